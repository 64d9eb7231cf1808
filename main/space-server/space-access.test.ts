/**
 * Who may reach what on the real space server: the ids a space may take and
 * the documents a socket may open, proving access again, role changes, and
 * the shared documents as a standard Hocuspocus client reaches them.
 */
import path from 'node:path';
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { SpaceServerClient, SpaceServerError, type Joined, type SpaceRole } from '../host/spaces/space-server-client.js';
import { digestOf } from './credentials.js';
import { type RunningSpaceServer, type SpaceServerOptions } from './space-server.js';
import { testFolder, testServer, until } from './test-servers.js';
import { STATE_LIMIT_MS } from '../../tests/support/limits.js';

/**
 * Helpers below push onto this one list, and the same array is handed to `testFolder` and
 * `testServer`, so a test needs no teardown of its own.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so the next test starts with none
  // left over even if one throws. Reversed and awaited one by one, clients registered after their
  // server are destroyed before it stops.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const folder = () => testFolder(cleanups, 'kivo-space-access-');

/**
 * `dataDir` comes after the spread, so the first argument wins over a `dataDir` inside `options`,
 * even when it is undefined.
 */
const server = (dataDir?: string, options: Partial<SpaceServerOptions> = {}): Promise<RunningSpaceServer> =>
  testServer(cleanups, 'kivo-space-access-', { ...options, dataDir });


/**
 * Turns the outcome of a call into a string to compare: 'none' when it succeeded, the server's
 * code when it refused. Any other error becomes its own text, so a failed connection cannot pass
 * for an expected refusal.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'none';
  } catch (error) {
    return error instanceof SpaceServerError ? error.code : String(error);
  }
}

/**
 * Shares an empty public space through the client. Public matters, because `browse` lists no
 * private ones; the owner's label is what the access list assertions look for. Without `pin` the
 * space gets no password, so later joins need none.
 */
const upload = (client: SpaceServerClient, id: string, pin?: string): Promise<Joined> =>
  client.upload({ space: { id, name: id, handle: null, icon: null, color: null, description: '' }, displayLabel: `Owner of ${id}`, machineId: 'm', pin, visibility: 'public', items: {} });

/** A stock provider, as a browser page would make it: the token goes only in Hocuspocus's authentication message. */
function stockProvider(url: string, spaceId: string, name: string, token?: string) {
  const document = new Y.Doc();
  const failures: string[] = [];
  // Given a `url` and no `websocketProvider`, the provider makes and connects its own socket,
  // which is why `destroy` is the only cleanup needed here.
  const provider = new HocuspocusProvider({
    url: `${url.replace(/^http/, 'ws')}/api/spaces/${encodeURIComponent(spaceId)}/documents`,
    name,
    document,
    token,
    // Node has no WebSocket of its own; a browser page gives nothing here.
    ...({ WebSocketPolyfill: WebSocket } as object),
    onAuthenticationFailed: ({ reason }) => void failures.push(reason),
  });
  cleanups.push(() => provider.destroy());
  // The current socket is not part of the provider's public types, hence the cast. It is looked up
  // at each call because a reconnect puts another socket in its place.
  const socket = () => (provider.configuration.websocketProvider as unknown as { webSocket: WebSocket | null }).webSocket;
  // `synced` and `refused` start waiting only when called, so a test can make several providers
  // first and then wait for the outcome it expects of each.
  return { document, provider, failures, socket, synced: () => until(() => provider.isSynced), refused: () => until(() => failures.length > 0) };
}

/** A provider whose socket names its member in the upgrade's `Authorization` header, as a host's does; `opened` counts its sockets. */
function bearerProvider(url: string, spaceId: string, name: string, token: string) {
  // Counted in the constructor, so a client that reconnects shows as 2 or more. That is how the
  // tests tell a socket left alone from one closed and opened again.
  let opened = 0;
  class Authorised extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { headers: { authorization: `Bearer ${token}` } });
      opened += 1;
    }
  }
  // Made apart from the provider so that the polyfill can add the header. A provider given a ready
  // socket neither attaches to it nor owns it, hence the explicit `attach` below and the separate
  // `destroy` of each in the cleanup.
  const socket = new HocuspocusProviderWebsocket({ url: `${url.replace(/^http/, 'ws')}/api/spaces/${encodeURIComponent(spaceId)}/documents`, WebSocketPolyfill: Authorised });
  const failures: string[] = [];
  const provider = new HocuspocusProvider({ websocketProvider: socket, name, document: new Y.Doc(), token, onAuthenticationFailed: ({ reason }) => void failures.push(reason) });
  provider.attach();
  cleanups.push(() => {
    provider.destroy();
    socket.destroy();
  });
  const webSocket = () => (socket as unknown as { webSocket: WebSocket | null }).webSocket;
  // `open` looks at the socket and `refused` at the document's authentication: a document can be
  // refused while the socket that asked for it stays open.
  return { provider, failures, opened: () => opened, open: () => webSocket()?.readyState === WebSocket.OPEN, refused: () => until(() => failures.length > 0) };
}

/** The server's copy of a document, once a client opened it. */
const served = (s: RunningSpaceServer, name: string) => until(() => s.hocuspocus.documents.get(name));

describe('space ids and the documents a socket may open', () => {
  it.each([
    ['the name of the server\'s own records', 'space'],
    ['the name of the space list', 'registry'],
    ['a slash', 'team/notes'],
    ['a control character', 'team\u0000'],
  ])('refuses to upload a space whose id is %s', async (_what, id) => {
    // The `upload` route checks the id before it creates or registers anything. A slash gets as
    // far as that check when it is percent-encoded, since `matchRoute` splits the path first and
    // decodes each part afterwards.
    const s = await server();
    const client = new SpaceServerClient(s.url, { timeoutMs: STATE_LIMIT_MS });
    expect(await codeOf(upload(client, id))).toBe('failed');
    // Uploads here are public, so a space that had been stored in spite of the refusal would be
    // listed.
    expect(await client.browse()).toEqual([]);
  });

  it("lets no one read or change another space's record, whatever he names over his own space's socket", async () => {
    const s = await server();
    const client = new SpaceServerClient(s.url, { timeoutMs: STATE_LIMIT_MS });
    const owner = await upload(client, 'team');
    // The space whose documents would be "space/…": its uploader tries to make himself owner of team.
    const sneaky = await upload(client, 'space').catch(() => null);
    if (sneaky) {
      // For a space called "space", `documentIdOf` would read "space/team" as its own document
      // "team", yet that is also the name `legacySpaceDocumentName` gives the record of team.
      const record = stockProvider(s.url, 'space', 'space/team', sneaky.token);
      await record.synced().catch(() => undefined);
      const at = new Date().toISOString();
      // The shape of a `MemberRecord` with the digest of the caller's own token: if it reached
      // team's record, `memberByToken` would find it and take the caller for an owner.
      record.document.getMap('members').set('m-sneaky', { id: 'm-sneaky', displayLabel: 'Sneaky', role: 'owner', isOwner: false, machineId: 'x', tokens: [digestOf(sneaky.token)], joined_at: at });
      await until(() => s.hocuspocus.documents.get('space/team')?.getMap('members').has('m-sneaky'), 1_000).catch(() => undefined); // A grace for a change the server refuses, not a hang limit.
    }
    const stranger = await upload(client, 'evil');
    // Team's record is as it was: one member, its owner, and no token of the strangers'.
    const info = await client.shareInfo('team', owner.token);
    expect(info.accessList.map((m) => [m.displayLabel, m.role])).toEqual([['Owner of team', 'owner']]);
    // Without a sneaky upload the word 'none' stands in as a token nobody holds, which has to be
    // refused in the same way.
    for (const token of [stranger.token, sneaky?.token ?? 'none']) {
      expect(await codeOf(client.shareInfo('team', token))).toBe('unauthorized');
      expect(await codeOf(client.setVisibility('team', token, 'private'))).toBe('unauthorized');
    }
    // For each of these `documentIdOf('evil', name)` gives null: the first three and the last lack
    // the prefix "evil/", 'evil/x/y' leaves "x/y", which contains a slash, and 'evil/' leaves an
    // empty id.
    for (const name of ['space/team', 'space:team', 'registry', 'evil/x/y', 'evil/', 'team/note-1']) {
      const opened = stockProvider(s.url, 'evil', name, stranger.token);
      await opened.refused();
      // `share` holds a document's top-level types. Nothing here asks for one by name, so an entry
      // could only have come from content the server sent.
      expect(opened.document.share.size, name).toBe(0);
    }
    expect(sneaky).toBeNull();
  });

  it('reads the records of spaces stored under their former document names, and keeps them only under the new ones', async () => {
    // The database is written by hand before the server starts, in the folder it is then given, so
    // the server meets the old names as existing data.
    const dataDir = folder();
    const database = path.join(dataDir, 'space-server.sqlite');
    const token = 'a-token-from-before';
    const registry = new Y.Doc();
    registry.getMap('spaces').set('team', true);
    const record = new Y.Doc();
    const at = '2026-12-01T10:00:00.000Z';
    record.getMap('meta').set('space', { id: 'team', name: 'Team', handle: null, icon: null, color: null, description: '', visibility: 'public', passwordHash: null, syncedFeatures: ['notes'], created_at: at, modified_at: at });
    // The record keeps the digest while the client below sends the plain token, so finding Ada
    // shows that the old access still works after the move.
    record.getMap('members').set('m-ada', { id: 'm-ada', displayLabel: 'Ada', role: 'owner', isOwner: true, machineId: 'a', tokens: [digestOf(token)], joined_at: at });
    const db = new Database(database);
    db.exec('CREATE TABLE "documents" ("name" varchar(255) NOT NULL, "data" blob NOT NULL, UNIQUE(name))');
    const put = db.prepare('INSERT INTO documents (name, data) VALUES (?, ?)');
    put.run('registry', Buffer.from(Y.encodeStateAsUpdate(registry)));
    put.run('space/team', Buffer.from(Y.encodeStateAsUpdate(record)));
    // Closed before the server opens the same file, so the two never hold it for writing together.
    db.close();

    const s = await server(dataDir);
    const client = new SpaceServerClient(s.url, { timeoutMs: STATE_LIMIT_MS });
    // This request needs team's record, so it comes before the look at the stored names.
    expect((await client.shareInfo('team', token)).accessList.map((m) => m.displayLabel)).toEqual(['Ada']);
    const names = new Database(database, { readonly: true });
    cleanups.push(() => void names.close());
    // The slash in the pattern is literal: 'space/team' would match, 'space:team' does not.
    expect(names.prepare('SELECT name FROM documents WHERE name LIKE ?').all('space/%')).toEqual([]);
  });
});

describe('proving access again', () => {
  // Leaves Bo a guest whose token was revoked by a password change, while the owner's still works.
  // `setPassword` moves the tokens of members who do not manage the space into `revokedTokens` and
  // keeps those of managers. The role is set first, so a later exchange can show that it brings
  // back 'guest' and not the role given on joining.
  async function revokedGuest() {
    const s = await server();
    const client = new SpaceServerClient(s.url, { timeoutMs: STATE_LIMIT_MS });
    const owner = await upload(client, 'team', 'old secret');
    const bo = await client.join({ spaceId: 'team', displayLabel: 'Bo', pin: 'old secret' });
    const cy = await client.join({ spaceId: 'team', displayLabel: 'Cy', pin: 'old secret' });
    await client.setRole('team', owner.token, bo.memberId, 'guest');
    await client.setPassword('team', owner.token, 'new secret');
    expect(await codeOf(client.shareInfo('team', bo.token))).toBe('unauthorized');
    return { s, client, owner, bo, cy };
  }

  /** The reverify route as anyone may call it. */
  const reverify = (s: RunningSpaceServer, body: Record<string, string>) =>
    fetch(`${s.url}/api/spaces/team/reverify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(async (r) => [r.status, ((await r.json()) as { error?: string }).error ?? 'none']);

  it('refuses the password without the member\'s own earlier token, another member\'s id, and a wrong password', async () => {
    const { s, owner, bo, cy } = await revokedGuest();
    // `reverify` checks the token before the password. The first five cases name a member who does
    // not hold the token shown, so they end in 'forbidden' although the password is right; the
    // last two get past that and fail on the password. Bo's token is shown three times and there
    // are seven requests in all, below the limits of 5 per token and 20 per address, so no 429
    // gets in the way.
    const cases: Array<[string, Record<string, string>, [number, string]]> = [
      ["the owner's id and the password alone", { memberId: owner.memberId, pin: 'new secret' }, [403, 'forbidden']],
      ["the guest's id and the password alone", { memberId: bo.memberId, pin: 'new secret' }, [403, 'forbidden']],
      ["the owner's id with the guest's revoked token", { memberId: owner.memberId, token: bo.token, pin: 'new secret' }, [403, 'forbidden']],
      ["the guest's id with another member's valid token", { memberId: bo.memberId, token: cy.token, pin: 'new secret' }, [403, 'forbidden']],
      ['a made-up token', { memberId: bo.memberId, token: 'made-up', pin: 'new secret' }, [403, 'forbidden']],
      ['the revoked token and a wrong password', { memberId: bo.memberId, token: bo.token, pin: 'guess' }, [403, 'wrong-password']],
      ['the revoked token and the old password', { memberId: bo.memberId, token: bo.token, pin: 'old secret' }, [403, 'wrong-password']],
    ];
    for (const [what, body, expected] of cases) expect(await reverify(s, body), what).toEqual(expected);
    expect((await new SpaceServerClient(s.url).shareInfo('team', owner.token)).accessList.map((m) => [m.displayLabel, m.role])).toEqual([
      ['Owner of team', 'owner'],
      ['Bo', 'guest'],
      ['Cy', 'collaborator'],
    ]);
  });

  it("gives the member a new token for its revoked one and the new password, once, with the member's own role", async () => {
    const { client, bo } = await revokedGuest();
    const again = await client.reverify('team', bo.memberId, bo.token, 'new secret');
    const info = await client.shareInfo('team', again);
    expect([info.userId, info.role]).toEqual([bo.memberId, 'guest']);
    // The exchange took the old token out of both of the member's lists, so a second try with the
    // same proof finds nothing that matches.
    expect(await codeOf(client.reverify('team', bo.memberId, bo.token, 'new secret'))).toBe('forbidden');
    // `memberByToken` looks only at valid tokens; the exchange adds a new one and does not make
    // the old one valid again.
    expect(await codeOf(client.shareInfo('team', bo.token))).toBe('unauthorized');
  });

  it.each([
    ['one token', 5, (bo: Joined) => ({ memberId: bo.memberId, token: bo.token, pin: 'guess' })],
    ['a new token each time, from one address', 20, (bo: Joined, i: number) => ({ memberId: bo.memberId, token: `made-up-${i}`, pin: 'guess' })],
  ])('limits guesses with %s: past the limit even the right password is refused, until a minute has passed', async (_case, allowed, guess) => {
    // Only `Date` is faked. Real timers must go on running, or the waits and the network traffic
    // of client and server would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Registered before the server is made, so with the cleanups reversed the real clock returns
    // only after the server's own have run.
    cleanups.push(() => void vi.useRealTimers());
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    const { s, client, bo } = await revokedGuest();
    const answers = [];
    // One after another, so the answers stand in the order of the attempts and the change to 429
    // falls at a definite index.
    for (let i = 0; i < 60; i += 1) answers.push((await reverify(s, guess(bo, i)))[0]);
    expect(answers.filter((status) => status === 403).length).toBe(allowed);
    // With one token the answers are 5 times 403, then 55 times 429; with a new token each time 20
    // times 403, then 40 times 429. Nothing past the limit slips through in between.
    expect(answers.slice(allowed)).toEqual(Array(60 - allowed).fill(429));
    // In the second case Bo's real token has not been tried before, so its refusal can only come
    // from the limit on the address.
    const right = { memberId: bo.memberId, token: bo.token, pin: 'new secret' };
    vi.setSystemTime(new Date('2026-03-02T10:00:59Z'));
    expect(await reverify(s, right)).toEqual([429, 'too-many-attempts']);
    // Exactly 60 seconds after the guesses the way is open again. The refused try at 10:00:59 must
    // not have started a new wait.
    vi.setSystemTime(new Date('2026-03-02T10:01:00Z'));
    const renewed = await client.reverify('team', bo.memberId, bo.token, 'new secret');
    expect((await client.shareInfo('team', renewed)).role).toBe('guest');
  });

  it("on a space without a password, takes the member's own token and never its id alone", async () => {
    const s = await server();
    const client = new SpaceServerClient(s.url, { timeoutMs: STATE_LIMIT_MS });
    const owner = await upload(client, 'team');
    const guest = await client.join({ spaceId: 'team', displayLabel: 'Gus' });
    await client.setRole('team', owner.token, guest.memberId, 'guest');
    expect(await reverify(s, { memberId: owner.memberId })).toEqual([403, 'forbidden']);
    // The guest's token is valid, but it is not among the owner's: a token proves only the member
    // who holds it.
    expect(await codeOf(client.reverify('team', owner.memberId, guest.token, ''))).toBe('forbidden');
    // This token was never revoked. `reverify` takes valid tokens as well as revoked ones, and
    // with no password hash on the space it does not look at the pin.
    const renewed = await client.reverify('team', owner.memberId, owner.token, '');
    expect((await client.shareInfo('team', renewed)).role).toBe('owner');
    expect((await client.shareInfo('team', guest.token)).role).toBe('guest');
  });
});

describe('changing roles', () => {
  it('is the owner\'s alone: an admin, a collaborator and a guest are refused, and no one makes or unmakes an owner', async () => {
    const s = await server();
    const client = new SpaceServerClient(s.url, { timeoutMs: STATE_LIMIT_MS });
    const owner = await upload(client, 'team');
    // The joins run at once, but `Promise.all` returns them in the order of the names, so each
    // variable gets its own member. All four begin with the role the server gives on joining.
    const [admin, writer, guest, target] = await Promise.all(['Ann', 'Wes', 'Gus', 'Tom'].map((displayLabel) => client.join({ spaceId: 'team', displayLabel })));
    await client.setRole('team', owner.token, admin!.memberId, 'admin');
    await client.setRole('team', owner.token, guest!.memberId, 'guest');
    // Asks the server anew each time with the owner's token, so it shows what was stored and not
    // merely what a call answered.
    const roleOf = async (memberId: string) => (await client.shareInfo('team', owner.token)).accessList.find((m) => m.id === memberId)?.role;
    // The refusals come from different places. Callers who are not the owner are stopped by
    // `checkAccess` before the route runs, the stranger as 'unauthorized' because no member has
    // that token. The owner gets through, and `setRole` itself refuses to change an owner
    // ('forbidden') or to accept 'owner' as a new role, which reaches the client as 'failed'.
    const cases: Array<[string, string, string, SpaceRole, string]> = [
      ['an admin', admin!.token, target!.memberId, 'guest', 'forbidden'],
      ['an admin, of itself', admin!.token, admin!.memberId, 'collaborator', 'forbidden'],
      ['an admin, of the owner', admin!.token, owner.memberId, 'guest', 'forbidden'],
      ['a collaborator', writer!.token, target!.memberId, 'admin', 'forbidden'],
      ['a guest', guest!.token, target!.memberId, 'admin', 'forbidden'],
      ['a stranger', 'not-a-token', target!.memberId, 'admin', 'unauthorized'],
      ['the owner, of itself', owner.token, owner.memberId, 'guest', 'forbidden'],
      ['the owner, making an owner', owner.token, target!.memberId, 'owner', 'failed'],
    ];
    for (const [who, token, memberId, role, code] of cases) expect(await codeOf(client.setRole('team', token, memberId, role)), who).toBe(code);
    // Read after all eight refusals: the target still has its role from joining, and neither the
    // admin nor the owner was changed by the way.
    expect([await roleOf(target!.memberId), await roleOf(admin!.memberId), await roleOf(owner.memberId)]).toEqual(['collaborator', 'admin', 'owner']);
    for (const role of ['admin', 'guest', 'collaborator'] as const) {
      await client.setRole('team', owner.token, target!.memberId, role);
      expect(await roleOf(target!.memberId)).toBe(role);
    }
    // What an admin may do instead.
    await client.setVisibility('team', admin!.token, 'private');
    expect((await client.shareInfo('team', owner.token)).visibility).toBe('private');
  });
});

describe('the shared documents as a standard Hocuspocus client reaches them', () => {
  async function team() {
    const s = await server();
    const client = new SpaceServerClient(s.url, { timeoutMs: STATE_LIMIT_MS });
    const owner = await upload(client, 'team');
    const bo = await client.join({ spaceId: 'team', displayLabel: 'Bo' });
    return { s, client, owner, bo };
  }

  it('syncs a document between two members who give their token to the provider', async () => {
    const { s, owner, bo } = await team();
    const a = stockProvider(s.url, 'team', 'team/note-1', owner.token);
    const b = stockProvider(s.url, 'team', 'team/note-1', bo.token);
    await Promise.all([a.synced(), b.synced()]);
    a.document.getText('t').insert(0, 'Hello');
    // B has to hold the five characters of 'Hello' before it inserts at index 5 below.
    await until(() => b.document.getText('t').toString() === 'Hello');
    b.document.getText('t').insert(5, ' Bo');
    await until(() => a.document.getText('t').toString() === 'Hello Bo');
  });

  it('refuses a provider without a token, with a wrong one, or with a token of another space', async () => {
    const { s, client, owner } = await team();
    const other = await upload(client, 'other');
    // The first three fail on the token. The last has a valid token for the space of the socket
    // and fails on the document's name, which belongs to another space.
    const cases: Array<[string, string, string | undefined]> = [
      ['no token', 'team/note-1', undefined],
      ['a wrong token', 'team/note-1', 'not-a-token'],
      ["another space's token", 'team/note-1', other.token],
      ["another space's document", 'other/note-1', owner.token],
    ];
    for (const [what, name, token] of cases) {
      const refused = stockProvider(s.url, 'team', name, token);
      await refused.refused();
      expect(refused.provider.isSynced, what).toBe(false);
    }
  });

  it('refuses a socket whose upgrade names no member in the protocol, so its client does not open it again', async () => {
    const { s, owner } = await team();
    const revoked = bearerProvider(s.url, 'team', 'team/note-1', 'not-a-token');
    await revoked.refused();
    // Even with a member's token in the authentication message.
    const mixed = bearerProvider(s.url, 'team', 'team/note-1', 'not-a-token');
    // Set right after the provider is made, before its socket can have opened, so the
    // authentication message carries the owner's token while the upgrade header keeps the wrong
    // one.
    mixed.provider.configuration.token = owner.token;
    await mixed.refused();
    // In order: one refusal of the document, one socket ever made, that socket still open, nothing
    // synced. Were the socket closed instead, the client would reconnect with the same header and
    // be refused again, over and over.
    for (const refused of [revoked, mixed]) expect([refused.failures, refused.opened(), refused.open(), refused.provider.isSynced]).toEqual([['permission-denied'], 1, true, false]);
  });

  it('closes a socket with no document authenticated after the deadline, and keeps members and refused ones open', async () => {
    // A deadline of one second keeps the wait for the idle socket short.
    const s = await server(undefined, { documentsAuthMs: 1_000 });
    const client = new SpaceServerClient(s.url, { timeoutMs: STATE_LIMIT_MS });
    const owner = await upload(client, 'team');
    const member = bearerProvider(s.url, 'team', 'team/note-1', owner.token);
    await until(() => member.provider.isSynced);
    const refused = bearerProvider(s.url, 'team', 'team/note-1', 'not-a-token');
    await refused.refused();
    // Opened last, so the others' deadlines have passed once it is closed.
    const idle = new WebSocket(`${s.url.replace(/^http/, 'ws')}/api/spaces/team/documents`);
    cleanups.push(() => idle.terminate());
    const closed = await new Promise<number>((resolve) => idle.once('close', (code) => resolve(code)));
    expect(closed).toBe(4401);
    // The count of 1 matters beside `open`: a refused socket that was closed and had already
    // reconnected would look open too.
    expect([member.open(), refused.open(), refused.opened()]).toEqual([true, true, 1]);
  });

  it("keeps a guest's writes out of the document", async () => {
    const { s, client, owner, bo } = await team();
    // The role changes before the guest connects, so its connection is made as a guest's from the
    // start.
    await client.setRole('team', owner.token, bo.memberId, 'guest');
    const a = stockProvider(s.url, 'team', 'team/note-1', owner.token);
    const guest = stockProvider(s.url, 'team', 'team/note-1', bo.token);
    await Promise.all([a.synced(), guest.synced()]);
    // The server's own copy, read in this process: an empty text there shows that the write was
    // dropped, not merely slow to reach the other client.
    const doc = await served(s, 'team/note-1');
    guest.document.getText('t').insert(0, 'forged');
    // Awareness comes after the write on the same connection: once the server has it, the write was handled.
    guest.provider.setAwarenessField('mark', 'after-write');
    await until(() => [...doc.awareness.getStates().values()].some((state) => state.mark === 'after-write'));
    expect(doc.getText('t').toString()).toBe('');
    a.document.getText('t').insert(0, 'Owner');
    // Yjs applied the forged text to the guest's own copy at once, so that copy holds more than
    // 'Owner' and is only searched for it. The owner's copy must equal it exactly, which shows
    // that nothing forged was passed on.
    await until(() => guest.document.getText('t').toString().includes('Owner'));
    expect(a.document.getText('t').toString()).toBe('Owner');
  });

  it.each([
    ['the share ended', async (c: SpaceServerClient, owner: Joined) => void (await c.removeSpace('team', owner.token))],
    ['the token was exchanged', async (c: SpaceServerClient, _owner: Joined, bo: { memberId: string; token: string }) => void (await c.reverify('team', bo.memberId, bo.token, ''))],
  ])("refuses a member's write that reaches an open connection after %s", async (_what, revoke) => {
    const { s, client, owner, bo } = await team();
    const writer = stockProvider(s.url, 'team', 'team/note-1', bo.token);
    await writer.synced();
    const doc = await served(s, 'team/note-1');
    // Taken while the provider is still connected, since it is needed after access is revoked.
    const socket = writer.socket()!;
    // The client reads nothing more, so it sends while the server is closing the socket.
    socket.pause();
    // A paused socket does not read the server's closing frame, so it is cut off here. Registered
    // after the provider's cleanup, this runs before it.
    cleanups.push(() => socket.terminate());
    await revoke(client, owner, bo);
    writer.document.getText('t').insert(0, 'late');
    writer.provider.setAwarenessField('mark', 'after-write');
    // Either outcome settles the matter: the server dropped the connection, or it received the
    // awareness sent after the write and so has dealt with the write too. Only then does an empty
    // text mean a refusal and not a message still on its way.
    await until(() => doc.getConnectionsCount() === 0 || [...doc.awareness.getStates().values()].some((state) => state.mark === 'after-write'));
    expect(doc.getText('t').toString()).toBe('');
  });
});
