import type Database from 'better-sqlite3';
import type { Db } from './db.js';
import { onRollback } from './group-commit.js';
import type { Value } from './keyset.js';

/**
 * The rows written to a table through this connection, whoever writes them
 * (stores, deletes of a space, cascades): temporary triggers call back into
 * the host on every insert, update and delete with the old and new values of
 * the table's indexed columns. Each write moves the table's count on; a cache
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

interface TableLog {
  columns: string[];
  /** The count of the last write. */
  count: number;
  /** Every write after this count is in `rows`. */
  known: number;
  rows: Array<{ count: number; row: WrittenRow }>;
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
  log.rows = [];
}

function logsOf(db: Db): Logs {
  let logs = perDb.get(db);
  if (!logs) {
    const byTable = new Map<string, TableLog>();
    db.function(FUNCTION, { deterministic: false, varargs: true }, (table: unknown, images: unknown, ...values: unknown[]) => {
      const log = typeof table === 'string' ? byTable.get(table) : undefined;
      if (!log) return null;
      log.count++;
      const width = log.columns.length;
      for (let image = 0; image < Number(images); image++) {
        const row: Record<string, Value> = {};
        log.columns.forEach((column, i) => (row[column] = values[image * width + i] as Value));
        log.rows.push({ count: log.count, row });
      }
      if (log.rows.length > 2 * LOG_ROWS) {
        const dropped = log.rows.splice(0, log.rows.length - LOG_ROWS);
        log.known = dropped[dropped.length - 1]!.count;
      }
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
    const images = { INSERT: `1${image('NEW')}`, UPDATE: `2${image('OLD')}${image('NEW')}`, DELETE: `1${image('OLD')}` };
    for (const event of EVENTS) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${FUNCTION}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
         BEGIN SELECT ${FUNCTION}('${table}', ${images[event]}); END`,
      );
    }
    if (!log) logs.byTable.set(table, (log = { columns, count: 0, known: 0, rows: [] }));
    lose(log);
  }
  return log;
}

/** The current write count of `table`. */
export function tableWrites(db: Db, table: string): number {
  return logOf(db, table).count;
}

/**
 * The rows written to `table` after its count was `since`, each write's old
 * and new values of the indexed columns; null when they are not all known.
 */
export function writesSince(db: Db, table: string, since: number): WrittenRow[] | null {
  const log = logOf(db, table);
  if (since < log.known) return null;
  const out: WrittenRow[] = [];
  for (let i = log.rows.length - 1; i >= 0 && log.rows[i]!.count > since; i--) out.push(log.rows[i]!.row);
  return out;
}
