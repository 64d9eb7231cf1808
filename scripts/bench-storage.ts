/**
 * Storage figures of `npm run bench`, each printed beside its floor and its
 * target, measured through a real host and real bridge sockets (a `ws` client
 * that opens the socket as a page does: token protocol, our origin, session
 * cookie):
 * - the first and the last page of a list of 1,000, 10,000 and 100,000 notes
 *   (target: the last page of 100,000 within twice the first page of 1,000),
 *   and the last page right after a user's write (goal: within twice the
 *   same at 1,000);
 * - pages asked for directly deep in a list, and the list's counts, at
 *   1,000 and 100,000 notes (goal: 100,000 within twice 1,000);
 * - a notes search at 100, 1,000 and 100,000 notes (goal: 100,000 within
 *   twice 1,000);
 * - 1,000 creates sent together over one socket (target: within five times
 *   the same rows inserted in one transaction directly);
 * - a shared-document edit relayed to a second page, for a fresh and a 1 MB
 *   document (target: within twice each other; floor: the plain relay).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import * as Y from 'yjs';
import type { Db } from '../main/host/core/db.js';
import { sessionCookieName } from '../main/host/core/security.js';
import { startHost, type Host } from '../main/host/core/server.js';
import { storeOf } from '../main/host/core/store-cache.js';
import type { Handler } from '../main/host/core/services.js';
import { spaceHandlers } from '../main/host/spaces/handlers.js';
import { SharedDocumentStore } from '../main/host/spaces/shared-documents.js';
import { SpaceStore } from '../main/host/spaces/space-store.js';
import { explainMiss, goalLine, insertNotes, median, ms as msText } from './bench-support.js';

const PAGE = 20;
const LIST_SIZES = [1_000, 10_000, 100_000] as const;
const PAGE_RUNS = 50;
const BURST = 1_000;
const BURST_RUNS = 5;
const EDIT_RUNS = 200;
const LARGE_DOCUMENT_BYTES = 1024 * 1024;

const ms = (n: number) => msText(n, 2);
const verdict = (holds: boolean) => (holds ? 'target holds' : 'TARGET MISSED');

async function timed(runs: number, once: () => Promise<unknown>, before?: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before?.();
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  return median(times);
}

interface PageSocket {
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
  /** The next event on `channel` that `match` accepts. */
  nextEvent(channel: string, match: (args: unknown[]) => boolean): Promise<unknown[]>;
  close(): void;
}

/** A window's bridge socket, opened as its page opens it. */
export async function pageSocket(host: Host, windowId: string): Promise<PageSocket> {
  const ws = new WebSocket(
    `${host.origin.replace('http', 'ws')}/bridge/socket?kivoWindow=${windowId}`,
    ['kivo-bridge', `kivo-token.${host.secrets.bridgeToken}`],
    { origin: host.origin, headers: { cookie: `${sessionCookieName(host.port)}=${host.secrets.sessionCookie}` } },
  );
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const replies = new Map<number, (m: { ok: boolean; value?: unknown; error?: string }) => void>();
  const listeners = new Set<(m: { channel: string; args: unknown[] }) => void>();
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString());
    if (m.t === 'reply') replies.get(m.id)?.(m);
    else if (m.t === 'event') for (const listener of [...listeners]) listener(m);
  });
  let nextId = 1;
  return {
    invoke: (channel, ...args) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        replies.set(id, (m) => {
          replies.delete(id);
          if (m.ok) resolve(m.value);
          else reject(new Error(m.error));
        });
        ws.send(JSON.stringify({ t: 'invoke', id, channel, args }));
      }),
    send: (channel, ...args) => ws.send(JSON.stringify({ t: 'send', channel, args })),
    nextEvent: (channel, match) =>
      new Promise((resolve) => {
        const listener = (m: { channel: string; args: unknown[] }) => {
          if (m.channel !== channel || !match(m.args)) return;
          listeners.delete(listener);
          resolve(m.args);
        };
        listeners.add(listener);
      }),
    close: () => ws.close(),
  };
}

/** A word in every tenth note's title, spread evenly over the list. */
const WORDS = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet'];

/** Replaces every note with `count` notes, one second apart, filed under the space being viewed. */
function fillNotes(db: Db, count: number): void {
  const space = storeOf(db, SpaceStore).viewedSpaceId();
  const insert = db.prepare('INSERT INTO notes (id, title, content, session_id, path, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM notes').run();
    for (let i = 0; i < count; i++) {
      const at = new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString();
      insert.run(`note-${i}`, `Note ${i} ${WORDS[i % WORDS.length]}`, `<p>Body of note ${i}</p>`, space, `/folder-${i % 10}`, at, at);
    }
  })();
}

/** Writes a user makes between two pages: a note edited (it moves to the top) and a note created, in turn. */
function userWrite(page: PageSocket, run: number, size: number): Promise<unknown> {
  return run % 2
    ? page.invoke('notes:create', `written-${size}-${run}`, 'New note', '<p>new</p>', null, null, '/folder-0')
    : page.invoke('notes:update', `note-${(run * 7919) % size}`, `Edited ${run}`, null, null);
}

async function pagingFigures(host: Host, page: PageSocket): Promise<void> {
  console.log(`\nList pages (notes:get-all, ${PAGE} per page, notes of the space being viewed, median of ${PAGE_RUNS} requests over the socket):`);
  const figures = new Map<number, { first: number; last: number; afterWrite: number }>();
  // Warm up the host's code paths first, so that the first figure is not the slowest for that reason alone.
  fillNotes(host.db, LIST_SIZES[0]);
  for (let i = 0; i < 500; i++) await page.invoke('notes:get-all', PAGE, (i * PAGE) % LIST_SIZES[0]);
  for (const size of LIST_SIZES) {
    fillNotes(host.db, size);
    const first = await timed(PAGE_RUNS, () => page.invoke('notes:get-all', PAGE, 0));
    // Scroll to the end as the list does, one page after the other.
    const lastOffset = size - PAGE;
    for (let offset = 0; offset < lastOffset; offset += PAGE) await page.invoke('notes:get-all', PAGE, offset);
    const last = await timed(PAGE_RUNS, () => page.invoke('notes:get-all', PAGE, lastOffset));
    const rows = await page.invoke('notes:get-all', PAGE, lastOffset);
    if (rows.length !== PAGE || rows[PAGE - 1].id !== 'note-0') throw new Error(`The last page of ${size} notes is wrong`);
    // A late page right after a user's write: an edit moves a note to the top, a create adds one there.
    let run = 0;
    const afterWrite = await timed(20, () => page.invoke('notes:get-all', PAGE, lastOffset), () => userWrite(page, run++, size));
    figures.set(size, { first, last, afterWrite });
    console.log(`  ${size.toLocaleString('en')} notes: first page ${ms(first)}, last page ${ms(last)}, last page right after a write ${ms(afterWrite)}`);
  }
  const small = figures.get(1_000)!;
  const large = figures.get(100_000)!;
  console.log(`  Last page of 100,000 ${ms(large.last)}; floor: first page of 1,000 ${ms(small.first)}; target ≤ 2× floor (${ms(2 * small.first)}): ${verdict(large.last <= 2 * small.first)}`);
  console.log(
    `  A late page right after a write, 100,000 notes: ${ms(large.afterWrite)}; floor: a page walked in order ${ms(large.last)} (ratio ${(large.afterWrite / large.last).toFixed(1)}×); the same at 1,000 notes ${ms(small.afterWrite)}`,
  );
  console.log(`    ${goalLine(large.afterWrite, 2 * small.afterWrite, '2× the same at 1,000', 2)}`);
}

/** Deep pages asked for directly (a jump, a restored scroll position), each at another offset so that no page before it was read. */
const DEEP_RUNS = 50;
const DEEP_PAGE = 50;

/**
 * Pages asked for directly deep in the list, and the counts of the list,
 * at 1,000 and 100,000 notes (goal: 100,000 within twice 1,000).
 */
export async function deepFigures(host: Host, page: PageSocket): Promise<void> {
  console.log(`\nDeep pages asked for directly and counts (${DEEP_PAGE} per page, notes of the space being viewed, median of ${DEEP_RUNS} requests over the socket):`);
  const sizes = [1_000, 100_000] as const;
  type Figures = Record<'older' | 'all' | 'folder' | 'count' | 'groups' | 'folders', number>;
  const figures = new Map<number, Figures>();
  // Offsets in the last twentieth of the list, another for each request; the last page is among them.
  const deep = (run: number, total: number) => Math.max(0, total - DEEP_PAGE - ((run * 7) % Math.max(1, Math.floor(total / 20))));
  /** Each figure's request: the `run`th of its kind in a list of `size` notes. */
  const ask: Record<keyof Figures, (run: number, size: number) => Promise<unknown>> = {
    older: (run, size) => page.invoke('notes:get-by-date-group', 'older', DEEP_PAGE, deep(run, size)),
    all: (run, size) => page.invoke('notes:get-all', DEEP_PAGE, deep(run, size)),
    folder: (run, size) => page.invoke('notes:get-by-path', 'folder-3', DEEP_PAGE, deep(run, size / 10)),
    count: () => page.invoke('notes:get-count'),
    groups: () => page.invoke('notes:get-counts-by-date-group'),
    folders: () => page.invoke('notes:get-counts-by-path'),
  };
  for (const size of sizes) {
    fillNotes(host.db, size);
    let run = 0;
    const older = await timed(DEEP_RUNS, () => ask.older(run++, size));
    run = 0;
    const all = await timed(DEEP_RUNS, () => ask.all(run++, size));
    run = 0;
    const folder = await timed(DEEP_RUNS, () => ask.folder(run++, size));
    const count = await timed(DEEP_RUNS, () => ask.count(0, size));
    const groups = await timed(DEEP_RUNS, () => ask.groups(0, size));
    const folders = await timed(DEEP_RUNS, () => ask.folders(0, size));
    const last = (await page.invoke('notes:get-by-date-group', 'older', DEEP_PAGE, size - DEEP_PAGE)) as Array<{ id: string }>;
    if (last.length !== DEEP_PAGE || last[DEEP_PAGE - 1]!.id !== 'note-0') throw new Error(`The last older page of ${size} notes is wrong`);
    if ((await page.invoke('notes:get-count')) !== size) throw new Error(`The count of ${size} notes is wrong`);
    figures.set(size, { older, all, folder, count, groups, folders });
    console.log(
      `  ${size.toLocaleString('en')} notes: older group ${ms(older)}, whole list ${ms(all)}, one folder ${ms(folder)}; count ${ms(count)}, counts by date group ${ms(groups)}, counts by folder ${ms(folders)}`,
    );
  }
  const small = figures.get(1_000)!;
  const large = figures.get(100_000)!;
  const names: Array<[keyof Figures, string]> = [
    ['older', "a deep page of the older group (notes:get-by-date-group 'older')"],
    ['all', 'a deep page of the whole list (notes:get-all)'],
    ['folder', 'a deep page of one folder (notes:get-by-path)'],
    ['count', 'the count (notes:get-count)'],
    ['groups', 'the counts by date group (notes:get-counts-by-date-group)'],
    ['folders', 'the counts by folder (notes:get-counts-by-path)'],
  ];
  for (const [key, name] of names) {
    console.log(`  ${name}, 100,000 notes: ${ms(large[key])}; floor: the same at 1,000 notes ${ms(small[key])}`);
    console.log(`    ${goalLine(large[key], 2 * small[key], '2× the same at 1,000', 2)}`);
    // The 100,000 notes are still the list here; deep pages go on at offsets of their own.
    let run = DEEP_RUNS;
    await explainMiss({ figure: large[key], goal: 2 * small[key], host: true, rerun: () => ask[key](run++, 100_000), indent: '    ' });
  }
}

const SEARCH_SIZES = [100, 1_000, 100_000] as const;
/** A word of every tenth note, and a text whose hits are all among the oldest notes ("Note 5…": note 5, 50–59, 500–599, …). */
const SEARCHES = [
  ['a word in every tenth note', 'bravo'],
  ['hits only among older notes', 'Note 5'],
] as const;

async function searchFigures(host: Host, page: PageSocket): Promise<void> {
  console.log(`\nNotes search (notes:search, ${PAGE} per page, notes of the space being viewed, median of ${PAGE_RUNS} requests over the socket; a page is the slower of the first two):`);
  const figures = new Map<string, number>();
  /** The offset of the slower page of each search at the last size, which a miss profiles. */
  const slower = new Map<string, number>();
  for (const size of SEARCH_SIZES) {
    fillNotes(host.db, size);
    const line: string[] = [];
    for (const [name, text] of SEARCHES) {
      const hits = (await page.invoke('notes:search', text, PAGE, 0)) as unknown[];
      if (hits.length === 0) throw new Error(`The search "${text}" finds nothing in ${size} notes`);
      const first = await timed(PAGE_RUNS, () => page.invoke('notes:search', text, PAGE, 0));
      const second = await timed(PAGE_RUNS, () => page.invoke('notes:search', text, PAGE, PAGE));
      figures.set(`${size}:${text}`, Math.max(first, second));
      slower.set(text, second > first ? PAGE : 0);
      line.push(`${name} ("${text}") ${ms(Math.max(first, second))}`);
    }
    console.log(`  ${size.toLocaleString('en')} notes: ${line.join(', ')}`);
  }
  for (const [name, text] of SEARCHES) {
    const [at100, at1k, at100k] = SEARCH_SIZES.map((size) => figures.get(`${size}:${text}`)!);
    console.log(`  ${name}, 100,000 notes: ${ms(at100k!)}; the same at 100 notes ${ms(at100!)} (ratio ${(at100k! / at100!).toFixed(1)}×), at 1,000 notes ${ms(at1k!)}`);
    console.log(`    ${goalLine(at100k!, 2 * at1k!, '2× the same at 1,000', 2)}`);
    // The host holds the 100,000 notes still: the same search again, under a profile of the host.
    await explainMiss({ figure: at100k!, goal: 2 * at1k!, host: true, rerun: () => page.invoke('notes:search', text, PAGE, slower.get(text)!) });
  }
}

async function burstFigures(host: Host, page: PageSocket): Promise<void> {
  console.log(`\n${BURST.toLocaleString('en')} creates sent together (notes:create over one socket, median of ${BURST_RUNS} bursts):`);
  let run = 0;
  /** One burst: BURST creates sent at once, until all are answered. */
  const sendBurst = () => {
    run++;
    return Promise.all(
      Array.from({ length: BURST }, (_, i) => page.invoke('notes:create', `burst-${run}-${i}`, `Note ${i}`, '<p>text</p>', null, null, '/burst')),
    );
  };
  const burst = await timed(BURST_RUNS, sendBurst);
  const insert = host.db.prepare(
    'INSERT INTO notes (id, title, content, session_id, path, created_at, modified_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
  );
  const rows = (prefix: string) =>
    Array.from({ length: BURST }, (_, i) => {
      const at = new Date().toISOString();
      return [`${prefix}-${i}`, `Note ${i}`, '<p>text</p>', '/burst', at, at] as const;
    });
  const oneTransaction = (prefix: string) => host.db.transaction(() => rows(prefix).forEach((r) => insert.run(...r)));
  let floorRun = 0;
  const floor = await timed(BURST_RUNS, async () => oneTransaction(`floor-${++floorRun}`)());
  const each = await timed(1, async () => rows('each').forEach((r) => insert.run(...r)));
  console.log(`  Over the socket: ${ms(burst)}; floor: the same rows in one transaction directly ${ms(floor)}; target ≤ 5× floor (${ms(5 * floor)}): ${verdict(burst <= 5 * floor)}`);
  await explainMiss({ figure: burst, goal: 5 * floor, host: true, rerun: sendBurst, indent: '  ' });
  console.log(`  (For comparison: the same rows, each in its own transaction, directly: ${ms(each)})`);
}

/** A text of many small insertions (many items, as a document edited for long has) whose state is about `bytes` large. */
function largeDocument(bytes: number): Y.Doc {
  const doc = new Y.Doc();
  const text = doc.getText('body');
  let seed = 1;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  while (Y.encodeStateAsUpdate(doc).byteLength < bytes) {
    doc.transact(() => {
      for (let i = 0; i < 500; i++) text.insert(Math.floor(random() * (text.length + 1)), `word${i} and more text; `);
    });
  }
  return doc;
}

async function editFigures(host: Host): Promise<void> {
  console.log(`\nShared-document edit relayed to a second page (yjs-send-update → yjs-remote-update, median of ${EDIT_RUNS} edits each):`);
  for (const id of ['bench-a', 'bench-b']) host.windows.open({ id, page: '/renderer/index.html', title: id, bounds: { x: 0, y: 0, width: 400, height: 300 }, visible: false });
  const a = await pageSocket(host, 'bench-a');
  const b = await pageSocket(host, 'bench-b');
  const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

  /** A document both pages have open, and the one-character edits to send in it, made beforehand (only the host and the sockets are timed). */
  async function editsOf(documentId: string, doc: Y.Doc): Promise<string[]> {
    await a.invoke('yjs-request-state', documentId);
    await b.invoke('yjs-request-state', documentId);
    const text = doc.getText('body');
    return Array.from({ length: EDIT_RUNS }, () => {
      const before = Y.encodeStateVector(doc);
      text.insert(Math.floor(text.length / 2), 'x');
      return base64(Y.encodeStateAsUpdate(doc, before));
    });
  }

  /** Time from sending an edit on page A to its arrival on page B. */
  async function relayed(documentId: string, update: string): Promise<number> {
    const arrived = b.nextEvent('yjs-remote-update', ([m]) => (m as { update?: string }).update === update);
    const start = performance.now();
    a.send('yjs-send-update', { documentId, update });
    await arrived;
    return performance.now() - start;
  }

  // The host keeps updates only of a note, document or diagram it has.
  insertNotes(host, ['bench-large', 'bench-warm-up', 'bench-fresh', 'bench-relay'].map((id) => ({ id, title: id, content: '', path: '', at: new Date().toISOString() })));
  const doc = largeDocument(LARGE_DOCUMENT_BYTES);
  const state = Y.encodeStateAsUpdate(doc);
  await a.invoke('yjs-request-state', 'bench-large');
  await b.invoke('yjs-request-state', 'bench-large');
  await relayed('bench-large', base64(state));
  storeOf(host.db, SharedDocumentStore).merge('bench-large');

  const warmUp = await editsOf('bench-warm-up', new Y.Doc());
  for (const update of warmUp) await relayed('bench-warm-up', update);

  // The three kinds take turns, so that the state of the process weighs on each alike.
  const store = spaceHandlers['yjs-send-update']!;
  const plainRelay: Handler = (ctx, message) => void ctx.host.pages.sendTo('bench-b', 'yjs-remote-update', message);
  const kinds = [
    { name: 'fresh', documentId: 'bench-fresh', updates: await editsOf('bench-fresh', new Y.Doc()), handler: store, times: [] as number[] },
    { name: 'large', documentId: 'bench-large', updates: await editsOf('bench-large', doc), handler: store, times: [] as number[] },
    // The floor: the same messages relayed as they are, nothing checked or stored.
    { name: 'relay', documentId: 'bench-relay', updates: await editsOf('bench-relay', new Y.Doc()), handler: plainRelay, times: [] as number[] },
  ];
  const TURN = 20;
  for (let from = 0; from < EDIT_RUNS; from += TURN) {
    for (const kind of kinds) {
      host.router.setHandler('yjs-send-update', kind.handler);
      for (const update of kind.updates.slice(from, from + TURN)) kind.times.push(await relayed(kind.documentId, update));
    }
  }
  host.router.setHandler('yjs-send-update', store);
  a.close();
  b.close();

  const [fresh, large, relay] = kinds.map((k) => median(k.times)) as [number, number, number];
  const ratio = Math.max(fresh, large) / Math.min(fresh, large);
  console.log(`  Fresh document: ${ms(fresh)}; ${(state.byteLength / 1024 / 1024).toFixed(2)} MB document: ${ms(large)}; floor: the plain relay ${ms(relay)}`);
  console.log(`  The two within twice each other (ratio ${ratio.toFixed(2)}): ${verdict(ratio <= 2)}`);
}

export async function benchStorage(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-storage-'));
  const host = await startHost({ dataDir, port: 0, env: { ...process.env, LOG_LEVEL: 'off' } });
  try {
    const page = await pageSocket(host, 'main');
    await pagingFigures(host, page);
    await deepFigures(host, page);
    await searchFigures(host, page);
    await burstFigures(host, page);
    page.close();
    await editFigures(host);
  } finally {
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
