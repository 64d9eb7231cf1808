import { afterEach } from 'vitest';

/** Registers an afterEach that runs what the test handed over, last first; answers how to hand one over. */
export function cleanupsAfterEach(): (cleanup: () => unknown) => void {
  const cleanups: Array<() => unknown> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  return (cleanup) => void cleanups.push(cleanup);
}
