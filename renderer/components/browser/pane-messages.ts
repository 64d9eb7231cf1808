/**
 * The browser pane's small message view and its full-pane states: a message
 * list (questions, answers, a thinking indicator), modal confirmation dialogs,
 * and the generic error and maintenance pages in the pane's "other" tab.
 *
 * Every text given here is shown as text: templates escape their data, the
 * built-in markup is made with `textContent`, and a confirmation message keeps
 * its line breaks as `<br>` elements between text nodes.
 */
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { StringUtils } from '../../lib/utilities/string-utils.js';

/** Milliseconds per character when an answer is typed in. */
export const TYPEWRITER_SPEED_MS = 10;
export const DIALOG_ID_PREFIX = 'confirm-dialog-';
export const DEFAULT_ERROR_TITLE = 'Connection Error';
export const DEFAULT_ERROR_MESSAGE = 'Unable to connect to chat service. Please check your connection and try again.';
export const CLEAR_CHAT_TITLE = 'Clear Chat History';
export const CLEAR_CHAT_MESSAGE = 'Are you sure you want to clear all messages? This action cannot be undone.';

/** What these operations need of the pane component that carries them. */
export interface PaneMessageHost {
  messages: unknown[];
  streamingResponseId: string | null;
  showWelcomeState(): unknown;
}

/** A dialog's window entry, called by its buttons. */
export interface DialogEntry {
  close(): void;
  confirm(): void;
}

function templates() {
  return globals.HandlebarsManager;
}

function hasTemplate(name: string): boolean {
  return !!templates()?.hasTemplate?.(name);
}

function render(name: string, data: unknown): string {
  return String(templates()?.render?.(name, data) ?? '');
}

/** The markup-escaped text; a non-text or empty input gives an empty text. */
export function sanitizeHtml(text: unknown): string {
  return StringUtils.sanitizeHtml(text);
}

/** Scrolls the pane's content area to its end on the next frame. */
export function scrollToBottom(): void {
  DOMUtils.scrollToBottom(document.getElementById('content-area'));
}

/** The message's time stamp, e.g. "Dec 30, 05:07 PM". */
export function messageTimestamp(at: Date = new Date()): string {
  return at.toLocaleString('en-US', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true });
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function builtInLoading(): HTMLElement[] {
  const row = element('div', 'message-loading');
  row.append(element('i', 'ph ph-circle-notch animate-spin'), element('span', 'message-loading-text', 'AI is thinking...'));
  return [row];
}

function builtInUser(text: string, timestamp: string): HTMLElement[] {
  const row = element('div', 'message-user');
  const body = element('strong', 'url-clickable', text);
  body.dataset.message = text;
  const time = element('span', 'message-time', globals.DateTimeUtils?.formatTime(timestamp) ?? timestamp);
  row.append(body, time);
  return [row];
}

function builtInAssistant(text: string, contentId: string): HTMLElement[] {
  const body = element('div', 'message-assistant whitespace-pre-wrap', text);
  body.id = contentId;
  return [body, element('hr', 'message-separator')];
}

/** Appends a question, an answer or a thinking indicator to the list `messages-container`. */
export function appendMessage(host: PaneMessageHost, text: string, isUser = false, isLoading = false, animate = true): void {
  const list = document.getElementById('messages-container');
  if (!list) return;
  if (list.children.length === 0) {
    const area = document.getElementById('content-area');
    if (area) area.replaceChildren(Object.assign(element('div', 'space-y-1'), { id: 'messagesContainer' }));
  }
  const item = element('div', 'message-item');
  if (isLoading && host.streamingResponseId) item.dataset.messageId = host.streamingResponseId;
  const timestamp = messageTimestamp();
  const body = typeof text === 'string' ? text : '';
  const contentId = `assistant-msg-${Date.now()}`;
  const typed = !isUser && !isLoading && animate && body !== '';

  if (isLoading) {
    if (hasTemplate('chatMessageLoading')) item.innerHTML = render('chatMessageLoading', {});
    else item.append(...builtInLoading());
  } else if (isUser) {
    if (hasTemplate('chatMessageUser')) item.innerHTML = render('chatMessageUser', { message: body, timestamp });
    else item.append(...builtInUser(body, timestamp));
  } else {
    item.dataset.contentId = contentId;
    const shown = typed ? '' : body;
    if (hasTemplate('chatMessageAssistant')) item.innerHTML = render('chatMessageAssistant', { message: shown, contentId });
    else item.append(...builtInAssistant(shown, contentId));
  }
  list.appendChild(item);
  scrollToBottom();

  const typewriter = globals.TypewriterUtils;
  if (typed && typeof typewriter?.typewrite === 'function') {
    const target = item.querySelector<HTMLElement>(`[id="${contentId}"]`);
    typewriter.typewrite(target, sanitizeHtml(body), { speed: TYPEWRITER_SPEED_MS, onUpdate: scrollToBottom });
  } else if (typed) {
    const target = item.querySelector<HTMLElement>(`[id="${contentId}"]`);
    if (target) target.textContent = body;
  }
}

function dialogRegistry(): Record<string, DialogEntry | undefined> {
  return globals as Record<string, DialogEntry | undefined>;
}

/** The message as text nodes with a `<br>` at each line break. */
function fillLines(target: Element, message: string): void {
  const nodes: Node[] = [];
  message.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) nodes.push(document.createElement('br'));
    nodes.push(document.createTextNode(line));
  });
  target.replaceChildren(...nodes);
}

/**
 * Opens a modal confirmation dialog; returns its id, or null when the
 * template `chatDialog` is missing (then nothing opens and the action never runs).
 */
export function showConfirmDialog(title: string, message: string, confirmText = 'Delete', onConfirm?: () => unknown): string | null {
  if (!hasTemplate('chatDialog')) return null;
  let dialogId = `${DIALOG_ID_PREFIX}${Date.now()}`;
  for (let n = 1; document.getElementById(dialogId) || dialogRegistry()[dialogId]; n++) dialogId = `${DIALOG_ID_PREFIX}${Date.now()}-${n}`;
  const holder = document.createElement('div');
  holder.id = dialogId;
  holder.innerHTML = render('chatDialog', { dialogId, title, confirmText });
  const messageSlot = holder.querySelector('[data-dialog-message]');
  if (messageSlot) fillLines(messageSlot, typeof message === 'string' ? message : '');
  document.body.appendChild(holder);

  const registry = dialogRegistry();
  const close = () => {
    holder.remove();
    delete registry[dialogId];
  };
  registry[dialogId] = {
    close,
    confirm: () => {
      try {
        const outcome = onConfirm?.();
        if (outcome instanceof Promise) outcome.catch((error: unknown) => pageLog()?.error('Confirmed action failed:', error));
      } finally {
        close();
      }
    },
  };
  holder.querySelector('[data-dialog-backdrop]')?.addEventListener('click', () => registry[dialogId]?.close());
  holder.querySelector('[data-dialog-box]')?.addEventListener('click', (event) => event.stopPropagation());
  holder.querySelector('[data-dialog-cancel]')?.addEventListener('click', () => registry[dialogId]?.close());
  holder.querySelector('[data-dialog-confirm]')?.addEventListener('click', () => registry[dialogId]?.confirm());
  return dialogId;
}

/** Asks, then empties the message list and shows the Home screen. */
export function clearChat(host: PaneMessageHost): void {
  showConfirmDialog(CLEAR_CHAT_TITLE, CLEAR_CHAT_MESSAGE, 'Clear', () => {
    host.messages = [];
    void host.showWelcomeState();
  });
}

function afterFullPaneState(activeTab: string | null): void {
  globals.updateCaptureButtonGroupState?.();
  globals.updateZoomButtonGroupState?.();
  globals.middlePaneStateComponent?.updateViewToggleHighlights(activeTab);
}

/** Fills the pane's "other" tab with the generic error page. */
export async function showErrorState(
  host: PaneMessageHost,
  title = DEFAULT_ERROR_TITLE,
  message = DEFAULT_ERROR_MESSAGE,
  showRetry = true,
): Promise<void> {
  await globals.switchContentTab?.('other');
  const area = DOMUtils.getElementForCurrentSpace('other-content-area');
  if (!area) return;
  if (hasTemplate('chatError')) {
    area.innerHTML = render('chatError', { title, message, showRetry, retryAction: 'showWelcomeState' });
    area.querySelector('[data-error-retry]')?.addEventListener('click', () => void host.showWelcomeState());
    area.querySelector('[data-error-settings]')?.addEventListener('click', () => void globals.routeManager?.navigate('/settings'));
  }
  afterFullPaneState('other');
  globals.middlePaneStateComponent?.setContentAvailability('browser', false);
}

/** Fills the pane's "other" tab with the maintenance page. */
export async function showMaintenanceState(): Promise<void> {
  await globals.switchContentTab?.('other');
  const area = DOMUtils.getElementForCurrentSpace('other-content-area');
  if (!area) return;
  if (hasTemplate('chatMaintenance')) area.innerHTML = render('chatMaintenance', {});
  afterFullPaneState(null);
}
