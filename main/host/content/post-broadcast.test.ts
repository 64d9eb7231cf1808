/*
 * Follows posts from an author's host through a fake space server to a reader's host, and their
 * deletion back out of the reader's feed. Each test joins the hosts it needs to a space, acts
 * through the channels or pushes a raw message from the server, then looks at the received posts,
 * the page events and the author's `broadcast_status`. Broadcasts run after the write has been
 * answered, so expected results are polled with `until`, while things that must not happen are
 * checked after a fixed wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../../../tests/support/fake-space-server.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { until } from '../../../tests/support/until.js';
import { spaceHandlers } from '../spaces/handlers.js';
import { contentHandlers } from './handlers.js';

let server: FakeSpaceServer;
let author: TestHost;
let reader: TestHost;

beforeEach(async () => {
  server = await startFakeSpaceServer({ spaces: [{ id: 'team', name: 'Team', handle: 'team', members: [], visibility: 'private' }] });
  author = testHost({ handlers: [spaceHandlers, contentHandlers] });
  reader = testHost({ handlers: [spaceHandlers, contentHandlers] });
});
afterEach(async () => {
  author.close();
  reader.close();
  await server.stop();
});

/**
 * Waits until the space is listed as online, so that a test does not write or push before the
 * connection is up.
 */
const join = async (h: TestHost, displayLabel: string, spaceId = 'team') => {
  expect(await h.call('spaces:connect-remote', { serverUrl: server.url, spaceId, displayLabel })).toMatchObject({ success: true });
  await until(async () => h.callSync('spaces:get-online-shared-ids') as string[], (ids) => ids.includes(spaceId));
};
/**
 * Rejects when the post does not exist, since the channel then answers null.
 */
const status = (h: TestHost, id: string) => h.call('posts:get-by-id', id).then((p: { broadcast_status: string }) => p.broadcast_status);

describe('posts of a shared space', () => {
  it("reach the other members' received posts, and the author's post records that it was sent", async () => {
    await join(author, 'Ana');
    await join(reader, 'Bo');
    await author.call('posts:create', 'p1', 'Launch <b>day</b>', 'We ship', 'team', 'subscribers', '');
    // The post is stored as "pending" and sent in a later turn of the event loop, so the status is
    // polled until it moves on.
    expect(await until(() => status(author, 'p1'), (s) => s !== 'pending')).toBe('sent');
    const [received] = await until(() => reader.call('posts:get-received', { limit: 20 }), (rows: unknown[]) => rows.length > 0);
    expect(received).toMatchObject({ id: 'p1', space_id: 'team', author_label: 'Ana', title: 'Launch <b>day</b>', body: 'We ship' });
    expect(reader.pages.on('feed-posts-updated')).toHaveLength(1);
    // The author's own post must not come back to them as a received one.
    expect(await author.call('posts:get-received', { limit: 20 })).toEqual([]);
  });

  it('a new post written after it was made reaches the members with its text; a private or empty one never goes out', async () => {
    await join(author, 'Ana');
    await join(reader, 'Bo');
    // "+" stores the post empty; the float then writes its text.
    await author.call('posts:create', 'p2', 'Dec 30, 2026', '', 'team', 'subscribers', '');
    // This post has text and is held back by its visibility alone, as p2 is by its empty body
    // alone.
    await author.call('posts:create', 'secret', 'Mine', 'Only me', 'team', 'private', '');
    // An absence cannot be polled for, so the test gives a wrong broadcast time to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(await reader.call('posts:get-received', { limit: 20 })).toEqual([]);
    expect([await status(author, 'p2'), await status(author, 'secret')]).toEqual(['pending', 'pending']);
    // The update triggers a new broadcast, which reads the stored row again and now finds text to
    // send.
    await author.call('posts:update', 'p2', { title: 'Launch', body: 'We ship today' });
    const rows = await until(() => reader.call('posts:get-received', { limit: 20 }), (r: unknown[]) => r.length > 0);
    expect(rows).toEqual([expect.objectContaining({ id: 'p2', title: 'Launch', body: 'We ship today' })]);
    expect(await until(() => status(author, 'p2'), (s) => s !== 'pending')).toBe('sent');
  });

  it('take relayed posts only into the connection’s own space and drop malformed ones', async () => {
    await join(reader, 'Bo');
    // The first post has an unreadable time and the second no id, so both are dropped. The third
    // is kept but repaired: its space becomes the connection's "team", its numeric title an empty
    // string, and its time gains milliseconds.
    server.push('team', {
      type: 'posts',
      posts: [
        { id: 'bad-time', created_at: 'soon', title: 'x' },
        { title: 'no id', created_at: '2026-01-01T00:00:00Z' },
        { id: 'y', space_id: 'elsewhere', created_at: '2026-01-01T00:00:00Z', title: 5, body: 'Hi', author_label: 'Cy' },
      ],
    });
    const rows = await until(() => reader.call('posts:get-received', { limit: 20 }), (r: unknown[]) => r.length > 0);
    expect(rows).toEqual([{ id: 'y', space_id: 'team', author_label: 'Cy', title: '', body: 'Hi', created_at: '2026-01-01T00:00:00.000Z', is_archived: false }]);
  });

  it("a sent post its author deletes leaves the other members' feeds; one never sent is not announced", async () => {
    await join(author, 'Ana');
    await join(reader, 'Bo');
    await author.call('posts:create', 'p1', 'Launch', 'We ship', 'team', 'subscribers', '');
    await author.call('posts:create', 'mine', 'Mine', 'Only me', 'team', 'private', '');
    await until(() => reader.call('posts:get-received', { limit: 20 }), (r: unknown[]) => r.length > 0);
    // The reader can have the post before the author's host has recorded "sent". Deleting in that
    // gap would announce nothing, because only a post whose stored status is "sent" is withdrawn
    // from the server.
    expect(await until(() => status(author, 'p1'), (s) => s !== 'pending')).toBe('sent');
    expect(await author.call('posts:delete', 'mine')).toBe(true);
    expect(await author.call('posts:delete', 'p1')).toBe(true);
    expect(await until(() => reader.call('posts:get-received', { limit: 20 }), (r: unknown[]) => r.length === 0)).toEqual([]);
    expect(reader.pages.on('feed-post-deleted').map((e) => e.args)).toEqual([['p1']]);
    // Only p1 may appear here; the private post was still "pending" when it was deleted.
    const deletes = server.requests.filter((r) => r.method === 'DELETE').map((r) => r.url);
    expect(deletes).toEqual(['/api/spaces/team/posts/p1']);
  });

  it('a deletion relayed by one space removes only a post received from that space', async () => {
    // The server starts with "team" only, so the second space is added before the reader joins it.
    server.spaces.set('club', { id: 'club', name: 'Club', handle: 'club', members: [], items: {} });
    await join(reader, 'Bo');
    await join(reader, 'Bo', 'club');
    server.push('team', { type: 'posts', posts: [{ id: 'x', title: 'Team news', body: 'Hi', created_at: '2026-01-01T00:00:00Z' }] });
    await until(() => reader.call('posts:get-received', { limit: 20 }), (r: unknown[]) => r.length > 0);
    // Two deletions that must do nothing: one names a real post but comes from the wrong space,
    // the other comes from the right space but names an unknown post.
    server.push('club', { type: 'post-deleted', postId: 'x' });
    server.push('team', { type: 'post-deleted', postId: 'elsewhere' });
    await new Promise((r) => setTimeout(r, 200));
    expect(await reader.call('posts:get-received', { limit: 20 })).toMatchObject([{ id: 'x', space_id: 'team' }]);
    expect(reader.pages.on('feed-post-deleted')).toEqual([]);
    // The same deletion from the post's own space does work, which shows that the sender made the
    // difference above.
    server.push('team', { type: 'post-deleted', postId: 'x' });
    expect(await until(() => reader.call('posts:get-received', { limit: 20 }), (r: unknown[]) => r.length === 0)).toEqual([]);
    expect(reader.pages.on('feed-post-deleted').map((e) => e.args)).toEqual([['x']]);
  });

  it.each([
    ['a local space stays pending', null, 'pending'],
    ['a refused broadcast is recorded as failed', { status: 500, message: 'down' }, 'failed'],
  ])('%s', async (_case, failure, expected) => {
    await join(author, 'Ana');
    if (failure) server.failures['publish-post'] = failure;
    // The post is public and has text in both cases, so for the local case only its space, one the
    // host never joined, keeps it from being sent.
    await author.call('posts:create', 'p1', 'T', 'B', failure ? 'team' : 'somewhere-local', 'subscribers', '');
    await new Promise((r) => setTimeout(r, 100));
    // Without a failure the condition holds at once, so the status is read a single time after the
    // wait; with one, it is polled until it leaves "pending".
    expect(await until(() => status(author, 'p1'), (s) => failure === null || s !== 'pending')).toBe(expected);
  });
});
