/**
 * The window functions that markup and components call by name; each finds its component at call time.
 * A content plugin's own come from its declaration (`content-kit/content-registry.ts`).
 */
import { globals, hostApi, publish } from './globals.js';
import { pageLog } from './logger.js';

/** window function → [component global, operation, guarded failure text] */
const FORWARDS: ReadonlyArray<[fn: string, component: string, operation: string, guardText?: string]> = [
  ['switchTab', 'tabsComponent', 'switchTab'],
  ['openAIAssistSessionInPane', 'aiAssistComponent', 'openSessionInPane'],
  ['deleteAIAssistSession', 'aiAssistComponent', 'deleteSession'],
  ['backToAIAssistSessionList', 'sessionsListComponent', 'showInMiddlePane'],
  ['updateAIAssistSessionTitle', 'aiAssistComponent', 'updateSessionTitle'],
  ['clearWebPage', 'chatComponent', 'clearWebPage'],
  ['refreshWebPage', 'chatComponent', 'refreshWebPage'],
  ['openInBrowser', 'chatComponent', 'openInBrowser'],
  ['toggleRightPane', 'collapsiblePaneComponent', 'toggleRightPane'],
  ['toggleLeftPane', 'collapsiblePaneComponent', 'toggleLeftPane'],
  ['expandAndSwitchTab', 'collapsiblePaneComponent', 'expandAndSwitchTab'],
  ['showQueryResponse', 'queryResponsePopup', 'show'],
  ['toggleHistorySearch', 'chatHistoryComponent', 'toggleHistorySearch', 'toggleHistorySearch failed:'],
  ['searchHistory', 'chatHistoryComponent', 'searchHistory', 'searchHistory failed:'],
  ['clearHistorySearch', 'chatHistoryComponent', 'clearHistorySearch'],
  ['handleSearchKeydown', 'chatHistoryComponent', 'handleSearchKeydown'],
  ['toggleChatHistoryView', 'chatHistoryComponent', 'toggleView', 'toggleView failed:'],
  ['toggleChatHistoryGrouping', 'chatHistoryComponent', 'toggleGrouping', 'toggleGrouping failed:'],
  ['toggleChatHistorySort', 'chatHistoryComponent', 'toggleSort', 'toggleSort failed:'],
  ['setHistoryFilter', 'chatHistoryComponent', 'setHistoryFilter'],
  ['deleteSelectedHistory', 'chatHistoryComponent', 'deleteSelectedEntries'],
  ['openSettings', 'settingsComponent', 'openSettings'],
];

/**
 * Builds the function published for one row of `FORWARDS`. The component is looked up inside the
 * returned closure, so a function published before its component exists works once it does.
 * `guardText` picks the mode: without it, results and exceptions reach the caller; with it, both
 * kinds of failure are logged and the caller gets undefined.
 */
function forward(component: string, operation: string, guardText?: string) {
  return (...args: unknown[]): unknown => {
    const target = globals[component];
    if (!target) {
      // The text is fixed because each guarded row of `FORWARDS` targets `chatHistoryComponent`; a
      // guard on another component's row would log the wrong name. Unguarded rows do nothing,
      // silently, when their component is absent.
      if (guardText) console.error('ChatHistoryComponent not available');
      return undefined;
    }
    // Unguarded, the operation's answer (a promise, say) is handed back.
    if (!guardText) return target[operation](...args);
    try {
      const result = target[operation](...args);
      // The surrounding `try` sees only synchronous throws. The promise is not awaited, so a
      // rejection needs its own handler or it would surface as unhandled.
      if (result instanceof Promise) result.catch((e: unknown) => console.error(guardText, e));
    } catch (e) {
      console.error(guardText, e);
    }
    // Guarded callers get undefined even on success, so they cannot wait for the operation to
    // finish.
    return undefined;
  };
}

/**
 * Whether changes to the space are refused: its record says read-only, the user may not write
 * in the current space, or the space is the current one and any read-only reason holds (a lost
 * connection too), so write paths agree with the read-only marks.
 */
export function isSpaceReadOnly(space: { id?: unknown; is_read_only?: unknown } | null | undefined): boolean {
  if (space?.is_read_only) return true;
  const spaces = globals.spaceComponent;
  // Compared with `false` strictly: a missing component or a permission not yet set does not block
  // writing. This applies whichever space was passed, null included.
  if (spaces?.currentSpaceCanWrite === false) return true;
  const current = spaces?.currentSpace?.id;
  const reasons = spaces?.readOnlyReasons;
  // The reasons count for the current space only. With current id 'a' and one reason held, `{ id:
  // 'a' }` is refused and `{ id: 'b' }` is not. The undefined check keeps a space without an id
  // from matching when there is no current space either.
  return space?.id !== undefined && space.id === current && reasons instanceof Set && reasons.size > 0;
}

/** Whether the current space refuses changes; a page without a space component counts as writable. */
export function isCurrentSpaceReadOnly(): boolean {
  return isSpaceReadOnly(globals.spaceComponent?.currentSpace);
}

export async function createAIAssistSession(): Promise<void> {
  const assistant = globals.aiAssistComponent;
  if (!assistant) return;
  const session = await assistant.createSession();
  if (!session) return;
  // The new session is opened in the pane only if the middle pane already shows the 'ai-assist'
  // tab; otherwise the user stays on the current tab and just the response popup is hidden.
  if (globals.middlePaneStateComponent?.getCurrentTab() === 'ai-assist') assistant.openSessionInPane(session.id);
  else globals.queryResponsePopup?.hide();
}

/** Google Mail's web mail on its secure address. */
function isWebMail(url: string): boolean {
  // `new URL` throws on an empty or relative address, so a page without a url counts as ordinary.
  try {
    const u = new URL(url);
    // The host must match exactly and the path needs the slash after "mail": `/mail/u/0/` passes,
    // `/mail` does not.
    return u.protocol === 'https:' && u.hostname === 'mail.google.com' && u.pathname.startsWith('/mail/');
  } catch {
    return false;
  }
}

/**
 * Reads the browser page, opens a fresh assistant session, hands the page to the host and then
 * submits a fixed query. The steps are awaited in turn, so the page content is handed over before
 * the query goes out. Failures on the way are logged instead of rejecting the returned promise.
 */
export async function summarizeCurrentPage(): Promise<void> {
  const log = pageLog();
  try {
    const api = hostApi();
    const page = (await api?.getBrowserPageContent?.()) as { text?: unknown; title?: unknown; url?: unknown } | null | undefined;
    const assistant = globals.aiAssistComponent;
    // Empty text counts as no page, so no session is created for it.
    if (!api || !page || !page.text) {
      log?.warn('📄 No page content available to summarize');
      void assistant?.addAnswer?.('No webpage content available to summarize. Please load a webpage first.');
      return;
    }
    log?.info(`📄 Got page content for summarization: ${page.title} (${String(page.text).length} chars)`);
    log?.info(`📄 Page URL: ${page.url}`);
    const gmail = isWebMail(String(page.url ?? ''));
    log?.info(`📄 Gmail check: isGmail=${gmail}, url=${page.url}`);
    if (gmail) log?.info('📧 Gmail detected - using draft response instead of summarize');
    const query = gmail ? 'draft a response' : 'summarize this webpage';
    if (typeof assistant?.createSession === 'function') {
      await assistant.createSession();
      log?.info(`📄 Created new session for ${gmail ? 'email response' : 'summarization'}`);
    }
    await api.setPendingPageContent(page);
    if (typeof api.submitPromptUrl === 'function') {
      log?.info(`📄 Sending query via submitPromptUrl: "${query}"`);
      await api.submitPromptUrl({ type: 'search', query });
      log?.info('📄 Query sent');
    } else {
      log?.error('❌ submitPromptUrl is not available on the bridge');
    }
  } catch (e) {
    log?.error('Failed to summarize page:', e);
  }
}

/**
 * The order matters: components are registered again after the reset and initialized before the
 * window functions are published anew. If initialization rejects, the error goes to the caller and
 * publishing is skipped.
 */
export async function reinitializeComponents(): Promise<void> {
  const manager = globals.componentManager;
  if (!manager) return;
  manager.reset();
  manager.registerComponents();
  await manager.initializeAllComponents();
  setupGlobalFunctions();
  pageLog()?.info('🔄 Components reinitialized');
}

export function setupGlobalFunctions(): void {
  pageLog()?.info('🔗 Setting up global functions...');
  for (const [fn, component, operation, guard] of FORWARDS) publish(fn, forward(component, operation, guard));
  publish('isSpaceReadOnly', isSpaceReadOnly);
  publish('createAIAssistSession', createAIAssistSession);
  publish('selectAIAssistSession', (id: unknown) => globals.componentManager?.openPluginItem('ai_session', id));
  publish('backToNotebooksList', () => {
    globals.collectionViewComponent?.close();
    globals.spaceComponent?.openNotebookListInPane?.();
  });
  publish('reloadChatHistory', async () => {
    const history = globals.chatHistoryComponent;
    if (!history) return;
    try {
      // Rendering waits for the load, so it draws the reloaded entries; if loading fails, nothing
      // is redrawn.
      await history.loadHistoryWithRetry();
      history.renderHistory();
    } catch (e) {
      console.error('Failed to reload chat history:', e);
    }
  });
  publish('summarizeCurrentPage', summarizeCurrentPage);
  publish('getComponentStatus', () => globals.componentManager?.getInitializationStatus());
  publish('reinitializeComponents', reinitializeComponents);
  pageLog()?.info('✅ Global functions set up');
}

/**
 * Adds types only, nothing at run time. The members are optional because they exist only after
 * `setupGlobalFunctions` has run.
 */
declare module './globals.js' {
  interface KivoGlobals {
    /** Window functions that forward to a component found at call time. */
    switchTab?: (handle: string) => void;
    openAIAssistSessionInPane?: (sessionId: string) => void;
    expandAndSwitchTab?: (handle: string) => void;
    toggleRightPane?: () => void;
    toggleLeftPane?: () => void;
    openSettings?: (tab?: string) => void;
    summarizeCurrentPage?: typeof summarizeCurrentPage;
    createAIAssistSession?: typeof createAIAssistSession;
  }
}
