/** One space id is one value on every channel: what one area takes, every other area takes too, and refuses alike. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../tests/support/test-host.js';
import { MAX_ID } from './core/args.js';
import { handlerTables } from './handler-tables.js';

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: handlerTables });
});
afterEach(() => t.close());

/** A valid id as long as ids may be, with characters beyond ASCII (a surrogate pair at its end). */
const LONGEST = `space-ünï-${'x'.repeat(MAX_ID - 12)}🧳`;
const TOO_LONG = `${LONGEST}y`;

/** Channels of different areas that name a space, each with the id where the channel takes it. */
const CHANNELS: ReadonlyArray<[string, (space: string) => unknown[]]> = [
  ['spaces:get-by-id', (s) => [s]],
  ['spaces:get-sync-preferences-for', (s) => [s]],
  ['notes:create', (s) => ['n1', 'Note', '', s, null, '']],
  ['posts:create', (s) => ['p1', 'Post', '', s, 'public', '']],
  ['feed:get-mutes', (s) => [s]],
  ['tabs:create', (s) => [`${s}-0`, 'https://a.example/']],
  ['register-browser-view-for-space', (s) => [s, 0]],
  ['set-active-space', (s) => [s, 1]],
  ['ai-assist:create-session', (s) => [s, 'Chat']],
  ['ai-assist:get-session-count', (s) => [s]],
  ['routes:get-all-for-space', (s) => [s]],
  ['connectors:get-status-for-session', (s) => [s]],
];

describe('a space id', () => {
  it.each(CHANNELS)('as long as ids may be is taken by %s', async (channel, args) => {
    await t.call(channel, ...args(LONGEST));
  });

  it.each(CHANNELS)('one character longer is refused by %s', async (channel, args) => {
    await expect(t.call(channel, ...args(TOO_LONG))).rejects.toThrow(`is longer than ${MAX_ID}`);
  });

  it('is kept as given by each area that stores it', async () => {
    expect(LONGEST).toHaveLength(MAX_ID);
    const note = await t.call('notes:create', 'n1', 'Note', '', LONGEST, null, '');
    const session = await t.call('ai-assist:create-session', LONGEST, 'Chat');
    const tab = await t.call('tabs:create', `${LONGEST}-0`, 'https://a.example/');
    expect(note.session_id).toBe(LONGEST);
    expect(session).toMatchObject({ space_id: LONGEST });
    expect(await t.call('tabs:get-all', `${LONGEST}-0`)).toEqual([tab]);
  });
});
