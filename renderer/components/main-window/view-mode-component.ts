/**
 * The view mode, "simple" or "advanced": whether the item lists show their view, grouping and sort
 * controls and the history its filter bar. Kept in local storage; holding Meta or Control shows the
 * advanced list controls for as long as the key is held, without changing the stored mode.
 */
import { callListOperation, runningContentPlugins } from '../../content-kit/content-registry.js';
import { globals, publish } from '../../lib/globals.js';
import { VIEW_MODE_KEY } from '../../lib/startup/sidebars.js';

export type ViewMode = 'simple' | 'advanced';
export type ViewModeListener = (mode: ViewMode, previous: ViewMode) => void;

export const ADVANCED_BODY_CLASS = 'view-mode-advanced';

/** The history's view controls shown only in advanced mode; the running content plugins declare theirs. */
export const LIST_VIEW_CONTROLS: Readonly<Record<string, readonly string[]>> = {
  history: ['toggle-history-view-btn', 'toggle-grouping-btn', 'sort-history-btn'],
};

/** Every view control shown only in advanced mode: the history's, then the running plugins'. */
export function listViewControls(): string[] {
  return [...Object.values(LIST_VIEW_CONTROLS).flat(), ...runningContentPlugins().flatMap((plugin) => plugin.viewModeControls)];
}

const isViewMode = (value: unknown): value is ViewMode => value === 'simple' || value === 'advanced';

function storedMode(): ViewMode {
  try {
    const value = localStorage.getItem(VIEW_MODE_KEY);
    return isViewMode(value) ? value : 'simple';
  } catch {
    return 'simple';
  }
}

function setShown(el: HTMLElement | null | undefined, shown: boolean): void {
  if (el) el.style.display = shown ? '' : 'none';
}

export class ViewModeComponent {
  currentMode: ViewMode;
  listeners = new Set<ViewModeListener>();

  constructor() {
    this.currentMode = storedMode();
    console.log(`🎛️ ViewModeComponent initialized in ${this.currentMode} mode`);
  }

  initialize(): void {
    this.applyModeToUI();
  }

  getCurrentMode(): ViewMode {
    return this.currentMode;
  }

  isSimpleMode(): boolean {
    return this.currentMode === 'simple';
  }

  isAdvancedMode(): boolean {
    return this.currentMode === 'advanced';
  }

  /** The stored mode only: a held Meta or Control key does not count. */
  isEffectivelyAdvancedMode(): boolean {
    return this.currentMode === 'advanced';
  }

  setMode(mode: unknown): void {
    if (!isViewMode(mode)) {
      console.warn('Invalid view mode:', mode);
      return;
    }
    if (mode === this.currentMode) return;
    const previous = this.currentMode;
    this.currentMode = mode;
    try {
      localStorage.setItem(VIEW_MODE_KEY, mode);
    } catch {
      // Without storage the mode lasts as long as the page.
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(mode, previous);
      } catch (e) {
        console.error('Error in view mode listener:', e);
      }
    }
    this.applyModeToUI();
  }

  toggleMode(): void {
    this.setMode(this.currentMode === 'simple' ? 'advanced' : 'simple');
  }

  addListener(listener: ViewModeListener): void {
    if (typeof listener === 'function') this.listeners.add(listener);
  }

  removeListener(listener: ViewModeListener): void {
    this.listeners.delete(listener);
  }

  applyModeToUI(): void {
    const advanced = this.isAdvancedMode();
    document.body.classList.toggle(ADVANCED_BODY_CLASS, advanced);
    this.showListControls(advanced);
    setShown(document.querySelector<HTMLElement>('.filter-container'), advanced);
    if (!advanced) this.renderMediaAgain();
  }

  enterTemporaryAdvancedMode(): void {
    if (!this.isSimpleMode()) return;
    this.showListControls(true);
    document.body.classList.add(ADVANCED_BODY_CLASS);
  }

  exitTemporaryAdvancedMode(): void {
    if (!this.isSimpleMode()) return;
    this.showListControls(false);
    document.body.classList.remove(ADVANCED_BODY_CLASS);
  }

  private showListControls(shown: boolean): void {
    for (const id of listViewControls()) setShown(document.getElementById(id), shown);
  }

  /** A list that follows the mode through its own list view state (the media list) is only drawn again. */
  private renderMediaAgain(): void {
    for (const plugin of runningContentPlugins()) {
      const redraw = plugin.viewModeRedraw;
      if (!redraw || typeof globals[plugin.listGlobal]?.[redraw] !== 'function') continue;
      try {
        void Promise.resolve(callListOperation(plugin, redraw)).catch((e: unknown) => console.warn('Could not render the media list again:', e));
      } catch (e) {
        console.warn('Could not render the media list again:', e);
      }
    }
  }
}

/** Created while the application script loads; made to match the page once the document is parsed. */
export function installViewModeComponent(onDocumentLoaded: (run: () => void) => void): ViewModeComponent {
  const component = new ViewModeComponent();
  publish('ViewModeComponent', ViewModeComponent);
  publish('viewModeComponent', component);
  onDocumentLoaded(() => component.initialize());
  return component;
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    viewModeComponent?: ViewModeComponent;
  }
}
