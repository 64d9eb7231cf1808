/** The history pane's list as rows: filtered, grouped by day, arranged per site and with repeated pages folded. */
import type { HistoryEntry } from '../entries/history-entry.js';
import { DateTimeUtils } from '../../../lib/utilities/date-time-utils.js';
import { StringUtils } from '../../../lib/utilities/string-utils.js';
import { domainKey, getEntryUrl, getPath, isSiteRoot, normalizeUrl, simplifyUrl } from './history-addresses.js';

/**
 * The filter type is derived from this list, and the rule table is keyed by that type, so a name
 * added here does not compile until it has a rule.
 */
export const HISTORY_FILTERS = ['all', 'urls', 'queries', 'favorites'] as const;
export type HistoryFilter = (typeof HISTORY_FILTERS)[number];
export type ViewMode = 'simplified' | 'detailed';
export type SortOrder = 'newest' | 'oldest';
export type GroupingMode = 'grouped' | 'ungrouped';

/**
 * An entry plus what the tree and folding steps add. The fields are optional because a plain entry
 * may also be shown as a row; a missing level then counts as 0 and a missing count as 1.
 */
export interface HistoryRow extends HistoryEntry {
  nestingLevel?: 0 | 1;
  /**
   * Set on level 1 rows only. It is the site's entry as passed in, not its row copy, so folding
   * matches it by id.
   */
  parentEntry?: HistoryEntry;
  displayPath?: string;
  duplicateCount?: number;
  /**
   * Ids of the visits folded into this row, its own first. Its length equals the count.
   */
  duplicateIds?: string[];
}

/** What each filter keeps. */
const FILTER_RULES: Record<HistoryFilter, (entry: HistoryEntry) => boolean> = {
  all: () => true,
  urls: (entry) => entry.type === 'Web',
  queries: (entry) => entry.type === 'AI' || entry.type === 'Route',
  favorites: (entry) => entry.isFavorite,
};

/**
 * Takes any string, and a name that finds no rule returns the full list. The result is a new array
 * either way, so callers may reorder it.
 */
export function filterEntries(entries: readonly HistoryEntry[], filter: string): HistoryEntry[] {
  const rule = (FILTER_RULES as Record<string, ((entry: HistoryEntry) => boolean) | undefined>)[filter];
  return rule ? entries.filter(rule) : [...entries];
}

/** Sorted by timestamp; equal times keep list order. */
export function sortByTime<E extends HistoryEntry>(entries: readonly E[], order: SortOrder): E[] {
  // An unreadable timestamp gives NaN, which would make the comparison inconsistent. As 0 it sorts
  // like 1970: last for newest, first for oldest.
  const time = (entry: E) => new Date(entry.timestamp).getTime() || 0;
  // Flipping the sign instead of reversing the result keeps equal times in list order for both
  // directions.
  const sign = order === 'newest' ? -1 : 1;
  return [...entries].sort((a, b) => sign * (time(a) - time(b)));
}

export const dayKeyOf = (entry: HistoryEntry) => DateTimeUtils.timestampToLocalDate(entry.timestamp);

/** Entries by local day, the days in key order ("newest" descending). */
export function groupByDay(entries: readonly HistoryEntry[], order: SortOrder): Array<{ day: string; entries: HistoryEntry[] }> {
  // Entries are appended as they come, so inside a day they keep the input order. Sort by time
  // beforehand if that order matters.
  const days = new Map<string, HistoryEntry[]>();
  for (const entry of entries) {
    const day = dayKeyOf(entry);
    const list = days.get(day);
    if (list) list.push(entry);
    else days.set(day, [entry]);
  }
  // Plain text order equals date order because the keys are year first with padded parts, as in
  // 2026-03-02.
  const keys = [...days.keys()].sort();
  if (order === 'newest') keys.reverse();
  return keys.map((day) => ({ day, entries: days.get(day)! }));
}

/** Looks up the name stored for a page path; null when none. */
export type PathNameLookup = (pathWithQuery: string) => Promise<string | null>;

const byText = (a: string, b: string) => a.localeCompare(b);

/**
 * Picks the name of a nested page: its title, else the stored name, else its path. A failure is
 * reported and never stops the tree from being built.
 */
async function displayPathOf(entry: HistoryEntry, lookup: PathNameLookup, onLookupError: (err: unknown) => void): Promise<string> {
  if (entry.page_title) return entry.page_title;
  const address = getEntryUrl(entry);
  try {
    // Parsing sits inside the try because URL throws on a malformed address; that too goes to the
    // error callback and ends with the path.
    const url = new URL(address.startsWith('http') ? address : `https://${address}`);
    const name = await lookup(url.pathname + url.search);
    if (name) return name;
  } catch (err) {
    onLookupError(err);
  }
  return getPath(address);
}

/** One row per site with its pages under it; other entries after them, by query. */
export async function buildTreeStructure(
  entries: readonly HistoryEntry[],
  lookup: PathNameLookup,
  onLookupError: (err: unknown) => void = () => {},
): Promise<HistoryRow[]> {
  // Keeps the first entry of each id, so overlapping lists can be passed in.
  const seen = new Set<string>();
  const sites = new Map<string, HistoryEntry[]>();
  const others: HistoryEntry[] = [];
  for (const entry of entries) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    if (entry.type !== 'Web') {
      others.push(entry);
      continue;
    }
    const key = domainKey(getEntryUrl(entry));
    const list = sites.get(key);
    if (list) list.push(entry);
    else sites.set(key, [entry]);
  }
  const rows: HistoryRow[] = [];
  for (const key of [...sites.keys()].sort(byText)) {
    const pages = [...sites.get(key)!].sort((a, b) => byText(getPath(getEntryUrl(a)), getPath(getEntryUrl(b))));
    // Without a visit to the site root, the first page by path heads the site. Each list is
    // created with one entry, so the first always exists.
    const root = pages.find((page) => isSiteRoot(getEntryUrl(page))) ?? pages[0]!;
    rows.push({ ...root, nestingLevel: 0 });
    for (const page of pages) {
      // Further visits to the root address get no row, as they would only repeat the site's own
      // line.
      if (page === root || isSiteRoot(getEntryUrl(page))) continue;
      // Awaited one page at a time, so rows are pushed in path order however long a lookup takes.
      const displayPath = await displayPathOf(page, lookup, onLookupError);
      rows.push({ ...page, nestingLevel: 1, parentEntry: root, displayPath });
    }
  }
  for (const entry of [...others].sort((a, b) => byText(a.query, b.query))) rows.push({ ...entry, nestingLevel: 0 });
  return rows;
}

/** Folds visits of one page under a site into one row that carries the count and all ids. */
export function removeDuplicateUrls(rows: readonly HistoryRow[]): HistoryRow[] {
  // Top rows are folded by normalized address and the first one wins. Rows of other types are all
  // kept, even with equal queries.
  const keptWeb = new Set<string>();
  const tops = rows.filter((row) => {
    if ((row.nestingLevel ?? 0) !== 0) return false;
    if (row.type !== 'Web') return true;
    const key = normalizeUrl(getEntryUrl(row));
    if (keptWeb.has(key)) return false;
    keptWeb.add(key);
    return true;
  });
  const output: HistoryRow[] = [];
  for (const top of tops) {
    output.push(top);
    // Made anew for each top row, so pages are folded only within their own site.
    const folded = new Map<string, HistoryRow>();
    for (const child of rows.filter((row) => row.nestingLevel === 1 && row.parentEntry?.id === top.id)) {
      // A child that is not a web entry is keyed by its id, which keeps it from folding with a
      // different entry.
      const key = child.type === 'Web' ? normalizeUrl(getEntryUrl(child)) : `#${child.id}`;
      const kept = folded.get(key);
      if (kept) {
        kept.duplicateCount = (kept.duplicateCount ?? 1) + 1;
        kept.duplicateIds!.push(child.id);
        // One starred visit stars the folded row, and a later unstarred one does not clear it.
        if (child.isFavorite) kept.isFavorite = true;
      } else {
        // A copy, because the count, ids and star change as more visits are found and the caller's
        // rows must stay as they were. The map and the output hold this same object, so those
        // changes show in the result.
        const row = { ...child, duplicateCount: 1, duplicateIds: [child.id] };
        folded.set(key, row);
        output.push(row);
      }
    }
  }
  return output;
}

export interface RouteMetadata {
  name?: string;
  icon?: string;
}

/** The text of a row, cut to 35 characters. */
export function getDisplayText(row: HistoryRow, viewMode: ViewMode, route?: RouteMetadata | null): string {
  return StringUtils.truncate(rowText(row, viewMode, route), 35);
}

function rowText(row: HistoryRow, viewMode: ViewMode, route?: RouteMetadata | null): string {
  if (viewMode === 'detailed') return row.query;
  if (row.displayPath) return row.displayPath;
  if (row.type === 'Web') return row.site_name || simplifyUrl(row.target) || simplifyUrl(row.query);
  if (row.type === 'Route' && route?.name) return route.name;
  return row.query;
}

/**
 * What a row needs for drawing, with defaults filled in. The optional fields are absent, not
 * empty, when the entry has no value for them.
 */
export interface RowViewData {
  id: string;
  message: string;
  preview: string;
  time: string;
  isUrl: boolean;
  isFavorite: boolean;
  showTime: boolean;
  /**
   * At least 1 for rows that came from folding, and 1 for a row that was never folded.
   */
  duplicateCount: number;
  showDuplicateCount: boolean;
  hasError: boolean;
  errorStatus?: string;
  isShowAllMode: boolean;
  sessionColor: string;
  nestingLevel: number;
  faviconUrl?: string;
  siteName?: string;
  routeIcon?: string;
}

export function rowViewData(
  row: HistoryRow,
  options: { viewMode: ViewMode; isShowAllMode: boolean; route?: RouteMetadata | null },
): RowViewData {
  const detailed = options.viewMode === 'detailed';
  // The badge needs more than one visit, so a count of 1 stays hidden in the simplified view too.
  const count = row.duplicateCount ?? 1;
  const data: RowViewData = {
    id: row.id,
    message: row.query,
    preview: getDisplayText(row, options.viewMode, options.route),
    time: detailed ? DateTimeUtils.formatTime(row.timestamp) : '',
    isUrl: row.type === 'Web',
    isFavorite: row.isFavorite === true,
    showTime: detailed,
    duplicateCount: count,
    showDuplicateCount: !detailed && count > 1,
    hasError: row.hasError === true,
    isShowAllMode: options.isShowAllMode,
    sessionColor: '#6B7280',
    nestingLevel: row.nestingLevel ?? 0,
  };
  if (row.errorStatus) data.errorStatus = row.errorStatus;
  if (row.favicon_url) data.faviconUrl = row.favicon_url;
  if (row.site_name) data.siteName = row.site_name;
  // Route data may be passed for any row, so the type is checked before its icon is used.
  if (row.type === 'Route' && options.route?.icon) data.routeIcon = options.route.icon;
  return data;
}
