/**
 * A post of a shared space goes to the space's server when it is written and
 * again when it changes (the members' feeds keep the latest by id), which
 * relays it to the other members' feeds; its `broadcast_status` then says what
 * happened ("sent" or "failed"). Posts of local spaces, private posts and
 * posts without text stay "pending". Deleting a sent post takes it back from
 * the members' feeds.
 */
import type { HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import { PostsStore } from './posts-store.js';

/**
 * Broadcasts a stored post, read again so that a post whose write was taken
 * back is never sent; resolves with the status it recorded, or null when
 * there was nothing to send.
 */
export async function broadcastPost(host: Pick<HostServices, 'db' | 'sharedSpaces'>, id: string): Promise<string | null> {
  const post = storeOf(host.db, PostsStore).getById(id);
  if (!post || typeof post.space_id !== 'string') return null;
  // A private post stays with its author; an empty one (a new post not written yet) waits for its text.
  if (post.visibility === 'private' || String(post.body ?? '').trim() === '') return null;
  const status = await host.sharedSpaces.publishPost(post.space_id, {
    id,
    title: String(post.title ?? ''),
    body: String(post.body ?? ''),
    visibility: String(post.visibility ?? 'subscribers'),
    created_at: String(post.created_at ?? ''),
  });
  if (status === null) return null;
  storeOf(host.db, PostsStore).setBroadcastStatus(id, status);
  return status;
}

/** Broadcasts after the current batch of writes has committed. */
export function broadcastAfterCommit(host: Pick<HostServices, 'db' | 'sharedSpaces' | 'log'>, id: string): void {
  setImmediate(() => {
    broadcastPost(host, id).catch((err: unknown) => host.log.warn(`⚠️ Post broadcast failed: ${err instanceof Error ? err.message : String(err)}`));
  });
}

/**
 * After the batch has committed, tells the space server that a post it was
 * sent is gone, so that the members' feeds drop it; a post never sent, or
 * whose deletion was taken back, is left alone.
 */
export function unpublishAfterCommit(host: Pick<HostServices, 'db' | 'sharedSpaces' | 'log'>, deleted: { id: string; space_id: unknown; broadcast_status: unknown }): void {
  const { id, space_id: spaceId } = deleted;
  if (deleted.broadcast_status !== 'sent' || typeof spaceId !== 'string') return;
  setImmediate(() => {
    if (storeOf(host.db, PostsStore).getById(id)) return;
    host.sharedSpaces
      .unpublishPost(spaceId, id)
      .catch((err: unknown) => host.log.warn(`⚠️ Post deletion broadcast failed: ${err instanceof Error ? err.message : String(err)}`));
  });
}
