/**
 * The running content plugins, by handle, in the order they started. App core
 * reads its per-plugin lists from here (how an item type opens, the lists a
 * space switch reloads, the per-space records, menu actions, Cmd/Ctrl+N), so
 * a content plugin is known to the page while it runs and only then.
 * `ContentPlugin` adds itself when enabled and leaves when disabled.
 *
 * An enabled plugin whose start is held back until the first screen is up is
 * pending: the lookups that lead to an action (an item type, a command path, a
 * menu or shortcut action, a tab) find it too, and `callListOperation` starts it
 * and then calls. What goes to every running list leaves it out.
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
  pending?: Map<string, ContentPluginEntry>;
  start?: (handle: string) => Promise<void>;
}
const state: RegistryState = (globals.__contentPluginRegistry ??= { running: new Map(), hooks: new Map() }) as RegistryState;
const running = state.running;
const pending = (state.pending ??= new Map());

/** What app core asks of a running content plugin itself, beyond its declaration. */
export interface ContentPluginHooks {
  /** Whether the restored interface state brought the plugin's content back on that middle-pane tab. */
  restoresContentTab(tab: string): boolean;
}

const hooks = state.hooks;

/** The plugins held back from the start-up pass (replacing the last list), and how one is started. */
export function setPendingContentPlugins(entries: readonly ContentPluginEntry[], start: (handle: string) => Promise<void>): void {
  pending.clear();
  for (const entry of entries) pending.set(entry.handle, entry);
  state.start = start;
  // Markup and menus may call a pending plugin's window functions: each starts it, then runs.
  for (const entry of entries) publishWindowFunctions(entry);
}

export function isPendingContentPlugin(handle: string): boolean {
  return pending.has(handle) && !running.has(handle);
}

/** Settles when the plugin runs: at once unless it is pending, else once it has been started. */
export function whenContentPluginRuns(handle: string): Promise<void> {
  if (!isPendingContentPlugin(handle) || !state.start) return Promise.resolve();
  return state.start(handle);
}

/**
 * Settles once the plugin has started (its "plugin-enabled" has been announced), without
 * starting it; at once when it runs already.
 */
export function afterContentPluginStarts(handle: string): Promise<void> {
  if (running.has(handle)) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = (): void => {
      if (!running.has(handle)) return;
      window.removeEventListener('plugin-enabled', listener);
      resolve();
    };
    window.addEventListener('plugin-enabled', listener);
  });
}

/** The pending content plugins not running yet. */
export function pendingContentPlugins(): ContentPluginEntry[] {
  return [...pending.values()].filter((entry) => !running.has(entry.handle));
}

/** The running content plugins, then the pending ones not running yet. */
function knownContentPlugins(): ContentPluginEntry[] {
  return [...running.values(), ...pendingContentPlugins()];
}

function callNow(entry: ContentPluginEntry, method: string, args: unknown[]): unknown {
  const list = globals[entry.listGlobal];
  const operation = list?.[method];
  return typeof operation === 'function' ? operation.apply(list, args) : undefined;
}

/**
 * Calls the list's operation when the list runs and has it; answers what it answers. A pending
 * plugin is started first, and the answer is then a promise of the operation's answer.
 */
export function callListOperation(entry: ContentPluginEntry, method: string, ...args: unknown[]): unknown {
  if (isPendingContentPlugin(entry.handle)) return whenContentPluginRuns(entry.handle).then(() => callNow(entry, method, args));
  return callNow(entry, method, args);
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

/** The running or pending content plugin whose items are of that type. */
export function contentPluginOfItemType(itemType: string): ContentPluginEntry | undefined {
  return knownContentPlugins().find((entry) => entry.itemType === itemType);
}

/** The running or pending content plugin whose items a drag of that type carries. */
export function contentPluginOfDragType(dragType: string): ContentPluginEntry | undefined {
  return knownContentPlugins().find((entry) => entry.dragType === dragType);
}

export function contentPluginOfHandle(handle: string): ContentPluginEntry | undefined {
  return running.get(handle);
}

/** The running or pending content plugin that opens the Workspace's entries of that kind, with the operation. */
export function contentPluginOfWorkspaceKind(kind: string): [ContentPluginEntry, string] | undefined {
  for (const entry of knownContentPlugins()) if (Object.hasOwn(entry.workspaceKinds, kind)) return [entry, entry.workspaceKinds[kind]!];
  return undefined;
}

/** The running or pending content plugin that opens by id what a route of that kind names (see `opensById`), with the operation. */
export function contentPluginOpeningById(kind: string): [ContentPluginEntry, string] | undefined {
  for (const entry of knownContentPlugins()) if (Object.hasOwn(entry.opensById, kind)) return [entry, entry.opensById[kind]!];
  return undefined;
}

/** The running or pending content plugin that plays that part in the guided tour (see `tour`). */
export function contentPluginInTour(part: 'start' | 'open'): ContentPluginEntry | undefined {
  return knownContentPlugins().find((entry) => entry.tour === part);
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

/** The running or pending content plugin that takes the host's UI commands of that first path segment. */
export function contentPluginOfCommandPath(segment: string): ContentPluginEntry | undefined {
  return knownContentPlugins().find((entry) => Object.hasOwn(entry.commandPaths, segment));
}

/** The running or pending content plugin of that sidebar tab. */
export function contentPluginOfTab(tab: string): ContentPluginEntry | undefined {
  return knownContentPlugins().find((entry) => entry.tab === tab);
}

/** The plugin's action of that name. */
export function contentActionNamed(entry: ContentPluginEntry, name: string): ResolvedAction | undefined {
  return entry.actions.find((action) => action.name === name);
}

/** The running and pending plugins' actions matching `match`, each with its plugin. */
export function contentActionsWhere(match: (action: ResolvedAction) => boolean): Array<[ContentPluginEntry, ResolvedAction]> {
  return knownContentPlugins().flatMap((entry) => entry.actions.filter(match).map((action): [ContentPluginEntry, ResolvedAction] => [entry, action]));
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
