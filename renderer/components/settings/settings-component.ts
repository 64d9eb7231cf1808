/**
 * The settings page (`settingsComponent`): opened in the active pane's "other"
 * content tab by "/settings", `kivo://settings/:tab`, the menus and the space
 * component. A draw renders the frame with the shown tab complete and wires
 * it; the other tabs are rendered together right after and filled in, each
 * wired as it lands (a switch to one not filled yet waits for it). Tabs are
 * switched by class; a refresh keeps the frame when its state is unchanged,
 * redraws the shown tab first and then the others, keeping the tab and scroll
 * position. Closed by Escape or a space switch, putting back what the pane
 * showed.
 */
import { globals, publish, type AnyGlobal } from '../../lib/globals.js';
import { AutoUpdaterUI } from './auto-updater-ui.js';
import { downloadState, updateProgressBars, type DownloadState } from './download-bars.js';
import { attachPullProgressListener } from './pull-progress.js';
import { renderConnectorsSettings, wireConnectorsTab } from './connectors-tab.js';
import * as general from './general-tab.js';
import * as personalize from './personalize-tab.js';
import * as plugins from './plugins-tab.js';
import { getReadOnlyState, renderReadOnlySummaryCard, renderSummaryList, type ReadOnlyState, type SummaryRow } from './read-only.js';
import * as routes from './routes-tab.js';
import { api, isZX, otherContentArea, pageLog, paneKey, render, scoped } from './settings-page-kit.js';
import * as share from './share-tab.js';
import { LIFECYCLE, runSpaceLifecycleAction, showConfirmationDialog, showMessageDialog } from './space-management.js';
import type { ConfirmationOptions, SettingsTabHost } from './settings-tab-host.js';
import { isSettingsTab, SETTINGS_TABS, TAB_PARTS, type FrameState, type SettingsTab } from './settings-tabs.js';

export { SETTINGS_TABS };
const ALL_SPACES = '__all__';
/** The AI tab's download buttons are painted this long after the tab is shown. */
const PROGRESS_PAINT_DELAY_MS = 50;

interface PreviousContentState {
  contentHTML: string;
  inputValue: string;
  inputFullUrl: string | null;
  contentType: string | null;
  currentTab: string | null;
}

/** How long a fill waits for the first draw's frame in a window that draws none (hidden). */
const FRAME_WAIT_MS = 100;

/** Resolves once the next frame has been drawn, or after FRAME_WAIT_MS when none comes. */
const afterNextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, FRAME_WAIT_MS);
  });

/** Tab renders started before the frame's state was known. */
type EarlyRenders = Partial<Record<SettingsTab, Promise<string>>>;

const messageInput = () => document.getElementById('message-input') as HTMLInputElement | null;

export class SettingsComponent implements SettingsTabHost {
  isSettingsOpen = false;
  currentSessionId: string | null = null;
  sessions: AnyGlobal[] = [];
  previousContentState: PreviousContentState | null = null;
  escapeKeyHandler: ((event: KeyboardEvent) => void) | null = null;
  viewModeListenerRegistered = false;
  activeTab = 'general';
  /** The owner flag of the last full render; tab re-renders use the same. */
  isOwner = true;
  /** The coordinates of the last successful location detection. */
  detectedCoordinates: { latitude: number; longitude: number } | null = null;
  private windowListeners = false;
  /** Counts the page's draws; a fill of later tabs lands only in the draw it belongs to. */
  private drawCount = 0;
  /** The frame element of the last draw and the state it was rendered with. */
  private drawnFrame: { root: Element; state: string } | null = null;
  /** Tabs of the last draw still being rendered, and the promise of their fill. */
  private pendingTabs = new Set<SettingsTab>();
  private filling: Promise<void> = Promise.resolve();

  async init(): Promise<void> {
    pageLog()?.info('⚙️ Settings component starting');
    // Before any AI settings are drawn: a download started elsewhere (the first-run wizard) is followed from its first event.
    attachPullProgressListener();
    if (!globals.autoUpdaterUI) {
      const card = new AutoUpdaterUI();
      publish('autoUpdaterUI', card);
      await card.init();
    }
    if (!this.windowListeners) {
      this.windowListeners = true;
      window.addEventListener('plugin-state-changed', plugins.followPluginState);
      window.addEventListener('plugin-enabled', () => void this.refreshRoutesTabIfVisible());
      window.addEventListener('plugin-disabled', () => void this.refreshRoutesTabIfVisible());
    }
  }

  /** The space the page shows, from the list of spaces. */
  selectedSpace(): AnyGlobal {
    return this.sessions.find((s) => s?.id === this.currentSessionId) ?? null;
  }

  getReadOnlyState(space: AnyGlobal): ReadOnlyState {
    return getReadOnlyState(space);
  }

  renderReadOnlySummaryCard(card: { title: string; icon: string; hint: string; body: string }): string {
    return renderReadOnlySummaryCard(card);
  }

  renderSummaryList(rows: SummaryRow[]): string {
    return renderSummaryList(rows);
  }

  async loadSessions(): Promise<void> {
    try {
      const all = await api().spaces.getAll();
      if (Array.isArray(all)) this.sessions = all;
    } catch (error) {
      pageLog()?.error('Failed to load sessions:', error);
    }
  }

  private chooseSpace(keepWhenNone: boolean): void {
    const current = globals.spaceComponent?.getCurrentSessionId() ?? globals.spaceComponent?.currentSpace?.id ?? null;
    if (current && current !== ALL_SPACES) this.currentSessionId = current;
    else {
      const first = this.sessions.find((s) => s?.id && s.id !== ALL_SPACES);
      if (first) this.currentSessionId = first.id;
      else if (!keepWhenNone) this.currentSessionId = null;
    }
  }

  /** Puts a route text into the address input, records it in the history and hides the input's icon. */
  setAddress(text: string): void {
    const input = messageInput();
    if (!input) return;
    input.value = text;
    input.removeAttribute('data-full-url');
    void Promise.resolve(globals.chatHistoryComponent?.addEntry(text, text, 'Route')).catch(() => undefined);
    globals.chatComponent?.hideInputIcon();
  }

  async openSettings(tab?: string): Promise<void> {
    const area = otherContentArea();
    // A second open keeps what the pane showed before the first one.
    if (!this.isSettingsOpen || !this.previousContentState) {
      const input = messageInput();
      const pane = globals.middlePaneStateComponent;
      this.previousContentState = {
        contentHTML: area?.innerHTML ?? '',
        inputValue: input?.value ?? '',
        inputFullUrl: input?.getAttribute('data-full-url') ?? null,
        contentType: pane?.currentContentType ?? null,
        currentTab: pane?.currentContentTab ?? null,
      };
    }
    const wanted = tab === 'space' ? 'session' : tab;
    globals.middlePaneStateComponent?.setContentAvailability('other', true);
    globals.middlePaneStateComponent?.setUrlForTab('other', '/settings');
    this.isSettingsOpen = true;
    void Promise.resolve(globals.workspaceComponent?.add({ id: 'settings', type: 'settings', title: 'Settings', icon: 'gear' })).catch(() => undefined);
    if (!this.viewModeListenerRegistered && globals.viewModeComponent?.addListener) {
      this.viewModeListenerRegistered = true;
      globals.viewModeComponent.addListener(() => {
        if (this.isSettingsOpen) globals.AIAssistSettingsHelpers?.refreshAIAssistSettings();
      });
    }
    this.setAddress('/settings');
    const spacesRead = this.loadSessions().then(() => this.chooseSpace(false));
    // General takes nothing from the frame: its reads go with the frame's and the spaces'.
    const generalMarkup = area ? general.renderGlobalSettings(this, spacesRead) : null;
    const [frame] = await Promise.all([this.readFrameState(), spacesRead]);
    if (area && generalMarkup) {
      const first: SettingsTab[] = isSettingsTab(wanted) && wanted !== 'general' ? ['general', wanted] : ['general'];
      await this.drawPage(area, frame, first, { general: generalMarkup });
      void Promise.resolve(globals.switchContentTab?.('other')).catch(() => undefined);
      if (wanted && wanted !== 'general') this.switchTab(wanted);
      area.focus?.();
    }
    globals.navigationComponent?.updateNavigationButtons();
  }

  async closeSettings(): Promise<void> {
    this.isSettingsOpen = false;
    // A fill still under way is dropped with the page.
    this.drawCount++;
    this.pendingTabs.clear();
    this.drawnFrame = null;
    const otherTab = document.getElementById('other-tab');
    if (otherTab) otherTab.style.display = 'none';
    this.removeEscapeHandler();
    const input = messageInput();
    const saved = this.previousContentState;
    if (saved) {
      // What the pane showed, also when it showed nothing: the settings markup does not stay behind.
      const area = otherContentArea();
      if (area) area.innerHTML = saved.contentHTML;
      if (input) {
        input.value = saved.inputValue || '';
        if (saved.inputFullUrl) input.setAttribute('data-full-url', saved.inputFullUrl);
        else input.removeAttribute('data-full-url');
      }
      globals.chatComponent?.updateInputIcon();
      globals.middlePaneStateComponent?.updateButtonStates();
      globals.middlePaneStateComponent?.updateViewToggleHighlights(saved.contentType);
      if (saved.currentTab === 'browser' && saved.contentType === 'browser') {
        requestAnimationFrame(() => {
          globals.chatComponent?.updateBrowserViewBounds();
          const id = globals.spaceComponent?.currentSpace?.id;
          Promise.resolve(api()?.showBrowserView?.(id)).catch((error: unknown) => pageLog()?.warn('Failed to show the browser view again:', error));
        });
      }
      this.previousContentState = null;
    } else {
      if (input) {
        input.value = '';
        input.removeAttribute('data-full-url');
      }
      globals.chatComponent?.hideInputIcon();
      void globals.chatComponent?.showWelcomeState();
    }
    globals.navigationComponent?.updateNavigationButtons();
    globals.chatComponent?.updateCaptureButtonGroupState();
    void Promise.resolve(globals.workspaceComponent?.removeSilently('settings')).catch(() => undefined);
  }

  private removeEscapeHandler(): void {
    if (this.escapeKeyHandler) document.removeEventListener('keydown', this.escapeKeyHandler);
    this.escapeKeyHandler = null;
  }

  /** Ownership of the window's current space: not shared, or shared and owned, unless the share information says otherwise. */
  async readFrameState(): Promise<FrameState> {
    try {
      const current = await api().spaces.getCurrent();
      if (current?.status !== 'shared') return { isShared: false, isOwner: true };
      try {
        return { isShared: true, isOwner: (await api().spaces.getShareInfo())?.role === 'owner' };
      } catch {
        return { isShared: true, isOwner: false };
      }
    } catch {
      return { isShared: false, isOwner: true };
    }
  }

  /** The tabs' markup, their reads sent together; `early` holds renders already under way. */
  private async renderTabs(tabs: readonly SettingsTab[], frame: FrameState, early: EarlyRenders = {}): Promise<Partial<Record<SettingsTab, string>>> {
    const markup = await Promise.all(tabs.map((tab) => early[tab] ?? TAB_PARTS[tab].render(this, frame)));
    return Object.fromEntries(tabs.map((tab, i) => [tab, markup[i]]));
  }

  private frameData(frame: FrameState): Record<string, unknown> {
    const update = globals.autoUpdaterUI?.getTemplateData() ?? {};
    return {
      idSuffix: paneKey(),
      isZX: isZX(),
      isShared: frame.isShared,
      isOwner: frame.isOwner,
      modKey: globals.PLATFORM === 'darwin' ? 'Cmd' : 'Ctrl',
      updateDownloaded: update.updateDownloaded ?? false,
      updateVersion: update.updateVersion ?? '',
    };
  }

  private frameMarkup(frame: FrameState, contents: Partial<Record<SettingsTab, string>>): string {
    return render('settingsPage', {
      ...this.frameData(frame),
      ...Object.fromEntries(SETTINGS_TABS.map((tab) => [TAB_PARTS[tab].field, contents[tab] ?? ''])),
    });
  }

  /** The whole page's markup, every tab rendered. */
  async renderSettingsPage(): Promise<string> {
    const frame = await this.readFrameState();
    this.isOwner = frame.isOwner;
    return this.frameMarkup(frame, await this.renderTabs(SETTINGS_TABS, frame));
  }

  private tabContainer(area: HTMLElement, tab: SettingsTab): HTMLElement | null {
    // By the area's own containers: another part of the window may carry the same id.
    const id = `${tab}-tab-content-${paneKey()}`;
    return [...area.querySelectorAll<HTMLElement>('.settings-tab-content')].find((container) => container.id === id) ?? null;
  }

  /**
   * Draws the frame with the `first` tabs complete and wires it, then renders
   * the other tabs and fills them in. Answers false (leaving the area as it
   * was) when the frame renders empty.
   */
  private async drawPage(area: HTMLElement, frame: FrameState, first: readonly SettingsTab[], early: EarlyRenders = {}): Promise<boolean> {
    this.isOwner = frame.isOwner;
    const draw = ++this.drawCount;
    const markup = this.frameMarkup(frame, await this.renderTabs(first, frame, early));
    if (!markup) return false;
    // A later draw began while this one read its tabs: that one stays.
    if (draw !== this.drawCount) return true;
    area.innerHTML = markup;
    this.activeTab = 'general';
    const root = area.querySelector('.settings-page');
    this.drawnFrame = root ? { root, state: JSON.stringify(this.frameData(frame)) } : null;
    this.wireFrame(area);
    for (const tab of first) this.wireTab(area, tab);
    this.fillLater(area, frame, SETTINGS_TABS.filter((tab) => !first.includes(tab)), draw);
    return true;
  }

  /** After the next frame, renders `tabs` together and puts each into its container of the current draw, wiring it. */
  private fillLater(area: HTMLElement, frame: FrameState, tabs: readonly SettingsTab[], draw: number): void {
    const containers = tabs.flatMap((tab) => {
      const container = this.tabContainer(area, tab);
      return container ? [[tab, container] as const] : [];
    });
    this.pendingTabs = new Set(containers.map(([tab]) => tab));
    // The first draw goes to the screen before these tabs' work begins.
    this.filling = afterNextFrame()
      .then(() => (draw === this.drawCount ? this.renderTabs(containers.map(([tab]) => tab), frame) : {}))
      .then((contents: Partial<Record<SettingsTab, string>>) => {
        if (draw !== this.drawCount) return;
        for (const [tab, container] of containers) {
          // Markup replaced since (a plugin's settings page, a close) is left as it is.
          if (!container.isConnected) continue;
          container.innerHTML = contents[tab] ?? '';
          TAB_PARTS[tab].wire(this, container, area);
        }
      })
      .catch((error: unknown) => pageLog()?.error('Failed to fill the settings tabs:', error))
      .finally(() => {
        if (draw === this.drawCount) this.pendingTabs.clear();
      });
  }

  /** Resolves once the tabs of the last draw are all filled in. */
  async whenTabsFilled(): Promise<void> {
    let seen: Promise<void> | null = null;
    while (seen !== this.filling) {
      seen = this.filling;
      await seen;
    }
  }

  private wireTab(area: HTMLElement, tab: SettingsTab): void {
    const container = this.tabContainer(area, tab);
    if (container) TAB_PARTS[tab].wire(this, container, area);
  }

  switchTab(tab: string): void {
    const area = otherContentArea();
    if (!area) return;
    this.activeTab = tab;
    if (isSettingsTab(tab) && this.pendingTabs.has(tab)) {
      // Shown once complete, unless another tab was chosen meanwhile.
      void this.filling.then(() => {
        if (this.activeTab === tab && this.isSettingsOpen) this.switchTab(tab);
      });
      return;
    }
    const key = paneKey();
    for (const button of area.querySelectorAll('.settings-tab')) {
      const on = button.id === `${tab}-tab-btn-${key}`;
      button.classList.toggle('border-accent', on);
      button.classList.toggle('text-accent', on);
      button.classList.toggle('border-transparent', !on);
      button.classList.toggle('text-on-surface-variant', !on);
    }
    for (const container of area.querySelectorAll('.settings-tab-content')) {
      container.classList.toggle('hidden', container.id !== `${tab}-tab-content-${key}`);
    }
    if (tab === 'share') void this.loadShareInfo();
    if (tab === 'ai-assist') setTimeout(() => this.updateProgressBars(), PROGRESS_PAINT_DELAY_MS);
    if (tab === 'routes') void this.refreshRoutesContent();
  }

  async refreshSettingsPage(): Promise<void> {
    const area = otherContentArea();
    if (!area) {
      pageLog()?.warn('No content area to refresh the settings page in');
      return;
    }
    try {
      const scroller = area.querySelector('.overflow-y-auto');
      const scrollTop = scroller?.scrollTop ?? 0;
      // A tab without a button (Plugins and Routes in zx) is the remembered one.
      const tab = area.querySelector('.settings-tab.border-accent')?.getAttribute('data-tab') ?? this.activeTab ?? 'general';
      let subTab: string | null = null;
      if (tab === 'ai-assist') {
        const id = area.querySelector('.ai-assist-tab.border-accent')?.id ?? '';
        subTab = id.includes('-tab-btn') ? id.slice(0, id.indexOf('-tab-btn')) : null;
      }
      const shown: SettingsTab = isSettingsTab(tab) ? tab : 'general';
      const early: EarlyRenders = shown === 'general' ? { general: general.renderGlobalSettings(this) } : {};
      const frame = await this.readFrameState();
      const drawn = this.drawnFrame;
      if (drawn && area.contains(drawn.root) && drawn.state === JSON.stringify(this.frameData(frame)) && this.tabContainer(area, shown)) {
        // The frame stays: the shown tab is drawn again now, the others after it.
        this.isOwner = frame.isOwner;
        const draw = ++this.drawCount;
        const contents = await this.renderTabs([shown], frame, early);
        const container = this.tabContainer(area, shown);
        if (draw !== this.drawCount || !container) return;
        container.innerHTML = contents[shown] ?? '';
        TAB_PARTS[shown].wire(this, container, area);
        this.fillLater(area, frame, SETTINGS_TABS.filter((other) => other !== shown), draw);
      } else if (!(await this.drawPage(area, frame, shown === 'general' ? ['general'] : ['general', shown], early))) {
        pageLog()?.error('❌ renderSettingsPage returned empty content');
        return;
      }
      if (tab && tab !== 'general') this.switchTab(tab);
      if (subTab && subTab !== 'providers') scoped(`${subTab}-tab-btn`)?.click();
      const fresh = area.querySelector('.overflow-y-auto');
      if (fresh) fresh.scrollTop = scrollTop;
    } catch (error) {
      pageLog()?.error('Failed to refresh the settings page:', error);
    }
  }

  async refreshForCurrentSession(): Promise<void> {
    if (!this.isSettingsOpen) return;
    this.chooseSpace(true);
    await this.loadSessions();
    await this.refreshSettingsPage();
  }

  async refreshSessionDropdown(): Promise<void> {
    await this.loadSessions();
    const selector = this.isSettingsOpen ? scoped<HTMLSelectElement>('session-selector') : null;
    if (!selector?.parentElement) return;
    selector.parentElement.innerHTML = render('sessionDropdown', {
      idSuffix: paneKey(),
      hasSessions: true,
      sessions: this.sessions.map((s) => ({ id: s.id, name: s.name || 'Unnamed Space', selected: s.id === this.currentSessionId })),
    });
    this.wireSessionSelector();
  }

  private wireSessionSelector(): void {
    const selector = scoped<HTMLSelectElement>('session-selector');
    selector?.addEventListener('change', () => {
      this.currentSessionId = selector.value;
      void this.refreshSettingsPage();
    });
  }

  async refreshConnectorsSection(): Promise<void> {
    const container = otherContentArea()?.querySelector<HTMLElement>('[id^="connectors-tab-content-"]');
    if (!container) return;
    try {
      container.innerHTML = await renderConnectorsSettings(this.isOwner);
      const area = otherContentArea();
      if (area) wireConnectorsTab(this, area);
    } catch (error) {
      pageLog()?.warn('refreshConnectorsSection failed:', error);
    }
  }

  /** One wiring pass over the freshly rendered page: the frame and every tab. */
  setupEventListeners(): void {
    const area = otherContentArea();
    if (!area) return;
    this.wireFrame(area);
    for (const tab of SETTINGS_TABS) this.wireTab(area, tab);
  }

  /** The frame's handlers: tab buttons, the close button and Escape. */
  private wireFrame(area: HTMLElement): void {
    for (const button of area.querySelectorAll<HTMLElement>('.settings-tab')) {
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        const tab = button.getAttribute('data-tab') ?? 'general';
        if (tab === 'connectors' && globals.connectorsComponent) globals.connectorsComponent.appleNudges = {};
        this.switchTab(tab);
      });
    }
    scoped('settings-close-btn')?.addEventListener('click', () => void globals.switchContentTab?.('home'));
    this.removeEscapeHandler();
    this.escapeKeyHandler = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !this.isSettingsOpen) return;
      pageLog()?.info('⎋ Escape closes the settings page');
      // Closing leaves the content tab as it is: Escape goes back to the one the pane showed, not an emptied "other" tab.
      const saved = this.previousContentState;
      void this.closeSettings().then(async () => {
        if (!saved?.currentTab || saved.currentTab === 'other') return;
        await globals.switchContentTab?.(saved.currentTab);
        // The switch shows that tab's own address; the one the user had comes back.
        const input = messageInput();
        if (!input) return;
        input.value = saved.inputValue || '';
        if (saved.inputFullUrl) input.setAttribute('data-full-url', saved.inputFullUrl);
        else input.removeAttribute('data-full-url');
        globals.chatComponent?.updateInputIcon();
      });
    };
    document.addEventListener('keydown', this.escapeKeyHandler);
    this.wireSessionSelector();
  }

  // ---- tabs' operations, as other code calls them ----

  detectWeatherLocation = () => general.detectWeatherLocation(this);
  saveWeatherSettings = () => general.saveWeatherSettings(this);
  handleSearchProviderChange = (provider: string) => general.handleSearchProviderChange(provider);
  renderGlobalSettings = () => general.renderGlobalSettings(this);

  renderSessionSettings = () => personalize.renderSessionSettings(this);
  handleCombinedChange = (text: string) => personalize.handleCombinedChange(this, text);
  handleNameChange = (name: string) => personalize.handleNameChange(this, name);
  handleIconChange = (icon: string) => personalize.handleIconChange(this, icon);
  handleColorChange = (color: string) => personalize.handleColorChange(this, color);
  handleAccentBlendChange = (value: number) => personalize.handleAccentBlendChange(this, value);
  handleIconBlendChange = (value: number) => personalize.handleIconBlendChange(this, value);
  saveCustomColorsToSettings = () => personalize.saveCustomColorsToSettings(this);
  setupSidebarStylePicker = () => personalize.setupSidebarStylePicker();

  renderPluginsSettings = (isOwner = true) => plugins.renderPluginsSettings(isOwner);
  openPluginSettings = (handle: string, name: string) => plugins.openPluginSettings(this, handle, name);
  backToMainSettings = () => plugins.backToMainSettings(this);
  renderAIAssistSettings = (isOwner = true) => plugins.renderAIAssistSettings(this, isOwner);
  saveKivoPersonality = (text: string) => plugins.saveKivoPersonality(this, text);
  resetKivoPersonality = () => plugins.resetKivoPersonality(this);
  renderConnectorsSettings = (isOwner = true) => renderConnectorsSettings(isOwner);

  renderRoutesSettings = (isOwner = true) => routes.renderRoutesSettings(this, isOwner);
  refreshRoutesContent = () => routes.refreshRoutesContent(this);
  async refreshRoutesTabIfVisible(): Promise<void> {
    if (this.isSettingsOpen && this.activeTab === 'routes') await routes.refreshRoutesContent(this);
  }
  saveNewRoute = () => routes.saveNewRoute(this);
  saveDefaultRoute = () => routes.saveDefaultRoute();
  validateRouteShortcut = (field: HTMLInputElement) => routes.validateRouteShortcut(field);
  resetRouteFormValidation = () => routes.resetRouteFormValidation();
  filterRoutes = (text: string) => routes.filterRoutes(text);

  renderShareSettings = (isOwner = true) => share.renderShareSettings(isOwner);
  handleShareSpace = () => share.handleShareSpace(this);
  handleStopSharing = () => share.handleStopSharing(this);
  handleDisconnectSpace = () => share.handleDisconnectSpace(this);
  loadShareInfo = () => share.loadShareInfo(this);

  handleDeactivateSpace = () => runSpaceLifecycleAction(this, LIFECYCLE.lock);
  handleDeleteSpace = () => runSpaceLifecycleAction(this, LIFECYCLE.delete);
  handleCancelDeletion = () => runSpaceLifecycleAction(this, LIFECYCLE.cancelDeletion);
  handleCancelLock = () => runSpaceLifecycleAction(this, LIFECYCLE.unlock);
  showConfirmationDialog = (options: ConfirmationOptions) => showConfirmationDialog(options);
  showMessageDialog = (kind: string, title: string, message: string) => showMessageDialog(kind, title, message);
  /** Paints the recommended-model download buttons from the download record. */
  updateProgressBars = () => updateProgressBars();

  // ---- local AI: the operations live with the assistant's AI settings; without them they do nothing ----

  /** The page's record of the two recommended model downloads (`ollamaDownloadState`). */
  get modelDownloads(): DownloadState {
    return downloadState();
  }

  /** Whether the background download of the recommended models runs. */
  get downloadsActive(): boolean {
    const active = localAI()?.downloadsActive;
    if (typeof active === 'boolean') return active;
    const state = downloadState();
    return state.primary.inProgress || state.embedding.inProgress;
  }

  handleOllamaEnable = async (paneKey = '') => localAI()?.handleOllamaEnable(paneKey);
  handleOllamaDisable = async (paneKey = '') => localAI()?.handleOllamaDisable(paneKey);
  handleOllamaUninstall = async (paneKey = '') => localAI()?.handleOllamaUninstall(paneKey);
  handleMLXEnable = async (paneKey = '') => localAI()?.handleMLXEnable(paneKey);
  handleMLXDisable = async (paneKey = '') => localAI()?.handleMLXDisable(paneKey);
  handleMLXUninstall = async (paneKey = '') => localAI()?.handleMLXUninstall(paneKey);
  handleBenchmarkModels = async () => localAI()?.handleBenchmarkModels();
  handleModelDownload = async (downloadId: string, button?: HTMLElement | null, provider = 'ollama') => localAI()?.handleModelDownload(downloadId, button, provider);
  handleModelRemove = async (model: string) => localAI()?.handleModelRemove(model);
  handleModelSelection = async (model: string, options: { skipRefresh?: boolean } = {}) => localAI()?.handleModelSelection(model, options);
  handleModelToggle = async (model: string, enabled: boolean) => localAI()?.handleModelToggle(model, enabled);
  handleModelRoleChange = async (model: string, role: string, enabled: boolean) => localAI()?.handleModelRoleChange(model, role, enabled);
  handleEmbeddingSelection = async (model: string) => localAI()?.handleEmbeddingSelection(model);
  startBackgroundModelDownloads = async () => localAI()?.startBackgroundModelDownloads();
  updateInstallProgress = (progress: { status?: unknown; percent?: unknown } | null | undefined) => localAI()?.updateInstallProgress(progress);
  pickLargestModel = (models: readonly string[]) => localAI()?.pickLargestModel(models) ?? null;
}

/** The local AI operations of the assistant's AI settings, when its plugin has loaded them. */
const localAI = () => globals.AIAssistSettingsHelpers?.localAI;

/** Publishes the classes; the component registry builds and starts `settingsComponent`. */
export function installSettingsComponent(): void {
  publish('SettingsComponent', SettingsComponent);
  publish('AutoUpdaterUI', AutoUpdaterUI);
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    settingsComponent?: SettingsComponent;
  }
}
