/*
 * Drives `ConnectorsComponent` against a fake host bridge and the repository's templates, and
 * checks what reaches the page, the host and the alerts. Status reads hang until a test calls
 * `answer`, which settles the oldest one, so a test starts an action, answers the read it leads
 * to, and only then awaits the action. `started` does this for the first read and hands back the
 * component with its bridge. Each test gets a new document body, template manager and alert list;
 * globals that a test adds for itself it must also delete. The last group calls the view functions
 * directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtContentDeclarations, runContentPlugins } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { registerCoreSet } from '../../lib/templates/core-registration.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { HandlebarsTemplateManager } from '../../lib/templates/handlebars-manager.js';
import { freshEngine, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { ConnectorsComponent } from './connectors-component.js';
import { formatDate, connectorCards } from './connector-view.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Two ways for markup to run, both leaving a mark in `window.__xss`. A script inserted through
 * `innerHTML` does not run, so an unset mark proves little by itself; the tests also count `img`
 * and `script` elements.
 */
const XSS = `<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>`;

/**
 * The key order is the order in which cards and icons are expected. `imessage` is there to be left
 * out, and `soon` is both disabled and full of markup, in its name and in its service.
 */
const PROVIDERS = {
  google: { name: 'Google', icon: 'google-logo', services: ['mail', 'calendar'], authType: 'oauth', disabled: false },
  whatsapp: { name: 'WhatsApp', icon: 'whatsapp-logo', services: ['messages'], authType: 'qr', disabled: false },
  apple: { name: 'Apple', icon: 'apple-logo', services: ['messages'], authType: 'local', disabled: false },
  imessage: { name: 'iMessage', icon: 'chat-circle', services: ['messages'], authType: 'local', disabled: false },
  soon: { name: `Soon ${XSS}`, icon: 'plug', services: [XSS], authType: 'oauth', disabled: true },
};

const USER = { id: '1', name: `Ada ${XSS}`, email: `ada+${XSS}@example.test` };

/** A bridge whose status reads resolve when the test says so. */
function bridge() {
  // The resolvers of the reads not yet answered, oldest first. Its length tells `answer` whether
  // the component has asked yet.
  const reads: Array<(status: unknown) => void> = [];
  let connected = false;
  const access = { revoked: false };
  const statusListeners: Array<() => void> = [];
  // By default a connect succeeds and sets `connected` before its reply resolves, a disconnect is
  // confirmed by the user but refused by the host, and Apple reports a platform without its
  // services. Tests that need another reply override that one method.
  const api = {
    spaces: { getCurrent: vi.fn(async () => ({ id: 'space-1', status: 'local' })) },
    connectors: {
      getProviders: vi.fn(async () => ({ providers: PROVIDERS })),
      getStatusForSession: vi.fn(() => new Promise((resolve) => reads.push(resolve))),
      connectGlobal: vi.fn(async () => ((connected = true), { success: true, message: 'Successfully connected to Google', userInfo: USER })),
      disconnectGlobal: vi.fn(async () => ({ success: false, message: 'The mail store is busy' })),
      onStatusChanged: vi.fn((listener: () => void) => void statusListeners.push(listener)),
    },
    showGoogleDisconnectConfirmation: vi.fn(async () => ({ confirmed: true })),
    getAppleStatus: vi.fn(async () => ({ overall: 'not_darwin', messages: { ok: false, reason: 'disabled' }, calendar: { ok: false, reason: 'disabled' } })),
    appleConnectAll: vi.fn(async () => ({ success: false, error: 'not_darwin' })),
  };
  // Built at the moment of the answer, not when the read was asked for. `userInfo` is JSON text,
  // so the cards go through the parsing in `userInfoOf`. A revoked account stays active, because
  // `asksReconnect` wants both flags.
  const status = () => ({
    status: {
      google: {
        isActive: connected,
        isConnected: connected,
        userInfo: connected ? JSON.stringify(USER) : null,
        connectedAt: connected ? new Date().toISOString() : null,
        needsReconnect: connected && access.revoked,
      },
    },
  });
  /** Answers the oldest read still waiting. */
  const answer = async () => {
    // The component may reach its read only after other awaits. Without this wait `shift` could
    // find an empty queue and the call would throw.
    await vi.waitFor(() => expect(reads.length).toBeGreaterThan(0));
    reads.shift()!(status());
  };
  /** The host marks the account's access revoked and tells the pages. */
  const revoke = () => {
    // The flag is set before the listeners run, so a read that they start is answered with the
    // revoked state. That read still needs its own `answer`.
    access.revoked = true;
    for (const listener of statusListeners) listener();
  };
  return { api, answer, reads, revoke };
}

let coreSet: PrecompiledSet;
let alerts: string[];
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});
// The body is replaced as a whole, which also drops any panel or prompt the last test left open.
// The tab's id contains `space-1`, the id that the fake's `getCurrent` gives.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  registerCoreSet(coreSet, freshEngine());
  const manager = new HandlebarsTemplateManager();
  await manager.init();
  stubbed.HandlebarsManager = manager;
  alerts = [];
  globals.alert = (text: string) => void alerts.push(text);
  document.body.innerHTML = '<div id="connector-icons-group"></div><div id="connectors-tab-content-space-1-0" class="settings-tab-content"></div>';
});
// Clears the injection mark as well, so that markup which ran in one test cannot fail the next.
// Restoring the mocks gives `console.log` back.
afterEach(() => {
  delete globals.hostApi;
  delete stubbed.PrecompiledTemplates;
  delete stubbed.HandlebarsManager;
  delete (window as unknown as { __xss?: number }).__xss;
  vi.restoreAllMocks();
});

/**
 * `init` is kept as a promise and awaited last: it waits for the status read, so awaiting it
 * before `answer` would hang until the test times out.
 */
async function started() {
  const b = bridge();
  globals.hostApi = b.api;
  const c = new ConnectorsComponent();
  const init = c.init();
  await b.answer();
  await init;
  return { c, ...b };
}

const tab = () => document.getElementById('connectors-tab-content-space-1-0')!;

describe('starting', () => {
  it('asks for the Apple status with the providers, before the statuses are read, and shows it once they are drawn', async () => {
    const b = bridge();
    globals.hostApi = b.api;
    const c = new ConnectorsComponent();
    const init = c.init();
    // Once the status read has been asked for, the Apple read must already have gone out. Its fake
    // reply resolves at once, yet the component must not show it while the status read hangs.
    await vi.waitFor(() => expect(b.api.connectors.getStatusForSession).toHaveBeenCalled());
    expect(b.api.getAppleStatus).toHaveBeenCalledTimes(1);
    expect(c.appleStatus).not.toEqual(expect.objectContaining({ overall: 'not_darwin' }));
    await b.answer();
    await init;
    expect(c.appleStatus).toEqual(expect.objectContaining({ overall: 'not_darwin' }));
    // Still one call: the early reply is used, and Apple is not asked again after the drawing.
    expect(b.api.getAppleStatus).toHaveBeenCalledTimes(1);
  });
});

describe('status refreshes', () => {
  it('a refresh asked for while one runs runs after it, so the tab never says "Connect" after a connect', async () => {
    const { c, api, answer } = await started();
    // A refresh is under way (a messaging event, say) when the connect succeeds.
    const earlier = c.refreshConnectorStatus();
    const connect = c.handleConnectGlobal('google');
    // The earlier refresh is left unanswered until the host has been asked to connect, so the
    // connect falls inside a running refresh and its own refresh has to queue.
    await vi.waitFor(() => expect(api.connectors.connectGlobal).toHaveBeenCalled());
    await answer(); // the earlier read answers: it began before the connect and says "not connected"
    await earlier;
    await answer(); // the read after it sees the new account
    await connect;
    expect(c.connectorStatus.google?.isActive).toBe(true);
    expect(document.querySelector('.connector-toolbar-icon[data-provider="google"]')!.classList.contains('active')).toBe(true);
    // Three reads: the one at the start, the refresh under way, and the one that followed it for
    // the connect.
    expect(api.connectors.getStatusForSession).toHaveBeenCalledTimes(3);
    expect(alerts).toEqual([]);
  });

  // The start and `first` take one read each, and the two calls made meanwhile share a third. Were
  // they run one by one, the count would be four.
  it('several refreshes asked for during one run once more after it, together', async () => {
    const { c, api, answer } = await started();
    const first = c.refreshConnectorStatus();
    const [a, b] = [c.refreshConnectorStatus(), c.refreshConnectorStatus()];
    await answer();
    await answer();
    await Promise.all([first, a, b]);
    expect(api.connectors.getStatusForSession).toHaveBeenCalledTimes(3);
  });
});

describe('the settings tab', () => {
  it('shows one card per provider but iMessage, with the account as text, and wires Connect and Disconnect', async () => {
    const { c, answer } = await started();
    const connect = c.handleConnectGlobal('google');
    await answer();
    await connect;
    // Drawing the tab reads the status again, so the render needs an answer of its own after the
    // one for the connect.
    const render = c.renderSettingsTab(tab(), true);
    await answer();
    await render;
    expect([...tab().querySelectorAll<HTMLElement>('[data-provider-card]')].map((e) => e.dataset.providerCard)).toEqual(['google', 'whatsapp', 'apple', 'soon']);
    const google = tab().querySelector('[data-provider-card="google"]')!;
    expect(google.querySelector('.connector-card-account-name')!.textContent).toBe(USER.name);
    expect(google.querySelector('.connector-card-email')!.textContent).toBe(USER.email);
    expect(google.querySelector<HTMLElement>('.connector-global-btn')!.dataset.connected).toBe('true');
    const soon = tab().querySelector('[data-provider-card="soon"]')!;
    // A disabled provider keeps its card, dimmed and without a button. Its name must equal the
    // whole string, tags included, which holds only if the markup was put in as text.
    expect([soon.querySelector('.connector-card-name')!.textContent, soon.querySelector('.connector-global-btn'), soon.classList.contains('opacity-50')]).toEqual([PROVIDERS.soon.name, null, true]);
    expect(tab().querySelectorAll('img, script')).toHaveLength(0);
    expect((window as unknown as { __xss?: number }).__xss).toBeUndefined();
  });

  it('a disconnect the host refuses keeps the card connected and says why', async () => {
    const { c, api, answer } = await started();
    const connect = c.handleConnectGlobal('google');
    await answer();
    await connect;
    const disconnect = c.handleDisconnectGlobal('google');
    // A refused disconnect is followed by a status read too, and this answers it. The fake's
    // `connected` was never cleared, so the account comes back as active.
    await answer();
    await disconnect;
    expect(api.showGoogleDisconnectConfirmation).toHaveBeenCalled();
    expect(alerts).toEqual(['Failed to disconnect: The mail store is busy']);
    expect(c.connectorStatus.google?.isActive).toBe(true);
  });

  it('the running lists follow a Google connect and disconnect as their declarations say', async () => {
    // Starts the built plugins' declarations, which name the lists to update and how. The returned
    // `stop` has to run even when an expectation fails, hence the `finally` below.
    const stop = runContentPlugins(...builtContentDeclarations());
    const calls: string[] = [];
    // Puts a fake list on the globals that has just the named operations, each recording itself as
    // "list.operation".
    const list = (name: string, operations: string[]) =>
      (globals[name] = Object.fromEntries(operations.map((op) => [op, async () => void calls.push(`${name}.${op}`)])));
    list('tasksComponent', ['refresh']);
    list('documentsComponent', ['refresh']);
    list('calendarComponent', ['refresh', 'loadEvents']);
    list('messagingComponent', ['refresh']);
    document.body.insertAdjacentHTML('beforeend', '<div id="tasks-syncing-indicator" class="hidden"></div>');
    try {
      const { c, api, answer } = await started();
      const connect = c.handleConnectGlobal('google');
      await answer();
      await connect;
      expect(document.getElementById('tasks-syncing-indicator')!.classList.contains('hidden')).toBe(false);
      // Messaging is left alone on a Google connect, and the calendar is told to `refresh`; on the
      // disconnect below it gets `loadEvents` instead, and messaging is refreshed too. Sorting
      // leaves the order among the lists open.
      expect(calls.sort()).toEqual(['calendarComponent.refresh', 'documentsComponent.refresh', 'tasksComponent.refresh']);
      // Emptied in place, because the fakes hold on to this very array; a new one would stay
      // empty.
      calls.length = 0;
      api.connectors.disconnectGlobal.mockResolvedValueOnce({ success: true, message: '' });
      const disconnect = c.handleDisconnectGlobal('google');
      await answer();
      await disconnect;
      expect(calls.sort()).toEqual(['calendarComponent.loadEvents', 'documentsComponent.refresh', 'messagingComponent.refresh', 'tasksComponent.refresh']);
    } finally {
      stop();
      for (const name of ['tasksComponent', 'documentsComponent', 'calendarComponent', 'messagingComponent']) delete globals[name];
    }
  });

  // The last column is the group the tree should open at, or null when the tree must not be
  // opened. With both sources on, the clicked icon picks the group.
  it.each([
    ['apple, with WhatsApp on too', 'apple', true, 'iMessage'],
    ['WhatsApp, with Apple\'s messages on too', 'whatsapp', true, 'WhatsApp'],
    ['WhatsApp, with Apple on but not its messages', 'whatsapp', false, null],
  ])('a click on the icon of %s opens the messages tab, as a tree at its group only when both show messages', async (_case, provider, appleMessages, group) => {
    const stop = runContentPlugins(...builtContentDeclarations());
    const openInTreeView = vi.fn();
    stubbed.expandAndSwitchTab = vi.fn();
    stubbed.messagingComponent = { openInTreeView };
    try {
      const { c } = await started();
      // Both states are set on the component directly, so no status read has to be answered. The
      // Apple entries have `ok` but no `reason`, and the second and third cases differ in `ok`
      // alone, so that flag decides between tree and plain tab.
      c.connectorStatus.whatsapp = { isActive: true, isConnected: true };
      c.appleStatus = { overall: 'ok', messages: { ok: appleMessages }, calendar: { ok: true } };
      await c.handleToolbarClick(provider);
      expect(stubbed.expandAndSwitchTab).toHaveBeenCalledWith('messaging');
      // `[[group]]` means exactly one call with exactly that argument, and `[]` means no call at
      // all.
      expect(openInTreeView.mock.calls).toEqual(group ? [[group]] : []);
    } finally {
      stop();
      for (const name of ['expandAndSwitchTab', 'messagingComponent']) delete globals[name];
    }
  });

  it('a click on a connected provider\'s icon opens the tab of the running plugin that shows its data', async () => {
    const stop = runContentPlugins(...builtContentDeclarations());
    stubbed.expandAndSwitchTab = vi.fn();
    try {
      const { c, answer } = await started();
      const connect = c.handleConnectGlobal('google');
      await answer();
      await connect;
      // The connect has to be finished first: a click on the icon of a provider that is not
      // connected does not stand for "show its data". Of the plugins that follow Google, the one
      // expected to open is email.
      await c.handleToolbarClick('google');
      expect(stubbed.expandAndSwitchTab).toHaveBeenCalledWith('email');
    } finally {
      stop();
      delete stubbed.expandAndSwitchTab;
    }
  });

  it('read-only and non-owner variants', async () => {
    const { c, api, answer } = await started();
    // This reply stays for both renders, so the second one also shows that a viewer who may not
    // manage connectors gets the summary even in a read-only space. The flag is the number 1, not
    // a boolean.
    api.spaces.getCurrent.mockResolvedValue({ id: 'space-1', status: 'local', is_read_only: 1 } as never);
    let r = c.renderConnectorsSettings(true);
    await answer();
    document.body.innerHTML = await r;
    expect([document.querySelector('.connectors-readonly-title')?.textContent, document.querySelectorAll('.connector-global-btn').length]).toEqual(['Connectors Settings Unavailable', 0]);
    expect(document.querySelector('.connectors-readonly-subtitle')?.textContent).toBe('Space is locked — editing is disabled');
    r = c.renderConnectorsSettings(false);
    await answer();
    document.body.innerHTML = await r;
    // The summary lists the disabled provider as well, and its name must again come out as plain
    // text with the tags visible.
    expect([...document.querySelectorAll('.connectors-summary-row')].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'Google Not connected', 'WhatsApp Not connected', 'Apple Not connected', `${PROVIDERS.soon.name} Not connected`,
    ]);
  });

  it('WhatsApp, while pairing is unavailable, closes its QR dialog and says why', async () => {
    const { c, api } = await started();
    const calls: string[] = [];
    // The basic bridge has no QR methods. Both fakes write to one list, so the check below covers
    // the order too: the dialog opens before the host is asked, and the failure closes it.
    Object.assign(api, {
      showWhatsAppQrOverlay: vi.fn(async () => void calls.push('qr shown')),
      whatsAppQrCancel: vi.fn(async () => void calls.push('qr closed')),
    });
    api.connectors.connectGlobal.mockResolvedValueOnce({ success: false, message: 'WhatsApp pairing is not available' } as never);
    // No `answer` is needed: a connect that failed ends without waiting for a status read.
    await c.handleConnectGlobal('whatsapp');
    expect(calls).toEqual(['qr shown', 'qr closed']);
    expect(alerts).toEqual(['Failed to start WhatsApp connection: WhatsApp pairing is not available']);
  });

  it('Apple off macOS says so', async () => {
    const { c } = await started();
    // The fake host says `not_darwin` both as the Apple status and as the error of
    // `appleConnectAll`; the user must see a sentence, not that code.
    await c.handleConnectGlobal('apple');
    expect(alerts).toEqual(['Apple services are only available on macOS.']);
  });
});

describe('a connect that shows the data of a plugin which is off', () => {
  type Act = (c: ConnectorsComponent) => Promise<void>;
  // The columns are the case, the plugin that is off, the action, and the steps expected after the
  // switching on. A connect also refreshes the list, whereas an Apple switch only opens the tab.
  // `imessage` has no card but can still be connected.
  it.each<[string, string, Act, string[]]>([
    ['a Google connect', 'email', (c) => c.handleConnectGlobal('google'), ['tab email', 'emailComponent.refresh']],
    ['an iMessage connect', 'messaging', (c) => c.handleConnectGlobal('imessage'), ['messagingComponent.setLoadingAfterConnect iMessages', 'tab messaging', 'messagingComponent.refresh']],
    ["switching on Apple's mail", 'email', (c) => c.handleAppleToggle('mail', true), ['tab email']],
    ["switching on Apple's messages", 'messaging', (c) => c.handleAppleToggle('messages', true), ['tab messaging']],
    ["switching on Apple's calendar", 'calendar', (c) => c.handleAppleToggle('calendar', true), ['tab calendar']],
  ])('%s switches the %s plugin on, then shows its tab', async (_case, handle, act, expected) => {
    const calls: string[] = [];
    const { c, api, answer } = await started();
    // Each built plugin becomes a host row with its declaration as JSON text, and only the one
    // under test has `is_enabled` 0.
    const rows = builtContentDeclarations().map((d) => ({ handle: d.id, name: d.name, is_enabled: d.id === handle ? 0 : 1, metadata: JSON.stringify(d) }));
    // `setEnabled` records itself before it sends the event. Listeners run inside `dispatchEvent`,
    // so in the other order their steps could come ahead of the switching on in `calls`.
    Object.assign(api, {
      plugins: {
        getAll: vi.fn(async () => rows),
        setEnabled: vi.fn(async (id: string, on: boolean) => {
          calls.push(`switched on ${id} ${on}`);
          window.dispatchEvent(new CustomEvent('plugin-enabled', { detail: { pluginId: id } }));
        }),
      },
      appleSetService: vi.fn(async () => ({ success: true })),
    });
    const list = `${handle}Component`;
    stubbed.expandAndSwitchTab = (tab: string) => void calls.push(`tab ${tab}`);
    stubbed[list] = {
      setLoadingAfterConnect: (source: string) => void calls.push(`${list}.setLoadingAfterConnect ${source}`),
      refresh: async () => void calls.push(`${list}.refresh`),
    };
    try {
      const done = act(c);
      await answer();
      await done;
      // Steps may still follow after the action's promise has settled, so the check is repeated
      // until it holds. It compares the whole list, and with it the order: plugin on first, then
      // its tab.
      await vi.waitFor(() => expect(calls).toEqual([`switched on ${handle} true`, ...expected]));
    } finally {
      delete stubbed.expandAndSwitchTab;
      delete stubbed[list];
    }
  });
});

describe('an account whose access was revoked', () => {
  it('the open tab and the panel are drawn again at once, asking to connect it again, and Reconnect connects', async () => {
    const { c, api, answer, revoke } = await started();
    const connect = c.handleConnectGlobal('google');
    await answer();
    await connect;
    const render = c.renderSettingsTab(tab(), true);
    await answer();
    await render;
    c.showConnectorsOverlay();
    // Looks the button up anew on each use, since a redraw may replace the element, and takes the
    // root so that the tab and the panel can be checked alike.
    const button = (root: ParentNode) => root.querySelector<HTMLElement>('[data-provider-card="google"] .connector-global-btn')!;
    expect(button(tab()).textContent!.trim()).toBe('Disconnect');
    revoke();
    // One read serves both places: the tab and the panel are redrawn from this single answer.
    // Nothing returns a promise for that, so the next check waits for the text to change.
    await answer();
    const panel = document.getElementById('connectorsOverlay')!;
    await vi.waitFor(() => expect(button(tab()).textContent!.trim()).toBe('Reconnect'));
    for (const root of [tab(), panel]) {
      expect(root.querySelector('[data-provider-card="google"] .connector-card-reconnect')!.textContent!.trim()).toBe('Access was revoked. Connect Google again to use it.');
      expect(button(root).textContent!.trim()).toBe('Reconnect');
      // The account is still active in the status, but the button must not count as connected, or
      // a press would mean a disconnect.
      expect(button(root).dataset.connected).toBe('false');
    }
    const icon = document.querySelector<HTMLElement>('.connector-toolbar-icon[data-provider="google"]')!;
    expect(icon.title).toBe('Google — access was revoked (click to connect again)');
    expect(icon.querySelector('.connector-toolbar-issue')).not.toBeNull();
    button(panel).click();
    // The second call comes from the Reconnect button; the first was the connect at the start of
    // the test.
    await vi.waitFor(() => expect(api.connectors.connectGlobal).toHaveBeenCalledTimes(2));
  });
});

describe('the toolbar, the panel and the post-login prompt', () => {
  // `init` has already drawn the icons. Unlike the tab and the panel, the toolbar leaves out
  // `soon`, because a disabled provider cannot be connected.
  it('the toolbar has one icon per provider that can be connected, iMessage and disabled ones left out', async () => {
    await started();
    const icons = [...document.querySelectorAll<HTMLElement>('#connector-icons-group .connector-toolbar-icon')];
    expect(icons.map((i) => [i.dataset.provider, i.title, i.classList.contains('active')])).toEqual([
      ['google', 'Connect Google', false],
      ['whatsapp', 'Connect WhatsApp', false],
      ['apple', 'Connect Apple', false],
    ]);
  });

  it('the panel lists disabled providers last, closes on Escape, and shows names as text', async () => {
    const { c } = await started();
    c.showConnectorsOverlay();
    const panel = document.getElementById('connectorsOverlay')!;
    expect([...panel.querySelectorAll<HTMLElement>('[data-provider-card]')].map((e) => e.dataset.providerCard)).toEqual(['google', 'whatsapp', 'apple', 'soon']);
    expect(panel.querySelector('[data-provider-card="soon"] .connector-card-name')!.textContent).toBe(PROVIDERS.soon.name);
    expect(panel.querySelectorAll('img, script')).toHaveLength(0);
    // The key is sent to the document, not to the panel, so closing must work wherever the focus
    // is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('connectorsOverlay')).toBeNull();
  });

  it('the post-login prompt offers Google and Apple; a press connects, Skip closes it', async () => {
    const { c, api, answer } = await started();
    c.showPostLoginPrompt();
    const buttons = [...document.querySelectorAll<HTMLElement>('#postLoginPrompt .post-login-connect-btn')];
    expect(buttons.map((b) => b.dataset.provider)).toEqual(['google', 'apple']);
    buttons[0]!.click();
    // The prompt has to be gone as soon as the click returns, before the connect is known to have
    // reached the host. The click gives no promise, so the host call is waited for below.
    expect(document.getElementById('postLoginPrompt')).toBeNull();
    await vi.waitFor(() => expect(api.connectors.connectGlobal).toHaveBeenCalledWith('google'));
    await answer();
    c.showPostLoginPrompt();
    document.querySelector<HTMLElement>('#postLoginPrompt .connectors-post-login-skip')!.click();
    expect(document.getElementById('postLoginPrompt')).toBeNull();
  });
});

describe('the view data', () => {
  // Each unit is rounded down before the next is tried. Half a minute gives 0 minutes, so "just
  // now"; 60 minutes is no longer under 60 and becomes 1 hour; 3 days are 4320 minutes, then 72
  // hours, then 3 days.
  it.each([
    [30_000, 'just now'],
    [5 * 60_000, '5m ago'],
    [60 * 60_000, '1h ago'],
    [3 * 86_400_000, '3d ago'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    // A fixed `now` is passed in, so the ages are exact and do not depend on the clock.
    const now = Date.parse('2026-06-01T12:00:00Z');
    expect(formatDate(new Date(now - ago).toISOString(), now)).toBe(text);
  });

  it('a user record that cannot be read counts as none; Apple counts as connected by its sources', () => {
    const warn = vi.fn();
    // Google's text makes `JSON.parse` throw, which costs the card its account but not its place.
    // Apple has no entry in the status map; it counts as connected because the third argument has
    // Messages with a reason other than "disabled".
    const cards = connectorCards(PROVIDERS as never, { google: { isActive: true, userInfo: '{not json' } }, { messages: { ok: true, reason: 'ok' } }, warn);
    expect(cards.find((x) => x.id === 'google')!.userInfo).toBeNull();
    expect(warn).toHaveBeenCalledWith('Failed to parse user info:', expect.anything());
    expect(cards.find((x) => x.id === 'apple')!.isGloballyConnected).toBe(true);
  });
});
