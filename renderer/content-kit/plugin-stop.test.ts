/*
 * Starts each listed plugin against a fake host, draws its tab, changes space, leaves a write
 * pending and a search waiting, then stops it and asks watchPage what is still live. The bundles
 * load once and publish their classes on globals, while the host, the page globals and local
 * storage are made anew for each plugin. The fake host fails the first write of the item "held",
 * which gives onDisable something to write out; the table says which plugins have a storage for
 * that.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { MorvelPluginAPI, type PluginApiHost } from '../lib/plugin-system/plugin-api.js';
import { installPageTemplates, repositoryCoreSet } from '../lib/templates/test-support.js';
import { DateTimeUtils } from '../lib/utilities/date-time-utils.js';
import { BaseContentComponent } from './base-content-component.js';
import { ContentPlugin } from './content-plugin.js';
import { pascalOf, resolveContentDeclaration } from './content-declaration.js';
import { BaseEntryManager } from './hybrid-storage/base-entry-manager.js';
import { BaseHybridStorage } from './hybrid-storage/base-hybrid-storage.js';
import { IdGenerator } from './hybrid-storage/id-generator.js';
import { watchPage } from './page-watch.js';
import { builtContentDeclaration, installPluginTemplates } from './test-support.js';
import { TreeViewUtils } from './tree-view-utils.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../../tests/support/limits.js';

// The page's globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const manager: PluginApiHost = { setSidebarTab: vi.fn(), registerAIContextProvider: vi.fn(), registerAIActionExecutor: vi.fn() };
const held = { id: 'held', title: 'Held', path: '', modified_at: '2026-01-01T00:00:00.000Z' };
const space = { id: 'team', name: 'Team', my_role: 'owner', is_read_only: false };

/** The answer of a host call by its name: lists are empty, counts nought, and the one item is "held". */
function answerOf(group: string, member: string, args: unknown[]): unknown {
  // A copy, as for the item below, so a plugin that changes the record it got leaves the shared
  // constant as it was for the next row.
  if (group === 'spaces' && member === 'getCurrent') return { ...space };
  if (member === 'getById') return args[0] === 'held' ? { ...held } : null;
  if (/^getCounts/.test(member)) return [];
  // Tested before the list pattern, because a name such as getAllCount matches both and has to
  // give 0, not an empty list.
  if (/Count$/.test(member)) return 0;
  // The lookahead keeps names starting with getById out of the lists: getByPath gives [], while
  // getByIds falls through to null.
  if (/^(getAll|getBy(?!Id)|getRecent|list|search|query)/.test(member)) return [];
  return null;
}

interface FakeHost {
  api: Record<string, unknown>;
  /** The calls made, as `group.member [args]`. */
  calls: string[];
}

/** `hostApi` as the bridge gives it: groups of calls answered by name, and subscriptions. The first write of the item "held" fails, as when the host cannot be reached. */
function fakeHost(): FakeHost {
  const calls: string[] = [];
  // Belongs to one host, and beforeEach makes a new one, so each plugin meets the failure once.
  let heldFailed = false;
  // Subscribing gives back an unsubscribe function that does nothing; the fake host never sends an
  // event.
  const subscribe = () => () => undefined;
  // Groups are kept by name, so reading the same group twice gives the same object.
  const groups = new Map<string, unknown>();
  const groupOf = (group: string) =>
    new Proxy({}, {
      get: (_, member) => {
        // `then` has to read as undefined. Otherwise awaiting the proxy would take it for a
        // promise, call the made-up `then` and wait for an answer that never comes.
        if (typeof member !== 'string' || member === 'then') return undefined;
        if (/^on[A-Z]/.test(member)) return subscribe;
        return async (...args: unknown[]) => {
          const call = `${group}.${member} ${JSON.stringify(args)}`;
          // The quotes make this match the exact id in the JSON text of the arguments. A call such
          // as `update ["held",{"title":"Renamed"}]` throws the first time and is recorded the
          // next; names starting with `get` pass, so the item can still be read.
          if (!heldFailed && /"held"/.test(call) && !/^get/.test(member)) {
            heldFailed = true;
            throw new Error('host unreachable');
          }
          // Reached only by calls that succeed, so the failed write is not in `calls` and the
          // count at the end of the test sees just the writes that arrived.
          calls.push(call);
          return answerOf(group, member, args);
        };
      },
    });
  const api = new Proxy({}, {
    get: (_, name) => {
      // `batchWrites` reads as absent, whereas other names that do not look like subscriptions
      // give a group.
      if (typeof name !== 'string' || name === 'then' || name === 'batchWrites') return undefined;
      if (/^on[A-Z]/.test(name)) return subscribe;
      if (!groups.has(name)) groups.set(name, groupOf(name));
      return groups.get(name);
    },
  });
  return { api, calls };
}

interface Row {
  handle: string;
  /** Whether the list writes through the kit's write-behind storage. */
  storage: boolean;
  /** The name of the item's field that a rename changes, when not `title`. */
  named?: string;
  /** The plugin's bundle, which publishes its classes on the kit's bases. */
  bundle: () => Promise<unknown>;
  templates: () => Promise<void>;
}

let coreSet: ReturnType<typeof repositoryCoreSet> | null = null;
/**
 * Gives back a function, so nothing is installed while the table is being built.
 */
const own = (handle: string) => () => installPluginTemplates(handle);
const mainPage = async () => {
  // The core set is requested on first use and kept, so a further call would not prepare it again.
  coreSet ??= repositoryCoreSet();
  await installPageTemplates(await coreSet);
};

/**
 * The `storage` flag is asserted both ways: email and messaging must have no kit storage, the
 * others must have one. The imports are wrapped in functions so that beforeAll can put the bases
 * on the page before a bundle runs.
 */
const PLUGINS: Row[] = [
  { handle: 'notes', storage: true, bundle: () => import('../plugins/notes/notes-plugin.js'), templates: own('notes') },
  { handle: 'docs', storage: true, bundle: () => import('../plugins/docs/docs-plugin.js'), templates: own('docs') },
  { handle: 'tasks', storage: true, named: 'content', bundle: () => import('../plugins/tasks/tasks-plugin.js'), templates: own('tasks') },
  { handle: 'diagrams', storage: true, bundle: () => import('../plugins/diagrams/diagrams-plugin.js'), templates: mainPage },
  { handle: 'files', storage: true, bundle: () => import('../plugins/files/files-plugin.js'), templates: own('files') },
  { handle: 'media', storage: true, bundle: () => import('../plugins/media/media-plugin.js'), templates: own('media') },
  { handle: 'posts', storage: true, bundle: () => import('../plugins/posts/posts-plugin.js'), templates: own('posts') },
  { handle: 'email', storage: false, bundle: () => import('../plugins/email/email-plugin.js'), templates: own('email') },
  { handle: 'messaging', storage: false, bundle: () => import('../plugins/messaging/messaging-plugin.js'), templates: own('messaging') },
];

let host: FakeHost;

/**
 * Removed after each test. The kit's bases and the plugins' classes are left out, because an
 * imported module runs only once and would not publish its classes again.
 */
const PAGE_GLOBALS = ['hostApi', 'spaceComponent', 'showToast', 'Utils', 'TreeViewUtils', 'DateTimeUtils', 'IdGenerator', 'HandlebarsManager', 'Handlebars', 'PrecompiledTemplates'];

beforeAll(async () => {
  globals.BaseHybridStorage = BaseHybridStorage;
  globals.BaseEntryManager = BaseEntryManager;
  globals.BaseContentComponent = BaseContentComponent;
  globals.ContentPlugin = ContentPlugin;
  // Loaded one after another, once the four bases are in place.
  for (const row of PLUGINS) await row.bundle();
  // Nine bundles and their editors load first: a busy machine takes its time.
}, 2 * TEST_LIMIT_MS);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  localStorage.clear();
  host = fakeHost();
  globals.hostApi = host.api;
  stubbed.spaceComponent = {
    currentSpace: space, activePaneIndex: 0, currentSpaceCanWrite: true, isOpenSpace: () => false,
    getCurrentSessionId: () => space.id, getCurrentSession: () => space,
  };
  globals.showToast = vi.fn();
  globals.Utils = {};
  globals.TreeViewUtils = TreeViewUtils;
  globals.DateTimeUtils = DateTimeUtils;
  globals.IdGenerator = IdGenerator;
});

afterEach(() => {
  for (const name of PAGE_GLOBALS) delete globals[name];
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('stopping a list plugin', () => {
  it.each(PLUGINS)('$handle takes away every page listener, observer and timer it set up, and writes what its storage held', async (row) => {
    await row.templates();
    const entry = resolveContentDeclaration(builtContentDeclaration(row.handle));
    document.body.innerHTML = `<div id="right-pane"><div id="tab-content-${entry.handle}" class="tab-content"></div></div><div id="other-content-area"></div><div id="toast-container"></div>`;
    const Plugin = globals[`${pascalOf(entry.handle)}Plugin`] as new (api: MorvelPluginAPI) => ContentPlugin;
    // Watching starts before the plugin is constructed, so whatever its constructor sets up counts
    // too, while what the bundles did on loading does not.
    const page = watchPage();
    try {
      const plugin = new Plugin(new MorvelPluginAPI(entry.handle, manager));
      await plugin.onEnable();
      const list = plugin.component as Record<string, any>;
      expect(list).toBe(globals[entry.listGlobal]);
      // The tab drawn, its list started and loaded, and a space change.
      plugin.renderSidebarTab(document.getElementById(`tab-content-${entry.handle}`));
      // Lists name this flag differently; one that has neither counts as ready at once.
      await vi.waitFor(() => expect(list.isInitialized ?? list.initialized ?? true).toBe(true), { timeout: STATE_LIMIT_MS });
      await plugin.onSpaceChanged({ fromPaneKey: 'team:0', toPaneKey: 'team:0' });
      // Asks for the storage outright where the list offers that, so the check below does not
      // depend on an earlier action having created it.
      list.entryManager?.ensureHybridStorage?.();
      const storage = list.entryManager?.hybridStorage as BaseHybridStorage | null | undefined;
      expect(Boolean(storage)).toBe(row.storage);
      // A change whose write fails, so that it is still pending when the plugin stops.
      await storage?.updateEntry('held', { [row.named ?? 'title']: 'Renamed' });
      if (storage) await vi.waitFor(() => expect(storage.getCacheStats().pendingUpdates).toBe(1), { timeout: STATE_LIMIT_MS });
      // A search typed just before the stop, still waiting for the typing to pause.
      list.listViewManager?.searchItems('Held');

      await plugin.onDisable();

      // Compared with an empty list rather than a count, so a failure shows what was left over.
      expect(page.live()).toEqual([]);
      if (storage) {
        expect(storage.getCacheStats()).toMatchObject({ pendingWrites: 0, pendingUpdates: 0 });
        // Exactly one: the failed attempt was not recorded, so none would mean the rename was lost
        // at the stop, and two that it was sent twice.
        expect(host.calls.filter((call) => call.includes('"held"') && call.includes('"Renamed"'))).toHaveLength(1);
      }
    } finally {
      // Runs after a failed expectation as well, so one plugin's watch does not carry on into the
      // next row.
      page.stop();
    }
  });
});
