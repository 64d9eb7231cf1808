/*
 * Drives the AI settings of a running shell session against two fake model servers, and checks
 * what the page shows together with what the host sends, stores and asks the servers. The tests
 * share one session and one page, and they depend on their order: the first one records in
 * `routed` which model answers without a manual choice, and the second compares with it after
 * undoing its own choice. Questions go in through `ask`, choices through `choose`, and `pane` has
 * to be set before a selector is built from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiBackendHandlers } from '../../main/host/ai-backends/handlers.js';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { startFakeOpenAI, type FakeOpenAI } from '../support/fake-openai.js';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { openAISettings, waitForToast } from '../support/ai-settings-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

let ollama: FakeOllama;
let slow: FakeOpenAI;
let s: ShellSession;
/**
 * Ends the ids of the settings elements, as in `#models-tab-btn-${pane}`. It is assigned again
 * whenever the settings are opened or inserted, so build such selectors afterwards.
 */
let pane: string;
/** The model the recommended configuration routes the Core Model to. */
let routed: string;

beforeAll(async () => {
  ollama = await startFakeOllama({ installed: [{ name: 'gemma3:1b' }, { name: 'qwen3:8b' }, { name: 'nomic-embed-text', capabilities: ['embedding'] }] });
  slow = await startFakeOpenAI({ models: ['slow-chat'], apiKey: null });
  // The fake Ollama has to be up first, because its URL goes into the environment the session
  // starts with.
  s = await startShellSession({ env: { OLLAMA_HOST: ollama.url, KIVO_EDITION: 'vorn' } });
  // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
  // dialog would block the page.
  s.page.on('dialog', (d) => void d.accept());
  await mainPageReady(s.main);
  await s.main.waitForFunction(() => (window as unknown as { aiAssistComponent?: { initialized?: boolean } }).aiAssistComponent?.initialized === true);
});
afterAll(async () => {
  // The optional calls let the teardown run when `beforeAll` failed halfway. The session stops
  // before the servers it talks to.
  await s?.stop();
  await ollama?.close();
  await slow?.close();
});

const core = '.function-card[data-function="core"]';
/**
 * Calls a `hostApi` function by name inside the page. Arguments and result cross a serialization
 * boundary, and `T` is the caller's word, not checked.
 */
const api = <T>(fn: string, ...args: unknown[]) =>
  s.main.evaluate(([f, a]) => (window as unknown as Record<string, any>).hostApi[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;

/** Asks the assistant a question as the prompt does, and answers the model the host asked. */
async function ask(question: string): Promise<{ model: string; options?: Record<string, number> }> {
  // The count taken before submitting is the index of the next recorded chat: with two chats
  // recorded, `before` is 2 and `chats[2]` belongs to this question.
  const before = ollama.chats.length;
  await api('submitPromptUrl', { type: 'search', query: question });
  // The wait matches on the question's text, so each question in these tests is worded
  // differently.
  await s.t.host.pages.waitFor((m) => m.channel === 'ai-assist:add-message' && m.args[1] === question, STATE_LIMIT_MS);
  await api('hidePromptOverlay');
  return ollama.chats[before] as never;
}

async function openModels(): Promise<void> {
  pane = await openAISettings(s.main);
  await s.main.click(`#models-tab-btn-${pane}`);
}

/** Chooses a model for a function through its picker: Change, Choose a Model, the model. */
async function choose(fn: string, model: string): Promise<void> {
  const card = `.function-card[data-function="${fn}"]`;
  await s.main.click(`${card} .function-card-change-btn`);
  await s.main.click(`${card} .routing-mode-option[data-routing="manual"]`);
  await s.main.click(`${card} .function-model-option[data-model-name="${model}"]`);
  // Both selectors are looked up afresh on each poll, so a card that is redrawn meanwhile does no
  // harm. A missing card or option counts as not ready yet.
  await s.main.waitForFunction(([c, m]) => document.querySelector(`${c} .ai-current-model`)?.textContent && document.querySelector(`${c} .function-model-option[data-model-name="${m}"]`)?.classList.contains('ai-option-selected'), [card, model] as const);
}

describe('the Models tab', () => {
  it('makes the chosen Core Model answer the next question, also after the recommended configuration, and keeps the Models tab in front', async () => {
    await openModels();
    await s.main.click(`#ai-backend-cards-${pane} [data-ai-backend="local"]`);
    // Asking before the switch has gone through could send the question to another backend.
    await s.t.host.pages.waitFor((m) => m.channel === 'ai:switch-backend', STATE_LIMIT_MS);
    routed = (await ask('Which model?')).model;
    // Takes whichever chat model was not routed: if `qwen3:8b` answered, `gemma3:1b` is picked. An
    // ignored choice therefore cannot pass the last check.
    const picked = routed === 'qwen3:8b' ? 'gemma3:1b' : 'qwen3:8b';
    await openModels();
    await choose('core', picked);
    expect(await s.main.isVisible(`#models-tab-content-${pane}`)).toBe(true);
    expect(await s.main.textContent(`${core} .ai-current`)).toContain('via Ollama');
    // The summarization card keeps its own choice: none.
    expect(await s.main.$$('.function-card[data-function="summarize"] .ai-option-selected')).toHaveLength(0);
    expect((await ask('And now?')).model).toBe(picked);
  });

  it('saves a temperature drag once, 500 ms after the last move, and the next question carries it; Intelligent Routing undoes the choice', async () => {
    const slider = `${core} input.model-temperature-slider`;
    const model = await s.main.getAttribute(slider, 'data-model');
    // Marks the saves already recorded; `saves` slices from here at each call, so only those made
    // by this test count.
    const before = s.t.host.pages.sent('ollama-set-model-temperature').length;
    const saves = () => s.t.host.pages.sent('ollama-set-model-temperature').slice(before);
    const move = (value: string) =>
      s.main.evaluate(
        ([sel, v]) => {
          const input = document.querySelector(sel) as HTMLInputElement;
          input.value = v;
          // Assigning `value` from a script fires no event, so the input event is dispatched by
          // hand. It bubbles, to reach a listener on an ancestor as well.
          input.dispatchEvent(new Event('input', { bubbles: true }));
        },
        [slider, value] as const,
      );
    // The page's timers run on a clock the test moves: the moves are 80 ms apart, whatever the machine's load.
    await s.page.clock.install();
    // The clock can only be paused at a time still ahead of it, hence the extra second.
    await s.page.clock.pauseAt(Date.now() + 1_000);
    try {
      // Four gaps of 80 ms put the last move 320 ms after the first. A timer that did not restart
      // on each move would fire 180 ms after the last one, inside the 499 ms checked below.
      for (const [i, v] of ['0.4', '0.5', '0.6', '0.7', '0.8'].entries()) {
        if (i > 0) await s.page.clock.runFor(80);
        await move(v);
      }
      expect(await s.main.textContent(`${core} .model-temperature-value`)).toBe('0.8');
      // Just before 500 ms have passed since the last move nothing is saved; at 500 ms one save goes out.
      await s.page.clock.runFor(499);
      // The reply is not used. The round trip gives a save sent too early the time to reach the
      // host before the list is expected to be empty.
      await s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.getThemeMode());
      expect(saves()).toEqual([]);
      await s.page.clock.runFor(1);
      await waitUntil(() => saves().length > 0);
      // Another round trip, so that a second save sent along with the first would be counted too.
      await s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.getThemeMode());
    } finally {
      // Runs on failure as well, since the later tests use the same page and its timers.
      await s.page.clock.resume();
    }
    // One save with the number 0.8, although the slider's own value is a string.
    expect(saves().map((m) => m.args)).toEqual([[model, 0.8]]);
    expect((await ask('Warmer?')).options).toMatchObject({ temperature: 0.8 });

    await s.main.click(`${core} .function-card-change-btn`);
    await s.main.click(`${core} .routing-mode-option[data-routing="kivo"]`);
    await s.main.waitForFunction((c) => document.querySelector(`${c} .ai-current`)?.textContent?.includes('Kivo Intelligent Routing'), core);
    expect((await ask('Routed?')).model).toBe(routed);
    expect(await api('roleGetFunctionAssignments')).toMatchObject({ core: { routingMode: 'kivo', modelName: routed } });
  });

  it('puts a slider back, with a toast, when the host refuses its value', async () => {
    await choose('core', 'gemma3:1b');
    const slider = `${core} input.model-top-p-slider`;
    // Read before the value is moved, as the value the rollback has to restore.
    const start = await s.main.inputValue(slider);
    // Replaces the host's handler for this setting; the text of the thrown error must come back in
    // the toast, after its prefix.
    s.t.host.router.setHandler('ollama-set-model-top-p', () => {
      throw new Error('the store is read-only');
    });
    try {
      await s.main.evaluate((sel) => {
        const input = document.querySelector(sel) as HTMLInputElement;
        input.value = '0.5';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }, slider);
      await waitForToast(s.main, 'Failed to save Top-P: the store is read-only');
      expect(await s.main.inputValue(slider)).toBe(start);
      expect(await s.main.textContent(`${core} .model-top-p-value`)).toBe(start);
    } finally {
      // The session is shared, so the real handler is put back even when a check fails.
      s.t.host.router.setHandler('ollama-set-model-top-p', aiBackendHandlers['ollama-set-model-top-p']);
    }
  });
});

describe('the AI settings inserted by a settings page itself', () => {
  it('are wired, and a choice draws them again in place, keeping the card after them and the Models tab', async () => {
    pane = await s.main.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      const area = w.DOMUtils.getActiveOtherContentArea() as HTMLElement;
      const key = w.PaneUtils.getPaneKey() as string;
      // The extra card stands after the settings in the same container, so a redraw that rewrote
      // or appended to the whole container would remove it or change the last child.
      area.innerHTML = `<div id="ai-assist-tab-content-${key}">${await w.AIAssistSettingsHelpers.renderAIAssistSettingsContent()}<div id="personality-card">Personality</div></div>`;
      // Comes after the markup is in the document, since the elements to wire have to exist by
      // then.
      await w.AIAssistSettingsHelpers.setupAIAssistSettingsListeners();
      return key;
    });
    await s.main.click(`#models-tab-btn-${pane}`);
    await choose('summarize', 'qwen3:8b');
    expect(await s.main.isVisible(`#models-tab-content-${pane}`)).toBe(true);
    expect(await s.main.evaluate((key) => {
      const area = (window as unknown as Record<string, any>).DOMUtils.getActiveOtherContentArea() as HTMLElement;
      return area.querySelector(`[id="ai-assist-tab-content-${key}"]`)?.lastElementChild?.id;
    }, pane)).toBe('personality-card');
    // A redraw that added a new copy instead of replacing the old one would leave two.
    expect(await s.main.$$('[data-ai-settings-content]')).toHaveLength(1);
  });
});

describe('a slow remote provider', () => {
  it('holds the settings up at most the sync limit, and its card shows the failed sync with the models read before', async () => {
    expect(await api('addRemoteProvider', { type: 'openai-compatible', key: 'slowpoke', name: 'Slowpoke', url: slow.url })).toMatchObject({ success: true, models: ['slow-chat'] });
    // Set only after the provider was added, so that its first sync could read `slow-chat`. The
    // delay exceeds the 4,500 ms bound, so opening the settings fails the check if it waits for
    // the full answer.
    slow.modelsDelayMs = 5_000;
    const started = Date.now();
    await openAISettings(s.main);
    expect(Date.now() - started).toBeLessThan(4_500); // The host's own sync limit is what is measured, on its real clock.
    expect(await s.main.textContent('[data-remote-provider="slowpoke"] .ai-sync-line')).toContain('Last sync failed');
    // The failed sync must neither drop the model read earlier nor list it twice.
    expect(await s.main.$$(`${core} .function-model-option[data-model-name="slow-chat"]`)).toHaveLength(1);
  });
});
