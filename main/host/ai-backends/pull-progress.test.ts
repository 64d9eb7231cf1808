/*
 * Feeds pull lines through `PullProgress` in order and checks the text each one yields, since the
 * share and the silence on repeats both depend on the lines taken before. Status cleaning and byte
 * formatting are checked on single values.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, PullProgress } from './pull-progress.js';
import type { PullLine } from './ollama-client.js';

const layer = (digest: string, total: number, completed: number): PullLine => ({ status: `pulling ${digest}`, digest, total, completed });

describe('the progress text of a pull', () => {
  it('counts every layer seen so far, says each new step once, and reaches 100% only on success', () => {
    const progress = new PullProgress();
    const lines: PullLine[] = [
      { status: 'pulling manifest' },
      layer('aaa', 3_000_000_000, 0),
      layer('aaa', 3_000_000_000, 1_000_000),
      layer('aaa', 3_000_000_000, 1_260_000_000),
      layer('aaa', 3_000_000_000, 1_270_000_000),
      layer('aaa', 3_000_000_000, 3_000_000_000),
      layer('bbb', 1_000, 0),
      layer('bbb', 1_000, 1_000),
      { status: 'verifying sha256 digest' },
      { status: 'success' },
    ];
    // At 1.27 of 3.0 GB the floor is still 42%, so the same step stays silent. A full first layer
    // is held at 99%, and the 1,000 bytes of "bbb" barely move the total, so only its new step
    // text is said.
    expect(lines.map((l) => progress.take(l))).toEqual([
      'pulling manifest: 0%',
      'pulling aaa: 0% (0 B of 3.0 GB)',
      null,
      'pulling aaa: 42% (1.3 GB of 3.0 GB)',
      null,
      'pulling aaa: 99% (3.0 GB of 3.0 GB)',
      'pulling bbb: 99% (0 B of 1.0 KB)',
      null,
      'verifying sha256 digest: 99%',
      'success: 100%',
    ]);
  });

  // Without a digest no bytes are known, so the share is 0%.
  it.each([
    ['a step with its own percent sign', 'downloaded 50% of it', 'downloaded 50 of it: 0%'],
    ['control characters', 'pulling\n\u0000manifest', 'pulling manifest: 0%'],
    ['an empty step', '', 'pulling: 0%'],
  ])('keeps the first "NN%%" its own with %s', (_case, status, message) => {
    expect(new PullProgress().take({ status })).toBe(message);
  });

  // 999 and 1,000 sit on either side of the first unit change.
  it.each([
    [0, '0 B'], [999, '999 B'], [1_000, '1.0 KB'], [274_302_450, '274.3 MB'], [4_100_000_000, '4.1 GB'], [-5, '0 B'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
