/*
 * Checks which texts routeOf accepts as routes, and how addNavigation then moves the stack, writes
 * the history entry and sets the two toolbar buttons. Each test gets a new component in nav, but
 * the log and history spies live for the whole module and sit on the shared globals, so the set-up
 * clears them and the teardown takes the globals away. Calls to addNavigation are awaited because
 * a normal navigation pushes its entry and updates the buttons only after the history write has
 * settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { NavigationComponent, routeOf } from './navigation-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
const history = { addEntry: vi.fn(async (_q: string, _t: string, _type: string) => ({})) };

let nav: NavigationComponent;
beforeEach(() => {
  // mockClear drops the recorded calls but keeps the implementations, so addEntry still returns a
  // promise in each test.
  for (const f of [...Object.values(log), history.addEntry]) f.mockClear();
  globals.log = log;
  stubbed.chatHistoryComponent = history;
  // Both buttons start enabled and without inline styles, so a disabled button or a set opacity
  // shows that the component touched them.
  document.body.innerHTML = '<button id="browser-back-button"></button><button id="browser-forward-button"></button>';
  nav = new NavigationComponent();
});
afterEach(() => {
  // A chatComponent left behind would take over the button updates and make the direct-button test
  // fail.
  for (const name of ['log', 'chatHistoryComponent', 'chatComponent']) delete globals[name];
  document.body.innerHTML = '';
});

/**
 * Timestamps are left out so that whole snapshots compare equal whatever the clock says.
 */
const position = () => ({
  paths: nav.navigationHistory.map((e) => e.path),
  currentIndex: nav.currentIndex,
  forwardBoundary: nav.forwardBoundary,
  back: nav.canGoBack(),
  forward: nav.canGoForward(),
});

describe('the recorded form of a navigated text', () => {
  // The two invitation links are refused by different rules: the dotted host with a port fails the
  // plain-name check, while localhost passes it and is stopped only by the "/space/<id>/<action>"
  // pattern.
  it.each([
    ['/settings', '/settings'],
    ['kivo://settings', '/settings'],
    ['KIVO://space/new', '/space/new'],
    ['kivo://settings?tab=ai', '/settings?tab=ai'],
    ['', null],
    ['https://example.org/', null],
    ['//example.org/x', null],
    ['kivo://open/space-1/note/n1', null],
    ['kivo://connect/x', null],
    ['kivo://spaces.example.org:8443/space/s1/connect?p=secret', null],
    ['kivo://localhost/space/s1/connect?p=secret', null],
  ])('%j is recorded as %j', (text, recorded) => {
    expect(routeOf(text)).toBe(recorded);
  });
});

describe('the stack', () => {
  it('empty: neither step is possible', () => {
    expect(position()).toEqual({ paths: [], currentIndex: -1, forwardBoundary: -1, back: false, forward: false });
  });

  it('records the route manager\'s scheme form and typed routes alike', async () => {
    await nav.addNavigation('kivo://settings');
    expect(position()).toEqual({ paths: ['/settings'], currentIndex: 0, forwardBoundary: 0, back: false, forward: false });
    await nav.addNavigation('/space/new');
    expect(position()).toEqual({ paths: ['/settings', '/space/new'], currentIndex: 1, forwardBoundary: 1, back: true, forward: false });
  });

  it('a back or forward step is appended without moving the position, and dropped by the next recording', async () => {
    await nav.addNavigation('/a');
    await nav.addNavigation('/b');
    await nav.addNavigation('kivo://a', true);
    expect(position()).toEqual({ paths: ['/a', '/b', '/a'], currentIndex: 1, forwardBoundary: 1, back: true, forward: false });
    // Before this call the stack holds three entries at index 1. The index becomes 2, the length
    // is cut to 2, which drops the appended "/a", and "/c" lands at index 2.
    await nav.addNavigation('/c');
    expect(position()).toEqual({ paths: ['/a', '/b', '/c'], currentIndex: 2, forwardBoundary: 2, back: true, forward: false });
  });

  it.each(['https://example.org/', '', 'kivo://open/s/note/n', 'kivo://h/space/s/connect?p=tok'])('ignores %j and leaves the stack and buttons', async (text) => {
    await nav.addNavigation('/a');
    const back = document.getElementById('browser-back-button') as HTMLButtonElement;
    // A button update would overwrite this with 1 or 0.3, so the surviving marker proves that none
    // ran.
    back.style.opacity = 'marker';
    await nav.addNavigation(text);
    await nav.addNavigation(text, true);
    expect(position().paths).toEqual(['/a']);
    expect(back.style.opacity).toBe('marker');
    expect(history.addEntry).toHaveBeenCalledTimes(1);
    expect(log.info.mock.calls.flat().join('\n')).not.toContain('tok');
  });
});

describe('the history entry', () => {
  it('is written once per recorded route, in the recorded form, before the entry is appended', async () => {
    let seen: number | null = null;
    // Captures the stack length while the write is running; it is 0 because the push comes after
    // the await.
    history.addEntry.mockImplementationOnce(async () => {
      seen = nav.navigationHistory.length;
      return {};
    });
    await nav.addNavigation('kivo://settings');
    await nav.addNavigation('/settings', true);
    expect(history.addEntry.mock.calls).toEqual([['/settings', '/settings', 'Route']]);
    expect(seen).toBe(0);
  });

  it('without the history component the route is still recorded, with a warning', async () => {
    delete stubbed.chatHistoryComponent;
    await nav.addNavigation('/settings');
    expect(position().paths).toEqual(['/settings']);
    expect(log.warn).toHaveBeenCalledWith('⚠️ NavigationComponent: chatHistoryComponent.addEntry not available');
  });
});

describe('the buttons', () => {
  it('are enabled and disabled directly without the chat component', async () => {
    await nav.addNavigation('/a');
    await nav.addNavigation('/b');
    const back = document.getElementById('browser-back-button') as HTMLButtonElement;
    const forward = document.getElementById('browser-forward-button') as HTMLButtonElement;
    expect([back.disabled, back.style.opacity, back.style.cursor]).toEqual([false, '1', 'pointer']);
    expect([forward.disabled, forward.style.opacity, forward.style.cursor]).toEqual([true, '0.3', 'not-allowed']);
  });

  it('are left to the chat component when it offers its operation', async () => {
    stubbed.chatComponent = { updateNavigationButtons: vi.fn() };
    await nav.addNavigation('/a');
    await nav.addNavigation('/b');
    expect(stubbed.chatComponent.updateNavigationButtons.mock.calls).toEqual([
      [false, false],
      [true, false],
    ]);
    // Stack position 1 has nothing ahead, so a direct update would have disabled this button.
    expect((document.getElementById('browser-forward-button') as HTMLButtonElement).disabled).toBe(false);
  });
});
