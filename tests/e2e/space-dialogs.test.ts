/**
 * The dialog windows of the spaces: each opens as its own window over the main
 * window, shows its texts as text, and its answer resolves the main window's
 * request; Escape gives the cancel answer.
 */
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';

/**
 * The reply field holds the pending answer of the latest request, and __xss is set only if markup
 * from a dialog text gets to run.
 */
type Win = Window & { hostApi: any; __reply?: Promise<unknown>; __xss?: number };

let s: ShellSession;
/**
 * Null while no test server runs. Only the test that needs one starts it; the hook after each test
 * stops it and clears the variable, so it is not stopped twice.
 */
let server: FakeSpaceServer | null = null;

beforeAll(async () => {
  s = await startShellSession();
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
});
afterAll(async () => {
  await s?.stop();
});
afterEach(async () => {
  await server?.stop();
  server = null;
});

/** Starts a request in the main window and keeps its promise there; answers the dialog's frame once its page is up. */
async function ask(dialogId: string, call: string, ...args: unknown[]): Promise<Frame> {
  // The callback has a block body and returns nothing on purpose of order: were the promise
  // returned, evaluate would wait for the dialog's answer, and the test could never reach the
  // dialog to give it.
  await s.main.evaluate(
    ([member, values]) => {
      const w = window as unknown as Win;
      // Each request overwrites the one before, so read a reply before asking again.
      w.__reply = w.hostApi[member as string](...(values as unknown[]));
    },
    [call, args] as const,
  );
  return windowFrame(s.page, dialogId);
}

/**
 * Evaluate waits for a promise the page returns, so this settles only after the dialog has
 * answered. Call it after the click or key press that answers; before that it would block the
 * test.
 */
const reply = () => s.main.evaluate(() => (window as unknown as Win).__reply);

/**
 * Waits for both sides: the host must forget the window and the page must drop its iframe. The
 * next test often opens the same dialog id and could otherwise pick up the old frame.
 */
async function closed(dialogId: string): Promise<void> {
  await waitUntil(() => !s.t.host.windows.has(dialogId));
  await s.page.waitForSelector(`iframe[data-window-id="${dialogId}"]`, { state: 'detached' });
}

/** Presses a key in the dialog's page, where the keyboard focus is. */
const press = async (frame: Frame, selector: string, key: string) => {
  // The keyboard belongs to the whole page, not to a frame, so the key reaches the dialog only
  // once an element in it has focus.
  await frame.focus(selector);
  await s.page.keyboard.press(key);
};

describe('the generic dialog', () => {
  // The title would run a script if it were inserted as HTML, since its image fails to load. The
  // blank line in the message should split it into two paragraphs.
  const DATA = {
    type: 'confirmation',
    title: '<img src=x onerror="window.__xss = 1">Delete "Plans"?',
    message: 'It goes for <b>good</b>.\n\nThis cannot be undone.',
    confirmButtonText: 'Delete',
    icon: 'warning',
  };

  it('shows its title and message as text, focuses Cancel, and resolves {confirmed: true} on the confirm button', async () => {
    const dialog = await ask('generic-dialog-overlay', 'showGenericDialog', DATA);
    // The frame can exist before its texts are filled in; a title that is no longer empty marks
    // that point.
    await dialog.waitForFunction(() => document.getElementById('title-text')!.textContent !== '');
    const shown = await dialog.evaluate(() => ({
      title: document.getElementById('title-text')!.textContent,
      paragraphs: [...document.querySelectorAll('#dialog-message p')].map((p) => p.textContent),
      markup: document.querySelectorAll('#dialog-title img, #dialog-message b').length,
      buttons: [document.getElementById('cancel-btn')!.textContent, document.getElementById('confirm-btn')!.textContent],
      focused: document.activeElement?.id,
      xss: (window as unknown as Win).__xss ?? null,
    }));
    expect(shown).toEqual({
      title: DATA.title,
      paragraphs: ['It goes for <b>good</b>.', 'This cannot be undone.'],
      markup: 0,
      buttons: ['Cancel', 'Delete'],
      focused: 'cancel-btn',
      xss: null,
    });
    await dialog.click('#confirm-btn');
    expect(await reply()).toEqual({ confirmed: true });
    await closed('generic-dialog-overlay');
  });

  it('resolves {confirmed: false} on Escape', async () => {
    const dialog = await ask('generic-dialog-overlay', 'showGenericDialog', DATA);
    await dialog.waitForFunction(() => document.getElementById('confirm-btn')!.textContent === 'Delete');
    await press(dialog, '#cancel-btn', 'Escape');
    expect(await reply()).toEqual({ confirmed: false });
    await closed('generic-dialog-overlay');
    // The record covers the whole session, so the first entry comes from the confirm test above
    // and the second from this Escape. Running this test alone would give one entry.
    expect(s.t.host.pages.sent('generic-dialog-response').map((m) => m.args)).toEqual([[true], [false]]);
  });
});

describe('the pane confirmation', () => {
  it('lists the pane\'s open items as text and resolves {confirmed: true} on "Close Pane"', async () => {
    // The second item has a type the dialog does not know, which gets the folder icon as a
    // fallback.
    const dialog = await ask('merge-pane-confirmation', 'showMergePaneConfirmation', {
      isLastMerge: true,
      openItems: [
        { type: 'browser', label: '<b>Docs</b>' },
        { type: 'mystery', label: 'Notes' },
      ],
    });
    await dialog.waitForSelector('#open-items-container:not(.hidden)');
    // The text of a list item joins icon and label without a space, so the browser item reads as
    // the globe followed directly by its label.
    expect(
      await dialog.evaluate(() => ({
        message: document.getElementById('message')!.textContent,
        items: [...document.querySelectorAll('#open-items-list li')].map((li) => li.textContent),
        bold: document.querySelectorAll('#open-items-list b').length,
      })),
    ).toEqual({ message: 'This will close the active pane and return to single pane view.', items: ['🌐<b>Docs</b>', '📁Notes'], bold: 0 });
    await dialog.click('.button-confirm');
    expect(await reply()).toEqual({ confirmed: true });
    await closed('merge-pane-confirmation');
  });

  it('resolves {confirmed: false} on Escape', async () => {
    const dialog = await ask('merge-pane-confirmation', 'showMergePaneConfirmation', { isLastMerge: false, openItems: [] });
    // This wording belongs to the case where more than one pane is left, so the wait also checks
    // that isLastMerge false picks the other message.
    await dialog.waitForFunction(() => document.getElementById('message')!.textContent!.includes('remaining panes'));
    await press(dialog, '.button-confirm', 'Escape');
    expect(await reply()).toEqual({ confirmed: false });
    await closed('merge-pane-confirmation');
  });
});

describe('the password re-entry', () => {
  it('verifies the new password against the space it names and resolves {cancelled: false, success: true}', async () => {
    server = await startFakeSpaceServer({ spaces: [{ id: 'team-space', name: 'Team <i>room</i>', password: 'old-password' }] });
    // The space must be joined with the password the server still accepts, so that the host knows
    // it before re-entry is asked for.
    const joined = await s.main.evaluate(
      (serverUrl) =>
        (window as unknown as Win).hostApi.spaces.connectRemote({ serverUrl, spaceId: 'team-space', pin: 'old-password', displayLabel: 'Laptop' }),
      server.url,
    );
    expect(joined).toMatchObject({ success: true });
    // Changing the password on the running server makes the one used for joining out of date.
    server.spaces.get('team-space')!.password = 'new-password';

    const dialog = await ask('pin-reentry-overlay', 'showPinReentryOverlay', { spaceId: 'team-space' });
    await dialog.waitForFunction(() => document.getElementById('space-name')!.textContent !== '');
    expect(await dialog.textContent('#space-name')).toBe('Space: Team <i>room</i>');
    expect(await dialog.evaluate(() => document.activeElement?.id)).toBe('pin-input');

    await dialog.fill('#pin-input', 'wrong-password');
    await dialog.click('#submit-btn');
    // A refusal leaves the dialog open with its request still pending, so the same frame takes the
    // second attempt.
    await dialog.waitForSelector('#error-message:not(.hidden)');
    expect(await dialog.textContent('#error-message')).toBe('Wrong password');

    // The blanks around the password are deliberate input: the request recorded below carries it
    // trimmed.
    await dialog.fill('#pin-input', ' new-password ');
    await press(dialog, '#pin-input', 'Enter');
    expect(await reply()).toEqual({ cancelled: false, success: true });
    await closed('pin-reentry-overlay');
    // Leaves out the join request and shows that each attempt reached the server once, in order.
    const tried = server.requests.filter((r) => r.url.includes('/reverify'));
    expect(tried.map((r) => [r.url, (r.body as { pin?: string }).pin])).toEqual([
      ['/api/spaces/team-space/reverify', 'wrong-password'],
      ['/api/spaces/team-space/reverify', 'new-password'],
    ]);
  });

  it('says why a space that is not shared cannot be verified, and resolves {cancelled: true} on Dismiss', async () => {
    const local = await s.main.evaluate(() => (window as unknown as Win).hostApi.spaces.getCurrent());
    // Passes the bare space id, where the test above passes an object with a spaceId field; the
    // dialog opens for either form.
    const dialog = await ask('pin-reentry-overlay', 'showPinReentryOverlay', (local as { id: string }).id);
    await dialog.fill('#pin-input', 'anything');
    await dialog.click('#submit-btn');
    await dialog.waitForSelector('#error-message:not(.hidden)');
    // Requires only that some visible text appears, so the wording of the reason can change
    // freely.
    expect(await dialog.textContent('#error-message')).toMatch(/\S/);
    await dialog.click('#cancel-btn');
    expect(await reply()).toEqual({ cancelled: true });
    await closed('pin-reentry-overlay');
  });
});
