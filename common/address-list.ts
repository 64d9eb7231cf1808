/**
 * Address headers as lists of mailboxes, read the same by the host and the
 * pages: postal-mime's RFC 5322 parser parts names from addresses (a "<…>" or
 * an "@" inside a display name, quoted or encoded, stays part of the name),
 * decodes encoded words, reads a name's unquoted comma as part of it and
 * flattens groups.
 */
import { addressParser } from 'postal-mime';

export interface Mailbox {
  /** The display name, decoded; empty when none is given. */
  name: string;
  /** The address; empty for a name given without one. */
  address: string;
}

/** A name in single quotes, as some senders write it, shows without them. */
const unquoted = (name: string) => name.trim().replace(/^'(.*)'$/s, '$1').trim();

const B_WORD = /=\?([^?\s]+)\?[Bb]\?([A-Za-z0-9+/]*={0,2})\?=/g;
const B_WORD_RUN = /=\?([^?\s]+)\?[Bb]\?[A-Za-z0-9+/]*={0,2}\?=(?:[ \t\r\n]+=\?\1\?[Bb]\?[A-Za-z0-9+/]*={0,2}\?=)+/g;

/**
 * The header with each run of adjacent B-encoded words of one charset made one
 * word of their bytes together: a mailer may split a character across two
 * padded words, which the parser reads apart. The text stays an encoded word.
 */
function joinedBWords(header: string): string {
  return header.replace(B_WORD_RUN, (run: string, charset: string) => {
    try {
      return `=?${charset}?B?${btoa([...run.matchAll(B_WORD)].map((w) => atob(w[2]!)).join(''))}?=`;
    } catch {
      return run;
    }
  });
}

const Q_WORD = /=\?([^?\s]+)\?([Qq])\?([^?\s]*)\?=/g;

/**
 * The header with the address specials a Q-encoded word writes as they stand
 * ("<", "@", "," …, which such a word in a name may not hold) encoded, so
 * that they decode back into the name: the reading of a sender who wrote a
 * raw comma or "<…>" into an encoded name.
 */
function encodedQSpecials(header: string): string {
  return header.replace(Q_WORD, (_word: string, charset: string, q: string, text: string) => {
    const encoded = text.replace(/[()<>[\]:;@\\,"]/g, (c) => `=${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
    return `=?${charset}?${q}?${encoded}?=`;
  });
}

const parsed = (header: string): Mailbox[] =>
  addressParser(header, { flatten: true })
    .map((m) => ({ name: unquoted(m.name ?? ''), address: (m.address ?? '').trim() }))
    .filter((m) => m.name !== '' || m.address !== '');

const addressLine = (list: readonly Mailbox[]) => list.map((m) => m.address).filter(Boolean).join('\n');

/** The text's two readings: as it stands, and with its Q-encoded words read as encoded words whatever they hold. */
function readings(text: string): { raw: Mailbox[]; decoded: Mailbox[]; agree: boolean } {
  const joined = joinedBWords(text);
  const encoded = encodedQSpecials(joined);
  const decoded = parsed(encoded);
  const raw = encoded === joined ? decoded : parsed(joined);
  return { raw, decoded, agree: addressLine(raw) === addressLine(decoded) };
}

const STICKY_Q_WORD = new RegExp(Q_WORD.source, 'y');

/**
 * The header's mailbox texts: its pieces between the commas outside quotes,
 * comments, angle brackets and Q-encoded words, a group's name and its end
 * left out.
 */
function mailboxTexts(header: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let comment = 0;
  let angle = false;
  for (let i = 0; i < header.length; i++) {
    const c = header[i]!;
    if (!quoted && comment === 0 && !angle && c === '=') {
      STICKY_Q_WORD.lastIndex = i;
      const word = STICKY_Q_WORD.exec(header);
      if (word) {
        cur += word[0];
        i += word[0].length - 1;
        continue;
      }
    }
    if ((quoted || comment > 0) && c === '\\') {
      cur += header.slice(i, i + 2);
      i++;
      continue;
    }
    if (quoted) quoted = c !== '"';
    else if (comment > 0) comment += c === '(' ? 1 : c === ')' ? -1 : 0;
    else if (angle) angle = c !== '>';
    else if (c === '"') quoted = true;
    else if (c === '(') comment = 1;
    else if (c === '<') angle = true;
    else if (c === ':') {
      cur = '';
      continue;
    } else if (c === ',' || c === ';') {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += c;
  }
  out.push(cur);
  return out.filter((t) => t.trim() !== '');
}

/**
 * The mailboxes of a header whose readings differ, one mailbox text at a
 * time: where a text's two readings give the same addresses its decoded
 * mailboxes, else one mailbox without an address, named by the text as it
 * stands. A text that names no address is read with the one after it, as
 * the whole header would be (an unquoted comma inside a name).
 */
function mailboxesOneByOne(header: string): Mailbox[] {
  const out: Mailbox[] = [];
  let held = '';
  for (const piece of mailboxTexts(header)) {
    const text = held ? `${held},${piece}` : piece;
    const { raw, decoded, agree } = readings(text);
    if (!addressLine(raw) && !addressLine(decoded)) {
      held = text;
      continue;
    }
    held = '';
    out.push(...(agree ? decoded : [{ name: text.replace(/\s+/g, ' ').trim(), address: '' }]));
  }
  if (held) out.push(...readings(held).decoded);
  return out;
}

/**
 * The mailboxes of an address header, each a name and an address from the
 * one parse, its encoded words decoded. A mailbox whose address depends on
 * whether a Q-encoded word holding address specials is read as one (the
 * address as it stands is what a receiving server checks) has no address:
 * its text as it stands is its name, so it is never shown, answered or
 * counted as the user's by either address.
 */
export function mailboxesOf(header: string): Mailbox[] {
  if (!header.trim()) return [];
  const whole = readings(header);
  return whole.agree ? whole.decoded : mailboxesOneByOne(header);
}

/** A list entry as records carry it: a mailbox, or an address text as older records and other mail sources keep it. */
export type AddressEntry = Mailbox | string;

const isMailbox = (value: unknown): value is Mailbox =>
  typeof (value as Mailbox | null)?.name === 'string' && typeof (value as Mailbox | null)?.address === 'string';

/**
 * The mailboxes of a list as a record carries it: each entry a mailbox, or an
 * address text (as older records and other mail sources keep them), parsed.
 */
export function mailboxesIn(list: unknown): Mailbox[] {
  const entries: unknown[] = Array.isArray(list) ? list : [list];
  return entries.flatMap((e) => (typeof e === 'string' ? mailboxesOf(e) : isMailbox(e) ? [{ name: e.name, address: e.address }] : []));
}

/** The addresses of a list, those without one left out. */
export const addressesIn = (list: unknown): string[] => mailboxesIn(list).map((m) => m.address).filter(Boolean);

/** The name a reader shows for a mailbox: its display name, else its address before "@", else its address. */
export function shownName(mailbox: Mailbox | undefined): string {
  if (!mailbox) return '';
  if (mailbox.name) return mailbox.name;
  const at = mailbox.address.lastIndexOf('@');
  return at > 0 ? mailbox.address.slice(0, at) : mailbox.address;
}

/** A mailbox as a header line writes it, for text a person or the assistant reads: the name quoted where it holds specials. */
export function mailboxText({ name, address }: Mailbox): string {
  const phrase = /[()<>[\]:;@\\,."]/.test(name) ? `"${name.replace(/[\\"]/g, '\\$&')}"` : name;
  if (!address) return phrase;
  return phrase ? `${phrase} <${address}>` : address;
}
