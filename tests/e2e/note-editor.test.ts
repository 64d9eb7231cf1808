/*
 * Drives the notes pane in a running shell session and checks what the page shows against what the
 * host stores and sends. The tests share one session, one main frame and one temporary data
 * folder; `open()` replaces the first two when it is called again. The first group is a chain: its
 * tests hand on a note's id, its text and the open editor, so they must run in order. The later
 * groups make their own notes, and rely on the editor having been closed before them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let dataDir: string;

/**
 * Needs `dataDir` set. Calling it again after a stop starts a new host on the same folder, which
 * is how the restart test finds its note; the helpers below read `s` and `main` at each call, so
 * they follow the new session. `evaluate` does not wait for the component, hence the wait before
 * the tab is switched.
 */
async function open(): Promise<void> {
  s = await startShellSession({ dataDir });
  main = s.main;
  await mainPageReady(main);
  await main.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true);
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('notes'));
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-note-editor-'));
  await open();
});

afterAll(async () => {
  // `s` is still undefined when the start failed. The host stops first, so that its data folder is
  // not removed under it.
  await s?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface StoredNote {
  id: string;
  title: string;
  content: string;
}

const stored = (id: string) =>
  main.evaluate((noteId) => (window as unknown as Win).hostApi.notes.getById(noteId) as Promise<unknown> as Promise<StoredNote | null>, id);
const storedAll = () => main.evaluate(() => (window as unknown as Win).hostApi.notes.getAll(50, 0) as Promise<unknown> as Promise<StoredNote[]>);
/**
 * Gives the whole record so far for one note; a test that wants only its own saves takes the
 * length first and slices from there.
 */
const updatesOf = (id: string) => s.t.host.pages.sent('notes:update').filter((m) => m.args[0] === id);
/**
 * An editor still carrying `closing` counts as closed, while the host class is read separately, so
 * callers poll until both agree.
 */
const panel = () =>
  main.evaluate(() => ({
    open: document.querySelector('#tab-content-notes > .note-edit-float:not(.closing)') !== null,
    hostClass: document.getElementById('tab-content-notes')!.classList.contains('is-editing-float'),
  }));

describe('writing a note in the floating editor', () => {
  let id = '';

  it('"+" makes a note titled with the date and time and opens it with the caret in its text', async () => {
    await main.click('#add-note-btn');
    await main.waitForSelector('#tab-content-notes > .note-edit-float .ProseMirror');
    const opened = await main.evaluate(() => ({
      title: (document.getElementById('note-editor-title-input') as HTMLInputElement).value,
      id: (window as unknown as Win).notesComponent.currentEditingNote?.id as string,
    }));
    // Matches, for instance, "Jan 5, 2026, 9:07 AM"; seconds or a leading weekday would fail.
    expect(opened.title).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M$/);
    id = opened.id;
    // Stored before anything is typed.
    await expect.poll(() => stored(id).then((n) => n?.title)).toBe(opened.title);
    // The next test types without clicking, so the caret must already be in the text when this one
    // ends.
    await main.waitForFunction(() => document.activeElement?.closest('.ProseMirror') != null);
    expect(await panel()).toEqual({ open: true, hostClass: true });
  });

  it('saves the typing once, a second after the last key', async () => {
    const before = updatesOf(id).length;
    // 21 keys 20 ms apart take roughly 0.4 s. A timer started by the first key and not restarted
    // would save about 0.6 s after the last one, below the 900 ms asked for.
    await s.page.keyboard.type('Hello from the editor', { delay: 20 });
    const typedAt = Date.now();
    await expect.poll(() => stored(id).then((n) => n?.content), { timeout: STATE_LIMIT_MS }).toBe('<p>Hello from the editor</p>');
    const updates = updatesOf(id).slice(before);
    expect(updates).toHaveLength(1);
    // Less than the full second, because `typedAt` is read only after the last key's call has
    // returned.
    expect(updates[0]!.at - typedAt).toBeGreaterThanOrEqual(900);
    const reported = s.t.host.pages.sent('context:document-opened').at(-1)?.args[0];
    expect(reported).toMatchObject({ pluginHandle: 'notes', documentId: id, content: '<p>Hello from the editor</p>' });
  });

  it('Escape closes the editor, reports the close and shows the list again', async () => {
    await s.page.keyboard.type(' and more');
    // Waiting for the text before this key would let the delayed save store it, and the close
    // would no longer be what is tested.
    await s.page.keyboard.press('Escape');
    await expect.poll(panel).toEqual({ open: false, hostClass: false });
    expect(s.t.host.pages.sent('context:document-closed').at(-1)?.args[0]).toMatchObject({ pluginHandle: 'notes' });
    // The close stored what was typed within the last second.
    await expect.poll(() => stored(id).then((n) => n?.content)).toBe('<p>Hello from the editor and more</p>');
    expect(await main.evaluate((noteId) => document.querySelector(`#notes-list [data-id="${noteId}"]`) !== null, id)).toBe(true);
  });

  it('the note and its text survive a host restart and open in the editor again', async () => {
    await s.stop();
    await open();
    await main.evaluate((noteId) => (window as unknown as Win).notesComponent.openItemById(noteId), id);
    await main.waitForSelector('#tab-content-notes > .note-edit-float .ProseMirror');
    // Read from the editor, not from storage, so it shows that the stored text was loaded back
    // into it.
    const shown = await main.evaluate(() => (window as unknown as Win).notesComponent.editor.editorContent((window as unknown as Win).PaneUtils.getPaneKey()));
    expect(shown).toBe('<p>Hello from the editor and more</p>');
    await main.click('#note-editor-close');
    await expect.poll(panel).toEqual({ open: false, hostClass: false });
  });
});

describe('a note holding script and markup vectors', () => {
  it('opens with its title as text and its body through the editor schema; nothing runs', async () => {
    // Each vector writes its own number to `__hit`, so a failure tells which one ran. The leading
    // `">` would end an attribute and its tag if the title were put into markup unescaped.
    const title = '"><img src=x onerror="window.__hit=3">';
    const body = '<p>ok</p><img src=x onerror="window.__hit=4"><script>window.__hit=5</script><p onclick="window.__hit=6">click</p>';
    await main.evaluate(
      ({ title, body }) => (window as unknown as Win).hostApi.notes.create('vectors', title, body, null, null, ''),
      { title, body },
    );
    await main.evaluate(() => (window as unknown as Win).notesComponent.openItemById('vectors'));
    await main.waitForSelector('#tab-content-notes > .note-edit-float .ProseMirror');
    // The last paragraph is the one stored with `onclick`; without a click that handler would have
    // no chance to run.
    await main.click('#note-editor-container .ProseMirror p:last-child');
    const shown = await main.evaluate(() => ({
      title: (document.getElementById('note-editor-title-input') as HTMLInputElement).value,
      panelImages: document.querySelectorAll('.note-editor-header img').length,
      handlers: document.querySelectorAll('.note-edit-float [onerror], .note-edit-float [onclick], .note-edit-float script').length,
      hit: (window as unknown as Win).__hit,
    }));
    expect(shown).toEqual({ title, panelImages: 0, handlers: 0, hit: undefined });
    await main.click('#note-editor-close');
    await expect.poll(panel).toEqual({ open: false, hostClass: false });
  });
});

describe('notes made for the assistant and from web pages', () => {
  it('a web selection becomes a note of escaped paragraphs titled after the site, without opening the editor', async () => {
    s.t.host.pages.sendTo('main', 'create-note-from-selection', {
      text: '<img src=x onerror="window.__hit=1">first\n\nsecond',
      url: 'https://www.example.test/article',
    });
    const find = () => storedAll().then((list) => list.find((n) => n.title === 'Note from example.test'));
    await expect.poll(find).toBeDefined();
    expect((await find())!.content).toBe('<p>&lt;img src=x onerror=&quot;window.__hit=1&quot;&gt;first</p><p>second</p>');
    // Means something only once the note has been found; before that the editor would be closed
    // anyway.
    expect(await panel()).toEqual({ open: false, hostClass: false });
    expect(await main.evaluate(() => (window as unknown as Win).__hit)).toBeUndefined();
  });

  it('appended Markdown lands cleaned at the end of the open note and is stored a second later', async () => {
    await main.click('#add-note-btn');
    await main.waitForSelector('#tab-content-notes > .note-edit-float .ProseMirror');
    const id = await main.evaluate(() => (window as unknown as Win).notesComponent.currentEditingNote.id as string);
    // The message names no note: the text goes to the one being edited, so the editor is opened
    // and its id read first.
    s.t.host.pages.sendTo('main', 'notes:append-content', { content: 'Some **bold** words <img src=x onerror="window.__hit=2">' });
    // The new note is stored before the text arrives, so the check for `onerror` must wait until
    // the bold words are in.
    await expect.poll(() => stored(id).then((n) => n?.content), { timeout: STATE_LIMIT_MS }).toContain('<strong>bold</strong>');
    const content = (await stored(id))!.content;
    expect(content).not.toContain('onerror');
    expect(await main.evaluate(() => (window as unknown as Win).__hit)).toBeUndefined();
    await main.click('#note-editor-close');
    await expect.poll(panel).toEqual({ open: false, hostClass: false });
  });
});
