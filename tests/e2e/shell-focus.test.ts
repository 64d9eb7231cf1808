/**
 * The desktop's keyboard with a dialog over the main window: the dialog has
 * it, Tab and Shift+Tab go round its own controls only, the main window and
 * the menu bar take no input meanwhile, and once the dialog is answered the
 * keyboard is back where it was in the main window. The same for the shell's
 * own open dialog. While the guided tour runs, Tab goes round the main window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * One shell serves all the tests below, in order. Each test therefore ends by closing its dialog
 * or tour, because a dialog left open would keep the main window inert and the next test could not
 * focus its field.
 */
let s: ShellSession;
beforeAll(async () => {
  s = await startShellSession();
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(s.main);
});
afterAll(async () => {
  // The optional call covers a start that failed before the session was assigned; the teardown
  // then adds no error of its own.
  await s?.stop();
});

/** The window whose frame has the keyboard, and the id of the focused element in it (or in the shell's own dialog). */
async function keyboardAt(page: Page): Promise<{ windowId: string | null; id: string }> {
  // Runs in the shell's page, where the active element is the iframe itself whenever the keyboard
  // is inside a window. The focused element is then read through that iframe's own document. An
  // element without an id falls back to its tag name, so a window with nothing focused reads as
  // BODY. That is why `||` is used here: an empty id must fall through too.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active instanceof HTMLIFrameElement) return { windowId: active.dataset.windowId ?? null, id: active.contentDocument?.activeElement?.id || active.contentDocument?.activeElement?.tagName || 'none' };
    // With the focus in the shell itself there is no window id, and the class name stands in for
    // the element's id.
    return { windowId: null, id: active?.className || active?.tagName || 'none' };
  });
}

/** Puts the main window's keyboard on a field of its own, as the user left it. */
async function focusMainField(): Promise<void> {
  // Two documents are involved: the outer one must hand the keyboard to the iframe, and the inner
  // one must focus the field. The closing check reads both levels, so a test never starts from a
  // half-moved focus.
  await s.page.evaluate(() => (document.querySelector('iframe[data-window-id="main"]') as HTMLIFrameElement).focus());
  await s.main.evaluate(() => {
    // The field is made on the first call and reused afterwards, so repeated calls leave one
    // element with this id.
    const field = document.getElementById('where-the-user-was') ?? document.body.appendChild(Object.assign(document.createElement('input'), { id: 'where-the-user-was' }));
    field.focus();
  });
  expect(await keyboardAt(s.page)).toEqual({ windowId: 'main', id: 'where-the-user-was' });
}

describe('a dialog window over the main window', () => {
  it('keeps the keyboard while shown, and gives it back to the main window where it was', async () => {
    await focusMainField();
    // Kept as a promise, because it settles only when the dialog is answered. Awaiting it here
    // would block the test before it reaches the Escape that answers it.
    const answer = s.main.evaluate(() => (window as unknown as { hostApi: { showGenericDialog(d: unknown): Promise<{ confirmed: boolean }> } }).hostApi.showGenericDialog({ title: 'Delete?', message: 'Sure?', type: 'confirmation' }));
    const dialog = await windowFrame(s.page, 'generic-dialog-overlay');
    // The frame can exist before it has the keyboard, so both levels are waited for: first the
    // iframe in the shell, then the cancel button inside it. Keys pressed earlier could land
    // elsewhere.
    await s.page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset?.windowId === 'generic-dialog-overlay', undefined, { timeout: STATE_LIMIT_MS });
    await dialog.waitForFunction(() => document.activeElement?.id === 'cancel-btn');
    expect(await s.page.evaluate(() => [(document.querySelector('iframe[data-window-id="main"]') as HTMLElement).inert, document.getElementById('desktop-menu-bar')!.inert])).toEqual([true, true]);

    const seen = new Set<string>();
    // With two buttons, five presses one way wrap round more than once: from cancel, Tab gives
    // confirm, cancel, confirm, cancel, confirm. Shift+Tab then does the same backwards, so both
    // edges of the cycle are crossed in both directions.
    for (const key of [...Array(5).fill('Tab'), ...Array(5).fill('Shift+Tab')]) {
      await s.page.keyboard.press(key);
      const at = await keyboardAt(s.page);
      expect(at.windowId).toBe('generic-dialog-overlay');
      seen.add(at.id);
    }
    // Exact equality says two things: both buttons were reached, and no third stop such as BODY
    // came between them.
    expect([...seen].sort()).toEqual(['cancel-btn', 'confirm-btn']);

    await s.page.keyboard.press('Escape');
    expect(await answer).toEqual({ confirmed: false });
    await s.page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset?.windowId === 'main', undefined, { timeout: STATE_LIMIT_MS });
    expect(await keyboardAt(s.page)).toEqual({ windowId: 'main', id: 'where-the-user-was' });
    // The inert flags must be lifted again, or the main window would have the focus back and still
    // take no input.
    expect(await s.page.evaluate(() => [(document.querySelector('iframe[data-window-id="main"]') as HTMLElement).inert, document.getElementById('desktop-menu-bar')!.inert])).toEqual([false, false]);
  });
});

describe('a dialog window whose page is still loading', () => {
  it('keeps Tab and Shift+Tab on its own controls from the first key it gets', async () => {
    await focusMainField();
    // Its own script held: the page has its controls and the keyboard, but has not loaded.
    let holding: () => void = () => undefined;
    // A promise's executor runs at once, so `holding` and `release` are already the real resolvers
    // when the route handler uses them; the empty functions only give them a first value.
    const reached = new Promise<void>((resolve) => (holding = resolve));
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Reports that the script was asked for, then parks the request until `release` is called.
    // Continuing can fail when the page is gone by then, and that failure is of no interest here.
    const held = async (route: Route) => {
      holding();
      await released;
      await route.continue().catch(() => undefined);
    };
    // Set before the dialog is opened, since a request made earlier would pass unheld.
    await s.page.route('**/generic-dialog-overlay/page.js', held);
    try {
      const answer = s.main.evaluate(() => (window as unknown as { hostApi: { showGenericDialog(d: unknown): Promise<{ confirmed: boolean }> } }).hostApi.showGenericDialog({ title: 'Delete?', message: 'Sure?', type: 'confirmation' }));
      const dialog = await windowFrame(s.page, 'generic-dialog-overlay');
      await reached;
      await s.page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset?.windowId === 'generic-dialog-overlay', undefined, { timeout: STATE_LIMIT_MS });
      // Checked before and after the key presses, so that every press is known to have fallen
      // within the loading phase.
      expect(await dialog.evaluate(() => document.readyState)).toBe('loading');

      const seen = new Set<string>();
      for (const key of [...Array(5).fill('Tab'), ...Array(5).fill('Shift+Tab')]) {
        await s.page.keyboard.press(key);
        const at = await keyboardAt(s.page);
        // The window and the control are checked on each press, and the message names the key, as
        // a focus that strayed once and came back would not show in the final set alone.
        expect(at, `after ${key}`).toEqual({ windowId: 'generic-dialog-overlay', id: expect.stringMatching(/^(cancel|confirm)-btn$/) });
        seen.add(at.id);
      }
      expect([...seen].sort()).toEqual(['cancel-btn', 'confirm-btn']);
      expect(await dialog.evaluate(() => document.readyState)).toBe('loading');

      release();
      // Escape waits until the page is complete and shows the title passed in the request, so the
      // answer comes from a loaded dialog.
      await dialog.waitForFunction(() => document.readyState === 'complete' && document.getElementById('title-text')?.textContent === 'Delete?');
      await s.page.keyboard.press('Escape');
      expect(await answer).toEqual({ confirmed: false });
      await s.page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset?.windowId === 'main', undefined, { timeout: STATE_LIMIT_MS });
    } finally {
      // After a pass this second call does nothing, as a promise resolves once. After a failure it
      // frees the parked request. The route is then removed with the same handler reference it was
      // added with.
      release();
      await s.page.unroute('**/generic-dialog-overlay/page.js', held);
    }
  });
});

describe("the shell's open dialog", () => {
  it('keeps the keyboard while shown, and gives it back to the main window where it was', async () => {
    await focusMainField();
    // This dialog is drawn in the shell's own document, not in an iframe. There is no window id to
    // compare, so the checks below ask whether the cover contains the focused element.
    const answer = s.main.evaluate(() => (window as unknown as { hostApi: { files: { openDialog(o: unknown): Promise<unknown> } } }).hostApi.files.openDialog({ title: 'Add files' }));
    await s.page.waitForSelector('.open-dialog-cover');
    await s.page.waitForFunction(() => document.activeElement?.classList.contains('open-dialog-path'));
    expect(await s.page.evaluate(() => (document.querySelector('iframe[data-window-id="main"]') as HTMLElement).inert)).toBe(true);
    for (const key of [...Array(8).fill('Tab'), ...Array(8).fill('Shift+Tab')]) {
      await s.page.keyboard.press(key);
      expect(await s.page.evaluate(() => document.querySelector('.open-dialog-cover')!.contains(document.activeElement))).toBe(true);
    }
    await s.page.keyboard.press('Escape');
    // Escape answers with an empty list, not null.
    expect(await answer).toEqual([]);
    await s.page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset?.windowId === 'main', undefined, { timeout: STATE_LIMIT_MS });
    expect(await keyboardAt(s.page)).toEqual({ windowId: 'main', id: 'where-the-user-was' });
  });
});

describe('the guided tour', () => {
  it('keeps Tab and Shift+Tab in the main window while it runs', async () => {
    s.t.host.pages.sendTo('main', 'start-guided-tour', 0);
    await windowFrame(s.page, 'tour-overlay');
    await s.main.waitForFunction(() => (window as unknown as { guidedTour?: { running?: boolean } }).guidedTour?.running === true);
    // The main window is given the keyboard explicitly once the tour runs, so the Tab presses
    // below start from a known window.
    await s.page.evaluate(() => (document.querySelector('iframe[data-window-id="main"]') as HTMLIFrameElement).focus());
    // The last control of the main page: Tab from it goes round to the first, and Shift+Tab back.
    await s.main.evaluate(() => {
      // Appended at the end of the body, the button follows the page's other controls in document
      // order, which makes the next Tab the one that has to wrap.
      const last = document.getElementById('last-control') ?? document.body.appendChild(Object.assign(document.createElement('button'), { id: 'last-control', textContent: 'Last' }));
      last.focus();
    });
    await s.page.keyboard.press('Tab');
    const first = await keyboardAt(s.page);
    expect(first.windowId).toBe('main');
    // BODY would mean that the focus fell off the controls, and last-control that Tab did not move
    // at all.
    expect(first.id).not.toMatch(/^(BODY|last-control)$/);
    await s.page.keyboard.press('Shift+Tab');
    expect(await keyboardAt(s.page)).toEqual({ windowId: 'main', id: 'last-control' });
    await s.page.keyboard.press('Escape');
    // The tour is ended here, and the wait confirms that Escape reached it.
    await s.main.waitForFunction(() => (window as unknown as { guidedTour?: { running?: boolean } }).guidedTour?.running === false);
  });
});
