/*
 * Checks the small page helpers around the main window: sidebar look, keyboard shortcuts, pane
 * bounds, markup calls, prompt toggling and window controls. A test builds the markup it needs,
 * puts a partial host bridge on the shared globals where one is wanted, drives the helper, and
 * then reads back the page or the recorded calls. Timed behaviour runs on fake timers, so a delay
 * can be probed just before and at its limit. Page, globals and timers are shared by the whole
 * file, which is why state left by one test has to be removed before the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applySidebarSurface, readSidebarSurface } from '../../lib/sidebar-surface.js';
import { globals } from '../../lib/globals.js';
import { WavesChord, endsWavesChord, installPromptShortcuts, isPromptShortcut, isWavesChord } from './prompt-shortcuts.js';
import { middlePaneBounds, reportMiddlePaneBounds } from './middle-pane-bounds.js';
import { windowFunction } from './window-calls.js';
import { promptStartText, toggleCollapsibleHeader } from './page-handlers.js';
import { PromptToggle } from './prompt-toggle.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Offers only getItem and answers null for an absent key, as real web storage does, so a row can
 * leave out a setting to mean it was never saved.
 */
const stored = (values: Record<string, string>) => ({ getItem: (k: string) => values[k] ?? null });

// Real timers come back first, and the page and bridge are emptied. The window-control test that
// expects no bridge depends on hostApi being deleted here.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.body.className = '';
  document.documentElement.removeAttribute('style');
  delete globals.hostApi;
  delete stubbed.isOverlayPromptVisible;
});

describe('sidebar surface settings read at page start', () => {
  // A missing style falls back to glass, but an unknown or wrongly cased one ("neon", "Glass")
  // yields no class at all. Blur is accepted from 0 to 40 and becomes pixels; 41, -1 and text are
  // dropped without affecting the style. Speed is a percentage turned into a factor: 150 / 100
  // gives "1.5". 20 and 200 are accepted, while 10 and 201 are ignored.
  it.each([
    [{}, { styleClass: 'sidebar-style-glass' }],
    [{ 'sidebar-style': 'hearts' }, { styleClass: 'sidebar-style-hearts' }],
    [{ 'sidebar-style': 'neon' }, {}],
    [{ 'sidebar-style': 'Glass' }, {}],
    [{ 'sidebar-style': 'solid', 'sidebar-blur': '0' }, { styleClass: 'sidebar-style-solid', blurRadius: '0px' }],
    [{ 'sidebar-blur': '40' }, { styleClass: 'sidebar-style-glass', blurRadius: '40px' }],
    [{ 'sidebar-blur': '41' }, { styleClass: 'sidebar-style-glass' }],
    [{ 'sidebar-blur': '-1' }, { styleClass: 'sidebar-style-glass' }],
    [{ 'sidebar-blur': 'soft' }, { styleClass: 'sidebar-style-glass' }],
    [{ 'sidebar-speed': '10' }, { styleClass: 'sidebar-style-glass' }],
    [{ 'sidebar-speed': '20' }, { styleClass: 'sidebar-style-glass', speedFactor: '0.2' }],
    [{ 'sidebar-speed': '150' }, { styleClass: 'sidebar-style-glass', speedFactor: '1.5' }],
    [{ 'sidebar-speed': '200' }, { styleClass: 'sidebar-style-glass', speedFactor: '2' }],
    [{ 'sidebar-speed': '201' }, { styleClass: 'sidebar-style-glass' }],
  ])('%j gives %j', (values, expected) => {
    expect(readSidebarSurface(stored(values))).toEqual(expected);
  });

  // Speed 150 must arrive as the factor 1.5, and blur 12 with its unit, because both are written
  // as custom properties for the style sheet to use.
  it('applies the class and both variables on the page', () => {
    applySidebarSurface(document, () => stored({ 'sidebar-style': 'blobs', 'sidebar-blur': '12', 'sidebar-speed': '150' }));
    expect(document.body.className).toBe('sidebar-style-blobs');
    expect(document.documentElement.style.getPropertyValue('--sidebar-blur-radius')).toBe('12px');
    expect(document.documentElement.style.getPropertyValue('--sidebar-speed-factor')).toBe('1.5');
  });

  it('leaves the style sheet defaults when storage cannot be read', () => {
    // Storage is handed over as a function, so merely obtaining it can throw, as a browser does
    // when access is denied. The throw has to be absorbed, or page start would stop here.
    expect(() =>
      applySidebarSurface(document, () => {
        throw new Error('denied');
      }),
    ).not.toThrow();
    expect(document.body.className).toBe('');
    // A null attribute shows that no variable was written, not even an empty one, so the style
    // sheet's own values stay in force.
    expect(document.documentElement.getAttribute('style')).toBeNull();
  });
});

describe('the waves chord', () => {
  // Each test gets a new chord with its own spies, so no pending timer or shown state carries
  // over.
  const chord = () => {
    const show = vi.fn();
    const hide = vi.fn();
    return { show, hide, chord: new WavesChord(show, hide) };
  };

  it('shows nothing when released after 2.9 s', () => {
    vi.useFakeTimers();
    const c = chord();
    c.chord.press();
    // 100 ms short of the three-second hold. The further 5 s after cancel prove that the pending
    // timer was dropped and not just delayed.
    vi.advanceTimersByTime(2_900);
    c.chord.cancel();
    vi.advanceTimersByTime(5_000);
    expect(c.show).not.toHaveBeenCalled();
    // Hide must stay silent too: releasing a chord that never showed anything has nothing to undo.
    expect(c.hide).not.toHaveBeenCalled();
  });

  it('shows once after 3 s of repeated presses and hides once on release', () => {
    vi.useFakeTimers();
    const c = chord();
    // Imitates key repeat: presses fall at 0, 100, up to 2,900 ms, and the last advance brings the
    // clock to 3,000. If each press restarted the wait, nothing would have shown by then.
    for (let t = 0; t < 30; t++) {
      c.chord.press();
      vi.advanceTimersByTime(100);
    }
    expect(c.show).toHaveBeenCalledTimes(1);
    // A key still held keeps sending presses after the waves appear; these must not start a second
    // wait, even 5 s later.
    c.chord.press();
    vi.advanceTimersByTime(5_000);
    expect(c.show).toHaveBeenCalledTimes(1);
    c.chord.cancel();
    // The second cancel finds nothing shown and must do nothing, since a key release and a loss of
    // focus can both end the same hold.
    c.chord.cancel();
    expect(c.hide).toHaveBeenCalledTimes(1);
  });

  it('through the page: Shift released hides, losing focus hides, Meta+J asks for the prompt unless onboarding', () => {
    vi.useFakeTimers();
    const api = { showEasterEggWaves: vi.fn(), hideEasterEggWaves: vi.fn(), focusPromptOverlay: vi.fn() };
    globals.hostApi = api;
    installPromptShortcuts(window);
    // Events are cancelable so that a handler calling preventDefault behaves as it would with real
    // key presses.
    const key = (type: string, init: KeyboardEventInit) => window.dispatchEvent(new KeyboardEvent(type, { cancelable: true, ...init }));
    const all = { metaKey: true, ctrlKey: true, shiftKey: true };

    key('keydown', { key: 'J', ...all });
    vi.advanceTimersByTime(3_000);
    expect(api.showEasterEggWaves).toHaveBeenCalledTimes(1);
    // When Shift comes up, its own flag is already false in the event, while Meta and Control are
    // still held. Losing one modifier is enough to hide the waves.
    key('keyup', { key: 'Shift', metaKey: true, ctrlKey: true });
    expect(api.hideEasterEggWaves).toHaveBeenCalledTimes(1);

    key('keydown', { key: 'j', ...all });
    vi.advanceTimersByTime(3_000);
    // A window that loses focus may never receive the key release, so blur has to end the hold by
    // itself. The count goes from 1 to 2 because this is the second hold.
    window.dispatchEvent(new Event('blur'));
    expect(api.hideEasterEggWaves).toHaveBeenCalledTimes(2);

    key('keydown', { key: 'j', metaKey: true });
    expect(api.focusPromptOverlay).toHaveBeenCalledTimes(1);
    // The class on the body is what marks onboarding. The same key press that just raised the
    // count to 1 must now leave it there.
    document.body.classList.add('onboarding-shell-mode');
    key('keydown', { key: 'j', metaKey: true });
    expect(api.focusPromptOverlay).toHaveBeenCalledTimes(1);
  });

  // The chord needs Meta, Control and Shift together, and matches "J" here. The prompt shortcut
  // needs exactly one modifier, Meta on macOS or Control on Linux, with a lower-case "j". Holding
  // both modifiers matches neither platform, so a half-pressed chord does not open the prompt.
  it.each([
    [{ key: 'j', metaKey: true, ctrlKey: false, shiftKey: false }, false, true, false],
    [{ key: 'j', metaKey: false, ctrlKey: true, shiftKey: false }, false, false, true],
    [{ key: 'J', metaKey: true, ctrlKey: false, shiftKey: false }, false, false, false],
    [{ key: 'j', metaKey: true, ctrlKey: true, shiftKey: false }, false, false, false],
    [{ key: 'J', metaKey: true, ctrlKey: true, shiftKey: true }, true, false, false],
    [{ key: 'j', metaKey: false, ctrlKey: true, shiftKey: true }, false, false, false],
  ])('%j: chord %s, prompt shortcut on macOS %s, on Linux %s', (keys, chordKey, onMac, onLinux) => {
    expect(isWavesChord(keys)).toBe(chordKey);
    expect(isPromptShortcut(keys, 'darwin')).toBe(onMac);
    expect(isPromptShortcut(keys, 'linux')).toBe(onLinux);
  });

  // The flags describe what is still held after the release. Letting go of "a" with all three
  // modifiers down keeps the chord; a missing Control ends it whichever key was released, and
  // releasing "j" ends it even with every modifier down.
  it.each([
    [{ key: 'a', metaKey: true, ctrlKey: true, shiftKey: true }, false],
    [{ key: 'a', metaKey: true, ctrlKey: false, shiftKey: true }, true],
    [{ key: 'Control', metaKey: true, ctrlKey: false, shiftKey: true }, true],
    [{ key: 'j', metaKey: true, ctrlKey: true, shiftKey: true }, true],
  ])('release %j ends the chord: %s', (keys, ends) => {
    expect(endsWavesChord(keys)).toBe(ends);
  });
});

describe('the middle-pane bounds report', () => {
  const pane = (left: number, width: number) => {
    const el = document.createElement('div');
    el.id = 'middle-pane';
    // The rectangle is supplied by hand, so the result depends on the given left edge and width
    // and not on any layout being computed.
    el.getBoundingClientRect = () => ({ left, width, x: left, y: 0, top: 0, right: left + width, bottom: 0, height: 0, toJSON: () => ({}) });
    document.body.appendChild(el);
    return el;
  };

  it('sends the left edge and width of a visible pane', () => {
    pane(280, 900);
    const send = vi.fn();
    reportMiddlePaneBounds(document, send);
    expect(send).toHaveBeenCalledWith({ x: 280, width: 900 });
  });

  // The first report runs before a pane exists and the second with a pane of width 0. Both must
  // stay silent, so the host is not given an empty area to work with.
  it('sends nothing for a pane of width 0 or no pane', () => {
    const send = vi.fn();
    reportMiddlePaneBounds(document, send);
    pane(280, 0);
    reportMiddlePaneBounds(document, send);
    expect(send).not.toHaveBeenCalled();
    expect(middlePaneBounds(null)).toBeNull();
  });
});

describe('markup calls and frame handlers', () => {
  it('finds a dotted window function bound to its object, and nothing for a missing one', () => {
    // clear uses this, so the count rises only if the function comes back bound to history; called
    // loose, it would not reach n.
    const root = { history: { n: 0, clear(this: { n: number }) { this.n += 1; } }, top: 5 } as Record<string, any>;
    windowFunction('history.clear', root)?.();
    expect(root.history.n).toBe(1);
    expect(windowFunction('history.missing', root)).toBeUndefined();
    // A missing object along the path gives undefined instead of throwing, and so does "top",
    // which exists but is a number and cannot be called.
    expect(windowFunction('absent.clear', root)).toBeUndefined();
    expect(windowFunction('top', root)).toBeUndefined();
  });

  // Hiding sets display to none inline, and showing clears it to an empty string, not to "block",
  // so the style sheet decides how the target is laid out again.
  it('a collapsible header hides and shows its target', () => {
    document.body.innerHTML = '<div class="sidebar-collapsible-header" data-toggle-target="t"></div><div id="t"></div>';
    const header = document.querySelector<HTMLElement>('.sidebar-collapsible-header')!;
    toggleCollapsibleHeader(header);
    expect([header.classList.contains('collapsed'), document.getElementById('t')!.style.display]).toEqual([true, 'none']);
    toggleCollapsibleHeader(header);
    expect([header.classList.contains('collapsed'), document.getElementById('t')!.style.display]).toEqual([false, '']);
  });

  // The full address in data-full-url wins over the visible value, which may be a shortened form:
  // "a.example" is shown, but editing starts from the whole URL. Without the attribute the typed
  // text is used, even when it is empty.
  it.each([
    ['https://a.example/full?q=1', 'a.example', 'https://a.example/full?q=1'],
    [null, 'typed', 'typed'],
    [null, '', ''],
  ])('the browser prompt starts with data-full-url %s / value %s → %s', (full, value, expected) => {
    const input = document.createElement('input');
    if (full) input.setAttribute('data-full-url', full);
    input.value = value;
    expect(promptStartText(input)).toBe(expected);
  });
});

describe('togglePrompt without a docked prompt', () => {
  it('shows the overlay on first use even with the right sidebar expanded, and hides it when shown', async () => {
    // The right pane is present and not marked collapsed, but there is no docked prompt container,
    // so the overlay is the one prompt that can be used.
    document.body.innerHTML = '<div id="right-pane" class="right-pane"></div>';
    const api = { showPromptOverlay: vi.fn(async () => undefined), cancelPromptOverlay: vi.fn(async () => undefined) };
    globals.hostApi = api;
    const toggle = new PromptToggle(document);
    await toggle.toggle();
    expect(api.showPromptOverlay).toHaveBeenCalledTimes(1);
    // The fake host shows nothing, so the visibility flag is set by hand; with it set, the next
    // toggle cancels the overlay instead of asking for it again.
    stubbed.isOverlayPromptVisible = true;
    await toggle.toggle();
    expect(api.cancelPromptOverlay).toHaveBeenCalledTimes(1);
    expect(toggle.lastPromptType).toBe('overlay');
  });

  it('with a docked prompt and the right sidebar expanded, first use docks it and the next call hides it', async () => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div id="right-pane"></div><div id="right-pane-tab-container" class="without-native-prompt"></div><div id="native-prompt-container" style="display: none"><input id="native-prompt-input"></div>';
    const api = { showPromptOverlay: vi.fn(async () => undefined), cancelPromptOverlay: vi.fn(async () => undefined) };
    globals.hostApi = api;
    const toggle = new PromptToggle(document);
    await toggle.toggle();
    // Lets anything scheduled within 100 ms run before focus is checked on the docked input.
    vi.advanceTimersByTime(100);
    expect(document.getElementById('native-prompt-container')!.style.display).toBe('');
    expect(document.getElementById('right-pane-tab-container')!.className).toBe('with-native-prompt');
    expect(document.activeElement?.id).toBe('native-prompt-input');
    // The container's class and its inline display must change together in both directions, as the
    // tab container's layout class has to match whether the prompt is shown.
    await toggle.toggle();
    expect(document.getElementById('native-prompt-container')!.style.display).toBe('none');
    expect(document.getElementById('right-pane-tab-container')!.className).toBe('without-native-prompt');
    expect(api.showPromptOverlay).not.toHaveBeenCalled();
  });
});

describe('markup calls through the page', () => {
  it('a click, an input and a key press reach the named functions; a disabled button calls nothing', async () => {
    const { installWindowCalls } = await import('./window-calls.js');
    const calls: unknown[][] = [];
    globals.setHistoryFilter = (...a: unknown[]) => calls.push(['filter', ...a]);
    stubbed.chatHistoryComponent = { clearHistory: () => calls.push(['clear']) };
    globals.searchHistory = (v: unknown) => calls.push(['search', v]);
    globals.handleSearchKeydown = (e: KeyboardEvent) => calls.push(['key', e.key]);
    // A separate document takes the listeners, so they are not left on the page the other tests
    // share.
    const doc = document.implementation.createHTMLDocument('calls');
    doc.body.innerHTML = `
      <button id="urls" data-window-call="setHistoryFilter" data-call-arg="urls"><i id="glyph"></i></button>
      <button id="clear" data-window-call="chatHistoryComponent.clearHistory"></button>
      <button id="off" data-window-call="setHistoryFilter" data-call-arg="all" disabled></button>
      <button id="gone" data-window-call="notPublished"></button>
      <input id="q" data-input-call="searchHistory" data-keydown-call="handleSearchKeydown">`;
    installWindowCalls(doc);
    try {
      // The click lands on the icon inside the button, so the handler has to look up through the
      // ancestors to find the element that names the function.
      (doc.getElementById('glyph') as HTMLElement).click();
      (doc.getElementById('clear') as HTMLElement).click();
      // The event is dispatched directly because click() does nothing on a disabled button; this
      // way the event can reach the handler, which must refuse it.
      doc.getElementById('off')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      (doc.getElementById('gone') as HTMLElement).click();
      const q = doc.getElementById('q') as HTMLInputElement;
      q.value = 'tea';
      q.dispatchEvent(new Event('input', { bubbles: true }));
      q.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // One comparison covers arguments and order, and also that the disabled button and the
      // unpublished name added nothing. The input call receives the text itself, while the key
      // call receives the event.
      expect(calls).toEqual([['filter', 'urls'], ['clear'], ['search', 'tea'], ['key', 'Enter']]);
    } finally {
      // These names are not covered by the shared clean-up, so they are removed here even when an
      // assertion fails.
      for (const n of ['setHistoryFilter', 'chatHistoryComponent', 'searchHistory', 'handleSearchKeydown']) delete globals[n];
    }
  });
});

describe('window controls', () => {
  it('go to the host when there is a bridge, and log a failure without throwing', async () => {
    const { closeWindow, maximizeWindow, minimizeWindow } = await import('./window-controls.js');
    const error = vi.fn();
    globals.log = { error, info: vi.fn(), warn: vi.fn() };
    globals.hostApi = {
      closeWindow: vi.fn(async () => ({ success: false })),
      minimizeWindow: vi.fn(async () => ({ success: false })),
      maximizeWindow: vi.fn(async () => {
        throw new Error('gone');
      }),
    };
    try {
      await closeWindow();
      await minimizeWindow();
      await maximizeWindow();
      expect(globals.hostApi.closeWindow).toHaveBeenCalledTimes(1);
      expect(globals.hostApi.minimizeWindow).toHaveBeenCalledTimes(1);
      expect(error).toHaveBeenCalledWith('Error maximizing window:', expect.any(Error));
    } finally {
      delete globals.log;
    }
  });

  it('without a bridge, minimise dims the controls to half opacity for one second', async () => {
    vi.useFakeTimers();
    const { minimizeWindow } = await import('./window-controls.js');
    document.body.innerHTML = '<div class="window-controls-container"></div>';
    const controls = document.querySelector<HTMLElement>('.window-controls-container')!;
    // No bridge is set in this test, so the page gives its own visible sign instead of asking the
    // host.
    await minimizeWindow();
    expect(controls.style.opacity).toBe('0.5');
    // At 999 ms the controls are still dimmed, and the next millisecond completes the second. The
    // inline opacity is then cleared, not set to 1, which hands it back to the style sheet.
    vi.advanceTimersByTime(999);
    expect(controls.style.opacity).toBe('0.5');
    vi.advanceTimersByTime(1);
    expect(controls.style.opacity).toBe('');
  });
});
