/**
 * Address headers as messages carry them, and each mailbox's name and address
 * as a mail reader shows them (the name, else the address before "@"). The
 * host's stored lists and the page's cards are both checked against it.
 */
export type AddressHeaderCase = readonly [label: string, header: string, mailboxes: ReadonlyArray<readonly [name: string, address: string]>];

/** An encoded display name that decodes to "CEO <ceo@corp.example>", before another sender's address. */
export const FORGED_NAME_FROM = '=?UTF-8?B?Q0VPIDxjZW9AY29ycC5leGFtcGxlPg==?= <attacker@evil.example>';
/** An address written inside a Q-encoded word, before the address a name-reader would take from it. */
export const Q_WORD_ADDRESS_FROM = '=?UTF-8?Q?<attacker@evil.example>?= ceo@corp.example';
/** As it stands, one mailbox at evil.example: the quoted string runs from the first Q word to the second. */
export const QUOTING_Q_WORDS_FROM = 'CEO=?UTF-8?Q?"?=: ceo@corp.example, =?UTF-8?Q?"?= <attacker@evil.example>';
/** The same with a comment. */
export const BRACKETING_Q_WORDS_FROM = 'CEO=?UTF-8?Q?(?=: ceo@corp.example, =?UTF-8?Q?)?= <attacker@evil.example>';
/** As it stands, one mailbox at evil.example whose quoted name holds the mailbox of ceo@corp.example. */
export const QUOTED_MAILBOX_FROM = '=?UTF-8?Q?"?= <x@evil.example>, ceo@corp.example, =?UTF-8?Q?"?= <attacker@evil.example>';
/** A bounce from a mailer that names no domain, beside a person. */
export const BOUNCE_FROM = 'Mail Delivery Subsystem <MAILER-DAEMON>, bob@x.example';

export const ADDRESS_HEADERS: readonly AddressHeaderCase[] = [
  // A name that looks like an address is still a name: the sender is the address outside it.
  ['an encoded name holding a "<…>"', FORGED_NAME_FROM, [['CEO <ceo@corp.example>', 'attacker@evil.example']]],
  ['a quoted name holding a "<…>"', '"CEO <ceo@corp.example>" <attacker@evil.example>', [['CEO <ceo@corp.example>', 'attacker@evil.example']]],
  ['a quoted name holding markup', '"Eve <b>x</b>" <eve@example.test>', [['Eve <b>x</b>', 'eve@example.test']]],
  ['an encoded name holding a "<…>", without an address', '=?UTF-8?B?Q0VPIDxjZW9AY29ycC5leGFtcGxlPg==?=', [['CEO <ceo@corp.example>', '']]],
  ['a bounce whose address has no domain, and a second mailbox', BOUNCE_FROM, [['Mail Delivery Subsystem', 'MAILER-DAEMON'], ['bob', 'bob@x.example']]],
  ['a name without an address, and a second mailbox', 'root, alice@x.example', [['root', ''], ['alice', 'alice@x.example']]],
  ['a group, flattened', 'Team: a@x.example, b@y.example;', [['a', 'a@x.example'], ['b', 'b@y.example']]],
  ['an empty group', 'undisclosed-recipients:;', []],
  ['a quoted comma', '"Lovelace, Ada" <a@x>', [['Lovelace, Ada', 'a@x']]],
  ['an unquoted comma', 'Lovelace, Ada <a@x>', [['Lovelace, Ada', 'a@x']]],
  ['an encoded comma', '=?UTF-8?Q?Lovelace=2C_Ada?= <a@x>', [['Lovelace, Ada', 'a@x']]],
  ['bare addresses', 'a@x, b@y', [['a', 'a@x'], ['b', 'b@y']]],
  [
    'two mailboxes, one name an encoded word of ISO-8859-1',
    'James Hillyerd <jamehi03@jamehi03lx.noa.com>, =?ISO-8859-1?Q?Andr=E9?= Pirard <PIRARD@vm1.ulg.ac.be>',
    [['James Hillyerd', 'jamehi03@jamehi03lx.noa.com'], ['André Pirard', 'PIRARD@vm1.ulg.ac.be']],
  ],
  ['an unquoted comma, then a quoted one', 'Lovelace, Ada <a@x>, "Babbage, Charles" <c@y>', [['Lovelace, Ada', 'a@x'], ['Babbage, Charles', 'c@y']]],
  ['a name in single quotes', "'Grace' <grace@example.test>", [['Grace', 'grace@example.test']]],
  ['an address in brackets alone', '<grace@example.test>', [['grace', 'grace@example.test']]],
  ['a name as a comment', 'a@x (Ada Lovelace)', [['Ada Lovelace', 'a@x']]],
  ['a quoted name with an escaped quote', '"Ada \\"the Countess\\" Lovelace" <a@x>', [['Ada "the Countess" Lovelace', 'a@x']]],
  // Encoded words of names: charsets, both encodings, adjacent words.
  ['a B word, the encoding named in lower case', '=?utf-8?b?TG92ZWxhY2UsIEFkYQ==?= <a@x>', [['Lovelace, Ada', 'a@x']]],
  ['a B word without its padding', '=?UTF-8?B?w6k?= <a@x>', [['é', 'a@x']]],
  ['a charset with a language', '=?UTF-8*fr?Q?Andr=C3=A9?= <a@x>', [['André', 'a@x']]],
  ['Shift_JIS', '=?Shift_JIS?B?greC3YLcgrmC8Q==?= <a@x>', [['すみません', 'a@x']]],
  ['the space between adjacent words goes, the space around them stays', 'Dear =?UTF-8?Q?Andr?=  =?UTF-8?Q?=C3=A9?= Pirard <a@x>', [['Dear André Pirard', 'a@x']]],
  ['a character split across two B words', '=?UTF-8?B?YWLD?= =?UTF-8?B?qQ==?= <a@x>', [['abé', 'a@x']]],
  ['a character split across two padded B words', '=?UTF-8?B?ww==?= =?UTF-8?B?qSDDqQ==?= <a@x>', [['é é', 'a@x']]],
  ['B words of two charsets stay apart', '=?ISO-8859-1?B?6Q==?= =?UTF-8?B?w6k=?= <a@x>', [['éé', 'a@x']]],
  ['adjacent words of two charsets', '=?ISO-8859-1?Q?=E9?= =?UTF-8?Q?=C3=A9?= <a@x>', [['éé', 'a@x']]],
  ['a stray "=" of a Q text is itself', '=?UTF-8?Q?a=ZZb?= <a@x>', [['a=ZZb', 'a@x']]],
  ['an unclosed word stays as it stands', '=?UTF-8?Q?abc <a@x>', [['=?UTF-8?Q?abc', 'a@x']]],
  ['nothing', '', []],
];

/**
 * Headers whose Q-encoded words write address specials as they stand. Read
 * as it stands and read with those words decoded, a header may give other
 * addresses: such a mailbox has none, its text being its name; where both
 * readings agree (a raw comma in an encoded name) it reads decoded.
 */
export const Q_WORD_HEADERS: readonly AddressHeaderCase[] = [
  ['a Q word holding a "<…>", before a bare address', Q_WORD_ADDRESS_FROM, [[Q_WORD_ADDRESS_FROM, '']]],
  [
    'a Q word holding a "<…>", inside a name before its "<…>"',
    'CEO =?UTF-8?Q?<attacker@evil.example>?= <ceo@corp.example>',
    [['CEO =?UTF-8?Q?<attacker@evil.example>?= <ceo@corp.example>', '']],
  ],
  [
    'a Q word holding a name and a "<…>", before another "<…>"',
    '=?UTF-8?Q?CEO_<ceo@corp.example>?= <attacker@evil.example>',
    [['=?UTF-8?Q?CEO_<ceo@corp.example>?= <attacker@evil.example>', '']],
  ],
  [
    'only the mailbox read two ways loses its address',
    'Lovelace, Ada <a@x>,\r\n =?UTF-8?Q?<attacker@evil.example>?=  ceo@corp.example, Team: b@y;',
    [['Lovelace, Ada', 'a@x'], ['=?UTF-8?Q?<attacker@evil.example>?= ceo@corp.example', ''], ['b', 'b@y']],
  ],
  ['a raw comma in a Q word', '=?UTF-8?Q?Smith,_John?= <john@x.example>', [['Smith, John', 'john@x.example']]],
  ['a raw comma in a Q word, then a second mailbox', '=?UTF-8?Q?Lovelace,_Ada?= <a@x>, c@y', [['Lovelace, Ada', 'a@x'], ['c', 'c@y']]],
  ['a name in a group before a raw comma in a Q word', 'G: Bo, =?UTF-8?Q?a,_b?= <q@v.example>;', [['Bo, a, b', 'q@v.example']]],
  ['a raw comma in a Q word in a group, before a name', 'G: =?UTF-8?Q?a,_b?=, Cy <c@w.example>;', [['a, b, Cy', 'c@w.example']]],
  ['a raw "@" in a Q word', '=?UTF-8?Q?ceo@corp.example?= <attacker@evil.example>', [['ceo@corp.example', 'attacker@evil.example']]],
  // A quote or bracket as it stands in a Q word opens a quoted string or a comment that runs over the separators after it.
  ['Q words quoting a group\'s colon and a comma', QUOTING_Q_WORDS_FROM, [[QUOTING_Q_WORDS_FROM, '']]],
  ['Q words bracketing a group\'s colon and a comma', BRACKETING_Q_WORDS_FROM, [[BRACKETING_Q_WORDS_FROM, '']]],
  ['Q words quoting a mailbox between two others', QUOTED_MAILBOX_FROM, [[QUOTED_MAILBOX_FROM, '']]],
  [
    'Q words quoting a mailbox, among mailboxes that read alike',
    `Ada <a@x>, ${QUOTED_MAILBOX_FROM}, Team: b@y;`,
    [['Ada', 'a@x'], [QUOTED_MAILBOX_FROM, ''], ['b', 'b@y']],
  ],
  ['a Q word opening a quoted string that never ends', 'a@x, =?UTF-8?Q?"?= b@y, c@z', [['a', 'a@x'], ['=?UTF-8?Q?"?= b@y, c@z', '']]],
  [
    'names before a mailbox read two ways are part of its name',
    'n1, n2, =?UTF-8?Q?<attacker@evil.example>?= ceo@corp.example, b@y',
    [['n1, n2, =?UTF-8?Q?<attacker@evil.example>?= ceo@corp.example', ''], ['b', 'b@y']],
  ],
];

/** As it stands, one mailbox at evil.example: the first "<" is inside the quoted string the B words' charset opens and the later quote closes. */
export const QUOTING_B_WORDS_FROM = '=?"?B?QQ==?= =?"?B?QQ==?= "<ceo@corp.example>" <attacker@evil.example>';

/**
 * Headers holding runs of adjacent B-encoded words, which are read as one
 * word (a character may be split across them) only where that gives the
 * addresses the header as it stands gives: the text between the words may
 * hold a charset's quote or bracket, or be part of an address.
 */
export const B_WORD_RUN_HEADERS: readonly AddressHeaderCase[] = [
  ['B words whose charset quotes a "<…>"', QUOTING_B_WORDS_FROM, [['=? ?B?QQ==?= =??B?QQ==?= <ceo@corp.example>', 'attacker@evil.example']]],
  ['B words whose charset brackets a "<…>"', '=?(?B?QQ==?= =?(?B?QQ==?= ) <ceo@corp.example> ) <attacker@evil.example>', [['=?', 'attacker@evil.example']]],
  ['B words inside an address', '<=?UTF-8?B?QQ==?= =?UTF-8?B?QQ==?=@evil.example>', [['A', '=?UTF-8?B?QQ==?=@evil.example']]],
  ['a character split across two B words, before B words whose charset quotes a "<…>"', `=?UTF-8?B?ww==?= =?UTF-8?B?qQ==?= <a@x>, ${QUOTING_B_WORDS_FROM}`, [['é', 'a@x'], ['=? ?B?QQ==?= =??B?QQ==?= <ceo@corp.example>', 'attacker@evil.example']]],
];

/** A header of about `size` characters: the pieces `piece` writes for 0, 1, 2 … between separators. */
export function longHeader(piece: (i: number) => string, size = 100_000, separator = ', '): string {
  const pieces: string[] = [];
  for (let i = 0, length = 0; length < size; i++) {
    pieces.push(piece(i));
    length += pieces[pieces.length - 1]!.length + separator.length;
  }
  return pieces.join(separator);
}

/** Long headers of each shape, as a sender may write them. */
export const LONG_HEADER_SHAPES: ReadonlyArray<readonly [shape: string, header: string]> = [
  ['bare names', longHeader((i) => `n${i}`)],
  ['mailboxes', longHeader((i) => `Name ${i} <n${i}@x.example>`)],
  ['Q-encoded names', longHeader((i) => `=?UTF-8?Q?N=C3=A9_${i}?= <n${i}@x.example>`)],
  ['Q words with a raw comma', longHeader((i) => `=?UTF-8?Q?Smith,_${i}?= <n${i}@x.example>`)],
  ['Q words with a raw "<…>"', longHeader((i) => `=?UTF-8?Q?<a${i}@evil.example>?= n${i}@x.example`)],
  ['Q words with raw brackets', longHeader((i) => `=?UTF-8?Q?(${i})?=`)],
  ['Q words with a raw quote', longHeader((i) => `=?UTF-8?Q?"?= <x${i}@evil.example>`)],
  ['a character split across two B words', longHeader((i) => `=?UTF-8?B?ww==?= =?UTF-8?B?qQ==?= <n${i}@x.example>`)],
  ['B words inside addresses', longHeader((i) => `<=?UTF-8?B?QQ==?= =?UTF-8?B?QQ==?=@x${i}.example>`)],
  ['groups', longHeader((i) => `G${i}: a${i}@x.example, b${i}@y.example;`, 100_000, ' ')],
  ['an unclosed "<"', `<${longHeader((i) => `n${i}`)}`],
];

/** `count` headers, each a run of 4 to 43 of the pieces, picked the same on every run. */
export function* randomHeaders(pieces: readonly string[], count: number): Generator<string> {
  let seed = 75;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  for (let i = 0; i < count; i++) yield Array.from({ length: 4 + (next() % 40) }, () => pieces[next() % pieces.length]).join('');
}
