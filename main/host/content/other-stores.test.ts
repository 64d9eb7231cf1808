/*
 * Drives the content handlers by channel name against a test host and checks what they answer and
 * store for calendar events, notebooks, workspace entries, posts, feed mutes and path names. The
 * early groups leave the current space as the host sets it up. A later group makes two spaces and
 * switches between them, since the current space decides which events, notebooks and entries a
 * list shows and where new ones go. Some checks use h.db directly, to plant older rows or to count
 * what a delete leaves. The last group needs no host and runs the migrations in two steps.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../core/db.js';
import { allMigrations } from '../core/migrations.js';
import { ALL_SPACES_ID, SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';

let h: TestHost;
// Every test gets its own host, so ids such as e1, c1 and p1 can be used again without meeting
// rows of an earlier test.
beforeEach(() => {
  h = testHost({ handlers: [contentHandlers] });
});
afterEach(() => h.close());

/**
 * The first eight values of calendar:create, in order: id, title, description, start, end, all-day
 * flag, type and location. Tests spread it and append the recurrence rule, calendar name, account
 * email, attendees and, where wanted, the group id, so the order here must match the handler's.
 */
const EVENT = ['e1', 'Standup', 'Daily', '2025-04-02T09:30:00', '2025-04-02T09:45:00', false, 'meeting', 'Room 1'] as const;

describe('calendar events', () => {
  it('create stores the twelve values, attendees as a list', async () => {
    const attendees = [{ email: 'a@x.test', displayName: 'A', extra: 'dropped' }];
    const made = await h.call('calendar:create', ...EVENT, 'FREQ=DAILY', 'Work', 'me@x.test', attendees);
    expect(made).toMatchObject({
      id: 'e1', title: 'Standup', description: 'Daily', start_date: '2025-04-02T09:30:00', end_date: '2025-04-02T09:45:00',
      all_day: false, event_type: 'meeting', location: 'Room 1', recurrence_rule: 'FREQ=DAILY', calendar_name: 'Work',
      calendar_account_email: 'me@x.test', attendees: [{ email: 'a@x.test', displayName: 'A' }],
    });
  });

  // The rule is spread as the trailing arguments of the update: [] sends eight values and no
  // ninth, while [null] and [''] send a ninth that clears the rule. From a stored FREQ=WEEKLY, the
  // first case keeps it and the next two leave null, so leaving the argument out is not the same
  // as passing null.
  it.each([
    ['left out', [], 'FREQ=WEEKLY'],
    ['null', [null], null],
    ['empty', [''], null],
    ['a new rule', ['FREQ=MONTHLY'], 'FREQ=MONTHLY'],
  ])('an update with the rule %s keeps or replaces the stored rule', async (_case, rule, stored) => {
    await h.call('calendar:create', ...EVENT, 'FREQ=WEEKLY', null, null, null);
    const updated = await h.call('calendar:update', 'e1', 'Standup 2', 'Daily', '2025-04-02T10:00:00', '2025-04-02T10:15:00', true, 'work', '', ...rule);
    expect(updated).toMatchObject({ title: 'Standup 2', start_date: '2025-04-02T10:00:00', all_day: true, event_type: 'work', recurrence_rule: stored });
  });

  it('keeps the multi-day group id given as the thirteenth value; left out or empty it is null', async () => {
    // Eight values from EVENT and four nulls put the group id in the thirteenth place. The next
    // event stops after eight values, which leaves every optional one out.
    await h.call('calendar:create', ...EVENT, null, null, null, null, 'group-1');
    await h.call('calendar:create', 'e2', 'Alone', '', '2025-04-03T09:00:00', '2025-04-03T10:00:00', false, 'event', '');
    await h.call('calendar:create', 'e3', 'Empty', '', '2025-04-04T09:00:00', '2025-04-04T10:00:00', false, 'event', '', null, null, null, null, '');
    const rows = await h.call('calendar:get-all');
    expect(rows.map((r: { id: string; multi_day_group_id: unknown }) => [r.id, r.multi_day_group_id])).toEqual([
      ['e1', 'group-1'], ['e2', null], ['e3', null],
    ]);
    // The update sends no group id, so the stored one must survive. The nulls stand for
    // description, start, end, all-day flag, type and location.
    await h.call('calendar:update', 'e1', 'Renamed', null, null, null, null, null, null);
    expect(await h.call('calendar:get-by-id', 'e1')).toMatchObject({ title: 'Renamed', multi_day_group_id: 'group-1' });
  });

  it('lists events that overlap a date range', async () => {
    await h.call('calendar:create', ...EVENT, null, null, null, null);
    // Starts on 1 May, after the range's end on 30 April, so only the event of 2 April is found.
    await h.call('calendar:create', 'e2', 'Later', '', '2025-05-01T09:00:00', '2025-05-01T10:00:00', false, 'event', '', null, null, null, null);
    const found = await h.call('calendar:get-by-date-range', '2025-04-01T00:00:00', '2025-04-30T23:59:59');
    expect(found.map((e: { id: string }) => e.id)).toEqual(['e1']);
  });
});

describe('collections', () => {
  // The notebook starts with no links. The note is real, so that deleting the notebook can be
  // shown to leave it in place.
  beforeEach(async () => {
    await h.call('notes:create', 'n1', 'Kept', '', null, null, '');
    await h.call('collections:create', 'c1', 'New Notebook', '', 'notebook', null, 0);
  });

  it('an empty notebook has no item types', async () => {
    expect(await h.call('collections:get-items', 'c1')).toEqual({});
    expect(await h.call('collections:get-all')).toMatchObject([{ id: 'c1', name: 'New Notebook', icon: 'notebook', color: null, item_count: 0 }]);
  });

  it('links items by type, once each, and unlinks them', async () => {
    await h.call('collections:add-item', 'l1', 'c1', 'n1', 'note', 0);
    // A new link id does not make a new link: notebook, item and type together decide whether it
    // is there already. The repeat is not refused, l1 stays, and the three calls leave an
    // item_count of 2.
    await h.call('collections:add-item', 'l2', 'c1', 'n1', 'note', 0);
    // No file f1 is created in this test; a link is stored and counted without its item being
    // there.
    await h.call('collections:add-item', 'l3', 'c1', 'f1', 'file', 0);
    const items = await h.call('collections:get-items', 'c1');
    expect(Object.keys(items).sort()).toEqual(['file', 'note']);
    expect(items.note).toMatchObject([{ id: 'l1', item_id: 'n1', item_type: 'note' }]);
    expect((await h.call('collections:get', 'c1')).item_count).toBe(2);
    expect(await h.call('collections:get-item-collections', 'n1', 'note')).toMatchObject([{ id: 'c1' }]);
    // A link is removed by notebook, item and type, not by its own id. When the last note link
    // goes, its group goes too, and no empty list stays under "note".
    expect(await h.call('collections:remove-item', 'c1', 'n1', 'note')).toBe(true);
    expect(await h.call('collections:get-items', 'c1')).toEqual({ file: [expect.objectContaining({ item_id: 'f1' })] });
  });

  it('adding to a notebook that does not exist is refused', async () => {
    await expect(h.call('collections:add-item', 'l1', 'zzz', 'n1', 'note', 0)).rejects.toThrow('No notebook with this id');
  });

  it('update changes only the named fields; delete keeps the items themselves', async () => {
    // The id in the changes is ignored, so a caller cannot move a notebook to another id; the
    // icon, not named, keeps its value.
    expect(await h.call('collections:update', 'c1', { name: 'Reading', color: '#ff0000', id: 'hijack' })).toMatchObject({
      id: 'c1', name: 'Reading', color: '#ff0000', icon: 'notebook',
    });
    await h.call('collections:add-item', 'l1', 'c1', 'n1', 'note', 0);
    expect(await h.call('collections:delete', 'c1')).toBe(true);
    expect(await h.call('collections:get-all')).toEqual([]);
    expect(await h.call('notes:get-by-id', 'n1')).not.toBeNull();
    // The link rows are counted in the table itself, because the notebook they could be asked for
    // through is gone.
    expect(h.db.prepare('SELECT count(*) AS n FROM collection_items').get()).toEqual({ n: 0 });
  });
});

describe('workspace entries', () => {
  it('derive their id from type and reference, take the next place, and update in place', async () => {
    // The type and reference are joined with a colon, as in note:n1; an entry without a reference
    // has its type alone as id, as home does below.
    expect(await h.call('workspace:add', { type: 'note', refId: 'n1', title: 'A' })).toMatchObject({ id: 'note:n1', sort_order: 0, icon: 'file', payload: '{}' });
    expect(await h.call('workspace:add', { type: 'home' })).toMatchObject({ id: 'home', sort_order: 1 });
    // Adding an id that is listed already rewrites its title and payload but keeps place 0 instead
    // of taking the next one, 2. The payload object comes back as JSON text.
    expect(await h.call('workspace:add', { id: 'note:n1', type: 'note', refId: 'n1', title: 'B', payload: { x: 1 } })).toMatchObject({
      sort_order: 0, title: 'B', payload: '{"x":1}',
    });
    expect((await h.call('workspace:get')).map((e: { id: string }) => e.id)).toEqual(['note:n1', 'home']);
    expect(await h.call('workspace:remove', 'home')).toBe(true);
  });
});

describe('posts and feed mutes', () => {
  it('create, change and read posts', async () => {
    // The fifth value is the visibility; null falls back to "subscribers".
    await h.call('posts:create', 'p1', '', 'Hello', 'space-1', null, '');
    expect(await h.call('posts:get-by-id', 'p1')).toMatchObject({ title: '', body: 'Hello', space_id: 'space-1', visibility: 'subscribers', is_mine: 1 });
    // An update may change title and visibility, but the space_id in the changes is ignored and
    // the post stays in space-1.
    expect(await h.call('posts:update', 'p1', { title: 'Hi', visibility: 'public', space_id: 'other' })).toMatchObject({
      title: 'Hi', visibility: 'public', space_id: 'space-1',
    });
    expect(await h.call('posts:get-all')).toHaveLength(1);
  });

  // A mute belongs to the pair of viewer and source space. Muting s1 twice is still undone by one
  // unmute, which leaves s2 alone in the list, and another viewer sees none of it.
  it('mutes per viewer space, and unmutes', async () => {
    expect(await h.call('feed:set-mute', { viewerSpaceId: 'v', sourceSpaceId: 's1', muted: true })).toEqual({ success: true, message: '' });
    await h.call('feed:set-mute', { viewerSpaceId: 'v', sourceSpaceId: 's1', muted: true });
    await h.call('feed:set-mute', { viewerSpaceId: 'v', sourceSpaceId: 's2', muted: true });
    await h.call('feed:set-mute', { viewerSpaceId: 'v', sourceSpaceId: 's1', muted: false });
    expect(await h.call('feed:get-mutes', 'v')).toEqual(['s2']);
    expect(await h.call('feed:get-mutes', 'other')).toEqual([]);
  });

  // Four calls make two changes: the second mute and the second unmute find the state they ask for
  // and send nothing. The whole event list is compared, so an extra announcement fails the test.
  it('announces "feed-mutes-changed" to the pages after each change, and only then', async () => {
    await h.call('feed:set-mute', { viewerSpaceId: 'v', sourceSpaceId: 's1', muted: true });
    await h.call('feed:set-mute', { viewerSpaceId: 'v', sourceSpaceId: 's1', muted: true });
    await h.call('feed:set-mute', { viewerSpaceId: 'v', sourceSpaceId: 's1', muted: false });
    await h.call('feed:set-mute', { viewerSpaceId: 'v', sourceSpaceId: 's1', muted: false });
    expect(h.pages.events.map((e) => [e.channel, e.args])).toEqual([
      ['feed-mutes-changed', [{ viewerSpaceId: 'v', sourceSpaceId: 's1', muted: true }]],
      ['feed-mutes-changed', [{ viewerSpaceId: 'v', sourceSpaceId: 's1', muted: false }]],
    ]);
  });

  // Reading received posts gives an empty list, not an error, so a page can show it as usual;
  // refreshing, which asks for work to be done, reports failure in its answer.
  it('say plainly that nothing is received or shared without a space server', async () => {
    expect(await h.call('posts:get-received', { viewerSpaceId: 'v', limit: 10 })).toEqual([]);
    expect(await h.call('posts:refresh')).toMatchObject({ success: false });
  });
});

describe('path display names', () => {
  it('are set, read, replaced and removed', async () => {
    // The path is the key, query text included; setting it a second time replaces the name.
    await h.call('paths:set-path-name', '/search?q=x', 'My search');
    expect(await h.call('paths:get-path-name', '/search?q=x')).toEqual({ path: '/search?q=x', name: 'My search' });
    await h.call('paths:set-path-name', '/search?q=x', 'Renamed');
    expect((await h.call('paths:get-path-name', '/search?q=x')).name).toBe('Renamed');
    expect(await h.call('paths:delete-path-name', '/search?q=x')).toBe(true);
    expect(await h.call('paths:get-path-name', '/search?q=x')).toBeNull();
  });
});

describe('members for services this host does not have', () => {
  // Each case is a channel, its arguments and the full answer. Lists come back empty, while a
  // request to switch something on resolves with success false and a message instead of rejecting.
  it.each([
    ['calendar:list-apple-calendars', [], []],
    ['calendar:set-push-enabled', [true], { success: false, message: 'The system calendar is not available' }],
    ['subscriptions:get-all', [], []],
  ])('%s answers %j without pretending', async (channel, args, expected) => {
    expect(await h.call(channel, ...args)).toEqual(expected);
  });

  // Unlike the channels above, this one rejects, so callers have to handle an error here.
  it('the open dialog says that no desktop shell is there to show it', async () => {
    await expect(h.call('files:open-dialog')).rejects.toThrow('the desktop shell is not connected');
  });

  it('push settings report the system calendar as unavailable', async () => {
    expect(await h.call('calendar:get-push-settings')).toMatchObject({ pushEnabled: false, calendarStatus: 'apple_unavailable' });
  });
});

// The calls for events, notebooks and entries pass no space: the one last given to
// spaces.setCurrent applies. The order of setCurrent and h.call in these tests therefore matters.
describe('calendar events, notebooks and workspace entries belong to the current space', () => {
  // Sorted, so that these tests check which rows are listed and not in what order.
  const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id).sort();
  let spaces: SpaceStore;
  let a: string;
  let b: string;
  // Runs after the file's own beforeEach, so h is already the new host. The two colours differ, so
  // that a session_color in an answer shows which space it came from.
  beforeEach(() => {
    spaces = storeOf(h.db, SpaceStore);
    const space = (name: string, color: string) =>
      spaces.create({ name, icon: 'house', color, plugins: '[]', protected: false, handle: null, contained: false }).id;
    a = space('A', '#ff0000');
    b = space('B', '#00ff00');
  });

  it('calendar events: each space lists its own and those of no space; the all-spaces view lists all', async () => {
    // Twelve values with the id used as title too; no group id is passed.
    const event = (id: string) => [id, id, '', '2025-04-02T09:00:00', '2025-04-02T10:00:00', false, 'event', '', null, null, null, null];
    // Planted by SQL without a space, as an event of no space. It must then appear in the list of
    // b as well as in the all-spaces view.
    h.db.prepare(
      "INSERT INTO calendar_events (id, title, start_date, end_date, created_at, modified_at) VALUES ('old', 'old', '2025-04-02T08:00:00', '2025-04-02T09:00:00', 'x', 'x')",
    ).run();
    spaces.setCurrent(a);
    expect(await h.call('calendar:create', ...event('in-a'))).toMatchObject({ session_id: a, session_color: '#ff0000' });
    spaces.setCurrent(b);
    await h.call('calendar:create', ...event('in-b'));
    expect(ids(await h.call('calendar:get-all'))).toEqual(['in-b', 'old']);
    expect(ids(await h.call('calendar:get-by-date-range', '2025-04-01T00:00:00', '2025-04-03T00:00:00'))).toEqual(['in-b', 'old']);
    // An event of another space is still reachable by its id.
    expect(await h.call('calendar:get-by-id', 'in-a')).toMatchObject({ session_id: a });
    spaces.setCurrent(ALL_SPACES_ID);
    expect(ids(await h.call('calendar:get-all'))).toEqual(['in-a', 'in-b', 'old']);
    // The all-spaces view is no space that can own rows, so an event made there gets null and not
    // ALL_SPACES_ID.
    expect((await h.call('calendar:create', ...event('in-all'))).session_id).toBeNull();
  });

  it('calendar events of a shared space in which this user may only read are not changed', async () => {
    spaces.setCurrent(a);
    await h.call('calendar:create', ...EVENT, null, null, null, null);
    // Sharing is set only after the create, so that there is a stored event for the refused update
    // and delete to leave alone.
    spaces.setSharing(a, { status: 'shared', role: 'guest', serverUrl: null });
    await expect(h.call('calendar:update', 'e1', 'Changed', '', null, null, null, null, null)).rejects.toThrow('This space is read-only');
    await expect(h.call('calendar:delete', 'e1')).rejects.toThrow('This space is read-only');
    // One read covers both refusals: the event is still there and still has its first title.
    expect((await h.call('calendar:get-by-id', 'e1')).title).toBe('Standup');
  });

  it('notebooks: each space lists its own and those of no space', async () => {
    h.db.prepare("INSERT INTO collections (id, name, created_at, modified_at) VALUES ('old', 'Old', 'x', 'x')").run();
    spaces.setCurrent(a);
    await h.call('collections:create', 'nb-a', 'A book', '', 'notebook', null, 0);
    await h.call('collections:add-item', 'l1', 'nb-a', 'n1', 'note', 0);
    spaces.setCurrent(b);
    await h.call('collections:create', 'nb-b', 'B book', '', 'notebook', null, 0);
    expect(ids(await h.call('collections:get-all'))).toEqual(['nb-b', 'old']);
    // The count follows the same rule as the list: three notebooks are stored, but b sees only
    // nb-b and old.
    expect(await h.call('collections:get-count')).toBe(2);
    // The link from n1 to nb-a still exists, as the same call from space a shows below; it is
    // hidden here because its notebook belongs to a.
    expect(await h.call('collections:get-item-collections', 'n1', 'note')).toEqual([]);
    spaces.setCurrent(a);
    expect(ids(await h.call('collections:get-all'))).toEqual(['nb-a', 'old']);
    expect(ids(await h.call('collections:get-item-collections', 'n1', 'note'))).toEqual(['nb-a']);
    spaces.setCurrent(ALL_SPACES_ID);
    expect(ids(await h.call('collections:get-all'))).toEqual(['nb-a', 'nb-b', 'old']);
  });

  // Each case carries the function that closes the space. It reads spaces only when called, which
  // matters because this table is built before beforeEach has set it.
  it.each([
    ['shared with a guest role', (id: string) => spaces.setSharing(id, { status: 'shared', role: 'guest', serverUrl: null })],
    ['locked', (id: string) => spaces.lock(id)],
  ])('notebooks of a space that is %s are not changed, nor their links', async (_case, close) => {
    spaces.setCurrent(a);
    await h.call('collections:create', 'nb', 'Kept', '', 'notebook', null, 0);
    await h.call('collections:add-item', 'l1', 'nb', 'n1', 'note', 0);
    // Closing comes after the notebook and its link are stored; the calls above would otherwise be
    // refused themselves.
    close(a);
    // Covers changes to notebooks, to their links and to the order of both. A new channel that
    // writes any of these belongs in this list.
    const writes: Array<[string, unknown[]]> = [
      ['collections:create', ['nb-new', 'New', '', 'notebook', null, 1]],
      ['collections:update', ['nb', { name: 'Changed' }]],
      ['collections:delete', ['nb']],
      ['collections:add-item', ['l2', 'nb', 'n2', 'note', 0]],
      ['collections:remove-item', ['nb', 'n1', 'note']],
      ['collections:reorder', [['nb']]],
      ['collections:reorder-items', ['nb', ['l1']]],
    ];
    // The channel is passed to expect as the message, so a failure in the loop names the call that
    // was let through.
    for (const [channel, args] of writes) await expect(h.call(channel, ...args), channel).rejects.toThrow('This space is read-only');
    // Reads still answer in a closed space, which lets the test compare the state: same name, one
    // link, no nb-new.
    expect(await h.call('collections:get', 'nb')).toMatchObject({ name: 'Kept', item_count: 1 });
    expect(await h.call('collections:get', 'nb-new')).toBeNull();
    expect(Object.values(await h.call('collections:get-items', 'nb')).flat()).toMatchObject([{ item_id: 'n1' }]);
  });

  it('workspace entries: each space keeps its own list and places; removing twice does not fail', async () => {
    spaces.setCurrent(a);
    await h.call('workspace:add', { id: 'settings', type: 'settings', title: 'Settings', icon: 'gear' });
    spaces.setCurrent(b);
    expect(await h.call('workspace:get')).toEqual([]);
    expect(await h.call('workspace:add', { type: 'note', refId: 'n1' })).toMatchObject({ id: 'note:n1', sort_order: 0 });
    // The id settings is in use in space a already, so an id is unique only within its space. Here
    // it is a new entry and takes place 1, after the note at 0.
    expect(await h.call('workspace:add', { id: 'settings', type: 'settings', title: 'Settings B' })).toMatchObject({ sort_order: 1 });
    expect(await h.call('workspace:remove', 'settings')).toBe(true);
    expect(await h.call('workspace:remove', 'settings')).toBe(false);
    spaces.setCurrent(a);
    // Neither the add nor the removal of settings in b touched the entry of the same id in a.
    expect(await h.call('workspace:get')).toMatchObject([{ id: 'settings', title: 'Settings', sort_order: 0 }]);
    // Deleting a space must take its entries along; they are counted in the table by space id.
    spaces.delete(a);
    expect(h.db.prepare('SELECT count(*) AS n FROM workspace_entries WHERE space_id = ?').get(a)).toEqual({ n: 0 });
  });

  // Posts name their space in the fourth value, so no setCurrent is needed between the creates. An
  // unknown space id is accepted there and only leaves the post without a colour.
  it('posts carry the colour of their own space in the all-spaces view; a post of no or an unknown space has none', async () => {
    await h.call('posts:create', 'in-a', 'A', 'a', a, 'subscribers', '');
    await h.call('posts:create', 'in-b', 'B', 'b', b, 'subscribers', '');
    await h.call('posts:create', 'loose', 'L', 'l', null, 'subscribers', '');
    await h.call('posts:create', 'gone', 'G', 'g', 'no-such-space', 'subscribers', '');
    spaces.setCurrent(ALL_SPACES_ID);
    const colours = Object.fromEntries((await h.call('posts:get-all')).map((p: Record<string, unknown>) => [p.id, p.session_color]));
    // undefined covers a row without the session_color key; a null colour would fail this
    // comparison.
    expect(colours).toEqual({ 'in-a': '#ff0000', 'in-b': '#00ff00', loose: undefined, gone: undefined });
    expect(await h.call('posts:get-by-id', 'in-b')).toMatchObject({ space_id: b, session_color: '#00ff00' });
  });
});

describe('stored data from before notebooks and workspace entries were kept per space', () => {
  it('keeps the old notebooks in every space and the old workspace list in the default space', () => {
    const db = new Database(':memory:');
    // Stops before version 104, so that the two inserts below write rows in the older layout,
    // where a workspace entry names no space.
    migrate(db, allMigrations().filter((m) => m.version < 104));
    db.prepare("INSERT INTO collections (id, name, created_at, modified_at) VALUES ('c', 'Old', 'x', 'x')").run();
    db.prepare("INSERT INTO workspace_entries (id, type, sort_order, created_at) VALUES ('calendar', 'calendar', 3, 'x')").run();
    // Without a list, migrate brings the database up to date, and the planted rows go through the
    // remaining steps. The notebook ends with a null space, which every space lists, while the
    // entry goes to __default__ and keeps its place 3.
    migrate(db);
    expect(db.prepare('SELECT id, session_id FROM collections').all()).toEqual([{ id: 'c', session_id: null }]);
    expect(db.prepare('SELECT space_id, id, sort_order FROM workspace_entries').all()).toEqual([
      { space_id: '__default__', id: 'calendar', sort_order: 3 },
    ]);
    // This database was opened by the test and not by the host, so afterEach does not close it.
    db.close();
  });
});
