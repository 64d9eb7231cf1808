/**
 * The text of a mail body part: its bytes (Gmail hands them over with the
 * transfer encoding already undone) read in the charset its Content-Type
 * names. A label is first taken as browsers take it (so "iso-8859-1" and
 * "us-ascii" read as windows-1252, "gb2312" as GBK, "ks_c_5601-1987" as
 * EUC-KR), then decoded by iconv-lite, or by the platform's decoder for
 * the few iconv-lite lacks (ISO-2022-JP). A part without a charset is read
 * as UTF-8, of which US-ASCII is a part; a charset neither knows is read as
 * UTF-8 too and named, so that the page can say the text may be wrong.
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

/** The bytes of a part as text in the charset of its Content-Type. */
export function partText(bytes: Uint8Array, contentType: string): PartText {
  const charset = charsetOf(contentType);
  const text = decodeAs(bytes, charset ?? 'utf-8');
  if (text !== null) return { text, unknownCharset: null };
  return { text: iconv.decode(Buffer.from(bytes), 'utf-8'), unknownCharset: charset };
}
