/*
 * Follows one question through `AskedQuestions` on fake timers: it is registered, then given up,
 * left to run out or started, and finally ended. The signal from `register` shows why a question
 * was dropped and `start` shows whether it may still be carried out, so the tests check both
 * against each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AskedQuestions, QuestionDropped } from './asked-questions.js';

const WAIT_MS = 10 * 60_000;
/**
 * Null means the signal has not aborted; 'other' stands for an abort that carries no
 * `QuestionDropped`.
 */
const reasonOf = (signal: AbortSignal) => (signal.reason instanceof QuestionDropped ? signal.reason.reason : signal.aborted ? 'other' : null);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('a question the host was asked', () => {
  it.each<[string, (q: AskedQuestions) => boolean | undefined, boolean | undefined, boolean, string | null]>([
    // [what happens, its answer, then whether it may start, why it was dropped]
    ['the page gives it up before it is carried out', (q) => q.giveUp('q1'), true, false, 'given-up'],
    ['its wait runs out before it is carried out', () => void vi.advanceTimersByTime(WAIT_MS), undefined, false, 'expired'],
    ['it is still within its wait', () => void vi.advanceTimersByTime(WAIT_MS - 1), undefined, true, null],
  ])('when %s', (_case, act, givenUp, started, reason) => {
    const asked = new AskedQuestions(WAIT_MS);
    const dropped = asked.register('q1');
    expect(act(asked)).toBe(givenUp);
    expect(reasonOf(dropped)).toBe(reason);
    expect(asked.start('q1')).toBe(started);
  });

  it('is not given up once carried out, not even past its wait, and a host that never knew it lets it go', () => {
    const asked = new AskedQuestions(WAIT_MS);
    const dropped = asked.register('q1');
    expect(asked.start('q1')).toBe(true);
    // `start` cleared the wait's timer, so even twice the wait drops nothing.
    vi.advanceTimersByTime(2 * WAIT_MS);
    expect(asked.giveUp('q1')).toBe(false);
    expect(dropped.aborted).toBe(false);
    asked.end('q1');
    // `end` removed the entry, so the same id now counts as unknown and the answer turns from
    // false to true.
    expect(asked.giveUp('q1')).toBe(true);
    expect(asked.giveUp('never-asked')).toBe(true);
    expect(asked.start('never-asked')).toBe(false);
  });
});
