/*
 * Tests the life of a question from asking to its end in an answer, an error or an expiry, using a
 * fake component, simple layouts and a recording bridge. addQuestion registers a pending entry
 * holding the session and message list it was asked in; chunks, steps and answers then find that
 * entry by question id, so they still reach the right session after the pane has moved on. What
 * was stored is read from store.added, one positional argument list per call. Time is faked
 * throughout, so expiry, retries and typing advance only when a test moves the clock. The last
 * groups check the pure helpers for titles and lead images.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addAnswer,
  addIntermediateResponse,
  addQuestion,
  autoTitle,
  combineSteps,
  isSummaryRequest,
  QUESTION_EXPIRED_MESSAGE,
  GIVE_UP_RETRY_MS,
  QUESTION_EXPIRY_MS,
  streamChunk,
  summaryTitledQuestion,
  unansweredText,
  withLeadImages,
} from './question-flow.js';
import { expireQuestion, showQueryError } from './error-bubbles.js';
import { startFillerRotation, stopFillerRotation } from './thinking-filler.js';
import { drawConversation, FakeComponent, installBridge, installLayouts, installMirror, resetPage, setActivePane } from './flow-test-fixture.js';

/**
 * Both slot finders return null when the question has no pending bubble, for example after its
 * answer has replaced it with a pair under a message id.
 */
const chatSlot = (root: ParentNode, questionId: string) =>
  root.querySelector(`[data-question-id="${questionId}"] [data-answer-slot="chat"]`) as HTMLElement | null;
const qaSlot = (root: ParentNode, questionId: string) =>
  root.querySelector(`[data-question-id="${questionId}"] [data-answer-slot="qa"]`) as HTMLElement | null;

let component: FakeComponent;

beforeEach(() => {
  // The fake clock goes in before anything else, so the expiry, filler and typing timers started
  // by a test all run on it.
  vi.useFakeTimers();
  resetPage();
  installLayouts();
  setActivePane('s1');
  component = new FakeComponent();
});

afterEach(() => {
  // Many tests end with a question still waiting, so its timers are cleared before the real clock
  // is restored and cannot fire into a later test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('adding a question', () => {
  it('registers the question with the pane session and its very message list, and draws a pending bubble', async () => {
    const display = drawConversation('s1');
    // An earlier message in the list, so that the entry is seen to take over the list with its
    // content and not an empty one.
    const messages = [{ id: 'm0', question: 'earlier', answer: 'a' }];
    const chip = { sourceId: 'c1', type: 'note', subject: 'N', entityId: 'e1', entityMeta: {} };
    component.open({ id: 'sess', title: 'Chat', context_chips: [chip] }, messages);

    await addQuestion(component, 'q1', 'What now?', expireQuestion);

    const entry = component.pendingQuestions.get('q1')!;
    expect(entry.session!.id).toBe('sess');
    // Identity matters here, not equal content: the answer is later appended to the list held by
    // the entry, and with a copy the pane's own list would miss it.
    expect(entry.messages).toBe(messages);
    expect(entry.contextChips).toEqual([chip]);
    expect(display.querySelector('[data-question-id="q1"] .question')!.textContent).toBe('What now?');
    expect(component.loadSessions).toHaveBeenCalled();
  });

  it('replaces the empty state with a messages list and shows the header actions', async () => {
    const display = drawConversation('s1', 0, { empty: true });
    component.open({ id: 'sess', title: 'New Chat' });

    await addQuestion(component, 'q1', 'Hi', expireQuestion);

    expect(display.querySelector('[data-ai-empty-state]')).toBeNull();
    expect(display.querySelector('[data-ai-messages] [data-question-id="q1"]')).not.toBeNull();
    expect(display.querySelector('[data-ai-header-action]')!.classList.contains('hidden')).toBe(false);
  });

  it('creates a session when the pane has none, and registers nothing when none can be created', async () => {
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    expect(component.pendingQuestions.get('q1')!.session!.id).toBe('new-1');

    // The first question left a session behind, so it is taken away again before creation is made
    // to fail. With no session there is nowhere to store an answer, hence neither an entry nor a
    // thinking filler may remain for q2.
    component.currentSession = null;
    component.canCreate = false;
    await addQuestion(component, 'q2', 'Hi', expireQuestion);
    expect(component.pendingQuestions.has('q2')).toBe(false);
    expect(component.fillerRotations.has('q2')).toBe(false);
  });

  it('gives up a question that gets no answer nor error in time, with an error bubble', async () => {
    const display = drawConversation('s1');
    const store = installBridge();
    component.open({ id: 'sess', title: 'Chat' });
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    expect(component.fillerRotations.has('q1')).toBe(true);

    // Ten minutes of the thinking filler's typing are thousands of redraws: leave them out until the last moment.
    stopFillerRotation(component, 'q1');
    // One millisecond short of the limit the question must still be waiting, which pins the
    // boundary from below; the last millisecond further down pins it from above.
    vi.advanceTimersByTime(QUESTION_EXPIRY_MS - 1);
    expect(component.pendingQuestions.has('q1')).toBe(true);
    // The filler is running again before the deadline so that its absence afterwards shows that
    // expiry stopped it, and not the manual stop above.
    startFillerRotation(component, 'q1');
    // The page asks the host to give it up, and the host lets it go.
    await vi.advanceTimersByTimeAsync(1);
    // The last step of the clock is the async one because the give-up is a request to the host:
    // its promise has to settle before the entry, the filler and the bubble are gone.
    expect(store.giveUps).toEqual(['q1']);
    expect(component.pendingQuestions.has('q1')).toBe(false);
    expect(component.fillerRotations.has('q1')).toBe(false);
    expect(display.querySelector('[data-question-id="q1"]')).toBeNull();
    expect(display.querySelector('[data-layout="error"]')).not.toBeNull();
  });
});

describe('streamed text and steps', () => {
  // Each test here starts with q1 already pending, so a mirror installed inside a test records
  // only what the test itself sends.
  beforeEach(async () => {
    drawConversation('s1');
    component.open({ id: 'sess', title: 'Chat' });
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
  });

  it('shows markup characters of chunks literally, with their line breaks, in both slots and the mirror', () => {
    const mirror = installMirror();
    // The two chunks are accumulated as raw text and the whole is redrawn each time. 'a<b>'
    // followed by a line break and 'c' becomes 'a&lt;b&gt;<br>c' on the page: the markup is
    // escaped first and only the line break turns into an element.
    streamChunk(component, 'a<b>', 'q1');
    streamChunk(component, '\nc', 'q1');

    const chat = chatSlot(document, 'q1')!;
    expect(chat.querySelector('b')).toBeNull();
    expect(chat.innerHTML).toContain('a&lt;b&gt;<br>c');
    expect(qaSlot(document, 'q1')!.innerHTML).toBe(chat.innerHTML);
    // The mirror is given the whole text so far, unescaped, and not just the latest chunk. The
    // first chunk also ends the thinking filler, as there is now real text to show.
    expect(mirror.of('streamChunk').at(-1)).toEqual(['a<b>\nc', 'q1']);
    expect(component.fillerRotations.has('q1')).toBe(false);
  });

  it.each([
    ['an unknown question id', 'x', 'q-other'],
    ['an empty chunk', '', 'q1'],
    ['no question id', 'x', undefined],
  ])('ignores %s, also in the mirror', (_name, chunk, questionId) => {
    const mirror = installMirror();
    // The slot is compared with its content before the call, because the pending bubble already
    // shows something of its own and is not empty.
    const before = chatSlot(document, 'q1')!.innerHTML;
    streamChunk(component, chunk, questionId);
    expect(chatSlot(document, 'q1')!.innerHTML).toBe(before);
    expect(mirror.calls).toEqual([]);
  });

  it('shows every step with dividers and the typing indicator, and a later chunk replaces them', () => {
    addIntermediateResponse(component, 'step one', null, 'q1');
    addIntermediateResponse(component, 'step two', null, 'q1');
    const chat = chatSlot(document, 'q1')!;
    expect(chat.textContent).toContain('step one');
    expect(chat.textContent).toContain('step two');
    // Dividers stand between steps, not after each one, so two steps give one rule. The typing
    // indicator stays because steps do not end the question.
    expect(chat.querySelectorAll('hr')).toHaveLength(1);
    expect(chat.querySelector('.ai-assist-typing-indicator')).not.toBeNull();

    // Streamed text takes over the slot, but only on screen: the steps stay with the question and
    // are joined in front of the answer when it is stored.
    streamChunk(component, 'streamed', 'q1');
    expect(chat.textContent).toBe('streamed');
  });
});

describe('the final answer', () => {
  it('stores steps and answer joined by rules, and draws the pair at once when it was streamed', async () => {
    const display = drawConversation('s1');
    const store = installBridge();
    // The session already has m0, so the new message has something to chain to: with no previous
    // id in the answer event, the last message of the list is used.
    component.open({ id: 'sess', title: 'Chat' }, [{ id: 'm0', question: 'q', answer: 'a' }]);
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    addIntermediateResponse(component, 'one', null, 'q1');
    addIntermediateResponse(component, 'two', null, 'q1');
    streamChunk(component, 'X', 'q1');

    await addAnswer(component, { answer: 'X', questionId: 'q1' });

    const [sessionId, question, answer, results, , prev] = store.added[0]!;
    // The streamed X is not stored a second time; the answer is the two steps and the final text,
    // with a rule between neighbours. The skipped fifth value is not checked.
    expect([sessionId, question, answer, results, prev]).toEqual(['sess', 'Hi', 'one\n\n---\n\ntwo\n\n---\n\nX', null, 'm0']);
    const pair = display.querySelector('[data-message-id="m1"]')!;
    // Readable without moving the clock, because an answer that was streamed is not typed out
    // again.
    expect(pair.querySelector('[data-answer-slot="chat"]')!.textContent).toContain('X');
    expect(display.querySelector('[data-question-id="q1"]')).toBeNull();
    expect(component.pendingQuestions.has('q1')).toBe(false);
    expect(component.messages.at(-1)!.id).toBe('m1');
  });

  it.each([
    ['no steps', [], ''],
    ['two steps', ['a', 'b'], 'a\n\n---\n\nb'],
    ['steps and answer', ['a'], 'a\n\n---\n\nz'],
  ])('combines %s', (_name, steps, expected) => {
    // Only the row with a single step gets an answer, 'z'. The other two pass an empty one, which
    // must not leave a rule hanging at the end: no steps give an empty text, and a and b give just
    // one rule between them.
    expect(combineSteps(steps, steps.length === 1 ? 'z' : '')).toBe(expected);
  });

  it('removes the bubble and stores nothing for an answer without content', async () => {
    const display = drawConversation('s1');
    const store = installBridge();
    component.open({ id: 'sess', title: 'Chat' });
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    // Asking the question already reloaded the session list, so that call is forgotten; the check
    // below is about the answer alone.
    component.loadSessions.mockClear();

    await addAnswer(component, { answer: '', questionId: 'q1' });

    expect(store.added).toEqual([]);
    expect(display.querySelector('[data-question-id="q1"]')).toBeNull();
    expect(component.loadSessions).not.toHaveBeenCalled();
  });

  it('chains to no message when the answer names the previous message id as null', async () => {
    drawConversation('s1');
    const store = installBridge();
    component.open({ id: 'sess', title: 'Chat' }, [{ id: 'm0', question: 'q', answer: 'a' }]);
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    // hasPrevMessageId is what tells an explicit null from an id that was not sent. Without the
    // flag, null would look like a missing id and the message would chain to m0.
    await addAnswer(component, { answer: 'A', questionId: 'q1', prevMessageId: null, hasPrevMessageId: true });
    expect(store.added[0]![5]).toBeNull();
  });

  it('stores an answer into the session it was asked in after the pane moved to another session', async () => {
    const display = drawConversation('s1');
    const store = installBridge();
    // Kept in a variable because the pane drops this list when it moves on, while the pending
    // entry still holds it and the answer has to land in it.
    const asked = [{ id: 'm0', question: 'q', answer: 'a' }];
    component.open({ id: 'first', title: 'Chat' }, asked);
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    component.open({ id: 'second', title: 'Other' }, []);
    // The fake component does not redraw on open, so the list is emptied by hand to look like the
    // second session's conversation.
    display.querySelector('[data-ai-messages]')!.innerHTML = '';

    await addAnswer(component, { answer: 'A', questionId: 'q1' });

    expect(store.added[0]![0]).toBe('first');
    // The previous id comes from the list the question was asked in; the second session's list is
    // empty and would have given none.
    expect(store.added[0]![5]).toBe('m0');
    expect(asked.map((m) => m.id)).toEqual(['m0', 'm1']);
    expect(component.messages).toEqual([]);
    expect(display.querySelector('[data-message-id]')).toBeNull();
  });

  it('still draws the pair under the question id when the store fails, and changes no count or title', async () => {
    const display = drawConversation('s1');
    installBridge({ failAdd: true });
    // A title of New Chat and a count of 0 are what a first stored answer would change, so both
    // staying put shows that the failed store held them back.
    component.open({ id: 'sess', title: 'New Chat', message_count: 0 });
    await addQuestion(component, 'q1', 'Hi', expireQuestion);

    await addAnswer(component, { answer: 'A', questionId: 'q1' });

    // With no stored id to use, the pair takes the question's own id, and the user still sees the
    // answer.
    expect(display.querySelector('[data-message-id="q1"]')).not.toBeNull();
    expect(component.sessions[0]!.message_count).toBe(0);
    expect(component.updateSessionTitle).not.toHaveBeenCalled();
  });

  it('answers each of two questions in flight into its own bubble', async () => {
    const display = drawConversation('s1');
    installBridge();
    component.open({ id: 'sess', title: 'Chat' });
    await addQuestion(component, 'q1', 'first', expireQuestion);
    await addQuestion(component, 'q2', 'second', expireQuestion);

    // The later question is answered first, so an answer matched by order of asking would end up
    // in the first bubble.
    await addAnswer(component, { answer: 'A2', questionId: 'q2' });

    expect(display.querySelector('[data-question-id="q1"]')).not.toBeNull();
    expect(component.fillerRotations.has('q1')).toBe(true);
    expect(display.querySelector('[data-message-id="m1"] .question')!.textContent).toBe('second');
  });

  it('types an answer that was not streamed into the chat slot, while the Q&A slot shows it at once', async () => {
    const display = drawConversation('s1');
    installBridge();
    component.open({ id: 'sess', title: 'Chat' });
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    // addAnswer returns while the text is still being typed; the clock decides when the chat slot
    // is complete, which is why it is read both before and after two seconds.
    await addAnswer(component, { answer: 'Typed answer', questionId: 'q1' });
    const pair = display.querySelector('[data-message-id="m1"]')!;
    expect(pair.querySelector('[data-answer-slot="qa"]')!.textContent).toBe('Typed answer');
    expect(pair.querySelector('[data-answer-slot="chat"]')!.textContent).not.toBe('Typed answer');
    await vi.advanceTimersByTimeAsync(2000);
    expect(pair.querySelector('[data-answer-slot="chat"]')!.textContent).toBe('Typed answer');
  });

  it('stores a repeated answer event only once', async () => {
    drawConversation('s1');
    const store = installBridge();
    component.open({ id: 'sess', title: 'Chat' });
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    // Both calls start before either store request can have finished, so the guard against repeats
    // cannot wait for the first result. The second call has to find the question already taken.
    await Promise.all([addAnswer(component, { answer: 'A', questionId: 'q1' }), addAnswer(component, { answer: 'A', questionId: 'q1' })]);
    expect(store.added).toHaveLength(1);
    expect(component.messages).toHaveLength(1);
  });

  it('keeps the answer in the pane list of a session whose pane had no list stored', async () => {
    drawConversation('s1');
    installBridge();
    // The session is set directly and not through open, which would also give the pane a message
    // list. The answer then needs a list that the pane really shows, or it would be stored yet
    // missing from the conversation.
    component.currentSession = { id: 'sess', title: 'Chat' };
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    await addAnswer(component, { answer: 'A', questionId: 'q1' });
    expect(component.messages.map((m) => m.id)).toEqual(['m1']);
  });

  it('ignores an answer for a question it does not hold', async () => {
    const store = installBridge();
    await addAnswer(component, { answer: 'A', questionId: 'nope' });
    expect(store.added).toEqual([]);
  });

  it('tells the context of the space about the answer', async () => {
    drawConversation('s1');
    const { api } = installBridge();
    component.open({ id: 'sess', title: 'Chat' });
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    await addAnswer(component, { answer: 'A', questionId: 'q1', responseTitle: 'T' });
    // The context is told the space, the answer text and the title the answer event came with, and
    // is then persisted.
    expect(api.context.aiResponse).toHaveBeenCalledWith('s1', 'A', 'T');
    expect(api.context.persist).toHaveBeenCalled();
  });
});

describe('a question stored as it is asked', () => {
  beforeEach(() => drawConversation('s1'));

  it('is stored as waiting before it is registered with the host, and its answer completes that message with its steps', async () => {
    // With waiting on, the bridge stores the question at the moment it is asked and hands back an
    // id, here w1. That id is passed again with the answer, so the waiting message is completed
    // and no second one is made.
    const store = installBridge({ waiting: true });
    component.open({ id: 'sess', title: 'Chat' }, [{ id: 'm0', question: 'q', answer: 'a' }]);
    await addQuestion(component, 'q1', 'Add eggs', expireQuestion);
    // The waiting message is chained to m0 already when it is asked, not first when the answer
    // comes.
    expect(store.waiting).toEqual([['sess', 'Add eggs', expect.any(String), 'm0', null]]);
    expect(component.pendingQuestions.get('q1')!.storedId).toBe('w1');

    addIntermediateResponse(component, '✅ update_note: added eggs', null, 'q1');
    await addAnswer(component, { answer: 'Done.', questionId: 'q1', messagesJson: '[steps]' });
    // The positions skipped are arguments this test does not check; the last two are the host's
    // steps and the id of the waiting message.
    const [sessionId, question, answer, , , prev, , , messagesJson, waitingId] = store.added[0]!;
    expect([sessionId, question, answer, prev, messagesJson, waitingId]).toEqual(['sess', 'Add eggs', '✅ update_note: added eggs\n\n---\n\nDone.', 'm0', '[steps]', 'w1']);
    // The message in the pane carries w1, the id it was stored under when asked, and not a new
    // one.
    expect(component.messages.at(-1)!.id).toBe('w1');
  });

  it('ending in an error is completed with the steps it showed, what the user was told and the host\'s steps', async () => {
    const store = installBridge({ waiting: true });
    component.open({ id: 'sess', title: 'Chat' });
    await addQuestion(component, 'q1', 'Add eggs', expireQuestion);
    addIntermediateResponse(component, '✅ update_note: added eggs', null, 'q1');
    showQueryError(component, { message: 'The model gave no answer.', questionId: 'q1', messagesJson: '[steps]' });
    // showQueryError does not wait for the store, so the write is polled for. Under fake timers
    // waitFor moves the clock itself at each try, so the polling cannot hang.
    await vi.waitFor(() => expect(store.added).toHaveLength(1));
    const [, , answer, , , , , , messagesJson, waitingId] = store.added[0]!;
    // The stored text keeps the step that was already carried out in front of the notice.
    // Otherwise the conversation would suggest that nothing had been done, although the note was
    // changed.
    expect([answer, messagesJson, waitingId]).toEqual(['✅ update_note: added eggs\n\n---\n\n⚠️ Not answered: The model gave no answer.', '[steps]', 'w1']);
  });

  it('past its wait is given up only once the host lets it go: while the host carries it out the page waits on for its answer', async () => {
    // Read through a function at each request, so the test can change the host's mind between two
    // deadlines.
    let hostLetsGo = false;
    const store = installBridge({ waiting: true, givesUp: () => hostLetsGo });
    component.open({ id: 'sess', title: 'Chat' });
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    stopFillerRotation(component, 'q1');

    await vi.advanceTimersByTimeAsync(QUESTION_EXPIRY_MS);
    expect(store.giveUps).toEqual(['q1']);
    // A refusal means that the host is still working on the question. Dropping the entry now would
    // lose the answer, since answers to questions not held are ignored.
    expect(component.pendingQuestions.has('q1')).toBe(true);
    expect(document.querySelector('[data-layout="error"]')).toBeNull();

    // After the refusal the question keeps a deadline, so a host that lets go later still brings
    // it to an end within another full wait.
    hostLetsGo = true;
    await vi.advanceTimersByTimeAsync(QUESTION_EXPIRY_MS);
    expect(store.giveUps).toEqual(['q1', 'q1']);
    expect(component.pendingQuestions.has('q1')).toBe(false);
    expect(document.querySelector('[data-layout="error"]')!.textContent).toBe(QUESTION_EXPIRED_MESSAGE);
    // The expiry also completes the waiting message with the same notice the user saw, so it does
    // not stay stored as a question without an answer.
    await vi.waitFor(() => expect(store.added.map((c) => [c[2], c[9]])).toEqual([[unansweredText(QUESTION_EXPIRED_MESSAGE), 'w1']]));
  });

  it('past its wait, while the host gives no answer to its give-up, is asked about again and never told not answered before the host lets it go', async () => {
    // Three states: true lets the question go, false says it is still being carried out, and null
    // stands for no answer at all, which proves neither.
    let host: boolean | null = null;
    const store = installBridge({ waiting: true, givesUp: () => host });
    component.open({ id: 'sess', title: 'Chat' });
    await addQuestion(component, 'q1', 'Add eggs', expireQuestion);
    stopFillerRotation(component, 'q1');

    await vi.advanceTimersByTimeAsync(QUESTION_EXPIRY_MS);
    // No answer is followed up after the shorter retry time and not after another full wait. Until
    // the host has said something, the page must not claim that the question went unanswered, as
    // the work may have been done.
    await vi.advanceTimersByTimeAsync(GIVE_UP_RETRY_MS);
    expect(store.giveUps).toEqual(['q1', 'q1']);
    expect(component.pendingQuestions.has('q1')).toBe(true);
    expect(document.querySelector('[data-layout="error"]')).toBeNull();
    expect(store.added).toEqual([]);

    // The link is back and the host is carrying the question out: its answer is shown and stored.
    host = false;
    await vi.advanceTimersByTimeAsync(GIVE_UP_RETRY_MS);
    // The third request gets false, so the question goes on waiting and the answer below completes
    // w1 as usual, with no notice in its text.
    expect(store.giveUps).toHaveLength(3);
    await addAnswer(component, { answer: 'Added.', questionId: 'q1' });
    expect(store.added.map((c) => [c[2], c[9]])).toEqual([['Added.', 'w1']]);
  });

  it('whose answer has no content is removed from its conversation', async () => {
    const store = installBridge({ waiting: true });
    const deleted: unknown[] = [];
    // The bridge's delete is replaced by one that notes the id, because here the message already
    // exists in the store and must be taken out again, unlike a question that was never stored.
    (store.api.aiAssistSessions as Record<string, unknown>).deleteMessage = async (id: unknown) => void deleted.push(id);
    component.open({ id: 'sess', title: 'Chat' });
    await addQuestion(component, 'q1', 'Hi', expireQuestion);
    await addAnswer(component, { answer: '', questionId: 'q1' });
    expect(deleted).toEqual(['w1']);
    expect(store.added).toEqual([]);
  });
});

describe('titles', () => {
  // The whole title is cut at 80 characters: 'Summary: ' takes 9 and leaves 71 of the 100. The
  // request is compared without regard to case and outer spaces, 'summarize this page' is not
  // among the recognised wordings, and without a page title the question stays as it is.
  it.each([
    ['summarise', 'x'.repeat(100), `Summary: ${'x'.repeat(71)}`],
    ['  Summarize This Webpage ', 'Page', 'Summary: Page'],
    ['summarize this page', 'Page', 'summarize this page'],
    ['summarize', null, 'summarize'],
  ])('question %j with title %j becomes %j', (question, title, expected) => {
    expect(summaryTitledQuestion(question, title)).toBe(expected);
  });

  // Fifty characters fit unchanged; at 60 the first 50 are kept and three dots are added, so a cut
  // title is 53 long.
  it.each([
    ['a'.repeat(50), 'a'.repeat(50)],
    ['a'.repeat(60), `${'a'.repeat(50)}...`],
  ])('names a new chat from its first question', (question, expected) => {
    expect(autoTitle(question)).toBe(expected);
  });

  it('retitles a "New Chat" session with its first question only', async () => {
    drawConversation('s1');
    installBridge();
    component.open({ id: 'sess', title: 'New Chat' });
    await addQuestion(component, 'q1', 'first question', expireQuestion);
    await addAnswer(component, { answer: 'A', questionId: 'q1' });
    await addQuestion(component, 'q2', 'second', expireQuestion);
    await addAnswer(component, { answer: 'B', questionId: 'q2' });
    // The complete call list is compared, so a second retitling by q2 would fail the test.
    expect(component.updateSessionTitle.mock.calls).toEqual([['sess', 'first question']]);
  });

  it('keeps a title the user gave a session made for the question while it was in flight', async () => {
    drawConversation('s1');
    installBridge();
    // As the real store does: the pane's current session is a copy of the record answered.
    component.createSession.mockImplementationOnce(async () => {
      const record = { id: 'new-x', title: 'New Chat', message_count: 0 };
      // open gets a spread copy while the caller gets the record itself, so two objects now
      // describe one session and a change to one is not seen in the other.
      component.open({ ...record, context_chips: [] });
      return record;
    });
    await addQuestion(component, 'q1', 'first question', expireQuestion);
    // The entry must hold the pane's object and not the record returned. A rename made while the
    // question is in flight changes the former only; with the record, the title would still read
    // New Chat and the user's choice would be overwritten.
    expect(component.pendingQuestions.get('q1')!.session).toBe(component.currentSession);

    component.currentSession!.title = 'Renamed by the user';
    await addAnswer(component, { answer: 'A', questionId: 'q1' });

    expect(component.updateSessionTitle).not.toHaveBeenCalled();
  });
});

describe('lead images of summaries', () => {
  const chip = (images: unknown[]) => ({ sourceId: 'c', entityMeta: { images } });
  // The alt text has outer spaces, quotes and angle brackets, so the expected result shows both
  // the trimming and the escaping needed inside an attribute.
  const hero = { isHero: true, localUrl: 'kivo-asset://a.png', alt: ' A "quoted" <alt> ' };

  // Capitals and repeated spaces do not matter, but words are matched whole: 'summarized' contains
  // 'summarize' and still does not count.
  it.each([
    ['Summary: page', true],
    ['give me the TL;DR', true],
    ['key   takeaways please', true],
    ['summarized please', false],
    ['what is this', false],
  ])('%j is a summary request: %s', (question, expected) => {
    expect(isSummaryRequest(question)).toBe(expected);
  });

  it('appends one escaped image per chip with a declared lead image', () => {
    // The first chip has an image that is not declared as lead, then two that are: only the first
    // declared one is used. The chip without images adds nothing, so the row holds a single image.
    const answer = withLeadImages('Text', 'summarize', [chip([{ isHero: false, localUrl: 'x' }, hero, { ...hero, localUrl: 'second' }]), chip([])]);
    expect(answer).toBe('Text\n\n<div class="hero-image-row"><img src="kivo-asset://a.png" alt="A &quot;quoted&quot; &lt;alt&gt;"></div>');
  });

  // Both conditions are needed, and each row breaks just one of them; the answer then comes back
  // unchanged, without an empty row at its end.
  it.each([
    ['no declared lead image', [chip([{ isHero: false, localUrl: 'x' }])], 'summarize'],
    ['not a summary request', [chip([hero])], 'explain'],
  ])('adds nothing with %s', (_name, chips, question) => {
    expect(withLeadImages('Text', question, chips)).toBe('Text');
  });
});
