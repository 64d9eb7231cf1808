/*
 * Sends the main page the host's requests to open a note and checks what its editor then shows. A
 * request with an id opens a stored note or reports that it is gone; one with a title and content
 * makes a note and adds a link line to the last answer, which is then rendered and clicked. The
 * tests share one page, so those that open the editor close it again: later checks take an empty
 * editor as their start.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostNotesService } from '../../main/host/notes-service/host-notes-service.js';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;

beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  await mainPageReady(main);
  await main.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true);
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('notes'));
});

afterAll(() => s?.stop());

/**
 * An editor still fading out does not count as open, while editorClosed waits until it has left
 * the page, so a following wait cannot match the old one.
 */
const editorOpen = () => main.waitForSelector('#tab-content-notes > .note-edit-float:not(.closing) .ProseMirror');
const editorClosed = () => main.waitForFunction(() => !document.querySelector('#tab-content-notes > .note-edit-float'));
/** What the editor shows: the current note's id, its title field and its text. */
const shown = () =>
  main.evaluate(() => {
    const w = window as unknown as Win;
    // Parts that are absent give null, so with no editor open the id is null.
    return {
      id: (w.notesComponent.currentEditingNote?.id ?? null) as string | null,
      title: (document.getElementById('note-editor-title-input') as HTMLInputElement | null)?.value ?? null,
      text: document.querySelector('#note-editor-container .ProseMirror')?.textContent ?? null,
    };
  });
/**
 * Looks in the list the page has loaded, not in the store.
 */
const listed = (id: string) =>
  main.evaluate((noteId) => ((window as unknown as Win).notesComponent.notes as Array<{ id: string }>).some((n) => n.id === noteId), id);
const closeEditor = async () => {
  await main.click('#note-editor-close');
  await editorClosed();
};

describe('the host asks the main page to open a note', () => {
  it('through the notes service: a stored note the list has not loaded opens in the editor', async () => {
    // Created through the host's API, past the notes component, so the list does not learn of it;
    // the next check makes sure of that.
    await main.evaluate(() => (window as unknown as Win).hostApi.notes.create('unlisted', 'Kept elsewhere', '<p>Only in the store</p>', null, null, ''));
    expect(await listed('unlisted')).toBe(false);
    const result = await hostNotesService(() => s.t.host, async () => true).executeAction({ type: 'openNoteEditor', params: { id: 'unlisted' } });
    expect(result).toMatchObject({ success: true });
    await editorOpen();
    await expect.poll(shown).toEqual({ id: 'unlisted', title: 'Kept elsewhere', text: 'Only in the store' });
    await closeEditor();
  });

  it('by the event alone: an id with no note shows "This note no longer exists." and opens nothing', async () => {
    s.t.host.pages.sendTo('main', 'notes:open-editor', { id: 'gone-note' });
    const toast = main.locator('#toast-container .toast-error .toast-message', { hasText: 'This note no longer exists.' });
    // The toast shows that the page has handled the event. Without this wait the checks below
    // would pass before anything could open.
    await toast.first().waitFor({ state: 'visible' });
    expect(await main.evaluate(() => document.querySelector('#tab-content-notes > .note-edit-float') === null)).toBe(true);
    expect((await shown()).id).toBeNull();
  });
});

describe('the link an answer gets for a note made for the assistant', () => {
  it('"📝 Created" opens its note in the editor when clicked', async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__answerLines = [];
      // The original is kept on the page, as a function cannot be brought back to the test, and is
      // restored below even when the wait fails.
      w.__appendToLastAnswer = w.aiAssistComponent.appendToLastAnswer;
      w.aiAssistComponent.appendToLastAnswer = (line: string) => w.__answerLines.push(line);
    });
    try {
      // No id, so the page makes the note. The brackets in the title would break a Markdown link
      // unless escaped.
      s.t.host.pages.sendTo('main', 'notes:open-editor', { title: 'Summary [draft]', content: '<p>Made for the answer</p>' });
      await main.waitForFunction(() => (window as unknown as Win).__answerLines.length > 0);
    } finally {
      await main.evaluate(() => {
        const w = window as unknown as Win;
        w.aiAssistComponent.appendToLastAnswer = w.__appendToLastAnswer;
      });
    }
    const [line] = (await main.evaluate(() => (window as unknown as Win).__answerLines)) as string[];
    // Takes what stands between "/notes/" and the closing bracket: "](/notes/abc)" gives "abc".
    // With no match the id is undefined and the next comparison fails.
    const id = /\]\(\/notes\/([^)]+)\)$/.exec(line!)?.[1];
    expect(line).toBe(`📝 Created: [Summary \\[draft\\]](/notes/${id})`);
    // Making the note opens it as well, so it is closed first; otherwise the click below would
    // prove nothing.
    await editorOpen();
    await closeEditor();
    expect((await shown()).id).toBeNull();

    // The answer's Markdown as the page renders it, in content markup like an answer's.
    await main.evaluate((markdown) => {
      const w = window as unknown as Win;
      const answer = document.createElement('div');
      answer.id = 'test-answer';
      answer.setAttribute('data-rendered-content', '');
      // Fixed above everything else, so that no other element takes the click.
      answer.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;background:#fff;padding:8px';
      answer.innerHTML = String(w.MarkdownUtils.parse(markdown));
      document.body.append(answer);
    }, line!);
    try {
      const link = main.locator('#test-answer a');
      expect(await link.textContent()).toBe('Summary [draft]');
      await link.click();
      await editorOpen();
      // The link holds the id encoded for a URL, the component holds it plain.
      await expect.poll(shown).toEqual({ id: decodeURIComponent(id!), title: 'Summary [draft]', text: 'Made for the answer' });
    } finally {
      await main.evaluate(() => document.getElementById('test-answer')?.remove());
    }
    await closeEditor();
  });
});
