/**
 * The popups of drawn views, which the screencast does not show: a select's
 * open list under the select, and the page's alert, confirm, prompt and
 * leave-page dialogs over the view. Their texts come from web pages and are
 * set as text only. The user's answer goes to the host once.
 */
import type { SelectItem, ViewPopup } from '../host/browser-views/view-popups.js';

/** Sends one shell message to the host. */
export type SendToHost = (message: Record<string, unknown>) => void;

/**
 * Serves both as the list's CSS height limit and as the room it wants below the select before it
 * considers opening upwards, so the two stay in step.
 */
const LIST_MAX_HEIGHT = 320;

/** The next choosable item from `from` going `step`, or `from` when there is none. */
export function nextChoosable(items: readonly SelectItem[], from: number, step: 1 | -1): number {
  // Starts one step past `from` and does not wrap round. With `from` at -1, nothing selected, a
  // step of 1 begins at item 0, while a step of -1 ends at once and returns -1.
  for (let i = from + step; i >= 0 && i < items.length; i += step) if (!items[i]!.disabled) return i;
  return from;
}

/**
 * A null `cancel` means the dialog has no second button, and then dismissing it counts as
 * accepting it.
 */
const DIALOG_BUTTONS: Readonly<Record<string, { ok: string; cancel: string | null }>> = {
  alert: { ok: 'OK', cancel: null },
  confirm: { ok: 'OK', cancel: 'Cancel' },
  prompt: { ok: 'OK', cancel: 'Cancel' },
  beforeunload: { ok: 'Leave', cancel: 'Stay' },
};

/**
 * The id lets `close` tell the popup on screen from an earlier one of the same view.
 */
interface OpenPopup {
  id: string;
  element: HTMLElement;
}

/**
 * Keeps at most one popup per view key. `open` builds the element, shows it and hands the builder
 * an `answer` callback; the user's choice comes back through that callback, which closes the
 * popup, tells the host and returns the keyboard to the view's box. The host can also close a
 * popup by id, which sends no answer from here.
 */
export class PopupLayer {
  private readonly shown = new Map<string, OpenPopup>();

  constructor(
    private readonly layer: HTMLElement,
    private readonly send: SendToHost,
  ) {}

  /** Shows a view's popup over its box, in place of any it had. */
  open(key: string, box: HTMLElement, popup: ViewPopup): void {
    this.closeAll(key);
    let answered = false;
    const answer = (accept: boolean, extra: { index?: number; text?: string } = {}) => {
      if (answered) return;
      // Set before `close`, since removing the focused list can raise its `focusout`, which calls
      // `answer` again.
      answered = true;
      this.close(key, popup.id);
      this.send({ t: 'view-popup-answer', key, id: popup.id, accept, ...extra });
      box.focus({ preventScroll: true });
    };
    // Both builders return an element not yet in the document, so focusing has to wait until it is
    // appended below.
    const element = popup.kind === 'select' ? this.selectList(box, popup, answer) : this.dialog(box, popup, answer);
    element.dataset.viewKey = key;
    element.dataset.popupId = popup.id;
    this.layer.appendChild(element);
    this.shown.set(key, { id: popup.id, element });
    // A dialog marks its field or OK button for focus; a select list has no mark and takes the
    // keyboard itself, which its tabIndex of -1 allows.
    (element.querySelector<HTMLElement>('[data-autofocus]') ?? element).focus({ preventScroll: true });
  }

  close(key: string, id: string): void {
    const open = this.shown.get(key);
    // A late close for a popup that has since been replaced leaves the new one alone.
    if (open?.id !== id) return;
    this.shown.delete(key);
    open.element.remove();
  }

  closeAll(key: string): void {
    const open = this.shown.get(key);
    if (open) this.close(key, open.id);
  }

  /**
   * The list element holds the keyboard throughout; rows are only marked through `aria-selected`,
   * and `current` is the index into `popup.items` that Enter will choose.
   */
  private selectList(box: HTMLElement, popup: ViewPopup & { kind: 'select' }, answer: (accept: boolean, extra?: { index?: number }) => void): HTMLElement {
    const list = document.createElement('div');
    list.className = 'view-select-list';
    list.setAttribute('role', 'listbox');
    list.tabIndex = -1;
    const b = box.getBoundingClientRect();
    // Box and layer are both measured in the viewport, so subtracting the layer's origin gives
    // positions inside the layer. In a layer 600 high at top 0, a box at 100 with a 20 high select
    // at y 400 gives `below` 520 and `room` 80; the 500 above is more, so the list's bottom edge
    // is set to 100px, the select's top.
    const origin = this.layer.getBoundingClientRect();
    const a = popup.anchor;
    const left = b.left - origin.left + a.x;
    const below = b.top - origin.top + a.y + a.height;
    const room = origin.height - below;
    Object.assign(list.style, { left: `${left}px`, minWidth: `${Math.max(40, a.width)}px`, maxHeight: `${LIST_MAX_HEIGHT}px` });
    // Opens upwards when there is more room above the select than below it.
    if (room < LIST_MAX_HEIGHT && below - a.height > room) list.style.bottom = `${origin.height - (below - a.height)}px`;
    else list.style.top = `${below}px`;
    let group: string | null = null;
    const rows: HTMLElement[] = [];
    popup.items.forEach((item, index) => {
      // A heading is added only where the group changes to a named one. Ungrouped items reset
      // `group`, so the same name appearing later gets a new heading.
      if (item.group !== (group ?? '')) {
        group = item.group;
        if (group) list.appendChild(Object.assign(document.createElement('div'), { className: 'view-select-group', textContent: group }));
      }
      const row = document.createElement('div');
      row.className = 'view-select-option';
      row.setAttribute('role', 'option');
      // A non-breaking space keeps an option without a label one line high.
      row.textContent = item.label || '\u00a0';
      row.dataset.index = String(index);
      if (item.disabled) row.setAttribute('aria-disabled', 'true');
      // Keeps the focus on the list during the press; a `focusout` would dismiss it before the
      // click could choose the row.
      row.addEventListener('mousedown', (e) => e.preventDefault());
      row.addEventListener('click', () => {
        if (!item.disabled) answer(true, { index });
      });
      row.addEventListener('mouseenter', () => !item.disabled && highlight(index));
      rows.push(row);
      list.appendChild(row);
    });
    // May be -1 when nothing is selected; the optional chaining in `highlight` then finds no row
    // and marks none.
    let current = popup.selected;
    const highlight = (index: number) => {
      rows[current]?.removeAttribute('aria-selected');
      current = index;
      rows[current]?.setAttribute('aria-selected', 'true');
      rows[current]?.scrollIntoView({ block: 'nearest' });
    };
    highlight(current);
    list.addEventListener('keydown', (e) => {
      // Swallows keys without a branch below too, so none scrolls the list natively or reaches
      // listeners further up.
      e.preventDefault();
      e.stopPropagation();
      if (e.key === 'ArrowDown') highlight(nextChoosable(popup.items, current, 1));
      else if (e.key === 'ArrowUp') highlight(nextChoosable(popup.items, current, -1));
      else if (e.key === 'Enter' || e.key === ' ') answer(current >= 0 && !popup.items[current]?.disabled, { index: current });
      else if (e.key === 'Escape' || e.key === 'Tab') answer(false);
    });
    // A press anywhere else closes the list unchanged, as a native one does.
    list.addEventListener('focusout', () => answer(false));
    return list;
  }

  private dialog(box: HTMLElement, popup: ViewPopup & { kind: 'dialog' }, answer: (accept: boolean, extra?: { text?: string }) => void): HTMLElement {
    const cover = document.createElement('div');
    cover.className = 'view-dialog-cover';
    const b = box.getBoundingClientRect();
    const origin = this.layer.getBoundingClientRect();
    Object.assign(cover.style, { left: `${b.left - origin.left}px`, top: `${b.top - origin.top}px`, width: `${b.width}px`, height: `${b.height}px` });
    const card = document.createElement('div');
    card.className = 'view-dialog';
    card.setAttribute('role', popup.dialogType === 'alert' ? 'alertdialog' : 'dialog');
    card.setAttribute('aria-modal', 'true');
    const message = document.createElement('p');
    message.className = 'view-dialog-message';
    // For leaving a page the text is fixed and `popup.message` is not shown.
    message.textContent = popup.dialogType === 'beforeunload' ? 'Leave this page? Changes you made may not be saved.' : popup.message;
    card.appendChild(message);
    let field: HTMLInputElement | null = null;
    if (popup.dialogType === 'prompt') {
      field = document.createElement('input');
      field.className = 'view-dialog-input';
      field.value = popup.defaultValue;
      field.dataset.autofocus = '';
      card.appendChild(field);
    }
    const buttons = document.createElement('div');
    buttons.className = 'view-dialog-buttons';
    // A dialog type missing from the table is given the alert's single OK button.
    const labels = DIALOG_BUTTONS[popup.dialogType] ?? DIALOG_BUTTONS.alert!;
    // Only a prompt sends `text`, and an emptied field still sends an empty string, which differs
    // from cancelling.
    const ok = () => answer(true, field ? { text: field.value } : {});
    // Escape on an alert therefore answers true, on a confirm false.
    const cancel = () => answer(labels.cancel === null, {});
    if (labels.cancel !== null) {
      const no = Object.assign(document.createElement('button'), { type: 'button', className: 'view-dialog-cancel', textContent: labels.cancel });
      no.addEventListener('click', cancel);
      buttons.appendChild(no);
    }
    const yes = Object.assign(document.createElement('button'), { type: 'button', className: 'view-dialog-ok', textContent: labels.ok });
    yes.addEventListener('click', ok);
    if (!field) yes.dataset.autofocus = '';
    buttons.appendChild(yes);
    card.appendChild(buttons);
    // Enter is handled only in the field, because a focused button already turns it into a click;
    // taking it for the whole card would make Enter on Cancel accept.
    card.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Escape') {
        e.preventDefault();
        cancel();
      } else if (e.key === 'Enter' && e.target === field) {
        e.preventDefault();
        ok();
      }
    });
    cover.appendChild(card);
    cover.tabIndex = -1;
    return cover;
  }
}
