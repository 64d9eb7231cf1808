/*
 * Exercises `PluginManager` and the bundle path helpers against a fake host: starting plugins,
 * loading bundles and stylesheets, reload notices, space changes, installing and lookups. The
 * tests set `rows`, define plugin classes on `globals`, and then compare two shared records:
 * `calls`, the lifecycle calls of the plugin objects, and `events`, what was dispatched on
 * `window`. `started` runs the normal start-up order, and tests of later behaviour often empty the
 * records after it. Tests that load bundles or stylesheets catch the added elements and fire
 * `onload` or `onerror` by hand, so nothing comes from the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals.js';
import { bundlePathOf, pluginClassName, stylesheetPathsOf } from './bundle-path.js';
import { MorvelPlugin } from './morvel-plugin.js';
import type { MorvelPluginAPI } from './plugin-api.js';
import { PluginManager, type PluginRow } from './plugin-manager.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/** Rows of system plugins (no bundle), so that nothing is loaded from the network. */
const row = (handle: string, extra: Partial<PluginRow> & { meta?: Record<string, unknown> } = {}): PluginRow => ({
  id: handle,
  handle,
  name: handle.toUpperCase(),
  version: '1.0.0',
  is_enabled: 1,
  bundle_path: '',
  metadata: JSON.stringify(extra.meta ?? {}),
  ...extra,
});

/**
 * Read when `getAll` is called, so a test simulates a change on the host by assigning a new array
 * before it sends a notice or reloads.
 */
let rows: PluginRow[];
/**
 * Holds the callback the manager hands to `onPluginReloadRequired`, which lets a test send a
 * notice the way the host does.
 */
let reloadListener: ((notice: unknown) => void) | undefined;
const host = {
  plugins: {
    getAll: vi.fn(async () => rows),
    install: vi.fn(async () => undefined),
    uninstall: vi.fn(async () => undefined),
    setEnabled: vi.fn(async () => undefined),
  },
  onPluginReloadRequired: vi.fn((listener: (notice: unknown) => void) => void (reloadListener = listener)),
};

/** The lifecycle calls of every test plugin instance, in order. */
let calls: string[];
/**
 * Collects the global names defined by a test so that `afterEach` can delete them; a class left
 * behind would let a later test for a missing class find one.
 */
const classNames: string[] = [];

function definePlugin(handle: string, hooks: { onEnable?: () => Promise<void> } = {}) {
  const name = pluginClassName(handle);
  classNames.push(name);
  globals[name] = class extends MorvelPlugin {
    constructor(api: MorvelPluginAPI) {
      super(api);
      this.name = handle;
      calls.push(`new ${handle}`);
    }
    override async onEnable() {
      // Logged before the hook is awaited, so a plugin whose `onEnable` rejects still shows
      // `enable` in `calls`. Whether the start succeeded has to be read from `plugins`.
      calls.push(`enable ${handle}`);
      await hooks.onEnable?.();
    }
    override async onDisable() {
      calls.push(`disable ${handle}`);
    }
  };
}

let events: Array<[string, unknown]>;
const EVENTS = ['plugins-initialized', 'space-changed', 'plugins-reloaded', 'plugin-enabled', 'plugin-disabled', 'plugin-state-changed', 'plugin-installed', 'plugin-uninstalled'];
/**
 * `removeEventListener` needs the same function that was added, hence one shared `record` and not
 * a closure per test.
 */
const record = (e: Event) => events.push([e.type, (e as CustomEvent).detail]);

beforeEach(() => {
  rows = [];
  calls = [];
  events = [];
  reloadListener = undefined;
  globals.hostApi = host;
  for (const name of EVENTS) window.addEventListener(name, record);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Besides keeping the output quiet, this turns `console.error` into a mock whose calls the test
  // of repeated failed starts counts.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const name of EVENTS) window.removeEventListener(name, record);
  for (const name of classNames.splice(0)) delete globals[name];
  delete globals.hostApi;
  vi.restoreAllMocks();
  // The mocks in `host` live as long as the file, so their call lists are emptied here; checks
  // such as `install` not having been called depend on it.
  vi.clearAllMocks();
});

/**
 * Rows have no sidebar tab unless a test gives one, and plugins without a tab belong to the first
 * screen, so by default no enabled plugin is held back here.
 */
async function started(): Promise<PluginManager> {
  const m = new PluginManager();
  await m.initialize();
  await m.initializeEnabledPlugins();
  return m;
}

describe('the class name and bundle path of a plugin', () => {
  // The handle is split at its hyphens, each part gets a capital first letter, and `Plugin` is
  // added: `a-b-c` gives `A`, `B`, `C` and so `ABCPlugin`.
  it.each([
    ['notes', 'NotesPlugin'],
    ['ai-assist', 'AiAssistPlugin'],
    ['a-b-c', 'ABCPlugin'],
  ])('%s is served by the class %s', (handle, name) => {
    expect(pluginClassName(handle)).toBe(name);
  });

  // An explicit bundle path wins over `main`, which is why `ignored.js` has no effect. With an
  // empty path the result is built from handle and `main`, and with neither it is null, which
  // `runBundle` treats as a plugin with nothing to load.
  it.each([
    ['the manifest main beside the handle', { id: 'notes', handle: 'notes', bundlePath: '', metadata: { main: 'notes-bundle.js' } }, 'plugins/notes/notes-bundle.js'],
    ['an explicit bundle path', { id: 'x', handle: 'x', bundlePath: 'plugins/diagrams/index.js', metadata: { main: 'ignored.js' } }, 'plugins/diagrams/index.js'],
    ['the top-level plugin folder', { id: 'posts', bundlePath: '../plugins/posts/posts-bundle.js', metadata: {} }, '../plugins/posts/posts-bundle.js'],
    ['a system plugin', { id: 'ai-assist', handle: 'ai-assist', bundlePath: '', metadata: {} }, null],
  ])('takes %s', (_name, source, path) => {
    expect(bundlePathOf(source)).toBe(path);
  });

  // The cases cover an absolute path, climbing out with `..`, a full URL, a script URL, a wrong
  // extension and a name starting with a dot. Each has to throw and not return null, because null
  // means a plugin without a bundle and would let the start go on.
  it.each(['/etc/passwd.js', 'plugins/../host/main.js', 'plugins/a/../../b.js', 'https://example.org/plugins/x/y.js', 'javascript:alert(1)', 'plugins/x/y.html', 'plugins/x/.hidden.js'])(
    'refuses the bundle path %s',
    (bundlePath) => {
      expect(() => bundlePathOf({ id: 'x', handle: 'x', bundlePath, metadata: {} })).toThrow(/outside the application's plugin folder/);
    },
  );

  it('refuses a main that would leave the plugin folder', () => {
    // Joined to the plugin's folder this would be `plugins/x/../../evil.js`, which resolves to
    // `evil.js` beside `plugins`, so the check has to cover paths built from the manifest too.
    expect(() => bundlePathOf({ id: 'x', handle: 'x', bundlePath: '', metadata: { main: '../../evil.js' } })).toThrow(/outside/);
  });
});

describe('starting the enabled plugins', () => {
  it('starts them in row order, skips failing ones with a logged error, and still announces the end', async () => {
    // Two rows are meant to run, `alpha` and `omega`. The four between them are a missing class, a
    // disabled row, the special handle `web`, which is passed over although a class exists, and a
    // plugin whose enable rejects.
    rows = [row('alpha'), row('missing-class'), row('off', { is_enabled: 0 }), row('web'), row('broken'), row('omega')];
    definePlugin('alpha');
    definePlugin('off');
    definePlugin('web');
    definePlugin('broken', { onEnable: async () => Promise.reject(new Error('boom')) });
    definePlugin('omega');
    const errors = vi.fn();
    globals.log = { info: vi.fn(), warn: vi.fn(), error: errors };
    try {
      const m = await started();
      // `broken` appears here because both its calls are logged before the rejection, yet it is
      // absent from `plugins` and has no `plugin-enabled` event. `omega` after it shows that the
      // pass went on.
      expect(calls).toEqual(['new alpha', 'enable alpha', 'new broken', 'enable broken', 'new omega', 'enable omega']);
      expect([...m.plugins.keys()]).toEqual(['alpha', 'omega']);
      expect(events.map(([type]) => type)).toEqual(['plugin-enabled', 'plugin-enabled', 'plugins-initialized']);
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(
        expect.arrayContaining(['❌ Failed to initialize plugin MISSING-CLASS:', '❌ Failed to initialize plugin BROKEN:']),
      );
      // The error object is the second argument of the log call; its text names the class looked
      // for, so a wrong global name can be found from the log.
      expect(String(errors.mock.calls.find((c) => c[0] === '❌ Failed to initialize plugin MISSING-CLASS:')?.[1])).toContain(
        'Plugin class MissingClassPlugin not found on window (handle: missing-class, id: missing-class)',
      );
    } finally {
      delete globals.log;
    }
  });

  it('constructs a plugin with a facade bound to its id and core flag', async () => {
    rows = [row('core-one', { meta: { core: true } }), row('guest')];
    definePlugin('core-one');
    definePlugin('guest');
    const m = await started();
    // The cast reaches the facade held by the plugin object, which the tests' types do not expose.
    const api = (id: string) => (m.plugins.get(id) as unknown as { api: MorvelPluginAPI }).api;
    expect([api('core-one').pluginId, api('core-one').isCore, api('guest').isCore]).toEqual(['core-one', true, false]);
    expect(api('guest').pluginManager).toBe(m);
  });

  it('keeps the registry as it was when reading the rows fails', async () => {
    rows = [row('alpha')];
    const m = await started();
    // Fails the next read only, after `started` has filled the registry. `loadInstalledPlugins`
    // must neither reject nor leave an emptied list behind.
    host.plugins.getAll.mockRejectedValueOnce(new Error('host down'));
    await m.loadInstalledPlugins();
    expect(m.getInstalledPlugins().map((r) => r.id)).toEqual(['alpha']);
  });

  it('stops reading at a row whose metadata is not JSON, keeping the rows before it', async () => {
    // `omega` is valid but comes after the row that cannot be parsed, so its absence from the
    // result shows that reading stops there and does not skip ahead.
    rows = [row('alpha'), { ...row('garbled'), metadata: '{not json' }, row('omega')];
    const m = new PluginManager();
    await m.loadInstalledPlugins();
    expect(m.getInstalledPlugins().map((r) => r.id)).toEqual(['alpha']);
  });

  it('instantiates a plugin installed from the page, which has no handle yet, by its id', async () => {
    const m = await started();
    await m.installPlugin({ id: 'page-tool', name: 'Page tool' }, 'plugins/page-tool/page-tool-bundle.js');
    // Defined after the install, since installing does not construct anything; the class is looked
    // up when `instantiatePlugin` runs. Without a handle the id `page-tool` leads to
    // `PageToolPlugin`.
    definePlugin('page-tool');
    m.instantiatePlugin('page-tool');
    expect(calls).toEqual(['new page-tool']);
  });
  it('fetches every enabled bundle at once at start-up, then runs and starts them one by one in the registry order', async () => {
    rows = [
      row('first', { bundle_path: 'plugins/first/first-bundle.js' }),
      row('second', { bundle_path: 'plugins/second/second-bundle.js' }),
    ];
    const added: Element[] = [];
    // Elements are recorded and not attached, so the browser environment fetches nothing and the
    // test decides when each script has loaded.
    vi.spyOn(document.head, 'appendChild').mockImplementation(((node: Node) => {
      added.push(node as Element);
      return node;
    }) as never);
    const m = new PluginManager();
    await m.initialize();
    // Not awaited here: the pass cannot finish until the test fires `onload` on both scripts.
    const pass = m.initializeEnabledPlugins();
    const scripts = () => added.filter((e): e is HTMLScriptElement => e.tagName === 'SCRIPT');
    await vi.waitFor(() => expect(scripts()).toHaveLength(1));
    // Both bundles were asked for before the first script ran; only the first script is there yet.
    expect(added.filter((e) => e.tagName === 'LINK').map((e) => [e.getAttribute('rel'), e.getAttribute('as'), e.getAttribute('href')])).toEqual([
      ['preload', 'script', 'plugins/first/first-bundle.js'],
      ['preload', 'script', 'plugins/second/second-bundle.js'],
    ]);
    // The two preload links take places 0 and 1, so index 2 proves that both bundles were asked
    // for before the first script was added.
    expect(added.indexOf(scripts()[0]!)).toBe(2);
    // Defined just before `onload` because a real bundle would have put its class on the page by
    // the time its load event fires.
    definePlugin('first');
    scripts()[0]!.onload!(new Event('load'));
    // The second script is added only after the first plugin has been enabled, which keeps the
    // starts in registry order even though the bundles were fetched together.
    await vi.waitFor(() => expect(scripts()).toHaveLength(2));
    expect(calls).toEqual(['new first', 'enable first']);
    definePlugin('second');
    scripts()[1]!.onload!(new Event('load'));
    await pass;
    expect(calls).toEqual(['new first', 'enable first', 'new second', 'enable second']);
  });

  it('fetches a bundle that failed to load again at the next start', async () => {
    rows = [row('flaky', { bundle_path: 'plugins/flaky/flaky-bundle.js' })];
    const scripts: HTMLScriptElement[] = [];
    vi.spyOn(document.head, 'appendChild').mockImplementation(((node: Node) => {
      // Preload links are also appended to the head, so they are filtered out to keep the script
      // count meaningful.
      if ((node as Element).tagName === 'SCRIPT') scripts.push(node as HTMLScriptElement);
      return node;
    }) as never);
    const m = new PluginManager();
    await m.initialize();
    const pass = m.initializeEnabledPlugins();
    await vi.waitFor(() => expect(scripts).toHaveLength(1));
    // `onerror` rejects the load and forgets it, but the pass below still resolves: one failed
    // bundle costs that plugin its start and nothing more.
    scripts[0]!.onerror!(new Event('error'));
    await pass;
    expect(m.plugins.has('flaky')).toBe(false);
    definePlugin('flaky');
    // The script is added before the call returns, so the count can be checked without waiting.
    // Had the failed promise been kept in `bundleLoads`, it would have been returned and no second
    // script added.
    const again = m.loadPluginBundleViaScript('flaky');
    expect(scripts).toHaveLength(2);
    scripts[1]!.onload!(new Event('load'));
    await again;
    expect(m.loadedBundles.has('plugins/flaky/flaky-bundle.js')).toBe(true);
  });
});

describe('a plugin\'s stylesheets', () => {
  it.each([
    ['beside a bundle named by the manifest', { id: 'notes', handle: 'notes', bundlePath: '', metadata: { main: 'notes-bundle.js', stylesheets: ['notes-list.css', 'note-editor.css'] } }, ['plugins/notes/notes-list.css', 'plugins/notes/note-editor.css']],
    ['beside a bundle in the top-level folder', { id: 'posts', bundlePath: '../plugins/posts/posts-bundle.js', metadata: { stylesheets: ['posts.css'] } }, ['../plugins/posts/posts.css']],
    ['none when it names none', { id: 'x', handle: 'x', bundlePath: '', metadata: { main: 'x.js' } }, []],
    ['none for a plugin without a bundle', { id: 'ai', handle: 'ai', bundlePath: '', metadata: { stylesheets: ['ai.css'] } }, []],
  ])('lie %s', (_name, source, paths) => {
    // Names are joined to the folder of the bundle, so `posts.css` beside
    // `../plugins/posts/posts-bundle.js` becomes `../plugins/posts/posts.css`. Without a bundle
    // there is no folder to join to, and the list is empty even if sheets are named.
    expect(stylesheetPathsOf(source)).toEqual(paths);
  });

  // Plain file names ending in `.css` are expected, so even the subfolder in `sub/inner.css` is
  // refused, and so is a value that is not a string, such as 7.
  it.each([['../../host/evil.css'], ['sub/inner.css'], ['https://example.org/x.css'], ['x.js'], ['.hidden.css'], [7]])('refuses the stylesheet %s', (name) => {
    expect(() => stylesheetPathsOf({ id: 'x', handle: 'x', bundlePath: '', metadata: { main: 'x.js', stylesheets: [name] } })).toThrow(/outside its folder/);
  });

  /** The page's head as the manager adds to it: links and scripts, in order, kept off the real head. */
  function capturedHead(): { added: Element[]; links: () => HTMLLinkElement[]; scripts: () => HTMLScriptElement[] } {
    const added: Element[] = [];
    // Replacing `appendChild` is enough as long as the head has no `plugin-stylesheets` marker;
    // with one, `linkStylesheet` uses `insertBefore` and the links would not be captured.
    vi.spyOn(document.head, 'appendChild').mockImplementation(((node: Node) => {
      added.push(node as Element);
      return node;
    }) as never);
    return {
      added,
      // Preload links are `LINK` elements too, so the `rel` check keeps them out of the stylesheet
      // count.
      links: () => added.filter((e): e is HTMLLinkElement => e.tagName === 'LINK' && e.getAttribute('rel') === 'stylesheet'),
      scripts: () => added.filter((e): e is HTMLScriptElement => e.tagName === 'SCRIPT'),
    };
  }
  // The handle names both folder and bundle: `first` gets `plugins/first/first-bundle.js`, and its
  // sheets lie in `plugins/first/`.
  const styled = (handle: string, stylesheets: unknown[]) =>
    row(handle, { bundle_path: `plugins/${handle}/${handle}-bundle.js`, meta: { stylesheets } });

  it('are linked with the bundles at start-up, and the plugin starts only once its bundle and every stylesheet have loaded', async () => {
    rows = [styled('first', ['first.css', 'first-editor.css']), styled('second', ['second.css'])];
    const head = capturedHead();
    const m = new PluginManager();
    await m.initialize();
    const pass = m.initializeEnabledPlugins();
    await vi.waitFor(() => expect(head.scripts()).toHaveLength(1));
    // Every plugin's stylesheets are asked for before the first bundle runs.
    expect(head.links().map((link) => link.getAttribute('href'))).toEqual(['plugins/first/first.css', 'plugins/first/first-editor.css', 'plugins/second/second.css']);
    definePlugin('first');
    definePlugin('second');
    head.scripts()[0]!.onload!(new Event('load'));
    head.links()[0]!.onload!(new Event('load'));
    // A timer runs after the pending promise callbacks, so the plugin had its chance to start. It
    // has not, because `first-editor.css` is still loading although the bundle and `first.css` are
    // done.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
    head.links()[1]!.onload!(new Event('load'));
    await vi.waitFor(() => expect(calls).toEqual(['new first', 'enable first']));
    await vi.waitFor(() => expect(head.scripts()).toHaveLength(2));
    head.scripts()[1]!.onload!(new Event('load'));
    // Link 2 is `second.css`: the first plugin's two sheets take places 0 and 1.
    head.links()[2]!.onload!(new Event('load'));
    await pass;
    expect(calls).toEqual(['new first', 'enable first', 'new second', 'enable second']);
    // A plugin started again, or a second load, links nothing more.
    await m.loadPluginStylesheets('first');
    // `linkStylesheet` finds the path in its map and returns the promise stored there, so the
    // count stays at three.
    expect(head.links()).toHaveLength(3);
  });

  it('go in at the page\'s marker, ahead of the application\'s last sheets', async () => {
    const marker = document.createElement('meta');
    marker.setAttribute('name', 'plugin-stylesheets');
    const last = document.createElement('link');
    document.head.append(marker, last);
    try {
      rows = [styled('marked', ['marked.css'])];
      const m = new PluginManager();
      await m.initialize();
      // Set up after the marker has been placed. The mock returns the link without inserting it,
      // so nothing is fetched and `onload` has to be fired by the test.
      const insert = vi.spyOn(document.head, 'insertBefore').mockImplementation(((node: Node) => node) as never);
      const load = m.loadPluginStylesheets('marked');
      // `insertBefore` receives the new link and the node it goes ahead of, so the second argument
      // shows that the marker was used and not the end of the head.
      const [link, before] = insert.mock.calls[0] as [HTMLLinkElement, Node];
      expect([link.tagName, link.rel, link.getAttribute('href'), before]).toEqual(['LINK', 'stylesheet', 'plugins/marked/marked.css', marker]);
      link.onload!(new Event('load'));
      await load;
    } finally {
      marker.remove();
      last.remove();
    }
  });

  it('that fails to load is logged, the plugin starts unstyled, and a later start asks for it again', async () => {
    rows = [styled('plain', ['plain.css'])];
    globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const head = capturedHead();
    const m = new PluginManager();
    await m.initialize();
    definePlugin('plain');
    const pass = m.initializeEnabledPlugins();
    await vi.waitFor(() => expect(head.scripts()).toHaveLength(1));
    head.scripts()[0]!.onload!(new Event('load'));
    // A failed sheet resolves its promise after the warning, so the start goes on. It also drops
    // the path from the map, which is what allows the new link checked at the end.
    head.links()[0]!.onerror!(new Event('error'));
    await pass;
    expect(calls).toEqual(['new plain', 'enable plain']);
    expect(globals.log.warn).toHaveBeenCalledWith('Could not load the stylesheet plugins/plain/plain.css of PLAIN');
    // Not awaited, because no test code fires an event on the second link and its promise stays
    // pending.
    void m.loadPluginStylesheets('plain');
    expect(head.links()).toHaveLength(2);
    delete globals.log;
  });

  it('named outside the plugin\'s folder keep the plugin from starting, its bundle unrun', async () => {
    rows = [styled('sneaky', ['../../evil.css'])];
    const head = capturedHead();
    definePlugin('sneaky');
    const m = new PluginManager();
    await m.initialize();
    await m.initializeEnabledPlugins();
    // The sheet paths are worked out before any link is created, so a refused name leaves no
    // stylesheet behind. The preload link does not count here, since `links` looks at stylesheets
    // alone.
    expect([m.plugins.has('sneaky'), head.links(), head.scripts()]).toEqual([false, [], []]);
    expect(calls).toEqual([]);
  });
});

describe('reload notices', () => {
  it('start a newly enabled plugin once, even when the notice comes twice', async () => {
    rows = [row('alpha', { is_enabled: 0 })];
    definePlugin('alpha');
    const m = await started();
    rows = [row('alpha')];
    // The first notice goes through the listener as the host would send it, the second straight
    // into the queue. Notices are handled in order, so awaiting the second covers both.
    reloadListener!({ pluginId: 'alpha', enabled: true });
    await m.queueReloadNotice({ pluginId: 'alpha', enabled: true });
    expect(calls).toEqual(['new alpha', 'enable alpha']);
    // The state change is announced once per notice, although the second one found the plugin
    // already running and started nothing.
    expect(events.filter(([t]) => t === 'plugin-state-changed')).toEqual([
      ['plugin-state-changed', { pluginId: 'alpha', enabled: true }],
      ['plugin-state-changed', { pluginId: 'alpha', enabled: true }],
    ]);
  });

  it('wait for the start-up pass, so a notice during it makes no second instance', async () => {
    let release!: () => void;
    rows = [row('slow')];
    // `release` gets its value only when `onEnable` runs, so the pass has to have reached that
    // point before the test calls it.
    definePlugin('slow', { onEnable: () => new Promise<void>((r) => (release = r)) });
    const m = new PluginManager();
    await m.initialize();
    const pass = m.initializeEnabledPlugins();
    const notice = m.queueReloadNotice({ pluginId: 'slow', enabled: true });
    await Promise.resolve();
    release();
    await pass;
    await notice;
    expect(calls).toEqual(['new slow', 'enable slow']);
    expect(m.plugins.size).toBe(1);
  });

  it('stop a disabled plugin and announce it after the state change', async () => {
    rows = [row('alpha')];
    definePlugin('alpha');
    const m = await started();
    // Drops the start-up events so that the comparison below covers just the notice.
    events = [];
    // The rows change before the notice is sent because the manager goes by what the host lists
    // when it handles a notice, not by the notice alone.
    rows = [row('alpha', { is_enabled: 0 })];
    await m.queueReloadNotice({ pluginId: 'alpha', enabled: false });
    expect(calls.at(-1)).toBe('disable alpha');
    expect(m.plugins.has('alpha')).toBe(false);
    expect(events).toEqual([
      ['plugin-state-changed', { pluginId: 'alpha', enabled: false }],
      ['plugin-disabled', { pluginId: 'alpha' }],
    ]);
  });

  // Not even `plugin-state-changed` is expected: `web` is passed over although it is listed and
  // has a class, and `unknown` has no row to follow.
  it.each([
    ['the special handle "web"', 'web'],
    ['a plugin the host does not list', 'unknown'],
  ])('raise no event for %s', async (_name, pluginId) => {
    rows = [row('web')];
    definePlugin('web');
    const m = await started();
    events = [];
    await m.queueReloadNotice({ pluginId, enabled: true });
    expect(events).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('a space change', () => {
  /** The rows the host lists, per space; the host reads them for the space current when asked. */
  let spaces: Record<string, PluginRow[]>;
  // Looked up when `getAll` runs and not when a switch is asked for, so tests can move the page on
  // while an earlier change is still being handled.
  let current: string;
  const enabledIn = (on: number) => [row('alpha', { is_enabled: on })];
  // Puts back the reader of `rows` that the rest of the file relies on, since `startedIn` replaces
  // the implementation of a shared mock.
  afterEach(() => void host.plugins.getAll.mockImplementation(async () => rows));

  async function startedIn(space: string): Promise<PluginManager> {
    current = space;
    host.plugins.getAll.mockImplementation(async () => spaces[current] ?? []);
    const m = await started();
    // Both records are emptied after start-up, so what the tests compare comes from the space
    // change alone.
    calls = [];
    events = [];
    return m;
  }

  // The space becomes current before the reload is asked for, as the host would answer for the new
  // one. The promise is returned unawaited so that switches can overlap.
  const switchTo = (m: PluginManager, space: string, from: string) => {
    current = space;
    return m.reloadPlugins({ fromPaneKey: `${from}-0`, toPaneKey: `${space}-0` });
  };
  // Shortens events to text: one whose detail has a `pluginId` becomes `plugin-disabled alpha`,
  // the others keep the bare type. The null detail of `plugins-reloaded` is why the access is
  // optional.
  const named = () => events.map(([type, detail]) => ((detail as { pluginId?: string } | null)?.pluginId ? `${type} ${(detail as { pluginId: string }).pluginId}` : type));

  it.each([
    ['enabled → disabled', 1, 0, ['disable alpha'], [], ['enable alpha']],
    ['disabled → enabled', 0, 1, ['new alpha', 'enable alpha'], ['alpha'], ['disable alpha']],
    ['enabled in both', 1, 1, [], ['alpha'], []],
    ['disabled in both', 0, 0, [], [], []],
  ])('%s: the plugin follows the space entered, and on the way back the same instance is enabled again', async (_name, inA, inB, toB, runningInB, back) => {
    definePlugin('alpha');
    spaces = { a: enabledIn(inA), b: enabledIn(inB) };
    const m = await startedIn('a');
    // Undefined in the cases where `alpha` is off in space a; the identity check further down is
    // skipped for them.
    const first = m.plugins.get('alpha');

    await switchTo(m, 'b', 'a');
    expect(calls).toEqual(toB);
    expect([...m.plugins.keys()]).toEqual(runningInB);
    // Derived from the expected calls: a disable or enable has its own event, which has to come
    // before `space-changed`, so listeners to the latter find the plugins already settled.
    const lifecycle = toB.includes('disable alpha') ? ['plugin-disabled alpha'] : toB.includes('enable alpha') ? ['plugin-enabled alpha'] : [];
    expect(named()).toEqual([...lifecycle, 'space-changed', 'plugins-reloaded']);

    calls = [];
    await switchTo(m, 'a', 'b');
    // For enabled → disabled the way back is `enable alpha` without `new alpha`, because the
    // object was kept while stopped and not constructed again.
    expect(calls).toEqual(back);
    expect([...m.plugins.keys()]).toEqual(inA ? ['alpha'] : []);
    if (first) expect(m.plugins.get('alpha')).toBe(first);
    // Running and stopped objects together make one if the plugin was on in either space, so an
    // object is neither lost nor present in both places.
    expect(m.plugins.size + m.stoppedPlugins.size).toBe(inA || inB ? 1 : 0);
  });

  it('rapid switches A→B→A run one after another: stopped on entering B, the same instance enabled again in A', async () => {
    definePlugin('alpha');
    spaces = { a: enabledIn(1), b: enabledIn(0) };
    const m = await startedIn('a');
    const first = m.plugins.get('alpha');
    // Taken as a baseline, so the wait below recognises the first read made by the switch, however
    // many reads start-up needed.
    const reads = host.plugins.getAll.mock.calls.length;
    const toB = switchTo(m, 'b', 'a');
    // The second switch is asked for once the first has read the rows of B.
    await vi.waitFor(() => expect(host.plugins.getAll.mock.calls.length).toBe(reads + 1));
    // `current` turns back to a while the first switch still works with the rows of b. That switch
    // stops `alpha` as b demands, and the queued one then enables it again.
    const toA = switchTo(m, 'a', 'b');
    await Promise.all([toB, toA]);
    expect(calls).toEqual(['disable alpha', 'enable alpha']);
    expect(named()).toEqual(['plugin-disabled alpha', 'space-changed', 'plugins-reloaded', 'plugin-enabled alpha', 'space-changed', 'plugins-reloaded']);
    expect(m.plugins.get('alpha')).toBe(first);
    expect(m.stoppedPlugins.size).toBe(0);
  });

  it('is handled in order with reload notices, and a notice follows the rows of the space current when it is handled', async () => {
    definePlugin('alpha');
    spaces = { a: enabledIn(1), b: enabledIn(1) };
    const m = await startedIn('a');
    // Switched off in A, but the page is in B (where it is on) before the notice is handled.
    spaces.a = enabledIn(0);
    const toB = switchTo(m, 'b', 'a');
    // The notice says off, but it waits behind the switch and is then judged by the rows of b,
    // where `alpha` is on. No lifecycle call follows, though the events still report the state
    // found.
    const notice = m.queueReloadNotice({ pluginId: 'alpha', enabled: false });
    await Promise.all([toB, notice]);
    expect(calls).toEqual([]);
    expect(m.plugins.has('alpha')).toBe(true);
    expect(named()).toEqual(['space-changed', 'plugins-reloaded', 'plugin-state-changed alpha', 'plugin-enabled alpha']);

    // Entering a again applies the row changed earlier, so the plugin is stopped now and not when
    // the notice came.
    await switchTo(m, 'a', 'b');
    expect(calls).toEqual(['disable alpha']);
  });

  it('does not try again, on each change, a plugin whose start failed', async () => {
    // No class is defined for this handle, so its start fails during start-up and is logged there.
    spaces = { a: [row('missing')], b: [row('missing')] };
    const m = await startedIn('a');
    // Counted after the failed start; an unchanged number after two switches means that the start
    // was not attempted and logged again.
    const errors = vi.mocked(console.error).mock.calls.length;
    await switchTo(m, 'b', 'a');
    await switchTo(m, 'a', 'b');
    expect(vi.mocked(console.error).mock.calls.length).toBe(errors);
    expect(m.plugins.size).toBe(0);
  });

  it.each([
    ['shown', 'ai-assist', ['available ai-assist false', 'highlight null', 'switch home']],
    ['not shown', 'browser', ['available ai-assist false']],
  ])('takes the content of its middle-pane tab with a stopped plugin; a pane on that tab (%s) goes home', async (_name, shownTab, expected) => {
    const seen: string[] = [];
    stubbed.middlePaneStateComponent = {
      // Decides between the two cases: with `ai-assist` shown, the pane has to lose its highlight
      // and go home; with `browser` shown, only the availability is withdrawn.
      getCurrentTab: () => shownTab,
      setContentAvailability: (tab: string, on: boolean) => seen.push(`available ${tab} ${on}`),
      updateViewToggleHighlights: (tab: unknown) => seen.push(`highlight ${String(tab)}`),
    };
    stubbed.switchContentTab = async (tab: string) => void seen.push(`switch ${tab}`);
    try {
      definePlugin('ai-assist');
      spaces = { a: [row('ai-assist')], b: [row('ai-assist', { is_enabled: 0 })] };
      const m = await startedIn('a');
      await switchTo(m, 'b', 'a');
      expect(seen).toEqual(expected);
      seen.length = 0;
      await switchTo(m, 'a', 'b');
      // Enabling the plugin again touches neither the pane nor the availability from the manager's
      // side, so the user is not moved back to the tab.
      expect(seen).toEqual([]);
    } finally {
      delete stubbed.middlePaneStateComponent;
      delete stubbed.switchContentTab;
    }
  });

  it('leaves plugins alone before the start-up pass, and a silent reload never starts or stops one', async () => {
    definePlugin('alpha');
    spaces = { a: enabledIn(1), b: enabledIn(0) };
    current = 'a';
    host.plugins.getAll.mockImplementation(async () => spaces[current] ?? []);
    const early = new PluginManager();
    await early.initialize();
    // `initialize` has run but the start-up pass has not, so these changes may refresh the
    // registry but must not start `alpha`; starting is left to the pass.
    await switchTo(early, 'b', 'a');
    await switchTo(early, 'a', 'b');
    expect(calls).toEqual([]);

    const m = await startedIn('a');
    current = 'b';
    await m.reloadPlugins({ silent: true });
    // `alpha` is off in space b, yet it keeps running, because a silent reload rereads the rows
    // without applying them to running plugins.
    expect([calls, [...m.plugins.keys()]]).toEqual([[], ['alpha']]);
  });

  it('keeps the context provider of a stopped plugin out of the assistant\'s context until it runs again', async () => {
    definePlugin('alpha');
    spaces = { a: enabledIn(1), b: enabledIn(0) };
    const m = await startedIn('a');
    // Registered once while the plugin runs. The provider stays registered when it stops and is
    // merely left out, so the return to a needs no second registration.
    m.registerAIContextProvider('alpha', async () => ({ summary: 'alpha items' }));
    await switchTo(m, 'b', 'a');
    expect(await m.getAIContext('q')).toEqual([]);
    await switchTo(m, 'a', 'b');
    expect((await m.getAIContext('q')).map((r) => r.summary)).toEqual(['alpha items']);
  });
});

describe('reloading and sidebar tabs', () => {
  it('announces a reload unless silent, with space-changed before plugins-reloaded', async () => {
    const m = await started();
    events = [];
    await m.reloadPlugins({ silent: true });
    expect(events).toEqual([]);
    await m.reloadPlugins({ fromPaneKey: 'a-0', toPaneKey: 'b-1' });
    // `space-changed` passes on the pane keys it was given. `plugins-reloaded` carries no detail,
    // which a `CustomEvent` reports as null.
    expect(events).toEqual([
      ['space-changed', { fromPaneKey: 'a-0', toPaneKey: 'b-1' }],
      ['plugins-reloaded', null],
    ]);
  });

  it('lists the enabled plugins\' tabs by position; equal positions keep row order, 0 sorts as 99, a registered tab wins and survives reloads', async () => {
    rows = [
      row('late', { meta: { sidebarTab: { id: 'late', title: 'Late', icon: 'x', position: 0 } } }),
      row('first', { meta: { sidebarTab: { id: 'first', title: 'First', position: 5 } } }),
      row('second', { meta: { sidebarTab: { id: 'second', position: 5 } } }),
      row('off', { is_enabled: 0, meta: { sidebarTab: { id: 'off', title: 'Off', position: 1 } } }),
      row('none'),
      row('live', { meta: { sidebarTab: { id: 'manifest-tab', title: 'Manifest', position: 50 } } }),
    ];
    const m = await started();
    // The manifest puts this tab at 50 under another id; the registered one at 2 has to replace it
    // as a whole, and the reload that follows must not bring the manifest's back.
    m.setSidebarTab('live', { id: 'live-tab', title: 'Live', icon: 'cube', position: 2, pluginId: 'live' });
    await m.reloadPlugins();
    const tabs = m.getPluginsWithSidebarTabs();
    // No classes are defined here, so the list comes from the registry and the registered tab.
    // `second` has no title and falls back to the row's name, `SECOND`, while `late` with position
    // 0 is reported as 99 and goes last.
    expect(tabs.map((t) => [t.id, t.sidebarTab.id, t.sidebarTab.title, t.sidebarTab.position])).toEqual([
      ['live', 'live-tab', 'Live', 2],
      ['first', 'first', 'First', 5],
      ['second', 'second', 'SECOND', 5],
      ['late', 'late', 'Late', 99],
    ]);
    expect(tabs.find((t) => t.id === 'second')?.sidebarTab.icon).toBe('cube');
  });
});

describe('installing, uninstalling, enabling', () => {
  it('refuses an id already installed before sending anything; a new plugin has no handle until the next reload', async () => {
    rows = [row('alpha')];
    const m = await started();
    await expect(m.installPlugin({ id: 'alpha', name: 'Alpha' }, 'plugins/alpha/a.js')).rejects.toThrow('Plugin alpha is already installed');
    // The id is checked before the host is called, so a refused install changes nothing there.
    expect(host.plugins.install).not.toHaveBeenCalled();

    expect(await m.installPlugin({ id: 'beta', name: 'Beta', version: '1.0.0', tiptapExtension: true }, 'plugins/beta/beta.js')).toBe(true);
    const sent = host.plugins.install.mock.calls[0] as unknown as [Record<string, unknown>];
    // `vertical` and `type` are filled in with defaults for the stored row only; the event checked
    // below still carries what the manifest gave, which is undefined.
    expect(sent[0]).toMatchObject({ id: 'beta', is_enabled: true, bundle_path: 'plugins/beta/beta.js', vertical: 'core', type: 'feature' });
    expect(JSON.parse(sent[0].metadata as string)).toMatchObject({ tiptapExtension: true, aiCapabilities: null });
    // The new entry is listed but not yet found as installed, because it has no handle until a
    // reload reads its row back from the host.
    expect(m.isPluginInstalled('beta')).toBe(false);
    expect(m.getInstalledPlugins().map((r) => r.id)).toEqual(['alpha', 'beta']);
    expect(events.at(-1)).toEqual(['plugin-installed', { pluginId: 'beta', name: 'Beta', vertical: undefined, type: undefined }]);
  });

  it('enables by changing the stored state only, and uninstalls a running plugin after its cleanup', async () => {
    rows = [row('alpha', { is_enabled: 0 }), row('beta')];
    definePlugin('beta');
    const m = await started();
    expect(await m.enablePlugin('alpha')).toBe(true);
    expect(host.plugins.setEnabled).toHaveBeenCalledWith('alpha', true);
    // Enabled in the registry and still without an object: `enablePlugin` stores the state, and
    // starting is the work of a reload notice or a space change.
    expect([m.isPluginEnabled('alpha'), m.plugins.has('alpha')]).toEqual([true, false]);
    await expect(m.disablePlugin('nope')).rejects.toThrow('Plugin nope not found');

    const cleanup = vi.fn();
    // Replaced on the object itself, so the count shows that uninstalling calls the running
    // plugin's own cleanup exactly once.
    (m.plugins.get('beta') as unknown as { cleanup: () => void }).cleanup = cleanup;
    await m.uninstallPlugin('beta');
    expect([cleanup.mock.calls.length, m.plugins.has('beta'), m.isPluginInstalled('beta')]).toEqual([1, false, false]);
    expect(events.at(-1)).toEqual(['plugin-uninstalled', { pluginId: 'beta' }]);
  });
});

describe('looking plugins up', () => {
  it('gives a content plugin\'s component from getPlugin and the plugin object from getPluginWrapper', async () => {
    rows = [row('with-component'), row('plain')];
    definePlugin('with-component');
    definePlugin('plain');
    const m = await started();
    const component = { id: 'component' };
    (m.plugins.get('with-component') as unknown as { component: unknown }).component = component;
    // `getPlugin` prefers the component when the plugin has one and otherwise gives the plugin
    // object, so code that needs lifecycle methods has to use `getPluginWrapper`. An unknown id
    // gives null.
    expect(m.getPlugin('with-component')).toBe(component);
    expect(m.getPluginWrapper('with-component')).toBe(m.plugins.get('with-component'));
    expect(m.getPlugin('plain')).toBe(m.plugins.get('plain'));
    expect(m.getPlugin('unknown')).toBeNull();
  });

  it('only warns when disabling a plugin that is not running', async () => {
    const warn = vi.fn();
    globals.log = { info: vi.fn(), warn, error: vi.fn() };
    try {
      // This manager was never initialized and runs nothing, so the call has to resolve with a
      // warning and not throw.
      await new PluginManager().disablePluginInstance('ghost');
      expect(warn).toHaveBeenCalledWith('Plugin ghost is not currently loaded');
    } finally {
      delete globals.log;
    }
  });
});

describe('editor extensions and AI context', () => {
  it('gathers the extensions of enabled plugins that declare one, going on past a failing plugin', async () => {
    // `quiet` runs but does not declare an extension, and `off` declares one but is disabled, so
    // neither is asked.
    rows = [row('good', { meta: { tiptapExtension: true } }), row('bad', { meta: { tiptapExtension: true } }), row('quiet'), row('off', { is_enabled: 0, meta: { tiptapExtension: true } })];
    for (const h of ['good', 'bad', 'quiet']) definePlugin(h);
    const m = await started();
    Object.assign(m.plugins.get('good')!, { getTipTapExtension: () => ({ name: 'good-ext' }) });
    // Throws while the extensions are gathered. The failure has to stay with this plugin, leaving
    // the result of `good` in the list and in `loadedExtensions`.
    Object.assign(m.plugins.get('bad')!, { getTipTapExtension: () => { throw new Error('no'); } });
    expect(await m.getTipTapExtensions()).toEqual([{ name: 'good-ext' }]);
    expect(m.loadedExtensions.get('good')).toEqual({ name: 'good-ext' });
  });

  it('collects context records from registered providers', async () => {
    // Providers are kept apart from the registry, so no host, rows or start-up are needed. A
    // provider without a plugin is still asked; only those of stopped plugins are left out.
    const m = new PluginManager();
    m.registerAIContextProvider('calendar', async (q) => ({ type: 'calendar', summary: `for ${String(q)}`, data: [{ id: 1 }] }));
    m.registerAIContextProvider('failing', async () => Promise.reject(new Error('x')));
    // The rejecting provider adds no record and does not fail the whole call. `toEqual` treats an
    // undefined property like a missing one, so `vertical` may be either.
    expect(await m.getAIContext('today')).toEqual([{ pluginId: 'calendar', type: 'calendar', vertical: undefined, summary: 'for today', data: [{ id: 1 }] }]);
  });
});
