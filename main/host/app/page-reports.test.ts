/*
 * Checks what reaches the log when a page fails: an uncaught error sent through a test host's
 * handlers, and a boot that is never reported, on a `BootTracker` built alone with a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { BootTracker } from './boot-tracker.js';
import { appHandlers } from './handlers.js';

let t: TestHost | null = null;
// Runs after a failed test too, so fake timers never leak into the next one; `t` stays null in the
// test that builds no host.
afterEach(() => {
  t?.close();
  t = null;
  vi.useRealTimers();
});

describe("a page's uncaught error", () => {
  it('is written to the host log as an error, naming its window and where it was thrown', async () => {
    t = testHost({ handlers: [appHandlers] });
    await t.callAs('exit-overlay', 'renderer:uncaught-error', 'TypeError: x is undefined\n    at quit.js:3', 'http://127.0.0.1/overlays/exit-overlay/page.js:3:7');
    expect(t.logs.at(-1)).toBe('❌ Uncaught error in window "exit-overlay": TypeError: x is undefined\n    at quit.js:3 (http://127.0.0.1/overlays/exit-overlay/page.js:3:7)');
  });
});

describe('the boot-complete warning', () => {
  it('is written only for a window whose page reports its boot', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const log = { info: () => undefined, warn: (m: string) => void lines.push(m), error: () => undefined };
    // For "exit-overlay" this returns false, so `started` makes no entry and sets no timer, and
    // its state stays "not-started".
    const boot = new BootTracker(log, 1_000, (windowId) => windowId === 'main');
    boot.started('exit-overlay');
    boot.started('main');
    // One millisecond past the 1,000 ms time-out, so the timer has fired.
    vi.advanceTimersByTime(1_001);
    expect(lines).toEqual(['⚠️ Window "main" did not report boot-complete within 1000 ms; going on without it']);
    expect([boot.state('main'), boot.state('exit-overlay')]).toEqual(['timed-out', 'not-started']);
  });
});
