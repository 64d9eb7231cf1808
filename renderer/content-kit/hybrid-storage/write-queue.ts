import type { BatchWrites } from '../../../main/bridge/build-host-api.js';

/** An operation as the queue holds it: started, it answers whether it is under way and requested a batched write. */
type Start = () => Going | null;

/** An operation under way; `holds` when it requested no batched write as it started. */
interface Going {
  holds: boolean;
}

/** The caller's handle on an operation, settled in queue order. */
interface Handle {
  finished: boolean;
  ok: boolean;
  value: unknown;
  resolve: (value: any) => void;
  reject: (error: unknown) => void;
}

const unbatched: BatchWrites = (run) => run(() => 0);

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';

/** Runs `run` in a task of its own, soon: after what the caller is doing now, before timers that a hidden page slows down. */
function nextTask(run: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/**
 * A first-in first-out queue of asynchronous operations, started in order and
 * brought to the host in batches. An operation put on an idle queue starts
 * before `enqueue` returns. Those queued while others are under way start
 * together, in order, inside one run of `batch`, so that the writes they
 * request reach the host as one request that it applies in order: in the next
 * task, without waiting for the answers to the writes before them, or as soon
 * as everything before them has finished, whichever comes first. An operation
 * that requests no batched write as it starts (it waits for something else
 * first) holds back those after it until it has finished; without a bridge
 * that batches, that is every operation, so they run one at a time.
 *
 * Each handle settles once its own operation and every one queued before it
 * have finished, with its own operation's result or failure: a failing
 * operation fails only its own handle.
 */
export class WriteQueue {
  private readonly waitingOps: Start[] = [];
  /** Handles in queue order; those before `head` are settled. */
  private handles: Handle[] = [];
  private head = 0;
  /** Operations started that have not finished. */
  private going = 0;
  /** An operation under way holds back those after it. */
  private holding = false;
  private startDue = false;
  /** Set once the page is going: what is queued starts at once, as no later task will run. */
  private atOnce = false;

  constructor(private readonly batch: BatchWrites = unbatched) {}

  /** Operations queued but not yet started. */
  get waiting(): number {
    return this.waitingOps.length;
  }

  get isRunning(): boolean {
    return this.going > 0 || this.waitingOps.length > 0;
  }

  enqueue<T>(operation: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const handle: Handle = { finished: false, ok: true, value: undefined, resolve, reject };
      this.handles.push(handle);
      this.waitingOps.push(() => this.start(operation, handle));
      if (this.going === 0) this.startWaiting();
      else this.startSoon();
    });
  }

  private start(operation: () => unknown, handle: Handle): Going | null {
    let result: unknown;
    try {
      result = operation();
    } catch (err) {
      this.finish(handle, false, err);
      return null;
    }
    if (!isThenable(result)) {
      this.finish(handle, true, result);
      return null;
    }
    const going: Going = { holds: false };
    this.going++;
    result.then(
      (value) => this.ended(going, handle, true, value),
      (err) => this.ended(going, handle, false, err),
    );
    return going;
  }

  private ended(going: Going, handle: Handle, ok: boolean, value: unknown): void {
    this.going--;
    if (going.holds) this.holding = false;
    this.finish(handle, ok, value);
    if (this.waitingOps.length > 0 && !this.holding && (going.holds || this.going === 0)) this.startWaiting();
  }

  /** From now on starts what is queued at once (the page is going), beginning with what waits now. */
  startAtOnce(): void {
    this.atOnce = true;
    if (!this.holding && this.waitingOps.length > 0) this.startWaiting();
  }

  private startSoon(): void {
    if (this.atOnce && !this.holding) {
      this.startWaiting();
      return;
    }
    if (this.startDue || this.holding) return;
    this.startDue = true;
    nextTask(() => {
      this.startDue = false;
      if (!this.holding && this.waitingOps.length > 0) this.startWaiting();
    });
  }

  /** Starts the waiting operations in one batch, up to one that requested no batched write. */
  private startWaiting(): void {
    this.batch((held) => {
      while (this.waitingOps.length > 0) {
        const before = held();
        const going = this.waitingOps.shift()!();
        if (!going || held() !== before) continue;
        going.holds = true;
        this.holding = true;
        break;
      }
    });
  }

  /** Records an operation's outcome and settles every handle whose operation and those before it have finished. */
  private finish(handle: Handle, ok: boolean, value: unknown): void {
    handle.finished = true;
    handle.ok = ok;
    handle.value = value;
    const handles = this.handles;
    while (this.head < handles.length && handles[this.head]!.finished) {
      const done = handles[this.head]!;
      handles[this.head++] = undefined as unknown as Handle;
      if (done.ok) done.resolve(done.value);
      else done.reject(done.value);
    }
    if (this.head === handles.length) {
      this.handles = [];
      this.head = 0;
    }
  }
}
