import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStandIns } from '../../../tests/support/page-stand-ins.js';
import { globals } from '../../lib/globals.js';
import { RouteManager } from './route-manager.js';
import { parseArguments } from '../../../common/route-text.js';
import { findHitToPath, SystemRouteHandlers, type RouteHost } from './system-routes.js';
import { builtContentDeclarations, runContentPlugins } from '../../content-kit/test-support.js';

const page = pageStandIns();
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
/**
 * Yields one timer turn. Handlers start some component calls without awaiting them, so a test that
 * reads those calls right after the handler resolves waits here first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));


let host: RouteHost & { navigate: ReturnType<typeof vi.fn>; handleURL: ReturnType<typeof vi.fn> };
let routes: SystemRouteHandlers;
let handlers: ReturnType<SystemRouteHandlers['routeHandlers']>;

beforeEach(() => {
  globals.log = log;
  // `parseArguments` is the real one, so quoting and blanks split as they do in use. No
  // `pluginAliases` is given, which makes `handleNewPlugin` fall back to its default table, where
  // `docs` stands for `documents`.
  host = { navigate: vi.fn(async () => ({ handled: true, type: 'route' })), handleURL: vi.fn(async () => true), parseArguments };
  routes = new SystemRouteHandlers(host);
  handlers = routes.routeHandlers();
  // An empty host API makes the handlers' optional lookups yield undefined. Nested setups run
  // after this one, so a group can replace the value with the calls it needs.
  page.value('hostApi', {});
});

afterEach(() => {
  page.clear();
  // Drops the recorded calls of the module-level `log` mocks, without which a warning from one
  // test could satisfy an expectation in the next.
  vi.clearAllMocks();
});

describe('findHitToPath', () => {
  // Only the `message` type carries a query: id `c1`, messageId `a b` and the text `two words`
  // become `?msg=a%20b&q=two%20words`, while a `chat` hit ignores the text. The `constructor` row
  // holds the segment lookup to own keys, since an inherited name would otherwise pass as a known
  // type.
  it.each([
    [{ type: 'document', id: '7' }, 'q', 'kivo://docs/7'],
    [{ type: 'note', id: 'n1' }, 'q', 'kivo://notes/n1'],
    [{ type: 'task', id: 't' }, '', 'kivo://tasks/t'],
    [{ type: 'diagram', id: 'd' }, '', 'kivo://diagrams/d'],
    [{ type: 'media', id: '3' }, '', 'kivo://media/3'],
    [{ type: 'file', id: 'f' }, '', 'kivo://files/f'],
    [{ type: 'email', id: 'th' }, 'x', 'kivo://emails/th'],
    [{ type: 'person', id: 'p' }, 'x', 'kivo://people/p'],
    [{ type: 'chat', id: 'c1' }, 'two words', 'kivo://messages/c1'],
    [{ type: 'message', id: 'c1', messageId: 'a b' }, 'two words', 'kivo://messages/c1?msg=a%20b&q=two%20words'],
    [{ type: 'message', id: 'c1' }, 'hi', 'kivo://messages/c1?q=hi'],
    [{ type: 'message', id: 'c1', messageId: 'm&x=1' }, '', 'kivo://messages/c1?msg=m%26x%3D1'],
    [{ type: 'message', id: 'c1' }, '', 'kivo://messages/c1'],
    [{ type: 'note' }, 'q', null],
    [{ id: '1' }, 'q', null],
    [{ type: 'event', id: '1' }, 'q', null],
    [{ type: 'constructor', id: '1' }, 'q', null],
    // An id may not reach another route.
    [{ type: 'note', id: '../settings' }, 'q', null],
    [{ type: 'note', id: '1?x=y' }, 'q', null],
  ])('%o with %j gives %s', (hit, query, path) => {
    expect(findHitToPath(hit, query)).toBe(path);
  });
});

describe('handleWeb', () => {
  it.each([
    ['example.com a b', 'https://example.com?a&b'],
    ['http://x.org/?k=v more', 'http://x.org/?k=v&more'],
    ['HTTPS://x.org', 'HTTPS://x.org'],
    ['x.org "two words" &', 'https://x.org?two%20words&%26'],
  ])('%s loads %s', async (args, address) => {
    await routes.handleWeb(args);
    expect(host.handleURL).toHaveBeenCalledWith(address);
  });

  // The mixed-case `JavaScript:` row needs the lower-cased comparison, while the logged text must
  // still show the address as typed.
  it.each(['file:///etc/passwd', 'JavaScript:alert(1)', 'data:text/html,x', 'vbscript:x', 'about:blank'])(
    'refuses %s',
    async (address) => {
      await routes.handleWeb(address);
      expect(host.handleURL).not.toHaveBeenCalled();
      expect(log.error).toHaveBeenCalledWith(`🚫 Security: Blocked dangerous protocol in URL: ${address}`);
    },
  );

  it('without an address only warns', async () => {
    // Without `args` the plugin route warns by itself and does not reach `handleWeb`, hence the
    // two different messages expected below.
    await handlers['kivo://plugin/:pluginId']!({ pluginId: 'web' });
    // Blanks parse to an empty word list, which is the second way to have no address.
    await routes.handleWeb('   ');
    expect(host.handleURL).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledWith('⚠️ /plugin/web requires URL parameter');
    expect(log.warn).toHaveBeenCalledWith('⚠️ /web route requires at least a URL parameter');
  });
});

describe('plugins: show and new', () => {
  beforeEach(() => {
    page.value('pluginManager', { isPluginInstalled: (id: string) => ['notes', 'docs', 'media', 'calendar', 'tasks'].includes(id) });
    page.component('tabsComponent', ['switchTab'], { enabledPlugins: ['notes', 'docs', 'calendar'] });
    page.windowFunction('expandAndSwitchTab');
    page.component('notesComponent', ['new']);
    page.component('documentsComponent', ['new']);
    page.component('calendarComponent', ['new']);
    // Registered without `new`, so that creating a media item gets past the component lookup and
    // stops at the method check.
    page.component('mediaComponent', ['openItemById']);
  });

  it.each([
    ['a bare text', { pluginId: 'notes', args: 'Buy milk' }, ['notesComponent.new', 'Buy milk']],
    ['no arguments', { pluginId: 'notes' }, ['notesComponent.new', undefined]],
    ['the docs alias', { pluginId: 'docs', args: 'Plan' }, ['documentsComponent.new', 'Plan']],
  ])('new with %s', async (_name, match, call) => {
    await handlers['kivo://plugin/:pluginId/new']!(match);
    // The exact list fixes the order as well: the tab switch is started, not awaited, just before
    // `new` is called. The tab takes the plugin id `docs`, while the component name comes from the
    // alias, giving `documentsComponent`.
    expect(page.calls).toEqual([['tabsComponent.switchTab', match.pluginId], call]);
  });

  // A Map is read with `get`, a plain record by its own keys, so both shapes have to resolve
  // `docs` to `documentsComponent`.
  it.each([
    ['a map', new Map([['docs', 'documents']])],
    ['a record', { docs: 'documents' }],
  ])("follows the route manager's aliases given as %s", async (_name, pluginAliases) => {
    await new SystemRouteHandlers({ ...host, pluginAliases }).handleNewPlugin('docs', 'Plan');
    expect(page.calls).toContainEqual(['documentsComponent.new', 'Plan']);
  });

  it('a calendar sub-path ends in the calendar new-event form', async () => {
    // The sub-path plays no part in the result: `events` is dropped, and `calendar` alone selects
    // the component that receives `Dentist`.
    await handlers['kivo://plugin/:pluginId/:subpath/new']!({ pluginId: 'calendar', subpath: 'events', args: 'Dentist' });
    expect(page.calls).toContainEqual(['calendarComponent.new', 'Dentist']);
    await handlers['kivo://plugin/:pluginId/:subpath']!({ pluginId: 'calendar', subpath: 'events' });
    // `page.calls` still holds the calls of the first half, so only the newest entry is compared.
    expect(page.calls.at(-1)).toEqual(['expandAndSwitchTab', 'calendar']);
  });

  it("an event from the assistant's text ends in the calendar new-event form", async () => {
    // The handler asks the content registry which plugin takes the `events` commands. If none did,
    // it would fall back to `events` as the plugin id, which is not installed here, and no form
    // would open.
    const stop = runContentPlugins(...builtContentDeclarations());
    try {
      await routes.handleAIAssistCalendarEvent('Dentist at 3');
      expect(page.calls).toEqual([['tabsComponent.switchTab', 'calendar'], ['calendarComponent.new', 'Dentist at 3']]);
      // The missing assistant is only a warning; the form opens all the same.
      expect(log.warn).toHaveBeenCalledWith('⚠️ AI Assist not available, falling back to manual form');
    } finally {
      // Runs even when an expectation throws, so the plugins started here are stopped before the
      // next test.
      stop();
    }
  });

  // The rows follow the order of the checks: installed, component present, `new` callable. All
  // three come before the tab switch, so a refused request leaves the page untouched, as the empty
  // call list shows.
  it.each([
    ['not installed', 'web', "🚫 Plugin 'web' not found"],
    ['no component', 'tasks', "🚫 Component 'tasksComponent' not found for plugin 'tasks'"],
    ['no new', 'media', "🚫 Component 'mediaComponent' does not have a 'new()' method"],
  ])('new refuses a plugin with %s', async (_name, pluginId, warning) => {
    await routes.handleNewPlugin(pluginId, 'x');
    expect(log.warn).toHaveBeenCalledWith(warning);
    expect(page.calls).toEqual([]);
  });

  it('show switches the tab of an installed plugin with one, ignoring arguments', async () => {
    await handlers['kivo://plugin/:pluginId']!({ pluginId: 'notes', args: 'ignored' });
    expect(page.calls).toEqual([['expandAndSwitchTab', 'notes']]);
    // `tasks` is installed but not among the enabled tabs, whereas `zzz` fails the earlier
    // installed check, so the two get different warnings.
    await routes.handleShowPlugin('tasks');
    expect(log.warn).toHaveBeenCalledWith("🚫 No tab found for plugin 'tasks'");
    await routes.handleShowPlugin('zzz');
    expect(log.warn).toHaveBeenCalledWith("🚫 Plugin 'zzz' not found");
    expect(page.calls).toHaveLength(1);
  });
});

describe('the assistant route', () => {
  it('sends the text through the address input when the assistant is there', async () => {
    page.component('chatComponent', ['sendMessage']);
    page.component('collapsiblePaneComponent', ['ensureRightSidebarVisible']);
    await handlers['kivo://plugin/:pluginId']!({ pluginId: 'ai-assist', args: 'hello' });
    // The chat component is already present, yet nothing is called: the assistant manager is
    // checked before the pane is opened or the text sent.
    expect(page.calls).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith('⚠️ AI Assist not available');
    page.value('universalAIAssistantManager', {});
    await handlers['kivo://plugin/:pluginId']!({ pluginId: 'ai-assist', args: 'hello' });
    // The sidebar is made visible before the message is sent, and the list order holds that
    // sequence.
    expect(page.calls).toEqual([['collapsiblePaneComponent.ensureRightSidebarVisible'], ['chatComponent.sendMessage', 'hello']]);
  });
});

describe('spaces by handle', () => {
  beforeEach(() => {
    page.component('spaceComponent', ['switchSpace']);
    page.value('hostApi', {
      spaces: {
        // The deleted space comes first and has the same handle apart from case, so a search that
        // ignored `state` would return `s-old` instead of `s-work`.
        getAll: async () => [
          { id: 's-old', handle: 'work', state: 'deleted' },
          { id: 's-work', handle: 'Work', state: 'active' },
          { id: 's-def', handle: 'default', state: 'active' },
        ],
      },
    });
  });

  // Handles match in any case. `Default` is answered before the list is fetched, so it gives
  // `__default__` and not the listed id `s-def`.
  it.each([
    ['WORK', 's-work'],
    ['work', 's-work'],
    ['Default', '__default__'],
  ])('%s switches to %s', async (handle, id) => {
    await handlers['kivo://space/:handle']!({ handle });
    expect(page.calls).toEqual([['spaceComponent.switchSpace', id, { skipNavigation: true }]]);
  });

  it('an unknown handle warns', async () => {
    await handlers['kivo://space/:handle']!({ handle: 'nope' });
    expect(page.calls).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith('⚠️ No space found with handle: nope');
  });
});

describe('plugin settings', () => {
  beforeEach(() => {
    page.component('settingsComponent', ['openSettings', 'openPluginSettings']);
    page.value('hostApi', { plugins: { getAll: async () => [{ id: 'p-notes', handle: 'notes', name: 'Notes' }] } });
  });

  // The assistant opens its own settings tab without a plugin lookup. Other handles open the
  // `plugins` tab first and are then matched by handle or by id, so `notes` and `p-notes` end
  // alike, and `ghost` leaves that tab open with a warning.
  it.each([
    ['ai-assist', [['settingsComponent.openSettings', 'ai-assist']]],
    ['notes', [['settingsComponent.openSettings', 'plugins'], ['settingsComponent.openPluginSettings', 'p-notes', 'Notes']]],
    ['p-notes', [['settingsComponent.openSettings', 'plugins'], ['settingsComponent.openPluginSettings', 'p-notes', 'Notes']]],
    ['ghost', [['settingsComponent.openSettings', 'plugins']]],
  ])('%s', async (pluginHandle, calls) => {
    await handlers['kivo://settings/plugin/:pluginHandle']!({ pluginHandle });
    expect(page.calls).toEqual(calls);
    if (pluginHandle === 'ghost') expect(log.warn).toHaveBeenCalledWith('⚠️ Plugin not found: ghost');
  });
});

describe('chats and people', () => {
  let stop: () => void;
  beforeEach(() => {
    // Chat and person routes find their plugin and opening method through the content registry, so
    // the content plugins must be running before a handler is called.
    stop = runContentPlugins(...builtContentDeclarations());
  });
  afterEach(() => stop());

  it('opens a chat at a message and near words, opening the collapsed right pane', async () => {
    // Given as functions because the return value matters here: the pane is toggled only when it
    // reports being collapsed.
    page.component('collapsiblePaneComponent', { isRightPaneCollapsed: () => true, toggleRightPane: () => undefined });
    page.component('tabsComponent', ['switchTab']);
    // An uninitialized list makes the handler wait one frame before it opens the conversation.
    page.component('messagingComponent', ['openConversation'], { isInitialized: false });
    // `msg` becomes the message to scroll to and `q` the keywords; the unrelated key `other` must
    // not reach the component.
    await handlers['kivo://messages/:id']!({ id: 'c9', query: { msg: 'm 1', q: 'lunch plans', other: 'x' } });
    await settle();
    expect(page.calls).toEqual([
      ['collapsiblePaneComponent.isRightPaneCollapsed'],
      ['collapsiblePaneComponent.toggleRightPane'],
      ['tabsComponent.switchTab', 'messaging'],
      ['messagingComponent.openConversation', 'c9', { scrollToMessageId: 'm 1', scrollToKeywords: 'lunch plans' }],
    ]);
  });

  it('without the messaging component only warns', async () => {
    await handlers['kivo://messages/:id']!({ id: 'c9', query: {} });
    expect(log.warn).toHaveBeenCalledWith('kivo://messages: messagingComponent missing');
  });

  // The type of the latest interaction selects the plugin, and what is opened is the interaction's
  // id, such as `th1`, not the person's id `p1`.
  it.each([
    ['a mail thread', { type: 'email', id: 'th1' }, [['expandAndSwitchTab', 'email'], ['emailComponent.openThread', 'th1']]],
    ['a chat', { type: 'message', id: 'c2' }, [['expandAndSwitchTab', 'messaging'], ['messagingComponent.openConversation', 'c2']]],
    ['nothing', null, []],
  ])('a person with %s', async (_name, recent, calls) => {
    page.windowFunction('expandAndSwitchTab');
    page.component('emailComponent', ['openThread']);
    page.component('messagingComponent', ['openConversation']);
    page.value('hostApi', { contacts: { getRecentInteraction: async () => recent } });
    await handlers['kivo://people/:id']!({ id: 'p1' });
    await settle();
    expect(page.calls).toEqual(calls);
    if (!recent) expect(log.info).toHaveBeenCalledWith('👤 No recent interaction for person p1');
  });

  it('a failing lookup of a person is logged, not thrown', async () => {
    const failure = new Error('down');
    page.value('hostApi', { contacts: { getRecentInteraction: async () => { throw failure; } } });
    // The handler catches the rejection itself, so its caller sees a normal completion and the log
    // is the only trace of the failure.
    await expect(handlers['kivo://people/:id']!({ id: 'p1' })).resolves.toBeUndefined();
    expect(log.error).toHaveBeenCalledWith('kivo://people/:id failed:', failure);
  });
});

describe('find', () => {
  const search = (answer: unknown) => page.value('hostApi', { universalSearch: vi.fn(async () => answer) });

  it('opens the first hit without recording the inner navigation', async () => {
    search([{ type: 'message', id: 'c1', messageId: 'm2' }, { type: 'note', id: 'n' }]);
    await handlers['kivo://find']!({ args: '  lunch  ' });
    // The text is trimmed once, before the search, and the trimmed form is also what ends up in
    // the `q` of the path.
    expect(globals.hostApi.universalSearch).toHaveBeenCalledWith('lunch');
    expect(host.navigate).toHaveBeenCalledWith('kivo://messages/c1?msg=m2&q=lunch', { skipHistory: true });
  });

  // The rows leave at different points: an empty query before any search, an empty or non-array
  // answer after it, and a hit whose path is null last, the only one logged as a warning.
  it.each([
    ['no query', undefined, [], '🔎 /find invoked with no query', 'info'],
    ['no results', 'x', [], '🔎 No results for "x"', 'info'],
    ['not a list', 'x', { hits: [] }, '🔎 No results for "x"', 'info'],
    ['an unknown type', 'x', [{ type: 'event', id: '1' }], '🔎 /find: unknown type "event" — cannot open', 'warn'],
  ] as const)('with %s only logs', async (_name, args, answer, line, level) => {
    search(answer);
    await handlers['kivo://find']!({ args });
    expect(host.navigate).not.toHaveBeenCalled();
    expect(log[level]).toHaveBeenCalledWith(line);
  });

  it('a failing search is logged, not thrown', async () => {
    const failure = new Error('index gone');
    page.value('hostApi', { universalSearch: async () => { throw failure; } });
    await handlers['kivo://find']!({ args: 'x' });
    expect(log.error).toHaveBeenCalledWith('kivo://find failed:', failure);
  });
});

describe('through the route manager', () => {
  beforeEach(() => {
    page.value('pluginManager', { isPluginInstalled: () => true });
    // With no enabled tabs the handler skips the tab switch, so the call list below holds just the
    // `new` call.
    page.value('tabsComponent', { enabledPlugins: [], switchTab: () => undefined });
    page.component('notesComponent', ['new']);
    page.component('documentsComponent', ['new']);
    page.component('calendarComponent', ['new']);
  });

  // Quotes are removed when they enclose the whole argument text, so `'Buy milk'` gives `Buy
  // milk`; in `'Buy' milk` they enclose just one word and stay part of the title.
  it.each([
    ['/plugin/notes/new Buy milk', ['notesComponent.new', 'Buy milk']],
    ["/plugin/notes/new 'Buy milk'", ['notesComponent.new', 'Buy milk']],
    ['/plugin/notes/new "Buy milk"', ['notesComponent.new', 'Buy milk']],
    ["/plugin/notes/new 'Buy' milk", ['notesComponent.new', "'Buy' milk"]],
    ['/plugin/docs/new Plan', ['documentsComponent.new', 'Plan']],
    ['/plugin/calendar/events/new Dentist at 3', ['calendarComponent.new', 'Dentist at 3']],
  ])('%s creates the item', async (typed, call) => {
    expect(await new RouteManager().navigate(typed, { skipHistory: true })).toEqual({ handled: true, type: 'route' });
    expect(page.calls).toEqual([call]);
  });
});
