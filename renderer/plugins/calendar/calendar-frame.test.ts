import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { today } from './calendar-frame.js';

// The page's globals, reached untyped to take one away.
const stubbed = globals as Record<string, unknown>;

describe("today's date without the page's date utilities", () => {
  const zone = process.env.TZ;
  const utils = stubbed.DateTimeUtils;
  beforeEach(() => {
    // Fourteen hours east of UTC: the local day runs ahead of UTC's for most of it.
    process.env.TZ = 'Pacific/Kiritimati';
    delete stubbed.DateTimeUtils;
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = zone;
    stubbed.DateTimeUtils = utils;
  });

  it.each([
    ['just after midnight', [2027, 0, 1, 0, 50], '2027-01-01'],
    ['just before midnight at the year end', [2027, 11, 31, 23, 59, 30], '2027-12-31'],
    ['on a leap day', [2028, 1, 29, 12, 0], '2028-02-29'],
  ] as const)('is the local day %s', (_name, [y, m, d, h, min, s = 0], expected) => {
    vi.setSystemTime(new Date(y, m, d, h, min, s));
    expect(today()).toBe(expected);
  });
});
