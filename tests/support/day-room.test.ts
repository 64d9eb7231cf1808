/*
 * Checks the wait that keeps a test's "today" data clear of midnight. The first cases pass fixed
 * instants straight to the calculation, one group of them in a stubbed time zone; the last runs
 * the real waiting loop on a fake clock. Timers and environment are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayRoomWait, dayWithRoom, DAY_ROOM_MS } from './day-room.js';

const MIN = 60_000;

describe('room in the local day for a test\'s "today"', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  // Strings without a zone parse as local time, so these are wall-clock times. At 23:58:30, 1.5
  // min are left, under the 3 needed, so the wait is 1.5 + 3 = 4.5 min; exactly 3 min on either
  // side passes.
  it.each([
    ['midday', '2027-06-15T12:00:00', 0],
    ['just room before midnight', '2027-06-15T23:57:00', 0],
    ['less than the room before midnight', '2027-06-15T23:58:30', 1.5 * MIN + DAY_ROOM_MS],
    ['the last second of a year', '2027-12-31T23:59:59', 1000 + DAY_ROOM_MS],
    ['midnight itself', '2028-01-01T00:00:00', DAY_ROOM_MS],
    ['just after midnight', '2028-01-01T00:01:00', DAY_ROOM_MS - MIN],
    ['just room after midnight', '2028-01-01T00:03:00', 0],
  ])('%s (%s) waits %d ms', (_name, at, wait) => {
    expect(dayRoomWait(new Date(at))).toBe(wait);
  });

  it('counts a day that a clock change shortens by its own midnight', () => {
    // New York's day of the spring change is 23 h long: 23:58 is still 2 min before its midnight.
    vi.stubEnv('TZ', 'America/New_York');
    // An offset of 240 proves the stubbed zone and its summer time took effect.
    expect(new Date('2027-03-14T12:00:00').getTimezoneOffset()).toBe(240);
    expect(dayRoomWait(new Date('2027-03-14T23:58:00'))).toBe(2 * MIN + DAY_ROOM_MS);
    expect(dayRoomWait(new Date('2027-03-14T03:00:00'))).toBe(0);
  });

  describe('waiting', () => {
    it('returns once the next day has its room behind it, not before', async () => {
      vi.useFakeTimers({ now: new Date('2027-12-31T23:59:00') });
      let done = false;
      const waiting = dayWithRoom().then(() => (done = true));
      // The loop sleeps in slices of at most 10 s, so the async advance is needed to let each
      // slice set the next timer.
      await vi.advanceTimersByTimeAsync(MIN + DAY_ROOM_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await waiting;
      expect(new Date().getTime() - new Date('2028-01-01T00:00:00').getTime()).toBe(DAY_ROOM_MS);
    });
  });
});
