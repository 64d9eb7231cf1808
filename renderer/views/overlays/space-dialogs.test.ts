/*
 * Exercises the space dialogs through their markup: each suite's `open` loads an overlay's markup,
 * builds a bridge with canned replies and mounts the dialog on it. The tests then fill fields,
 * click or press keys, and compare the recorded calls and answers with what is expected. Failed
 * checks must show a message and leave the answer list empty, while cancelling must give exactly
 * one answer. Names containing tags check that host data is shown as text. Where mounting returns
 * a page object, its promises let a test wait for loading or submitting to finish.
 */
import { describe, expect, it } from 'vitest';
import { mountPinReentryDialog } from './pin-reentry-overlay/pin-reentry-dialog';
import { generatedDisplayName, mountDeeplinkPasswordDialog } from './deeplink-password-overlay/deeplink-password-dialog';
import { mountShareSpaceDialog } from './share-space-overlay/share-space-dialog';
import { mountPinSetupDialog } from './pin-setup-overlay/pin-setup-dialog';
import { mountLinkOptionsDialog } from './link-options-overlay/link-options-dialog';
import { mountSpaceConfirmation } from './space-confirmation';
import { byId, click, isShown, key, loadDialogMarkup, recordingApi, settle } from './dialog-fixture';

/**
 * Assigning the value fires no input event, so the tests depend on the dialogs reading their
 * fields when they submit.
 */
const type = (id: string, value: string) => {
  byId<HTMLInputElement>(id).value = value;
};
/**
 * The value must be one of the options in the markup; otherwise the select ends up with nothing
 * selected.
 */
const select = (id: string, value: string) => {
  byId<HTMLSelectElement>(id).value = value;
};
/**
 * The click is dispatched on the body itself, so its target is the area outside the dialog's own
 * elements.
 */
const backdrop = () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Gives null while the message is hidden, so text left in a hidden element does not count as a
 * shown error.
 */
const error = () => (isShown(byId('error-message')) ? byId('error-message').textContent : null);

describe('password re-entry', () => {
  function open(reverify: (...args: unknown[]) => unknown, data: unknown = { spaceId: 'space-9', spaceName: 'Team <b>x</b>' }) {
    loadDialogMarkup('pin-reentry-overlay');
    const bridge = recordingApi({ getPinReentryData: () => Promise.resolve(data), pinReentryOverlayResponse: () => null, 'spaces.reverifyPin': reverify });
    return { ...bridge, page: mountPinReentryDialog(bridge.api) };
  }

  it('names its space as text, focuses the password, and verifies the trimmed password for that space', async () => {
    const { page, calls, answers } = open(() => Promise.resolve({ success: true }));
    // Lets the data promise deliver the space's name and id before they are checked.
    await settle();
    // Had the name been parsed as markup, its textContent would read "Team x" without the tags.
    expect([byId('space-name').textContent, document.activeElement?.id]).toEqual(['Space: Team <b>x</b>', 'pin-input']);
    type('pin-input', '  new secret ');
    await page.submit();
    // Only the outer spaces go: "  new secret " is sent as "new secret", followed by the id that
    // came with the data.
    expect(calls.filter((c) => c.member === 'spaces.reverifyPin').map((c) => c.args)).toEqual([['new secret', 'space-9']]);
    expect(answers('pinReentryOverlayResponse')).toEqual([{ cancelled: false, success: true }]);
  });

  // The blank password is paired with a reply that would succeed, so the empty answer list shows
  // that it was stopped beforehand. The last row rejects with an empty message, which must fall
  // back to "Unknown error" after the "Failed: " prefix.
  it.each([
    ['spaces only count as empty', '   ', () => ({ success: true }), 'Please enter a password'],
    ['a refusal shows its message', 'pw', () => ({ success: false, message: 'Wrong password' }), 'Wrong password'],
    ['a refusal without a message', 'pw', () => ({ success: false }), 'Invalid password'],
    ['a failed request', 'pw', () => Promise.reject(new Error('socket closed')), 'Failed: socket closed'],
    ['a failed request without a message', 'pw', () => Promise.reject(new Error('')), 'Failed: Unknown error'],
  ])('%s: "%s" shows "%s" and does not answer', async (_n, pin, reply, shown) => {
    const { page, answers } = open(reply);
    type('pin-input', pin);
    await page.submit();
    expect([error(), answers('pinReentryOverlayResponse')]).toEqual([shown, []]);
  });

  it('Enter in the password field verifies; Dismiss, Escape and the backdrop cancel', async () => {
    const { answers, calls } = open(() => Promise.resolve({ success: false, message: 'No' }));
    type('pin-input', 'pw');
    key('Enter', byId('pin-input'));
    // A key press hands back no promise to await, so the test yields twice for the request and its
    // refusal to be handled.
    await settle();
    await settle();
    expect(calls.some((c) => c.member === 'spaces.reverifyPin')).toBe(true);
    expect(answers('pinReentryOverlayResponse')).toEqual([]);
    // A dialog answers at most once, so each way of cancelling gets a freshly mounted one with its
    // own bridge, and earlier answers cannot enter its list.
    for (const act of [() => click(byId('cancel-btn')), () => key('Escape'), backdrop]) {
      const other = open(() => null);
      act();
      expect(other.answers('pinReentryOverlayResponse')).toEqual([{ cancelled: true }]);
    }
  });
});

describe('link password', () => {
  function open(connect: (...args: unknown[]) => unknown, data: () => Promise<unknown> = () => Promise.resolve({ serverUrl: 'https://s.example', spaceId: 'abc' })) {
    loadDialogMarkup('deeplink-password-overlay');
    const bridge = recordingApi({ getDeeplinkPasswordData: data, deeplinkPasswordOverlayResponse: () => null, 'spaces.connectRemote': connect });
    // The fixed 0.5 replaces the random source so that generated names can be predicted.
    return { ...bridge, page: mountDeeplinkPasswordDialog(bridge.api, () => 0.5) };
  }
  // The bridge call takes a single request object, hence the first argument of each recorded call.
  const requests = (calls: { member: string; args: unknown[] }[]) => calls.filter((c) => c.member === 'spaces.connectRemote').map((c) => c.args[0]);

  it('joins with the password as pin and the trimmed display name, then answers success with the button still busy', async () => {
    const { page, calls, answers } = open(() => Promise.resolve({ success: true }));
    expect(document.activeElement?.id).toBe('password-input');
    type('password-input', ' pw ');
    type('label-input', ' Laptop ');
    await page.connect();
    expect(requests(calls)).toEqual([{ serverUrl: 'https://s.example', spaceId: 'abc', pin: 'pw', displayLabel: 'Laptop' }]);
    expect(answers('deeplinkPasswordOverlayResponse')).toEqual([{ cancelled: false, success: true }]);
    // After success the button stays disabled with its busy label; the failure rows further down
    // expect it to be restored.
    expect([byId('connect-btn').textContent, byId<HTMLButtonElement>('connect-btn').disabled]).toEqual(['Connecting...', true]);
  });

  it('an empty display name is generated anew on each attempt', async () => {
    let n = 0;
    const { page, calls } = open(() => Promise.resolve({ success: false }));
    type('password-input', 'pw');
    await page.connect();
    await page.connect();
    // A draw of 0.5 lands on index 18 of the 36 digits and letters, which is "i", and six draws
    // make up the suffix.
    expect(requests(calls).map((r) => (r as { displayLabel: string }).displayLabel)).toEqual(['Kivo-iiiiii', 'Kivo-iiiiii']);
    // The counter yields 0/36, 1/36 and so on up to 5/36, so the six characters come out as 0 to 5
    // in order, one draw for each.
    expect(generatedDisplayName(() => (n++ % 36) / 36)).toBe('Kivo-012345');
  });

  // The last column counts the requests sent: a missing password must be caught before the bridge
  // is called, so it expects 0 even though its reply would succeed.
  it.each([
    ['no password', '', () => ({ success: true }), 'Password is required', 0],
    ['a refusal', 'pw', () => ({ success: false, message: 'Wrong password' }), 'Wrong password', 1],
    ['a refusal without a message', 'pw', () => ({ success: false }), 'Connection failed', 1],
    ['a failed request', 'pw', () => Promise.reject(new Error('Server down')), 'Server down', 1],
  ])('%s shows "%s", restores the button and does not answer', async (_n, pw, reply, shown, tries) => {
    const { page, calls, answers } = open(reply);
    type('password-input', pw);
    await page.connect();
    expect([error(), requests(calls).length, answers('deeplinkPasswordOverlayResponse')]).toEqual([shown, tries, []]);
    expect([byId('connect-btn').textContent, byId<HTMLButtonElement>('connect-btn').disabled]).toEqual(['Connect', false]);
  });

  it('Enter while connecting does nothing; a failed data request connects with no address or space', async () => {
    // The executor replaces this no-op once the dialog calls the bridge; from then on the request
    // stays pending until the test calls `finish`.
    let finish: (v: unknown) => void = () => undefined;
    const { calls } = open(() => new Promise((r) => (finish = r)), () => Promise.reject(new Error('no data')));
    type('password-input', 'pw');
    key('Enter');
    await settle();
    key('Enter');
    await settle();
    // One entry after two Enter presses shows that the second was ignored while the first request
    // was pending. The rejected data leaves address and space id as empty strings instead of
    // blocking the attempt.
    expect(requests(calls)).toEqual([{ serverUrl: '', spaceId: '', pin: 'pw', displayLabel: expect.stringMatching(/^Kivo-[0-9a-z]{6}$/) }]);
    finish({ success: false });
  });

  it('the display name keeps at most 50 characters', async () => {
    const { page, calls } = open(() => ({ success: false }));
    type('password-input', 'pw');
    // A value set by script is not cut by a maxlength attribute, so the limit of 50 has to come
    // from the dialog's code: 80 characters go in and 50 are sent.
    type('label-input', 'x'.repeat(80));
    await page.connect();
    expect((requests(calls)[0] as { displayLabel: string }).displayLabel).toHaveLength(50);
  });
});

describe('space server', () => {
  function open(check: (...args: unknown[]) => unknown, data: () => Promise<unknown> = () => Promise.resolve({ spaceName: '<i>Work</i>' })) {
    loadDialogMarkup('share-space-overlay');
    const bridge = recordingApi({ getShareSpaceOverlayData: data, validateShareServer: check, shareSpaceOverlayResponse: () => null });
    return { ...bridge, page: mountShareSpaceDialog(bridge.api) };
  }
  // Anything without the error class counts as info, including a status that has not been set yet.
  const status = () => [byId('status-message').textContent, byId('status-message').className.includes('status-error') ? 'error' : 'info'];

  it('shows the space name as text and the default address; answers the resolved address after a successful check', async () => {
    const { page, calls, answers } = open(() => Promise.resolve({ success: true, resolvedUrl: 'http://localhost:3851' }));
    // Loading writes the name and the address field, so reading them or sharing earlier would race
    // with it.
    await page.loaded;
    expect([byId('space-name').textContent, byId<HTMLInputElement>('server-url').value]).toEqual(['<i>Work</i>', 'localhost:3851']);
    type('display-label', ' Laptop ');
    await page.share();
    // The PIN field was left empty, and it is passed on as null rather than as an empty string.
    expect(calls.find((c) => c.member === 'validateShareServer')?.args).toEqual(['localhost:3851', null]);
    expect(answers('shareSpaceOverlayResponse')).toEqual([{ cancelled: false, serverUrl: 'http://localhost:3851', serverPin: null, displayLabel: 'Laptop' }]);
  });

  // The first row also carries the message "x", which must lose to the PIN wording.
  it.each([
    ['a server that wants its PIN', () => ({ success: false, serverPinRequired: true, message: 'x' }), 'Invalid or missing server PIN'],
    ['a failed check', () => ({ success: false, message: 'No space server at that address' }), 'No space server at that address'],
    ['a check without a message', () => ({ success: false }), 'Failed to connect'],
    ['a request that fails', () => Promise.reject(new Error('Bridge closed')), 'Bridge closed'],
  ])('%s shows "%s" as an error and does not answer', async (_n, check, shown) => {
    const { page, answers } = open(check);
    await page.loaded;
    type('server-pin', ' 1234 ');
    await page.share();
    expect([status(), answers('shareSpaceOverlayResponse')]).toEqual([[shown, 'error'], []]);
  });

  it('a failed data request leaves the name and the address empty; Cancel, Escape and the backdrop cancel', async () => {
    const { page } = open(() => null, () => Promise.reject(new Error('x')));
    await page.loaded;
    // The rejection skips the step that fills in the default address as well as the name, yet
    // `loaded` still resolves, so the await above does not throw.
    expect([byId('space-name').textContent, byId<HTMLInputElement>('server-url').value]).toEqual(['', '']);
    for (const act of [() => click(byId('cancel-btn')), () => key('Escape'), backdrop]) {
      const other = open(() => null);
      // Acts without awaiting `loaded`: the listeners are attached during mounting, so cancelling
      // need not wait for the space's name.
      act();
      expect(other.answers('shareSpaceOverlayResponse')).toEqual([{ cancelled: true }]);
    }
  });
});

describe('space password', () => {
  function open() {
    loadDialogMarkup('pin-setup-overlay');
    const bridge = recordingApi({ pinSetupOverlayResponse: () => null });
    mountPinSetupDialog(bridge.api);
    return bridge;
  }

  // Passwords are compared and answered exactly as typed: two spaces against one is a mismatch,
  // and " pw " keeps its spaces in the answer. An empty password ignores the confirmation "typed"
  // and answers with a null pin, still carrying the chosen visibility.
  it.each([
    ['an empty password skips, whatever the confirmation', '', 'typed', 'private', [{ skipped: true, pin: null, visibility: 'private' }], null],
    ['a password of spaces must be confirmed exactly', '  ', ' ', 'public', [], 'Passwords do not match'],
    ['a confirmed password', ' pw ', ' pw ', 'public', [{ skipped: false, pin: ' pw ', visibility: 'public' }], null],
  ])('%s', (_n, pin, confirm, visibility, answers, shown) => {
    const bridge = open();
    expect(document.activeElement?.id).toBe('pin-input');
    type('pin-input', pin);
    type('pin-confirm', confirm);
    select('visibility-select', visibility);
    click(byId('save-btn'));
    expect([bridge.answers('pinSetupOverlayResponse'), error()]).toEqual([answers, shown]);
  });

  it('Escape cancels', () => {
    const bridge = open();
    key('Escape');
    expect(bridge.answers('pinSetupOverlayResponse')).toEqual([{ cancelled: true }]);
  });
});

describe('link options', () => {
  function open() {
    loadDialogMarkup('link-options-overlay');
    const bridge = recordingApi({ linkOptionsOverlayResponse: () => null });
    mountLinkOptionsDialog(bridge.api);
    return bridge;
  }

  // A null leaves the select on its initial choice, which yields "24" and 1. The expiry stays a
  // string while the uses become a number, so "25" is answered as 25. An empty expiry and "0" uses
  // drop their fields from the answer.
  it.each([
    ['the first choices', null, null, { cancelled: false, expiresIn: '24', maxUses: 1 }],
    ['"Never" and "Unlimited" leave both limits out', '', '0', { cancelled: false }],
    ['30 days and 25 uses', '720', '25', { cancelled: false, expiresIn: '720', maxUses: 25 }],
  ])('%s', (_n, expiry, uses, answer) => {
    const bridge = open();
    // Compared with null rather than tested for truth, because the empty string is a real choice
    // here, the one for "Never".
    if (expiry !== null) select('expiry-select', expiry);
    if (uses !== null) select('max-uses-select', uses);
    click(byId('generate-btn'));
    expect(bridge.answers('linkOptionsOverlayResponse')).toEqual([answer]);
  });

  it('the backdrop cancels', () => {
    const bridge = open();
    backdrop();
    expect(bridge.answers('linkOptionsOverlayResponse')).toEqual([{ cancelled: true }]);
  });
});

// Both overlays share one mounting function, so the same checks run on each markup, which must
// provide the ids `spaceName`, `confirm-btn` and `cancel-btn`.
describe.each(['delete-space-confirmation', 'lock-space-confirmation'])('%s', (id) => {
  async function open() {
    loadDialogMarkup(id);
    const bridge = recordingApi({ getData: () => Promise.resolve({ spaceName: '<img src=x>Work' }), respond: () => null });
    // The returned promise settles after the name has been written, so the tests need no further
    // wait.
    await mountSpaceConfirmation(bridge.api);
    return bridge;
  }

  it('names the space as text and focuses Cancel', async () => {
    await open();
    // Parsed as markup, the name would have created an img element inside the heading text; the
    // null shows that none exists.
    expect([byId('spaceName').textContent, document.querySelector('#spaceName img'), document.activeElement?.id]).toEqual([
      '<img src=x>Work',
      null,
      'cancel-btn',
    ]);
  });

  // The listeners answer synchronously, so the list can be read right after the act; it must hold
  // a single boolean, true for the confirm button only.
  it.each([
    ['the confirm button', () => click(byId('confirm-btn')), true],
    ['Cancel', () => click(byId('cancel-btn')), false],
    ['Escape', () => key('Escape'), false],
    ['the backdrop', backdrop, false],
  ])('%s answers %s', async (_n, act, answer) => {
    const bridge = await open();
    act();
    expect(bridge.answers('respond')).toEqual([answer]);
  });
});
