/*
 * Starts a fake space server and a host session pointed at it, then drives the host through the
 * API its main page exposes and checks what the page gets back. Events the host pushes gather in
 * an array on the page's window, which the tests read from outside. The tests share one server,
 * session and page and depend on their order: the second joins the space and ends as a guest, and
 * the third expects that membership and role.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';
import { reloadMainPage, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & { hostApi: any; seen: Array<[string, unknown]>; KIVO_EDITION: string; KIVO_SPACE_SERVER_URL: string };

let server: FakeSpaceServer;
let session: ShellSession;
let main: Frame;

beforeAll(async () => {
  // The server comes first because its address goes into the session's environment.
  server = await startFakeSpaceServer({
    spaces: [{ id: 'team', name: 'Team', handle: 'team', members: [{ id: 'owner', displayLabel: 'Olga', role: 'owner', isOwner: true }] }],
  });
  session = await startShellSession({ env: { KIVO_SPACE_SERVER_URL: server.url, KIVO_EDITION: 'tallix' } });
  ({ main } = session);
});

afterAll(async () => {
  // Either may be unset if the setup failed partway, hence the optional calls.
  await session?.stop();
  await server?.stop();
});

/**
 * Reads `main` at each call, so it follows the frame a reload puts there; the array itself exists
 * only once a test has set it on that window.
 */
const seen = () => main.evaluate(() => (window as unknown as Win).seen);

describe('a joined shared space and its space server', () => {
  it('gives the pages the edition and the space server the host is set to', async () => {
    const constants = await main.evaluate(() => [(window as unknown as Win).KIVO_EDITION, (window as unknown as Win).KIVO_SPACE_SERVER_URL]);
    expect(constants).toEqual(['tallix', server.url]);
  });

  it('pushes the connection and role changes of the space to the main page', async () => {
    // Listening starts before the join, or the first connection event could be missed.
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.seen = [];
      w.hostApi.onSpaceConnectionChanged((data: unknown) => w.seen.push(['connection', data]));
      w.hostApi.onSpaceRoleChanged((data: unknown) => w.seen.push(['role', data]));
    });
    const joined = await main.evaluate((url) => (window as unknown as Win).hostApi.spaces.connectRemote({ serverUrl: url, spaceId: 'team', displayLabel: 'E2E' }), server.url);
    expect(joined).toEqual({ success: true, message: 'Connected to Team' });
    await main.waitForFunction(() => (window as unknown as Win).seen.length >= 1);
    expect(await seen()).toEqual([['connection', { handle: 'team', isReadOnly: false }]]);

    // The join's answer carries no member id, so it is looked up by the label joined with.
    const me = server.spaces.get('team')!.members!.find((m) => m.displayLabel === 'E2E')!;
    server.setRole('team', me.id, 'guest');
    await main.waitForFunction(() => (window as unknown as Win).seen.some(([kind]) => kind === 'role'));
    expect((await seen()).find(([kind]) => kind === 'role')).toEqual([
      'role',
      { handle: 'team', spaceId: 'team', memberId: me.id, displayLabel: 'E2E', role: 'guest', isSelf: true },
    ]);

    server.dropConnections('team');
    // Three connection events in all: writable from the join, read-only from the drop, writable
    // again once reconnected. The role event between them is filtered out.
    await main.waitForFunction(() => (window as unknown as Win).seen.filter(([kind]) => kind === 'connection').length >= 3, undefined, { timeout: STATE_LIMIT_MS });
    expect((await seen()).filter(([kind]) => kind === 'connection').map(([, data]) => data)).toEqual([
      { handle: 'team', isReadOnly: false },
      { handle: 'team', isReadOnly: true },
      { handle: 'team', isReadOnly: false },
    ]);
  });

  it('lists the joined space as shared after the page reloads', async () => {
    // The reloaded page, not the one that is going away, answers what follows.
    main = await reloadMainPage(session.page, main);
    const spaces = await main.evaluate(() => (window as unknown as Win).hostApi.spaces.getAll());
    expect(spaces.find((s: { id: string }) => s.id === 'team')).toMatchObject({ status: 'shared', my_role: 'guest', handle: 'team' });
    expect(await main.evaluate(() => (window as unknown as Win).hostApi.spaces.getOnlineSharedIds())).toEqual(['team']);
  });
});
