/*
 * Feeds strings of markup and script through the places where server and user texts reach the AI
 * settings, and checks that they show as plain text and run nothing. They go in as installed model
 * names, a version, a provider name, remote model names and an error message. One helper then
 * counts elements born from them, another reads the mark a running one leaves. The second test
 * inspects the page, toasts and console lines that the first left behind, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { startFakeOpenAI, type FakeOpenAI } from '../support/fake-openai.js';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { openAISettings, toasts, waitForToast } from '../support/ai-settings-page.js';
import { payloadsHadTheirChance } from '../support/payload-fence.js';

const KEY = 'sk-xss-secret-5150';
/** Each vector sets a mark on the window when it runs. */
const vectors = [
  '<img src=x onerror="window.__xss=(window.__xss||0)+1">',
  '"><svg onload="window.__xss=(window.__xss||0)+1">',
  '<script>window.__xss=(window.__xss||0)+1</script>',
  "{{constructor.constructor('window.__xss=1')()}}",
  '</div><iframe src="javascript:window.parent.__xss=1">',
];
let ollama: FakeOllama;
let remote: FakeOpenAI;
let s: ShellSession;
let pane: string;
const consoleLines: string[] = [];

beforeAll(async () => {
  // The second name carries no tag and is expected further down with `:latest` added, while the
  // first already ends in it and stays as it is.
  ollama = await startFakeOllama({ installed: [{ name: 'gemma3:1b' }, { name: `${vectors[0]}:latest` }, { name: `evil${vectors[1]}` }], version: `0.9${vectors[2]}` });
  remote = await startFakeOpenAI({ models: vectors, apiKey: KEY });
  s = await startShellSession({ env: { OLLAMA_HOST: ollama.url, KIVO_EDITION: 'vorn' } });
  // Attached before the waits below, so that lines logged while the page starts are collected too.
  s.page.on('console', (m) => consoleLines.push(m.text()));
  await mainPageReady(s.main);
  await s.main.waitForFunction(() => (window as unknown as { aiAssistComponent?: { initialized?: boolean } }).aiAssistComponent?.initialized === true);
});
afterAll(async () => {
  await s?.stop();
  await ollama?.close();
  await remote?.close();
});

const marked = () => s.main.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? 0);
/**
 * Limited to the settings host, so that scripts or frames elsewhere in the page do not count.
 */
const injected = () => s.main.evaluate(() => document.querySelectorAll('[data-ai-settings-host] img[src="x"], [data-ai-settings-host] svg[onload], [data-ai-settings-host] script, [data-ai-settings-host] iframe').length);

describe('texts from the model servers in the AI settings', () => {
  it('show as text: model names, versions, provider names, discovered models and sync failures', async () => {
    pane = await openAISettings(s.main);
    expect(await s.main.textContent(`#ollama-status-indicator-${pane}`)).toContain(vectors[2]);
    await s.main.click(`#add-remote-provider-btn-${pane}`);
    await s.main.fill(`#remote-provider-key-${pane}`, 'evil');
    await s.main.fill(`#remote-provider-name-${pane}`, vectors[3]!);
    await s.main.fill(`#remote-provider-url-${pane}`, remote.url);
    await s.main.fill(`#remote-provider-apikey-${pane}`, KEY);
    await s.main.click(`#remote-provider-test-btn-${pane}`);
    await waitForToast(s.main, `Found ${vectors.length} model(s)`);
    // Parsed markup would drop out of textContent, so equality with the raw strings shows that
    // nothing was parsed or stripped.
    expect(await s.main.$$eval(`#remote-provider-models-list-${pane} span`, (n) => n.map((e) => e.textContent))).toEqual(vectors);
    await s.main.click(`#remote-provider-save-btn-${pane}`);
    await s.main.waitForSelector('[data-remote-provider="evil"]');
    expect(await s.main.textContent('[data-remote-provider="evil"] .ai-remote-name')).toBe(vectors[3]);
    const names = await s.main.$$eval('.function-card[data-function="core"] .function-model-option .ai-option-name', (n) => n.map((e) => e.textContent));
    expect(names).toEqual(expect.arrayContaining([`${vectors[0]}:latest`, `evil${vectors[1]}:latest`, vectors[0], vectors[2]]));

    // From here on the server refuses to list its models, and drawing the settings again brings
    // its message into the sync line.
    remote.modelsRefusal = { status: 500, message: vectors[4]! };
    pane = await openAISettings(s.main);
    expect(await s.main.textContent('[data-remote-provider="evil"] .ai-sync-line')).toContain(vectors[4]);
    // Handlers such as onerror fire some time after the element is made; counting at once could
    // pass too early.
    await payloadsHadTheirChance(s.main);
    // The two counts complement one another: the first finds markup that was parsed but did not
    // run, the second finds code that ran even if its element has gone since.
    expect(await injected()).toBe(0);
    expect(await marked()).toBe(0);
  });

  it('keep the key out of the page, its attributes, toasts and log lines', async () => {
    const page = await s.main.evaluate(() => document.documentElement.outerHTML);
    expect(page).not.toContain(KEY);
    expect((await toasts(s.main)).join('\n')).not.toContain(KEY);
    expect(consoleLines.join('\n')).not.toContain(KEY);
  });
});
