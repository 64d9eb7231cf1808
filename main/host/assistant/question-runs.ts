/**
 * The questions of one host: one is asked of the model at a time, the others
 * wait their turn in order of asking; the one being asked can be stopped,
 * which aborts its stream.
 */
export interface QuestionTurn {
  /** Aborted when the question is stopped. */
  signal: AbortSignal;
  /** Whether the question had to wait for another one. */
  waited: boolean;
  /** Ends the turn; the next question's begins. */
  end(): void;
}

export class QuestionRuns {
  private current: AbortController | null = null;
  private readonly waiting: Array<() => void> = [];

  /** Whether a question is being asked now. */
  get busy(): boolean {
    return this.current !== null;
  }

  /** How many questions wait their turn. */
  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Waits until no question is being asked, then makes this one the current.
   * A question dropped while it waits (`dropped` aborts) leaves the line, and
   * the turn rejects with the signal's reason.
   */
  async turn(dropped?: AbortSignal): Promise<QuestionTurn> {
    dropped?.throwIfAborted();
    const waited = this.current !== null;
    if (waited) {
      await new Promise<void>((resolve, reject) => {
        const leave = () => {
          const at = this.waiting.indexOf(go);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(dropped!.reason);
        };
        const go = () => {
          dropped?.removeEventListener('abort', leave);
          resolve();
        };
        this.waiting.push(go);
        dropped?.addEventListener('abort', leave, { once: true });
      });
    }
    const controller = new AbortController();
    this.current = controller;
    let ended = false;
    return {
      signal: controller.signal,
      waited,
      end: () => {
        if (ended) return;
        ended = true;
        this.current = null;
        this.waiting.shift()?.();
      },
    };
  }

  /** Stops the question being asked; false when there is none. */
  stop(): boolean {
    if (!this.current || this.current.signal.aborted) return false;
    this.current.abort();
    return true;
  }
}
