/**
 * How long a test waits before it calls something a hang.
 *
 * These limits only end a hang: every wait returns as soon as its state holds, so they cost a quiet
 * machine nothing. They are sized for a machine loaded to three times its cores, where a page view that
 * takes half a second alone can take well over ten. `KIVO_TEST_LIMIT_SCALE` multiplies them all
 * (2 doubles them, 0.5 halves them).
 *
 * A limit that is part of what a test checks (a load limit of the code's own, a debounce, a fade) is
 * not one of these: it stays a literal beside its reason.
 */
import type { Browser } from 'playwright-core';

/** The factor every limit here is multiplied by: `KIVO_TEST_LIMIT_SCALE`, else 1. */
export function limitScale(env: Record<string, string | undefined> = process.env): number {
  const scale = Number(env.KIVO_TEST_LIMIT_SCALE);
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

const SCALE = limitScale();

/** A state a page, host or server reaches: `waitUntil`, `expect.poll`, `waitFor`, `waitForFunction`. */
export const STATE_LIMIT_MS = 60_000 * SCALE;

/** A page load or navigation, a frame's first paint. */
export const PAGE_LOAD_LIMIT_MS = 60_000 * SCALE;

/** A child process, server or browser starting up, or shutting down. */
export const START_LIMIT_MS = 60_000 * SCALE;

/** A whole test or hook: above the waits one test makes in turn before a hang shows. */
export const TEST_LIMIT_MS = 300_000 * SCALE;

/** Every context the browser makes (`newContext`, `newPage`) gives Playwright's own waits, actions and navigations the hang limits. */
export function withHangLimits(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(STATE_LIMIT_MS);
    context.setDefaultNavigationTimeout(PAGE_LOAD_LIMIT_MS);
    return context;
  };
  return browser;
}
