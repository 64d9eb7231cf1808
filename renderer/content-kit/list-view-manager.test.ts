/*
 * Pins down how a ListViewManager keeps, stores and shows a list's view settings, working on the
 * real localStorage and document with a faked `spaceComponent` global. Before each test storage is
 * emptied, the space is set to space-a and the setting buttons are put in the page. Tests then
 * build a manager, often through `boundManager`, call an operation and check the answered value,
 * the JSON stored for the space, the active buttons, or the render and reload counts. A manager
 * reads storage while it is constructed, so stored text and space must be in place before that, or
 * `loadViewState` called afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { ListViewManager, SEARCH_DELAY_MS } from './list-view-manager.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Component id and space id both go into the key. It is spelled out here so that a change of its
 * format, which would leave saved settings behind, fails these tests.
 */
const KEY_SPACE_A = 'morvel_notes_view_space-a';

/**
 * Can be called again after a manager is built: its next save or `loadViewState` then uses the new
 * space. A null id stands for no current space.
 */
function inSpace(id: string | null): void {
  stubbed.spaceComponent = { getCurrentSessionId: () => id };
}

/**
 * Null means nothing was written under the key, which the tests use as proof that no save took
 * place.
 */
function stored(key = KEY_SPACE_A): Record<string, unknown> | null {
  const text = localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

/** A manager bound to the document, with counting render and reload actions. */
function boundManager(options: ConstructorParameters<typeof ListViewManager>[0] = { componentId: 'notes' }) {
  // Construction already reads storage, so a test seeds it before calling this. `reloadCallback`
  // is a plain property set apart from `bindUI`, which lets a test take it away again.
  const manager = new ListViewManager(options);
  const render = vi.fn();
  const reload = vi.fn();
  manager.bindUI((id) => document.getElementById(id), render);
  manager.reloadCallback = reload;
  return { manager, render, reload };
}

/**
 * The order counts: `activeButtons` answers in this order, so expected arrays must follow it. The
 * ids lack the `notes-` prefix, which is added in the markup and in the lookup.
 */
const BUTTON_IDS = [
  'layout-grid-btn',
  'layout-list-btn',
  'view-ungrouped-btn',
  'view-time-btn',
  'view-path-btn',
  'sort-newest-btn',
  'sort-oldest-btn',
  'content-compact-btn',
  'content-detailed-btn',
];

/**
 * A button missing from the page counts as not active.
 */
function activeButtons(): string[] {
  return BUTTON_IDS.filter((id) => document.getElementById(`notes-${id}`)?.classList.contains('active'));
}

// Also runs ahead of the search block's own setup, which appends to this body. Assigning
// `innerHTML` drops whatever elements an earlier test added.
beforeEach(() => {
  localStorage.clear();
  inSpace('space-a');
  document.body.innerHTML = BUTTON_IDS.map((id) => `<button id="notes-${id}"></button>`).join('');
});

// The globals and the fake clock would otherwise outlive the test that set them.
afterEach(() => {
  delete stubbed.spaceComponent;
  delete globals.log;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ListViewManager stored state', () => {
  it('starts from the owner defaults, then the built-in ones, when nothing is stored', () => {
    // The empty `viewMode` counts as no default and falls through to 'simplified', while
    // 'ungrouped' is kept.
    const manager = new ListViewManager({ componentId: 'notes', defaultState: { groupingMode: 'ungrouped', viewMode: '' } });
    expect(manager.getState()).toEqual({
      viewMode: 'simplified',
      sortOrder: 'newest',
      groupingMode: 'ungrouped',
      hierarchyMode: 'flat',
      contentMode: 'detailed',
      searchQuery: '',
    });
  });

  it('fills fields missing from the stored state with built-in defaults, not the owner defaults', () => {
    // Only `viewMode` is stored, so grouping and sort come out as 'grouped' and 'newest' although
    // the owner asked for 'ungrouped' and 'oldest'. Once a stored state is read, the owner
    // defaults no longer count.
    localStorage.setItem(KEY_SPACE_A, JSON.stringify({ viewMode: 'detailed' }));
    const manager = new ListViewManager({ componentId: 'notes', defaultState: { groupingMode: 'ungrouped', sortOrder: 'oldest' } });
    expect(manager.viewMode).toBe('detailed');
    expect(manager.isGrouped()).toBe(true);
    expect(manager.isNewestFirst()).toBe(true);
  });

  it('keeps its values and logs when the stored text is unreadable', () => {
    const error = vi.fn();
    globals.log = { error };
    // The first text fails to parse; the other two are valid JSON but not objects, and count as
    // failures too. Each of the three managers logs once and keeps the owner's 'tree'.
    for (const text of ['{not json', 'null', '7']) {
      localStorage.setItem(KEY_SPACE_A, text);
      const manager = new ListViewManager({ componentId: 'notes', defaultState: { hierarchyMode: 'tree' } });
      expect(manager.hierarchyMode).toBe('tree');
    }
    expect(error).toHaveBeenCalledTimes(3);
    expect(error.mock.calls[0]![0]).toBe('Failed to load view state for notes:');
  });

  it('stores per list and per space, "default" without a current space, and never the query', () => {
    inSpace(null);
    const manager = new ListViewManager({ componentId: 'notes' });
    // The query is set before the toggle saves, so the exact `toEqual` below would fail if it were
    // written along with the rest.
    manager.setSearchQuery('draft');
    manager.toggleHierarchy();
    expect(stored('morvel_notes_view_default')).toEqual({
      viewMode: 'simplified',
      sortOrder: 'newest',
      groupingMode: 'grouped',
      hierarchyMode: 'tree',
      contentMode: 'detailed',
    });
    // No `loadViewState` here: the manager still holds 'tree' from the earlier space, and saving
    // the new sort writes its whole state, 'tree' included, under space-b.
    inSpace('space-b');
    manager.toggleSort();
    expect(stored('morvel_notes_view_space-b')).toMatchObject({ sortOrder: 'oldest', hierarchyMode: 'tree' });
    expect(stored('morvel_tasks_view_space-b')).toBeNull();
    expect(new ListViewManager({ componentId: 'notes' }).getState()).toMatchObject({ sortOrder: 'oldest', searchQuery: '' });
  });

  it('reads the new space on loadViewState and keeps values when that space stored nothing', () => {
    localStorage.setItem('morvel_notes_view_space-b', JSON.stringify({ viewMode: 'detailed', contentMode: 'compact' }));
    const manager = new ListViewManager({ componentId: 'notes' });
    inSpace('space-b');
    manager.loadViewState();
    expect(manager.isDetailed() && manager.isCompactMode()).toBe(true);
    // space-c has nothing stored, so the load changes nothing and 'compact' from space-b stays.
    inSpace('space-c');
    manager.loadViewState();
    expect(manager.getContentMode()).toBe('compact');
  });

  it('takes stored values as they are: an unknown value makes both predicates of its field false', () => {
    localStorage.setItem(KEY_SPACE_A, JSON.stringify({ sortOrder: 'alphabetical' }));
    const manager = new ListViewManager({ componentId: 'notes' });
    expect(manager.sortOrder).toBe('alphabetical');
    // Each predicate compares with its own value, so callers can't take "not newest first" to mean
    // "oldest first".
    expect([manager.isNewestFirst(), manager.isOldestFirst()]).toEqual([false, false]);
  });
});

describe('ListViewManager changes', () => {
  // Starting from 'simplified' and 'flat', the unsaved rows cover a value equal to the current one
  // and unknown values. In both cases the setter answers the value still in force.
  it.each([
    ['setViewMode', 'detailed', 'viewMode', 'detailed', true],
    ['setViewMode', 'simplified', 'viewMode', 'simplified', false],
    ['setViewMode', 'cards', 'viewMode', 'simplified', false],
    ['setHierarchyMode', 'tree', 'hierarchyMode', 'tree', true],
    ['setHierarchyMode', 'graph', 'hierarchyMode', 'flat', false],
  ] as const)('%s(%j) leaves %s %j, saved: %s, without re-render', (operation, mode, field, value, saved) => {
    const { manager, render } = boundManager();
    expect(manager[operation](mode)).toBe(value);
    expect(manager[field]).toBe(value);
    expect(stored() !== null).toBe(saved);
    expect(render).not.toHaveBeenCalled();
  });

  it.each([
    ['toggleView', 'viewMode', ['detailed', 'simplified']],
    ['toggleSort', 'sortOrder', ['oldest', 'newest']],
    ['toggleGrouping', 'groupingMode', ['ungrouped', 'grouped']],
    ['toggleHierarchy', 'hierarchyMode', ['tree', 'flat']],
  ] as const)('%s flips %s, saves and answers the new value without re-render', (operation, field, values) => {
    const { manager, render } = boundManager();
    // The first call leaves the default and the second returns to it, so both directions are
    // checked, along with what each one stored.
    for (const value of values) {
      expect(manager[operation]()).toBe(value);
      expect(stored()?.[field]).toBe(value);
    }
    expect(render).not.toHaveBeenCalled();
  });

  it.each([
    ['setUngroupedView', 'ungrouped', 'flat', ['view-ungrouped-btn']],
    ['setTimeView', 'grouped', 'flat', ['view-time-btn']],
    ['setPathView', 'grouped', 'tree', ['view-path-btn']],
  ] as const)('%s sets grouping %s and hierarchy %s, saves, marks the buttons and re-renders', (operation, grouping, hierarchy, views) => {
    const { manager, render, reload } = boundManager();
    manager[operation]();
    expect(stored()).toMatchObject({ groupingMode: grouping, hierarchyMode: hierarchy });
    // Grid, newest and detailed come from the untouched defaults; only the view button differs
    // between rows. `setTimeView` asks for what the defaults already are, yet it must save, since
    // `stored()` would otherwise be null.
    expect(activeButtons()).toEqual(['layout-grid-btn', ...views, 'sort-newest-btn', 'content-detailed-btn']);
    expect(render).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });

  it('setGridLayout on the grid already saves nothing but still updates the buttons and re-renders', () => {
    const { manager, render } = boundManager();
    manager.setGridLayout();
    // The grid is `viewMode` 'simplified', already the default, so there is no change to store;
    // the list layout is 'detailed'.
    expect(stored()).toBeNull();
    expect(activeButtons()).toContain('layout-grid-btn');
    expect(render).toHaveBeenCalledTimes(1);
    manager.setListLayout();
    expect(stored()?.viewMode).toBe('detailed');
    expect(activeButtons()).toContain('layout-list-btn');
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('cycleSortOrder flips the sort, updates the single sort button and re-renders', () => {
    // This single button is not in `BUTTON_IDS`, so its look is checked directly. After the flip
    // from newest to oldest, its title names the order now in force.
    document.body.insertAdjacentHTML('beforeend', '<button id="notes-sort-btn">old</button>');
    const { manager, render } = boundManager();
    manager.cycleSortOrder();
    const button = document.getElementById('notes-sort-btn')!;
    expect(button.title).toBe('Sort by oldest first');
    expect(button.innerHTML).toBe('<i class="ph ph-sort-ascending text-sm"></i>');
    expect(activeButtons()).toContain('sort-oldest-btn');
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('changes the content mode only to a known, different value, re-rendering only then', () => {
    const { manager, render } = boundManager();
    // 'detailed' is already set and 'huge' is unknown, so neither saves nor renders. The two
    // renders counted at the end come from the change to compact and the toggle back.
    manager.setDetailedContent();
    manager.setContentMode('huge');
    expect(render).not.toHaveBeenCalled();
    expect(stored()).toBeNull();
    manager.setCompactContent();
    expect(activeButtons()).toContain('content-compact-btn');
    manager.toggleContentMode();
    expect(manager.isDetailedContent()).toBe(true);
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('marks both the ungrouped and the path button for a stored ungrouped tree', () => {
    // `setPathView` stores a grouped tree and `setUngroupedView` a flat list, but the separate
    // grouping and hierarchy toggles can reach this pair. The ungrouped button follows the
    // grouping alone and the path button the hierarchy alone, while the time button needs both
    // grouped and flat.
    localStorage.setItem(KEY_SPACE_A, JSON.stringify({ groupingMode: 'ungrouped', hierarchyMode: 'tree' }));
    const { manager } = boundManager();
    manager.updateAllButtons();
    expect(activeButtons()).toEqual(['layout-grid-btn', 'view-ungrouped-btn', 'view-path-btn', 'sort-newest-btn', 'content-detailed-btn']);
    expect(manager.isTreeView()).toBe(true);
  });

  it('touches no button without an element finder and skips missing buttons', () => {
    const manager = new ListViewManager({ componentId: 'notes' });
    // Without a finder the setting still changes; only the marking is skipped. That is why the
    // path button lights up once the manager is bound below.
    manager.setPathView();
    expect(activeButtons()).toEqual([]);
    document.body.innerHTML = '<button id="notes-view-path-btn"></button>';
    manager.bindUI((id) => document.getElementById(id), null);
    expect(() => manager.updateAllButtons()).not.toThrow();
    expect(document.getElementById('notes-view-path-btn')!.classList.contains('active')).toBe(true);
  });
});

describe('ListViewManager search', () => {
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="notes-search-container" style="display: none"><input id="notes-search-input"></div>',
    );
  });

  const container = () => document.getElementById('notes-search-container')!;
  const input = () => document.getElementById('notes-search-input') as HTMLInputElement;

  it('re-renders once, 150 ms after the last of quick keystrokes, with the last text', () => {
    vi.useFakeTimers();
    const { manager, render } = boundManager();
    for (const text of ['d', 'dr', 'dra', 'draf', 'draft']) {
      manager.searchItems(text);
      // Each keystroke comes 140 ms after the one before, 10 ms short of the delay, and starts the
      // wait anew. So 700 ms pass without a render, and the last 10 ms complete the 150 after
      // 'draft'. The query itself also stays empty until then.
      vi.advanceTimersByTime(SEARCH_DELAY_MS - 10);
    }
    expect(render).not.toHaveBeenCalled();
    expect(manager.getSearchQuery()).toBe('');
    vi.advanceTimersByTime(10);
    expect(render).toHaveBeenCalledTimes(1);
    expect(manager.getSearchQuery()).toBe('draft');
  });

  it('opens the field with the current query and focuses it', () => {
    const { manager, render } = boundManager();
    manager.setSearchQuery('plan');
    manager.toggleSearch();
    expect(container().style.display).toBe('block');
    expect(input().value).toBe('plan');
    expect(document.activeElement).toBe(input());
    expect(render).not.toHaveBeenCalled();
  });

  // Exactly one of the two actions runs on closing. A search replaces the loaded items with its
  // matches, so dropping a query needs a reload, while an empty one needs just a redraw.
  it.each([
    ['with a query it reloads', 'plan', 1, 0],
    ['with an empty query it only re-renders', '', 0, 1],
  ])('closing: %s', (_label, query, reloads, renders) => {
    const { manager, render, reload } = boundManager();
    manager.toggleSearch();
    manager.setSearchQuery(query);
    // Filled by hand so that the emptying of the field on closing can be seen.
    input().value = query;
    manager.toggleSearch();
    expect(container().style.display).toBe('none');
    expect(input().value).toBe('');
    expect(manager.getSearchQuery()).toBe('');
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(render).toHaveBeenCalledTimes(renders);
  });

  it('closing re-renders when the owner set no reload action', () => {
    const { manager, render } = boundManager();
    // With no reload action, closing falls back to the render action even though a query was set.
    manager.reloadCallback = null;
    manager.toggleSearch();
    manager.setSearchQuery('plan');
    manager.toggleSearch();
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('a keystroke still pending when the field closes does not bring the query back', () => {
    vi.useFakeTimers();
    const { manager, render } = boundManager();
    manager.toggleSearch();
    manager.searchItems('pla');
    // 'pla' has not become the query yet, so this closes with an empty one and renders once. A
    // second render would mean the pending keystroke still fired.
    manager.toggleSearch();
    vi.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(manager.getSearchQuery()).toBe('');
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('Escape toggles the field; other keys do nothing', () => {
    const { manager } = boundManager();
    manager.handleSearchKeydown(new KeyboardEvent('keydown', { key: 'a' }));
    expect(container().style.display).toBe('none');
    // The field starts closed, so Escape opens it here: the key toggles and does not merely close.
    manager.handleSearchKeydown(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(container().style.display).toBe('block');
  });

  it('does nothing without the finder or one of the two elements', () => {
    const unbound = new ListViewManager({ componentId: 'notes' });
    unbound.toggleSearch();
    expect(container().style.display).toBe('none');
    // The container is still there, but with its input gone it must stay hidden rather than open
    // without a field.
    input().remove();
    const { manager, render } = boundManager();
    manager.toggleSearch();
    expect(container().style.display).toBe('none');
    expect(render).not.toHaveBeenCalled();
  });
});

describe('ListViewManager toggle looks', () => {
  // The sort titles name the order in force, whereas the other titles name the view a click would
  // switch to.
  it.each([
    ['getViewModeIcon', 'viewMode', 'simplified', 'ph-list', 'ph-list-bullets'],
    ['getViewModeTitle', 'viewMode', 'simplified', 'Switch to detailed view', 'Switch to simplified view'],
    ['getSortIcon', 'sortOrder', 'newest', 'ph-sort-descending', 'ph-sort-ascending'],
    ['getSortTitle', 'sortOrder', 'newest', 'Sort by newest first', 'Sort by oldest first'],
    ['getGroupingIcon', 'groupingMode', 'grouped', 'ph-rows', 'ph-calendar'],
    ['getGroupingTitle', 'groupingMode', 'grouped', 'Switch to ungrouped view', 'Switch to grouped view'],
    ['getHierarchyIcon', 'hierarchyMode', 'flat', 'ph-tree-structure', 'ph-list'],
    ['getHierarchyTitle', 'hierarchyMode', 'flat', 'Switch to tree view', 'Switch to flat view'],
  ] as const)('%s: %s %j gives %j, otherwise %j', (operation, field, value, first, otherwise) => {
    const manager = new ListViewManager({ componentId: 'notes' });
    manager[field] = value;
    expect(manager[operation]()).toBe(first);
    // Assigning the field directly bypasses the setters' check of known values. Whatever is not
    // the first value gets the second look, even an unknown one.
    manager[field] = 'other';
    expect(manager[operation]()).toBe(otherwise);
  });
});
