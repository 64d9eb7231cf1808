import type { Db } from '../core/db.js';
import { SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';
import type { Row } from './item-store.js';
import type { WorkspaceEntry } from './page-input.js';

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

  /** Adding an entry that exists updates it in its place. Answers the row with its `sort_order`. */
  add({ id, type, refId, ...values }: WorkspaceEntry): Row {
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
  remove(id: string): boolean {
    return this.db.prepare('DELETE FROM workspace_entries WHERE space_id = ? AND id = ?').run(this.space(), id).changes > 0;
  }
}

/** Display names that the user gives to the path and query of a web address. */
export class PathNamesStore {
  clock: () => Date = () => new Date();

  constructor(private readonly db: Db) {}

  get(path: string): { path: string; name: string } | null {
    return (this.db.prepare('SELECT path, name FROM path_names WHERE path = ?').get(path) as { path: string; name: string } | undefined) ?? null;
  }

  /** An empty name removes the display name. */
  set(key: string, name: string): { path: string; name: string } | null {
    const display = name.trim();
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

  delete(path: string): boolean {
    return this.db.prepare('DELETE FROM path_names WHERE path = ?').run(path).changes > 0;
  }
}
