/**
 * The recording side of the history: appends what the user opened to the
 * pane's list, marks failed loads, follows redirects and page titles, and
 * loads the list. The history pane supplies how its list is drawn again.
 */
import { globals, hostApi } from '../../../lib/globals.js';
import { pageLog } from '../../../lib/logger.js';
import { ChatHistoryEntryManager } from './chat-history-entry-manager.js';
import type { HistoryEntry, HistoryErrorStatus, HistoryType } from './history-entry.js';

export interface HistoryRecorderHooks {
  /** Drops the pane's memos and draws its list again; awaited where the caller waits for the drawing. */
  listChanged(): Promise<void> | void;
  /** Drops what the pane memoised of the list after a load; the drawing is the caller's. */
  listReloaded?(): void;
  /** The user's role in the current space, or null when it is not known. */
  currentRole(): Promise<string | null>;
  /** Shows whether back and forward are possible after a recording (`canGoBack` is the list's own guess). */
  reportNavigation(canGoBack: boolean): void;
  wait(ms: number): Promise<void>;
}

export interface RouteMetadata {
  name?: string;
  icon?: string;
}

const GUEST_ROLE = 'guest';

const roleOf = (space: unknown): string | null => {
  const role = (space as { my_role?: unknown } | null | undefined)?.my_role;
  return typeof role === 'string' ? role : null;
};

function setDisabled(id: string, disabled: boolean): void {
  const button = document.getElementById(id) as HTMLButtonElement | null;
  if (button) button.disabled = disabled;
}

export const pageRecorderHooks: HistoryRecorderHooks = {
  listChanged: () => undefined,
  currentRole: async () => {
    const space = globals.spaceComponent?.currentSpace;
    if (space) return roleOf(space);
    return roleOf(await hostApi()?.spaces?.getCurrent?.());
  },
  reportNavigation: (canGoBack) => {
    const pane = globals.chatComponent;
    // Back and forward follow the shown view's own history: the host answers for it, so a recording made on
    // the way back (which leaves forward possible) does not turn forward off.
    if (typeof pane?.updateNavigationState === 'function') {
      void Promise.resolve(pane.updateNavigationState()).catch(() => undefined);
      return;
    }
    if (typeof pane?.updateNavigationButtons === 'function') {
      pane.updateNavigationButtons(canGoBack, false);
      return;
    }
    setDisabled('browser-back-button', !canGoBack);
    setDisabled('browser-forward-button', true);
  },
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const chat = () => hostApi()?.chat as Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined> | undefined;

/** How long a redirect waits for the entry of the address it started from. */
const REDIRECT_MEMORY_MS = 10_000;

export class HistoryRecorder {
  /** The pane's list; shares its records with the manager's list. */
  history: HistoryEntry[] = [];
  /** Index in the pane's list of the entry last appended by `addEntry`. */
  navigationIndex = -1;
  /** Requested addresses that redirected before their entry was written, with where they led. */
  private readonly redirects = new Map<string, { target: string; at: number }>();

  /** Where a requested address led, when it redirected within the last few seconds (once). */
  private takeRedirect(requested: string): string | null {
    const redirect = this.redirects.get(requested);
    this.redirects.delete(requested);
    return redirect && Date.now() - redirect.at < REDIRECT_MEMORY_MS ? redirect.target : null;
  }

  constructor(
    readonly manager: ChatHistoryEntryManager = new ChatHistoryEntryManager(),
    private readonly hooks: HistoryRecorderHooks = pageRecorderHooks,
  ) {}

  private async isGuest(): Promise<boolean> {
    try {
      return (await this.hooks.currentRole()) === GUEST_ROLE;
    } catch (err) {
      pageLog()?.warn('Could not read the current space for history:', err);
      return false;
    }
  }

  /** The web entry being written, which the next one waits for: it compares itself with the newest entry. */
  private webWrite: Promise<unknown> = Promise.resolve();

  async addEntry(query: string, target?: string, type: HistoryType = 'AI', parentEntryId?: string): Promise<HistoryEntry | null> {
    if (type !== 'Web') return this.write(query, target, type, parentEntryId);
    // A load and the redirect it took can each record the page: one at a time, the second repeats the first.
    const written = this.webWrite.then(() => this.write(query, target, type, parentEntryId));
    this.webWrite = written.catch(() => undefined);
    return written;
  }

  private async write(query: string, target: string | undefined, type: HistoryType, parentEntryId?: string): Promise<HistoryEntry | null> {
    if (await this.isGuest()) return null;
    const redirect = type === 'Web' && target ? this.takeRedirect(target) : null;
    if (redirect) target = redirect;
    const entry = await this.manager.addEntry(query, target, type, parentEntryId);
    if (!entry) return null;
    if (!this.history.some((e) => e.id === entry.id)) {
      this.history.push(entry);
      this.navigationIndex = this.history.length - 1;
    }
    // A redirect that came while the entry was being written.
    const late = type === 'Web' && !redirect && entry.target ? this.takeRedirect(entry.target) : null;
    if (late) await this.retargetLatestWebEntry(entry.target!, late);
    await this.hooks.listChanged();
    this.hooks.reportNavigation(this.navigationIndex > 0);
    return entry;
  }

  async addEntryWithStatus(address: string, status: HistoryErrorStatus | string): Promise<void> {
    if (await this.isGuest()) return;
    const entry = await this.manager.addEntry(address, address, 'Web');
    if (!entry) return;
    entry.errorStatus = status;
    entry.hasError = true;
    this.history.push(entry);
    void this.hooks.listChanged();
  }

  async markEntryAsError(address: string, status: HistoryErrorStatus | string): Promise<void> {
    const entry = this.history.find((e) => e.query === address);
    if (!entry) return this.addEntryWithStatus(address, status);
    entry.errorStatus = status;
    entry.hasError = true;
    void this.hooks.listChanged();
  }

  /** A redirect: the first entry recorded with the query now shows the new target. */
  async updateEntryTarget(query: string, target: string): Promise<void> {
    const entry = this.history.find((e) => e.query === query);
    if (!entry) return;
    const update = chat()?.updateEntryTarget;
    if (typeof update === 'function') {
      try {
        await update(entry.id, target);
      } catch (err) {
        pageLog()?.error('Error updating entry target in database:', err);
      }
    }
    entry.target = target;
    await this.hooks.listChanged();
  }

  /**
   * A load that a redirect led elsewhere: the newest web entry written for the
   * requested address now shows where it led. False when no entry holds it.
   */
  async retargetLatestWebEntry(requested: string, target: string): Promise<boolean> {
    const entry = [...this.history].reverse().find((e) => e.type === 'Web' && e.target === requested);
    if (!entry) {
      // The entry for the requested address can still be on its way: it takes the new target when it comes.
      this.redirects.set(requested, { target, at: Date.now() });
      return false;
    }
    // Changed here first: a navigation recorded meanwhile then repeats it.
    entry.target = target;
    const update = chat()?.updateEntryTarget;
    if (typeof update === 'function') {
      try {
        await update(entry.id, target);
      } catch (err) {
        pageLog()?.error('Error updating entry target in database:', err);
      }
    }
    await this.hooks.listChanged();
    return true;
  }

  async updateEntryPageTitleByUrl(address: string, title: string): Promise<void> {
    // As the host does: the entry typed as "a.test" holds the committed "https://a.test/" as its target.
    const entry = [...this.history].reverse().find((e) => e.query === address || e.target === address);
    if (!entry) {
      pageLog()?.warn('Entry not found for URL:', address.slice(0, 80));
      return;
    }
    entry.page_title = title;
    const update = chat()?.updatePageTitle;
    if (typeof update === 'function') {
      try {
        await update(address, title);
      } catch (err) {
        pageLog()?.error('Failed to persist page title to database:', err);
      }
    }
    await this.hooks.listChanged();
  }

  async getRouteMetadata(path: string): Promise<RouteMetadata> {
    const routes = hostApi()?.routes as Record<string, ((...args: unknown[]) => Promise<any>) | undefined> | undefined;
    try {
      const route = await routes?.getRoute?.(path);
      const system = await routes?.getSystemRoute?.(path);
      if (route?.name) return system?.icon ? { name: route.name, icon: system.icon } : { name: route.name };
      if (!system) return {};
      const out: RouteMetadata = {};
      if (system.name) out.name = system.name;
      if (system.icon) out.icon = system.icon;
      return out;
    } catch (err) {
      pageLog()?.error('Error looking up route metadata:', err);
      return {};
    }
  }

  async loadHistory(): Promise<void> {
    this.history = [...(await this.manager.loadEntries())];
    this.hooks.listReloaded?.();
  }

  async loadHistoryWithRetry(attempts = 3, firstWaitMs = 100): Promise<void> {
    let wait = firstWaitMs;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (typeof chat()?.getAll === 'function') {
        try {
          await this.loadHistory();
          pageLog()?.info(`Chat history loaded successfully on attempt ${attempt}`);
          return;
        } catch (err) {
          pageLog()?.error(`Attempt ${attempt} failed to load chat history:`, err);
          if (attempt === attempts) throw err;
          continue;
        }
      }
      pageLog()?.warn(`Attempt ${attempt}: Chat database API not available, retrying in ${wait}ms...`);
      if (attempt < attempts) {
        await this.hooks.wait(wait);
        wait *= 2;
      }
    }
    pageLog()?.warn('Chat database API not available after all retries, using empty state');
  }

  async refresh(): Promise<void> {
    await this.manager.loadEntries();
    this.history = this.manager.getAllEntries();
    await this.hooks.listChanged();
  }
}
