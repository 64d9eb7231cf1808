/**
 * The Emails tab as a new user meets it, against the real host and the fake
 * Google with its Gmail API: without Google the tab asks to connect; after
 * the consent page the threads come in pages of 20; a thread shows its
 * messages with bodies in isolated frames sized to their content; hostile
 * markup in bodies, subjects, names, snippets and file names runs nothing;
 * search, date groups and the label tree; Add to Prompt; Reply, Forward and
 * new mail; an expired token is refreshed and a revoked one turns Gmail off.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, type TestHost } from '../support/host-fixture.js';
import { FakeGoogle, startFakeGoogle } from '../support/fake-google.js';
import { FakeGmail } from '../support/fake-gmail.js';
import { FakeGooglePeople } from '../support/fake-google-people.js';
import { evaluate } from '../../main/host/browser-views/page-capture.js';
import { payloadsHadTheirChance } from '../support/payload-fence.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * The page's globals as the tests reach them through evaluate. `__xss` is the tell-tale of the
 * whole run: the payloads below write to it, so undefined means that none of them ran in the
 * window that is asked.
 */
type Win = Window & { hostApi: any; emailComponent: any; expandAndSwitchTab: (tab: string) => void; __xss?: unknown };

/**
 * Goes into the hostile mail's subject, sender name, snippet and attachment name, and is later
 * compared with textContent, so it must come through character for character. Two forms are needed
 * because a script element set through innerHTML does not run, while an image's error handler
 * does.
 */
const MARKUP = `<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>`;
/**
 * The payloads write different values to `__xss`, such as 'svg' or 'mxss', so a failed check tells
 * which one ran. Mixed in are parts that must survive cleaning: the style for #hello, the web link
 * #link and the 300px block #tall, which the size check measures.
 */
const HOSTILE_BODY = [
  '<html><head><style>#hello{color:rgb(1, 2, 3)}</style></head><body>',
  '<p id="hello">Hello <a id="link" href="https://example.test/page">a link</a></p>',
  '<script>window.__xss="script"</script>',
  '<img src="x" onerror="window.__xss=\'handler\'">',
  '<a id="js" href="javascript:window.__xss=\'js\'">js</a>',
  '<meta http-equiv="refresh" content="0;url=https://evil.test/">',
  '<form action="https://evil.test/"><input name="q"><button id="submit">go</button></form>',
  '<iframe src="https://evil.test/"></iframe>',
  '<base href="https://evil.test/">',
  '<svg id="svg" onload="window.__xss=\'svg\'"><a xlink:href="javascript:window.__xss=\'svg-link\'"><text>s</text></a></svg>',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=\'mxss\'>"></p></noscript>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__xss=\'math\'></style></mglyph></table></mtext></math>',
  '<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/x.swf">',
  '<a id="data" href="data:text/html,<script>parent.__xss=1</script>">data</a>',
  '<div id="tall" style="height:300px">tall</div>',
  '</body></html>',
].join('');

/**
 * Set once in beforeAll and shared by both groups of tests. The tests run in order on one mailbox
 * and one page, so each finds the list, tabs and mails the earlier ones left behind.
 */
let fake: FakeGoogle;
let gmail: FakeGmail;
let dataDir: string;
let openerDir: string;
let opener: string;
let t: TestHost;
let browser: Browser;
let page: Page;
let main: Frame;

/** When the newest mail of the mailbox was sent: the list's first day group is its day. */
let newestMail = 0;

// The mailbox is filled before the host starts, so the first sync finds all of it at once. The
// fake must be running before the host too, because the host's environment is built from the
// fake's addresses.
beforeAll(async () => {
  fake = await startFakeGoogle();
  gmail = new FakeGmail(fake);
  gmail.installWebPages();
  const people = new FakeGooglePeople(fake);
  people.contacts.push({ name: 'Carol <i>Chen</i>', emails: ['carol@example.test'] });
  const now = Date.now();
  newestMail = now;
  // The 43 seeded threads, the wide newsletter and the hostile mail make the 45 threads the tests
  // count. All seeded mails are dated an hour or more back, which leaves the two special threads
  // as the newest rows.
  gmail.seed(43, now - 3_600_000);
  // Thread 40 gets three earlier messages and a later one, with bodies tall enough to scroll between; it keeps its place.
  for (const n of [1, 2, 3]) {
    // These fall 119, 118 and 117 minutes before now, all older than the late message below, so
    // the thread's cards stand in the order early 1 to 3, the seeded message, late.
    gmail.add({ id: `t40-early-${n}`, threadId: 't00040', subject: 'Thread 40', date: now - 7_200_000 + n * 60_000, html: `<div style="height:700px">Early ${n}</div>`, text: `Early ${n}` });
  }
  // Dated 60 + 40 - 0.5 = 99.5 minutes before now. As the thread's last message it is shown open,
  // and its 2000px body leaves room below the earlier cards, without which an earlier card could
  // not be scrolled to the top of the message area.
  gmail.add({ id: 't40-late', threadId: 't00040', subject: 'Thread 40', date: now - 3_600_000 - 40 * 60_000 + 30_000, html: '<div style="height:2000px">Late</div>', text: 'Late' });
  // Ten minutes old, so it is the second row of the list. The 700px table is there to be zoomed,
  // and the text of 31 × 600 = 18,600 characters is far more than a forwarded compose address may
  // hold, so Forward has to cut it.
  gmail.add({
    id: 'wide-1',
    threadId: 'wide',
    subject: 'A wide newsletter',
    date: now - 600_000,
    html: '<table style="width:700px"><tr><td>wide</td></tr></table>',
    text: 'A long line of the newsletter. '.repeat(600),
  });
  // Dated now, which makes it the first row; later tests open it by that position. The second
  // recipient is what makes Reply All appear, and Label_1 puts the thread in the label tree a
  // second time beside its account.
  gmail.add({
    id: 'hostile-1',
    threadId: 'hostile',
    labelIds: ['INBOX', 'Label_1'],
    subject: `Subject ${MARKUP}`,
    from: `"Eve ${MARKUP}" <eve@example.test>`,
    to: `${fake.account.email}, bob@example.test`,
    date: now,
    html: HOSTILE_BODY,
    text: `Snippet ${MARKUP}`,
    attachments: [
      { filename: `report${MARKUP}.pdf`, mimeType: 'application/pdf', data: Buffer.from('%PDF-1.4\n%%EOF') },
      { filename: 'notes.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', data: Buffer.from('PK docx') },
    ],
  });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-email-'));
  openerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-email-opener-'));
  opener = path.join(openerDir, 'opener.sh');
  // Stands in for the system's opener: it appends the path it was given as one line to opened.txt.
  // The closing newline matters, as the test takes a file ending in one as a finished write. Mode
  // 0o755 lets the host execute it.
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerDir}/opened.txt'\n`, { mode: 0o755 });
  browser = await launchChromium();
  // The fake's own variables come first, so the two added here win if a name is in both.
  // KIVO_GMAIL_WEB_URL sends the Reply, Forward and Compose pages to the fake's web mail, where
  // the tests can fill and send them.
  t = await startTestHost({ dataDir, env: { ...fake.env(), KIVO_GMAIL_WEB_URL: fake.url, KIVO_FILE_OPENER: opener } });
  ({ page, main } = await openShell(browser, t.host));
  await mainPageReady(main);
  await main.waitForFunction(() => !!(window as unknown as Win).emailComponent);
});
// The optional calls let the teardown run even when beforeAll failed halfway and some of these
// were not yet set. The page goes before its browser and the host before the fake it talks to; the
// directories are removed last, once the host has stopped.
afterAll(async () => {
  await page?.context().close().catch(() => undefined);
  await t?.stop();
  await browser?.close();
  await fake?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(openerDir, { recursive: true, force: true });
});

/**
 * A function, because `main` has no value until beforeAll has run. The locator looks the rows up
 * again at each use, so it stays good when the list is drawn anew.
 */
const rows = () => main.locator('#email-list-container .email-thread-item');

// The order of these tests matters: the first one connects Google and syncs, and the ones after it
// need that connection. Each ends with the ungrouped inbox on screen, where the hostile thread is
// row 0 and the newsletter row 1.
describe('the Emails tab', () => {
  it('asks to connect without Google; the Gmail switch leads to the consent page, "Loading <address>...", then 45 threads in pages of 20', async () => {
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
    await main.locator('.email-disconnected').getByText('Connect to Google to view Emails').waitFor({ timeout: STATE_LIMIT_MS });

    // The view menu's Gmail switch is off; switching it on goes through the consent page.
    await main.locator('#email-view-menu-btn').click();
    const toggle = main.locator('#email-view-dropdown .email-toggle-gmail');
    await expect.poll(() => toggle.isChecked()).toBe(false);
    // While the first page of threads is held back, the first-sync screen names the account.
    const release = fake.hold('/gmail/v1/users/me/threads');
    // The release sits in `finally` so that a failed expectation does not leave the host's thread
    // request held, which would keep the sync from ending.
    try {
      await main.locator('#email-view-dropdown .email-switch').click();
      // Waiting for exactly one sign-in window makes the index 0 on the next line certain to be
      // the one this click opened.
      await waitUntil(() => t.host.signInWindows.list().length === 1);
      const signIn = t.host.signInWindows.list()[0]!.page;
      await signIn.click('#consent-allow');
      await main.locator('.email-syncing').getByText(`Loading ${fake.account.email}...`).waitFor({ timeout: STATE_LIMIT_MS });
      // Gmail already counts as enabled while its first sync is still running. That is why later
      // waits ask for both `enabled` and not `isSyncing`: `enabled` alone would let them go on
      // before the threads are stored.
      expect(t.host.mail.status()).toMatchObject({ enabled: true, isSyncing: true });
      expect(await rows().count()).toBe(0);
    } finally {
      release();
    }
    await main.locator('#email-view-menu-btn').click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await main.locator('#email-view-menu-btn').click();

    await waitUntil(() => t.host.mail.status().enabled && !t.host.mail.status().isSyncing);
    await main.evaluate(() => (window as unknown as Win).emailComponent.refresh());
    await expect.poll(() => rows().count(), { timeout: STATE_LIMIT_MS }).toBeGreaterThanOrEqual(20);
    // The label counts threads, not messages: 43 seeded + wide + hostile = 45. The four extra
    // messages of thread 40 add nothing to it.
    expect(await main.locator('.email-label-count').textContent()).toBe('45 emails');
    // Pages of 20 (a list shorter than its pane asks for the next page itself), until all 45 are in, each once.
    const list = main.locator('#email-list-container .email-list');
    // Holds the row counts met at the start of each round, here 20 and 40, to check that whole
    // pages arrive. The final 45 is checked apart, as it is no multiple of 20. The bound of 10
    // rounds ends the loop should the list stop growing.
    const seen = new Set<number>();
    for (let i = 0; i < 10 && (await rows().count()) < 45; i++) {
      const shown = await rows().count();
      seen.add(shown);
      // A scroll to the end brings the next page; one made while a page is still on its way is ignored, so
      // each look scrolls again.
      await expect
        .poll(async () => {
          await list.evaluate((el) => {
            el.scrollTop = el.scrollHeight;
            // At the end already, setting it again fires nothing: the list hears of the scroll all the same.
            el.dispatchEvent(new Event('scroll'));
          });
          return rows().count();
        }, { timeout: STATE_LIMIT_MS })
        .toBeGreaterThan(shown);
    }
    // The count alone would also be right if one thread came twice and another were missing, so
    // the distinct data-id values are counted as well: 45 rows must carry 45 ids.
    await expect.poll(() => rows().count(), { timeout: STATE_LIMIT_MS }).toBe(45);
    expect([...seen].every((n) => n % 20 === 0)).toBe(true);
    expect(new Set(await rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).size).toBe(45);
    // Names, subjects and snippets with markup show as text.
    expect(await rows().first().locator('.email-thread-subject-line').textContent()).toBe(`Subject ${MARKUP}`);
    // The avatar takes its letter from the display name, past the opening quote of the From
    // header: "Eve … gives E.
    expect(await rows().first().locator('.email-sender-avatar').textContent()).toBe('E');
    expect(await main.evaluate(() => (window as unknown as Win).__xss)).toBeUndefined();

    // A next page still on its way when the label changes belongs to the earlier query: it is dropped.
    const shown = await main.evaluate(async () => {
      const c = (window as unknown as Win).emailComponent;
      // Offset 20 of a pretended total of 1000 makes the list believe that more pages follow, so
      // loadMoreItems really asks for one although all 45 threads are already in.
      c.currentOffset = 20;
      c.totalCount = 1000;
      // Not awaited here, so that its answer is still due when the label changes; it is awaited
      // after the switch, so that a late answer has had its chance to add rows before they are
      // counted.
      const more = c.loadMoreItems();
      await c.selectLabel('SENT');
      await more;
      return document.querySelectorAll('#email-list-container .email-thread-item').length;
    });
    // Nothing has been sent yet, so the Sent label has no threads, and a single row here would be
    // one from the inbox page that should have been dropped.
    expect(shown).toBe(0);
    expect(await main.locator('.email-label-pill.active').textContent()).toBe('Sent');
    // The tab's icon is the envelope again once no load runs.
    await expect.poll(() => main.locator('#tab-email i').first().getAttribute('class')).toContain('ph-envelope');
    expect(await main.locator('#tab-email i').first().getAttribute('class')).not.toContain('animate-spin');
    await expect.poll(() => main.locator('.email-label-count').textContent()).toBe('0 emails');
    // Back to the inbox and its first 20 rows, which the next tests start from.
    await main.locator('.email-label-pill[data-label="INBOX"]').click();
    await expect.poll(() => rows().count()).toBe(20);
  });

  it('searches through the host, groups by date, and shows the label tree', async () => {
    await main.locator('#email-search-btn').click();
    const search = main.locator('#email-search-input');
    await search.waitFor({ state: 'visible' });
    await search.fill('newsletter');
    await expect.poll(() => rows().count(), { timeout: STATE_LIMIT_MS }).toBe(1);
    expect(await rows().first().locator('.email-thread-subject-line').textContent()).toBe('A wide newsletter');
    // Put unescaped into an SQL condition, this text would match all threads. No rows at all means
    // it was looked for as plain words.
    await search.fill("%' OR 1=1 --");
    await expect.poll(() => rows().count(), { timeout: STATE_LIMIT_MS }).toBe(0);
    await search.fill('');
    await expect.poll(() => rows().count(), { timeout: STATE_LIMIT_MS }).toBe(20);

    // Picks a view from the menu. The first click must open the menu, so it has to be closed when
    // this is called.
    const view = async (button: string) => {
      await main.locator('#email-view-menu-btn').click();
      await main.locator(button).click();
    };
    await view('#email-view-time-btn');
    await expect.poll(() => main.locator('#email-list-container .day-group').count(), { timeout: STATE_LIMIT_MS }).toBeGreaterThan(0);
    // Today, unless midnight has passed since the mailbox was made.
    const newestDay = new Date(newestMail).toDateString() === new Date().toDateString() ? 'Today' : 'Yesterday';
    expect(await main.locator('#email-list-container .day-header-label').first().textContent()).toBe(newestDay);

    // The tree: every thread under its account, the labelled one also under its label's path.
    await view('#email-view-path-btn');
    const nodes = main.locator('#email-list-container .tree-node');
    // The labelled thread hangs under the nested label, and its parent /Projects gets a node of
    // its own although no thread carries it directly. That is why /Projects shows 0 emails and
    // /Projects/Kivo shows 1.
    await expect.poll(() => nodes.evaluateAll((els) => els.map((e) => e.getAttribute('data-path'))), { timeout: STATE_LIMIT_MS }).toEqual(['/Projects', '/Projects/Kivo', `/${fake.account.email}`]);
    expect(await main.locator('.email-label-pills').isVisible()).toBe(false);
    // Capitals sort first; a node counts only its own threads.
    expect(await nodes.nth(0).locator('.item-count').textContent()).toBe('0 emails');
    expect(await nodes.nth(1).locator('.item-count').textContent()).toBe('1 email');
    // Nodes start collapsed and hold no rows until their header is clicked. After one click the
    // label's node has its thread, while the account's node, which contains the same thread, still
    // has none.
    expect(await nodes.locator('.email-thread-item').count()).toBe(0);
    await nodes.nth(1).locator('.tree-node-header').click();
    await expect.poll(() => nodes.nth(1).locator('.email-thread-item').count()).toBe(1);
    expect(await nodes.nth(1).locator('.email-thread-subject-line').textContent()).toBe(`Subject ${MARKUP}`);
    expect(await nodes.nth(2).locator('.email-thread-item').count()).toBe(0);
    // The ungrouped list is put back because the following tests find threads by row position,
    // which means something else under date groups or in the tree.
    await view('#email-view-ungrouped-btn');
    await expect.poll(() => rows().count(), { timeout: STATE_LIMIT_MS }).toBe(20);
    expect(await main.locator('.email-label-pills').isVisible()).toBe(true);
  });

  it('"Add to Prompt" on a row gives the assistant a chip of the thread', async () => {
    // Wraps addContextChip so that each chip is noted and still handed on: the comma expression
    // pushes the chip, then returns the original's result. The bind keeps `this` as the component
    // when the saved function is called.
    await main.evaluate(() => {
      const w = window as any;
      w.__chips = [];
      const original = w.promptManagerComponent.addContextChip.bind(w.promptManagerComponent);
      w.promptManagerComponent.addContextChip = (chip: unknown) => (w.__chips.push(chip), original(chip));
    });
    // Row 1 is the newsletter, ten minutes older than the hostile mail in row 0. The chip must
    // carry the thread's id, its subject and the text of its message.
    await rows().nth(1).click({ button: 'right' });
    const menu = main.locator('.email-context-menu');
    await menu.waitFor();
    expect(await menu.textContent()).toContain('Add to Prompt');
    await menu.locator('[data-action="add-to-context"]').click();
    await expect.poll(() => main.evaluate(() => (window as any).__chips.map((c: any) => [c.type, c.entityId, c.subject])), { timeout: STATE_LIMIT_MS }).toEqual([['email', 'wide', 'A wide newsletter']]);
    expect(await main.evaluate(() => (window as any).__chips[0].entityMeta.content)).toContain('A long line of the newsletter.');
    expect(await menu.count()).toBe(0);
  });

  it('shows a thread with its body isolated and sized, in which no script runs', async () => {
    await rows().first().click();
    const view = main.locator('#email-detail-container');
    await view.waitFor({ state: 'visible' });
    expect(await view.locator('.email-detail-subject').textContent()).toBe(`Subject ${MARKUP}`);
    const holder = view.locator('.email-body-view[data-sized="true"]');
    await holder.waitFor({ timeout: STATE_LIMIT_MS });
    const frameEl = view.locator('iframe.email-body-frame');
    // With allow-scripts but not allow-same-origin, the frame gets an origin of its own, so a
    // script in it cannot reach into the app's page. Were the second word added, a mail's script
    // that slipped through could do so.
    expect(await frameEl.getAttribute('sandbox')).toBe('allow-scripts');
    const body = page.frames().find((f) => f.url().startsWith(t.host.servedFiles.origin))!;
    expect(body).toBeTruthy();
    await body.waitForSelector('#hello');
    // Sized to its content: the frame reaches past the tall block, but not past the cap of the message area.
    const area = await view.locator('.email-detail-messages').evaluate((el) => el.clientHeight);
    const bottom = await body.evaluate(() => document.getElementById('tall')!.getBoundingClientRect().bottom);
    // The least height is the content's bottom edge or the cap, whichever is smaller. With an area
    // of 600px the cap is 600 - 40 = 560px, so content ending at 400px needs a frame of at least
    // 400px; with an area of 200px the floor of 240px applies. The check below allows 16px above
    // the cap.
    await expect.poll(() => frameEl.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThanOrEqual(Math.min(bottom, Math.max(240, area - 40)));
    expect(await frameEl.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(Math.max(240, area - 40) + 16);
    // DOMPurify kept the text, the head's style and the web link; nothing that runs or submits is left.
    expect(await body.evaluate(() => getComputedStyle(document.getElementById('hello')!).color)).toBe('rgb(1, 2, 3)');
    // Read in order: no payload has run, no forbidden elements, no handler attributes, one inline
    // script, and no href on the script and data links, while the web link keeps its own. The
    // single inline script is expected; beside the undefined `__xss` it cannot be one that wrote
    // there.
    expect(
      await body.evaluate(() => [
        (window as unknown as Win).__xss,
        document.querySelectorAll('form, input, button, iframe, base, meta[http-equiv], object, embed, noscript').length,
        document.querySelectorAll('[onerror], [onload], [onclick]').length,
        document.querySelectorAll('script:not([src])').length,
        document.getElementById('js')?.getAttribute('href') ?? null,
        document.getElementById('data')?.getAttribute('href') ?? null,
        document.getElementById('link')?.getAttribute('href'),
      ]),
    ).toEqual([undefined, 0, 0, 1, null, null, 'https://example.test/page']);
    // A web link opens in a new browser tab; the body stays where it is.
    await main.evaluate(() => {
      // Notes each address the page opens as a tab and still opens it, so real tabs from these
      // clicks remain. Later tests therefore compare against the set of tabs they find at their
      // start.
      const w = window as any;
      w.__linkTabs = [];
      const original = w.browserTabsComponent.createNewTab.bind(w.browserTabsComponent);
      w.browserTabsComponent.createNewTab = (url: string) => (w.__linkTabs.push(url), original(url));
    });
    await body.click('#link');
    await expect.poll(() => main.evaluate(() => (window as any).__linkTabs)).toEqual(['https://example.test/page']);
    // The two links have lost their href, so a click may fail or do nothing, and either is fine
    // here. What counts is the list of opened tabs after the next web link click: two entries,
    // both the web link's, leave no room for one of these.
    await body.click('#data').catch(() => undefined);
    await body.click('#js').catch(() => undefined);
    // Clicks are handled in order: once a later click on the web link has reached the main window, the two
    // before it have been handled; the body's images had their chance too.
    await body.click('#link');
    await expect.poll(() => main.evaluate(() => (window as any).__linkTabs)).toEqual(['https://example.test/page', 'https://example.test/page']);
    // An undefined `__xss` proves little if it is read before the images had time to fail, so this
    // wait comes first. The main window is asked too, because the data link's script writes to its
    // parent.
    await payloadsHadTheirChance(body);
    expect(await body.evaluate(() => (window as unknown as Win).__xss)).toBeUndefined();
    expect(await main.evaluate(() => (window as unknown as Win).__xss)).toBeUndefined();
    // The card: sender and address, the To row with the time, the attachment chips pending on Gmail.
    const card = view.locator('.email-message-card').first();
    expect(await card.locator('.email-message-from-addr').count()).toBe(1);
    expect(await card.locator('.email-message-to-line').textContent()).toBe(`To ${fake.account.email}, bob@example.test`);
    // A 12-hour clock without a leading zero: 9:05 AM and 12:30 PM match, 09:05 AM and 13:00 PM do
    // not.
    expect(await card.locator('.email-message-time').textContent()).toMatch(/^(1[0-2]|[1-9]):[0-5]\d (AM|PM)$/);
    const chips = view.locator('.email-attachment-chip');
    expect(await view.locator('.email-attachment-chip-name').allTextContents()).toEqual([`report${MARKUP}.pdf`, 'notes.docx']);
    // Until they are clicked the chips are marked pending. The title holds the file name with its
    // markup unchanged, so the attribute must have been set as a value and not pasted into HTML.
    expect(await chips.evaluateAll((els) => els.map((e) => [e.classList.contains('email-attachment-chip-pending'), e.getAttribute('title')]))).toEqual([
      [true, `Download "report${MARKUP}.pdf"`],
      [true, 'Download "notes.docx"'],
    ]);
    // A PDF downloads, is imported into the files list and opens from there in a browser tab; a .docx goes to the system opener.
    const filesBefore = ((await main.evaluate(() => (window as unknown as Win).hostApi.files.getAll())) as unknown[]).length;
    await chips.nth(0).click();
    // The file id appears on the chip once the import is done, so the checks after it can read at
    // once. The exact class comparison shows that the pending mark is gone, and the files list has
    // grown by one.
    await expect.poll(() => chips.nth(0).getAttribute('data-file-id'), { timeout: STATE_LIMIT_MS }).not.toBeNull();
    expect(await chips.nth(0).getAttribute('class')).toBe('email-attachment-chip');
    expect(((await main.evaluate(() => (window as unknown as Win).hostApi.files.getAll())) as unknown[]).length).toBe(filesBefore + 1);
    await waitUntil(() => [...t.host.viewHost.allTabViews().values()].some((v) => v.url().startsWith(t.host.servedFiles.origin)));
    await chips.nth(1).click();
    // The opener's line is there once it ends: the file may be made before it is written.
    await waitUntil(() => fs.existsSync(path.join(openerDir, 'opened.txt')) && fs.readFileSync(path.join(openerDir, 'opened.txt'), 'utf8').endsWith('\n'));
    const opened = fs.readFileSync(path.join(openerDir, 'opened.txt'), 'utf8').trim();
    // The attachment is stored under its own name in a directory with a hexadecimal name. Reading
    // the file back and finding 'PK docx' shows that the bytes arrived whole, not merely that a
    // path was passed on.
    expect(opened).toMatch(/mail-attachments\/[0-9a-f]+\/notes\.docx$/);
    expect(fs.readFileSync(opened, 'utf8')).toBe('PK docx');
    // Two recipients: Reply All is offered.
    expect(await view.locator('.email-detail-reply-all-btn').isVisible()).toBe(true);
    // The body's frame stays where it was: no refresh, no navigation.
    expect(body.url().startsWith(t.host.servedFiles.origin)).toBe(true);
    await view.locator('.email-detail-back-btn').click();
    await main.locator('#email-list-container').waitFor({ state: 'visible' });
  });

  it('a thread opened for one of its messages, as the insights feed opens it, shows that message open and scrolls to it', async () => {
    await main.evaluate(() => (window as unknown as Win).emailComponent.openThread('t00040', { scrollToMessageId: 't40-early-2' }));
    const view = main.locator('#email-detail-container');
    const cards = view.locator('.email-message-card');
    await expect.poll(() => cards.count(), { timeout: STATE_LIMIT_MS }).toBe(5);
    // Oldest first. Two cards are open: the message asked for and the thread's last one. The
    // seeded message is matched by the end of its id, as the fake gives that id itself.
    expect(await cards.evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.messageId, e.classList.contains('email-message-card-collapsed')]))).toEqual([
      ['t40-early-1', true],
      ['t40-early-2', false],
      ['t40-early-3', true],
      [expect.stringMatching(/t00040$/), true],
      ['t40-late', false],
    ]);
    // The message's card starts at the top of the message area, also once the bodies have grown to their heights.
    for (const id of ['t40-early-2', 't40-late']) await view.locator(`[data-message-id="${id}"] .email-body-view[data-sized="true"]`).waitFor({ timeout: STATE_LIMIT_MS });
    // The distance in whole pixels from the top of the message area to the top of the wanted card.
    // It is polled until 0, because bodies that grow after the first scroll move the card and the
    // view has to follow.
    const offset = () =>
      view.evaluate((el) => {
        const area = el.querySelector('.email-detail-messages')!.getBoundingClientRect();
        return Math.round(el.querySelector('[data-message-id="t40-early-2"]')!.getBoundingClientRect().top - area.top);
      });
    await expect.poll(offset).toBe(0);
    await view.locator('.email-detail-back-btn').click();
    await main.locator('#email-list-container').waitFor({ state: 'visible' });
  });

  it('Reply opens the thread page, where the host clicks Reply; a send there shows "Sent!" and closes only that tab', async () => {
    // A tab of the user's own, which must stay.
    const had = t.host.viewHost.allTabViews().size;
    // Opened on the fake so that it is a real tab with nothing to do with the reply. `before` is
    // taken only once it exists; taken sooner, this tab could be mistaken for the reply's.
    await main.evaluate((url) => (window as any).browserTabsComponent.createNewTab(url), `${fake.url}/elsewhere`);
    await waitUntil(() => t.host.viewHost.allTabViews().size === had + 1);
    const before = new Set(t.host.viewHost.allTabViews().keys());
    await rows().first().click();
    const view = main.locator('#email-detail-container');
    await view.locator('.email-body-view[data-sized="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    await view.locator('.email-detail-reply-btn').click();
    await waitUntil(() => [...t.host.viewHost.allTabViews().keys()].some((k) => !before.has(k)));
    const tabId = [...t.host.viewHost.allTabViews().keys()].find((k) => !before.has(k))!;
    const gmailView = t.host.viewHost.tabView(tabId)!;
    await waitUntil(() => gmailView.url().startsWith(`${fake.url}/mail/u/0/`));
    expect(gmailView.url()).toContain('#inbox/hostile');
    // The host clicks Reply once the page has settled.
    await expect.poll(() => evaluate<string | null>(gmailView, "document.getElementById('reply-box')?.dataset.kind ?? null"), { timeout: STATE_LIMIT_MS }).toBe('reply');
    // The closing `true` gives the evaluated script a plain value to return. The text is set
    // before the click, since the send takes what the box holds at that moment.
    await evaluate(gmailView, "document.getElementById('reply-body').value = 'Thanks!'; document.getElementById('send').click(); true");
    await main.locator('.email-sent').getByText('Sent!').waitFor({ timeout: STATE_LIMIT_MS });
    expect(gmail.webSends).toHaveLength(1);
    await waitUntil(() => !t.host.viewHost.allTabViews().has(tabId));
    // All tabs from before the reply must remain, the user's own as well as those opened by links
    // and attachments in the test on the thread's body.
    for (const k of before) expect(t.host.viewHost.allTabViews().has(k)).toBe(true);
    // The list comes back with the reply in the thread.
    await expect.poll(() => rows().count(), { timeout: STATE_LIMIT_MS }).toBeGreaterThanOrEqual(20);
    // The hostile thread is still first and now counts two messages: the one received and the
    // reply just sent.
    expect(await rows().first().locator('.email-thread-count').textContent()).toBe('(2)');
  });
});

describe('the Emails tab, writing', () => {
  // Opens a thread by its subject and returns the detail pane once the first body has its height,
  // so that the steps after it do not act on a pane still changing size.
  const openThread = async (subject: string) => {
    await main.locator('#email-list-container .email-thread-item', { hasText: subject }).first().click();
    const view = main.locator('#email-detail-container');
    await view.locator('.email-body-view[data-sized="true"]').first().waitFor({ timeout: STATE_LIMIT_MS });
    return view;
  };

  it('zooms a wide body to fit, and Forward opens a compose page within 6,000 characters', async () => {
    const view = await openThread('A wide newsletter');
    // The parent check picks the frame that hangs directly in the main page, so another frame
    // served from the same origin elsewhere in the window is not taken for the mail's body.
    const body = page.frames().find((f) => f.url().startsWith(t.host.servedFiles.origin) && f.parentFrame() === main)!;
    // An unset zoom is an empty string and counts as 1, so the poll goes on until a real zoom is
    // applied. As an example, the 700px table in a frame 560px wide needs about 560 / 700 = 0.8;
    // the check below sets 0.6 as the lowest zoom allowed.
    await expect.poll(() => body.evaluate(() => Number(document.documentElement.style.zoom || 1)), { timeout: STATE_LIMIT_MS }).toBeLessThan(1);
    const [zoom, content, avail] = await body.evaluate(() => [Number(document.documentElement.style.zoom), document.querySelector('table')!.getBoundingClientRect().width, document.documentElement.clientWidth]);
    expect(zoom).toBeGreaterThanOrEqual(0.6);
    expect(content).toBeLessThanOrEqual(avail + 4);

    await main.evaluate(() => {
      const w = window as any;
      w.__opened = [];
      const original = w.browserTabsComponent.createNewTab.bind(w.browserTabsComponent);
      w.browserTabsComponent.createNewTab = (url: string) => (w.__opened.push(url), original(url));
    });
    await view.locator('.email-detail-forward-btn').click();
    await expect.poll(() => main.evaluate(() => (window as any).__opened.length)).toBe(1);
    const url: string = await main.evaluate(() => (window as any).__opened[0]);
    // The limit is on the whole encoded address, not on the quoted text. As 18,600 characters
    // cannot fit, the quote must end with the truncation note, while the header of the forwarded
    // message at its start stays whole.
    expect(url.length).toBeLessThanOrEqual(6000);
    expect(url.startsWith(`${fake.url}/mail/?tf=cm&fs=1&su=${encodeURIComponent('Fwd: A wide newsletter')}&body=`)).toBe(true);
    const quoted = new URL(url).searchParams.get('body')!;
    expect(quoted).toContain('---------- Forwarded message ----------\nFrom: Grace Hopper <grace@example.test>');
    expect(quoted.endsWith('\n\n... (truncated, see original)')).toBe(true);

    // The in-pane card answers through Apple Mail, which this host does not have: it says so and stays open.
    await main.evaluate(() => (window as unknown as Win).emailComponent.openCompose({ mode: 'replyAll' }));
    const card = view.locator('.email-compose-card');
    await card.waitFor();
    expect(await card.locator('.email-message-from').textContent()).toBe('Reply All');
    // The sender and the mail's own recipient, here the connected account, are both filled in. The
    // × in the text is each chip's remove button.
    expect(await card.locator('.email-recipient-chip').allTextContents()).toEqual(['grace@example.test×', `${fake.account.email}×`]);
    const editor = card.locator('.email-compose-editor [contenteditable="true"]');
    await editor.waitFor({ timeout: STATE_LIMIT_MS });
    await editor.click();
    await page.keyboard.type('Thanks');
    await card.locator('#email-compose-send-btn').click();
    await expect.poll(() => card.locator('.email-compose-nudge').textContent()).toBe("Couldn't send: unknown error (Apple Mail is not available from this host)");
    // After a failed send the button reads Send again, so the user can try once more with the text
    // kept. Cancel on this card leaves the thread on screen, unlike Cancel on a new mail, which
    // goes back to the list.
    expect(await card.locator('#email-compose-send-btn').textContent()).toBe('Send');
    await card.locator('#email-compose-cancel-btn').click();
    expect(await view.locator('.email-compose-card').count()).toBe(0);
    expect(await view.isVisible()).toBe(true);
    await view.locator('.email-detail-back-btn').click();
  });

  it('writes a new mail in the pane: recipients, subject and text go out as MIME from the connected address', async () => {
    const sentBefore = gmail.sent.length;
    // Cancel on a new mail returns to the list and brings the thread actions back.
    await main.locator('.email-compose-btn').click();
    const card = main.locator('#email-detail-container .email-compose-card');
    await card.waitFor();
    await card.locator('#email-compose-cancel-btn').click();
    await main.locator('#email-list-container').waitFor({ state: 'visible' });
    // The class is read instead of the visibility because the whole detail pane is hidden at this
    // point. If the actions kept `hidden`, the next thread opened would have no Reply button.
    expect(await main.locator('#email-detail-container .email-detail-actions').evaluate((el) => el.classList.contains('hidden'))).toBe(false);
    await main.locator('.email-compose-btn').click();
    await card.waitFor();
    expect(await main.locator('#email-detail-container .email-detail-subject').textContent()).toBe('Compose Email');
    expect(await main.locator('#email-detail-container .email-detail-actions').isVisible()).toBe(false);
    await expect.poll(() => card.locator('.email-compose-from-value').textContent()).toBe(fake.account.email);
    const editor = card.locator('.email-compose-editor [contenteditable="true"]');
    await editor.waitFor({ timeout: STATE_LIMIT_MS });
    // Nothing goes without a recipient.
    await card.locator('#email-compose-send-btn').click();
    expect(await card.locator('.email-compose-nudge').textContent()).toBe('Add at least one recipient.');
    const recipient = card.locator('.email-compose-recipient-input');
    await recipient.fill('grace@example.test');
    await recipient.press('Enter');
    // The same address follows in lower case and must not become a second chip: addresses are
    // compared without regard to case, and the spelling entered first stays.
    await recipient.fill('Bob@Example.test');
    await recipient.press('Enter');
    await recipient.fill('bob@example.test');
    await recipient.press('Enter');
    expect(await card.locator('.email-recipient-chip').allTextContents()).toEqual(['grace@example.test×', 'Bob@Example.test×']);
    // The account's Google contacts are suggested; the name shows as text and the keyboard picks it.
    await recipient.fill('car');
    const suggestion = card.locator('.email-recipient-suggestion');
    await expect.poll(() => suggestion.count(), { timeout: STATE_LIMIT_MS }).toBe(1);
    expect(await suggestion.textContent()).toContain('Carol <i>Chen</i>');
    // If the contact's name were inserted as HTML, its <i> would be a real element here. Zero such
    // elements, with the full text seen above, shows that it went in as text.
    expect(await card.locator('.email-recipient-suggestion i').count()).toBe(0);
    // The arrow key marks the suggestion and Enter then takes it, so the chip gets the contact's
    // address and not the typed 'car'.
    await recipient.press('ArrowDown');
    await recipient.press('Enter');
    expect(await card.locator('.email-recipient-chip').count()).toBe(3);
    expect(await card.locator('.email-recipient-chip').nth(2).getAttribute('data-email')).toBe('carol@example.test');
    await card.locator('.email-recipient-chip').nth(2).locator('.email-recipient-chip-remove').click();
    expect(await card.locator('.email-recipient-chip').allTextContents()).toEqual(['grace@example.test×', 'Bob@Example.test×']);
    // With recipients present, the next thing checked is the body. The subject is empty as well at
    // this moment, yet the message speaks of the body.
    await card.locator('#email-compose-send-btn').click();
    expect(await card.locator('.email-compose-nudge').textContent()).toBe('Message body is empty.');
    await card.locator('#email-compose-subject').fill('Lunch <b>Friday</b>');
    await editor.click();
    await page.keyboard.type('See you at noon.');
    await card.locator('#email-compose-send-btn').click();
    await main.locator('.email-sent').getByText('Sent!').waitFor({ timeout: STATE_LIMIT_MS });
    expect(gmail.sent.length).toBe(sentBefore + 1);
    const raw = gmail.sent.at(-1)!;
    // The address is put into a pattern, so its dots and plus signs are escaped; a bare dot would
    // match any character. The m flag lets ^ and $ hold for single header lines, and \r? accepts
    // the CRLF line ends of MIME.
    expect(raw).toMatch(new RegExp(`^From: ${fake.account.email.replace(/[.+]/g, '\\$&')}\\r?$`, 'm'));
    expect(raw).toMatch(/^To: grace@example.test, Bob@example.test\r?$/m);
    expect(raw).toMatch(/^Subject: Lunch <b>Friday<\/b>\r?$/m);
    expect(raw).toContain('See you at noon.');
    expect(await main.locator('#email-detail-container .email-compose-card').count()).toBe(0);
    // The list comes back with the sent mail under Sent.
    await expect.poll(() => rows().count(), { timeout: STATE_LIMIT_MS }).toBeGreaterThanOrEqual(20);
    await main.locator('.email-label-pill[data-label="SENT"]').click();
    await expect.poll(() => rows().allTextContents(), { timeout: STATE_LIMIT_MS }).toContainEqual(expect.stringContaining('Lunch <b>Friday</b>'));
    await main.locator('.email-label-pill[data-label="INBOX"]').click();
  });

  it("the header's Compose Email opens Gmail's empty compose page; a send there shows \"Sent!\" and closes that tab", async () => {
    const before = new Set(t.host.viewHost.allTabViews().keys());
    const sends = gmail.webSends.length;
    await main.evaluate(() => {
      const w = window as any;
      // When the sent view comes and goes.
      w.__sentTimes = [];
      // Notes one time for each change and none for mutations in between. An even number of
      // entries means the view was last seen gone, so only its appearing is noted; an odd number
      // waits for its leaving. Entries 1200 and 3300 would mean it stood for 2100 ms.
      new MutationObserver(() => {
        const on = !!document.querySelector('.email-sent-view');
        if (w.__sentTimes.length % 2 === (on ? 0 : 1)) w.__sentTimes.push(performance.now());
      }).observe(document.body, { childList: true, subtree: true });
    });
    await main.locator('#email-compose-new-btn').click();
    await waitUntil(() => [...t.host.viewHost.allTabViews().keys()].some((k) => !before.has(k)));
    const tabId = [...t.host.viewHost.allTabViews().keys()].find((k) => !before.has(k))!;
    const composeView = t.host.viewHost.tabView(tabId)!;
    // The exact address, with no subject or body parameter, sets this apart from Forward. The '|'
    // read below is the bare separator between two empty fields.
    await waitUntil(() => composeView.url() === `${fake.url}/mail/?tf=cm&fs=1`);
    await expect.poll(() => evaluate<boolean>(composeView, "!!document.getElementById('send')"), { timeout: STATE_LIMIT_MS }).toBe(true);
    expect(await evaluate<string>(composeView, "document.getElementById('su').value + '|' + document.getElementById('body').value")).toBe('|');
    // The views open as the send goes (one an earlier step closed may still be on its way out before it).
    const open = new Set(t.host.viewHost.allTabViews().keys());
    await evaluate(
      composeView,
      "document.getElementById('to').value = 'dan@example.test'; document.getElementById('su').value = 'From the compose page'; document.getElementById('body').value = 'Hi'; document.getElementById('send').click(); true",
    );
    await main.locator('.email-sent-view').getByText('Sent!').waitFor({ timeout: STATE_LIMIT_MS });
    // Sends from earlier tests are still in the fake's list, so only those after the count taken
    // at the start are compared.
    expect(gmail.webSends.slice(sends)).toEqual([{ to: 'dan@example.test', subject: 'From the compose page', body: 'Hi' }]);
    await waitUntil(() => !t.host.viewHost.allTabViews().has(tabId));
    // The send closes its own tab and no other.
    expect([...open].filter((k) => !t.host.viewHost.allTabViews().has(k))).toEqual([tabId]);
    // The confirmation holds for its 2 s animation, then the list returns.
    await expect.poll(() => rows().count(), { timeout: STATE_LIMIT_MS }).toBeGreaterThanOrEqual(20);
    const [shown, gone] = (await main.evaluate(() => (window as any).__sentTimes)) as number[];
    // Set 100 ms below the 2 s of the animation, because the observer notes changes to the page
    // and not the exact start and end of the animation.
    expect(gone! - shown!).toBeGreaterThanOrEqual(1_900);
  });

  it('a send detected while its compose tab is still being shown closes that tab once it is', async () => {
    await expect.poll(() => rows().count(), { timeout: STATE_LIMIT_MS }).toBeGreaterThanOrEqual(20);
    const before = new Set(t.host.viewHost.allTabViews().keys());
    // The host holds its answer to showing the new tab's view until the send has been seen.
    const router = t.host.router as unknown as { handlers: Map<string, (...args: unknown[]) => unknown> };
    // The handler in place is taken from the router's own map, so that the replacement can pass
    // calls on to it and it can be put back afterwards.
    const show = router.handlers.get('show-browser-view')!;
    // A promise's executor runs at once, so `release` is set before anything can call it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    t.host.router.setHandler('show-browser-view', async (...args: unknown[]) => {
      await released;
      return show(...args);
    });
    try {
      await main.locator('#email-compose-new-btn').click();
      await waitUntil(() => [...t.host.viewHost.allTabViews().keys()].some((k) => !before.has(k)));
      const tabId = [...t.host.viewHost.allTabViews().keys()].find((k) => !before.has(k))!;
      const composeView = t.host.viewHost.tabView(tabId)!;
      await expect.poll(() => evaluate<boolean>(composeView, "!!document.getElementById('send')"), { timeout: STATE_LIMIT_MS }).toBe(true);
      await evaluate(composeView, "document.getElementById('to').value = 'erin@example.test'; document.getElementById('send').click(); true");
      await main.locator('.email-sent-view').getByText('Sent!').waitFor({ timeout: STATE_LIMIT_MS });
      // The confirmation is already on screen while the tab is still there, as its showing has not
      // been answered. The close has to be remembered until the release below, or the tab would
      // stay open for good.
      expect(t.host.viewHost.allTabViews().has(tabId)).toBe(true);
      release();
      await waitUntil(() => !t.host.viewHost.allTabViews().has(tabId));
    } finally {
      // Covers a failure before the release above; a second call on a settled promise does
      // nothing. The original handler goes back so that tabs opened later are shown without the
      // wait.
      release();
      t.host.router.setHandler('show-browser-view', show);
    }
  });

  it('an expired token is refreshed; a revoked one turns Gmail off', async () => {
    // Dated a minute ahead, so it is newer than the mails sent during the earlier tests and must
    // come first in the list.
    gmail.add({ threadId: 'late', subject: 'Arrived later', date: Date.now() + 60_000, text: 'late' });
    fake.expireAccessTokens();
    // The access token is no longer valid when this sync starts, so the new mail can reach the
    // list only if the host got a fresh one and went on.
    await t.host.mail.sync();
    await main.evaluate(() => (window as unknown as Win).emailComponent.refresh());
    await expect.poll(() => rows().first().locator('.email-thread-subject-line').textContent(), { timeout: STATE_LIMIT_MS }).toBe('Arrived later');
    fake.revokeAll();
    // This sync must settle without throwing although Google refuses it; the result shows in the
    // two statuses below. It comes last because the connection is gone afterwards and the other
    // tests need it.
    await t.host.mail.sync();
    expect(await main.evaluate(() => (window as unknown as Win).hostApi.gmailSync.getStatus())).toMatchObject({ enabled: false });
    expect(await main.evaluate(() => (window as unknown as Win).hostApi.email.getStatus())).toMatchObject({ connected: false });
  });
});
