import { describe, expect, it } from 'vitest';
import { ReverifyLimits, type AttemptRegister } from './attempt-limits.js';

describe('reverify limits', () => {
  it('count on the instance when the shared register fails, and say so', async () => {
    const down: AttemptRegister = { count: () => Promise.reject(new Error('connection refused')) };
    const lines: string[] = [];
    const limits = new ReverifyLimits(down, (line) => lines.push(line));
    const answers = [];
    for (let i = 0; i < 7; i += 1) answers.push(await limits.allows('digest', '127.0.0.1', 1_000 + i));
    expect(answers).toEqual([true, true, true, true, true, false, false]);
    expect(lines[0]).toMatch(/could not be counted in Redis.*connection refused/);
  });

  it('take the shared counts as they are when the register answers', async () => {
    const counts = new Map<string, number>();
    const shared: AttemptRegister = { count: async (key) => (counts.set(key, (counts.get(key) ?? 0) + 1), counts.get(key)!) };
    // Another instance already took four of the token's attempts.
    counts.set('reverify-token:digest', 4);
    const limits = new ReverifyLimits(shared);
    expect([await limits.allows('digest', '10.0.0.1', 0), await limits.allows('digest', '10.0.0.2', 0)]).toEqual([true, false]);
    expect(await limits.allows('other', '10.0.0.1', 0)).toBe(true);
  });
});
