/**
 * Test support for the question flow: a stand-in component with per-pane state,
 * small layouts carrying the real marks, a recording answer mirror and a fake
 * bridge whose stored messages tests can read.
 */
import { vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import type { AIAssistMessage, AIAssistSession, PendingCalendarConfirmation, ViewMode } from './ai-assist-records.js';
import type { FlowComponent } from './flow-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const esc = (value: unknown) =>
  String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

const slots = (inner: string) => `<div class="chat"><div data-answer-slot="chat">${inner}</div></div><div class="qa"><div data-answer-slot="qa">${inner}</div></div>`;

/** Layouts by name; answers are shown as escaped text so tests read them back literally. */
export const FIXTURE_LAYOUTS: Record<string, (data: any) => string> = {
  aiAssistMessagesContainer: () => '<div data-ai-messages></div>',
  aiAssistSessionDivider: () => '',
  aiAssistPendingQuestion: (d) =>
    `<div data-ai-item="pair" data-pending="true" data-question-id="${esc(d.id)}"><p class="question">${esc(d.question)}</p>${slots('')}</div>`,
  aiAssistMessagePair: (d) =>
    `<div data-ai-item="pair" data-message-id="${esc(d.id)}"><p class="question">${esc(d.question)}</p>${slots(esc(d.answer))}` +
    '<div data-card-slot="email"></div><div data-card-slot="chat"></div></div>',
  aiAssistSystemMessage: (d) => `<div data-ai-item="pair" data-system="true" data-message-id="${esc(d.id)}">${esc(d.response)}</div>`,
  aiAssistErrorMessage: (d) => `<div data-ai-item="status" data-layout="error">${esc(d.message)}</div>`,
  aiAssistNotConfiguredMessage: () => '<div data-ai-item="status" data-layout="not-configured">Not configured</div>',
  aiAssistDisabledMessage: () => '<div data-ai-item="status" data-layout="disabled">Not enabled</div>',
  aiAssistModelDownloadingMessage: (d) =>
    `<div data-ai-item="status" data-layout="downloading">Downloading AI model... ${esc(d.message)} Please try again shortly.</div>`,
};

export function installLayouts(layouts: Record<string, (data: any) => string> = FIXTURE_LAYOUTS): void {
  stubbed.HandlebarsManager = {
    render: (name: string, data: unknown) => (Object.hasOwn(layouts, name) ? layouts[name]!(data ?? {}) : ''),
  };
}

export function setActivePane(spaceId: string, paneIndex = 0): void {
  stubbed.spaceComponent = { currentSpace: { id: spaceId }, activePaneIndex: paneIndex };
}

/** A conversation view for a pane: display area, scrolling area with an empty state or a messages list. */
export function drawConversation(spaceId: string, paneIndex = 0, options: { empty?: boolean } = {}): HTMLElement {
  const display = document.createElement('div');
  display.id = `ai-assist-display-area-${spaceId}-${paneIndex}`;
  display.innerHTML =
    '<div data-ai-header-action class="hidden">back</div>' +
    (options.empty
      ? '<div class="scroll"><div data-ai-empty-state>Start the Conversation</div></div>'
      : '<div class="scroll"><div data-ai-messages></div></div>');
  document.body.append(display);
  return display;
}

export class FakeComponent implements FlowComponent {
  private readonly sessionsByPane = new Map<string, AIAssistSession | null>();
  private readonly messagesByPane = new Map<string, AIAssistMessage[]>();
  private readonly modes = new Map<string, ViewMode>();
  sessions: AIAssistSession[] = [];
  spaceId: string | null = 's1';
  conversationState: Record<string, unknown> | null = null;
  pendingAppends: string[] = [];
  readonly pendingQuestions = new Map();
  readonly fillerRotations = new Map();
  pendingCalendarConfirmation: PendingCalendarConfirmation | null = null;
  disposed = false;
  createdSessions = 0;
  /** What createSession answers; null refuses (read-only space). */
  canCreate = true;

  get currentSession() {
    return this.sessionsByPane.get(PaneUtils.getPaneKey()) ?? null;
  }
  set currentSession(s) {
    this.sessionsByPane.set(PaneUtils.getPaneKey(), s);
  }
  get messages() {
    return this.messagesByPane.get(PaneUtils.getPaneKey()) ?? [];
  }
  set messages(list) {
    this.messagesByPane.set(PaneUtils.getPaneKey(), list);
  }
  get viewMode() {
    return this.modes.get(PaneUtils.getPaneKey()) ?? 'list';
  }
  set viewMode(mode) {
    this.modes.set(PaneUtils.getPaneKey(), mode);
  }

  /** Opens a session with messages in the active pane. */
  open(session: AIAssistSession, messages: AIAssistMessage[] = []): AIAssistSession {
    this.currentSession = session;
    this.messages = messages;
    if (!this.sessions.some((s) => s.id === session.id)) this.sessions.push(session);
    return session;
  }

  createSession = vi.fn(async () => {
    if (!this.canCreate) return null;
    this.createdSessions += 1;
    return this.open({ id: `new-${this.createdSessions}`, title: 'New Chat', message_count: 0, context_chips: [] });
  });
  loadSessions = vi.fn(async () => undefined);
  updateSessionTitle = vi.fn(async (sessionId: string, title: string) => {
    const listed = this.sessions.find((s) => s.id === sessionId);
    if (listed) listed.title = title;
  });
  openSessionInPane = vi.fn(async () => undefined);
  scrollToBottom = vi.fn();
  render = vi.fn();
}

export interface StoredCall {
  args: unknown[];
}

/**
 * A bridge with the assistant's storage members; `failAdd` makes the store
 * refuse. With `waiting`, questions are stored as they are asked (`waiting`
 * records them; a message that completes one names it last and answers its
 * id). The host answers the page's give-ups with `givesUp` (recorded in `giveUps`; null: no answer comes).
 */
export function installBridge(options: { failAdd?: boolean; waiting?: boolean; givesUp?: () => boolean | null } = {}) {
  let next = 0;
  const added: unknown[][] = [];
  const answers: unknown[][] = [];
  const waiting: unknown[][] = [];
  const giveUps: string[] = [];
  const storesWaiting = options.waiting
    ? {
        addWaitingQuestion: vi.fn(async (...args: unknown[]) => {
          waiting.push(args);
          return { id: `w${waiting.length}` };
        }),
      }
    : {};
  const api = {
    aiAssistQuestions: {
      giveUp: vi.fn(async (questionId: string) => {
        giveUps.push(questionId);
        const givenUp = options.givesUp ? options.givesUp() : true;
        if (givenUp === null) throw new Error('The page is not connected to the host');
        return { givenUp };
      }),
    },
    aiAssistSessions: {
      ...storesWaiting,
      addMessage: vi.fn(async (...args: unknown[]) => {
        if (options.failAdd) throw new Error('store refused');
        added.push(args);
        if (typeof args[9] === 'string') return { id: args[9] };
        next += 1;
        return { id: `m${next}` };
      }),
      updateMessageAnswer: vi.fn(async (...args: unknown[]) => {
        answers.push(args);
        return { success: true };
      }),
    },
    context: { aiResponse: vi.fn(), persist: vi.fn(async () => undefined) },
  };
  globals.hostApi = api;
  return { api, added, answers, waiting, giveUps };
}

/** A mirror recording every call by operation name. */
export function installMirror() {
  const calls: Array<[string, unknown[]]> = [];
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, args]);
  stubbed.queryResponsePopup = Object.fromEntries(
    ['show', 'loadFromSession', 'updateAnswer', 'updateIntermediate', 'streamChunk', 'setPendingBubbleHtml', 'showError', 'appendToLastAnswer'].map(
      (name) => [name, record(name)],
    ),
  );
  return { calls, of: (name: string) => calls.filter(([n]) => n === name).map(([, args]) => args) };
}

export function resetPage(): void {
  document.body.innerHTML = '';
  for (const name of ['HandlebarsManager', 'spaceComponent', 'hostApi', 'queryResponsePopup', 'middlePaneStateComponent', 'DEBUG_MODE', 'MarkdownUtils']) {
    delete globals[name];
  }
}

export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
