/*
 * Tests the insights tab against a fake host API and a small hand-built page. Host calls whose
 * order matters are written to a shared list, while the prompt's outcome is read from localStorage
 * and the badge and bell from the DOM. Each test starts with an empty list, empty storage and
 * hidden indicators, so the stored answer of one prompt test cannot silence the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { InsightsComponent, NOTIFICATION_KEY } from './insights-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Shared by the fakes of all tests in the file and emptied in place, since the fakes hold on to
 * this very array.
 */
const calls: string[] = [];
/**
 * Each badge poll takes the next number from totals by shifting it out, and 0 once the array is
 * used up. The recording fakes add their arguments only if there are some, hence
 * 'setNotificationsEnabled [true]' beside a bare 'fireWelcomeNotification'.
 */
function api(feed: unknown[] = [{ id: 'a', what: 'A' }], totals: number[] = [], confirmed = true) {
  const record = (name: string) => vi.fn(async (...args: unknown[]) => void calls.push(`${name}${args.length ? ` ${JSON.stringify(args)}` : ''}`));
  return {
    insights: {
      getFeed: vi.fn(async () => feed),
      getFeedPaginated: vi.fn(async () => ({ items: [], total: totals.shift() ?? 0 })),
      setNotificationsEnabled: record('setNotificationsEnabled'),
      fireWelcomeNotification: record('fireWelcomeNotification'),
      openNotificationSettings: record('openNotificationSettings'),
      onNew: vi.fn(),
      onFocus: vi.fn(),
    },
    showGenericDialog: vi.fn(async () => ({ confirmed })),
  };
}

beforeEach(() => {
  calls.length = 0;
  localStorage.clear();
  document.body.innerHTML = '<span id="insights-count-badge" class="hidden"></span><span id="insights-notification-bell" class="hidden"></span>';
});
// PLATFORM is removed because the macOS check reads it from the shared globals, and a leftover
// 'darwin' would change later tests.
afterEach(() => {
  delete globals.PLATFORM;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const bellShown = () => !document.getElementById('insights-notification-bell')!.classList.contains('hidden');
const badge = () => document.getElementById('insights-count-badge')!;

describe('count badge and bell', () => {
  // With 5 then 6 the second poll sees growth from a non-zero count and rings. With 0 then 6, or 6
  // alone, the previous count is 0, so the bell stays hidden.
  it.each([
    ['growth from 5 to 6', [5, 6], true],
    ['growth from 0 to 6', [0, 6], false],
    ['a first poll', [6], false],
  ])('%s rings the bell: %s', async (_name, totals, ring) => {
    // Passes a copy, because the fake shifts entries out while the loop length and the last
    // expectation still need the full array.
    const a = api([], [...totals]);
    const c = new InsightsComponent(() => a as never);
    for (let i = 0; i < totals.length; i++) await c.updateBadge();
    expect(bellShown()).toBe(ring);
    expect(badge().textContent).toBe(String(totals.at(-1)));
    expect(badge().classList.contains('hidden')).toBe(false);
  });

  it('hides the badge at zero', async () => {
    const c = new InsightsComponent(() => api([], [0]) as never);
    await c.updateBadge();
    expect(badge().classList.contains('hidden')).toBe(true);
  });
});

describe('notification prompt', () => {
  it('on macOS asks once and, when accepted, turns notifications on in order', async () => {
    globals.PLATFORM = 'darwin';
    const a = api();
    const c = new InsightsComponent(() => a as never);
    await c.maybePromptNotifications();
    expect(a.showGenericDialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Enable Notifications', cancelButtonText: 'Later' }));
    // The order is part of the contract: the setting first, then the welcome notification, then
    // the settings window.
    expect(calls).toEqual(['setNotificationsEnabled [true]', 'fireWelcomeNotification', 'openNotificationSettings']);
    expect(localStorage.getItem(NOTIFICATION_KEY)).toBe('enabled');
    await c.maybePromptNotifications();
    // The second call ends at the stored 'enabled' and never reaches the dialog.
    expect(a.showGenericDialog).toHaveBeenCalledTimes(1);
  });

  it('records a refusal and sends nothing', async () => {
    globals.PLATFORM = 'darwin';
    const a = api(undefined, [], false);
    await new InsightsComponent(() => a as never).maybePromptNotifications();
    expect(localStorage.getItem(NOTIFICATION_KEY)).toBe('declined');
    expect(calls).toEqual([]);
  });

  it.each([
    ['another platform', 'linux', [{ id: 'a' }]],
    ['an empty feed', 'darwin', []],
  ])('never asks on %s', async (_name, platform, feed) => {
    globals.PLATFORM = platform;
    const a = api(feed);
    await new InsightsComponent(() => a as never).maybePromptNotifications();
    expect(a.showGenericDialog).not.toHaveBeenCalled();
  });

  it('sends nothing about notifications at start outside macOS', async () => {
    // init starts a repeating badge poll; fake timers keep it from firing on the real clock.
    vi.useFakeTimers();
    globals.PLATFORM = 'linux';
    const a = api();
    await new InsightsComponent(() => a as never).init();
    expect(a.insights.setNotificationsEnabled).not.toHaveBeenCalled();
  });
});

describe('the feed view', () => {
  // Holds just the elements this test touches. The refresh and close buttons are absent, which the
  // component tolerates when it wires the pane.
  const CONTAINER = `<div id="insights-pane-header"><input id="insights-search-input"></div><button id="insights-search-btn"></button><div id="insights-list-area"></div>`;

  beforeEach(() => {
    // Appends to the page built by the outer beforeEach, which runs earlier, so the badge and bell
    // stay available.
    document.body.innerHTML += '<div id="insights-content-area"></div>';
    stubbed.HandlebarsManager = { hasTemplate: () => true, render: () => CONTAINER };
  });
  afterEach(() => {
    delete stubbed.HandlebarsManager;
  });

  it('Escape in the search field closes the search, empties it and reads the feed again', async () => {
    const a = api([]);
    const c = new InsightsComponent(() => a as never);
    await c.showInMiddlePane();
    document.getElementById('insights-search-btn')!.click();
    const input = document.getElementById('insights-search-input') as HTMLInputElement;
    expect(document.getElementById('insights-pane-header')!.classList.contains('search-expanded')).toBe(true);
    // Sets the value without an input event, so the search delay never starts and the extra read
    // counted below can only come from closing.
    input.value = 'dentist';
    // Opening the pane has already read the feed, so the count is taken here and exactly one more
    // read is expected.
    const reads = a.insights.getFeed.mock.calls.length;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('insights-pane-header')!.classList.contains('search-expanded')).toBe(false);
    expect(input.value).toBe('');
    expect(a.insights.getFeed.mock.calls.length).toBe(reads + 1);
  });
});
