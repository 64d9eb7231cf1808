/**
 * The system routes whose work takes more than one call (spaces by handle,
 * plugin settings, plugin tabs and new items, chats, people, find, web
 * addresses, the assistant) and the operations they share. The route manager
 * owns resolution; these handlers reach it through `RouteHost`.
 */
import { callListOperation, contentPluginOfCommandPath, contentPluginOpeningById } from '../../content-kit/content-registry.js';
import { callWindowFunction, globals, hostApi, type AnyGlobal } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

/** What a handler receives: named parameters, the argument text and the query record. */
export interface RouteMatch {
  [parameter: string]: unknown;
  args?: string;
  query?: Record<string, string>;
}

export type RouteHandler = (match: RouteMatch) => Promise<void>;

/** The route manager's side that the handlers call back into. */
export interface RouteHost {
  navigate(text: string, options?: { skipHistory?: boolean }): Promise<unknown>;
  handleURL(address: string): Promise<boolean>;
  parseArguments(text: string): string[];
  /** Plugin id → stem of its component's window name. */
  pluginAliases?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
}

export interface SearchHit {
  type?: unknown;
  id?: unknown;
  messageId?: unknown;
}

/** Search-hit type → route segment. */
export const FIND_HIT_SEGMENTS: Readonly<Record<string, string>> = {
  document: 'docs',
  note: 'notes',
  task: 'tasks',
  diagram: 'diagrams',
  media: 'media',
  file: 'files',
  email: 'emails',
  message: 'messages',
  chat: 'messages',
  person: 'people',
};

export const DEFAULT_PLUGIN_ALIASES: ReadonlyMap<string, string> = new Map([['docs', 'documents']]);

/** The UI commands' path segment of calendar events. */
const EVENT_COMMANDS = 'events';

/** Schemes `handleWeb` never loads. */
const BLOCKED_WEB_SCHEMES = ['javascript:', 'data:', 'file:', 'vbscript:', 'about:'];

/** An id that would change the route it is put into (a separator, a query, a fragment, blanks). */
const UNSAFE_ID = /[/?#\s]/;

/** The route text of a search hit, or null for a hit that cannot be opened. */
export function findHitToPath(hit: SearchHit | null | undefined, query: string): string | null {
  if (!hit || typeof hit.type !== 'string' || hit.type === '') return null;
  if (hit.id === undefined || hit.id === null || hit.id === '') return null;
  if (!Object.hasOwn(FIND_HIT_SEGMENTS, hit.type)) return null;
  const id = String(hit.id);
  if (UNSAFE_ID.test(id)) return null;
  const path = `kivo://${FIND_HIT_SEGMENTS[hit.type]}/${id}`;
  if (hit.type !== 'message') return path;
  const parts: string[] = [];
  if (hit.messageId !== undefined && hit.messageId !== null && hit.messageId !== '') {
    parts.push(`msg=${encodeURIComponent(String(hit.messageId))}`);
  }
  if (query !== '') parts.push(`q=${encodeURIComponent(query)}`);
  return parts.length > 0 ? `${path}?${parts.join('&')}` : path;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));


const nextFrame = (): Promise<void> =>
  new Promise((resolve) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16),
  );

/** Starts a call nobody waits for; its failure is logged. */
function detach(run: () => unknown, failureText: string): void {
  try {
    void Promise.resolve(run()).catch((error) => pageLog()?.error(failureText, error));
  } catch (error) {
    pageLog()?.error(failureText, error);
  }
}

function aliasOf(aliases: NonNullable<RouteHost['pluginAliases']>, id: string): string | undefined {
  if (aliases instanceof Map) return aliases.get(id);
  const table = aliases as Readonly<Record<string, string>>;
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

const isInstalled = (id: string): boolean => Boolean(globals.pluginManager?.isPluginInstalled(id));

const hasTab = (id: string): boolean => {
  const enabled = globals.tabsComponent?.enabledPlugins;
  return Array.isArray(enabled) && enabled.includes(id);
};

export class SystemRouteHandlers {
  static readonly FIND_HIT_SEGMENTS = FIND_HIT_SEGMENTS;
  static findHitToPath = findHitToPath;

  constructor(private readonly host: RouteHost) {}

  /** Handlers by route key, for the route table. */
  routeHandlers(): Readonly<Record<string, RouteHandler>> {
    return {
      'kivo://space/:handle': (m) => this.openSpaceByHandle(m),
      'kivo://settings/plugin/:pluginHandle': (m) => this.openPluginSettings(m),
      'kivo://plugin/:pluginId': (m) => this.openPlugin(m),
      'kivo://plugin/:pluginId/new': (m) => this.handleNewPlugin(text(m.pluginId), m.args),
      'kivo://plugin/:pluginId/:subpath': (m) => this.handleShowPlugin(text(m.pluginId)),
      'kivo://plugin/:pluginId/:subpath/new': (m) => this.handleNewPlugin(text(m.pluginId), m.args),
      'kivo://messages/:id': (m) => this.openChat(m),
      'kivo://people/:id': (m) => this.openPerson(m),
      'kivo://find': (m) => this.find(m),
    };
  }

  /** "kivo://space/:handle": "default" (any case) is the default space; otherwise the live space with that handle. */
  async openSpaceByHandle(match: RouteMatch): Promise<void> {
    const handle = text(match.handle);
    const spaces = globals.spaceComponent;
    if (handle.toLowerCase() === 'default') {
      await spaces?.switchSpace?.('__default__', { skipNavigation: true });
      return;
    }
    const getAll = hostApi()?.spaces?.getAll;
    if (spaces && typeof getAll === 'function') {
      const all: unknown = await getAll();
      const wanted = handle.toLowerCase();
      const found = (Array.isArray(all) ? all : []).find(
        (space: AnyGlobal) => typeof space?.handle === 'string' && space.handle.toLowerCase() === wanted && space.state !== 'deleted',
      );
      if (found) {
        await spaces.switchSpace!(found.id, { skipNavigation: true });
        return;
      }
    }
    pageLog()?.warn(`⚠️ No space found with handle: ${handle}`);
  }

  /** "kivo://settings/plugin/:pluginHandle": the assistant has a tab of its own; others open on the plugins tab. */
  async openPluginSettings(match: RouteMatch): Promise<void> {
    const handle = text(match.pluginHandle);
    const settings = globals.settingsComponent;
    if (handle === 'ai-assist') {
      await settings?.openSettings?.('ai-assist');
      return;
    }
    pageLog()?.info(`⚙️ Opening plugin settings for: ${handle}`);
    await settings?.openSettings?.('plugins');
    const plugins: unknown = await hostApi()?.plugins?.getAll?.();
    const plugin = (Array.isArray(plugins) ? plugins : []).find(
      (p: AnyGlobal) => p != null && (p.handle === handle || p.id === handle),
    );
    if (!plugin) {
      pageLog()?.warn(`⚠️ Plugin not found: ${handle}`);
      return;
    }
    await settings?.openPluginSettings?.(plugin.id, plugin.name);
  }

  /** "kivo://plugin/:pluginId": the assistant and the web take the arguments; any other plugin shows its tab. */
  async openPlugin(match: RouteMatch): Promise<void> {
    const id = text(match.pluginId);
    if (id === 'ai-assist') {
      if (match.args) await this.handleAIAssist(match.args);
      else pageLog()?.warn('⚠️ /plugin/ai-assist requires a query parameter');
      return;
    }
    if (id === 'web') {
      if (match.args) await this.handleWeb(match.args);
      else pageLog()?.warn('⚠️ /plugin/web requires URL parameter');
      return;
    }
    await this.handleShowPlugin(id);
  }

  /** "kivo://messages/:id": opens the chat, optionally at a message (`msg`) or near words (`q`). */
  async openChat(match: RouteMatch): Promise<void> {
    const options: { scrollToMessageId?: string; scrollToKeywords?: string } = {};
    if (match.query?.msg) options.scrollToMessageId = match.query.msg;
    if (match.query?.q) options.scrollToKeywords = match.query.q;
    const panes = globals.collapsiblePaneComponent;
    if (panes?.isRightPaneCollapsed?.()) panes.toggleRightPane?.();
    const opening = contentPluginOpeningById('chat');
    if (!opening) {
      pageLog()?.warn('kivo://messages: no plugin opens chats');
      return;
    }
    const [plugin, method] = opening;
    await globals.tabsComponent?.switchTab(plugin.tab ?? plugin.handle);
    const list = globals[plugin.listGlobal];
    if (!list) {
      pageLog()?.warn(`kivo://messages: ${plugin.listGlobal} missing`);
      return;
    }
    if (!list.isInitialized) await nextFrame();
    const id = text(match.id);
    detach(() => callListOperation(plugin, method, id, options), `kivo://messages: ${method} failed:`);
  }

  /** "kivo://people/:id": the person's latest mail thread or chat. */
  async openPerson(match: RouteMatch): Promise<void> {
    const id = text(match.id);
    try {
      const recent: AnyGlobal = await hostApi()?.contacts?.getRecentInteraction?.(id);
      const opening = recent?.id && typeof recent.type === 'string' ? contentPluginOpeningById(recent.type) : undefined;
      if (opening) {
        const [plugin, method] = opening;
        callWindowFunction('expandAndSwitchTab', plugin.tab ?? plugin.handle);
        detach(() => callListOperation(plugin, method, recent.id), `kivo://people: ${method} failed:`);
      } else {
        pageLog()?.info(`👤 No recent interaction for person ${id}`);
      }
    } catch (error) {
      pageLog()?.error('kivo://people/:id failed:', error);
    }
  }

  /** "kivo://find": searches all content and opens the best hit, without recording that inner step. */
  async find(match: RouteMatch): Promise<void> {
    const query = text(match.args).trim();
    if (query === '') {
      pageLog()?.info('🔎 /find invoked with no query');
      return;
    }
    try {
      const hits: unknown = await hostApi()?.universalSearch?.(query);
      if (!Array.isArray(hits) || hits.length === 0) {
        pageLog()?.info(`🔎 No results for "${query}"`);
        return;
      }
      const hit = hits[0] as SearchHit;
      const path = findHitToPath(hit, query);
      if (path === null) {
        pageLog()?.warn(`🔎 /find: unknown type "${text(hit?.type)}" — cannot open`);
        return;
      }
      await this.host.navigate(path, { skipHistory: true });
    } catch (error) {
      pageLog()?.error('kivo://find failed:', error);
    }
  }

  /** Shows an installed plugin's tab. */
  async handleShowPlugin(pluginId: string): Promise<void> {
    if (!isInstalled(pluginId)) {
      pageLog()?.warn(`🚫 Plugin '${pluginId}' not found`);
      return;
    }
    if (!hasTab(pluginId)) {
      pageLog()?.warn(`🚫 No tab found for plugin '${pluginId}'`);
      return;
    }
    if (typeof globals.expandAndSwitchTab === 'function') {
      await globals.expandAndSwitchTab(pluginId);
      pageLog()?.info(`✅ Expanded sidebar and switched to '${pluginId}' tab`);
    } else if (typeof globals.switchTab === 'function') {
      await globals.switchTab(pluginId);
      pageLog()?.info(`✅ Switched to '${pluginId}' tab`);
    }
  }

  /** Creates a new item through the plugin component's `new`, the argument text being its title. */
  async handleNewPlugin(pluginId: string, args?: string): Promise<void> {
    if (!isInstalled(pluginId)) {
      pageLog()?.warn(`🚫 Plugin '${pluginId}' not found`);
      return;
    }
    const resolvedId = aliasOf(this.host.pluginAliases ?? DEFAULT_PLUGIN_ALIASES, pluginId) ?? pluginId;
    // A plugin held back at start-up starts before its component is looked for.
    await globals.pluginManager?.ensureStarted?.(pluginId);
    const componentName = `${resolvedId}Component`;
    const component = Object.hasOwn(globals, componentName) ? globals[componentName] : undefined;
    if (!component) {
      pageLog()?.warn(`🚫 Component '${componentName}' not found for plugin '${resolvedId}'`);
      return;
    }
    if (typeof component.new !== 'function') {
      pageLog()?.warn(`🚫 Component '${componentName}' does not have a 'new()' method`);
      return;
    }
    if (hasTab(pluginId)) detach(() => globals.tabsComponent?.switchTab(pluginId), 'Tab switch failed:');
    const hasArgs = args !== undefined && args !== '';
    await component.new(hasArgs ? args : undefined);
    pageLog()?.info(`✅ Created new item for plugin '${pluginId}'${hasArgs ? ` with args: "${args}"` : ''}`);
  }

  /** Hands a text to the assistant route: the address input's send, as if typed there. */
  async handleAIAssist(textToSend: string): Promise<void> {
    if (!globals.universalAIAssistantManager) {
      pageLog()?.warn('⚠️ AI Assist not available');
      return;
    }
    globals.collapsiblePaneComponent?.ensureRightSidebarVisible();
    const chat = globals.chatComponent;
    if (typeof chat?.sendMessage === 'function') await chat.sendMessage(textToSend);
    else pageLog()?.error('❌ Chat component or sendMessage method not found');
  }

  /** A calendar event from a text: the new-event form, with it, of the plugin that takes the event commands. */
  async handleAIAssistCalendarEvent(textToSend: string): Promise<void> {
    if (!globals.universalAIAssistantManager) pageLog()?.warn('⚠️ AI Assist not available, falling back to manual form');
    await this.handleNewPlugin(contentPluginOfCommandPath(EVENT_COMMANDS)?.handle ?? EVENT_COMMANDS, textToSend);
  }

  /** Loads a web address from words: the first is the address (https by default), the rest bare query keys. */
  async handleWeb(argumentText: string): Promise<void> {
    const words = this.host.parseArguments(argumentText);
    if (words.length === 0) {
      pageLog()?.warn('⚠️ /web route requires at least a URL parameter');
      return;
    }
    const [first, ...rest] = words as [string, ...string[]];
    const lower = first.toLowerCase();
    if (BLOCKED_WEB_SCHEMES.some((scheme) => lower.startsWith(scheme))) {
      pageLog()?.error(`🚫 Security: Blocked dangerous protocol in URL: ${first}`);
      return;
    }
    let address = lower.startsWith('http://') || lower.startsWith('https://') ? first : `https://${first}`;
    if (rest.length > 0) address += (address.includes('?') ? '&' : '?') + rest.map(encodeURIComponent).join('&');
    await this.host.handleURL(address);
  }
}
