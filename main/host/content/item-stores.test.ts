/*
 * Runs the content channels end to end against a test host and checks what they answer, what they
 * store and what they refuse. The tests share one variable, the host, which is replaced before
 * each test and closed after it. Calls go in through the host by channel name with positional
 * arguments. Spaces are set up through the SpaceStore kept for the host's own database, so the
 * handlers see the same current space, roles and locks. Where an answer alone would not prove the
 * point, a test reads the table by SQL instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALL_SPACES_ID, SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';

/**
 * Tests reuse short ids such as 'n', 't' and 'g', and a create with a taken id is refused, so each
 * test depends on the new host made here.
 */
let h: TestHost;
beforeEach(() => {
  h = testHost({ handlers: [contentHandlers] });
});
afterEach(() => h.close());

// Each case gives the create arguments, the update arguments and the fields expected after both. A
// null path in an update keeps the folder: the document stays in '/work' and the note in '/a/b',
// the normalised form of 'a//b/'. The diagram starts at the root and its update moves it to '/x'.
describe('create and update take their arguments in channel order', () => {
  it.each([
    [
      'documents',
      ['d1', 'Plan', '<p>x</p>', '{"layout":"paper"}', '/work'],
      ['d1', 'Plan 2', '<p>y</p>', '{"layout":"canvas"}', null],
      { title: 'Plan 2', content: '<p>y</p>', metadata: '{"layout":"canvas"}', path: '/work' },
    ],
    [
      'notes',
      ['n1', 'Idea', '<p>a</p>', 'space-1', null, 'a//b/'],
      ['n1', 'Idea 2', '<p>b</p>', null],
      { title: 'Idea 2', content: '<p>b</p>', session_id: 'space-1', path: '/a/b' },
    ],
    [
      'diagrams',
      ['g1', 'Flow', { elements: [] }, ''],
      ['g1', 'Flow 2', { elements: [{ id: 'a' }] }, '/x'],
      { title: 'Flow 2', diagram_data: { elements: [{ id: 'a' }] }, path: '/x' },
    ],
  ])('%s', async (type, createArgs, updateArgs, expected) => {
    await h.call(`${type}:create`, ...createArgs);
    const updated = await h.call(`${type}:update`, ...updateArgs);
    expect(updated).toMatchObject({ id: createArgs[0], ...expected });
    // The update must answer the full record just as a later read gives it, hence the exact
    // comparison here and the partial one above.
    expect(await h.call(`${type}:get-by-id`, createArgs[0])).toEqual(updated);
  });

  it('media: ten positional values, and a null id lets the host choose one', async () => {
    // The capture is already JSON text, and the expected html_content is this same string, so it
    // must be stored unchanged.
    const shot = JSON.stringify({ imageData: 'iVBOR', url: 'https://a.test' });
    const made = await h.call('media:create', null, 'Shot', 'https://a.test', shot, 'manual', true, 1234, 'grp', 2, '/caps');
    expect(made).toMatchObject({
      title: 'Shot',
      url: 'https://a.test',
      html_content: shot,
      content_type: 'manual',
      is_compressed: true,
      original_size: 1234,
      capture_group_id: 'grp',
      capture_index: 2,
      path: '/caps',
    });
    // With a null id the host makes one of 36 characters, hexadecimal digits and hyphens, and the
    // answer is where the caller learns it.
    expect(made.id).toMatch(/^[0-9a-f-]{36}$/);
    // Null and the empty string differ for a path: null keeps '/caps', while '' moves the item to
    // the root.
    expect(await h.call('media:update', made.id, null)).toMatchObject({ path: '/caps' });
    expect(await h.call('media:update', made.id, '')).toMatchObject({ path: '' });
  });

  it('tasks: one record; absent fields stay, a null due date or parent is cleared, other nulls keep', async () => {
    await h.call('tasks:create', { id: 'p', content: 'Parent' });
    // The content carries spaces at both ends to show that it is trimmed, and the due time has no
    // zone, so it is read as local time.
    await h.call('tasks:create', {
      id: 't1', content: '  Write report  ', dueAt: '2025-04-03T09:30:00', priority: 1, description: 'long',
      parentTaskId: 'p', progress: 40, path: '/work',
    });
    const created = await h.call('tasks:get-by-id', 't1');
    expect(created).toMatchObject({
      content: 'Write report', due_at: new Date('2025-04-03T09:30:00').toISOString(), priority: 1,
      description: 'long', parent_task_id: 'p', progress: 40, path: '/work', is_completed: false,
    });
    // The progress slider sends no path.
    await h.call('tasks:update', { id: 't1', content: 'Write report', progress: 60 });
    // A field missing from the record keeps its stored value, so moving the slider from 40 to 60
    // must lose neither the folder nor the due date.
    expect(await h.call('tasks:get-by-id', 't1')).toMatchObject({ progress: 60, path: '/work', due_at: created.due_at });
    // Every optional field is null at once. Only the due date and the parent have a meaningful
    // empty state and are cleared; the other five keep what is stored.
    await h.call('tasks:update', {
      id: 't1', content: 'Write report', isCompleted: null, dueAt: null, priority: null,
      description: null, parentTaskId: null, progress: null, path: null,
    });
    expect(await h.call('tasks:get-by-id', 't1')).toMatchObject({
      due_at: null, parent_task_id: null, priority: 1, description: 'long', progress: 60, path: '/work',
    });
    // Answering true here also shows that the null isCompleted above left the task open, since a
    // toggle flips the stored value.
    expect(await h.call('tasks:toggle', 't1')).toMatchObject({ is_completed: true });
    expect(await h.call('tasks:toggle', 't1')).toMatchObject({ is_completed: false });
  });

  // The expected values are built with the local Date constructor, whose month 3 is April, so the
  // cases hold in any time zone. A bare date means local midnight, although JavaScript itself
  // parses such text as UTC: five hours behind UTC, '2025-04-03' is stored as
  // 2025-04-03T05:00:00.000Z.
  it.each([
    ['a local date', '2025-04-03', new Date(2025, 3, 3).toISOString()],
    ['a local date-time', '2025-04-03T17:00:00', new Date(2025, 3, 3, 17).toISOString()],
    ['a UTC instant', '2025-04-03T17:00:00.000Z', '2025-04-03T17:00:00.000Z'],
  ])('tasks store a due date given as %s as a UTC instant', async (_kind, dueAt, stored) => {
    await h.call('tasks:create', { id: 't', content: 'x', dueAt });
    expect((await h.call('tasks:get-by-id', 't')).due_at).toBe(stored);
  });

  it('files: update takes id, title, path', async () => {
    // The row is put in by SQL, so the test needs no real file behind it; only the title and path
    // are changed through the channel.
    h.db.prepare(
      "INSERT INTO files (id, title, filename, stored_filename, created_at, modified_at) VALUES ('f', 'a.txt', 'a.txt', 's', 'x', 'x')",
    ).run();
    expect(await h.call('files:update', 'f', 'Renamed', '/docs')).toMatchObject({ title: 'Renamed', path: '/docs', filename: 'a.txt' });
    // Null keeps both fields, so the title and folder from the update before must still be there.
    expect(await h.call('files:update', 'f', null, null)).toMatchObject({ title: 'Renamed', path: '/docs' });
  });
});

// An unknown id is an ordinary answer, not an error: null where a record is expected, false for a
// single delete, 0 for a count of deletions and '' for a file address. In ItemStore the write
// guard passes over an id with no row, and the DELETE then changes nothing. The list of a multiple
// delete is one argument, hence its nested brackets.
describe('a missing id', () => {
  it.each([
    ['notes:get-by-id', ['nope'], null],
    ['notes:update', ['nope', 't', 'c', null], null],
    ['notes:delete', ['nope'], false],
    ['notes:delete-multiple', [['nope', 'nada']], 0],
    ['documents:update', ['nope', 't', 'c', '{}', null], null],
    ['diagrams:update-metadata', ['nope', 't'], null],
    ['tasks:update', [{ id: 'nope', content: 'x' }], null],
    ['tasks:toggle', ['nope'], null],
    ['media:update', ['nope', '/a'], null],
    ['files:update', ['nope', 't', null], null],
    ['files:delete', ['nope'], false],
    ['files:get-file-url', ['nope'], ''],
    ['calendar:get-by-id', ['nope'], null],
    ['calendar:update', ['nope', 't', '', '2025-01-01T09:00:00', '2025-01-01T10:00:00', false, 'event', ''], null],
    ['calendar:delete', ['nope'], false],
    ['collections:get', ['nope'], null],
    ['collections:update', ['nope', { name: 'x' }], null],
    ['collections:delete', ['nope'], false],
    ['posts:get-by-id', ['nope'], null],
    ['posts:update', ['nope', { title: 'x' }], null],
    ['workspace:remove', ['nope'], false],
    ['paths:get-path-name', ['/nope'], null],
  ])('%s answers %j', async (channel, args, expected) => {
    expect(await h.call(channel, ...args)).toEqual(expected);
  });

  it.each(['notes', 'tasks', 'files', 'calendar'])('%s:add-to-context answers success false', async (type) => {
    // The reply also carries a message, which is left out of the comparison.
    expect(await h.call(`${type}:add-to-context`, 'nope')).toMatchObject({ success: false });
  });

  // A create must never act as an overwrite, so the test checks the stored title as well as the
  // refusal.
  it('a second create with the same id is refused and keeps the first item', async () => {
    await h.call('notes:create', 'n', 'First', '', null, null, '');
    await expect(h.call('notes:create', 'n', 'Second', '', null, null, '')).rejects.toThrow(/already exists/);
    expect((await h.call('notes:get-by-id', 'n')).title).toBe('First');
  });
});

describe('reading and deleting', () => {
  it('get-all without arguments gives every item, oldest first; with paging, newest first', async () => {
    // The notes are created one minute apart and their numbers padded to two digits, so order by
    // time and order by id agree.
    for (let i = 0; i < 25; i++) {
      await h.call('notes:create', `n${String(i).padStart(2, '0')}`, `Note ${i}`, '', null, new Date(2025, 0, 1, 0, i).toISOString(), '');
    }
    const all = await h.call('notes:get-all');
    expect(all).toHaveLength(25);
    expect(all[0].id).toBe('n00');
    // Offset 20 passes over n24 down to n05, which leaves five notes for a page of ten; a short
    // last page is returned as it is.
    const page = await h.call('notes:get-all', 10, 20);
    expect(page.map((n: { id: string }) => n.id)).toEqual(['n04', 'n03', 'n02', 'n01', 'n00']);
    expect(await h.call('notes:get-count')).toBe(25);
  });

  it('delete-multiple removes the ones that exist and reports how many', async () => {
    for (const id of ['a', 'b', 'c']) await h.call('diagrams:create', id, id, '{}', '');
    // Two of the three ids exist. The unknown one neither fails the transaction nor adds to the
    // number.
    expect(await h.call('diagrams:delete-multiple', ['a', 'c', 'zzz'])).toBe(2);
    expect((await h.call('diagrams:get-all')).map((d: { id: string }) => d.id)).toEqual(['b']);
  });

  it('add-to-context answers a chip that names the item', async () => {
    await h.call('tasks:create', { id: 't', content: 'Call Bob' });
    // The source id joins the chip type and the item id, so item 't' of type 'task' gives
    // 'task:t'. The exact comparison also fixes that a task adds no extra details.
    expect(await h.call('tasks:add-to-context', 't')).toEqual({
      success: true,
      chip: { sourceId: 'task:t', type: 'task', subject: 'Call Bob', entityId: 't', entityMeta: {} },
    });
    // With title and content both blank no subject column qualifies, so the chip falls back to
    // 'Untitled'. Its type is 'doc', not the table name.
    await h.call('documents:create', 'd', '', '', null, '');
    expect((await h.call('documents:add-to-context', 'd')).chip).toMatchObject({ type: 'doc', subject: 'Untitled' });
  });

  it('capture groups list their screenshots by index and delete together', async () => {
    // The screenshots are created in the order 2, 0, 1, so a list in order of insertion would
    // fail.
    for (const [id, index] of [['s2', 2], ['s0', 0], ['s1', 1]] as const) {
      await h.call('media:create', id, '', '', '{}', 'manual', false, null, 'grp', index, '');
    }
    // This item belongs to no group and must outlive the group's deletion, which leaves a count of
    // 1.
    await h.call('media:create', 'other', '', '', '{}', 'simple', false, null, null, null, '');
    expect((await h.call('media:get-screenshots-by-capture-group', 'grp')).map((m: { id: string }) => m.id)).toEqual(['s0', 's1', 's2']);
    expect(await h.call('media:delete-capture-group', 'grp')).toBe(3);
    expect(await h.call('media:get-count')).toBe(1);
  });
});

describe('search', () => {
  // The first note holds a percent sign in its title and an underscore in its body, the two
  // wildcards of LIKE; the second holds quotes and SQL text.
  beforeEach(async () => {
    await h.call('notes:create', 'n1', 'Budget 100% done', 'under_score', null, null, '');
    await h.call('notes:create', 'n2', "O'Brien'; DROP TABLE notes; --", '', null, null, '');
    await h.call('notes:create', 'n3', 'Plain', 'nothing', null, null, '');
  });

  // As a wildcard '%' would find all three notes; escaped, it finds only the one that contains it.
  // The lower-case 'budget' finds 'Budget' because LIKE ignores the case of ASCII letters.
  it.each([
    ["'; DROP TABLE notes; --", ['n2']],
    ["O'Brien", ['n2']],
    ['%', ['n1']],
    ['_', ['n1']],
    ['budget', ['n1']],
    ['" OR 1=1 --', []],
  ])('treats %j as text', async (query, ids) => {
    const found = await h.call('notes:search', query, 20, 0);
    expect(found.map((n: { id: string }) => n.id).sort()).toEqual(ids);
    // The count shows that the table and all its rows are still there after a query that contains
    // SQL.
    expect(await h.call('notes:get-count')).toBe(3);
  });

  it('a task search that starts with "#" also matches folder paths', async () => {
    await h.call('tasks:create', { id: 't', content: 'Ship', path: '/projects/alpha' });
    // The '#' is dropped before the path is compared, so 'alpha' is looked for in
    // '/projects/alpha'. Without the '#' only the searched columns count, and 'Ship' does not
    // match.
    expect((await h.call('tasks:search', '#alpha', 20, 0)).map((t: { id: string }) => t.id)).toEqual(['t']);
    expect(await h.call('tasks:search', 'alpha', 20, 0)).toEqual([]);
  });
});

describe('page input that is not what the channel takes', () => {
  // Values of the wrong type are refused rather than converted, such as the text '10' for a limit
  // or 'yes' for a flag. Other cases have the right type but a value out of range, such as
  // progress 150 or a task that is its own parent. 'someday' is valid text and fails only when no
  // date group has that key.
  it.each([
    ['notes:create', [null, 't', 'c', null, null, ''], /id must be text/],
    ['notes:create', [{ id: 1 }, 't', 'c', null, null, ''], /id must be text/],
    ['notes:create', ['n', 42, 'c', null, null, ''], /title must be text/],
    ['notes:create', ['n', 'x'.repeat(10_001), 'c', null, null, ''], /title is longer/],
    ['notes:get-all', [-1, 0], /limit must be a whole number of at least 0/],
    ['notes:get-all', ['10', 0], /limit must be a whole number/],
    ['notes:search', [{ q: 1 }, 10, 0], /query must be text/],
    ['notes:delete-multiple', ['n'], /must be a list/],
    ['notes:get-by-date-group', ['someday', 10, 0], /Unknown date group/],
    ['tasks:create', ['not a record'], /task must be a record/],
    ['tasks:create', [{ id: 't', content: 'x', dueAt: 'next blue moon' }], /dueAt must be an ISO 8601 date-time/],
    ['tasks:create', [{ id: 't', content: 'x', progress: 150 }], /progress must be a whole number from 0 to 100/],
    ['tasks:create', [{ id: 't', content: 'x', parentTaskId: 't' }], /own parent/],
    ['posts:create', ['p', 't', 'b', 's', 'everyone', ''], /visibility must be one of/],
    ['feed:set-mute', [{ viewerSpaceId: 'a', sourceSpaceId: 'b', muted: 'yes' }], /muted must be true or false/],
  ])('%s with %j is refused', async (channel, args, message) => {
    await expect(h.call(channel, ...args)).rejects.toThrow(message);
  });

  // Half of a surrogate pair has no UTF-8 form, so it is replaced by U+FFFD and the text around it
  // is kept.
  it('stores lone surrogates as replacement characters instead of failing', async () => {
    await h.call('notes:create', 'n', 'bad \ud800 text', '', null, null, '');
    expect((await h.call('notes:get-by-id', 'n')).title).toBe('bad \ufffd text');
  });
});

describe('the current space', () => {
  it('keeps lists, counts and pages to its items and to items of no space; the all-spaces view shows every item', async () => {
    const spaces = storeOf(h.db, SpaceStore);
    const space = (name: string, color: string) =>
      spaces.create({ name, icon: 'house', color, plugins: '[]', protected: false, handle: null, contained: false }).id;
    const a = space('A', '#ff0000');
    const b = space('B', '#00ff00');
    // The current space is set before the writes because the task below names no space and is
    // filed under the current one; the notes name theirs.
    spaces.setCurrent(a);
    await h.call('notes:create', 'in-a', 'Alpha', '', a, null, '/x');
    await h.call('notes:create', 'in-b', 'Alpha too', '', b, null, '/x');
    await h.call('notes:create', 'nowhere', 'Alpha three', '', null, null, '');
    await h.call('tasks:create', { id: 't', content: 'Filed' });

    // Sorting the ids makes these checks about which items are listed, not in what order.
    const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id).sort();
    expect(ids(await h.call('notes:get-all'))).toEqual(['in-a', 'nowhere']);
    // All three titles contain 'alpha', so only the space condition can keep 'in-b' out.
    expect(ids(await h.call('notes:search', 'alpha', 20, 0))).toEqual(['in-a', 'nowhere']);
    expect(await h.call('notes:get-count')).toBe(2);
    // The root is named '/' and other folders lose their leading slash. Folder 'x' counts 1, not
    // 2, because the other note in '/x' belongs to space B.
    expect(await h.call('notes:get-counts-by-path')).toEqual([{ path: '/', count: 1 }, { path: 'x', count: 1 }]);
    expect(ids(await h.call('notes:get-by-path', 'x', 20, 0))).toEqual(['in-a']);
    expect((await h.call('notes:get-counts-by-date-group'))[0]).toEqual({ groupKey: 'today', count: 2 });
    expect(await h.call('tasks:get-by-id', 't')).toMatchObject({ session_id: a, session_color: '#ff0000' });
    // A note of another space is still reachable by its id.
    expect(await h.call('notes:get-by-id', 'in-b')).toMatchObject({ session_color: '#00ff00' });

    spaces.setCurrent(ALL_SPACES_ID);
    expect(ids(await h.call('notes:get-all'))).toEqual(['in-a', 'in-b', 'nowhere']);
    await h.call('tasks:create', { id: 't2', content: 'In the all-spaces view' });
    // The all-spaces view is not a space that items can be filed under, so naming it stores no
    // space, just as creating in that view does.
    await h.call('notes:create', 'n-all', 'x', '', ALL_SPACES_ID, null, '');
    expect((await h.call('tasks:get-by-id', 't2')).session_id).toBeNull();
    expect((await h.call('notes:get-by-id', 'n-all')).session_id).toBeNull();
  });
});

describe('a new task naming its space', () => {
  const space = (name: string) =>
    storeOf(h.db, SpaceStore).create({ name, icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
  // Reads the table directly, since the list channels would hide tasks filed outside the current
  // space.
  const storedTasks = () => h.db.prepare('SELECT id, session_id FROM tasks ORDER BY id').all();

  it('is filed under that space, not the current one; left out, under the current one', async () => {
    const home = space('Home');
    const work = space('Work');
    storeOf(h.db, SpaceStore).setCurrent(work);
    expect(await h.call('tasks:create', { id: 't', content: 'Buy tiles', spaceId: home })).toMatchObject({ id: 't', content: 'Buy tiles', session_id: home });
    // A null spaceId means the same as leaving it out: the task goes to the current space.
    await h.call('tasks:create', { id: 'u', content: 'Here', spaceId: null });
    await h.call('tasks:create', { id: 'v', content: 'Here too' });
    expect(storedTasks()).toEqual([
      { id: 't', session_id: home },
      { id: 'u', session_id: work },
      { id: 'v', session_id: work },
    ]);
  });

  // Each case has a step that puts the named space in its state. For the unknown space that step
  // does nothing, and an id that matches no space is sent instead, chosen by the expected message.
  it.each([
    ['read-only for this user', (id: string) => storeOf(h.db, SpaceStore).setSharing(id, { status: 'shared', role: 'viewer', serverUrl: null }), 'This space is read-only'],
    ['locked', (id: string) => void storeOf(h.db, SpaceStore).lock(id), 'This space is read-only'],
    ['unknown', () => undefined, 'Space not found: no-such-space'],
  ])('is refused when that space is %s, from a writable current space, and nothing is stored', async (_case, make, message) => {
    const named = space('Team');
    make(named);
    // The current space is writable, so the refusal can only come from the named one, and the
    // empty table afterwards shows that the task was not filed here instead.
    storeOf(h.db, SpaceStore).setCurrent(space('Mine'));
    const spaceId = message.startsWith('Space not found') ? 'no-such-space' : named;
    await expect(h.call('tasks:create', { id: 't', content: 'Buy tiles', spaceId })).rejects.toThrow(message);
    expect(storedTasks()).toEqual([]);
  });
});

describe('a shared space in which this user may only read', () => {
  // 'SPACE' stands for the id of the space, which exists only once the test runs; it is swapped in
  // when the call is made.
  it.each([
    ['notes:create', ['new', 'T', '', 'SPACE', null, '']],
    ['notes:update', ['kept', 'Changed', 'x', null]],
    ['notes:delete', ['kept']],
    ['notes:delete-multiple', [['kept']]],
  ])('refuses %s and keeps the stored note', async (channel, args) => {
    const spaces = storeOf(h.db, SpaceStore);
    const id = spaces.create({ name: 'Team', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
    // The note has to be stored before the role becomes viewer, because afterwards this create
    // would itself be refused.
    await h.call('notes:create', 'kept', 'Original', 'body', id, null, '');
    spaces.setSharing(id, { status: 'shared', role: 'viewer', serverUrl: null });
    await expect(h.call(channel, ...args.map((a) => (a === 'SPACE' ? id : a)))).rejects.toThrow('This space is read-only');
    expect(await h.call('notes:get-by-id', 'kept')).toMatchObject({ title: 'Original', content: 'body' });
    expect(await h.call('notes:get-by-id', 'new')).toBeNull();
  });
});

describe('diagram records', () => {
  // Three elements of which one is marked deleted, so the expected count is 2; an element with
  // isDeleted false still counts.
  const drawn = { type: 'excalidraw', elements: [{ id: 'a' }, { id: 'b', isDeleted: true }, { id: 'c', isDeleted: false }], appState: {}, files: {} };

  it.each([
    ['a scene record', drawn, drawn, 2],
    ['a scene as JSON text', JSON.stringify(drawn), drawn, 2],
    ['no scene', null, {}, 0],
    ['a scene without elements', { type: 'excalidraw' }, { type: 'excalidraw' }, 0],
  ])('created with %s, every read gives the scene as a record and its element count', async (_case, data, scene, count) => {
    await h.call('diagrams:create', 'g', 'Flow', data, '/work');
    // Covers the read by id, both forms of get-all, search, folder and date group, since each must
    // turn the stored text into a record. The folder is stored as '/work' but asked for as 'work'.
    const reads = [
      await h.call('diagrams:get-by-id', 'g'),
      ...(await h.call('diagrams:get-all')),
      ...(await h.call('diagrams:get-all', 20, 0)),
      ...(await h.call('diagrams:search', 'flow', 20, 0)),
      ...(await h.call('diagrams:get-by-path', 'work', 20, 0)),
      ...(await h.call('diagrams:get-by-date-group', 'today', 20, 0)),
    ];
    // Every list must give exactly one record; without this check an empty list would pass the
    // loop below unnoticed.
    expect(reads).toHaveLength(6);
    for (const record of reads) expect(record).toMatchObject({ id: 'g', diagram_data: scene, element_count: count });
  });

  it('an update replaces the scene and keeps the folder when no path is given', async () => {
    await h.call('diagrams:create', 'g', 'Flow', drawn, '/work');
    // The new scene replaces the old one whole: none of the earlier elements remain, and the count
    // is taken again from the one sent.
    const updated = await h.call('diagrams:update', 'g', 'Flow', { elements: [{ id: 'x' }] }, null);
    expect(updated).toMatchObject({ diagram_data: { elements: [{ id: 'x' }] }, element_count: 1, path: '/work' });
  });

  describe('an update naming kept files', () => {
    const image = { id: 'img', mimeType: 'image/png', dataURL: 'data:image/png;base64,AAAA', created: 1 };
    // Gives the scene as the text in the row, so the tests see what was stored and not what a read
    // makes of it.
    const storedText = () => (h.db.prepare('SELECT diagram_data FROM diagrams WHERE id = ?').get('g') as { diagram_data: string }).diagram_data;

    it('stores the whole scene, each named file with the data the stored scene held', async () => {
      await h.call('diagrams:create', 'g', 'Flow', { elements: [{ id: 'a' }], files: { img: image } }, '');
      // The update sends the file without its image data and names it in the last argument. The
      // stored result takes the data from the old scene but 'created' from the update, 2 instead
      // of 1.
      const { dataURL: _data, ...record } = image;
      await h.call('diagrams:update', 'g', 'Flow', { elements: [{ id: 'a' }, { id: 'b' }], files: { img: { ...record, created: 2 } } }, null, ['img']);
      expect(JSON.parse(storedText())).toEqual({ elements: [{ id: 'a' }, { id: 'b' }], files: { img: { ...image, created: 2 } } });
    });

    it('is refused when the stored scene no longer holds a named file, and the row stays', async () => {
      await h.call('diagrams:create', 'g', 'Flow', { elements: [{ id: 'a' }], files: {} }, '');
      // The text is kept to show that a refused update changes nothing, not even the elements,
      // which the call would have emptied.
      const before = storedText();
      await expect(h.call('diagrams:update', 'g', 'Flow', { elements: [], files: { img: { id: 'img' } } }, null, ['img'])).rejects.toThrow(
        'The stored diagram holds no file "img"',
      );
      expect(storedText()).toBe(before);
    });
  });
});

describe('a space that is locked or scheduled for deletion', () => {
  // Each case pairs the call that closes the space with the one that undoes it.
  it.each([
    ['locked', (spaces: SpaceStore, id: string) => spaces.lock(id), (spaces: SpaceStore, id: string) => spaces.unlock(id)],
    ['scheduled for deletion', (spaces: SpaceStore, id: string) => spaces.scheduleDeletion(id), (spaces: SpaceStore, id: string) => spaces.cancelDeletion(id)],
  ])('is read-only while %s, and writable again afterwards', async (_case, close, reopen) => {
    const spaces = storeOf(h.db, SpaceStore);
    const id = spaces.create({ name: 'Archive', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
    // Making this space current sends the later task, which names no space, to the closed one.
    spaces.setCurrent(id);
    await h.call('notes:create', 'kept', 'Original', 'body', id, null, '');
    close(spaces, id);
    await expect(h.call('notes:update', 'kept', 'Changed', 'x', null)).rejects.toThrow('This space is read-only');
    // The task is refused outright and does not fall back to being filed under no space. Reading
    // stays possible, as the next check shows.
    await expect(h.call('tasks:create', { id: 't', content: 'New' })).rejects.toThrow('This space is read-only');
    expect(await h.call('notes:get-by-id', 'kept')).toMatchObject({ title: 'Original' });
    reopen(spaces, id);
    // The same arguments were refused while the space was closed, so only its state can have made
    // the difference.
    expect(await h.call('notes:update', 'kept', 'Changed', 'x', null)).toMatchObject({ title: 'Changed' });
  });
});
