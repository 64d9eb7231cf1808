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
const releases: Array<() => void | Promise<void>> = [];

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
afterEach(async () => {
  for (const release of releases.splice(0)) await release();
  t.close();
});

const MAIL = { recipients: ['Grace <grace@example.test>'], cc: ['linus@example.test'], subject: 'Plans for Friday', body: 'See you.' };
type Reply = { success: boolean; code?: string; error?: string; reason?: string; message?: string; threadId?: string };
const send = () => t.call('email:send-gmail-new', MAIL) as Promise<Reply>;
const connect = async () => {
  expect(await t.call('connectors:connect-global', 'google')).toMatchObject({ success: true });
  await t.host.mail.sync();
};
const sentListed = async () => ((await t.call('email:get-threads', { labelId: 'SENT' })) as Array<{ subject: string }>).map((r) => r.subject);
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
    ['the answer is held past the limit', () => new Promise((resolve) => releases.push(() => resolve(undefined))), true],
  ])('is answered sent when %s, found in Sent, and sent once', async (_case, lose, keepsMessageId) => {
    await connect();
    gmail.keepsMessageId = keepsMessageId;
    gmail.lost.set('/messages/send', lose);
    const reply = await send();
    expect(reply).toMatchObject({ success: true, message: 'Sent', threadId: 't-sent-1' });
    expect(gmail.sent).toHaveLength(1);
    expect(await sentListed()).toEqual(['Plans for Friday']);
    // Sent is searched for the Message-ID the host gave the mail, as Gmail's search takes it.
    const given = /^Message-ID: <([0-9a-f]{32}@example\.test)>$/m.exec(gmail.sent[0]!)?.[1];
    expect(fake.to('/gmail/v1/users/me/messages').map((r) => r.query.q)[0]).toBe(`in:sent rfc822msgid:${given}`);
    expect(gmail.search(`in:sent rfc822msgid:<${given!.toUpperCase()}>`)!.map((m) => m.threadId)).toEqual(keepsMessageId ? ['t-sent-1'] : []);
  });
});

describe("a send whose outcome cannot be known", () => {
  // The answer is lost and Sent does not show the mail (yet): it may still go out.
  it.each([
    ['a gateway answers 502 before Gmail has the mail', () => gmail.instead.set('/messages/send', GATEWAY(502)), /^A server between Kivo and Gmail answered 502 instead of Gmail, /],
    ['a gateway answers 503', () => gmail.instead.set('/messages/send', GATEWAY(503)), /^A server between Kivo and Gmail answered 503 instead of Gmail, /],
    ['the connection is cut before Gmail has the mail', () => gmail.instead.set('/messages/send', () => CUT_CONNECTION), /^The connection to Gmail was lost before it answered the send request, /],
    ['Sent cannot be searched either', () => (gmail.lost.set('/messages/send', () => CUT_CONNECTION), gmail.instead.set('/messages', () => CUT_CONNECTION)), /^The connection to Gmail was lost before it answered the send request, /],
  ])('is answered as perhaps sent, never as not sent, when %s', async (_case, lose, reason) => {
    await connect();
    lose();
    const reply = await send();
    expect(reply).toMatchObject({ success: false, code: 'outcome_unknown', error: expect.stringMatching(reason) });
    expect(reply.error).toMatch(MAY_HAVE_GONE);
    // What failed is also told apart from what to do, for a card that words the rest itself.
    expect([reply.message, reply.error]).toEqual([reply.error, `${reply.reason}, so the mail may have gone out: look in Sent before sending it again`]);
    plain(reply.error);
  });
});

describe('a send Gmail refused or never got', () => {
  const refusal = (status: number, message: string, reason: string) => () => void gmail.instead.set('/messages/send', () => ({ status, body: { error: { code: status, message, errors: [{ reason }] } } }));
  it.each([
    ['Gmail refuses it over the rate limit', refusal(429, 'Rate Limit Exceeded', 'rateLimitExceeded'), /^Gmail refused the mail \(Rate Limit Exceeded\)\. Nothing went out; you can send it again$/],
    ['Gmail refuses its header', refusal(400, 'Invalid To header', 'invalidArgument'), /^Gmail refused the mail \(Invalid To header\)\./],
    ['Gmail itself answers 503', refusal(503, 'Backend Error', 'backendError'), /^Gmail refused the mail \(Backend Error\)\./],
    ['a page that is not Gmail\'s answers 403', () => void gmail.instead.set('/messages/send', () => ({ status: 403, contentType: 'text/html', body: '<html><body>Forbidden by policy</body></html>' })), /^A server between Kivo and Gmail answered 403 instead of Gmail\. Nothing went out; you can send it again once the network lets Gmail through$/],
    ['the connection is refused', async () => void releases.push(await fake.refuseConnections()), /^Gmail could not be reached \(the connection was refused\)\. Nothing went out; check the network connection and send it again$/],
    ["Google's token renewal fails", () => ((fake.failTokens = { status: 503, error: 'temporarily_unavailable' }), fake.expireAccessTokens(), releases.push(() => void (fake.failTokens = null))), /^Kivo's access to Google could not be renewed \(Google answered temporarily_unavailable\)\. Nothing went out; try again in a moment$/],
    ["Google's token renewal is held", () => (fake.expireAccessTokens(), releases.push(fake.hold('/token'))), /^Kivo's access to Google could not be renewed \(Google did not answer within 3 s\)\. Nothing went out/],
  ])('is answered not sent, with the reason, when %s', async (_case, refuse, reason) => {
    await connect();
    await refuse();
    const reply = await send();
    expect(reply).toMatchObject({ success: false, code: 'not_sent', error: expect.stringMatching(reason) });
    expect(reply.error).not.toMatch(/may have gone out/);
    expect(reply.error!.startsWith(`${reply.reason}. Nothing went out; `)).toBe(true);
    plain(reply.error);
    expect(gmail.sent).toEqual([]);
    // Nothing went out, so nothing is searched for in Sent.
    expect(fake.to('/gmail/v1/users/me/messages')).toEqual([]);
  });

  it('is answered not sent, and Gmail turned off, when Google no longer grants access', async () => {
    await connect();
    fake.expireAccessTokens();
    fake.revokeAll();
    expect(await send()).toMatchObject({ success: false, code: 'not_sent', error: 'Google no longer lets Kivo use this Gmail account. Nothing went out; connect Google again in Settings, then send it' });
    expect([gmail.sent, await t.call('gmail-sync:get-status')]).toEqual([[], expect.objectContaining({ enabled: false })]);
  });
});
