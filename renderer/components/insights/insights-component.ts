/*
 * Connects the insights feed to the page and the host API. It polls a count for the sidebar badge,
 * opens the pane, and hands InsightsFeed a set of services through which the feed reaches the
 * host, the templates and the other components. The container markup must be in the page before
 * the feed can draw, because the list area is looked up by id each time. The last polled count,
 * the search text and the stored notification answer carry state from one call to the next.
 */
import { globals, hostApi, publish } from '../../lib/globals.js';
import type { CompiledTemplate } from '../../lib/templates/engine.js';
import { InsightsFeed, nextBadge, type FeedServices } from './insights-feed.js';

/** The insights content tab: sidebar badge and bell, the feed view, focus requests and the notification prompt. */

export const NOTIFICATION_KEY = 'insights_notification_prompted';
const BADGE_POLL_MS = 60_000;
/**
 * Counted from the moment the pane has been drawn, not from application start.
 */
const PROMPT_DELAY_MS = 2_500;
const SEARCH_DELAY_MS = 150;

/**
 * Each method is optional and the replies are untyped, so callers chain with ?. and check a
 * reply's shape before relying on it.
 */
interface InsightsApi {
  getFeed?: () => Promise<unknown>;
  getFeedPaginated?: (limit: number, offset: number, order?: string) => Promise<unknown>;
  dismiss?: (id: string) => Promise<unknown>;
  onNew?: (listener: () => void) => unknown;
  onFocus?: (listener: (id: unknown) => void) => unknown;
  setNotificationsEnabled?: (enabled: boolean) => Promise<unknown>;
  fireWelcomeNotification?: () => Promise<unknown>;
  openNotificationSettings?: () => Promise<unknown>;
}

type PageApi = {
  insights?: InsightsApi;
  connectors?: { getStatusForSession?: () => Promise<unknown> };
  getAppleStatus?: () => Promise<unknown>;
  messaging?: { resolveProviderChatId?: (type: string, id: string) => Promise<unknown>; onRefresh?: (l: () => void) => unknown };
  email?: { onRefresh?: (l: () => void) => unknown };
  showGenericDialog?: (dialog: Record<string, unknown>) => Promise<unknown>;
  trackEvent?: (name: string, properties: Record<string, unknown>) => void;
};

const NOTIFICATION_DIALOG = {
  type: 'confirmation',
  titleIcon: 'bell-simple',
  iconColorClass: 'text-blue-500',
  title: 'Enable Notifications',
  message:
    'Be alerted when Kivo finds new Insights!\n\nWe can redirect you to System Settings where you can toggle Notifications on for Kivo.',
  confirmButtonText: 'Open System Settings',
  cancelButtonText: 'Later',
  confirmButtonClass: 'bg-blue-500 hover:bg-blue-600 text-white shadow-sm',
} as const;

export class InsightsComponent {
  /**
   * Count from the previous poll. It starts at 0, so the first poll can never ring the bell.
   */
  lastCount = 0;
  /**
   * Text put back into the field when the search opens; closing the search empties it.
   */
  searchText = '';
  readonly feed: InsightsFeed;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Takes a function rather than the API itself, so the host is looked up anew at each use and a
   * test can pass a fake.
   */
  constructor(private readonly api: () => PageApi | undefined = () => hostApi() as unknown as PageApi | undefined) {
    this.feed = new InsightsFeed(this.feedServices());
  }

  private isMac(): boolean {
    return globals.PLATFORM === 'darwin';
  }

  /**
   * Asks DOMUtils first and falls back to a plain lookup by id when the helper is missing or finds
   * nothing.
   */
  private contentArea(): HTMLElement | null {
    return globals.DOMUtils?.getElementForCurrentSpace?.('insights-content-area') ?? document.getElementById('insights-content-area');
  }

  /**
   * Called once for the feed and again at each opening of the pane to get the container template.
   * formatDueDate and switchTab are read when the object is built; the other entries look up their
   * target when called.
   */
  private feedServices(): FeedServices {
    const api = () => this.api();
    return {
      listArea: () => document.getElementById('insights-list-area'),
      // A missing host method or an empty reply becomes an empty list, which the feed draws as its
      // empty state.
      getFeed: async () => (await api()?.insights?.getFeed?.()) ?? [],
      dismiss: async (id) => api()?.insights?.dismiss?.(id),
      connectorStatus: async () => api()?.connectors?.getStatusForSession?.(),
      appleStatus: async () => api()?.getAppleStatus?.(),
      template: (name, data) => {
        const manager = globals.HandlebarsManager;
        // Undefined means the template is not registered. Callers then keep the current markup
        // instead of blanking the page.
        return manager?.hasTemplate?.(name) ? String(manager.render(name, data)) : undefined;
      },
      partial: (name, data) => {
        // Handlebars partials may also be uncompiled strings, so only a function is called.
        const partial = globals.Handlebars?.partials?.[name];
        return typeof partial === 'function' ? (partial as CompiledTemplate)(data) : undefined;
      },
      formatDueDate: globals.DateTimeUtils?.formatRelativeDueDate?.bind(globals.DateTimeUtils),
      connect: (provider) => {
        if (provider === 'apple') {
          globals.settingsComponent?.openSettings('connectors');
          // Waits a frame so that the connect step starts after openSettings has returned, not in
          // the same turn.
          requestAnimationFrame(() => globals.connectorsComponent?.handleConnectGlobal('apple'));
        } else {
          globals.connectorsComponent?.handleConnectGlobal(provider);
        }
      },
      sources: {
        trackEvent: (name, properties) => api()?.trackEvent?.(name, properties),
        isRightPaneCollapsed: () => Boolean(globals.collapsiblePaneComponent?.isRightPaneCollapsed()),
        toggleRightPane: () => globals.collapsiblePaneComponent?.toggleRightPane(),
        switchTab: globals.tabsComponent ? (tab) => globals.tabsComponent?.switchTab(tab) : undefined,
        resolveProviderChatId: async (type, id) => api()?.messaging?.resolveProviderChatId?.(type, id),
        openConversation: (chatId, options) => globals.messagingComponent?.openConversation(chatId, options),
        openThread: (threadId, options) => globals.emailComponent?.openThread(threadId, options),
      },
    };
  }

  /**
   * Registers the sidebar click, the badge poll and the host listeners. Nothing here removes them
   * again, so calling it twice would double the polls and refreshes.
   */
  async init(): Promise<void> {
    const api = this.api();
    // Repeats the stored choice to the host at each start on macOS. A missing or declined answer
    // sends false. The call is not awaited, so a slow host does not delay the rest.
    if (this.isMac()) api?.insights?.setNotificationsEnabled?.(localStorage.getItem(NOTIFICATION_KEY) === 'enabled')?.catch?.(() => undefined);
    document
      .querySelector('#insights-sidebar-container .sidebar-section-header-row')
      ?.addEventListener('click', () => void this.showInMiddlePane().catch(() => undefined));
    // A failed first poll is swallowed, otherwise the interval and the listeners below would never
    // be set up.
    await this.updateBadge().catch(() => undefined);
    setInterval(() => void this.updateBadge().catch(() => undefined), BADGE_POLL_MS);
    const refreshIfOpen = () => {
      // The list area exists only once the pane has been drawn; without it there is nowhere to
      // draw, so the read is saved.
      if (document.getElementById('insights-list-area')) this.refresh().catch(() => undefined);
    };
    api?.insights?.onNew?.(refreshIfOpen);
    api?.messaging?.onRefresh?.(refreshIfOpen);
    api?.email?.onRefresh?.(refreshIfOpen);
    api?.insights?.onFocus?.((id) => {
      // The id comes untyped from the host, so anything but a non-empty string is dropped.
      if (typeof id === 'string' && id) this.focusInsight(id).catch(() => undefined);
    });
  }

  /**
   * Requests a single item because only the total in the reply is used. This method shows the bell
   * but never hides it; opening the pane does that.
   */
  async updateBadge(): Promise<void> {
    const reply = (await this.api()?.insights?.getFeedPaginated?.(1, 0)) as { total?: unknown } | undefined;
    const { total, ringBell } = nextBadge(this.lastCount, reply?.total);
    if (ringBell) document.getElementById('insights-notification-bell')?.classList.remove('hidden');
    // Stored only after the comparison. A reply without a usable total counts as 0, so polls of 5,
    // nothing and 6 do not ring at the 6.
    this.lastCount = total;
    const badge = document.getElementById('insights-count-badge');
    if (badge) {
      badge.textContent = String(total);
      badge.classList.toggle('hidden', total <= 0);
    }
  }

  /**
   * Opens the tab, builds the container, wires it and then reads the feed. Replacing the markup
   * discards the old elements together with their listeners, so opening the pane again does not
   * stack handlers.
   */
  async showInMiddlePane(): Promise<void> {
    globals.middlePaneStateComponent?.setContentAvailability('insights', true);
    // Awaited before the area is looked up, since the lookup should see the page as it is after
    // the switch.
    await globals.switchContentTab?.('insights');
    const area = this.contentArea();
    if (!area) return;
    const markup = this.feedServices().template('insightsListContainer', {});
    if (markup === undefined) return;
    area.innerHTML = markup;
    document.getElementById('insights-refresh-btn')?.addEventListener('click', () => void this.refresh().catch(() => undefined));
    document.getElementById('insights-search-btn')?.addEventListener('click', () => this.toggleSearch());
    document.getElementById('insights-search-close-btn')?.addEventListener('click', () => this.toggleSearch());
    const input = document.getElementById('insights-search-input') as HTMLInputElement | null;
    input?.addEventListener('input', () => this.searchItems(input.value));
    input?.addEventListener('keydown', (event) => this.handleSearchKeydown(event));
    // One listener on the list area serves all cards. It survives redraws, because the feed
    // replaces only the area's children.
    document.getElementById('insights-list-area')?.addEventListener('click', (event) => void this.feed.onListClick(event));
    await this.refresh();
    // Reached only when the read and drawing succeeded; after a failure the bell stays visible.
    document.getElementById('insights-notification-bell')?.classList.add('hidden');
    // Scheduled at each opening; once an answer is stored, later runs return at once.
    setTimeout(() => void this.maybePromptNotifications().catch(() => undefined), PROMPT_DELAY_MS);
  }

  refresh(): Promise<void> {
    return this.feed.refresh();
  }

  /**
   * Opens the pane afresh and then acts as if the user had clicked the insight. An id that is not
   * in the drawn list leaves the pane open and does nothing more.
   */
  async focusInsight(id: string): Promise<void> {
    await this.showInMiddlePane();
    // Compares dataset values instead of building a selector, so quotes or brackets in an id need
    // no escaping.
    const card = [...document.querySelectorAll<HTMLElement>('[data-insight-id]')].find((c) => c.dataset.insightId === id);
    if (!card) return;
    const section = card.closest('details');
    // A card in a closed section has no visible place to scroll to, so the section is opened
    // first.
    if (section) section.open = true;
    card.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    // The click bubbles to the list area's handler and takes the same path as a real one.
    (card.querySelector<HTMLElement>('.insight-card-source') ?? card).click();
  }

  /**
   * The class on the header is the only record of whether the search is open, so the search
   * button, the close button and Escape can share this method.
   */
  toggleSearch(): void {
    const header = document.getElementById('insights-pane-header');
    const input = document.getElementById('insights-search-input') as HTMLInputElement | null;
    if (!header) return;
    const opening = !header.classList.contains('search-expanded');
    header.classList.toggle('search-expanded', opening);
    if (opening) {
      if (input) {
        input.value = this.searchText;
        // Deferred to a later turn so the field gets the focus after the click that opened it has
        // been handled.
        setTimeout(() => input.focus(), 0);
      }
      return;
    }
    // Must be read before the field is emptied; it decides whether closing is worth a new read.
    const hadText = Boolean(input?.value);
    if (input) input.value = '';
    this.searchText = '';
    if (hadText) this.refresh().catch(() => undefined);
  }

  searchItems(text: string): void {
    // Each keystroke restarts the wait: three keys 100 ms apart lead to one draw, 150 ms after the
    // last. The draw uses the loaded insights and does not read the feed again.
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchText = text;
      this.feed.draw().catch(() => undefined);
    }, SEARCH_DELAY_MS);
  }

  handleSearchKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') this.toggleSearch();
  }

  /** Asks once, on macOS, when there is something to be notified about. */
  async maybePromptNotifications(): Promise<void> {
    // Any stored value ends the matter, 'declined' as much as 'enabled'.
    if (!this.isMac() || localStorage.getItem(NOTIFICATION_KEY) !== null) return;
    const api = this.api();
    const feed = await api?.insights?.getFeed?.();
    // Nothing is stored here, so an empty feed or a missing dialog only postpones the question to
    // a later opening.
    if (!Array.isArray(feed) || feed.length === 0 || !api?.showGenericDialog) return;
    const answer = (await api.showGenericDialog({ ...NOTIFICATION_DIALOG })) as { confirmed?: unknown } | undefined;
    // Only an explicit true counts as consent. A dismissed dialog or an undefined reply is stored
    // as a refusal and not asked again.
    if (answer?.confirmed !== true) {
      localStorage.setItem(NOTIFICATION_KEY, 'declined');
      return;
    }
    // Stored before the host calls, so if one of them fails the user is not asked again and the
    // next start still sends true.
    localStorage.setItem(NOTIFICATION_KEY, 'enabled');
    await api.insights?.setNotificationsEnabled?.(true);
    await api.insights?.fireWelcomeNotification?.();
    await api.insights?.openNotificationSettings?.();
  }
}

/** Publishes the class for the component registry, which builds and starts the one instance. */
export function installInsightsComponent(): void {
  publish('InsightsComponent', InsightsComponent);
}
