import type { Db } from '../core/db.js';
import type { Row } from './item-store.js';
import type { Mute, PostFields } from './page-input.js';
import { filingSpace, guardSpaceWrite, insertNew, spaceColors, updateColumns } from './space-scope.js';

/** The user's own posts, and which source spaces each viewer space has muted in its feed. */
export class PostsStore {
  clock: () => Date = () => new Date();

  constructor(private readonly db: Db) {}

  /** The row as pages see it: `is_mine` as 0 or 1, and the colour of its space as `session_color`. */
  private toRecord(row: Row, color = spaceColors(this.db, 'space_id')): Row {
    row.is_mine = row.is_mine ? 1 : 0;
    color(row);
    return row;
  }

  /** Refuses changes to a post of another author, or of a space in which this user may only read. */
  private guardStored(key: string): void {
    const row = this.db.prepare('SELECT space_id, is_mine FROM posts WHERE id = ?').get(key) as { space_id: unknown; is_mine: unknown } | undefined;
    if (!row) return;
    if (!row.is_mine) throw new Error('Only its author can change a post');
    guardSpaceWrite(this.db, row.space_id ?? filingSpace(this.db));
  }

  /**
   * A new post of the user; refused in a space in which this user may only read.
   * A post without a space is judged by the space being viewed, as notes are.
   */
  create(key: string, post: Required<PostFields>, spaceId: string | null): Row | null {
    guardSpaceWrite(this.db, spaceId ?? filingSpace(this.db));
    const now = this.clock().toISOString();
    const values = [key, post.title, post.body, spaceId, post.visibility, post.path, now, now];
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
  update(key: string, changes: PostFields): Row | null {
    this.guardStored(key);
    return updateColumns(this.db, 'posts', key, changes, this.clock().toISOString()) ? this.getById(key) : null;
  }

  /** Records what the broadcast of a post did ("sent", "failed"); the modified time stays. */
  setBroadcastStatus(id: string, status: string): void {
    this.db.prepare('UPDATE posts SET broadcast_status = ? WHERE id = ?').run(status, id);
  }

  delete(id: string): boolean {
    this.guardStored(id);
    return this.db.prepare('DELETE FROM posts WHERE id = ?').run(id).changes > 0;
  }

  /** Every post, each with the colour of its space (`session_color`). */
  getAll(): Row[] {
    const color = spaceColors(this.db, 'space_id');
    return (this.db.prepare('SELECT * FROM posts ORDER BY created_at, id').all() as Row[]).map((r) => this.toRecord(r, color));
  }

  getById(id: string): Row | null {
    const row = this.db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as Row | undefined;
    return row ? this.toRecord(row) : null;
  }

  getMutes(viewer: string): string[] {
    const rows = this.db
      .prepare('SELECT source_space_id FROM feed_mutes WHERE viewer_space_id = ? ORDER BY muted_at, source_space_id')
      .all(viewer) as Array<{ source_space_id: string }>;
    return rows.map((r) => r.source_space_id);
  }

  /** Answers whether the stored mutes changed. */
  setMute({ viewerSpaceId: viewer, sourceSpaceId: source, muted }: Mute): boolean {
    const result = muted
      ? this.db
          .prepare('INSERT INTO feed_mutes (viewer_space_id, source_space_id, muted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
          .run(viewer, source, this.clock().toISOString())
      : this.db.prepare('DELETE FROM feed_mutes WHERE viewer_space_id = ? AND source_space_id = ?').run(viewer, source);
    return result.changes > 0;
  }
}
