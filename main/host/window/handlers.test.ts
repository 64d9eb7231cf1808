/*
 * Drives the window handlers by channel name on a fresh host and checks what they reply and which
 * events reach the pages. Tests build their state through the same channels a page calls, mostly
 * with `openTabs`, and read it back with `tabs:get-all` and `tabs:get-active`. Two go to the host
 * directly, one to fill a pane with rows, one to open the overlay window. `t.pages` records the
 * events and plays the main window through `answers`; since set-up calls are recorded too, a test
 * about one step empties the list or notes its length first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { windowHandlers as H } from './handlers.js';

let t: TestHost;
// A new host for each test lets them reuse pane keys such as `p-0` without seeing each other's
// tabs.
beforeEach(() => {
  t = testHost({ handlers: [H] });
});
afterEach(() => t.close());

/**
 * Reads `t` at the moment of the call. Taking `t.call` here directly would fail, as `t` has no
 * value until `beforeEach` has run.
 */
const call = (channel: string, ...args: unknown[]) => t.call(channel, ...args);
/**
 * Only the fields the tests read; a reply also carries `favicon`. The casts to this type check
 * nothing at run time.
 */
type Tab = { id: string; url: string; title: string; isActive: boolean };
const ids = (tabs: unknown) => (tabs as Tab[]).map((x) => x.id);

/**
 * Opens the addresses one after another, so the ids come back in the pane's order and the last
 * address ends up active: for two addresses the result is [a, b] with b active.
 */
async function openTabs(pane: string, ...urls: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const url of urls) out.push(((await call('tabs:create', pane, url)) as Tab).id);
  return out;
}

describe('browser tabs of a pane', () => {
  it('creates tabs at the end, each becoming the active one', async () => {
    const created = (await call('tabs:create', 'space-a-0', 'https://a.example/')) as Tab;
    expect(created).toMatchObject({ url: 'https://a.example/', title: '', favicon: '', isActive: true });
    const [second] = await openTabs('space-a-0', 'https://b.example/');
    const all = (await call('tabs:get-all', 'space-a-0')) as Tab[];
    expect(ids(all)).toEqual([created.id, second]);
    // The second creation took the active mark from the first tab, so one tab at a time holds it.
    expect(all.map((x) => x.isActive)).toEqual([false, true]);
    expect(((await call('tabs:get-active', 'space-a-0')) as Tab).id).toBe(second);
  });

  it('creates a blank tab for a null address', async () => {
    expect(await call('tabs:create', '__default__-0', null)).toMatchObject({ url: '', isActive: true });
  });

  it('switches to a tab of the pane and refuses one it does not hold', async () => {
    const [a, b] = await openTabs('s-0', 'https://a.example/', 'https://b.example/');
    const [other] = await openTabs('s-1', 'https://c.example/');
    expect(await call('tabs:switch', 's-0', a)).toMatchObject({ id: a, url: 'https://a.example/', isActive: true });
    expect(((await call('tabs:get-active', 's-0')) as Tab).id).toBe(a);
    // `other` is an open tab, but of pane `s-1`: the refusal depends on the pane holding the tab,
    // not on the id existing.
    await expect(call('tabs:switch', 's-0', other)).rejects.toThrow(`Tab "${other}" is not open in pane "s-0"`);
    await expect(call('tabs:switch', 's-0', 'gone')).rejects.toThrow('is not open in pane');
    expect(((await call('tabs:get-active', 's-0')) as Tab).id).toBe(a);
    expect(b).toBeTruthy();
  });

  // The columns after the name are the active tab, the tab closed, the tabs left and the tab
  // active afterwards, all as indexes into the tabs as first opened. In the first row tab 1 is
  // active and closed, tabs 0 and 2 stay, and tab 2 takes over.
  it.each([
    ['the active middle tab activates its right neighbour', 1, 1, [0, 2], 2],
    ['the active last tab activates its left neighbour', 2, 2, [0, 1], 1],
    ['an inactive tab keeps the active one', 2, 0, [1, 2], 2],
  ])('closing %s', async (_name, activeIndex, closeIndex, left, nextIndex) => {
    const tabs = await openTabs('p-0', 'https://1.example/', 'https://2.example/', 'https://3.example/');
    // `openTabs` leaves index 2 active, so the first row depends on this switch.
    await call('tabs:switch', 'p-0', tabs[activeIndex]);
    const reply = (await call('tabs:close', 'p-0', tabs[closeIndex])) as { nextActiveTab: Tab };
    expect(reply.nextActiveTab).toMatchObject({ id: tabs[nextIndex], isActive: true });
    expect(ids(await call('tabs:get-all', 'p-0'))).toEqual(left.map((i) => tabs[i]));
    expect(((await call('tabs:get-active', 'p-0')) as Tab).id).toBe(tabs[nextIndex]);
  });

  // Each row holds a function because the table is built before any host exists. The
  // `tabs:load-url` row starts from a blank tab: one opened at an address would report a failure
  // of its own and break the check for exactly one event. The last row names the space and the
  // pane index separately instead of a pane key.
  it.each([
    ['tabs:create', async () => call('tabs:create', 'p-0', 'https://a.example/')],
    ['tabs:load-url', async () => call('tabs:load-url', (await openTabs('p-0', ''))[0], 'https://a.example/')],
    ['load-url-in-web-contents-view', async () => call('load-url-in-web-contents-view', 'p', 'https://a.example/', 0)],
  ])('%s tells the page that asked that no view loads the page', async (_channel, load) => {
    await load();
    expect(t.pages.on('web-contents-view-load-failed')).toEqual([{
      to: 'main',
      channel: 'web-contents-view-load-failed',
      args: [{ isMainFrame: true, errorCode: -2, errorDescription: expect.stringContaining('No embedded web view'), url: 'https://a.example/' }],
    }]);
  });

  it.each([[''], ['about:blank']])('a blank tab (%j) reports no failure', async (url) => {
    await call('tabs:create', 'p-0', url);
    expect(t.pages.on('web-contents-view-load-failed')).toEqual([]);
  });

  it('closing the last tab answers without nextActiveTab and leaves no active tab', async () => {
    const [only] = await openTabs('p-0', 'https://1.example/');
    // `toEqual` ignores properties that are undefined, so this also accepts a `nextActiveTab`
    // present but undefined. The check for no active tab below is stricter and takes null alone.
    expect(await call('tabs:close', 'p-0', only)).toEqual({});
    expect(await call('tabs:get-all', 'p-0')).toEqual([]);
    expect(await call('tabs:get-active', 'p-0')).toBeNull();
  });

  it('closing a tab the pane does not hold changes nothing and emits nothing', async () => {
    const [a] = await openTabs('p-0', 'https://1.example/');
    const before = t.pages.events.length;
    // Closing an unknown id is answered, while switching to one is an error. The reply still names
    // the tab that is active, so a page holding an outdated id learns the current one.
    expect(await call('tabs:close', 'p-0', 'saved-from-last-run')).toEqual({ nextActiveTab: expect.objectContaining({ id: a }) });
    expect(t.pages.events.length).toBe(before);
  });

  it('keeps panes apart', async () => {
    // The pane index is the part after the last hyphen, and the space id may hold hyphens itself:
    // these are panes 0 and 1 of `space-1`.
    const [a] = await openTabs('space-1-0', 'https://a.example/');
    const [b] = await openTabs('space-1-1', 'https://b.example/');
    expect(ids(await call('tabs:get-all', 'space-1-0'))).toEqual([a]);
    expect(ids(await call('tabs:get-all', 'space-1-1'))).toEqual([b]);
    await call('tabs:close', 'space-1-0', a);
    expect(ids(await call('tabs:get-all', 'space-1-1'))).toEqual([b]);
    expect(((await call('tabs:get-active', 'space-1-1')) as Tab).id).toBe(b);
  });

  it('tells the pages the changed pane after every change', async () => {
    const [a, b] = await openTabs('k-0', 'https://a.example/', 'https://b.example/');
    await call('tabs:switch', 'k-0', a);
    await call('tabs:load-url', b, 'https://c.example/');
    // Loading into `b` did not activate it, so `a` is still active and this switch changes
    // nothing. Six calls therefore give five updates: two creations, one switch, one load and one
    // close.
    await call('tabs:switch', 'k-0', a);
    await call('tabs:close', 'k-0', a);
    const updates = t.pages.on('tabs:updated');
    expect(updates.map((u) => u.args[0])).toEqual(['k-0', 'k-0', 'k-0', 'k-0', 'k-0']);
    // An update carries the pane's whole list as it stands after the change, here `b` alone,
    // already active in place of the closed tab.
    expect(updates.at(-1)!.args[1]).toEqual([{ id: b, url: 'https://c.example/', title: '', favicon: '', isActive: true }]);
    expect((updates[2]!.args[1] as Tab[]).find((x) => x.id === a)!.isActive).toBe(true);
  });

  it('gives every tab showing an address the new title, in every pane', async () => {
    const [a] = await openTabs('x-0', 'https://same.example/');
    const [b, c] = await openTabs('x-1', 'https://same.example/', 'https://other.example/');
    // Drops the updates sent by the creations, so those counted below come from the title change
    // alone.
    t.pages.events.length = 0;
    await call('tabs:update-title-by-url', 'https://same.example/', 'Same page');
    const titles = [...((await call('tabs:get-all', 'x-0')) as Tab[]), ...((await call('tabs:get-all', 'x-1')) as Tab[])];
    expect(titles.map((x) => [x.id, x.title])).toEqual([
      [a, 'Same page'],
      [b, 'Same page'],
      [c, ''],
    ]);
    // Sorted because the order of the panes does not matter here. `x-1` appears once although it
    // holds two tabs: the update goes out per pane.
    expect(t.pages.on('tabs:updated').map((u) => u.args[0]).sort()).toEqual(['x-0', 'x-1']);
  });

  // The tab already has the title 'Same page' when the address is loaded. Loading the same address
  // again keeps it; another address empties it, so the old title never stands beside the new
  // address.
  it.each([
    ['the address the tab shows keeps its title', 'https://same.example/', 'Same page'],
    ['a new address leaves the title to its page', 'https://other.example/', ''],
  ])('loading %s', async (_name, url, title) => {
    const [a] = await openTabs('y-0', 'https://same.example/');
    await call('tabs:update-title-by-url', 'https://same.example/', 'Same page');
    t.pages.events.length = 0;
    await call('tabs:load-url', a, url);
    expect(await call('tabs:get-all', 'y-0')).toMatchObject([{ id: a, url, title }]);
    expect(t.pages.on('tabs:updated').at(-1)!.args[1]).toMatchObject([{ id: a, url, title }]);
  });

  it('loading an address into an unknown tab is an error', async () => {
    await expect(call('tabs:load-url', 'nope', 'https://a.example/')).rejects.toThrow('Tab "nope" is not open');
  });
});

describe('tab state', () => {
  it('restores the whole model from get-state and tells the pages', async () => {
    const [a, b] = await openTabs('s-0', 'https://a.example/', 'https://b.example/');
    await call('tabs:switch', 's-0', a);
    const [c] = await openTabs('s-1', 'https://c.example/');
    // The state is taken with `a` active in `s-0` and `c` in `s-1`. The calls after it close `a`
    // and fill `s-2`, so the restore has to bring back a tab under its old id and also remove one.
    const state = await call('tabs:get-state');
    await call('tabs:close', 's-0', a);
    await openTabs('s-2', 'https://d.example/');
    t.pages.events.length = 0;
    await call('tabs:set-state', state);
    expect(ids(await call('tabs:get-all', 's-0'))).toEqual([a, b]);
    expect(((await call('tabs:get-active', 's-0')) as Tab).id).toBe(a);
    expect(ids(await call('tabs:get-all', 's-1'))).toEqual([c]);
    expect(await call('tabs:get-all', 's-2')).toEqual([]);
    // `s-2` is not in the restored state, yet it is told as well, since its tabs are gone.
    expect(t.pages.on('tabs:updated').map((u) => u.args[0]).sort()).toEqual(['s-0', 's-1', 's-2']);
  });

  it('restores a page list into the window\'s active pane', async () => {
    // A page list names no pane, so the window must have named its active one first. Space
    // `space-9` and index 1 give the key `space-9-1` read below.
    await call('set-active-space', 'space-9', 1);
    // The extra fields `_loading` and `height` do not get the list refused, and the missing title
    // of `t2` reads back as empty text.
    await call('tabs:set-state', {
      tabs: [{ id: 't1', url: 'https://a.example/', title: 'A', _loading: true }, { id: 't2', url: '' }],
      activeTabId: 't1',
      height: null,
    });
    const tabs = (await call('tabs:get-all', 'space-9-1')) as Tab[];
    expect(tabs.map((x) => [x.id, x.url, x.title, x.isActive])).toEqual([
      ['t1', 'https://a.example/', 'A', true],
      ['t2', '', '', false],
    ]);
  });

  // Tab ids are unique across the whole model: the duplicate here sits in two different panes.
  it.each([
    ['null', null],
    ['a list', []],
    ['panes that are not records', { panes: 3 }],
    ['a bad pane key', { panes: { nohyphen: { tabs: [] } } }],
    ['a tab without id', { panes: { 's-0': { tabs: [{ url: 'https://a.example/' }] } } }],
    ['a duplicated tab id', { panes: { 's-0': { tabs: [{ id: 'x' }] }, 's-1': { tabs: [{ id: 'x' }] } } }],
    ['a script address', { panes: { 's-0': { tabs: [{ id: 'x', url: 'javascript:alert(1)' }] } } }],
  ])('refuses %s and keeps the stored tabs', async (_name, state) => {
    const [a] = await openTabs('s-0', 'https://a.example/');
    await expect(call('tabs:set-state', state)).rejects.toThrow();
    // A refused state must leave no part behind. In the duplicate row `s-0` is fine by itself, so
    // writing panes before checking them all would replace `a` with `x`.
    expect(ids(await call('tabs:get-all', 's-0'))).toEqual([a]);
  });

  it('refuses a page list when no pane is active', async () => {
    await expect(call('tabs:set-state', { tabs: [] })).rejects.toThrow('No active pane');
  });
});

describe('checks of tab arguments', () => {
  it.each([
    ['tabs:create', [undefined, 'https://a.example/'], 'The pane key must be text'],
    ['tabs:create', ['nohyphen', 'https://a.example/'], 'The pane key must be a space id, a hyphen and a pane index'],
    ['tabs:create', ['s-0\n', 'https://a.example/'], 'control characters'],
    ['tabs:create', ['s-\ud800-0', null], 'not allowed'],
    ['tabs:create', ['x'.repeat(400) + '-0', null], 'longer than'],
    ['tabs:create', ['s-0', 42], 'The address must be text'],
    ['tabs:create', ['s-0', 'JavaScript:alert(1)'], 'run script'],
    ['tabs:create', ['s-0', 'h'.repeat(40_000)], 'longer than'],
    ['tabs:switch', ['s-0', { id: 'x' }], 'The tab id must be text'],
    ['tabs:close', ['s-0', ''], 'The tab id must not be empty'],
    ['tabs:update-title-by-url', ['https://a.example/', 7], 'The title must be text'],
  ])('%s %j is refused', async (channel, args, message) => {
    await expect(t.call(channel, ...args)).rejects.toThrow(message);
    expect(t.pages.on('tabs:updated')).toEqual([]);
  });

  it('a pane holds a bounded number of tabs', async () => {
    // Filling the table directly spares 500 calls. Rows t0 to t499 bring the pane to its limit, so
    // the creation below would be the 501st tab.
    const create = t.host.db.prepare('INSERT INTO browser_tabs (id, pane_key, position) VALUES (?, ?, ?)');
    for (let i = 0; i < 500; i++) create.run(`t${i}`, 'full-0', i);
    await expect(call('tabs:create', 'full-0', null)).rejects.toThrow('at most 500 tabs');
  });
});

describe('external addresses', () => {
  it.each(['https://example.org/a?b=1', 'http://localhost:8080/', 'mailto:someone@example.org'])(
    '%s is accepted, and the shell says it did not open it',
    async (address) => {
      // Accepted means the call resolves, though with `success: false`; a refused address in the
      // next table rejects instead.
      expect(await call('open-external', address)).toMatchObject({ success: false, opened: false, error: expect.any(String) });
    },
  );

  // The application's own `kivo:` scheme is refused here too; such links go through
  // `navigate-main-window`.
  it.each([
    ['file:///etc/passwd', 'not "file:"'],
    ['javascript:alert(1)', 'not "javascript:"'],
    ['kivo://settings', 'not "kivo:"'],
    ['smb://server/share', 'not "smb:"'],
    ['not an address', 'is not a valid address'],
    [42, 'The address must be text'],
  ])('%s is refused', async (address, message) => {
    await expect(call('open-external', address)).rejects.toThrow(message);
  });
});

describe('window controls, views and page content without an embedded web view', () => {
  it.each([
    ['close-window', []],
    ['minimize-window', []],
    ['maximize-window', []],
    ['resize-window', [1310, 800]],
    ['move-window', [10, -4]],
    // Without the application menu's page (app-menu.test.ts shows it with one).
    ['show-app-menu', [{ x: 10, y: 20 }]],
    ['focus-main-ui', []],
  ])('%s says it did nothing', async (channel, args) => {
    const before = t.host.windows.list();
    expect(await t.call(channel, ...args)).toEqual({ success: false, error: expect.any(String) });
    expect(t.host.windows.list()).toEqual(before);
  });

  // Malformed arguments reject, whereas a well-formed request the shell cannot carry out resolves
  // with `success: false`. NaN shows that being of type number is not enough for a coordinate.
  it.each([
    ['resize-window', ['wide', 800]],
    ['move-window', [Number.NaN, 0]],
    ['show-app-menu', [null]],
    ['set-menu-checkbox', ['toggle-zen-mode', 'yes']],
    ['show-browser-view', ['s', { x: 0, y: 0, width: -1, height: 5 }, 0]],
    ['show-browser-view', ['s', { x: 0, y: 0 }, 0]],
    ['set-active-space', ['s', 1.5]],
    ['register-browser-view-for-space', ['', 0]],
  ])('%s %j is refused', async (channel, args) => {
    await expect(t.call(channel, ...args)).rejects.toThrow();
  });

  it.each([
    ['browser-can-navigate', { canGoBack: false, canGoForward: false }],
    ['browser-open-devtools', { success: false }],
    ['browser-get-zoom', { zoomLevel: 100 }],
    ['get-browser-page-content', { text: '', title: '', url: '' }],
    ['show-save-options-dialog', 'cancel'],
  ])('%s answers %j', async (channel, expected) => {
    expect(await call(channel)).toEqual(expected);
  });

  it('answers screenshot requests as not available', async () => {
    // This channel rejects, while the two screenshot channels below resolve with a failure, so
    // callers have to handle both forms.
    await expect(call('capture-webpage', 'https://a.example/')).rejects.toThrow('not available');
    expect(await call('save-page-as-screenshot', 'https://a.example/')).toMatchObject({ success: false });
    expect(await call('capture-manual-screenshot', 0)).toMatchObject({ success: false, message: expect.stringContaining('not available') });
    for (const channel of ['browser-zoom-in', 'browser-zoom-out', 'browser-zoom-reset']) {
      expect(await call(channel)).toMatchObject({ success: false, zoomLevel: 100 });
    }
  });

  it('says the load did not happen, without asking for a sign-in', async () => {
    expect(await call('load-url-in-web-contents-view', 's', 'https://a.example/', 0)).toMatchObject({
      needsAuth: false,
      success: false,
    });
  });
});

describe('answers only the main window has', () => {
  it('relays the open tabs and the sidebar state from the main window', async () => {
    // The main window is asked on a different channel from the one the page called. The `false`
    // below matters as well: the default is true, so it proves the answer was relayed.
    t.pages.answers.set('get-open-tabs-ipc', () => [{ id: 't1' }]);
    t.pages.answers.set('get-left-sidebar-collapsed', () => false);
    expect(await call('get-open-tabs')).toEqual([{ id: 't1' }]);
    expect(await call('is-left-sidebar-collapsed')).toBe(false);
    expect(t.pages.requests.map((r) => [r.windowId, r.channel])).toEqual([
      ['main', 'get-open-tabs-ipc'],
      ['main', 'get-left-sidebar-collapsed'],
    ]);
  });

  it('answers the documented defaults when the main window cannot answer', async () => {
    // Two ways of failing: an answer of the wrong shape here, and no answer set at all for the
    // sidebar.
    t.pages.answers.set('get-open-tabs-ipc', () => 'not a list');
    expect(await call('get-open-tabs')).toEqual([]);
    expect(await call('is-left-sidebar-collapsed')).toBe(true);
  });

  it('takes the main window to a link: web addresses in a new tab, item routes through the route manager', async () => {
    // Answers true for one route only, so the failure for `/notes/n2` shows that the route
    // manager's reply decides the result.
    t.pages.answers.set('route-navigate', (data) => (data as { path: string }).path === '/notes/n1');
    expect(await call('navigate-main-window', 'https://a.example/x')).toEqual({ success: true });
    expect(t.pages.on('open-url-in-new-tab')).toEqual([{ to: 'main', channel: 'open-url-in-new-tab', args: ['https://a.example/x'] }]);
    expect(await call('navigate-main-window', '/notes/n1')).toEqual({ success: true });
    expect(await call('navigate-main-window', '/notes/n2')).toEqual({ success: false });
  });

  it.each(['file:///etc/passwd', 'kivo://app/quit', '/settings', '/elsewhere', 'kivo://plugin/web x', 'javascript:alert(1)'])(
    'never takes the main window to %s, which content may not open',
    async (address) => {
      await expect(call('navigate-main-window', address)).rejects.toThrow('opens only');
      expect(t.pages.on('route-navigate')).toEqual([]);
    },
  );

  it('tells the prompt overlay to reset when the main window changes space, not when it changes pane', async () => {
    t.host.windows.open({ id: 'prompt-overlay', page: '/renderer/views/overlays/prompt-overlay/', title: 'Prompt', bounds: null, visible: true });
    t.pages.connected.add('prompt-overlay');
    // Of these four calls only the move from `a` to `b` resets the overlay. The first has no
    // earlier space to leave, the second changes just the pane, and the last comes from the
    // overlay, not the main window.
    await call('set-active-space', 'a', 0);
    await call('set-active-space', 'a', 1);
    await call('set-active-space', 'b', 0);
    await t.callAs('prompt-overlay', 'set-active-space', 'c', 0);
    expect(t.pages.on('prompt-overlay:reset').map((e) => e.to)).toEqual(['prompt-overlay']);
  });

  // The route manager may answer with a plain boolean, as above, or with an object whose `handled`
  // counts. `{ handled: false }` is itself truthy, so testing the answer alone would report
  // success.
  it.each([
    [{ handled: true, type: 'system' }, true],
    [{ handled: false }, false],
  ])('takes the route manager\'s navigation result %j as success %s', async (answer, success) => {
    t.pages.answers.set('route-navigate', () => answer);
    expect(await call('navigate-main-window', 'kivo://notes/n1')).toEqual({ success });
  });
});
