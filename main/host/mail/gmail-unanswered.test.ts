import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { FakeGoogle, startFakeGoogle } from '../../../tests/support/fake-google.js';
import { FakeGmail } from '../../../tests/support/fake-gmail.js';
import { ConsentingWindows } from '../../../tests/support/consenting-windows.js';
import { connectorHandlers } from '../connectors/handlers.js';
import { syncHandlers } from '../connectors/sync-handlers.js';
import { authHandlers } from '../auth/handlers.js';
import { emailHandlers } from './handlers.js';

// Short, so that a request held unanswered fails soon; well above a loopback answer on a busy machine.
const LIMIT_MS = 3_000;

let fake: FakeGoogle;
let gmail: FakeGmail;
let t: TestHost;
const releases: Array<() => void> = [];

beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(() => fake.stop());

beforeEach(() => {
  fake.requests.length = 0;
  gmail = new FakeGmail(fake);
  t = testHost({ handlers: [connectorHandlers, syncHandlers, authHandlers, emailHandlers], env: fake.env(), onDisk: true, gmailTimeoutMs: LIMIT_MS });
  Object.assign(t.host, { signInWindows: new ConsentingWindows('allow') });
});
afterEach(() => {
  for (const release of releases.splice(0)) release();
  t.close();
});

const connect = async () => expect(await t.call('connectors:connect-global', 'google')).toMatchObject({ success: true });
const listed = async () => ((await t.call('email:get-threads', { limit: 500 })) as Array<{ gmailThreadId: string }>).map((r) => r.gmailThreadId).sort();
const status = () => t.call('gmail-sync:get-status') as Promise<{ isSyncing: boolean; lastError?: string }>;
const historyPoint = () => t.db.prepare('SELECT history_id FROM mail_accounts').pluck().get();
/** Holds Gmail's answers to the requests under `path` until the test ends. */
const hold = (path: string) => releases.push(fake.hold(path === '/token' ? path : `/gmail/v1/users/me${path}`));
/** What a promise came to so far: the test polls it, so one that never settles fails at the hang limit. */
const outcome = <T>(p: Promise<T>) => {
  const state: { settled: boolean; value?: T } = { settled: false };
  void p.then((value) => Object.assign(state, { settled: true, value }));
  return state;
};

describe('a Gmail request never answered', () => {
  // By which sync the held request is made: a history sync (a thread changed since), or a full sync (Gmail keeps no history from the stored point).
  it.each([
    ['the history', '/history', () => void gmail.add({ threadId: 't00001', subject: 'Re: Thread 1', date: Date.now() + 5000 })],
    ['the thread list', '/threads', () => void (gmail.historyFloor = gmail.historyId + 1)],
    ['a thread read', '/threads/', () => void gmail.add({ threadId: 't00001', subject: 'Re: Thread 1', date: Date.now() + 5000 })],
  ])('in %s fails the sync with the reason: nothing removed, the history point kept, and the next sync runs', async (_case, path, via) => {
    gmail.seed(3);
    await connect();
    await t.host.mail.sync();
    const before = [await listed(), historyPoint()];
    via();
    hold(path);
    const run = outcome(t.host.mail.sync());
    await expect.poll(() => fake.requests.some((r) => r.path.startsWith(`/gmail/v1/users/me${path}`))).toBe(true);
    expect(await status()).toMatchObject({ isSyncing: true });
    await expect.poll(() => run.settled).toBe(true);
    expect(await status()).toMatchObject({ isSyncing: false, lastError: 'Gmail did not answer within 3 s; Kivo tries again at the next sync' });
    expect([await listed(), historyPoint()]).toEqual(before);
    expect(t.logs.filter((l) => /Gmail sync failed/.test(l))).toEqual(['Gmail sync failed: Gmail did not answer within 3 s; Kivo tries again at the next sync']);
    // Once Gmail answers again, the next sync completes as it would have.
    for (const release of releases.splice(0)) release();
    await t.host.mail.sync();
    expect([(await status()).lastError, await listed()]).toEqual([undefined, ['t00000', 't00001', 't00002']]);
    expect(await t.call('email:get-emails-by-thread', 't00001')).toHaveLength(path === '/threads' ? 1 : 2);
  });

  it("in the refresh of Google's token fails the sync with the reason, and the next sync runs", async () => {
    gmail.seed(2);
    await connect();
    await t.host.mail.sync();
    fake.expireAccessTokens();
    hold('/token');
    const refreshes = fake.to('/token').length;
    const run = outcome(t.host.mail.sync());
    await expect.poll(() => fake.to('/token').length).toBe(refreshes + 1);
    await expect.poll(() => run.settled).toBe(true);
    expect(await status()).toMatchObject({ isSyncing: false, lastError: 'Gmail did not answer within 3 s; Kivo tries again at the next sync' });
    for (const release of releases.splice(0)) release();
    await t.host.mail.sync();
    expect([(await status()).lastError, await listed()]).toEqual([undefined, ['t00000', 't00001']]);
  });

  it("in a thread's re-read fails it with the reason", async () => {
    gmail.seed(1);
    await connect();
    await t.host.mail.sync();
    hold('/threads/');
    await expect(t.host.mail.syncThread('t00000')).rejects.toThrow(/^Gmail did not answer within 3 s; Kivo tries again at the next sync$/);
  });

  it('to a send is answered as a failure that does not say the mail was not sent', async () => {
    await connect();
    await t.host.mail.sync();
    hold('/messages/send');
    const reply = outcome(t.call('email:send-gmail-new', { recipients: ['grace@example.test'], subject: 'Plans', body: 'See you.' }));
    await expect.poll(() => reply.settled).toBe(true);
    const unknown = 'Gmail did not answer the send request within 3 s, so the mail may have gone out: look in Sent before sending it again';
    expect(reply.value).toEqual({ success: false, code: 'outcome_unknown', error: unknown, reason: 'Gmail did not answer the send request within 3 s', message: unknown });
    // Gmail may take the mail after all; the next sync then lists it.
    for (const release of releases.splice(0)) release();
    await expect.poll(() => gmail.sent.length).toBe(1);
    await t.host.mail.sync();
    expect(((await t.call('email:get-threads', { labelId: 'SENT' })) as Array<{ subject: string }>).map((r) => r.subject)).toEqual(['Plans']);
  });
});

describe('a sync asked for while one runs', () => {
  it('runs once the running one ends and reads the mailbox after it was asked; its callers wait for it, the status syncing throughout', async () => {
    gmail.seed(1);
    await connect();
    await t.host.mail.sync();
    // The running sync has read the history and is held reading the changed thread.
    gmail.add({ threadId: 't00000', subject: 'Re: Thread 0', date: Date.now() + 5000 });
    hold('/threads/');
    const first = outcome(t.host.mail.sync());
    await expect.poll(() => fake.requests.some((r) => r.path.startsWith('/gmail/v1/users/me/threads/'))).toBe(true);
    gmail.add({ threadId: 't-late', subject: 'Plans', labelIds: ['SENT'], date: Date.now() + 6000 });
    const asked = [outcome(t.host.mail.sync()), outcome(t.host.mail.sync())];
    const statuses = t.pages.on('gmail-sync:status-changed').length;
    for (const release of releases.splice(0)) release();
    await expect.poll(() => asked.every((a) => a.settled)).toBe(true);
    expect(first.settled).toBe(true);
    expect(((await t.call('email:get-threads', { labelId: 'SENT' })) as Array<{ subject: string }>).map((r) => r.subject)).toEqual(['Plans']);
    // One run followed: no status between the two said it had stopped.
    const told = t.pages.on('gmail-sync:status-changed').slice(statuses).map((e) => (e.args[0] as { isSyncing: boolean }).isSyncing);
    expect(told).toEqual([true, false]);
    // The first sync was a full one; then the running sync and the one asked for.
    expect(fake.to('/gmail/v1/users/me/history')).toHaveLength(2);
  });
});
