/**
 * The notebooks list of the space component, in the active pane's
 * "notebooks" tab: the collections the Notebooks sidebar already holds, as a
 * grid of cards or a list (remembered under `notebooks-view-mode`); a click
 * opens the notebook in the collection view. `attachNotebooksList` adds these
 * operations to the component's class.
 */
import { globals } from '../../lib/globals.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { safeCollectionColor, safeCollectionIcon } from '../collections/collection-appearance.js';
import { SpaceComponent } from './space-component.js';

export const NOTEBOOKS_VIEW_KEY = 'notebooks-view-mode';
const ITEMS_ID = 'notebooks-items-area';
const ACCENT = 'var(--accent-color)';

/** A notebook as the collections sidebar lists it; only these fields are read. */
export interface NotebookRecord {
  id: string;
  name?: string | null;
  description?: string | null;
  icon?: string | null;
  color?: string | null;
  itemCount?: number | null;
  item_count?: number | null;
}

export interface NotebookItemData {
  id: string;
  name: string;
  description: string;
  icon: string;
  color: string;
  countText: string;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const render = (name: string, data: unknown): string => String(globals.HandlebarsManager?.render(name, data) ?? '');

function storedMode(): string {
  try {
    return globalThis.localStorage.getItem(NOTEBOOKS_VIEW_KEY) ?? 'grid';
  } catch {
    return 'grid';
  }
}

function countOf(record: NotebookRecord): number {
  const count = record.itemCount ?? record.item_count;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export function notebookItemData(record: NotebookRecord): NotebookItemData {
  const count = countOf(record);
  return {
    id: String(record.id ?? ''),
    name: typeof record.name === 'string' ? record.name : '',
    description: typeof record.description === 'string' ? record.description : '',
    icon: safeCollectionIcon(record.icon),
    color: safeCollectionColor(record.color) ?? ACCENT,
    countText: `${count} ${count === 1 ? 'item' : 'items'}`,
  };
}

const sidebarNotebooks = (): NotebookRecord[] => {
  const list: unknown = globals.collectionsSidebarComponent?.collections;
  return Array.isArray(list) ? (list as NotebookRecord[]) : [];
};

/** Draws the notebooks into the items area in the stored mode; zero notebooks leave the view buttons as they are. */
export function renderNotebookItems(): void {
  const area = byId(ITEMS_ID);
  if (!area) return;
  const notebooks = sidebarNotebooks();
  if (notebooks.length === 0) {
    area.innerHTML = render('notebooksListItems', { empty: true });
    return;
  }
  const mode = storedMode();
  area.innerHTML = render('notebooksListItems', { grid: mode === 'grid', notebooks: notebooks.map(notebookItemData) });
  byId('notebooks-view-grid-btn')?.classList.toggle('active', mode === 'grid');
  byId('notebooks-view-list-btn')?.classList.toggle('active', mode === 'list');
}

export async function openNotebookListInPane(): Promise<void> {
  const area = DOMUtils.getElementForCurrentSpace('notebooks-content-area');
  if (!area) return;
  area.innerHTML = `${render('notebooksMiddlePaneHeader', {})}<div id="${ITEMS_ID}" class="notebooks-items-area"></div>`;
  area.querySelector('#notebooks-view-grid-btn')?.addEventListener('click', () => setNotebookView('grid'));
  area.querySelector('#notebooks-view-list-btn')?.addEventListener('click', () => setNotebookView('list'));
  area.querySelector('#add-notebook-pane-btn')?.addEventListener('click', () => void globals.collectionsSidebarComponent?.handleAddCollection());
  area.querySelector(`#${ITEMS_ID}`)?.addEventListener('click', (event) => {
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>('.session-item[data-id]') : null;
    if (item) void globals.collectionViewComponent?.open(item.dataset.id ?? '');
  });
  renderNotebookItems();
  globals.middlePaneStateComponent?.setContentAvailability('notebooks', true);
  void globals.switchContentTab?.('notebooks');
}

export function setNotebookView(mode: unknown): void {
  try {
    globalThis.localStorage.setItem(NOTEBOOKS_VIEW_KEY, String(mode));
  } catch {
    // Drawn in the chosen mode this once.
  }
  renderNotebookItems();
}

/** Gives the space component its notebooks list operations. */
export function attachNotebooksList(prototype: SpaceComponent): void {
  const methods: Record<string, (...args: any[]) => unknown> = {
    openNotebookListInPane: () => openNotebookListInPane(),
    setNotebookView: (mode: unknown) => setNotebookView(mode),
  };
  for (const [name, method] of Object.entries(methods)) {
    if (!Object.hasOwn(prototype, name)) Object.defineProperty(prototype, name, { value: method, writable: true, configurable: true });
  }
}

export function installNotebooksList(): void {
  attachNotebooksList(SpaceComponent.prototype);
}
