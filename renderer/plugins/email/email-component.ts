/**
 * `EmailComponent`, the Emails tab: the mail threads the host keeps, by label
 * and search, 20 at a time; a thread's messages as cards whose bodies load in
 * isolated frames; attachments; and replies, forwards and new mail in Gmail's
 * own pages in the middle pane (Apple Mail threads are answered in the pane's
 * card). Mail is global: no request carries a space.
 */
import { PAGE_SIZE, type BaseContentComponent } from '../../content-kit/base-content-component.js';
import type { ContentItem, ItemRenderContext } from '../../content-kit/content-renderer.js';
import { contentListConfig } from '../../content-kit/content-declaration.js';
import { commonItemData } from '../../content-kit/item-data.js';
import { openItemContextMenu, type ItemMenuLook } from '../../content-kit/item-context-menu.js';
import { bridge, globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { GMAIL_WEB_HOST } from '../../components/prompt/mirror-cards.js';
import { extractNameFromAddress } from './email-address.js';
import { FORWARD_MAX_CHARS, gmailComposeUrl, gmailForwardUrl, gmailThreadUrl } from './gmail-page-addresses.js';
import { createBodyFrame } from './body-frame.js';
import { bodyFallback, buildMessageCard, type CardHost, type DownloadAnswer, type MessageAttachment } from './message-card.js';
import { labelTreeNodes, treeEntries } from './label-tree.js';
import { initRecipientPicker, type ComposeRecipient } from './recipient-picker.js';
import { answeredInPane, COMPOSE_MODES, prefilledRecipients, sendFailureText, senderAccounts, type ComposeMode } from './compose.js';
import declaration from './plugin.json';

/** A thread row's menu keeps the Emails tab's own look. */
const THREAD_MENU: ItemMenuLook = {
  menuClass: 'email-context-menu',
  itemClass: 'email-context-menu-item',
  action: 'add-to-context',
  icon: 'ph ph-plus-circle',
  label: 'Add to Prompt',
};

type AnyRecord = Record<string, unknown>;

interface ThreadRow extends ContentItem {
  gmailThreadId: string;
  subject?: string;
  snippet?: string;
  isRead?: boolean;
  isStarred?: boolean;
  hasAttachments?: boolean;
  messageCount?: number;
  latestDate?: string;
  participants?: string[];
  path?: string[];
  provider?: string;
}

interface MessageRecord {
  id: string;
  gmailMessageId?: string;
  provider?: string;
  from: string;
  to?: string[];
  cc?: string[];
  timestamp?: string;
  subject?: string;
  isFromMe?: boolean;
  bodyText?: string;
}

type Attachment = MessageAttachment;

interface BodyResult {
  success?: boolean;
  htmlPath?: string;
  url?: string;
  bodyText?: string;
  empty?: boolean;
  attachments?: Attachment[];
}

/** The compose card's rich-text editor, as the card uses it. */
interface ComposeEditor {
  destroy?: () => void;
  focus?: () => void;
  editor?: { getText?: () => string } | null;
}

const POLL_MS = 5000;
const NUDGE_NO_RECIPIENT = 'Add at least one recipient.';
/** The longest the sent confirmation stays when its hold animation does not run (2 s when it does). */
const SENT_VIEW_MS = 2500;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const email = () => hostApi()?.email as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;

const render = (name: string, data: AnyRecord = {}) => String(globals.HandlebarsManager?.render?.(name, data) ?? '');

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
    composeContext: { thread: ThreadRow | null; threadId: string; messages: MessageRecord[] } | null = null;
    composeEditor: ComposeEditor | null = null;
    composeReplyAll = false;
    composeMode: ComposeMode = 'reply';
    composeRecipients: ComposeRecipient[] = [];
    composeSubject = '';
    composeFromAddress = '';
    openRecipientsDropdown: HTMLElement | null = null;
    private composeDispose: (() => void) | null = null;
    gmailSyncing = false;
    gmailAccountLabel: string | null = null;
    connected = false;
    /** Gmail's web origin, as the host has it set. */
    gmailWeb = GMAIL_WEB_HOST;
    /** The browser tab this pane opened for a reply or a new mail, closed when the send is detected. */
    gmailTabId: string | null = null;
    private disposers: Array<() => void> = [];
    private bodyDisposers: Array<() => void> = [];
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
      this.refreshHandler = () => void this.refresh();
      keep((mail?.onRefresh as ((h: () => void) => unknown) | undefined)?.(this.refreshHandler));
      keep((mail?.onGmailSendDetected as ((h: () => void) => unknown) | undefined)?.(() => void this.handleSendDetected()));
      const sync = api?.gmailSync as AnyRecord | undefined;
      keep((sync?.onSyncStatusChanged as ((h: (s: AnyRecord) => void) => unknown) | undefined)?.((s) => this.onSyncStatus(s)));
      void Promise.resolve((sync?.getStatus as (() => Promise<AnyRecord>) | undefined)?.())
        .then((s) => {
          if (s?.isSyncing && !this.statusSeen) this.gmailSyncing = true;
        })
        .catch(() => undefined);
      this.navigationHandler = (data) => this.handleBrowserNavigation(data);
      keep((api?.onBrowserNavigation as ((h: (d: unknown) => void) => unknown) | undefined)?.(this.navigationHandler));
      // Attaching or detaching Apple Mail changes the threads there are.
      keep((api?.onAppleStatus as ((h: () => void) => unknown) | undefined)?.(() => void this.refresh()));
      this.isInitialized = true;
      setTimeout(() => void this.refresh(), 0);
    }

    private onSyncStatus(s: AnyRecord): void {
      this.statusSeen = true;
      if (s?.isSyncing) {
        this.gmailSyncing = true;
        this.gmailAccountLabel = null;
      } else {
        this.gmailSyncing = false;
        const ind = document.getElementById('email-syncing-indicator');
        if (ind) ind.style.display = 'none';
      }
      if (s?.enabled === false) {
        this.stopThreadPolling();
        this.gmailAccountLabel = null;
      }
    }

    private reacquire(): boolean {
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
        if (t?.closest('.email-compose-btn')) return void this.openCompose({ mode: 'new' });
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

    private query(withPage: boolean, offset = 0): AnyRecord {
      const q: AnyRecord = {};
      const search = (this.listViewManager.getSearchQuery?.() ?? '').trim();
      if (search) q.search = search;
      if (!this.listViewManager.isTreeView()) {
        if (this.label === 'INBOX' || this.label === 'SENT') q.labelId = this.label;
        if (this.label === 'STARRED') q.isStarred = true;
      }
      if (withPage) Object.assign(q, { limit: PAGE_SIZE, offset });
      return q;
    }

    private withIds(rows: unknown): ThreadRow[] {
      return (Array.isArray(rows) ? (rows as ThreadRow[]) : []).map((r) => ({ ...r, id: r.gmailThreadId, accountPath: (r.path ?? []).find((p) => p) ?? '' }));
    }


    override async loadItems(): Promise<void> {
      const generation = this.beginReload();
      this.currentOffset = 0;
      try {
        const status = (await email().getStatus()) as AnyRecord;
        this.connected = !!status?.connected;
        if (this.connected) this.showConnectNotice(false);
        if (typeof status?.gmailWebUrl === 'string' && /^https?:\/\//.test(status.gmailWebUrl)) this.gmailWeb = status.gmailWebUrl;
        this.totalCount = Number(await email().getThreadsCount(this.query(false))) || 0;
        const rows = this.withIds(await email().getThreads(this.query(true, 0)));
        if (!this.isCurrentLoad(generation)) return;
        this.items = rows;
        this.currentOffset = rows.length;
        if (rows.length < PAGE_SIZE) this.totalCount = this.currentOffset;
      } catch (error) {
        pageLog()?.error('EmailComponent: Failed to load threads:', error);
        this.items = [];
        this.totalCount = 0;
        this.currentOffset = 0;
      } finally {
        this.endReload(generation);
      }
      this.updateLabelCount();
    }

    override async loadMoreItems(): Promise<void> {
      if (this.isLoadingMore || !this.hasMoreItems()) return;
      this.isLoadingMore = true;
      this.showLoadingIndicator();
      const offset = this.currentOffset;
      const generation = this.listGeneration;
      try {
        const rows = this.withIds(await email().getThreads(this.query(true, offset)));
        // A page of an earlier query (another label or search, a first page loaded since) is dropped.
        if (!this.isCurrentLoad(generation) || offset !== this.currentOffset) return;
        if (rows.length > 0) {
          this.items.push(...rows);
          this.currentOffset += rows.length;
          const list = this.getContainer();
          if (this.listViewManager.isTreeView() && list) {
            this.renderTreeView(list, this.items as ThreadRow[]);
            this.setupThreadListeners(list);
          } else await this.appendItemsToDOM(rows);
        }
        if (rows.length < PAGE_SIZE) this.totalCount = this.currentOffset;
      } catch (error) {
        pageLog()?.error('EmailComponent: Failed to load more threads:', error);
      } finally {
        this.endPageLoad(generation);
      }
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
      this.startActivity();
      try {
        await this.loadItems();
      } finally {
        this.stopActivity();
      }
      await this.render();
      if (this.gmailSyncing && this.items.length > 0) void this.showGmailSyncingIndicator();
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

    private async showGmailSyncingIndicator(): Promise<void> {
      const ind = document.getElementById('email-syncing-indicator');
      if (!ind) return;
      const account = await this.accountLabel();
      const label = document.getElementById('email-syncing-label');
      if (account && label) label.textContent = `Loading ${account}`;
      ind.style.display = 'flex';
    }

    override async render(): Promise<void> {
      // The sent confirmation keeps the pane until its own refresh.
      if (this.showingSent || !this.reacquire()) return;
      const list = this.getContainer();
      if (!list) return;
      const pills = this.container!.querySelector<HTMLElement>('.email-label-pills');
      if (this.items.length === 0 && !this.connected) {
        pills?.classList.add('hidden');
        list.innerHTML = render('emailDisconnected');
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
          if (id()) this.showThreadContextMenu(id(), event.clientX, event.clientY);
        });
      }
    }

    /** The row menu: "Add to Prompt" puts the thread into the assistant's context. */
    showThreadContextMenu(gmailThreadId: string, x: number, y: number): void {
      openItemContextMenu(x, y, () => this.addThreadToPrompt(gmailThreadId), THREAD_MENU);
    }

    private async addThreadToPrompt(gmailThreadId: string): Promise<void> {
      try {
        const answer = (await email().addThreadToContext(gmailThreadId)) as { success?: boolean; chip?: unknown } | null;
        if (answer?.success) await globals.promptManagerComponent?.addContextChip?.(answer.chip);
      } catch (error) {
        pageLog()?.warn('EmailComponent: could not add the thread to the prompt', error);
      }
    }

    override async openItem(item: ContentItem): Promise<void> {
      const id = text((item as ThreadRow)?.gmailThreadId) || text(item?.id);
      if (id) this.openThread(id);
    }

    openThread(threadId: string): void {
      const thread = (this.items as ThreadRow[]).find((t) => t.gmailThreadId === threadId) ?? null;
      void this.showDetail(threadId, thread);
      if (!(thread && thread.provider === 'apple_mail')) this.startThreadPolling(threadId);
    }

    private view(): HTMLElement | null {
      return this.container?.parentElement?.querySelector<HTMLElement>('#email-detail-container') ?? null;
    }

    private releaseBodies(): void {
      for (const d of this.bodyDisposers) d();
      this.bodyDisposers = [];
    }

    private cleanupFiles(files: string[]): void {
      if (files.length > 0) void Promise.resolve(email().cleanupMessageBodies(files)).catch(() => undefined);
    }

    async showDetail(threadId: string, thread: ThreadRow | null): Promise<void> {
      if (!this.reacquire()) return;
      const view = this.view();
      if (!view) {
        pageLog()?.warn('EmailComponent: thread view container not found');
        return;
      }
      this.closeCompose();
      if (!this.reacquire()) return;
      const generation = ++this.detailGeneration;
      const messagesEl = view.querySelector<HTMLElement>('.email-detail-messages')!;
      view.querySelector('.email-detail-subject')!.textContent = text(thread?.subject) || '(No subject)';
      this.releaseBodies();
      messagesEl.replaceChildren();
      this.container!.classList.add('hidden');
      view.classList.remove('hidden');
      this.composeContext = null;
      const wire = (selector: string, run: () => void) => {
        const b = view.querySelector<HTMLElement>(selector);
        if (b && !b.dataset.wired) {
          b.dataset.wired = 'true';
          b.addEventListener('click', run);
        }
      };
      wire('.email-detail-back-btn', () => this.showList());
      // Answers go to the thread shown now, whatever is polled.
      const answer = (mode: 'reply' | 'replyAll') => {
        const c = this.composeContext;
        if (c) void (answeredInPane(c.thread, c.messages) ? this.openCompose({ mode }) : this.openGmailPage(gmailThreadUrl(this.gmailWeb, c.threadId), mode));
      };
      wire('.email-detail-reply-btn', () => answer('reply'));
      wire('.email-detail-reply-all-btn', () => answer('replyAll'));
      wire('.email-detail-forward-btn', () => {
        const c = this.composeContext;
        if (!c) return;
        const latest = c.messages[c.messages.length - 1];
        if (latest) void this.openGmailPage(gmailForwardUrl(this.gmailWeb, { ...latest, subject: text(latest.subject) || text(c.thread?.subject) }));
      });
      try {
        const messages = ((await email().getEmailsByThread(threadId)) ?? []) as MessageRecord[];
        if (generation !== this.detailGeneration) return;
        if (!Array.isArray(messages) || messages.length === 0) {
          messagesEl.textContent = 'No messages in this thread.';
          return;
        }
        const surface = this.surfaceColour();
        // The body is a document of its own that cannot read the theme: it is handed the pane's colour.
        const options = { bodyBg: surface, bodyBgDark: surface, backgroundColor: surface };
        const bodies = await Promise.all(
          messages.map(
            (m) =>
              Promise.resolve(m.provider === 'apple_mail' ? email().getAppleMessageBody(m.id, options) : email().getGmailMessageBody(m.gmailMessageId || m.id, options)).catch(
                () => null,
              ) as Promise<BodyResult | null>,
          ),
        );
        const files = bodies.flatMap((b) => [...(b?.success && typeof b.htmlPath === 'string' ? [b.htmlPath] : []), ...(b?.attachments ?? []).flatMap((a) => (a.tempPath ? [a.tempPath] : []))]);
        if (generation !== this.detailGeneration) {
          this.cleanupFiles(files);
          return;
        }
        this.cleanupFiles(this.detailTempFiles);
        this.detailTempFiles = files;
        messages.forEach((m, i) => (m.bodyText = bodies[i]?.bodyText ?? ''));
        this.composeContext = { thread, threadId, messages };
        const latest = messages[messages.length - 1]!;
        view.querySelector('.email-detail-reply-all-btn')?.classList.toggle('hidden', (latest.to?.length ?? 0) + (latest.cc?.length ?? 0) <= 1);
        const many = messages.length > 1;
        // A card that throws (its attachment row cannot be drawn) fails the whole view; one that cannot be drawn at all is left out.
        const cards = messages.map((m, i) => this.messageCard(m, bodies[i] ?? null, many, many && i < messages.length - 1));
        for (const card of cards) if (card) messagesEl.appendChild(card);
        if (many) requestAnimationFrame(() => messagesEl.lastElementChild?.scrollIntoView({ block: 'nearest' }));
      } catch (error) {
        if (generation !== this.detailGeneration) return;
        pageLog()?.error('EmailComponent: Failed to load messages', error);
        messagesEl.textContent = 'Failed to load messages.';
      }
    }

    private surfaceColour(): string | null {
      const probe = document.createElement('div');
      probe.style.cssText = 'display:none;background:var(--surface-1)';
      document.body.appendChild(probe);
      const colour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return colour || null;
    }

    /** What a card asks of the page: its body view, downloads, and the openers of files. */
    private cardHost(body: BodyResult | null): CardHost {
      return {
        bodyView: () => this.bodyView(body),
        downloadGmailAttachment: async (a) => (await email().downloadGmailAttachment(a)) as DownloadAnswer,
        downloadPendingAttachment: async (a) => (await email().downloadPendingAttachment(a)) as DownloadAnswer,
        openAttachment: (path) => email().openAttachment(path),
        importFile: async (path, name) => ((await (hostApi() as unknown as { files: { import: (p: string, n: string) => Promise<unknown> } }).files.import(path, name)) ?? null) as { id?: unknown } | null,
        openFile: async (id, filename) => {
          await globals.filesComponent?.openFile?.(id);
          // The tab shows the file at its served address; the Workspace lists it by the attachment's name instead.
          const url = await bridge().files.getFileUrl(id);
          if (typeof url === 'string' && url && filename) await bridge().tabs.updateTitleByUrl(url, filename);
        },
        openDropdown: { get: () => this.openRecipientsDropdown, set: (d) => (this.openRecipientsDropdown = d) },
      };
    }

    /** The isolated view of a body, or the fallback block where there is none. */
    private bodyView(body: BodyResult | null): HTMLElement {
      if (!body?.success || !body.htmlPath || typeof body.url !== 'string') return bodyFallback();
      const frame = createBodyFrame(body.url, {
        onLinkClick: (url) => void this.openLink(url),
        // A press in a body never reaches the page: it closes an open recipients drop-down here.
        onInteraction: () => {
          this.openRecipientsDropdown?.classList.add('hidden');
          this.openRecipientsDropdown = null;
        },
        areaHeight: () => this.view()?.querySelector<HTMLElement>('.email-detail-messages')?.clientHeight ?? null,
      });
      this.bodyDisposers.push(frame.dispose);
      return frame.element;
    }

    private messageCard(m: MessageRecord, body: BodyResult | null, collapsible: boolean, collapsed: boolean): HTMLElement | null {
      const card = buildMessageCard(m, body, this.cardHost(body), collapsible);
      if (card && collapsed) card.classList.add('email-message-card-collapsed');
      return card;
    }

    private async openLink(url: string): Promise<void> {
      if (!/^https?:\/\//i.test(url)) return;
      await globals.browserTabsComponent?.createNewTab?.(url);
    }

    /** Gmail's empty compose page; a send there shows "Sent!" and closes its tab. Without Google the pane asks to connect it. */
    async openGmailComposeInMiddlePane(): Promise<void> {
      if (!(await this.composeReady())) return;
      return this.openGmailPage(gmailComposeUrl(this.gmailWeb));
    }

    /** Whether a Google account is connected, which compose needs; the pane's notice says so when none is. */
    private async composeReady(): Promise<boolean> {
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
    async openGmailPage(url: string, action?: 'reply' | 'replyAll'): Promise<void> {
      try {
        if (action && this.composeContext) await Promise.resolve(email().queueGmailAction({ action, threadId: this.composeContext.threadId })).catch(() => undefined);
        const tab = (await globals.browserTabsComponent?.createNewTab?.(url)) as { id?: unknown } | null;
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
        const id = this.gmailTabId;
        this.gmailTabId = null;
        if (id) await globals.browserTabsComponent?.closeTab?.(id);
      } catch {
        /* closing is best effort */
      }
    }

    showSent(): void {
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

    private composeCard(): HTMLElement | null {
      return this.view()?.querySelector<HTMLElement>('.email-compose-card') ?? null;
    }

    /** Opens the compose card: a new mail in an empty thread view, or a reply, reply-all or forward under the shown thread. */
    async openCompose(options: { mode?: ComposeMode } = {}): Promise<void> {
      const mode: ComposeMode = options.mode ?? 'reply';
      if (mode === 'new') {
        // New mail goes out through the connected Google account.
        if (!this.reacquire() || !(await this.composeReady())) return;
        const view = this.view();
        if (!view) return;
        this.detailGeneration++;
        this.closeCompose();
        this.composeContext = null;
        this.releaseBodies();
        view.querySelector('.email-detail-subject')!.textContent = 'Compose Email';
        view.querySelector('.email-detail-messages')?.replaceChildren();
        this.container!.classList.add('hidden');
        view.classList.remove('hidden');
        const back = view.querySelector<HTMLElement>('.email-detail-back-btn');
        if (back && !back.dataset.wired) {
          back.dataset.wired = 'true';
          back.addEventListener('click', () => this.showList());
        }
        view.querySelector('.email-detail-actions')?.classList.add('hidden');
      }
      const messagesEl = this.view()?.querySelector<HTMLElement>('.email-detail-messages');
      if (!messagesEl) return;
      const open = this.composeCard();
      if (open) {
        if (this.composeMode === mode) return void this.composeEditor?.focus?.();
        this.closeCompose();
      }
      this.composeMode = mode;
      this.composeReplyAll = mode === 'replyAll';
      this.composeRecipients = [];
      this.composeSubject = '';
      const cardPartial = (globals.Handlebars?.partials as Record<string, unknown> | undefined)?.emailComposeCard;
      if (typeof cardPartial !== 'function') {
        pageLog()?.error('EmailComponent: emailComposeCard partial not registered');
        return;
      }
      const prefilled = prefilledRecipients(mode, this.composeContext?.messages ?? []);
      const { label, placeholder } = COMPOSE_MODES[mode];
      const holder = document.createElement('div');
      holder.innerHTML = String((cardPartial as (d: unknown) => string)({ composeLabel: label, showRecipientPicker: true, isNew: mode === 'new' }));
      const card = holder.firstElementChild as HTMLElement | null;
      if (!card) return;
      messagesEl.appendChild(card);
      requestAnimationFrame(() => (messagesEl.scrollTop = messagesEl.scrollHeight));
      const send = card.querySelector<HTMLButtonElement>('#email-compose-send-btn');
      const nudge = card.querySelector<HTMLElement>('.email-compose-nudge');
      card.querySelector('#email-compose-cancel-btn')?.addEventListener('click', () => this.closeCompose());
      send?.addEventListener('click', () => void this.submitCompose(card, send, nudge));
      // The missing-recipient notice goes once a recipient is there.
      this.composeDispose = initRecipientPicker(card, this.composeRecipients, prefilled, () => {
        if (nudge?.dataset.reason === NUDGE_NO_RECIPIENT && this.composeRecipients.length > 0) this.hideComposeNudge(nudge);
      });
      card.querySelector<HTMLInputElement>('#email-compose-subject')?.addEventListener('input', (event) => {
        this.composeSubject = (event.target as HTMLInputElement).value;
      });
      if (mode === 'new') await this.fillFromRow(card);
      const host = card.querySelector<HTMLElement>('.email-compose-editor');
      const Manager = globals.TipTapEditorManager as (new () => ComposeEditor & { initializeEditor: (el: HTMLElement, o: AnyRecord) => Promise<unknown> }) | undefined;
      if (!host || typeof Manager !== 'function' || !card.isConnected) return;
      try {
        const manager = new Manager();
        this.composeEditor = manager;
        await manager.initializeEditor(host, { content: '', placeholder, editable: true, autofocus: mode === 'reply' || mode === 'replyAll' });
      } catch (error) {
        pageLog()?.error('EmailComponent: compose editor failed', error);
      }
    }

    /** The From row of a new mail: the accounts mail can go from, the first chosen. */
    private async fillFromRow(card: HTMLElement): Promise<void> {
      const value = card.querySelector<HTMLElement>('.email-compose-from-value');
      const toggle = card.querySelector<HTMLElement>('.email-compose-from-toggle');
      const dropdown = card.querySelector<HTMLElement>('.email-compose-from-dropdown');
      if (!value || !toggle || !dropdown) return;
      let accounts: string[] = [];
      try {
        const [apple, gmail] = await Promise.all([email().getAppleMailAccounts(), email().getGmailAccounts()]);
        accounts = senderAccounts(gmail, apple);
      } catch (error) {
        pageLog()?.error('EmailComponent: failed to load From accounts', error);
        return;
      }
      if (accounts.length === 0) return;
      this.composeFromAddress = accounts[0]!;
      value.textContent = this.composeFromAddress;
      if (accounts.length < 2) return;
      toggle.classList.remove('hidden');
      value.classList.add('email-compose-from-clickable');
      const build = () => {
        dropdown.replaceChildren();
        for (const account of accounts.filter((a) => a !== this.composeFromAddress)) {
          const option = document.createElement('button');
          option.type = 'button';
          option.className = 'email-compose-from-option';
          option.textContent = account;
          option.addEventListener('click', () => {
            this.composeFromAddress = account;
            value.textContent = account;
            dropdown.classList.add('hidden');
            if (this.openRecipientsDropdown === dropdown) this.openRecipientsDropdown = null;
            build();
          });
          dropdown.appendChild(option);
        }
      };
      build();
      const flip = (event: Event) => {
        event.stopPropagation();
        if (this.openRecipientsDropdown && this.openRecipientsDropdown !== dropdown) this.openRecipientsDropdown.classList.add('hidden');
        const shown = dropdown.classList.toggle('hidden') === false;
        this.openRecipientsDropdown = shown ? dropdown : null;
      };
      toggle.addEventListener('click', flip);
      value.addEventListener('click', flip);
      for (const type of ['click', 'mousedown', 'pointerdown']) dropdown.addEventListener(type, (event) => event.stopPropagation());
    }

    /** Checks the card and sends it: new mail through Gmail, replies and forwards through Apple Mail. */
    async submitCompose(card: HTMLElement, send: HTMLButtonElement | null, nudge: HTMLElement | null): Promise<void> {
      const messages = this.composeContext?.messages ?? [];
      const latest = messages[messages.length - 1];
      const mode = this.composeMode;
      if (mode !== 'new' && !latest?.id) return this.showComposeNudge(nudge, 'Could not determine which message to send.');
      const editorText = this.composeEditor?.editor?.getText?.() ?? card.querySelector('.email-compose-editor')?.textContent ?? '';
      const body = (this.composeEditor ? editorText : '').trim();
      if (this.composeRecipients.length === 0) return this.showComposeNudge(nudge, NUDGE_NO_RECIPIENT);
      if (!body && mode !== 'forward') return this.showComposeNudge(nudge, 'Message body is empty.');
      if (send) {
        send.disabled = true;
        send.textContent = 'Sending…';
      }
      if (nudge) this.hideComposeNudge(nudge);
      const recipients = this.composeRecipients.map((r) => r.email);
      try {
        const result = (
          mode === 'new'
            ? await email().sendGmailNewMail({ subject: this.composeSubject, body, recipients, ...(this.composeFromAddress ? { from: this.composeFromAddress } : {}) })
            : mode === 'forward'
              ? await email().sendAppleMailForward({ messageId: latest!.id, threadMessageIds: messages.map((m) => m.id).filter(Boolean), body, recipients })
              : await email().sendAppleMailReply({ messageId: latest!.id, body, replyAll: this.composeReplyAll, recipients })
        ) as AnyRecord | null;
        if (result?.success === true) this.showSent();
        else if (result?.code === 'not_permitted') {
          this.showComposeNudge(nudge, 'Kivo needs Automation System Permissions to send Mail.', {
            actionLabel: 'Open System Settings',
            action: () => void (hostApi() as AnyRecord | undefined as { appleMail?: { openAutomationSettings?: () => unknown } } | undefined)?.appleMail?.openAutomationSettings?.(),
          });
        } else this.showComposeNudge(nudge, sendFailureText(result));
      } catch (error) {
        pageLog()?.error('EmailComponent: send failed:', error);
        this.showComposeNudge(nudge, `Couldn't send: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        if (send?.isConnected) {
          send.disabled = false;
          send.textContent = 'Send';
        }
      }
    }

    showComposeNudge(nudge: HTMLElement | null, message: string, options: { actionLabel?: string; action?: () => void } = {}): void {
      if (!nudge) return;
      nudge.dataset.reason = message;
      nudge.replaceChildren(document.createTextNode(message));
      if (options.actionLabel && options.action) {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'email-compose-nudge-action';
        button.textContent = options.actionLabel;
        button.addEventListener('click', options.action);
        nudge.appendChild(button);
      }
      nudge.classList.remove('hidden');
    }

    private hideComposeNudge(nudge: HTMLElement): void {
      nudge.classList.add('hidden');
      nudge.replaceChildren();
      delete nudge.dataset.reason;
    }

    closeCompose(): void {
      const wasNew = this.composeMode === 'new';
      const card = this.composeCard();
      try {
        this.composeEditor?.destroy?.();
      } catch {
        /* the card goes either way */
      }
      this.composeEditor = null;
      this.composeDispose?.();
      this.composeDispose = null;
      this.composeReplyAll = false;
      this.composeMode = 'reply';
      this.composeRecipients = [];
      this.composeSubject = '';
      this.composeFromAddress = '';
      if (!card) return;
      card.remove();
      if (wasNew) {
        this.view()?.querySelector('.email-detail-actions')?.classList.remove('hidden');
        this.showList();
      }
    }

    startThreadPolling(threadId: string): void {
      this.stopThreadPolling();
      this.polledThreadId = threadId;
      const sync = () => void Promise.resolve(email().syncThread(threadId)).catch(() => undefined);
      sync();
      this.threadPollInterval = setInterval(sync, POLL_MS);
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
