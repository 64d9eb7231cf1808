import type { Db } from '../core/db.js';
import { folder, has, itemId, optionalId, record, text, title } from './args.js';
import type { Row } from './item-store.js';
import { insertNew, updateColumns } from './space-scope.js';

export const VISIBILITIES = ['subscribers', 'public', 'private'] as const;
const MAX_POST_BODY = 1_000_000;

function visibility(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'subscribers';
  if (typeof value !== 'string' || !(VISIBILITIES as readonly string[]).includes(value)) {
    throw new Error(`visibility must be one of ${VISIBILITIES.join(', ')}`);
  }
  return value;
}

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
    const values = [key, title(t), text(bodyText, 'body', MAX_POST_BODY), optionalId(spaceId, 'space id'), visibility(vis), folder(path), now, now];
    insertNew('A post', key, () =>
      this.db
        .prepare(
          `INSERT INTO posts (id, title, body, space_id, visibility, path, is_mine, broadcast_status, created_at, modified_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, 'pending', ?, ?)`,
        )
        .run(...values),
    );
    return this.getById(key);
  }

  /** Changes any of title, body, path and visibility; answers the post, or null when there is none. */
  update(id: unknown, changes: unknown): Row | null {
    const key = itemId(id);
    const r = record(changes, 'changes');
    const given = (field: string) => has(r, field) && r[field] != null;
    const changed = updateColumns(
      this.db,
      'posts',
      key,
      {
        title: given('title') ? title(r.title) : undefined,
        body: given('body') ? text(r.body, 'body', MAX_POST_BODY) : undefined,
        path: given('path') ? folder(r.path) : undefined,
        visibility: given('visibility') ? visibility(r.visibility) : undefined,
      },
      this.clock().toISOString(),
    );
    return changed ? this.getById(key) : null;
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

  /** {viewerSpaceId, sourceSpaceId, muted}; answers the checked mute and whether the stored mutes changed. */
  setMute(input: unknown): { mute: { viewerSpaceId: string; sourceSpaceId: string; muted: boolean }; changed: boolean } {
    const r = record(input, 'mute');
    const viewer = itemId(r.viewerSpaceId, 'viewerSpaceId');
    const source = itemId(r.sourceSpaceId, 'sourceSpaceId');
    if (typeof r.muted !== 'boolean') throw new Error('muted must be a boolean');
    const result = r.muted
      ? this.db
          .prepare('INSERT INTO feed_mutes (viewer_space_id, source_space_id, muted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
          .run(viewer, source, this.clock().toISOString())
      : this.db.prepare('DELETE FROM feed_mutes WHERE viewer_space_id = ? AND source_space_id = ?').run(viewer, source);
    return { mute: { viewerSpaceId: viewer, sourceSpaceId: source, muted: r.muted }, changed: result.changes > 0 };
  }
}
