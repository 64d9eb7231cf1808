/*
 * Exercises the hold that a space switch puts on hidden lists, and the record of reloads plugins
 * began. Each test takes a hold, asks for promises such as `mayReload`, then checks whether they
 * are still pending after a timer turn. The hold lives in state shared by the tests, so each
 * hold's release goes into `release` for the cleanup to call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../lib/globals.js';
import { holdHiddenLists, listsHeld, mayReload, noteSpaceLoad, spaceDrawn, spaceLoadSince } from './space-arrival.js';

/** Whether the promise has settled after the microtasks queued now have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Only fulfilment sets the flag; a rejected promise would read as unsettled.
  void promise.then(() => (done = true));
  // A timer callback runs after the queued microtasks, so chained `then` steps finish first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

// The tab strip is stood in by the two fields read here.
const stubbed = globals as Record<string, any>;

const activate = (handle: string) => window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle } }));

let release: (() => void) | null;

beforeEach(() => {
  release = null;
  stubbed.tabsComponent = { currentTab: 'notes', isRightSidebarCollapsed: false };
});

afterEach(() => {
  // A hold left in place would make the next test's lists wait; releasing twice is harmless.
  release?.();
  delete stubbed.tabsComponent;
});

describe('reloads of the lists while a switch holds them', () => {
  it.each([
    { case: 'no switch holds them: every list at once', hold: false, collapsed: false, handle: 'tasks', atOnce: true },
    { case: 'the tab on screen at once', hold: true, collapsed: false, handle: 'notes', atOnce: true },
    { case: 'a hidden tab waits', hold: true, collapsed: false, handle: 'tasks', atOnce: false },
    { case: 'with the right sidebar collapsed, no tab is on screen', hold: true, collapsed: true, handle: 'notes', atOnce: false },
  ])('$case', async ({ hold, collapsed, handle, atOnce }) => {
    stubbed.tabsComponent.isRightSidebarCollapsed = collapsed;
    if (hold) release = holdHiddenLists();
    expect(await settled(mayReload(handle))).toBe(atOnce);
  });

  it('a hidden tab reloads when it is shown, not when another tab is', async () => {
    release = holdHiddenLists();
    const tasks = mayReload('tasks');
    activate('media');
    expect(await settled(tasks)).toBe(false);
    activate('tasks');
    expect(await settled(tasks)).toBe(true);
  });

  it('every hidden tab reloads once the switch lets go, and the space counts as drawn', async () => {
    release = holdHiddenLists();
    expect(listsHeld()).toBe(true);
    const waiting = [mayReload('tasks'), mayReload('media'), spaceDrawn()];
    // The race stays pending only if none of the three has settled.
    expect(await settled(Promise.race(waiting))).toBe(false);
    release();
    expect(await settled(Promise.all(waiting))).toBe(true);
    expect(listsHeld()).toBe(false);
  });

  it('a newer hold is not ended by the release of an older one', async () => {
    const older = holdHiddenLists();
    release = holdHiddenLists();
    // This resolves the older promise but leaves the newer one in `held`, since the release
    // compares identity first.
    older();
    expect(listsHeld()).toBe(true);
    expect(await settled(mayReload('tasks'))).toBe(false);
  });
});

describe('the reload a plugin began for the space', () => {
  it('is found from the time given on, and a failed one still ends', async () => {
    // Taken before the note, so the recorded time is equal or later and passes the `>=` check.
    const before = performance.now();
    noteSpaceLoad('docs', Promise.reject(new Error('no host')));
    const load = spaceLoadSince('docs', before);
    expect(load).not.toBeNull();
    // True here means the rejection was turned into a normal end.
    expect(await settled(load!)).toBe(true);
    expect(spaceLoadSince('docs', performance.now() + 1)).toBeNull();
    expect(spaceLoadSince('docs', undefined)).toBeNull();
    expect(spaceLoadSince('never-loaded', before)).toBeNull();
  });
});
