/*
 * Checks the wording that the Apple part derives from host data and its own state: why a service
 * is unavailable, the detail beside a service, and the label of Next. The first two are pure
 * functions run over tables. The label test builds the part on hooks that do nothing and sets its
 * fields directly, so no connection request runs.
 */
import { describe, expect, it } from 'vitest';
import { AppleConnectPart, formatAppleDetail, reasonText } from './apple-part';

describe('the texts of an Apple service that is not available', () => {
  it.each([
    [{ ok: false, reason: 'not_signed_in' }, 'Not signed in to Messages app — finish setup later in Settings'],
    [{ ok: false, error: 'no_mail_account' }, 'No account in Mail app — finish setup later in Settings'],
    [{ ok: false, reason: 'no_calendar_account', error: 'not_signed_in' }, 'No account in Calendar app — finish setup later in Settings'],
    [{ ok: false, reason: 'other' }, 'Unavailable — finish setup later in Settings'],
    [undefined, 'Unavailable — finish setup later in Settings'],
  ])('%j reads "%s"', (result, text) => expect(reasonText(result)).toBe(text));
});

describe('the detail of an Apple service', () => {
  const details = { messages: 'ada@icloud.test', mail: ['a@x.test', 'b@x.test'], calendar: [{ title: 'Home', color: '#f00' }] };
  it.each([
    ['messages', details, 'ada@icloud.test'],
    ['mail', details, 'a@x.test, b@x.test'],
    ['calendar', details, [{ title: 'Home', color: '#f00' }]],
    ['calendar', {}, []],
    ['messages', null, ''],
  ] as const)('%s of %j', (service, d, detail) => expect(formatAppleDetail(service, d as never)).toEqual(detail));
});

describe('the labels of Next on the Apple part', () => {
  it('follow the permission state, and read "Proceed" once connected', () => {
    const part = new AppleConnectPart({ doc: document, call: async () => undefined, show: () => undefined, setText: () => undefined, typewriter: () => undefined, updateButtons: () => undefined });
    // The comma expression sets the state before the label is read, so one part yields all three
    // labels in order.
    const labels = (['default', 'fda_required', 'waiting'] as const).map((state) => ((part.state = state), part.nextLabel()));
    part.userInfo = { name: 'Apple' };
    // The state is still "waiting" at the last reading; userInfo outranks it.
    expect([...labels, part.nextLabel()]).toEqual(['Connect', 'Open System Settings', 'Try Again', 'Proceed']);
  });
});
