/*
 * Drives a real `RouteManager` against fakes of the host and the page components, and checks which
 * calls a typed address, a user route or a clicked link leads to. `standIns` puts the fakes into
 * the shared `globals`, where their calls land in `calls`; `manager` builds an instance over them
 * and loads the given user routes; `actions` and `history` read the record back separately.
 * Content plugins are started before a test and stopped after it, and the fakes are removed, so a
 * test has to create its manager before it navigates or swaps a single fake.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtContentDeclarations, runContentPlugins } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { FALLBACK_SEARCH_TARGET, installRouteManager, NO_SETTINGS_PAGE, RouteManager } from './route-manager.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The name given to the fake, then its arguments, so that `['openMedia', 42]` can be compared with
 * `toEqual`, number type included.
 */
type Call = [string, ...unknown[]];

/**
 * The names `afterEach` deletes from `globals`. It also covers what single tests or
 * `installRouteManager` add: a `routeManager` left behind would be returned by the next
 * installation instead of a new one. A fake added under another name has to be deleted by its own
 * test.
 */
const STAND_INS = [
  'hostApi', 'chatComponent', 'settingsComponent', 'navigationComponent', 'chatHistoryComponent', 'handleKivoDeepLink',
  'notesComponent', 'mediaComponent', 'expandAndSwitchTab', 'spaceComponent', 'pluginManager', 'tabsComponent', 'log',
  'routeManager', 'RouteManager', 'isContentLinkAllowed', 'documentsComponent', 'emailComponent',
];

/**
 * The fakes push to whatever array this variable holds at the time, so a test may assign a new one
 * halfway to look at later calls alone.
 */
let calls: Call[];
let warnings: string[];

/**
 * The call is noted before the answer is computed, so the record keeps it even if the answer
 * throws. Without an `answer` the fake returns undefined.
 */
const record = (name: string, answer?: (...args: unknown[]) => unknown) => (...args: unknown[]) => {
  calls.push([name, ...args]);
  return answer?.(...args);
};

function standIns(userRoutes: unknown[] = []): void {
  // Warnings and errors share one list, and the first argument alone is kept: an error object
  // passed after the message does not show up there.
  globals.log = { info: () => {}, warn: (line: string) => warnings.push(line), error: (line: string) => warnings.push(line) };
  globals.hostApi = {
    routes: { getAllMerged: async () => userRoutes },
    appQuit: record('appQuit'),
    showReloadConfirmation: record('showReloadConfirmation'),
  };
  stubbed.chatComponent = {
    loadUrlWithNavigation: record('load'),
    showWelcomeState: record('home'),
    // These two are silent, because `handleURL` and the system routes call them around the real
    // work and they would clutter the expected lists.
    startInputThrobbingBorder: () => {},
    stopInputThrobbingBorder: () => {},
    hideInputIcon: record('hideInputIcon'),
  };
  stubbed.settingsComponent = { openSettings: record('openSettings') };
  stubbed.navigationComponent = { addNavigation: record('addNavigation') };
  stubbed.chatHistoryComponent = { addEntry: record('addEntry') };
  stubbed.handleKivoDeepLink = record('deepLink');
  stubbed.notesComponent = { openItemById: record('openNote') };
  stubbed.mediaComponent = { openSavedMedia: record('openMedia') };
  stubbed.documentsComponent = { openItemById: record('openDocument') };
  stubbed.emailComponent = { openThread: record('openThread') };
  stubbed.expandAndSwitchTab = record('tab');
}

/**
 * Loads the user routes directly instead of through `init`, so no click listener is put on the
 * shared test document and `isReady` stays false.
 */
async function manager(userRoutes: unknown[] = []): Promise<RouteManager> {
  standIns(userRoutes);
  const routes = new RouteManager();
  await routes.loadUserRoutes();
  return routes;
}

/** What a navigation did, without the history calls. */
const actions = () => calls.filter(([name]) => name !== 'addNavigation' && name !== 'addEntry');
/**
 * `addNavigation` is in neither half; a test that cares about it has to read `calls` itself.
 */
const history = () => calls.filter(([name]) => name === 'addEntry');

let stopNotes: () => void;

beforeEach(() => {
  // Item routes such as `/notes/:id` come from the running plugins, so without this line they
  // would not resolve. The returned function stops the plugins again.
  stopNotes = runContentPlugins(...builtContentDeclarations());
  calls = [];
  warnings = [];
  // `clearInput` returns early without this element, and the deep link cases would then miss their
  // `hideInputIcon` call.
  document.body.innerHTML = '<input id="message-input" value="typed">';
});

afterEach(() => {
  stopNotes();
  for (const name of STAND_INS) delete globals[name];
});

describe('navigate: resolution order', () => {
  const WEB_SEARCH = { path: '__default__', target: 'https://search.example/?q={query}', isGlobal: true };
  it.each<[string, unknown, Call[]]>([
    ['/', { handled: true, type: 'route' }, [['home']]],
    ['kivo://home', { handled: true, type: 'route' }, [['home']]],
    ['/settings/', { handled: true, type: 'route' }, [['openSettings']]],
    ['/settings/routes', { handled: true, type: 'route' }, [['openSettings', 'routes']]],
    ['/settings routes', { handled: true, type: 'route' }, [['openSettings']]],
    ['/notes/n-1', { handled: true, type: 'route' }, [['tab', 'notes'], ['openNote', 'n-1']]],
    ['/media/42abc', { handled: true, type: 'route' }, [['openMedia', 42]]],
    ['/app/quit', { handled: true, type: 'route' }, [['appQuit']]],
    ['https://example.com/a?b=c', { handled: true, type: 'url' }, [['load', 'https://example.com/a?b=c']]],
    ['example.com', { handled: true, type: 'url' }, [['load', 'https://example.com']]],
    ['docs.example.com', { handled: true, type: 'url' }, [['load', 'https://search.example/?q=docs.example.com']]],
    ['why so blue?', { handled: true, type: 'url' }, [['load', 'https://search.example/?q=why+so+blue%3F']]],
    ['/nonexistent', { handled: true, type: 'route-not-found' }, []],
    ['nonexistent', { handled: true, type: 'url' }, [['load', 'https://search.example/?q=nonexistent']]],
    ['kivo://open/s1/notes/n1', { handled: true, type: 'deeplink' }, [['deepLink', 'kivo://open/s1/notes/n1'], ['hideInputIcon']]],
    ['kivo://connect?token=a&x=1', { handled: true, type: 'deeplink' }, [['deepLink', 'kivo://connect?token=a&x=1'], ['hideInputIcon']]],
    ['kivo://open', { handled: true, type: 'url' }, [['load', 'https://search.example/?q=kivo%3A%2F%2Fopen']]],
    ['javascript:alert(1)', { handled: true, type: 'url' }, [['load', 'https://search.example/?q=javascript%3Aalert(1)']]],
    ['', false, []],
    ['   ', false, []],
  ])('%j', async (text, result, done) => {
    const routes = await manager([WEB_SEARCH]);
    expect(await routes.navigate(text)).toEqual(result);
    expect(actions()).toEqual(done);
  });

  // The second row shows that the address segment and the tab are separate values: `emails` in the
  // address, `email` for the tab. The tab is switched before the item is opened.
  it.each<[string, Call[]]>([
    ['/docs/d1', [['tab', 'docs'], ['openDocument', 'd1']]],
    ['kivo://emails/th-2', [['tab', 'email'], ['openThread', 'th-2']]],
  ])('%j opens the item as its plugin declares its route', async (text, done) => {
    const routes = await manager();
    expect(await routes.navigate(text)).toEqual({ handled: true, type: 'route' });
    expect(actions()).toEqual(done);
  });

  it('knows no item route of a plugin that does not run', async () => {
    const routes = await manager();
    // Stopped after the manager was built, which proves that item routes are looked up at
    // navigation time and not stored in the constructor.
    stopNotes();
    // `afterEach` calls `stopNotes` again, so it is replaced by a function that does nothing.
    stopNotes = () => undefined;
    expect(await routes.navigate('/docs/d1')).toEqual({ handled: true, type: 'route-not-found' });
    expect(actions()).toEqual([]);
  });

  // The navigation still counts as handled: the route exists, and the toast is its outcome on such
  // a page.
  it('tells the user when the build has no settings page', async () => {
    const routes = await manager();
    delete stubbed.settingsComponent;
    stubbed.showToast = record('toast');
    expect(await routes.navigate('/settings/routes')).toEqual({ handled: true, type: 'route' });
    expect(actions()).toEqual([['toast', NO_SETTINGS_PAGE, 'info']]);
    // `showToast` is not among `STAND_INS`, so it is removed here.
    delete stubbed.showToast;
  });

  // One parsed word is passed on without its quotes; with several words the raw text goes through,
  // which is why `"Buy" milk` keeps them. Without arguments the handler receives undefined, not an
  // empty string.
  it.each([
    ['/plugin/notes/new Buy milk', 'Buy milk'],
    ['/plugin/notes/new "Buy milk"', 'Buy milk'],
    ['/plugin/notes/new "Buy" milk', '"Buy" milk'],
    ['/plugin/notes/new', undefined],
  ])('%j reaches the plugin route with its arguments', async (text, title) => {
    const routes = await manager();
    const news: unknown[] = [];
    stubbed.pluginManager = { isPluginInstalled: () => true };
    // Set after `manager`, because `standIns` replaces the whole component. `void` makes the fake
    // resolve to undefined instead of the new array length.
    stubbed.notesComponent.new = async (value: unknown) => void news.push(value);
    expect(await routes.navigate(text)).toEqual({ handled: true, type: 'route' });
    expect(news).toEqual([title]);
  });

  it('a deep link is handed on before the length limit applies', async () => {
    const routes = await manager();
    // Well over the limit of 1000. The link must also arrive whole, with its "?token=" part, which
    // is cut from other route texts.
    const link = 'kivo://connect?token=' + 't'.repeat(1200);
    expect(await routes.navigate(link)).toEqual({ handled: true, type: 'deeplink' });
    expect(actions()[0]).toEqual(['deepLink', link]);
  });

  it('a system route wins over a user route of the same name', async () => {
    // Stored under the key `settings`, yet not reached, since `resolve` tries the system routes
    // before it looks at the user routes.
    const routes = await manager([{ path: '/settings', target: 'https://user.example', isGlobal: false }]);
    await routes.navigate('/settings');
    expect(actions()).toEqual([['openSettings']]);
  });

  it('records the normalised text: query cut out, kivo:// in place of "/", trailing "/" gone', async () => {
    const routes = await manager();
    await routes.navigate('  /settings/general/?from=menu  ');
    // Compares the full record, so it also fixes the order: the page opens first and history
    // follows. The `false` is `isBackForward`.
    expect(calls).toEqual([
      ['openSettings', 'general'],
      ['addNavigation', 'kivo://settings/general', false],
      ['addEntry', 'kivo://settings/general', 'kivo://settings/general', 'Route'],
    ]);
  });

  it('skipHistory records nothing', async () => {
    const routes = await manager();
    await routes.navigate('/settings', { skipHistory: true });
    await routes.navigate('example.com', { skipHistory: true });
    expect(calls.map(([n]) => n)).toEqual(['openSettings', 'load']);
  });

  it('a web address records its https form; a failed load is not handled and not recorded', async () => {
    const routes = await manager();
    await routes.navigate('example.com');
    expect(history()).toEqual([['addEntry', 'example.com', 'https://example.com', 'Web']]);
    // Starts a new record, so the entry written by the successful load above does not count below.
    calls = [];
    // Without the loader `handleURL` returns false, and `resolve` ends there without trying the
    // search.
    delete stubbed.chatComponent.loadUrlWithNavigation;
    expect(await routes.navigate('example.com')).toBe(false);
    expect(history()).toEqual([]);
  });

  it('a handler failure passes to the caller', async () => {
    const routes = await manager();
    // System route handlers are awaited, so the rejection travels through `navigate`. Opening a
    // plugin item is detached instead, and its failure would be logged.
    stubbed.settingsComponent.openSettings = async () => {
      throw new Error('settings broke');
    };
    await expect(routes.navigate('/settings')).rejects.toThrow('settings broke');
  });
});

describe('navigate: length limit', () => {
  it.each([
    ['/notes/' + 'a'.repeat(987), true],
    ['/notes/' + 'a'.repeat(988), false],
    ['kivo://notes/' + 'a'.repeat(987), true],
    ['kivo://notes/' + 'a'.repeat(988), false],
    ['kivo://notes/x?' + 'q'.repeat(2000), true],
  ])('%#', async (text, resolved) => {
    // The case title is the row index, as these texts are too long for a readable name.
    const routes = await manager();
    const result = await routes.navigate(text);
    expect(result).toEqual(resolved ? { handled: true, type: 'route' } : false);
    expect(calls.some(([name]) => name === 'openNote')).toBe(resolved);
    expect(warnings.includes('⚠️ Route path too long (max 1000 characters)')).toBe(!resolved);
  });
});

describe('navigate: user routes', () => {
  const ROUTES = [
    { path: '/g {query}', target: 'https://g.example/search?q={query}', isGlobal: true },
    { path: 'n {title}', target: '/plugin/notes/new {title}', isGlobal: false },
    { path: 'mail {to} {subject}', target: 'https://mail.example/?to={to}&s={subject}', isGlobal: false },
    { path: 'home', target: '/settings/general', isGlobal: false },
    { path: 'site', target: 'example.org/start', isGlobal: false },
  ];

  it.each<[string, Call[], Call[]]>([
    ['g cats & dogs', [['load', 'https://g.example/search?q=cats%20%26%20dogs']], [['addEntry', 'g cats & dogs', 'https://g.example/search?q=cats%20%26%20dogs', 'Web']]],
    ['/g cats & dogs', [['load', 'https://g.example/search?q=cats%20%26%20dogs']], [['addEntry', 'kivo://g cats & dogs', 'https://g.example/search?q=cats%20%26%20dogs', 'Web']]],
    ['mail bob hello there', [['load', 'https://mail.example/?to=bob&s=hello%20there']], [['addEntry', 'mail bob hello there', 'https://mail.example/?to=bob&s=hello%20there', 'Web']]],
    ['mail bob', [['load', 'https://mail.example/?to=bob&s=']], [['addEntry', 'mail bob', 'https://mail.example/?to=bob&s=', 'Web']]],
    ['home and more words', [['openSettings', 'general']], [['addEntry', 'home', '/settings/general', 'Route']]],
    ['site', [['load', 'https://example.org/start']], [['addEntry', 'site', 'example.org/start', 'Web']]],
  ])('%j', async (text, done, recorded) => {
    const routes = await manager(ROUTES);
    expect(await routes.navigate(text)).toMatchObject({ handled: true });
    expect(actions()).toEqual(done);
    expect(history()).toEqual(recorded);
  });

  it('a route target receives the value unencoded', async () => {
    const routes = await manager(ROUTES);
    const news: unknown[] = [];
    stubbed.pluginManager = { isPluginInstalled: () => true };
    stubbed.notesComponent.new = async (title: unknown) => void news.push(title);
    // The filled target `/plugin/notes/new Buy milk & eggs` is resolved a second time, and its
    // words reach the plugin as raw text. Encoding them would put "%20" and "%26" into the title.
    expect(await routes.navigate('n Buy milk & eggs')).toEqual({ handled: true, type: 'route' });
    expect(news).toEqual(['Buy milk & eggs']);
  });

  it('a route that leads back to itself stops instead of recursing forever', async () => {
    // The target `/loop` finds the same key again, so the depth rises by one each time: 0 to 8
    // run, 9 is refused with a warning. The outer call still reports a handled route, because `go`
    // ignores the inner result.
    const routes = await manager([{ path: 'loop', target: '/loop', isGlobal: false }]);
    expect(await routes.navigate('loop')).toEqual({ handled: true, type: 'route' });
    expect(warnings.some((w) => w.includes('Route chain deeper'))).toBe(true);
  });

  it('a later route of the same key replaces the earlier one in its place', async () => {
    const routes = await manager([
      { path: '/a', target: 'https://one.example', isGlobal: true },
      { path: 'b', target: 'https://b.example', isGlobal: true },
      { path: 'a', target: 'https://two.example', isGlobal: false },
      { path: '/', target: 'https://never.example', isGlobal: false },
    ]);
    // `/a` and `a` share the key `a`. Setting an existing `Map` key keeps its position, so `a`
    // stays ahead of `b` with the new target. The path `/` leaves an empty key and is skipped.
    expect([...routes.userRoutes]).toEqual([
      ['a', { target: 'https://two.example', hasParams: false, isGlobal: false }],
      ['b', { target: 'https://b.example', hasParams: false, isGlobal: true }],
    ]);
  });

  it('a failed reload keeps the routes it had', async () => {
    const routes = await manager(ROUTES);
    globals.hostApi.routes.getAllMerged = async () => {
      throw new Error('host gone');
    };
    // Does not reject: the load catches its own error, and the old list is cleared after a new one
    // has arrived.
    await routes.refreshUserRoutes();
    expect(routes.userRoutes.size).toBe(ROUTES.length);
  });
});

describe('navigate: default search', () => {
  it.each([
    ['no default route', []],
    ['a default without {query}', [{ path: '__default__', target: 'https://stale.example/', isGlobal: true }]],
  ])('%s uses the fallback and warns', async (_label, userRoutes) => {
    const routes = await manager(userRoutes);
    await routes.navigate('red shoes');
    // The part before the address names the system route, and the rest is its argument, so that
    // prefix is cut from the expected load. The result also shows that the "?" inside the argument
    // survives the second pass through `resolve`.
    const expected = FALLBACK_SEARCH_TARGET.slice('kivo://plugin/web '.length).replace('{query}', 'red+shoes');
    expect(actions()).toEqual([['load', expected]]);
    expect(warnings.some((w) => w.startsWith('⚠️ __default__ target missing or stale'))).toBe(true);
  });
});

describe('handleURL', () => {
  // Schemes are compared in lower case, hence the `DATA:` row. True means that a load was started,
  // not that it succeeded.
  it.each([
    ['javascript:alert(1)', false, []],
    ['DATA:text/html,x', false, []],
    ['vbscript:x', false, []],
    ['about:blank', false, []],
    ['file:///tmp/a.pdf', true, [['load', 'file:///tmp/a.pdf']]],
    ['example.com', true, [['load', 'https://example.com']]],
  ])('%j', async (address, started, done) => {
    const routes = await manager();
    expect(await routes.handleURL(address)).toBe(started);
    expect(actions()).toEqual(done);
  });
});

describe('link handler', () => {
  /** A fresh document per case, so that each case's manager owns the listener. */
  function pageWith(routes: RouteManager): Document {
    const doc = document.implementation.createHTMLDocument();
    routes.setupGlobalLinkHandler(doc);
    // The second call must do nothing. With two listeners a click would navigate twice and the
    // expected lists would not match.
    routes.setupGlobalLinkHandler(doc);
    return doc;
  }

  function click(doc: Document, html: string): MouseEvent {
    doc.body.innerHTML = html;
    // The listener sits on the document, so the event has to bubble, and without `cancelable` the
    // `defaultPrevented` flag would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    doc.querySelector('a')!.dispatchEvent(event);
    return event;
  }

  // Content may lead to web pages and items but not to commands such as `/app/quit`. The
  // `data-app-link` mark lifts that limit, except inside `data-rendered-content`, where the mark
  // has no effect.
  it.each<[string, Call[]]>([
    ['<a href="https://example.com/x">web</a>', [['load', 'https://example.com/x']]],
    ['<div data-rendered-content><a href="/notes/n-1"><span>note</span></a></div>', [['tab', 'notes'], ['openNote', 'n-1']]],
    ['<a href="/app/quit">quit</a>', []],
    ['<a href="/find x">find</a>', []],
    ['<a href="file:///etc/passwd">file</a>', []],
    ['<a href="javascript:alert(1)">js</a>', []],
    ['<div data-rendered-content><a data-app-link href="/app/quit">forged</a></div>', []],
    ['<a data-app-link href="/settings">settings</a>', [['openSettings']]],
  ])('%s', async (html, done) => {
    click(pageWith(await manager()), html);
    // The listener returns no promise to wait for, so a zero timeout lets the pending promise
    // steps of the navigation finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(actions()).toEqual(done);
  });

  it('leaves "#" links to the page and cancels every other', async () => {
    const doc = pageWith(await manager());
    const outcomes = ['#top', '/app/quit', 'https://example.com'].map((href) => click(doc, `<a href="${href}">x</a>`).defaultPrevented);
    expect(outcomes).toEqual([false, true, true]);
    // No wait is needed here: for a web address `navigate` reaches the page load before its first
    // `await` gives up control.
    expect(actions()).toEqual([['load', 'https://example.com']]);
  });
});

describe('clearInput', () => {
  it('empties the address input and hides its icon', async () => {
    const routes = await manager();
    routes.clearInput();
    const input = document.getElementById('message-input') as HTMLInputElement;
    expect([input.value, input.style.overflowY]).toEqual(['', 'hidden']);
    expect(calls).toEqual([['hideInputIcon']]);
  });
});

describe('findHitToPath', () => {
  // A message hit carries its message id and the search words, both encoded; a chat hit drops
  // them. An unknown type or a missing id gives null.
  it.each([
    [{ type: 'document', id: 'd1' }, 'q', 'kivo://docs/d1'],
    [{ type: 'message', id: 'c1', messageId: 'm 1' }, 'lunch plans', 'kivo://messages/c1?msg=m%201&q=lunch%20plans'],
    [{ type: 'message', id: 'c1' }, '', 'kivo://messages/c1'],
    [{ type: 'chat', id: 'c1', messageId: 'm1' }, 'x', 'kivo://messages/c1'],
    [{ type: 'person', id: 'p1' }, '', 'kivo://people/p1'],
    [{ type: 'spaceship', id: 'x' }, '', null],
    [{ type: 'note' }, '', null],
  ])('%j', (hit, query, path) => {
    expect(RouteManager.findHitToPath(hit, query)).toBe(path);
  });
});

describe('installation and init', () => {
  it('publishes one manager, which is ready after init and loads the user routes each time', async () => {
    // Uses `standIns` alone, since `installRouteManager` has to create the instance itself.
    standIns([{ path: 'a', target: 'https://a.example', isGlobal: true }]);
    const first = installRouteManager();
    expect(installRouteManager()).toBe(first);
    expect(globals.routeManager).toBe(first);
    expect(globals.isContentLinkAllowed('/app/quit')).toBe(false);
    expect(first.isReady).toBe(false);
    await first.init();
    expect([first.isReady, first.userRoutes.size]).toEqual([true, 1]);
    // An empty list is a valid answer and clears the routes, unlike a failed request, which keeps
    // them.
    globals.hostApi.routes.getAllMerged = async () => [];
    await first.init();
    expect(first.userRoutes.size).toBe(0);
  });
});
