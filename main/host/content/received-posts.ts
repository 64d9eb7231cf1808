import type { Db } from '../core/db.js';
import type { HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';

/** A post of another member of a shared space, as the space server relays it. */
export interface IncomingPost {
  id: string;
  /** The shared space the post belongs to (the source space of the feed). */
  space_id: string;
  author_label?: string | null;
  title?: string;
  body?: string;
  /** ISO 8601 time the author wrote it. */
  created_at: string;
  /** The space server no longer holds the post. */
  is_archived?: boolean;
}

export interface ReceivedPost extends Required<Omit<IncomingPost, 'author_label'>> {
  author_label: string | null;
}

interface ReceivedRow extends Omit<ReceivedPost, 'is_archived'> {
  is_archived: number;
}

/**
 * Posts received from shared spaces, newest first. A viewer space's feed
 * leaves out the source spaces that viewer muted (`feed_mutes`).
 */
export class ReceivedPostsStore {
  clock: () => Date = () => new Date();

  constructor(private readonly db: Db) {}

  /** Stores new posts and replaces the content of known ones. */
  receive(posts: readonly IncomingPost[]): void {
    const put = this.db.prepare(
      `INSERT INTO received_posts (id, space_id, author_label, title, body, created_at, is_archived, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET author_label = excluded.author_label, title = excluded.title, body = excluded.body,
         created_at = excluded.created_at, is_archived = excluded.is_archived
       WHERE received_posts.space_id = excluded.space_id`,
    );
    const now = this.clock().toISOString();
    this.db.transaction(() => {
      for (const p of posts) {
        put.run(p.id, p.space_id, p.author_label ?? null, p.title ?? '', p.body ?? '', p.created_at, p.is_archived ? 1 : 0, now);
      }
    })();
  }

  /** Answers whether a post was there to remove; with `spaceId`, only a post received from that space goes. */
  remove(id: string, spaceId?: string): boolean {
    if (spaceId === undefined) return this.db.prepare('DELETE FROM received_posts WHERE id = ?').run(id).changes > 0;
    return this.db.prepare('DELETE FROM received_posts WHERE id = ? AND space_id = ?').run(id, spaceId).changes > 0;
  }

  /** At most `limit` posts for the viewer's feed, its muted source spaces left out; without a viewer nothing is muted. */
  feed(viewerSpaceId: string | null, limit: number): ReceivedPost[] {
    const rows = this.db
      .prepare(
        `SELECT id, space_id, author_label, title, body, created_at, is_archived FROM received_posts
         WHERE space_id NOT IN (SELECT source_space_id FROM feed_mutes WHERE viewer_space_id = ?)
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(viewerSpaceId, limit) as ReceivedRow[];
    return rows.map((row) => ({ ...row, is_archived: row.is_archived === 1 }));
  }
}

/** Stores posts relayed from shared spaces and tells the pages, whose Home feeds redraw. */
export function receivePosts(host: Pick<HostServices, 'db' | 'pages'>, posts: readonly IncomingPost[]): void {
  if (posts.length === 0) return;
  storeOf(host.db, ReceivedPostsStore).receive(posts);
  host.pages.broadcast('feed-posts-updated', []);
}

/** Drops a post the space server deleted (with `spaceId`, only one received from that space) and tells the pages. */
export function removeReceivedPost(host: { db: Db; pages: Pick<HostServices['pages'], 'broadcast'> }, id: string, spaceId?: string): void {
  if (storeOf(host.db, ReceivedPostsStore).remove(id, spaceId)) host.pages.broadcast('feed-post-deleted', [id]);
}
