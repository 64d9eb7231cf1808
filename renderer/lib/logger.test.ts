/*
 * Checks the page logger against a fake console: the line prefix, which calls each level lets
 * through, how the starting level is chosen and how it changes later. Each written line carries
 * the prefix as its first argument and the caller's values after it, so the tests look for
 * messages from index 1 on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleLogger, initialLevel, linePrefix, Logger } from './logger.js';

function sink() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn() } as unknown as Console & Record<'info' | 'warn' | 'error', ReturnType<typeof vi.fn>>;
}

describe('page logger', () => {
  it('zero-pads the time and names the level', () => {
    // Months count from zero, so 0 is January; 7 milliseconds become "007".
    expect(linePrefix('warn', new Date(2026, 0, 1, 9, 5, 3, 7))).toBe('09:05:03.007 › [warn]');
    expect(linePrefix('info', new Date(2026, 0, 1, 14, 3, 7, 42))).toBe('14:03:07.042 › [info]');
  });

  // The last four columns follow the order info, warn, error, log. "WARN" and "debug" are not
  // known levels here and let everything through, as info does.
  it.each([
    ['info', [true, true, true, true]],
    ['warn', [false, true, true, false]],
    ['error', [false, false, true, false]],
    ['off', [false, false, false, false]],
    [false, [false, false, false, false]],
    ['WARN', [true, true, true, true]],
    ['debug', [true, true, true, true]],
  ] as const)('at level %s writes info, warn, error, log: %j', (level, expected) => {
    const out = sink();
    const logger = new ConsoleLogger(level, out);
    logger.info('i');
    logger.warn('w');
    logger.error('e');
    logger.log('l');
    expect([
      out.info.mock.calls.some((c) => c[1] === 'i'),
      out.warn.mock.calls.length > 0,
      out.error.mock.calls.length > 0,
      out.info.mock.calls.some((c) => c[1] === 'l'),
    ]).toEqual(expected);
  });

  it('hands the caller’s values to the console unchanged after the prefix', () => {
    const out = sink();
    const err = new Error('boom');
    new ConsoleLogger('info', out).error('❌ Failed:', err);
    const call = out.error.mock.calls[0]!;
    expect(call[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} › \[error\]$/);
    expect(call[1]).toBe('❌ Failed:');
    expect(call[2]).toBe(err);
  });

  // The environment value is lowercased and must be a known level, or the window's value is used
  // as it stands. An empty window value gives info.
  it.each([
    [{ LOG_LEVEL: 'WARN' }, undefined, 'warn'],
    [{ LOG_LEVEL: 'nonsense' }, 'error', 'error'],
    [undefined, 'WARN', 'WARN'],
    [undefined, '', 'info'],
    [undefined, undefined, 'info'],
  ])('starts from env %j and window level %j at %j', (env, windowLevel, expected) => {
    expect(initialLevel(env, windowLevel)).toBe(expected);
  });

  it('writes its start line first, refuses unknown levels and confirms accepted ones', () => {
    const out = sink();
    const logger = new Logger(out, undefined);
    expect(out.info.mock.calls[0]?.[1]).toBe('Logger initialized (level: info)');
    logger.setLevel('off');
    expect(out.warn.mock.calls[0]?.[1]).toBe('Invalid log level: off. Valid levels: error, warn, info, false');
    expect(logger.getLevel()).toBe('info');
    // Drops the start line, so the next check sees only what the level change writes.
    out.info.mockClear();
    logger.setLevel('error');
    // The confirmation is an info line, so at level error it is filtered out.
    expect(out.info).not.toHaveBeenCalled();
    expect(logger.log.transports.console.level).toBe('error');
    logger.setLevel('info');
    expect(out.info.mock.calls.at(-1)?.[1]).toBe('Log level changed to: info');
  });
});
