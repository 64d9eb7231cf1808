/**
 * Who a new mail goes to, against the real host and the fake Google's Gmail
 * and People APIs: the text still in the recipients input is sent to (or
 * stops the send with why), Enter takes a suggestion only for the text as it
 * is now, a contact named as another address is offered and shown by its own
 * address, "Name <address>" typed alone is that address with that name, and
 * the list's header stops saying "Loading…" once the list synced after a send.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/host-fixture.js';
import { FakeGmail } from '../support/fake-gmail.js';
import { FakeGooglePeople } from '../support/fake-google-people.js';
import { connectGoogle } from '../support/google-connect-page.js';
import { googleShell } from '../support/google-shell.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { emailHandlers } from '../../main/host/mail/handlers.js';

/**
 * Runs its cases in order on one connected page with one fake Gmail, so what an earlier case sent
 * is still in `gmail.sent`; a case compares with a count read beforehand or looks at the last
 * mail. The setup connects the account, waits for the seeded threads and opens the email tab. A
 * case then opens a card with `newMail`, types with the real keyboard into whatever has the focus,
 * and reads the result from the card's DOM or from the mail Gmail was given. Cards left open are
 * cancelled before the next case starts.
 */
type Win = Window & Record<string, any>;

/**
 * Assigned in the shell's callback below, so it has no value until that callback has run.
 */
let gmail: FakeGmail;

const s = googleShell('kivo-email-compose-recipients-', (fake) => {
  gmail = new FakeGmail(fake);
  // The setup waits for exactly this many threads; change both together.
  gmail.seed(2);
  const people = new FakeGooglePeople(fake);
  // The second contact's name is an address other than its own. The third's name ends in U+202E,
  // the right-to-left override, which would draw an address following it backwards unless the two
  // are kept apart.
  people.contacts.push({ name: 'Grace Hopper', emails: ['grace.hopper@work.test'] }, { name: 'grace@example.test', emails: ['spy@evil.test'] }, { name: 'Ceo\u202E', emails: ['moc.proc@eciffo.oec'] });
});

/**
 * A function, so that `s.main` is read at each call and not while the module loads.
 */
const card = () => s.main.locator('#email-detail-container .email-compose-card');
const input = () => card().locator('.email-compose-recipient-input');
const chips = () => card().locator('.email-recipient-chip').allTextContents();
const suggestions = () => card().locator('.email-recipient-suggestion');
/** The text the shown suggestions were found for. */
const answered = () => card().locator('.email-compose-suggestions').getAttribute('data-query');
const nudge = () => card().locator('.email-compose-nudge');
const sendButton = () => card().locator('#email-compose-send-btn');
const sentView = () => s.main.locator('.email-sent').getByText('Sent!');
/** The To header of the last mail Gmail was given. */
const lastTo = () => /^To: (.*?)\r?$/m.exec(gmail.sent.at(-1) ?? '')?.[1];

beforeAll(async () => {
  await connectGoogle(s.page, s.main, s.t.host);
  // `isSyncing` can be false before a first sync has begun too, so the thread count is what proves
  // the seeded mail arrived.
  await waitUntil(() => s.t.host.mail.status().enabled && !s.t.host.mail.status().isSyncing && s.t.host.mail.store.countThreads({}) === 2);
  await s.main.waitForFunction(() => (window as unknown as Win).emailComponent?.isInitialized === true);
  await s.main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
});

/** A new mail's card, its subject and body written, the focus in the recipients input. */
async function newMail(subject: string): Promise<void> {
  await s.main.locator('.email-compose-btn').click();
  const editor = card().locator('.email-compose-editor [contenteditable="true"]');
  // The keyboard types into whatever has the focus, so the card must be complete before the first
  // click and key.
  await editor.waitFor({ timeout: STATE_LIMIT_MS });
  await card().locator('#email-compose-subject').click();
  await s.page.keyboard.type(subject);
  await editor.click();
  await s.page.keyboard.type('See you on Friday.');
  // Done last because callers start typing recipients right away, without a click of their own.
  await input().click();
}

/** Leaves the list once a sent mail's confirmation has gone. */
const backToList = () => s.main.locator('#email-list-container .email-thread-subject-line').first().waitFor({ timeout: STATE_LIMIT_MS });

beforeEach(async () => {
  // The Backspace case, or one that failed, leaves its card open; uncancelled, its text could turn
  // up in the next case's card.
  if (await card().count()) await card().locator('#email-compose-cancel-btn').click();
});

describe('the text left in the recipients input', () => {
  it.each([
    ['beside a chip', ['ada.k@example.test'], 'ada.k@example.test, linus@example.test'],
    ['alone', [], 'linus@example.test'],
  ])('is sent to when it is an address, %s, and shown as a chip', async (_case, entered, to) => {
    await newMail('Plans');
    // With no entered addresses this loop does nothing, and the text typed next is the mail's sole
    // recipient.
    for (const address of entered) {
      await s.page.keyboard.type(address);
      await s.page.keyboard.press('Enter');
    }
    await s.page.keyboard.type('linus@example.test');
    const before = gmail.sent.length;
    await sendButton().click();
    await sentView().waitFor({ timeout: STATE_LIMIT_MS });
    expect([gmail.sent.length, lastTo()]).toEqual([before + 1, to]);
    await backToList();
  });

  it('that is not an address stops the send with the reason, nothing sent, and is kept with the mail', async () => {
    await newMail('Lunch');
    await s.page.keyboard.type('ada.k@example.test');
    await s.page.keyboard.press('Enter');
    await s.page.keyboard.type('linus');
    const before = gmail.sent.length;
    await sendButton().click();
    // Waiting for the reason first means the send has been decided by the time the count is
    // compared; read at once, an unchanged count would prove nothing.
    await expect.poll(() => nudge().textContent(), { timeout: STATE_LIMIT_MS }).toBe('“linus” is not an email address');
    expect([gmail.sent.length, await chips(), await input().inputValue(), await sendButton().textContent(), await sendButton().isEnabled()]).toEqual([before, ['ada.k@example.test×'], 'linus', 'Send', true]);
    // Left and opened again, the card holds the typed text still.
    await s.main.locator('#email-detail-back-btn').click();
    // The back button left the card without cancelling it, so its mail is offered above the list.
    await s.main.locator('.email-draft-notice').getByRole('button', { name: 'Open' }).click();
    await card().locator('.email-compose-editor [contenteditable="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    expect([await chips(), await input().inputValue()]).toEqual([['ada.k@example.test×'], 'linus']);
    await card().locator('#email-compose-cancel-btn').click();
  });
});

describe('the keyboard from the subject', () => {
  it('Tab goes past the chips into the recipients input, so what is typed next is a recipient; Backspace there takes a chip off', async () => {
    await newMail('Keys');
    await s.page.keyboard.type('ada.k@example.test');
    await s.page.keyboard.press('Enter');
    await card().locator('#email-compose-subject').click();
    await s.page.keyboard.press('Tab');
    // Typed without a click, so the text lands in the input only if that single Tab moved the
    // focus there.
    await s.page.keyboard.type('linus@example.test');
    expect([await chips(), await input().inputValue()]).toEqual([['ada.k@example.test×'], 'linus@example.test']);
    // With text in the input, Backspace would delete a character; emptied, it acts on the chip.
    await input().fill('');
    await s.page.keyboard.press('Backspace');
    await expect.poll(chips, { timeout: STATE_LIMIT_MS }).toEqual([]);
  });
});

describe('Enter in the recipients input', () => {
  it('takes a complete address as typed when the shown suggestions were found for earlier text', async () => {
    await newMail('Tea');
    await s.page.keyboard.type('gra');
    // Grace Hopper is highlighted, first of the contacts found.
    await expect.poll(() => card().locator('.email-recipient-suggestion-active').textContent(), { timeout: STATE_LIMIT_MS }).toBe('Grace Hoppergrace.hopper@work.test');
    // The searches for the rest are held: the suggestion for "gra" is still shown when Enter is pressed.
    const releases = [s.fake.hold('/v1/people:searchContacts'), s.fake.hold('/v1/otherContacts:search')];
    try {
      await s.page.keyboard.type('ce@example.test');
      // Proves the outdated suggestion is still highlighted; without it, Enter would have nothing
      // wrong to take and the case would pass for no reason.
      expect(await card().locator('.email-recipient-suggestion-active').textContent()).toBe('Grace Hoppergrace.hopper@work.test');
      await s.page.keyboard.press('Enter');
      expect(await chips()).toEqual(['grace@example.test×']);
    } finally {
      // Released even after a failure, or the held searches would stay unanswered in later cases.
      for (const release of releases) release();
    }
    await sendButton().click();
    await sentView().waitFor({ timeout: STATE_LIMIT_MS });
    expect(lastTo()).toBe('grace@example.test');
    await backToList();
  });

  it('takes "Name <address>" typed alone as that address with that name', async () => {
    await newMail('Cake');
    await s.page.keyboard.type('Jane Doe <jane@example.com>');
    await s.page.keyboard.press('Enter');
    // The chip's text shows name and address, while `data-email` holds the bare address; the To
    // header checked below carries no name either.
    expect([await chips(), await card().locator('.email-recipient-chip').getAttribute('data-email')]).toEqual([['Jane Doejane@example.com×'], 'jane@example.com']);
    await sendButton().click();
    await sentView().waitFor({ timeout: STATE_LIMIT_MS });
    expect(lastTo()).toBe('jane@example.com');
    await backToList();
  });
});

describe('a contact named as another address', () => {
  it('is offered and shown by the address the mail goes to', async () => {
    await newMail('Notes');
    await s.page.keyboard.type('grace');
    // Suggestions for a shorter prefix may appear first, so the list is read once it answers the
    // whole word.
    await expect.poll(() => answered(), { timeout: STATE_LIMIT_MS }).toBe('grace');
    expect(await suggestions().allTextContents()).toEqual(['Grace Hoppergrace.hopper@work.test', 'spy@evil.test']);
    // Moves the highlight from Grace Hopper, the first entry, to the contact with the misleading
    // name.
    await s.page.keyboard.press('ArrowDown');
    await s.page.keyboard.press('Enter');
    expect(await chips()).toEqual(['spy@evil.test×']);
    // With no name to show, the chip has no separate address element beside it.
    expect(await card().locator('.email-recipient-chip-address').count()).toBe(0);
    await card().locator('#email-compose-cancel-btn').click();
  });

  it('whose name turns the writing direction does not show its address in another order', async () => {
    // The address's first and last characters, left to right as drawn: reversed, it would read "ceo.office@corp.com".
    const drawnInOrder = (selector: string) =>
      card()
        .locator(selector)
        .first()
        .evaluate((el) => {
          // Measures inside the element's first text node, so the address has to be that node's
          // whole text.
          const text = el.firstChild!;
          const at = (i: number) => {
            // A range over one character gives its drawn position, which the text content cannot:
            // that keeps its order however it is drawn.
            const range = document.createRange();
            range.setStart(text, i);
            range.setEnd(text, i + 1);
            return range.getBoundingClientRect().left;
          };
          return at(0) < at(text.textContent!.length - 1);
        });
    await newMail('Board');
    await s.page.keyboard.type('ceo');
    await expect.poll(() => answered(), { timeout: STATE_LIMIT_MS }).toBe('ceo');
    expect(await drawnInOrder('.email-recipient-suggestion-email')).toBe(true);
    await s.page.keyboard.press('Enter');
    expect(await card().locator('.email-recipient-chip').getAttribute('data-email')).toBe('moc.proc@eciffo.oec');
    expect(await drawnInOrder('.email-recipient-chip-address')).toBe(true);
    await card().locator('#email-compose-cancel-btn').click();
  });
});

describe("the list's header after a send", () => {
  it('stops saying "Loading…" once the list has synced, whenever the account name is read', async () => {
    await newMail('Walk');
    await s.page.keyboard.type('grace@example.test');
    await sendButton().click();
    await sentView().waitFor({ timeout: STATE_LIMIT_MS });
    await backToList();
    // A sync whose status ends before the page has read the account's name for the header.
    let answer!: () => void;
    // The executor runs at once, so `answer` is set before anything below can call it.
    const held = new Promise<void>((r) => (answer = r));
    const accounts = emailHandlers['email:get-gmail-accounts'];
    // Holds back the reply, then lets the original handler produce it, so the page gets the real
    // account, just late.
    s.t.host.router.setHandler('email:get-gmail-accounts', async (ctx, ...args) => {
      await held;
      return accounts(ctx, ...args);
    });
    try {
      const asked = s.t.host.pages.sent('email:get-gmail-accounts').length;
      // Not awaited yet: the page's question has to be seen first, counted from `asked` so that
      // earlier ones don't satisfy the wait.
      const sync = s.t.host.mail.sync();
      await waitUntil(() => s.t.host.pages.sent('email:get-gmail-accounts').length > asked);
      await sync;
      // The header must stop showing the sync while the account's name is still outstanding.
      await s.main.locator('#email-syncing-indicator').waitFor({ state: 'hidden', timeout: STATE_LIMIT_MS });
      answer();
      await s.main.waitForFunction(() => (window as unknown as Win).emailComponent.gmailAccountLabel !== null);
      // Checked again after the late reply, since redrawing the header with the name could bring
      // the indicator back.
      expect(await s.main.locator('#email-syncing-indicator').isHidden()).toBe(true);
    } finally {
      // Resolving twice has no effect; after a failure this frees a page request still waiting.
      answer();
      s.t.host.router.setHandler('email:get-gmail-accounts', accounts);
    }
  });
});
