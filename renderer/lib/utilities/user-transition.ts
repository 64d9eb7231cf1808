/**
 * A start or stop of the AI service that the user asked for. While it runs,
 * health checks change nothing; it ends when its owner says so, or after
 * `TRANSITION_TIMEOUT_MS` when nothing does (a request that never settles,
 * an event that never comes).
 */
export const TRANSITION_TIMEOUT_MS = 60_000;

export class UserTransition {
  active = false;
  /** Bumped when a transition begins: replies to work sent before it say nothing any more. */
  generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  begin(): void {
    this.generation++;
    this.active = true;
    this.endAfter(TRANSITION_TIMEOUT_MS);
  }

  endAfter(ms: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.end(), ms);
  }

  end(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.active = false;
  }
}
