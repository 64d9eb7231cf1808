/**
 * The main window's keeper of assistant conversations: per pane, the open
 * session, its messages and the view mode; for the window, the questions that
 * wait for an answer and the conversation state the host leaves between turns.
 */
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { ListViewManager } from '../../content-kit/list-view-manager.js';
import type {
  AIAssistMessage,
  AIAssistSession,
  ConversationState,
  FillerRotation,
  PendingCalendarConfirmation,
  PendingQuestion,
  ViewMode,
} from './ai-assist-records.js';
import * as texts from './ai-assist-texts.js';
import { pageLog } from '../../lib/logger.js';
import { globals, hostApi } from '../../lib/globals.js';
import type { AIAssistSessionInfo, ConversationHistory } from './ai-assist-records.js';
import {
  buildChainInfo,
  buildConversationHistory,
  buildSessionInfo,
  type SummarizationChainInfo,
} from './conversation-history.js';
import { mergeConversationState, stateForHost, withoutSummaryContext } from './conversation-state.js';
import * as debugPrompt from './debug-prompt.js';
import * as stickyScroll from './sticky-scroll.js';
import { activeDisplayArea } from './conversation-marks.js';
import { attachReAskListener, conversationToRedraw, currentMiddleTab, sessionToOpenOnActivation, ASSISTANT_TAB } from './component-listeners.js';
import * as sessionOps from './sessions.js';
import * as sessionChips from './session-chips.js';
import * as sessionOpening from './session-opening.js';
import * as conversationView from './conversation-view.js';
import * as messageProtocol from './message-protocol.js';
import * as questionFlow from './question-flow.js';
import * as thinkingFiller from './thinking-filler.js';
import * as errorBubbles from './error-bubbles.js';
import * as appendedText from './appended-text.js';
import * as calendarFollowUps from './calendar-follow-ups.js';
import { applySessionRename, sessionRenameOf } from './renamed-sessions.js';
import { writePendingBubbleContent } from './pending-bubble.js';
import type { ContextChip } from '../../components/prompt/context-chips.js';

export type { AIAssistMessage, AIAssistSession, ViewMode } from './ai-assist-records.js';

/**
 * Given to the ListViewManager as its component id, so the list's view settings are tied to this
 * string.
 */
export const SESSION_LIST_ID = 'aiAssistSessions';
/**
 * The localStorage key that getConversationView reads; only the stored value 'qa' selects that
 * view, anything else means 'chat'.
 */
export const CONVERSATION_VIEW_KEY = 'ai-assist-conversation-view';
export type ConversationView = 'chat' | 'qa';

export const CONTAINER_ID = 'tab-content-ai-assist';

/**
 * Holds the state while the imported modules do most of the work: many methods below pass `this`
 * to a module function, which reads and changes these fields. Session, messages and view mode are
 * kept per pane; everything else, such as conversationState and pendingQuestions, exists once per
 * instance and does not follow a pane switch.
 */
export class AIAssistComponent {
  /**
   * These statics point to the same values as the texts module, not to copies.
   */
  static readonly GREETINGS = texts.GREETINGS;
  static readonly GREETINGS_INSTALLING = texts.GREETINGS_INSTALLING;
  static readonly GREETINGS_NOT_SETUP = texts.GREETINGS_NOT_SETUP;
  static readonly FILLER_POOL = texts.FILLER_POOL;
  static readonly FILLER_TYPE_MS = texts.FILLER_TYPE_MS;
  static readonly FILLER_READ_MS = texts.FILLER_READ_MS;
  static readonly FILLER_DELETE_MS = texts.FILLER_DELETE_MS;
  static readonly FILLER_BETWEEN_MS = texts.FILLER_BETWEEN_MS;

  /**
   * Keyed by PaneUtils.getPaneKey(). An entry can be null as well as missing; currentSession reads
   * both as null, so code that walks the values has to expect null.
   */
  private readonly paneSessions = new Map<string, AIAssistSession | null>();
  private readonly paneMessages = new Map<string, AIAssistMessage[]>();
  private readonly paneViewModes = new Map<string, ViewMode>();

  /** Sessions of `spaceId` as last loaded, shared by all panes. */
  sessions: AIAssistSession[] = [];
  /**
   * Null when no space could be read or its id is not a string; see updateSpaceId.
   */
  spaceId: string | null = null;
  conversationState: ConversationState | null = null;
  /** Texts to append to the last answer once the pending answers have arrived. */
  pendingAppends: string[] = [];
  debugPrompt: string | null = null;
  originalDebugPrompt: string | null = null;
  customInstructions: string | null = null;
  /**
   * Becomes true only at the end of a successful init, so a start that throws part-way can be
   * tried again.
   */
  initialized = false;
  /** Set by `cleanup`: a discarded instance keeps its bridge subscriptions but must not act on them. */
  disposed = false;
  container: HTMLElement | null = null;
  readonly listViewManager: ListViewManager;
  readonly pageSize = 20;
  /**
   * The paging fields from here to groupLoading belong together: resetPaginationState puts them
   * back at once, along with `sessions`.
   */
  currentOffset = 0;
  totalCount = 0;
  isLoadingMore = false;
  /** Per date-group key of the session list: total count, count loaded, loading flag. */
  readonly groupCounts = new Map<string, number>();
  readonly groupOffsets = new Map<string, number>();
  readonly groupLoading = new Map<string, boolean>();
  collapsedDays = new Set<string>();
  /**
   * One fixed function per instance, so that the same reference can be given to both
   * addEventListener and removeEventListener.
   */
  readonly boundHandleScroll: () => void;

  // Window-wide question state; kept by the component's own modules, not by other components.
  /** Questions in flight by question id, in insertion order. */
  readonly pendingQuestions = new Map<string, PendingQuestion>();
  /**
   * Keyed by question id like pendingQuestions, but removed separately: stopFillerRotation deletes
   * only the entry here and leaves the question pending.
   */
  readonly fillerRotations = new Map<string, FillerRotation>();
  pendingCalendarConfirmation: PendingCalendarConfirmation | null = null;

  private subscribed = false;
  private tabListenerAttached = false;
  /**
   * The element itself rather than a flag: if refreshContainer finds a different element, the
   * listener has to be attached again, while the same element must not get a second one.
   */
  private reAskAttachedTo: HTMLElement | null = null;
  private visibilityObserver: MutationObserver | null = null;

  constructor() {
    this.listViewManager = new ListViewManager({
      componentId: SESSION_LIST_ID,
      defaultState: { viewMode: 'simplified', sortOrder: 'newest', groupingMode: 'grouped', hierarchyMode: 'flat' },
    });
    this.boundHandleScroll = () => this.handleScroll();
  }

  /**
   * The pane key is looked up at every access. Code that awaits between two uses may be in another
   * pane by the second one, so keep the session in a local variable when both must mean the same
   * conversation.
   */
  get currentSession(): AIAssistSession | null {
    return this.paneSessions.get(PaneUtils.getPaneKey()) ?? null;
  }
  set currentSession(session: AIAssistSession | null) {
    this.paneSessions.set(PaneUtils.getPaneKey(), session);
  }

  /**
   * For a pane without an entry this returns a new empty array that is not stored. Pushing onto it
   * would be lost; assign a list through the setter first.
   */
  get messages(): AIAssistMessage[] {
    return this.paneMessages.get(PaneUtils.getPaneKey()) ?? [];
  }
  set messages(list: AIAssistMessage[]) {
    this.paneMessages.set(PaneUtils.getPaneKey(), list);
  }

  get viewMode(): ViewMode {
    return this.paneViewModes.get(PaneUtils.getPaneKey()) ?? 'list';
  }
  set viewMode(mode: ViewMode) {
    const key = PaneUtils.getPaneKey();
    // Compares with the stored value, not with the getter's default. The first assignment of
    // 'list' in a new pane therefore fires the event although the getter already returned 'list';
    // a second assignment of 'list' fires nothing.
    const changed = this.paneViewModes.get(key) !== mode;
    this.paneViewModes.set(key, mode);
    if (changed) window.dispatchEvent(new CustomEvent('ai-assist-view-mode-changed', { detail: { viewMode: mode } }));
  }

  // --- state, plugin, history for the model, debug prompt ---

  async init(): Promise<void> {
    // Done before the early return, so a repeated init still picks up a container element that has
    // been replaced in the document.
    this.refreshContainer();
    if (this.initialized) {
      pageLog()?.info('🤖 AI Assist already initialized, skipping');
      return;
    }
    pageLog()?.info('🤖 Initializing AIAssistComponent...');
    // Comes before loadSessions because `sessions` is the list for this space id.
    await this.updateSpaceId();
    this.setupEventListeners();
    // Bridge subscriptions are made once per instance, also when a failed start is retried.
    if (!this.subscribed) {
      // Set before the call, so even a setup that throws half-way is not run again by a later
      // init, which could double the subscriptions.
      this.subscribed = true;
      this.setupIPCListeners();
    }
    this.setupDropZone();
    // The list manager finds its controls through the first callback and asks for a redraw through
    // the second.
    this.listViewManager.bindUI((id) => document.getElementById(id), () => this.render());
    await this.loadSessions();
    await this.render();
    // Reached only if the session load and the render above did not throw.
    this.initialized = true;
    pageLog()?.info('✅ AIAssistComponent initialized successfully');
    // These window listeners are added once, after the first successful start, and cleanup does
    // not remove them; both handlers check `disposed` themselves.
    if (!this.tabListenerAttached) {
      this.tabListenerAttached = true;
      window.addEventListener('tab-activated', (event) => void this.onTabActivated(event as CustomEvent));
      window.addEventListener('item-updated', (event) => this.onItemUpdated(event as CustomEvent));
    }
  }

  setupEventListeners(): void {
    // Does nothing without a container or when this element already has the listener, so calling
    // it repeatedly is harmless.
    if (!this.container || this.reAskAttachedTo === this.container) return;
    this.reAskAttachedTo = this.container;
    attachReAskListener(this.container);
  }

  /** A session renamed in the session list: the copies held here take the title. */
  private onItemUpdated(event: CustomEvent): void {
    // A null rename covers both a discarded instance and an event that is not a session rename.
    const rename = this.disposed ? null : sessionRenameOf(event.detail);
    if (!rename) return;
    // A pending question holds its own session reference, which may be in neither the list nor any
    // pane, for example after the list was reloaded. All three sources are updated so that no old
    // title remains.
    const inFlight = [...this.pendingQuestions.values()].map((question) => question.session);
    applySessionRename([...this.sessions, ...this.paneSessions.values(), ...inFlight], rename);
    // The overlay shows one title, so only a rename of the active pane's session is sent. The
    // optional calls allow for a host without this method, and a failed update is ignored because
    // the rename itself is already applied.
    if (this.currentSession?.id === rename.sessionId) {
      void hostApi()?.setPromptOverlaySessionTitle?.(rename.title)?.catch?.(() => undefined);
    }
  }

  private async onTabActivated(event: CustomEvent): Promise<void> {
    if (this.disposed || event.detail?.handle !== ASSISTANT_TAB) return;
    const tab = currentMiddleTab();
    // Two steps in order of precedence: a session that the tab asks to open wins and ends the
    // handler. Only without one is the conversation already held considered for redrawing into the
    // active display area, and then without a greeting.
    const sessionId = sessionToOpenOnActivation(this, tab);
    if (sessionId) return this.openSessionInPane(sessionId);
    const held = conversationToRedraw(this, tab, activeDisplayArea());
    if (held) await this.openSessionInPane(held, { skipGreeting: true });
  }

  /**
   * Final for the instance: nothing in this class sets `disposed` back to false, so a later start
   * needs a new component.
   */
  cleanup(): void {
    this.initialized = false;
    this.disposed = true;
    this.disconnectVisibilityObserver();
    this.disconnectIPCListeners();
    pageLog()?.info('🤖 AI Assist component cleaned up');
  }

  refreshContainer(): boolean {
    this.container = document.getElementById(CONTAINER_ID);
    return this.container !== null;
  }

  /**
   * Never rejects: a missing host, a space without a string id and a failed call all end with
   * spaceId null, and init carries on.
   */
  async updateSpaceId(): Promise<void> {
    try {
      const space = (await hostApi()?.spaces.getCurrent()) as { id?: unknown } | null | undefined;
      this.spaceId = typeof space?.id === 'string' ? space.id : null;
    } catch (error) {
      pageLog()?.error('Failed to get current space:', error);
      this.spaceId = null;
    }
    pageLog()?.info('🤖 AI Assist space ID:', this.spaceId);
  }

  /** One pane's entries, read without changing the active pane. */
  getPaneEntries(paneKey: string): { currentSession: AIAssistSession | null; messages: AIAssistMessage[] | undefined; viewMode: ViewMode | undefined } {
    // Unlike the getters this applies no defaults to messages and view mode: undefined tells the
    // caller that the pane has no entry, which an empty list or 'list' would hide.
    return {
      currentSession: this.paneSessions.get(paneKey) ?? null,
      messages: this.paneMessages.get(paneKey),
      viewMode: this.paneViewModes.get(paneKey),
    };
  }

  /** Sessions of the plugin's saved pane states; the plugin sets it. */
  savedPaneSessionIds: () => Iterable<string> = () => [];

  /** Ids of the sessions open in any pane or kept in a saved pane state. */
  sessionIdsInUse(): Set<string> {
    // A union of saved and open sessions without duplicates. With saved ids a and b, and panes
    // holding b, null and c, the result is a, b, c.
    const ids = new Set<string>(this.savedPaneSessionIds());
    for (const session of this.paneSessions.values()) if (session?.id) ids.add(session.id);
    return ids;
  }

  /** Questions in flight, oldest first. */
  pendingQuestionList(): PendingQuestion[] {
    // A copy of the values, so the caller may remove questions from the map while walking the
    // list.
    return [...this.pendingQuestions.values()];
  }

  getPendingQuestion(questionId: string): PendingQuestion | null {
    return this.pendingQuestions.get(questionId) ?? null;
  }

  pickFillers(n: number): string[] {
    return texts.pickFillers(n);
  }

  /**
   * Can be called for a question without a rotation or more than once; later calls find no entry
   * and return.
   */
  stopFillerRotation(questionId: string): void {
    const rotation = this.fillerRotations.get(questionId);
    if (!rotation) return;
    // The timer is null when nothing is scheduled; the entry is deleted in either case.
    if (rotation.timer !== null) clearTimeout(rotation.timer);
    this.fillerRotations.delete(questionId);
  }

  async processPendingAppends(): Promise<void> {
    if (this.pendingAppends.length === 0) return;
    pageLog()?.info(`📝 Processing ${this.pendingAppends.length} pending appends`);
    // Empties the queue before the first await. With 'a' and 'b' queued, a 'c' that arrives while
    // 'a' is being written stays in pendingAppends for the next call, and an overlapping call
    // cannot write 'a' or 'b' again.
    const queued = this.pendingAppends.splice(0);
    // Awaited one by one so that the texts are appended in the order they were queued.
    for (const text of queued) await this.appendToLastAnswer(text);
  }

  // History for the model: always the active pane's list at the moment of the request.

  getLastMessageId(): string | null {
    const list = this.messages;
    // Null for an empty list and also when the last message has no id; earlier messages are not
    // searched for one.
    return list.length > 0 ? (list[list.length - 1].id ?? null) : null;
  }

  getConversationHistory(): ConversationHistory {
    const history = buildConversationHistory(this.messages);
    // Counted for the log line only; the history is returned as it was built.
    const withChips = history.recentHistory.filter((turn) => (turn.context_chips?.length ?? 0) > 0).length;
    if (withChips > 0) {
      pageLog()?.info(`📎 Conversation history: ${withChips}/${history.recentHistory.length} entries have context chips`);
    }
    return history;
  }

  getChainInfoForSummarization(): SummarizationChainInfo {
    return buildChainInfo(this.messages);
  }

  getSessionInfo(): AIAssistSessionInfo | null {
    return buildSessionInfo(this.currentSession, this.messages);
  }

  /**
   * The host is asked first, and if it fails the message in memory keeps its old summary, so the
   * two do not drift apart. Errors are logged and not passed on.
   */
  async updateMessageSummary(messageId: string, summary: string): Promise<void> {
    try {
      await hostApi()?.aiAssistSessions.updateMessageSummary(messageId, summary);
    } catch (error) {
      pageLog()?.error('Failed to update message summary:', error);
      return;
    }
    // Reads the active pane's list after the await; a message that is not in it is simply not
    // changed in memory.
    const message = this.messages.find((m) => m.id === messageId);
    if (message) message.summary = summary;
    pageLog()?.info('✅ Updated message summary on message:', messageId);
  }

  getConversationState(): ConversationState | null {
    return this.conversationState;
  }

  /** The state as the host is answered: null when it holds nothing. */
  getConversationStateForHost(): ConversationState | null {
    return stateForHost(this.conversationState);
  }

  setConversationState(update: ConversationState | null | undefined): void {
    // Only null clears. An undefined update goes on to the merge with the current state, so the
    // two must not be used interchangeably.
    if (update === null) {
      this.conversationState = null;
      pageLog()?.info('🔄 Conversation state cleared');
      return;
    }
    this.conversationState = mergeConversationState(this.conversationState, update);
    pageLog()?.info('🔄 Conversation state updated:', this.conversationState);
  }

  clearConversationState(): void {
    this.conversationState = null;
    pageLog()?.info('🗑️ Conversation state cleared');
  }

  clearSummaryContext(): void {
    // Without a state there is nothing to strip, and none is created.
    if (!this.conversationState) return;
    this.conversationState = withoutSummaryContext(this.conversationState);
    pageLog()?.info('🗑️ Summary context cleared (textToSummarize, hasSummary)');
  }

  // Debug prompt and custom instructions (debug builds only).

  getCustomInstructions(): string | null {
    return debugPrompt.customInstructionsFor(this);
  }

  setDebugPrompt(prompt: string): void {
    debugPrompt.setDebugPrompt(this, prompt);
    if (debugPrompt.isDebugMode()) void this.render();
  }

  /** `click` is the button's click when the caller has it; inline handlers leave it to the window's event. */
  updateCustomInstructions(click?: Event): void {
    // The confirmation appears only when the module reports that the update was made.
    if (debugPrompt.updateCustomInstructions(this)) this.showUpdateConfirmation(click);
  }

  resetDebugPrompt(click?: Event): void {
    const button = debugPrompt.clickedButton(click);
    if (debugPrompt.resetDebugPrompt(this)) debugPrompt.flashConfirmation(button, 'Reset!');
  }

  showUpdateConfirmation(click?: Event): void {
    debugPrompt.flashConfirmation(debugPrompt.clickedButton(click), 'Updated!');
  }

  // Drawing, scrolling, new conversation.

  /** The component draws no list of its own: the session list component does. */
  async render(): Promise<void> {}

  scrollToBottom(options: { force?: boolean } = {}): Promise<void> {
    return stickyScroll.scrollToBottom(options);
  }

  getConversationView(): ConversationView {
    // Access to localStorage can throw, for example when storage is blocked; the view then falls
    // back to 'chat' instead of breaking the caller.
    try {
      return localStorage.getItem(CONVERSATION_VIEW_KEY) === 'qa' ? 'qa' : 'chat';
    } catch {
      return 'chat';
    }
  }

  async clearAll(): Promise<void> {
    // Runs before the new session is created, so that text in the debug editor is stored before
    // the display changes.
    debugPrompt.keepEditorText(this);
    const session = await this.createSession();
    // Checked after the await, so it reflects the tab that is active by then. With another tab in
    // front, or when no session came back, nothing is opened; the popup below is hidden either
    // way.
    if (session && currentMiddleTab() === ASSISTANT_TAB) {
      await this.openSessionInPane(session.id, { skipGreeting: true });
    }
    globals.queryResponsePopup?.hide?.();
  }

  /** The active pane's open session and view mode, for a saved interface state. */
  getState(): { currentSessionId: string | null; viewMode: ViewMode } {
    return { currentSessionId: this.currentSession?.id ?? null, viewMode: this.viewMode };
  }

  async setState(saved: { currentSessionId?: unknown; viewMode?: unknown } | null | undefined): Promise<void> {
    // A missing or empty saved state leaves the pane as it is, without even reloading the
    // sessions.
    if (!saved || Object.keys(saved).length === 0) return;
    // Needed before the lookup below, which trusts `sessions` to tell whether the saved session
    // still exists.
    await this.loadSessions();
    const id = typeof saved.currentSessionId === 'string' ? saved.currentSessionId : null;
    if (id) {
      // A saved id takes precedence over the saved view mode. If 's1' is no longer in the list,
      // the pane shows 'list' even when 'conversation' was saved; the saved mode counts only when
      // there is no id.
      if (this.sessions.some((session) => session.id === id)) await this.selectSession(id);
      else this.viewMode = 'list';
    } else {
      this.viewMode = saved.viewMode === 'conversation' ? 'conversation' : 'list';
    }
    await this.render();
  }

  async confirmDeleteCurrentSession(): Promise<void> {
    // Kept in a local variable so that the session named in the dialog is the one deleted.
    const session = this.currentSession;
    if (!session) return;
    // Trims the title and replaces a missing or blank one: '  Plan ' becomes 'Plan', and '   '
    // becomes 'Untitled'.
    const label = (typeof session.title === 'string' ? session.title.trim() : '') || 'Untitled';
    if (!window.confirm(`Delete session "${label}"? This cannot be undone.`)) return;
    await this.deleteSession(session.id);
  }

  // Sidebar tab visibility (the legacy container).

  setupVisibilityObserver(): void {
    // A true result from refreshContainer already means the container is set; the second test lets
    // TypeScript know it is not null.
    if (!this.refreshContainer() || !this.container) {
      pageLog()?.info('🤖 AI Assist tab container not found, cannot observe visibility');
      return;
    }
    // Leaves at most one active observer when this is called again.
    this.disconnectVisibilityObserver();
    // The callback keeps testing the element it observes, even if `this.container` is replaced
    // later.
    const container = this.container;
    // Starts the component lazily, when the container loses its 'hidden' class. An observer
    // reports only changes made after observe(), so a container that is already visible triggers
    // nothing until its class changes again.
    this.visibilityObserver = new MutationObserver(() => {
      if (!container.classList.contains('hidden') && !this.initialized) {
        // Disconnects before init, which is asynchronous and sets `initialized` only at its end;
        // otherwise another class change in the meantime would start a second init. After a
        // failure the observer is gone, so a further attempt has to come from elsewhere.
        this.disconnectVisibilityObserver();
        void this.init().catch((error) => pageLog()?.error('❌ AI Assist component init failed:', error));
      }
    });
    this.visibilityObserver.observe(container, { attributes: true, attributeFilter: ['class'] });
  }

  disconnectVisibilityObserver(): void {
    this.visibilityObserver?.disconnect();
    this.visibilityObserver = null;
  }

  // Session list view controls; the list itself is the session list component's.

  setGridLayout(): void {
    this.listViewManager.setGridLayout();
  }
  setListLayout(): void {
    this.listViewManager.setListLayout();
  }
  toggleSort(): void {
    this.listViewManager.cycleSortOrder();
  }
  toggleSearch(): void {
    this.listViewManager.toggleSearch();
  }
  searchItems(query: string): void {
    this.listViewManager.searchItems(query);
  }
  handleSearchKeydown(event: KeyboardEvent): void {
    this.listViewManager.handleSearchKeydown(event);
  }

  async setUngroupedView(): Promise<void> {
    // Offsets and counts gathered under the old grouping do not fit the new one, so they are
    // dropped before the switch and the reload. setTimeView follows the same order.
    this.resetPaginationState();
    this.listViewManager.setUngroupedView();
    await this.loadSessions();
    await this.render();
  }
  async setTimeView(): Promise<void> {
    this.resetPaginationState();
    this.listViewManager.setTimeView();
    await this.loadSessions();
    await this.render();
  }

  toggleDayGroup(groupKey: string): void {
    // The set holds the collapsed groups only, so a group that was never toggled counts as
    // expanded.
    if (this.collapsedDays.has(groupKey)) this.collapsedDays.delete(groupKey);
    else this.collapsedDays.add(groupKey);
    void this.render();
  }

  resetPaginationState(): void {
    this.currentOffset = 0;
    this.totalCount = 0;
    this.groupCounts.clear();
    this.groupOffsets.clear();
    this.groupLoading.clear();
    // Assigns a new array instead of emptying the old one; code still holding the previous list
    // keeps its contents.
    this.sessions = [];
  }

  isGroupedPagination(): boolean {
    // Needs both a grouped view and at least one recorded group count, so it is false right after
    // resetPaginationState until counts are filled in again.
    return this.groupCounts.size > 0 && !this.listViewManager.isUngrouped();
  }

  /** Scroll paging of the component's own list, which `render` never draws. */
  handleScroll(): void {}

  // --- sessions, chips of a session, opening a session ---

  loadSessions(): Promise<void> {
    return sessionOps.loadSessions(this);
  }
  async cleanupEmptySessions(): Promise<void> {
    await sessionOps.cleanupEmptySessions(this);
  }
  createSession(): Promise<AIAssistSession | null> {
    return sessionOps.createSession(this);
  }
  createSessionInline(title?: unknown): Promise<AIAssistSession | null> {
    return sessionOps.createSessionInline(this, title);
  }
  selectSession(sessionId: string): Promise<void> {
    return sessionOps.selectSession(this, sessionId);
  }
  deleteSession(sessionId: string): Promise<void> {
    return sessionOps.deleteSession(this, sessionId);
  }
  updateSessionTitle(sessionId: string, title: unknown): Promise<void> {
    return sessionOps.updateSessionTitle(this, sessionId, title);
  }
  backToSessionList(): Promise<void> {
    return sessionOps.backToSessionList(this);
  }
  addChipToSession(chip: unknown): Promise<void> {
    return sessionChips.addChipToSession(this, chip);
  }
  updateChipsInHeader(): void {
    sessionChips.updateChipsInHeader(this);
  }
  pulseExistingChip(sourceId: string): void {
    sessionChips.pulseExistingChip(sourceId);
  }
  openChipSource(chip: ContextChip): Promise<void> {
    return sessionChips.openChipSource(chip);
  }
  setupDropZone(): void {
    sessionChips.setupDropZone(this);
  }
  openSessionInPane(sessionId: string, options?: { skipGreeting?: boolean }): Promise<void> {
    return sessionOpening.openSessionInPane(this, sessionId, options);
  }
  injectGreeting(displayArea: HTMLElement): Promise<void> {
    // Uses the session of the pane that is active at the time of the call, which should be the
    // pane that displayArea belongs to.
    return sessionOpening.injectGreeting(displayArea, this.currentSession);
  }
  setConversationView(view: unknown): void {
    conversationView.setConversationView(view);
  }

  // --- message protocol, question and answer flow, filler, errors, appends ---

  setupIPCListeners(): void {
    messageProtocol.installMessageProtocol(this);
  }
  disconnectIPCListeners(): void {
    messageProtocol.detachMessageProtocol(this);
  }
  addQuestion(questionId: string, question: string, _mirrorShowing?: boolean): Promise<void> {
    // Hands expireQuestion to the question flow as a callback.
    return questionFlow.addQuestion(this, questionId, question, errorBubbles.expireQuestion);
  }
  streamChunk(chunk: string, questionId: string): void {
    questionFlow.streamChunk(this, chunk, questionId);
  }
  addIntermediateResponse(response: string, responseTitle: string | null, questionId: string): void {
    questionFlow.addIntermediateResponse(this, response, responseTitle, questionId);
  }
  /** The answer to a pending question; a bare text is a notice, shown as a system message and kept in the open session. */
  addAnswer(payload: questionFlow.AnswerPayload | string): Promise<void> {
    if (typeof payload === 'string') {
      // The notice is saved only if the active pane has an open session at this moment; otherwise
      // it is shown without being stored.
      return appendedText.addSystemMessage(this, payload, { hiddenQuery: '[Notice]', saveToSession: this.currentSession !== null });
    }
    return questionFlow.addAnswer(this, payload);
  }
  writePendingBubbleContent(questionId: string, markup: string): void {
    writePendingBubbleContent(questionId, markup);
  }
  startFillerRotation(questionId: string): void {
    thinkingFiller.startFillerRotation(this, questionId);
  }
  showErrorInChat(markup: string, questionId?: string): void {
    errorBubbles.showErrorInChat(this, markup, questionId);
  }
  appendToLastAnswer(text: string): Promise<void> {
    return appendedText.appendToLastAnswer(this, text);
  }
  addSystemMessage(response: string, options?: appendedText.SystemMessageOptions): Promise<void> {
    return appendedText.addSystemMessage(this, response, options);
  }
  handleCalendarConfirmation(detail: unknown): void {
    // The follow-up module receives a callback for its messages; the arrow function keeps `this`
    // bound to the component.
    calendarFollowUps.handleCalendarConfirmation(this, detail, (body, options) => this.addSystemMessage(body, options));
  }

  // The AI settings, for a settings page that asks the plugin's component.
  hasSettings(): boolean {
    return true;
  }
  getSettingsTemplate(): string {
    // Gives an empty string when the settings helpers are not loaded, so the caller can always
    // insert the result as text.
    return String(globals.AIAssistSettingsHelpers?.settingsPlaceholder?.() ?? '');
  }
  setupSettingsListeners(): Promise<void> {
    // Wraps the result so that callers can await it whether the helper is missing, returns a plain
    // value or returns a promise.
    return Promise.resolve(globals.AIAssistSettingsHelpers?.setupAIAssistSettingsListeners?.());
  }
}

/**
 * Adds a property to the type of the shared globals only; it creates no value at run time, and the
 * optional null type makes readers check that a component is present.
 */
declare module '../../lib/globals.js' {
  interface KivoGlobals {
    aiAssistComponent?: AIAssistComponent | null;
  }
}
