/*
 * Pins down how sidebar rows are derived from opened entries and browser tabs, by calling pure
 * functions on literal input, with no DOM and no mocks. Stored rows, addresses and pin lists are
 * checked first, since bad stored data must fall back to a default or be dropped instead of
 * throwing. The later groups pass a whole view to the row builder and compare row ids, because an
 * id shows both which rows survived and in what order. Small factories fill in neutral defaults,
 * so a case spells out only the fields that decide its result.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRows,
  currentRowId,
  entryFromStoredRow,
  parsePins,
  urlDisplayName,
  type WorkspaceEntry,
  type WorkspaceTab,
  type WorkspaceView,
} from './workspace-rows.js';

/**
 * The defaults matter to the cases: an empty payload owns no tab, and equal sort orders leave
 * entries in list order.
 */
function entry(id: string, extra: Partial<WorkspaceEntry> = {}): WorkspaceEntry {
  return { id, type: 'document', refId: id, title: id, icon: 'file-text', payload: {}, sortOrder: 0, ...extra };
}

function view(extra: Partial<WorkspaceView>): WorkspaceView {
  return { entries: [], tabs: [], activeTabId: null, currentEntryId: null, pins: new Set(), ...extra };
}

const ids = (v: WorkspaceView) => buildRows(v).map((r) => r.id);

describe('stored rows', () => {
  it.each([
    ['payload as JSON text', { id: 'a', type: 'document', ref_id: 'd1', payload: '{"tabId":"t1"}', sort_order: 3 }, { refId: 'd1', payload: { tabId: 't1' }, sortOrder: 3 }],
    ['payload as an object', { id: 'a', type: 'document', payload: { url: 'x' } }, { refId: null, payload: { url: 'x' }, sortOrder: 0 }],
    ['payload not JSON', { id: 'a', type: 'file', payload: '{oops' }, { payload: {} }],
    ['payload JSON but a list', { id: 'a', type: 'file', payload: '[1]' }, { payload: {} }],
    ['payload empty text', { id: 'a', type: 'file', payload: '' }, { payload: {} }],
    ['no icon, no title', { id: 'a', type: 'file' }, { icon: 'file', title: '' }],
  ])('%s', (_name, row, expected) => {
    expect(entryFromStoredRow(row)).toMatchObject(expected);
  });

  // The first two inputs are not objects; the last two are objects whose id is missing or empty.
  it.each([[null], ['text'], [{ type: 'file' }], [{ id: '' }]])('a row without an id is dropped: %j', (row) => {
    expect(entryFromStoredRow(row)).toBeNull();
  });
});

describe('URL display name', () => {
  // A trailing slash leaves an empty segment that is discarded, so the folder name is still found.
  // The root has no segments at all and shows its decoded path. A broken percent sequence makes
  // decoding throw, and then the whole address comes back, even for a file.
  it.each([
    ['', ''],
    ['file:///Users/me/Docs/', 'Docs'],
    ['file:///Users/me/My%20Report.pdf', 'My Report.pdf'],
    ['file:///', '/'],
    ['https://example.com/a%20b', 'https://example.com/a b'],
    ['https://example.com/%E0%A4%A', 'https://example.com/%E0%A4%A'],
    ['file:///bad%E0%A4%A', 'file:///bad%E0%A4%A'],
  ])('%j shows as %j', (address, name) => {
    expect(urlDisplayName(address)).toBe(name);
  });
});

describe('pins from storage', () => {
  // An object and a bare string are valid JSON but not lists, so they give no pins; inside a list
  // only the non-string 3 is dropped.
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['"browser:x"', []],
    ['["browser:https://a.test/", "document:1", 3]', ['browser:https://a.test/', 'document:1']],
  ])('%j gives %j', (stored, pins) => {
    expect([...parsePins(stored)]).toEqual(pins);
  });
});

describe('tab rows', () => {
  const tabs: WorkspaceTab[] = [
    { id: '1', url: 'https://a.test/', title: 'A old' },
    { id: '2', url: '', title: 'empty' },
    { id: '3', url: '  about:blank ', title: 'blank' },
    { id: '4', url: '   ', title: 'spaces' },
    { id: '5', url: 'https://b.test/', title: '' },
    { id: '6', url: 'https://a.test/', title: 'A new' },
  ];

  // Tabs are walked from the end: 6 and 5 get rows, 4, 3 and 2 are blank after trimming, and 1
  // repeats the address of 6.
  it('skips blank addresses, shows the latest tab first and one row per address, the later tab winning', () => {
    const rows = buildRows(view({ tabs }));
    expect(rows.map((r) => r.id)).toEqual(['browser:6', 'browser:5']);
    expect(rows[0]).toMatchObject({ title: 'A new', isBrowser: true, type: 'browser', tabId: '6', pinKey: 'browser:https://a.test/', favicon: '' });
    expect(rows[1].title).toBe('https://b.test/');
  });

  it('a tab owned by an entry has no row of its own', () => {
    // Tab 6 is skipped before its address is recorded as seen, so tab 1, with the same address,
    // gets its row back.
    const owner = entry('document:d', { payload: { tabId: '6' } });
    expect(ids(view({ tabs, entries: [owner] }))).toEqual(['browser:5', 'browser:1', 'document:d']);
  });
});

describe('entry rows', () => {
  it('orders entries by sort order, highest first, ties keeping list order', () => {
    const entries = [entry('a', { sortOrder: 1 }), entry('b', { sortOrder: 5 }), entry('c', { sortOrder: 1 }), entry('d', { sortOrder: 9 })];
    expect(ids(view({ entries }))).toEqual(['d', 'b', 'a', 'c']);
  });

  // Dragging needs both a known drag type and a ref. The last case keeps its drag type although it
  // cannot be dragged.
  it.each([
    ['document', 'd1', true, 'document'],
    ['screenshot', 's1', true, 'media'],
    ['note', 'n1', true, 'note'],
    ['settings', null, false, null],
    ['calendar', null, false, null],
    ['document', null, false, 'document'],
  ])('kind %s with ref %j: draggable %s, drag type %j', (type, refId, draggable, dragType) => {
    const [row] = buildRows(view({ entries: [entry('x', { type, refId })] }));
    expect(row.isDraggable).toBe(draggable);
    expect(row.dragType).toBe(dragType);
  });
});

describe('highlighted row', () => {
  const plain = entry('settings', { type: 'settings', refId: null });
  const owning = entry('document:d', { payload: { tabId: 't2' } });
  const entries = [plain, owning];

  // With document:d current and t9 active, the entry owns t2, so it yields; no entry owns t9,
  // which leaves browser:t9.
  it.each([
    ['no current entry, no active tab', null, null, null],
    ['current entry without a tab stays while tabs change', 'settings', 't9', 'settings'],
    ['current entry whose tab is active', 'document:d', 't2', 'document:d'],
    ['current entry whose tab is not active gives way to the active tab', 'document:d', 't9', 'browser:t9'],
    ['the active tab owned by an entry highlights that entry', null, 't2', 'document:d'],
    ['a current entry that no longer exists', 'gone', 't9', 'browser:t9'],
  ])('%s', (_name, currentEntryId, activeTabId, expected) => {
    expect(currentRowId({ entries, currentEntryId, activeTabId })).toBe(expected);
  });

  it('only the highlighted row is active', () => {
    const rows = buildRows(view({ entries, tabs: [{ id: 't9', url: 'https://a.test/' }], activeTabId: 't9' }));
    expect(rows.filter((r) => r.isActive).map((r) => r.id)).toEqual(['browser:t9']);
  });
});

describe('pinned rows', () => {
  const tabs: WorkspaceTab[] = [{ id: '1', url: 'https://a.test/' }, { id: '2', url: 'https://b.test/' }];
  const entries = [entry('e1', { sortOrder: 2 }), entry('e2', { sortOrder: 1 })];

  // The order comes from the built rows (browser:2, browser:1, e1, e2), not from the set, where e2
  // is listed first.
  it('move to the top keeping their order; the last pinned row is marked when unpinned rows follow', () => {
    const rows = buildRows(view({ tabs, entries, pins: new Set(['e2', 'browser:https://a.test/']) }));
    expect(rows.map((r) => [r.id, r.isPinned, r.isLastPinned])).toEqual([
      ['browser:1', true, false],
      ['e2', true, true],
      ['browser:2', false, false],
      ['e1', false, false],
    ]);
  });

  // The mark separates two groups, so it needs at least one row in each.
  it.each([
    ['all pinned', new Set(['e1', 'e2', 'browser:https://a.test/', 'browser:https://b.test/'])],
    ['none pinned', new Set<string>()],
  ])('%s: no row is the last pinned', (_name, pins) => {
    expect(buildRows(view({ tabs, entries, pins })).some((r) => r.isLastPinned)).toBe(false);
  });

  it("a tab row's pin belongs to its address: a new tab showing it is pinned", () => {
    const pins = new Set(['browser:https://b.test/']);
    // Unpinned, tab 78 would come first as the later tab; the pin lifts 77 above it.
    const [row] = buildRows(view({ tabs: [{ id: '77', url: 'https://b.test/' }, { id: '78', url: 'https://c.test/' }], pins }));
    expect(row).toMatchObject({ id: 'browser:77', isPinned: true });
  });
});
