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
    h.db.prepare(`INSERT INTO posts (id, title, body, space_id, visibility, path, is_mine, created_at, modified_at)
      VALUES ('p', 'T', 'B', ?, 'subscribers', '', ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`).run(id, mine);
    for (const [channel, args] of [['posts:update', ['p', { body: 'X' }]], ['posts:delete', ['p']]] as const) {
      const call = h.call(channel, ...args);
      if (refusal) await expect(call).rejects.toThrow(refusal);
      else await expect(call).resolves.toBeTruthy();
    }
    expect(await h.call('posts:get-by-id', 'p')).toEqual(refusal ? expect.objectContaining({ body: 'B' }) : null);
  });
});
