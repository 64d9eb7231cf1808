/**
 * The "posts" messages of a live connection, each under the client's
 * message limit whatever the space holds: the posts are packed in order
 * into messages of at most `POSTS_MESSAGE_BYTES`, a post larger than that
 * alone in its own. A post whose message would pass the limit is never
 * relayed; publishing one is refused (`fitsLiveMessage`).
 */
import { LIVE_MESSAGE_LIMIT } from '../../common/live-message-limit.js';
import type { PostRecord } from './space-records.js';

/** How many bytes of posts one message packs before the next one starts. */
export const POSTS_MESSAGE_BYTES = LIVE_MESSAGE_LIMIT / 4;

const HEAD = '{"type":"posts","posts":[';
const TAIL = ']}';
const ENVELOPE_BYTES = Buffer.byteLength(HEAD + TAIL);

/** A post as the other members are sent it. */
export const relayedPost = (post: PostRecord) => ({ id: post.id, author_label: post.author_label, title: post.title, body: post.body, created_at: post.created_at });

/** Whether a post goes in one live message. */
export const fitsLiveMessage = (post: PostRecord): boolean => Buffer.byteLength(JSON.stringify(relayedPost(post))) + ENVELOPE_BYTES <= LIVE_MESSAGE_LIMIT;

/** The posts as "posts" messages, in their order, each under the limit; none for no posts. */
export function postsMessages(posts: readonly PostRecord[]): string[] {
  const messages: string[] = [];
  let packed: string[] = [];
  let bytes = ENVELOPE_BYTES;
  const flush = () => {
    if (packed.length > 0) messages.push(HEAD + packed.join(',') + TAIL);
    packed = [];
    bytes = ENVELOPE_BYTES;
  };
  for (const post of posts) {
    const text = JSON.stringify(relayedPost(post));
    const size = Buffer.byteLength(text) + 1;
    if (size - 1 + ENVELOPE_BYTES > LIVE_MESSAGE_LIMIT) continue;
    if (packed.length > 0 && bytes + size > POSTS_MESSAGE_BYTES) flush();
    packed.push(text);
    bytes += size;
  }
  flush();
  return messages;
}
