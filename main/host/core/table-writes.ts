import type Database from 'better-sqlite3';
import type { Db } from './db.js';
import { onRollback } from './group-commit.js';

/**
 * A count of the rows written to a table through this connection, whoever
 * writes them (stores, deletes of a space, cascades): temporary triggers call
 * back into the host on every insert, update and delete. A cache of something
 * read from the table keeps the count it was made at and is stale once the
 * count differs. Table names are constants of the code.
 */

const FUNCTION = 'kivo_table_written';
const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;

interface Counts {
  byTable: Map<string, number>;
  triggers: Database.Statement<[string], { n: number }>;
}

const perDb = new WeakMap<Db, Counts>();

function countsOf(db: Db): Counts {
  let counts = perDb.get(db);
  if (!counts) {
    const byTable = new Map<string, number>();
    db.function(FUNCTION, { deterministic: false }, (table: unknown) => {
      if (typeof table === 'string') byTable.set(table, (byTable.get(table) ?? 0) + 1);
      return null;
    });
    // Writes taken back were counted, but so may be reads made after them: every count moves on.
    onRollback(db, () => {
      for (const [table, n] of byTable) byTable.set(table, n + 1);
    });
    const triggers = db.prepare<[string], { n: number }>(
      `SELECT count(*) AS n FROM sqlite_temp_master WHERE type = 'trigger' AND tbl_name = ? AND name LIKE '${FUNCTION}%'`,
    );
    perDb.set(db, (counts = { byTable, triggers }));
  }
  return counts;
}

/**
 * The current write count of `table`. The triggers are made on first use and
 * made again when a rolled-back transaction took them away; either time the
 * count moves on, since writes may have gone uncounted.
 */
export function tableWrites(db: Db, table: string): number {
  const counts = countsOf(db);
  if (counts.triggers.get(table)!.n < EVENTS.length) {
    for (const event of EVENTS) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${FUNCTION}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
         BEGIN SELECT ${FUNCTION}('${table}'); END`,
      );
    }
    counts.byTable.set(table, (counts.byTable.get(table) ?? 0) + 1);
  }
  return counts.byTable.get(table) ?? 0;
}
