/**
 * The answer mirror: a copy of the assistant's conversation for the results
 * region of the floating prompt window. It renders the assistant's own layouts
 * into a detached buffer and sends it through the host, together with the
 * session title, whether the prompt is pinned to the session the main window
 * shows, and guest mode: a change of one question's pair at most once a
 * frame, so that a chunk costs the same however long the conversation (a
 * streamed chunk or a step as the markup of the pair's answer alone, its
 * answer or an appended text as the pair's markup); any other change as the
 * buffer's whole markup (in parts when it is too long for one message).
 */
import { globals, hostApi, publish, type AnyGlobal } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { newestWithAttribute } from '../../lib/utilities/dom-patch.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { isContentTabName } from '../content-tabs/content-tabs.js';
import { MAX_CONVERSATION_PARTS, splitMarkup } from '../../../common/conversation-parts.js';
import { fillMirroredCards } from './mirror-cards.js';
import { errorContent, intermediateMarkup, markdownMarkup, restrictLinks, streamedTextMarkup, withRestrictedLinks } from './mirror-markup.js';

export const PAIR_LAYOUT = 'aiAssistMessagePair';
export const PENDING_LAYOUT = 'aiAssistPendingQuestion';
const ASSISTANT_TAB = 'ai-assist';
const ASSISTANT_CONTENT_BASE_ID = 'ai-assist-tab-content';
/** About one frame: the pairs changed within it go out together. */
export const PAIR_FRAME_MS = 16;

/** Marks of the assistant's conversation layouts that the mirror reads and writes. */
export const PAIR_MARKS = {
  pending: '[data-pending="true"]',
  finished: '[data-message-id]',
  chatAnswer: '[data-answer-slot="chat"]',
  qaAnswer: '[data-answer-slot="qa"]',
  userBubble: '[data-ai-user-bubble]',
} as const;

/** The pair's key in the prompt window's copy of the conversation. */
const QUESTION_ID = 'data-question-id';

const messageSelector = (id: string) => `[data-message-id="${CSS.escape(id)}"]`;

type Row = Record<string, AnyGlobal>;
/** A change of one pair: its element now (its markup is sent), or the new markup of its answer slots. */
type PairChange = { pair: Element } | { answer: string };
const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null;
const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** A message's time as text; the current time when it has none. */
function timeText(value: unknown): string {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.toISOString();
  return value == null || value === '' ? new Date().toISOString() : String(value);
}

export class QueryResponsePopup {
  private active = false;
  private readonly buffer: HTMLElement;
  private lastKnownTab: string | null;
  private readonly listening = new AbortController();
  /** Pairs changed since the last frame, by question id: the newest change of each. */
  private readonly changedPairs = new Map<string, PairChange>();
  private pairTimer: ReturnType<typeof setTimeout> | null = null;
  /** Names the conversations sent in parts: this page's key and a count. */
  private readonly conversationKey = Date.now().toString(36);
  private conversationsSent = 0;

  constructor(private readonly doc: Document = document) {
    this.buffer = doc.createElement('div');
    this.lastKnownTab = this.middlePaneTab();
    const win = doc.defaultView ?? window;
    const options = { signal: this.listening.signal };
    win.addEventListener('tab-activated', (event) => this.onTabActivated(event), options);
    win.addEventListener('ai-assist-view-mode-changed', () => this.sendPinnedState(), options);
    win.addEventListener('space-changed', () => this.onSpaceChanged(), options);
    this.api()?.onQueryPopupHidden?.(() => this.onQueryPopupHidden());
    pageLog()?.info('QueryResponsePopup initialized');
  }

  get isVisible(): boolean {
    return this.active;
  }

  /** Stops listening to the window's events. */
  destroy(): void {
    this.listening.abort();
    this.clear();
  }

  private api(): AnyGlobal {
    return hostApi();
  }

  // ---- sending -------------------------------------------------------------

  /** Calls a bridge member when it exists; its reply is not awaited and a failure is dropped. */
  private send(member: string, ...args: unknown[]): void {
    const api = this.api();
    if (typeof api?.[member] !== 'function') return;
    try {
      void Promise.resolve(api[member](...args)).catch((error: unknown) => pageLog()?.warn(`${member} failed:`, error));
    } catch (error) {
      pageLog()?.warn(`${member} failed:`, error);
    }
  }

  private sendResults(): void {
    this.dropChangedPairs();
    restrictLinks(this.buffer);
    this.sendConversation(this.buffer.innerHTML);
  }

  /**
   * The whole markup in one message, or, when it is longer than one may be,
   * in parts that the host joins; a conversation of more parts than the host
   * takes goes as its first part alone, which the host answers as unavailable.
   */
  private sendConversation(markup: string): void {
    const parts = splitMarkup(markup);
    if (parts.length === 1) {
      this.send('setPromptOverlayResults', markup);
      return;
    }
    const conversationId = `${this.conversationKey}-${++this.conversationsSent}`;
    const sent = parts.length > MAX_CONVERSATION_PARTS ? parts.slice(0, 1) : parts;
    sent.forEach((part, index) => this.send('setPromptOverlayResultsPart', { conversationId, index, count: parts.length, markup: part }));
  }

  /**
   * Sends the question's pair alone: at once unless a pair went within this
   * frame, else when the frame ends; `pair` is its element now (an answer
   * replaces it).
   */
  private sendPair(questionId: string, pair: Element): void {
    this.queuePairChange(questionId, { pair });
  }

  /** Sends the new markup of a pending pair's answer slots, as `sendPair` sends a pair. */
  private sendAnswer(questionId: string, markup: string): void {
    this.queuePairChange(questionId, { answer: withRestrictedLinks(markup, this.doc) });
  }

  private queuePairChange(questionId: string, change: PairChange): void {
    this.changedPairs.set(questionId, change);
    if (this.pairTimer === null) this.flushPairs();
  }

  private flushPairs(): void {
    this.pairTimer = null;
    if (this.changedPairs.size === 0) return;
    for (const [questionId, change] of this.changedPairs) {
      if (!('pair' in change)) {
        this.send('setPromptOverlayResultPair', { questionId, answer: change.answer });
        continue;
      }
      if (!this.buffer.contains(change.pair)) continue;
      restrictLinks(change.pair);
      this.send('setPromptOverlayResultPair', { questionId, markup: change.pair.outerHTML });
    }
    this.changedPairs.clear();
    this.pairTimer = setTimeout(() => this.flushPairs(), PAIR_FRAME_MS);
  }

  /** The whole markup follows, holding every change. */
  private dropChangedPairs(): void {
    this.changedPairs.clear();
    if (this.pairTimer) clearTimeout(this.pairTimer);
    this.pairTimer = null;
  }

  private sendTitle(title: string): void {
    this.send('setPromptOverlaySessionTitle', title);
  }

  private assistant() {
    return globals.aiAssistComponent ?? undefined;
  }

  private isSessionPinned(): boolean {
    return this.lastKnownTab === ASSISTANT_TAB && this.assistant()?.viewMode === 'conversation';
  }

  private sendPinnedState(): void {
    const pinned = this.isSessionPinned();
    this.send('setPromptOverlayResultsVisible', !pinned);
    this.send('setPromptOverlaySessionPinned', pinned);
  }

  private clear(): void {
    this.active = false;
    this.dropChangedPairs();
    this.buffer.replaceChildren();
  }

  // ---- events --------------------------------------------------------------

  private onTabActivated(event: Event): void {
    const previous = this.lastKnownTab;
    // The right sidebar's plugin tabs fire the same event; only a middle-pane tab changes what the pane shows.
    const handle: unknown = (event as CustomEvent).detail?.handle;
    if (isContentTabName(handle)) this.lastKnownTab = handle;
    this.sendPinnedState();
    const assistant = this.assistant();
    if (previous !== ASSISTANT_TAB || this.lastKnownTab === ASSISTANT_TAB) return;
    if (!assistant?.currentSession || assistant.viewMode !== 'conversation') return;
    this.loadFromSession(assistant.currentSession, Array.isArray(assistant.messages) ? assistant.messages : []);
  }

  /** A space switch restores that space's middle-pane tab without a tab event; nothing is sent. */
  private onSpaceChanged(): void {
    this.clear();
    this.lastKnownTab = this.middlePaneTab() ?? this.lastKnownTab;
  }

  private middlePaneTab(): string | null {
    return nonEmptyText(globals.middlePaneStateComponent?.currentContentTab);
  }

  private onQueryPopupHidden(): void {
    this.clear();
    this.send('setPromptOverlayResults', '');
    this.sendTitle('');
    this.send('setPromptOverlayGuestMode', false);
  }

  // ---- the buffer ------------------------------------------------------------

  private render(layout: string, record: object): string {
    const manager = globals.HandlebarsManager;
    if (typeof manager?.render !== 'function') return '';
    try {
      return String(manager.render(layout, record) ?? '');
    } catch (error) {
      pageLog()?.error(`Mirror layout ${layout} failed:`, error);
      return '';
    }
  }

  /** The pair of a question: by its question id, else the first pair still pending. */
  private pairOf(questionId: unknown): HTMLElement | null {
    const id = nonEmptyText(questionId);
    // The pair being written is nearly always the newest; a finished pair keeps its question id only to be sent alone.
    const pair = id ? newestWithAttribute(this.buffer, QUESTION_ID, id) : this.buffer.querySelector<HTMLElement>(PAIR_MARKS.pending);
    return pair?.matches(PAIR_MARKS.finished) ? null : pair;
  }

  /**
   * Replaces both answer slots of the question's pair, when it has either,
   * and sends the change: the answer alone when the pair names its question,
   * else the whole markup.
   */
  private writeAnswer(questionId: unknown, markup: string): void {
    const pair = this.pairOf(questionId);
    if (!pair) return;
    const slots = [PAIR_MARKS.chatAnswer, PAIR_MARKS.qaAnswer].map((selector) => pair.querySelector(selector)).filter((slot) => slot !== null);
    if (slots.length === 0) return;
    const key = pair.getAttribute(QUESTION_ID);
    // The prompt window is told first: this copy of the pair is not on the way to its screen.
    if (key) this.sendAnswer(key, markup);
    for (const slot of slots) slot.innerHTML = markup;
    if (!key) this.sendResults();
  }

  private fragment(markup: string): DocumentFragment {
    const holder = this.doc.createElement('template');
    holder.innerHTML = markup;
    return holder.content;
  }

  private isAssistantTabShowing(): boolean {
    const element = DOMUtils.getElementForCurrentSpace(ASSISTANT_CONTENT_BASE_ID);
    if (!element) return true;
    const display = element.style.display || this.doc.defaultView?.getComputedStyle(element).display;
    return display !== 'none';
  }

  private currentSessionTitle(): string {
    return nonEmptyText(this.assistant()?.currentSession?.title) ?? 'New Chat';
  }

  private async sendGuestMode(): Promise<void> {
    let guest = false;
    try {
      const space = globals.spaceComponent?.currentSpace ?? (await this.api()?.spaces?.getCurrent?.());
      guest = isRow(space) && space.my_role === 'guest';
    } catch {
      guest = false;
    }
    this.send('setPromptOverlayGuestMode', guest);
  }

  // ---- operations ------------------------------------------------------------

  show(questionId: unknown, question: unknown): void {
    if (!this.active && this.isAssistantTabShowing()) return;
    const markup = this.render(PENDING_LAYOUT, {
      id: questionId == null ? '' : String(questionId),
      question: question == null ? '' : String(question),
      timestamp: new Date().toISOString(),
    });
    if (this.active) this.buffer.append(this.fragment(markup));
    else {
      this.buffer.replaceChildren(this.fragment(markup));
      this.active = true;
    }
    this.sendResults();
    this.sendTitle(this.currentSessionTitle());
    void this.sendGuestMode();
  }

  updateAnswer(answer: unknown, executionResults: unknown, prevMessageId: unknown, _responseTitle: unknown, sources: unknown, questionId: unknown): void {
    if (!this.active) return;
    const pair = this.pairOf(questionId);
    if (!pair) return;
    const bubble = pair.querySelector(PAIR_MARKS.userBubble);
    const question = (bubble?.querySelector('p') ?? bubble)?.textContent ?? '';
    const id = nonEmptyText(prevMessageId == null ? null : String(prevMessageId)) ?? `popup-${Date.now()}`;
    const markup = this.render(PAIR_LAYOUT, {
      id,
      question,
      answer: answer == null ? '' : String(answer),
      timestamp: new Date().toISOString(),
      execution_results: executionResults,
      sources,
    });
    if (markup === '') return;
    const pendingId = pair.getAttribute(QUESTION_ID);
    pair.replaceWith(this.fragment(markup));
    const finished = this.buffer.querySelector(messageSelector(id));
    if (finished) fillMirroredCards(finished, executionResults);
    // The prompt window finds the finished pair by the question it answered, as a text appended to it later is sent.
    if (pendingId) finished?.setAttribute(QUESTION_ID, pendingId);
    // The finished pair takes the pending one's place in the prompt window too.
    if (pendingId && finished) this.sendPair(pendingId, finished);
    else this.sendResults();
  }

  updateIntermediate(response: unknown, responseTitle: unknown, questionId: unknown): void {
    if (!this.active) return;
    this.writeAnswer(questionId, intermediateMarkup(response == null ? '' : String(response), nonEmptyText(responseTitle)));
  }

  streamChunk(text: unknown, questionId: unknown): void {
    if (!this.active || !nonEmptyText(questionId)) return;
    this.writeAnswer(questionId, streamedTextMarkup(text == null ? '' : String(text)));
  }

  setPendingBubbleHtml(questionId: unknown, markup: unknown): void {
    if (!this.active || !nonEmptyText(questionId)) return;
    this.writeAnswer(questionId, typeof markup === 'string' ? markup : '');
  }

  showError(content: unknown, questionId: unknown = null): void {
    if (!this.active) return;
    const pair = this.pairOf(questionId);
    if (pair) {
      const block = `<div class="text-sm">${errorContent(content == null ? '' : String(content))}</div>`;
      for (const selector of [PAIR_MARKS.chatAnswer, PAIR_MARKS.qaAnswer]) {
        const slot = pair.querySelector(selector);
        if (slot) slot.innerHTML = block;
      }
      pair.removeAttribute('data-pending');
    }
    this.sendResults();
  }

  appendToLastAnswer(text: unknown): void {
    if (!this.active || !nonEmptyText(text)) return;
    const markup = `<div class="mt-2">${markdownMarkup(String(text))}</div>`;
    // Only finished pairs hold answers: a pending pair shows a filler or a step, an error pair its notice.
    const chat = this.buffer.querySelectorAll(`${PAIR_MARKS.finished} ${PAIR_MARKS.chatAnswer}`);
    const qa = this.buffer.querySelectorAll(`${PAIR_MARKS.finished} ${PAIR_MARKS.qaAnswer}`);
    const targets = [chat[chat.length - 1], qa[qa.length - 1]].filter((e): e is Element => e !== undefined);
    if (targets.length === 0) return;
    const pairs = new Set<Element>();
    for (const target of targets) {
      target.insertAdjacentHTML('beforeend', markup);
      const pair = target.closest(PAIR_MARKS.finished);
      if (pair) pairs.add(pair);
    }
    // The changed pairs alone, as a streamed chunk is sent; a pair the prompt window cannot find by question, with the whole.
    const keyed = [...pairs].map((pair) => [pair.getAttribute(QUESTION_ID), pair] as const);
    if (keyed.every(([questionId]) => questionId)) for (const [questionId, pair] of keyed) this.sendPair(questionId!, pair);
    else this.sendResults();
  }

  loadFromSession(session: unknown, messages: unknown): void {
    const list = Array.isArray(messages) ? messages : [];
    const record = isRow(session) ? session : {};
    this.sendTitle(nonEmptyText(record.title) ?? 'Session');
    if (list.length === 0) return;
    const container = this.doc.createElement('div');
    container.className = 'popup-session-messages';
    container.dataset.sessionId = record.id == null ? '' : String(record.id);
    const ids: string[] = [];
    for (const message of list) {
      const m = isRow(message) ? message : {};
      const id =
        nonEmptyText(m.id == null ? null : String(m.id)) ??
        nonEmptyText(m.message_id == null ? null : String(m.message_id)) ??
        `popup-${Date.now()}-${Math.random()}`;
      ids.push(id);
      const markup = this.render(PAIR_LAYOUT, {
        id,
        question: m.question == null ? '' : String(m.question),
        answer: m.answer == null ? '' : String(m.answer),
        timestamp: timeText(m.timestamp),
        execution_results: m.execution_results ?? null,
        sources: m.sources ?? null,
      });
      if (markup !== '') container.append(this.fragment(markup));
    }
    this.buffer.replaceChildren(container);
    this.active = true;
    list.forEach((message, index) => {
      const pair = container.querySelector(messageSelector(ids[index]!));
      if (!pair) return;
      fillMirroredCards(pair, isRow(message) ? message.execution_results : null);
      // A loaded pair is known to the prompt window by its message id.
      pair.setAttribute(QUESTION_ID, ids[index]!);
    });
    const tab = globals.middlePaneStateComponent?.getCurrentTab() ?? globals.middlePaneStateComponent?.currentContentTab;
    this.send('setPromptOverlayResultsVisible', !(tab === ASSISTANT_TAB && this.assistant()?.viewMode === 'conversation'));
    this.sendResults();
  }

  hide(): void {
    if (!this.active) return;
    this.clear();
    this.send('hideQueryPopup');
    this.send('setPromptOverlayResults', '');
    this.sendTitle('');
  }
}

export function installQueryResponsePopup(): void {
  publish('QueryResponsePopup', QueryResponsePopup);
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    queryResponsePopup?: QueryResponsePopup;
  }
}
