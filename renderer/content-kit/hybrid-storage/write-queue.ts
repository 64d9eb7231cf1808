/**
 * A first-in first-out queue of asynchronous operations that run one at a
 * time. An operation put on an idle queue starts before `enqueue` returns; a
 * failing operation fails only its own handle.
 */
export class WriteQueue {
  private readonly waitingOps: Array<() => void> = [];
  private running = false;

  /** Operations queued but not yet started. */
  get waiting(): number {
    return this.waitingOps.length;
  }

  get isRunning(): boolean {
    return this.running;
  }

  enqueue<T>(operation: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waitingOps.push(() => {
        let result: Promise<T>;
        try {
          result = Promise.resolve(operation());
        } catch (err) {
          result = Promise.reject(err);
        }
        result.then(resolve, reject).finally(() => this.next());
      });
      if (!this.running) this.next();
    });
  }

  private next(): void {
    const op = this.waitingOps.shift();
    this.running = op !== undefined;
    op?.();
  }
}
