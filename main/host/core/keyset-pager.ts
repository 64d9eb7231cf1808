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

/** How many page ends one table's pager keeps. */
const KEPT_KEYS = 512;
/** Beyond this many writes since the last page, every kept key is forgotten rather than checked. */
const CHECKED_WRITES = 256;

/** A kept page end of one list: the order values of the last row before the page at `offset`. */
interface KeptKey {
  list: string;
  slices: readonly Slice[];
  order: readonly OrderColumn[];
  filtered: boolean;
  offset: number;
  key: Value[];
}

/**
 * True when a written row (before or after its write) comes after `key` in
 * `order`. A row that lacks an order column is not known to come after.
 */
export function comesAfter(row: WrittenRow, order: readonly OrderColumn[], key: readonly Value[]): boolean {
  for (const [j, { column, desc }] of order.entries()) {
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
 * How many more rows of the list come up to `key` (the key included) after
 * the writes; null when a write's effect is not known (a filtered list, whose
 * filter the written columns cannot judge, and a row of it up to the key).
 */
export function shiftOf(kept: Pick<KeptKey, 'slices' | 'order' | 'filtered' | 'key'>, writes: readonly RowWrite[]): number | null {
  let shift = 0;
  for (const write of writes) {
    for (const [row, sign] of [[write.before, -1], [write.after, 1]] as const) {
      if (!row || !mayBeIn(row, kept.slices) || comesAfter(row, kept.order, kept.key)) continue;
      if (kept.filtered) return null;
      shift += sign;
    }
  }
  return shift;
}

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
 * not known).
 */
export class KeysetPager {
  private readonly keys = new Map<string, KeptKey>();
  private keysAt = -1;
  private readonly notNull: ReadonlySet<string>;

  /** `stmt` prepares (and keeps) statements, by default in a cache of the pager's own; `select` and `from` default to every column of the table. */
  constructor(
    private readonly db: Db,
    private readonly table: string,
    private readonly stmt: (sql: string) => Database.Statement<unknown[]> = statementCache(db),
    private readonly select = '*',
    private readonly from = table,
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
    const list = JSON.stringify([slices, order, filter ?? null]);
    const key = offset === 0 ? null : (this.kept(list, offset) ?? this.keyAt(list, slices, order, offset, filter));
    if (offset > 0 && !key) return [];
    const query = unionSql(this.select, this.from, this.after(slices, order, key), order, filter);
    if (!query) return [];
    const rows = this.stmt(query.sql).all(...query.params, limit, 0) as Row[];
    const last = rows[rows.length - 1];
    if (last) this.keep({ list, slices, order, filtered: !!filter, offset: offset + rows.length, key: order.map((o) => last[o.column] as Value) });
    return rows;
  }

  /** The index ranges of the rows after `key` (all rows when there is none). */
  private after(slices: readonly Slice[], order: readonly OrderColumn[], key: readonly Value[] | null): readonly Slice[] {
    return key ? slices.flatMap((s) => afterKey(s, order, key, this.notNull)) : slices;
  }

  /**
   * The order values of the row at `offset - 1`, stepped to from the nearest
   * kept key before it (or from the start) along the index only, unless a
   * filter needs the rows; null past the end.
   */
  private keyAt(list: string, slices: readonly Slice[], order: readonly OrderColumn[], offset: number, filter?: RowFilter): Value[] | null {
    let from: KeptKey | null = null;
    for (const kept of this.keys.values()) if (kept.list === list && kept.offset < offset && (!from || kept.offset > from.offset)) from = kept;
    const query = unionSql(order.map((o) => o.column).join(', '), this.from, this.after(slices, order, from?.key ?? null), order, filter);
    if (!query) return null;
    const row = this.stmt(query.sql).get(...query.params, 1, offset - (from?.offset ?? 0) - 1) as Row | undefined;
    return row ? order.map((o) => row[o.column] as Value) : null;
  }

  private kept(list: string, offset: number): Value[] | null {
    const id = `${offset}:${list}`;
    const kept = this.keys.get(id);
    if (!kept) return null;
    // Most recently used last: the first entry is the one to drop.
    this.keys.delete(id);
    this.keys.set(id, kept);
    return kept.key;
  }

  private keep(kept: KeptKey): void {
    this.keys.set(`${kept.offset}:${kept.list}`, kept);
    if (this.keys.size > KEPT_KEYS) this.keys.delete(this.keys.keys().next().value!);
  }

  /** Moves the kept keys by what the writes since the last page did up to them, or forgets them. */
  private followWrites(): void {
    const count = tableWrites(this.db, this.table);
    if (count === this.keysAt) return;
    const writes = this.keys.size ? writesSince(this.db, this.table, this.keysAt) : null;
    this.keysAt = count;
    if (!writes || writes.length > CHECKED_WRITES) return this.keys.clear();
    const kept = [...this.keys.values()];
    this.keys.clear();
    for (const k of kept) {
      const shift = shiftOf(k, writes);
      if (shift !== null && k.offset + shift > 0) this.keep({ ...k, offset: k.offset + shift });
    }
  }
}
