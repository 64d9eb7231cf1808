/**
 * Real web views figures of `npm run bench`: an address given to a view to its
 * loading-stopped report, against the same page loaded directly in Chromium
 * (`page.goto` until its load event), both on a loopback site; and a key typed
 * into a view the shell draws, from the shell's keydown until the shell has
 * painted the frame in which the input's pixels changed, on a still page and
 * on one that animates, beside the same key in a plain Chromium page until
 * its next frame (the floor; goal: within twice it + 10 ms).
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../main/host/core/browser-launch.js';
import { ChromiumViews } from '../main/host/browser-views/chromium-views.js';
import { explainMiss, goalLine, launchBenchChromium, median, ms, NO_PAGE, percentile, WAIT_LIMIT_MS, waitOrNoPage } from './bench-support.js';
import { openShell, startTestHost, waitUntil, windowFrame } from '../tests/support/host-fixture.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const PAGE = `<!doctype html><html><head><title>Bench</title></head><body>${'<p>text</p>'.repeat(200)}</body></html>`;

export async function benchViews(): Promise<void> {
  const executablePath = findBrowser(process.env);
  if (!executablePath) throw new Error('No Chromium found: install chromium or set KIVO_BROWSER');
  const server = http.createServer((_req, res) => res.end(PAGE));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = (run: number) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/p${run}`;
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-views-'));
  const views = await ChromiumViews.launch({ profileDir, executablePath, bridgeScript: 'send("ready");' });
  const direct = await chromium.launch({ executablePath, headless: true });
  try {
    const view = await views.create('bench');
    const viewTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const stopped = new Promise<void>((resolve) => view.once('loading-stopped', resolve));
      const startedAt = performance.now();
      await view.navigate(url(run));
      await stopped;
      viewTimes.push(performance.now() - startedAt);
    }
    const page = await direct.newPage();
    const directTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const startedAt = performance.now();
      await page.goto(url(RUNS + run), { waitUntil: 'load' });
      directTimes.push(performance.now() - startedAt);
    }
    const line = (name: string, values: number[]) => `${name}: median ${ms(median(values))}, 90th percentile ${ms(percentile(values, 90))} over ${RUNS} runs`;
    console.log(line('Web view, address → loading stopped', viewTimes));
    console.log(line('Chromium directly, goto → load     ', directTimes));
  } finally {
    await direct.close();
    await views.close();
    server.close();
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
  await benchTypingInView();
  await benchPromptToShownPage();
}

// No caret: its blinking would change the input's pixels by itself.
const FORM = `<!doctype html><html><head><title>Form</title></head><body style="margin:0">
<input id="q" style="position:absolute;left:20px;top:20px;width:600px;height:40px;font-size:24px;caret-color:transparent"></body></html>`;
/** The same form beside an animation, so that the page draws frames all the time. */
const BUSY_FORM = FORM.replace(
  '</body>',
  '<div style="position:absolute;left:20px;top:200px;width:80px;height:80px;background:#08c;animation:spin 0.5s linear infinite"></div><style>@keyframes spin{to{transform:rotate(360deg)}}</style></body>',
);
const VIEW_SPACE = 'bench';
const VIEW_BOUNDS = { x: 0, y: 40, width: 800, height: 500 };

type BenchWin = Window & Record<string, any>;

/** Keydown in the shell until the shell painted changed pixels of the input, per key typed. */
export async function benchTypingInView(): Promise<void> {
  const server = http.createServer((req, res) => res.end(req.url === '/busy' ? BUSY_FORM : FORM));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/form`;
  const t = await startTestHost({ recordTraffic: false });
  const browser = await launchBenchChromium();
  try {
    const { page, main } = await openShell(browser, t.host);
    await waitUntil(() => t.host.boot.state('main') === 'booted', 30_000);
    await main.evaluate(
      ([space, bounds, address]) => {
        const api = (window as unknown as BenchWin).hostApi;
        api.showBrowserView(space, bounds, 0);
        return api.loadUrlInBrowserView(space, address, 0);
      },
      [VIEW_SPACE, VIEW_BOUNDS, url] as const,
    );
    const box = page.locator(`.browser-view-frame.painted[data-view-key="${VIEW_SPACE}-0"]`);
    await box.waitFor({ timeout: 30_000 });
    const at = (await box.boundingBox())!;
    await page.mouse.click(at.x + 100, at.y + 40);
    // tsx keeps function names through a `__name` helper that the page does not have.
    await page.evaluate('window.__name ??= (fn) => fn');
    // The input's pixels are summed after every frame the shell paints; the first sum that differs after a keydown ends the run.
    await page.evaluate((key) => {
      const w = window as unknown as BenchWin;
      const canvas = document.querySelector<HTMLCanvasElement>(`.browser-view-frame[data-view-key="${key}"] canvas`)!;
      const sum = () => canvas.getContext('2d')!.getImageData(20, 20, 600, 40).data.reduce((a, b) => a + b, 0);
      w.benchTyping = { at: 0, took: 0, before: 0 };
      document.addEventListener('keydown', () => Object.assign(w.benchTyping, { at: performance.now(), took: 0, before: sum() }), true);
      const draw = CanvasRenderingContext2D.prototype.drawImage;
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        (draw as (...a: unknown[]) => void).apply(this, args);
        const run = w.benchTyping;
        if (this.canvas === canvas && run.at && !run.took && sum() !== run.before) run.took = performance.now() - run.at;
      } as typeof draw;
    }, `${VIEW_SPACE}-0`);
    // The floor: the same form in a plain page of the same Chromium, from keydown until the frame after the input is drawn.
    const plain = await browser.newPage();
    await plain.goto(url);
    await plain.click('#q');
    await plain.evaluate(() => {
      const w = window as unknown as BenchWin;
      w.benchTyping = { at: 0, took: 0 };
      document.addEventListener('keydown', () => Object.assign(w.benchTyping, { at: performance.now(), took: 0 }), true);
      const input = document.getElementById('q')!;
      input.addEventListener('input', () => requestAnimationFrame(() => setTimeout(() => (w.benchTyping.took = performance.now() - w.benchTyping.at), 0)));
    });
    // A key whose pixels never change within the limit counts as no page (NaN), and the runs go on.
    let missed = 0;
    const typed = async (into: typeof page, run: number) => {
      await into.keyboard.press(run % 10 === 9 ? 'Backspace' : 'abcdefghij'[run % 10]!);
      try {
        await into.evaluate(() => window.benchWait(() => Boolean((window as unknown as BenchWin).benchTyping.took), 10_000, 'frame'));
      } catch {
        missed++;
        return Number.NaN;
      }
      return (await into.evaluate(() => (window as unknown as BenchWin).benchTyping.took)) as number;
    };
    const times: number[] = [];
    const floor: number[] = [];
    // Taking turns spreads the machine's noise over both figures.
    for (let run = 0; run < RUNS; run++) {
      await page.bringToFront();
      times.push(await typed(page, run));
      await plain.bringToFront();
      floor.push(await typed(plain, run));
    }
    /** Loads one of the two forms into the view and puts the keyboard in its input. */
    const showForm = async (form: '/form' | '/busy') => {
      await main.evaluate(([space, address]) => (window as unknown as BenchWin).hostApi.loadUrlInBrowserView(space, address, 0), [VIEW_SPACE, `${url.replace(/\/form$/, '')}${form}`] as const);
      await waitOrNoPage(`the page ${form} in the view`, () => t.host.viewHost.paneView(`${VIEW_SPACE}-0`)?.url().endsWith(form) === true);
      await box.waitFor({ timeout: WAIT_LIMIT_MS });
      await page.bringToFront();
      // The click may come while the shell still paints the page before: it goes again until the new page's input has the keyboard.
      const view = t.host.viewHost.paneView(`${VIEW_SPACE}-0`)!;
      await waitOrNoPage(`the keyboard in the input of ${form}`, async () => {
        await page.mouse.click(at.x + 100, at.y + 40);
        const focused = await view.cdp.send('Runtime.evaluate', { expression: "document.activeElement?.id === 'q'", returnByValue: true });
        return focused.result.value === true;
      }, WAIT_LIMIT_MS, 50);
    };
    // The same key while the page draws frames all the time (the shell still paints one when the key comes).
    await showForm('/busy');
    const busy: number[] = [];
    for (let run = 0; run < RUNS; run++) busy.push(await typed(page, run));
    const measured = (values: number[]) => values.filter((v) => !Number.isNaN(v));
    if (missed > 0) console.log(`Key typed in a view: ${NO_PAGE} for ${missed} of ${3 * RUNS} keys (no changed pixels within 10 s)`);
    if ([times, floor, busy].some((values) => measured(values).length === 0)) return;
    const [view, base, animated] = [median(measured(times)), median(measured(floor)), median(measured(busy))];
    const goal = 2 * base + 10;
    console.log(`Key typed in a view → its pixels painted in the shell: median ${ms(view)}, 90th percentile ${ms(percentile(measured(times), 90))} over ${RUNS} runs`);
    console.log(`  while the page animates: median ${ms(animated)}, 90th percentile ${ms(percentile(measured(busy), 90))}`);
    console.log(`  floor: the same key in a plain Chromium page → its next frame: median ${ms(base)}; ratio ${(view / base).toFixed(1)}× (animating ${(animated / base).toFixed(1)}×)`);
    console.log(`  ${goalLine(Math.max(view, animated), goal, '2× floor + 10 ms (the slower of the two)')}`);
    // Keys on the slower of the two pages, under the profiles of the shell, the view's page and the host.
    let extra = 0;
    const viewPage = () => t.host.viewHost.paneView(`${VIEW_SPACE}-0`);
    await explainMiss({
      figure: Math.max(view, animated),
      goal,
      before: () => (view > animated ? showForm('/form') : Promise.resolve()),
      pages: [{ label: 'shell page', page }, ...(viewPage() ? [{ label: 'view page', cdp: viewPage()!.cdp }] : [])],
      host: true,
      indent: '  ',
      rerun: () => typed(page, RUNS + extra++),
    });
  } finally {
    await browser.close();
    await t.stop();
    server.close();
  }
}

/** A page of one colour per run, so the shell's frames tell the runs apart. */
const colourOf = (run: number): [number, number, number] => [(run * 53 + 40) % 200, (run * 97 + 20) % 200, (run * 151 + 60) % 200];
const colourPage = (run: number) => {
  const [r, g, b] = colourOf(run);
  return `<!doctype html><html><head><title>Run ${run}</title></head><body style="margin:0;background:rgb(${r},${g},${b})">${'<p>text</p>'.repeat(200)}</body></html>`;
};

/**
 * The whole app: an address typed into the browser prompt window and sent
 * with Enter, through the main page's tab and the host's view, until the
 * page's load event in its view and until the shell painted a frame of it;
 * against the same pages loaded directly in Chromium.
 */
async function benchPromptToShownPage(): Promise<void> {
  const server = http.createServer((req, res) => res.end(colourPage(Number(/\/p(\d+)/.exec(req.url ?? '')?.[1] ?? 0))));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = (run: number) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/p${run}`;
  const t = await startTestHost({ recordTraffic: false });
  const browser = await launchBenchChromium();
  let painted: ((at: number) => void) | null = null;
  try {
    const { page, main } = await openShell(browser, t.host);
    await waitUntil(() => t.host.boot.state('main') === 'booted', 30_000);
    await page.evaluate('window.__name ??= (fn) => fn');
    await page.exposeFunction('benchPainted', () => painted?.(performance.now()));
    const submit = async (address: string) => {
      await main.evaluate(() => (window as unknown as BenchWin).hostApi.showBrowserPromptOverlay('', 'currentTab', null));
      const prompt = await windowFrame(page, 'browser-prompt-overlay');
      await prompt.waitForSelector('#browser-prompt-container:not([hidden])');
      await prompt.fill('#browser-prompt-input', address);
      return prompt;
    };
    // The first address launches the views' browser: not measured.
    await (await submit(url(0))).press('#browser-prompt-input', 'Enter');
    await waitUntil(() => t.host.viewHost.paneView('__default__-0')?.url() === url(0), 30_000);
    const pane = page.locator('.browser-view-frame.painted[data-view-key="__default__-0"]');
    await pane.waitFor({ timeout: 30_000 });
    // After each frame the shell paints, the colour at a corner of the page tells whether it shows the awaited run.
    await page.evaluate(() => {
      const w = window as unknown as BenchWin;
      w.benchShown = null;
      const draw = CanvasRenderingContext2D.prototype.drawImage;
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        (draw as (...a: unknown[]) => void).apply(this, args);
        const want = w.benchShown as [number, number, number] | null;
        if (!want || !this.canvas.closest('[data-view-key="__default__-0"]')) return;
        const px = this.getImageData(4, 4, 1, 1).data;
        if (want.every((c, i) => Math.abs(c - px[i]!) < 24)) {
          w.benchShown = null;
          (w.benchPainted as () => void)();
        }
      } as typeof draw;
    });
    const loadTimes: number[] = [];
    const paintTimes: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const view = t.host.viewHost.paneView('__default__-0')!;
      const prompt = await submit(url(run));
      await page.evaluate((colour) => ((window as unknown as BenchWin).benchShown = colour), colourOf(run));
      const shown = new Promise<number>((resolve) => (painted = resolve));
      const loaded = new Promise<number>((resolve) => view.cdp.once('Page.loadEventFired', () => resolve(performance.now())));
      const startedAt = performance.now();
      await prompt.press('#browser-prompt-input', 'Enter');
      const [loadAt, paintAt] = await Promise.all([loaded, shown]);
      loadTimes.push(loadAt - startedAt);
      paintTimes.push(paintAt - startedAt);
    }
    const direct = await browser.newPage();
    const directTimes: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const startedAt = performance.now();
      await direct.goto(url(RUNS + run), { waitUntil: 'load' });
      directTimes.push(performance.now() - startedAt);
    }
    const line = (name: string, values: number[]) => `${name}: median ${ms(median(values))}, 90th percentile ${ms(percentile(values, 90))} over ${RUNS} runs`;
    console.log(line('Browser prompt, Enter → load event in the view    ', loadTimes));
    console.log(line('Browser prompt, Enter → page painted in the shell ', paintTimes));
    console.log(line('Same pages in Chromium directly, goto → load event', directTimes));
  } finally {
    painted = null;
    await browser.close();
    await t.stop();
    server.close();
  }
}
