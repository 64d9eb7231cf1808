/*
 * Pins the table of shareable kinds: its order, its lookups between the three names, and its being
 * frozen. The lookups are driven by their method name, so one list of cases covers all four
 * directions. Only the last test installs the global, and the cleanup after each test removes it
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { globals } from './globals.js';
import { installShareableTypes, ShareableTypes } from './shareable-types.js';

afterEach(() => {
  delete globals.ShareableTypes;
});

describe('ShareableTypes', () => {
  it('names six kinds in a fixed order', () => {
    expect(ShareableTypes.TABLES).toEqual(['documents', 'notes', 'tasks', 'diagrams', 'files', 'media']);
    expect(ShareableTypes.ITEM_TYPES).toEqual(['document', 'note', 'task', 'diagram', 'file', 'media']);
    expect(ShareableTypes.SHAREABLE_TYPES.map((row) => row.entity)).toEqual(ShareableTypes.TABLES);
  });

  it.each([
    ['tableForItemType', 'media', 'media'],
    ['tableForItemType', 'document', 'documents'],
    ['tableForItemType', 'event', null],
    ['tableForItemType', 'ai_session', null],
    ['tableForItemType', 'browser_tab', null],
    ['tableForItemType', 'documents', null],
    ['itemTypeForTable', 'documents', 'document'],
    ['itemTypeForTable', 'document', null],
    ['itemTypeForTable', 'Notes', null],
    ['entityForTable', 'diagrams', 'diagrams'],
    ['entityForTable', 'calendar_events', null],
    ['tableForEntity', 'files', 'files'],
    ['tableForEntity', 'file', null],
  ] as const)('%s(%j) gives %j', (lookup, name, expected) => {
    expect(ShareableTypes[lookup](name)).toBe(expected);
  });

  it.each(['tableForItemType', 'itemTypeForTable', 'entityForTable', 'tableForEntity'] as const)(
    '%s gives null for the empty text and names that only resemble one',
    (lookup) => {
      // The lookup compares row values with `===` and never uses the name as an object key, so
      // inherited names such as "constructor" find nothing, and neither case nor spaces are evened
      // out.
      for (const name of ['', ' notes', 'notes ', 'NOTES', 'constructor', 'toString']) expect(ShareableTypes[lookup](name)).toBeNull();
    },
  );

  it('tells shareable tables by their exact name', () => {
    for (const table of ShareableTypes.TABLES) expect(ShareableTypes.isShareableTable(table)).toBe(true);
    for (const table of ['Notes', '', 'note', 'calendar_events', 'emails']) expect(ShareableTypes.isShareableTable(table)).toBe(false);
  });

  it('cannot be changed by a caller', () => {
    // `push` on a frozen array throws by itself. The assignment below throws because modules run
    // in strict mode; the row needs its own freeze for that, since freezing the array protects
    // only its slots.
    expect(() => (ShareableTypes.TABLES as string[]).push('emails')).toThrow();
    expect(() => {
      (ShareableTypes.SHAREABLE_TYPES[0] as { table: string }).table = 'emails';
    }).toThrow();
    expect(ShareableTypes.isShareableTable('emails')).toBe(false);
  });

  it('is published on the window', () => {
    installShareableTypes();
    expect(globals.ShareableTypes).toBe(ShareableTypes);
  });
});
