import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { BrowserHistoryComponent, type NavigationListDeps } from './browser-history-component.js';

let recorded: [string, string, string][];
let buttons: [boolean, boolean][];
let paneShown: boolean;
let space: string | null;
let list: BrowserHistoryComponent;

/**
 * The closures read paneShown and space when called, so a test can change either after the list
 * has been built.
 */
const deps = (): NavigationListDeps => ({
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  recordEntry: async (query, target, type) => void recorded.push([query, target, type]),
  updatePaneButtons: (back, forward) => {
    // Answering false makes the list set the toolbar buttons in the document itself.
    if (!paneShown) return false;
    buttons.push([back, forward]);
    return true;
  },
  currentSpaceId: () => space,
});

beforeEach(() => {
  // Fakes Date as well as the timers, so the list's timestamps and its redirect timer advance
  // together.
  vi.useFakeTimers();
  recorded = [];
  buttons = [];
  paneShown = true;
  space = 'space-a';
  list = new BrowserHistoryComponent(deps());
});
afterEach(() => {
  // Comes before the real timers return, because a timer still pending was made by the fake
  // setTimeout and is cleared through its fake counterpart.
  list.destroy();
  vi.useRealTimers();
  // One test installs a host bridge; left in place, it would be picked up by init in later tests.
  delete globals.hostApi;
  document.body.innerHTML = '';
});

const urls = () => list.history.map((step) => step.url);

/** Navigates to each address and lets the redirect window pass, so each is one step. */
function visit(...addresses: string[]): void {
  for (const address of addresses) {
    list.recordNavigation(address, {});
    // Exactly the redirect window: the timer fires at 500 ms, so the step is committed before the
    // next address is recorded.
    vi.advanceTimersByTime(500);
  }
}

describe('folding redirect chains', () => {
  it('commits only the last address of a chain, 500 ms after it arrived', () => {
    list.recordNavigation('http://a.test/', { isRedirect: false });
    vi.advanceTimersByTime(100);
    list.recordNavigation('https://a.test/', { isRedirect: true });
    vi.advanceTimersByTime(100);
    list.recordNavigation('https://a.test/home', { isRedirect: true });
    // The hops arrive at 0, 100 and 200 ms and each restarts the timer, so the commit is due at
    // 700 ms; this stops at 699.
    vi.advanceTimersByTime(499);
    expect(urls()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(urls()).toEqual(['https://a.test/home']);
    expect(list.pendingNavigation).toBeNull();
  });

  it('keeps navigations exactly 500 ms apart as separate steps even when the timer has not run', () => {
    list.recordNavigation('https://a.test/', {});
    // Time moves on without the timer firing, as when the page's thread was busy.
    vi.setSystemTime(Date.now() + 500);
    // The clock has moved but the first timer has not fired. This call therefore finds the pending
    // address 500 ms old, which meets the >= test, and commits it before taking its place as
    // pending.
    list.recordNavigation('https://b.test/', {});
    expect(urls()).toEqual(['https://a.test/']);
    vi.advanceTimersByTime(500);
    expect(urls()).toEqual(['https://a.test/', 'https://b.test/']);
  });

  it('ignores a subframe navigation: it neither commits nor restarts the window', () => {
    list.recordNavigation('https://a.test/', {});
    vi.advanceTimersByTime(400);
    // Had the frame restarted the window, the commit would move from 500 to 900 ms and the check
    // at 500 ms would find no step.
    list.recordNavigation('https://ads.test/frame', { isMainFrame: false });
    vi.advanceTimersByTime(100);
    expect(urls()).toEqual(['https://a.test/']);
    expect(recorded).toEqual([['https://a.test/', 'https://a.test/', 'Web']]);
  });

  it('drops a pending navigation on a space switch: it is committed to no list', () => {
    list.init();
    list.recordNavigation('https://a.test/', {});
    vi.advanceTimersByTime(200);
    // The switch cancels the timer and the pending address before it saves space-a's list, so the
    // address reaches neither the saved list nor the one entered.
    list.onSpaceSwitch('space-a', 'space-b');
    vi.advanceTimersByTime(1_000);
    expect(urls()).toEqual([]);
    list.onSpaceSwitch('space-b', 'space-a');
    expect(urls()).toEqual([]);
    expect(recorded).toEqual([]);
  });
});

describe('committing steps and history entries', () => {
  it('records each committed address as both query and target of a web entry', () => {
    visit('https://a.test/', 'https://b.test/');
    expect(recorded).toEqual([
      ['https://a.test/', 'https://a.test/', 'Web'],
      ['https://b.test/', 'https://b.test/', 'Web'],
    ]);
  });

  it.each([
    ['the address of the current step', ['https://a.test/', 'https://a.test/'], ['https://a.test/']],
    ['the blank page', ['about:blank', 'https://a.test/', 'about:blank'], ['https://a.test/']],
    ['the blank page in capitals with a fragment', ['ABOUT:BLANK#x'], []],
  ])('adds no step and no entry for %s', (_case, addresses, expected) => {
    visit(...addresses);
    expect(urls()).toEqual(expected);
    expect(recorded.map(([, target]) => target)).toEqual(expected);
  });

  it('keeps the step when recording the entry fails', async () => {
    // Replaces the list from beforeEach, which has no timer running yet. The rejection is caught
    // inside the commit, after the step was already added.
    list = new BrowserHistoryComponent({ ...deps(), recordEntry: () => Promise.reject(new Error('disk full')) });
    visit('https://a.test/', 'https://b.test/');
    await vi.runAllTimersAsync();
    expect(urls()).toEqual(['https://a.test/', 'https://b.test/']);
    expect(list.canGoBack()).toBe(true);
  });

  it('drops the forward steps when a new address is committed after going back', () => {
    visit('https://1.test/', 'https://2.test/', 'https://3.test/', 'https://4.test/', 'https://5.test/');
    expect(list.goBack()).toBe('https://4.test/');
    expect(list.goBack()).toBe('https://3.test/');
    // Five steps put the index at 4 and two moves back bring it to 2. The commit raises it to 3,
    // cuts the list from there, which removes steps 4 and 5, and appends the new address.
    visit('https://new.test/');
    expect(urls()).toEqual(['https://1.test/', 'https://2.test/', 'https://3.test/', 'https://new.test/']);
    expect(list.currentIndex).toBe(3);
    expect(list.canGoForward()).toBe(false);
  });
});

describe('moving through the list', () => {
  it('answers null and changes nothing at either end', () => {
    visit('https://a.test/');
    expect(list.goBack()).toBeNull();
    expect(list.goForward()).toBeNull();
    expect(list.getCurrentUrl()).toBe('https://a.test/');
  });

  it('reports back and forward to the browser pane after each move', () => {
    visit('https://a.test/', 'https://b.test/');
    list.goBack();
    list.goForward();
    // The first two pairs come from the two commits, the last two from goBack and goForward.
    expect(buttons).toEqual([[false, false], [true, false], [false, true], [true, false]]);
  });

  it('sets the toolbar buttons itself when there is no browser pane', () => {
    paneShown = false;
    document.body.innerHTML = '<button id="browser-back-button"></button><button id="browser-forward-button"></button>';
    visit('https://a.test/', 'https://b.test/');
    const back = document.getElementById('browser-back-button') as HTMLButtonElement;
    const forward = document.getElementById('browser-forward-button') as HTMLButtonElement;
    expect([back.disabled, back.style.opacity, back.style.cursor]).toEqual([false, '1', 'pointer']);
    expect([forward.disabled, forward.style.opacity, forward.style.cursor]).toEqual([true, '0.3', 'not-allowed']);
  });

  it('clear empties the loaded list and cancels the pending navigation', () => {
    visit('https://a.test/');
    list.recordNavigation('https://b.test/', {});
    list.clear();
    // Runs past the window: a timer that survived clear would commit the second address and leave
    // a step behind.
    vi.advanceTimersByTime(1_000);
    expect(list.getState()).toMatchObject({ history: [], currentIndex: -1, canGoBack: false, pendingNavigation: null });
  });
});

describe('one list per space', () => {
  it('restores a space\'s steps and index as they were when it was left', () => {
    list.init();
    visit('https://a1.test/', 'https://a2.test/', 'https://a3.test/');
    // Leaves the index at 1 of 0 to 2, so the restored list must bring back the position and the
    // forward step, not just the addresses.
    list.goBack();
    list.onSpaceSwitch('space-a', 'space-b');
    expect(list.getState()).toMatchObject({ history: [], currentIndex: -1, canGoBack: false, canGoForward: false });
    visit('https://b1.test/');
    list.onSpaceSwitch('space-b', 'space-a');
    expect(urls()).toEqual(['https://a1.test/', 'https://a2.test/', 'https://a3.test/']);
    expect(list.getCurrentUrl()).toBe('https://a2.test/');
  });

  it('loads a copy, so later steps do not change the saved list', () => {
    list.init();
    visit('https://a1.test/');
    list.onSpaceSwitch('space-a', 'space-b');
    list.onSpaceSwitch('space-b', 'space-a');
    visit('https://a2.test/');
    // The saved state is rewritten on a switch, not on a commit, so it still holds one step while
    // the live list holds two.
    expect(list.spaceStates.get('space-a')!.history.map((s) => s.url)).toEqual(['https://a1.test/']);
  });

  it.each([
    ['without an old space, hands steps taken before any space to the space entered', null, ['https://early.test/']],
    ['with an old space but none adopted, drops those steps', 'space-x', []],
  ])('%s', (_case, oldId, expected) => {
    // With no space to adopt, init leaves the list's own space id null. A null old id then files
    // the early steps under space-b, whereas a named old id finds no adopted space to save them
    // under, and space-b starts empty.
    space = null;
    list.init();
    visit('https://early.test/');
    list.onSpaceSwitch(oldId, 'space-b');
    expect(urls()).toEqual(expected);
  });

  it('ignores a switch that names no space to enter', () => {
    visit('https://a.test/');
    list.onSpaceSwitch('space-a', '');
    expect(urls()).toEqual(['https://a.test/']);
  });
});

describe('host events', () => {
  it('subscribes to navigations and adopts the current space', () => {
    let listener: ((event: unknown) => void) | undefined;
    // Must be set before init, which looks up the subscription once. The comma expression stores
    // the listener and returns the unsubscribe function that destroy later calls.
    globals.hostApi = { onBrowserNavigation: (fn: (event: unknown) => void) => ((listener = fn), () => undefined) };
    list.init();
    expect(list.currentSpaceId).toBe('space-a');
    listener!({ url: 'https://a.test/', isMainFrame: true });
    // Dropped by the listener because the url is not a string; if it were recorded, it would
    // replace the pending address within the window.
    listener!({ url: 42 });
    vi.advanceTimersByTime(500);
    expect(urls()).toEqual(['https://a.test/']);
  });
});
