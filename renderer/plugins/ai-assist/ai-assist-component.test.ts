/*
 * Exercises the assistant component against a fake host, a settable active pane and small HTML
 * fragments. A test builds an instance through make(), which replaces session and listener
 * operations with spies, then drives it by direct calls or window events and reads its state, the
 * spies or the page. Conversation state is looked up by the pane active at that moment, so tests
 * switch panes between steps. The globals and window are shared: fakes are removed after a test,
 * and tests that send window events to a started component finish with cleanup().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { AIAssistComponent } from './ai-assist-component.js';
import type { AIAssistMessage, PendingQuestion } from './ai-assist-records.js';
import { FILLER_POOL } from './ai-assist-texts.js';
import { drawConversation, installBridge, installLayouts } from './flow-test-fixture.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Names deleted from the shared globals after each test, so a fake set by one test is absent in
 * the next. A test that sets another global has to add it here or remove it itself.
 */
const GLOBALS = ['spaceComponent', 'hostApi', 'DEBUG_MODE', 'chatComponent', 'middlePaneStateComponent', 'queryResponsePopup', 'settingsComponent'];

/** The active pane is whatever the test sets here. */
const space = { currentSpace: { id: 'A' } as { id: string } | null, activePaneIndex: 0 };
/**
 * Space id and pane index together name a pane: "A" with 1 is the pane "A-1". The same key ends
 * the ids of page elements such as the display area.
 */
const activate = (spaceId: string, paneIndex = 0) => {
  space.currentSpace = { id: spaceId };
  space.activePaneIndex = paneIndex;
};

/** The component with the other blocks' operations stood in, so each test sees only this block. */
function make() {
  const c = new AIAssistComponent();
  const steps = {
    setupIPCListeners: vi.fn(),
    setupDropZone: vi.fn(),
    loadSessions: vi.fn(async () => undefined),
    openSessionInPane: vi.fn(async (_id: string, _options?: { skipGreeting?: boolean }) => undefined),
    createSession: vi.fn(async () => ({ id: 'new', title: 'New Chat', context_chips: [] }) as { id: string } | null),
    deleteSession: vi.fn(async (_id: string) => undefined),
    appendToLastAnswer: vi.fn(async (_text: string): Promise<void> => undefined),
    selectSession: vi.fn(async (_id: string): Promise<void> => undefined),
  };
  // Overwrites the operations on this one instance, so calls the component makes to itself reach
  // the spies too. A test can then change a single step through the returned object.
  Object.assign(c, steps);
  return { c, steps };
}

/**
 * Messages form a chain through the id of the one before; null marks the first. Texts are derived
 * from the id, so "m1" asks "q-m1" and is answered "a-m1".
 */
const msg = (id: string, prev: string | null, question = `q-${id}`): AIAssistMessage => ({ id, prev_message_id: prev, question, answer: `a-${id}` });
/**
 * A null session id gives a question that belongs to no session, a case that opening the tab has
 * to handle.
 */
const pending = (id: string, sessionId: string | null): PendingQuestion => ({
  id,
  question: 'q',
  timestamp: new Date(),
  session: sessionId ? { id: sessionId } : null,
  messages: [],
  stepResponses: [],
  contextChips: null,
});

// Runs before each test to give it the same start: pane A-0 active, a host that answers, and no
// stored values or page content from the test before.
beforeEach(() => {
  activate('A');
  stubbed.spaceComponent = space;
  globals.hostApi = {
    spaces: { getCurrent: vi.fn(async () => ({ id: 'A' })) },
    aiAssistSessions: { updateMessageSummary: vi.fn(async () => ({ success: true })) },
  };
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  for (const name of GLOBALS) delete globals[name];
  // Restores the real clock even when a test that installed the fake one fails halfway.
  vi.useRealTimers();
});

describe('per-pane state', () => {
  it('reads an unused pane as no session, an empty unstored list and "list"', () => {
    const { c } = make();
    expect([c.currentSession, c.messages, c.viewMode]).toEqual([null, [], 'list']);
    // The list read from an unused pane is not kept, so pushing to it is lost. Messages have to be
    // assigned to become the pane's own.
    c.messages.push(msg('x', null));
    expect(c.messages).toEqual([]);
  });

  // The reader already answers "list" for an unused pane, yet the first write still counts as a
  // change. Of the four writes, the repeated "list" is the silent one, and pane A-1 fires because
  // it is new there.
  it('fires the view-mode event on the first write of a pane, even "list", and only on changes after', () => {
    const { c } = make();
    const seen: string[] = [];
    window.addEventListener('ai-assist-view-mode-changed', (e) => seen.push((e as CustomEvent).detail.viewMode));
    c.viewMode = 'list';
    c.viewMode = 'list';
    c.viewMode = 'conversation';
    activate('A', 1);
    c.viewMode = 'conversation';
    expect(seen).toEqual(['list', 'conversation', 'conversation']);
  });

  // Nothing is passed to say which pane is meant: the same property reads and writes whichever
  // pane is active. An operation that spans a pane switch therefore continues on the new pane
  // unless it names one by key.
  it('keeps each pane its own entries and lets a later step of an operation act on the pane then active', () => {
    const { c } = make();
    c.currentSession = { id: 's-A0' };
    c.messages = [msg('m1', null)];
    activate('A', 1);
    expect([c.currentSession, c.getLastMessageId()]).toEqual([null, null]);
    c.currentSession = { id: 's-A1' };
    activate('A', 0);
    expect(c.currentSession?.id).toBe('s-A0');
    // Reads a pane by its key without making it active.
    expect(c.getPaneEntries('A-1').currentSession?.id).toBe('s-A1');
    expect(c.getLastMessageId()).toBe('m1');
  });

  it('answers history and session information from the active pane', () => {
    const { c } = make();
    c.currentSession = { id: 's1' };
    // The second message has an empty question. The total counts one message, yet the second is
    // still the last id and still appears in the history.
    c.messages = [msg('m1', null), msg('m2', 'm1', '')];
    expect(c.getSessionInfo()).toEqual({ sessionId: 's1', totalMessages: 1, lastMessageId: 'm2' });
    expect(c.getConversationHistory().recentHistory.map((t) => t.question)).toEqual(['q-m1', '']);
    activate('B');
    expect(c.getSessionInfo()).toBeNull();
    expect(c.getConversationHistory()).toEqual({ summary: null, recentHistory: [] });
  });

  it('lists as in use the sessions of every pane and of the saved pane states', () => {
    const { c } = make();
    c.currentSession = { id: 's1' };
    activate('B', 1);
    c.currentSession = { id: 's2' };
    // Stands in for the saved pane states, adding a session that no live pane holds.
    c.savedPaneSessionIds = () => ['s3'];
    expect([...c.sessionIdsInUse()].sort()).toEqual(['s1', 's2', 's3']);
  });
});

describe('start', () => {
  it('runs its steps once in order, binds the list view, and a second start only looks the container up again', async () => {
    const { c, steps } = make();
    const order: string[] = [];
    steps.setupIPCListeners.mockImplementation(() => void order.push('ipc'));
    steps.setupDropZone.mockImplementation(() => void order.push('drop'));
    // Recording the space id along with the step shows that it was already fetched from the host
    // when the sessions were loaded.
    steps.loadSessions.mockImplementation(async () => void order.push(`load ${c.spaceId}`));
    await c.init();
    expect(order).toEqual(['ipc', 'drop', 'load A']);
    expect(c.initialized).toBe(true);
    expect(c.listViewManager.elementFinder).toBeTypeOf('function');

    // The container appears after the first start, so the second init() has something new to find
    // while the listener and loading counts stay at one.
    document.body.innerHTML = '<div id="tab-content-ai-assist"></div>';
    await c.init();
    expect(c.container?.id).toBe('tab-content-ai-assist');
    expect(steps.setupIPCListeners).toHaveBeenCalledTimes(1);
    expect(steps.loadSessions).toHaveBeenCalledTimes(1);
  });

  // The failure comes after the host listeners were set up. The retry loads again but must not
  // subscribe twice, or a host event would be handled twice.
  it('after a failed start, retries in full without subscribing to the host again', async () => {
    const { c, steps } = make();
    steps.loadSessions.mockRejectedValueOnce(new Error('boom'));
    await expect(c.init()).rejects.toThrow('boom');
    expect(c.initialized).toBe(false);
    await c.init();
    expect(c.initialized).toBe(true);
    expect(steps.loadSessions).toHaveBeenCalledTimes(2);
    expect(steps.setupIPCListeners).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a current space', async () => ({ id: 'S9' }), 'S9'],
    ['no current space', async () => null, null],
    ['a failing request', async () => Promise.reject(new Error('down')), null],
  ])('takes the space id from %s', async (_name, getCurrent, expected) => {
    globals.hostApi.spaces.getCurrent = getCurrent;
    const { c } = make();
    // Starting from an old id shows that a missing space or a failed request clears it rather than
    // leaving it in place.
    c.spaceId = 'old';
    await c.updateSpaceId();
    expect(c.spaceId).toBe(expected);
  });
});

describe('activating the assistant tab', () => {
  const tabActivated = () => window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle: 'ai-assist' } }));

  // The order of choice is the pending question's session, then the first listed session. Neither
  // is opened when the middle pane already shows the assistant.
  it.each([
    ['the oldest pending question\'s session', [pending('q1', 'sP'), pending('q2', 'sQ')], [{ id: 's1' }], 'notes', 'sP'],
    ['nothing while the pane shows the assistant, even with a pending question', [pending('q1', 'sP')], [{ id: 's1' }], 'ai-assist', null],
    ['the first session when nothing is pending', [], [{ id: 's1' }, { id: 's2' }], 'notes', 's1'],
    ['the first session when the pending question has none', [pending('q1', null)], [{ id: 's1' }], 'notes', 's1'],
    ['nothing without sessions', [], [], 'notes', null],
    ['nothing while the pane already shows the assistant', [], [{ id: 's1' }], 'ai-assist', null],
  ])('opens %s', async (_name, questions, sessions, tab, opened) => {
    stubbed.middlePaneStateComponent = { getCurrentTab: () => tab };
    const { c, steps } = make();
    await c.init();
    // A map keeps insertion order, so q1 is the oldest and its session sP is the one expected.
    for (const q of questions) c.pendingQuestions.set(q.id, q);
    c.sessions = sessions;
    tabActivated();
    // Gives work queued behind an already settled promise a turn before the calls are read.
    await Promise.resolve();
    expect(steps.openSessionInPane.mock.calls.map((call) => call[0])).toEqual(opened ? [opened] : []);
    // Window outlives the test, and an instance still listening would answer the next row's event
    // as well.
    c.cleanup();
  });

  // A pane rebuilt by a space change holds its conversation as state only; showing the tab draws it again.
  it.each([
    ['draws the held conversation into an empty area', 'ai-assist', 'conversation', '', [['s7', { skipGreeting: true }]]],
    ['leaves a drawn conversation as it is', 'ai-assist', 'conversation', '<div class="ai-assist-conversation"></div>', []],
    ['draws nothing while the session list is shown', 'ai-assist', 'list', '', []],
    ['opens the first listed session, not the held one, when the middle pane shows another tab', 'notes', 'conversation', '', [['s1']]],
  ])('%s', async (_name, tab, viewMode, drawn, opened) => {
    stubbed.middlePaneStateComponent = { getCurrentTab: () => tab };
    // The id names pane A-0, the active one. Whether this area is empty tells a conversation that
    // is merely held from one that is already drawn.
    document.body.innerHTML = `<div id="ai-assist-display-area-A-0">${drawn}</div>`;
    const { c, steps } = make();
    await c.init();
    c.sessions = [{ id: 's1' }, { id: 's7' }];
    // The held session is deliberately not the first in the list, so the result shows which of the
    // two was chosen.
    c.currentSession = { id: 's7' };
    c.viewMode = viewMode as 'conversation' | 'list';
    tabActivated();
    await Promise.resolve();
    expect(steps.openSessionInPane.mock.calls).toEqual(opened);
    c.cleanup();
  });
});

describe('a session renamed in the session list', () => {
  const itemUpdated = (detail: Record<string, unknown>) => window.dispatchEvent(new CustomEvent('item-updated', { detail }));

  async function started() {
    const { c } = make();
    const setTitle = vi.fn(async (_title: string) => undefined);
    // Added before the start, so the title sent to the prompt window can be observed.
    (globals.hostApi as Record<string, unknown>).setPromptOverlaySessionTitle = setTitle;
    await c.init();
    // Separate copies, as the store's answers give them: the cached list, two panes, a question in flight.
    c.sessions = [{ id: 's1', title: 'New Chat' }];
    c.currentSession = { id: 's1', title: 'New Chat' };
    // Puts a copy into pane B-0 and returns to A, which checks that a rename reaches panes that
    // are not active.
    activate('B');
    c.currentSession = { id: 's1', title: 'New Chat' };
    activate('A');
    c.pendingQuestions.set('q1', { ...pending('q1', 's1'), session: { id: 's1', title: 'New Chat' } });
    // Reads the four copies afresh at each call: the list, the active pane, the other pane and the
    // pending question.
    const titles = () => [c.sessions[0]!.title, c.currentSession!.title, c.getPaneEntries('B-0').currentSession!.title, c.getPendingQuestion('q1')!.session!.title];
    return { c, setTitle, titles };
  }

  // If one copy kept "New Chat", a later step working from that copy could treat the session as
  // still unnamed and replace the user's title.
  it('gives every copy held the trimmed title, so a first answer keeps it, and tells the prompt window', async () => {
    const { c, setTitle, titles } = await started();
    itemUpdated({ itemId: 's1', itemType: 'ai_session', title: '  Trip plans ' });
    expect(titles()).toEqual(['Trip plans', 'Trip plans', 'Trip plans', 'Trip plans']);
    expect(setTitle.mock.calls).toEqual([['Trip plans']]);
    c.cleanup();
  });

  it('a title the component stores itself (a first answer names its session) reaches every copy too', async () => {
    const { c, titles } = await started();
    // Replaces the default session calls of the host, which have no title operation.
    (globals.hostApi as Record<string, any>).aiAssistSessions = { updateSessionTitle: vi.fn(async () => undefined) };
    await c.updateSessionTitle('s1', 'What should I pack?');
    expect(titles()).toEqual(Array(4).fill('What should I pack?'));
    c.cleanup();
  });

  // The item type and id must both match and the title must hold more than white space. A blank
  // one would otherwise be stored as an empty name.
  it.each([
    ['another item type', { itemId: 's1', itemType: 'note', title: 'Other' }],
    ['another session', { itemId: 's2', itemType: 'ai_session', title: 'Other' }],
    ['a blank title', { itemId: 's1', itemType: 'ai_session', title: '   ' }],
  ])('changes nothing for %s', async (_name, detail) => {
    const { c, setTitle, titles } = await started();
    itemUpdated(detail);
    expect(titles()).toEqual(['New Chat', 'New Chat', 'New Chat', 'New Chat']);
    expect(setTitle).not.toHaveBeenCalled();
    c.cleanup();
  });
});

describe('asking a question again', () => {
  it.each([
    ['with Control', { ctrlKey: true }, ['hello']],
    ['with Command', { metaKey: true }, ['hello']],
    ['without a modifier', {}, []],
  ])('a click %s on a question hands its text to the main input', async (_name, keys, sent) => {
    // The click lands on a sibling of the question text, so the text has to be found through the
    // enclosing block. It is sent trimmed, " hello " as "hello".
    document.body.innerHTML =
      '<div id="tab-content-ai-assist"><div class="question-block"><p class="text-base"> hello </p><span id="inner">x</span></div></div>';
    stubbed.chatComponent = { sendMessage: vi.fn() };
    const { c } = make();
    await c.init();
    // The event must bubble to be seen by an ancestor, and be cancelable for defaultPrevented to
    // become true.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, ...keys });
    document.getElementById('inner')!.dispatchEvent(click);
    expect(stubbed.chatComponent.sendMessage.mock.calls.map((call: unknown[]) => call[0])).toEqual(sent);
    expect(click.defaultPrevented).toBe(sent.length > 0);
  });
});

describe('conversation state', () => {
  it('merges, clears the summary context and clears, answering the host with null when empty', () => {
    const { c } = make();
    expect(c.getConversationStateForHost()).toBeNull();
    // Clearing the summary context with no state set must leave null, not create an empty state.
    c.clearSummaryContext();
    expect(c.getConversationState()).toBeNull();
    c.setConversationState({ intent: 'summarize', textToSummarize: 't', hasSummary: true });
    c.setConversationState({ documentId: 'd', title: 'T' });
    // Drops the text to summarize and its flag but keeps the intent, so what remains is the intent
    // plus the merged document fields.
    c.clearSummaryContext();
    expect(c.getConversationState()).toEqual({ intent: 'summarize', documentId: 'd', title: 'T' });
    c.setConversationState(null);
    expect(c.getConversationState()).toBeNull();
    c.setConversationState({ a: 1 });
    c.clearConversationState();
    expect(c.getConversationStateForHost()).toBeNull();
  });
});

describe('summaries', () => {
  it('marks the local message only after the host stored the summary, and not at all when the store fails', async () => {
    const { c } = make();
    c.messages = [msg('m1', null), msg('m2', 'm1')];
    // Holds the host's answer back, which makes the moment between sending the summary and its
    // being stored observable.
    let release!: () => void;
    globals.hostApi.aiAssistSessions.updateMessageSummary = vi.fn(() => new Promise<void>((r) => (release = r)));
    const stored = c.updateMessageSummary('m1', 'S');
    expect(c.getConversationHistory().summary).toBeNull();
    release();
    await stored;
    // The summary stands for the conversation up to m1, so the recent history begins with m2.
    expect(c.getConversationHistory()).toMatchObject({ summary: 'S', recentHistory: [{ question: 'q-m2' }] });

    globals.hostApi.aiAssistSessions.updateMessageSummary = vi.fn(async () => Promise.reject(new Error('no')));
    // Resolves although the host refused; the failure shows only in the message staying unmarked.
    await c.updateMessageSummary('m2', 'S2');
    expect(c.messages[1].summary).toBeUndefined();
  });
});

describe('the debug prompt', () => {
  // Builds the editor of pane A-0 with the given text, replacing whatever the page held before.
  const editor = (text: string) => {
    document.body.innerHTML = `<textarea id="debug-prompt-editor-A-0"></textarea><button id="b">Update</button>`;
    (document.getElementById('debug-prompt-editor-A-0') as HTMLTextAreaElement).value = text;
  };

  // The switch is read when the instructions are asked for, so even a value set directly on the
  // component is not answered.
  it('does nothing and answers no instructions outside debug mode', () => {
    const { c } = make();
    c.customInstructions = 'custom';
    c.setDebugPrompt('base');
    expect([c.originalDebugPrompt, c.getCustomInstructions()]).toEqual([null, null]);
  });

  // Null means no custom instructions. Text equal to the base counts as none, so merely pressing
  // the button does not turn the base prompt into a customisation.
  it.each([
    ['text unchanged from the base', 'base', null],
    ['an emptied editor', '', null],
    ['edited text', 'mine', 'mine'],
  ])('applying %s answers %j', (_name, text, answered) => {
    globals.DEBUG_MODE = true;
    const { c } = make();
    c.setDebugPrompt('base');
    editor(text);
    c.updateCustomInstructions();
    expect(c.getCustomInstructions()).toBe(answered);
  });

  // Two values are kept: the prompt on show and the newest base. A new base updates the second and
  // leaves the applied text alone; a reset then copies the base back to the editor.
  it('keeps showing applied instructions when a new base prompt arrives, and reset returns to the newest base', () => {
    globals.DEBUG_MODE = true;
    const { c } = make();
    c.setDebugPrompt('base 1');
    editor('mine');
    c.updateCustomInstructions();
    c.setDebugPrompt('base 2');
    expect([c.debugPrompt, c.originalDebugPrompt]).toEqual(['mine', 'base 2']);
    c.resetDebugPrompt();
    expect([c.getCustomInstructions(), c.debugPrompt]).toEqual([null, 'base 2']);
    expect((document.getElementById('debug-prompt-editor-A-0') as HTMLTextAreaElement).value).toBe('base 2');
  });

  it('shows the confirmation on the clicked button for a moment', () => {
    // Must come before the click, because the timer that restores the label is created by it.
    vi.useFakeTimers();
    globals.DEBUG_MODE = true;
    const { c } = make();
    c.setDebugPrompt('base');
    editor('mine');
    const button = document.getElementById('b')!;
    button.addEventListener('click', (e) => c.updateCustomInstructions(e));
    button.click();
    expect(button.textContent).toContain('Updated!');
    vi.advanceTimersByTime(1500);
    expect(button.textContent).toBe('Update');
  });
});

describe('a new conversation', () => {
  // The new session is opened when the pane shows the assistant and a session was really created.
  // The answer mirror is hidden in all three rows.
  it.each([
    ['on the assistant tab opens the new session without a greeting', 'ai-assist', { id: 'new' }, [['new', { skipGreeting: true }]]],
    ['on another tab opens nothing', 'notes', { id: 'new' }, []],
    ['whose session was refused opens nothing', 'ai-assist', null, []],
  ])('%s and hides the answer mirror', async (_name, tab, created, opened) => {
    stubbed.middlePaneStateComponent = { getCurrentTab: () => tab };
    stubbed.queryResponsePopup = { hide: vi.fn() };
    const { c, steps } = make();
    steps.createSession.mockResolvedValue(created);
    await c.clearAll();
    expect(steps.openSessionInPane.mock.calls).toEqual(opened);
    expect(stubbed.queryResponsePopup.hide).toHaveBeenCalledOnce();
  });

  it('keeps unsaved editor text as the debug prompt without applying it', async () => {
    globals.DEBUG_MODE = true;
    document.body.innerHTML = '<textarea id="debug-prompt-editor-A-0"></textarea>';
    // Set on the page but not applied, so the text survives the new conversation while the
    // instructions sent with questions stay null.
    (document.getElementById('debug-prompt-editor-A-0') as HTMLTextAreaElement).value = 'draft';
    const { c } = make();
    await c.clearAll();
    expect([c.debugPrompt, c.getCustomInstructions()]).toEqual(['draft', null]);
  });
});

describe('the saved interface state', () => {
  // The saved id counts only when the freshly loaded list still has it; otherwise the list view is
  // shown, even if the record says "conversation".
  it.each([
    ['a listed session selects it', { currentSessionId: 's1', viewMode: 'list' }, ['s1'], 'conversation'],
    ['a session no longer listed shows the list', { currentSessionId: 'gone', viewMode: 'conversation' }, [], 'list'],
    ['no session takes the saved view mode', { currentSessionId: null, viewMode: 'conversation' }, [], 'conversation'],
    ['no session and no view mode shows the list', { currentSessionId: null }, [], 'list'],
  ])('%s', async (_name, saved, selected, viewMode) => {
    const { c, steps } = make();
    // The list is filled by the loading step itself, so the saved id can be found only if loading
    // is finished before it is looked up.
    steps.loadSessions.mockImplementation(async () => void (c.sessions = [{ id: 's1' }]));
    // Selecting opens the conversation.
    steps.selectSession.mockImplementation(async () => void (c.viewMode = 'conversation'));
    await c.setState(saved);
    expect(steps.selectSession.mock.calls.map((call) => call[0])).toEqual(selected);
    expect(c.viewMode).toBe(viewMode);
  });

  it('ignores an empty record and reports the active pane', async () => {
    const { c, steps } = make();
    // A record without content must not cause a load.
    await c.setState({});
    expect(steps.loadSessions).not.toHaveBeenCalled();
    c.currentSession = { id: 's9' };
    c.viewMode = 'conversation';
    expect(c.getState()).toEqual({ currentSessionId: 's9', viewMode: 'conversation' });
  });
});

describe('deleting the open session', () => {
  // The title is trimmed for the question, and a blank one is shown as "Untitled". Refusing leaves
  // the session alone.
  it.each([
    ['  Trip plans ', true, 'Delete session "Trip plans"? This cannot be undone.', ['s1']],
    ['   ', true, 'Delete session "Untitled"? This cannot be undone.', ['s1']],
    ['Kept', false, 'Delete session "Kept"? This cannot be undone.', []],
  ])('titled %j asks, then deletes when confirmed', async (title, answer, question, deleted) => {
    const confirm = (window.confirm = vi.fn(() => answer));
    const { c, steps } = make();
    c.currentSession = { id: 's1', title };
    await c.confirmDeleteCurrentSession();
    expect(confirm).toHaveBeenCalledWith(question);
    expect(steps.deleteSession.mock.calls.map((call) => call[0])).toEqual(deleted);
  });

  it('asks nothing without an open session', async () => {
    const confirm = (window.confirm = vi.fn(() => true));
    await make().c.confirmDeleteCurrentSession();
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('a notice handed in as the answer text', () => {
  // The template global is not among the names removed after every test, so this block removes it.
  afterEach(() => {
    delete stubbed.HandlebarsManager;
  });

  it.each([
    ['an open session', { id: 's1', title: 'Chat' }, [['s1', '', 'Load a page first.']]],
    ['no open session', null, []],
  ])('shows the text in the conversation with %s, kept only in that session', async (_case, session, stored) => {
    installLayouts();
    const store = installBridge();
    const display = drawConversation('A');
    const { c, steps } = make();
    c.currentSession = session;
    await c.addAnswer('Load a page first.');
    expect(display.querySelector('[data-system="true"]')?.textContent).toBe('Load a page first.');
    // The first three arguments are the session id, an empty question and the text. Without an
    // open session the notice is drawn but nothing is stored, and no session is created for it.
    expect(store.added.map((args) => args.slice(0, 3))).toEqual(stored);
    expect(steps.createSession).not.toHaveBeenCalled();
  });
});

describe('sticky scrolling', () => {
  // The limit is inclusive: at 120 pixels from the end the view still follows, at 121 the reader
  // is taken to have scrolled away.
  it.each([
    [121, false],
    [120, true],
    [0, true],
  ])('%i px from the end follows the content: %s', async (distance, follows) => {
    document.body.innerHTML = '<div id="ai-assist-display-area-A-0"><div class="ai-assist-scroll-area"></div></div>';
    const region = document.querySelector<HTMLElement>('.ai-assist-scroll-area')!;
    // Sizes are set by hand to give exact distances. The furthest scroll position is 1000 - 300 =
    // 700, so a distance of 121 puts the view at 579.
    Object.defineProperties(region, {
      scrollHeight: { value: 1000 },
      clientHeight: { value: 300 },
      scrollTop: { value: 700 - distance, writable: true },
    });
    region.scrollTo = vi.fn() as never;
    await make().c.scrollToBottom();
    expect((region.scrollTo as unknown as ReturnType<typeof vi.fn>).mock.calls.length).toBe(follows ? 1 : 0);
  });
});

describe('small state operations', () => {
  it('hands queued appends to the last answer in order and leaves the queue empty', async () => {
    const { c, steps } = make();
    const seen: string[] = [];
    steps.appendToLastAnswer.mockImplementation(async (text: string) => {
      seen.push(text);
      // Adds to the queue in the middle of the hand-over. The new entry waits for the next call
      // instead of joining this one, so a step that queues again cannot keep the loop going.
      if (text === 'one') c.pendingAppends.push('requeued');
    });
    c.pendingAppends.push('one', 'two');
    await c.processPendingAppends();
    expect(seen).toEqual(['one', 'two']);
    expect(c.pendingAppends).toEqual(['requeued']);
  });

  it('picks distinct pool lines, never the first line of a rotation', () => {
    const { c } = make();
    // Repeated so that a duplicate or the excluded line has many chances to turn up if the choice
    // varies between calls.
    for (let i = 0; i < 50; i++) {
      const picked = c.pickFillers(5);
      expect(new Set(picked).size).toBe(5);
      for (const line of picked) expect(FILLER_POOL).toContain(line);
      expect(picked).not.toContain('Thinking…');
    }
  });

  it('stops a filler rotation by cancelling its timer', () => {
    vi.useFakeTimers();
    const { c } = make();
    const step = vi.fn();
    c.fillerRotations.set('q1', { sequence: [], index: 0, charIndex: 0, mode: 'typing', timer: setTimeout(step, 10) as unknown as ReturnType<typeof setTimeout> });
    c.stopFillerRotation('q1');
    // An id without a rotation is ignored.
    c.stopFillerRotation('unknown');
    // Goes past the 10 ms at which the timer would have fired, so silence shows that it was
    // cancelled and not just forgotten.
    vi.advanceTimersByTime(20);
    expect(step).not.toHaveBeenCalled();
    expect(c.fillerRotations.size).toBe(0);
  });

  it.each([
    ['setUngroupedView', 'ungrouped'],
    ['setTimeView', 'grouped'],
  ] as const)('%s empties the paging state, sets the grouping flat and reloads the sessions', async (operation, grouping) => {
    const { c, steps } = make();
    // Starts from a value other than the expected one, so "flat" at the end proves that it was
    // set.
    c.listViewManager.hierarchyMode = 'tree';
    c.sessions = [{ id: 'old' }];
    c.groupCounts.set('today', 4);
    // The check runs at the moment of loading: old sessions and counts must be gone by then, or
    // the new page would be added to the old list.
    steps.loadSessions.mockImplementation(async () => void expect([c.sessions, c.groupCounts.size]).toEqual([[], 0]));
    await c[operation]();
    expect([c.listViewManager.groupingMode, c.listViewManager.hierarchyMode]).toEqual([grouping, 'flat']);
    expect(steps.loadSessions).toHaveBeenCalledOnce();
  });

  it('toggles a day group, resets paging and tells grouped paging apart', () => {
    const { c } = make();
    c.toggleDayGroup('today');
    expect(c.collapsedDays.has('today')).toBe(true);
    c.toggleDayGroup('today');
    expect(c.collapsedDays.has('today')).toBe(false);
    c.groupCounts.set('today', 3);
    // Paging is grouped here with counts present and the default grouping mode; switching the mode
    // alone turns it off, although the counts remain.
    expect(c.isGroupedPagination()).toBe(true);
    c.listViewManager.groupingMode = 'ungrouped';
    expect(c.isGroupedPagination()).toBe(false);
    c.sessions = [{ id: 's' }];
    c.currentOffset = 20;
    // Sessions, offset and group counts are reset together. An offset of 20 left beside an empty
    // list would make the next load skip entries.
    c.resetPaginationState();
    expect([c.sessions, c.currentOffset, c.groupCounts.size]).toEqual([[], 0, 0]);
  });
});
