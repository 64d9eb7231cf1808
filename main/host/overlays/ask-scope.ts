/**
 * The signal a dialog question is asked under. Work that may ask the user
 * (an assistant's tool call) runs inside `askingUnder`; a question it asks
 * ends as cancelled when that signal aborts, whether it is shown or waits
 * its turn, so a stopped question's dialog never lingers to take a yes.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

const scope = new AsyncLocalStorage<AbortSignal>();

export function askingUnder<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T> {
  return scope.run(signal, work);
}

/** The signal of the work now asking, if it runs under one. */
export function askSignal(): AbortSignal | undefined {
  return scope.getStore();
}
