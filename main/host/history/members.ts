import { invoke } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

/** Browsing history, favicon cache, routes, search, contacts, insights and filtered domains. */
export const historyRouteRows = [
  invoke('chat.getAll', 'chat:get-all'),
  invoke('chat.getEntryById', 'chat:get-entry-by-id'),
  invoke('chat.getEntryByUrl', 'chat:get-entry-by-url'),
  invoke('chat.updatePageTitle', 'chat:update-page-title'),
  // id, query, target, type, preview, parent id, then icon, site name and page title (null when left out)
  invoke('chat.addEntry', 'chat:add-entry', { args: { arity: 9 }, batched: true }),
  invoke('chat.updateEntryTarget', 'chat:update-entry-target'),
  invoke('chat.updateAISessionId', 'chat:update-ai-session-id'),
  invoke('chat.toggleFavorite', 'chat:toggle-favorite'),
  invoke('chat.deleteEntry', 'chat:delete-entry'),
  invoke('chat.search', 'chat:search'),
  invoke('chat.clearAll', 'chat:clear-all'),

  invoke('favicon.getCached', 'favicon:get-cached'),
  invoke('favicon.saveToCache', 'favicon:save-to-cache'),

  invoke('routes.getRoute', 'routes:get-route'),
  invoke('routes.getSystemRoute', 'routes:get-system-route'),
  invoke('routes.getAllRoutes', 'routes:get-all-routes'),
  invoke('routes.getAllForSpace', 'routes:get-all-for-space'),
  invoke('routes.upsertRoute', 'routes:upsert-route'),
  invoke('routes.deleteRoute', 'routes:delete-route'),
  invoke('routes.getAllGlobal', 'routes:get-all-global'),
  invoke('routes.upsertGlobal', 'routes:upsert-global'),
  invoke('routes.deleteGlobal', 'routes:delete-global'),
  invoke('routes.getAllMerged', 'routes:get-all-merged'),
  invoke('routes.getSuggestions', 'routes:get-suggestions'),
  // the settings page edits and deletes the routes of one space
  invoke('routes.update', 'routes:update'),
  invoke('routes.delete', 'routes:delete'),

  invoke('universalSearch', 'universal-search'),
  invoke('searchHistoryUrls', 'search-history-urls'),

  invoke('contacts.search', 'contacts:search', { args: { defaults: [undefined, 10] } }),
  invoke('contacts.list', 'contacts:list', { args: { defaults: [100, 0] } }),
  invoke('contacts.getRecentInteraction', 'contacts:recent-interaction'),

  invoke('insights.getFeed', 'insights:get-feed'),
  invoke('insights.getFeedPaginated', 'insights:get-feed-paginated'),
  invoke('insights.dismiss', 'insights:dismiss'),
  invoke('insights.openNotificationSettings', 'insights:open-notification-settings'),
  invoke('insights.setNotificationsEnabled', 'insights:set-notifications-enabled'),
  invoke('insights.fireWelcomeNotification', 'insights:fire-welcome-notification'),

  invoke('domains.isFiltered', 'domains:is-filtered'),
  invoke('domains.addFiltered', 'domains:add-filtered'),
  invoke('domains.getAllFiltered', 'domains:get-all-filtered'),
  invoke('domains.removeFiltered', 'domains:remove-filtered'),
] as const satisfies readonly MemberRow[];

/** The channels of the history, route and search handlers. */
export type HistoryChannel = PageChannelOf<typeof historyRouteRows>;
