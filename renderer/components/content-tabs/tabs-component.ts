/**
 * The right sidebar's plugin tabs: one toolbar button, content container and
 * collapsed-sidebar button per enabled plugin with a sidebar tab, the switch
 * between them, and the toolbar's single plugin-tabs button that opens the
 * plugin-tabs menu window.
 */
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { listsHeld, mayReload } from '../../content-kit/space-arrival.js';

/** A sidebar tab entry as the plugin manager lists it. */
export interface SidebarTabEntry {
  id: string;
  /**
   * Optional; handleOf falls back to the id, and the result keys every element id, list and lookup
   * in this component.
   */
  handle?: string;
  name: string;
  enabled: boolean;
  sidebarTab: {
    id: string;
    icon: string;
    iconImage?: string | null;
    title: string;
    position: number;
    /** The declaration gives the tab's buttons the count badges. */
    badge?: boolean;
    /**
     * May be missing while the plugin has not started. The return value matters only when it is a
     * Promise, whose rejection is then logged.
     */
    render?: (container: HTMLElement) => unknown;
  };
}

/**
 * Plain data without the render function, so the menu data can carry shallow copies of it.
 */
export interface TabDescriptor {
  handle: string;
  title: string;
  icon: string;
  iconImage: string | null;
}

/**
 * Viewport distances in CSS pixels: `top` from the window's upper edge, `right` from its right
 * edge.
 */
export interface MenuPosition {
  top: number;
  right: number;
}

/**
 * `position` is null when no anchor element was found; `tabs` leaves out the current tab and the
 * excluded one.
 */
export interface PluginTabsMenuData {
  tabs: TabDescriptor[];
  currentTab: string | null;
  position: MenuPosition | null;
}

/**
 * Collected together in setupOverflow: either all four were found or the component holds null.
 */
interface OverflowElements {
  input: HTMLElement;
  group: HTMLElement;
  overflow: HTMLElement;
  button: HTMLElement;
}

/** The tab the menu window never lists. */
const MENU_EXCLUDED = 'ai-assist';
const PLUG_GLYPH = 'ph ph-plug text-lg';
/**
 * Old empty states are found by this class, so the tabsEmptyState template has to put it on its
 * root element; otherwise copies would pile up.
 */
const EMPTY_STATE_CLASS = 'tabs-empty-state';

/**
 * Both buttons of a tab are in the document at the same time, so their badges need different ids.
 * The values go to the template only for a tab that declares a badge.
 */
const BADGES = {
  toolbar: { badgeId: 'task-count', badgeMinWidth: '3', badgeHeight: '3', hasShadow: true },
  collapsed: { badgeId: 'task-count-collapsed', badgeMinWidth: '4', badgeHeight: '4', hasShadow: false },
} as const;

const handleOf = (entry: SidebarTabEntry): string => entry.handle ?? entry.id;

/**
 * A missing or empty iconImage becomes null here, so later code only has to test for a truthy
 * image before falling back to the icon glyph.
 */
const descriptorOf = (entry: SidebarTabEntry): TabDescriptor => ({
  handle: handleOf(entry),
  title: entry.sidebarTab.title,
  icon: entry.sidebarTab.icon,
  iconImage: entry.sidebarTab.iconImage || null,
});

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Shows an element that the page may hide by class or by an inline display. */
function reveal(element: HTMLElement): void {
  element.classList.remove('hidden');
  // Only an inline `none` is cleared, which hands display back to the stylesheet; any other inline
  // value stays as the page set it.
  if (element.style.display === 'none') element.style.display = '';
}

/** Inserts before `ref` when it is a child of `parent`, else appends. */
function insertBefore(parent: HTMLElement, node: HTMLElement, ref: Element | null): void {
  // The DOM call throws when the reference is not a child of the parent, so such a reference is
  // swapped for null, which means append.
  parent.insertBefore(node, ref && ref.parentElement === parent ? ref : null);
}

function glyph(className: string): HTMLElement {
  const icon = document.createElement('i');
  icon.className = className;
  return icon;
}

/**
 * Holds the tab state next to the DOM. enabledPlugins and tabDescriptors are parallel: the same
 * index means the same tab, so both must be changed together. Elements are found again through ids
 * built from the handle (`tab-` and `tab-content-`), not through stored references, because a
 * rebuild replaces them.
 */
export class TabsComponent {
  currentTab: string | null = null;
  enabledPlugins: string[] = [];
  tabDescriptors: TabDescriptor[] = [];
  /**
   * Turned on by the first layout pass and not turned off again; it stays false when the overflow
   * elements are missing.
   */
  overflowMode = false;
  isRightSidebarCollapsed = false;
  private overflow: OverflowElements | null = null;
  private building = false;
  private rebuildPending = false;
  /**
   * Id of the animation frame already requested for a layout, or null when none is waiting.
   */
  private layoutFrame: number | null = null;
  /** Tabs whose plugin has drawn into its container; a tab listed before its plugin started has not. */
  private readonly rendered = new Set<string>();
  /** Counts tab switches: a switch that waited for its plugin to start yields to any switch asked for meanwhile. */
  private switchTicket = 0;

  /**
   * Attaches listeners that are not removed again, so a second call would make each event act
   * twice. It builds no tabs itself: that needs a `plugins-reloaded` event or a direct call to
   * buildTabsFromPlugins.
   */
  async init(): Promise<void> {
    const log = pageLog();
    log?.info('🎨 Initializing TabsComponent...');
    window.addEventListener('plugin-enabled', (e) => {
      const id = (e as CustomEvent).detail?.pluginId;
      if (!id) return;
      log?.info(`🔌 Plugin enabled: ${id}, adding tab...`);
      void this.addPluginTab(id);
    });
    window.addEventListener('plugin-disabled', (e) => {
      const id = (e as CustomEvent).detail?.pluginId;
      if (!id) return;
      log?.info(`🔌 Plugin disabled: ${id}, removing tab...`);
      void this.removePluginTab(id);
    });
    window.addEventListener('plugins-reloaded', () => {
      log?.info('🔌 Plugins reloaded, rebuilding tabs...');
      void this.buildTabsFromPlugins();
    });
    this.setupOverflow();
    this.setupHeaderSwitcher();
    log?.info('✅ TabsComponent initialized');
  }

  // ---- building ----------------------------------------------------------

  /** Rebuilds every tab; a request during a build runs exactly one more build afterwards. */
  async buildTabsFromPlugins(): Promise<void> {
    // Three requests during one build set the same flag and lead to one extra build. The promise
    // of a deferred call resolves at once, before that later build has run, so awaiting it does
    // not guarantee fresh tabs.
    if (this.building) {
      this.rebuildPending = true;
      pageLog()?.info('🔌 TabsComponent.buildTabsFromPlugins() deferred (build in flight)');
      return;
    }
    this.building = true;
    try {
      await this.build();
    } catch (err) {
      pageLog()?.error('❌ Failed to build plugin tabs:', err);
    } finally {
      // Must be reset after a failure too, or each later request would be deferred without end.
      this.building = false;
    }
    if (this.rebuildPending) {
      // Cleared before the next build starts, so a request arriving during that build is recorded
      // anew and not wiped out.
      this.rebuildPending = false;
      await this.buildTabsFromPlugins();
    }
  }

  private async build(): Promise<void> {
    const log = pageLog();
    log?.info('🔌 TabsComponent.buildTabsFromPlugins() called');
    const entries = this.sidebarEntries('build');
    // Null means the list could not be read, which differs from an empty list: the tabs on screen
    // are left as they are.
    if (!entries) return;
    log?.info(`📋 Found ${entries.length} plugins with sidebar tabs:`, entries.map(handleOf));
    const group = byId('plugin-tabs-group');
    const content = byId('plugin-content-container');
    const buttons = byId('plugin-buttons-container');

    if (entries.length === 0) {
      log?.info('⚠️ No plugins with sidebar tabs found');
      group?.replaceChildren();
      buttons?.replaceChildren();
      if (content) {
        this.clearContent(content, false);
        this.showEmptyState(content);
      }
      this.enabledPlugins = [];
      this.tabDescriptors = [];
      this.currentTab = null;
      this.updatePluginTabsLayout();
      return;
    }
    // Checked before anything is cleared, so on this path the lists still match whatever tabs
    // exist. The empty case above gets by without these elements.
    if (!group || !content) {
      log?.error('❌ Tab containers not found in DOM');
      return;
    }

    log?.info('🧹 Clearing existing tabs and plugin buttons...');
    group.replaceChildren();
    buttons?.replaceChildren();
    this.enabledPlugins = [];
    this.tabDescriptors = [];
    // The containers are about to be replaced by empty ones, so no plugin counts as drawn any
    // more.
    this.rendered.clear();
    this.clearContent(content, true);

    const handles = entries.map(handleOf);
    // Keeps the current tab across a rebuild when it still exists. With handles a, b, c a current
    // b stays b, while null or a vanished x gives a. The list is not empty here, so the first
    // handle exists.
    const shown = this.currentTab !== null && handles.includes(this.currentTab) ? this.currentTab : handles[0]!;
    for (const entry of entries) {
      const descriptor = descriptorOf(entry);
      const isShown = descriptor.handle === shown;
      this.enabledPlugins.push(descriptor.handle);
      this.tabDescriptors.push(descriptor);
      group.appendChild(this.createToolbarButton(descriptor, isShown, entry.sidebarTab.badge === true));
      const container = this.createContentContainer(descriptor.handle, !isShown);
      // Attached before rendering, so a plugin drawing at once gets a container that is already in
      // the document.
      content.appendChild(container);
      log?.info(`📦 Created tab content container: ${container.id}`);
      // A plugin held back at start-up has no render yet: it draws once it starts. While a space
      // switch draws the tab on screen, a hidden tab is drawn when shown or after the switch.
      const started = this.pluginManager()?.isDeferred?.(descriptor.handle) !== true;
      // `started` is passed as reportMissing: a missing render function is worth logging only for
      // a plugin that is not held back. A postponed draw first checks isConnected, because a
      // rebuild or removal in the meantime detaches this container, and drawing into it would show
      // nothing.
      if (isShown || !listsHeld()) this.renderInto(entry, container, started);
      else void mayReload(descriptor.handle).then(() => container.isConnected && this.renderInto(entry, container, started));
      buttons?.appendChild(this.createCollapsedButton(descriptor, entry.sidebarTab.badge === true));
      log?.info(`✅ Created tab for plugin: ${descriptor.title} (${descriptor.handle})`);
    }
    // The current tab is the one on screen, also when the previous one is gone.
    this.currentTab = shown;
    log?.info('✅ Tabs built from plugins:', this.enabledPlugins);
    // Has to follow the assignment of currentTab and the filled descriptor list, since the
    // overflow button takes its icon and title from both.
    this.updatePluginTabsLayout();
  }

  /** Adds one plugin's tab at its position among the tabs; the current tab stays. */
  async addPluginTab(pluginIdOrHandle: string): Promise<void> {
    const log = pageLog();
    log?.info(`🔌 TabsComponent.addPluginTab(${pluginIdOrHandle}) called`);
    const entries = this.sidebarEntries('add');
    if (!entries) return;
    // Accepts either an id or a handle. A miss gives -1, and reading index -1 of the array yields
    // undefined, which the check below catches.
    const index = entries.findIndex((e) => e.id === pluginIdOrHandle || handleOf(e) === pluginIdOrHandle);
    const entry = entries[index];
    if (!entry) {
      log?.warn(`⚠️ Plugin ${pluginIdOrHandle} not found or has no sidebar tab`);
      return;
    }
    const descriptor = descriptorOf(entry);
    // Being listed is not yet an error: a build may have made the tab before the plugin had a
    // render function. Only a tab that was already drawn, has no container or still lacks a render
    // function gets the warning.
    if (this.enabledPlugins.includes(descriptor.handle)) {
      // Listed from the registry before the plugin started: it now draws into its container.
      const container = byId(`tab-content-${descriptor.handle}`);
      if (!this.rendered.has(descriptor.handle) && container && typeof entry.sidebarTab.render === 'function') {
        this.renderInto(entry, container, false);
        return;
      }
      log?.warn(`⚠️ Plugin ${descriptor.handle} already has a tab`);
      return;
    }
    const group = byId('plugin-tabs-group');
    const content = byId('plugin-content-container');
    if (!group || !content) {
      log?.error('❌ Tab containers not found in DOM');
      return;
    }
    // Insert before the first existing tab that sorts after this one.
    const order = entries.map(handleOf);
    // Example: the sorted entries are a, b, c, d and the tabs are a, d. Adding c (index 2) skips a
    // (0) and stops at d (3), so c goes in at 1, before d. A tab no longer among the entries has
    // order -1 and is passed over. With no later tab, `at` becomes the length and the elements are
    // appended.
    let at = this.enabledPlugins.findIndex((h) => order.indexOf(h) > index);
    if (at < 0) at = this.enabledPlugins.length;
    const before = this.enabledPlugins[at];
    // Read before the splice below, which makes the list non-empty.
    const firstTab = this.enabledPlugins.length === 0;

    insertBefore(group, this.createToolbarButton(descriptor, false, entry.sidebarTab.badge === true), before ? byId(`tab-${before}`) : null);
    if (firstTab) content.querySelectorAll(`.${EMPTY_STATE_CLASS}`).forEach((n) => n.remove());
    // Starts hidden so the tab on screen does not change; the plugin draws into it while it is
    // hidden.
    const container = this.createContentContainer(descriptor.handle, true);
    insertBefore(content, container, before ? byId(`tab-content-${before}`) : null);
    this.renderInto(entry, container, false);
    const buttons = byId('plugin-buttons-container');
    if (buttons) insertBefore(buttons, this.createCollapsedButton(descriptor, entry.sidebarTab.badge === true), before ? this.collapsedButton(before) : null);

    // Must come after `before` was looked up and before applyShown, which walks enabledPlugins and
    // would otherwise miss the new tab. The same index in both lists keeps them parallel.
    this.enabledPlugins.splice(at, 0, descriptor.handle);
    this.tabDescriptors.splice(at, 0, descriptor);
    // The only tab is shown: there is no other to stay on.
    if (firstTab) this.applyShown(descriptor.handle);
    log?.info(`✅ Added tab for plugin: ${descriptor.title} (${descriptor.handle})`);
    this.updatePluginTabsLayout();
  }

  /** Removes one plugin's tab; a removed current tab gives way to the first remaining one. */
  async removePluginTab(pluginIdOrHandle: string): Promise<void> {
    const log = pageLog();
    log?.info(`🔌 TabsComponent.removePluginTab(${pluginIdOrHandle}) called`);
    // The handle is resolved from the installed plugins, so removal does not depend on the plugin
    // still being among the sidebar entries.
    const installed = this.pluginManager()?.getInstalledPlugins?.() as { id: string; handle?: string }[] | undefined;
    const record = installed?.find((p) => p.id === pluginIdOrHandle || p.handle === pluginIdOrHandle);
    // Without a record, or with one that has no handle, the argument itself is used as the handle,
    // matching the fallback in handleOf.
    const handle = record?.handle ?? pluginIdOrHandle;
    const at = this.enabledPlugins.indexOf(handle);
    if (at < 0) {
      log?.warn(`⚠️ Plugin ${pluginIdOrHandle} (handle: ${handle}) not found in enabled plugins`);
      return;
    }
    const container = byId(`tab-content-${handle}`);
    // Has to be worked out before the container is removed. A visible container counts as shown
    // even when currentTab names another tab.
    const wasShown = this.currentTab === handle || (container !== null && !container.classList.contains('hidden'));
    this.enabledPlugins.splice(at, 1);
    this.tabDescriptors.splice(at, 1);
    this.rendered.delete(handle);
    const button = byId(`tab-${handle}`);
    if (button) {
      button.remove();
      log?.info(`🗑️ Removed tab button: tab-${handle}`);
    }
    if (container) {
      container.remove();
      log?.info(`🗑️ Removed tab content: tab-content-${handle}`);
    }
    const collapsed = this.collapsedButton(handle);
    if (collapsed) {
      collapsed.remove();
      log?.info(`🗑️ Removed collapsed button for: ${handle}`);
    }
    if (this.enabledPlugins.length === 0) {
      this.currentTab = null;
      const content = byId('plugin-content-container');
      if (content) this.showEmptyState(content);
    } else if (wasShown) {
      // The list no longer holds the removed tab, so index 0 is the first remaining one. Going
      // through switchTab starts a held-back plugin and fires `tab-activated`, unlike the quiet
      // applyShown used when the first tab is added.
      await this.switchTab(this.enabledPlugins[0]!);
    }
    log?.info(`✅ Removed tab for plugin: ${handle}`);
    this.updatePluginTabsLayout();
  }

  // ---- switching ---------------------------------------------------------

  /** Whether `handle` has a toolbar tab button that is not switched off. */
  canSwitchTo(handle: string): boolean {
    const button = byId(`tab-${handle}`);
    if (!button || !this.enabledPlugins.includes(handle)) return false;
    // Looks at the button's own inline style and class only. The overflow layout hides the
    // surrounding group, not the buttons, so folded tabs can still be switched to.
    return button.style.display !== 'none' && !button.classList.contains('hidden');
  }

  /** Makes a tab current: shows it, tells the host's analytics and fires `tab-activated`. */
  async switchTab(handle: string): Promise<void> {
    if (!this.canSwitchTo(handle)) {
      pageLog()?.warn(`Cannot switch to tab ${handle} - tab is disabled`);
      return;
    }
    // Example: a switch to a takes ticket 1 and waits for its plugin; a switch to b takes ticket 2
    // and finishes. When a resumes, 1 no longer equals 2 and it stops, so b stays on screen.
    const ticket = ++this.switchTicket;
    await this.startHeldBack(handle);
    // The tab is checked again because it may have been removed or switched off during the wait.
    if (ticket !== this.switchTicket || !this.canSwitchTo(handle)) return;
    this.applyShown(handle);
    hostApi()?.trackEvent?.('plugin_tab_opened', { tab: handle });
    // Dispatched last: listeners run synchronously and find the container, the button and
    // currentTab already updated.
    window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle } }));
  }

  /** Expands a collapsed right sidebar and switches; a tab that cannot be shown changes nothing. */
  async expandAndSwitch(handle: string): Promise<void> {
    // Checked here as well as in switchTab, because the sidebar would otherwise be expanded before
    // the refusal.
    if (!this.canSwitchTo(handle)) {
      pageLog()?.warn(`Cannot switch to tab ${handle} - tab is disabled`);
      return;
    }
    const pane = globals.collapsiblePaneComponent;
    // The pane offers a toggle, so it is called only when collapsed; on an open sidebar it would
    // close it.
    if (pane?.isRightCollapsed && typeof pane.toggleRightPane === 'function') pane.toggleRightPane();
    await this.switchTab(handle);
  }

  /** Starts the tab's plugin when it was held back at start-up; a failed start is logged and the tab still shows. */
  private async startHeldBack(handle: string): Promise<void> {
    const manager = this.pluginManager();
    if (typeof manager?.isDeferred !== 'function' || !manager.isDeferred(handle)) return;
    try {
      await manager.ensureStarted(handle);
    } catch (err) {
      pageLog()?.error(`❌ Could not start the plugin of tab ${handle}:`, err);
    }
  }

  getState(): { activeTab: string | null } {
    // Before any tab was made current, the first enabled one is reported; with no tabs the result
    // is null.
    return { activeTab: this.currentTab ?? this.enabledPlugins[0] ?? null };
  }

  /** Shows one tab's container and marks its button, without events. */
  private applyShown(handle: string): void {
    // Each listed tab is set explicitly on or off, so one pass also corrects a tab that was left
    // visible or marked by mistake. A handle outside the list would hide them all.
    for (const h of this.enabledPlugins) {
      const on = h === handle;
      byId(`tab-content-${h}`)?.classList.toggle('hidden', !on);
      byId(`tab-${h}`)?.classList.toggle('active', on);
    }
    this.currentTab = handle;
    this.refreshOverflowButton();
  }

  // ---- the toolbar's plugin-tabs button ----------------------------------

  /** Folds the tab buttons into the overflow button. */
  updatePluginTabsLayout(): void {
    // Without the overflow elements the tab buttons stay visible in their own group. Running this
    // repeatedly gives the same result, so callers need not track whether it ran.
    if (!this.overflow) return;
    this.overflow.group.classList.add('hidden');
    reveal(this.overflow.overflow);
    this.overflowMode = true;
    this.refreshOverflowButton();
  }

  private refreshOverflowButton(): void {
    const button = this.overflow?.button;
    if (!button) return;
    // A collapsed sidebar shows no tab, so the button falls back to the neutral plug icon even
    // though currentTab is kept for when it expands.
    const descriptor = this.isRightSidebarCollapsed ? undefined : this.tabDescriptors.find((d) => d.handle === this.currentTab);
    if (!descriptor) {
      button.replaceChildren(glyph(PLUG_GLYPH));
      button.title = 'Plugins';
      button.classList.remove('active');
      return;
    }
    if (descriptor.iconImage) {
      const image = document.createElement('img');
      image.className = 'text-lg';
      image.src = descriptor.iconImage;
      // Empty because the image is decorative; the button's title names the tab.
      image.alt = '';
      image.style.width = '1em';
      image.style.height = '1em';
      button.replaceChildren(image);
    } else {
      button.replaceChildren(glyph(`ph ph-${descriptor.icon} text-lg`));
    }
    button.title = descriptor.title;
    button.classList.add('active');
  }

  /** The plugin-tabs menu window's data: the other tabs and where the menu goes. */
  getPluginTabsMenuData(): PluginTabsMenuData {
    const group = byId('plugin-tabs-group');
    // The marked toolbar button decides which tab is current, and currentTab is only the fallback.
    // Removing the prefix turns `tab-notes` into `notes`.
    const active = group ? [...group.children].find((b) => b.classList.contains('active') && b.id.startsWith('tab-')) : undefined;
    const current = active ? active.id.slice('tab-'.length) : this.currentTab;
    const toolbarHidden = byId('main-layout')?.classList.contains('toolbar-hidden') ?? false;
    // With the toolbar hidden the overflow button has no useful place on screen, so the menu hangs
    // from the heading of the current tab's content. If there is none, the position is null.
    const anchor = toolbarHidden
      ? (current && byId(`tab-content-${current}`)?.querySelector('.plugin-content-header h3')) || null
      : byId('plugin-tabs-overflow-btn');
    const tabs = this.tabDescriptors
      .filter((d) => d.handle !== MENU_EXCLUDED && d.handle !== current)
      .map((d) => ({ ...d }));
    let position: MenuPosition | null = null;
    if (anchor) {
      const box = anchor.getBoundingClientRect();
      // Example: a window 1200 wide and an anchor with bottom 40 and right 1150 give top 45 and
      // right 50, so the menu sits 5 pixels below the anchor with right edges aligned.
      position = { top: box.bottom + 5, right: window.innerWidth - box.right };
    }
    return { tabs, currentTab: current, position };
  }

  /** A handle chosen in the plugin-tabs menu window. */
  async handleMenuChoice(handle: unknown): Promise<void> {
    // The value comes from the host untyped, so anything but a non-empty string is dropped;
    // expandAndSwitch then refuses unknown handles.
    if (typeof handle !== 'string' || handle === '') return;
    await this.expandAndSwitch(handle);
  }

  /**
   * Errors are caught here because the click handlers do not await the call; `failure` is the log
   * text that tells which click it was.
   */
  private async showMenu(failure: string): Promise<void> {
    try {
      await hostApi()?.showPluginTabsOverflowMenu?.();
    } catch (err) {
      pageLog()?.error(failure, err);
    }
  }

  private setupOverflow(): void {
    const input = byId('message-input');
    const group = byId('plugin-tabs-group');
    const overflow = byId('plugin-tabs-overflow');
    const button = byId('plugin-tabs-overflow-btn');
    // Returning early also skips the click, menu-choice and sidebar listeners below, so the
    // component then works without the overflow button.
    if (!input || !group || !overflow || !button) {
      pageLog()?.warn('Plugin tabs overflow: required elements not found, skipping setup');
      return;
    }
    this.overflow = { input, group, overflow, button };
    if (typeof ResizeObserver === 'function') {
      // Resizes can arrive in quick succession; while a frame is pending further ones are ignored,
      // giving at most one layout per frame. The id is cleared inside the callback so the next
      // resize can ask again.
      new ResizeObserver(() => {
        if (this.layoutFrame !== null) return;
        this.layoutFrame = requestAnimationFrame(() => {
          this.layoutFrame = null;
          this.updatePluginTabsLayout();
        });
      }).observe(input);
    }
    button.addEventListener('click', () => void this.showMenu('Failed to show plugin tabs overflow menu:'));
    hostApi()?.onPluginTabsOverflowButtonClick?.((handle: unknown) => void this.handleMenuChoice(handle));
    window.addEventListener('right-sidebar-toggled', (e) => {
      this.isRightSidebarCollapsed = Boolean((e as CustomEvent).detail?.collapsed);
      if (this.overflowMode) this.refreshOverflowButton();
    });
    this.updatePluginTabsLayout();
  }

  /** While the toolbar is hidden, a click on a plugin header's title opens the menu window. */
  private setupHeaderSwitcher(): void {
    // One listener on the pane covers headers that plugins draw later, which a listener per header
    // would miss.
    byId('right-pane')?.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      if (!byId('main-layout')?.classList.contains('toolbar-hidden')) return;
      const title = target.closest('h3');
      const header = title?.parentElement?.closest('.plugin-content-header');
      if (!title || !header || !header.contains(title)) return;
      // Headers with this class or attribute opt out, so their titles keep their own click
      // behaviour.
      if (header.classList.contains('email-detail-header') || header.hasAttribute('data-no-switcher')) return;
      void this.showMenu('Failed to show plugin switcher menu:');
    });
  }

  // ---- elements ----------------------------------------------------------

  private pluginManager(): any {
    return globals.pluginManager;
  }

  /** The sorted sidebar tab entries, or null (logged) when the plugin manager cannot give them. */
  private sidebarEntries(kind: 'build' | 'add'): SidebarTabEntry[] | null {
    const log = pageLog();
    const manager = this.pluginManager();
    // An uninitialized manager is treated like a missing one; the kind of request only selects
    // which warning is logged.
    if (!manager || !manager.isInitialized) {
      if (kind === 'add') log?.warn('⚠️ Plugin manager not ready');
      else if (!manager) {
        log?.warn(
          '⚠️ Plugin manager not available; window properties with "plugin":',
          Object.keys(globals).filter((k) => k.toLowerCase().includes('plugin')),
        );
      } else log?.warn('⚠️ Plugin manager exists but not initialized yet');
      return null;
    }
    try {
      return manager.getPluginsWithSidebarTabs() as SidebarTabEntry[];
    } catch (err) {
      log?.error('❌ Error calling getPluginsWithSidebarTabs():', err);
      return null;
    }
  }

  private buttonContent(descriptor: TabDescriptor, hasBadge: boolean, badge: (typeof BADGES)[keyof typeof BADGES]): string {
    // Without the template manager the markup is empty, but the button keeps its title and click
    // handler.
    return (
      globals.HandlebarsManager?.render('tabButtonContent', {
        icon: descriptor.icon,
        iconImage: descriptor.iconImage,
        hasBadge,
        ...(hasBadge ? badge : {}),
      }) ?? ''
    );
  }

  private createToolbarButton(descriptor: TabDescriptor, active: boolean, hasBadge: boolean): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    // This id is the link to the rest of the class: canSwitchTo, applyShown and removal look the
    // button up by it, and the menu data strips the prefix to get the handle.
    button.id = `tab-${descriptor.handle}`;
    button.title = descriptor.title;
    button.className = 'toolbar-btn hoverable';
    if (active) button.classList.add('active');
    if (hasBadge) button.classList.add('relative');
    button.innerHTML = this.buttonContent(descriptor, hasBadge, BADGES.toolbar);
    button.addEventListener('click', () => void this.expandAndSwitch(descriptor.handle));
    return button;
  }

  private createContentContainer(handle: string, hidden: boolean): HTMLElement {
    const container = document.createElement('div');
    container.id = `tab-content-${handle}`;
    container.dataset.pluginHandle = handle;
    container.className = 'tab-content right-pane-tab-content content-container overflow-y-auto';
    if (hidden) container.classList.add('hidden');
    return container;
  }

  private createCollapsedButton(descriptor: TabDescriptor, hasBadge: boolean): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.title = descriptor.title;
    button.dataset.action = 'expand-and-switch-tab';
    // The collapsed button has no id of its own; collapsedButton finds it by this attribute.
    button.dataset.handle = descriptor.handle;
    button.className = 'group sidebar-btn hoverable';
    if (hasBadge) button.classList.add('relative');
    button.innerHTML = this.buttonContent(descriptor, hasBadge, BADGES.collapsed);
    button.addEventListener('click', () => void this.expandAndSwitch(descriptor.handle));
    return button;
  }

  private collapsedButton(handle: string): HTMLElement | null {
    const holder = byId('plugin-buttons-container');
    if (!holder) return null;
    // Comparing the data value directly avoids building a selector, so a handle with special
    // characters needs no escaping.
    return ([...holder.children] as HTMLElement[]).find((b) => b.dataset.handle === handle) ?? null;
  }

  /** Starts the plugin's render into its container without waiting; a throw leaves it empty. */
  private renderInto(entry: SidebarTabEntry, container: HTMLElement, reportMissing: boolean): void {
    const handle = handleOf(entry);
    const render = entry.sidebarTab.render;
    if (typeof render !== 'function') {
      if (reportMissing) pageLog()?.info(`⚠️ No render function for ${handle}`);
      return;
    }
    // Marked before the call, so a render that throws still counts as drawn and addPluginTab does
    // not try it again.
    this.rendered.add(handle);
    try {
      const result = render(container);
      // The surrounding try catches only synchronous throws, so an asynchronous failure needs its
      // own handler. The log line after this means the render was started, not that it finished.
      if (result instanceof Promise) result.catch((err) => pageLog()?.error(`❌ Failed to render content for plugin ${handle}:`, err));
      pageLog()?.info(`📄 Rendered content for plugin: ${handle}`);
    } catch (err) {
      pageLog()?.error(`❌ Failed to render content for plugin ${handle}:`, err);
    }
  }

  /** Removes the tab containers (and the empty state); logs each container when `report`. */
  private clearContent(content: HTMLElement, report: boolean): void {
    // Limited to direct children, so elements with the same classes inside a plugin's own content
    // are not handled one by one; they go with their container.
    for (const node of [...content.querySelectorAll<HTMLElement>(`:scope > .tab-content, :scope > .${EMPTY_STATE_CLASS}`)]) {
      if (report && node.classList.contains('tab-content')) pageLog()?.info(`🗑️ Removing tab content container: ${node.id}`);
      node.remove();
    }
  }

  private showEmptyState(content: HTMLElement): void {
    content.querySelectorAll(`.${EMPTY_STATE_CLASS}`).forEach((n) => n.remove());
    // Adds the markup at the end without re-parsing the container, so nodes already in it keep
    // their listeners.
    content.insertAdjacentHTML('beforeend', globals.HandlebarsManager?.render('tabsEmptyState') ?? '');
  }
}

export function installTabsComponent(): void {
  // Publishes the class, not an instance; whoever uses it must construct one and call init.
  publish('TabsComponent', TabsComponent);
}

/**
 * Affects types only and produces no runtime code; the optional member makes readers handle its
 * absence.
 */
declare module '../../lib/globals.js' {
  /** Absent on a page that does not start it (and before it starts). */
  interface KivoGlobals {
    tabsComponent?: TabsComponent;
  }
}
