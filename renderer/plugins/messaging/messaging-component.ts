/**
 * `MessagingComponent`, the Messages tab: one conversation list over the
 * connected providers' chats (filter, search, tree by provider, Shift-click
 * selection and delete), the thread view with date and time dividers, the
 * reply bar, media downloads, the provider switches and the context menus
 * that add a chat or a message to the prompt. It has no base component:
 * it finds its container, keeps its state in memory and asks the host
 * for everything on each refresh. Row avatars, the context menus, the
 * thread's message area and its replies are modules handed the component.
 */
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { SelectionManager } from '../../content-kit/selection-manager.js';
import { mediaSource } from './media-source.js';
import { api, buildMessagesWithDateDividers, messaging, partial, type Conversation, type Message } from './message-markup.js';
import { drawAvatars, placeAvatar, placeMosaic } from './conversation-avatars.js';
import { showChatContextMenu, showMessageContextMenu } from './chat-menus.js';
import { drawMedia, locateAndHighlight, markMultilineBubbles, pinToBottom } from './thread-view.js';
import { appendNewMessages, applyReadOnly, downloadMedia, sendReply } from './thread-replies.js';
import { platformName } from '../../lib/platform-detector.js';

export { buildMessagesWithDateDividers, TIME_GAP_MS, type Conversation, type Message } from './message-markup.js';

/**
 * The shape `getStatus` is expected to answer. `loadStatus` falls back to no providers and
 * `connected: false` when `providers` is not an array, so readers here can search the array
 * without a check.
 */
interface Status {
  providers: Array<{ name: string; status: string }>;
  connected: boolean;
}

/**
 * How many messages and dividers at the end of a thread fade in when it is drawn. The steps are 20
 * ms apart, so the last of 30 starts after 29 × 20 = 580 ms, however long the thread is.
 */
const FADE_LAST = 30;
const DISPLAY_NAMES: Record<string, string> = { whatsapp: 'WhatsApp', imessage: 'iMessages' };
export const displayName = (provider: string) => DISPLAY_NAMES[provider] ?? provider;
/**
 * The way back from `displayName`. iMessage needs its own case because its display name is a
 * plural: lowercasing 'iMessages' would give 'imessages', which matches no `provider` value, while
 * 'WhatsApp' lowercases to 'whatsapp' as it should.
 */
export const providerOf = (name: string) => (name === 'iMessages' ? 'imessage' : name.toLowerCase());
/** The provider switches of the view options, by provider name. */
const PROVIDER_SWITCHES: Record<string, string> = { whatsapp: '.messaging-toggle-whatsapp', imessage: '.messaging-toggle-imessage' };

const templates = () => globals.HandlebarsManager as { render(name: string, data: unknown): string } | undefined;
/**
 * Subscribing through a missing bridge method yields undefined, so whatever comes back is checked
 * here, and anything that is not a function counts as nothing to dispose.
 */
const unsubscribe = (value: unknown) => (typeof value === 'function' ? (value as () => void) : null);

/**
 * `currentConversation` decides what the one `.messaging-list` element holds: null means the
 * conversation rows, anything else that chat's thread. `render` draws by it and the list's
 * handlers look at it on each event. A refresh first tries to change what is drawn
 * (`appendNewMessages` for a thread, `patchConversationList` for the rows) and falls back to a
 * full `render`.
 */
export class MessagingComponent {
  isInitialized = false;
  private conversations: Conversation[] = [];
  /** Read and set by the thread modules, with the members below them. */
  currentConversation: Conversation | null = null;
  currentMessages: Message[] = [];
  private status: Status = { providers: [], connected: false };
  container: HTMLElement | null = null;
  private filter: 'all' | 'unread' = 'all';
  private searchQuery = '';
  private viewMode: 'list' | 'tree' = 'list';
  /**
   * Open groups of the tree, keyed like `groups` does it: the conversation's path, or '/' when it
   * has none. Both places must use the same key or a group could not be opened.
   */
  private expandedPaths = new Set<string>();
  /**
   * Number of activities still running. The tab icon changes only on the step from 0 to 1 and back
   * to 0, so overlapping refreshes share one spinner.
   */
  private activityCount = 0;
  /**
   * Display name of a provider that was just switched on. The next `refresh` takes it and sets it
   * back to null, so it announces one load only.
   */
  private loadingProvider: string | null = null;
  /** When the chats were last asked for (`performance.now()`): a space switch does not reload them twice. */
  lastReloadAt = -1;
  /**
   * Display names ('WhatsApp', 'iMessages'), not provider names. Compare them with
   * `Conversation.provider` through `providerOf`.
   */
  private syncingProviders = new Set<string>();
  /**
   * True while the list itself shows the syncing placeholder; `updateSyncingIndicator` then keeps
   * the small indicator hidden, so the same news is not shown twice.
   */
  private overlayActive = false;
  /**
   * While this is true, `renderThread` does not scroll to the bottom, which would move the view
   * away from the message being looked for.
   */
  highlightActive = false;
  endHighlight: (() => void) | null = null;
  private selectionManager: SelectionManager | null = null;
  private readonly disposers: Array<() => void> = [];
  private readOnlyHandler: ((event: Event) => void) | null = null;
  /**
   * List elements that already have their handlers. A redraw replaces the content of the list but
   * not the element, so without this set each `render` would add another set of listeners and one
   * click would act several times.
   */
  private wiredLists = new WeakSet<Element>();

  /**
   * Needs the container in the document already: without it the method warns and leaves
   * `isInitialized` false. The container and the selection manager are set before the
   * subscriptions, since a bridge event may start a refresh that draws the list, and the first
   * load comes last.
   */
  async init(): Promise<void> {
    const container = document.getElementById('messaging-list-container');
    if (!container) {
      pageLog()?.warn('MessagingComponent: Container #messaging-list-container not found');
      return;
    }
    this.container = container;
    this.selectionManager = new SelectionManager({
      itemSelector: '.messaging-conversation-item',
      itemIdAttribute: 'data-chat-id',
      selectedClass: 'item-selected',
      itemName: 'conversation',
      deleteButtonId: 'messaging-delete-selected-btn',
      onSelectionChange: (selected) => this.updateDeleteButton(selected.size),
    });
    this.attachHeaderListeners(container);
    const m = messaging();
    for (const dispose of [
      m?.onRefresh?.((provider?: unknown) => void this.refresh(typeof provider === 'string' ? provider : null)),
      m?.onAvatarsUpdated?.((map: unknown) => this.patchAvatars(map as Record<string, string>)),
      m?.onGroupMosaicsUpdated?.((map: unknown) => this.patchGroupMosaics(map as Record<string, string[]>)),
    ]) {
      const off = unsubscribe(dispose);
      if (off) this.disposers.push(off);
    }
    this.readOnlyHandler = (event) => {
      // The bar is looked up on each event because a thread redraw replaces it. An empty display
      // value hands it back to the stylesheet; with no thread open there is no bar and nothing
      // happens.
      const bar = this.container?.querySelector<HTMLElement>('.messaging-reply-bar');
      if (bar) bar.style.display = (event as CustomEvent<{ isReadOnly?: boolean }>).detail?.isReadOnly ? 'none' : '';
    };
    window.addEventListener('space-read-only-changed', this.readOnlyHandler);
    this.isInitialized = true;
    await this.refresh();
  }

  /** Ends this component's own subscriptions only, through the disposers the bridge gave. */
  cleanup(): void {
    // `splice(0)` empties the array while handing over its content, so a second `cleanup` does not
    // call the same disposers again.
    for (const dispose of this.disposers.splice(0)) dispose();
    if (this.readOnlyHandler) window.removeEventListener('space-read-only-changed', this.readOnlyHandler);
    this.readOnlyHandler = null;
    this.selectionManager?.release();
    this.endHighlight?.();
    // An open view menu has a click listener on `document`, which would outlive the container;
    // closing the menu removes it.
    this.closeViewDropdown?.();
    this.isInitialized = false;
  }

  /**
   * Takes the display name, not the provider name. Nothing is drawn until the next `refresh`, so
   * call it before the refresh that should show the loading state.
   */
  setLoadingAfterConnect(provider: string): void {
    this.loadingProvider = provider;
  }

  showSyncingProvider(name: string): void {
    this.syncingProviders.add(name);
    this.updateSyncingIndicator();
  }

  hideSyncingProvider(name: string): void {
    this.syncingProviders.delete(name);
    this.updateSyncingIndicator();
  }

  /**
   * Answers whether there is a container to draw into. If the known one has left the document, its
   * successor is found by id and gets fresh header listeners. A container that is still connected
   * is left alone, which keeps its listeners from being added twice.
   */
  private reacquireContainer(): boolean {
    if (this.container?.isConnected) return true;
    const container = document.getElementById('messaging-list-container');
    if (!container) return false;
    this.container = container;
    this.wiredLists = new WeakSet();
    this.attachHeaderListeners(container);
    return true;
  }

  private listEl(): HTMLElement | null {
    return this.container?.querySelector<HTMLElement>('.messaging-list') ?? null;
  }

  /**
   * Reloads status, conversations and, with a thread open, its messages, then updates the view
   * with as little redrawing as possible. `eventProvider` is the provider name a bridge event
   * carried, and ends that provider's syncing mark. Overlapping calls are possible, so state is
   * checked again after the awaits.
   */
  async refresh(eventProvider: string | null = null): Promise<void> {
    if (!this.reacquireContainer()) return;
    this.lastReloadAt = performance.now();
    this.startActivity();
    try {
      const loading = this.loadingProvider;
      this.loadingProvider = null;
      if (loading) {
        const list = this.listEl();
        // The placeholder goes in only when no conversation row is drawn, so connecting a second
        // provider does not wipe the chats of the first.
        if (list && !list.querySelector('.messaging-conversation-item')) {
          list.innerHTML = partial('messagingSyncing', { provider: loading });
          // Has to be set before `showSyncingProvider` below, which updates the indicator at once
          // and would otherwise show it beside the placeholder.
          this.overlayActive = true;
        }
        this.showSyncingProvider(loading);
      }
      if (eventProvider) this.hideSyncingProvider(displayName(eventProvider));
      // The three reads go out together: an incoming message waits for one round trip, not three.
      const thread = this.currentConversation;
      const fresh = thread ? Promise.resolve(messaging()?.getMessages?.(thread.chatId) as Promise<Message[] | undefined>) : null;
      // If this read is not awaited further down, because the thread was closed or changed
      // meanwhile, its failure would become an unhandled rejection. This empty handler prevents
      // that, and the `await fresh` below still receives the error.
      fresh?.catch(() => {});
      // Neither load rejects on a failed bridge call: each catches the error and stores an empty
      // result, so one failing does not cut the other short.
      await Promise.all([this.loadStatus(), this.loadConversations()]);
      for (const name of [...this.syncingProviders]) {
        // One conversation is enough to count a provider as arrived. For example 'iMessages'
        // becomes 'imessage' and its mark goes as soon as a chat with that provider is in the
        // list.
        if (this.conversations.some((c) => c.provider === providerOf(name))) this.hideSyncingProvider(name);
      }
      if (this.syncingProviders.size === 0) this.overlayActive = false;
      // Both conditions are required to close the open thread. A conversation read that failed
      // also leaves an empty list, but as long as the status says connected, the thread stays.
      if (!this.status.connected && this.conversations.length === 0) {
        this.currentConversation = null;
        this.currentMessages = [];
      }
      if (this.currentConversation) {
        try {
          // The early read is used only if the same thread is still open. If the user moved to
          // another chat during the awaits, its messages are read anew, so one chat's messages are
          // not added to another. The identity check works because `loadConversations` replaces
          // the list but leaves `currentConversation` as it was.
          const messages = fresh && this.currentConversation === thread ? await fresh : ((await messaging()?.getMessages?.(this.currentConversation.chatId)) as Message[] | undefined);
          // The user may have gone back to the list while the messages were on their way; then the
          // list is drawn and the answer dropped.
          if (!this.currentConversation) return this.render();
          appendNewMessages(this, Array.isArray(messages) ? messages : []);
          return;
        } catch (error) {
          // After a failure control runs on to `render` below, which draws the thread again from
          // the messages already in memory.
          pageLog()?.error('MessagingComponent: Failed to reload thread messages:', error);
        }
      }
      if (!this.currentConversation && this.listEl() && this.patchConversationList()) return;
      this.render();
    } finally {
      this.stopActivity();
    }
  }

  /**
   * Replaces the whole array, so objects taken from the previous one, such as
   * `currentConversation`, are no longer members of it. A failure or an answer that is not an
   * array gives an empty list.
   */
  async loadConversations(): Promise<void> {
    try {
      const answer = await messaging()?.getConversations?.();
      this.conversations = Array.isArray(answer) ? (answer as Conversation[]) : [];
    } catch (error) {
      pageLog()?.error('MessagingComponent: Failed to load conversations:', error);
      this.conversations = [];
    }
  }

  private async loadStatus(): Promise<void> {
    try {
      const answer = (await messaging()?.getStatus?.()) as Status | undefined;
      this.status = answer && Array.isArray(answer.providers) ? answer : { providers: [], connected: false };
    } catch {
      this.status = { providers: [], connected: false };
    }
    // Runs after a failed read too; the provider list is empty then, and the switches go to off.
    this.syncProviderToggles();
  }

  private syncProviderToggles(): void {
    for (const [provider, selector] of Object.entries(PROVIDER_SWITCHES)) {
      const toggle = this.container?.querySelector<HTMLInputElement>(selector);
      // A switch whose request is on its way keeps the user's choice; the status read after it sets it.
      if (!toggle || this.switching.has(provider)) continue;
      const state = this.status.providers.find((p) => p.name === provider)?.status;
      // 'connecting' counts as on, so the switch does not jump back while the connection is being
      // made. A provider missing from the status counts as off.
      toggle.checked = state === 'connected' || state === 'connecting';
    }
  }

  /** Providers whose switch request is on its way. */
  private readonly switching = new Set<string>();

  /**
   * Carries out a click on a provider switch. The provider stays in `switching` for the whole
   * request, so that status reads in between do not move the switch. On success a `refresh` brings
   * switch and list up to date; on an exception only the switch is set again, from the last known
   * status.
   */
  private async toggleProvider(provider: string, on: boolean): Promise<void> {
    const a = api();
    this.switching.add(provider);
    try {
      if (provider === 'imessage') {
        if (on) this.setLoadingAfterConnect('iMessages');
        else {
          this.hideSyncingProvider('iMessages');
          // Switching off also drops a loading mark that no refresh has taken yet; otherwise the
          // next one would announce a load for a provider that was just turned off.
          this.loadingProvider = null;
        }
        const answer = await a?.appleSetService?.('messages', on);
        if (!answer?.success) pageLog()?.warn('MessagingComponent: iMessage is not available:', answer?.message ?? answer?.error);
      } else if (on) {
        this.setLoadingAfterConnect('WhatsApp');
        // The pairing window is on screen before the code can arrive.
        await a?.showWhatsAppQrOverlay?.();
        const answer = await a?.connectors?.connectGlobal?.('whatsapp');
        // Only an explicit `success: false` cancels the pairing. A missing answer is not taken as
        // a refusal.
        if (answer && answer.success === false) await a?.whatsAppQrCancel?.();
      } else {
        this.hideSyncingProvider('WhatsApp');
        this.loadingProvider = null;
        await a?.connectors?.disconnectGlobal?.('whatsapp');
      }
    } catch (error) {
      pageLog()?.error(`MessagingComponent: ${on ? 'connect' : 'disconnect'} ${provider} failed:`, error);
      // The pairing window may already be open when connecting throws. The call is wrapped because
      // it yields undefined when the bridge lacks the method, and a failing cancel must not keep
      // the lines below from running.
      if (provider === 'whatsapp' && on) await Promise.resolve(a?.whatsAppQrCancel?.()).catch(() => {});
      // Must come before `syncProviderToggles`, which skips providers that are in this set; in the
      // other order the switch would keep the position the failed click gave it.
      this.switching.delete(provider);
      this.syncProviderToggles();
      return;
    }
    // Taken out before the refresh for the same reason: the status read inside it may then set the
    // switch to the real state.
    this.switching.delete(provider);
    await this.refresh();
  }

  private updateSyncingIndicator(): void {
    const indicator = this.container?.querySelector<HTMLElement>('#messaging-syncing-indicator');
    if (!indicator) return;
    if (this.syncingProviders.size === 0 || this.overlayActive) {
      indicator.style.display = 'none';
      return;
    }
    const text = indicator.querySelector('.messaging-syncing-text');
    // With both providers loading this reads, for example, 'Loading WhatsApp & iMessages', in the
    // order they were added.
    if (text) text.textContent = `Loading ${[...this.syncingProviders].join(' & ')}`;
    indicator.style.display = 'flex';
  }

  private tabIcon(): Element | null {
    return document.querySelector('#tab-messaging i');
  }

  /**
   * Pair each call with one `stopActivity`, best in a `finally` as `refresh` does, or the icon
   * keeps spinning.
   */
  startActivity(): void {
    this.activityCount += 1;
    if (this.activityCount !== 1) return;
    const icon = this.tabIcon();
    icon?.classList.add('animate-spin');
    if (icon?.classList.contains('ph-chat-circle')) icon.classList.replace('ph-chat-circle', 'ph-spinner-gap');
  }

  stopActivity(): void {
    // The floor of 0 absorbs a surplus stop. At -1 the next start would only reach 0, miss the
    // test for 1 and leave the icon still during real work.
    this.activityCount = Math.max(0, this.activityCount - 1);
    if (this.activityCount !== 0) return;
    const icon = this.tabIcon();
    if (icon?.classList.contains('ph-spinner-gap')) icon.classList.replace('ph-spinner-gap', 'ph-chat-circle');
    icon?.classList.remove('animate-spin');
  }

  // ---- the list ----

  private attachHeaderListeners(container: HTMLElement): void {
    this.markPlatformSwitches(container);
    // One listener on the container serves the header buttons, found with `closest` so that a
    // click on an icon inside a button counts too. The first match ends the handling.
    container.addEventListener('click', (event) => {
      const target = event.target as Element;
      if (target.closest('#messaging-view-menu-btn')) {
        this.toggleViewDropdown(container);
        // The menu opens at once with the switches as last known; the status read corrects them
        // when it arrives.
        void this.loadStatus();
        return;
      }
      if (target.closest('.messaging-view-list-btn')) return this.setViewMode('list');
      if (target.closest('.messaging-view-tree-btn')) return this.setViewMode('tree');
      if (target.closest('.messaging-filter-btn')) return this.toggleFilter();
      if (target.closest('.messaging-search-btn, .messaging-search-close')) return this.toggleSearch();
      if (target.closest('.messaging-delete-btn')) return void this.deleteSelected();
      if (target.closest('.messaging-connect-btn')) return void globals.settingsComponent?.openSettings?.('connectors');
    });
    container.addEventListener('change', (event) => {
      const toggle = event.target as Element;
      for (const [provider, selector] of Object.entries(PROVIDER_SWITCHES)) {
        if (toggle instanceof HTMLInputElement && toggle.matches(selector)) void this.toggleProvider(provider, toggle.checked);
      }
    });
    container.querySelector<HTMLInputElement>('#messaging-search-input')?.addEventListener('input', (event) => {
      this.searchQuery = (event.target as HTMLInputElement).value;
      this.render();
    });
  }

  /** iMessage is read from the Messages store of macOS: elsewhere its switch is off and says so. */
  private markPlatformSwitches(container: HTMLElement): void {
    const onMac = platformName() === 'darwin';
    const toggle = container.querySelector<HTMLInputElement>(PROVIDER_SWITCHES.imessage);
    if (toggle) toggle.disabled = !onMac;
    container.querySelector('.messaging-switch-note')?.classList.toggle('hidden', onMac);
  }

  /**
   * Shows or hides the view options. Once shown, the next click outside the
   * menu and its button, or on a control inside the menu, hides it again.
   */
  private toggleViewDropdown(container: HTMLElement): void {
    const dropdown = container.querySelector<HTMLElement>('#messaging-view-dropdown');
    const button = container.querySelector<HTMLElement>('#messaging-view-menu-btn');
    if (!dropdown) return;
    // Read before the close below, which hides the menu and would make every click look like an
    // opening one.
    const wasShown = !dropdown.classList.contains('hidden');
    this.closeViewDropdown?.();
    dropdown.classList.toggle('hidden', true);
    button?.setAttribute('aria-expanded', 'false');
    if (wasShown) return;
    dropdown.classList.remove('hidden');
    button?.setAttribute('aria-expanded', 'true');
    const onClick = (click: Event) => {
      const target = click.target instanceof Node ? click.target : null;
      const inside = !!target && dropdown.contains(target);
      const onButton = !!target && !!button?.contains(target);
      const onControl = inside && target instanceof Element && target.closest('button, label, input') !== null;
      if ((!inside && !onButton) || onControl) close();
    };
    const close = () => {
      dropdown.classList.add('hidden');
      button?.setAttribute('aria-expanded', 'false');
      document.removeEventListener('click', onClick);
      // The field is cleared only if it still holds this very function, so a late close does not
      // forget a menu that was opened after it.
      if (this.closeViewDropdown === close) this.closeViewDropdown = null;
    };
    this.closeViewDropdown = close;
    // Armed after this click has finished, so that the click that opened the menu does not close it.
    setTimeout(() => {
      // The menu may have been closed before this timer runs. Then the field no longer holds
      // `close`, and adding the listener would leave it on `document` for a menu that is hidden.
      if (this.closeViewDropdown === close) document.addEventListener('click', onClick);
    }, 0);
  }

  /**
   * Set while the view menu is open, null otherwise. Calling it hides the menu and removes its
   * listener from `document`.
   */
  private closeViewDropdown: (() => void) | null = null;

  private toggleFilter(): void {
    this.filter = this.filter === 'all' ? 'unread' : 'all';
    const unread = this.filter === 'unread';
    const button = this.container?.querySelector<HTMLElement>('.messaging-filter-btn');
    if (button) {
      button.classList.toggle('active', unread);
      button.title = unread ? 'Show all' : 'Show unread';
      const icon = button.querySelector('i');
      icon?.classList.toggle('ph-funnel', !unread);
      icon?.classList.toggle('ph-funnel-simple', unread);
    }
    this.render();
  }

  private setViewMode(mode: 'list' | 'tree'): void {
    if (this.viewMode === mode) return;
    this.viewMode = mode;
    this.container?.querySelector('.messaging-view-list-btn')?.classList.toggle('active', mode === 'list');
    this.container?.querySelector('.messaging-view-tree-btn')?.classList.toggle('active', mode === 'tree');
    // The tree would open with every group shut if nothing was expanded yet, so all groups are
    // opened. Groups the user has opened or closed are kept on later switches as long as at least
    // one is open.
    if (mode === 'tree' && this.expandedPaths.size === 0) for (const c of this.conversations) this.expandedPaths.add(c.path || '/');
    this.render();
  }

  /** Shows the search row with the keyboard in its field, or hides it and clears the search. */
  toggleSearch(): void {
    const row = this.container?.querySelector<HTMLElement>('#messaging-search-container');
    if (!row) return;
    const input = row.querySelector<HTMLInputElement>('#messaging-search-input');
    if (row.style.display !== 'none') {
      row.style.display = 'none';
      this.searchQuery = '';
      if (input) input.value = '';
      this.render();
      return;
    }
    row.style.display = '';
    input?.focus();
  }

  /** The tree view with only one group open, as the connectors toolbar opens a provider's chats ("WhatsApp", "iMessage"). */
  openInTreeView(expandedPath: string): void {
    if (!this.reacquireContainer()) return;
    this.viewMode = 'tree';
    // Replaces the set instead of adding to it, which is what closes the other groups. The path
    // must equal a group's key exactly, case included.
    this.expandedPaths = new Set([expandedPath]);
    this.container?.querySelector('.messaging-view-list-btn')?.classList.remove('active');
    this.container?.querySelector('.messaging-view-tree-btn')?.classList.add('active');
    const list = this.listEl();
    if (list) this.renderList(list);
  }

  /**
   * What the list shows under the current filter and search. Unread means a `messageCount` above
   * 0, a missing count being 0. The search ignores case and looks in the name and the last
   * message: 'ann' finds 'Joanna', but under the unread filter only if she has a count.
   */
  private filtered(): Conversation[] {
    const query = this.searchQuery.toLowerCase();
    return this.conversations.filter(
      (c) =>
        (this.filter === 'all' || (c.messageCount ?? 0) > 0) &&
        (!query || c.contactName.toLowerCase().includes(query) || (c.lastMessage ?? '').toLowerCase().includes(query)),
    );
  }

  /**
   * Groups come in the order their first conversation appears, since a Map keeps insertion order.
   * Paths 'WhatsApp', '' and 'WhatsApp' give the group 'WhatsApp' with two chats, then '/' with
   * one.
   */
  private groups(list: readonly Conversation[]): Array<{ path: string; conversations: Conversation[] }> {
    const groups = new Map<string, Conversation[]>();
    for (const c of list) groups.set(c.path || '/', [...(groups.get(c.path || '/') ?? []), c]);
    return [...groups].map(([path, conversations]) => ({ path, conversations }));
  }

  render(): void {
    if (!this.reacquireContainer()) return;
    const header = this.container!.querySelector<HTMLElement>('.messaging-list-header');
    const search = this.container!.querySelector<HTMLElement>('#messaging-search-container');
    const list = this.listEl();
    if (!list) return;
    if (this.currentConversation) {
      if (header) header.style.display = 'none';
      if (search) search.dataset.hiddenByThread = search.style.display || 'shown';
      if (search) search.style.display = 'none';
      this.renderThread(list);
      return;
    }
    if (header) header.style.display = '';
    if (search?.dataset.hiddenByThread) {
      search.style.display = search.dataset.hiddenByThread === 'shown' ? '' : search.dataset.hiddenByThread;
      delete search.dataset.hiddenByThread;
    }
    this.renderList(list);
  }

  /**
   * Picks one of four contents, and the order matters: nothing connected and no chats, then
   * nothing left to show (syncing or empty), then tree, then flat list. The highlight is ended
   * first because the elements it may refer to are about to be replaced.
   */
  private renderList(list: HTMLElement): void {
    this.endHighlight?.();
    const shown = this.filtered();
    if (!this.status.connected && this.conversations.length === 0) list.innerHTML = partial('messagingDisconnected', {});
    else if (shown.length === 0) {
      const loading = [...this.syncingProviders][0];
      list.innerHTML = loading ? partial('messagingSyncing', { provider: loading }) : partial('messagingEmpty', {});
    } else if (this.viewMode === 'tree') {
      list.innerHTML = this.groups(shown)
        .map(({ path, conversations }) =>
          partial('messagingTreeNode', {
            path,
            label: path,
            icon: path === 'WhatsApp' ? 'whatsapp-logo' : 'chat-circle',
            count: conversations.length,
            expanded: this.expandedPaths.has(path),
            conversations,
          }),
        )
        .join('');
    } else {
      list.innerHTML = shown.map((c) => partial('messagingConversationItem', c)).join('');
    }
    // Staggers the entry animation by position: the first row starts at once, the sixth after 5 ×
    // 20 = 100 ms.
    list.querySelectorAll<HTMLElement>('.messaging-conversation-item').forEach((row, i) => (row.style.animationDelay = `${i * 20}ms`));
    drawAvatars(list, this.conversations);
    this.wireList(list);
    // The rows above are new elements, so the selection has to be marked on them again after each
    // redraw.
    this.selectionManager?.updateVisualSelection();
  }

  /**
   * Puts the handlers on the list element, not on rows or bubbles, so they survive redraws. Since
   * the same element shows rows at one time and a thread at another, the click and context menu
   * handlers check `currentConversation` before anything else.
   */
  private wireList(list: HTMLElement): void {
    if (this.wiredLists.has(list)) return;
    this.wiredLists.add(list);
    list.addEventListener('click', (event) => {
      const target = event.target as Element;
      if (this.currentConversation) return this.onThreadClick(event as MouseEvent, target);
      const tree = target.closest<HTMLElement>('.messaging-tree-header');
      if (tree?.dataset.path !== undefined) {
        const path = tree.dataset.path;
        if (this.expandedPaths.has(path)) this.expandedPaths.delete(path);
        else this.expandedPaths.add(path);
        return this.render();
      }
      if (target.closest('.messaging-connect-btn')) return void globals.settingsComponent?.openSettings?.('connectors');
      const row = target.closest<HTMLElement>('.messaging-conversation-item');
      if (!row) return;
      // The selection manager sees the click first; when it answers true the click was a selection
      // and must not open the chat as well.
      if (this.selectionManager?.handleItemClick(event as MouseEvent, row)) return;
      void this.openConversation(row.dataset.chatId ?? '');
    });
    list.addEventListener('contextmenu', (event) => {
      const target = event.target as Element;
      if (this.currentConversation) {
        const bubble = target.closest<HTMLElement>('.messaging-bubble');
        const messageId = bubble?.dataset.messageId;
        if (!bubble || !messageId) return;
        event.preventDefault();
        showMessageContextMenu(this.currentConversation.chatId, messageId, event as MouseEvent, bubble);
        return;
      }
      const row = target.closest<HTMLElement>('.messaging-conversation-item');
      if (!row?.dataset.chatId) return;
      event.preventDefault();
      showChatContextMenu(row.dataset.chatId, event as MouseEvent, row);
    });
    list.addEventListener('dblclick', (event) => {
      const img = (event.target as Element).closest<HTMLImageElement>('.messaging-media img');
      const path = img?.closest<HTMLElement>('.messaging-media')?.dataset.mediaPath;
      if (path) void globals.browserTabsComponent?.createNewTab(`file://${path}`);
    });
    list.addEventListener('keydown', (event) => {
      const input = (event.target as Element).closest<HTMLTextAreaElement>('.messaging-reply-input');
      // Enter sends and Shift+Enter keeps its normal line break. While an input method is
      // composing, Enter only confirms the characters and must not send a half-written reply.
      if (!input || event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
      event.preventDefault();
      void this.sendReply();
    });
    list.addEventListener('input', (event) => {
      const input = (event.target as Element).closest<HTMLTextAreaElement>('.messaging-reply-input');
      if (!input) return;
      // Reset first, because `scrollHeight` is never less than the current height and the box
      // could not shrink after text is deleted. Content of 48 px then gives a 48 px box, content
      // of 300 px stops at 120 px.
      input.style.height = 'auto';
      input.style.height = `${Math.min(input.scrollHeight, 120)}px`;
    });
  }

  private updateDeleteButton(count: number): void {
    const button = this.container?.querySelector<HTMLElement>('.messaging-delete-btn');
    if (button) button.style.display = count > 0 ? '' : 'none';
  }

  /** Deletes the selected conversations after the confirm; a failure is reported and the selection kept. */
  async deleteSelected(): Promise<void> {
    const ids = this.selectionManager?.getSelectedIds() ?? [];
    if (ids.length === 0) return;
    if (!window.confirm(`Delete ${ids.length} conversation(s)? This cannot be undone.`)) return;
    try {
      const answer = (await messaging()?.deleteChats?.(ids)) as { success?: boolean; error?: string } | undefined;
      // A missing answer counts as a failure too. Throwing sends it down the same path as a
      // rejected call, so the user gets one kind of message and the selection stays for another
      // try.
      if (!answer?.success) throw new Error(answer?.error ?? 'The conversations were not deleted');
    } catch (error) {
      pageLog()?.error('MessagingComponent: Failed to delete conversations:', error);
      window.alert(`Could not delete the conversations: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this.selectionManager?.clearSelection();
    await this.refresh();
  }

  // ---- in-place patches ----

  /** Same rows as drawn: rewrites previews, times and badges in place; answers false when a redraw is needed. */
  private patchConversationList(): boolean {
    const list = this.listEl();
    if (!list) return false;
    const rows = [...list.querySelectorAll<HTMLElement>('.messaging-conversation-item')];
    const shown = this.filtered();
    if (this.viewMode === 'tree' && this.groups(shown).some((g) => !this.expandedPaths.has(g.path))) return false;
    if (rows.length === 0 || rows.length !== shown.length) return false;
    const byId = new Map(shown.map((c) => [c.chatId, c]));
    // Equal counts do not prove equal rows: with A, B, C drawn and A, B, D to show, both sides
    // have three, but C is not in the map, so a redraw is asked for. This check also makes the
    // lookup on the next line certain to succeed.
    if (!rows.every((r) => byId.has(r.dataset.chatId ?? ''))) return false;
    for (const row of rows) this.patchConversationItem(row, byId.get(row.dataset.chatId ?? '')!);
    for (const node of list.querySelectorAll<HTMLElement>('.messaging-tree-node')) {
      const count = node.querySelector('.messaging-tree-count');
      if (count) count.textContent = String(shown.filter((c) => (c.path || '/') === node.dataset.path).length);
    }
    return true;
  }

  private patchConversationItem(row: HTMLElement, c: Conversation): void {
    const preview = row.querySelector('.messaging-conv-preview');
    if (preview) preview.textContent = c.lastMessage ?? '';
    const time = row.querySelector('.messaging-conv-timestamp');
    // Without a timestamp the time already drawn stays as it is.
    if (time && c.lastTimestamp !== undefined) time.textContent = (globals.DateTimeUtils?.formatEmailDate?.(c.lastTimestamp) as string) ?? '';
    let badge = row.querySelector('.messaging-conv-count');
    // A count of 0 or none removes the badge; otherwise it is created when the row was drawn
    // without one, and reused when it is there.
    if (c.messageCount) {
      if (!badge) {
        badge = document.createElement('span');
        badge.className = 'messaging-conv-count';
        row.querySelector('.messaging-conv-right')?.prepend(badge);
      }
      badge.textContent = String(c.messageCount);
    } else badge?.remove();
  }

  /**
   * Stores each address on the conversation, so later redraws have it, and then patches the drawn
   * row. A row that already starts with an image is left alone. Empty addresses and chats that are
   * not in the list do no harm.
   */
  patchAvatars(map: Record<string, string> | null | undefined): void {
    if (!map || !this.container) return;
    for (const [chatId, url] of Object.entries(map)) {
      if (!url) continue;
      const c = this.conversations.find((x) => x.chatId === chatId);
      if (c) c.avatarUrl = url;
      // Set separately because after a refresh the open conversation may be an older object than
      // the one found in the list.
      if (this.currentConversation?.chatId === chatId) this.currentConversation.avatarUrl = url;
      // Comparing the data attribute in code avoids building a selector from a chat id, which
      // would need escaping.
      const row = [...this.container.querySelectorAll<HTMLElement>('.messaging-conversation-item')].find((r) => r.dataset.chatId === chatId);
      if (row && !(row.firstElementChild instanceof HTMLImageElement)) placeAvatar(row, url);
    }
  }

  patchGroupMosaics(map: Record<string, string[]> | null | undefined): void {
    if (!map || !this.container) return;
    for (const [chatId, tiles] of Object.entries(map)) {
      // A mosaic needs at least two tiles; with fewer the row keeps the avatar it has.
      if (!Array.isArray(tiles) || tiles.length < 2) continue;
      const c = this.conversations.find((x) => x.chatId === chatId);
      if (c) c.avatarMosaic = tiles;
      const row = [...this.container.querySelectorAll<HTMLElement>('.messaging-conversation-item')].find((r) => r.dataset.chatId === chatId);
      if (row) placeMosaic(row, tiles);
    }
  }

  // ---- the thread ----

  async openConversation(chatId: string, options: { scrollToMessageId?: string; scrollToKeywords?: string } = {}): Promise<void> {
    const conversation = this.conversations.find((c) => c.chatId === chatId);
    if (!conversation) return;
    void Promise.resolve(messaging()?.markRead?.(chatId)).catch(() => {});
    // Cleared locally without waiting for `markRead`, so the badge is gone when the user returns.
    // Under the unread filter the chat then leaves the list.
    conversation.messageCount = 0;
    this.currentConversation = conversation;
    try {
      const answer = options.scrollToMessageId
        ? await messaging()?.getMessages?.(chatId, { anchorProviderMessageId: options.scrollToMessageId })
        : await messaging()?.getMessages?.(chatId);
      this.currentMessages = Array.isArray(answer) ? (answer as Message[]) : [];
    } catch (error) {
      pageLog()?.error('MessagingComponent: Failed to load messages:', error);
      this.currentMessages = [];
    }
    this.render();
    if (options.scrollToMessageId || options.scrollToKeywords) {
      this.highlightActive = true;
      requestAnimationFrame(() => locateAndHighlight(this, options));
    }
  }

  messagesEl(): HTMLElement | null {
    return this.container?.querySelector<HTMLElement>('.messaging-messages') ?? null;
  }

  private renderThread(list: HTMLElement): void {
    const c = this.currentConversation;
    if (!c) return;
    this.endHighlight?.();
    list.innerHTML = partial('messagingThreadView', { contactName: c.contactName, chatId: c.chatId, isGroup: Boolean(c.isGroup), provider: c.provider });
    const avatar = list.querySelector<HTMLElement>('.messaging-thread-avatar');
    if (avatar && c.avatarUrl) {
      // The picture arrives later. The callback keeps the element of this drawing, so if another
      // thread has been drawn by then, the image lands in a detached element and not in the wrong
      // header. With no source, the template's own avatar stays.
      void mediaSource(c.avatarUrl).then((src) => {
        if (!src) return;
        const img = document.createElement('img');
        img.alt = '';
        img.src = src;
        avatar.replaceChildren(img);
      });
    }
    const area = this.messagesEl()!;
    area.innerHTML = buildMessagesWithDateDividers(this.currentMessages, Boolean(c.isGroup));
    const children = [...area.children] as HTMLElement[];
    // With 100 children, those at index 70 to 99 fade in, the first of them at once and the last
    // after 580 ms; with fewer than 30, all of them do.
    children.slice(-FADE_LAST).forEach((child, k) => {
      child.classList.add('messaging-fade-in');
      child.style.animationDelay = `${20 * k}ms`;
    });
    drawMedia(area);
    requestAnimationFrame(() => markMultilineBubbles(area));
    if (!this.highlightActive) pinToBottom(area);
    this.wireList(list);
    void applyReadOnly(this.container);
  }

  /**
   * Searches from the end and skips messages without an id: ids 'a', 'b', none give 'b'. Null
   * means no message in the thread has one.
   */
  getLastDbMessageId(): string | null {
    for (let i = this.currentMessages.length - 1; i >= 0; i--) if (this.currentMessages[i]!.id) return this.currentMessages[i]!.id!;
    return null;
  }

  private navigateBack(): void {
    this.endHighlight?.();
    // Must be cleared before `render`, which would otherwise draw the thread again.
    this.currentConversation = null;
    this.currentMessages = [];
    this.render();
  }

  // ---- replies and media ----

  private onThreadClick(event: MouseEvent, target: Element): void {
    if (target.closest('.messaging-back-btn')) return this.navigateBack();
    if (target.closest('.messaging-send-btn')) return void this.sendReply();
    const placeholder = target.closest<HTMLElement>('.messaging-media-placeholder');
    if (placeholder) return void downloadMedia(this, placeholder);
    const chip = target.closest<HTMLElement>('.messaging-file-chip');
    if (chip?.dataset.mediaPath) {
      event.preventDefault();
      void Promise.resolve(messaging()?.openFile?.(chip.dataset.mediaPath)).catch((error) => pageLog()?.error('MessagingComponent: Failed to open file:', error));
    }
  }

  /** Sends the reply; a failed send marks its bubble failed and puts the text back in the reply box. */
  sendReply(): Promise<void> {
    // Inside the method the bare name means the imported function, not the method itself, so this
    // does not call itself. `markMultilineBubbles` below relies on the same rule.
    return sendReply(this);
  }

  markMultilineBubbles(container: HTMLElement | null): void {
    markMultilineBubbles(container);
  }

}

/**
 * Adds to the type of the shared globals only; it assigns nothing at run time.
 */
declare module '../../lib/globals.js' {
  /** The list while the plugin is on; absent or null while it is off. */
  interface KivoGlobals {
    messagingComponent?: MessagingComponent | null;
  }
}
