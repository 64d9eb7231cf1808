import type Database from 'better-sqlite3';
import type { Db } from './db.js';
import { afterKey, compareValues, unionSql, type OrderColumn, type RowFilter, type Slice, type Value } from './keyset.js';
import { tableWrites, writesSince, type WrittenRow } from './table-writes.js';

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
/** Beyond this many rows written since the last page, every kept key is forgotten rather than checked. */
const CHECKED_WRITES = 256;

/** A kept page end: the order values of the last row before the page. */
interface KeptKey {
  order: readonly OrderColumn[];
  key: Value[];
}

/**
 * True when a written row (before or after its write) comes after `key` in
 * `order`: such a write cannot move the rows up to the key, so a page that
 * starts after the key starts at the same offset. A row that lacks an order
 * column is not known to come after.
 */
export function comesAfter(row: WrittenRow, order: readonly OrderColumn[], key: readonly Value[]): boolean {
  for (const [j, { column, desc }] of order.entries()) {
    if (!(column in row)) return false;
    const c = compareValues(row[column] ?? null, key[j] ?? null) * (desc ? -1 : 1);
    if (c !== 0) return c > 0;
  }
  return false;
}

/**
 * Pages of a table's lists by limit and offset, read by key. The key where a
 * page ended is kept ("list + offset → key of the row before"), so the next
 * page starts from it with index ranges instead of stepping over `offset`
 * rows. An offset with no kept key is first found in the order's index alone
 * (no table row is read for the rows skipped). A write to the table
 * moves only the rows after its own key (before or after the write), so a
 * kept key stays while every row written since comes after it; the others
 * are forgotten.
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
    this.forgetMoved();
    const list = JSON.stringify([slices, order, filter ?? null]);
    const key = offset === 0 ? null : (this.kept(list, offset) ?? this.keyAt(slices, order, offset, filter));
    if (offset > 0 && !key) return [];
    const arms = key ? slices.flatMap((s) => afterKey(s, order, key, this.notNull)) : slices;
    const query = unionSql(this.select, this.from, arms, order, filter);
    if (!query) return [];
    const rows = this.stmt(query.sql).all(...query.params, limit, 0) as Row[];
    const last = rows[rows.length - 1];
    if (last) this.keep(list, offset + rows.length, { order, key: order.map((o) => last[o.column] as Value) });
    return rows;
  }

  /** The order values of the row at `offset - 1`, read from the index only (unless a filter needs the rows); null past the end. */
  private keyAt(slices: readonly Slice[], order: readonly OrderColumn[], offset: number, filter?: RowFilter): Value[] | null {
    const query = unionSql(order.map((o) => o.column).join(', '), this.from, slices, order, filter)!;
    const row = this.stmt(query.sql).get(...query.params, 1, offset - 1) as Row | undefined;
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

  private keep(list: string, offset: number, key: KeptKey): void {
    this.keys.set(`${offset}:${list}`, key);
    if (this.keys.size > KEPT_KEYS) this.keys.delete(this.keys.keys().next().value!);
  }

  /** Forgets the kept keys that a write since the last page may have moved. */
  private forgetMoved(): void {
    const count = tableWrites(this.db, this.table);
    if (count === this.keysAt) return;
    const written = this.keys.size ? writesSince(this.db, this.table, this.keysAt) : null;
    this.keysAt = count;
    if (!written || written.length > CHECKED_WRITES) return this.keys.clear();
    for (const [id, { order, key }] of this.keys) {
      if (!written.every((row) => comesAfter(row, order, key))) this.keys.delete(id);
    }
  }
}
