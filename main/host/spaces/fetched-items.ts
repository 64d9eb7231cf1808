/**
 * The records of shared items that travel through the space server: the
 * tables whose records it keeps (no stored file behind them), and how a
 * record fetched from it is stored.
 */
import type { Db } from '../core/db.js';

/** Of the shareable tables, the ones whose records the server keeps and serves. */
export const FETCHABLE_TABLES: ReadonlySet<string> = new Set(['documents', 'notes', 'tasks', 'diagrams']);

/**
 * Stores an item fetched from the server in the space: only the table's own
 * columns, scalar values, filed under that space; an item of the same id in
 * another space is not replaced. It is the server's copy, so a role that may
 * not write still receives it.
 */
export function storeFetched(db: Db, tableName: string, sid: string, key: string, item: Record<string, unknown>): void {
  // The table name goes into SQL: only the known tables.
  if (!FETCHABLE_TABLES.has(tableName)) throw new Error('Items of this kind are not kept by the space server');
  const schema = db.pragma(`table_info(${tableName})`) as Array<{ name: string; notnull: number }>;
  const columns = schema.map((c) => c.name);
  const required = new Set(schema.filter((c) => c.notnull).map((c) => c.name));
  const owner = db.prepare(`SELECT session_id FROM ${tableName} WHERE id = ?`).get(key) as { session_id: unknown } | undefined;
  if (owner && owner.session_id !== sid) throw new Error('An item with this id belongs to another space');
  const now = new Date().toISOString();
  const values: Record<string, unknown> = { created_at: now, modified_at: now };
  for (const column of columns) {
    const value = item[column];
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) || (value === null && !required.has(column))) values[column] = value;
  }
  values.id = key;
  values.session_id = sid;
  if (typeof values.created_at !== 'string') values.created_at = now;
  if (typeof values.modified_at !== 'string') values.modified_at = now;
  const names = Object.keys(values).filter((c) => columns.includes(c));
  const updates = names.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`);
  // Column names come from the table's own schema.
  db.prepare(`INSERT INTO ${tableName} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT (id) DO UPDATE SET ${updates.join(', ')}`).run(
    ...names.map((c) => values[c]),
  );
}


/** The title of an item of the space as stored here; null when none is. */
export function storedTitle(db: Db, tableName: string, sid: string, key: string): string | null {
  // The table name goes into SQL: only the known tables.
  if (!FETCHABLE_TABLES.has(tableName)) return null;
  const title = db.prepare(`SELECT title FROM ${tableName} WHERE id = ? AND session_id = ?`).pluck().get(key, sid);
  return typeof title === 'string' && title !== '' ? title : null;
}
