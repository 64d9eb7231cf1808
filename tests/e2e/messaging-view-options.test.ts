// The Messages tab's view options as a user meets them: one "View options" button whose menu holds the
// grouping, the unread filter and the provider switches.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { openMessagesTab } from '../support/messaging-page.js';

/**
 * Both tests share this one session, so each must leave the page as the next expects it: the first
 * ends with the menu closed, and the second picks the unread filter twice, which puts it back to
 * showing every chat.
 */
let s: ShellSession;
let main: Frame;

beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  await s.page.setViewportSize({ width: 1400, height: 900 });
  await mainPageReady(main);
  await openMessagesTab(main);
});
// `s` is still undefined when the start fails; the optional call then lets the teardown pass
// instead of adding a second error.
afterAll(() => s?.stop());

/**
 * A function because `main` has no value until `beforeAll` has run.
 */
const menu = () => main.locator('#messaging-view-dropdown');

describe('the view options of the Messages tab', () => {
  it('open from the "View options" button with the groups, the filter and both switches; a click outside closes them', async () => {
    const header = main.locator('.messaging-list-header');
    // Titles are compared as a whole list in document order, so an extra visible button in the
    // header fails this as surely as a missing one.
    await expect.poll(() => header.locator('button:visible').evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).title))).toEqual(['View options', 'Search']);
    await main.locator('#messaging-view-menu-btn').click();
    await menu().waitFor({ state: 'visible' });
    expect(await menu().locator('.view-options-label').allInnerTexts()).toEqual(['Group', 'Filter', 'WhatsApp', 'iMessage']);
    expect(await menu().locator('button:visible').evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).title))).toEqual(['All messages', 'Group by provider', 'Show unread']);
    expect(await main.locator('.messaging-toggle-whatsapp').isChecked()).toBe(false);
    const iMessage = main.locator('.messaging-toggle-imessage');
    // On Linux, for instance, the comparison gives true: the switch must be disabled and the note
    // beside it is checked as well. On macOS it gives false and the note is not looked at.
    expect(await iMessage.isDisabled()).toBe(process.platform !== 'darwin');
    if (process.platform !== 'darwin') expect(await menu().locator('.messaging-switch-note').innerText()).toBe('iMessage needs macOS');
    // The variable holds the folder for the picture; unset or empty, none is taken.
    if (process.env.KIVO_KEEP_SCREENSHOTS) await s.page.screenshot({ path: `${process.env.KIVO_KEEP_SCREENSHOTS}/messaging-view-options.png` });
    await main.locator('.messaging-list').click();
    await menu().waitFor({ state: 'hidden' });
  });

  it('the unread filter is picked in the menu, which closes, and its button then offers to show all', async () => {
    await main.locator('#messaging-view-menu-btn').click();
    await menu().locator('.messaging-filter-btn').click();
    await menu().waitFor({ state: 'hidden' });
    // The button is hidden along with its menu by now, but reading an attribute needs it only to
    // be in the document.
    expect(await main.locator('.messaging-filter-btn').getAttribute('title')).toBe('Show all');
    // A click, unlike `getAttribute`, waits for a visible button, so the menu has to be opened
    // again first.
    await main.locator('#messaging-view-menu-btn').click();
    await menu().locator('.messaging-filter-btn').click();
    expect(await main.locator('.messaging-filter-btn').getAttribute('title')).toBe('Show unread');
  });
});
