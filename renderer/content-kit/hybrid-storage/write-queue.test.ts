import { describe, expect, it, vi } from 'vitest';
import type { BatchWrites } from '../../../main/bridge/build-host-api.js';
import { WriteQueue } from './write-queue.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

/**
 * A bridge stand-in: `write` requests a batched write, which waits until the
 * test answers it; each run of `batch` gathers the writes requested inside it
 * as one batch, as the page's bridge sends them.
 */
function fakeBridge() {
  const batches: string[][] = [];
  const answers = new Map<string, { resolve: (v: string) => void; reject: (e: Error) => void }>();
  let open: string[] | null = null;
  // Only grows. The queue compares it before and after starting an operation: unchanged means no
  // batched write was requested, so that operation holds back those after it.
  let held = 0;
  const batch: BatchWrites = (run) => {
    const outer = open === null;
    open ??= [];
    try {
      return run(() => held);
    } finally {
      // Only the outermost run closes the batch, and it does so when `run` returns, not when the
      // writes are answered.
      if (outer) {
        if (open.length > 0) batches.push(open);
        open = null;
      }
    }
  };
  const write = (name: string) =>
    new Promise<string>((resolve, reject) => {
      answers.set(name, { resolve, reject });
      // Outside a run, as after an operation's own await, the write forms a batch of one and
      // `held` stays unchanged.
      if (open) {
        open.push(name);
        held++;
      } else batches.push([name]);
    });
  const answer = (name: string, error?: string) => {
    const waiter = answers.get(name)!;
    answers.delete(name);
    if (error) waiter.reject(new Error(error));
    else waiter.resolve(`${name} done`);
  };
  return { batch, write, answer, batches };
}

/** How long a test waits for the queue's next task, which comes at once on an idle machine. */
const WAIT = { timeout: STATE_LIMIT_MS };

/** Lets every settled promise's callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the write queue', () => {
  it('starts an operation on an idle queue before enqueue returns', () => {
    const bridge = fakeBridge();
    const queue = new WriteQueue(bridge.batch);
    void queue.enqueue(() => bridge.write('a'));
    // Nothing is awaited before this check, so a start put off even to a microtask would fail it.
    expect(bridge.batches).toEqual([['a']]);
  });

  it('sends the operations queued while one is under way as one batch, in order, once it has finished', async () => {
    const bridge = fakeBridge();
    const queue = new WriteQueue(bridge.batch);
    const handles = ['a', 'b', 'c', 'd'].map((name) => queue.enqueue(() => bridge.write(name)));
    expect(bridge.batches).toEqual([['a']]);
    // With a finished nothing is under way, so b, c and d start in one run; the task scheduled
    // when b was queued then finds nothing waiting.
    bridge.answer('a');
    await settle();
    expect(bridge.batches).toEqual([['a'], ['b', 'c', 'd']]);
    for (const name of ['d', 'b', 'c']) bridge.answer(name);
    expect(await Promise.all(handles)).toEqual(['a done', 'b done', 'c done', 'd done']);
    expect(queue.isRunning).toBe(false);
  });

  it('sends the operations queued while a batch is under way in the next task, without waiting for its answer', async () => {
    const bridge = fakeBridge();
    const queue = new WriteQueue(bridge.batch);
    const handles = ['a', 'b', 'c'].map((name) => queue.enqueue(() => bridge.write(name)));
    await vi.waitFor(() => expect(bridge.batches).toEqual([['a'], ['b', 'c']]), WAIT);
    handles.push(queue.enqueue(() => bridge.write('d')));
    await vi.waitFor(() => expect(bridge.batches).toEqual([['a'], ['b', 'c'], ['d']]), WAIT);
    // Answered out of order, the handles still settle in queue order.
    const order: string[] = [];
    for (const h of handles) void h.then((v) => order.push(v));
    // The answers for d and b are only recorded at first; a's then settles a and b, and c's
    // settles c and d.
    for (const name of ['d', 'b', 'a', 'c']) bridge.answer(name);
    await Promise.all(handles);
    expect(order).toEqual(['a done', 'b done', 'c done', 'd done']);
    expect(queue.isRunning).toBe(false);
  });

  it('holds back what follows an operation that waits before it writes, until that one has finished', async () => {
    const bridge = fakeBridge();
    const queue = new WriteQueue(bridge.batch);
    let go!: () => void;
    const first = queue.enqueue(() => bridge.write('a'));
    void queue.enqueue(() => bridge.write('b'));
    const waiting = queue.enqueue(async () => {
      await new Promise<void>((resolve) => (go = resolve));
      return bridge.write('c');
    });
    void queue.enqueue(() => bridge.write('d'));
    bridge.answer('a');
    await first;
    await settle();
    // b went, then c's operation started and waits: d may not overtake c.
    expect(bridge.batches).toEqual([['a'], ['b']]);
    bridge.answer('b');
    await settle();
    expect(bridge.batches).toEqual([['a'], ['b']]);
    // The write of c now goes out on its own, but d stays queued until c is answered: requesting
    // the write does not end the hold.
    go();
    await settle();
    expect(bridge.batches).toEqual([['a'], ['b'], ['c']]);
    bridge.answer('c');
    await waiting;
    await settle();
    expect(bridge.batches).toEqual([['a'], ['b'], ['c'], ['d']]);
  });

  it('settles a handle only once every operation queued before it has finished, each with its own outcome', async () => {
    const bridge = fakeBridge();
    const queue = new WriteQueue(bridge.batch);
    void queue.enqueue(() => bridge.write('a'));
    const b = queue.enqueue(() => bridge.write('b'));
    const c = queue.enqueue(() => bridge.write('c'));
    // A plain return value finishes the operation as it starts, without holding anything back, yet
    // its handle still waits for b and c.
    const after = queue.enqueue(() => 'barrier');
    let passed = false;
    void after.then(() => (passed = true));
    bridge.answer('a');
    await settle();
    bridge.answer('c');
    await settle();
    // The barrier and c finished, b has not: neither handle after b settles yet.
    expect(passed).toBe(false);
    // The queue passes the rejection on in a later microtask, so the next line attaches its
    // handler in time.
    bridge.answer('b', 'refused');
    await expect(b).rejects.toThrow('refused');
    expect(await c).toBe('c done');
    expect(await after).toBe('barrier');
  });

  it('runs one operation at a time, each awaited, without a bridge that batches', async () => {
    const bridge = fakeBridge();
    const queue = new WriteQueue();
    const handles = ['a', 'b', 'c'].map((name) => queue.enqueue(() => bridge.write(name)));
    for (const name of ['a', 'b', 'c']) {
      // The next operation starts in callbacks of the previous answer, and its write must exist
      // before it can be answered.
      await settle();
      expect(bridge.batches.at(-1)).toEqual([name]);
      bridge.answer(name);
    }
    expect(await Promise.all(handles)).toEqual(['a done', 'b done', 'c done']);
    expect(bridge.batches).toEqual([['a'], ['b'], ['c']]);
  });

  it('fails only the handle of an operation that throws as it starts', async () => {
    const bridge = fakeBridge();
    const queue = new WriteQueue(bridge.batch);
    void queue.enqueue(() => bridge.write('a'));
    const broken = queue
      .enqueue(() => {
        throw new Error('broken');
      })
      .catch((err: Error) => err.message);
    const b = queue.enqueue(() => bridge.write('b'));
    bridge.answer('a');
    await settle();
    // The run passes over the operation that threw and goes on to b, which is alone in its batch
    // because the throw came before any write.
    expect(bridge.batches).toEqual([['a'], ['b']]);
    bridge.answer('b');
    expect(await broken).toBe('broken');
    expect(await b).toBe('b done');
  });
});
