/** What the benchmark scripts share: their figures, a real host with headless Chromium, and bulk notes. */
import type { Browser, Frame, Page } from 'playwright-core';
import type { Host } from '../main/host/core/server.js';
import { launchChromium, openShell, startTestHost, type TestHost } from '../tests/support/host-fixture.js';

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The value below which `p` percent of the values lie (nearest rank). */
export const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
};

/** Milliseconds with the given number of decimals. */
export const ms = (n: number, decimals = 1): string => `${n.toFixed(decimals)} ms`;

/** Whether a figure meets its goal, and by how much it misses. */
export const goalLine = (figure: number, goal: number, rule: string, decimals = 1): string =>
  `goal ≤ ${rule} (${ms(goal, decimals)}): ${figure <= goal ? 'met' : `MISSED by ${ms(figure - goal, decimals)} (${(figure / goal).toFixed(2)}× the goal)`}`;

/** What a figure shows when its page never came within its wait's limit. */
export const NO_PAGE = 'no page';

/** The limit of a wait for something a figure needs, unless the wait gives its own. */
export const WAIT_LIMIT_MS = 30_000;

/**
 * The one wait of the bench: polls `check` (every `pauseMs`, or each task when 0)
 * until it holds or `limitMs` has passed; answers whether it held. In a page the
 * same wait is `window.benchWait(check, limitMs, pause)` (pause "frame" or ms),
 * which fails with "no page" past its limit; every bench page has it.
 */
export async function waitFor(check: () => boolean | Promise<boolean>, limitMs = WAIT_LIMIT_MS, pauseMs = 1): Promise<boolean> {
  const end = performance.now() + limitMs;
  while (!(await check())) {
    if (performance.now() > end) return false;
    await new Promise((resolve) => (pauseMs > 0 ? setTimeout(resolve, pauseMs) : setImmediate(resolve)));
  }
  return true;
}

/** The page's side of `waitFor`, put into every document of a bench browser before its own scripts. */
const PAGE_WAIT = `window.benchWait = async (check, limitMs = ${WAIT_LIMIT_MS}, pause = 0) => {
  const end = performance.now() + limitMs;
  while (!(await check())) {
    if (performance.now() > end) throw new Error('${NO_PAGE}: waited ' + limitMs + ' ms for ' + String(check).slice(0, 120));
    await new Promise((resolve) => (pause === 'frame' ? requestAnimationFrame(resolve) : setTimeout(resolve, pause)));
  }
};`;

/** The page's wait, as the bench's page functions call it. */
export type PageWait = (check: () => boolean | Promise<boolean>, limitMs?: number, pause?: number | 'frame') => Promise<void>;

declare global {
  interface Window {
    benchWait: PageWait;
  }
}

/** Headless Chromium whose every page has the bench's wait (`window.benchWait`). */
export async function launchBenchChromium(args: readonly string[] = []): Promise<Browser> {
  const browser = await launchChromium(args);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...options: Parameters<Browser['newContext']>) => {
    const context = await newContext(...options);
    await context.addInitScript(PAGE_WAIT);
    return context;
  };
  browser.newPage = async (...options: Parameters<Browser['newPage']>) => {
    const context = await browser.newContext(...options);
    const page = await context.newPage();
    // A page made this way closes its context with it, as Playwright's own does.
    page.once('close', () => void context.close().catch(() => undefined));
    return page;
  };
  return browser;
}

/** Waits as `waitFor` does; past the limit fails with "no page" and what it waited for. */
export async function waitOrNoPage(what: string, check: () => boolean | Promise<boolean>, limitMs = WAIT_LIMIT_MS, pauseMs = 1): Promise<void> {
  if (!(await waitFor(check, limitMs, pauseMs))) throw new Error(`${NO_PAGE}: ${what} did not come within ${limitMs} ms`);
}

/**
 * Runs one section of the bench: a failure, or a wait that passed its limit,
 * prints "no page" with the reason, and so does a section that runs past
 * `limitMs`; either way the bench goes on with the next section.
 */
export async function benchSection(name: string, run: () => Promise<void>, limitMs = 20 * 60_000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const over = new Promise<'over'>((resolve) => (timer = setTimeout(() => resolve('over'), limitMs)));
  try {
    const outcome = await Promise.race([run().then(() => 'done' as const), over]);
    if (outcome === 'over') console.log(`\n${name}: ${NO_PAGE} (still running after ${Math.round(limitMs / 60_000)} min; the bench goes on)`);
  } catch (err) {
    console.log(`\n${name}: ${NO_PAGE} (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`);
  } finally {
    clearTimeout(timer);
  }
}

/** A host on a temporary data folder that keeps no traffic log, so it measures what a user's host does. */
export const startBenchHost = (): Promise<TestHost> => startTestHost({ recordTraffic: false });

/** A host and headless Chromium, with one stop for both. */
export async function startBenchSession(chromiumArgs: readonly string[] = []): Promise<{ host: Host; browser: Browser; stop(): Promise<void> }> {
  const t = await startBenchHost();
  const browser = await launchBenchChromium(chromiumArgs);
  return {
    host: t.host,
    browser,
    stop: async () => {
      await browser.close();
      await t.stop();
    },
  };
}

/** Opens the shell in a fresh page and waits until the main window's page has published `global`. */
export async function openMainWindow(browser: Browser, host: Host, global: string): Promise<{ page: Page; frame: Frame }> {
  const { page, main } = await openShell(browser, host);
  await main.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function', global);
  // tsx keeps function names through a `__name` helper that the page does not have.
  await main.evaluate('window.__name ??= (fn) => fn');
  return { page, frame: main };
}

/** Stores notes straight in the host's database, in one transaction. */
export function insertNotes(host: Host, notes: Iterable<{ id: string; title: string; content: string; path: string; at: string }>): void {
  const insert = host.db.prepare(
    'INSERT INTO notes (id, title, content, session_id, path, created_at, modified_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
  );
  host.db.transaction(() => {
    for (const n of notes) insert.run(n.id, n.title, n.content, n.path, n.at, n.at);
  })();
}

/** Under a goal line that says MISSED: the profile of one more run that shows where the time went. */
export { explainMiss, type MissExplained } from './bench-profile.js';
