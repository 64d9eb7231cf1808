/**
 * What the wizard, the guided tour and the settings show on Linux and on
 * macOS: on Linux no copy of macOS's window buttons over the toolbar, texts
 * that name this computer and its settings instead of the Mac, and an Apple
 * step that says it needs macOS and connects nothing; on macOS the Mac's own
 * words and buttons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, windowFrame } from '../support/host-fixture.js';
import { openAISettings } from '../support/ai-settings-page.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const MAC_WORDS = /\bMac\b|macOS's|System Preferences|System Settings/;

interface Platform {
  platform: 'linux' | 'darwin';
  appleTitle: string;
  appleNext: string;
  appleNoShown: boolean;
  aiBackendText: string;
  localCard: string;
  locationHint: RegExp;
  windowButtons: number;
}

const PLATFORMS: Platform[] = [
  {
    platform: 'linux',
    appleTitle: 'Apple needs macOS',
    appleNext: 'Continue',
    appleNoShown: false,
    aiBackendText: 'Pick the option that fits this computer. You can change this later in Settings.',
    localCard: 'AI runs on this computer. Your data will never leave your machine.',
    locationHint: /this computer's settings/,
    windowButtons: 0,
  },
  {
    platform: 'darwin',
    appleTitle: 'Connect Apple',
    appleNext: 'Connect',
    appleNoShown: true,
    aiBackendText: 'Pick the option that fits your Mac. You can change this later in Settings.',
    localCard: 'AI runs on your Mac. Your data will never leave your machine.',
    locationHint: /Location Services enabled in System Preferences/,
    windowButtons: 3,
  },
];

const shownText = (frame: Frame) => frame.evaluate(() => document.body.innerText);

describe.each(PLATFORMS)('on $platform', (p) => {
  it('the wizard names the computer as this platform does, and its Apple step says what it needs', async () => {
    const t = await startTestHost({ onboarded: false, platform: p.platform, env: { KIVO_EDITION: 'zx' } });
    try {
      const { page } = await openShell(browser, t.host);
      const wizard = await windowFrame(page, 'first-space-onboarding');
      const texts: string[] = [];
      await wizard.waitForSelector('#onboarding-step-0:not(.hidden)');
      texts.push(await shownText(wizard));
      await wizard.click('#onboarding-next-btn');
      await wizard.waitForSelector('#onboarding-step-1:not(.hidden)');
      await wizard.click('#onboarding-next-btn');
      for (const part of ['a', 'b']) {
        await wizard.waitForSelector(`#onboarding-step-connect-${part}:not(.hidden)`);
        texts.push(await shownText(wizard));
        await wizard.click('#onboarding-no-btn');
      }

      await wizard.waitForSelector('#onboarding-step-connect-c:not(.hidden)');
      expect(await wizard.textContent('#connect-apple-title')).toBe(p.appleTitle);
      expect((await wizard.textContent('#onboarding-next-btn'))!.trim()).toBe(p.appleNext);
      expect(await wizard.isVisible('#onboarding-no-btn')).toBe(p.appleNoShown);
      await wizard.waitForFunction(() => (document.getElementById('connect-apple-description')?.textContent ?? '').endsWith('.'));
      texts.push(await shownText(wizard));
      await wizard.click(p.appleNoShown ? '#onboarding-no-btn' : '#onboarding-next-btn');

      await wizard.waitForSelector('#onboarding-step-ai-backend:not(.hidden)');
      await wizard.waitForFunction((text) => document.getElementById('onboarding-typewriter-ai-backend')!.textContent === text, p.aiBackendText);
      expect(await wizard.textContent('[data-ai-backend="local"] .onboarding-card-line')).toBe(p.localCard);
      texts.push(await shownText(wizard));
      expect(t.host.pages.sent('connectors:apple-connect-all')).toEqual([]);
      if (p.platform === 'linux') for (const text of texts) expect(text).not.toMatch(MAC_WORDS);
      await page.context().close();
    } finally {
      await t.stop();
    }
  });

  it('the AI and general settings name the computer as this platform does, and the tour draws window buttons only on macOS', async () => {
    const t = await startTestHost({ platform: p.platform, env: { KIVO_EDITION: 'vorn', OLLAMA_HOST: 'http://127.0.0.1:9' } });
    try {
      const { page, main } = await openShell(browser, t.host);
      await waitUntil(() => t.host.boot.state('main') === 'booted');
      await mainPageReady(main);

      const pane = await openAISettings(main, 'tab');
      const local = `#ai-backend-cards-${pane} [data-ai-backend="local"]`;
      await main.waitForSelector(local);
      expect(await main.textContent(`${local} .ai-card-text`)).toBe(p.localCard);
      const aiText = await main.evaluate((id) => (document.getElementById(id) as HTMLElement).innerText, `ai-assist-tab-content-${pane}`);
      if (p.platform === 'linux') expect(aiText).not.toMatch(MAC_WORDS);

      await main.evaluate(() => (window as unknown as { routeManager: { navigate(text: string): Promise<unknown> } }).routeManager.navigate('/settings'));
      await main.waitForSelector('[id^="detect-location-btn-"]');
      const hint = await main.evaluate(() => document.querySelector('[id^="detect-location-btn-"]')!.closest('.settings-row')!.nextElementSibling!.textContent);
      expect(hint).toMatch(p.locationHint);

      await main.click('[id^="start-tour-btn-"]');
      const overlay = await windowFrame(page, 'tour-overlay');
      await overlay.waitForFunction(() => document.getElementById('tour-card')!.classList.contains('visible'));
      await waitUntil(() => (t.host.windows.get('tour-overlay')?.hitAreas?.length ?? 0) === (p.windowButtons ? 2 : 1));
      expect(await overlay.locator('.tour-window-btn').count()).toBe(p.windowButtons);
      const controlsArea = { x: 0, y: 0, width: 100, height: 56 };
      expect(t.host.windows.get('tour-overlay')!.hitAreas!.some((a) => JSON.stringify(a) === JSON.stringify(controlsArea))).toBe(p.windowButtons > 0);
      const tourText = await overlay.evaluate(() => document.body.innerText) + (await main.evaluate(() => document.getElementById('tour-step-counter')?.parentElement?.innerText ?? ''));
      if (p.platform === 'linux') expect(tourText).not.toMatch(MAC_WORDS);
      await page.context().close();
    } finally {
      await t.stop();
    }
  });
});
