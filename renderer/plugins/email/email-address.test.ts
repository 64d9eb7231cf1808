/*
 * Pins how address texts turn into names and mailboxes. A small table covers single inputs; shared
 * header cases then run through the sender parser, the message card and the reply-all prefill, all
 * held to one expected list of name and address pairs, so these readers cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_HEADERS, B_WORD_RUN_HEADERS, Q_WORD_HEADERS } from '../../../tests/support/address-headers.js';
import { prefilledRecipients } from './compose.js';
import { extractNameFromAddress, sendersOf } from './email-address.js';
import { cardData } from './message-card.js';

describe('display names of addresses', () => {
  // `%j` prints the input as JSON, which keeps the `''` and `null` cases apart in the test titles.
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

describe('the mailboxes of an address header, as the page shows them', () => {
  it.each([...ADDRESS_HEADERS, ...Q_WORD_HEADERS, ...B_WORD_RUN_HEADERS])('%s', (_case, header, mailboxes) => {
    // A mailbox with an empty address still counts for names but drops out of the recipient
    // expectations.
    const addresses = mailboxes.map(([, address]) => address).filter(Boolean);
    expect(sendersOf(header).map((s) => [s.name, s.address])).toEqual(mailboxes);
    expect(extractNameFromAddress(header)).toBe(mailboxes[0]?.[0] ?? '');
    // The To row lists the header's text as another mail source gives it; the Cc row the host's stored mailboxes.
    const stored = mailboxes.map(([, address], i) => ({ name: sendersOf(header)[i]!.name, address }));
    const card = cardData({ id: 'm', from: header, to: [header], cc: stored });
    expect([card.fromName, card.fromAddress, card.toRecipients, card.ccLine]).toEqual([mailboxes[0]?.[0] ?? '', mailboxes[0]?.[1] ?? '', addresses, addresses.join(', ')]);
    // From and To carry the same header and repeats are kept: addresses a and b must give a, b, a,
    // b.
    expect(prefilledRecipients('replyAll', [{ from: header, to: [header] }]).map((r) => r.email)).toEqual([...addresses, ...addresses]);
  });
});
