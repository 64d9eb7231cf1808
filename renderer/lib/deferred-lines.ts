/**
 * Console lines written later, in the order they were asked for: a few at a
 * time while the page is idle, and all at once when the page hides or
 * unloads, so a busy page does not spend its start-up writing to the console.
 */

/** What an idle callback is handed: how long the page stays idle. */
export interface IdleDeadline {
  timeRemaining(): number;
}

export type Scheduler = (run: (deadline?: IdleDeadline) => void) => void;

/** The longest a line waits for an idle moment. */
export const IDLE_TIMEOUT_MS = 500;
/** Lines written per idle callback when the callback does not say how long it may run. */
const LINES_WITHOUT_DEADLINE = 50;

const idleScheduler: Scheduler = (run) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: (d: IdleDeadline) => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle((deadline) => run(deadline), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(() => run(), 0);
};

export class DeferredLines {
  private lines: Array<() => void> = [];
  private scheduled = false;

  constructor(private readonly schedule: Scheduler = idleScheduler) {}

  /** Queues one write. */
  push(write: () => void): void {
    this.lines.push(write);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule((deadline) => this.run(deadline));
  }

  get waiting(): number {
    return this.lines.length;
  }

  /** Writes every queued line now. */
  flush(): void {
    const lines = this.lines;
    this.lines = [];
    for (const write of lines) write();
  }

  /** Writes each line once queued from now on (a page that hides or unloads writes what is left). */
  flushOn(target: Pick<EventTarget, 'addEventListener'>, events: readonly string[] = ['pagehide', 'beforeunload']): void {
    for (const name of events) target.addEventListener(name, () => this.flush());
  }

  private run(deadline?: IdleDeadline): void {
    this.scheduled = false;
    let written = 0;
    while (this.lines.length > 0) {
      // At least one line per callback, so a page that is never idle still writes.
      if (written > 0 && (deadline ? deadline.timeRemaining() < 1 : written >= LINES_WITHOUT_DEADLINE)) break;
      this.lines.shift()!();
      written++;
    }
    if (this.lines.length > 0 && !this.scheduled) {
      this.scheduled = true;
      this.schedule((next) => this.run(next));
    }
  }
}
