/*
 * Tests which history entries reach the starred strip, and when the address bar's text counts as
 * naming an entry. The strip test passes one mixed list through getStarredItems with a lookup over
 * a small route table, so filtering, fallbacks and order are checked together. The address test
 * needs only an entry's query and type.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../entries/history-entry.js';
import { addressMatchesEntry, getStarredItems } from './starred-items.js';

const entry = (id: string, fields: Partial<HistoryEntry>): HistoryEntry => ({
  id,
  query: '',
  type: 'Web',
  timestamp: '2026-03-01T10:00:00',
  isFavorite: true,
  preview: '',
  ...fields,
});

/**
 * One route with name and icon, one with only an icon and one with only a name: the icon decides
 * whether a route is listed, the name only how it is labelled.
 */
const routes: Record<string, { name?: string; icon?: string }> = {
  '/notes': { name: 'Notes', icon: 'note' },
  '/bare': { icon: 'folder' },
  '/plain': { name: 'Plain' },
};

describe('starred strip items', () => {
  it('keeps starred pages with an icon and starred routes with an icon, in list order', async () => {
    // Four of the seven entries drop out: 'noicon' has no favicon, 'unstarred' is not a favorite,
    // 'ai' is neither Web nor Route, and 'r3' leads to a route without an icon.
    const items = await getStarredItems(
      [
        entry('w', { query: 'q', target: 'https://www.github.com/x', favicon_url: 'data:,i', page_title: 'Repo' }),
        entry('noicon', { query: 'https://a.com/' }),
        entry('unstarred', { query: 'https://b.com/', favicon_url: 'data:,i', isFavorite: false }),
        entry('ai', { query: 'question', type: 'AI', favicon_url: 'data:,i' }),
        entry('r', { query: '/notes', type: 'Route' }),
        entry('r2', { query: '/bare', type: 'Route' }),
        entry('r3', { query: '/plain', type: 'Route' }),
      ],
      async (path) => routes[path] ?? null,
    );
    expect(items).toEqual([
      { id: 'w', target: 'https://www.github.com/x', faviconUrl: 'data:,i', siteName: 'Github', pageTitle: 'Repo', isRoute: false },
      { id: 'r', target: '/notes', routeIcon: 'note', routeName: 'Notes', isRoute: true },
      { id: 'r2', target: '/bare', routeIcon: 'folder', routeName: '/bare', isRoute: true },
    ]);
  });
});

describe('address bar star', () => {
  // The last row would match if prefixes were stripped for every type, so it holds the rule that
  // only Web entries are compared loosely.
  it.each([
    ['  https://a.com/x ', 'https://a.com/x', 'Web', true],
    ['a.com/X', 'https://www.A.com/x', 'Web', true],
    ['a.com/x', 'https://a.com/y', 'Web', false],
    ['/notes', '/notes', 'Route', true],
    ['notes', 'https://notes', 'AI', false],
  ] as const)('%j names %j (%s): %s', (text, query, type, match) => {
    expect(addressMatchesEntry(text, { query, type })).toBe(match);
  });
});
