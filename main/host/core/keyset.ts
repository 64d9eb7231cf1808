/**
 * Keyset paging: the rows of a list after a given row, as a union of index
 * ranges. A list is a union of disjoint slices; each slice says, per column,
 * which values it holds. The rows after a key (the order values of the last
 * row of the page before) in the order (c1, …, cn) are those equal to the key
 * on c1…c(j-1) and beyond it on cj, for each j: each such arm, within each
 * slice, is one range of an index on (slice columns, c1, …, cn), already in
 * order, so SQLite merges the arms (MERGE UNION ALL) without sorting.
 * Column and table names are constants of the code, never page input.
 */

import type { GroupRange } from '../../../common/content-groups.js';

/** A column value as SQLite stores and returns it. */
export type Value = string | number | bigint | Buffer | null;

export interface Bound {
  value: Exclude<Value, null>;
  strict: boolean;
}

/** What one column of a slice holds: NULL only, or values (all, one, or those within bounds). */
export type ColumnRange = { null: true } | { null: false; eq?: Exclude<Value, null>; low?: Bound; high?: Bound };

/** A slice of a table: a range per column, all of which a row must meet. */
export type Slice = Readonly<Record<string, ColumnRange>>;

/** One column of a list's order; the last one is unique (the id). */
export interface OrderColumn {
  column: string;
  desc: boolean;
}

const IS_NULL: ColumnRange = { null: true };
const NOT_NULL: ColumnRange = { null: false };

/** The range of a column that must equal `value` (NULL included). */
export const equalTo = (value: Value): ColumnRange => (value === null ? IS_NULL : { null: false, eq: value });

/** Reads an order list of the code, e.g. "modified_at DESC, id ASC". */
export function orderColumns(order: string): OrderColumn[] {
  return order.split(',').map((part) => {
    const [column, direction = 'ASC', ...rest] = part.trim().split(/\s+/);
    if (!column || rest.length || !/^(ASC|DESC)$/i.test(direction)) throw new Error(`Not an order list: "${order}"`);
    return { column, desc: direction.toUpperCase() === 'DESC' };
  });
}

export const orderSql = (order: readonly OrderColumn[]) => order.map((o) => `${o.column} ${o.desc ? 'DESC' : 'ASC'}`).join(', ');

const typeRank = (v: Value) => (v === null ? 0 : typeof v === 'number' || typeof v === 'bigint' ? 1 : typeof v === 'string' ? 2 : 3);

/**
 * Two texts in the order of their UTF-8 bytes. UTF-16 code units below the
 * surrogates are code points, which UTF-8 keeps in order; past them (a
 * surrogate against a code unit of U+E000 and above) the bytes decide.
 */
function compareTexts(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x < 0xd800 && y < 0xd800) return x < y ? -1 : 1;
    return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** SQLite's order of values (BINARY collation): NULL, numbers, texts by their UTF-8 bytes, blobs. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb || a === null || b === null) return ra - rb;
  if (typeof a === 'string' && typeof b === 'string') return compareTexts(a, b);
  if (Buffer.isBuffer(a) && Buffer.isBuffer(b)) return Buffer.compare(a, b);
  const x = a as number | bigint;
  const y = b as number | bigint;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The tighter of two lower (`sign` 1) or upper (`sign` -1) bounds. */
function tighter(a: Bound | undefined, b: Bound | undefined, sign: 1 | -1): Bound | undefined {
  if (!a || !b) return a ?? b;
  const c = compareValues(a.value, b.value) * sign;
  return c > 0 ? a : c < 0 ? b : { value: a.value, strict: a.strict || b.strict };
}

const within = (v: Exclude<Value, null>, low?: Bound, high?: Bound) => {
  const lo = low ? compareValues(v, low.value) : 1;
  const hi = high ? compareValues(v, high.value) : -1;
  return (lo > 0 || (lo === 0 && !low!.strict)) && (hi < 0 || (hi === 0 && !high!.strict));
};

/** The values both ranges hold; null when they share none. */
export function intersect(a: ColumnRange, b: ColumnRange): ColumnRange | null {
  if (a.null || b.null) return a.null && b.null ? IS_NULL : null;
  const low = tighter(a.low, b.low, 1);
  const high = tighter(a.high, b.high, -1);
  if (a.eq !== undefined && b.eq !== undefined && compareValues(a.eq, b.eq) !== 0) return null;
  const eq = a.eq ?? b.eq;
  if (eq !== undefined) return within(eq, low, high) ? { null: false, eq } : null;
  if (low && high) {
    const c = compareValues(low.value, high.value);
    if (c > 0 || (c === 0 && (low.strict || high.strict))) return null;
  }
  return { null: false, ...(low && { low }), ...(high && { high }) };
}

/** The rows both slices hold; null when they share none. */
export function meet(a: Slice, b: Slice): Slice | null {
  const out: Record<string, ColumnRange> = { ...a };
  for (const [column, range] of Object.entries(b)) {
    const both = out[column] ? intersect(out[column], range) : range;
    if (!both) return null;
    out[column] = both;
  }
  return out;
}

/** Every slice of the first list met with every slice of the second (the empty meets left out). */
export function cross(a: readonly Slice[], b: readonly Slice[]): Slice[] {
  return a.flatMap((x) =>
    b.flatMap((y) => {
      const both = meet(x, y);
      return both ? [both] : [];
    }),
  );
}

/**
 * The parts of a slice that follow `key` in `order`, each one index range.
 * `notNull` names the order columns that never hold NULL (NULLs come first
 * going up and last going down).
 */
export function afterKey(slice: Slice, order: readonly OrderColumn[], key: readonly Value[], notNull: ReadonlySet<string>): Slice[] {
  const arms: Slice[] = [];
  let prefix: Slice | null = slice;
  for (const [j, { column, desc }] of order.entries()) {
    if (!prefix) break;
    const v = key[j] ?? null;
    const beyond: ColumnRange[] =
      v === null
        ? desc ? [] : [NOT_NULL]
        : desc
          ? [{ null: false, high: { value: v, strict: true } }, ...(notNull.has(column) ? [] : [IS_NULL])]
          : [{ null: false, low: { value: v, strict: true } }];
    for (const range of beyond) {
      const arm = meet(prefix, { [column]: range });
      if (arm) arms.push(arm);
    }
    prefix = meet(prefix, { [column]: equalTo(v) });
  }
  return arms;
}

/**
 * A date group (see content-groups) as slices of the column that holds
 * ISO 8601 UTC texts: its rows without a date, those within its bounds, or both.
 */
export function groupSlices(column: string, r: GroupRange): Slice[] {
  if (r.empty) return [];
  const iso = (ms: number) => new Date(ms).toISOString();
  const dated: ColumnRange = {
    null: false,
    ...(r.start !== null && { low: { value: iso(r.start), strict: false } }),
    ...(r.end !== null && { high: { value: iso(r.end), strict: true } }),
  };
  const bounded = r.start !== null || r.end !== null;
  return [...(r.missing ? [{ [column]: equalTo(null) }] : []), ...(bounded || !r.missing ? [{ [column]: dated }] : [])];
}

/** The WHERE condition of a slice with its parameters. */
export function whereOf(slice: Slice): { where: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  for (const [column, range] of Object.entries(slice)) {
    if (range.null) {
      parts.push(`${column} IS NULL`);
      continue;
    }
    if (range.eq !== undefined) {
      parts.push(`${column} = ?`);
      params.push(range.eq);
      continue;
    }
    if (range.low) {
      parts.push(`${column} ${range.low.strict ? '>' : '>='} ?`);
      params.push(range.low.value);
    }
    if (range.high) {
      parts.push(`${column} ${range.high.strict ? '<' : '<='} ?`);
      params.push(range.high.value);
    }
    if (!range.low && !range.high) parts.push(`${column} IS NOT NULL`);
  }
  return { where: parts.join(' AND ') || '1', params };
}

/** A condition every row of a list meets besides its slices (a search), with its parameters; column names are constants of the code. */
export interface RowFilter {
  where: string;
  params: readonly unknown[];
}

/** The WHERE conditions of the slices, each with the filter when there is one. */
function armsOf(slices: readonly Slice[], filter?: RowFilter): Array<{ where: string; params: unknown[] }> {
  return slices.map((slice) => {
    const arm = whereOf(slice);
    return filter ? { where: `${arm.where} AND (${filter.where})`, params: [...arm.params, ...filter.params] } : arm;
  });
}

/**
 * One statement over the union of the slices in `order`: `select` rows of
 * `from` (that meet `filter`, when given), followed by "LIMIT ? OFFSET ?"
 * (the caller adds both values). Null when there is no slice (no rows).
 */
export function unionSql(
  select: string,
  from: string,
  slices: readonly Slice[],
  order: readonly OrderColumn[],
  filter?: RowFilter,
): { sql: string; params: unknown[] } | null {
  if (slices.length === 0) return null;
  const arms = armsOf(slices, filter);
  return {
    sql: `${arms.map((a) => `SELECT ${select} FROM ${from} WHERE ${a.where}`).join(' UNION ALL ')} ORDER BY ${orderSql(order)} LIMIT ? OFFSET ?`,
    params: arms.flatMap((a) => a.params),
  };
}

/** The number of rows of the union of (disjoint) slices, as one statement; null when there is no slice. */
export function countSql(from: string, slices: readonly Slice[], filter?: RowFilter): { sql: string; params: unknown[] } | null {
  if (slices.length === 0) return null;
  const arms = armsOf(slices, filter);
  return {
    sql: `SELECT ${arms.map((a) => `(SELECT count(*) FROM ${from} WHERE ${a.where})`).join(' + ')} AS n`,
    params: arms.flatMap((a) => a.params),
  };
}
