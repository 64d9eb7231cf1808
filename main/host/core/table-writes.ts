import type Database from 'better-sqlite3';
import type { Db } from './db.js';
import { onRollback } from './group-commit.js';
import type { Value } from './keyset.js';

/**
 * The rows written to a table through this connection, whoever writes them
 * (stores, deletes of a space, cascades): temporary triggers call back into
 * the host on every insert, update and delete with the old and new values of
 * the table's indexed columns (the columns that slices and orders name). Each write moves the table's count on; a cache
 * of something read from the table keeps the count it was made at, and asks
 * which rows were written since (`writesSince`) to judge what a write may have
 * moved. Table names are constants of the code.
 */

const FUNCTION = 'kivo_table_written';
const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;
/** Written rows kept per table; a reader further behind learns only that it is. */
const LOG_ROWS = 1_024;

/** The indexed columns of one written row, before or after the write. */
export type WrittenRow = Readonly<Record<string, Value>>;

/** One row's write: the row before it (none for an insert) and after it (none for a delete). */
export interface RowWrite {
  before: WrittenRow | null;
  after: WrittenRow | null;
}

interface TableLog {
  columns: string[];
  /** The count of the last write. */
  count: number;
  /** Every write after this count is in `writes`. */
  known: number;
  writes: Array<{ count: number } & RowWrite>;
}

interface Logs {
  byTable: Map<string, TableLog>;
  triggers: Database.Statement<[string], { n: number }>;
}

const perDb = new WeakMap<Db, Logs>();

/** Moves a table's count on and forgets its written rows: writes may have gone unseen. */
function lose(log: TableLog): void {
  log.count++;
  log.known = log.count;
  log.writes = [];
}

function logsOf(db: Db): Logs {
  let logs = perDb.get(db);
  if (!logs) {
    const byTable = new Map<string, TableLog>();
    db.function(FUNCTION, { deterministic: false, varargs: true }, (table: unknown, event: unknown, ...values: unknown[]) => {
      const log = typeof table === 'string' ? byTable.get(table) : undefined;
      if (!log) return null;
      const image = (from: number): WrittenRow => Object.fromEntries(log.columns.map((column, i) => [column, values[from + i] as Value]));
      const width = log.columns.length;
      log.writes.push({
        count: ++log.count,
        before: event === 'INSERT' ? null : image(0),
        after: event === 'DELETE' ? null : image(event === 'UPDATE' ? width : 0),
      });
      if (log.writes.length > 2 * LOG_ROWS) log.known = log.writes.splice(0, log.writes.length - LOG_ROWS).at(-1)!.count;
      return null;
    });
    // Writes taken back were logged, but so may be reads made after them: every table's log starts again.
    onRollback(db, () => byTable.forEach(lose));
    const triggers = db.prepare<[string], { n: number }>(
      `SELECT count(*) AS n FROM sqlite_temp_master WHERE type = 'trigger' AND tbl_name = ? AND name LIKE '${FUNCTION}%'`,
    );
    perDb.set(db, (logs = { byTable, triggers }));
  }
  return logs;
}

/** The columns of a table that its indexes hold (the primary key's included). */
function indexedColumns(db: Db, table: string): string[] {
  const columns = new Set<string>();
  for (const index of db.pragma(`index_list(${table})`) as Array<{ name: string }>) {
    for (const c of db.pragma(`index_info(${JSON.stringify(index.name)})`) as Array<{ name: string | null }>) if (c.name) columns.add(c.name);
  }
  for (const c of db.pragma(`table_info(${table})`) as Array<{ name: string; pk: number }>) if (c.pk) columns.add(c.name);
  return [...columns].sort();
}

/**
 * The log of `table`, its triggers made on first use and made again when a
 * rolled-back transaction took them away; either time the log starts again.
 */
function logOf(db: Db, table: string): TableLog {
  const logs = logsOf(db);
  let log = logs.byTable.get(table);
  if (!log || logs.triggers.get(table)!.n < EVENTS.length) {
    const columns = log?.columns ?? indexedColumns(db, table);
    const image = (row: 'OLD' | 'NEW') => columns.map((c) => `, ${row}.${c}`).join('');
    const images = { INSERT: image('NEW'), UPDATE: `${image('OLD')}${image('NEW')}`, DELETE: image('OLD') };
    for (const event of EVENTS) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${FUNCTION}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
         BEGIN SELECT ${FUNCTION}('${table}', '${event}'${images[event]}); END`,
      );
    }
    if (!log) logs.byTable.set(table, (log = { columns, count: 0, known: 0, writes: [] }));
    lose(log);
  }
  return log;
}

/** The current write count of `table`. */
export function tableWrites(db: Db, table: string): number {
  return logOf(db, table).count;
}

/**
 * The writes to `table` after its count was `since`, each with the row's
 * indexed columns before and after it; null when they are not all known.
 */
export function writesSince(db: Db, table: string, since: number): RowWrite[] | null {
  const log = logOf(db, table);
  if (since < log.known) return null;
  let from = log.writes.length;
  while (from > 0 && log.writes[from - 1]!.count > since) from--;
  return log.writes.slice(from);
}
