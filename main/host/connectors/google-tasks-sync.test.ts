/*
 * Runs the two-way Google Tasks sync against a fake Google Tasks. The tests change tasks on the
 * fake or through the app's own channels, run a sync, then compare the local table, the fake's
 * lists and the requests sent. Connecting does a first run, which brings in the default list and
 * finds or makes the space's Kivo list; later runs carry changes both ways. Changes are weighed by
 * time, so short pauses keep them apart. The last tests link two spaces to one account to separate
 * what is shared from what stays with a space.
 */
import { describe, expect, it } from 'vitest';
import { googleSyncHost } from '../../../tests/support/google-sync-host.js';
import { FakeGoogleTasks } from '../../../tests/support/fake-google-tasks.js';
import { storeOf } from '../core/store-cache.js';
import { TasksStore } from '../content/item-stores.js';
import type { Row } from '../content/item-store.js';
import { SpaceStore } from '../spaces/space-store.js';
import { contentHandlers } from '../content/handlers.js';
import { dueFromGoogle, dueToGoogle } from './google-tasks-sync.js';

/**
 * The content handlers supply the `tasks:*` channels, through which the tests edit tasks as the
 * app does.
 */
const h = googleSyncHost('tasks-sync', (fake) => new FakeGoogleTasks(fake), [contentHandlers]);

const tasks = () => storeOf(h.t.db, TasksStore);
const all = (): Row[] => h.t.db.prepare('SELECT * FROM tasks ORDER BY content').all() as Row[];
const byContent = (content: string) => all().find((r) => r.content === content);
const sync = () => h.sync();
/**
 * Five milliseconds give the next change a later timestamp than the sync or edit before it. Within
 * the same millisecond, the two could not be told apart by time.
 */
const later = () => new Promise((r) => setTimeout(r, 5));
const { connect } = h;
/**
 * Keeps requests to the Tasks API and leaves out others the fake records, so that counts of writes
 * are not disturbed by them.
 */
const taskRequests = () => h.fake.requests.filter((r) => r.path.startsWith('/tasks/v1/'));

describe('the first sync', () => {
  it('brings the default list in without a space and the Kivo list in the space, each under its folder, subtasks under parents', async () => {
    const parent = h.g.addTask('My Tasks', { title: 'Buy milk', notes: 'semi-skimmed', due: '2027-03-04T00:00:00.000Z' });
    h.g.addTask('My Tasks', { title: 'Oat milk', parent: parent.id });
    // Google hides completed tasks from a plain listing, so this one arrives only if the sync asks
    // for hidden tasks as well.
    h.g.addTask('My Tasks', { title: 'Done already', status: 'completed', hidden: true });
    const kivo = h.g.addList('Kivo - Default Space');
    h.g.addTask(kivo.id, { title: 'From the Kivo list' });
    await connect();

    expect(all().map((r) => [r.content, r.session_id, r.path, r.is_completed])).toEqual([
      ['Buy milk', null, 'My Tasks', 0],
      ['Done already', null, 'My Tasks', 1],
      ['From the Kivo list', '__default__', 'Kivo - Default Space', 0],
      ['Oat milk', null, 'My Tasks', 0],
    ]);
    // The parent is stored as the local task's id, not as the Google id that the fake was given.
    expect(byContent('Oat milk')!.parent_task_id).toBe(byContent('Buy milk')!.id);
    expect(byContent('Buy milk')!.description).toBe('semi-skimmed');
    // Google sends the date as midnight UTC; the app keeps local midnight of that date. Months
    // count from 0 here, so 2 is March, and the check holds in any time zone.
    expect(byContent('Buy milk')!.due_at).toBe(new Date(2027, 2, 4).toISOString());
    // The existing Kivo list is used, not a second one.
    expect(h.g.lists.map((l) => l.title)).toEqual(['My Tasks', 'Kivo - Default Space']);
    const status = await h.t.call('tasks-sync:get-status');
    expect(status).toMatchObject({ enabled: true, kivoTaskListName: 'Kivo - Default Space', pushEnabled: false, isSyncing: false, lastError: null });
    expect(Date.now() - Date.parse(status.lastSyncAt)).toBeLessThan(10_000);
    const announced = h.t.pages.events.filter((e) => e.channel === 'tasks-sync:status-changed').map((e) => (e.args[0] as { isSyncing: boolean }).isSyncing);
    // Just the first two announcements are compared: one as the run starts, one as it ends.
    expect(announced.slice(0, 2)).toEqual([true, false]);
  });

  it('makes the Kivo list, named after the space, when the account has none', async () => {
    // Renamed before connecting, because the run at connect makes the list and takes its title
    // from the space's name.
    storeOf(h.t.db, SpaceStore).update('__default__', 'name', 'Home');
    await connect();
    expect(h.g.lists.map((l) => l.title)).toEqual(['My Tasks', 'Kivo - Home']);
    expect((await h.t.call('tasks-sync:get-status')).kivoTaskListName).toBe('Kivo - Home');
  });
});

describe('later syncs', () => {
  it('ask only for what changed since the last, and follow Google’s changes and deletions', async () => {
    const a = h.g.addTask('My Tasks', { title: 'Water plants' });
    const b = h.g.addTask('My Tasks', { title: 'Call Bob' });
    await connect();
    h.g.change(a, { title: 'Water the plants', status: 'completed' });
    h.g.change(b, { deleted: true });
    await sync();
    const lists = taskRequests().filter((r) => r.method === 'GET' && r.path.endsWith('/tasks'));
    // Google leaves deleted and hidden tasks out unless asked. Without these two flags a deletion
    // or a completion could go unnoticed, as the task would simply be missing from the answer.
    expect(lists.at(-1)!.query).toMatchObject({ showDeleted: 'true', showHidden: 'true' });
    // The lower time bound is what makes this a partial read; the full sync below must send none.
    expect(lists.at(-1)!.query.updatedMin).toBeTruthy();
    expect(all().map((r) => [r.content, r.is_completed])).toEqual([['Water the plants', 1]]);
  });

  it('send the app’s completion, rename and deletion of synced tasks back', async () => {
    const a = h.g.addTask('My Tasks', { title: 'Water plants' });
    const b = h.g.addTask('My Tasks', { title: 'Call Bob' });
    await connect();
    // Puts the edits below after the moment at which both sides last agreed, so that they count as
    // changes.
    await later();
    const local = byContent('Water plants')!;
    await h.t.call('tasks:toggle', local.id);
    await h.t.call('tasks:update', { id: local.id, content: 'Water all plants' });
    await h.t.call('tasks:delete', byContent('Call Bob')!.id);
    await sync();
    expect(h.g.live('My Tasks').map((x) => [x.title, x.status])).toEqual([['Water all plants', 'completed']]);
    // The fake keeps a deleted task and flags it, so the object taken at the start still shows the
    // outcome.
    expect(b.deleted).toBe(true);
    // Nothing changed since: nothing is sent again.
    const before = taskRequests().filter((r) => r.method !== 'GET').length;
    await sync();
    // Sending changes alters the task on Google too. If the new versions were not remembered, this
    // run would take them for fresh changes and write again.
    expect(taskRequests().filter((r) => r.method !== 'GET').length).toBe(before);
    expect(a.title).toBe('Water all plants');
  });

  it('a full sync reads every task again', async () => {
    h.g.addTask('My Tasks', { title: 'One' });
    await connect();
    expect(await h.t.call('tasks-sync:sync-now', { fullSync: true })).toMatchObject({ success: true });
    const lists = taskRequests().filter((r) => r.method === 'GET' && r.path.endsWith('/tasks'));
    expect(lists.at(-1)!.query.updatedMin).toBeUndefined();
    // The task read again must be matched to its existing row; a second row would mean that it was
    // imported twice.
    expect(all()).toHaveLength(1);
  });
});

describe('when both sides changed a task', () => {
  // Both cases make the same two edits and differ in their order, so the time of the edit alone
  // decides the winner.
  it.each([
    ['the app changed it later', 'app', 'In the app'],
    ['Google changed it later', 'google', 'On Google'],
  ])('%s: its change wins on both sides', async (_name, last, expected) => {
    const task = h.g.addTask('My Tasks', { title: 'Original' });
    await connect();
    await later();
    const local = byContent('Original')!;
    const changeApp = () => h.t.call('tasks:update', { id: local.id, content: 'In the app' });
    const changeGoogle = () => h.g.change(task, { title: 'On Google' });
    if (last === 'app') {
      changeGoogle();
      await later();
      await changeApp();
    } else {
      await changeApp();
      await later();
      changeGoogle();
    }
    await sync();
    expect([tasks().getById(String(local.id))!.content, task.title]).toEqual([expected, expected]);
  });
});

describe('pushing the app’s tasks', () => {
  it('sends new tasks to the Kivo list only while push is on, subtasks with their parent, and keeps the local due time', async () => {
    await connect();
    const due = new Date(2027, 5, 1, 17, 45).toISOString();
    await h.t.call('tasks:create', { id: 'p1', content: 'Plan trip', dueAt: due });
    await sync();
    // Push is off at first, so the new task stays in the app although the Kivo list already
    // exists.
    expect(h.g.live('Kivo - Default Space')).toEqual([]);

    expect(await h.t.call('tasks-sync:update-push-enabled', true)).toMatchObject({ success: true });
    // The child refers to its parent by local id, while Google needs the parent's Google id, which
    // "p1" does not have until it is sent. The earlier task must therefore go out in this run too.
    await h.t.call('tasks:create', { id: 'c1', content: 'Book train', parentTaskId: 'p1' });
    await sync();
    const pushed = h.g.live('Kivo - Default Space');
    expect(pushed.map((x) => x.title).sort()).toEqual(['Book train', 'Plan trip']);
    const plan = pushed.find((x) => x.title === 'Plan trip')!;
    // Google gets the date, 1 June, without the 17:45, so the time of day survives on the local
    // side alone.
    expect(plan.due).toBe(dueToGoogle(due));
    expect(pushed.find((x) => x.title === 'Book train')!.parent).toBe(plan.id);
    // Google changes the text; the date stays, so the local time stays too.
    h.g.change(plan, { title: 'Plan the trip' });
    await sync();
    expect(tasks().getById('p1')).toMatchObject({ content: 'Plan the trip', due_at: due, session_id: '__default__' });
    expect(await h.t.call('tasks-sync:get-status')).toMatchObject({ pushEnabled: true });
  });

  it('a rename of the Kivo list renames it on Google', async () => {
    await connect();
    expect(await h.t.call('tasks-sync:update-kivo-name', '  Kivo work  ')).toMatchObject({ success: true });
    // The name is trimmed, and the existing list takes it: still two lists, not three.
    expect(h.g.lists.map((l) => l.title)).toEqual(['My Tasks', 'Kivo work']);
    // A blank name rejects the call, unlike a failed run, which answers with `success: false`.
    await expect(h.t.call('tasks-sync:update-kivo-name', '   ')).rejects.toThrow(/must not be empty/);
  });
});

describe('failures and disconnecting', () => {
  it('a failed run says why, keeps the last sync time, and the next run recovers', async () => {
    h.g.addTask('My Tasks', { title: 'One' });
    await connect();
    const { lastSyncAt } = await h.t.call('tasks-sync:get-status');
    h.g.addTask('My Tasks', { title: 'Two' });
    h.g.failing = 503;
    const failed = await h.t.call('tasks-sync:sync-now', { fullSync: false });
    h.g.failing = null;
    expect(failed.success).toBe(false);
    expect(failed.message).toMatch(/Google Tasks sync failed: .*503/);
    // The time of the last good run stays while the error is reported beside it.
    expect(await h.t.call('tasks-sync:get-status')).toMatchObject({ lastSyncAt, lastError: expect.stringMatching(/503/) });
    await sync();
    // "Two" was added before the failure, so it arrives now just because the failed run did not
    // move the sync's starting point past it.
    expect(all().map((r) => r.content)).toEqual(['One', 'Two']);
    expect((await h.t.call('tasks-sync:get-status')).lastError).toBeNull();
  });

  it('a run refused for a revoked grant marks Google to be connected again, until it is', async () => {
    await connect();
    const reconnect = () => h.t.host.connectors.getStatusForSession('__default__').status.google?.needsReconnect;
    expect(reconnect()).toBe(false);
    h.fake.revokeAll();
    const failed = await h.t.call('tasks-sync:sync-now', { fullSync: false });
    expect(failed.success).toBe(false);
    // A refused grant does not mend by retrying, so it is flagged apart from a passing failure
    // such as the 503 above.
    expect(reconnect()).toBe(true);
    await connect();
    expect(reconnect()).toBe(false);
  });

  it('disconnecting removes what the account brought in, and only that', async () => {
    h.g.addTask('My Tasks', { title: 'From Google' });
    await connect();
    await h.t.call('tasks-sync:update-push-enabled', true);
    // Pushed to Google by the sync below, so it gets a link too, but as an item made in the app.
    // The disconnect drops the link and keeps the task.
    await h.t.call('tasks:create', { id: 'mine', content: 'Made here' });
    await sync();
    expect(await h.t.call('connectors:disconnect-global', 'google')).toMatchObject({ success: true });
    expect(all().map((r) => r.content)).toEqual(['Made here']);
    expect(h.t.db.prepare("SELECT count(*) AS n FROM google_item_links WHERE area = 'tasks'").get()).toEqual({ n: 0 });
    expect(await h.t.call('tasks-sync:get-status')).toMatchObject({ enabled: false, reason: 'not_connected' });
    expect(await h.t.call('tasks-sync:sync-now', { fullSync: false })).toMatchObject({ success: false, message: 'Google Tasks is not connected' });
  });
});

describe('due dates', () => {
  // The third value is the due moment already stored. Google's date replaces it only when the
  // local day differs: 23:30 on the 5th stays for the 5th, but becomes local midnight of the 6th
  // when Google says the 6th.
  it.each([
    ['no due date', null, null, null],
    ['a new date: local midnight', '2027-01-05T00:00:00.000Z', null, new Date(2027, 0, 5).toISOString()],
    ['the same date keeps the local time', '2027-01-05T00:00:00.000Z', new Date(2027, 0, 5, 23, 30).toISOString(), new Date(2027, 0, 5, 23, 30).toISOString()],
    ['another date drops it', '2027-01-06T00:00:00.000Z', new Date(2027, 0, 5, 23, 30).toISOString(), new Date(2027, 0, 6).toISOString()],
  ])('%s', (_name, due, local, expected) => {
    expect(dueFromGoogle(due, local)).toBe(expected);
  });

  it('Google gets the local date of a due moment', () => {
    // The local date counts, not the UTC one. Five hours behind UTC, 23:30 on the 5th is already
    // 04:30 on the 6th in UTC, yet Google must get the 5th.
    expect(dueToGoogle(new Date(2027, 0, 5, 23, 30).toISOString())).toBe('2027-01-05T00:00:00.000Z');
    expect(dueToGoogle(null)).toBeNull();
  });
});

describe('two spaces linking one account', () => {
  it('share one copy of the default list’s tasks, keep each space’s Kivo list its own, and send a change once', async () => {
    h.g.addTask('My Tasks', { title: 'Buy milk' });
    await connect();
    const work = await h.connectSpace('Work');
    h.switchTo('__default__');
    await sync();
    expect(h.g.lists.map((l) => l.title)).toEqual(['My Tasks', 'Kivo - Default Space', 'Kivo - Work']);
    h.g.addTask('Kivo - Work', { title: 'Work item' });
    h.switchTo(work);
    await sync();
    h.switchTo('__default__');
    await sync();
    // The default list's task is held once, with no space, while the Kivo list's task carries the
    // space whose list it is in, even after the other space has synced.
    expect(all().map((r) => [r.content, r.session_id])).toEqual([
      ['Buy milk', null],
      ['Work item', work],
    ]);

    await later();
    await h.t.call('tasks:update', { id: byContent('Buy milk')!.id, content: 'Buy oat milk' });
    await sync();
    h.switchTo(work);
    const sent = taskRequests().filter((r) => r.method !== 'GET').length;
    await sync();
    // The default space's run has already sent the rename. Work shares that task's record, so it
    // finds nothing left to send.
    expect(taskRequests().filter((r) => r.method !== 'GET').length).toBe(sent);
    expect(h.g.live('My Tasks').map((x) => x.title)).toEqual(['Buy oat milk']);

    // Work lets the account go: its Kivo list's tasks go, the default list's stay for the other space.
    expect(await h.t.call('connectors:disconnect-global', 'google')).toMatchObject({ success: true });
    expect(all().map((r) => r.content)).toEqual(['Buy oat milk']);
    h.switchTo('__default__');
    await sync();
    expect(all().map((r) => r.content)).toEqual(['Buy oat milk']);
    // Letting the account go cleans up locally; the task on Google must outlive it, and the
    // remaining space goes on syncing it.
    expect(h.g.live('My Tasks').map((x) => x.title)).toEqual(['Buy oat milk']);
    expect(await h.t.call('connectors:disconnect-global', 'google')).toMatchObject({ success: true });
    expect(all()).toEqual([]);
  });

  it('a space of the same name makes a Kivo list of its own instead of taking the other space’s', async () => {
    await connect();
    // The fake lists "My Tasks" first, so index 1 is the Kivo list made while connecting.
    const kivo = h.g.lists[1]!;
    h.g.addTask(kivo.id, { title: 'Home item' });
    await sync();
    const twin = await h.connectSpace('Default Space');
    // Two lists may bear the same title, so a matching title is not enough to claim one that
    // another space already uses.
    expect(h.g.lists.map((l) => l.title)).toEqual(['My Tasks', 'Kivo - Default Space', 'Kivo - Default Space']);
    // Had the twin taken over the first list, "Home item" could have moved to it or appeared
    // twice.
    expect(all().map((r) => [r.content, r.session_id])).toEqual([['Home item', '__default__']]);
    expect(twin).not.toBe('__default__');
  });
});
