/*
 * Runs the page's history manager and storage against the real history and space handlers of a
 * test host, so what is checked is what the host really keeps. The bridge groups on
 * `globals.hostApi` are replaced by functions that pass their arguments to the named host channel.
 * A recording stays in the page until the pending writes are flushed, so the tests flush before
 * they read the stored rows back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../../tests/support/test-host.js';
import { historyRouteHandlers } from '../../../../main/host/history/handlers.js';
import { spaceHandlers } from '../../../../main/host/spaces/handlers.js';
import { SpaceStore } from '../../../../main/host/spaces/space-store.js';
import { storeOf } from '../../../../main/host/core/store-cache.js';
import { globals } from '../../../lib/globals.js';
import { ChatHistoryEntryManager } from './chat-history-entry-manager.js';

// The page's history storage over the real history handlers.
let t: TestHost;
/**
 * Not reset between tests, so ids stay unique for the whole run.
 */
let ids = 0;
beforeEach(() => {
  t = testHost({ handlers: [historyRouteHandlers, spaceHandlers] });
  // Looks up `t` when called, so the functions reach the host of the current test.
  const channel = (name: string) => (...args: unknown[]) => t.call(name, ...args);
  globals.hostApi = {
    chat: {
      getAll: channel('chat:get-all'),
      addEntry: channel('chat:add-entry'),
      deleteEntry: channel('chat:delete-entry'),
      clearAll: channel('chat:clear-all'),
      toggleFavorite: channel('chat:toggle-favorite'),
    },
    domains: { isFiltered: channel('domains:is-filtered') },
  };
});
afterEach(() => {
  delete globals.hostApi;
  t.close();
});

const manager = () =>
  new ChatHistoryEntryManager({
    // The kinds are passed on to the host, which decides with them which listed hosts count.
    isFiltered: async (host, kinds) => Boolean(await globals.hostApi.domains.isFiltered(host, kinds)),
    faviconOf: async () => null,
    shownPage: () => ({ address: null, title: null }),
    now: () => new Date(),
    newId: () => `entry-${++ids}`,
  });

const stored = async () => ((await t.call('chat:get-all')) as { query: string }[]).map((row) => row.query);

describe('history kept by the host', () => {
  it('stores a recorded entry and loads it back after a reload', async () => {
    const m = manager();
    await m.addEntry('https://a.test/', 'https://a.test/', 'Web');
    await m.hybridStorage!.flushPendingWrites();
    // A new manager starts without the first one's list, so the entry has to come from the host.
    const loaded = await manager().loadEntries();
    expect(loaded).toMatchObject([{ query: 'https://a.test/', target: 'https://a.test/', type: 'Web', isFavorite: false }]);
  });

  it('keeps nothing of a guest, even when the page records anyway', async () => {
    const shared = (t.callSync('spaces:create', 'Shared', 'house', '#112233', '[]', null, false, null, false) as { id: string }).id;
    // The manager is used without the recorder and its guest check, so here the host is what must
    // refuse the write.
    storeOf(t.db, SpaceStore).setSharing(shared, { status: 'shared', role: 'guest', serverUrl: null });
    t.callSync('spaces:set-current', shared);
    const m = manager();
    await m.addEntry('https://a.test/', 'https://a.test/', 'Web');
    await m.hybridStorage!.flushPendingWrites();
    await m.hybridStorage!.flushPendingWrites();
    expect(await stored()).toEqual([]);
  });

  it('skips hosts that the host lists as ads or trackers, but not other flagged ones', async () => {
    t.callSync('domains:add-filtered', 'ads.test', 'ad', null);
    t.callSync('domains:add-filtered', 'news.test', 'flagged', null);
    const m = manager();
    await m.addEntry('https://ads.test/banner', 'https://ads.test/banner', 'Web');
    await m.addEntry('https://news.test/', 'https://news.test/', 'Web');
    await m.hybridStorage!.flushPendingWrites();
    // Both hosts are on the filter list; "news.test" is kept because its kind is "flagged".
    expect(await stored()).toEqual(['https://news.test/']);
  });
});
