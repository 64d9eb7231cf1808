/*
 * Exercises the post record, the entry manager and the storage through a real posts list on a fake
 * host. The fake keeps its rows in `api.rows`, logs what it is asked in `api.calls`, and
 * `failNext` makes one coming operation fail. Tests seed rows, load the list where the change
 * needs a loaded post, write through the manager or the storage, and then compare the host's log,
 * the pending counts and the toasts. The outer hook installs the templates before the nested one
 * builds a fresh list for each storage test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultTitle } from '../../content-kit/default-title.js';
import { buildPost } from './post-entry.js';
import { fakePostsApi, installPostsTemplates, setUpPosts, tearDownPosts, type FakePostsApi } from './posts-test-support.js';
import type { PostsComponent } from './posts-component.js';
import { globals } from '../../lib/globals.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let api: FakePostsApi;
let list: PostsComponent;

beforeEach(async () => {
  await installPostsTemplates();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  tearDownPosts();
  vi.restoreAllMocks();
});

describe('the post record', () => {
  // Months count from zero, so 2 is March and 10 is November. The dates are built from local time
  // parts, which keeps the expected titles the same in every time zone.
  it.each([
    ['morning', new Date(2025, 2, 7, 9, 5), 'Mar 7, 2025, 9:05 AM'],
    ['afternoon, two-digit day', new Date(2025, 10, 23, 16, 40), 'Nov 23, 2025, 4:40 PM'],
    ['midnight', new Date(2026, 0, 1, 0, 0), 'Jan 1, 2026, 12:00 AM'],
  ])('a post without a title is titled with its creation time (%s)', (_case, at, title) => {
    expect(defaultTitle(at)).toBe(title);
    expect(buildPost('p', {}, null, at)).toMatchObject({ title, created_at: at.toISOString(), modified_at: at.toISOString() });
  });

  // The label is read from metadata given as an object or as JSON text. Text that does not parse,
  // such as a lone brace, gives a null label and does not throw, and the post keeps its space id.
  it.each([
    ['a space with a display label', { id: 'team', metadata: { display_label: 'Ana' } }, 'team', 'Ana'],
    ['metadata as JSON text', { id: 'team', metadata: '{"display_label":"Bo"}' }, 'team', 'Bo'],
    ['unreadable metadata', { id: 'team', metadata: '{' }, 'team', null],
    ['no space', null, null, null],
  ])('is filed under the current space: %s', (_case, space, spaceId, label) => {
    expect(buildPost('p', { title: 'Hi', body: 'B', path: 'a/b' }, space)).toMatchObject({
      id: 'p', title: 'Hi', body: 'B', path: 'a/b', visibility: 'subscribers', space_id: spaceId, author_label: label,
      is_mine: 1, broadcast_status: 'pending',
    });
  });
});

describe('posts storage', () => {
  beforeEach(() => {
    api = fakePostsApi();
    list = setUpPosts(api);
  });

  it('sends a new post with its six fields at once', async () => {
    list.entryManager.currentSpace = { id: 'team' };
    const post = await list.entryManager.addEntry('Hello', 'World', null, null, 'x/y');
    // The create may reach the host after `addEntry` has resolved, hence the wait. Comparing the
    // whole log also shows that no second call follows to fill in a field.
    await vi.waitFor(() => expect(api.calls).toEqual([['create', post!.id, 'Hello', 'World', 'team', 'subscribers', 'x/y']]));
  });

  it('a change of only the visibility sends title, body, path and visibility of the merged post', async () => {
    api.rows.set('a', { id: 'a', title: 'T', body: 'B', path: '', visibility: 'subscribers', is_mine: 1, space_id: 'team', created_at: '2026-01-01T00:00:00.000Z' });
    await list.loadItems();
    const saved = await list.entryManager.saveEntry('a', { visibility: 'public' });
    expect(saved).toMatchObject({ id: 'a', visibility: 'public' });
    // The save named only the visibility; title, body and path come from the loaded row. Filtering
    // for updates keeps other logged calls out of the comparison.
    expect(api.calls.filter((c) => c[0] === 'update')).toEqual([['update', 'a', { title: 'T', body: 'B', path: '', visibility: 'public' }]]);
  });

  it('a refused change answers the reason, leaves nothing pending and keeps the page copy as it was', async () => {
    api.rows.set('a', { id: 'a', title: 'T', body: 'B', path: '', visibility: 'subscribers', is_mine: 1, space_id: 'team', created_at: '2026-01-01T00:00:00.000Z' });
    await list.loadItems();
    api.failNext('update', 'This space is read-only');
    // `failNext` without a code yields a `REFUSED` error, the final kind; the closed bridge case
    // below passes `UNREACHABLE` instead.
    await expect(list.entryManager.saveEntry('a', { body: 'Changed' })).rejects.toMatchObject({ code: 'REFUSED', message: 'This space is read-only' });
    // A change left pending here would be sent again by a later flush although the caller was told
    // it failed. The old body is then checked in the manager, the storage and the host's row.
    expect(list.entryManager.postsStorage.getCacheStats()).toMatchObject({ pendingWrites: 0, pendingUpdates: 0 });
    expect(list.entryManager.getEntryById('a')).toMatchObject({ body: 'B' });
    expect(await list.entryManager.postsStorage.getEntry('a')).toMatchObject({ body: 'B' });
    expect(api.rows.get('a')).toMatchObject({ body: 'B' });
  });

  describe('a write the host refuses is final; one that does not reach the host is tried again', () => {
    const stored = { id: 'a', title: 'T', body: 'B', path: '', visibility: 'subscribers', is_mine: 1, space_id: 'team', created_at: '2026-01-01T00:00:00.000Z' };
    // Counts attempts, not successes: a write that fails is logged too.
    const writes = (op: string) => api.calls.filter((c) => c[0] === op).length;
    // Both writes return without reporting the host's answer to the caller. The update goes
    // straight to the storage because `saveEntry` waits for the host and rejects on a refusal.
    const background = {
      create: async () => {
        list.entryManager.currentSpace = { id: 'team' };
        await list.entryManager.addEntry('Hello', 'World', null, null, '');
      },
      update: async () => {
        // The row is a copy, so a change made to it in one case cannot reach `stored`, which the
        // other cases share.
        api.rows.set('a', { ...stored });
        await list.loadItems();
        await list.entryManager.postsStorage.updateEntry('a', { body: 'Changed' });
      },
    };

    it.each([
      ['a new post in a read-only space', 'create', 'This space is read-only'],
      ['a change of another author’s post', 'update', 'Only its author can change a post'],
    ] as const)('%s is sent once, dropped from the pending writes, and the user is told why', async (_case, op, reason) => {
      const toast = vi.fn();
      stubbed.showToast = toast;
      // The failure is tied to the operation's name, so the reads that load the list before an
      // update do not use it up.
      api.failNext(op, reason);
      await background[op]();
      await vi.waitFor(() => expect(writes(op)).toBe(1));
      const storage = list.entryManager.postsStorage;
      // Draining and flushing both give the storage a chance to resend; the count staying at 1
      // shows that the refused write was dropped.
      await storage.drain();
      await storage.flushPendingWrites();
      expect(writes(op)).toBe(1);
      expect(storage.getCacheStats()).toMatchObject({ pendingWrites: 0, pendingUpdates: 0 });
      expect(toast).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledWith(expect.stringContaining(reason), 'error');
    });

    it.each(['create', 'update'] as const)('a %s cut off by a closed bridge stays pending and the next flush sends it', async (op) => {
      const toast = vi.fn();
      stubbed.showToast = toast;
      api.failNext(op, 'The bridge to the host was closed', 'UNREACHABLE');
      await background[op]();
      await vi.waitFor(() => expect(writes(op)).toBe(1));
      const storage = list.entryManager.postsStorage;
      // Adding the two counters lets one check serve both cases: whichever of them holds the
      // write, exactly one must be waiting.
      await vi.waitFor(() => expect(storage.getCacheStats().pendingWrites + storage.getCacheStats().pendingUpdates).toBe(1));
      await storage.drain();
      // Two attempts: the one that was cut off and the one sent by the drain, which succeeds
      // because `failNext` covers a single call.
      expect(writes(op)).toBe(2);
      expect(storage.getCacheStats()).toMatchObject({ pendingWrites: 0, pendingUpdates: 0 });
      expect(toast).not.toHaveBeenCalled();
    });

    it('a refused save is shown by its float, not by a toast as well', async () => {
      const toast = vi.fn();
      stubbed.showToast = toast;
      api.rows.set('a', { ...stored });
      await list.loadItems();
      api.failNext('update', 'This space is read-only');
      // The rejection is what `saveFloat` catches to show the reason in the open float, so a toast
      // would tell the user twice.
      await expect(list.entryManager.saveEntry('a', { body: 'Changed' })).rejects.toThrow('This space is read-only');
      expect(toast).not.toHaveBeenCalled();
    });
  });

  it('lists newest first by creation time, a post without one last', async () => {
    // Rows go in as old, none, new, so neither insertion order nor its reverse matches the
    // expected new, old, none. The spread leaves the `created_at` key out entirely for the undated
    // post.
    for (const [id, created] of [['old', '2026-01-01T00:00:00.000Z'], ['none', undefined], ['new', '2026-02-01T00:00:00.000Z']] as const) {
      api.rows.set(id, { id, title: id, body: '', space_id: 'team', is_mine: 1, ...(created ? { created_at: created } : {}) });
    }
    await list.loadItems();
    expect(list.items.map((p) => p.id)).toEqual(['new', 'old', 'none']);
  });
});
