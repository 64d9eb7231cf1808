/**
 * Media figures of `npm run bench`, each beside its floor from the same run:
 * a simple capture of the shown page from the press of "Take screenshot"
 * until its item is in the Media list, beside `Page.captureScreenshot` of the
 * same view alone; and the Media grid over 1,000 screenshots of 500 KB, its
 * first page drawn and the next after a scroll, beside the same 20 images
 * decoded in a blank page.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import type { Frame } from 'playwright-core';
import type { Host } from '../main/host/core/server.js';
import { goalLine, launchBenchChromium, median, ms } from './bench-support.js';
import { mainPageReady, openShell, startTestHost, waitUntil } from '../tests/support/host-fixture.js';

const CAPTURE_RUNS = 5;
const LIST_RUNS = 5;
const SHOTS = 1_000;
const SHOT_BYTES = 500 * 1024;
/** The list refreshes this long after a capture succeeded, so that the sidebar's switch settles first. */
const REFRESH_DELAY_MS = 500;
const PAGE = `<!doctype html><html><head><title>Bench page</title></head><body>${'<p><a href="/next">A link</a> and text</p>'.repeat(60)}</body></html>`;

type BenchWin = Window & Record<string, any>;

/** A PNG of about `bytes` (noise does not compress), as base64. */
function pngOf(bytes: number): string {
  // A valid PNG header and IHDR, then a tEXt chunk padding it to size: decodable, and of the size wanted.
  const head = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
  const iend = head.subarray(head.length - 12);
  const body = head.subarray(0, head.length - 12);
  const pad = randomBytes(Math.max(0, bytes - head.length - 12)).toString('base64').slice(0, Math.max(0, bytes - head.length - 12));
  const data = Buffer.concat([Buffer.from('Comment\0'), Buffer.from(pad)]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const chunk = Buffer.concat([length, Buffer.from('tEXt'), data, Buffer.alloc(4)]);
  return Buffer.concat([body, chunk, iend]).toString('base64');
}

function seedShots(host: Host, count: number, spaceId: string): void {
  host.db.prepare('DELETE FROM media').run();
  const insert = host.db.prepare("INSERT INTO media (id, title, url, html_content, content_type, session_id, created_at, modified_at) VALUES (?, ?, '', ?, 'simple', ?, ?, ?)");
  const now = Date.now();
  const images = Array.from({ length: 25 }, () => pngOf(SHOT_BYTES));
  host.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = new Date(now - i * 1000).toISOString();
      insert.run(`bench-shot-${i}`, `Shot ${i}`, JSON.stringify({ imageData: images[i % images.length], url: '', dimensions: { width: 1, height: 1 } }), spaceId, at, at);
    }
  })();
}

/** Where one page's time went: from the start until its records are in the page, drawing its tiles, and their pictures decoded and painted. */
interface PageSteps {
  trip: number;
  draw: number;
  pictures: number;
  /** The content (picture data) of the page's records, in megabytes. */
  megabytes: number;
}

interface GridRun {
  first: number;
  next: number;
  decodeFloor: number;
  firstSteps: PageSteps;
  nextSteps: PageSteps;
}

/** The grid's first page until drawn and its pictures decoded, then the next page after a scroll. */
function measureGrid(frame: Frame): Promise<GridRun> {
  return frame.evaluate(async () => {
    const w = window as any;
    const media = w.mediaComponent;
    const frameDrawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const tiles = () => Array.from(document.querySelectorAll<HTMLImageElement>('#media-list .media-grid-item img'));
    const decoded = (imgs: HTMLImageElement[]) => Promise.all(imgs.map((i) => i.decode().catch(() => undefined)));
    // The pages' round trips, timed where the list asks for them.
    const api = w.hostApi.media;
    const getAll = api.getAll;
    let trip = { asked: 0, answered: 0, megabytes: 0 };
    api.getAll = async (...args: unknown[]) => {
      const asked = performance.now();
      const rows = (await getAll(...args)) as Array<{ html_content?: unknown }>;
      if (trip.asked === 0) {
        const bytes = rows.reduce((sum, r) => sum + (typeof r.html_content === 'string' ? r.html_content.length : 0), 0);
        trip = { asked, answered: performance.now(), megabytes: bytes / 1e6 };
      }
      return rows;
    };
    try {
      let start = performance.now();
      await media.loadMedia();
      await media.renderMedia();
      const drawn = performance.now();
      const firstTiles = tiles();
      await decoded(firstTiles);
      await frameDrawn();
      const first = performance.now() - start;
      const firstSteps = { trip: trip.answered - start, draw: drawn - trip.answered, pictures: start + first - drawn, megabytes: trip.megabytes };
      // The floor: the same 20 pictures decoded in a blank frame.
      const blank = document.createElement('iframe');
      blank.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:400px;opacity:0';
      document.body.appendChild(blank);
      await new Promise((resolve) => setTimeout(resolve, 0));
      const doc = blank.contentDocument!;
      start = performance.now();
      const copies = firstTiles.slice(0, 20).map((t) => {
        const img = doc.createElement('img');
        img.src = t.src;
        img.style.width = '90px';
        doc.body.appendChild(img);
        return img;
      });
      await decoded(copies);
      await frameDrawn();
      const decodeFloor = performance.now() - start;
      blank.remove();
      const before = tiles().length;
      const list = document.getElementById('media-list') as HTMLElement;
      trip = { asked: 0, answered: 0, megabytes: 0 };
      // When the new tiles are put in the list (a poll would run only after the frame that paints them).
      let shown = 0;
      const watch = new MutationObserver(() => {
        if (shown === 0 && tiles().length > before) shown = performance.now();
      });
      watch.observe(list, { childList: true, subtree: true });
      start = performance.now();
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event('scroll'));
      await window.benchWait(() => shown > 0, undefined, 0).finally(() => watch.disconnect());
      await decoded(tiles().slice(before));
      await frameDrawn();
      const next = performance.now() - start;
      const nextSteps = { trip: trip.answered - start, draw: shown - trip.answered, pictures: start + next - shown, megabytes: trip.megabytes };
      return { first, next, decodeFloor, firstSteps, nextSteps };
    } finally {
      api.getAll = getAll;
    }
  });
}

/** The median of each step over the runs, as one line. */
function stepsLine(steps: readonly PageSteps[]): string {
  const of = (pick: (s: PageSteps) => number) => median(steps.map(pick));
  return `the page's records (${of((s) => s.megabytes).toFixed(1)} MB of picture data) over the bridge ${ms(of((s) => s.trip))}, tiles drawn ${ms(of((s) => s.draw))}, pictures decoded and painted ${ms(of((s) => s.pictures))}`;
}

export async function benchMedia(): Promise<void> {
  const server = http.createServer((_req, res) => res.end(PAGE));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/page`;
  const t = await startTestHost({ recordTraffic: false });
  const browser = await launchBenchChromium();
  try {
    const { page, main } = await openShell(browser, t.host);
    await page.setViewportSize({ width: 1280, height: 800 });
    await mainPageReady(main);
    // tsx keeps function names through a `__name` helper that the page does not have.
    await main.evaluate('window.__name ??= (fn) => fn');
    await main.waitForFunction(() => (window as unknown as BenchWin).mediaComponent !== undefined && (window as unknown as BenchWin).chatComponent !== undefined, undefined, { timeout: 30_000 });
    await main.evaluate(async () => {
      const w = window as unknown as BenchWin;
      await w.collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true });
      await w.switchTab('media');
    });
    await main.waitForFunction(() => (window as unknown as BenchWin).mediaComponent?.isInitialized === true);
    await main.evaluate((a) => (window as unknown as BenchWin).chatComponent.handleUrlMessage(a), url);
    const paneKey = await main.evaluate(() => {
      const space = (window as unknown as BenchWin).spaceComponent;
      return `${space.currentSpace.id}-${space.activePaneIndex ?? 0}`;
    });
    await waitUntil(() => t.host.viewHost.paneView(paneKey)?.url() === url, 30_000);
    await main.waitForFunction(() => (window as unknown as BenchWin).chatComponent.hasActiveContent() === true, undefined, { timeout: 30_000 });
    await new Promise((resolve) => setTimeout(resolve, 500));

    const captures: number[] = [];
    const floors: number[] = [];
    for (let run = 0; run < CAPTURE_RUNS; run++) {
      const view = t.host.viewHost.paneView(paneKey)!;
      const begun = performance.now();
      await view.screenshot();
      floors.push(performance.now() - begun);
      captures.push(
        await main.evaluate(async () => {
          const w = window as unknown as BenchWin;
          const count = () => document.querySelectorAll('#media-list :is(.media-item, .media-grid-item)').length;
          const before = count();
          const start = performance.now();
          void w.mediaComponent.takeSimpleScreenshot();
          await window.benchWait(() => count() > before, undefined, 5);
          return performance.now() - start;
        }),
      );
    }
    const floor = median(floors);
    const figure = median(captures);
    console.log(`Media: a simple capture from the press to its list item ${ms(figure)}, Page.captureScreenshot alone ${ms(floor)} (medians of ${CAPTURE_RUNS})`);
    console.log(`  ${goalLine(figure, floor + REFRESH_DELAY_MS + 150, `floor + the list's ${REFRESH_DELAY_MS} ms refresh delay + 150 ms`)}`);

    const spaceId = await main.evaluate(() => (window as unknown as BenchWin).spaceComponent.currentSpace.id as string);
    seedShots(t.host, SHOTS, spaceId);
    await main.evaluate(async () => {
      const m = (window as unknown as BenchWin).mediaComponent;
      m.setState({ listView: { viewMode: 'simplified', groupingMode: 'ungrouped', hierarchyMode: 'flat', sortOrder: 'newest' } });
    });
    const runs: GridRun[] = [];
    for (let run = 0; run < LIST_RUNS; run++) runs.push(await measureGrid(main));
    const [first, next] = [median(runs.map((r) => r.first)), median(runs.map((r) => r.next))];
    const decodeFloor = median(runs.map((r) => r.decodeFloor));
    const goal = decodeFloor * 2 + 100;
    console.log(`Media grid over ${SHOTS} screenshots of 500 KB: first page ${ms(first)}, next page after a scroll ${ms(next)}; the same 20 images decoded in a blank page ${ms(decodeFloor)} (medians of ${LIST_RUNS})`);
    console.log(`  first page: ${goalLine(first, goal, '2× floor + 100 ms')}`);
    if (first > goal) console.log(`    where it went: ${stepsLine(runs.map((r) => r.firstSteps))}`);
    console.log(`  next page:  ${goalLine(next, goal, '2× floor + 100 ms')}`);
    if (next > goal) console.log(`    where it went: ${stepsLine(runs.map((r) => r.nextSteps))}`);
  } finally {
    await browser.close();
    await t.stop();
    server.close();
  }
}

if (process.argv[1]?.endsWith('bench-media.ts')) await benchMedia();
