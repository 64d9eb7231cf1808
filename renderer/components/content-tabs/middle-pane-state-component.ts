/**
 * The bookkeeper of the middle pane's content tabs: which tab is current, which
 * tabs have content, the address each tab shows in the toolbar input, and the
 * whole record per space. It never switches tabs itself (`switchContentTab` does).
 */
import { CONTENT_TAB_NAMES, isContentTabName, type ContentTabName } from './content-tabs.js';
import { globals, hostApi, publish } from '../../lib/globals.js';

/**
 * The address of one tab and when it was last used. url is the text shown in the input and fullUrl
 * is the complete address, which equals url when no separate one is known. lastActive is a value
 * from the component's clock, or null for a tab not used yet or cleared, which ranks as 0 in the
 * cycling order.
 */
export interface TabState {
  url: string;
  fullUrl: string;
  lastActive: number | null;
}

export type Availability = Record<ContentTabName, boolean>;
export type TabStates = Record<ContentTabName, TabState>;

/**
 * Everything kept per space. currentContentTab is the tab whose address is shown and saved, while
 * currentContentType is the highlighted toggle and may be null. A new space starts with 'other' as
 * its tab and no highlight, so the two can differ.
 */
export interface SpaceTabState {
  currentContentTab: ContentTabName;
  currentContentType: ContentTabName | null;
  activeContent: Availability;
  contentStates: TabStates;
}

/** The eight buttons whose visibility follows availability; home is never touched. */
const GATED_BUTTONS: readonly ContentTabName[] = ['browser', 'screenshot', 'document', 'ai-assist', 'insights', 'notebooks', 'diagram', 'other'];

/** Candidates for cycling, in their tie-break order; "other" never takes part. */
const CYCLE_ORDER: readonly ContentTabName[] = ['home', 'browser', 'screenshot', 'document', 'ai-assist', 'insights', 'notebooks', 'diagram'];

/** The left-sidebar section each tab belongs to; home has none. */
const SIDEBAR_SECTIONS: Readonly<Record<ContentTabName, string | null>> = {
  home: null,
  insights: 'insights-sidebar-container',
  'ai-assist': 'sessions-container',
  notebooks: 'collections-container',
  document: 'workspace-container',
  diagram: 'workspace-container',
  screenshot: 'workspace-container',
  browser: 'workspace-container',
  other: 'workspace-container',
};

/** What in a pane shows that a tab has content; a missing element means none. */
const PANE_DETECTORS: readonly { tab: ContentTabName; area: string; has: (el: HTMLElement) => boolean }[] = [
  {
    tab: 'browser',
    area: 'content-area',
    // The pane template always holds the (empty) browser view container: it is no content by itself.
    has: (el) => el.getAttribute('data-has-content') === 'true' || [...el.children].some((c) => !c.classList.contains('browser-view-container')),
  },
  {
    tab: 'screenshot',
    area: 'screenshot-display-area',
    // One match anywhere below the area is enough, so an empty wrapper with one of these classes
    // already counts as content.
    has: (el) => !!el.querySelector('img, .screenshot-container, .screenshot-item, .screenshot-wrapper, .capture-group-container'),
  },
  {
    tab: 'document',
    area: 'document-display-area',
    has: (el) => !!el.querySelector('.ProseMirror, .tiptap, .document-editor-container, [data-document-id]'),
  },
  {
    tab: 'diagram',
    area: 'diagram-display-area',
    has: (el) => !!el.querySelector('.excalidraw, .excalidraw-wrapper, canvas, [data-diagram-id]'),
  },
  {
    tab: 'other',
    area: 'other-content-area',
    // Both conditions must hold: a child element and some text that is not blank. An area holding
    // just an image, or just whitespace between empty elements, counts as having none.
    has: (el) => el.children.length > 0 && (el.textContent ?? '').trim() !== '',
  },
];

/**
 * Builds a new object on each call because the records are changed in place. With one shared
 * object, setting lastActive on one tab would set it on the others too.
 */
const emptyTabState = (): TabState => ({ url: '', fullUrl: '', lastActive: null });

/**
 * The state of a space seen for the first time: only home has content, no address is known and no
 * toggle is highlighted.
 */
function defaultSpaceTabState(now: number): SpaceTabState {
  const contentStates = Object.fromEntries(CONTENT_TAB_NAMES.map((t) => [t, emptyTabState()])) as TabStates;
  // Gives home a real time, so it sorts ahead of the tabs not used yet, whose null counts as 0.
  contentStates.home.lastActive = now;
  return {
    currentContentTab: 'other',
    currentContentType: null,
    activeContent: Object.fromEntries(CONTENT_TAB_NAMES.map((t) => [t, t === 'home'])) as Availability,
    contentStates,
  };
}

/** An independent copy of a space tab state. */
function copySpaceTabState(s: SpaceTabState): SpaceTabState {
  return {
    currentContentTab: s.currentContentTab,
    currentContentType: s.currentContentType,
    activeContent: { ...s.activeContent },
    contentStates: Object.fromEntries(CONTENT_TAB_NAMES.map((t) => [t, { ...s.contentStates[t] }])) as TabStates,
  };
}

/** Host names of this machine; the host serves the app from 127.0.0.1 where a desktop build loads a local file. */
const LOCAL_HOST_NAMES: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** A page served from this machine or loaded from a file. */
export const isLocalPage = (loc: Pick<Location, 'hostname' | 'protocol'>) =>
  LOCAL_HOST_NAMES.includes(loc.hostname) || loc.protocol === 'file:';

/**
 * Looked up on each use, so a replaced input element is found again. Callers must handle null for
 * a page without the input.
 */
const messageInput = () => document.getElementById('message-input') as HTMLInputElement | null;

/**
 * The public fields hold the live state of the space on screen, and spaceStates holds detached
 * copies for the spaces. A space switch copies the live state in under the old id and copies the
 * new space's record out, so changes in between touch the live fields only.
 */
export class MiddlePaneStateComponent {
  currentContentTab: ContentTabName;
  currentContentType: ContentTabName | null;
  activeContent: Availability;
  contentStates: TabStates;
  /**
   * Stays null until init finds an open space or the first space switch names one.
   */
  currentSpaceId: string | null = null;
  /**
   * Records by space id. An entry is as old as the last time its space was left, so read the live
   * fields for the current space.
   */
  readonly spaceStates = new Map<string, SpaceTabState>();

  /**
   * The clock is a parameter so that the order by last use can be controlled from outside. It must
   * return numbers that grow with time, since larger means more recent.
   */
  constructor(private readonly now: () => number = Date.now) {
    const initial = defaultSpaceTabState(this.now());
    this.currentContentTab = initial.currentContentTab;
    this.currentContentType = initial.currentContentType;
    this.activeContent = initial.activeContent;
    this.contentStates = initial.contentStates;
  }

  init(): void {
    // Every page of this app is local, so a debug build is required as well.
    if (isLocalPage(location) && globals.DEBUG_MODE === true) {
      publish('debugMiddlePaneState', () => this.debugStates());
      publish('getMiddlePaneState', (tab: unknown) => this.getStateForTab(tab));
      publish('clearMiddlePaneState', (tab: unknown) => this.clearStateForTab(tab));
      console.log('🔧 Debug methods exposed: debugMiddlePaneState(), getMiddlePaneState(tabName), clearMiddlePaneState(tabName)');
    }
    const spaceId = globals.spaceComponent?.currentSpace?.id;
    if (typeof spaceId === 'string' && spaceId) {
      this.currentSpaceId = spaceId;
      // This record is a separate object from the live fields set in the constructor. Leaving the
      // space replaces it with a copy of the live state.
      this.spaceStates.set(spaceId, defaultSpaceTabState(this.now()));
    }
    console.log('🗂️ Middle pane state manager initialized');
  }

  /**
   * Only the boolean true counts as available, so 1 or 'true' switches a tab off. Unknown tab
   * names are ignored, and the toolbar buttons are brought in line at once.
   */
  setContentAvailability(tab: unknown, available: unknown): void {
    if (!isContentTabName(tab)) return;
    this.activeContent[tab] = available === true;
    this.updateButtonStates();
    console.log(`🔘 Content availability updated: ${tab} = ${available === true}`);
  }

  /**
   * Re-reads the DOM of one pane for the tabs that have a detector. The flags of home, ai-assist,
   * insights and notebooks are left as they were, and without PaneUtils no flag changes.
   */
  detectAndUpdatePaneContentAvailability(spaceId: string, paneIndex: number): void {
    const paneUtils = globals.PaneUtils;
    if (!paneUtils?.generatePaneKey) {
      console.warn('PaneUtils not available for content detection');
      return;
    }
    const paneKey = paneUtils.generatePaneKey(spaceId, paneIndex) as string;
    for (const { tab, area, has } of PANE_DETECTORS) {
      // The pane key is the suffix of the element id: with a key of k1, the browser detector looks
      // at content-area-k1.
      const el = document.getElementById(`${area}-${paneKey}`);
      this.activeContent[tab] = !!el && has(el);
    }
    this.updateButtonStates();
    console.log(`🔍 Detected pane content availability for ${spaceId}-${paneIndex}:`, { ...this.activeContent });
  }

  /**
   * Carries activeContent over to the buttons. Call it after changing the flags, because the
   * highlighting skips disabled buttons and the cycling list also reads the inline display set
   * here.
   */
  updateButtonStates(): void {
    for (const tab of GATED_BUTTONS) {
      const button = document.getElementById(`${tab}-tab`) as HTMLButtonElement | null;
      if (!button) continue;
      if (this.activeContent[tab]) {
        button.style.display = '';
        button.disabled = false;
        button.classList.remove('opacity-30', 'cursor-not-allowed');
        button.classList.add('cursor-pointer');
      } else {
        button.style.display = 'none';
        button.disabled = true;
        button.classList.add('opacity-30', 'cursor-not-allowed');
        button.classList.remove('cursor-pointer', 'bg-accent', 'text-white');
      }
    }
  }

  /**
   * Puts the active class on the button of the given tab and takes it from the other enabled ones.
   * Null or an unknown name highlights nothing and sets currentContentType to null.
   */
  updateViewToggleHighlights(tab: unknown = null): void {
    for (const name of CONTENT_TAB_NAMES) {
      const button = document.getElementById(`${name}-tab`) as HTMLButtonElement | null;
      if (!button || button.disabled) continue;
      button.classList.toggle('active', name === tab);
    }
    this.currentContentType = isContentTabName(tab) ? tab : null;
    console.log(`🔘 View toggle highlights updated: ${this.currentContentType ?? 'none'}`);
  }

  updateSidebarActiveSection(tab: unknown): void {
    // The old mark goes first, whatever the new tab is, so home, which has no section, leaves no
    // section marked.
    for (const el of document.querySelectorAll('.sidebar-section-header-row.is-active-section')) el.classList.remove('is-active-section');
    const section = isContentTabName(tab) ? SIDEBAR_SECTIONS[tab] : null;
    if (!section) return;
    document.getElementById(section)?.querySelector('.sidebar-section-header-row')?.classList.add('is-active-section');
  }

  onBeforeSwitch(): void {
    // Nothing to record before a switch.
  }

  /**
   * Called once the switch has taken place. It brings the record, address, highlight and sidebar
   * up to date before telling the page and then the host. An unknown tab name stops it before
   * anything changes.
   */
  onAfterSwitch(tab: unknown): void {
    if (!isContentTabName(tab)) return;
    this.currentContentTab = tab;
    this.contentStates[tab].lastActive = this.now();
    this.restoreUrlForTab(tab);
    this.updateViewToggleHighlights(tab);
    this.updateSidebarActiveSection(tab);
    // Listeners run synchronously here and already see the new current tab. The event comes before
    // the space check, so it is also sent when no space is open.
    window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle: tab } }));
    const space = globals.spaceComponent;
    const spaceId = space?.currentSpace?.id;
    if (!spaceId) return;
    // Sources go to the host for the ai-assist tab alone; for the other tabs the argument is null.
    const sources = tab === 'ai-assist' ? latestSources(globals.aiAssistComponent?.messages) : null;
    const paneIndex = typeof space.activePaneIndex === 'number' ? space.activePaneIndex : 0;
    hostApi()?.context?.activeContentTabChanged?.(spaceId, tab, sources, paneIndex);
  }

  /**
   * Saves the space being left, then loads or creates the record of the next one. The order
   * matters: the save must read the live fields and the input before both are overwritten. Without
   * a next id nothing happens, and without a previous id nothing is saved.
   */
  onSpaceSwitch(previousSpaceId: string | null | undefined, nextSpaceId: string | null | undefined): void {
    if (!nextSpaceId) return;
    // The space shown at start is loaded before this component learns its id: save it under the id the switch names.
    const leaving = this.currentSpaceId ?? previousSpaceId ?? null;
    if (previousSpaceId && leaving) this.saveSpace(leaving);
    this.currentSpaceId = nextSpaceId;
    let saved = this.spaceStates.get(nextSpaceId);
    if (!saved) {
      saved = defaultSpaceTabState(this.now());
      this.spaceStates.set(nextSpaceId, saved);
      console.log(`🆕 Created default state for space ${nextSpaceId}`);
    }
    // Works on a copy, so that later edits of the live fields don't change the stored record.
    const live = copySpaceTabState(saved);
    this.currentContentTab = live.currentContentTab;
    this.currentContentType = live.currentContentType;
    this.activeContent = live.activeContent;
    this.contentStates = live.contentStates;
    console.log(`🔄 Restored state for space ${nextSpaceId}:`, this.summary());
    this.updateButtonStates();
    // Must follow updateButtonStates, which enables the buttons of this space; a button still
    // disabled would be passed over.
    this.updateViewToggleHighlights(this.currentContentType);
    this.restoreUrlForTab(this.currentContentTab);
    console.log(`🔀 Space switch complete: ${previousSpaceId ?? 'none'} → ${nextSpaceId}`);
  }

  /**
   * Reads the address back from the input into the current tab's record. With 'example' in the
   * input and a longer address in data-full-url, url becomes 'example' and fullUrl the longer one;
   * a missing or empty attribute makes both 'example'. It also counts as a use of the tab.
   */
  saveCurrentState(): void {
    const input = messageInput();
    const tab = this.currentContentTab;
    if (!input || !tab) return;
    const url = input.value.trim();
    const fullUrl = input.getAttribute('data-full-url') || url;
    this.contentStates[tab] = { url, fullUrl, lastActive: this.now() };
    console.log(`💾 Saved state for ${tab}:`, { url, fullUrl });
  }

  /**
   * Shows the full address when there is one. A tab without an address passes an empty string on,
   * so the previous tab's address is not left as the value to show.
   */
  restoreUrlForTab(tab: unknown): void {
    if (!isContentTabName(tab)) return;
    const state = this.contentStates[tab];
    const address = state.fullUrl || state.url || '';
    if (state.url) console.log(`🔄 Restoring URL for ${tab}: ${state.url}`);
    globals.chatComponent?.updateUrlDisplay(address);
  }

  /**
   * Replaces the whole record of a tab. A url that is not a string becomes empty, and a missing or
   * empty fullUrl falls back to url. The toolbar changes only if the tab is current; for another
   * tab the address waits until it is shown.
   */
  setUrlForTab(tab: unknown, url: unknown, fullUrl?: unknown): void {
    if (!isContentTabName(tab)) return;
    const shown = typeof url === 'string' ? url : '';
    const full = typeof fullUrl === 'string' && fullUrl ? fullUrl : shown;
    this.contentStates[tab] = { url: shown, fullUrl: full, lastActive: this.now() };
    if (tab === this.currentContentTab) this.restoreUrlForTab(tab);
    console.log(`🔗 Set URL for ${tab}: ${shown}`);
  }

  clearStateForTab(tab: unknown): void {
    if (!isContentTabName(tab)) return;
    this.contentStates[tab] = emptyTabState();
    if (tab === this.currentContentTab) {
      const input = messageInput();
      if (input) {
        input.value = '';
        // Without this, the next saveCurrentState would read the old full address from the
        // attribute and bring it back.
        input.removeAttribute('data-full-url');
      }
      globals.chatComponent?.hideInputIcon();
    }
    console.log(`🗑️ Cleared state for ${tab}`);
  }

  getCurrentTab(): ContentTabName {
    return this.currentContentTab;
  }

  /**
   * Returns the live record and not a copy, so a change made by the caller changes the state. An
   * unknown name gives null.
   */
  getStateForTab(tab: unknown): TabState | null {
    return isContentTabName(tab) ? this.contentStates[tab] : null;
  }

  /** The current tab first when it is visible, then the other visible tabs, most recently used first. */
  getVisibleContentTabs(): ContentTabName[] {
    // A tab counts as visible by its flag or by a button that isn't hidden inline. With the flag
    // off and no button in the page, it is left out.
    const visible = CYCLE_ORDER.filter((tab) => {
      if (tab === 'home' || this.activeContent[tab]) return true;
      const button = document.getElementById(`${tab}-tab`);
      return !!button && button.style.display !== 'none';
    });
    const rank = (tab: ContentTabName) => this.contentStates[tab]?.lastActive ?? 0;
    // With insights current, browser and document both at 300 and home at 100, the others come out
    // as browser, document, home: the tie falls back to CYCLE_ORDER. The filter makes a new array,
    // so sorting leaves visible as it is.
    const others = visible
      .filter((tab) => tab !== this.currentContentTab)
      .sort((a, b) => rank(b) - rank(a) || CYCLE_ORDER.indexOf(a) - CYCLE_ORDER.indexOf(b));
    return visible.includes(this.currentContentTab) ? [this.currentContentTab, ...others] : others;
  }

  debugStates(): void {
    console.log('📊 Current content tab states:', { currentContentTab: this.currentContentTab, contentStates: this.contentStates });
  }

  /**
   * Takes the address from the input first, so that text typed since the last save is part of the
   * copy stored for the space.
   */
  private saveSpace(spaceId: string): void {
    this.saveCurrentState();
    this.spaceStates.set(
      spaceId,
      copySpaceTabState({
        currentContentTab: this.currentContentTab,
        currentContentType: this.currentContentType,
        activeContent: this.activeContent,
        contentStates: this.contentStates,
      }),
    );
    console.log(`💾 Saved state for space ${spaceId}:`, this.summary());
  }

  private summary() {
    return { tab: this.currentContentTab, highlighted: this.currentContentType, activeContent: { ...this.activeContent } };
  }
}

/** The sources of the newest message that has any, or null. */
function latestSources(messages: unknown): unknown[] | null {
  if (!Array.isArray(messages)) return null;
  // Goes from the end because the newest message is last. A message whose sources are missing or
  // empty is passed over: if the last of three has an empty list and the second has two sources,
  // those two are returned.
  for (let i = messages.length - 1; i >= 0; i--) {
    const sources = (messages[i] as { sources?: unknown } | null)?.sources;
    if (Array.isArray(sources) && sources.length > 0) return sources;
  }
  return null;
}

/**
 * Publishes the class itself; creating an instance and calling init is left to whoever starts the
 * page.
 */
export function installMiddlePaneState(): void {
  publish('MiddlePaneStateComponent', MiddlePaneStateComponent);
}

/**
 * Adds to the type of globals only and produces no code at run time.
 */
declare module '../../lib/globals.js' {
  /** Absent on a page that does not start it (and before it starts). */
  interface KivoGlobals {
    middlePaneStateComponent?: MiddlePaneStateComponent;
  }
}
