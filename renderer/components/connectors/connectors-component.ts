/**
 * Which outside accounts are linked to the current space, drawn three ways
 * from the same data: the toolbar's connector icons, the full-window panel
 * and the settings page's Connectors tab; and the flows that link and unlink
 * them (the browser sign-in of Google, WhatsApp's pairing, Apple's sources).
 * All connector data lives in the host; this keeps the last copy it read.
 *
 * The settings page renders its tab through `renderSettingsTab(container,
 * isOwner)` (or takes the markup of `renderConnectorsSettings`).
 *
 * A status refresh asked for while one runs runs once more after it, and
 * every caller waits for that one, so no view is left with the statuses of
 * before a connect or disconnect.
 */
import type { ContentConnectorHooks, ContentPluginEntry } from '../../content-kit/content-declaration.js';
import { callListOperation, connectorHooks } from '../../content-kit/content-registry.js';
import { pluginsOfService, pluginsSwitchedOnBy } from '../../content-kit/installed-content-plugins.js';
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { isSpaceReadOnly } from '../../lib/global-functions.js';
import {
  appleDrilldownData,
  appleOn,
  appleRowsData,
  asksReconnect,
  cardFlagsChanged,
  connectorCards,
  NOT_DARWIN,
  formatDate,
  visibleProviders,
  type AppleService,
  type AppleStatus,
  type ProviderCard,
  type ProviderRecord,
  type StatusRecord,
} from './connector-view.js';

const TAB_PREFIX = 'connectors-tab-content-';
const PANEL_ID = 'connectorsOverlay';
const POST_LOGIN_ID = 'postLoginPrompt';
/** The providers the post-login prompt offers, in order, where the table has them. */
const POST_LOGIN_PROVIDERS = ['google', 'microsoft', 'apple'] as const;
const TOOLBAR_ID = 'connector-icons-group';
const REPROBE_MS = 3000;

const NUDGE_RETRY_MS = 1000;
const FDA_DIALOG = { title: 'System Permissions required', body: 'Kivo needs System Permissions to view Apple data.' } as const;
/** The prerequisite dialog's texts for each account that is missing. */
const PREREQ_DIALOGS: Readonly<Record<string, Record<string, string>>> = {
  not_signed_in: {
    kind: 'not_signed_in',
    title: 'Sign into Messages',
    body: 'Kivo needs you to be signed into the Mac Messages application.',
    steps: 'Click <strong>Open Messages</strong> and sign in with your Apple ID.<br>Then switch back to Kivo.',
    buttonLabel: 'Open Messages',
    waitingLabel: 'Waiting for sign in...',
  },
  no_mail_account: {
    kind: 'no_mail_account',
    title: 'Sign into Mail',
    body: 'Kivo needs a mail account set up System Preferences / Internet Accounts.',
    steps: 'Click <strong>Open Internet Accounts</strong> and add a mail account.<br>Then switch back to Kivo.',
    buttonLabel: 'Open Internet Accounts',
    waitingLabel: 'Waiting for account...',
  },
  no_calendar_account: {
    kind: 'no_calendar_account',
    title: 'Sign into Calendar',
    body: 'Kivo needs a calendar set up.',
    steps:
      'Click <strong>Internet Accounts</strong> and add a calendar-enabled Internet Account.<br>OR<br>Click <strong>Open Calendar</strong> and add a calendar or an event which auto-creates a calendar.<br>Then switch back to Kivo.',
    buttonLabel: 'Open Calendar',
    waitingLabel: 'Waiting for calendar...',
    buttonLabel2: 'Internet Accounts',
    primaryAction: 'openCalendarApp',
    secondaryAction: 'openInternetAccounts',
  },
};

const log = () => pageLog();
const api = () => hostApi() as any;
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const render = (name: string, data: object): string => String(globals.HandlebarsManager?.render(name, data) ?? '');
const alertUser = (text: string) => globals.alert?.(text);
const isDark = () => document.documentElement.classList.contains('dark');

/** The pane key of the settings tab's ids: the current space and the active pane. */
function paneKey(): string {
  return String(globals.PaneUtils?.getPaneKey() ?? 'default-0');
}

/** The content area of the active pane, where the settings page draws. */
function activeContentArea(): ParentNode {
  return (globals.DOMUtils?.getActiveOtherContentArea?.() as ParentNode | null) ?? document;
}

/** Waits for the page's next `plugin-enabled` of a plugin. */
function onPluginEnabled(plugin: string, then: () => void): void {
  const listener = (event: Event) => {
    const detail = (event as CustomEvent).detail;
    const id = isRecord(detail) ? (detail.pluginId ?? detail.handle ?? detail.id) : detail;
    if (id !== plugin) return;
    window.removeEventListener('plugin-enabled', listener);
    then();
  };
  window.addEventListener('plugin-enabled', listener);
}

/**
 * Shows the plugin's tab after a connect: `loading` given `source` first, `then` after; when its
 * tab is missing the plugin is switched on first and the tab shows once it runs.
 */
function switchOnAndShow(plugin: ContentPluginEntry, enables: NonNullable<ContentConnectorHooks['enables']>): void {
  const tab = plugin.tab ?? plugin.handle;
  const show = (): void => {
    if (enables.loading) callListOperation(plugin, enables.loading, enables.source);
    globals.expandAndSwitchTab?.(tab);
    if (enables.then) void Promise.resolve(callListOperation(plugin, enables.then)).catch(() => undefined);
  };
  if (document.querySelector(`[data-handle="${plugin.handle}"]`)) return show();
  const plugins = api()?.plugins;
  if (typeof plugins?.setEnabled !== 'function') return;
  onPluginEnabled(plugin.handle, show);
  // A build without the plugin refuses; the connect has succeeded all the same.
  void Promise.resolve(plugins.setEnabled(plugin.handle, true)).catch((error: unknown) => log()?.warn(`The ${plugin.handle} plugin could not be enabled:`, error));
}

export class ConnectorsComponent {
  private refreshing: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;
  currentSessionId: string | null = null;
  providers: Record<string, ProviderRecord> = {};
  connectorStatus: Record<string, StatusRecord> = {};
  appleStatus: AppleStatus | null = null;
  appleNudges: Record<string, string> = {};
  appleBusy: Record<string, boolean> = {};
  private lastReprobeAt = 0;
  private readonly nudgeTimers = new Map<string, ReturnType<typeof setInterval>>();

  async init(): Promise<void> {
    log()?.info('🔧 Initializing ConnectorsComponent');
    const bridge = api();
    // The Apple status is asked for with the providers; it is taken once the statuses are drawn, as before.
    let asked: Promise<unknown>;
    try {
      asked = Promise.resolve(bridge?.getAppleStatus?.());
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.catch(() => undefined);
    await this.loadProviders();
    await this.refreshConnectorStatus();
    bridge?.messaging?.onRefresh?.(() => void this.refreshConnectorStatus());
    bridge?.onAppleStatus?.((status: unknown) => this.takeAppleStatus(status));
    try {
      const status = await asked;
      if (isRecord(status) && Object.keys(status).length > 0) {
        this.appleStatus = status as AppleStatus;
        this.renderToolbarIcons();
      }
    } catch (error) {
      log()?.warn('Failed to fetch initial Apple status:', error);
    }
    bridge?.imessageOnSignedOut?.(() => void this.refreshConnectorStatus());
    // A sign-in or sign-out of an account can change what the views show.
    bridge?.onLoginSuccess?.(() => void this.refreshConnectorStatus());
    // The host marked an account (its access was revoked): the open views show it at once.
    bridge?.connectors?.onStatusChanged?.(() => void this.refreshConnectorStatus());
    log()?.info('✅ ConnectorsComponent initialized');
  }

  async loadProviders(): Promise<void> {
    try {
      const reply = await api()?.connectors?.getProviders?.();
      this.providers = isRecord(reply) && isRecord(reply.providers) ? (reply.providers as Record<string, ProviderRecord>) : {};
    } catch (error) {
      log()?.error('Failed to load providers:', error);
      this.providers = {};
    }
  }

  /** Reads the current space's statuses and redraws the views; a call during a refresh runs once more after it. */
  refreshConnectorStatus(): Promise<void> {
    if (this.refreshing) {
      this.followUp ??= this.refreshing.then(() => {
        this.followUp = null;
        return this.refreshConnectorStatus();
      });
      return this.followUp;
    }
    this.refreshing = this.readStatus().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async readStatus(): Promise<void> {
    try {
      const space = await api()?.spaces?.getCurrent?.();
      if (!isRecord(space) || typeof space.id !== 'string') {
        this.currentSessionId = null;
        this.connectorStatus = {};
        return;
      }
      this.currentSessionId = space.id;
      const reply = await api()?.connectors?.getStatusForSession?.(space.id);
      const before = this.connectorStatus;
      this.connectorStatus = isRecord(reply) && isRecord(reply.status) ? (reply.status as Record<string, StatusRecord>) : {};
      if (document.getElementById(PANEL_ID)) this.fillPanel();
      if (cardFlagsChanged(before, this.connectorStatus)) this.redrawVisibleTab();
      this.renderToolbarIcons();
    } catch (error) {
      log()?.error('Failed to refresh connector status:', error);
    }
  }

  /** The settings tab, drawn again from the data just read (no new read: that would wait for this one). */
  private redrawVisibleTab(): void {
    const tab = document.querySelector<HTMLElement>(`[id^="${TAB_PREFIX}"]`);
    if (!tab || tab.classList.contains('hidden')) return;
    void this.ownerFlag().then(async (isOwner) => {
      tab.innerHTML = await this.tabMarkup(isOwner);
      this.setupConnectorHandlers(tab);
    });
  }

  getConnectorData(): { providers: ProviderCard[] } {
    const cards = connectorCards(this.providers, this.connectorStatus, this.appleStatus, (m, e) => log()?.warn(m, e));
    return { providers: cards.map((card) => (card.id === 'apple' ? { ...card, appleRowsHtml: this.appleRowsHtml(), appleDrilldownHtml: this.appleDrilldownHtml() } : card)) };
  }

  /** The Apple card's switches and hint lines. */
  appleRowsHtml(): string {
    const elsewhere = this.providers.apple?.description || 'Messages, Mail and Calendar from Apple; needs macOS';
    return render('appleServiceRows', appleRowsData(this.appleStatus, this.appleNudges, this.appleBusy, elsewhere));
  }

  /** The repair box, while the system permissions are revoked. */
  appleDrilldownHtml(): string {
    const data = appleDrilldownData(this.appleStatus);
    return data ? render('appleDrilldown', data) : '';
  }

  /** Connected means active in the shown space; Apple by its sources. */
  /** Whether the connector's data is shown: for Apple, its messages. */
  private showsData(id: string): boolean {
    return id === 'apple' ? this.appleStatus?.messages?.ok === true : this.isConnected(id);
  }

  private isConnected(id: string): boolean {
    return id === 'apple' ? appleOn(this.appleStatus) : this.connectorStatus[id]?.isActive === true;
  }

  renderToolbarIcons(): void {
    const group = document.getElementById(TOOLBAR_ID);
    if (!group) return;
    const issue = this.appleStatus?.overall === 'fda_revoked';
    group.innerHTML = visibleProviders(this.providers)
      .filter(([, p]) => !p.disabled)
      .map(([id, p]) => {
        const connected = this.isConnected(id);
        const appleIssue = id === 'apple' && issue;
        const revoked = asksReconnect(id, this.connectorStatus[id]);
        const title = appleIssue
          ? `${p.name} — issue detected (click to review)`
          : revoked
            ? `${p.name} — access was revoked (click to connect again)`
            : connected
              ? `${p.name} (active)`
              : `Connect ${p.name}`;
        return render('connectorToolbarIcon', { id, icon: p.icon, connected, title, issue: appleIssue || revoked });
      })
      .join('');
    for (const button of group.querySelectorAll<HTMLElement>('.connector-toolbar-icon')) {
      button.addEventListener('click', () => void this.handleToolbarClick(button.dataset.provider ?? ''));
    }
  }

  async handleToolbarClick(provider: string): Promise<void> {
    const space = await api()?.spaces?.getCurrent?.();
    if (isSpaceReadOnly(isRecord(space) ? space : null)) return;
    if (asksReconnect(provider, this.connectorStatus[provider])) {
      await globals.settingsComponent?.openSettings('connectors');
      return;
    }
    if (this.isConnected(provider)) {
      const shown = connectorHooks(provider).find(([, hooks]) => hooks.shows === true);
      if (!shown) return;
      const [plugin, { opensAt }] = shown;
      if (plugin.tab) globals.expandAndSwitchTab?.(plugin.tab);
      // A tab showing the data of several connectors opens at this one's when all of them are on.
      const sharing = Object.entries(plugin.connectors).filter(([, hooks]) => hooks.opensAt);
      if (opensAt && sharing.length > 1 && sharing.every(([id]) => this.showsData(id))) callListOperation(plugin, opensAt.operation, opensAt.group);
      return;
    }
    if (provider === 'apple') {
      await globals.settingsComponent?.openSettings('connectors');
      requestAnimationFrame(() => void this.handleConnectGlobal('apple'));
      return;
    }
    await this.handleConnectGlobal(provider);
  }

  // ---- the panel ----

  showConnectorsOverlay(): void {
    this.hideConnectorsOverlay();
    const layer = document.createElement('div');
    layer.id = PANEL_ID;
    layer.className = `connectors-overlay${isDark() ? ' connectors-overlay-dark' : ''}`;
    document.body.appendChild(layer);
    this.fillPanel();
    layer.addEventListener('click', (event) => {
      if (event.target === layer) this.hideConnectorsOverlay();
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      document.removeEventListener('keydown', onKey);
      this.hideConnectorsOverlay();
    };
    document.addEventListener('keydown', onKey);
  }

  hideConnectorsOverlay(): void {
    document.getElementById(PANEL_ID)?.remove();
  }

  renderConnectorsPanel(): string {
    const cards = visibleProviders(this.providers)
      .map(([id, p]) => ({
        id,
        name: p.name,
        icon: p.icon,
        description: p.description ?? '',
        services: p.services ?? [],
        disabled: p.disabled === true,
        connected: this.connectorStatus[id]?.isActive === true,
        needsReconnect: asksReconnect(id, this.connectorStatus[id]),
        connectedAt: formatDate(this.connectorStatus[id]?.connectedAt ?? null),
        hasAppleIssue: id === 'apple' && this.appleStatus?.overall === 'fda_revoked',
        appleDrilldownHtml: id === 'apple' ? this.appleDrilldownHtml() : '',
      }))
      .sort((a, b) => Number(a.disabled) - Number(b.disabled));
    return render('connectorsPanel', { providers: cards, dark: isDark() });
  }

  private fillPanel(): void {
    const layer = document.getElementById(PANEL_ID);
    if (!layer) return;
    layer.innerHTML = this.renderConnectorsPanel();
    layer.querySelector('.connectors-panel-close')?.addEventListener('click', () => this.hideConnectorsOverlay());
    this.setupConnectorHandlers(layer);
  }

  async onConnectorsPanelOpened(): Promise<void> {
    if (Date.now() - this.lastReprobeAt < REPROBE_MS) return;
    this.lastReprobeAt = Date.now();
    try {
      const status = await api()?.appleReprobe?.();
      if (isRecord(status) && Object.keys(status).length > 0) this.appleStatus = status as AppleStatus;
    } catch (error) {
      log()?.warn('Apple reprobe failed:', error);
    }
  }

  /** The panel's controls, and those of a tab drawn by a refresh: connect and disconnect. */
  setupConnectorHandlers(container: ParentNode, after?: () => Promise<void> | void): void {
    for (const button of container.querySelectorAll<HTMLElement>('.connector-global-btn')) {
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        const provider = button.dataset.provider ?? '';
        const connected = button.dataset.connected === 'true';
        log()?.info(`🔌 Connector button clicked: provider=${provider}, isConnected=${connected}`);
        void (connected ? this.handleDisconnectGlobal(provider) : this.handleConnectGlobal(provider))
          .then(() => after?.())
          .catch((error: unknown) => log()?.error('❌ Error handling connector button click:', error));
      });
    }
    for (const button of container.querySelectorAll<HTMLElement>('.apple-remediation-btn')) {
      button.addEventListener('click', () => {
        const reason = button.dataset.reason ?? '';
        Promise.resolve(api()?.openAppleRemediation?.(reason)).catch((error: unknown) => log()?.warn(`Failed to open Apple remediation for ${reason}:`, error));
      });
    }
    for (const toggle of container.querySelectorAll<HTMLElement>('.apple-service-toggle')) {
      toggle.addEventListener('click', (event) => {
        event.stopPropagation();
        const service = toggle.dataset.service as AppleService;
        void this.handleAppleToggle(service, toggle.dataset.enabled !== 'true').catch((error: unknown) => log()?.error('❌ Error handling Apple toggle:', error));
      });
    }
    for (const link of container.querySelectorAll<HTMLElement>('.apple-nudge-link')) {
      link.addEventListener('click', (event) => {
        event.preventDefault();
        openNudge(link.dataset.nudgeAction ?? '');
      });
    }
  }

  // ---- the settings tab ----

  /** Whether the user owns the current space's connectors: any local space, or a shared one whose role is owner. */
  async ownerFlag(): Promise<boolean> {
    try {
      const space = await api()?.spaces?.getCurrent?.();
      if (!isRecord(space) || space.status !== 'shared') return true;
      const info = await api()?.spaces?.getShareInfo?.(space.id);
      return isRecord(info) && info.role === 'owner';
    } catch {
      return false;
    }
  }

  /** The Connectors tab's markup, after a fresh read of the statuses. */
  async renderConnectorsSettings(isOwner = true): Promise<string> {
    await this.refreshConnectorStatus();
    return this.tabMarkup(isOwner);
  }

  private async tabMarkup(isOwner: boolean): Promise<string> {
    try {
      const data = this.getConnectorData();
      if (!isOwner) return render('connectorsSummaryCard', data);
      const space = await api()?.spaces?.getCurrent?.();
      const s = isRecord(space) ? space : {};
      const pending = s.is_pending_deletion === true || s.is_pending_deletion === 1;
      const readOnly = s.is_read_only === true || s.is_read_only === 1 || s.is_locked === true || s.is_locked === 1 || pending;
      return render('connectorsSettingsContent', {
        ...data,
        idSuffix: paneKey(),
        isPendingDeletion: pending,
        isLocked: readOnly && !pending,
        isReadOnly: readOnly,
        readOnlySubtitle: pending ? 'Scheduled for deletion on next restart — editing is disabled' : 'Space is locked — editing is disabled',
      });
    } catch (error) {
      log()?.error('Error rendering connectors settings:', error);
      return render('errorText', { message: `Error loading connectors: ${messageOf(error)}` });
    }
  }

  /**
   * Draws the Connectors tab into the settings page's container and wires it;
   * after a connect or disconnect the settings page is drawn again (or, on
   * its own, the tab).
   */
  async renderSettingsTab(container: HTMLElement, isOwner?: boolean): Promise<void> {
    const owner = isOwner ?? (await this.ownerFlag());
    container.innerHTML = await this.renderConnectorsSettings(owner);
    this.setupConnectorHandlers(container, async () => {
      const settings = globals.settingsComponent;
      if (typeof settings?.refreshSettingsPage === 'function') await settings.refreshSettingsPage();
      else if (container.isConnected) await this.renderSettingsTab(container, owner);
    });
  }

  // ---- linking and unlinking ----

  async handleConnectGlobal(provider: string): Promise<void> {
    log()?.info(`Connecting to ${provider} globally...`);
    try {
      const kind = this.providers[provider]?.authType ?? 'oauth';
      if (provider === 'apple') return await this.connectAppleAll();
      if (kind === 'local') return await this.connectLocalMessages(provider);
      if (kind === 'qr') {
        void Promise.resolve(api()?.showWhatsAppQrOverlay?.()).catch(() => undefined);
        const reply = await api()?.connectors?.connectGlobal?.(provider);
        if (!isRecord(reply) || !reply.success) {
          await Promise.resolve(api()?.whatsAppQrCancel?.()).catch(() => undefined);
          alertUser(`Failed to start WhatsApp connection: ${isRecord(reply) ? reply.message : 'unknown error'}`);
        }
        return;
      }
      const reply = await api()?.connectors?.connectGlobal?.(provider);
      if (!isRecord(reply) || !reply.success) {
        alertUser(`Failed to connect: ${isRecord(reply) ? reply.message : 'unknown error'}`);
        return;
      }
      log()?.info(`✅ Connected to ${provider}`);
      await this.refreshConnectorStatus();
      if (provider === 'google') this.afterGoogleConnected();
    } catch (error) {
      log()?.error('Error connecting:', error);
      alertUser(`Failed to connect: ${messageOf(error)}`);
    }
  }

  /**
   * A local messaging source (iMessage): a Messages app that is not signed in
   * gets the sign-in dialog and a new try once it reports the sign-in; a
   * missing permission gets the permission dialog, and the messaging tab opens
   * when the source reports itself connected.
   */
  private async connectLocalMessages(provider: string): Promise<void> {
    const bridge = api();
    const reply = await bridge?.connectors?.connectGlobal?.(provider);
    if (isRecord(reply) && reply.success) {
      log()?.info(`Connected to ${provider}`);
      await this.refreshConnectorStatus();
      this.showPluginsOf(provider);
      return;
    }
    const error = isRecord(reply) ? reply.error : undefined;
    if (error === 'not_signed_in') {
      const { kind, title, body, buttonLabel } = PREREQ_DIALOGS.not_signed_in!;
      const answer = await bridge?.showApplePrereqOverlay?.({ kind, title, body, buttonLabel });
      if (isRecord(answer) && answer.signedIn === true) await this.handleConnectGlobal(provider);
      return;
    }
    if (error === 'fda_required') {
      void Promise.resolve(bridge?.showAppleFdaOverlay?.({ title: FDA_DIALOG.title, body: 'Kivo needs System Permissions to view iMessage data.' })).catch(() => undefined);
      bridge?.imessage?.onConnected?.(() => {
        bridge.imessage.removeListeners?.();
        this.showPluginsOf(provider);
      });
      return;
    }
    alertUser(`Failed to connect: ${isRecord(reply) ? (reply.message ?? reply.error ?? 'unknown error') : 'unknown error'}`);
  }

  /** The tabs of the plugins a connect of the connector switches on, as each declares. */
  private showPluginsOf(connector: string): void {
    void pluginsSwitchedOnBy(connector).then((plugins) => {
      for (const [plugin, enables] of plugins) switchOnAndShow(plugin, enables);
    });
  }

  /** The tabs of the plugins switched on by a Google connect, and the syncing areas of the running ones. */
  private afterGoogleConnected(): void {
    this.showPluginsOf('google');
    const hooks = connectorHooks('google');
    for (const [, { indicator: id }] of hooks) {
      const indicator = id ? document.getElementById(id) : null;
      if (indicator) {
        indicator.classList.remove('hidden');
        indicator.style.display = 'flex';
      }
    }
    for (const [plugin, { connected }] of hooks) {
      if (connected) void Promise.resolve(callListOperation(plugin, connected)).catch(() => undefined);
    }
  }

  private async connectAppleAll(): Promise<void> {
    const reply = await api()?.appleConnectAll?.();
    if (isRecord(reply) && reply.error === 'fda_required') {
      this.askForPermission(() => this.connectAppleAll());
      return;
    }
    if (isRecord(reply) && reply.error === NOT_DARWIN) return void alertUser('Apple services are only available on macOS.');
    if (isRecord(reply) && reply.success) {
      this.appleNudges = {};
      const results = isRecord(reply.results) ? reply.results : {};
      for (const [service, result] of Object.entries(results)) {
        if (isRecord(result) && result.ok !== true && typeof result.error === 'string' && result.error) this.appleNudges[service] = result.error;
      }
      await this.refreshAppleStatus();
      return;
    }
    alertUser(`Failed to connect Apple: ${isRecord(reply) && reply.message ? reply.message : 'unknown error'}`);
  }

  /**
   * Opens the permissions dialog and, on the first grant that follows, closes
   * it and runs the retry; later grants run nothing.
   */
  private askForPermission(retry: () => Promise<void>): void {
    const bridge = api();
    void Promise.resolve(bridge?.showAppleFdaOverlay?.({ ...FDA_DIALOG })).catch((error: unknown) => log()?.warn('The permissions dialog could not open:', error));
    let granted = false;
    bridge?.appleOnFdaGranted?.(async () => {
      if (granted) return;
      granted = true;
      if (typeof bridge.appleFdaDismiss === 'function') await Promise.resolve(bridge.appleFdaDismiss()).catch(() => undefined);
      await retry();
    });
  }

  /** Asks the provider's confirmation: its own dialog, or the page's yes/no question. */
  private async confirmDisconnect(provider: string): Promise<boolean> {
    const bridge = api();
    const answered = (reply: unknown) => isRecord(reply) && reply.confirmed === true;
    if (provider === 'google') return answered(await bridge?.showGoogleDisconnectConfirmation?.());
    if (provider === 'whatsapp') return answered(await bridge?.showWhatsAppDisconnectConfirmation?.());
    if (provider === 'imessage') return answered(await bridge?.showAppleDisconnectConfirmation?.({ services: ['messages'] }));
    if (provider === 'apple') {
      const services = (['messages', 'calendar'] as const).filter((s) => {
        const entry = this.appleStatus?.[s];
        return !this.appleStatus || !entry || entry.ok === true || entry.reason !== 'disabled';
      });
      return answered(await bridge?.showAppleDisconnectConfirmation?.({ services }));
    }
    const name = this.providers[provider]?.name ?? provider;
    return globals.confirm?.(`Disconnect ${name}?\n\nThis will remove the connection globally and deactivate it in all sessions.`) === true;
  }

  /** Asks first; a disconnect the host refuses keeps the card connected and says why. */
  async handleDisconnectGlobal(provider: string): Promise<void> {
    if (!(await this.confirmDisconnect(provider))) return;
    const bridge = api();
    if (provider === 'apple') {
      await bridge?.appleDisconnectAll?.();
      await this.refreshAppleStatus();
      return;
    }
    try {
      const reply = await bridge?.connectors?.disconnectGlobal?.(provider);
      if (!isRecord(reply) || !reply.success) {
        await this.refreshConnectorStatus();
        alertUser(`Failed to disconnect: ${isRecord(reply) && reply.message ? reply.message : 'unknown error'}`);
        return;
      }
      log()?.info(`✅ Disconnected from ${provider}`);
      await this.refreshConnectorStatus();
      for (const [plugin, { disconnected }] of connectorHooks(provider)) {
        if (disconnected) await Promise.resolve(callListOperation(plugin, disconnected)).catch(() => undefined);
      }
    } catch (error) {
      log()?.error('Error disconnecting:', error);
      alertUser(`Failed to disconnect: ${messageOf(error)}`);
    }
  }

  /** Switches one Apple service, walking the user through a missing permission or account; off macOS the host's answer is shown. */
  async handleAppleToggle(service: AppleService, enabled: boolean): Promise<void> {
    const bridge = api();
    this.appleBusy[service] = true;
    this.redrawSettingsTab();
    try {
      if (!enabled) {
        const reply = await bridge?.showAppleDisconnectConfirmation?.({ services: [service] });
        if (!isRecord(reply) || reply.confirmed !== true) return;
        await bridge?.appleSetService?.(service, false);
        delete this.appleNudges[service];
        await this.refreshAppleStatus();
        return;
      }
      const reply = await bridge?.appleSetService?.(service, true);
      const error = isRecord(reply) ? reply.error : undefined;
      if (isRecord(reply) && reply.success) {
        delete this.appleNudges[service];
        await this.refreshAppleStatus();
        this.openServicePluginTab(service);
      } else if (error === NOT_DARWIN) alertUser('Apple services are only available on macOS.');
      else if (error === 'fda_required') this.askForPermission(() => this.handleAppleToggle(service, true));
      else if (typeof error === 'string' && Object.hasOwn(PREREQ_DIALOGS, error)) {
        await bridge?.showApplePrereqOverlay?.({ ...PREREQ_DIALOGS[error] });
        const probe = await bridge?.appleProbePrereq?.(error);
        if (isRecord(probe) && probe.ok === true) await this.handleAppleToggle(service, true);
      } else log()?.warn(`appleSetService failed for ${service}:`, reply);
    } finally {
      delete this.appleBusy[service];
      this.redrawSettingsTab();
    }
  }

  /** The statuses read again, with the Apple status the host holds now. */
  private async refreshAppleStatus(): Promise<void> {
    try {
      const status = await api()?.getAppleStatus?.();
      if (isRecord(status) && Object.keys(status).length > 0) this.appleStatus = status as AppleStatus;
    } catch (error) {
      log()?.warn('Failed to fetch Apple status:', error);
    }
    await this.refreshConnectorStatus();
  }

  private redrawSettingsTab(): void {
    void Promise.resolve(globals.settingsComponent?.refreshConnectorsSection()).catch(() => undefined);
  }

  /** The plugin tab that shows a service switched on, enabling its plugin first when its tab is missing. */
  private openServicePluginTab(service: AppleService): void {
    void pluginsOfService('apple', service).then((plugins) => {
      for (const plugin of plugins) switchOnAndShow(plugin, {});
    });
  }

  /**
   * Tries a prerequisite every second until it is met, then switches the
   * service on; one retry per service.
   */
  startNudgeAutoRetry(service: AppleService, kind: string): void {
    if (this.nudgeTimers.has(service)) return;
    const timer = setInterval(async () => {
      try {
        const probe = await api()?.appleProbePrereq?.(kind);
        if (!isRecord(probe) || probe.ok !== true || !this.nudgeTimers.has(service)) return;
        clearInterval(timer);
        this.nudgeTimers.delete(service);
        delete this.appleNudges[service];
        await this.handleAppleToggle(service, true);
      } catch (error) {
        log()?.warn('Nudge auto-retry poll failed:', error);
      }
    }, NUDGE_RETRY_MS);
    this.nudgeTimers.set(service, timer);
  }

  /** The prompt that offers the main providers after a sign-in; neither Escape nor the backdrop closes it. */
  showPostLoginPrompt(): void {
    this.hidePostLoginPrompt();
    const providers = POST_LOGIN_PROVIDERS.filter((id) => Object.hasOwn(this.providers, id)).map((id) => {
      const p = this.providers[id]!;
      return { id, name: p.name, icon: p.icon, disabled: p.disabled === true, servicesText: (p.services ?? []).join(', ') };
    });
    const layer = document.createElement('div');
    layer.id = POST_LOGIN_ID;
    layer.className = `connectors-post-login-layer${isDark() ? ' connectors-overlay-dark' : ''}`;
    layer.innerHTML = render('connectorsPostLoginPrompt', { providers, dark: isDark() });
    document.body.appendChild(layer);
    for (const button of layer.querySelectorAll<HTMLButtonElement>('.post-login-connect-btn:not([disabled])')) {
      button.addEventListener('click', () => {
        this.hidePostLoginPrompt();
        void this.handleConnectGlobal(button.dataset.provider ?? '');
      });
    }
    layer.querySelector('.connectors-post-login-skip')?.addEventListener('click', () => this.hidePostLoginPrompt());
  }

  hidePostLoginPrompt(): void {
    document.getElementById(POST_LOGIN_ID)?.remove();
  }

  private takeAppleStatus(status: unknown): void {
    if (!isRecord(status)) return;
    this.appleStatus = status as AppleStatus;
    const breakage = this.appleStatus.breakage;
    if (Array.isArray(breakage) && breakage.length > 0) log()?.warn(breakageNotice(breakage));
    this.renderToolbarIcons();
    if (document.getElementById(PANEL_ID)) this.fillPanel();
    void Promise.resolve(globals.settingsComponent?.refreshConnectorsSection()).catch(() => undefined);
  }
}

const BREAKAGE_TEXTS: Readonly<Record<string, string>> = {
  fda_revoked: 'System Permissions were revoked',
  signed_out: 'Messages was signed out',
  no_mail_account: 'no mail account configured',
  no_calendar_account: 'no calendar account configured',
};

/** The log's notice of Apple sources that just broke. */
export function breakageNotice(breakage: ReadonlyArray<{ service: string; reason: string }>): string {
  const item = ({ service, reason }: { service: string; reason: string }) =>
    `${service.charAt(0).toUpperCase()}${service.slice(1)}: ${BREAKAGE_TEXTS[reason] ?? reason}`;
  return `Apple disconnected — ${breakage.map(item).join(' · ')}`;
}

/** What a hint link opens: the Messages app, the accounts settings, or the permission page. */
export function openNudge(action: string): void {
  const bridge = api();
  const opened =
    action === 'open_messages' ? bridge?.openMessagesApp?.() : action === 'open_internet_accounts' ? bridge?.openInternetAccounts?.() : action === 'open_fda' ? bridge?.openAppleRemediation?.('fda_revoked') : undefined;
  void Promise.resolve(opened).catch((error: unknown) => log()?.warn(`Could not open ${action}:`, error));
}

/** Publishes the class for the component registry, which builds and starts the one instance. */
export function installConnectorsComponent(): void {
  publish('ConnectorsComponent', ConnectorsComponent);
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    connectorsComponent?: ConnectorsComponent;
  }
}
