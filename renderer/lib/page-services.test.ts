import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionContext } from './action-context.js';
import { globals } from './globals.js';
import { isSpaceReadOnly, setupGlobalFunctions, summarizeCurrentPage, createAIAssistSession } from './global-functions.js';
import { getRandomSessionPreset, SESSION_COLORS, SESSION_ICONS } from './session-presets.js';
import { heartDelay } from './sidebar-hearts.js';
import { moveParticle, createParticle } from './sidebar-particles.js';
import { normalRandom, parseAccentColor, parseSpeedFactor } from './sidebar-animation-inputs.js';
import { setupStickyShadow } from './sticky-shadow.js';
import { showToast } from './toast.js';
import { promptPlaceholder } from './platform-detector.js';

const cleanup: string[] = [];
const setGlobal = (name: string, value: unknown) => {
  cleanup.push(name);
  globals[name] = value;
};
afterEach(() => {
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
    ctx.set({ type: 'doc_open', source: 'doc', documentId: 'd1', timestamp: 5 });
    vi.setSystemTime(2_000);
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
    for (const n of ['switchTab', 'addNewNote', 'searchHistory', 'spaceComponent', 'notesComponent', 'chatHistoryComponent']) delete globals[n];
  });

  it('do nothing for a missing component and forward to the one found at call time', () => {
    expect(() => globals.addNewNote()).not.toThrow();
    const notes = { addNewNote: vi.fn() };
    setGlobal('notesComponent', notes);
    globals.addNewNote();
    expect(notes.addNewNote).toHaveBeenCalledTimes(1);
  });

  it('guard the history functions against a failing component', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    globals.searchHistory('x');
    expect(error).toHaveBeenCalledWith('ChatHistoryComponent not available');
    const boom = new Error('boom');
    setGlobal('chatHistoryComponent', { searchHistory: () => { throw boom; } });
    expect(() => globals.searchHistory('x')).not.toThrow();
    expect(error).toHaveBeenCalledWith('searchHistory failed:', boom);
    error.mockRestore();
  });

  it.each([
    [{ is_read_only: 1 }, undefined, true],
    [{ is_read_only: 0 }, { currentSpaceCanWrite: true }, false],
    [{ is_read_only: 0 }, { currentSpaceCanWrite: false }, true],
    [{}, {}, false],
    [null, undefined, false],
  ])('isSpaceReadOnly(%j) with space component %j is %s', (space, component, expected) => {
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
    expect([assistant.openSessionInPane.mock.calls.length, popup.hide.mock.calls.length]).toEqual([0, 1]);
    globals.middlePaneStateComponent = { getCurrentTab: () => 'ai-assist' };
    await createAIAssistSession();
    expect(assistant.openSessionInPane).toHaveBeenCalledWith('s1');
  });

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
    for (const r of [0, 0.5, 0.999999]) {
      const preset = getRandomSessionPreset(() => r);
      expect(SESSION_ICONS).toContain(preset.icon);
      expect(SESSION_COLORS).toContain(preset.color);
    }
    expect([SESSION_ICONS.length, SESSION_COLORS.length]).toEqual([30, 15]);
  });

  it.each([
    ['darwin', 'Cmd'],
    ['linux', 'Ctrl'],
    ['win32', 'Ctrl'],
  ])('the prompt placeholder on %s names %s', (platform, key) => {
    expect(promptPlaceholder(platform)).toBe(`Click here or press ${key}+T to start typing...`);
  });
});

describe('sidebar animation inputs', () => {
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
    const p = { ...createParticle(0), startTime: 0, duration: 20_000 };
    moveParticle(p, 5_000, 1);
    expect(p.x).toBeCloseTo(0.25);
    moveParticle(p, 5_000, 2);
    expect(p.x).toBeCloseTo(0.5);
    const values = Array.from({ length: 4_000 }, () => normalRandom(20, 2));
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    expect(Math.abs(mean - 20)).toBeLessThan(0.2);
  });

  it('staggers eight hearts from -2.5 s by half a second', () => {
    expect(Array.from({ length: 8 }, (_, i) => heartDelay(i))).toEqual([-2500, -2000, -1500, -1000, -500, 0, 500, 1000]);
  });
});

describe('toasts', () => {
  it('stack in order, show markup as text, use the info icon for unknown types and leave after 3.3 s', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast-container"></div>';
    showToast('first', 'success');
    await vi.advanceTimersByTimeAsync(400);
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
    Object.defineProperty(box, 'scrollHeight', { value: scrollHeight, configurable: true });
    Object.defineProperty(box, 'clientHeight', { value: clientHeight, configurable: true });
    return { box, footer: document.getElementById('footer')! };
  }

  it('shows a footer shadow while content lies below and restores the own shadow on clean-up', () => {
    const { box, footer } = scroller(500, 200);
    const stop = setupStickyShadow(footer, { position: 'bottom' });
    expect(footer.style.boxShadow).toContain('-8px');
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
