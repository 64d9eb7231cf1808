import type Database from 'better-sqlite3';
import type { Db } from '../core/db.js';
import { equalTo, meet, unionSql, type Bound, type OrderColumn, type Slice, type Value } from '../core/keyset.js';

/**
 * Kept counts of an item table along the first column of its list order (a
 * date text), per space and per folder: a prefix tree of that column's
 * values, one row per (folder or all folders, level, prefix, space) counting
 * the items whose value begins with the prefix. Levels are prefix lengths
 * that split an ISO 8601 text at month, day, hour, minute and second; the
 * last level is the whole value. Triggers keep the tree in the
 * write's transaction, so a count is a few reads of it and the row at an
 * offset is found by walking down it, whatever the list's length. Rows are
 * updated in place: a REPLACE, whose delete fires no trigger, would count a
 * row twice. Table and column names are constants of the code.
 */

/** Prefix lengths, the root ('') first; the last one is longer than any value (substr then keeps all of it). */
const LEVELS = [0, 7, 10, 13, 16, 19, 1_000_000] as const;
const WHOLE = LEVELS[LEVELS.length - 1]!;

/**
 * One tree: its table, the item table and column it counts along, and, when
 * it counts only some rows, the column that is NULL (`isNull`) or not NULL in
 * them. Every name is a constant of the code.
 */
export interface Tree {
  counts: string;
  table: string;
  column: string;
  when?: { column: string; isNull: boolean };
}

/** The tree of an item table along its list order's first column, counting every row. */
export const orderTree = (table: string, column: string): Tree => ({ counts: `${table}_order_counts`, table, column });

/** The first `length` characters of a text, as SQLite's substr counts them (code points). */
const prefixOf = (value: string, length: number) => (length >= value.length ? value : Array.from(value).slice(0, length).join(''));

/** The tree's table, its triggers, and its rows for the items there already. */
export function orderCountsSql(tree: Tree): string {
  const { counts, table, column, when } = tree;
  const counted = (row: 'NEW' | 'OLD') => (when ? `${row}.${when.column} IS ${when.isNull ? '' : 'NOT '}NULL` : '1');
  const watched = when && when.column !== column ? `, ${when.column}` : '';
  // Each row counts once per level in all folders (by_path 0, path '') and once per level in its own folder.
  const keys = (row: 'NEW' | 'OLD') =>
    LEVELS.flatMap((level) =>
      [0, 1].map((byPath) => `(${byPath}, ${level}, ${byPath ? `${row}.path` : "''"}, substr(${row}.${column}, 1, ${level}), coalesce(${row}.session_id, ''))`),
    );
  // An update leaves alone the counts of the prefixes, space and folder that it keeps.
  const moved = LEVELS.flatMap((level) =>
    [0, 1].map(
      (byPath) =>
        `substr(OLD.${column}, 1, ${level}) IS NOT substr(NEW.${column}, 1, ${level}) OR OLD.session_id IS NOT NEW.session_id${byPath ? ' OR OLD.path IS NOT NEW.path' : ''}${when ? ` OR (${counted('OLD')}) IS NOT (${counted('NEW')})` : ''}`,
    ),
  );
  const KEY = '(by_path, level, path, prefix, space)';
  const add = (only?: readonly string[]) => {
    const rows = keys('NEW').map((key, i) => `${key.slice(0, -1)}, (${only ? only[i] : 1}) AND ${counted('NEW')})`);
    return `INSERT INTO ${counts} ${KEY.slice(0, -1)}, n) SELECT column1, column2, column3, column4, column5, 1 FROM (VALUES ${rows.join(', ')}) WHERE column6 ON CONFLICT DO UPDATE SET n = n + 1;`;
  };
  const remove = (only?: readonly string[]) => {
    const changed =
      only || when
        ? `SELECT column1, column2, column3, column4, column5 FROM (VALUES ${keys('OLD').map((key, i) => `${key.slice(0, -1)}, (${only ? only[i] : 1}) AND ${counted('OLD')})`).join(', ')}) WHERE column6`
        : `VALUES ${keys('OLD').join(', ')}`;
    return `UPDATE ${counts} SET n = n - 1 WHERE ${KEY} IN (${changed}); DELETE FROM ${counts} WHERE n <= 0 AND ${KEY} IN (${changed});`;
  };
  const fill = LEVELS.flatMap((level) => [
    `INSERT INTO ${counts} SELECT 0, ${level}, '', substr(${column}, 1, ${level}), coalesce(session_id, ''), count(*) FROM ${table} WHERE ${counted('NEW').replace('NEW.', '')} GROUP BY 4, 5;`,
    `INSERT INTO ${counts} SELECT 1, ${level}, path, substr(${column}, 1, ${level}), coalesce(session_id, ''), count(*) FROM ${table} WHERE ${counted('NEW').replace('NEW.', '')} GROUP BY 3, 4, 5;`,
  ]).join('\n');
  return `
    CREATE TABLE ${counts} (
      by_path INTEGER NOT NULL,
      level INTEGER NOT NULL,
      path TEXT NOT NULL,
      prefix TEXT NOT NULL,
      space TEXT NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (by_path, level, path, prefix, space)
    ) WITHOUT ROWID;
    ${fill}
    CREATE TRIGGER ${counts}_insert AFTER INSERT ON ${table} BEGIN
      ${add()}
    END;
    CREATE TRIGGER ${counts}_delete AFTER DELETE ON ${table} BEGIN
      ${remove()}
    END;
    CREATE TRIGGER ${counts}_update AFTER UPDATE OF ${column}, session_id, path${watched} ON ${table}
    WHEN OLD.${column} IS NOT NEW.${column} OR OLD.session_id IS NOT NEW.session_id OR OLD.path IS NOT NEW.path${watched ? ` OR OLD.${when!.column} IS NOT NEW.${when!.column}` : ''} BEGIN
      ${remove(moved)}
      ${add(moved)}
    END;`;
}

/** The part of the tree a list reads: all folders or one, all spaces or some ('' for no space), and a range of the column. */
interface Part {
  byPath: 0 | 1;
  path: string;
  spaces: string[] | null;
  low?: Bound;
  high?: Bound;
}

const sameJson = (values: unknown[]) => values.every((v) => JSON.stringify(v) === JSON.stringify(values[0]));

/**
 * Counts and offsets of lists read from the tree. A list it cannot read (a
 * slice on another column, a search) gets undefined, and the caller reads the
 * table instead.
 */
export class OrderCounts {
  private readonly counts: string;
  private readonly column: string;

  constructor(
    private readonly tree: Tree,
    private readonly stmt: (sql: string) => Database.Statement<unknown[]>,
  ) {
    this.counts = tree.counts;
    this.column = tree.column;
  }

  /** The tree's part that holds exactly the rows of the (disjoint) slices, or null when there is none. */
  private partOf(all: readonly Slice[]): Part | null {
    if (all.length === 0) return null;
    const when = this.tree.when;
    // A tree of some rows reads only lists of those rows; a NULL its rows must have is no range of its own.
    if (when && !all.every((s) => s[when.column] !== undefined && !!s[when.column]!.null === when.isNull)) return null;
    const slices = when?.isNull
      ? all.map((s) => Object.fromEntries(Object.entries(s).filter(([c]) => c !== when.column)) as Slice)
      : all;
    const known = new Set(['session_id', 'path', this.column]);
    if (slices.some((s) => Object.keys(s).some((c) => !known.has(c)))) return null;
    const paths = slices.map((s) => s.path ?? null);
    const ranges = slices.map((s) => s[this.column] ?? null);
    if (!sameJson(paths) || !sameJson(ranges)) return null;
    const path = paths[0]!;
    const range = ranges[0]!;
    if (path && (path.null || path.eq === undefined || typeof path.eq !== 'string')) return null;
    if (range && range.null) return null;
    let spaces: string[] | null = [];
    for (const s of slices) {
      const space = s.session_id;
      if (!space) spaces = null;
      else if (space.null) spaces?.push('');
      else if (typeof space.eq === 'string') spaces?.push(space.eq);
      else return null;
    }
    if (spaces === null && slices.length > 1) return null;
    const eq = range?.eq;
    return {
      byPath: path ? 1 : 0,
      path: path ? (path.eq as string) : '',
      spaces,
      ...(eq !== undefined ? { low: { value: eq, strict: false }, high: { value: eq, strict: false } } : { low: range?.low, high: range?.high }),
    };
  }

  private spaceWhere(part: Part): string {
    return part.spaces ? ` AND space IN (${part.spaces.map(() => '?').join(', ')})` : '';
  }

  /**
   * Rows of the part (its range aside) whose value is below `value`, or
   * (`inclusive`) at most `value`; `memo` keeps them for reads of several
   * ranges that share their ends.
   */
  private below(part: Part, value: Value, inclusive: boolean, memo?: Map<string, number>): number {
    if (!memo) return this.belowRead(part, value, inclusive);
    const key = JSON.stringify([this.counts, part.byPath, part.path, part.spaces, value, inclusive]);
    let n = memo.get(key);
    if (n === undefined) memo.set(key, (n = this.belowRead(part, value, inclusive)));
    return n;
  }

  private belowRead(part: Part, value: Value, inclusive: boolean): number {
    if (typeof value !== 'string') return typeof value === 'number' || typeof value === 'bigint' ? 0 : this.total(part);
    const spaceWhere = this.spaceWhere(part);
    const arm = `(SELECT coalesce(sum(n), 0) FROM ${this.counts} WHERE by_path = ? AND level = ? AND path = ? AND prefix >= ? AND prefix < ?${spaceWhere})`;
    const exact = `(SELECT coalesce(sum(n), 0) FROM ${this.counts} WHERE by_path = ? AND level = ? AND path = ? AND prefix = ?${spaceWhere})`;
    const levels = LEVELS.slice(1);
    const sql = `SELECT ${[...levels.map(() => arm), ...(inclusive ? [exact] : [])].join(' + ')} AS n`;
    const spaces = part.spaces ?? [];
    const params = levels.flatMap((level, i) => [part.byPath, level, part.path, prefixOf(value, LEVELS[i]!), prefixOf(value, level), ...spaces]);
    if (inclusive) params.push(part.byPath, WHOLE, part.path, value, ...spaces);
    return (this.stmt(sql).get(...params) as { n: number }).n;
  }

  private total(part: Part): number {
    const sql = `SELECT coalesce(sum(n), 0) AS n FROM ${this.counts} WHERE by_path = ? AND level = 0 AND path = ?${this.spaceWhere(part)}`;
    return (this.stmt(sql).get(part.byPath, part.path, ...(part.spaces ?? [])) as { n: number }).n;
  }

  /** The rows of the part up to its range's low end and up to its high end. */
  private bounds(part: Part, memo?: Map<string, number>): { low: number; high: number } {
    return {
      low: part.low ? this.below(part, part.low.value, part.low.strict, memo) : 0,
      high: part.high ? this.below(part, part.high.value, !part.high.strict, memo) : this.total(part),
    };
  }

  /** The number of rows of the slices; undefined when the tree cannot tell. `memo` is shared by counts read together. */
  count(slices: readonly Slice[], memo?: Map<string, number>): number | undefined {
    if (slices.length === 0) return 0;
    const part = this.partOf(slices);
    if (!part) return undefined;
    const { low, high } = this.bounds(part, memo);
    return Math.max(0, high - low);
  }

  /** Rows directly in each folder that holds any, within the slices' spaces; undefined when the tree cannot tell. */
  folderCounts(slices: readonly Slice[]): Array<{ path: string; n: number }> | undefined {
    const part = this.partOf(slices);
    if (!part || part.byPath || part.low || part.high) return undefined;
    const sql = `SELECT path, sum(n) AS n FROM ${this.counts} WHERE by_path = 1 AND level = 0${this.spaceWhere(part)} GROUP BY path HAVING sum(n) > 0`;
    return this.stmt(sql).all(...(part.spaces ?? [])) as Array<{ path: string; n: number }>;
  }

  /**
   * The value at ascending rank `rank` (0 first) among the part's rows (its
   * range aside), with the number of rows below it and at it: a walk down
   * the tree, each level reading the children of the prefix found above.
   */
  private valueAt(part: Part, rank: number): { value: string; below: number; at: number } | null {
    const sql = `SELECT prefix, sum(n) AS n FROM ${this.counts} WHERE by_path = ? AND level = ? AND path = ? AND prefix >= ?${this.spaceWhere(part)} GROUP BY prefix ORDER BY prefix`;
    let prefix = '';
    let below = 0;
    let at = 0;
    for (const level of LEVELS.slice(1)) {
      let found = false;
      for (const child of this.stmt(sql).iterate(part.byPath, level, part.path, prefix, ...(part.spaces ?? [])) as Iterable<{ prefix: string; n: number }>) {
        if (!child.prefix.startsWith(prefix)) break;
        if (below + child.n > rank) {
          prefix = child.prefix;
          at = child.n;
          found = true;
          break;
        }
        below += child.n;
      }
      if (!found) return null;
    }
    return { value: prefix, below, at };
  }

  /**
   * The order values of the row at `index` (0 first) of the slices' list in
   * `order`, whose first column is the tree's; null past the end, undefined
   * when the tree cannot tell. Rows that share the value are stepped over
   * along the list's index.
   */
  keyAt(slices: readonly Slice[], order: readonly OrderColumn[], index: number, from: string): Value[] | null | undefined {
    const part = this.partOf(slices);
    // A column that every row of the tree has NULL orders nothing.
    const when = this.tree.when;
    const lead = when?.isNull && order[0]?.column === when.column ? order[1] : order[0];
    if (!part || lead?.column !== this.column) return undefined;
    const { low, high } = this.bounds(part);
    if (index >= high - low) return null;
    const desc = lead.desc;
    const found = this.valueAt(part, desc ? high - 1 - index : low + index);
    if (!found) return undefined;
    const before = desc ? high - found.below - found.at : found.below - low;
    const ties = slices.flatMap((s): Slice[] => {
      const tie = meet(s, { [this.column]: equalTo(found.value) });
      return tie ? [tie] : [];
    });
    const query = unionSql(order.map((o) => o.column).join(', '), from, ties, order);
    if (!query) return undefined;
    const row = this.stmt(query.sql).get(...query.params, 1, index - before) as Record<string, Value> | undefined;
    return row ? order.map((o) => row[o.column] ?? null) : undefined;
  }
}
