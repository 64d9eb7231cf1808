/*
 * Checks how paths become file addresses and how a page reacts to files dragged over it or dropped
 * on it. Each drop test installs the real handlers on its own happy-dom window, with the path
 * lookup, the navigation and the warning replaced by functions that record their calls. A made-up
 * drag event then runs through the handlers synchronously, so results can be read right after the
 * dispatch. The windows are collected in a shared list and closed after each test.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { fileUrlFor, installFileDrop, type PathForFile } from './file-drop.js';

type PageWindow = Window & typeof globalThis;

const windows: HappyWindow[] = [];
afterEach(() => {
  // Splicing empties the list while handing out its windows, so none is closed twice.
  for (const w of windows.splice(0)) w.close();
});

/**
 * The event must bubble, because it starts at the body while the handlers listen on the document,
 * and be cancelable, or preventDefault would leave no trace.
 */
function dragEvent(win: PageWindow, type: string, transfer: { types: string[]; files: File[] }) {
  const event = new win.Event(type, { bubbles: true, cancelable: true });
  const dataTransfer = { types: transfer.types, files: transfer.files, dropEffect: 'none' };
  // The handlers and the test share this one object, so a dropEffect set by a handler is visible
  // in the returned dataTransfer.
  Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
  win.document.body.dispatchEvent(event);
  return { event, dataTransfer };
}

function setup(pathForFile: PathForFile) {
  const happy = new HappyWindow({ url: 'https://site.example/' });
  windows.push(happy);
  const win = happy as unknown as PageWindow;
  const visited: string[] = [];
  const warnings: unknown[][] = [];
  // Without the replacement, navigate would assign the window's location.
  installFileDrop(win, { pathForFile, navigate: (url) => void visited.push(url), warn: (...args) => void warnings.push(args) });
  return { win, visited, warnings };
}

const file = (name: string) => ({ name }) as unknown as File;
const paths: Record<string, string> = { 'a.txt': '/home/me/a.txt', 'b.txt': '/home/me/b.txt' };

describe('file addresses', () => {
  // Unencoded, "#" and "?" would end the path. The drive letter keeps its colon because it is
  // recognised as the first segment after the added leading slash.
  it.each([
    ['/home/me/notes.txt', 'file:///home/me/notes.txt'],
    ['/home/me/a#b?c.txt', 'file:///home/me/a%23b%3Fc.txt'],
    ['/tmp/100% sure.pdf', 'file:///tmp/100%25%20sure.pdf'],
    ['C:\\Users\\me\\report.pdf', 'file:///C:/Users/me/report.pdf'],
  ])('%s → %s', (path, url) => {
    expect(fileUrlFor(path)).toBe(url);
  });
});

describe('dropping files on a page', () => {
  it('opens the first of two dropped files only', () => {
    const { win, visited } = setup((f) => paths[f.name] ?? '');
    const { event } = dragEvent(win, 'drop', { types: ['Files'], files: [file('a.txt'), file('b.txt')] });
    expect(event.defaultPrevented).toBe(true);
    expect(visited).toEqual(['file:///home/me/a.txt']);
  });

  it('stays on the page when the file has no path', () => {
    // An empty path means the file has none, and navigation is skipped.
    const { win, visited } = setup(() => '');
    dragEvent(win, 'drop', { types: ['Files'], files: [file('x')] });
    expect(visited).toEqual([]);
  });

  it('warns and stays when the path cannot be taken', () => {
    const { win, visited, warnings } = setup(() => {
      throw new Error('no access');
    });
    dragEvent(win, 'drop', { types: ['Files'], files: [file('x')] });
    expect(visited).toEqual([]);
    // The handler passes on the error's message, not the error.
    expect(warnings).toEqual([['Failed to get file path:', 'no access']]);
  });

  it('leaves a drop without files to the page', () => {
    // A path would be available here, so only the missing file can stop the navigation.
    const { win, visited } = setup(() => '/x');
    const { event } = dragEvent(win, 'drop', { types: ['text/plain'], files: [] });
    expect(event.defaultPrevented).toBe(false);
    expect(visited).toEqual([]);
  });

  // While dragging, the decision rests on the listed types, not on the files, which are empty in
  // both rows.
  it.each([
    ['files', ['Files'], true, 'copy'],
    ['text only', ['text/plain'], false, 'none'],
  ])('a drag of %s over the page', (_name, types, prevented, effect) => {
    const { win } = setup(() => '');
    const { event, dataTransfer } = dragEvent(win, 'dragover', { types, files: [] });
    expect(event.defaultPrevented).toBe(prevented);
    expect(dataTransfer.dropEffect).toBe(effect);
  });
});
