/*
 * Runs real space servers and test hosts in one process to show how a shared note's document is
 * filled once, synced, and changed by the assistant. Pages are played by calls: one asks for the
 * state, fills the document when the answer is null, and sends edits as base64 Yjs updates, which
 * the host stores, relays to its other windows and sends to the server. Outcomes are read from
 * each host's stored copy, the note's record and the events its pages got. As syncing goes on in
 * the background, the tests poll for a state before they take the next step.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { SEED_CLAIM_MS, holdsContent } from '../../../common/seed-claim.js';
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
import { startSpaceServerProxy } from '../../../tests/support/space-server-proxy.js';
import { markupOf, markupOfDocument, parseMarkup, parseMarkupOrMarkdown, writeText } from '../content/editor-text.js';
import { RICH_NOTE } from '../../../tests/support/rich-note.js';
import { LONG_NOTE, LONG_NOTE_CHANGED, askWithNoteOpen, firstChanged } from '../../../tests/support/long-note.js';

/**
 * Run last in, first out and one at a time, so a host closes before the server it talks to, and a
 * server before its directory is removed. `splice(0)` empties the list, so the next test starts
 * with none.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const NOTE = 'note-shared-1';

/**
 * Without `dataDir` the server gets a temporary directory that is removed after the test. A caller
 * that passes one keeps charge of it, which lets a second server start later on the same data.
 */
async function spaceServer(dataDir?: string): Promise<RunningSpaceServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-docs-server-'));
  if (!dataDir) cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const server = await startSpaceServer({ dataDir: dir, log: () => undefined });
  // Tests close a server halfway to play an outage, and the cleanup closes it again. The wrapper
  // turns a call made after a finished close into a no-op; the original method is bound first
  // because the property is then overwritten.
  let closed = false;
  const close = server.close.bind(server);
  server.close = async () => {
    if (!closed) await close();
    closed = true;
  };
  cleanups.push(() => server.close());
  return server;
}

/** Hosts, each with the note in the shared space, the first its owner, the others members; each reaches the server at `reach[i]`, else at `url`. */
async function hostsOf(url: string, count: number, reach: readonly string[] = []): Promise<TestHost[]> {
  // The upload creates the space and gives the owner's membership, so it has to come before the
  // joins. Each host then adopts one membership directly, without going through the joining
  // handlers. With `reach` set to one proxy address, the first host uses the proxy and the second
  // falls back to `url`.
  const client = new SpaceServerClient(url, { timeoutMs: STATE_LIMIT_MS });
  const owner = await client.upload({ space: { id: 'shared-1', name: 'Team', handle: null, icon: null, color: null, description: '' }, displayLabel: 'Ada', machineId: 'a', visibility: 'private', items: {} });
  const joined = [owner];
  for (let i = 1; i < count; i++) joined.push(await client.join({ spaceId: 'shared-1', displayLabel: `Member ${i}` }));
  return joined.map((member, i) => {
    const t = testHost({ handlers: [spaceHandlers], connected: ['main', 'second'] });
    cleanups.push(() => t.close());
    t.host.sharedSpaces.adopt(reach[i] ?? url, member, `Member ${i}`);
    // Each host gets its own record of the note under the same id and with the same text, so each
    // of them has something to fill the document from. That is what makes a double filling
    // possible at all.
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
  // Null is the only answer that tells a page to fill; a page that has to wait gets a state too,
  // even if it holds no text. The filling comes from a fresh document, so two pages filling at
  // once would merge to `StoredStored`, which the tests would see as a wrong text.
  const state = (await t.callAs(windowId, 'yjs-request-state', NOTE)) as string | null;
  if (state !== null) return false;
  await t.callAs(windowId, 'yjs-send-update', { documentId: NOTE, update: edit(new Y.Doc(), 'Stored') });
  return true;
}

/** A page's edit of the note's text, as the editor's binding sends it. */
function edit(doc: Y.Doc, text: string): string {
  // The insert emits its update before it returns, so the variable is set when it is encoded. Only
  // this one change is sent, not the whole document: after `A1 `, a second call on the same `doc`
  // yields just `offline-A `, which builds on the first. The listener is taken off so that calls
  // do not pile up on a reused document.
  let update: Uint8Array | null = null;
  const listener = (u: Uint8Array) => (update = u);
  doc.on('update', listener);
  doc.getText('t').insert(doc.getText('t').length, text);
  doc.off('update', listener);
  return encodeBase64(update!);
}

/** The note's text as the host stores it. */
const storedText = (t: TestHost) => {
  // A host without a stored state and one with an empty document both read as an empty string
  // here.
  const doc = new Y.Doc();
  const state = storeOf(t.db, SharedDocumentStore).state(NOTE);
  if (state) Y.applyUpdate(doc, state);
  return doc.getText('t').toString();
};

/**
 * The condition is tested before the clock, so one that comes true during the last pause still
 * counts. It is tried about every 20 ms and the error is thrown only after a failed try past the
 * deadline.
 */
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
    // The opening is done in turn, and each host must hold the text before the next one asks. The
    // later hosts are thus turned away by a filled document and not by a claim still open.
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
    // Holds the window of A that did not fill: `[true, false, false]` gives `second` and `[false,
    // true, false]` gives `main`. If B's page filled the note it is null, as no window of A then
    // has a filling to pass to the other.
    const winner = filled[0] ? 'second' : filled[1] ? 'main' : null;
    if (winner) expect(a.pages.on('yjs-remote-update').some((e) => e.to === winner)).toBe(true);
    await until(() => storedText(a) === 'Stored' && storedText(b) === 'Stored');
  });

  it('is left again to a page once the page it was left to went away without filling it', async () => {
    const server = await spaceServer();
    const [a] = await twoHosts(server.url);
    // The null leaves the filling to `main`, which never sends it. Only the disconnect below frees
    // it; until then the second window is given a state and must not fill.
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
    // The server runs in this process, so a spy on the prototype sees the claims it takes and
    // still lets them through. The third argument names the holder; the first call is A's, since
    // no other page has opened the note yet.
    const takes = vi.spyOn(SeedClaims.prototype, 'take');
    cleanups.push(() => takes.mockRestore());
    expect(await a.callAs('main', 'yjs-request-state', NOTE)).toBeNull();
    const holder = takes.mock.calls[0]![2];
    // Long past the claim's time, as on a busy machine filling a large document.
    const real = Date.now.bind(Date);
    // Both the server and the hosts see the moved clock, which puts any claim taken before it well
    // past its time. `real` is bound before the spy is set, as the replacement would otherwise
    // call itself without end.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => real() + 3 * SEED_CLAIM_MS);
    cleanups.push(() => clock.mockRestore());
    const renewedFrom = takes.mock.calls.length;
    // Only calls made after the clock moved count, so the claim's first taking cannot pass for a
    // renewal. The deadline inside `until` is worked out on the moved clock as well and so keeps
    // its true length.
    await until(() => takes.mock.calls.slice(renewedFrom).some((call) => call[2] === holder), 5 * SEED_RENEW_MS);
    expect(await a.callAs('second', 'yjs-request-state', NOTE)).not.toBeNull();
    expect(await openNote(b)).toBe(false);
    // The slow page fills at last: every host ends with the text once.
    await a.callAs('main', 'yjs-send-update', { documentId: NOTE, update: edit(new Y.Doc(), 'Stored') });
    for (const t of [a, b]) await until(() => storedText(t) === 'Stored');
  });

  it('is left to no page while the server is away, and to one once it is back', async () => {
    // The directory is made here and handed to both servers, so that the second continues with the
    // first one's data. Its removal is registered first and therefore runs last, after both are
    // closed.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-docs-server-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const first = await spaceServer(dataDir);
    const port = first.port;
    const [a, b] = await twoHosts(first.url);
    await first.close();
    expect(await openNote(a)).toBe(false);
    expect(storedText(a)).toBe('');
    // The hosts adopted the first server's address, port included, so the new server must listen
    // on the same port to be found again. A's page was told not to fill while the server was away
    // and is not asked again; it receives the text that B's page fills in.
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
    // B's page opens the note before the edit is made, so that B follows the document and has a
    // page to tell.
    await b.call('yjs-request-state', NOTE);
    const page = new Y.Doc();
    await a.call('yjs-request-state', NOTE);
    await a.call('yjs-send-update', { documentId: NOTE, update: edit(page, 'Hello from A') });
    await until(() => storedText(b) === 'Hello from A');
    const relayed = b.pages.on('yjs-remote-update').map((e) => e.args[0] as { documentId: string; update: string });
    expect(relayed.length).toBeGreaterThan(0);
    const seen = new Y.Doc();
    // The relayed updates are applied in the order they came to a document that starts empty. It
    // ends with the whole text only if none was left out, however many updates the host split it
    // into.
    for (const r of relayed) Y.applyUpdate(seen, new Uint8Array(Buffer.from(r.update, 'base64')));
    expect(seen.getText('t').toString()).toBe('Hello from A');
    // A's own page does not get its edit back.
    const back = new Y.Doc();
    // The text is compared and not the number of events, so an update that carries no text may
    // reach A's page without failing the test.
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
    // B's page takes over what its host stored before it types. Its offline edit then goes after
    // `A1 `, as A's does, and the two are made side by side on the same base.
    Y.applyUpdate(pageB, storeOf(b.db, SharedDocumentStore).state(NOTE)!);

    await first.close();
    await a.call('yjs-send-update', { documentId: NOTE, update: edit(pageA, 'offline-A ') });
    await b.call('yjs-send-update', { documentId: NOTE, update: edit(pageB, 'offline-B ') });
    // Each side keeps its own; with the server away, nothing carries it over.
    expect([storedText(a), storedText(b)]).toEqual(['A1 offline-A ', 'A1 offline-B ']);

    const again = await startSpaceServer({ dataDir, port, log: () => undefined });
    cleanups.push(() => again.close());
    // Both offline edits were inserted at the same place, and Yjs settles their order by client
    // ids drawn at random. Either order is right, so the test looks for both parts and then for
    // equal texts, not for one fixed string.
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
    // The password is set through a separate client with the owner's token, so B learns of it only
    // from the server. The test waits until B's session is marked revoked, since proving the
    // access sooner would not go through the state it is about.
    await new SpaceServerClient(server.url, { timeoutMs: STATE_LIMIT_MS }).setPassword('shared-1', owner.token, 'sesame');
    await until(() => b.host.sharedSpaces.sessionOf('shared-1')?.authRevoked === true, STATE_LIMIT_MS);
    expect(await b.call('spaces:reverify-pin', 'sesame', 'shared-1')).toEqual({ success: true, message: 'Access confirmed' });

    const doc = new Y.Doc();
    Y.applyUpdate(doc, storeOf(b.db, SharedDocumentStore).state(NOTE)!);
    // The edit is made on a copy of B's stored state, so ` and more` goes after `Stored`. B opened
    // the note before the revocation and does not open it again, so the update has to travel
    // through the document it already follows.
    await b.callAs('main', 'yjs-send-update', { documentId: NOTE, update: edit(doc, ' and more') });
    await until(() => storedText(a) === 'Stored and more', STATE_LIMIT_MS);
  });
});

describe('whether a shared document open in a page is not filled yet', () => {
  /** A page asks for the note's state and, told to, fills it with `html` (none: it has not yet). */
  const ask = async (t: TestHost, html?: string) => {
    const state = await t.callAs('main', 'yjs-request-state', NOTE);
    if (state !== null || html === undefined) return;
    const doc = new Y.Doc();
    let update: Uint8Array | null = null;
    doc.on('update', (u: Uint8Array) => (update = u));
    // One transaction makes one update out of the whole writing. The listener keeps only the last
    // update it hears, so with several transactions the host would get just the end of the text.
    doc.transact(() => writeText(doc, parseMarkup(html)));
    await t.callAs('main', 'yjs-send-update', { documentId: NOTE, update: encodeBase64(update!) });
  };

  // The flag is about a page left waiting, not about an empty copy. It is true while an open page
  // has a document whose filling is still due or unknown, and false once the page filled it, gave
  // the filling back or closed the document. An empty paragraph counts as a filling too.
  it.each<[string, boolean, (server: RunningSpaceServer, a: TestHost) => Promise<unknown>]>([
    ['opened by no page', false, async () => undefined],
    ['asked for by a page while the server is away', true, async (server, a) => {
      await server.close();
      await ask(a);
    }],
    ['left to a page to fill, which has not yet', true, (_server, a) => ask(a)],
    ['filled by its page with a text', false, (_server, a) => ask(a, '<p>Stored</p>')],
    ['filled by its page as the empty note it was', false, (_server, a) => ask(a, '<p></p>')],
    // The server answered that it holds nothing, and nobody fills it: a text written now fills it.
    ['given back by the page it was left to, still open there', false, async (_server, a) => {
      await ask(a);
      await a.callAs('main', 'yjs-give-back-filling', NOTE);
    }],
    ['closed by the page that asked for it while the server was away', false, async (server, a) => {
      await server.close();
      await ask(a);
      await a.callAs('main', 'yjs-close-document', NOTE);
    }],
  ])('%s: %s', async (_case, unfilled, setup) => {
    const server = await spaceServer();
    const [a] = await twoHosts(server.url);
    await setup(server, a);
    expect(a.host.serverDocuments.awaitsFilling(NOTE)).toBe(unfilled);
  });
});

describe("the assistant's text of a shared note", () => {
  const record = (t: TestHost) => (storeOf(t.db, NotesStore).getById(NOTE) as { title: string; content: string } | null);
  /** The model's update_note; a whole text without a revision is made from the note as it was just read (its document's text, once that holds one). */
  const update = (t: TestHost, args: Record<string, string>) => {
    const state = storeOf(t.db, SharedDocumentStore).state(NOTE);
    const doc = new Y.Doc();
    if (state) Y.applyUpdate(doc, state);
    const now = holdsContent(doc) ? markupOfDocument(doc) : String(record(t)?.content ?? '');
    // A whole text needs the revision of what it was made from, so one is added only when
    // `content` comes without `rev`. `{ title }` gets none, and `{ content, rev }` keeps the
    // caller's own, which lets a test pretend that the model read an older or shorter text.
    const read = 'content' in args && !('rev' in args) ? { rev: t.host.notesService.give(NOTE, now) } : {};
    return runToolCall(ASSISTANT_TOOLS, { id: 'c1', name: 'update_note', arguments: { id: NOTE, ...read, ...args } }, { host: t.host, questionId: 'q1', signal: new AbortController().signal });
  };
  const UPDATED = expect.stringMatching(/^Note updated successfully/);
  /** The note's text in the host's stored copy of its shared document, as the editor reads it. */
  const documentText = (t: TestHost) => {
    // This group fills documents with `writeText`, so the copy is read back as the editor's markup
    // and not through `storedText`, which looks only at the plain text `t` written by `edit`.
    const doc = new Y.Doc();
    const state = storeOf(t.db, SharedDocumentStore).state(NOTE);
    if (state) Y.applyUpdate(doc, state);
    return markupOfDocument(doc);
  };
  /** A page opens the note as the editor does, and fills it with its stored text (`html`) as the editor writes it when told to. */
  const openInPage = async (t: TestHost, windowId = 'main', html = '<p>Stored</p>') => {
    // When the host answers with a state, `html` is ignored and the page merely holds the document
    // open. Opening the note in A and then in B therefore writes the text once, although both
    // calls pass it.
    if ((await t.callAs(windowId, 'yjs-request-state', NOTE)) !== null) return;
    const doc = new Y.Doc();
    let update: Uint8Array | null = null;
    doc.on('update', (u: Uint8Array) => (update = u));
    doc.transact(() => writeText(doc, parseMarkup(html)));
    await t.callAs(windowId, 'yjs-send-update', { documentId: NOTE, update: encodeBase64(update!) });
  };
  /** The server goes away, then a page of A opens the note (its copy empty). */
  const openedUnfilled = async (server: RunningSpaceServer, a: TestHost) => {
    // The server must be gone before the page asks. The page is then not told to fill, and A's
    // copy stays empty while the page still holds it.
    await server.close();
    await openInPage(a);
  };
  /** B fills the note; a page of A opens it, then closes it, and A lets the document go. */
  const closedAfterFilling = async (a: TestHost, b: TestHost) => {
    await openInPage(b);
    await until(() => documentText(b) === '<p>Stored</p>');
    await openInPage(a);
    await until(() => documentText(a) === '<p>Stored</p>');
    await a.callAs('main', 'yjs-close-document', NOTE);
    // A lets the document go some time after the close, not with it. The cases built on this cut
    // the server off or revoke the access next, and they need a stored copy that is no longer
    // followed.
    await until(() => !a.host.serverDocuments.isFollowed(NOTE));
  };
  const ADDED = '<p>Stored</p><p>Added</p>';
  // Each refusal says what will mend it.
  const REFUSALS = {
    refused: expect.stringMatching(/^the note's shared copy is not filled yet\. Reading the note again will not help: try again in a moment/),
    unreachable: expect.stringMatching(/^the note could not be changed while the space server is unreachable\. Reading the note again will not help: the change can be made once/),
  };

  // Three outcomes, told apart by what A can know. `refused` stands where a page of A holds a
  // document that is not filled yet, with or without a server. `unreachable` stands where A cannot
  // catch up with the server and no such page is waiting. `written` stands where the server can be
  // reached and no filling is pending, whether or not a page has the note open.
  it.each<[string, 'written' | 'unreachable' | 'refused', (server: RunningSpaceServer, a: TestHost, b: TestHost) => Promise<unknown>]>([
    ['filled, open in a page of A and in one of B', 'written', async (_server, a, b) => {
      await openInPage(a);
      await openInPage(b);
      await until(() => documentText(b) === '<p>Stored</p>');
    }],
    ['filled by B, never opened in A', 'written', async (_server, _a, b) => {
      await openInPage(b);
      await until(() => !b.host.serverDocuments.awaitsFilling(NOTE) && documentText(b) === '<p>Stored</p>');
    }],
    ['filled by a page of A as the empty note it was, open there', 'written', async (_server, a) => {
      await openInPage(a, 'main', '<p></p>');
      await until(() => !a.host.serverDocuments.awaitsFilling(NOTE));
    }],
    ['never opened: the server holds nothing and nobody fills it', 'written', async () => undefined],
    ['a page of A was told to fill it and has not yet', 'refused', async (_server, a) => expect(await a.callAs('main', 'yjs-request-state', NOTE)).toBeNull()],
    ['open in a page of A while the server is away, its copy empty', 'refused', openedUnfilled],
    ["open in a page of A while A's access is revoked, its copy empty", 'refused', async (_server, a) => {
      // Revoked before the page opens the note, A does not follow the document at all, which the
      // last line of this case makes sure of. The text must be refused all the same, so the
      // refusal cannot rest on followed documents alone.
      a.host.sharedSpaces.markRevoked('shared-1');
      await openInPage(a);
      expect(a.host.serverDocuments.isFollowed(NOTE)).toBe(false);
    }],
    // Nobody here can tell what the server holds: a text written to the record alone would lose to it.
    ['opened by no page while the server is away, its copy empty', 'unreachable', (server) => server.close()],
    ['closed by its page while the server is away, its copy empty', 'unreachable', async (server, a) => {
      await openedUnfilled(server, a);
      await a.callAs('main', 'yjs-close-document', NOTE);
    }],
    ['its page gone while the server is away, its copy empty', 'unreachable', async (server, a) => {
      await openedUnfilled(server, a);
      a.pages.disconnect('main');
    }],
    // A copy that cannot catch up with the server may lack what others wrote since.
    ['filled and closed by a page of A, let go, then changed while the server is away', 'unreachable', async (server, a, b) => {
      await closedAfterFilling(a, b);
      await server.close();
    }],
    ['filled and open in a page of A while the server is away', 'unreachable', async (server, a) => {
      await openInPage(a);
      await until(() => !a.host.serverDocuments.awaitsFilling(NOTE) && documentText(a) === '<p>Stored</p>');
      await server.close();
      // Closing the server does not make A notice at once. The wait makes sure that the text is
      // tried while A knows it is offline.
      await until(() => !a.host.sharedSpaces.isOnline('shared-1'));
    }],
    ["filled and closed by a page of A, let go, while A's access is revoked", 'unreachable', async (_server, a, b) => {
      await closedAfterFilling(a, b);
      a.host.sharedSpaces.markRevoked('shared-1');
    }],
  ])('%s: its text is %s; a title alone goes to the record', async (_case, outcome, setup) => {
    const server = await spaceServer();
    const [a, b] = await twoHosts(server.url);
    for (const t of [a, b]) storeOf(t.db, SpaceStore).setCurrent('shared-1');
    await setup(server, a, b);
    // Counts the events of the setup so that only later ones are judged. What is expected also
    // hangs on the case's name: a written case with `page of A` in it must add an event and the
    // others none, so renaming a case can change what it checks.
    const remoteBefore = a.pages.on('yjs-remote-update').length;
    const changed = await update(a, { content: ADDED });
    if (outcome !== 'written') {
      expect(changed).toEqual({ ok: false, summary: REFUSALS[outcome] });
      // A text that was turned down leaves the record as it was. Otherwise the record would hold a
      // text that its shared document lacks.
      expect(record(a)?.content).toBe('<p>Stored</p>');
    } else {
      expect(changed).toEqual({ ok: true, summary: UPDATED });
      expect(record(a)?.content).toBe(ADDED);
      // Written, it is the document's text in A and, through the server, in B.
      expect(documentText(a)).toBe(ADDED);
      // B opens the note only now, which also covers the cases where it had not done so before.
      // Its page is given the written document as the state and fills nothing.
      await openInPage(b);
      await until(() => documentText(b) === ADDED);
    }
    // Pages of A holding the document are given the change as an edit.
    expect(a.pages.on('yjs-remote-update').length > remoteBefore).toBe(outcome === 'written' && a.pages.isConnected('main') && _case.includes('page of A'));
    expect(await update(a, { title: 'Renamed' })).toEqual({ ok: true, summary: UPDATED });
    expect(record(a)?.title).toBe('Renamed');
  });

  it("whose documents connection in A went silent, its items still syncing, is not written onto A's stale copy: refused once the server gave no answer in time, then made once A's copy caught up, B's paragraph standing once", async () => {
    const server = await spaceServer();
    const proxy = await startSpaceServerProxy(server.url);
    cleanups.push(() => proxy.stop());
    // Only A is reached through the proxy; B has no entry in the list and talks to the server
    // directly. The stall below can therefore hit A's connection alone.
    const [a, b] = await hostsOf(server.url, 2, [proxy.url]);
    for (const t of [a, b]) storeOf(t.db, SpaceStore).setCurrent('shared-1');
    await openInPage(a);
    await openInPage(b);
    await until(() => documentText(a) === '<p>Stored</p>' && documentText(b) === '<p>Stored</p>');
    // Both copies must be filled before the stall, since A's is meant to be out of date and not
    // empty. The count of 1 shows that A's documents connection was caught and no other.
    proxy.stallLive((path) => path.endsWith('/documents'));
    expect(proxy.stalled).toBe(1);
    const addedInB = '<p>Stored</p><p>Added in B</p>';
    expect(await update(b, { content: addedInB })).toEqual({ ok: true, summary: UPDATED });
    // A's record takes B's paragraph as the items bring it; the model's text is made from that record.
    storeOf(a.db, NotesStore).update(NOTE, { content: addedInB });
    // This text repeats B's paragraph, which A's document has not received. Written onto that
    // copy, the paragraph would go in as new content and, once merged with B's own, stand twice.
    const changed = '<p>Stored, changed in A</p><p>Added in B</p>';
    expect(await update(a, { content: changed })).toEqual({ ok: false, summary: REFUSALS.unreachable });
    expect([documentText(a), record(a)?.content]).toEqual(['<p>Stored</p>', addedInB]);
    // The stall is lifted before the connections are dropped, so that A's new documents connection
    // works. The same text is then accepted, because A's copy already holds B's paragraph and only
    // the first one changes.
    proxy.stallLive(null);
    proxy.dropLive();
    await until(() => documentText(a) === addedInB);
    expect(await update(a, { content: changed })).toEqual({ ok: true, summary: UPDATED });
    await until(() => documentText(b) === changed);
    expect(documentText(a)).toBe(changed);
  });

  it.each<[string, string, string, string | null]>([
    ['holding every kind of content, one paragraph changed while keys were typed in B in another', RICH_NOTE.join(''), RICH_NOTE.join('').replace('Plain paragraph', 'Reworded paragraph'), 'Last paragraph'],
    ['of plain lines, which its editor reads as one paragraph, rewritten in Markdown', 'Shopping\n- milk', 'Shopping\n\n- milk\n- eggs', null],
  ])('made from the note as the model was given it, %s, holds the change and the keys in every installation', async (_case, stored, content, typedAfter) => {
    const server = await spaceServer();
    const [a, b] = await twoHosts(server.url);
    // Adds the keys behind the given words, so `Last paragraph` becomes `Last paragraph, typed in
    // B`. It is used both for what B writes and for the text expected at the end; with null
    // nothing was typed and the markup stays as it is.
    const typing = (markup: string) => (typedAfter === null ? markup : markup.replace(typedAfter, `${typedAfter}, typed in B`));
    for (const t of [a, b]) {
      storeOf(t.db, SpaceStore).setCurrent('shared-1');
      storeOf(t.db, NotesStore).update(NOTE, { content: stored });
    }
    // B fills the note with its stored text as its editor reads it, then types.
    const typed = typing(markupOf(parseMarkup(stored)));
    await openInPage(b, 'main', typed);
    await until(() => documentText(b) === typed);
    // The revision stands for the stored text, without B's keys, while the shared document already
    // has them. The change must be worked out against what the model read and then applied to the
    // document; putting the model's text in whole would wipe the keys out.
    const rev = a.host.notesService.give(NOTE, stored);
    expect(await update(a, { content, rev })).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully \(rev: \w+\)$/) });
    // The expected text is the model's text as parsed, with B's keys added. The parsing matters in
    // the second case, where a blank line and two dashes in Markdown become a paragraph and a
    // list, not the plain characters that were sent.
    const wanted = typing(markupOf(parseMarkupOrMarkdown(content)));
    expect(record(a)?.content).toBe(wanted);
    await until(() => documentText(b) === wanted);
  });

  it('made from the start of a long note, all the model was given of it, keeps every block after the cut in every installation', async () => {
    const server = await spaceServer();
    const [a, b] = await twoHosts(server.url);
    const stored = LONG_NOTE.join('');
    for (const t of [a, b]) {
      storeOf(t.db, SpaceStore).setCurrent('shared-1');
      storeOf(t.db, NotesStore).update(NOTE, { content: stored });
    }
    await openInPage(b, 'main', stored);
    await until(() => documentText(b) === stored);
    const { shown, rev } = askWithNoteOpen(a.host.notesService, NOTE, stored);
    // `shown` is only the start of the note, and `rev` belongs to that part. Passing it keeps the
    // helper from making a revision for the whole text, under which the missing blocks would look
    // like deletions.
    expect(await update(a, { content: firstChanged(shown), rev })).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully \(rev: [\w.-]+\)$/) });
    expect(record(a)?.content).toBe(LONG_NOTE_CHANGED);
    await until(() => documentText(b) === LONG_NOTE_CHANGED);
  });

  it('is followed by A only until it has reached the server, when no page of A holds the note, or once its last page closed it', async () => {
    const server = await spaceServer();
    const [a, b] = await twoHosts(server.url);
    for (const t of [a, b]) storeOf(t.db, SpaceStore).setCurrent('shared-1');
    await openInPage(b);
    await until(() => documentText(b) === '<p>Stored</p>');
    expect(await update(a, { content: ADDED })).toEqual({ ok: true, summary: UPDATED });
    // No page of A has opened the note, so it is the write itself that makes A follow the
    // document. A must hold on until the server has the change and then let go.
    await until(() => !a.host.serverDocuments.isFollowed(NOTE));
    await until(() => documentText(b) === ADDED);
    // Open in two windows of A: followed while either holds it.
    await openInPage(a, 'main');
    await openInPage(a, 'second');
    expect(await update(a, { content: `${ADDED}<p>Again</p>` })).toEqual({ ok: true, summary: UPDATED });
    await a.callAs('main', 'yjs-close-document', NOTE);
    // The wait for B comes before the check that A still follows the document. By then the change
    // has reached the server, so it is the second window, and no unsent change, that keeps the
    // document.
    await until(() => documentText(b) === `${ADDED}<p>Again</p>`);
    expect(a.host.serverDocuments.isFollowed(NOTE)).toBe(true);
    await a.callAs('second', 'yjs-close-document', NOTE);
    await until(() => !a.host.serverDocuments.isFollowed(NOTE));
    // Let go, A's copy still takes a text, which reaches B.
    expect(await update(a, { content: ADDED })).toEqual({ ok: true, summary: UPDATED });
    await until(() => documentText(b) === ADDED && !a.host.serverDocuments.isFollowed(NOTE));
  });
});

describe('a shared document closed and opened again at once in a page', () => {
  it('keeps taking the other host\'s edits while another document of the space holds the socket', async () => {
    const server = await spaceServer();
    const [a, b] = await twoHosts(server.url);
    const other = 'note-shared-2';
    storeOf(a.db, NotesStore).create(other, 'Other note', '<p>Other</p>', 'shared-1', null, '');
    // The other note, open in A, keeps the space's socket to the server up.
    await a.callAs('second', 'yjs-request-state', other);
    expect(await openNote(b)).toBe(true);
    expect(await openNote(a)).toBe(false);
    await until(() => storedText(a) === 'Stored');
    // The page's editor closes and the next opens the same note, as a page shows it anew.
    const followed = (a.host.serverDocuments as unknown as { followed: Map<string, { provider: { hasUnsyncedChanges: boolean } }> }).followed;
    // The host's internal map is read because no message tells when a document has nothing left to
    // send. Without this wait the close could find unsent changes and keep the document a while,
    // and the reopening would not meet a document just let go.
    await until(() => followed.get(NOTE)?.provider.hasUnsyncedChanges === false);
    // The close is not awaited, so the request for the state arrives right behind it, as when one
    // editor replaces another. The reopened document must be followed anew on a socket that stayed
    // up; if it were not, B's edit below would never reach A's copy.
    void a.callAs('main', 'yjs-close-document', NOTE);
    await a.callAs('main', 'yjs-request-state', NOTE);
    const page = new Y.Doc();
    const state = storeOf(b.db, SharedDocumentStore).state(NOTE)!;
    Y.applyUpdate(page, state);
    await b.call('yjs-send-update', { documentId: NOTE, update: edit(page, ' and B') });
    await until(() => storedText(a) === 'Stored and B');
  });
});
