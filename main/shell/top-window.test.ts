// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { WindowRecord } from '../host/core/windows.js';
import { ABOVE, TopWindow } from './top-window.js';

let bar: HTMLElement;
let frames: Map<string, HTMLIFrameElement>;
let top: TopWindow;
// Cases that send several lists depend on what the TopWindow saw before, so each test gets a new
// one, along with an empty frame map and a new bar element.
beforeEach(() => {
  document.body.innerHTML = '<header id="bar"></header>';
  bar = document.getElementById('bar')!;
  frames = new Map();
  top = new TopWindow([bar]);
});

/**
 * The modal key is left out entirely when false, so such a record has no modal property at all.
 */
const record = (id: string, visible = true, modal = false): WindowRecord => ({ id, page: `/renderer/${id}.html`, title: id, bounds: null, visible, ...(modal ? { modal } : {}) });

/** Shows the windows of each list in turn, as the host sends them; answers the inert ones after the last. */
function show(...lists: WindowRecord[][]): string[] {
  for (const list of lists) {
    // The ids are copied before any are deleted, and frames of windows missing from the list go
    // before the update, as in the shell's showWindows.
    for (const id of [...frames.keys()]) if (!list.some((w) => w.id === id)) frames.delete(id);
    // A window that stays keeps its frame, so inert flags and classes carry over from one list to
    // the next, and a map entry keeps its place even while its window is hidden.
    for (const w of list) if (!frames.has(w.id)) frames.set(w.id, document.createElement('iframe'));
    top.update(list, frames);
  }
  // Ids come out in the order the frames were created, not in list order, and expected arrays must
  // follow that.
  return [...frames].filter(([, f]) => f.inert).map(([id]) => id);
}

describe('the window on top', () => {
  const main = record('main');
  const wizard = record('wizard', true, true);
  const licence = record('licence', true, true);
  // Apart from id and title, only the page path sets this record apart from prompt, yet shown
  // after a dialog the menu stays live while the prompt turns inert.
  const menu = { ...record('menu'), page: '/renderer/views/menus/menu/' };
  const prompt = record('prompt');
  // Each row gives the lists sent in turn, the expected top and the inert ids. A list is the whole
  // set of windows, not a change: [main, licence] then [main, prompt] means licence closed.
  it.each<[string, WindowRecord[][], string | null, string[]]>([
    ['no modal window: nothing is inert', [[main, menu]], null, []],
    ['the wizard over the main window', [[main], [main, wizard]], 'wizard', ['main']],
    ['a dialog the wizard opened', [[main, wizard], [main, wizard, licence]], 'licence', ['main', 'wizard']],
    ['the dialog closed: the wizard again', [[main, wizard], [main, wizard, licence], [main, wizard]], 'wizard', ['main']],
    ['a menu shown after the dialog stays live above it', [[main, wizard], [main, wizard, menu]], 'wizard', ['main']],
    ['a menu shown before the dialog is under it', [[main, menu], [main, menu, wizard]], 'wizard', ['main', 'menu']],
    ['the prompt shown after the dialog is kept under it', [[main, licence], [main, licence, prompt]], 'licence', ['main', 'prompt']],
    ['the prompt shown after the dialog is live again once the dialog goes', [[main, licence], [main, licence, prompt], [main, prompt]], null, []],
    ['the tour\'s overlay, which takes no keyboard, keeps it in the main window, nothing inert', [[main, { ...record('tour', true, true), focusable: false }]], 'main', []],
    ['a dialog over the tour is on top', [[main, { ...record('tour', true, true), focusable: false }], [main, { ...record('tour', true, true), focusable: false }, licence]], 'licence', ['main', 'tour']],
    ['a hidden modal window is no top', [[main, record('wizard', false, true)]], null, []],
    ['a dialog hidden and shown again is on top of one shown meanwhile', [[main, licence], [main, record('licence', false, true), wizard], [main, licence, wizard]], 'licence', ['main', 'wizard']],
  ])('%s', (_what, lists, expectedTop, inert) => {
    // This must run first, since it performs the updates that the checks on top and bar read.
    expect(show(...lists)).toEqual(inert);
    expect(top.top).toBe(expectedTop);
    // The menu bar is inert under a window that keeps the keyboard, not while it stays in the main window.
    expect(bar.inert).toBe(expectedTop !== null && expectedTop !== 'main');
  });

  // Here the last column holds the ids of lifted frames.
  it.each<[string, WindowRecord[][], string[]]>([
    ['no modal window: none is lifted', [[main, menu]], []],
    ['a dialog shown after the prompt is drawn above it', [[main, record('prompt')], [main, record('prompt'), licence]], ['licence']],
    ['a menu the dialog opened is lifted with it', [[main, licence], [main, licence, menu]], ['licence', 'menu']],
    ['the prompt shown after the dialog is not lifted over it', [[main, licence], [main, licence, prompt]], ['licence']],
    ['a dialog shown again over a window whose frame came later', [[main, licence], [main, record('licence', false, true), wizard], [main, licence, wizard]], ['licence']],
  ])('drawn above the inert windows: %s', (_what, lists, lifted) => {
    show(...lists);
    // In the last row licence's frame was created before wizard's, so only the class can mark it
    // as drawn above; the expected result is licence alone.
    expect([...frames].filter(([, f]) => f.classList.contains(ABOVE)).map(([id]) => id)).toEqual(lifted);
  });
});
