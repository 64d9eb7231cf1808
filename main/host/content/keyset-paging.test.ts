// The date groups follow the machine's local time; check them west of UTC.
process.env.TZ = 'America/Los_Angeles';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DATE_GROUP_KEYS,
  dateGroupKey,
  TASK_DUE_GROUP_KEYS,
  taskDueGroupKey,
  toChannelPath,
} from '../../../common/content-groups.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import type { Db } from '../core/db.js';
import { GroupCommit } from '../core/group-commit.js';
import { storeOf } from '../core/store-cache.js';
import { ALL_SPACES_ID, DEFAULT_SPACE_ID, SpaceStore } from '../spaces/space-store.js';
import { contentHandlers } from './handlers.js';
import { NotesStore, TasksStore } from './item-stores.js';

/** Wednesday 16 April 2025, 10:00 local time: every date group holds days. */
const NOW = new Date(2025, 3, 16, 10);
/**
 * The null stands for items of no space, which the reads below count into every space viewed, so a
 * list of one space mixes two kinds of rows.
 */
const SPACES = [DEFAULT_SPACE_ID, 'space-2', null] as const;
/** Ids and folders whose byte order differs from JavaScript's string order (astral vs. high BMP), and mixed case. */
const ID_PARTS = ['a', 'Z', 'é', '\uFFFD', '𝔸', '0'];
/**
 * These are paths as the tables store them, with a leading slash. The channels take another form,
 * so requests pass them through `toChannelPath`.
 */
const FOLDERS = ['', '/a', '/Z', '/é', '/\uFFFD', '/𝔸'];
/** Few distinct moments, so that many items tie on the sort key. */
const MOMENTS = [
  new Date(2025, 3, 16, 9), // today
  new Date(2025, 3, 15, 18), // yesterday
  new Date(2025, 3, 14, 8), // this week
  new Date(2025, 3, 8, 8), // last week
  new Date(2025, 3, 3, 8), // this month
  new Date(2024, 11, 25), // older
].map((d) => d.toISOString());
/** Due moments of tasks, in each due group (and none). */
const DUES = [new Date(2025, 3, 17, 9).toISOString(), new Date(2025, 3, 16, 15).toISOString(), new Date(2025, 3, 10).toISOString(), null];

let t: TestHost;
let db: Db;
// A fresh host and database for every test. This hook runs before the nested ones, which fill the
// tables and set the viewed space, and so need `db` and the second space to be there.
beforeEach(() => {
  t = testHost({ handlers: [contentHandlers] });
  db = t.db;
  db.prepare("INSERT INTO spaces (id, name, handle) VALUES ('space-2', 'Two', 'two')").run();
});
afterEach(() => t.close());

type Row = Record<string, unknown>;
/**
 * Reads `t` when called, not when defined, so the lists below can be built at module load, before
 * any host exists. The result is typed as rows; the count channels go through `t.callSync`
 * directly.
 */
const call = (channel: string, ...args: unknown[]): Row[] => t.callSync(channel, ...args);

/**
 * Puts the same spread of ids, spaces, folders and moments into both tables. For n = 7 the id is
 * `Z7`, the space `space-2`, the folder `/é` and the run 2, so the note gets the moment of "this
 * week" and the task the due date of 10 April.
 */
function fill(count: number, offset = 0): void {
  const note = db.prepare('INSERT INTO notes (id, title, session_id, path, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?)');
  const task = db.prepare('INSERT INTO tasks (id, content, session_id, path, due_at, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (let n = offset; n < offset + count; n++) {
    const id = `${ID_PARTS[n % ID_PARTS.length]}${n}`;
    const space = SPACES[n % SPACES.length]!;
    // The folder changes every second item, out of step with the spaces. With `n % 6` a folder
    // would stay tied to one space, `/a` to `space-2` for one, and its list would be empty when
    // the default space is viewed.
    const path = FOLDERS[(n >> 1) % FOLDERS.length]!;
    // Each run of three items (one per space) shares its moments.
    const run = Math.floor(n / SPACES.length);
    const moment = MOMENTS[run % MOMENTS.length]!;
    note.run(id, `Note ${n}`, space, path, moment, moment);
    task.run(id, `Task ${n}`, space, path, DUES[run % DUES.length]!, MOMENTS[run % 3]!, moment);
  }
  // The stores must cut their date groups at the same moment as the reference filters, which pass
  // `NOW`. With the real clock every fixture row would drift into the older groups.
  for (const store of [storeOf(db, NotesStore), storeOf(db, TasksStore)]) store.clock = () => NOW;
}

interface ListCase {
  name: string;
  table: 'notes' | 'tasks';
  /** The list's order, as SQL, for the reference read. */
  order: string;
  /** Which rows of the reference read belong to the list. */
  keeps: (row: Row) => boolean;
  page: (limit: number, offset: number) => Row[];
}

/**
 * The id comes last in each order to make it total. Without it tied rows could come in any order,
 * and comparing pages with the reference read would prove nothing.
 */
const NOTE_ORDER = 'modified_at DESC, id ASC';
const TASK_ORDER = 'created_at DESC, id ASC';
/**
 * Tasks without a due moment all hold null in `due_at`, so within their group the creation moment
 * and then the id decide.
 */
const TASK_GROUP_ORDER = 'due_at ASC, created_at DESC, id ASC';

const LISTS: ListCase[] = [
  { name: 'notes', table: 'notes', order: NOTE_ORDER, keeps: () => true, page: (l, o) => call('notes:get-all', l, o) },
  ...DATE_GROUP_KEYS.map((key) => ({
    name: `notes of ${key}`,
    table: 'notes' as const,
    order: NOTE_ORDER,
    keeps: (row: Row) => dateGroupKey(row.modified_at, NOW) === key,
    page: (l: number, o: number) => call('notes:get-by-date-group', key, l, o),
  })),
  ...FOLDERS.map((folder) => ({
    name: `notes in "${folder}"`,
    table: 'notes' as const,
    order: NOTE_ORDER,
    keeps: (row: Row) => row.path === folder,
    // The request uses the channel's form of the folder, while the filter above compares the
    // stored form.
    page: (l: number, o: number) => call('notes:get-by-path', toChannelPath(folder), l, o),
  })),
  { name: 'tasks', table: 'tasks', order: TASK_ORDER, keeps: () => true, page: (l, o) => call('tasks:get-all', l, o) },
  ...TASK_DUE_GROUP_KEYS.map((key) => ({
    name: `tasks ${key}`,
    table: 'tasks' as const,
    order: TASK_GROUP_ORDER,
    keeps: (row: Row) => taskDueGroupKey(row.due_at, NOW) === key,
    page: (l: number, o: number) => call('tasks:get-by-date-group', key, l, o),
  })),
  {
    name: 'tasks in "/é"',
    table: 'tasks',
    order: TASK_ORDER,
    keeps: (row) => row.path === '/é',
    // The channel form is written out by hand here: `é` asks for rows stored under `/é`, so this
    // case does not lean on `toChannelPath`.
    page: (l, o) => call('tasks:get-by-path', 'é', l, o),
  },
];

/** The list as one plain read of the space's rows in the list's order, filtered as the page groups them. */
function expected(list: ListCase, space: string): string[] {
  const table = list.table;
  // For all spaces the condition is the constant 1, true for every row. It has no placeholder, so
  // the read below must then bind no value.
  const scope = space === ALL_SPACES_ID ? '1' : '(session_id = ? OR session_id IS NULL)';
  const rows = db.prepare(`SELECT * FROM ${table} WHERE ${scope} ORDER BY ${list.order}`).all(...(space === ALL_SPACES_ID ? [] : [space]));
  return (rows as Row[]).filter(list.keeps).map((r) => String(r.id));
}

const ids = (rows: Row[]) => rows.map((r) => String(r.id));
/**
 * The list channels take no space argument; they answer for the current space, so a test sets it
 * before it reads.
 */
const viewSpace = (space: string) => storeOf(db, SpaceStore).setCurrent(space);

/** Reads the list page after page, as the page's infinite scroll does. */
function walk(list: ListCase, limit: number): string[][] {
  const pages: string[][] = [];
  for (let offset = 0; ; ) {
    const page = ids(list.page(limit, offset));
    pages.push(page);
    // A page shorter than the limit ends the walk. When the row count is a multiple of the limit,
    // one more, empty page is read: 20 rows by 20 give a page of 20 and then an empty one.
    if (page.length < limit) return pages;
    offset += page.length;
  }
}

/**
 * Cuts the reference list into the pages `walk` should return. The loop includes `i` equal to the
 * length, which adds the empty last page of an exact multiple: 150 ids by 1 give 151 pages, by 20
 * give 8, the last with 10 ids.
 */
const chunks = (all: string[], size: number) => {
  const out: string[][] = [];
  for (let i = 0; i <= all.length; i += size) out.push(all.slice(i, i + size));
  if (out.length > 1 && out[out.length - 1]!.length === 0 && all.length % size !== 0) out.pop();
  return out;
};

describe('pages read by key are the pages of the plain offset read', () => {
  beforeEach(() => fill(150));

  describe.each([DEFAULT_SPACE_ID, 'space-2', ALL_SPACES_ID])('in the space %s', (space) => {
    beforeEach(() => viewSpace(space));

    it.each(LISTS.map((l) => [l.name, l] as const))('%s, page after page, for page sizes 1, 7 and 20', (_name, list) => {
      const all = expected(list, space);
      // Two empty lists would compare equal, so a group or folder the fixture does not reach must
      // fail here.
      expect(all.length, 'the fixture reaches this list').toBeGreaterThan(0);
      for (const size of [1, 7, 20]) expect(walk(list, size), `pages of ${size}`).toEqual(chunks(all, size));
    });

    it.each(LISTS.map((l) => [l.name, l] as const))('%s, at offsets asked in any order', (_name, list) => {
      const all = expected(list, space);
      // The offsets jump ahead, go back, repeat, and touch the last row, the end and a point past
      // it. None can count on the request before it having ended where this one starts.
      for (const offset of [13, 2, 40, 13, 0, Math.max(all.length - 1, 0), all.length, all.length + 5, 7]) {
        expect(ids(list.page(5, offset)), `offset ${offset}`).toEqual(all.slice(offset, offset + 5));
      }
    });
  });

  it('ties on the sort key fall by id in byte order, across page ends', () => {
    viewSpace(ALL_SPACES_ID);
    const all = expected(LISTS[0]!, ALL_SPACES_ID);
    const tied = db.prepare('SELECT count(*) AS n FROM notes GROUP BY modified_at ORDER BY n DESC LIMIT 1').get() as { n: number };
    // The 150 notes make 50 runs over 6 moments, so the commonest moment has 9 runs, or 27 notes.
    // Pages of 3 therefore end many times inside one tie.
    expect(tied.n, 'many items share one moment').toBeGreaterThan(20);
    expect(walk(LISTS[0]!, 3).flat()).toEqual(all);
  });

  it('an all-rows read without limit and offset stays oldest first', () => {
    viewSpace(ALL_SPACES_ID);
    // Without a limit the channel answers in another order than its pages do: by creation,
    // ascending.
    const rows = ids(call('notes:get-all'));
    expect(rows).toEqual(ids(db.prepare('SELECT id FROM notes ORDER BY created_at ASC, id ASC').all() as Row[]));
  });
});

describe('pages after writes between the requests', () => {
  beforeEach(() => fill(90));

  /** Writes of every kind, by the store and around it, each made between two page requests. */
  const WRITES: ReadonlyArray<[string, () => void]> = [
    ['a new item that sorts first', () => call('notes:create', 'new-first', 'New', '', null, null, '')],
    ['a new item in this space at a tied moment', () =>
      db.prepare('INSERT INTO notes (id, session_id, created_at, modified_at) VALUES (?, ?, ?, ?)').run('!tied', DEFAULT_SPACE_ID, MOMENTS[1], MOMENTS[1])],
    ['an item deleted by the store', () => call('notes:delete', ids(call('notes:get-all', 1, 0))[0])],
    ['items deleted around the store, as a space deletion does', () => db.prepare('DELETE FROM notes WHERE session_id IS NULL AND path = ?').run('/a')],
    ['an item moved in the order', () => db.prepare('UPDATE notes SET modified_at = ? WHERE id = ?').run(MOMENTS[5], ids(call('notes:get-all', 1, 3))[0])],
    ['an update through the store', () => call('notes:update', ids(call('notes:get-all', 1, 30))[0], 'Changed', null, null)],
  ];

  it.each(WRITES)('%s: the next page is the page of the data as it is now', (_case, write) => {
    viewSpace(DEFAULT_SPACE_ID);
    const list = LISTS[0]!;
    const first = ids(call('notes:get-all', 10, 0));
    const second = ids(call('notes:get-all', 10, 10));
    // Checks the two pages before the write, so a failure after it can be laid to the write.
    expect([...first, ...second]).toEqual(expected(list, DEFAULT_SPACE_ID).slice(0, 20));
    write();
    // The expected rows are read again after the write. If one note now sorts first, the row that
    // was at index 19 stands at 20 and opens this page, although the second page already showed
    // it.
    expect(ids(call('notes:get-all', 10, 20))).toEqual(expected(list, DEFAULT_SPACE_ID).slice(20, 30));
  });

  it('a change of the current space between requests pages the new space', () => {
    viewSpace(DEFAULT_SPACE_ID);
    call('notes:get-all', 10, 0);
    viewSpace('space-2');
    // Offset 10 follows on from the page read in the other space; a position kept from there would
    // start this page at the wrong row.
    expect(ids(call('notes:get-all', 10, 10))).toEqual(expected(LISTS[0]!, 'space-2').slice(10, 20));
  });

  it('writes taken back by group commit leave no stale page ends', async () => {
    viewSpace(DEFAULT_SPACE_ID);
    const commits = new GroupCommit(db);
    // The pages are read while the five new notes are in the table. Once those are taken back,
    // every old row moves up five places, so a page end remembered from inside would start the
    // next page five rows too early.
    const failed = commits.run(() => {
      for (let i = 0; i < 5; i++) call('notes:create', `!gone-${i}`, 'Gone', '', null, null, '');
      call('notes:get-all', 10, 0);
      call('notes:get-all', 10, 10);
      throw new Error('refused');
    });
    // The rejection is awaited before the next read, so that read comes after the failed work has
    // been undone.
    await expect(failed).rejects.toThrow('refused');
    expect(ids(call('notes:get-all', 10, 20))).toEqual(expected(LISTS[0]!, DEFAULT_SPACE_ID).slice(20, 30));
  });

  it('a first use inside a transaction that rolls back still sees later writes', () => {
    viewSpace(DEFAULT_SPACE_ID);
    expect(() =>
      db.transaction(() => {
        call('notes:get-all', 10, 0);
        call('notes:get-all', 10, 10);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    // Removes 30 of the 60 notes visible here. The 30 of no space remain, so the page at offset 20
    // is still a full ten rows and not an empty match.
    db.prepare('DELETE FROM notes WHERE session_id = ?').run(DEFAULT_SPACE_ID);
    expect(ids(call('notes:get-all', 10, 20))).toEqual(expected(LISTS[0]!, DEFAULT_SPACE_ID).slice(20, 30));
  });
});

describe("a collection's links of one type", () => {
  beforeEach(() => {
    db.prepare("INSERT INTO collections (id, name, created_at, modified_at) VALUES ('c1', 'One', '', '')").run();
    const link = db.prepare('INSERT INTO collection_items (id, collection_id, item_id, item_type, position, added_at) VALUES (?, ?, ?, ?, ?, ?)');
    // Every fourth link is a task, which leaves 45 notes for the type filter to pick out from
    // among the others.
    for (let n = 0; n < 60; n++) {
      // Few positions and moments: ties on both, broken by the link id.
      link.run(`${ID_PARTS[n % ID_PARTS.length]}${n}`, 'c1', `item-${n}`, n % 4 ? 'note' : 'task', n % 5, MOMENTS[n % 2]);
    }
  });

  const links = () =>
    ids(db.prepare("SELECT id FROM collection_items WHERE collection_id = 'c1' AND item_type = 'note' ORDER BY position, added_at, id").all() as Row[]);
  const page = (limit: number, offset: number) => ids(call('collections:get-items-by-type', 'c1', 'note', limit, offset));

  it('page after page, and after a link is added between requests, are the pages of the plain read', () => {
    const pages: string[] = [];
    for (let offset = 0; offset < 20; offset += 4) pages.push(...page(4, offset));
    expect(pages).toEqual(links().slice(0, 20));
    call('collections:add-item', '!first', 'c1', 'item-new', 'note', 0);
    expect(page(4, 20)).toEqual(links().slice(20, 24));
    // With the added link there are 46 of the type, so a limit of 100 at offset 40 reaches past
    // the end and gets the 6 that are left.
    expect(page(100, 40)).toEqual(links().slice(40));
  });
});

describe('counts', () => {
  beforeEach(() => fill(150));

  it.each([DEFAULT_SPACE_ID, 'space-2', ALL_SPACES_ID])('match the lists in the space %s', (space) => {
    viewSpace(space);
    const scope = space === ALL_SPACES_ID ? '1' : '(session_id = ? OR session_id IS NULL)';
    const params = space === ALL_SPACES_ID ? [] : [space];
    for (const table of ['notes', 'tasks'] as const) {
      const rows = db.prepare(`SELECT * FROM ${table} WHERE ${scope}`).all(...params) as Row[];
      expect(t.callSync(`${table}:get-count`)).toBe(rows.length);
      const group = (r: Row) => (table === 'tasks' ? taskDueGroupKey(r.due_at, NOW) : dateGroupKey(r.modified_at, NOW));
      // Every group is expected in the order of its keys, those with no rows included, with a
      // count of 0.
      expect(t.callSync(`${table}:get-counts-by-date-group`)).toEqual(
        (table === 'tasks' ? TASK_DUE_GROUP_KEYS : DATE_GROUP_KEYS).map((key) => ({ groupKey: key, count: rows.filter((r) => group(r) === key).length })),
      );
      const byPath = db.prepare(`SELECT path, count(*) AS n FROM ${table} WHERE ${scope} GROUP BY path ORDER BY path`).all(...params) as Array<{
        path: string;
        n: number;
      }>;
      // Unlike the date groups, only folders that hold rows appear here, in the order of their
      // stored paths.
      expect(t.callSync(`${table}:get-counts-by-path`)).toEqual(byPath.map((r) => ({ path: toChannelPath(r.path), count: r.n })));
    }
  });
});

describe('query plans', () => {
  /** Every statement the stores prepare from here on, with what the page read asked. */
  function recordStatements(): string[] {
    const seen: string[] = [];
    // The original is bound to `db` because it is called below as a plain function. The
    // replacement stays on this test's database, and the next test gets a new one.
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      seen.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
    return seen;
  }

  // Asks SQLite for the plan without running the statement, binding one dummy value for each
  // placeholder. These calls go through the recording `prepare` too, so callers copy the recorded
  // list before they loop over it.
  const plan = (sql: string) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from(sql.matchAll(/\?/g), () => 'x')) as Array<{ detail: string }>).map((r) => r.detail);

  it.each([DEFAULT_SPACE_ID, ALL_SPACES_ID])('pages and counts in the space %s read indexes, never sort, and count from the index alone', (space) => {
    fill(60);
    viewSpace(space);
    // Recording starts after the fill, so the inserts stay out of the list. A statement prepared
    // earlier and reused would not show up either.
    const seen = recordStatements();
    for (const list of LISTS) {
      walk(list, 7);
      list.page(7, 21);
    }
    for (const table of ['notes', 'tasks']) {
      for (const verb of ['get-count', 'get-counts-by-date-group', 'get-counts-by-path']) t.callSync(`${table}:${verb}`);
    }
    // Keeps the distinct SELECTs that name either table, leaving out reads of a single row by id.
    const reads = [...new Set(seen)].filter((sql) => /^\s*SELECT/i.test(sql) && /\b(notes|tasks)\b/.test(sql) && !/WHERE id = \?$/.test(sql));
    // Guards the loop below, which would pass without checking anything if the filter let nothing
    // through.
    expect(reads.length).toBeGreaterThan(10);
    for (const sql of reads) {
      const details = plan(sql);
      // SQLite reports a temporary B-tree when it must sort or group rows itself because no index
      // gives them in order.
      expect(details.filter((d) => /TEMP B-TREE/.test(d)), sql).toEqual([]);
      expect(details.filter((d) => /^(SCAN|SEARCH) (notes|tasks)\b/.test(d) && !/INDEX/.test(d)), sql).toEqual([]);
      // A covering index holds all the columns the count needs, so the table's own rows are not
      // read.
      if (/count\(\*\)/.test(sql)) expect(details.filter((d) => /^(SCAN|SEARCH) (notes|tasks)\b/.test(d) && !/COVERING INDEX/.test(d)), sql).toEqual([]);
    }
  });

  it.each([DEFAULT_SPACE_ID, ALL_SPACES_ID])('searches of every type in the space %s read the list order index, never sort', (space) => {
    fill(60);
    viewSpace(space);
    const seen = recordStatements();
    // Only notes and tasks have rows here. The other types are searched all the same, since a plan
    // can be checked on an empty table.
    for (const type of ['documents', 'notes', 'diagrams', 'tasks', 'media', 'files']) {
      for (const offset of [0, 7]) t.callSync(`${type}:search`, 'e', 7, offset);
      t.callSync(`${type}:search`, '#a', 7, 0);
    }
    const searches = [...new Set(seen)].filter((sql) => /LIKE \? ESCAPE/.test(sql));
    expect(searches.length).toBeGreaterThanOrEqual(6);
    for (const sql of searches) {
      const details = plan(sql);
      expect(details.filter((d) => /TEMP B-TREE/.test(d)), sql).toEqual([]);
      // Any index will not do: its name must end in `_order` or `_space_order`, for whatever table
      // the search reads.
      expect(details.filter((d) => /^(SCAN|SEARCH) \w+\b/.test(d) && !/USING INDEX \w+_(space_)?order\b/.test(d)), sql).toEqual([]);
    }
  });

  it('a search answers the rows of the plain read, page after page, in the current space', () => {
    fill(150);
    viewSpace(DEFAULT_SPACE_ID);
    const all = ids(
      db
        .prepare(`SELECT id FROM notes WHERE (session_id = ? OR session_id IS NULL) AND (title LIKE '%1%' OR content LIKE '%1%') ORDER BY ${NOTE_ORDER}`)
        .all(DEFAULT_SPACE_ID) as Row[],
    );
    expect(all.length).toBeGreaterThan(20);
    const pages: string[] = [];
    // The bound runs 7 past the length, so the last request starts at or after the end and must
    // add nothing: 25 hits give offsets 0 to 28.
    for (let offset = 0; offset < all.length + 7; offset += 7) pages.push(...ids(call('notes:search', '1', 7, offset)));
    expect(pages).toEqual(all);
    expect(ids(call('notes:search', '1', 5, 13))).toEqual(all.slice(13, 18));
  });
});
