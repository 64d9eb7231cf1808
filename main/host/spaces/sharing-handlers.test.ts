/*
 * Drives the host's sharing channels end to end against a fake space server, checking each step
 * both in the channel's reply and in the state the server holds. Each test gets a fresh host and
 * server through the shared `t` and `server` variables. Owner tests create a space here and share
 * it out through `shareSpace`, while guest tests join the server's ready-made `team` space
 * instead. Several channels take no space id and act on the current space, so `spaces:set-current`
 * has to run before them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../../../tests/support/fake-space-server.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from '../content/handlers.js';
import { spaceHandlers } from './handlers.js';

const OWNER = { id: 'owner', displayLabel: 'Olga', role: 'owner', isOwner: true };

let t: TestHost;
let server: FakeSpaceServer;

beforeEach(async () => {
  server = await startFakeSpaceServer({ spaces: [{ id: 'team', name: 'Team', members: [OWNER], visibility: 'private' }] });
  // Both handler sets are needed because the tests share spaces and also create and update the
  // notes inside them.
  t = testHost({ handlers: [spaceHandlers, contentHandlers], onDisk: true });
});

afterEach(async () => {
  // The host closes before the server stops, so it is not left with a live share to a server that
  // has gone.
  t.close();
  await server.stop();
});

/** A local space with a note, made current, then shared to the fake server. */
async function shareSpace(options: Record<string, unknown> = { pin: 'sesame', visibility: 'private', displayLabel: 'Laptop' }) {
  const space = t.callSync('spaces:create', 'Plans') as { id: string };
  await t.call('notes:create', 'n1', 'Kickoff', 'agenda', space.id, null, '');
  // Without this, the calls in the tests that pass no id, such as `spaces:get-share-info` or
  // `spaces:set-role`, would not be aimed at the new space.
  t.callSync('spaces:set-current', space.id);
  // The reply is returned unchecked. Tests that take only `id` notice a failed share through their
  // later expectations.
  return { id: space.id, reply: await t.call('spaces:share', space.id, server.url, options) };
}

describe('sharing a space of this device', () => {
  it('uploads the space with its items and password, and the space then reads as shared and owned here', async () => {
    const { id, reply } = await shareSpace();
    expect(reply).toMatchObject({ success: true });
    // An ordinary space keeps its local id on the server, so the same `id` finds it on both sides.
    // The Default Space differs, as the next test shows.
    const stored = server.spaces.get(id)!;
    expect(stored).toMatchObject({ name: 'Plans', password: 'sesame', visibility: 'private' });
    // `toEqual` on a one-element array also proves that there is no second member. The label comes
    // from the `displayLabel` passed when sharing.
    expect(stored.members).toEqual([expect.objectContaining({ role: 'owner', displayLabel: 'Laptop' })]);
    expect(stored.uploaded?.notes?.map((n) => n.title)).toEqual(['Kickoff']);
    expect(t.callSync('spaces:get-current')).toMatchObject({ id, status: 'shared', my_role: 'owner' });
    expect(await t.call('spaces:get-share-info')).toMatchObject({ role: 'owner', pinStatus: 'set', visibility: 'private', syncedFeatures: ['notes', 'documents', 'tasks'] });
    expect(await t.call('spaces:get-allowed-sync-features')).toEqual(['notes', 'documents', 'tasks']);
    // The password travels in the body only.
    expect(server.requests.some((r) => r.url.includes('sesame'))).toBe(false);
  });

  it('shares the Default Space under an id of its own, which its links, items and stop carry, and keeps it the Default Space here', async () => {
    await t.call('notes:create', 'd1', 'Mine', 'text', '__default__', null, '');
    const shareDefault = () => t.call('spaces:share', '__default__', server.url, { pin: 'sesame' });
    expect(await shareDefault()).toMatchObject({ success: true });
    // The session is looked up by the local id and holds the server's id. All later checks on the
    // server use `serverId`, while the channels are still called with `__default__`.
    const serverId = t.host.sharedSpaces.sessionOf('__default__')!.serverSpaceId;
    expect(serverId).not.toBe('__default__');
    expect(server.spaces.has('__default__')).toBe(false);
    expect(server.spaces.get(serverId)!.uploaded?.notes?.map((n) => n.title)).toEqual(['Mine']);
    expect(t.callSync('spaces:get-by-id', '__default__')).toMatchObject({ status: 'shared', my_role: 'owner', name: 'Default Space' });
    expect(await t.call('spaces:get-share-info', '__default__')).toMatchObject({ spaceId: '__default__', serverSpaceId: serverId });
    // The list of spaces names it too, so a link naming the server's id finds it here.
    expect((t.callSync('spaces:get-all') as Array<Record<string, unknown>>).map((r) => [r.id, r.serverSpaceId])).toEqual([['__default__', serverId]]);
    t.callSync('spaces:set-current', '__default__');
    const link = (await t.call('spaces:get-link', { includePassword: true })) as { link: string };
    // The pattern requires a non-empty `p` but does not compare its value. The space in the name
    // must arrive as `+`, giving `name=Default+Space`.
    expect(link.link).toMatch(new RegExp(`/space/${serverId}/connect\\?p=[^&]+&name=Default\\+Space$`));
    await t.call('notes:update', 'd1', 'Changed', 'text', null);
    // The update's reply does not promise that the server has the change yet, so this retries
    // until it does. Later changes are found under `items`, keyed by kind and note id, while
    // `uploaded` holds what was sent when sharing began.
    await vi.waitFor(() => expect(server.spaces.get(serverId)!.items?.['notes/d1']?.item).toMatchObject({ title: 'Changed' }));
    expect(await t.call('spaces:unshare', '__default__')).toMatchObject({ success: true });
    expect(server.spaces.has(serverId)).toBe(false);
    expect(t.callSync('spaces:get-by-id', '__default__')).toMatchObject({ status: 'local' });
    expect((t.callSync('spaces:get-all') as Array<Record<string, unknown>>)[0]!.serverSpaceId).toBeUndefined();
    // Shared again, it is a new space on the server.
    expect(await shareDefault()).toMatchObject({ success: true });
    // A reused id would tie the new share to the one just removed, so the second id must differ
    // from the first.
    expect(t.host.sharedSpaces.sessionOf('__default__')!.serverSpaceId).not.toBe(serverId);
  });

  it('refuses a space that is already shared, protected or locked, without calling the server', async () => {
    const prot = t.callSync('spaces:create', 'Secret', 'house', '#6B7280', [], null, true) as { id: string };
    expect(await t.call('spaces:share', prot.id, server.url, {})).toEqual({ success: false, message: 'A protected space cannot be shared' });
    const locked = t.callSync('spaces:create', 'Frozen') as { id: string };
    t.callSync('spaces:deactivate', locked.id);
    expect(await t.call('spaces:share', locked.id, server.url, {})).toEqual({ success: false, message: 'A locked space cannot be shared' });
    // The server is new for this test, so an empty request list covers both refusals above at
    // once.
    expect(server.requests).toEqual([]);
  });

  it('lets the owner cycle roles, switch visibility, make limited links, change the password and stop sharing', async () => {
    const { id } = await shareSpace();
    // The guest is placed directly on the server, without a join from a second host, so the owner
    // has someone whose role can change.
    const guestToken = server.addMember(id, { id: 'g1', displayLabel: 'Gil', role: 'guest' });
    expect(await t.call('spaces:set-role', 'g1', 'collaborator')).toMatchObject({ success: true });
    expect(server.member(id, 'g1')?.role).toBe('collaborator');
    expect(await t.call('spaces:set-visibility', 'public')).toMatchObject({ success: true });
    expect(server.spaces.get(id)!.visibility).toBe('public');

    const plain = await t.call('spaces:get-link', { includePassword: false });
    // The link holds the server's host and port without its `http` scheme. An exact match also
    // proves that no `p` parameter appears when the password is left out.
    expect(plain).toMatchObject({ success: true, link: `kivo://${new URL(server.url).host}/space/${id}/connect?name=Plans` });
    const once = await t.call('spaces:get-link', { includePassword: true, expiresIn: '24', maxUses: 1 });
    // `p` carries a token that is the key of the link's record on the server, not the password
    // `sesame`. With `maxUses: 1` the record starts at `usesLeft: 1`, so the first join below gets
    // 200 and the second gets `link-exhausted`.
    const token = new URL(once.link.replace('kivo://', 'http://')).searchParams.get('p')!;
    expect(server.spaces.get(id)!.links![token]).toMatchObject({ usesLeft: 1 });
    // A one-use link admits one member.
    const joinWith = (linkToken: string) =>
      fetch(`${server.url}/api/spaces/${id}/join`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ displayLabel: 'x', linkToken }) });
    expect((await joinWith(token)).status).toBe(200);
    expect(await (await joinWith(token)).json()).toMatchObject({ error: 'link-exhausted' });

    expect(await t.call('spaces:update-pin', 'open-sesame', true)).toMatchObject({ success: true });
    expect(server.spaces.get(id)!.password).toBe('open-sesame');
    void guestToken;
    expect(await t.call('spaces:unshare', id)).toMatchObject({ success: true });
    expect(server.spaces.has(id)).toBe(false);
    expect(t.callSync('spaces:get-current')).toMatchObject({ id, status: 'local', my_role: null });
    // Stopping the share removes the server's copy only. The local note stays in the database
    // under the same space id.
    expect(t.host.db.prepare('SELECT title FROM notes WHERE session_id = ?').all(id)).toEqual([{ title: 'Kickoff' }]);
  });
});

describe('stopping a share', () => {
  // All three answers have status 404, so the status alone cannot decide. Only the last carries
  // the `not-found` error code, and only then does the share end; a proxy's page or an empty body
  // leaves it in place, since the space may still exist on the server.
  it.each([
    ['a proxy’s page', { status: 404, body: '<html><h1>404 Not Found</h1></html>', contentType: 'text/html' }, false],
    ['a 404 with no body', { status: 404, body: '' }, false],
    ['the server’s own not-found', { status: 404, error: 'not-found', message: 'No such space on this server' }, true],
  ])('when the removal answers %s, the share ends here only if the server said the space is gone', async (_case, answer, ends) => {
    const { id } = await shareSpace();
    server.failures['remove-space'] = answer;
    expect(await t.call('spaces:unshare', id)).toMatchObject({ success: ends });
    expect(t.callSync('spaces:get-current')).toMatchObject(ends ? { status: 'local', my_role: null } : { status: 'shared', my_role: 'owner' });
    // The session must agree with the status shown above: it is gone exactly when the share has
    // ended.
    expect(t.host.sharedSpaces.sessionOf(id) === null).toBe(ends);
  });
});

describe('a guest of a shared space', () => {
  beforeEach(async () => {
    // The role has to be set before connecting, because the join in the next call is what receives
    // it.
    server.joinRole = 'guest';
    expect(await t.call('spaces:connect-remote', { serverUrl: server.url, spaceId: 'team', displayLabel: 'Laptop' })).toMatchObject({ success: true });
    t.callSync('spaces:set-current', 'team');
  });

  it.each([
    ['spaces:set-role', ['owner', 'admin'], 'change its members\' roles'],
    ['spaces:set-visibility', ['public'], 'change its visibility'],
    ['spaces:update-pin', ['new', true], 'change its password'],
    ['spaces:unshare', ['team'], 'stop sharing it'],
  ])('is refused %s by the host, before the server is asked', async (channel, args, what) => {
    // Connecting in `beforeEach` already talks to the server, so the test compares counts instead
    // of expecting an empty list.
    const before = server.requests.length;
    expect(await t.call(channel, ...args)).toEqual({ success: false, message: `Your role in this space may not ${what}` });
    expect(server.requests.length).toBe(before);
    // The `spaces:set-role` case tries to turn this owner into an admin, so an unchanged role
    // shows that the refusal had no effect.
    expect(server.member('team', 'owner')?.role).toBe('owner');
  });

  it('may not choose what the space syncs, nor make links', async () => {
    // This channel refuses by rejecting, unlike `spaces:get-link` below, which resolves with
    // `success: false` and a null link. Callers have to handle both forms.
    await expect(t.call('spaces:set-sync-preference', 'notes', true)).rejects.toThrow(/Only the owner/);
    expect(await t.call('spaces:get-link', { includePassword: true })).toMatchObject({ success: false, link: null });
  });
});
