/*
 * Checks how the rectangles of the pane containers become window bounds and when these are sent to
 * the host. Each test starts with a fresh keeper on a frame of two panes and controls its
 * surroundings: container rectangles, the clock, the page zoom and the queued animation frames. A
 * single showBrowserView mock records what was sent and is reset in between. The last groups cover
 * the lookup of pane indexes and the resize observer for split panes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals';
import { mountFrame, useSpace } from '../content-tabs/content-tabs-test-fixture';
import { getActivePaneIndex, getPaneIndexForSpace, toWindowBounds, ViewBoundsKeeper, zoomFactor } from './browser-view-bounds';

let clock: number;
let keeper: ViewBoundsKeeper;
/**
 * Callbacks queued by the stubbed requestAnimationFrame; they run only when a test takes one out
 * and calls it.
 */
let frames: FrameRequestCallback[];
/**
 * Typed unknown so that tests can supply values that are not usable factors.
 */
let zoom: unknown;
const showBrowserView = vi.fn((..._args: unknown[]): unknown => Promise.resolve(null));

/**
 * Gives one container a fixed rectangle. Calling it again for the same key moves the container,
 * which is how tests simulate a layout change.
 */
function place(key: string, rect: { x: number; y: number; width: number; height: number }): void {
  document.getElementById(`browser-view-container-${key}`)!.getBoundingClientRect = () =>
    ({ left: rect.x, top: rect.y, width: rect.width, height: rect.height }) as DOMRect;
}

beforeEach(() => {
  // Pane 1 is mounted ahead of pane 0, so sending in document order would fail the order test.
  mountFrame([['s2', 1], ['s1', 0]]);
  clock = 1000;
  frames = [];
  zoom = 1;
  showBrowserView.mockReset();
  // The reset above also drops the implementation, so the resolved promise has to be put back.
  showBrowserView.mockImplementation(() => Promise.resolve(null));
  globals.hostApi = { showBrowserView, getZoomFactor: () => zoom };
  // The push returns the new queue length, which serves as a frame handle that is never 0.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  keeper = new ViewBoundsKeeper(() => clock);
  place('s1-0', { x: 10, y: 20, width: 300, height: 200 });
  place('s2-1', { x: 320, y: 20, width: 300, height: 200 });
});

afterEach(() => {
  for (const name of ['hostApi', 'spaceComponent']) delete globals[name];
  vi.unstubAllGlobals();
});

/**
 * Space id and pane index of each send, such as "s1-0", leaving out the bounds that sit between
 * them.
 */
const sentPanes = () => showBrowserView.mock.calls.map((c) => `${c[0]}-${c[2]}`);

describe('window bounds of a container', () => {
  it('scales by the page zoom and rounds outward', () => {
    // Left 15.3 and top 31.05 go down to 15 and 31, while width 150.15 and height 75.45 go up to
    // 151 and 76.
    expect(toWindowBounds({ left: 10.2, top: 20.7, width: 100.1, height: 50.3 }, 1.5)).toEqual({ x: 15, y: 31, width: 151, height: 76 });
  });

  // Only a positive number is used as given; the string row shows that numeric text is not
  // converted.
  it.each([
    [undefined, 1],
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    ['2', 1],
    [1.25, 1.25],
  ])('a zoom factor of %s counts as %s', (given, used) => {
    zoom = given;
    expect(zoomFactor()).toBe(used);
  });

  it('a bridge whose zoom member throws counts as zoom 1', () => {
    globals.hostApi = { getZoomFactor: () => { throw new Error('gone'); } };
    expect(zoomFactor()).toBe(1);
  });
});

describe('sending bounds', () => {
  it('an update sends panes in pane-index order although the document has them as "1, 0"', () => {
    keeper.performBoundsUpdate();
    expect(sentPanes()).toEqual(['s1-0', 's2-1']);
  });

  // The second update finds both panes unchanged, so the count stays at 2. Showing the views
  // ignores what was sent before and brings it to 4.
  it('unchanged bounds are sent once; showing the views sends every pane again and announces it', () => {
    keeper.performBoundsUpdate();
    keeper.performBoundsUpdate();
    expect(showBrowserView).toHaveBeenCalledTimes(2);
    const shown = vi.fn();
    window.addEventListener('browser-view-shown', shown);
    keeper.showBrowserViews();
    window.removeEventListener('browser-view-shown', shown);
    expect(showBrowserView).toHaveBeenCalledTimes(4);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('a pane whose container is missing is skipped without a request', () => {
    document.getElementById('browser-view-container-s2-1')!.remove();
    keeper.performBoundsUpdate();
    expect(sentPanes()).toEqual(['s1-0']);
  });

  // The mock throws during the call instead of returning a rejected promise. The same bounds are
  // not tried again afterwards; moving x from 10 to 11 makes them new and gives the second call.
  it('bounds whose send failed at once are kept and not sent again until they change', () => {
    showBrowserView.mockImplementationOnce(() => {
      throw new Error('refused');
    });
    keeper.updateBrowserViewBoundsForSpace('s1', 0);
    keeper.updateBrowserViewBoundsForSpace('s1', 0);
    expect(showBrowserView).toHaveBeenCalledTimes(1);
    place('s1-0', { x: 11, y: 20, width: 300, height: 200 });
    keeper.updateBrowserViewBoundsForSpace('s1', 0);
    expect(showBrowserView).toHaveBeenCalledTimes(2);
  });

  // Space s2 resolves to its pane 1. The other three calls send nothing, and none of them throws.
  it('a missing pane index is looked up from the space; one that is not a number sends nothing', () => {
    keeper.updateBrowserViewBoundsForSpace('s2');
    keeper.updateBrowserViewBoundsForSpace('s1', Number.NaN);
    keeper.updateBrowserViewBoundsForSpace('nowhere');
    keeper.updateBrowserViewBoundsForSpace('');
    expect(showBrowserView.mock.calls).toEqual([['s2', { x: 320, y: 20, width: 300, height: 200 }, 1]]);
  });

  it('without pane elements an immediate update fails, while the throttled update sends nothing', () => {
    document.getElementById('content-pane-area')!.innerHTML = '';
    expect(() => keeper.performBoundsUpdate()).toThrow('performBoundsUpdate: No pane elements found');
    // Moves time on by a second so that the throttle does not hold back the next call.
    clock += 1000;
    expect(() => keeper.updateBrowserViewBounds()).not.toThrow();
    expect(showBrowserView).not.toHaveBeenCalled();
  });

  // The first call sends both panes directly. The two calls 5 ms later share one queued frame and
  // send nothing yet; x 50, current at that time, is never sent, because the frame reads the
  // layout anew and finds 60.
  it('a burst of calls sends once at once and once more on the next frame, reading that frame\'s layout', () => {
    keeper.updateBrowserViewBounds();
    clock += 5;
    place('s1-0', { x: 50, y: 20, width: 300, height: 200 });
    keeper.updateBrowserViewBounds();
    keeper.updateBrowserViewBounds();
    expect([showBrowserView.mock.calls.length, frames.length]).toEqual([2, 1]);
    place('s1-0', { x: 60, y: 20, width: 300, height: 200 });
    frames.shift()!(0);
    expect(showBrowserView.mock.calls.at(-1)).toEqual(['s1', { x: 60, y: 20, width: 300, height: 200 }, 0]);
  });
});

describe('pane indexes', () => {
  // A given index is returned without a lookup: 3 comes back although s2 has only pane 1 here.
  it('the active pane is the space component\'s, else the first pane of the space', () => {
    expect(getActivePaneIndex('s2', 3)).toBe(3);
    expect(getActivePaneIndex('s2', null)).toBe(1);
    expect(() => getActivePaneIndex('s9', undefined)).toThrow('getActivePaneIndex: No pane found for spaceId=s9');
  });

  it('the pane of a space needs a space with a pane', () => {
    expect(getPaneIndexForSpace('s1')).toBe(0);
    expect(() => getPaneIndexForSpace('')).toThrow('getPaneIndexForSpace: spaceId is required');
    expect(() => getPaneIndexForSpace('s9')).toThrow('getPaneIndexForSpace: No pane found for spaceId=s9');
  });
});

describe('split panes', () => {
  // First means first in the document. That is pane 1 of s2, so the container of s1 is the one
  // observed although its index is 0.
  it('watches the containers of every pane but the first, replacing an earlier observer', () => {
    const observed: Element[][] = [];
    const disconnected: number[] = [];
    class FakeObserver {
      /**
       * Each new observer adds its own list and keeps that list's position, so the first is 0 and
       * the second is 1.
       */
      readonly index = observed.push([]) - 1;
      constructor(readonly run: () => void) {}
      observe(el: Element) {
        observed[this.index]!.push(el);
      }
      disconnect() {
        disconnected.push(this.index);
      }
    }
    vi.stubGlobal('ResizeObserver', FakeObserver);
    useSpace('s1', 0);
    keeper.setupSplitBrowserResizeObserver();
    keeper.setupSplitBrowserResizeObserver();
    expect(observed.map((els) => els.map((el) => el.id))).toEqual([['browser-view-container-s1-0'], ['browser-view-container-s1-0']]);
    // Only the first observer was disconnected; the one that replaced it stays active.
    expect(disconnected).toEqual([0]);
  });
});
