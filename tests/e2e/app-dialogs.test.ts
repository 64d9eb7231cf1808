/**
 * The application's dialogs against the real host, as a user meets them: the
 * application menu's Reload… and Quit Kivo… with their confirmations, Dock
 * Prompt, the feedback form sending to a loopback feedback service, and the
 * waves on their key chord.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, startTestHost, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { startFakeFeedback, type FakeFeedback } from '../support/fake-feedback.js';
import { addAndEditNotes } from '../support/write-behind-page.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

/**
 * What the callbacks handed to evaluate expect on the page's window. It is a view for the type
 * checker; nothing here creates these members.
 */
type Win = Window & { hostApi: any; __xss?: number; __reply?: Promise<unknown> };

let s: ShellSession;
let feedback: FakeFeedback;

beforeAll(async () => {
  feedback = await startFakeFeedback();
  s = await startShellSession({ env: { KIVO_FEEDBACK_URL: feedback.url } });
  // The session can be handed over before the main window has finished booting, so the tests wait
  // for the host's own record of it.
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
});
afterAll(async () => {
  await s?.stop();
  await feedback?.close();
});

/**
 * Waits on both sides in turn: first the host forgets the window, then the desktop page drops its
 * iframe. Without the second wait, opening the same dialog again could pick up the old frame.
 */
async function closed(dialogId: string): Promise<void> {
  await waitUntil(() => !s.t.host.windows.has(dialogId));
  await s.page.waitForSelector(`iframe[data-window-id="${dialogId}"]`, { state: 'detached' });
}

/**
 * The menu is a window of its own, so the item is looked up in that window's frame and not in the
 * desktop page.
 */
async function fromAppMenu(item: string): Promise<void> {
  await s.page.click('#desktop-app-menu-button');
  await (await windowFrame(s.page, 'app-menu')).locator(`[data-menu-item="${item}"]`).click();
}

describe('reload', () => {
  it('Reload… asks first: Cancel keeps the page, Reload App loads the main window again', async () => {
    // The marker lives on the page's global object. A reload brings a new global object, so the
    // marker tells a kept page (1) from a reloaded one (nothing).
    await s.main.evaluate(() => ((window as unknown as { __marker?: number }).__marker = 1));
    await fromAppMenu('reload-app');
    let dialog = await windowFrame(s.page, 'reload-overlay');
    // The dialog's page gives Cancel the keyboard once its script has run.
    await expect.poll(() => dialog.evaluate(() => [document.title, document.activeElement?.id]), { timeout: STATE_LIMIT_MS }).toEqual(['Reload Application', 'cancel-btn']);
    await dialog.click('#cancel-btn');
    await closed('reload-overlay');
    expect(await s.main.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1);

    await fromAppMenu('reload-app');
    dialog = await windowFrame(s.page, 'reload-overlay');
    await dialog.click('#reload-btn');
    await closed('reload-overlay');
    // The old main page must have answered the request to flush its pending writes; the host's
    // record of that answer is what is checked.
    await waitUntil(() => s.t.host.pages.sent('flush-pending-writes-response').some((m) => m.windowId === 'main'));
    const frame = await windowFrame(s.page, 'main');
    await mainPageReady(frame);
    // Later tests reach the main window through the session, so it has to point at the frame that
    // holds the reloaded page.
    s.main = frame;
    expect(await frame.evaluate(() => (window as unknown as { __marker?: number }).__marker ?? null)).toBeNull();
  });
});

describe('dock prompt', () => {
  it('Dock Prompt puts the prompt window back in its docked place', async () => {
    await s.main.evaluate(() => (window as unknown as Win).hostApi.showPromptOverlay(null, ''));
    await windowFrame(s.page, 'prompt-overlay');
    // The dock request recorded below comes from the prompt's own page, so that page must be
    // connected before the menu item is used.
    await waitUntil(() => s.t.host.pages.isConnected('prompt-overlay'));
    // Position and flag are both put out of place by hand, so the checks below cannot pass on the
    // state the window opened with.
    s.t.host.windows.moveTo('prompt-overlay', 5, 5);
    s.t.host.prompt.docked = false;
    await fromAppMenu('dock-prompt');
    await waitUntil(() => s.t.host.pages.sent('prompt-overlay:dock').some((m) => m.windowId === 'prompt-overlay'));
    await waitUntil(() => s.t.host.prompt.docked === true);
    // Fails when x and y are both still 5; where exactly the docked place lies is left open.
    expect(s.t.host.windows.get('prompt-overlay')!.bounds).not.toMatchObject({ x: 5, y: 5 });
    await s.main.evaluate(() => (window as unknown as Win).hostApi.hidePromptOverlay());
    // A hidden window and one that no longer exists both satisfy this.
    await waitUntil(() => s.t.host.windows.get('prompt-overlay')?.visible !== true);
  });
});

describe('feedback', () => {
  // Resolves once the message field exists, so that callers can fill it straight away.
  async function openFeedback(): Promise<Frame> {
    await s.main.evaluate(() => (window as unknown as Win).hostApi.showFeedbackDialog());
    const frame = await windowFrame(s.page, 'feedback-overlay');
    await frame.waitForSelector('#feedbackMessage');
    return frame;
  }

  it('refuses an empty message; sends one to the service and shows its reference as text, closing after 3 s', async () => {
    feedback.answer = { status: 200, body: { requestId: '<img src=x onerror="window.__xss = 1">FB-77' } };
    const frame = await openFeedback();
    expect(await frame.evaluate(() => document.activeElement?.id)).toBe('feedbackMessage');
    // Three blanks count as empty: the page shows its error and, as the check on the service
    // shows, sends nothing.
    await frame.fill('#feedbackMessage', '   ');
    await frame.click('#submitBtn');
    expect(await frame.textContent('#errorText')).toBe('Please enter a message.');
    expect(feedback.received).toEqual([]);
    await frame.selectOption('#feedbackCategory', 'Report a Bug');
    await frame.fill('#feedbackMessage', 'The <b>list</b> jumps');
    await frame.click('#submitBtn');
    await frame.waitForSelector('#successMessage:not(.hidden)');
    // Text, image count and mark are read in one go. The reference must show its tag as letters,
    // with no img element made from it and no mark set.
    expect(await frame.evaluate(() => [
      document.getElementById('requestIdText')!.textContent,
      document.querySelectorAll('#successMessage img').length,
      (window as unknown as Win).__xss ?? null,
    ])).toEqual(['Reference: #<img src=x onerror="window.__xss = 1">FB-77', 0, null]);
    // A single entry, so the blank attempt did not get through. The message keeps its tags
    // unchanged on the way to the service.
    expect(feedback.received.map((r) => r.body)).toEqual([{ category: 'Report a Bug', message: 'The <b>list</b> jumps', appVersion: 'unknown' }]);
    const shownAt = Date.now();
    await closed('feedback-overlay');
    // The clock starts when the test notices the success message, a little after the page showed
    // it. Noticed 200 ms late, a 3 s delay measures about 2,800 ms, hence the lower bound of
    // 2,500.
    expect(Date.now() - shownAt).toBeGreaterThan(2_500);
  });

  it('a failed send keeps the text for another try', async () => {
    feedback.answer = { status: 503, body: { error: 'busy' } };
    const frame = await openFeedback();
    await frame.fill('#feedbackMessage', 'Please keep me');
    await frame.click('#submitBtn');
    await frame.waitForFunction(() => document.getElementById('errorText')!.textContent === 'Failed to send feedback. Please try again.');
    expect(await frame.inputValue('#feedbackMessage')).toBe('Please keep me');
    // The service now accepts. Nothing is typed again before the second click, so what is sent is
    // the text kept from the failed try.
    feedback.answer = { status: 200, body: null };
    await frame.click('#submitBtn');
    // With no reference given in the answer above, just its form is checked: `FB-12` would match,
    // `FB-` would not.
    await frame.waitForFunction(() => /^Reference: #FB-\d+$/.test(document.getElementById('requestIdText')!.textContent!));
    await s.page.keyboard.press('Escape');
    await closed('feedback-overlay');
  });
});

describe('the waves', () => {
  it('fade in while the chord is held 3 s, and out when it is released', async () => {
    // The main window has the keyboard, as after a click in it.
    s.t.host.windows.focus('main');
    // Takes the focus off whatever element holds it, so the chord goes to the page and is not
    // typed into a field.
    await s.main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await s.main.waitForFunction(() => document.hasFocus(), null, { polling: 50, timeout: STATE_LIMIT_MS });
    // Modifiers go down first and J last, so the keydown of J already carries the three of them.
    // The keys stay down while the test waits for the window to appear.
    await s.page.keyboard.down('Meta');
    await s.page.keyboard.down('Control');
    await s.page.keyboard.down('Shift');
    await s.page.keyboard.down('J');
    const frame = await windowFrame(s.page, 'easter-egg-waves');
    await expect.poll(() => frame.evaluate(() => document.body.classList.contains('visible')), { timeout: STATE_LIMIT_MS }).toBe(true);
    // With pointer events set to none, the waves let clicks through to what lies below.
    expect(await frame.evaluate(() => [document.title, getComputedStyle(document.body).pointerEvents, document.querySelectorAll('path[d^="M -800"]').length])).toEqual(['Kivo · Waves', 'none', 3]);
    await s.page.keyboard.up('J');
    await s.page.keyboard.up('Shift');
    await s.page.keyboard.up('Control');
    await s.page.keyboard.up('Meta');
    // The page fades out (600 ms on opacity) while its window is still shown; the window goes after the fade.
    await frame.waitForFunction(() => !document.body.classList.contains('visible'), null, { polling: 10, timeout: STATE_LIMIT_MS });
    // Both values come from one call because the fade is running: a second round trip could find
    // the opacity already at 0. The wait above polls at 10 ms to leave as much of the 600 ms as
    // possible.
    const fading = await frame.evaluate(() => ({ duration: getComputedStyle(document.body).transitionDuration, opacity: Number(getComputedStyle(document.body).opacity) }));
    expect(s.t.host.windows.get('easter-egg-waves')?.visible).toBe(true);
    expect(fading.duration).toBe('0.6s');
    expect(fading.opacity).toBeGreaterThan(0);
    await waitUntil(() => s.t.host.windows.get('easter-egg-waves')?.visible === false);
    // The window is already hidden at this point, so an opacity of 0 shows that it stayed until
    // the fade had ended.
    expect(await frame.evaluate(() => Number(getComputedStyle(document.body).opacity))).toBe(0);
    // Held again, the same page fades in on the event.
    await s.page.keyboard.down('Meta');
    await s.page.keyboard.down('Control');
    await s.page.keyboard.down('Shift');
    await s.page.keyboard.down('J');
    await waitUntil(() => s.t.host.windows.get('easter-egg-waves')?.visible === true);
    // `frame` is the one from the first showing. Had the host made a new page for the window, this
    // read would not see it.
    await expect.poll(() => frame.evaluate(() => document.body.classList.contains('visible')), { timeout: STATE_LIMIT_MS }).toBe(true);
    for (const key of ['J', 'Shift', 'Control', 'Meta']) await s.page.keyboard.up(key);
    await waitUntil(() => s.t.host.windows.get('easter-egg-waves')?.visible === false);
  });
});

describe('quit', () => {
  // Has to stay last, because it ends the host the other tests share. Twice the usual time is
  // allowed, as a second session starts within it.
  it('Quit Kivo… asks; Cancel keeps it running; Quit, pressed by keyboard, stops the host and the desktop says so, and a restart shows the last edit', async () => {
    await fromAppMenu('quit-app');
    let dialog = await windowFrame(s.page, 'exit-overlay');
    // The page's script fills in the message, so an empty one means it has not run yet.
    await dialog.waitForFunction(() => document.getElementById('securityMessage')!.textContent !== '');
    expect(await dialog.evaluate(() => [document.title, document.getElementById('securityMessage')!.textContent])).toEqual(['Quit Application', 'Are you sure you want to quit?']);
    await s.page.keyboard.press('Escape');
    await closed('exit-overlay');

    // An edit the page still holds when the user quits.
    const ids = await s.main.evaluate(addAndEditNotes, { count: 2, editedTitle: 'edited just before quitting' });
    // Quitting follows the edit directly. The rows read after the restart tell whether the edit
    // was written on the way out.
    await fromAppMenu('quit-app');
    dialog = await windowFrame(s.page, 'exit-overlay');
    // By keyboard: from Cancel, where the focus starts, Tab to Quit and press Enter, which does what the focused button says.
    await dialog.waitForFunction(() => document.activeElement?.classList.contains('button-cancel') === true);
    await s.page.keyboard.press('Tab');
    // Enter acts on the focused button, so the test makes sure that Tab has landed on Quit;
    // pressed too early, it would cancel.
    await dialog.waitForFunction(() => document.activeElement?.classList.contains('button-quit') === true);
    await s.page.keyboard.press('Enter');
    // The host may take the page away before it can be read. The call then rejects, and that
    // counts as the closing state too.
    expect(await dialog.evaluate(() => document.querySelector('.button-quit')!.textContent).catch(() => 'Closing...')).toBe('Closing...');
    const dataDir = s.t.dataDir;
    const port = s.t.host.port;
    await waitUntil(() => s.t.host.pages.sent('flush-pending-writes-response').length > 0);
    // An HTTP response of whatever status counts as up; a rejected request, as from a closed port,
    // counts as down.
    await expect.poll(() => fetch(`http://127.0.0.1:${port}/`).then(() => 'up', () => 'down'), { timeout: STATE_LIMIT_MS }).toBe('down');
    // The desktop says so.
    await s.page.waitForSelector('#shell-stopped', { timeout: STATE_LIMIT_MS });
    expect(await s.page.textContent('#shell-stopped-title')).toBe('Kivo has quit');

    // The new session brings its own browser, so the old one is closed here.
    await s.browser.close();
    // Restarted on the same data folder, the main window's notes list shows the edit.
    const again = await startShellSession({ dataDir });
    try {
      // Read from the database first and from the drawn list afterwards, which tells an edit that
      // was not stored from one that was not shown.
      const rows = again.t.host.db.prepare('SELECT id, title FROM notes').all() as Array<{ id: string; title: string }>;
      expect(rows.find((r) => r.id === ids[0])?.title).toBe('edited just before quitting');
      await mainPageReady(again.main);
      await again.main.waitForFunction(() => (window as unknown as { notesComponent?: { isInitialized?: boolean } }).notesComponent?.isInitialized === true, null, { timeout: STATE_LIMIT_MS });
      await again.main.evaluate(() => (window as unknown as { expandAndSwitchTab: (tab: string) => void }).expandAndSwitchTab('notes'));
      const card = again.main.locator(`#tab-content-notes #notes-list .note-item[data-id="${ids[0]}"]`);
      await card.waitFor({ timeout: STATE_LIMIT_MS });
      expect(await card.innerText()).toContain('edited just before quitting');
    } finally {
      // The shared cleanup knows nothing of this second session, so it is stopped here even when a
      // check fails.
      await again.stop();
    }
  }, 2 * TEST_LIMIT_MS);
});
