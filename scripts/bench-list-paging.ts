/**
 * Content list paging figures of `npm run bench`: the fixture notes list in
 * its ungrouped (flat) view over 1,000 and over 100,000 notes in the host's
 * store, each in a fresh page of headless Chromium against a real host: the
 * time from mounting the list to its first page drawn, the time from a scroll
 * to the end to the next page appended and laid out, their ratio between the
 * two sizes, and the page's JS heap once 50 pages are drawn by scrolling.
 */
import type { Browser, Frame } from 'playwright-core';
import type { Host } from '../main/host/core/server.js';

import { mountFixtureList } from '../tests/support/content-list-page.js';
import { insertNotes, launchBenchChromium, median, ms, openMainWindow, startBenchHost } from './bench-support.js';

const SIZES = [1_000, 100_000] as const;
const MOUNTS = 7;
/** Pages drawn before the heap is read, the first included: the whole of the smaller list. */
const PAGES = 50;

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/** Stores `total` notes in one transaction, one minute apart, newest first. */
function fillNotes(host: Host, total: number): void {
  const newest = Date.now();
  insertNotes(
    host,
    Array.from({ length: total }, (_, i) => ({
      id: `paging-${i}`,
      title: `Note ${i}`,
      content: `<p>text ${i}</p>`,
      path: `/folder-${i % 100}`,
      at: new Date(newest - i * 60_000).toISOString(),
    })),
  );
}

/** Opens the main page and leaves the fixture list in its ungrouped view (kept in the page's view state). */
async function openFlatList(browser: Browser, host: Host): Promise<Frame> {
  const { frame } = await openMainWindow(browser, host, 'BaseContentComponent');
  await mountFixtureList(frame);
  await frame.evaluate(() => (window as any).fixtureList.setUngroupedView());
  return frame;
}

/** Mount → first page rendered and laid out (page round trips included). */
async function timeMount(frame: Frame): Promise<number> {
  const start = performance.now();
  await mountFixtureList(frame);
  await frame.evaluate(() => document.getElementById('notes-list')!.scrollHeight);
  const elapsed = performance.now() - start;
  // The render's fill check runs at the next frame; it must see this container, not the next mount's.
  await frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return elapsed;
}

/** Scrolls the list to its end and times, in the page, until the next page is appended and laid out. */
function timeNextPage(frame: Frame): Promise<number> {
  return frame.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const container = document.getElementById('notes-list')!;
        const before = container.querySelectorAll('.notes-item').length;
        const timeout = setTimeout(() => reject(new Error(`No page came after ${before} notes`)), 10_000);
        let start = 0;
        const observer = new MutationObserver(() => {
          if (container.querySelectorAll('.notes-item').length <= before) return;
          void container.scrollHeight;
          const elapsed = performance.now() - start;
          observer.disconnect();
          clearTimeout(timeout);
          resolve(elapsed);
        });
        observer.observe(container, { childList: true, subtree: true });
        start = performance.now();
        container.scrollTop = container.scrollHeight;
        // The list's own listener runs now rather than at the next frame's scroll dispatch.
        container.dispatchEvent(new Event('scroll'));
      }),
  );
}

async function heapAfterGc(frame: Frame): Promise<number> {
  return frame.evaluate(() => {
    (window as unknown as { gc?: () => void }).gc?.();
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  });
}

interface Figures {
  firstPage: number;
  nextPage: number;
  heap: number;
  /** Heap of the same page before the list was first mounted. */
  heapBefore: number;
}

async function measure(browser: Browser, host: Host): Promise<Figures> {
  const frame = await openFlatList(browser, host);
  const heapBefore = await heapAfterGc(frame);
  const mounts: number[] = [];
  for (let run = 0; run < MOUNTS; run++) mounts.push(await timeMount(frame));
  const pages: number[] = [];
  for (let n = 1; n < PAGES; n++) pages.push(await timeNextPage(frame));
  const drawn = await frame.evaluate(() => {
    const ids = [...document.querySelectorAll('#notes-list .notes-item')].map((e) => e.getAttribute('data-id'));
    return { all: ids.length, distinct: new Set(ids).size };
  });
  if (drawn.all !== PAGES * 20 || drawn.distinct !== drawn.all) {
    throw new Error(`Expected ${PAGES * 20} distinct notes drawn, found ${drawn.distinct} of ${drawn.all}`);
  }
  const heap = await heapAfterGc(frame);
  await frame.page().context().close();
  return { firstPage: median(mounts), nextPage: median(pages), heap, heapBefore };
}

/** One size in its own host and browser context (`openShell` makes a fresh one), so each page's heap starts alike. */
async function measureSize(browser: Browser, notes: number): Promise<Figures> {
  const t = await startBenchHost();
  try {
    fillNotes(t.host, notes);
    return await measure(browser, t.host);
  } finally {
    await t.stop();
  }
}

export async function benchListPaging(): Promise<void> {
  const browser = await launchBenchChromium(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
  try {
    const figures: Figures[] = [];
    for (const size of SIZES) figures.push(await measureSize(browser, size));
    const [small, large] = figures as [Figures, Figures];
    const label = (n: number) => `${n.toLocaleString('en')} notes`.padEnd(15);
    console.log(
      `\nContent list paging, ungrouped view, pages of 20, drawn = in the DOM and laid out (first page: median of ${MOUNTS} mounts, round trips included; next page: median of ${PAGES - 1} scrolls):`,
    );
    SIZES.forEach((size, i) => {
      const f = figures[i]!;
      console.log(
        `  ${label(size)} mount → first page drawn ${ms(f.firstPage).padStart(9)}   scroll to end → next page drawn ${ms(f.nextPage).padStart(8)}   JS heap after ${PAGES} pages ${mb(f.heap)} (${mb(f.heap - f.heapBefore)} over the page before the list)`,
      );
    });
    console.log(
      `  Ratio ${SIZES[1].toLocaleString('en')} / ${SIZES[0].toLocaleString('en')}:  first page ${(large.firstPage / small.firstPage).toFixed(2)}×   next page ${(large.nextPage / small.nextPage).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
  }
}
