/**
 * The text of a mail body part: its bytes (Gmail hands them over with the
 * transfer encoding already undone) read in the charset its Content-Type
 * names. A label is first taken as browsers take it (so "iso-8859-1" and
 * "us-ascii" read as windows-1252, "gb2312" as GBK, "ks_c_5601-1987" as
 * EUC-KR), then decoded by iconv-lite, or by the platform's decoder for
 * the few iconv-lite lacks (ISO-2022-JP). An html part without a charset is
 * read in the one its `<meta>` names within its first 1024 bytes, as a
 * browser finds it; another part without one is read as UTF-8, of which
 * US-ASCII is a part; a charset no decoder knows is read as UTF-8 too and
 * named, so that the page can say the text may be wrong.
 */
import iconv from 'iconv-lite';

export interface PartText {
  text: string;
  /** The declared charset when no decoder knows it (the text is then UTF-8). */
  unknownCharset: string | null;
}

/** The `charset` parameter of a Content-Type value, lower-cased, or null. */
export function charsetOf(contentType: string): string | null {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^\s;]+))/i.exec(contentType);
  const value = (m?.[1] ?? m?.[2] ?? '').trim().toLowerCase();
  return value || null;
}

/** The WHATWG name of a label, or null for one the standard does not know or maps to its "replacement" decoder. */
function standardName(label: string): string | null {
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return null;
  }
}

/** The bytes read in one charset, or null when no decoder here knows it. */
function decodeAs(bytes: Uint8Array, label: string): string | null {
  const name = standardName(label);
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const candidate of name ? [name, label] : [label]) {
    if (iconv.encodingExists(candidate)) return iconv.decode(buffer, candidate);
  }
  return name ? new TextDecoder(name).decode(bytes) : null;
}

/** How far into an html document a browser looks for its `<meta>` charset. */
const META_SCAN_BYTES = 1024;

/** The attributes of a tag's text after its name, lower-cased names to values; the first of a name counts. */
function attributes(rest: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of rest.matchAll(/([^\s=>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]*)))?/g)) {
    const name = m[1]!.toLowerCase();
    if (!out.has(name)) out.set(name, m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

/**
 * The charset an html document names in its first bytes: a `<meta charset>`, or a
 * `<meta http-equiv="Content-Type" content="…; charset=…">`; lower-cased, or null.
 * A document that names UTF-16 is in UTF-8, since its markup was readable as ASCII.
 */
export function metaCharsetOf(bytes: Uint8Array): string | null {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, META_SCAN_BYTES))
    .toString('latin1')
    .replace(/<!--[\s\S]*?(?:-->|$)/g, '');
  for (const [, rest] of head.matchAll(/<meta(?=[\s/])([^>]*)/gi)) {
    const attrs = attributes(rest!);
    let charset = attrs.get('charset')?.trim();
    if (!charset && attrs.get('http-equiv')?.trim().toLowerCase() === 'content-type') charset = /charset\s*=\s*["']?\s*([^\s"';]+)/i.exec(attrs.get('content') ?? '')?.[1];
    if (charset) return /^utf-16/i.test(charset) ? 'utf-8' : charset.toLowerCase();
  }
  return null;
}

/** The bytes of a part as text in the charset of its Content-Type (an html part's without one, in its `<meta>` charset). */
export function partText(bytes: Uint8Array, contentType: string, html = false): PartText {
  const charset = charsetOf(contentType) ?? (html ? metaCharsetOf(bytes) : null);
  const text = decodeAs(bytes, charset ?? 'utf-8');
  if (text !== null) return { text, unknownCharset: null };
  return { text: iconv.decode(Buffer.from(bytes), 'utf-8'), unknownCharset: charset };
}
