/** Sidebar tab records of plugins, and the sorted list of the enabled plugins' tabs. */

export interface SidebarTab {
  id: string;
  icon: string;
  iconImage?: string;
  title: string;
  position: number;
  pluginId?: string;
  /** The tab's buttons carry the count badges. */
  badge?: boolean;
  render?: (container: HTMLElement) => unknown;
}

/** A tab as a manifest or a plugin gives it: every field may be missing. */
export type TabFields = Partial<SidebarTab>;

export interface PluginWithTab {
  id: string;
  handle?: string;
  name: string;
  enabled: boolean;
  sidebarTab: SidebarTab;
}

/** What the listing reads of a registry record. */
export interface TabSource {
  id: string;
  handle?: string;
  name: string;
  enabled: boolean;
  sidebarTab?: TabFields | null;
  metadata: { sidebarTab?: TabFields | null };
}

/** A tab without a position, or with position 0, sorts last. */
export const DEFAULT_TAB_POSITION = 99;

/**
 * The enabled plugins that have a tab (the one the running plugin registered,
 * else the manifest's), sorted by position; equal positions keep registry order.
 */
export function pluginsWithSidebarTabs(records: Iterable<TabSource>): PluginWithTab[] {
  const listed: PluginWithTab[] = [];
  for (const r of records) {
    if (!r.enabled) continue;
    const tab = r.sidebarTab ?? r.metadata.sidebarTab;
    if (!tab || typeof tab !== 'object') continue;
    listed.push({
      id: r.id,
      handle: r.handle,
      name: r.name,
      enabled: r.enabled,
      sidebarTab: {
        id: tab.id || r.id,
        icon: tab.icon || 'cube',
        iconImage: tab.iconImage,
        title: tab.title || r.name,
        position: tab.position || DEFAULT_TAB_POSITION,
        badge: tab.badge === true || r.metadata.sidebarTab?.badge === true,
        render: tab.render,
      },
    });
  }
  // Array sort is stable, so equal positions keep registry order.
  return listed.sort((a, b) => a.sidebarTab.position - b.sidebarTab.position);
}
