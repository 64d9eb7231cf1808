import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { bridgeHarness, type BridgeHarness } from '../../../tests/support/bridge-harness.js';
import { pageStandIns } from '../../../tests/support/page-stand-ins.js';
import { builtContentDeclaration, builtContentDeclarations, runContentPlugins } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { installMainWindowEvents, MAIN_WINDOW_EVENTS, MAIN_WINDOW_REQUESTS } from './main-window-events.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let h: BridgeHarness;
const page = pageStandIns();
/**
 * This reference is taken once and compared as a whole, so `page.clear` has to empty the same
 * array for a test to start without earlier calls.
 */
const calls = page.calls;
/**
 * Bound because the tests call it as a bare function, which would otherwise lose its `this`.
 */
const standIn = page.component.bind(page);
const windowFunction = page.windowFunction.bind(page);
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/**
 * Resolves on a timer, after the promise callbacks already queued have run. Handlers that chain a
 * few resolved promises are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Installed once and not per test: installing again on the same harness would add further
// listeners, and an emitted event would then be handled more than once.
beforeAll(() => {
  document.body.innerHTML = '<input id="message-input">';
  h = bridgeHarness();
  globals.hostApi = h.api;
  globals.log = log;
  installMainWindowEvents(h.api);
});

beforeEach(() => {
  // Truncates the harness's own array in place, so messages from the previous test do not count in
  // the next one.
  h.sent.length = 0;
  globals.hostApi = h.api;
  globals.log = log;
});

afterEach(() => {
  page.clear();
  vi.clearAllMocks();
});

describe('subscriptions', () => {
  it('holds one listener on every event and request channel of the tables', () => {
    const channels = [...MAIN_WINDOW_EVENTS, ...MAIN_WINDOW_REQUESTS].map((r) => r.channel);
    expect(MAIN_WINDOW_EVENTS).toHaveLength(24);
    expect(MAIN_WINDOW_REQUESTS).toHaveLength(11);
    // Filtering for offenders instead of comparing counts makes a failure print the names of the
    // channels with no listener or with several. A channel listed twice in the tables would show
    // up here as well.
    expect(channels.filter((c) => h.listenerCount(c) !== 1)).toEqual([]);
  });

  it('marks the initial prompt as not yet allowed', () => {
    // A separate harness keeps the shared one at a single listener per channel. The flag is first
    // set to true, so finding it false proves that the installation wrote it.
    const fresh = bridgeHarness();
    stubbed.__bootInitComplete = true;
    installMainWindowEvents(fresh.api);
    expect(stubbed.__bootInitComplete).toBe(false);
  });

  it('makes no subscription without a bridge, and only the offered members with a partial one', () => {
    const offered = vi.fn();
    expect(() => installMainWindowEvents(null)).not.toThrow();
    // This bridge has one member, so the installation must cope with all the other subscription
    // members being undefined.
    installMainWindowEvents({ onShowToast: offered });
    expect(offered).toHaveBeenCalledTimes(1);
  });
});

describe('events reach their component', () => {
  let stopPlugins: () => void;
  beforeEach(() => {
    stopPlugins = runContentPlugins(...builtContentDeclarations());
  });
  // The arrow function looks `stopPlugins` up when the test ends, so a test that has already
  // stopped the plugins can swap in an empty function.
  afterEach(() => stopPlugins());

  const form = { title: 'Standup', start: '2026-01-05T09:00' };
  it.each<[channel: string, values: unknown[], setup: () => void, expected: unknown[][]]>([
    ['insert-character-to-input', ['k'], () => standIn('KeystrokeUtils', ['insertCharacterToMessageInput']), [['KeystrokeUtils.insertCharacterToMessageInput', 'k']]],
    [
      'clear-tiptap-selection',
      [],
      () => {
        // The component stands in before the notes declaration is run, and `onTestFinished` stops
        // that run again after this row.
        standIn('notesComponent', ['clearTipTapSelection']);
        onTestFinished(runContentPlugins(builtContentDeclaration('notes')));
      },
      [['notesComponent.clearTipTapSelection']],
    ],
    ['navigate-to-url', ['https://a.example/'], () => standIn('chatComponent', ['handleUrlMessage']), [['chatComponent.handleUrlMessage', 'https://a.example/']]],
    ['navigate-to-path', ['/notes'], () => standIn('routeManager', { navigate: async () => ({ handled: true, type: 'route' }) }), [['routeManager.navigate', '/notes']]],
    [
      'open-ai-assist-in-pane',
      [],
      () => {
        // The id of the current session becomes the argument of the window function. The next row
        // leaves this component out and expects no call.
        standIn('aiAssistComponent', [], { currentSession: { id: 's-1' } });
        windowFunction('openAIAssistSessionInPane');
      },
      [['openAIAssistSessionInPane', 's-1']],
    ],
    ['open-ai-assist-in-pane', [], () => windowFunction('openAIAssistSessionInPane'), []],
    ['show-toast', [{ message: 'Saved', type: 'success' }], () => windowFunction('showToast'), [['showToast', 'Saved', 'success']]],
    ['switch-tab', [{ tab: 'notes' }], () => windowFunction('switchTab'), [['switchTab', 'notes']]],
    ['prompt-manager:set-pinned', [{ isPinned: true }], () => standIn('promptManagerComponent', ['setPinnedState']), [['promptManagerComponent.setPinnedState', true]]],
    ['prompt-manager:update-text', [{ text: 'hel' }], () => standIn('promptManagerComponent', ['updateTextFromOverlay']), [['promptManagerComponent.updateTextFromOverlay', 'hel']]],
    [
      'prompt-manager:visibility-changed',
      [{ visible: false }],
      () => standIn('promptManagerComponent', ['onOverlayVisibilityChanged']),
      [['promptManagerComponent.onOverlayVisibilityChanged', false]],
    ],
    [
      'calendar:open-form',
      [form],
      () => {
        windowFunction('switchTab');
        standIn('calendarComponent', ['openNewEventForm']);
      },
      [
        ['switchTab', 'calendar'],
        ['calendarComponent.openNewEventForm', form],
      ],
    ],
    ['calendar:refresh', [], () => standIn('calendarComponent', ['loadEvents']), [['calendarComponent.loadEvents']]],
    [
      'docs:stream-start',
      [{ title: 'Plan', requestId: 'r-9' }],
      () => {
        windowFunction('expandAndSwitchTab');
        // The conversation state expected below is built from this result: its `id` arrives as
        // `documentId`. That call can therefore come only after the promise has resolved, which is
        // why it is last in the list.
        standIn('documentsComponent', { startStreamingMode: async () => ({ id: 'd-1', title: 'Plan' }) });
        standIn('aiAssistComponent', ['setConversationState']);
      },
      [
        ['expandAndSwitchTab', 'docs'],
        ['documentsComponent.startStreamingMode', { title: 'Plan', requestId: 'r-9' }],
        ['aiAssistComponent.setConversationState', { documentId: 'd-1', title: 'Plan' }],
      ],
    ],
    [
      'docs:stream-chunk',
      [{ chunk: '## A' }],
      () => standIn('documentsComponent', ['streamContentToEditor'], { isStreamingActive: true }),
      [['documentsComponent.streamContentToEditor', '## A']],
    ],
    [
      'docs:stream-chunk',
      [{ chunk: '## A' }],
      () => standIn('documentsComponent', { streamContentToEditor: () => undefined, isStreamingActive: () => true }),
      [['documentsComponent.isStreamingActive'], ['documentsComponent.streamContentToEditor', '## A']],
    ],
    ['docs:stream-chunk', [{ chunk: 'early' }], () => standIn('documentsComponent', ['streamContentToEditor'], { isStreamingActive: false }), []],
    ['send-chat-message', [{ message: 'hi' }], () => standIn('chatComponent', ['sendMessage']), [['chatComponent.sendMessage', 'hi']]],
    [
      'space-role-changed',
      [{ displayLabel: 'Ana', role: 'admin' }],
      () => standIn('settingsComponent', ['loadShareInfo'], { isSettingsOpen: true }),
      [['settingsComponent.loadShareInfo']],
    ],
    ['space-role-changed', [{ displayLabel: 'Ana', role: 'admin' }], () => standIn('settingsComponent', ['loadShareInfo'], { isSettingsOpen: false }), []],
    [
      'space-presence-changed',
      [{ action: 'joined', displayLabel: 'Ana', handle: 'team' }],
      () => standIn('settingsComponent', ['loadShareInfo'], { isSettingsOpen: true }),
      [['settingsComponent.loadShareInfo']],
    ],
  ])('%s %j', async (channel, values, setup, expected) => {
    // The listeners have existed since `beforeAll`, so this works only if a handler looks its
    // component up at the time of the event.
    setup();
    h.emit(channel, ...values);
    await settle();
    expect(calls).toEqual(expected);
  });

  it.each(MAIN_WINDOW_EVENTS.map((r) => r.channel))('%s with no component present does nothing and throws nothing', async (channel) => {
    globals.promptManagerComponent = undefined;
    // One payload serves all the channels, with fields that several of them read. Synchronous
    // failures surface in this expectation; a failure that is caught later and logged surfaces in
    // the check of `log.error` after the wait.
    expect(() => h.emit(channel, { action: 'toggle-left-pane', tab: 'notes', chunk: 'x', isPinned: true }, 'b')).not.toThrow();
    await settle();
    expect(log.error).not.toHaveBeenCalled();
    // Overlay commands are the one kind of message allowed out when no component is present;
    // anything else sent fails the test.
    expect(h.sent.filter((m) => m.channel !== 'send-overlay-command')).toEqual([]);
  });

  it('an event of a plugin that does not run reaches nothing, not even its tab', async () => {
    stopPlugins();
    // The plugins are already stopped, so the `afterEach` of this block gets an empty function
    // instead of stopping them a second time.
    stopPlugins = () => undefined;
    // The targets are all in place, so an empty call list means that the events were held back and
    // not that they found nobody to call.
    windowFunction('switchTab');
    windowFunction('expandAndSwitchTab');
    standIn('calendarComponent', ['openNewEventForm']);
    standIn('documentsComponent', { startStreamingMode: async () => ({ id: 'd-1' }) });
    h.emit('calendar:open-form', form);
    h.emit('docs:stream-start', { title: 'Plan', requestId: 'r-1' });
    await settle();
    expect(calls).toEqual([]);
  });

  it('a stream that fails to start is logged', async () => {
    standIn('documentsComponent', {
      startStreamingMode: async () => {
        throw new Error('disk full');
      },
    });
    h.emit('docs:stream-start', { title: 'Plan', requestId: 'r-1' });
    await settle();
    // The error is matched by its message alone, and it has to be passed as a second argument, not
    // folded into the text.
    expect(log.error).toHaveBeenCalledWith('Failed to start streaming mode:', expect.objectContaining({ message: 'disk full' }));
  });

  it('writes the prompt value into the address input and follows the overlay prompt visibility', () => {
    h.emit('update-prompt-value', 'kivo://space/new');
    expect((document.getElementById('message-input') as HTMLInputElement).value).toBe('kivo://space/new');
    h.emit('prompt-overlay-shown');
    expect(stubbed.isOverlayPromptVisible).toBe(true);
    h.emit('prompt-overlay-hidden');
    expect(stubbed.isOverlayPromptVisible).toBe(false);
    // The comparison covers all info messages of the test, so it also shows that writing the
    // prompt value logs nothing at this level.
    expect(log.info.mock.calls.map((c) => c[0])).toEqual(['📢 Prompt overlay is now visible', '📢 Prompt overlay is now hidden']);
  });

  it('focuses the docked prompt with the text and the caret at its end; an empty text keeps the value', async () => {
    document.body.insertAdjacentHTML('beforeend', '<input id="native-prompt-input" value="old">');
    const input = document.getElementById('native-prompt-input') as HTMLInputElement;
    const { PromptManagerComponent } = await import('../prompt/prompt-manager-component.js');
    globals.promptManagerComponent = new PromptManagerComponent();
    // Registered before the first expectation, so the global is removed even if one of them fails.
    onTestFinished(() => void delete globals.promptManagerComponent);
    h.emit('prompt-manager:focus-native', { text: '' });
    expect(input.value).toBe('old');
    h.emit('prompt-manager:focus-native', { text: 'find me' });
    expect(document.activeElement).toBe(input);
    // "find me" has seven characters, so a selection that starts and ends at 7 is a bare caret
    // behind the last one.
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(['find me', 7, 7]);
    input.remove();
  });
});

describe('deep links', () => {
  const link = 'kivo://spaces.example:8443/space/team-1/connect?p=INVITE-SECRET&pin=4821';

  it('hands the whole link on and logs it without its token or PIN', async () => {
    windowFunction('handleKivoDeepLink');
    h.emit('deep-link', link);
    await settle();
    expect(calls).toEqual([['handleKivoDeepLink', link]]);
    // All three log levels are joined into one string, so a token or PIN written at any of them is
    // found. The handler must still receive the link unredacted, as the comparison before this
    // shows.
    const logged = JSON.stringify([...log.info.mock.calls, ...log.warn.mock.calls, ...log.error.mock.calls]);
    // Host, port, path and parameter names stay readable; just the two values are replaced.
    expect(logged).toContain('🔗 Deep link received in renderer: kivo://spaces.example:8443/space/team-1/connect?p=[redacted]&pin=[redacted]');
    expect(logged).not.toMatch(/INVITE-SECRET|4821/);
  });
});

describe('toolbar actions', () => {
  // Also set up for the rows that expect no call, so an unknown action that wrongly fell through
  // to the pane toggle would be recorded.
  const panes = () => standIn('collapsiblePaneComponent', ['toggleLeftPane']);
  // The action `toString` is a name that plain objects inherit, so a careless lookup in an object
  // of handlers would find a function for it. Such names, unknown actions and a null record must
  // all end without a call. A missing handle stops `expand-and-switch-tab`, and a missing or empty
  // one stops `switch-space`.
  it.each<[record: unknown, setup: () => void, expected: unknown[][]]>([
    [{ action: 'toggle-left-pane' }, () => windowFunction('toggleLeftPane'), [['toggleLeftPane']]],
    [{ action: 'toggle-right-pane' }, () => windowFunction('toggleRightPane'), [['toggleRightPane']]],
    [{ action: 'toggle-prompt' }, () => windowFunction('togglePrompt', async () => undefined), [['togglePrompt']]],
    [{ action: 'expand-and-switch-tab', handle: 'tasks' }, () => windowFunction('expandAndSwitchTab'), [['expandAndSwitchTab', 'tasks']]],
    [{ action: 'expand-and-switch-tab' }, () => windowFunction('expandAndSwitchTab'), []],
    [{ action: 'open-space' }, panes, [['collapsiblePaneComponent.toggleLeftPane']]],
    [{ action: 'open-profile' }, () => standIn('profileComponent', { showLoginOverlay: async () => undefined }), [['profileComponent.showLoginOverlay']]],
    [{ action: 'open-settings' }, () => standIn('settingsComponent', { openSettings: async () => undefined }), [['settingsComponent.openSettings']]],
    [{ action: 'switch-space', handle: 'space-2' }, () => standIn('spaceComponent', { switchSpace: async () => undefined }), [['spaceComponent.switchSpace', 'space-2']]],
    [{ action: 'switch-space', handle: '' }, () => standIn('spaceComponent', ['switchSpace']), []],
    [{ action: 'switch-space' }, () => standIn('spaceComponent', ['switchSpace']), []],
    [{ action: 'toString' }, panes, []],
    [{ action: 'launch-rockets' }, panes, []],
    [null, panes, []],
  ])('%j', async (record, setup, expected) => {
    setup();
    h.emit('toolbar-action', record);
    await settle();
    expect(calls).toEqual(expected);
  });
});

describe('requests are answered once, with their own id', () => {
  /** Sends a request and answers what the page sent back on the answer channel. */
  async function ask(channel: string, data?: unknown, id = `req-${channel}`): Promise<unknown[][]> {
    // The id travels as the first value and the data as the second. The answer is read from the
    // channel of the same name with `-response` appended.
    h.emit(channel, id, data);
    await settle();
    // A second turn leaves room for a handler whose work itself passes through a timer.
    await settle();
    return h.sentOn(`${channel}-response`);
  }

  it.each<[channel: string, data: unknown, setup: () => void, answer: unknown]>([
    ['get-left-sidebar-collapsed', undefined, () => standIn('collapsiblePaneComponent', { isLeftPaneCollapsed: () => false }), false],
    ['get-open-tabs-ipc', undefined, () => standIn('browserTabsComponent', { getTabs: () => [{ id: 't1', url: 'https://a.example/' }] }), [{ id: 't1', url: 'https://a.example/' }]],
    [
      'get-system-routes-ipc',
      undefined,
      () => {
        // The id of the current space is passed to the route lookup; it comes back inside the
        // first path, `/notes?space=space-7`.
        standIn('spaceComponent', [], { currentSpace: { id: 'space-7' } });
        standIn('routeManager', {
          // The two categories are flattened into one list that keeps their order and drops their
          // names. The route without a description gets an empty string.
          getAvailableSystemRoutes: async (space: unknown) => [
            { name: 'Notes', routes: [{ path: `/notes?space=${space}`, description: 'Notes' }, { path: '/notes/new' }] },
            { name: 'Tasks', routes: [{ path: '/tasks', description: 'Tasks' }] },
          ],
        });
      },
      [
        { path: '/notes?space=space-7', description: 'Notes' },
        { path: '/notes/new', description: '' },
        { path: '/tasks', description: 'Tasks' },
      ],
    ],
    [
      'get-system-routes-ipc',
      undefined,
      () => {
        // Throws as soon as its routes are read, in the middle of the flattening. The answer keeps
        // `/a`, gathered before the failure, and lacks `/c`, which comes after it.
        const broken = {
          get routes(): never {
            throw new Error('bad category');
          },
        };
        standIn('routeManager', { getAvailableSystemRoutes: async () => [{ routes: [{ path: '/a', description: 'A' }] }, broken, { routes: [{ path: '/c' }] }] });
      },
      [{ path: '/a', description: 'A' }],
    ],
    [
      'get-system-routes-ipc',
      undefined,
      () =>
        standIn('routeManager', {
          getAvailableSystemRoutes: async () => {
            throw new Error('offline');
          },
        }),
      [],
    ],
    [
      'get-prompt-action-buttons-ipc',
      undefined,
      () => {
        // The partial reports whether it was given an empty object, so the expected "true" fixes
        // what the handler passes to it.
        page.value('Handlebars', { partials: { promptActionButtons: (data: unknown) => `<button data-empty="${JSON.stringify(data) === '{}'}">Go</button>` } });
      },
      '<button data-empty="true">Go</button>',
    ],
    ['get-input-overflow-menu-data-ipc', undefined, () => standIn('inputToolbarManager', { getHiddenButtonsData: () => ({ buttons: ['zoom'] }) }), { buttons: ['zoom'] }],
    ['get-plugin-tabs-overflow-menu-data-ipc', undefined, () => standIn('tabsComponent', { getPluginTabsMenuData: () => ({ tabs: [], currentTab: 'notes' }) }), { tabs: [], currentTab: 'notes' }],
    ['get-session-dropdown-data-ipc', undefined, () => standIn('spaceComponent', { getDropdownData: () => ({ html: '<ul></ul>' }) }), { html: '<ul></ul>' }],
    ['get-session-dropdown-data-ipc', undefined, () => standIn('spaceComponent', { getDropdownData: () => { throw new Error('no anchor'); } }), null],
    ['route-navigate', { path: '/tasks' }, () => standIn('routeManager', { navigate: async () => ({ handled: true, type: 'route' }), clearInput: () => undefined }), true],
    ['route-navigate', { path: '/nowhere' }, () => standIn('routeManager', { navigate: async () => false, clearInput: () => undefined }), false],
    ['route-navigate', { path: '/x' }, () => standIn('routeManager', { navigate: async () => { throw new Error('x'); } }), false],
    [
      'rest-message',
      { method: 'POST', uri: '/notes', payload: { title: 'A' } },
      () => standIn('routeManager', { handleRestMessage: async (m: unknown, u: unknown, p: unknown) => ({ success: true, echoed: [m, u, p] }) }),
      { success: true, echoed: ['POST', '/notes', { title: 'A' }] },
    ],
    [
      'rest-message',
      { method: 'GET', uri: '/x' },
      () =>
        standIn('routeManager', {
          handleRestMessage: async () => {
            throw new Error('route crashed');
          },
        }),
      { success: false, error: 'route crashed' },
    ],
    ['save-session-state', undefined, () => standIn('spaceComponent', { saveCurrentSpaceState: async () => undefined }), { success: true }],
    [
      'save-session-state',
      undefined,
      () =>
        standIn('spaceComponent', {
          saveCurrentSpaceState: async () => {
            throw new Error('database is locked');
          },
        }),
      { success: false, error: 'database is locked' },
    ],
  ])('%s %j', async (channel, data, setup, answer) => {
    setup();
    // Comparing the whole list of answers checks three things at once: there is exactly one, it
    // starts with the request's id, and it holds the expected value.
    expect(await ask(channel, data)).toEqual([[`req-${channel}`, answer]]);
  });

  // The fallbacks differ by request and have to be kept as they are: the sidebar counts as
  // collapsed, a REST message gets an error, and saving the session state still reports success.
  it.each<[channel: string, data: unknown, fallback: unknown]>([
    ['get-left-sidebar-collapsed', undefined, true],
    ['get-open-tabs-ipc', undefined, []],
    ['get-system-routes-ipc', undefined, []],
    ['get-prompt-action-buttons-ipc', undefined, ''],
    ['get-input-overflow-menu-data-ipc', undefined, null],
    ['get-plugin-tabs-overflow-menu-data-ipc', undefined, null],
    ['get-session-dropdown-data-ipc', undefined, null],
    ['route-navigate', { path: '/tasks' }, false],
    ['rest-message', { method: 'GET', uri: '/notes' }, { success: false, error: 'RouteManager not available' }],
    ['prompt-manager:check-native', {}, { isNative: false, isDocked: false }],
    ['save-session-state', undefined, { success: true }],
  ])('%s without its component answers %j', async (channel, data, fallback) => {
    expect(await ask(channel, data)).toEqual([[`req-${channel}`, fallback]]);
  });

  it('clears the route input only after a handled navigation', async () => {
    standIn('routeManager', { navigate: async (path: unknown) => path === '/tasks' && { handled: true, type: 'route' }, clearInput: () => undefined });
    await ask('route-navigate', { path: '/nowhere' });
    expect(calls).toEqual([['routeManager.navigate', '/nowhere']]);
    await ask('route-navigate', { path: '/tasks' }, 'second');
    // The first recorded call belongs to the unhandled path and is cut off. What remains shows the
    // input being cleared after the navigation and not before it.
    expect(calls.slice(1)).toEqual([['routeManager.navigate', '/tasks'], ['routeManager.clearInput']]);
  });

  it('answers overlapping requests each with its own id, in the order they finish', async () => {
    let releaseSlow: (v: object) => void = () => undefined;
    standIn('routeManager', {
      // The promise executor runs at once, so `releaseSlow` holds the resolver as soon as the slow
      // request has been emitted. The other path resolves immediately.
      navigate: (path: unknown) => (path === '/slow' ? new Promise<object>((r) => (releaseSlow = r)) : Promise.resolve(false)),
      clearInput: () => undefined,
    });
    h.emit('route-navigate', 'slow-id', { path: '/slow' });
    h.emit('route-navigate', 'fast-id', { path: '/fast' });
    // During this wait the fast request is answered while the slow one is still pending, hence the
    // reversed order below. Had the handler kept the id in shared state, the two answers could get
    // mixed up.
    await settle();
    releaseSlow({ handled: true, type: 'route' });
    await settle();
    expect(h.sentOn('route-navigate-response')).toEqual([
      ['fast-id', false],
      ['slow-id', true],
    ]);
  });

  it.each<[active: string | null, answer: object, pulsed: string | null]>([
    ['native', { isNative: true, isDocked: true }, 'native-prompt-container'],
    ['middle-pane', { isNative: false, isDocked: true }, 'middle-pane-prompt-container'],
    ['overlay', { isNative: false, isDocked: false }, null],
    [null, { isNative: false, isDocked: false }, null],
  ])('the docked-prompt check with %s active answers %j and pulses the docked box once', async (active, answer, pulsed) => {
    // Both boxes are in the page for every row, so a pulse on the wrong one would be noticed.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="native-prompt-container"><div class="prompt-container"></div></div><div id="middle-pane-prompt-container"><div class="prompt-container"></div></div>',
    );
    standIn('promptManagerComponent', [], { currentActivePrompt: active });
    expect(await ask('prompt-manager:check-native', {})).toEqual([['req-prompt-manager:check-native', answer]]);
    const pulsing = [...document.querySelectorAll('.prompt-pulse-once')].map((el) => el.parentElement!.id);
    expect(pulsing).toEqual(pulsed ? [pulsed] : []);
    // The test ends the animation itself, and the class must go with that event. Rows without a
    // pulse send it to the native box, where there is nothing to remove.
    document.querySelector(`#${pulsed ?? 'native-prompt-container'} .prompt-container`)!.dispatchEvent(new Event('animationend'));
    expect(document.querySelectorAll('.prompt-pulse-once')).toHaveLength(0);
    // The next row inserts the same ids again, and leftovers would make the lookups find an old
    // box.
    document.getElementById('native-prompt-container')!.remove();
    document.getElementById('middle-pane-prompt-container')!.remove();
  });
});

describe('the prompt overlay follows the assistant tab', () => {
  it.each([
    ['ai-assist', true],
    ['notes', false],
    [undefined, false],
  ])('tab-activated %s tells the overlay isAIAssistActive %s', async (handle, active) => {
    // This is a DOM event on the window and not a bridge message, so it is dispatched directly. A
    // missing handle counts as any tab other than the assistant.
    window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle } }));
    await settle();
    expect(h.sentOn('send-overlay-command')).toEqual([['update-command-mode', { isAIAssistActive: active }]]);
  });

  it('the initial prompt signal before the components are built only allows the prompt for the end of the boot', async () => {
    // Stands for a boot still in progress. The signal must then do no more than turn this flag to
    // true, without sending anything to the overlay.
    stubbed.__bootInitComplete = false;
    h.emit('show-initial-prompt-overlay');
    await settle();
    expect(stubbed.__bootInitComplete).toBe(true);
    expect(h.sent).toEqual([]);
  });

  it('the initial prompt signal later shows the prompt at once, placed over the middle pane, and tells the overlay the tab', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="middle-pane"></div>');
    const middle = document.getElementById('middle-pane')!;
    // The pane's centre lies at 300 + 600 / 2 = 600, and the expected `x` is its distance from the
    // centre of the window. In a window 1000 wide that would be 600 - 500 = 100.
    middle.getBoundingClientRect = () => ({ left: 300, width: 600, top: 0, height: 10, right: 900, bottom: 10, x: 300, y: 0, toJSON: () => ({}) });
    let positionWhenShown: unknown;
    // Captures the position at the moment the prompt is shown, which proves that it was set
    // beforehand; reading it after the test would not reveal the order. `prompt` is already
    // assigned when this runs, since the call comes with the emitted signal.
    const prompt = standIn('promptManagerComponent', { showOverlayPrompt: async () => void (positionWhenShown = prompt.pendingOverlayPosition) });
    standIn('tabsComponent', [], { currentTab: 'ai-assist' });
    h.emit('show-initial-prompt-overlay');
    await settle();
    expect(calls).toEqual([['promptManagerComponent.showOverlayPrompt']]);
    expect(positionWhenShown).toEqual({ x: 300 + 300 - window.innerWidth / 2, y: 0 });
    expect(h.sentOn('send-overlay-command')).toEqual([['update-command-mode', { isAIAssistActive: true }]]);
    middle.remove();
  });
});
