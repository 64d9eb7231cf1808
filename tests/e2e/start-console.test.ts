import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, mainPageReady, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';

let t: TestHost;
let browser: Browser;
/** What any window of the shell logged as an error, and every answer of 400 or more, from the first request on. */
const errors: string[] = [];
const failedRequests: string[] = [];

beforeAll(async () => {
  t = await startTestHost();
  browser = await launchChromium();
  const page = await (await browser.newContext()).newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.location().url}: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) failedRequests.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(t.host.launchUrl);
  const main = await windowFrame(page, 'main');
  await mainPageReady(main);
  await waitUntil(() => t.host.boot.state('main') === 'booted');
  // The prompt window shown and a question asked: both pages then have cleaned markup at least once.
  await main.evaluate(() => (window as unknown as { hostApi: any }).hostApi.showPromptOverlay(null, ''));
  const prompt = await windowFrame(page, 'prompt-overlay');
  await prompt.locator('#url-input').waitFor({ state: 'visible' });
  await prompt.locator('#url-input').fill('What is on my list today?');
  await prompt.locator('#url-input').press('Enter');
  // The main window has put an answer into the prompt's results and the prompt has drawn it.
  await waitUntil(() => t.host.pages.sent('prompt-overlay:set-results').some((m) => m.windowId === 'main' && typeof m.args[0] === 'string' && m.args[0] !== ''));
  await prompt.waitForFunction(() => (document.getElementById('overlay-results-content')?.textContent ?? '') !== '');
  await prompt.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
});
afterAll(async () => {
  await browser?.close();
  await t?.stop();
});

describe('a start of the app and its prompt window', () => {
  it('asks for nothing the host does not have (the browser’s own icon request included)', () => {
    expect(failedRequests).toEqual([]);
    expect(errors.filter((e) => /Failed to load resource/i.test(e))).toEqual([]);
  });

  it('breaks no rule of the pages’ content policy', () => {
    expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
  });
});
