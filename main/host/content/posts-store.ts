import type { Db } from '../db.js';
import { normalizeFolderPath } from '../../../renderer/components/utilities/content-groups.js';
import { has, itemId, MAX_PATH_LENGTH, optionalId, record, text, title } from './args.js';
import type { Row } from './item-store.js';

export const VISIBILITIES = ['subscribers', 'public', 'private'] as const;
const MAX_POST_BODY = 1_000_000;

function visibility(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'subscribers';
  if (typeof value !== 'string' || !(VISIBILITIES as readonly string[]).includes(value)) {
    throw new Error(`visibility must be one of ${VISIBILITIES.join(', ')}`);
  }
  return value;
}

const folder = (value: unknown) => normalizeFolderPath(text(value, 'path', MAX_PATH_LENGTH));

/** The user's own posts, and which source spaces each viewer space has muted in its feed. */
export class PostsStore {
  clock: () => Date = () => new Date();

  constructor(private readonly db: Db) {}

  private toRecord(row: Row): Row {
    row.is_mine = row.is_mine ? 1 : 0;
    return row;
  }

  /** id, title, body, space id, visibility, path. */
  create(id: unknown, t: unknown, bodyText: unknown, spaceId: unknown, vis: unknown, path: unknown): Row | null {
    const key = itemId(id);
    const now = this.clock().toISOString();
    try {
      this.db
        .prepare(
          `INSERT INTO posts (id, title, body, space_id, visibility, path, is_mine, broadcast_status, created_at, modified_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, 'pending', ?, ?)`,
        )
        .run(key, title(t), text(bodyText, 'body', MAX_POST_BODY), optionalId(spaceId, 'space id'), visibility(vis), folder(path), now, now);
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new Error(`A post with the id "${key}" already exists`);
      throw err;
    }
    return this.getById(key);
  }

  /** Changes any of title, body, path and visibility; answers the post, or null when there is none. */
  update(id: unknown, changes: unknown): Row | null {
    const key = itemId(id);
    const r = record(changes, 'changes');
    const set: Array<[string, unknown]> = [];
    if (has(r, 'title') && r.title != null) set.push(['title', title(r.title)]);
    if (has(r, 'body') && r.body != null) set.push(['body', text(r.body, 'body', MAX_POST_BODY)]);
    if (has(r, 'path') && r.path != null) set.push(['path', folder(r.path)]);
    if (has(r, 'visibility') && r.visibility != null) set.push(['visibility', visibility(r.visibility)]);
    set.push(['modified_at', this.clock().toISOString()]);
    const result = this.db
      .prepare(`UPDATE posts SET ${set.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`)
      .run(...set.map(([, v]) => v), key);
    return result.changes > 0 ? this.getById(key) : null;
  }

  delete(id: unknown): boolean {
    return this.db.prepare('DELETE FROM posts WHERE id = ?').run(itemId(id)).changes > 0;
  }

  getAll(): Row[] {
    return (this.db.prepare('SELECT * FROM posts ORDER BY created_at, id').all() as Row[]).map((r) => this.toRecord(r));
  }

  getById(id: unknown): Row | null {
    const row = this.db.prepare('SELECT * FROM posts WHERE id = ?').get(itemId(id)) as Row | undefined;
    return row ? this.toRecord(row) : null;
  }

  getMutes(viewerSpaceId: unknown): string[] {
    const rows = this.db
      .prepare('SELECT source_space_id FROM feed_mutes WHERE viewer_space_id = ? ORDER BY muted_at, source_space_id')
      .all(itemId(viewerSpaceId, 'viewer space id')) as Array<{ source_space_id: string }>;
    return rows.map((r) => r.source_space_id);
  }

  /** {viewerSpaceId, sourceSpaceId, muted}. */
  setMute(input: unknown): { success: boolean; message: string } {
    const r = record(input, 'mute');
    const viewer = itemId(r.viewerSpaceId, 'viewerSpaceId');
    const source = itemId(r.sourceSpaceId, 'sourceSpaceId');
    if (typeof r.muted !== 'boolean') throw new Error('muted must be a boolean');
    if (r.muted) {
      this.db
        .prepare('INSERT INTO feed_mutes (viewer_space_id, source_space_id, muted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
        .run(viewer, source, this.clock().toISOString());
    } else {
      this.db.prepare('DELETE FROM feed_mutes WHERE viewer_space_id = ? AND source_space_id = ?').run(viewer, source);
    }
    return { success: true, message: '' };
  }
}
