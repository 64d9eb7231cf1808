import { describe, expect, it } from 'vitest';
import { longHeader, QUOTED_MAILBOX_FROM } from '../tests/support/address-headers.js';
import { mailboxesOf } from './address-list.js';

const NAMES = longHeader((i) => `n${i}`);

describe('a long address header', () => {
  it.each([
    ['bare names before a mailbox read two ways are its name, without an address', `${NAMES}, ${QUOTED_MAILBOX_FROM}`, [{ name: `${NAMES}, ${QUOTED_MAILBOX_FROM}`, address: '' }]],
    [
      'a mailbox after them reads alone',
      `${NAMES}, ${QUOTED_MAILBOX_FROM}, Ada <a@x>`,
      [{ name: `${NAMES}, ${QUOTED_MAILBOX_FROM}`, address: '' }, { name: 'Ada', address: 'a@x' }],
    ],
    ['bare names before a raw comma in a Q word are its name', `${NAMES}, =?UTF-8?Q?Smith,_John?= <john@x.example>`, [{ name: `${NAMES}, Smith, John`, address: 'john@x.example' }]],
  ])('%s', (_case, header, mailboxes) => {
    expect(NAMES.length).toBeGreaterThanOrEqual(100_000);
    expect(mailboxesOf(header)).toEqual(mailboxes);
  });
});
