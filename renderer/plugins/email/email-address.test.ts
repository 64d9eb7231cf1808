import { describe, expect, it } from 'vitest';
import { testDb } from '../../../tests/support/test-host.js';
import { MailStore } from '../../../main/host/mail/mail-store.js';
import { bareAddress, extractNameFromAddress, sendersOf } from './email-address.js';

describe('display names of addresses', () => {
  it.each([
    ['Grace Hopper <grace@example.test>', 'Grace Hopper'],
    ['"Hopper, Grace" <grace@example.test>', 'Hopper, Grace'],
    ['<grace@example.test>', 'grace'],
    ["'Grace' <grace@example.test>", 'Grace'],
    ['"Eve <b>x</b>" <eve@example.test>', 'Eve <b>x</b>'],
    ['grace@example.test', 'grace'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (input, name) => expect(extractNameFromAddress(input)).toBe(name));
});

describe('the senders of a From text, as the host lists them and the page shows them', () => {
  // Each From as the message carries it, and each sender's name and address as read.
  const CASES: ReadonlyArray<[string, Array<[string, string]>]> = [
    ['"Lovelace, Ada" <a@x>', [['Lovelace, Ada', 'a@x']]],
    ['Lovelace, Ada <a@x>', [['Lovelace, Ada', 'a@x']]],
    ['=?UTF-8?Q?Lovelace=2C_Ada?= <a@x>', [['Lovelace, Ada', 'a@x']]],
    ['a@x, b@y', [['a', 'a@x'], ['b', 'b@y']]],
    [
      'James Hillyerd <jamehi03@jamehi03lx.noa.com>, =?ISO-8859-1?Q?Andr=E9?= Pirard <PIRARD@vm1.ulg.ac.be>',
      [['James Hillyerd', 'jamehi03@jamehi03lx.noa.com'], ['André Pirard', 'PIRARD@vm1.ulg.ac.be']],
    ],
    ['Lovelace, Ada <a@x>, "Babbage, Charles" <c@y>', [['Lovelace, Ada', 'a@x'], ['Babbage, Charles', 'c@y']]],
  ];

  /** The thread list's participants and the message's To list, as the host stores a message from and to `header`. */
  function hostLists(header: string): { participants: string[]; to: string[] } {
    const store = new MailStore(testDb());
    const headers = [{ name: 'From', value: header }, { name: 'To', value: header }];
    store.saveThread('account', 'me@example.test', 't', [{ id: 'm', threadId: 't', internalDate: '0', payload: { headers } }]);
    return { participants: store.threads({})[0]!.participants, to: store.messages('t')[0]!.to };
  }

  it.each(CASES)('%s', (from, senders) => {
    const read = (entries: string[]) => entries.map((entry) => [extractNameFromAddress(entry), bareAddress(entry)]);
    const host = hostLists(from);
    expect(read(host.participants)).toEqual(senders);
    expect(read(host.to)).toEqual(senders);
    expect(sendersOf(from).map((s) => [s.name, s.address])).toEqual(senders);
  });
});
