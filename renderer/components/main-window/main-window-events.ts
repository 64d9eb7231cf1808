/**
 * The main window's routing of the host's events and requests: which channel
 * arrives, which component does the work, and for requests what is answered.
 *
 * Components are looked up on the window when a message arrives; an absent
 * component (or operation) makes an event a silent no-op and gives a request
 * its fallback answer. Every request is answered exactly once, with its own id,
 * also when the component fails.
 */
import { callWindowFunction, globals, hostApi, type AnyGlobal } from '../../lib/globals.js';
import { callListOperation, callRunningLists, hostEventTarget } from '../../content-kit/content-registry.js';
import { pageLog } from '../../lib/logger.js';
import { redactDeepLink } from '../spaces/deep-link-redaction.js';

type Values = readonly unknown[];

/** One host event: the bridge member that subscribes to it and what it does. */
export interface MainWindowEvent {
  channel: string;
  member: string;
  handle: (...values: Values) => void;
  /** Subscribed once the document has loaded (the element it writes exists by then). */
  afterLoad?: boolean;
}

/** One request the host starts: its answer, and the answer when the component is absent or fails. */
export interface MainWindowRequest {
  channel: string;
  member: string;
  answerMember: string;
  answer: (data: unknown) => unknown;
  /** The answer when `answer` throws or rejects. */
  onFailure: (error: unknown) => unknown;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A record's fields; anything else reads as an empty record. */
const fieldsOf = (value: unknown): Record<string, AnyGlobal> =>
  typeof value === 'object' && value !== null ? (value as Record<string, AnyGlobal>) : {};

/** Calls `operation` of the window global `component` when both exist; answers its result. */
function call(component: string, operation: string, ...args: unknown[]): unknown {
  const target = globals[component];
  return typeof target?.[operation] === 'function' ? target[operation](...args) : undefined;
}


/** Starts a call whose outcome nobody waits for; a throw or a rejection is dropped. */
function detach(run: () => unknown, failureText?: string): void {
  const report = (error: unknown) => {
    if (failureText) pageLog()?.error(failureText, error);
  };
  try {
    void Promise.resolve(run()).catch(report);
  } catch (error) {
    report(error);
  }
}

/** Tells the prompt overlay whether the assistant tab is active. */
function sendCommandMode(isAIAssistActive: boolean, api: AnyGlobal = hostApi()): void {
  detach(() => api?.sendOverlayCommand?.('update-command-mode', { isAIAssistActive }));
}

/** A toolbar action's handle when it needs one: a non-empty text. */
const handleText = (handle: unknown): string | null => (typeof handle === 'string' && handle !== '' ? handle : null);

/** "toolbar-action" {action, handle}: action → what it does; an action outside the table is ignored. */
export const TOOLBAR_ACTIONS: Readonly<Record<string, (handle: unknown) => void>> = {
  'toggle-left-pane': () => void callWindowFunction('toggleLeftPane'),
  'toggle-right-pane': () => void callWindowFunction('toggleRightPane'),
  'toggle-prompt': () => detach(() => callWindowFunction('togglePrompt')),
  'expand-and-switch-tab': (handle) => {
    const tab = handleText(handle);
    if (tab) callWindowFunction('expandAndSwitchTab', tab);
  },
  'open-space': () => void call('collapsiblePaneComponent', 'toggleLeftPane'),
  'open-profile': () => detach(() => call('profileComponent', 'showLoginOverlay')),
  'open-settings': () => detach(() => call('settingsComponent', 'openSettings')),
  'switch-space': (handle) => {
    const space = handleText(handle);
    if (space) detach(() => call('spaceComponent', 'switchSpace', space));
  },
};

/** "show-initial-prompt-overlay": the prompt may be shown; shown now when the prompt manager exists, else at the end of the boot. */
function showInitialPrompt(): void {
  globals.__bootInitComplete = true;
  const prompt = globals.promptManagerComponent;
  if (!prompt) return;
  const middle = document.getElementById('middle-pane');
  if (middle) {
    const r = middle.getBoundingClientRect();
    prompt.pendingOverlayPosition = { x: r.left + r.width / 2 - window.innerWidth / 2, y: 0 };
  }
  detach(() => prompt.showOverlayPrompt?.());
  sendCommandMode(globals.tabsComponent?.currentTab === 'ai-assist');
}

/** "prompt-manager:focus-native" {text}: the docked prompt input takes the text, the focus and the caret at its end. */
function focusDockedPrompt(text: unknown): void {
  const input = globals.promptManagerComponent?.nativePromptInput;
  if (!input) return;
  if (typeof text === 'string' && text !== '') input.value = text;
  input.focus();
  const end = input.value.length;
  input.setSelectionRange?.(end, end);
}

/**
 * Hands the host's event to the running plugin that declares it: its tab is shown first when it
 * says so, and an event its list's flag (`when`) does not allow is dropped. Answers the operation's answer.
 */
function toDeclaredList(channel: string, ...args: unknown[]): unknown {
  const target = hostEventTarget(channel);
  if (!target) return undefined;
  const [plugin, hook] = target;
  const list = globals[plugin.listGlobal];
  if (hook.when !== undefined) {
    const flag = list?.[hook.when];
    if (!(typeof flag === 'function' ? flag.call(list) : flag)) return undefined;
  }
  if (hook.show && plugin.tab) callWindowFunction(hook.show === 'expand' ? 'expandAndSwitchTab' : 'switchTab', plugin.tab);
  return callListOperation(plugin, hook.method, ...args);
}

/** "docs:stream-start" {title, requestId}: the declared list's tab opens and a new document receives the stream. */
async function startDocumentStream(start: unknown): Promise<void> {
  const { title, requestId } = fieldsOf(start);
  const doc = (await toDeclaredList('docs:stream-start', { title, requestId })) as { id?: unknown; title?: unknown } | null | undefined;
  if (doc && globals.aiAssistComponent) call('aiAssistComponent', 'setConversationState', { documentId: doc.id, title: doc.title });
}

/** The settings page, when open, reloads its sharing information (access list and presence). */
function reloadShareInfoIfOpen(): void {
  if (globals.settingsComponent?.isSettingsOpen) detach(() => call('settingsComponent', 'loadShareInfo'));
}

export const MAIN_WINDOW_EVENTS: readonly MainWindowEvent[] = [
  {
    channel: 'update-prompt-value',
    member: 'onUpdatePromptValue',
    afterLoad: true,
    handle: (text) => {
      const input = document.getElementById('message-input') as HTMLInputElement | null;
      if (input) input.value = text == null ? '' : String(text);
    },
  },
  {
    channel: 'prompt-overlay-shown',
    member: 'onPromptOverlayShown',
    handle: () => {
      globals.isOverlayPromptVisible = true;
      pageLog()?.info('📢 Prompt overlay is now visible');
    },
  },
  {
    channel: 'prompt-overlay-hidden',
    member: 'onPromptOverlayHidden',
    handle: () => {
      globals.isOverlayPromptVisible = false;
      pageLog()?.info('📢 Prompt overlay is now hidden');
    },
  },
  {
    channel: 'insert-character-to-input',
    member: 'onInsertCharacterToInput',
    handle: (character) => void call('KeystrokeUtils', 'insertCharacterToMessageInput', character),
  },
  { channel: 'clear-tiptap-selection', member: 'onClearTipTapSelection', handle: () => callRunningLists('clearTipTapSelection') },
  { channel: 'navigate-to-url', member: 'onNavigateToUrl', handle: (url) => detach(() => call('chatComponent', 'handleUrlMessage', url)) },
  { channel: 'navigate-to-path', member: 'onNavigateToPath', handle: (path) => detach(() => call('routeManager', 'navigate', path)) },
  {
    channel: 'open-ai-assist-in-pane',
    member: 'onOpenAIAssistInPane',
    handle: () => {
      const id = globals.aiAssistComponent?.currentSession?.id;
      if (id != null) detach(() => callWindowFunction('openAIAssistSessionInPane', id));
    },
  },
  {
    channel: 'deep-link',
    member: 'onDeepLink',
    handle: (url) => {
      pageLog()?.info(`🔗 Deep link received in renderer: ${redactDeepLink(url)}`);
      detach(() => callWindowFunction('handleKivoDeepLink', url));
    },
  },
  {
    channel: 'space-role-changed',
    member: 'onSpaceRoleChanged',
    handle: (change) => {
      const { displayLabel, role } = fieldsOf(change);
      pageLog()?.info(`🔗 Role changed: ${displayLabel} → ${role}`);
      reloadShareInfoIfOpen();
    },
  },
  {
    channel: 'space-presence-changed',
    member: 'onSpacePresenceChanged',
    handle: (change) => {
      const { action, displayLabel, handle } = fieldsOf(change);
      pageLog()?.info(`👥 Presence ${action}: ${displayLabel} in ${handle}`);
      reloadShareInfoIfOpen();
    },
  },
  {
    channel: 'show-toast',
    member: 'onShowToast',
    handle: (toast) => {
      const { message, type } = fieldsOf(toast);
      callWindowFunction('showToast', message, type);
    },
  },
  { channel: 'switch-tab', member: 'onSwitchTab', handle: (data) => void callWindowFunction('switchTab', fieldsOf(data).tab) },
  {
    channel: 'prompt-manager:set-pinned',
    member: 'onPromptManagerSetPinned',
    handle: (data) => void call('promptManagerComponent', 'setPinnedState', fieldsOf(data).isPinned),
  },
  {
    channel: 'prompt-manager:update-text',
    member: 'onPromptManagerUpdateText',
    handle: (data) => void call('promptManagerComponent', 'updateTextFromOverlay', fieldsOf(data).text),
  },
  {
    channel: 'calendar:open-form',
    member: 'onCalendarOpenForm',
    handle: (form) => void toDeclaredList('calendar:open-form', form),
  },
  { channel: 'calendar:refresh', member: 'onCalendarRefresh', handle: () => detach(() => toDeclaredList('calendar:refresh')) },
  {
    channel: 'docs:stream-start',
    member: 'onContentStreamStart',
    handle: (start) => detach(() => startDocumentStream(start), 'Failed to start streaming mode:'),
  },
  {
    channel: 'docs:stream-chunk',
    member: 'onContentChunk',
    handle: (data) => {
      const { chunk, requestId } = fieldsOf(data);
      // The request id binds the chunk to its stream; a chunk without one goes to the running stream.
      toDeclaredList('docs:stream-chunk', chunk, ...(typeof requestId === 'string' ? [requestId] : []));
    },
  },
  {
    channel: 'toolbar-action',
    member: 'onToolbarAction',
    handle: (data) => {
      const { action, handle } = fieldsOf(data);
      if (typeof action === 'string' && Object.hasOwn(TOOLBAR_ACTIONS, action)) TOOLBAR_ACTIONS[action]!(handle);
    },
  },
  { channel: 'show-initial-prompt-overlay', member: 'onShowInitialPromptOverlay', handle: showInitialPrompt },
  {
    channel: 'prompt-manager:visibility-changed',
    member: 'onPromptManagerVisibilityChanged',
    handle: (data) => void call('promptManagerComponent', 'onOverlayVisibilityChanged', fieldsOf(data).visible),
  },
  { channel: 'prompt-manager:focus-native', member: 'onPromptManagerFocusNative', handle: (data) => focusDockedPrompt(fieldsOf(data).text) },
  {
    channel: 'send-chat-message',
    member: 'onSendChatMessage',
    handle: (data) => detach(() => call('chatComponent', 'sendMessage', fieldsOf(data).message)),
  },
];

/** The prompt box of a docked prompt pulses once, so that the user sees where the prompt is. */
function pulseDockedPrompt(active: 'native' | 'middle-pane'): void {
  const holder = document.getElementById(active === 'native' ? 'native-prompt-container' : 'middle-pane-prompt-container');
  const box = holder?.querySelector(':scope > .prompt-container') as HTMLElement | null | undefined;
  if (!box) return;
  box.classList.remove('prompt-pulse-once');
  void box.offsetWidth;
  box.classList.add('prompt-pulse-once');
  box.addEventListener('animationend', () => box.classList.remove('prompt-pulse-once'), { once: true });
}

function checkDockedPrompt(): { isNative: boolean; isDocked: boolean } {
  const active = globals.promptManagerComponent?.currentActivePrompt;
  const isNative = active === 'native';
  const isDocked = isNative || active === 'middle-pane';
  if (isDocked) pulseDockedPrompt(active);
  return { isNative, isDocked };
}

/** The system routes the route manager offers for the current space, flat; a failure keeps what was gathered. */
async function systemRoutes(): Promise<Array<{ path: unknown; description: unknown }>> {
  const gathered: Array<{ path: unknown; description: unknown }> = [];
  const routes = globals.routeManager;
  if (typeof routes?.getAvailableSystemRoutes !== 'function') return gathered;
  try {
    const categories = await routes.getAvailableSystemRoutes(globals.spaceComponent?.currentSpace?.id ?? null);
    for (const category of Array.isArray(categories) ? categories : []) {
      for (const route of Array.isArray(category?.routes) ? category.routes : []) {
        gathered.push({ path: route?.path, description: route?.description ?? '' });
      }
    }
  } catch {
    // What was gathered so far is the answer.
  }
  return gathered;
}

async function navigateRoute(request: unknown): Promise<boolean> {
  const routes = globals.routeManager;
  if (typeof routes?.navigate !== 'function') return false;
  const result = await routes.navigate(fieldsOf(request).path);
  const handled = fieldsOf(result).handled === true;
  if (handled) routes.clearInput?.();
  return handled;
}

async function restMessage(request: unknown): Promise<unknown> {
  const routes = globals.routeManager;
  if (typeof routes?.handleRestMessage !== 'function') return { success: false, error: 'RouteManager not available' };
  const { method, uri, payload } = fieldsOf(request);
  return await routes.handleRestMessage(method, uri, payload);
}

async function saveSessionState(): Promise<{ success: true }> {
  await call('spaceComponent', 'saveCurrentSpaceState');
  return { success: true };
}

function promptActionButtons(): string {
  const partial = globals.Handlebars?.partials?.promptActionButtons;
  return typeof partial === 'function' ? String(partial({})) : '';
}

const answerOr =
  <T>(fallback: T) =>
  (): T =>
    fallback;

const failure = (error: unknown) => ({ success: false, error: messageOf(error) });

/** A component's answer, or the fallback when the component or its operation is absent. */
const componentAnswer = (component: string, operation: string, fallback: unknown) => () =>
  typeof globals[component]?.[operation] === 'function' ? globals[component][operation]() : fallback;

export const MAIN_WINDOW_REQUESTS: readonly MainWindowRequest[] = [
  {
    channel: 'get-left-sidebar-collapsed',
    member: 'onGetLeftSidebarCollapsed',
    answerMember: 'sendLeftSidebarCollapsedResponse',
    answer: () => {
      const panes = globals.collapsiblePaneComponent;
      return typeof panes?.isLeftPaneCollapsed === 'function' ? Boolean(panes.isLeftPaneCollapsed()) : true;
    },
    onFailure: answerOr(true),
  },
  {
    channel: 'get-open-tabs-ipc',
    member: 'onGetOpenTabs',
    answerMember: 'sendOpenTabsResponse',
    answer: () => {
      const tabs = call('browserTabsComponent', 'getTabs');
      return Array.isArray(tabs) ? [...tabs] : [];
    },
    onFailure: answerOr([]),
  },
  {
    channel: 'get-system-routes-ipc',
    member: 'onGetSystemRoutes',
    answerMember: 'sendSystemRoutesResponse',
    answer: systemRoutes,
    onFailure: answerOr([]),
  },
  {
    channel: 'get-prompt-action-buttons-ipc',
    member: 'onGetPromptActionButtons',
    answerMember: 'sendPromptActionButtonsResponse',
    answer: promptActionButtons,
    onFailure: answerOr(''),
  },
  {
    channel: 'get-input-overflow-menu-data-ipc',
    member: 'onGetInputOverflowMenuData',
    answerMember: 'sendInputOverflowMenuDataResponse',
    answer: componentAnswer('inputToolbarManager', 'getHiddenButtonsData', null),
    onFailure: answerOr(null),
  },
  {
    channel: 'get-plugin-tabs-overflow-menu-data-ipc',
    member: 'onGetPluginTabsOverflowMenuData',
    answerMember: 'sendPluginTabsOverflowMenuDataResponse',
    answer: componentAnswer('tabsComponent', 'getPluginTabsMenuData', null),
    onFailure: answerOr(null),
  },
  {
    channel: 'get-session-dropdown-data-ipc',
    member: 'onGetSessionDropdownData',
    answerMember: 'sendSessionDropdownDataResponse',
    answer: componentAnswer('spaceComponent', 'getDropdownData', null),
    onFailure: answerOr(null),
  },
  {
    channel: 'route-navigate',
    member: 'onRouteNavigate',
    answerMember: 'sendRouteNavigateResponse',
    answer: navigateRoute,
    onFailure: answerOr(false),
  },
  {
    channel: 'rest-message',
    member: 'onRestMessage',
    answerMember: 'sendRestMessageResponse',
    answer: restMessage,
    onFailure: failure,
  },
  {
    channel: 'prompt-manager:check-native',
    member: 'onPromptManagerCheckNative',
    answerMember: 'sendPromptManagerCheckNativeResponse',
    answer: checkDockedPrompt,
    onFailure: answerOr({ isNative: false, isDocked: false }),
  },
  {
    channel: 'save-session-state',
    member: 'onSaveSessionState',
    answerMember: 'sendSaveSessionStateResponse',
    answer: saveSessionState,
    onFailure: failure,
  },
];

/** Answers one request: the row's answer, or its failure answer; always once, with the request's id. */
async function answerRequest(api: AnyGlobal, row: MainWindowRequest, requestId: unknown, data: unknown): Promise<void> {
  let value: unknown;
  try {
    value = await row.answer(data);
  } catch (error) {
    value = row.onFailure(error);
  }
  api[row.answerMember]?.(requestId, value);
}

/** The tab that became active is the assistant's or not: the prompt overlay follows. */
const followActiveTab = (api: AnyGlobal) => (event: Event) => {
  const handle = (event as CustomEvent<{ handle?: unknown } | null>).detail?.handle;
  sendCommandMode(handle === 'ai-assist', api);
};

function whenDocumentLoaded(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/**
 * Subscribes the main window to the host's events and requests, once, while the
 * page loads. Each subscription is made only when the bridge offers its member.
 */
export function installMainWindowEvents(api: AnyGlobal = hostApi()): void {
  globals.__bootInitComplete = false;
  if (!api) return;
  const subscribe = (member: string, listener: (...values: unknown[]) => void) => {
    if (typeof api[member] === 'function') api[member](listener);
  };
  for (const row of MAIN_WINDOW_EVENTS) {
    // The rows of "event"-form members read no values, so the event record they get first is never mistaken for one.
    if (row.afterLoad) whenDocumentLoaded(() => subscribe(row.member, row.handle));
    else subscribe(row.member, row.handle);
  }
  for (const row of MAIN_WINDOW_REQUESTS) {
    subscribe(row.member, (requestId: unknown, data: unknown) => void answerRequest(api, row, requestId, data));
  }
  window.addEventListener('tab-activated', followActiveTab(api));
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    /** Set once the main window's first boot has finished. */
    __bootInitComplete?: boolean;
  }
}
