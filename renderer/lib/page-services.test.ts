/*
 * Exercises the page's small services together, from the stored action record and the window
 * functions to toasts, shadows, theme and scrollbars. The services find their collaborators on the
 * shared `globals` object, so a test puts fakes there with `setGlobal`, calls the service and
 * checks the fake's calls or the resulting DOM. Every test shares that object and one document,
 * which is why the hook after each test removes the registered names, empties the body and returns
 * to real timers. Anything else a test changes, such as classes on the root element or console
 * spies, it has to undo itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionContext } from './action-context.js';
import { globals } from './globals.js';
import { isSpaceReadOnly, setupGlobalFunctions, summarizeCurrentPage, createAIAssistSession } from './global-functions.js';
import { getRandomSessionPreset, SESSION_COLORS, SESSION_ICONS } from './session-presets.js';
import { heartDelay, heartKeyframes } from './sidebar-hearts.js';
import { drawingSize, moveParticle, createParticle } from './sidebar-particles.js';
import { ScrollbarVisibility } from './scrollbar-visibility.js';
import { ThemeManager } from './theme-manager.js';
import { normalRandom, parseAccentColor, parseSpeedFactor } from './sidebar-animation-inputs.js';
import { setupStickyShadow } from './sticky-shadow.js';
import { showToast } from './toast.js';
import { installPlatformDetector, promptPlaceholder } from './platform-detector.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const cleanup: string[] = [];
/**
 * Registers the name before assigning it, so the global is removed even when the test fails
 * halfway. The earlier value is not kept: clean-up deletes the name and does not restore it.
 */
const setGlobal = (name: string, value: unknown) => {
  cleanup.push(name);
  globals[name] = value;
};
afterEach(() => {
  // `splice(0)` empties the list while handing its names to the loop, so the next test starts with
  // nothing registered.
  for (const n of cleanup.splice(0)) delete globals[n];
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('action context', () => {
  it('keeps only the latest record with its own time stamp and ignores records without a type', () => {
    vi.useFakeTimers();
    const warn = vi.fn();
    setGlobal('log', { info: vi.fn(), warn, error: vi.fn() });
    const ctx = new ActionContext();
    vi.setSystemTime(1_000);
    // The caller's `timestamp: 5` must lose to the clock: the record read back below carries
    // 1,000.
    ctx.set({ type: 'doc_open', source: 'doc', documentId: 'd1', timestamp: 5 });
    vi.setSystemTime(2_000);
    // Without a type the call only warns. The clock already stands at 2,000, so the unchanged
    // 1,000 below shows that the earlier record was left alone and not stamped again.
    ctx.set({ source: 'doc' });
    expect(warn).toHaveBeenCalledWith('ActionContext.set called without type');
    expect(ctx.get()).toEqual({ type: 'doc_open', source: 'doc', documentId: 'd1', timestamp: 1_000 });
    ctx.set({ type: 'ai_response', source: '' });
    expect([ctx.getType(), ctx.getSource(), ctx.get()?.timestamp]).toEqual(['ai_response', null, 2_000]);
    ctx.clear();
    expect([ctx.get(), ctx.getType()]).toEqual([null, null]);
  });
});

describe('window functions', () => {
  beforeEach(() => setupGlobalFunctions());
  afterEach(() => {
    // `setupGlobalFunctions` puts its functions on `globals` without going through `setGlobal`, so
    // the shared clean-up does not know their names. They are deleted here by hand.
    for (const n of ['switchTab', 'searchHistory', 'spaceComponent', 'tabsComponent', 'chatHistoryComponent']) delete globals[n];
  });

  it('do nothing for a missing component and forward to the one found at call time', () => {
    // `switchTab` was installed before any tabs component existed. The same function later reaches
    // the fake, so it must look the component up on each call and not hold on to what it found at
    // installation.
    expect(() => stubbed.switchTab('notes')).not.toThrow();
    const tabs = { switchTab: vi.fn() };
    setGlobal('tabsComponent', tabs);
    stubbed.switchTab('notes');
    expect(tabs.switchTab).toHaveBeenCalledWith('notes');
  });

  it('guard the history functions against a failing component', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    globals.searchHistory('x');
    expect(error).toHaveBeenCalledWith('ChatHistoryComponent not available');
    const boom = new Error('boom');
    // The fake throws synchronously. The wrapper has to catch that, log it under the function's
    // name together with the same error object, and let its caller go on.
    setGlobal('chatHistoryComponent', { searchHistory: () => { throw boom; } });
    expect(() => globals.searchHistory('x')).not.toThrow();
    expect(error).toHaveBeenCalledWith('searchHistory failed:', boom);
    error.mockRestore();
  });

  // Either source can make a space read-only: the flag 1 on the space, or a component that says
  // the user cannot write. Missing information does not: an empty space with an empty component,
  // or no space at all, counts as writable.
  it.each([
    [{ is_read_only: 1 }, undefined, true],
    [{ is_read_only: 0 }, { currentSpaceCanWrite: true }, false],
    [{ is_read_only: 0 }, { currentSpaceCanWrite: false }, true],
    [{}, {}, false],
    [null, undefined, false],
  ])('isSpaceReadOnly(%j) with space component %j is %s', (space, component, expected) => {
    // Rows without a component leave the global unset, which covers the case where the component
    // has not been created.
    if (component) setGlobal('spaceComponent', component);
    expect(isSpaceReadOnly(space)).toBe(expected);
  });

  it('a new assistant session opens in the pane only while the pane shows the assistant', async () => {
    const assistant = { createSession: vi.fn(async () => ({ id: 's1' })), openSessionInPane: vi.fn() };
    const popup = { hide: vi.fn() };
    setGlobal('aiAssistComponent', assistant);
    setGlobal('queryResponsePopup', popup);
    setGlobal('middlePaneStateComponent', { getCurrentTab: () => 'browser' });
    await createAIAssistSession();
    // With the browser in the pane the session is not opened there, yet the popup is hidden all
    // the same.
    expect([assistant.openSessionInPane.mock.calls.length, popup.hide.mock.calls.length]).toEqual([0, 1]);
    // Assigned directly, since the name is already registered by the `setGlobal` call above and
    // will still be deleted.
    stubbed.middlePaneStateComponent = { getCurrentTab: () => 'ai-assist' };
    await createAIAssistSession();
    expect(assistant.openSessionInPane).toHaveBeenCalledWith('s1');
  });

  // The first and third rows share a host but get different prompts: over plain http the address
  // is treated as an ordinary webpage, so the host name alone does not select the reply prompt.
  it.each([
    ['https://mail.google.com/mail/u/0/#inbox', 'draft a response'],
    ['https://example.org/article', 'summarize this webpage'],
    ['http://mail.google.com/mail/', 'summarize this webpage'],
  ])('summarising %s submits "%s"', async (url, query) => {
    const submitPromptUrl = vi.fn(async () => undefined);
    setGlobal('hostApi', {
      getBrowserPageContent: async () => ({ text: 'words', title: 'T', url }),
      setPendingPageContent: vi.fn(async () => undefined),
      submitPromptUrl,
    });
    await summarizeCurrentPage();
    expect(submitPromptUrl).toHaveBeenCalledWith({ type: 'search', query });
  });

  it('summarising with no page loaded adds the notice and submits nothing', async () => {
    const submitPromptUrl = vi.fn();
    const addAnswer = vi.fn();
    setGlobal('hostApi', { getBrowserPageContent: async () => ({ text: '' }), submitPromptUrl });
    setGlobal('aiAssistComponent', { addAnswer });
    await summarizeCurrentPage();
    expect(addAnswer).toHaveBeenCalledWith('No webpage content available to summarize. Please load a webpage first.');
    expect(submitPromptUrl).not.toHaveBeenCalled();
  });
});

describe('session presets and platform texts', () => {
  it('picks only listed icons and colours', () => {
    // The random source is passed in, so the picks are repeatable. The last value sits just under
    // 1, the end that `Math.random` never reaches: 0.999999 × 30 is 29.99997, which rounded down
    // is still index 29, the last icon.
    for (const r of [0, 0.5, 0.999999]) {
      const preset = getRandomSessionPreset(() => r);
      expect(SESSION_ICONS).toContain(preset.icon);
      expect(SESSION_COLORS).toContain(preset.color);
    }
    // Pins the list sizes, so adding or removing a preset means changing this line too.
    expect([SESSION_ICONS.length, SESSION_COLORS.length]).toEqual([30, 15]);
  });

  it.each([
    ['darwin', 'Cmd'],
    ['linux', 'Ctrl'],
    ['win32', 'Ctrl'],
  ])('the prompt placeholder on %s names %s', (platform, key) => {
    expect(promptPlaceholder(platform)).toBe(`Click here or press ${key}+T to start typing...`);
  });

  it.each([
    ['linux', 'platform-linux', 'Ctrl'],
    ['win32', 'platform-win32', 'Ctrl'],
    ['', 'platform-darwin', 'Cmd'],
    [undefined, 'platform-darwin', 'Cmd'],
  ])('with PLATFORM %j the root carries %s and the prompt names %s', (platform, cls, key) => {
    setGlobal('PLATFORM', platform);
    document.body.innerHTML = '<textarea id="message-input"></textarea>';
    // `toBe(cls)` compares the whole class attribute, so classes left by another test would fail
    // it. The root element is cleared again at the end because the shared hook empties only the
    // body.
    document.documentElement.className = '';
    installPlatformDetector();
    expect(document.documentElement.className).toBe(cls);
    expect((document.getElementById('message-input') as HTMLTextAreaElement).placeholder).toBe(`Click here or press ${key}+T to start typing...`);
    document.documentElement.className = '';
  });
});

describe('sidebar animation inputs', () => {
  // Short hex doubles each digit, so `#abc` is aa, bb, cc, or 170, 187, 204. An unreadable channel
  // becomes 0 while its neighbours are kept, but a colour name is not resolved: it gives the same
  // default as `#7c5cff`.
  it.each([
    ['#abc', { r: 170, g: 187, b: 204 }],
    ['#7c5cff', { r: 124, g: 92, b: 255 }],
    ['rgb(10, 20, 30)', { r: 10, g: 20, b: 30 }],
    ['rgba(1, 2, x, 0.5)', { r: 1, g: 2, b: 0 }],
    ['rebeccapurple', { r: 124, g: 92, b: 255 }],
    ['', { r: 124, g: 92, b: 255 }],
  ])('reads the accent colour %j', (text, rgb) => {
    expect(parseAccentColor(text)).toEqual(rgb);
  });

  // Zero, negative, non-numeric and infinite factors all fall back to 1, so a bad setting can
  // neither stop nor reverse the animation.
  it.each([
    ['2', 2],
    ['0', 1],
    ['-3', 1],
    ['fast', 1],
    ['', 1],
    ['Infinity', 1],
  ])('reads the speed factor %j as %s', (text, factor) => {
    expect(parseSpeedFactor(text)).toBe(factor);
  });

  it('halves a crossing at speed factor 2 and spreads normal values around their mean', () => {
    // Fixes the start and duration over whatever `createParticle` chose, so the position can be
    // computed: 5,000 of 20,000 ms is 0.25, and at factor 2 it is 0.5. The second call gives 0.5
    // and not 0.75, so the position follows from the time and is not added to the previous one.
    const p = { ...createParticle(0), startTime: 0, duration: 20_000 };
    moveParticle(p, 5_000, 1);
    expect(p.x).toBeCloseTo(0.25);
    moveParticle(p, 5_000, 2);
    expect(p.x).toBeCloseTo(0.5);
    const values = Array.from({ length: 4_000 }, () => normalRandom(20, 2));
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    // The samples are truly random, so the limit is loose on purpose. If 2 is the standard
    // deviation, the mean of 4,000 values strays by about 2 / √4000 ≈ 0.03, far below 0.2.
    expect(Math.abs(mean - 20)).toBeLessThan(0.2);
  });

  it('builds the hearts’ two glow frames of six shadows each', () => {
    // Only the first frame uses the colour passed in; the second has its own fixed pink. Shadow i
    // rises by 0.5em per step in the first frame and 2.2em in the second, so the sixth stands at
    // -2.5em and -11em, while the blur shrinks from 6 to 1 px and from 12 to 2 px.
    const [first, second] = heartKeyframes({ r: 10, g: 20, b: 30 });
    expect(first!.textShadow).toBe(
      '0 0em 6px rgb(10, 20, 30), 0 -0.5em 5px rgb(10, 20, 30), 0 -1em 4px rgb(10, 20, 30), ' +
        '0 -1.5em 3px rgb(10, 20, 30), 0 -2em 2px rgb(10, 20, 30), 0 -2.5em 1px rgb(10, 20, 30)',
    );
    expect(second!.textShadow).toBe(
      '0 0em 12px rgb(255, 95, 177), 0 -2.2em 10px rgb(255, 95, 177), 0 -4.4em 8px rgb(255, 95, 177), ' +
        '0 -6.6em 6px rgb(255, 95, 177), 0 -8.8em 4px rgb(255, 95, 177), 0 -11em 2px rgb(255, 95, 177)',
    );
  });

  // The size is multiplied by the pixel ratio and not rounded: 200 by 50 at ratio 2 gives 400 by
  // 100, and 100.5 stays 100.5. With no size to be found it starts from 1 by 1, hence 3 by 3 at
  // ratio 3.
  it.each([
    ['the canvas size', { width: 200, height: 50 }, { width: 300, height: 90 }, 2, { width: 400, height: 100 }],
    ['the parent’s size for an unsized canvas', { width: 0, height: 0 }, { width: 240, height: 80 }, 1, { width: 240, height: 80 }],
    ['1 without either', { width: 0, height: 0 }, undefined, 3, { width: 3, height: 3 }],
    ['a ratio of 1 when none is given', { width: 100.5, height: 20 }, undefined, 0, { width: 100.5, height: 20 }],
  ])('the particles’ drawing size uses %s', (_name, canvas, parent, ratio, size) => {
    expect(drawingSize(canvas, parent, ratio)).toEqual(size);
  });

  it('staggers eight hearts from -2.5 s by half a second', () => {
    // Delay i is -2500 + 500 × i, so the sixth heart starts at 0. A negative delay in a web
    // animation starts it partway through, so the first five are already moving at the outset.
    expect(Array.from({ length: 8 }, (_, i) => heartDelay(i))).toEqual([-2500, -2000, -1500, -1000, -500, 0, 500, 1000]);
  });
});

describe('toasts', () => {
  it('stack in order, show markup as text, use the info icon for unknown types and leave after 3.3 s', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast-container"></div>';
    showToast('first', 'success');
    await vi.advanceTimersByTimeAsync(400);
    // The toasts start at 0 and 400 ms. At 3,100 the first is on its way out but still in the
    // page, at 3,400 it is gone, and the second, due at 3,700, has left by 3,800.
    showToast('<b>second</b>', 'notice');
    const toasts = () => [...document.querySelectorAll('.toast')];
    expect(toasts().map((t) => t.querySelector('.toast-message')!.textContent)).toEqual(['first', '<b>second</b>']);
    expect(toasts()[1]!.className).toContain('toast-notice');
    expect(toasts()[1]!.querySelector('i')!.classList.contains('ph-info')).toBe(true);
    expect(toasts()[0]!.querySelector('i')!.classList.contains('ph-check-circle')).toBe(true);
    await vi.advanceTimersByTimeAsync(2_700);
    expect(toasts()).toHaveLength(2);
    expect(toasts()[0]!.classList.contains('toast-exit')).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts().map((t) => t.textContent)).toEqual(['<b>second</b>']);
    await vi.advanceTimersByTimeAsync(400);
    expect(toasts()).toHaveLength(0);
  });

  it('warns when the page has no toast container', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    showToast('lost');
    expect(warn).toHaveBeenCalledWith('Toast container not found');
    warn.mockRestore();
  });
});

describe('sticky shadow', () => {
  function scroller(scrollHeight: number, clientHeight: number) {
    document.body.innerHTML = '<div class="overflow-y-auto" id="box"><div id="footer" style="box-shadow: 1px 1px red"></div></div>';
    const box = document.getElementById('box')!;
    // Sets the measurements on the element itself, because a test DOM without layout would report
    // no scrollable height. The footer's inline shadow is there to prove that it comes back.
    Object.defineProperty(box, 'scrollHeight', { value: scrollHeight, configurable: true });
    Object.defineProperty(box, 'clientHeight', { value: clientHeight, configurable: true });
    return { box, footer: document.getElementById('footer')! };
  }

  it('shows a footer shadow while content lies below and restores the own shadow on clean-up', () => {
    const { box, footer } = scroller(500, 200);
    const stop = setupStickyShadow(footer, { position: 'bottom' });
    expect(footer.style.boxShadow).toContain('-8px');
    // Leaves 500 - 200 - 296 = 4 px below, which already counts as the end. At 100 there are 200
    // px left, so `stop` is called with content still below and must restore the footer's own
    // shadow regardless.
    box.scrollTop = 296;
    box.dispatchEvent(new Event('scroll'));
    expect(footer.style.boxShadow).toBe('1px 1px red');
    box.scrollTop = 100;
    box.dispatchEvent(new Event('scroll'));
    stop();
    expect(footer.style.boxShadow).toBe('1px 1px red');
  });

  it('gives a header its shadow once scrolled past the threshold, and a missing element a no-op', () => {
    const { box, footer: header } = scroller(500, 200);
    setupStickyShadow(header, { position: 'top' });
    expect(header.style.boxShadow).toBe('1px 1px red');
    box.scrollTop = 6;
    box.dispatchEvent(new Event('scroll'));
    expect(header.style.boxShadow).toContain('8px 20px');
    expect(setupStickyShadow('#nothing')()).toBeUndefined();
  });
});

describe('theme manager', () => {
  function page(saved: unknown) {
    let onChanged: (mode: unknown) => void = () => undefined;
    const broadcastTheme = vi.fn();
    // Catches the listener the manager registers, so a test can play the host through `changed`.
    // That wrapper reads `onChanged` when called and therefore reaches the registered listener,
    // not the empty first one.
    setGlobal('hostApi', { getThemeMode: () => saved, broadcastTheme, onThemeChanged: (fn: typeof onChanged) => (onChanged = fn) });
    // The icon starts with classes the manager does not use, to show that a mode change replaces
    // the whole class list.
    document.body.innerHTML = '<button id="theme-toggle-button"><i class="ph ph-gear other"></i></button>';
    const manager = new ThemeManager();
    manager.initialize();
    const button = document.getElementById('theme-toggle-button')!;
    return { manager, broadcastTheme, button, changed: (m: unknown) => onChanged(m) };
  }

  it.each([[undefined], ['sepia'], ['dark']])('starts from the stored mode %j, "auto" when it is not a mode', (saved) => {
    expect(page(saved).manager.getMode()).toBe(saved === 'dark' ? 'dark' : 'auto');
  });

  it('cycles light → dark → auto → light from the button, resetting the icon classes and telling the host each time', () => {
    const { manager, broadcastTheme, button } = page('light');
    const seen: string[][] = [];
    for (let i = 0; i < 3; i++) {
      button.click();
      seen.push([manager.getMode(), button.title, button.querySelector('i')!.className]);
    }
    expect(seen).toEqual([
      ['dark', 'Theme: Dark (click for Auto)', 'ph text-lg ph-moon'],
      ['auto', 'Theme: Auto (click for Light)', 'ph text-lg ph-circle-half'],
      ['light', 'Theme: Light (click for Dark)', 'ph text-lg ph-sun'],
    ]);
    expect(broadcastTheme.mock.calls).toEqual([['dark'], ['auto'], ['light']]);
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });

  it('follows a changed mode from the host without sending it back, and ignores the current mode or a stray word', () => {
    const { manager, broadcastTheme, button, changed } = page('light');
    changed('dark');
    expect([manager.getMode(), document.documentElement.classList.contains('dark'), button.title]).toEqual([
      'dark',
      true,
      'Theme: Dark (click for Auto)',
    ]);
    // A repeated mode and an unknown word, whether from the host or through `setMode`, must change
    // nothing. Sending a host change back could make windows answer each other without end.
    changed('dark');
    changed('purple');
    manager.setMode('purple');
    expect(manager.getMode()).toBe('dark');
    expect(broadcastTheme).not.toHaveBeenCalled();
    // Takes the `dark` class off the shared root element for later tests. It comes after the
    // broadcast check because a mode set here is sent to the host.
    manager.setMode('light');
  });
});

describe('scrollbar visibility', () => {
  it('keeps "is-scrolling" while scrolling goes on and removes it a second after the last scroll', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div class="overflow-y-auto" id="list"></div>';
    const list = document.getElementById('list')!;
    ScrollbarVisibility.initAll();
    ScrollbarVisibility.init(list);
    // The last of the 25 scrolls falls at 4,800 ms and the loop ends at 5,000, so 200 ms have
    // passed. Adding 799 makes 999, still marked; one more makes the full second.
    for (let t = 0; t < 5_000; t += 200) {
      list.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(200);
      expect(list.classList.contains('is-scrolling')).toBe(true);
    }
    vi.advanceTimersByTime(799);
    expect(list.classList.contains('is-scrolling')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(list.classList.contains('is-scrolling')).toBe(false);
  });

  it('marks a scrollable area inserted after the start', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ScrollbarVisibility.start();
    document.body.insertAdjacentHTML('beforeend', '<section><div class="overflow-x-auto" id="late"></div></section>');
    // The zero timeout lets pending microtasks run first, among them mutation observer callbacks,
    // so the new area can be picked up before it scrolls.
    await new Promise((r) => setTimeout(r, 0));
    const late = document.getElementById('late')!;
    late.dispatchEvent(new Event('scroll'));
    expect(late.classList.contains('is-scrolling')).toBe(true);
    vi.restoreAllMocks();
  });
});
