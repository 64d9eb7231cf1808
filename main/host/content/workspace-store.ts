import type { Db } from '../core/db.js';
import { SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';
import { itemId, jsonText, optionalId, record, text, title } from './args.js';
import type { Row } from './item-store.js';

const COLUMNS = 'id, type, ref_id, title, icon, payload, sort_order';

/** The entries of each space's workspace list (the all-spaces view has a list of its own), in their order. */
export class WorkspaceStore {
  clock: () => Date = () => new Date();

  constructor(private readonly db: Db) {}

  private space(): string {
    return storeOf(this.db, SpaceStore).currentId();
  }

  get(): Row[] {
    return this.db.prepare(`SELECT ${COLUMNS} FROM workspace_entries WHERE space_id = ? ORDER BY sort_order, id`).all(this.space()) as Row[];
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
    const space = this.space();
    return this.db.transaction(() => {
      const existing = this.db.prepare('SELECT 1 FROM workspace_entries WHERE space_id = ? AND id = ?').get(space, id);
      if (existing) {
        this.db
          .prepare('UPDATE workspace_entries SET type = ?, ref_id = ?, title = ?, icon = ?, payload = ? WHERE space_id = ? AND id = ?')
          .run(type, refId, values.title, values.icon, values.payload, space, id);
      } else {
        const { next } = this.db
          .prepare('SELECT coalesce(max(sort_order) + 1, 0) AS next FROM workspace_entries WHERE space_id = ?')
          .get(space) as { next: number };
        this.db
          .prepare(
            `INSERT INTO workspace_entries (space_id, id, type, ref_id, title, icon, payload, sort_order, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(space, id, type, refId, values.title, values.icon, values.payload, next, this.clock().toISOString());
      }
      return this.db.prepare(`SELECT ${COLUMNS} FROM workspace_entries WHERE space_id = ? AND id = ?`).get(space, id) as Row;
    })();
  }

  /** False when the space's list has no entry with that id (removing twice is not a failure). */
  remove(id: unknown): boolean {
    return this.db.prepare('DELETE FROM workspace_entries WHERE space_id = ? AND id = ?').run(this.space(), itemId(id)).changes > 0;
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
