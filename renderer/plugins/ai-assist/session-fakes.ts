/**
 * Test support for the session modules: a component stand-in whose pane
 * state follows the space component's active pane, a bridge of spies, and
 * layouts rendered from small fixed markups.
 */
import { vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import type { AIAssistMessage, AIAssistSession, ConversationState, PendingQuestion, ViewMode } from './ai-assist-records.js';
import type { OpeningHost } from './session-opening.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Messages, current session and view mode are kept per pane. Each accessor asks for the pane key
 * on every read and write, so after activatePane the same instance shows the other pane's state,
 * while the session list, counters and pending questions stay shared by all panes.
 */
export class FakeAssistant implements OpeningHost {
  readonly paneSessions = new Map<string, AIAssistSession | null>();
  readonly paneMessages = new Map<string, AIAssistMessage[]>();
  readonly paneViewModes = new Map<string, ViewMode>();
  sessions: AIAssistSession[] = [];
  spaceId: string | null = 'space-1';
  conversationState: ConversationState | null = null;
  currentOffset = 0;
  totalCount = 0;
  readonly groupCounts = new Map<string, number>();
  readonly groupOffsets = new Map<string, number>();
  ungrouped = false;
  /**
   * Reads the flag at call time, so a test can flip `ungrouped` after construction.
   */
  readonly listViewManager = { isUngrouped: () => this.ungrouped };
  readonly pendingQuestions = new Map<string, PendingQuestion>();
  savedSessionIds: string[] = [];
  readonly render = vi.fn();
  readonly updateSpaceId = vi.fn(async () => undefined);
  /**
   * Answers null and sets no current session, so adding a chip without a session stops before
   * anything is stored. A test that needs the session must also set `currentSession`, because
   * addChip reads it again after this call.
   */
  readonly createSession = vi.fn(async (): Promise<AIAssistSession | null> => null);
  readonly openSessionInPane = vi.fn(async () => undefined);

  get currentSession(): AIAssistSession | null {
    return this.paneSessions.get(PaneUtils.getPaneKey()) ?? null;
  }
  set currentSession(session: AIAssistSession | null) {
    this.paneSessions.set(PaneUtils.getPaneKey(), session);
  }
  get messages(): AIAssistMessage[] {
    // The fallback array is not stored: a push onto it is lost until a list has been assigned for
    // the pane.
    return this.paneMessages.get(PaneUtils.getPaneKey()) ?? [];
  }
  set messages(list: AIAssistMessage[]) {
    this.paneMessages.set(PaneUtils.getPaneKey(), list);
  }
  get viewMode(): ViewMode {
    return this.paneViewModes.get(PaneUtils.getPaneKey()) ?? 'list';
  }
  set viewMode(mode: ViewMode) {
    this.paneViewModes.set(PaneUtils.getPaneKey(), mode);
  }

  sessionIdsInUse(): Set<string> {
    // Copies into a new Set, so `savedSessionIds` stays unchanged and duplicates collapse: saved a
    // and b with panes holding b, null and c give a, b, c.
    const ids = new Set(this.savedSessionIds);
    for (const session of this.paneSessions.values()) if (session) ids.add(session.id);
    return ids;
  }

  addPending(id: string, session: AIAssistSession, question = 'q?'): void {
    // Every timestamp is the epoch, so the oldest-first order rests on the Map's insertion order.
    // Adding an id again replaces the question but keeps its place.
    this.pendingQuestions.set(id, {
      id,
      question,
      timestamp: new Date(0),
      session,
      messages: [],
      stepResponses: [],
      contextChips: null,
    });
  }
}

/** Makes `spaceId`/`paneIndex` the active pane. */
export function activatePane(spaceId: string, paneIndex = 0): void {
  // Replaces the whole space component. It neither creates a display area nor changes a
  // FakeAssistant's `spaceId`.
  stubbed.spaceComponent = { currentSpace: { id: spaceId }, activePaneIndex: paneIndex };
}

type Spy = ReturnType<typeof vi.fn>;

/** A bridge whose members are spies answering with nothing; tests give the answers they need. */
export function fakeBridge() {
  // Builds a new spy per call, so each member has its own call record and its own answer.
  const spy = (): Spy => vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined);
  const api = {
    aiAssistSessions: {
      getSessions: spy(),
      getSession: spy(),
      createSession: spy(),
      updateSessionTitle: spy(),
      deleteSession: spy(),
      updateContextChips: spy(),
      getMessages: vi.fn(async (..._args: unknown[]): Promise<unknown> => []),
      getSessionCount: spy(),
      getSessionsPaginated: spy(),
      getSessionCountsByDateGroup: spy(),
      getSessionsByDateGroup: spy(),
    },
    spaces: { getCurrent: vi.fn(async () => ({ id: 'space-1' })) },
    context: {
      clear: vi.fn(),
      restore: spy(),
      removeSession: vi.fn(),
      removeSource: spy(),
      activeContentTabChanged: vi.fn(),
    },
    getAIHealth: spy(),
    setPromptOverlaySessionTitle: spy(),
    email: { addThreadToContext: spy() },
    documents: { addToContext: spy(), getById: spy() },
    notes: { addToContext: spy(), getById: spy() },
    tasks: { addToContext: spy(), getById: spy() },
    calendar: { addToContext: spy(), getById: spy() },
    diagrams: { addToContext: spy(), getById: spy() },
    files: { addToContext: spy(), getById: spy() },
    media: { addToContext: spy(), getById: spy() },
    messaging: { addToContext: spy() },
    webpage: { addToContext: spy() },
  };
  // The installed object is the one returned, so an answer set on a returned spy also reaches code
  // that goes through the globals.
  globals.hostApi = api;
  return api;
}

/**
 * Layouts as the assistant's templates mark them, small enough to read:
 * `aiAssistContent` shows the messages list or the empty state.
 */
export function fixtureLayouts(): void {
  // Null and undefined become empty text, and the four characters become numeric references in one
  // pass: `a<b` gives `a&#60;b`.
  const esc = (v: unknown) => String(v ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const pair = (r: Record<string, unknown>) =>
    `<div data-ai-item="pair" data-message-id="${esc(r.id)}"><div data-answer-slot="chat">${esc(r.answer)}</div>` +
    `<div data-answer-slot="qa">${esc(r.answer)}</div></div>`;
  const layouts: Record<string, (r: Record<string, any>) => string> = {
    aiAssistMessagesContainer: () => '<div data-ai-messages></div>',
    aiAssistMessagePair: pair,
    aiAssistPendingQuestion: (r) => `<div data-ai-item="pair" data-pending="true" data-question-id="${esc(r.id)}">${esc(r.question)}</div>`,
    aiAssistSessionDivider: () => '',
    // `messages` must be an array, though `session` may be absent. The chips area starts empty and
    // carries a class that updateChipsInHeader looks for.
    aiAssistContent: (r) =>
      `<div data-conversation-view="chat"><h2 class="title">${esc(r.session?.title)}</h2>` +
      `<button data-ai-view-button="chat">Chat</button><button data-ai-view-button="qa">Q&amp;A</button>` +
      `<div data-ai-header-action ${r.showHeaderActions ? '' : 'hidden'}>delete</div>` +
      `<div class="ai-assist-pending-chips" data-ai-chips-area></div><div data-ai-scroll-area>` +
      (r.messages.length ? `<div data-ai-messages>${r.messages.map(pair).join('')}</div>` : '<div data-ai-empty-state>Start the Conversation</div>') +
      '</div></div>',
  };
  // An unknown layout name renders as an empty string instead of throwing.
  stubbed.HandlebarsManager = {
    render: (name: string, record: Record<string, unknown>) => layouts[name]?.(record) ?? '',
  };
}

/** The active pane's display area, empty. */
export function displayAreaFor(spaceId: string, paneIndex = 0): HTMLElement {
  const area = document.createElement('div');
  // For space-1 and pane 0 the id ends in `space-1-0`. Nothing here removes the element, so
  // repeated calls with equal arguments leave duplicate ids in the body.
  area.id = `ai-assist-display-area-${spaceId}-${paneIndex}`;
  document.body.append(area);
  return area;
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, but
 * it does not wait for later timers.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
