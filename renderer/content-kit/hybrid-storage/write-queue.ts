import type { BatchWrites } from '../../../main/bridge/build-host-api.js';

/** An operation as the queue holds it: started, it answers its settling, or nothing when it finished at once. */
type Start = () => Promise<void> | undefined;

const unbatched: BatchWrites = (run) => run(() => 0);

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';

/**
 * A first-in first-out queue of asynchronous operations, started in order and
 * brought to the host in batches. An operation put on an idle queue starts
 * before `enqueue` returns. Those queued while others are under way start
 * together, in order, once everything started before them has finished, inside
 * one run of `batch`, so that the writes they request reach the host as one
 * request that it applies in order. An operation that requests no batched
 * write as it starts (it waits for something else first) holds back those
 * after it until it has finished.
 *
 * Each handle settles once its own operation and every one queued before it
 * have finished, with its own operation's result or failure: a failing
 * operation fails only its own handle.
 */
export class WriteQueue {
  private readonly waitingOps: Start[] = [];
  private running = false;
  /** Settles once every operation started so far has finished. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly batch: BatchWrites = unbatched) {}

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
        let result: Promise<T> | T;
        let finishedNow = true;
        try {
          result = operation();
          finishedNow = !isThenable(result);
        } catch (err) {
          result = Promise.reject(err);
        }
        const own = Promise.resolve(result);
        const settled = own.then(
          () => undefined,
          () => undefined,
        );
        const before = this.tail;
        this.tail = Promise.all([before, settled]);
        void this.tail.then(() => own).then(resolve, reject);
        return finishedNow ? undefined : settled;
      });
      if (!this.running) this.startWaiting();
    });
  }

  /** Starts the waiting operations in one batch, up to one that requested no batched write, and goes on once they have finished. */
  private startWaiting(): void {
    this.running = true;
    const started: Promise<void>[] = [];
    this.batch((held) => {
      while (this.waitingOps.length > 0) {
        const before = held();
        const going = this.waitingOps.shift()!();
        if (!going) continue;
        started.push(going);
        if (held() === before) break;
      }
    });
    if (started.length === 0) {
      this.running = false;
      return;
    }
    void Promise.all(started).then(() => {
      if (this.waitingOps.length > 0) this.startWaiting();
      else this.running = false;
    });
  }
}
