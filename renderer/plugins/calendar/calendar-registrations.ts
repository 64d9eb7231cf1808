/**
 * Registrations the calendar makes again and again (a minute timer per draw,
 * an observer per wait, the listeners of the open form): a slot holds the
 * latest one and undoes the one it replaces; timers wait in a set. Each is
 * made in the component's `registrations`, so the plugin's stop undoes what
 * is held then; what a stopped component registers later is undone at once.
 */
import type { Registrations, Undo } from '../../content-kit/registrations.js';

/** One registration at a time: holding a new one undoes the one held. */
export class RegistrationSlot {
  private undo: Undo | null = null;
  private closed = false;

  get held(): boolean {
    return this.undo !== null;
  }

  hold(undo: Undo | null): void {
    this.release();
    if (this.closed) undo?.();
    else this.undo = undo;
  }

  /** Undoes the held registration, once. */
  release(): void {
    const undo = this.undo;
    this.undo = null;
    undo?.();
  }

  /** Releases the held registration and undoes every later one at once. */
  close(): void {
    this.closed = true;
    this.release();
  }
}

/** A slot whose holding `registrations` undoes. */
export function slotIn(registrations: Registrations): RegistrationSlot {
  const slot = new RegistrationSlot();
  registrations.add(() => slot.close());
  return slot;
}

/** One-shot timers; clearing drops the ones that have not run. */
export class PendingTimers {
  private readonly waiting = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  after(ms: number, work: () => void): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.waiting.delete(timer);
      work();
    }, ms);
    this.waiting.add(timer);
  }

  /** Drops the waiting timers; later ones are not set. */
  clear(): void {
    this.closed = true;
    for (const timer of this.waiting) clearTimeout(timer);
    this.waiting.clear();
  }
}

/** Timers whose waiting `registrations` clears. */
export function timersIn(registrations: Registrations): PendingTimers {
  const timers = new PendingTimers();
  registrations.add(() => timers.clear());
  return timers;
}
