import { randomUUID } from 'node:crypto';
import type { Db } from '../core/db.js';
import { HANDLE_FORMAT, handleFromName } from '../../../common/space-handles.js';

export const DEFAULT_SPACE_ID = '__default__';
/** The view of all spaces: it can be current but is not a stored space. */
export const ALL_SPACES_ID = '__all__';

export const WRITING_ROLES = ['owner', 'admin', 'collaborator'] as const;

export const DEFAULT_PERSONALITY =
  'You are Kivo, a friendly and concise assistant. You help with the notes, documents, tasks, events and web pages of this space, and say so when you are not sure.';

/** A space as the pages receive it. */
export interface SpaceRecord {
  id: string;
  name: string;
  handle: string;
  icon: string;
  color: string;
  banner: string | null;
  description: string;
  settings: string;
  plugins: string;
  ui_state: unknown;
  status: string;
  my_role: string | null;
  serverUrl: string | null;
  protected: 0 | 1;
  isContained: 0 | 1;
  is_read_only: boolean;
  is_pending_deletion: boolean;
  is_muted: 0 | 1;
  created_at: string;
  modified_at: string;
  registered_at: string | null;
}

interface SpaceRow {
  id: string;
  name: string;
  handle: string;
  icon: string;
  color: string;
  banner: string | null;
  description: string;
  settings: string;
  plugins: string;
  ui_state: string | null;
  status: string;
  my_role: string | null;
  server_url: string | null;
  protected: number;
  is_contained: number;
  is_locked: number;
  is_pending_deletion: number;
  is_muted: number;
  personality: string | null;
  sync_preferences: string;
  created_at: string;
  modified_at: string;
  registered_at: string | null;
}

export interface NewSpace {
  name: string;
  icon: string;
  color: string;
  plugins: string;
  protected: boolean;
  handle: string | null;
  contained: boolean;
}

/** The reply of the lifecycle members. */
export interface Outcome {
  success: boolean;
  message: string;
}

/** Columns that the update members may change. */
export type SpaceField = 'name' | 'description' | 'plugins' | 'icon' | 'color' | 'banner' | 'settings' | 'protected' | 'is_muted';
const UPDATABLE: ReadonlySet<SpaceField> = new Set(['name', 'description', 'plugins', 'icon', 'color', 'banner', 'settings', 'protected', 'is_muted']);

const parseJson = (value: string | null): unknown => {
  if (value === null) return null;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
};

function toRecord(row: SpaceRow): SpaceRecord {
  return {
    id: row.id,
    name: row.name,
    handle: row.handle,
    icon: row.icon,
    color: row.color,
    banner: row.banner,
    description: row.description,
    settings: row.settings,
    plugins: row.plugins,
    ui_state: parseJson(row.ui_state),
    status: row.status,
    my_role: row.my_role,
    serverUrl: row.server_url,
    protected: row.protected ? 1 : 0,
    isContained: row.is_contained ? 1 : 0,
    is_read_only: Boolean(row.is_locked || row.is_pending_deletion),
    is_pending_deletion: Boolean(row.is_pending_deletion),
    is_muted: row.is_muted ? 1 : 0,
    created_at: row.created_at,
    modified_at: row.modified_at,
    registered_at: row.registered_at,
  };
}

const ALL_SPACES_VIEW: Readonly<SpaceRecord> = Object.freeze({
  id: ALL_SPACES_ID,
  name: 'All Spaces',
  handle: 'all',
  icon: 'circles-four',
  color: '#6B7280',
  banner: null,
  description: '',
  settings: '{}',
  plugins: '[]',
  ui_state: null,
  status: 'local',
  my_role: null,
  serverUrl: null,
  protected: 0,
  isContained: 0,
  is_read_only: false,
  is_pending_deletion: false,
  is_muted: 0,
  created_at: '1970-01-01T00:00:00.000Z',
  modified_at: '1970-01-01T00:00:00.000Z',
  registered_at: null,
});

export { HANDLE_FORMAT, handleFromName };

/** Records of other tables that belong to one space and go with it: each table and the column that names the space. */
const SPACE_OWNED: ReadonlyArray<readonly [table: string, column: string]> = [
  ['user_routes', 'space_id'],
  ['chat_history', 'space_id'],
  ['shared_documents', 'space_id'],
  ['workspace_entries', 'space_id'],
  ['documents', 'session_id'],
  ['notes', 'session_id'],
  ['diagrams', 'session_id'],
  ['tasks', 'session_id'],
  ['media', 'session_id'],
  ['files', 'session_id'],
  ['calendar_events', 'session_id'],
  ['collections', 'session_id'],
];

const now = () => new Date().toISOString();

/**
 * The spaces, the current space and each space's interface state. A space
 * scheduled for deletion goes when the store is next opened, that is at the
 * next start of the host.
 */
export class SpaceStore {
  private readonly byId;
  private readonly all;
  private readonly byHandle;
  private readonly existsStmt;
  private readonly writeStateStmt;
  private readonly currentStmt;
  private readonly setCurrentStmt;
  private readonly insertStmt;

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[string], SpaceRow>('SELECT * FROM spaces WHERE id = ?');
    this.all = db.prepare<[], SpaceRow>(
      `SELECT * FROM spaces ORDER BY CASE WHEN id = '${DEFAULT_SPACE_ID}' THEN 0 ELSE 1 END, created_at, rowid`,
    );
    this.byHandle = db.prepare<[string], { id: string }>('SELECT id FROM spaces WHERE handle = ?');
    // Every write asks these, so they read only the columns they need, not the interface state.
    this.existsStmt = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM spaces WHERE id = ?');
    this.writeStateStmt = db.prepare<[string], Pick<SpaceRow, 'is_locked' | 'is_pending_deletion' | 'status' | 'my_role'>>(
      'SELECT is_locked, is_pending_deletion, status, my_role FROM spaces WHERE id = ?',
    );
    this.currentStmt = db.prepare<[], { space_id: string }>('SELECT space_id FROM current_space WHERE slot = 1');
    this.setCurrentStmt = db.prepare(
      'INSERT INTO current_space (slot, space_id) VALUES (1, ?) ON CONFLICT(slot) DO UPDATE SET space_id = excluded.space_id',
    );
    this.insertStmt = db.prepare(
      `INSERT INTO spaces (id, name, handle, icon, color, plugins, protected, is_contained, created_at, modified_at)
       VALUES (@id, @name, @handle, @icon, @color, @plugins, @protected, @contained, @now, @now)`,
    );
    this.purgeScheduled();
  }

  private row(id: string): SpaceRow | undefined {
    return this.byId.get(id);
  }

  private require(id: string): SpaceRow {
    const row = this.row(id);
    if (!row) throw new Error(`Space not found: ${id}`);
    return row;
  }

  list(): SpaceRecord[] {
    return this.all.all().map(toRecord);
  }

  get(id: string): SpaceRecord | null {
    const row = this.row(id);
    return row ? toRecord(row) : null;
  }

  has(id: string): boolean {
    return this.existsStmt.get(id) !== undefined;
  }

  /** The current space's id; the default space when the stored one is gone. */
  currentId(): string {
    const id = this.currentStmt.get()?.space_id;
    if (id === ALL_SPACES_ID || (id && this.has(id))) return id;
    return DEFAULT_SPACE_ID;
  }

  /** The current space's id, or null in the view of all spaces (which reads across spaces and owns no items). */
  viewedSpaceId(): string | null {
    const id = this.currentId();
    return id === ALL_SPACES_ID ? null : id;
  }

  current(): SpaceRecord | null {
    const id = this.currentId();
    return id === ALL_SPACES_ID ? { ...ALL_SPACES_VIEW } : this.get(id);
  }

  setCurrent(id: string): void {
    if (id !== ALL_SPACES_ID) this.require(id);
    this.setCurrentStmt.run(id);
  }

  /** The handle itself when free, else the first free of handle-1, handle-2, … */
  uniqueHandle(handle: string): string {
    const base = handle || 'space';
    if (!this.byHandle.get(base)) return base;
    for (let n = 1; ; n++) {
      const candidate = `${base}-${n}`;
      if (!this.byHandle.get(candidate)) return candidate;
    }
  }

  create(input: NewSpace): SpaceRecord {
    let handle: string;
    if (input.handle) {
      handle = input.handle.toLowerCase();
      if (!HANDLE_FORMAT.test(handle)) throw new Error('A handle may hold only a-z, 0-9, "." and "-"');
      if (this.byHandle.get(handle)) throw new Error(`The handle "${handle}" is already taken`);
    } else {
      handle = this.uniqueHandle(handleFromName(input.name));
    }
    const id = randomUUID();
    this.insertStmt.run({
      id,
      name: input.name,
      handle,
      icon: input.icon,
      color: input.color,
      plugins: input.plugins,
      protected: input.protected ? 1 : 0,
      contained: input.contained ? 1 : 0,
      now: now(),
    });
    return this.get(id)!;
  }

  update(id: string, field: SpaceField, value: string | number | null): void {
    if (!UPDATABLE.has(field)) throw new Error(`"${field}" cannot be changed`);
    this.require(id);
    // The column name comes from the allow-list above.
    this.db.prepare(`UPDATE spaces SET ${field} = ?, modified_at = ? WHERE id = ?`).run(value, now(), id);
  }

  /** Stores the interface state; it is on disk once the transaction it runs in commits (before the page hears back). */
  setUIState(id: string, state: Record<string, unknown> | null): void {
    this.require(id);
    this.db.prepare('UPDATE spaces SET ui_state = ? WHERE id = ?').run(JSON.stringify(state ?? null), id);
  }

  /**
   * Whether the user may change the content of the space: not while it is
   * locked or scheduled for deletion (read-only); then any local space, or a
   * writing role in a shared one.
   */
  /** Whether the space is shared (read without its interface state, for the checks of every write). */
  isShared(id: string): boolean {
    return this.writeStateStmt.get(id)?.status === 'shared';
  }

  canWrite(id: string): boolean {
    const row = this.writeStateStmt.get(id);
    if (!row || row.is_locked || row.is_pending_deletion) return false;
    if (row.status !== 'shared') return true;
    return (WRITING_ROLES as readonly (string | null)[]).includes(row.my_role);
  }

  /** Records how the space is shared (set by the space-server connection). */
  setSharing(id: string, sharing: { status: 'shared' | 'local'; role: string | null; serverUrl: string | null }): void {
    this.require(id);
    this.db
      .prepare('UPDATE spaces SET status = ?, my_role = ?, server_url = ?, modified_at = ? WHERE id = ?')
      .run(sharing.status, sharing.role, sharing.serverUrl, now(), id);
  }

  lock(id: string): Outcome {
    const row = this.row(id);
    if (!row) return { success: false, message: 'Space not found' };
    if (row.is_locked) return { success: true, message: 'The space is already locked' };
    this.db.prepare('UPDATE spaces SET is_locked = 1, modified_at = ? WHERE id = ?').run(now(), id);
    return { success: true, message: 'Space locked' };
  }

  unlock(id: string): Outcome {
    const row = this.row(id);
    if (!row) return { success: false, message: 'Space not found' };
    if (row.is_pending_deletion) return { success: false, message: 'The space is scheduled for deletion; cancel the deletion first' };
    if (!row.is_locked) return { success: true, message: 'The space is not locked' };
    this.db.prepare('UPDATE spaces SET is_locked = 0, modified_at = ? WHERE id = ?').run(now(), id);
    return { success: true, message: 'Space unlocked' };
  }

  scheduleDeletion(id: string): Outcome {
    if (id === DEFAULT_SPACE_ID) return { success: false, message: 'Cannot delete the default space.' };
    const row = this.row(id);
    if (!row) return { success: false, message: 'Space not found' };
    if (row.is_pending_deletion) return { success: true, message: 'The space is already scheduled for deletion' };
    this.db.prepare('UPDATE spaces SET is_pending_deletion = 1, modified_at = ? WHERE id = ?').run(now(), id);
    return { success: true, message: 'The space will be deleted at the next start' };
  }

  cancelDeletion(id: string): Outcome {
    const row = this.row(id);
    if (!row) return { success: false, message: 'Space not found' };
    if (!row.is_pending_deletion) return { success: false, message: 'The space is not scheduled for deletion' };
    this.db.prepare('UPDATE spaces SET is_pending_deletion = 0, modified_at = ? WHERE id = ?').run(now(), id);
    return { success: true, message: 'Deletion cancelled' };
  }

  /**
   * Deletes the space with everything it holds (items, events, notebooks,
   * routes, history, workspace list, shared documents); the default space
   * stays. Answers the stored names of its files' copies, which the caller removes.
   */
  delete(id: string): string[] {
    if (id === DEFAULT_SPACE_ID) throw new Error('Cannot delete the default space.');
    this.require(id);
    return this.db.transaction(() => {
      const copies = this.db.prepare<[string], { stored_filename: string }>('SELECT stored_filename FROM files WHERE session_id = ?').all(id);
      this.db.prepare('DELETE FROM collection_items WHERE collection_id IN (SELECT id FROM collections WHERE session_id = ?)').run(id);
      // Table and column names come from the list above.
      for (const [table, column] of SPACE_OWNED) this.db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(id);
      this.db.prepare('DELETE FROM spaces WHERE id = ?').run(id);
      if (this.currentStmt.get()?.space_id === id) this.setCurrentStmt.run(DEFAULT_SPACE_ID);
      return copies.map((c) => c.stored_filename);
    })();
  }

  private purgeScheduled(): void {
    const ids = this.db
      .prepare<[], { id: string }>(`SELECT id FROM spaces WHERE is_pending_deletion = 1 AND id <> '${DEFAULT_SPACE_ID}'`)
      .all();
    for (const { id } of ids) this.delete(id);
  }

  personality(id: string): { personality: string; isCustom: boolean } | null {
    const row = this.row(id);
    if (!row) return null;
    return row.personality ? { personality: row.personality, isCustom: true } : { personality: DEFAULT_PERSONALITY, isCustom: false };
  }

  /** Sets the space's own personality; null goes back to the default. */
  setPersonality(id: string, personality: string | null): void {
    this.require(id);
    this.db.prepare('UPDATE spaces SET personality = ?, modified_at = ? WHERE id = ?').run(personality, now(), id);
  }

  syncPreferences(id: string): Record<string, boolean> {
    const row = this.row(id);
    const parsed = row ? parseJson(row.sync_preferences) : null;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, boolean>) : {};
  }

  setSyncPreference(id: string, feature: string, enabled: boolean): void {
    this.require(id);
    const prefs = { ...this.syncPreferences(id), [feature]: enabled };
    this.db.prepare('UPDATE spaces SET sync_preferences = ? WHERE id = ?').run(JSON.stringify(prefs), id);
  }
}
