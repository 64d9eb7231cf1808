/** The browser prompt window: wires the prompt to its elements, the bridge and the window's focus. */
import { ThemeManager } from '../../../lib/theme-manager.js';
import { hostApi } from '../../../lib/globals.js';
import { installLogger } from '../../../lib/logger.js';
import { BrowserPrompt, type BrowserPromptInit, type PromptHost } from './browser-prompt.js';

new ThemeManager().initialize();
const log = installLogger();

interface PromptEvents {
  onBrowserPromptInit?: (listener: (init: BrowserPromptInit) => void) => unknown;
  onBrowserPromptHide?: (listener: () => void) => unknown;
  onBrowserPromptFocusInput?: (listener: () => void) => unknown;
  getBrowserPromptInit?: () => Promise<BrowserPromptInit | null>;
}

const api = (hostApi() ?? {}) as unknown as PromptHost & PromptEvents;
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const prompt = new BrowserPrompt(
  {
    container: byId('browser-prompt-container'),
    pill: byId('browser-prompt-command-pill'),
    input: byId<HTMLInputElement>('browser-prompt-input'),
    tabs: byId('browser-prompt-tabs'),
    suggestions: byId('browser-prompt-suggestions'),
  },
  api,
  { error: (message, detail) => log.error(message, detail), warn: (message, detail) => log.warn(message, detail) },
);
prompt.install();
let pushed = false;
api.onBrowserPromptInit?.((init) => {
  pushed = true;
  void prompt.init(init);
});
// The first push can come before this script subscribed: the page also asks, and uses the answer unless a push came.
void api.getBrowserPromptInit?.().then((init) => {
  if (!pushed && init) void prompt.init(init);
}, () => undefined);
api.onBrowserPromptHide?.(() => prompt.hide());
api.onBrowserPromptFocusInput?.(() => prompt.focusInput());

const focus = () => prompt.focusInput();
// Focusing inside a window that is not the active one must not take the keyboard from the active one.
const focusIfActive = () => {
  if (document.hasFocus()) focus();
};
if (document.readyState !== 'loading') focusIfActive();
else document.addEventListener('DOMContentLoaded', focusIfActive);
window.addEventListener('load', focusIfActive);
window.addEventListener('focus', focus);
setTimeout(focusIfActive, 200);
