/**
 * The live connections of one server instance, and the live messages it
 * sends them. Messages come from what changed in a space's document, by a
 * route of this instance or of another one sharing it through Redis:
 *
 *   members: a role changed          → "role-changed" to every member;
 *            a token no longer valid → "auth-revoked" to that connection, which is closed;
 *   online:  a member's first / last connection anywhere → "presence" joined / left to the others;
 *   items:   a shared item written or unshared → "remote-change" (reason "updated" / "deleted") to the others;
 *   posts:   a post written / taken back → "posts" / "post-deleted" to the others;
 *   meta:    the share ended → "auth-revoked" to everyone, then closed.
 *
 * A connection opening is sent the posts the other members wrote so far,
 * and a "remote-change" for each shared item the others wrote or unshared
 * that its member has not heard (every shared item, on the member's first
 * connection), then "caught-up". What she has heard is what her installation
 * says it heard when it connects (the mark it was last sent), else what the
 * space's document kept when her live connections ended. "caught-up" and the
 * last "remote-change" of each batch carry the mark of what she has heard
 * once it reached her (`heard`), and each one of an item still there names
 * the write its value is (`write`), which a fetch of the record asks for.
 */
import type { WebSocket } from 'ws';
import type * as Y from 'yjs';
import { sameDigest } from './credentials.js';
import { heardMark, isNews, writeOf } from './heard-changes.js';
import { canManage, metaOf, spaceMaps, type Heard, type MemberRecord, type OnlineRecord, type PostRecord, type Role, type SharedItemRecord } from './space-records.js';

export interface LiveSocket {
  socket: WebSocket;
  memberId: string;
  /** The digest of the token it connected with. */
  tokenDigest: string;
  /** Closes what else this connection holds (a shared-documents socket has nothing to send). */
  live: boolean;
  /** What its installation said it heard when it connected; undefined when it said nothing. */
  heard?: Heard;
}

type Changes = Map<string, { action: 'add' | 'update' | 'delete'; oldValue: unknown }>;

const relayedPost = (post: PostRecord) => ({ id: post.id, author_label: post.author_label, title: post.title, body: post.body, created_at: post.created_at });

export class LiveHub {
  private readonly bySpace = new Map<string, Set<LiveSocket>>();
  private readonly watched = new Set<Y.Doc>();

  /** Follows a space's document for as long as the instance runs. */
  watch(spaceId: string, doc: Y.Doc): void {
    if (this.watched.has(doc)) return;
    this.watched.add(doc);
    const maps = spaceMaps(doc);
    maps.members.observe((event) => this.membersChanged(spaceId, doc, event.changes.keys as Changes));
    maps.online.observe((event) => this.onlineChanged(spaceId, doc, event.changes.keys as Changes));
    maps.items.observe((event) => this.itemsChanged(spaceId, doc, event.changes.keys as Changes));
    maps.posts.observe((event) => this.postsChanged(spaceId, doc, event.changes.keys as Changes));
    maps.meta.observe(() => {
      if (metaOf(doc)) return;
      for (const live of this.socketsOf(spaceId)) this.revoke(live);
    });
  }

  add(spaceId: string, live: LiveSocket, doc: Y.Doc): void {
    let set = this.bySpace.get(spaceId);
    if (!set) this.bySpace.set(spaceId, (set = new Set()));
    set.add(live);
    live.socket.on('close', () => set!.delete(live));
    if (!live.live) return;
    const maps = spaceMaps(doc);
    const others = [...maps.posts.values()].filter((p) => !p.deleted && p.author_id !== live.memberId);
    if (others.length > 0) this.send(live, { type: 'posts', posts: others.map(relayedPost) });
    const role = maps.members.get(live.memberId)?.role;
    for (const change of missedChanges(doc, live.memberId, role, live.heard)) this.send(live, change);
    this.send(live, { type: 'caught-up', heard: heardMark(doc) });
  }

  socketsOf(spaceId: string): LiveSocket[] {
    return [...(this.bySpace.get(spaceId) ?? [])];
  }

  closeAll(): void {
    for (const set of this.bySpace.values()) for (const live of set) live.socket.terminate();
    this.bySpace.clear();
  }

  private send(live: LiveSocket, message: unknown): void {
    if (!live.live || live.socket.readyState !== live.socket.OPEN) return;
    live.socket.send(JSON.stringify(message));
  }

  private toOthers(spaceId: string, memberId: string | null, message: unknown): void {
    for (const live of this.socketsOf(spaceId)) if (live.memberId !== memberId) this.send(live, message);
  }

  private revoke(live: LiveSocket): void {
    this.send(live, { type: 'auth-revoked' });
    live.socket.close(4401, 'Access revoked');
  }

  private membersChanged(spaceId: string, doc: Y.Doc, changes: Changes): void {
    const members = spaceMaps(doc).members;
    for (const [memberId, change] of changes) {
      const now = members.get(memberId);
      const before = change.oldValue as MemberRecord | undefined;
      for (const live of this.socketsOf(spaceId)) {
        if (live.memberId !== memberId) continue;
        if (!now || !now.tokens.some((t) => sameDigest(t, live.tokenDigest))) this.revoke(live);
      }
      if (now && before && now.role !== before.role) {
        this.toOthers(spaceId, null, { type: 'role-changed', memberId, displayLabel: now.displayLabel, role: now.role });
      }
    }
  }

  private onlineChanged(spaceId: string, doc: Y.Doc, changes: Changes): void {
    const map = spaceMaps(doc).online;
    const online = [...map.values()];
    for (const [key, change] of changes) {
      const entry = (change.action === 'delete' ? change.oldValue : map.get(key)) as OnlineRecord | undefined;
      if (!entry) continue;
      const stillThere = online.filter((o) => o.memberId === entry.memberId).length;
      if (change.action === 'add' && stillThere === 1) this.toOthers(spaceId, entry.memberId, { type: 'presence', action: 'joined', memberId: entry.memberId, displayLabel: entry.displayLabel });
      if (change.action === 'delete' && stillThere === 0) this.toOthers(spaceId, entry.memberId, { type: 'presence', action: 'left', memberId: entry.memberId, displayLabel: entry.displayLabel });
    }
  }

  private itemsChanged(spaceId: string, doc: Y.Doc, changes: Changes): void {
    const items = spaceMaps(doc).items;
    const told = new Map<LiveSocket, Array<Record<string, unknown>>>();
    for (const [key, change] of changes) {
      const now = items.get(key);
      const record = (now ?? change.oldValue) as SharedItemRecord | undefined;
      if (!record) continue;
      const reason = !now || now.deleted ? 'deleted' : 'updated';
      const write = now ? writeOf(doc, key) : undefined;
      const members = spaceMaps(doc).members;
      for (const live of this.socketsOf(spaceId)) {
        if (live.memberId === (now?.updatedBy ?? null)) continue;
        // A restricted item is news only to whom it is shown.
        if (!mayHear(record, live.memberId, members.get(live.memberId)?.role)) continue;
        let batch = told.get(live);
        if (!batch) told.set(live, (batch = []));
        batch.push({ type: 'remote-change', table: record.table, itemId: record.itemId, reason, ...(write && { write }) });
      }
    }
    // Only the batch's last message says it was all heard: a connection that breaks before it has heard none of it.
    const mark = told.size > 0 ? heardMark(doc) : '';
    for (const [live, batch] of told) batch.forEach((message, i) => this.send(live, i === batch.length - 1 ? { ...message, heard: mark } : message));
  }

  private postsChanged(spaceId: string, doc: Y.Doc, changes: Changes): void {
    const posts = spaceMaps(doc).posts;
    for (const [postId] of changes) {
      const post = posts.get(postId);
      if (!post) continue;
      if (post.deleted) this.toOthers(spaceId, post.author_id, { type: 'post-deleted', postId });
      else this.toOthers(spaceId, post.author_id, { type: 'posts', posts: [relayedPost(post)] });
    }
  }
}

/**
 * The changes of shared items shown to a member that she has not heard
 * (`heard-changes.ts`): those the others made since what her installation
 * says it heard, else since her live connections last ended; on her first
 * connection, every item still shared.
 */
function missedChanges(doc: Y.Doc, memberId: string, role: Role | undefined, said: Heard | undefined) {
  const { items, seen } = spaceMaps(doc);
  const heard = said !== undefined ? { heard: said } : seen.get(memberId);
  const out: Array<{ type: 'remote-change'; table: string; itemId: string; reason: string; write?: string }> = [];
  for (const [key, item] of items) {
    if (item.updatedBy === memberId || !mayHear(item, memberId, role) || !isNews(doc, key, item, heard)) continue;
    const write = writeOf(doc, key);
    out.push({ type: 'remote-change', table: item.table, itemId: item.itemId, reason: item.deleted ? 'deleted' : 'updated', ...(write && { write }) });
  }
  return out;
}

/** Whether a member may hear of a shared item: any item not restricted; a restricted one only its people, its sharer and the managers. */
export function mayHear(item: SharedItemRecord, memberId: string, role: Role | undefined): boolean {
  if (item.visibility !== 'restricted') return true;
  return item.userIds.includes(memberId) || item.updatedBy === memberId || (role !== undefined && canManage(role));
}
