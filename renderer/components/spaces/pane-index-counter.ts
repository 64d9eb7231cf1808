/**
 * The pane index counter: the next pane index, kept in the page's local storage so that
 * indexes grow across reloads of the window and are never reused.
 */
export const PANE_INDEX_KEY = 'nextPaneIndex';

type CounterStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The stored value as a whole number; 0 when absent or anything else. */
export function readPaneIndex(stored: string | null): number {
  if (stored === null || !/^[0-9]+$/.test(stored)) return 0;
  const value = Number(stored);
  return Number.isSafeInteger(value) ? value : 0;
}

/** Takes an index: answers the stored number and stores the number after it. */
export function takeNextPaneIndex(storage: CounterStorage): number {
  const index = readPaneIndex(storage.getItem(PANE_INDEX_KEY));
  storage.setItem(PANE_INDEX_KEY, String(index + 1));
  return index;
}
