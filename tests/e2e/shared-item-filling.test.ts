/**
 * Three installations, each its own host and browser, in one space of the
 * space server. A note, a document and a diagram holding stored text, whose
 * shared documents nobody filled yet, are opened by two and by three pages
 * at once, and by three one after another: every page shows the stored text
 * once, and exactly one filling reaches the server's document.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import type * as Y from 'yjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSpaceServer, type RunningSpaceServer } from '../../main/space-server/space-server.js';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { editorElements, openDiagramsTab } from '../support/diagrams-page.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;
type Kind = 'note' | 'document' | 'diagram';

const PARAGRAPHS = ['First stored paragraph', 'Second stored paragraph'];
const STORED_HTML = PARAGRAPHS.map((p) => `<p>${p}</p>`).join('');
const ELEMENT_IDS = ['stored-box', 'stored-label'];

let serverDir: string;
let server: RunningSpaceServer;
let sessions: ShellSession[] = [];
let spaceId = '';

/** Client ids and clocks of a Yjs document, as its state vector holds them (read through its struct store). */
function stateVector(doc: Y.Doc): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [client, structs] of doc.store.clients) {
    const last = structs[structs.length - 1]!;
    out[String(client)] = last.id.clock + last.length;
  }
  return out;
}

/** The server's document of the item (whatever the space's prefix of its name). */
const serverDocument = (itemId: string): Y.Doc | undefined =>
  [...server.hocuspocus.documents.entries()].find(([name]) => name.endsWith(`/${itemId}`))?.[1];

/** The page's copy of the item's shared document, as its state vector. */
const pageVector = (main: Frame, itemId: string) =>
  main.evaluate((id) => {
    const doc = (window as unknown as Win)._sharedYDocs?.get(id);
    if (!doc) return null;
    const out: Record<string, number> = {};
    for (const [client, structs] of doc.store.clients as Map<number, Array<{ id: { clock: number }; length: number }>>) {
      const last = structs[structs.length - 1]!;
      out[String(client)] = last.id.clock + last.length;
    }
    return out;
  }, itemId);

const TAB: Record<Kind, string> = { note: 'notes', document: 'docs', diagram: 'diagrams' };

async function showTab(main: Frame, kind: Kind): Promise<void> {
  if (kind === 'diagram') return openDiagramsTab(main);
  await main.evaluate((tab) => (window as unknown as Win).expandAndSwitchTab(tab), TAB[kind]);
}

/** Makes the item in the first installation's page, with stored text and no shared document yet. */
async function makeItem(kind: Kind, itemId: string): Promise<void> {
  const main = sessions[0]!.main;
  await main.evaluate(
    async ({ kind, itemId, spaceId, html, ids }) => {
      const api = (window as unknown as Win).hostApi;
      if (kind === 'note') await api.notes.create(itemId, 'Stored note', html, spaceId, null, '');
      else if (kind === 'document') await api.documents.create(itemId, 'Stored document', html, null, '');
      else {
        const base = { x: 40, y: 40, width: 200, height: 80, angle: 0, strokeColor: '#1e1e1e', backgroundColor: 'transparent', fillStyle: 'solid', strokeWidth: 2, roughness: 1, opacity: 100, seed: 1, version: 3, versionNonce: 7, isDeleted: false, groupIds: [], boundElements: null, link: null, locked: false };
        const elements = [
          { ...base, id: ids[0], type: 'rectangle' },
          { ...base, id: ids[1], type: 'text', y: 160, text: 'First stored paragraph', originalText: 'First stored paragraph', fontSize: 20, fontFamily: 1, textAlign: 'left', verticalAlign: 'top', containerId: null, lineHeight: 1.25 },
        ];
        await api.diagrams.create(itemId, 'Stored diagram', { type: 'excalidraw', elements, appState: { viewBackgroundColor: '#fafafa' }, files: {} }, '');
      }
    },
    { kind, itemId, spaceId, html: STORED_HTML, ids: ELEMENT_IDS },
  );
  // The record reaches every installation.
  const table = { note: 'notes', document: 'documents', diagram: 'diagrams' }[kind];
  for (const s of sessions) {
    await expect
      .poll(() => s.main.evaluate(({ table, itemId }) => ((window as unknown as Win).hostApi as unknown as Record<string, { getById(id: string): Promise<unknown> }>)[table]!.getById(itemId).then((r) => r !== null), { table, itemId }), { timeout: STATE_LIMIT_MS })
      .toBe(true);
  }
}

/** Opens the item in the page's editor, as a click on it in its list does. */
async function openItem(main: Frame, kind: Kind, itemId: string): Promise<void> {
  await showTab(main, kind);
  if (kind === 'note') {
    await main.evaluate((id) => (window as unknown as Win).notesComponent.openItemById(id), itemId);
    await main.waitForFunction((id) => (window as unknown as Win).notesComponent.currentEditingNote?.id === id && document.querySelector('#tab-content-notes > .note-edit-float .ProseMirror') !== null, itemId, { timeout: STATE_LIMIT_MS });
  } else if (kind === 'document') {
    await main.evaluate((id) => (window as unknown as Win).documentsComponent.openItemById(id), itemId);
    await main.waitForFunction((id) => (window as unknown as Win).documentsComponent.currentDocument?.id === id && (window as unknown as Win).documentsComponent.currentEditor != null, itemId, { timeout: STATE_LIMIT_MS });
  } else {
    await main.evaluate(async (id) => {
      const w = window as unknown as Win;
      await w.diagramsComponent.loadDiagrams();
      await w.diagramsComponent.openItemById(id);
    }, itemId);
    await main.waitForFunction(() => (window as unknown as Win).excalidrawComponent?.yjsBinding != null && (window as unknown as Win).excalidrawComponent?.excalidrawAPI != null, undefined, { timeout: STATE_LIMIT_MS });
  }
}

async function closeItem(main: Frame, kind: Kind): Promise<void> {
  await main.evaluate(async (k) => {
    const w = window as unknown as Win;
    if (k === 'note') await w.notesComponent.closeNoteEditor();
    else if (k === 'document') await w.documentsComponent.closeDocumentEditor();
    else await w.excalidrawComponent.closeEditor();
  }, kind);
}

/** What the page's editor shows of the item: its text, or the ids of the drawn elements in order. */
async function shown(main: Frame, kind: Kind): Promise<string> {
  if (kind === 'diagram') return (await editorElements(main)).map((e) => e.id).join(' ');
  return main.evaluate((k) => {
    const w = window as unknown as Win;
    const html = k === 'note' ? (w.notesComponent.editor.editorContent(w.PaneUtils.getPaneKey()) as string | null) : (w.documentsComponent.currentEditor?.getHTML() as string | undefined);
    return (html ?? '').replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  }, kind);
}

const expectedShown = (kind: Kind) => (kind === 'diagram' ? ELEMENT_IDS.join(' ') : PARAGRAPHS.join(' '));

/**
 * Waits until every page's copy holds what the server's document holds (so
 * every filling that was sent has reached every page), then checks that each
 * page shows the stored text once and that one installation filled it.
 */
async function expectFilledOnce(pages: Frame[], kind: Kind, itemId: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const doc = serverDocument(itemId);
        if (!doc) return false;
        const wanted = JSON.stringify(stateVector(doc));
        for (const main of pages) if (JSON.stringify(await pageVector(main, itemId)) !== wanted) return false;
        return true;
      },
      { timeout: STATE_LIMIT_MS },
    )
    .toBe(true)
    .catch(async (error: unknown) => {
      const doc = serverDocument(itemId);
      const vectors = await Promise.all(pages.map((main) => pageVector(main, itemId)));
      throw new Error(`${String(error)}: server ${JSON.stringify(doc && stateVector(doc))}, pages ${JSON.stringify(vectors)}`);
    });
  for (const main of pages) await expect.poll(() => shown(main, kind), { timeout: STATE_LIMIT_MS }).toBe(expectedShown(kind));
  expect(fillers(serverDocument(itemId)!, kind)).toHaveLength(1);
}

/**
 * The clients that wrote the top level of the item's document: the
 * paragraphs of a text, the drawing order of a scene. Each filling writes it;
 * what the whiteboard rewrites of an element as it loads it is no filling.
 */
function fillers(doc: Y.Doc, kind: Kind): number[] {
  const root = doc.share.get(kind === 'diagram' ? 'elements' : 'default');
  const out = new Set<number>();
  for (const [client, structs] of doc.store.clients) {
    for (const struct of structs as Array<{ parent?: unknown; parentSub?: string | null }>) {
      if (struct.parent !== root || !root) continue;
      if (kind === 'diagram' && struct.parentSub !== '_order') continue;
      out.add(client);
    }
  }
  return [...out];
}

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-filling-server-'));
  server = await startSpaceServer({ dataDir: serverDir, log: () => undefined });
  sessions = await Promise.all([0, 1, 2].map(() => startShellSession({ env: { KIVO_SPACE_SERVER_URL: server.url } })));
  for (const s of sessions) {
    await waitUntil(() => s.t.host.boot.state('main') === 'booted');
    await mainPageReady(s.main);
    await s.page.setViewportSize({ width: 1400, height: 900 });
  }
  const [a, ...others] = sessions as [ShellSession, ...ShellSession[]];
  spaceId = await a.main.evaluate(async (url) => {
    const w = window as unknown as Win;
    const created = (await w.hostApi.spaces.create('Filled once')) as { id: string };
    const shared = await w.hostApi.spaces.share(created.id, url, { displayLabel: 'Ada', visibility: 'public' });
    if (!(shared as { success?: boolean })?.success) throw new Error((shared as { message?: string })?.message ?? 'not shared');
    return created.id;
  }, server.url);
  for (const [i, s] of others.entries()) {
    const joined = await s.main.evaluate(
      ({ url, id, label }) => (window as unknown as Win).hostApi.spaces.connectRemote({ serverUrl: url, spaceId: id, displayLabel: label }),
      { url: server.url, id: spaceId, label: `Member ${i + 1}` },
    );
    expect(joined).toMatchObject({ success: true });
  }
  for (const s of sessions) {
    await waitUntil(() => s.t.host.sharedSpaces.isOnline(spaceId));
    await mainPageReady(s.main);
    await s.main.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true && (window as unknown as Win).documentsComponent?.isInitialized === true, undefined, { timeout: STATE_LIMIT_MS });
    await s.main.evaluate(async (id) => {
      const w = window as unknown as Win;
      if (w.spaceComponent.currentSpace?.id !== id) await w.spaceComponent.switchSpace(id);
    }, spaceId);
    await s.main.waitForFunction((id) => (window as unknown as Win).spaceComponent.currentSpace?.id === id && (window as unknown as Win).spaceComponent.currentSpaceCanWrite === true, spaceId, { timeout: STATE_LIMIT_MS });
  }
}, 3 * TEST_LIMIT_MS);

afterAll(async () => {
  await Promise.all(sessions.map((s) => s.stop()));
  await server?.close();
  if (serverDir) fs.rmSync(serverDir, { recursive: true, force: true });
});

describe.each(['note', 'document', 'diagram'] as const)('a shared %s holding stored text, its shared document not filled yet', (kind) => {
  it.each([2, 3])('opened by %i installations at once shows the text once in each, filled by one', async (count) => {
    const itemId = `${kind}-at-once-${count}`;
    await makeItem(kind, itemId);
    const pages = sessions.slice(0, count).map((s) => s.main);
    await Promise.all(pages.map((main) => openItem(main, kind, itemId)));
    await expectFilledOnce(pages, kind, itemId);
    for (const main of pages) await closeItem(main, kind);
  }, 2 * TEST_LIMIT_MS);

  it('opened by three installations one after another shows the text once in each, filled by the first', async () => {
    const itemId = `${kind}-in-turn`;
    await makeItem(kind, itemId);
    const pages = sessions.map((s) => s.main);
    for (const main of pages) {
      await openItem(main, kind, itemId);
      await expect.poll(() => shown(main, kind), { timeout: STATE_LIMIT_MS }).toBe(expectedShown(kind));
    }
    await expectFilledOnce(pages, kind, itemId);
    for (const main of pages) await closeItem(main, kind);
  }, 2 * TEST_LIMIT_MS);
});
