// The day groups follow the machine's local time; check them west of UTC.
process.env.TZ = 'America/Los_Angeles';

import { beforeEach, describe, expect, it } from 'vitest';
import { DATE_GROUP_KEYS, dateGroupKey } from '../../../common/content-groups.js';
import { testDb } from '../../../tests/support/test-host.js';
import type { Db } from '../core/db.js';
import { SessionStore } from './session-store.js';

const NOW = new Date(2025, 3, 16, 10);
/**
 * ISO text is UTC while the day groups are local: 18:00 on 15 April in Los Angeles is stored as
 * 01:00Z on the 16th, so grouping by the stored date would put it a day late.
 */
const MOMENTS = [new Date(2025, 3, 16, 9), new Date(2025, 3, 15, 18), new Date(2025, 3, 14), new Date(2025, 3, 8), new Date(2025, 3, 3), new Date(2024, 5, 1)].map(
  (d) => d.toISOString(),
);

let db: Db;
let store: SessionStore;
beforeEach(() => {
  db = testDb();
  // Ids sort by SQLite's default byte order: rows 1 and 3 share both times, and `Z1` comes before
  // `a3`.
  const insert = db.prepare('INSERT INTO ai_assist_sessions (id, space_id, title, created_at, modified_at) VALUES (?, ?, ?, ?, ?)');
  // Few moments: ties on the change time and on the creation time, broken by id.
  for (let n = 0; n < 90; n++) insert.run(`${['a', 'Z', '𝔸'][n % 3]}${n}`, n % 4 ? 'space-a' : 'space-b', `Chat ${n}`, MOMENTS[n % 2], MOMENTS[(n >> 2) % MOMENTS.length]);
  store = new SessionStore(db);
  store.now = () => NOW;
});

const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id);
/**
 * Queried anew at each call, so it also reflects a rename made during a test.
 */
const plain = () =>
  (db.prepare("SELECT * FROM ai_assist_sessions WHERE space_id = 'space-a' ORDER BY modified_at DESC, created_at DESC, id").all() as Array<{
    id: string;
    modified_at: string;
  }>);

/**
 * A short page ends the walk: 67 rows in sevens give nine full pages, then one of 4. A total that
 * divides evenly costs one further, empty read.
 */
function walk(read: (limit: number, offset: number) => Array<{ id: string }>, size: number): string[] {
  const out: string[] = [];
  for (let offset = 0; ; offset += size) {
    const page = ids(read(size, offset));
    out.push(...page);
    if (page.length < size) return out;
  }
}

describe('pages of a space’s sessions', () => {
  it('read page after page equal the plain read, also after a session changes between requests', () => {
    expect(walk((l, o) => store.page('space-a', l, o), 7)).toEqual(ids(plain()));
    const first = ids(store.page('space-a', 10, 0));
    // Later than every stored moment, so the renamed fourth row moves to the top, within the first
    // ten; rows 10 to 19 stay the same.
    store.now = () => new Date(2025, 3, 16, 9, 30);
    store.setTitle(first[3]!, 'Renamed, so changed now');
    expect(ids(store.page('space-a', 10, 10))).toEqual(ids(plain()).slice(10, 20));
  });

  it.each(DATE_GROUP_KEYS)('of the day group %s equal the plain read of that group', (key) => {
    const expected = ids(plain().filter((s) => dateGroupKey(s.modified_at, NOW) === key));
    expect(walk((l, o) => store.byDateGroup('space-a', key, l, o), 4)).toEqual(expected);
    // A group without sessions may have no entry, which counts as 0.
    expect(store.countsByDateGroup('space-a').find((c) => c.groupKey === key)?.count ?? 0).toBe(expected.length);
  });
});
