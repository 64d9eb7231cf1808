/**
 * Runs requests one at a time. A request made while one runs waits for it; a later request
 * replaces one still waiting, so only the latest is run next.
 */
export class LatestRequestQueue<T> {
  private running: Promise<void> | null = null;
  private waiting: { request: T } | null = null;

  constructor(private readonly run: (request: T) => Promise<void>) {}

  get busy(): boolean {
    return this.running !== null;
  }

  /** Resolves once the queue has run this request, or the one that replaced it, and is idle. */
  submit(request: T): Promise<void> {
    if (this.running) {
      this.waiting = { request };
      return this.running;
    }
    this.running = this.drain(request);
    return this.running;
  }

  /** Resolves once nothing runs or waits. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async drain(first: T): Promise<void> {
    try {
      let next: { request: T } | null = { request: first };
      while (next) {
        try {
          await this.run(next.request);
        } catch {
          // A failed request answers for itself; the next one still runs.
        }
        next = this.waiting;
        this.waiting = null;
      }
    } finally {
      this.running = null;
    }
  }
}
