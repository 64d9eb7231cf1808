/*
 * Checks the reload and quit confirmations, the feedback form and the animated waves against their
 * real markup. The dialogs are mounted on a recording api; a test then acts as the user and
 * compares the recorded answers and the visible texts. Where the host replies through a promise,
 * the test controls when or how it settles, so the states before, during and after the reply can
 * be seen. The feedback tests also fake setTimeout to step through the delay before the form
 * closes itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountReloadDialog } from './reload-overlay/reload-dialog';
import { PLAIN_QUESTION, STAYS_SIGNED_IN, WILL_LOG_OUT, mountQuitDialog } from './exit-overlay/quit-dialog';
import { EMPTY_MESSAGE, SEND_FAILED, appVersionOf, mountFeedbackDialog } from './feedback-overlay/feedback-dialog';
import { drawWaves, setWavesVisible, wavePath } from './easter-egg-waves/waves';
import { byId, click, isShown, key, loadDialogMarkup, recordingApi, settle } from './dialog-fixture';

describe('the reload confirmation', () => {
  beforeEach(() => loadDialogMarkup('reload-overlay'));
  it.each([
    ['Reload App', () => click(byId('reload-btn')), true],
    ['Cancel', () => click(byId('cancel-btn')), false],
    ['Escape', () => key('Escape'), false],
    ['the backdrop', () => document.body.click(), false],
  ])('%s answers %s; the focus starts on Cancel', (_n, act, answer) => {
    const page = recordingApi({ reloadConfirmationResponse: () => Promise.resolve(null) });
    mountReloadDialog(page.api);
    expect(document.activeElement?.id).toBe('cancel-btn');
    act();
    // A list with exactly one entry also shows that the act did not answer twice.
    expect(page.answers('reloadConfirmationResponse')).toEqual([answer]);
  });
});

describe('the quit confirmation', () => {
  beforeEach(() => loadDialogMarkup('exit-overlay'));
  const open = (data: () => Promise<unknown>) => {
    const page = recordingApi({ getQuitConfirmationData: data, quitConfirmationResponse: () => Promise.resolve(null) });
    // `loaded` settles once the message has been written. The tests that only press buttons do not
    // wait for it, so the dialog has to answer even while its data is on the way.
    return { page, loaded: mountQuitDialog(page.api) };
  };

  // Being signed out outweighs `willLogout`: the first row has it set to true and still reads the
  // plain question.
  it.each([
    [{ isAuthenticated: false, willLogout: true }, PLAIN_QUESTION],
    [{ isAuthenticated: true, willLogout: true }, WILL_LOG_OUT],
    [{ isAuthenticated: true, willLogout: false }, STAYS_SIGNED_IN],
  ])('%j reads its message', async (data, message) => {
    await open(() => Promise.resolve(data)).loaded;
    expect(byId('securityMessage').textContent).toBe(message);
  });

  it('data that cannot be read gives the plain question, and quitting still works', async () => {
    const { page, loaded } = open(() => Promise.reject(new Error('x')));
    // This would throw if the rejection escaped from the mount, so the await itself checks that
    // the dialog handles it.
    await loaded;
    expect(byId('securityMessage').textContent).toBe(PLAIN_QUESTION);
    click(document.querySelector('.button-quit')!);
    expect(page.answers('quitConfirmationResponse')).toEqual([{ action: 'quit' }]);
    expect([...document.querySelectorAll('button')].every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(document.querySelector('.button-quit')!.textContent).toBe('Closing...');
    // The dialog has answered and is closing; Escape must not add a cancel after the quit, so the
    // list below stays at one entry.
    key('Escape');
    expect(page.answers('quitConfirmationResponse')).toEqual([{ action: 'quit' }]);
  });

  it.each([
    ['Cancel', () => click(document.querySelector('.button-cancel')!)],
    ['Escape', () => key('Escape')],
    ['Enter on the focused Cancel', () => key('Enter')],
    ['the backdrop', () => document.body.click()],
  ])('%s answers cancel', async (_n, act) => {
    const { page } = open(() => Promise.resolve({}));
    // Enter follows the focus, so the Enter row answers cancel only because the focus starts here.
    expect(document.activeElement?.className).toContain('button-cancel');
    act();
    expect(page.answers('quitConfirmationResponse')).toEqual([{ action: 'cancel' }]);
  });

  it('Enter on the focused Quit quits, as its click does', async () => {
    const { page } = open(() => Promise.resolve({}));
    // The focus has to be moved by hand first; otherwise Enter would land on Cancel.
    document.querySelector<HTMLButtonElement>('.button-quit')!.focus();
    key('Enter');
    expect(page.answers('quitConfirmationResponse')).toEqual([{ action: 'quit' }]);
    expect(document.querySelector('.button-quit')!.textContent).toBe('Closing...');
  });
});

/** Lets the pending promise callbacks run, without moving the faked clock. */
const flush = async () => {
  // Each await lets one round of promise callbacks run, so a reply that passes through a chain of
  // several steps gets all the way to the page.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the feedback form', () => {
  beforeEach(() => {
    loadDialogMarkup('feedback-overlay');
    // Only setTimeout is faked: the closing delay can be stepped by hand while promises go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  const open = (submit: (r: unknown) => Promise<unknown>) => {
    const page = recordingApi({ 'feedback.submit': submit as never, feedbackDialogDismiss: () => Promise.resolve(null) });
    // The version 2.4.1 expected in the sends below comes from this user agent, which is passed in
    // so the test does not depend on the environment's own.
    mountFeedbackDialog(page.api, 'Mozilla/5.0 kivo-desktop/2.4.1 Chrome/120');
    return page;
  };
  // Sets the value without firing an input event, so the form must read the field when it is
  // submitted.
  const type = (text: string) => (byId<HTMLTextAreaElement>('feedbackMessage').value = text);
  // requestSubmit fires the submit event as a press of the button does; the form's own submit()
  // would skip it.
  const submit = () => byId<HTMLFormElement>('feedbackForm').requestSubmit();

  it('refuses a message of only spaces, also after a failed send', async () => {
    const page = open(() => Promise.reject(new Error('down')));
    expect(document.activeElement?.id).toBe('feedbackMessage');
    type('   ');
    submit();
    // The empty list of answers shows that the refusal happens in the page, before the host is
    // called.
    expect([byId('errorText').textContent, isShown(byId('errorText')), page.answers('feedback.submit')]).toEqual([EMPTY_MESSAGE, true, []]);
    type('Hello');
    submit();
    await vi.waitFor(() => expect(byId('errorText').textContent).toBe(SEND_FAILED));
    // A failed send leaves the text in the field and the button usable, so the user can try again
    // without retyping.
    expect([byId('feedbackMessage') as HTMLTextAreaElement].map((t) => t.value)).toEqual(['Hello']);
    expect([byId('submitBtn').textContent, (byId('submitBtn') as HTMLButtonElement).disabled]).toEqual(['Submit', false]);
    type(' ');
    submit();
    expect(byId('errorText').textContent).toBe(EMPTY_MESSAGE);
  });

  it('sends the category, the trimmed text and the version; shows the reference as text and dismisses 3 s later', async () => {
    // Keeps the reply open until the test releases it; without this the "Sending..." state would
    // be over too soon to check reliably.
    let release: (v: unknown) => void = () => undefined;
    const page = open(() => new Promise((r) => (release = r)));
    byId<HTMLSelectElement>('feedbackCategory').value = 'Report a Bug';
    type('  It broke \n');
    submit();
    expect([byId('submitBtn').textContent, (byId('submitBtn') as HTMLButtonElement).disabled]).toEqual(['Sending...', true]);
    await flush();
    expect(page.answers('feedback.submit')).toEqual([{ category: 'Report a Bug', message: 'It broke', appVersion: '2.4.1' }]);
    release({ requestId: '<img src=x onerror=alert(1)>42' });
    await flush();
    expect(isShown(byId('successMessage'))).toBe(true);
    expect([isShown(byId('feedbackForm')), byId('requestIdText').textContent]).toEqual([false, 'Reference: #<img src=x onerror=alert(1)>42']);
    expect(document.querySelector('#successMessage img')).toBeNull();
    // One millisecond short of the 3,000 nothing may have happened; the single millisecond after
    // it must bring the dismissal.
    vi.advanceTimersByTime(2_999);
    expect(page.answers('feedbackDialogDismiss')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.calls.filter((c) => c.member === 'feedbackDialogDismiss').length).toBe(1);
  });

  it('a reply without requestId shows "Reference: #" alone', async () => {
    open(() => Promise.resolve(null));
    type('x');
    submit();
    // A null reply still counts as sent, and the missing id leaves nothing after the "#", not the
    // word "undefined".
    await vi.waitFor(() => expect(byId('requestIdText').textContent).toBe('Reference: #'));
  });

  it.each([
    ['Cancel', () => click(byId('cancelBtn'))],
    ['Escape while sending', () => {
      type('x');
      submit();
      key('Escape');
    }],
    ['the backdrop', () => document.body.click()],
  ])('%s dismisses at once', (_n, act) => {
    // The send never settles, so the Escape row really acts while it is pending, and no dismissal
    // can come from a finished send.
    const page = open(() => new Promise(() => undefined));
    act();
    expect(page.calls.filter((c) => c.member === 'feedbackDialogDismiss').length).toBe(1);
  });

  // The version runs to the next space, so a suffix such as "-beta.2" stays in it; the number
  // after "Chrome/" is not taken as a substitute.
  it.each([
    ['Mozilla/5.0 kivo-desktop/1.0.0-beta.2 Electron', '1.0.0-beta.2'],
    ['Mozilla/5.0 Chrome/120', 'unknown'],
  ])('the version of "%s" is %s', (ua, version) => expect(appVersionOf(ua)).toBe(version));
});

describe('the waves', () => {
  beforeEach(() => loadDialogMarkup('easter-egg-waves'));
  it('draws three bands that reach 800 units past both sides, and fades on each delivery', async () => {
    drawWaves();
    const paths = [...document.querySelectorAll('path')].map((p) => p.getAttribute('d')!);
    expect(paths.map((d) => d.startsWith('M -800'))).toEqual([true, true, true]);
    // The right end mirrors the left: with 800 units beyond each side, -800 to 2400 leaves 1600
    // units between.
    expect(wavePath(510, 40)).toContain('L 2400 900');
    setWavesVisible(true);
    expect(document.body.classList.contains('visible')).toBe(true);
    setWavesVisible(false);
    expect(document.body.classList.contains('visible')).toBe(false);
    await settle();
  });
});
