/** The page's light, dark or automatic theme, kept in step with the host and the other pages. */
import { hostApi, publish } from './globals.js';
import { onDocumentLoaded } from './platform-detector.js';

/**
 * The order is also the click order of `cycleMode`, and the tooltips in `BUTTON` name the next
 * mode accordingly; change them together.
 */
export const THEME_MODES = ['light', 'dark', 'auto'] as const;
export type ThemeMode = (typeof THEME_MODES)[number];

const isMode = (value: unknown): value is ThemeMode => THEME_MODES.includes(value as ThemeMode);

const BUTTON: Record<ThemeMode, { icon: string; tooltip: string }> = {
  light: { icon: 'ph-sun', tooltip: 'Theme: Light (click for Dark)' },
  dark: { icon: 'ph-moon', tooltip: 'Theme: Dark (click for Auto)' },
  auto: { icon: 'ph-circle-half', tooltip: 'Theme: Auto (click for Light)' },
};

/**
 * Holds the chosen mode and derives the page's `dark` class from it. A local change goes through
 * `setMode`, which also broadcasts it; a change reported by the host is applied without a
 * broadcast.
 */
export class ThemeManager {
  readonly modes = THEME_MODES;
  currentMode: ThemeMode;
  readonly systemMediaQuery: MediaQueryList | null;
  /**
   * Keeps a repeated `initialize` from adding a second click listener, which would advance two
   * modes per click.
   */
  private buttonWired = false;

  constructor() {
    this.currentMode = this.loadSavedMode();
    this.systemMediaQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
    // A change of the system scheme matters only in `auto`; an explicit light or dark choice stays
    // as it is.
    this.systemMediaQuery?.addEventListener('change', () => {
      if (this.currentMode === 'auto') this.applyTheme();
    });
  }

  /**
   * An absent host, a missing method, an unknown value or a thrown error all end in `auto`.
   */
  loadSavedMode(): ThemeMode {
    try {
      const mode = hostApi()?.getThemeMode?.();
      return isMode(mode) ? mode : 'auto';
    } catch {
      return 'auto';
    }
  }

  getMode(): ThemeMode {
    return this.currentMode;
  }

  /**
   * Values outside `THEME_MODES` are ignored without an error, leaving the current mode in place.
   */
  setMode(mode: unknown): void {
    if (!isMode(mode)) return;
    this.currentMode = mode;
    this.applyTheme();
    this.updateToggleButton();
    hostApi()?.broadcastTheme?.(mode);
  }

  cycleMode(): void {
    // From `auto`, index 2, (2 + 1) % 3 gives 0, so the cycle returns to `light`.
    this.setMode(THEME_MODES[(THEME_MODES.indexOf(this.currentMode) + 1) % THEME_MODES.length]);
  }

  applyTheme(): void {
    // Without `matchMedia` the query is null and `auto` comes out light.
    const dark = this.currentMode === 'dark' || (this.currentMode === 'auto' && Boolean(this.systemMediaQuery?.matches));
    document.documentElement.classList.toggle('dark', dark);
  }

  updateToggleButton(): void {
    const button = document.getElementById('theme-toggle-button');
    const icon = button?.querySelector('i');
    if (!button || !icon) return;
    const { icon: name, tooltip } = BUTTON[this.currentMode];
    icon.className = `ph text-lg ${name}`;
    button.title = tooltip;
  }

  initialize(): void {
    this.applyTheme();
    hostApi()?.onThemeChanged?.((mode: unknown) => {
      // Skips the mode already in force, and sets the field directly rather than through
      // `setMode`, which would broadcast the received change again.
      if (!isMode(mode) || mode === this.currentMode) return;
      this.currentMode = mode;
      this.applyTheme();
      this.updateToggleButton();
    });
    const button = document.getElementById('theme-toggle-button');
    if (button && !this.buttonWired) {
      this.buttonWired = true;
      button.addEventListener('click', () => this.cycleMode());
      this.updateToggleButton();
    }
  }
}

/** Creates `themeManager`, colours the page at once and initialises it once the document is parsed. */
export function installThemeManager(): ThemeManager {
  const manager = new ThemeManager();
  // Needs only the root element, so it can run before the body is parsed; the button has to wait
  // for `initialize`.
  manager.applyTheme();
  publish('ThemeManager', ThemeManager);
  publish('themeManager', manager);
  onDocumentLoaded(() => manager.initialize());
  return manager;
}
