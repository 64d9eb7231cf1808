/**
 * Connecting Google as a new user would, against the real host and the fake
 * Google: the Connectors tab's "Connect" opens the sign-in window (a real
 * Chromium page in a fresh context) on the consent page; "Allow" links the
 * account: the card shows its name and e-mail, the toolbar icon lights up and
 * the profile menu names the account, also after a restart; "Disconnect"
 * removes only what Google brought in. The sign-in dialog's Google button
 * signs in alike. Names and e-mails from the provider, and an error's
 * description on the callback page, show as text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { FakeGoogle, startFakeGoogle } from '../support/fake-google.js';
import { FakeGmail } from '../support/fake-gmail.js';
import { FakeGoogleCalendar } from '../support/fake-google-calendar.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { TasksStore } from '../../main/host/content/item-stores.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & { hostApi: any; connectorsComponent: any; settingsComponent: any; spaceComponent?: any; __xss?: number; __alerts?: string[] };

/**
 * Two probes in one string: the image's handler would set `__xss` to 1 and the script would set it
 * to 2. An undefined `__xss` therefore means that neither ran.
 */
const XSS = `<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>`;

/**
 * `fake` and `dataDir` last for the whole run, while `t`, `page` and `main` are replaced on each
 * `start`. Helpers read these variables when called, so they follow a restart; a locator kept from
 * before one would not.
 */
let fake: FakeGoogle;
let dataDir: string;
let t: TestHost;
let browser: Browser;
let page: Page;
let main: Frame;

/**
 * Starts a host on the shared data directory and the fake's environment, then opens a shell page
 * on it. It can run again after `stop`, and whatever the host kept in `dataDir` is then found
 * again.
 */
async function start(): Promise<void> {
  t = await startTestHost({ dataDir, env: fake.env() });
  ({ page, main } = await openShell(browser, t.host));
  await mainPageReady(main);
  // The tests open the Connectors tab through the settings component, so the setup waits until the
  // function that renders it is there.
  await main.waitForFunction(() => typeof (window as unknown as Win).connectorsComponent?.renderSettingsTab === 'function');
  await main.evaluate(() => {
    const w = window as unknown as Win;
    // The page's `alert` is replaced by a recorder, so a message neither blocks the page nor gets
    // lost. Each `start` begins with an empty list.
    w.__alerts = [];
    w.alert = (text?: unknown) => void w.__alerts!.push(String(text));
  });
}

/**
 * Closes the page's context before the host it talks to. The browser, the fake and the data
 * directory are left alone, which is what lets the restart test call `start` straight after.
 */
async function stop(): Promise<void> {
  await page.context().close();
  await t.stop();
}

beforeAll(async () => {
  // Both fields carry the markup, so each place that shows the account is also a test of its
  // escaping.
  fake = await startFakeGoogle({ account: { name: `Ada ${XSS}`, email: `ada+${XSS}@example.test` } });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-connectors-'));
  browser = await launchChromium();
  await start();
});
afterAll(async () => {
  // If the setup broke off early, `page` or `t` is undefined and `stop` rejects. Swallowing that
  // lets the browser, the fake and the directory still be cleaned up.
  await stop().catch(() => undefined);
  await browser?.close();
  await fake?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Opens the settings page at its Connectors tab. */
async function openConnectorsTab(): Promise<void> {
  await main.evaluate(() => (window as unknown as Win).settingsComponent.openSettings('connectors'));
}

/** The toolbar's icon of a provider, lit or not (the toolbar itself shows while a page is browsed). */
async function toolbarIcon(provider: string, lit: boolean): Promise<void> {
  // The wanted state is part of the selector, so waiting for the element also waits for the icon
  // to change. The wait is for "attached" because the toolbar may be hidden, and waiting for
  // visibility would then time out.
  const icon = main.locator(`#connector-icons-group .connector-toolbar-icon${lit ? '.active' : ':not(.active)'}[data-provider="${provider}"]`);
  await icon.waitFor({ state: 'attached', timeout: STATE_LIMIT_MS });
  expect(await icon.getAttribute('title')).toBe(lit ? 'Google (active)' : 'Connect Google');
}

/**
 * The tab's id is matched by its prefix only, and the card is looked up inside it, so the same
 * provider drawn elsewhere is not picked up. Being a locator, it is resolved anew on each use and
 * survives a redraw of the card.
 */
const card = (provider: string) => main.locator(`[id^="connectors-tab-content-"] [data-provider-card="${provider}"]`);

/** The sign-in window's page, once the host opened it and it shows the consent page. */
async function signInPage(): Promise<Page> {
  // Waits for exactly one window, so a sign-in window left open by an earlier step would make this
  // time out instead of handing back the wrong page.
  await waitUntil(() => t.host.signInWindows.list().length === 1);
  const signIn = t.host.signInWindows.list()[0]!.page;
  await signIn.waitForSelector('#consent-allow', { timeout: STATE_LIMIT_MS });
  return signIn;
}

/** Clicks an element of the sign-in page where the shell draws it, as the user's mouse does. */
async function clickInDrawing(signIn: Page, selector: string): Promise<void> {
  // The element's box is measured in the sign-in page and the frame's box in the shell, so their
  // sum is the shell position. With the frame at (100, 80) and a 120 by 30 button at (40, 200),
  // the click lands on (100 + 40 + 60, 80 + 200 + 15) = (200, 295). This holds only while the page
  // is drawn at its own scale. `boundingBox` gives null for an element that is not visible, so
  // both must be showing.
  const target = (await signIn.locator(selector).boundingBox())!;
  const frame = (await page.locator('.browser-view-frame.live[data-view-key^="sign-in-"]').boundingBox())!;
  await page.mouse.click(frame.x + target.x + target.width / 2, frame.y + target.y + target.height / 2);
}

async function profileMenuNames(): Promise<{ name: string; email: string }> {
  await main.locator('#sidebar-profile-section').click();
  const menu = await windowFrame(page, 'profile-menu');
  // The menu's frame can exist before the account is filled in; its info section is hidden until
  // then, and reading earlier could give stale names.
  await menu.waitForFunction(() => !document.getElementById('userInfoSection')!.hidden);
  const names = { name: (await menu.textContent('#userName'))!, email: (await menu.textContent('#userEmail'))! };
  await page.keyboard.press('Escape');
  // Waits for the host to drop the window, so the next call opens a new menu and does not find
  // this one while it is closing.
  await waitUntil(() => !t.host.windows.has('profile-menu'));
  return names;
}

describe('connecting Google from the Connectors tab', () => {
  it('Connect opens the sign-in window on the consent page; Allow links the account everywhere', async () => {
    await openConnectorsTab();
    await card('google').locator('.connector-global-btn[data-connected="false"]').click();
    const signIn = await signInPage();
    // A fresh context: the page is the provider's, with no bridge and none of the app's cookies.
    expect(await signIn.evaluate(() => [typeof (window as unknown as Win).hostApi, document.cookie])).toEqual(['undefined', '']);
    expect(await signIn.textContent('#consent-name')).toBe(fake.account.name);
    // The shell draws it like a browser view, with its title; the user presses Allow on the drawing.
    const drawn = page.locator('.browser-view-frame.live.painted[data-view-key^="sign-in-"]');
    await drawn.waitFor({ timeout: STATE_LIMIT_MS });
    expect(await page.locator('.browser-view-title-bar .browser-view-title').textContent()).toBe('Sign in with Google');
    await clickInDrawing(signIn, '#consent-allow');
    // The list becomes empty without the test closing anything, so this shows that the flow closes
    // its own window. The next wait checks that the shell's drawing goes too.
    await waitUntil(() => t.host.signInWindows.list().length === 0);
    await drawn.waitFor({ state: 'detached' });

    await card('google').locator('.connector-global-btn[data-connected="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    expect(await card('google').locator('.connector-card-account-name').textContent()).toBe(fake.account.name);
    expect(await card('google').locator('.connector-card-email').textContent()).toBe(fake.account.email);
    await toolbarIcon('google', true);
    expect(await profileMenuNames()).toEqual({ name: fake.account.name, email: fake.account.email });
    // Checked only after the card, the toolbar and the profile menu have had the account to show,
    // since a check before that would prove nothing.
    expect(await main.evaluate(() => (window as unknown as Win).__xss)).toBeUndefined();
    expect(await main.evaluate(() => (window as unknown as Win).__alerts)).toEqual([]);
    // The page holds the user record, never a token.
    const token = (await t.host.connectors.accessToken('__default__', 'google'))!;
    // Covers both places where a token could show up in the page: the drawn document and the
    // status object the component keeps.
    const seen = await main.evaluate(() => document.documentElement.outerHTML + JSON.stringify((window as unknown as Win).connectorsComponent.connectorStatus));
    // Confirms that the fake still accepts this token. Without it, the next check could pass
    // merely because the string compared was not a token in use.
    expect(fake.isLive(token)).toBe(true);
    expect(seen).not.toContain(token);
  });

  it('is still linked after a restart', async () => {
    // Host and page are both new after this, while `dataDir` and the fake carry on. The account
    // can only come back from what the host stored.
    await stop();
    await start();
    await toolbarIcon('google', true);
    await openConnectorsTab();
    expect(await card('google').locator('.connector-card-email').textContent()).toBe(fake.account.email);
    expect(await profileMenuNames()).toEqual({ name: fake.account.name, email: fake.account.email });
  });

  it('once its access is revoked, the card says so and offers Reconnect, which links the account again', async () => {
    new FakeGmail(fake).seed(1);
    fake.revokeAll();
    // Revoking happens at the provider alone. This sync makes the host use the grant and so find
    // out that it is refused.
    await t.host.mail.sync();
    // Moves to another tab first, so that opening Connectors again is a real change of tab and not
    // a request for the one already shown.
    await main.evaluate(() => (window as unknown as Win).settingsComponent.openSettings('general'));
    await openConnectorsTab();
    await card('google').locator('.connector-card-reconnect').waitFor({ timeout: STATE_LIMIT_MS });
    expect(await card('google').locator('.connector-card-reconnect').textContent()).toContain('Access was revoked. Connect Google again to use it.');
    // A revoked account must not count as connected: the button has `data-connected="false"`, as
    // for an account never linked, and only its text tells "Reconnect" from a first connect.
    expect(await card('google').locator('.connector-global-btn[data-connected="true"]').count()).toBe(0);
    const reconnect = card('google').locator('.connector-global-btn[data-connected="false"]');
    expect((await reconnect.textContent())!.trim()).toBe('Reconnect');
    await reconnect.click();
    await clickInDrawing(await signInPage(), '#consent-allow');
    await card('google').locator('.connector-global-btn[data-connected="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    expect(await card('google').locator('.connector-card-reconnect').count()).toBe(0);
  });

  it('a Calendar sync refused for the grant while the Connectors tab is open turns its card to Reconnect at once', async () => {
    new FakeGoogleCalendar(fake);
    await openConnectorsTab();
    await card('google').locator('.connector-global-btn[data-connected="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    // The card was seen as connected just before, so the notice awaited below cannot be left over
    // from the previous test.
    fake.revokeAll();
    // A refused sync resolves with `success: false` and does not reject, so the result has to be
    // looked at. No tab is opened after this call, unlike in the test before, so the card has to
    // change on its own.
    expect(await t.host.googleCalendar.syncNow('__default__')).toMatchObject({ success: false });
    // The tab stays open and is drawn again: no Disconnect, the notice and Reconnect.
    await card('google').locator('.connector-card-reconnect').waitFor({ timeout: STATE_LIMIT_MS });
    expect(await card('google').locator('.connector-global-btn').textContent()).toContain('Reconnect');
    expect(await card('google').locator('.connector-global-btn[data-connected="true"]').count()).toBe(0);
    // The toolbar's icon says so too, no longer "Google (active)".
    const icon = main.locator('.connector-toolbar-icon[data-provider="google"]');
    expect(await icon.getAttribute('title')).toBe('Google — access was revoked (click to connect again)');
    expect(await icon.locator('.connector-toolbar-issue').count()).toBe(1);
    await card('google').locator('.connector-global-btn').click();
    await clickInDrawing(await signInPage(), '#consent-allow');
    await card('google').locator('.connector-global-btn[data-connected="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    // The notice has to go with the new grant, or the card would show a linked account and a
    // revoked one together.
    expect(await card('google').locator('.connector-card-reconnect').count()).toBe(0);
  });

  it("Disconnect, confirmed, removes only Google's items and unlinks the account", async () => {
    const tasks = storeOf(t.host.db, TasksStore);
    // The fields both tasks share; id and content are added to each, so the two differ in nothing
    // else that could decide which one is removed.
    const task = { description: '', due_at: null, priority: 0, parent_task_id: null, progress: 0, path: '' };
    tasks.create({ ...task, id: 'google-task', content: 'From Google Tasks' });
    tasks.create({ ...task, id: 'own-task', content: 'Written in Kivo' });
    const account = t.host.connectors.activeAccount('__default__', 'google')!;
    // Only `google-task` is recorded as imported by the account. Both tasks lie in the same store,
    // so this record is what sets them apart when the account is disconnected.
    t.host.connectors.recordImport(account, 'task', 'google-task');

    await card('google').locator('.connector-global-btn[data-connected="true"]').click();
    // The confirmation is a window of its own and not part of the main page, so its button is
    // reached through its own frame.
    const dialog = await windowFrame(page, 'google-disconnect-confirmation');
    await dialog.click('#confirm-btn');
    await card('google').locator('.connector-global-btn[data-connected="false"]').waitFor({ timeout: STATE_LIMIT_MS });
    // One check for both halves: the imported task reads back as null, while the user's own is
    // still found by its id.
    expect([tasks.getById('google-task'), tasks.getById('own-task')?.id]).toEqual([null, 'own-task']);
    await toolbarIcon('google', false);
    // The card can show the account as unlinked before the provider has been told, hence the poll.
    // The expected 1 leaves no room for entries from the `revokeAll` calls of earlier tests.
    await expect.poll(() => fake.revoked.length).toBe(1);
  });

  it('with the e-mail plugin off, a connect switches it on and shows its tab', async () => {
    // Returns whether the e-mail handle is drawn and which tab is active. Both come from one read,
    // so the later poll for `[true, 'email']` needs them to hold at the same moment.
    const shown = () => main.evaluate(() => [Boolean(document.querySelector('[data-handle="email"]')), (window as unknown as Win & { tabsComponent: any }).tabsComponent.getState().activeTab]);
    await main.evaluate(() => (window as unknown as Win).hostApi.plugins.setEnabled('email', false));
    // Waits until the handle is really gone; otherwise the later true could be the old handle not
    // yet removed.
    await expect.poll(async () => (await shown())[0], { timeout: STATE_LIMIT_MS }).toBe(false);
    await card('google').locator('.connector-global-btn[data-connected="false"]').click();
    await clickInDrawing(await signInPage(), '#consent-allow');
    await card('google').locator('.connector-global-btn[data-connected="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    await expect.poll(shown, { timeout: STATE_LIMIT_MS }).toEqual([true, 'email']);
    const rows: Array<{ handle: string; is_enabled: number }> = await main.evaluate(() => (window as unknown as Win).hostApi.plugins.getAll());
    // The plugin's row is checked as well as the page, so a tab that was only drawn would not be
    // enough. The flag is stored as a number, hence 1 and not true.
    expect(rows.find((row) => row.handle === 'email')?.is_enabled).toBe(1);

    // Unlinks the account again, because the tests that follow start from a card that offers
    // Connect.
    await card('google').locator('.connector-global-btn[data-connected="true"]').click();
    await (await windowFrame(page, 'google-disconnect-confirmation')).click('#confirm-btn');
    await card('google').locator('.connector-global-btn[data-connected="false"]').waitFor({ timeout: STATE_LIMIT_MS });
  });
});

describe('closing the sign-in window', () => {
  it('cancels the sign-in and says so', async () => {
    await card('google').locator('.connector-global-btn[data-connected="false"]').click();
    const signIn = await signInPage();
    // The provider's cookies are read from the window's own context, and go with it.
    const { key } = t.host.signInWindows.list()[0]!;
    // Three cases of matching `.google.com`: the domain itself, a subdomain, and `.notgoogle.com`,
    // which ends in "google.com" but not in ".google.com". A plain suffix test without the dot
    // would wrongly let the third through, so only NID and SID are expected.
    await signIn.context().addCookies([
      { name: 'SID', value: 'v1', domain: '.google.com', path: '/' },
      { name: 'NID', value: 'v2', domain: 'accounts.google.com', path: '/' },
      { name: 'other', value: 'v3', domain: '.notgoogle.com', path: '/' },
    ]);
    expect((await t.host.signInWindows.cookies(key, '.google.com')).map((c) => c.name).sort()).toEqual(['NID', 'SID']);
    await page.locator('.browser-view-title-bar .browser-view-close').click();
    await main.waitForFunction(() => (window as unknown as Win).__alerts!.length > 0, null, { timeout: STATE_LIMIT_MS });
    // `splice(0)` returns the messages and empties the list in one step, so this one is not seen
    // again by a later check.
    expect(await main.evaluate(() => (window as unknown as Win).__alerts!.splice(0))).toEqual(['Failed to connect: Sign-in cancelled']);
    await waitUntil(() => t.host.signInWindows.list().length === 0);
    // After closing, asking for cookies must reject. An empty list would look the same as a window
    // that simply holds none.
    await expect(t.host.signInWindows.cookies(key, '.google.com')).rejects.toThrow('closed');
    expect(await card('google').locator('.connector-global-btn').getAttribute('data-connected')).toBe('false');
  });
});

describe('the sign-in dialog', () => {
  it("Continue with Google signs in alike, and the profile menu names the account", async () => {
    // `void` drops the call's result, so `evaluate` does not wait on it. The dialog still has to
    // be operated by the lines below.
    await main.evaluate(() => void (window as unknown as Win).hostApi.showLoginOverlay({ isModal: true }));
    const dialog = await windowFrame(page, 'login-overlay');
    await dialog.click('#google-login-btn');
    const signIn = await signInPage();
    // The dialog steps aside, so the drawn sign-in window is not under it.
    expect(t.host.windows.get('login-overlay')?.visible).toBe(false);
    await page.locator('.browser-view-frame.live.painted[data-view-key^="sign-in-"]').waitFor({ timeout: STATE_LIMIT_MS });
    await clickInDrawing(signIn, '#consent-allow');
    // The dialog was only hidden during the sign-in. Here its window must be gone altogether,
    // before the profile menu is opened.
    await waitUntil(() => !t.host.windows.has("login-overlay"));
    expect(await profileMenuNames()).toEqual({ name: fake.account.name, email: fake.account.email });
  });
});

describe('the callback page', () => {
  it("shows the provider's error description as text", async () => {
    // Deliberately not awaited: the promise settles only when the sign-in ends, and that happens
    // further down, when the callback address is opened.
    const signIn = t.host.connectors.connectGlobal('__default__', 'google');
    await waitUntil(() => t.host.signInWindows.list().length === 1);
    // This `window` is the Playwright page of the sign-in. Inside the `evaluate` callback below,
    // the same name means the browser's own global.
    const window = t.host.signInWindows.list()[0]!.page;
    await window.waitForSelector('#consent-deny');
    const auth = new URL(window.url());
    const callback = new URL(auth.searchParams.get('redirect_uri')!);
    // The consent address carries the redirect target and the `state` of the pending request.
    // Sending the same `state` back ties this hand-made callback to the sign-in started above.
    callback.searchParams.set('state', auth.searchParams.get('state')!);
    callback.searchParams.set('error', `access_denied${XSS}`);
    callback.searchParams.set('error_description', XSS);
    await window.goto(callback.toString());
    // The message returned to the caller holds the provider's text unchanged, error first and
    // description after the dash. Escaping is therefore left to whoever draws it, as the page
    // checks below do for the callback page.
    expect(await signIn).toEqual({ success: false, message: `OAuth error: access_denied${XSS} - ${XSS}` });
    expect(await window.textContent('#oauth-error')).toBe(`access_denied${XSS}`);
    expect(await window.locator('.card p').nth(1).textContent()).toBe(XSS);
    // The markup is in both the error and the description, so no `img` element and no flag means
    // that both were written as text.
    expect(await window.evaluate(() => [(window as unknown as Win).__xss, document.querySelectorAll('img').length])).toEqual([undefined, 0]);
    await window.close();
  });
});
