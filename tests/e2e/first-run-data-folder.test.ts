/**
 * The first-run wizard of the vorn edition: the space name is required, a
 * data folder another host holds is refused with that host's process id, and
 * a data folder that already holds spaces ends the wizard with the skip result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame } from '../support/host-fixture.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const vorn = (dataDir?: string) => startTestHost({ onboarded: false, env: { KIVO_EDITION: 'vorn' }, ...(dataDir ? { dataDir } : {}) });

describe('the vorn wizard', () => {
  it('asks for a space name, and alerts with the PID of the host that holds a chosen folder', async () => {
    const t = await vorn();
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-held-'));
    const other = await startTestHost({ dataDir: path.join(parent, '.kivo') });
    try {
      const { page } = await openShell(browser, t.host);
      const alerts: string[] = [];
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.accept();
      });
      const wizard = await windowFrame(page, 'first-space-onboarding');
      await wizard.waitForSelector('#onboarding-profile-trigger');
      await wizard.click('#onboarding-new-profile-btn');
      await wizard.fill('#onboarding-new-profile-folder', parent);
      await wizard.click('#onboarding-next-btn');
      await waitUntil(() => alerts.length === 1, 5_000);
      expect(alerts).toEqual([`This directory is in use by another Kivo instance (PID: ${process.pid}).`]);
      expect(await wizard.isVisible('#onboarding-step-0')).toBe(true);

      await wizard.click('#onboarding-new-profile-back-btn');
      await wizard.click('#onboarding-next-btn');
      await wizard.waitForSelector('#onboarding-step-1:not(.hidden)');
      await wizard.fill('#onboarding-space-name', '   ');
      await wizard.click('#onboarding-next-btn');
      expect(await wizard.isVisible('#onboarding-error-step1')).toBe(true);
      expect(await wizard.textContent('#onboarding-error-step1')).toBe('Please enter a space name.');
      await page.context().close();
    } finally {
      await other.stop();
      await t.stop();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('a data folder that already holds spaces gives the skip result', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-spaces-'));
    try {
      const first = await startTestHost({ dataDir });
      first.host.db.prepare("INSERT INTO spaces (id, name, handle) VALUES ('s1', 'Work', 'work')").run();
      await first.stop();
      const t = await vorn(dataDir);
      try {
        const { page } = await openShell(browser, t.host);
        const wizard = await windowFrame(page, 'first-space-onboarding');
        await wizard.waitForSelector('#onboarding-step-0:not(.hidden)');
        await wizard.click('#onboarding-next-btn');
        await waitUntil(() => !t.host.windows.has('first-space-onboarding'), 10_000);
        expect(t.host.settings.get('onboarding.completed', false)).toBe(true);
        expect(t.host.db.prepare("SELECT count(*) AS n FROM spaces WHERE id != '__default__'").get()).toEqual({ n: 1 });
        await page.context().close();
      } finally {
        await t.stop();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
