import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { addSelectionToPrompt, everyEvent, installSelectionReporting, selectedText, trustedEvents, type CopyCommand, type EventFilter } from './selection.js';

type PageWindow = Window & typeof globalThis;

const windows: HappyWindow[] = [];

function page(url = 'https://site.example/article', title = 'Article') {
  const happy = new HappyWindow({ url });
  windows.push(happy);
  const win = happy as unknown as PageWindow;
  win.document.title = title;
  // The spaces around the first paragraph's text let the tests see that a selection is trimmed.
  win.document.body.innerHTML = '<p id="a">  The quick brown fox  </p><p id="b">jumps</p>';
  const sent: unknown[][] = [];
  // A message is stored as its channel followed by its arguments, so a length of 1 means it
  // carried none.
  const send = (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]);
  return { win, sent, send };
}

afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

/**
 * Replaces the selection with one paragraph's content, or clears it for null. The change event is
 * dispatched by hand, so listeners have run by the time this returns.
 */
function select(win: PageWindow, id: string | null) {
  const selection = win.getSelection()!;
  selection.removeAllRanges();
  if (id) {
    const range = win.document.createRange();
    range.selectNodeContents(win.document.getElementById(id)!);
    selection.addRange(range);
  }
  win.document.dispatchEvent(new win.Event('selectionchange'));
}

const press = (win: PageWindow) => win.dispatchEvent(new win.MouseEvent('mousedown'));
const release = (win: PageWindow) => win.dispatchEvent(new win.MouseEvent('mouseup'));
const channels = (sent: unknown[][]) => sent.map((m) => m[0]);

describe('morvelBrowser.getSelection', () => {
  it('returns the trimmed selection, or null when it is empty', () => {
    const { win } = page();
    select(win, 'a');
    expect(selectedText(win)).toBe('The quick brown fox');
    select(win, null);
    expect(selectedText(win)).toBeNull();
  });
});

describe('selection reporting', () => {
  it('reports the start once per press however often the selection changes, and copies on release', () => {
    const { win, sent, send } = page();
    installSelectionReporting(win, send, () => true);
    // The second round shows that a new press allows a new start report. Three selection changes
    // within one press still give a single one.
    for (let round = 0; round < 2; round++) {
      press(win);
      select(win, 'a');
      select(win, 'b');
      select(win, 'a');
      release(win);
    }
    expect(channels(sent)).toEqual(['browser-selection-started', 'browser-selection-copied', 'browser-selection-started', 'browser-selection-copied']);
    expect(sent.every((m) => m.length === 1)).toBe(true);
  });

  it('neither reports nor copies a selection made without the mouse', () => {
    const { win, sent, send } = page();
    installSelectionReporting(win, send, () => true);
    // A selection made before any press counts for nothing on release. The press and release after
    // it change no selection, so the text still selected is not copied either.
    select(win, 'a');
    release(win);
    press(win);
    release(win);
    expect(sent).toEqual([]);
  });

  // Nothing is selected in these rows, yet PDF pages and local files report a copy after a mere
  // click. The PDF ending is matched regardless of case and must close the path, so
  // "report.pdf.html" is an ordinary page.
  it.each([
    ['a PDF page', 'https://files.example/report.PDF', ['browser-selection-copied']],
    ['a local file', 'file:///home/me/notes.txt', ['browser-selection-copied']],
    ['an ordinary page', 'https://site.example/report.pdf.html', []],
  ])('copies after a plain click on %s', (_name, url, expected) => {
    const { win, sent, send } = page(url);
    installSelectionReporting(win, send, () => true);
    press(win);
    release(win);
    expect(channels(sent)).toEqual(expected);
  });

  // Throwing and returning false must have the same effect. The start report is sent when the
  // selection changes, before any copy is tried, so it remains.
  it.each<[string, CopyCommand]>([
    ['throws', () => { throw new Error('denied'); }],
    ['reports that nothing was copied', () => false],
  ])('sends no copy report when the copy command %s', (_name, copy) => {
    const { win, sent, send } = page();
    installSelectionReporting(win, send, copy);
    press(win);
    select(win, 'a');
    release(win);
    expect(channels(sent)).toEqual(['browser-selection-started']);
  });

  // Events dispatched by script have isTrusted set to false, so the second filter drops all four.
  // With the first, the selection is copied twice: on release and again on blur, as it is still
  // there.
  it.each<[string, EventFilter, string[]]>([
    ['every event', everyEvent, ['browser-selection-started', 'browser-selection-copied', 'browser-selection-copied']],
    ['only the user’s own events', trustedEvents, []],
  ])('a page script dispatching press, selection change, release and blur is heard when counting %s', (_name, counts, expected) => {
    const { win, sent, send } = page();
    installSelectionReporting(win, send, () => true, counts);
    press(win);
    select(win, 'a');
    release(win);
    win.dispatchEvent(new win.Event('blur'));
    expect(channels(sent)).toEqual(expected);
  });

  it('copies when the window loses focus with a selection', () => {
    const { win, sent, send } = page();
    let copies = 0;
    // The command counts its calls and returns true from the first call on.
    installSelectionReporting(win, send, () => ++copies > 0);
    win.dispatchEvent(new win.Event('blur'));
    // A blur with nothing selected must not run the copy command; the count of 1 at the end
    // confirms that.
    expect(sent).toEqual([]);
    select(win, 'a');
    win.dispatchEvent(new win.Event('blur'));
    expect(channels(sent)).toEqual(['browser-selection-copied']);
    expect(copies).toBe(1);
  });
});

describe('add selection to prompt', () => {
  // Columns are the address, the title, the paragraph to select and the expected message. The
  // editor rows do select text, which shows that the address outweighs the selection. Messages for
  // the clipboard path carry no selection field.
  it.each([
    ['sends the selection of an ordinary page', 'https://site.example/a', 'Article', 'a', ['browser-add-selection-to-prompt', { selection: 'The quick brown fox', url: 'https://site.example/a', title: 'Article' }]],
    ['takes the address as title when the page has none', 'https://site.example/a', '', 'a', ['browser-add-selection-to-prompt', { selection: 'The quick brown fox', url: 'https://site.example/a', title: 'https://site.example/a' }]],
    ['uses the clipboard when nothing is selected', 'https://site.example/a', 'Article', null, ['browser-add-selection-to-prompt-from-clipboard', { url: 'https://site.example/a', title: 'Article' }]],
    ['always uses the clipboard in the online document editor', 'https://docs.google.com/document/d/1/edit', 'Doc', 'a', ['browser-add-selection-to-prompt-from-clipboard', { url: 'https://docs.google.com/document/d/1/edit', title: 'Doc' }]],
    ['always uses the clipboard in the online spreadsheet editor', 'https://docs.google.com/spreadsheets/d/1/edit', 'Sheet', 'a', ['browser-add-selection-to-prompt-from-clipboard', { url: 'https://docs.google.com/spreadsheets/d/1/edit', title: 'Sheet' }]],
  ])('%s', (_name, url, title, selectId, expected) => {
    const { win, sent, send } = page(url, title);
    select(win, selectId);
    let copies = 0;
    addSelectionToPrompt(win, send, () => ++copies > 0);
    expect(sent).toEqual([expected]);
    // The clipboard path runs the copy command exactly once, while a selection sent directly
    // leaves the clipboard alone.
    expect(copies).toBe(expected[0] === 'browser-add-selection-to-prompt' ? 0 : 1);
  });

  it('still takes the clipboard path when the copy command fails', () => {
    const { win, sent, send } = page('https://docs.google.com/presentation/d/1/edit', 'Slides');
    // The error must not escape, and the message is sent even though nothing new was copied.
    addSelectionToPrompt(win, send, () => {
      throw new Error('denied');
    });
    expect(channels(sent)).toEqual(['browser-add-selection-to-prompt-from-clipboard']);
  });
});
