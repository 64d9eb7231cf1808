/*
 * Runs the bulk actions against an in-memory entry store that can refuse chosen ids. The text
 * builders are checked as plain functions from counts to strings, while deleting, starring and
 * flagging go through the store and are judged both by what they return and by what the store
 * holds afterwards. Each test that needs a store builds its own, so refused ids and flipped stars
 * don't reach the next test. Expected messages are spelled out, so a change of wording in the
 * module has to be made here too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../entries/history-entry.js';
import {
  bulkIds,
  clearConfirmation,
  deleteConfirmation,
  deleteEntries,
  flagAndDelete,
  flagConfirmation,
  type HistoryEntryStore,
  partialDeleteAlert,
  toggleStars,
} from './history-bulk-actions.js';
import type { HistoryRow } from './history-rows.js';

/**
 * Without a target the key is left out altogether instead of being set to undefined.
 */
const entry = (id: string, query: string, type: HistoryEntry['type'] = 'Web', target?: string): HistoryEntry => ({
  id,
  query,
  type,
  timestamp: '2026-03-01T10:00:00',
  isFavorite: false,
  preview: '',
  ...(target ? { target } : {}),
});

/** An entry store whose host refuses the listed ids. */
function store(entries: HistoryEntry[], refused: { delete?: string[]; star?: string[] } = {}) {
  // Copies the array but not the entries: a star flipped in the store also shows on the objects
  // the test passed in, while a deletion leaves the test's own array at full length.
  let list = [...entries];
  const api: HistoryEntryStore & { list(): HistoryEntry[] } = {
    // A function, because a deletion replaces the array; a reference taken earlier would go on
    // showing deleted entries.
    list: () => list,
    findEntry: (id) => list.find((e) => e.id === id) ?? null,
    toggleFavorite: vi.fn(async (id: string) => {
      const found = list.find((e) => e.id === id);
      // An unknown or refused id answers false before the flag is touched, so false means that
      // nothing changed. The rollback in `toggleStars` depends on that.
      if (!found || refused.star?.includes(id)) return false;
      found.isFavorite = !found.isFavorite;
      return true;
    }),
    deleteMultipleEntries: vi.fn(async (ids: readonly string[]) => {
      // Refusal is partial: with a, b, c requested and b refused, a and c are removed and the
      // answer is still false.
      const gone = ids.filter((id) => !refused.delete?.includes(id));
      list = list.filter((e) => !gone.includes(e.id));
      return gone.length === ids.length;
    }),
  };
  return api;
}

/**
 * The folded ids include the row's own id, so a row standing alone has a count of 1, not 0.
 */
const folded = (id: string, ids: string[]): HistoryRow => ({ ...entry(id, `https://x.com/${id}`), duplicateIds: ids, duplicateCount: ids.length });

describe('ids of a bulk action', () => {
  const kept = new Map<string, HistoryRow>([
    ['a', folded('a', ['a', 'a2', 'a3'])],
    ['b', folded('b', ['b', 'b2'])],
    ['c', folded('c', ['c'])],
  ]);

  // The last two columns are `selected` and `total`. In the third case `a` expands to a, a2, a3,
  // while `a2` has no row of its own in the map and stands for itself; it is already in the list,
  // so two selected ids give a total of 3.
  it.each([
    ['simplified expands folded rows', ['a', 'b'], 'simplified', ['a', 'a2', 'a3', 'b', 'b2'], 2, 5],
    ['simplified keeps a single row as is', ['c'], 'simplified', ['c'], 1, 1],
    ['simplified drops repeats', ['a', 'a2'], 'simplified', ['a', 'a2', 'a3'], 2, 3],
    ['detailed takes the selection only', ['a', 'b'], 'detailed', ['a', 'b'], 2, 2],
  ] as const)('%s', (_name, selection, mode, ids, selected, total) => {
    expect(bulkIds(selection, kept, mode)).toEqual({ ids, selected, total });
  });
});

describe('confirmation texts', () => {
  it.each([
    [{ ids: [], selected: 2, total: 5 }, 'simplified', 'Are you sure you want to delete 2 selected items (5 total including duplicates)?'],
    [{ ids: [], selected: 1, total: 3 }, 'simplified', 'Are you sure you want to delete 1 selected item (3 total including duplicates)?'],
    [{ ids: [], selected: 1, total: 1 }, 'simplified', 'Are you sure you want to delete 1 selected item?'],
    [{ ids: [], selected: 2, total: 2 }, 'detailed', 'Are you sure you want to delete 2 selected items?'],
  ] as const)('delete %j in %s', (counts, mode, text) => {
    // `ids` is replaced by a fresh array because `as const` makes the table's one a readonly
    // tuple, which `string[]` doesn't accept. The texts read the counts only.
    expect(deleteConfirmation({ ...counts, ids: [] }, mode)).toBe(text);
  });

  it('flag confirmation names the folded total in its first bullet only when it differs', () => {
    // Index 3 is the first bullet, after the title, a blank line and 'This will:'.
    expect(flagConfirmation({ ids: [], selected: 2, total: 5 }, 'simplified').split('\n')[3]).toBe(
      '• Extract domains from 2 selected items (5 total including duplicates)',
    );
    const single = flagConfirmation({ ids: [], selected: 1, total: 1 }, 'detailed').split('\n');
    expect(single[3]).toBe('• Extract domains from 1 selected item');
    expect(single[5]).toBe('• DELETE all 1 selected entries from chat history and database');
    expect(single).toHaveLength(12);
  });

  it.each([
    [1, true, 'Are you sure you want to clear chat history for this session? This will delete 1 entry.'],
    [3, false, 'Are you sure you want to clear all chat history? This will delete 3 entries.'],
  ])('clearing %i entries (space known: %s)', (count, hasSpace, text) => {
    expect(clearConfirmation(count, hasSpace)).toBe(text);
  });
});

describe('bulk delete', () => {
  it('reports the ids the store kept, so their rows stay', async () => {
    // The store answers one false for the whole batch, so the split into deleted and failed has to
    // come from looking up each id afterwards.
    const s = store([entry('a', 'q1'), entry('b', 'q2'), entry('c', 'q3')], { delete: ['b'] });
    const outcome = await deleteEntries(s, ['a', 'b', 'c']);
    expect(outcome).toEqual({ deleted: ['a', 'c'], failed: ['b'] });
    expect(s.list().map((e) => e.id)).toEqual(['b']);
    expect(partialDeleteAlert(outcome)).toBe('Deleted 2 of 3 entries; 1 entry could not be deleted and stays in the list.');
  });

  it('reports everything deleted when the store says so', async () => {
    const s = store([entry('a', 'q1')]);
    expect(await deleteEntries(s, ['a'])).toEqual({ deleted: ['a'], failed: [] });
  });
});

describe('starring folded entries', () => {
  it('stars every folded entry', async () => {
    const s = store([entry('a', 'q'), entry('a2', 'q'), entry('a3', 'q')]);
    expect(await toggleStars(s, ['a', 'a2', 'a3'])).toBe(true);
    expect(s.list().map((e) => e.isFavorite)).toEqual([true, true, true]);
  });

  it('rolls back the flips before a failed one, leaving all entries as they were', async () => {
    // The refused id comes last, so two flips have already succeeded and must be undone. Were it
    // first, there would be nothing to roll back.
    const s = store([entry('a', 'q'), entry('a2', 'q'), entry('a3', 'q')], { star: ['a3'] });
    expect(await toggleStars(s, ['a', 'a2', 'a3'])).toBe(false);
    expect(s.list().map((e) => e.isFavorite)).toEqual([false, false, false]);
  });
});

describe('flagging the selection', () => {
  // Shared by the tests below and not asserted on, so calls left over from one test don't matter
  // to the next.
  const log = { error: vi.fn() };

  it('flags nothing and deletes nothing when no web entry has a site', async () => {
    const entries = [entry('a', 'hello', 'AI'), entry('r', '/notes', 'Route')];
    const s = store(entries);
    const addFiltered = vi.fn(async () => true);
    const outcome = await flagAndDelete(s, entries, ['a', 'r'], addFiltered, log);
    expect(outcome.alert).toBe('No valid domains found in selected URL entries. No entries were deleted.');
    expect(addFiltered).not.toHaveBeenCalled();
    expect(s.list()).toHaveLength(2);
  });

  it('flags each registrable site once and deletes web and other entries alike', async () => {
    // w1 and w3 both come down to example.com, w2 is flagged by its `target` and not by its query,
    // and the AI entry gives no site. Four ids therefore lead to two flag calls, in order of first
    // appearance, and to four deletions.
    const entries = [
      entry('w1', 'https://a.b.c.example.com/x'),
      entry('w2', 'q', 'Web', 'https://news.bbc.co.uk/sport'),
      entry('w3', 'www.example.com/y'),
      entry('ai', 'question', 'AI'),
    ];
    const s = store(entries);
    const addFiltered = vi.fn(async () => true);
    const outcome = await flagAndDelete(s, entries, ['w1', 'w2', 'w3', 'ai'], addFiltered, log);
    expect(addFiltered.mock.calls).toEqual([
      ['example.com', 'flagged', 'Flagged domain from chat history'],
      ['bbc.co.uk', 'flagged', 'Flagged domain from chat history'],
    ]);
    expect(outcome.alert).toBe('Successfully flagged 2 domains and deleted 4 entries from chat history.');
    expect(s.list()).toEqual([]);
  });

  // The two cases reach zero flagged sites in different ways: without a function the loop is
  // skipped, with a rejecting one the error is caught and logged. The last column is the number of
  // entries left.
  it.each([
    ['no domains group', undefined, 'Failed to flag domains. No entries were deleted.', 1],
    ['every site refused', vi.fn(async () => Promise.reject(new Error('no'))), 'Failed to flag domains. No entries were deleted.', 1],
  ])('deletes nothing with %s', async (_name, addFiltered, alert, left) => {
    const entries = [entry('w', 'https://example.com/')];
    const s = store(entries);
    expect((await flagAndDelete(s, entries, ['w'], addFiltered, log)).alert).toBe(alert);
    expect(s.list()).toHaveLength(left);
  });

  it('keeps and reports the entries whose deletion failed after flagging', async () => {
    const entries = [entry('w', 'https://example.com/'), entry('v', 'https://example.org/')];
    const s = store(entries, { delete: ['v'] });
    // Flagging comes first and isn't undone when the deletion falls short, so both domains are
    // counted although v stays.
    const outcome = await flagAndDelete(s, entries, ['w', 'v'], vi.fn(async () => true), log);
    expect(outcome.failed).toEqual(['v']);
    expect(outcome.alert).toBe('Flagged 2 domains, but failed to delete entries from chat history. Please try deleting them manually.');
  });
});
