/*
 * Checks the history pane's row pipeline with plain entries and no DOM: filtering, sorting and day
 * groups, the per-site tree, folding of repeated pages, then the text and view data of a row.
 * Entries come from one factory whose counter gives each a fresh id, and expectations compare
 * those ids or the queries. The tree is asynchronous because page names come from a lookup, so its
 * tests pass in a stub that finds nothing, finds a name or throws. The folding test feeds the
 * tree's output into the folding step, since that step relies on the nesting level and parent set
 * there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../entries/history-entry.js';
import {
  buildTreeStructure,
  filterEntries,
  getDisplayText,
  groupByDay,
  removeDuplicateUrls,
  rowViewData,
  sortByTime,
} from './history-rows.js';

/**
 * Shared by the whole module and never reset, so ids stay unique across tests. The tree skips
 * repeated ids, so a clash would silently lose rows.
 */
let counter = 0;
/**
 * The given fields are spread last and override the defaults, including the id. The default
 * timestamp has no zone offset, which JavaScript's Date reads as local time.
 */
function entry(fields: Partial<HistoryEntry> & Pick<HistoryEntry, 'query'>): HistoryEntry {
  counter += 1;
  return {
    id: `e${counter}`,
    type: 'Web',
    timestamp: '2026-03-01T10:00:00',
    isFavorite: false,
    preview: '',
    ...fields,
  };
}

/**
 * Finds no stored name, so an untitled page falls back to its path.
 */
const noNames = async () => null;

describe('filters', () => {
  const web = entry({ query: 'https://a.com', type: 'Web' });
  const ai = entry({ query: 'what is x', type: 'AI' });
  const route = entry({ query: '/notes', type: 'Route', isFavorite: true });
  const list = [web, ai, route];

  // The last case passes a name that has no rule and expects the whole list back.
  it.each([
    ['all', [web, ai, route]],
    ['urls', [web]],
    ['queries', [ai, route]],
    ['favorites', [route]],
    ['unknown', [web, ai, route]],
  ])('%s keeps its entries in list order', (filter, kept) => {
    expect(filterEntries(list, filter)).toEqual(kept);
  });
});

describe('order and days', () => {
  const early = entry({ query: 'a', timestamp: '2026-03-01T08:00:00' });
  // Shares its timestamp with the next entry, so only a stable sort gives b before c in both
  // directions.
  const tieA = entry({ query: 'b', timestamp: '2026-03-02T09:00:00' });
  const tieB = entry({ query: 'c', timestamp: '2026-03-02T09:00:00' });

  it('sorts by time either way, equal times keeping list order', () => {
    expect(sortByTime([early, tieA, tieB], 'newest').map((e) => e.query)).toEqual(['b', 'c', 'a']);
    expect(sortByTime([tieA, early, tieB], 'oldest').map((e) => e.query)).toEqual(['a', 'b', 'c']);
  });

  it('groups by local day, days descending for newest and ascending for oldest', () => {
    expect(groupByDay([early, tieA, tieB], 'newest').map((g) => [g.day, g.entries.length])).toEqual([
      ['2026-03-02', 2],
      ['2026-03-01', 1],
    ]);
    // The later day comes first in the input, which shows that the day keys are sorted rather than
    // kept in order of arrival.
    expect(groupByDay([tieA, early], 'oldest').map((g) => g.day)).toEqual(['2026-03-01', '2026-03-02']);
  });
});

describe('tree of the simplified view', () => {
  it('puts the site root first with its pages under it by path, and other entries after by query', async () => {
    const docs = entry({ query: 'https://b.com/docs', page_title: 'Docs' });
    const root = entry({ query: 'https://b.com/' });
    const about = entry({ query: 'https://b.com/about', page_title: 'About us' });
    const aSite = entry({ query: 'https://a.com/x', page_title: 'X' });
    const zQuery = entry({ query: 'zeta', type: 'AI' });
    const aQuery = entry({ query: 'alpha', type: 'Route' });
    // The docs entry is passed twice with one id and must give one row. Sites follow their domain,
    // so a.com precedes b.com although it was visited later in the list, and the non-web entries
    // end the list as alpha, zeta.
    const rows = await buildTreeStructure([zQuery, docs, root, about, aSite, aQuery, docs], noNames);
    expect(rows.map((r) => [r.id, r.nestingLevel, r.parentEntry?.id, r.displayPath])).toEqual([
      [aSite.id, 0, undefined, undefined],
      [root.id, 0, undefined, undefined],
      [about.id, 1, root.id, 'About us'],
      [docs.id, 1, root.id, 'Docs'],
      [aQuery.id, 0, undefined, undefined],
      [zQuery.id, 0, undefined, undefined],
    ]);
  });

  it('names untitled pages from the stored path name, else their path, logging a failed lookup', async () => {
    const named = entry({ query: 'c.com/kept?q=1' });
    const plain = entry({ query: 'https://c.com/plain' });
    const broken = entry({ query: 'https://c.com/broken' });
    const lookup = vi.fn(async (path: string) => {
      if (path === '/broken') throw new Error('down');
      return path === '/kept?q=1' ? 'Saved name' : null;
    });
    const onError = vi.fn();
    const rows = await buildTreeStructure([named, plain, broken], lookup, onError);
    // No entry is the site root, so the first by path, /broken, takes that place. A top row gets
    // no display path, hence undefined, and its failing lookup is never called.
    expect(rows.map((r) => r.displayPath)).toEqual([undefined, 'Saved name', '/plain']);
    expect(rows[0]!.id).toBe(broken.id);
    expect(onError).not.toHaveBeenCalled();
    // Here /a sorts first and becomes the top row, which leaves /broken as a child. Its lookup now
    // throws, is reported once and the path is shown instead.
    const lateRows = await buildTreeStructure([entry({ query: 'https://d.com/a' }), entry({ query: 'https://d.com/broken' })], lookup, onError);
    expect(lateRows[1]!.displayPath).toBe('/broken');
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('gives visits of the root address no row under the root', async () => {
    const first = entry({ query: 'https://e.com' });
    const second = entry({ query: 'https://www.e.com/' });
    // Both addresses count as the root of one site. The first becomes the top row and the second
    // is skipped, not nested.
    const rows = await buildTreeStructure([first, second], noNames);
    expect(rows.map((r) => r.id)).toEqual([first.id]);
  });
});

describe('folding repeated pages', () => {
  it('folds visits of one page into the first, counting them, keeping ids and a later star', async () => {
    const root = entry({ query: 'https://f.com/' });
    const visits = [
      entry({ query: 'https://f.com/page', page_title: 'Page' }),
      entry({ query: 'https://www.F.com/page/', page_title: 'Page', isFavorite: true }),
      entry({ query: 'https://f.com/page', page_title: 'Page' }),
    ];
    const other = entry({ query: 'https://f.com/other', page_title: 'Other' });
    const rows = removeDuplicateUrls(await buildTreeStructure([root, ...visits, other], noNames));
    // The ids run first, third, second because the tree sorts by path before folding, and the
    // address with the trailing slash sorts after the two without it. The count goes 1, 2, 3, and
    // the star of the last one folded carries over to the kept row. The site row is passed through
    // without a count, while a page visited once gets 1.
    expect(rows.map((r) => [r.id, r.duplicateCount, r.duplicateIds, r.isFavorite])).toEqual([
      [root.id, undefined, undefined, false],
      [other.id, 1, [other.id], false],
      [visits[0]!.id, 3, [visits[0]!.id, visits[2]!.id, visits[1]!.id], true],
    ]);
    // Folding stars a copy, so the entry passed in keeps its own state.
    expect(visits[0]!.isFavorite).toBe(false);
  });
});

describe('row text and view data', () => {
  // Five characters over the limit: 35 are kept and three dots follow, giving 38 in all.
  const long = 'x'.repeat(40);
  it.each([
    ['detailed shows the query', { query: 'https://g.com/a', site_name: 'G' }, 'detailed', undefined, 'https://g.com/a'],
    ['a page row shows its display path', { query: 'https://g.com/a', displayPath: 'A page' }, 'simplified', undefined, 'A page'],
    ['a web row shows the site name', { query: 'https://g.com/', site_name: 'Gee' }, 'simplified', undefined, 'Gee'],
    ['else the short target', { query: 'q', target: 'https://www.G.com/x/' }, 'simplified', undefined, 'G.com/x'],
    ['a route row shows the route name', { query: '/notes', type: 'Route' }, 'simplified', { name: 'Notes' }, 'Notes'],
    ['an AI row shows its query', { query: 'hello', type: 'AI' }, 'simplified', undefined, 'hello'],
    ['long texts are cut to 35', { query: long, type: 'AI' }, 'simplified', undefined, `${'x'.repeat(35)}...`],
  ] as const)('%s', (_name, fields, mode, route, text) => {
    expect(getDisplayText({ ...entry(fields as Partial<HistoryEntry> & { query: string }) }, mode, route)).toBe(text);
  });

  it('shows the count badge only for folded rows of the simplified view, and the time only in detailed', () => {
    const row = { ...entry({ query: 'https://h.com/a', timestamp: '2026-03-01T09:05:00' }), duplicateCount: 3 };
    expect(rowViewData(row, { viewMode: 'simplified', isShowAllMode: false })).toMatchObject({
      showDuplicateCount: true,
      duplicateCount: 3,
      showTime: false,
      time: '',
      nestingLevel: 0,
      sessionColor: '#6B7280',
    });
    // The count is still 3 here, but the detailed view hides the badge whatever the count.
    expect(rowViewData(row, { viewMode: 'detailed', isShowAllMode: true })).toMatchObject({
      showDuplicateCount: false,
      showTime: true,
      time: '9:05 AM',
      isShowAllMode: true,
    });
  });

  it('takes the route icon only for route rows', () => {
    const route = { icon: 'ph-note', name: 'Notes' };
    expect(rowViewData(entry({ query: '/n', type: 'Route' }), { viewMode: 'simplified', isShowAllMode: false, route }).routeIcon).toBe('ph-note');
    // The same route data is passed for an AI row, so the row's type alone decides that the icon
    // is left out.
    expect(rowViewData(entry({ query: 'n', type: 'AI' }), { viewMode: 'simplified', isShowAllMode: false, route }).routeIcon).toBeUndefined();
  });
});
