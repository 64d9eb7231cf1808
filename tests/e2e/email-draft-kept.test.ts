/**
 * The new mail the compose card holds outlives its page: typed and left at
 * once by a reload, it is above the list of the reloaded page with Open and
 * Discard; a discarded or sent one stays gone after a reload; and the window
 * closed right after the last key leaves it stored in the host's database,
 * above the list again once the app starts anew.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { mainPageReady, openShell, reloadMainPage, startTestHost, waitUntil } from '../support/host-fixture.js';
import { FakeGmail } from '../support/fake-gmail.js';
import { connectGoogle } from '../support/google-connect-page.js';
import { googleShell } from '../support/google-shell.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { ComposeDraftStore } from '../../main/host/mail/compose-drafts.js';

/**
 * Follows a mail from the keyboard to the host's database and back into a card. `writeMail`
 * returns right after its last key, and a case then reloads, discards, sends or closes the window;
 * `kept` reads the host's store directly, while the notice and the card show what the page got
 * back. The cases share one host and run in order: a reload replaces `s.main`, and the last case
 * needs the mail its predecessor stored, since it starts a second host on the same data directory.
 */
type Win = Window & Record<string, any>;

const s = googleShell('kivo-email-draft-kept-', (fake) => new FakeGmail(fake).seed(2));

/**
 * Takes the frame as an argument because a reload or restart puts another one in `s.main`.
 */
const card = (main: Frame) => main.locator('#email-detail-container .email-compose-card');
const draftNotice = (main: Frame) => main.locator('#email-list-container .email-draft-notice');
/** The newest mail the host keeps unsent. */
const kept = () => {
  // Looks up the host's database at each call, so it follows `s.t` when the host is replaced.
  const mail = storeOf(s.t.host.db, ComposeDraftStore).newestLeft(() => false);
  // Null both when nothing is found and when what is found carries no `draft`.
  return mail && 'draft' in mail ? mail.draft : null;
};

async function emailsTab(main: Frame): Promise<void> {
  // `emailComponent` is missing on a freshly loaded page, hence the optional chaining and the wait
  // before switching tabs.
  await main.waitForFunction(() => (window as unknown as Win).emailComponent?.isInitialized === true);
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
}

/** Writes a new mail by keyboard, the last key pressed just before this returns. */
async function writeMail(main: Frame, subject: string, body: string): Promise<void> {
  await main.locator('.email-compose-btn').click();
  const editor = card(main).locator('.email-compose-editor [contenteditable="true"]');
  await editor.waitFor({ timeout: STATE_LIMIT_MS });
  await card(main).locator('.email-compose-recipient-input').click();
  await s.page.keyboard.type('grace@example.test');
  // Turns the address into a chip, so the stored mail has it under `recipients` and leaves `typed`
  // empty.
  await s.page.keyboard.press('Enter');
  await card(main).locator('#email-compose-subject').click();
  await s.page.keyboard.type(subject);
  await editor.click();
  // The body comes last and nothing waits for it to be stored; a caller that needs it stored waits
  // on `kept` itself.
  await s.page.keyboard.type(body);
}

beforeAll(async () => {
  await connectGoogle(s.page, s.main, s.t.host);
  await waitUntil(() => s.t.host.mail.status().enabled && !s.t.host.mail.status().isSyncing && s.t.host.mail.store.countThreads({}) === 2);
  await emailsTab(s.main);
});

describe('a new mail left by a reload', () => {
  it('is kept from the last key, above the list of the reloaded page, and comes back in the card', async () => {
    await writeMail(s.main, 'Garden', 'Bring the seeds on Friday.');
    // Deliberately follows the last key without a wait: waiting for the host here would hide the
    // loss of keys typed just before a reload.
    s.main = await reloadMainPage(s.page, s.main);
    await emailsTab(s.main);
    await draftNotice(s.main).waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
    expect(await draftNotice(s.main).locator('.email-draft-kept-text').textContent()).toBe('Your mail “Garden” is kept, not sent.');
    await draftNotice(s.main).getByRole('button', { name: 'Open' }).click();
    await card(s.main).locator('.email-compose-editor [contenteditable="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    expect([
      await card(s.main).locator('.email-recipient-chip').allTextContents(),
      await card(s.main).locator('#email-compose-subject').inputValue(),
      await card(s.main).locator('.email-compose-editor').innerText(),
      await card(s.main).locator('#email-compose-send-btn').textContent(),
    ]).toEqual([['grace@example.test×'], 'Garden', 'Bring the seeds on Friday.', 'Send']);
    // While its mail is open in the card, the notice is not shown as well.
    expect(await draftNotice(s.main).isHidden()).toBe(true);
  });

  it('stays gone after a reload once discarded', async () => {
    // A card still open from before is cancelled: a new mail's card would bring its mail back.
    if (await card(s.main).count()) await card(s.main).locator('#email-compose-cancel-btn').click();
    await writeMail(s.main, 'Fence', 'Mend it before the rain.');
    // The host must hold the mail before it is discarded, or finding nothing afterwards would not
    // show that the discard removed it.
    await waitUntil(() => kept()?.subject === 'Fence');
    // Leaves the card without cancelling, which brings up the notice with its Discard button.
    await s.main.locator('#email-detail-back-btn').click();
    await draftNotice(s.main).getByRole('button', { name: 'Discard' }).click();
    expect(await draftNotice(s.main).isHidden()).toBe(true);
    s.main = await reloadMainPage(s.page, s.main);
    await emailsTab(s.main);
    await s.main.locator('#email-list-container .email-thread-subject-line').first().waitFor({ timeout: STATE_LIMIT_MS });
    // Asked after the page's own read of the kept mail, so answered after it.
    expect(await s.main.evaluate(() => (window as unknown as Win).emailComponent.draftKeeper.load(null))).toBeNull();
    // Checks the page and the database separately: a hidden notice alone could still leave the
    // mail stored.
    expect([await draftNotice(s.main).isHidden(), kept()]).toEqual([true, null]);
  });

  it('is gone once sent, after a reload too', async () => {
    await writeMail(s.main, 'Tools', 'The rake is in the shed.');
    await waitUntil(() => kept()?.subject === 'Tools');
    await card(s.main).locator('#email-compose-send-btn').click();
    await s.main.locator('.email-sent').getByText('Sent!').waitFor({ timeout: STATE_LIMIT_MS });
    // The page's confirmation does not by itself show that the host has dropped the mail, so the
    // reload waits for that too.
    await waitUntil(() => kept() === null);
    s.main = await reloadMainPage(s.page, s.main);
    await emailsTab(s.main);
    await s.main.locator('#email-list-container .email-thread-subject-line').first().waitFor({ timeout: STATE_LIMIT_MS });
    expect(await s.main.evaluate(() => (window as unknown as Win).emailComponent.draftKeeper.load(null))).toBeNull();
    expect(await draftNotice(s.main).isHidden()).toBe(true);
  });
});

describe('a new mail whose window closes', () => {
  it('is stored before the window closes, from the last key', async () => {
    await writeMail(s.main, 'Shed', 'Paint it green.');
    // Called straight after the last key; it has to hold the close until the page's text has
    // reached the host.
    await s.t.host.windows.closeWhenReady('main');
    // Read once, without polling: the mail must already be stored when the close resolves. The
    // subject and body are compared in full, so a single lost key fails the case.
    expect(kept()).toEqual({ recipients: [{ name: expect.any(String), email: 'grace@example.test' }], typed: '', subject: 'Shed', html: '<p>Paint it green.</p>', mayHaveSent: false, notice: null });
  });

  it('is above the list once the app starts again', async () => {
    // Kept because `s.page` is overwritten below, while the old page's browser is used for the new
    // one and its context still has to be closed.
    const old = s.page;
    // The first host is stopped before another opens the same data directory, so "Shed" can come
    // back only from what was stored there.
    await s.t.host.close();
    // The session's own stop ends this host and page instead.
    s.t = await startTestHost({ dataDir: s.t.dataDir, env: s.fake.env() });
    // The parentheses make this an assignment to the existing `s` fields; a statement starting
    // with a brace would be parsed as a block.
    ({ page: s.page, main: s.main } = await openShell(old.context().browser()!, s.t.host));
    // Closes the old context alone; the browser stays open, as the new page runs in it.
    await old.context().close();
    await mainPageReady(s.main);
    await emailsTab(s.main);
    await draftNotice(s.main).waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
    expect(await draftNotice(s.main).locator('.email-draft-kept-text').textContent()).toBe('Your mail “Shed” is kept, not sent.');
    await draftNotice(s.main).getByRole('button', { name: 'Open' }).click();
    await card(s.main).locator('.email-compose-editor [contenteditable="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    expect([await card(s.main).locator('#email-compose-subject').inputValue(), await card(s.main).locator('.email-compose-editor').innerText()]).toEqual(['Shed', 'Paint it green.']);
  });
});
