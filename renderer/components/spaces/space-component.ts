/**
 * `SpaceComponent` (window name `spaceComponent`): the main window's owner of spaces. It holds
 * the space list and the current space, the panes of the middle area and the active pane, and
 * answers the pane context through which other components find the elements of their pane.
 *
 * At start it opens the current space in its first pane, shows the space in the sidebar's
 * space name header, tells the host which space and pane are active, reloads the plugins for
 * the pane and sends "ui-ready". The window's current space is always the active pane's space.
 */
import { BaseComponent } from '../../lib/base-component.js';
import { bridge, globals, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { takeNextPaneIndex } from './pane-index-counter.js';
import {
  PANE_ELEMENT_BASES,
  createPaneElement,
  paneElementsOf,
  paneIndexOf,
  wirePaneNavigation,
} from './pane-element.js';
import { ALL_SPACES_ID, glyphOf, isAllSpaces, sidebarGlyph, spaceLabel, type SpaceRecord } from './space-label.js';
import { closeActivePaneContent, getOpenPaneContent } from './pane-content.js';
import type {
  LoadIntoPaneOptions,
  OpenPaneItem,
  PaneContext,
  PaneRecord,
  RoleState,
  SpaceComponentExtensions,
  SpaceComponentHost,
  SpaceStateManager,
} from './space-component-host.js';
import * as split from './split-view.js';
import * as names from './space-names.js';
import * as newSpacePage from './new-space-page.js';
import { setupCustomColorControls } from './custom-color-controls.js';
import { validColorOrNull } from '../../content-kit/color-values.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import * as roles from './space-roles.js';
import { SHARE_BUTTON_IDS } from './share-badges.js';
import { updateReadOnlyMarks } from './read-only-marks.js';

export type { SpaceRecord } from './space-label.js';
export type { LoadIntoPaneOptions, PaneContext, PaneRecord, SpaceComponentExtensions, SpaceStateManager } from './space-component-host.js';






/** The edition this build runs as hides creating spaces, adding panes and sharing. */
const RESTRICTED_EDITION = 'zx';
const PREVIEW_ENTRIES = 2;
const PREVIEW_DELAY_MS = 500;

/** Components that keep per-space state and adopt the space that opens at start. */
const PER_SPACE_STATE_COMPONENTS = ['middlePaneStateComponent'] as const;

const edition = (): string => String(globals.KIVO_EDITION ?? '');
const byId = (id: string): HTMLElement | null => document.getElementById(id);

function stopped(handler: (event: Event) => void): (event: Event) => void {
  return (event) => {
    event.stopPropagation();
    handler(event);
  };
}

const isInside = (event: Event, selector: string): boolean =>
  event.target instanceof Element && event.target.closest(selector) !== null;

function pageStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  return globalThis.localStorage;
}

export interface SpaceComponent extends SpaceComponentExtensions, RoleState {}

/** Whether the active pane shows its Home tab. */
function homeTabShown(): boolean {
  const home = DOMUtils.getElementForCurrentSpace('home-tab-content');
  return home !== null && home.style.display !== 'none';
}

export class SpaceComponent extends BaseComponent implements SpaceComponentHost {
  spaces: SpaceRecord[] = [];
  currentSpace: SpaceRecord | null = null;
  dropdownOpen = false;
  panes: PaneRecord[] = [];
  activePaneIndex: number | null = null;
  stateManager: SpaceStateManager | null;
  listenersAttached = false;
  /** Read-only reasons of the current space ("pending-deletion", "role-no-write", "connection-lost"). */
  readOnlyReasons = new Set<string>();
  /** The accent colour to put back after a preview; none until a preview remembers one. */
  rememberedAccentColor: string | null = null;
  /** Clean-up of the sticky shadow of the new-space page's action bar. */
  stickyButtonShadowCleanup: (() => void) | null = null;
  splitSelectorExpanded = false;
  spaceSwitchTargetPane: number | null = null;

  constructor() {
    super('SpaceComponent');
    this.requiresHandlebars = true;
    this.globalName = 'spaceComponent';
    const Manager = globals.SessionManager;
    this.stateManager = typeof Manager === 'function' ? (new Manager(this) as SpaceStateManager) : null;
  }

  /** The start-up sequence is the component's whole init; it wires its own events once the space is open. */
  protected override async _performInit(): Promise<void> {
    await this.waitForDependencies();
    await this.componentInit();
    this.finalizeInit();
  }

  override async componentInit(): Promise<void> {
    const log = pageLog();
    try {
      log?.info('🚀 SpaceComponent init starting...');
      if (edition() === RESTRICTED_EDITION) this.hideCreationControls();
      await this.loadSpaces();
      this.currentSpace = ((await bridge().spaces.getCurrent()) as SpaceRecord | null) ?? null;
      this.renderSpaceUI();
      this.initializePane();
      const space = this.currentSpace;
      if (space) await this.openStartSpace(space);
      this.setupEventListeners();
      log?.info('✅ Event listeners setup');
      this.setReadOnlyReason('pending-deletion', space?.is_read_only === true);
      log?.info('✅ SpaceComponent initialized');
      bridge().notifyUIReady();
    } catch (error) {
      log?.error('❌ Error initializing SpaceComponent:', error);
      throw error;
    }
  }

  /** The host learns the active pane; the space opens in it with its saved interface state (none for the all-spaces view). */
  private async openStartSpace(space: SpaceRecord): Promise<void> {
    const paneIndex = this.activePaneIndex ?? 0;
    // The saved state is read while the host learns the active pane: neither answer waits for the other.
    const reading = isAllSpaces(space) ? null : Promise.resolve(this.stateManager?.loadFromDatabase?.(space.id));
    reading?.catch(() => undefined);
    await bridge().setActiveSpace(space.id, paneIndex);
    this.adoptStartSpace(space.id);
    const saved = (await reading) ?? null;
    await this.loadSpaceIntoPane(space.id, paneIndex);
    // The pane's tabs live in the host: read them for the start space, as entering it would.
    await Promise.resolve(globals.browserTabsComponent?.loadTabs()).catch((error: unknown) =>
      pageLog()?.error('Could not read the tabs of the start space:', error),
    );
    if (saved) {
      await this.stateManager?.restoreState?.(saved);
      const tabs = (saved as { components?: { browserTabs?: { tabs?: unknown } } }).components?.browserTabs?.tabs;
      const browserTabs = globals.browserTabsComponent;
      // The host's tabs of the pane, read above, are the pane's own; the saved list stands in only for none.
      if (Array.isArray(tabs) && tabs.length > 0 && browserTabs && browserTabs.hasTabs?.() !== true) browserTabs.renderSavedTabs?.(tabs);
    }
    const sidebars = globals.collapsiblePaneComponent;
    // In a window too narrow to hold it beside the middle pane, the left sidebar stays closed.
    if (sidebars?.isLeftPaneCollapsed?.() && sidebars.leftPaneFits?.() !== false) sidebars.toggleLeftPane?.();
    // Content a plugin's restore brought back (an editor it reopened) is shown again; otherwise the space opens at
    // home, which the navigation above showed and drew already unless the restore put another tab in front.
    const restored = split.restoredPluginContentTab(saved);
    if (restored) await globals.switchContentTab?.(restored);
    else if (!homeTabShown()) await globals.switchContentTab?.('home');
  }

  /**
   * The space that opens at start becomes the current space of the components that keep
   * per-space state, as a switch into it would make it; so its state is saved when the user
   * first leaves it.
   */
  private adoptStartSpace(spaceId: string): void {
    for (const name of PER_SPACE_STATE_COMPONENTS) {
      try {
        void Promise.resolve(globals[name]?.onSpaceSwitch?.(null, spaceId)).catch((error: unknown) =>
          pageLog()?.error(`${name} could not take the start space:`, error),
        );
      } catch (error) {
        pageLog()?.error(`${name} could not take the start space:`, error);
      }
    }
  }

  private hideCreationControls(): void {
    const create = byId('create-space-btn');
    (create?.closest('.toolbar-group') ?? create?.parentElement)?.classList.add('hidden');
    byId('active-spaces-indicator')?.classList.add('hidden');
    byId('add-space-sidebar-btn')?.classList.add('hidden');
  }

  // Queries.

  getCurrentSession(): SpaceRecord | null {
    return this.currentSpace;
  }

  getCurrentSessionId(): string | null {
    return this.currentSpace?.id ?? null;
  }

  getCurrentSpace(): SpaceRecord | null {
    return this.getCurrentSession();
  }

  getCurrentSpaceId(): string | null {
    return this.getCurrentSessionId();
  }

  isOpenSpace(): boolean {
    return isAllSpaces(this.currentSpace);
  }

  getActivePaneContext(): PaneContext | null {
    const space = this.currentSpace;
    if (!space || space.id === ALL_SPACES_ID || this.activePaneIndex === null) return null;
    return { spaceId: space.id, paneIndex: this.activePaneIndex };
  }

  /** The short name other components use for the pane context. */
  getPaneContext(): PaneContext | null {
    return this.getActivePaneContext();
  }

  /** The active pane's element for the base id; the plain id without a pane context. */
  getPaneElement(baseId: string): HTMLElement | null {
    const context = this.getActivePaneContext();
    if (!context) return byId(baseId);
    return byId(PaneUtils.generateElementId(baseId, context.spaceId, context.paneIndex));
  }

  getPaneArea(): HTMLElement | null {
    return byId('content-pane-area');
  }

  get isSplitView(): boolean {
    return paneElementsOf(this.getPaneArea()).length > 1;
  }

  getPane(paneIndex: number): PaneRecord | undefined {
    return this.panes.find((pane) => pane.paneIndex === paneIndex);
  }

  getPaneBySpaceId(spaceId: string): PaneRecord | undefined {
    return this.panes.find((pane) => pane.spaceId === spaceId);
  }

  // Pane list upkeep.

  addPane(paneIndex: number, spaceId: string): void {
    this.panes = this.panes.filter((pane) => pane.paneIndex !== paneIndex);
    this.panes.push({ paneIndex, spaceId });
    this.panes.sort((a, b) => a.paneIndex - b.paneIndex);
  }

  removePane(paneIndex: number): void {
    this.panes = this.panes.filter((pane) => pane.paneIndex !== paneIndex);
  }

  clearPanes(): void {
    this.panes = [];
  }

  // Life cycle and display.

  async loadSpaces(): Promise<void> {
    try {
      const answer = await bridge().spaces.getAll();
      this.spaces = Array.isArray(answer) ? (answer as SpaceRecord[]) : [];
      pageLog()?.info(`📁 Loaded ${this.spaces.length} spaces`);
    } catch (error) {
      pageLog()?.error('Error loading spaces:', error);
      this.spaces = [];
    }
  }

  renderSpaceUI(): void {
    this.updateCollapsedSpaceButton();
    this.updateSidebarSpaceName();
    this.updateSpaceColorProperties?.();
    this.updateSplitSpacesIndicator();
  }

  updateSidebarSpaceName(): void {
    const icon = byId('space-name-icon');
    const text = byId('space-name-text');
    if (!icon || !text) return;
    // The glyph element is the header's icon itself, or the one glyph inside it.
    const glyph = icon.tagName === 'I' ? icon : (icon.querySelector('i') ?? icon);
    glyph.className = `ph-fill ph-${sidebarGlyph(this.currentSpace)}`;
    const label = spaceLabel(this.currentSpace);
    text.textContent = label;
    text.title = label;
  }

  updateCollapsedSpaceButton(): void {
    const button = byId('collapsed-session-btn');
    if (!button) return;
    button.title = spaceLabel(this.currentSpace);
    const glyph = button.querySelector('i');
    if (button.querySelector('div') && glyph) {
      glyph.className = `ph ph-${glyphOf(this.currentSpace, 'house')} text-base text-accent`;
    }
  }

  /** Takes the next index from the pane index counter. */
  getNextPaneIndex(): number {
    return takeNextPaneIndex(pageStorage());
  }

  /** A new pane for the space and index, not yet inserted, with its navigation bar wired. */
  createPaneFromTemplate(spaceId: string, paneIndex: number): HTMLElement {
    const templates = globals.HandlebarsManager;
    const pane = createPaneElement(spaceId, paneIndex, (name, data) => templates?.render?.(name, data) ?? '');
    wirePaneNavigation(pane, {
      addressPressed: (text) => void bridge().showBrowserPromptOverlay(text, 'currentTab'),
      closeBrowser: () => void globals.switchContentTab?.('home'),
    });
    return pane;
  }

  /** Makes the first pane, or adopts the one the pane area already holds. */
  initializePane(): void {
    const area = this.getPaneArea();
    const space = this.currentSpace;
    if (!space || !area) {
      this.activePaneIndex = 0;
      return;
    }
    const adopted = paneIndexOf(area.firstElementChild);
    if (adopted !== null) {
      this.activePaneIndex = adopted;
      return;
    }
    const paneIndex = this.getNextPaneIndex();
    const pane = this.createPaneFromTemplate(space.id, paneIndex);
    this.removePlainStandIns(area);
    area.appendChild(pane);
    this.activePaneIndex = paneIndex;
    pageLog()?.info(`📝 Pane initialized: spaceId=${space.id}, paneIndex=${paneIndex}`);
  }

  /** Plain-id copies of per-pane areas that the page holds in the pane's place go when a pane comes. */
  private removePlainStandIns(area: HTMLElement): void {
    const bases: readonly string[] = PANE_ELEMENT_BASES;
    for (const child of [...area.children]) {
      if (paneIndexOf(child) === null && bases.includes(child.id)) child.remove();
    }
  }

  async loadSpaceIntoPane(spaceId: string, paneIndex: number, options: LoadIntoPaneOptions = {}): Promise<void> {
    const log = pageLog();
    const { fromPaneKey = null, skipNavigation = false } = options;
    log?.info(`📦 loadSpaceIntoPane: spaceId=${spaceId}, paneIndex=${paneIndex}`);
    const plugins = globals.pluginManager;
    if (typeof plugins?.reloadPlugins === 'function') {
      await plugins.reloadPlugins({ fromPaneKey, toPaneKey: PaneUtils.generatePaneKey(spaceId, paneIndex) });
      log?.info('🔌 Loaded plugins for pane');
    }
    const routes = globals.routeManager;
    if (!skipNavigation && typeof routes?.navigate === 'function') {
      await routes.navigate('/');
      log?.info('🏠 Navigated to home');
    }
  }

  override setupEventListeners(): void {
    if (this.listenersAttached) return;
    this.listenersAttached = true;
    this.wireClicks();
    this.wireSessionsPreview();
    this.wireShareButtons();
    const collapsed = byId('collapsed-session-btn');
    if (collapsed) this.addEventListener(collapsed, 'click', stopped(() => void this.openDropdown?.()));
    this.subscribe();
    this.setupFileDragAndDrop?.();
    if (this.currentSpace?.status === 'shared') this.startAuthRevocationCheck();
  }

  private onClick(id: string, handler: (event: Event) => void): void {
    const element = byId(id);
    if (element) this.addEventListener(element, 'click', handler);
  }

  private onHeaderRow(containerId: string, handler: (event: Event) => void): void {
    const row = byId(containerId)?.querySelector('.sidebar-section-header-row');
    if (row) this.addEventListener(row, 'click', handler);
  }

  private wireClicks(): void {
    const create = stopped(() => void this.createNewSpace?.());
    this.onClick('create-space-btn', create);
    this.onClick('add-space-sidebar-btn', create);
    this.onClick('add-session-btn', stopped(() => void globals.createAIAssistSession?.()));
    this.onHeaderRow('sessions-container', (event) => {
      if (isInside(event, '.sidebar-section-add-btn')) return;
      const list = globals.sessionsListComponent;
      if (list) void list.showInMiddlePane?.();
      else console.error('sessionsListComponent not initialized');
    });
    // The Notebooks section redraws its header, so its clicks are taken on the section's container.
    this.onClick('collections-container', (event) => {
      if (!isInside(event, '.collections-header, .sidebar-section-header-row')) return;
      if (!isInside(event, '.sidebar-section-add-btn, .add-collection-btn')) void this.openNotebookListInPane?.();
    });
    this.onClick('space-name-header', (event) => {
      if (isInside(event, '.sidebar-header-action-btn')) return;
      event.stopPropagation();
      void globals.switchContentTab?.('home');
    });
    this.onClick('switch-space-sidebar-btn', stopped(() => void this.openDropdown?.()));
    this.onHeaderRow('explore-container', stopped(() => void this.openSpacesListInPane?.()));
  }

  private wireSessionsPreview(): void {
    const drawPreview = () => void globals.sessionsListComponent?.renderSidebarPreview(PREVIEW_ENTRIES);
    setTimeout(drawPreview, PREVIEW_DELAY_MS);
    this.addEventListener(window, 'tab-activated', (event) => {
      if ((event as CustomEvent<{ handle?: unknown }>).detail?.handle === 'ai-assist') drawPreview();
    });
  }

  /** The role and read-only state is brought in line at start in every edition; only the buttons depend on it. */
  private wireShareButtons(): void {
    if (edition() !== RESTRICTED_EDITION) {
      for (const id of SHARE_BUTTON_IDS) {
        const button = byId(id);
        if (button) this.addEventListener(button, 'click', (event) => this.handleShareClick(event));
      }
    }
    void this.refreshShareState();
  }

  private subscribe(): void {
    const api = bridge();
    const log = pageLog();
    api.onSessionDropdownAction((action: unknown, spaceId: unknown) => void this.handleSessionDropdownAction?.(action, spaceId));
    this.initializeSplitViewControls();
    api.onBrowserViewFocused((spaceId: unknown, paneIndex: unknown) => this.handleBrowserViewFocused(spaceId, paneIndex));
    if (typeof api.onCloseActivePaneContent === 'function') {
      log?.info('🎯 Setting up onCloseActivePaneContent listener');
      api.onCloseActivePaneContent(() => {
        log?.info('🌐 Cmd+W received in renderer - closing active pane content');
        void this.closeActivePaneContent();
      });
    } else {
      log?.warn('🌐 onCloseActivePaneContent API not available');
    }
    this.addEventListener(window, 'space-read-only-changed', (event) => {
      this.updateReadOnlyMarks((event as CustomEvent<{ isReadOnly?: unknown }>).detail?.isReadOnly === true);
    });
    this.setupSharedSpaceListeners();
  }

  /** A browser view took the focus: in split view its pane becomes active, else its space current. */
  handleBrowserViewFocused(spaceId: unknown, paneIndex: unknown): void {
    if (typeof spaceId !== 'string' || spaceId === '') return;
    const log = pageLog();
    if (this.isSplitView && typeof paneIndex === 'number') {
      if (paneIndex === this.activePaneIndex) return;
      log?.info(`🎯 Browser view focused - activating pane ${paneIndex}`);
      void this.setActivePane(paneIndex);
      return;
    }
    if (spaceId === this.currentSpace?.id) return;
    log?.info(`🎯 Browser view focused for space ${spaceId} - switching`);
    Promise.resolve(this.switchSpace?.(spaceId)).catch((error: unknown) => log?.error('Failed to switch space:', error));
  }

  // Roles and read-only state of shared spaces.

  refreshShareState(): Promise<void> {
    return roles.refreshShareState(this);
  }

  refreshShareInfo(): Promise<roles.ShareInfo | null> {
    return roles.refreshShareInfo(this);
  }

  applyShareInfo(info: roles.ShareInfo, spaceId: string): void {
    roles.applyShareInfo(this, info, spaceId);
  }

  handleShareClick(event: Event): void {
    roles.handleShareClick(this, event);
  }

  showPinReentryDialog(spaceId: string, callback?: () => unknown): Promise<boolean> {
    return roles.showPinReentryDialog(spaceId, callback);
  }

  startAuthRevocationCheck(): void {
    roles.startAuthRevocationCheck(this);
  }

  setupSharedSpaceListeners(): void {
    roles.setupSharedSpaceListeners(this);
  }

  updateReadOnlyMarks(isReadOnly: boolean): void {
    updateReadOnlyMarks(isReadOnly);
  }

  /** Whether the current space is read-only for any reason. */
  isReadOnly(): boolean {
    return this.readOnlyReasons.size > 0;
  }

  /** Adds or removes one read-only reason; `space-read-only-changed` fires when the set turns empty or non-empty. */
  setReadOnlyReason(reason: string, on: boolean): void {
    const wasReadOnly = this.readOnlyReasons.size > 0;
    if (on) this.readOnlyReasons.add(reason);
    else this.readOnlyReasons.delete(reason);
    const isReadOnly = this.readOnlyReasons.size > 0;
    if (isReadOnly !== wasReadOnly) window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly } }));
  }

  // Split view and panes.

  initializeSplitViewControls(): void {
    split.initializeSplitViewControls(this);
  }

  handleSplitButtonClick(): void {
    split.handleSplitButtonClick(this);
  }

  /** Opens the space selector for adding a pane. */
  openSplitSpaceSelector(): void {
    split.openSpaceSelector(this, { kind: 'add' });
  }

  /** Opens the space selector for putting another space into the given pane (null: switch the space). */
  openSpaceSwitchSelector(targetPane: number | null): void {
    split.openSpaceSelector(this, { kind: 'switch', targetPane });
  }

  closeSplitSpaceSelector(): void {
    split.closeSpaceSelector(this);
  }

  enableSplitView(spaceId: string): Promise<void> {
    return split.enableSplitView(this, spaceId);
  }

  replaceSplitPaneSpace(spaceId: string): Promise<void> {
    return split.replaceSplitPaneSpace(this, spaceId);
  }

  setActivePane(paneIndex: number): Promise<void> {
    return split.setActivePane(this, paneIndex);
  }

  closeSplitPane(paneIndex: number): Promise<void> {
    return split.closeSplitPane(this, paneIndex);
  }

  confirmMergePane(): Promise<void> {
    return split.confirmMergePane(this);
  }

  closeSplitView(): Promise<void> {
    return split.closeSplitView(this);
  }

  getOpenPaneContent(): OpenPaneItem[] {
    return getOpenPaneContent(this);
  }

  closeActivePaneContent(): Promise<void> {
    return closeActivePaneContent(this);
  }

  updateSplitGridTemplate(): void {
    split.updateSplitGridTemplate(this);
  }

  updateActivePaneIndicator(): void {
    split.updateActivePaneIndicator(this);
  }

  updateFloatingIndicatorPosition(): void {
    split.updateFloatingIndicatorPosition(this);
  }

  updateSplitSpacesIndicator(): void {
    split.updateSplitSpacesIndicator(this);
  }

  updateActiveSpaceIcon(paneIndex: number): void {
    split.updateActiveSpaceIcon(paneIndex);
  }

  updateViewToggleForPane(spaceId: string, paneIndex: number): void {
    split.updateViewToggleForPane(this, spaceId, paneIndex);
  }

  /** Captures, holds and persists the current space's interface state; nothing for no space or "__all__". */
  async saveSplitViewState(): Promise<void> {
    const spaceId = this.currentSpace?.id;
    const states = this.stateManager;
    if (!spaceId || spaceId === ALL_SPACES_ID || !states) return;
    try {
      const state = await states.captureCurrentState?.();
      await states.saveSessionState?.(spaceId, state);
      await states.persistToDatabase?.(spaceId, state);
    } catch (error) {
      pageLog()?.error('Failed to save split view state:', error);
    }
  }

  // Accent preview.

  /** Shows the colour as the window's accent; an empty or invalid colour changes nothing. */
  previewAccentColor(color: string | null | undefined): void {
    const valid = validColorOrNull(color);
    if (!valid) return;
    document.documentElement.style.setProperty('--accent-color', valid);
  }

  restoreAccentColor(): void {
    const root = document.documentElement.style;
    const color = validColorOrNull(this.rememberedAccentColor) ?? validColorOrNull(this.currentSpace?.color);
    if (color) root.setProperty('--accent-color', color);
    else root.removeProperty('--accent-color');
    this.rememberedAccentColor = null;
  }

  // New spaces: names, handles, shortcuts and the new-space page.

  generateDefaultSpaceName(): string {
    return names.generateDefaultSpaceName(this.spaces);
  }

  getNextAvailableShortcut(): Promise<string | null> {
    return names.getNextAvailableShortcut();
  }

  generateHandleFromName(name: string): string {
    return names.generateHandleFromName(name);
  }

  isHandleAvailable(handle: string, excludedId: string | null = null): boolean {
    return names.isHandleAvailable(this.spaces, handle, excludedId);
  }

  ensureUniqueHandle(handle: string, excludedId: string | null = null): string {
    return names.ensureUniqueHandle(this.spaces, handle, excludedId);
  }

  validateHandleFormat(handle: string): boolean {
    return names.validateHandleFormat(handle);
  }

  /** Opens the new-space page through the "/space/new" route, or directly when no route takes it. */
  async createNewSpace(): Promise<void> {
    try {
      const routes = globals.routeManager;
      if (typeof routes?.navigate === 'function') {
        const result = await routes.navigate('/space/new');
        if (result && result.handled === true) return;
      }
      await this.openNewSpacePage(this.generateDefaultSpaceName());
    } catch (error) {
      pageLog()?.error('Error creating space:', error);
      globalThis.alert?.('Failed to create space');
    }
  }

  openNewSpacePage(defaultName: string): Promise<void> {
    return newSpacePage.openNewSpacePage(this, defaultName);
  }

  setupConfiguratorListeners(): Promise<void> {
    return newSpacePage.setupConfiguratorListeners(this);
  }

  validateHandle(): boolean {
    return newSpacePage.validateHandle(this);
  }

  handleSaveConfigurator(): Promise<void> {
    return newSpacePage.handleSaveConfigurator(this);
  }

  closeNewSpacePage(): Promise<void> {
    return newSpacePage.closeNewSpacePage(this);
  }

  isNewSpacePageOpen(): boolean {
    return newSpacePage.isNewSpacePageOpen(this);
  }

  /** Attaches the custom colour slots and their popup of the open new-space page. */
  setupCustomColorControls(): void {
    const area = DOMUtils.getActiveOtherContentArea();
    if (area) setupCustomColorControls(this, area, PaneUtils.getPaneKey());
  }
}

export function installSpaceComponent(): void {
  publish('SpaceComponent', SpaceComponent);
}

declare module '../../lib/globals.js' {
  /** Absent on a page that does not start it (and before it starts). */
  interface KivoGlobals {
    spaceComponent?: SpaceComponent;
  }
}
