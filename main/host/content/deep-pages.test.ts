// The date groups follow the machine's local time; check them west of UTC.
process.env.TZ = 'America/Los_Angeles';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATE_GROUP_KEYS, dateGroupKey, TASK_DUE_GROUP_KEYS, taskDueGroupKey, toChannelPath } from '../../../common/content-groups.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import Database from 'better-sqlite3';
import { migrate, type Db } from '../core/db.js';
import { allMigrations } from '../core/migrations.js';
import { storeOf } from '../core/store-cache.js';
import { ALL_SPACES_ID, DEFAULT_SPACE_ID, SpaceStore } from '../spaces/space-store.js';
import { contentHandlers } from './handlers.js';
import { NotesStore, TasksStore } from './item-stores.js';

/** Wednesday 16 April 2025, 10:00 local time: every date group holds days. */
const NOW = new Date(2025, 3, 16, 10);
/**
 * `insertItems` deals these out by `n % 3`. A null space is an item filed under no space, which
 * `scopeOf` counts as visible in each space, so the default space shows two thirds of the rows and
 * all spaces show the whole.
 */
const SPACES = [DEFAULT_SPACE_ID, 'space-2', null] as const;
/** Ids and folders whose byte order differs from JavaScript's string order, and mixed case. */
const ID_PARTS = ['a', 'Z', 'é', '\uFFFD', '𝔸', '0'];
/**
 * Paths as the tables store them, the empty one being the top folder. The channels speak another
 * form, which `toChannelPath` makes: "/𝔸" is asked for as "𝔸".
 */
const FOLDERS = ['', '/a', '/é', '/𝔸'];
/** Starts of the date groups, and a span after each within the group. */
const GROUP_STARTS = [
  [new Date(2025, 3, 16, 0), 9 * 3600_000],
  [new Date(2025, 3, 15, 0), 23 * 3600_000],
  [new Date(2025, 3, 14, 0), 23 * 3600_000],
  [new Date(2025, 3, 7, 0), 5 * 86400_000],
  [new Date(2025, 3, 1, 0), 5 * 86400_000],
  [new Date(2023, 0, 1, 0), 700 * 86400_000],
] as const;
/**
 * Tomorrow, later today, six days overdue and no due date, dealt out by `n % 4`. With 2400 tasks
 * each value is shared by 600 rows, so the due lists hold very long ties.
 */
const DUES = [new Date(2025, 3, 17, 9).toISOString(), new Date(2025, 3, 16, 15).toISOString(), new Date(2025, 3, 10).toISOString(), null];
/** Enough items that a page asked for deep in a list is far from any page read before it. */
const ITEMS = 2_400;

let t: TestHost;
let db: Db;
let seed = 7;
/**
 * A small generator with a fixed seed, so a failing case fails again with the same rows. The
 * product stays far below 2^53, so the arithmetic is exact: a seed of 7 becomes 117649, and the
 * result is about 0.000055.
 */
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

/**
 * A moment in one of the date groups: most items at their own millisecond,
 * every fourth on one of a few shared moments (ties on the sort key), some a
 * millisecond apart (long shared prefixes).
 */
function moment(n: number): string {
  // Three neighbouring numbers, one for each space, share a date group, and the groups repeat
  // every 18 items. For n = 4 this gives floor(4 / 3) = 1, which is yesterday.
  const [start, span] = GROUP_STARTS[Math.floor(n / SPACES.length) % GROUP_STARTS.length]!;
  // The ties: n = 4 and n = 40 both land on 15 April at 00:00:01. Only the id can order such rows,
  // so a page boundary inside a tie tests the tiebreak.
  if (n % 4 === 0) return new Date(start.getTime() + (n % 3) * 1000).toISOString();
  // Adding n itself as milliseconds makes neighbours differ only in the last digits of the text,
  // as with n = 5 at 01:00:00.005 on 15 April.
  if (n % 4 === 1) return new Date(start.getTime() + 3600_000 + n).toISOString();
  return new Date(start.getTime() + Math.floor(random() * span)).toISOString();
}

/**
 * Fills both tables with the same ids, spaces, folders and moments. `from` continues the
 * numbering, so a second call makes new ids instead of clashing with the first.
 */
function insertItems(count: number, from = 0): void {
  const note = db.prepare('INSERT INTO notes (id, title, session_id, path, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?)');
  const task = db.prepare('INSERT INTO tasks (id, content, session_id, path, due_at, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // One transaction for the whole batch, because thousands of inserts committed one by one before
  // each test would be slow.
  db.transaction(() => {
    for (let n = from; n < from + count; n++) {
      const id = `${ID_PARTS[n % ID_PARTS.length]}${n}`;
      // The `!` speaks to the type checker only. When `n % 3` is 2 the value is still null and is
      // stored as such.
      const space = SPACES[n % SPACES.length]!;
      // Halving n first gives pairs of items the same folder: n = 4 and n = 5 are both in "/é",
      // one due tomorrow and the other today.
      const path = FOLDERS[(n >> 1) % FOLDERS.length]!;
      const at = moment(n);
      note.run(id, `Note ${n}`, space, path, at, at);
      task.run(id, `Task ${n}`, space, path, DUES[n % DUES.length]!, at, at);
    }
  })();
}

beforeEach(() => {
  t = testHost({ handlers: [contentHandlers] });
  db = t.db;
  db.prepare("INSERT INTO spaces (id, name, handle) VALUES ('space-2', 'Two', 'two')").run();
  // The seed is module state that each test moves on, so it is set back before the items are made.
  // Otherwise the rows would depend on which tests ran earlier.
  seed = 7;
  insertItems(ITEMS);
  // The stores must group by the same "now" that the expectations pass to `dateGroupKey` and
  // `taskDueGroupKey`. With the real clock the fixed April dates would drift into other groups.
  for (const store of [storeOf(db, NotesStore), storeOf(db, TasksStore)]) store.clock = () => NOW;
});
afterEach(() => t.close());

type Row = Record<string, unknown>;
const call = (channel: string, ...args: unknown[]): Row[] => t.callSync(channel, ...args);
const ids = (rows: Row[]) => rows.map((r) => String(r.id));
/**
 * The list and count channels take no space argument. They answer for the current space, so this
 * has to be set before they are called.
 */
const viewSpace = (space: string) => storeOf(db, SpaceStore).setCurrent(space);
/**
 * A SQL condition with its parameters, kept together so that callers can spread them into a
 * statement. All spaces need no filter, hence the constant true condition and an empty parameter
 * list.
 */
const scopeOf = (space: string) =>
  space === ALL_SPACES_ID ? { where: '1', params: [] as unknown[] } : { where: '(session_id = ? OR session_id IS NULL)', params: [space] as unknown[] };

/**
 * One list as seen from two sides: `table`, `order` and `keeps` let `expected` work it out from
 * the rows, while `page` asks the channel for it. The two must describe the same list for a
 * comparison to mean anything.
 */
interface ListCase {
  name: string;
  table: 'notes' | 'tasks';
  order: string;
  keeps: (row: Row) => boolean;
  page: (limit: number, offset: number) => Row[];
}

/**
 * The id at the end makes the order total. Without it, rows tied on the time could come in either
 * order and a page would have no single right answer.
 */
const NOTE_ORDER = 'modified_at DESC, id ASC';
const TASK_ORDER = 'created_at DESC, id ASC';
/**
 * Within one due moment the newest task comes first. In the group with no due date `due_at` is
 * null throughout, so the creation time decides there.
 */
const TASK_GROUP_ORDER = 'due_at ASC, created_at DESC, id ASC';

/**
 * The table is built once when the module loads, but the `page` functions look up the host only
 * when called, so they reach the fresh one of each test.
 */
const LISTS: ListCase[] = [
  { name: 'notes', table: 'notes', order: NOTE_ORDER, keeps: () => true, page: (l, o) => call('notes:get-all', l, o) },
  ...DATE_GROUP_KEYS.map((key) => ({
    name: `notes of ${key}`,
    table: 'notes' as const,
    order: NOTE_ORDER,
    // Grouping is done here in JavaScript, row by row, which gives an answer independent of how
    // the channel finds the group.
    keeps: (row: Row) => dateGroupKey(row.modified_at, NOW) === key,
    page: (l: number, o: number) => call('notes:get-by-date-group', key, l, o),
  })),
  ...FOLDERS.map((folder) => ({
    name: `notes in "${folder}"`,
    table: 'notes' as const,
    order: NOTE_ORDER,
    keeps: (row: Row) => row.path === folder,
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
    name: 'tasks in "/𝔸"',
    table: 'tasks',
    order: TASK_ORDER,
    keeps: (row) => row.path === '/𝔸',
    page: (l, o) => call('tasks:get-by-path', '𝔸', l, o),
  },
];

/** The list as one plain read of the space's rows in the list's order, filtered as the page groups them. */
function expected(list: ListCase, space: string): string[] {
  // The filter runs after the sorted read and keeps its order, so the result is the list's full
  // sequence of ids, from which any page is a slice.
  const scope = scopeOf(space);
  const rows = db.prepare(`SELECT * FROM ${list.table} WHERE ${scope.where} ORDER BY ${list.order}`).all(...scope.params) as Row[];
  return rows.filter(list.keeps).map((r) => String(r.id));
}

/** Offsets asked for directly, in no order: the start, deep ones, the last page, the last row, the end and beyond it. */
const offsetsOf = (length: number, limit: number) => [
  Math.floor(length * 0.9),
  Math.floor(length * 0.4),
  Math.max(0, length - limit),
  0,
  Math.max(0, length - 1),
  length,
  length + 3,
  Math.floor(length * 0.75) + 1,
];

/** Writes of every kind, each made between two reads. */
const WRITES: ReadonlyArray<[string, () => void]> = [
  ['notes created in the space, at the top', () => {
    // No creation time and no space are given, so these depend on the clock and on the current
    // space. The caller therefore has to view a space first.
    for (let i = 0; i < 5; i++) call('notes:create', `new-${i}`, 'New', '', null, null, '/a');
  }],
  ['items inserted at tied and at older moments', () => insertItems(40, ITEMS)],
  ['an item deleted by the store', () => call('notes:delete', ids(call('notes:get-all', 1, 700))[0])],
  ['items deleted around the store, as a space deletion does', () => {
    // Plain SQL tells the stores nothing. Seen from the default space the lists should stay the
    // same, while the counts of space-2 and of all spaces drop.
    db.prepare("DELETE FROM notes WHERE session_id = 'space-2' AND path = '/é'").run();
    db.prepare("DELETE FROM tasks WHERE session_id = 'space-2' AND path = '/é'").run();
  }],
  ['items moved to another space', () => {
    // These notes belonged to no space and were visible everywhere. Once in space-2 they leave the
    // default space's lists, though no row was deleted.
    db.prepare("UPDATE notes SET session_id = 'space-2' WHERE session_id IS NULL AND path = '/a'").run();
    // The reverse move: the tasks stay visible in the default space but now count under no space,
    // so they appear in space-2 as well.
    db.prepare("UPDATE tasks SET session_id = NULL WHERE session_id = ? AND path = ''").run(DEFAULT_SPACE_ID);
  }],
  ['items moved to another folder', () => db.prepare("UPDATE notes SET path = '/𝔸' WHERE path = '' AND id LIKE 'Z%'").run()],
  ['an item edited, moving to the top', () => call('notes:update', ids(call('notes:get-all', 1, 1500))[0], 'Edited', null, null)],
  ['an item moved to an older moment', () => db.prepare('UPDATE notes SET modified_at = ? WHERE id = ?').run('2023-06-01T00:00:00.000Z', 'a6')],
  ['due dates set, cleared and moved', () => {
    // Matches the items with `n % 8` equal to 3, which are 300 of the first 2400. They leave the
    // undated group and join the tie on tomorrow at nine.
    db.prepare("UPDATE tasks SET due_at = ? WHERE due_at IS NULL AND path = '/a'").run(DUES[0]);
    db.prepare("UPDATE tasks SET due_at = NULL WHERE due_at = ? AND path = '/é' AND id LIKE 'é%'").run(DUES[1]);
    db.prepare("UPDATE tasks SET due_at = ? WHERE due_at = ? AND path = ''").run(DUES[1], DUES[2]);
  }],
];

describe('pages asked for directly deep in a list are the pages of the plain offset read', () => {
  describe.each([DEFAULT_SPACE_ID, 'space-2', ALL_SPACES_ID])('in the space %s', (space) => {
    // Runs after the outer `beforeEach`, so the host and its rows exist when the space is chosen.
    beforeEach(() => viewSpace(space));

    it.each(LISTS.map((l) => [l.name, l] as const))('%s', (_name, list) => {
      const all = expected(list, space);
      // Comparing two empty lists would pass without showing anything, so a list the fixture
      // hardly fills fails here.
      expect(all.length, 'the fixture reaches this list').toBeGreaterThan(20);
      for (const limit of [1, 25]) {
        for (const offset of offsetsOf(all.length, limit)) {
          // `slice` stops at the end just as a page should. With 100 items and a limit of 25,
          // offset 90 expects the last ten ids and offset 103 expects none.
          expect(ids(list.page(limit, offset)), `${limit} at ${offset}`).toEqual(all.slice(offset, offset + limit));
        }
      }
    });
  });

  it.each(WRITES)('after %s between the reads', (_case, write) => {
    viewSpace(DEFAULT_SPACE_ID);
    // The expected list and its offsets are worked out anew on each call, since a write can change
    // the list's length and the position of its rows.
    const check = (when: string) => {
      for (const list of LISTS) {
        const all = expected(list, DEFAULT_SPACE_ID);
        for (const offset of offsetsOf(all.length, 20)) {
          expect(ids(list.page(20, offset)), `${list.name} at ${offset}, ${when}`).toEqual(all.slice(offset, offset + 20));
        }
      }
    };
    // These reads are part of the test: they give the store the chance to remember positions,
    // which the reads after the write would then expose if they were stale.
    check('before the write');
    write();
    check('after the write');
  });
});

describe('counts stay those of the items', () => {
  // Recounts one space from its rows and compares that with the three count channels. It leaves
  // that space as the current one.
  function checkCounts(space: string): void {
    viewSpace(space);
    const scope = scopeOf(space);
    for (const table of ['notes', 'tasks'] as const) {
      const rows = db.prepare(`SELECT * FROM ${table} WHERE ${scope.where}`).all(...scope.params) as Row[];
      expect(t.callSync(`${table}:get-count`), `${table} in ${space}`).toBe(rows.length);
      const group = (r: Row) => (table === 'tasks' ? taskDueGroupKey(r.due_at, NOW) : dateGroupKey(r.modified_at, NOW));
      // A group with no items is still expected, with a count of 0, and the groups must come in
      // the order of the key list.
      expect(t.callSync(`${table}:get-counts-by-date-group`), `${table} groups in ${space}`).toEqual(
        (table === 'tasks' ? TASK_DUE_GROUP_KEYS : DATE_GROUP_KEYS).map((key) => ({ groupKey: key, count: rows.filter((r) => group(r) === key).length })),
      );
      // Folders differ from date groups here: only those holding an item appear, in the byte order
      // of the stored path.
      const byPath = db.prepare(`SELECT path, count(*) AS n FROM ${table} WHERE ${scope.where} GROUP BY path ORDER BY path`).all(...scope.params) as Array<{
        path: string;
        n: number;
      }>;
      expect(t.callSync(`${table}:get-counts-by-path`), `${table} folders in ${space}`).toEqual(byPath.map((r) => ({ path: toChannelPath(r.path), count: r.n })));
    }
  }

  it.each(WRITES)('after %s, in every space', (_case, write) => {
    for (const space of [DEFAULT_SPACE_ID, 'space-2', ALL_SPACES_ID]) checkCounts(space);
    // `checkCounts` has just left all spaces selected. Several writes act on the current space, so
    // it is set back before the write.
    viewSpace(DEFAULT_SPACE_ID);
    write();
    for (const space of [DEFAULT_SPACE_ID, 'space-2', ALL_SPACES_ID]) checkCounts(space);
  });

  it('a folder or space whose last item goes is no longer counted', () => {
    viewSpace(ALL_SPACES_ID);
    db.prepare("DELETE FROM notes WHERE path = '/é'").run();
    db.prepare("DELETE FROM notes WHERE session_id = 'space-2'").run();
    expect((t.callSync('notes:get-counts-by-path') as Array<{ path: string }>).map((r) => r.path)).not.toContain('é');
    // Space-2 has lost its own notes but still shows those filed under no space, so its counts are
    // not simply zero.
    checkCounts('space-2');
    checkCounts(ALL_SPACES_ID);
  });
});

describe('kept counts of a database made before them', () => {
  it('count the items it holds already, per level, space and folder', () => {
    const old = new Database(':memory:');
    const kept = allMigrations().filter((m) => !/kept counts/.test(m.name));
    // The migration is found by its name. If a rename made the pattern miss, or catch a second
    // one, the test would no longer start from the right schema, and this line says so.
    expect(kept.length).toBe(allMigrations().length - 1);
    migrate(old, kept);
    const insert = old.prepare('INSERT INTO notes (id, session_id, path, created_at, modified_at) VALUES (?, ?, ?, ?, ?)');
    const task = old.prepare('INSERT INTO tasks (id, session_id, path, due_at, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?)');
    // `moment` is called twice for a row and may draw a new random moment each time, so the
    // creation and change times can differ. A count kept on the wrong column would then show.
    for (let n = 0; n < 300; n++) {
      insert.run(`n${n}`, SPACES[n % 3], FOLDERS[n % 4], moment(n), moment(n));
      task.run(`t${n}`, SPACES[n % 3], FOLDERS[n % 4], DUES[n % DUES.length], moment(n), moment(n));
    }
    // Runs the full list over a database that has applied all but one, so the kept counts must be
    // built from rows already there.
    migrate(old);
    /** The tree's rows, and the same counted from the items. */
    const trees = [
      ['notes_order_counts', 'notes', 'modified_at', '1'],
      ['tasks_order_counts', 'tasks', 'created_at', '1'],
      ['tasks_due_order_counts', 'tasks', 'due_at', 'due_at IS NOT NULL'],
      ['tasks_undated_order_counts', 'tasks', 'created_at', 'due_at IS NULL'],
    ] as const;
    for (const [counts, table, column, rows] of trees) {
      const tree = old.prepare(`SELECT by_path, level, path, prefix, space, n FROM ${counts}`).all();
      // Rebuilds the count rows from the items, once across folders and once per folder. A level
      // is a prefix length of the sort column: at a length of 7, a time in April 2025 would count
      // under "2025-04". The levels are read from the tree itself, so this checks the counts and
      // not which levels exist.
      const fromItems = [0, 1].flatMap((byPath) =>
        [...new Set((tree as Array<{ level: number }>).map((r) => r.level))].flatMap((level) =>
          old
            .prepare(
              `SELECT ${byPath} AS by_path, ${level} AS level, ${byPath ? 'path' : "''"} AS path, substr(${column}, 1, ${level}) AS prefix, coalesce(session_id, '') AS space, count(*) AS n FROM ${table} WHERE ${rows} GROUP BY 3, 4, 5`,
            )
            .all(),
        ),
      );
      // Both queries name their columns in the same order, so equal rows give equal text. Sorting
      // that text is needed because neither query asks for an order.
      const key = (r: unknown) => JSON.stringify(r);
      expect(tree.map(key).sort(), counts).toEqual(fromItems.map(key).sort());
      // An empty tree would give no levels and so nothing to compare, which would pass above.
      expect(tree.length, counts).toBeGreaterThan(20);
    }
    old.close();
  });
});

describe('reads of a long list', () => {
  /** The offsets of every statement run from here on that ends in "LIMIT ? OFFSET ?", and every statement's text. */
  function recordReads(): { offsets: number[]; sql: string[] } {
    const seen = { offsets: [] as number[], sql: [] as string[] };
    // The original is bound before it is replaced. The wrapper calls it, and going through
    // `db.prepare` there would call the wrapper itself without end.
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      const statement = prepare(sql);
      seen.sql.push(sql);
      if (!/OFFSET \?$/.test(sql)) return statement;
      for (const method of ['get', 'all'] as const) {
        const run = statement[method].bind(statement) as (...args: unknown[]) => unknown;
        (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
          // `OFFSET ?` closes the statement, so its value is the last argument passed.
          seen.offsets.push(Number(args[args.length - 1]));
          return run(...args);
        };
      }
      return statement;
    }) as typeof db.prepare;
    return seen;
  }

  /** The most rows of one table that share a value of the column. */
  const mostTied = (table: string, column: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${column} IS NOT NULL GROUP BY ${column} ORDER BY n DESC LIMIT 1`).get() as { n: number }).n;

  it.each([DEFAULT_SPACE_ID, ALL_SPACES_ID])('a page asked for deep in the list, in the space %s, steps over no more rows than share its sort value', (space) => {
    viewSpace(space);
    const seen = recordReads();
    for (const list of LISTS) {
      // The due lists are tied on `due_at`, the others on the first column of their order. The
      // trailing space in the prefix leaves out the plain "tasks" list.
      const tied = list.name.startsWith('tasks ') && list.order === TASK_GROUP_ORDER ? mostTied('tasks', 'due_at') : mostTied(list.table, list.order.split(' ')[0]!);
      const length = expected(list, space).length;
      seen.offsets.length = 0;
      list.page(20, Math.max(0, length - 20));
      list.page(20, Math.floor(length / 2));
      // With no recorded read, `Math.max` of nothing is minus infinity and the bound below would
      // hold for no reason.
      expect(seen.offsets.length, list.name).toBeGreaterThan(0);
      // A page may step over the rows tied with its start, or up to 512 rows. In this fixture that
      // allows 600 for the due lists, far less than the offset of a page deep in a long list.
      expect(Math.max(...seen.offsets), list.name).toBeLessThanOrEqual(Math.max(tied, 512));
    }
  });

  it('counts read no item row', () => {
    viewSpace(DEFAULT_SPACE_ID);
    const seen = recordReads();
    for (const type of ['notes', 'tasks']) for (const verb of ['get-count', 'get-counts-by-date-group', 'get-counts-by-path']) t.callSync(`${type}:${verb}`);
    expect(seen.sql.length).toBeGreaterThan(0);
    // An underscore counts as a word character, so the pattern matches a read of `notes` but not
    // one of `notes_order_counts`.
    expect(seen.sql.filter((sql) => /\bFROM (notes|tasks)\b/.test(sql))).toEqual([]);
  });
});
