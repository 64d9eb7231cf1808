/**
 * Apple's Messages and Calendar on a host that plays macOS: the wizard's
 * Apple part through the missing permission to a connection and back, the
 * three Apple dialogs, and the Apple card of the Connectors tab with its
 * switches, hint lines, permission and account walks and its repair box. The
 * host's Apple channels answer from a small state of the test's; each test
 * checks the requests the host received. On the ordinary Linux host the same
 * screens say Apple needs macOS, and connect nothing.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OVERLAYS } from '../../main/host/overlays/overlay-windows.js';
import { connectorHandlers } from '../../main/host/connectors/handlers.js';
import { launchChromium, mainPageReady, openShell, startShellSession, startTestHost, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * The page globals these tests reach from evaluate. `__alerts` is their own: it holds the texts
 * given to the replaced alert function.
 */
type Win = Window & { hostApi: any; settingsComponent: any; connectorsComponent: any; __alerts?: string[] };
type Service = { ok: boolean; reason?: string; error?: string };
type Status = { overall: string; breakage: unknown[]; messages: Service; mail: Service; calendar: Service };
/**
 * Adds the host as a direct member, a shortcut for the longer path through the session.
 */
type Session = ShellSession & { host: ShellSession['t']['host'] };

/**
 * Shared constants, so users spread them into new objects; handing out the same object would let a
 * change to one service show in the others.
 */
const OFF: Service = { ok: false, reason: 'disabled' };
const ON: Service = { ok: true, reason: 'ok' };

/**
 * The state behind the played channels. The handlers read it when a request arrives, so a test
 * changes the host's next answer simply by assigning a member.
 */
interface MacApple {
  status: Status;
  /** What the next connect-all answers, in turn; the last one stays. */
  connectReplies: Record<string, unknown>[];
  /** What switching each service on answers, in turn; the last one stays. */
  setReplies: Record<string, Record<string, unknown>[]>;
  /**
   * One answer for whatever prerequisite is asked about: the probe handler does not look at the
   * requested kind.
   */
  probeOk: boolean;
  details: Record<string, unknown>;
  connected: boolean;
}

/**
 * Takes replies off the front until one is left, then repeats that one: from [A, B] come A, B, B
 * and so on. It changes the list it is given, and an empty list would yield undefined.
 */
const next = <T>(list: T[]): T => (list.length > 1 ? list.shift()! : list[0]!);

/** The Apple channels as a macOS host answers them, from the test's state. */
function playMacApple(host: ShellSession['t']['host']): MacApple {
  // Built anew at each call, so the two groups that play macOS do not see one another's changes.
  const a: MacApple = {
    status: { overall: 'ok', breakage: [], messages: { ...OFF }, mail: { ...OFF }, calendar: { ...OFF } },
    connectReplies: [{ success: true, results: {} }],
    setReplies: { messages: [{ success: true }], calendar: [{ success: true }], mail: [{ success: true }] },
    probeOk: false,
    details: {},
    connected: false,
  };
  // Drops the router's context argument, so the handlers below are written in terms of the
  // request's own arguments.
  const set = (channel: string, handler: (...args: any[]) => unknown) => host.router.setHandler(channel as never, (_ctx: unknown, ...args: unknown[]) => handler(...args));
  set('connectors:get-apple-status', () => a.status);
  set('connectors:apple-reprobe', () => a.status);
  set('connectors:get-apple-service-details', () => a.details);
  // A success sets `connected` but leaves `status` alone. The services therefore still read as off
  // after connecting, unless a test switches them on through the set-service channel.
  set('connectors:apple-connect-all', () => {
    const reply = next(a.connectReplies);
    if (reply.success) a.connected = true;
    return reply;
  });
  // Messages and Calendar go off while Mail keeps its state. The status is replaced and not
  // altered in place, so an object handed out earlier keeps its old values.
  set('connectors:apple-disconnect-all', () => {
    a.connected = false;
    a.status = { ...a.status, messages: { ...OFF }, calendar: { ...OFF } };
    return { success: true };
  });
  // Switching off succeeds at once and uses up no prepared reply. Switching on takes the next
  // reply for that service, and the status turns to on just when that reply is a success; a
  // refusal leaves it as it was.
  set('connectors:apple-set-service', (r: { service: 'messages' | 'calendar' | 'mail'; enabled: boolean }) => {
    if (!r.enabled) {
      a.status = { ...a.status, [r.service]: { ...OFF } };
      return { success: true };
    }
    const reply = next(a.setReplies[r.service]!);
    if (reply.success) a.status = { ...a.status, [r.service]: { ...ON } };
    return reply;
  });
  set('connectors:apple-probe-prereq', () => ({ ok: a.probeOk }));
  set('connectors:open-apple-remediation', () => ({ success: true }));
  for (const channel of ['apple-fda-open-settings', 'open-messages-app', 'open-calendar-app', 'open-internet-accounts']) set(channel, () => ({ success: true }));
  return a;
}

/** The requests a window sent on a channel, with their arguments. */
const sent = (s: { t: ShellSession['t'] }, channel: string, windowId?: string) =>
  s.t.host.pages
    .sent(channel)
    .filter((m) => !windowId || m.windowId === windowId)
    .map((m) => m.args);

/**
 * Runs of white space become one blank and a missing text becomes the empty string, so line breaks
 * in the page's source do not matter: "Try", a line break and "Again" read as "Try Again".
 */
const text = (frame: Frame, selector: string) => frame.textContent(selector).then((t) => (t ?? '').replace(/\s+/g, ' ').trim());

describe('the wizard\'s Apple part on a host that plays macOS', () => {
  let s: ShellSession;
  let apple: MacApple;
  let wizard: Frame;
  // The window's id, used both to find its frame and to pick its requests out of the host's
  // record.
  const W = 'first-space-onboarding';

  beforeAll(async () => {
    // A host that has not been through onboarding, so the wizard opens; the session is put
    // together by hand from this host and a browser.
    const t = await startTestHost({ onboarded: false, platform: 'darwin', env: { KIVO_EDITION: 'zx' } });
    const browser = await launchChromium();
    const { page, main } = await openShell(browser, t.host);
    // Closes the browser before the host, one after the other: the comma makes the second await
    // begin when the first is done.
    s = { t, browser, page, main, stop: async () => (await browser.close(), await t.stop()) };
    apple = playMacApple(t.host);
    // Refused for the missing permission at each attempt, since the last reply in the list stays
    // until a test puts another list in place.
    apple.connectReplies = [{ success: false, error: 'fda_required' }, { success: false, error: 'fda_required' }, { success: false, error: 'fda_required' }];
    wizard = await windowFrame(page, W);
    await wizard.waitForSelector('#onboarding-step-0:not(.hidden)');
    await wizard.click('#onboarding-next-btn');
    await wizard.waitForSelector('#onboarding-step-1:not(.hidden)');
    await wizard.click('#onboarding-next-btn');
    // Two steps have been passed with Next; the parts before Apple's are now declined. Each click
    // waits for its step to show, because the same buttons serve them all and an early click would
    // act on the step before. The tests start from part c.
    for (const part of ['a', 'b']) {
      await wizard.waitForSelector(`#onboarding-step-connect-${part}:not(.hidden)`);
      await wizard.click('#onboarding-no-btn');
    }
    await wizard.waitForSelector('#onboarding-step-connect-c:not(.hidden)');
  });
  afterAll(() => s?.stop());

  // The two buttons keep their ids and change their labels with the state of the step, so the
  // labels tell what a click would do next.
  const nextLabel = () => text(wizard, '#onboarding-next-btn');
  const noLabel = () => text(wizard, '#onboarding-no-btn');

  it('offers to connect; a refusal for the missing permission arms the quit block and types the permission texts', async () => {
    expect([await text(wizard, '#connect-apple-title'), await nextLabel(), await noLabel()]).toEqual(['Connect Apple', 'Connect', "I'll configure later"]);
    await wizard.click('#onboarding-next-btn');
    await wizard.waitForSelector('#connect-apple-fda-required:not(.hidden)');
    expect(await wizard.isVisible('#connect-apple-default')).toBe(false);
    // The instructions are typed out bit by bit. Their closing words mark the end; read sooner,
    // the HTML below would be cut off.
    await wizard.waitForFunction(() => document.getElementById('connect-apple-fda-instructions')?.textContent?.endsWith('Just switch back to Kivo.'), undefined, { timeout: STATE_LIMIT_MS });
    expect(await text(wizard, '#connect-apple-fda-description')).toBe('Kivo needs System Permissions to view Apple data.');
    // Compared as HTML because the bold words and the line breaks belong to what is expected.
    expect(await wizard.innerHTML('#connect-apple-fda-instructions')).toBe(
      'Click <strong>Open System Settings</strong> and toggle <strong>Kivo</strong> on.<br><strong>Note:</strong> If prompted to restart, click <strong>Later</strong> — no restart needed.<br>Just switch back to Kivo.',
    );
    expect(await nextLabel()).toBe('Open System Settings');
    // The record keeps each request as its list of arguments and grows over the whole session. One
    // entry here means the single click led to a single attempt.
    expect(sent(s, 'connectors:apple-connect-all', W)).toHaveLength(1);
    expect(sent(s, 'apple-fda-arm-quit-block', W)).toHaveLength(1);
  });

  it('"Open System Settings" opens them and waits; Back returns to the default state and disarms the block', async () => {
    await wizard.click('#onboarding-next-btn');
    await wizard.waitForSelector('#connect-apple-fda-waiting:not(.hidden)');
    expect(await text(wizard, '#connect-apple-fda-waiting')).toBe('Waiting for permission...');
    expect(await nextLabel()).toBe('Try Again');
    await waitUntil(() => sent(s, 'apple-fda-open-settings', W).length === 1);
    // Counted just before Back, because this group shares one record: the check below then asks
    // for exactly one more, whatever was sent earlier.
    const disarmed = sent(s, 'apple-fda-disarm-quit-block', W).length;
    await wizard.click('#onboarding-back-btn');
    await wizard.waitForSelector('#connect-apple-default:not(.hidden)');
    expect(await wizard.isVisible('#connect-apple-fda-required')).toBe(false);
    // Back moves within the step, from waiting to its default state; it does not go to the part
    // before.
    expect(await wizard.isVisible('#onboarding-step-connect-c')).toBe(true);
    expect(await nextLabel()).toBe('Connect');
    expect(sent(s, 'apple-fda-disarm-quit-block', W).length).toBe(disarmed + 1);
  });

  it('the window getting the focus back while waiting tries again; a grant connects and lists each service', async () => {
    // The test before left the step in its default state, and connecting is still refused. The
    // walk to the waiting state is therefore made again, and the replies are changed after that.
    await wizard.click('#onboarding-next-btn');
    await wizard.waitForSelector('#connect-apple-fda-required:not(.hidden)');
    await wizard.click('#onboarding-next-btn');
    await wizard.waitForSelector('#connect-apple-fda-waiting:not(.hidden)');
    // The connection as a whole succeeds while two of the three services report a reason. The
    // success view must therefore judge each row by its own result and not by the overall flag.
    apple.connectReplies = [
      {
        success: true,
        results: { messages: { ok: true }, mail: { ok: false, reason: 'no_mail_account' }, calendar: { ok: false, reason: 'no_calendar_account' } },
      },
    ];
    // The tag at the end must come out as letters in the Messages row.
    apple.details = { messages: 'ada@icloud.test <b>', mail: [], calendar: [] };
    const attempts = sent(s, 'connectors:apple-connect-all', W).length;
    // Returning from the system settings is played by a focus event, as no other application takes
    // the focus in this browser. One event must lead to exactly one further attempt.
    await wizard.evaluate(() => window.dispatchEvent(new Event('focus')));
    await wizard.waitForSelector('#connect-apple-success:not(.hidden)');
    expect(sent(s, 'connectors:apple-connect-all', W).length).toBe(attempts + 1);
    expect(await text(wizard, '#connect-apple-title')).toBe('Connected — Apple');
    expect(await text(wizard, '#apple-row-messages .apple-row-detail')).toBe('ada@icloud.test <b>');
    expect(await wizard.getAttribute('#apple-row-messages .apple-row-icon', 'class')).toContain('ph-check-circle');
    expect(await wizard.isVisible('#apple-row-messages .apple-row-reason')).toBe(false);
    expect(await text(wizard, '#apple-row-calendar .apple-row-reason')).toBe('No account in Calendar app — finish setup later in Settings');
    expect(await wizard.getAttribute('#apple-row-calendar .apple-row-icon', 'class')).toContain('ph-x-circle');
    // A result for Mail came back with the others, yet its row stays hidden.
    expect(await wizard.isVisible('#apple-row-mail')).toBe(false);
    expect([await nextLabel(), await noLabel()]).toEqual(['Proceed', 'Disconnect']);
    expect(sent(s, 'connectors:get-apple-service-details', W)).toHaveLength(1);
  });

  it('draws the calendars as chips with their colours; "Disconnect" disconnects and offers to connect again', async () => {
    // In the connected state this button reads "Disconnect", so the click that declined the
    // earlier parts now ends the connection.
    await wizard.click('#onboarding-no-btn');
    await wizard.waitForSelector('#connect-apple-default:not(.hidden)');
    expect(sent(s, 'connectors:apple-disconnect-all', W)).toHaveLength(1);
    expect([await text(wizard, '#connect-apple-title'), await nextLabel()]).toEqual(['Connect Apple', 'Connect']);
    // The next connection lists calendars: a chip per title, its dot coloured only by a plain colour.
    apple.connectReplies = [{ success: true, results: { messages: { ok: false, reason: 'not_signed_in' }, calendar: { ok: true } } }];
    // `url(x)` is valid in a CSS background but is no plain colour, so its dot must stay without
    // one.
    apple.details = { calendar: [{ title: 'Home', color: '#ff0000' }, { title: 'Work', color: 'url(x)' }] };
    await wizard.click('#onboarding-next-btn');
    await wizard.waitForSelector('#connect-apple-success:not(.hidden)');
    // The browser gives a colour back in its own notation, so `#ff0000` reads as `rgb(255, 0, 0)`,
    // and a background that was not set reads as the empty string.
    expect(await wizard.$$eval('#apple-row-calendar .apple-cal-chip', (chips) => chips.map((c) => [c.textContent, (c.querySelector('.apple-cal-dot') as HTMLElement).style.background]))).toEqual([
      ['Home', 'rgb(255, 0, 0)'],
      ['Work', ''],
    ]);
    expect(await text(wizard, '#apple-row-messages .apple-row-reason')).toBe('Not signed in to Messages app — finish setup later in Settings');
  });

  it('"Proceed" leaves the step with the quit block disarmed', async () => {
    const disarmed = sent(s, 'apple-fda-disarm-quit-block', W).length;
    await wizard.click('#onboarding-next-btn');
    await wizard.waitForSelector('#onboarding-step-connect-c', { state: 'hidden' });
    // Asks for at least one more disarm request, not for an exact number: what matters is that the
    // block does not outlive the step.
    expect(sent(s, 'apple-fda-disarm-quit-block', W).length).toBeGreaterThan(disarmed);
  });
});

describe('the Apple dialogs and the Connectors tab on a host that plays macOS', () => {
  let s: Session;
  let apple: MacApple;

  beforeAll(async () => {
    const session = await startShellSession({ platform: 'darwin' });
    // The host is added to the same session object, so stopping `s` stops the session that was
    // started.
    s = Object.assign(session, { host: session.t.host });
    apple = playMacApple(s.host);
    await mainPageReady(s.main);
    // The tab's component arrives after the page is ready; its toggle method being there shows
    // that its script has run.
    await s.main.waitForFunction(() => typeof (window as unknown as Win).connectorsComponent?.handleAppleToggle === 'function');
    await s.main.evaluate(() => {
      const w = window as unknown as Win;
      w.__alerts = [];
      // Replaces the page's alert, so a message is collected as text instead of stopping the page
      // in a native dialog.
      w.alert = (t?: unknown) => void w.__alerts!.push(String(t));
    });
  });
  afterAll(() => s?.stop());

  /** Asks the host to open a dialog from the main page; resolves with the opener's reply. */
  const openFromMain = (member: string, arg?: unknown) =>
    s.main.evaluate(([m, a]) => {
      const w = window as unknown as Win & { __reply?: unknown };
      // Cleared first, or the wait in openerReply would be satisfied by the answer to an earlier
      // dialog.
      w.__reply = undefined;
      // Not awaited, since the opener answers when its dialog closes and closing it is the test's
      // next step. An answer without a value is stored as null, which keeps undefined free to mean
      // that none has come yet.
      void Promise.resolve(w.hostApi[m as string](a)).then((r: unknown) => (w.__reply = r ?? null));
    }, [member, arg] as const);
  /** Waits until a dialog's window has gone, frame and all, so the next one of its kind is a new page. */
  const gone = async (id: string) => {
    // The host's record goes first and the iframe after it. Looking for the next dialog between
    // the two could find the frame that is about to vanish.
    await waitUntil(() => !s.host.windows.has(id));
    await s.page.waitForSelector(`iframe[data-window-id="${id}"]`, { state: 'detached' });
  };
  const openerReply = async () => {
    await s.main.waitForFunction(() => (window as unknown as { __reply?: unknown }).__reply !== undefined);
    return s.main.evaluate(() => (window as unknown as { __reply?: unknown }).__reply);
  };

  describe('the disconnect confirmation', () => {
    // The rows cover the ways the names are joined: two with "and", three with commas, one named
    // in the title itself, and none at all, where the sentence leaves the names out. Apple stands
    // in the title unless exactly one service is given.
    it.each([
      { services: ['messages', 'calendar'], title: 'Disconnect Apple?', message: 'This will stop Messages and Calendar sync and delete synced data.' },
      { services: ['messages', 'mail', 'calendar'], title: 'Disconnect Apple?', message: 'This will stop Messages, Mail, and Calendar sync and delete synced data.' },
      { services: ['calendar'], title: 'Disconnect Calendar?', message: 'This will stop syncing calendar and delete synced data.' },
      { services: [], title: 'Disconnect Apple?', message: 'This will stop syncing and delete synced data.' },
    ])('for $services reads "$title"; Cancel answers no', async ({ services, title, message }) => {
      await openFromMain('showAppleDisconnectConfirmation', { services });
      const dialog = await windowFrame(s.page, OVERLAYS.appleDisconnect.id);
      // Title and message are awaited together in one condition, so a page that has drawn its
      // frame but not yet the opener's texts is not read too soon.
      await dialog.waitForFunction(([t, m]) => document.getElementById('overlay-title')?.textContent === t && document.getElementById('overlay-message')?.textContent === m, [title, message]);
      expect(await dialog.title()).toBe('Disconnect iMessage');
      expect(await dialog.evaluate(() => document.activeElement?.classList.contains('button-cancel'))).toBe(true);
      await dialog.click('.button-cancel');
      expect(await openerReply()).toEqual({ confirmed: false });
      // The next row opens a window with the same id, so this one has to be gone completely.
      await gone(OVERLAYS.appleDisconnect.id);
    });

    it('"Disconnect" answers yes; Enter answers no', async () => {
      // The rows above have already sent answers from this window; the count lets the comparison
      // below start after them.
      const before = sent(s, 'apple-disconnect-response', OVERLAYS.appleDisconnect.id).length;
      await openFromMain('showAppleDisconnectConfirmation', { services: ['messages'] });
      let dialog = await windowFrame(s.page, OVERLAYS.appleDisconnect.id);
      await dialog.click('.button-disconnect');
      expect(await openerReply()).toEqual({ confirmed: true });
      await gone(OVERLAYS.appleDisconnect.id);
      await openFromMain('showAppleDisconnectConfirmation', { services: ['messages'] });
      dialog = await windowFrame(s.page, OVERLAYS.appleDisconnect.id);
      // The focus is put on "Disconnect" on purpose: Enter must still answer no, so a stray key
      // press cannot delete synced data.
      await dialog.locator('.button-disconnect').focus();
      await dialog.press('body', 'Enter');
      expect(await openerReply()).toEqual({ confirmed: false });
      expect(sent(s, 'apple-disconnect-response', OVERLAYS.appleDisconnect.id).slice(before)).toEqual([[true], [false]]);
      await gone(OVERLAYS.appleDisconnect.id);
    });
  });

  it('the permission dialog shows the opener\'s texts, opens the system settings and waits, and goes on the permission event', async () => {
    await openFromMain('showAppleFdaOverlay', { title: 'System Permissions required', body: 'Kivo needs System Permissions to view Apple data.' });
    const dialog = await windowFrame(s.page, OVERLAYS.appleFda.id);
    await dialog.waitForFunction(() => document.getElementById('overlay-subtitle')?.textContent === 'Kivo needs System Permissions to view Apple data.');
    expect([await dialog.title(), await text(dialog, '#overlay-title')]).toEqual(['System Permissions', 'System Permissions required']);
    // A line break element adds nothing to textContent, so the sentences meet without a blank, as
    // in "on.Note:".
    expect(await text(dialog, '#steps-container')).toBe(
      'Click Open System Settings and toggle Kivo on.Note: If prompted to restart, click Later — no restart needed.Just switch back to Kivo.',
    );
    await dialog.click('#open-settings-btn');
    await dialog.waitForSelector('#waiting-container:not(.hidden)');
    expect(await text(dialog, '#waiting-container')).toBe('Waiting for permission...');
    // While it waits, the dialog swaps both the steps and the button for the waiting line, so the
    // settings cannot be opened a second time from here.
    expect([await dialog.isVisible('#steps-container'), await dialog.isVisible('#open-settings-btn')]).toEqual([false, false]);
    await waitUntil(() => sent(s, 'apple-fda-open-settings', OVERLAYS.appleFda.id).length === 1);
    // Plays the host's message that the permission has come. The page answers with its own
    // dismissal, which the last check expects once.
    s.host.pages.sendTo(OVERLAYS.appleFda.id, 'fda:dismiss');
    await gone(OVERLAYS.appleFda.id);
    expect(sent(s, 'apple-fda-dismiss', OVERLAYS.appleFda.id)).toHaveLength(1);
  });

  it('the prerequisite dialog: the calendar record gives two buttons, the second opens the accounts; a met probe closes it', async () => {
    // The probe answer is shared by the group, so it is set here and not taken over from another
    // test.
    apple.probeOk = false;
    await openFromMain('showApplePrereqOverlay', {
      kind: 'no_calendar_account',
      title: 'Sign into Calendar',
      body: 'Kivo needs a calendar set up.',
      steps: 'Click <strong>Open Calendar</strong> and add one.<br><img src=x onerror="window.__xss=1">Then switch back to Kivo.',
      buttonLabel: 'Open Calendar',
      waitingLabel: 'Waiting for calendar...',
      buttonLabel2: 'Internet Accounts',
      primaryAction: 'openCalendarApp',
      secondaryAction: 'openInternetAccounts',
    });
    const dialog = await windowFrame(s.page, OVERLAYS.applePrereq.id);
    await dialog.waitForFunction(() => document.getElementById('overlay-title')?.textContent === 'Sign into Calendar');
    expect(await dialog.title()).toBe('Connect iMessage');
    expect([await text(dialog, '#open-settings-btn'), await text(dialog, '#open-settings-btn-2')]).toEqual(['Open Calendar', 'Internet Accounts']);
    // The query looks for img as well, so a result of just STRONG and BR shows that the two
    // allowed tags were kept and the image was dropped from the opener's steps.
    expect(await dialog.$$eval('#overlay-steps strong, #overlay-steps br, #overlay-steps img', (els) => els.map((e) => e.tagName))).toEqual(['STRONG', 'BR']);
    // The dialog asks about the account by itself while it is open, and passes on the kind that
    // its opener named.
    await waitUntil(() => sent(s, 'connectors:apple-probe-prereq', OVERLAYS.applePrereq.id).length >= 1);
    expect(sent(s, 'connectors:apple-probe-prereq', OVERLAYS.applePrereq.id)[0]).toEqual([{ kind: 'no_calendar_account' }]);
    await dialog.click('#open-settings-btn-2');
    await dialog.waitForSelector('#waiting-container:not(.hidden)');
    expect(await text(dialog, '#overlay-waiting-label')).toBe('Waiting for calendar...');
    expect([await dialog.isVisible('#open-settings-btn'), await dialog.isVisible('#open-settings-btn-2')]).toEqual([false, false]);
    await waitUntil(() => sent(s, 'open-internet-accounts', OVERLAYS.applePrereq.id).length === 1);
    // The second button follows `secondaryAction`; the first button's action must not run along
    // with it.
    expect(sent(s, 'open-calendar-app', OVERLAYS.applePrereq.id)).toHaveLength(0);
    // Backdrop clicks do nothing here; the probe that reports the account ends the dialog.
    await dialog.click('body', { position: { x: 2, y: 2 } });
    expect(s.host.overlays.isOpen(OVERLAYS.applePrereq)).toBe(true);
    apple.probeOk = true;
    // The answer is false although the probe was met: the dialog closes through its dismissal and
    // does not report success. An opener that wants to know has to probe for itself.
    expect(await openerReply()).toEqual({ signedIn: false });
    expect(sent(s, 'apple-prereq-dismiss', OVERLAYS.applePrereq.id)).toHaveLength(1);
    await gone(OVERLAYS.applePrereq.id);
  });

  it('the prerequisite dialog of Messages: its default button opens Messages; the signed-in event closes it', async () => {
    apple.probeOk = false;
    // No labels or actions beyond the first button are given, so the dialog must choose by kind
    // what that button opens and leave the second one hidden.
    await openFromMain('showApplePrereqOverlay', { kind: 'not_signed_in', title: 'Sign into Messages', body: 'Kivo needs you to be signed into the Mac Messages application.', buttonLabel: 'Open Messages' });
    const dialog = await windowFrame(s.page, OVERLAYS.applePrereq.id);
    await dialog.waitForFunction(() => document.getElementById('overlay-subtitle')?.textContent === 'Kivo needs you to be signed into the Mac Messages application.');
    expect(await dialog.isVisible('#open-settings-btn-2')).toBe(false);
    await dialog.click('#open-settings-btn');
    await waitUntil(() => sent(s, 'open-messages-app', OVERLAYS.applePrereq.id).length === 1);
    s.host.pages.sendTo(OVERLAYS.applePrereq.id, 'signed-in:proceed');
    expect(await openerReply()).toEqual({ signedIn: false });
    await gone(OVERLAYS.applePrereq.id);
  });

  describe('the Apple card', () => {
    // The tab's id has a changing end, so it is matched by its beginning. A locator is looked up
    // again at each use, which lets it survive the card being redrawn.
    const card = () => s.main.locator('[id^="connectors-tab-content-"] [data-provider-card="apple"]');
    // Gives entries such as `messages:false` in the order of the page, so a comparison checks the
    // order of the switches along with their state.
    const toggles = () => card().locator('.apple-service-toggle').evaluateAll((els) => els.map((e) => `${(e as HTMLElement).dataset.service}:${(e as HTMLElement).dataset.enabled}`));
    // Counts from the start of the session, and the tests of this group build on one another: they
    // expect 1, then 2 and 3, then 4 calls. Another switch in between would shift the later
    // numbers.
    const setCalls = () => sent(s, 'connectors:apple-set-service', 'main');

    beforeAll(async () => {
      await s.main.evaluate(() => (window as unknown as Win).settingsComponent.openSettings('connectors'));
      await card().waitFor();
    });

    it('with both services off: a neutral badge, the two switches in order and "Connect"', async () => {
      expect(await toggles()).toEqual(['messages:false', 'calendar:false']);
      expect(await card().locator('.connector-global-btn').getAttribute('data-connected')).toBe('false');
      expect(await card().locator('.apple-nudge').count()).toBe(0);
      expect(await card().locator('.apple-drilldown').count()).toBe(0);
    });

    it('"Connect" connects all; the services without their account get a hint line each', async () => {
      // Success overall, with two services lacking their account. The played status still says off
      // for both, so the hints can come from these results alone. Mail is fine and gets no hint.
      apple.connectReplies = [
        { success: true, results: { messages: { ok: false, error: 'not_signed_in' }, mail: { ok: true }, calendar: { ok: false, error: 'no_calendar_account' } } },
      ];
      await card().locator('.connector-global-btn').click();
      // Index 1 is the second hint, so the list is read when both lines are there.
      await card().locator('.apple-nudge').nth(1).waitFor();
      expect(await card().locator('.apple-nudge').evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.nudgeFor, e.textContent!.replace(/\s+/g, ' ').trim()]))).toEqual([
        ['messages', 'Messages: Sign into Messages.'],
        ['calendar', 'Calendar: Add a calendar account in System Settings.'],
      ]);
      expect(sent(s, 'connectors:apple-connect-all', 'main')).toHaveLength(1);
      // The button is of the kind other cards use, but for Apple it must go through Apple's own
      // channel.
      expect(sent(s, 'connectors:connect-global', 'main')).toHaveLength(0);
    });

    it('a hint link opens Messages and retries until the probe is met, then switches Messages on and opens its tab', async () => {
      apple.probeOk = false;
      await card().locator('[data-nudge-for="messages"] .apple-nudge-link').click();
      await waitUntil(() => sent(s, 'open-messages-app', 'main').length === 1);
      await waitUntil(() => sent(s, 'connectors:apple-probe-prereq', 'main').length >= 1);
      expect(sent(s, 'connectors:apple-probe-prereq', 'main')[0]).toEqual([{ kind: 'not_signed_in' }]);
      // At least one probe has been answered with no by now, and the service must not be switched
      // on before one says yes.
      expect(setCalls()).toHaveLength(0);
      apple.probeOk = true;
      await waitUntil(() => setCalls().length === 1);
      expect(setCalls()[0]).toEqual([{ service: 'messages', enabled: true }]);
      await s.main.waitForFunction(() => document.querySelector('[data-provider-card="apple"] .apple-service-toggle[data-service="messages"]')?.getAttribute('data-enabled') === 'true');
      expect(await toggles()).toEqual(['messages:true', 'calendar:false']);
      // One service that is on is enough to turn the button to "Disconnect"; Calendar is still
      // off.
      expect(await card().locator('.connector-global-btn').textContent()).toBe('Disconnect');
      // Put back for the tests that follow, which need a probe that is not met.
      apple.probeOk = false;
    });

    it('switching Calendar on without the permission opens the permission dialog; the grant closes it and switches again', async () => {
      // The first attempt is refused for the permission and the retry succeeds; the second reply
      // then stays for later attempts.
      apple.setReplies.calendar = [{ success: false, error: 'fda_required' }, { success: true }];
      await card().locator('.apple-service-toggle[data-service="calendar"]').click();
      await waitUntil(() => s.host.overlays.isOpen(OVERLAYS.appleFda));
      const dialog = await windowFrame(s.page, OVERLAYS.appleFda.id);
      await dialog.waitForFunction(() => document.getElementById('overlay-subtitle')?.textContent === 'Kivo needs System Permissions to view Apple data.');
      // One call from the hint link in the test before and the refused one just now. Nothing is
      // retried while the dialog is open.
      expect(setCalls()).toHaveLength(2);
      // The grant goes to the main page, not to the dialog. The main page makes the third call,
      // and the dialog is gone after it.
      s.host.pages.sendTo('main', 'apple:fda-granted');
      await waitUntil(() => setCalls().length === 3);
      await gone(OVERLAYS.appleFda.id);
      expect(setCalls()[2]).toEqual([{ service: 'calendar', enabled: true }]);
      await s.main.waitForFunction(() => document.querySelector('[data-provider-card="apple"] .apple-service-toggle[data-service="calendar"]')?.getAttribute('data-enabled') === 'true');
      // A second grant runs no second retry.
      s.host.pages.sendTo('main', 'apple:fda-granted');
      // That nothing happens cannot be waited for directly, so the page gets two animation frames
      // in which a wrong retry would show.
      await s.main.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(setCalls()).toHaveLength(3);
    });

    it('switching a service off asks first; declining keeps it on, confirming switches it off', async () => {
      await card().locator('.apple-service-toggle[data-service="messages"]').click();
      let dialog = await windowFrame(s.page, OVERLAYS.appleDisconnect.id);
      await dialog.waitForFunction(() => document.getElementById('overlay-title')?.textContent === 'Disconnect Messages?');
      await dialog.click('.button-cancel');
      await gone(OVERLAYS.appleDisconnect.id);
      // The switch is disabled while the question is pending. Its release shows that the refusal
      // has been handled, so the next click starts a new question.
      await s.main.waitForFunction(() => !document.querySelector('[data-provider-card="apple"] .apple-service-toggle[data-service="messages"]')?.hasAttribute('disabled'));
      expect(setCalls()).toHaveLength(3);
      await card().locator('.apple-service-toggle[data-service="messages"]').click();
      dialog = await windowFrame(s.page, OVERLAYS.appleDisconnect.id);
      await dialog.click('.button-disconnect');
      await gone(OVERLAYS.appleDisconnect.id);
      await waitUntil(() => setCalls().length === 4);
      expect(setCalls()[3]).toEqual([{ service: 'messages', enabled: false }]);
      // Services that are on come first, so Calendar now stands before Messages; the first switch
      // in the card tells when it has been redrawn.
      await s.main.waitForFunction(() => document.querySelector('[data-provider-card="apple"] .apple-service-toggle')?.getAttribute('data-service') === 'calendar');
      expect(await toggles()).toEqual(['calendar:true', 'messages:false']);
    });

    it('switching Calendar on without a calendar opens the account dialog; a met probe after it switches again', async () => {
      // Calendar is still on from an earlier test, so it is switched off first, with its
      // confirmation, to reach the state this test starts from.
      await card().locator('.apple-service-toggle[data-service="calendar"]').click();
      let dialog = await windowFrame(s.page, OVERLAYS.appleDisconnect.id);
      await dialog.click('.button-disconnect');
      await gone(OVERLAYS.appleDisconnect.id);
      await s.main.waitForFunction(() => document.querySelector('[data-provider-card="apple"] .apple-service-toggle[data-service="calendar"]')?.getAttribute('data-enabled') === 'false');
      // Assigned after switching off, which uses up no reply: the refusal meets the next attempt
      // and the success the one after it.
      apple.setReplies.calendar = [{ success: false, error: 'no_calendar_account' }, { success: true }];
      apple.probeOk = false;
      const before = setCalls().length;
      await card().locator('.apple-service-toggle[data-service="calendar"]').click();
      dialog = await windowFrame(s.page, OVERLAYS.applePrereq.id);
      await dialog.waitForFunction(() => document.getElementById('overlay-title')?.textContent === 'Sign into Calendar');
      expect([await text(dialog, '#open-settings-btn'), await text(dialog, '#open-settings-btn-2')]).toEqual(['Open Calendar', 'Internet Accounts']);
      await dialog.click('#open-settings-btn');
      await waitUntil(() => sent(s, 'open-calendar-app', OVERLAYS.applePrereq.id).length === 1);
      apple.probeOk = true;
      // The refused call and its retry. The dialog itself answers its opener with no success, so
      // the retry rests on the probe that is now met.
      await waitUntil(() => setCalls().length === before + 2);
      await gone(OVERLAYS.applePrereq.id);
      expect(setCalls().slice(before)).toEqual([[{ service: 'calendar', enabled: true }], [{ service: 'calendar', enabled: true }]]);
      apple.probeOk = false;
    });

    it('revoked permissions: a warning beside the name and the repair box, whose button opens the settings', async () => {
      // The state is changed and also sent as an event, so a page that asks again gets the same
      // answer as the one it was just told.
      apple.status = { ...apple.status, overall: 'fda_revoked' };
      s.host.pages.sendTo('main', 'connectors:apple-status', apple.status);
      await card().locator('.apple-drilldown').waitFor();
      expect(await card().locator('.connector-card-warning').getAttribute('title')).toBe('One or more Apple sources have issues — see below');
      expect((await card().locator('.apple-drilldown').textContent())!.replace(/\s+/g, ' ').trim()).toBe(
        'System Permissions were revoked Kivo can no longer view Apple Mail, Calendar, or Messages on this Mac. Re-enable System Permissions for Kivo in System Settings → Privacy & Security → Full Disk Access. Open System Settings →',
      );
      expect(await s.main.locator('#connector-icons-group .connector-toolbar-icon[data-provider="apple"]').getAttribute('title')).toBe('Apple — issue detected (click to review)');
      // The docked prompt window lies over the foot of the settings page.
      await s.main.evaluate(() => (window as unknown as Win).hostApi.hidePromptOverlay());
      // A window that is gone satisfies this as well as a hidden one. Left in place, it would
      // catch the click meant for the button below.
      await waitUntil(() => s.host.windows.get('prompt-overlay')?.visible !== true);
      await card().locator('.apple-remediation-btn').click();
      await waitUntil(() => sent(s, 'connectors:open-apple-remediation', 'main').length === 1);
      expect(sent(s, 'connectors:open-apple-remediation', 'main')[0]).toEqual([{ reason: 'fda_revoked' }]);
    });
  });

  describe('connecting iMessage', () => {
    // The channel serves other providers too, so the first argument picks out the requests for
    // iMessage.
    const connects = () => sent(s, 'connectors:connect-global', 'main').filter(([p]) => p === 'imessage');
    // `void` lets evaluate return at once. The handler can be held up by a dialog which the test
    // still has to answer.
    const connect = () => s.main.evaluate(() => void (window as unknown as Win).connectorsComponent.handleConnectGlobal('imessage'));
    // These tests replace the channel's handler on the shared host, so the real one is put back at
    // the end.
    afterAll(() => s.host.router.setHandler('connectors:connect-global' as never, connectorHandlers['connectors:connect-global'] as never));

    it('with Messages not signed in, asks to sign in and tries no more when the dialog is cancelled', async () => {
      s.host.router.setHandler('connectors:connect-global' as never, (() => ({ success: false, error: 'not_signed_in' })) as never);
      await connect();
      const dialog = await windowFrame(s.page, OVERLAYS.applePrereq.id);
      await dialog.waitForFunction(() => document.getElementById('overlay-subtitle')?.textContent === 'Kivo needs you to be signed into the Mac Messages application.');
      expect([await text(dialog, '#overlay-title'), await text(dialog, '#open-settings-btn')]).toEqual(['Sign into Messages', 'Open Messages']);
      await dialog.click('#cancel-btn');
      await gone(OVERLAYS.applePrereq.id);
      // One request in total: cancelling must not be taken as a reason to try again.
      expect(connects()).toHaveLength(1);
    });

    it('without the permission, opens the permission dialog for iMessage and the messaging tab once iMessage is connected', async () => {
      s.host.router.setHandler('connectors:connect-global' as never, (() => ({ success: false, error: 'fda_required' })) as never);
      // The messaging list forgets the loading source at its next refresh: note it as it is told.
      await s.main.evaluate(() => {
        const w = window as unknown as { messagingComponent: { setLoadingAfterConnect(p: string): void }; __loadingSource?: string };
        // Bound to its component, because it is called below as a plain function and would
        // otherwise lose its `this`.
        const told = w.messagingComponent.setLoadingAfterConnect.bind(w.messagingComponent);
        // The comma notes the source first and then returns what the real method returns, so the
        // component behaves as before.
        w.messagingComponent.setLoadingAfterConnect = (p: string) => ((w.__loadingSource = p), told(p));
      });
      await connect();
      const dialog = await windowFrame(s.page, OVERLAYS.appleFda.id);
      await dialog.waitForFunction(() => document.getElementById('overlay-subtitle')?.textContent === 'Kivo needs System Permissions to view iMessage data.');
      await dialog.click('#cancel-btn');
      await gone(OVERLAYS.appleFda.id);
      // The connection is announced by an event after the dialog was cancelled; the page must act
      // on it although its own attempt had failed.
      s.host.pages.sendTo('main', 'imessage:connected', {});
      await s.main.waitForFunction(() => (window as unknown as { __loadingSource?: string }).__loadingSource === 'iMessages');
      // One request from each of the two tests: neither the cancelled dialog nor the event set off
      // another.
      expect(connects()).toHaveLength(2);
    });
  });
});

describe('the same screens on the ordinary Linux host', () => {
  let s: ShellSession;
  beforeAll(async () => {
    // The platform is named, so the result is the same whatever system the tests run on.
    s = await startShellSession({ platform: 'linux' });
    await mainPageReady(s.main);
    await s.main.waitForFunction(() => typeof (window as unknown as Win).connectorsComponent?.handleAppleToggle === 'function');
    await s.main.evaluate(() => {
      const w = window as unknown as Win;
      w.__alerts = [];
      w.alert = (t?: unknown) => void w.__alerts!.push(String(t));
    });
  });
  afterAll(() => s?.stop());

  it('the Apple card says it needs macOS and has no switch; "Connect" says Apple needs macOS and connects nothing', async () => {
    await s.main.evaluate(() => (window as unknown as Win).settingsComponent.openSettings('connectors'));
    const card = s.main.locator('[id^="connectors-tab-content-"] [data-provider-card="apple"]');
    await card.waitFor();
    expect(await card.locator('.apple-service-toggle').count()).toBe(0);
    expect(await text(s.main, '[data-provider-card="apple"] .apple-service-elsewhere')).toBe('Messages, Mail and Calendar from Apple; needs macOS');
    // The button is still there without macOS; pressing it must end in the alert and leave the
    // card unconnected.
    await card.locator('.connector-global-btn').click();
    await s.main.waitForFunction(() => ((window as unknown as Win).__alerts ?? []).length === 1);
    expect(await s.main.evaluate(() => (window as unknown as Win).__alerts)).toEqual(['Apple services are only available on macOS.']);
    // No window is given, so this covers requests from whichever one: off macOS the permission
    // walk must not begin.
    expect(sent(s, 'show-apple-fda-overlay')).toHaveLength(0);
    expect(await card.locator('.connector-global-btn').getAttribute('data-connected')).toBe('false');
  });
});
