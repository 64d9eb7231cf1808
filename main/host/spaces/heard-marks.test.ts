import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../../../tests/support/fake-space-server.js';
import { until } from '../../../tests/support/until.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from '../content/handlers.js';
import { spaceHandlers } from './handlers.js';

const OWNER = { id: 'owner', displayLabel: 'Olga', role: 'owner', isOwner: true };

let t: TestHost;
let server: FakeSpaceServer;

beforeEach(async () => {
  server = await startFakeSpaceServer({
    spaces: [
      {
        id: 'team',
        name: 'Team',
        handle: 'team',
        members: [OWNER],
        items: { 'notes/n1': { visibility: 'normal', userIds: [], item: { id: 'n1', title: 'Plan' }, updatedBy: 'owner', updatedAt: 1 } },
      },
    ],
  });
  t = testHost({ handlers: [spaceHandlers, contentHandlers], onDisk: true });
});

afterEach(async () => {
  t.close();
  await server.stop();
});

const waitUntil = (check: () => boolean) => until(check, (held) => held);

const online = () => t.callSync('spaces:get-online-shared-ids') as string[];
const kept = () => t.host.sharedSpaces.sessions.heard('team');
const change = (heard: string) => server.push('team', { type: 'remote-change', table: 'notes', itemId: 'n1', reason: 'updated', heard });
/** Drops the live connection and answers the mark its next opening gave. */
async function reopened(): Promise<string | null> {
  const upgrades = server.liveMarks.length;
  server.dropConnections('team');
  await waitUntil(() => server.liveMarks.length > upgrades && online().includes('team'));
  return server.liveMarks.at(-1)!;
}

describe("the mark of what this member heard of a shared space's items", () => {
  it('is given back each time the live connection opens, from when the server sent it', async () => {
    await t.call('spaces:connect-remote', { serverUrl: server.url, spaceId: 'team', displayLabel: 'Laptop' });
    await waitUntil(() => online().includes('team'));
    // A server that sends no mark is given none.
    expect(server.liveMarks).toEqual([null]);
    server.push('team', { type: 'caught-up', heard: '5:2' });
    await waitUntil(() => kept() === '5:2');
    expect(await reopened()).toBe('5:2');
    // One of another shape is not kept.
    server.push('team', { type: 'caught-up', heard: '5:2; drop' });
    server.push('team', { type: 'caught-up', heard: '5:3' });
    await waitUntil(() => kept() === '5:3');
    expect(await reopened()).toBe('5:3');
  });

  it('is kept only once the change it covers is stored here: one whose record could not be fetched is told again', async () => {
    await t.call('spaces:connect-remote', { serverUrl: server.url, spaceId: 'team', displayLabel: 'Laptop' });
    await waitUntil(() => online().includes('team'));
    server.push('team', { type: 'caught-up', heard: '5:2' });
    await waitUntil(() => kept() === '5:2');

    server.failures['fetch-item'] = { status: 503, message: 'Busy' };
    change('5:9');
    await waitUntil(() => t.logs.some((line) => line.includes('Could not fetch notes n1')));
    expect(await reopened()).toBe('5:2');

    delete server.failures['fetch-item'];
    await waitUntil(() => kept() === '5:9');
    const stored = t.db.prepare("SELECT title FROM notes WHERE id = 'n1'").pluck().get();
    expect(stored).toBe('Plan');
    expect(await reopened()).toBe('5:9');
  });
});
