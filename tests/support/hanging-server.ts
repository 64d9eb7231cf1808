/**
 * Test support: the clean-up of a file whose tests run installations on a
 * space server of their own, which a test may make hang: a server left
 * hanging is let answer again after that test, so the next one finds it
 * answering; after all tests the installations, the server, whatever else the
 * file started and the server's folder go.
 */
import fs from 'node:fs';
import { afterAll, afterEach } from 'vitest';
import type { HostOptions } from '../../main/host/core/config.js';
import type { ShellSession } from './host-fixture.js';
import type { RunningSpaceServer } from './space-server-run.js';

/** What the file started, read when its tests end (the hooks are registered before it exists). */
export interface ServerRun {
  sessions: ReadonlyArray<ShellSession | undefined>;
  server: RunningSpaceServer | undefined;
  serverDir: string | undefined;
  /** Stops what else the file started, after the server. */
  more?: () => Promise<unknown>;
}

/**
 * Options of the installations of a file whose server hangs for a while in a
 * test: they do not ping its live connection within the test, so the hang is a
 * server that does not answer, not a link found dead (taken offline).
 */
export const HANG_UNNOTICED: HostOptions = { livePingMs: 10 * 60_000 };

/** Makes the file's server hang, and answer again. */
export interface HangingServer {
  hang(): void;
  answer(): void;
}

export function cleanUpServerRun(run: () => ServerRun): HangingServer {
  let hanging = false;
  afterEach(() => {
    if (hanging) run().server?.resume();
    hanging = false;
  });
  afterAll(async () => {
    const { sessions, server, serverDir, more } = run();
    if (hanging) server?.resume();
    await Promise.all(sessions.map((s) => s?.stop()));
    await server?.stop();
    await more?.();
    if (serverDir) fs.rmSync(serverDir, { recursive: true, force: true });
  });
  return {
    hang: () => {
      run().server!.pause();
      hanging = true;
    },
    answer: () => {
      run().server!.resume();
      hanging = false;
    },
  };
}
