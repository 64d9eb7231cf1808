/**
 * `RouteManager`: turns one line of text into an action, in the order deep
 * link, web address, system route, user route, default search. The route
 * table lists the `kivo://` keys in trial order; the handlers of the routes
 * that take several calls live in `SystemRouteHandlers`, the UI commands of
 * the host in `ui-commands.ts`, the help list in `route-help.ts`.
 */
import { runningContentPlugins } from '../../content-kit/content-registry.js';
import { globals, hostApi, publish, type AnyGlobal } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { isAppLink, isContentLinkAllowed } from '../../../common/content-links.js';
import { getAvailableSystemRoutes, type RouteHelpGroup } from './route-help.js';
import {
  cutQuery,
  encodeValue,
  fillTarget,
  isConnectLink,
  isRouteText,
  isURL,
  matchPattern,
  matchUserRoutePattern,
  MAX_ROUTE_LENGTH,
  normaliseTrailingSlash,
  parseArguments,
  ROUTE_SCHEME,
  splitCommand,
  userRouteParameters,
} from '../../../common/route-text.js';
import { DEFAULT_PLUGIN_ALIASES, findHitToPath, FIND_HIT_SEGMENTS, SystemRouteHandlers, type RouteHandler, type RouteMatch } from './system-routes.js';
import { handleRestMessage } from './ui-commands.js';

/**
 * `false` covers empty input, a text over the length limit, a chain that is too deep, and a web
 * address whose load was not started. `route-not-found` counts as handled: the text began with
 * "/", so it was a command and is not passed to the search.
 */
export type NavigationResult = false | { handled: true; type: 'deeplink' | 'url' | 'route' | 'route-not-found' };

export interface NavigateOptions {
  /**
   * Has to be exactly `true`; other truthy values still record history.
   */
  skipHistory?: boolean;
}

export interface UserRouteEntry {
  target: string;
  /**
   * Worked out from the key while loading. It decides whether `resolve` finds the route by direct
   * lookup or by matching its pattern.
   */
  hasParams: boolean;
  isGlobal: boolean;
}

/** The user route that holds the default search. */
export const DEFAULT_SEARCH_KEY = '__default__';

/** The search used when the default search is missing or has no "{query}". */
export const FALLBACK_SEARCH_TARGET = 'kivo://plugin/web https://duckduckgo.com/?q={query}';

/** How deep user routes may lead to further routes before the chain is taken for a loop. */
export const MAX_ROUTE_DEPTH = 8;

/** The system route keys, in the order they are tried. */
export const SYSTEM_ROUTE_KEYS: readonly string[] = [
  'kivo://',
  'kivo://home',
  'kivo://space/new',
  'kivo://space/:handle',
  'kivo://settings',
  'kivo://settings/:tab',
  'kivo://settings/plugin/:pluginHandle',
  'kivo://plugin/:pluginId',
  'kivo://plugin/:pluginId/new',
  'kivo://plugin/:pluginId/:subpath',
  'kivo://plugin/:pluginId/:subpath/new',
  'kivo://messages/:id',
  'kivo://people/:id',
  'kivo://app/quit',
  'kivo://find',
  'kivo://app/refresh',
];

/** Schemes `handleURL` never loads. */
const REFUSED_SCHEMES = ['javascript:', 'data:', 'vbscript:', 'about:'];

const LOADABLE_PREFIX = /^(?:https?|file):\/\//i;

/**
 * Null and undefined become an empty string, so that untyped host data and absent route values can
 * be handled as text.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Calls `operation` of the window global `component` when both exist. */
function call(component: string, operation: string, ...args: unknown[]): unknown {
  const target = globals[component];
  // Called as a member of `target`, so the component keeps its `this`.
  return typeof target?.[operation] === 'function' ? target[operation](...args) : undefined;
}

export const NO_SETTINGS_PAGE = 'The settings page is not part of this build';

/** Opens the settings page, on a tab when one is named; without a settings page the user is told. */
async function openSettings(...tab: string[]): Promise<void> {
  // Returns normally after the toast, so `navigate` reports the route as handled and records it.
  if (typeof globals.settingsComponent?.openSettings !== 'function') {
    if (typeof globals.showToast === 'function') globals.showToast(NO_SETTINGS_PAGE, 'info');
    return;
  }
  // Spreading passes no argument when no tab was named, rather than an explicit undefined.
  await globals.settingsComponent.openSettings(...tab);
}

/** Starts a call nobody waits for; its failure is logged. */
function detach(run: () => unknown, failureText: string): void {
  try {
    // The `catch` here takes a rejected promise and the outer one a direct throw; both are needed,
    // since `run` may fail either way. `Promise.resolve` also admits a plain return value.
    void Promise.resolve(run()).catch((error) => pageLog()?.error(failureText, error));
  } catch (error) {
    pageLog()?.error(failureText, error);
  }
}

/** Opens an item through a content component, after showing its tab; the open is not awaited. */
const openItem = (tab: string | null, component: string, operation: string, value: (match: RouteMatch) => unknown): RouteHandler =>
  async (match) => {
    if (tab !== null && typeof globals.expandAndSwitchTab === 'function') globals.expandAndSwitchTab(tab);
    // `value(match)` is computed inside the detached function, so a failure there is logged too.
    // As the open is not awaited, the route counts as handled and enters history even if the item
    // fails to open.
    detach(() => call(component, operation, value(match)), `❌ ${component}.${operation} failed:`);
  };

const idOf = (match: RouteMatch): string => text(match.id);

/** The item routes of the running content plugins, `kivo://<segment>/:id`, each opening the item as its declaration says. */
function contentItemRoutes(): Array<[string, RouteHandler]> {
  // Read from the registry on each call, so a plugin that starts or stops takes effect at the next
  // navigation without registering anything here.
  return runningContentPlugins().flatMap((plugin): Array<[string, RouteHandler]> => {
    const route = plugin.route;
    if (!route) return [];
    // For a numeric id the leading digits count: `42abc` becomes the number 42.
    const value = route.numericId ? (match: RouteMatch) => Number.parseInt(idOf(match), 10) : idOf;
    // A plugin whose route is declared `inPlace` passes null, which leaves the current tab
    // showing.
    return [[`kivo://${route.segment}/:id`, openItem(route.inPlace ? null : plugin.tab, plugin.listGlobal, route.method, value)]];
  });
}

/** The handlers of the single-call routes. */
const SINGLE_CALL_HANDLERS: Readonly<Record<string, RouteHandler>> = {
  'kivo://': showHome,
  'kivo://home': showHome,
  'kivo://space/new': async () => {
    const spaces = globals.spaceComponent;
    if (typeof spaces?.openNewSpacePage !== 'function') return;
    // Without a name generator the page is still opened, with undefined as the name.
    const name = typeof spaces.generateDefaultSpaceName === 'function' ? await spaces.generateDefaultSpaceName() : undefined;
    await spaces.openNewSpacePage(name as string);
  },
  'kivo://settings': async () => openSettings(),
  'kivo://settings/:tab': async (match) => openSettings(text(match.tab)),
  'kivo://app/quit': async () => void (await hostApi()?.appQuit?.()),
  'kivo://app/refresh': async () => {
    // The host asks for confirmation where it can; otherwise the page reloads at once.
    const api = hostApi();
    if (typeof api?.showReloadConfirmation === 'function') await api.showReloadConfirmation();
    else window.location.reload();
  },
};

/**
 * Has to remain a function declaration: the handler table above refers to it before this line
 * runs, which works because declarations are hoisted.
 */
async function showHome(): Promise<void> {
  const chat = globals.chatComponent;
  if (typeof chat?.showWelcomeState === 'function') await chat.showWelcomeState();
  else pageLog()?.warn('🏠 RouteManager: chatComponent.showWelcomeState not available');
}

/** Pages whose link handler is installed, so that a second `init` does not add another. */
const linkHandlerInstalled = new WeakSet<Document>();

/**
 * The constructor already registers aliases and system routes, so `navigate` works before `init`.
 * Until the user routes are loaded, though, free text goes to the fallback search.
 */
export class RouteManager {
  static readonly FIND_HIT_SEGMENTS = FIND_HIT_SEGMENTS;
  static findHitToPath = findHitToPath;

  readonly pluginAliases = new Map<string, string>();
  /**
   * Insertion order matters: it is the trial order for a command with arguments and the
   * tie-breaker when routes are sorted.
   */
  readonly systemRoutes = new Map<string, RouteHandler>();
  /**
   * Keys have no leading "/". Parameter routes are tried in the order of this map, and the first
   * match wins.
   */
  readonly userRoutes = new Map<string, UserRouteEntry>();
  /**
   * Set at the end of `init`; `navigate` does not check it.
   */
  isReady = false;
  private readonly handlers: SystemRouteHandlers;

  constructor() {
    // Comes before `registerSystemRoutes`, which reads the handlers. The field initialisers have
    // already run, so the handlers are given a manager whose maps exist but are still empty.
    this.handlers = new SystemRouteHandlers(this);
    this.registerPluginAliases();
    this.registerSystemRoutes();
  }

  private registerPluginAliases(): void {
    for (const [id, stem] of DEFAULT_PLUGIN_ALIASES) this.pluginAliases.set(id, stem);
  }

  private registerSystemRoutes(): void {
    const multiCall = this.handlers.routeHandlers();
    for (const key of SYSTEM_ROUTE_KEYS) {
      // The single-call table wins when both have the key. A key without a handler in either is
      // left out of the map.
      const handler = SINGLE_CALL_HANDLERS[key] ?? multiCall[key];
      if (handler) this.systemRoutes.set(key, handler);
    }
  }

  /**
   * May be called again: it reloads the user routes, while the link listener is added once per
   * document. A failed load does not stop it, because `loadUserRoutes` catches its own errors.
   */
  async init(): Promise<void> {
    await this.loadUserRoutes();
    this.setupGlobalLinkHandler();
    this.isReady = true;
    pageLog()?.info('✅ RouteManager initialized and ready');
  }

  async refreshUserRoutes(): Promise<void> {
    pageLog()?.info('🔄 Refreshing user routes...');
    await this.loadUserRoutes();
  }

  async loadUserRoutes(): Promise<void> {
    try {
      const listed: unknown = await hostApi()?.routes?.getAllMerged?.();
      // A missing host also ends here, as the optional calls above then give undefined.
      if (!Array.isArray(listed)) throw new Error('The user routes are not a list');
      // Cleared after the answer has been checked, so a failed request keeps the old routes. No
      // `await` follows until the map is refilled, so a navigation cannot see it half full.
      this.userRoutes.clear();
      for (const route of listed as AnyGlobal[]) {
        const path = text(route?.path);
        // `/a` and `a` are the same route. The later one replaces the value but keeps the earlier
        // one's place in the map.
        const key = path.startsWith('/') ? path.slice(1) : path;
        // Skips the path "/" and also null entries, whose path reads as an empty string; the
        // property reads below rely on that.
        if (key === '') continue;
        this.userRoutes.set(key, {
          target: text(route.target),
          hasParams: key.includes('{') && key.includes('}'),
          isGlobal: route.isGlobal === true,
        });
      }
      // Counts the entries as listed, so the number can exceed the size of the map when some were
      // skipped or replaced.
      pageLog()?.info(`✅ Loaded ${listed.length} user routes (global + space)`);
    } catch (error) {
      pageLog()?.error('❌ Failed to load user routes:', error);
    }
  }

  isURL(value: string): boolean {
    return isURL(value);
  }

  parseArguments(value: string): string[] {
    return parseArguments(value);
  }

  matchPattern(key: string, path: string): Record<string, string> | null {
    return matchPattern(key, path);
  }

  matchUserRoutePattern(key: string, command: string, args: string): Record<string, string> | null {
    return matchUserRoutePattern(key, command, args);
  }

  navigate(input: unknown, options: NavigateOptions = {}): Promise<NavigationResult> {
    return this.resolve(input, options?.skipHistory === true, 0);
  }

  private async resolve(input: unknown, skipHistory: boolean, depth: number): Promise<NavigationResult> {
    if (typeof input !== 'string' || input === '') return false;
    if (depth > MAX_ROUTE_DEPTH) {
      pageLog()?.warn(`⚠️ Route chain deeper than ${MAX_ROUTE_DEPTH} routes, stopped at "${input.slice(0, 80)}"`);
      return false;
    }
    let value = input.trim();
    let query: Record<string, string> = {};
    // A connect link keeps its "?" part, because the deep link handler is given the whole text.
    // From other route texts the query is taken out here, so `/settings/general/?from=menu` goes
    // on as `/settings/general/`.
    if (isRouteText(value) && !isConnectLink(value)) ({ text: value, query } = cutQuery(value));
    const slashText = value.startsWith('/');

    if (value.startsWith(ROUTE_SCHEME)) {
      const rest = value.slice(ROUTE_SCHEME.length);
      const segment = (rest.split(/[/?#]/)[0] ?? '').toLowerCase();
      if ((segment === 'connect' || segment === 'open') && /[/?#]/.test(rest)) {
        const deepLink = value;
        // Not awaited, so the result `deeplink` says that the link was handed on, not that it
        // worked. No history is written on this path.
        detach(() => globals.handleKivoDeepLink?.(deepLink), '❌ Deep link failed:');
        this.clearInput();
        return { handled: true, type: 'deeplink' };
      }
    } else if (slashText) {
      value = ROUTE_SCHEME + value.slice(1);
    }

    if (value.length > MAX_ROUTE_LENGTH) {
      pageLog()?.warn(`⚠️ Route path too long (max ${MAX_ROUTE_LENGTH} characters)`);
      return false;
    }
    value = normaliseTrailingSlash(value);
    const { command, args } = splitCommand(value);

    if (isURL(value)) {
      // A web address that cannot be loaded ends here; it is not tried as a route or searched for.
      if (!(await this.handleURL(value))) return false;
      if (!skipHistory) await this.addToHistory(value, LOADABLE_PREFIX.test(value) ? value : `https://${value}`, 'Web');
      return { handled: true, type: 'url' };
    }

    // The handler is awaited, so its error reaches the caller and no history entry is written.
    if (await this.runSystemRoute(value, command, args, query)) {
      if (!skipHistory) await this.addToHistory(value, value, 'Route');
      return { handled: true, type: 'route' };
    }

    // With the scheme removed, `/g cats` and `g cats` both look for the key `g`.
    const userKey = command.startsWith(ROUTE_SCHEME) ? command.slice(ROUTE_SCHEME.length) : command.replace(/^\//, '');
    const plain = this.userRoutes.get(userKey);
    // A plain route matches on the command alone and drops any further words: `home and more
    // words` opens the target of `home`, and history records `home`.
    if (plain && !plain.hasParams) {
      const type = await this.go(plain.target, depth);
      if (!skipHistory) await this.addToHistory(command, plain.target, type === 'route' ? 'Route' : 'Web');
      return { handled: true, type };
    }

    for (const [key, entry] of this.userRoutes) {
      if (!entry.hasParams) continue;
      // Earlier routes win when several patterns fit, in the order in which the host listed them.
      const values = matchUserRoutePattern(key, userKey, args);
      if (!values) continue;
      // For `mail bob hello there` the values are "bob" and "hello there". A web target receives
      // them encoded, as `hello%20there`; a route target receives them as typed, because `go`
      // parses that text again.
      const filled = fillTarget(entry.target, values, userRouteParameters(key));
      const type = await this.go(filled, depth);
      if (!skipHistory) await this.addToHistory(value, filled, type === 'route' ? 'Route' : 'Web');
      return { handled: true, type };
    }

    if (value !== '' && !slashText) {
      let target = this.userRoutes.get(DEFAULT_SEARCH_KEY)?.target;
      if (!target || !target.includes('{query}')) {
        pageLog()?.warn(`⚠️ __default__ target missing or stale ("${target ?? ''}"), using fallback`);
        target = FALLBACK_SEARCH_TARGET;
      }
      // Splitting and joining fills each `{query}` in the target and gives "$" in the typed text
      // no special meaning, as a replacement string would. `why so blue?` becomes
      // `why+so+blue%3F`.
      const filled = target.split('{query}').join(encodeValue(value.trim()).replaceAll('%20', '+'));
      const type = await this.go(filled, depth);
      if (!skipHistory) await this.addToHistory(value, filled, type === 'route' ? 'Route' : 'Web');
      return { handled: true, type };
    }

    if (slashText) {
      pageLog()?.warn(`⚠️ Command mode: no custom route matches "${command}"`);
      return { handled: true, type: 'route-not-found' };
    }
    // Reached when trimming leaves no text, for example for an input of spaces.
    return false;
  }

  /** Runs the first system route that takes the text; false when none does. */
  private async runSystemRoute(value: string, command: string, args: string, query: Record<string, string>): Promise<boolean> {
    if (args) {
      // With arguments the command is looked up by itself. An exact key gets the raw argument text
      // and may ignore it: `/settings routes` opens the settings without a tab.
      const exact = this.systemRoutes.get(command);
      if (exact) {
        await exact({ args, query });
        return true;
      }
      // Tried in table order here, so `plugin/:pluginId/new` has to stand before
      // `plugin/:pluginId/:subpath`, or "new" would be taken for a subpath.
      for (const [key, handler] of [...this.systemRoutes, ...contentItemRoutes()]) {
        const values = matchPattern(key, command);
        if (!values) continue;
        const words = parseArguments(args);
        // A single word is passed without its quotes, several as the raw text: `"Buy milk"`
        // arrives as Buy milk, but `"Buy" milk` keeps its quotes.
        await handler({ ...values, args: words.length === 1 ? words[0] : args, query });
        return true;
      }
    }
    const exact = this.systemRoutes.get(value);
    if (exact) {
      // Stopped before the handler runs, so that a border the handler itself starts stays on.
      this.stopLoadingIndicator();
      await exact({ query });
      return true;
    }
    for (const [key, handler] of this.routesBySegmentCount()) {
      const values = matchPattern(key, value);
      if (!values) continue;
      this.stopLoadingIndicator();
      await handler({ ...values, query });
      return true;
    }
    return false;
  }

  /** The system routes and the running plugins' item routes, the most "/" first; ties keep table order. */
  private routesBySegmentCount(): Array<[string, RouteHandler]> {
    const slashes = (key: string) => key.split('/').length;
    return [...this.systemRoutes, ...contentItemRoutes()].sort(([a], [b]) => slashes(b) - slashes(a));
  }

  /** Follows a user route's target: a route text is navigated without history, anything else loaded. */
  private async go(target: string, depth: number): Promise<'route' | 'url'> {
    if (isRouteText(target)) {
      // History is skipped because the caller records the text the user typed. The inner result is
      // dropped: `route` is returned even if the target was not found or the chain was stopped.
      await this.resolve(target, true, depth + 1);
      return 'route';
    }
    await this.handleURL(target);
    return 'url';
  }

  async handleURL(address: string): Promise<boolean> {
    const lower = text(address).toLowerCase();
    if (REFUSED_SCHEMES.some((scheme) => lower.startsWith(scheme))) {
      pageLog()?.error(`🚫 Security: Blocked dangerous protocol in URL: ${address}`);
      return false;
    }
    const url = LOADABLE_PREFIX.test(address) ? address : `https://${address}`;
    call('chatComponent', 'startInputThrobbingBorder');
    const chat = globals.chatComponent;
    if (typeof chat?.loadUrlWithNavigation !== 'function') return false;
    // The result true means the load has begun; a later failure is logged and does not reach the
    // caller.
    detach(() => chat.loadUrlWithNavigation(url), '❌ Page load failed:');
    return true;
  }

  /**
   * One click listener for the page: route links run through `navigate`, web
   * links open in the browser pane. A link that is not the application's own
   * is followed only when `isContentLinkAllowed` lets it.
   */
  setupGlobalLinkHandler(doc: Document = document): void {
    // Kept per document, not per manager: the manager that installs first owns the listener, and a
    // later one on the same page gets none. The weak set does not keep a closed document in
    // memory.
    if (linkHandlerInstalled.has(doc)) return;
    linkHandlerInstalled.add(doc);
    doc.addEventListener('click', (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      // The click may land on an element inside the link, such as a span, so the enclosing anchor
      // is looked up.
      const anchor = target.closest('a');
      if (!anchor) return;
      const href = anchor.getAttribute('href');
      if (!href || href.startsWith('#')) return;
      // Cancelled before the checks below, so a refused link does not fall back to the browser's
      // own navigation. Links beginning with "#" have already been left to the page.
      event.preventDefault();
      if (/^\s*javascript:/i.test(href)) return;
      event.stopPropagation();
      // The content rule is skipped for the application's own links, which may therefore run
      // commands such as `/app/quit`.
      if (!isAppLink(anchor) && !isContentLinkAllowed(href)) {
        pageLog()?.warn(`🚫 Link not followed from content: ${href.slice(0, 200)}`);
        return;
      }
      detach(() => this.navigate(href), '❌ Link navigation failed:');
    });
    pageLog()?.info('✅ Global link handler installed');
  }

  async addToHistory(query: string, target: string | null = null, type: 'Route' | 'Web' = 'Route', isBackForward = false): Promise<void> {
    const navigation = globals.navigationComponent;
    if (typeof navigation?.addNavigation === 'function') await navigation.addNavigation(query, isBackForward);
    else pageLog()?.warn('⚠️ RouteManager: navigationComponent.addNavigation not available');
    // A back or forward move is reported to the navigation component alone; it adds no new entry
    // to the chat history.
    if (isBackForward) return;
    const history = globals.chatHistoryComponent;
    if (typeof history?.addEntry === 'function') await history.addEntry(query, target ?? query, type);
  }

  clearInput(): void {
    const input = document.getElementById('message-input') as HTMLInputElement | HTMLTextAreaElement | null;
    // Without the input element the icon is left as it is too.
    if (!input) return;
    input.value = '';
    input.style.overflowY = 'hidden';
    call('chatComponent', 'hideInputIcon');
  }

  stopLoadingIndicator(): void {
    call('chatComponent', 'stopInputThrobbingBorder');
  }

  getAvailableSystemRoutes(spaceId?: unknown): Promise<RouteHelpGroup[]> {
    return getAvailableSystemRoutes(spaceId);
  }

  handleRestMessage(method: unknown, uri: unknown, payload?: unknown): Promise<unknown> {
    return handleRestMessage(method, uri, payload);
  }

  /**
   * Forwarded, like the four methods below, so that holders of the manager can reach the handlers,
   * which are private.
   */
  handleShowPlugin(pluginId: string): Promise<void> {
    return this.handlers.handleShowPlugin(pluginId);
  }

  handleNewPlugin(pluginId: string, args?: string): Promise<void> {
    return this.handlers.handleNewPlugin(pluginId, args);
  }

  handleAIAssist(value: string): Promise<void> {
    return this.handlers.handleAIAssist(value);
  }

  handleAIAssistCalendarEvent(value: string): Promise<void> {
    return this.handlers.handleAIAssistCalendarEvent(value);
  }

  handleWeb(argumentText: string): Promise<void> {
    return this.handlers.handleWeb(argumentText);
  }
}

/** Publishes the class and the page's one instance as `routeManager`, with the content-link rule. */
export function installRouteManager(): RouteManager {
  publish('RouteManager', RouteManager);
  publish('isContentLinkAllowed', isContentLinkAllowed);
  const existing = globals.routeManager;
  // A second call returns the first instance, so user routes and the link listener stay with one
  // manager. Starting it is left to the caller, through `init`.
  if (existing instanceof RouteManager) return existing;
  const manager = new RouteManager();
  publish('routeManager', manager);
  return manager;
}

declare module '../../lib/globals.js' {
  /** Absent on a page that does not start it (and before it starts). */
  interface KivoGlobals {
    routeManager?: RouteManager;
  }
}
