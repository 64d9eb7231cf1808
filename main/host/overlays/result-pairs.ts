/**
 * The answer mirror's pair updates on their way to the prompt window: the
 * markup of one question's pair, replacing that pair there. An update goes
 * on at once unless one went within the last frame; then it is held to the
 * frame's end, when only the newest markup of each pair goes. The whole
 * conversation, sent after them, supersedes every pair still held.
 */

/** About one frame. */
export const PAIR_FLUSH_MS = 16;

export class ResultPairRelay {
  private readonly held = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deliver: (questionId: string, markup: string) => void) {}

  pair(questionId: string, markup: string): void {
    if (this.timer === null) {
      this.deliver(questionId, markup);
      this.timer = setTimeout(() => this.endFrame(), PAIR_FLUSH_MS);
      return;
    }
    this.held.delete(questionId);
    this.held.set(questionId, markup);
  }

  /** Drops what is held: the whole conversation follows. */
  supersede(): void {
    this.held.clear();
  }

  private endFrame(): void {
    this.timer = null;
    if (this.held.size === 0) return;
    const pairs = [...this.held];
    this.held.clear();
    for (const [questionId, markup] of pairs) this.deliver(questionId, markup);
    this.timer = setTimeout(() => this.endFrame(), PAIR_FLUSH_MS);
  }
}
