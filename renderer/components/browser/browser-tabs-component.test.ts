/*
 * Drives the tabs component against an in-memory host and mocked page globals, then checks both
 * what the host was asked and what the component lists. The fake host reports each change to its
 * listeners before its own promise resolves, so tests see the same path as the page: a request, a
 * report folded into the list, then the reply. The current space and pane live in one shared
 * object that the globals read on demand, and each test starts with a new host and an initialised
 * component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { BrowserTabsComponent, type BrowserTab } from './browser-tabs-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/** A host that keeps tab groups as the real one does: new tabs active, unknown tabs refused, the neighbour active after a close. */
class FakeHost {
  /**
   * Keyed like the component's groups, for example "a-0" for space a and pane 0. One active id per
   * group decides which tab is active.
   */
  groups = new Map<string, { tabs: BrowserTab[]; active: string | null }>();
  /**
   * The recorded requests in order, each as its name followed by its arguments; tests read the
   * latest with `at(-1)`.
   */
  calls: unknown[][] = [];
  /**
   * Argument lists of the view placements, kept apart so they do not disturb checks on the latest
   * request.
   */
  shown: unknown[][] = [];
  private updated: ((key: string, tabs: BrowserTab[]) => void)[] = [];
  /**
   * Holds the component's listener from start-up, so a test can play the host asking for a new
   * tab.
   */
  openInNewTab: ((url: string) => void) | null = null;
  private next = 0;

  private group(key: string) {
    // A group comes into being on first use, so asking for an unknown key yields an empty list.
    let g = this.groups.get(key);
    if (!g) this.groups.set(key, (g = { tabs: [], active: null }));
    return g;
  }

  list(key: string): BrowserTab[] {
    const g = this.group(key);
    // Returns copies with the active mark worked out from the group's one id, so at most one tab
    // is active and later host changes do not alter lists already handed out.
    return g.tabs.map((t) => ({ ...t, isActive: t.id === g.active }));
  }

  private emit(key: string): void {
    // Runs synchronously inside the request, so the component has folded in the report before its
    // awaited call returns.
    for (const listener of this.updated) listener(key, this.list(key));
  }

  readonly api = {
    onTabsUpdated: (listener: (key: string, tabs: BrowserTab[]) => void) => void this.updated.push(listener),
    onOpenUrlInNewTab: (listener: (url: string) => void) => void (this.openInNewTab = listener),
    showBrowserView: async (...args: unknown[]) => void this.shown.push(args),
    tabs: {
      // The comma expression records the request first and then returns the list.
      getAll: async (key: string) => (this.calls.push(['getAll', key]), this.list(key)),
      getActive: async (key: string) => this.list(key).find((t) => t.isActive) ?? null,
      create: async (key: string, url: string | null) => {
        this.calls.push(['create', key, url]);
        // Ids count up from t1 per host. A null address is stored as an empty one, which makes the
        // tab an empty tab.
        const tab = { id: `t${++this.next}`, url: url ?? '', title: '', favicon: '' };
        this.group(key).tabs.push(tab);
        this.group(key).active = tab.id;
        this.emit(key);
        return { ...tab, isActive: true };
      },
      switch: async (key: string, id: string) => {
        this.calls.push(['switch', key, id]);
        const found = this.list(key).find((t) => t.id === id);
        // This rejection is what sends the component down its path for reopening saved tabs.
        if (!found) throw new Error('not in this group');
        this.group(key).active = id;
        this.emit(key);
        return { ...found, isActive: true };
      },
      close: async (key: string, id: string) => {
        this.calls.push(['close', key, id]);
        const g = this.group(key);
        const index = g.tabs.findIndex((t) => t.id === id);
        g.tabs.splice(index, 1);
        // After the removal the right neighbour has moved to `index`, so it is tried first, then
        // the left one. Closing t2 of t1, t2, t3 activates t3; closing the last in the row
        // activates the one before it.
        const next = g.tabs[index] ?? g.tabs[index - 1] ?? null;
        g.active = next?.id ?? null;
        this.emit(key);
        return { nextActiveTab: next && { ...next, isActive: true } };
      },
      loadUrl: async (id: string, url: string) => void this.calls.push(['loadUrl', id, url]),
      getState: async () => ({}),
      setState: async () => null,
    },
  };
}

let host: FakeHost;
let tabs: BrowserTabsComponent;
/**
 * Changed in place by the tests; the fake space component reads it at each call, so a change takes
 * effect at once.
 */
const space = { id: 'a' as string | null, pane: 0, settings: undefined as unknown };
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
const chat = { updateUrlDisplay: vi.fn(), stopInputThrobbingBorder: vi.fn(), hideLoadingStatus: vi.fn(), stopReloadAnimation: vi.fn(), closeBrowserView: vi.fn() };
const middle = { setContentAvailability: vi.fn(), clearStateForTab: vi.fn() };

const urls = () => tabs.getTabs().map((t) => t.url);
/**
 * Only moves the shared pointer and reloads, as the component learns of a new space or pane
 * through `loadTabs`.
 */
const enter = async (id: string | null, pane = 0) => {
  space.id = id;
  space.pane = pane;
  await tabs.loadTabs();
};

beforeEach(async () => {
  vi.clearAllMocks();
  host = new FakeHost();
  Object.assign(space, { id: 'a', pane: 0, settings: undefined });
  // The content area is where the view container can be placed; the component looks for the
  // activity container at start-up.
  document.body.innerHTML = '<div id="content-area"></div><div id="activity-container" style="display:none"></div>';
  globals.hostApi = host.api;
  globals.log = log;
  stubbed.chatComponent = chat;
  stubbed.middlePaneStateComponent = middle;
  // The rendered markup carries the plain container id, which the component then replaces with one
  // for the current group.
  stubbed.HandlebarsManager = { render: () => '<div id="browser-view-container" class="browser-view-container"></div>' };
  stubbed.spaceComponent = {
    getCurrentSpaceId: () => space.id,
    getCurrentSpace: () => (space.id ? { id: space.id, settings: space.settings } : null),
    // A getter, so the pane index is read afresh; a plain value would stay at 0 after `enter('a',
    // 1)`.
    get activePaneIndex() {
      return space.pane;
    },
  };
  tabs = new BrowserTabsComponent();
  // Start-up subscribes to the host and loads the group, so the globals above must be in place
  // first.
  await tabs.init();
});

afterEach(() => {
  for (const name of ['hostApi', 'log', 'chatComponent', 'middlePaneStateComponent', 'HandlebarsManager', 'spaceComponent']) delete globals[name];
});

describe('tab groups per space and pane', () => {
  it('lists only the current group: another space or pane never shows its tabs', async () => {
    await tabs.createNewTab('https://a0.example/');
    await enter('b');
    await tabs.createNewTab('https://b0.example/');
    expect(urls()).toEqual(['https://b0.example/']);
    await enter('a', 1);
    expect(tabs.hasTabs()).toBe(false);
    await tabs.createNewTab('https://a1.example/');
    await enter('a', 0);
    expect(urls()).toEqual(['https://a0.example/']);
    expect(tabs.getActiveTab()?.url).toBe('https://a0.example/');
    // The keys join space and pane, so pane 1 of space a has a group apart from pane 0.
    expect(host.calls.filter((c) => c[0] === 'create').map((c) => c[1])).toEqual(['a-0', 'b-0', 'a-1']);
  });

  it('ignores a report for another group', async () => {
    await tabs.createNewTab('https://a0.example/');
    tabs.onTabsUpdated('b-0', [{ id: 'x', url: 'https://b.example/', isActive: true }]);
    expect(urls()).toEqual(['https://a0.example/']);
    // The foreign report marks "x" active, yet the active id must remain the current group's.
    expect(tabs.activeTabId).toBe(host.list('a-0')[0]!.id);
  });

  it('opens an address the host asks for in a new tab of the current group, also while another tab is active', async () => {
    await tabs.createNewTab('https://one.example/');
    host.openInNewTab!('https://clicked.example/');
    // The listener starts the creation without returning a promise, so the test polls until the
    // list shows both tabs.
    await vi.waitFor(() => expect(urls()).toEqual(['https://one.example/', 'https://clicked.example/']));
    expect(tabs.getActiveTab()?.url).toBe('https://clicked.example/');
  });

  it('does nothing without a current space', async () => {
    await enter(null);
    // Clears the requests made by start-up, so that the final check sees only what happens without
    // a space.
    host.calls = [];
    expect(await tabs.createNewTab('https://x.example/')).toBeNull();
    expect(log.warn).toHaveBeenCalledWith('⚠️ Cannot create tab: no active space');
    await tabs.loadTabs();
    await tabs.switchTab('t1');
    await tabs.closeTab('t1');
    expect(host.calls).toEqual([]);
  });
});

describe('opening tabs', () => {
  it.each<[string, unknown, string | null]>([
    ['no setting', undefined, null],
    ['a setting with blanks around it', JSON.stringify({ 'new-tab-url': '  https://start.example/ ' }), 'https://start.example/'],
    ['a blank setting', { 'new-tab-url': '  ' }, null],
    ['an unreadable setting', '{not json', null],
  ])('without an address opens the space new-tab address: %s', async (_name, settings, expected) => {
    space.settings = settings;
    const created = await tabs.createNewTab();
    expect(created).not.toBeNull();
    // Null reaches the host when the settings give no address; the page then shows an empty
    // address bar.
    expect(host.calls.at(-1)).toEqual(['create', 'a-0', expected]);
    expect(chat.updateUrlDisplay).toHaveBeenLastCalledWith(expected ?? '');
  });

  it('without an address reuses an empty tab instead of opening one', async () => {
    space.settings = { 'new-tab-url': 'https://start.example/' };
    await tabs.createNewTab('https://page.example/');
    // An explicit "about:blank" counts as an address, so it creates a tab; only a call with no
    // address looks for an empty one to reuse.
    const blank = await tabs.createNewTab('about:blank');
    await tabs.createNewTab('https://other.example/');
    const reused = await tabs.createNewTab();
    expect(reused?.id).toBe(blank?.id);
    // Three creations for four calls: the last one switched to the blank tab, even though the
    // space has a new-tab address.
    expect(host.calls.filter((c) => c[0] === 'create')).toHaveLength(3);
    expect(tabs.activeTabId).toBe(blank?.id);
    expect(chat.updateUrlDisplay).toHaveBeenLastCalledWith('');
  });

  it('after clearActiveTab, loading an address opens a new tab instead of replacing the page', async () => {
    const first = await tabs.createNewTab('https://one.example/');
    await tabs.loadUrlInActiveTab('https://two.example/');
    // With an active tab and no earlier clearing, the address is loaded into that same tab.
    expect(host.calls.at(-1)).toEqual(['loadUrl', first!.id, 'https://two.example/']);
    tabs.clearActiveTab();
    await tabs.loadUrlInActiveTab('https://three.example/');
    expect(host.calls.at(-1)).toEqual(['create', 'a-0', 'https://three.example/']);
  });

  it('after clearActiveTab, a report of the group arriving before the load still lets it open a new tab', async () => {
    const first = await tabs.createNewTab('https://one.example/');
    tabs.clearActiveTab();
    // The page's icon, learnt late, is reported with the old tab still the host's active one.
    tabs.onTabsUpdated('a-0', [{ id: first!.id, url: 'https://one.example/', favicon: 'https://one.example/i.png', isActive: true }]);
    // The report has made the old tab active again, so the active id alone would lead to a load in
    // place; the separate new-tab mark still forces a creation.
    await tabs.loadUrlInActiveTab('https://two.example/');
    expect(host.calls.at(-1)).toEqual(['create', 'a-0', 'https://two.example/']);
    await tabs.loadUrlInActiveTab('https://three.example/');
    // The creation used up the mark, so the following load goes into the new tab.
    expect(host.calls.at(-1)?.[0]).toBe('loadUrl');
  });

  it('shows the view at the one outward-rounded bounds on open and when shown again', async () => {
    const rect = { left: 10.5, top: 20.4, width: 100.2, height: 50.5 } as DOMRect;
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect);
    await tabs.createNewTab('https://one.example/');
    expect(document.getElementById('browser-view-container-a-0')).not.toBeNull();
    await tabs.showActiveTabView();
    // The corner 10.5, 20.4 rounds down to 10, 20, and the size 100.2 by 50.5 rounds up to 101 by
    // 51. The two equal entries come from the opening and from showing again.
    expect(host.shown).toEqual([
      ['a', { x: 10, y: 20, width: 101, height: 51 }, 0],
      ['a', { x: 10, y: 20, width: 101, height: 51 }, 0],
    ]);
    spy.mockRestore();
  });

  it('scales the bounds by the page zoom, as the pane component does', async () => {
    Object.assign(host.api, { getZoomFactor: () => 1.5 });
    const rect = { left: 10.2, top: 20.7, width: 100.1, height: 50.3 } as DOMRect;
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect);
    await tabs.createNewTab('https://one.example/');
    // Times 1.5 the corner is 15.3, 31.05 and the size 150.15 by 75.45; rounding outward gives 15,
    // 31 and 151 by 76.
    expect(host.shown).toEqual([['a', { x: 15, y: 31, width: 151, height: 76 }, 0]]);
    spy.mockRestore();
  });
});

describe('switching and closing', () => {
  it('switching to a blank tab empties the address bar', async () => {
    const blank = await tabs.createNewTab('about:blank');
    await tabs.createNewTab('https://x.example/');
    await tabs.switchTab(blank!.id);
    // The host's "about:blank" must not appear as text in the address bar.
    expect(chat.updateUrlDisplay).toHaveBeenLastCalledWith('');
    expect(tabs.getTabs().map((t) => t.isActive)).toEqual([true, false]);
  });

  it('closing a tab follows the tab the host made active; closing the last one closes the view', async () => {
    await tabs.createNewTab('https://one.example/');
    const two = await tabs.createNewTab('https://two.example/');
    await tabs.closeTab(two!.id);
    // The second tab has no right neighbour, so the host activates the first.
    expect(urls()).toEqual(['https://one.example/']);
    expect(chat.updateUrlDisplay).toHaveBeenLastCalledWith('https://one.example/');
    expect(chat.closeBrowserView).not.toHaveBeenCalled();
    await tabs.closeTab(tabs.getTabs()[0]!.id);
    expect(tabs.hasTabs()).toBe(false);
    expect(tabs.activeTabId).toBeNull();
    expect(middle.setContentAvailability).toHaveBeenLastCalledWith('browser', false);
    // One call in all: the earlier close left a tab to show, so only the last one closes the view.
    expect(chat.closeBrowserView).toHaveBeenCalledTimes(1);
  });

  it('a failed close keeps the tab', async () => {
    const one = await tabs.createNewTab('https://one.example/');
    // Replaced on the very object the component reaches through the globals, so its next close
    // request is rejected.
    host.api.tabs.close = async () => {
      throw new Error('gone');
    };
    await tabs.closeTab(one!.id);
    expect(urls()).toEqual(['https://one.example/']);
    expect(log.error).toHaveBeenCalledWith('Failed to close tab:', expect.any(Error));
  });
});

describe('saved tabs', () => {
  it('come back inactive, and activating one reopens its address folded into the same record', async () => {
    tabs.renderSavedTabs([
      { id: 'old1', url: 'https://saved.example/', title: 'Saved', isActive: true },
      { id: 'old2', url: 'https://other.example/', isActive: false },
    ]);
    // No host tab stands behind a saved tab yet, so none may be active, whatever the saved record
    // says.
    expect(tabs.activeTabId).toBeNull();
    expect(tabs.getTabs().every((t) => t.isActive === false)).toBe(true);
    await tabs.switchTab('old1');
    // The host refuses the unknown id "old1", so the component asks for a new tab at the saved
    // address.
    expect(host.calls.at(-1)).toEqual(['create', 'a-0', 'https://saved.example/']);
    const list = tabs.getTabs();
    // Still two tabs: the report of t1 matched the marked record by address, which took over the
    // new id and kept its saved title and place.
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ url: 'https://saved.example/', title: 'Saved', isActive: true });
    // The mark must be gone, or a later reload would treat the tab as still being reopened and
    // drop it.
    expect(list[0]!._loading).toBeUndefined();
    expect(tabs.activeTabId).toBe(list[0]!.id);
  });

  it('an empty saved list changes nothing', async () => {
    await tabs.createNewTab('https://one.example/');
    tabs.renderSavedTabs([]);
    expect(urls()).toEqual(['https://one.example/']);
  });

  // The two rows sit on either side of the smallest accepted height: 63 leaves the style
  // untouched, 64 is applied.
  it.each([
    [63, ''],
    [64, '64px'],
  ])('setState with a height of %i gives the strip "%s"', async (height, applied) => {
    document.body.insertAdjacentHTML('beforeend', '<div id="browser-tabs-container"></div>');
    await tabs.setState({ tabs: [], activeTabId: null, height });
    expect(document.getElementById('browser-tabs-container')!.style.height).toBe(applied);
  });
});
