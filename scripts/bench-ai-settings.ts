/**
 * AI settings figures of `npm run bench`, in headless Chromium against a real
 * host in the vorn edition with 30 models (Ollama's 10 and three remote
 * providers', one of them answering its model list after 5 s), each beside
 * its floor from the same run:
 * - opening AI Assist until it is drawn, beside the same requests made
 *   without rendering (the view data, the function assignments, the back end);
 * - a model picked in the Core Model's picker until the settings show it,
 *   beside the view-data requests alone (the slow provider answering at once here).
 */
import type { Frame } from 'playwright-core';
import { startFakeOllama } from '../tests/support/fake-ollama.js';
import { startFakeOpenAI, type FakeOpenAI } from '../tests/support/fake-openai.js';
import { openShell, startTestHost } from '../tests/support/host-fixture.js';
import { openAISettings } from '../tests/support/ai-settings-page.js';
import { explainMiss, goalLine, launchBenchChromium, median, ms } from './bench-support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SLOW_MS = 5_000;

type Win = Record<string, any>;

/** The page-clock time of the requests a drawing makes, without drawing (`viewDataOnly`: the view data alone). */
function requestsOnly(main: Frame, viewDataOnly: boolean): Promise<number> {
  return main.evaluate(async (only) => {
    const w = window as unknown as Win;
    const started = performance.now();
    await w.AIAssistSettingsHelpers.getAIAssistData();
    if (!only) {
      await w.hostApi.roleGetFunctionAssignments();
      await w.hostApi.getSelectedAIBackend();
    }
    return performance.now() - started;
  }, viewDataOnly);
}

export async function benchAISettings(): Promise<void> {
  const names = (prefix: string) => Array.from({ length: 10 }, (_, i) => `${prefix}-${i + 1}`);
  const ollama = await startFakeOllama({ installed: names('local-model').map((n) => ({ name: `${n}:7b` })) });
  const remotes: FakeOpenAI[] = await Promise.all(['north', 'south', 'slow'].map((p) => startFakeOpenAI({ models: p === 'slow' ? [] : names(p), apiKey: null })));
  const t = await startTestHost({ recordTraffic: false, env: { OLLAMA_HOST: ollama.url, KIVO_EDITION: 'vorn' } });
  const browser = await launchBenchChromium();
  try {
    const { page, main } = await openShell(browser, t.host);
    await main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true);
    await main.evaluate('window.__name ??= (fn) => fn');
    await main.evaluate(async (urls) => {
      const api = (window as unknown as Win).hostApi;
      await api.ollamaSetEnabled(true);
      for (const [i, key] of ['north', 'south', 'slow'].entries()) {
        await api.addRemoteProvider({ type: 'openai-compatible', key, name: `Provider ${key}`, url: urls[i] });
      }
    }, remotes.map((r) => r.url));
    remotes[2]!.models = names('slow');
    remotes[2]!.modelsDelayMs = SLOW_MS;

    /** AI Assist opened, then its settings drawn from the template until the next frame; answers the drawing's time. */
    const drawOnce = async (): Promise<number> => {
      await openAISettings(main);
      return main.evaluate(async () => {
        const w = window as unknown as Win;
        const area = w.DOMUtils.getActiveOtherContentArea() as HTMLElement;
        const plugin = w.pluginManager.getPluginWrapper('ai-assist');
        const started = performance.now();
        area.innerHTML = plugin.getSettingsTemplate();
        await plugin.setupSettingsListeners();
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - started;
      });
    };
    const drawn: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      drawn.push(await drawOnce());
      floor.push(await requestsOnly(main, false));
    }
    const d = median(drawn);
    const f = median(floor);
    console.log(`AI settings: opening AI Assist (vorn, 30 models, 3 remote providers, one ${SLOW_MS / 1000} s slow) until drawn: ${ms(d)} (median of ${RUNS}); floor, the same requests without rendering: ${ms(f)}`);
    console.log(`  ${goalLine(d, f + 150, 'floor + 150 ms')}`);
    const pages = [{ label: 'shell page', page }];
    await explainMiss({ figure: d, goal: f + 150, rerun: drawOnce, pages, host: true, indent: '  ' });

    remotes[2]!.modelsDelayMs = 0;
    const picked: number[] = [];
    const dataOnly: number[] = [];
    await openAISettings(main);
    const pane = await main.evaluate(() => (window as unknown as Win).PaneUtils.getPaneKey());
    await main.click(`#models-tab-btn-${pane}`);
    /** The `run`th pick (north-1 and south-2 in turn) until the Core Model's picker shows it selected. */
    const pickOnce = (run: number): Promise<number> =>
      main.evaluate(async (name) => {
        const card = '.function-card[data-function="core"]';
        const started = performance.now();
        document.querySelector<HTMLElement>(`${card} .function-model-option[data-model-name="${name}"]`)!.click();
        await new Promise<void>((resolve) => {
          const check = () => (document.querySelector(`${card} .function-model-option.ai-option-selected[data-model-name="${name}"]`) ? resolve() : requestAnimationFrame(check));
          check();
        });
        return performance.now() - started;
      }, run % 2 === 0 ? 'north-1' : 'south-2');
    for (let run = 0; run < RUNS; run++) {
      picked.push(await pickOnce(run));
      dataOnly.push(await requestsOnly(main, true));
    }
    const p = median(picked);
    const v = median(dataOnly);
    console.log(`AI settings: a model picked until the settings show it: ${ms(p)} (median of ${RUNS}); floor, the view-data requests: ${ms(v)}`);
    console.log(`  ${goalLine(p, v * 1.5 + 50, 'floor × 1.5 + 50 ms')}`);
    let rerun = RUNS;
    await explainMiss({ figure: p, goal: v * 1.5 + 50, rerun: () => pickOnce(rerun++), pages, host: true, indent: '  ' });
  } finally {
    await browser.close();
    await t.stop();
    await ollama.close();
    await Promise.all(remotes.map((r) => r.close()));
  }
}

