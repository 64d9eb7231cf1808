/** The windows the stand-in desktop shows; the shell draws them as frames. */
import { keptClearOf } from './kept-clear.js';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowRecord {
  id: string;
  /** Path of the page the window shows, e.g. "/renderer/index.html". */
  page: string;
  title: string;
  /** null fills the desktop (the main window). */
  bounds: Bounds | null;
  visible: boolean;
  /** false: a click in the window leaves the keyboard focus where it was (an overlay drawn over the main window). */
  focusable?: boolean;
  /**
   * A dialog or the wizard: while it is shown, the windows under it take no
   * keyboard or mouse input. With `focusable` false (the tour's overlay) the
   * keyboard stays in the main window, which it lies over, and nothing is inert.
   */
  modal?: boolean;
  /**
   * The part of the window that is drawn and takes the mouse, in the window's own
   * pixels; the rest is transparent and clicks there reach the window below.
   * Absent: the whole window.
   */
  hitArea?: Bounds;
  /** Several such areas (the tour overlay's card, click zone and window controls); when given, they decide in place of `hitArea`. */
  hitAreas?: Bounds[];
  /** The user may change the window's height by its top and bottom edges, down to `minHeight` (pixels). */
  resizable?: { minHeight: number };
}

/** The size of the stand-in desktop, which the main window fills, as the shell reports it. */
export interface DesktopSize {
  width: number;
  height: number;
}

export type WindowListener = (windows: readonly WindowRecord[]) => void;

/** What must finish before a window closes (its page's last writes); it settles however the page answers. */
export type BeforeClose = (windowId: string) => Promise<unknown>;

export class WindowManager {
  private readonly windows = new Map<string, WindowRecord>();
  private readonly listeners = new Set<WindowListener>();
  private readonly focusListeners = new Set<(id: string) => void>();
  /** The window the host last gave the keyboard to. */
  private focusedId: string | null = null;
  /** The windows that had the keyboard, the latest last: a window that goes away hands it to the one before. */
  private readonly focusOrder: string[] = [];
  private beforeClose: BeforeClose | null = null;
  private desktop: DesktopSize | null = null;
  /** Desktop areas the other windows leave clear, by their source, each while its window is open. */
  private readonly clear = new Map<string, { whileOpen: string; areas: Bounds[] }>();

  /** The windows as the desktop draws them: those over the main window around the areas kept clear. */
  list(): WindowRecord[] {
    return [...this.windows.values()].map((w) => {
      const copy = copyOf(w);
      if (w.id === MAIN_WINDOW.id || w.modal || !w.visible) return copy;
      const holes = [...this.clear.entries()].filter(([source, c]) => source !== w.id && c.whileOpen !== w.id && this.windows.has(c.whileOpen)).flatMap(([, c]) => c.areas);
      return keptClearOf(copy, holes, this.desktop);
    });
  }

  /**
   * Keeps desktop areas clear of the windows shown over the main window while
   * the window `whileOpen` is open (the guided tour's card and bar); null
   * forgets them. Areas given by a window are forgotten when it closes.
   */
  keepClear(source: string, areas: readonly Bounds[] | null, whileOpen = source): void {
    if (areas === null) this.clear.delete(source);
    else this.clear.set(source, { whileOpen, areas: areas.map((a) => ({ ...a })) });
    this.changed();
  }

  /** The areas a source keeps clear now: none while its window is closed. */
  keptClear(source: string): Bounds[] {
    const c = this.clear.get(source);
    return c && this.windows.has(c.whileOpen) ? c.areas.map((a) => ({ ...a })) : [];
  }

  get(id: string): WindowRecord | undefined {
    const w = this.windows.get(id);
    return w && copyOf(w);
  }

  has(id: string): boolean {
    return this.windows.has(id);
  }

  open(record: WindowRecord): void {
    if (!record.page.startsWith('/renderer/') || record.page.includes('..')) {
      throw new Error(`Windows show application pages only, not "${record.page}"`);
    }
    const wasShown = this.windows.get(record.id)?.visible === true;
    this.windows.set(record.id, { ...record });
    this.changed();
    if (!wasShown) this.activateIfShown(record.id);
  }

  update(id: string, patch: Partial<Omit<WindowRecord, 'id' | 'page'>>): boolean {
    const w = this.windows.get(id);
    if (!w) return false;
    const wasShown = w.visible;
    Object.assign(w, patch);
    this.changed();
    if (!wasShown) this.activateIfShown(id);
    else if (!w.visible) this.giveBackKeyboard(id);
    return true;
  }

  show(id: string): boolean {
    return this.update(id, { visible: true });
  }

  hide(id: string): boolean {
    return this.update(id, { visible: false });
  }

  move(id: string, bounds: Bounds): boolean {
    return this.update(id, { bounds });
  }

  /**
   * The user dragged a resizable window's top or bottom edge: the other edge
   * stays, and the height never goes below the window's minimum; false for a
   * window the user may not resize.
   */
  resizeByUser(id: string, edge: 'top' | 'bottom', height: number): boolean {
    const w = this.windows.get(id);
    if (!w?.bounds || !w.resizable) return false;
    const h = Math.max(1, w.resizable.minHeight, Math.round(height));
    const y = edge === 'top' ? Math.max(0, w.bounds.y + w.bounds.height - h) : w.bounds.y;
    return this.move(id, { ...w.bounds, y, height: h });
  }

  /** Puts a window that has bounds of its own at a new top-left corner, its size kept; false for one that fills the desktop. */
  moveTo(id: string, x: number, y: number): boolean {
    const bounds = this.windows.get(id)?.bounds;
    if (!bounds) return false;
    return this.move(id, { ...bounds, x: Math.max(0, Math.round(x)), y: Math.max(0, Math.round(y)) });
  }

  close(id: string): boolean {
    const had = this.windows.delete(id);
    this.clear.delete(id);
    if (had) this.changed();
    if (had) this.giveBackKeyboard(id);
    return had;
  }

  /** The desktop's size, and so the main window's; null until a shell has reported it. */
  desktopSize(): DesktopSize | null {
    return this.desktop && { ...this.desktop };
  }

  setDesktopSize(size: DesktopSize): void {
    this.desktop = { ...size };
  }

  setBeforeClose(hook: BeforeClose | null): void {
    this.beforeClose = hook;
  }

  /** Closes a window once the before-close step has settled; a failing step does not keep it open. */
  async closeWhenReady(id: string): Promise<boolean> {
    if (!this.windows.has(id)) return false;
    await this.beforeClose?.(id).catch(() => undefined);
    return this.close(id);
  }

  onChange(listener: WindowListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listens for windows the host gives the keyboard focus to (the shell focuses their frames). */
  onFocus(listener: (id: string) => void): () => void {
    this.focusListeners.add(listener);
    return () => this.focusListeners.delete(listener);
  }

  /** Gives a shown window the keyboard focus; false when it is not shown or no shell draws the windows. */
  focus(id: string): boolean {
    if (!this.windows.get(id)?.visible || this.focusListeners.size === 0) return false;
    for (const l of this.focusListeners) l(id);
    this.focusedId = id;
    this.forget(id);
    this.focusOrder.push(id);
    return true;
  }

  /**
   * The user gave a window the keyboard in the shell (a click, Tab): it counts
   * as the window that has it, without telling the shell again.
   */
  noteFocused(id: string): boolean {
    const w = this.windows.get(id);
    if (!w?.visible || w.focusable === false) return false;
    this.focusedId = id;
    this.forget(id);
    this.focusOrder.push(id);
    return true;
  }

  private forget(id: string): void {
    const at = this.focusOrder.indexOf(id);
    if (at >= 0) this.focusOrder.splice(at, 1);
  }

  /**
   * A window that had the keyboard went away: as on a desktop, the window that
   * had it before (the one that opened a dialog) takes it back, else the main window.
   */
  private giveBackKeyboard(id: string): void {
    this.forget(id);
    if (this.focusedId !== id) return;
    this.focusedId = null;
    const takesIt = (w: WindowRecord | undefined) => w?.visible === true && w.focusable !== false;
    const before = [...this.focusOrder].reverse().find((other) => takesIt(this.windows.get(other)));
    if (before) this.focus(before);
    else if (id !== MAIN_WINDOW.id && this.windows.get(MAIN_WINDOW.id)?.visible) this.focus(MAIN_WINDOW.id);
  }

  /** A focusable window that has just been shown takes the keyboard, as a desktop window does: the latest shown wins. */
  private activateIfShown(id: string): void {
    const w = this.windows.get(id);
    if (w?.visible && w.focusable !== false) this.focus(id);
  }

  private changed(): void {
    const snapshot = this.list();
    for (const l of this.listeners) l(snapshot);
  }
}

function copyOf(w: WindowRecord): WindowRecord {
  return { ...w, bounds: w.bounds && { ...w.bounds }, ...(w.hitArea ? { hitArea: { ...w.hitArea } } : {}), ...(w.hitAreas ? { hitAreas: w.hitAreas.map((a) => ({ ...a })) } : {}) };
}

export const MAIN_WINDOW: WindowRecord = {
  id: 'main',
  page: '/renderer/index.html',
  title: 'Kivo',
  bounds: null,
  visible: true,
};

/** The shell's report of its size, {t: "desktop", width, height} in whole pixels; anything else is ignored. */
/** The point {x, y} of the shell's "open the application menu" message, or null for any other text. */
export function appMenuRequest(text: string): { x: number; y: number } | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  const m = message as { t?: unknown; x?: unknown; y?: unknown } | null;
  const pixels = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100_000;
  if (!m || m.t !== 'app-menu' || !pixels(m.x) || !pixels(m.y)) return null;
  return { x: Math.round(m.x as number), y: Math.round(m.y as number) };
}

export function desktopSize(text: string): DesktopSize | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  const m = message as { t?: unknown; width?: unknown; height?: unknown } | null;
  const pixels = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100_000;
  if (!m || m.t !== 'desktop' || !pixels(m.width) || !pixels(m.height)) return null;
  return { width: Math.round(m.width as number), height: Math.round(m.height as number) };
}

/** The shell's "this window has the keyboard now" message, {t: "window-focused", windowId}; null for any other text. */
export function windowFocusReport(text: string): string | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  const m = message as { t?: unknown; windowId?: unknown } | null;
  return m && m.t === 'window-focused' && typeof m.windowId === 'string' ? m.windowId : null;
}

/** The shell's "the user dragged this window here" message, {t: "move-window", windowId, x, y}; null for any other text. */
export function windowMoveRequest(text: string): { windowId: string; x: number; y: number } | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  const m = message as { t?: unknown; windowId?: unknown; x?: unknown; y?: unknown } | null;
  const coordinate = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 100_000;
  if (!m || m.t !== 'move-window' || typeof m.windowId !== 'string' || !coordinate(m.x) || !coordinate(m.y)) return null;
  return { windowId: m.windowId, x: m.x as number, y: m.y as number };
}

/** The shell's "the user dragged this window's edge" message, {t: "resize-window", windowId, edge, height}; null for any other text. */
export function windowResizeRequest(text: string): { windowId: string; edge: 'top' | 'bottom'; height: number } | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  const m = message as { t?: unknown; windowId?: unknown; edge?: unknown; height?: unknown } | null;
  const pixels = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100_000;
  if (!m || m.t !== 'resize-window' || typeof m.windowId !== 'string' || (m.edge !== 'top' && m.edge !== 'bottom') || !pixels(m.height)) return null;
  return { windowId: m.windowId, edge: m.edge, height: m.height as number };
}
