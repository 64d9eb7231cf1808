/*
 * Checks that the assistant's handlers refuse every listed write in a shared space where the role
 * is guest, and that reading still works there. The setup has to store a session and a message
 * first and change the role last; each test then calls a channel and reads the stored state back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import { SpaceStore } from '../spaces/space-store.js';
import { assistantHandlers } from './handlers.js';

let t: TestHost;
let spaceId: string;
let sessionId: string;
let messageId: string;

beforeEach(async () => {
  t = testHost({ handlers: [assistantHandlers] });
  const spaces = storeOf(t.db, SpaceStore);
  spaceId = spaces.create({ name: 'Team', icon: 'house', color: '#00aa00', plugins: '[]', protected: false, handle: null, contained: false }).id;
  sessionId = ((await t.call('ai-assist:create-session', spaceId, 'Plans')) as { id: string }).id;
  messageId = ((await t.call('ai-assist:add-message', sessionId, 'Q', 'A', null, null, null, null, null, null)) as { id: string }).id;
  // Comes after the session and message are made, since the same calls would be refused from here
  // on.
  spaces.setSharing(spaceId, { status: 'shared', role: 'guest', serverUrl: null });
});
afterEach(() => t.close());

describe('assistant writes in a space whose role may not write', () => {
  // The arguments are functions because the table is built before beforeEach has run, when the ids
  // are still undefined.
  it.each<[string, () => unknown[]]>([
    ['ai-assist:create-session', () => [spaceId, 'New']],
    ['ai-assist:update-session-title', () => [sessionId, 'Renamed']],
    ['ai-assist:update-session-summary', () => [sessionId, 'Summary']],
    ['ai-assist:delete-session', () => [sessionId]],
    ['ai-assist-sessions:update-context-chips', () => [sessionId, []]],
    ['ai-assist:add-message', () => [sessionId, 'Q2', 'A2', null, null, null, null, null, null]],
    ['ai-assist:update-message-summary', () => [messageId, 'S']],
    ['ai-assist:update-message-answer', () => [messageId, 'Changed']],
    ['ai-assist:delete-message', () => [messageId]],
    ['ai-assist:clear-messages', () => [sessionId]],
  ])('%s is refused and changes nothing', async (channel, args) => {
    await expect(t.call(channel, ...args())).rejects.toThrow('This space is read-only');
    // toMatchObject also compares the length of a list, so an added or deleted session fails here,
    // not just a renamed one.
    expect(await t.call('ai-assist:get-sessions', spaceId)).toMatchObject([{ id: sessionId, title: 'Plans', summary: null }]);
    expect(await t.call('ai-assist:get-messages', sessionId)).toMatchObject([{ id: messageId, question: 'Q', answer: 'A', summary: null }]);
  });

  it('the context is not saved into its session', async () => {
    await t.call('ai-assist:get-session', sessionId);
    // This channel reports the refusal in its result, where the writes above reject.
    expect(await t.call('context:persist')).toEqual({ success: false, error: 'This space is read-only' });
    expect((await t.call('ai-assist:get-session', sessionId)).context_snapshot).toBeNull();
  });

  it('reads still answer', async () => {
    expect(await t.call('ai-assist:get-session', sessionId)).toMatchObject({ id: sessionId });
    expect(await t.call('ai-assist:get-session-count', spaceId)).toBe(1);
  });
});
