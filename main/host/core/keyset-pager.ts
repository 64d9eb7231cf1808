import type Database from 'better-sqlite3';
import type { Db } from './db.js';
import { afterKey, compareValues, equalTo, intersect, unionSql, type OrderColumn, type RowFilter, type Slice, type Value } from './keyset.js';
import { tableWrites, writesSince, type RowWrite, type WrittenRow } from './table-writes.js';

type Row = Record<string, unknown>;

function statementCache(db: Db): (sql: string) => Database.Statement<unknown[]> {
  const statements = new Map<string, Database.Statement<unknown[]>>();
  return (sql) => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare<unknown[]>(sql)));
    return s;
  };
}

/** How many lists one table's pager keeps page ends of, and how many ends of each. */
const KEPT_LISTS = 16;
const KEPT_ENDS = 512;
/** Beyond this many rows to step over from a kept end, a locator (when given) finds the row instead. */
const STEPPED_ROWS = 512;
/** Beyond this many writes since the last page, every kept key is forgotten rather than checked. */
const CHECKED_WRITES = 256;

/** The kept page ends of one list: offset → the order values of the last row before the page there. */
interface KeptList {
  slices: readonly Slice[];
  order: readonly OrderColumn[];
  filtered: boolean;
  ends: Map<number, Value[]>;
}

/**
 * True when a written row (before or after its write) comes after `key` in
 * `order`. A row that lacks an order column is not known to come after.
 */
export function comesAfter(row: WrittenRow, order: readonly OrderColumn[], key: readonly Value[]): boolean {
  for (let j = 0; j < order.length; j++) {
    const { column, desc } = order[j]!;
    if (!(column in row)) return false;
    const c = compareValues(row[column] ?? null, key[j] ?? null) * (desc ? -1 : 1);
    if (c !== 0) return c > 0;
  }
  return false;
}

/** False only when the row is surely outside every slice; a column it lacks may hold anything. */
export function mayBeIn(row: WrittenRow, slices: readonly Slice[]): boolean {
  return slices.some((slice) => Object.entries(slice).every(([column, range]) => !(column in row) || intersect(equalTo(row[column] ?? null), range) !== null));
}

/**
 * Moves the list's kept ends by the rows the writes added (+1) and took away
 * (-1) up to each end, the end included; forgets the ends where that is not
 * known: in a filtered list, whose filter the written columns cannot judge,
 * any written row up to the end, and in any list a written row without an
 * order column (one that no index holds).
 */
export function followWrites(list: KeptList, writes: readonly RowWrite[]): void {
  const rows: Array<[WrittenRow, number]> = [];
  for (const { before, after } of writes) {
    if (before && mayBeIn(before, list.slices)) rows.push([before, -1]);
    if (after && mayBeIn(after, list.slices)) rows.push([after, 1]);
  }
  if (rows.length === 0) return;
  // A row that lacks an order column cannot be placed: no end is known to hold.
  if (rows.some(([row]) => list.order.some((o) => !(o.column in row)))) return list.ends.clear();
  const ends = [...list.ends];
  list.ends.clear();
  for (const [offset, key] of ends) {
    let shift = 0;
    let known = true;
    for (const [row, sign] of rows) {
      if (comesAfter(row, list.order, key)) continue;
      if (list.filtered) known = false;
      shift += sign;
    }
    if (known && offset + shift > 0) list.ends.set(offset + shift, key);
  }
}

/**
 * Finds the order values of the row at `index` (0 first) of a list without
 * stepping over the rows before it; null past the end, undefined when it
 * cannot tell for this list.
 */
export type Locator = (slices: readonly Slice[], order: readonly OrderColumn[], index: number) => Value[] | null | undefined;

/**
 * Pages of a table's lists by limit and offset, read by key. The key where a
 * page ended is kept ("list + offset → key of the row before"), so the next
 * page starts from it with index ranges instead of stepping over `offset`
 * rows; an offset without a kept key steps from the nearest kept key before
 * it, or from the start, along the order's index alone (no table row is read
 * for the rows skipped). A kept key holds while the number of the list's rows
 * up to it is its offset: a write changes that number only when its row
 * comes up to the key, before or after the write, so the key moves by what
 * the writes since added and took away there (and is forgotten when that is
 * not known). A key far from every kept end is asked of the locator, when
 * there is one.
 */
export class KeysetPager {
  /** Most recently used last. */
  private readonly lists = new Map<string, KeptList>();
  private keysAt = -1;
  private readonly notNull: ReadonlySet<string>;

  /** `stmt` prepares (and keeps) statements, by default in a cache of the pager's own; `select` and `from` default to every column of the table. */
  constructor(
    private readonly db: Db,
    private readonly table: string,
    private readonly stmt: (sql: string) => Database.Statement<unknown[]> = statementCache(db),
    private readonly select = '*',
    private readonly from = table,
    private readonly locate?: Locator,
  ) {
    const columns = db.pragma(`table_info(${table})`) as Array<{ name: string; notnull: number }>;
    this.notNull = new Set(columns.filter((c) => c.notnull).map((c) => c.name));
  }

  /** The slices that can hold rows: those that ask for NULL in a column that is never NULL are left out. */
  possible(slices: readonly Slice[]): Slice[] {
    return slices.filter((slice) => !Object.entries(slice).some(([column, range]) => range.null && this.notNull.has(column)));
  }

  /** Up to `limit` rows (-1: all) of the union of `slices` in `order` (those that meet `filter`, when given), from `offset`. */
  page(all: readonly Slice[], order: readonly OrderColumn[], limit: number, offset: number, filter?: RowFilter): Row[] {
    const slices = this.possible(all);
    if (limit === 0 || slices.length === 0) return [];
    this.followWrites();
    const list = this.listOf(slices, order, filter);
    const key = offset === 0 ? null : (list.ends.get(offset) ?? this.keyAt(list, offset, filter));
    if (offset > 0 && !key) return [];
    const query = unionSql(this.select, this.from, this.after(slices, order, key), order, filter);
    if (!query) return [];
    const rows = this.stmt(query.sql).all(...query.params, limit, 0) as Row[];
    const last = rows[rows.length - 1];
    if (last) this.keep(list, offset + rows.length, order.map((o) => last[o.column] as Value));
    return rows;
  }

  /** The index ranges of the rows after `key` (all rows when there is none). */
  private after(slices: readonly Slice[], order: readonly OrderColumn[], key: readonly Value[] | null): readonly Slice[] {
    return key ? slices.flatMap((s) => afterKey(s, order, key, this.notNull)) : slices;
  }

  /**
   * The order values of the row at `offset - 1`, stepped to from the nearest
   * kept end before it (or from the start) along the index only, unless a
   * filter needs the rows; null past the end.
   */
  private keyAt(list: KeptList, offset: number, filter?: RowFilter): Value[] | null {
    let from = 0;
    for (const end of list.ends.keys()) if (end < offset && end > from) from = end;
    if (this.locate && !filter && offset - from > STEPPED_ROWS) {
      const key = this.locate(list.slices, list.order, offset - 1);
      if (key !== undefined) return key;
    }
    const start = from ? list.ends.get(from)! : null;
    const query = unionSql(list.order.map((o) => o.column).join(', '), this.from, this.after(list.slices, list.order, start), list.order, filter);
    if (!query) return null;
    const row = this.stmt(query.sql).get(...query.params, 1, offset - from - 1) as Row | undefined;
    return row ? list.order.map((o) => row[o.column] as Value) : null;
  }

  /** The kept ends of a list, made the most recently used. */
  private listOf(slices: readonly Slice[], order: readonly OrderColumn[], filter?: RowFilter): KeptList {
    const id = JSON.stringify([slices, order, filter ?? null]);
    const list = this.lists.get(id) ?? { slices, order, filtered: !!filter, ends: new Map() };
    this.lists.delete(id);
    this.lists.set(id, list);
    if (this.lists.size > KEPT_LISTS) this.lists.delete(this.lists.keys().next().value!);
    return list;
  }

  private keep(list: KeptList, offset: number, key: Value[]): void {
    list.ends.delete(offset);
    list.ends.set(offset, key);
    if (list.ends.size > KEPT_ENDS) list.ends.delete(list.ends.keys().next().value!);
  }

  /** Moves the kept ends by what the writes since the last page did up to them, or forgets them. */
  private followWrites(): void {
    const count = tableWrites(this.db, this.table);
    if (count === this.keysAt) return;
    const writes = this.lists.size ? writesSince(this.db, this.table, this.keysAt) : null;
    this.keysAt = count;
    if (!writes || writes.length > CHECKED_WRITES) return this.lists.clear();
    for (const list of this.lists.values()) followWrites(list, writes);
  }
}
