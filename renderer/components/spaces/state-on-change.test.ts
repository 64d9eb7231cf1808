/*
 * Drives storeStateOnChange with fake timers and real window events, checking what reaches the
 * keeper's persistToDatabase. Each test builds an owner and a recording keeper, starts listening,
 * fires events and advances the clock by the full delay. The listeners sit on the shared window,
 * so the stop function is kept for afterEach to call; otherwise one test's listeners would answer
 * the next test's events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE_CHANGE_DELAY_MS, storeStateOnChange, type StateKeeper, type StateOwner } from './state-on-change.js';

let stop: (() => void) | null = null;

function keeper(capture: () => Promise<unknown> = async () => ({ captured: true })) {
  const stored: Array<[string, unknown]> = [];
  const k: StateKeeper & { restoring: boolean } = {
    restoring: false,
    // Read on each access, so a test can set restoring after the keeper is built.
    get isRestoring() {
      return this.restoring;
    },
    captureCurrentState: vi.fn(capture),
    saveSessionState: vi.fn(async () => undefined),
    persistToDatabase: vi.fn(async (spaceId: string, state: unknown) => void stored.push([spaceId, state])),
  };
  return { k, stored };
}

/**
 * isReady must be given: an owner without it counts as not ready and stores nothing.
 */
const owner = (fields: Partial<StateOwner> = {}): StateOwner => ({ currentSpace: { id: 's1' }, isReady: () => true, ...fields });
const fire = (name: string) => window.dispatchEvent(new CustomEvent(name));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  stop?.();
  stop = null;
  vi.useRealTimers();
});

describe('storing the interface state after a change', () => {
  it('stores once for a toggle and a tab switch in quick succession', async () => {
    const { k, stored } = keeper();
    stop = storeStateOnChange(owner(), k);
    fire('right-sidebar-toggled');
    fire('tab-activated');
    // The async variant also lets promises settle, so the awaited capture and both saves finish
    // before the expectations.
    await vi.advanceTimersByTimeAsync(STATE_CHANGE_DELAY_MS);
    expect(stored).toEqual([['s1', { captured: true }]]);
    expect(k.saveSessionState).toHaveBeenCalledWith('s1', { captured: true });
  });

  it.each([
    ['during a space switch', owner({ isSwitchingSpace: true }), false],
    ['before the window is ready', owner({ isReady: () => false }), false],
    ['in the all-spaces view', owner({ currentSpace: { id: '__all__' } }), false],
    ['without a space', owner({ currentSpace: null }), false],
    ['while a saved state is applied', owner(), true],
  ])('stores nothing %s', async (_case, who, restoring) => {
    const { k, stored } = keeper();
    k.restoring = restoring;
    stop = storeStateOnChange(who, k);
    fire('tab-activated');
    await vi.advanceTimersByTimeAsync(STATE_CHANGE_DELAY_MS);
    expect(stored).toEqual([]);
  });

  it('drops a capture whose space was left while it was taken', async () => {
    const who = owner();
    const { k, stored } = keeper(async () => {
      // The check before the capture saw s1, the one after it sees s2, so neither save runs.
      who.currentSpace = { id: 's2' };
      return { captured: true };
    });
    stop = storeStateOnChange(who, k);
    fire('right-sidebar-toggled');
    await vi.advanceTimersByTimeAsync(STATE_CHANGE_DELAY_MS);
    expect(stored).toEqual([]);
  });
});
