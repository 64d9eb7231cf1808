import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { registerCoreSet } from '../lib/templates/core-registration.js';
import type { CompiledTemplate, PrecompiledSet, TemplateEngine } from '../lib/templates/engine.js';
import { freshEngine, precompile, repositoryCoreSet } from '../lib/templates/test-support.js';
import { ContentRenderer, type ContentItem, type ItemRenderContext, type RenderableList } from './content-renderer.js';
import { TreeViewUtils } from './tree-view-utils.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/** The notes list's templates, reduced to the class contract the renderer relies on. */
const TEMPLATES: Record<string, string> = {
  notesDisplayItem: '<div class="notes-item" data-id="{{id}}">{{title}}</div>',
  notesGridItem: '<div class="notes-card" data-id="{{id}}">{{title}}</div>',
  notesDayGroup: '{{> dayGroup itemSingular="note" itemPlural="notes"}}',
  notesGridDayGroup: '{{> dayGroup itemSingular="note" itemPlural="notes" gridClass="entry-grid"}}',
  notesTreeNode:
    '<div class="tree-node" data-path="{{path}}"><div class="tree-node-header">{{#each pathSegments}}{{> pathSegment}}{{/each}}<span class="tree-count">{{count}}</span></div><div class="tree-node-children{{#unless isExpanded}} collapsed{{/unless}}">{{{childrenHtml}}}</div></div>',
  notesEmpty: '<div class="notes-empty">No notes</div>',
  notesGridContainer: '<div class="notes-grid-wrap"><div class="entry-grid">{{{content}}}</div></div>',
};

/**
 * The array order is the order in which groups must appear on screen. Only the first entry has a
 * color, so the others exercise the empty color class.
 */
const SEMANTIC_GROUPS = [
  { key: 'today', label: 'Today', color: 'text-accent' },
  { key: 'yesterday', label: 'Yesterday' },
  { key: 'thisWeek', label: 'This Week' },
  { key: 'older', label: 'Older' },
];

/**
 * Loaded once and reused, whereas the engine and the container below are replaced before each
 * test.
 */
let coreSet: PrecompiledSet;
let engine: TemplateEngine;
let container: HTMLElement;

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

beforeEach(() => {
  // Keeps log output out of the test run; the spy is undone in afterEach.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  engine = freshEngine();
  // Has to come before any template is rendered: the day group and tree node sources call the
  // partials `dayGroup` and `pathSegment`, which TEMPLATES itself does not define.
  registerCoreSet(coreSet, engine);
  // Compiled again for each test, because the compiled functions belong to the engine that was
  // just created.
  const compiled: Record<string, CompiledTemplate> = Object.fromEntries(
    Object.entries(TEMPLATES).map(([name, source]) => [name, engine.template(precompile(source))]),
  );
  // A name that is not in TEMPLATES makes this call throw, so a wrong template name fails the test
  // instead of quietly giving empty markup.
  stubbed.HandlebarsManager = { render: (name: string, data: unknown) => compiled[name]!(data) };
  globals.TreeViewUtils = TreeViewUtils;
  // Replacing the body drops whatever the previous test drew, including loading indicators it
  // inserted, so the container must be looked up again afterwards.
  document.body.innerHTML = '<div id="notes-list"></div>';
  container = document.getElementById('notes-list')!;
});

afterEach(() => {
  // The renderer looks its collaborators up on the globals at call time, so leftovers would reach
  // into later tests. Deleting a name that a test has already removed does no harm.
  for (const name of ['HandlebarsManager', 'TreeViewUtils', 'PrecompiledTemplates']) delete globals[name];
  vi.restoreAllMocks();
});

/**
 * The raw settings behind the view predicates. Tests override single fields, and the predicates of
 * the fake list translate them.
 */
interface ViewFields {
  viewMode: string;
  sortOrder: string;
  groupingMode: string;
  hierarchyMode: string;
  contentMode: string;
  query: string;
}

/**
 * A renderable list plus three handles for assertions: the settings, the recorded item contexts
 * and a spy in place of the full redraw.
 */
type FakeList = RenderableList & { view: ViewFields; contexts: ItemRenderContext[]; render: ReturnType<typeof vi.fn<() => unknown>> };

/**
 * Builds a component with no counts, nothing collapsed and no folder open unless `state` says
 * otherwise. An empty `groupCounts` map matters here: it puts the renderer into the mode where
 * counts come from the items themselves.
 */
function list(view: Partial<ViewFields> = {}, state: Partial<Pick<RenderableList, 'groupCounts' | 'collapsedDays' | 'expandedPaths'>> = {}): FakeList {
  // Overrides are spread last, so they win. Without any, the list is grouped by date, flat in
  // hierarchy, detailed and newest first.
  const fields: ViewFields = { viewMode: 'detailed', sortOrder: 'newest', groupingMode: 'grouped', hierarchyMode: 'flat', contentMode: 'detailed', query: '', ...view };
  // A missing or unreadable date parses to NaN, which `|| 0` turns into time 0, so the comparison
  // below stays a valid number.
  const time = (item: ContentItem) => Date.parse(String(item.modified_at ?? '')) || 0;
  // The same array is returned and filled by `getItemData`, so after a render it holds one entry
  // per drawn item, in drawing order.
  const contexts: ItemRenderContext[] = [];
  return {
    view: fields,
    contexts,
    listViewManager: {
      // The predicates read `fields` when called rather than capturing values, and `view` exposes
      // that same object.
      getContentMode: () => fields.contentMode,
      isTreeView: () => fields.hierarchyMode === 'tree',
      isFlatView: () => fields.hierarchyMode === 'flat',
      isUngrouped: () => fields.groupingMode === 'ungrouped',
      isSimplified: () => fields.viewMode === 'simplified',
      isNewestFirst: () => fields.sortOrder === 'newest',
    },
    groupCounts: state.groupCounts ?? new Map(),
    collapsedDays: state.collapsedDays ?? new Set(),
    expandedPaths: state.expandedPaths ?? new Set(),
    dateField: 'modified_at',
    pathField: 'path',
    templates: {
      listItem: 'notesDisplayItem',
      gridItem: 'notesGridItem',
      dayGroup: 'notesDayGroup',
      gridDayGroup: 'notesGridDayGroup',
      treeNode: 'notesTreeNode',
      empty: 'notesEmpty',
      gridContainer: 'notesGridContainer',
    },
    // A case-sensitive substring match on the title; an empty query lets all items through.
    filterItems: (items) => (fields.query ? items.filter((i) => String(i.title).includes(fields.query)) : items),
    // Sorts a copy, leaving the array of the test untouched. Flat and grouped views go through
    // this method, while tree nodes are sorted by the renderer itself.
    getSortedItems: (items) => [...items].sort((a, b) => (fields.sortOrder === 'newest' ? time(b) - time(a) : time(a) - time(b))),
    getSemanticGroups: () => SEMANTIC_GROUPS,
    // A note without a `group` falls into "older". The tests on explicit group keys depend on
    // this, since it would send such notes elsewhere.
    getSemanticGroup: (item) => String(item.group ?? 'older'),
    // Expansion is tied to one fixed id, so a test chooses an expanded item simply by naming it
    // "expanded".
    isItemExpanded: (id) => id === 'expanded',
    // Records the context before returning the two fields the item templates use.
    getItemData: (item, context) => {
      contexts.push(context);
      return { id: item.id, title: item.title };
    },
    render: vi.fn<() => unknown>(),
  };
}

/**
 * `extra` is spread last, so passing `modified_at: undefined` really removes the default date and
 * gives an undated note. Notes have no `path` by default and therefore land in the tree root.
 */
const note = (id: string, extra: ContentItem = {}): ContentItem => ({ id, title: `Note ${id}`, modified_at: '2025-01-01T10:00:00Z', ...extra });
/**
 * Collects ids at any depth in document order, so the result checks both which items are drawn and
 * their sequence.
 */
const shownIds = (root: ParentNode = container) => [...root.querySelectorAll('[data-id]')].map((e) => e.getAttribute('data-id'));
/**
 * One row per group: key, count text and the joined ids. A collapsed group yields an empty string
 * as its third value.
 */
const groupSummary = () =>
  [...container.querySelectorAll('.day-group')].map((g) => [
    g.querySelector('.day-header')!.getAttribute('data-date'),
    g.querySelector('.day-entries-count')!.textContent,
    shownIds(g).join(','),
  ]);
/**
 * One row per node, a parent ahead of its nested nodes. The names are read from the first header
 * inside the node, which is its own because it precedes the children element.
 */
const treeSummary = () =>
  [...container.querySelectorAll('.tree-node')].map((n) => [
    n.getAttribute('data-path'),
    [...n.querySelector('.tree-node-header')!.querySelectorAll('.path-name')].map((p) => p.textContent).join('/'),
    n.querySelector('.tree-count')!.textContent,
  ]);

describe('full render', () => {
  // Two conditions must meet: the query filters out the only note, and the count map is empty. The
  // content mode is still set, since the attribute is written before the empty case returns.
  it('marks the content mode and shows the empty template when nothing is left and no counts are known', async () => {
    const component = list({ contentMode: 'compact', query: 'nothing matches' });
    await ContentRenderer.render(component, [note('1')], container);
    expect(container.getAttribute('data-content-mode')).toBe('compact');
    expect(container.innerHTML).toBe('<div class="notes-empty">No notes</div>');
  });

  // The input is given oldest first, so the first expectation proves sorting. The second render
  // replaces the first in the same container and reverses the order through `sortOrder`.
  it('the ungrouped list shows sorted rows without a wrapper; the grid wraps cards in the grid container', async () => {
    const items = [note('old', { modified_at: '2024-01-01' }), note('new', { modified_at: '2025-06-01' })];
    await ContentRenderer.render(list({ groupingMode: 'ungrouped' }), items, container);
    expect(container.querySelector(':scope > .notes-item')).not.toBeNull();
    expect(shownIds()).toEqual(['new', 'old']);
    await ContentRenderer.render(list({ groupingMode: 'ungrouped', viewMode: 'simplified', sortOrder: 'oldest' }), items, container);
    expect(shownIds(container.querySelector('.notes-grid-wrap .entry-grid')!)).toEqual(['old', 'new']);
  });
});

describe('grouped view', () => {
  // The input starts with "older", yet the output follows SEMANTIC_GROUPS, and "yesterday" is left
  // out because its bucket is empty. "older" is collapsed: it reports 2 notes but draws none.
  it('shows the non-empty buckets in group order, collapsed ones without entries but with their count', async () => {
    const component = list({}, { collapsedDays: new Set(['older']) });
    const items = [note('a', { group: 'older' }), note('b', { group: 'today' }), note('c', { group: 'older' }), note('d', { group: 'thisWeek' })];
    await ContentRenderer.render(component, items, container);
    expect(groupSummary()).toEqual([
      ['today', '1 note', 'b'],
      ['thisWeek', '1 note', 'd'],
      ['older', '2 notes', ''],
    ]);
    expect(container.querySelector('.day-header-label')!.classList.contains('text-accent')).toBe(true);
    expect(container.querySelectorAll('.day-entries.hidden')).toHaveLength(1);
  });

  // The query keeps only note b. "today" therefore has no rows but still says 25, "yesterday" is
  // dropped for its count of 0, and "older" says 3 although one row is drawn.
  it('with counts, a search that matches nothing still shows every counted group with its full count', async () => {
    const component = list({ query: 'Note b' }, { groupCounts: new Map([['today', 25], ['yesterday', 0], ['older', 3]]) });
    await ContentRenderer.render(component, [note('a', { group: 'today' }), note('b', { group: 'older' })], container);
    expect(groupSummary()).toEqual([
      ['today', '25 notes', ''],
      ['older', '3 notes', 'b'],
    ]);
  });

  // The map has two entries, so `render` does not take its early exit. The empty template comes
  // from the grouped view, once filtering by count has left no group.
  it('counts that are all 0 give the empty template', async () => {
    const component = list({}, { groupCounts: new Map([['today', 0], ['older', 0]]) });
    await ContentRenderer.render(component, [], container);
    expect(container.querySelector('.notes-empty')).not.toBeNull();
  });

  // The child selector matters: the grid must sit directly inside the entries element, where
  // appended cards are also sent.
  it('the grid layout puts each group’s cards in its grid element', async () => {
    await ContentRenderer.render(list({ viewMode: 'simplified' }), [note('a', { group: 'today' })], container);
    expect(shownIds(container.querySelector('.day-entries > .entry-grid')!)).toEqual(['a']);
  });
});

describe('tree view', () => {
  // State comes first because most tree tests vary only counts or open folders; the view overrides
  // are rarely needed.
  const tree = (state: Parameters<typeof list>[1] = {}, view: Partial<ViewFields> = {}) => list({ hierarchyMode: 'tree', ...view }, state);

  // Folder `/a` has count 0 and is replaced by its child. That child keeps the full path `/a/b`,
  // so its header names both segments and the skipped level stays readable.
  it('draws a folder with no count and no items of its own as its sub-folders, labelled with all segments', async () => {
    await ContentRenderer.render(tree(), [note('x', { path: '/a/b' })], container);
    expect(treeSummary()).toEqual([['/a/b', 'a/b', '1']]);
  });

  // Capital letters have lower codes than small ones (B is 66, Z is 90, a is 97), hence Zeta
  // before alpha, where a language-aware sort would put alpha first.
  it('orders top-level folders by character code', async () => {
    const items = ['alpha', 'Zeta', 'Beta'].map((name) => note(name, { path: `/${name}` }));
    await ContentRenderer.render(tree(), items, container);
    expect(treeSummary().map(([path]) => path)).toEqual(['/Beta', '/Zeta', '/alpha']);
  });

  // Notes without a path belong to the root. Its count is 3 whether open or closed, but the items
  // are drawn only when `/` is among the expanded paths. The dates run from the 3rd down to the
  // 1st, so newest first gives r1, r2, r3.
  it.each([
    [true, ['r1', 'r2', 'r3']],
    [false, []],
  ])('the root node labelled "untagged", open %s, shows %j', async (open, ids) => {
    const items = ['r1', 'r2', 'r3'].map((id, i) => note(id, { modified_at: `2025-01-0${3 - i}` }));
    await ContentRenderer.render(tree({ expandedPaths: new Set(open ? ['/'] : []) }), items, container);
    expect(treeSummary()).toEqual([['/', 'untagged', '3']]);
    expect(shownIds()).toEqual(ids);
  });

  // No items are passed, so the nodes come from the count keys alone. `/` and `/zero` have count 0
  // and no children to show, so neither appears. `/work/deep` is nested although `/work` is not
  // expanded: a closed folder still holds its children.
  it('shows folders known only from their counts, with those counts, and no root without a root count', async () => {
    const component = tree({ groupCounts: new Map([['/', 0], ['/work', 12], ['/work/deep', 4], ['/zero', 0]]) });
    await ContentRenderer.render(component, [], container);
    expect(treeSummary()).toEqual([
      ['/work', 'work', '12'],
      ['/work/deep', 'work/deep', '4'],
    ]);
    expect(container.querySelector('.tree-node[data-path="/work"] .tree-node[data-path="/work/deep"]')).not.toBeNull();
  });

  // The tree view has no empty template of its own: as the count map is not empty, `render` goes
  // on to the tree, which joins zero parts into an empty string.
  it('counts that are all 0 draw nothing', async () => {
    await ContentRenderer.render(tree({ groupCounts: new Map([['/', 0], ['/a', 0]]) }), [], container);
    expect(container.innerHTML).toBe('');
  });

  // The undated note counts as time 0 and so comes last under newest first. The contexts are
  // checked as well, because items inside a folder must not repeat its path.
  it('draws a folder’s items, newest first with undated ones last, before its sub-folders and with their path hidden', async () => {
    const component = tree();
    const items = [note('undated', { path: '/a', modified_at: undefined }), note('new', { path: '/a', modified_at: '2025-05-01' }), note('sub', { path: '/a/b' })];
    await ContentRenderer.render(component, items, container);
    const folder = container.querySelector('.tree-node[data-path="/a"] > .tree-node-children')!;
    expect([...folder.children].map((c) => c.getAttribute('data-id') ?? c.getAttribute('data-path'))).toEqual(['new', 'undated', '/a/b']);
    expect(component.contexts.every((c) => c.hidePathInTreeView && c.isTreeView && !c.isFlatView)).toBe(true);
  });

  // `isTreeView` still answers true here; only the utilities are gone. The fallback is the flat
  // view, not the grouped one, even though the grouping mode is "grouped".
  it('falls back to the flat view with a warning when the tree utilities are missing', async () => {
    delete globals.TreeViewUtils;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await ContentRenderer.render(tree(), [note('a', { path: '/x' })], container);
    expect(warn).toHaveBeenCalledWith('TreeViewUtils not available, falling back to flat view');
    expect(shownIds()).toEqual(['a']);
    expect(container.querySelector('.tree-node')).toBeNull();
  });
});

describe('item render context', () => {
  // The rows pin down `showContent`, which is false only in compact mode on an item that is not
  // expanded. The last row shows that a grid is never "detailed", whatever the content mode.
  it.each([
    ['list, detailed', { contentMode: 'detailed' }, 'x', { isGridView: false, isDetailed: true, isCompactMode: false, isExpanded: false, showContent: true }],
    ['list, compact', { contentMode: 'compact' }, 'x', { isDetailed: false, isCompactMode: true, showContent: false }],
    ['list, compact, expanded', { contentMode: 'compact' }, 'expanded', { isCompactMode: true, isExpanded: true, showContent: true }],
    ['grid, detailed content', { viewMode: 'simplified', contentMode: 'detailed' }, 'x', { isGridView: true, isDetailed: false, showContent: true }],
  ])('%s', async (_case, view, id, expected) => {
    const component = list({ groupingMode: 'ungrouped', ...view });
    await ContentRenderer.render(component, [note(id)], container);
    // Comparing with a one-element array also proves that item data is requested exactly once for
    // the single note.
    expect(component.contexts).toEqual([expect.objectContaining({ isTreeView: false, isFlatView: true, hidePathInTreeView: false, ...expected })]);
  });
});

describe('appending pages', () => {
  // The renderer does not draw this indicator, so the tests add it after the first render to check
  // where pages go relative to it.
  const loading = '<div class="pagination-loading hidden">Loading more...</div>';

  // The page must join the existing grid element, giving 20 + 2 = 22 children and still one grid.
  // The last assertion checks that the comment used to locate the grid is gone from the markup.
  it('a flat grid page continues the same grid after 20 cards', async () => {
    const component = list({ groupingMode: 'ungrouped', viewMode: 'simplified' });
    const first = Array.from({ length: 20 }, (_, i) => note(`c${i}`));
    await ContentRenderer.render(component, first, container);
    container.insertAdjacentHTML('beforeend', loading);
    await ContentRenderer.appendItems(component, [note('z2'), note('z1')], container);
    const grid = container.querySelector('.notes-grid-wrap .entry-grid')!;
    expect(grid.children).toHaveLength(22);
    expect(shownIds(grid).slice(-2)).toEqual(['z2', 'z1']);
    expect(container.querySelectorAll('.entry-grid')).toHaveLength(1);
    expect(container.innerHTML).not.toContain('<!--');
  });

  // The older note stays ahead of the newer one despite the newest-first setting: a page is
  // inserted as it came and not sorted again.
  it('a flat list page goes before the loading indicator, in the order it came', async () => {
    const component = list({ groupingMode: 'ungrouped' });
    await ContentRenderer.render(component, [note('a')], container);
    container.insertAdjacentHTML('beforeend', loading);
    await ContentRenderer.appendItems(component, [note('old', { modified_at: '2000-01-01' }), note('new', { modified_at: '2030-01-01' })], container);
    expect([...container.children].map((c) => c.getAttribute('data-id') ?? c.className)).toEqual(['a', 'old', 'new', 'pagination-loading hidden']);
  });

  // Note a is already on screen, so only b may be added, in each of the three layouts that insert
  // in place.
  it.each([
    ['a flat list', { groupingMode: 'ungrouped' }],
    ['a flat grid', { groupingMode: 'ungrouped', viewMode: 'simplified' }],
    ['day groups', {}],
  ])('in %s, a page that repeats a shown record adds only the new ones', async (_name, view) => {
    const component = list(view);
    await ContentRenderer.render(component, [note('a', { group: 'today' })], container);
    await ContentRenderer.appendItems(component, [note('a', { group: 'today' }), note('b', { group: 'today' })], container);
    expect(shownIds(container)).toEqual(['a', 'b']);
  });

  it('a page of the tree view redraws the whole list', async () => {
    const component = list({ hierarchyMode: 'tree' });
    await ContentRenderer.appendItems(component, [note('a')], container);
    expect(component.render).toHaveBeenCalledTimes(1);
  });

  // The first column only feeds the test title. With one record added, the count text is read as 1
  // and becomes 2 with the plural noun; with an empty page nothing is touched.
  it.each([
    ['1 note', ['b'], '2 notes'],
    ['1 note', [], '1 note'],
  ])('without counts, a group showing %s with %j added shows %s', async (_before, added, after) => {
    const component = list();
    await ContentRenderer.render(component, [note('a', { group: 'today' })], container);
    await ContentRenderer.appendItems(component, added.map((id) => note(id, { group: 'today' })), container);
    expect(groupSummary()).toEqual([['today', after, ['a', ...added].join(',')]]);
  });

  // Notes b and c carry no group and would sort into "older", so the explicit key "today" must
  // win. The count stays at 30 because it already stands for the whole group.
  it('with counts, records go into their group without changing its count, in the grid element in the grid layout', async () => {
    const component = list({ viewMode: 'simplified' }, { groupCounts: new Map([['today', 30]]) });
    await ContentRenderer.render(component, [note('a', { group: 'today' })], container);
    await ContentRenderer.appendGroupedItems(component, [note('b'), note('c')], container, 'today');
    expect(groupSummary()).toEqual([['today', '30 notes', 'a,b,c']]);
    expect(container.querySelector('.day-entries > .entry-grid')!.children).toHaveLength(3);
  });

  // Note o is not drawn at first, since "older" has count 0. The group for "yesterday" is then
  // taken out of the DOM and must come back after "today", showing the known count of 7 rather
  // than the 2 records in the page.
  it('a page of a group that is not shown creates it at the end, before the loading indicator', async () => {
    const component = list({}, { groupCounts: new Map([['older', 0], ['today', 5], ['yesterday', 7]]), collapsedDays: new Set() });
    await ContentRenderer.render(component, [note('o', { group: 'older' })], container);
    container.querySelector('[data-date="yesterday"]')!.closest('.day-group')!.remove();
    container.insertAdjacentHTML('beforeend', loading);
    await ContentRenderer.appendGroupedItems(component, [note('y1'), note('y2')], container, 'yesterday');
    const order = [...container.children].map((c) => c.querySelector('.day-header')?.getAttribute('data-date') ?? c.className);
    expect(order).toEqual(['today', 'yesterday', 'pagination-loading hidden']);
    expect(groupSummary().at(-1)).toEqual(['yesterday', '7 notes', 'y1,y2']);
  });

  // The appended notes have no path; the path argument alone decides the folder. They must join
  // the grid that already holds w1.
  it('a folder page goes to the end of its node’s children, in a grid element in the grid layout', async () => {
    const component = list({ hierarchyMode: 'tree', viewMode: 'simplified' }, { groupCounts: new Map([['/work', 30]]), expandedPaths: new Set(['/work']) });
    await ContentRenderer.render(component, [note('w1', { path: '/work' })], container);
    await ContentRenderer.appendTreeItems(component, '/work', [note('w2'), note('w3')], container);
    const grid = container.querySelector('.tree-node[data-path="/work"] > .tree-node-children > .tree-node-grid')!;
    expect(shownIds(grid)).toEqual(['w1', 'w2', 'w3']);
    expect(component.contexts.every((c) => c.hidePathInTreeView)).toBe(true);
  });

  // The first render draws an empty grid ahead of `/work/deep`. The page fills that element, which
  // is why the notes end up before the sub-folder and not behind it.
  it('in the grid layout, the first page of a folder known only from its count goes ahead of its sub-folders', async () => {
    const counts = new Map([['/work', 3], ['/work/deep', 2]]);
    const component = list({ hierarchyMode: 'tree', viewMode: 'simplified' }, { groupCounts: counts, expandedPaths: new Set(['/work']) });
    await ContentRenderer.render(component, [], container);
    await ContentRenderer.appendTreeItems(component, '/work', [note('w1'), note('w2')], container);
    const children = container.querySelector('.tree-node[data-path="/work"] > .tree-node-children')!;
    expect([...children.children].map((c) => c.className || c.getAttribute('data-path'))).toEqual(['tree-node-grid', 'tree-node']);
    expect(shownIds(children.querySelector(':scope > .tree-node-grid')!)).toEqual(['w1', 'w2']);
  });

  // Here the check for repeats looks only inside the folder's children element, where w1 is
  // already drawn.
  it('a folder page that repeats a shown record adds only the new ones', async () => {
    const component = list({ hierarchyMode: 'tree' }, { groupCounts: new Map([['/work', 3]]), expandedPaths: new Set(['/work']) });
    await ContentRenderer.render(component, [note('w1', { path: '/work' })], container);
    await ContentRenderer.appendTreeItems(component, '/work', [note('w1'), note('w2')], container);
    expect(shownIds(container.querySelector('.tree-node[data-path="/work"] > .tree-node-children')!)).toEqual(['w1', 'w2']);
  });

  // Nothing was rendered, so there is no node for the path and the method has to hand over to the
  // component's own redraw.
  it('a page of a folder that is not shown redraws the whole list', async () => {
    const component = list({ hierarchyMode: 'tree' });
    await ContentRenderer.appendTreeItems(component, '/missing', [note('a')], container);
    expect(component.render).toHaveBeenCalledTimes(1);
  });
});
