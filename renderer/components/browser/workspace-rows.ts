/**
 * The rows of the left sidebar's Workspace section, worked out from the
 * opened items (workspace entries) and the browser tabs of the current pane.
 * Pure functions only: the component keeps the state and draws the rows.
 */

/** One opened item of the current space. */
export interface WorkspaceEntry {
  id: string;
  type: string;
  refId: string | null;
  title: string;
  icon: string;
  payload: Record<string, unknown>;
  sortOrder: number;
}

/** A browser tab as the tab component hands it over; only these fields are read. */
export interface WorkspaceTab {
  id: string;
  url?: string | null;
  title?: string | null;
  favicon?: string | null;
}

/** One row as the template `workspace` draws it. */
export interface WorkspaceRow {
  id: string;
  type: string;
  isBrowser: boolean;
  tabId: string | null;
  title: string;
  url?: string;
  favicon?: string;
  refId?: string | null;
  icon?: string;
  isDraggable?: boolean;
  dragType?: string | null;
  dragId?: string | null;
  isActive: boolean;
  pinKey: string;
  isPinned: boolean;
  isLastPinned: boolean;
}

/** Prefix of a tab row's id and of a tab row's pin key. */
export const BROWSER_ROW_PREFIX = 'browser:';

/** Drag type of each entry kind that can be dragged into a collection. */
export const DRAG_TYPES: Readonly<Record<string, string>> = {
  document: 'document',
  diagram: 'diagram',
  file: 'file',
  media: 'media',
  screenshot: 'media',
  note: 'note',
  task: 'task',
};

/** The id an entry gets when its adder gives none. */
export function entryIdOf(type: string, refId: string | null | undefined): string {
  return refId ? `${type}:${refId}` : type;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A payload given as an object or as JSON text; anything unreadable is an empty object. */
export function parsePayload(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value;
  if (typeof value !== 'string' || value === '') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function order(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A row the host stored, as the page keeps it; null for a row without a usable id. */
export function entryFromStoredRow(row: unknown): WorkspaceEntry | null {
  if (!isRecord(row) || typeof row.id !== 'string' || row.id === '') return null;
  const refId = row.ref_id ?? row.refId;
  return {
    id: row.id,
    type: text(row.type, ''),
    refId: typeof refId === 'string' && refId !== '' ? refId : null,
    title: text(row.title, ''),
    icon: text(row.icon, 'file') || 'file',
    payload: parsePayload(row.payload),
    sortOrder: order(row.sort_order ?? row.sortOrder),
  };
}

/** The tab id an entry's payload names, or null. */
export function ownedTabId(entry: WorkspaceEntry): string | null {
  const tabId = entry.payload.tabId;
  if (typeof tabId === 'string' && tabId !== '') return tabId;
  if (typeof tabId === 'number' && Number.isFinite(tabId)) return String(tabId);
  return null;
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The name a tab row shows for an address when its tab has no title. */
export function urlDisplayName(address: string | null | undefined): string {
  if (!address) return '';
  if (!address.startsWith('file:')) return decode(address);
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    return address;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return address;
  }
  const segments = decoded.split('/').filter((s) => s !== '');
  return segments.length > 0 ? segments[segments.length - 1] : decoded;
}

/** Pins as stored in local storage; anything but a JSON list gives none. */
export function parsePins(stored: string | null | undefined): Set<string> {
  if (!stored) return new Set();
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? new Set(parsed.filter((p): p is string => typeof p === 'string')) : new Set();
  } catch {
    return new Set();
  }
}

/** What the rows are drawn from. */
export interface WorkspaceView {
  entries: readonly WorkspaceEntry[];
  tabs: readonly WorkspaceTab[];
  activeTabId: string | null;
  currentEntryId: string | null;
  pins: ReadonlySet<string>;
}

/**
 * The highlighted row: the current entry unless it owns a tab that is not the
 * active one; else the entry owning the active tab, or the active tab's row.
 */
export function currentRowId(view: Pick<WorkspaceView, 'entries' | 'activeTabId' | 'currentEntryId'>): string | null {
  const current = view.currentEntryId ? view.entries.find((e) => e.id === view.currentEntryId) : undefined;
  if (current) {
    const tabId = ownedTabId(current);
    if (!tabId || tabId === view.activeTabId) return current.id;
  }
  if (view.activeTabId) {
    const owner = view.entries.find((e) => ownedTabId(e) === view.activeTabId);
    return owner ? owner.id : BROWSER_ROW_PREFIX + view.activeTabId;
  }
  return null;
}

function isShownAddress(url: string | null | undefined): url is string {
  const trimmed = (url ?? '').trim();
  return trimmed !== '' && trimmed !== 'about:blank';
}

type UnpinnedRow = Omit<WorkspaceRow, 'isPinned' | 'isLastPinned'>;

function tabRows(view: WorkspaceView, owned: ReadonlySet<string>, activeId: string | null): UnpinnedRow[] {
  const seen = new Set<string>();
  const rows: UnpinnedRow[] = [];
  for (const tab of [...view.tabs].reverse()) {
    const tabId = String(tab.id);
    if (owned.has(tabId) || !isShownAddress(tab.url)) continue;
    const url = tab.url as string;
    if (seen.has(url)) continue;
    seen.add(url);
    const id = BROWSER_ROW_PREFIX + tabId;
    rows.push({
      id,
      type: 'browser',
      isBrowser: true,
      tabId,
      title: tab.title || urlDisplayName(url),
      url,
      favicon: tab.favicon || '',
      isActive: id === activeId,
      pinKey: BROWSER_ROW_PREFIX + url,
    });
  }
  return rows;
}

function entryRows(view: WorkspaceView, activeId: string | null): UnpinnedRow[] {
  const sorted = view.entries.map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.sortOrder - a.entry.sortOrder || a.index - b.index);
  return sorted.map(({ entry }) => {
    const dragType = DRAG_TYPES[entry.type] ?? null;
    return {
      id: entry.id,
      type: entry.type,
      isBrowser: false,
      tabId: ownedTabId(entry),
      title: entry.title,
      refId: entry.refId,
      icon: entry.icon,
      isDraggable: dragType !== null && !!entry.refId,
      dragType,
      dragId: entry.refId,
      isActive: entry.id === activeId,
      pinKey: entry.id,
    };
  });
}

/** All rows in the order shown: pinned first, then tab rows, then entry rows highest order first. */
export function buildRows(view: WorkspaceView): WorkspaceRow[] {
  const owned = new Set(view.entries.map(ownedTabId).filter((id): id is string => id !== null));
  const activeId = currentRowId(view);
  const all = [...tabRows(view, owned, activeId), ...entryRows(view, activeId)]
    .map((row) => ({ ...row, isPinned: view.pins.has(row.pinKey), isLastPinned: false }));
  const pinned = all.filter((r) => r.isPinned);
  const unpinned = all.filter((r) => !r.isPinned);
  if (pinned.length > 0 && unpinned.length > 0) pinned[pinned.length - 1].isLastPinned = true;
  return [...pinned, ...unpinned];
}
