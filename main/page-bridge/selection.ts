/**
 * Selection reporting and "add selection to prompt" inside a browsed page.
 */
import { CLIPBOARD_EDITOR_PATTERNS, matchesPattern } from './address-patterns.js';
import type { PageSendChannel } from './protocol.js';

export type SendToHost = (channel: PageSendChannel, ...args: unknown[]) => void;

/** The page's copy command; false or a throw means nothing was copied. */
export type CopyCommand = () => boolean;

export const pageCopyCommand =
  (doc: Document): CopyCommand =>
  () =>
    doc.execCommand('copy');

/** The page's current selection as trimmed text, or null when empty. */
export function selectedText(win: Window): string | null {
  const text = (win.getSelection()?.toString() ?? '').trim();
  return text === '' ? null : text;
}

const isPdfOrLocalFile = (url: string) => url.toLowerCase().endsWith('.pdf') || url.startsWith('file://');

function copied(copy: CopyCommand): boolean {
  try {
    return copy() !== false;
  } catch {
    return false;
  }
}

/** Which events count; a real view counts only the user's own (`isTrusted`), never those a page script dispatched. */
export type EventFilter = (event: Event) => boolean;

export const everyEvent: EventFilter = () => true;
export const trustedEvents: EventFilter = (event) => event.isTrusted;

/**
 * Reports the start of a mouse selection once per press and copies the
 * selection on release (or on leaving the window), then tells the host.
 * Returns a function that removes the listeners.
 */
export function installSelectionReporting(
  win: Window,
  send: SendToHost,
  copy: CopyCommand = pageCopyCommand(win.document),
  counts: EventFilter = everyEvent,
): () => void {
  let mouseDown = false;
  let startReported = false;
  let hasSelection = false;

  const copyAndReport = () => {
    if (copied(copy)) send('browser-selection-copied');
  };

  const onMouseDown = (event: Event) => {
    if (!counts(event)) return;
    mouseDown = true;
    startReported = false;
  };
  const onSelectionChange = (event: Event) => {
    if (!counts(event)) return;
    const text = selectedText(win);
    hasSelection = text !== null;
    if (text !== null && mouseDown && !startReported) {
      startReported = true;
      send('browser-selection-started');
    }
  };
  const onMouseUp = (event: Event) => {
    if (!mouseDown || !counts(event)) return;
    if (startReported || isPdfOrLocalFile(win.location.href)) copyAndReport();
    mouseDown = false;
    startReported = false;
  };
  const onBlur = (event: Event) => {
    if (event.target === win && hasSelection && counts(event)) copyAndReport();
  };

  win.addEventListener('mousedown', onMouseDown, true);
  win.addEventListener('mouseup', onMouseUp, true);
  win.document.addEventListener('selectionchange', onSelectionChange);
  win.addEventListener('blur', onBlur);
  return () => {
    win.removeEventListener('mousedown', onMouseDown, true);
    win.removeEventListener('mouseup', onMouseUp, true);
    win.document.removeEventListener('selectionchange', onSelectionChange);
    win.removeEventListener('blur', onBlur);
  };
}

/** Answers "request-add-selection-to-prompt": the selected text, or the clipboard for the online editors. */
export function addSelectionToPrompt(win: Window, send: SendToHost, copy: CopyCommand = pageCopyCommand(win.document)): void {
  const url = win.location.href;
  const title = win.document.title || url;
  if (!CLIPBOARD_EDITOR_PATTERNS.some((pattern) => matchesPattern(url, pattern))) {
    const selection = selectedText(win);
    if (selection !== null) {
      send('browser-add-selection-to-prompt', { selection, url, title });
      return;
    }
  }
  copied(copy);
  send('browser-add-selection-to-prompt-from-clipboard', { url, title });
}
