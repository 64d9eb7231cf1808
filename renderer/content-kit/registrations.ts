/**
 * What a plugin's feature modules registered (listeners, subscriptions,
 * timers), kept as the undoing each registration gave back. Stopping the
 * plugin undoes them all, the latest first; an undoing that throws does not
 * keep the others from running.
 */
import { pageLog } from '../lib/logger.js';

/** Takes back one registration. */
export type Undo = () => void;

export class Registrations {
  private undos: Undo[] = [];

  /** Keeps the undoing of a registration (none when it registered nothing). */
  add(undo: Undo | null | undefined): void {
    if (undo) this.undos.push(undo);
  }

  get size(): number {
    return this.undos.length;
  }

  /** Undoes every registration once, the latest first. */
  undoAll(): void {
    const undos = this.undos.reverse();
    this.undos = [];
    for (const undo of undos) {
      try {
        undo();
      } catch (error) {
        (pageLog() ?? console).error('Undoing a registration failed:', error);
      }
    }
  }
}

/** Adds a listener and gives back its removal. */
export function listen(target: EventTarget, type: string, listener: EventListener, options?: AddEventListenerOptions): Undo {
  target.addEventListener(type, listener, options);
  return () => target.removeEventListener(type, listener, options);
}
