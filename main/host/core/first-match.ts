/**
 * Resolves with the first item that matches: one already seen, or the next one
 * a source delivers; rejects with `timeoutMessage` when none comes in time.
 */
export function firstMatch<T>(
  seen: readonly T[],
  subscribe: (listener: (item: T) => void) => () => void,
  match: (item: T) => boolean,
  timeoutMs: number,
  timeoutMessage: string,
): Promise<T> {
  const found = seen.find(match);
  if (found !== undefined) return Promise.resolve(found);
  return new Promise((resolve, reject) => {
    const unsubscribe = subscribe((item) => {
      if (!match(item)) return;
      unsubscribe();
      clearTimeout(timer);
      resolve(item);
    });
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(timeoutMessage));
    }, timeoutMs);
  });
}
