/*
 * Opens the shell on a fresh host for each test and judges the boot by the messages the host
 * recorded from the main window. The boot-complete message marks the end of the period, and the
 * two counting tests ignore whatever was sent after it. The browser is shared, but each host is
 * stopped in a finally block, so settings and recorded messages do not carry over.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openShell, startTestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe('what the main page reads of the host while it boots', () => {
  it('colours the page in the stored theme from its first paint without a blocking read', async () => {
    const t = await startTestHost();
    try {
      // Stored before the shell opens, so the page's very first load already has a dark theme to
      // show.
      t.host.settings.set('theme.mode', 'dark');
      const { main } = await openShell(browser, t.host);
      await t.host.pages.waitFor((m) => m.windowId === 'main' && m.channel === 'renderer:boot-complete', STATE_LIMIT_MS);
      expect(await main.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
      expect(await main.evaluate(() => (window as unknown as { themeManager: { getMode(): string } }).themeManager.getMode())).toBe('dark');
      // The page knows its mode, as the line above shows, yet never asked for it over this
      // channel.
      expect(t.host.pages.sent('theme:get-mode').filter((m) => m.windowId === 'main')).toEqual([]);
    } finally {
      await t.stop();
    }
  });

  it('asks once for the current space and the installed plugins, however many parts of the page read them, and draws Home once', async () => {
    const t = await startTestHost();
    try {
      await openShell(browser, t.host);
      const done = await t.host.pages.waitFor((m) => m.windowId === 'main' && m.channel === 'renderer:boot-complete', STATE_LIMIT_MS);
      // Only the main window's messages up to boot-complete count, so other windows and later
      // reads cannot raise the number.
      const asked = (channel: string) => t.host.pages.sent(channel).filter((m) => m.windowId === 'main' && m.at <= done.at).length;
      expect([asked('spaces:get-current'), asked('plugins:get-all')]).toEqual([1, 1]);
      // The start space's Home screen is drawn once: one read of the feed.
      expect(asked('posts:refresh')).toBe(1);
    } finally {
      await t.stop();
    }
  });

  it('has the spaces and the merged routes asked for before the boot begins, and asks for them once', async () => {
    const t = await startTestHost();
    try {
      await openShell(browser, t.host);
      const done = await t.host.pages.waitFor((m) => m.windowId === 'main' && m.channel === 'renderer:boot-complete', STATE_LIMIT_MS);
      const sent = t.host.pages.sent().filter((m) => m.windowId === 'main' && m.at <= done.at);
      // Gives the position of the first message on a channel, or -1 when there is none.
      const first = (channel: string) => sent.findIndex((m) => m.channel === channel);
      const bootBegan = sent.findIndex((m) => m.channel === 'log-from-renderer-async' && String(m.args[1]).includes('boot globals'));
      expect(bootBegan).toBeGreaterThan(-1);
      // Without this check a read that never happened would have position -1 and pass as earlier
      // than the boot.
      expect(first('spaces:get-all')).toBeGreaterThan(-1);
      expect(first('spaces:get-all')).toBeLessThan(bootBegan);
      expect(first('routes:get-all-merged')).toBeGreaterThan(-1);
      expect(first('routes:get-all-merged')).toBeLessThan(bootBegan);
      // Both channels were found above, so a total of 2 means one read of each.
      expect(sent.filter((m) => m.channel === 'spaces:get-all' || m.channel === 'routes:get-all-merged').length).toBe(2);
    } finally {
      await t.stop();
    }
  });
});
