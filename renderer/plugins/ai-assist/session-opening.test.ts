import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { TypewriterUtils } from '../../lib/utilities/typewriter-utils.js';
import { GREETINGS, GREETINGS_INSTALLING, GREETINGS_NOT_SETUP } from './ai-assist-texts.js';
import { activatePane, displayAreaFor, FakeAssistant, fakeBridge, fixtureLayouts } from './session-fakes.js';
import { latestSources, openSessionInPane, pickGreeting, showsHeaderActions } from './session-opening.js';
import { updateSessionTitle } from './sessions.js';
import { getConversationView, setConversationView, CONVERSATION_VIEW_KEY } from './conversation-view.js';
import type { StoredMessage } from './message-rows.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let api: ReturnType<typeof fakeBridge>;
let host: FakeAssistant;
let area: HTMLElement;

/**
 * Builds a message as the bridge returns it; the fields given last override the defaults, which is
 * how a test adds sources as a JSON string.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({ id, question: `q ${id}`, answer: `a ${id}`, timestamp: '2026-01-01', ...fields });

beforeEach(() => {
  api = fakeBridge();
  host = new FakeAssistant();
  activatePane('space-1', 0);
  area = displayAreaFor('space-1', 0);
  fixtureLayouts();
  localStorage.clear();
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  stubbed.middlePaneStateComponent = { setContentAvailability: vi.fn(), updateViewToggleHighlights: vi.fn(), getCurrentTab: () => 'notes' };
  stubbed.switchContentTab = vi.fn();
  // Completing synchronously matters here, because the Q&A copy of the greeting is written only in
  // onComplete.
  vi.spyOn(TypewriterUtils, 'typewrite').mockImplementation((el, text, options) => {
    if (el) el.textContent = text;
    options?.onComplete?.();
    return null;
  });
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
  for (const name of ['hostApi', 'spaceComponent', 'log', 'HandlebarsManager', 'middlePaneStateComponent', 'switchContentTab', 'queryResponsePopup', 'promptManagerComponent']) {
    delete globals[name];
  }
});

describe('the header actions of an opened conversation', () => {
  // The session's own row is skipped in favour of the count passed in. With a cached message_count
  // of 4 for 's' but 0 messages actually loaded, no other session qualifies and the result is
  // false; a second session with message_count 2 turns it true.
  it.each([
    ['a first, empty conversation alone', [{ id: 's', message_count: 0 }], 0, false],
    ['an empty one while another session has messages', [{ id: 's' }, { id: 'o', message_count: 2 }], 0, true],
    ['an empty one whose own cached count is stale', [{ id: 's', message_count: 4 }], 0, false],
    ['a session with messages, alone', [], 1, true],
  ])('%s', (_name, sessions, messageCount, shown) => {
    expect(showsHeaderActions(sessions, 's', messageCount)).toBe(shown);
  });
});

describe('the sources a follow-up acts on', () => {
  // Only the sources field is filled, since latestSources reads nothing else of a message.
  const m = (sources: unknown[] | null) => ({ sources }) as StoredMessage;
  // The search runs from the end: in the first row the empty list and the null are passed over,
  // and [2] is returned before [1] is reached.
  it.each([
    ['the last message with sources, not the last message', [m([1]), m([2]), m(null), m([])], [2]],
    ['none when no message has any', [m(null), m([])], []],
  ])('%s', (_name, messages, expected) => {
    expect(latestSources(messages)).toEqual(expected);
  });
});

describe('the greeting set', () => {
  it.each([
    ['ready', GREETINGS],
    ['processing', GREETINGS],
    ['starting', GREETINGS_INSTALLING],
    ['stopped', GREETINGS_NOT_SETUP],
    [undefined, GREETINGS_NOT_SETUP],
  ])('status %s picks from its set, every text reachable', async (status, set) => {
    api.getAIHealth.mockResolvedValue(status === undefined ? null : { status });
    // Feeding i / length as the random number makes floor(random * length) land on index i, so
    // with three texts the values 0, 1/3 and 2/3 pick texts 0, 1 and 2. A text that could not be
    // reached would leave a gap in the picks.
    const picks = await Promise.all(set.map((_t, i) => pickGreeting(() => i / set.length)));
    expect(picks).toEqual(set);
  });
});

describe('opening a session in the pane', () => {
  it('an empty session shows the empty state with a greeting above it, and leaves the mirror alone', async () => {
    stubbed.queryResponsePopup = { loadFromSession: vi.fn() };
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's', title: 'New Chat', context_chips: null });
    api.getAIHealth.mockResolvedValue({ status: 'starting' });
    await openSessionInPane(host, 's');
    const scroller = area.querySelector('[data-ai-scroll-area]')!;
    expect(scroller.firstElementChild!.matches('[data-ai-messages]')).toBe(true);
    expect(scroller.querySelector('[data-ai-empty-state]')).not.toBeNull();
    const greeting = scroller.querySelector<HTMLElement>('[data-greeting="true"]')!;
    // The greeting is drawn from the same pair layout as a stored message, so its message id
    // attribute has to be removed or it would pass for one.
    expect(greeting.hasAttribute('data-message-id')).toBe(false);
    const chat = greeting.querySelector('[data-answer-slot="chat"]')!.textContent!;
    expect(GREETINGS_INSTALLING).toContain(chat);
    expect(greeting.querySelector('[data-answer-slot="qa"]')!.textContent).toBe(chat);
    // The mirror is loaded only when there are messages to hand over.
    expect(stubbed.queryResponsePopup.loadFromSession).not.toHaveBeenCalled();
    expect(area.querySelector('[data-ai-header-action]')!.hasAttribute('hidden')).toBe(true);
  });

  it('skipGreeting shows the empty state alone', async () => {
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's' });
    await openSessionInPane(host, 's', { skipGreeting: true });
    expect(area.querySelector('[data-greeting]')).toBeNull();
    // The service status is asked for only to choose a greeting, so skipping the greeting also
    // saves that request.
    expect(api.getAIHealth).not.toHaveBeenCalled();
  });

  it('a session with messages: pairs, state of the pane, mirror, tab and the sources last used', async () => {
    // Records the host's view mode at the moment the mirror is called, which fails if viewMode
    // were set after loadFromSession.
    const order: string[] = [];
    stubbed.queryResponsePopup = { loadFromSession: vi.fn(() => order.push(`mirror sees ${host.viewMode}`)) };
    stubbed.spaceComponent.activePaneIndex = 0;
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's', title: 'Trip', context_chips: '[{"sourceId":"n","type":"note","subject":"N"}]' });
    api.aiAssistSessions.getMessages.mockResolvedValue([row('m1', { sources: '[{"url":"https://a.test"}]' }), row('m2')]);
    await openSessionInPane(host, 's');
    expect([...area.querySelectorAll<HTMLElement>('[data-message-id]')].map((el) => el.dataset.messageId)).toEqual(['m1', 'm2']);
    expect(host.currentSession).toMatchObject({ id: 's', context_chips: [{ sourceId: 'n' }] });
    expect(area.querySelector('.context-chip')).not.toBeNull();
    expect(host.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(order).toEqual(['mirror sees conversation']);
    expect(stubbed.switchContentTab).toHaveBeenCalledWith('ai-assist');
    // The message m2 has no sources, so the search falls back to m1, whose JSON string has by then
    // been parsed into a list. The final 0 is the active pane index.
    expect(api.context.activeContentTabChanged).toHaveBeenCalledWith('space-1', 'ai-assist', [{ url: 'https://a.test' }], 0);
    expect(area.querySelector('[data-greeting]')).toBeNull();
    expect(area.dataset.dropZone).toBe('true');
  });

  it('a question in flight shows after the stored messages, or in place of the empty state, and no greeting', async () => {
    host.addPending('q1', { id: 's' }, 'still asking');
    // Belongs to another session, so it must neither be drawn here nor count as in flight for 's'.
    host.addPending('q2', { id: 'other' }, 'elsewhere');
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's' });
    await openSessionInPane(host, 's');
    expect(area.querySelector('[data-ai-empty-state]')).toBeNull();
    const list = area.querySelector('[data-ai-messages]')!;
    expect(list.lastElementChild!.getAttribute('data-question-id')).toBe('q1');
    expect(area.textContent).not.toContain('elsewhere');
    expect(area.querySelector('[data-greeting]')).toBeNull();

    // On the second opening the area is drawn anew with a messages list, so q1 is appended behind
    // m1 and does not replace anything.
    api.aiAssistSessions.getMessages.mockResolvedValue([row('m1')]);
    await openSessionInPane(host, 's');
    expect([...area.querySelector('[data-ai-messages]')!.children].map((el) => el.getAttribute('data-message-id') ?? el.getAttribute('data-question-id'))).toEqual(['m1', 'q1']);
  });

  it('the stored presentation applies to every conversation opened afterwards', async () => {
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's' });
    await openSessionInPane(host, 's', { skipGreeting: true });
    setConversationView('qa');
    expect(localStorage.getItem(CONVERSATION_VIEW_KEY)).toBe('qa');
    // The redraw discards the earlier markup, so the view can only come from storage this time.
    await openSessionInPane(host, 's', { skipGreeting: true });
    expect(area.querySelector<HTMLElement>('[data-conversation-view]')!.dataset.conversationView).toBe('qa');
    const pressed = [...area.querySelectorAll<HTMLElement>('[data-ai-view-button]')].map((b) => [b.dataset.aiViewButton, b.classList.contains('active')]);
    expect(pressed).toEqual([['chat', false], ['qa', true]]);
  });

  // An unset or unknown value falls back to chat, so a damaged entry cannot leave the conversation
  // without a presentation.
  it.each([
    [null, 'chat'],
    ['qa', 'qa'],
    ['sideways', 'chat'],
  ])('a stored presentation of %j reads as %s', (stored, expected) => {
    if (stored) localStorage.setItem(CONVERSATION_VIEW_KEY, stored);
    expect(getConversationView()).toBe(expected);
  });

  it('brings up the prompt unless it is placed in the middle pane or natively', async () => {
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's' });
    for (const placement of [null, 'overlay', 'middle-pane', 'native']) {
      stubbed.promptManagerComponent = { currentActivePrompt: placement, showMiddlePanePrompt: vi.fn() };
      await openSessionInPane(host, 's', { skipGreeting: true });
      expect([placement, stubbed.promptManagerComponent.showMiddlePanePrompt.mock.calls.length]).toEqual([
        placement,
        placement === 'middle-pane' || placement === 'native' ? 0 : 1,
      ]);
    }
  });

  it.each([
    ['an unknown session', () => api.aiAssistSessions.getSession.mockResolvedValue(null), '🤖 Session not found for pane open:'],
    ['a pane without display area', () => area.remove(), '🤖 ai-assist-display-area not found in pane'],
  ])('%s changes nothing', async (_name, arrange, logged) => {
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's' });
    // Runs after the default answer is set, so the first row's null replaces the found session
    // while the second row keeps it and loses only its area.
    arrange();
    await openSessionInPane(host, 's');
    expect(globals.log.error.mock.calls[0]![0]).toBe(logged);
    // Both ways out lie before the first write to the host and before the tab is shown, so the
    // pane keeps its starting state.
    expect([host.currentSession, host.viewMode, stubbed.switchContentTab.mock.calls.length]).toEqual([null, 'list', 0]);
  });

  it('a title stored while the session was fetched is the one the pane and the prompt get', async () => {
    let found!: (v: unknown) => void;
    // The promise is created right here and its executor runs at once, so found is assigned before
    // the opening starts.
    api.aiAssistSessions.getSession.mockReturnValue(new Promise((resolve) => (found = resolve)));
    const opening = openSessionInPane(host, 's-renamed');
    // The opening takes its title turn just before it calls getSession, so a rename made after
    // this point counts as later than the fetch.
    await vi.waitFor(() => expect(api.aiAssistSessions.getSession).toHaveBeenCalled());
    // The first answer names the session while its stored record, still "New Chat", is on its way.
    await updateSessionTitle(host, 's-renamed', 'What should I pack?');
    found({ id: 's-renamed', title: 'New Chat' });
    await opening;
    expect(host.currentSession?.title).toBe('What should I pack?');
    expect(area.textContent).toContain('What should I pack?');

    // A later fetch that comes after the rename was stored keeps what it read.
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's-renamed', title: 'Renamed elsewhere' });
    // This opening takes a new turn after the rename, so the stored title no longer overrides the
    // fetched one.
    await openSessionInPane(host, 's-renamed');
    expect(host.currentSession?.title).toBe('Renamed elsewhere');
  });

  it('a title stored after the session was read, while its messages are fetched, is the one the pane and the prompt get', async () => {
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's-late', title: 'New Chat' });
    let listed!: (v: unknown) => void;
    api.aiAssistSessions.getMessages.mockReturnValue(new Promise((resolve) => (listed = resolve)));
    const opening = openSessionInPane(host, 's-late');
    // The session record with "New Chat" has been read by now. The turn was taken before that
    // read, so it covers both fetches and the rename is still noticed.
    await vi.waitFor(() => expect(api.aiAssistSessions.getMessages).toHaveBeenCalled());
    await updateSessionTitle(host, 's-late', 'What should I pack?');
    listed([]);
    await opening;
    expect(host.currentSession?.title).toBe('What should I pack?');
    expect(area.textContent).toContain('What should I pack?');
  });

  it('a pane switch while the host answers draws into neither pane', async () => {
    const other = displayAreaFor('space-1', 1);
    let answer!: (v: unknown) => void;
    api.aiAssistSessions.getMessages.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's' });
    const opening = openSessionInPane(host, 's');
    await vi.waitFor(() => expect(api.aiAssistSessions.getMessages).toHaveBeenCalled());
    // Switching only once the messages have been requested puts the change right before the pane
    // check that follows them. Nothing has been drawn at that point, so both areas must stay
    // empty.
    activatePane('space-1', 1);
    answer([row('m1')]);
    await opening;
    expect([other.innerHTML, area.innerHTML, host.currentSession]).toEqual(['', '', null]);
  });
});
