/**
 * The first-run wizard of the tallix edition against the loopback space
 * server: "Connect to Server" lists the server's spaces and joins one with its
 * password; the AI server is tested, its PIN verified at the typed address,
 * and the first space's AI runs there. Names, icons and colours from the
 * server, and the Google account's name and e-mail, show as text.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';
import { startFakeGoogle, type FakeGoogle } from '../support/fake-google.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * Carries two triggers: an img whose failed load would set window.__xss to 1, and a script that
 * would set it to 2. The img matters for innerHTML, where an inserted script element does not run.
 * Shown as text, neither fires and window.__xss stays undefined.
 */
const XSS = `<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>`;

/**
 * Browser and space server are shared by the tests below, while each test starts its own host.
 * Members and AI tokens therefore stay on the server from one test to the next.
 */
let browser: Browser;
let server: FakeSpaceServer;
beforeAll(async () => {
  browser = await launchChromium();
  // The first space needs a password, the second has none. The second one's icon holds a quote
  // that would end a class attribute and begin an event handler; its colour holds a semicolon that
  // would begin a second style declaration.
  server = await startFakeSpaceServer({
    aiServerPin: '2468',
    spaces: [
      { id: 'team', name: 'Team Room', icon: 'rocket', color: '#10B981', password: 'open-sesame' },
      { id: 'evil', name: `Evil ${XSS}`, icon: 'x" onmouseover="window.__xss=3', color: 'red;background:url(javascript:alert(1))' },
    ],
  });
});
// Optional calls, because a beforeAll that failed halfway leaves one or both unset.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The caller's env is spread last, so a key it shares with the default replaces it.
 */
const tallix = (env: Record<string, string> = {}) => startTestHost({ onboarded: false, platform: 'linux', env: { KIVO_EDITION: 'tallix', ...env } });

/**
 * Takes a newly started host's wizard past the welcome to step 1, where the space is set up. The
 * caller still owns both ends: it closes the page's context and stops the host.
 */
async function wizardOf(t: TestHost): Promise<{ page: Page; wizard: Frame }> {
  const { page } = await openShell(browser, t.host);
  const wizard = await windowFrame(page, 'first-space-onboarding');
  await wizard.waitForSelector('#onboarding-step-0:not(.hidden)');
  await wizard.click('#onboarding-next-btn');
  await wizard.waitForSelector('#onboarding-step-1:not(.hidden)');
  return { page, wizard };
}

/**
 * Needs the wizard on step 1, as wizardOf leaves it, and returns once the space list is showing.
 */
async function showSpaces(wizard: Frame): Promise<void> {
  await wizard.click('[data-onboarding-mode="remote"]');
  expect(await wizard.isVisible('#onboarding-next-btn')).toBe(false);
  await wizard.fill('#onboarding-remote-url', new URL(server.url).host);
  await wizard.click('#onboarding-remote-browse-btn');
  await wizard.waitForSelector('#onboarding-remote-select:not(.hidden)');
}

describe('the tallix wizard', () => {
  it('Connect to Server lists the spaces; a wrong password is said, the right one joins and ends the wizard', async () => {
    const t = await tallix();
    try {
      const { page, wizard } = await wizardOf(t);
      await showSpaces(wizard);
      // Compares names in the server's order. Had the second been parsed as markup, its text would
      // read "Evil window.__xss=2", the tags gone, and the comparison would fail.
      expect(await wizard.locator('#onboarding-remote-spaces-list .remote-space-name').allTextContents()).toEqual(['Team Room', `Evil ${XSS}`]);
      await wizard.click('.remote-space-item[data-space-id="team"]');
      expect(await wizard.isVisible('#onboarding-remote-pin-section')).toBe(true);
      await wizard.fill('#onboarding-remote-pin', 'wrong');
      await wizard.fill('#onboarding-remote-label', 'Ann');
      await wizard.click('#onboarding-remote-connect-btn');
      await wizard.waitForFunction(() => document.getElementById('onboarding-remote-status')?.classList.contains('text-red-500'));
      // Read once, without waiting, so the button must have its label back by the time the status
      // turns red.
      expect(await wizard.textContent('#onboarding-remote-connect-btn')).toBe('Connect');
      expect(t.host.windows.has('first-space-onboarding')).toBe(true);

      // Only the password is typed again; the label "Ann" stays from the refused attempt and is
      // what the server's member list is checked for.
      await wizard.fill('#onboarding-remote-pin', 'open-sesame');
      await wizard.click('#onboarding-remote-connect-btn');
      // The window closing marks the join as finished, so settings, database and server are read
      // only after it.
      await waitUntil(() => !t.host.windows.has('first-space-onboarding'));
      expect(t.host.settings.get('onboarding.completed', false)).toBe(true);
      expect(t.host.db.prepare("SELECT name, status FROM spaces WHERE id = 'team'").get()).toEqual({ name: 'Team Room', status: 'shared' });
      expect(server.spaces.get('team')!.members!.map((m) => m.displayLabel)).toContain('Ann');
      await page.context().close();
    } finally {
      await t.stop();
    }
  });

  it('a remote AI server is tested, its PIN verified at the typed address, and the first space runs its AI there', async () => {
    const t = await tallix();
    try {
      const { page, wizard } = await wizardOf(t);
      // This name is also how the space's row is found in the database at the end.
      await wizard.fill('#onboarding-space-name', 'Lab');
      await wizard.click('#onboarding-next-btn');
      await wizard.waitForSelector('#onboarding-step-connect:not(.hidden)');
      // Google and WhatsApp later; Apple's step, which needs macOS, passed by Next on Linux.
      for (const part of ['a', 'b', 'c']) {
        await wizard.waitForSelector(`#onboarding-step-connect-${part}:not(.hidden)`);
        await wizard.click(part === 'c' ? '#onboarding-next-btn' : '#onboarding-no-btn');
      }
      await wizard.waitForSelector('#onboarding-step-1b:not(.hidden)');
      // Next starts enabled here; choosing the remote server is what disables it, as the check
      // after the click shows.
      expect(await wizard.isEnabled('#onboarding-next-btn')).toBe(true);
      await wizard.click('[data-ai-mode="remote"]');
      expect(await wizard.isEnabled('#onboarding-next-btn')).toBe(false);
      await wizard.click('#onboarding-ai-test-btn');
      expect(await wizard.textContent('#onboarding-ai-remote-status')).toBe('Please enter a server URL.');
      await wizard.fill('#onboarding-ai-remote-url', server.url);
      await wizard.click('#onboarding-ai-test-btn');
      await wizard.waitForSelector('#onboarding-ai-connect-section:not(.hidden)');
      expect(await wizard.textContent('#onboarding-ai-remote-status')).toBe('Server is reachable. Enter PIN and click Next.');
      expect(await wizard.getAttribute('#onboarding-ai-remote-pin', 'type')).toBe('password');
      await wizard.fill('#onboarding-ai-remote-pin', '1111');
      await wizard.fill('#onboarding-ai-remote-label', 'Lab laptop');
      await wizard.click('#onboarding-next-btn');
      // Waits for the prefix because the status still holds the "Server is reachable" text when
      // Next is clicked; the exact wording is compared afterwards.
      await wizard.waitForFunction(() => document.getElementById('onboarding-ai-remote-status')?.textContent?.startsWith('Verification failed'));
      expect(await wizard.textContent('#onboarding-ai-remote-status')).toBe('Verification failed: Invalid PIN');
      // A refused PIN issues no token. It also means the first entry read from this map later
      // belongs to the accepted PIN.
      expect(server.aiTokens.size).toBe(0);

      await wizard.fill('#onboarding-ai-remote-pin', '2468');
      await wizard.click('#onboarding-next-btn');
      await waitUntil(() => !t.host.windows.has('first-space-onboarding'));
      const result = t.host.pages.sent('first-space-onboarding-response')[0]!.args[0] as Record<string, unknown>;
      expect(result).toMatchObject({ spaceName: 'Lab', aiAssistChoice: 'remote', aiServerMode: 'remote', aiServerUrl: server.url, aiServerToken: expect.any(String) });
      // The page held a handle only; the server's token stays with the host, sealed.
      const [token, label] = [...server.aiTokens][0]!;
      expect(label).toBe('Lab laptop');
      expect(result.aiServerToken).not.toBe(token);
      const space = t.host.db.prepare("SELECT id FROM spaces WHERE name = 'Lab'").get() as { id: string };
      // With the empty default, a missing record fails the comparison below instead of passing
      // unnoticed.
      const stored = t.host.settings.get<Record<string, unknown>>(`spaces.aiServerMode.${space.id}`, {});
      expect(stored).toMatchObject({ mode: 'remote', url: server.url });
      // Searches the whole record as text, so the token is found in whichever field it might sit.
      expect(JSON.stringify(stored)).not.toContain(token);
      await page.context().close();
    } finally {
      await t.stop();
    }
  });
});

describe('what the wizard shows from the server and the accounts', () => {
  let google: FakeGoogle;
  beforeAll(async () => {
    google = await startFakeGoogle({ account: { name: `Ada ${XSS}`, email: `ada+${XSS}@example.test` } });
  });
  afterAll(async () => {
    await google?.stop();
  });

  it('shows remote space names, a Google account name and e-mail with script and markup as text, and no hostile icon or colour', async () => {
    const t = await tallix(google.env('tallix'));
    try {
      const { page, wizard } = await wizardOf(t);
      await showSpaces(wizard);
      const evil = wizard.locator('.remote-space-item[data-space-id="evil"]');
      expect(await evil.locator('.remote-space-name').textContent()).toBe(`Evil ${XSS}`);
      expect(await evil.locator('img, script').count()).toBe(0);
      // The server's icon value is dropped whole: the class is exactly the folder icon's, with no
      // part of the sent string in it.
      expect(await evil.locator('i').getAttribute('class')).toBe('ph ph-folder');
      expect(await evil.locator('.remote-space-badge').getAttribute('style')).not.toContain('url');

      // Back to a local space, then Connect Google.
      await page.context().close();
      // Stopped midway, because the Google part runs on a second host whose wizard starts again
      // from the welcome.
      await t.stop();
      const t2 = await tallix(google.env('tallix'));
      try {
        const second = await wizardOf(t2);
        await second.wizard.click('#onboarding-next-btn');
        await second.wizard.waitForSelector('#onboarding-step-connect-a:not(.hidden)');
        await second.wizard.click('#onboarding-next-btn');
        await waitUntil(() => t2.host.signInWindows.list().length === 1);
        const signIn = t2.host.signInWindows.list()[0]!.page;
        await signIn.waitForSelector('#consent-allow', { timeout: STATE_LIMIT_MS });
        // Clicks in the sign-in page itself, not at its picture in the shell.
        await signIn.click('#consent-allow');
        await second.wizard.waitForSelector('#connect-google-success:not(.hidden)', { timeout: STATE_LIMIT_MS });
        expect(await second.wizard.textContent('#google-user-name')).toBe(`Ada ${XSS}`);
        expect(await second.wizard.textContent('#google-user-email')).toBe(`ada+${XSS}@example.test`);
        // The account's own picture is a legitimate img and is left out of the count; any other
        // img or script would have come from the name or e-mail.
        expect(await second.wizard.locator('#connect-google-success img:not(#google-profile-pic), #connect-google-success script').count()).toBe(0);
        expect(await second.wizard.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
        // Lets a mail sync settle before the host stops; whether it succeeds does not matter here.
        await t2.host.mail.sync().catch(() => undefined);
        await second.page.context().close();
      } finally {
        await t2.stop();
      }
    } catch (err) {
      // On failure the first host may be stopped already, so an error from stopping it again is
      // swallowed and the test's own error is the one rethrown.
      await t.stop().catch(() => undefined);
      throw err;
    }
  });
});
