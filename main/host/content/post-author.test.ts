/*
 * Drives the posts channels of a fresh test host and checks who may create, change or delete a
 * post, by author, by role in the space and by the space's lock. Posts are stored with plain SQL,
 * past the write guards, and then changed through the channels, where the guards apply. A call
 * counts as allowed when it resolves and as refused by its error message, and the stored rows are
 * read afterwards to show that a refusal left them as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import { SpaceStore } from '../spaces/space-store.js';
import { contentHandlers } from './handlers.js';

let h: TestHost;
beforeEach(() => {
  h = testHost({ handlers: [contentHandlers] });
});
afterEach(() => h.close());

/**
 * A role makes the space shared with this user in that role; null leaves it as created, with no
 * sharing set.
 */
const space = (role: string | null) => {
  const spaces = storeOf(h.db, SpaceStore);
  const id = spaces.create({ name: 'Team', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
  if (role) spaces.setSharing(id, { status: 'shared', role, serverUrl: null });
  return id;
};

describe('who may change a stored post', () => {
  it.each([
    ['its author in a writable space', 'collaborator', 1, null],
    ['another author', 'collaborator', 0, 'Only its author can change a post'],
    ['its author in a space they may only read', 'viewer', 1, 'This space is read-only'],
  ])('%s', async (_case, role, mine, refusal) => {
    const id = space(role);
    // Plain SQL is needed here: `posts:create` stores `is_mine` as 1, so it cannot make another
    // author's post, and it refuses a viewer outright.
    h.db.prepare(`INSERT INTO posts (id, title, body, space_id, visibility, path, is_mine, created_at, modified_at)
      VALUES ('p', 'T', 'B', ?, 'subscribers', '', ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`).run(id, mine);
    // The update has to come first, because an allowed delete would leave it no post to answer
    // with.
    for (const [channel, args] of [['posts:update', ['p', { body: 'X' }]], ['posts:delete', ['p']]] as const) {
      const call = h.call(channel, ...args);
      if (refusal) await expect(call).rejects.toThrow(refusal);
      else await expect(call).resolves.toBeTruthy();
    }
    expect(await h.call('posts:get-by-id', 'p')).toEqual(refusal ? expect.objectContaining({ body: 'B' }) : null);
  });
});

describe('what each role may do with its own posts', () => {
  const ACTIONS = {
    'delete one': ['p1'],
    // The page deletes a selection one post at a time; a refusal of each keeps every post.
    'delete several': ['p1', 'p2', 'p3'],
  } as const;
  // Outcomes below are null for a call that resolved and the message for one that failed, so null
  // stands for success.
  const ALLOWED = null;
  const READ_ONLY = 'This space is read-only';

  it.each<[string, string, boolean, string | null]>([
    ['the owner', 'owner', false, ALLOWED],
    ['an editor', 'collaborator', false, ALLOWED],
    ['a guest', 'guest', false, READ_ONLY],
    ['the owner of a locked space', 'owner', true, READ_ONLY],
  ])('%s', async (_case, role, locked, refusal) => {
    for (const [action, ids] of Object.entries(ACTIONS)) {
      const id = space(role);
      for (const post of ['p1', 'p2', 'p3']) {
        h.db.prepare(`INSERT INTO posts (id, title, body, space_id, visibility, path, is_mine, created_at, modified_at)
          VALUES (?, 'T', 'B', ?, 'subscribers', '', 1, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`).run(post, id);
      }
      if (locked) storeOf(h.db, SpaceStore).lock(id);
      const update = await h.call('posts:update', 'p1', { body: 'Changed' }).then(() => null, (e: Error) => e.message);
      // Each failure is turned into its message before `Promise.all` sees it; otherwise the first
      // refusal would reject the whole batch and hide the others.
      const deletes = await Promise.all(ids.map((post) => h.call('posts:delete', post).then(() => null, (e: Error) => e.message)));
      const left = ((await h.call('posts:get-all')) as Array<{ id: string; body: string }>).map((p) => [p.id, p.body]);
      // When allowed, "delete one" leaves p2 and p3 with body B and "delete several" leaves
      // nothing. The rows share one creation time, so `posts:get-all` lists them by id.
      expect({ action, update, deletes, left }).toEqual({
        action,
        update: refusal,
        deletes: ids.map(() => refusal),
        left: refusal ? [['p1', 'B'], ['p2', 'B'], ['p3', 'B']] : [['p1', 'Changed'], ['p2', 'B'], ['p3', 'B']].filter(([p]) => !(ids as readonly string[]).includes(p!)),
      });
      // The next action uses the same three ids, and `posts:get-all` reads across spaces, so
      // leftovers would show up in its result.
      h.db.prepare('DELETE FROM posts').run();
    }
  });
});

describe('a post without a space', () => {
  // Such a post is judged by the space being viewed, as a note without a space is.
  it.each<[string, string | null, boolean, string | null]>([
    ['viewed from a space the user may write', 'collaborator', false, null],
    ['viewed from a guest space', 'guest', false, 'This space is read-only'],
    ['viewed from a locked space', 'owner', true, 'This space is read-only'],
  ])('%s', async (_case, role, locked, refusal) => {
    const id = space(role);
    if (locked) storeOf(h.db, SpaceStore).lock(id);
    // With a null `space_id` the guard falls back to the space being viewed, so this call decides
    // the outcome.
    storeOf(h.db, SpaceStore).setCurrent(id);
    h.db.prepare(`INSERT INTO posts (id, title, body, space_id, visibility, path, is_mine, created_at, modified_at)
      VALUES ('p', 'T', 'B', NULL, 'subscribers', '', 1, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`).run();
    const outcome = (call: Promise<unknown>) => call.then(() => null, (e: Error) => e.message);
    expect({
      create: await outcome(h.call('posts:create', 'n', 'T', 'Hello', null, 'subscribers', '')),
      update: await outcome(h.call('posts:update', 'p', { body: 'Changed' })),
      delete: await outcome(h.call('posts:delete', 'p')),
    }).toEqual({ create: refusal, update: refusal, delete: refusal });
    const left = ((await h.call('posts:get-all')) as Array<{ id: string }>).map((p) => p.id);
    // Allowed: p is deleted and the new n remains. Refused: p remains and n was never stored.
    expect(left).toEqual(refusal ? ['p'] : ['n']);
  });
});
