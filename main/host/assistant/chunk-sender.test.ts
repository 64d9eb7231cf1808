/*
 * Checks on fake timers how `chunkSender` gathers pushed deltas into chunks. The first delta goes
 * out in the next turn, later ones are held until an interval has passed since the last chunk, and
 * `flush` sends what is held at once. Each test has a new sender that writes to an empty `sent`
 * list, where the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_INTERVAL_MS, chunkSender } from './chunk-sender.js';

let sent: string[];
let chunks: ReturnType<typeof chunkSender>;
beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  chunks = chunkSender((chunk) => sent.push(chunk));
});
afterEach(() => vi.useRealTimers());

/** Pushes each delta `gapMs` after the one before, then lets every timer run. */
function stream(deltas: readonly string[], gapMs: number): void {
  for (const delta of deltas) {
    chunks.push(delta);
    vi.advanceTimersByTime(gapMs);
  }
  vi.runAllTimers();
}

describe('gathering streamed deltas into chunks', () => {
  const words = Array.from({ length: 400 }, (_, i) => `w${i} `);

  // Deltas 1 ms apart span 400 ms, which gives one chunk for each interval begun, plus one because
  // the first delta leaves without waiting.
  it.each([
    ['1 ms apart merge into one chunk per interval', 1, Math.ceil(words.length / CHUNK_INTERVAL_MS) + 1],
    ['an interval apart go one by one', CHUNK_INTERVAL_MS, words.length],
    ['150 ms apart go one by one', 150, words.length],
  ])('deltas %s, losing none', (_name, gapMs, count) => {
    stream(words, gapMs);
    expect(sent.join('')).toBe(words.join(''));
    expect(sent).toHaveLength(count);
  });

  it('sends the deltas of one turn as one chunk, in the next turn', () => {
    chunks.push('a');
    chunks.push('b');
    chunks.push('c');
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(sent).toEqual(['abc']);
  });

  it('holds a delta that follows a chunk until the interval since that chunk is over', () => {
    stream(['x'], 0);
    vi.advanceTimersByTime(5);
    chunks.push('y');
    // With the 5 ms already gone, this stops 1 ms short of a full interval since 'x'.
    vi.advanceTimersByTime(CHUNK_INTERVAL_MS - 6);
    expect(sent).toEqual(['x']);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['x', 'y']);
  });

  it('holds no delta longer when the system clock is set back an hour', () => {
    vi.setSystemTime(new Date(2027, 10, 7, 1, 59, 59, 990));
    stream(['x'], 0);
    // A hold measured by the wall clock would grow by the whole hour, and 'y' would miss the
    // single interval allowed below.
    vi.setSystemTime(Date.now() - 3_600_000);
    chunks.push('y');
    vi.advanceTimersByTime(CHUNK_INTERVAL_MS);
    expect(sent).toEqual(['x', 'y']);
  });

  it('sends what it holds at once on flush, leaving no timer and no empty chunk', () => {
    chunks.push('last');
    chunks.flush();
    expect(sent).toEqual(['last']);
    expect(vi.getTimerCount()).toBe(0);
    // Nothing is held any more, so a second flush must not send an empty string.
    chunks.flush();
    vi.runAllTimers();
    expect(sent).toEqual(['last']);
  });
});
