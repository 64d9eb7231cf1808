/*
 * Checks how text enters a conversation without a new question, either joined to the last answer
 * or shown as a system bubble. Before each test the page, the fake component and the bridge are
 * rebuilt, so that no queue, message or stored row carries over. The assertions compare what
 * reached the store, what the component holds in memory and what the page shows, since the code
 * updates these separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSystemMessage, appendToLastAnswer } from './appended-text.js';
import { addAnswer, addQuestion } from './question-flow.js';
import { expireQuestion } from './error-bubbles.js';
import { drawConversation, FakeComponent, installBridge, installLayouts, installMirror, resetPage, setActivePane } from './flow-test-fixture.js';

let component: FakeComponent;
let store: ReturnType<typeof installBridge>;
let display: HTMLElement;

beforeEach(() => {
  // The mocked clock goes in first, so that timers set by the fixture or the code under test are
  // under the test's control.
  vi.useFakeTimers();
  resetPage();
  installLayouts();
  setActivePane('s1');
  display = drawConversation('s1');
  installMirror();
  store = installBridge();
  component = new FakeComponent();
  component.open({ id: 'sess', title: 'Chat' });
});

afterEach(() => {
  // Leftover timers are dropped while the mocked clock is still in place, so that a callback from
  // one test cannot run during the next.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * An answer can be drawn in several slots of its message; this picks the chat one. A missing
 * bubble gives null, and the test then fails at the property read.
 */
const chatAnswerOf = (messageId: string) =>
  display.querySelector(`[data-message-id="${messageId}"] [data-answer-slot="chat"]`)!;

describe('appending to the last answer', () => {
  it('waits for the answer in flight and then lands on it, in storage and on screen', async () => {
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    await appendToLastAnswer(component, 'first');
    await appendToLastAnswer(component, 'second');
    // q1 is still unanswered, so both pieces sit in the queue and nothing has been written.
    expect(store.answers).toEqual([]);

    await addAnswer(component, { answer: 'Answer', questionId: 'q1' });
    await vi.advanceTimersByTimeAsync(5000);

    // Each queued piece writes the whole answer again, from "Answer" to "Answer\n\nfirst" to the
    // full text, so only the last write is compared.
    expect(store.answers.at(-1)).toEqual(['m1', 'Answer\n\nfirst\n\nsecond']);
    expect(component.messages.at(-1)!.answer).toBe('Answer\n\nfirst\n\nsecond');
    expect(chatAnswerOf('m1').textContent).toContain('second');
    expect(component.pendingAppends).toEqual([]);
  });

  it('with two questions in flight waits for the second answer', async () => {
    await addQuestion(component, 'q1', 'one', expireQuestion);
    await addQuestion(component, 'q2', 'two', expireQuestion);
    await appendToLastAnswer(component, 'tail');
    await addAnswer(component, { answer: 'A1', questionId: 'q1' });
    // q2 still counts as pending after q1 is answered, and one open question is enough to hold the
    // queue.
    expect(component.pendingAppends).toEqual(['tail']);
    await addAnswer(component, { answer: 'A2', questionId: 'q2' });
    expect(store.answers).toEqual([['m2', 'A2\n\ntail']]);
  });

  it('drops the text with a warning for a conversation without messages', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await appendToLastAnswer(component, 'lost');
    expect(warn).toHaveBeenCalledWith('⚠️ No messages to append to');
    expect(store.answers).toEqual([]);
  });

  it('keeps the new answer in memory when the store refuses it', async () => {
    component.messages.push({ id: 'm0', question: 'q', answer: 'a' });
    // The memory copy is changed before the store is asked and the rejection is only logged, so
    // the call still resolves.
    store.api.aiAssistSessions.updateMessageAnswer.mockRejectedValueOnce(new Error('no'));
    await appendToLastAnswer(component, 'more');
    expect(component.messages[0]!.answer).toBe('a\n\nmore');
  });
});

describe('system messages', () => {
  it('shows a message without storing it unless asked', async () => {
    await addSystemMessage(component, 'Note');
    expect(store.added).toEqual([]);
    expect(component.messages).toEqual([]);
    expect(display.querySelector('[data-system="true"]')!.textContent).toBe('Note');
  });

  it('stores a message with an empty question, chained to the last message, without retitling', async () => {
    component.messages.push({ id: 'm0', question: 'q', answer: 'a' });
    component.currentSession!.title = 'New Chat';
    // The hidden query goes only into a log line, which is why "[Test]" is missing from the stored
    // values below.
    await addSystemMessage(component, 'Saved', { saveToSession: true, hiddenQuery: '[Test]' });
    // The skipped fifth value is the timestamp, which is the moment of the call.
    const [sessionId, question, answer, results, , prev] = store.added[0]!;
    expect([sessionId, question, answer, results, prev]).toEqual(['sess', '', 'Saved', null, 'm0']);
    expect(component.messages.at(-1)).toMatchObject({ id: 'm1', question: '', isSystemMessage: true, prev_message_id: 'm0' });
    expect(component.updateSessionTitle).not.toHaveBeenCalled();
  });

  it('creates a session to store into, and shows nothing when none can be made', async () => {
    component.currentSession = null;
    component.canCreate = false;
    // The failed creation returns before both the store call and the drawing.
    await addSystemMessage(component, 'Nowhere', { saveToSession: true });
    expect(store.added).toEqual([]);
    expect(display.querySelector('[data-system="true"]')).toBeNull();
  });
});
