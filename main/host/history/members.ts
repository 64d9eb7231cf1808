import { invoke, invokeAll } from '../../contract/rows.js';
import type { MemberRow } from '../../contract/types.js';

/** Browsing history, favicon cache, routes, search, contacts, insights and filtered domains. */
export const historyRouteRows: readonly MemberRow[] = [
  invoke('chat.getAll'),
  invoke('chat.getEntryById'),
  invoke('chat.getEntryByUrl'),
  invoke('chat.updatePageTitle'),
  // id, query, target, type, preview, parent id, then icon, site name and page title (null when left out)
  invoke('chat.addEntry', 'chat:add-entry', { args: { arity: 9 } }),
  invoke('chat.updateEntryTarget'),
  invoke('chat.updateAISessionId', 'chat:update-ai-session-id'),
  invoke('chat.toggleFavorite'),
  invoke('chat.deleteEntry'),
  invoke('chat.search'),
  invoke('chat.clearAll'),

  ...invokeAll('favicon', ['getCached', 'saveToCache']),

  ...invokeAll('routes', [
    'getRoute',
    'getSystemRoute',
    'getAllRoutes',
    'getAllForSpace',
    'upsertRoute',
    'deleteRoute',
    'getAllGlobal',
    'upsertGlobal',
    'deleteGlobal',
    'getAllMerged',
    'getSuggestions',
    // the settings page edits and deletes the routes of one space
    'update',
    'delete',
  ]),

  invoke('universalSearch', 'universal-search'),
  invoke('searchHistoryUrls', 'search-history-urls'),

  invoke('contacts.search', 'contacts:search', { args: { defaults: [undefined, 10] } }),
  invoke('contacts.list', 'contacts:list', { args: { defaults: [100, 0] } }),
  invoke('contacts.getRecentInteraction', 'contacts:recent-interaction'),

  ...invokeAll('insights', [
    'getFeed',
    'getFeedPaginated',
    'dismiss',
    'openNotificationSettings',
    'setNotificationsEnabled',
    'fireWelcomeNotification',
  ]),

  ...invokeAll('domains', ['isFiltered', 'addFiltered', 'getAllFiltered', 'removeFiltered']),
];
