/*
 * Checks that a space's interface state is committed by the time the page is answered, and that it
 * outlives the host's process. The first test lets a child process store a state and die, then
 * opens its data folder anew. The others start a real host inside this process, so that its SQLite
 * connections can be recorded and the prototypes sending its answers wrapped, while a second
 * connection reads what is committed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { spaceHandlers } from './handlers.js';
import { DATABASE_FILE } from '../core/db.js';
import { LOCK_FILE } from '../core/data-folder-lock.js';
import { startHost, type Host } from '../core/server.js';
import { testHost } from '../../../tests/support/test-host.js';
import { START_LIMIT_MS, TEST_LIMIT_MS } from '../../../tests/support/limits.js';

/** Every SQLite connection opened while this file runs, the host's among them. */
const opened = vi.hoisted(() => [] as Database.Database[]);
// Vitest moves this call above the imports, which is why `opened` has to come from `vi.hoisted`.
vi.mock('better-sqlite3', async (importOriginal) => {
  const Real = (await importOriginal<{ default: typeof Database }>()).default;
  class Recorded extends Real {
    constructor(...args: ConstructorParameters<typeof Database>) {
      super(...args);
      opened.push(this);
    }
  }
  return { default: Recorded };
});

const here = path.dirname(fileURLToPath(import.meta.url));
let dataDir: string;
let host: Host | undefined;
afterEach(async () => {
  // The prototypes are restored first, as their wrappers read through a connection the test has
  // closed by now. The folder goes last, once the host has let go of its files.
  vi.restoreAllMocks();
  await host?.close();
  host = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('keeps the state of a synchronous store when the host dies right after answering', () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-crash-'));
  const state = { version: '1.0', sidebar: { leftExpanded: false, rightWidth: 22 }, activeTab: 'notes' };
  const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, '../../../tests/support/crash-after-sync-write.ts'), dataDir, JSON.stringify(state)], {
    encoding: 'utf8',
    // The child ends by its own kill; the limit only ends a hang, with room for a busy machine to start it.
    timeout: 2 * START_LIMIT_MS,
  });
  // A child that fails by itself ends without a signal, and the timeout of `spawnSync` kills with
  // SIGTERM, so neither an error nor a hang passes for the intended kill.
  expect(child.signal, child.stderr).toBe('SIGKILL');
  expect(JSON.parse(child.stdout.trim())).toEqual({ success: true });
  const t = testHost({ handlers: [spaceHandlers], dataDir });
  try {
    expect((t.callSync('spaces:get-by-id', '__default__') as { ui_state: unknown }).ui_state).toEqual(state);
  } finally {
    t.close();
  }
}, 2 * TEST_LIMIT_MS);

describe('the interface state of a real host is on disk when the page hears back', () => {
  /** A host on a fresh folder, the connections it opened, and a second connection that sees only committed rows. */
  async function hostWithReader() {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-durable-'));
    const before = opened.length;
    host = await startHost({ dataDir, port: 0, env: { LOG_LEVEL: 'off' } });
    // Sliced before the reader opens, since the reader is recorded too; `before` leaves out the
    // connections of earlier tests, which stay in `opened`.
    const hostConnections = opened.slice(before).filter((db) => path.basename(db.name) !== LOCK_FILE);
    const reader = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const committedState = () =>
      (reader.prepare('SELECT ui_state FROM spaces WHERE id = ?').pluck().get('__default__') as string | null | undefined) ?? null;
    return { host, hostConnections, reader, committedState };
  }

  it('opens every connection that holds data with full synchronous writes, in WAL mode', async () => {
    const { hostConnections, reader } = await hostWithReader();
    // Without this, an empty list would pass the loop below unchecked.
    expect(hostConnections.length).toBeGreaterThan(0);
    for (const db of hostConnections) {
      // 2 is FULL: in WAL mode it syncs the log at every commit, while NORMAL may lose the latest
      // commits in a power cut. The killed child above can't show this, as the system keeps what a
      // dead process had already written.
      expect([path.basename(db.name), db.pragma('synchronous', { simple: true }), db.pragma('journal_mode', { simple: true })]).toEqual([
        DATABASE_FILE,
        2,
        'wal',
      ]);
    }
    reader.close();
  });

  it('commits a synchronous store before its answer is written', async () => {
    const { host, reader, committedState } = await hostWithReader();
    const state = { version: '1.0', activeTab: 'tasks' };
    const seenAtAnswer: Array<string | null> = [];
    // Taken before the spy replaces it, or the wrapper would call itself without end.
    const end = http.ServerResponse.prototype.end;
    vi.spyOn(http.ServerResponse.prototype, 'end').mockImplementation(function (this: http.ServerResponse, ...args: unknown[]) {
      // The read is synchronous, so it is over before the real `end` runs; a write not yet
      // committed would show as the earlier state.
      if (this.req?.url?.startsWith('/bridge/sync')) seenAtAnswer.push(committedState());
      return (end as (...a: unknown[]) => http.ServerResponse).apply(this, args);
    });
    const res = await fetch(`${host.origin}/bridge/sync?kivoWindow=main`, {
      method: 'POST',
      headers: { origin: host.origin, 'x-kivo-token': host.secrets.bridgeToken, 'content-type': 'application/json' },
      body: JSON.stringify({ channel: 'spaces:update-ui-state-sync', args: ['__default__', state] }),
    });
    expect(await res.json()).toEqual({ ok: true, value: { success: true } });
    expect(seenAtAnswer.map((s) => s && JSON.parse(s))).toEqual([state]);
    reader.close();
  });

  it('commits a store over the socket before its reply is sent', async () => {
    const { host, reader, committedState } = await hostWithReader();
    const state = { version: '1.0', activeTab: 'notes' };
    const seenAtReply: Array<string | null> = [];
    const send = WebSocket.prototype.send;
    vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, ...args: unknown[]) {
      // The client below shares this prototype, so its own `send` passes through here too; its
      // text begins with `{"t":"invoke"` and isn't counted.
      if (String(args[0]).startsWith('{"t":"reply","id":7,')) seenAtReply.push(committedState());
      return (send as (...a: unknown[]) => void).apply(this, args);
    });
    const socket = new WebSocket(`${host.origin.replace('http', 'ws')}/bridge/socket?kivoWindow=main`, ['kivo-bridge', `kivo-token.${host.secrets.bridgeToken}`], {
      origin: host.origin,
    });
    // `ws` throws on a send while the socket is still connecting.
    await new Promise((resolve) => socket.on('open', resolve));
    const reply = new Promise<unknown>((resolve) => socket.on('message', (data) => resolve(JSON.parse(data.toString()))));
    socket.send(JSON.stringify({ t: 'invoke', id: 7, channel: 'spaces:update-ui-state', args: ['__default__', state] }));
    expect(await reply).toMatchObject({ t: 'reply', id: 7, ok: true });
    expect(seenAtReply.map((s) => s && JSON.parse(s))).toEqual([state]);
    socket.close();
    reader.close();
  });
});
