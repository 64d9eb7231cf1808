/**
 * Sends every page → host channel malformed arguments and checks that the host
 * answers each with a clear error or a value, keeps running, and keeps its data.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { indexChannels } from '../../main/contract/index.js';
import { contract } from '../../main/host/contract-table.js';
import { startTestHost, type TestHost } from '../support/host-fixture.js';
import { TEST_LIMIT_MS, STATE_LIMIT_MS } from '../support/limits.js';

const MALFORMED: unknown[][] = [
  [],
  [null],
  [undefined, undefined, undefined],
  [12345, -1, 1e308],
  ['x'.repeat(200_000)],
  ['\uD800\u0000\u202E\uFFFF🧨', 'ΩΩ', '\n\r\t'],
  [{ __proto__: { polluted: true }, constructor: 'x', id: { $ne: 1 } }],
  [[1, 2, 3], [[[]]], {}],
  [true, false, 'DROP TABLE settings; --', "' OR 1=1 --"],
  ['../../../../etc/passwd', 'file:///etc/passwd', 'javascript:alert(1)'],
];

/** Channels whose plain call is meant to erase data; they are sent only malformed values that name nothing. */
const ERASING = /clear|reset|delete|remove|uninstall|disconnect|logout|sign-out|wipe|purge/;

let t: TestHost;
let socket: WebSocket;
let nextId = 1;
const waiting = new Map<number, (reply: { ok: boolean; value?: unknown; error?: string }) => void>();

function invoke(channel: string, args: unknown[], timeoutMs = STATE_LIMIT_MS): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error(`"${channel}" did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
    waiting.set(id, (reply) => {
      clearTimeout(timer);
      resolve(reply);
    });
    socket.send(JSON.stringify({ t: 'invoke', id, channel, args }));
  });
}

function sync(channel: string, args: unknown[]) {
  return fetch(`${t.host.origin}/bridge/sync?kivoWindow=main`, {
    method: 'POST',
    headers: { origin: t.host.origin, 'x-kivo-token': t.host.secrets.bridgeToken, 'content-type': 'application/json' },
    body: JSON.stringify({ channel, args }),
  }).then((r) => r.json() as Promise<{ ok: boolean; value?: unknown; error?: string }>);
}

/** Every row of every table, for comparing before and after. */
function snapshot(): Record<string, unknown[]> {
  const tables = t.host.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, t.host.db.prepare(`SELECT * FROM "${name}"`).all()]));
}

beforeAll(async () => {
  // No dialog page ever loads here: each dialog question is cancelled after this time-out, and the
  // questions of one dialog are shown one after another, so it is kept short.
  t = await startTestHost({ requestTimeoutMs: 200 });
  socket = new WebSocket(`${t.host.origin.replace('http', 'ws')}/bridge/socket?kivoWindow=main`, ['kivo-bridge', `kivo-token.${t.host.secrets.bridgeToken}`], {
    origin: t.host.origin,
  });
  socket.on('message', (data) => {
    const m = JSON.parse(data.toString());
    if (m.t === 'reply') waiting.get(m.id)?.(m);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  // Some stored data that no malformed call may touch.
  t.host.settings.set('theme.mode', 'dark');
  t.host.settings.set('fuzz.marker', { kept: true });
});

afterAll(async () => {
  socket?.close();
  await t?.stop();
});

describe('malformed arguments on every channel', () => {
  const { pageChannels } = indexChannels(contract);
  // Quitting takes no arguments: any call of it from the main window rightly stops the host.
  const ENDS_THE_HOST = new Set(['app-quit']);
  const requests = [...pageChannels].filter(([c, kind]) => kind === 'invoke' && !ENDS_THE_HOST.has(c)).map(([c]) => c);
  const sends = [...pageChannels].filter(([, kind]) => kind === 'send').map(([c]) => c);
  const syncs = [...pageChannels].filter(([, kind]) => kind === 'sync').map(([c]) => c);

  it('answers every request with a value or a clear error and keeps the stored data', async () => {
    const before = snapshot();
    const unclear: string[] = [];
    for (const channel of requests) {
      const sets = ERASING.test(channel) ? MALFORMED.filter((a) => a.length > 0) : MALFORMED;
      const replies = await Promise.all(sets.map((args) => invoke(channel, args).catch((e: Error) => ({ ok: false, error: `HUNG ${e.message}` }))));
      for (const reply of replies) {
        if (reply.ok) continue;
        const error = String(reply.error ?? '');
        if (!error || error.length > 2_000 || error.startsWith('HUNG') || /\n\s+at /.test(error)) unclear.push(`${channel}: ${error.slice(0, 200)}`);
      }
    }
    expect(unclear).toEqual([]);
    const after = snapshot();
    // Malformed calls may add rows (a stored log, a new record from defaults) but must not change or drop existing ones.
    for (const [table, rows] of Object.entries(before)) {
      const kept = new Set((after[table] ?? []).map((r) => JSON.stringify(r)));
      const lost = rows.filter((r) => !kept.has(JSON.stringify(r)) && table !== 'settings');
      expect(lost, table).toEqual([]);
    }
    expect(t.host.settings.get('fuzz.marker', null)).toEqual({ kept: true });
  }, 3 * TEST_LIMIT_MS);

  it('survives malformed sends and synchronous requests, then still answers normally', async () => {
    for (const channel of sends) for (const args of MALFORMED) socket.send(JSON.stringify({ t: 'send', channel, args }));
    for (const channel of syncs) {
      for (const args of MALFORMED) {
        const reply = await sync(channel, args);
        if (!reply.ok) expect(reply.error, channel).toMatch(/\S/);
      }
    }
    socket.send('not json at all');
    socket.send(JSON.stringify({ t: 'invoke', id: 'weird', channel: 42, args: 'nope' }));
    const reply = await invoke('app:get-startup-tab', []);
    expect(reply.ok).toBe(true);
    expect(t.host.settings.get('fuzz.marker', null)).toEqual({ kept: true });
  }, 2 * TEST_LIMIT_MS);
});
