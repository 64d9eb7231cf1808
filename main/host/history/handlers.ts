/*
 * Maps each request channel to a handler that checks its raw arguments, picks a space and calls a
 * store bound to the host's database. The argument helpers throw on bad input, so a store call
 * runs only once its arguments have passed. Many reads and edits go through `scope`, where null
 * drops the space condition: in the view of all spaces, `chat:clear-all` therefore empties the
 * history of every space. Route writes that name no space go through `writableScope`, which
 * refuses that view instead. What a handler returns is the answer to the page, so misses come back
 * as null, a flag or an error, depending on the channel.
 */
import { universalSearch } from '../content/universal-search.js';
import { count, flag, id, imageDataUrl, line, list, MAX_ADDRESS, MAX_TITLE, oneOf, optionalId, optionalText, text } from '../core/args.js';
import { DomainFilterStore } from './domain-filter-store.js';
import { FaviconStore } from './favicon-store.js';
import { HistoryStore } from './history-store.js';
import { RouteStore } from './route-store.js';
import { InsightsStore } from '../insights/insights-store.js';
import type { HandlerTable, HostServices } from '../core/services.js';
import type { HistoryChannel } from './members.js';
import { ALL_SPACES_ID, SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';
import { searchContacts } from '../connectors/google-contacts.js';

/**
 * These strings are stored in the entry's type column, and `HistoryStore.searchUrls` matches the
 * literal 'Web', so renaming one here would cut off rows already saved.
 */
const HISTORY_TYPES = ['AI', 'Web', 'Route'] as const;
/**
 * Bounds an entry's query, target and preview alike, both when it is added and when its target is
 * changed later.
 */
const MAX_QUERY = 20_000;
const MAX_ICON = 1024 * 1024;
const MAX_CATEGORIES = 50;
/** The role of a space member who may look but leaves no trace in it. */
const GUEST_ROLE = 'guest';
/** Chromium's empty document, shown before and between real pages. */
const isBlankPage = (address: string) => /^about:blank(?:[?#].*)?$/i.test(address.trim());
/** Content hits of each item type that the address bar gets. */
const HITS_PER_TYPE = 5;

/**
 * The store is looked up through `host.db` on each call, so no handler keeps one between requests.
 */
const history = (host: HostServices) => storeOf(host.db, HistoryStore);
const routes = (host: HostServices) => storeOf(host.db, RouteStore);
const favicons = (host: HostServices) => storeOf(host.db, FaviconStore);
const domains = (host: HostServices) => storeOf(host.db, DomainFilterStore);
const insights = (host: HostServices) => storeOf(host.db, InsightsStore);
const FEED_ORDERS = ['asc', 'desc'] as const;

/** The current space's id, or null in the view of all spaces (which reads across spaces). */
const scope = (host: HostServices): string | null => storeOf(host.db, SpaceStore).viewedSpaceId();

/** The space that new history entries and space routes go to. */
function writableScope(host: HostServices): string {
  const current = storeOf(host.db, SpaceStore).currentId();
  // Unlike `scope`, which turns this view into null for reading, a write needs one real space to
  // own the row, so it stops here before the store is reached.
  if (current === ALL_SPACES_ID) throw new Error('Open a space first: the view of all spaces holds no routes of its own');
  return current;
}

/** A page's address as history keeps it: any single-line text, since routes and kivo:// links are entries too. */
const url = (value: unknown, what: string) => line(value, what, { max: MAX_ADDRESS, trim: true });
const routePath = (value: unknown) => line(value, 'Route path', { max: 500, trim: true });
const routeTarget = (value: unknown) => line(value, 'Route target', { max: MAX_ADDRESS, trim: true });
/**
 * The name is optional, unlike the path and target above, but must stay on one line when given.
 */
const routeName = (value: unknown) => optionalText(value, 'Route name', { max: 1_000, trim: true, singleLine: true });
const title = (value: unknown, what: string) => optionalText(value, what, { max: MAX_TITLE, trim: true });
/**
 * A missing query becomes '' and an empty one is accepted, so clearing a search box is not an
 * error; each handler decides what an empty query means.
 */
const searchText = (value: unknown) => (value === null || value === undefined ? '' : text(value, 'Search text', { max: 1_000, empty: true, trim: true }));

/** A domain name: lower-cased, without blanks or control characters. */
function domain(value: unknown): string {
  // Lower-casing gives the favicon cache and the filter list one key per site: "Example.COM" and
  // "example.com" reach the same row.
  const out = line(value, 'Domain', { max: 253, trim: true }).toLowerCase();
  // Trimming has removed only the outer blanks, so this catches inner ones, as in "exam ple.com".
  if (/\s/.test(out)) throw new Error('Domain must not hold blanks');
  return out;
}

const category = (value: unknown) => {
  const out = line(value, 'Category', { max: 40, trim: true }).toLowerCase();
  // The test runs after lower-casing, so "News_1" passes as "news_1", while "my news" is refused
  // for its blank.
  if (!/^[a-z0-9_-]+$/.test(out)) throw new Error('Category may hold only a-z, 0-9, "_" and "-"');
  return out;
};

/**
 * An entry's icon: image data only, as the favicon cache keeps it, so that
 * drawing the history never fetches anything from the sites in it.
 */
function iconAddress(value: unknown): string | null {
  // An empty string counts as no icon here, so an entry can be added without one; anything else
  // must pass the image check.
  if (value === null || value === undefined || value === '') return null;
  return imageDataUrl(value, 'Icon', MAX_ICON);
}

/** undefined keeps a route's shortcut, null removes it. */
function shortcut(value: unknown): string | null | undefined {
  // A null from the page means "keep", not "remove". Only the empty string removes: '' gives null,
  // null gives undefined, and "ctrl+k" gives "CTRL+K".
  if (value === null || value === undefined) return undefined;
  if (value === '') return null;
  return line(value, 'Keyboard shortcut', { max: 10, trim: true }).toUpperCase();
}

/** Browsing history, favicon cache, routes, search, contacts, insights and filtered domains. */
export const historyRouteHandlers: HandlerTable<HistoryChannel> = {
  'chat:get-all': ({ host }) => history(host).all(scope(host)),
  'chat:get-entry-by-id': ({ host }, entryId) => history(host).get(id(entryId, 'Entry id'), scope(host)),
  'chat:get-entry-by-url': ({ host }, given) => history(host).byUrl(scope(host), url(given, 'Address')),
  'chat:update-page-title': ({ host }, given, pageTitle) => {
    // Changes every entry in scope whose query or target equals the address, not just the newest.
    // A null title clears the stored one, and no match is not an error.
    history(host).updatePageTitle(scope(host), url(given, 'Address'), title(pageTitle, 'Page title'));
    return null;
  },
  'chat:add-entry': ({ host }, entryId, query, target, type, preview, parentId, icon, siteName, pageTitle) => {
    const kind = type === null || type === undefined ? 'AI' : oneOf(type, HISTORY_TYPES, 'Type');
    const spaces = storeOf(host.db, SpaceStore);
    // This takes the current id directly, not `writableScope`, so adding an entry is not refused
    // in the view of all spaces.
    const spaceId = spaces.currentId();
    // A space that `get` does not find has no role, so the optional chaining lets the entry
    // through; only an explicit guest role stops it.
    if (spaces.get(spaceId)?.my_role === GUEST_ROLE) throw new Error('A guest of a space keeps no history in it');
    const entryQuery = text(query, 'Query', { max: MAX_QUERY, trim: true });
    const entryTarget = optionalText(target, 'Target', { max: MAX_QUERY, trim: true });
    // The target decides when there is one, otherwise the query. A Web entry with query
    // "about:blank#top" and a null target is refused, but an AI entry with the same text is kept.
    if (kind === 'Web' && isBlankPage(entryTarget ?? entryQuery)) throw new Error('The blank page is not kept in history');
    // Throws if the id is already stored. The answer is the row read back after the insert, so it
    // also carries columns not passed here, such as `timestamp` and `is_favorite`.
    return history(host).add(spaceId, {
      id: id(entryId, 'Entry id'),
      query: entryQuery,
      target: entryTarget,
      type: kind,
      preview: optionalText(preview, 'Preview', { max: MAX_QUERY }) ?? '',
      parentEntryId: optionalId(parentId, 'Parent entry id'),
      faviconUrl: iconAddress(icon),
      siteName: title(siteName, 'Site name'),
      pageTitle: title(pageTitle, 'Page title'),
    });
  },
  'chat:update-entry-target': ({ host }, entryId, target) => {
    // False means that no row matched both id and scope, so an entry of another space is reported
    // as not found, just like a missing one. A null target clears the column.
    if (!history(host).updateTarget(id(entryId, 'Entry id'), optionalText(target, 'Target', { max: MAX_QUERY, trim: true }), scope(host))) {
      throw new Error('History entry not found');
    }
    return null;
  },
  'chat:update-ai-session-id': ({ host }, entryId, sessionId) => {
    if (!history(host).updateAISessionId(id(entryId, 'Entry id'), optionalId(sessionId, 'Session id'), scope(host))) {
      throw new Error('History entry not found');
    }
    return null;
  },
  'chat:toggle-favorite': ({ host }, entryId) => {
    const next = history(host).toggleFavorite(id(entryId, 'Entry id'), scope(host));
    // Compare with null, not for truthiness: un-favouriting gives 1 - 1 = 0, a valid result that
    // `!next` would report as a missing entry.
    if (next === null) throw new Error('History entry not found');
    return { is_favorite: next };
  },
  // Deleting an entry that is already gone succeeds: the page may delete twice.
  'chat:delete-entry': ({ host }, entryId) => ({ deleted: history(host).delete(id(entryId, 'Entry id'), scope(host)) }),
  'chat:search': ({ host }, query) => history(host).search(scope(host), searchText(query), 100),
  'chat:clear-all': ({ host }) => ({ deleted: history(host).clear(scope(host)) }),

  'favicon:get-cached': ({ host }, site) => {
    const row = favicons(host).get(domain(site));
    // A cache miss passes through as the falsy lookup result; on a hit the page gets only these
    // two fields of the row.
    return row && { favicon_data: row.favicon_data, site_name: row.site_name };
  },
  'favicon:save-to-cache': ({ host }, site, data, siteName) => {
    // Missing data is passed on as null, so a site name can be sent without an icon.
    const icon = data === null || data === undefined ? null : imageDataUrl(data, 'Icon', MAX_ICON);
    favicons(host).save(domain(site), icon, title(siteName, 'Site name'));
    return null;
  },

  'routes:get-route': ({ host }, path) => routes(host).find(scope(host), routePath(path)),
  // The table of built-in routes lives in the page's route manager, not here.
  'routes:get-system-route': (_ctx, path) => {
    // The result is unused; the call is kept for its check, so a malformed path still throws
    // instead of getting null.
    routePath(path);
    return null;
  },
  'routes:get-all-routes': ({ host }) => routes(host).every(),
  'routes:get-all-for-space': ({ host }, spaceId) => routes(host).forSpace(id(spaceId, 'Space id')),
  'routes:upsert-route': ({ host }, path, target, name, keys) =>
    routes(host).upsert(writableScope(host), routePath(path), routeTarget(target), routeName(name), shortcut(keys)),
  'routes:delete-route': ({ host }, path) => ({ deleted: routes(host).delete(writableScope(host), routePath(path)) }),
  'routes:get-all-global': ({ host }) => routes(host).global(),
  'routes:upsert-global': ({ host }, path, target, name) => routes(host).upsertGlobal(routePath(path), routeTarget(target), routeName(name)),
  'routes:delete-global': ({ host }, path) => ({ deleted: routes(host).deleteGlobal(routePath(path)) }),
  'routes:get-all-merged': ({ host }) => routes(host).merged(scope(host)),
  'routes:get-suggestions': ({ host }) => routes(host).suggestions(scope(host)),
  'routes:update': ({ host }, routeId, spaceId, path, target, name) =>
    routes(host).update(id(routeId, 'Route id'), optionalId(spaceId, 'Space id'), routePath(path), routeTarget(target), routeName(name)),
  'routes:delete': ({ host }, spaceId, path) => {
    // The page names the space here, so the viewed space plays no part. A route that is not there
    // is an error, whereas `routes:delete-route` answers with the store's result.
    if (!routes(host).delete(id(spaceId, 'Space id'), routePath(path))) throw new Error('Route not found');
    return { deleted: true };
  },

  'universal-search': ({ host }, query) => universalSearch(host.db, searchText(query), HITS_PER_TYPE),
  'search-history-urls': ({ host }, query) => {
    const q = searchText(query);
    // An empty query gets an empty list without a database read, unlike `chat:search`, which
    // passes it to the store. Otherwise at most 10 distinct addresses come back.
    return q ? history(host).searchUrls(scope(host), q, 10) : [];
  },

  // The contacts of the viewed space's Google account.
  'contacts:search': ({ host }, query, limit) =>
    searchContacts(host, scope(host), searchText(query), count(limit, 'Limit', { fallback: 10, max: 1_000 })),
  'contacts:list': (_ctx, limit, offset) => {
    // Both numbers are checked though the list is always empty, so bad paging values fail here
    // too.
    count(limit, 'Limit', { fallback: 100, max: 10_000 });
    count(offset, 'Offset', { fallback: 0 });
    return [];
  },
  'contacts:recent-interaction': (_ctx, contactId) => {
    id(contactId, 'Contact id');
    return null;
  },

  // Connectors put insights into the store; the feed shows the current space's undismissed ones.
  'insights:get-feed': ({ host }) => insights(host).feed(scope(host)),
  'insights:get-feed-paginated': ({ host }, limit, offset, order) =>
    insights(host).page(
      scope(host),
      count(limit, 'Limit', { fallback: 20, max: 1_000 }),
      count(offset, 'Offset', { fallback: 0 }),
      order === undefined || order === null ? 'desc' : oneOf(order, FEED_ORDERS, 'Order'),
    ),
  'insights:dismiss': ({ host }, insightId) => {
    // The scope goes along with the id, as in the feed. The page gets null whatever the store
    // reports.
    insights(host).dismiss(scope(host), id(insightId, 'Insight id'));
    return null;
  },
  'insights:open-notification-settings': () => ({ success: false, message: 'The system notification settings cannot be opened from here' }),
  'insights:set-notifications-enabled': ({ host }, enabled) => {
    // The key holds no space id, so this one setting applies to all spaces.
    host.settings.set('insights.notificationsEnabled', flag(enabled, 'Enabled', false));
    return null;
  },
  'insights:fire-welcome-notification': () => ({ success: false, message: 'System notifications are not available' }),

  'domains:is-filtered': ({ host }, site, categories) => {
    // Each category goes through the same `category` check as in `domains:add-filtered`, so asking
    // for "News" looks for the stored "news". More than 50 are not accepted.
    const only = categories === null || categories === undefined ? null : list(categories, 'Categories', 'texts', category, MAX_CATEGORIES);
    return domains(host).isFiltered(domain(site), only);
  },
  'domains:add-filtered': ({ host }, site, kind, reason) => {
    // Only a null or undefined kind becomes 'flagged'; an empty string is not replaced and fails
    // the category check.
    domains(host).add(domain(site), category(kind ?? 'flagged'), optionalText(reason, 'Reason', { max: 1_000, trim: true }));
    return null;
  },
  'domains:get-all-filtered': ({ host }) => domains(host).all(),
  'domains:remove-filtered': ({ host }, site) => ({ removed: domains(host).remove(domain(site)) }),
};
