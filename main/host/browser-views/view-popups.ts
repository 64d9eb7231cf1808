/**
 * What a view shows outside its page's picture: the open list of a `<select>`
 * and the page's JavaScript dialogs are not in the screencast frames, so the
 * shell draws them over the view and the user's answer comes back here.
 *
 * A select's list is caught before Chromium opens it: a script in a world of
 * its own (out of the page scripts' reach) keeps the user's press or key that
 * would open a single-choice select from doing so (a page's synthetic events
 * open nothing) and reports the select's options and place; the answer sets
 * the choice in that world and fires the page's input and change events. Only
 * the main frame's selects are caught.
 */
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { ChromiumView, ViewDialog } from './chromium-views.js';

const WORLD = 'kivo-popups';
const MAX_OPTIONS = 2_000;
const MAX_LABEL = 500;

export interface SelectItem {
  label: string;
  /** The option group's label, '' outside a group. */
  group: string;
  disabled: boolean;
}

/** An open popup as the shell draws it; places are view pixels. */
export type ViewPopup =
  | { id: string; kind: 'select'; items: SelectItem[]; selected: number; anchor: { x: number; y: number; width: number; height: number } }
  | { id: string; kind: 'dialog'; dialogType: ViewDialog['type']; message: string; defaultValue: string };

/** The user's answer: a select's chosen index, or a dialog's OK (with a prompt's text) or Cancel. */
export interface PopupAnswer {
  accept: boolean;
  index?: number;
  text?: string;
}

function selectWatcher(binding: string): string {
  return `(() => {
  if (window !== window.top) return;
  const notify = globalThis[${JSON.stringify(binding)}];
  if (typeof notify !== 'function') return;
  let open = null;
  let count = 0;
  const menuList = (el) => el instanceof HTMLSelectElement && !el.multiple && el.size <= 1 && !el.disabled;
  const cut = (text) => String(text).slice(0, ${MAX_LABEL});
  const show = (select) => {
    const id = ++count;
    open = { id, select };
    select.focus({ preventScroll: true });
    const items = Array.from(select.options).slice(0, ${MAX_OPTIONS}).map((o) => {
      const group = o.parentElement instanceof HTMLOptGroupElement ? o.parentElement : null;
      return { label: cut(o.label || o.text), group: group ? cut(group.label) : '', disabled: o.disabled || !!(group && group.disabled) };
    });
    const r = select.getBoundingClientRect();
    notify(JSON.stringify({ id, items, selected: select.selectedIndex, anchor: { x: r.left, y: r.top, width: r.width, height: r.height } }));
  };
  addEventListener('mousedown', (e) => {
    const select = e.target instanceof Element ? e.target.closest('select') : null;
    if (!e.isTrusted || e.button !== 0 || !menuList(select)) return;
    e.preventDefault();
    show(select);
  }, true);
  addEventListener('keydown', (e) => {
    const select = document.activeElement;
    if (!e.isTrusted || !menuList(select)) return;
    const opens = e.key === 'F4' || e.key === ' ' || (e.altKey && (e.key === 'ArrowDown' || e.key === 'ArrowUp'));
    if (!opens) return;
    e.preventDefault();
    show(select);
  }, true);
  // The pointer's shape, which the frames do not show either; told only when it changes.
  let cursor = 'default';
  addEventListener('mousemove', (e) => {
    if (!e.isTrusted || !(e.target instanceof Element)) return;
    let next = getComputedStyle(e.target).cursor;
    if (next === 'auto') {
      const t = e.target;
      next = t.closest('a[href], area[href]') ? 'pointer' : t.closest('textarea, input:not([type=button]):not([type=submit]):not([type=checkbox]):not([type=radio]), [contenteditable=""], [contenteditable=true]') ? 'text' : 'default';
    }
    if (next === cursor) return;
    cursor = next;
    notify(JSON.stringify({ cursor }));
  }, true);
  globalThis.answerSelect = (id, index) => {
    if (!open || open.id !== id) return;
    const select = open.select;
    open = null;
    const option = select.options[index];
    if (!select.isConnected || !option || option.disabled || select.selectedIndex === index) return;
    select.selectedIndex = index;
    select.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };
})();`;
}

interface SelectOpen {
  contextId: number;
  listId: number;
  items: SelectItem[];
  selected: number;
  anchor: { x: number; y: number; width: number; height: number };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Reads the watcher's report; it comes from our own world, but is checked like any page text. */
function selectOpen(payload: string, contextId: number): SelectOpen | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isRecord(value) || !Number.isInteger(value.id) || !Array.isArray(value.items) || !isRecord(value.anchor)) return null;
  const items = value.items.slice(0, MAX_OPTIONS).map((item: unknown) => {
    const r = isRecord(item) ? item : {};
    return { label: String(r.label ?? '').slice(0, MAX_LABEL), group: String(r.group ?? '').slice(0, MAX_LABEL), disabled: r.disabled === true };
  });
  const a = value.anchor;
  return { contextId, listId: value.id as number, items, selected: Math.trunc(num(value.selected)), anchor: { x: num(a.x), y: num(a.y), width: num(a.width), height: num(a.height) } };
}

/** CSS cursor keywords the shell may show; any other shape (an image) shows as the default. */
export const CURSORS: ReadonlySet<string> = new Set([
  'default', 'pointer', 'text', 'vertical-text', 'wait', 'progress', 'help', 'crosshair', 'move', 'grab', 'grabbing', 'not-allowed',
  'no-drop', 'copy', 'alias', 'cell', 'context-menu', 'all-scroll', 'col-resize', 'row-resize', 'n-resize', 'e-resize', 's-resize',
  'w-resize', 'ne-resize', 'nw-resize', 'se-resize', 'sw-resize', 'ew-resize', 'ns-resize', 'nesw-resize', 'nwse-resize', 'zoom-in',
  'zoom-out', 'none',
]);

/** The pointer shape in a watcher report, or null when the report is not one. */
function cursorOf(payload: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.cursor !== 'string') return null;
  return CURSORS.has(value.cursor) ? value.cursor : 'default';
}

/** The watcher of one view, set up once: it reports every select list the page would open, and the pointer's shape. */
class SelectWatcher extends EventEmitter<{ open: [SelectOpen]; cursor: [string] }> {
  readonly ready: Promise<void>;

  constructor(private readonly view: ChromiumView) {
    super();
    const binding = `__kivo_popups_${randomBytes(8).toString('hex')}`;
    view.cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== binding) return;
      const cursor = cursorOf(payload);
      if (cursor) return void this.emit('cursor', cursor);
      const open = selectOpen(payload, executionContextId);
      if (open) this.emit('open', open);
    });
    this.ready = (async () => {
      await view.cdp.send('Runtime.addBinding', { name: binding, executionContextName: WORLD });
      await view.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: selectWatcher(binding), worldName: WORLD, runImmediately: true });
    })();
  }

  /** Sets the choice of an open list (-1 leaves it as it was). */
  async choose(open: SelectOpen, index: number): Promise<void> {
    await this.view.cdp.send('Runtime.evaluate', {
      expression: `globalThis.answerSelect(${open.listId}, ${Math.trunc(index)})`,
      contextId: open.contextId,
    });
  }
}

const watchers = new WeakMap<ChromiumView, SelectWatcher>();

function watcherOf(view: ChromiumView): SelectWatcher {
  let watcher = watchers.get(view);
  if (!watcher) watchers.set(view, (watcher = new SelectWatcher(view)));
  return watcher;
}

/**
 * The popups of one view while the shell draws it. Only one is open at a
 * time: a new one replaces the old, a navigation closes a select's list, and
 * when the view stops being drawn its dialog is dismissed, as nobody can
 * answer it.
 */
export class ViewPopups {
  private count = 0;
  private current: { id: string; select?: SelectOpen; dialog?: ViewDialog } | null = null;
  private readonly watcher: SelectWatcher;
  private readonly onOpen = (open: SelectOpen) => {
    this.replace({ id: this.nextId(), select: open });
    const z = this.view.zoom;
    const a = open.anchor;
    this.show({
      id: this.current!.id,
      kind: 'select',
      items: open.items,
      selected: open.selected,
      anchor: { x: a.x * z, y: a.y * z, width: a.width * z, height: a.height * z },
    });
  };
  private readonly onDialog = (dialog: ViewDialog) => {
    this.replace({ id: this.nextId(), dialog });
    // The view cut both texts to its dialog limit.
    this.show({ id: this.current!.id, kind: 'dialog', dialogType: dialog.type, message: dialog.message, defaultValue: dialog.defaultValue });
  };
  private readonly onNavigated = () => {
    if (this.current?.select) this.replace(null);
  };
  /** A dialog the page's browser closed itself (the page went away) is no longer asked. */
  private readonly onDialogClosed = () => {
    if (this.current?.dialog) this.replace(null);
  };

  constructor(
    private readonly view: ChromiumView,
    private readonly show: (popup: ViewPopup) => void,
    private readonly closed: (id: string) => void,
    private readonly cursor: (cursor: string) => void = () => undefined,
  ) {
    this.watcher = watcherOf(view);
  }

  /** Starts catching the view's popups; resolves once its select watcher is in place. */
  start(): Promise<void> {
    this.watcher.on('open', this.onOpen);
    this.watcher.on('cursor', this.cursor);
    this.view.on('dialog', this.onDialog);
    this.view.on('navigated', this.onNavigated);
    this.view.cdp.on('Page.javascriptDialogClosed', this.onDialogClosed);
    return this.watcher.ready;
  }

  /** The user's answer to the open popup `id`; an answer to a popup that is gone does nothing. */
  async answer(id: string, answer: PopupAnswer): Promise<void> {
    const open = this.current;
    if (!open || open.id !== id) return;
    this.current = null;
    if (open.dialog) {
      await (answer.accept ? open.dialog.accept(open.dialog.type === 'prompt' ? (answer.text ?? '') : undefined) : open.dialog.dismiss());
    } else if (open.select) {
      await this.watcher.choose(open.select, answer.accept && answer.index !== undefined ? answer.index : -1);
    }
  }

  stop(): void {
    this.watcher.off('open', this.onOpen);
    this.watcher.off('cursor', this.cursor);
    this.view.off('dialog', this.onDialog);
    this.view.off('navigated', this.onNavigated);
    this.view.cdp.off('Page.javascriptDialogClosed', this.onDialogClosed);
    const open = this.current;
    this.current = null;
    if (open?.dialog) void settle(open.dialog);
  }

  private nextId(): string {
    return `popup-${++this.count}`;
  }

  /** Closes the open popup for a new one (or none): a dialog left open is dismissed, a list stays unchanged. */
  private replace(next: { id: string; select?: SelectOpen; dialog?: ViewDialog } | null): void {
    const open = this.current;
    this.current = next;
    if (!open) return;
    if (open.dialog) void settle(open.dialog);
    this.closed(open.id);
  }
}

/** Answers a dialog nobody will answer, as a browser without a user would. */
function settle(dialog: ViewDialog): Promise<void> {
  return (dialog.type === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
}
