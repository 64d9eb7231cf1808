import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TITLE } from '../../main/host/core/args.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { TabStore } from '../../main/host/window/tab-store.js';
import { FLOOD_OVER, TITLES } from '../support/fixture-site.js';
import { openFromPrompt, startBrowsingSession, type BrowsingSession } from '../support/browsing-page.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const PANE = '__default__-0';
const FLOOD_MS = 6_000;
/** How much the host's memory may grow while a page floods its title. */
const MEMORY_BOUND_MB = 150;

let session: BrowsingSession;
let main: Frame;

beforeAll(async () => {
  session = await startBrowsingSession();
  ({ main } = session);
});

afterAll(async () => {
  await session?.stop();
});

/** How long a short run of main-window calls to the host takes, in milliseconds. */
const callRun = () =>
  main.evaluate(async () => {
    const api = (window as unknown as Win).hostApi;
    const start = performance.now();
    for (let i = 0; i < 10; i++) await api.settings.getDefaultSearchProvider();
    return performance.now() - start;
  });

/**
 * Other test files share the machine's cores with the flooding page: a few milliseconds of their
 * noise on a run of ten calls is no stall. A host without the rate bounds takes seconds per run.
 */
const SHARED_MACHINE_ALLOWANCE_MS = 25;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The median time of the short runs started one after another for a while (a run that stalls the rest counts alone). */
async function medianRun(ms: number): Promise<number> {
  const times: number[] = [];
  const started = Date.now();
  do times.push(await callRun());
  while (Date.now() - started < ms);
  return median(times);
}

const storedTitle = () => storeOf(session.t.host.db, TabStore).active(PANE)?.title ?? '';
const rssMb = () => process.memoryUsage().rss / 1024 / 1024;

describe('a page flooding its title', () => {
  it('leaves the host answering at its normal pace, the tab title within its limit and the host memory bounded', async () => {
    // Warm up the path, then the normal pace of a run.
    await medianRun(500);
    const normal = await medianRun(1_500);
    const before = rssMb();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb());
    }, 100);
    try {
      await openFromPrompt(session.page, main, session.site.url(`/title-flood?ms=${FLOOD_MS}`));
      await expect.poll(storedTitle, { timeout: STATE_LIMIT_MS }).not.toBe('');
      const titles: string[] = [];
      const sampleTitles = setInterval(() => titles.push(storedTitle()), 200);
      const flooded = await medianRun(FLOOD_MS - 2_000).finally(() => clearInterval(sampleTitles));
      expect(flooded, `a run took ${flooded.toFixed(1)} ms in the flood, ${normal.toFixed(1)} ms before`).toBeLessThanOrEqual(2 * normal + SHARED_MACHINE_ALLOWANCE_MS);
      expect(titles.every((title) => title.length <= MAX_TITLE)).toBe(true);
      expect(titles.some((title) => title !== TITLES.flood)).toBe(true);
      // The last title is never lost, cut as every other.
      await expect.poll(storedTitle, { timeout: STATE_LIMIT_MS }).toMatch(new RegExp(`^${FLOOD_OVER}\\d+x+$`));
      expect(storedTitle()).toHaveLength(MAX_TITLE);
    } finally {
      clearInterval(sampler);
    }
    expect(peak - before, `host memory grew by ${(peak - before).toFixed(0)} MB`).toBeLessThan(MEMORY_BOUND_MB);
  }, 2 * TEST_LIMIT_MS);
});
