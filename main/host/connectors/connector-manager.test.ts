/*
 * Exercises linking, refreshing, pausing and unlinking outside accounts on a test host, mostly
 * through the calls pages make and partly on `host.connectors` directly. A fake Google server
 * issues and revokes the tokens, and `ConsentingWindows` plays the user in the sign-in window. The
 * server is started once for all tests, while the host and its windows are replaced before each
 * one, so counts of server requests are compared with a reading taken earlier in the same test.
 * Most cases connect first and then look at the status reply, the database tables, the page events
 * or the server's records.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { FakeGoogle, consent, startFakeGoogle } from '../../../tests/support/fake-google.js';
import { ConsentingWindows } from '../../../tests/support/consenting-windows.js';
import { storeOf } from '../core/store-cache.js';
import { TasksStore } from '../content/item-stores.js';
import { SpaceStore } from '../spaces/space-store.js';
import { authHandlers } from '../auth/handlers.js';
import { overlayHandlers } from '../overlays/handlers.js';
import { connectorHandlers } from './handlers.js';
import { WHATSAPP_UNAVAILABLE, accountOwner } from './connector-manager.js';

let fake: FakeGoogle;
let t: TestHost;
let windows: ConsentingWindows;

beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(() => fake.stop());

/**
 * Opens a host and also replaces the shared `windows`, so a test that reopens must set
 * `windows.user` afterwards. Consent is given unless the test changes it, and the environment
 * points at the fake server unless another is passed.
 */
function open(options: { env?: Record<string, string>; onDisk?: boolean } = {}): TestHost {
  const h = testHost({ handlers: [connectorHandlers, authHandlers], env: options.env ?? fake.env(), onDisk: options.onDisk });
  windows = new ConsentingWindows('allow');
  Object.assign(h.host, { signInWindows: windows });
  return h;
}

beforeEach(() => {
  t = open();
});
afterEach(() => t.close());

/**
 * The part of a status entry these tests read; `userInfo` is JSON text, not an object.
 */
type Status = Record<string, { isActive: boolean; isConnected: boolean; userInfo: string | null; connectedAt: string | null }>;
const status = async (space?: string) => ((await t.call('connectors:get-status-for-session', space)) as { status: Status }).status;

/** Every text stored in any table of the database. */
function everyStoredText(db: TestHost['db']): string {
  // The table names come from the database itself, so a table added later is searched without a
  // change here.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
  // A table name cannot be a bound parameter in SQLite, so it is quoted into the statement.
  return tables.map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all())).join('\n');
}

describe('connecting Google', () => {
  it('links the account to the current space; no token reaches a page, a log line or a table in the clear', async () => {
    const reply = await t.call('connectors:connect-global', 'google');
    expect(reply).toMatchObject({ success: true, message: 'Successfully connected to Google', userInfo: { email: fake.account.email, name: fake.account.name } });
    const google = (await status()).google!;
    expect([google.isConnected, google.isActive, JSON.parse(google.userInfo!).email]).toEqual([true, true, fake.account.email]);
    expect(Date.now() - Date.parse(google.connectedAt!)).toBeLessThan(10_000);
    // The connector's own client and the areas' scopes.
    expect(windows.lastQuery().scope.split(' ')).toEqual(expect.arrayContaining(['https://www.googleapis.com/auth/tasks', 'https://www.googleapis.com/auth/calendar']));
    // The token request of this sign-in; its form carries the authorization code that was
    // exchanged.
    const [grant] = fake.to('/token');
    const token = (await t.host.connectors.accessToken('__default__', 'google'))!;
    expect(fake.isLive(token)).toBe(true);
    // The access token, the authorization code and the client secret must each stay out of
    // replies, page events, logs and tables.
    const secrets = [token, grant!.form.code!, fake.clientSecret!];
    const seenByPages = JSON.stringify([reply, await status(), t.pages.events]);
    const stored = everyStoredText(t.db);
    for (const s of secrets) {
      expect(seenByPages).not.toContain(s);
      expect(t.logs.join('\n')).not.toContain(s);
      expect(stored).not.toContain(s);
    }
    // The connect logs the user's id instead of the address.
    expect(t.logs.join('\n')).not.toContain(fake.account.email);
    // Shows that sealed text really was stored; without this, the searches above would also pass
    // if no tokens had been saved.
    expect(stored).toContain('kivo-sealed:v1:');
  });

  it('answers for the space asked about, and keeps the link after a restart', async () => {
    // The host from `beforeEach` is closed first, because a link can outlast a restart only in a
    // database kept on disk.
    t.close();
    t = open({ onDisk: true });
    const other = storeOf(t.db, SpaceStore).create({ name: 'Other', icon: 'house', color: '#6B7280', plugins: '[]', protected: false, handle: null, contained: false }).id;
    await t.call('connectors:connect-global', 'google');
    expect((await status('__default__')).google!.isActive).toBe(true);
    expect((await status(other)).google!.isActive).toBe(false);
    t = t.restart();
    Object.assign(t.host, { signInWindows: windows });
    expect((await status()).google!.isActive).toBe(true);
    // Getting a token here needs the stored tokens to be unsealed by the restarted host, so it
    // covers the secret store as well as the row.
    expect(await t.host.connectors.accessToken('__default__', 'google')).toMatch(/^ya29-/);
  });

  it('a deleted space takes its link and tokens with it', async () => {
    const spaces = storeOf(t.db, SpaceStore);
    const other = spaces.create({ name: 'Gone', icon: 'house', color: '#6B7280', plugins: '[]', protected: false, handle: null, contained: false }).id;
    spaces.setCurrent(other);
    await t.call('connectors:connect-global', 'google');
    expect((await status(other)).google!.isActive).toBe(true);
    spaces.setCurrent('__default__');
    spaces.delete(other);
    // No disconnect was called: the row is gone through the deletion of the space alone.
    expect(t.db.prepare('SELECT count(*) AS n FROM connector_accounts').get()).toEqual({ n: 0 });
  });

  it('refreshes an expired access token and keeps the new one', async () => {
    await t.call('connectors:connect-global', 'google');
    const first = await t.host.connectors.accessToken('__default__', 'google');
    fake.expireAccessTokens();
    const client = t.host.connectors.authorizedClient('__default__', 'google')!;
    // One second in the past makes the client refresh before it sends the request, instead of
    // first sending a token the server has already expired.
    client.credentials.expiry_date = Date.now() - 1000;
    const before = fake.to('/token').length;
    const { data } = await client.request<{ email: string }>({ url: `${t.host.connectors.googleRootUrl()}oauth2/v2/userinfo` });
    expect(data.email).toBe(fake.account.email);
    // Slicing off the earlier requests leaves those made by this call: a single refresh, with no
    // new code exchange.
    expect(fake.to('/token').slice(before).map((r) => r.form.grant_type)).toEqual(['refresh_token']);
    const second = await t.host.connectors.accessToken('__default__', 'google');
    expect([second !== first, fake.isLive(second!)]).toEqual([true, true]);
    // `accessToken` builds a new client from the stored row. The count staying at one refresh
    // proves that the client's `tokens` listener had saved the new token, as otherwise a second
    // refresh would have been needed.
    expect(fake.to('/token').length).toBe(before + 1);
  });

  it('signs the user in with the account when nobody is signed in, for the profile menu', async () => {
    await t.call('connectors:connect-global', 'google');
    // `link` broadcasts this when the sign-in store adopts the connector's account, which it does
    // here because nobody was signed in.
    expect(t.pages.on('login-success').map((e) => e.args)).toEqual([[{ userInfo: expect.objectContaining({ email: fake.account.email }) }]]);
    expect(await t.call('auth:oauth:get-user-info', 'google')).toMatchObject({ success: true, userInfo: { name: fake.account.name } });
  });

  // Each row stops at a different point of `connect`: the missing client id just before the
  // sign-in is created, the unknown provider at the table lookup, and Apple in the `localConnect`
  // reply.
  it.each([
    ['google without a client id', { KIVO_GOOGLE_BASE_URL: 'http://127.0.0.1:9' }, 'google', 'Please configure GOOGLE_CONNECTOR_CLIENT_ID_ZX in your .env file'],
    ['an unknown provider', undefined, 'myspace', 'Unknown provider: myspace'],
    ['Apple off macOS', undefined, 'apple', 'Apple services are only available on macOS.'],
  ])('refuses %s without opening a window', async (_case, env, provider, message) => {
    // The other rows keep the host from `beforeEach`; this one needs an environment that has no
    // client id.
    if (env) {
      t.close();
      t = open({ env });
    }
    expect(await t.call('connectors:connect-global', provider)).toMatchObject({ success: false, message });
    expect(windows.urls).toEqual([]);
  });

  it.each([
    ['denied', 'deny', 'OAuth error: access_denied - The user denied access'],
    ['cancelled', 'close', 'Sign-in cancelled'],
  ] as const)('reports a %s sign-in and stores nothing', async (_case, user, message) => {
    windows.user = user;
    // A rejected login is turned into a reply inside `connect`, before `link` is reached, so there
    // is no row to undo.
    expect(await t.call('connectors:connect-global', 'google')).toEqual({ success: false, message });
    expect((await status()).google!.isConnected).toBe(false);
  });
});

describe('disconnecting Google', () => {
  /** A task the Google account brought in, and one the user wrote. */
  function seed() {
    const tasks = storeOf(t.db, TasksStore);
    const task = { description: '', due_at: null, priority: 0, parent_task_id: null, progress: 0, path: '' };
    const imported = tasks.create({ ...task, id: 'g-task', content: 'From Google Tasks' })!;
    tasks.create({ ...task, id: 'own-task', content: 'Written here' });
    const account = t.host.connectors.activeAccount('__default__', 'google')!;
    // Only `g-task` is recorded as an import. That record is what lets the disconnect tell it from
    // `own-task`, which sits in the same store.
    t.host.connectors.recordImport(account, 'task', imported.id as string);
    return { tasks, account };
  }

  it("removes only that account's data, then the link, the sign-in it brought, and revokes the token", async () => {
    await t.call('connectors:connect-global', 'google');
    const { tasks, account } = seed();
    const removed: unknown[] = [];
    // The 3 is the number of removed rows the area reports; the manager uses it in a log line
    // only.
    t.host.connectors.registerImports('calendar events', (a) => (removed.push(a), 3));
    const revoked = fake.revoked.length;
    expect(await t.call('connectors:disconnect-global', 'google')).toEqual({ success: true });
    expect([tasks.getById('g-task'), tasks.getById('own-task')?.id]).toEqual([null, 'own-task']);
    // The space's own imports, then, as no other space links the account, what it brought in for no space.
    expect(removed).toEqual([
      { spaceId: '__default__', provider: 'google', accountId: account.accountId },
      { spaceId: `account:google:${account.accountId}`, provider: 'google', accountId: account.accountId },
    ]);
    expect((await status()).google!.isConnected).toBe(false);
    expect(await t.call('auth:oauth:is-authenticated', 'google')).toBe(false);
    expect(t.pages.on('logout-success')).toHaveLength(1);
    // The disconnect starts the revocation without waiting for it, so the reply can arrive before
    // the server has seen the request.
    await expect.poll(() => fake.revoked.length).toBe(revoked + 1);
    expect(t.db.prepare('SELECT count(*) AS n FROM connector_imports').get()).toEqual({ n: 0 });
  });

  it('leaves the sign-in and the token alone while another space still links the account', async () => {
    const spaces = storeOf(t.db, SpaceStore);
    const other = spaces.create({ name: 'Work', icon: 'house', color: '#6B7280', plugins: '[]', protected: false, handle: null, contained: false }).id;
    await t.call('connectors:connect-global', 'google');
    spaces.setCurrent(other);
    // The same Google account is now linked twice, to the default space and to `other`, which is
    // current and so is the one disconnected below.
    await t.call('connectors:connect-global', 'google');
    const account = t.host.connectors.activeAccount(other, 'google')!;
    const shared = storeOf(t.db, TasksStore).create({ id: 'shared', content: 'Of no space', description: '', due_at: null, priority: 0, parent_task_id: null, progress: 0, path: '' })!;
    // Recorded under the account's own key, `account:google:` and the account id, not under
    // `other`. Removing the imports of `other` therefore does not match it.
    t.host.connectors.recordImport(accountOwner(account), 'task', String(shared.id));
    const removed: unknown[] = [];
    t.host.connectors.registerImports('calendar events', (a) => (removed.push(a.spaceId), 0));
    const revoked = fake.revoked.length;
    expect(await t.call('connectors:disconnect-global', 'google')).toEqual({ success: true });
    // What the account brought in for no space stays for the space that still links it.
    expect(removed).toEqual([other]);
    expect(storeOf(t.db, TasksStore).getById('shared')?.id).toBe('shared');
    expect([(await status(other)).google!.isActive, (await status('__default__')).google!.isActive]).toEqual([false, true]);
    expect(await t.call('auth:oauth:is-authenticated', 'google')).toBe(true);
    expect(await t.host.connectors.accessToken('__default__', 'google')).toMatch(/^ya29-/);
    // Checked at once, without polling: with another link found, the disconnect never starts a
    // revocation.
    expect(fake.revoked.length).toBe(revoked);
  });

  it('keeps the account connected, and says why, when removing its data fails', async () => {
    await t.call('connectors:connect-global', 'google');
    const { tasks } = seed();
    t.host.connectors.registerImports('mail', () => {
      throw new Error('The mail store is busy');
    });
    const revoked = fake.revoked.length;
    expect(await t.call('connectors:disconnect-global', 'google')).toEqual({ success: false, message: 'The mail store is busy' });
    expect((await status()).google!.isActive).toBe(true);
    // The areas' removals run before the recorded content items are deleted, so the throw leaves
    // the task in place, and the account row is not reached either.
    expect(tasks.getById('g-task')?.id).toBe('g-task');
    expect(await t.host.connectors.accessToken('__default__', 'google')).toMatch(/^ya29-/);
    expect(fake.revoked.length).toBe(revoked);
  });
});

describe('signing in with the sign-in dialog', () => {
  it('signs in with Google, survives a restart, and signs out revoking its token', async () => {
    t.close();
    t = open({ onDisk: true });
    expect(await t.call('auth:oauth:login', 'google')).toMatchObject({ success: true, userInfo: { email: fake.account.email } });
    expect(t.pages.on('login-success')).toHaveLength(1);
    t = t.restart();
    expect(await t.call('auth:oauth:is-authenticated', 'google')).toBe(true);
    expect((await t.call('auth:oauth:get-providers')).providers.google).toEqual({ name: 'Google', configured: true, signedIn: true });
    // Read after the restart and just before the logout, so that the difference of one belongs to
    // the logout.
    const revokedBefore = fake.revoked.length;
    expect(await t.call('auth:oauth:logout', 'google')).toEqual({ success: true });
    expect(await t.call('auth:oauth:is-authenticated', 'google')).toBe(false);
    await expect.poll(() => fake.revoked.length).toBe(revokedBefore + 1);
  });
});

describe('connecting on the first-run wizard, before its space exists', () => {
  const WIZARD = 'first-space-onboarding';
  const wizardResult = { spaceName: 'My Space', icon: 'globe', color: '#EF4444', aiAssistChoice: 'yes', aiBackendChoice: 'cloud' };
  // Reads the table directly, so a link made to the wrong space shows up too.
  const linked = () => t.db.prepare('SELECT space_id, provider FROM connector_accounts').all() as Array<{ space_id: string; provider: string }>;
  // Throws when the space does not exist yet, so call it only after `finishWizard`.
  const madeSpace = () => (t.db.prepare("SELECT id FROM spaces WHERE name = 'My Space'").get() as { id: string }).id;

  // Unlike `open`, this adds the overlay handlers, which take the wizard's response, and builds
  // the wizard page so that calls can be made in its name.
  function openWizard(): TestHost {
    const h = testHost({ handlers: [connectorHandlers, authHandlers, overlayHandlers], env: fake.env() });
    windows = new ConsentingWindows('allow');
    Object.assign(h.host, { signInWindows: windows });
    h.buildPage('overlays', WIZARD);
    return h;
  }
  // Answering the wizard makes the space and, as the cases below show, flushes a pending connector
  // into it.
  const finishWizard = () => t.callAs(WIZARD, 'first-space-onboarding-response', wizardResult);

  // Runs after the outer `beforeEach`, so the host opened there is closed before it is replaced.
  beforeEach(async () => {
    t.close();
    t = openWizard();
    await t.call('ui-ready');
  });

  it('holds the account, links it to the space the wizard makes (not the default one), and only once', async () => {
    const reply = await t.callAs(WIZARD, 'connectors:connect-global', 'google');
    expect(reply).toMatchObject({ success: true, message: 'Successfully connected to Google', userInfo: { email: fake.account.email } });
    // The connect reports success although no row exists: the login is held in memory until a
    // space can take it.
    expect([linked(), t.host.connectors.pendingProvider()]).toEqual([[], 'google']);
    expect(await t.callAs(WIZARD, 'connectors:get-status-for-session')).toEqual({ status: {} });
    expect(t.logs.join('\n')).toContain('⏳ No active space DB — storing google connector as pending');
    // Nobody is signed in by an account that no space holds yet.
    expect(t.pages.on('login-success')).toEqual([]);

    await finishWizard();
    // A single row for the new space also rules out a link to the default space.
    expect(linked()).toEqual([{ space_id: madeSpace(), provider: 'google' }]);
    expect((await status(madeSpace())).google!.isActive).toBe(true);
    expect(await t.host.connectors.accessToken(madeSpace(), 'google')).toMatch(/^ya29-/);
    // The sign-in is announced by `link`, so it comes with the flush and not with the connect.
    expect(t.pages.on('login-success')).toHaveLength(1);
    expect(t.logs.join('\n')).toContain('✅ Flushed pending google connector to space DB');
    // The first flush cleared the pending connector, so a repeat finds nothing and cannot link
    // twice.
    expect(await t.host.connectors.flushPendingConnector(madeSpace())).toEqual({ flushed: false });
    // The wizard's window is gone: a connect now is the main window's, to the current space.
    expect(t.host.connectors.pendingProvider()).toBeNull();
  });

  it('a disconnect on the wizard drops the pending account of that provider alone', async () => {
    await t.callAs(WIZARD, 'connectors:connect-global', 'google');
    // With no space, a disconnect compares the provider with the pending one. Apple does not
    // match, so the reply is still a success and Google stays held.
    expect(await t.callAs(WIZARD, 'connectors:disconnect-global', 'apple')).toEqual({ success: true });
    expect(t.host.connectors.pendingProvider()).toBe('google');
    expect(await t.callAs(WIZARD, 'connectors:disconnect-global', 'google')).toEqual({ success: true });
    expect(t.host.connectors.pendingProvider()).toBeNull();
    expect(t.logs.join('\n')).toContain('🔌 Cleared pending google connector');
    await finishWizard();
    expect(linked()).toEqual([]);
  });

  it('a sign-in that ends after the wizard has made its space links the account to it directly', async () => {
    // Leaves the sign-in window unanswered, so the connect is still running while the wizard
    // finishes.
    windows.user = 'wait';
    const connecting = t.callAs(WIZARD, 'connectors:connect-global', 'google');
    // Waits until the window has been requested; finishing the wizard sooner would not test a
    // sign-in already under way.
    await expect.poll(() => windows.urls.length).toBe(1);
    await finishWizard();
    await consent(windows.urls[0]!);
    expect(await connecting).toMatchObject({ success: true });
    // The target space is asked for after the login resolves. By then the wizard's space exists,
    // so the account goes straight to `link` and is never held as pending.
    expect([linked(), t.host.connectors.pendingProvider()]).toEqual([[{ space_id: madeSpace(), provider: 'google' }], null]);
  });

  it('a flush with no space keeps it; a failed write rejects and keeps it for the next flush', async () => {
    expect(await t.host.connectors.flushPendingConnector('__default__')).toEqual({ flushed: false });
    await t.callAs(WIZARD, 'connectors:connect-global', 'google');
    // A null space leaves the pending connector untouched, which the later flushes in this test
    // depend on.
    expect(await t.host.connectors.flushPendingConnector(null)).toEqual({ flushed: false });
    expect(t.logs.join('\n')).toContain('flushPendingConnector: still no active space DB');
    // Makes SQLite abort the insert that `link` starts with, standing for any failed write of the
    // account row.
    t.db.exec("CREATE TRIGGER full_disk BEFORE INSERT ON connector_accounts BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    await expect(t.host.connectors.flushPendingConnector('__default__')).rejects.toThrow('database or disk is full');
    // `pending` is cleared only after `link` resolves, so the rejected flush has lost nothing and
    // the same login is linked once the trigger is gone.
    expect(t.host.connectors.pendingProvider()).toBe('google');
    t.db.exec('DROP TRIGGER full_disk');
    expect(await t.host.connectors.flushPendingConnector('__default__')).toEqual({ flushed: true, provider: 'google' });
    expect(linked()).toEqual([{ space_id: '__default__', provider: 'google' }]);
  });
});

describe('turning a link off and on', () => {
  it('a link turned off keeps its row but gives the syncs no client; turned on, it does again', async () => {
    await t.call('connectors:connect-global', 'google');
    const c = t.host.connectors;
    expect(c.deactivateConnector('__default__', 'google')).toEqual({ success: true });
    // Deactivating changes `is_active` alone. The row and its tokens stay, but `authorizedClient`
    // answers null for an inactive row.
    expect([(await status()).google!.isConnected, (await status()).google!.isActive, c.authorizedClient('__default__', 'google')]).toEqual([true, false, null]);
    expect(c.activateConnector('__default__', 'google')).toEqual({ success: true });
    expect(c.authorizedClient('__default__', 'google')).not.toBeNull();
    // A null space is answered before the database is touched.
    expect(c.activateConnector(null, 'google')).toEqual({ success: false, message: 'No active space database' });
    // The update matches no row for Apple, and zero changes is reported as not connected.
    expect(c.activateConnector('__default__', 'apple')).toEqual({ success: false, message: 'apple is not connected in this space' });
  });
});
