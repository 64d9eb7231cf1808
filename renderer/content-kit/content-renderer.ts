/**
 * `ContentRenderer`: the markup of a content list (flat list or grid, date
 * groups, folder tree) drawn from the list component's state and templates,
 * and the appending of further pages to what is shown. Static, no state of
 * its own; the component supplies sorting, filtering, grouping and the
 * template data of each item.
 */
import { globals, publish } from '../lib/globals.js';
import { parseItemDate } from '../../common/content-groups.js';
import type { ListViewManager } from './list-view-manager.js';
import type { PathTreeNode, TreeViewUtils } from './tree-view-utils.js';

/**
 * An open record; the renderer itself reads only `id` and, in trees, the date and path fields. Ids
 * are compared as strings, so 7 and "7" are the same record.
 */
export type ContentItem = Record<string, unknown>;

/**
 * `key` ties a group together: it is looked up in `groupCounts` and `collapsedDays` and is handed
 * to the template as `date`, by which later pages find the group again.
 */
export interface SemanticGroup {
  key: string;
  label: string;
  color?: string;
}

/** Template names of a list (see the list base for their defaults). */
export interface ContentTemplates {
  listItem: string;
  gridItem: string;
  dayGroup: string;
  gridDayGroup: string;
  treeNode: string;
  empty: string;
  gridContainer: string;
  /**
   * Lists may carry further names. A name that is undefined renders as an empty string instead of
   * failing.
   */
  [name: string]: string | undefined;
}

/**
 * Narrowed to the six methods used here, so a component or a test can supply a small object
 * instead of a full manager.
 */
export type ListViewReader = Pick<
  ListViewManager,
  'getContentMode' | 'isTreeView' | 'isFlatView' | 'isUngrouped' | 'isSimplified' | 'isNewestFirst'
>;

/** What the renderer reads from a list component. */
export interface RenderableList {
  listViewManager: ListViewReader;
  /**
   * Keyed by group key in the grouped view and by folder path in the tree. An empty map means the
   * counts are unknown, while a map holding only zeros means they are known to be 0.
   */
  groupCounts: Map<string, number>;
  collapsedDays: Set<string>;
  /**
   * Holds full folder paths, with `/` for the root node.
   */
  expandedPaths: Set<string>;
  /**
   * Read only when tree nodes are sorted, with `modified_at` as the default; the other views leave
   * sorting to `getSortedItems`.
   */
  dateField?: string;
  pathField?: string;
  templates: ContentTemplates;
  filterItems(items: ContentItem[]): ContentItem[];
  /**
   * Used for flat and grouped full renders. Appended pages are not passed through it.
   */
  getSortedItems(items: ContentItem[]): ContentItem[];
  getSemanticGroups(): SemanticGroup[];
  getSemanticGroup(item: ContentItem): string;
  isItemExpanded(id: string): boolean;
  getItemData(item: ContentItem, context: ItemRenderContext): unknown;
  /**
   * The way out when a page cannot be inserted in place; its result is awaited, so it may return a
   * promise.
   */
  render(): unknown;
}

/** Handed with each item to the component's `getItemData`. */
export interface ItemRenderContext {
  isTreeView: boolean;
  isGridView: boolean;
  /**
   * True only in list layout with the detailed content mode, never in a grid.
   */
  isDetailed: boolean;
  isFlatView: boolean;
  isCompactMode: boolean;
  hidePathInTreeView: boolean;
  isExpanded: boolean;
  /**
   * False only for a compact item that is not expanded, so opening an item reveals its content
   * even in compact mode.
   */
  showContent: boolean;
}

export interface ItemListOptions {
  hidePathInTreeView?: boolean;
}

type TreeNode = PathTreeNode<ContentItem>;

/** Grid classes that the content types' day groups put inside their entries element. */
export const DAY_GROUP_GRID_CLASSES = ['entry-grid', 'media-grid', 'file-grid', 'task-grid'] as const;

/**
 * The root's key in the result of `buildTree`, and also its path in `groupCounts` and
 * `expandedPaths`.
 */
const ROOT = '/';
/**
 * Written out by hand because the root path contains no folder name to derive a label from.
 */
const ROOT_SEGMENTS = [{ names: ['untagged'], index: 0, isLast: true }];
/** Left inside a flat grid's wrapper at render time, to find where later pages go. */
const GRID_END_MARKER = 'kv-grid-end';
/**
 * Set on whatever element the container template puts the cards in, so appending does not depend
 * on that template's class names.
 */
const GRID_TARGET_ATTRIBUTE = 'data-grid-items';

/**
 * Gives an empty string when the name or the template manager is missing, or when the result is
 * null or undefined, so callers can join markup without checks.
 */
function renderTemplate(name: string | undefined, data: unknown = {}): string {
  const manager = globals.HandlebarsManager;
  if (!name || !manager || typeof manager.render !== 'function') return '';
  return String(manager.render(name, data) ?? '');
}

/**
 * Looked up on each call, so the utilities may be published after this module loads. Null tells
 * the callers to use their fallback.
 */
function treeUtilities(): typeof TreeViewUtils | null {
  const utils = globals.TreeViewUtils;
  return utils && typeof utils.buildTree === 'function' ? (utils as typeof TreeViewUtils) : null;
}

/**
 * Compares code units rather than following a locale, which keeps the folder order the same on
 * every machine: "Zeta" comes before "alpha".
 */
const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Looks at the number of entries, not their values: a map of `today` to 0 still counts as having
 * counts.
 */
const hasGroupCounts = (component: RenderableList) => component.groupCounts.size > 0;

const isGridLayout = (component: RenderableList) => component.listViewManager.isSimplified();

/** The element holding `attribute` = `value` among the container's descendants, compared as text. */
function findByAttribute(container: ParentNode, selector: string, attribute: string, value: string): Element | null {
  // The value is compared in code instead of being built into the selector, so paths with quotes
  // or brackets need no escaping. The first match in document order wins.
  for (const element of container.querySelectorAll(selector)) {
    if (element.getAttribute(attribute) === value) return element;
  }
  return null;
}

/** The records the container does not show yet: a page that raced a reload may repeat some. */
function notShownYet(container: ParentNode, items: ContentItem[]): ContentItem[] {
  // Built from the DOM, since the renderer keeps no list of what it drew. Item templates must
  // therefore output `data-id`, otherwise repeated records go unnoticed.
  const shown = new Set<string>();
  for (const element of container.querySelectorAll('[data-id]')) shown.add(element.getAttribute('data-id') ?? '');
  return items.filter((item) => !shown.has(String(item.id)));
}

/** Puts markup right before the container's loading indicator, or at its end. */
function insertBeforeLoadingIndicator(container: HTMLElement, markup: string): void {
  const indicator = container.querySelector('.pagination-loading');
  if (indicator) indicator.insertAdjacentHTML('beforebegin', markup);
  else container.insertAdjacentHTML('beforeend', markup);
}

/** After a full grid render: marks the element that holds the grid items and removes the marker. */
function markGridTarget(container: HTMLElement): void {
  // Comments are invisible to `querySelector`, hence the walker. If the template does not output
  // the marker, no element is marked and `appendItems` falls back to inserting before the loading
  // indicator.
  const walker = document.createTreeWalker(container, NodeFilter.SHOW_COMMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeValue !== GRID_END_MARKER) continue;
    node.parentElement?.setAttribute(GRID_TARGET_ATTRIBUTE, '');
    node.parentNode?.removeChild(node);
    // Leaving right after the removal means the walker never has to step on from a detached node.
    return;
  }
}

/** The count element's text for `count`: the number and the noun the day group names, when it names them. */
function countText(element: Element, count: number): string {
  const singular = element.getAttribute('data-singular');
  const plural = element.getAttribute('data-plural');
  // Both nouns are needed. With "note" and "notes", 1 gives "1 note" and 0 or 2 give the plural.
  if (singular !== null && plural !== null) return `${count} ${count === 1 ? singular : plural}`;
  // Without the nouns only the leading number is swapped, so "12 files" becomes "15 files" for a
  // count of 15.
  return (element.textContent ?? '').replace(/^\s*\d*/, String(count));
}

/**
 * Full renders replace the container's content, while the append methods insert into it and find
 * their place by reading the DOM. The templates must thus keep `data-id`, `data-date` and
 * `data-path` as well as the day group, entries and tree node classes; changing one of these
 * breaks appending, not the first render.
 */
export class ContentRenderer {
  /** Full render of the list into the container. */
  static async render(component: RenderableList, items: ContentItem[], container: HTMLElement): Promise<void> {
    const view = component.listViewManager;
    // Comes before the early return so that the empty state carries the mode too.
    container.setAttribute('data-content-mode', view.getContentMode());
    const shown = component.filterItems(items);
    // With known counts the render goes on even without items, because groups and folders can be
    // drawn from their counts alone.
    if (shown.length === 0 && !hasGroupCounts(component)) {
      container.innerHTML = renderTemplate(component.templates.empty);
      return;
    }
    // The tree is tested first, so the grouping setting has no effect while the tree view is on.
    if (view.isTreeView()) await ContentRenderer.renderTreeView(component, shown, container);
    else if (view.isUngrouped()) await ContentRenderer.renderFlatView(component, shown, container);
    else await ContentRenderer.renderGroupedView(component, shown, container);
  }

  static async renderFlatView(component: RenderableList, items: ContentItem[], container: HTMLElement): Promise<void> {
    const sorted = component.getSortedItems(items);
    if (isGridLayout(component)) {
      // The marker follows the last card and passes through the container template, which must
      // output `content` unescaped for the comment to survive.
      const content = (await ContentRenderer.renderGridItems(component, sorted)) + `<!--${GRID_END_MARKER}-->`;
      container.innerHTML = renderTemplate(component.templates.gridContainer, { content });
      // Needs the parsed DOM, so it can only run after `innerHTML` has been set.
      markGridTarget(container);
    } else {
      container.innerHTML = await ContentRenderer.renderListItems(component, sorted);
    }
  }

  /**
   * Sorts items into buckets by key, then walks the component's group list, which alone sets the
   * order. An item whose key is not in that list is not drawn.
   */
  static async renderGroupedView(component: RenderableList, items: ContentItem[], container: HTMLElement): Promise<void> {
    const buckets = new Map<string, ContentItem[]>();
    for (const item of items) {
      const key = component.getSemanticGroup(item);
      const bucket = buckets.get(key);
      if (bucket) bucket.push(item);
      else buckets.set(key, [item]);
    }
    const withCounts = hasGroupCounts(component);
    // Known counts decide alone: a group with count 25 and no loaded items is kept, and one with
    // count 0 is dropped even if items are loaded for it.
    const groups = component
      .getSemanticGroups()
      .filter((group) => (withCounts ? (component.groupCounts.get(group.key) ?? 0) > 0 : (buckets.get(group.key)?.length ?? 0) > 0));
    if (groups.length === 0) {
      container.innerHTML = renderTemplate(component.templates.empty);
      return;
    }
    const parts: string[] = [];
    for (const group of groups) {
      const bucket = component.getSortedItems(buckets.get(group.key) ?? []);
      const isCollapsed = component.collapsedDays.has(group.key);
      // The known total can exceed the loaded rows, as with 30 counted and one drawn; without
      // counts the bucket's size is the total.
      const count = withCounts ? (component.groupCounts.get(group.key) ?? 0) : bucket.length;
      parts.push(await ContentRenderer.renderDayGroup(component, group, bucket, count, isCollapsed));
    }
    // Written in one go after all awaits, so the old content stays visible until the new markup is
    // complete.
    container.innerHTML = parts.join('');
  }

  /**
   * Builds the tree from the loaded items, adds folders known from counts, then draws the root
   * node followed by the top-level folders. The root node holds only its own items; the folders
   * are its siblings in the container, not its children.
   */
  static async renderTreeView(component: RenderableList, items: ContentItem[], container: HTMLElement): Promise<void> {
    const utils = treeUtilities();
    if (!utils) {
      console.warn('TreeViewUtils not available, falling back to flat view');
      await ContentRenderer.renderFlatView(component, items, container);
      return;
    }
    const root = utils.buildTree(items, component.pathField || 'path')[ROOT] as TreeNode;
    const withCounts = hasGroupCounts(component);
    const parts: string[] = [];

    // With counts, a missing or zero root entry hides the root node even if items without a folder
    // are loaded.
    const rootCount = withCounts ? (component.groupCounts.get(ROOT) ?? 0) : ContentRenderer.countTreeItems(root);
    if (rootCount > 0) {
      const isExpanded = component.expandedPaths.has(ROOT);
      // A closed root leaves its items out of the markup entirely, unlike the folders, whose
      // contents are drawn in either state.
      const childrenHtml = isExpanded
        ? await ContentRenderer.renderTreeNodeItems(component, root.items, { hidePathInTreeView: true })
        : '';
      parts.push(
        renderTemplate(component.templates.treeNode, { path: ROOT, isExpanded, count: rootCount, childrenHtml, pathSegments: ROOT_SEGMENTS }),
      );
    }

    // Folders known only from their counts get nodes without loaded items.
    for (const key of component.groupCounts.keys()) {
      if (key === ROOT) continue;
      let node = root;
      // Walks down from the root one segment at a time and creates what is missing, so
      // `/work/deep` yields `work` and, inside it, `deep`. It must finish before the folders below
      // are drawn, as they are read from this same tree.
      for (const segment of utils.parsePath(key)) {
        let child = node.children.get(segment);
        if (!child) {
          child = { items: [], children: new Map() };
          node.children.set(segment, child);
        }
        node = child;
      }
    }

    for (const name of [...root.children.keys()].sort(byCharCode)) {
      parts.push(await ContentRenderer.renderFolder(component, `${ROOT}${name}`, name, root.children.get(name) as TreeNode));
    }
    container.innerHTML = parts.join('');
  }

  /** A node's own items (sorted, paths hidden) followed by its sub-folders. */
  static async renderTreeNode(component: RenderableList, node: TreeNode, path: string): Promise<string> {
    let html = await ContentRenderer.renderTreeNodeItems(component, node.items, { hidePathInTreeView: true });
    for (const name of [...node.children.keys()].sort(byCharCode)) {
      // Dropping the root's slash avoids a doubled one: the root gives `/a`, and `/a` gives
      // `/a/b`. These paths must match the keys of `groupCounts` and `expandedPaths` exactly.
      html += await ContentRenderer.renderFolder(component, `${path === ROOT ? '' : path}/${name}`, name, node.children.get(name) as TreeNode);
    }
    return html;
  }

  static async renderTreeNodeItems(component: RenderableList, items: ContentItem[], options: ItemListOptions = {}): Promise<string> {
    const sorted = ContentRenderer.sortTreeItems(component, items);
    // In list layout the rows have no wrapper and sit directly beside the sub-folder nodes.
    if (!isGridLayout(component)) return ContentRenderer.renderListItems(component, sorted, options);
    // Drawn even when empty: a folder's later pages go into it, ahead of its sub-folders.
    return `<div class="tree-node-grid">${await ContentRenderer.renderGridItems(component, sorted, options)}</div>`;
  }

  /** A copy sorted by the date field, a missing or unreadable date counting as time 0. */
  static sortTreeItems(component: RenderableList, items: ContentItem[]): ContentItem[] {
    const field = component.dateField || 'modified_at';
    const time = (item: ContentItem) => parseItemDate(item[field])?.getTime() ?? 0;
    const newestFirst = component.listViewManager.isNewestFirst();
    // Undated items count as the oldest: last under newest first, first under oldest first. Items
    // with equal times keep the order they came in.
    return [...items].sort((a, b) => (newestFirst ? time(b) - time(a) : time(a) - time(b)));
  }

  /** Items directly in the node; sub-folders are not counted. */
  static countTreeItems(node: TreeNode): number {
    return node.items.length;
  }

  static async renderListItems(component: RenderableList, items: ContentItem[], options: ItemListOptions = {}): Promise<string> {
    return ContentRenderer.renderItems(component, items, false, options);
  }

  static async renderGridItems(component: RenderableList, items: ContentItem[], options: ItemListOptions = {}): Promise<string> {
    return ContentRenderer.renderItems(component, items, true, options);
  }

  /** A flat page added to the shown list. */
  static async appendItems(component: RenderableList, page: ContentItem[], container: HTMLElement): Promise<void> {
    const view = component.listViewManager;
    // A page without a folder path cannot be placed node by node, so the component redraws
    // everything.
    if (view.isTreeView()) {
      await component.render();
      return;
    }
    const items = notShownYet(container, page);
    if (items.length === 0) return;
    // The grouped path filters for repeats once more, since it can also be called directly; the
    // second pass finds nothing further to remove.
    if (!view.isUngrouped()) {
      await ContentRenderer.appendGroupedItems(component, items, container);
      return;
    }
    if (isGridLayout(component)) {
      const markup = await ContentRenderer.renderGridItems(component, items);
      // Looked up after the await, so the insertion uses the grid as it is in the DOM at that
      // moment.
      const grid = container.querySelector(`[${GRID_TARGET_ATTRIBUTE}]`);
      if (grid) grid.insertAdjacentHTML('beforeend', markup);
      else insertBeforeLoadingIndicator(container, markup);
    } else {
      insertBeforeLoadingIndicator(container, await ContentRenderer.renderListItems(component, items));
    }
  }

  /** Records added to their day groups (all to `groupKey` when given); missing groups are created at the end. */
  static async appendGroupedItems(component: RenderableList, page: ContentItem[], container: HTMLElement, groupKey?: string): Promise<void> {
    const items = notShownYet(container, page);
    const buckets = new Map<string, ContentItem[]>();
    for (const item of items) {
      // An explicit key overrides the component's own grouping, so a page requested for one group
      // stays in it.
      const key = groupKey ?? component.getSemanticGroup(item);
      const bucket = buckets.get(key);
      if (bucket) bucket.push(item);
      else buckets.set(key, [item]);
    }
    const grid = isGridLayout(component);
    const withCounts = hasGroupCounts(component);
    for (const [key, bucket] of buckets) {
      const group = findByAttribute(container, '.day-group [data-date]', 'data-date', key)?.closest('.day-group') ?? null;
      // A key the component does not list still gets a group, labelled with the key itself.
      const definition = component.getSemanticGroups().find((g) => g.key === key) ?? { key, label: key };
      if (!group) {
        // A new group prefers the known total: with 7 counted and 2 records arriving it shows 7. A
        // count that is unknown or 0 gives way to the number of records.
        const counted = withCounts ? (component.groupCounts.get(key) ?? 0) : 0;
        const count = counted > 0 ? counted : bucket.length;
        const isCollapsed = component.collapsedDays.has(key);
        insertBeforeLoadingIndicator(container, await ContentRenderer.renderDayGroup(component, definition, bucket, count, isCollapsed));
        continue;
      }
      const entries = group.querySelector('.day-entries');
      if (!entries) continue;
      const markup = grid ? await ContentRenderer.renderGridItems(component, bucket) : await ContentRenderer.renderListItems(component, bucket);
      // The first element with one of the known grid classes takes the cards; if there is none, or
      // in list layout, they go straight into the entries element.
      const target = (grid && entries.querySelector(DAY_GROUP_GRID_CLASSES.map((c) => `.${c}`).join(','))) || entries;
      target.insertAdjacentHTML('beforeend', markup);
      // Known counts already cover records that are not loaded yet, so adding to them would count
      // records twice.
      if (!withCounts) {
        const countElement = group.querySelector('.day-entries-count');
        if (countElement) {
          // Reads the number at the start of the text: "1 note" gives 1, and one added record
          // makes it 2. Text without a leading number counts as 0.
          const previous = Number.parseInt(countElement.textContent ?? '', 10);
          countElement.textContent = countText(countElement, (Number.isNaN(previous) ? 0 : previous) + bucket.length);
        }
      }
    }
  }

  /** A folder's page added to its tree node; a full render when the node is not shown. */
  static async appendTreeItems(component: RenderableList, path: string, page: ContentItem[], container: HTMLElement): Promise<void> {
    const node = findByAttribute(container, '.tree-node[data-path]', 'data-path', path);
    if (!node) {
      await component.render();
      return;
    }
    // The node's own children element comes before those of nested nodes in document order, so the
    // first match is the right one.
    let children = node.querySelector('.tree-node-children');
    if (!children) {
      children = document.createElement('div');
      children.className = 'tree-node-children';
      node.appendChild(children);
    }
    const items = notShownYet(children, page);
    // Leaving here also avoids creating an empty grid element below.
    if (items.length === 0) return;
    const options = { hidePathInTreeView: true };
    if (!isGridLayout(component)) {
      // In list layout the new rows go to the very end, behind any sub-folders already drawn.
      children.insertAdjacentHTML('beforeend', await ContentRenderer.renderListItems(component, items, options));
      return;
    }
    // Searches direct children only; a deeper search could pick up the grid of a sub-folder.
    let grid = [...children.children].find((child) => child.classList.contains('tree-node-grid'));
    if (!grid) {
      grid = document.createElement('div');
      grid.className = 'tree-node-grid';
      children.appendChild(grid);
    }
    grid.insertAdjacentHTML('beforeend', await ContentRenderer.renderGridItems(component, items, options));
  }

  /** The folder rule: no node for an empty folder; an empty folder with sub-folders draws them in its place. */
  private static async renderFolder(component: RenderableList, path: string, name: string, node: TreeNode): Promise<string> {
    const counted = component.groupCounts.get(path) ?? 0;
    const count = counted > 0 ? counted : ContentRenderer.countTreeItems(node);
    // Reached when neither a count nor a direct item exists. The children keep their full paths,
    // so with only `/a/b` filled the result is one node for `/a/b`, and a branch with nothing in
    // it gives an empty string.
    if (count === 0) {
      let html = '';
      for (const child of [...node.children.keys()].sort(byCharCode)) {
        html += await ContentRenderer.renderFolder(component, `${path}/${child}`, child, node.children.get(child) as TreeNode);
      }
      return html;
    }
    const utils = treeUtilities();
    // The children are rendered even for a closed folder; `isExpanded` merely tells the template
    // how to show them. The count covers the folder itself, or its directly held items when no
    // positive count is known.
    return renderTemplate(component.templates.treeNode, {
      path,
      folderName: name,
      isExpanded: component.expandedPaths.has(path),
      count,
      childrenHtml: await ContentRenderer.renderTreeNode(component, node, path),
      pathSegments: utils ? utils.parsePathSegments(path) : [],
    });
  }

  private static async renderDayGroup(
    component: RenderableList,
    group: SemanticGroup,
    items: ContentItem[],
    count: number,
    isCollapsed: boolean,
  ): Promise<string> {
    const grid = isGridLayout(component);
    let entriesHtml = '';
    // A collapsed group skips rendering its items but still passes its count, so the header stays
    // correct.
    if (!isCollapsed) {
      entriesHtml = grid ? await ContentRenderer.renderGridItems(component, items) : await ContentRenderer.renderListItems(component, items);
    }
    return renderTemplate(grid ? component.templates.gridDayGroup : component.templates.dayGroup, {
      date: group.key,
      displayDate: group.label,
      count,
      isCollapsed,
      colorClass: group.color ?? '',
      entriesHtml,
    });
  }

  /**
   * Shared by full renders and appended pages, so an item gets the same markup either way. Items
   * are drawn in the order given; sorting is the caller's task.
   */
  private static async renderItems(component: RenderableList, items: ContentItem[], isGridView: boolean, options: ItemListOptions): Promise<string> {
    const view = component.listViewManager;
    const contentMode = view.getContentMode();
    const isCompactMode = contentMode === 'compact';
    const template = isGridView ? component.templates.gridItem : component.templates.listItem;
    let html = '';
    for (const item of items) {
      // Asked for each item on each render, which is how an opened item stays open after a redraw.
      const isExpanded = component.isItemExpanded(String(item.id));
      const context: ItemRenderContext = {
        isTreeView: view.isTreeView(),
        isGridView,
        isDetailed: !isGridView && contentMode === 'detailed',
        isFlatView: view.isFlatView(),
        isCompactMode,
        hidePathInTreeView: options.hidePathInTreeView === true,
        isExpanded,
        showContent: !isCompactMode || isExpanded,
      };
      html += renderTemplate(template, component.getItemData(item, context));
    }
    return html;
  }
}

/**
 * Publishing happens only on this call, so importing the module does not by itself put the class
 * on the globals.
 */
export function installContentRenderer(): void {
  publish('ContentRenderer', ContentRenderer);
}
