/*
 * Plays short scripts of updates, frame ends and whole conversations against the relay and
 * compares the deliveries, order included. Fake timers make a frame pass on command, and updates
 * are written as plain strings to keep the scripts readable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAIR_FLUSH_MS, ResultPairRelay, type PairUpdate } from './result-pairs.js';

/** Steps and deliveries name an answer's update "answer:…" and a pair's by its markup. */
const ANSWER = 'answer:';
/**
 * 'answer:ab' becomes { answer: 'ab' } and 'done' becomes { markup: 'done' }; textOf turns them
 * back.
 */
const updateOf = (text: string): PairUpdate => (text.startsWith(ANSWER) ? { answer: text.slice(ANSWER.length) } : { markup: text });
const textOf = (update: PairUpdate) => ('answer' in update ? ANSWER + update.answer : update.markup);

let delivered: Array<[string, string]>;
let relay: ResultPairRelay;
beforeEach(() => {
  vi.useFakeTimers();
  delivered = [];
  relay = new ResultPairRelay((id, update) => void delivered.push([id, textOf(update)]));
});
afterEach(() => vi.useRealTimers());

describe('pair updates on their way to the prompt window', () => {
  // In the second script 'a' goes at once and the rest is held. Holding 'abc' puts q1 behind q2
  // again, so 'x' is delivered before it. In the fifth, 'whole' empties what is held but leaves
  // the frame running, so 'ab' waits for its end.
  it.each<[string, Array<[string, string] | 'frame' | 'whole'>, Array<[string, string]>]>([
    ['a lone update goes at once', [['q1', 'a']], [['q1', 'a']]],
    ['within a frame, the newest of each pair goes at its end', [['q1', 'a'], ['q1', 'ab'], ['q2', 'x'], ['q1', 'abc'], 'frame'], [['q1', 'a'], ['q2', 'x'], ['q1', 'abc']]],
    ['updates a frame apart each go', [['q1', 'a'], 'frame', ['q1', 'ab'], 'frame', 'frame', ['q1', 'abc']], [['q1', 'a'], ['q1', 'ab'], ['q1', 'abc']]],
    ['the whole conversation drops what is held', [['q1', 'a'], ['q1', 'ab'], 'whole', 'frame'], [['q1', 'a']]],
    ['a pair after the whole still goes', [['q1', 'a'], 'whole', ['q1', 'ab'], 'frame'], [['q1', 'a'], ['q1', 'ab']]],
    ['answers and the finished pair of one question within a frame: the pair goes', [['q1', 'answer:a'], ['q1', 'answer:ab'], ['q1', 'done'], 'frame'], [['q1', 'answer:a'], ['q1', 'done']]],
  ])('%s', (_case, steps, expected) => {
    for (const step of steps) {
      if (step === 'frame') vi.advanceTimersByTime(PAIR_FLUSH_MS);
      else if (step === 'whole') relay.supersede();
      else relay.pair(step[0], updateOf(step[1]));
    }
    expect(delivered).toEqual(expected);
  });
});
