/*
 * Drives the space and content handlers through a test host that talks to a fake space server
 * started anew for each test. A request goes in as a page's channel call. The tests then check its
 * answer, what the host has stored, the events sent to pages and, where it matters, the server's
 * own state. The tests share the host and the server through two variables, and most join a space
 * first. Pushes travel over a live connection and arrive later, so tests wait for the space to be
 * online before pushing, and for a visible effect before asserting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { startFakeSpaceServer, type FakeSpaceServer } from '../../../tests/support/fake-space-server.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from '../content/handlers.js';
import { storeOf } from '../core/store-cache.js';
import { O } from '../overlays/overlay-helpers.js';
import { spaceHandlers } from './handlers.js';
import { SpaceStore } from './space-store.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

/**
 * Neither constant is the device under test. Joining adds a further member, labelled Laptop, whose
 * id the tests look up afterwards.
 */
const OWNER = { id: 'owner', displayLabel: 'Olga', role: 'owner', isOwner: true };
const PEER = { id: 'peer', displayLabel: 'Pat', role: 'collaborator' };

/**
 * Reassigned by the restart tests, so that cleanup closes the host now running and not the one it
 * replaced.
 */
let t: TestHost;
let server: FakeSpaceServer;

beforeEach(async () => {
  // The two spaces cover different ways in. The first has a handle and no password. The second has
  // a password, one valid and one expired link token, and no handle, so a joined copy must get one
  // from elsewhere.
  server = await startFakeSpaceServer({
    spaces: [
      { id: 'team', name: 'Team', handle: 'team', members: [OWNER, PEER], visibility: 'private' },
      { id: 'club', name: 'Book Club', password: 'sesame', members: [OWNER], linkTokens: { invite: 'valid', old: 'expired' } },
    ],
  });
  // Both handler sets are needed: the tests create notes, tasks, posts and diagrams through
  // channels and check how the role in a space affects those writes.
  t = testHost({ handlers: [spaceHandlers, contentHandlers], onDisk: true });
});

// Some tests have already closed the host or stopped the server in their own body, so both calls
// must bear being repeated.
afterEach(async () => {
  t.close();
  await server.stop();
});

/**
 * Polls every 20 ms. The condition is tried before the deadline is looked at, so one that already
 * holds returns without a delay, and it is tried at least once even with a limit of 0. An error
 * thrown by the check itself ends the wait at once.
 */
async function waitUntil(check: () => boolean, ms = STATE_LIMIT_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for a condition');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A refused join resolves with success false instead of rejecting, so a test that relies on having
 * joined fails only at a later step. The extra fields are spread last and can replace the
 * defaults; replacing the label would break myId, which searches for it.
 */
const join = (spaceId: string, extra: Record<string, unknown> = {}) =>
  t.call('spaces:connect-remote', { serverUrl: server.url, spaceId, displayLabel: 'Laptop', ...extra });
/**
 * The member id exists only on the server's list once the join went through, so this must be
 * called after join. Before that the lookup finds nothing and throws.
 */
const myId = (spaceId: string) => server.spaces.get(spaceId)!.members!.find((m) => m.displayLabel === 'Laptop')!.id;
/**
 * Returns the first argument of each event sent on the channel so far. The list grows through the
 * whole test, which is why later waits compare with a running count, such as 2 for the second
 * connection change.
 */
const events = (channel: string) => t.pages.on(channel).map((e) => e.args[0]);
/**
 * This is the host's own view of its live connections. It answers synchronously, so it can be used
 * directly as a waitUntil condition.
 */
const online = () => t.callSync('spaces:get-online-shared-ids') as string[];
/**
 * The fixed title and body are what later assertions compare with. The promise rejects when the
 * space refuses writes, so awaiting it without an expectation also asserts that the write is
 * allowed.
 */
const note = (id: string, spaceId: string) => t.call('notes:create', id, 'Plan', 'body', spaceId, null, '');

describe('without a reachable space server', () => {
  // Addresses are functions because the table is built while tests are being collected, before
  // beforeEach has started a server whose port could be read.
  it.each([
    ['a server that is down', () => `http://127.0.0.1:${new URL(server.url).port}`, 'The space server could not be reached', true],
    ['plain http to a public host', () => 'http://spaces.example.com', 'The space server spaces.example.com must be reached over https', false],
    ['an address that is no server address', () => 'spaces', 'The space server address is not valid', false],
  ])('browse and connect answer failures for %s', async (_case, url, message, stop) => {
    // Stopping first leaves the port with no listener, so the address is well formed and the
    // failure comes from the connection itself.
    if (stop) await server.stop();
    // A PIN was given and the server was never asked, so the answer must not claim that a PIN is
    // required; the page would otherwise prompt for one that cannot help.
    expect(await t.call('spaces:browse-remote', url(), '1234')).toEqual({ success: false, spaces: [], serverPinRequired: false, message });
    expect(await t.call('spaces:connect-remote', { serverUrl: url(), spaceId: 'team', pin: 'pw', displayLabel: '' })).toEqual({ success: false, message });
    // Only the built-in space may be listed: a failed connect must not leave a half-joined space
    // behind.
    expect((t.callSync('spaces:get-all') as Array<{ id: string }>).map((s) => s.id)).toEqual(['__default__']);
  });

  it('sends no secret anywhere over plain http to a public host', async () => {
    await t.call('spaces:connect-remote', { serverUrl: 'http://203.0.113.9:3851', spaceId: 'team', linkToken: 'invite', displayLabel: '' });
    await t.call('spaces:browse-remote', 'http://203.0.113.9:3851', '1234');
    expect(server.requests).toEqual([]);
  });

  it('reports a server that needs its PIN, and lists with it', async () => {
    // Three outcomes must stay distinct. No PIN gives serverPinRequired true, a wrong PIN gives
    // false with a message, and the right one gives the list. The pinRequired flag of a listed
    // space is separate: it speaks of that space's own password, so only the club has it set.
    server.serverPin = '4321';
    expect(await t.call('spaces:browse-remote', server.url)).toMatchObject({ success: false, serverPinRequired: true, spaces: [] });
    expect(await t.call('spaces:browse-remote', server.url, '0000')).toMatchObject({ success: false, serverPinRequired: false, message: 'Wrong server PIN' });
    const listed = await t.call('spaces:browse-remote', server.url, '4321');
    expect(listed).toMatchObject({ success: true, serverPinRequired: false });
    expect(listed.spaces.map((s: { id: string; pinRequired: boolean }) => [s.id, s.pinRequired])).toEqual([
      ['team', false],
      ['club', true],
    ]);
  });
});

describe('joining a shared space', () => {
  it('stores the joined space as shared, with its role and handle, and keeps it after a restart', async () => {
    expect(await join('team')).toEqual({ success: true, message: 'Connected to Team' });
    expect(t.callSync('spaces:get-by-id', 'team')).toMatchObject({ id: 'team', name: 'Team', handle: 'team', status: 'shared', my_role: 'collaborator', serverUrl: server.url });
    // The new host has to find the joined space in storage, since nothing joins it a second time.
    t = t.restart();
    expect((t.callSync('spaces:get-all') as Array<{ id: string }>).map((s) => s.id)).toEqual(['__default__', 'team']);
  });

  // The expired link gets a message of its own and is not treated as a join without a password, so
  // the user learns that the link is the problem.
  it.each([
    ['no password', {}, 'This space needs its password'],
    ['a wrong password', { pin: 'guess' }, 'Wrong space password'],
    ['an expired link', { linkToken: 'old' }, 'This link has expired'],
  ])('refuses %s and stores nothing', async (_case, extra, message) => {
    expect(await join('club', extra)).toEqual({ success: false, message });
    expect(t.callSync('spaces:get-by-id', 'club')).toBeNull();
  });

  it.each([
    ['the password', { pin: 'sesame' }],
    ['an invitation token', { linkToken: 'invite' }],
  ])('joins with %s', async (_case, extra) => {
    expect(await join('club', extra)).toMatchObject({ success: true });
    // The server's record of this space has no handle, so the expected one follows from its name:
    // "Book Club" becomes "book-club".
    expect(t.callSync('spaces:get-by-id', 'club')).toMatchObject({ status: 'shared', handle: 'book-club' });
  });

  it('never returns nor logs the access token, the password or the invitation token', async () => {
    // Joining by password and then by token sends both secrets through the handlers before the
    // answers, events and logs are searched.
    await join('club', { pin: 'sesame' });
    await join('club', { linkToken: 'invite' });
    const token = t.host.sharedSpaces.sessionOf('club')!.token;
    // The token is kept sealed: the stored text does not hold it.
    const stored = t.db.prepare('SELECT token FROM space_server_sessions').pluck().get() as string;
    // Every string contains the empty string, so an empty token would make the containment checks
    // below fail for a misleading reason. This line names the real cause first.
    expect(token.length).toBeGreaterThan(0);
    expect(stored).not.toContain(token);
    const answers = JSON.stringify([
      t.callSync('spaces:get-all'),
      t.callSync('spaces:get-by-id', 'club'),
      await t.call('spaces:get-share-info', 'club'),
      t.pages.events,
    ]);
    // The search is for plain substrings in the serialised answers and the joined log lines, so a
    // secret is found at whatever depth it sits, even inside a longer message.
    for (const secret of [token, 'sesame', 'invite']) {
      expect(answers).not.toContain(secret);
      expect(t.logs.join('\n')).not.toContain(secret);
    }
  });

  it('answers a join once the items the space shares are stored here, so the page that loads again lists them', async () => {
    // The items are put on the server before the join, so they can reach this device only as part
    // of joining. Keys have the form table/id, for example notes/n9.
    const items = server.spaces.get('team')!.items!;
    for (const [table, id] of [['notes', 'n9'], ['documents', 'd9'], ['tasks', 't9'], ['diagrams', 'g9']] as const) {
      items[`${table}/${id}`] = { visibility: 'normal', userIds: [], item: { id, title: 'Waiting', content: 'Waiting' }, updatedBy: 'owner', updatedAt: Date.now() };
    }
    // There is deliberately no wait between this answer and the queries below. If the join
    // answered before the items were written, the queries would come back empty.
    expect(await join('team')).toEqual({ success: true, message: 'Connected to Team' });
    for (const table of ['notes', 'documents', 'tasks', 'diagrams']) {
      expect(t.db.prepare(`SELECT session_id FROM ${table} WHERE id LIKE '%9'`).pluck().all()).toEqual(['team']);
    }
  });

  it('keeps a joined space whose id a space of this device already has beside it, under an id of its own', async () => {
    // Written straight to the table to get a local space whose id equals the server's id for the
    // space about to be joined.
    t.db.prepare("INSERT INTO spaces (id, name, handle) VALUES ('team', 'Mine', 'mine')").run();
    await note('mine-1', 'team');
    expect(await join('team')).toEqual({ success: true, message: 'Connected to Team' });
    expect(t.callSync('spaces:get-by-id', 'team')).toMatchObject({ status: 'local', name: 'Mine' });
    const joined = (t.callSync('spaces:get-all') as Array<{ id: string; name: string; status: string }>).find((s) => s.name === 'Team')!;
    expect(joined).toMatchObject({ status: 'shared' });
    // From here two ids are in play: the local one, used in channel calls and tables, and the
    // server's, kept in the session as serverSpaceId. Mixing them up would attach the local
    // space's notes to the shared one.
    expect(joined.id).not.toBe('team');
    expect(t.host.sharedSpaces.sessionOf(joined.id)).toMatchObject({ serverSpaceId: 'team' });
    await waitUntil(() => online().includes(joined.id));
    // The joined space talks to the server under the server's id; the local one stays apart.
    await note('shared-1', joined.id);
    await waitUntil(() => server.spaces.get('team')!.items?.['notes/shared-1'] !== undefined);
    // Checked only after the shared note has arrived, so synchronisation has demonstrably run by
    // the time the local note is expected to be absent.
    expect(server.spaces.get('team')!.items?.['notes/mine-1']).toBeUndefined();
    expect(t.db.prepare('SELECT session_id FROM notes WHERE id = ?').pluck().get('mine-1')).toBe('team');
    // Joined again, it is the same space here.
    expect(await join('team')).toEqual({ success: true, message: 'Connected to Team' });
    expect((t.callSync('spaces:get-all') as Array<{ name: string }>).filter((s) => s.name === 'Team')).toHaveLength(1);
  });
});

describe('share info', () => {
  it('answers for the space asked for, not the current one; null for a space that is not shared', async () => {
    await join('team');
    // Set between the two joins, so this device is a collaborator in the first space and a guest
    // in the second. An answer taken from the wrong space would show the wrong role.
    server.joinRole = 'guest';
    await join('club', { pin: 'sesame' });
    t.callSync('spaces:set-current', 'team');
    const club = await t.call('spaces:get-share-info', 'club');
    expect(club).toMatchObject({ spaceId: 'club', role: 'guest', userId: myId('club') });
    // The live connection opens in its own time after the join, so isConnected of this device may
    // be either value here; the owner has no connection and is definitely false.
    expect(club.accessList).toEqual([
      { id: 'owner', isOwner: true, role: 'owner', displayLabel: 'Olga', machineId: '', isConnected: false, isMe: false },
      { id: myId('club'), isOwner: false, role: 'guest', displayLabel: 'Laptop', machineId: '', isConnected: expect.any(Boolean), isMe: true },
    ]);
    // Without an id the current space is meant, which was set to the first one although the other
    // was joined last.
    expect(await t.call('spaces:get-share-info')).toMatchObject({ spaceId: 'team', role: 'collaborator', visibility: 'private' });
    expect(await t.call('spaces:get-share-info', '__default__')).toBeNull();
  });

  it('takes the role the server answers as this space’s role', async () => {
    await join('team');
    // Changed in the server's record without a push, so the device can learn of it only by asking.
    server.member('team', myId('team'))!.role = 'guest';
    await t.call('spaces:get-share-info', 'team');
    expect(t.callSync('spaces:get-by-id', 'team')).toMatchObject({ my_role: 'guest' });
  });

  it('fails, rather than guessing, while the server is down', async () => {
    await join('team');
    await server.stop();
    // The call rejects here because null already has a meaning, a space that is not shared, and an
    // outage must not look like that.
    await expect(t.call('spaces:get-share-info', 'team')).rejects.toThrow('The space server could not be reached');
  });
});

describe('live events of a joined space', () => {
  it('tells the main window of the connection, role changes, presence and remote changes by handle', async () => {
    await join('team');
    // Pushes travel over the live connection, so it must be open before the server sends them.
    await waitUntil(() => online().includes('team'));
    expect(events('space-connection-changed')).toEqual([{ handle: 'team', isReadOnly: false }]);
    server.setRole('team', myId('team'), 'admin');
    server.setRole('team', 'peer', 'guest');
    server.pushPresence('team', 'left', 'peer', 'Pat');
    // The pushed change names only a table and an id. The record must already be on the server
    // when the push arrives, because the device has to fetch it from there.
    server.spaces.get('team')!.items!['notes/n1'] = { visibility: 'normal', userIds: [], item: { id: 'n1', title: 'From Pat', content: '' } };
    server.pushRemoteChange('team', 'notes', 'n1', 'updated');
    // The item change is pushed last, so its arrival stands for the earlier role and presence
    // events as well.
    await waitUntil(() => events('space-remote-change').length > 0);
    expect(events('space-role-changed')).toEqual([
      { handle: 'team', spaceId: 'team', memberId: myId('team'), displayLabel: 'Laptop', role: 'admin', isSelf: true },
      { handle: 'team', spaceId: 'team', memberId: 'peer', displayLabel: 'Pat', role: 'guest', isSelf: false },
    ]);
    expect(events('space-presence-changed')).toEqual([{ handle: 'team', action: 'left', displayLabel: 'Pat' }]);
    expect(events('space-remote-change')).toEqual([{ handle: 'team', table: 'notes', itemId: 'n1', reason: 'updated' }]);
    // The page hears of the change once the record is in the space's table.
    expect(await t.call('notes:get-by-id', 'n1')).toMatchObject({ title: 'From Pat', session_id: 'team' });
    // The other member became a guest after this device became an admin. Still finding admin shows
    // that someone else's role change is not written to this device's record.
    expect(t.callSync('spaces:get-by-id', 'team')).toMatchObject({ my_role: 'admin' });
  });

  it('keeps a role pushed while the role asked for as the connection opened is still on its way', async () => {
    // The server's answers about the share are held until the test lets them go.
    const client = t.host.sharedSpaces.client(server.url);
    // Bound before the property is replaced, so that the wrapper calls the real method with its
    // proper receiver and not itself.
    const ask = client.shareInfo.bind(client);
    // The promise constructor runs its callback synchronously, so release is assigned by the end
    // of the next line; the compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const held: Array<Promise<unknown>> = [];
    let answered = 0;
    // The request goes out at once and the counter rises when the server has answered, but the
    // caller gets the answer only after the gate opens. That makes the answer stale on purpose.
    // The wrapper must be in place before the join, which triggers the question.
    client.shareInfo = (...args) => {
      const answer = ask(...args).then(async (info) => {
        answered++;
        await gate;
        return info;
      });
      held.push(answer);
      return answer;
    };
    await join('team');
    // The server has answered the role as it was when the connection opened.
    await waitUntil(() => online().includes('team') && answered === 1);
    // The held answer still says collaborator, while this push says guest. The newer role arrives
    // first and the older one last, which is the order that could overwrite it.
    server.setRole('team', myId('team'), 'guest');
    await waitUntil(() => storeOf(t.db, SpaceStore).get('team')?.my_role === 'guest');
    release();
    await Promise.all(held);
    // Awaiting the held answers does not mean that the host has finished reacting to them. One
    // turn of the event loop lets its continuations run before the role is read.
    await new Promise((r) => setImmediate(r));
    expect(storeOf(t.db, SpaceStore).get('team')?.my_role).toBe('guest');
    // A single event is expected: the late answer must neither change the role nor announce the
    // old one to the page.
    expect(events('space-role-changed').map((e) => (e as { role: string }).role)).toEqual(['guest']);
  });

  it('answers a page still waiting for a shared document when the host closes, reading nothing more', async () => {
    await join('team');
    t.callSync('spaces:set-current', 'team');
    await t.call('diagrams:create', 'board-1', 'Board', {}, '');
    // For this shared diagram the first request is answered with a promise, and the host is closed
    // while that promise is still pending.
    const answer = t.callSync('yjs-request-state', 'board-1') as Promise<string | null>;
    expect(answer).toBeInstanceOf(Promise);
    t.close();
    const doc = new Y.Doc();
    // The waiting page must still get a decodable document state, here one with no elements, and
    // not a promise that never settles. Applying it to a fresh document proves that it is a valid
    // Yjs update.
    Y.applyUpdate(doc, Buffer.from((await answer)!, 'base64'));
    expect(doc.getMap('elements').size).toBe(0);
  });

  it.each(['deleted', 'access-revoked'])('refuses a diagram\'s shared-document updates once another member reports it %s', async (reason) => {
    await join('team');
    await waitUntil(() => online().includes('team'));
    t.callSync('spaces:set-current', 'team');
    await t.call('diagrams:create', 'board-1', 'Board', {}, '');
    // Each update is made in a new document, so it carries one key and does not build on earlier
    // ones. Updates like these merge, so an accepted second one would add its key beside the
    // first.
    const draw = (key: string) => {
      const doc = new Y.Doc();
      doc.getMap('elements').set(key, { id: key });
      return Buffer.from(Y.encodeStateAsUpdate(doc)).toString('base64');
    };
    // Decodes the state the host holds by applying it to an empty document. No state counts as no
    // keys. It expects the string directly and would fail on a promise.
    const keys = () => {
      const state = t.callSync('yjs-request-state', 'board-1') as string | null;
      const doc = new Y.Doc();
      if (state) Y.applyUpdate(doc, Buffer.from(state, 'base64'));
      return [...doc.getMap('elements').keys()].sort();
    };
    // A second page opens the diagram so that there is another viewer an accepted update could be
    // relayed to. Without one, the absence of relay events at the end would prove little.
    t.callSyncAs('second', 'yjs-request-state', 'board-1');
    t.callSync('yjs-send-update', { documentId: 'board-1', update: draw('before') });
    server.pushRemoteChange('team', 'diagrams', 'board-1', reason);
    await waitUntil(() => events('space-remote-change').length > 0);
    // Empties the recorded list in place, so that a relay of the first, accepted update is not
    // mistaken for one of the refused update.
    t.pages.events.length = 0;
    t.callSync('yjs-send-update', { documentId: 'board-1', update: draw('after') });
    // The key drawn before the report stays and the one drawn afterwards is missing: the refusal
    // stops further updates without wiping what the host had.
    expect(keys()).toEqual(['before']);
    expect(t.pages.events.filter((e) => e.channel === 'yjs-remote-update')).toEqual([]);
  });

  it('reports a lost connection as read-only, and the reconnection', async () => {
    await join('team');
    await waitUntil(() => online().includes('team'));
    server.dropConnections('team');
    // The first change came from the initial connection, so the second one is the loss.
    await waitUntil(() => events('space-connection-changed').length === 2);
    expect(events('space-connection-changed')[1]).toEqual({ handle: 'team', isReadOnly: true });
    expect(online()).toEqual([]);
    // Nothing in the test asks for a reconnection; the host has to bring it about by itself.
    await waitUntil(() => events('space-ws-reconnected').length === 1);
    expect(events('space-ws-reconnected')).toEqual([{ handle: 'team' }]);
    expect(events('space-connection-changed').at(-1)).toEqual({ handle: 'team', isReadOnly: false });
    expect(online()).toEqual(['team']);
  });

  it("writes a role changed while the connection was away to the space's record once it opens again", async () => {
    await join('team');
    await waitUntil(() => online().includes('team'));
    server.dropConnections('team');
    // The role may change only once the loss is noticed; otherwise the test would not cover a
    // change made while away.
    await waitUntil(() => !online().includes('team'));
    // Changed while no connection was there to hear it.
    server.member('team', myId('team'))!.role = 'guest';
    await waitUntil(() => (t.callSync('spaces:get-by-id', 'team') as { my_role: string }).my_role === 'guest');
    // No role push was sent, so this event comes from comparing notes with the server on
    // reconnection, and it has the same shape as a pushed one.
    expect(events('space-role-changed').at(-1)).toEqual({ handle: 'team', spaceId: 'team', memberId: myId('team'), displayLabel: 'Laptop', role: 'guest', isSelf: true });
    await expect(note('n-guest', 'team')).rejects.toThrow();
  });

  it('the owner ending the share leaves the copy here, read-only and told, without asking for a password', async () => {
    await join('team');
    await note('kept', 'team');
    await waitUntil(() => online().includes('team'));
    // The space is removed before the message goes out. The message speaks only of revoked access,
    // so the outcome depends on the server no longer having the space: a toast is shown and no
    // password is asked for.
    server.spaces.delete('team');
    server.push('team', { type: 'auth-revoked' });
    await waitUntil(() => events('show-toast').length === 1);
    expect(events('show-toast')[0]).toMatchObject({ type: 'warning', message: expect.stringContaining('The owner stopped sharing "Team"') });
    expect(events('space-connection-changed').at(-1)).toEqual({ handle: 'team', isReadOnly: true });
    expect(events('space-auth-revoked')).toEqual([]);
    // The space stays marked as shared but has no role. That combination is what an ended share
    // looks like, and it keeps the space read-only until the user disconnects it.
    expect(t.callSync('spaces:get-by-id', 'team')).toMatchObject({ status: 'shared', my_role: null });
    expect(t.callSync('spaces:check-auth-revoked', 'team')).toBe(false);
    expect(t.host.sharedSpaces.sessionOf('team')).toBeNull();
    expect(await t.call('notes:get-by-id', 'kept')).toMatchObject({ session_id: 'team' });
    await expect(note('after', 'team')).rejects.toThrow();
    // Disconnected, it is a space of this device to work in.
    expect(t.callSync('spaces:disconnect', 'team')).toMatchObject({ success: true });
    // This is the same write that was rejected above. It passes now because disconnecting turned
    // the copy into a local space.
    await note('after', 'team');
  });

  it('connects the stored spaces again when the host starts', async () => {
    await join('team');
    t = t.restart();
    // Starting a host does not open connections by itself; that waits for the explicit resume
    // below.
    expect(online()).toEqual([]);
    t.host.sharedSpaces.resume();
    await waitUntil(() => online().includes('team'));
  });
});

describe('revoked access and the password re-entry', () => {
  // Leaves the club joined but revoked, with exactly one revocation event recorded, so later
  // counts start from one. It waits to be online first because the revocation is heard over the
  // live connection.
  async function revoked() {
    await join('club', { pin: 'sesame' });
    await waitUntil(() => online().includes('club'));
    server.revokeAuth('club', myId('club'));
    await waitUntil(() => events('space-auth-revoked').length === 1);
  }

  it('tells the main window, with the space’s handle and id, and answers the check for that space', async () => {
    await revoked();
    expect(events('space-auth-revoked')).toEqual([{ handle: 'book-club', spaceId: 'club' }]);
    // The space is read-only on the page until the password is given again.
    expect(events('space-connection-changed').at(-1)).toEqual({ handle: 'book-club', isReadOnly: true });
    expect(t.callSync('spaces:check-auth-revoked', 'club')).toBe(true);
    // Without an id the check is about the current space, which is not the revoked one until the
    // next line switches to it.
    expect(t.callSync('spaces:check-auth-revoked')).toBe(false);
    t.callSync('spaces:set-current', 'club');
    expect(t.callSync('spaces:check-auth-revoked')).toBe(true);
    expect(online()).toEqual([]);
  });

  it('asks for the password once when refusals of the old token race, and again after a later revocation', async () => {
    await revoked();
    // An item that was on its way when the live connection heard it.
    t.host.sharedSpaces.markRevoked('club');
    // Marking a space that is already revoked is silent, so several requests refused at the same
    // moment lead to one prompt.
    expect(events('space-auth-revoked')).toHaveLength(1);
    expect(await t.call('spaces:reverify-pin', 'sesame', 'club')).toEqual({ success: true, message: 'Access confirmed' });
    await waitUntil(() => online().includes('club'));
    // The successful re-entry ended the first revocation, so this one counts as new and must bring
    // a second event.
    server.revokeAuth('club', myId('club'));
    await waitUntil(() => events('space-auth-revoked').length === 2);
  });

  it('checks the password against the space it is for, then connects again', async () => {
    await revoked();
    expect(await t.call('spaces:reverify-pin', 'guess', 'club')).toEqual({ success: false, message: 'Wrong password' });
    // The password is right for the club, but the other space was never joined in this test, so
    // the id given decides and not the password.
    expect(await t.call('spaces:reverify-pin', 'sesame', 'team')).toEqual({ success: false, message: 'This space is not shared' });
    expect(await t.call('spaces:reverify-pin', 'sesame', 'club')).toEqual({ success: true, message: 'Access confirmed' });
    expect(t.callSync('spaces:check-auth-revoked', 'club')).toBe(false);
    await waitUntil(() => online().includes('club'));
  });

  it('an ended share found by the re-entry leaves the copy read-only and told, and asks no more', async () => {
    await revoked();
    // The live connection is already gone after the revocation, so the re-entry is the first
    // moment at which the device can notice that the space has ended.
    server.spaces.delete('club');
    expect(await t.call('spaces:reverify-pin', 'sesame', 'club')).toEqual({ success: false, message: 'The owner stopped sharing this space' });
    expect(events('show-toast').at(-1)).toMatchObject({ type: 'warning', message: expect.stringContaining('The owner stopped sharing "Book Club"') });
    expect(t.callSync('spaces:get-by-id', 'club')).toMatchObject({ status: 'shared', my_role: null });
    expect(t.callSync('spaces:check-auth-revoked', 'club')).toBe(false);
    expect(t.host.sharedSpaces.sessionOf('club')).toBeNull();
    await expect(note('after', 'club')).rejects.toThrow();
  });

  it('a 404 that is not the server\'s own answer ends nothing: the re-entry fails and can be tried again', async () => {
    await revoked();
    // An HTML page with status 404 is what a proxy in between might answer. Only the server's own
    // reply may end a share, so session, role and revoked state must all survive this one.
    server.failures.reverify = { status: 404, body: '<html><body><h1>404 Not Found</h1></body></html>', contentType: 'text/html' };
    expect(await t.call('spaces:reverify-pin', 'sesame', 'club')).toMatchObject({ success: false });
    expect(t.host.sharedSpaces.sessionOf('club')).not.toBeNull();
    expect(t.callSync('spaces:get-by-id', 'club')).toMatchObject({ status: 'shared', my_role: 'collaborator' });
    expect(t.callSync('spaces:check-auth-revoked', 'club')).toBe(true);
    // Lifts the canned failure; the same call then succeeds, which shows that the failed attempt
    // used nothing up.
    delete server.failures.reverify;
    expect(await t.call('spaces:reverify-pin', 'sesame', 'club')).toEqual({ success: true, message: 'Access confirmed' });
  });

  it('without a space id, verifies for the space the open PIN window asks for, and only from that window', async () => {
    await revoked();
    expect(await t.call('spaces:reverify-pin', 'sesame')).toEqual({ success: false, message: 'No space is waiting for its password' });
    // The page of the overlay is built first, so that the PIN window opened next exists as a
    // sender. Its parameters carry the space id that the call without an id falls back on.
    t.buildPage('overlays', O.pinReentry.id);
    t.host.overlays.open(O.pinReentry, { spaceId: 'club', spaceName: 'Book Club' });
    // The window is open by now, but this call comes from the main page, so it still fails. Only
    // the same call sent as the PIN window is accepted.
    expect(await t.call('spaces:reverify-pin', 'sesame')).toMatchObject({ success: false });
    expect(await t.callAs(O.pinReentry.id, 'spaces:reverify-pin', 'sesame')).toEqual({ success: true, message: 'Access confirmed' });
  });

  it('a server call refused for the old token marks the access as revoked', async () => {
    await join('team');
    await waitUntil(() => online().includes('team'));
    // Closing the live connections first means the revocation cannot be heard there, so the
    // refused request is the only way the host can learn of it.
    t.host.sharedSpaces.close();
    server.revokeAuth('team', myId('team'));
    await expect(t.call('spaces:get-share-info', 'team')).rejects.toThrow('Access revoked');
    expect(t.callSync('spaces:check-auth-revoked', 'team')).toBe(true);
    expect(events('space-auth-revoked')).toEqual([{ handle: 'team', spaceId: 'team' }]);
  });
});

describe('items of a shared space', () => {
  it('shares an item with chosen members, reads its state back and makes it private again', async () => {
    await join('team');
    await note('n1', 'team');
    // Written in a shared space, the note is shared with every member.
    await waitUntil(() => server.spaces.get('team')!.items!['notes/n1'] !== undefined);
    // An empty member list with normal visibility stands for everyone in the space. Naming one
    // member below narrows it, and a private item has no sharing state at all, hence the null at
    // the end.
    expect(await t.call('spaces:get-item-sharing-state', 'team', 'notes', 'n1')).toEqual({ origin: 'shared', visibility: 'normal', userIds: [] });
    expect(await t.call('spaces:share-item', 'team', 'notes', 'n1', ['peer'], 'normal')).toEqual({ success: true, message: 'Item shared' });
    expect(await t.call('spaces:get-item-sharing-state', 'team', 'notes', 'n1')).toEqual({ origin: 'shared', visibility: 'normal', userIds: ['peer'] });
    expect(server.spaces.get('team')!.items!['notes/n1']!.item).toMatchObject({ id: 'n1', title: 'Plan', content: 'body' });
    expect(await t.call('spaces:unshare-item', 'team', 'notes', 'n1')).toEqual({ success: true, message: 'Item is private' });
    expect(await t.call('spaces:get-item-sharing-state', 'team', 'notes', 'n1')).toBeNull();
  });

  it.each([
    ['a local space', '__default__', 'This space is not shared'],
    ['an item of another space', 'team', 'Item not found in this space'],
  ])('refuses to share from %s', async (_case, spaceId, message) => {
    // The space is joined in both cases, so the refusals come from the pair of space and item: the
    // first names a space that is local, the second a shared space that does not hold the note.
    await join('team');
    await note('elsewhere', '__default__');
    expect(await t.call('spaces:share-item', spaceId, 'notes', 'elsewhere', [], 'normal')).toEqual({ success: false, message });
  });

  it('fetches a shared item into its space, never over an item of another space', async () => {
    await join('team');
    // The record carries a foreign session_id and a column unknown here. The fetched copy must
    // belong to the space it was fetched for, and the extra column must not make the write fail.
    server.spaces.get('team')!.items!['notes/n9'] = {
      visibility: 'normal',
      userIds: [],
      item: { id: 'n9', title: 'From Pat', content: 'hello', session_id: 'elsewhere', unknown_column: 'x', created_at: '2026-01-01T00:00:00.000Z' },
    };
    expect(await t.call('spaces:fetch-shared-item', 'team', 'notes', 'n9')).toEqual({ success: true, message: 'Item fetched' });
    expect(await t.call('notes:get-by-id', 'n9')).toMatchObject({ title: 'From Pat', content: 'hello', session_id: 'team' });
    // The id is now taken by a note of a local space. Fetching must reject and leave that note's
    // title and space as they were, since overwriting would destroy the user's own content.
    await note('n8', '__default__');
    server.spaces.get('team')!.items!['notes/n8'] = { visibility: 'normal', userIds: [], item: { id: 'n8', title: 'Taken' } };
    await expect(t.call('spaces:fetch-shared-item', 'team', 'notes', 'n8')).rejects.toThrow('An item with this id belongs to another space');
    expect(await t.call('notes:get-by-id', 'n8')).toMatchObject({ title: 'Plan', session_id: '__default__' });
  });
});

describe('writes by role in a shared space', () => {
  it('refuses content writes and item sharing of a guest, whatever the page sends, and allows them again for a collaborator', async () => {
    await join('team');
    await waitUntil(() => online().includes('team'));
    await t.call('notes:create', 'kept', 'Kept', 'body', 'team', null, '');
    server.setRole('team', myId('team'), 'guest');
    // The role push takes effect later, so the test waits for the stored role before trying the
    // writes.
    await waitUntil(() => storeOf(t.db, SpaceStore).get('team')?.my_role === 'guest');
    // The task below names no space in its payload, so the current space has to be the shared one
    // for the refusal to apply.
    t.callSync('spaces:set-current', 'team');
    await expect(t.call('notes:create', 'new', 'New', 'x', 'team', null, '')).rejects.toThrow('This space is read-only');
    await expect(t.call('notes:update', 'kept', 'Changed', 'x', null)).rejects.toThrow('This space is read-only');
    await expect(t.call('tasks:create', { id: 't', content: 'New' })).rejects.toThrow('This space is read-only');
    await expect(t.call('posts:create', 'p1', 'Hi', 'text', 'team', null, '')).rejects.toThrow('This space is read-only');
    // Sharing reports the refusal as an answer with success false, while the content channels
    // above reject.
    expect(await t.call('spaces:share-item', 'team', 'notes', 'kept', [], 'normal')).toEqual({
      success: false,
      message: 'Your role in this space may not change its items',
    });
    expect(server.spaces.get('team')!.items).toEqual({});
    server.setRole('team', myId('team'), 'collaborator');
    await waitUntil(() => storeOf(t.db, SpaceStore).get('team')?.my_role === 'collaborator');
    expect(await t.call('notes:update', 'kept', 'Changed', 'x', null)).toMatchObject({ title: 'Changed' });
  });

  it('keeps posts of a guest space as they are', async () => {
    await join('team');
    await t.call('posts:create', 'p1', 'Hi', 'text', 'team', null, '');
    // Writes the guest role straight to the store without involving the server, so the refusals
    // below rest on the stored role. The post was created before this, while writing was still
    // allowed.
    storeOf(t.db, SpaceStore).setSharing('team', { status: 'shared', role: 'guest', serverUrl: server.url });
    await expect(t.call('posts:update', 'p1', { title: 'Changed' })).rejects.toThrow('This space is read-only');
    await expect(t.call('posts:delete', 'p1')).rejects.toThrow('This space is read-only');
    expect(await t.call('posts:get-by-id', 'p1')).toMatchObject({ title: 'Hi' });
  });
});

describe('leaving and diagnosing a shared space', () => {
  it('disconnecting keeps the local copy as a space of this device and forgets the membership', async () => {
    await join('team');
    await note('n1', 'team');
    await waitUntil(() => online().includes('team'));
    expect(await t.call('spaces:disconnect', 'team')).toEqual({ success: true, message: 'Disconnected; the space stays on this device' });
    expect(t.callSync('spaces:get-by-id', 'team')).toMatchObject({ status: 'local', my_role: null, serverUrl: null });
    expect(await t.call('notes:get-by-id', 'n1')).toMatchObject({ session_id: 'team' });
    expect(t.db.prepare('SELECT count(*) FROM space_server_sessions').pluck().get()).toBe(0);
    // The server notices the closed connection a little later than the host, so its count is
    // awaited and not read once.
    await waitUntil(() => server.liveCount('team') === 0);
    expect(online()).toEqual([]);
    // The space is local now, so a second disconnect is refused with an answer and does not throw.
    expect(await t.call('spaces:disconnect', 'team')).toEqual({ success: false, message: 'This space is not shared' });
  });

  // The changes are functions because they need the server and member id of the running test. A
  // server that answers normally yields "unknown", since the diagnosis then finds none of the
  // causes it can name.
  it.each([
    ['answers', () => undefined, 'unknown'],
    ['is down', () => server.stop(), 'server-unreachable'],
    ['no longer has the space', () => void server.spaces.delete('team'), 'space-not-found'],
    ['refuses the token', () => server.revokeAuth('team', myId('team')), 'auth-revoked'],
  ])('diagnoses the current shared space whose server %s as %s', async (_case, change, status) => {
    await join('team');
    // With the live connections closed, the change made next is not heard as an event, so the
    // status has to come from the diagnosis asking the server.
    t.host.sharedSpaces.close();
    t.callSync('spaces:set-current', 'team');
    await change();
    expect(await t.call('spaces:diagnose-connection')).toMatchObject({ status });
  });
});

describe('deleting a joined space', () => {
  it('ends its live connection and its membership here', async () => {
    await join('team');
    await waitUntil(() => online().includes('team'));
    expect(await t.call('spaces:delete', 'team')).toEqual({ success: true });
    // Deleting must also end the connection on the server's side; otherwise the server would go on
    // counting a device that no longer has the space.
    await waitUntil(() => server.liveCount('team') === 0);
    expect(online()).toEqual([]);
    expect(t.db.prepare('SELECT count(*) FROM space_server_sessions').pluck().get()).toBe(0);
  });
});
