/*
 * Checks the conversation list and the profile menu of the main window against a test host whose
 * session store is filled directly. The filling comes before the browser opens the shell, so the
 * page finds the conversations when it starts. After that the tests act through the page and read
 * the outcome from the page, the host's store or the host's log of sent messages. They share one
 * page and depend on their order: the rename follows the checks of the first titles, and the
 * Escape test reads what the Settings test left behind.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionStore } from '../../main/host/assistant/session-store.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let t: TestHost;
let browser: Browser;
let page: Page;
let main: Frame;

const SPACE = '__default__';
/**
 * The tests look at how many messages a session holds, not at what is in them, so a fixed answer
 * and nulls are enough.
 */
const message = (question: string) => ({
  prevMessageId: null,
  question,
  answer: 'ok',
  executionResults: null,
  sources: null,
  contextChips: null,
  timestamp: new Date().toISOString(),
  messagesJson: null,
});

beforeAll(async () => {
  t = await startTestHost();
  // Three conversations of the default space, stored before the window opens; the last one made is the newest.
  const sessions = storeOf(t.host.db, SessionStore);
  // The counts 2, 1 and 3 differ, so a mixed-up order shows in the numbers as well as in the
  // titles.
  for (const [title, questions] of [['Trip to Lisbon', 2], ['Tax questions', 1], ['<b>Recipes</b>', 3]] as const) {
    const s = sessions.create(SPACE, title);
    for (let i = 0; i < questions; i++) sessions.addMessage(s.id, message(`q${i}`));
    // Sessions made within the same millisecond could carry equal times, and newest first would
    // then have no defined order.
    await new Promise((r) => setTimeout(r, 5));
  }
  browser = await launchChromium();
  ({ page, main } = await openShell(browser, t.host));
  await waitUntil(() => t.host.boot.state('main') === 'booted');
  // The booted state is read in the host, while these two objects live in the page, so they are
  // awaited separately.
  await main.waitForFunction(() => (window as unknown as Win).sessionsListComponent && (window as unknown as Win).profileComponent);
});

afterAll(async () => {
  // The optional calls let cleanup run even when setup failed before the browser or the host
  // existed.
  await browser?.close();
  await t?.stop();
});

/**
 * A function, because main has no value until beforeAll has run.
 */
const preview = () => main.locator('#sessions-list');

describe('the assistant conversation list', () => {
  it('previews the two newest conversations of the space in the sidebar, with the count and the more line', async () => {
    await expect.poll(() => preview().locator('[data-session-id]').count(), { timeout: STATE_LIMIT_MS }).toBe(2);
    expect(await preview().locator('.collection-name').allTextContents()).toEqual(['<b>Recipes</b>', 'Tax questions']);
    expect(await preview().locator('.collection-count').allTextContents()).toEqual(['3', '1']);
    // A title inserted as HTML would leave a b element here; zero shows that its tags arrived as
    // text.
    expect(await preview().locator('b').count()).toBe(0);
    expect(await main.locator('#sessions-count-badge').textContent()).toBe('3');
    expect(await main.locator('#sessions-count-badge').isVisible()).toBe(true);
    // Three stored less two shown leaves one for this line.
    expect(await preview().locator('.sidebar-more-link').textContent()).toBe('.. and 1 more');
  });

  it('shows the full list in the middle pane after a click on the Sessions header', async () => {
    await main.locator('#sessions-container .sidebar-section-header').click();
    const list = main.locator('#sessions-content-list');
    await expect.poll(() => list.locator('.session-item').count(), { timeout: STATE_LIMIT_MS }).toBe(3);
    expect(await list.isVisible()).toBe(true);
    expect(await list.locator('.grid-card-title').allTextContents()).toEqual(['<b>Recipes</b>', 'Tax questions', 'Trip to Lisbon']);
    expect(await list.locator('.session-count').allTextContents()).toEqual(['3 messages', '1 message', '2 messages']);
    expect(await main.locator('#sessions-pane-header').isVisible()).toBe(true);
  });

  it('stores a renamed title in the host\'s sessions', async () => {
    // The titles to rename are found by .session-title, unlike the grid cards read in the test
    // before, so the list layout is set first.
    await main.evaluate(() => (window as unknown as Win).sessionsListComponent.setListLayout());
    const title = main.locator('#sessions-content-list .session-title').first();
    await title.dblclick();
    const input = main.locator('#sessions-content-list .item-title-input');
    await input.fill('Cooking');
    await input.press('Enter');
    await expect.poll(() => storeOf(t.host.db, SessionStore).list(SPACE).map((s) => s.title)).toContain('Cooking');
    // The list redraws after the host's answer, which may come after the store holds the title.
    await expect.poll(() => title.textContent()).toBe('Cooking');
  });
});

describe('the profile button', () => {
  it('shows the signed-out avatar', async () => {
    expect(await main.locator('#toolbar-profile-avatar .ph-user-circle').count()).toBe(1);
    expect(await main.locator('#sidebar-profile-section').getAttribute('title')).toBe('Click to sign in');
  });

  it('opens the profile menu window for a guest; "Settings" closes it and asks the main window for the settings route', async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      // The listener stays on the page and keeps appending to this array, which the next test
      // reads again.
      w.__navigated = [];
      w.hostApi.onNavigateToPath((path: unknown) => w.__navigated.push(path));
    });
    await main.locator('#sidebar-profile-section').click();
    const menu = await windowFrame(page, 'profile-menu');
    await menu.waitForFunction(() => document.querySelector('#signInItem:not([hidden])') !== null);
    expect(await menu.locator('#guestSection').isVisible()).toBe(true);
    expect(await menu.locator('#signOutItem').isVisible()).toBe(false);
    // The sidebar button's menu opens above it, from its left edge.
    await expect.poll(() => menu.evaluate(() => document.querySelector<HTMLElement>('.profile-menu-container')!.style.top)).toBe('unset');

    await menu.locator('#settingsItem').click();
    await waitUntil(() => !t.host.windows.has('profile-menu'));
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).__navigated)).toEqual(['/settings']);
  });

  it('Escape cancels: the menu closes and nothing reaches the main window', async () => {
    await main.locator('#sidebar-profile-section').click();
    const menu = await windowFrame(page, 'profile-menu');
    await menu.waitForFunction(() => document.readyState === 'complete');
    // Keys go to the focused frame, so an Escape pressed too early would miss the menu.
    await menu.waitForFunction(() => document.hasFocus());
    await page.keyboard.press('Escape');
    await waitUntil(() => !t.host.windows.has('profile-menu'));
    // Still the single entry of the test before: cancelling added nothing.
    expect(await main.evaluate(() => (window as unknown as Win).__navigated)).toEqual(['/settings']);
    // The log covers both tests, so the earlier "settings" comes first and this test adds only
    // "cancel".
    expect(t.host.pages.sent('profile-menu-action').map((m) => m.args)).toEqual([['settings'], ['cancel']]);
  });
});
