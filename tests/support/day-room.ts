import { STATE_LIMIT_MS } from './limits.js';

/** Three minutes: more than a test file that makes "today's" data and reads it back takes, on a busy machine. */
export const DAY_ROOM_MS = 3 * 60_000;

/** The longest `dayWithRoom` waits, and then some: a hook that calls it takes this as its limit. */
export const DAY_ROOM_LIMIT_MS = 2 * DAY_ROOM_MS + STATE_LIMIT_MS;

/** The ms since the local day began. */
export const sinceMidnight = (now = new Date()): number => now.getTime() - new Date(now).setHours(0, 0, 0, 0);

/**
 * When a test that makes data "today" (or some time back from now) and reads it under Today must wait: the ms
 * until the local day has `DAY_ROOM_MS` behind it and as much still ahead, or 0 when it has. Near midnight the
 * wait runs until `DAY_ROOM_MS` into the next day.
 */
export function dayRoomWait(now = new Date()): number {
  const since = sinceMidnight(now);
  if (since < DAY_ROOM_MS) return DAY_ROOM_MS - since;
  const next = new Date(now.getTime() - since);
  next.setDate(next.getDate() + 1);
  const left = next.getTime() - now.getTime();
  return left < DAY_ROOM_MS ? left + DAY_ROOM_MS : 0;
}

/** Waits, if need be, until the local day has room around now for a test's "today" (see `dayRoomWait`). */
export async function dayWithRoom(): Promise<void> {
  for (let wait = dayRoomWait(); wait > 0; wait = dayRoomWait()) {
    await new Promise((resolve) => setTimeout(resolve, Math.min(wait, 10_000)));
  }
}
