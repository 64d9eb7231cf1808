/*
 * Checks the rules that turn space records into grid cards: which time counts, how records are
 * sorted and bucketed, what a card allows, and which sections appear. The functions take their
 * data and the current time as arguments, so the cases are plain tables of input and expected
 * output with no page or mocked clock. They build up in the order the model composes them: record
 * time feeds sorting and time buckets, sorted groups become cards, and cards fill the two
 * sections. Fixture times are offsets from one fixed instant, so bucket edges can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  cardData,
  gridSections,
  groupRecords,
  nameKey,
  patternIndex,
  recordTime,
  remoteSpaceItemData,
  sortRecords,
  timeBucket,
  type GridRecord,
  type SpacesListState,
} from './spaces-grid-model.js';

const NOW = Date.parse('2026-06-15T12:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * A positive offset lies in the past and a negative one in the future; `at(-5 * DAY)` is five days
 * after `NOW`.
 */
const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();

describe('record time', () => {
  // Null, undefined and the empty string count as absent, so the search moves on to the next
  // field. Any other value ends it: 'soon' is chosen although it does not parse, and the valid
  // `modified_at` is never tried, which gives 0.
  it.each<[string, GridRecord, number]>([
    ['created_at first', { id: 'a', created_at: '2026-01-02T00:00:00Z', registered_at: '2025-01-01T00:00:00Z' }, Date.parse('2026-01-02T00:00:00Z')],
    ['registered_at when created_at is absent', { id: 'a', created_at: null, registered_at: '2025-01-01T00:00:00Z' }, Date.parse('2025-01-01T00:00:00Z')],
    ['modified_at last', { id: 'a', modified_at: '2024-05-05T00:00:00Z' }, Date.parse('2024-05-05T00:00:00Z')],
    ['0 without any time', { id: 'a' }, 0],
    ['0 when the first present value does not parse', { id: 'a', created_at: 'soon', modified_at: '2024-05-05T00:00:00Z' }, 0],
  ])('%s', (_case, record, time) => expect(recordTime(record)).toBe(time));
});

describe('grouping by time', () => {
  // The age is compared with strict less-than, so an exact limit falls into the older bucket: 7
  // days ago gives age 7, which is not below 7, hence "This month". A future time has a negative
  // age and so counts as "Today".
  it.each<[string, unknown, string]>([
    ['no time', undefined, 'Earlier'],
    ['23 hours ago', at(23 * HOUR), 'Today'],
    ['in the future', at(-5 * DAY), 'Today'],
    ['exactly 1 day ago', at(DAY), 'This week'],
    ['6.5 days ago', at(6.5 * DAY), 'This week'],
    ['exactly 7 days ago', at(7 * DAY), 'This month'],
    ['29.9 days ago', at(29.9 * DAY), 'This month'],
    ['exactly 30 days ago', at(30 * DAY), 'Earlier'],
  ])('%s → %s', (_case, created, bucket) => expect(timeBucket({ id: 'x', created_at: created }, NOW)).toBe(bucket));

  it('keeps the bucket order Today, This week, This month, Earlier whatever the sort, leaving empty buckets out', () => {
    const records: GridRecord[] = [
      { id: 'old', name: 'Old', created_at: at(90 * DAY) },
      { id: 'today', name: 'Today', created_at: at(HOUR) },
      { id: 'never', name: 'Never' },
      { id: 'month', name: 'Month', created_at: at(10 * DAY) },
    ];
    // With 'oldest' the sorted list is never (time 0), old, month, today. Titles are taken from
    // the fixed bucket list, not from that list, so "Today" still leads; the sort shows only
    // inside "Earlier".
    const groups = groupRecords(records, 'time', 'oldest', NOW);
    expect(groups.map((g) => [g.title, g.records.map((r) => r.id)])).toEqual([
      ['Today', ['today']],
      ['This month', ['month']],
      ['Earlier', ['never', 'old']],
    ]);
  });
});

describe('grouping by name', () => {
  // Only a plain A to Z after trimming and upper-casing gets its own key. 'É' stays accented when
  // upper-cased, so it joins digits, punctuation and blank or missing names under "#".
  it.each<[string | null | undefined, string]>([
    ['apple', 'A'],
    ['  banana', 'B'],
    ['Zebra', 'Z'],
    ['9 lives', '#'],
    ['Émile', '#'],
    ['   ', '#'],
    ['', '#'],
    [null, '#'],
    ['_x', '#'],
  ])('%j → %s', (name, key) => expect(nameKey({ id: 'x', name })).toBe(key));

  it('orders the groups A to Z with "#" last, even when each group is sorted Z to A', () => {
    const records: GridRecord[] = ['beta', '2nd', 'alpha', 'Axe', 'Émile', 'zulu'].map((name) => ({ id: name, name }));
    const groups = groupRecords(records, 'name', 'name-desc', NOW);
    // 'Axe' precedes 'alpha' because `localeCompare` weighs x against l before letter case;
    // comparing character codes would put them the other way round in descending order. In "#",
    // letters collate after digits, so 'Émile' comes first here.
    expect(groups.map((g) => [g.title, g.records.map((r) => r.name)])).toEqual([
      ['A', ['Axe', 'alpha']],
      ['B', ['beta']],
      ['Z', ['zulu']],
      ['#', ['Émile', '2nd']],
    ]);
  });

  // Stored group values are kept as read, so an unknown or empty mode has to fall back to the
  // ungrouped layout instead of failing.
  it.each(['ungrouped', 'by-colour', ''])('a group mode %j gives one untitled group', (mode) => {
    const groups = groupRecords([{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }], mode, 'name-asc', NOW);
    expect(groups.map((g) => [g.title, g.records.length])).toEqual([[null, 2]]);
  });
});

describe('sorting', () => {
  // 'none' has no date, so its time is 0: last under 'newest', first under 'oldest'. The array is
  // shared by all cases, which works because `sortRecords` sorts a copy.
  const records: GridRecord[] = [
    { id: 'none', name: 'beta' },
    { id: 'mid', name: 'Alpha', created_at: at(5 * DAY) },
    { id: 'new', name: 'gamma', created_at: at(DAY) },
    { id: 'old', name: 'delta', created_at: at(50 * DAY) },
  ];
  it.each<[string, string[]]>([
    ['newest', ['new', 'mid', 'old', 'none']],
    ['oldest', ['none', 'old', 'mid', 'new']],
    ['name-asc', ['mid', 'none', 'old', 'new']],
    ['name-desc', ['new', 'old', 'none', 'mid']],
    ['sideways', ['new', 'mid', 'old', 'none']],
  ])('%s', (sort, ids) => expect(sortRecords(records, sort).map((r) => r.id)).toEqual(ids));

  // Descending order comes from swapping the comparator's arguments. Sorting ascending and then
  // reversing would turn ties around and give four, three, two, one.
  it('keeps the listed order of equal keys, in both directions', () => {
    const same: GridRecord[] = ['one', 'two', 'three', 'four'].map((id) => ({ id, name: 'Same', created_at: '2026-01-01T00:00:00Z' }));
    for (const sort of ['newest', 'oldest', 'name-asc', 'name-desc']) {
      expect(sortRecords(same, sort).map((r) => r.id)).toEqual(['one', 'two', 'three', 'four']);
    }
  });
});

describe('pattern index', () => {
  // The hash multiplies by 31 and adds each character code: 'abc' goes 97, 3105, 96354, which
  // leaves remainder 0 and so index 1. 'a' is 97, remainder 1, index 2.
  it.each<[string, number]>([
    ['abc', 1],
    ['a', 2],
    ['', 1],
    // Long ids wrap the hash to 32 bits; the index is still 1 to 3.
    ['0123456789abcdef0123456789abcdef', patternIndex('0123456789abcdef0123456789abcdef')],
  ])('%j → %i', (id, index) => {
    expect(patternIndex(id)).toBe(index);
    // The 32-bit hash can be negative; its absolute value is taken before the remainder, otherwise
    // the index could drop below 1.
    expect([1, 2, 3]).toContain(patternIndex(id));
  });
});

describe('card actions by status and role', () => {
  type Flags = Pick<ReturnType<typeof cardData>, 'isOwner' | 'canShare' | 'canLeave' | 'isShared'>;
  const flags = (record: GridRecord, source: 'local' | 'remote'): Flags => {
    const { isOwner, canShare, canLeave, isShared } = cardData(record, source, null);
    // Narrows the card to four flags so that `toEqual` can compare exactly, without listing the
    // card's other fields in every case.
    return { isOwner, canShare, canLeave, isShared };
  };
  // Without a status, or with 'local', the space counts as the user's own whatever the role. Once
  // shared, it can be left but not shared again, and the role decides ownership. The last record
  // equals the owned shared one; only its source differs, and that alone turns every flag off.
  it.each<[string, GridRecord, 'local' | 'remote', Flags]>([
    ['a local space without status', { id: 's' }, 'local', { isOwner: true, canShare: true, canLeave: false, isShared: false }],
    ['a space with status "local"', { id: 's', status: 'local' }, 'local', { isOwner: true, canShare: true, canLeave: false, isShared: false }],
    ['a shared space I own', { id: 's', status: 'shared', my_role: 'owner' }, 'local', { isOwner: true, canShare: false, canLeave: true, isShared: true }],
    ['a shared space I administer', { id: 's', status: 'shared', my_role: 'admin' }, 'local', { isOwner: true, canShare: false, canLeave: true, isShared: true }],
    ['a shared space as collaborator', { id: 's', status: 'shared', my_role: 'collaborator' }, 'local', { isOwner: false, canShare: false, canLeave: true, isShared: true }],
    ['a shared space as guest', { id: 's', status: 'shared', my_role: 'guest' }, 'local', { isOwner: false, canShare: false, canLeave: true, isShared: true }],
    ['a server space', { id: 's', status: 'shared', my_role: 'owner' }, 'remote', { isOwner: false, canShare: false, canLeave: false, isShared: false }],
  ])('%s', (_case, record, source, expected) => expect(flags(record, source)).toEqual(expected));

  it('labels access states of server spaces only, and marks only the local current space', () => {
    // The current id matches this record, yet `isCurrent` stays false because the source is
    // remote.
    expect(cardData({ id: 'r', accessStatus: 'granted' }, 'remote', 'r')).toMatchObject({ accessStatusLabel: 'Joined', isCurrent: false, subtitle: 'Shared space' });
    expect(cardData({ id: 'r', accessStatus: 'pending' }, 'remote', null).accessStatusLabel).toBe('Pending');
    expect(cardData({ id: 'r', accessStatus: 'denied' }, 'remote', null).accessStatusLabel).toBe('Denied');
    // 'toString' exists on every plain object by inheritance. The label lookup accepts own keys
    // only, so an unknown status yields null and not a function.
    expect(cardData({ id: 'r', accessStatus: 'toString' }, 'remote', null).accessStatusLabel).toBeNull();
    expect(cardData({ id: 'l', accessStatus: 'granted' }, 'local', 'l')).toMatchObject({ accessStatus: null, accessStatusLabel: null, isCurrent: true, subtitle: 'Local space' });
  });

  it('keeps stored icon, colour and banner values that could leave their attributes out of the card', () => {
    const card = cardData(
      { id: 's', name: '', icon: 'x" onclick="1', color: 'red; background: url(//evil)', banner: 'javascript:alert(1)', bannerUrl: 'https://cdn.example/b.png' },
      'local',
      null,
    );
    // Each rejected value is replaced as a whole, never trimmed down to an acceptable part. The
    // `javascript:` banner is refused, so `bannerUrl` is tried next and used.
    expect(card).toMatchObject({ name: 'Untitled', icon: 'folder', color: 'var(--accent-color)', bannerUrl: 'https://cdn.example/b.png' });
    expect(cardData({ id: 's', color: '#10B981', banner: 'data:image/jpeg;base64,/9j/AA==' }, 'local', null)).toMatchObject({
      color: '#10B981',
      bannerUrl: 'data:image/jpeg;base64,/9j/AA==',
    });
  });

  it('gives the server row safe icon and colour, and its PIN flag only when it is one', () => {
    expect(remoteSpaceItemData({ id: 'r', icon: 'a b', color: 'url(x)', pinRequired: true })).toMatchObject({ icon: 'folder', color: 'var(--accent-color)', pinRequired: true });
    // A missing flag becomes null, not false, so "not stated" stays distinct from "no PIN needed".
    expect(remoteSpaceItemData({ id: 'r' }).pinRequired).toBeNull();
  });
});

describe('the two sections', () => {
  const state = (fields: Partial<SpacesListState>): SpacesListState => ({
    local: [],
    remote: [],
    remoteStatus: 'ready',
    remoteMessage: null,
    filter: '',
    sort: 'newest',
    group: 'ungrouped',
    ...fields,
  });
  // Reduces a section to its title plus either the note or the card ids. Groups are flattened, so
  // these cases compare card order but not group titles.
  const summary = (s: SpacesListState) =>
    gridSections(s, null, NOW).map((section) => [section.title, section.note ?? section.groups!.flatMap((g) => g.cards.map((c) => c.id))]);

  // A filter drops "Yours" when nothing local matches, whereas the loading, unavailable and error
  // notes appear regardless of it. Filters are given in lower case because only the record's name
  // is lower-cased before comparing: 'work' finds both 'Work' and 'Workshop'.
  it.each<[string, Partial<SpacesListState>, unknown[]]>([
    ['nothing at all', {}, [['Yours', 'No spaces yet'], ['Discover', 'No shared spaces available']]],
    ['loading, even with a filter', { filter: 'zz', remoteStatus: 'loading' }, [['Discover', 'Loading shared spaces...']]],
    ['no server', { remoteStatus: 'unavailable' }, [['Yours', 'No spaces yet'], ['Discover', 'No shared space server configured.']]],
    ['an error with its message', { remoteStatus: 'error', remoteMessage: 'PIN required' }, [['Yours', 'No spaces yet'], ['Discover', 'PIN required']]],
    ['an error without message', { remoteStatus: 'error' }, [['Yours', 'No spaces yet'], ['Discover', 'Failed to load shared spaces']]],
    ['a filter matching nothing', { local: [{ id: 'l', name: 'Work' }], remote: [{ id: 'r', name: 'Team' }], filter: 'zz' }, []],
    ['a filter matching one of each', { local: [{ id: 'l', name: 'Work' }, { id: 'h', name: 'Home' }], remote: [{ id: 'r', name: 'Workshop' }], filter: 'work' }, [['Yours', ['l']], ['Discover', ['r']]]],
  ])('%s', (_case, fields, expected) => expect(summary(state(fields))).toEqual(expected));

  it('never draws a server card for a space the user has, also when the filter hides that space', () => {
    // 'Local copy' does not contain 'server', so its own card is hidden, while 'Server copy' does
    // match. It is still dropped because the local ids are collected before filtering; taking them
    // from the filtered list would show the space under "Discover".
    const s = state({ local: [{ id: 'same', name: 'Local copy' }], remote: [{ id: 'same', name: 'Server copy' }, { id: 'other', name: 'Server other' }], filter: 'server' });
    expect(summary(s)).toEqual([['Discover', ['other']]]);
  });

  it('marks the current space on its local card', () => {
    const sections = gridSections(state({ local: [{ id: 'a' }, { id: 'b' }] }), 'b', NOW);
    // Neither record has a date, so they tie at time 0 and keep their listed order, a then b.
    expect(sections[0]!.groups![0]!.cards.map((c) => c.isCurrent)).toEqual([false, true]);
  });
});
