/**
 * The collection (notebook) view in the active pane's "other" content area:
 * a header with the editable name and description, icon and colour, layout
 * switch and delete; below it the items grouped by type as cards or rows.
 *
 * Each drawing carries a generation: a drawing that finishes after a newer one
 * began is dropped, so an older drawing never overwrites a newer one. Writes
 * are refused on the page while the space is read-only (a page without a
 * space component counts as writable); the host refuses them too.
 */
import { BaseComponent } from '../../lib/base-component.js';
import { bridge, globals, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { spaceIsWritable } from './space-writable.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { COLLECTION_ITEM_TYPES, LINK_ITEM_TYPE, webLink, type CollectionItemType } from '../../../common/collection-item-types.js';
import { runCollectionDrop } from './collection-drop.js';
import { safeCollectionColor, safeCollectionIcon } from './collection-appearance.js';
import { drawnFields, fetchSingleItemDetails, formatDate, formatFileSize, getItemSubtitle, taskSubtitle, type ItemDetails } from './collection-item-details.js';
import type { CollectionRecord } from './collections-sidebar.js';

/**
 * One stored link from a collection to an item. Ids are compared after String(), so an id that
 * arrives as a number still matches the text kept in data-item-id.
 */
export interface CollectionItem {
  id?: string;
  item_id: string;
  item_type: string;
  is_completed?: unknown;
  [field: string]: unknown;
}

export type LayoutMode = 'grid' | 'list';

/**
 * A picked name ends up in the class "ph ph-<name>" on the header glyph, so an entry has to be a
 * name that icon font knows. Clicked names also pass through safeCollectionIcon before use.
 */
export const COLLECTION_ICONS: readonly string[] = Object.freeze([
  'notebook', 'folder-simple', 'folder', 'star', 'heart', 'bookmark', 'tag', 'flag', 'lightning', 'rocket',
  'target', 'trophy', 'crown', 'diamond', 'sparkle', 'fire', 'sun', 'moon', 'cloud', 'leaf',
  'flower', 'house', 'building', 'briefcase', 'graduation-cap', 'book', 'archive', 'puzzle-piece', 'palette', 'music-note',
]);

/**
 * The picker marks a swatch as selected by exact string equality with the collection's colour, so
 * the spelling and letter case of each value matter.
 */
export const COLLECTION_COLORS: readonly { name: string; value: string }[] = Object.freeze([
  { name: 'Red', value: '#ef4444' }, { name: 'Orange', value: '#f97316' }, { name: 'Amber', value: '#f59e0b' },
  { name: 'Yellow', value: '#eab308' }, { name: 'Lime', value: '#84cc16' }, { name: 'Green', value: '#22c55e' },
  { name: 'Emerald', value: '#10b981' }, { name: 'Teal', value: '#14b8a6' }, { name: 'Cyan', value: '#06b6d4' },
  { name: 'Sky', value: '#0ea5e9' }, { name: 'Blue', value: '#3b82f6' }, { name: 'Indigo', value: '#6366f1' },
  { name: 'Violet', value: '#8b5cf6' }, { name: 'Purple', value: '#a855f7' }, { name: 'Fuchsia', value: '#d946ef' },
  { name: 'Pink', value: '#ec4899' }, { name: 'Rose', value: '#f43f5e' }, { name: 'Coral', value: '#ff6b6b' },
  { name: 'Peach', value: '#fb923c' }, { name: 'Mint', value: '#4ade80' }, { name: 'Lavender', value: '#c4b5fd' },
  { name: 'Slate', value: '#64748b' }, { name: 'Stone', value: '#78716c' },
]);

/**
 * The picker hangs on document.body, outside the content area, so redrawing the area does not
 * remove it. It is found by this class instead, which the picker template's root element must
 * carry.
 */
const PICKER_CLASS = 'collection-icon-color-picker';
const DONE_CLASSES = ['line-through', 'opacity-60'];
/**
 * Matches an item's element in either layout: the row of the list or the card of the grid. Both
 * carry data-item-id and data-item-type.
 */
const ITEM_SELECTOR = '.collection-item-row, .grid-card';

/**
 * Puts the type in front so that equal ids of different types stay apart: type "task" with id "12"
 * gives "task:12".
 */
const keyOf = (type: string, id: string) => `${type}:${id}`;

const sidebar = () => globals.collectionsSidebarComponent;
const refreshSidebar = () => void sidebar()?.refresh?.();

/**
 * Holds one open collection and keeps three things in step: the record and items from the host,
 * the cache of item details, and the drawn HTML. Small changes (title, completion, icon, collapse)
 * patch the drawn elements in place, while changes of membership or layout go through render(). A
 * patch must also update the cache or the record, or the next drawing would bring the old value
 * back.
 */
export class CollectionViewComponent extends BaseComponent {
  collection: CollectionRecord | null = null;
  /**
   * Items by type, as the host groups them. An absent type means the same as an empty list.
   */
  items: Record<string, CollectionItem[]> = {};
  /**
   * Collapsed types, not tied to a collection. close() leaves this set and the layout mode alone,
   * so both carry over to the next collection opened.
   */
  collapsedGroups = new Set<string>();
  layoutMode: LayoutMode = 'grid';
  /**
   * Also sets the order of the groups. Items of a type that is not listed here are not drawn.
   */
  itemTypes: readonly CollectionItemType[] = COLLECTION_ITEM_TYPES;
  /**
   * Keyed by keyOf. It outlives redraws and refresh(), and close() empties it, so an outside
   * change shows up here through handleItemUpdated rather than through a new fetch.
   */
  detailsCache = new Map<string, ItemDetails>();
  /**
   * Turns true after the first complete drawing, not when open() starts; until then item updates
   * from outside are ignored.
   */
  private opened = false;
  private contentArea: HTMLElement | null = null;
  /** Cancels every listener of the current drawing. */
  private drawingListeners: AbortController | null = null;
  /** Counts drawings; a drawing whose number is no longer current is dropped. */
  private generation = 0;
  /** Counts opens; an open overtaken by a newer one (or a close) stops. */
  private openRequest = 0;
  /** Counts local changes of `items`, so that an answer asked for before one is asked for again. */
  private itemsVersion = 0;

  constructor() {
    super('CollectionViewComponent');
    this.requiresHandlebars = true;
    this.globalName = 'collectionViewComponent';
  }

  /**
   * Bound once to the window and not to a drawing's signal, so it keeps working across redraws and
   * while no collection is open; the handler itself checks for that.
   */
  override async componentInit(): Promise<void> {
    this.addEventListener(window, 'item-updated', (event) => this.handleItemUpdated((event as CustomEvent).detail));
  }

  isOpen(): boolean {
    return this.opened;
  }

  /**
   * Nothing of the current view is replaced until both the record and the items have arrived, so a
   * failed or overtaken open leaves it standing. For example, if A is opened as request 1 and B as
   * request 2, A's late answer finds 1 is not 2 and stops.
   */
  async open(id: string): Promise<void> {
    const log = pageLog();
    const request = ++this.openRequest;
    try {
      // Chosen before the first wait, so the collection lands in the pane that was active when it
      // was asked for, even if the user changes panes meanwhile.
      const area = DOMUtils.getActiveOtherContentArea();
      if (!area) {
        log?.warn('CollectionViewComponent: other-content-area not found');
        return;
      }
      const collection = (await bridge().collections.get(id)) as CollectionRecord | null;
      if (request !== this.openRequest) return;
      if (!collection) {
        log?.warn('Collection not found:', id);
        return;
      }
      const items = await this.loadItems(id);
      if (request !== this.openRequest) return;
      this.contentArea = area;
      this.collection = collection;
      this.items = items;
      // The tab switch and the event below must follow a finished drawing of this same request, so
      // both the drawing's answer and the request number are checked.
      if (!(await this.render()) || request !== this.openRequest) return;
      const panes = globals.middlePaneStateComponent;
      panes?.setContentAvailability?.('other', true);
      void globals.switchContentTab?.('other');
      panes?.updateSidebarActiveSection?.('notebooks');
      this.opened = true;
      window.dispatchEvent(new CustomEvent('collection-view-opened', { detail: { collectionId: id, collection } }));
    } catch (error) {
      log?.error('Failed to open collection:', error);
    }
  }

  /** The collection's items; asked again when the view changed its items while the answer was on its way. */
  private async loadItems(id: string): Promise<Record<string, CollectionItem[]>> {
    // Suppose the version is 3 when the question goes out and a removal raises it to 4. The answer
    // may still list the removed item, so it is discarded and the host is asked again, until no
    // change falls in between.
    for (;;) {
      const version = this.itemsVersion;
      const items = (await bridge().collections.getItems(id)) as Record<string, CollectionItem[]> | null;
      // A missing or non-object answer becomes an empty set of groups, which draws as the empty
      // state.
      if (version === this.itemsVersion) return items && typeof items === 'object' ? items : {};
    }
  }

  close(): void {
    // Raising both counters makes a drawing or an open still waiting for the host stop when it
    // resumes; otherwise it would fill the area again after closing.
    this.generation += 1;
    this.openRequest += 1;
    this.drawingListeners?.abort();
    this.drawingListeners = null;
    for (const picker of document.querySelectorAll(`.${PICKER_CLASS}`)) picker.remove();
    if (this.contentArea) this.contentArea.innerHTML = '';
    this.contentArea = null;
    this.collection = null;
    this.items = {};
    this.detailsCache.clear();
    this.opened = false;
    const tab = document.getElementById('other-tab');
    if (tab) tab.style.display = 'none';
    // Sent last, so a listener that calls isOpen() already gets false.
    window.dispatchEvent(new CustomEvent('collection-view-closed'));
  }

  /**
   * Runs the whole of open(), so the record and items are read afresh and collection-view-opened
   * is sent again. Cached item details are reused.
   */
  async refresh(): Promise<void> {
    if (this.collection) await this.open(this.collection.id);
  }

  /** Draws header and groups; answers false when a newer drawing took over meanwhile. */
  async render(): Promise<boolean> {
    // The number is taken before the wait for the groups. After the check that follows the wait,
    // the rest runs without a pause, so two drawings cannot mix their HTML and listeners.
    const drawing = ++this.generation;
    const area = this.contentArea;
    const collection = this.collection;
    if (!area || !collection) return false;
    const groups = await this.renderTypeGroups();
    if (drawing !== this.generation) return false;
    const header = globals.HandlebarsManager.render('collectionViewHeader', {
      id: collection.id,
      name: collection.name,
      description: collection.description ?? '',
      icon: safeCollectionIcon(collection.icon),
      color: safeCollectionColor(collection.color),
      isGridLayout: this.layoutMode === 'grid',
    });
    // The click listeners sit on the area itself, which survives the change of innerHTML. Without
    // this abort a second drawing would leave two of them, and one click on a group header would
    // collapse the group and expand it again.
    this.drawingListeners?.abort();
    area.innerHTML = `<div class="collection-view">${header}<div class="collection-content">${groups}</div></div>`;
    this.drawingListeners = new AbortController();
    this.installListeners(area, this.drawingListeners.signal);
    // Needs both the new .collection-view element and the new signal, so it comes after the HTML
    // and the controller are in place.
    this.setupDropZone();
    return true;
  }

  /**
   * Builds the groups one after another in the order of itemTypes. Collapsed groups are drawn in
   * full too, so toggleGroup can show them later without fetching.
   */
  async renderTypeGroups(): Promise<string> {
    const templates = globals.HandlebarsManager;
    const grid = this.layoutMode === 'grid';
    const drawn: string[] = [];
    for (const type of this.itemTypes) {
      const items = this.items[type.type];
      if (!Array.isArray(items) || items.length === 0) continue;
      const detailed = await this.fetchItemDetails(items, type.type);
      // The type's icon is set after the spread and so wins over an icon among the item's own
      // fields.
      const itemsHtml = detailed
        .map((item) => templates.render(grid ? 'collectionItemGrid' : 'collectionItemRow', { ...item, icon: type.icon }))
        .join('');
      drawn.push(
        templates.render('collectionTypeGroup', {
          type: type.type,
          icon: type.icon,
          label: type.label,
          count: items.length,
          isCollapsed: this.collapsedGroups.has(type.type),
          isGridLayout: grid,
          itemsHtml,
        }),
      );
    }
    // The empty state also appears when the items all belong to types that are not listed.
    return drawn.length > 0 ? drawn.join('') : templates.render('collectionEmptyState', {});
  }

  /** The items with their drawn fields, fetched one at a time unless cached. */
  async fetchItemDetails(items: CollectionItem[], type: string): Promise<Array<Record<string, unknown>>> {
    const out: Array<Record<string, unknown>> = [];
    for (const item of items) {
      const id = String(item.item_id);
      const key = keyOf(type, id);
      let details = this.detailsCache.get(key) ?? null;
      if (!details) {
        try {
          details = await fetchSingleItemDetails(id, type);
          // Only a found record is cached, so an item whose details were missing or failed to load
          // is tried again at the next drawing. Until then it is drawn from what drawnFields gives
          // for null.
          if (details) this.detailsCache.set(key, details);
        } catch (error) {
          pageLog()?.warn(`Failed to fetch ${type} details for ${id}:`, error);
          details = null;
        }
      }
      // A task is drawn from its own record; the link's stored flag only stands in when there is none.
      const completed = type === 'task' ? Boolean(details ? details.is_completed : item.is_completed) : false;
      // The two task flags follow the spread, so drawnFields cannot override them.
      out.push({ itemId: id, itemType: type, ...drawnFields(details, type), isTask: type === 'task', isCompleted: completed });
    }
    return out;
  }

  /**
   * Inside the body the bare name is the imported function, not this method, so the call does not
   * recurse. The three methods below forward in the same way.
   */
  fetchSingleItemDetails(id: string, type: string): Promise<ItemDetails | null> {
    return fetchSingleItemDetails(id, type);
  }

  getItemSubtitle(details: ItemDetails | null, type: string): string {
    return getItemSubtitle(details, type);
  }

  formatDate(value: unknown): string {
    return formatDate(value);
  }

  formatFileSize(bytes: unknown): string {
    return formatFileSize(bytes);
  }

  /**
   * Takes any value because the click handler passes the button's data-layout unchecked;
   * undefined, unknown and unchanged values are ignored. Cards and rows come from different
   * templates, so a switch needs a full redraw, with item details mostly taken from the cache.
   */
  setLayoutMode(layout: unknown): void {
    if ((layout !== 'grid' && layout !== 'list') || layout === this.layoutMode) return;
    this.layoutMode = layout;
    void this.render();
  }

  /**
   * Clicks are caught once on the area and sorted in handleClick. Blur does not bubble, so the
   * name and description fields get their own listeners, which the same signal ends.
   */
  private installListeners(area: HTMLElement, signal: AbortSignal): void {
    area.addEventListener('click', (event) => this.handleClick(event), { signal });
    area.addEventListener(
      'dblclick',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        // Two quick clicks on a checkbox or a remove button also make a double click, which must
        // not open the item.
        if (!target || target.closest('.grid-card-remove, .collection-item-remove, .collection-task-checkbox')) return;
        const item = target.closest<HTMLElement>(ITEM_SELECTOR);
        if (item?.dataset.itemId && item.dataset.itemType) void this.handleItemClick(item.dataset.itemId, item.dataset.itemType);
      },
      { signal },
    );
    const title = area.querySelector<HTMLElement>('.collection-title');
    const description = area.querySelector<HTMLElement>('.collection-description');
    for (const field of [title, description]) {
      field?.addEventListener(
        'keydown',
        (event) => {
          if ((event as KeyboardEvent).key !== 'Enter') return;
          // Keeps Enter from putting a line break into the editable text. Leaving the field then
          // triggers the blur listener, which does the saving.
          event.preventDefault();
          field.blur();
        },
        { signal },
      );
    }
    title?.addEventListener('blur', () => void this.saveName(title.textContent ?? ''), { signal });
    description?.addEventListener('blur', () => void this.saveDescription(description.textContent ?? ''), { signal });
  }

  /**
   * The first matching branch wins and returns. An element is looked up with closest(), so a click
   * on a glyph inside a button counts as a click on the button.
   */
  private handleClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const header = target.closest('.type-group-header');
    if (header) {
      event.stopPropagation();
      const type = header.closest<HTMLElement>('.collection-type-group')?.dataset.type;
      if (type) this.toggleGroup(type);
      return;
    }
    const box = target.closest<HTMLInputElement>('.collection-task-checkbox');
    if (box) {
      event.stopPropagation();
      const item = box.closest<HTMLElement>(ITEM_SELECTOR);
      // When the click event arrives the browser has already flipped the box, so box.checked is
      // the state the user wants, not the old one.
      if (item?.dataset.itemId) void this.handleTaskCheckboxToggle(item.dataset.itemId, box.checked, item);
      return;
    }
    if (target.closest('.grid-card-remove, .collection-item-remove')) {
      const item = target.closest<HTMLElement>(ITEM_SELECTOR);
      if (item?.dataset.itemId && item.dataset.itemType) void this.handleRemoveItem(item.dataset.itemId, item.dataset.itemType);
      return;
    }
    const iconButton = target.closest<HTMLElement>('.collection-icon-btn');
    if (iconButton) {
      this.showIconColorPicker(iconButton);
      return;
    }
    const remove = target.closest<HTMLElement>('.collection-delete-btn');
    if (remove) {
      if (remove.dataset.id) void sidebar()?.deleteCollection?.(remove.dataset.id);
      return;
    }
    const layout = target.closest<HTMLElement>('.collection-layout-btn');
    if (layout && layout.dataset.layout !== this.layoutMode) this.setLayoutMode(layout.dataset.layout);
  }

  /**
   * Changes the classes in place without a redraw; the set is what the next drawing reads for
   * isCollapsed.
   */
  toggleGroup(type: string): void {
    const collapsed = !this.collapsedGroups.has(type);
    if (collapsed) this.collapsedGroups.add(type);
    else this.collapsedGroups.delete(type);
    // Compares the data attribute in code instead of building a selector from the type, so the
    // type needs no escaping.
    const group = [...(this.contentArea?.querySelectorAll<HTMLElement>('.collection-type-group') ?? [])].find((g) => g.dataset.type === type);
    group?.querySelector('.type-group-items')?.classList.toggle('collapsed', collapsed);
    const caret = group?.querySelector('.type-group-caret');
    caret?.classList.toggle('ph-caret-right', collapsed);
    caret?.classList.toggle('ph-caret-down', !collapsed);
  }

  /**
   * The event goes out before the link check, so listeners also hear of a link that is then not
   * opened. For link items the id is the address itself, which is why webLink is given the id.
   */
  async handleItemClick(id: string, type: string): Promise<void> {
    window.dispatchEvent(new CustomEvent('collection-item-clicked', { detail: { itemId: id, itemType: type } }));
    if (type === LINK_ITEM_TYPE && !webLink(id)) {
      pageLog()?.warn('⚠️ Only http and https links open');
      return;
    }
    try {
      await globals.componentManager?.openPluginItem(type, id);
    } catch (error) {
      pageLog()?.error('Failed to open collection item:', error);
    }
  }

  async handleRemoveItem(id: string, type: string): Promise<void> {
    const collection = this.collection;
    if (!collection || !spaceIsWritable('remove an item from the notebook')) return;
    try {
      await bridge().collections.removeItem(collection.id, id, type);
      // Raised once the host has removed the item, so an item list requested earlier is asked for
      // again and cannot bring the item back.
      this.itemsVersion += 1;
      this.items[type] = (this.items[type] ?? []).filter((item) => String(item.item_id) !== id);
      if (this.items[type].length === 0) delete this.items[type];
      this.detailsCache.delete(keyOf(type, id));
      await this.render();
      refreshSidebar();
      pageLog()?.info(`Removed ${type} ${id} from collection`);
    } catch (error) {
      pageLog()?.error('Failed to remove item from collection:', error);
    }
  }

  /** Stores the box's new state explicitly, so the stored completion always matches what the user sees. */
  async handleTaskCheckboxToggle(id: string, completed: boolean, element: Element): Promise<void> {
    const box = element.querySelector<HTMLInputElement>('.collection-task-checkbox');
    if (!spaceIsWritable('change a task')) {
      // The browser flipped the box before this ran, so a refusal sets it back: a refused tick
      // arrives as true and the box becomes unchecked.
      if (box) box.checked = !completed;
      return;
    }
    try {
      await bridge().tasks.update({ id, isCompleted: completed });
      const details = this.detailsCache.get(keyOf('task', id));
      // fetchItemDetails prefers the cache, so without this the next drawing would show the old
      // completion.
      if (details) details.is_completed = completed;
      const title = element.querySelector('.collection-item-title, .grid-card-title');
      for (const name of DONE_CLASSES) title?.classList.toggle(name, completed);
      // The subtitle depends on the due date as well, which is known only from the cached details;
      // without them the drawn text stays as it is.
      if (details) this.setSubtitle(element, taskSubtitle(completed, details.due_at));
      pageLog()?.info(`Toggled task ${id} completion to ${completed}`);
    } catch (error) {
      pageLog()?.error('Failed to toggle task completion:', error);
    }
  }

  /** Sets the drawn subtitle, adding or removing its element as the text needs. */
  private setSubtitle(element: Element, text: string): void {
    // The two layouts differ in element and place: a row gets a span at the end of its text block,
    // a card gets a div right after its header.
    const row = element.classList.contains('collection-item-row');
    const selector = row ? '.collection-item-subtitle' : '.grid-card-subtitle';
    let subtitle = element.querySelector(selector);
    if (!text) {
      subtitle?.remove();
      return;
    }
    if (!subtitle) {
      subtitle = document.createElement(row ? 'span' : 'div');
      // Drops the leading dot, so the selector ".grid-card-subtitle" gives the class
      // "grid-card-subtitle".
      subtitle.className = selector.slice(1);
      const anchor = row ? element.querySelector('.collection-item-text') : element.querySelector('.grid-card-header');
      if (row) anchor?.appendChild(subtitle);
      else anchor?.after(subtitle);
    }
    subtitle.textContent = text;
  }

  /**
   * Runs on every blur of the title, so blank and unchanged names end here without a call: "  Trip
   * " is trimmed to "Trip" and sent only if the stored name differs. The record is held from
   * before the wait, so the new name goes to the collection that was edited.
   */
  private async saveName(text: string): Promise<void> {
    const collection = this.collection;
    const name = text.trim();
    if (!collection || !name || name === collection.name) return;
    if (!spaceIsWritable('rename the notebook')) return;
    try {
      await bridge().collections.update(collection.id, { name });
      collection.name = name;
      refreshSidebar();
    } catch (error) {
      pageLog()?.error('Failed to update collection name:', error);
    }
  }

  /**
   * Unlike the name, an empty text is accepted and clears the description. A missing description
   * counts as empty, so leaving an untouched empty field sends nothing.
   */
  private async saveDescription(text: string): Promise<void> {
    const collection = this.collection;
    const description = text.trim();
    if (!collection || description === (collection.description ?? '')) return;
    if (!spaceIsWritable('change the notebook description')) return;
    try {
      await bridge().collections.update(collection.id, { description });
      collection.description = description;
    } catch (error) {
      pageLog()?.error('Failed to update collection description:', error);
    }
  }

  /**
   * Shows one picker at a time. The icon and colour variables hold the running choice across
   * clicks, so picking a star and then red sends the star together with red, not the icon the
   * picker opened with.
   */
  showIconColorPicker(button: HTMLElement): void {
    for (const open of document.querySelectorAll(`.${PICKER_CLASS}`)) open.remove();
    const collection = this.collection;
    if (!collection) return;
    let icon = safeCollectionIcon(collection.icon);
    let color = safeCollectionColor(collection.color);
    const holder = document.createElement('div');
    holder.innerHTML = globals.HandlebarsManager.render('collectionIconColorPicker', {
      icons: COLLECTION_ICONS.map((name) => ({ name, selected: name === icon })),
      colors: COLLECTION_COLORS.map((c) => ({ ...c, selected: c.value === color })),
      color,
    });
    const picker = holder.firstElementChild as HTMLElement | null;
    if (!picker) return;
    const box = button.getBoundingClientRect();
    // Fixed positioning uses the same viewport coordinates as getBoundingClientRect, so no scroll
    // offset is added. A button whose bottom edge is at 40 puts the picker at 44px.
    Object.assign(picker.style, { position: 'fixed', left: `${box.left}px`, top: `${box.bottom + 4}px`, zIndex: '2147483647' });
    document.body.appendChild(picker);

    const select = (chosen: Element, selector: string) => {
      for (const option of picker.querySelectorAll(selector)) option.classList.toggle('selected', option === chosen);
    };
    picker.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const iconOption = target?.closest<HTMLElement>('.picker-icon-option');
      const colorOption = target?.closest<HTMLElement>('.picker-color-option');
      if (iconOption) {
        select(iconOption, '.picker-icon-option');
        icon = safeCollectionIcon(iconOption.dataset.icon);
        void this.updateIconColor(icon, color);
      } else if (colorOption) {
        select(colorOption, '.picker-color-option');
        color = safeCollectionColor(colorOption.dataset.color);
        void this.updateIconColor(icon, color);
      }
    });
    // Listens in the capture phase because handleClick stops propagation for group headers and
    // checkboxes; a bubbling listener on the document would miss those clicks. Clicks on the
    // button are left to showIconColorPicker, which replaces the picker itself.
    const closeOutside = (event: Event) => {
      const node = event.target instanceof Node ? event.target : null;
      if (node && (picker.contains(node) || button.contains(node))) return;
      picker.remove();
      document.removeEventListener('click', closeOutside, true);
    };
    // Waits until the click that opened the picker has been fully dispatched. The isConnected
    // check avoids adding a listener for a picker that was removed in the meantime.
    setTimeout(() => {
      if (picker.isConnected) document.addEventListener('click', closeOutside, true);
    }, 0);
  }

  /**
   * Icon and colour are sent together, and the record and the header change only after the host
   * has accepted them. The header button is patched in place, so no redraw is needed.
   */
  async updateIconColor(icon: string, color: string | null): Promise<void> {
    const collection = this.collection;
    if (!collection || !spaceIsWritable('change the notebook icon')) return;
    const safeIcon = safeCollectionIcon(icon);
    const safeColor = safeCollectionColor(color);
    try {
      await bridge().collections.update(collection.id, { icon: safeIcon, color: safeColor });
      collection.icon = safeIcon;
      collection.color = safeColor;
      const button = this.contentArea?.querySelector<HTMLElement>('.collection-icon-btn');
      const glyph = button?.querySelector('i');
      // Replaces the whole class list, which also removes the previous icon's class.
      if (glyph) glyph.className = `ph ph-${safeIcon}`;
      if (button) {
        // A null colour becomes an empty string, which removes the inline style and lets the
        // stylesheet decide.
        button.style.color = safeColor ?? '';
        button.style.borderColor = safeColor ?? '';
      }
      refreshSidebar();
    } catch (error) {
      pageLog()?.error('Failed to update collection icon/color:', error);
    }
  }

  setupDropZone(): void {
    const view = this.contentArea?.querySelector<HTMLElement>('.collection-view');
    const signal = this.drawingListeners?.signal;
    if (!view || !signal) return;
    const mark = (on: boolean) => {
      view.classList.toggle('drag-over', on);
      view.querySelector('.collection-empty-state')?.classList.toggle('drag-over', on);
    };
    view.addEventListener(
      'dragover',
      (event) => {
        // Browsers refuse a drop on an element unless dragover is cancelled.
        event.preventDefault();
        mark(true);
      },
      { signal },
    );
    view.addEventListener(
      'dragleave',
      (event) => {
        const next = (event as DragEvent).relatedTarget;
        // dragleave also fires when the pointer moves onto a child. relatedTarget is the element
        // being entered, so the mark stays while that is inside the view and goes when it is
        // outside or null.
        if (!(next instanceof Node) || !view.contains(next)) mark(false);
      },
      { signal },
    );
    view.addEventListener(
      'drop',
      (event) => {
        // Stops the browser's own handling, such as navigating to a dropped link.
        event.preventDefault();
        event.stopPropagation();
        mark(false);
        void this.handleDrop(event as DragEvent);
      },
      { signal },
    );
  }

  async handleDrop(event: DragEvent): Promise<void> {
    const log = pageLog();
    const collection = this.collection;
    if (!collection) {
      log?.warn('CollectionViewComponent: No collection open for drop');
      return;
    }
    // The transfer is handed over before any wait in this method, because a browser lets its data
    // be read only while the drop event is being handled.
    const result = await runCollectionDrop({ id: collection.id, name: collection.name || 'notebook' }, event.dataTransfer, {
      onPayload: (text) => log?.info('CollectionViewComponent: Drop data received:', text),
      onEmptyPayload: () => log?.warn('CollectionViewComponent: No collection item data in drop'),
      onMissingField: (itemId, itemType) => log?.warn('CollectionViewComponent: Missing itemId or itemType', itemId, itemType),
      onBeforeAdd: (linkId, collectionId, itemId, itemType) =>
        log?.info('CollectionViewComponent: Adding item to collection', linkId, collectionId, itemId, itemType),
    });
    // Adding can take a while, so the collection is compared by id again; if another one is open
    // by now, its items are left alone.
    if (result.outcome === 'nothing' || this.collection?.id !== collection.id) return;
    try {
      // The first raise makes loads already under way ask again, since their answers may lack the
      // added items. The second, just before the items are replaced, does the same for loads that
      // began in between: from 5 it goes to 6 before the request and to 7 on storing.
      this.itemsVersion += 1;
      const items = await this.loadItems(collection.id);
      if (this.collection?.id !== collection.id) return;
      this.itemsVersion += 1;
      this.items = items;
      if (result.outcome === 'items') log?.info('CollectionViewComponent: Items after add:', this.items);
      await this.render();
      refreshSidebar();
    } catch (error) {
      log?.error('Failed to add item to collection:', error);
    }
  }

  /** Patches the drawn item from an outside change; nothing is fetched or redrawn. */
  private handleItemUpdated(detail: unknown): void {
    const d = (detail ?? {}) as { itemId?: unknown; itemType?: unknown; title?: unknown; dueAt?: unknown; isCompleted?: unknown };
    if (!this.opened || !this.collection || d.itemId == null || typeof d.itemType !== 'string') return;
    const id = String(d.itemId);
    const type = d.itemType;
    if (!(this.items[type] ?? []).some((item) => String(item.item_id) === id)) return;
    const details = this.detailsCache.get(keyOf(type, id));
    if (details) {
      // The "in" tests tell a field that was left out from one set to null, so a dueAt of null
      // clears the date while a missing dueAt keeps it.
      if ('title' in d) details.title = d.title;
      if ('dueAt' in d) details.due_at = d.dueAt;
      if ('isCompleted' in d) details.is_completed = d.isCompleted;
    }
    const element = [...(this.contentArea?.querySelectorAll<HTMLElement>(ITEM_SELECTOR) ?? [])].find(
      (e) => e.dataset.itemId === id && e.dataset.itemType === type,
    );
    // The cache is already patched here, so an item without a drawn element shows the change at
    // the next drawing.
    if (!element) return;
    if ('title' in d && d.title != null) {
      for (const title of element.querySelectorAll('.collection-item-title, .grid-card-title, .grid-card-link-title')) {
        title.textContent = String(d.title);
      }
    }
    if (type === 'task') {
      // Without cached details the event's own fields have to do; with them, a change of one field
      // keeps the other, so a new due date does not lose the completion.
      const source = details ?? { is_completed: d.isCompleted, due_at: d.dueAt };
      this.setSubtitle(element, taskSubtitle(source.is_completed, source.due_at));
      if ('isCompleted' in d) {
        const completed = Boolean(d.isCompleted);
        const box = element.querySelector<HTMLInputElement>('.collection-task-checkbox');
        if (box) box.checked = completed;
        const title = element.querySelector('.collection-item-title, .grid-card-title');
        for (const name of DONE_CLASSES) title?.classList.toggle(name, completed);
      }
    }
  }
}

/**
 * Publishes the class itself, not an instance.
 */
export function installCollectionView(): void {
  publish('CollectionViewComponent', CollectionViewComponent);
}

/**
 * Adds the type of the global that matches globalName in the constructor. It is optional, so
 * callers have to allow for its absence.
 */
declare module '../../lib/globals.js' {
  interface KivoGlobals {
    collectionViewComponent?: CollectionViewComponent;
  }
}
