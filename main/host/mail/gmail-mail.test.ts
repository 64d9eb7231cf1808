/*
 * Runs the mail handlers of a test host against a fake Google and checks what a sync stores, what
 * it removes, what it says when it fails, and how bodies, attachments and sends behave. One
 * `FakeGoogle` serves the whole run, while the mailbox and the host are made anew for each test. A
 * test fills or changes the mailbox, connects, calls `t.host.mail.sync()` and then reads the
 * handlers' replies, the tables, the logs and the requests the fake recorded. Failures are staged
 * by putting an answer in `gmail.instead`, by `gmail.failing`, or by switches on the shared fake,
 * which have to be undone.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { CUT_CONNECTION, FakeGoogle, startFakeGoogle } from '../../../tests/support/fake-google.js';
import { FakeGmail } from '../../../tests/support/fake-gmail.js';
import { ConsentingWindows } from '../../../tests/support/consenting-windows.js';
import { connectorHandlers } from '../connectors/handlers.js';
import { syncHandlers } from '../connectors/sync-handlers.js';
import { authHandlers } from '../auth/handlers.js';
import { emailHandlers } from './handlers.js';
import { contentHandlers } from '../content/handlers.js';
import { withoutActiveTags } from './body-document.js';

let fake: FakeGoogle;
let gmail: FakeGmail;
let t: TestHost;
/**
 * Steps that undo what a test did to the shared `fake`, such as refusing connections. They are run
 * after the test even when it failed half-way, since the next test uses the same fake.
 */
const releases: Array<() => Promise<void>> = [];

beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(() => fake.stop());

beforeEach(async () => {
  // The fake outlives the test, so its record is emptied here; the tests compare whole lists of
  // requests and would otherwise see those of the test before.
  fake.requests.length = 0;
  gmail = new FakeGmail(fake);
  t = testHost({ handlers: [connectorHandlers, syncHandlers, authHandlers, emailHandlers, contentHandlers], env: fake.env(), onDisk: true });
  // Stands in for the sign-in windows with one that consents by itself. It must be in place before
  // `connect`, which would otherwise wait on a person.
  Object.assign(t.host, { signInWindows: new ConsentingWindows('allow') });
  await new Promise((r) => queueMicrotask(() => r(null)));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a step that a test has already run and
  // taken out is not run a second time here.
  for (const release of releases.splice(0)) await release();
  t.close();
});

/**
 * The success is asserted here so that a failed sign-in shows at this line and not later as a
 * mailbox that looks empty.
 */
const connect = async () => expect(await t.call('connectors:connect-global', 'google')).toMatchObject({ success: true });
const threads = (q: Record<string, unknown>) => t.call('email:get-threads', q) as Promise<Array<{ gmailThreadId: string; subject: string; path: string[] }>>;

describe('syncing Gmail', () => {
  it('first sync stores every page of threads, serves them by label, search and page, and tells the pages', async () => {
    // With the starred thread below this makes 246 threads. Gmail lists them 100 to a page, so the
    // sync has to ask three times: with no token, with '100' and with '200', the last page holding
    // 46.
    gmail.seed(245);
    gmail.add({ threadId: 't-star', subject: 'Starred 100% _done_', labelIds: ['INBOX', 'STARRED'], date: Date.now() + 1000 });
    expect(await t.call('gmail-sync:get-status')).toMatchObject({ enabled: false });
    await connect();
    await t.host.mail.sync();
    expect(fake.to('/gmail/v1/users/me/threads').map((r) => r.query.pageToken ?? '')).toEqual(['', '100', '200']);
    expect(await t.call('email:get-threads-count', { labelId: 'INBOX' })).toBe(246);
    // The starred thread is dated a second ahead, so it comes first and the seeded ones follow in
    // number order. Offsets 0 to 19 are then `t-star` and t00000 to t00018, which makes t00019 the
    // first of the second page.
    const first = await threads({ labelId: 'INBOX', limit: 20, offset: 0 });
    const second = await threads({ labelId: 'INBOX', limit: 20, offset: 20 });
    expect(first).toHaveLength(20);
    expect(first[0]).toMatchObject({ gmailThreadId: 't-star', path: [fake.account.email] });
    expect(second[0]!.gmailThreadId).toBe('t00019');
    expect(await t.call('email:get-threads-count', { isStarred: true })).toBe(1);
    // LIKE wildcards in the search text match only themselves.
    expect(await t.call('email:get-threads-count', { search: '100%' })).toBe(1);
    // The quote has to reach the query as plain text. Were it joined into the SQL, the `OR 1=1`
    // would count all 246 threads instead of none.
    expect(await t.call('email:get-threads-count', { search: "%' OR 1=1 --" })).toBe(0);
    expect(t.pages.on('email:refresh').length).toBeGreaterThanOrEqual(2);
    expect(await t.call('gmail-sync:get-status')).toMatchObject({ enabled: true, isSyncing: false });
    expect(await t.call('email:get-gmail-accounts')).toEqual({ accounts: [fake.account.email] });
  });

  it('a later sync reads the history since the stored id; an expired token is refreshed; a revoked one turns Gmail off', async () => {
    gmail.seed(3);
    await connect();
    await t.host.mail.sync();
    // The message joins a thread that is already stored, so the later counts tell an updated
    // thread (two messages) from one that was only listed again.
    gmail.add({ threadId: 't00001', subject: 'Re: Thread 1', date: Date.now() + 5000 });
    fake.expireAccessTokens();
    await t.host.mail.sync();
    // The expired token's 401 is answered by a refresh and the same request again.
    expect(fake.to('/gmail/v1/users/me/history').map((r) => fake.isLive(String(r.headers.authorization).slice(7)))).toEqual([false, true]);
    // Still the one list request of the first sync, so the second sync learnt of the reply from
    // the history and did not list the mailbox again.
    expect(fake.to('/gmail/v1/users/me/threads')).toHaveLength(1);
    expect((await threads({}))[0]!.gmailThreadId).toBe('t00001');
    expect(await t.call('email:get-emails-by-thread', 't00001')).toHaveLength(2);
    const reconnect = () => t.host.connectors.getStatusForSession('__default__').status.google?.needsReconnect;
    expect(reconnect()).toBe(false);
    // The sync after the revocation is what meets the refused token, so the status is read after
    // it. That sync must resolve, not reject: a lost sign-in is told through the status and
    // `needsReconnect`.
    fake.revokeAll();
    await t.host.mail.sync();
    expect(await t.call('gmail-sync:get-status')).toMatchObject({ enabled: false, isSyncing: false });
    expect(await t.call('email:get-status')).toMatchObject({ connected: false });
    // The connector says so too, until Google is connected again.
    expect(reconnect()).toBe(true);
    await connect();
    expect(reconnect()).toBe(false);
  });

  it('lists a thread under the account and its own labels, and gives the prompt a chip of its messages', async () => {
    // Dated five seconds back so that it is the older of the two messages; the order of the texts
    // in the chip is checked against this further down.
    gmail.add({ threadId: 'lab', subject: 'Labelled <b>', labelIds: ['INBOX', 'Label_1'], text: 'First body text', date: Date.now() - 5000 });
    gmail.add({ threadId: 'lab', subject: 'Re: Labelled', labelIds: ['INBOX'], from: `Me <${fake.account.email}>`, text: 'Second body text' });
    await connect();
    await t.host.mail.sync();
    // INBOX is on both messages and still not part of the path, while `Label_1` appears under its
    // name and not its id.
    expect((await threads({}))[0]).toMatchObject({ gmailThreadId: 'lab', path: [fake.account.email, 'Projects/Kivo'] });
    const reply = (await t.call('email:add-thread-to-context', 'lab')) as { success: boolean; chip: { sourceId: string; type: string; subject: string; entityId: string; entityMeta: { content: string; messageCount: number } } };
    expect(reply).toMatchObject({ success: true, chip: { sourceId: 'email:lab', type: 'email', subject: 'Labelled <b>', entityId: 'lab', entityMeta: { messageCount: 2 } } });
    const content = reply.chip.entityMeta.content;
    expect(content.indexOf('First body text')).toBeLessThan(content.indexOf('Second body text'));
    expect(content).toContain('From: Grace Hopper <grace@example.test>');
    // An unknown thread is answered with a failure and a null chip; the call does not throw, so a
    // caller has to look at `success`.
    expect(await t.call('email:add-thread-to-context', 'nope')).toMatchObject({ success: false, chip: null });
    // Without Gmail the chip still comes, from the stored snippets.
    fake.revokeAll();
    await t.host.mail.sync();
    expect(await t.call('email:add-thread-to-context', 'lab')).toMatchObject({ success: true });
  });

  it('a disconnect removes only the mail of that account', async () => {
    gmail.seed(2);
    await connect();
    await t.host.mail.sync();
    // A row of a second account is put in directly, as the test signs in to one only. The values
    // go by position, so this line must follow the table when a column is added to or moved in
    // `mail_threads`.
    t.db.prepare("INSERT INTO mail_threads VALUES ('other', 'x1', 's', '', 1, 0, 0, 1, '2020-01-01', '[]', '[]', NULL)").run();
    await t.call('connectors:disconnect-global', 'google');
    expect((t.db.prepare('SELECT thread_id FROM mail_threads').all() as Array<{ thread_id: string }>).map((r) => r.thread_id)).toEqual(['x1']);
  });
});

/**
 * The limit of 500 is above the 150 threads of the largest mailbox these tests list, so nothing is
 * cut off by paging. Sorting makes the comparison independent of the dates.
 */
const listed = async () => (await threads({ limit: 500 })).map((r) => r.gmailThreadId).sort();
/**
 * The log grows through a test and starts empty with the new host of the next, so the counts
 * checked below are running totals: a second failed sync makes it two, and a successful one leaves
 * it as it was.
 */
const failures = () => t.logs.filter((l) => /Gmail sync failed/.test(l));
const status = () => t.call('gmail-sync:get-status') as Promise<{ isSyncing: boolean; lastError?: string }>;

describe('a full sync', () => {

  // The second entry of each row is a function because `gmail` and `t` are not set when the table
  // is built; they are read when the test calls it, after `beforeEach`.
  it.each([
    ['Gmail no longer has the stored history', () => gmail.forgetHistory()],
    ['the stored history point is forgotten', () => t.db.prepare('UPDATE mail_accounts SET history_id = NULL').run()],
  ])('leaves the mailbox as Gmail lists it when %s: a thread deleted or trashed since is no longer listed', async (_case, historyGone) => {
    gmail.seed(4);
    await connect();
    await t.host.mail.sync();
    // Both changes are made before the history is lost, so the next sync cannot be told of them.
    // It has to find them by their absence from the complete thread list, which is the one ground
    // for removing a stored thread that a full sync has.
    gmail.deleteThread('t00001');
    gmail.trashThread('t00002');
    historyGone();
    await t.host.mail.sync();
    expect(await listed()).toEqual(['t00000', 't00003']);
    // The messages must go with their threads; rows left behind would still be served to whoever
    // asks by thread id.
    expect([await t.call('email:get-emails-by-thread', 't00001'), await t.call('email:get-emails-by-thread', 't00002')]).toEqual([[], []]);
    // The sync after it reads the history again.
    const lists = fake.to('/gmail/v1/users/me/threads').length;
    // A full sync has to store a new history point as well. If it did not, this reply would cause
    // another listing, and the count of list requests would rise above `lists`.
    gmail.add({ threadId: 't00000', subject: 'Re: Thread 0', date: Date.now() + 5000 });
    await t.host.mail.sync();
    expect([fake.to('/gmail/v1/users/me/threads').length, await t.call('email:get-emails-by-thread', 't00000')]).toEqual([lists, expect.arrayContaining([expect.anything(), expect.anything()])]);
    expect(failures()).toEqual([]);
  });

  it("keeps the mailbox syncing while it fails part-way: the next syncs apply the mailbox's changes, and it goes on from the page it reached", async () => {
    // Fills two pages: t00000 to t00099, then t00100 to t00149 under the token '100'. The thread
    // that fails, t00120, lies on the second, so the first page is finished when the run stops.
    gmail.seed(150);
    await connect();
    await t.host.mail.sync();
    // Deleted before the history is forgotten, so neither the history nor the unfinished list can
    // tell of it. It stays stored until a listing has been read to its end.
    gmail.deleteThread('t00001');
    gmail.forgetHistory();
    // A thread of the second page cannot be read for now.
    gmail.failing.add('t00120');
    await t.host.mail.sync();
    expect(failures()).toHaveLength(1);
    // Changes to threads past the one that fails, and to one of the first page.
    gmail.trashThread('t00135');
    gmail.deleteThread('t00140');
    gmail.add({ threadId: 't00003', subject: 'Re: Thread 3', date: Date.now() + 5000 });
    // Marks where the requests of the next sync begin, so that its list requests can be told from
    // those of the two syncs before it.
    const before = fake.requests.length;
    await t.host.mail.sync();
    expect(failures()).toHaveLength(2);
    expect(fake.requests.slice(before).filter((r) => r.path === '/gmail/v1/users/me/threads').map((r) => r.query.pageToken ?? '')).toEqual(['100']);
    // The sync failed again at t00120 but had applied the history first: t00135 and t00140 are
    // gone, which leaves 148 of 150. The deleted t00001 is still among them, because an unfinished
    // list is no proof that a thread is gone.
    const meanwhile = await listed();
    expect([meanwhile.includes('t00135'), meanwhile.includes('t00140'), meanwhile.length]).toEqual([false, false, 148]);
    // t00003 is on the page read by the run before, which is not read again, so its reply can have
    // come through the history alone.
    expect(await t.call('email:get-emails-by-thread', 't00003')).toHaveLength(2);
    // Once it completes, the thread deleted before it began goes too.
    gmail.failing.clear();
    await t.host.mail.sync();
    expect(failures()).toHaveLength(2);
    // With the list complete, what it did not name is removed: 148 less t00001 is 147.
    const after = await listed();
    expect([after.includes('t00001'), after.length]).toEqual([false, 147]);
  });

  it('an empty mailbox, listed as Gmail lists it (no threads, an estimate of zero), syncs as empty', async () => {
    // The first sync meets an empty mailbox too, and must leave a history point from which the two
    // threads seeded next are found.
    await connect();
    await t.host.mail.sync();
    gmail.seed(2);
    await t.host.mail.sync();
    expect(await listed()).toEqual(['t00000', 't00001']);
    // Two threads are stored when the empty list arrives. An answer without `threads` passes
    // `threadListPage` by its numeric estimate, and the run must then take it as a full list and
    // remove both, not as an odd answer to be refused.
    gmail.deleteThread('t00000');
    gmail.deleteThread('t00001');
    gmail.forgetHistory();
    await t.host.mail.sync();
    expect(await listed()).toEqual([]);
    // An empty list is a single page, so no request may carry a token.
    expect(fake.to('/gmail/v1/users/me/threads').every((r) => r.query.pageToken === undefined)).toBe(true);
    expect([failures(), (await status()).lastError]).toEqual([[], undefined]);
  });

  it('starts the list again once when Gmail refuses the page token it reached; a second refusal fails the run, and the next starts afresh', async () => {
    gmail.seed(150);
    await connect();
    await t.host.mail.sync();
    // Leaves 149 threads at Gmail and 150 stored. The difference shows below whether a run was
    // allowed to remove anything.
    gmail.deleteThread('t00149');
    gmail.forgetHistory();
    // The full sync stops part-way with the second page's token stored.
    gmail.failing.add('t00120');
    await t.host.mail.sync();
    // From here t00120 can be read again, so the page token is the one thing left that can fail a
    // run.
    gmail.failing.clear();
    // Gmail refuses the second page's token every time; a sync that asks for it a third time is looping.
    let refusals = 0;
    let looping = () => {};
    // Returning undefined lets the fake answer as usual, so the first page is served and only the
    // request with '100' is refused.
    gmail.instead.set('/threads', ({ query }) => {
      if (query.pageToken !== '100') return undefined;
      if (++refusals > 2) looping();
      return { status: 400, body: { error: { code: 400, message: 'Invalid pageToken', errors: [{ reason: 'invalid' }] } } };
    });
    // Runs one sync and gives the page tokens it asked with, '' standing for the first page. The
    // race is there because a sync that never ends would otherwise show as a bare timeout; here it
    // reads 'still listing'.
    const pagesAsked = async () => {
      const before = fake.requests.length;
      refusals = 0;
      // The promise's function runs at once, so `looping` is this run's own before the sync sends
      // its first request.
      const loops = new Promise<string>((resolve) => (looping = () => resolve('still listing')));
      expect(await Promise.race([t.host.mail.sync().then(() => 'ended'), loops])).toBe('ended');
      return fake.requests.slice(before).filter((r) => r.path === '/gmail/v1/users/me/threads').map((r) => r.query.pageToken ?? '');
    };
    // The run goes on from the stored '100' and is refused, starts again at the first page, and is
    // refused at '100' once more. The second refusal ends it, with no third try.
    expect(await pagesAsked()).toEqual(['100', '', '100']);
    expect(await status()).toMatchObject({ isSyncing: false, lastError: expect.stringMatching(/refused the page token of its thread list again/) });
    // t00149 is gone at Gmail but still stored: a run that failed has not seen the whole list, so
    // it removes nothing.
    expect(await listed()).toHaveLength(150);
    // The failed run has dropped the stored token, so this one begins at the first page. It has
    // its own single restart, which gives two rounds of '' and '100'.
    expect(await pagesAsked()).toEqual(['', '100', '', '100']);
    // One failure from t00120 and one from each of the two refused runs.
    expect(failures()).toHaveLength(3);
    // Once Gmail takes the token, the list completes and the failure is gone from the status.
    gmail.instead.clear();
    expect(await pagesAsked()).toEqual(['', '100']);
    expect(await status()).toEqual(expect.not.objectContaining({ lastError: expect.anything() }));
    // The marker of a full sync under way is cleared when it completes, so the next sync does not
    // try to resume it. Only now does t00149 go, leaving 149.
    expect([t.db.prepare('SELECT full_sync_run FROM mail_accounts').pluck().get(), (await listed()).length]).toEqual([null, 149]);
  });
});

describe('a page token Gmail gives again in one run', () => {
  const historyPoint = () => t.db.prepare('SELECT history_id FROM mail_accounts').pluck().get();

  // As a cache or proxy that ignores the query answers: the same page, with the same token for the next, every time.
  it.each([
    ['the thread list', '/threads', () => void (gmail.historyFloor = gmail.historyId + 1), () => ({ threads: gmail.threadIds().slice(0, 100).map((id) => ({ id })), resultSizeEstimate: 150, nextPageToken: '100' }), /thread list gave a page token it had already given in this sync/],
    ['the history', '/history', () => void gmail.add({ threadId: 't00001', subject: 'Re: Thread 1', date: Date.now() + 5000 }), () => ({ history: [], historyId: String(gmail.historyId), nextPageToken: 'h1' }), /history gave a page token it had already given in this sync/],
  ])('in %s fails the run: it ends, removes nothing and keeps the history point, and the next sync is not held up by it', async (_case, route, via, answer, message) => {
    // The repeated list page names the first 100 of these 150 threads. A run that took it for the
    // whole list would remove the other 50, which is what the comparison with `before` guards
    // against.
    gmail.seed(150);
    await connect();
    await t.host.mail.sync();
    const before = [await listed(), historyPoint()];
    // Chooses the kind of sync. Raising `historyFloor` above the present id puts the stored point
    // out of reach and forces a full listing; a new reply gives a history sync something to find.
    via();
    let asked = 0;
    let looping = () => {};
    const loops = new Promise<string>((resolve) => (looping = () => resolve('still listing')));
    gmail.instead.set(route, () => {
      // Far above the two requests expected, so it is reached only by a run that keeps following
      // the same token. It makes the race below end with 'still listing'.
      if (++asked > 20) looping();
      return answer();
    });
    expect(await Promise.race([t.host.mail.sync().then(() => 'ended'), loops])).toBe('ended');
    // The first answer brings the token, the second brings it again, and the run stops there
    // without asking a third time.
    expect(asked).toBe(2);
    expect(await status()).toMatchObject({ isSyncing: false, lastError: expect.stringMatching(message) });
    // Keeping the history point matters as much as keeping the threads: had it moved, the reply to
    // t00001 would be passed over by the syncs that follow.
    expect([await listed(), historyPoint(), failures()]).toEqual([...before, [expect.stringMatching(message)]]);
    // The next sync runs on its own, and once Gmail answers as itself it completes.
    gmail.instead.clear();
    await t.host.mail.sync();
    expect([(await status()).lastError, failures().length, (await listed()).length]).toEqual([undefined, 1, 150]);
    // Two messages in the history case show that the change held up by the failed run was still
    // applied. The list case changed no thread, so there is one.
    expect(await t.call('email:get-emails-by-thread', 't00001')).toHaveLength(route === '/history' ? 2 : 1);
  });
});

describe('a list that gives a new page token on every page', () => {
  const historyPoint = () => t.db.prepare('SELECT history_id FROM mail_accounts').pluck().get();

  // As a broken proxy or cache does: the same page again and again, each with a token never given before.
  it.each([
    ['the thread list', '/threads', () => void (gmail.historyFloor = gmail.historyId + 1), (n: number) => ({ threads: gmail.threadIds().slice(0, 100).map((id) => ({ id })), resultSizeEstimate: 150, nextPageToken: `p${n}` }), 14, /^Gmail's thread list went on past 14 pages, more than its 150 threads can fill, so its pages would never end; nothing was removed, and the next sync tries again$/],
    ['the history', '/history', () => void gmail.add({ threadId: 't00001', subject: 'Re: Thread 1', date: Date.now() + 5000 }), (n: number) => ({ history: [], historyId: String(gmail.historyId), nextPageToken: `h${n}` }), 12, /^Gmail's history went on past 12 pages, more than its 1 change since the last sync can fill, so its pages would never end; nothing was removed/],
  ])('in %s fails the run past the pages the mailbox can fill: nothing removed, the history point kept, and the next sync runs', async (_case, route, via, answer, most, message) => {
    // As no token comes twice here, a check for repeated tokens cannot end the run; it takes a
    // bound on the number of pages.
    gmail.seed(150);
    await connect();
    await t.host.mail.sync();
    const before = [await listed(), historyPoint()];
    via();
    let asked = 0;
    let looping = () => {};
    const loops = new Promise<string>((resolve) => (looping = () => resolve('still listing')));
    gmail.instead.set(route, () => {
      if (++asked > 100) looping();
      // The running count goes into the token, giving p1, p2, p3 and so on, so that each page's
      // token is new.
      return answer(asked);
    });
    expect(await Promise.race([t.host.mail.sync().then(() => 'ended'), loops])).toBe('ended');
    // The number of requests equals the page count named in the message, 14 for the list and 12
    // for the history. Both figures depend on the 150 threads and the one change staged here, so a
    // different seed needs different figures.
    expect(asked).toBe(most);
    expect(await status()).toMatchObject({ isSyncing: false, lastError: expect.stringMatching(message) });
    expect([await listed(), historyPoint(), failures()]).toEqual([...before, [expect.stringMatching(/Gmail sync failed: Gmail's .* went on past/)]]);
    // The next sync starts the list afresh, and completes once Gmail answers as itself.
    gmail.instead.clear();
    // Separates the requests of the next sync from those of the run that failed.
    const from = fake.requests.length;
    await t.host.mail.sync();
    expect([(await status()).lastError, failures().length, (await listed()).length]).toEqual([undefined, 1, 150]);
    // The first list request must carry no token. Going on from the last token of the endless list
    // would ask Gmail for a page it never offered. The history case may list no threads at all,
    // hence the condition.
    if (route === '/threads') expect(fake.requests.slice(from).find((r) => r.path === '/gmail/v1/users/me/threads')?.query.pageToken).toBeUndefined();
    expect(await t.call('email:get-emails-by-thread', 't00001')).toHaveLength(route === '/history' ? 2 : 1);
  });
});

describe('a sync that fails on the network or is refused', () => {
  // What the Emails tab shows: what failed and what to do, never the request's address nor a page's markup.
  it.each([
    ['with the connection cut', async () => void gmail.instead.set('/history', () => CUT_CONNECTION), "The connection to Gmail was cut before it answered; check the network connection, and Kivo tries again at the next sync"],
    ['with the connection refused', async () => void releases.push(await fake.refuseConnections()), 'Gmail could not be reached: the connection was refused; check the network connection, and Kivo tries again at the next sync'],
    ["with a gateway's page", async () => void gmail.instead.set('/history', () => ({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })), 'A server between Kivo and Gmail answered 502 instead of Gmail; Kivo tries again at the next sync'],
    ["with a proxy's error of another shape", async () => void gmail.instead.set('/history', () => ({ status: 500, body: { message: 'upstream failed' } })), 'A server between Kivo and Gmail answered 500 instead of Gmail; check the network connection, and Kivo tries again at the next sync'],
    ['with Gmail refusing it', async () => void gmail.instead.set('/history', () => ({ status: 503, body: { error: { code: 503, message: 'Backend Error', errors: [{ reason: 'backendError' }] } } })), 'Gmail answered with an error (Backend Error); Kivo tries again at the next sync'],
    ["with Google's token renewal refused", async () => ((fake.failTokens = { status: 503, error: 'temporarily_unavailable', description: 'See https://accounts.example/help' }), fake.expireAccessTokens(), releases.push(async () => void (fake.failTokens = null))), "Google did not renew Kivo's access to Gmail (it answered temporarily_unavailable); Kivo tries again at the next sync"],
  ])('%s says so in the app\'s words', async (_case, fail, reason) => {
    // Connecting and the first sync come before the failure is staged, as both need a Google that
    // answers. The reply added after them is what the failed sync misses.
    gmail.seed(2);
    await connect();
    await t.host.mail.sync();
    gmail.add({ threadId: 't00001', subject: 'Re: Thread 1', date: Date.now() + 5000 });
    await fail();
    await t.host.mail.sync();
    // The reason is compared whole, not by a pattern, so that nothing more can slip in: the
    // gateway's answer holds markup, and the refused renewal's description holds an address.
    expect(await status()).toMatchObject({ isSyncing: false, lastError: reason });
    // Google has to be reachable again before the next sync, so the undoing cannot wait for
    // `afterEach`, which then finds the list empty.
    for (const release of releases.splice(0)) await release();
    gmail.instead.clear();
    await t.host.mail.sync();
    // Both messages of t00001 are there, so the failed sync did not move past the change it could
    // not read.
    expect([(await status()).lastError, await t.call('email:get-emails-by-thread', 't00001')]).toEqual([undefined, [expect.anything(), expect.anything()]]);
  });
});

describe('an answer that is not Gmail\'s data', () => {
  // Sent with status 200 unless a case says otherwise, so it looks like a success and can be told
  // from Gmail's data by its content alone.
  const PORTAL = '<!doctype html><html><head><title>Guest Wi-Fi</title></head><body><form action="/login">Sign in to continue</form></body></html>';
  const page = (status = 200) => () => ({ status, contentType: 'text/html; charset=utf-8', body: PORTAL });
  const json = (body: unknown) => () => body;
  // The requests the two kinds of sync make. '/threads' is the list and '/threads/:id' a single
  // thread, and they are replaced separately.
  const EVERY = ['/profile', '/labels', '/threads', '/threads/:id', '/history'];
  /** The mail tables and the history point, which a failed sync leaves as they were. */
  const kept = () => ['mail_threads', 'mail_messages', 'mail_labels'].map((table) => t.db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()).concat([t.db.prepare('SELECT history_id FROM mail_accounts').pluck().all()]);

  // By which sync the answer is read: a history sync (a thread changed since), or a full sync (Gmail keeps no history from the stored point).
  const via = {
    // Leads the sync to read the history and then t00001, so a wrong answer to either request is
    // met.
    history: () => void gmail.add({ threadId: 't00001', subject: 'Re: Thread 1', date: Date.now() + 5000 }),
    // Changes no thread, only how far back the history reaches, so the full listing should find
    // the same three threads that are stored.
    full: () => void (gmail.historyFloor = gmail.historyId + 1),
  };

  // A row gives the routes replaced, the answer, the sync that meets it and the reason expected.
  // The 404 row matters most: a portal's 404 lacks Gmail's error body, so `isGmailNotFound` does
  // not take it for a deleted thread and the stored one stays. `t0000\d` leaves open which of the
  // three threads is read first.
  it.each([
    ['a captive portal answering every request', EVERY, page(), 'history', /history request is not a page of history but a page of text/],
    ['a captive portal answering all but the history', EVERY.filter((r) => r !== '/history'), page(), 'full', /profile request is not a profile but a page of text/],
    ['the profile: no history point', ['/profile'], json({ emailAddress: 'ada@example.test' }), 'full', /profile request is not a profile but an object of another shape/],
    ['the labels: a page', ['/labels'], page(), 'full', /labels request is not a list of labels/],
    ['the labels: no list', ['/labels'], json({ labels: 'INBOX' }), 'full', /labels request is not a list of labels but an object/],
    ['the thread list: a page', ['/threads'], page(), 'full', /thread list request is not a page of threads but a page of text/],
    ['the thread list: neither threads nor an estimate', ['/threads'], json({ items: [{ id: 't00000' }] }), 'full', /thread list request is not a page of threads/],
    ['the thread list: a list', ['/threads'], json([{ id: 't00000' }]), 'full', /thread list request is not a page of threads but a list/],
    ['a thread: a page', ['/threads/:id'], page(), 'full', /thread t0000\d request is not that thread but a page of text/],
    ['a thread: another thread', ['/threads/:id'], json({ id: 't-other', messages: [{ id: 'm-other', labelIds: ['INBOX'] }] }), 'history', /thread t00001 request is not that thread/],
    ['a thread: no messages', ['/threads/:id'], json({ id: 't00001' }), 'history', /thread t00001 request is not that thread/],
    ['a thread: a 404 page not from Gmail', ['/threads/:id'], page(404), 'history', /^A server between Kivo and Gmail answered 404 instead of Gmail; check the network connection, and Kivo tries again at the next sync$/],
    ['the history: a page', ['/history'], page(), 'history', /history request is not a page of history but a page of text/],
    ['the history: no history point', ['/history'], json({ history: [] }), 'history', /history request is not a page of history/],
  ] as const)('%s fails the sync, removes nothing and keeps the history point', async (_case, routes, answer, sync, message) => {
    gmail.seed(3);
    await connect();
    await t.host.mail.sync();
    // Taken after a complete sync and before the change, so an equal result later means that not a
    // single row or the history point was touched.
    const before = kept();
    via[sync]();
    for (const route of routes) gmail.instead.set(route, answer);
    await t.host.mail.sync();
    expect(await listed()).toEqual(['t00000', 't00001', 't00002']);
    expect(await status()).toMatchObject({ isSyncing: false, lastError: expect.stringMatching(message) });
    // Whatever the cause, the text shown has to end with what happens next.
    expect((await status()).lastError).toMatch(/; (check the network connection, and )?Kivo tries again at the next sync$/);
    expect(failures()).toHaveLength(1);
    expect(kept()).toEqual(before);
    // Once Gmail answers, the sync completes as it would have.
    gmail.instead.clear();
    await t.host.mail.sync();
    expect([await listed(), (await status()).lastError, failures()]).toEqual([['t00000', 't00001', 't00002'], undefined, [expect.anything()]]);
    // The reply staged for a history sync arrives once Gmail answers again; had the history point
    // moved during the failure, the thread would still have one message.
    expect(await t.call('email:get-emails-by-thread', 't00001')).toHaveLength(sync === 'history' ? 2 : 1);
  });
});

describe('closing during a sync', () => {
  // The closing slash in '/threads/' matters: it holds the reading of a single thread and not the
  // list, so the first sync is stopped in the middle of its work. The last entry says whether a
  // sync has to come first, as a history sync needs a stored point.
  it.each([
    ['a first sync', '/gmail/v1/users/me/threads/', false],
    ['a history sync', '/gmail/v1/users/me/history', true],
  ])('%s in flight when the host closes writes nothing and raises nothing', async (_case, held, synced) => {
    gmail.seed(3);
    await connect();
    if (synced) {
      await t.host.mail.sync();
      gmail.add({ threadId: 't-new', subject: 'New', labelIds: ['INBOX'] });
    }
    // Set after the preparing sync, so that only the sync under test is held.
    const release = fake.hold(held);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    // A rejection nobody awaits would not fail the assertions by itself, so it is collected here.
    // The listener is on the whole process and has to be taken off again in `finally`.
    process.on('unhandledRejection', onUnhandled);
    try {
      const before = fake.requests.length;
      const running = t.host.mail.sync();
      // Waits until the held request has arrived. Closing sooner could fall before the sync had
      // sent anything, and the test would then show nothing.
      await expect.poll(() => fake.requests.slice(before).some((r) => r.path.startsWith(held))).toBe(true);
      // The order is the point: the host closes first, and the answer comes in afterwards, when
      // there is no longer a database to write to.
      t.close();
      release();
      await expect(running).resolves.toBeUndefined();
      // Gives work left over from the sync time to go wrong before the two lists are read.
      await new Promise((r) => setTimeout(r, 50));
      expect(unhandled).toEqual([]);
      expect(t.logs.filter((l) => /Gmail sync failed|not open/i.test(l))).toEqual([]);
      // A stopped mail starts no further sync.
      await expect(t.host.mail.sync()).resolves.toBeUndefined();
    } finally {
      process.off('unhandledRejection', onUnhandled);
      // Repeats the release for the case that an assertion above failed first; a request left held
      // would block tests that share the fake. After a passing run it is called twice, as is
      // `t.close` through `afterEach`, so both must bear that.
      release();
    }
  });
});

describe('bodies, attachments and sends', () => {
  it('serves a body as a sandboxed document with inline images embedded, and hands out downloaded attachments', async () => {
    // The message joins what a body has to cope with: an image referred to by `cid:logo1`, a
    // refresh to another site, a script, and an attachment whose name climbs out of its folder.
    gmail.add({
      id: 'm1',
      threadId: 't1',
      html: '<p>Hi <img src="cid:logo1"></p><meta http-equiv="refresh" content="0;url=https://evil.test"><script>alert(1)</script>',
      attachments: [
        { filename: 'logo.png', mimeType: 'image/png', data: Buffer.from('PNGDATA'), contentId: 'logo1' },
        { filename: '../../report.pdf', mimeType: 'application/pdf', data: Buffer.from('%PDF-1.4') },
      ],
    });
    await connect();
    await t.host.mail.sync();
    const body = (await t.call('email:get-gmail-message-body', 'm1', { backgroundColor: 'rgb(1, 2, 3)' })) as {
      htmlPath: string;
      url: string;
      attachments: Array<{ attachmentId: string; filename: string }>;
    };
    const doc = fs.readFileSync(body.htmlPath, 'utf8');
    // The image is written into the document as data, so the sandboxed page need not ask for it.
    expect(doc).toContain(`data:image/png;base64,${Buffer.from('PNGDATA').toString('base64')}`);
    expect(doc).not.toMatch(/<meta http-equiv|alert\(1\)/);
    // The logo is missing from the list because it is shown in the body. The PDF keeps the name
    // its sender gave, so the climbing path has to be dealt with where the file is written.
    expect(body.attachments.map((a) => a.filename)).toEqual(['../../report.pdf']);
    // Each attachment waits on Gmail until its chip is clicked, and says what it is.
    expect(body.attachments[0]).toMatchObject({ pending: true, provider: 'google', contentType: 'application/pdf', sizeLabel: '8 B', gmailMessageId: 'm1', tempPath: null });
    expect(body).toMatchObject({ empty: false });
    // The file server has to be listening before the document is fetched from it.
    await t.host.servedFiles.listen();
    const served = await fetch(t.host.servedFiles.issue(body.htmlPath, { contentType: 'text/html; charset=utf-8', sandbox: ['allow-scripts'], policy: (await import('./body-document.js')).BODY_POLICY }));
    // Scripts run only if their hash is in the policy, so one that came with the mail would not
    // run even if it got past the removal of tags.
    expect(served.headers.get('content-security-policy')).toMatch(/sandbox allow-scripts.*script-src 'sha256-/);
    const a = body.attachments[0]!;
    const dl = (await t.call('email:download-gmail-attachment', { gmailMessageId: 'm1', attachmentId: a.attachmentId, filename: a.filename, contentType: '' })) as { tempPath: string };
    // The file lies directly in a folder with a hexadecimal name, called `report.pdf`: the
    // '../../' of the attachment's name did not reach the path.
    expect(dl.tempPath).toMatch(/mail-attachments\/[0-9a-f]+\/report\.pdf$/);
    expect(fs.readFileSync(dl.tempPath, 'utf8')).toBe('%PDF-1.4');
    // The downloaded attachment may be imported into the files list; a path the host did not issue may not.
    expect(await t.call('files:import', dl.tempPath, 'report.pdf')).toMatchObject({ filename: 'report.pdf' });
    // The path is beside the body file, in a folder the host itself made. Being there is not
    // enough; the very path must have been handed out.
    await expect(t.call('files:import', body.htmlPath.replace('body.html', 'other.pdf'), 'other.pdf')).rejects.toThrow(/not handed out/);
    // One clean-up takes body and attachment files together.
    await t.call('email:cleanup-message-bodies', [body.htmlPath, dl.tempPath]);
    expect([fs.existsSync(body.htmlPath), fs.existsSync(dl.tempPath)]).toEqual([false, false]);
  });

  it('sends MIME from the connected address only, and the sent thread is listed', async () => {
    await connect();
    const reply = await t.call('email:send-gmail-new', { recipients: ['Grace <grace@example.test>'], subject: 'Plans <b>', body: 'See you.' });
    expect(reply).toMatchObject({ success: true });
    expect(gmail.sent[0]).toMatch(new RegExp(`^From: ${fake.account.email}`, 'm'));
    expect(gmail.sent[0]).toMatch(/^To: Grace <grace@example.test>/m);
    expect(gmail.sent[0]).toContain('See you.');
    // No sync is called in between, so the sent thread was stored by the send itself.
    expect((await threads({ labelId: 'SENT' }))[0]!.subject).toBe('Plans <b>');
    expect(await t.call('email:send-gmail-new', { recipients: ['a@b.test'], subject: 's', body: 'b', from: 'mallory@evil.test' })).toMatchObject({ success: false, error: /connected Gmail address/ });
    // The mail with a foreign sender was turned down before it reached Gmail.
    expect(gmail.sent).toHaveLength(1);
  });

  // Three ways the reading back can fail after Gmail has taken the mail: its own error, a cut
  // connection, and a portal's page with status 200.
  it.each([
    ['over the rate limit', () => ({ status: 403, body: { error: { code: 403, message: 'Rate Limit Exceeded', errors: [{ reason: 'rateLimitExceeded' }] } } }), /Rate Limit Exceeded/],
    ['with the connection cut', () => CUT_CONNECTION, /The connection to Gmail was cut before it answered/],
    ['answered by a captive portal', () => ({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Guest Wi-Fi</title><form>Sign in</form>' }), /not that thread but a page of text/],
  ])('a mail Gmail accepted is answered sent when reading its thread back fails %s; the next sync reads the thread', async (_case, answer, reason) => {
    await connect();
    await t.host.mail.sync();
    // Only the reading of a single thread is replaced; the send still reaches the fake Gmail and
    // is accepted.
    gmail.instead.set('/threads/:id', answer);
    const reply = await t.call('email:send-gmail-new', { recipients: ['grace@example.test'], subject: 'Plans', body: 'See you.' });
    // Success is answered although a later step failed. Telling a failure here would invite
    // sending a mail that has already gone out.
    expect(reply).toMatchObject({ success: true, message: 'Sent', threadId: 't-sent-1' });
    expect(fake.to('/gmail/v1/users/me/threads/t-sent-1').length).toBeGreaterThan(0);
    // One mail sent, and none listed under SENT yet, because the failed reading stored nothing.
    // The sync below makes up for it without sending again.
    expect([gmail.sent.length, await threads({ labelId: 'SENT' })]).toEqual([1, []]);
    expect(t.logs.filter((l) => /Gmail sent the mail, but reading its thread back failed/.test(l))).toEqual([expect.stringMatching(reason)]);
    gmail.instead.clear();
    await t.host.mail.sync();
    expect((await threads({ labelId: 'SENT' })).map((r) => [r.gmailThreadId, r.subject])).toEqual([['t-sent-1', 'Plans']]);
    expect([gmail.sent.length, failures()]).toEqual([1, []]);
  });

  it('a send Gmail did not answer as a sent message may have gone out, and the mail may be sent again', async () => {
    await connect();
    // The page answers in Gmail's place, so the host cannot know whether the mail was taken. It
    // must say neither sent nor plainly failed, hence the code `outcome_unknown`.
    gmail.instead.set('/messages/send', () => ({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Guest Wi-Fi</title><form>Sign in</form>' }));
    const body = { recipients: ['grace@example.test'], subject: 'Plans', body: 'See you.' };
    expect(await t.call('email:send-gmail-new', body)).toMatchObject({
      success: false,
      code: 'outcome_unknown',
      error: "Gmail's answer to the send request was not a sent message, so the mail may have gone out: look in Sent before sending it again",
    });
    gmail.instead.clear();
    expect(await t.call('email:send-gmail-new', body)).toMatchObject({ success: true });
    // The first attempt was answered by the page and never reached `gmail.sent`, so the one mail
    // counted is the second attempt, which was not refused as a repeat.
    expect(gmail.sent).toHaveLength(1);
  });

  it('opens only document attachments with the opener', async () => {
    // The path lies in the attachments folder, so it is the kind of file that is refused and not
    // its place.
    await expect(t.call('email:open-attachment', `${t.dataDir}/mail-attachments/x/run.sh`)).rejects.toThrow(/Only documents/);
  });
});

describe('body markup', () => {
  // Tags are matched in any case and with unquoted attributes. A script or frame goes whole, while
  // a form loses only its own tags: the `<input>` inside it stays.
  it.each([
    ['<meta http-equiv="refresh" content="0;url=x">', ''],
    ['<BASE href="https://x">', ''],
    ['<script src=x></script>ok', 'ok'],
    ['<form action=x><input></form>', '<input>'],
    ['<iframe src=x></iframe>', ''],
  ])('%s', (input, out) => expect(withoutActiveTags(input)).toBe(out));
});
