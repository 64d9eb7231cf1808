/**
 * The left sidebar's Workspace section: the opened items of the current space
 * (entries the host stores) and the web pages of the current pane's browser
 * tabs. A click reopens a row, its close button closes it, its pin button
 * keeps it at the top. Pins and the collapsed state live in local storage and
 * are shared by all spaces.
 */
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { callListOperation, contentPluginOfWorkspaceKind } from '../../content-kit/content-registry.js';
import {
  BROWSER_ROW_PREFIX,
  buildRows,
  entryFromStoredRow,
  entryIdOf,
  ownedTabId,
  parsePins,
  type WorkspaceEntry,
  type WorkspaceTab,
} from './workspace-rows.js';

export const CONTAINER_ID = 'workspace-container';
export const PINS_KEY = 'workspace-pins';
export const COLLAPSED_KEY = 'workspace-collapsed';
const COLLAPSED_CLASS = 'workspace-collapsed';

/** What an adder gives; all but `type` optional. */
export interface WorkspaceEntryInput {
  id?: string;
  type: string;
  refId?: string | null;
  title?: string;
  icon?: string;
  payload?: Record<string, unknown>;
}

function currentSpaceId(): string | null {
  const id: unknown = globals.spaceComponent?.currentSpace?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The tab group of the active pane: the current space and the active pane index. */
function groupKey(): string {
  return `${currentSpaceId() ?? ''}-${globals.spaceComponent?.activePaneIndex ?? 0}`;
}

/** The host's current space, or null when it cannot be read. */
async function hostCurrentSpaceId(): Promise<string | null> {
  try {
    const space = (await hostApi()?.spaces?.getCurrent?.()) as { id?: unknown } | null | undefined;
    return typeof space?.id === 'string' && space.id !== '' ? space.id : null;
  } catch {
    return null;
  }
}

function workspaceApi() {
  return hostApi()?.workspace;
}

function readStorage(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeStorage(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Storage may be full or unavailable; the state still holds for this page.
  }
}

export class WorkspaceComponent {
  entries: WorkspaceEntry[] = [];
  tabs: WorkspaceTab[] = [];
  activeTabId: string | null = null;
  currentEntryId: string | null = null;
  pins = new Set<string>();
  collapsed = false;
  initialized = false;
  /**
   * Tab ids that some earlier `syncBrowserTabs` has reported, per tab group
   * (space and pane): a tab of another pane's group is not closed just because
   * the active pane's list lacks it.
   */
  private knownTabIds = new Map<string, Set<string>>();
  /** The space whose entries are loaded; undefined before the first load. */
  private entriesSpaceId: string | null | undefined;
  private entryLoads = 0;

  private container(): HTMLElement | null {
    return document.getElementById(CONTAINER_ID);
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    if (!this.container()) {
      pageLog()?.warn('⚠️ WorkspaceComponent: Container not found');
      return;
    }
    this.collapsed = readStorage(COLLAPSED_KEY) === '1';
    this.pins = parsePins(readStorage(PINS_KEY));
    await this.loadEntries();
    this.render();
    this.initialized = true;
    pageLog()?.info('✅ WorkspaceComponent initialized');
  }

  /** The entries of the current space; of loads that overlap, the one started last wins. */
  private async loadEntries(): Promise<void> {
    const known = currentSpaceId();
    this.entriesSpaceId = known;
    const load = ++this.entryLoads;
    // Before the page knows its space (at start) the host answers for its own current space: that space is the one loaded.
    const hostSpace = known === null ? hostCurrentSpaceId() : null;
    let entries: WorkspaceEntry[] = [];
    try {
      const rows: unknown = await workspaceApi()?.get?.();
      if (Array.isArray(rows)) entries = rows.map(entryFromStoredRow).filter((e): e is WorkspaceEntry => e !== null);
    } catch (error) {
      pageLog()?.error('Failed to load workspace entries:', error);
    }
    const loadedSpace = hostSpace ? await hostSpace : known;
    if (load !== this.entryLoads) return;
    this.entries = entries;
    this.entriesSpaceId = loadedSpace;
  }

  async onSpaceSwitch(): Promise<void> {
    this.currentEntryId = null;
    this.knownTabIds.clear();
    await this.loadEntries();
    this.render();
  }

  getEntry(id: string): { id: string; type: string; refId: string | null; title: string; icon: string; tabId: string | null } | null {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return null;
    return { id: entry.id, type: entry.type, refId: entry.refId, title: entry.title, icon: entry.icon, tabId: ownedTabId(entry) };
  }

  async add(input: WorkspaceEntryInput): Promise<void> {
    const refId = input.refId ?? null;
    const record = {
      id: input.id || entryIdOf(input.type, refId),
      type: input.type,
      refId,
      title: input.title ?? '',
      icon: input.icon ?? 'file',
      payload: input.payload ?? {},
    };
    let stored: unknown;
    try {
      stored = await workspaceApi()?.add?.(record);
    } catch (error) {
      pageLog()?.error('Failed to add workspace entry:', error);
      return;
    }
    const sortOrder = Number((stored as { sort_order?: unknown } | null | undefined)?.sort_order);
    const entry: WorkspaceEntry = { ...record, sortOrder: Number.isFinite(sortOrder) ? sortOrder : 0 };
    const at = this.entries.findIndex((e) => e.id === entry.id);
    if (at >= 0) this.entries[at] = entry;
    else this.entries.push(entry);
    this.currentEntryId = entry.id;
    this.render();
  }

  async remove(id: string): Promise<void> {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    const settings = globals.settingsComponent;
    if (entry.type === 'settings' && settings?.isSettingsOpen === true) {
      await settings.closeSettings?.();
      return;
    }
    const wasCurrent = this.currentEntryId === id;
    const tabId = ownedTabId(entry);
    if (tabId) {
      try {
        await globals.browserTabsComponent?.closeTab(tabId);
      } catch {
        // The tab may be gone already; the entry goes all the same.
      }
    }
    try {
      await workspaceApi()?.remove?.(id);
    } catch (error) {
      pageLog()?.error('Failed to remove workspace entry:', error);
      return;
    }
    this.drop(id);
    this.render();
    if (!wasCurrent) return;
    const next = this.entries[this.entries.length - 1];
    if (next) {
      await this.openEntry(next);
    } else if (this.tabs.length > 0) {
      globals.middlePaneStateComponent?.setContentAvailability('browser', true);
      await globals.switchContentTab?.('browser');
    } else {
      await globals.switchContentTab?.('home');
    }
  }

  async removeSilently(id: string): Promise<void> {
    try {
      await workspaceApi()?.remove?.(id);
    } catch (error) {
      pageLog()?.error('Failed to remove workspace entry:', error);
    }
    this.drop(id);
    this.render();
  }

  private drop(id: string): void {
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.currentEntryId === id) this.currentEntryId = null;
  }

  syncBrowserTabs(tabs: unknown, activeTabId: unknown): void {
    this.tabs = Array.isArray(tabs) ? (tabs as WorkspaceTab[]).map((t) => ({ ...t })) : [];
    this.activeTabId = activeTabId === null || activeTabId === undefined || activeTabId === '' ? null : String(activeTabId);
    const space = currentSpaceId();
    if (this.initialized && space !== null && space !== this.entriesSpaceId) {
      // The active pane shows another space (a pane switch): its entries, not the old space's, go with these tabs.
      void this.onSpaceSwitch();
      return;
    }
    const present = new Set(this.tabs.map((t) => String(t.id)));
    const group = groupKey();
    const known = this.knownTabIds.get(group) ?? new Set<string>();
    this.knownTabIds.set(group, known);
    const closed = this.entries.filter((e) => {
      const tabId = ownedTabId(e);
      return tabId !== null && known.has(tabId) && !present.has(tabId);
    });
    for (const id of present) known.add(id);
    for (const entry of closed) {
      this.drop(entry.id);
      workspaceApi()?.remove?.(entry.id)?.catch?.(() => {});
    }
    this.render();
  }

  /** Opens an entry's item (or switches to the tab it owns) and highlights it. */
  async openEntry(entry: WorkspaceEntry): Promise<void> {
    this.currentEntryId = entry.id;
    const tabId = ownedTabId(entry);
    if (tabId) {
      await globals.browserTabsComponent?.switchTab(tabId);
      this.render();
      return;
    }
    this.render();
    const opener = typeof entry.type === 'string' ? contentPluginOfWorkspaceKind(entry.type) : undefined;
    if (opener) {
      await callListOperation(opener[0], opener[1], entry.refId);
    } else if (entry.type === 'settings') {
      await globals.settingsComponent?.openSettings();
    } else {
      pageLog()?.warn(`WorkspaceComponent: unknown type "${entry.type}"`);
    }
  }

  render(): void {
    const container = this.container();
    if (!container) return;
    const templates = globals.HandlebarsManager;
    if (!templates?.hasTemplate?.('workspace')) {
      pageLog()?.warn('⚠️ workspace template not found');
      return;
    }
    const rows = buildRows({
      entries: this.entries,
      tabs: this.tabs,
      activeTabId: this.activeTabId,
      currentEntryId: this.currentEntryId,
      pins: this.pins,
    });
    container.innerHTML = String(templates.render('workspace', { entries: rows }) ?? '');
    container.style.display = '';
    container.classList.toggle(COLLAPSED_CLASS, this.collapsed);
    this.attachHandlers(container);
    globals.chatHistoryComponent?.renderStarredFaviconsSection();
  }

  private attachHandlers(container: HTMLElement): void {
    container.querySelector('.sidebar-section-header')?.addEventListener('click', () => {
      this.collapsed = !this.collapsed;
      writeStorage(COLLAPSED_KEY, this.collapsed ? '1' : '0');
      container.classList.toggle(COLLAPSED_CLASS, this.collapsed);
    });
    container.querySelector('#workspace-new-tab-btn')?.addEventListener('click', (event) => {
      event.stopPropagation();
      void hostApi()?.showBrowserPromptOverlay?.('', 'newTab');
    });
    container.querySelectorAll<HTMLElement>('.workspace-entry').forEach((row) => {
      const favicon = row.querySelector<HTMLImageElement>('.workspace-entry-favicon');
      favicon?.addEventListener('error', () => {
        favicon.style.display = 'none';
        const globe = row.querySelector<HTMLElement>('.workspace-entry-globe');
        if (globe) globe.style.display = '';
      });
      row.querySelector('.workspace-entry-pin-btn')?.addEventListener('click', (event) => {
        event.stopPropagation();
        this.togglePin(row);
      });
      row.querySelector('.workspace-entry-close-btn')?.addEventListener('click', (event) => {
        event.stopPropagation();
        void this.closeRow(row);
      });
      row.addEventListener('click', () => void this.clickRow(row));
    });
  }

  private rowTabId(row: HTMLElement): string | null {
    return row.dataset.tabId || null;
  }

  private isTabRow(row: HTMLElement): boolean {
    return row.dataset.workspaceType === 'browser';
  }

  private async clickRow(row: HTMLElement): Promise<void> {
    if (this.isTabRow(row)) {
      const tabId = this.rowTabId(row);
      if (!tabId) return;
      this.currentEntryId = null;
      this.activeTabId = tabId;
      this.render();
      await globals.browserTabsComponent?.switchTab(tabId);
      return;
    }
    const entry = this.entries.find((e) => e.id === row.dataset.workspaceId);
    if (entry) await this.openEntry(entry);
  }

  private async closeRow(row: HTMLElement): Promise<void> {
    if (this.isTabRow(row)) {
      const tabId = this.rowTabId(row);
      if (tabId) await globals.browserTabsComponent?.closeTab(tabId);
      return;
    }
    const id = row.dataset.workspaceId;
    if (id) await this.remove(id);
  }

  private togglePin(row: HTMLElement): void {
    const key = this.isTabRow(row) ? BROWSER_ROW_PREFIX + (row.dataset.id ?? '') : row.dataset.workspaceId ?? '';
    if (key === '' || key === BROWSER_ROW_PREFIX) return;
    if (this.pins.has(key)) this.pins.delete(key);
    else this.pins.add(key);
    writeStorage(PINS_KEY, JSON.stringify([...this.pins]));
    this.render();
  }
}

/** Publishes the class; the component registry builds the instance `workspaceComponent`. */
export function installWorkspaceComponent(): void {
  publish('WorkspaceComponent', WorkspaceComponent);
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    workspaceComponent?: WorkspaceComponent;
  }
}
