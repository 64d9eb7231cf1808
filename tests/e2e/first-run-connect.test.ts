/**
 * Connecting Google on the first-run wizard, as a new user does, against the
 * real host and the fake Google: "Connect" opens the sign-in window on the
 * consent page, "Allow" shows the account on the wizard; no space holds it
 * yet, not even the default one; once the wizard has made its space, that
 * space is the one linked to the account.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame } from '../support/host-fixture.js';
import { startFakeGoogle, type FakeGoogle } from '../support/fake-google.js';
import { wizardAtGoogleStep } from '../support/google-connect-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

let fake: FakeGoogle;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  fake = await startFakeGoogle();
  browser = await launchChromium();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-first-run-connect-'));
});
afterAll(async () => {
  await browser?.close();
  await fake?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('connecting Google on the first-run wizard', () => {
  it('holds the account until the wizard has made its space, then links it to that space', async () => {
    const t = await startTestHost({ dataDir, onboarded: false, env: { ...fake.env(), KIVO_EDITION: 'zx', OLLAMA_HOST: 'http://127.0.0.1:9' } });
    try {
      const { page } = await openShell(browser, t.host);
      const wizard = await wizardAtGoogleStep(page);
      await wizard.click('#onboarding-next-btn');

      await waitUntil(() => t.host.signInWindows.list().length === 1);
      const signIn = t.host.signInWindows.list()[0]!.page;
      await signIn.waitForSelector('#consent-allow', { timeout: STATE_LIMIT_MS });
      await signIn.click('#consent-allow');
      await wizard.waitForSelector('#connect-google-success:not(.hidden)', { timeout: STATE_LIMIT_MS });
      expect([await wizard.textContent('#google-user-name'), await wizard.textContent('#google-user-email')]).toEqual([fake.account.name, fake.account.email]);
      expect(t.host.db.prepare('SELECT count(*) AS n FROM connector_accounts').get()).toEqual({ n: 0 });
      expect(t.host.connectors.pendingProvider()).toBe('google');

      // The rest of the wizard is its own test: its last step sends this result.
      // The wizard's window closes on it, so the page does not wait for the answer.
      await wizard.evaluate(() => {
        void (window as unknown as { hostApi: any }).hostApi.firstSpaceOnboardingResponse({ spaceName: 'My Space', icon: 'globe', color: '#EF4444', aiAssistChoice: 'yes', aiBackendChoice: 'cloud' });
      });
      await waitUntil(() => !t.host.windows.has('first-space-onboarding'));
      const made = (t.host.db.prepare("SELECT id FROM spaces WHERE name = 'My Space'").get() as { id: string }).id;
      expect(t.host.db.prepare('SELECT space_id, provider FROM connector_accounts').all()).toEqual([{ space_id: made, provider: 'google' }]);
      expect(await t.host.connectors.accessToken(made, 'google')).toMatch(/^ya29-/);
      // The main page, now in the new space, shows the account on its toolbar.
      const main = await windowFrame(page, 'main');
      await main.waitForFunction(() => (window as unknown as { spaceComponent?: { currentSpace?: { name?: string } } }).spaceComponent?.currentSpace?.name === 'My Space', undefined, { timeout: STATE_LIMIT_MS });
      await main.locator('#connector-icons-group .connector-toolbar-icon.active[data-provider="google"]').waitFor({ state: 'attached', timeout: STATE_LIMIT_MS });
      await page.context().close();
    } finally {
      await t.stop();
    }
  });
});
