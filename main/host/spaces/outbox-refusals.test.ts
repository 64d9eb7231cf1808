/*
 * Runs a real space server with two hosts, an owner who reaches it directly and a member who goes
 * through a proxy, to tell the server's own refusals from those made on the way. A test builds the
 * pair with team(), sets the proxy's rule or path, acts, and waits for the effect with until,
 * because the hosts work in the background. It then looks at the member's queued writes, its
 * session and the events sent to its pages. Most tests go on to lift the rule and expect the
 * member to recover without being set up again.
 */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';
import { proxyPage, startSpaceServerProxy, type ProxyAnswer, type SpaceServerProxy } from '../../../tests/support/space-server-proxy.js';
import { cleanupsAfterEach } from '../../../tests/support/cleanups.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { until } from '../../../tests/support/until.js';
import { startSpaceServer } from '../../space-server/space-server.js';
import { contentHandlers } from '../content/handlers.js';
import { spaceHandlers } from './handlers.js';
import { SpaceServerClient } from './space-server-client.js';

const cleanup = cleanupsAfterEach();

/**
 * The options reach the member's handling of shared spaces, such as the waits of its revocation
 * check; left out, the test host's own values hold.
 */
function host(sharedSpaces?: NonNullable<Parameters<typeof testHost>[0]>['sharedSpaces']): TestHost {
  const t = testHost({ handlers: [spaceHandlers, contentHandlers], sharedSpaces });
  cleanup(() => t.close());
  return t;
}

interface Team {
  /** The owner, who reaches the server directly. */
  owner: TestHost;
  /** A member, who reaches it through the proxy. */
  member: TestHost;
  /**
   * Its rule touches the member's requests alone: the owner and kept() go past it.
   */
  proxy: SpaceServerProxy;
  spaceId: string;
  /** The note as the server holds it. */
  kept(): Promise<Record<string, unknown>>;
  /** The member's records waiting for the server. */
  queued(): string[];
  /**
   * False as well when the member has no session left, so tests that care look at sessionOf too.
   */
  revoked(): boolean;
}

/** The real space server; the owner shares a space with note n1, and a member joins it through a proxy. */
async function team(memberOptions?: Parameters<typeof host>[0]): Promise<Team> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-outbox-server-'));
  cleanup(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const server = await startSpaceServer({ dataDir, log: () => undefined });
  cleanup(() => server.close());
  const proxy = await startSpaceServerProxy(server.url);
  cleanup(() => proxy.stop());

  const owner = host();
  const spaceId = (await owner.call('spaces:create', 'Team', 'users', '#336699', '[]', null, 0, 'team', 0)).id as string;
  // The note is there before the space is shared, so the share carries it and the member finds it
  // on joining.
  await owner.call('notes:create', 'n1', 'Kickoff', '<p>agenda</p>', spaceId, null, '');
  expect(await owner.call('spaces:share', spaceId, server.url, { displayLabel: 'Olga', visibility: 'public' })).toMatchObject({ success: true });
  // Later calls such as spaces:update-pin name no space and work on the current one.
  owner.callSync('spaces:set-current', spaceId);
  const member = host(memberOptions);
  expect(await member.call('spaces:connect-remote', { serverUrl: proxy.url, spaceId, displayLabel: 'Ada' })).toMatchObject({ success: true });
  // Joining succeeds before the live connection and the note have arrived. Without these two waits
  // a test could edit a note the member does not hold yet, or set its rule while the first
  // connection is still being made.
  await until(() => member.callSync('spaces:get-online-shared-ids') as string[], (ids) => ids.includes(spaceId));
  await until(() => noteOf(member), (n) => n?.title === 'Kickoff');

  // A client of its own, past the proxy: its reads are neither refused by a rule nor counted among
  // the proxy's answers.
  const direct = new SpaceServerClient(server.url, { timeoutMs: STATE_LIMIT_MS });
  // The owner's token, read once. It goes on working after the owner changes the password, which
  // kept() relies on in the password test.
  const token = owner.host.sharedSpaces.sessionOf(spaceId)!.token;
  return {
    owner,
    member,
    proxy,
    spaceId,
    // Asks the server afresh on each call, and rejects once the note is no longer shared.
    kept: () => direct.fetchItem(spaceId, token, 'notes', 'n1'),
    // With pluck a row comes as its bare item_id, so one waiting edit reads as ['n1'].
    queued: () => member.db.prepare('SELECT item_id FROM space_item_outbox WHERE space_id = ?').pluck().all(spaceId) as string[],
    revoked: () => member.host.sharedSpaces.sessionOf(spaceId)?.authRevoked === true,
  };
}

/**
 * Reads the host's own copy, not the server's, so a change seen here has reached that host.
 */
const noteOf = (t: TestHost, id = 'n1') => t.call('notes:get-by-id', id) as Promise<Record<string, unknown> | null>;

/** A write of an item's record (not of its sharing). */
const isItemWrite = (req: IncomingMessage) => (req.method === 'PUT' || req.method === 'DELETE') && /\/items\/[^/]+\/[^/]+$/.test(req.url ?? '');
const isLive = (req: IncomingMessage) => req.url?.endsWith('/live') === true;
const isShareInfo = (req: IncomingMessage) => req.url?.endsWith('/share-info') === true;

/** The member's live connection, which would hear the news first, goes down and stays down. */
async function liveDown(t: Team): Promise<void> {
  // Both steps are needed: dropping alone would let the next try in, and the rule alone leaves the
  // open connection up. A 502 counts as a failed try, where a 401 or 403 would end the live
  // connection and report it refused.
  t.proxy.rule = (req) => (isLive(req) ? proxyPage(502, 'Bad Gateway') : null);
  t.proxy.dropLive();
  await until(() => t.member.callSync('spaces:get-online-shared-ids') as string[], (ids) => ids.length === 0);
}

describe("a member's edit that a proxy refuses for a while", () => {
  // The first three statuses are ones the server could use to end a write or the access itself;
  // coming from a proxy they must do neither.
  it.each<[string, ProxyAnswer]>([
    ['a 404 page', proxyPage(404, 'Not Found')],
    ['a 403 page', proxyPage(403, 'Forbidden')],
    ['a 401 page', proxyPage(401, 'Authorization Required')],
    // A server that predates "unknown-route", asked a path it lacks.
    ["an older server's not-found for a path it does not serve", { status: 404, contentType: 'application/json', body: '{"error":"not-found","message":"No such route"}' }],
  ])('%s: stays queued, is tried again while the live connection stays up, then reaches the server and holds', async (_name, page) => {
    const t = await team();
    // Live connection and reads still pass, so the member stays online while its writes are
    // refused.
    t.proxy.rule = (req) => (isItemWrite(req) ? page : null);
    await t.member.call('notes:update', 'n1', 'Edited by Ada', null, null);
    // Tried again with nothing else happening: no other write, no reconnect.
    await until(() => [t.proxy.answered.length, t.queued().length], ([refused, queued]) => refused >= 3 || (refused >= 1 && queued === 0));
    // The wait above also ends when the queue empties after a refusal, so a write given up too
    // early fails here at once instead of running into the time limit.
    expect(t.queued()).toEqual(['n1']);
    expect(t.proxy.answered.length).toBeGreaterThanOrEqual(3);
    expect(t.member.callSync('spaces:get-online-shared-ids')).toEqual([t.spaceId]);
    // No reconnect happened, so the repeated tries came from the queue's own waiting.
    expect(t.member.pages.on('space-ws-reconnected')).toEqual([]);
    expect(t.revoked()).toBe(false);
    expect(t.member.pages.on('space-auth-revoked')).toEqual([]);
    expect(await t.kept()).toMatchObject({ title: 'Kickoff' });

    t.proxy.rule = () => null;
    await until(() => t.kept(), (item) => item.title === 'Edited by Ada');
    // Waited for apart from the server's record: the server can hold the edit before the member
    // has read the answer and cleared its row.
    await until(() => t.queued(), (q) => q.length === 0);
    await until(() => noteOf(t.owner), (n) => n?.title === 'Edited by Ada');

    // The owner's later change of the note carries the member's edit; the member fetches it and keeps its title.
    await t.owner.call('notes:update', 'n1', null, '<p>agenda, from Olga</p>', null);
    await until(() => noteOf(t.member), (n) => n?.content === '<p>agenda, from Olga</p>');
    expect(await noteOf(t.member)).toMatchObject({ title: 'Edited by Ada' });
    expect(await t.kept()).toMatchObject({ title: 'Edited by Ada', content: '<p>agenda, from Olga</p>' });
    expect(t.revoked()).toBe(false);
  });
});

describe('a member whose requests reach the server under a path it does not serve (a proxy that adds a prefix)', () => {
  // Rewrites the path on its way through: /api/spaces/… reaches the real server as
  // /v2/api/spaces/…, so the refusal is the server's own, for a route it lacks.
  const misrouted = (t: Team) => void (t.proxy.path = (url) => `/v2${url}`);
  const routed = (t: Team) => void (t.proxy.path = (url) => url);
  // Counts requests passed on, written as method and rewritten path. The proxy answers none of
  // these itself, so its list of answers would not show them.
  const forwarded = (t: Team, test: (request: string) => boolean) => t.proxy.forwarded.filter(test).length;

  it('keeps its queued write and its share, hears from the connection check that the path is not served, and sends the write once the path is right', async () => {
    const t = await team();
    // The connection check below is given no space id and looks at the current space.
    t.member.callSync('spaces:set-current', t.spaceId);
    misrouted(t);
    await t.member.call('notes:update', 'n1', 'Edited by Ada', null, null);
    const writes = (request: string) => request.startsWith('PUT /v2/') && request.endsWith('/items/notes/n1');
    await until(() => [forwarded(t, writes), t.queued().length], ([tried, queued]) => tried >= 3 || (tried >= 1 && queued === 0));
    expect(t.queued()).toEqual(['n1']);
    // The answer is "server-unreachable" and not "space-not-found": a path that is not served says
    // nothing about whether the space still exists. The message gives the path as the server saw
    // it, prefix included.
    expect(await t.member.call('spaces:diagnose-connection')).toEqual({
      status: 'server-unreachable',
      message: `This space server does not serve GET /v2/api/spaces/${t.spaceId}/share-info`,
    });
    // Had the missing route been read as the space's own not-found, the session and the shared
    // record would be gone.
    expect(t.member.host.sharedSpaces.sessionOf(t.spaceId)).not.toBeNull();
    expect(t.member.callSync('spaces:get-by-id', t.spaceId)).toMatchObject({ status: 'shared', my_role: 'collaborator' });
    expect(t.revoked()).toBe(false);
    expect(await t.kept()).toMatchObject({ title: 'Kickoff' });

    routed(t);
    await until(() => t.kept(), (item) => item.title === 'Edited by Ada');
    await until(() => t.queued(), (q) => q.length === 0);
  });

  it('whose access must be proven again keeps its share while asked whether it still stands, and proves it once the path is right', async () => {
    // Short waits between checks, so that three of them come soon after the revocation.
    const t = await team({ revokedCheck: { firstMs: 20, maxMs: 40 } });
    expect(await t.owner.call('spaces:update-pin', 'new-password')).not.toMatchObject({ success: false });
    // The member learns of the revocation before the path is changed, so what goes astray is its
    // later question whether the share still stands.
    await until(() => t.revoked(), (revoked) => revoked);
    misrouted(t);
    const checks = (request: string) => request === `GET /v2/api/spaces/${t.spaceId}/share-info`;
    // Ends early if the session goes, so that a share wrongly dropped fails on the next line
    // rather than by time limit.
    await until(() => [forwarded(t, checks), t.member.host.sharedSpaces.sessionOf(t.spaceId)] as const, ([asked, session]) => asked >= 3 || session === null);
    expect(t.member.host.sharedSpaces.sessionOf(t.spaceId)).not.toBeNull();
    expect(t.member.pages.on('show-toast').filter((e) => String((e.args[0] as { message?: string }).message).includes('stopped sharing'))).toEqual([]);
    // The password is the right one; the failure names the route, so it cannot be taken for a
    // wrong password.
    expect(await t.member.call('spaces:reverify-pin', 'new-password', t.spaceId)).toMatchObject({ success: false, message: expect.stringContaining('does not serve POST /v2/') });
    expect(t.member.callSync('spaces:get-by-id', t.spaceId)).toMatchObject({ status: 'shared', my_role: 'collaborator' });

    routed(t);
    expect(await t.member.call('spaces:reverify-pin', 'new-password', t.spaceId)).toMatchObject({ success: true });
    expect(t.revoked()).toBe(false);
  });
});

describe("another member's change whose record a proxy refuses to fetch for a while", () => {
  it.each<[string, ProxyAnswer]>([
    ['a 404 page', proxyPage(404, 'Not Found')],
    ['a 401 page', proxyPage(401, 'Authorization Required')],
  ])('%s: is fetched again once it passes, and the member\'s next edit keeps it', async (_name, page) => {
    const t = await team();
    // The same path as an item write, told apart by the method, so the member's own edits would
    // still pass.
    const isItemRead = (req: IncomingMessage) => req.method === 'GET' && /\/items\/[^/]+\/[^/]+$/.test(req.url ?? '');
    t.proxy.rule = (req) => (isItemRead(req) ? page : null);
    await t.owner.call('notes:update', 'n1', null, '<p>agenda, from Olga</p>', null);
    // A second refused read shows that the first one did not end the fetching.
    await until(() => t.proxy.answered.length, (n) => n >= 2);
    expect(t.revoked()).toBe(false);
    t.proxy.rule = () => null;
    await until(() => noteOf(t.member), (n) => n?.content === '<p>agenda, from Olga</p>');
    // The member's whole record, sent with its next edit, carries the owner's change.
    await t.member.call('notes:update', 'n1', 'Edited by Ada', null, null);
    await until(() => t.kept(), (item) => item.title === 'Edited by Ada');
    expect(await t.kept()).toMatchObject({ content: '<p>agenda, from Olga</p>' });
  });
});

describe("the space server's own refusal of a member's edit", () => {
  // The last value says whether the access itself is revoked. It is false in both cases: losing
  // one item or the right to edit ends the write, not the membership.
  it.each<[string, (t: Team) => Promise<unknown>, boolean]>([
    ["not-found: the note's share ended", (t) => t.owner.call('spaces:unshare-item', t.spaceId, 'notes', 'n1'), false],
    [
      'forbidden: the member became a guest',
      async (t) => {
        await t.owner.call('spaces:set-role', t.member.host.sharedSpaces.sessionOf(t.spaceId)!.memberId, 'guest');
        // The news comes over the live connection, which the rule leaves open while the write is
        // held.
        await until(() => t.member.callSync('spaces:get-by-id', t.spaceId) as { my_role: string }, (s) => s.my_role === 'guest');
      },
      false,
    ],
  ])('%s ends the queued write', async (_name, change, revoked) => {
    const t = await team();
    // The edit is on its way when the server's mind changes.
    t.proxy.rule = (req) => (isItemWrite(req) ? 'hold' : null);
    await t.member.call('notes:update', 'n1', 'Edited by Ada', null, null);
    // The write has left the member before the change is made; otherwise the member could hear of
    // the change first and never send it.
    await until(() => t.proxy.held, (n) => n === 1);
    expect(await change(t)).not.toMatchObject({ success: false });
    t.proxy.rule = () => null;
    t.proxy.release();
    // The server's own not-found or forbidden is final, so the row goes, where a proxy's page with
    // the same status keeps it.
    await until(() => t.queued(), (q) => q.length === 0);
    // The server's record stands (the ended share keeps none to fetch).
    expect(await t.kept().then((item) => item.title, () => 'not shared')).not.toBe('Edited by Ada');
    expect(t.revoked()).toBe(revoked);
    // Shows that the queue emptied because the server refused the write, and not in some other
    // way.
    expect(t.member.logs.some((l) => l.includes('The space server did not take notes n1'))).toBe(true);
  });
});

describe("the space server's own unauthorized for a member's edit: the password changed", () => {
  it('marks the member revoked and keeps the edit until the new password is given, then sends it', async () => {
    const t = await team();
    t.proxy.rule = (req) => (isItemWrite(req) ? 'hold' : null);
    await t.member.call('notes:update', 'n1', 'Edited by Ada', null, null);
    await until(() => t.proxy.held, (n) => n === 1);
    // The held write carries the access given under the old password, so it is out of date when it
    // is let through.
    expect(await t.owner.call('spaces:update-pin', 'new-password')).not.toMatchObject({ success: false });
    t.proxy.rule = () => null;
    t.proxy.release();
    await until(() => t.revoked(), (revoked) => revoked);
    // Unauthorized differs from not-found and forbidden: the edit may still be taken once access
    // is proven again, so its row stays.
    expect(t.queued()).toEqual(['n1']);
    expect(await t.kept()).toMatchObject({ title: 'Kickoff' });

    expect(await t.member.call('spaces:reverify-pin', 'new-password', t.spaceId)).toMatchObject({ success: true });
    // No new edit is made; the new password alone sets the queued one going.
    await until(() => t.kept(), (item) => item.title === 'Edited by Ada');
    await until(() => t.queued(), (q) => q.length === 0);
    expect(t.revoked()).toBe(false);
  });
});

/** What happens before the member's connection check, and what the check answers. */
type Check = [string, (t: Team) => Promise<unknown>, { status: string; revoked: boolean }];
/**
 * Setting a rule replaces the one from liveDown, so this one refuses the live connection again
 * beside answering the share check; otherwise the connection could come back during the test.
 */
const pageOnShareInfo = (page: ProxyAnswer): Check => [
  `a proxy's ${page.status} page`,
  async (t) => void (t.proxy.rule = (req) => (isLive(req) ? proxyPage(502, 'Bad Gateway') : isShareInfo(req) ? page : null)),
  { status: 'server-unreachable', revoked: false },
];

describe("the member's connection check", () => {
  it.each<Check>([
    pageOnShareInfo(proxyPage(404, 'Not Found')),
    pageOnShareInfo(proxyPage(403, 'Forbidden')),
    pageOnShareInfo(proxyPage(401, 'Authorization Required')),
    ["the server's own not-found: the owner stopped sharing", (t) => t.owner.call('spaces:unshare', t.spaceId), { status: 'space-not-found', revoked: false }],
    ["the server's own unauthorized: the password changed", (t) => t.owner.call('spaces:update-pin', 'new-password'), { status: 'auth-revoked', revoked: true }],
  ])('answered %s', async (_name, change, expected) => {
    const t = await team();
    t.member.callSync('spaces:set-current', t.spaceId);
    // Taken down before the change, so that the member cannot hear of it live and the check has to
    // find it out.
    await liveDown(t);
    await change(t);
    expect(await t.member.call('spaces:diagnose-connection')).toMatchObject({ status: expected.status });
    expect(t.revoked()).toBe(expected.revoked);
    // The check itself leaves the share as it is.
    expect(t.member.host.sharedSpaces.sessionOf(t.spaceId)).not.toBeNull();
  });
});

describe("a member's access", () => {
  it.each<[string, (t: Team) => unknown, boolean]>([
    ["a proxy's 401 page", (t) => void (t.proxy.rule = (req) => (isLive(req) ? proxyPage(502, 'Bad Gateway') : isShareInfo(req) ? proxyPage(401, 'Authorization Required') : null)), false],
    ["the server's own unauthorized: the password changed", (t) => t.owner.call('spaces:update-pin', 'new-password'), true],
  ])('asked of the server for the share info and answered %s is revoked only by the server', async (_name, change, revoked) => {
    const t = await team();
    t.member.callSync('spaces:set-current', t.spaceId);
    await liveDown(t);
    await change(t);
    // The call rejects in both cases, so the difference lies in the revoked mark and the event
    // alone.
    await expect(t.member.call('spaces:get-share-info', t.spaceId)).rejects.toThrow();
    expect(t.revoked()).toBe(revoked);
    expect(t.member.pages.on('space-auth-revoked')).toHaveLength(revoked ? 1 : 0);
  });

  it("refused by a proxy's 401 page on the live connection and the share check is asked again, not revoked, and comes back", async () => {
    const t = await team();
    const page = proxyPage(401, 'Authorization Required');
    // With the live connection refused by 401, the member turns to the share check, and here that
    // gets the same page; neither answer comes from the server.
    t.proxy.rule = (req) => (isLive(req) || isShareInfo(req) ? page : null);
    t.proxy.dropLive();
    // Refused live upgrades are among the proxy's answers too, so the share checks are picked out
    // by path.
    const checks = () => t.proxy.answered.filter((r) => r.endsWith('/share-info')).length;
    // Asked again with a growing wait while the page is all that answers.
    await until(() => [checks(), t.revoked()] as const, ([n, gone]) => n >= 3 || gone);
    expect(t.revoked()).toBe(false);
    expect(t.member.pages.on('space-auth-revoked')).toEqual([]);
    expect(t.member.callSync('spaces:get-online-shared-ids')).toEqual([]);

    t.proxy.rule = () => null;
    await until(() => t.member.callSync('spaces:get-online-shared-ids') as string[], (ids) => ids.includes(t.spaceId));
    await t.member.call('notes:update', 'n1', 'Edited by Ada', null, null);
    await until(() => t.kept(), (item) => item.title === 'Edited by Ada');
  });
});

describe("a live connection a proxy refuses while the share check passes", () => {
  it('is tried again after a wait that doubles with each refusal, not at once, and comes back once it passes', async () => {
    const t = await team();
    const refusedAt: number[] = [];
    // The share check passes and the upgrade does not. A 401 ends a live connection together with
    // its own count of tries, so the doubling measured here has to outlast the single connection.
    t.proxy.rule = (req) => {
      if (!isLive(req)) return null;
      refusedAt.push(Date.now());
      return proxyPage(401, 'Authorization Required');
    };
    t.proxy.dropLive();
    // Six refusals enclose five waits: 50 + 100 + 200 + 400 + 800 = 1550 ms, just above the bound
    // of 1500.
    await until(() => refusedAt.length, (n) => n >= 6);
    // The test host's first wait is 50 ms: five waits in a row take at least 50 + 100 + 200 + 400 + 800 ms
    // (a timer never fires early; a busy machine only makes them longer). Tried at once, they take next to none.
    expect(refusedAt[5]! - refusedAt[0]!).toBeGreaterThanOrEqual(1_500);
    expect(t.revoked()).toBe(false);

    t.proxy.rule = () => null;
    await until(() => t.member.callSync('spaces:get-online-shared-ids') as string[], (ids) => ids.includes(t.spaceId));
  });
});

describe("an item's sharing, asked through the proxy", () => {
  // Null stands for a private note, so a proxy's 404 read that way would show a shared note as
  // private; it has to reject instead.
  it.each<[string, (t: Team) => unknown, 'refused' | 'private']>([
    ["a proxy's 404 page", (t) => void (t.proxy.rule = (req) => (req.method === 'GET' && req.url?.endsWith('/sharing') ? proxyPage(404, 'Not Found') : null)), 'refused'],
    ["the server's own not-found: the note's share ended", (t) => t.owner.call('spaces:unshare-item', t.spaceId, 'notes', 'n1'), 'private'],
  ])('answered %s reads the note as private only when the server says so', async (_name, change, outcome) => {
    const t = await team();
    await change(t);
    // Not awaited yet, so that either outcome, a rejection or null, can be checked on the same
    // request.
    const read = t.member.call('spaces:get-item-sharing-state', t.spaceId, 'notes', 'n1');
    if (outcome === 'refused') await expect(read).rejects.toThrow(/refused the request \(404\)/);
    else expect(await read).toBeNull();
  });
});
