import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAIR_FLUSH_MS, ResultPairRelay } from './result-pairs.js';

let delivered: Array<[string, string]>;
let relay: ResultPairRelay;
beforeEach(() => {
  vi.useFakeTimers();
  delivered = [];
  relay = new ResultPairRelay((id, markup) => void delivered.push([id, markup]));
});
afterEach(() => vi.useRealTimers());

describe('pair updates on their way to the prompt window', () => {
  it.each<[string, Array<[string, string] | 'frame' | 'whole'>, Array<[string, string]>]>([
    ['a lone update goes at once', [['q1', 'a']], [['q1', 'a']]],
    ['within a frame, the newest of each pair goes at its end', [['q1', 'a'], ['q1', 'ab'], ['q2', 'x'], ['q1', 'abc'], 'frame'], [['q1', 'a'], ['q2', 'x'], ['q1', 'abc']]],
    ['updates a frame apart each go', [['q1', 'a'], 'frame', ['q1', 'ab'], 'frame', 'frame', ['q1', 'abc']], [['q1', 'a'], ['q1', 'ab'], ['q1', 'abc']]],
    ['the whole conversation drops what is held', [['q1', 'a'], ['q1', 'ab'], 'whole', 'frame'], [['q1', 'a']]],
    ['a pair after the whole still goes', [['q1', 'a'], 'whole', ['q1', 'ab'], 'frame'], [['q1', 'a'], ['q1', 'ab']]],
  ])('%s', (_case, steps, expected) => {
    for (const step of steps) {
      if (step === 'frame') vi.advanceTimersByTime(PAIR_FLUSH_MS);
      else if (step === 'whole') relay.supersede();
      else relay.pair(...step);
    }
    expect(delivered).toEqual(expected);
  });
});
