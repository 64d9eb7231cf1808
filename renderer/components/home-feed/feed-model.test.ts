/*
 * Tests the Home screen's data functions without any page: each takes plain values, and time,
 * locale and storage are passed in where a case depends on them. The tables concentrate on borders
 * and on input of the wrong shape, such as a reply that is not a list or stored text that is not
 * JSON. The dismissed-entry tests share one storage fake whose writes can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import {
  DISMISSED_KEY,
  addDismissedEntry,
  canSetBanner,
  feedPills,
  firstName,
  formatPostTime,
  isEntryDismissed,
  patternIndex,
  readDismissedEntries,
  toFeedPosts,
} from './feed-model.js';

/**
 * Stands in for browser storage, with the map exposed so that a test can look at the raw text.
 * Without `initial` the key is absent and getItem gives null, as real storage does.
 */
function memoryStorage(initial?: string, failWrites = false) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(DISMISSED_KEY, initial);
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (failWrites) throw new Error('quota');
      data.set(k, v);
    },
  };
}

describe('banner pattern index', () => {
  // The single letters can be followed by hand: 'a' has code 97, 97 % 3 is 1, plus 1 gives 2; 'b'
  // gives 3 and 'c' gives 1. An empty id leaves the hash at 0, hence 1.
  it.each([
    ['__default__', 2],
    ['a', 2],
    ['b', 3],
    ['c', 1],
    ['', 1],
    [undefined, 1],
  ])('%j gives %i', (id, expected) => {
    expect(patternIndex(id)).toBe(expected);
  });

  // Long ids push the hash past 32 bits, where it may turn negative. Without Math.abs the
  // remainder could be negative and the index fall below 1.
  it('wraps to 32 bits on long ids and stays within 1..3', () => {
    for (const id of ['x'.repeat(200), 'space-9f3c2e1b-44aa', '\uffff'.repeat(50)]) {
      expect([1, 2, 3]).toContain(patternIndex(id));
    }
  });
});

describe('relative post time', () => {
  // A fixed clock handed to formatPostTime makes the ages exact, whenever the test runs.
  const now = Date.parse('2026-06-15T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Each limit belongs to the larger unit: 59 seconds is 'just now' but 60 is '1m', and 24 hours
  // is '1d'. Units round down, so 6 days and 23 hours is '6d'. A time in the future has a negative
  // age, which counts as under a minute.
  it.each([
    [ago(59_000), 'just now'],
    [ago(60_000), '1m'],
    [ago(59 * 60_000), '59m'],
    [ago(3_600_000), '1h'],
    [ago(24 * 3_600_000), '1d'],
    [ago(6 * 86_400_000 + 23 * 3_600_000), '6d'],
    [ago(-3_600_000), 'just now'],
    ['', ''],
    [undefined, ''],
    ['not a time', ''],
  ])('%j shows %j', (time, expected) => {
    expect(formatPostTime(time, now)).toBe(expected);
  });

  // Built from local times: the day shown is the post's local day, whatever the zone.
  const localNow = new Date(2026, 5, 15, 12).getTime();
  // The first row is seven days old, no longer below the week limit, so it shows a date. The last
  // is a minute and a half past seven days and crosses New Year, yet shows no year.
  it.each([
    ['a week before', new Date(2026, 5, 8, 12), localNow, 'Jun 8'],
    ['the last second of a day', new Date(2026, 5, 7, 23, 59, 59), localNow, 'Jun 7'],
    ['the first moment of a day', new Date(2026, 5, 8, 0, 0), localNow, 'Jun 8'],
    ['the year before', new Date(2026, 11, 24, 23, 59), new Date(2027, 0, 1, 0, 0, 30).getTime(), 'Dec 24'],
  ])('shows month and day without the year after seven days: %s', (_name, at, clock, expected) => {
    // The locale is fixed because month names and their order would otherwise follow the machine's
    // settings.
    expect(formatPostTime(at.toISOString(), clock, 'en-US')).toBe(expected);
  });
});

describe('banner permission', () => {
  // An empty record passes because a missing status counts as 'local', whereas no record at all is
  // refused. For a shared space the role decides.
  it.each([
    [{ status: 'local' }, true],
    [{}, true],
    [{ status: 'shared', my_role: 'owner' }, true],
    [{ status: 'shared', my_role: 'admin' }, true],
    [{ status: 'shared', my_role: 'collaborator' }, false],
    [{ status: 'shared', my_role: 'guest' }, false],
    [null, false],
  ])('%j may set the banner: %s', (space, expected) => {
    expect(canSetBanner(space)).toBe(expected);
  });
});

describe('first name', () => {
  it.each([
    ['Ada Lovelace', 'Ada'],
    ['Ada', 'Ada'],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (name, expected) => expect(firstName(name)).toBe(expected));
});

describe('feed posts', () => {
  // The second space has no icon, which separates a known space without one from a space that is
  // not in the list.
  const spaces = [{ id: 's1', name: 'Team', icon: 'rocket' }, { id: 's2', name: 'Club' }];

  // The post's own author label wins over the space name, and 'Unknown' is left when both are
  // missing. The icon depends on the space alone.
  it.each([
    [{ id: 'p', space_id: 's1', author_label: 'Bo' }, 'rocket', 'Bo'],
    [{ id: 'p', space_id: 's1' }, 'rocket', 'Team'],
    [{ id: 'p', space_id: 's2' }, 'megaphone', 'Club'],
    [{ id: 'p', space_id: 'gone', author_label: 'Cy' }, 'megaphone', 'Cy'],
    [{ id: 'p', space_id: 'gone' }, 'megaphone', 'Unknown'],
  ])('%j shows icon %s and author %s', (post, icon, author) => {
    const [card] = toFeedPosts([post], spaces);
    expect(card).toMatchObject({ spaceIcon: icon, authorDisplay: author });
  });

  it('keeps the reply order and gives none for a reply that is not a list', () => {
    const ids = toFeedPosts([{ id: 'b' }, { id: 'a' }, { id: 'c' }], spaces).map((p) => p.id);
    expect(ids).toEqual(['b', 'a', 'c']);
    expect(toFeedPosts({ id: 'x' }, spaces)).toEqual([]);
    expect(toFeedPosts(null, spaces)).toEqual([]);
  });
});

describe('feed settings pills', () => {
  // The unnamed space sorts by an empty name and so comes first; its label is put in only after
  // sorting.
  it('lists shared spaces only, sorted by name, unnamed ones as "(unnamed)", with their mutes', () => {
    const spaces = [
      { id: 'z', name: 'Zeta', status: 'shared' },
      { id: 'l', name: 'Local', status: 'local' },
      { id: 'n', status: 'shared' },
      { id: 'a', name: 'Alpha', status: 'shared' },
    ];
    expect(feedPills(spaces, ['z'])).toEqual([
      { id: 'n', name: '(unnamed)', muted: false },
      { id: 'a', name: 'Alpha', muted: false },
      { id: 'z', name: 'Zeta', muted: true },
    ]);
  });

  it('treats a mutes reply that is not a list as no mutes', () => {
    expect(feedPills([{ id: 'a', name: 'A', status: 'shared' }], { a: true })).toEqual([{ id: 'a', name: 'A', muted: false }]);
  });
});

describe('dismissed entries', () => {
  it.each([
    [undefined, []],
    ['not json', []],
    ['{"kivo":1}', []],
    ['["kivo"]', ['kivo']],
  ])('stored %j reads as %j', (stored, expected) => {
    expect(readDismissedEntries(memoryStorage(stored))).toEqual(expected);
  });

  it('counts an unreadable store as empty', () => {
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => undefined };
    expect(readDismissedEntries(broken)).toEqual([]);
  });

  // The second call finds the id in the stored list and returns before it writes.
  it('stores each id once', () => {
    const storage = memoryStorage();
    addDismissedEntry(storage, 'kivo');
    addDismissedEntry(storage, 'kivo');
    expect(storage.data.get(DISMISSED_KEY)).toBe('["kivo"]');
    expect(isEntryDismissed(storage, 'kivo')).toBe(true);
  });

  // The failed write leaves nothing behind in memory either, so the entry still counts as not
  // dismissed.
  it('ignores a failed write', () => {
    const storage = memoryStorage(undefined, true);
    expect(() => addDismissedEntry(storage, 'kivo')).not.toThrow();
    expect(isEntryDismissed(storage, 'kivo')).toBe(false);
  });
});
