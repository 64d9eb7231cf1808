/**
 * The page's lists of browser tabs: what an empty tab is, and how a list the
 * host reports folds into the list the page already holds.
 */

/** One tab as the host reports it; `_loading` is the page's own mark for a saved tab being reopened. */
export interface BrowserTab {
  id: string;
  url?: string;
  title?: string;
  favicon?: string;
  isActive?: boolean;
  _loading?: boolean;
}

/** A blank tab: none at all, or an address that is absent, blank or "about:blank". */
export function isEmptyTab(tab: BrowserTab | null | undefined): boolean {
  if (!tab) return true;
  const url = typeof tab.url === 'string' ? tab.url : '';
  return url.trim() === '' || url === 'about:blank';
}

/**
 * Folds a reported list into the local one without dropping anything: a local
 * tab the report holds takes the reported record; a local tab being reopened
 * takes the id and activity of the last reported tab with exactly its address;
 * reported tabs still missing are appended in their order.
 */
export function mergeReported(local: readonly BrowserTab[], reported: readonly BrowserTab[]): BrowserTab[] {
  const byId = new Map(reported.map((t) => [t.id, t]));
  const merged = local.map((tab) => {
    const same = byId.get(tab.id);
    if (same) return same;
    if (tab._loading) {
      const match = [...reported].reverse().find((r) => r.url === tab.url);
      if (match) {
        const { _loading: _, ...rest } = tab;
        return { ...rest, id: match.id, isActive: match.isActive };
      }
    }
    return tab;
  });
  const held = new Set(merged.map((t) => t.id));
  return [...merged, ...reported.filter((t) => !held.has(t.id))];
}

/** After a reload: the local tabs the group does not hold and that are not being reopened, then the group's tabs. */
export function reloaded(local: readonly BrowserTab[], group: readonly BrowserTab[]): BrowserTab[] {
  const ids = new Set(group.map((t) => t.id));
  return [...local.filter((t) => !ids.has(t.id) && !t._loading), ...group];
}

/** The id of the first active tab of a list, or null. */
export function activeIdOf(tabs: readonly BrowserTab[]): string | null {
  return tabs.find((t) => t.isActive === true)?.id ?? null;
}

/** The same records with only the tab `id` active (none for null). */
export function withActive(tabs: readonly BrowserTab[], id: string | null): BrowserTab[] {
  return tabs.map((t) => ({ ...t, isActive: t.id === id }));
}

/**
 * The address a new tab opens from a space's settings (an object or a JSON
 * text): its trimmed "new-tab-url", or null when it is absent, blank or the
 * settings cannot be read.
 */
export function newTabAddress(settings: unknown): string | null {
  let value: unknown = settings;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const address = (value as Record<string, unknown>)['new-tab-url'];
  if (typeof address !== 'string') return null;
  const trimmed = address.trim();
  return trimmed === '' ? null : trimmed;
}
