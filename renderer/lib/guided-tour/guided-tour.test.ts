/*
 * Drives a real `GuidedTour` against a fake host bridge, a fake menubar and a hand-cranked
 * animation clock, so no test waits for real time. Each test starts a tour, feeds it input through
 * its methods, DOM events or the captured bridge handlers, then reads the recorded calls and the
 * DOM. The bridge, the frame queue and the clock are rebuilt before each test. Tours come from
 * `newTour`, which registers them so the cleanup can end them while the fakes are still in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals.js';
import { COMPLETION_PAUSE_MS, GuidedTour } from './guided-tour.js';
import { builtContentDeclarations, runContentPlugins } from '../../content-kit/test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

type Api = Record<string, ReturnType<typeof vi.fn>> & { handlers: Record<string, (...a: unknown[]) => void> };

/**
 * A subscription stores its callback in `handlers` under the member's name, so a test plays the
 * host by calling `api.handlers.onX`. One callback is kept per name: a later subscriber replaces
 * the earlier one, and unsubscribing deletes the entry, whichever callback it holds.
 */
function bridge(): Api {
  const handlers: Record<string, (...a: unknown[]) => void> = {};
  const sub = (name: string) => vi.fn((h: (...a: unknown[]) => void) => {
    handlers[name] = h;
    return () => delete handlers[name];
  });
  const api: Record<string, unknown> = { handlers };
  for (const m of ['saveGuidedTourProgress', 'clearGuidedTourProgress', 'guidedTourCompleted', 'showTourOverlay', 'updateTourOverlay', 'hideTourOverlay', 'fireTourConfetti', 'addTourClickZone', 'removeTourClickZone', 'setPromptOverlayBounds', 'cancelPromptOverlay', 'focusPromptOverlay', 'focusMainUI', 'setTourBarArea']) {
    api[m] = vi.fn(async () => null);
  }
  api.getAIHealth = vi.fn(async () => ({ status: 'ready' }));
  for (const m of ['onTourClickZoneClicked', 'onTourKeyForwarded', 'onPromptOverlayShown', 'onPromptOverlayHidden', 'onAIAssistAddAnswer', 'onBrowserNavigation']) api[m] = sub(m);
  return api as Api;
}

/**
 * The handlers sit on the prototype, so an instance has no own property for them until the tour
 * installs its hooks. Restoring therefore has to delete the hook, not write a value back.
 */
class Menubar {
  calls: string[] = [];
  handleNewTab(): void {
    this.calls.push('new-tab');
  }
  handleToggleRightSidebar(): void {
    this.calls.push('right');
  }
  handleToggleLeftSidebar(): void {
    this.calls.push('left');
  }
  toolbar: boolean[] = [];
  handleToggleToolbar(shown: boolean): void {
    this.toolbar.push(shown);
  }
}

let api: Api;
let frames: Array<(t: number) => void>;
let clock: number;
/**
 * Takes the queue out before running it, so a callback that asks for another frame waits for the
 * next call. A delay of 4000 set at clock 0 fires on `runFrames(4000)`, while `runFrames(3999)`
 * would queue it again.
 */
const runFrames = (ms: number) => {
  clock += ms;
  const due = frames.splice(0);
  for (const f of due) f(clock);
};

beforeEach(() => {
  api = bridge();
  globals.hostApi = api;
  globals.KIVO_EDITION = 'zx';
  stubbed.menubarComponent = new Menubar();
  // With neither pane collapsed the right sidebar counts as fitting, so a start does not defer or
  // toggle it.
  stubbed.collapsiblePaneComponent = { isRightCollapsed: false, isLeftCollapsed: false, toggleRightPane: vi.fn(), toggleLeftPane: vi.fn() };
  document.body.innerHTML = '<div id="main-layout"><div id="home-content-area-x-0"></div><div id="middle-pane-prompt-container"><div class="prompt-container"></div></div></div>';
  frames = [];
  clock = 0;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => {
    frames.push(f);
    return frames.length;
  });
  // Delays take their due time from `performance.now` and compare it with the frame's timestamp,
  // so both must read the same clock.
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
const tours: GuidedTour[] = [];
const newTour = () => {
  const tour = new GuidedTour();
  tours.push(tour);
  return tour;
};
/**
 * Gives pending promise chains five microtask turns. It runs no timers or frames, and a longer
 * chain would still be unfinished afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// Tours end first because teardown reaches the bridge and the menubar through the globals deleted
// below. Ending a tour that has already ended does nothing.
afterEach(() => {
  for (const tour of tours.splice(0)) tour.endTour();
  vi.restoreAllMocks();
  for (const k of ['hostApi', 'KIVO_EDITION', 'menubarComponent', 'collapsiblePaneComponent']) delete globals[k];
});

describe('the guided tour engine', () => {
  it('zx has its eight steps, saves each index Next reaches, and shows the first card once as show', () => {
    const tour = newTour();
    expect(tour.steps.map((s) => s.id)).toEqual(['left-pane-intro', 'browser-navigation', 'right-pane-intro', 'plugin-bar-calendar', 'sidebar-toggles', 'left-pane-content-intro', 'connector-icons', 'ai-assist']);
    tour.start();
    // A start without a step goes through `nextStep`, which moves the index from -1 to 0 and saves
    // it. A start with a valid step number shows that step without saving.
    expect(api.saveGuidedTourProgress.mock.calls).toEqual([[0]]);
    expect(api.showTourOverlay).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('#tour-step-counter .step-dot')).toHaveLength(8);
    expect(document.getElementById('main-layout')!.classList.contains('tour-active')).toBe(true);
  });

  it.each([
    ['zx', [['messaging']]],
    ['tallix', []],
  ])('in the %s edition a start shows the messages tab: %j', async (edition, shown) => {
    const stop = runContentPlugins(...builtContentDeclarations());
    // The edition is read when the sidebar opens during `start`, so it must be set before that.
    globals.KIVO_EDITION = edition;
    stubbed.expandAndSwitchTab = vi.fn();
    try {
      newTour().start();
      await settle();
      expect(stubbed.expandAndSwitchTab.mock.calls).toEqual(shown);
    } finally {
      stop();
      // The shared cleanup does not delete this global, so it is removed here even when an
      // assertion fails.
      delete stubbed.expandAndSwitchTab;
    }
  });

  it('Next, ArrowRight or an answer during the completion pause runs the completion once', async () => {
    const tour = newTour();
    tour.start(7);
    await settle();
    // The assistant is ready: the first Next is swallowed, the second completes.
    tour.nextStep();
    expect(api.fireTourConfetti).not.toHaveBeenCalled();
    tour.nextStep();
    expect(api.fireTourConfetti).toHaveBeenCalledTimes(1);
    tour.nextStep();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    api.handlers.onTourKeyForwarded?.('ArrowRight');
    api.handlers.onAIAssistAddAnswer?.({});
    tour.completeTour();
    expect(api.fireTourConfetti).toHaveBeenCalledTimes(1);
    // The second Next moves the index from 7 to 8 and saves it before completing. The later calls
    // stop at the completion check, which comes before the increment, so no 9 is saved.
    expect(api.saveGuidedTourProgress.mock.calls.at(-1)).toEqual([8]);
    runFrames(COMPLETION_PAUSE_MS);
    expect(tour.running).toBe(false);
    expect([api.clearGuidedTourProgress.mock.calls.length, api.guidedTourCompleted.mock.calls.length]).toEqual([1, 1]);
  });

  it('Escape during the pause ends at once, and the pause then does nothing', async () => {
    const tour = newTour();
    tour.start(7);
    await settle();
    api.handlers.onAIAssistAddAnswer!({});
    expect(api.fireTourConfetti).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(tour.running).toBe(false);
    // The queued frame still runs, but teardown has bumped the run number, so the frame finds its
    // token stale and does not end the tour again.
    runFrames(COMPLETION_PAUSE_MS);
    expect(api.guidedTourCompleted).toHaveBeenCalledTimes(1);
  });

  it('gives the menubar handlers back exactly, also after a second run', () => {
    const menubar = stubbed.menubarComponent as Menubar;
    const own = () => ['handleNewTab', 'handleToggleRightSidebar', 'handleToggleLeftSidebar'].filter((h) => Object.hasOwn(menubar, h));
    const tour = newTour();
    // The second run shows that the saved descriptors were cleared and taken afresh.
    for (let run = 0; run < 2; run++) {
      tour.start();
      expect(own()).toHaveLength(3);
      menubar.handleToggleLeftSidebar();
      // At index 0 the left-sidebar hook ignores the call, as it acts at index 4 in substep 3.
      expect(menubar.calls).toEqual([]);
      tour.endTour();
      expect(own()).toEqual([]);
    }
    menubar.handleNewTab();
    menubar.handleToggleRightSidebar();
    menubar.handleToggleLeftSidebar();
    expect(menubar.calls).toEqual(['new-tab', 'right', 'left']);
  });

  it('a zone click and Next meet in pendingAdvance: the click action runs once', () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="target"></button>');
    const tour = newTour();
    tour.start();
    const clicked = vi.fn();
    tour.waitForZoneClick('#target', clicked);
    expect(api.addTourClickZone).toHaveBeenCalledTimes(1);
    api.handlers.onTourClickZoneClicked!();
    // The zone click has already cleared `pendingAdvance`, so this Next moves from step 0 to 1
    // instead of running the action again.
    tour.nextStep();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(api.removeTourClickZone).toHaveBeenCalled();
    expect(tour.currentIndex).toBe(1);
  });

  it('ends with the toolbar hidden, as the app starts, and the bar no longer kept clear', () => {
    const menubar = stubbed.menubarComponent as Menubar;
    const tour = newTour();
    tour.start();
    expect(menubar.toolbar).toEqual([true]);
    expect(api.setTourBarArea.mock.calls[0]![0]).toMatchObject({ x: expect.any(Number), y: expect.any(Number) });
    tour.endTour();
    expect(menubar.toolbar).toEqual([true, false]);
    expect(api.setTourBarArea.mock.calls.at(-1)).toEqual([null]);
  });

  // Columns are the step's description, the start index and the expected number of cancels.
  it.each([
    ['the first step', 0, 1],
    ["the assistant's step, which opens it", 7, 0],
  ])('a prompt window shown at %s (index %i) is cancelled %i times', async (_step, index, cancels) => {
    const tour = newTour();
    tour.start(index);
    await settle();
    api.handlers.onPromptOverlayShown!();
    expect(api.cancelPromptOverlay).toHaveBeenCalledTimes(cancels);
  });

  it('the plugin-panel step moves its outline to the tab a late switch shows', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="tab-a" class="right-pane-tab-content"></div><div id="tab-b" class="right-pane-tab-content hidden"></div>');
    const tour = newTour();
    tour.start(2);
    expect(document.querySelector('.tour-highlighted')?.id).toBe('tab-a');
    document.getElementById('tab-a')!.classList.add('hidden');
    document.getElementById('tab-b')!.classList.remove('hidden');
    // The classes are switched before the event goes out, so `tab-b` is already the visible tab
    // when the tour hears of it.
    window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle: 'b' } }));
    expect([...document.querySelectorAll('.tour-highlighted')].map((e) => e.id)).toEqual(['tab-b']);
  });

  it('a start step at or past the end begins at the first step', () => {
    const tour = newTour();
    // With eight steps the last index is 7, so `goToStep(8)` falls through to `nextStep`, which
    // goes from -1 to 0. Next saves this same 8 on passing the last step, so it can be left as
    // saved progress if the completion pause is cut off.
    tour.start(8);
    expect(tour.currentIndex).toBe(0);
  });
});
