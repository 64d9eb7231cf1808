/*
 * Drives BrowserPrompt through a small DOM page and a host made of mocks. A test calls start, then
 * init, then acts through type and press, and reads the outcome from the DOM, the prompt's public
 * fields and the calls the host recorded. Timers are fake, so the search delay passes only when a
 * test advances the clock, and pending promises need a flush before their effects can be seen. The
 * variables host, log, prompt and uninstall are shared and set anew by start, which must therefore
 * come before init, type or press.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { BrowserPrompt, type PromptHost, type PromptLog } from './browser-prompt';
import type { RouteSuggestion } from './prompt-routes';

/**
 * One route takes a parameter and has its own pill label, one takes none, and one already begins
 * with a slash, so that locking, plain submission and slash handling each have a case.
 */
const ROUTES: RouteSuggestion[] = [
  { path: 'find {query}', description: 'Search everything', promptLabel: 'Find' },
  { path: 'settings', description: 'Open settings' },
  { path: '/docs', description: 'Documents' },
];

/**
 * The ids are the ones start hands to the prompt as its elements. The "outside" element is a
 * sibling of the container, for the click that must cancel.
 */
const PAGE = `
  <div id="c"><span id="pill" hidden></span><input id="in" placeholder="Enter URL or search...">
  <div id="tabs"></div><div id="sugg"></div></div><div id="outside"></div>`;

/**
 * Makes the optional host members required mocks, so tests can read their recorded calls without
 * checks. The nested routes object is typed apart because its mock sits one level deeper.
 */
type Host = PromptHost & { [K in Exclude<keyof PromptHost, 'routes'>]-?: Mock } & { routes: { getSuggestions: Mock } };

/**
 * Overrides are spread last and replace whole members, so an override of routes has to bring its
 * own getSuggestions.
 */
function fakeHost(overrides: Partial<Record<keyof Host, unknown>> = {}): Host {
  // By default history gives two entries, one titled with markup and one without a title, while
  // the universal search gives three hits whose last type has no address. The sidebar counts as
  // expanded, so no tabs are listed unless a test overrides that.
  return {
    routes: { getSuggestions: vi.fn(async () => ROUTES) },
    searchHistoryUrls: vi.fn(async (q: string) => [{ url: `https://${q}.example/`, title: `<b>${q}</b>` }, { url: 'https://plain.example/' }]),
    universalSearch: vi.fn(async () => [
      { type: 'message', id: 'chat/1', messageId: 'm 1', title: 'Hello', subtitle: 'Ann' },
      { type: 'chat', id: 'c2' },
      { type: 'widget', id: 'w1', title: 'Odd' },
    ]),
    isLeftSidebarCollapsed: vi.fn(async () => false),
    getOpenTabs: vi.fn(async () => []),
    submitBrowserPrompt: vi.fn(),
    cancelBrowserPromptOverlay: vi.fn(),
    forwardContentTabSwitcherKeydown: vi.fn(),
    forwardContentTabSwitcherKeyup: vi.fn(),
    ...overrides,
  } as unknown as Host;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = () => byId<HTMLInputElement>('in');
/**
 * Five microtask turns let a chain of awaits settle. Waiting on a timer instead would hang,
 * because the fake clock does not move by itself.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

/**
 * Assigning the value fires no event, so the input event is dispatched by hand. The first flush
 * lets the loaded routes lock a pill before the search timer reads the field, and the last one
 * lets the host's answer reach the list.
 */
async function type(text: string): Promise<void> {
  input().value = text;
  input().dispatchEvent(new Event('input', { bubbles: true }));
  await flush();
  // Matches the prompt's search delay of 150 ms; a longer delay there would leave the search
  // unsent here.
  await vi.advanceTimersByTimeAsync(150);
  await flush();
}

/**
 * The event is returned so that a test can read defaultPrevented. It must be cancelable, or
 * preventDefault would have no effect on that flag.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  input().dispatchEvent(event);
  return event;
}

const listed = (id: string) => [...byId(id).children].map((n) => n.textContent);

let host: Host;
let log: { error: Mock<PromptLog['error']>; warn: Mock<PromptLog['warn']> };
let prompt: BrowserPrompt;
/**
 * Begins as a no-op so that the cleanup after a test can call it even if start was not reached.
 */
let uninstall: () => void = () => {};

function start(h: Host = fakeHost()): void {
  host = h;
  // The last argument runs the frame callback at once, so the "dimmed" class is already there when
  // init returns.
  prompt = new BrowserPrompt(
    { container: byId('c'), pill: byId('pill'), input: byId('in'), tabs: byId('tabs'), suggestions: byId('sugg') },
    host, log, (run) => run(),
  );
  uninstall = prompt.install();
}

beforeEach(() => {
  // Must come before the prompt sets a timer, as a timer made on the real clock would not follow
  // advanceTimersByTimeAsync.
  vi.useFakeTimers();
  document.body.innerHTML = PAGE;
  log = { error: vi.fn<PromptLog['error']>(), warn: vi.fn<PromptLog['warn']>() };
});

afterEach(() => {
  // The prompt also listens on document, which outlives the replaced body; without this an earlier
  // prompt would still react to the next test's keys and clicks.
  uninstall();
  vi.useRealTimers();
});

describe('init and the command pill', () => {
  it('shows the page with its text and mode, locks a given pill with the route label, and runs no search', async () => {
    start();
    await prompt.init({ initialText: '', mode: 'currentTab', pill: '/find' });
    expect(byId('c').hidden).toBe(false);
    expect(document.body.classList.contains('dimmed')).toBe(true);
    // The label is the route's promptLabel, not its path, which shows that init waited for the
    // routes before locking the pill.
    expect(byId('pill').textContent).toBe('Find');
    expect(byId('pill').hidden).toBe(false);
    expect(input().placeholder).toBe('Enter parameter...');
    await type('ab');
    // With "/find" locked, the same two characters go to the universal search instead of the
    // history.
    expect(host.universalSearch).toHaveBeenCalledWith('ab');
    expect(host.searchHistoryUrls).not.toHaveBeenCalled();
    expect(prompt.suggestionsSource).toBe('content');
  });

  it('a later init resets the pill, lists and mode but keeps the cached routes', async () => {
    start();
    await prompt.init({ pill: '/find', mode: 'currentTab' });
    await type('ab');
    await prompt.init({ initialText: 'x.com' });
    expect(prompt.activeCommand).toBeNull();
    expect(prompt.currentMode).toBe('newTab');
    expect(byId('sugg').classList.contains('has-suggestions')).toBe(false);
    expect(input().value).toBe('x.com');
    // The first showing left a non-empty route list, and ensureRoutesLoaded returns early for such
    // a list.
    expect(host.routes.getSuggestions).toHaveBeenCalledTimes(1);
  });

  it('the same showing\'s init coming again keeps what was typed meanwhile; after a hide it starts afresh', async () => {
    start();
    await prompt.init({ initialText: '', mode: 'newTab' });
    await type('abc');
    // Text, mode and pill equal those of the showing on screen and the user has typed, so init
    // only focuses the field. The hide further down clears both marks, which is why the third init
    // empties the field.
    await prompt.init({ initialText: '', mode: 'newTab' });
    expect(input().value).toBe('abc');
    expect(document.activeElement).toBe(input());
    prompt.hide();
    await prompt.init({ initialText: '', mode: 'newTab' });
    expect(input().value).toBe('');
  });

  it('an empty or failing route list is asked for again at the next showing', async () => {
    // Three answers in turn: a rejection, undefined (read as an empty list), then the routes. The
    // fourth init finds the routes cached, so the count stays at three.
    const getSuggestions = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(undefined).mockResolvedValue(ROUTES);
    start(fakeHost({ routes: { getSuggestions } }));
    // The flush lets the running request finish; otherwise the next init would share it instead of
    // asking again.
    await prompt.init({}); await flush();
    expect(log.error).toHaveBeenCalledWith('Failed to load route suggestions:', expect.any(Error));
    await prompt.init({}); await flush();
    await prompt.init({}); await flush();
    await prompt.init({}); await flush();
    expect(getSuggestions).toHaveBeenCalledTimes(3);
    expect(prompt.allRoutes).toEqual(ROUTES);
  });

  it('a showing that follows before the routes arrive does not get the earlier pill', async () => {
    // Holds the resolver of the route request, so both inits are under way before the routes
    // arrive.
    let answer: (routes: unknown) => void = () => {};
    start(fakeHost({ routes: { getSuggestions: vi.fn(() => new Promise((r) => { answer = r; })) } }));
    const first = prompt.init({ pill: '/find' });
    const second = prompt.init({ initialText: 'x' });
    // Both showings share this one request. The first init wakes, sees that its showing number is
    // behind, and returns before it locks "/find".
    answer(ROUTES);
    await Promise.all([first, second]);
    expect(prompt.activeCommand).toBeNull();
    expect(byId('pill').hidden).toBe(true);
  });

  it('typing "/find x" (or "find x") locks the pill and leaves the parameter; "/Find x" does not', async () => {
    start();
    await prompt.init({});
    for (const [typed, command, left] of [['/find cats', '/find', 'cats'], ['find dogs', '/find', 'dogs'], ['/Find x', null, '/Find x']] as const) {
      // A locked pill blocks further locking, so each round has to start without one.
      prompt.clearActiveCommand();
      await type(typed);
      expect([prompt.activeCommand, input().value]).toEqual([command, left]);
    }
  });

  it('Backspace in an empty field and Escape with a pill remove only the pill; then Escape cancels', async () => {
    start();
    await prompt.init({ pill: '/find' });
    const back = press('Backspace');
    // The field is empty, so the key is taken for the pill. With "abc" in it below, the key is
    // left to the browser to delete a character.
    expect(back.defaultPrevented).toBe(true);
    expect(prompt.activeCommand).toBeNull();
    await prompt.init({ pill: '/find' });
    input().value = 'abc';
    expect(press('Backspace').defaultPrevented).toBe(false);
    // Escape removes just the pill only while the field is the active element; otherwise it
    // cancels the whole prompt.
    input().focus();
    press('Escape');
    expect(prompt.activeCommand).toBeNull();
    expect(input().value).toBe('abc');
    expect(host.cancelBrowserPromptOverlay).not.toHaveBeenCalled();
    press('Escape');
    expect(host.cancelBrowserPromptOverlay).toHaveBeenCalledTimes(1);
    expect(byId('c').hidden).toBe(true);
  });

  it.each([
    ['/find', true, '/find'],
    ['/find ', false, null],
    ['settings', false, null],
  ])('Tab after %j: default prevented %s, command %j', async (text, prevented, command) => {
    start();
    await prompt.init({});
    // The Tab handler reads the cached routes at once and does not wait, so they must have arrived
    // by now.
    await flush();
    // Set without an input event, so only the Tab key can lock the pill. The handler adds a space
    // to "/find" before matching, and leaves text alone that already ends in white space.
    input().value = text;
    expect(press('Tab').defaultPrevented).toBe(prevented);
    expect(prompt.activeCommand).toBe(command);
  });
});

describe('searching', () => {
  // The length is taken after trimming: "a" has one character and stays below the minimum of two,
  // while " ab " counts as "ab" and is sent in that form.
  it.each([
    ['a', 0],
    ['ab', 1],
    [' ab ', 1],
  ])('history text %j makes %i requests', async (text, calls) => {
    start();
    await prompt.init({});
    await type(text);
    expect(host.searchHistoryUrls).toHaveBeenCalledTimes(calls);
    if (calls) expect(host.searchHistoryUrls).toHaveBeenCalledWith('ab');
  });

  it('searches once, 150 ms after the last keystroke, on the text of that moment', async () => {
    start();
    await prompt.init({});
    input().value = 'ab';
    input().dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(100);
    input().value = 'abc';
    input().dispatchEvent(new Event('input'));
    // The second keystroke came at 100 ms and restarted the delay, so the search is due at 250 ms.
    // The clock now stands at 249, and one more millisecond sends it.
    await vi.advanceTimersByTimeAsync(149);
    expect(host.searchHistoryUrls).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.searchHistoryUrls.mock.calls).toEqual([['abc']]);
  });

  it('drops the answer of a superseded search', async () => {
    // Keeps the first request open until the second search has rendered its answer.
    let answerFirst: (v: unknown) => void = () => {};
    const searchHistoryUrls = vi.fn()
      .mockImplementationOnce(() => new Promise((r) => { answerFirst = r; }))
      .mockResolvedValue([{ url: 'https://second.example/' }]);
    start(fakeHost({ searchHistoryUrls }));
    await prompt.init({});
    await type('first');
    await type('second');
    // The first search's id is no longer the current one, so its answer must leave the second list
    // in place.
    answerFirst([{ url: 'https://first.example/' }]);
    await flush();
    expect(listed('sugg')).toEqual(['https://second.example/']);
  });

  it.each([
    ['the text it was shown with is selected, to be typed over', false, [0, 'https://a.example/'.length]],
    ['what the user typed is not selected: the next keys go on after it', true, ['https://a.example/'.length, 'https://a.example/'.length]],
  ])('focused again, %s', async (_case, userTyped, selection) => {
    start();
    await prompt.init({ initialText: userTyped ? '' : 'https://a.example/' });
    if (userTyped) await type('https://a.example/');
    // Collapses the selection at the end, so that a selected text afterwards can come only from
    // focusInput. The address has 18 characters, giving 0 to 18 when it is replaced and 18 to 18
    // when the user goes on typing.
    input().setSelectionRange(input().value.length, input().value.length);
    prompt.focusInput();
    expect([input().selectionStart, input().selectionEnd]).toEqual(selection);
  });

  it('opened with "/" lists nothing until an edit; "/f" lists matching routes; "/" lists them all', async () => {
    start();
    await prompt.init({ initialText: '/' });
    // The caret stands after the slash with nothing selected, so the next key extends a route
    // instead of replacing the slash.
    expect(input().selectionStart).toBe(1);
    expect(listed('sugg')).toEqual([]);
    await type('/f');
    expect(listed('sugg')).toEqual(['/find·Search everything']);
    await type('/');
    expect(listed('sugg')).toEqual(['/find·Search everything', '/settings·Open settings', '//docs·Documents']);
  });

  // Without a pill the text goes to the history search and with "/find" to the universal search,
  // so each row reaches its own error branch.
  it.each([
    ['searchHistoryUrls', 'ab', 'Failed to search suggestions:', undefined],
    ['universalSearch', 'ab', 'Universal search failed:', '/find'],
  ] as const)('a failing %s is logged and hides the list', async (member, text, message, pill) => {
    start(fakeHost({ [member]: vi.fn().mockRejectedValue(new Error('gone')) }));
    await prompt.init({ pill });
    await type(text);
    expect(log.error).toHaveBeenCalledWith(message, expect.any(Error));
    expect(byId('sugg').classList.contains('has-suggestions')).toBe(false);
  });

  it('stored titles and addresses are shown as text, never as markup', async () => {
    start(fakeHost({ searchHistoryUrls: vi.fn(async () => [{ url: 'https://x/', title: '<img src=x onerror="alert(1)">' }]) }));
    await prompt.init({});
    await type('xx');
    expect(byId('sugg').querySelector('img')).toBeNull();
    expect(listed('sugg')).toEqual(['<img src=x onerror="alert(1)">']);
  });
});

describe('choosing and submitting', () => {
  // In the message row the chat id "chat/1" and message id "m 1" are percent-encoded, and the
  // typed "a b" goes along as q. The chat row has no message id, and its address carries no query.
  it.each([
    ['a history address', 'ab', undefined, 0, { type: 'navigate', value: 'https://ab.example/', mode: 'newTab' }],
    ['a route without a parameter', '/set', undefined, 0, { type: 'navigate', value: '/settings', mode: 'newTab' }],
    ['a route already starting with "/"', '/docs', undefined, 0, { type: 'navigate', value: '/docs', mode: 'newTab' }],
    ['a message hit', 'a b', '/find', 0, { type: 'navigate', value: 'kivo://messages/chat%2F1?msg=m%201&q=a%20b', mode: 'newTab' }],
    ['a chat hit', 'a b', '/find', 1, { type: 'navigate', value: 'kivo://messages/c2', mode: 'newTab' }],
  ])('Down then Enter on %s submits it', async (_name, text, pill, downs, submission) => {
    start();
    await prompt.init({ pill });
    await type(text);
    // The highlight starts at -1, so reaching index n takes n + 1 presses: for the chat hit, two
    // presses go from -1 to 0 to 1.
    for (let i = 0; i <= downs; i++) press('ArrowDown');
    press('Enter');
    expect(host.submitBrowserPrompt.mock.calls).toEqual([[submission]]);
    expect(byId('c').hidden).toBe(true);
  });

  it('a hit of a type without a segment is logged and leaves the page open', async () => {
    start();
    await prompt.init({ pill: '/find' });
    await type('od');
    // Index 2 is the hit of type "widget". No address can be built for it, so the selection ends
    // before the page is hidden.
    prompt.selectSuggestion(2);
    expect(log.warn).toHaveBeenCalledWith('No route segment for type:', 'widget');
    expect(host.submitBrowserPrompt).not.toHaveBeenCalled();
    expect(byId('c').hidden).toBe(false);
  });

  it('choosing a parameterised route locks its command and submits nothing', async () => {
    start();
    await prompt.init({});
    await type('/fi');
    // The entry is found by the data-index the list gave it. A detail of 1 makes this a mouse
    // click, as the page-wide handler ignores a detail of 0.
    byId('sugg').querySelector<HTMLElement>('[data-index="0"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(prompt.activeCommand).toBe('/find');
    expect(input().value).toBe('');
    expect(host.submitBrowserPrompt).not.toHaveBeenCalled();
    expect(host.cancelBrowserPromptOverlay).not.toHaveBeenCalled();
  });

  it.each([
    ['a locked command and an empty field', '/find', '', { type: 'navigate', value: '/find', mode: 'currentTab' }],
    ['a locked command and a parameter', '/find', ' cats ', { type: 'navigate', value: '/find cats', mode: 'currentTab' }],
    ['typed text', undefined, ' example.com ', { type: 'navigate', value: 'example.com', mode: 'currentTab' }],
  ])('Enter with %s submits the value', async (_name, pill, text, submission) => {
    start();
    await prompt.init({ pill, mode: 'currentTab' });
    // Set without an input event, so no search or locking takes part; Enter reads the field
    // itself. The padded " cats " is trimmed and joined to the command by one space.
    input().value = text;
    press('Enter');
    expect(host.submitBrowserPrompt.mock.calls).toEqual([[submission]]);
    expect(prompt.activeCommand).toBeNull();
  });

  it('Enter on an empty field without a command cancels', async () => {
    start();
    await prompt.init({});
    // Neither a command nor text leaves an empty value, which counts as giving up rather than as a
    // submission.
    press('Enter');
    expect(host.submitBrowserPrompt).not.toHaveBeenCalled();
    expect(host.cancelBrowserPromptOverlay).toHaveBeenCalledTimes(1);
  });

  it('Up from the first entry leaves none highlighted, so Enter submits the typed text', async () => {
    start();
    await prompt.init({});
    await type('ab');
    press('ArrowDown');
    expect(byId('sugg').children[0]!.classList.contains('selected')).toBe(true);
    // The highlight goes from 0 back to -1, and Enter then falls through to the typed text.
    press('ArrowUp');
    expect(byId('sugg').querySelector('.selected')).toBeNull();
    press('Enter');
    expect(host.submitBrowserPrompt).toHaveBeenCalledWith({ type: 'navigate', value: 'ab', mode: 'newTab' });
  });

  it('Down stops at the last entry', async () => {
    start();
    await prompt.init({});
    await type('ab');
    // The list has two entries, so five presses give 0, 1, 1, 1, 1.
    for (let i = 0; i < 5; i++) press('ArrowDown');
    expect(prompt.selectedIndex).toBe(1);
  });
});

describe('open tabs', () => {
  // Given oldest first. The second tab has an empty title and shows its address, and the third has
  // neither and shows "New Tab".
  const TABS = [{ id: 't1', title: 'Older', url: 'https://old/' }, { id: 't2', title: '', url: 'https://new/' }, { id: 't3' }];

  it('with the sidebar expanded no tab list is shown', async () => {
    // Tabs are on offer here, so only the expanded sidebar can be the reason that none appear.
    start(fakeHost({ getOpenTabs: vi.fn(async () => TABS) }));
    await prompt.init({}); await flush();
    expect(byId('tabs').classList.contains('has-tabs')).toBe(false);
  });

  it('with the sidebar collapsed tabs are listed newest first; Enter after one Down switches to the newest', async () => {
    start(fakeHost({ isLeftSidebarCollapsed: vi.fn(async () => true), getOpenTabs: vi.fn(async () => TABS) }));
    // init does not wait for the tabs, so the flush is what lets the two host questions be
    // answered.
    await prompt.init({ mode: 'currentTab' }); await flush();
    expect(listed('tabs')).toEqual(['New Tab', 'https://new/', 'Older']);
    expect([...byId('tabs').children].map((n) => (n as HTMLElement).dataset.tabId)).toEqual(['t3', 't2', 't1']);
    press('ArrowDown');
    press('Enter');
    expect(host.submitBrowserPrompt.mock.calls).toEqual([[{ type: 'switchTab', tabId: 't3', mode: 'currentTab' }]]);
  });

  it('the first edit hides the tab list', async () => {
    start(fakeHost({ isLeftSidebarCollapsed: vi.fn(async () => true), getOpenTabs: vi.fn(async () => TABS) }));
    await prompt.init({}); await flush();
    // One character is too short for a search, so the tab list is closed by the edit itself and
    // not by a suggestion list taking its place.
    await type('a');
    expect(byId('tabs').classList.contains('has-tabs')).toBe(false);
    expect(prompt.showingTabs).toBe(false);
  });

  it('tabs that arrive after the first edit are not shown', async () => {
    let answer: (tabs: unknown) => void = () => {};
    start(fakeHost({ isLeftSidebarCollapsed: vi.fn(async () => true), getOpenTabs: vi.fn(() => new Promise((r) => { answer = r; })) }));
    await prompt.init({});
    // Gets past the sidebar question, so that getOpenTabs has been called and answer holds its
    // resolver.
    await flush();
    await type('ab');
    // The edit has moved the turn on since the tabs were asked for, so they are dropped and the
    // suggestions stay on screen.
    answer(TABS);
    await flush();
    expect(byId('tabs').classList.contains('has-tabs')).toBe(false);
    expect(listed('sugg')).toEqual(['<b>ab</b>', 'https://plain.example/']);
  });

  it('a failure is logged and shows no list', async () => {
    start(fakeHost({ isLeftSidebarCollapsed: vi.fn(async () => true), getOpenTabs: vi.fn().mockRejectedValue(new Error('x')) }));
    await prompt.init({}); await flush();
    expect(log.error).toHaveBeenCalledWith('Failed to load open tabs:', expect.any(Error));
    expect(byId('tabs').classList.contains('has-tabs')).toBe(false);
  });
});

describe('page-wide keys and the mouse', () => {
  it('Ctrl+T cancels; Ctrl+Tab and the Control release go to the tab switcher', async () => {
    start();
    await prompt.init({});
    const tab = press('Tab', { ctrlKey: true, shiftKey: true });
    expect(tab.defaultPrevented).toBe(true);
    expect(host.forwardContentTabSwitcherKeydown).toHaveBeenCalledWith({ shiftKey: true });
    // The release is sent to document, where the prompt listens, so it is forwarded whatever
    // element has the focus.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Control' }));
    expect(host.forwardContentTabSwitcherKeyup).toHaveBeenCalledTimes(1);
    expect(press('t', { ctrlKey: true }).defaultPrevented).toBe(true);
    expect(host.cancelBrowserPromptOverlay).toHaveBeenCalledTimes(1);
  });

  it('a click outside the container cancels; a keyboard click does not', async () => {
    start();
    await prompt.init({});
    // Fixes the container's box so that the points below have a known place: (150, 150) lies
    // inside it and (10, 10) outside.
    byId('c').getBoundingClientRect = () => ({ left: 100, right: 300, top: 100, bottom: 200, width: 200, height: 100, x: 100, y: 100, toJSON: () => ({}) });
    byId('c').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1, clientX: 150, clientY: 150 }));
    // Same point as the click that cancels below; only the detail of 0, as keyboard activation
    // gives, makes the difference.
    byId('outside').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0, clientX: 10, clientY: 10 }));
    expect(host.cancelBrowserPromptOverlay).not.toHaveBeenCalled();
    byId('outside').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1, clientX: 10, clientY: 10 }));
    expect(host.cancelBrowserPromptOverlay).toHaveBeenCalledTimes(1);
  });

  it('the hide event hides the page and empties the field', async () => {
    start();
    await prompt.init({ initialText: 'abc' });
    prompt.hide();
    expect(byId('c').hidden).toBe(true);
    expect(document.body.classList.contains('dimmed')).toBe(false);
    expect(input().value).toBe('');
  });
});
