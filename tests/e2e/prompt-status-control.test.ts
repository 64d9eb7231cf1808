/**
 * The prompt window's AI status dot, clicked by a user whose Ollama (the
 * loopback one) holds no model, then one it cannot stop: a start or stop that
 * does not happen says why on the status line, and the dot shows the state
 * the host reports, never "starting" or "idle" left behind.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { AiSettings, CORE_FUNCTION } from '../../main/host/assistant/ai-settings.js';

type Win = Window & { hostApi: any; __statuses?: string[] };

let s: ShellSession;
let ollama: FakeOllama;
let prompt: Frame;

beforeAll(async () => {
  ollama = await startFakeOllama({});
  s = await startShellSession({ env: { OLLAMA_HOST: ollama.url } });
  // As "On your device" leaves it when the models were not downloaded: Ollama on, the host picking the model.
  const settings = new AiSettings(s.t.host.settings, 'linux');
  settings.setProviderEnabled('ollama', true);
  settings.set('ai.ollama.enabled', true);
  settings.setFunctionAssignment(CORE_FUNCTION, { routingMode: 'kivo', modelName: 'gemma2:2b', provider: 'ollama' });
  await mainPageReady(s.main);
  await s.main.evaluate(() => (window as unknown as Win).hostApi.showPromptOverlay(null, ''));
  prompt = await windowFrame(s.page, 'prompt-overlay');
  await prompt.waitForFunction(() => document.querySelector('.prompt-status-indicator') !== null, null, { timeout: STATE_LIMIT_MS });
  // Every status the dot takes, in order.
  await prompt.evaluate(() => {
    const w = window as unknown as Win;
    const dot = document.querySelector<HTMLElement>('.prompt-status-indicator')!;
    w.__statuses = [dot.dataset.status ?? ''];
    new MutationObserver(() => w.__statuses!.push(dot.dataset.status ?? '')).observe(dot, { attributes: true, attributeFilter: ['data-status'] });
  });
});
afterAll(async () => {
  await s?.stop();
  await ollama?.close();
});

const dotStatus = (status: string) =>
  prompt.waitForFunction((want) => document.querySelector<HTMLElement>('.prompt-status-indicator')!.dataset.status === want, status, { timeout: STATE_LIMIT_MS });
const statusLine = () => prompt.locator('.prompt-server-status-text');
const statusesSince = async (from: number) => (await prompt.evaluate(() => (window as unknown as Win).__statuses!)).slice(from);
const seenSoFar = async () => (await prompt.evaluate(() => (window as unknown as Win).__statuses!)).length;

describe('the AI status dot', () => {
  it('with no model, a click says why AI Assist did not start and the dot shows it stopped', async () => {
    await dotStatus('stopped');
    const from = await seenSoFar();
    await prompt.locator('.prompt-status-indicator').click();
    await expect.poll(() => statusLine().textContent(), { timeout: STATE_LIMIT_MS }).toMatch(/^AI Assist did not start: /);
    const said = (await statusLine().textContent())!;
    expect(said).toBe(
      `AI Assist did not start: No chat model is installed in Ollama at ${ollama.url.replace(/\/$/, '')}. Download one (for example "ollama pull gemma2:2b"), then ask again, so the AI service cannot start.`,
    );
    // The line is cut to its width; its tooltip holds all of it.
    expect(await statusLine().getAttribute('title')).toBe(said);
    expect(await statusLine().isVisible()).toBe(true);
    await dotStatus('stopped');
    expect(await statusesSince(from)).toEqual(['starting', 'stopped']);
  });

  it('a service that runs outside Kivo: a click says it did not stop, and the dot never shows it idle', async () => {
    ollama.install({ name: 'gemma2:2b' });
    await dotStatus('ready');
    const from = await seenSoFar();
    await prompt.locator('.prompt-status-indicator').click();
    await expect.poll(() => statusLine().textContent(), { timeout: STATE_LIMIT_MS }).toMatch(/^AI Assist did not stop: /);
    expect(await statusLine().textContent()).toMatch(/^AI Assist did not stop: Ollama .* is running at .*; it runs outside Kivo, which cannot stop it\.$/);
    await dotStatus('ready');
    expect(await statusesSince(from)).toEqual(['stopping', 'ready']);
  });
});
