/*
 * Calls the mail channels on a test host with no Gmail account and checks the answers, the
 * refusals and the files left on disk. The larger part covers unsent mails kept by key: saving one
 * also makes the calling connection its holder, and reading by key or with null decides between
 * the page's own mail, a copy under a new key, or one left by a closed page. Tests about holding
 * use named page connections, since the answer depends on which pages are open. Where a send
 * matters, the store is marked sent directly and the effect is read back through the channels.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { emailHandlers } from './handlers.js';
import { storeOf } from '../core/store-cache.js';
import { ComposeDraftStore } from './compose-drafts.js';

/**
 * Tests that restart the host assign the new one here, so the closing hook ends the host in use
 * and not the one it replaced.
 */
let t: TestHost;
beforeEach(() => {
  // The host is on disk because these tests look for real files under its data directory and
  // expect kept mails to survive a restart.
  t = testHost({ handlers: [emailHandlers], onDisk: true });
});
afterEach(() => t.close());

describe('mail without an outside service', () => {
  // Each row is a channel, its arguments and the reply without an account. The send row has a
  // valid recipient, so it gets past the empty-list and address checks and is stopped by the
  // missing account.
  it.each([
    ['email:get-apple-mail-accounts', [], { accounts: [] }],
    ['email:get-status', [], { connected: false }],
    ['email:get-threads', [{ limit: 20, offset: 0 }], []],
    ['email:get-gmail-accounts', [], { accounts: [] }],
    ['email:send-gmail-new', [{ subject: 'Hi', body: 'x', recipients: ['a@b.c'] }], { success: false, code: 'not_sent', error: 'Gmail is not connected. Nothing went out; connect Google in Settings, then send it', reason: 'Gmail is not connected' }],
    ['email:download-gmail-attachment', [{ gmailMessageId: 'm', attachmentId: 'a', filename: 'f.pdf', contentType: '' }], { success: false, tempPath: null }],
  ])('%s %j answers truthfully', async (channel, args, expected) => {
    const reply = await t.call(channel, ...args);
    // Object replies are matched on the listed fields only: the status reply, for one, also
    // carries the web address and a part for each provider. A list is compared whole, so an empty
    // one must really be empty.
    if (typeof expected === 'object' && expected !== null && !Array.isArray(expected)) expect(reply).toMatchObject(expected);
    else expect(reply).toEqual(expected);
  });

  // The first queue row passes the argument checks and fails on the missing account. The archive
  // row must fail earlier, on the action itself, because only reply and replyAll are accepted; its
  // pattern tells the two failures apart.
  it.each([
    ['email:sync-thread', ['t1'], /Gmail is not connected/],
    ['email:queue-gmail-action', [{ action: 'reply', threadId: 't1' }], /Gmail is not connected/],
    ['email:queue-gmail-action', [{ action: 'archive', threadId: 't1' }], /action/],
  ])('%s %j is refused', async (channel, args, error) => {
    await expect(t.call(channel, ...args)).rejects.toThrow(error);
  });

  it('opens and deletes only files inside its own folders', async () => {
    // The database lies in the data directory but in neither mail folder, so being under the data
    // directory is not enough to make a path deletable.
    const outside = path.join(t.dataDir, 'kivo.sqlite');
    await expect(t.call('email:cleanup-message-bodies', [outside])).rejects.toThrow(/not inside/);
    await expect(t.call('email:cleanup-message-bodies', ['../kivo.sqlite'])).rejects.toThrow(/not inside/);
    await expect(t.call('email:open-attachment', '../../x')).rejects.toThrow(/not inside/);
    // The handler resolves the whole list before it removes a file, so a refused path leaves the
    // disk as it was.
    expect(fs.existsSync(outside)).toBe(true);
    // This file sits directly in the body folder. The handler also removes a file's own folder,
    // but not when that folder's parent is the data directory, so the shared folder itself stays.
    const body = path.join(t.dataDir, 'mail-bodies', 'a.html');
    fs.mkdirSync(path.dirname(body), { recursive: true });
    fs.writeFileSync(body, '<p>x</p>');
    await t.call('email:cleanup-message-bodies', [body]);
    expect(fs.existsSync(body)).toBe(false);
  });
});

describe('the kept new mail', () => {
  // The typed text is an unfinished address on purpose: a draft keeps what is in the input as it
  // stands, beside the finished recipients, and also keeps the warning that it may have gone out.
  const draft = { recipients: [{ name: 'Grace', email: 'grace@example.test' }], typed: 'linus@', subject: 'Plans', html: '<p>See you</p>', mayHaveSent: true, notice: 'It may have gone out' };

  it('is stored by either verb, read back as stored, and gone once discarded, across a restart', async () => {
    expect(await t.call('email:get-compose-draft', 'card-1')).toBeNull();
    expect(await t.call('email:save-compose-draft', 'card-1', draft)).toEqual({ success: true });
    // The second save goes to the same key and replaces the first, so the changed subject is the
    // one expected after the restart.
    expect(await t.call('email:save-compose-draft-sync', 'card-1', { ...draft, subject: 'Plans for Friday' })).toEqual({ success: true });
    t = t.restart();
    expect(await t.call('email:get-compose-draft', 'card-1')).toEqual({ key: 'card-1', draft: { ...draft, subject: 'Plans for Friday' } });
    expect(await t.call('email:discard-compose-draft', 'card-1')).toEqual({ success: true });
    expect(await t.call('email:get-compose-draft', 'card-1')).toBeNull();
    // The text of a mail, its subject and its addresses must not reach the host's log on a save,
    // read or discard.
    expect(t.logs.join('\n')).not.toMatch(/See you|Plans|grace@/);
  });

  it('keeps a long list pasted into the recipients input, and as many chips as a paste makes', async () => {
    // The 300 addresses joined by commas, with the unfinished name after them, make a typed text
    // of 7,395 characters, far beyond what a limit meant for a single address would let through.
    const list = Array.from({ length: 300 }, (_, i) => `person.${i}@example.test`);
    const long = { ...draft, recipients: list.map((email) => ({ name: '', email })), typed: `${list.join(', ')}, linus` };
    expect(await t.call('email:save-compose-draft', 'card-1', long)).toEqual({ success: true });
    expect(await t.call('email:save-compose-draft-sync', 'card-1', long)).toEqual({ success: true });
    expect(await t.call('email:get-compose-draft', 'card-1')).toEqual({ key: 'card-1', draft: long });
  });

  // Each row breaks one field and gives the pattern its error must match, so a refusal for some
  // other reason fails the test.
  it.each([
    ['not a record', 'Plans', /The draft/],
    ['a recipient without an address', { ...draft, recipients: [{ name: 'Grace' }] }, /address must be text/],
    ['a subject that is not text', { ...draft, subject: 7 }, /The subject must be text/],
    ['a body that is not text', { ...draft, html: {} }, /The body must be text/],
  ])('refuses %s, naming the field and never its text, and keeps what it had', async (_case, value, error) => {
    // A good draft is stored first, so the last check can show that a refused save did not
    // overwrite it. The draft is checked before the store is asked to put it.
    await t.call('email:save-compose-draft', 'card-1', draft);
    await expect(t.call('email:save-compose-draft', 'card-1', value)).rejects.toThrow(error);
    // The same bad value is thrown as an error by the ordinary verb but answered as a failed
    // result by this one, which serves a page that is going away.
    const answer = (await t.call('email:save-compose-draft-sync', 'card-1', value)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    expect(answer.error).not.toMatch(/See you|Grace/);
    expect(await t.call('email:get-compose-draft', 'card-1')).toEqual({ key: 'card-1', draft });
  });

  it("keeps each card's mail apart; a page without one of its own is offered the newest one no open page holds", async () => {
    const a = t.pages.connect('main');
    await t.callOn(a, 'main', 'email:save-compose-draft', 'card-a', { ...draft, subject: 'From A' });
    const b = t.pages.connect('second');
    await t.callOn(b, 'second', 'email:save-compose-draft', 'card-b', { ...draft, subject: 'From B' });
    // Asking with the key it already holds gives a page its own mail, although a newer one is
    // stored.
    expect(await t.callOn(a, 'main', 'email:get-compose-draft', 'card-a')).toMatchObject({ key: 'card-a', draft: { subject: 'From A' } });
    // A's mail is held by A's open page, B's by B's: a third page is offered neither.
    const c = t.pages.connect('third');
    expect(await t.callOn(c, 'third', 'email:get-compose-draft', null)).toBeNull();
    // Once B's page went, its mail is offered, and held by the page it was offered to.
    t.pages.disconnect('second');
    expect(await t.callOn(c, 'third', 'email:get-compose-draft', null)).toMatchObject({ key: 'card-b', draft: { subject: 'From B' } });
    const d = t.pages.connect('fourth');
    // Nothing is left to offer: the first mail is still held by its open page, and the second is
    // now held by the third page, since being offered a mail also takes hold of it.
    expect(await t.callOn(d, 'fourth', 'email:get-compose-draft', null)).toBeNull();
  });

  it("gives a page asking with a key another open page holds (a duplicated tab) a copy under a key of its own; a reload keeps its key", async () => {
    const a = t.pages.connect('main');
    await t.callOn(a, 'main', 'email:save-compose-draft', 'card-a', { ...draft, subject: 'Garden' });
    const b = t.pages.connect('second');
    const copy = await t.callOn(b, 'second', 'email:get-compose-draft', 'card-a');
    // The first page is still open and holds the key, so the second gets equal content under a new
    // key. Sharing one key would let the two tabs overwrite each other.
    expect(copy).toEqual({ key: expect.stringMatching(/^mail-/), draft: { ...draft, subject: 'Garden' } });
    expect(copy.key).not.toBe('card-a');
    // Asked again from the page holding it, the copy is that page's own.
    expect(await t.callOn(b, 'second', 'email:get-compose-draft', copy.key)).toEqual(copy);
    // Different subjects are saved on both sides, so the reads after the reload would show a
    // mix-up between the original and its copy.
    await t.callOn(a, 'main', 'email:save-compose-draft', 'card-a', { ...draft, subject: 'Garden gate' });
    await t.callOn(b, 'second', 'email:save-compose-draft', copy.key, { ...draft, subject: 'Garden path' });
    // Each page loads again, its earlier connection closed: each gets its own mail under its own key.
    const a2 = t.pages.connect('main');
    const b2 = t.pages.connect('second');
    expect(await t.callOn(a2, 'main', 'email:get-compose-draft', 'card-a')).toMatchObject({ key: 'card-a', draft: { subject: 'Garden gate' } });
    expect(await t.callOn(b2, 'second', 'email:get-compose-draft', copy.key)).toMatchObject({ key: copy.key, draft: { subject: 'Garden path' } });
    // Asking only for what is under a key copies nothing and holds nothing.
    const c = t.pages.connect('third');
    // With the own option the handler returns before it claims or holds, so the key comes back
    // unchanged even though another open page holds it.
    expect(await t.callOn(c, 'third', 'email:get-compose-draft', 'card-a', { own: true })).toMatchObject({ key: 'card-a', draft: { subject: 'Garden gate' } });
    expect(await t.callOn(c, 'third', 'email:get-compose-draft', 'card-none', { own: true })).toBeNull();
    // Had the read from the third page taken hold of the key, this one would answer with a copy
    // under another key.
    expect(await t.callOn(a2, 'main', 'email:get-compose-draft', 'card-a')).toMatchObject({ key: 'card-a' });
    // A discard in one leaves the other's.
    await t.callOn(b2, 'second', 'email:discard-compose-draft', copy.key);
    expect(await t.callOn(a2, 'main', 'email:get-compose-draft', 'card-a')).toMatchObject({ key: 'card-a', draft: { subject: 'Garden gate' } });
    // One row is left: the discard removed the copy's, and the reads with the own option added
    // none.
    expect(t.db.prepare('SELECT draft_key FROM mail_compose_drafts').pluck().all()).toEqual(['card-a']);
  });

  // Sent from one page, a mail is sent for every page showing it as it was when the copy was made; a mail changed since is that page's own.
  it.each([
    ['the original, neither changed', 'original', null, true],
    ['the original, changed after the copy was made', 'original', 'original', true],
    ['the original, the copy changed', 'original', 'copy', false],
    ['the copy, neither changed', 'copy', null, true],
    ['the copy, changed after it was made', 'copy', 'copy', false],
    ['the copy, the original changed', 'copy', 'original', false],
  ] as const)('a mail sent from %s: the other is sent with it only while both are as copied, across a restart', async (_case, sentFrom, changed, otherSent) => {
    // The second page asks for a key the first one holds, which is what makes the copy. The
    // change, if the row has one, is saved after that, under the key it names.
    const a = t.pages.connect('main');
    await t.callOn(a, 'main', 'email:save-compose-draft', 'card-a', draft);
    const b = t.pages.connect('second');
    const copy = (await t.callOn(b, 'second', 'email:get-compose-draft', 'card-a')).key as string;
    const keys = { original: 'card-a', copy };
    // The page saving again what it was given is no change.
    await t.callOn(b, 'second', 'email:save-compose-draft', copy, draft);
    if (changed) await t.call('email:save-compose-draft', keys[changed], { ...draft, subject: 'Plans, changed' });
    // After the restart, which mail was copied from which, and whether either changed since, can
    // only come from the database.
    t = t.restart();
    storeOf(t.host.db, ComposeDraftStore).markSent(keys[sentFrom]);
    const other = keys[sentFrom === 'original' ? 'copy' : 'original'];
    // A sent entry answers with its key and the mark, without a draft. For an unsent one only the
    // recipients are compared, because the subject differs in the rows where that side was
    // changed.
    expect(await t.call('email:get-compose-draft', other, { own: true })).toEqual(otherSent ? { key: other, sent: true } : { key: other, draft: expect.objectContaining({ recipients: draft.recipients }) });
  });

  it('marks sent with a mail each copy of it still as copied, a copy of a copy too', async () => {
    const a = t.pages.connect('main');
    await t.callOn(a, 'main', 'email:save-compose-draft', 'card-a', draft);
    const b = t.pages.connect('second');
    const copy = (await t.callOn(b, 'second', 'email:get-compose-draft', 'card-a')).key as string;
    const c = t.pages.connect('third');
    // The key asked for is the first copy's, held by the second page, so this makes a copy of a
    // copy.
    const second = (await t.callOn(c, 'third', 'email:get-compose-draft', copy)).key as string;
    const d = t.pages.connect('fourth');
    const changed = (await t.callOn(d, 'fourth', 'email:get-compose-draft', 'card-a')).key as string;
    await t.callOn(d, 'fourth', 'email:save-compose-draft', changed, { ...draft, html: '<p>See you at noon</p>' });
    expect(new Set([copy, second, changed]).size).toBe(3);
    storeOf(t.host.db, ComposeDraftStore).markSent('card-a');
    // Marking the original reaches the first copy and, through it, the second. The one whose body
    // was edited stays unsent, though it was copied straight from the original.
    expect(t.db.prepare('SELECT draft_key FROM mail_compose_drafts WHERE sent = 0').pluck().all()).toEqual([changed]);
  });

  it('is marked sent once its mail went out: not stored, offered or sent again', async () => {
    // Gmail is not connected, so the send itself is left to the sync tests: the store's mark is what every window reads.
    await t.call('email:save-compose-draft', 'card-1', draft);
    storeOf(t.host.db, ComposeDraftStore).markSent('card-1');
    expect(await t.call('email:get-compose-draft', 'card-1')).toEqual({ key: 'card-1', sent: true });
    // The refusal carries the sent flag, so the page can tell a mail that already went out from a
    // draft that was not valid.
    expect(await t.call('email:save-compose-draft', 'card-1', draft)).toEqual({ success: false, sent: true, error: 'This mail was sent already, from another window' });
    expect(await t.call('email:save-compose-draft-sync', 'card-1', draft)).toMatchObject({ success: false, sent: true });
    await t.call('email:discard-compose-draft', 'card-1');
    expect(await t.call('email:get-compose-draft', null)).toBeNull();
    // The row outlives the discard with its text gone, whereas discarding an unsent mail removes
    // the row.
    expect(t.db.prepare('SELECT draft FROM mail_compose_drafts').pluck().all()).toEqual([null]);
  });
});
