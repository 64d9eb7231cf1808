/*
 * Exercises the session operations behind the assistant's list and conversation: clean-up,
 * listing, creating, selecting, deleting and retitling. The fake bridge supplies the stored data
 * and records the requests, while the fake host holds the state the operations change. That state
 * follows the active pane, so tests call activatePane to set up or inspect another one. Where
 * order or overlap matters, a bridge answer is held back until the test has acted in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { activatePane, FakeAssistant, fakeBridge } from './session-fakes.js';
import {
  cleanupEmptySessions,
  createSession,
  createSessionInline,
  deleteSession,
  loadSessions,
  selectSession,
  updateSessionTitle,
} from './sessions.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let api: ReturnType<typeof fakeBridge>;
let host: FakeAssistant;
const ids = (list: { id: string }[]) => list.map((s) => s.id);

beforeEach(() => {
  api = fakeBridge();
  host = new FakeAssistant();
  activatePane('space-1', 0);
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
});

afterEach(() => {
  // Leftovers would change later tests: an isSpaceReadOnly that still returns true, for example,
  // would make the following creations return null.
  for (const name of ['hostApi', 'spaceComponent', 'log', 'isSpaceReadOnly', 'showToast', 'queryResponsePopup', 'middlePaneStateComponent', 'backToAIAssistSessionList', 'confirm']) {
    delete globals[name];
  }
  vi.restoreAllMocks();
});

describe('the empty-session clean-up', () => {
  // Two rows pin the cautious cases: chips that cannot be parsed are treated as chips, and a
  // missing message_count is not treated as 0. Both sessions survive. An empty chip list, by
  // contrast, protects nothing.
  const stored = [
    { id: 'open-here', message_count: 0 },
    { id: 'open-in-pane-1', message_count: 0 },
    { id: 'in-snapshot', message_count: 0 },
    { id: 'asking', message_count: 0 },
    { id: 'with-chips', message_count: 0, context_chips: JSON.stringify([{ sourceId: 'n1', type: 'note' }]) },
    { id: 'unreadable-chips', message_count: 0, context_chips: '{not json' },
    { id: 'empty-chip-list', message_count: 0, context_chips: '[]' },
    { id: 'abandoned', message_count: 0 },
    { id: 'count-missing' },
    { id: 'with-messages', message_count: 3 },
  ];

  it('deletes only sessions without messages or chips that no pane, saved pane state or question uses', async () => {
    api.aiAssistSessions.getSessions.mockResolvedValue(stored);
    host.currentSession = { id: 'open-here', context_chips: [] };
    // The next assignment lands in pane 1's state, so the clean-up has to look beyond the active
    // pane to find that session in use.
    activatePane('space-1', 1);
    host.currentSession = { id: 'open-in-pane-1', context_chips: [] };
    activatePane('space-1', 0);
    // Stands for a session that is referred to only by saved pane state and is current in neither
    // pane.
    host.savedSessionIds = ['in-snapshot'];
    host.addPending('q1', { id: 'asking' });

    await cleanupEmptySessions(host);

    expect(api.aiAssistSessions.getSessions).toHaveBeenCalledWith('space-1');
    // Of the ten stored sessions only two have an explicit count of 0, no chips and no user; they
    // are deleted in stored order.
    expect(api.aiAssistSessions.deleteSession.mock.calls.map((c) => c[0])).toEqual(['empty-chip-list', 'abandoned']);
  });

  it('a failed deletion stops the clean-up without failing its caller', async () => {
    api.aiAssistSessions.getSessions.mockResolvedValue([{ id: 'a', message_count: 0 }, { id: 'b', message_count: 0 }]);
    // Only the first call rejects. A clean-up that carried on would reach 'b' and raise the call
    // count to 2.
    api.aiAssistSessions.deleteSession.mockRejectedValueOnce(new Error('locked'));
    // The failure is logged and not thrown, so listing the sessions can go on after it.
    await expect(cleanupEmptySessions(host)).resolves.toBe(true);
    expect(api.aiAssistSessions.deleteSession).toHaveBeenCalledTimes(1);
    expect(globals.log.error).toHaveBeenCalledWith('Failed to cleanup empty sessions:', expect.any(Error));
  });
});

describe('loading the cached list', () => {
  // With no stored sessions the clean-up that runs as part of loading has nothing to delete, which
  // leaves these tests with the listing requests alone. Tests about the clean-up override this.
  beforeEach(() => api.aiAssistSessions.getSessions.mockResolvedValue([]));

  it('grouped: asks each group with sessions once, in the order the counts name them, and sums the counts', async () => {
    api.aiAssistSessions.getSessionCountsByDateGroup.mockResolvedValue([
      { groupKey: 'yesterday', count: 2 },
      { groupKey: 'today', count: 0 },
      { groupKey: 'older', count: 1 },
    ]);
    // Answers by group key, so the merged list shows which group each row came from.
    api.aiAssistSessions.getSessionsByDateGroup.mockImplementation(async (_space: unknown, key: unknown) =>
      key === 'yesterday' ? [{ id: 'y1' }, { id: 'y2' }] : [{ id: 'o1' }],
    );
    await loadSessions(host);
    // A group with count 0 is not requested. The last two arguments are the page size of 20 and
    // the starting offset of 0.
    expect(api.aiAssistSessions.getSessionsByDateGroup.mock.calls).toEqual([
      ['space-1', 'yesterday', 20, 0],
      ['space-1', 'older', 20, 0],
    ]);
    expect(ids(host.sessions)).toEqual(['y1', 'y2', 'o1']);
    // The total adds the counts, 2 + 0 + 1 = 3. The offsets count rows received, 2 for yesterday
    // and 1 for older, which also gives 3 here.
    expect([host.totalCount, host.currentOffset, Object.fromEntries(host.groupOffsets)]).toEqual([3, 3, { yesterday: 2, older: 1 }]);
  });

  it('grouped with all counts 0: an empty list without asking for any group', async () => {
    api.aiAssistSessions.getSessionCountsByDateGroup.mockResolvedValue([{ groupKey: 'today', count: 0 }]);
    await loadSessions(host);
    expect(api.aiAssistSessions.getSessionsByDateGroup).not.toHaveBeenCalled();
    expect([host.sessions, host.totalCount]).toEqual([[], 0]);
  });

  it('ungrouped: the count and the first page of 20', async () => {
    host.ungrouped = true;
    api.aiAssistSessions.getSessionCount.mockResolvedValue(41);
    api.aiAssistSessions.getSessionsPaginated.mockResolvedValue([{ id: 'a' }, { id: 'b' }]);
    await loadSessions(host);
    expect(api.aiAssistSessions.getSessionsPaginated).toHaveBeenCalledWith('space-1', 20, 0);
    // The offset is 2, the number of rows that arrived, and not the page size of 20; the total of
    // 41 comes from the separate count request.
    expect([ids(host.sessions), host.totalCount, host.currentOffset]).toEqual([['a', 'b'], 41, 2]);
  });

  // In the first row the early counts stay valid, so one request gives a total of 2. In the second
  // the deletion lowers the stored count to 1, so the early answer is stale and a second request
  // gives 1.
  it.each([
    ['nothing to clean up', [{ id: 'kept', message_count: 2 }], 1, 2],
    ['an empty session deleted', [{ id: 'kept', message_count: 2 }, { id: 'abandoned', message_count: 0 }], 2, 1],
  ])('asks for the counts alongside the clean-up, and again after it with %s', async (_name, stored, asked, total) => {
    let listed!: (rows: unknown) => void;
    // Holds the clean-up at its first step. The resolver is assigned only when getSessions is
    // called, so the test has to wait for that call before using it.
    api.aiAssistSessions.getSessions.mockImplementationOnce(() => new Promise((resolve) => (listed = resolve)));
    let counts = [{ groupKey: 'today', count: 2 }];
    api.aiAssistSessions.getSessionCountsByDateGroup.mockImplementation(async () => counts);
    // Deleting changes what later count requests return, as a real store would; void keeps the
    // assigned array from becoming the result.
    api.aiAssistSessions.deleteSession.mockImplementation(async () => void (counts = [{ groupKey: 'today', count: 1 }]));
    api.aiAssistSessions.getSessionsByDateGroup.mockResolvedValue([]);
    const loading = loadSessions(host);
    await vi.waitFor(() => expect(api.aiAssistSessions.getSessions).toHaveBeenCalled());
    // The clean-up is still waiting for its list, so this request can only have been made
    // alongside it.
    expect(api.aiAssistSessions.getSessionCountsByDateGroup).toHaveBeenCalledTimes(1);
    listed(stored);
    await loading;
    expect(api.aiAssistSessions.getSessionCountsByDateGroup).toHaveBeenCalledTimes(asked);
    expect(host.totalCount).toBe(total);
  });

  it('sessions with a question in flight stay listed, at the front, with 0 messages', async () => {
    host.ungrouped = true;
    api.aiAssistSessions.getSessionsPaginated.mockResolvedValue([{ id: 'listed', message_count: 1 }]);
    host.addPending('q1', { id: 'listed' });
    // Missing from the fetched page, so it is added in front, and its count of 5 is replaced by 0.
    // The session 'listed' also has a question pending but is already on the page, so it is
    // neither repeated nor altered.
    host.addPending('q2', { id: 'first-question', message_count: 5 });
    await loadSessions(host);
    expect(host.sessions).toEqual([{ id: 'first-question', message_count: 0 }, { id: 'listed', message_count: 1 }]);
  });

  it('without a space the list is emptied; a failed page empties it too', async () => {
    host.sessions = [{ id: 'old' }];
    host.updateSpaceId.mockImplementation(async () => {
      host.spaceId = null;
    });
    await loadSessions(host);
    expect(host.sessions).toEqual([]);

    host.updateSpaceId.mockImplementation(async () => {
      host.spaceId = 'space-1';
    });
    // Filled again so that the second emptying is visible; this time the count request is what
    // fails.
    host.sessions = [{ id: 'old' }];
    api.aiAssistSessions.getSessionCountsByDateGroup.mockRejectedValue(new Error('down'));
    await loadSessions(host);
    expect(host.sessions).toEqual([]);
  });
});

describe('creating a session', () => {
  it('stores "New Chat", lists it first with 0 messages, clears the old context and selects it', async () => {
    host.sessions = [{ id: 'older', message_count: 2 }];
    host.conversationState = { documentId: 'd' };
    // The count of 9 shows that the list entry is set to 0 regardless of the answer, while the
    // returned record keeps the 9.
    api.aiAssistSessions.createSession.mockResolvedValue({ id: 'new', title: 'New Chat', message_count: 9 });
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 'new', title: 'New Chat', context_chips: null });

    const made = await createSession(host);

    expect(made).toEqual({ id: 'new', title: 'New Chat', message_count: 9 });
    expect(api.aiAssistSessions.createSession).toHaveBeenCalledWith('space-1', 'New Chat');
    expect(host.sessions.map((s) => [s.id, s.message_count])).toEqual([['new', 0], ['older', 2]]);
    expect(host.conversationState).toBeNull();
    expect(api.context.clear).toHaveBeenCalled();
    // The current session is the record read back through getSession, which is why it has no
    // message_count and its null chips have become an empty list.
    expect(host.currentSession).toEqual({ id: 'new', title: 'New Chat', context_chips: [] });
    expect(host.viewMode).toBe('conversation');
  });

  it('a clean-up that runs while the new session is being selected spares it', async () => {
    api.aiAssistSessions.createSession.mockResolvedValue({ id: 'new', title: 'New Chat' });
    let answer!: (v: unknown) => void;
    api.aiAssistSessions.getSession.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    api.aiAssistSessions.getSessions.mockResolvedValue([{ id: 'new', message_count: 0 }]);
    const creating = createSession(host);
    // The session is stored but its selection is still waiting for getSession, so to the clean-up
    // it looks like any other empty one. Deleting it now would leave the user in a conversation
    // that no longer exists.
    await vi.waitFor(() => expect(api.aiAssistSessions.getSession).toHaveBeenCalled());
    await cleanupEmptySessions(host);
    answer({ id: 'new', title: 'New Chat' });
    await creating;
    expect(api.aiAssistSessions.deleteSession).not.toHaveBeenCalled();
  });

  it.each([
    ['a read-only space', () => (globals.isSpaceReadOnly = () => true), '⚠️ Cannot create AI chat: space is read-only'],
    ['a failed space look-up', () => api.spaces.getCurrent.mockRejectedValue(new Error('gone')), 'Failed to get current space:'],
  ])('%s: null, and nothing reaches the host', async (_name, arrange, logged) => {
    // Without a cached space id the creation has to look up the current space, which is the step
    // the second row makes fail.
    host.spaceId = null;
    arrange();
    expect(await createSession(host)).toBeNull();
    expect(await createSessionInline(host, 'Plan')).toBeNull();
    expect(api.aiAssistSessions.createSession).not.toHaveBeenCalled();
    // One row logs a warning and the other an error, so the arguments of both loggers are pooled
    // before looking for the message.
    expect([...globals.log.warn.mock.calls, ...globals.log.error.mock.calls].flat()).toContain(logged);
  });

  it('inline: current at once with the given title, no selection and no redraw; the old messages stay in memory only for the list', async () => {
    host.messages = [{ id: 'm1', question: 'a', answer: 'b' }];
    api.aiAssistSessions.createSession.mockResolvedValue({ id: 'inline', title: 'Plan', context_chips: '[{"sourceId":"s","type":"note"}]' });
    await createSessionInline(host, 'Plan');
    expect(api.aiAssistSessions.createSession).toHaveBeenCalledWith('space-1', 'Plan');
    expect(api.aiAssistSessions.getSession).not.toHaveBeenCalled();
    // Since nothing is fetched again, the chips come from the creation answer itself: the JSON
    // string is parsed and the fields it lacks are filled with empty values.
    expect(host.currentSession?.context_chips).toEqual([{ sourceId: 's', type: 'note', subject: '', entityId: '', entityMeta: {} }]);
    // The earlier message is gone from the host and render was not called, so drawing the new
    // conversation is left to the caller.
    expect([host.messages, host.viewMode, host.render.mock.calls.length]).toEqual([[], 'conversation', 0]);
  });
});

describe('selecting a session', () => {
  const rows = [{ id: 'm1', question: 'q', answer: 'a', sources: '[{"url":"https://a.test"}]', timestamp: '2026-01-01T00:00:00Z' }];

  // An unreadable snapshot is handled like an absent one: the context is cleared, because keeping
  // it would carry the previous session's context into this one.
  it.each([
    ['a JSON snapshot is restored', '{"sources":[1]}', { restore: [{ sources: [1] }], cleared: 0 }],
    ['an object snapshot is restored', { sources: [] }, { restore: [{ sources: [] }], cleared: 0 }],
    ['no snapshot clears the context', null, { restore: [], cleared: 1 }],
    ['an unreadable snapshot clears the context', '{bad', { restore: [], cleared: 1 }],
  ])('switching to another session: %s', async (_name, snapshot, expected) => {
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's2', context_snapshot: snapshot });
    await selectSession(host, 's2');
    expect({ restore: api.context.restore.mock.calls.map((c) => c[0]), cleared: api.context.clear.mock.calls.length }).toEqual(expected);
  });

  it('the session already current keeps the host context as it is', async () => {
    // The id matches the one being selected, so the snapshot is ignored; restoring it would
    // overwrite the context the user is working with.
    host.currentSession = { id: 's2', context_chips: [] };
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's2', context_snapshot: '{"x":1}' });
    await selectSession(host, 's2');
    expect([api.context.restore.mock.calls.length, api.context.clear.mock.calls.length]).toEqual([0, 0]);
  });

  it('loads the converted messages, sets the view mode, then hands both to the mirror', async () => {
    const order: string[] = [];
    // The view mode is captured during the call, which proves that it was set before the mirror
    // was loaded.
    stubbed.queryResponsePopup = { loadFromSession: vi.fn(() => order.push(`mirror sees ${host.viewMode}`)) };
    api.aiAssistSessions.getSession.mockResolvedValue({ id: 's2' });
    api.aiAssistSessions.getMessages.mockResolvedValue(rows);
    await selectSession(host, 's2');
    expect(order).toEqual(['mirror sees conversation']);
    // Stored rows hold sources as JSON text and the timestamp as a string; the host gets a parsed
    // list and a Date.
    expect(host.messages[0]!.sources).toEqual([{ url: 'https://a.test' }]);
    expect(host.messages[0]!.timestamp).toEqual(new Date('2026-01-01T00:00:00Z'));
  });

  it('a pane switch while the host answers leaves both panes as they were', async () => {
    let answer!: (v: unknown) => void;
    api.aiAssistSessions.getSession.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const selecting = selectSession(host, 's2');
    // The selection is still waiting for its session here, so the answer arrives when another pane
    // is active.
    activatePane('space-1', 1);
    answer({ id: 's2' });
    await selecting;
    // Read once for pane 1 and, after switching back, once for pane 0: the late answer must not
    // reach the newly active pane, nor be written to the one that was left.
    expect([host.currentSession, host.viewMode]).toEqual([null, 'list']);
    activatePane('space-1', 0);
    expect([host.currentSession, host.viewMode]).toEqual([null, 'list']);
  });

  it('an unknown id changes nothing', async () => {
    await selectSession(host, 'gone');
    expect(globals.log.error).toHaveBeenCalledWith('🤖 Session not found:', 'gone');
    // The missing session is noticed before its messages are requested.
    expect(api.aiAssistSessions.getMessages).not.toHaveBeenCalled();
  });
});

describe('deleting a session', () => {
  // The visible tab decides only whether the list is brought up. The pane's state is reset in both
  // rows, so a pane showing notes does not return to a deleted conversation later.
  it.each([
    ['the assistant tab shows', 'ai-assist', 1],
    ['another tab shows', 'notes', 0],
  ])('the current session while %s: the pane goes back to the list', async (_name, tab, backCalls) => {
    stubbed.middlePaneStateComponent = { getCurrentTab: () => tab };
    globals.backToAIAssistSessionList = vi.fn();
    host.sessions = [{ id: 'a' }, { id: 'b' }];
    host.currentSession = { id: 'a', context_chips: [] };
    host.messages = [{ id: 'm', question: 'q', answer: 'x' }];
    host.viewMode = 'conversation';
    await deleteSession(host, 'a');
    expect(api.aiAssistSessions.deleteSession).toHaveBeenCalledWith('a');
    // The host context is told as well, apart from the deletion in the store.
    expect(api.context.removeSession).toHaveBeenCalledWith('a');
    expect([ids(host.sessions), host.currentSession, host.messages, host.viewMode]).toEqual([['b'], null, [], 'list']);
    expect(globals.backToAIAssistSessionList).toHaveBeenCalledTimes(backCalls);
  });

  it('in a read-only space nothing is deleted', async () => {
    globals.isSpaceReadOnly = () => true;
    await deleteSession(host, 'a');
    // The read-only check comes before the bridge is called.
    expect(api.aiAssistSessions.deleteSession).not.toHaveBeenCalled();
  });
});

describe('retitling', () => {
  // Blank text is empty once trimmed, and values that are not strings are turned away too, so the
  // stored title cannot be wiped by accident.
  it.each([[''], ['   '], [undefined], [42]])('a title of %j sends nothing', async (title) => {
    await updateSessionTitle(host, 'a', title);
    expect(api.aiAssistSessions.updateSessionTitle).not.toHaveBeenCalled();
  });

  it('stores the trimmed title and shows it in the list, the pane and the prompt window', async () => {
    host.sessions = [{ id: 'a', title: 'New Chat' }];
    host.currentSession = { id: 'a', title: 'New Chat', context_chips: [] };
    await updateSessionTitle(host, 'a', '  Trip  ');
    expect(api.aiAssistSessions.updateSessionTitle).toHaveBeenCalledWith('a', 'Trip');
    // The list entry and the current session are separate objects here, so both have to be
    // updated, and with the trimmed text.
    expect([host.sessions[0]!.title, host.currentSession?.title]).toEqual(['Trip', 'Trip']);
    expect(api.setPromptOverlaySessionTitle).toHaveBeenCalledWith('Trip');
  });

  it('a refused store tells the user and keeps the old title', async () => {
    stubbed.showToast = vi.fn();
    host.sessions = [{ id: 'a', title: 'Old' }];
    api.aiAssistSessions.updateSessionTitle.mockRejectedValue(new Error('read-only space'));
    await updateSessionTitle(host, 'a', 'New');
    // After a refusal the list must still match what is stored, so the new title may not remain in
    // it.
    expect(host.sessions[0]!.title).toBe('Old');
    expect(stubbed.showToast).toHaveBeenCalledWith('Session title not saved', 'error');
  });
});
