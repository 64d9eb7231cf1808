/**
 * Dialog windows in small windows (1024×640 and 400×700): every dialog is
 * drawn inside the desktop, each of its buttons can be scrolled to inside
 * the dialog and takes a real mouse press, and a press answers the dialog.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askLicenseConsent } from '../../main/host/overlays/license-consent.js';
import { startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';

/**
 * Under __replies the main page keeps the promises of dialogs not answered yet, so that a later
 * evaluate can wait for them.
 */
type Win = Window & { hostApi: any; __replies?: Record<string, Promise<unknown>> };

/**
 * Each size gets its own run of all the tests, and the resize test uses the other entry as its
 * second size.
 */
const SIZES = [
  { width: 1024, height: 640 },
  { width: 400, height: 700 },
] as const;

interface DialogCase {
  /**
   * Serves as the key in the host's windows, as the data-window-id of the iframe and as the key of
   * the kept reply.
   */
  id: string;
  /** The main window's `hostApi` member that asks for it, and its arguments; none: the host asks. */
  member?: string;
  args?: unknown[];
  /** What the frame shows once its page has its data. */
  ready: string;
  /** Pressed by mouse, in turn; the last one answers. */
  press: string[];
  /** What the page shows after each press but the last. */
  after?: string;
}

/**
 * The licence dialog is the one entry without a member, so the host asks for it, and the one with
 * two presses: its checkbox has to enable the accept button before that can be pressed. The other
 * entries are answered by a single button that cancels, skips or postpones.
 */
const CASES: DialogCase[] = [
  { id: 'license-accept', ready: '#accept-button:not(:empty)', press: ['#license-accept-checkbox', '#accept-button'], after: '#accept-button:enabled' },
  { id: 'login-overlay', member: 'showLoginOverlay', args: [{ isModal: true }], ready: '#skip-login-btn', press: ['#skip-login-btn'] },
  { id: 'feedback-overlay', member: 'showFeedbackDialog', ready: '#cancelBtn', press: ['#cancelBtn'] },
  { id: 'model-setup', member: 'showModelSetupDialog', ready: '#setup-later-btn', press: ['#setup-later-btn'] },
  { id: 'whatsapp-qr-overlay', member: 'showWhatsAppQrOverlay', ready: '#qrCancel', press: ['#qrCancel'] },
  {
    id: 'generic-dialog-overlay',
    member: 'showGenericDialog',
    args: [{ type: 'confirmation', title: 'Delete note?', message: 'It goes for good.' }],
    ready: '#confirm-btn',
    press: ['#cancel-btn'],
  },
  { id: 'reload-overlay', member: 'showReloadConfirmation', ready: '#cancel-btn', press: ['#cancel-btn'] },
  { id: 'exit-overlay', member: 'showQuitConfirmation', ready: '.button-cancel', press: ['.button-cancel'] },
  { id: 'merge-pane-confirmation', member: 'showMergePaneConfirmation', args: [{ isLastMerge: false, openItems: [] }], ready: '.button-cancel', press: ['.button-cancel'] },
  { id: 'delete-space-confirmation', member: 'showDeleteSpaceConfirmation', args: ['Team'], ready: '#cancel-btn', press: ['#cancel-btn'] },
  { id: 'lock-space-confirmation', member: 'showLockSpaceConfirmation', args: ['Team'], ready: '#cancel-btn', press: ['#cancel-btn'] },
  { id: 'google-disconnect-confirmation', member: 'showGoogleDisconnectConfirmation', ready: '#cancel-btn', press: ['#cancel-btn'] },
  { id: 'whatsapp-disconnect-confirmation', member: 'showWhatsAppDisconnectConfirmation', ready: '#cancel-btn', press: ['#cancel-btn'] },
  { id: 'apple-disconnect-confirmation', member: 'showAppleDisconnectConfirmation', ready: '#cancel-btn', press: ['#cancel-btn'] },
];

// All dialogs of one size share a session, so each test first waits until its own dialog is gone.
describe.each(SIZES)('dialogs in a $width×$height window', (size) => {
  let s: ShellSession;

  beforeAll(async () => {
    s = await startShellSession({ platform: 'linux' }, { viewport: { width: size.width, height: size.height } });
    await waitUntil(() => s.t.host.boot.state('main') === 'booted');
    // The start shows the prompt; the dialogs open after it, as a user opens them.
    await waitUntil(() => s.t.host.windows.get('prompt-overlay')?.visible === true);
  });
  afterAll(async () => {
    await s?.stop();
  });

  // Waits in two steps, because the host forgets the window first and the page removes its iframe
  // after that. For a dialog that was never shown it returns at once, so it serves before opening
  // as well as after answering.
  async function closed(id: string): Promise<void> {
    await waitUntil(() => !s.t.host.windows.has(id));
    await s.page.waitForSelector(`iframe[data-window-id="${id}"]`, { state: 'detached' });
  }

  /**
   * Where a control of a dialog is, scrolled into view inside the dialog, in
   * the shell page's pixels; whether it lies inside the desktop and whether a
   * press there reaches it and nothing else.
   */
  async function pressPoint(frame: Frame, id: string, selector: string): Promise<{ x: number; y: number; inside: boolean; reaches: boolean }> {
    const local = await frame.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel)!;
      // With "nearest" a control already in view is not moved. The rectangle is read after this
      // line, since scrolling changes it.
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const x = r.x + r.width / 2;
      const y = r.y + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      // The point may hit a child of the control, such as an icon in a button. For an input, its
      // label counts too, because pressing the label operates a checkbox drawn over or hidden by
      // it.
      const onTop = !!hit && (hit === el || el.contains(hit) || (el instanceof HTMLInputElement && !!el.labels && [...el.labels].some((l) => l.contains(hit))));
      // The whole rectangle must lie within the frame, not only its centre, so a button that is
      // cut off at an edge fails.
      return { x, y, onTop, inFrame: r.x >= 0 && r.y >= 0 && r.right <= innerWidth && r.bottom <= innerHeight };
    }, selector);
    // The frame measures from its own corner, so the iframe's position is added: a frame at x 200
    // with a control centred at 150 gives 350 in the shell page.
    const box = (await (await frame.frameElement()).boundingBox())!;
    const x = box.x + local.x;
    const y = box.y + local.y;
    const shell = await s.page.evaluate(
      ([px, py, windowId]) => {
        const d = document.getElementById('desktop')!.getBoundingClientRect();
        // Seen from the shell page, the element at the point is the iframe itself and never its
        // content. Its window id therefore tells which window would get the press.
        const top = document.elementFromPoint(px!, py!) as HTMLElement | null;
        return { inDesktop: px! >= d.left && px! <= d.right && py! >= d.top && py! <= d.bottom, window: top?.dataset.windowId === windowId };
      },
      [x, y, id] as const,
    );
    // Both results need the two views to agree: the control is visible in its frame and the point
    // is in the desktop; it is on top in its frame and its frame is on top there.
    return { x, y, inside: local.inFrame && shell.inDesktop, reaches: local.onTop && shell.window };
  }

  it.each(CASES)('$id: drawn inside the window, every button reached and pressed by mouse', async ({ id, member, args = [], ready, press, after }) => {
    await closed(id);
    let hostAnswer: Promise<boolean> | null = null;
    if (member) {
      await s.main.evaluate(
        ([key, call, values]) => {
          const w = window as unknown as Win;
          // The promise is stored and not returned, because evaluate would wait for a returned
          // one, and it cannot settle before the dialog has been pressed. Promise.resolve also
          // accepts a member that answers with a plain value.
          (w.__replies ??= {})[key as string] = Promise.resolve(w.hostApi[call as string](...(values as unknown[])));
        },
        [id, member, args] as const,
      );
    } else {
      // Left without await for the same reason: the answer comes only from the presses below.
      hostAnswer = askLicenseConsent(s.t.host, 'onboarding');
    }
    const frame = await windowFrame(s.page, id);
    await frame.waitForSelector(ready, { state: 'visible' });

    const frameBox = (await (await frame.frameElement()).boundingBox())!;
    const desktop = (await (await s.page.$('#desktop'))!.boundingBox())!;
    expect(frameBox.x).toBeGreaterThanOrEqual(desktop.x);
    expect(frameBox.y).toBeGreaterThanOrEqual(desktop.y);
    // Half a pixel is allowed on the right and bottom, where fractional positions and sizes add
    // up.
    expect(frameBox.x + frameBox.width).toBeLessThanOrEqual(desktop.x + desktop.width + 0.5);
    expect(frameBox.y + frameBox.height).toBeLessThanOrEqual(desktop.y + desktop.height + 0.5);

    // Buttons that are not displayed or are invisible are skipped, since nobody could press them
    // in this state of the dialog.
    const buttons = await frame.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button')]
        .filter((b) => b.getClientRects().length > 0 && getComputedStyle(b).visibility !== 'hidden')
        .map((b, i) => {
          // The number gives each button a selector of its own, even when it has no id or shares
          // its class with others.
          b.dataset.fitProbe = String(i);
          return `[data-fit-probe="${i}"]`;
        }),
    );
    expect(buttons.length).toBeGreaterThan(0);
    // Failures are gathered and compared at the end, so one run names every button that cannot be
    // reached, together with its measured point.
    const unreachable: string[] = [];
    for (const selector of buttons) {
      const point = await pressPoint(frame, id, selector);
      if (!point.inside || !point.reaches) unreachable.push(`${await frame.$eval(selector, (b) => b.id || b.className)} ${JSON.stringify(point)}`);
    }
    expect(unreachable).toEqual([]);

    for (const selector of press) {
      // Measured again right before the press, because the loop above may have scrolled the dialog
      // to another button.
      const point = await pressPoint(frame, id, selector);
      expect(point, selector).toMatchObject({ inside: true, reaches: true });
      // The mouse of the shell page is used, so the press goes to whatever window lies on top, as
      // it would for a user.
      await s.page.mouse.click(point.x, point.y);
      // Waits only between presses. After the last one the dialog closes, and its frame can no
      // longer be asked.
      if (after && selector !== press[press.length - 1]) await frame.waitForSelector(after);
    }
    await closed(id);
    // Accepting the licence must answer true. For the other dialogs it is enough that the kept
    // promise settles; its value is not compared.
    if (hostAnswer) expect(await hostAnswer).toBe(true);
    else await s.main.evaluate((key) => (window as unknown as Win).__replies![key], id);
  });

  it('a dialog shown while the window changes size is placed inside it again', async () => {
    await closed('license-accept');
    const answer = askLicenseConsent(s.t.host, 'onboarding');
    const frame = await windowFrame(s.page, 'license-accept');
    await frame.waitForSelector('#accept-button:not(:empty)');
    const other = SIZES.find((o) => o.width !== size.width)!;
    // The prompt, which follows the window, is away: nothing but the desktop's own size moves the dialog.
    s.t.host.windows.hide('prompt-overlay');
    // Besides lying within the desktop, the dialog must be centred across it: the left and right
    // gaps may differ by one pixel at most. In a desktop 400 wide, a dialog of 360 needs about 20
    // on each side.
    const inside = () =>
      s.page.evaluate(() => {
        const d = document.getElementById('desktop')!.getBoundingClientRect();
        const f = document.querySelector('iframe[data-window-id="license-accept"]')!.getBoundingClientRect();
        return f.left >= d.left && f.top >= d.top && f.right <= d.right + 0.5 && f.bottom <= d.bottom + 0.5 && Math.abs(f.left - d.left - (d.right - f.right)) <= 1;
      });
    // Changes to the other size and back, so each run covers both a shrinking and a growing
    // window.
    for (const next of [other, size]) {
      await s.page.setViewportSize(next);
      await expect.poll(inside).toBe(true);
    }
    const decline = await pressPoint(frame, 'license-accept', '#decline-button');
    expect(decline).toMatchObject({ inside: true, reaches: true });
    await s.page.mouse.click(decline.x, decline.y);
    // Declining answers false, the counterpart of the accepted licence above, and shows that the
    // dialog still works after being moved.
    expect(await answer).toBe(false);
  });

  it('the prompt shown over an open dialog stays under it until the dialog is answered', async () => {
    const id = 'generic-dialog-overlay';
    await closed(id);
    await s.main.evaluate(() => {
      const w = window as unknown as Win;
      // Kept under a key of its own, so it does not replace the reply stored for this dialog by
      // the earlier test.
      (w.__replies ??= {}).later = Promise.resolve(w.hostApi.showGenericDialog({ type: 'confirmation', title: 'Delete note?', message: 'It goes for good.' }));
    });
    const frame = await windowFrame(s.page, id);
    await frame.waitForSelector('#cancel-btn', { state: 'visible' });
    // The prompt comes back later, right over the dialog, and is given the keyboard as the host shows it.
    const dialogBox = (await (await frame.frameElement()).boundingBox())!;
    const desktop = (await (await s.page.$('#desktop'))!.boundingBox())!;
    s.t.host.windows.hide('prompt-overlay');
    // Window positions count from the desktop's corner while the measured boxes count from the
    // page's, hence the subtraction. The prompt gets the dialog's exact rectangle, so every point
    // of the dialog is contested.
    s.t.host.windows.move('prompt-overlay', { x: Math.round(dialogBox.x - desktop.x), y: Math.round(dialogBox.y - desktop.y), width: Math.round(dialogBox.width), height: Math.round(dialogBox.height) });
    s.t.host.windows.show('prompt-overlay');
    s.t.host.windows.focus('prompt-overlay');
    // An inert iframe stays visible but takes neither mouse nor keyboard input, which is the state
    // expected of the prompt under a dialog.
    const prompt = () => s.page.$eval('iframe[data-window-id="prompt-overlay"]', (f) => ({ shown: getComputedStyle(f).display !== 'none', inert: (f as HTMLIFrameElement).inert }));
    await expect.poll(prompt).toEqual({ shown: true, inert: true });
    // Since the prompt covers the same area, these presses reach the buttons only if the dialog
    // wins at that point.
    for (const button of ['#confirm-btn', '#cancel-btn']) expect(await pressPoint(frame, id, button), button).toMatchObject({ inside: true, reaches: true });
    // The keyboard must still belong to the dialog's iframe although the host has just asked to
    // focus the prompt.
    expect(await s.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.windowId)).toBe(id);
    const cancel = await pressPoint(frame, id, '#cancel-btn');
    await s.page.mouse.click(cancel.x, cancel.y);
    await closed(id);
    await s.main.evaluate(() => (window as unknown as Win).__replies!.later);
    // The dialog answered, the prompt takes input again.
    await expect.poll(prompt).toEqual({ shown: true, inert: false });
  });
});
