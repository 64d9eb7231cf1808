/**
 * Two installations (A the owner, B a member), each its own host and
 * browser, in one space of the space server run as its own process. A note
 * holds every kind of content the editor has; the assistant's update_note
 * (its tool, in A's host) hands back its markup with one paragraph changed.
 * Shared and open in A and B, shared and open nowhere, or of a local space of
 * A, open or not, the model's markup as given or laid out on lines: every
 * record and every editor holds every other block as it was. An icon's svg
 * before the paragraphs empties no note; a cut the user
 * declines puts back the shared note's text as it was. Made from the note as
 * it was given while keys were typed (in B; in A, not saved yet), the update
 * and the keys both stand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateAsModel } from '../support/note-pages.js';
import { startShellSession, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { RICH_CHANGES, RICH_NOTE, laidOut } from '../support/rich-note.js';
import { enterSpace, freePort, spaceSharedByTwo, startSpaceServer, type RunningSpaceServer, type Win } from '../support/space-server-run.js';
import { ASSISTANT_TOOLS, runToolCall } from '../../main/host/assistant/assistant-tools.js';
import { hostNotesService } from '../../main/host/notes-service/host-notes-service.js';

const EDITOR = '#tab-content-notes > .note-edit-float .ProseMirror';
const STORED = RICH_NOTE.join('');

let serverDir: string;
let server: RunningSpaceServer;
let a: ShellSession;
let b: ShellSession;
let sharedId = '';
let localId = '';

const newId = () => `note-${Math.random().toString(36).slice(2, 10)}`;

/** The note's markup as the installation stores it; null when it holds no such note. */
const storedNote = (s: ShellSession, noteId: string) =>
  s.main.evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id).then((n: { content?: string } | null) => (n ? (n.content ?? '') : null)), noteId);

/** The markup of the open note's editor in the active pane. */
const editorHtml = (main: Frame) =>
  main.evaluate(() => {
    const w = window as unknown as Win;
    return w.notesComponent.editor.editorContent(w.PaneUtils.getPaneKey()) as string | null;
  });

/** Makes the rich note in A in `space`; answers once every installation of the space holds it. */
async function makeNote(space: string): Promise<string> {
  const noteId = newId();
  await a.main.evaluate(({ noteId, space, html }) => (window as unknown as Win).hostApi.notes.create(noteId, 'Rich', html, space, null, ''), { noteId, space, html: STORED });
  for (const s of space === sharedId ? [a, b] : [a]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(STORED);
  return noteId;
}

/** Opens the note in the installation's active pane; answers its editor's markup once it shows the note. */
async function openNote(s: ShellSession, noteId: string): Promise<string> {
  await s.main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('notes'));
  await s.main.evaluate((id) => (window as unknown as Win).notesComponent.openItemById(id), noteId);
  await s.main.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('contenteditable') === 'true', EDITOR, { timeout: STATE_LIMIT_MS });
  await expect.poll(() => editorHtml(s.main), { timeout: STATE_LIMIT_MS }).toContain('Last paragraph');
  return (await editorHtml(s.main))!;
}

const closeNote = (s: ShellSession) => s.main.evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor());

/** The assistant's update of the note's text, as its tool runs in A's host. */
const toolUpdate = (noteId: string, content: string) => updateAsModel(a.t.host, noteId, { content });

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-kept-text-server-'));
  server = await startSpaceServer(0, serverDir);
  [a, b] = (await Promise.all([0, 1].map(() => startShellSession({ env: { KIVO_SPACE_SERVER_URL: server.url } })))) as [ShellSession, ShellSession];
  sharedId = await spaceSharedByTwo([a, b], server.url, 'Kept texts');
  localId = await a.main.evaluate(async () => ((await (window as unknown as Win).hostApi.spaces.create('Local notes')) as { id: string }).id);
  await a.main.evaluate(() => (window as unknown as Win).spaceComponent.loadSpaces());
}, TEST_LIMIT_MS);

afterAll(async () => {
  await Promise.all([a, b].map((s) => s?.stop()));
  await server?.stop();
  if (serverDir) fs.rmSync(serverDir, { recursive: true, force: true });
});

describe("the assistant's update of a note holding every kind of content, one paragraph of it changed", () => {
  const [reworded, spaced] = RICH_CHANGES as [readonly [string, string, string], readonly [string, string, string]];
  const asGiven = (markup: string) => markup;
  it.each<[string, () => string, () => ShellSession[], readonly [string, string, string], (markup: string) => string]>([
    ['shared, open in A and B', () => sharedId, () => [a, b], reworded, asGiven],
    ['shared, open in A and B, its spaced paragraph changed', () => sharedId, () => [a, b], spaced, asGiven],
    ['shared, open in A and B, the model\'s markup laid out on lines', () => sharedId, () => [a, b], reworded, laidOut],
    ['shared, filled and open nowhere', () => sharedId, () => [], reworded, asGiven],
    ['of a local space, open in A', () => localId, () => [a], spaced, asGiven],
    ['of a local space, open in A, the model\'s markup laid out on lines', () => localId, () => [a], reworded, laidOut],
    ['of a local space, open nowhere', () => localId, () => [], reworded, asGiven],
  ])('%s: every record and every editor holds every other block as it was', async (_case, space, openers, [, from, to], written) => {
    const shared = space() === sharedId;
    const holders = shared ? [a, b] : [a];
    for (const s of holders) await enterSpace(s, space());
    const noteId = await makeNote(space());
    const open = openers();
    // The shared copy is filled in A before the update.
    const shown = new Map<ShellSession, string>([[a, await openNote(a, noteId)]]);
    if (!open.includes(a)) await closeNote(a);
    for (const s of open.filter((s) => s !== a)) shown.set(s, await openNote(s, noteId));

    const wanted = STORED.replace(from, to);
    expect(await toolUpdate(noteId, written(wanted))).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully/) });
    for (const s of holders) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(wanted);
    for (const s of open) await expect.poll(() => editorHtml(s.main), { timeout: STATE_LIMIT_MS }).toBe(shown.get(s)!.replace(from, to));
    // An installation that shows the note only now shows it as A's editor showed it, changed the same way.
    for (const s of holders.filter((s) => !open.includes(s))) {
      await openNote(s, noteId);
      await expect.poll(() => editorHtml(s.main), { timeout: STATE_LIMIT_MS }).toBe(shown.get(a)!.replace(from, to));
    }
    await Promise.all(holders.map(closeNote));
    for (const s of holders) expect(await storedNote(s, noteId)).toBe(wanted);
  }, TEST_LIMIT_MS);
});

describe('a shared note open in A and B', () => {
  it("takes the assistant's update of an icon's svg before its paragraphs and one paragraph more, asking nothing, in both", async () => {
    for (const s of [a, b]) await enterSpace(s, sharedId);
    const noteId = newId();
    await a.main.evaluate(({ noteId, space }) => (window as unknown as Win).hostApi.notes.create(noteId, 'Short', '<p>One</p><p>Two</p>', space, null, ''), { noteId, space: sharedId });
    for (const s of [a, b]) {
      await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe('<p>One</p><p>Two</p>');
      await s.main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('notes'));
      await s.main.evaluate((id) => (window as unknown as Win).notesComponent.openItemById(id), noteId);
      await expect.poll(() => editorHtml(s.main), { timeout: STATE_LIMIT_MS }).toBe('<p>One</p><p>Two</p>');
    }
    const update = '<svg width="16" height="16"><style>.a{fill:red}</style><circle r="8"/></svg><p>One</p><p>Two</p><p>Three</p>';
    expect(await toolUpdate(noteId, update)).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully/) });
    for (const s of [a, b]) {
      await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe('<p>One</p><p>Two</p><p>Three</p>');
      await expect.poll(() => editorHtml(s.main), { timeout: STATE_LIMIT_MS }).toBe('<p>One</p><p>Two</p><p>Three</p>');
    }
    await Promise.all([a, b].map(closeNote));
  }, TEST_LIMIT_MS);

  it('holds its text as it was once the user declines a cut after an earlier cut of the same answer', async () => {
    for (const s of [a, b]) await enterSpace(s, sharedId);
    const noteId = await makeNote(sharedId);
    const shown = new Map<ShellSession, string>();
    for (const s of [a, b]) shown.set(s, await openNote(s, noteId));
    const service = hostNotesService(() => a.t.host, async () => false);
    // Each cut is made from the text before it: the note as read, then the answer's own last text, as its answer names it.
    let rev = service.give(noteId, service.storedText(noteId) ?? '');
    const cut = async (content: string) => {
      const answer = await service.executeAction({ type: 'updateNote', params: { id: noteId, content, rev }, questionId: 'one answer' });
      if (answer.success) rev = /\(rev: (\w+)\)/.exec(answer.message)![1]!;
      return answer;
    };
    expect(await cut(RICH_NOTE.slice(0, -1).join(''))).toMatchObject({ success: true });
    for (const s of [a, b]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(RICH_NOTE.slice(0, -1).join(''));
    expect(await cut('<h1>Title</h1>')).toEqual({ success: false, error: "The user declined to replace the note's text" });
    for (const s of [a, b]) {
      await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(STORED);
      await expect.poll(() => editorHtml(s.main), { timeout: STATE_LIMIT_MS }).toBe(shown.get(s));
    }
    await Promise.all([a, b].map(closeNote));
  }, TEST_LIMIT_MS);
});

describe("the assistant's update of a note holding every kind of content, made from the note as it was given, while keys were typed", () => {
  it.each<[string, () => string]>([
    ['shared, open in A and B, the keys typed in B', () => sharedId],
    ['of a local space, open in A, the keys typed in A and not saved yet', () => localId],
  ])('%s: every record and every editor holds the change and the keys, every other block as it was', async (_case, space) => {
    const shared = space() === sharedId;
    const holders = shared ? [a, b] : [a];
    for (const s of holders) await enterSpace(s, space());
    const noteId = await makeNote(space());
    const shown = new Map<ShellSession, string>();
    for (const s of holders) shown.set(s, await openNote(s, noteId));
    const typist = shared ? b : a;
    // In A's page the clock stands still, so the save of the keys is still pending when the update comes.
    if (!shared) {
      await a.page.clock.install();
      await a.page.clock.pauseAt(Date.now() + 60_000);
    }
    await typist.main.locator(`${EDITOR} p`).last().click();
    await typist.page.keyboard.press('End');
    await typist.page.keyboard.type(', typed');
    for (const s of holders) await expect.poll(() => editorHtml(s.main), { timeout: STATE_LIMIT_MS }).toContain('Last paragraph, typed');

    const question = newId();
    const rev = a.t.host.notesService.give(noteId, STORED);
    const update = STORED.replace('Plain paragraph', 'Reworded paragraph');
    const answer = await runToolCall(ASSISTANT_TOOLS, { id: 'c1', name: 'update_note', arguments: { id: noteId, content: update, rev } }, { host: a.t.host, questionId: question, signal: new AbortController().signal });
    expect(answer).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully/) });
    const changed = (markup: string) => markup.replace('Plain paragraph', 'Reworded paragraph').replace('Last paragraph', 'Last paragraph, typed');
    for (const s of holders) await expect.poll(() => editorHtml(s.main), { timeout: STATE_LIMIT_MS }).toBe(changed(shown.get(s)!));
    if (!shared) await a.page.clock.resume();
    await Promise.all(holders.map(closeNote));
    for (const s of holders) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(changed(STORED));
  }, TEST_LIMIT_MS);
});
