/**
 * The Google sign-in window the first-run wizard's Connect opens, as the shell
 * draws it over the wizard: it lies above the wizard, so the consent page's
 * Allow is what a click at its place reaches, and it has the keyboard; closed
 * by its ×, it hands the keyboard back to the wizard. Given up ("I'll
 * configure later", or the wizard closing), it closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchChromium, openShell, startTestHost, waitUntil, type TestHost } from '../support/host-fixture.js';
import { wizardAtGoogleStep } from '../support/google-connect-page.js';
import { startFakeGoogle, type FakeGoogle } from '../support/fake-google.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

const WIZARD = 'first-space-onboarding';
const DRAWN = '.browser-view-frame.live.painted[data-view-key^="sign-in-"]';

let fake: FakeGoogle;
let browser: Browser;
const dataDirs: string[] = [];

beforeAll(async () => {
  fake = await startFakeGoogle();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await fake?.stop();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

interface AtConnect {
  t: TestHost;
  page: Page;
  wizard: Frame;
}

/** A fresh data folder's wizard, walked to Google's Connect and clicked there, with its sign-in window drawn. */
async function connectFromWizard(): Promise<AtConnect> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-first-run-sign-in-'));
  dataDirs.push(dataDir);
  const t = await startTestHost({ dataDir, onboarded: false, env: { ...fake.env(), KIVO_EDITION: 'zx', OLLAMA_HOST: 'http://127.0.0.1:9' } });
  const { page } = await openShell(browser, t.host);
  const wizard = await wizardAtGoogleStep(page);
  await wizard.click('#onboarding-next-btn');
  await waitUntil(() => t.host.signInWindows.list().length === 1);
  await t.host.signInWindows.list()[0]!.page.waitForSelector('#consent-allow', { timeout: STATE_LIMIT_MS });
  await page.locator(DRAWN).waitFor({ timeout: STATE_LIMIT_MS });
  return { t, page, wizard };
}

/**
 * Where the consent page's Allow is drawn in the shell: the page is laid out at
 * the size it is drawn (else its picture is scaled and a click at what the user
 * sees lands elsewhere on the page), so its place on the page is its place in the picture.
 */
async function allowPoint({ t, page }: AtConnect): Promise<{ x: number; y: number }> {
  const signIn = t.host.signInWindows.list()[0]!.page;
  const frame = (await page.locator(DRAWN).boundingBox())!;
  await expect.poll(() => signIn.evaluate(() => [innerWidth, innerHeight])).toEqual([frame.width, frame.height]);
  const target = (await signIn.locator('#consent-allow').boundingBox())!;
  return { x: frame.x + target.x + target.width / 2, y: frame.y + target.y + target.height / 2 };
}

/** The view key of the drawn view at a point of the shell, or of the element holding the keyboard; null for anything else. */
const viewKeyAt = (page: Page, point: { x: number; y: number } | null) =>
  page.evaluate((p) => {
    const el = p ? document.elementFromPoint(p.x, p.y) : document.activeElement;
    return (el?.closest('[data-view-key]') as HTMLElement | null)?.dataset.viewKey ?? null;
  }, point);

async function signInGone({ t, page }: AtConnect): Promise<void> {
  await waitUntil(() => t.host.signInWindows.list().length === 0);
  await page.locator('[data-view-key^="sign-in-"]').waitFor({ state: 'detached', timeout: STATE_LIMIT_MS });
}

describe('the sign-in window of the first-run wizard', () => {
  it('lies above the wizard with the keyboard, and a click on Allow there connects Google', async () => {
    const at = await connectFromWizard();
    try {
      const point = await allowPoint(at);
      expect(await viewKeyAt(at.page, point)).toBe('sign-in-1');
      expect(await viewKeyAt(at.page, null)).toBe('sign-in-1');
      await at.page.mouse.click(point.x, point.y);
      await at.wizard.waitForSelector('#connect-google-success:not(.hidden)', { timeout: STATE_LIMIT_MS });
      expect(await at.wizard.textContent('#google-user-email')).toBe(fake.account.email);
      await signInGone(at);
    } finally {
      await at.page.context().close();
      await at.t.stop();
    }
  });

  it('closed by its ×, gives the keyboard back to the wizard', async () => {
    const at = await connectFromWizard();
    try {
      await at.page.click('.browser-view-title-bar .browser-view-close');
      await signInGone(at);
      await at.page.waitForFunction((id) => (document.activeElement as HTMLElement | null)?.dataset.windowId === id, WIZARD, { timeout: STATE_LIMIT_MS });
    } finally {
      await at.page.context().close();
      await at.t.stop();
    }
  });

  const givenUp: Array<[string, (at: AtConnect) => Promise<void>]> = [
    // The sign-in window lies over the wizard's buttons: the user takes this one by the keyboard.
    ["I'll configure later", async ({ wizard, page }) => {
      await wizard.focus('#onboarding-no-btn');
      await page.keyboard.press('Enter');
      await wizard.waitForSelector('#onboarding-step-connect-b:not(.hidden)');
    }],
    ['the wizard closing', async ({ t }) => {
      expect(t.host.windows.close(WIZARD)).toBe(true);
    }],
  ];
  it.each(givenUp)('closes once given up by %s', async (_name, giveUp) => {
    const at = await connectFromWizard();
    try {
      await giveUp(at);
      await signInGone(at);
      expect(at.t.host.connectors.pendingProvider()).toBeNull();
    } finally {
      await at.page.context().close();
      await at.t.stop();
    }
  });
});
