import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_READ_INTERVAL_MS } from '../../main/host/browser-views/chromium-views.js';
import { MAX_TITLE } from '../../main/host/core/args.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { TabStore } from '../../main/host/window/tab-store.js';
import { FLOOD_OVER, TITLES } from '../support/fixture-site.js';
import { openFromPrompt, startBrowsingSession, type BrowsingSession } from '../support/browsing-page.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;
/** A title the main window heard of: its length, and what it starts with before the long tail. */
type Heard = { length: number; head: string };

const PANE = '__default__-0';
const FLOOD_MS = 6_000;
/** How much the host's memory may grow while a page floods its title. */
const MEMORY_BOUND_MB = 150;
/** Titles heard beside the throttled reads: the load's own, and the last one read after the flood. */
const EXTRA_TITLES = 3;

let session: BrowsingSession;
let main: Frame;

beforeAll(async () => {
  session = await startBrowsingSession();
  ({ main } = session);
  await main.evaluate(() => {
    const w = window as unknown as Win;
    w.__titles = [] as Heard[];
    w.hostApi.onPageTitleUpdated((_url: unknown, title: unknown) => {
      const text = String(title);
      w.__titles.push({ length: text.length, head: text.replace(/x+$/, '') });
    });
  });
});

afterAll(async () => {
  await session?.stop();
});

/** Ten main-window calls to the host, one after another. */
const callRun = () =>
  main.evaluate(async () => {
    const api = (window as unknown as Win).hostApi;
    for (let i = 0; i < 10; i++) await api.settings.getDefaultSearchProvider();
  });

const heard = () => main.evaluate(() => (window as unknown as Win).__titles as Heard[]);
const storedTitle = () => storeOf(session.t.host.db, TabStore).active(PANE)?.title ?? '';
const rssMb = () => process.memoryUsage().rss / 1024 / 1024;
const isLast = (title: string) => title.startsWith(FLOOD_OVER);

describe('a page flooding its title', () => {
  it('reaches the main window as a few ordered titles within the limit, the host answering throughout and its memory bounded', async () => {
    const before = rssMb();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb());
    }, 100);
    const started = performance.now();
    try {
      await openFromPrompt(session.page, main, session.site.url(`/title-flood?ms=${FLOOD_MS}`));
      await expect.poll(storedTitle, { timeout: STATE_LIMIT_MS }).not.toBe('');
      // The host answers the main window while the page floods: runs of calls end before the flood does.
      const storedDuringCalls: string[] = [];
      do {
        await callRun();
        storedDuringCalls.push(storedTitle());
      } while (!isLast(storedTitle()) && storedDuringCalls.length < 3);
      expect(storedDuringCalls.filter((title) => title !== TITLES.flood && !isLast(title)).length).toBeGreaterThan(0);
      // The last title is never lost, cut as every other.
      await expect.poll(storedTitle, { timeout: STATE_LIMIT_MS }).toMatch(new RegExp(`^${FLOOD_OVER}\\d+x+$`));
      expect(storedTitle()).toHaveLength(MAX_TITLE);
      await expect.poll(async () => (await heard()).some((title) => isLast(title.head)), { timeout: STATE_LIMIT_MS }).toBe(true);
    } finally {
      clearInterval(sampler);
    }
    const elapsed = performance.now() - started;
    const titles = await heard();
    // Thousands of titles were set; the main window hears at most one per read interval, each cut, in order, the last one last.
    expect(titles.length).toBeLessThanOrEqual(Math.ceil(elapsed / PAGE_READ_INTERVAL_MS) + EXTRA_TITLES);
    expect(titles.every((title) => title.length <= MAX_TITLE)).toBe(true);
    const floodNumbers = titles.map((title) => title.head).filter((head) => /^\d+$/.test(head)).map(Number);
    expect(floodNumbers.length).toBeGreaterThan(0);
    expect(floodNumbers).toEqual([...floodNumbers].sort((a, b) => a - b));
    expect(new Set(floodNumbers).size).toBe(floodNumbers.length);
    expect(isLast(titles.at(-1)!.head)).toBe(true);
    expect(Number(titles.at(-1)!.head.slice(FLOOD_OVER.length))).toBeGreaterThanOrEqual(floodNumbers.at(-1)!);
    expect(peak - before, `host memory grew by ${(peak - before).toFixed(0)} MB`).toBeLessThan(MEMORY_BOUND_MB);
  }, 2 * TEST_LIMIT_MS);
});
