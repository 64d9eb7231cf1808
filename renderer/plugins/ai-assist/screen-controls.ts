/**
 * The controls of the assistant's layouts, handled by one set of listeners on
 * the document: the layouts name their control in "data-ai-action" and carry no
 * handlers of their own. A control inside rendered answer markup is never run.
 */
import { globals } from '../../lib/globals.js';
import { RENDERED_CONTENT_ATTRIBUTE } from '../../../common/content-links.js';
import { MARKS } from './conversation-screens.js';
import { registerScreenHelpers } from './screen-helpers.js';

/** How long a copy button shows its check mark. */
export const COPIED_MARK_MS = 2000;

const ACTION_ATTRIBUTE = 'data-ai-action';
const EDITING_ATTRIBUTE = 'data-ai-editing';

type Action = (element: HTMLElement, event: Event) => void;

/** Calls a window function or component operation by name at click time; nothing when it is missing. */
function callGlobal(path: readonly string[], ...args: unknown[]): void {
  let target: any = globals;
  for (const name of path.slice(0, -1)) target = target?.[name];
  const fn = target?.[path[path.length - 1]!];
  if (typeof fn !== 'function') return;
  try {
    const result = fn.apply(target, args);
    if (result && typeof result.then === 'function') result.then(undefined, (e: unknown) => console.error(`❌ ${path.join('.')} failed:`, e));
  } catch (error) {
    console.error(`❌ ${path.join('.')} failed:`, error);
  }
}

const sessionIdOf = (element: Element) => element.closest('[data-ai-session-id]')?.getAttribute('data-ai-session-id') ?? '';

/** The visible text of the answer in the control's row (the rendered answer, not its Markdown). */
function answerTextOf(button: Element): string {
  const row = button.closest('.ai-row') ?? button.parentElement;
  const slot = row?.querySelector(MARKS.answerSlots) as HTMLElement | null;
  return (slot?.innerText ?? slot?.textContent ?? '').trim();
}

function questionTextOf(button: Element): string {
  return (button.closest(MARKS.item)?.querySelector(MARKS.userBubble)?.textContent ?? '').trim();
}

const copyTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** Shows the check mark in place of the copy icon, then the copy icon again. */
export function showCopied(button: Element): void {
  const icon = button.querySelector('i');
  if (!icon) return;
  icon.classList.remove('ph-copy');
  icon.classList.add('ph-check');
  const earlier = copyTimers.get(button);
  if (earlier) clearTimeout(earlier);
  copyTimers.set(
    button,
    setTimeout(() => {
      icon.classList.remove('ph-check');
      icon.classList.add('ph-copy');
      copyTimers.delete(button);
    }, COPIED_MARK_MS),
  );
}

function copy(text: string, button: Element): void {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard || typeof clipboard.writeText !== 'function') return;
  clipboard.writeText(text).then(
    () => showCopied(button),
    (error: unknown) => console.error('❌ Copy failed:', error),
  );
}

function startTitleEdit(title: HTMLElement): void {
  title.contentEditable = 'true';
  title.setAttribute(EDITING_ATTRIBUTE, 'true');
  title.focus();
}

function endTitleEdit(title: HTMLElement): void {
  title.contentEditable = 'false';
  title.removeAttribute(EDITING_ATTRIBUTE);
  const text = (title.textContent ?? '').trim();
  const id = sessionIdOf(title);
  if (id && text) callGlobal(['updateAIAssistSessionTitle'], id, text);
}

/** Click actions by name; each says itself whether the click goes on to the row. */
export const CLICK_ACTIONS: Readonly<Record<string, Action>> = {
  'copy-question': (button) => copy(questionTextOf(button), button),
  'copy-answer': (button) => copy(answerTextOf(button), button),
  'open-tab': (box) => {
    const tab = box.getAttribute('data-tab');
    if (tab) callGlobal(['expandAndSwitchTab'], tab);
  },
  'back-to-sessions': () => callGlobal(['backToAIAssistSessionList']),
  'set-view': (button) => {
    const view = button.getAttribute('data-ai-view-button');
    if (view === 'chat' || view === 'qa') callGlobal(['aiAssistComponent', 'setConversationView'], view);
  },
  'delete-session': () => callGlobal(['aiAssistComponent', 'confirmDeleteCurrentSession']),
  'edit-title': (title, event) => {
    event.stopPropagation();
    if (title.getAttribute(EDITING_ATTRIBUTE) !== 'true') startTitleEdit(title);
  },
  'delete-session-row': (button, event) => {
    event.stopPropagation();
    const id = sessionIdOf(button);
    if (id) callGlobal(['deleteAIAssistSession'], id);
  },
};

/** The control an event reached, unless it sits in rendered content. */
function controlOf(target: EventTarget | null, attribute: string): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const control = target.closest(`[${attribute}]`) as HTMLElement | null;
  if (!control || control.closest(`[${RENDERED_CONTENT_ATTRIBUTE}]`)) return null;
  return control;
}

const installed = new WeakSet<Document>();

/** Installs the listeners once per document. */
export function installScreenControls(doc: Document = document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  doc.addEventListener('click', (event) => {
    const control = controlOf(event.target, ACTION_ATTRIBUTE);
    const name = control?.getAttribute(ACTION_ATTRIBUTE) ?? '';
    if (control && Object.hasOwn(CLICK_ACTIONS, name)) CLICK_ACTIONS[name]!(control, event);
  });
  doc.addEventListener('dblclick', (event) => {
    if (event.target instanceof Element && event.target.closest(`[${EDITING_ATTRIBUTE}]`)) return;
    const row = controlOf(event.target, 'data-ai-dblclick');
    if (!row || row.getAttribute('data-ai-dblclick') !== 'open-session') return;
    const id = sessionIdOf(row);
    if (id) callGlobal(['openAIAssistSessionInPane'], id);
  });
  doc.addEventListener('keydown', (event) => {
    const title = controlOf(event.target, EDITING_ATTRIBUTE);
    if (!title || event.key !== 'Enter') return;
    event.preventDefault();
    title.blur();
  });
  doc.addEventListener('focusout', (event) => {
    const title = controlOf(event.target, EDITING_ATTRIBUTE);
    if (title) endTitleEdit(title);
  });
}

/** Everything the layouts need on the page besides their registration: helpers and controls. */
export function installConversationScreens(doc: Document = document): void {
  registerScreenHelpers();
  installScreenControls(doc);
}
