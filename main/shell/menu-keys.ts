/**
 * The application menu's keys, bound by the desktop as a native menu binds
 * them: a press in any window that is one of them chooses its entry. An
 * application page sees its keys first and keeps those it handles itself; a
 * browser view's page sees only the keys the menu does not claim, as a
 * native menu sees a key before the page.
 *
 * A key that opens a prompt hands it the keyboard: until the host gives a
 * window the keyboard (at most `HOLD_MS`), the keys typed meanwhile are held
 * and then typed into that window's focused field.
 */
import { isAccelerator, type AcceleratorKeys, type KeyPress } from '../contract/accelerators.js';

export type MenuKey = { id: string } & AcceleratorKeys;

/** How long typed keys wait for the window a menu key opens. */
export const HOLD_MS = 10_000;
/** How long they wait, once that window has the keyboard, for its page to focus its field. */
const FIELD_WAIT_MS = 6_000;

const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';

/** The host's accelerator list, each entry checked; anything malformed is left out. */
export function menuKeys(value: unknown): MenuKey[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (k): k is MenuKey =>
      typeof k?.id === 'string' && typeof k.key === 'string' && k.key !== '' && [k.ctrl, k.meta, k.shift, k.alt].every(isFlag),
  );
}

/** The entry a press chooses, or null. */
export function menuKeyOf(keys: readonly MenuKey[], e: KeyPress): string | null {
  return keys.find((k) => isAccelerator(e, k))?.id ?? null;
}

/** A held key, as the field it is given to will take it. */
type Held = { text: string } | { key: 'Enter' | 'Backspace' };

function heldKey(e: KeyboardEvent): Held | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  if (e.key === 'Enter' || e.key === 'Backspace') return { key: e.key };
  return [...e.key].length === 1 ? { text: e.key } : null;
}

const isTextField = (el: Element | null): el is HTMLElement =>
  !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || (el as HTMLElement).isContentEditable);

export class MenuKeyBinding {
  private keys: MenuKey[] = [];
  /** Physical keys whose press the menu took: their release is the menu's too. */
  private readonly claimed = new Set<string>();
  /** The keys typed since a menu key began opening a prompt, until its field takes them. */
  private held: Held[] | null = null;
  private holdEnds = 0;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the windows given the keyboard: only the latest hand-over goes on. */
  private turn = 0;
  /** Documents whose keys the binding sees (a window's page is bound once it has loaded). */
  private readonly bound = new WeakSet<Document>();

  constructor(
    private readonly choose: (id: string) => void,
    /** Menu entries that open a window for typing. */
    private readonly opensPrompt: ReadonlySet<string>,
    /** The window that has the keyboard now, for keys no newly opened window took. */
    private readonly focusedWindow: () => Window | null,
  ) {}

  setKeys(value: unknown): void {
    this.keys = menuKeys(value);
  }

  /** The desktop's own document, where the browser views are drawn: the menu sees each key first. */
  bindDesktop(win: Window): void {
    win.addEventListener('keydown', (e) => {
      if (this.hold(e)) return;
      const id = this.menuKey(e);
      if (id) this.take(e, id);
    }, true);
    win.addEventListener('keyup', (e) => {
      if (!this.claimed.delete(e.code)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    }, true);
  }

  /**
   * An application window: its page handles a key first, and a menu key it
   * left alone chooses the entry. A prompt key starts holding the typed keys
   * either way, since the page's own handling of it may open the prompt too.
   * Bound before the page's own scripts run (its first script asks for it),
   * the keys typed while a prompt opens are held even once its page has
   * focused its field itself, and reach the field in the order typed.
   */
  bindWindow(win: Window): void {
    if (this.bound.has(win.document)) return;
    this.bound.add(win.document);
    win.addEventListener('keydown', (e) => {
      if (this.hold(e)) return;
      const id = this.menuKey(e);
      if (id && this.opensPrompt.has(id)) this.startHolding();
    }, true);
    win.addEventListener('keydown', (e) => {
      const id = e.defaultPrevented ? null : this.menuKey(e);
      if (id) this.take(e, id);
    });
  }

  private menuKey(e: KeyboardEvent): string | null {
    if (e.isComposing) return null;
    const id = menuKeyOf(this.keys, e);
    if (id && e.repeat) {
      // A held-down menu key chooses its entry once.
      e.preventDefault();
      return null;
    }
    return id;
  }

  private take(e: KeyboardEvent, id: string): void {
    e.preventDefault();
    e.stopImmediatePropagation();
    this.claimed.add(e.code);
    if (this.opensPrompt.has(id)) this.startHolding();
    this.choose(id);
  }

  private startHolding(): void {
    this.held ??= [];
    this.holdEnds = Date.now() + HOLD_MS;
    clearTimeout(this.holdTimer);
    // A prompt shown already keeps the keyboard without being given it again: the keys go where the keyboard is.
    this.holdTimer = setTimeout(() => {
      const win = this.focusedWindow();
      const field = win && readyField(win);
      const held = this.held;
      this.held = null;
      if (field && held) typeInto(field, held);
    }, HOLD_MS);
  }

  /** While a prompt opens, a typed key is held for it; true when this press was held. */
  private hold(e: KeyboardEvent): boolean {
    if (!this.held) return false;
    if (Date.now() > this.holdEnds) {
      this.held = null;
      return false;
    }
    const key = e.isComposing ? null : heldKey(e);
    if (!key) return false;
    e.preventDefault();
    e.stopImmediatePropagation();
    this.held.push(key);
    return true;
  }

  /**
   * The host gives a window the keyboard (`focus` moves it there). While
   * keys are held the desktop keeps the keyboard until the window's page has
   * loaded, then gives it the keyboard, and the held keys once its page has
   * focused its field; the latest window given the keyboard wins.
   */
  giveKeyboard(win: Window | null, focus: () => void): void {
    const turn = ++this.turn;
    if (!this.held || !win) {
      focus();
      return;
    }
    clearTimeout(this.holdTimer);
    this.holdEnds = Date.now() + HOLD_MS;
    // The window that has the keyboard keeps it until then (a prompt hides when it loses it); its keys are held.
    let given = false;
    const handOver = () => {
      if (turn !== this.turn) return;
      if (!this.held) {
        if (!given) focus();
        return;
      }
      const late = Date.now() >= this.holdEnds;
      if (!given && (late || (loaded(win) && this.bound.has(win.document)))) {
        given = true;
        focus();
        // A window that has no field to focus (the main window given the keyboard back) soon ends the hold.
        this.holdEnds = Math.min(this.holdEnds, Date.now() + FIELD_WAIT_MS);
      }
      const field = given ? readyField(win) : null;
      if (!field && !late) {
        setTimeout(handOver, 16);
        return;
      }
      const held = this.held;
      this.held = null;
      if (field) typeInto(field, held);
    };
    handOver();
  }
}

/** Whether a window shows its own page, parsed. */
function loaded(win: Window): boolean {
  try {
    return win.document.readyState === 'complete' && win.location.href !== 'about:blank';
  } catch {
    return false;
  }
}

/** The focused text field of a window's loaded page, or null (the desktop's own window may lack the system's focus). */
function readyField(win: Window): HTMLElement | null {
  try {
    const doc = win.document;
    if (!loaded(win)) return null;
    return isTextField(doc.activeElement) ? doc.activeElement : null;
  } catch {
    return null;
  }
}

/** Types held keys into a field as the user would have. */
function typeInto(field: HTMLElement, held: readonly Held[]): void {
  const doc = field.ownerDocument;
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  field.focus();
  for (const key of held) {
    if ('text' in key) doc.execCommand('insertText', false, key.text);
    else if (key.key === 'Backspace') doc.execCommand('delete');
    else if (win) field.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
  }
}
