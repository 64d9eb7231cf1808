/*
 * Checks the rows that turn host API members into channel calls, in two ways. The first table
 * finds a member's row and compares its kind and channel, without building an API. The second
 * builds an API from the same rows over a recording transport, calls a member and compares what
 * was recorded, so the filling in of left-out arguments is covered too.
 */
import { describe, expect, it } from 'vitest';
import { buildHostApi, type BridgeTransport } from '../../bridge/build-host-api.js';
import type { Contract } from '../../contract/types.js';
import { historyRouteRows } from './members.js';

/**
 * Each call gives a new API with its own empty list, so nothing recorded in one case shows up in
 * another. The three sending methods write to the same list, which lets a case prove that a member
 * sent once and by no second way.
 */
function api() {
  const calls: Array<[string, unknown[]]> = [];
  const transport: BridgeTransport = {
    // void drops the new length that push returns, so the reply resolves to undefined.
    invoke: async (channel, args) => void calls.push([channel, args]),
    send: (channel, args) => void calls.push([channel, args]),
    sendSync: (channel, args) => void calls.push([channel, args]),
    on: () => undefined,
    off: () => undefined,
    removeAll: () => undefined,
  };
  const contract: Contract = { members: historyRouteRows, hostRequests: [] };
  // The cast lets the cases reach members such as h.contacts.search without a static type for the
  // built object.
  const hostApi = buildHostApi(contract, transport, { getPathForFile: () => '', getZoomFactor: () => 1 }, 'linux') as any;
  return { hostApi, calls };
}

describe('history, route and search members', () => {
  it.each([
    ['chat.getAll', 'chat:get-all'],
    ['chat.getEntryById', 'chat:get-entry-by-id'],
    ['chat.getEntryByUrl', 'chat:get-entry-by-url'],
    ['chat.updatePageTitle', 'chat:update-page-title'],
    ['chat.addEntry', 'chat:add-entry'],
    ['chat.updateEntryTarget', 'chat:update-entry-target'],
    ['chat.updateAISessionId', 'chat:update-ai-session-id'],
    ['chat.toggleFavorite', 'chat:toggle-favorite'],
    ['chat.deleteEntry', 'chat:delete-entry'],
    ['chat.search', 'chat:search'],
    ['chat.clearAll', 'chat:clear-all'],
    ['favicon.getCached', 'favicon:get-cached'],
    ['favicon.saveToCache', 'favicon:save-to-cache'],
    ['routes.getRoute', 'routes:get-route'],
    ['routes.getSystemRoute', 'routes:get-system-route'],
    ['routes.getAllRoutes', 'routes:get-all-routes'],
    ['routes.getAllForSpace', 'routes:get-all-for-space'],
    ['routes.upsertRoute', 'routes:upsert-route'],
    ['routes.deleteRoute', 'routes:delete-route'],
    ['routes.getAllGlobal', 'routes:get-all-global'],
    ['routes.upsertGlobal', 'routes:upsert-global'],
    ['routes.deleteGlobal', 'routes:delete-global'],
    ['routes.getAllMerged', 'routes:get-all-merged'],
    ['routes.getSuggestions', 'routes:get-suggestions'],
    ['universalSearch', 'universal-search'],
    ['searchHistoryUrls', 'search-history-urls'],
    ['contacts.search', 'contacts:search'],
    ['contacts.list', 'contacts:list'],
    ['contacts.getRecentInteraction', 'contacts:recent-interaction'],
    ['insights.getFeed', 'insights:get-feed'],
    ['insights.getFeedPaginated', 'insights:get-feed-paginated'],
    ['insights.dismiss', 'insights:dismiss'],
    ['insights.openNotificationSettings', 'insights:open-notification-settings'],
    ['insights.setNotificationsEnabled', 'insights:set-notifications-enabled'],
    ['insights.fireWelcomeNotification', 'insights:fire-welcome-notification'],
    ['domains.isFiltered', 'domains:is-filtered'],
    ['domains.addFiltered', 'domains:add-filtered'],
    ['domains.getAllFiltered', 'domains:get-all-filtered'],
    ['domains.removeFiltered', 'domains:remove-filtered'],
  ])('%s sends on "%s"', (member, channel) => {
    // Only kind and channel are compared, so a row with extra options, such as the nine arguments
    // of chat.addEntry, matches as well. A member without a row is found as undefined, which fails
    // the match.
    expect(historyRouteRows.find((r) => r.member === member)).toMatchObject({ kind: 'invoke', channel });
  });

  // These members change their arguments on the way out. The defaults [undefined, 10] leave the
  // query alone and fill only a missing limit: 'ann' becomes ['ann', 10], while 'ann', 25 stays as
  // given.
  it.each([
    ['addEntry of chat with five values sends nine, the last four null', (h: any) => h.chat.addEntry('e1', 'q', 't', 'Web', ''),
      ['chat:add-entry', ['e1', 'q', 't', 'Web', '', null, null, null, null]]],
    ['search of contacts with the query alone asks for 10', (h: any) => h.contacts.search('ann'), ['contacts:search', ['ann', 10]]],
    ['search of contacts keeps a given limit', (h: any) => h.contacts.search('ann', 25), ['contacts:search', ['ann', 25]]],
    ['list of contacts defaults to 100 from 0', (h: any) => h.contacts.list(), ['contacts:list', [100, 0]]],
  ])('%s', async (_name, call, expected) => {
    const { hostApi, calls } = api();
    await call(hostApi);
    // The outer list has one element, so a second send on any channel fails the case.
    expect(calls).toEqual([expected]);
  });
});
