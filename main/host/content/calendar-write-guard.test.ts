/*
 * Checks that creating, moving and deleting an event are refused once the current space is shared
 * with the viewer role. The setup makes a space, files one event in it while writing is still
 * allowed, and only then changes the sharing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';

let h: TestHost;
let spaces: SpaceStore;
let team: string;

const EVENT = ['e1', 'Standup', '', '2026-03-02T09:00:00', '2026-03-02T10:00:00', false, 'meeting', ''] as const;

beforeEach(async () => {
  h = testHost({ handlers: [contentHandlers] });
  spaces = storeOf(h.db, SpaceStore);
  team = spaces.create({ name: 'Team', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
  spaces.setCurrent(team);
  // Must come after setCurrent, so that e1 is filed under the team space, and before setSharing,
  // since a create there is refused afterwards.
  await h.call('calendar:create', ...EVENT);
  spaces.setSharing(team, { status: 'shared', role: 'viewer', serverUrl: null });
});
afterEach(() => h.close());

describe('forged calendar writes while the current space may only be read', () => {
  // The writes are wrapped in functions because this table is built before beforeEach has set h.
  it.each([
    ['a create', () => h.call('calendar:create', 'forged', 'T', '', '2026-03-02T11:00:00', '2026-03-02T12:00:00', false, 'event', '')],
    ['a move', () => h.call('calendar:update', 'e1', null, null, '2026-03-02T13:00:00', '2026-03-02T14:00:00', null, null, null)],
    ['a delete', () => h.call('calendar:delete', 'e1')],
  ])('%s is refused and the stored events stay as they were', async (_case, write) => {
    await expect(write()).rejects.toThrow('This space is read-only');
    const rows = await h.call('calendar:get-all');
    // One comparison covers all three cases: a create would add a row, a move would change the
    // start and a delete would leave none.
    expect(rows.map((r: { id: string; start_date: string }) => [r.id, r.start_date])).toEqual([['e1', '2026-03-02T09:00:00']]);
  });
});
