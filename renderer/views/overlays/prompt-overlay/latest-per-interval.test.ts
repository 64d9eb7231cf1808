/*
 * Drives latestPerInterval on fake timers and compares the values it applied, in order, with an
 * expected list. One player turns a script of steps into pushes, waits, cancels and flushes, and
 * keeps a snapshot of the applied values after each step plus one after the stream has run dry.
 * The table looks only at that last snapshot; the burst case reads the early ones to prove that
 * the first value needs no timer. A throwing callback is tested on a stream of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { latestPerInterval } from './latest-per-interval.js';

const INTERVAL = 16;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A step: push a value, or let time pass, or cancel. */
type Step = string | number | 'cancel' | 'flush';

function play(steps: readonly Step[]): string[][] {
  const applied: string[] = [];
  const seen: string[][] = [];
  const stream = latestPerInterval<string>((value) => applied.push(value), INTERVAL);
  for (const step of steps) {
    if (step === 'cancel') stream.cancel();
    else if (step === 'flush') stream.flush();
    else if (typeof step === 'number') vi.advanceTimersByTime(step);
    else stream.push(step);
    // The copy matters: `applied` goes on growing, so storing the array itself would make each
    // snapshot show the final state.
    seen.push([...applied]);
  }
  vi.advanceTimersByTime(INTERVAL * 10);
  seen.push([...applied]);
  return seen;
}

describe('latest value per interval', () => {
  it.each<[string, Step[], string[]]>([
    ['a lone value at once', ['a'], ['a']],
    ['a burst: the first at once, then only the last', ['a', 'b', 'c', 'd'], ['a', 'd']],
    ['values an interval apart each at once', ['a', INTERVAL, 'b', INTERVAL, 'c'], ['a', 'b', 'c']],
    ['a long burst: one per interval, ending on the last', ['a', 'b', INTERVAL, 'c', 'd', INTERVAL, 'e'], ['a', 'b', 'd', 'e']],
    ['a cancelled value is dropped', ['a', 'b', 'cancel'], ['a']],
    ['a value after a cancel still comes', ['a', 'b', 'cancel', 'c'], ['a', 'c']],
    ['a flushed value comes at once, and only once', ['a', 'b', 'flush', 'flush'], ['a', 'b']],
    ['a flush with nothing held does nothing', ['a', 'flush'], ['a']],
  ])('%s', (_label, steps, expected) => {
    // In the long burst, 'a' is applied at 0 ms and 'b' is held until 16; 'd' replaces 'c' and
    // comes at 32, and 'e' comes at 48, during the extra intervals that play() adds.
    expect(play(steps).at(-1)).toEqual(expected);
  });

  it('applies the first value of a burst before the push returns', () => {
    const seen = play(['a', 'b']);
    expect(seen[0]).toEqual(['a']);
    expect(seen[1]).toEqual(['a']);
  });

  it('keeps throttling after a value that throws', () => {
    const applied: string[] = [];
    const stream = latestPerInterval<string>((value) => {
      applied.push(value);
      if (value === 'bad') throw new Error('broken markup');
    }, INTERVAL);
    // The interval is started before the callback runs, so the throw reaches the caller but leaves
    // the throttle armed: 'b' is held, 'c' replaces it, and only 'c' is applied at 16 ms.
    expect(() => stream.push('bad')).toThrow('broken markup');
    stream.push('b');
    stream.push('c');
    vi.advanceTimersByTime(INTERVAL);
    expect(applied).toEqual(['bad', 'c']);
  });
});
