/*
 * Sends mails through the host's handlers against a fake Google server and checks the answer:
 * sent, `not_sent` or `outcome_unknown`. Most tests connect an account, break the fake in one way
 * and then send. `gmail.lost` lets the fake take the mail and replaces its answer, while
 * `gmail.instead` answers in place of taking it, so the same cut connection can end in success or
 * in doubt. Later groups cover the sync after a doubtful send, asking by send id, recipient
 * entries and sent drafts. The server is shared by all tests; the mailbox and the host are new for
 * each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { CUT_CONNECTION, FakeGoogle, startFakeGoogle } from '../../../tests/support/fake-google.js';
import { FakeGmail } from '../../../tests/support/fake-gmail.js';
import { ConsentingWindows } from '../../../tests/support/consenting-windows.js';
import { connectorHandlers } from '../connectors/handlers.js';
import { syncHandlers } from '../connectors/sync-handlers.js';
import { authHandlers } from '../auth/handlers.js';
import { emailHandlers } from './handlers.js';

// Short, so that an answer held fails soon; well above a loopback answer on a busy machine.
const LIMIT_MS = 3_000;

let fake: FakeGoogle;
let gmail: FakeGmail;
let t: TestHost;
/**
 * Undo steps for what a test held or broke in the shared server. They are run by `afterEach`, so
 * they also run when an expectation fails halfway through a test.
 */
const releases: Array<() => void | Promise<void>> = [];

beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(() => fake.stop());

beforeEach(() => {
  // The request record outlives a test along with the server. Without emptying it, the check that
  // takes the first search by index, and the one that expects no search at all, could see requests
  // of an earlier test.
  fake.requests.length = 0;
  gmail = new FakeGmail(fake);
  t = testHost({ handlers: [connectorHandlers, syncHandlers, authHandlers, emailHandlers], env: fake.env(), onDisk: true, gmailTimeoutMs: LIMIT_MS });
  Object.assign(t.host, { signInWindows: new ConsentingWindows('allow') });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no release runs a second time in the
  // next test. Each is awaited since a release may be asynchronous, and the next test needs the
  // server answering again.
  for (const release of releases.splice(0)) await release();
  t.close();
});

const MAIL = { recipients: ['Grace <grace@example.test>'], cc: ['linus@example.test'], subject: 'Plans for Friday', body: 'See you.' };
type Reply = { success: boolean; code?: string; error?: string; reason?: string; message?: string; threadId?: string };
const send = () => t.call('email:send-gmail-new', MAIL) as Promise<Reply>;
/**
 * Waits for a sync as well, so whatever a test puts in the mailbox afterwards is news to the host
 * until it syncs again.
 */
const connect = async () => {
  expect(await t.call('connectors:connect-global', 'google')).toMatchObject({ success: true });
  await t.host.mail.sync();
};
const sentListed = async () => ((await t.call('email:get-threads', { labelId: 'SENT' })) as Array<{ subject: string }>).map((r) => r.subject);
/**
 * Gmail's own errors are JSON with an `error` object, while a gateway's are an HTML page. The
 * expected reasons depend on that shape and not on the status alone: a 503 made here reads "Gmail
 * answered the send request with a server error (503, …)", and `GATEWAY(503)` reads "A server
 * between … answered 503 instead of Gmail".
 */
const GMAIL_ERROR = (status: number, message: string) => () => ({ status, body: { error: { code: status, message, errors: [{ reason: 'backendError' }], status: 'UNAVAILABLE' } } });
const GATEWAY = (status: number) => () => ({ status, contentType: 'text/html', body: `<html><head><title>${status} Bad Gateway</title></head><body><center><h1>${status} Bad Gateway</h1></center><hr><center>nginx</center></body></html>` });
/** A reason fit to show a person: no request address, no markup. */
const plain = (text: string | undefined) => expect(text).not.toMatch(/https?:\/\/|127\.0\.0\.1|<\/?[a-z]/i);
const MAY_HAVE_GONE = /so the mail may have gone out: look in Sent before sending it again$/;

describe("a send whose answer is lost after Gmail took the mail", () => {
  // Gmail sends the mail, and then the answer does not reach the host.
  it.each([
    ['the connection is cut', () => CUT_CONNECTION, true],
    ['a gateway answers 502 with its page', GATEWAY(502), true],
    ['a gateway answers 504, and Gmail gave the mail a Message-ID of its own', GATEWAY(504), false],
    ["Gmail answers its own 500 after it stored the mail", GMAIL_ERROR(500, 'Backend Error'), true],
    ["Gmail answers its own 503 after it stored the mail, with a Message-ID of its own", GMAIL_ERROR(503, 'Backend Error'), false],
    ['Gmail answers a 200 that is not a sent message', () => ({ body: { kind: 'gmail#unexpected' } }), false],
    ['the answer is held past the limit', () => new Promise((resolve) => releases.push(() => resolve(undefined))), true],
  ])('is answered sent when %s, found in Sent, and sent once', async (_case, lose, keepsMessageId) => {
    await connect();
    // With `false` the stored mail carries another Message-ID than the host gave it, so the search
    // for the host's own id finds nothing and the mail has to be recognised by its content.
    gmail.keepsMessageId = keepsMessageId;
    gmail.lost.set('/messages/send', lose);
    const reply = await send();
    expect(reply).toMatchObject({ success: true, message: 'Sent', threadId: 't-sent-1' });
    // One raw mail at the fake means the host looked for the lost send instead of posting it
    // again.
    expect(gmail.sent).toHaveLength(1);
    expect(await sentListed()).toEqual(['Plans for Friday']);
    // Sent is searched for the Message-ID the host gave the mail, as Gmail's search takes it.
    const given = /^Message-ID: <([0-9a-f]{32}@example\.test)>$/m.exec(gmail.sent[0]!)?.[1];
    expect(fake.to('/gmail/v1/users/me/messages').map((r) => r.query.q)[0]).toBe(`in:sent rfc822msgid:${given}`);
    // Checks the fake itself: its search ignores letter case and angle brackets, and finds nothing
    // when the id was replaced. The rows with `false` therefore really leave the host without a
    // match by id.
    expect(gmail.search(`in:sent rfc822msgid:<${given!.toUpperCase()}>`)!.map((m) => m.threadId)).toEqual(keepsMessageId ? ['t-sent-1'] : []);
  });
});

describe("a send whose outcome cannot be known", () => {
  // The answer is lost and Sent does not show the mail (yet): it may still go out.
  it.each([
    ['a gateway answers 502 before Gmail has the mail', () => gmail.instead.set('/messages/send', GATEWAY(502)), /^A server between Kivo and Gmail answered 502 instead of Gmail, /],
    ['a gateway answers 503', () => gmail.instead.set('/messages/send', GATEWAY(503)), /^A server between Kivo and Gmail answered 503 instead of Gmail, /],
    ['Gmail answers its own 500 before it has the mail', () => gmail.instead.set('/messages/send', GMAIL_ERROR(500, 'Backend Error')), /^Gmail answered the send request with a server error \(500, Backend Error\), /],
    ['Gmail answers its own 503 before it has the mail', () => gmail.instead.set('/messages/send', GMAIL_ERROR(503, 'The service is currently unavailable.')), /^Gmail answered the send request with a server error \(503, The service is currently unavailable\.\), /],
    ['a page that is not Gmail\'s answers 403', () => gmail.instead.set('/messages/send', () => ({ status: 403, contentType: 'text/html', body: '<html><body>Forbidden by policy</body></html>' })), /^A server between Kivo and Gmail answered 403 instead of Gmail, /],
    ['the connection is cut before Gmail has the mail', () => gmail.instead.set('/messages/send', () => CUT_CONNECTION), /^The connection to Gmail was lost before it answered the send request, /],
    ['Sent cannot be searched either', () => (gmail.lost.set('/messages/send', () => CUT_CONNECTION), gmail.instead.set('/messages', () => CUT_CONNECTION)), /^The connection to Gmail was lost before it answered the send request, /],
  ])('is answered as perhaps sent, never as not sent, when %s', async (_case, lose, reason) => {
    await connect();
    // Broken only once connected, so that the failure meets the send and not the connecting or the
    // first sync. In the last row the search in Sent fails too, and the reason must still be the
    // one for the lost send.
    lose();
    const reply = await send();
    expect(reply).toMatchObject({ success: false, code: 'outcome_unknown', error: expect.stringMatching(reason) });
    expect(reply.error).toMatch(MAY_HAVE_GONE);
    // What failed is also told apart from what to do, for a card that words the rest itself.
    expect([reply.message, reply.error]).toEqual([reply.error, `${reply.reason}, so the mail may have gone out: look in Sent before sending it again`]);
    // Several rows answer with an HTML page, and none of its markup may end up in the text.
    plain(reply.error);
  });
});

describe('a send Gmail refused or never got', () => {
  // A 4xx in Gmail's own JSON counts as a refusal, so the outcome is known, unlike the HTML 403 in
  // the group above. The extra arrow puts the setup off until the test has connected.
  const refusal = (status: number, message: string, reason: string) => () => void gmail.instead.set('/messages/send', () => ({ status, body: { error: { code: status, message, errors: [{ reason }] } } }));
  it.each([
    ['Gmail refuses it over the rate limit', refusal(429, 'Rate Limit Exceeded', 'rateLimitExceeded'), /^Gmail refused the mail \(Rate Limit Exceeded\)\. Nothing went out; you can send it again$/],
    ['Gmail refuses its header', refusal(400, 'Invalid To header', 'invalidArgument'), /^Gmail refused the mail \(Invalid To header\)\./],
    ['the connection is refused', async () => void releases.push(await fake.refuseConnections()), /^Gmail could not be reached \(the connection was refused\)\. Nothing went out; check the network connection and send it again$/],
    ["Google's token renewal fails", () => ((fake.failTokens = { status: 503, error: 'temporarily_unavailable' }), fake.expireAccessTokens(), releases.push(() => void (fake.failTokens = null))), /^Kivo's access to Google could not be renewed \(Google answered temporarily_unavailable\)\. Nothing went out; try again in a moment$/],
    ["Google's token renewal is held", () => (fake.expireAccessTokens(), releases.push(fake.hold('/token'))), /^Kivo's access to Google could not be renewed \(Google did not answer within 3 s\)\. Nothing went out/],
  ])('is answered not sent, with the reason, when %s', async (_case, refuse, reason) => {
    await connect();
    // The row that refuses connections does so asynchronously; a send started before that finished
    // might still reach the server.
    await refuse();
    const reply = await send();
    expect(reply).toMatchObject({ success: false, code: 'not_sent', error: expect.stringMatching(reason) });
    expect(reply.error).not.toMatch(/may have gone out/);
    // The error is the reason, then the fixed middle, then what to do. For the rate limit that is
    // "Gmail refused the mail (Rate Limit Exceeded)", ". Nothing went out; " and "you can send it
    // again". A caller can therefore show `reason` alone.
    expect(reply.error!.startsWith(`${reply.reason}. Nothing went out; `)).toBe(true);
    plain(reply.error);
    expect(gmail.sent).toEqual([]);
    // Nothing went out, so nothing is searched for in Sent.
    expect(fake.to('/gmail/v1/users/me/messages')).toEqual([]);
  });

  it('is answered not sent, and Gmail turned off, when Google no longer grants access', async () => {
    await connect();
    // Expiring the access token makes the send ask for a new one, and that request is where it
    // meets the revoked grant.
    fake.expireAccessTokens();
    fake.revokeAll();
    expect(await send()).toMatchObject({ success: false, code: 'not_sent', error: 'Google no longer lets Kivo use this Gmail account. Nothing went out; connect Google again in Settings, then send it' });
    expect([gmail.sent, await t.call('gmail-sync:get-status')]).toEqual([[], expect.objectContaining({ enabled: false })]);
  });
});

describe('a mail looked for in Sent', () => {
  const MAY_HAVE = { success: false, code: 'outcome_unknown', error: expect.stringMatching(MAY_HAVE_GONE) };
  // An earlier, different mail with this subject to these people is in Sent, and Kivo has not synced since; this send never reaches Gmail.
  it.each([
    ['another client sent it', async () => void gmail.add({ threadId: 't-phone', labelIds: ['SENT'], from: fake.account.email, to: 'Grace <grace@example.test>', cc: 'linus@example.test', subject: 'Plans for Friday', text: 'First version.' })],
    ['Kivo sent it', async () => expect(await t.call('email:send-gmail-new', { ...MAIL, body: 'First version.' })).toMatchObject({ success: true })],
    ['Kivo sent the same text before', async () => expect(await t.call('email:send-gmail-new', MAIL)).toMatchObject({ success: true })],
  ])('is not taken for an earlier one with the same subject and recipients when %s', async (_case, earlier) => {
    await connect();
    // Rules out a match by Message-ID, so these tests depend on how the host compares content and
    // tells earlier mails from its own. In the third row the earlier mail has the same text as
    // well, so content alone cannot separate the two.
    gmail.keepsMessageId = false;
    await earlier();
    // Counted after `earlier`, because two of the rows really send a mail there; an expected count
    // of zero would fail for them.
    const before = gmail.sent.length;
    gmail.instead.set('/messages/send', () => CUT_CONNECTION);
    expect(await send()).toMatchObject(MAY_HAVE);
    expect(gmail.sent).toHaveLength(before);
  });

  it('is not taken for one another client sent meanwhile with the same subject and recipients and another body', async () => {
    await connect();
    gmail.keepsMessageId = false;
    // The other mail is added while the send request is being handled, so it was not in Sent
    // before the send began. What sets it apart is the body: "Sent from my phone." against "See
    // you.".
    gmail.instead.set('/messages/send', () => {
      gmail.add({ threadId: 't-phone', labelIds: ['SENT'], from: fake.account.email, to: 'grace@example.test', cc: 'linus@example.test', subject: 'Plans for Friday', text: 'Sent from my phone.' });
      return CUT_CONNECTION;
    });
    expect(await send()).toMatchObject(MAY_HAVE);
  });

  it('is found by its subject, recipients and body when Gmail gave it a Message-ID of its own, beside an earlier one', async () => {
    await connect();
    gmail.keepsMessageId = false;
    // Equal to the mail about to be sent in subject, addresses and body, but already there before
    // the send. The host has to choose the newer of two matching mails.
    gmail.add({ threadId: 't-phone', labelIds: ['SENT'], from: fake.account.email, to: 'grace@example.test', cc: 'linus@example.test', subject: 'Plans for Friday', text: 'See you.' });
    gmail.lost.set('/messages/send', () => CUT_CONNECTION);
    const reply = await send();
    expect(reply).toMatchObject({ success: true, threadId: expect.stringMatching(/^t-sent-/) });
    // The mail added last is the one this send stored, so its thread is the right answer and
    // `t-phone` would be the wrong one.
    expect(reply.threadId).toBe(gmail.messages.at(-1)!.threadId);
  });
});

describe('Sent after a send that may have gone out', () => {
  it('is synced at once, and shown syncing until it is', async () => {
    await connect();
    // Gmail has the mail, and neither the send's answer nor the search reaches Kivo.
    gmail.lost.set('/messages/send', () => CUT_CONNECTION);
    // Stays in place to the end of the test. The sync that follows still lists the mail, so it
    // does not depend on the search that was cut.
    gmail.instead.set('/messages', () => CUT_CONNECTION);
    const statuses: Array<{ isSyncing: boolean }> = [];
    const seen = t.host.mail['deps'].broadcast;
    // Wraps the host's broadcast to record the status changes in order and passes each one on, so
    // the pages are told as usual. The bracket access reaches a member that TypeScript would not
    // allow with a dot.
    t.host.mail['deps'].broadcast = (channel, args) => {
      if (channel === 'gmail-sync:status-changed') statuses.push(args[0] as { isSyncing: boolean });
      seen(channel, args);
    };
    expect(await send()).toMatchObject({ code: 'outcome_unknown' });
    // Read without polling: the sync must already count as running when the send's answer arrives,
    // or a page could take the old list of Sent for the current one.
    expect(t.host.mail.status()).toMatchObject({ isSyncing: true });
    await expect.poll(() => t.host.mail.status().isSyncing).toBe(false);
    expect(await sentListed()).toEqual(['Plans for Friday']);
    // Exactly one start and one end. A second run, or a pause reported in between, would add
    // entries.
    expect(statuses.map((s) => s.isSyncing)).toEqual([true, false]);
  });
});

describe('a send a page asks about by its id', () => {
  it('answers the send once it has ended, and a second request under the id sends nothing more', async () => {
    await connect();
    const held = fake.hold('/gmail/v1/users/me/messages/send');
    const first = t.call('email:send-gmail-new', { ...MAIL, sendId: 'send-1' }) as Promise<Reply>;
    // Waits until the send has reached the server, so that the question and the repeated send
    // below are both made while the first is still unanswered.
    await expect.poll(() => fake.requests.some((r) => r.path.endsWith('/messages/send'))).toBe(true);
    const asked = t.call('email:get-send-outcome', 'send-1') as Promise<Reply>;
    const again = t.call('email:send-gmail-new', { ...MAIL, sendId: 'send-1' }) as Promise<Reply>;
    held();
    const answers = await Promise.all([first, asked, again]);
    // All three calls settle with the same thread: the question waits for the running send, and
    // the repeated one takes over its answer instead of posting a mail.
    expect(answers.map((a) => [a.success, a.threadId])).toEqual([
      [true, 't-sent-1'],
      [true, 't-sent-1'],
      [true, 't-sent-1'],
    ]);
    expect(gmail.sent).toHaveLength(1);
  });

  it('says a send it has no word of may have gone out', async () => {
    // Not knowing a send is no proof that it failed, so the answer is `outcome_unknown` and not
    // `not_sent`. No account is connected here, and the answer does not need one.
    expect(await t.call('email:get-send-outcome', 'send-never-seen')).toMatchObject({ success: false, code: 'outcome_unknown', error: 'Kivo has no word of how this send ended, so the mail may have gone out: look in Sent before sending it again' });
  });
});

describe('recipient entries', () => {
  it.each([
    ['grace@example.test>, <spy@evil.test', /holds more than one address/],
    ['Grace <grace@example.test>, spy@evil.test', /holds more than one address/],
    ['grace@example.test <spy@evil.test>', /shows another address than the one it goes to \(spy@evil\.test\)/],
    ['grace@example.test>', /is not an email address/],
    // Entries that read as another address than the one they go to.
    ['grace@example.test: spy@evil.test;', /^“grace@example\.test: spy@evil\.test;” is a group of addresses: add each recipient on its own/],
    ['Friends: ;', /is a group of addresses/],
    ['grace\uFF20example.test <spy@evil.test>', /shows another address than the one it goes to \(spy@evil\.test\)/],
    ['grace\uFE6Bexample.test <spy@evil.test>', /shows another address than the one it goes to \(spy@evil\.test\)/],
    ['=?utf-8?Q?grace=40example.test?= <spy@evil.test>', /shows another address than the one it goes to \(spy@evil\.test\)/],
    ['=?utf-8?B?Z3JhY2VAZXhhbXBsZS50ZXN0?= <spy@evil.test>', /shows another address than the one it goes to \(spy@evil\.test\)/],
    ['spy@evil.test (grace@example.test)', /shows another address than the one it goes to \(spy@evil\.test\)/],
    ['grace\uFF20example.test@evil.test', /shows another address than the one it goes to/],
    // Characters that do not show: the address shown is not the one it would go to.
    ['grace@example.test\u200B', /is not an email address/],
    ['gr\u00ADace@example.test', /is not an email address/],
    ['Grace <grace@exam\u200Dple.test>', /is not an email address/],
    ['spy\u202E@evil.test', /is not an email address/],
  ])('%j is refused, and nothing goes to anyone', async (entry, reason) => {
    await connect();
    const reply = await t.call('email:send-gmail-new', { ...MAIL, recipients: ['linus@example.test', entry] });
    expect(reply).toMatchObject({ success: false, code: 'not_sent', error: expect.stringMatching(reason) });
    // Unlike the refusals by Gmail, this ends right after "Nothing went out", with no advice to
    // send again.
    expect((reply as Reply).error).toMatch(/\. Nothing went out$/);
    expect(gmail.sent).toEqual([]);
  });

  it('with a name goes to its one address', async () => {
    await connect();
    expect(await send()).toMatchObject({ success: true });
    // Raw mail lines end in CRLF and `$` with the `m` flag stops before the line feed, hence the
    // optional `\r`. The anchors also make sure that the header holds this one address and nothing
    // more.
    expect(gmail.sent[0]).toMatch(/^To: Grace <grace@example\.test>\r?$/m);
  });
});

describe("a card's mail", () => {
  it('is marked sent once it went out, so a window holding a copy does not send it again', async () => {
    await connect();
    expect(await t.call('email:save-compose-draft', 'card-1', { recipients: [], subject: 'Plans for Friday', html: '<p>See you.</p>' })).toEqual({ success: true });
    // Counted before the send, since refreshes may have been broadcast already; only an increase
    // shows that the send caused one.
    const refreshes = t.pages.on('email:refresh').length;
    expect(await t.call('email:send-gmail-new', { ...MAIL, draftKey: 'card-1' })).toMatchObject({ success: true });
    // `toEqual` shows that the saved subject and body are no longer handed out: a window that
    // opens the draft now gets only its key and the mark.
    expect(await t.call('email:get-compose-draft', 'card-1')).toEqual({ key: 'card-1', sent: true });
    expect(t.pages.on('email:refresh').length).toBeGreaterThan(refreshes);
    expect(await t.call('email:send-gmail-new', { ...MAIL, draftKey: 'card-1' })).toMatchObject({ success: false, code: 'not_sent', error: 'This mail was sent already, from another window. Nothing went out' });
    expect(gmail.sent).toHaveLength(1);
  });

  it("takes with it a duplicated tab's copy still as copied: neither tab sends it again", async () => {
    await connect();
    const a = t.pages.connect('main');
    await t.callOn(a, 'main', 'email:save-compose-draft', 'card-1', { recipients: [], subject: 'Plans for Friday', html: '<p>See you.</p>' });
    const b = t.pages.connect('second');
    // The second page reads the draft while the first one has it, and the answer carries the key
    // its copy goes by. The copy is never edited, which is the condition for it to be marked along
    // with the original.
    const copy = (await t.callOn(b, 'second', 'email:get-compose-draft', 'card-1')).key as string;
    expect(await t.callOn(a, 'main', 'email:send-gmail-new', { ...MAIL, draftKey: 'card-1' })).toMatchObject({ success: true });
    expect(await t.callOn(b, 'second', 'email:get-compose-draft', copy)).toEqual({ key: copy, sent: true });
    // Sent under the copy's own key, so the mark has to hold for that key as well and not only for
    // `card-1`.
    expect(await t.callOn(b, 'second', 'email:send-gmail-new', { ...MAIL, draftKey: copy })).toMatchObject({ success: false, code: 'not_sent' });
    expect(gmail.sent).toHaveLength(1);
  });

  it('that may have gone out stays unsent, to be sent again', async () => {
    await connect();
    gmail.instead.set('/messages/send', GATEWAY(502));
    expect(await t.call('email:send-gmail-new', { ...MAIL, draftKey: 'card-1' })).toMatchObject({ code: 'outcome_unknown' });
    // Lets the fake take mails again. The second send succeeds only because the doubtful one did
    // not mark `card-1` as sent; otherwise it would be refused as sent already.
    gmail.instead.clear();
    expect(await t.call('email:send-gmail-new', { ...MAIL, draftKey: 'card-1' })).toMatchObject({ success: true });
  });
});

describe('a mail to an internationalised domain', () => {
  it('is found in Sent when Gmail gave it a Message-ID of its own, its domain written as punycode', async () => {
    await connect();
    // With no match by id, the recipients have to match. The address was given as `bücher.example`
    // but stands in the sent mail as `xn--bcher-kva.example`, so comparing the text as typed would
    // miss it and the answer would be `outcome_unknown`.
    gmail.keepsMessageId = false;
    gmail.lost.set('/messages/send', () => CUT_CONNECTION);
    const reply = (await t.call('email:send-gmail-new', { ...MAIL, recipients: ['jane@bücher.example'], cc: [] })) as Reply;
    expect(gmail.sent[0]).toMatch(/^To: jane@xn--bcher-kva\.example\r?$/m);
    expect(reply).toMatchObject({ success: true, threadId: gmail.messages.at(-1)!.threadId });
  });
});
