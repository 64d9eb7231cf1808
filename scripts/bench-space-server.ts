/**
 * Space-server figures of `npm run bench`, each beside its floor from the same run:
 * - an edit of a shared note in a real page of host A until its text is in a
 *   real page of host B (A's page and host, the space server's shared
 *   documents, B's host and page), median and 90th percentile over 200 edits,
 *   beside the same text sent by a plain page through a raw loopback relay to
 *   another plain page of the same browser;
 * - 10 clients typing into one shared document for 30 s (BENCH_TYPING_MS):
 *   the server's memory before and after, and the time from the last key until
 *   every client holds the same text, beside the same updates applied to one
 *   `Y.Doc` in Node.
 * The server is the built one, started as `npm run space-server` starts it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import WebSocket, { WebSocketServer } from 'ws';
import * as Y from 'yjs';
import { NotesStore } from '../main/host/content/item-stores.js';
import { storeOf } from '../main/host/core/store-cache.js';
import { SpaceServerClient } from '../main/host/spaces/space-server-client.js';
// @ts-expect-error: a plain ES module of the build scripts
import { buildSpaceServer } from './build-space-server.mjs';
import type { Browser, Frame, Page } from 'playwright-core';
import { explainMiss, goalLine, launchBenchChromium, median, ms, NO_PAGE, openMainWindow, percentile, startBenchHost, waitOrNoPage } from './bench-support.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EDITS = Number(process.env.BENCH_EDITS ?? 200);
const CLIENTS = 10;
const TYPING_MS = Number(process.env.BENCH_TYPING_MS ?? 30_000);
const KEY_EVERY_MS = 100;
const SPACE = 'bench-space';
const NOTE = 'bench-note';

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

/** The built space server on a free port, as `npm run space-server` runs it. */
async function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  await buildSpaceServer();
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(ROOT, 'dist/space-server/main.js'), '--port', String(port), '--data', dataDir], { stdio: ['ignore', 'pipe', 'ignore'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^(https?:\/\/\S+)$/m.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`The space server exited (${code})`)));
  });
  return { url, child };
}

/** The resident memory of a process in MB (Linux), or NaN. */
function rssMb(pid: number): number {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    return kb / 1024;
  } catch {
    return Number.NaN;
  }
}

const until = (test: () => boolean, ms = 10_000) => waitOrNoPage('the edit', test, ms, 5);

/** Runs in a page: opens the note's shared document as the editor does and reports each awaited text through `benchSeen`. */
async function openSharedNote(id: string): Promise<void> {
  const w = window as unknown as Record<string, any>;
  const kit = await new w.TipTapEditorManager().loadModules();
  const doc = w.getOrCreateYDoc(id, kit.Y);
  w.enableYjsNetworkSync(id, kit.Y);
  await w.loadYDocState(id, kit.Y);
  w.benchDoc = doc;
  w.benchAwaited = null;
  doc.getText('t').observe(() => {
    if (w.benchAwaited && doc.getText('t').toString().endsWith(w.benchAwaited)) {
      w.benchAwaited = null;
      w.benchSeen();
    }
  });
}

/**
 * An edit typed into host A's page until host B's page holds it, both real
 * pages of real hosts joined to the space; the floor is the same text sent by
 * one plain page through a raw loopback relay to another plain page. Each is
 * timed from the bench's call into the first page until the second page's call back.
 * `report` gets the figures, both hosts' pages and one more edit while they are still open.
 */
async function editBetweenPages(
  url: string,
  report: (figures: { edits: number[]; floor: number[] }, pages: Page[], editOnce: () => Promise<number>) => Promise<void>,
): Promise<void> {
  const client = new SpaceServerClient(url, { timeoutMs: 10_000 });
  const owner = await client.upload({ space: { id: SPACE, name: 'Bench', handle: null, icon: null, color: null, description: '' }, displayLabel: 'A', machineId: 'a', visibility: 'private', items: {} });
  const member = await client.join({ spaceId: SPACE, displayLabel: 'B' });
  const hosts = await Promise.all([owner, member].map(() => startBenchHost()));
  const browser = await launchBenchChromium();
  try {
    let seen: (() => void) | null = null;
    const frames = [];
    const pages: Page[] = [];
    for (const [i, t] of hosts.entries()) {
      t.host.sharedSpaces.adopt(url, [owner, member][i]!, i === 0 ? 'A' : 'B');
      storeOf(t.host.db, NotesStore).create(NOTE, 'Bench note', '', SPACE, null, '');
      const { page, frame } = await openMainWindow(browser, t.host, 'TipTapEditorManager');
      await page.exposeFunction('benchSeen', () => seen?.());
      await frame.evaluate(openSharedNote, NOTE);
      frames.push(frame);
      pages.push(page);
    }
    const [a, b] = frames as [Frame, Frame];
    const editOnce = async (marker: string) => {
      await b.evaluate((m) => ((window as unknown as Record<string, unknown>).benchAwaited = m), marker);
      const arrived = new Promise<void>((resolve) => (seen = resolve));
      const start = performance.now();
      await a.evaluate((m) => {
        const text = (window as unknown as Record<string, any>).benchDoc.getText('t');
        text.insert(text.length, m);
      }, marker);
      await withLimit(arrived, 15_000, `the edit ${marker} in the other host's page`);
      return performance.now() - start;
    };
    for (let i = 0; i < 5; i++) await editOnce(`w${i};`);
    const edits: number[] = [];
    for (let i = 0; i < EDITS; i++) edits.push(await editOnce(`e${i};`));
    const floor = await rawRelayBetweenPages(browser, EDITS);
    let more = 0;
    await report({ edits, floor }, pages, () => editOnce(`p${more++};`));
  } finally {
    await browser.close();
    for (const t of hosts) await t.stop();
  }
}

/** Settles as `promise` does, or fails with "no page" after `limitMs`. */
function withLimit<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const over = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${NO_PAGE}: ${what} did not come within ${limitMs} ms`)), limitMs)));
  return Promise.race([promise, over]).finally(() => clearTimeout(timer));
}

/** The floor of `editBetweenPages`: two plain pages of the same browser joined by a raw loopback relay. */
async function rawRelayBetweenPages(browser: Browser, count: number): Promise<number[]> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const sockets: WebSocket[] = [];
  server.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', (data) => {
      for (const other of sockets) if (other !== socket) other.send(data.toString());
    });
  });
  const address = `ws://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  const [from, to] = await Promise.all([browser.newPage(), browser.newPage()]);
  let seen: (() => void) | null = null;
  try {
    await to.exposeFunction('benchSeen', () => seen?.());
    for (const page of [from, to]) {
      await page.evaluate(
        (at) =>
          new Promise<void>((resolve) => {
            const w = window as unknown as Record<string, any>;
            w.benchSocket = new WebSocket(at);
            w.benchSocket.onopen = () => resolve();
            w.benchSocket.onmessage = (e: MessageEvent) => {
              if (w.benchAwaited && String(e.data).endsWith(w.benchAwaited)) {
                w.benchAwaited = null;
                w.benchSeen();
              }
            };
          }),
        address,
      );
    }
    await until(() => sockets.length === 2);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const marker = `e${i};`;
      await to.evaluate((m) => ((window as unknown as Record<string, unknown>).benchAwaited = m), marker);
      const arrived = new Promise<void>((resolve) => (seen = resolve));
      const start = performance.now();
      await from.evaluate((m) => (window as unknown as Record<string, any>).benchSocket.send(m), marker);
      await withLimit(arrived, 15_000, `the relayed message ${marker}`);
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    await Promise.all([from.close(), to.close()]);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** A client of the space's document over the documents route, as the member's token allows. */
function documentClient(url: string, token: string, name: string, updates: Uint8Array[]) {
  class Authorised extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { headers: { authorization: `Bearer ${token}` } });
      this.on('error', () => undefined);
    }
  }
  const socket = new HocuspocusProviderWebsocket({ url: `${url.replace(/^http/, 'ws')}/api/spaces/${SPACE}/documents`, WebSocketPolyfill: Authorised });
  const doc = new Y.Doc();
  doc.on('update', (update: Uint8Array, origin: unknown) => {
    if (origin === 'typing') updates.push(update);
  });
  const provider = new HocuspocusProvider({ websocketProvider: socket, name, document: doc, token });
  provider.attach();
  return {
    doc,
    synced: () => until(() => provider.isSynced, 15_000),
    close: () => {
      provider.destroy();
      socket.destroy();
    },
  };
}

async function tenTyping(url: string, pid: number, docName = 'typed-doc') {
  const client = new SpaceServerClient(url, { timeoutMs: 10_000 });
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS; i++) tokens.push((await client.join({ spaceId: SPACE, displayLabel: `Typist ${i}` })).token);
  const name = `${SPACE}/${docName}`;
  const before = rssMb(pid);
  // Every client's keys in the order they were typed, which is an order each one's causes come first in.
  const all: Uint8Array[] = [];
  const clients = tokens.map((token) => documentClient(url, token, name, all));
  try {
    await Promise.all(clients.map((c) => c.synced()));
    const end = Date.now() + TYPING_MS;
    await Promise.all(
      clients.map(async (c, i) => {
        let n = 0;
        while (Date.now() < end) {
          const text = c.doc.getText('t');
          c.doc.transact(() => text.insert(Math.floor(Math.random() * (text.length + 1)), String.fromCharCode(97 + ((i + n++) % 26))), 'typing');
          await new Promise((r) => setTimeout(r, KEY_EVERY_MS));
        }
      }),
    );
    const stopped = performance.now();
    const same = () => {
      const first = clients[0]!.doc.getText('t').toString();
      return clients.every((c) => c.doc.getText('t').toString() === first);
    };
    await until(same, 60_000);
    const converge = performance.now() - stopped;
    const after = rssMb(pid);
    const start = performance.now();
    const one = new Y.Doc();
    for (const update of all) Y.applyUpdate(one, update);
    const floor = performance.now() - start;
    if (one.getText('t').toString() !== clients[0]!.doc.getText('t').toString()) throw new Error('The clients converged on another text than their updates make');
    return { converge, floor, before, after, updates: all.length, length: one.getText('t').length };
  } finally {
    for (const c of clients) c.close();
  }
}

export async function benchSpaceServer(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-space-server-'));
  const { url, child } = await startServer(dataDir);
  try {
    await editBetweenPages(url, async ({ edits, floor }, [a, b], editOnce) => {
      const [p50, p90, f50, f90] = [median(edits), percentile(edits, 90), median(floor), percentile(floor, 90)];
      console.log(`Space server, an edit in host A's page until its text is in host B's page: median ${ms(p50)}, 90th percentile ${ms(p90)} over ${EDITS} edits; floor: the same text sent by a plain page through a raw loopback relay to another plain page, median ${ms(f50)}, 90th percentile ${ms(f90)}`);
      console.log(`    ${goalLine(p50, 4 * f50 + 10, '4× floor + 10 ms')}`);
      console.log(`    90th percentile: ${goalLine(p90, 4 * f90 + 20, '4× floor + 20 ms')}`);
      // One profile of the edit under both lines: shown when either misses. Both hosts run in this process; the space server in its own is not profiled.
      const ratio = Math.max(p50 / (4 * f50 + 10), p90 / (4 * f90 + 20));
      await explainMiss({ figure: ratio, goal: 1, rerun: editOnce, pages: [{ label: "host A's page", page: a! }, { label: "host B's page", page: b! }], host: true });
    });

    const typed = await tenTyping(url, child.pid!);
    console.log(
      `Space server, ${CLIENTS} clients typing into one document for ${(TYPING_MS / 1000).toFixed(0)} s (${typed.updates.toLocaleString('en-US')} updates, ${typed.length.toLocaleString('en-US')} characters): ` +
        `server memory ${typed.before.toFixed(1)} MB before, ${typed.after.toFixed(1)} MB after; converged ${ms(typed.converge)} after the last key; floor: the same updates applied to one Y.Doc in Node ${ms(typed.floor)}`,
    );
    console.log(`    ${goalLine(typed.converge, 10 * typed.floor + 100, '10× floor + 100 ms')}`);
    // Ten new clients type into a new document, as the measured ones did; they run in this process, the space server's own process is not profiled.
    let again = 0;
    await explainMiss({ figure: typed.converge, goal: 10 * typed.floor + 100, rerun: () => tenTyping(url, child.pid!, `typed-doc-${again++}`), host: true });
    console.log(`    server memory growth: ${typed.after - typed.before <= 100 ? 'met' : 'MISSED'} (goal ≤ 100 MB, ${(typed.after - typed.before).toFixed(1)} MB)`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchSpaceServer();
