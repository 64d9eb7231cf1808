/**
 * The running content plugins, by handle, in the order they started. App core
 * reads its per-plugin lists from here (how an item type opens, the lists a
 * space switch reloads, the per-space records, menu actions, Cmd/Ctrl+N), so
 * a content plugin is known to the page while it runs and only then.
 * `ContentPlugin` adds itself when enabled and leaves when disabled.
 */
import { globals } from '../lib/globals.js';
import type { ContentConnectorHooks, ContentHostEvent, ContentPluginEntry, ResolvedAction } from './content-declaration.js';

/**
 * The registry's state, held on the window: the application script and the main page's own
 * script each bundle this module, and both must see the same running plugins.
 */
interface RegistryState {
  running: Map<string, ContentPluginEntry>;
  hooks: Map<string, ContentPluginHooks>;
}
const state: RegistryState = (globals.__contentPluginRegistry ??= { running: new Map(), hooks: new Map() }) as RegistryState;
const running = state.running;

/** What app core asks of a running content plugin itself, beyond its declaration. */
export interface ContentPluginHooks {
  /** Whether the restored interface state brought the plugin's content back on that middle-pane tab. */
  restoresContentTab(tab: string): boolean;
}

const hooks = state.hooks;

/** Calls the list's operation when the list runs and has it; answers what it answers. */
export function callListOperation(entry: ContentPluginEntry, method: string, ...args: unknown[]): unknown {
  const list = globals[entry.listGlobal];
  const operation = list?.[method];
  return typeof operation === 'function' ? operation.apply(list, args) : undefined;
}

/**
 * Runs the action: its list operation, or for `show` without one, the plugin's
 * tab, with the right sidebar expanded when it is collapsed (unless the action says not).
 */
export function runContentAction(entry: ContentPluginEntry, action: ResolvedAction, ...args: unknown[]): unknown {
  if (action.method) return callListOperation(entry, action.method, ...args);
  if (action.name !== 'show' || !entry.tab) return undefined;
  const show = action.expand ? (globals.expandAndSwitchTab ?? globals.switchTab) : globals.switchTab;
  return typeof show === 'function' ? show(entry.tab) : undefined;
}

/**
 * Publishes the window functions of the plugin's actions. They stay once
 * published: markup drawn earlier may still call them, and they do nothing
 * while the list does not run.
 */
function publishWindowFunctions(entry: ContentPluginEntry): void {
  for (const action of entry.actions) {
    if (!action.window) continue;
    globals[action.window] = (...args: unknown[]): void => {
      void Promise.resolve(runContentAction(entry, action, ...args)).catch((error: unknown) => console.error(`${action.window} failed:`, error));
    };
  }
}

export function registerContentPlugin(entry: ContentPluginEntry, plugin?: ContentPluginHooks): void {
  running.set(entry.handle, entry);
  if (plugin) hooks.set(entry.handle, plugin);
  publishWindowFunctions(entry);
}

export function unregisterContentPlugin(handle: string): void {
  running.delete(handle);
  hooks.delete(handle);
}

/**
 * Whether a running content plugin brought its content back on the middle-pane tab `tab` with
 * the interface state just restored, so the space may come back on that tab; a hook that
 * throws counts as no.
 */
export function contentTabRestored(tab: string): boolean {
  for (const [handle, plugin] of hooks) {
    try {
      if (plugin.restoresContentTab(tab) === true) return true;
    } catch (error) {
      console.error(`${handle} could not tell whether its content tab came back:`, error);
    }
  }
  return false;
}

export function runningContentPlugins(): ContentPluginEntry[] {
  return [...running.values()];
}

export function contentPluginOfItemType(itemType: string): ContentPluginEntry | undefined {
  return runningContentPlugins().find((entry) => entry.itemType === itemType);
}

/** The running content plugin whose items a drag of that type carries. */
export function contentPluginOfDragType(dragType: string): ContentPluginEntry | undefined {
  return runningContentPlugins().find((entry) => entry.dragType === dragType);
}

export function contentPluginOfHandle(handle: string): ContentPluginEntry | undefined {
  return running.get(handle);
}

/** The running content plugin that opens the Workspace's entries of that kind, with the operation. */
export function contentPluginOfWorkspaceKind(kind: string): [ContentPluginEntry, string] | undefined {
  for (const entry of runningContentPlugins()) if (Object.hasOwn(entry.workspaceKinds, kind)) return [entry, entry.workspaceKinds[kind]!];
  return undefined;
}

/** The running content plugin that takes the host's event of that channel, with what it declares for it. */
export function hostEventTarget(channel: string): [ContentPluginEntry, ContentHostEvent] | undefined {
  for (const entry of runningContentPlugins()) if (Object.hasOwn(entry.hostEvents, channel)) return [entry, entry.hostEvents[channel]!];
  return undefined;
}

/** The running plugins' hooks for the connector (its own and those for any connector, "*"), each with its plugin. */
export function connectorHooks(connector: string): Array<[ContentPluginEntry, ContentConnectorHooks]> {
  return runningContentPlugins().flatMap((entry) =>
    [connector, '*'].flatMap((id): Array<[ContentPluginEntry, ContentConnectorHooks]> => (Object.hasOwn(entry.connectors, id) ? [[entry, entry.connectors[id]!]] : [])),
  );
}

/** The running content plugin that takes the host's UI commands of that first path segment. */
export function contentPluginOfCommandPath(segment: string): ContentPluginEntry | undefined {
  return runningContentPlugins().find((entry) => Object.hasOwn(entry.commandPaths, segment));
}

export function contentPluginOfTab(tab: string): ContentPluginEntry | undefined {
  return runningContentPlugins().find((entry) => entry.tab === tab);
}

/** The plugin's action of that name. */
export function contentActionNamed(entry: ContentPluginEntry, name: string): ResolvedAction | undefined {
  return entry.actions.find((action) => action.name === name);
}

/** The running plugins' actions matching `match`, each with its plugin. */
export function contentActionsWhere(match: (action: ResolvedAction) => boolean): Array<[ContentPluginEntry, ResolvedAction]> {
  return runningContentPlugins().flatMap((entry) => entry.actions.filter(match).map((action): [ContentPluginEntry, ResolvedAction] => [entry, action]));
}

/** The window objects of the running content plugins' lists, in start order. */
export function runningLists(): Array<Record<string, any>> {
  return runningContentPlugins()
    .map((entry) => globals[entry.listGlobal])
    .filter((list): list is Record<string, any> => typeof list === 'object' && list !== null);
}

/** The first answer other than null or undefined that `read` gives of a running list. */
export function firstOfRunningLists<T>(read: (list: Record<string, any>) => T | null | undefined): T | undefined {
  for (const list of runningLists()) {
    const value = read(list);
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** Calls `method` on every running list that has it. */
export function callRunningLists(method: string, ...args: unknown[]): void {
  for (const entry of runningContentPlugins()) callListOperation(entry, method, ...args);
}
