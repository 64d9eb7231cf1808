/*
 * Checks the Apple disconnect and prerequisite dialogs, first through the pure functions that
 * build their texts and then through the mounted pages. An init record reaches a page by event or
 * by a read of the host's copy, and the tests decide which comes first. The prerequisite tests run
 * on a faked clock, because that dialog probes the host on an interval until the probe succeeds or
 * the user cancels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disconnectTexts, joinLabels, mountAppleDisconnect, mountApplePrereq, stepsMarkup } from './apple-dialogs';
import { byId, click, isShown, key, loadDialogMarkup, recordingApi } from './dialog-fixture';

describe('the Apple disconnect texts', () => {
  // A text in the record wins over a built one, and null leaves the page's own text in place. One
  // service names itself in the title and is lowercased in the message ("Messages", then
  // "messages"); two or more share the "Apple" title and keep their capitals.
  it.each([
    [{ services: ['messages'] }, 'Disconnect Messages?', 'This will stop syncing messages and delete synced data.'],
    [{ services: ['messages', 'calendar'] }, 'Disconnect Apple?', 'This will stop Messages and Calendar sync and delete synced data.'],
    [{ services: ['messages', 'mail', 'calendar'] }, 'Disconnect Apple?', 'This will stop Messages, Mail, and Calendar sync and delete synced data.'],
    [{ services: ['calendar'], title: 'Stop?', message: 'Really.' }, 'Stop?', 'Really.'],
    [{ services: [] }, null, null],
    [{ title: 'Only a title' }, 'Only a title', null],
    [null, null, null],
  ])('%j gives %j and %j', (init, title, message) => {
    expect(disconnectTexts(init)).toEqual({ title, message });
  });

  it('joins labels as English does', () => {
    expect([joinLabels(['A']), joinLabels(['A', 'B']), joinLabels(['A', 'B', 'C'])]).toEqual(['A', 'A and B', 'A, B, and C']);
  });
});

describe('the prerequisite steps', () => {
  it('keep bold text and line breaks and show anything else as text', () => {
    expect(stepsMarkup('Click <strong>Open</strong><br>then <b>go</b><br/>')).toBe('Click <strong>Open</strong><br>then <b>go</b><br>');
    // Everything is escaped first and only bare tags are turned back. The opening strong has an
    // attribute and stays text, while its closing tag matches and is restored, which leaves a lone
    // closing tag in the result.
    expect(stepsMarkup('<img src=x onerror="alert(1)"><strong onclick="x">a</strong>')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;strong onclick=&quot;x&quot;&gt;a</strong>');
  });
});

describe('the init record of an Apple dialog', () => {
  beforeEach(() => loadDialogMarkup('apple-disconnect-confirmation'));
  const open = (held: unknown) => {
    let deliver: (v: unknown) => void = () => undefined;
    let read: (v: unknown) => void = () => undefined;
    const page = recordingApi({
      appleDisconnectResponse: () => null,
      onAppleOverlayInit: (l) => void (deliver = l as never),
      getAppleOverlayData: () => new Promise((r) => (read = r)),
    });
    mountAppleDisconnect(page.api);
    const tick = () => new Promise((r) => setTimeout(r, 0));
    // The page starts its read in a promise callback, so `read` is still the empty placeholder
    // until the first tick has passed. The second tick lets the answer reach the title.
    return { deliver, answerRead: async () => { await tick(); read(held); await tick(); } };
  };

  it('comes from the host\'s copy when the event came before the page listened', async () => {
    const page = open({ services: ['calendar'] });
    await page.answerRead();
    expect(byId('overlay-title').textContent).toBe('Disconnect Calendar?');
  });

  it('an event wins over a copy read later', async () => {
    const page = open({ services: ['calendar'] });
    // The event marks the page as served, so the "calendar" copy answered next is dropped and
    // cannot overwrite the newer text.
    page.deliver({ services: ['messages'] });
    await page.answerRead();
    expect(byId('overlay-title').textContent).toBe('Disconnect Messages?');
  });
});

describe('the Apple disconnect dialog', () => {
  beforeEach(() => loadDialogMarkup('apple-disconnect-confirmation'));
  it.each([
    ['Disconnect', () => click(byId('confirm-btn')), true],
    ['Cancel', () => click(byId('cancel-btn')), false],
    ['Escape', () => key('Escape'), false],
    ['Enter', () => key('Enter'), false],
    ['the backdrop', () => click(document.body), false],
  ])('%s answers %s, once', (_n, act, answer) => {
    // This api offers neither init event nor stored copy; the dialog must still mount and answer
    // with the page's own texts.
    const page = recordingApi({ appleDisconnectResponse: () => null });
    mountAppleDisconnect(page.api);
    act();
    // A second answer after each act, even after Disconnect itself; the list below must keep just
    // the first.
    click(byId('confirm-btn'));
    expect(page.answers('appleDisconnectResponse')).toEqual([answer]);
  });
});

describe('the Apple prerequisite dialog', () => {
  beforeEach(() => {
    // Has to come before the init record, which starts the polling interval.
    vi.useFakeTimers();
    loadDialogMarkup('apple-prereq-overlay');
  });
  afterEach(() => vi.useRealTimers());

  const open = (probe: () => unknown) => {
    let init: (r: unknown) => void = () => undefined;
    const page = recordingApi({
      onAppleOverlayInit: (l) => void (init = l as never),
      appleProbePrereq: probe,
      applePrereqDismiss: () => null,
      openMessagesApp: () => null,
      openCalendarApp: () => null,
      openInternetAccounts: () => null,
    });
    mountApplePrereq(page.api);
    return { ...page, init: (r: unknown) => init(r) };
  };

  it('without actions named, the kind decides the first button; the second shows only with both its label and action', () => {
    const page = open(() => ({ ok: false }));
    // With no `primaryAction`, any kind other than `not_signed_in` leads to openInternetAccounts.
    // The second label comes without an action, so its button stays hidden.
    page.init({ kind: 'no_mail_account', buttonLabel2: 'Other' });
    expect(isShown(byId('open-settings-btn-2'))).toBe(false);
    click(byId('open-settings-btn'));
    expect(page.calls.map((c) => c.member)).toContain('openInternetAccounts');
    expect([isShown(byId('waiting-container')), isShown(byId('steps-container'))]).toEqual([true, false]);
  });

  it('polls every second with its kind, a failed probe goes on, and the first met probe dismisses once', async () => {
    let replies: Array<() => unknown> = [() => Promise.reject(new Error('busy')), () => ({ ok: false }), () => ({ ok: true })];
    // Takes the replies in order and repeats the last: a rejection, an unmet probe, then a met one
    // for every later call.
    const page = open(() => (replies.length > 1 ? replies.shift()!() : replies[0]!()));
    page.init({ kind: 'no_calendar_account' });
    // A repeated init must not start a second interval, which would probe twice a second and break
    // the count of three.
    page.init({ kind: 'no_calendar_account' });
    // Advancing one second at a time with the async call lets each probe settle before the next
    // tick.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000);
    expect(page.answers('appleProbePrereq')).toEqual(['no_calendar_account', 'no_calendar_account', 'no_calendar_account']);
    expect(page.answers('applePrereqDismiss')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.answers('appleProbePrereq')).toHaveLength(3);
    replies = [];
  });

  it('Cancel stops the polling; the backdrop does nothing', async () => {
    const page = open(() => ({ ok: false }));
    // Even an empty record starts the polling; without it the zero probes below would prove
    // nothing about Cancel.
    page.init({});
    click(document.body);
    expect(page.answers('applePrereqDismiss')).toHaveLength(0);
    click(byId('cancel-btn'));
    await vi.advanceTimersByTimeAsync(3000);
    expect([page.answers('applePrereqDismiss').length, page.answers('appleProbePrereq').length]).toEqual([1, 0]);
  });
});
