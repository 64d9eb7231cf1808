import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { messagingHandlers } from './handlers.js';

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [messagingHandlers] });
});
afterEach(() => t.close());

describe('messaging without an outside service', () => {
  it.each([
    ['messaging:get-status', [], { providers: [], connected: false }],
    ['messaging:get-conversations', [null], []],
    ['messaging:send', ['whatsapp', 'c1', 'hello'], { success: false, error: 'No messaging provider is connected' }],
    ['messaging:add-chat-to-prompt', ['c1', 7], { success: false }],
  ])('%s %j answers truthfully', async (channel, args, expected) => {
    const reply = await t.call(channel, ...args);
    if (typeof expected === 'object' && expected !== null && !Array.isArray(expected)) expect(reply).toMatchObject(expected);
    else expect(reply).toEqual(expected);
  });

  it.each([
    ['messaging:send', ['telegram', 'c1', 'x'], /messaging provider must be one of/],
    ['messaging:get-messages', ['', undefined], /empty/],
    ['messaging:delete-chats', ['c1'], /list of ids/],
    ['messaging:add-chat-to-prompt', ['c1', -3], /whole number/],
  ])('%s %j is refused', async (channel, args, error) => {
    await expect(t.call(channel, ...args)).rejects.toThrow(error);
  });

  it('opens only files inside its own folders', async () => {
    await expect(t.call('messaging:open-file', '/etc/passwd')).rejects.toThrow(/not inside/);
  });
});
