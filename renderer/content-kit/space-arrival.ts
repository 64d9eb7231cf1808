/**
 * A space arriving in the window. While a switch holds the lists, a content
 * plugin whose tab is not on screen reloads its list only once its tab is shown
 * or the switch has drawn the space; the plugin of the tab on screen reloads at
 * once. Each plugin notes the reload it began for the space, so the switch can
 * wait for the list on screen and leave the others alone.
 *
 * The state lives on the window: the application script and the plugin bundles
 * each bundle this module, and all must see the same switch.
 */
import { globals } from '../lib/globals.js';

interface SpaceLoad {
  /** When the reload was asked for (`performance.now()`). */
  at: number;
  done: Promise<void>;
}

interface ArrivalState {
  /** Resolves when the lists of hidden tabs may reload; null when no switch holds them. */
  held: Promise<void> | null;
  loads: Map<string, SpaceLoad>;
  /** Whether the window has announced a space to its plugins ("space-changed") since it loaded. */
  announced?: boolean;
  listening?: boolean;
}

const state: ArrivalState = (globals.__spaceArrival ??= { held: null, loads: new Map() }) as ArrivalState;
if (!state.listening && typeof window !== 'undefined') {
  state.listening = true;
  window.addEventListener('space-changed', () => (state.announced = true));
}

/** Whether a space was announced already: a plugin started after that hears of none and loads its list itself. */
export function spaceAnnounced(): boolean {
  return state.announced === true;
}

/** Holds the reloads of hidden lists until the answer is called (once is enough; later calls do nothing). */
export function holdHiddenLists(): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  state.held = held;
  return () => {
    if (state.held === held) state.held = null;
    release();
  };
}

/** Resolves once the space arriving is drawn: at once when no switch holds the lists. */
export function spaceDrawn(): Promise<void> {
  return state.held ?? Promise.resolve();
}

/** The handle of the plugin tab on screen: the right sidebar's current tab while it is expanded. */
export function shownTab(): string | null {
  const tabs = globals.tabsComponent as { currentTab?: unknown; isRightSidebarCollapsed?: unknown } | undefined;
  if (!tabs || tabs.isRightSidebarCollapsed === true) return null;
  return typeof tabs.currentTab === 'string' ? tabs.currentTab : null;
}

/** Resolves when the tab `handle` is shown or `held` resolves, whichever comes first. */
function shownOrReleased(handle: string, held: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('tab-activated', listener);
      resolve();
    };
    const listener = (event: Event) => {
      if ((event as CustomEvent<{ handle?: unknown }>).detail?.handle === handle) done();
    };
    window.addEventListener('tab-activated', listener);
    void held.then(done);
  });
}

/**
 * Resolves when the list of the tab `handle` may reload for the space: at once when no switch
 * holds the lists or the tab is on screen, else when the tab is shown or the switch lets go.
 */
export function mayReload(handle: string): Promise<void> {
  const held = state.held;
  if (!held || shownTab() === handle) return Promise.resolve();
  return shownOrReleased(handle, held);
}

/** Whether a switch holds the lists of hidden tabs now. */
export function listsHeld(): boolean {
  return state.held !== null;
}

/** Notes the reload that the plugin `handle` began for the space now current. */
export function noteSpaceLoad(handle: string, done: Promise<void>): void {
  state.loads.set(handle, { at: performance.now(), done: done.catch(() => undefined) });
}

/** The reload the plugin `handle` began at or after `since`, when there is one. */
export function spaceLoadSince(handle: string, since: number | undefined): Promise<void> | null {
  const load = state.loads.get(handle);
  return load && since !== undefined && load.at >= since ? load.done : null;
}
