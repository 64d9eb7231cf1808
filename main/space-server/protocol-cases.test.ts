/**
 * One table of protocol cases, run through the host's client against the
 * loopback fake the host's tests use and against the real space server, so
 * that the two speak the same protocol.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SpaceServerClient, SpaceServerError, type LiveEvent } from '../host/spaces/space-server-client.js';
import { startFakeSpaceServer } from '../../tests/support/fake-space-server.js';
import { startSpaceServer } from './space-server.js';
import { STATE_LIMIT_MS } from '../../tests/support/limits.js';

/**
 * What each starter hands back: the client and the raw request both build on `url`, and the
 * clean-up after a test calls `stop`.
 */
interface Started {
  url: string;
  stop(): Promise<void>;
}

/**
 * These lists live at module level so that the clean-up finds what a test opened even when the
 * test fails halfway.
 */
const folders: string[] = [];
const servers: Started[] = [];
const connections: Array<{ close(): void }> = [];
// The order matters: live connections close before their server stops, and a server stops before
// its data folder is deleted under it. `splice(0)` empties each list as it hands the contents
// over, so the next test starts with nothing left to close.
afterEach(async () => {
  for (const c of connections.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.stop();
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

/**
 * Each row is a name for the report and a starter. The whole suite below runs once per row, so an
 * expectation added there has to hold for both servers.
 */
const kinds: Array<[string, () => Promise<Started>]> = [
  [
    'the fake server',
    async () => {
      const fake = await startFakeSpaceServer();
      return { url: fake.url, stop: () => fake.stop() };
    },
  ],
  [
    'the space server',
    async () => {
      // Every start gets a new folder, because the tests share the id `space-1` and stored state
      // from one would make the next one's upload collide.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-space-server-'));
      // Recorded before the server starts, so the folder is removed even if the start throws.
      folders.push(dataDir);
      const server = await startSpaceServer({ dataDir, log: () => undefined });
      return { url: server.url, stop: () => server.close() };
    },
  ],
];

/**
 * Turns the outcome of a call into a string to compare: the server's code on a refusal, `none` on
 * success. A test expecting `forbidden` thus fails readably when the call goes through.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    // The await has to be inside the `try`; returning the promise would let its rejection pass the
    // `catch`.
    await promise;
    return 'none';
  } catch (error) {
    // Other errors, such as a plain network failure, become their text, which cannot be mistaken
    // for an expected code and shows up in the failed comparison.
    return error instanceof SpaceServerError ? error.code : String(error);
  }
}

/** Resolves once `test` holds, asking again every few milliseconds. */
async function waitFor(test: () => Promise<boolean>, ms = STATE_LIMIT_MS): Promise<void> {
  // The deadline is checked after a failed try, so `test` runs at least once, even with `ms` at 0.
  // A rejection from `test` ends the wait at once.
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('The awaited state never came');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A live connection and the events it heard. */
function listen(client: SpaceServerClient, spaceId: string, token: string) {
  // The list is filled from the moment of connecting and is never trimmed, so it holds the full
  // history in order of arrival.
  const events: LiveEvent[] = [];
  const connection = client.connect(spaceId, token, (event) => events.push(event));
  // Registered for the clean-up; a test that closes its connection early takes it off this list
  // itself.
  connections.push(connection);
  // Searches the history from the start on each round, so an event that arrived before the call
  // counts too. It returns the earliest match: to wait for a second event of one type, the
  // predicate must tell it apart, for example by `itemId` or `reason`.
  const until = async (test: (e: LiveEvent) => boolean, ms = STATE_LIMIT_MS) => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const found = events.find(test);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 20));
    }
    // Listing what did arrive shows whether the event was missing or merely differed from the
    // predicate.
    throw new Error(`No such live event among ${JSON.stringify(events)}`);
  };
  return { events, until, opened: () => until((e) => e.type === 'open') };
}

describe.each(kinds)('%s', (_name, start) => {
  // Starts a server of its own for the calling test and uploads `space-1` as Ada. The returned
  // `owner` carries the token and member id that later calls act with; people who join afterwards
  // need `pin`.
  async function sharedSpace(pin = 'open sesame') {
    const s = await start();
    // Registered before the upload, so the server is stopped even when the upload fails. It also
    // lets a test find its server as the last entry.
    servers.push(s);
    const client = new SpaceServerClient(s.url, { timeoutMs: STATE_LIMIT_MS, reconnectDelayMs: 50 });
    const owner = await client.upload({
      space: { id: 'space-1', name: 'Team <b>room</b>', handle: 'team', icon: 'users', color: '#336699', description: 'Ours' },
      displayLabel: 'Ada',
      machineId: 'machine-a',
      pin,
      visibility: 'public',
      items: { notes: [{ id: 'n1', title: 'First note' }] },
    });
    return { client, owner };
  }

  it('uploads a space its uploader owns, lists it, and lets others join only with its password', async () => {
    const { client, owner } = await sharedSpace();
    expect(owner.role).toBe('owner');
    // The name contains markup on purpose: it must come back character for character, neither
    // escaped nor stripped.
    expect((await client.browse()).map((s) => [s.id, s.name, s.pinRequired])).toContainEqual(['space-1', 'Team <b>room</b>', true]);
    // A missing password and a wrong one have separate codes, so a caller can tell the need to ask
    // from the need to ask again.
    expect(await codeOf(client.join({ spaceId: 'space-1', displayLabel: 'Bo' }))).toBe('password-required');
    expect(await codeOf(client.join({ spaceId: 'space-1', displayLabel: 'Bo', pin: 'wrong' }))).toBe('wrong-password');
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo', pin: 'open sesame' });
    expect(bo.role).toBe('collaborator');
    const info = await client.shareInfo('space-1', owner.token);
    expect(info.role).toBe('owner');
    expect(info.pinStatus).toBe('set');
    // Arrays compare in order, so this also fixes that the owner comes before the member who
    // joined later.
    expect(info.accessList.map((m) => [m.displayLabel, m.role, m.isOwner])).toEqual([
      ['Ada', 'owner', true],
      ['Bo', 'collaborator', false],
    ]);
    // The status depends on who asks: for the same password the owner reads `set` and a
    // collaborator reads `required`.
    expect((await client.shareInfo('space-1', bo.token)).pinStatus).toBe('required');
    expect(await codeOf(client.shareInfo('space-1', 'not-a-token'))).toBe('unauthorized');
    // The id is taken, and this upload comes with another label and machine id than Ada's, so it
    // must be refused rather than replace her space.
    expect(await codeOf(client.upload({ space: { id: 'space-1', name: 'Again', handle: null, icon: null, color: null, description: '' }, displayLabel: 'Eve', machineId: 'm', visibility: 'public', items: {} }))).toBe('forbidden');
  });

  // The rows miss in different ways: a prefix in front of the path, a segment too many, and a
  // known path with the wrong method. The last one also answers 404.
  it.each([
    ['GET', '/v2/api/spaces/space-1/share-info'],
    ['PUT', '/v2/api/spaces/space-1/items/notes/n1'],
    ['GET', '/api/spaces/space-1/share-info/more'],
    ['POST', '/api/spaces/space-1/share-info'],
  ])('answers %s %s, a path it does not serve, with a code of its own, and a space it does not have with not-found', async (method, path) => {
    const { owner } = await sharedSpace();
    const s = servers.at(-1)!;
    // The token is the owner's valid one, so the refusal can only be about the route and not about
    // access.
    const headers = { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' };
    // `fetch` rejects a GET that has a body, hence `undefined` there; the other methods send an
    // empty JSON object.
    const res = await fetch(`${s.url}${path}`, { method, headers, body: method === 'GET' ? undefined : '{}' });
    expect([res.status, await res.json()]).toEqual([404, { error: 'unknown-route', message: `This space server does not serve ${method} ${path}` }]);
    // Through the client, as a host whose address carries a prefix the server lacks (behind a proxy that adds one).
    const misrouted = new SpaceServerClient(`${s.url}/v2`, { timeoutMs: STATE_LIMIT_MS });
    // The `catch` turns the rejection into a value to inspect. Should the call succeed, the value
    // would be share info without this code, and the match would fail.
    expect(await misrouted.shareInfo('space-1', owner.token).catch((e: unknown) => e)).toMatchObject({
      code: 'unknown-route',
      fromServer: true,
      message: 'This space server does not serve GET /v2/api/spaces/space-1/share-info',
    });
    const client = new SpaceServerClient(s.url, { timeoutMs: STATE_LIMIT_MS });
    // The route is right here and only the space is unknown, so the code differs from the
    // misrouted call above. A host can thus tell a wrong address from a space that does not exist.
    expect(await client.shareInfo('space-2', owner.token).catch((e: unknown) => e)).toMatchObject({ code: 'not-found', fromServer: true });
  });

  it('lets only the owner change roles, and tells live connections of the change', async () => {
    const { client, owner } = await sharedSpace();
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo', pin: 'open sesame' });
    const cy = await client.join({ spaceId: 'space-1', displayLabel: 'Cy', pin: 'open sesame' });
    const heard = listen(client, 'space-1', bo.token);
    // Waiting for the connection to open first makes the change below reach a live listener
    // instead of racing with the connect.
    await heard.opened();
    // Cy joined by password and is a collaborator, which is not enough to change another member's
    // role.
    expect(await codeOf(client.setRole('space-1', cy.token, bo.memberId, 'guest'))).toBe('forbidden');
    await client.setRole('space-1', owner.token, bo.memberId, 'guest');
    expect(await heard.until((e) => e.type === 'role-changed')).toEqual({ type: 'role-changed', memberId: bo.memberId, displayLabel: 'Bo', role: 'guest' });
    // The owner's own role is fixed: even the owner cannot step down to guest.
    expect(await codeOf(client.setRole('space-1', owner.token, owner.memberId, 'guest'))).toBe('forbidden');
    expect(await codeOf(client.setVisibility('space-1', bo.token, 'private'))).toBe('forbidden');
    await client.setVisibility('space-1', owner.token, 'private');
    expect((await client.shareInfo('space-1', owner.token)).visibility).toBe('private');
  });

  it('makes invitation links that carry the password and end after their uses', async () => {
    const { client, owner } = await sharedSpace();
    // With the password included, the first join below needs no `pin`; with `maxUses` at 1, that
    // join uses the link up and Cy's attempt gets `link-exhausted`.
    const link = await client.createLink('space-1', owner.token, { includePassword: true, maxUses: 1 });
    expect(link).toEqual(expect.any(String));
    expect((await client.join({ spaceId: 'space-1', displayLabel: 'Bo', linkToken: link! })).role).toBe('collaborator');
    expect(await codeOf(client.join({ spaceId: 'space-1', displayLabel: 'Cy', linkToken: link! }))).toBe('link-exhausted');
    // A link token the server never issued is answered like a wrong password, not with a link code
    // of its own.
    expect(await codeOf(client.join({ spaceId: 'space-1', displayLabel: 'Cy', linkToken: 'made-up' }))).toBe('wrong-password');
  });

  it('revokes guests when the password changes: their connection hears it and their token stops working', async () => {
    const { client, owner } = await sharedSpace();
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo', pin: 'open sesame' });
    await client.setRole('space-1', owner.token, bo.memberId, 'guest');
    const heard = listen(client, 'space-1', bo.token);
    await heard.opened();
    await client.setPassword('space-1', owner.token, 'new secret');
    await heard.until((e) => e.type === 'auth-revoked');
    expect(await codeOf(client.shareInfo('space-1', bo.token))).toBe('unauthorized');
    expect(await codeOf(client.join({ spaceId: 'space-1', displayLabel: 'Bo', pin: 'open sesame' }))).toBe('wrong-password');
    // The proof consists of the member id, the revoked token and the new password, and yields a
    // fresh token. The next check finds the same user id, so revoking ended the access but kept
    // the membership.
    const again = await client.reverify('space-1', bo.memberId, bo.token, 'new secret');
    expect((await client.shareInfo('space-1', again)).userId).toBe(bo.memberId);
  });

  it("answers a revoked member's proof, once the owner ended the share, that the space is gone", async () => {
    const { client, owner } = await sharedSpace();
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo', pin: 'open sesame' });
    await client.setPassword('space-1', owner.token, 'new secret');
    await client.removeSpace('space-1', owner.token);
    // The password given is the current one, so the refusal is due to the missing space alone;
    // `not-found` tells the member that another try is pointless.
    expect(await codeOf(client.reverify('space-1', bo.memberId, bo.token, 'new secret'))).toBe('not-found');
  });

  it('a password change revokes collaborators too, while admins keep their access', async () => {
    const { client, owner } = await sharedSpace();
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo', pin: 'open sesame' });
    const cy = await client.join({ spaceId: 'space-1', displayLabel: 'Cy', pin: 'open sesame' });
    // The promotion has to come before the password change, since the role held at that moment
    // decides who is revoked: Bo, still a collaborator, loses access and Cy keeps it.
    await client.setRole('space-1', owner.token, cy.memberId, 'admin');
    const heard = listen(client, 'space-1', bo.token);
    await heard.opened();
    await client.setPassword('space-1', owner.token, 'new secret');
    await heard.until((e) => e.type === 'auth-revoked');
    expect(await codeOf(client.shareInfo('space-1', bo.token))).toBe('unauthorized');
    expect((await client.shareInfo('space-1', cy.token)).role).toBe('admin');
    expect((await client.shareInfo('space-1', owner.token)).role).toBe('owner');
  });

  it('shares items with writers only, tells the other members, and serves the record', async () => {
    const { client, owner } = await sharedSpace();
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo', pin: 'open sesame' });
    const heard = listen(client, 'space-1', bo.token);
    await heard.opened();
    // An empty `userIds` with normal visibility does not shut members out: Bo, who is not listed,
    // hears of the item and fetches it below.
    await client.shareItem('space-1', owner.token, 'notes', 'n2', { userIds: [], visibility: 'normal', item: { id: 'n2', title: '<img src=x onerror=alert(1)>' } });
    expect(await heard.until((e) => e.type === 'remote-change' && e.itemId === 'n2')).toMatchObject({ type: 'remote-change', table: 'notes', itemId: 'n2', reason: 'updated' });
    expect(await client.fetchItem('space-1', bo.token, 'notes', 'n2')).toEqual({ id: 'n2', title: '<img src=x onerror=alert(1)>' });
    expect(await client.itemSharing('space-1', bo.token, 'notes', 'n2')).toEqual({ origin: 'shared', visibility: 'normal', userIds: [] });
    await client.setRole('space-1', owner.token, bo.memberId, 'guest');
    expect(await codeOf(client.shareItem('space-1', bo.token, 'notes', 'n3', { userIds: [], visibility: 'normal', item: { id: 'n3' } }))).toBe('forbidden');
    await client.unshareItem('space-1', owner.token, 'notes', 'n2');
    // Unsharing reaches the other members as a deletion, and the sharing query then answers null
    // instead of failing.
    await heard.until((e) => e.type === 'remote-change' && e.reason === 'deleted');
    expect(await client.itemSharing('space-1', bo.token, 'notes', 'n2')).toBeNull();
  });

  it("stores a writer's records of items as written, tells the others, and keeps deleted or unshared items private", async () => {
    const { client, owner } = await sharedSpace();
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo', pin: 'open sesame' });
    const heard = listen(client, 'space-1', bo.token);
    await heard.opened();
    await client.putItem('space-1', owner.token, 'notes', 'n5', { id: 'n5', title: 'Plan', content: '<p>one</p>' });
    expect(await heard.until((e) => e.type === 'remote-change' && e.itemId === 'n5')).toMatchObject({ type: 'remote-change', table: 'notes', itemId: 'n5', reason: 'updated' });
    // A record of some columns keeps the others.
    await client.putItem('space-1', bo.token, 'notes', 'n5', { title: 'Plan B' });
    expect(await client.fetchItem('space-1', owner.token, 'notes', 'n5')).toEqual({ id: 'n5', title: 'Plan B', content: '<p>one</p>' });
    // A plain write of a new item shares it just as an explicit share with normal visibility and
    // no listed users does.
    expect(await client.itemSharing('space-1', bo.token, 'notes', 'n5')).toEqual({ origin: 'shared', visibility: 'normal', userIds: [] });
    await client.deleteItem('space-1', owner.token, 'notes', 'n5');
    await heard.until((e) => e.type === 'remote-change' && e.itemId === 'n5' && e.reason === 'deleted');
    // Reading a deleted item gives `gone`, while writing to it gives `not-found`: a late write
    // from another member must not bring it back.
    expect(await codeOf(client.fetchItem('space-1', bo.token, 'notes', 'n5'))).toBe('gone');
    expect(await codeOf(client.putItem('space-1', bo.token, 'notes', 'n5', { title: 'Back?' }))).toBe('not-found');
    await client.shareItem('space-1', owner.token, 'notes', 'n6', { userIds: [], visibility: 'normal', item: { id: 'n6' } });
    await client.unshareItem('space-1', owner.token, 'notes', 'n6');
    // The same holds after unsharing, even for the owner, so an edit to an item made private does
    // not publish it again.
    expect(await codeOf(client.putItem('space-1', owner.token, 'notes', 'n6', { title: 'Private now' }))).toBe('not-found');
    await client.setRole('space-1', owner.token, bo.memberId, 'guest');
    await heard.until((e) => e.type === 'role-changed');
    expect(await codeOf(client.putItem('space-1', bo.token, 'notes', 'n7', { title: 'Forged' }))).toBe('forbidden');
    // `n1` came with the upload and exists, so this refusal is about the guest role and not about
    // a missing item.
    expect(await codeOf(client.deleteItem('space-1', bo.token, 'notes', 'n1'))).toBe('forbidden');
  });

  it('tells a member who connects of the item changes the others made while it was away, every shared item the first time', async () => {
    const { client, owner } = await sharedSpace();
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo', pin: 'open sesame' });
    await client.putItem('space-1', owner.token, 'notes', 'n2', { title: 'Before' });
    await client.putItem('space-1', owner.token, 'notes', 'gone', { title: 'Gone' });
    await client.deleteItem('space-1', owner.token, 'notes', 'gone');
    const first = listen(client, 'space-1', bo.token);
    await first.opened();
    // This event marks the end of the backlog. Checking before it that `gone` is absent would
    // prove nothing, as the event might still be on its way.
    await first.until((e) => e.type === 'caught-up');
    const told = first.events.filter((e) => e.type === 'remote-change');
    expect(told).toContainEqual(expect.objectContaining({ type: 'remote-change', table: 'notes', itemId: 'n2', reason: 'updated' }));
    // The uploaded note is the member's as well; the deleted one is not news.
    expect(told).toContainEqual(expect.objectContaining({ type: 'remote-change', table: 'notes', itemId: 'n1', reason: 'updated' }));
    expect(told.find((e) => e.type === 'remote-change' && e.itemId === 'gone')).toBeUndefined();
    // The last entry is the connection opened just above; popping it also keeps the clean-up from
    // closing it a second time.
    connections.pop()!.close();
    // What the member misses counts from when the server saw it go.
    await waitFor(async () => (await client.shareInfo('space-1', owner.token)).accessList.find((m) => m.id === bo.memberId)?.isConnected === false);
    await client.putItem('space-1', owner.token, 'notes', 'n3', { title: 'While away' });
    await client.deleteItem('space-1', owner.token, 'notes', 'n2');
    const again = listen(client, 'space-1', bo.token);
    await again.opened();
    // The two waits do not depend on arrival order, because each searches everything heard so far.
    await again.until((e) => e.type === 'remote-change' && e.itemId === 'n2' && e.reason === 'deleted');
    await again.until((e) => e.type === 'remote-change' && e.itemId === 'n3' && e.reason === 'updated');
    // Nothing the member heard before comes again, nor its own writes.
    await client.putItem('space-1', bo.token, 'notes', 'mine', { title: 'Mine' });
    // A change made after the member's own comes after whatever its own would have brought.
    await client.putItem('space-1', owner.token, 'notes', 'after', { title: 'After' });
    await again.until((e) => e.type === 'remote-change' && e.itemId === 'after');
    // Sorting leaves the order out of the comparison, but the list must match exactly: a repeated
    // `n1`, a duplicate, or Bo's own `mine` would each fail it.
    expect(again.events.filter((e) => e.type === 'remote-change').map((e) => (e as { itemId: string }).itemId).sort()).toEqual(['after', 'n2', 'n3']);
  });

  it('relays posts to the other members, and only their author takes them back', async () => {
    const { client, owner } = await sharedSpace();
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo', pin: 'open sesame' });
    const heard = listen(client, 'space-1', bo.token);
    await heard.opened();
    const post = { id: 'p1', title: 'Hello <script>x</script>', body: 'Body', visibility: 'subscribers', created_at: '2026-12-30T10:00:00.000Z' };
    await client.publishPost('space-1', owner.token, post);
    const relayed = await heard.until((e) => e.type === 'posts');
    // The post was published without an author; the label `Ada` comes from the member whose token
    // published it.
    expect(relayed).toMatchObject({ type: 'posts', posts: [{ id: 'p1', author_label: 'Ada', title: 'Hello <script>x</script>', body: 'Body' }] });
    // Bo is a collaborator and may write items, yet that does not extend to another member's post.
    expect(await codeOf(client.deletePost('space-1', bo.token, 'p1'))).toBe('forbidden');
    await client.deletePost('space-1', owner.token, 'p1');
    expect(await heard.until((e) => e.type === 'post-deleted')).toEqual({ type: 'post-deleted', postId: 'p1' });
  });

  it('ends the share for everyone when its owner stops sharing, and for no one when another member asks', async () => {
    const { client, owner } = await sharedSpace();
    const bo = await client.join({ spaceId: 'space-1', displayLabel: 'Bo', pin: 'open sesame' });
    expect(await codeOf(client.removeSpace('space-1', bo.token))).toBe('forbidden');
    await client.removeSpace('space-1', owner.token);
    // Any failure passes here: the test fixes that access has ended, not which code says so.
    expect(await codeOf(client.shareInfo('space-1', bo.token))).not.toBe('none');
  });
});
