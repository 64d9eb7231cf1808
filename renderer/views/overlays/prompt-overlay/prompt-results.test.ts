/*
 * Runs installPromptResults against a small page and a fake host bridge, and checks what the user
 * would see and what the host is asked for. A test installs the region, fires host events by name,
 * answers health requests by hand, then reads the status line, the dot, the results content and
 * the recorded calls. Timers are virtual and animation frames wait in a queue, so minimum display
 * times, polls and bursts move on only when a test says so. The page must exist before the
 * install, while the action bar goes in afterwards as a step of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostApi } from '../../../../main/bridge/host-api';
import { installNodeNameShim } from '../../../lib/utilities/test-dom-shims';
import { HEALTH_POLL_MS, STARTING_TEXT } from './ai-service-status';
import { PROGRESS_MIN_DISPLAY_MS, WARMING_UP_TEXT } from './progress-line';
import { installPromptResults, type PromptResults } from './prompt-results';

installNodeNameShim();

/**
 * The actions container starts empty, so the status line and the dot are absent until a test
 * inserts the bar.
 */
const PAGE = `
  <div id="overlay-prompt-container">
    <div id="overlay-results"><div id="overlay-results-topbar"><div id="overlay-session-title">New Session</div>
      <button id="overlay-results-toggle"><i></i></button><button id="overlay-results-open-in-pane"></button>
      <button id="overlay-results-close"></button></div>
      <div id="overlay-results-content"></div></div>
    <div id="overlay-results-divider"></div>
    <textarea id="url-input"></textarea>
    <div id="prompt-actions-container"></div>
  </div>`;

/**
 * The dot and the icon lie inside the indicator, so a click on either bubbles up and the handler
 * finds the indicator with closest.
 */
const ACTION_BAR = `
  <div class="prompt-actions"><span class="prompt-status-indicator" data-status="unknown"><span class="status-dot"></span>
  <i class="status-hover-icon ph-fill ph-play"></i></span><span class="prompt-server-status-text"></span></div>`;

/** A bridge whose subscriptions the test fires and whose requests it answers. */
function fakeApi(options: { darwin: boolean }) {
  // Keyed by the name of the subscribing member, one listener each: a second subscription to the
  // same event would replace the first.
  const listeners = new Map<string, (...args: unknown[]) => void>();
  // Resolvers of the health requests, in the order the requests were made. A request stays open
  // until a test calls its entry, so health[0] answers the first poll.
  const health: Array<(value: unknown) => void> = [];
  const calls: Array<[string, unknown[]]> = [];
  // Members are made up on access: a name beginning with "on" is a subscription, another name is a
  // request that records its arguments. openCurrentChatInPane begins with "op" and so counts as a
  // request.
  const api = new Proxy({} as Record<string, unknown>, {
    get(_target, name: string) {
      // Must come before the general "on" case: installPromptResults takes a missing
      // onMlxServiceProgress to mean a host without server events, and a function here would
      // switch the service to the other mode.
      if (!options.darwin && name.startsWith('onMlx')) return undefined;
      if (name.startsWith('on')) return (listener: (...args: unknown[]) => void) => listeners.set(name, listener);
      return (...args: unknown[]) => {
        calls.push([name, args]);
        if (name === 'getAIHealth') return new Promise((resolve) => health.push(resolve));
        return Promise.resolve(undefined);
      };
    },
  });
  const fire = (name: string, ...args: unknown[]) => listeners.get(name)!(...args);
  // One argument list per call, so [[400]] means a single call with the single argument 400.
  const called = (name: string) => calls.filter(([n]) => n === name).map(([, args]) => args);
  return { api: api as unknown as HostApi, fire, called, health };
}

let fake: ReturnType<typeof fakeApi>;
let results: PromptResults;
let answered: number;
let frames: Array<() => void>;

const statusText = () => document.querySelector<HTMLElement>('.prompt-server-status-text');
const dot = () => document.querySelector<HTMLElement>('.prompt-status-indicator');
const insertActionBar = () => (document.getElementById('prompt-actions-container')!.innerHTML = ACTION_BAR);
/**
 * The length is read again on each turn, so a frame requested by a running callback is run in the
 * same flush.
 */
const flushFrames = () => {
  while (frames.length > 0) frames.shift()!();
};

function install(darwin = false): void {
  fake = fakeApi({ darwin });
  results = installPromptResults(document, fake.api, { onAnswered: () => answered++ });
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.className = '';
  document.body.innerHTML = PAGE;
  answered = 0;
  frames = [];
  // Assigned after useFakeTimers, so that this queue is the one in force. The handle given back is
  // the queue's new length and therefore never 0.
  window.requestAnimationFrame = ((cb: FrameRequestCallback) => (frames.push(() => cb(0)), frames.length)) as typeof requestAnimationFrame;
});
afterEach(() => vi.useRealTimers());

describe('before and after the action bar exists', () => {
  it('messages before the bar change only state; the bar then shows the status and the current text', async () => {
    install();
    fake.fire('onPromptOverlayProgressText', 'Searching notes');
    expect(statusText()).toBeNull();
    insertActionBar();
    results.actionBarReady();
    expect(statusText()!.textContent).toBe('Searching notes');
    expect(dot()!.dataset.status).toBe('unknown');
    expect(fake.called('getAIHealth').length).toBe(1);
    // Resolving only queues the continuation; the advance by zero lets the microtasks run while
    // the clock stands still.
    fake.health[0]({ status: 'ready', provider: 'Ollama' });
    await vi.advanceTimersByTimeAsync(0);
    expect(results.aiStatus).toBe('ready');
    expect([dot()!.dataset.status, dot()!.title]).toEqual(['ready', 'AI Ready (Ollama)']);
    expect(dot()!.querySelector('.status-hover-icon')!.className).toContain('ph-stop');
    flushFrames();
    expect(fake.called('setPromptOverlayMinHeight').length).toBeGreaterThan(0);
  });

  it('an Enter shows "Warming up…" and the empty text clears the line and the query in flight', () => {
    install();
    insertActionBar();
    results.showWarmingUp();
    expect(statusText()!.textContent).toBe(WARMING_UP_TEXT);
    // The warming-up text is still within its minimum display time, so "Reading" has to wait. The
    // empty text further down does not wait: it clears the line at once and calls onAnswered.
    fake.fire('onPromptOverlayProgressText', 'Reading');
    expect(statusText()!.textContent).toBe(WARMING_UP_TEXT);
    vi.advanceTimersByTime(PROGRESS_MIN_DISPLAY_MS);
    expect(statusText()!.textContent).toBe('Reading');
    fake.fire('onPromptOverlayProgressText', '');
    expect(statusText()!.textContent).toBe('');
    expect(statusText()!.hidden).toBe(true);
    expect(answered).toBe(1);
  });
});

describe('the hide event', () => {
  it('stops the poll and the drain; focus-input restarts the poll', async () => {
    install();
    insertActionBar();
    results.actionBarReady();
    // "a" takes the line at once and "b" waits its turn. Hiding cancels that wait together with
    // the poll, so three poll intervals later "a" still stands and the only health request is the
    // one from actionBarReady.
    fake.fire('onPromptOverlayProgressText', 'a');
    fake.fire('onPromptOverlayProgressText', 'b');
    fake.fire('onPromptOverlayHide');
    await vi.advanceTimersByTimeAsync(HEALTH_POLL_MS * 3);
    expect(fake.called('getAIHealth').length).toBe(1);
    expect(statusText()!.textContent).toBe('a');
    results.restartPoll();
    expect(fake.called('getAIHealth').length).toBe(2);
  });
});

describe('the status dot', () => {
  it('a click starts the service; without server events the settled start ends the transition', async () => {
    install();
    insertActionBar();
    results.actionBarReady();
    fake.health[0]({ status: 'down' });
    await vi.advanceTimersByTimeAsync(0);
    dot()!.querySelector<HTMLElement>('.status-dot')!.click();
    // Checked before any await: the dot and the text change with the click itself, not with the
    // host's reply.
    expect(dot()!.dataset.status).toBe('starting');
    expect(statusText()!.textContent).toBe(STARTING_TEXT);
    expect(fake.called('aiServiceStart').length).toBe(1);
    // A progress text does not replace the server message.
    fake.fire('onPromptOverlayProgressText', 'Searching');
    expect(statusText()!.textContent).toBe(STARTING_TEXT);
    await vi.advanceTimersByTimeAsync(0);
    // The settled start has led to a fresh health request, the last in the list. health[0] is
    // already resolved, and calling it again would do nothing.
    fake.health.at(-1)!({ status: 'ready' });
    await vi.advanceTimersByTimeAsync(0);
    expect(dot()!.dataset.status).toBe('ready');
    expect(statusText()!.textContent).toBe('');
  });

  it('with server events a progress record ends the start', async () => {
    install(true);
    insertActionBar();
    results.actionBarReady();
    fake.health[0]({ status: 'down' });
    await vi.advanceTimersByTimeAsync(0);
    dot()!.click();
    await vi.advanceTimersByTimeAsync(0);
    fake.fire('onMlxServiceProgress', { status: 'loading', message: 'Loading model' });
    expect(statusText()!.textContent).toBe('Loading model');
    // No health request is answered after the click, so the change to ready can come only from
    // this record.
    fake.fire('onMlxServiceProgress', { status: 'ready' });
    expect(dot()!.dataset.status).toBe('ready');
    expect(statusText()!.textContent).toBe('');
  });
});

describe('results messages', () => {
  it('reach the region: markup grows the window, open-in-pane also hides the query popup', () => {
    install();
    fake.fire('onPromptOverlaySetResults', '<p>Hello</p>');
    expect(document.getElementById('overlay-results-content')!.textContent).toBe('Hello');
    expect(fake.called('setPromptOverlayContentHeight')).toEqual([[400]]);
    document.getElementById('overlay-results-open-in-pane')!.click();
    expect([fake.called('openCurrentChatInPane').length, fake.called('hideQueryPopup').length]).toEqual([1, 1]);
    fake.fire('onPromptOverlaySetSessionPinned', true);
    expect(document.body.classList.contains('session-pinned')).toBe(true);
    fake.fire('onPromptOverlaySetGuestMode', true);
    expect(document.body.classList.contains('guest-mode')).toBe(true);
    fake.fire('onPromptOverlayReset');
    expect(document.getElementById('overlay-results-content')!.innerHTML).toBe('');
    expect(document.body.classList.contains('guest-mode')).toBe(false);
  });

  it('a burst of streamed markup is drawn once per frame and ends on its last markup; a reset drops what is held', () => {
    install();
    const content = () => document.getElementById('overlay-results-content')!.textContent;
    // The first markup is drawn at once and the other 49 are held, each replacing the one before.
    // After 100 ms only the fiftieth is drawn, which makes two height reports for fifty messages.
    for (let i = 1; i <= 50; i++) fake.fire('onPromptOverlaySetResults', `<p>${'word '.repeat(i).trim()}</p>`);
    expect(content()).toBe('word');
    expect(fake.called('setPromptOverlayContentHeight')).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(content()).toBe('word '.repeat(50).trim());
    expect(fake.called('setPromptOverlayContentHeight')).toHaveLength(2);
    vi.advanceTimersByTime(100);
    fake.fire('onPromptOverlaySetResults', '<p>first</p>');
    fake.fire('onPromptOverlaySetResults', '<p>held</p>');
    // Without the cancel in the reset handler, the held markup would be drawn after the region was
    // emptied and bring the old conversation back.
    fake.fire('onPromptOverlayReset');
    vi.advanceTimersByTime(100);
    expect(document.getElementById('overlay-results-content')!.innerHTML).toBe('');
  });
});
