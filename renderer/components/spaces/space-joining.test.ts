/*
 * Drives space joining on a page rendered from the repository's templates, with the host API, the
 * log, the page owner and the window reload replaced by mocks. The outer beforeEach puts fresh
 * mocks on `globals`; openPage then sets the edition and server address, renders the page and
 * calls setupJoining. A mocked answer may be changed before or after openPage, as long as that
 * happens before the click that uses it. Page tests click, paste or press keys, wait with settle
 * for the async handlers, then check the DOM and the recorded calls. The grid tests at the end
 * open no page and call joinDefaultServerSpace directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { windowReload } from '../../lib/window-reload.js';
import { joinDefaultServerSpace, joinFlowOf, setupJoining } from './space-joining.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Element ids on the page end with the pane key, so byBase('remote-server-url') looks for
 * `remote-server-url-work-0`.
 */
const KEY = 'work-0';
const SERVER = 'https://spaces.example.com';
let coreSet: PrecompiledSet;
let api: Record<string, any>;
/**
 * The joining code calls `windowReload.reload()` through the shared object at the moment of
 * joining, which is why a spy on that object's method catches it.
 */
let reload: ReturnType<typeof vi.spyOn>;
let owner: { closeNewSpacePage: Mock<() => unknown> };
let log: Record<string, ReturnType<typeof vi.fn>>;

/**
 * The defaults pass the row checks for colour and glyph and need no password. `extra` is spread
 * last, so it can override any of them.
 */
const space = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Space ${id}`, icon: 'cube', color: '#112233', pinRequired: false, ...extra });
/**
 * A zero timeout runs after the promise callbacks already queued, so a handler that awaits nothing
 * but resolved mocks has finished when this returns.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives null for an absent element; the edition tests depend on that to tell "not rendered" from
 * "hidden".
 */
const byBase = <T extends HTMLElement = HTMLElement>(base: string) => document.getElementById(`${base}-${KEY}`) as T | null;
const card = (mode: string) => document.querySelector<HTMLElement>(`.space-mode-card[data-space-mode="${mode}"]`)!;
/**
 * Queries again at each call, because a new listing replaces the row elements and a row kept from
 * an earlier listing would be detached.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.remote-space-item')];
const status = () => byBase('remote-status-message')!;

beforeAll(async () => {
  // Loaded once for the whole file, then installed before each test, since afterEach deletes the
  // template globals.
  coreSet = await repositoryCoreSet();
});

/** Renders the new-space page as its page does and sets up joining in the given edition. */
async function openPage(edition: string, serverUrl = SERVER): Promise<void> {
  // The edition must be set before setupJoining, which reads it once. The server address is read
  // later, whenever a browse or join of the configured server starts.
  globals.KIVO_EDITION = edition;
  globals.KIVO_SPACE_SERVER_URL = serverUrl;
  // New markup means a new page root element. setupJoining remembers pages by root, so a page
  // opened here is set up afresh even though its pane key is the same as before.
  document.body.innerHTML = `<div id="other-content-area">${stubbed.HandlebarsManager.render('newSpacePage', {
    paneKey: KEY,
    defaultName: 'Space #1',
    showRemoteOption: edition !== 'zx',
    icons: [],
    colors: [],
    customSlots: [],
  })}</div>`;
  // The page must already be in the document, because joining finds its elements with
  // getElementById.
  setupJoining(owner, document.getElementById('other-content-area'));
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Must come before openPage, which renders through `HandlebarsManager`.
  await installPageTemplates(coreSet);
  // The default answers are the successful ones: space "a" can be joined at once, space "b" needs
  // its password, and the dialogs are confirmed. A test replaces just the answer it is about.
  api = {
    spaces: {
      browseRemote: vi.fn(async () => ({ success: true, spaces: [space('a'), space('b', { pinRequired: true })] })),
      connectRemote: vi.fn(async () => ({ success: true })),
    },
    showDeeplinkPasswordOverlay: vi.fn(async () => ({ cancelled: false, success: true })),
    showGenericDialog: vi.fn(async () => ({ confirmed: true })),
    firstSpaceOnboardingResponse: vi.fn(async () => null),
  };
  log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  globals.hostApi = api;
  globals.log = log;
  owner = { closeNewSpacePage: vi.fn<() => unknown>() };
  // Keeps a successful join from really reloading the test document and lets the tests count the
  // reloads.
  reload = vi.spyOn(windowReload, 'reload').mockImplementation(() => undefined);
});

afterEach(() => {
  // Gives console.log and windowReload.reload their real implementations back.
  vi.restoreAllMocks();
  // A global that a new test sets has to be added to this list, or it stays for the tests that
  // follow.
  for (const name of ['hostApi', 'log', 'KIVO_EDITION', 'KIVO_SPACE_SERVER_URL', 'showToast', 'Handlebars', 'HandlebarsManager', 'PrecompiledTemplates']) delete globals[name];
  document.body.innerHTML = '';
});

describe('editions', () => {
  // The empty edition checks the fallback: whatever is neither "zx" nor "vorn" joins by server
  // address.
  it.each([
    ['zx', 'none'],
    ['vorn', 'default-server'],
    ['tallix', 'server-address'],
    ['', 'server-address'],
  ])('%j joins by %s', (edition, flow) => {
    expect(joinFlowOf(edition)).toBe(flow);
  });

  it('offers no joining in "zx"', async () => {
    await openPage('zx');
    expect(document.querySelector('.space-mode-card')).toBeNull();
    expect(byBase('remote-space-content')).toBeNull();
  });

  it.each([
    ['vorn', 'Open Shared Space', 'Connect to a shared space', false],
    ['tallix', 'Connect to Server', 'Join a shared space hosted on a Space Server', true],
  ])('in %s the remote card reads "%s" and the address controls are %s', async (edition, title, line, addressFlow) => {
    await openPage(edition);
    // The local card comes selected from the markup, since the joining code calls chooseMode only
    // on a click.
    expect(card('local').classList.contains('option-selected')).toBe(true);
    expect(card('remote').textContent).toContain(title);
    expect(card('remote').textContent).toContain(line);
    expect(byBase('remote-space-content')!.classList.contains('hidden')).toBe(true);
    // Without the address flow these controls are absent, not just hidden;
    // setupServerAddressControls still runs there and skips what it does not find.
    expect(byBase('remote-server-url') !== null).toBe(addressFlow);
    expect(byBase('remote-connect-btn') !== null).toBe(addressFlow);
  });

  it('switches between the configurator and the remote panel', async () => {
    await openPage('tallix');
    card('remote').click();
    expect(card('remote').classList.contains('option-selected')).toBe(true);
    expect(card('local').classList.contains('option-selected')).toBe(false);
    expect(byBase('local-space-content')!.classList.contains('hidden')).toBe(true);
    expect(byBase('remote-space-content')!.classList.contains('hidden')).toBe(false);
    card('local').click();
    expect(byBase('local-space-content')!.classList.contains('hidden')).toBe(false);
    expect(byBase('remote-space-content')!.classList.contains('hidden')).toBe(true);
    // In this flow the remote card only switches the panel. Nothing is browsed before the user
    // gives an address.
    expect(api.spaces.browseRemote).not.toHaveBeenCalled();
  });

  it('sets up one page only once', async () => {
    await openPage('vorn');
    // openPage has already set up this root, so the second call must return early. Otherwise the
    // card would carry two click listeners and one click would browse twice.
    setupJoining(owner, document.getElementById('other-content-area'));
    card('remote').click();
    await settle();
    expect(api.spaces.browseRemote).toHaveBeenCalledTimes(1);
  });
});

describe('default-server flow', () => {
  it('lists the configured server at every remote card click and joins a clicked row', async () => {
    await openPage('vorn');
    card('remote').click();
    await settle();
    // The second click fills the same list element again. The single reload expected at the end
    // also shows that the list did not get a second row listener.
    card('remote').click();
    await settle();
    // Each call carries the address alone, because browse leaves the PIN argument out when there
    // is none.
    expect(api.spaces.browseRemote.mock.calls).toEqual([[SERVER], [SERVER]]);
    expect(rows().map((r) => r.dataset.spaceId)).toEqual(['a', 'b']);
    expect(status().classList.contains('hidden')).toBe(true);
    rows()[0]!.click();
    await settle();
    // This flow sends an empty label and no `pin`; the label field and the generated label belong
    // to the server-address flow.
    expect(api.spaces.connectRemote).toHaveBeenCalledWith({ serverUrl: SERVER, spaceId: 'a', displayLabel: '' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('asks for the password of a row that needs one instead of joining without it', async () => {
    await openPage('vorn');
    card('remote').click();
    await settle();
    rows()[1]!.click();
    await settle();
    // The password window reports the outcome of the join, so the page itself does not call
    // connectRemote and only reloads on success.
    expect(api.spaces.connectRemote).not.toHaveBeenCalled();
    expect(api.showDeeplinkPasswordOverlay).toHaveBeenCalledWith({ serverUrl: SERVER, spaceId: 'b' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('keeps the rows and reloads nothing when the password window is cancelled', async () => {
    // A cancelled answer is neither a success nor a failure: no reload and no error line, and the
    // listed rows stay for another try.
    api.showDeeplinkPasswordOverlay.mockResolvedValue({ cancelled: true });
    await openPage('vorn');
    card('remote').click();
    await settle();
    rows()[1]!.click();
    await settle();
    expect(reload).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(2);
  });

  it('shows a refused join as an error with the server text as text', async () => {
    // The message is markup on purpose. showStatus writes it with textContent, so the tags appear
    // as characters and no element with that id comes into being.
    api.spaces.connectRemote.mockResolvedValue({ success: false, message: '<b id="injected">full</b>' });
    await openPage('vorn');
    card('remote').click();
    await settle();
    rows()[0]!.click();
    await settle();
    expect(status().textContent).toBe('<b id="injected">full</b>');
    expect(document.getElementById('injected')).toBeNull();
    expect(status().classList.contains('remote-status-error')).toBe(true);
    expect(reload).not.toHaveBeenCalled();
  });

  it('escapes server space names and drops colours and glyphs that are not plain values', async () => {
    // The colour is more than a single colour value and the icon holds quotes and spaces, so both
    // are replaced by the fallbacks '#6B7280' and 'cube'. The name has no such check and must
    // arrive escaped.
    api.spaces.browseRemote.mockResolvedValue({
      success: true,
      spaces: [space('x', { name: '<img id="evil" src=x>', color: 'red;background:url(https://t.example/)', icon: 'x" onclick="1' })],
    });
    await openPage('vorn');
    card('remote').click();
    await settle();
    expect(document.getElementById('evil')).toBeNull();
    expect(rows()[0]!.textContent).toContain('<img id="evil" src=x>');
    // Looks at the markup, not the text, to prove that the colour was dropped and not merely
    // escaped.
    expect(rows()[0]!.innerHTML).not.toContain('t.example');
    expect(rows()[0]!.querySelector('[onclick]')).toBeNull();
  });

  // An empty list is still a success, so its text goes into the list. A refusal goes to the status
  // line, with the server's own message or, without one, a default text.
  it.each([
    [{ success: true, spaces: [] }, 'No shared spaces available yet. Share a space to get started.', 'list'],
    [{ success: false, message: 'Server is down for maintenance' }, 'Server is down for maintenance', 'error'],
    [{ success: false }, 'Failed to connect to shared space server', 'error'],
  ])('answer %j shows "%s"', async (answer, message, where) => {
    api.spaces.browseRemote.mockResolvedValue(answer);
    await openPage('vorn');
    card('remote').click();
    await settle();
    if (where === 'list') expect(byBase('remote-spaces-list')!.textContent!.trim()).toBe(message);
    else expect(status().textContent).toBe(message);
  });

  it('shows "Connection failed" when the browse call fails', async () => {
    // A rejected call differs from a refusal: the page shows a fixed text, and the error's own
    // text goes to the log.
    api.spaces.browseRemote.mockRejectedValue(new Error('ECONNREFUSED'));
    await openPage('vorn');
    card('remote').click();
    await settle();
    expect(status().textContent).toBe('Connection failed');
  });

  it('says so when no server is configured', async () => {
    // An empty address counts as none, so the flow ends with an error before it calls the host.
    await openPage('vorn', '');
    card('remote').click();
    await settle();
    expect(api.spaces.browseRemote).not.toHaveBeenCalled();
    expect(status().textContent).toBe('No shared space server is configured');
  });

  describe('server PIN', () => {
    const pinRow = () => document.querySelector<HTMLElement>('.remote-server-pin-row');
    const submitPin = async (pin: string) => {
      // Setting the value without an input event is enough, since the field is read at submission.
      pinRow()!.querySelector('input')!.value = pin;
      pinRow()!.querySelector('button')!.click();
      await settle();
    };

    beforeEach(async () => {
      // Used up by the card click in this hook. Later browses get the default answer with two
      // spaces, unless a test queues another one first.
      api.spaces.browseRemote.mockResolvedValueOnce({ success: false, serverPinRequired: true });
      await openPage('vorn');
      card('remote').click();
      await settle();
    });

    it('asks for the PIN with a warning', () => {
      expect(status().textContent).toBe('Server PIN required. Enter the PIN to browse shared spaces.');
      expect(status().classList.contains('remote-status-warning')).toBe(true);
      expect(status().nextElementSibling).toBe(pinRow());
    });

    it('sends nothing for an empty PIN', async () => {
      await submitPin('   ');
      // The one call is the browse from beforeEach; a PIN of spaces is trimmed to nothing and not
      // sent.
      expect(api.spaces.browseRemote).toHaveBeenCalledTimes(1);
    });

    it('keeps the row after a wrong PIN', async () => {
      // The answers are used in order: the first has no message and gives "Invalid PIN", the
      // second shows the server's text. The second submission works because a refusal leaves the
      // row in place.
      api.spaces.browseRemote.mockResolvedValueOnce({ success: false }).mockResolvedValueOnce({ success: false, message: 'Wrong PIN, 2 tries left' });
      await submitPin('1111');
      expect(status().textContent).toBe('Invalid PIN');
      await submitPin('2222');
      expect(status().textContent).toBe('Wrong PIN, 2 tries left');
      expect(pinRow()).not.toBeNull();
    });

    it('lists with the PIN and removes the row', async () => {
      await submitPin(' 4242 ');
      // The PIN is trimmed before it is sent: ' 4242 ' becomes '4242'.
      expect(api.spaces.browseRemote).toHaveBeenLastCalledWith(SERVER, '4242');
      expect(pinRow()).toBeNull();
      expect(rows()).toHaveLength(2);
    });

    it('submits on Enter and adds no second row when asked again', async () => {
      // Makes the server ask for the PIN a second time while the first row is still there.
      // showServerPinEntry then reuses that row.
      api.spaces.browseRemote.mockResolvedValueOnce({ success: false, serverPinRequired: true });
      card('remote').click();
      await settle();
      expect(document.querySelectorAll('.remote-server-pin-row')).toHaveLength(1);
      const field = pinRow()!.querySelector('input')!;
      field.value = '9';
      // Sent straight to the field, where the listener sits, so the event need not bubble.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await settle();
      expect(api.spaces.browseRemote).toHaveBeenLastCalledWith(SERVER, '9');
    });
  });
});

describe('server-address flow', () => {
  const field = (base: string) => byBase<HTMLInputElement>(base)!;
  const connectButton = () => byBase<HTMLButtonElement>('remote-connect-btn')!;
  const showSpaces = async (address: string, pin = '') => {
    field('remote-server-url').value = address;
    field('remote-server-pin').value = pin;
    byBase('remote-browse-btn')!.click();
    await settle();
  };

  beforeEach(async () => {
    // openPage also sets a configured server here, but this flow takes its address from the field.
    await openPage('tallix');
    card('remote').click();
  });

  it.each([
    ['localhost', '', ['http://localhost:3851']],
    ['http://localhost:3851', '', ['http://localhost:3851']],
    ['spaces.example.com:9000', ' 77 ', ['https://spaces.example.com:9000', '77']],
    ['10.0.0.4', '', ['http://10.0.0.4:3851']],
  ])('"Show Spaces" for %j (PIN %j) browses %j', async (address, pin, call) => {
    await showSpaces(address, pin);
    expect(api.spaces.browseRemote.mock.calls).toEqual([call]);
    expect(rows()).toHaveLength(2);
    // A fresh listing has no selected row, so "Connect" stays disabled until one is clicked.
    expect(connectButton().disabled).toBe(true);
  });

  it('selects a row, shows the password box for a space that needs one, and connects with it', async () => {
    await showSpaces('spaces.example.com');
    rows()[1]!.click();
    expect(rows()[1]!.classList.contains('border-accent')).toBe(true);
    expect(rows()[0]!.classList.contains('border-accent')).toBe(false);
    expect(byBase('remote-pin-container')!.classList.contains('hidden')).toBe(false);
    expect(connectButton().disabled).toBe(false);
    field('remote-pin-input').value = 's3cret';
    field('remote-display-label').value = '  Work Laptop ';
    connectButton().click();
    await settle();
    // The label is trimmed, '  Work Laptop ' becoming 'Work Laptop', while the password goes out
    // exactly as typed.
    expect(api.spaces.connectRemote).toHaveBeenCalledWith({ serverUrl: 'https://spaces.example.com', spaceId: 'b', pin: 's3cret', displayLabel: 'Work Laptop' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('connects a space without a password with the empty password and a default label', async () => {
    await showSpaces('localhost');
    rows()[0]!.click();
    expect(byBase('remote-pin-container')!.classList.contains('hidden')).toBe(true);
    connectButton().click();
    await settle();
    const request = api.spaces.connectRemote.mock.calls[0]![0];
    expect(request).toMatchObject({ serverUrl: 'http://localhost:3851', spaceId: 'a', pin: '' });
    // An empty label field is replaced by the generated label, which is checked by its pattern:
    // "Kivo-" and six lowercase letters or digits.
    expect(request.displayLabel).toMatch(/^Kivo-[0-9a-z]{6}$/);
  });

  it('disables "Connect" while the join is pending and gives it back after a refusal', async () => {
    let answer!: (value: unknown) => void;
    // The promise stays open until `answer` is called, which holds the handler at its await so
    // that the pending state can be seen.
    api.spaces.connectRemote.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await showSpaces('localhost');
    rows()[0]!.click();
    connectButton().click();
    // No settle is needed, because the handler disables the button before its first await.
    expect(connectButton().disabled).toBe(true);
    expect(connectButton().textContent).toBe('Connecting...');
    answer({ success: false, message: 'Space is full' });
    await settle();
    expect(status().textContent).toBe('Space is full');
    expect(connectButton().disabled).toBe(false);
    expect(connectButton().textContent).toBe('Connect');
    expect(reload).not.toHaveBeenCalled();
  });

  it('does nothing on "Connect" before a space is selected', async () => {
    await showSpaces('localhost');
    // A click on a disabled button does nothing, so the button is enabled by hand to reach the
    // handler's own check for a selection.
    connectButton().disabled = false;
    connectButton().click();
    await settle();
    expect(api.spaces.connectRemote).not.toHaveBeenCalled();
  });

  // This flow has no PIN row, so a server that asks for its PIN is shown like any other refusal.
  // The check covers the whole panel, as the text may stand in the list or in the status line.
  it.each([
    [{ success: true, spaces: [] }, 'No shared spaces found on this server.'],
    [{ success: false }, 'Failed to connect'],
    [{ success: false, message: 'Server PIN required' }, 'Server PIN required'],
  ])('a browse answer %j shows "%s"', async (answer, message) => {
    api.spaces.browseRemote.mockResolvedValue(answer);
    await showSpaces('localhost');
    expect(byBase('remote-space-content')!.textContent).toContain(message);
  });

  it('forgets the selection when the spaces are listed again', async () => {
    await showSpaces('localhost');
    rows()[0]!.click();
    await showSpaces('localhost');
    expect(connectButton().disabled).toBe(true);
  });

  it('runs the close sequence on "Cancel"', () => {
    byBase('remote-cancel-btn')!.click();
    expect(owner.closeNewSpacePage).toHaveBeenCalledTimes(1);
  });

  describe('pasting into the address field', () => {
    const paste = (text: string) => {
      // A plain event with `clipboardData` added is enough, as the handler only calls getData. It
      // must be cancelable, or preventDefault would leave defaultPrevented false.
      const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
      event.clipboardData = { getData: (type: string) => (type === 'text/plain' ? text : '') };
      field('remote-server-url').dispatchEvent(event);
      return event;
    };

    it('hands a connect link with a token to the deep-link handling, which asks first', async () => {
      const event = paste(' kivo://192.168.1.4:4000/space/s9/connect?p=tok ');
      await settle();
      // A second round gives the deep-link handling time to pass the confirmation and reach
      // connectRemote.
      await settle();
      expect(event.defaultPrevented).toBe(true);
      expect(field('remote-server-url').value).toBe('192.168.1.4:4000');
      expect(api.showGenericDialog).toHaveBeenCalledWith(expect.objectContaining({ type: 'confirmation' }));
      expect(api.spaces.connectRemote).toHaveBeenCalledWith(expect.objectContaining({ serverUrl: 'http://192.168.1.4:4000', spaceId: 's9', linkToken: 'tok' }));
      expect(api.spaces.browseRemote).not.toHaveBeenCalled();
    });

    it('lists the spaces of a connect link without a token', async () => {
      paste('kivo://localhost/space/s9/connect');
      await settle();
      // The link names no port, so 3851 is filled in, and the browse then starts from the text now
      // in the field.
      expect(field('remote-server-url').value).toBe('localhost:3851');
      expect(api.spaces.browseRemote).toHaveBeenCalledWith('http://localhost:3851');
    });

    it('inserts nothing for a kivo:// text that is no connect link, and lets other text through', () => {
      field('remote-server-url').value = 'before';
      // A dispatched paste event inserts no text by itself, so defaultPrevented is what shows that
      // the browser would have been stopped.
      expect(paste('kivo://nothing-here').defaultPrevented).toBe(true);
      expect(field('remote-server-url').value).toBe('before');
      expect(paste('spaces.example.com').defaultPrevented).toBe(false);
    });
  });
});

describe('joining from the spaces grid', () => {
  beforeEach(() => {
    globals.KIVO_SPACE_SERVER_URL = SERVER;
    // Replaces the toast function, so that a test can also prove that no toast was shown.
    stubbed.showToast = vi.fn();
  });

  it('joins the configured server and reloads', async () => {
    await joinDefaultServerSpace('a');
    expect(api.spaces.connectRemote).toHaveBeenCalledWith({ serverUrl: SERVER, spaceId: 'a', displayLabel: '' });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(stubbed.showToast).not.toHaveBeenCalled();
  });

  // A refusal without a message shows no toast; the code then leaves only a warning in the log.
  it.each([
    [{ success: false, message: 'Access denied' }, [['Access denied', 'error']]],
    [{ success: false }, []],
  ])('a refusal %j shows toasts %j and does not reload', async (answer, toasts) => {
    api.spaces.connectRemote.mockResolvedValue(answer);
    await joinDefaultServerSpace('a');
    expect(stubbed.showToast.mock.calls).toEqual(toasts);
    expect(reload).not.toHaveBeenCalled();
  });

  it('only logs a failing call', async () => {
    api.spaces.connectRemote.mockRejectedValue(new Error('offline'));
    await joinDefaultServerSpace('a');
    expect(stubbed.showToast).not.toHaveBeenCalled();
    // The log gets the error's message, not the error object.
    expect(log.error).toHaveBeenCalledWith('Connect remote space error:', 'offline');
  });

  it('does nothing without a configured server', async () => {
    globals.KIVO_SPACE_SERVER_URL = '';
    await joinDefaultServerSpace('a');
    expect(api.spaces.connectRemote).not.toHaveBeenCalled();
  });
});
