/**
 * Two installations (A the owner, B a member), each its own host and
 * browser, in one space of the space server run as its own process. A note
 * holding stored text whose shared document nobody filled yet: whatever
 * became of the claim to fill it (taken by a connection that left, by one
 * that never fills, by a page that never filled it, written into the
 * document by a client) and while the server is away or silent, every page
 * shows the stored text, once, and B's typing is added to it in both
 * installations' stored notes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { readSeedClaim, SEED_CLAIM, SEED_MAP } from '../../common/seed-claim.js';
import { SpaceServerClient } from '../../main/host/spaces/space-server-client.js';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { startSpaceServer, type RunningSpaceServer, type Win } from '../support/space-server-run.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

const PARAGRAPHS = ['First stored paragraph', 'Second stored paragraph'];
const STORED_HTML = PARAGRAPHS.map((p) => `<p>${p}</p>`).join('');
const WORD = 'Added';
const EDITOR = '#tab-content-notes > .note-edit-float .ProseMirror';

let serverDir: string;
let port: number;
let server: RunningSpaceServer;
let paused = false;
let a: ShellSession;
let b: ShellSession;
let spaceId = '';
let serverSpaceId = '';
const cleanups: Array<() => void> = [];

/** Text of markup, its blocks apart. */
const textOf = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

/** A third member of the space, on a connection of its own to the note's document. */
async function rawMember(noteId: string) {
  const joined = await new SpaceServerClient(server.url, { timeoutMs: STATE_LIMIT_MS }).join({ spaceId: serverSpaceId, displayLabel: 'Third' });
  class Authorised extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { headers: { authorization: `Bearer ${joined.token}` } });
      this.on('error', () => undefined);
    }
  }
  const socket = new HocuspocusProviderWebsocket({ url: `${server.url.replace(/^http/, 'ws')}/api/spaces/${serverSpaceId}/documents`, WebSocketPolyfill: Authorised });
  const document = new Y.Doc();
  const answers: boolean[] = [];
  const provider = new HocuspocusProvider({
    websocketProvider: socket,
    name: `${serverSpaceId}/${noteId}`,
    document,
    token: joined.token,
    onStateless: ({ payload }) => {
      const reply = readSeedClaim(payload);
      if (reply && 'granted' in reply) answers.push(reply.granted);
    },
  });
  provider.attach();
  const leave = () => {
    provider.destroy();
    socket.destroy();
  };
  cleanups.push(leave);
  await waitUntil(() => provider.isSynced);
  return {
    document,
    provider,
    leave,
    /** Ends the connection as a killed process does: no closing handshake. */
    cut: () => (socket as unknown as { webSocket: WebSocket | null }).webSocket?.terminate(),
    claim: async () => {
      provider.sendStateless(SEED_CLAIM);
      await waitUntil(() => answers.length > 0);
      return answers[0]!;
    },
  };
}

/** Makes the note in A's page, with stored text and no shared document yet; answers once both installations hold it. */
async function makeNote(noteId: string): Promise<void> {
  await a.main.evaluate(({ noteId, spaceId, html }) => (window as unknown as Win).hostApi.notes.create(noteId, 'Stored note', html, spaceId, null, ''), {
    noteId,
    spaceId,
    html: STORED_HTML,
  });
  for (const s of [a, b]) await expect.poll(() => stored(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(PARAGRAPHS.join(' '));
}

/** The note's text as the installation stores it. */
const stored = (s: ShellSession, noteId: string) =>
  s.main.evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id).then((n: { content?: string } | null) => n?.content ?? ''), noteId).then(textOf);

async function openNote(main: Frame, noteId: string): Promise<void> {
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('notes'));
  await main.evaluate((id) => (window as unknown as Win).notesComponent.openItemById(id), noteId);
  await main.waitForFunction((selector) => document.querySelector(selector) !== null, EDITOR, { timeout: STATE_LIMIT_MS });
}

const closeNote = (main: Frame) => main.evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor());

/** What the note's panel shows, and whether it may be edited. */
const shown = (main: Frame) =>
  main.evaluate((selector) => {
    const surfaces = [...document.querySelectorAll(selector)];
    return surfaces.map((el) => `${el.getAttribute('contenteditable')}: ${(el.textContent ?? '').trim()}`).join(' | ');
  }, EDITOR);

/** Each page shows the stored text once, to be edited. */
async function expectEditableStoredText(sessions: ShellSession[]): Promise<void> {
  const paragraphs = PARAGRAPHS.join('');
  for (const s of sessions) await expect.poll(() => shown(s.main), { timeout: STATE_LIMIT_MS }).toBe(`true: ${paragraphs}`);
}

/** B types a new last paragraph; both installations then store the stored text, once, and the word. */
async function typeInBAndExpectStored(noteId: string): Promise<void> {
  await b.main.locator(`${EDITOR} p`).last().click();
  await b.page.keyboard.press('End');
  await b.page.keyboard.type(WORD);
  const wanted = `${PARAGRAPHS.join(' ')}${WORD}`;
  for (const s of [b, a]) await expect.poll(() => stored(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(wanted);
}

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-claims-server-'));
  server = await startSpaceServer(0, serverDir);
  // Started again on the same address, where the sessions look for it.
  port = Number(new URL(server.url).port);
  [a, b] = (await Promise.all([0, 1].map(() => startShellSession({ env: { KIVO_SPACE_SERVER_URL: server.url } })))) as [ShellSession, ShellSession];
  for (const s of [a, b]) {
    await waitUntil(() => s.t.host.boot.state('main') === 'booted');
    await mainPageReady(s.main);
    await s.page.setViewportSize({ width: 1400, height: 900 });
  }
  spaceId = await a.main.evaluate(async (url) => {
    const w = window as unknown as Win;
    const created = (await w.hostApi.spaces.create('Claimed notes')) as { id: string };
    const shared = await w.hostApi.spaces.share(created.id, url, { displayLabel: 'Ada', visibility: 'public' });
    if (!(shared as { success?: boolean })?.success) throw new Error((shared as { message?: string })?.message ?? 'not shared');
    return created.id;
  }, server.url);
  serverSpaceId = a.t.host.sharedSpaces.sessionOf(spaceId)!.serverSpaceId;
  const joined = await b.main.evaluate(
    ({ url, id }) => (window as unknown as Win).hostApi.spaces.connectRemote({ serverUrl: url, spaceId: id, displayLabel: 'Bo' }),
    { url: server.url, id: serverSpaceId },
  );
  expect(joined).toMatchObject({ success: true });
  for (const s of [a, b]) {
    await waitUntil(() => s.t.host.sharedSpaces.isOnline(spaceId));
    await mainPageReady(s.main);
    await s.main.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true, undefined, { timeout: STATE_LIMIT_MS });
    await s.main.evaluate(async (id) => {
      const w = window as unknown as Win;
      if (w.spaceComponent.currentSpace?.id !== id) await w.spaceComponent.switchSpace(id);
    }, spaceId);
    await s.main.waitForFunction((id) => (window as unknown as Win).spaceComponent.currentSpace?.id === id && (window as unknown as Win).spaceComponent.currentSpaceCanWrite === true, spaceId, { timeout: STATE_LIMIT_MS });
  }
}, 3 * TEST_LIMIT_MS);

afterAll(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  if (paused) server?.resume();
  await Promise.all([a, b].map((s) => s?.stop()));
  await server?.stop();
  if (serverDir) fs.rmSync(serverDir, { recursive: true, force: true });
});

/** Ways the claim to fill the note is taken and never followed by a filling. */
const abandoned: Array<[string, (noteId: string) => Promise<void>]> = [
  ['taken by a member whose connection then leaves', async (noteId) => {
    const raw = await rawMember(noteId);
    expect(await raw.claim()).toBe(true);
    raw.leave();
  }],
  ['taken by a member whose connection is cut, as when its process is killed', async (noteId) => {
    const raw = await rawMember(noteId);
    expect(await raw.claim()).toBe(true);
    raw.cut();
  }],
  ['taken by a member that stays connected and never fills', async (noteId) => {
    const raw = await rawMember(noteId);
    expect(await raw.claim()).toBe(true);
  }],
  ['won by A for a page that closed before it filled', async (noteId) => {
    // A's host answers "no state" only to the page it leaves the filling to: that page is gone and never fills.
    expect(await a.t.host.serverDocuments.stateForPage(noteId, spaceId, 'closed-window')).toBeNull();
  }],
  ['won by A, whose host then loses its connection to the server as when it is killed', async (noteId) => {
    expect(await a.t.host.serverDocuments.stateForPage(noteId, spaceId, 'main')).toBeNull();
    const sockets = (a.t.host.serverDocuments as unknown as { sockets: Map<string, { socket: { webSocket: WebSocket | null } }> }).sockets;
    sockets.get(spaceId)!.socket.webSocket!.terminate();
  }],
  ['written into the document by a member, for a member who does not exist', async (noteId) => {
    const raw = await rawMember(noteId);
    raw.document.getMap(SEED_MAP).set('claim', { memberId: 'no-such-member', at: new Date().toISOString() });
    await waitUntil(() => raw.provider.unsyncedChanges === 0);
    raw.leave();
  }],
];

describe('a shared note holding stored text whose filling was claimed and never came', () => {
  it.each(abandoned)('claim %s: A and B show the stored text once, and B\'s typing is added to it', async (_case, abandon) => {
    const noteId = `note-${Math.random().toString(36).slice(2, 10)}`;
    await makeNote(noteId);
    await abandon(noteId);
    // B first, on its own: what the claim's holder (A's host, in one case) does later cannot end B's wait.
    await openNote(b.main, noteId);
    await expectEditableStoredText([b]);
    await openNote(a.main, noteId);
    await expectEditableStoredText([a, b]);
    await typeInBAndExpectStored(noteId);
    await expect.poll(() => shown(a.main), { timeout: STATE_LIMIT_MS }).toBe(`true: ${PARAGRAPHS.join('')}${WORD}`);
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
  }, 2 * TEST_LIMIT_MS);
});

describe('a shared note holding stored text, opened while the space server is away', () => {
  it.each(['stopped', 'silent'] as const)('shows the stored text read-only while the server is %s, then once to be edited, and keeps B\'s typing', async (away) => {
    const noteId = `note-${away}`;
    await makeNote(noteId);
    if (away === 'stopped') await server.stop();
    else {
      server.pause();
      paused = true;
    }
    await openNote(b.main, noteId);
    await expect.poll(() => shown(b.main), { timeout: STATE_LIMIT_MS }).toBe(`false: ${PARAGRAPHS.join('')}`);
    if (away === 'stopped') server = await startSpaceServer(port, serverDir);
    else {
      server.resume();
      paused = false;
    }
    await waitUntil(() => b.t.host.sharedSpaces.isOnline(spaceId) && a.t.host.sharedSpaces.isOnline(spaceId));
    await b.main.waitForFunction(() => (window as unknown as Win).spaceComponent.currentSpaceCanWrite === true, undefined, { timeout: STATE_LIMIT_MS });
    await expectEditableStoredText([b]);
    await typeInBAndExpectStored(noteId);
    await openNote(a.main, noteId);
    await expect.poll(() => shown(a.main), { timeout: STATE_LIMIT_MS }).toBe(`true: ${PARAGRAPHS.join('')}${WORD}`);
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
  }, 3 * TEST_LIMIT_MS);
});

const DOCUMENT_EDITOR = '[id^="document-tip-tap-editor-"] .ProseMirror';

/** What the document's pane shows, and whether it may be edited. */
const shownDocument = (main: Frame) =>
  main.evaluate((selector) => {
    const surfaces = [...document.querySelectorAll(selector)].filter((el) => (el as HTMLElement).offsetParent !== null);
    return surfaces.map((el) => `${el.getAttribute('contenteditable')}: ${(el.textContent ?? '').trim()}`).join(' | ');
  }, DOCUMENT_EDITOR);

const storedDocument = (s: ShellSession, id: string) =>
  s.main.evaluate((docId) => (window as unknown as Win).hostApi.documents.getById(docId).then((d: { content?: string } | null) => d?.content ?? ''), id).then(textOf);

const openDocument = (main: Frame, id: string) =>
  main.evaluate(async (docId) => {
    const w = window as unknown as Win;
    await w.expandAndSwitchTab('documents');
    await w.documentsComponent.openItemById(docId);
  }, id);

describe('a shared document holding stored text whose filling was claimed and never came', () => {
  it('shows the stored text once in A and B, and B\'s typing is added to it', async () => {
    const id = `doc-${Math.random().toString(36).slice(2, 10)}`;
    await a.main.evaluate(({ id, html }) => (window as unknown as Win).hostApi.documents.create(id, 'Stored document', html, null, ''), { id, html: STORED_HTML });
    for (const s of [a, b]) await expect.poll(() => storedDocument(s, id), { timeout: STATE_LIMIT_MS }).toBe(PARAGRAPHS.join(' '));
    const raw = await rawMember(id);
    expect(await raw.claim()).toBe(true);
    await openDocument(b.main, id);
    await expect.poll(() => shownDocument(b.main), { timeout: STATE_LIMIT_MS }).toBe(`true: ${PARAGRAPHS.join('')}`);
    await openDocument(a.main, id);
    for (const s of [a, b]) await expect.poll(() => shownDocument(s.main), { timeout: STATE_LIMIT_MS }).toBe(`true: ${PARAGRAPHS.join('')}`);
    await b.main.locator(`${DOCUMENT_EDITOR} p`).last().click();
    await b.page.keyboard.press('End');
    await b.page.keyboard.type(WORD);
    const wanted = `${PARAGRAPHS.join(' ')}${WORD}`;
    for (const s of [b, a]) await expect.poll(() => storedDocument(s, id), { timeout: STATE_LIMIT_MS }).toBe(wanted);
    await expect.poll(() => shownDocument(a.main), { timeout: STATE_LIMIT_MS }).toBe(`true: ${PARAGRAPHS.join('')}${WORD}`);
    raw.leave();
    await Promise.all([a, b].map((s) => s.main.evaluate(() => (window as unknown as Win).documentsComponent.closeDocumentEditor())));
  }, 2 * TEST_LIMIT_MS);
});

