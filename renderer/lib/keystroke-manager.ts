/** Page-wide keyboard shortcuts: Cmd/Ctrl+digit routes, the prompt overlay keys, and the held-Cmd advanced view. */
import { contentActionsWhere, runContentAction } from '../content-kit/content-registry.js';
import { bridge, globals, hostApi, publish } from './globals.js';
import { pageLog } from './logger.js';
import { KeystrokeUtils } from './utilities/keystroke-utils.js';

/**
 * Either modifier counts on every platform, so Control+3 and Command+3 both look up "CMD+3".
 */
const isCmd = (e: KeyboardEvent) => e.metaKey || e.ctrlKey;
const inputFocused = () => KeystrokeUtils.isInputFocused();

/** An input, text area or editable content has the focus (a select does not count). */
function typingTarget(): boolean {
  const el = document.activeElement as HTMLElement | null;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);
}

/** The key a keyboard event names; a script's event may carry none. */
const keyOf = (e: KeyboardEvent): string => (typeof e.key === 'string' ? e.key : '');

/**
 * The active tab button and the handle of its plugin tab: the sidebar's tab
 * buttons are "tab-<handle>", and the tabs component knows the tab shown.
 */
function activeTab(): { id: string | null; handle: string | null } {
  // Ids starting with "tab-content-" also start with "tab-", so they are excluded explicitly.
  const button = document.querySelector<HTMLElement>('.toolbar-btn.active[id^="tab-"]:not([id^="tab-content-"])');
  const shown = globals.tabsComponent?.currentTab;
  // The marked button wins: "tab-notes" gives "notes". Without one, the component's current tab is
  // used if it is a string, otherwise null.
  const handle = button ? button.id.slice('tab-'.length) : typeof shown === 'string' ? shown : null;
  return { id: button?.id ?? null, handle };
}

/**
 * Keeps the shortcut table and the state of the held key. A capture listener deals with typed
 * characters first; bubble listeners then follow the held key and run the shortcuts. Nothing is
 * attached until init() has loaded the table.
 */
export class KeystrokeManager {
  initialized = false;
  /**
   * Paths by shortcut, with keys such as "CMD+3". A successful load replaces the whole map,
   * including entries added by registerShortcut.
   */
  shortcutRoutes = new Map<string, string>();
  /**
   * Can be true while isAdvancedMode is false: a press in a typing field counts as held but does
   * not change the view.
   */
  isCmdKeyHeld = false;
  isAdvancedMode = false;

  private starting: Promise<void> | null = null;

  /** Loads the shortcuts and attaches the key handlers, once however often it is called. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // Callers that arrive during the load share one promise, so the listeners are attached once.
    this.starting ??= this.start();
    return this.starting;
  }

  private async start(): Promise<void> {
    // A failed load is logged inside the call and does not reject, so the handlers below are
    // attached even without any shortcuts.
    await this.loadKeyboardShortcuts();
    // The capture phase puts this ahead of the page's elements and of the bubble listeners below,
    // which never see a character it stops.
    document.addEventListener('keydown', (e) => this.handleTypedCharacter(e), true);
    document.addEventListener('keydown', (e) => {
      // The flag keeps a repeated keydown, or the second of the two keys, from entering the view
      // again.
      if ((e.key === 'Meta' || e.key === 'Control') && !this.isCmdKeyHeld) this.handleCmdKeyPress();
    });
    document.addEventListener('keyup', (e) => {
      if ((e.key === 'Meta' || e.key === 'Control') && this.isCmdKeyHeld) this.handleCmdKeyRelease();
    });
    // A key released while another window has the focus sends no keyup here, which would leave the
    // view switched on.
    window.addEventListener('blur', () => {
      if (this.isCmdKeyHeld) this.handleCmdKeyRelease();
    });
    document.addEventListener('keydown', (e) => void this.handleShortcut(e));
    this.initialized = true;
    pageLog()?.info('✅ KeystrokeManager initialized');
  }

  async loadKeyboardShortcuts(): Promise<void> {
    try {
      const api = bridge();
      const space = (await api.spaces.getCurrent()) as { id?: unknown } | null;
      if (!space) return;
      type Route = { keyboard_shortcut?: string; path?: string };
      const routes = ((await api.routes.getAllForSpace(space.id)) as Route[] | null) ?? [];
      // Filled aside and swapped in at the end, so a missing space or a failed call keeps the
      // previous shortcuts. A null route list counts as empty and clears them.
      const next = new Map<string, string>();
      for (const route of routes) {
        // With duplicate shortcuts the later route wins.
        if (route?.keyboard_shortcut && route?.path) next.set(route.keyboard_shortcut, route.path);
      }
      this.shortcutRoutes = next;
      pageLog()?.info(`📋 Loaded ${next.size} keyboard shortcuts`);
    } catch (e) {
      pageLog()?.error('Failed to load keyboard shortcuts:', e);
    }
  }

  refreshShortcuts(): Promise<void> {
    return this.loadKeyboardShortcuts();
  }

  registerShortcut(shortcut: string, path: string): void {
    // The lookup is exact and built as "CMD+" plus a digit, so a shortcut in another form is
    // stored but no key reaches it.
    this.shortcutRoutes.set(shortcut, path);
  }

  unregisterShortcut(shortcut: string): void {
    this.shortcutRoutes.delete(shortcut);
  }

  getAllShortcuts(): Map<string, string> {
    // A copy, so changes a caller makes to it do not touch the live table.
    return new Map(this.shortcutRoutes);
  }

  handleCmdKeyPress(): void {
    // Set before the early return, so that the release is still noticed when the press came in a
    // field.
    this.isCmdKeyHeld = true;
    if (typingTarget() || this.isAdvancedMode) return;
    this.isAdvancedMode = true;
    globals.viewModeComponent?.enterTemporaryAdvancedMode();
    pageLog()?.info('🔑 Entered ADVANCED mode (CMD key held)');
  }

  handleCmdKeyRelease(): void {
    this.isCmdKeyHeld = false;
    // Asks whether the view was entered, not where the focus is now, so moving into a field during
    // the hold still ends it.
    if (!this.isAdvancedMode) return;
    this.isAdvancedMode = false;
    globals.viewModeComponent?.exitTemporaryAdvancedMode();
    pageLog()?.info('🔑 Exited ADVANCED mode (CMD key released)');
  }

  /** Typed characters that land on no text field: "/" opens the browser prompt, the rest are dropped. */
  private handleTypedCharacter(e: KeyboardEvent): void {
    // Printable keys have a one-character name, while "Enter" or "Escape" is longer and a missing
    // key gives an empty string. Shift is not tested, so "A" counts as typed.
    if (keyOf(e).length !== 1 || e.ctrlKey || e.metaKey || e.altKey || inputFocused()) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.key === '/') {
      // Wrapping the result in a promise lets the catch work even when the host or the method is
      // absent and the value is undefined.
      void Promise.resolve(hostApi()?.showBrowserPromptOverlay?.('/', 'newTab')).catch((err) =>
        pageLog()?.error('Failed to show browser prompt:', err),
      );
      return;
    }
    KeystrokeUtils.insertCharacterToMessageInput(e.key);
  }

  /**
   * The first matching branch decides and returns. Each one that takes the key calls
   * preventDefault before its first await, because the browser settles the default action when
   * dispatch ends.
   */
  private async handleShortcut(e: KeyboardEvent): Promise<void> {
    const cmd = isCmd(e);
    const key = keyOf(e).toLowerCase();

    if (cmd && /^[0-9]$/.test(e.key)) {
      const path = this.shortcutRoutes.get(`CMD+${e.key}`);
      // Returns before preventDefault, so the browser keeps the key when no route is taken.
      if (inputFocused() || !path || !globals.routeManager) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      pageLog()?.info(`⌨️ CMD+${e.key} → ${path}`);
      await globals.routeManager.navigate(path);
      return;
    }
    // Shift makes the key "I", hence the lowercased comparison; the physical key code covers
    // layouts where that key yields another character.
    if (cmd && e.shiftKey && (key === 'i' || e.code === 'KeyI')) {
      e.preventDefault();
      try {
        const reply = (await bridge().browserOpenDevTools()) as { success?: unknown } | null;
        if (reply?.success === true) pageLog()?.info('✅ DevTools opened for browser view');
        else pageLog()?.warn('⚠️ Could not open DevTools - no active browser view');
      } catch (err) {
        pageLog()?.error('Failed to open browser DevTools:', err);
      }
      return;
    }
    if (cmd && (e.key === '/' || e.code === 'Slash')) {
      e.preventDefault();
      const native = document.getElementById('native-prompt-input');
      // A focused page prompt only loses the focus; the overlay is left for the next press.
      if (native && document.activeElement === native) {
        native.blur();
        return;
      }
      try {
        if (globals.isOverlayPromptVisible === true) {
          await bridge().hidePromptOverlay();
          // Written only after the host call resolves, so a failure leaves the flag as it was.
          globals.isOverlayPromptVisible = false;
        } else {
          await bridge().showPromptOverlay();
          globals.isOverlayPromptVisible = true;
        }
      } catch (err) {
        pageLog()?.error('Failed to toggle prompt:', err);
      }
      return;
    }
    if (cmd && (key === 'n' || e.code === 'KeyN')) {
      if (inputFocused()) return;
      e.preventDefault();
      const active = activeTab();
      const declared = contentActionsWhere(
        (action) => action.shortcutTab !== null && (action.shortcutTab === active.id || action.shortcutTab === active.handle),
      )[0];
      if (declared) void runContentAction(...declared);
      return;
    }
    if (e.key === 'Escape' || e.code === 'Escape') {
      // The overlay comes before a focused field, so one Escape closes the overlay and a second
      // one leaves the field.
      if (globals.isOverlayPromptVisible === true) {
        e.preventDefault();
        try {
          await bridge().hidePromptOverlay();
          globals.isOverlayPromptVisible = false;
        } catch (err) {
          pageLog()?.error('Failed to hide prompt overlay:', err);
        }
      } else if (inputFocused()) {
        e.preventDefault();
        (document.activeElement as HTMLElement | null)?.blur();
      }
      return;
    }
    // A plain space is stopped in the capture phase, so this serves Space with Control, Command or
    // Alt. It only shows the overlay and never hides it.
    if ((e.code === 'Space' || e.key === ' ') && !inputFocused()) {
      e.preventDefault();
      try {
        await bridge().showPromptOverlay();
        globals.isOverlayPromptVisible = true;
      } catch (err) {
        pageLog()?.error('Failed to show prompt overlay:', err);
      }
    }
  }
}

/**
 * Creates and publishes the manager but does not start it; keys do nothing until init() is called.
 */
export function installKeystrokeManager(): KeystrokeManager {
  const manager = new KeystrokeManager();
  publish('KeystrokeManager', KeystrokeManager);
  publish('keystrokeManager', manager);
  return manager;
}

/**
 * Adds the published instance to the type of the globals; it is optional because it is absent
 * until installed.
 */
declare module './globals.js' {
  interface KivoGlobals {
    keystrokeManager?: KeystrokeManager;
  }
}
