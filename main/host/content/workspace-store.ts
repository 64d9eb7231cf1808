import type { Db } from '../db.js';
import { itemId, jsonText, optionalId, record, text, title } from './args.js';
import type { Row } from './item-store.js';

/** Entries pinned in the workspace list, in their order. */
export class WorkspaceStore {
  clock: () => Date = () => new Date();

  constructor(private readonly db: Db) {}

  get(): Row[] {
    return this.db.prepare('SELECT id, type, ref_id, title, icon, payload, sort_order FROM workspace_entries ORDER BY sort_order, id').all() as Row[];
  }

  /**
   * {id, type, refId, title, icon, payload}: the id defaults to type and
   * reference id joined by a colon, or the type alone. Adding an entry that
   * exists updates it in its place. Answers the row with its `sort_order`.
   */
  add(entry: unknown): Row {
    const r = record(entry, 'entry');
    const type = text(r.type, 'type', 100).trim();
    if (!type) throw new Error('type must be a non-empty text');
    const refId = optionalId(r.refId, 'refId');
    const id = r.id === undefined || r.id === null || r.id === '' ? (refId ? `${type}:${refId}` : type) : itemId(r.id);
    const values = {
      title: title(r.title),
      icon: text(r.icon, 'icon', 100) || 'file',
      payload: jsonText(r.payload ?? {}, 'payload') ?? '{}',
    };
    return this.db.transaction(() => {
      const existing = this.db.prepare('SELECT 1 FROM workspace_entries WHERE id = ?').get(id);
      if (existing) {
        this.db
          .prepare('UPDATE workspace_entries SET type = ?, ref_id = ?, title = ?, icon = ?, payload = ? WHERE id = ?')
          .run(type, refId, values.title, values.icon, values.payload, id);
      } else {
        const { next } = this.db.prepare('SELECT coalesce(max(sort_order) + 1, 0) AS next FROM workspace_entries').get() as { next: number };
        this.db
          .prepare(
            'INSERT INTO workspace_entries (id, type, ref_id, title, icon, payload, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(id, type, refId, values.title, values.icon, values.payload, next, this.clock().toISOString());
      }
      return this.db
        .prepare('SELECT id, type, ref_id, title, icon, payload, sort_order FROM workspace_entries WHERE id = ?')
        .get(id) as Row;
    })();
  }

  remove(id: unknown): boolean {
    return this.db.prepare('DELETE FROM workspace_entries WHERE id = ?').run(itemId(id)).changes > 0;
  }
}

const MAX_ADDRESS_PART = 8_000;

/** Display names that the user gives to the path and query of a web address. */
export class PathNamesStore {
  clock: () => Date = () => new Date();

  constructor(private readonly db: Db) {}

  private key(value: unknown): string {
    const path = text(value, 'path', MAX_ADDRESS_PART);
    if (!path) throw new Error('path must be a non-empty text');
    return path;
  }

  get(path: unknown): { path: string; name: string } | null {
    return (this.db.prepare('SELECT path, name FROM path_names WHERE path = ?').get(this.key(path)) as { path: string; name: string } | undefined) ?? null;
  }

  /** An empty name removes the display name. */
  set(path: unknown, name: unknown): { path: string; name: string } | null {
    const key = this.key(path);
    const display = title(name, 'name').trim();
    if (!display) {
      this.delete(key);
      return null;
    }
    this.db
      .prepare(
        `INSERT INTO path_names (path, name, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at`,
      )
      .run(key, display, this.clock().toISOString());
    return { path: key, name: display };
  }

  delete(path: unknown): boolean {
    return this.db.prepare('DELETE FROM path_names WHERE path = ?').run(this.key(path)).changes > 0;
  }
}
