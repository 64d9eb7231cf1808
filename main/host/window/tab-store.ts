import { randomUUID } from 'node:crypto';
import type { Db } from '../core/db.js';
import { TABS_PER_PANE } from './tab-input.js';

/** One browser tab as the pages see it. */
export interface BrowserTab {
  id: string;
  url: string;
  title: string;
  favicon: string;
  isActive: boolean;
}

export type StoredTab = Omit<BrowserTab, 'isActive'>;

/** The whole tab model: every pane's tabs in order and its active tab. */
export interface TabState {
  version: 1;
  panes: Record<string, { tabs: StoredTab[]; activeTabId: string | null }>;
}

interface TabRow {
  id: string;
  pane_key: string;
  url: string;
  title: string;
  favicon: string;
}

/**
 * Browser tabs per pane key (space id, hyphen, pane index), in order, with one
 * active tab per pane. Every change is one transaction.
 */
export class TabStore {
  private readonly listStmt;
  private readonly activeIdStmt;
  private readonly setActiveStmt;
  private readonly insertStmt;
  private readonly nextPositionStmt;
  private readonly countStmt;
  private readonly byIdStmt;
  private readonly deleteStmt;
  private readonly setUrlStmt;
  private readonly updateStmt;
  private readonly panesWithUrlStmt;
  private readonly setTitleByUrlStmt;
  private readonly deletePaneTabsStmt;
  private readonly deletePaneStmt;
  private readonly allTabsStmt;
  private readonly allPanesStmt;

  constructor(private readonly db: Db) {
    this.listStmt = db.prepare('SELECT id, pane_key, url, title, favicon FROM browser_tabs WHERE pane_key = ? ORDER BY position');
    this.activeIdStmt = db.prepare('SELECT active_tab_id AS id FROM browser_tab_panes WHERE pane_key = ?');
    this.setActiveStmt = db.prepare(
      `INSERT INTO browser_tab_panes (pane_key, active_tab_id) VALUES (?, ?)
       ON CONFLICT(pane_key) DO UPDATE SET active_tab_id = excluded.active_tab_id`,
    );
    this.insertStmt = db.prepare(
      'INSERT INTO browser_tabs (id, pane_key, position, url, title, favicon) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.nextPositionStmt = db.prepare('SELECT COALESCE(MAX(position) + 1, 0) AS next FROM browser_tabs WHERE pane_key = ?');
    this.countStmt = db.prepare('SELECT COUNT(*) AS n FROM browser_tabs WHERE pane_key = ?');
    this.byIdStmt = db.prepare('SELECT id, pane_key, url, title, favicon FROM browser_tabs WHERE id = ?');
    this.deleteStmt = db.prepare('DELETE FROM browser_tabs WHERE id = ?');
    this.setUrlStmt = db.prepare("UPDATE browser_tabs SET url = ?, title = '', favicon = '' WHERE id = ? AND url <> ?");
    this.updateStmt = db.prepare('UPDATE browser_tabs SET url = ?, title = ?, favicon = ? WHERE id = ?');
    this.panesWithUrlStmt = db.prepare('SELECT DISTINCT pane_key FROM browser_tabs WHERE url = ? AND title <> ?');
    this.setTitleByUrlStmt = db.prepare('UPDATE browser_tabs SET title = ? WHERE url = ?');
    this.deletePaneTabsStmt = db.prepare('DELETE FROM browser_tabs WHERE pane_key = ?');
    this.deletePaneStmt = db.prepare('DELETE FROM browser_tab_panes WHERE pane_key = ?');
    this.allTabsStmt = db.prepare('SELECT id, pane_key, url, title, favicon FROM browser_tabs ORDER BY pane_key, position');
    this.allPanesStmt = db.prepare('SELECT pane_key, active_tab_id FROM browser_tab_panes');
  }

  private activeId(paneKey: string): string | null {
    return (this.activeIdStmt.get(paneKey) as { id: string | null } | undefined)?.id ?? null;
  }

  private static stored(row: TabRow): StoredTab {
    return { id: row.id, url: row.url, title: row.title, favicon: row.favicon };
  }

  /** The pane's tabs in order, the active one marked. */
  list(paneKey: string): BrowserTab[] {
    const active = this.activeId(paneKey);
    return (this.listStmt.all(paneKey) as TabRow[]).map((r) => ({ ...TabStore.stored(r), isActive: r.id === active }));
  }

  active(paneKey: string): BrowserTab | null {
    return this.list(paneKey).find((t) => t.isActive) ?? null;
  }

  /** Opens a tab at the end of the pane and makes it active. */
  create(paneKey: string, url: string): BrowserTab {
    return this.db.transaction(() => {
      const { n } = this.countStmt.get(paneKey) as { n: number };
      if (n >= TABS_PER_PANE) throw new Error(`A pane holds at most ${TABS_PER_PANE} tabs`);
      const id = randomUUID();
      const { next } = this.nextPositionStmt.get(paneKey) as { next: number };
      this.insertStmt.run(id, paneKey, next, url, '', '');
      this.setActiveStmt.run(paneKey, id);
      return { id, url, title: '', favicon: '', isActive: true };
    })();
  }

  /** Makes a tab of the pane active; a tab the pane does not hold is an error. */
  switchTo(paneKey: string, tabId: string): BrowserTab {
    return this.db.transaction(() => {
      const row = this.byIdStmt.get(tabId) as TabRow | undefined;
      if (!row || row.pane_key !== paneKey) throw new Error(`Tab "${tabId}" is not open in pane "${paneKey}"`);
      this.setActiveStmt.run(paneKey, tabId);
      return { ...TabStore.stored(row), isActive: true };
    })();
  }

  /**
   * Closes a tab. Closing the active tab activates its right-hand neighbour, or
   * the left-hand one when it was the last. A tab the pane does not hold
   * changes nothing.
   */
  close(paneKey: string, tabId: string): { closed: boolean; nextActiveTab: BrowserTab | null } {
    return this.db.transaction(() => {
      const tabs = this.list(paneKey);
      const index = tabs.findIndex((t) => t.id === tabId);
      if (index < 0) return { closed: false, nextActiveTab: tabs.find((t) => t.isActive) ?? null };
      this.deleteStmt.run(tabId);
      let next = tabs.find((t) => t.isActive && t.id !== tabId) ?? null;
      if (tabs[index]!.isActive) next = tabs[index + 1] ?? tabs[index - 1] ?? null;
      this.setActiveStmt.run(paneKey, next?.id ?? null);
      return { closed: true, nextActiveTab: next && { ...next, isActive: true } };
    })();
  }

  /** One tab's record, or null. */
  get(tabId: string): StoredTab | null {
    const row = this.byIdStmt.get(tabId) as TabRow | undefined;
    return row ? TabStore.stored(row) : null;
  }

  paneOf(tabId: string): string | null {
    return (this.byIdStmt.get(tabId) as TabRow | undefined)?.pane_key ?? null;
  }

  /**
   * Points a tab at an address. A new address's title and icon are the new
   * page's, unknown until it loads; loading the address the tab already shows
   * keeps them until the page reports others.
   */
  loadUrl(tabId: string, url: string): string {
    const pane = this.paneOf(tabId);
    if (!pane) throw new Error(`Tab "${tabId}" is not open`);
    this.setUrlStmt.run(url, tabId, url);
    return pane;
  }

  /** Writes what the tab's page reported; answers its pane when anything changed, else null. */
  update(tabId: string, update: { url?: string; title?: string; favicon?: string }): string | null {
    const row = this.byIdStmt.get(tabId) as TabRow | undefined;
    if (!row) return null;
    const next = { url: update.url ?? row.url, title: update.title ?? row.title, favicon: update.favicon ?? row.favicon };
    if (next.url === row.url && next.title === row.title && next.favicon === row.favicon) return null;
    this.updateStmt.run(next.url, next.title, next.favicon, tabId);
    return row.pane_key;
  }

  /** Gives every tab showing the address the title; answers the panes that changed. */
  updateTitleByUrl(url: string, title: string): string[] {
    return this.db.transaction(() => {
      const panes = (this.panesWithUrlStmt.all(url, title) as { pane_key: string }[]).map((r) => r.pane_key);
      if (panes.length) this.setTitleByUrlStmt.run(title, url);
      return panes;
    })();
  }

  /** Closes every tab of a pane; false when it had none. */
  clear(paneKey: string): boolean {
    return this.db.transaction(() => {
      const had = this.deletePaneTabsStmt.run(paneKey).changes > 0;
      this.deletePaneStmt.run(paneKey);
      return had;
    })();
  }

  getState(): TabState {
    const panes: TabState['panes'] = {};
    for (const row of this.allTabsStmt.all() as TabRow[]) {
      (panes[row.pane_key] ??= { tabs: [], activeTabId: null }).tabs.push(TabStore.stored(row));
    }
    for (const p of this.allPanesStmt.all() as { pane_key: string; active_tab_id: string | null }[]) {
      if (panes[p.pane_key]) panes[p.pane_key]!.activeTabId = p.active_tab_id;
    }
    return { version: 1, panes };
  }

  /** Replaces the whole model with a state from `getState`; answers every pane whose tabs may have changed. */
  setState(state: TabState): string[] {
    return this.db.transaction(() => {
      const before = Object.keys(this.getState().panes);
      this.db.prepare('DELETE FROM browser_tabs').run();
      this.db.prepare('DELETE FROM browser_tab_panes').run();
      for (const [key, pane] of Object.entries(state.panes)) this.writePane(key, pane.tabs, pane.activeTabId);
      return [...new Set([...before, ...Object.keys(state.panes)])];
    })();
  }

  /** Replaces one pane's tabs. */
  setPane(key: string, pane: TabState['panes'][string]): void {
    this.db.transaction(() => {
      this.clear(key);
      // Ids of other panes stay theirs: a clashing id gets a new one.
      const tabs = pane.tabs.map((t) => (this.paneOf(t.id) ? { ...t, id: randomUUID() } : t));
      const activeIndex = pane.tabs.findIndex((t) => t.id === pane.activeTabId);
      this.writePane(key, tabs, activeIndex >= 0 ? tabs[activeIndex]!.id : null);
    })();
  }

  private writePane(key: string, tabs: readonly StoredTab[], activeTabId: string | null): void {
    tabs.forEach((t, position) => this.insertStmt.run(t.id, key, position, t.url, t.title, t.favicon));
    this.setActiveStmt.run(key, activeTabId);
  }
}
