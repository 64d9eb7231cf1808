/**
 * `EmailComponent`, the Emails tab: the mail threads the host keeps, by label
 * and search, 20 at a time; a thread's messages as cards whose bodies load in
 * isolated frames; attachments; and replies, forwards and new mail in Gmail's
 * own pages in the middle pane (Apple Mail threads are answered in the pane's
 * card). Mail is global: no request carries a space. The thread view and
 * the compose card are modules handed the component.
 */
import type { BaseContentComponent, ListSource } from '../../content-kit/base-content-component.js';
import type { ContentItem, ItemRenderContext } from '../../content-kit/content-renderer.js';
import { contentListConfig } from '../../content-kit/content-declaration.js';
import { commonItemData } from '../../content-kit/item-data.js';
import { openItemContextMenu, type ItemMenuLook } from '../../content-kit/item-context-menu.js';
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { GMAIL_WEB_HOST } from '../../components/prompt/mirror-cards.js';
import { extractNameFromAddress } from './email-address.js';
import { FORWARD_MAX_CHARS, gmailComposeUrl, gmailForwardUrl, gmailThreadUrl } from './gmail-page-addresses.js';
import { labelTreeNodes, treeEntries } from './label-tree.js';
import type { ComposeRecipient, RecipientPicker } from './recipient-picker.js';
import type { ComposeMode } from './compose.js';
import { email, render, text, type AnyRecord, type ComposeContext, type ComposeEditor, type ThreadRow } from './email-records.js';
import { showDetail } from './thread-detail.js';
import { cardDraft, closeCompose, composeCard, openCompose, showComposeNudge, submitCompose } from './compose-card.js';
import { showSyncNotice, syncFailedList, syncFailure } from './sync-notice.js';
import { showDraftNotice, tabDraftKey, type ComposeDraft } from './compose-draft.js';
import { DraftKeeper, type DraftHost } from './draft-keeper.js';
import declaration from './plugin.json';

/** A thread row's menu keeps the Emails tab's own look. */
const THREAD_MENU: ItemMenuLook = {
  menuClass: 'email-context-menu',
  itemClass: 'email-context-menu-item',
  action: 'add-to-context',
  icon: 'ph ph-plus-circle',
  label: 'Add to Prompt',
};

/** How often the open thread is read again from Gmail. */
const POLL_MS = 5000;
/** What a card says of its mail once it was sent from another window. */
const SENT_ELSEWHERE = 'This mail was sent from another window.';
/** The longest the sent confirmation stays when its hold animation does not run (2 s when it does). */
const SENT_VIEW_MS = 2500;


export { FORWARD_MAX_CHARS, gmailForwardUrl, gmailThreadUrl };

export function defineEmailComponent(Base: typeof BaseContentComponent) {
  return class EmailComponent extends Base {
    container: HTMLElement | null = null;
    refreshHandler: (() => void) | null = null;
    label = 'INBOX';
    activityCount = 0;
    threadPollInterval: ReturnType<typeof setInterval> | null = null;
    polledThreadId: string | null = null;
    navigationHandler: ((data: unknown) => void) | null = null;
    detailTempFiles: string[] = [];
    detailGeneration = 0;
    composeContext: ComposeContext | null = null;
    composeEditor: ComposeEditor | null = null;
    composeReplyAll = false;
    composeMode: ComposeMode = 'reply';
    composeRecipients: ComposeRecipient[] = [];
    composeSubject = '';
    composeFromAddress = '';
    composeDraft: ComposeDraft | null = null;
    /** Keeps the new mail with the host, so a reload, a closed window or a restart does not lose it. */
    readonly draftKeeper = new DraftKeeper(
      () => this.currentDraft(),
      () => (hostApi()?.email as unknown as DraftHost | undefined) ?? null,
      // The error only: the mail itself is never logged.
      (what, error) => pageLog()?.warn(`EmailComponent: could not ${what} the kept mail: ${error instanceof Error ? error.message : String(error)}`),
      undefined,
      (key) => this.sentElsewhere(key),
    );
    openRecipientsDropdown: HTMLElement | null = null;
    composePicker: RecipientPicker | null = null;
    gmailSyncing = false;
    /** Why the last Gmail sync failed, until one succeeds. */
    syncError: string | null = null;
    gmailAccountLabel: string | null = null;
    connected = false;
    /** Gmail's web origin, as the host has it set. */
    gmailWeb = GMAIL_WEB_HOST;
    /** The browser tab this pane opened for a reply or a new mail, closed when the send is detected. */
    gmailTabId: string | null = null;
    /** The opening of that tab while it is under way: a send detected meanwhile waits for it. */
    private gmailTabOpening: Promise<void> | null = null;
    private disposers: Array<() => void> = [];
    bodyDisposers: Array<() => void> = [];
    private statusSeen = false;
    private showingSent = false;

    constructor() {
      super(contentListConfig(declaration));
      // A press or focus change outside the open recipients-style drop-down closes it.
      const outside = (event: Event) => {
        const open = this.openRecipientsDropdown;
        if (!open) return;
        const t = event.target instanceof Element ? event.target : null;
        if (t && (t.closest('.email-recipients-toggle, .email-compose-from-value') || open.contains(t))) return;
        open.classList.add('hidden');
        this.openRecipientsDropdown = null;
      };
      document.addEventListener('pointerdown', outside, true);
      document.addEventListener('focusin', outside, true);
      this.disposers.push(() => {
        document.removeEventListener('pointerdown', outside, true);
        document.removeEventListener('focusin', outside, true);
      });
    }

    get threads(): ContentItem[] {
      return this.items;
    }

    /** Start-up; runs to its end at once (the first load is scheduled). */
    override async init(): Promise<void> {
      const container = document.getElementById('email-list-container');
      if (!container) {
        pageLog()?.warn('EmailComponent: Container #email-list-container not found');
        return;
      }
      this.container = container;
      this.setupHeaderListeners();
      const api = hostApi() as AnyRecord | undefined;
      const keep = (d: unknown) => {
        if (typeof d === 'function') this.disposers.push(d as () => void);
      };
      const mail = api?.email as AnyRecord | undefined;
      this.refreshHandler = () => {
        void this.refresh();
        void this.recheckDraft();
      };
      keep((mail?.onRefresh as ((h: () => void) => unknown) | undefined)?.(this.refreshHandler));
      keep((mail?.onGmailSendDetected as ((h: () => void) => unknown) | undefined)?.(() => void this.handleSendDetected()));
      const sync = api?.gmailSync as AnyRecord | undefined;
      keep((sync?.onSyncStatusChanged as ((h: (s: AnyRecord) => void) => unknown) | undefined)?.((s) => this.onSyncStatus(s)));
      void Promise.resolve((sync?.getStatus as (() => Promise<AnyRecord>) | undefined)?.())
        .then((s) => {
          if (this.statusSeen) return;
          if (s?.isSyncing) this.gmailSyncing = true;
          this.showSyncFailure(syncFailure(s));
        })
        .catch(() => undefined);
      this.navigationHandler = (data) => this.handleBrowserNavigation(data);
      keep((api?.onBrowserNavigation as ((h: (d: unknown) => void) => unknown) | undefined)?.(this.navigationHandler));
      // Attaching or detaching Apple Mail changes the threads there are.
      keep((api?.onAppleStatus as ((h: () => void) => unknown) | undefined)?.(() => void this.refresh()));
      keep(this.draftKeeper.saveOn(window));
      globals.trackPendingEdits?.({ saveNow: () => this.draftKeeper.saveNow() });
      void this.restoreDraft();
      this.isInitialized = true;
      setTimeout(() => void this.refresh(), 0);
    }

    /**
     * The mail kept with the host when this tab last went (a copy of its own in
     * a duplicated tab; else one a page that went left), shown above the list
     * unless a new mail is written meanwhile.
     */
    private async restoreDraft(): Promise<void> {
      try {
        const asked = tabDraftKey.get();
        const kept = await this.draftKeeper.load(asked);
        // Nothing kept under the key: dropped, so a reload is not given what a tab this one duplicates writes under it later.
        if (asked !== null && kept?.key !== asked && tabDraftKey.get() === asked) tabDraftKey.clear();
        if (!kept || !('draft' in kept) || this.composeDraft || this.currentDraft()) return;
        tabDraftKey.set(kept.key);
        this.composeDraft = { key: kept.key, ...kept.draft, sending: false };
        this.showDraftNotice();
      } catch (error) {
        pageLog()?.warn(`EmailComponent: could not read the kept mail: ${error instanceof Error ? error.message : String(error)}`);
      }
    }

    /** Asks the host whether the kept mail went out from another window meanwhile (a duplicated tab holds it too). */
    private async recheckDraft(): Promise<void> {
      const key = this.currentDraft()?.key;
      if (!key) return;
      try {
        const kept = await this.draftKeeper.check(key);
        if (kept && 'sent' in kept) this.sentElsewhere(key);
      } catch {
        // Asked again at the next refresh.
      }
    }

    /** The mail under this key was sent from another window: it is no longer offered here. */
    sentElsewhere(key: string): void {
      if (this.composeDraft?.key === key) {
        this.composeDraft = null;
        this.showDraftNotice();
      }
      const card = composeCard(this);
      if (card && card.dataset.draftKey === key && card.dataset.sent !== 'true') {
        card.dataset.sent = 'true';
        showComposeNudge(card.querySelector<HTMLElement>('.email-compose-nudge'), SENT_ELSEWHERE);
        const send = card.querySelector<HTMLButtonElement>('#email-compose-send-btn');
        if (send) send.disabled = true;
      }
    }

    /** The new mail as it is now: the open card's, else the one kept above the list. */
    currentDraft(): ComposeDraft | null {
      const card = composeCard(this);
      if (card && this.composeMode === 'new') return cardDraft(this, card);
      return this.composeDraft;
    }

    draftChanged(now = false): void {
      if (now) void this.draftKeeper.saveNow();
      else this.draftKeeper.changed();
    }

    private onSyncStatus(s: AnyRecord): void {
      this.statusSeen = true;
      // An empty list says it is syncing while it is, never "No emails" before the sync has read the mailbox.
      if (!!s?.isSyncing !== this.gmailSyncing && this.items.length === 0 && this.isInitialized) queueMicrotask(() => void this.render());
      if (s?.isSyncing && !this.gmailSyncing) this.gmailAccountLabel = null;
      this.gmailSyncing = !!s?.isSyncing;
      this.drawSyncingIndicator();
      if (s?.enabled === false) {
        this.stopThreadPolling();
        this.gmailAccountLabel = null;
      }
      this.showSyncFailure(syncFailure(s));
    }

    /** Says why the last sync failed, or that nothing did: above the threads, or in place of the empty list. */
    private showSyncFailure(reason: string | null): void {
      const changed = reason !== this.syncError;
      this.syncError = reason;
      if (this.items.length === 0) {
        if (changed && this.isInitialized) void this.render();
      } else showSyncNotice(this.container, reason);
    }

    reacquire(): boolean {
      if (this.container && this.container.isConnected) return true;
      const container = document.getElementById('email-list-container');
      if (!container) return false;
      this.container = container;
      this.setupHeaderListeners();
      return true;
    }

    private setupHeaderListeners(): void {
      const root = this.container?.parentElement;
      if (!root || root.dataset.emailWired === 'true') return;
      root.dataset.emailWired = 'true';
      root.addEventListener('click', (event) => {
        const t = event.target instanceof Element ? event.target : null;
        const pill = t?.closest<HTMLElement>('.email-label-pill[data-label]');
        if (pill) return void this.selectLabel(pill.dataset.label!);
        if (t?.closest('.email-connect-btn')) return void globals.settingsComponent?.openSettings?.('connectors');
        if (t?.closest('.email-search-close')) return void this.toggleEmailSearch();
        // New mail: in Gmail's own compose page, or written in the pane and sent through the connected Gmail account.
        if (t?.closest('#email-compose-new-btn')) return void this.openGmailComposeInMiddlePane();
        if (t?.closest('.email-compose-btn, .email-draft-open')) return void this.openCompose({ mode: 'new' });
        if (t?.closest('.email-draft-discard')) {
          this.composeDraft = null;
          this.draftChanged(true);
          return this.showDraftNotice();
        }
        // Each opening of the view menu shows Gmail's real state.
        if (t?.closest('#email-view-menu-btn')) return void this.syncGmailToggle();
      });
      root.addEventListener('change', (event) => {
        const t = event.target instanceof HTMLInputElement ? event.target : null;
        if (t?.classList.contains('email-toggle-gmail')) void this.onGmailToggle(t.checked);
      });
      void this.syncGmailToggle();
      let timer: ReturnType<typeof setTimeout> | null = null;
      root.querySelector<HTMLInputElement>('#email-search-input')?.addEventListener('input', (event) => {
        const value = (event.target as HTMLInputElement).value;
        this.listViewManager.setSearchQuery?.(value);
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => void this.loadItems().then(() => this.render()), 200);
      });
    }

    /** Sets the view menu's Gmail switch from the sync status: on exactly when Gmail is enabled. */
    async syncGmailToggle(): Promise<void> {
      const toggle = document.querySelector<HTMLInputElement>('.email-toggle-gmail');
      if (!toggle) return;
      const sync = (hostApi() as AnyRecord | undefined)?.gmailSync as { getStatus?: () => Promise<AnyRecord> } | undefined;
      try {
        toggle.checked = (await sync?.getStatus?.())?.enabled === true;
      } catch {
        toggle.checked = false;
      }
    }

    /** The switch connects or disconnects Google; its state then follows what really happened. */
    async onGmailToggle(on: boolean): Promise<void> {
      const connectors = globals.connectorsComponent as { handleConnectGlobal?: (p: string) => Promise<unknown>; handleDisconnectGlobal?: (p: string) => Promise<unknown> } | undefined;
      try {
        await (on ? connectors?.handleConnectGlobal?.('google') : connectors?.handleDisconnectGlobal?.('google'));
      } catch (error) {
        pageLog()?.error('EmailComponent: Gmail toggle failed:', error);
      }
      await this.syncGmailToggle();
    }

    /** The header's search button and the box's close button: opening focuses the field, closing lists everything again. */
    override toggleSearch(): void {
      this.toggleEmailSearch();
    }

    private toggleEmailSearch(): void {
      const box = document.getElementById('email-search-container');
      if (!box) return;
      const opening = box.classList.contains('hidden') || box.style.display === 'none';
      box.classList.remove('hidden');
      box.style.display = opening ? 'flex' : 'none';
      const input = box.querySelector<HTMLInputElement>('input');
      if (opening) input?.focus();
      else {
        const had = (this.listViewManager.getSearchQuery?.() ?? '') !== '';
        if (input) input.value = '';
        this.listViewManager.setSearchQuery?.('');
        if (had) void this.loadItems().then(() => this.render());
      }
    }

    async selectLabel(label: string): Promise<void> {
      this.label = label;
      for (const pill of document.querySelectorAll<HTMLElement>('.email-label-pill')) pill.classList.toggle('active', pill.dataset.label === label);
      this.selectionManager.clearSelection?.();
      await this.reloadWithActivity();
    }

    /** Loads the first page with the tab's icon spinning, then draws it. */
    private async reloadWithActivity(): Promise<void> {
      this.startActivity();
      try {
        await this.loadItems();
      } finally {
        this.stopActivity();
      }
      await this.render();
    }

    override getContainer(): HTMLElement | null {
      if (this.stopped) return null;
      return this.container?.querySelector<HTMLElement>('.email-list') ?? null;
    }

    /** The threads' filter: the search text, and the label outside the account tree. */
    private query(): AnyRecord {
      const q: AnyRecord = {};
      const search = (this.listViewManager.getSearchQuery?.() ?? '').trim();
      if (search) q.search = search;
      if (!this.listViewManager.isTreeView()) {
        if (this.label === 'INBOX' || this.label === 'SENT') q.labelId = this.label;
        if (this.label === 'STARRED') q.isStarred = true;
      }
      return q;
    }

    private withIds(rows: unknown): ThreadRow[] {
      return (Array.isArray(rows) ? (rows as ThreadRow[]) : []).map((r) => ({ ...r, id: r.gmailThreadId, accountPath: (r.path ?? []).find((p) => p) ?? '' }));
    }

    /** Whether Gmail is connected, and where its web pages are. */
    private async readStatus(): Promise<void> {
      const status = (await email().getStatus()) as AnyRecord;
      this.connected = !!status?.connected;
      if (this.connected) this.showConnectNotice(false);
      if (typeof status?.gmailWebUrl === 'string' && /^https?:\/\//.test(status.gmailWebUrl)) this.gmailWeb = status.gmailWebUrl;
    }

    /**
     * The host's threads of the chosen label (or the account tree), for the base's paging. The
     * filter carries the search text, so a search's pages are the filter's pages.
     */
    protected override listSource(): ListSource {
      const page = async (limit: number, offset: number) => this.withIds(await email().getThreads({ ...this.query(), limit, offset }));
      return {
        noun: 'threads',
        errors: { load: 'EmailComponent: Failed to load threads:', more: 'EmailComponent: Failed to load more threads:' },
        count: async () => {
          await this.readStatus();
          return email().getThreadsCount(this.query());
        },
        page,
        search: (_query, limit, offset) => page(limit, offset),
      };
    }

    /** Threads page flat in every view: the account tree is drawn from the loaded threads. */
    override async tryLoadGrouped(): Promise<boolean> {
      return false;
    }

    override async loadItems(): Promise<void> {
      await super.loadItems();
      this.updateLabelCount();
    }

    /** The account tree is drawn again with the added threads; the other views append them. */
    protected override async drawNextPage(rows: ContentItem[]): Promise<void> {
      const list = this.getContainer();
      if (this.listViewManager.isTreeView() && list) {
        this.renderTreeView(list, this.items as ThreadRow[]);
        this.setupThreadListeners(list);
      } else await this.appendItemsToDOM(rows);
    }

    private updateLabelCount(): void {
      const badge = this.container?.querySelector<HTMLElement>('.email-label-count');
      if (!badge) return;
      badge.classList.toggle('hidden', this.listViewManager.isTreeView());
      const n = Number.isFinite(this.totalCount) ? this.totalCount : 0;
      badge.textContent = `${n} ${n === 1 ? 'email' : 'emails'}`;
    }

    private async accountLabel(): Promise<string | null> {
      if (this.gmailAccountLabel) return this.gmailAccountLabel;
      try {
        const r = (await email().getGmailAccounts()) as { accounts?: string[] };
        this.gmailAccountLabel = r?.accounts?.[0] ?? null;
      } catch {
        this.gmailAccountLabel = null;
      }
      return this.gmailAccountLabel;
    }

    override refresh = (): Promise<void> => this.refreshList();

    async refreshList(): Promise<void> {
      if (!this.reacquire()) return;
      await this.reloadWithActivity();
      this.drawSyncingIndicator();
    }

    /** The tab's icon spins while a first-page load runs; overlapping loads keep it spinning until the last ends. */
    startActivity(): void {
      if (++this.activityCount === 1) this.tabIcon(true);
    }

    stopActivity(): void {
      this.activityCount = Math.max(0, this.activityCount - 1);
      if (this.activityCount === 0) this.tabIcon(false);
    }

    private tabIcon(busy: boolean): void {
      const icon = document.getElementById('tab-email')?.querySelector('i');
      if (!icon) return;
      icon.classList.toggle('ph-envelope', !busy);
      icon.classList.toggle('ph-spinner-gap', busy);
      icon.classList.toggle('animate-spin', busy);
    }

    /**
     * The header's "Loading <account>" while a sync runs over a shown list, drawn from the state as
     * it is now: the account's name, read meanwhile, never brings it back after the sync ended.
     */
    private drawSyncingIndicator(): void {
      const ind = document.getElementById('email-syncing-indicator');
      if (!ind) return;
      const shown = this.gmailSyncing && this.items.length > 0;
      ind.style.display = shown ? 'flex' : 'none';
      if (!shown) return;
      void this.accountLabel().then((account) => {
        const label = document.getElementById('email-syncing-label');
        if (account && label) label.textContent = `Loading ${account}`;
      });
    }

    override async render(): Promise<void> {
      // The sent confirmation keeps the pane until its own refresh.
      if (this.showingSent || !this.reacquire()) return;
      const list = this.getContainer();
      if (!list) return;
      const pills = this.container!.querySelector<HTMLElement>('.email-label-pills');
      showSyncNotice(this.container, this.items.length > 0 ? this.syncError : null);
      this.showDraftNotice();
      if (this.items.length === 0 && !this.connected) {
        pills?.classList.add('hidden');
        list.innerHTML = render('emailDisconnected');
        return;
      }
      if (this.items.length === 0 && this.syncError) {
        pills?.classList.toggle('hidden', this.listViewManager.isTreeView());
        list.innerHTML = syncFailedList(this.syncError);
        return;
      }
      if (this.items.length === 0 && this.gmailSyncing) {
        list.innerHTML = render('emailSyncing', { account: (await this.accountLabel()) ?? 'Emails' });
        return;
      }
      pills?.classList.toggle('hidden', this.listViewManager.isTreeView());
      if (this.listViewManager.isTreeView()) {
        this.setupScrollListener();
        this.renderTreeView(list, this.items as ThreadRow[]);
        this.listViewManager.updateAllButtons();
      } else await super.render();
      this.setupThreadListeners(list);
      this.updateLabelCount();
    }

    /** One entry per distinct label path of each thread (one empty path for a thread without any). */
    getThreadsForTreeView(threads: readonly ThreadRow[]): Array<ThreadRow & { treePath: string }> {
      return treeEntries(threads);
    }

    /** The label tree: each node's own threads shown while it is open. */
    renderTreeView(listEl: HTMLElement, threads: readonly ThreadRow[]): void {
      // A node header opens and closes through the list's own click handling (`toggleTreeNode`), which renders again.
      listEl.innerHTML = labelTreeNodes(threads)
        .map((node) => {
          const open = this.expandedPaths.has(node.path);
          return render('emailTreeNode', {
            path: node.path,
            isExpanded: open,
            count: node.entries.length,
            childrenHtml: open ? node.entries.map((e) => this.renderTreeItemHtml(e)).join('') : '',
            pathSegments: node.pathSegments,
          });
        })
        .join('');
    }

    renderTreeItemHtml(entry: ThreadRow): string {
      const isDetailed = this.listViewManager.contentMode !== 'compact';
      const context = { isTreeView: true, isGridView: false, isDetailed, isFlatView: false, isCompactMode: !isDetailed, hidePathInTreeView: true, isExpanded: false, showContent: isDetailed };
      return render('emailThreadItem', this.getItemData(entry, context));
    }

    /** The host applies the search: the page filters nothing. */
    override filterItems(records: ContentItem[]): ContentItem[] {
      return records;
    }

    override getItemData(item: ContentItem, context: ItemRenderContext): Record<string, unknown> {
      const t = item as ThreadRow;
      return {
        ...commonItemData(t, context, this.selectionManager, 'accountPath'),
        gmailThreadId: t.gmailThreadId,
        subject: text(t.subject) || '(No subject)',
        snippet: text(t.snippet),
        // The row's fields, also filled by the assistant's mail cards that draw the same template.
        senderName: extractNameFromAddress(t.participants?.[0] ?? '') || 'Unknown',
        senderInitial: (extractNameFromAddress(t.participants?.[0] ?? '') || 'Unknown').charAt(0).toUpperCase(),
        isRead: !!t.isRead,
        isStarred: !!t.isStarred,
        hasAttachments: !!t.hasAttachments,
        messageCount: Number(t.messageCount) || 1,
        showMessageCount: Number(t.messageCount) > 1,
        latestDate: t.latestDate,
        accountName: (t.path ?? []).find((p) => p) ?? '',
        isDetailed: context.isDetailed,
      };
    }

    setupThreadListeners(listEl: HTMLElement): void {
      for (const row of listEl.querySelectorAll<HTMLElement>('.email-thread-item')) {
        if (row.dataset.threadHandlersAttached) continue;
        row.dataset.threadHandlersAttached = 'true';
        const id = () => row.dataset.threadId || row.dataset.id || '';
        row.addEventListener('click', (event) => {
          if (this.selectionManager.handleItemClick(event, row)) return;
          event.stopPropagation();
          if (id()) this.openThread(id());
        });
        row.addEventListener('dblclick', (event) => {
          event.preventDefault();
          event.stopPropagation();
          if (id()) this.openThread(id());
        });
        row.addEventListener('contextmenu', (event) => {
          event.preventDefault();
          if (id()) this.showThreadContextMenu(id(), event, row);
        });
      }
    }

    /** The row menu: "Add to Prompt" puts the thread into the assistant's context. */
    showThreadContextMenu(gmailThreadId: string, event: MouseEvent, row: HTMLElement): void {
      openItemContextMenu(event, row, () => this.addThreadToPrompt(gmailThreadId), THREAD_MENU);
    }

    private async addThreadToPrompt(gmailThreadId: string): Promise<void> {
      try {
        const answer = (await email().addThreadToContext(gmailThreadId)) as { success?: boolean; chip?: unknown } | null;
        if (answer?.success) await globals.promptManagerComponent?.addContextChip(answer.chip);
      } catch (error) {
        pageLog()?.warn('EmailComponent: could not add the thread to the prompt', error);
      }
    }

    override async openItem(item: ContentItem): Promise<void> {
      const id = text((item as ThreadRow)?.gmailThreadId) || text(item?.id);
      if (id) this.openThread(id);
    }

    /** Shows the thread; `scrollToMessageId` (the insights feed's source message) is shown open and scrolled to. */
    openThread(threadId: string, options?: { scrollToMessageId?: string }): void {
      const thread = (this.items as ThreadRow[]).find((t) => t.gmailThreadId === threadId) ?? null;
      void this.showDetail(threadId, thread, options?.scrollToMessageId);
      if (thread?.provider === 'apple_mail') this.stopThreadPolling();
      else this.startThreadPolling(threadId);
    }

    view(): HTMLElement | null {
      return this.container?.parentElement?.querySelector<HTMLElement>('#email-detail-container') ?? null;
    }

    releaseBodies(): void {
      for (const d of this.bodyDisposers) d();
      this.bodyDisposers = [];
    }

    cleanupFiles(files: string[]): void {
      if (files.length > 0) void Promise.resolve(email().cleanupMessageBodies(files)).catch(() => undefined);
    }

    showDetail(threadId: string, thread: ThreadRow | null, scrollTo?: string): Promise<void> {
      return showDetail(this, threadId, thread, scrollTo);
    }

    /** Gmail's empty compose page; a send there shows "Sent!" and closes its tab. Without Google the pane asks to connect it. */
    async openGmailComposeInMiddlePane(): Promise<void> {
      if (!(await this.composeReady())) return;
      return this.openGmailPage(gmailComposeUrl(this.gmailWeb));
    }

    /** Whether a Google account is connected, which compose needs; the pane's notice says so when none is. */
    async composeReady(): Promise<boolean> {
      let connected = false;
      try {
        connected = ((await email().getStatus()) as AnyRecord | null)?.connected === true;
      } catch (error) {
        pageLog()?.warn('EmailComponent: could not read the mail status', error);
      }
      this.showConnectNotice(!connected);
      return connected;
    }

    private showConnectNotice(shown: boolean): void {
      this.container?.parentElement?.querySelector('.email-compose-connect-notice')?.classList.toggle('hidden', !shown);
    }

    /** Opens a Gmail page in a new browser tab of its own, remembering the tab for the send confirmation. */
    openGmailPage(url: string, action?: 'reply' | 'replyAll'): Promise<void> {
      const opening = this.openGmailTab(url, action);
      this.gmailTabOpening = opening;
      return opening.finally(() => {
        if (this.gmailTabOpening === opening) this.gmailTabOpening = null;
      });
    }

    private async openGmailTab(url: string, action?: 'reply' | 'replyAll'): Promise<void> {
      try {
        if (action && this.composeContext) await Promise.resolve(email().queueGmailAction({ action, threadId: this.composeContext.threadId })).catch(() => undefined);
        const tab = (await globals.browserTabsComponent?.createNewTab(url)) as { id?: unknown } | null;
        this.gmailTabId = tab && tab.id !== undefined && tab.id !== null ? String(tab.id) : null;
      } catch (error) {
        pageLog()?.error('EmailComponent: could not open Gmail', error);
      }
    }

    async handleSendDetected(): Promise<void> {
      try {
        this.showSent();
      } catch {
        /* the confirmation is best effort */
      }
      try {
        // Only the tab this pane opened; another tab the user moved to stays.
        await this.gmailTabOpening;
        const id = this.gmailTabId;
        this.gmailTabId = null;
        if (id) await globals.browserTabsComponent?.closeTab(id);
      } catch {
        /* closing is best effort */
      }
    }

    showSent(): void {
      this.stopThreadPolling();
      if (!this.reacquire()) return;
      this.detailGeneration++;
      this.closeCompose();
      this.releaseBodies();
      this.view()?.classList.add('hidden');
      this.container!.classList.remove('hidden');
      this.container!.querySelector('.email-label-pills')?.classList.add('hidden');
      this.view()?.querySelector('.email-detail-messages')?.replaceChildren();
      const files = this.detailTempFiles;
      this.detailTempFiles = [];
      this.cleanupFiles(files);
      const list = this.getContainer();
      if (!list) return;
      list.innerHTML = render('emailSent');
      const sentView = list.querySelector<HTMLElement>('.email-sent-view');
      if (!sentView) return void this.refresh();
      this.showingSent = true;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        sentView.removeEventListener('animationend', onEnd);
        this.showingSent = false;
        void this.refresh();
      };
      // The view's own 2 s hold ends it; the check's and the label's animations bubble up and are ignored.
      const onEnd = (event: AnimationEvent) => {
        if (event.target === sentView && event.animationName === 'email-sent-hold') finish();
      };
      sentView.addEventListener('animationend', onEnd);
      // A pane that is not shown runs no animation.
      setTimeout(finish, SENT_VIEW_MS);
    }

    showList(): void {
      this.stopThreadPolling();
      if (!this.reacquire()) return;
      this.detailGeneration++;
      this.closeCompose();
      this.releaseBodies();
      const view = this.view();
      view?.querySelector('.email-detail-messages')?.replaceChildren();
      view?.classList.add('hidden');
      this.container!.classList.remove('hidden');
      const files = this.detailTempFiles;
      this.detailTempFiles = [];
      this.cleanupFiles(files);
    }

    /** Opens the compose card: a new mail in an empty thread view, or a reply, reply-all or forward under the shown thread. */
    openCompose(options: { mode?: ComposeMode } = {}): Promise<void> {
      return openCompose(this, options);
    }

    /** Checks the card and sends it: new mail through Gmail, replies and forwards through Apple Mail. */
    submitCompose(card: HTMLElement, send: HTMLButtonElement | null, nudge: HTMLElement | null): Promise<void> {
      return submitCompose(this, card, send, nudge);
    }

    showComposeNudge(nudge: HTMLElement | null, message: string, options: { actionLabel?: string; action?: () => void } = {}): void {
      showComposeNudge(nudge, message, options);
    }

    closeCompose(): void {
      closeCompose(this);
    }

    lookInSent(): void {
      this.showList();
      void this.selectLabel('SENT');
    }

    showDraftNotice(): void {
      showDraftNotice(this.container, this.composeDraft);
    }

    /**
     * Reads the shown thread from Gmail now and every 5 s while it stays shown, on one timer.
     * A tick finding the view gone, hidden or showing something else since (another thread,
     * the list, a new mail) ends it without reading.
     */
    startThreadPolling(threadId: string): void {
      this.stopThreadPolling();
      const generation = this.detailGeneration;
      const shown = () => {
        const view = this.view();
        return generation === this.detailGeneration && !!view?.isConnected && !view.classList.contains('hidden');
      };
      const sync = () => {
        if (!shown()) return this.stopThreadPolling();
        void Promise.resolve(email().syncThread(threadId)).catch(() => undefined);
      };
      this.polledThreadId = threadId;
      this.threadPollInterval = setInterval(sync, POLL_MS);
      sync();
    }

    stopThreadPolling(): void {
      if (this.threadPollInterval) clearInterval(this.threadPollInterval);
      this.threadPollInterval = null;
      this.polledThreadId = null;
    }

    handleBrowserNavigation(data: unknown): void {
      const url = text((data as AnyRecord | null)?.url);
      if (!url || !this.polledThreadId) return;
      if (!url.includes(`${new URL(this.gmailWeb).host}/mail/`)) this.stopThreadPolling();
    }

    cleanup(): void {
      this.selectionManager.clearSelection?.();
      this.stopThreadPolling();
      for (const d of this.disposers) d();
      this.disposers = [];
      this.releaseBodies();
      this.refreshHandler = null;
      this.navigationHandler = null;
      this.items = [];
      this.isInitialized = false;
      this.container = null;
    }
  };
}

export type EmailComponentClass = ReturnType<typeof defineEmailComponent>;
export type EmailComponent = InstanceType<EmailComponentClass>;

declare module '../../lib/globals.js' {
  /** The list while the plugin is on; absent or null while it is off. */
  interface KivoGlobals {
    emailComponent?: EmailComponent | null;
  }
}
