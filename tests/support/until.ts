import { STATE_LIMIT_MS } from './limits.js';

/** Reads until `ok` holds of what it read, and answers that; the limit only ends a hang. */
export async function until<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, ms = STATE_LIMIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`Timed out; last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
