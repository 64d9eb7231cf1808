/*
 * Hands incoming posts straight to the receiving functions, with no server involved, and reads
 * them back through `posts:get-received`. The tests cover order and limit, mutes per viewer space,
 * the events sent to the pages, and what happens when an id arrives again. The host keeps its
 * database on disk so that one test can restart it and find the posts still there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';
import { receivePosts, removeReceivedPost, type IncomingPost } from './received-posts.js';

let h: TestHost;
beforeEach(() => {
  h = testHost({ handlers: [contentHandlers], onDisk: true });
});
afterEach(() => h.close());

/**
 * The minute sets the creation time and so the place in the feed: a higher minute is newer.
 */
const post = (id: string, space: string, minute: number, extra: Partial<IncomingPost> = {}): IncomingPost => ({
  id, space_id: space, created_at: `2026-01-01T10:${String(minute).padStart(2, '0')}:00.000Z`, title: `T ${id}`, body: `B ${id}`, ...extra,
});
const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id);

describe('received posts', () => {
  it('come newest first, at most the limit, with the fields the feed reads', async () => {
    // By minute the order is b, c, a, unlike the order of arrival, so a limit of 2 leaves out a.
    receivePosts(h.host, [post('a', 'team', 1), post('b', 'club', 3, { author_label: 'Bo', is_archived: true }), post('c', 'team', 2)]);
    expect(ids(await h.call('posts:get-received', { viewerSpaceId: 'home', limit: 2 }))).toEqual(['b', 'c']);
    expect((await h.call('posts:get-received', { viewerSpaceId: 'home', limit: 20 }))[0]).toEqual({
      id: 'b', space_id: 'club', author_label: 'Bo', title: 'T b', body: 'B b', created_at: '2026-01-01T10:03:00.000Z', is_archived: true,
    });
  });

  it("leave out the viewer space's muted sources only, and follow an unmute", async () => {
    receivePosts(h.host, [post('a', 'team', 1), post('b', 'club', 2)]);
    await h.call('feed:set-mute', { viewerSpaceId: 'home', sourceSpaceId: 'club', muted: true });
    expect(ids(await h.call('posts:get-received', { viewerSpaceId: 'home', limit: 20 }))).toEqual(['a']);
    // The mute belongs to the viewer space "home"; another viewer, or a call that names none,
    // still gets both posts.
    expect(ids(await h.call('posts:get-received', { viewerSpaceId: 'work', limit: 20 }))).toEqual(['b', 'a']);
    expect(ids(await h.call('posts:get-received', { limit: 20 }))).toEqual(['b', 'a']);
    await h.call('feed:set-mute', { viewerSpaceId: 'home', sourceSpaceId: 'club', muted: false });
    expect(ids(await h.call('posts:get-received', { viewerSpaceId: 'home', limit: 20 }))).toEqual(['b', 'a']);
  });

  it('announce arrivals and deletions to the pages, and survive a restart', async () => {
    receivePosts(h.host, [post('a', 'team', 1)]);
    // The same id from the same space replaces the stored post and is announced again, while
    // removing an unknown id announces nothing.
    receivePosts(h.host, [{ ...post('a', 'team', 1), title: 'Edited', is_archived: true }]);
    removeReceivedPost(h.host, 'missing');
    expect(h.pages.events.map((e) => e.channel)).toEqual(['feed-posts-updated', 'feed-posts-updated']);
    // The variable is reassigned so that `afterEach` closes the restarted host. Its event list
    // starts empty, so only the deletion is expected below.
    h = h.restart();
    expect(await h.call('posts:get-received', { viewerSpaceId: 'home', limit: 20 })).toMatchObject([{ id: 'a', title: 'Edited', is_archived: true }]);
    removeReceivedPost(h.host, 'a');
    expect(h.pages.events.map((e) => [e.channel, e.args])).toEqual([['feed-post-deleted', ['a']]]);
    expect(await h.call('posts:get-received', { viewerSpaceId: 'home', limit: 20 })).toEqual([]);
  });

  it('never let a post of one space overwrite a post of the same id in another', async () => {
    receivePosts(h.host, [post('a', 'team', 1)]);
    // The id is already held by "team", so the post from "club" is ignored: one row remains, with
    // its first space and title.
    receivePosts(h.host, [{ ...post('a', 'club', 1), title: 'Hijack' }]);
    expect(await h.call('posts:get-received', { viewerSpaceId: 'home', limit: 20 })).toMatchObject([{ id: 'a', space_id: 'team', title: 'T a' }]);
  });
});
