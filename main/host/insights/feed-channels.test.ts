/*
 * Drives the insights channels on a test host that has the history and space handlers. Insights
 * are seeded through the store or addInsights and read back over callSync, so the cases cover what
 * lies around the queries: the choice of the current space, the refusal of bad arguments and the
 * event sent to the pages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { historyRouteHandlers } from '../history/handlers.js';
import { spaceHandlers } from '../spaces/handlers.js';
import { storeOf } from '../core/store-cache.js';
import { InsightsStore, addInsights } from './insights-store.js';

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [historyRouteHandlers, spaceHandlers], onDisk: true });
});
afterEach(() => t.close());

/**
 * Looked up at each use, because t is a new host with its own database in every test.
 */
const store = () => storeOf(t.host.db, InsightsStore);
const newSpace = (name: string) => (t.callSync('spaces:create', name, 'house', '#112233', '[]', null, false, null, false) as { id: string }).id;
const ids = (reply: unknown) => (reply as { id: string }[]).map((i) => i.id);

describe('insights channels', () => {
  it('serve the current space’s feed and let it dismiss only its own insights', () => {
    const work = newSpace('Work');
    store().put('__default__', { id: 'home-1', what: 'Dentist', when_resolved: '2026-06-01T09:00:00Z' });
    store().put(work, { id: 'work-1', what: 'Standup', when_resolved: '2026-06-02T09:00:00Z' });
    expect(ids(t.callSync('insights:get-feed'))).toEqual(['home-1']);
    // The current space is still the default one, so this matches no row of it and passes without
    // an error; the next feed of the work space still holds work-1.
    t.callSync('insights:dismiss', 'work-1');
    t.callSync('spaces:set-current', work);
    expect(ids(t.callSync('insights:get-feed'))).toEqual(['work-1']);
    t.callSync('insights:dismiss', 'work-1');
    expect(t.callSync('insights:get-feed')).toEqual([]);
    expect(t.callSync('insights:get-feed-paginated', 1, 0)).toEqual({ items: [], total: 0 });
  });

  it('announce new insights to the pages once per batch, and none for an empty one', () => {
    addInsights(t.host, '__default__', [{ id: 'a', what: 'A' }, { id: 'b', what: 'B' }]);
    addInsights(t.host, '__default__', []);
    // Both insights are stored in one transaction followed by one broadcast, and the empty batch
    // returns before either.
    expect(t.pages.events.map((e) => e.channel)).toEqual(['insights:new']);
    expect(ids(t.callSync('insights:get-feed'))).toEqual(['a', 'b']);
  });

  it('page the feed with its total', () => {
    for (const day of ['01', '02', '03']) store().put('__default__', { id: day, what: day, when_resolved: `2026-06-${day}T00:00:00Z` });
    expect(t.callSync('insights:get-feed-paginated', 2, 0, 'asc')).toMatchObject({ total: 3, items: [{ id: '01' }, { id: '02' }] });
    // Without an order the page runs from the latest date, so the first item is 03; the total
    // counts all three, whatever the limit.
    expect(t.callSync('insights:get-feed-paginated', 1, 0)).toMatchObject({ total: 3, items: [{ id: '03' }] });
  });

  // SQLite reads a negative offset as 0, so that refusal has to come before the query.
  it.each([
    ['a bad order', [1, 0, 'random()']],
    ['a negative offset', [1, -1]],
  ])('refuse %s', (_name, args) => {
    expect(() => t.callSync('insights:get-feed-paginated', ...args)).toThrow();
  });
});
