/**
 * The browser pane component's page wiring: the address input's events, the
 * toolbar buttons, the panes' browser-bar buttons, the posts subscriptions and
 * the browser prompt's submissions. Each element is wired only when present.
 */
import { globals, type AnyGlobal } from '../../lib/globals.js';

/** What the wiring calls on the browser pane component. */
export interface BrowserPaneOperations {
  /**
   * Set by `bindPosts` once it has subscribed, so a further setup call with the same component
   * does not subscribe a second time and refresh the feed twice per report.
   */
  postsListenersBound: boolean;
  sendMessage(text?: string): Promise<void>;
  markUserEditing(): void;
  updateInputIcon(): void;
  updateStarButtonState(starred: boolean): void;
  isCurrentTextStarred(): boolean;
  stopInputThrobbingBorder(): void;
  truncateUrl(text: string, limit?: number): string;
  isURL(text: unknown): boolean;
  /**
   * The members marked optional are called through `?.`, so a component without one turns its
   * button or report into a no-op instead of an error.
   */
  clearChat?(): void;
  browserBack(): Promise<void>;
  browserForward(): Promise<void>;
  zoomIn(): Promise<void>;
  zoomOut(): Promise<void>;
  zoomReset(): Promise<void>;
  copyCurrentUrl(): Promise<void>;
  testAutomatedScrolling?(): unknown;
  hasActiveContent(): boolean;
  testSimpleCapture(): Promise<void>;
  triggerAreaScreenshot(): Promise<void>;
  starCurrentText(): Promise<void>;
  clearInput(): void;
  reloadCurrentPage(): void;
  refreshFeedSection?(): unknown;
  fillFeedSettingsList?(): unknown;
}

/**
 * These names are the `data-action` values of the browser-bar buttons. The table below is typed as
 * a record over them, so a name added here without an operation fails the type check.
 */
export type BrowserNavAction = 'back' | 'forward' | 'reload' | 'star' | 'copy-url' | 'zoom-in' | 'zoom-out' | 'zoom-reset';

/** The component operation behind each browser-bar button action. */
export const BROWSER_NAV_ACTIONS: Readonly<Record<BrowserNavAction, (c: BrowserPaneOperations) => unknown>> = {
  back: (c) => c.browserBack(),
  forward: (c) => c.browserForward(),
  reload: (c) => c.reloadCurrentPage(),
  star: (c) => c.starCurrentText(),
  'copy-url': (c) => c.copyCurrentUrl(),
  'zoom-in': (c) => c.zoomIn(),
  'zoom-out': (c) => c.zoomOut(),
  'zoom-reset': (c) => c.zoomReset(),
};

/** Plain element-click wiring: element id and the operation it runs. */
const BUTTON_CLICKS: ReadonlyArray<readonly [string, (c: BrowserPaneOperations) => unknown]> = [
  ['clear-chat-button', (c) => c.clearChat?.()],
  ['browser-back-button', (c) => c.browserBack()],
  ['browser-forward-button', (c) => c.browserForward()],
  ['zoom-in-button', (c) => c.zoomIn()],
  ['zoom-out-button', (c) => c.zoomOut()],
  ['zoom-reset-button', (c) => c.zoomReset()],
  ['copy-url-button', (c) => c.copyCurrentUrl()],
  ['test-scroll-button', (c) => c.testAutomatedScrolling?.()],
  ['star-text-button', (c) => c.starCurrentText()],
  ['clear-input-button', (c) => c.clearInput()],
  ['reload-page-button', (c) => c.reloadCurrentPage()],
];

/** Capture buttons act only while the active pane shows something to capture. */
const CAPTURE_CLICKS: ReadonlyArray<readonly [string, (c: BrowserPaneOperations) => unknown]> = [
  ['simple-capture-button', (c) => c.testSimpleCapture()],
  ['area-screenshot-button', (c) => c.triggerAreaScreenshot()],
];

/**
 * Takes plain and promised results alike: the `try` catches what `run` throws at once, and the
 * `catch` on the wrapped promise takes a later rejection, so neither surfaces as an unhandled
 * error.
 */
const swallow = (run: () => unknown): void => {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // A posts handler never stops the others.
  }
};

/**
 * Works like `swallow` but reports both kinds of failure to the console. Listeners do not await
 * operations, so without it a rejected one would end as an unhandled rejection.
 */
function logged(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((error) => console.error('Browser pane action failed:', error));
  } catch (error) {
    console.error('Browser pane action failed:', error);
  }
}

function refreshStar(c: BrowserPaneOperations): void {
  c.updateStarButtonState(c.isCurrentTextStarred());
}

function wireAddressInput(c: BrowserPaneOperations, input: HTMLInputElement): void {
  input.addEventListener('keydown', (event) => {
    // Shift+Enter and other keys keep their default behaviour; plain Enter sends.
    if (event.key !== 'Enter' || event.shiftKey) return;
    event.preventDefault();
    logged(() => c.sendMessage());
  });
  // Typing a character normally fires both events, so these steps run more than once per key and
  // must stay repeatable. `keyup` also fires for keys that leave the text unchanged, such as the
  // arrows.
  for (const type of ['input', 'keyup']) {
    input.addEventListener(type, () => {
      c.markUserEditing();
      c.updateInputIcon();
      refreshStar(c);
    });
  }
  input.addEventListener('paste', () => {
    c.markUserEditing();
    // The paste event fires before the text reaches the field, so the icon and star are worked out
    // from the new value a moment later.
    setTimeout(() => {
      c.updateInputIcon();
      refreshStar(c);
    }, 10);
  });
  input.addEventListener('focus', () => {
    c.stopInputThrobbingBorder();
    input.style.color = 'var(--text-primary)';
    const full = input.getAttribute('data-full-url');
    // The field may show a shortened address while `data-full-url` holds the whole one. Focus puts
    // the whole one back for editing, but not over text that is no address, nor while the
    // command-click mark is set.
    if (full && c.isURL(input.value) && input.getAttribute('data-command-click-managed') !== 'true') input.value = full;
  });
  input.addEventListener('blur', () => {
    const full = input.getAttribute('data-full-url');
    // Shortens again only when the field still holds exactly the full address; anything the user
    // changed stays as typed.
    if (full && c.isURL(input.value) && input.value === full) input.value = c.truncateUrl(full);
  });
  // The mouse press that opens the browser prompt belongs to the page's own handlers (main-window/page-handlers.ts).
}

function bindPosts(c: BrowserPaneOperations): void {
  const posts = (globals.hostApi as AnyGlobal)?.posts;
  if (!posts || c.postsListenersBound) return;
  // Set only after the posts members were found, so a setup call made before they exist leaves the
  // way open for a later one.
  c.postsListenersBound = true;
  posts.onPostsUpdated?.(() => swallow(() => c.refreshFeedSection?.()));
  posts.onPostDeleted?.(() => swallow(() => c.refreshFeedSection?.()));
  posts.onMutesChanged?.(() => {
    // Two separate calls, so a failing feed refresh does not keep the settings list from being
    // refilled.
    swallow(() => c.refreshFeedSection?.());
    swallow(() => c.fillFeedSettingsList?.());
  });
}

/** Wires the elements present now; the address input and the send and clear buttons come from the cache. */
export function setupEventListeners(c: BrowserPaneOperations, cached: (id: string) => HTMLElement | null): void {
  // Only this step guards against repetition. The listeners below are new closures on each call,
  // so setup is meant to run once for a given set of elements.
  bindPosts(c);
  const input = cached('message-input') as HTMLInputElement | null;
  if (input) wireAddressInput(c, input);
  cached('send-button')?.addEventListener('click', () => logged(() => c.sendMessage()));
  for (const [id, run] of BUTTON_CLICKS) {
    const el = id === 'clear-chat-button' ? cached(id) : document.getElementById(id);
    el?.addEventListener('click', () => logged(() => run(c)));
  }
  for (const [id, run] of CAPTURE_CLICKS) {
    document.getElementById(id)?.addEventListener('click', (event) => {
      // Asked at click time, because the pane's content can change after the wiring. Without
      // content the click is also kept from handlers further up the page.
      if (!c.hasActiveContent()) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      logged(() => run(c));
    });
  }
  document.addEventListener('keydown', (event) => {
    if (event.ctrlKey || event.metaKey) document.body?.classList.add('ctrl-pressed');
  });
  document.addEventListener('keyup', (event) => {
    // The class goes only when neither key is held any more: releasing Ctrl while Meta is still
    // down keeps it.
    if (!event.ctrlKey && !event.metaKey) document.body?.classList.remove('ctrl-pressed');
  });
  document.addEventListener('click', (event) => {
    // Listening on the document also covers buttons drawn after setup, and `closest` finds the
    // button when the click lands on an icon inside it.
    const target = event.target instanceof Element ? event.target.closest('.browser-nav-btn[data-action]') : null;
    const action = target?.getAttribute('data-action') ?? '';
    // The own-property test turns away the empty string used for clicks elsewhere, as well as
    // inherited names such as "toString", which a plain lookup would find.
    if (!Object.hasOwn(BROWSER_NAV_ACTIONS, action)) return;
    logged(() => BROWSER_NAV_ACTIONS[action as BrowserNavAction](c));
  });
}

/** A submission of the browser prompt page, as the host relays it. */
export interface BrowserPromptSubmission {
  /**
   * The fields are untyped because they come from another page; the handler checks each one it
   * relies on before using it.
   */
  type?: unknown;
  value?: unknown;
  mode?: unknown;
  tabId?: unknown;
}

/** Opens what the browser prompt submitted: a text through the route manager, or a chosen tab. */
export async function handleBrowserPromptSubmission(submission: BrowserPromptSubmission): Promise<void> {
  console.info('🔀 Browser prompt navigate:', submission);
  if (!submission || typeof submission !== 'object') return;
  if (submission.type === 'navigate' && typeof submission.value === 'string') {
    const text = submission.value.trim();
    // A submission without a mode counts as "newTab".
    const mode = submission.mode ?? 'newTab';
    const routes = globals.routeManager;
    if (!text || !routes) return;
    if (mode === 'newTab' && !text.startsWith('kivo://')) globals.browserTabsComponent?.clearActiveTab();
    await routes.navigate(text);
    return;
  }
  // An empty or non-text id is dropped here, so the tabs component is asked only for a named tab.
  if (submission.type === 'switchTab' && typeof submission.tabId === 'string' && submission.tabId !== '') {
    await globals.browserTabsComponent?.switchTab(submission.tabId);
  }
}
