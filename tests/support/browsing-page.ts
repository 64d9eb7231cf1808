/** Helpers for browsing tests on the main page: the browser prompt as the user drives it. */
import type { Browser, Frame, Page } from 'playwright-core';
import { startFixtureSite, type FixtureSite } from './fixture-site.js';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from './host-fixture.js';

/** A fixture site, a host whose views resolve its names, and the shell open on the booted main page. */
export interface BrowsingSession {
  site: FixtureSite;
  t: TestHost;
  browser: Browser;
  page: Page;
  main: Frame;
  stop(): Promise<void>;
}

export async function startBrowsingSession(): Promise<BrowsingSession> {
  const site = await startFixtureSite();
  const t = await startTestHost({ env: { KIVO_BROWSER_ARGS: site.browserArgs.join(' ') } });
  const browser = await launchChromium();
  const { page, main } = await openShell(browser, t.host);
  await mainPageReady(main);
  await waitUntil(() => t.host.boot.state('main') === 'booted');
  return {
    site,
    t,
    browser,
    page,
    main,
    stop: async () => {
      await browser.close();
      await t.stop();
      await site.close();
    },
  };
}

const PROMPT = 'browser-prompt-overlay';

/** Types an address into the browser prompt window and presses Enter, as the user does. */
export async function openFromPrompt(page: Page, main: Frame, address: string, mode: 'currentTab' | 'newTab' = 'currentTab'): Promise<void> {
  await main.evaluate((m) => (window as unknown as { hostApi: any }).hostApi.showBrowserPromptOverlay('', m, null), mode);
  const prompt = await windowFrame(page, PROMPT);
  await prompt.waitForSelector('#browser-prompt-container:not([hidden])');
  await prompt.fill('#browser-prompt-input', address);
  await prompt.press('#browser-prompt-input', 'Enter');
  await prompt.waitForSelector('#browser-prompt-container', { state: 'hidden' });
}
