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
api.onBrowserPromptInit?.((init) => void prompt.init(init));
api.onBrowserPromptHide?.(() => prompt.hide());
api.onBrowserPromptFocusInput?.(() => prompt.focusInput());

const focus = () => prompt.focusInput();
if (document.readyState !== 'loading') focus();
else document.addEventListener('DOMContentLoaded', focus);
window.addEventListener('load', focus);
window.addEventListener('focus', focus);
setTimeout(focus, 200);
