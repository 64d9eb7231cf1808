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

/** A host on a temporary data folder that keeps no traffic log, so it measures what a user's host does. */
export const startBenchHost = (): Promise<TestHost> => startTestHost({ recordTraffic: false });

/** A host and headless Chromium, with one stop for both. */
export async function startBenchSession(chromiumArgs: readonly string[] = []): Promise<{ host: Host; browser: Browser; stop(): Promise<void> }> {
  const t = await startBenchHost();
  const browser = await launchChromium(chromiumArgs);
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
