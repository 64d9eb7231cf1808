import { addressParser } from 'postal-mime';
import { describe, expect, it } from 'vitest';
import { longHeader, QUOTED_MAILBOX_FROM, randomHeaders } from '../tests/support/address-headers.js';
import { mailboxesOf, type Mailbox } from './address-list.js';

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

/** The header read with its Q-encoded words decoded whatever they hold: their address specials encoded first. */
const decodedReading = (header: string) =>
  header.replace(/=\?([^?\s]+)\?([Qq])\?([^?\s]*)\?=/g, (_w, charset: string, q: string, text: string) =>
    `=?${charset}?${q}?${text.replace(/[()<>[\]:;@\\,"]/g, (c) => `=${c.charCodeAt(0).toString(16).toUpperCase()}`)}?=`);

const parsedAs = (text: string) =>
  addressParser(text, { flatten: true })
    .map((m) => ({ name: (m.name ?? '').trim().replace(/^'(.*)'$/s, '$1').trim(), address: (m.address ?? '').trim() }))
    .filter((m) => m.name || m.address);
const addressList = (list: readonly Mailbox[]) => list.map((m) => m.address).filter(Boolean);

/** Pieces of address syntax random headers are made of. */
const SYNTAX_AND_Q_WORDS = ['a', ' ', ', ', ';', ':', '"', '(', ')', '<', '>', ' m@x.example ', '<n@y.example>', '=?UTF-8?Q?"?=', '=?UTF-8?Q?(?=', '=?UTF-8?Q?)?=', '=?UTF-8?Q?<o@z.example>?=', '=?UTF-8?Q?a,_b?=', '=?UTF-8?Q?:?=', '=?UTF-8?Q?;?=', '=?UTF-8?Q?>?=', 'G: ', 'Bo', 'Cy <c@w.example>'];

/** Charsets B-encoded words are written in: real ones, and any text, address specials included. */
const CHARSETS = ['UTF-8', 'ISO-8859-1', '"', '(', ')', '<', '>', ',', ':', ';', '@', '\\', '[', ']', '.', 'x"y', 'a<b@c.example>'];
/**
 * B-encoded words of each charset, alone and in runs that are made one word:
 * "A", a character split across two padded words, and a name holding a "<…>".
 */
const B_WORDS = CHARSETS.flatMap((charset) => {
  const word = (b64: string) => `=?${charset}?B?${b64}?=`;
  return [word('QQ=='), `${word('QQ==')} ${word('QQ==')}`, `${word('ww==')} ${word('qQ==')}`, `${word('QQ==')} ${word('PG9Aei5leGFtcGxlPg==')}`];
});

/** Whether a header holds two adjacent B-encoded words, whose reading as one word may shape a name. */
const adjacentBWords = (header: string) => /\?B\?[A-Za-z0-9+/=]*\?=\s+=\?[^?\s]+\?B\?/.test(header);

describe('headers of any shape', () => {
  it.each([
    ['Q-encoded words', SYNTAX_AND_Q_WORDS],
    ['Q-encoded words and runs of B-encoded words of any charset', [...SYNTAX_AND_Q_WORDS, ...B_WORDS]],
  ])('with %s read as a whole decoded where both readings give the same addresses, and else show only addresses the header gives as it stands, in its order', (_case, pieces) => {
    for (const header of randomHeaders(pieces, 20_000)) {
      const raw = addressList(parsedAs(header));
      const decoded = parsedAs(decodedReading(header));
      const read = mailboxesOf(header);
      if (raw.join('\n') === addressList(decoded).join('\n')) {
        // Adjacent B-encoded words read as one shape names only.
        if (adjacentBWords(header)) expect([header, addressList(read)]).toEqual([header, raw]);
        else expect([header, read]).toEqual([header, decoded]);
      }
      let at = 0;
      for (const address of addressList(read)) {
        at = raw.indexOf(address, at) + 1;
        expect([header, address, at > 0]).toEqual([header, address, true]);
      }
    }
  });
});
