/*
 * Pins the rules for naming new spaces: the default name, turning a name into a handle, handle
 * format and uniqueness, and the next free shortcut. The first groups call pure functions with a
 * fixed clock or a fixed list of spaces. The shortcut group goes through a fake host placed on the
 * shared globals, which is removed after each test so that none sees another's host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import {
  ensureUniqueHandle,
  generateDefaultSpaceName,
  generateHandleFromName,
  getNextAvailableShortcut,
  isHandleAvailable,
  validateHandleFormat,
  type NamedSpace,
} from './space-names.js';

/**
 * Takes a one-based month and builds the time from local parts before converting it to ISO. The
 * day-boundary cases therefore hold in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

describe('default space name', () => {
  const now = new Date(2026, 2, 7, 15, 30);

  // The counted day runs from local midnight up to, but not including, the next one. With three
  // today, 00:00, 09:00 and 23:59 on March 7 fall inside and 18:00 on March 6 does not, so the
  // number is 3 + 1 = 4.
  it.each<[string, NamedSpace[], string]>([
    ['no space today', [{ id: 'a', created_at: local(2026, 3, 6, 23, 59) }], 'Space #1, 3/7/26'],
    [
      'three today and one yesterday',
      [
        { id: 'a', created_at: local(2026, 3, 7, 0, 0) },
        { id: 'b', created_at: local(2026, 3, 7, 9) },
        { id: 'c', created_at: local(2026, 3, 7, 23, 59) },
        { id: 'y', created_at: local(2026, 3, 6, 18) },
      ],
      'Space #4, 3/7/26',
    ],
    ['tomorrow\'s midnight is not today', [{ id: 'a', created_at: local(2026, 3, 8, 0, 0) }], 'Space #1, 3/7/26'],
    ['missing or unreadable times are not counted', [{ id: 'a' }, { id: 'b', created_at: 'not a date' }, { id: 'c', created_at: null }], 'Space #1, 3/7/26'],
  ])('%s', (_case, spaces, expected) => {
    expect(generateDefaultSpaceName(spaces, now)).toBe(expected);
  });

  it('writes the date without leading zeros and with a two-digit year', () => {
    expect(generateDefaultSpaceName([], new Date(2009, 10, 23))).toBe('Space #1, 11/23/9');
  });
});

describe('handles', () => {
  it.each([
    ['My  Work Space!', 'my-work-space'],
    ['Équipe', 'quipe'],
    ['Q3 plans, team #2', 'q3-plans-team-2'],
    ['  --a--b--  ', 'a-b'],
    ['.dots. stay', '.dots.-stay'],
    ['!!! ???', ''],
    ['', ''],
  ])('the name %j gives the handle %j', (name, handle) => {
    expect(generateHandleFromName(name)).toBe(handle);
  });

  it.each([
    ['a.b-1', true],
    ['My-Space', false],
    ['a b', false],
    ['', false],
    ['über', false],
  ])('the format of %j is valid: %s', (handle, valid) => {
    expect(validateHandleFormat(handle)).toBe(valid);
  });

  // Both `work` and `work-1` are taken, so the search for a free suffix has to reach 2. The
  // mixed-case handle shows that stored handles are lowered before comparing, and the record
  // without a handle must match nothing.
  const spaces: NamedSpace[] = [
    { id: 'w', handle: 'work' },
    { id: 'w1', handle: 'work-1' },
    { id: 'q', handle: 'Q3-Plans-Team-2' },
    { id: 'none' },
  ];

  it.each<[string, string, string | null, boolean]>([
    ['a taken handle, in another case', 'Work', null, false],
    ['a free handle', 'home', null, true],
    ['the excluded space\'s own handle', 'work', 'w', true],
    ['the empty handle', '', null, false],
  ])('availability of %s', (_case, handle, excluded, available) => {
    expect(isHandleAvailable(spaces, handle, excluded)).toBe(available);
  });

  // A suffix is appended, never counted up in place: `q3-plans-team-2` becomes
  // `q3-plans-team-2-1`, because its final 2 is part of the handle itself.
  it.each<[string, string, string | null, string]>([
    ['takes the first free suffix', 'work', null, 'work-2'],
    ['keeps the handle of the excluded space', 'work', 'w', 'work'],
    ['compares in lower case', 'q3-plans-team-2', null, 'q3-plans-team-2-1'],
    ['keeps a free handle', 'reading', null, 'reading'],
    ['answers empty for empty', '', null, ''],
  ])('unique handle %s', (_case, handle, excluded, expected) => {
    expect(ensureUniqueHandle(spaces, handle, excluded)).toBe(expected);
  });

  it('goes on counting while the suffixed handles are taken too', () => {
    const taken = [{ id: '1', handle: 'q3-plans-team-2' }, { id: '2', handle: 'Q3-PLANS-TEAM-2-1' }];
    expect(ensureUniqueHandle(taken, 'q3-plans-team-2')).toBe('q3-plans-team-2-2');
  });
});

describe('next free shortcut', () => {
  afterEach(() => {
    delete globals.hostApi;
    vi.restoreAllMocks();
  });

  // Passing an `Error` as the routes makes the route call reject. The route spy is returned so
  // that a test can check which space id it was asked for.
  const host = (current: unknown, routes: unknown) => {
    const getAllForSpace = vi.fn(async () => {
      if (routes instanceof Error) throw routes;
      return routes;
    });
    globals.hostApi = { spaces: { getCurrent: vi.fn(async () => current) }, routes: { getAllForSpace } };
    return getAllForSpace;
  };
  const all = Array.from({ length: 9 }, (_, i) => ({ keyboard_shortcut: `CMD+${i + 1}` }));

  it.each<[string, unknown, unknown, string | null]>([
    ['no current space', null, [], 'CMD+1'],
    ['the first unused one', { id: 's' }, [{ keyboard_shortcut: 'CMD+1' }, { keyboard_shortcut: '' }, { keyboard_shortcut: null }, { keyboard_shortcut: 'CMD+3' }], 'CMD+2'],
    ['null when all nine are used', { id: 's' }, all, null],
    ['CMD+1 when the routes cannot be read', { id: 's' }, new Error('down'), 'CMD+1'],
  ])('%s', async (_case, current, routes, expected) => {
    globals.log = { error: vi.fn(), info: vi.fn(), warn: vi.fn() };
    const asked = host(current, routes);
    expect(await getNextAvailableShortcut()).toBe(expected);
    // Without a current space the function answers CMD+1 before it asks for routes, so there is no
    // call to check.
    if (current) expect(asked).toHaveBeenCalledWith('s');
  });

  it('logs a failure', async () => {
    const error = vi.fn();
    globals.log = { error, info: vi.fn(), warn: vi.fn() };
    host({ id: 's' }, new Error('down'));
    await getNextAvailableShortcut();
    expect(error).toHaveBeenCalledWith('Error finding available shortcut:', expect.any(Error));
  });
});
