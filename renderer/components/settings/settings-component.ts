/**
 * The settings page (`settingsComponent`): opened in the active pane's "other"
 * content tab by "/settings", `kivo://settings/:tab`, the menus and the space
 * component; rendered whole (every tab's markup, then one wiring pass); tabs
 * switched by class; refreshed in place keeping the tab and scroll position;
 * closed by Escape or a space switch, putting back what the pane showed.
 */
import { globals, publish, type AnyGlobal } from '../../lib/globals.js';
import { AutoUpdaterUI } from './auto-updater-ui.js';
import { updateProgressBars } from './download-bars.js';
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

export const SETTINGS_TABS = ['general', 'session', 'ai-assist', 'connectors', 'plugins', 'routes', 'share'] as const;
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

  async init(): Promise<void> {
    pageLog()?.info('⚙️ Settings component starting');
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
    await this.loadSessions();
    this.chooseSpace(false);
    if (area) {
      area.innerHTML = await this.renderSettingsPage();
      this.activeTab = 'general';
      this.setupEventListeners();
      void Promise.resolve(globals.switchContentTab?.('other')).catch(() => undefined);
      if (wanted && wanted !== 'general') this.switchTab(wanted);
      area.focus?.();
    }
    globals.navigationComponent?.updateNavigationButtons();
  }

  async closeSettings(): Promise<void> {
    this.isSettingsOpen = false;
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

  async renderSettingsPage(): Promise<string> {
    let isShared = false;
    let isOwner = true;
    try {
      const current = await api().spaces.getCurrent();
      isShared = current?.status === 'shared';
      if (isShared) {
        try {
          isOwner = (await api().spaces.getShareInfo())?.role === 'owner';
        } catch {
          isOwner = false;
        }
      }
    } catch {
      isShared = false;
      isOwner = true;
    }
    this.isOwner = isOwner;
    const update = globals.autoUpdaterUI?.getTemplateData() ?? {};
    const globalSettingsContent = await general.renderGlobalSettings(this);
    const aiAssistSettingsContent = await plugins.renderAIAssistSettings(this, isOwner);
    const sessionSettingsContent = await personalize.renderSessionSettings(this);
    const connectorsSettingsContent = await renderConnectorsSettings(isOwner);
    const pluginsSettingsContent = await plugins.renderPluginsSettings(isOwner);
    const routesSettingsContent = await routes.renderRoutesSettings(this, isOwner);
    const shareSettingsContent = isShared ? await share.renderShareSettings(isOwner) : '';
    return render('settingsPage', {
      idSuffix: paneKey(),
      isZX: isZX(),
      isShared,
      isOwner,
      modKey: globals.PLATFORM === 'darwin' ? 'Cmd' : 'Ctrl',
      updateDownloaded: update.updateDownloaded ?? false,
      updateVersion: update.updateVersion ?? '',
      globalSettingsContent,
      aiAssistSettingsContent,
      sessionSettingsContent,
      connectorsSettingsContent,
      pluginsSettingsContent,
      routesSettingsContent,
      shareSettingsContent,
    });
  }

  switchTab(tab: string): void {
    const area = otherContentArea();
    if (!area) return;
    this.activeTab = tab;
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
      const markup = await this.renderSettingsPage();
      if (!markup) {
        pageLog()?.error('❌ renderSettingsPage returned empty content');
        return;
      }
      area.innerHTML = markup;
      this.activeTab = 'general';
      this.setupEventListeners();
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

  /** One wiring pass over the freshly rendered page. */
  setupEventListeners(): void {
    const area = otherContentArea();
    if (!area) return;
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
    general.wireGeneralTab(this);
    const click = (base: string, run: () => unknown) => scoped(base)?.addEventListener('click', () => void run());
    click('share-space-btn', () => this.handleShareSpace());
    click('deactivate-space-btn', () => this.handleDeactivateSpace());
    click('delete-space-btn', () => this.handleDeleteSpace());
    click('cancel-deletion-btn', () => this.handleCancelDeletion());
    click('cancel-lock-btn', () => this.handleCancelLock());
    click('stop-sharing-btn', () => this.handleStopSharing());
    click('disconnect-space-btn', () => this.handleDisconnectSpace());
    globals.AIAssistSettingsHelpers?.setupAIAssistSettingsListeners();
    plugins.wirePersonalityCard(this);
    personalize.wirePersonalizeTab(this, area);
    general.wireSyncFeatureSwitches(area);
    this.wireSessionSelector();
    routes.wireRoutesTab(this, area);
    plugins.wirePluginsTab(this, area);
    wireConnectorsTab(this, area);
    if (scoped('share-info-panel')) {
      share.wireSharePinForm(this);
      void this.loadShareInfo();
    }
    globals.autoUpdaterUI?.render();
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
}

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
