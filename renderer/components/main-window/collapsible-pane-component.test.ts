/*
 * Exercises the sidebar component against a mounted page frame, checking inline widths, class
 * marks, window events and the resize requests sent to a fake host. Before each test the page is
 * rebuilt, the window is set to 1500 px and a new component is initialised, so tests start with
 * both sidebars collapsed. Frames and timeouts are faked, so delayed work such as the fade, the
 * focus and the bounds refresh runs when a test advances the clock. The sizing functions are also
 * called directly with tables of pixel values. Globals, the event list and the component are
 * shared through module variables that the hooks reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { CollapsiblePaneComponent, dockedSidebars, requiredWindowWidthRem, widenedWindowWidth } from './collapsible-pane-component.js';
import { el, mountSidebarFrame, setRenderedWidth, setWindowSize } from './sidebar-test-fixture.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The default reply counts as success. The component logs a warning when success is exactly false
 * or the call rejects, so the failure test overrides single replies.
 */
const resizeWindow = vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ success: true }));
let panes: CollapsiblePaneComponent;
let events: Array<[string, unknown]>;
/**
 * One shared function, because removeEventListener needs the same reference that was added.
 */
const record = (e: Event) => events.push([e.type, (e as CustomEvent).detail]);

const layoutVar = (name: '--left-pane-width' | '--right-pane-width') => el('main-layout').style.getPropertyValue(name);

beforeEach(() => {
  // Must come before init(), which already requests a frame for the first bounds refresh; that
  // request has to land on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  mountSidebarFrame();
  // 1500 px exceeds the 1410 px needed with both sidebars open, so a test sees no resize request
  // unless it sets a smaller window first.
  setWindowSize(1500);
  globals.hostApi = { resizeWindow };
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  events = [];
  window.addEventListener('right-sidebar-toggled', record);
  window.addEventListener('sidebar-toggled', record);
  panes = new CollapsiblePaneComponent();
  panes.init();
});

afterEach(() => {
  window.removeEventListener('right-sidebar-toggled', record);
  window.removeEventListener('sidebar-toggled', record);
  vi.useRealTimers();
  vi.clearAllMocks();
  for (const name of ['hostApi', 'log', 'resizeComponent', 'chatComponent', 'tabsComponent']) delete globals[name];
});

describe('start-up', () => {
  it('starts with both sidebars collapsed, zero-width columns and the indicator before the content tabs', () => {
    expect([panes.isLeftPaneCollapsed(), panes.isRightPaneCollapsed()]).toEqual([true, true]);
    expect([layoutVar('--left-pane-width'), layoutVar('--right-pane-width')]).toEqual(['0px', '0px']);
    expect(el('omnibar').className).toBe('omnibar omnibar-left-collapsed');
    expect(el('active-spaces-indicator').nextElementSibling?.id).toBe('view-toggle-button-group');
    expect(el('left-pane-content').classList.contains('hidden')).toBe(true);
    expect(el('plugin-content-container').classList.contains('hidden')).toBe(true);
    // The full class string is compared, so order matters: init() applies the left collapse before
    // the right one.
    expect(el('middle-pane').className).toBe('middle-pane left-collapsed right-collapsed');
    expect(panes.getState()).toEqual({ leftExpanded: false, rightExpanded: false, leftWidth: 17.5, rightWidth: 30 });
  });

  it('wires the two toolbar buttons', () => {
    el('left-sidebar-collapse-btn').click();
    el('right-sidebar-toggle-btn').click();
    expect([panes.isLeftCollapsed, panes.isRightCollapsed]).toEqual([false, false]);
  });
});

describe('toggling', () => {
  it('expands each sidebar at its stored width and clears its collapsed marks', () => {
    panes.toggleLeftPane();
    panes.toggleRightPane();
    // Stored widths are in rem and written at 16 px each: 17.5 gives 280 px and 30 gives 480 px.
    expect([layoutVar('--left-pane-width'), layoutVar('--right-pane-width')]).toEqual(['280px', '480px']);
    expect(el('left-pane').classList.contains('pane-collapsed')).toBe(false);
    expect(el('right-pane').classList.contains('pane-collapsed')).toBe(false);
    expect(el('middle-pane').className).toBe('middle-pane');
    expect(el('omnibar').className).toBe('omnibar omnibar-left-expanded');
  });

  // The collapsed strip is 3.125 rem, or 50 px. A measured 320 px is 20 rem and replaces the
  // stored width; 40 px is 2.5 rem, so the default of 17.5 stays.
  it.each([
    ['a width above the collapsed strip is kept', 320, 20],
    ['a strip-sized width keeps the stored one', 40, 17.5],
  ])('a collapse measures the sidebar: %s', (_name, measured, stored) => {
    panes.toggleLeftPane();
    // Set before the collapsing toggle, which measures the pane before it writes the zero column.
    setRenderedWidth(el('left-pane'), measured);
    panes.toggleLeftPane();
    expect(panes.leftPaneStoredWidth).toBe(stored);
    panes.toggleLeftPane();
    expect(layoutVar('--left-pane-width')).toBe(`${stored * 16}px`);
  });

  it('fires the right events in order, and the left toggle fires none', () => {
    panes.toggleLeftPane();
    expect(events).toEqual([]);
    // Registered after the recorder, so its entry follows the recorded event. The 0px it reads
    // shows that the first event goes out before the column is widened, while sidebar-toggled is
    // sent once the layout is done.
    window.addEventListener('right-sidebar-toggled', () => events.push(['style at first event', layoutVar('--right-pane-width')]), { once: true });
    panes.toggleRightPane();
    expect(events).toEqual([
      ['right-sidebar-toggled', { collapsed: false }],
      ['style at first event', '0px'],
      ['sidebar-toggled', { side: 'right', isCollapsed: false }],
    ]);
  });

  it('fades the content in on the next frame and focuses the page after 150 ms', () => {
    const focus = vi.spyOn(document.documentElement, 'focus');
    panes.toggleRightPane();
    const content = el('plugin-content-container');
    expect([content.style.display, content.style.opacity]).toEqual(['', '0']);
    // The focus timer starts at the toggle, not at this frame, so the later 150 ms advance carries
    // the clock past it.
    vi.advanceTimersToNextFrame();
    expect([content.style.transition, content.style.opacity]).toEqual(['opacity 0.3s ease-in-out', '1']);
    vi.advanceTimersByTime(150);
    expect(focus).toHaveBeenCalled();
  });

  it('moves the active-spaces indicator into the left controls on a left collapse only', () => {
    // Puts the indicator elsewhere first, since init() has already placed it. Expanding leaves it
    // there; the collapse branch is the one that moves it back.
    el('right-utility-controls').prepend(el('active-spaces-indicator'));
    panes.toggleLeftPane();
    expect(el('active-spaces-indicator').parentElement?.id).toBe('right-utility-controls');
    panes.toggleLeftPane();
    expect(el('active-spaces-indicator').nextElementSibling?.id).toBe('view-toggle-button-group');
  });
});

describe('window widening', () => {
  // In rem the sums are 37.5 + 6.25 = 43.75, 17.5 + 37.5 + 5.625 = 60.625, 3.125 + 37.5 + 30 =
  // 70.625 and 17.5 + 37.5 + 30 + 3.125 = 88.125. Times 16 they give the four pixel values in the
  // table.
  it.each([
    [true, true, 700],
    [false, true, 970],
    [true, false, 1130],
    [false, false, 1410],
  ])('required width with left collapsed %s and right collapsed %s is %i px', (left, right, px) => {
    expect(requiredWindowWidthRem(left, right) * 16).toBe(px);
  });

  // A window that is too narrow is widened to at least 81.875 rem, or 1310 px. So 1000 px needing
  // 1130 asks for 1310, while 1300 px needing 1410 asks for 1410. Equality counts as wide enough
  // and gives null.
  it.each([
    [1000, 1130, 1310],
    [1300, 1410, 1410],
    [900, 970, 1310],
    [1130, 1130, null],
    [1500, 1410, null],
  ])('a %i px window that needs %i px asks for %s', (current, required, asked) => {
    expect(widenedWindowWidth(current, required)).toBe(asked);
  });

  // At 1300 px the left sidebar alone needs 970 px and asks for nothing; adding the right one
  // raises the need to 1410 and causes the single request.
  it.each([
    ['the right sidebar in a 1000 px window', 1000, ['right'], [[1310, 800]]],
    ['the second sidebar in a 1300 px window', 1300, ['left', 'right'], [[1410, 800]]],
    ['both in a 1500 px window', 1500, ['left', 'right'], []],
  ])('expanding %s', (_name, width, sides, asked) => {
    setWindowSize(width as number);
    for (const side of sides as string[]) {
      if (side === 'left') panes.toggleLeftPane();
      else panes.toggleRightPane();
    }
    // No await is needed here: the async method runs synchronously up to its first await, which is
    // the host call itself.
    expect(resizeWindow.mock.calls).toEqual(asked);
  });

  it('never narrows the window when a sidebar collapses', () => {
    panes.toggleLeftPane();
    // 600 px is below even the 700 px needed with both sidebars collapsed, so silence here shows
    // that the collapse branch does no width check.
    setWindowSize(600);
    panes.toggleLeftPane();
    expect(resizeWindow).not.toHaveBeenCalled();
  });

  it('logs a warning when the host cannot resize the window, and keeps going', async () => {
    setWindowSize(1000);
    resizeWindow.mockResolvedValueOnce({ success: false, error: 'cannot be resized here' });
    panes.toggleRightPane();
    await vi.waitFor(() => expect(globals.log.warn).toHaveBeenCalledWith('Could not smart enforce window width:', 'cannot be resized here'));
    resizeWindow.mockRejectedValueOnce(new Error('gone'));
    // This toggle collapses the sidebar and sends no request; the next one expands it and uses up
    // the queued rejection.
    panes.toggleRightPane();
    panes.toggleRightPane();
    await vi.waitFor(() => expect(globals.log.warn).toHaveBeenCalledTimes(2));
    expect(panes.isRightCollapsed).toBe(false);
  });
});

describe('bounds refresh', () => {
  it('asks the resize component one frame and 100 ms after a toggle, else the browser component', () => {
    const immediate = vi.fn();
    const chat = vi.fn();
    stubbed.resizeComponent = { updateBrowserViewBoundsImmediate: immediate };
    stubbed.chatComponent = { updateBrowserViewBounds: chat };
    // Runs the refresh that init() scheduled, so that the counts below belong to the toggle alone.
    vi.runAllTimers();
    immediate.mockClear();
    panes.toggleLeftPane();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(99);
    expect(immediate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(immediate).toHaveBeenCalledTimes(1);
    // The component looks up its target when the timer fires, so removing the resize component
    // makes the next refresh fall through to the chat component.
    delete stubbed.resizeComponent;
    panes.hideSidebars();
    vi.runAllTimers();
    expect(chat).toHaveBeenCalledTimes(1);
  });
});

describe('setState', () => {
  it.each([
    ['no record', undefined],
    ['a record without any member', {}],
  ])('%s changes nothing', async (_name, state) => {
    await panes.setState(state);
    expect(panes.getState()).toEqual({ leftExpanded: false, rightExpanded: false, leftWidth: 17.5, rightWidth: 30 });
    expect(events).toEqual([]);
  });

  // The width is stored before the toggle runs, so the sidebar opens straight at 25 × 16 = 400 px.
  it('expands a collapsed right sidebar at the given width with both events', async () => {
    await panes.setState({ rightExpanded: true, rightWidth: 25 });
    expect(layoutVar('--right-pane-width')).toBe('400px');
    expect(events).toEqual([
      ['right-sidebar-toggled', { collapsed: false }],
      ['sidebar-toggled', { side: 'right', isCollapsed: false }],
    ]);
  });

  it('on an expanded sidebar only adopts the width, without an event', async () => {
    panes.toggleRightPane();
    panes.toggleLeftPane();
    // Drops the two events of the opening right toggle, leaving the list to show what setState
    // itself fires.
    events = [];
    await panes.setState({ leftExpanded: true, leftWidth: 21, rightExpanded: true, rightWidth: 22.5 });
    expect([layoutVar('--left-pane-width'), layoutVar('--right-pane-width')]).toEqual(['336px', '360px']);
    expect(panes.getState()).toEqual({ leftExpanded: true, rightExpanded: true, leftWidth: 21, rightWidth: 22.5 });
    expect(events).toEqual([]);
  });

  // The given 18 is stored first, then the collapse measures 400 px and overwrites it with 25 rem.
  it('a collapse through setState keeps the width the sidebar had on screen', async () => {
    panes.toggleLeftPane();
    setRenderedWidth(el('left-pane'), 400);
    await panes.setState({ leftExpanded: false, leftWidth: 18 });
    expect(panes.getState().leftWidth).toBe(25);
  });

  it('a width only changes where the sidebar reopens', async () => {
    await panes.setState({ leftWidth: 19 });
    expect(layoutVar('--left-pane-width')).toBe('0px');
    panes.toggleLeftPane();
    expect(layoutVar('--left-pane-width')).toBe('304px');
  });

  // With the open state already matching, setState would write the column at once, but it skips
  // that while the sidebars are hidden. The 20 rem is still stored, and showSidebars() turns it
  // into 320 px.
  it('while the sidebars are hidden an expanded side keeps its zero column until they are shown', async () => {
    panes.toggleLeftPane();
    panes.hideSidebars();
    await panes.setState({ leftExpanded: true, leftWidth: 20 });
    expect(layoutVar('--left-pane-width')).toBe('0px');
    panes.showSidebars();
    expect(layoutVar('--left-pane-width')).toBe('320px');
  });
});

describe('hiding both sidebars', () => {
  it('hides both, twice the same as once, and shows each side back in its own state', () => {
    panes.toggleLeftPane();
    panes.hideSidebars();
    panes.hideSidebars();
    expect([layoutVar('--left-pane-width'), layoutVar('--right-pane-width')]).toEqual(['0px', '0px']);
    expect(el('left-pane-content').style.display).toBe('none');
    expect(el('omnibar').className).toBe('omnibar omnibar-sidebars-hidden');
    expect(panes.getSidebarsHiddenState()).toBe(true);
    // Hiding changes the layout but not the two collapsed flags, which is how showSidebars() knows
    // what to restore.
    expect(panes.getState()).toMatchObject({ leftExpanded: true, rightExpanded: false });
    panes.showSidebars();
    expect([layoutVar('--left-pane-width'), layoutVar('--right-pane-width')]).toEqual(['280px', '0px']);
    expect(el('left-pane-content').style.display).toBe('');
    expect(el('right-pane').classList.contains('pane-collapsed')).toBe(true);
    expect(el('omnibar').className).toBe('omnibar omnibar-left-expanded');
    expect(resizeWindow).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('ensureRightSidebarVisible changes nothing', () => {
    // The steps build on each other: the start state, then the right sidebar open, then both
    // hidden with the right one still flagged as expanded.
    for (const step of [() => undefined, () => panes.toggleRightPane(), () => panes.hideSidebars()]) {
      step();
      const before = [panes.getState(), panes.areSidebarsHidden, layoutVar('--right-pane-width')];
      panes.ensureRightSidebarVisible();
      expect([panes.getState(), panes.areSidebarsHidden, layoutVar('--right-pane-width')]).toEqual(before);
    }
  });
});

describe('expand and switch', () => {
  it('expands a collapsed right sidebar and switches; an expanded one only switches', () => {
    const switchTab = vi.fn(async () => undefined);
    stubbed.tabsComponent = { switchTab };
    panes.expandAndSwitchTab('notes');
    expect(panes.isRightCollapsed).toBe(false);
    // Clears the events of the first expansion, so an empty list proves that the second call did
    // not toggle.
    events = [];
    panes.expandAndSwitchTab('tasks');
    expect(switchTab.mock.calls).toEqual([['notes'], ['tasks']]);
    expect(events).toEqual([]);
  });

  it('only expands without a tabs component', () => {
    panes.expandAndSwitchTab('notes');
    expect(panes.isRightCollapsed).toBe(false);
  });
});

describe('windows too narrow for the sidebars', () => {
  // Docking accepts a middle pane of 25 rem instead of 37.5, which lowers each required width by
  // 200 px: 770 for the left alone, 930 for the right alone, 1210 for both. At 1024 px with both
  // open, the left is placed first and the right no longer fits.
  it.each([
    // window px, left open, right open → docked
    [1500, true, true, { left: true, right: true }],
    [1280, true, true, { left: true, right: true }],
    [1024, true, false, { left: true, right: false }],
    [1024, true, true, { left: true, right: false }],
    [1024, false, true, { left: false, right: true }],
    [900, false, true, { left: false, right: false }],
    [600, true, false, { left: false, right: false }],
    [400, true, true, { left: false, right: false }],
  ] as const)('at %i px, left %s and right %s', (width, left, right, docked) => {
    expect(dockedSidebars(width, left, right)).toEqual(docked);
  });

  const over = () => [el('main-layout').classList.contains('left-pane-over'), el('main-layout').classList.contains('right-pane-over')];

  it('a restored sidebar that does not fit stays closed; one the user opens lies over the middle pane, one at a time', async () => {
    setWindowSize(400);
    await panes.setState({ leftExpanded: true, rightExpanded: true });
    expect([panes.isLeftCollapsed, panes.isRightCollapsed]).toEqual([true, true]);
    expect(panes.leftPaneFits()).toBe(false);
    const shifts: unknown[] = [];
    // Added after the restore, whose brief opening and closing also fires this event.
    window.addEventListener('sidebar-over-middle-pane', (e) => shifts.push((e as CustomEvent).detail.over));
    panes.toggleRightPane();
    expect(over()).toEqual([false, true]);
    // Opening the left overlay closes the right one through a nested toggle, which marks the left
    // side in the same step. Some sidebar stays over the pane throughout, so no event fires
    // between the true and the false.
    panes.toggleLeftPane();
    expect([panes.isLeftCollapsed, panes.isRightCollapsed]).toEqual([false, true]);
    expect(over()).toEqual([true, false]);
    panes.toggleLeftPane();
    expect(over()).toEqual([false, false]);
    expect(shifts).toEqual([true, false]);
  });

  it('a docked sidebar collapses when the window narrows; an open overlay stays', () => {
    panes.toggleLeftPane();
    expect(over()).toEqual([false, false]);
    // 600 px is under the 770 px the left sidebar needs to dock, and it carries no overlay mark
    // yet, so the resize collapses it. Reopened at this width it gets the mark, and the second
    // resize leaves it open.
    setWindowSize(600);
    window.dispatchEvent(new Event('resize'));
    expect(panes.isLeftCollapsed).toBe(true);
    panes.toggleLeftPane();
    window.dispatchEvent(new Event('resize'));
    expect([panes.isLeftCollapsed, ...over()]).toEqual([false, true, false]);
  });
});
