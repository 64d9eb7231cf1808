/*
 * Checks one KeystrokeManager by dispatching keyboard events in the page's document. The manager
 * starts once, before the tests, and its listeners stay attached from then on, so a test shapes
 * the outcome through the globals, the focus and the host replies. Pressing a key sends the event
 * from the focused element, lets pending promises settle and returns whether the default was
 * stopped. The tests compare that result with the calls recorded on the host, route and log mocks,
 * and the teardown empties the page and clears those calls.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtContentDeclaration, runContentPlugins } from '../content-kit/test-support.js';
import { globals } from './globals.js';
import { KeystrokeManager } from './keystroke-manager.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Of the four routes only one entry survives loading: the second has no shortcut, the third has no
 * path, and the last replaces the first because both use CMD+3.
 */
const api = {
  spaces: { getCurrent: vi.fn(async (): Promise<unknown> => ({ id: 'space-1' })) },
  routes: {
    getAllForSpace: vi.fn(async (): Promise<unknown> => [
      { keyboard_shortcut: 'CMD+3', path: '/old' },
      { keyboard_shortcut: '', path: '/no-key' },
      { keyboard_shortcut: 'CMD+5', path: '' },
      { keyboard_shortcut: 'CMD+3', path: '/notes/today' },
    ]),
  },
  showBrowserPromptOverlay: vi.fn(async () => undefined),
  showPromptOverlay: vi.fn(async () => undefined),
  hidePromptOverlay: vi.fn(async () => undefined),
  browserOpenDevTools: vi.fn(async (): Promise<unknown> => ({ success: true })),
};
const navigate = vi.fn(async () => undefined);
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
let manager: KeystrokeManager;

/**
 * A zero timeout runs after the queued promise callbacks, so a handler awaiting a mock has set its
 * flag or logged its error before the test looks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Presses a key on the focused element (the body when none) and reports whether its default was stopped. */
async function press(key: string, init: KeyboardEventInit = {}): Promise<boolean> {
  // Starting at the focused element makes the event take the real route: down through the
  // document's capture listener, then up to its bubble listeners.
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  await tick();
  return event.defaultPrevented;
}

/**
 * The markup needs a single focusable root element, since the last child of the body is the one
 * focused and returned.
 */
function field(markup = '<input id="field">'): HTMLElement {
  document.body.insertAdjacentHTML('beforeend', markup);
  const el = document.body.lastElementChild as HTMLElement;
  el.focus();
  return el;
}

// Once for all tests: another start would attach a second set of document listeners, and every key
// would be handled twice.
beforeAll(async () => {
  globals.hostApi = api;
  globals.log = log;
  manager = new KeystrokeManager();
  // Started twice while loading: the handlers are attached once.
  await Promise.all([manager.init(), manager.init()]);
});

let stopNotes: () => void;

beforeEach(() => {
  // The notes declaration gives Cmd/Ctrl+N an action to find; the function kept here undoes it
  // after the test.
  stopNotes = runContentPlugins(builtContentDeclaration('notes'));
  globals.hostApi = api;
  globals.log = log;
  stubbed.routeManager = { navigate };
  stubbed.isOverlayPromptVisible = false;
});

afterEach(() => {
  stopNotes();
  // Emptying the body also drops the focused field, so the next test starts with no text field
  // focused.
  document.body.innerHTML = '';
  // Clears recorded calls but keeps the mocks' implementations, so the default host replies still
  // work in the next test.
  vi.clearAllMocks();
  delete stubbed.routeManager;
  delete stubbed.notesComponent;
  delete stubbed.viewModeComponent;
});

describe('shortcut routes', () => {
  it('keeps the last route of each shortcut that has both a shortcut and a path', () => {
    expect(manager.initialized).toBe(true);
    expect([...manager.getAllShortcuts()]).toEqual([['CMD+3', '/notes/today']]);
    // The start line was logged in beforeAll, and the teardown clears the log mocks, so this count
    // holds only while this is the first test to run.
    expect(log.info.mock.calls.filter((c) => c[0] === '✅ KeystrokeManager initialized')).toHaveLength(1);
  });

  // The columns after the name are the key event, whether a field has the focus, whether the
  // default is stopped and the paths navigated to. Control and Command share the CMD+ entries, and
  // a key without a route stays with the browser.
  it.each([
    ['Control+3 with a route', { key: '3', ctrlKey: true }, false, true, ['/notes/today']],
    ['Command+3 with a route', { key: '3', metaKey: true }, false, true, ['/notes/today']],
    ['Control+4 without a route', { key: '4', ctrlKey: true }, false, false, []],
    ['Control+3 in a text field', { key: '3', ctrlKey: true }, true, false, []],
  ])('%s', async (_name, init, inField, stopped, paths) => {
    if (inField) field();
    expect(await press(init.key, init)).toBe(stopped);
    expect(navigate.mock.calls.map((c) => (c as unknown[])[0])).toEqual(paths);
  });

  it('leaves the key alone without a route manager', async () => {
    delete stubbed.routeManager;
    expect(await press('3', { ctrlKey: true })).toBe(false);
  });

  it.each([
    ['no current space', async () => null, undefined],
    ['a failing host', async () => Promise.reject(new Error('down')), 'Failed to load keyboard shortcuts:'],
  ])('a reload with %s keeps the previous shortcuts', async (_name, getCurrent, errorText) => {
    // Registered in the live map only, not in the host's routes, so it would vanish if the reload
    // swapped in a new map. Finding it afterwards shows that the old map stayed.
    manager.registerShortcut('CMD+7', '/tasks');
    api.spaces.getCurrent.mockImplementationOnce(getCurrent);
    await manager.refreshShortcuts();
    expect(manager.getAllShortcuts().get('CMD+7')).toBe('/tasks');
    if (errorText) expect(log.error).toHaveBeenCalledWith(errorText, expect.any(Error));
    // The manager is shared by the tests, so the extra shortcut has to be taken out again.
    manager.unregisterShortcut('CMD+7');
  });
});

describe('typed characters outside text fields', () => {
  it('are dropped in the capture phase before any element sees them; in a field they type', async () => {
    const seen = vi.fn();
    // This listener sits on the body, below the document, so a key stopped in the document's
    // capture phase never gets to it.
    document.body.addEventListener('keydown', seen);
    expect(await press('a')).toBe(true);
    expect(await press('A', { shiftKey: true })).toBe(true);
    expect(seen).not.toHaveBeenCalled();
    field();
    expect(await press('a')).toBe(false);
    // Emptying the body removes its children but not its own listeners, so this one is removed by
    // hand.
    document.body.removeEventListener('keydown', seen);
  });

  it('"/" opens the browser prompt in new-tab mode', async () => {
    expect(await press('/')).toBe(true);
    expect(api.showBrowserPromptOverlay).toHaveBeenCalledWith('/', 'newTab');
  });

  it('a plain space bar is swallowed and does not show the prompt', async () => {
    // The space is one character without a modifier, so the capture handler stops it before the
    // overlay's Space shortcut can run.
    expect(await press(' ', { code: 'Space' })).toBe(true);
    expect(api.showPromptOverlay).not.toHaveBeenCalled();
  });
});

describe('prompt overlay keys', () => {
  it('Cmd+/ while the page prompt has the focus only removes it, then shows, then hides', async () => {
    // The id matters: the manager looks for the page prompt by it and only removes the focus while
    // that element is the active one.
    const prompt = field('<textarea id="native-prompt-input"></textarea>');
    expect(await press('/', { metaKey: true })).toBe(true);
    expect(document.activeElement).not.toBe(prompt);
    expect(api.showPromptOverlay).not.toHaveBeenCalled();
    await press('/', { metaKey: true });
    expect(stubbed.isOverlayPromptVisible).toBe(true);
    // The flag turned true on the press before, so the same shortcut, now with Control, takes the
    // hiding branch.
    await press('/', { ctrlKey: true, code: 'Slash' });
    expect(stubbed.isOverlayPromptVisible).toBe(false);
    expect([api.showPromptOverlay.mock.calls.length, api.hidePromptOverlay.mock.calls.length]).toEqual([1, 1]);
  });

  it('a failing toggle is logged and leaves the flag', async () => {
    // Fails one call only. The flag is written after the host call resolves, so a rejected show
    // leaves it false.
    api.showPromptOverlay.mockRejectedValueOnce(new Error('gone'));
    await press('/', { ctrlKey: true });
    expect(log.error).toHaveBeenCalledWith('Failed to toggle prompt:', expect.any(Error));
    expect(stubbed.isOverlayPromptVisible).toBe(false);
  });

  // The columns are overlay shown, field focused, default stopped and number of hide calls. A
  // visible overlay is handled first, then a focused field; with neither, the key is left alone.
  it.each([
    ['with the overlay shown hides it', true, false, true, 1],
    ['in a text field removes the focus', false, true, true, 0],
    ['elsewhere does nothing', false, false, false, 0],
  ])('Escape %s', async (_name, visible, inField, stopped, hides) => {
    stubbed.isOverlayPromptVisible = visible;
    const el = inField ? field() : null;
    expect(await press('Escape')).toBe(stopped);
    expect(api.hidePromptOverlay).toHaveBeenCalledTimes(hides);
    expect(stubbed.isOverlayPromptVisible).toBe(false);
    if (el) expect(document.activeElement).not.toBe(el);
  });

  // A modifier takes the space past the handler for typed characters, so it gets as far as the
  // overlay shortcut.
  it.each([
    ['Control', { ctrlKey: true }],
    ['Alt', { altKey: true }],
  ])('%s+Space shows the overlay outside text fields', async (_name, mods) => {
    expect(await press(' ', { code: 'Space', ...mods })).toBe(true);
    expect(api.showPromptOverlay).toHaveBeenCalledTimes(1);
    expect(stubbed.isOverlayPromptVisible).toBe(true);
  });

  it('Control+Space in a text field is left alone', async () => {
    field();
    expect(await press(' ', { code: 'Space', ctrlKey: true })).toBe(false);
    expect(api.showPromptOverlay).not.toHaveBeenCalled();
  });
});

describe('other shortcut keys', () => {
  it('Cmd+N is swallowed outside fields, adds an item of the marked tab, and types in fields', async () => {
    const stopNotes = runContentPlugins(builtContentDeclaration('notes'));
    const notes = { addNewNote: vi.fn() };
    stubbed.notesComponent = notes;
    try {
      expect(await press('n', { metaKey: true })).toBe(true);
      // No tab button is marked active yet, so no action matches, though the key is still
      // swallowed.
      expect(notes.addNewNote).not.toHaveBeenCalled();
      // The id yields the handle "notes" once its "tab-" prefix is cut off, and the active class
      // makes it the tab shown.
      document.body.insertAdjacentHTML('beforeend', '<button id="tab-notes" class="toolbar-btn active"></button>');
      expect(await press('n', { ctrlKey: true, code: 'KeyN' })).toBe(true);
      expect(notes.addNewNote).toHaveBeenCalledTimes(1);
      field();
      expect(await press('n', { ctrlKey: true })).toBe(false);
    } finally {
      stopNotes();
      delete stubbed.notesComponent;
    }
  });

  it('Cmd/Ctrl+N on the Tasks tab, found by its handle, opens a new task', async () => {
    const stopTasks = runContentPlugins(builtContentDeclaration('tasks'));
    const tasks = { addNewTask: vi.fn() };
    stubbed.tasksComponent = tasks;
    try {
      document.body.insertAdjacentHTML('beforeend', '<button id="tab-tasks" class="toolbar-btn active"></button>');
      expect(await press('n', { ctrlKey: true, code: 'KeyN' })).toBe(true);
      expect(tasks.addNewTask).toHaveBeenCalledTimes(1);
      // Without the active class the button no longer names the tab, so the second press is
      // swallowed and the count stays at one.
      document.getElementById('tab-tasks')!.classList.remove('active');
      expect(await press('n', { metaKey: true })).toBe(true);
      expect(tasks.addNewTask).toHaveBeenCalledTimes(1);
    } finally {
      stopTasks();
      delete stubbed.tasksComponent;
    }
  });

  it("a script's keydown without a key is passed over, not thrown on", async () => {
    const errors: unknown[] = [];
    // An exception inside an event listener is reported as an error event on the window, not
    // thrown by dispatchEvent, so it is collected here.
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener('error', onError);
    try {
      // A plain Event has no key property, unlike a KeyboardEvent, whose key defaults to an empty
      // string.
      const event = new Event('keydown', { bubbles: true, cancelable: true });
      expect(() => document.body.dispatchEvent(event)).not.toThrow();
      await tick();
      expect(event.defaultPrevented).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      window.removeEventListener('error', onError);
    }
  });

  it.each([
    [{ success: true }, 'info', '✅ DevTools opened for browser view'],
    [{ success: false }, 'warn', '⚠️ Could not open DevTools - no active browser view'],
  ] as const)('Cmd+Shift+I with the reply %j logs at %s', async (reply, level, text) => {
    // The reply holds for one call; the log level and text then follow from its success value.
    api.browserOpenDevTools.mockResolvedValueOnce(reply);
    expect(await press('I', { metaKey: true, shiftKey: true, code: 'KeyI' })).toBe(true);
    expect(log[level]).toHaveBeenCalledWith(text);
  });
});

describe('held Command or Control key', () => {
  const keyUp = (key: string) => document.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  function view() {
    // Both methods write to one list, so the expected arrays check the order of entering and
    // leaving as well as the number of calls.
    const calls: string[] = [];
    stubbed.viewModeComponent = {
      enterTemporaryAdvancedMode: () => calls.push('enter'),
      exitTemporaryAdvancedMode: () => calls.push('exit'),
    };
    return calls;
  }

  // A select does not count as a typing target, so the view still changes; an input or editable
  // content keeps it as it is.
  it.each([
    ['no field', '', ['enter', 'exit']],
    ['a select', '<select id="s"></select>', ['enter', 'exit']],
    ['an input', '<input id="i">', []],
    ['editable content', '<div contenteditable="true" tabindex="0"></div>', []],
  ])('with %s focused the advanced view follows the key: %j', async (_name, markup, expected) => {
    const calls = view();
    if (markup) field(markup);
    await press('Control', { ctrlKey: true });
    keyUp('Control');
    expect(calls).toEqual(expected);
    // Both flags must be down even where the view never changed, because the held flag is also
    // raised while a field has the focus.
    expect([manager.isCmdKeyHeld, manager.isAdvancedMode]).toEqual([false, false]);
  });

  it('leaving the window while the key is held ends the advanced view', async () => {
    const calls = view();
    await press('Meta', { metaKey: true });
    // No keyup is sent here: the blur alone has to end the hold.
    window.dispatchEvent(new Event('blur'));
    expect(calls).toEqual(['enter', 'exit']);
  });
});
