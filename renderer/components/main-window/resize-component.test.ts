/*
 * Checks dragging of the sidebars and split panes in a simulated page, from the pure width limits
 * up to real mouse events. Each test gets a freshly mounted frame with a pane component and a
 * resize component that work on the same layout variables. A press goes to a resizer or divider,
 * moves and releases go to the document, and a width appears only after the fake clock reaches the
 * next frame. The rendered widths are stubbed to follow those variables, so a drag reads back what
 * earlier steps wrote.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { CollapsiblePaneComponent } from './collapsible-pane-component.js';
import { leftDragWidth, ResizeComponent, rightDragWidth, splitDragWidth } from './resize-component.js';
import { freezeWebContent, thawWebContent } from './web-content-freeze.js';
import { el, mountSidebarFrame, setRenderedWidth, setWindowSize } from './sidebar-test-fixture.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let resize: ResizeComponent;
let panes: CollapsiblePaneComponent;

/**
 * Moves and releases go to the document unless a target is given, and bubbling carries a press on
 * a resizer up to it. The event is returned so that a test can read defaultPrevented.
 */
const mouse = (type: string, clientX: number, target: EventTarget = document) => {
  const event = new MouseEvent(type, { clientX, clientY: 0, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};
const layoutPx = (name: string) => Number.parseInt(el('main-layout').style.getPropertyValue(name), 10);
/** Sidebars whose rendered widths follow their layout variables, as the grid lays them out. */
const followLayout = () => {
  // The width is given as a function, not a number, so it follows each later change of the
  // variable.
  setRenderedWidth(el('left-pane'), () => layoutPx('--left-pane-width'));
  setRenderedWidth(el('right-pane'), () => layoutPx('--right-pane-width'));
};

beforeEach(() => {
  // Date is faked along with the timers and frames, so advancing the clock moves elapsed time and
  // pending frames together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  mountSidebarFrame();
  setWindowSize(1200);
  globals.hostApi = { resizeWindow: vi.fn(async () => ({ success: true })) };
  panes = new CollapsiblePaneComponent();
  // The pane component is published before the resizer is initialised, so both act on the same
  // collapsed state and stored widths.
  stubbed.collapsiblePaneComponent = panes;
  panes.init();
  resize = new ResizeComponent();
  resize.init();
  followLayout();
});

afterEach(() => {
  // Several tests end with the mouse button still down; this ends their drag before the real
  // timers return and the globals are deleted.
  resize.stopResize();
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const name of ['hostApi', 'collapsiblePaneComponent', 'chatComponent', 'spaceComponent']) delete globals[name];
});

// The left cases show a minimum of 228 px and a reserve of 400 px for the middle pane. At a window
// of 1200 and a right sidebar of 480 the upper bound is 1200 - 480 - 400 = 320, so 280 + 100 gives
// 320. At a window of 1000 it drops to 120, which wins over the minimum.
describe('drag limits', () => {
  it.each([
    ['below the minimum', 280, -200, 1200, 480, 228],
    ['inside the bounds', 280, 20, 1200, 480, 300],
    ['past the middle pane reserve', 280, 100, 1200, 480, 320],
    ['with the right sidebar collapsed', 280, 1000, 1200, 0, 800],
    ['when the bounds conflict the upper one wins', 280, 0, 1000, 480, 120],
    ['conflicting bounds, dragged narrower', 280, -100, 1000, 480, 120],
  ])('left: %s', (_name, start, offset, windowWidth, right, width) => {
    expect(leftDragWidth(start, offset, windowWidth, right)).toBe(width);
  });

  // The right sidebar grows as the pointer moves left, so the offset is subtracted: 480 - (-100) =
  // 580. The far drag gives 480 - 1000 = -520, raised to the minimum of 200.
  it.each([
    ['dragged 100 px to the left', 480, -100, 580],
    ['dragged far to the right', 480, 1000, 200],
  ])('right: %s', (_name, start, offset, width) => {
    expect(rightDragWidth(start, offset)).toBe(width);
  });

  // Each pane of a pair keeps 200 px, so a pair of 1000 allows 200 to 800. A pair of 300 would cap
  // the left pane at 100, and here the lower bound of 200 wins, the reverse of the left sidebar.
  it.each([
    ['far to the left', 500, -1000, 1000, 200],
    ['to the right within the pair', 500, 250, 1000, 750],
    ['far to the right', 500, 1000, 1000, 800],
    ['when the bounds conflict the lower one wins', 150, 0, 300, 200],
  ])('split: %s', (_name, start, offset, pair, width) => {
    expect(splitDragWidth(start, offset, pair)).toBe(width);
  });
});

describe('sidebar resizers', () => {
  it('a left drag reads the right sidebar from the layout and stays left of the middle reserve', () => {
    panes.toggleLeftPane();
    panes.toggleRightPane();
    mouse('mousedown', 300, el('left-resizer'));
    expect(el('left-resizer').classList.contains('dragging')).toBe(true);
    expect(document.body.classList.contains('sidebar-resizing')).toBe(true);
    // The pointer moved 200 px, which asks for 280 + 200 = 480; the open right sidebar of 480
    // limits it to 1200 - 480 - 400 = 320.
    mouse('mousemove', 500);
    vi.advanceTimersToNextFrame();
    expect(layoutPx('--left-pane-width')).toBe(320);
    mouse('mouseup', 500);
    expect(el('left-resizer').classList.contains('dragging')).toBe(false);
    expect(document.body.classList.contains('sidebar-resizing')).toBe(false);
  });

  it('a drag shows the column cursor without text selection, and its end gives the page its own back', () => {
    panes.toggleLeftPane();
    document.body.style.cursor = 'wait';
    mouse('mousedown', 280, el('left-resizer'));
    expect([document.body.style.cursor, document.body.style.userSelect]).toEqual(['col-resize', 'none']);
    mouse('mouseup', 280);
    // The inline values are cleared, not put back: the 'wait' set before the press is gone, and
    // the page's style sheet decides again.
    expect([document.body.style.cursor, document.body.style.userSelect]).toEqual(['', '']);
    mouse('mouseup', 280);
    expect(document.body.style.cursor).toBe('');
  });

  it('a drag end stores the width the sidebar reopens at', () => {
    setWindowSize(1600);
    panes.toggleLeftPane();
    mouse('mousedown', 280, el('left-resizer'));
    mouse('mousemove', 336);
    vi.advanceTimersToNextFrame();
    mouse('mouseup', 336);
    // Stored widths are in units of 16 px: 280 + 56 = 336 px is kept as 21, and reopening turns it
    // back into 336 px.
    expect(panes.leftPaneStoredWidth).toBe(21);
    expect(panes.getState().leftWidth).toBe(21);
    panes.toggleLeftPane();
    panes.toggleLeftPane();
    expect(layoutPx('--left-pane-width')).toBe(336);

    panes.toggleRightPane();
    mouse('mousedown', 1000, el('right-resizer'));
    mouse('mousemove', 900);
    vi.advanceTimersToNextFrame();
    mouse('mouseup', 900);
    expect(layoutPx('--right-pane-width')).toBe(580);
    expect(panes.getState().rightWidth).toBe(580 / 16);
  });

  it('a press on a collapsed sidebar resizer expands it without a drag; the next press drags', () => {
    const down = mouse('mousedown', 0, el('left-resizer'));
    expect(down.defaultPrevented).toBe(true);
    expect(panes.isLeftCollapsed).toBe(false);
    expect(resize.isResizing).toBe(false);
    mouse('mousedown', 280, el('left-resizer'));
    expect(resize.currentResizer).toBe('left');
  });

  it('while both sidebars are hidden a press toggles that side; a formerly open side needs two', () => {
    panes.toggleLeftPane();
    panes.hideSidebars();
    mouse('mousedown', 0, el('left-resizer'));
    // Hiding both sidebars left the left one marked as open, so the first press flips it to
    // collapsed at width 0 and only the second opens it at 280. Neither press starts a drag.
    expect([panes.isLeftCollapsed, layoutPx('--left-pane-width'), resize.isResizing]).toEqual([true, 0, false]);
    mouse('mousedown', 0, el('left-resizer'));
    expect([panes.isLeftCollapsed, layoutPx('--left-pane-width'), resize.isResizing]).toEqual([false, 280, false]);
  });

  it('folds the moves of one frame into one update with the latest position', () => {
    panes.toggleLeftPane();
    const setProperty = vi.spyOn(el('main-layout').style, 'setProperty');
    mouse('mousedown', 280, el('left-resizer'));
    mouse('mousemove', 290);
    mouse('mousemove', 300);
    vi.advanceTimersToNextFrame();
    // The only write carries the last position, 280 + (300 - 280) = 300; the move to 290 never
    // reaches the layout.
    expect(setProperty.mock.calls).toEqual([['--left-pane-width', '300px']]);
  });

  it('a failing update is reported and the drag goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    panes.toggleLeftPane();
    mouse('mousedown', 280, el('left-resizer'));
    const setProperty = vi.spyOn(el('main-layout').style, 'setProperty').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    mouse('mousemove', 300);
    vi.advanceTimersToNextFrame();
    expect(warn).toHaveBeenCalledWith('Resize update error:', expect.any(Error));
    setProperty.mockRestore();
    mouse('mousemove', 310);
    vi.advanceTimersToNextFrame();
    // Widths are counted from the start of the drag, so the lost update leaves no error behind:
    // 280 + (310 - 280) = 310.
    expect(layoutPx('--left-pane-width')).toBe(310);
  });
});

describe('web content during a drag', () => {
  it('an embedded web view ignores the pointer while dragged and gets its own values back afterwards', () => {
    document.body.insertAdjacentHTML('beforeend', '<webview id="view" style="pointer-events: auto"></webview>');
    panes.toggleLeftPane();
    mouse('mousedown', 280, el('left-resizer'));
    expect([el('view').style.pointerEvents, el('view').style.opacity, el('view').style.contain]).toEqual(['none', '0.95', 'layout style paint']);
    expect(resize.hasWebContent).toBe(true);
    mouse('mouseup', 280);
    // The pointer-events value set inline beforehand returns as 'auto', while properties that had
    // no inline value return to empty.
    expect([el('view').style.pointerEvents, el('view').style.opacity, el('view').style.filter, el('view').style.contain]).toEqual(['auto', '', '', '']);
    expect(resize.hasWebContent).toBe(false);
  });

  it('inline frames are frozen too, without the web view looks', () => {
    // Kept out of the document: the test DOM loads no frame pages.
    const root = document.createElement('div');
    root.innerHTML = '<iframe></iframe><iframe style="pointer-events: auto"></iframe>';
    const frames = [...root.querySelectorAll('iframe')];
    const frozen = freezeWebContent(root);
    expect(frames.map((f) => [f.style.pointerEvents, f.style.willChange, f.style.opacity])).toEqual([['none', 'transform', ''], ['none', 'transform', '']]);
    thawWebContent(frozen);
    // freezeWebContent returns the saved values that thawWebContent needs, kept for each frame:
    // the first goes back to empty, the second to 'auto'.
    expect(frames.map((f) => [f.style.pointerEvents, f.style.willChange])).toEqual([['', ''], ['auto', '']]);
  });

  it('stops text selection only while dragging', () => {
    const select = () => {
      const event = new Event('selectstart', { cancelable: true, bubbles: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    };
    panes.toggleLeftPane();
    mouse('mousedown', 280, el('left-resizer'));
    expect(select()).toBe(true);
    mouse('mouseup', 280);
    expect(select()).toBe(false);
  });
});

describe('bounds refresh', () => {
  const update = vi.fn();
  beforeEach(() => {
    // Work left over from the setup runs out before the shared mock is cleared and published, so
    // the counts start at zero in each test.
    vi.runAllTimers();
    update.mockClear();
    stubbed.chatComponent = { updateBrowserViewBounds: update };
    el('content-pane-area').insertAdjacentHTML('beforeend', '<div class="browser-view-container"></div>');
  });

  it('runs at most once per 16 ms on the next frame, and drops what comes sooner', () => {
    resize.updateBrowserViewBounds();
    resize.updateBrowserViewBounds();
    expect(update).not.toHaveBeenCalled();
    // At 15 ms the third call is still too soon and is dropped, not queued, so running all timers
    // yields one refresh. After a further 16 ms a new call is accepted.
    vi.advanceTimersByTime(15);
    resize.updateBrowserViewBounds();
    vi.runAllTimers();
    expect(update).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(16);
    resize.updateBrowserViewBounds();
    vi.runAllTimers();
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('the immediate refresh has no time check; neither runs without a browser view container', () => {
    resize.updateBrowserViewBoundsImmediate();
    resize.updateBrowserViewBoundsImmediate();
    vi.advanceTimersToNextFrame();
    // Two immediate calls in the same frame give two refreshes; they are not merged.
    expect(update).toHaveBeenCalledTimes(2);
    document.querySelector('.browser-view-container')?.remove();
    resize.updateBrowserViewBounds();
    resize.updateBrowserViewBoundsImmediate();
    vi.runAllTimers();
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('a sidebar toggle ends in one refresh of the browser views', () => {
    stubbed.resizeComponent = resize;
    panes.toggleRightPane();
    vi.runAllTimers();
    expect(update).toHaveBeenCalledTimes(1);
    delete stubbed.resizeComponent;
  });
});

describe('split dividers', () => {
  /** Two panes sharing 1000 px: the last one takes what the first leaves. */
  function mountSplit(firstIndex: string | null = '0'): void {
    const area = el('content-pane-area');
    area.innerHTML = `<div class="pane" ${firstIndex === null ? '' : `data-pane-index="${firstIndex}"`}></div><div class="split-divider"></div><div class="pane" data-pane-index="1"></div>`;
    const [first, , second] = [...area.children];
    // Until a drag sets the variable, parseInt gives NaN and the fallback of 500 splits the pair
    // evenly.
    const firstWidth = () => Number.parseInt(area.style.getPropertyValue('--pane-0-width'), 10) || 500;
    setRenderedWidth(first, firstWidth);
    setRenderedWidth(second, () => 1000 - firstWidth());
    // Replacing the markup creates new dividers that init never saw, so they have to be wired
    // here.
    resize.initializeSplitResize();
  }
  const divider = () => document.querySelector('.split-divider') as HTMLElement;
  const paneWidth = () => el('content-pane-area').style.getPropertyValue('--pane-0-width');

  it('a steady drag to the right grows the left pane steadily up to the right pane minimum', () => {
    mountSplit();
    const widths: string[] = [];
    mouse('mousedown', 500, divider());
    for (const x of [750, 800, 850, 900]) {
      mouse('mousemove', x);
      vi.advanceTimersToNextFrame();
      widths.push(paneWidth());
    }
    // The right pane shrinks as the left one grows, so the pair stays at 1000 and the cap at 1000
    // - 200 = 800. Positions 850 and 900 therefore hold at 800 instead of drifting.
    expect(widths).toEqual(['750px', '800px', '800px', '800px']);
    mouse('mousemove', -1000);
    vi.advanceTimersToNextFrame();
    expect(paneWidth()).toBe('200px');
    mouse('mouseup', 0);
    expect([resize.activeDividerIndex, resize.initialSplitLeftWidth]).toEqual([null, null]);
  });

  it('moves the floating indicator with the divider', () => {
    const updateFloatingIndicatorPosition = vi.fn();
    stubbed.spaceComponent = { updateFloatingIndicatorPosition };
    mountSplit();
    mouse('mousedown', 500, divider());
    mouse('mousemove', 600);
    vi.advanceTimersToNextFrame();
    expect(updateFloatingIndicatorPosition).toHaveBeenCalledTimes(1);
  });

  it('a divider whose previous sibling has no pane index starts no drag', () => {
    mountSplit(null);
    mouse('mousedown', 500, divider());
    expect(resize.isResizing).toBe(false);
  });

  it('wiring the dividers again leaves each with one handler', () => {
    mountSplit();
    resize.initializeSplitResize();
    // The spy is placed after both wirings and still sees the press, so the handler looks up
    // startResize when it fires; a second handler would raise the count to two.
    const start = vi.spyOn(resize, 'startResize');
    mouse('mousedown', 500, divider());
    expect(start).toHaveBeenCalledTimes(1);
    expect(divider().classList.contains('dragging')).toBe(true);
  });
});
