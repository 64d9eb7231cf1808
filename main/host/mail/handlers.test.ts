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

describe('the kept new mail', () => {
  const draft = { recipients: [{ name: 'Grace', email: 'grace@example.test' }], subject: 'Plans', html: '<p>See you</p>', mayHaveSent: true, notice: 'It may have gone out' };

  it('is stored by either verb, read back as stored, and gone once discarded, across a restart', async () => {
    expect(await t.call('email:get-compose-draft')).toBeNull();
    expect(await t.call('email:save-compose-draft', draft)).toEqual({ success: true });
    expect(await t.call('email:save-compose-draft-sync', { ...draft, subject: 'Plans for Friday' })).toEqual({ success: true });
    t = t.restart();
    expect(await t.call('email:get-compose-draft')).toEqual({ ...draft, subject: 'Plans for Friday' });
    expect(await t.call('email:discard-compose-draft')).toEqual({ success: true });
    expect(await t.call('email:get-compose-draft')).toBeNull();
    expect(t.logs.join('\n')).not.toMatch(/See you|Plans|grace@/);
  });

  it.each([
    ['not a record', 'Plans', /The draft/],
    ['a recipient without an address', { ...draft, recipients: [{ name: 'Grace' }] }, /address must be text/],
    ['a subject that is not text', { ...draft, subject: 7 }, /The subject must be text/],
    ['a body that is not text', { ...draft, html: {} }, /The body must be text/],
  ])('refuses %s, naming the field and never its text, and keeps what it had', async (_case, value, error) => {
    await t.call('email:save-compose-draft', draft);
    await expect(t.call('email:save-compose-draft', value)).rejects.toThrow(error);
    const answer = (await t.call('email:save-compose-draft-sync', value)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    expect(answer.error).not.toMatch(/See you|Grace/);
    expect(await t.call('email:get-compose-draft')).toEqual(draft);
  });
});
