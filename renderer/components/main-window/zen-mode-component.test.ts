/*
 * Runs zen mode together with the real sidebar component on a mounted frame, with only the host
 * calls faked. Each case opens some sidebars, switches zen mode and compares the collapsed flags,
 * the body class or the host calls. The sidebar component must be initialised and placed in the
 * globals before a switch, since setEnabled looks it up there on each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { CollapsiblePaneComponent } from './collapsible-pane-component.js';
import { ZenModeComponent } from './zen-mode-component.js';
import { mountSidebarFrame, setWindowSize } from './sidebar-test-fixture.js';

/**
 * Answers without success on purpose or not, the result is the same: setEnabled ignores the answer
 * and only swallows a rejection.
 */
const setMenuCheckbox = vi.fn(async () => ({ success: false }));
let panes: CollapsiblePaneComponent;
let zen: ZenModeComponent;

const open = (): [boolean, boolean] => [!panes.isLeftCollapsed, !panes.isRightCollapsed];

/**
 * Toggles rather than sets, so it gives the requested state only from two collapsed sidebars,
 * which is how the setup leaves them.
 */
function openSidebars(left: boolean, right: boolean): void {
  if (left) panes.toggleLeftPane();
  if (right) panes.toggleRightPane();
}

beforeEach(() => {
  // No case advances these faked timers, so the checks rest on flags and classes that change at
  // once.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  mountSidebarFrame();
  setWindowSize(1600);
  globals.hostApi = { setMenuCheckbox, resizeWindow: vi.fn(async () => ({ success: true })) };
  panes = new CollapsiblePaneComponent();
  panes.init();
  globals.collapsiblePaneComponent = panes;
  zen = new ZenModeComponent();
  zen.init();
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  for (const name of ['hostApi', 'collapsiblePaneComponent']) delete globals[name];
});

describe('zen mode', () => {
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])('with left open %s and right open %s: on collapses both, off reopens exactly those', (left, right) => {
    openSidebars(left, right);
    zen.setEnabled(true);
    expect(open()).toEqual([false, false]);
    expect(document.body.classList.contains('zen-mode')).toBe(true);
    zen.setEnabled(false);
    expect(open()).toEqual([left, right]);
    expect(document.body.classList.contains('zen-mode')).toBe(false);
  });

  // A second "on" that recorded the sidebars again would remember false and false, and the end of
  // zen mode would reopen neither.
  it('switched on twice still reopens what was open before the first', () => {
    openSidebars(true, true);
    zen.setEnabled(true);
    zen.setEnabled(true);
    expect([zen.previousLeftExpanded, zen.previousRightExpanded]).toEqual([true, true]);
    zen.setEnabled(false);
    expect(open()).toEqual([true, true]);
  });

  // The remembered left value is still true after the first "off". Only the check for a changed
  // state keeps the second "off" from reopening the sidebar.
  it('switched off twice reopens nothing the user closed in between', () => {
    openSidebars(true, false);
    zen.setEnabled(true);
    zen.setEnabled(false);
    panes.toggleLeftPane();
    zen.setEnabled(false);
    expect(open()).toEqual([false, false]);
  });

  // The right sidebar was remembered as closed, but restoring only opens sidebars and never closes
  // one.
  it('a sidebar opened during zen mode stays open when it ends', () => {
    openSidebars(true, false);
    zen.setEnabled(true);
    panes.toggleRightPane();
    zen.setEnabled(false);
    expect(open()).toEqual([true, true]);
  });

  it('ticks the menu item with each new state', () => {
    zen.setEnabled(true);
    zen.setEnabled(false);
    expect(setMenuCheckbox.mock.calls).toEqual([
      ['toggle-zen-mode', true],
      ['toggle-zen-mode', false],
    ]);
  });

  it('refreshes the browser views when the toolbar goes, even with both sidebars already collapsed', () => {
    // With both sidebars collapsed no toggle takes place, so the single call counted here comes
    // from setEnabled itself.
    const refresh = vi.spyOn(panes, 'updateBrowserViewBounds');
    zen.setEnabled(true);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('without the sidebar component or the bridge it only marks the page', () => {
    delete globals.collapsiblePaneComponent;
    delete globals.hostApi;
    zen.setEnabled(true);
    expect(document.body.classList.contains('zen-mode')).toBe(true);
    zen.setEnabled(false);
    expect(document.body.classList.contains('zen-mode')).toBe(false);
  });
});
