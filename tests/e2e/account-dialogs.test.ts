/**
 * The sign-in and account dialogs against the real host, and what every new
 * dialog shares: two questions of one dialog asked together are answered in
 * turn, a second click sends no second answer, and a window closed unanswered
 * gives its opener the cancel value.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { showSsoLimitation } from '../../main/host/overlays/dialog-handlers.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * The two fields the tests hang on the page's window. `__replies` keeps the pending promises of
 * `ask` by name, and `__xss` exists only if injected markup managed to run.
 */
type Win = Window & { hostApi: any; __xss?: number; __replies?: Record<string, Promise<unknown>> };

/**
 * One host serves the whole file and the window ids are fixed, so a dialog left open by one test
 * would be found by the next one that opens the same kind.
 */
let s: ShellSession;

beforeAll(async () => {
  s = await startShellSession();
  // The requests below go through the main window's `hostApi`, so nothing starts before the host
  // reports that window as booted.
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
});
afterAll(async () => {
  // The session is still undefined when the start itself failed; the optional call keeps that
  // first error from being joined by a second one here.
  await s?.stop();
});

/**
 * Carries two ways to run: the broken image's error handler sets 1 and the script element sets 2.
 * Either leaves a trace in `__xss` if a dialog inserts the string as markup instead of text.
 */
const XSS = '<img src=x onerror="window.__xss = 1"><script>window.__xss = 2</script>';
/** A 2 × 2 PNG. */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNkYGD4z8DAwMDEwMDAAAAOHgEDNwT3ZQAAAABJRU5ErkJggg==';

/** Starts a request in the main window under a name, kept there until `reply` reads it. */
async function ask(name: string, member: string, ...args: unknown[]): Promise<void> {
  // The callback has a block body and returns nothing, so `evaluate` does not wait for the host's
  // answer. That leaves the test free to work the dialog while the request is still open;
  // returning the promise would block here until somebody answered.
  await s.main.evaluate(
    ([key, call, values]) => {
      const w = window as unknown as Win;
      // The map is made on first use. Asking again under a name replaces the earlier promise, so
      // two requests that are open together need two names, as 'first' and 'second' below.
      (w.__replies ??= {})[key as string] = w.hostApi[call as string](...(values as unknown[]));
    },
    [name, member, args] as const,
  );
}
/**
 * Returning the stored promise makes `evaluate` wait for it, so this resolves with the opener's
 * answer, whether that came before or after the call.
 */
const reply = (name: string) => s.main.evaluate((key) => (window as unknown as Win).__replies![key], name);

/**
 * Waits on both sides: first the host forgets the window, then its iframe leaves the page. A test
 * that reopens the same id straight away could otherwise pick up the old frame.
 */
async function closed(dialogId: string): Promise<void> {
  await waitUntil(() => !s.t.host.windows.has(dialogId));
  await s.page.waitForSelector(`iframe[data-window-id="${dialogId}"]`, { state: 'detached' });
}

async function frameOf(id: string): Promise<Frame> {
  const frame = await windowFrame(s.page, id);
  // A frame can be found while its document is still loading. At 'complete' its parser-inserted
  // and deferred scripts have run, so a click does not land on a button without a listener.
  await frame.waitForFunction(() => document.readyState === 'complete');
  return frame;
}

describe('sign-in', () => {
  it('"Continue without signing in" answers skipped; Google without client settings says so', async () => {
    await ask('login', 'showLoginOverlay', { isModal: true });
    const frame = await frameOf('login-overlay');
    expect(await frame.evaluate(() => [document.title, document.body.dataset.mode])).toEqual(['Sign In', 'modal']);
    await frame.click('#google-login-btn');
    // The status line is empty until the sign-in attempt has been answered, so any text at all
    // marks the end of the wait; the exact words are compared afterwards.
    await frame.waitForFunction(() => document.getElementById('login-status')!.textContent !== '');
    expect(await frame.textContent('#login-status')).toBe('Sign-in with Google is not configured');
    await frame.click('#skip-login-btn');
    expect(await reply('login')).toEqual({ success: false, skipped: true });
    await closed('login-overlay');
  });

  it('the start-up mode shows the welcome header', async () => {
    await ask('login', 'showLoginOverlay', {});
    const frame = await frameOf('login-overlay');
    // The mode starts out unset or different and is awaited, not read once. The `null` fills the
    // place of the page function's argument, because the options come third, and the check runs
    // every 50 ms instead of on animation frames.
    await frame.waitForFunction(() => document.body.dataset.mode === 'startup', null, { polling: 50, timeout: STATE_LIMIT_MS });
    expect(await frame.isVisible('.welcome-header')).toBe(true);
    // The key goes to whichever frame has the focus, so this also shows that the overlay took the
    // focus when it opened. The answer is the same as for the skip button.
    await s.page.keyboard.press('Escape');
    expect(await reply('login')).toEqual({ success: false, skipped: true });
    await closed('login-overlay');
  });
});

describe('the single sign-on notice', () => {
  it('shows the site and browser as text, and Cancel closes it', async () => {
    // Called on the host directly, not through the page's API. It returns as soon as the notice is
    // shown, so there is no reply to collect later.
    expect(showSsoLimitation(s.t.host, { siteUrl: `https://sso.example.com/login?next=${XSS}`, browserName: XSS })).toEqual({ shown: true });
    const frame = await frameOf('sso-limitation');
    // The document can be complete before the host's data has been filled in, so the test polls
    // until the site field has text.
    await expect.poll(() => frame.evaluate(() => document.getElementById('sso-site-url')!.textContent)).not.toBe('');
    // Text and markup are read together: the payload must appear letter for letter, while no `img`
    // or `script` element exists inside the card. An unset `__xss` is turned into null so that the
    // comparison names it explicitly.
    expect(await frame.evaluate(() => ({
      site: document.getElementById('sso-site-url')!.textContent,
      button: document.getElementById('browser-name')!.textContent,
      markup: document.querySelectorAll('.dialog-card img, .dialog-card script').length,
      xss: (window as unknown as Win).__xss ?? null,
    }))).toEqual({ site: `https://sso.example.com/login?next=${XSS}`, button: `Open in ${XSS}`, markup: 0, xss: null });
    await frame.click('.button-cancel', { timeout: STATE_LIMIT_MS });
    await closed('sso-limitation');
  });

  it('"open" asks the host, which says truthfully that it cannot open the system browser', async () => {
    showSsoLimitation(s.t.host, { siteUrl: 'https://sso.example.com/' });
    const frame = await frameOf('sso-limitation');
    await expect.poll(() => frame.evaluate(() => document.getElementById('sso-site-url')!.textContent)).not.toBe('');
    await frame.click('#open-browser-btn');
    // The action is part of the match because the Cancel button reports on this channel too, and
    // the test before this one has already pressed it.
    const sent = await s.t.host.pages.waitFor((m) => m.channel === 'sso-limitation-response' && (m.args[0] as { action?: string }).action === 'open', STATE_LIMIT_MS);
    expect(sent.args).toEqual([{ action: 'open', url: 'https://sso.example.com/' }]);
    await closed('sso-limitation');
  });
});

describe('WhatsApp linking', () => {
  it('draws the code, shows the linking state, and closes when linked', async () => {
    await ask('qr', 'showWhatsAppQrOverlay');
    const frame = await frameOf('whatsapp-qr-overlay');
    // The messages below are pushed by the host, so the overlay must have its connection first.
    await waitUntil(() => s.t.host.pages.isConnected('whatsapp-qr-overlay'));
    expect(await frame.textContent('#qrSpinnerText')).toBe('Generating QR code...');
    // This value tries to break out of the image's `src` attribute and add a second image. It is
    // sent ahead of the real picture, so once the PNG is drawn the hostile value has had its turn.
    s.t.host.pages.sendTo('whatsapp-qr-overlay', 'whatsapp:qr', `"><img src=x onerror="window.__xss=1">`);
    s.t.host.pages.sendTo('whatsapp-qr-overlay', 'whatsapp:qr', PNG);
    // A broken image also counts as `complete`, but with a natural width of 0. Asking for a width
    // of 2 proves that the 2 × 2 PNG itself was decoded.
    await frame.waitForFunction(() => {
      const img = document.getElementById('qrImage') as HTMLImageElement;
      return !img.classList.contains('hidden') && img.complete && img.naturalWidth === 2;
    });
    expect(await frame.evaluate(() => [(window as unknown as Win).__xss ?? null, document.querySelectorAll('img').length])).toEqual([null, 1]);
    s.t.host.pages.sendTo('whatsapp-qr-overlay', 'whatsapp:linking');
    await frame.waitForFunction(() => document.getElementById('qrSpinnerText')!.textContent === 'Connecting WhatsApp…');
    expect(await frame.isVisible('#qrSteps')).toBe(false);
    s.t.host.pages.sendTo('whatsapp-qr-overlay', 'whatsapp:connected', { name: 'Phone' });
    await closed('whatsapp-qr-overlay');
    // Being linked closes the overlay with a single dismiss, sent by the overlay's own window; a
    // cancel would go out on another channel.
    expect(s.t.host.pages.sent('whatsapp-qr-dismiss').map((m) => m.windowId)).toEqual(['whatsapp-qr-overlay']);
  });

  it('Cancel gives up linking', async () => {
    await ask('qr', 'showWhatsAppQrOverlay');
    const frame = await frameOf('whatsapp-qr-overlay');
    await frame.click('#qrCancel');
    await closed('whatsapp-qr-overlay');
    expect(s.t.host.pages.sent('whatsapp-qr-cancel').length).toBe(1);
  });
});

describe('the disconnect confirmations', () => {
  // Both dialogs go through the same steps, each opened twice in a row, so the second round also
  // shows that an answered dialog can be asked again under the same id.
  it.each([
    ['showGoogleDisconnectConfirmation', 'google-disconnect-confirmation', 'Disconnect Google?'],
    ['showWhatsAppDisconnectConfirmation', 'whatsapp-disconnect-confirmation', 'Disconnect WhatsApp?'],
  ])('%s: Disconnect confirms, Escape cancels', async (member, id, title) => {
    await ask('d', member);
    let frame = await frameOf(id);
    // The focus starts on Cancel, so pressing Enter by reflex does not disconnect the account.
    expect(await frame.evaluate(() => [document.querySelector('h2')!.textContent, document.activeElement?.id])).toEqual([title, 'cancel-btn']);
    await frame.click('#confirm-btn');
    expect(await reply('d')).toEqual({ confirmed: true });
    await closed(id);
    await ask('d', member);
    frame = await frameOf(id);
    // Puts the keyboard focus inside the dialog's frame, so that Escape reaches its document and
    // not the main window's.
    await frame.focus('#cancel-btn');
    await s.page.keyboard.press('Escape');
    expect(await reply('d')).toEqual({ confirmed: false });
    await closed(id);
  });
});

describe('what every new dialog shares', () => {
  it('two confirmations asked together are shown one after the other, each answered on its own', async () => {
    await ask('first', 'showGoogleDisconnectConfirmation');
    // Asked while the first is still unanswered. Both use the same window id, so the second has to
    // wait its turn, and its answer must not be taken from the first.
    await ask('second', 'showGoogleDisconnectConfirmation');
    let frame = await frameOf('google-disconnect-confirmation');
    await frame.click('#cancel-btn');
    expect(await reply('first')).toEqual({ confirmed: false });
    await waitUntil(() => s.t.host.pages.sent('google-disconnect-response').length >= 1);
    await waitUntil(() => s.t.host.windows.has('google-disconnect-confirmation'));
    // The window has the same id but is a new one, so its frame is looked up again; the handle
    // used for the first question belongs to a window that has been answered.
    frame = await frameOf('google-disconnect-confirmation');
    await frame.click('#confirm-btn');
    expect(await reply('second')).toEqual({ confirmed: true });
    await closed('google-disconnect-confirmation');
  });

  // Each row holds the window id, the `hostApi` member that opens it, that member's arguments, a
  // button that answers, the channel the answer travels on, and what the opener gets when the
  // window closes unanswered.
  const CASES: Array<[string, string, unknown[], string, string, unknown]> = [
    ['google-disconnect-confirmation', 'showGoogleDisconnectConfirmation', [], '#confirm-btn', 'google-disconnect-response', { confirmed: false }],
    ['whatsapp-disconnect-confirmation', 'showWhatsAppDisconnectConfirmation', [], '#confirm-btn', 'whatsapp-disconnect-response', { confirmed: false }],
    // The reload's opener reads nothing.
    ['reload-overlay', 'showReloadConfirmation', [], '#cancel-btn', 'reload-confirmation-response', null],
    ['exit-overlay', 'showQuitConfirmation', [], '.button-cancel', 'quit-confirmation-response', { action: 'cancel' }],
    ['login-overlay', 'showLoginOverlay', [{ isModal: true }], '#skip-login-btn', 'login-action', null],
    ['model-setup', 'showModelSetupDialog', [], '#setup-later-btn', 'model-setup-response', { accepted: false }],
  ];

  it.each(CASES)('%s: a second click sends no second answer', async (id, member, args, button, channel) => {
    // The log of sent messages runs through the whole session and earlier tests have used these
    // channels, so the test compares counts: 3 before and 4 after means one answer.
    const before = s.t.host.pages.sent(channel).length;
    await ask('x', member, ...args);
    const frame = await frameOf(id);
    await frame.waitForSelector(button);
    // Both clicks happen in one page task, so no message from the host can close the window
    // between them. Two separate `frame.click` calls could find the frame gone at the second.
    await frame.evaluate((selector) => {
      const b = document.querySelector<HTMLElement>(selector)!;
      b.click();
      b.click();
    }, button);
    await reply('x');
    await closed(id);
    expect(s.t.host.pages.sent(channel).length - before).toBe(1);
  });

  it.each(CASES)('%s: a window closed unanswered gives the opener %j', async (id, member, args, _button, _channel, cancelled) => {
    await ask('x', member, ...args);
    await frameOf(id);
    // The host takes the window away without any button being pressed, so the opener's promise has
    // to be settled by the host itself and not by the page.
    s.t.host.windows.close(id);
    expect(await reply('x')).toEqual(cancelled);
  });

  // Dialogs that are shown, not asked: the page's dismiss closes them; nobody waits for an answer.
  const SHOWN: Array<[string, () => Promise<unknown>, string, string]> = [
    ['sso-limitation', async () => showSsoLimitation(s.t.host, { siteUrl: 'https://accounts.example/' }), '.button-cancel', 'sso-limitation-response'],
    ['whatsapp-qr-overlay', () => s.main.evaluate(() => (window as unknown as Win).hostApi.showWhatsAppQrOverlay()), '#qrCancel', 'whatsapp-qr-cancel'],
    ['feedback-overlay', () => s.main.evaluate(() => (window as unknown as Win).hostApi.showFeedbackDialog()), '#cancelBtn', 'feedback-dialog-dismiss'],
  ];

  it.each(SHOWN)('%s: a second click sends no second dismiss', async (id, open, button, channel) => {
    const before = s.t.host.pages.sent(channel).length;
    expect(await open()).toMatchObject({ shown: true });
    const frame = await frameOf(id);
    // The dismiss travels over the page's own connection, and nobody waits for a reply here, so
    // the connection must stand before the buttons are clicked.
    await waitUntil(() => s.t.host.pages.isConnected(id));
    await frame.evaluate((selector) => {
      const b = document.querySelector<HTMLElement>(selector)!;
      b.click();
      b.click();
    }, button);
    await closed(id);
    expect(s.t.host.pages.sent(channel).length - before).toBe(1);
  });

  it.each(SHOWN)('%s: a window closed unanswered sends nothing and leaves nothing open', async (id, open, _button, channel) => {
    const before = s.t.host.pages.sent(channel).length;
    await open();
    await frameOf(id);
    s.t.host.windows.close(id);
    await closed(id);
    // What the page sent before it went arrived before its socket closed.
    await waitUntil(() => !s.t.host.pages.isConnected(id));
    // The host closed the window itself, so a dismiss from the page would be a message nobody
    // caused; the count must stay where it was.
    expect(s.t.host.pages.sent(channel).length - before).toBe(0);
    expect(s.t.host.windows.list().map((w) => w.id)).not.toContain(id);
  });
});
