import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { emailHandlers } from './handlers.js';

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [emailHandlers], onDisk: true });
});
afterEach(() => t.close());

describe('mail without an outside service', () => {
  it.each([
    ['email:get-apple-mail-accounts', [], { accounts: [] }],
    ['email:get-status', [], { connected: false }],
    ['email:get-threads', [{ limit: 20, offset: 0 }], []],
    ['email:get-gmail-accounts', [], { accounts: [] }],
    ['email:send-gmail-new', [{ subject: 'Hi', body: 'x', recipients: ['a@b.c'] }], { success: false, code: 'not_sent', error: 'Gmail is not connected. Nothing went out; connect Google in Settings, then send it', reason: 'Gmail is not connected' }],
    ['email:download-gmail-attachment', [{ gmailMessageId: 'm', attachmentId: 'a', filename: 'f.pdf', contentType: '' }], { success: false, tempPath: null }],
  ])('%s %j answers truthfully', async (channel, args, expected) => {
    const reply = await t.call(channel, ...args);
    if (typeof expected === 'object' && expected !== null && !Array.isArray(expected)) expect(reply).toMatchObject(expected);
    else expect(reply).toEqual(expected);
  });

  it.each([
    ['email:sync-thread', ['t1'], /Gmail is not connected/],
    ['email:queue-gmail-action', [{ action: 'reply', threadId: 't1' }], /Gmail is not connected/],
    ['email:queue-gmail-action', [{ action: 'archive', threadId: 't1' }], /action/],
  ])('%s %j is refused', async (channel, args, error) => {
    await expect(t.call(channel, ...args)).rejects.toThrow(error);
  });

  it('opens and deletes only files inside its own folders', async () => {
    const outside = path.join(t.dataDir, 'kivo.sqlite');
    await expect(t.call('email:cleanup-message-bodies', [outside])).rejects.toThrow(/not inside/);
    await expect(t.call('email:cleanup-message-bodies', ['../kivo.sqlite'])).rejects.toThrow(/not inside/);
    await expect(t.call('email:open-attachment', '../../x')).rejects.toThrow(/not inside/);
    expect(fs.existsSync(outside)).toBe(true);
    const body = path.join(t.dataDir, 'mail-bodies', 'a.html');
    fs.mkdirSync(path.dirname(body), { recursive: true });
    fs.writeFileSync(body, '<p>x</p>');
    await t.call('email:cleanup-message-bodies', [body]);
    expect(fs.existsSync(body)).toBe(false);
  });
});
