/*
 * Plays a fake space server against a test host to show how a member whose access was revoked
 * still finds out that the share is over. A test joins `club`, has the server revoke the member,
 * then changes what share-info answers or deletes the space, and reads the outcome from the
 * session, the stored space, the outbox and the page events. `t` and `server` are made anew for
 * each test, and the helpers read them when called, so they still work after a restart replaces
 * `t`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeFailure, type FakeSpaceServer } from '../../../tests/support/fake-space-server.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from '../content/handlers.js';
import { spaceHandlers } from './handlers.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

const OWNER = { id: 'owner', displayLabel: 'Olga', role: 'owner', isOwner: true };

let t: TestHost;
let server: FakeSpaceServer;

beforeEach(async () => {
  server = await startFakeSpaceServer({ spaces: [{ id: 'club', name: 'Book Club', password: 'sesame', members: [OWNER] }] });
  // The first check comes 20 ms after a watch starts and the later ones 40 ms after the one before
  // has answered, as the doubled wait is already at the ceiling. With the defaults the first check
  // alone would take 5 s.
  t = testHost({ handlers: [spaceHandlers, contentHandlers], onDisk: true, sharedSpaces: { revokedCheck: { firstMs: 20, maxMs: 40 } } });
});

afterEach(async () => {
  t.close();
  await server.stop();
});

async function waitUntil(check: () => boolean, ms = STATE_LIMIT_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for a condition');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const events = (channel: string) => t.pages.on(channel).map((e) => e.args[0]);
const online = () => t.callSync('spaces:get-online-shared-ids') as string[];
const myId = () => server.spaces.get('club')!.members!.find((m) => m.displayLabel === 'Laptop')!.id;
const queuedWrites = () => t.db.prepare('SELECT item_id FROM space_item_outbox WHERE space_id = ?').pluck().all('club');
const shareInfoAsks = () => server.requests.filter((r) => r.method === 'GET' && r.url.endsWith('/share-info')).length;

async function revokedAndPutAside(): Promise<void> {
  await t.call('spaces:connect-remote', { serverUrl: server.url, spaceId: 'club', pin: 'sesame', displayLabel: 'Laptop' });
  await waitUntil(() => online().includes('club'));
  server.revokeAuth('club', myId());
  await waitUntil(() => events('space-auth-revoked').length === 1);
  // The re-entry is put aside: no password comes.
}

describe('a member whose access must be proven again', () => {
  it('learns that the owner stopped sharing without giving the password, and the space takes no more writes', async () => {
    await revokedAndPutAside();
    // While the space is still shared, a write waits for the access to be proven again.
    await t.call('notes:create', 'waited', 'Plan', 'body', 'club', null, '');
    const asked = shareInfoAsks();
    // A check is scheduled only after the one before it answered that the space is still to be
    // watched. Waiting for two new asks, say from 3 to 5, therefore shows that an answer given
    // after the write left the watch running.
    await waitUntil(() => shareInfoAsks() > asked + 1);
    expect(t.callSync('spaces:check-auth-revoked', 'club')).toBe(true);

    server.spaces.delete('club');
    await waitUntil(() => t.host.sharedSpaces.sessionOf('club') === null);
    expect(events('show-toast').at(-1)).toMatchObject({ type: 'warning', message: expect.stringContaining('The owner stopped sharing "Book Club"') });
    expect(t.callSync('spaces:get-by-id', 'club')).toMatchObject({ status: 'shared', my_role: null });
    await expect(t.call('notes:create', 'after', 'Plan', 'body', 'club', null, '')).rejects.toThrow();
  });

  it('is watched again after a restart', async () => {
    await revokedAndPutAside();
    // The watch's timers live in memory and do not carry over, so `resume` has to set it going
    // again from the stored session. `t` is reassigned so that the cleanup closes the new host.
    t = t.restart();
    t.host.sharedSpaces.resume();
    server.spaces.delete('club');
    await waitUntil(() => t.host.sharedSpaces.sessionOf('club') === null);
    expect(t.callSync('spaces:get-by-id', 'club')).toMatchObject({ status: 'shared', my_role: null });
  });
});

const PROXY_PAGE = '<!doctype html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1><hr>nginx</body></html>';

/** What the space server's address answers a member's share-info with, and whether that ends the share. */
const ANSWERS: Array<[string, FakeFailure, 'kept' | 'ended']> = [
  ["a proxy's HTML page", { status: 404, contentType: 'text/html', body: PROXY_PAGE }, 'kept'],
  ['an empty 404', { status: 404, body: '' }, 'kept'],
  ["another service's JSON", { status: 404, contentType: 'application/json', body: '{"error":"Not Found","statusCode":404}' }, 'kept'],
  ["the server's words, served as a page", { status: 404, contentType: 'text/html', body: '{"error":"not-found","message":"No such space"}' }, 'kept'],
  ["the server's own not-found", { status: 404, error: 'not-found', message: 'No such space on this server' }, 'ended'],
];

describe.each(['while it is watched', 'as its access ends'])("a 404 of the member's share-info %s", (when) => {
  it.each(ANSWERS)('%s', async (_name, answer, outcome) => {
    await t.call('spaces:connect-remote', { serverUrl: server.url, spaceId: 'club', pin: 'sesame', displayLabel: 'Laptop' });
    await waitUntil(() => online().includes('club'));
    // Set before the revocation, the answer is there for the host's very first look at share-info.
    // In the other run it appears only once the page has been asked for the password.
    if (when === 'as its access ends') server.failures['share-info'] = answer;
    server.revokeAuth('club', myId());
    // Either event may come first: when the server's own not-found is in place early, the share
    // can end with a toast and no request for the password. The write that follows may then be
    // rejected, which is why its failure is let pass.
    await waitUntil(() => events('space-auth-revoked').length + events('show-toast').length > 0);
    // A write while the access must be proven again waits in the outbox.
    await t.call('notes:create', 'waited', 'Plan', 'body', 'club', null, '').catch(() => undefined);
    server.failures['share-info'] = answer;

    if (outcome === 'ended') {
      await waitUntil(() => t.host.sharedSpaces.sessionOf('club') === null);
      expect(queuedWrites()).toEqual([]);
      expect(events('show-toast').at(-1)).toMatchObject({ message: expect.stringContaining('The owner stopped sharing "Book Club"') });
      expect(t.callSync('spaces:get-by-id', 'club')).toMatchObject({ status: 'shared', my_role: null });
      return;
    }
    const asked = shareInfoAsks();
    await waitUntil(() => shareInfoAsks() > asked + 1);
    // An answer that does not come from the space server itself changes nothing: the session stays
    // revoked, the role and the queued write are kept, and the repeated checks do not ask the page
    // for the password a second time.
    expect(t.host.sharedSpaces.sessionOf('club')).toMatchObject({ authRevoked: true });
    expect(queuedWrites()).toEqual(['waited']);
    expect(t.callSync('spaces:get-by-id', 'club')).toMatchObject({ status: 'shared', my_role: 'collaborator' });
    expect(events('show-toast')).toEqual([]);
    expect(events('space-auth-revoked')).toHaveLength(1);

    // The watch goes on: once the server itself says the space is gone, the share ends.
    delete server.failures['share-info'];
    server.spaces.delete('club');
    await waitUntil(() => t.host.sharedSpaces.sessionOf('club') === null);
    expect(queuedWrites()).toEqual([]);
  });
});
