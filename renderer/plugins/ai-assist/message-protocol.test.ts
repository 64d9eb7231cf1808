/*
 * Drives the protocol end to end on a fake bridge: a test emits a host event or request, the
 * handlers that installMessageProtocol subscribed act on a fake component, and the outcome is read
 * from the recorded replies, the mirror's calls, the stored messages or the page. Before each test
 * the page, mirror, bridge and component are rebuilt and the protocol installed; afterwards it is
 * detached. Timers are fake, so a test that adds a question must advance them before it looks at
 * the result of the asynchronous part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { detachMessageProtocol, installMessageProtocol } from './message-protocol.js';
import { mergeConversationState } from './conversation-state.js';
import { drawConversation, FakeComponent, installBridge, installLayouts, installMirror, resetPage, setActivePane } from './flow-test-fixture.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/** A bridge that records subscriptions and replies; `emit` plays the host. */
function protocolBridge() {
  // A member keeps a list of listeners, since two components can be subscribed on the same bridge
  // at once and the bridge offers no way to unsubscribe.
  const listeners = new Map<string, Array<(...values: unknown[]) => void>>();
  const replies: Array<[string, unknown, unknown]> = [];
  const store = installBridge();
  // The store's own members win. Any other name starting with "on" or "send" yields a function, so
  // the protocol's check that the bridge offers a member passes for each row and nothing is
  // skipped at installation.
  const api = new Proxy(store.api as Record<string, unknown>, {
    get(target, name: string) {
      if (name in target) return target[name];
      if (name.startsWith('on')) return (listener: (...values: unknown[]) => void) => listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      if (name.startsWith('send')) return (requestId: unknown, value: unknown) => replies.push([name, requestId, value]);
      return undefined;
    },
  });
  globals.hostApi = api;
  // Emitting a member nobody subscribed to throws here, so a lost subscription fails the test
  // instead of passing as an ignored event.
  const emit = (member: string, ...values: unknown[]) => listeners.get(member)!.forEach((listener) => listener(...values));
  // Finds the first reply with this id, so requests within one test need distinct ids.
  const replyTo = (requestId: string) => replies.find(([, id]) => id === requestId);
  return { api, emit, replies, replyTo, store };
}

let component: FakeComponent & Record<string, any>;
let bridge: ReturnType<typeof protocolBridge>;
let mirror: ReturnType<typeof installMirror>;

// Fake timers come first, so that timers started later in the test are fake and can be counted.
// The bridge must exist before the protocol is installed on it.
beforeEach(() => {
  vi.useFakeTimers();
  resetPage();
  installLayouts();
  setActivePane('s1');
  mirror = installMirror();
  bridge = protocolBridge();
  component = new FakeComponent() as FakeComponent & Record<string, any>;
  // Uses the real merge, so the state tests cover how successive updates combine; null bypasses
  // the merge and clears the state.
  component.setConversationState = (state: unknown) => {
    component.conversationState = state === null ? null : mergeConversationState(component.conversationState, state);
  };
  component.getConversationState = () => component.conversationState;
  component.setDebugPrompt = vi.fn();
  installMessageProtocol(component, bridge.api);
});

// Detaching also removes the calendar listener from the window, which outlives a single test;
// without this, a later calendar event would reach the components of earlier tests too.
afterEach(() => {
  detachMessageProtocol(component);
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Sets the tab that routeQuestion reads to choose between the list, the open conversation and the
 * mirror.
 */
const tab = (name: string) => {
  stubbed.middlePaneStateComponent = { getCurrentTab: () => name };
};

describe('requests answered at once with their id', () => {
  // No session is opened, so these are the empty answers. Comparing the whole reply list also
  // proves that each request is answered exactly once, without waiting. The second value matters
  // only to the pending-question request, which finds no such question and answers null.
  it.each([
    ['onAIAssistGetHistory', 'sendAIAssistHistoryResponse', { summary: null, recentHistory: [] }],
    ['onAIAssistGetSessionInfo', 'sendAIAssistSessionInfoResponse', null],
    ['onAIAssistGetState', 'sendAIAssistStateResponse', null],
    ['onAIAssistGetCustomInstructions', 'sendAIAssistCustomInstructionsResponse', null],
    ['onAIAssistGetLastMessageId', 'sendAIAssistLastMessageIdResponse', null],
    ['onAIAssistGetPendingQuestion', 'sendAIAssistPendingQuestionResponse', null],
  ])('%s without a session', (member, answerMember, value) => {
    bridge.emit(member, 'r1', 'q-unknown');
    expect(bridge.replies).toEqual([[answerMember, 'r1', value]]);
  });

  it('answers history, session info and last message id from the active pane', () => {
    // The middle row has an empty question. History keeps all three rows, while the session info
    // counts only the two with a question, hence totalMessages 2.
    component.open({ id: 'sess', title: 'Chat' }, [
      { id: 'm1', prev_message_id: null, question: 'q1', answer: 'a1' },
      { id: 's', prev_message_id: 'm1', question: '', answer: 'system' },
      { id: 'm2', prev_message_id: 's', question: 'q2', answer: 'a2', messages_json: '[1]' },
    ]);
    bridge.emit('onAIAssistGetHistory', 'h');
    bridge.emit('onAIAssistGetSessionInfo', 'i');
    bridge.emit('onAIAssistGetLastMessageId', 'l');
    expect(bridge.replyTo('h')![2]).toMatchObject({ summary: null, recentHistory: [{ question: 'q1' }, { question: '' }, { question: 'q2', messages_json: '[1]' }] });
    expect(bridge.replyTo('i')![2]).toEqual({ sessionId: 'sess', totalMessages: 2, lastMessageId: 'm2' });
    expect(bridge.replyTo('l')![2]).toBe('m2');
  });

  it('keeps the conversation state: merged by set-state, cleared by null', () => {
    // The second update replaces step and leaves documentId alone, giving { step: 2, documentId:
    // 'd' }. Request 'a' is answered at once, before the null that follows clears the state for
    // request 'b'.
    bridge.emit('onAIAssistSetState', { step: 1, documentId: 'd' });
    bridge.emit('onAIAssistSetState', { step: 2 });
    bridge.emit('onAIAssistGetState', 'a');
    bridge.emit('onAIAssistSetState', null);
    bridge.emit('onAIAssistGetState', 'b');
    expect(bridge.replyTo('a')![2]).toEqual({ step: 2, documentId: 'd' });
    expect(bridge.replyTo('b')![2]).toBeNull();
  });

  it('gives the host the question in flight with its chips, as plain data', async () => {
    drawConversation('s1');
    tab('browser');
    component.open({ id: 'sess', title: 'Chat', context_chips: [{ sourceId: 'c1', type: 'note', subject: 'N', entityId: 'e1', entityMeta: {} }] });
    bridge.emit('onAIAssistAddQuestion', 'add', { questionId: 'q1', query: 'Why?' });
    // Lets the awaited routing and registration finish; a chunk sent earlier would find no
    // question to add its text to.
    await vi.advanceTimersByTimeAsync(0);
    bridge.emit('onAIAssistStreamChunk', { chunk: 'Be', questionId: 'q1' });
    bridge.emit('onAIAssistGetPendingQuestion', 'p', 'q1');
    // The id may come bare or inside an object, and both forms must give the same snapshot.
    bridge.emit('onAIAssistGetPendingQuestion', 'p2', { questionId: 'q1' });
    const value = bridge.replyTo('p')![2] as Record<string, unknown>;
    expect(value).toMatchObject({ id: 'q1', question: 'Why?', contextChips: [{ sourceId: 'c1', type: 'note', subject: 'N', entityId: 'e1', entityMeta: {} }], streamedText: 'Be', stepResponses: [] });
    // The entry holds a Date; the host gets its ISO text.
    expect(typeof value.timestamp).toBe('string');
    expect(bridge.replyTo('p2')![2]).toEqual(value);
  });
});

describe('the add-question request', () => {
  // Columns after the name: the middle pane's tab, the component's view mode, and the call
  // expected. The view mode counts only on the assistant tab, so the last row goes to the mirror's
  // show although its mode is 'list'.
  it.each([
    ['the assistant tab with the list', 'ai-assist', 'list', 'openSessionInPane'],
    ['the assistant tab with a conversation', 'ai-assist', 'conversation', 'loadFromSession'],
    ['another tab', 'browser', 'list', 'show'],
  ])('on %s routes through %s and replies after the question is registered', async (_name, tabName, mode, route) => {
    tab(tabName);
    component.open({ id: 'sess', title: 'Chat' });
    component.viewMode = mode as 'list' | 'conversation';
    bridge.emit('onAIAssistAddQuestion', 'r1', { questionId: 'q1', query: 'Hi' });
    // Nothing is answered synchronously: the reply waits for addQuestion, so its session id comes
    // from the registered entry.
    expect(bridge.replies).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.replyTo('r1')).toEqual(['sendAIAssistAddQuestionResponse', 'r1', { sessionId: 'sess' }]);
    expect(component.pendingQuestions.has('q1')).toBe(true);
    // The list route is a call on the component itself; the other two are recorded by the mirror.
    if (route === 'openSessionInPane') expect(component.openSessionInPane).toHaveBeenCalledWith('sess', { skipGreeting: true });
    else expect(mirror.of(route)).toHaveLength(1);
  });

  // No session is opened, so one has to be created. Whether creation gives null or rejects, no
  // entry is registered and the host still gets an answer rather than waiting forever.
  it.each([
    ['refuses', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('no current space'))],
  ])('answers {sessionId: null} when session creation %s', async (_name, create) => {
    tab('browser');
    component.createSession.mockImplementation(create as never);
    bridge.emit('onAIAssistAddQuestion', 'r1', { questionId: 'q1', query: 'Hi' });
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.replyTo('r1')![2]).toEqual({ sessionId: null });
    expect(component.pendingQuestions.has('q1')).toBe(false);
  });
});

describe('events of a question', () => {
  // Each test in this group starts with q1 in flight in session 'sess', and with the reply to r1
  // already recorded.
  beforeEach(async () => {
    drawConversation('s1');
    tab('browser');
    component.open({ id: 'sess', title: 'Chat' });
    bridge.emit('onAIAssistAddQuestion', 'r1', { questionId: 'q1', query: 'Hi' });
    await vi.advanceTimersByTimeAsync(0);
  });

  it('ignores a transient step in the conversation and the mirror', () => {
    // The markup is taken before the event, so any change to the bubble shows up in the comparison
    // below.
    const bubble = document.querySelector('[data-question-id="q1"]')!.innerHTML;
    bridge.emit('onAIAssistAddIntermediate', { response: 'Searching…', responseTitle: null, questionId: 'q1', transient: true });
    expect(component.pendingQuestions.get('q1')!.stepResponses).toEqual([]);
    expect(mirror.of('updateIntermediate')).toEqual([]);
    expect(document.querySelector('[data-question-id="q1"]')!.innerHTML).toBe(bubble);
  });

  it('mirrors a lasting step and the answer', async () => {
    bridge.emit('onAIAssistAddIntermediate', { response: 'Step', responseTitle: 'T', questionId: 'q1' });
    bridge.emit('onAIAssistAddAnswer', { answer: 'Done', executionResults: [], questionId: 'q1', sources: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(mirror.of('updateIntermediate')).toEqual([['Step', 'T', 'q1']]);
    // The mirror gets the absent previous message id as undefined, while an absent title is turned
    // into null.
    expect(mirror.of('updateAnswer')).toEqual([['Done', [], undefined, null, [], 'q1']]);
    // The stored answer carries the lasting step before it, separated by a rule.
    expect(bridge.store.added[0]![2]).toBe('Step\n\n---\n\nDone');
  });

  it('shows the error of a question it could not take into a conversation', async () => {
    // With no current session and none created, q2 never becomes pending. routeQuestion remembers
    // such ids, which is why the error below is still shown, unlike that of a question that has
    // ended.
    component.currentSession = null;
    component.createSession = vi.fn(async () => null);
    bridge.emit('onAIAssistAddQuestion', 'r2', { questionId: 'q2', query: 'Hi again' });
    await vi.advanceTimersByTimeAsync(0);
    expect(component.pendingQuestions.has('q2')).toBe(false);
    bridge.emit('onAIQueryError', { message: 'The question could not be added to a conversation', questionId: 'q2' });
    expect(mirror.of('showError')).toHaveLength(1);
  });

  it('shows an error event and ends the question', () => {
    bridge.emit('onAIQueryError', { message: 'x', code: 'PROVIDER_NOT_READY', questionId: 'q1' });
    expect(component.pendingQuestions.has('q1')).toBe(false);
    expect(mirror.of('showError')).toHaveLength(1);
  });

  it('shows and stores nothing more of a question it gave up or ended: no step, no answer, no error, in the conversation or the mirror', async () => {
    // This first error is shown and ends q1. Later events name a question that is neither pending
    // nor remembered as not taken, so they are dropped.
    bridge.emit('onAIQueryError', { message: 'No answer came for this question. Please try again.', code: 'QUESTION_EXPIRED', questionId: 'q1' });
    await vi.advanceTimersByTimeAsync(0);
    // Both baselines are taken after the first error has settled, so its own bubble and anything
    // it stored are not mistaken for late effects.
    const stored = bridge.store.added.length;
    const bubbles = () => document.querySelectorAll('[data-ai-item="status"], [data-layout="error"]').length;
    const shown = bubbles();
    bridge.emit('onAIQueryError', { message: 'The model gave no answer.', questionId: 'q1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(bubbles()).toBe(shown);
    // The one call is from the first error.
    expect(mirror.of('showError')).toHaveLength(1);
    bridge.emit('onAIAssistAddIntermediate', { response: '✅ update_note: added eggs', responseTitle: null, questionId: 'q1' });
    bridge.emit('onAIAssistAddAnswer', { answer: 'Done', executionResults: [], questionId: 'q1', sources: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(mirror.of('updateIntermediate')).toEqual([]);
    expect(mirror.of('updateAnswer')).toEqual([]);
    expect(bridge.store.added).toHaveLength(stored);
  });
});

describe('other events', () => {
  it('ignores the debug prompt outside debug mode', () => {
    bridge.emit('onAIAssistSetDebugPrompt', { prompt: 'P' });
    expect(component.setDebugPrompt).not.toHaveBeenCalled();
    // The flag is read at each event, so switching it on after installation is enough.
    globals.DEBUG_MODE = true;
    bridge.emit('onAIAssistSetDebugPrompt', { prompt: 'P' });
    expect(component.setDebugPrompt).toHaveBeenCalledWith('P');
  });

  it('posts a calendar follow-up for a save the assistant dispatched', async () => {
    drawConversation('s1');
    component.open({ id: 'sess', title: 'Chat' });
    // The expectation has to be registered before the save event. That event arrives on the
    // window, not through the bridge, and carries only the id; the title 'Sync' in the stored text
    // comes from the proposal.
    bridge.emit('onAIAssistExpectCalendarConfirmation', { action: 'createEvent', proposed: { title: 'Sync' } });
    window.dispatchEvent(new CustomEvent('calendar:event-saved', { detail: { action: 'created', event: { id: 'e1' } } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.store.added[0]!.slice(0, 3)).toEqual(['sess', '', '✅ Created **Sync**.\n\n_event_id: `e1`_']);
  });
});

describe('a detached protocol', () => {
  it('neither handles events nor answers requests', async () => {
    // The bridge still calls the old listeners after this; they return early because the handle is
    // no longer attached.
    detachMessageProtocol(component);
    tab('browser');
    bridge.emit('onAIAssistAddQuestion', 'r1', { questionId: 'q1', query: 'Hi' });
    bridge.emit('onAIAssistGetHistory', 'r2');
    bridge.emit('onAIAssistSetState', { a: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.replies).toEqual([]);
    expect(component.pendingQuestions.size).toBe(0);
    expect(component.conversationState).toBeNull();
  });

  it('goes quiet once its component is cleaned up, while a new component answers', () => {
    component.open({ id: 'old', title: 'Old' }, [{ id: 'old-message', question: 'q', answer: 'a' }]);
    // Disposal alone must silence the handlers, without a detach. Both components are subscribed
    // to the same bridge, so a single reply with 'new-message' proves that the old one stayed
    // quiet.
    component.disposed = true;
    const successor = new FakeComponent();
    installMessageProtocol(successor, bridge.api);
    setActivePane('s2');
    successor.open({ id: 'new', title: 'New' }, [{ id: 'new-message', question: 'q', answer: 'a' }]);
    bridge.emit('onAIAssistGetLastMessageId', 'r1');
    expect(bridge.replies).toEqual([['sendAIAssistLastMessageIdResponse', 'r1', 'new-message']]);
    // The shared cleanup detaches only the component from the setup, so this one is detached here.
    detachMessageProtocol(successor);
  });

  it('stops the fillers of questions in flight', async () => {
    tab('browser');
    component.open({ id: 'sess', title: 'Chat' });
    bridge.emit('onAIAssistAddQuestion', 'r1', { questionId: 'q1', query: 'Hi' });
    await vi.advanceTimersByTimeAsync(0);
    detachMessageProtocol(component);
    expect(component.fillerRotations.size).toBe(0);
    // A count of zero covers the expiry timers as well as the filler rotations, since detaching
    // stops both.
    expect(vi.getTimerCount()).toBe(0);
  });
});
