/**
 * RFC 2047 encoded words ("=?charset?Q?text?=", "=?charset?B?text?="), as mail
 * headers carry text outside ASCII, decoded the same by the host and the pages.
 * A charset is read by the platform's decoder, which takes its label as
 * browsers do ("iso-8859-1" reads as windows-1252). Adjacent words lose the
 * white space between them, and the bytes of adjacent words in one charset are
 * read together, so that a character split across two words comes out whole.
 * A word whose charset no decoder knows, or whose text is not of its encoding,
 * stays as it stands.
 */

const ENCODED_WORD = /=\?([^?\s]+)\?([BbQq])\?([^?\s]*)\?=/g;

/** The bytes of a Q-encoded text: "_" is a space, "=XX" a byte, anything else itself. */
function qBytes(text: string): number[] {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    const hex = c === '=' ? /^[0-9A-Fa-f]{2}$/.exec(text.slice(i + 1, i + 3)) : null;
    if (hex) {
      bytes.push(parseInt(hex[0], 16));
      i += 2;
    } else if (c === '_') bytes.push(0x20);
    else bytes.push(...encoder.encode(c));
  }
  return bytes;
}

/** The bytes of a B-encoded text, or null when it is not base64. */
function bBytes(text: string): number[] | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    return Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The platform's decoder of a charset label (a language after "*" left out), or null for one it does not know. */
function decoderOf(charset: string): TextDecoder | null {
  try {
    const decoder = new TextDecoder(charset.split('*')[0]!);
    // The labels the standard refuses to read (ISO-2022-KR, say) map to a decoder that gives only U+FFFD.
    return decoder.encoding === 'replacement' ? null : decoder;
  } catch {
    return null;
  }
}

interface Word {
  start: number;
  end: number;
  charset: string;
  bytes: number[];
}

/** The encoded words of a text that can be read, in order. */
function wordsOf(text: string): Word[] {
  const words: Word[] = [];
  for (const m of text.matchAll(ENCODED_WORD)) {
    const [whole, charset, encoding, encoded] = m as unknown as [string, string, string, string];
    const bytes = encoding.toUpperCase() === 'Q' ? qBytes(encoded) : bBytes(encoded);
    if (bytes && decoderOf(charset)) words.push({ start: m.index, end: m.index + whole.length, charset: charset.split('*')[0]!.toLowerCase(), bytes });
  }
  return words;
}

const onlySpace = (text: string) => /^[ \t\r\n]*$/.test(text);

/** The text with its encoded words decoded. */
export function decodeEncodedWords(text: string): string {
  if (!text.includes('=?')) return text;
  const words = wordsOf(text);
  let out = '';
  let at = 0;
  let i = 0;
  while (i < words.length) {
    const first = words[i]!;
    out += text.slice(at, first.start);
    // The words after it in the same charset, parted from it by white space only, are read with it.
    const bytes = [...first.bytes];
    let last = first;
    for (i += 1; i < words.length && words[i]!.charset === first.charset && onlySpace(text.slice(last.end, words[i]!.start)); i++) {
      last = words[i]!;
      bytes.push(...last.bytes);
    }
    out += decoderOf(first.charset)!.decode(new Uint8Array(bytes));
    at = last.end;
    // White space before an adjacent word of another charset goes too.
    if (i < words.length && onlySpace(text.slice(at, words[i]!.start))) at = words[i]!.start;
  }
  return out + text.slice(at);
}
