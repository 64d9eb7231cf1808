/**
 * The prompt's own caret: a bar drawn over the text area where its native
 * caret would be, found by laying the text before the caret out in a hidden
 * mirror of the text area. Updates are coalesced to one per animation frame.
 */

/** The text area's computed properties the mirror copies so that its text wraps the same way. */
export const MIRRORED_PROPERTIES = [
  'box-sizing', 'width', 'height',
  'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border-top-width', 'border-right-width', 'border-bottom-width', 'border-left-width',
  'font-family', 'font-size', 'font-weight', 'font-style', 'font-variant',
  'line-height', 'letter-spacing', 'text-transform', 'text-indent', 'word-spacing',
  'white-space', 'word-wrap', 'word-break', 'tab-size',
] as const;

const ZERO_WIDTH_SPACE = '\u200b';
const DEFAULT_FONT_SIZE = 14;

export interface CaretMetrics {
  /** The input's offset from the caret's containing box. */
  inputLeft: number;
  inputTop: number;
  /** The marker's offset inside the mirror, and its height. */
  markerLeft: number;
  markerTop: number;
  markerHeight: number;
  scrollLeft: number;
  scrollTop: number;
  /** NaN when the computed font size cannot be read. */
  fontSize: number;
}

export interface CaretBox {
  left: number;
  top: number;
  height: number;
}

/** Where the caret goes and how tall it is, in whole pixels. */
export function caretBox(m: CaretMetrics): CaretBox {
  const fontSize = Number.isFinite(m.fontSize) && m.fontSize > 0 ? m.fontSize : DEFAULT_FONT_SIZE;
  const height = Math.round(fontSize * 1.3);
  const lineHeight = m.markerHeight > 0 ? m.markerHeight : fontSize * 1.2;
  const shift = Math.max(0, (lineHeight - height) / 2);
  return {
    left: Math.round(m.inputLeft + m.markerLeft - m.scrollLeft),
    top: Math.round(m.inputTop + m.markerTop - m.scrollTop + shift),
    height,
  };
}

/** The mirror's text before the caret and the marker's character (a zero-width space at the end). */
export function splitAtCaret(text: string, selectionStart: number | null): { before: string; marker: string } {
  const at = selectionStart === null || selectionStart < 0 ? text.length : Math.min(selectionStart, text.length);
  return { before: text.slice(0, at), marker: text.charAt(at) || ZERO_WIDTH_SPACE };
}

const CARET_EVENTS = ['input', 'keyup', 'click', 'focus', 'select', 'scroll'] as const;

/**
 * The caret dims and comes back on a timer, as a native caret blinks: a CSS animation
 * would keep the window drawing every frame, so that any update waits for the next one.
 */
export const BLINK_MS = 600;

export class FakeCaret {
  private mirror: HTMLElement | null = null;
  private frame: number | null = null;
  private blink: number | null = null;

  constructor(
    private readonly input: HTMLTextAreaElement,
    private readonly caret: HTMLElement,
  ) {}

  private get win(): Window {
    return this.input.ownerDocument.defaultView!;
  }

  attach(): void {
    for (const type of CARET_EVENTS) this.input.addEventListener(type, () => this.request());
    this.input.addEventListener('blur', () => this.hide());
    this.win.addEventListener('resize', () => this.request());
    this.afterFrames(2);
  }

  /** One update in the next animation frame, however many requests come before it. */
  request(): void {
    if (this.frame !== null) return;
    this.frame = this.win.requestAnimationFrame(() => {
      this.frame = null;
      this.update();
    });
  }

  /** An update two frames from now, after a new size has been laid out. */
  afterFrames(count: number): void {
    const step = (left: number) => this.win.requestAnimationFrame(() => (left <= 1 ? this.update() : step(left - 1)));
    step(count);
  }

  hide(): void {
    this.caret.hidden = true;
    this.stopBlinking();
  }

  /** Shown at full strength after each move, then dimmed and brought back every `BLINK_MS`. */
  private restartBlinking(): void {
    this.stopBlinking();
    delete this.caret.dataset.dim;
    this.blink = this.win.setInterval(() => {
      if (this.caret.dataset.dim === undefined) this.caret.dataset.dim = '';
      else delete this.caret.dataset.dim;
    }, BLINK_MS);
  }

  private stopBlinking(): void {
    if (this.blink !== null) this.win.clearInterval(this.blink);
    this.blink = null;
    delete this.caret.dataset.dim;
  }

  update(): void {
    const input = this.input;
    if (input.ownerDocument.activeElement !== input) {
      this.hide();
      return;
    }
    const mirror = this.mirrorOf();
    const style = this.win.getComputedStyle(input);
    for (const name of MIRRORED_PROPERTIES) mirror.style.setProperty(name, style.getPropertyValue(name));
    const { before, marker } = splitAtCaret(input.value, input.selectionStart);
    const mark = input.ownerDocument.createElement('span');
    mark.textContent = marker;
    mirror.replaceChildren(input.ownerDocument.createTextNode(before), mark);

    const box = caretBox({
      inputLeft: input.offsetLeft,
      inputTop: input.offsetTop,
      markerLeft: mark.offsetLeft,
      markerTop: mark.offsetTop,
      markerHeight: mark.offsetHeight,
      scrollLeft: input.scrollLeft,
      scrollTop: input.scrollTop,
      fontSize: Number.parseFloat(style.fontSize),
    });
    Object.assign(this.caret.style, { left: `${box.left}px`, top: `${box.top}px`, height: `${box.height}px` });
    this.caret.hidden = false;
    this.restartBlinking();
  }

  private mirrorOf(): HTMLElement {
    if (this.mirror) return this.mirror;
    const doc = this.input.ownerDocument;
    const mirror = doc.createElement('div');
    mirror.className = 'url-input-caret-mirror';
    mirror.setAttribute('aria-hidden', 'true');
    Object.assign(mirror.style, {
      position: 'absolute', left: '0', top: '0', visibility: 'hidden', overflow: 'hidden',
      whiteSpace: 'pre-wrap', overflowWrap: 'break-word', pointerEvents: 'none',
    });
    doc.body.append(mirror);
    this.mirror = mirror;
    return mirror;
  }
}
