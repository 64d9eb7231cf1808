/** Helpers for browsing tests on the main page: the browser prompt as the user drives it. */
import type { Frame, Page } from 'playwright-core';
import { windowFrame } from './host-fixture.js';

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
