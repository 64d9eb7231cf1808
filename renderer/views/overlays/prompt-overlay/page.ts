/** The floating prompt window: the text input, its keys and submissions, the chips, the action bar and the pin. */
import { ThemeManager } from '../../../lib/theme-manager.js';
import { hostApi } from '../../../lib/globals.js';
import { installLogger } from '../../../lib/logger.js';
import { publishUtilities } from '../../../lib/utilities/index.js';
import type { HostApi } from '../../../../main/bridge/host-api.js';
import { FakeCaret } from './fake-caret.js';
import { installFileDrop } from './file-drop.js';
import { installInputDivider } from './input-divider.js';
import { KeepOpenPin } from './keep-open-pin.js';
import { fillActionBar, installActionClicks } from './prompt-actions.js';
import { PromptChips } from './prompt-chips.js';
import { PromptInput } from './prompt-input.js';
import { installPromptKeys } from './prompt-keys.js';
import { installPromptResults } from './prompt-results.js';
import type { PromptSubmission } from './prompt-submission.js';
import { PromptVisibility } from './prompt-visibility.js';
import { installWindowDrag } from './window-drag.js';

new ThemeManager().initialize();
const log = installLogger();
publishUtilities();

const api = hostApi() as HostApi;
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const container = byId('overlay-prompt-container');
const textArea = byId<HTMLTextAreaElement>('url-input');
const body = document.body;
const isSessionPinned = () => body.classList.contains('session-pinned');
/** The text area already has the keyboard: focusing it again would select what the user began to type. */
const isTyping = () => document.hasFocus() && document.activeElement === textArea;

/**
 * True from just before a typed submission is sent until the results side reports an answer.
 * Escape and the visibility rules both read it, so a new way of ending a query has to clear it as
 * well.
 */
let queryInFlight = false;
/**
 * Set before the loading starts, not after it ends, so a second focus event that arrives meanwhile
 * does not fill the bar twice.
 */
let actionButtonsLoaded = false;

/**
 * Fire and forget: a rejected call is swallowed instead of surfacing as an unhandled rejection,
 * and the optional chaining also accepts a bridge method that returns no promise.
 */
const send = (submission: PromptSubmission) => void api.submitPromptUrl(submission)?.catch?.(() => undefined);
const askPromptBounds = () => void api.setPromptOverlayBounds('prompt-only')?.catch?.(() => undefined);
/**
 * Merely reading `window.localStorage` can throw when storage is denied, so the read itself is
 * guarded. With null the pin starts as on and lives in memory only.
 */
const localStore = (() => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
})();

const pin = new KeepOpenPin(body, byId('overlay-results-pin'), localStore);
const results = installPromptResults(document, api, { onAnswered: () => (queryInFlight = false) });
const caret = new FakeCaret(textArea, byId('url-input-fake-caret'));
const input = new PromptInput(textArea, container, {
  send,
  // Runs before the submission goes out, so the flag is already true when the host begins to
  // answer; setting it afterwards could overwrite the reset made by a very quick answer.
  beforeSubmit: () => {
    results.showWarmingUp();
    queryInFlight = true;
  },
  caretMoved: () => caret.request(),
});
const visibility = new PromptVisibility(container, {
  hide: () => void api.hidePromptOverlay()?.catch?.(() => undefined),
  focusMain: () => void api.focusMainUI()?.catch?.(() => undefined),
  // Passed as a function so that each call sees the present pin, session and query state, not the
  // values from when the page was set up.
  state: () => ({ sessionPinned: isSessionPinned(), keepOpenPin: pin.isOn, queryInFlight }),
});
const chips = new PromptChips(textArea, (sourceId) => void api.context.removeSource(sourceId)?.catch?.(() => undefined));

input.attach();
caret.attach();
installPromptKeys(document, {
  input: textArea,
  isSessionPinned,
  // The result tells the key handler whether Escape has been used up: true ends the handling
  // there, false lets it go on to blur the text area and hide the window.
  stopQuery: () => {
    if (!queryInFlight) return false;
    // The flag is not cleared here but in `onAnswered`, so a second Escape before that report asks
    // for a stop again rather than hiding the window.
    api.stopPromptQuery();
    return true;
  },
  fadedHide: () => visibility.fadedHide(),
  submit: () => input.submit(),
  tabSwitcherDown: (shiftKey) => api.forwardContentTabSwitcherKeydown({ shiftKey }),
  tabSwitcherUp: () => api.forwardContentTabSwitcherKeyup(),
});
// Updates the caret directly instead of requesting an update, because the divider calls this right
// after it writes the new height, within the same animation frame.
installInputDivider(byId('overlay-results-divider'), textArea, () => caret.update());
installFileDrop(document, container, {
  pathOf: (file) => api.getPathForFile(file),
  hide: () => void api.cancelPromptOverlay({ reason: 'file-drop' })?.catch?.(() => undefined),
  submit: send,
  warn: (message, detail) => log.warn(message, detail),
});
installWindowDrag(container, isSessionPinned, () => api.notifyPromptOverlayDragStarted());
installActionClicks(document, {
  focusInput: () => input.focus(),
  forward: (action) => void api.forwardPromptAction(action)?.catch?.(() => undefined),
  pageContent: () => api.getBrowserPageContent(),
  setPendingContent: (content) => api.setPendingPageContent(content),
  // Unlike `send`, this returns the promise: Summarize awaits it before hiding the window, and a
  // failure ends up in its warning.
  submit: (submission) => api.submitPromptUrl(submission),
  hide: (reason) => void api.cancelPromptOverlay({ reason })?.catch?.(() => undefined),
  log: (message, detail) => log.info(message, detail ?? ''),
  warn: (message) => log.warn(message),
});

async function loadActionButtons(): Promise<void> {
  // Resolves even when fetching the markup fails, since fillActionBar catches that error and
  // warns, so the results side is still told that the bar is done.
  await fillActionBar(byId('prompt-actions-container'), () => api.getPromptActionButtons(), (m) => log.warn(m));
  results.actionBarReady();
}

api.onPromptOverlayInit(() => visibility.show());
api.onPromptOverlayFocusInput((payload: unknown) => {
  visibility.show();
  askPromptBounds();
  // The first focus event loads the buttons, and `actionBarReady` follows once they are in; later
  // ones find the bar filled and only restart the poll.
  if (!actionButtonsLoaded) {
    actionButtonsLoaded = true;
    void loadActionButtons();
  } else {
    results.restartPoll();
  }
  // The payload comes from the host unchecked: null, a missing `text`, a text of another type and
  // the empty string all take the branch without a text.
  const given = (payload as { text?: unknown } | null)?.text;
  if (typeof given === 'string' && given !== '') {
    input.setText(given);
    input.focus();
  } else {
    // Without a text the window's own focus gain focuses the text area; the page does not take the keyboard.
    focusIfActive();
  }
  caret.afterFrames(2);
});
api.onPromptOverlayCommandMode((message: unknown) => input.commandMessage(message, askPromptBounds));
api.onPromptOverlayUpdateInput((update: unknown) => input.replaceText(update));
api.onPromptOverlayContextChips((update: unknown) => chips.show(update));
api.onPromptOverlaySnapToDefault(() => api.dockPromptOverlay());
api.onPromptOverlayHide(() => visibility.hidden());

// The host's first events can arrive before this script has subscribed: the page asks for those of the last show.
void api.focusPromptOverlay()?.catch?.(() => undefined);

addEventListener('blur', () => visibility.blurred());
addEventListener('focus', () => input.focus());
// Focusing inside a window that is not the active one must not take the keyboard from the active one.
function focusIfActive(): void {
  if (document.hasFocus() && !isTyping()) input.focus();
}
document.addEventListener('DOMContentLoaded', focusIfActive);
addEventListener('load', focusIfActive);
// One of several attempts, since the window may become active before, during or after loading.
// Repeating them is harmless: focusIfActive does nothing while the window is inactive or the text
// area already has the keyboard.
setTimeout(focusIfActive, 200);
focusIfActive();
