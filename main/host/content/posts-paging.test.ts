// The date groups follow the machine's local time; check them west of UTC.
process.env.TZ = 'America/Los_Angeles';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATE_GROUP_KEYS, dateGroupKey, toChannelPath } from '../../../common/content-groups.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import { contentHandlers } from './handlers.js';
import { PostsStore } from './posts-store.js';

type Row = Record<string, unknown>;

/**
 * Months count from 0, so this is 16 April 2025 at 10:00 local time.
 */
const NOW = new Date(2025, 3, 16, 10);
/**
 * As a stored value null is a post without a space; as an argument to the lists it means the posts
 * of all spaces. '__all__' is matched like any other id.
 */
const SPACES = ['space-a', 'space-b', '__all__', null] as const;
const FOLDERS = ['', '/a', '/é', '/𝔸'];
/** Few moments, in every date group, so that posts tie on their creation time. */
const MOMENTS = [
  new Date(2025, 3, 16, 9),
  new Date(2025, 3, 15, 18),
  new Date(2025, 3, 14, 8),
  new Date(2025, 3, 8, 8),
  new Date(2025, 3, 3, 8),
  new Date(2024, 11, 25),
].map((d) => d.toISOString());
/**
 * The id breaks ties between equal creation times. Without it the order of tied posts would be
 * open, and pages could repeat or skip them.
 */
const ORDER = 'created_at DESC, id DESC';

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [contentHandlers] });
  const insert = t.db.prepare('INSERT INTO posts (id, title, body, space_id, path, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (let n = 0; n < 160; n++) {
    // Four posts in a row share a moment and a folder but differ in space and id prefix. For n =
    // 26 this gives MOMENTS[0], the id "é26", the space '__all__', the folder "/é" and the title
    // "Post 26". Each space gets 40 posts.
    const at = MOMENTS[Math.floor(n / 4) % MOMENTS.length]!;
    insert.run(`${['p', 'Z', 'é', '𝔸'][n % 4]}${n}`, n % 3 ? `Post ${n}` : `Other ${n}`, 'text', SPACES[n % SPACES.length], FOLDERS[(n >> 2) % FOLDERS.length], at, at);
  }
  // The store must group by the same "now" as the expectations, or the date groups would drift
  // with the real date.
  storeOf(t.db, PostsStore).clock = () => NOW;
});
afterEach(() => t.close());

const ids = (rows: Row[]) => rows.map((r) => String(r.id));
const call = (channel: string, ...args: unknown[]): Row[] => t.callSync(channel, ...args);

/** The posts of a space as one plain read in the list order; all posts for null. */
function plain(space: string | null, keeps: (r: Row) => boolean = () => true): string[] {
  // Null needs its own query: `space_id = NULL` matches no row in SQL.
  const rows = (space === null
    ? t.db.prepare(`SELECT * FROM posts ORDER BY ${ORDER}`).all()
    : t.db.prepare(`SELECT * FROM posts WHERE space_id = ? ORDER BY ${ORDER}`).all(space)) as Row[];
  return ids(rows.filter(keeps));
}

/**
 * One list described twice: `keeps` picks its posts from the plain read, and `page` asks the
 * channel for them. The tests compare the two.
 */
interface PostList {
  name: string;
  keeps: (r: Row) => boolean;
  page: (space: string | null, limit: number, offset: number) => Row[];
}

const LISTS: PostList[] = [
  { name: 'all', keeps: () => true, page: (s, l, o) => call('posts:get-page', s, l, o) },
  ...DATE_GROUP_KEYS.map((key) => ({
    name: `of ${key}`,
    keeps: (r: Row) => dateGroupKey(r.created_at, NOW) === key,
    page: (s: string | null, l: number, o: number) => call('posts:get-by-date-group', s, key, l, o),
  })),
  ...FOLDERS.map((folder) => ({
    name: `in "${folder}"`,
    // Rows store the root folder as an empty string, while the channel takes the converted name.
    keeps: (r: Row) => r.path === folder,
    page: (s: string | null, l: number, o: number) => call('posts:get-by-path', s, toChannelPath(folder), l, o),
  })),
  { name: 'titles with "other"', keeps: (r) => /other/i.test(String(r.title)), page: (s, l, o) => call('posts:search', s, 'oTHer', l, o) },
];

describe.each(SPACES)('the posts of the space %s', (space) => {
  it.each(LISTS.map((l) => [l.name, l] as const))('%s: page after page and at any offset, the pages of the plain read', (_name, list) => {
    const all = plain(space, list.keeps);
    // An empty list would make the page comparisons below pass without testing anything.
    expect(all.length, 'the fixture reaches this list').toBeGreaterThan(0);
    for (const size of [1, 7, 20]) {
      const walked: string[] = [];
      // The walk also asks for the page at the very end: 40 posts in pages of 20 are read at
      // offsets 0, 20 and 40, and the last must add nothing.
      for (let offset = 0; offset <= all.length; offset += size) walked.push(...ids(list.page(space, size, offset)));
      expect(walked, `pages of ${size}`).toEqual(all);
    }
    // The offsets jump forward, back and past the end, so an answer may not depend on the page
    // read before it. Past the end the slice is empty.
    for (const offset of [13, 2, 0, all.length - 1, all.length + 3]) expect(ids(list.page(space, 4, offset)), `offset ${offset}`).toEqual(all.slice(offset, offset + 4));
  });

  it('counts match the lists', () => {
    const rows = (space === null ? t.db.prepare('SELECT * FROM posts').all() : t.db.prepare('SELECT * FROM posts WHERE space_id = ?').all(space)) as Row[];
    expect(t.callSync('posts:get-count', space)).toBe(rows.length);
    expect(t.callSync('posts:get-counts-by-date-group', space)).toEqual(
      DATE_GROUP_KEYS.map((key) => ({ groupKey: key, count: rows.filter((r) => dateGroupKey(r.created_at, NOW) === key).length })),
    );
    const byPath = new Map<string, number>();
    // SQLite compares text by its UTF-8 bytes by default, so the expected folders are sorted that
    // way; the map then keeps that order.
    for (const r of [...rows].sort((a, b) => Buffer.compare(Buffer.from(String(a.path)), Buffer.from(String(b.path))))) {
      byPath.set(toChannelPath(String(r.path)), (byPath.get(toChannelPath(String(r.path))) ?? 0) + 1);
    }
    expect(t.callSync('posts:get-counts-by-path', space)).toEqual([...byPath].map(([path, count]) => ({ path, count })));
  });
});

describe('posts pages', () => {
  it('a page of 20 unless asked; the records carry what the whole list carries', () => {
    const page = call('posts:get-page', 'space-a');
    expect(page).toHaveLength(20);
    expect(page[0]).toEqual(call('posts:get-all').find((p) => p.id === page[0]!.id));
  });

  it('the whole list stays every post of every space, oldest first', () => {
    expect(ids(call('posts:get-all'))).toEqual(ids(t.db.prepare('SELECT id FROM posts ORDER BY created_at, id').all() as Row[]));
  });

  it('a post written between two pages is in the next page as the data stands', () => {
    const first = ids(call('posts:get-page', 'space-a', 10, 0));
    expect(first).toEqual(plain('space-a').slice(0, 10));
    // The clock stands an hour after the latest fixture moment, so this post goes to the top and
    // pushes the others down by one. The next page therefore starts with the last post of the
    // first page.
    call('posts:create', '!new', 'New', 'text', 'space-a', null, '');
    // The index is looked up after the insert, so the deleted post lies inside the page read next.
    call('posts:delete', plain('space-a')[15]);
    expect(ids(call('posts:get-page', 'space-a', 10, 10))).toEqual(plain('space-a').slice(10, 20));
  });

  it.each([
    ['an unknown date group', ['posts:get-by-date-group', 'space-a', 'someday', 5, 0], 'Unknown date group'],
    ['a space id that is not one', ['posts:get-page', { id: 'x' }, 5, 0], 'space id'],
    ['a negative offset', ['posts:get-page', 'space-a', 5, -1], 'offset'],
  ])('%s is refused', (_case, [channel, ...args], message) => {
    expect(() => t.callSync(channel as string, ...args)).toThrow(message as string);
  });

  it.each(['space-a', null])('pages, searches and counts of the space %s read the order indexes and never sort', (space) => {
    const seen: string[] = [];
    // Keeps the real `prepare` for the wrapper to call and for the EXPLAIN statements below. The
    // wrapper must be in place before the lists run, because the store prepares a paging statement
    // once and then reuses it.
    const prepare = t.db.prepare.bind(t.db);
    t.db.prepare = ((sql: string) => {
      seen.push(sql);
      return prepare(sql);
    }) as typeof t.db.prepare;
    for (const list of LISTS) for (const offset of [0, 7, 21]) list.page(space, 7, offset);
    for (const verb of ['get-count', 'get-counts-by-date-group', 'get-counts-by-path']) t.callSync(`posts:${verb}`, space);
    // Leaves the distinct reads of posts, without the lookups of a single post by id.
    const reads = [...new Set(seen)].filter((sql) => /^\s*SELECT/i.test(sql) && /\bposts\b/.test(sql) && !/WHERE id = \?$/.test(sql));
    expect(reads.length).toBeGreaterThan(5);
    for (const sql of reads) {
      // The plan does not depend on real values here, but the driver wants one for each
      // placeholder, so each gets a dummy.
      const details = (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from(sql.matchAll(/\?/g), () => 'x')) as Array<{ detail: string }>).map((r) => r.detail);
      // SQLite reports a sort step as a temporary B-tree. The counts by folder are exempt from
      // this check.
      if (!/GROUP BY path/.test(sql)) expect(details.filter((d) => /TEMP B-TREE/.test(d)), sql).toEqual([]);
      // Any access to the table must go through one of the order indexes, such as
      // `posts_space_order`, or through a covering index.
      expect(details.filter((d) => /^(SCAN|SEARCH) posts\b/.test(d) && !/(INDEX posts_(space_)?(path_)?order|COVERING INDEX)\b/.test(d)), sql).toEqual([]);
    }
  });
});
