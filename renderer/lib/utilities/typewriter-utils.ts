/** Reveals text step by step; markup tags are written whole. */
import { sanitizeMarkup } from './sanitize-markup';

/**
 * Both times are in milliseconds. Positions and lengths count characters of the cleaned markup, so
 * writing "<p>" first reports position 3. Completion is not reported for a cancelled run.
 */
export interface TypewriterOptions {
  speed?: number;
  initialDelay?: number;
  onComplete?: () => void;
  onUpdate?: (textSoFar: string, position: number, length: number) => void;
}

interface Run {
  cancel: () => void;
}

// Character references are written whole too, so "&amp;" never shows half-written.
const ENTITY = /^&(?:#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);/i;

/**
 * The random part is padded to nine characters because short fractions give few digits: 0.5 is
 * "0.i" in base 36 and becomes "i00000000".
 */
function makeRunId(): string {
  return `tw_${Date.now()}_${Math.random().toString(36).slice(2, 11).padEnd(9, '0')}`;
}

export class TypewriterUtils {
  /**
   * Runs still going, by id. A run removes itself when it completes or is cancelled.
   */
  static runs = new Map<string, Run>();

  /** The text is cleaned with the markup allow-list before it is written. */
  static typewrite(element: HTMLElement | null | undefined, text: string, options: TypewriterOptions = {}): string | null {
    const { speed = 15, initialDelay = 0, onComplete, onUpdate } = options;
    if (!element) {
      onComplete?.();
      return null;
    }
    const runId = makeRunId();
    // The element carries the id of its current run, so a new call can find that run and stop it
    // before two of them write to the same element.
    const previous = element.dataset.typewriterId;
    if (previous) TypewriterUtils.cancel(previous);

    const source = sanitizeMarkup(String(text ?? ''));
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let position = 0;
    let written = '';

    const finish = (): void => {
      TypewriterUtils.runs.delete(runId);
      // Removed only while it is still this run's id, so ending one run cannot erase the mark of
      // another.
      if (element.dataset.typewriterId === runId) delete element.dataset.typewriterId;
    };

    const step = (): void => {
      timer = null;
      // Reached one interval after the last piece, or at the first step when the text is empty.
      // The run is taken off the map before the callback, which therefore sees it as ended.
      if (cancelled || position >= source.length) {
        finish();
        if (!cancelled) onComplete?.();
        return;
      }
      let next = position + 1;
      if (source[position] === '<') {
        const close = source.indexOf('>', position + 1);
        // Jumps past the closing bracket; a "<" with no ">" after it is written as a single
        // character.
        if (close !== -1) next = close + 1;
      } else if (source[position] === '&') {
        // A reference is recognised when it ends within 12 characters. For "&amp;" the position
        // moves by 5; otherwise the "&" is written alone.
        const entity = ENTITY.exec(source.slice(position, position + 12));
        if (entity) next = position + entity[0].length;
      }
      written += source.slice(position, next);
      position = next;
      // The whole text so far is parsed again at each step, so elements written earlier are
      // replaced by new ones.
      element.innerHTML = written;
      onUpdate?.(written, position, source.length);
      timer = setTimeout(step, speed);
    };

    element.dataset.typewriterId = runId;
    TypewriterUtils.runs.set(runId, {
      cancel: () => {
        cancelled = true;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        finish();
      },
    });
    timer = setTimeout(step, initialDelay);
    return runId;
  }

  static cancel(runId: string): void {
    TypewriterUtils.runs.get(runId)?.cancel();
  }

  static cancelAll(): void {
    // Loops over a copy, because cancelling a run deletes it from the map.
    for (const run of [...TypewriterUtils.runs.values()]) run.cancel();
    TypewriterUtils.runs.clear();
  }

  static isRunning(runId: string): boolean {
    return TypewriterUtils.runs.has(runId);
  }
}
