import { randomUUID } from 'node:crypto';
import type { Db } from '../core/db.js';

/** Scope of the global routes in the table. */
const GLOBAL = '';

/** The path that holds the default search. */
export const DEFAULT_ROUTE_PATH = '__default__';

export const SHORTCUT_FORMAT = /^CMD\+[1-9]$/;

/** A user route as the pages read it. */
export interface UserRoute {
  id: string;
  path: string;
  target: string;
  name: string | null;
  description: string | null;
  keyboard_shortcut: string | null;
  /** The owning space; null for a global route. */
  session_id: string | null;
  isGlobal: boolean;
  created_at: string;
  modified_at: string;
}

interface RouteRow {
  id: string;
  space_id: string;
  route_key: string;
  path: string;
  target: string;
  description: string | null;
  keyboard_shortcut: string | null;
  created_at: string;
  modified_at: string;
}

export interface RouteSuggestion {
  path: string;
  description?: string;
}

/** The key under which a path is unique in its scope: the path without one leading "/". */
export const routeKey = (path: string): string => (path.startsWith('/') ? path.slice(1) : path);

function toRoute(row: RouteRow): UserRoute {
  const isGlobal = row.space_id === GLOBAL;
  return {
    id: row.id,
    path: row.path,
    target: row.target,
    name: row.description,
    description: row.description,
    keyboard_shortcut: row.keyboard_shortcut,
    session_id: isGlobal ? null : row.space_id,
    isGlobal,
    created_at: row.created_at,
    modified_at: row.modified_at,
  };
}

const now = () => new Date().toISOString();

/**
 * User routes, per space and global. A route's path is unique in its scope
 * (with or without a leading "/"), and a keyboard shortcut "CMD+1".."CMD+9"
 * belongs to at most one route of a space.
 */
export class RouteStore {
  private readonly scopeStmt;
  private readonly oneStmt;
  private readonly byIdStmt;
  private readonly everyStmt;

  constructor(private readonly db: Db) {
    this.scopeStmt = db.prepare<[string], RouteRow>('SELECT * FROM user_routes WHERE space_id = ? ORDER BY created_at, rowid');
    this.oneStmt = db.prepare<[string, string], RouteRow>('SELECT * FROM user_routes WHERE space_id = ? AND route_key = ?');
    this.byIdStmt = db.prepare<[string], RouteRow>('SELECT * FROM user_routes WHERE id = ?');
    this.everyStmt = db.prepare<[], RouteRow>('SELECT * FROM user_routes ORDER BY space_id, created_at, rowid');
  }

  forSpace(spaceId: string): UserRoute[] {
    return this.scopeStmt.all(spaceId).map(toRoute);
  }

  global(): UserRoute[] {
    return this.scopeStmt.all(GLOBAL).map(toRoute);
  }

  every(): UserRoute[] {
    return this.everyStmt.all().map(toRoute);
  }

  /** The global routes, then the space's: a later route replaces an earlier one of the same path. */
  merged(spaceId: string | null): UserRoute[] {
    return spaceId === null ? this.global() : [...this.global(), ...this.forSpace(spaceId)];
  }

  /** The space's route of that path, else the global one. */
  find(spaceId: string | null, path: string): UserRoute | null {
    const key = routeKey(path);
    const row = (spaceId !== null ? this.oneStmt.get(spaceId, key) : undefined) ?? this.oneStmt.get(GLOBAL, key);
    return row ? toRoute(row) : null;
  }

  /**
   * Creates or replaces the route of the path in the space. A shortcut of
   * undefined keeps the route's shortcut, null removes it; a shortcut taken by
   * another route of the space moves to this one.
   */
  upsert(spaceId: string, path: string, target: string, description: string | null, shortcut?: string | null): UserRoute {
    return this.write(spaceId, path, target, description, shortcut);
  }

  upsertGlobal(path: string, target: string, description: string | null): UserRoute {
    return this.write(GLOBAL, path, target, description, undefined);
  }

  private write(scope: string, path: string, target: string, description: string | null, shortcut: string | null | undefined): UserRoute {
    if (shortcut && !SHORTCUT_FORMAT.test(shortcut)) throw new Error('A keyboard shortcut is "CMD+1" to "CMD+9"');
    const key = routeKey(path);
    if (!key) throw new Error('A route needs a path');
    const stamp = now();
    this.db.transaction(() => {
      const existing = this.oneStmt.get(scope, key);
      const keep = shortcut === undefined ? existing?.keyboard_shortcut ?? null : shortcut;
      if (keep) {
        this.db
          .prepare('UPDATE user_routes SET keyboard_shortcut = NULL, modified_at = ? WHERE space_id = ? AND keyboard_shortcut = ? AND route_key <> ?')
          .run(stamp, scope, keep, key);
      }
      if (existing) {
        this.db
          .prepare('UPDATE user_routes SET path = ?, target = ?, description = ?, keyboard_shortcut = ?, modified_at = ? WHERE id = ?')
          .run(path, target, description, keep, stamp, existing.id);
      } else {
        this.db
          .prepare(
            `INSERT INTO user_routes (id, space_id, route_key, path, target, description, keyboard_shortcut, created_at, modified_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(randomUUID(), scope, key, path, target, description, keep, stamp, stamp);
      }
    })();
    return toRoute(this.oneStmt.get(scope, key)!);
  }

  /**
   * Changes a stored route found by id (in the given space, or global). The
   * new path must not be taken by another route of the same scope.
   */
  update(id: string, spaceId: string | null, path: string, target: string, description: string | null): UserRoute {
    const row = this.byIdStmt.get(id);
    if (!row || (row.space_id !== GLOBAL && spaceId !== null && row.space_id !== spaceId)) throw new Error('Route not found');
    const key = routeKey(path);
    if (!key) throw new Error('A route needs a path');
    const clash = this.oneStmt.get(row.space_id, key);
    if (clash && clash.id !== id) throw new Error(`Another route already uses the path "${path}"`);
    this.db
      .prepare('UPDATE user_routes SET route_key = ?, path = ?, target = ?, description = ?, modified_at = ? WHERE id = ?')
      .run(key, path, target, description, now(), id);
    return toRoute(this.byIdStmt.get(id)!);
  }

  delete(spaceId: string, path: string): boolean {
    return this.db.prepare('DELETE FROM user_routes WHERE space_id = ? AND route_key = ?').run(spaceId, routeKey(path)).changes > 0;
  }

  deleteGlobal(path: string): boolean {
    return this.delete(GLOBAL, path);
  }

  /** The routes the address bar offers: merged, without the default search, one per path. */
  suggestions(spaceId: string | null): RouteSuggestion[] {
    const byKey = new Map<string, RouteSuggestion>();
    for (const route of this.merged(spaceId)) {
      const key = routeKey(route.path);
      if (key === DEFAULT_ROUTE_PATH) continue;
      byKey.set(key, route.description ? { path: key, description: route.description } : { path: key });
    }
    return [...byKey.values()];
  }
}
