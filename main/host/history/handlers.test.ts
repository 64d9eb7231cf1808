/*
 * Drives the history, route, favicon, domain filter and search channels through a test host,
 * checking what each answers and what a later read finds. Every test gets a fresh on-disk host in
 * `t`, with the history and space handlers. Many channels act on the current space, so the tests
 * switch it with "spaces:set-current" and switch back to "__default__" to show that the other
 * space was left alone. Universal search uses a second host that also has the content handlers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from '../content/handlers.js';
import { historyRouteHandlers } from './handlers.js';
import { spaceHandlers } from '../spaces/handlers.js';
import { SpaceStore } from '../spaces/space-store.js';
import { storeOf } from '../core/store-cache.js';

let t: TestHost;
beforeEach(() => {
  // On disk because the restart test has to find its data again.
  t = testHost({ handlers: [historyRouteHandlers, spaceHandlers], onDisk: true });
});
// Closes whichever host `t` holds by then, which after a restart is the new one.
afterEach(() => t.close());

const ICON = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Creates the space without entering it: calls keep acting on the previous current space until
 * "spaces:set-current" is sent.
 */
const newSpace = (name: string) => (t.callSync('spaces:create', name, 'house', '#112233', '[]', null, false, null, false) as { id: string }).id;

describe('browsing history', () => {
  it('stores the nine values of an entry and lists the current space\'s entries newest first', () => {
    t.callSync('chat:add-entry', 'e1', 'https://a.example/', 'https://a.example/', 'Web', '', null, ICON, 'A', 'Page A');
    t.callSync('chat:add-entry', 'e2', 'what is yjs', null, 'AI', null, 'e1', null, null, null);
    const all = t.callSync('chat:get-all') as Record<string, unknown>[];
    // "e2" was added last and comes first, so the order is not that of insertion.
    expect(all.map((e) => e.id)).toEqual(['e2', 'e1']);
    // `is_favorite` is not among the values sent; a new entry starts at 0.
    expect(all[1]).toMatchObject({
      query: 'https://a.example/', target: 'https://a.example/', type: 'Web', is_favorite: 0, preview: '',
      parent_entry_id: null, favicon_url: ICON, site_name: 'A', page_title: 'Page A',
    });
    expect(all[0]).toMatchObject({ type: 'AI', target: null, parent_entry_id: 'e1', favicon_url: null });
    // The host sets the time itself, so only its type can be foretold.
    expect(typeof all[0]!.timestamp).toBe('string');
  });

  it('keeps each space\'s history apart and clears only the current space', () => {
    t.callSync('chat:add-entry', 'd1', 'default query', null, 'AI', '', null, null, null, null);
    const work = newSpace('Work');
    t.callSync('spaces:set-current', work);
    t.callSync('chat:add-entry', 'w1', 'work query', null, 'AI', '', null, null, null, null);
    expect((t.callSync('chat:get-all') as { id: string }[]).map((e) => e.id)).toEqual(['w1']);
    t.callSync('chat:clear-all');
    expect(t.callSync('chat:get-all')).toEqual([]);
    // Back in the default space, "d1" is still there although the other space's history was
    // cleared.
    t.callSync('spaces:set-current', '__default__');
    expect((t.callSync('chat:get-all') as { id: string }[]).map((e) => e.id)).toEqual(['d1']);
  });

  it('changes an entry through its own channels', () => {
    t.callSync('chat:add-entry', 'e1', 'http://x.example/', 'http://x.example/', 'Web', '', null, null, null, null);
    t.callSync('chat:update-entry-target', 'e1', 'https://x.example/home');
    // The target was changed one line earlier, so only the query of the entry still holds this
    // address.
    t.callSync('chat:update-page-title', 'http://x.example/', 'Home');
    t.callSync('chat:update-ai-session-id', 'e1', 'session-9');
    // The answer is the new state, as 1 or 0, not the one before the call.
    expect(t.callSync('chat:toggle-favorite', 'e1')).toEqual({ is_favorite: 1 });
    expect(t.callSync('chat:get-entry-by-id', 'e1')).toMatchObject({
      target: 'https://x.example/home', page_title: 'Home', ai_session_id: 'session-9', is_favorite: 1,
    });
    expect(t.callSync('chat:toggle-favorite', 'e1')).toEqual({ is_favorite: 0 });
    // The lookup by address finds the entry through its changed target.
    expect(t.callSync('chat:get-entry-by-url', 'https://x.example/home')).toMatchObject({ id: 'e1' });
    expect(t.callSync('chat:get-entry-by-url', 'https://nowhere.example/')).toBeNull();
    expect(t.callSync('chat:delete-entry', 'e1')).toEqual({ deleted: true });
    // Deleting an entry that is already gone is no error; the answer says that nothing was
    // deleted.
    expect(t.callSync('chat:delete-entry', 'e1')).toEqual({ deleted: false });
    expect(t.callSync('chat:get-entry-by-id', 'e1')).toBeNull();
  });

  it.each([
    ['a missing id', [undefined, 'q', null, 'AI'], 'Entry id must be text'],
    ['an unknown type', ['e9', 'q', null, 'Other'], 'Type must be one of "AI", "Web", "Route"'],
    ['an empty query', ['e9', '   ', null, 'AI'], 'Query must not be empty'],
    ['a huge query', ['e9', 'x'.repeat(20_001), null, 'AI'], 'Query is longer than 20000 characters'],
    ['a lone surrogate', ['e9', 'bad \ud800 text', null, 'AI'], 'Query is not valid Unicode text'],
    ['a script address as icon', ['e9', 'q', null, 'Web', '', null, 'javascript:alert(1)'], 'Icon must be an image data address'],
    ['a site address as icon', ['e9', 'q', null, 'Web', '', null, 'https://tracker.example/icon.png'], 'Icon must be an image data address'],
  ])('refuses an entry with %s', (_case, args, message) => {
    expect(() => t.callSync('chat:add-entry', ...args)).toThrow(message);
    // A refused entry leaves no row behind.
    expect(t.callSync('chat:get-all')).toEqual([]);
  });

  it('refuses a second entry with a stored id and keeps the first', () => {
    t.callSync('chat:add-entry', 'e1', 'first', null, 'AI', '', null, null, null, null);
    // Adding never overwrites: a reused id is an error, and the first query stays.
    expect(() => t.callSync('chat:add-entry', 'e1', 'second', null, 'AI', '', null, null, null, null)).toThrow('already exists');
    expect(t.callSync('chat:get-entry-by-id', 'e1')).toMatchObject({ query: 'first' });
  });

  it('reaches by id only entries of the current space', () => {
    t.callSync('chat:add-entry', 'd1', 'https://home.example/', 'https://home.example/', 'Web', '', null, null, null, null);
    const work = newSpace('Work');
    t.callSync('spaces:set-current', work);
    // From another space a foreign id looks like an unknown one: reading gives null, changes
    // throw, and deleting reports false.
    expect(t.callSync('chat:get-entry-by-id', 'd1')).toBeNull();
    expect(() => t.callSync('chat:toggle-favorite', 'd1')).toThrow('History entry not found');
    expect(() => t.callSync('chat:update-entry-target', 'd1', 'https://elsewhere.example/')).toThrow('History entry not found');
    expect(() => t.callSync('chat:update-ai-session-id', 'd1', 'session-1')).toThrow('History entry not found');
    expect(t.callSync('chat:delete-entry', 'd1')).toEqual({ deleted: false });
    t.callSync('spaces:set-current', '__default__');
    // The target, favourite mark and session id are as they were, so none of the refused changes
    // reached the row.
    expect(t.callSync('chat:get-entry-by-id', 'd1')).toMatchObject({ target: 'https://home.example/', is_favorite: 0, ai_session_id: null });
  });

  it('answers an error for changes to an entry that does not exist', () => {
    expect(() => t.callSync('chat:toggle-favorite', 'missing')).toThrow('History entry not found');
    expect(() => t.callSync('chat:update-entry-target', 'missing', 'x')).toThrow('History entry not found');
  });

  it('finds history addresses by text, taking wildcards literally', () => {
    t.callSync('chat:add-entry', 'e1', 'https://docs.example/100%', 'https://docs.example/100%', 'Web', '', null, null, null, 'Full docs');
    t.callSync('chat:add-entry', 'e2', 'https://docs.example/1000', 'https://docs.example/1000', 'Web', '', null, null, null, null);
    t.callSync('chat:add-entry', 'e3', 'docs question', null, 'AI', '', null, null, null, null);
    // "%" is a wildcard in SQL patterns. Taken as one, "100%" would also match the address ending
    // in "1000".
    expect(t.callSync('search-history-urls', '100%')).toEqual([{ url: 'https://docs.example/100%', title: 'Full docs' }]);
    // Case is ignored, and "e3" does not count because an AI question is no address: two hits out
    // of three entries that mention the word.
    expect((t.callSync('search-history-urls', 'DOCS') as unknown[]).length).toBe(2);
    // An empty text matches nothing, rather than the whole history.
    expect(t.callSync('search-history-urls', '')).toEqual([]);
  });
});

describe('entries the host does not keep', () => {
  const webEntry = (entryId: string, query: string, target: string | null) =>
    t.callSync('chat:add-entry', entryId, query, target, 'Web', '', null, null, null, null);

  // Of the three roles only the guest is kept from storing history; a viewer's entries are stored.
  it.each([
    ['a guest', 'guest', false],
    ['a viewer', 'viewer', true],
    ['an editor', 'editor', true],
  ])('%s of a shared space %s', (_who, role, kept) => {
    const shared = newSpace('Shared');
    // The role is set straight on the store of the same database, so no sharing server is needed.
    storeOf(t.db, SpaceStore).setSharing(shared, { status: 'shared', role, serverUrl: null });
    t.callSync('spaces:set-current', shared);
    const add = () => webEntry('g1', 'https://a.example/', 'https://a.example/');
    if (kept) add();
    else expect(add).toThrow('guest');
    expect((t.callSync('chat:get-all') as unknown[]).length).toBe(kept ? 1 : 0);
  });

  // Either field is enough for a refusal, and neither capitals nor a fragment get past the check.
  it.each([
    ['as query', 'about:blank', null],
    ['as target', 'https://a.example/', 'about:blank'],
    ['in capitals with a fragment', 'ABOUT:BLANK#top', null],
  ])('refuses the blank page %s for a web entry', (_case, query, target) => {
    expect(() => webEntry('b1', query, target)).toThrow('blank page');
    expect(t.callSync('chat:get-all')).toEqual([]);
  });

  // The rule covers web entries whose address is itself the blank page. An AI question may hold
  // that text, and so may the query part of another address.
  it('keeps "about:blank" typed as a question and pages whose address merely mentions it', () => {
    t.callSync('chat:add-entry', 'q1', 'about:blank', null, 'AI', '', null, null, null, null);
    webEntry('w1', 'https://a.example/?next=about:blank', 'https://a.example/?next=about:blank');
    expect((t.callSync('chat:get-all') as { id: string }[]).map((e) => e.id).sort()).toEqual(['q1', 'w1']);
  });
});

describe('routes', () => {
  it('lists a space\'s routes with their keyboard shortcuts', () => {
    t.callSync('routes:upsert-route', '/space/work', '/space/work', 'Quick access to Work', 'CMD+3');
    // No shortcut is passed here, and the route is listed with null.
    t.callSync('routes:upsert-route', 'g', 'https://google.com/search?q={query}', null);
    const routes = t.callSync('routes:get-all-for-space', '__default__') as Record<string, unknown>[];
    expect(routes.map((r) => [r.path, r.keyboard_shortcut])).toEqual([['/space/work', 'CMD+3'], ['g', null]]);
    // `session_id` holds the id of the space the route belongs to.
    expect(routes[0]).toMatchObject({ target: '/space/work', name: 'Quick access to Work', session_id: '__default__', isGlobal: false });
  });

  it('gives a shortcut to one route of a space only, and moves it when reused', () => {
    t.callSync('routes:upsert-route', 'a', 'kivo://notes', null, 'CMD+1');
    t.callSync('routes:upsert-route', 'b', 'kivo://tasks', null, 'CMD+1');
    const shortcuts = (t.callSync('routes:get-all-for-space', '__default__') as Record<string, unknown>[]).map((r) => [r.path, r.keyboard_shortcut]);
    // The second route takes "CMD+1" over, and the first stays in the list without a shortcut.
    expect(shortcuts).toEqual([['a', null], ['b', 'CMD+1']]);
  });

  // Null and an empty text differ: null leaves "CMD+2" in place, while the empty text clears it.
  it.each([
    ['no shortcut keeps it', null, 'CMD+2'],
    ['an empty shortcut removes it', '', null],
    ['a lower-case shortcut is stored upper-case', 'cmd+5', 'CMD+5'],
  ])('on a second upsert, %s', (_case, second, expected) => {
    t.callSync('routes:upsert-route', 'n', 'kivo://notes', null, 'CMD+2');
    t.callSync('routes:upsert-route', 'n', 'kivo://notes', 'Notes', second);
    expect(t.callSync('routes:get-route', 'n')).toMatchObject({ keyboard_shortcut: expected, name: 'Notes' });
  });

  // The values sit just outside the accepted form: digits below and above 1 to 9, another modifier
  // key, and a letter.
  it.each(['CMD+0', 'CMD+10', 'CTRL+1', 'CMD+a'])('refuses the shortcut %s', (keys) => {
    expect(() => t.callSync('routes:upsert-route', 'n', 'kivo://notes', null, keys)).toThrow('"CMD+1" to "CMD+9"');
  });

  it('treats a path with and without its leading "/" as one route', () => {
    t.callSync('routes:upsert-route', '/g', 'first', null);
    t.callSync('routes:upsert-route', 'g', 'second', null);
    expect(t.callSync('routes:get-all-for-space', '__default__')).toHaveLength(1);
    // The second call updates the first route, and the stored path takes the spelling without the
    // slash.
    expect(t.callSync('routes:get-route', '/g')).toMatchObject({ path: 'g', target: 'second' });
  });

  it('merges the global routes with the current space\'s, the space\'s last', () => {
    t.callSync('routes:upsert-global', '__default__', 'https://duckduckgo.com/?q={query}', 'Default search (Duckduckgo)');
    t.callSync('routes:upsert-global', 'm', 'kivo://mail', null);
    t.callSync('routes:upsert-route', 'm', 'kivo://messages', null);
    const work = newSpace('Work');
    // "Work" exists but is not current yet, so this route belongs to the default space.
    t.callSync('routes:upsert-route', 'w', 'kivo://work', null);
    const merged = (t.callSync('routes:get-all-merged') as Record<string, unknown>[]).map((r) => [r.path, r.target, r.isGlobal]);
    // Global routes come first. Path "m" is listed twice, since merging drops no duplicates.
    expect(merged).toEqual([
      ['__default__', 'https://duckduckgo.com/?q={query}', true],
      ['m', 'kivo://mail', true],
      ['m', 'kivo://messages', false],
      ['w', 'kivo://work', false],
    ]);
    // A lookup by path picks one of the two: the route of the space wins over the global one.
    expect(t.callSync('routes:get-route', 'm')).toMatchObject({ target: 'kivo://messages' });
    t.callSync('spaces:set-current', work);
    // "Work" has no route "m" of its own, so the global one answers, with a null `session_id`
    // because it belongs to no space.
    expect(t.callSync('routes:get-route', 'm')).toMatchObject({ target: 'kivo://mail', isGlobal: true, session_id: null });
    expect(t.callSync('routes:get-route', 'w')).toBeNull();
  });

  it('offers the merged routes as address-bar suggestions, without the default search', () => {
    t.callSync('routes:upsert-global', '__default__', 'https://duckduckgo.com/?q={query}', 'Default search');
    t.callSync('routes:upsert-global', 'find {query}', 'kivo://search/{query}', 'Search everything');
    t.callSync('routes:upsert-global', '/n', 'kivo://mail', null);
    t.callSync('routes:upsert-route', 'n', 'kivo://notes', 'Notes');
    // Suggestions are narrower than the merged list. The global "/n" and the space's "n" count as
    // one path, and the space's route remains; the entry named "__default__" is left out.
    expect(t.callSync('routes:get-suggestions')).toEqual([
      { path: 'find {query}', description: 'Search everything' },
      { path: 'n', description: 'Notes' },
    ]);
  });

  it('updates and deletes routes', () => {
    const route = t.callSync('routes:upsert-route', 'x', 'kivo://x', null) as { id: string };
    // An update finds the route by id, so even its path may change: "x" becomes "y" under the same
    // id.
    t.callSync('routes:update', route.id, '__default__', 'y', 'kivo://y', 'Why');
    expect(t.callSync('routes:get-route', 'y')).toMatchObject({ id: route.id, target: 'kivo://y', description: 'Why' });
    expect(() => t.callSync('routes:update', 'nope', '__default__', 'y', 'kivo://y', null)).toThrow('Route not found');
    // Deleting goes by space and path, not by id.
    t.callSync('routes:delete', '__default__', 'y');
    expect(t.callSync('routes:get-route', 'y')).toBeNull();
    t.callSync('routes:upsert-global', 'z', 'kivo://z', null);
    t.callSync('routes:delete-global', 'z');
    expect(t.callSync('routes:get-all-global')).toEqual([]);
  });

  it('keeps routes across a restart', () => {
    t.callSync('routes:upsert-route', 'k', 'kivo://k', null, 'CMD+9');
    // The restarted host has to replace `t`, both for the next call and for the closing hook.
    t = t.restart();
    expect(t.callSync('routes:get-all-for-space', '__default__')).toMatchObject([{ path: 'k', keyboard_shortcut: 'CMD+9' }]);
  });

  it('answers no built-in route: that table lives in the page', () => {
    expect(t.callSync('routes:get-system-route', 'kivo://settings')).toBeNull();
  });
});

describe('favicon cache', () => {
  it('answers null for an unknown domain and the stored row after saving', () => {
    expect(t.callSync('favicon:get-cached', 'example.org')).toBeNull();
    // Saved in mixed case and read in lower case: the domain is compared without regard to case.
    t.callSync('favicon:save-to-cache', 'Example.ORG', ICON, 'Example');
    // The answer holds the icon and the name only, without the domain and time of the stored row.
    expect(t.callSync('favicon:get-cached', 'example.org')).toEqual({ favicon_data: ICON, site_name: 'Example' });
    t.callSync('favicon:save-to-cache', 'example.org', 'data:image/svg+xml;base64,PHN2Zz4=', 'Example site');
    // The second save replaced the first row, although the domain was spelled differently each
    // time.
    expect(t.callSync('favicon:get-cached', 'EXAMPLE.org')).toEqual({ favicon_data: 'data:image/svg+xml;base64,PHN2Zz4=', site_name: 'Example site' });
  });

  // Being a data address is not enough, as the HTML row shows; the type has to be an image, and
  // the value has to be text.
  it.each([
    ['a page address', 'https://example.org/icon.png'],
    ['an HTML data address', 'data:text/html;base64,PHNjcmlwdD4='],
    ['bytes', new Uint8Array([1, 2, 3])],
  ])('refuses %s as icon data', (_case, data) => {
    expect(() => t.callSync('favicon:save-to-cache', 'example.org', data, 'Example')).toThrow();
    expect(t.callSync('favicon:get-cached', 'example.org')).toBeNull();
  });

  it('refuses a domain with blanks', () => {
    expect(() => t.callSync('favicon:get-cached', 'exa mple.org')).toThrow('Domain must not hold blanks');
  });
});

describe('filtered domains', () => {
  it('filters a flagged domain and its subdomains, by category when asked', () => {
    t.callSync('domains:add-filtered', 'ads.example', 'flagged', 'Flagged domain from chat history');
    expect(t.callSync('domains:is-filtered', 'ads.example')).toBe(true);
    // The lookup tries the name and its parents: "cdn.ads.example" also checks "ads.example",
    // which is filtered.
    expect(t.callSync('domains:is-filtered', 'cdn.ads.example')).toBe(true);
    // The filter reaches down to subdomains, not up: "example" is checked only as itself.
    expect(t.callSync('domains:is-filtered', 'example')).toBe(false);
    // The domain is stored as "flagged", so asking for other categories does not find it.
    expect(t.callSync('domains:is-filtered', 'ads.example', ['ad', 'tracking'])).toBe(false);
    expect(t.callSync('domains:is-filtered', 'ads.example', ['flagged'])).toBe(true);
    // Removal names no category, since it deletes every row of the domain.
    t.callSync('domains:remove-filtered', 'ads.example');
    expect(t.callSync('domains:is-filtered', 'ads.example')).toBe(false);
  });
});

describe('services without a connection', () => {
  // Each channel answers with the empty form of its usual result, so a caller needs no special
  // case: a list, null, or a page with a total of 0.
  it.each([
    ['universal-search', ['notes'], []],
    ['contacts:list', [100, 0], []],
    ['contacts:recent-interaction', ['c1'], null],
    ['insights:get-feed', [], []],
    ['insights:get-feed-paginated', [1, 0, 'desc'], { items: [], total: 0 }],
  ])('%s answers empty', (channel, args, expected) => {
    expect(t.callSync(channel, ...args)).toEqual(expected);
  });

  it('contacts:search answers empty without a Google account', async () => {
    expect(await t.call('contacts:search', 'ann', 10)).toEqual([]);
  });

  it('does not pretend to show a notification', () => {
    // The answer reports failure instead of throwing.
    expect(t.callSync('insights:fire-welcome-notification')).toMatchObject({ success: false });
  });
});

describe('universal search', () => {
  // A host of its own, because the items are created through the content handlers, which `t`
  // lacks. The outer hooks still open and close `t` around each test.
  let c: TestHost;
  beforeEach(async () => {
    c = testHost({ handlers: [historyRouteHandlers, spaceHandlers, contentHandlers] });
    // Each item but the last holds "budget" in another place: a title, a note's body, a task's
    // text, a diagram's name and a media address. "Holiday" is there to be left out.
    await c.call('documents:create', 'd1', 'Budget plan', '<p>numbers</p>', null, '');
    await c.call('notes:create', 'n1', '', '<p>budget ideas</p>', null, null, '');
    await c.call('tasks:create', { id: 't1', content: 'Send the budget' });
    await c.call('diagrams:create', 'g1', 'Budget flow', { elements: [] }, '');
    await c.call('media:create', 'm1', '', 'https://budget.example/', '', 'html', false, null, null, null, '');
    await c.call('notes:create', 'n2', 'Holiday', '<p>beach</p>', null, null, '');
  });
  afterEach(() => c.close());

  it('lists the matching content items with their type, id and shown title', async () => {
    // The note has an empty title, so its hit shows none, while the untitled media item shows its
    // address instead. The lower-case query also finds "Budget".
    expect(await c.call('universal-search', 'budget')).toEqual([
      { type: 'document', id: 'd1', title: 'Budget plan' },
      { type: 'note', id: 'n1' },
      { type: 'task', id: 't1', title: 'Send the budget' },
      { type: 'diagram', id: 'g1', title: 'Budget flow' },
      { type: 'media', id: 'm1', title: 'https://budget.example/' },
    ]);
  });

  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
    ['a text found nowhere', 'zebra'],
  ])('answers no hits for %s', async (_case, query) => {
    expect(await c.call('universal-search', query)).toEqual([]);
  });

  it('keeps to the current space', async () => {
    const work = (c.callSync('spaces:create', 'Work', 'house', '#112233', '[]', null, false, null, false) as { id: string }).id;
    // The note goes to "Work" by its explicit space id while the default space is still current.
    await c.call('notes:create', 'w1', 'Budget at work', '', work, null, '');
    // The same query is sent before and after the switch, so only the current space can explain
    // the different answers.
    expect((await c.call('universal-search', 'budget at')) as unknown[]).toEqual([]);
    c.callSync('spaces:set-current', work);
    expect(await c.call('universal-search', 'budget at')).toEqual([{ type: 'note', id: 'w1', title: 'Budget at work' }]);
  });
});
