/*
 * Exercises ChatComponent against a mounted pane frame and a fake host, with time and animation
 * frames under the tests' control. Container rectangles go in through stubbed layout boxes, and
 * the resulting bounds are read back from the calls recorded on the `showBrowserView` mock.
 * Further cases cover the toolbar address field and publishing the instance on the globals. Setup
 * mounts the frame before placing containers, and teardown removes the globals so that no instance
 * or host carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals';
import { input, mountFrame, useSpace } from '../content-tabs/content-tabs-test-fixture';
import { BOUNDS_INTERVAL_MS, ChatComponent, installChatComponent } from './chat-component';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let clock: number;
let chat: ChatComponent;
/**
 * Callbacks queued here run only when a test calls them, so a deferred update stays pending until
 * then.
 */
let frames: Array<FrameRequestCallback>;
const showBrowserView = vi.fn(async () => null);
let zoom = 1;

/** Gives a pane's view container a layout box (happy-dom lays nothing out). */
function placeContainer(key: string, rect: { x: number; y: number; width: number; height: number } | null): void {
  // A null rect gives a zero-sized box, which stands for a hidden pane. The container must already
  // be mounted, as the lookup is not checked.
  const el = document.getElementById(`browser-view-container-${key}`)!;
  el.getBoundingClientRect = () =>
    ({ left: rect?.x ?? 0, top: rect?.y ?? 0, width: rect?.width ?? 0, height: rect?.height ?? 0 }) as DOMRect;
}

beforeEach(() => {
  mountFrame([['s2', 1], ['s1', 0]]);
  clock = 1000;
  frames = [];
  zoom = 1;
  showBrowserView.mockClear();
  // The zoom factor is read through a closure, so a test can change `zoom` after setup.
  globals.hostApi = { showBrowserView, getZoomFactor: () => zoom };
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  chat = new ChatComponent(() => clock);
  placeContainer('s1-0', { x: 10.6, y: 20.2, width: 300.1, height: 200.9 });
  placeContainer('s2-1', null);
});

afterEach(() => {
  for (const name of ['hostApi', 'chatComponent', 'ChatComponent', 'spaceComponent', 'switchContentTab', 'middlePaneStateComponent']) delete globals[name];
  vi.unstubAllGlobals();
});

describe('bounds updates', () => {
  it('sends each shown pane in pane-index order, rounded outward and scaled by the zoom factor', () => {
    placeContainer('s2-1', { x: 400, y: 20, width: 100, height: 50 });
    zoom = 2;
    chat.updateBrowserViewBounds();
    // Scaling comes before rounding: x 10.6 × 2 = 21.2 goes down to 21, width 300.1 × 2 = 600.2
    // goes up to 601. Pane 0 comes first although `s2` is listed first at mounting.
    expect(showBrowserView.mock.calls).toEqual([
      ['s1', { x: 21, y: 40, width: 601, height: 402 }, 0],
      ['s2', { x: 800, y: 40, width: 200, height: 100 }, 1],
    ]);
  });

  it('sends at most one update per 32 ms, deferring to the next frame, and skips unchanged or hidden panes', () => {
    chat.updateBrowserViewBounds();
    expect(showBrowserView).toHaveBeenCalledTimes(1);
    clock += BOUNDS_INTERVAL_MS - 1;
    placeContainer('s1-0', { x: 0, y: 0, width: 50, height: 50 });
    chat.updateBrowserViewBounds();
    chat.updateBrowserViewBounds();
    // At 31 ms both calls are held back and share one queued frame.
    expect([showBrowserView.mock.calls.length, frames.length]).toEqual([1, 1]);
    // The clock still reads 1031, so the deferred update goes out without waiting for the interval
    // to end.
    frames.shift()!(0);
    expect(showBrowserView.mock.calls.at(-1)).toEqual(['s1', { x: 0, y: 0, width: 50, height: 50 }, 0]);
    clock += BOUNDS_INTERVAL_MS;
    chat.updateBrowserViewBounds();
    // The interval has passed, but the bounds match those last sent, so the count stays at 2.
    expect(showBrowserView).toHaveBeenCalledTimes(2);
  });

  it('showing the views re-sends every pane, forced, hidden ones with empty bounds, and announces it', () => {
    chat.updateBrowserViewBounds();
    const shownEvents = vi.fn();
    window.addEventListener('browser-view-shown', shownEvents);
    chat.showBrowserViews();
    window.removeEventListener('browser-view-shown', shownEvents);
    // The slice drops the first send; `s1` then appears again with unchanged bounds.
    expect(showBrowserView.mock.calls.slice(1)).toEqual([
      ['s1', { x: 10, y: 20, width: 301, height: 201 }, 0],
      ['s2', { x: 0, y: 0, width: 0, height: 0 }, 1],
    ]);
    expect(shownEvents).toHaveBeenCalledTimes(1);
  });
});

describe('the toolbar address', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a', 'https://example.com/a'],
    ['about:blank', '', null],
    [undefined, '', null],
  ])('%s is shown as "%s"', (address, value, full) => {
    useSpace('s1', 0);
    // The stale value proves that a blank address removes the attribute.
    input().setAttribute('data-full-url', 'old');
    chat.updateUrlDisplay(address);
    expect([input().value, input().getAttribute('data-full-url')]).toEqual([value, full]);
  });

  it('leaves the input alone while the user types in it', () => {
    input().focus();
    input().value = 'typing';
    chat.updateUrlDisplay('https://example.com/');
    expect(input().value).toBe('typing');
  });
});

describe('installing', () => {
  it('keeps a browser component the page already has', () => {
    const existing = { updateBrowserViewBounds: () => undefined };
    stubbed.chatComponent = existing;
    installChatComponent();
    expect(stubbed.chatComponent).toBe(existing);
    // The instance is created only when the slot is empty.
    delete stubbed.chatComponent;
    installChatComponent();
    expect(stubbed.chatComponent).toBeInstanceOf(ChatComponent);
  });
});
