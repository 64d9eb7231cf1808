/*
 * Joins test hosts to one shared space and checks that what one of them writes, changes or deletes
 * reaches the others through the server. The first group talks to a fake server, whose stored
 * items and request log the tests read directly; the later groups start the real space server, at
 * the end as two instances over one Redis and one PostgreSQL. Records travel in the background
 * after a call has returned, so a test polls with `until` for a state that must come, and waits a
 * fixed time where it checks that nothing was sent. Servers and hosts are handed to `cleanup` as
 * they are made.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../../../tests/support/fake-space-server.js';
import { postgresBin, startPostgres } from '../../../tests/support/postgres-server.js';
import { cleanupsAfterEach } from '../../../tests/support/cleanups.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { until } from '../../../tests/support/until.js';
import { startSpaceServer } from '../../space-server/space-server.js';
import { spaceHandlers } from '../spaces/handlers.js';
import { SpaceServerClient } from '../spaces/space-server-client.js';
import { contentHandlers } from './handlers.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';
import { realClockEnv } from '../../../tests/support/real-clock-env.js';

const cleanup = cleanupsAfterEach();

function host(): TestHost {
  const t = testHost({ handlers: [spaceHandlers, contentHandlers] });
  cleanup(() => t.close());
  return t;
}

/**
 * Offers one private space without members, whose id and handle are both "team"; the change events
 * compared below carry that handle.
 */
async function fake(): Promise<FakeSpaceServer> {
  const server = await startFakeSpaceServer({ spaces: [{ id: 'team', name: 'Team', handle: 'team', members: [], visibility: 'private' }] });
  cleanup(() => server.stop());
  return server;
}

/**
 * Joins the space and then waits for it to be listed as online, because the reply to the connect
 * call alone does not show that the host counts the space as connected. Tests that look at live
 * delivery rely on this.
 */
const join = async (h: TestHost, url: string, displayLabel: string) => {
  expect(await h.call('spaces:connect-remote', { serverUrl: url, spaceId: 'team', displayLabel })).toMatchObject({ success: true });
  await until(() => h.callSync('spaces:get-online-shared-ids') as string[], (ids) => ids.includes('team'));
};

/**
 * Reads the host's own table, so for the other member it shows what has arrived; null means the
 * note is not there yet.
 */
const noteOf = (h: TestHost, id: string) => h.call('notes:get-by-id', id) as Promise<Record<string, unknown> | null>;
/**
 * The payloads of the change events sent to this host's pages so far. An empty list means its
 * pages were told of no remote change.
 */
const changes = (h: TestHost) => h.pages.on('space-remote-change').map((e) => e.args[0]);

describe('items of a shared space', () => {
  it("reach the other member's table as they are written, changed and deleted, and its page hears each", async () => {
    const server = await fake();
    const [a, b] = [host(), host()];
    await join(a, server.url, 'Ada');
    await join(b, server.url, 'Bo');
    // The title holds markup on purpose: it is plain text and has to arrive character for
    // character, neither escaped nor stripped.
    await a.call('notes:create', 'n1', 'Plan <img src=x onerror=alert(1)>', '<p>first</p>', 'team', null, '');
    const stored = await until(() => noteOf(b, 'n1'), (n) => n !== null);
    expect(stored).toMatchObject({ id: 'n1', session_id: 'team', title: 'Plan <img src=x onerror=alert(1)>', content: '<p>first</p>' });
    // `session_id` ties a row to a space within one host. It is left out of the record sent, and
    // the receiving host fills in its own, as the stored row above shows.
    expect(server.spaces.get('team')!.items!['notes/n1']!.item).not.toHaveProperty('session_id');
    expect(changes(b)).toEqual([{ handle: 'team', table: 'notes', itemId: 'n1', reason: 'updated' }]);
    // A writer's own change is not sent back to it.
    expect(changes(a)).toEqual([]);

    // The nulls mean "leave as it is": only the title is changed, and the check after the wait
    // shows that the content survived the round trip.
    await b.call('notes:update', 'n1', 'Plan B', null, null);
    await until(() => noteOf(a, 'n1'), (n) => n?.title === 'Plan B');
    expect((await noteOf(a, 'n1'))!.content).toBe('<p>first</p>');

    // The task below is created without naming a space, so it lands in the current one, which has
    // to be the shared space for it to be sent.
    await a.call('spaces:set-current', 'team');
    await a.call('tasks:create', { id: 't1', content: 'Ship' });
    await until(() => b.call('tasks:get-by-id', 't1'), (t: Record<string, unknown> | null) => t?.content === 'Ship');

    await a.call('notes:delete', 'n1');
    // Waits for the event and not for the row to vanish, since B keeps its copy and its table
    // would give no sign of the delete.
    await until(() => changes(b), (c) => c.some((x) => (x as { reason: string }).reason === 'deleted'));
    // The server keeps an entry for a deleted item and marks it as ended, instead of dropping its
    // key.
    expect(server.spaces.get('team')!.items!['notes/n1']!.ended).toBe(true);
    // The member's copy stays, with whatever it wrote before the delete arrived.
    expect(await noteOf(b, 'n1')).toMatchObject({ title: 'Plan B' });
  });

  it("written by the assistant's note actions reach the other member as well", async () => {
    const server = await fake();
    const [a, b] = [host(), host()];
    await join(a, server.url, 'Ada');
    await join(b, server.url, 'Bo');
    // The create action names no space either, so the current space decides where the note goes.
    await a.call('spaces:set-current', 'team');
    const made = await a.host.notesService.executeAction({ type: 'createNote', params: { title: 'From the assistant', content: '<p>x</p>' } });
    // The action's result is loosely typed, hence the cast; the id is generated by the service and
    // is needed to look the note up on B.
    const id = ((made as { data: { id: string } }).data).id;
    await until(() => noteOf(b, id), (n) => n?.title === 'From the assistant');
    await a.host.notesService.executeAction({ type: 'updateNote', params: { id, title: 'Changed by the assistant' } });
    await until(() => noteOf(b, id), (n) => n?.title === 'Changed by the assistant');
  });

  it('fetched and saved again unchanged are not sent back, so two members never echo one record', async () => {
    const server = await fake();
    const [a, b] = [host(), host()];
    await join(a, server.url, 'Ada');
    await join(b, server.url, 'Bo');
    await a.call('notes:create', 'n7', 'Once', '<p>one</p>', 'team', null, '');
    await until(() => noteOf(b, 'n7'), (n) => n?.title === 'Once');
    // B's editor opens the note and saves it as it is.
    await b.call('notes:update', 'n7', 'Once', '<p>one</p>', null);
    // There is no state to poll for when nothing should happen, so a wrongly sent record gets 200
    // ms to show up in the request log.
    await new Promise((r) => setTimeout(r, 200));
    // The single PUT is the one from A's create. A second would mean that B had sent back the
    // record it received, which A could then answer in turn.
    expect(server.requests.filter((r) => r.method === 'PUT' && r.url.endsWith('/items/notes/n7'))).toHaveLength(1);
    // A real change from B must still go out, which shows that the save before was held back for
    // being unchanged and not because B had stopped sending.
    await b.call('notes:update', 'n7', 'Twice', null, null);
    await until(() => noteOf(a, 'n7'), (n) => n?.title === 'Twice');
  });

  it('stay home in a local space, and keep a private item private', async () => {
    const server = await fake();
    const a = host();
    await join(a, server.url, 'Ada');
    // Goes to the host's default space, which is not shared, so no request may mention this id.
    await a.call('notes:create', 'local-1', 'Mine', '', '__default__', null, '');
    await a.call('notes:create', 'n2', 'Shared', '', 'team', null, '');
    // The note must have reached the server before it is unshared, or the check that its content
    // is gone would pass without proving anything.
    await until(() => server.spaces.get('team')!.items!['notes/n2'], (i) => i !== undefined);
    await a.call('spaces:unshare-item', 'team', 'notes', 'n2');
    await a.call('notes:update', 'n2', 'Private now', null, null);
    await new Promise((r) => setTimeout(r, 200));
    // The key of the unshared note remains while its record is gone, and the local note has left
    // no key at all. The update titled "Private now" brought nothing back.
    expect(Object.keys(server.spaces.get('team')!.items!)).toEqual(['notes/n2']);
    expect(server.spaces.get('team')!.items!['notes/n2']!.item).toBeUndefined();
    // Looks through the requests too, because an item sent and turned down would not show among
    // the stored ones.
    expect(server.requests.filter((r) => r.url.includes('local-1'))).toEqual([]);
  });

  it('written while the server is down are sent once it is back, the latest record of each', async () => {
    const server = await fake();
    const [a, b] = [host(), host()];
    await join(a, server.url, 'Ada');
    await join(b, server.url, 'Bo');
    await server.stop();
    // Stopping the server is noticed with a delay. Writing before the host sees the space as
    // offline would test a failing send and not a write made offline.
    await until(() => a.callSync('spaces:get-online-shared-ids') as string[], (ids) => ids.length === 0);
    await a.call('notes:create', 'n3', 'Offline', '', 'team', null, '');
    await a.call('notes:update', 'n3', 'Offline, then changed', null, null);
    // Leaves time for attempts to send while the server is still down, so that the later delivery
    // has to come from what the host kept.
    await new Promise((r) => setTimeout(r, 100));
    await server.start();
    await until(() => noteOf(b, 'n3'), (n) => n?.title === 'Offline, then changed', STATE_LIMIT_MS);
    // Two writes were made offline, but one PUT is expected: what is kept is the latest state of a
    // record and not a list of its changes, so "Offline" alone is not sent.
    expect(server.requests.filter((r) => r.method === 'PUT' && r.url.endsWith('/items/notes/n3'))).toHaveLength(1);
  });

  it('written while the server is down reach it after the host restarted meanwhile', async () => {
    const server = await fake();
    // Made without `host()`, because it needs its data on disk to be found again after the
    // restart, and because the restarted host is the one to close at the end.
    const first = testHost({ handlers: [spaceHandlers, contentHandlers], onDisk: true });
    const b = host();
    await join(first, server.url, 'Ada');
    await join(b, server.url, 'Bo');
    await server.stop();
    await until(() => first.callSync('spaces:get-online-shared-ids') as string[], (ids) => ids.length === 0);
    await first.call('notes:create', 'n5', 'Before the restart', '', 'team', null, '');
    await first.call('notes:create', 'n6', 'Deleted offline', '', 'team', null, '');
    // The server has never heard of this note, yet its delete is expected to be sent below.
    await first.call('notes:delete', 'n6');
    await new Promise((r) => setTimeout(r, 100));
    // Whatever was waiting in the first host's memory is gone from here on, so the records can be
    // sent only if they were kept on disk.
    const again = first.restart();
    cleanup(() => again.close());
    // The test takes up the shared spaces itself, while the server is still down; the connection
    // then has to come about once the server is back.
    again.host.sharedSpaces.resume();
    await server.start();
    await until(() => noteOf(b, 'n5'), (n) => n?.title === 'Before the restart', STATE_LIMIT_MS);
    // Polls the request log, since a note that B never had leaves nothing to see in B's table.
    await until(() => server.requests.some((r) => r.method === 'DELETE' && r.url.endsWith('/items/notes/n6')), (sent) => sent, STATE_LIMIT_MS);
  });

  it('changed on both sides while the server is down end the same on both, as the server kept it last', async () => {
    const server = await fake();
    const [a, b] = [host(), host()];
    await join(a, server.url, 'Ada');
    await join(b, server.url, 'Bo');
    await a.call('notes:create', 'n4', 'Start', '', 'team', null, '');
    await until(() => noteOf(b, 'n4'), (n) => n?.title === 'Start');
    await server.stop();
    // Joins both hosts' lists into one, which is empty only when neither host counts the space as
    // online. Both edits below are then made without knowledge of each other.
    await until(() => [...(a.callSync('spaces:get-online-shared-ids') as string[]), ...(b.callSync('spaces:get-online-shared-ids') as string[])], (ids) => ids.length === 0);
    await a.call('notes:update', 'n4', 'Offline in A', null, null);
    await b.call('notes:update', 'n4', 'Offline in B', null, null);
    // B's record takes its time: A's reaches B while B's own is still on its way.
    const bo = server.spaces.get('team')!.members!.find((m) => m.displayLabel === 'Bo')!.id;
    // Holds back Bo's PUT by 1,500 ms and nothing else. A's record is stored first and is sent on
    // to B while B's own is still pending, so B must not lose its edit to it. B's record is then
    // stored last, and "Offline in B" is the title all have to end with.
    server.delay = (route, memberId) => (route === 'put-item' && memberId === bo ? 1_500 : 0);
    await server.start();
    // Read anew at each poll, because the server's record changes while the test waits. Comparing
    // the two hosts alone would also accept both agreeing on a title the server does not hold.
    const kept = () => server.spaces.get('team')!.items!['notes/n4']!.item!.title;
    await until(
      async () => [(await noteOf(a, 'n4'))!.title, (await noteOf(b, 'n4'))!.title, kept()],
      ([x, y, z]) => x === y && y === z && z === 'Offline in B',
      STATE_LIMIT_MS,
    );
  });

  it('of a diagram whose shared document is followed carry only its title', async () => {
    const server = await fake();
    const a = host();
    await join(a, server.url, 'Ada');
    await a.call('spaces:set-current', 'team');
    // Followed before the diagram is created, so that the very first record sent is already the
    // reduced one.
    a.host.serverDocuments.follow('d1', 'team');
    await a.call('diagrams:create', 'd1', 'Board', JSON.stringify({ elements: [{ id: 'e1' }] }), '');
    const shared = await until(() => server.spaces.get('team')!.items!['diagrams/d1'], (i) => i !== undefined);
    // The diagram was created with an element, but no field for its content is in the record: that
    // belongs to the shared document, and sending it here as well would give it two sources.
    expect(Object.keys(shared.item!).sort()).toEqual(['id', 'modified_at', 'title']);
  });

  it('a member joining later receives, its page told once for a table of many', async () => {
    const server = await fake();
    const [a, b] = [host(), host()];
    await join(a, server.url, 'Ada');
    for (let i = 0; i < 12; i++) await a.call('notes:create', `m${i}`, `Note ${i}`, '', 'team', null, '');
    // B may join only once the server holds all twelve notes; otherwise some would reach it as
    // single changes, each with its own event.
    await until(() => Object.keys(server.spaces.get('team')!.items!).length, (n) => n === 12);
    await join(b, server.url, 'Bo');
    // The count follows the current space: it is 0 while B is still in its own space, and becomes
    // 12 after the switch below.
    await until(() => b.call('notes:get-count'), (n) => n === 0);
    await b.call('spaces:set-current', 'team');
    await until(() => b.call('notes:get-count'), (n) => n === 12);
    await until(() => changes(b), (c) => c.length > 0);
    // One event stands for the whole batch. Its empty `itemId` names no single note, so a page has
    // to read the table again instead of one row.
    expect(changes(b)).toEqual([{ handle: 'team', table: 'notes', itemId: '', reason: 'updated' }]);
  });
});

describe('two hosts on the space server', () => {
  it('keep the notes of the space they share in step, both ways', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-items-server-'));
    cleanup(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // The real server on a folder of its own, removed after the test, so no space is left over for
    // another one.
    const server = await startSpaceServer({ dataDir, log: () => undefined });
    cleanup(() => server.close());
    const a = host();
    const spaceId = (await a.call('spaces:create', 'Team', 'users', '#336699', '[]', null, 0, 'team', 0)).id as string;
    // Written while the space is still local, so it can reach B only as part of what sharing
    // uploads, not as a later change.
    await a.call('notes:create', 'before', 'Written before sharing', '', spaceId, null, '');
    expect(await a.call('spaces:share', spaceId, server.url, { displayLabel: 'Ada', visibility: 'public' })).toMatchObject({ success: true });
    const b = host();
    expect(await b.call('spaces:connect-remote', { serverUrl: server.url, spaceId, displayLabel: 'Bo' })).toMatchObject({ success: true });
    // Also checks that the row is filed under the shared space's id at B, which is the id the
    // space was created with at A.
    await until(() => noteOf(b, 'before'), (n) => n?.session_id === spaceId);
    await a.call('notes:create', 'from-a', 'From A', '<p>a</p>', spaceId, null, '');
    await b.call('notes:create', 'from-b', 'From B', '<p>b</p>', spaceId, null, '');
    await until(() => noteOf(b, 'from-a'), (n) => n?.content === '<p>a</p>');
    await until(() => noteOf(a, 'from-b'), (n) => n?.content === '<p>b</p>');
    // B edits a note that A wrote, so a record may be changed by a member other than its author
    // and still find its way back.
    await b.call('notes:update', 'from-a', 'From A, edited in B', null, null);
    await until(() => noteOf(a, 'from-a'), (n) => n?.title === 'From A, edited in B');
  });

  it("refuse a guest's forged record", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-items-server-'));
    cleanup(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // Whoever joins this server becomes a guest, while the member who uploads the space is its
    // owner.
    const server = await startSpaceServer({ dataDir, log: () => undefined, joinRole: 'guest' });
    cleanup(() => server.close());
    // Talks to the server without a host in between, so the refusal below has to come from the
    // server and not from a check a host makes before sending.
    const client = new SpaceServerClient(server.url, { timeoutMs: STATE_LIMIT_MS });
    const owner = await client.upload({ space: { id: 'team', name: 'Team', handle: null, icon: null, color: null, description: '' }, displayLabel: 'Ada', machineId: 'a', visibility: 'public', items: { notes: [{ id: 'n1', title: 'Kept' }] } });
    const guest = await client.join({ spaceId: 'team', displayLabel: 'Bo' });
    await expect(client.putItem('team', guest.token, 'notes', 'n1', { title: 'Forged' })).rejects.toMatchObject({ code: 'forbidden' });
    // Read with the owner's token: the title is still "Kept", so the forged record was refused and
    // not stored before the error was returned.
    expect(await client.fetchItem('team', owner.token, 'notes', 'n1')).toEqual({ id: 'n1', title: 'Kept' });
  });
});

const redisServer = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((p) => fs.existsSync(p));

/**
 * Listens on port 0, for which the system picks an unused port, and resolves after the probe has
 * closed, so that Redis can bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): two hosts on two server instances are not tested');

describe.skipIf(!redisServer || !postgresBin)('two hosts on two server instances sharing one Redis and one PostgreSQL', () => {
  it('keep the notes of their space in step, each host on its own instance', async () => {
    const port = await freePort();
    // An empty save rule and no append-only file keep Redis in memory, so it writes no data files
    // during the test.
    const redis = spawn(redisServer!, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore', env: realClockEnv() });
    cleanup(() => void redis.kill());
    await until(
      () => new Promise<boolean>((resolve) => {
        // One attempt to connect. A refused connection answers false instead of throwing, so
        // `until` tries again while Redis is still starting.
        const socket = net.connect(port, '127.0.0.1');
        socket.once('connect', () => (socket.end(), resolve(true)));
        socket.once('error', () => resolve(false));
      }),
      (up) => up,
    );
    const postgres = await startPostgres();
    cleanup(() => postgres.stop());
    const database = await postgres.database('items');
    const instances = [];
    for (let i = 0; i < 2; i++) {
      // Both instances get the same database and the same Redis, so a space shared through one can
      // be joined through the other.
      const instance = await startSpaceServer({ database, log: () => undefined, redis: { host: '127.0.0.1', port } });
      cleanup(() => instance.close());
      instances.push(instance);
    }
    // The array has no fixed length for the type checker; the cast states that the loop filled
    // exactly two places.
    const [one, two] = instances as [Awaited<ReturnType<typeof startSpaceServer>>, Awaited<ReturnType<typeof startSpaceServer>>];
    const a = host();
    const spaceId = (await a.call('spaces:create', 'Team', 'users', '#336699', '[]', null, 0, 'team', 0)).id as string;
    expect(await a.call('spaces:share', spaceId, one.url, { displayLabel: 'Ada', visibility: 'public' })).toMatchObject({ success: true });
    const b = host();
    // B connects to the second instance, though A shared the space on the first. It finds the
    // space because the two use one database.
    expect(await b.call('spaces:connect-remote', { serverUrl: two.url, spaceId, displayLabel: 'Bo' })).toMatchObject({ success: true });
    await until(() => b.callSync('spaces:get-online-shared-ids') as string[], (ids) => ids.includes(spaceId));
    await a.call('notes:create', 'via-one', 'Through instance one', '', spaceId, null, '');
    await b.call('notes:create', 'via-two', 'Through instance two', '', spaceId, null, '');
    // A's note was sent to instance one and B listens on instance two, so it arrives only if the
    // instances pass changes on to each other; the next wait checks the opposite way.
    await until(() => noteOf(b, 'via-one'), (n) => n?.title === 'Through instance one', STATE_LIMIT_MS);
    await until(() => noteOf(a, 'via-two'), (n) => n?.title === 'Through instance two', STATE_LIMIT_MS);
  });
});
