/*
 * Checks that `ThrottledTask` and `CoalescingGate` thin out a flood yet still let its last state
 * through. Each test builds its own task or gate, requests or pushes at chosen moments of a fake
 * clock, steps that clock forward and compares what ran or was delivered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoalescingGate, ThrottledTask } from './rate-bounds.js';

beforeEach(() => {
  // Both classes schedule with `setTimeout` and measure with `performance.now()`, so the two are
  // faked together; with a real `performance` the computed waits would not match the advanced
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a throttled task', () => {
  it('runs at most once per interval under a flood of requests, and once more after the last', async () => {
    const runs: number[] = [];
    let seen = 0;
    let value = 0;
    const task = new ThrottledTask(async () => {
      runs.push(performance.now());
      seen = value;
    }, 100);
    // A request every millisecond for a second.
    for (let t = 0; t < 1_000; t++) {
      value = t;
      task.request();
      // The async form also lets promise callbacks run, so a finished run clears `running` before
      // the next request comes.
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(200);
    // Runs start at 0, 100 and so on to 900 ms; the request at 901 ms arms the timer for 1000 ms,
    // and that eleventh run sees 999.
    expect(runs.length).toBeLessThanOrEqual(11);
    expect(runs.slice(1).every((at, i) => at - runs[i]! >= 100)).toBe(true);
    expect(seen).toBe(999);
  });

  it('never runs twice at once: a request during a slow run waits for it', async () => {
    let active = 0;
    let most = 0;
    const task = new ThrottledTask(async () => {
      most = Math.max(most, ++active);
      await new Promise((r) => setTimeout(r, 250));
      active--;
    }, 100);
    task.request();
    await vi.advanceTimersByTimeAsync(50);
    // The first run lasts until 250 ms, so both requests merely set `again` and fold into one run,
    // which starts at 250 ms because the interval is already over.
    task.request();
    task.request();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(most).toBe(1);
  });

  it('a failing run does not stop the next, and a stopped task runs no more', async () => {
    let runs = 0;
    const task = new ThrottledTask(async () => {
      runs++;
      throw new Error('gone');
    }, 100);
    task.request();
    await vi.advanceTimersByTimeAsync(150);
    task.request();
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toBe(2);
    // Within the interval: it waits, and stopping drops it.
    task.request();
    task.stop();
    await vi.advanceTimersByTimeAsync(500);
    task.request();
    await vi.advanceTimersByTimeAsync(500);
    expect(runs).toBe(2);
  });
});

describe('a coalescing gate', () => {
  /** Pushes the keys, one millisecond apart, and records what passed. */
  async function drive(gate: CoalescingGate, pushes: readonly string[]): Promise<string[]> {
    const passed: string[] = [];
    for (const [i, key] of pushes.entries()) {
      gate.push(key, () => passed.push(`${key}${i}`));
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(200);
    return passed;
  }

  it('passes a burst at once and in order', async () => {
    const gate = new CoalescingGate(100, 4);
    const passed: string[] = [];
    for (const key of ['started', 'navigated', 'title', 'stopped']) gate.push(key, () => passed.push(key));
    expect(passed).toEqual(['started', 'navigated', 'title', 'stopped']);
  });

  // With a burst of 2, t0 and t1 pass at once, t2 to t5 replace one another and t5 goes out at 100
  // ms. In the second case a repeated key moves to the end of the queue, which is why title5 comes
  // before stopped6.
  it.each([
    [
      'a flood of one kind keeps only the latest beyond the burst',
      ['t', 't', 't', 't', 't', 't'],
      ['t0', 't1', 't5'],
    ],
    [
      'each kind keeps its latest, in the order of those latest arrivals, so the final state is last',
      ['started', 'nav', 'stopped', 'started', 'nav', 'title', 'stopped', 'started', 'nav'],
      ['started0', 'nav1', 'title5', 'stopped6', 'started7', 'nav8'],
    ],
  ])('%s', async (_name, pushes, passed) => {
    expect(await drive(new CoalescingGate(100, 2), pushes)).toEqual(passed);
  });

  it('bounds a long flood to the burst plus one per kind in each window', async () => {
    const gate = new CoalescingGate(100, 5);
    const passed: string[] = [];
    for (let t = 0; t < 2_000; t++) {
      for (const key of ['a', 'b', 'c']) gate.push(key, () => passed.push(`${key}${t}`));
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(200);
    // 2 s is 20 windows (and the last one after it).
    expect(passed.length).toBeLessThanOrEqual(21 * (5 + 3));
    expect(passed.slice(-3)).toEqual(['a1999', 'b1999', 'c1999']);
  });

  it('flush delivers what waits at once; close drops it', async () => {
    for (const [end, expected] of [['flush', ['x0', 'x2']], ['close', ['x0']]] as const) {
      const gate = new CoalescingGate(100, 1);
      const passed: string[] = [];
      for (const i of [0, 1, 2]) gate.push('x', () => passed.push(`x${i}`));
      gate[end]();
      // Time runs on past the window's end to show that the pending timer is gone: x2 is neither
      // delivered twice after `flush` nor delivered late after `close`.
      await vi.advanceTimersByTimeAsync(500);
      expect(passed).toEqual(expected);
    }
  });
});
