/*
 * Feeds header texts through decodeEncodedWords and compares the whole result, covering both
 * encodings, several charsets, the joining of adjacent words and input that must come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { decodeEncodedWords } from './encoded-words.js';

describe('decoding the encoded words of a header text', () => {
  // In the split-character case 'ww==' gives byte C3 and 'qSDDqQ==' gives A9 20 C3 A9; decoded
  // together they read 'é é', whereas decoding each word alone would break the first letter. In
  // 'a=ZZb', ZZ is not hexadecimal, so the equals sign is kept as a plain character.
  it.each([
    ['a Q word in ISO-8859-1 beside plain words', '=?ISO-8859-1?Q?Andr=E9?= Pirard', 'André Pirard'],
    ['"_" as a space, a comma encoded', '=?UTF-8?Q?Lovelace=2C_Ada?=', 'Lovelace, Ada'],
    ['a B word, the encoding named in lower case', '=?utf-8?b?TG92ZWxhY2UsIEFkYQ==?=', 'Lovelace, Ada'],
    ['a B word without its padding', '=?UTF-8?B?w6k?=', 'é'],
    ['a charset with a language', '=?UTF-8*fr?Q?Andr=C3=A9?=', 'André'],
    ['Shift_JIS', '=?Shift_JIS?B?greC3YLcgrmC8Q==?=', 'すみません'],
    ['the space between adjacent words goes, the space around them stays', 'Dear =?UTF-8?Q?Andr?=  =?UTF-8?Q?=C3=A9?= Pirard', 'Dear André Pirard'],
    ['a character split across two words comes out whole', '=?UTF-8?B?ww==?= =?UTF-8?B?qSDDqQ==?=', 'é é'],
    ['adjacent words of two charsets', '=?ISO-8859-1?Q?=E9?= =?UTF-8?Q?=C3=A9?=', 'éé'],
    ['an unknown charset stays as it stands', '=?x-martian?Q?abc?= Pirard', '=?x-martian?Q?abc?= Pirard'],
    ['a B text that is not base64 stays as it stands', '=?UTF-8?B?@@@?=', '=?UTF-8?B?@@@?='],
    ['a stray "=" of a Q text is itself', '=?UTF-8?Q?a=ZZb?=', 'a=ZZb'],
    ['an unclosed word stays as it stands', '=?UTF-8?Q?abc', '=?UTF-8?Q?abc'],
    ['plain text', 'Ada Lovelace', 'Ada Lovelace'],
  ])('%s', (_case, text, decoded) => {
    expect(decodeEncodedWords(text)).toBe(decoded);
  });
});
