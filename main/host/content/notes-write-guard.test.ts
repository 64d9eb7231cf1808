/*
 * Checks that creating a note is refused while the current space is shared with a viewer role, and
 * works while it is writable. Each test gets a new host and a current space; the nested setup then
 * narrows that space to reading, so the last group runs without it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';

let h: TestHost;
let spaces: SpaceStore;
let team: string;

beforeEach(() => {
  h = testHost({ handlers: [contentHandlers] });
  spaces = storeOf(h.db, SpaceStore);
  team = spaces.create({ name: 'Team', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
  spaces.setCurrent(team);
});
afterEach(() => h.close());

describe('a forged note write while the current space may only be read', () => {
  beforeEach(() => {
    spaces.setSharing(team, { status: 'shared', role: 'viewer', serverUrl: null });
  });

  // The cases hold functions because this table is built before beforeEach has set team.
  it.each([
    ['into the current space', () => team],
    // A note of no space would show in the read-only space's list all the same.
    ['into no space', () => null],
  ])('is refused %s, and nothing is stored', async (_case, spaceOf) => {
    await expect(h.call('notes:create', 'forged', 'T', '<p>x</p>', spaceOf(), null, '')).rejects.toThrow('This space is read-only');
    // A rejection alone would not show that the insert was stopped, so both id and count are read
    // back.
    expect(await h.call('notes:get-by-id', 'forged')).toBeNull();
    expect(await h.call('notes:get-count')).toBe(0);
  });
});

describe('a note of no space', () => {
  it('may be written while the current space may be written', async () => {
    expect(await h.call('notes:create', 'free', 'T', '', null, null, '')).toMatchObject({ id: 'free', session_id: null });
  });
});
