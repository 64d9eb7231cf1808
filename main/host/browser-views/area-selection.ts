/**
 * Area selections over a drawn view: the host has the shell lay a selection
 * layer over a pane's drawing, the user drags a rectangle on it (Escape
 * cancels), and the host gets the rectangle in the drawing's pixels together
 * with the drawing's size. One selection runs at a time; a new one ends the
 * one before, as does the shell's going.
 *
 * Host → shell: {t: "area-selection", id, key} and {t: "area-selection-end", id}.
 * Shell → host: {t: "area-selection-answer", id, area: {x, y, width, height} | null, size: {width, height}}.
 */
export const NO_SELECTION_SHELL = 'No area can be selected: the desktop shell is not connected';
/** A rectangle narrower or lower than this is no area. */
export const MIN_AREA = 2;
const MAX_PIXELS = 100_000;

/** A dragged rectangle, in pixels of the drawing it was dragged on, and that drawing's size. */
export interface SelectedArea {
  x: number;
  y: number;
  width: number;
  height: number;
  size: { width: number; height: number };
}

type Send = (message: Record<string, unknown>) => void;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const pixels = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_PIXELS ? v : null);

/** The area of a shell answer, kept inside the drawing; null for a cancel or anything that is not an area. */
export function areaOf(answer: unknown, given: unknown): SelectedArea | null {
  if (!isRecord(answer) || !isRecord(given)) return null;
  const [x, y, w, h, sw, sh] = [answer.x, answer.y, answer.width, answer.height, given.width, given.height].map(pixels);
  if (x === null || y === null || w === null || h === null || sw === null || sh === null || sw < 1 || sh < 1) return null;
  // A rectangle dragged up or to the left has a negative size.
  const left = Math.max(0, Math.min(x, x + w));
  const top = Math.max(0, Math.min(y, y + h));
  const right = Math.min(sw, Math.max(x, x + w));
  const bottom = Math.min(sh, Math.max(y, y + h));
  const area = { x: Math.round(left), y: Math.round(top), width: Math.round(right - left), height: Math.round(bottom - top) };
  if (area.width < MIN_AREA || area.height < MIN_AREA) return null;
  return { ...area, size: { width: Math.round(sw), height: Math.round(sh) } };
}

interface Pending {
  id: number;
  resolve: (area: SelectedArea | null) => void;
}

export class AreaSelections {
  private send: Send | null = null;
  private nextId = 1;
  private pending: Pending | null = null;

  /** The shell that shows the selections; a later shell takes over, and its going cancels what it showed. */
  attach(send: Send): () => void {
    this.send = send;
    return () => {
      if (this.send !== send) return;
      this.send = null;
      this.settle(null);
    };
  }

  /** Whether a shell is there to show a selection. */
  get available(): boolean {
    return this.send !== null;
  }

  /**
   * Lays the selection over the drawing of the pane `key`; answers the area
   * the user dragged, or null when cancelled or replaced. Throws without a shell.
   */
  select(key: string): Promise<SelectedArea | null> {
    const send = this.send;
    if (!send) throw new Error(NO_SELECTION_SHELL);
    this.end();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending = { id, resolve };
      send({ t: 'area-selection', id, key });
    });
  }

  /** Ends a running selection as cancelled and takes it off the drawing. */
  end(): void {
    const running = this.pending;
    if (!running) return;
    this.settle(null);
    this.send?.({ t: 'area-selection-end', id: running.id });
  }

  /** Takes a shell message of a selection; answers whether it was one. */
  handle(text: string): boolean {
    if (!text.includes('"area-selection-answer"')) return false;
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      return false;
    }
    if (!isRecord(m) || m.t !== 'area-selection-answer') return false;
    if (this.pending && m.id === this.pending.id) this.settle(areaOf(m.area, m.size));
    return true;
  }

  private settle(area: SelectedArea | null): void {
    const running = this.pending;
    this.pending = null;
    running?.resolve(area);
  }
}
