/**
 * The progress texts of a running query on the status line. Texts can arrive
 * a few milliseconds apart; each stays on the line for at least
 * PROGRESS_MIN_DISPLAY_MS and later ones wait their turn, oldest first. One
 * drain timer at most is pending at any time.
 */

export const PROGRESS_MIN_DISPLAY_MS = 600;
export const WARMING_UP_TEXT = 'Warming up…';

export interface ProgressLineHooks {
  /** Puts a text on the status line; the empty text clears it. */
  write(text: string): void;
  /** True while the line shows a server message ("starting", "stopping") that progress must not overwrite. */
  heldByServer(): boolean;
  /** The answer has arrived (an empty progress text). */
  answered(): void;
}

export class ProgressLine {
  private queue: string[] = [];
  private lastShownAt = 0;
  private drainTimer: ReturnType<typeof setTimeout> | null = null;
  private currentText = '';

  constructor(private readonly hooks: ProgressLineHooks) {}

  /** The text last put on the line ("" when none). */
  get current(): string {
    return this.currentText;
  }

  get queued(): readonly string[] {
    return this.queue;
  }

  /** The text an Enter submission shows; it counts as shown now, so the first real text waits its turn. */
  warmingUp(): void {
    if (this.hooks.heldByServer()) return;
    this.currentText = WARMING_UP_TEXT;
    this.lastShownAt = Date.now();
    this.hooks.write(WARMING_UP_TEXT);
  }

  /** A progress text from the host; the empty text (or none) means the answer has arrived. */
  receive(text: unknown): void {
    if (typeof text !== 'string' || text === '') {
      this.queue = [];
      this.cancelDrain();
      this.currentText = '';
      this.lastShownAt = 0;
      if (!this.hooks.heldByServer()) this.hooks.write('');
      this.hooks.answered();
      return;
    }
    this.queue.push(text);
    if (this.drainTimer !== null) return;
    const since = Date.now() - this.lastShownAt;
    if (since >= PROGRESS_MIN_DISPLAY_MS) this.drain();
    else this.drainTimer = setTimeout(() => this.drain(), PROGRESS_MIN_DISPLAY_MS - since);
  }

  /** Puts the current text back on the line (the line did not exist when it was shown). */
  replay(): void {
    if (this.currentText !== '' && !this.hooks.heldByServer()) this.hooks.write(this.currentText);
  }

  /** Stops the drain timer; queued texts stay queued until the next text arrives. */
  cancelDrain(): void {
    if (this.drainTimer !== null) clearTimeout(this.drainTimer);
    this.drainTimer = null;
  }

  private drain(): void {
    this.drainTimer = null;
    const next = this.queue.shift();
    if (next === undefined) return;
    this.currentText = next;
    this.lastShownAt = Date.now();
    if (!this.hooks.heldByServer()) this.hooks.write(next);
    if (this.queue.length > 0) this.drainTimer = setTimeout(() => this.drain(), PROGRESS_MIN_DISPLAY_MS);
  }
}
