/*
 * Tests deferred console lines through a real ConsoleLogger, with the idle scheduler and the
 * console replaced by fakes. The test decides when an idle callback runs and how much time it
 * reports, then compares the lines that reached the fake console. This shows the order, the share
 * written per callback and the flush on page hide without depending on real idle time.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredLines, type IdleDeadline } from './deferred-lines.js';
import { ConsoleLogger } from './logger.js';

/** A scheduler whose idle callbacks run when the test says, each with the time it is given. */
function manualIdle() {
  const runs: Array<(deadline?: IdleDeadline) => void> = [];
  return {
    schedule: (run: (deadline?: IdleDeadline) => void) => void runs.push(run),
    pending: () => runs.length,
    /** Runs the next idle callback; each look at the time left gets the next figure, then 0. */
    idle(...remaining: number[]) {
      runs.shift()!({ timeRemaining: () => remaining.shift() ?? 0 });
    },
  };
}

function sink() {
  const lines: string[] = [];
  // The first value is the logger's prefix, which holds the time, so it is cut off to keep the
  // expected lines fixed.
  const write = (level: string) => vi.fn((...values: unknown[]) => void lines.push(`${level} ${values.slice(1).join(' ')}`));
  return { lines, console: { info: write('info'), warn: write('warn'), error: write('error') } as unknown as Console };
}

describe('a logger whose lines are deferred', () => {
  it('writes nothing while it is called, then every line in order once the page is idle, each with the time it was asked for', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 9, 0, 0, 0) });
    try {
      const idle = manualIdle();
      const out = sink();
      const prefixes: string[] = [];
      (out.console.info as ReturnType<typeof vi.fn>).mockImplementation((prefix: string, ...values: unknown[]) => {
        prefixes.push(prefix);
        out.lines.push(`info ${values.join(' ')}`);
      });
      const logger = new ConsoleLogger('info', out.console, new DeferredLines(idle.schedule));
      logger.info('first', 1);
      // The clock moves on between the call and the write, so a prefix of 09:00:00.000 proves the
      // time was taken at the call.
      vi.advanceTimersByTime(25);
      logger.error('second');
      logger.warn('third');
      expect(out.lines).toEqual([]);
      // Three lines share one callback, as only the first push schedules it.
      expect(idle.pending()).toBe(1);
      idle.idle(50, 50);
      expect(out.lines).toEqual(['info first 1', 'error second', 'warn third']);
      expect(prefixes).toEqual(['09:00:00.000 › [info]']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes as many lines as the idle time allows, at least one, and the rest in later idle moments', () => {
    const idle = manualIdle();
    const out = sink();
    const logger = new ConsoleLogger('info', out.console, new DeferredLines(idle.schedule));
    for (const n of [1, 2, 3, 4, 5]) logger.info(`line ${n}`);
    // No time left still lets one line through.
    idle.idle(0);
    expect(out.lines).toEqual(['info line 1']);
    idle.idle(3, 2);
    expect(out.lines).toEqual(['info line 1', 'info line 2', 'info line 3', 'info line 4']);
    idle.idle(10, 10);
    expect(out.lines.at(-1)).toBe('info line 5');
    expect(idle.pending()).toBe(0);
  });

  it('writes what is left at once when the page hides, and drops nothing', () => {
    const idle = manualIdle();
    const out = sink();
    const page = new EventTarget();
    const lines = new DeferredLines(idle.schedule);
    lines.flushOn(page);
    const logger = new ConsoleLogger('warn', out.console, lines);
    logger.info('dropped by the level');
    logger.warn('kept 1');
    logger.error('kept 2');
    page.dispatchEvent(new Event('pagehide'));
    expect(out.lines).toEqual(['warn kept 1', 'error kept 2']);
    // The callback scheduled before the flush still fires, and must find nothing to write again.
    idle.idle(50);
    expect(out.lines).toEqual(['warn kept 1', 'error kept 2']);
  });
});
