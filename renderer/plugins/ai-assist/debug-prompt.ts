/**
 * The debug build's system prompt editor: the prompt the host last composed, the user's
 * replacement instructions, and the text the editor shows. Inert unless DEBUG_MODE is true.
 */
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';

export const DEBUG_EDITOR_ID = 'debug-prompt-editor';
export const SETTINGS_AI_TAB_ID = 'ai-assist-tab-content';
export const CONFIRMATION_MS = 1500;

export interface DebugPromptFields {
  debugPrompt: string | null;
  originalDebugPrompt: string | null;
  customInstructions: string | null;
}

export function isDebugMode(): boolean {
  return globals.DEBUG_MODE === true;
}

/** The active pane's editor. */
export function activeEditor(): HTMLTextAreaElement | null {
  return DOMUtils.getScopedElementById(DEBUG_EDITOR_ID) as HTMLTextAreaElement | null;
}

function settingsShowAssistantTab(): boolean {
  if (globals.settingsComponent?.isSettingsOpen !== true) return false;
  const tab = document.getElementById(SETTINGS_AI_TAB_ID);
  return !!tab && !tab.classList.contains('hidden') && tab.style.display !== 'none';
}

export function setDebugPrompt(fields: DebugPromptFields, prompt: string): void {
  if (!isDebugMode()) return;
  fields.originalDebugPrompt = prompt;
  fields.debugPrompt = fields.customInstructions ? fields.customInstructions : prompt;
  if (settingsShowAssistantTab()) {
    pageLog()?.info('🔄 Refreshing Settings > AI Assist to show debug prompt');
    void Promise.resolve(globals.settingsComponent?.refreshSettingsPage()).catch((error: unknown) =>
      pageLog()?.error('Failed to refresh the settings page:', error),
    );
  }
  pageLog()?.info('🐛 Debug prompt updated');
}

/** True when the editor's text was taken; false without debug mode or an editor. */
export function updateCustomInstructions(fields: DebugPromptFields): boolean {
  if (!isDebugMode()) return false;
  const editor = activeEditor();
  if (!editor) return false;
  const text = editor.value;
  fields.customInstructions = fields.originalDebugPrompt !== null && text === fields.originalDebugPrompt ? null : text;
  return true;
}

export function resetDebugPrompt(fields: DebugPromptFields): boolean {
  if (!isDebugMode()) return false;
  fields.customInstructions = null;
  const editor = activeEditor();
  if (editor && fields.originalDebugPrompt !== null) editor.value = fields.originalDebugPrompt;
  fields.debugPrompt = fields.originalDebugPrompt;
  return true;
}

/** Empty instructions are answered as none, so the host keeps its own. */
export function customInstructionsFor(fields: DebugPromptFields): string | null {
  if (!isDebugMode()) return null;
  return fields.customInstructions ? fields.customInstructions : null;
}

/** Before a new conversation: unsaved editor text is kept as the text the editor shows next. */
export function keepEditorText(fields: DebugPromptFields): void {
  if (!isDebugMode()) return;
  const text = activeEditor()?.value;
  if (text) fields.debugPrompt = text;
}

/** The button of the given click, or of the click being handled, if the operation was started by one. */
export function clickedButton(given?: Event): HTMLElement | null {
  const event = given ?? (globalThis as { event?: Event }).event;
  const target = event?.type === 'click' ? event.target : null;
  return target instanceof Element ? (target.closest('button') as HTMLElement | null) : null;
}

/** Shows a check mark and `label` in the success style for a moment, then restores the button. */
export function flashConfirmation(button: HTMLElement | null, label: string): void {
  if (!button) return;
  const before = { nodes: [...button.childNodes], className: button.className };
  const icon = document.createElement('i');
  icon.className = 'ph ph-check';
  button.replaceChildren(icon, document.createTextNode(` ${label}`));
  button.classList.remove('btn-warning');
  button.classList.add('btn-success');
  setTimeout(() => {
    button.replaceChildren(...before.nodes);
    button.className = before.className;
  }, CONFIRMATION_MS);
}
