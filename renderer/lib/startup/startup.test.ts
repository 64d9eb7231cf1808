/*
 * Exercises the start-up code against fake globals and a fake host, from the boot sequence to
 * sidebar rendering, content requests and the loader's wait. Before each test the page markup, the
 * log spies and the list of sent boot lines are rebuilt; afterwards the listed globals, storage,
 * mocks and timers are reset, since all tests share one `globals` object. The boot tests drive a
 * hand-made clock, so stage times are exact, and read the order of stages from the lines sent to
 * the host. Tests of waiting and expiry use fake timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals.js';
import { AppLoader } from './app-loader.js';
import { runBoot } from './boot.js';
import { setupContentRequestHandler } from './content-request.js';
import { renderLeftSidebar, renderRightSidebar } from './sidebars.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Captures the stage name, the time since the last mark and the total.
 */
const BOOT_LINE = /^⏱️ boot (\S+): \+(\d+)ms \(total (\d+)ms\)$/;
const STAGES = [
  'globals',
  'sidebars',
  'pluginManager.initialize',
  'pluginManager.initializeEnabledPlugins',
  'routeManager.init',
  'componentManager.initializeAllComponents',
  'startupTab',
];
/**
 * Globals removed after each test. One set by a test but not listed here must be deleted by that
 * test, as the loader test does with `spaceComponent`.
 */
const NAMES = [
  'hostApi', 'log', 'pluginManager', 'routeManager', 'componentManager', 'messagingComponent', 'collapsiblePaneComponent',
  'promptManagerComponent', '__bootInitComplete', 'documentsComponent', 'HandlebarsManager', 'universalAIAssistantManager',
];

let sent: Array<[string, unknown]>;
let log: Record<'info' | 'warn' | 'error', ReturnType<typeof vi.fn>>;

/**
 * Installs a fake host whose overrides replace the defaults. The default start-up record holds
 * empty strings, which are falsy, so no tab is opened. `sent` fills only while the default
 * `logFromRendererAsync` is in place.
 */
function host(overrides: Record<string, unknown> = {}) {
  const api = {
    logFromRendererAsync: vi.fn((tag: string, line: string) => void sent.push([tag, line])),
    getStartupTab: vi.fn(async (): Promise<unknown> => ({ tab: '', loadingProvider: '' })),
    notifyBootComplete: vi.fn(),
    onContentRequest: vi.fn(),
    sendContentResponse: vi.fn(),
    ...overrides,
  };
  globals.hostApi = api;
  return api;
}

/**
 * Replaces `performance.now` with a clock that moves only when a fake stage runs. The totals after
 * the four stages are 10, 30, 60 and 100 ms. It must run before `runBoot`, which takes its
 * starting time at once.
 */
function bootGlobals() {
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  const advance = (ms: number) => async () => void (clock += ms);
  stubbed.pluginManager = { initialize: vi.fn(advance(10)), initializeEnabledPlugins: vi.fn(advance(20)) };
  stubbed.routeManager = { init: vi.fn(advance(30)) };
  stubbed.componentManager = { initializeAllComponents: vi.fn(advance(40)) };
}

/**
 * A line that does not match the pattern yields undefined, so a malformed line fails the
 * comparison with `STAGES`.
 */
const stages = () => sent.map(([, line]) => BOOT_LINE.exec(String(line))?.[1]);

beforeEach(() => {
  sent = [];
  // No template manager is set here, so in the boot tests both sidebars log an error and return,
  // and the boot still passes the 'sidebars' stage.
  log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  globals.log = log;
  document.body.innerHTML = '<div id="left-sidebar-container"></div><div id="right-sidebar-container"></div>';
  document.body.className = 'app-loading';
});

afterEach(() => {
  for (const name of NAMES) delete globals[name];
  localStorage.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('boot handler', () => {
  it('marks the seven stages in order, sends each line tagged "boot", and ends by answering content requests', async () => {
    const api = host();
    bootGlobals();
    expect(await runBoot()).toBe(true);
    expect(stages()).toEqual(STAGES);
    expect(sent.every(([tag]) => tag === 'boot')).toBe(true);
    // The route stage takes 30 ms itself, after 10 and 20 ms for the two plugin stages.
    expect(sent.map(([, l]) => l)).toContain('⏱️ boot routeManager.init: +30ms (total 60ms)');
    expect(api.notifyBootComplete).toHaveBeenCalledTimes(1);
    expect(api.onContentRequest).toHaveBeenCalledTimes(1);
    expect(globals.universalAIAssistantManager).toEqual({ available: true });
    // Holds only if the content handler is installed after the completion message, as the very
    // last step.
    expect(log.info).toHaveBeenLastCalledWith('✅ Content request handler set up');
  });

  it('without a plugin manager skips both plugin stages and times the route stage from the sidebars', async () => {
    host();
    bootGlobals();
    // Without the 10 and 20 ms plugin stages the clock still stands at 0 when routing starts, so
    // +30 and total 30 agree.
    delete stubbed.pluginManager;
    await runBoot();
    expect(stages()).toEqual(STAGES.filter((s) => !s.startsWith('pluginManager')));
    expect(sent.map(([, l]) => l)).toContain('⏱️ boot routeManager.init: +30ms (total 30ms)');
  });

  // The rows fix the order: the provider is marked as loading before the tab opens, and the
  // refresh comes after it. An undefined reply is treated as an empty record.
  it.each([
    ['only a loading provider', { tab: '', loadingProvider: 'WhatsApp' }, [['loading', 'WhatsApp'], ['refresh']]],
    ['only a tab', { tab: 'notes', loadingProvider: '' }, [['tab', 'notes']]],
    ['both', { tab: 'messaging', loadingProvider: 'iMessages' }, [['loading', 'iMessages'], ['tab', 'messaging'], ['refresh']]],
    ['no reply', undefined, []],
  ])('a start-up tab record with %s', async (_name, record, calls) => {
    host({ getStartupTab: async () => record });
    bootGlobals();
    const seen: unknown[][] = [];
    stubbed.messagingComponent = {
      setLoadingAfterConnect: (p: string) => seen.push(['loading', p]),
      // The body of an async function runs at once up to its first await, so this push is recorded
      // before `runBoot` resolves, although the boot does not wait for the refresh.
      refresh: async () => void seen.push(['refresh']),
    };
    // The boot's first stage installs `expandAndSwitchTab`, which forwards to the pane component.
    stubbed.collapsiblePaneComponent = { expandAndSwitchTab: (tab: string) => seen.push(['tab', tab]) };
    expect(await runBoot()).toBe(true);
    expect(seen).toEqual(calls);
  });

  it('asks for the start-up tab as the boot begins, and opens it only once the components are up', async () => {
    const order: string[] = [];
    let answer!: (record: unknown) => void;
    host({
      getStartupTab: () => {
        order.push('asked');
        // The request stays pending until the components stage answers it. A boot that awaited the
        // reply any earlier would never reach that stage, and the test would time out.
        return new Promise((resolve) => (answer = resolve));
      },
    });
    bootGlobals();
    stubbed.pluginManager.initialize = vi.fn(async () => void order.push('plugins'));
    stubbed.componentManager.initializeAllComponents = vi.fn(async () => {
      order.push('components');
      answer({ tab: 'notes', loadingProvider: '' });
    });
    stubbed.collapsiblePaneComponent = { expandAndSwitchTab: (tab: string) => order.push(`tab ${tab}`) };
    expect(await runBoot()).toBe(true);
    expect(order).toEqual(['asked', 'plugins', 'components', 'tab notes']);
    expect(stages().at(-1)).toBe('startupTab');
  });

  it('a rejected start-up tab request shows the banner and sends no boot-complete notice', async () => {
    // Only `setTimeout` is faked, which is enough to expire the banner and leaves
    // `performance.now` to the clock from `bootGlobals`.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const api = host({ getStartupTab: async () => Promise.reject(new Error('Start-up tab unavailable')) });
    bootGlobals();
    expect(await runBoot()).toBe(false);
    const banner = document.querySelector('.initialization-error') as HTMLElement;
    // `textContent` joins the title, message and hint with nothing between them.
    expect(banner.textContent).toBe('⚠️ Application Initialization FailedStart-up tab unavailableCheck console for details');
    expect(banner.style.zIndex).toBe('10000');
    expect(api.notifyBootComplete).not.toHaveBeenCalled();
    expect(api.onContentRequest).not.toHaveBeenCalled();
    // The rejection is met only when the boot awaits the record, after the components stage has
    // been marked, so 'startupTab' is never reached.
    expect(stages().at(-1)).toBe('componentManager.initializeAllComponents');
    expect(log.error).toHaveBeenCalledWith('💥 Application initialization failed:', expect.any(Error));
    vi.advanceTimersByTime(10_000);
    expect(document.querySelector('.initialization-error')).toBeNull();
  });

  it('ignores failing fire-and-forget calls and still completes', async () => {
    // Returns a new rejected promise on each call. If one were left unhandled, the test run would
    // report it as an error.
    const rejected = () => Promise.reject(new Error('host gone'));
    host({ logFromRendererAsync: rejected, notifyBootComplete: rejected, getStartupTab: async () => ({ loadingProvider: 'WhatsApp' }) });
    bootGlobals();
    stubbed.messagingComponent = {
      setLoadingAfterConnect: () => undefined,
      refresh: () => {
        // Throws synchronously, unlike the rejected promises, so both failure paths of the
        // detached calls are covered.
        throw new Error('refresh failed');
      },
    };
    // Without this flag the boot would skip the prompt, and its rejection would go untested.
    stubbed.__bootInitComplete = true;
    stubbed.promptManagerComponent = { showOverlayPrompt: rejected };
    // The host's log call is replaced here, so `sent` stays empty and completion is checked
    // through the return value and the page log.
    expect(await runBoot()).toBe(true);
    expect(log.info).toHaveBeenCalledWith('✨ Application initialization complete!');
  });

  it('shows the prompt over the middle pane once the host has allowed it', async () => {
    host();
    bootGlobals();
    document.body.insertAdjacentHTML('beforeend', '<div id="middle-pane"></div>');
    const pane = document.getElementById('middle-pane')!;
    // The test page has no real layout, so the rectangle is supplied. The pane's centre is 300 +
    // 600 / 2 = 600; in a window 1024 wide the offset is 600 - 512 = 88.
    vi.spyOn(pane, 'getBoundingClientRect').mockReturnValue({ left: 300, width: 600 } as DOMRect);
    const prompt = { pendingOverlayPosition: null as unknown, showOverlayPrompt: vi.fn() };
    stubbed.promptManagerComponent = prompt;
    await runBoot();
    // The first boot has the prompt but not the flag. The second, with the flag set, must show it
    // exactly once.
    expect(prompt.showOverlayPrompt).not.toHaveBeenCalled();
    stubbed.__bootInitComplete = true;
    await runBoot();
    expect(prompt.showOverlayPrompt).toHaveBeenCalledTimes(1);
    expect(prompt.pendingOverlayPosition).toEqual({ x: 300 + 300 - window.innerWidth / 2, y: 0 });
  });
});

describe('sidebar renderers', () => {
  // Null stands for no stored value and gives simple mode, while an unknown word gives advanced.
  it.each([
    [null, true, 'simple'],
    ['simple', true, 'simple'],
    ['advanced', false, 'advanced'],
    ['anything', false, 'advanced'],
  ])('with the view mode %j render both sidebars with isSimpleMode %s', (mode, simple, word) => {
    // The key is written out, so changing the stored name in the code would make the 'advanced'
    // rows fail.
    if (mode !== null) localStorage.setItem('morvel_view_mode', mode);
    const render = vi.fn((name: string, data: { isSimpleMode: boolean }) => `<p>${name}:${data.isSimpleMode}</p>`);
    stubbed.HandlebarsManager = { render };
    renderLeftSidebar();
    renderRightSidebar();
    expect(document.getElementById('left-sidebar-container')!.innerHTML).toBe(`<p>leftSidebar:${simple}</p>`);
    expect(document.getElementById('right-sidebar-container')!.innerHTML).toBe(`<p>rightSidebar:${simple}</p>`);
    expect(log.info).toHaveBeenCalledWith(`✅ Right sidebar rendered in ${word} mode`);
  });

  // The three failures run in an order that suits the checks: the container is looked up before
  // the template manager, so the containers must exist for the first two cases and be removed for
  // the last.
  it('log and swallow a missing container, a missing template manager and a failing render', () => {
    renderLeftSidebar();
    expect(log.error).toHaveBeenCalledWith('❌ HandlebarsManager not available');
    stubbed.HandlebarsManager = {
      render: () => {
        throw new Error('bad template');
      },
    };
    expect(() => renderRightSidebar()).not.toThrow();
    expect(log.error).toHaveBeenCalledWith('❌ Failed to render right sidebar:', expect.any(Error));
    document.body.innerHTML = '';
    renderLeftSidebar();
    expect(log.error).toHaveBeenCalledWith('❌ Left sidebar container not found');
  });
});

describe('active-content requests', () => {
  // Captures the callback that the set-up registers, plays one request 'r1' through it and returns
  // the arguments of the single response, id first.
  function answer(selection: string, docs?: unknown) {
    let handler: (id: string) => void = () => undefined;
    const api = host({ onContentRequest: (fn: typeof handler) => (handler = fn) });
    stubbed.documentsComponent = docs;
    vi.spyOn(window, 'getSelection').mockReturnValue({ toString: () => selection } as Selection);
    setupContentRequestHandler();
    handler('r1');
    expect(api.sendContentResponse).toHaveBeenCalledTimes(1);
    return api.sendContentResponse.mock.calls[0];
  }
  // Passing undefined as the title exercises the fallback name.
  const openDoc = (title: string | undefined, html: string) => ({ currentDocument: { title }, currentEditor: { getHTML: () => html } });

  // The single space in the second row shows that a blank selection gives way to the document. The
  // empty editor shows that an open document without markup counts as no content.
  it.each([
    ['a selection, even with a document open', '  picked  ', openDoc('Plan', '<p>x</p>'), { type: 'selection', content: 'picked' }],
    ['an open document', ' ', openDoc('Plan', '<p>x</p>'), { type: 'document', title: 'Plan', content: '<p>x</p>' }],
    ['an untitled document', '', openDoc(undefined, '<p>y</p>'), { type: 'document', title: 'Untitled Document', content: '<p>y</p>' }],
    ['an open document with an empty editor', '', openDoc('Plan', ''), { type: 'none' }],
    ['nothing', '', undefined, { type: 'none' }],
  ])('answer %s', (_name, selection, docs, record) => {
    expect(answer(selection, docs)).toEqual(['r1', record]);
  });

  it('answers a failing lookup with type none and the message', () => {
    // The throw happens while the markup is read, so the request must still be answered, with the
    // error's message.
    const docs = { currentDocument: {}, currentEditor: { getHTML: () => { throw new Error('editor gone'); } } };
    expect(answer('', docs)).toEqual(['r1', { type: 'none', error: 'editor gone' }]);
  });

  it('only warns when the host offers no content requests', () => {
    // The override replaces the default spy with undefined, so the host exists but lacks the call.
    host({ onContentRequest: undefined });
    setupContentRequestHandler();
    expect(log.warn).toHaveBeenCalledTimes(1);
  });
});

describe('app loader', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('waits for its globals, initialises a route manager that is not ready, then reveals the page', async () => {
    vi.useFakeTimers();
    host();
    const routes = { isReady: false, init: vi.fn(async () => undefined) };
    stubbed.routeManager = routes;
    const loader = new AppLoader(['routeManager', 'spaceComponent']);
    const done = loader.init();
    // The loader polls at 0, 50 and 100 ms here. The next poll, at 150 ms, falls within the
    // following 50 ms step and finds the new global.
    await vi.advanceTimersByTimeAsync(120);
    expect(document.body.classList.contains('app-loading')).toBe(true);
    expect(loader.componentsLoaded).toEqual({ routeManager: true, spaceComponent: false });
    stubbed.spaceComponent = {};
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(routes.init).toHaveBeenCalledTimes(1);
    expect([loader.allComponentsLoaded, document.body.classList.contains('app-loading')]).toEqual([true, false]);
    // Not in `NAMES`, so the shared clean-up would leave it behind.
    delete stubbed.spaceComponent;
  });

  it('gives up after 10 s, names what is missing and reveals the page all the same', async () => {
    vi.useFakeTimers();
    host();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loader = new AppLoader(['navigationComponent']);
    const done = loader.init();
    // Fake timers move `Date.now` as well. At exactly 10,000 ms the limit is not yet exceeded, so
    // the loader polls once more and gives up at 10,050 ms, inside the next step.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(document.body.classList.contains('app-loading')).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(warn).toHaveBeenCalledWith('⚠️ AppLoader: Timeout waiting for components. Missing:', ['navigationComponent']);
    expect(document.body.classList.contains('app-loading')).toBe(false);
  });

  it('marks a scrolled element, or the root for the document, until 1.5 s after its last scroll', async () => {
    vi.useFakeTimers();
    host();
    // An empty list needs no globals, so `init` finishes without waiting and leaves the scroll
    // listener in place.
    await new AppLoader([]).init();
    document.body.insertAdjacentHTML('beforeend', '<div id="list"></div>');
    const list = document.getElementById('list')!;
    // An event made this way does not bubble, like a real element scroll, so the listener sees it
    // only through capture.
    const scroll = (target: EventTarget) => target.dispatchEvent(new Event('scroll'));
    scroll(list);
    scroll(document);
    vi.advanceTimersByTime(1_000);
    // This second scroll, at 1,000 ms, moves the list's expiry from 1,500 to 2,500 ms. The root
    // scrolled only at 0, so at 2,000 ms it is already unmarked while the list is not.
    scroll(list);
    vi.advanceTimersByTime(1_000);
    expect(list.classList.contains('is-scrolling')).toBe(true);
    expect(document.documentElement.classList.contains('is-scrolling')).toBe(false);
    vi.advanceTimersByTime(500);
    expect(list.classList.contains('is-scrolling')).toBe(false);
  });
});
