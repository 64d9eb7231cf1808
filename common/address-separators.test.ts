/*
 * Checks separatorsOf in two ways: against offsets worked out by hand, and against postal-mime
 * itself. For the second, random headers are cut at the reported separators, each part is parsed
 * alone, and the addresses must equal those of one whole parse. The fixed cases compare offsets
 * only, so the group state is tested by the random headers.
 */
import { addressParser } from 'postal-mime';
import { describe, expect, it } from 'vitest';
import { randomHeaders } from '../tests/support/address-headers.js';
import { separatorsOf } from './address-separators.js';

/**
 * Names are left out because cutting changes them: "a, B <b@y>" read whole is one mailbox named
 * "a, B", but its first part alone is just a name.
 */
const addresses = (text: string) => addressParser(text, { flatten: true }).map((m) => m.address ?? '').filter(Boolean);

/** The header's addresses read part by part, each part from one separator to the next with its group state. */
function addressesByPart(header: string): string[] {
  const out: string[] = [];
  let from = 0;
  let inGroup = false;
  // The added entry at the header's length makes the loop read the text after the last separator
  // too.
  for (const s of [...separatorsOf(header), { at: header.length, inGroup: false }]) {
    // A part starting inside a group gets a ":" to reopen it: "G: a@x, b@y; c@z" is read as "G:",
    // ": a@x,", ": b@y;" and " c@z".
    out.push(...addresses(`${inGroup ? ':' : ''}${header.slice(from, s.at + 1)}`));
    from = s.at + 1;
    inGroup = s.inGroup;
  }
  return out;
}

/** Pieces of address syntax random headers are made of. */
const SYNTAX = ['a', ' ', ',', ', ', ';', ':', '"', '(', ')', '<', '>', '[', ']', '\\', ' m@x.example ', '<n@y.example>', 'o@[1.2.3.4]', '@['];

describe('the separators of an address header', () => {
  it.each([
    ['commas between mailboxes', 'a@x, B <b@y>', [3]],
    ['a quoted comma', '"a, b" <a@x>, c@y', [12]],
    ['an escaped quote in a quoted string', '"a\\", b" <a@x>, c@y', [14]],
    ['a nested comment', 'a@x (b (c), d), e@y', [14]],
    ['a comment inside an angle address', '<a@x (b)>, c@y', [9]],
    ['a domain literal inside an angle address', '<a@[x>], b@y>, c@z', [13]],
    ['a bracket outside a domain literal hides no colon', 'a [b: c] d@x', [4]],
    ['a comma inside an angle address', '<a,b@x>, c@y', [7]],
    ['a quoted ">" inside an angle address', '<"a>,"@x>, c@y', [9]],
    ['a group', 'G: a@x, b@y; c@z', [1, 6, 11]],
    ['a colon in a domain literal', 'a@[IPv6:1::2], b@x', [13]],
    ['a group\'s ";" ends an angle address left open', 'G: <a@x; b@y', [1, 7]],
    ['an unclosed quote runs to the end', 'a@x, "b, c@y', [3]],
  ])('%s', (_case, header, offsets) => {
    expect(separatorsOf(header).map((s) => s.at)).toEqual(offsets);
  });

  it('parts a header where the parser does: read part by part, it gives the addresses it gives read whole', () => {
    for (const header of randomHeaders(SYNTAX, 20_000)) expect([header, addressesByPart(header)]).toEqual([header, addresses(header)]);
  });
});
