/**
 * Test support: a note in an installation's main page as the browser tests
 * reach it — made, opened, shown, typed into, stored — and the assistant's
 * update of it as its tool runs in the installation's host.
 */
import type { Frame } from 'playwright-core';
import { expect } from 'vitest';
import { ASSISTANT_TOOLS, runToolCall } from '../../main/host/assistant/assistant-tools.js';
import type { ShellSession } from './host-fixture.js';
import { notesRead } from './notes-given.js';
import { STATE_LIMIT_MS } from './limits.js';
import { enterSpace, type Win } from './space-server-run.js';

/** The editor of the notes tab's open note. */
export const NOTE_EDITOR = '#tab-content-notes > .note-edit-float .ProseMirror';

/** Text of markup, its blocks apart. */
export const textOf = (html: string): string => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

export const newNoteId = (): string => `note-${Math.random().toString(36).slice(2, 10)}`;

/** The note's text as the installation stores it; null when it holds no such note. */
export const storedNote = (s: ShellSession, noteId: string): Promise<string | null> =>
  s.main
    .evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id).then((n: { content?: string } | null) => (n ? (n.content ?? '') : null)), noteId)
    .then((html) => (html === null ? null : textOf(html)));

/** Waits until the page has made what these helpers call: the tab switch, the space component, the notes component ready. */
export async function pageComponentsMade(main: Frame): Promise<void> {
  await main.waitForFunction(
    () => {
      const w = window as unknown as Win;
      return typeof w.expandAndSwitchTab === 'function' && typeof w.spaceComponent?.loadSpaces === 'function' && w.notesComponent?.isInitialized === true;
    },
    undefined,
    { timeout: STATE_LIMIT_MS },
  );
}

/** Makes a local space named `name` in the installation and enters it; answers its id. */
export async function enterNewLocalSpace(s: ShellSession, name: string): Promise<string> {
  await pageComponentsMade(s.main);
  const id = await s.main.evaluate(async (space) => ((await (window as unknown as Win).hostApi.spaces.create(space)) as { id: string }).id, name);
  await s.main.evaluate(() => (window as unknown as Win).spaceComponent.loadSpaces());
  await enterSpace(s, id);
  return id;
}

/** Makes the note in the installation's page, in `space`. */
export const createNote = (s: ShellSession, noteId: string, html: string, space: string): Promise<unknown> =>
  s.main.evaluate(({ noteId, space, html }) => (window as unknown as Win).hostApi.notes.create(noteId, 'A note', html, space, null, ''), { noteId, space, html });

export async function openNote(main: Frame, noteId: string): Promise<void> {
  await pageComponentsMade(main);
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('notes'));
  await main.evaluate((id) => (window as unknown as Win).notesComponent.openItemById(id), noteId);
  await main.waitForFunction((selector) => document.querySelector(selector) !== null, NOTE_EDITOR, { timeout: STATE_LIMIT_MS });
}

export const closeNote = (main: Frame): Promise<unknown> =>
  pageComponentsMade(main).then(() => main.evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor()));

/** What the note's panel shows, and whether it may be edited. */
export const shownNote = (main: Frame): Promise<string> =>
  main.evaluate((selector) => {
    const surfaces = [...document.querySelectorAll(selector)];
    return surfaces.map((el) => `${el.getAttribute('contenteditable')}: ${(el.textContent ?? '').trim()}`).join(' | ');
  }, NOTE_EDITOR);

/** What an editable panel shows of these paragraphs. */
export const editable = (paragraphs: readonly string[]): string => `true: ${paragraphs.join('')}`;

/** The assistant's update of a note's text, as its tool runs in the installation's host, in a question of its own. */
/**
 * The assistant's update_note in `host` as a model makes it: it reads the
 * note first (notes_read by its id), and a whole text names the revision it
 * was given.
 */
export async function updateAsModel(host: ShellSession['t']['host'], noteId: string, args: Record<string, unknown>, questionId = newNoteId()) {
  const at = { host, questionId, signal: new AbortController().signal };
  const read = await runToolCall(ASSISTANT_TOOLS, { id: 'c0', name: 'notes_read', arguments: { ids: [noteId] } }, at);
  const rev = read.ok ? notesRead(read.summary).find((n) => n.id === noteId)?.rev : undefined;
  return runToolCall(ASSISTANT_TOOLS, { id: 'c1', name: 'update_note', arguments: { id: noteId, ...(rev ? { rev } : {}), ...args } }, at);
}

/** The assistant's update_note of a whole text in the installation's host, made from the note as it read it. */
export const toolUpdate = (s: ShellSession, noteId: string, content: string) => updateAsModel(s.t.host, noteId, { content });

/**
 * Makes a note of `html` in `maker`'s page in shared space `space`, waits
 * until every installation of `all` stores it, then opens it in each in turn
 * until each shows `shown`; answers its id.
 */
export async function sharedNoteOpen(maker: ShellSession, all: readonly ShellSession[], space: string, html: string, shown: readonly string[]): Promise<string> {
  const noteId = newNoteId();
  await createNote(maker, noteId, html, space);
  for (const s of all) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(textOf(html));
  for (const s of all) {
    await openNote(s.main, noteId);
    await expect.poll(() => shownNote(s.main), { timeout: STATE_LIMIT_MS }).toBe(editable(shown));
  }
  return noteId;
}

/** Types `keys` at the end of the open note's paragraph `index`. */
export async function typeInParagraph(s: ShellSession, index: number, keys: string): Promise<void> {
  await s.main.locator(`${NOTE_EDITOR} p`).nth(index).click();
  await s.page.keyboard.press('End');
  await s.page.keyboard.type(keys);
}
