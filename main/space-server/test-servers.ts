/** What the space server's tests share: a data folder and a server that go with the test, and a wait for a state. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSpaceServer, type RunningSpaceServer, type SpaceServerOptions } from './space-server.js';
import { STATE_LIMIT_MS } from '../../tests/support/limits.js';

export type Cleanups = Array<() => unknown>;

export function testFolder(cleanups: Cleanups, prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A server on a folder of its own (or the one given); closing it twice closes it once. */
export async function testServer(cleanups: Cleanups, prefix: string, options: Partial<SpaceServerOptions> = {}): Promise<RunningSpaceServer> {
  const running = await startSpaceServer({ log: () => undefined, ...options, dataDir: options.dataDir ?? testFolder(cleanups, prefix) });
  let closed = false;
  const close = running.close.bind(running);
  running.close = async () => {
    if (closed) return;
    closed = true;
    await close();
  };
  cleanups.push(() => running.close());
  return running;
}

export const until = async <T>(read: () => T | undefined | null | false, ms = STATE_LIMIT_MS): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};
