/*
 * Walks through the Providers tab of one running session, with a fake Ollama and a fake remote
 * server that demands a key. The remote provider `acme` is added by the second test, then edited,
 * disabled and enabled again by later ones, so the order matters and a test cannot be run alone.
 * Steps go through the page's own buttons and fields, and results are checked in the page, in the
 * host's replies and in the requests the servers received. The last test searches everything
 * gathered by then for the key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { startFakeOpenAI, type FakeOpenAI } from '../support/fake-openai.js';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { openAISettings, waitForToast } from '../support/ai-settings-page.js';

/**
 * Used by the fake server, typed into the form and searched for at the end. It has to be a string
 * that would not turn up in the page by chance.
 */
const KEY = 'sk-acme-secret-7731';
let ollama: FakeOllama;
let remote: FakeOpenAI;
let s: ShellSession;
let pane: string;
/**
 * Collects the page's console output across all the tests; the last one reads it.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  ollama = await startFakeOllama({ installed: [{ name: 'gemma3:1b' }, { name: 'llama3.2:1b' }, { name: 'nomic-embed-text', capabilities: ['embedding'] }] });
  // Two chat models and one embedding model, so the test that adds the provider can check that
  // they are split between the function cards.
  remote = await startFakeOpenAI({ models: ['acme-chat', 'acme-large', 'acme-embed-v1'], apiKey: KEY });
  s = await startShellSession({ env: { OLLAMA_HOST: ollama.url, KIVO_EDITION: 'vorn' } });
  // Registered before the wait for the main page, so that lines logged while it gets ready are
  // kept too.
  s.page.on('console', (m) => consoleLines.push(m.text()));
  s.page.on('dialog', (d) => void d.accept());
  await mainPageReady(s.main);
  await s.main.waitForFunction(() => (window as unknown as { aiAssistComponent?: { initialized?: boolean } }).aiAssistComponent?.initialized === true);
});
afterAll(async () => {
  await s?.stop();
  await ollama?.close();
  await remote?.close();
});

/**
 * Reads `pane` at the moment of the call, so `openAISettings` must have returned before the first
 * use. The result carries the `#`, which `getElementById` below must not get.
 */
const byId = (base: string) => `#${base}-${pane}`;
const enableLabel = () => s.main.textContent(byId('ollama-enable-btn'));

describe('the Providers tab in the vorn edition', () => {
  it('shows Ollama as the server at OLLAMA_HOST reports it, and disables (confirmed) and enables it', async () => {
    // Sets a known starting state, so that the button offers Disable when the page opens.
    await s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.ollamaSetEnabled(true));
    pane = await openAISettings(s.main);
    expect(await s.main.textContent(byId('ollama-status-indicator'))).toContain('Detected (0.9.0)');
    expect(await enableLabel()).toContain('Disable');
    // The confirmation is answered by the dialog listener from `beforeAll`, so no step for it
    // appears here.
    await s.main.click(byId('ollama-enable-btn'));
    // `includes` is case-sensitive, so "Disable" does not match "Enable". The second condition
    // rules out a label that holds both words.
    await s.main.waitForFunction((id) => document.getElementById(id)?.textContent?.includes('Enable') && !document.getElementById(id)?.textContent?.includes('Disable'), `ollama-enable-btn-${pane}`);
    // The label alone would only show that the page changed; this asks the host whether the
    // provider is really off.
    expect(await s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.getEnabledProviders())).not.toContain('ollama');
    await s.main.click(byId('ollama-enable-btn'));
    await s.main.waitForFunction((id) => document.getElementById(id)?.textContent?.includes('Disable'), `ollama-enable-btn-${pane}`);
    expect(await s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.getEnabledProviders())).toContain('ollama');
  });

  it('adds a remote provider: the test finds its models, the save shows its card and models', async () => {
    pane = await openAISettings(s.main);
    await s.main.click(byId('add-remote-provider-btn'));
    await s.main.fill(byId('remote-provider-key'), 'acme');
    await s.main.fill(byId('remote-provider-name'), 'Acme Cloud');
    await s.main.fill(byId('remote-provider-url'), remote.url);
    await s.main.fill(byId('remote-provider-apikey'), KEY);
    await s.main.click(byId('remote-provider-test-btn'));
    // The list is filled by the test's answer, so it is read only after the toast.
    await waitForToast(s.main, 'Found 3 model(s)');
    expect(await s.main.$$eval(`${byId('remote-provider-models-list')} span`, (n) => n.map((e) => e.textContent))).toEqual(['acme-chat', 'acme-large', 'acme-embed-v1']);
    await s.main.click(byId('remote-provider-save-btn'));
    await waitForToast(s.main, 'Provider "Acme Cloud" added with 3 model(s)');
    await s.main.waitForSelector('[data-remote-provider="acme"]');
    const card = await s.main.textContent('[data-remote-provider="acme"]');
    expect(card).toContain(`openai-compatible server at ${remote.url}`);
    expect(card).toContain('Synced 3 model(s)');
    // Both lists are compared whole: the three models split into two for the core card and one for
    // embeddings, with none in both.
    expect(await s.main.$$eval('.function-card[data-function="core"] .function-model-option[data-provider="acme"]', (n) => n.map((e) => (e as HTMLElement).dataset.modelName))).toEqual(['acme-chat', 'acme-large']);
    expect(await s.main.$$eval('.function-card[data-function="embeddings"] .function-model-option[data-provider="acme"]', (n) => n.map((e) => (e as HTMLElement).dataset.modelName))).toEqual(['acme-embed-v1']);
  });

  it('opens Edit with the key field empty, and a save that leaves it empty keeps the key', async () => {
    await s.main.click('[data-remote-provider="acme"] .remote-provider-edit-btn');
    // An empty field shows that the stored key is not handed back to the form. The save below must
    // then read empty as "unchanged", not as "remove the key".
    expect(await s.main.inputValue(byId('remote-provider-apikey'))).toBe('');
    // A boolean attribute reads as an empty string when present and as null when absent, so the
    // check is against null.
    expect(await s.main.getAttribute(byId('remote-provider-key'), 'readonly')).not.toBeNull();
    await s.main.fill(byId('remote-provider-name'), 'Acme Renamed');
    // Requests from the earlier tests already carried the key; counting from here leaves only
    // those that the save causes.
    const before = remote.requests.length;
    await s.main.click(byId('remote-provider-save-btn'));
    await waitForToast(s.main, 'Provider "Acme Renamed" updated with 3 model(s)');
    expect(remote.requests.slice(before).map((r) => r.authorization)).toContain(`Bearer ${KEY}`);
    // And the stored key is the one a test without a typed key sends.
    await s.main.click('[data-remote-provider="acme"] .remote-provider-edit-btn');
    await s.main.click(byId('remote-provider-test-btn'));
    await waitForToast(s.main, 'Found 3 model(s)');
  });

  it('says "Connection failed: Server returned 401" for a key the server refuses', async () => {
    // The test before leaves the edit form open, so it is closed before a new one is started.
    await s.main.click(byId('remote-provider-cancel-btn'));
    await s.main.click(byId('add-remote-provider-btn'));
    // Provider key and name stay empty, as testing a connection needs only the URL and the API
    // key. The URL ends in a slash here, and the server's 401 has to come back for that spelling
    // too.
    await s.main.fill(byId('remote-provider-url'), `${remote.url}/`);
    await s.main.fill(byId('remote-provider-apikey'), 'sk-wrong');
    await s.main.click(byId('remote-provider-test-btn'));
    await waitForToast(s.main, 'Connection failed: Server returned 401');
    expect(await s.main.isHidden(byId('remote-provider-models'))).toBe(true);
  });

  it('disables and enables a remote provider from its card, its models dimmed meanwhile', async () => {
    // Kept as a selector, not an element handle, so each step finds the current button even if the
    // card was redrawn.
    const button = '[data-remote-provider="acme"] .remote-provider-enable-btn';
    expect(await s.main.textContent(button)).toContain('Disable');
    await s.main.click(button);
    await s.main.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('Enable') && !document.querySelector(sel)?.textContent?.includes('Disable'), button);
    // The models of a disabled provider stay in the list and are only marked; the attribute holds
    // the string "true".
    expect(await s.main.getAttribute('.function-card[data-function="core"] .function-model-option[data-model-name="acme-chat"]', 'data-disabled')).toBe('true');
    await s.main.click(button);
    await s.main.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('Disable'), button);
    expect(await s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.getEnabledProviders())).toContain('acme');
  });

  it('lets a deleted Ollama model leave the server and the model lists', async () => {
    // Makes sure the model is listed to begin with, or the count of zero at the end would prove
    // nothing.
    expect(await s.main.$$('.function-card[data-function="core"] .function-model-option[data-model-name="llama3.2:1b"]')).toHaveLength(1);
    const reply = await s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.ollamaServiceDeleteModel('llama3.2:1b'));
    expect(reply).toMatchObject({ success: true });
    expect([...ollama.installed.keys()]).not.toContain('llama3.2:1b');
    // The deletion went straight through the host API and not through a control on the page, so
    // the settings are refreshed before the list is read again.
    await s.main.evaluate(() => (window as unknown as Record<string, any>).AIAssistSettingsHelpers.refreshAIAssistSettings());
    expect(await s.main.$$('.function-card[data-function="core"] .function-model-option[data-model-name="llama3.2:1b"]')).toHaveLength(0);
  });

  // Has to stay last: by now the key has been typed, saved, and used for syncs and tests, so each
  // of those had its chance to leak it.
  it('never puts the key into the page, a DOM attribute or a log line', async () => {
    const page = await s.main.evaluate(() => document.documentElement.outerHTML);
    expect(page).not.toContain(KEY);
    // Serialized markup escapes some characters in attribute values, so the raw values are
    // searched as well.
    const attributes = await s.main.evaluate(() => [...document.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.value)).join('\n'));
    expect(attributes).not.toContain(KEY);
    expect(consoleLines.join('\n')).not.toContain(KEY);
    // Turning the three replies into one string searches nested fields too, whatever they are
    // called.
    const fromHost = JSON.stringify(await s.main.evaluate(async () => {
      const api = (window as unknown as Record<string, any>).hostApi;
      return [await api.getAllAIProviders(), await api.getAIProvider('acme'), await api.getProviderModelConfigs('acme')];
    }));
    expect(fromHost).not.toContain(KEY);
  });
});
