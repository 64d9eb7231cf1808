/**
 * Space switching: the whole main window moves from one space to another. The state of the
 * space being left is saved, the host makes the new space current and moves the browser views,
 * the active pane is rebuilt, the plugins and lists are reloaded, the arriving space's saved
 * state is restored, and the page or settings it last showed come back. A switch resolves once
 * the new space is drawn: its pane, home screen, the list on screen and the saved arrangement.
 * The lists of hidden tabs wait meanwhile; they reload, with the lists not reloaded yet and the
 * settings page's session list, when the page is next idle (the tail). A newer switch stops a
 * tail at its next step and waits for the step under way. Switches run one at a time; a switch
 * asked for while one runs waits, and only the latest such request runs.
 */
import { contentActionNamed, runContentAction, runningContentPlugins } from '../../content-kit/content-registry.js';
import { reloadedSince } from '../../content-kit/list-freshness.js';
import { holdHiddenLists, shownTab, spaceLoadSince } from '../../content-kit/space-arrival.js';
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { LatestRequestQueue } from '../../lib/latest-request-queue.js';
import { paneElementsOf, paneIndexOf } from './pane-element.js';
import { introduceAssistant } from './self-introduction.js';
import { ALL_SPACES_ID, type SpaceRecord } from './space-label.js';
import { hideSplashAfterMinimum, nextFrame, showSplash } from './space-loading-splash.js';
import { showPendingDeletionNotice } from './space-deletion.js';
import { restoreFlags, restoredContentTab } from './split-view.js';
import type { SpaceComponent } from './space-component.js';

export const SWITCH_FAILED = 'Failed to switch session';

export interface SwitchOptions {
  /** The caller navigates itself (the space route): the pane does not go home. */
  skipNavigation?: boolean;
  /** The space being left was just deleted: nothing of it is saved or hidden. */
  leftSpaceDeleted?: boolean;
}

export interface RefreshOptions {
  skipWelcomeState?: boolean;
  /** The caller brings back the saved browser page itself. */
  skipBrowserRestore?: boolean;
  /** When the space became current (`performance.now()`): a list reloaded since then is not reloaded again. */
  loadedSince?: number;
  /** The pane has drawn the home screen for this space already: it is not drawn again. */
  homeShown?: boolean;
  /** Asked between the steps: once it answers true, the remaining steps are left out. */
  stopped?: () => boolean;
}

/** App core's own lists, reloaded for the current space after the running content plugins' lists. */
const LISTS_REFRESHED = ['chatHistoryComponent'] as const;

/** Remembered addresses of these content tabs are cleared when the home screen is shown. */
const TABS_CLEARED = ['browser', 'screenshot', 'document'] as const;

/** The longest wait for an idle moment before the steps after the space is drawn. */
export const IDLE_WAIT_MS = 200;

const log = () => pageLog();
const alertUser = (message: string) => globalThis.alert?.(message);

/** Calls an operation of a window component when both exist; answers what it answers. */
function callOn(name: string, method: string, ...args: unknown[]): unknown {
  const target = globals[name];
  const operation = target?.[method];
  return typeof operation === 'function' ? operation.apply(target, args) : undefined;
}

/** The same, not awaited: a failure is logged. */
function startOn(name: string, method: string, ...args: unknown[]): void {
  try {
    void Promise.resolve(callOn(name, method, ...args)).catch((error: unknown) => log()?.warn(`${name}.${method} failed:`, error));
  } catch (error) {
    log()?.warn(`${name}.${method} failed:`, error);
  }
}

const queues = new WeakMap<SpaceComponent, LatestRequestQueue<{ spaceId: string; options: SwitchOptions }>>();

/** The steps a switch leaves running after it resolved. */
interface Tail {
  stopped: boolean;
  /** Ends the wait for an idle moment at once. */
  wake: () => void;
  done: Promise<void>;
}

const tails = new WeakMap<SpaceComponent, Tail>();

function queueOf(component: SpaceComponent): LatestRequestQueue<{ spaceId: string; options: SwitchOptions }> {
  let queue = queues.get(component);
  if (!queue) {
    queue = new LatestRequestQueue(async ({ spaceId, options }) => {
      component.isSwitchingSpace = true;
      try {
        await performSwitch(component, spaceId, options);
      } finally {
        // A tail left running ends the switch itself.
        component.isSwitchingSpace = tails.has(component);
      }
    });
    queues.set(component, queue);
  }
  return queue;
}

/** Switches the window to the space; resolves when the window has drawn the latest space asked for. */
export function switchSpace(component: SpaceComponent, spaceId: string, options: SwitchOptions = {}): Promise<void> {
  return queueOf(component).submit({ spaceId, options });
}

/** Resolves once no switch runs or waits and no switch's tail runs. */
export async function switchesSettled(component: SpaceComponent): Promise<void> {
  for (;;) {
    await (queues.get(component)?.idle() ?? Promise.resolve());
    const tail = tails.get(component);
    if (!tail) return;
    await tail.done;
  }
}

/** Stops the tail of the switch before at its next step; answers the wait for the step under way, if any. */
function stopTail(component: SpaceComponent): Promise<void> | null {
  const tail = tails.get(component);
  if (!tail) return null;
  tail.stopped = true;
  tail.wake();
  return tail.done;
}

function paneAt(component: SpaceComponent, paneIndex: number): HTMLElement | null {
  return paneElementsOf(component.getPaneArea()).find((pane) => paneIndexOf(pane) === paneIndex) ?? null;
}

/** Captures, holds and stores the space's interface state. */
async function saveStateOf(component: SpaceComponent, spaceId: string): Promise<void> {
  const states = component.stateManager;
  if (!states) return;
  const state = await states.captureCurrentState?.();
  await states.saveSessionState?.(spaceId, state);
  await states.persistToDatabase?.(spaceId, state);
}

async function performSwitch(component: SpaceComponent, spaceId: string, options: SwitchOptions): Promise<void> {
  const startedAt = Date.now();
  component.restoreAccentColor();
  const leftId = component.currentSpace?.id ?? null;
  const paneIndex = component.activePaneIndex ?? 0;
  const fromPaneKey = leftId ? PaneUtils.generatePaneKey(leftId, paneIndex) : null;
  if (spaceId === leftId) {
    component.closeDropdown?.();
    return;
  }
  const stopping = stopTail(component);
  if (stopping) await stopping;
  showSplash();
  await nextFrame();
  const release = holdHiddenLists();
  let arrived: Arrived;
  try {
    arrived = await arrive(component, { spaceId, leftId, paneIndex, fromPaneKey, options });
  } catch (error) {
    release();
    await failed(component, error, leftId, paneIndex);
    hideSplashAfterMinimum(startedAt);
    return;
  }
  const tail: Tail = { stopped: false, wake: () => undefined, done: Promise.resolve() };
  const woken = new Promise<void>((resolve) => (tail.wake = resolve));
  tail.done = (async () => {
    try {
      // The new space reaches the screen before the hidden lists and the remaining steps take the page.
      await Promise.race([pageIdle(), woken]);
      release();
      if (tail.stopped) return;
      await settle(component, arrived, () => tail.stopped);
    } catch (error) {
      if (!tail.stopped) await failed(component, error, leftId, paneIndex);
    } finally {
      if (tails.get(component) === tail) tails.delete(component);
      // A newer switch stops the tail first thing: it has taken over the splash and the switching mark.
      if (!tail.stopped) {
        hideSplashAfterMinimum(startedAt);
        component.isSwitchingSpace = false;
      }
    }
  })();
  tails.set(component, tail);
}

/** Resolves when the page is idle, or after `IDLE_WAIT_MS` at the latest. */
function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

async function failed(component: SpaceComponent, error: unknown, leftId: string | null, paneIndex: number): Promise<void> {
  log()?.error('Error switching session:', error);
  await agreeWithHost(component, leftId, paneIndex);
  alertUser(SWITCH_FAILED);
}

interface Arrival {
  spaceId: string;
  leftId: string | null;
  paneIndex: number;
  fromPaneKey: string | null;
  options: SwitchOptions;
}

/** What the steps after the space is drawn need to know of the arrival. */
interface Arrived {
  /** When the host made the space current (`performance.now()`). */
  arrivedAt: number;
  /** The saved settings page was brought back: the switch's last step is left out. */
  settingsShown: boolean;
}

/** The steps up to the new space drawn: its pane, home screen, list on screen and saved arrangement. */
async function arrive(component: SpaceComponent, { spaceId, leftId, paneIndex, fromPaneKey, options }: Arrival): Promise<Arrived> {
  const api = bridge();
  const leaving = leftId !== null && !options.leftSpaceDeleted;
  if (leaving && leftId !== ALL_SPACES_ID) await saveStateOf(component, leftId);

  await api.spaces.setCurrent(spaceId);
  const arrivedAt = performance.now();
  if (leaving) {
    try {
      await api.hideBrowserView(leftId, paneIndex);
    } catch (error) {
      log()?.warn('Could not hide the browser view of the space left:', error);
    }
  }
  component.currentSpace = ((await api.spaces.getCurrent()) as SpaceRecord | null) ?? null;
  if (typeof component.refreshShareState === 'function') {
    void Promise.resolve(component.refreshShareState()).catch((error: unknown) => log()?.warn('Could not refresh the share state:', error));
  }
  await component.loadSpaces();
  try {
    await api.registerBrowserViewForSpace(spaceId, paneIndex);
  } catch (error) {
    log()?.warn('Could not register the browser view for the space:', error);
  }
  await api.setActiveSpace(spaceId, paneIndex);

  startOn('middlePaneStateComponent', 'onSpaceSwitch', leftId, spaceId);
  startOn('browserHistoryComponent', 'onSpaceSwitch', leftId, spaceId);
  await callOn('browserTabsComponent', 'loadTabs');
  await callOn('workspaceComponent', 'onSpaceSwitch', leftId, spaceId);
  await callOn('chatHistoryComponent', 'refresh');

  component.renderSpaceUI();
  component.closeDropdown?.();
  rebuildActivePane(component, spaceId, paneIndex);
  component.updateActivePaneIndicator();
  component.updateSplitSpacesIndicator();

  const states = component.stateManager;
  const saved = spaceId === ALL_SPACES_ID ? null : ((await states?.loadFromDatabase?.(spaceId)) ?? states?.getSessionState?.(spaceId) ?? null);
  const { browserURL, restoreBrowser, restoreSettings } = restoreFlags(saved);
  const showsSavedPage = restoreBrowser || restoreSettings;

  const settings = globals.settingsComponent;
  if (settings?.isSettingsOpen === true) await callOn('settingsComponent', 'closeSettings');
  const skipNavigation = showsSavedPage || options.skipNavigation === true;
  await component.loadSpaceIntoPane(spaceId, paneIndex, { fromPaneKey, skipNavigation });
  const sidebars = globals.collapsiblePaneComponent;
  // In a window too narrow to hold it beside the middle pane, the left sidebar stays closed.
  if (sidebars?.isLeftPaneCollapsed?.() === true && sidebars.leftPaneFits?.() !== false) sidebars.toggleLeftPane?.();
  // Every step that changes what the window shows runs before the switch resolves; the reloads after it do not.
  const homeShown = !skipNavigation;
  const visible: RefreshOptions = { skipWelcomeState: showsSavedPage, skipBrowserRestore: restoreBrowser, loadedSince: arrivedAt, homeShown };
  await resetShownComponents(component, visible);
  await shownListDrawn(arrivedAt);

  const space = component.currentSpace;
  if (space?.is_pending_deletion === true) {
    showPendingDeletionNotice(!(restoreSettings || globals.settingsComponent?.isSettingsOpen === true));
  }
  component.setReadOnlyReason('pending-deletion', space?.is_read_only === true);
  if (space && space.is_read_only !== true) void introduceAssistant(space.id);

  if (restoreSettings && typeof globals.settingsComponent?.openSettings === 'function') {
    // The restored state may have opened it already.
    if (globals.settingsComponent.isSettingsOpen !== true) await globals.settingsComponent.openSettings();
    return { arrivedAt, settingsShown: true };
  }
  if (restoreBrowser) await callOn('chatComponent', 'loadUrlWithNavigation', browserURL);
  else {
    // The pane's conversation is back already (plugins reloaded for the pane); show it where the user left it.
    const tab = restoredContentTab(saved);
    if (tab) await globals.switchContentTab?.(tab);
  }
  return { arrivedAt, settingsShown: false };
}

/** Waits for the reload that the list on screen began for the space, when it began one. */
async function shownListDrawn(since: number): Promise<void> {
  const shown = shownTab();
  const drawing = shown ? spaceLoadSince(shown, since) : null;
  if (drawing) await drawing;
}

/**
 * The steps after the space is drawn: the lists not reloaded for it yet and the settings page's
 * session list. `stopped` answers true once a newer switch has begun.
 */
async function settle(component: SpaceComponent, { arrivedAt, settingsShown }: Arrived, stopped: () => boolean): Promise<void> {
  const options = { loadedSince: arrivedAt, stopped };
  // The hidden lists reload now that they may; the switch is over when they are done.
  await Promise.all(runningContentPlugins().map((plugin) => spaceLoadSince(plugin.handle, arrivedAt)));
  if (stopped()) return;
  await reloadLists(options);
  if (stopped()) return;
  await reloadNotebooks(options);
  if (stopped() || settingsShown) return;
  await callOn('settingsComponent', 'refreshForCurrentSession');
}

/** Puts a fresh pane for the space in the place of the active pane. */
function rebuildActivePane(component: SpaceComponent, spaceId: string, paneIndex: number): void {
  const old = paneAt(component, paneIndex);
  if (!old) return;
  const pane = component.createPaneFromTemplate(spaceId, paneIndex);
  old.replaceWith(pane);
  if (!component.isSplitView) return;
  component.addPane(paneIndex, spaceId);
  pane.dataset.activationWired = 'true';
  pane.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('.split-pane-close-btn')) return;
      void component.setActivePane(paneIndex);
    },
    true,
  );
}

/**
 * After a failed switch the page and the host must name the same current space: the space the
 * active pane shows is made current again in the host when the host moved on; the page then
 * takes the host's current space.
 */
async function agreeWithHost(component: SpaceComponent, leftId: string | null, paneIndex: number): Promise<void> {
  const api = bridge();
  try {
    const shown = paneAt(component, paneIndex)?.dataset.spaceId ?? leftId;
    let current = ((await api.spaces.getCurrent()) as SpaceRecord | null) ?? null;
    if (shown && current?.id !== shown) {
      await api.spaces.setCurrent(shown);
      current = ((await api.spaces.getCurrent()) as SpaceRecord | null) ?? null;
    }
    component.currentSpace = current;
    if (!current) return;
    await api.setActiveSpace(current.id, paneIndex);
    const middle = globals.middlePaneStateComponent;
    if (typeof middle?.currentSpaceId === 'string' && middle.currentSpaceId !== current.id) startOn('middlePaneStateComponent', 'onSpaceSwitch', middle.currentSpaceId, current.id);
    component.setReadOnlyReason('pending-deletion', current.is_read_only === true);
    // The role and connection state of the space the switch was heading for must not stay.
    void component.refreshShareState?.();
    component.renderSpaceUI();
  } catch (error) {
    log()?.error('Could not bring the window back in line with the current space:', error);
  }
}

/** Whether the plugin's list was reloaded, or began its reload, for the space at or after `since`. */
function listCurrent(plugin: { handle: string; listGlobal: string }, since: number | undefined): boolean {
  return reloadedSince(globals[plugin.listGlobal], since) || spaceLoadSince(plugin.handle, since) !== null;
}

/** Closes the running content plugins' editors; a list just reloaded is not reloaded by its editor's close. */
async function closeEditors(options: RefreshOptions): Promise<void> {
  // The pane shows the home screen once: the switch drew it, or it is drawn after the editors close.
  const homeComing = options.homeShown === true || !options.skipWelcomeState;
  for (const plugin of runningContentPlugins()) {
    const close = contentActionNamed(plugin, 'closeEditor');
    if (close) await runContentAction(plugin, close, { showHome: !homeComing, reloadList: !listCurrent(plugin, options.loadedSince) });
  }
}

/** Resets and reloads the content components for the current space and restores its saved state. */
export async function refreshAllComponents(component: SpaceComponent, options: RefreshOptions = {}): Promise<void> {
  await closeEditors(options);
  if (!options.skipWelcomeState) {
    if (options.homeShown !== true) await callOn('chatComponent', 'showWelcomeState');
    for (const tab of TABS_CLEARED) callOn('middlePaneStateComponent', 'clearStateForTab', tab);
  }
  await reloadLists(options);
  startOn('collectionViewComponent', 'close');
  await reloadNotebooks(options);
  await restoreCurrentSpaceState(component, options.loadedSince);
}

/**
 * What a switch changes on screen of the reset, before the space is drawn: the editors close, the
 * home screen comes, an open collection view closes and the saved arrangement comes back. The
 * lists reloaded for the space when the pane took it (`space-changed`) are the ones drawn.
 */
async function resetShownComponents(component: SpaceComponent, options: RefreshOptions): Promise<void> {
  await closeEditors(options);
  if (!options.skipWelcomeState) {
    if (options.homeShown !== true) await callOn('chatComponent', 'showWelcomeState');
    for (const tab of TABS_CLEARED) callOn('middlePaneStateComponent', 'clearStateForTab', tab);
  }
  const since = options.loadedSince ?? performance.now();
  await shownListDrawn(since);
  startOn('collectionViewComponent', 'close');
  await restoreCurrentSpaceState(component, since);
  // The arrangement may have brought another tab forward: its list is drawn too.
  await shownListDrawn(since);
}

/** Reloads, one after the other, the lists not reloaded since `loadedSince`; stops when `stopped` says so. */
async function reloadLists(options: RefreshOptions): Promise<void> {
  const stopped = options.stopped ?? (() => false);
  // A list its plugin reloaded when the pane took the space (`space-changed`) is current already.
  for (const plugin of runningContentPlugins()) {
    if (listCurrent(plugin, options.loadedSince)) continue;
    await callOn(plugin.listGlobal, 'refresh');
    if (stopped()) return;
  }
  for (const name of LISTS_REFRESHED) {
    if (reloadedSince(globals[name], options.loadedSince)) continue;
    await callOn(name, 'refresh');
    if (stopped()) return;
  }
}

async function reloadNotebooks(options: RefreshOptions): Promise<void> {
  if (!reloadedSince(globals.collectionsSidebarComponent, options.loadedSince)) await callOn('collectionsSidebarComponent', 'refresh');
}

/**
 * The current space's saved arrangement (sidebars, plugin tab, lists), from memory, else from
 * the host; a space without one keeps the arrangement on screen. This is restored also when the caller
 * brings back a saved browser page itself, which the restore never touches.
 */
async function restoreCurrentSpaceState(component: SpaceComponent, loadedSince?: number): Promise<void> {
  const spaceId = component.currentSpace?.id;
  const states = component.stateManager;
  if (!spaceId || spaceId === ALL_SPACES_ID || typeof states?.restoreState !== 'function') return;
  const saved = states.getSessionState?.(spaceId) ?? (await states.loadFromDatabase?.(spaceId)) ?? null;
  if (saved) await (loadedSince === undefined ? states.restoreState(saved) : states.restoreState(saved, { loadedSince }));
}

/** Saves the current space's interface state (before the application quits); never fails outward. */
export async function saveCurrentSpaceState(component: SpaceComponent): Promise<void> {
  await switchesSettled(component);
  const spaceId = component.currentSpace?.id;
  if (!spaceId || spaceId === ALL_SPACES_ID) return;
  try {
    await saveStateOf(component, spaceId);
  } catch (error) {
    log()?.error('❌ Error saving session state:', error);
  }
}
