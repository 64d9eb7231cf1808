/*
 * Drives the pane area's drag and drop handlers with synthetic DOM events and checks what reaches
 * the host and the page components. The stubs push their name and arguments onto the shared
 * `calls` list, so one comparison covers both what ran and in which order. Before each test the
 * DOM, the stubs and the component are rebuilt and the handlers attached; `drop` then fires one
 * event and waits for a `done` entry, which `withoutDone` strips before comparing. A test steers
 * the outcome by replacing `promptAnswer` or `current` before it drops, because the stubs read
 * both at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { SpaceComponent } from './space-component.js';
import { setupFileDragAndDrop } from './file-drop.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

type Answer = { choice: 'view' | 'add'; items: unknown[] } | null;

let calls: unknown[][];
let owner: SpaceComponent;
let promptAnswer: (items: unknown[]) => Answer;
let current: { id: string; is_read_only?: boolean };
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/**
 * Without a `path` the host stub answers an empty string, which the drop code takes as "no local
 * path"; the path `throw` makes the stub throw instead.
 */
const fileNamed = (name: string, path?: string) => Object.assign(new File(['x'], name), path === undefined ? {} : { path });

function paneArea(): HTMLElement {
  return document.getElementById('content-pane-area')!;
}

/** Drops the files on `target` inside the pane area and waits for the drop to end. */
async function drop(target: Element, files: File[]): Promise<void> {
  // A plain Event carries no `dataTransfer`, so it is defined on the object. It must bubble,
  // because the listeners sit on the pane area and not on `target`.
  const event = new Event('drop', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { files, types: ['Files'] } });
  target.dispatchEvent(event);
  await vi.waitFor(() => expect(calls.at(-1)?.[0]).toBe('done'));
}

beforeEach(() => {
  calls = [];
  vi.clearAllMocks();
  document.body.innerHTML = `
    <div id="content-pane-area">
      <div id="pane-container-a-3" data-pane-index="3" data-space-id="a"><div class="inner"></div><div class="note-editor-container"><p class="p"></p></div></div>
      <div id="pane-container-b-7" data-pane-index="7" data-space-id="b"><div class="inner"></div></div>
    </div>`;
  current = { id: 'a' };
  promptAnswer = (items) => ({ choice: 'view', items });
  globals.log = log;
  globals.hostApi = {
    getPathForFile: (file: { path?: string }) => {
      if (file.path === 'throw') throw new Error('no shell path');
      return file.path ?? '';
    },
    loadUrlInBrowserView: vi.fn(async (...args: unknown[]) => void calls.push(['loadUrlInBrowserView', ...args])),
    spaces: { getCurrent: vi.fn(async () => current) },
    files: {
      import: vi.fn(async (path: string, name: string) => {
        // Recorded before the throw below, so a failed import still shows in the order of calls.
        calls.push(['import', path, name]);
        if (name === 'broken.txt') throw new Error('copy failed');
        return name === 'noid.txt' ? {} : { id: `id-${name}` };
      }),
      addToContext: vi.fn(async (id: string) => ({ success: true, chip: { id } })),
    },
  };
  globals.FileDropPrompt = {
    show: vi.fn(async (options: { addLabel: string; items: unknown[] }) => {
      calls.push(['prompt', options.addLabel, (options.items as Array<{ name: string }>).map((i) => i.name)]);
      return promptAnswer(options.items);
    }),
  };
  stubbed.browserTabsComponent = { createNewTab: vi.fn(async (url: string) => void calls.push(['createNewTab', url])) };
  stubbed.middlePaneStateComponent = { setContentAvailability: vi.fn((...a: unknown[]) => void calls.push(['setContentAvailability', ...a])) };
  stubbed.switchContentTab = vi.fn((tab: string) => void calls.push(['switchContentTab', tab]));
  stubbed.filesComponent = { loadFiles: vi.fn(async () => void calls.push(['loadFiles'])), renderFiles: vi.fn(() => void calls.push(['renderFiles'])) };
  stubbed.promptManagerComponent = { addContextChip: vi.fn((chip: unknown) => void calls.push(['chip', chip])) };
  owner = new SpaceComponent();
  owner.currentSpace = { id: 'a' };
  // Pane 3 is the active one while the tests aim at pane 7, so a wrong fallback to the active pane
  // would show as index 3 and space `a`.
  owner.activePaneIndex = 3;
  owner.addPane(3, 'a');
  owner.addPane(7, 'b');
  // The drop handler stops propagation, but that does not silence other listeners on the same
  // element, so the marker added next still runs, even for drops that end early.
  setupFileDragAndDrop(owner);
  // Marks the end of each drop once everything it started (all answered at once here) is done.
  paneArea().addEventListener('drop', () => setTimeout(() => calls.push(['done']), 20));
});

afterEach(() => {
  // `chatComponent` is set by a single test; left behind, it would send later views through
  // `loadUrlWithNavigation`.
  for (const name of ['hostApi', 'FileDropPrompt', 'browserTabsComponent', 'middlePaneStateComponent', 'switchContentTab', 'filesComponent', 'promptManagerComponent', 'chatComponent', 'log']) delete globals[name];
});

const withoutDone = () => calls.filter((c) => c[0] !== 'done');

describe('viewing dropped files', () => {
  it('loads the first in the pane the drop landed in and opens the others as new tabs, with encoded addresses', async () => {
    // The names hold characters with a meaning in addresses: a raw `#` would start a fragment, `?`
    // a query and `%` an escape. `50%?.txt` must therefore become `50%25%3F.txt`.
    await drop(document.querySelector('#pane-container-b-7 .inner')!, [fileNamed('a b.pdf', '/x/a b.pdf'), fileNamed('r#1.png', '/x/r#1.png'), fileNamed('50%?.txt', '/x/50%?.txt')]);
    expect(withoutDone()).toEqual([
      ['prompt', 'Add to session', ['a b.pdf', 'r#1.png', '50%?.txt']],
      ['setContentAvailability', 'browser', true],
      ['switchContentTab', 'browser'],
      ['loadUrlInBrowserView', 'b', 'file:///x/a%20b.pdf', 7],
      ['createNewTab', 'file:///x/r%231.png'],
      ['createNewTab', 'file:///x/50%25%3F.txt'],
    ]);
  });

  it("hands the first file to the browser pane's own loading when it has one", async () => {
    stubbed.chatComponent = { loadUrlWithNavigation: vi.fn(async (url: string) => void calls.push(['loadUrlWithNavigation', url])) };
    await drop(document.querySelector('#pane-container-b-7')!, [fileNamed('a.txt', '/x/a.txt')]);
    expect(withoutDone().slice(1)).toEqual([['loadUrlWithNavigation', 'file:///x/a.txt']]);
  });

  it('leaves out files without a local path, and shows no prompt when none has one', async () => {
    // One file answers an empty path and the other throws. Both are skipped, the item list stays
    // empty, and the handler returns before it asks anything.
    await drop(paneArea(), [fileNamed('web.png'), fileNamed('odd.png', 'throw')]);
    expect(withoutDone()).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith('⚠️ Dropped file has no path (may be from web): web.png');
    expect(log.warn).toHaveBeenCalledWith('⚠️ Failed to get path for odd.png:', 'no shell path');
  });

  it('leaves drops on an editor to the editor', async () => {
    // Set by hand as a dragover would leave it: the highlight must go even when the drop itself is
    // left to the editor.
    paneArea().classList.add('file-drag-over');
    await drop(document.querySelector('.note-editor-container .p')!, [fileNamed('a.txt', '/x/a.txt')]);
    expect(withoutDone()).toEqual([]);
    expect(paneArea().classList.contains('file-drag-over')).toBe(false);
  });
});

describe('adding dropped files to the session', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so it replaces the default answer `view`.
    promptAnswer = (items) => ({ choice: 'add', items });
  });

  it('imports one after the other, refreshes Files, then adds a chip for each import that has an id', async () => {
    await drop(document.querySelector('#pane-container-b-7')!, [fileNamed('one.txt', '/x/one.txt'), fileNamed('broken.txt', '/x/broken.txt'), fileNamed('noid.txt', '/x/noid.txt'), fileNamed('two.txt', '/x/two.txt')]);
    // Four imports run, yet two ids remain: `broken.txt` throws and `noid.txt` returns a record
    // without an id. Neither stops the loop, and the chips wait until the Files panel has been
    // refreshed.
    expect(withoutDone().slice(1)).toEqual([
      ['import', '/x/one.txt', 'one.txt'],
      ['import', '/x/broken.txt', 'broken.txt'],
      ['import', '/x/noid.txt', 'noid.txt'],
      ['import', '/x/two.txt', 'two.txt'],
      ['loadFiles'],
      ['renderFiles'],
      ['chip', { id: 'id-one.txt' }],
      ['chip', { id: 'id-two.txt' }],
    ]);
    expect(log.error).toHaveBeenCalledWith('❌ Failed to import broken.txt:', expect.any(Error));
  });

  it('imports nothing and adds no chip in a read-only space', async () => {
    current = { id: 'a', is_read_only: true };
    await drop(paneArea(), [fileNamed('one.txt', '/x/one.txt')]);
    // The prompt still appears, since the read-only check comes only after "add" has been chosen.
    expect(withoutDone().map((c) => c[0])).toEqual(['prompt']);
    expect(log.warn).toHaveBeenCalledWith('⚠️ Cannot import dropped files: space is read-only');
  });

  it('stops when the prompt is dismissed', async () => {
    promptAnswer = () => null;
    await drop(paneArea(), [fileNamed('one.txt', '/x/one.txt')]);
    expect(withoutDone().map((c) => c[0])).toEqual(['prompt']);
  });
});

describe('the drag highlight', () => {
  const drag = (type: string, target: Element, fields: Record<string, unknown> = {}) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    for (const [key, value] of Object.entries(fields)) Object.defineProperty(event, key, { value });
    target.dispatchEvent(event);
    return event;
  };

  it('shows while files hover outside editors and goes when the pointer leaves the area', () => {
    // Kept in a variable because the handler writes `dropEffect` onto this very object.
    const files = { types: ['Files'], dropEffect: 'none' };
    const over = drag('dragover', document.querySelector('#pane-container-a-3 .inner')!, { dataTransfer: files });
    expect([over.defaultPrevented, files.dropEffect, paneArea().classList.contains('file-drag-over')]).toEqual([true, 'copy', true]);
    // Moving onto a child of the area also fires dragleave; the highlight stays because
    // `relatedTarget` is still inside.
    drag('dragleave', paneArea(), { relatedTarget: document.querySelector('.inner') });
    expect(paneArea().classList.contains('file-drag-over')).toBe(true);
    drag('dragleave', paneArea(), { relatedTarget: document.body });
    expect(paneArea().classList.contains('file-drag-over')).toBe(false);
    drag('dragover', document.querySelector('.inner')!, { dataTransfer: { types: ['text/plain'] } });
    expect(paneArea().classList.contains('file-drag-over')).toBe(false);
  });
});
