import type { Db } from '../core/db.js';
import { ALL_SPACES_ID, SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';
import { readOnce } from '../core/batch-reads.js';
import { equalTo, type Slice } from '../core/keyset.js';

/**
 * How the content stores see the current space: reads keep the rows of the
 * current space and those of no space (every row in the all-spaces view),
 * new rows are filed under the current space (none in the all-spaces view),
 * and writes to a shared space in which this user may only read are refused.
 */

const spaces = (db: Db) => storeOf(db, SpaceStore);

/** The space new rows are filed under: the current one, none in the all-spaces view. */
export function filingSpace(db: Db): string | null {
  return readOnce(db, 'filing-space', () => spaces(db).viewedSpaceId());
}

/** The SQL condition on `column` (a constant of the caller) that keeps a read to the current space. */
export function spaceCondition(db: Db, column: string): { where: string; params: unknown[] } {
  const id = filingSpace(db);
  return id === null ? { where: '1', params: [] } : { where: `(${column} = ? OR ${column} IS NULL)`, params: [id] };
}

/**
 * The same condition as keyset slices: the rows of the current space and those
 * of no space, each its own index range; one slice of every row in the
 * all-spaces view.
 */
export function spaceSlices(db: Db, column: string): Slice[] {
  const id = filingSpace(db);
  return id === null ? [{}] : [{ [column]: equalTo(id) }, { [column]: equalTo(null) }];
}

/** Refuses a write to a shared space in which this user may only read. */
export function guardSpaceWrite(db: Db, spaceId: unknown): void {
  if (typeof spaceId !== 'string') return;
  const writable = readOnce(db, `writable:${spaceId}`, () => {
    const store = spaces(db);
    return !store.has(spaceId) || store.canWrite(spaceId);
  });
  if (!writable) throw new Error('This space is read-only');
}

/**
 * The space a page names for a new row, checked: it must exist and be
 * writable here. The all-spaces view is not a space: such a row belongs to none.
 */
export function namedFilingSpace(db: Db, spaceId: string): string | null {
  if (spaceId === ALL_SPACES_ID) return null;
  if (!spaces(db).has(spaceId)) throw new Error(`Space not found: ${spaceId}`);
  guardSpaceWrite(db, spaceId);
  return spaceId;
}

/**
 * Adds `session_color`, the colour of the row's space (named by `column`, a
 * constant of the caller), to rows of one read; each space is looked up once.
 */
export function spaceColors(db: Db, column = 'session_id'): (row: Record<string, unknown>) => void {
  const colors = new Map<string, string | null>();
  return (row) => {
    const space = row[column];
    if (typeof space !== 'string') return;
    if (!colors.has(space)) colors.set(space, spaces(db).get(space)?.color ?? null);
    const color = colors.get(space);
    if (color) row.session_color = color;
  };
}

/** Runs an insert; a primary key that is taken becomes an error that names the item. */
export function insertNew(what: string, key: string, run: () => unknown): void {
  try {
    run();
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new Error(`${what} with the id "${key}" already exists`);
    throw err;
  }
}

/**
 * Sets the given columns of one row (undefined values keep theirs) and its
 * `modified_at`; true when a row had that id. Table and column names are
 * constants of the caller, never page input.
 */
export function updateColumns(db: Db, table: string, id: string, changes: Record<string, unknown>, modifiedAt: string): boolean {
  const set = Object.entries(changes).filter(([, v]) => v !== undefined);
  set.push(['modified_at', modifiedAt]);
  const sql = `UPDATE ${table} SET ${set.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`;
  return db.prepare(sql).run(...set.map(([, v]) => v), id).changes > 0;
}
