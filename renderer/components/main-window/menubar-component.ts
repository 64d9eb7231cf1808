/**
 * The application menu's router: each menu event the host sends becomes an
 * action on the page's components, and the content-tab switcher's choice
 * becomes a content tab switch. Every action checks that its component,
 * element or operation exists and does nothing otherwise.
 */
import { BaseComponent } from '../../lib/base-component.js';
import { callWindowFunction, callGlobal, globals, hostApi, publish, type AnyGlobal, type KivoGlobals, type OperationArgs, type OperationName, type WindowFunctionArgs, type WindowFunctionName } from '../../lib/globals.js';
import { contentActionsWhere, runContentAction } from '../../content-kit/content-registry.js';
import { showPromptByShortcut } from './prompt-shortcuts.js';

/** The storage key of the Activity section's visibility. */
export const ACTIVITY_VISIBLE_KEY = 'activityVisible';
/** After a toolbar change, the browser views follow the new layout once its transition has run. */
export const TOOLBAR_BOUNDS_DELAY_MS = 350;
const EXPANDED_PREVIEW_ENTRIES = 100;
const COLLAPSED_PREVIEW_ENTRIES = 2;
const SECTION_RESIZERS = ['sessions-notebooks-resizer', 'notebooks-tabs-resizer'] as const;

const call = callGlobal;

/** Starts a call nobody waits for; a throw or a rejection is dropped (no action reports an error). */
function detach(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // The action does nothing more.
  }
}

const later =
  <K extends keyof KivoGlobals, M extends OperationName<NonNullable<KivoGlobals[K]>>>(component: K, operation: M, ...args: OperationArgs<K, M>) =>
  () =>
    detach(() => call(component, operation, ...args));

const windowFunction =
  <K extends WindowFunctionName>(name: K, ...args: WindowFunctionArgs<K>) =>
  () =>
    detach(() => callWindowFunction(name, ...args));

const addressInput = () => document.getElementById('message-input') as HTMLInputElement | null;

/** Opens the host's browser prompt window; callers do not wait for it. */
function browserPrompt(initialText: string, mode: 'newTab' | 'currentTab', pill?: string): void {
  const api: AnyGlobal = hostApi();
  if (typeof api?.showBrowserPromptOverlay !== 'function') return;
  detach(() => (pill === undefined ? api.showBrowserPromptOverlay(initialText, mode) : api.showBrowserPromptOverlay(initialText, mode, pill)));
}

function newChat(): void {
  const input = addressInput();
  if (input) {
    input.value = '';
    input.removeAttribute('data-full-url');
  }
  detach(() => call('chatComponent', 'showWelcomeState'));
}

function refreshPane(): void {
  const spaces = globals.spaceComponent;
  const space = spaces?.currentSpace;
  if (!spaces || !space?.id || typeof spaces.loadSpaceIntoPane !== 'function') return;
  detach(() => spaces.loadSpaceIntoPane(space.id, spaces.activePaneIndex ?? 0, { skipNavigation: true }));
}

/** The left pane comes back only from an inline hide (width "0px" or display none); the sidebar collapse never hides it that way. */
function showChatHistory(): void {
  const pane = document.getElementById('left-pane');
  if (!pane || (pane.style.width !== '0px' && pane.style.display !== 'none')) return;
  pane.style.width = '250px';
  pane.style.display = 'flex';
}

/** The next visible content tab after the current one, wrapping; from a tab outside the list, the first. */
export function nextContentTab(visible: readonly string[], current: string | null | undefined): string | null {
  if (visible.length === 0) return null;
  const at = visible.indexOf(current ?? 'home');
  return visible[(at + 1) % visible.length]!;
}

function switchToNextContentTab(): void {
  const state = globals.middlePaneStateComponent;
  const visible = call('middlePaneStateComponent', 'getVisibleContentTabs');
  if (!Array.isArray(visible)) return;
  const target = nextContentTab(visible as string[], state?.getCurrentTab?.() ?? 'home');
  if (target !== null) windowFunction('switchContentTab', target)();
}

function focusAddressBar(): void {
  const input = addressInput();
  browserPrompt(input?.getAttribute('data-full-url') || input?.value || '', 'currentTab');
}

function toggleActivity(): void {
  const section = document.getElementById('activity-container');
  if (!section) return;
  const show = section.style.display === 'none';
  section.style.display = show ? '' : 'none';
  try {
    localStorage.setItem(ACTIVITY_VISIBLE_KEY, String(show));
  } catch {
    // Storage refused: the section still follows the menu.
  }
  console.log(`🗂️ Activity ${show ? 'shown' : 'hidden'}`);
}

function hideOrShowSidebars(): void {
  const panes = globals.collapsiblePaneComponent;
  if (typeof panes?.getSidebarsHiddenState !== 'function') return;
  if (panes.getSidebarsHiddenState()) call('collapsiblePaneComponent', 'showSidebars');
  else call('collapsiblePaneComponent', 'hideSidebars');
}

function toggleSidebarLists(expanded: boolean): void {
  document.getElementById('left-pane-content')?.classList.toggle('sidebar-lists-expanded', expanded);
  if (!expanded) {
    for (const id of ['sessions-container', 'collections-container']) {
      const section = document.getElementById(id);
      if (!section) continue;
      section.style.height = '';
      section.style.flex = '';
    }
  }
  detach(() => call('sessionsListComponent', 'renderSidebarPreview', expanded ? EXPANDED_PREVIEW_ENTRIES : COLLAPSED_PREVIEW_ENTRIES));
  detach(() => call('collectionsSidebarComponent', 'renderCollectionsList'));
  for (const id of SECTION_RESIZERS) call('verticalResizeComponent', 'updateVisibility', id);
}

/** Shows or hides the toolbar; the browser views are re-placed once the layout has settled. */
export function toggleToolbar(shown: boolean): void {
  const toolbar = document.getElementById('omnibar');
  const layout = document.getElementById('main-layout');
  if (!toolbar || !layout) return;
  layout.classList.toggle('toolbar-hidden', !shown);
  requestAnimationFrame(() => setTimeout(() => call('chatComponent', 'updateBrowserViewBounds'), TOOLBAR_BOUNDS_DELAY_MS));
}

/**
 * Runs the menubar component's handler of a menu command (which the guided
 * tour may replace while it runs), or the command's own action without one.
 */
function viaHandler(handler: 'handleNewTab' | 'handleToggleLeftSidebar' | 'handleToggleRightSidebar', own: () => void): void {
  const menubar = globals.menubarComponent;
  if (typeof menubar?.[handler] === 'function') detach(() => menubar[handler]());
  else own();
}

/**
 * Menu action → what it does with the event's value (only four menu events carry one). A running
 * content plugin's menu actions come from its declaration.
 */
export const MENU_ACTIONS: Readonly<Record<string, (value: unknown) => void>> = {
  'new-chat': newChat,
  'new-tab': () => viaHandler('handleNewTab', () => browserPrompt('', 'newTab')),
  'open-file': (address) => {
    if (typeof address === 'string' && address !== '') detach(() => call('browserTabsComponent', 'createNewTab', address));
  },
  'refresh-pane': refreshPane,
  settings: later('routeManager', 'navigate', '/settings'),
  find: () => browserPrompt('', 'newTab', '/find'),
  'search-history': later('chatHistoryComponent', 'toggleHistorySearch'),
  'show-chat-history': showChatHistory,
  'next-content-tab': switchToNextContentTab,
  'focus-address-bar': focusAddressBar,
  'toggle-activity': toggleActivity,
  'toggle-left-sidebar': () => viaHandler('handleToggleLeftSidebar', later('collapsiblePaneComponent', 'toggleLeftPane')),
  'toggle-right-sidebar': () => viaHandler('handleToggleRightSidebar', later('collapsiblePaneComponent', 'toggleRightPane')),
  'hide-show-sidebars': hideOrShowSidebars,
  'toggle-view-mode': later('viewModeComponent', 'toggleMode'),
  'toggle-zen-mode': (on) => detach(() => call('zenModeComponent', 'setEnabled', Boolean(on))),
  'toggle-sidebar-lists': (expanded) => toggleSidebarLists(Boolean(expanded)),
  'toggle-toolbar': (shown) => toggleToolbar(Boolean(shown)),
  'clear-chat-history': later('chatHistoryComponent', 'clearHistory'),
  'filter-all': later('chatHistoryComponent', 'setHistoryFilter', 'all'),
  'filter-urls': later('chatHistoryComponent', 'setHistoryFilter', 'urls'),
  'filter-queries': later('chatHistoryComponent', 'setHistoryFilter', 'queries'),
  'filter-favorites': later('chatHistoryComponent', 'setHistoryFilter', 'favorites'),
  'show-prompt': () => showPromptByShortcut(),
  'reload-page': later('chatComponent', 'reloadCurrentPage'),
  'zoom-in': later('chatComponent', 'zoomIn'),
  'zoom-out': later('chatComponent', 'zoomOut'),
  'zoom-reset': later('chatComponent', 'zoomReset'),
};

/** Bridges already subscribed: the menu's subscriptions live as long as the page, also when the components are rebuilt. */
const subscribedBridges = new WeakSet<object>();

export class MenubarComponent extends BaseComponent {
  constructor() {
    super('MenubarComponent');
    this.globalName = 'menubarComponent';
  }

  override async componentInit(): Promise<void> {
    const api: AnyGlobal = hostApi();
    if (!api || subscribedBridges.has(api)) return;
    subscribedBridges.add(api);
    if (typeof api.onMenuAction === 'function') {
      api.onMenuAction((action: string, value?: unknown) => this.handleMenuAction(action, value));
      console.log('Menubar component initialized with native menu integration');
    }
    api.onSwitchContentTab?.((tab: unknown) => {
      if (typeof tab === 'string' && tab !== 'cancel') windowFunction('switchContentTab', tab)();
    });
  }

  handleMenuAction(action: string, value?: unknown): void {
    if (Object.hasOwn(MENU_ACTIONS, action)) {
      MENU_ACTIONS[action]!(value);
      return;
    }
    const declared = contentActionsWhere((candidate) => candidate.menu === action)[0];
    if (declared) {
      // An item made from the menu is made where it is seen: its tab first, a collapsed right sidebar opened.
      const [entry, found] = declared;
      if (found.name === 'new' && entry.tab) windowFunction('expandAndSwitchTab', entry.tab)();
      detach(() => runContentAction(...declared));
      return;
    }
    console.log('Unknown menu action:', action);
  }

  /**
   * Shows (true) or hides the toolbar; the guided tour shows it when a tour starts.
   * The menu's tick follows, so that the menu's next choice is the opposite state.
   */
  handleNewTab(): void {
    browserPrompt('', 'newTab');
  }

  handleToggleLeftSidebar(): void {
    later('collapsiblePaneComponent', 'toggleLeftPane')();
  }

  handleToggleRightSidebar(): void {
    later('collapsiblePaneComponent', 'toggleRightPane')();
  }

  handleToggleToolbar(shown: boolean): void {
    toggleToolbar(shown);
    const api: AnyGlobal = hostApi();
    if (typeof api?.setMenuCheckbox === 'function') detach(() => api.setMenuCheckbox('toggle-toolbar', shown));
  }
}

/** Publishes the class for the component registry. */
export function installMenubarComponent(): void {
  publish('MenubarComponent', MenubarComponent);
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    menubarComponent?: MenubarComponent;
  }
}
