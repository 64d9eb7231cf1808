import { setImmediate as nextTurn } from 'node:timers/promises';
import { encodeMessage } from '../../bridge/wire.js';

/** A list answer longer than this is encoded a slice of this many items at a time. */
export const REPLY_SLICE = 200;

/** Whether a reply's value is a list long enough to be encoded in slices. */
export function isLongList(value: unknown, slice = REPLY_SLICE): value is readonly unknown[] {
  return Array.isArray(value) && value.length > slice;
}

/**
 * The text of a successful reply whose value is a list, encoded `slice` items
 * at a time with a turn of the event loop before each slice: messages that
 * arrive meanwhile are read and answered before this answer is done. Rejects
 * when an item cannot be encoded.
 */
export async function encodeListReply(id: unknown, list: readonly unknown[], slice = REPLY_SLICE): Promise<string> {
  // The value is the last key: its placeholder is cut off and the list put in its place.
  const head = encodeMessage({ t: 'reply', id, ok: true, value: 0 });
  const parts: string[] = [];
  for (let at = 0; at < list.length; at += slice) {
    await nextTurn();
    parts.push(encodeMessage(list.slice(at, at + slice)).slice(1, -1));
  }
  return `${head.slice(0, -2)}[${parts.join(',')}]}`;
}
