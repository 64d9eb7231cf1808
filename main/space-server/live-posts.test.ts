/*
 * Checks that `postsMessages` splits posts into messages by their size as JSON bytes, keeping
 * order and content. The messages come back as finished JSON text, so the tests measure that text
 * and parse it to see which posts it carries.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_MESSAGE_LIMIT } from '../../common/live-message-limit.js';
import { fitsLiveMessage, POSTS_MESSAGE_BYTES, postsMessages } from './live-posts.js';
import type { PostRecord } from './space-records.js';

const post = (id: string, body: string): PostRecord => ({
  id,
  title: `Title ${id}`,
  body,
  visibility: 'subscribers',
  created_at: '2027-01-02T10:00:00.000Z',
  author_id: 'ada',
  author_label: 'Ada',
});

/** Posts of 90,000 characters each, as one plain text, one all "é" (2 bytes each) and one of control characters (6 bytes each as JSON). */
const bodies = { plain: 'a'.repeat(90_000), accented: 'é'.repeat(90_000), controls: '\u0001'.repeat(90_000) };

describe('the posts a live connection is sent', () => {
  it.each(Object.entries(bodies))('of %s text come whole, in order, in messages none over the limit', (_kind, body) => {
    const posts = Array.from({ length: 12 }, (_, i) => post(`p${i + 1}`, body));
    const messages = postsMessages(posts);
    expect(messages.length).toBeGreaterThan(1);
    // Measured in bytes, since 90,000 "é" take 180,000. The bound is the full limit, as a post
    // above the packing size still goes alone in its own message.
    for (const message of messages) expect(Buffer.byteLength(message)).toBeLessThanOrEqual(LIVE_MESSAGE_LIMIT);
    const sent = messages.flatMap((m) => (JSON.parse(m) as { type: string; posts: Array<{ id: string; body: string }> }).posts);
    expect(sent.map((p) => p.id)).toEqual(posts.map((p) => p.id));
    expect(sent.every((p) => p.body === body)).toBe(true);
  });

  it('pack small posts together up to the message size, and send none for no posts', () => {
    const posts = Array.from({ length: 400 }, (_, i) => post(`p${i}`, 'x'.repeat(2_000)));
    const messages = postsMessages(posts);
    // Fewer than 8 messages for 400 posts, so more than 50 share one on average.
    expect(messages.length).toBeLessThan(posts.length / 50);
    for (const message of messages) expect(Buffer.byteLength(message)).toBeLessThanOrEqual(POSTS_MESSAGE_BYTES);
    // The last flush adds nothing when no post is packed, so no empty message is sent.
    expect(postsMessages([])).toEqual([]);
  });

  it('leave out a post no message could carry, which is never taken to begin with', () => {
    const huge = post('huge', '\u0001'.repeat(100_000));
    // Body and title each take 600,000 bytes as JSON, and both count towards the limit.
    huge.title = '\u0001'.repeat(100_000);
    expect(fitsLiveMessage(huge)).toBe(false);
    expect(fitsLiveMessage(post('fine', bodies.controls))).toBe(true);
    // The huge post is skipped without stopping the loop, so the one after it is still sent.
    const sent = postsMessages([post('a', 'A'), huge, post('b', 'B')]).flatMap((m) => (JSON.parse(m) as { posts: Array<{ id: string }> }).posts.map((p) => p.id));
    expect(sent).toEqual(['a', 'b']);
  });
});
