/*
 * Drives the AI status watch through a PromptManagerComponent, with a fake host API, a small page
 * and fake timers. Statuses come in three ways: as replies of getAIHealth, as events played
 * through the listeners caught during init, and as clicks. The tests then read the page's elements
 * and the overlay commands the fake host received. Page, host and component are built anew for
 * each test. Init also schedules the health poll, so a test that moves the clock far enough gets
 * polled checks besides its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { PromptManagerComponent } from './prompt-manager-component.js';
import { HEALTH_POLL_MS, STOP_SETTLE_MS, TRANSITION_TIMEOUT_MS } from './ai-status-watch.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

type Fn = ReturnType<typeof vi.fn>;
/**
 * The same object as globals.hostApi, so replacing or deleting a member in a test changes what the
 * watch finds at its next call.
 */
let api: Record<string, Fn>;
/**
 * Filled when the component subscribes during init; calling an entry plays the matching host
 * event.
 */
let listeners: Record<string, (value?: unknown) => void>;
let pm: PromptManagerComponent;

/** A main page holding one of each element the watch writes. */
const PAGE = `
  <button id="summarize-page-button" disabled></button>
  <button class="prompt-server-toggle-btn"></button>
  <div class="prompt-actions">
    <span class="prompt-status-indicator" data-status="unknown"><span class="status-dot"></span><i class="status-hover-icon"></i></span>
    <span class="prompt-server-status-text"></span>
    <button class="prompt-action-btn" data-action="news">News</button>
    <button class="prompt-action-btn prompt-server-toggle-btn" data-action="summarize">Toggle</button>
  </div>
  <div class="prompt-server-status" style="display: none"><div class="prompt-server-progress-steps"></div></div>`;

/**
 * Gives the first match in document order, so '.prompt-server-toggle-btn' finds the button outside
 * the action bar. The "!" only quiets the type check: a missing element is still null and fails at
 * its first use.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const indicator = () => $('.prompt-status-indicator');
const summarize = () => $<HTMLButtonElement>('#summarize-page-button');
const statusBar = () => $('.prompt-server-status');
const actionBar = () => $('.prompt-actions');
/**
 * The statuses sent to the host, in order. Every updateHealthIndicators call sends one, so the
 * list also records how often a status was shown.
 */
const toggleCommands = () => api.sendOverlayCommand!.mock.calls.filter((c) => c[0] === 'update-server-toggle').map((c) => c[1].status);
/**
 * Writes each progress circle as step number and remaining class, such as "2:active"; a step not
 * yet reached has nothing after the colon.
 */
const circles = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.prompt-server-step')).map((c) => `${c.dataset.step}:${c.className.replace('prompt-server-step', '').trim()}`);

/**
 * A promise settled by hand, which lets a test hold a host reply open while other things happen.
 * The executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Has to come before init, or the component's timers would run on the real clock.
  vi.useFakeTimers();
  document.body.innerHTML = PAGE;
  listeners = {};
  // Keeps only the latest listener per name; a second subscription would replace the first.
  const subscription = (name: string) => vi.fn((listener: (value?: unknown) => void) => void (listeners[name] = listener));
  // By default the service is idle and both requests succeed at once; tests override single
  // replies.
  api = {
    getAIHealth: vi.fn(async () => ({ status: 'waiting' })),
    aiServiceStart: vi.fn(async () => ({ started: true })),
    aiServiceStop: vi.fn(async () => ({ stopped: true })),
    sendOverlayCommand: vi.fn(async () => ({ delivered: true })),
    onMlxServiceProgress: subscription('progress'),
    onMlxServerReady: subscription('ready'),
    onPromptActionForwarded: subscription('action'),
  };
  globals.hostApi = api;
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  stubbed.aiAssistComponent = { render: vi.fn() };
  pm = new PromptManagerComponent();
  pm.init();
});

afterEach(() => {
  // Destroyed while the fake clock is still installed, since the timers belong to it. The watch
  // listens for clicks on the document, which outlives the replaced body, so a component left
  // alive would react in the next test.
  pm.destroy();
  vi.useRealTimers();
  delete globals.hostApi;
  delete stubbed.aiAssistComponent;
  delete stubbed.summarizeCurrentPage;
  delete stubbed.createAIAssistSession;
  delete stubbed.sessionsListComponent;
});

describe('showing a status', () => {
  // Columns: status, health record, indicator tooltip, toggle tooltip, toggle icon, hover icon.
  // The two icons follow different rules: "processing" spins on the toggle but offers stop on
  // hover. "warming" is in no table and gets the play icon in both places.
  it.each([
    ['ready', { provider: 'Ollama' }, 'AI Ready (Ollama)', 'Stop AI Assist', 'ph-stop', 'ph-stop'],
    ['ready', {}, 'AI Ready (Local)', 'Stop AI Assist', 'ph-stop', 'ph-stop'],
    ['processing', {}, 'AI Processing...', 'AI Processing... (click to stop)', 'ph-spinner', 'ph-stop'],
    ['starting', {}, 'AI Starting...', 'Starting AI Assist...', 'ph-spinner', 'ph-play'],
    ['stopping', {}, 'AI Status Unknown', 'Stopping AI Assist...', 'ph-spinner', 'ph-play'],
    ['waiting', {}, 'AI Available (idle)', 'Start AI Assist', 'ph-play', 'ph-play'],
    ['down', { message: 'connection refused' }, 'AI Offline: connection refused', 'Start AI Assist', 'ph-play', 'ph-play'],
    ['down', {}, 'AI Offline', 'Start AI Assist', 'ph-play', 'ph-play'],
    ['stopped', {}, 'AI Offline', 'Start AI Assist', 'ph-play', 'ph-play'],
    ['stopped', { message: 'The model server at http://127.0.0.1:11434 is not answering' }, 'AI Offline: The model server at http://127.0.0.1:11434 is not answering', 'Start AI Assist', 'ph-play', 'ph-play'],
    ['unknown', {}, 'AI Status: Checking...', 'AI Assist Status Unknown', 'ph-play', 'ph-play'],
    ['warming', {}, 'AI Status Unknown', 'AI Assist', 'ph-play', 'ph-play'],
  ])('%s %j: indicator "%s", toggle "%s"', (status, health, indicatorTip, toggleTip, toggleIcon, hoverIcon) => {
    pm.updateHealthIndicators(status, health);
    expect([indicator().dataset.status, indicator().title]).toEqual([status, indicatorTip]);
    // The update overwrites the icon's whole class name, but every new value keeps
    // status-hover-icon, so this selector still finds it.
    expect(indicator().querySelector('.status-hover-icon')!.classList.contains(hoverIcon)).toBe(true);
    const toggle = $('.prompt-server-toggle-btn');
    expect([toggle.dataset.serverState, toggle.title]).toEqual([status, toggleTip]);
    expect(toggle.querySelector('i')!.classList.contains(toggleIcon)).toBe(true);
    expect([summarize().disabled, summarize().title]).toEqual(
      status === 'ready' ? [false, 'Summarize this page'] : [true, 'AI not ready'],
    );
    // One command although the page holds two toggle buttons: it is sent once after the loop over
    // them, not per button.
    expect(toggleCommands()).toEqual([status]);
  });

  it('the status is sent to the host also when the page has no toggle button or indicator', () => {
    document.body.innerHTML = '';
    pm.updateHealthIndicators('ready', {});
    expect(toggleCommands()).toEqual(['ready']);
  });
});

describe('the health poll', () => {
  it('starts 2 s after init; the first "waiting" disables summarize and tells the host', async () => {
    // One millisecond short of the first check, which proves that init itself does not ask the
    // host.
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.getAIHealth).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.getAIHealth).toHaveBeenCalledTimes(1);
    expect([summarize().disabled, summarize().title]).toEqual([true, 'AI not ready']);
    expect(toggleCommands()).toEqual(['waiting']);
    // Three more intervals make 1 + 3 = 4 checks. The repeated "waiting" equals the last status,
    // so those checks return before anything is shown or sent.
    await vi.advanceTimersByTimeAsync(HEALTH_POLL_MS * 3);
    expect(api.getAIHealth).toHaveBeenCalledTimes(4);
    expect(toggleCommands()).toEqual(['waiting']);
  });

  it('"waiting" then "ready" enables summarize and renders the assistant once', async () => {
    api.getAIHealth!.mockResolvedValueOnce({ status: 'waiting' }).mockResolvedValue({ status: 'ready', provider: 'Ollama' });
    await pm.checkAIHealth();
    await pm.checkAIHealth();
    // The third check sees "ready" again; rendering depends on a change of status, so it must not
    // happen a second time.
    await pm.checkAIHealth();
    expect(summarize().disabled).toBe(false);
    expect(stubbed.aiAssistComponent.render).toHaveBeenCalledTimes(1);
    expect(toggleCommands()).toEqual(['waiting', 'ready']);
  });

  it('two failing checks in a row show "down" once, with the failure in the tooltip', async () => {
    api.getAIHealth!.mockRejectedValue(new Error('connection refused'));
    await pm.checkAIHealth();
    // With "down" already the last status, the second failure returns before the log call, which
    // keeps an unreachable service from filling the log every two seconds.
    await pm.checkAIHealth();
    expect(toggleCommands()).toEqual(['down']);
    expect(indicator().title).toBe('AI Offline: connection refused');
    expect(globals.log.error).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['starting', 'flex', 'Starting AI Assist...'],
    ['stopping', 'flex', 'Stopping AI Assist...'],
  ])('a reported "%s" shows the server status bar', async (status, display, text) => {
    api.getAIHealth!.mockResolvedValueOnce({ status });
    await pm.checkAIHealth();
    expect([statusBar().style.display, actionBar().style.display]).toEqual([display, 'none']);
    expect($('.prompt-server-status-text').textContent).toBe(text);
    // Only a change away from "starting" or "stopping" hides the bar in a health check, so the
    // earlier reported status is what makes this step work.
    api.getAIHealth!.mockResolvedValueOnce({ status: 'waiting' });
    await pm.checkAIHealth();
    expect([statusBar().style.display, actionBar().style.display]).toEqual(['none', '']);
  });

  it('a reply without status counts as "unknown"', async () => {
    // The "ready" comes first because the watch and the page both begin as "unknown"; an empty
    // reply alone would change nothing and prove nothing.
    api.getAIHealth!.mockResolvedValueOnce({ status: 'ready' }).mockResolvedValueOnce({});
    await pm.checkAIHealth();
    await pm.checkAIHealth();
    expect(indicator().dataset.status).toBe('unknown');
  });

  it('a reply that arrives after a newer one has been shown changes nothing', async () => {
    const slow = deferred();
    api.getAIHealth!.mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ status: 'ready' });
    // This is check 1 and stays open. Check 2 answers "ready" and is recorded as the latest
    // applied, so when check 1 resolves, 1 > 2 is false and its "down" is dropped.
    const first = pm.checkAIHealth();
    await pm.checkAIHealth();
    slow.resolve({ status: 'down' });
    await first;
    expect(indicator().dataset.status).toBe('ready');
  });

  it('without the health member nothing happens', async () => {
    delete api.getAIHealth;
    await pm.checkAIHealth();
    expect(toggleCommands()).toEqual([]);
  });
});

describe('the local model server progress', () => {
  // Steps before the current one are completed, the current one is active and later ones carry no
  // mark. The record with only a status is drawn as step 1 of 3 with the default text.
  it.each([
    [{ status: 'downloading', message: 'Downloading model', step: 2, totalSteps: 4 }, ['1:completed', '2:active', '3:', '4:'], 'Downloading model'],
    [{ status: 'loading' }, ['1:active', '2:', '3:'], 'Initializing...'],
    [{ status: 'starting', step: 3, totalSteps: 3, message: 'Warming up' }, ['1:completed', '2:completed', '3:active'], 'Warming up'],
  ])('%j draws %j', (record, expected, text) => {
    listeners.progress!(record);
    expect(circles()).toEqual(expected);
    expect(statusBar().style.display).toBe('flex');
    expect(actionBar().style.display).toBe('none');
    expect($('.prompt-server-status-text').textContent).toBe(text);
  });

  it('a later record with another total redraws the circles; one with the same total only moves the marks', () => {
    listeners.progress!({ status: 'downloading', step: 1, totalSteps: 4 });
    const first = document.querySelector('.prompt-server-step');
    listeners.progress!({ status: 'downloading', step: 3, totalSteps: 4 });
    // Compares element identity: with the total still 4 the circles are kept and only their
    // classes change.
    expect(document.querySelector('.prompt-server-step')).toBe(first);
    listeners.progress!({ status: 'loading', step: 1, totalSteps: 2 });
    expect(circles()).toEqual(['1:active', '2:']);
  });

  it.each([
    ['ready', 'ready'],
    ['stopped', 'waiting'],
  ])('"%s" hides the bar, shows "%s" and does not render the assistant', (status, shown) => {
    // Brings the bar up first, so that finding it hidden afterwards means something.
    listeners.progress!({ status: 'loading' });
    listeners.progress!({ status });
    expect(statusBar().style.display).toBe('none');
    expect(indicator().dataset.status).toBe(shown);
    // The render call sits in checkAIHealth; a status reached through a progress record does not
    // pass through it.
    expect(stubbed.aiAssistComponent.render).not.toHaveBeenCalled();
  });

  it('a status outside the table leaves the bar alone', () => {
    // The status is neither "ready" nor "stopped", so the handler returns before it shows or sends
    // a status.
    listeners.progress!({ status: 'mystery' });
    expect(statusBar().style.display).toBe('none');
    expect(toggleCommands()).toEqual([]);
  });

  it('the ready event hides the bar', () => {
    listeners.progress!({ status: 'loading' });
    listeners.ready!();
    expect(statusBar().style.display).toBe('none');
  });
});

describe('starting and stopping the service', () => {
  // Sets the status through a real check, because a click chooses start or stop by the last status
  // recorded. The sent commands are then cleared, so later assertions count only what the click
  // causes.
  const showStatus = async (status: string) => {
    api.getAIHealth!.mockResolvedValueOnce({ status });
    await pm.checkAIHealth();
    api.sendOverlayCommand!.mockClear();
  };

  it('a stop shows "stopping", then "waiting", and keeps checks out until 2 s after it finished', async () => {
    await showStatus('ready');
    const stop = deferred();
    api.aiServiceStop!.mockReturnValueOnce(stop.promise);
    // Not awaited: the handler runs synchronously up to the pending stop request, so "stopping" is
    // already shown on the next line.
    const click = pm.handleServerToggleClick();
    expect(toggleCommands()).toEqual(['stopping']);
    expect(statusBar().style.display).toBe('flex');
    api.getAIHealth!.mockClear();
    await pm.checkAIHealth();
    expect(api.getAIHealth).not.toHaveBeenCalled();
    stop.resolve({});
    await click;
    expect(toggleCommands()).toEqual(['stopping', 'waiting']);
    expect(statusBar().style.display).toBe('none');
    // The transition stays active after the stop has finished, so a check one millisecond before
    // the end of the settling time still does not reach the host.
    await vi.advanceTimersByTimeAsync(STOP_SETTLE_MS - 1);
    await pm.checkAIHealth();
    expect(api.getAIHealth).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await pm.checkAIHealth();
    expect(api.getAIHealth).toHaveBeenCalled();
  });

  it('a start whose request settles without any progress event gives the status back to the poll', async () => {
    await showStatus('waiting');
    api.getAIHealth!.mockResolvedValue({ status: 'ready', provider: 'Ollama' });
    // Covers the start request, the end of the transition and the check after it. The transition
    // has to end first, because a check returns at once while one is active.
    await pm.handleServerToggleClick();
    expect(toggleCommands()).toEqual(['starting', 'ready']);
    expect(pm.statusWatch.userTransition).toBe(false);
    expect(stubbed.aiAssistComponent.render).toHaveBeenCalledTimes(1);
  });

  it('a start whose request never settles ends its transition after the time-out', async () => {
    await showStatus('down');
    api.aiServiceStart!.mockReturnValueOnce(new Promise(() => {}));
    // Awaiting this would hang the test, as the start request never settles; only the timer can
    // end the transition. Polls that fall due meanwhile are turned away.
    void pm.handleServerToggleClick();
    await vi.advanceTimersByTimeAsync(TRANSITION_TIMEOUT_MS - 1);
    expect(pm.statusWatch.userTransition).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(pm.statusWatch.userTransition).toBe(false);
    api.getAIHealth!.mockResolvedValueOnce({ status: 'ready' });
    await pm.checkAIHealth();
    expect(indicator().dataset.status).toBe('ready');
  });

  it('a check that was under way when the click came does not overwrite the status the click showed', async () => {
    await showStatus('ready');
    const slow = deferred();
    api.getAIHealth!.mockReturnValueOnce(slow.promise);
    // Remembers the transition generation at its start. The click below begins a transition, so
    // the late "ready" belongs to an older generation and is discarded.
    const check = pm.checkAIHealth();
    api.aiServiceStop!.mockReturnValueOnce(new Promise(() => {}));
    void pm.handleServerToggleClick();
    slow.resolve({ status: 'ready' });
    await check;
    expect(indicator().dataset.status).toBe('stopping');
  });

  it('a click during a transition is logged and ignored', async () => {
    await showStatus('waiting');
    api.aiServiceStart!.mockReturnValueOnce(new Promise(() => {}));
    void pm.handleServerToggleClick();
    await pm.handleServerToggleClick();
    expect(api.aiServiceStart).toHaveBeenCalledTimes(1);
    expect(globals.log.info).toHaveBeenCalledWith('⏳ Server transition already in progress, ignoring click');
  });

  it.each(['starting', 'stopping'])('a click while the service reports "%s" does nothing', async (status) => {
    // No user transition is active here; the click is ignored because neither status has an entry
    // in the table of toggle actions.
    await showStatus(status);
    await pm.handleServerToggleClick();
    expect(api.aiServiceStart).not.toHaveBeenCalled();
    expect(api.aiServiceStop).not.toHaveBeenCalled();
  });

  // The status picks the request: a click on "ready" calls stop, one on "waiting" calls start.
  it.each([
    ['aiServiceStop', 'ready'],
    ['aiServiceStart', 'waiting'],
  ])('a failing %s is logged, ends the transition and hides the bar', async (member, status) => {
    await showStatus(status);
    api[member]!.mockRejectedValueOnce(new Error('refused'));
    await pm.handleServerToggleClick();
    expect(globals.log.error).toHaveBeenCalledWith('❌ Server toggle failed:', expect.any(Error));
    // A failure ends the transition at once, without the settling time that follows a successful
    // stop, so the user can click again.
    expect(pm.statusWatch.userTransition).toBe(false);
    expect(statusBar().style.display).toBe('none');
  });

  it('a click on a status indicator toggles the service', async () => {
    await showStatus('waiting');
    indicator().click();
    // The document's click handler does not wait for the toggle; advancing by 0 ms lets its
    // pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.aiServiceStart).toHaveBeenCalledTimes(1);
  });
});

describe('prompt actions', () => {
  it('"new-conversation" clears the assistant when it offers that, else creates a session', async () => {
    const clearAll = vi.fn();
    stubbed.aiAssistComponent = { clearAll };
    stubbed.createAIAssistSession = vi.fn();
    await pm.handlePromptActionClick('new-conversation');
    expect([clearAll.mock.calls.length, stubbed.createAIAssistSession.mock.calls.length]).toEqual([1, 0]);
    // Without clearAll on the assistant, the action falls back to creating a session.
    stubbed.aiAssistComponent = {};
    await pm.handlePromptActionClick('new-conversation');
    expect(stubbed.createAIAssistSession).toHaveBeenCalledTimes(1);
  });

  it('"conversation-history" shows the session list in the middle pane', async () => {
    stubbed.sessionsListComponent = { showInMiddlePane: vi.fn() };
    await pm.handlePromptActionClick('conversation-history');
    expect(stubbed.sessionsListComponent.showInMiddlePane).toHaveBeenCalledTimes(1);
  });

  it('"summarize" waits for the page summary, and warns when there is none', async () => {
    const done = deferred();
    stubbed.summarizeCurrentPage = vi.fn(() => done.promise);
    let finished = false;
    const run = pm.handlePromptActionClick('summarize').then(() => (finished = true));
    // Gives the action a chance to finish too early; it is still pending only if it really waits
    // for the summary.
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(false);
    done.resolve(undefined);
    await run;
    delete stubbed.summarizeCurrentPage;
    await pm.handlePromptActionClick('summarize');
    expect(globals.log.warn).toHaveBeenCalledWith('summarizeCurrentPage function not available');
  });

  // "constructor" and "toString" exist on every plain object, so they would show up an action
  // lookup that accepts inherited members.
  it.each(['news', 'dictate', 'create-note', 'constructor', 'toString'])('"%s" is only logged as unhandled', async (action) => {
    await pm.handlePromptActionClick(action);
    expect(globals.log.info).toHaveBeenCalledWith('Unhandled prompt action: ' + action);
  });

  it('a forwarded action from the prompt window is performed', async () => {
    stubbed.sessionsListComponent = { showInMiddlePane: vi.fn() };
    listeners.action!('conversation-history');
    await vi.advanceTimersByTimeAsync(0);
    expect(stubbed.sessionsListComponent.showInMiddlePane).toHaveBeenCalledTimes(1);
  });

  it('a click on an action button passes its action; a server toggle button is not an action', async () => {
    stubbed.summarizeCurrentPage = vi.fn(async () => {});
    $('[data-action="news"]').click();
    // This button also carries prompt-action-btn and the action "summarize", so only the test for
    // its toggle class keeps the summary from running.
    $('.prompt-actions .prompt-server-toggle-btn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(globals.log.info).toHaveBeenCalledWith('Unhandled prompt action: news');
    expect(stubbed.summarizeCurrentPage).not.toHaveBeenCalled();
  });
});
