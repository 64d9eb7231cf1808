/** The starred strip's items: starred pages with an icon and starred routes with an icon. */
import type { HistoryEntry } from '../entries/history-entry.js';
import { extractSiteName } from './history-addresses.js';
import type { RouteMetadata } from './history-rows.js';

/**
 * isRoute tells which optional fields to expect: routeIcon and routeName for a route, faviconUrl
 * and siteName for a page, with pageTitle only if the entry has one.
 */
export interface StarredItem {
  id: string;
  target: string;
  faviconUrl?: string;
  siteName?: string;
  pageTitle?: string;
  routeIcon?: string;
  routeName?: string;
  isRoute: boolean;
}

export type RouteMetadataLookup = (path: string) => Promise<RouteMetadata | null>;

/**
 * Route lookups are awaited one after another, which keeps the items in entry order. A lookup that
 * rejects makes the whole call reject.
 */
export async function getStarredItems(entries: readonly HistoryEntry[], routeMetadata: RouteMetadataLookup): Promise<StarredItem[]> {
  const items: StarredItem[] = [];
  for (const entry of entries) {
    if (!entry.isFavorite) continue;
    if (entry.type === 'Web' && entry.favicon_url) {
      // An empty target falls back to the query as a missing one does.
      const target = entry.target || entry.query;
      const item: StarredItem = { id: entry.id, target, faviconUrl: entry.favicon_url, siteName: entry.site_name || extractSiteName(target), isRoute: false };
      if (entry.page_title) item.pageTitle = entry.page_title;
      items.push(item);
    } else if (entry.type === 'Route') {
      const route = await routeMetadata(entry.query);
      // A route without an icon, or unknown to the lookup, is skipped; one without a name is
      // labelled with its path.
      if (route?.icon) items.push({ id: entry.id, target: entry.query, routeIcon: route.icon, routeName: route.name || entry.query, isRoute: true });
    }
  }
  return items;
}

/** Whether the address bar's text names the entry, so its star should follow the entry's flag. */
export function addressMatchesEntry(inputText: string, entry: Pick<HistoryEntry, 'query' | 'type'>): boolean {
  const text = inputText.trim();
  if (text === entry.query) return true;
  if (entry.type !== 'Web') return false;
  const bare = (address: string) => address.replace(/^https?:\/\/(www\.)?/i, '').toLowerCase();
  return bare(text) === bare(entry.query);
}
