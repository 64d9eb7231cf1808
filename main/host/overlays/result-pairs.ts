/**
 * The answer mirror's pair updates on their way to the prompt window: the
 * markup of one question's pair, replacing that pair there, or the markup of
 * a pending pair's answer. An update goes on at once unless one went within
 * the last frame; then it is held to the frame's end, when only the newest
 * update of each pair goes (an answer never follows its pair's finished
 * markup). The whole conversation, sent after them, supersedes every pair
 * still held.
 */

/** The pair's markup, or its answer's. */
export type PairUpdate = { markup: string } | { answer: string };

/** About one frame. */
export const PAIR_FLUSH_MS = 16;

export class ResultPairRelay {
  private readonly held = new Map<string, PairUpdate>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deliver: (questionId: string, update: PairUpdate) => void) {}

  pair(questionId: string, update: PairUpdate): void {
    if (this.timer === null) {
      this.deliver(questionId, update);
      this.timer = setTimeout(() => this.endFrame(), PAIR_FLUSH_MS);
      return;
    }
    this.held.delete(questionId);
    this.held.set(questionId, update);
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
    for (const [questionId, update] of pairs) this.deliver(questionId, update);
    this.timer = setTimeout(() => this.endFrame(), PAIR_FLUSH_MS);
  }
}
