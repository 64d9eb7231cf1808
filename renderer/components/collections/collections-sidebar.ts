/**
 * The "Notebooks" section of the left sidebar: the collections of the current
 * space, with create, delete (after a confirm), open in the collection view
 * and drops of items or files onto an entry.
 *
 * Writes are refused on the page while the current space is read-only (a page
 * without a space component counts as writable); the host refuses them too.
 */
import { wirePageMenu } from '../../lib/menu-walk.js';
import { listsHeld, spaceDrawn } from '../../content-kit/space-arrival.js';
import { BaseComponent } from '../../lib/base-component.js';
import { bridge, globals, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { spaceIsWritable } from './space-writable.js';
import { IdGenerator } from '../../content-kit/hybrid-storage/id-generator.js';
import { runCollectionDrop } from './collection-drop.js';
import { safeCollectionColor, safeCollectionIcon } from './collection-appearance.js';

export interface CollectionRecord {
  id: string;
  name: string;
  description?: string | null;
  icon?: string | null;
  color?: string | null;
  item_count?: number | null;
  [field: string]: unknown;
}

export interface CollectionsSidebarState {
  height: number | null;
}

/** Entries shown while the sidebar lists are collapsed. */
export const COLLAPSED_ENTRY_LIMIT = 2;
/** The least stored height of the section, in pixels. */
export const MIN_SECTION_HEIGHT = 64;

const CONTEXT_MENU_CLASS = 'collection-context-menu';
const NEW_NOTEBOOK = { name: 'New Notebook', description: '', icon: 'notebook', color: null } as const;

const entryOf = (target: EventTarget | null): HTMLElement | null =>
  target instanceof Element ? (target.closest('.collection-item') as HTMLElement | null) : null;

/** The current space's id as the space component knows it, or null. */
function currentSpaceId(): string | null {
  const id = (globals.spaceComponent as { currentSpace?: { id?: unknown } | null } | undefined)?.currentSpace?.id;
  return typeof id === 'string' ? id : null;
}

function showNotebookList(): void {
  void globals.spaceComponent?.openNotebookListInPane?.();
}

export class CollectionsSidebarComponent extends BaseComponent {
  collections: CollectionRecord[] = [];
  container: HTMLElement | null = null;
  listElement: HTMLElement | null = null;
  activeCollectionId: string | null = null;
  /** Whether the section has started (it starts once a space is current). */
  started = false;
  /** The space whose collections were last asked for, when known. */
  loadedFor: string | null = null;
  /** When the collections were last asked for (`performance.now()`); a space switch does not ask twice. */
  lastReloadAt = -1;
  /** The first start while it runs. */
  private starting: Promise<boolean> | null = null;

  constructor() {
    super('CollectionsSidebarComponent');
    this.requiresHandlebars = true;
    this.globalName = 'collectionsSidebarComponent';
  }

  override async componentInit(): Promise<void> {
    // A space that becomes current after a start without one brings the section up; another space reloads it.
    this.addEventListener(window, 'space-changed', () => void this.followCurrentSpace());
    this.starting = this.start().finally(() => (this.starting = null));
    await this.starting;
  }

  /** Takes the container, loads and draws the section and shows it; answers whether it started. */
  private async start(): Promise<boolean> {
    const log = pageLog();
    this.container = document.getElementById('collections-container');
    if (!this.container) {
      log?.warn('CollectionsSidebarComponent: collections-container not found');
      return false;
    }
    let space: unknown = null;
    try {
      space = await bridge().spaces.getCurrent();
    } catch (error) {
      log?.error('Failed to load collections:', error);
    }
    if (!space) {
      log?.info('CollectionsSidebarComponent: No active space, skipping initialization');
      return false;
    }
    const id = (space as { id?: unknown }).id;
    await this.loadCollections(typeof id === 'string' ? id : null);
    this.render();
    this.installUserActions();
    this.container.hidden = false;
    this.container.style.display = '';
    this.started = true;
    return true;
  }

  async loadCollections(spaceId: string | null = currentSpaceId()): Promise<void> {
    this.loadedFor = spaceId;
    this.lastReloadAt = performance.now();
    try {
      const answer = await bridge().collections.getAll();
      this.collections = Array.isArray(answer) ? (answer as CollectionRecord[]) : [];
    } catch (error) {
      pageLog()?.error('Failed to load collections:', error);
      this.collections = [];
    }
  }

  render(): void {
    if (!this.container) return;
    this.container.innerHTML = globals.HandlebarsManager.render('collectionsSection', { count: this.collections.length });
    this.listElement = this.container.querySelector<HTMLElement>('#collections-list');
    this.renderCollectionsList();
  }

  renderCollectionsList(): void {
    const list = this.listElement;
    if (!list) return;
    this.renderCountBadge();
    const templates = globals.HandlebarsManager;
    if (this.collections.length === 0) {
      list.innerHTML = templates.render('collectionsEmptyState', {});
      return;
    }
    const expanded = document.getElementById('left-pane-content')?.classList.contains('sidebar-lists-expanded') ?? false;
    const shown = expanded ? this.collections : this.collections.slice(0, COLLAPSED_ENTRY_LIMIT);
    list.innerHTML = shown
      .map((c) =>
        templates.render('collectionItem', {
          id: c.id,
          name: c.name,
          icon: safeCollectionIcon(c.icon),
          color: safeCollectionColor(c.color),
          itemCount: c.item_count ?? 0,
        }),
      )
      .join('');
    for (const entry of list.querySelectorAll<HTMLElement>('.collection-item')) {
      entry.classList.toggle('active', entry.dataset.id === this.activeCollectionId);
    }
    const remaining = this.collections.length - shown.length;
    if (remaining > 0) {
      const more = document.createElement('a');
      more.className = 'sidebar-more-link';
      more.href = '#';
      more.textContent = `.. and ${remaining} more`;
      list.appendChild(more);
    }
  }

  /** Keeps the header's count badge at the number of loaded collections (none when 0). */
  private renderCountBadge(): void {
    const slot = this.container?.querySelector('.collections-count-slot');
    if (!slot) return;
    slot.replaceChildren();
    if (this.collections.length === 0) return;
    const badge = document.createElement('span');
    badge.className = 'collections-count-badge';
    badge.textContent = String(this.collections.length);
    slot.appendChild(badge);
  }

  /** Installed once, on the add button and by delegation on the list element. */
  private installUserActions(): void {
    const list = this.listElement;
    const add = this.container?.querySelector('#add-collection-btn');
    if (add) this.addEventListener(add, 'click', () => void this.handleAddCollection());
    if (!list) return;
    this.addEventListener(list, 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('.sidebar-more-link')) {
        event.preventDefault();
        showNotebookList();
        return;
      }
      const entry = entryOf(target);
      if (entry?.dataset.id) this.handleCollectionClick(entry.dataset.id);
    });
    this.addEventListener(list, 'contextmenu', (event) => {
      const entry = entryOf(event.target);
      if (!entry?.dataset.id) return;
      event.preventDefault();
      this.showContextMenu(entry.dataset.id, event as MouseEvent, entry);
    });
    this.addEventListener(list, 'dragover', (event) => {
      event.preventDefault();
      entryOf(event.target)?.classList.add('drag-over');
    });
    this.addEventListener(list, 'dragleave', (event) => entryOf(event.target)?.classList.remove('drag-over'));
    this.addEventListener(list, 'drop', (event) => {
      event.preventDefault();
      const entry = entryOf(event.target);
      if (!entry?.dataset.id) return;
      entry.classList.remove('drag-over');
      void this.handleDropOnCollection(entry.dataset.id, event as DragEvent);
    });
  }

  handleCollectionClick(id: string): void {
    this.activeCollectionId = id;
    for (const entry of this.listElement?.querySelectorAll<HTMLElement>('.collection-item') ?? []) {
      entry.classList.toggle('active', entry.dataset.id === id);
    }
    void globals.collectionViewComponent?.open(id);
  }

  async handleAddCollection(): Promise<void> {
    if (!spaceIsWritable('create a notebook')) return;
    try {
      const id = IdGenerator.generateId();
      const { name, description, icon, color } = NEW_NOTEBOOK;
      await bridge().collections.create(id, name, description, icon, color, this.collections.length);
      await this.loadCollections();
      this.renderCollectionsList();
      this.handleCollectionClick(id);
    } catch (error) {
      pageLog()?.error('Failed to create collection:', error);
    }
  }

  /** The menu of a notebook, where the `contextmenu` event points; Escape gives the keyboard back to `opener`, its row. */
  showContextMenu(id: string, event: MouseEvent, opener: Element | null): void {
    for (const open of document.querySelectorAll(`.${CONTEXT_MENU_CLASS}`)) open.remove();
    if (!this.collections.some((c) => c.id === id)) return;
    const menu = document.createElement('div');
    menu.className = CONTEXT_MENU_CLASS;
    Object.assign(menu.style, { position: 'fixed', left: `${event.clientX}px`, top: `${event.clientY}px`, zIndex: '2147483647' });
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'collection-context-menu-item danger';
    item.dataset.action = 'delete';
    const icon = document.createElement('i');
    icon.className = 'ph ph-trash';
    item.append(icon, document.createTextNode(' Delete'));
    menu.appendChild(item);
    document.body.appendChild(menu);

    const closeOutside = (event: Event) => {
      if (event.target instanceof Node && menu.contains(event.target)) return;
      close();
    };
    const close = () => {
      menu.remove();
      document.removeEventListener('click', closeOutside, true);
    };
    menu.addEventListener('click', (event) => {
      const hit = event.target instanceof Element ? event.target.closest('[data-action="delete"]') : null;
      close();
      if (hit) void this.deleteCollection(id);
    });
    // From the next turn on, so that the click that opened the menu does not close it.
    setTimeout(() => {
      if (menu.isConnected) document.addEventListener('click', closeOutside, true);
    }, 0);
    wirePageMenu(menu, [item], { opener, event, close });
  }

  async deleteCollection(id: string): Promise<void> {
    const collection = this.collections.find((c) => c.id === id);
    if (!collection) return;
    if (!spaceIsWritable('delete a notebook')) return;
    if (!globals.confirm(`Delete notebook "${collection.name}"? Items will remain in their original locations.`)) return;
    try {
      await bridge().collections.delete(id);
      const view = globals.collectionViewComponent;
      if (this.activeCollectionId === id || view?.collection?.id === id) {
        if (this.activeCollectionId === id) this.activeCollectionId = null;
        // The view does not go on showing a notebook that is gone.
        if (view?.collection?.id === id) view.close?.();
        showNotebookList();
      }
      await this.loadCollections();
      this.renderCollectionsList();
    } catch (error) {
      pageLog()?.error('Failed to delete collection:', error);
    }
  }

  async handleDropOnCollection(id: string, event: DragEvent): Promise<void> {
    const name = this.collections.find((c) => c.id === id)?.name ?? 'notebook';
    const result = await runCollectionDrop({ id, name }, event.dataTransfer);
    if (result.outcome === 'nothing') return;
    await this.loadCollections();
    this.renderCollectionsList();
    if (result.outcome === 'items') pageLog()?.info(`Added ${result.entryCount} item(s) to collection ${id}`);
    // The open view of this collection shows the new items too.
    const view = globals.collectionViewComponent;
    if (view?.collection?.id === id) await view.refresh?.();
  }

  /** Starts the section, or reloads it when its list is of another space than the current one. */
  private async followCurrentSpace(): Promise<void> {
    // A space switch draws its list on screen first.
    if (listsHeld()) await spaceDrawn();
    // A space announced while the first start loads waits for it: that load may be of this very space.
    if (this.starting) await this.starting;
    const current = currentSpaceId();
    if (this.started && current !== null && current === this.loadedFor) return;
    await this.refresh();
  }

  /** Reloads and redraws the list; starts the section when it has not started yet. */
  async refresh(): Promise<void> {
    if (!this.started) {
      await this.start();
      return;
    }
    await this.loadCollections();
    this.renderCollectionsList();
  }

  getActiveCollectionId(): string | null {
    return this.activeCollectionId;
  }

  getState(): CollectionsSidebarState {
    const height = this.container?.offsetHeight;
    return { height: height ? height : null };
  }

  setState(state: Partial<CollectionsSidebarState> | null | undefined): void {
    const height = state?.height;
    if (!this.container || typeof height !== 'number' || !(height >= MIN_SECTION_HEIGHT)) return;
    this.container.style.height = `${height}px`;
  }
}

export function installCollectionsSidebar(): void {
  publish('CollectionsSidebarComponent', CollectionsSidebarComponent);
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    collectionsSidebarComponent?: CollectionsSidebarComponent;
  }
}
