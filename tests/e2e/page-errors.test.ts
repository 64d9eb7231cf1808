/**
 * An overlay page's error that no script caught reaches the host, named by
 * its window, so a broken overlay can be told from a working one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

let s: ShellSession;
beforeAll(async () => {
  s = await startShellSession();
  await mainPageReady(s.main);
});
afterAll(() => s?.stop());

describe("an overlay page's uncaught errors", () => {
  it.each([
    ['a thrown error', 'overlay broke: thrown', () => setTimeout(() => { throw new Error('overlay broke: thrown'); })],
    ['a rejection nobody handles', 'overlay broke: rejected', () => void Promise.reject(new Error('overlay broke: rejected'))],
  ])('%s is reported to the host with the window\'s name', async (_case, text, fail) => {
    await s.page.click('#desktop-app-menu-button');
    await (await windowFrame(s.page, 'app-menu')).locator('[data-menu-item="quit-app"]').click();
    const dialog = await windowFrame(s.page, 'exit-overlay');
    await dialog.evaluate(fail);
    const report = await s.t.host.pages.waitFor((m) => m.channel === 'renderer:uncaught-error' && String(m.args[0]).includes(text), STATE_LIMIT_MS);
    expect(report.windowId).toBe('exit-overlay');
    // Escape goes to the dialog once it has the keyboard.
    await s.page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset?.windowId === 'exit-overlay', undefined, { timeout: STATE_LIMIT_MS });
    await s.page.keyboard.press('Escape');
    await expect.poll(() => s.t.host.windows.has('exit-overlay'), { timeout: STATE_LIMIT_MS }).toBe(false);
  });
});
