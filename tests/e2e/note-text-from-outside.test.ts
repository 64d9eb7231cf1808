/**
 * Two installations (A the owner, B a member), each its own host and
 * browser, in one space of the space server run as its own process. The
 * assistant's update_note (its tool, in A's host) adds a paragraph to a note;
 * then one key is typed in A. Whether the note is open in A, in A and B, or
 * nowhere, whether it is shared or of a local space, and whether it was
 * empty: every editor of it shows the update at once, and after the key every
 * record holds the update followed by the key, as every editor shows it. A
 * note open in the second pane of a split while the server hangs takes no
 * update while its shared copy is not filled, telling why, and once filled
 * holds its stored text once and takes the update. A note of a local space
 * open in both panes of a split, keys typed in each and not saved yet, keeps
 * them beside the assistant's change made from the note as it was given.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateAsModel } from '../support/note-pages.js';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { HANG_UNNOTICED, cleanUpServerRun } from '../support/hanging-server.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { enterSpace, freePort, spaceSharedByTwo, startSpaceServer, type RunningSpaceServer, type Win } from '../support/space-server-run.js';
import { ASSISTANT_TOOLS, runToolCall } from '../../main/host/assistant/assistant-tools.js';

const STORED = ['First stored paragraph', 'Second stored paragraph'];
const STORED_HTML = STORED.map((p) => `<p>${p}</p>`).join('');
const ADDED = 'Added by the assistant';
const CHANGED = 'First paragraph, changed by the assistant';
/** The assistant's text: the note's, and a paragraph more, in Markdown. */
const UPDATE = [...STORED, ADDED].join('\n\n');
const KEY = 'K';
const EDITOR = '#tab-content-notes > .note-edit-float .ProseMirror';
const NOT_FILLED = "the note's shared copy is not filled yet";

let serverDir: string;
let server: RunningSpaceServer;
let a: ShellSession;
let b: ShellSession;
let spaceId = '';
const hanging = cleanUpServerRun(() => ({ sessions: [a, b], server, serverDir }));

/** Text of markup, its blocks apart. */
const textOf = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

const newId = () => `note-${Math.random().toString(36).slice(2, 10)}`;

/** The note's text as the installation stores it; null when it holds no such note. */
const storedNote = (s: ShellSession, noteId: string) =>
  s.main.evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id).then((n: { content?: string } | null) => (n ? (n.content ?? '') : null)), noteId).then((html) => (html === null ? null : textOf(html)));

/** Makes the note in A's page in `space` (the shared one unless told); answers once every installation of a shared space holds it. */
async function makeNote(noteId: string, html: string, space = spaceId): Promise<void> {
  await a.main.evaluate(({ noteId, space, html }) => (window as unknown as Win).hostApi.notes.create(noteId, 'A note', html, space, null, ''), { noteId, space, html });
  const holders = space === spaceId ? [a, b] : [a];
  for (const s of holders) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(textOf(html));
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

/** What an editable panel shows of these paragraphs. */
const editable = (paragraphs: string[]) => `true: ${paragraphs.join('')}`;

/** The assistant's update of a note's text (and title, when given), as its tool runs in the installation's host. */
const toolUpdate = (s: ShellSession, noteId: string, content: string, title?: string) =>
  updateAsModel(s.t.host, noteId, { content, ...(title === undefined ? {} : { title }) });

/** The note's title as the installation stores it. */
const storedTitle = (s: ShellSession, noteId: string) =>
  s.main.evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id).then((n: { title?: string } | null) => n?.title ?? null), noteId);

const TITLE = 'Retitled by the assistant';

/** The command router's update of a note, as the host asks the main page for it. */
const pageUpdate = (s: ShellSession, noteId: string, content: string) =>
  s.t.host.pages.request('main', 'rest-message', { method: 'PATCH', uri: `/notes/${noteId}`, payload: { content } });

/** Types one key at the end of the open note's last paragraph. */
async function typeKey(s: ShellSession): Promise<void> {
  await s.main.locator(`${EDITOR} p`).last().click();
  await s.page.keyboard.press('End');
  await s.page.keyboard.type(KEY);
}

/** Every installation in `holders` stores these paragraphs, the last with the key at its end. */
async function expectStoredWithKey(noteId: string, paragraphs: string[], holders: ShellSession[]): Promise<void> {
  const wanted = `${paragraphs.join(' ')}${KEY}`;
  for (const s of holders) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(wanted);
}

/** Both installations online, their pages able to write the space. */
async function bothOnline(): Promise<void> {
  await waitUntil(() => a.t.host.sharedSpaces.isOnline(spaceId) && b.t.host.sharedSpaces.isOnline(spaceId), STATE_LIMIT_MS);
  for (const s of [a, b]) await s.main.waitForFunction(() => (window as unknown as Win).spaceComponent.currentSpaceCanWrite === true, undefined, { timeout: STATE_LIMIT_MS });
}

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-outside-text-server-'));
  server = await startSpaceServer(0, serverDir);
  // A's edition offers split view.
  [a, b] = (await Promise.all(
    [{ KIVO_EDITION: 'tallix' }, {}].map((env) => startShellSession({ ...HANG_UNNOTICED, env: { KIVO_SPACE_SERVER_URL: server.url, ...env } })),
  )) as [ShellSession, ShellSession];
  spaceId = await spaceSharedByTwo([a, b], server.url, 'Outside texts');
}, TEST_LIMIT_MS);

describe('an update of a filled shared note from outside its editors, then a key typed in A', () => {
  const updated = [...STORED, ADDED];
  type Writer = (noteId: string) => Promise<unknown>;
  const byTool: Writer = async (noteId) => expect(await toolUpdate(a, noteId, UPDATE, TITLE)).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully/) });
  const byPage: Writer = async (noteId) =>
    expect(await a.t.host.pages.request('main', 'rest-message', { method: 'PATCH', uri: `/notes/${noteId}`, payload: { title: TITLE, content: `${STORED_HTML}<p>${ADDED}</p>` } })).toMatchObject({
      success: true,
      id: noteId,
    });

  it.each<[string, () => ShellSession[], Writer]>([
    ["by the assistant's tool in A's host, open in A", () => [a], byTool],
    ["by the assistant's tool in A's host, open in A and B", () => [a, b], byTool],
    ["by the assistant's tool in A's host, open nowhere, opened after the update", () => [], byTool],
    ["by the command router of A's page, open in B only", () => [b], byPage],
  ])('%s: its editors show the update at once; after the key both installations store it and show it with the key', async (_case, openers, write) => {
    const noteId = newId();
    await makeNote(noteId, STORED_HTML);
    const open = openers();
    // A fills the shared copy; where the note is not to be open in A, A closes it again.
    await openNote(a.main, noteId);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(STORED));
    if (!open.includes(a)) await closeNote(a.main);
    for (const s of open.filter((s) => s !== a)) {
      await openNote(s.main, noteId);
      await expect.poll(() => shownNote(s.main), { timeout: STATE_LIMIT_MS }).toBe(editable(STORED));
    }

    await write(noteId);
    for (const s of open) await expect.poll(() => shownNote(s.main), { timeout: STATE_LIMIT_MS }).toBe(editable(updated));
    if (!open.includes(a)) {
      await openNote(a.main, noteId);
      await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(updated));
    }

    // The new title comes with the stored record the list loads, which may follow the shared text.
    await expect.poll(() => a.main.inputValue('#note-editor-title-input'), { timeout: STATE_LIMIT_MS }).toBe(TITLE);

    await typeKey(a);
    await expectStoredWithKey(noteId, updated, [a, b]);
    if (!open.includes(b)) await openNote(b.main, noteId);
    for (const s of [a, b]) await expect.poll(() => shownNote(s.main), { timeout: STATE_LIMIT_MS }).toBe(`${editable(updated)}${KEY}`);
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
    await expectStoredWithKey(noteId, updated, [a, b]);
    for (const s of [a, b]) await expect.poll(() => storedTitle(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(TITLE);
  }, TEST_LIMIT_MS);
});

describe("the assistant's update of an empty shared note, open and filled in A with the server up", () => {
  it('is taken and shown in A, and kept with the key typed after it in A and B', async () => {
    const noteId = newId();
    await makeNote(noteId, '');
    await openNote(a.main, noteId);
    // A's page was told to fill the shared copy and has nothing to fill it with: A's host follows it, the editor empty.
    await waitUntil(() => a.t.host.serverDocuments.isFollowed(noteId), STATE_LIMIT_MS);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe('true: ');

    expect(await toolUpdate(a, noteId, ADDED)).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully/) });
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable([ADDED]));
    await typeKey(a);
    await expectStoredWithKey(noteId, [ADDED], [a, b]);
    await openNote(b.main, noteId);
    await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(`${editable([ADDED])}${KEY}`);
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
  }, TEST_LIMIT_MS);
});

describe('a shared note open unfilled in the second pane of a split in A while the space server hangs', () => {
  afterAll(async () => {
    await a.main.evaluate(() => (window as unknown as Win).spaceComponent.closeSplitView?.());
  });

  it("takes no update while it is not filled, telling why, from the assistant's tool or the page's command; once filled it holds the stored text once and takes the update", async () => {
    const noteId = newId();
    await makeNote(noteId, STORED_HTML);
    // The first pane shows the space; the second, made active, shows it too.
    await a.main.evaluate((space) => (window as unknown as Win).spaceComponent.enableSplitView(space), spaceId);
    const [first, second] = await a.main.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#content-pane-area > [data-pane-index]')].map((p) => Number(p.dataset.paneIndex)),
    );
    expect(await a.main.evaluate(() => (window as unknown as Win).spaceComponent.activePaneIndex)).toBe(second);
    hanging.hang();
    await openNote(a.main, noteId);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(`false: ${STORED.join('')}`);
    await a.main.evaluate((index) => (window as unknown as Win).spaceComponent.setActivePane(index), first);
    await a.main.waitForFunction((index) => (window as unknown as Win).spaceComponent.activePaneIndex === index, first);

    expect(await toolUpdate(a, noteId, UPDATE)).toEqual({ ok: false, summary: expect.stringContaining(`${NOT_FILLED}. Reading the note again will not help`) });
    expect(await pageUpdate(a, noteId, `${STORED_HTML}<p>${ADDED}</p>`)).toMatchObject({ success: false, error: NOT_FILLED });
    expect(await storedNote(a, noteId)).toBe(STORED.join(' '));

    hanging.answer();
    await bothOnline();
    await a.main.evaluate((index) => (window as unknown as Win).spaceComponent.setActivePane(index), second);
    await a.main.waitForFunction((index) => (window as unknown as Win).spaceComponent.activePaneIndex === index, second);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(STORED));

    // Filled, it takes the update, from the page's command in the other pane too.
    await a.main.evaluate((index) => (window as unknown as Win).spaceComponent.setActivePane(index), first);
    expect(await pageUpdate(a, noteId, `${STORED_HTML}<p>${ADDED}</p>`)).toMatchObject({ success: true, id: noteId });
    await a.main.evaluate((index) => (window as unknown as Win).spaceComponent.setActivePane(index), second);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable([...STORED, ADDED]));
    await typeKey(a);
    await expectStoredWithKey(noteId, [...STORED, ADDED], [a, b]);
    await openNote(b.main, noteId);
    await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(`${editable([...STORED, ADDED])}${KEY}`);
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
  }, TEST_LIMIT_MS);
});

describe("the assistant's update of a note of a local space open in both panes of a split in A, each pane's editor holding keys not saved yet", () => {
  afterAll(async () => {
    await a.page.clock.resume();
    await a.main.evaluate(() => (window as unknown as Win).spaceComponent.closeSplitView?.());
  });

  it('made from the note as it was given, keeps the keys of both panes beside its change', async () => {
    const localId = await a.main.evaluate(async () => ((await (window as unknown as Win).hostApi.spaces.create('Local split notes')) as { id: string }).id);
    await a.main.evaluate(() => (window as unknown as Win).spaceComponent.loadSpaces());
    await enterSpace(a, localId);
    const paragraphs = [...STORED, 'Third stored paragraph'];
    const html = paragraphs.map((p) => `<p>${p}</p>`).join('');
    const noteId = newId();
    await makeNote(noteId, html, localId);
    await a.main.evaluate((space) => (window as unknown as Win).spaceComponent.enableSplitView(space), localId);
    const panes = await a.main.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#content-pane-area > [data-pane-index]')].map((p) => Number(p.dataset.paneIndex)),
    );
    const activate = async (index: number) => {
      await a.main.evaluate((i) => (window as unknown as Win).spaceComponent.setActivePane(i), index);
      await a.main.waitForFunction((i) => (window as unknown as Win).spaceComponent.activePaneIndex === i, index);
    };
    for (const index of panes) {
      await activate(index);
      await openNote(a.main, noteId);
      await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(paragraphs));
    }
    // The page's clock stands still, so the saves of the keys are still pending when the update comes.
    await a.page.clock.install();
    await a.page.clock.pauseAt(Date.now() + 60_000);
    const typeAtEnd = async (index: number, keys: string) => {
      await a.main.locator(`${EDITOR} p`).nth(index).click();
      await a.page.keyboard.press('End');
      await a.page.keyboard.type(keys);
    };
    // Typed in the first pane, then in the second; the panes' editors are of one document of the page, each showing both.
    const typed = [paragraphs[0]!, `${paragraphs[1]}, typed in the first pane`, `${paragraphs[2]}, typed in the second pane`];
    await activate(panes[0]!);
    await typeAtEnd(1, ', typed in the first pane');
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable([paragraphs[0]!, typed[1]!, paragraphs[2]!]));
    await activate(panes[1]!);
    await typeAtEnd(2, ', typed in the second pane');
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(typed));

    const question = newId();
    const rev = a.t.host.notesService.give(noteId, html);
    const update = html.replace(paragraphs[0]!, CHANGED);
    expect(await runToolCall(ASSISTANT_TOOLS, { id: 'c1', name: 'update_note', arguments: { id: noteId, content: update, rev } }, { host: a.t.host, questionId: question, signal: new AbortController().signal })).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully/) });
    const updated = [CHANGED, typed[1]!, typed[2]!];
    for (const index of [panes[1]!, panes[0]!]) {
      await activate(index);
      await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(updated));
    }
    await a.page.clock.resume();
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe(updated.join(' '));
    for (const index of panes) {
      await activate(index);
      await closeNote(a.main);
    }
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe(updated.join(' '));
  }, TEST_LIMIT_MS);
});

describe("the assistant's update of a note of a local space open in A, then a key typed in A", () => {
  it('is shown by its editor at once, and after the key A stores it and shows it with the key', async () => {
    const localId = await a.main.evaluate(async () => ((await (window as unknown as Win).hostApi.spaces.create('Local notes')) as { id: string }).id);
    await a.main.evaluate(() => (window as unknown as Win).spaceComponent.loadSpaces());
    await enterSpace(a, localId);
    const noteId = newId();
    await makeNote(noteId, STORED_HTML, localId);
    await openNote(a.main, noteId);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(STORED));

    expect(await toolUpdate(a, noteId, UPDATE)).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully/) });
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable([...STORED, ADDED]));
    await typeKey(a);
    await expectStoredWithKey(noteId, [...STORED, ADDED], [a]);
    expect(await storedNote(b, noteId)).toBeNull();
    await closeNote(a.main);
    await expectStoredWithKey(noteId, [...STORED, ADDED], [a]);
    await openNote(a.main, noteId);
    expect(await shownNote(a.main)).toBe(`${editable([...STORED, ADDED])}${KEY}`);
    await closeNote(a.main);
  }, TEST_LIMIT_MS);
});
