/*
 * These tests run a host against a fake space server and follow one value, the `heard` mark, round
 * its whole loop. The server sends it with a push, the host keeps it once what it covers has been
 * dealt with, and the next live connection hands it back. Each test sets what the server will
 * answer, pushes a message, then waits on the kept mark, the stored title or the logs. Host and
 * server are made anew for each test, and some tests replace the host midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../../../tests/support/fake-space-server.js';
import { until } from '../../../tests/support/until.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from '../content/handlers.js';
import { spaceHandlers } from './handlers.js';

const OWNER = { id: 'owner', displayLabel: 'Olga', role: 'owner', isOwner: true };

/**
 * Helpers read this variable when they are called, so a test may close the host and assign
 * another, or a restarted one, and they follow it.
 */
let t: TestHost;
let server: FakeSpaceServer;
/** The first wait before a record is fetched again; it doubles with each try. */
let retryMs = 50;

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
  t = testHost({ handlers: [spaceHandlers, contentHandlers], onDisk: true, sharedSpaces: { reconnectDelayMs: retryMs } });
});

// The retry wait is shared by the whole module, so it is put back here; otherwise a test that
// raised it would slow the hosts built for later tests.
afterEach(async () => {
  t.close();
  await server.stop();
  retryMs = 50;
});

const waitUntil = (check: () => boolean) => until(check, (held) => held);

const online = () => t.callSync('spaces:get-online-shared-ids') as string[];
/**
 * The mark as the host holds it now. `server.liveMarks` has the other side: what each opening of
 * the live connection presented.
 */
const kept = () => t.host.sharedSpaces.sessions.heard('team');
/**
 * Pushes only the notice of a change, not the record. The host fetches the record itself, so what
 * the fetch is to answer must be set on the server first.
 */
const change = (heard: string) => server.push('team', { type: 'remote-change', table: 'notes', itemId: 'n1', reason: 'updated', heard });
/** Drops the live connection and answers the mark its next opening gave. */
async function reopened(): Promise<string | null> {
  // Counted before the drop, so that a quick reopening is not missed. With one opening so far the
  // wait is for a second, and the last mark is then that one's. Being online is not enough alone,
  // as the host may not have noticed the drop yet.
  const upgrades = server.liveMarks.length;
  server.dropConnections('team');
  await waitUntil(() => server.liveMarks.length > upgrades && online().includes('team'));
  return server.liveMarks.at(-1)!;
}

describe("the mark of what this member heard of a shared space's items", () => {
  it('is given back each time the live connection opens, from when the server sent it', async () => {
    await t.call('spaces:connect-remote', { serverUrl: server.url, spaceId: 'team', displayLabel: 'Laptop' });
    await waitUntil(() => online().includes('team'));
    // With none kept yet, it says it heard nothing, so it is told every change.
    expect(server.liveMarks).toEqual(['']);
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

    // Every fetch of a record fails from here until the entry is deleted, the host's own retries
    // included.
    server.failures['fetch-item'] = { status: 503, message: 'Busy' };
    change('5:9');
    await waitUntil(() => t.logs.some((line) => line.includes('Could not fetch notes n1')));
    expect(await reopened()).toBe('5:2');

    delete server.failures['fetch-item'];
    // Nothing is pushed again: the mark reaches 5:9 through the host's own further fetch.
    await waitUntil(() => kept() === '5:9');
    const stored = t.db.prepare("SELECT title FROM notes WHERE id = 'n1'").pluck().get();
    expect(stored).toBe('Plan');
    expect(await reopened()).toBe('5:9');
  });

  it('starts again from nothing heard when the space is joined again', async () => {
    await t.call('spaces:connect-remote', { serverUrl: server.url, spaceId: 'team', displayLabel: 'Laptop' });
    server.push('team', { type: 'caught-up', heard: '5:2' });
    await waitUntil(() => kept() === '5:2');
    await t.call('spaces:connect-remote', { serverUrl: server.url, spaceId: 'team', displayLabel: 'Laptop' });
    await waitUntil(() => server.liveMarks.length === 2);
    // The second opening gives an empty mark although 5:2 was kept in between, so joining again
    // drops the kept one.
    expect(server.liveMarks).toEqual(['', '']);
  });
});

describe('a record the server refused to give', () => {
  const item = () => server.spaces.get('team')!.items!['notes/n1']!;
  const storedTitle = () => t.db.prepare("SELECT title FROM notes WHERE id = 'n1'").pluck().get();
  const fetchesOf = () => server.requests.filter((r) => r.method === 'GET' && r.url.endsWith('/items/notes/n1')).length;

  async function connected() {
    await t.call('spaces:connect-remote', { serverUrl: server.url, spaceId: 'team', displayLabel: 'Laptop' });
    server.push('team', { type: 'caught-up', heard: '5:2' });
    await waitUntil(() => kept() === '5:2' && storedTitle() === 'Plan');
    // Changed on the server without a push, and only after the first title is stored, so the host
    // has no word of it until a test calls `change`.
    item().item = { id: 'n1', title: 'Plan, changed' };
  }

  it('for the token (the password changed) keeps the mark back, and is fetched once the access is proven again', async () => {
    await connected();
    const memberId = t.host.sharedSpaces.sessions.get('team')!.memberId;
    // The fetch is on its way when the password changes.
    let holding = true;
    // Holds the answer back for 300 ms, so the access can be revoked while the fetch is under way.
    // `holding` is read at each call, and clearing it lets later fetches through at once.
    server.delay = (route) => (route === 'fetch-item' && holding ? 300 : 0);
    change('5:9');
    await waitUntil(() => fetchesOf() > 1);
    server.revokeAuth('team', memberId);
    holding = false;
    await waitUntil(() => t.logs.some((line) => line.includes('Could not fetch notes n1')) && t.host.sharedSpaces.sessions.get('team')!.authRevoked);
    expect(kept()).toBe('5:2');
    expect(storedTitle()).toBe('Plan');

    await t.call('spaces:reverify-pin', 'any', 'team');
    await waitUntil(() => storedTitle() === 'Plan, changed' && kept() === '5:9');
  });

  it('as lacking it is asked again, the mark kept back meanwhile', async () => {
    // The host from `beforeEach` was already built with 50 ms, so setting the variable is not
    // enough and another host is built. The longer wait leaves time to check the mark before a
    // retry.
    retryMs = 1_000;
    t.close();
    t = testHost({ handlers: [spaceHandlers, contentHandlers], onDisk: true, sharedSpaces: { reconnectDelayMs: retryMs } });
    await connected();
    // An instance that has not had the change yet says it has no such item.
    server.failures['fetch-item'] = { status: 404, error: 'not-found', message: 'No such item' };
    const before = fetchesOf();
    change('5:9');
    await waitUntil(() => fetchesOf() > before && t.logs.some((line) => line.includes('Could not fetch notes n1')));
    expect(kept()).toBe('5:2');
    expect(await reopened()).toBe('5:2');
    delete server.failures['fetch-item'];
    await waitUntil(() => storedTitle() === 'Plan, changed' && kept() === '5:9');
  });

  it('that a later change says was deleted is not asked for again', async () => {
    await connected();
    server.failures['fetch-item'] = { status: 404, error: 'not-found', message: 'No such item' };
    const before = fetchesOf();
    change('5:9');
    server.push('team', { type: 'remote-change', table: 'notes', itemId: 'n1', reason: 'deleted', heard: '5:10' });
    await waitUntil(() => kept() === '5:10');
    // The deletion may arrive before or after the first fetch goes out, so none or one is right.
    // The mark still passes 5:9, because the deletion settles that change too.
    expect(fetchesOf() - before).toBeLessThanOrEqual(1);
    expect(t.pages.events.filter((e) => e.channel === 'show-toast')).toEqual([]);
  });
});

describe('a record fetched for the change the server told of', () => {
  const item = () => server.spaces.get('team')!.items!['notes/n1']!;
  const storedTitle = () => t.db.prepare("SELECT title FROM notes WHERE id = 'n1'").pluck().get();
  // `%3A` is the colon of 5:9 in a URL, so only fetches that name this write are counted, not
  // those made on joining.
  const fetchesOf = () => server.requests.filter((r) => r.method === 'GET' && r.url.includes('/items/notes/n1?write=5%3A9')).length;
  const toasts = () => t.pages.events.filter((e) => e.channel === 'show-toast').map((e) => e.args[0] as { message: string; type: string });
  /** The change to "Plan, changed", the server's write 5:9, which the instance answering has not had yet. */
  const changedElsewhere = () => {
    item().item = { id: 'n1', title: 'Plan, changed' };
    item().writes = ['5:3'];
    // The two values differ on purpose: `write` is what the fetch asks for, `heard` is what the
    // kept mark becomes once the change is settled.
    server.push('team', { type: 'remote-change', table: 'notes', itemId: 'n1', reason: 'updated', heard: '5:10', write: '5:9' });
  };

  async function connected(options: { fetchPatienceMs?: number } = {}) {
    t.close();
    // The low ceiling keeps repeated tries quick: eleven waits doubling from 50 ms without one
    // would add up to over 100 seconds.
    t = testHost({ handlers: [spaceHandlers, contentHandlers], onDisk: true, sharedSpaces: { reconnectDelayMs: 50, maxReconnectDelayMs: 100, ...options } });
    await t.call('spaces:connect-remote', { serverUrl: server.url, spaceId: 'team', displayLabel: 'Laptop' });
    server.push('team', { type: 'caught-up', heard: '5:2' });
    await waitUntil(() => kept() === '5:2' && storedTitle() === 'Plan');
  }

  it.each([
    { answer: 'an earlier write than the one told', writes: ['5:3'] },
    { answer: 'a record that names no write', writes: undefined },
  ])('is not stored from $answer: asked again, past any count of tries, until an instance has it', async ({ writes }) => {
    await connected();
    changedElsewhere();
    // Must follow `changedElsewhere`, which sets the writes. No await lies between them, so no
    // fetch is answered in the meantime.
    if (writes === undefined) delete item().writes;
    await waitUntil(() => fetchesOf() >= 12);
    expect(storedTitle()).toBe('Plan');
    expect(kept()).toBe('5:2');
    item().writes = ['5:3', '5:9'];
    await waitUntil(() => storedTitle() === 'Plan, changed' && kept() === '5:10');
    expect(toasts()).toEqual([]);
  });

  it('lacking past the patience is told, naming it, and keeps the mark back, so the next connection asks again', async () => {
    await connected({ fetchPatienceMs: 300 });
    changedElsewhere();
    await waitUntil(() => toasts().length > 0);
    // The message names the note by the title stored here, "Plan", not the server's newer one.
    expect(toasts()).toEqual([
      {
        message: 'The note "Plan" that another member changed in "Team" could not be fetched from the space server: Not had yet; it is asked for again when the space connects again',
        type: 'warning',
      },
    ]);
    expect(storedTitle()).toBe('Plan');
    item().writes = ['5:3', '5:9'];
    // Her app starts again: the mark kept back says she is to be told the change again.
    const upgrades = server.liveMarks.length;
    // The mark outlives the restart, as the host keeps its data on disk.
    t = t.restart();
    t.host.sharedSpaces.resume();
    await waitUntil(() => server.liveMarks.length > upgrades);
    expect(server.liveMarks.at(-1)).toBe('5:2');
    server.push('team', { type: 'remote-change', table: 'notes', itemId: 'n1', reason: 'updated', heard: '5:10', write: '5:9' });
    await waitUntil(() => storedTitle() === 'Plan, changed' && kept() === '5:10');
  });

  it('the server says is gone is given up at once, naming it, and the mark moves on', async () => {
    await connected();
    changedElsewhere();
    item().writes = ['5:3', '5:9'];
    // The server has the write this time, so only the ending stops the record: one fetch, no
    // retry, and the old title stays stored.
    item().ended = true;
    await waitUntil(() => kept() === '5:10');
    expect(fetchesOf()).toBe(1);
    expect(toasts()).toEqual([
      { message: 'The note "Plan" that another member changed in "Team" could not be fetched from the space server: No longer shared', type: 'warning' },
    ]);
    expect(storedTitle()).toBe('Plan');
  });
});
