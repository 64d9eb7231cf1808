/*
 * Compares pages read by KeysetPager with the same pages read by plain LIMIT and OFFSET, after
 * writes chosen to disturb the keys the pager keeps. A test first reads pages in sequence so that
 * page ends are kept, then writes, then reads again; `plain` queries the table as it stands when
 * called, so it gives the expected rows after the write. Two variables are shared: `filter`, which
 * narrows the list, and `lookups`, which counts the pager's single-row reads. A page whose key is
 * still kept needs none of those.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db.js';
import { GroupCommit } from './group-commit.js';
import { equalTo, orderColumns, orderSql, type RowFilter, type Slice } from './keyset.js';
import { KeysetPager } from './keyset-pager.js';

type Row = Record<string, unknown>;

const PAGE = 5;
/**
 * Of the 60 rows, 20 are in 's', 20 have no space and 20 are in 'other', so the list has 40.
 * Offset 20 is its middle, and offsets from 40 on ask past its end.
 */
const ROWS = 60;
/** The end of the page before this offset is the key the writes are placed around. */
const KEY_OFFSET = 20;
const SLICES: Slice[] = [{ space: equalTo('s') }, { space: equalTo(null) }];
/**
 * Both orders end in the unique id, so rows that tie elsewhere still have one order and OFFSET
 * gives a definite answer. In the first, rank is no order column, so a rank update must leave the
 * list as it was.
 */
const ORDERS = ['at DESC, id ASC', 'rank ASC, at DESC, id ASC'] as const;
const MOMENTS = ['2025-01-01', '2025-02-01', '2025-03-01', '2025-04-01'];

let db: Db;
let lookups: number;

beforeEach(() => {
  db = new Database(':memory:') as Db;
  db.exec(`
    CREATE TABLE items (id TEXT PRIMARY KEY, space TEXT, rank INTEGER, at TEXT NOT NULL, note TEXT);
    CREATE INDEX items_order ON items (space, at DESC, id);
    CREATE INDEX items_rank_order ON items (space, rank, at DESC, id);`);
  const insert = db.prepare('INSERT INTO items (id, space, rank, at, note) VALUES (?, ?, ?, ?, ?)');
  for (let n = 0; n < ROWS; n++) {
    // Few moments and ranks (some none), so rows tie on the leading columns; one in three of another space.
    insert.run(`r${String(n).padStart(2, '0')}`, n % 3 === 2 ? 'other' : n % 3 ? 's' : null, n % 5 === 4 ? null : n % 4, MOMENTS[n % 4], '');
  }
  lookups = 0;
});
afterEach(() => db.close());

/** A pager whose statements count the lookups of a page end by offset (the only single-row reads). */
function pager(): KeysetPager {
  const statements = new Map<string, Database.Statement<unknown[]>>();
  return new KeysetPager(db, 'items', (sql) => {
    let s = statements.get(sql);
    if (!s) {
      const prepared = db.prepare<unknown[]>(sql);
      // Inherits from the prepared statement and overrides `get` and `all`. Both call `prepared`
      // itself, because the native methods need the real statement as `this`. `keyAt` uses `get`
      // and `page` uses `all`, so only lookups of a key are counted.
      s = Object.assign(Object.create(prepared) as Database.Statement<unknown[]>, {
        get: (...args: unknown[]) => {
          lookups++;
          return prepared.get(...args);
        },
        all: (...args: unknown[]) => prepared.all(...args),
      });
      statements.set(sql, s);
    }
    return s;
  });
}

/** A filter on a column no index holds, as a search is. */
const UNCHANGED: RowFilter = { where: 'note = ?', params: [''] };
let filter: RowFilter | undefined;

const plain = (order: string, limit: number, offset: number): string[] =>
  (
    db
      .prepare(
        `SELECT id FROM items WHERE (space = 's' OR space IS NULL) AND ${filter?.where ?? '1'} ORDER BY ${orderSql(orderColumns(order))} LIMIT ? OFFSET ?`,
      )
      .all(...(filter?.params ?? []), limit, offset) as Row[]
  ).map((r) => String(r.id));
const ids = (rows: Row[]) => rows.map((r) => String(r.id));
const rowOf = (id: string) => db.prepare('SELECT * FROM items WHERE id = ?').get(id) as Row;

type Write = (order: string) => void;

/** The rows of the list before, at and after the kept key, as the list stood before the write. */
function around(order: string): { before: Row; at: Row; after: Row } {
  // Index 19 is the last row of the page before offset 20, so its order values are the key kept
  // for 20; rows 5 and 30 lie on either side. Must be called before the write, which can change
  // these positions.
  const list = plain(order, -1, 0);
  return { before: rowOf(list[5]!), at: rowOf(list[KEY_OFFSET - 1]!), after: rowOf(list[30]!) };
}

const insertLike = (like: Row, id: string, space: unknown = 's') =>
  db.prepare('INSERT INTO items (id, space, rank, at, note) VALUES (?, ?, ?, ?, ?)').run(id, space, like.rank, like.at, 'new');
const set = (id: unknown, column: string, value: unknown) => db.prepare(`UPDATE items SET ${column} = ? WHERE id = ?`).run(value, id);
const remove = (id: unknown) => db.prepare('DELETE FROM items WHERE id = ?').run(id);

/** Writes placed before, at and after the kept key: inserts, updates of each order column (and others), deletes. */
const WRITES: ReadonlyArray<[string, Write]> = [
  ['insert before the key', (o) => insertLike(around(o).before, 'n-before')],
  ['insert after the key', (o) => insertLike(around(o).after, 'n-after')],
  ['insert tied with the key, id just before it', (o) => insertLike(around(o).at, `${String(around(o).at.id).slice(0, -1)}`)],
  ['insert tied with the key, id just after it', (o) => insertLike(around(o).at, `${String(around(o).at.id)}~`)],
  ['insert before the key in another space', (o) => insertLike(around(o).before, 'n-other', 'other')],
  ...(['rank', 'at', 'id'] as const).flatMap((column): Array<[string, Write]> => [
    [`update ${column}: a row before the key moves after it`, (o) => {
      const { before, after } = around(o);
      // The id is the primary key and cannot be copied from `after`; a '~' behind it gives a free
      // id that sorts straight after it. As the last order column, id moves a row only among rows
      // tied on the others.
      set(before.id, column, column === 'id' ? `${String(after.id)}~` : after[column]);
    }],
    [`update ${column}: a row after the key moves before it`, (o) => {
      const { before, after } = around(o);
      set(after.id, column, column === 'id' ? `${String(before.id)}~` : before[column]);
    }],
    [`update ${column}: the key's row moves`, (o) => {
      const { at, after } = around(o);
      set(at.id, column, column === 'id' ? `${String(after.id)}~` : after[column]);
    }],
    [`update ${column}: a row after the key moves further on`, (o) => {
      const { after } = around(o);
      set(after.id, column, column === 'id' ? `${String(after.id)}~` : column === 'at' ? '2024-01-01' : 99);
    }],
  ]),
  ['insert at the top', () => db.prepare("INSERT INTO items (id, space, rank, at, note) VALUES ('!top', 's', -1, '2030-01-01', '')").run()],
  ['a row before the key moves to the top', (o) => db.prepare("UPDATE items SET rank = -1, at = '2030-01-01' WHERE id = ?").run(around(o).before.id)],
  ['a row after the key moves to the top', (o) => db.prepare("UPDATE items SET rank = -1, at = '2030-01-01' WHERE id = ?").run(around(o).after.id)],
  ['a row inserted before the key and another deleted before it', (o) => {
    const { before } = around(o);
    // Adds one row and takes one away up to the key: the shift is 1 - 1 = 0, so in the unfiltered
    // list the key stays at offset 20 although the rows before it changed.
    insertLike(before, 'n-before');
    remove(before.id);
  }],
  ['update of another column of the key row', (o) => set(around(o).at.id, 'note', 'changed')],
  ['update of another column of a row before the key', (o) => set(around(o).before.id, 'note', 'changed')],
  ['a row before the key leaves the list', (o) => set(around(o).before.id, 'space', 'other')],
  ['the key row leaves the list', (o) => set(around(o).at.id, 'space', 'other')],
  ['a row after the key leaves the list', (o) => set(around(o).after.id, 'space', 'other')],
  ['a row of another space joins before the key', (o) => {
    const other = db.prepare("SELECT id FROM items WHERE space = 'other' LIMIT 1").get() as Row;
    const { before } = around(o);
    // The row lies outside every slice before this update and inside one after it, so only its new
    // state counts: +1, which moves the key kept at offset 20 to 21 in the unfiltered list.
    db.prepare("UPDATE items SET space = 's', rank = ?, at = ? WHERE id = ?").run(before.rank, before.at, other.id);
  }],
  ['delete before the key', (o) => remove(around(o).before.id)],
  ['delete the key row', (o) => remove(around(o).at.id)],
  ['delete after the key', (o) => remove(around(o).after.id)],
  ['many writes at once', () => db.exec("UPDATE items SET at = '2025-05-01' WHERE rowid % 2 = 0")],
];

describe('kept page ends after writes', () => {
  describe.each(ORDERS.flatMap((order) => [[order, 'whole'], [order, 'filtered']] as const))('in the order %s, %s', (order, kind) => {
    const columns = orderColumns(order);
    beforeEach(() => {
      // Set in a hook, not in the describe body: the bodies all run while tests are collected, so
      // the last one would decide the filter for all four combinations.
      filter = kind === 'filtered' ? UNCHANGED : undefined;
    });

    it.each(WRITES)('%s: every page, kept or not, is the page of the plain read', (_name, write) => {
      const p = pager();
      // Leaves ends kept at 5, 10 and so on up to 40; the pages from 40 on are empty and keep
      // none.
      for (let offset = 0; offset < ROWS; offset += PAGE) p.page(SLICES, columns, PAGE, offset, filter);
      write(order);
      // Deep pages first, so that the keys kept before the write are the ones used.
      for (const offset of [KEY_OFFSET + PAGE, KEY_OFFSET, KEY_OFFSET - PAGE, 30, 10, 5, 0, 35, 3, KEY_OFFSET + 1]) {
        expect(ids(p.page(SLICES, columns, PAGE, offset, filter)), `offset ${offset}`).toEqual(plain(order, PAGE, offset));
      }
      const walked: string[] = [];
      for (let offset = 0; offset < ROWS + PAGE; offset += PAGE) walked.push(...ids(p.page(SLICES, columns, PAGE, offset, filter)));
      expect(walked).toEqual(plain(order, -1, 0));
    });

    it('a write after a page end keeps it, one before moves it: those pages are read without a lookup by offset', () => {
      const p = pager();
      for (let offset = 0; offset <= KEY_OFFSET; offset += PAGE) p.page(SLICES, columns, PAGE, offset, filter);
      insertLike(around(order).after, 'n-after');
      lookups = 0;
      expect(ids(p.page(SLICES, columns, PAGE, KEY_OFFSET, filter))).toEqual(plain(order, PAGE, KEY_OFFSET));
      // The new row comes after the key kept at offset 20, so `followWrites` leaves that key in
      // place even in the filtered list.
      expect(lookups).toBe(0);
      // A row that the filter keeps moves the whole list's key; the filtered list's key is forgotten.
      db.prepare("INSERT INTO items (id, space, rank, at, note) VALUES ('!top', 's', -1, '2030-01-01', '')").run();
      expect(ids(p.page(SLICES, columns, PAGE, KEY_OFFSET + (filter ? 0 : 1), filter))).toEqual(plain(order, PAGE, KEY_OFFSET + (filter ? 0 : 1)));
      // Unfiltered, the key moved from 20 to 21 and the page starts from it. Filtered, offset 20
      // has no key left, so `keyAt` runs one `get` to find it.
      expect(lookups).toBe(filter ? 1 : 0);
    });
  });

  it('writes taken back forget every kept key', async () => {
    const columns = orderColumns(ORDERS[0]);
    const p = pager();
    const commits = new GroupCommit(db);
    await expect(
      commits.run(() => {
        for (let offset = 0; offset <= KEY_OFFSET; offset += PAGE) p.page(SLICES, columns, PAGE, offset, filter);
        insertLike(around(ORDERS[0]).before, 'n-gone');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(ids(p.page(SLICES, columns, PAGE, KEY_OFFSET))).toEqual(plain(ORDERS[0], PAGE, KEY_OFFSET));
  });

  it('a list ordered by a column no index holds forgets its kept keys on a write it may hold', () => {
    const columns = orderColumns('note ASC, id ASC');
    db.exec("UPDATE items SET note = 'n' || substr(id, 2)");
    const p = pager();
    for (let offset = 0; offset <= KEY_OFFSET; offset += PAGE) p.page(SLICES, columns, PAGE, offset);
    // '~last' sorts behind the other notes, but a written row without its order column cannot be
    // placed, so `followWrites` clears every end and `keyAt` has to find offset 20 again.
    db.prepare("INSERT INTO items (id, space, rank, at, note) VALUES ('zz', 's', 1, '2025-01-01', '~last')").run();
    const expected = (db.prepare("SELECT id FROM items WHERE (space = 's' OR space IS NULL) ORDER BY note, id LIMIT ? OFFSET ?").all(PAGE, KEY_OFFSET) as Row[]).map((r) => String(r.id));
    expect(ids(p.page(SLICES, columns, PAGE, KEY_OFFSET))).toEqual(expected);
  });
});
