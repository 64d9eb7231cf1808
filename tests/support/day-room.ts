import { STATE_LIMIT_MS } from './limits.js';

/** Three minutes: more than a test file that makes "today's" data and reads it back takes, on a busy machine. */
export const DAY_ROOM_MS = 3 * 60_000;

/** The longest `dayWithRoom` waits, and then some: a hook that calls it takes this as its limit. */
export const DAY_ROOM_LIMIT_MS = 2 * DAY_ROOM_MS + STATE_LIMIT_MS;

/**
 * When a test that makes data "today" (or some time back from now) and reads it under Today must wait: the ms
 * until the local day has `gone` ms behind it and `left` ms still ahead, or 0 when it has. Near midnight the
 * wait runs until `gone` ms into the next day.
 */
export function dayRoomWait(now = new Date(), { gone = DAY_ROOM_MS, left = DAY_ROOM_MS } = {}): number {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const next = new Date(midnight);
  next.setDate(next.getDate() + 1);
  const since = now.getTime() - midnight.getTime();
  if (since < gone) return gone - since;
  if (next.getTime() - now.getTime() < left) return next.getTime() + gone - now.getTime();
  return 0;
}

/** Waits, if need be, until the local day has room around now for a test's "today" (see `dayRoomWait`). */
export async function dayWithRoom(room?: { gone?: number; left?: number }): Promise<void> {
  for (let wait = dayRoomWait(new Date(), room); wait > 0; wait = dayRoomWait(new Date(), room)) {
    await new Promise((resolve) => setTimeout(resolve, Math.min(wait, 10_000)));
  }
}
