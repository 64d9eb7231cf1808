/**
 * Two installations (A the owner, B a member), each its own host and
 * browser, in one space of the space server run as its own process. Items
 * holding stored text whose shared documents nobody filled yet, opened while
 * the filling is interrupted: the server hangs while B opens a note; a
 * diagram is closed while it waits to be told to fill; A's host loses its
 * connection while its page fills. Every page shows the stored text, once,
 * and what B types then is stored with it. The assistant's update of the note
 * (asked of the page, or made by its tool in the host) and its insert into
 * the document open in B while the server hangs are refused, and taken once
 * they are filled; once B closed the note, its update is refused while the
 * server hangs, and taken once it answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { updateAsModel } from '../support/note-pages.js';
import type WebSocket from 'ws';
import { editorElements, openDiagramsTab } from '../support/diagrams-page.js';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { HANG_UNNOTICED, cleanUpServerRun } from '../support/hanging-server.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { spaceSharedByTwo, startSpaceServer, type RunningSpaceServer, type Win } from '../support/space-server-run.js';
import { ASSISTANT_TOOLS, runToolCall } from '../../main/host/assistant/assistant-tools.js';

const PARAGRAPHS = ['First stored paragraph', 'Second stored paragraph'];
const STORED_HTML = PARAGRAPHS.map((p) => `<p>${p}</p>`).join('');
const WORD = 'Added';
const EDITOR = '#tab-content-notes > .note-edit-float .ProseMirror';
const ELEMENT_IDS = ['stored-box', 'stored-label'];

let serverDir: string;
let server: RunningSpaceServer;
let a: ShellSession;
let b: ShellSession;
let spaceId = '';
const hanging = cleanUpServerRun(() => ({ sessions: [a, b], server, serverDir }));

/** Text of markup, its blocks apart. */
const textOf = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

const newId = (kind: string) => `${kind}-${Math.random().toString(36).slice(2, 10)}`;

/** The note's text as the installation stores it. */
const storedNote = (s: ShellSession, noteId: string) =>
  s.main.evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id).then((n: { content?: string } | null) => n?.content ?? ''), noteId).then(textOf);

/** Makes the note in A's page, with stored text and no shared document yet; answers once both installations hold it. */
async function makeNote(noteId: string): Promise<void> {
  await a.main.evaluate(({ noteId, spaceId, html }) => (window as unknown as Win).hostApi.notes.create(noteId, 'Stored note', html, spaceId, null, ''), {
    noteId,
    spaceId,
    html: STORED_HTML,
  });
  for (const s of [a, b]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(PARAGRAPHS.join(' '));
}

async function openNote(main: Frame, noteId: string): Promise<void> {
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('notes'));
  await main.evaluate((id) => (window as unknown as Win).notesComponent.openItemById(id), noteId);
  await main.waitForFunction((selector) => document.querySelector(selector) !== null, EDITOR, { timeout: STATE_LIMIT_MS });
}

const closeNote = (main: Frame) => main.evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor());

/** What the note's panel shows, and whether it may be edited. */
const shownNote = (main: Frame) =>
  main.evaluate((selector) => {
    const surfaces = [...document.querySelectorAll(selector)];
    return surfaces.map((el) => `${el.getAttribute('contenteditable')}: ${(el.textContent ?? '').trim()}`).join(' | ');
  }, EDITOR);

/** What the note's panel shows, and the text its editor reports holding (what the assistant and a pane switch take). */
const noteView = async (main: Frame) => {
  const reported = await main.evaluate(() => {
    const w = window as unknown as Win;
    return (w.notesComponent.editor.editorContent(w.PaneUtils.getPaneKey()) as string | null) ?? '';
  });
  return `${await shownNote(main)} / ${textOf(reported)}`;
};

/** B types a new last paragraph; both installations then store the stored text, once, and the word. */
async function typeInBAndExpectStored(noteId: string): Promise<void> {
  await b.main.locator(`${EDITOR} p`).last().click();
  await b.page.keyboard.press('End');
  await b.page.keyboard.type(WORD);
  const wanted = `${PARAGRAPHS.join(' ')}${WORD}`;
  for (const s of [b, a]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(wanted);
}

/** Both installations online, their pages able to write the space. */
async function bothOnline(): Promise<void> {
  await waitUntil(() => a.t.host.sharedSpaces.isOnline(spaceId) && b.t.host.sharedSpaces.isOnline(spaceId), STATE_LIMIT_MS);
  for (const s of [a, b]) await s.main.waitForFunction(() => (window as unknown as Win).spaceComponent.currentSpaceCanWrite === true, undefined, { timeout: STATE_LIMIT_MS });
}

/** Makes the diagram in A's page, with a stored scene and no shared document yet; answers once both installations hold it. */
async function makeDiagram(diagramId: string): Promise<void> {
  await a.main.evaluate(
    async ({ diagramId, ids }) => {
      const base = { x: 40, y: 40, width: 200, height: 80, angle: 0, strokeColor: '#1e1e1e', backgroundColor: 'transparent', fillStyle: 'solid', strokeWidth: 2, roughness: 1, opacity: 100, seed: 1, version: 3, versionNonce: 7, isDeleted: false, groupIds: [], boundElements: null, link: null, locked: false };
      const elements = [
        { ...base, id: ids[0], type: 'rectangle' },
        { ...base, id: ids[1], type: 'text', y: 160, text: 'Stored label', originalText: 'Stored label', fontSize: 20, fontFamily: 1, textAlign: 'left', verticalAlign: 'top', containerId: null, lineHeight: 1.25 },
      ];
      await (window as unknown as Win).hostApi.diagrams.create(diagramId, 'Stored diagram', { type: 'excalidraw', elements, appState: { viewBackgroundColor: '#fafafa' }, files: {} }, '');
    },
    { diagramId, ids: ELEMENT_IDS },
  );
  for (const s of [a, b]) {
    await expect.poll(() => s.main.evaluate((id) => (window as unknown as Win).hostApi.diagrams.getById(id).then((d: unknown) => d !== null), diagramId), { timeout: STATE_LIMIT_MS }).toBe(true);
  }
}

/** Asks the diagrams tab to open the diagram, without waiting for its editor. */
const startOpeningDiagram = (main: Frame, diagramId: string) =>
  main.evaluate(async (id) => {
    const w = window as unknown as Win;
    await w.diagramsComponent.loadDiagrams();
    void w.diagramsComponent.openItemById(id);
  }, diagramId);

const editorShown = (main: Frame) =>
  main.waitForFunction(() => (window as unknown as Win).excalidrawComponent?.excalidrawAPI != null, undefined, { timeout: STATE_LIMIT_MS });

/** Whether the whiteboard may be edited, and the ids of the elements it draws. */
const shownDiagram = async (main: Frame) => {
  const viewMode = await main.locator('.excalidraw.excalidraw--view-mode').count();
  return `${viewMode === 0 ? 'editable' : 'view mode'}: ${(await editorElements(main)).map((e) => e.id).join(' ')}`;
};

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-interrupted-server-'));
  server = await startSpaceServer(0, serverDir);
  [a, b] = (await Promise.all([0, 1].map(() => startShellSession({ ...HANG_UNNOTICED, env: { KIVO_SPACE_SERVER_URL: server.url } })))) as [ShellSession, ShellSession];
  spaceId = await spaceSharedByTwo([a, b], server.url, 'Interrupted fillings');
}, TEST_LIMIT_MS);

describe('a shared diagram holding a stored scene, closed in A while it waits to be told to fill it', () => {
  it.each(['A, in the same window', 'B'] as const)('can be edited within seconds when opened next by %s', async (opener) => {
    const diagramId = newId('diagram');
    await makeDiagram(diagramId);
    for (const s of [a, b]) await openDiagramsTab(s.main);
    // A's host works out its answer to the page (fill it), and gives it only once the editor has closed.
    const documents = a.t.host.serverDocuments;
    const stateForPage = documents.stateForPage;
    let answer: Promise<Uint8Array | null> | null = null;
    let closed!: () => void;
    const editorClosed = new Promise<void>((resolve) => (closed = resolve));
    documents.stateForPage = function (id, space, windowId) {
      if (id !== diagramId || answer) return stateForPage.call(this, id, space, windowId);
      answer = Promise.resolve(stateForPage.call(this, id, space, windowId));
      return answer.then(async (state) => {
        await editorClosed;
        return state;
      });
    };
    try {
      await startOpeningDiagram(a.main, diagramId);
      await waitUntil(() => answer !== null, STATE_LIMIT_MS);
      expect(await answer).toBeNull();
      await a.main.evaluate(() => (window as unknown as Win).excalidrawComponent.closeEditor());
      closed();
      const main = opener === 'B' ? b.main : a.main;
      await startOpeningDiagram(main, diagramId);
      await editorShown(main);
      // The next opener fills within a few of its asks (every 2 s); a filling left to the closed editor would keep
      // everyone in view mode for the longest filling (60 s).
      await expect.poll(() => shownDiagram(main), { timeout: 10_000 }).toBe(`editable: ${ELEMENT_IDS.join(' ')}`);
    } finally {
      documents.stateForPage = stateForPage;
      closed();
    }
    await Promise.all([a, b].map((s) => s.main.evaluate(() => (window as unknown as Win).excalidrawComponent?.closeEditor())));
  }, TEST_LIMIT_MS);
});

/** A's host's socket to the space's documents: cut as a lost network cuts it, kept from reconnecting until `reconnect`. */
function aDocumentsSocket() {
  const sockets = (a.t.host.serverDocuments as unknown as { sockets: Map<string, { socket: { shouldConnect: boolean; webSocket: WebSocket | null; connect(): Promise<unknown> } }> }).sockets;
  const socket = () => sockets.get(spaceId)?.socket;
  return {
    cut: () => {
      const cut = socket()!;
      cut.shouldConnect = false;
      cut.webSocket?.terminate();
    },
    reconnect: () => void socket()?.connect(),
  };
}

/** The page's copy of the item's shared document: its state vector, as a text. */
const pageVector = (main: Frame, itemId: string) =>
  main.evaluate((id) => {
    const doc = (window as unknown as Win)._sharedYDocs?.get(id);
    if (!doc) return null;
    const out: Record<string, number> = {};
    for (const [client, structs] of doc.store.clients as Map<number, Array<{ id: { clock: number }; length: number }>>) {
      const last = structs[structs.length - 1]!;
      out[String(client)] = last.id.clock + last.length;
    }
    return JSON.stringify(Object.entries(out).sort());
  }, itemId);

describe('a shared note holding stored text, A\'s host losing its connection while its page fills it', () => {
  it('holds the text once in A and B after B filled it meanwhile and A reconnected, and keeps B\'s typing once', async () => {
    const noteId = newId('note');
    await makeNote(noteId);
    const stored = PARAGRAPHS.join('');
    const socket = aDocumentsSocket();
    // A's host tells its page to fill the note, having just lost its connection: the filling stays on A's side.
    const documents = a.t.host.serverDocuments;
    const stateForPage = documents.stateForPage;
    let told = false;
    documents.stateForPage = function (id, space, windowId) {
      const state = stateForPage.call(this, id, space, windowId);
      if (id !== noteId || told) return state;
      return Promise.resolve(state).then((answer) => {
        told = answer === null;
        if (told) socket.cut();
        return answer;
      });
    };
    try {
      await openNote(a.main, noteId);
      expect(told).toBe(true);
      await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(`true: ${stored}`);
      await openNote(b.main, noteId);
      await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(`true: ${stored}`);
    } finally {
      documents.stateForPage = stateForPage;
      socket.reconnect();
    }
    // Once A's copy and B's hold the same updates, each filling has reached the other.
    await expect.poll(async () => (await pageVector(a.main, noteId)) === (await pageVector(b.main, noteId)), { timeout: STATE_LIMIT_MS }).toBe(true);
    for (const s of [a, b]) expect(await shownNote(s.main)).toBe(`true: ${stored}`);
    await typeInBAndExpectStored(noteId);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(`true: ${stored}${WORD}`);
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
  }, TEST_LIMIT_MS);
});

describe('a never-opened shared note holding stored text, opened by B while the space server hangs', () => {
  it('shows the stored text read-only while it hangs, then in A and B to be edited, and keeps B\'s typing once', async () => {
    const noteId = newId('note');
    await makeNote(noteId);
    const stored = PARAGRAPHS.join('');
    hanging.hang();
    // How long the server hangs: past the host's wait for its answer (8 s), and past a page's first asks again.
    const hangEnds = Date.now() + 17_000;
    await openNote(b.main, noteId);
    await expect.poll(() => noteView(b.main), { timeout: STATE_LIMIT_MS }).toBe(`false: ${stored} / ${PARAGRAPHS.join(' ')}`);
    // Every look while the server still hangs finds the stored text.
    while (Date.now() < hangEnds) expect(await noteView(b.main)).toBe(`false: ${stored} / ${PARAGRAPHS.join(' ')}`);
    hanging.answer();
    await bothOnline();
    // Both open the note now; the filling is made within a few asks (every 2 s) of the server answering again,
    // where a filling left to an editor that closed would keep every opener read-only for the longest filling (60 s).
    await Promise.all([openNote(a.main, noteId), openNote(b.main, noteId)]);
    for (const s of [a, b]) await expect.poll(() => noteView(s.main), { timeout: 10_000 }).toBe(`true: ${stored} / ${PARAGRAPHS.join(' ')}`);
    await typeInBAndExpectStored(noteId);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(`true: ${stored}${WORD}`);
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
  }, TEST_LIMIT_MS);
});

/** How an item kind is opened in a page and what its editor shows. */
interface ItemView {
  open(main: Frame, itemId: string): Promise<void>;
  view(main: Frame): Promise<string>;
}

/** The server hangs; B opens the item, and shows `waiting` (its stored text, read-only). */
async function hangAndOpenInB(item: ItemView, itemId: string, waiting: string): Promise<void> {
  hanging.hang();
  await item.open(b.main, itemId);
  await expect.poll(() => item.view(b.main), { timeout: STATE_LIMIT_MS }).toBe(waiting);
}

/** The server answers again; A and B open the item, show `filled`, and their copies hold the same updates. */
async function resumeAndOpenInBoth(item: ItemView, itemId: string, filled: string): Promise<void> {
  hanging.answer();
  await bothOnline();
  await Promise.all([item.open(a.main, itemId), item.open(b.main, itemId)]);
  for (const s of [a, b]) await expect.poll(() => item.view(s.main), { timeout: STATE_LIMIT_MS }).toBe(filled);
  await expect.poll(async () => (await pageVector(a.main, itemId)) === (await pageVector(b.main, itemId)), { timeout: STATE_LIMIT_MS }).toBe(true);
}

/** The assistant's update of a note, as the host sends it to the main page. */
const assistantUpdate = (s: ShellSession, noteId: string, content: string) =>
  s.t.host.pages.request('main', 'rest-message', { method: 'PATCH', uri: `/notes/${noteId}`, payload: { content } });

/** The assistant's update of a note's text, as its tool runs in the installation's host. */
const assistantToolUpdate = (s: ShellSession, noteId: string, content: string, questionId: string) => updateAsModel(s.t.host, noteId, { content }, questionId);

/**
 * A new note opened in B while the server hangs: `update` of it in B answers
 * `refused(noteId)`, B shows and stores the stored text still, and once the
 * server answers both show and store it, once. Answers the note's id.
 */
async function updateRefusedUntilFilled(update: (noteId: string) => Promise<unknown>, refused: (noteId: string) => object): Promise<string> {
  const noteId = newId('note');
  await makeNote(noteId);
  const shown = `${PARAGRAPHS.join('')} / ${PARAGRAPHS.join(' ')}`;
  const note = { open: openNote, view: noteView };
  await hangAndOpenInB(note, noteId, `false: ${shown}`);
  expect(await update(noteId)).toMatchObject(refused(noteId));
  expect(await noteView(b.main)).toBe(`false: ${shown}`);
  expect(await storedNote(b, noteId)).toBe(PARAGRAPHS.join(' '));
  await resumeAndOpenInBoth(note, noteId, `true: ${shown}`);
  for (const s of [a, b]) {
    expect(await noteView(s.main)).toBe(`true: ${shown}`);
    expect(await storedNote(s, noteId)).toBe(PARAGRAPHS.join(' '));
  }
  return noteId;
}

describe('the assistant\'s update of a shared note open in B while its shared copy is not filled (the server hangs)', () => {
  it('is refused and leaves the stored text; once filled, both show the text once, and the update then goes through once', async () => {
    const replaced = 'Replaced by the assistant';
    const noteId = await updateRefusedUntilFilled(
      (id) => assistantUpdate(b, id, `<p>${replaced}</p>`),
      (id) => ({ success: false, error: "the note's shared copy is not filled yet", id }),
    );
    // Filled, the note takes the update: both installations show and store it, once.
    expect(await assistantUpdate(b, noteId, `<p>${replaced}</p>`)).toMatchObject({ success: true, id: noteId });
    for (const s of [b, a]) {
      await expect.poll(() => noteView(s.main), { timeout: STATE_LIMIT_MS }).toBe(`true: ${replaced} / ${replaced}`);
      await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(replaced);
    }
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
  }, TEST_LIMIT_MS);

  it('made by its tool in B\'s host, is refused, telling the assistant why; once filled, both show the text once, and the update is then stored once in both', async () => {
    const updated = `${STORED_HTML}<p>Added by the assistant</p>`;
    const noteId = await updateRefusedUntilFilled(
      (id) => assistantToolUpdate(b, id, updated, 'q1'),
      () => ({ ok: false, summary: expect.stringMatching(/^the note's shared copy is not filled yet\. Reading the note again will not help: try again in a moment/) }),
    );
    // Filled, the note takes the update: both installations store it and the stored text, once each, also once closed.
    expect(await assistantToolUpdate(b, noteId, updated, 'q2')).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully/) });
    for (const s of [b, a]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(textOf(updated));
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
    for (const s of [b, a]) expect(await storedNote(s, noteId)).toBe(textOf(updated));
  }, TEST_LIMIT_MS);

  it('made by its tool once B closed the note, still unfilled, is refused while the server hangs, telling why; once it answers the update is taken, and both show it once', async () => {
    const noteId = newId('note');
    await makeNote(noteId);
    const added = 'Added by the assistant';
    const updated = `${STORED_HTML}<p>${added}</p>`;
    await hangAndOpenInB({ open: openNote, view: noteView }, noteId, `false: ${PARAGRAPHS.join('')} / ${PARAGRAPHS.join(' ')}`);
    await closeNote(b.main);
    // B cannot tell whether another installation filled it meanwhile: a text in the record alone could be lost.
    expect(await assistantToolUpdate(b, noteId, updated, 'q1')).toEqual({
      ok: false,
      summary: expect.stringMatching(/^the note could not be changed while the space server is unreachable\. Reading the note again will not help: the change can be made once/),
    });
    expect(await storedNote(b, noteId)).toBe(PARAGRAPHS.join(' '));
    hanging.answer();
    await bothOnline();
    expect(await assistantToolUpdate(b, noteId, updated, 'q2')).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully/) });
    expect(await storedNote(b, noteId)).toBe(textOf(updated));
    // The update filled the shared copy; B and A open what it holds.
    const shown = `true: ${[...PARAGRAPHS, added].join('')} / ${textOf(updated)}`;
    await openNote(b.main, noteId);
    await expect.poll(() => noteView(b.main), { timeout: STATE_LIMIT_MS }).toBe(shown);
    await openNote(a.main, noteId);
    await expect.poll(() => noteView(a.main), { timeout: STATE_LIMIT_MS }).toBe(shown);
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe(textOf(updated));
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
  }, TEST_LIMIT_MS);
});

/** Makes the document in A's page, with stored text and no shared document yet; answers once both installations hold it. */
async function makeDocument(documentId: string): Promise<void> {
  await a.main.evaluate(({ documentId, html }) => (window as unknown as Win).hostApi.documents.create(documentId, 'Stored document', html, null, ''), { documentId, html: STORED_HTML });
  for (const s of [a, b]) await expect.poll(() => storedDocument(s, documentId), { timeout: STATE_LIMIT_MS }).toBe(PARAGRAPHS.join(' '));
}

/** The document's text as the installation stores it. */
const storedDocument = (s: ShellSession, documentId: string) =>
  s.main
    .evaluate((id) => (window as unknown as Win).hostApi.documents.getById(id).then((d: { content?: string } | null) => d?.content ?? ''), documentId)
    .then(textOf);

async function openDocument(main: Frame, documentId: string): Promise<void> {
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('docs'));
  await main.waitForFunction(() => (window as unknown as Win).documentsComponent?.isInitialized === true, undefined, { timeout: STATE_LIMIT_MS });
  await main.evaluate((id) => (window as unknown as Win).documentsComponent.openItemById(id), documentId);
  await main.waitForFunction((id) => (window as unknown as Win).documentsComponent.currentDocument?.id === id && (window as unknown as Win).documentsComponent.currentEditor != null, documentId, { timeout: STATE_LIMIT_MS });
}

const closeDocument = (main: Frame) => main.evaluate(() => (window as unknown as Win).documentsComponent.closeDocumentEditor());

/** What the active pane's document page shows, and whether it may be edited. */
const shownDocument = (main: Frame) =>
  main.evaluate(() => {
    const w = window as unknown as Win;
    const mount = document.getElementById(`document-tip-tap-editor-${w.PaneUtils.getPaneKey()}`);
    return [...(mount?.querySelectorAll('.ProseMirror') ?? [])].map((el) => `${el.getAttribute('contenteditable')}: ${(el.textContent ?? '').trim()}`).join(' | ');
  });

/** The assistant's insert into a document, as its tool runs in the installation's host. */
const assistantInsert = (s: ShellSession, documentId: string, content: string) =>
  runToolCall(ASSISTANT_TOOLS, { id: 'c1', name: 'insert_into_document', arguments: { documentId, content } }, { host: s.t.host, questionId: 'q1', signal: new AbortController().signal });

describe("the assistant's insert into a shared document open in B while its shared copy is not filled (the server hangs)", () => {
  it('is refused, telling the assistant why, and leaves the stored text; once filled, both show the text once, and the insert then goes in once', async () => {
    const documentId = newId('document');
    await makeDocument(documentId);
    const stored = PARAGRAPHS.join('');
    const added = 'Added by the assistant';
    const item = { open: openDocument, view: shownDocument };
    await hangAndOpenInB(item, documentId, `false: ${stored}`);
    expect(await assistantInsert(b, documentId, `<p>${added}</p>`)).toEqual({
      ok: false,
      summary: "The content was not inserted: the document's shared copy is not filled yet",
    });
    expect(await shownDocument(b.main)).toBe(`false: ${stored}`);
    expect(await storedDocument(b, documentId)).toBe(PARAGRAPHS.join(' '));
    await resumeAndOpenInBoth(item, documentId, `true: ${stored}`);
    for (const s of [a, b]) {
      expect(await shownDocument(s.main)).toBe(`true: ${stored}`);
      expect(await storedDocument(s, documentId)).toBe(PARAGRAPHS.join(' '));
    }
    // Filled, the document takes the insert (at the cursor, at its start): both installations show and store it and the stored text, once each.
    expect(await assistantInsert(b, documentId, `<p>${added}</p>`)).toEqual({ ok: true, summary: `Inserted the content into document ${documentId}` });
    for (const s of [b, a]) {
      await expect.poll(() => shownDocument(s.main), { timeout: STATE_LIMIT_MS }).toBe(`true: ${added}${stored}`);
      await expect.poll(() => storedDocument(s, documentId), { timeout: STATE_LIMIT_MS }).toBe([added, ...PARAGRAPHS].join(' '));
    }
    await Promise.all([closeDocument(a.main), closeDocument(b.main)]);
  }, TEST_LIMIT_MS);
});
