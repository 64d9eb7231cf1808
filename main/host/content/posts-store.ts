import type Database from 'better-sqlite3';
import { dateGroupRanges, fromChannelPath } from '../../../common/content-groups.js';
import type { Db } from '../core/db.js';
import { countSql, cross, equalTo, groupSlices, orderColumns, type RowFilter, type Slice } from '../core/keyset.js';
import { KeysetPager } from '../core/keyset-pager.js';
import { likeContains } from '../core/page-values.js';
import { folderCounts, type Row } from './item-store.js';
import type { Mute, PostFields } from './page-input.js';
import { filingSpace, guardSpaceWrite, insertNew, spaceColors, updateColumns } from './space-scope.js';

/** Order of the pages of posts: newest first, along the posts' order indexes (see the content schema). */
const PAGE_ORDER = orderColumns('created_at DESC, id DESC');

/**
 * The user's own posts, and which source spaces each viewer space has muted
 * in its feed. The lists of one space (all posts when the space is null) are
 * paged as the content lists are: whole, by creation-date group and by
 * folder, with counts and a search of the titles.
 */
export class PostsStore {
  clock: () => Date = () => new Date();
  private readonly pager: KeysetPager;
  private readonly statements = new Map<string, Database.Statement<unknown[]>>();

  constructor(private readonly db: Db) {
    this.pager = new KeysetPager(db, 'posts', (sql) => this.stmt(sql));
  }

  private stmt(sql: string): Database.Statement<unknown[]> {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare<unknown[]>(sql)));
    return s;
  }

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

  /** The posts of a space as index slices: every post when the space is null. */
  private ofSpace(spaceId: string | null): Slice[] {
    return spaceId === null ? [{}] : [{ space_id: equalTo(spaceId) }];
  }

  private pageOf(slices: readonly Slice[], limit: number, offset: number, filter?: RowFilter): Row[] {
    const color = spaceColors(this.db, 'space_id');
    return this.pager.page(slices, PAGE_ORDER, limit, offset, filter).map((r) => this.toRecord(r, color));
  }

  private countOf(slices: readonly Slice[]): number {
    const query = countSql('posts', this.pager.possible(slices));
    return query ? (this.stmt(query.sql).get(...query.params) as { n: number }).n : 0;
  }

  /** One page of a space's posts, newest first. */
  page(spaceId: string | null, limit: number, offset: number): Row[] {
    return this.pageOf(this.ofSpace(spaceId), limit, offset);
  }

  count(spaceId: string | null): number {
    return this.countOf(this.ofSpace(spaceId));
  }

  /** A space's posts whose title contains the query, ignoring case (ASCII), newest first; wildcards are plain characters. */
  search(spaceId: string | null, q: string, limit: number, offset: number): Row[] {
    return this.pageOf(this.ofSpace(spaceId), limit, offset, { where: "title LIKE ? ESCAPE '\\'", params: [likeContains(q)] });
  }

  /** How many of a space's posts fall in each creation-date group, every group listed in display order. */
  countsByDateGroup(spaceId: string | null): Array<{ groupKey: string; count: number }> {
    return dateGroupRanges(this.clock()).map((r) => ({ groupKey: r.key, count: this.countOf(cross(this.ofSpace(spaceId), groupSlices('created_at', r))) }));
  }

  byDateGroup(spaceId: string | null, key: string, limit: number, offset: number): Row[] {
    const range = dateGroupRanges(this.clock()).find((r) => r.key === key);
    if (!range) throw new Error(`Unknown date group "${key.slice(0, 100)}"`);
    return this.pageOf(cross(this.ofSpace(spaceId), groupSlices('created_at', range)), limit, offset);
  }

  /** A space's posts directly in each folder; the root is "/", other folders have no leading slash. */
  countsByPath(spaceId: string | null): Array<{ path: string; count: number }> {
    return folderCounts((sql) => this.stmt(sql), 'posts', this.ofSpace(spaceId));
  }

  /** One page of a space's posts directly in a folder, named as the paging channels name it. */
  byPath(spaceId: string | null, path: string, limit: number, offset: number): Row[] {
    return this.pageOf(cross(this.ofSpace(spaceId), [{ path: equalTo(fromChannelPath(path)) }]), limit, offset);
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
