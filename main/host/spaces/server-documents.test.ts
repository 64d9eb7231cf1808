import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { SEED_CLAIM_MS } from '../../../common/seed-claim.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { SeedClaims } from '../../space-server/seed-claims.js';
import { startSpaceServer, type RunningSpaceServer } from '../../space-server/space-server.js';
import { NotesStore } from '../content/item-stores.js';
import { storeOf } from '../core/store-cache.js';
import { spaceHandlers } from './handlers.js';
import { SEED_RENEW_MS } from './server-documents.js';
import { SharedDocumentStore, encodeBase64 } from './shared-documents.js';
import { SpaceServerClient } from './space-server-client.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';
import { ASSISTANT_TOOLS, runToolCall } from '../assistant/assistant-tools.js';
import { SpaceStore } from './space-store.js';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const NOTE = 'note-shared-1';

async function spaceServer(dataDir?: string): Promise<RunningSpaceServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-docs-server-'));
  if (!dataDir) cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const server = await startSpaceServer({ dataDir: dir, log: () => undefined });
  let closed = false;
  const close = server.close.bind(server);
  server.close = async () => {
    if (!closed) await close();
    closed = true;
  };
  cleanups.push(() => server.close());
  return server;
}

/** Hosts, each with the note in the shared space, the first its owner, the others members. */
async function hostsOf(url: string, count: number): Promise<TestHost[]> {
  const client = new SpaceServerClient(url, { timeoutMs: STATE_LIMIT_MS });
  const owner = await client.upload({ space: { id: 'shared-1', name: 'Team', handle: null, icon: null, color: null, description: '' }, displayLabel: 'Ada', machineId: 'a', visibility: 'private', items: {} });
  const joined = [owner];
  for (let i = 1; i < count; i++) joined.push(await client.join({ spaceId: 'shared-1', displayLabel: `Member ${i}` }));
  return joined.map((member, i) => {
    const t = testHost({ handlers: [spaceHandlers], connected: ['main', 'second'] });
    cleanups.push(() => t.close());
    t.host.sharedSpaces.adopt(url, member, `Member ${i}`);
    storeOf(t.db, NotesStore).create(NOTE, 'Shared note', '<p>Stored</p>', 'shared-1', null, '');
    return t;
  });
}

/** Two hosts, each with the note in the shared space, the first its owner, the second a member. */
const twoHosts = async (url: string) => (await hostsOf(url, 2)) as [TestHost, TestHost];

/**
 * A page opening the note as the editor does: it asks for the state, and
 * fills the document with the stored text only when told there is none.
 * Answers whether it filled it.
 */
async function openNote(t: TestHost, windowId = 'main'): Promise<boolean> {
  const state = (await t.callAs(windowId, 'yjs-request-state', NOTE)) as string | null;
  if (state !== null) return false;
  await t.callAs(windowId, 'yjs-send-update', { documentId: NOTE, update: edit(new Y.Doc(), 'Stored') });
  return true;
}

/** A page's edit of the note's text, as the editor's binding sends it. */
function edit(doc: Y.Doc, text: string): string {
  let update: Uint8Array | null = null;
  const listener = (u: Uint8Array) => (update = u);
  doc.on('update', listener);
  doc.getText('t').insert(doc.getText('t').length, text);
  doc.off('update', listener);
  return encodeBase64(update!);
}

/** The note's text as the host stores it. */
const storedText = (t: TestHost) => {
  const doc = new Y.Doc();
  const state = storeOf(t.db, SharedDocumentStore).state(NOTE);
  if (state) Y.applyUpdate(doc, state);
  return doc.getText('t').toString();
};

const until = async (test: () => boolean, ms = STATE_LIMIT_MS) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('filling an empty shared document from the stored text', () => {
  it.each([2, 3])('is left to one page of %i hosts opening it at once, and every host ends with the text once', async (count) => {
    const server = await spaceServer();
    const hosts = await hostsOf(server.url, count);
    const filled = await Promise.all(hosts.map((t) => openNote(t)));
    expect(filled.filter(Boolean)).toHaveLength(1);
    for (const t of hosts) await until(() => storedText(t) === 'Stored');
  });

  it('is left to the first of hosts opening it one after another; the later ones get its text as their state', async () => {
    const server = await spaceServer();
    const hosts = await hostsOf(server.url, 3);
    const filled: boolean[] = [];
    for (const t of hosts) {
      filled.push(await openNote(t));
      await until(() => storedText(t) === 'Stored');
    }
    expect(filled).toEqual([true, false, false]);
  });

  it('is left to one of two windows of one host opening it at once; the other gets the filling relayed', async () => {
    const server = await spaceServer();
    const [a, b] = await twoHosts(server.url);
    const filled = await Promise.all([openNote(a, 'main'), openNote(a, 'second'), openNote(b)]);
    expect(filled.filter(Boolean)).toHaveLength(1);
    const winner = filled[0] ? 'second' : filled[1] ? 'main' : null;
    if (winner) expect(a.pages.on('yjs-remote-update').some((e) => e.to === winner)).toBe(true);
    await until(() => storedText(a) === 'Stored' && storedText(b) === 'Stored');
  });

  it('is left again to a page once the page it was left to went away without filling it', async () => {
    const server = await spaceServer();
    const [a] = await twoHosts(server.url);
    expect(await a.callAs('main', 'yjs-request-state', NOTE)).toBeNull();
    // The next page waits while that page is there; once it has gone, the filling is its own.
    expect(await a.callAs('second', 'yjs-request-state', NOTE)).not.toBeNull();
    a.pages.disconnect('main');
    expect(await openNote(a, 'second')).toBe(true);
    await until(() => storedText(a) === 'Stored');
  });

  it('stays with a page still there that takes longer than a claim lasts, whose host keeps renewing the claim', async () => {
    const server = await spaceServer();
    const [a, b] = await twoHosts(server.url);
    const takes = vi.spyOn(SeedClaims.prototype, 'take');
    cleanups.push(() => takes.mockRestore());
    expect(await a.callAs('main', 'yjs-request-state', NOTE)).toBeNull();
    const holder = takes.mock.calls[0]![2];
    // Long past the claim's time, as on a busy machine filling a large document.
    const real = Date.now.bind(Date);
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => real() + 3 * SEED_CLAIM_MS);
    cleanups.push(() => clock.mockRestore());
    const renewedFrom = takes.mock.calls.length;
    await until(() => takes.mock.calls.slice(renewedFrom).some((call) => call[2] === holder), 5 * SEED_RENEW_MS);
    expect(await a.callAs('second', 'yjs-request-state', NOTE)).not.toBeNull();
    expect(await openNote(b)).toBe(false);
    // The slow page fills at last: every host ends with the text once.
    await a.callAs('main', 'yjs-send-update', { documentId: NOTE, update: edit(new Y.Doc(), 'Stored') });
    for (const t of [a, b]) await until(() => storedText(t) === 'Stored');
  });

  it('is left to no page while the server is away, and to one once it is back', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-docs-server-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const first = await spaceServer(dataDir);
    const port = first.port;
    const [a, b] = await twoHosts(first.url);
    await first.close();
    expect(await openNote(a)).toBe(false);
    expect(storedText(a)).toBe('');
    const again = await startSpaceServer({ dataDir, port, log: () => undefined });
    cleanups.push(() => again.close());
    expect(await openNote(b)).toBe(true);
    await until(() => storedText(a) === 'Stored');
  });
});

describe('shared documents of a shared space', () => {
  it('go from one host\'s page through the space server to the other host, which stores them and tells its pages', async () => {
    const server = await spaceServer();
    const [a, b] = await twoHosts(server.url);
    await b.call('yjs-request-state', NOTE);
    const page = new Y.Doc();
    await a.call('yjs-request-state', NOTE);
    await a.call('yjs-send-update', { documentId: NOTE, update: edit(page, 'Hello from A') });
    await until(() => storedText(b) === 'Hello from A');
    const relayed = b.pages.on('yjs-remote-update').map((e) => e.args[0] as { documentId: string; update: string });
    expect(relayed.length).toBeGreaterThan(0);
    const seen = new Y.Doc();
    for (const r of relayed) Y.applyUpdate(seen, new Uint8Array(Buffer.from(r.update, 'base64')));
    expect(seen.getText('t').toString()).toBe('Hello from A');
    // A's own page does not get its edit back.
    const back = new Y.Doc();
    for (const e of a.pages.on('yjs-remote-update')) Y.applyUpdate(back, new Uint8Array(Buffer.from((e.args[0] as { update: string }).update, 'base64')));
    expect(back.getText('t').toString()).toBe('');
  });

  it('keep edits made while the server is down and merge both sides once it is back', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-docs-server-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const first = await spaceServer(dataDir);
    const port = first.port;
    const [a, b] = await twoHosts(first.url);
    const pageA = new Y.Doc();
    const pageB = new Y.Doc();
    await a.call('yjs-request-state', NOTE);
    await b.call('yjs-request-state', NOTE);
    await a.call('yjs-send-update', { documentId: NOTE, update: edit(pageA, 'A1 ') });
    await until(() => storedText(b) === 'A1 ');
    Y.applyUpdate(pageB, storeOf(b.db, SharedDocumentStore).state(NOTE)!);

    await first.close();
    await a.call('yjs-send-update', { documentId: NOTE, update: edit(pageA, 'offline-A ') });
    await b.call('yjs-send-update', { documentId: NOTE, update: edit(pageB, 'offline-B ') });
    // Each side keeps its own; with the server away, nothing carries it over.
    expect([storedText(a), storedText(b)]).toEqual(['A1 offline-A ', 'A1 offline-B ']);

    const again = await startSpaceServer({ dataDir, port, log: () => undefined });
    cleanups.push(() => again.close());
    await until(() => storedText(a).includes('offline-B') && storedText(b).includes('offline-A'), STATE_LIMIT_MS);
    expect(storedText(a)).toBe(storedText(b));
  });
});

describe('a member proving its access again', () => {
  it('sends what it writes afterwards to the server on the new token, for a document it already followed', async () => {
    const server = await spaceServer();
    const [a, b] = await hostsOf(server.url, 2);
    expect(await openNote(a)).toBe(true);
    expect(await openNote(b)).toBe(false);
    await until(() => storedText(a) === 'Stored' && storedText(b) === 'Stored');

    // The owner sets a password: the member's token is revoked and its host is told.
    const owner = a.host.sharedSpaces.sessionOf('shared-1')!;
    await new SpaceServerClient(server.url, { timeoutMs: STATE_LIMIT_MS }).setPassword('shared-1', owner.token, 'sesame');
    await until(() => b.host.sharedSpaces.sessionOf('shared-1')?.authRevoked === true, STATE_LIMIT_MS);
    expect(await b.call('spaces:reverify-pin', 'sesame', 'shared-1')).toEqual({ success: true, message: 'Access confirmed' });

    const doc = new Y.Doc();
    Y.applyUpdate(doc, storeOf(b.db, SharedDocumentStore).state(NOTE)!);
    await b.callAs('main', 'yjs-send-update', { documentId: NOTE, update: edit(doc, ' and more') });
    await until(() => storedText(a) === 'Stored and more', STATE_LIMIT_MS);
  });
});

describe("the assistant's change of a note whose shared document a page has open", () => {
  const LOCAL = 'note-local-1';
  const text = (t: TestHost, id: string) => (storeOf(t.db, NotesStore).getById(id) as { title: string; content: string } | null);
  const update = (t: TestHost, id: string, args: Record<string, string>) =>
    runToolCall(ASSISTANT_TOOLS, { id: 'c1', name: 'update_note', arguments: { id, ...args } }, { host: t.host, questionId: 'q1', signal: new AbortController().signal });

  /** The server goes away, a page opens the note (its copy empty), then `then` is done. */
  const openedUnfilled = (then: (t: TestHost) => unknown) => async (server: RunningSpaceServer, t: TestHost) => {
    await server.close();
    expect(await openNote(t)).toBe(false);
    await then(t);
  };

  it.each<[string, string, (server: RunningSpaceServer, t: TestHost) => Promise<unknown>, boolean]>([
    [
      'a note of a local space, open in a page',
      LOCAL,
      async (_server, t) => {
        const local = storeOf(t.db, SpaceStore).create({ name: 'Mine', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
        storeOf(t.db, NotesStore).create(LOCAL, 'Local note', '<p>Stored</p>', local, null, '');
        storeOf(t.db, SpaceStore).setCurrent(local);
        expect(await t.callAs('main', 'yjs-request-state', LOCAL)).toBeNull();
      },
      false,
    ],
    ['a shared note open in a page and filled', NOTE, async (_server, t) => expect(await openNote(t)).toBe(true), false],
    ['a shared note open in a page while the server is away, its copy empty', NOTE, openedUnfilled(() => undefined), true],
    ['a shared note no page opened, its copy empty (the server away)', NOTE, (server) => server.close(), false],
    [
      "a shared note open in a page while the member's access is revoked, its copy empty",
      NOTE,
      async (_server, t) => {
        t.host.sharedSpaces.markRevoked('shared-1');
        expect(await openNote(t)).toBe(false);
        expect(t.host.serverDocuments.isFollowed(NOTE)).toBe(false);
      },
      true,
    ],
    ['a shared note whose page went away while its copy was empty', NOTE, openedUnfilled((t) => t.pages.disconnect('main')), false],
    ['a shared note whose page closed it while its copy was empty', NOTE, openedUnfilled((t) => t.callAs('main', 'yjs-close-document', NOTE)), false],
  ])('%s: its text is refused only while a page waits for its copy to be filled; its title goes through', async (_case, id, setup, awaits) => {
    const server = await spaceServer();
    const [t] = await hostsOf(server.url, 1);
    if (id === NOTE) storeOf(t.db, SpaceStore).setCurrent('shared-1');
    await setup(server, t);
    expect(t.host.serverDocuments.awaitsFilling(id)).toBe(awaits);
    const changed = await update(t, id, { content: '<p>Stored, and changed</p>' });
    if (awaits) {
      expect(changed).toEqual({ ok: false, summary: "the note's shared copy is not filled yet" });
      expect(text(t, id)?.content).toBe('<p>Stored</p>');
    } else {
      expect(changed).toEqual({ ok: true, summary: 'Note updated successfully' });
      expect(text(t, id)?.content).toBe('<p>Stored, and changed</p>');
    }
    expect(await update(t, id, { title: 'Renamed' })).toEqual({ ok: true, summary: 'Note updated successfully' });
    expect(text(t, id)?.title).toBe('Renamed');
  });
});
