/*
 * Exercises the overlay toolbars, the colour pickers reached through them, the page background
 * lookup and the overflow menu on a small DOM. A real ToolbarStack does the rolling, while the
 * editor and the host are recorders: commands land in the editor's ran list and host callbacks in
 * a shown list, so the tests compare order as well as content. Time is faked, so a roll goes on
 * when a test advances the clock; a click that starts a roll is followed by such an advance before
 * the assertions.
 */
import type { Editor } from '@tiptap/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as overlays from './toolbar-overlays.js';
import { ToolbarStack } from './toolbar-stack.js';
import { currentPageBackgroundColor } from './toolbar-state.js';

// The stack looks its toolbars up in the default pane.
const find = <T extends HTMLElement = HTMLElement>(baseId: string) => document.getElementById(`${baseId}-default-0`) as T | null;

/**
 * Stands in for the editor by answering to whatever command name is called on it. A call is logged
 * as its name plus its first argument in JSON, so toggleHeading({ level: 1 }) becomes
 * 'toggleHeading {"level":1}'; later arguments are not logged.
 */
function recordingEditor(): Editor & { ran: string[] } {
  const ran: string[] = [];
  const chain: Record<string, unknown> = new Proxy({}, {
    // The comma expression logs first and then hands the same chain back, so calls can go on to
    // run(). Neither focus nor run is logged, which keeps the expected lists down to the editing
    // commands.
    get: (_t, name: string) => (name === 'run' ? () => true : (...args: unknown[]) => (name !== 'focus' && ran.push(`${name}${args.length ? ' ' + JSON.stringify(args[0]) : ''}`), chain)),
  });
  // Direct commands go to the same list as chained ones but return no chain, since the overflow
  // entries call them singly.
  const commands = new Proxy({}, { get: (_t, name: string) => (...args: unknown[]) => ran.push(`${name}${args.length ? ' ' + JSON.stringify(args[0]) : ''}`) });
  return { ran, isDestroyed: false, chain: () => chain, commands } as unknown as Editor & { ran: string[] };
}

/**
 * Picker ids, 'indicators' and 'states' share one array, which lets a test check in what order the
 * host was called.
 */
function host(stack: ToolbarStack | null, editor: Editor | null, shown: string[] = []): overlays.OverlayHost {
  return {
    stack,
    editor,
    find,
    picker: (id) => ({ show: () => shown.push(id) }),
    updateColorIndicators: () => shown.push('indicators'),
    updateToolbarStates: () => shown.push('states'),
  };
}

/**
 * The two group menus and the highlight picker start without the hidden class, so that closing
 * them can be observed. Buttons named in the code but absent here, such as the pin of the colour
 * overlay, also exercise the null handling in the wiring.
 */
const fixture = `
  <div id="tiptap-toolbar-default-0"></div>
  <div id="lists-group-menu-default-0"></div><div id="table-group-menu-default-0"></div>
  <div id="formatting-overlay-toolbar-default-0" class="hidden">
    <button id="overlay-bold-btn-default-0"></button><button id="overlay-link-btn-default-0"></button>
    <button id="close-formatting-overlay-default-0"></button>
    <button id="pin-formatting-overlay-default-0"><i class="ph ph-lock-simple-open"></i></button>
  </div>
  <div id="color-overlay-toolbar-default-0" class="hidden">
    <button id="overlay-text-color-btn-default-0"></button><button id="close-color-overlay-default-0"></button>
  </div>
  <div id="text-color-picker-default-0" class="hidden"><button id="text-color-back-default-0"></button><button id="text-color-close-default-0"></button></div>
  <div id="highlight-color-picker-default-0"></div>`;

beforeEach(() => {
  // The fake clock has to be in place before a test starts a roll, otherwise its timers would run
  // in real time.
  vi.useFakeTimers();
  document.body.innerHTML = fixture;
});
afterEach(() => {
  vi.useRealTimers();
  // Takes back the stubbed innerWidth, so one width case does not leak into the next test.
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * The run has already started when it is passed in. The clock must move before the promise is
 * awaited, because a roll waiting on a fake timer would not finish by itself.
 */
const settle = async <T>(run: Promise<T>) => {
  await vi.advanceTimersByTimeAsync(1_500);
  return run;
};

describe('the overlay toolbars', () => {
  it('open over the root, equip their buttons once, pin the top toolbar and close to the root', async () => {
    const stack = new ToolbarStack();
    stack.initialize('tiptap-toolbar');
    const editor = recordingEditor();
    const h = host(stack, editor);
    const setup = () => overlays.setupOverlayButtons(h, 'formatting');
    // Three toggles in a row open, close and reopen the overlay. The setup callback runs after
    // each of them, yet the single click on bold below must log one toggleBold, which proves that
    // the buttons were wired once.
    await settle(overlays.toggleOverlay(h, 'formatting-overlay-toolbar', 'close-formatting-overlay', 'pin-formatting-overlay', setup));
    expect(stack.getCurrentToolbar()).toBe('formatting-overlay-toolbar');
    expect(find('lists-group-menu')!.classList.contains('hidden')).toBe(true);
    await settle(overlays.toggleOverlay(h, 'formatting-overlay-toolbar', 'close-formatting-overlay', 'pin-formatting-overlay', setup));
    await settle(overlays.toggleOverlay(h, 'formatting-overlay-toolbar', 'close-formatting-overlay', 'pin-formatting-overlay', setup));
    find('overlay-bold-btn')!.click();
    expect(editor.ran).toEqual(['toggleBold']);
    find('pin-formatting-overlay')!.click();
    expect(stack.isToolbarPinned('formatting-overlay-toolbar')).toBe(true);
    find('close-formatting-overlay')!.click();
    // Close has one level to go back here, so 600 ms is enough; the return over two levels in the
    // picker test is given 1100 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(stack.isToolbarPinned('formatting-overlay-toolbar')).toBe(false);
    expect(stack.stack).toEqual(['tiptap-toolbar']);
  });

  it('on a page without the overlay a toggle only closes the lists and table menus', async () => {
    document.getElementById('formatting-overlay-toolbar-default-0')!.remove();
    const stack = new ToolbarStack();
    stack.initialize('tiptap-toolbar');
    // No clock advance is needed: the toggle hides the two menus, finds no overlay and returns
    // before it touches the stack.
    await overlays.toggleOverlay(host(stack, null), 'formatting-overlay-toolbar', 'close-formatting-overlay', 'pin-formatting-overlay', null);
    expect(find('table-group-menu')!.classList.contains('hidden')).toBe(true);
    expect(stack.stack).toEqual(['tiptap-toolbar']);
    expect(stack.isAnimating).toBe(false);
  });

  it('bring a picker up through the colour overlay, hiding another shown picker, and back and close return', async () => {
    const stack = new ToolbarStack();
    stack.initialize('tiptap-toolbar');
    const shown: string[] = [];
    const h = host(stack, null, shown);
    await settle(overlays.toggleColorOverlay(h));
    expect(shown).toEqual(['indicators']);
    find('overlay-text-color-btn')!.click();
    // This covers both the 500 ms after which the highlight picker becomes hidden and the push
    // that must finish before the picker's show is logged.
    await vi.advanceTimersByTimeAsync(600);
    expect(find('highlight-color-picker')!.classList.contains('hidden')).toBe(true);
    expect(shown).toEqual(['indicators', 'text-color-picker']);
    expect(stack.stack).toEqual(['tiptap-toolbar', 'color-overlay-toolbar', 'text-color-picker']);
    find('text-color-back')!.click();
    await vi.advanceTimersByTimeAsync(600);
    expect(stack.getCurrentToolbar()).toBe('color-overlay-toolbar');
    // Opens the picker again without an anchor button, from the colour overlay that back returned
    // to, so that close has two levels to leave.
    await settle(overlays.hideColorOverlayAndShowPicker(h, 'text-color-picker', null));
    find('text-color-close')!.click();
    await vi.advanceTimersByTimeAsync(1_100);
    expect(stack.stack).toEqual(['tiptap-toolbar']);
  });

  it('read the page background from the element of the mode', () => {
    document.body.innerHTML = `<button id="layout-mode-toggle-default-0" data-mode="canvas"></button>
      <div id="document-editor-wrapper-default-0"><div id="document-container-default-0" style="background-color: red"></div></div>`;
    // In canvas mode the wrapper counts. It has no colour yet, so white is the answer although the
    // container inside it is red; without the mode button the container is read instead.
    expect(currentPageBackgroundColor(find)).toBe('#ffffff');
    find('document-editor-wrapper')!.style.backgroundColor = 'blue';
    expect(currentPageBackgroundColor(find)).toBe('blue');
    find('layout-mode-toggle')!.remove();
    expect(currentPageBackgroundColor(find)).toBe('red');
  });
});

describe('the overflow menu of a toolbar that has one', () => {
  // The widths sit on the edges of the stages: 400 still includes the first one, giving 2 + 2 + 2
  // + 4 + 3 = 13 entries, 1400 keeps the last three, and 1401 is past the last bound.
  it.each([
    [400, 13],
    [1400, 3],
    [1401, 0],
  ])('at %i px lists %i entries', (width, count) => {
    document.body.innerHTML = `<button id="toolbar-overflow-btn-default-0"></button>
      <div id="toolbar-overflow-menu-default-0" class="hidden"><div id="overflow-menu-content-default-0"></div></div>`;
    vi.stubGlobal('innerWidth', width);
    const editor = recordingEditor();
    const shown: string[] = [];
    const h = host(null, editor, shown);
    overlays.setupOverflowMenu(h);
    find('toolbar-overflow-btn')!.click();
    const entries = find('overflow-menu-content')!.querySelectorAll('button');
    expect(entries).toHaveLength(count);
    if (count === 0) expect(find('overflow-menu-content')!.textContent).toBe('All tools are visible');
    else {
      // The last entry is Delete Table at both widths that list something, because the stage with
      // the largest bound is appended last.
      entries[entries.length - 1]!.click();
      expect(editor.ran).toEqual(['deleteTable']);
      expect(find('toolbar-overflow-menu')!.classList.contains('hidden')).toBe(true);
      expect(shown).toEqual(['states']);
    }
  });
});
