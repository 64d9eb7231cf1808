/**
 * Dialog figures of `npm run bench`, in headless Chromium against a real host
 * with the shell open, each beside its floor from the same run:
 * - Continue in the model set-up dialog until the first download progress is
 *   drawn (a loopback Ollama server), beside the first line of the same pull
 *   read directly with the Ollama client;
 * - a click on a confirmation's button until the main window's request
 *   settles with its answer, beside the same for a blank page in the same
 *   window that answers on its click alike.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { projectRoot } from '../main/host/core/config.js';
import { OllamaClient } from '../main/host/ai-backends/ollama-client.js';
import { openShell, startTestHost, waitUntil, windowFrame } from '../tests/support/host-fixture.js';
import { startFakeOllama } from '../tests/support/fake-ollama.js';
import { launchBenchChromium, median, ms } from './bench-support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const MODEL = 'gemma2:2b';
const PLAN = { layers: [50_000_000], steps: 50, delayMs: 5 };

type Win = Window & { hostApi: any; __asked?: Promise<unknown>; __settledAt?: number };

/** The wall time (page clock) from a click in `dialog` on `selector` until the main window's request settled. */
async function clickUntilSettled(main: Frame, dialog: Frame, selector: string): Promise<number> {
  await main.evaluate(() => {
    const w = window as unknown as Win;
    delete w.__settledAt;
    void w.__asked!.then(() => (w.__settledAt = Date.now()));
  });
  const clickedAt = await dialog.evaluate((sel) => {
    const at = Date.now();
    document.querySelector<HTMLElement>(sel)!.click();
    return at;
  }, selector);
  await main.waitForFunction(() => (window as unknown as Win).__settledAt !== undefined, null, { polling: 1 });
  return (await main.evaluate(() => (window as unknown as Win).__settledAt!)) - clickedAt;
}

/** A copy of the build whose Google disconnect page is a blank page answering on a click. */
function distWithBlankConfirmation(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-dist-'));
  const real = path.join(projectRoot, 'dist');
  for (const entry of fs.readdirSync(real)) fs.cpSync(path.join(real, entry), path.join(dir, entry), { recursive: true });
  const folder = path.join(dir, 'renderer', 'views', 'overlays', 'google-disconnect-confirmation');
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(
    path.join(folder, 'index.html'),
    `<!doctype html><html><body><button id="confirm-btn">Yes</button>
<script>document.getElementById('confirm-btn').onclick = () => hostApi.googleDisconnectResponse(true);</script></body></html>`,
  );
  return dir;
}

async function confirmationClicks(distDir?: string): Promise<number[]> {
  const t = await startTestHost({ recordTraffic: false, ...(distDir ? { distDir } : {}) });
  const browser = await launchBenchChromium();
  try {
    const { page, main } = await openShell(browser, t.host);
    await main.evaluate('window.__name ??= (fn) => fn');
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await main.evaluate(() => {
        const w = window as unknown as Win;
        w.__asked = w.hostApi.showGoogleDisconnectConfirmation();
      });
      const dialog = await windowFrame(page, 'google-disconnect-confirmation');
      await dialog.waitForSelector('#confirm-btn');
      await dialog.evaluate('window.__name ??= (fn) => fn');
      times.push(await clickUntilSettled(main, dialog, '#confirm-btn'));
      await waitUntil(() => !t.host.windows.has('google-disconnect-confirmation'));
      await page.waitForSelector('iframe[data-window-id="google-disconnect-confirmation"]', { state: 'detached' });
    }
    return times;
  } finally {
    await browser.close();
    await t.stop();
  }
}

async function setupFirstProgress(): Promise<{ dialog: number[]; direct: number[] }> {
  const fake = await startFakeOllama({ available: { [MODEL]: PLAN } });
  const t = await startTestHost({ recordTraffic: false, env: { OLLAMA_HOST: fake.url } });
  const browser = await launchBenchChromium();
  const dialog: number[] = [];
  const direct: number[] = [];
  try {
    const { page, main } = await openShell(browser, t.host);
    await main.evaluate('window.__name ??= (fn) => fn');
    for (let run = 0; run < RUNS; run++) {
      fake.installed.clear();
      await main.evaluate(() => {
        const w = window as unknown as Win;
        w.__asked = w.hostApi.showModelSetupDialog();
      });
      const frame = await windowFrame(page, 'model-setup');
      await frame.waitForSelector(`#model-card-gemma2-2b`);
      // tsx keeps function names through a `__name` helper that the page does not have.
      await frame.evaluate('window.__name ??= (fn) => fn');
      // Only the model the loopback server serves stays chosen.
      await frame.evaluate((keep) => {
        for (const box of document.querySelectorAll<HTMLInputElement>('.model-card input[type=checkbox]')) {
          if (box.dataset.modelName !== keep && box.checked) box.click();
        }
      }, MODEL);
      const took = await frame.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            const text = () => document.getElementById('progress-text-gemma2-2b');
            const watch = () => {
              const line = text();
              if (line && line.textContent !== 'Waiting...') requestAnimationFrame(() => resolve(performance.now() - start));
              else setTimeout(watch, 1);
            };
            document.getElementById('setup-continue-btn')!.click();
            watch();
          }),
      );
      dialog.push(took);
      await frame.waitForFunction(() => !document.getElementById('setup-done-btn')!.classList.contains('hidden'), null, { timeout: 30_000 });
      await frame.click('#setup-done-btn');
      await main.evaluate(() => (window as unknown as Win).__asked);
      await waitUntil(() => !t.host.windows.has('model-setup'));
      await page.waitForSelector('iframe[data-window-id="model-setup"]', { state: 'detached' });

      fake.installed.clear();
      const client = new OllamaClient({ baseUrl: fake.url });
      const abort = new AbortController();
      const start = performance.now();
      let first = 0;
      await client
        .pull(MODEL, () => {
          if (!first) {
            first = performance.now() - start;
            abort.abort();
          }
        }, { signal: abort.signal })
        .catch(() => undefined);
      direct.push(first);
    }
  } finally {
    await browser.close();
    await t.stop();
    await fake.close();
  }
  return { dialog, direct };
}

export async function benchDialogs(): Promise<void> {
  const setup = await setupFirstProgress();
  console.log(`Model set-up, Continue → first progress drawn:  median ${ms(median(setup.dialog))} over ${RUNS} runs`);
  console.log(`  floor, first pull line read directly:         median ${ms(median(setup.direct))}`);
  const real = await confirmationClicks();
  const blankDist = distWithBlankConfirmation();
  try {
    const blank = await confirmationClicks(blankDist);
    console.log(`Confirmation, click → opener settled:          median ${ms(median(real))} over ${RUNS} runs`);
    console.log(`  floor, blank overlay page answering alike:    median ${ms(median(blank))}`);
  } finally {
    fs.rmSync(blankDist, { recursive: true, force: true });
  }
}
