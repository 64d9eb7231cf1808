/**
 * The first-run wizard of the vorn edition: the space name is required, a
 * data folder another host holds is refused with that host's process id, and
 * a data folder that already holds spaces ends the wizard with the skip result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * Only the browser is shared. Each test starts its hosts and makes its folders itself and clears
 * them in its own finally blocks.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Picks a folder for a new profile in the shell's folder dialog. */
async function chooseFolder(page: Page, wizard: Frame, folder: string): Promise<void> {
  // The button sits in the wizard's frame, but the dialog it opens belongs to the shell, so the
  // following steps go through `page`.
  await wizard.click('#onboarding-new-profile-btn', { timeout: STATE_LIMIT_MS });
  await page.waitForSelector('.open-dialog-cover', { timeout: STATE_LIMIT_MS });
  await page.fill('.open-dialog-path', folder);
  await page.click('.open-dialog-go');
  // The dialog reports the parent of the folder it has gone to: for /tmp/kivo-held-x it must say
  // /tmp. Pressing open before that could pick the folder shown earlier.
  await page.waitForSelector(`.open-dialog-cover[data-parent="${path.dirname(folder)}"]`, { timeout: STATE_LIMIT_MS });
  await page.click('.open-dialog-open:not([disabled])', { timeout: STATE_LIMIT_MS });
  await page.waitForSelector('.open-dialog-cover', { state: 'detached' });
  // A bare timeout would not say why the new profile is missing, so the error is thrown again with
  // the step's markup added.
  await wizard.waitForSelector('#onboarding-new-profile-row:not(.hidden)', { timeout: STATE_LIMIT_MS }).catch(async (err) => {
    throw new Error(`${err}: ${await wizard.innerHTML('#onboarding-step-0')}`);
  });
}

/**
 * Without a folder the `dataDir` key is left out entirely, not passed as undefined, and the choice
 * is left to startTestHost.
 */
const vorn = (dataDir?: string) => startTestHost({ onboarded: false, env: { KIVO_EDITION: 'vorn' }, ...(dataDir ? { dataDir } : {}) });

describe('the vorn wizard', () => {
  it('asks for a space name, and alerts with the PID of the host that holds a chosen folder', async () => {
    const t = await vorn();
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-held-'));
    // The second host holds the .kivo folder inside `parent`, while the wizard is given `parent`
    // itself; the clash is found one level below the chosen folder.
    const other = await startTestHost({ dataDir: path.join(parent, '.kivo') });
    try {
      const { page } = await openShell(browser, t.host);
      const alerts: string[] = [];
      // Once a listener is registered, Playwright no longer closes dialogs by itself, so each must
      // be accepted here or the page stays blocked in its alert.
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.accept();
      });
      const wizard = await windowFrame(page, 'first-space-onboarding');
      await wizard.waitForSelector('#onboarding-profile-trigger');
      await chooseFolder(page, wizard, parent);
      expect(await wizard.inputValue('#onboarding-new-profile-name')).toBe(path.basename(parent));
      await wizard.click('#onboarding-next-btn');
      await waitUntil(() => alerts.length === 1);
      // Both hosts run inside this test process, so the holder's process id is the test's own.
      expect(alerts).toEqual([`This directory is in use by another Kivo instance (PID: ${process.pid}).`]);
      expect(await wizard.isVisible('#onboarding-step-0')).toBe(true);

      // The refused profile stays chosen; going back to Home goes on.
      expect(await wizard.textContent('#onboarding-profile-label')).toBe(path.basename(parent));
      await wizard.click('#onboarding-profile-trigger');
      await wizard.click('.profile-menu-item:has-text("Home")');
      await wizard.click('#onboarding-next-btn');
      await wizard.waitForSelector('#onboarding-step-1:not(.hidden)');
      // Three blanks make the field non-empty, which shows that the name is trimmed before it is
      // checked.
      await wizard.fill('#onboarding-space-name', '   ');
      await wizard.click('#onboarding-next-btn');
      expect(await wizard.isVisible('#onboarding-error-step1')).toBe(true);
      expect(await wizard.textContent('#onboarding-error-step1')).toBe('Please enter a space name.');
      await page.context().close();
    } finally {
      // The other host keeps its data inside `parent`, so it is stopped before that folder is
      // deleted.
      await other.stop();
      await t.stop();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('a new profile chosen in the folder dialog moves the host there, and the wizard goes on in it', async () => {
    const t = await vorn();
    // The temporary folder can be a symbolic link, as on macOS; resolving it first lets the path
    // be compared with the one the host reports.
    const parent = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-new-profile-')));
    try {
      const { page } = await openShell(browser, t.host);
      const wizard = await windowFrame(page, 'first-space-onboarding');
      await wizard.waitForSelector('#onboarding-profile-trigger');
      await chooseFolder(page, wizard, parent);
      await wizard.fill('#onboarding-new-profile-name', 'Work');
      // Enter in the name field confirms the step, so no click on next follows.
      await wizard.press('#onboarding-new-profile-name', 'Enter');
      await wizard.waitForSelector('#onboarding-step-1:not(.hidden)');
      expect(t.host.config.dataDir).toBe(path.join(parent, '.kivo'));
      await wizard.fill('#onboarding-space-name', 'Projects');
      await wizard.click('#onboarding-next-btn');
      await wizard.waitForSelector('#onboarding-step-connect:not(.hidden)');
      // Leaving the name step stores nothing yet: "Projects" has no row, and the default space is
      // excluded from the count.
      expect(t.host.db.prepare("SELECT count(*) AS n FROM spaces WHERE id != '__default__'").get()).toEqual({ n: 0 });
      expect(fs.existsSync(path.join(parent, '.kivo', 'kivo.sqlite'))).toBe(true);
      await page.context().close();
    } finally {
      // By now the host works inside `parent`, so it has to stop before the folder is removed.
      await t.stop();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('a data folder that already holds spaces gives the skip result', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-spaces-'));
    try {
      // A first host creates the database and gets one space written straight into it. It must
      // stop before the next one starts, since a folder held by a running host is refused.
      const first = await startTestHost({ dataDir });
      first.host.db.prepare("INSERT INTO spaces (id, name, handle) VALUES ('s1', 'Work', 'work')").run();
      await first.stop();
      const t = await vorn(dataDir);
      try {
        const { page } = await openShell(browser, t.host);
        const wizard = await windowFrame(page, 'first-space-onboarding');
        await wizard.waitForSelector('#onboarding-step-0:not(.hidden)');
        // A single press on the first step ends the wizard; no space name is asked for.
        await wizard.click('#onboarding-next-btn');
        await waitUntil(() => !t.host.windows.has('first-space-onboarding'));
        // The fallback is false, so true can only come from a stored value.
        expect(t.host.settings.get('onboarding.completed', false)).toBe(true);
        // The one row is the space inserted above, so the wizard added none of its own.
        expect(t.host.db.prepare("SELECT count(*) AS n FROM spaces WHERE id != '__default__'").get()).toEqual({ n: 1 });
        await page.context().close();
      } finally {
        await t.stop();
      }
    } finally {
      // The outer block runs after the inner one has stopped the host, and also when starting that
      // host failed.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
