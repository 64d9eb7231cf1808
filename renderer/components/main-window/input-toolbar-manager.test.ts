/*
 * Runs the toolbar manager against a reduced copy of the toolbar whose measurements are supplied
 * by the tests. `inputWidth` feeds the mocked rectangle of the address input, so a test sets it,
 * calls `started` or `updateLayout`, and reads the resulting inline styles, classes and menu data.
 * `init` already performs one layout, so widths and overflow values meant for the first layout
 * must be set before `started`. The stubbed host bridge catches the callback for menu choices in
 * `onChoice`, which lets tests play the part of the menu window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { INPUT_WIDTH_THRESHOLD, InputToolbarManager, OVERFLOW_BUTTONS } from './input-toolbar-manager.js';

/** The toolbar of the main page, reduced to what the layout reads. */
const TOOLBAR = `
<div id="omnibar">
  <div id="toolbar-row">
    <div id="web-navigation-button-group" class="toolbar-group"><button id="browser-back-button"></button></div>
    <input id="message-input">
    <div id="right-utility-controls">
      <div id="utils-button-group" class="toolbar-group" data-priority="1">
        <button id="star-text-button"></button><button id="copy-url-button"></button><button id="clear-input-button"></button>
      </div>
      <button id="summarize-page-button" style="display: none" disabled></button>
      <button id="simple-capture-button" style="display: none" disabled></button>
      <button id="area-screenshot-button" style="display: none" disabled></button>
      <div id="zoom-controls-group" class="toolbar-group flex" data-priority="3">
        <button id="zoom-out-button"></button><button id="zoom-reset-button"></button><button id="zoom-in-button"></button>
      </div>
      <div id="theme-toggle-group" class="toolbar-group" data-priority="two"><button id="theme-toggle-button"></button></div>
      <div id="input-overflow-group" class="toolbar-group" style="display: none"><button id="input-overflow-menu-button"></button></div>
    </div>
  </div>
</div>
<div id="middle-pane"></div>`;

const ALL_IDS = OVERFLOW_BUTTONS.map((b) => b.id);
const rect = (r: Partial<DOMRect>) => ({ top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, ...r, toJSON: () => ({}) }) as DOMRect;

/** Whether an element would have a box: neither it nor an ancestor is set to display none. */
function displayed(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    // The manager hides groups by inline `display: none` and the overflow group by the `hidden`
    // class, so both have to count here.
    if ((node as HTMLElement).style?.display === 'none' || node.classList.contains('hidden')) return false;
  }
  return true;
}

/**
 * Read by the rectangle mock at call time, so changing it and calling `updateLayout` acts as a
 * resize.
 */
let inputWidth: number;
let onChoice: ((id: unknown) => void) | undefined;
const byId = (id: string) => document.getElementById(id)!;
const isHidden = (id: string) => byId(id).style.display === 'none';

beforeEach(() => {
  document.body.innerHTML = TOOLBAR;
  inputWidth = 600;
  // `isRendered` takes an element without client rects for hidden. One box or none, depending on
  // `displayed`, is all it needs.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    return (displayed(this) ? [rect({ width: 10, height: 10 })] : []) as unknown as DOMRectList;
  });
  // Taken before the spy replaces it. Looking the method up inside the mock would find the mock
  // again and recurse without end.
  const realRect = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.id === 'message-input') return rect({ width: inputWidth });
    if (this.id === 'input-overflow-menu-button') return rect({ top: 10, bottom: 40, right: 1100 });
    if (this.id === 'middle-pane') return rect({ top: 84 });
    return realRect.call(this);
  });
  globals.hostApi = { onInputOverflowButtonClick: (cb: (id: unknown) => void) => (onChoice = cb), showInputOverflowMenu: vi.fn() };
});

afterEach(() => {
  delete globals.hostApi;
  // Also needed by the next `beforeEach`, which reads `getBoundingClientRect` from the prototype
  // and would otherwise take the mock for the real method.
  vi.restoreAllMocks();
});

function started(): InputToolbarManager {
  const manager = new InputToolbarManager();
  manager.init();
  return manager;
}

describe('the toolbar layout', () => {
  it('takes the movable groups in priority order, highest first, 999 for an unreadable priority', () => {
    const manager = started();
    // The page holds these groups in the order utils, zoom, theme, so the result shows the sort at
    // work. The priority "two" does not parse and becomes 999. The overflow group and the three
    // capture and summarize buttons have no `data-priority` and are left out.
    expect(manager.buttons.map((b) => [b.id, b.priority])).toEqual([
      ['theme-toggle-group', 999],
      ['zoom-controls-group', 3],
      ['utils-button-group', 1],
    ]);
  });

  it.each([
    [INPUT_WIDTH_THRESHOLD - 1, true],
    [INPUT_WIDTH_THRESHOLD, false],
  ])('with the address input %i px wide, the groups hidden: %s, and the "More options" group the opposite', (width, hidden) => {
    // The comparison is strictly "less than": 414 hides the groups and 415 keeps them.
    inputWidth = width;
    const manager = started();
    expect(['zoom-controls-group', 'theme-toggle-group', 'utils-button-group'].map(isHidden)).toEqual([hidden, hidden, hidden]);
    expect(manager.hiddenButtons).toHaveLength(hidden ? 3 : 0);
    expect(displayed(byId('input-overflow-group'))).toBe(hidden);
  });

  it('gives the groups their own display back when the input widens again', () => {
    inputWidth = 200;
    const manager = started();
    inputWidth = 800;
    manager.updateLayout();
    // The zoom group carries the class `flex`, so the layout writes that value inline. The theme
    // group does not, so its inline `display` is removed and reads as an empty string.
    expect(byId('zoom-controls-group').style.display).toBe('flex');
    expect(byId('theme-toggle-group').style.display).toBe('');
    expect(displayed(byId('input-overflow-group'))).toBe(false);
  });

  it('keeps the last layout while the toolbar is hidden and the address input has no width', () => {
    const manager = started();
    // Zero is below the threshold too, so without the early return in `updateLayout` all three
    // groups would be hidden here.
    inputWidth = 0;
    manager.updateLayout();
    expect(['zoom-controls-group', 'theme-toggle-group', 'utils-button-group'].map(isHidden)).toEqual([false, false, false]);
    expect(displayed(byId('input-overflow-group'))).toBe(false);
    inputWidth = 300;
    manager.updateLayout();
    expect(manager.hiddenButtons).toHaveLength(3);
  });

  it('hides the web navigation group while the toolbar row overflows, and brings it back once it fits', () => {
    const row = byId('toolbar-row');
    let scrollWidth = 1200;
    // Defined on the row before `started`, because the layout inside `init` already compares the
    // two widths: 1200 against 1000 is an overflow.
    Object.defineProperty(row, 'scrollWidth', { get: () => scrollWidth });
    Object.defineProperty(row, 'clientWidth', { get: () => 1000 });
    const manager = started();
    expect(isHidden('web-navigation-button-group')).toBe(true);
    // Equal widths count as fitting. The layout shows the group again before it measures, so an
    // earlier hiding does not carry over.
    scrollWidth = 1000;
    manager.updateLayout();
    expect(isHidden('web-navigation-button-group')).toBe(false);
  });
});

describe('the overflow menu data', () => {
  it('with the groups in the toolbar offers only the buttons the toolbar never shows', () => {
    const data = started().getHiddenButtonsData();
    expect(data.visibleButtons).toEqual(['star-text-button', 'copy-url-button', 'clear-input-button', 'zoom-out-button', 'zoom-reset-button', 'zoom-in-button', 'theme-toggle-button']);
    // The order is that of `OVERFLOW_BUTTONS`, not of the page, where the summarize button comes
    // before the two capture buttons.
    expect(data.disabledButtons).toEqual(['simple-capture-button', 'area-screenshot-button', 'summarize-page-button']);
  });

  it('with the groups hidden lists none as visible, disabled where the toolbar buttons are', () => {
    inputWidth = 100;
    // One button gets the class itself and one group gets it for its three buttons; `closest`
    // finds both.
    byId('zoom-in-button').classList.add('pointer-events-none');
    byId('utils-button-group').classList.add('pointer-events-none');
    // Still hidden by its inline style but no longer disabled, so it drops out of both lists: the
    // two are worked out independently.
    byId('summarize-page-button').removeAttribute('disabled');
    const data = started().getHiddenButtonsData();
    expect(data.visibleButtons).toEqual([]);
    expect(data.disabledButtons).toEqual(['star-text-button', 'copy-url-button', 'clear-input-button', 'simple-capture-button', 'area-screenshot-button', 'zoom-in-button']);
  });

  it('places the menu at the middle pane top and right of the button, under the button without a middle pane, nowhere without it', () => {
    const manager = started();
    // The pane's top of 84 wins over the button's bottom edge. Once the pane is gone, the top is
    // 40 + 5 = 45.
    expect(manager.getHiddenButtonsData().position).toEqual({ top: 84, right: window.innerWidth - 1100 - 2 });
    byId('middle-pane').remove();
    expect(manager.getHiddenButtonsData().position).toEqual({ top: 45, right: window.innerWidth - 1100 - 2 });
    byId('input-overflow-menu-button').remove();
    // The first manager keeps its reference to the removed button, so a new one is used. Without
    // `init` it looks the button up by id, finds none and returns a null position.
    expect(new InputToolbarManager().getHiddenButtonsData().position).toBeNull();
  });

  it('skips the buttons the page lacks', () => {
    byId('star-text-button').remove();
    expect(started().getHiddenButtonsData().visibleButtons).not.toContain('star-text-button');
    // Confirms that the id is still in the menu's table, so its absence above comes from the page
    // and not from the table.
    expect(ALL_IDS).toContain('star-text-button');
  });
});

describe('choices from the menu window', () => {
  it('clicks the chosen toolbar button even while it is hidden, and only the menu buttons', () => {
    inputWidth = 100;
    started();
    const clicks: string[] = [];
    document.addEventListener('click', (e) => clicks.push((e.target as Element).id));
    onChoice!('zoom-in-button');
    // This button exists in the page but not in `OVERFLOW_BUTTONS`, so it shows that the table,
    // not mere existence, decides what may be clicked.
    onChoice!('browser-back-button');
    onChoice!('no-such-button');
    expect(clicks).toEqual(['zoom-in-button']);
  });

  it('the "More options" button asks the host for the menu and keeps the click to itself', () => {
    started();
    const outer = vi.fn();
    document.body.addEventListener('click', outer);
    byId('input-overflow-menu-button').click();
    // No waiting is needed: an async method runs synchronously up to its first `await`, and the
    // host call is made before that.
    expect(globals.hostApi.showInputOverflowMenu).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});
