/*
 * Tables of inputs and exact texts for byte sizes and download times. They concentrate on the
 * places where rounding meets a change of unit, and on zero, negative or null input, which must
 * give a fixed word or "0 B" rather than a calculated value.
 */
import { describe, expect, it } from 'vitest';
import { FileUtils } from './file-utils';
import { NetworkUtils } from './network-utils';

describe('FileUtils.bytesToHumanReadable', () => {
  it.each([
    [0, undefined, '0 B'],
    [null, undefined, '0 B'],
    [1, undefined, '1 B'],
    [1000, undefined, '1000 B'],
    [1023, undefined, '1023 B'],
    [1024, undefined, '1 KB'],
    [1536, undefined, '1.5 KB'],
    [1_048_575, undefined, '1 MB'],
    [1_048_576, undefined, '1 MB'],
    [5.5 * 1024 ** 3, 1, '5.5 GB'],
    [1234567, 2, '1.18 MB'],
    [1536, -1, '2 KB'],
    [1536, 0, '2 KB'],
    [1024 ** 5 * 3, 1, '3 PB'],
  ])('%s bytes with %s decimals give %j', (bytes, decimals, expected) => {
    // 1,048,575 bytes would round to 1024 KB and must move up to "1 MB". A negative number of
    // decimals acts like 0, so 1536 bytes, 1.5 KB, become "2 KB".
    expect(FileUtils.bytesToHumanReadable(bytes, decimals)).toBe(expected);
  });
});

describe('NetworkUtils durations', () => {
  it.each([
    [0.2, '~1 second'],
    [1, '~1 second'],
    [45, '~45 seconds'],
    [59.5, '~60 seconds'],
    [60, '~1 minute'],
    [61, '~2 minutes'],
    [3599, '~60 minutes'],
    [3600, '~1h 0m'],
    [3661, '~1h 2m'],
    [7199, '~2h 0m'],
    [7200, '~2h 0m'],
  ])('formatDuration(%s) is %j', (seconds, expected) => {
    // The unit is chosen before rounding, hence "~60 seconds" for 59.5 and "~60 minutes" for 3599.
    // Only the hour form carries.
    expect(NetworkUtils.formatDuration(seconds)).toBe(expected);
  });

  it.each([
    [0, 100, 'instant'],
    [-5, 100, 'instant'],
    [1000, 0, 'unknown'],
    [1000, null, 'unknown'],
    [12_500_000, 100, '~1 second'],
    [750_000_000, 100, '~1 minute'],
  ])('estimateDownloadTime(%s bytes, %s Mbps) is %j', (bytes, speed, expected) => {
    expect(NetworkUtils.estimateDownloadTime(bytes, speed)).toBe(expected);
  });

  it.each([
    [0, 1000, 5000, 'calculating...'],
    [500, 1000, 0, 'calculating...'],
    [500, 1000, 5000, '~5 seconds'],
    [1000, 361_000, 10_000, '~1h 0m'],
  ])('calculateRemainingTime(%s of %s after %s ms) is %j', (done, total, elapsed, expected) => {
    // In the last row 1000 bytes in 10 seconds is 100 a second, and the 360,000 left take 3600
    // seconds.
    expect(NetworkUtils.calculateRemainingTime(done, total, elapsed)).toBe(expected);
  });

  it('assumes a fixed connection speed', () => {
    expect(NetworkUtils.getConnectionSpeed()).toBe(100);
  });
});
