/**
 * The question asked when files from outside the application are dropped on
 * the window: a centred dialog listing the files, rows that can be taken off,
 * and two answers, "View" and the caller's add action. One prompt at a time.
 */
import { hostApi, publish } from '../../lib/globals.js';
import { FILE_DROP_PROMPT_CSS, FILE_DROP_PROMPT_STYLES_ID } from './file-drop-prompt-styles.js';
import { ensureWidgetStyles } from '../../lib/widget-styles.js';

/** A dropped file: its shown name, plus whatever the caller needs back (passed back untouched). */
export interface DroppedFileRecord {
  name: string;
}

/**
 * These values are also written to the buttons' `data-choice` attribute and read back from there
 * on a click, so the type and the buttons must change together.
 */
export type FileDropChoice = 'view' | 'add';

/**
 * `items` is a new array holding the caller's own record objects, in the order they were listed
 * and without the removed ones.
 */
export interface FileDropAnswer<T extends DroppedFileRecord = DroppedFileRecord> {
  choice: FileDropChoice;
  items: T[];
}

/**
 * Both fields may be left out: a missing or empty `addLabel` becomes "Add", and anything but an
 * array in `items` becomes an empty list.
 */
export interface FileDropPromptOptions<T extends DroppedFileRecord = DroppedFileRecord> {
  addLabel?: string;
  items?: T[];
}

/**
 * What `close` needs to undo a prompt and what a click needs to change it. `onKey` is kept because
 * `removeEventListener` works only with the same function that was added.
 */
interface OpenPrompt {
  finish: (answer: FileDropAnswer<DroppedFileRecord> | null) => void;
  panel: HTMLElement;
  backdrop: HTMLElement;
  /**
   * The same array that `redraw` closes over, so it must be changed in place; assigning a new
   * array here would leave the rows showing the old list.
   */
  items: DroppedFileRecord[];
  redraw: () => void;
  onKey: (event: KeyboardEvent) => void;
}

const filesHeader = (count: number) => `${count} ${count === 1 ? 'file' : 'files'}`;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  // Set as text, so markup in a file name or label is displayed literally.
  if (text !== undefined) el.textContent = text;
  return el;
}

const icon = (name: string) => element('i', `ph ${name}`);

function choiceButton(choice: FileDropChoice, iconName: string, label: string): HTMLButtonElement {
  const button = element('button', 'file-drop-prompt-btn');
  button.type = 'button';
  button.dataset.choice = choice;
  button.append(icon(iconName), element('span', 'file-drop-prompt-btn-label', label));
  return button;
}

/**
 * The index is the row's position at drawing time and is later used as the splice position. It
 * goes stale as soon as an earlier row is removed: with a, b, c, taking off 1 moves c from 2 to 1,
 * hence the full redraw.
 */
function fileRow(record: DroppedFileRecord, index: number): HTMLElement {
  // A null record or one without a name gives an empty label instead of throwing.
  const name = String(record?.name ?? '');
  const row = element('div', 'file-drop-prompt-item');
  row.dataset.idx = String(index);
  row.title = name;
  const remove = element('button', 'file-drop-prompt-remove');
  remove.type = 'button';
  remove.dataset.remove = String(index);
  remove.setAttribute('aria-label', 'Remove');
  remove.appendChild(icon('ph-x'));
  row.append(element('span', 'file-drop-prompt-item-name', name), remove);
  return row;
}

export class FileDropPrompt {
  /**
   * Filled by `show` and emptied by `close`; null means no prompt is open.
   */
  private static current: OpenPrompt | null = null;

  /** Shows the prompt; the answer is null when it is dismissed, else the choice and the files then listed. */
  static show<T extends DroppedFileRecord>(options: FileDropPromptOptions<T> = {}): Promise<FileDropAnswer<T> | null> {
    // Settles an earlier prompt with null before the slot is overwritten; otherwise its caller
    // would wait forever and its elements and key listener would stay behind.
    FileDropPrompt.close(null);
    FileDropPrompt.bringWindowToFront();
    ensureWidgetStyles(FILE_DROP_PROMPT_STYLES_ID, FILE_DROP_PROMPT_CSS);

    // A copy, so taking rows off does not shorten the caller's array. The `?.` covers an explicit
    // null, for which the default parameter does not apply.
    const items: DroppedFileRecord[] = Array.isArray(options?.items) ? [...options.items] : [];
    const addLabel = typeof options?.addLabel === 'string' && options.addLabel ? options.addLabel : 'Add';

    const backdrop = element('div', 'file-drop-prompt-backdrop');
    const panel = element('div', 'file-drop-prompt');
    panel.setAttribute('role', 'dialog');
    const files = element('div', 'file-drop-prompt-files');
    const header = element('div', 'file-drop-prompt-list-header');
    const list = element('div', 'file-drop-prompt-list');
    files.append(header, list);
    const actions = element('div', 'file-drop-prompt-actions');
    actions.append(choiceButton('view', 'ph-eye', 'View'), choiceButton('add', 'ph-plus', addLabel));
    panel.append(files, actions);

    const redraw = () => {
      header.textContent = filesHeader(items.length);
      list.replaceChildren(...items.map(fileRow));
    };
    redraw();

    return new Promise<FileDropAnswer<T> | null>((resolve) => {
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        // The event is not stopped, so other handlers still receive it and can tell from
        // `defaultPrevented` that it was used.
        event.preventDefault();
        FileDropPrompt.close(null);
      };
      // The promise executor runs synchronously, so the prompt is registered and on the page by
      // the time `show` returns. Storing `resolve` as `finish` lets `close` settle the promise
      // from outside.
      FileDropPrompt.current = {
        finish: resolve as OpenPrompt['finish'],
        panel,
        backdrop,
        items,
        redraw,
        onKey,
      };
      backdrop.addEventListener('click', () => FileDropPrompt.close(null));
      panel.addEventListener('click', (event) => FileDropPrompt.onPanelClick(event));
      document.body.append(backdrop, panel);
      // On the window in the capture phase: ahead of every other handler, wherever the focus is.
      window.addEventListener('keydown', onKey, true);
    });
  }

  private static bringWindowToFront(): void {
    try {
      // The optional calls cover an absent host or member and a result that is not a promise; the
      // `catch` keeps a rejection from going unhandled.
      void hostApi()?.focusMainUI?.()?.catch?.(() => undefined);
    } catch {
      // The window may stay behind; the prompt still shows.
    }
  }

  /**
   * One listener on the panel serves all the buttons, so rows can be rebuilt without attaching
   * anything again. `closest` is needed because the click may land on the icon or label inside a
   * button.
   */
  private static onPanelClick(event: Event): void {
    const prompt = FileDropPrompt.current;
    const target = event.target as Element | null;
    if (!prompt || !target?.closest) return;
    const remove = target.closest<HTMLElement>('[data-remove]');
    if (remove && prompt.panel.contains(remove)) {
      event.stopPropagation();
      prompt.items.splice(Number(remove.dataset.remove), 1);
      // Taking off the last file counts as a dismissal. The test runs only after a removal, so a
      // prompt opened with no files stays open.
      if (prompt.items.length === 0) FileDropPrompt.close(null);
      else prompt.redraw();
      return;
    }
    const button = target.closest<HTMLElement>('[data-choice]');
    if (button && prompt.panel.contains(button)) {
      event.stopPropagation();
      FileDropPrompt.close({ choice: button.dataset.choice as FileDropChoice, items: [...prompt.items] });
    }
  }

  /** Ends the open prompt, if any, with its one answer. */
  private static close(answer: FileDropAnswer<DroppedFileRecord> | null): void {
    const prompt = FileDropPrompt.current;
    if (!prompt) return;
    // Emptied before the answer is given, so a further `close` returns at the guard above and the
    // prompt is answered once.
    FileDropPrompt.current = null;
    // The capture flag must match the one used when adding, or the listener would stay on the
    // window and go on taking Escape.
    window.removeEventListener('keydown', prompt.onKey, true);
    prompt.panel.remove();
    prompt.backdrop.remove();
    prompt.finish(answer);
  }
}

export function installFileDropPrompt(): void {
  publish('FileDropPrompt', FileDropPrompt);
}
