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
 * ("<", "@", "," …, which such a word in a name may not hold) encoded: read
 * raw, `=?UTF-8?Q?CEO_<ceo@corp.example>?= <attacker@evil.example>` would
 * give the address inside the name. Encoded, they decode back into the name.
 */
function encodedQSpecials(header: string): string {
  return header.replace(Q_WORD, (_word: string, charset: string, q: string, text: string) => {
    const encoded = text.replace(/[()<>[\]:;@\\,"]/g, (c) => `=${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
    return `=?${charset}?${q}?${encoded}?=`;
  });
}

/** The mailboxes of an address header, each a name and an address from the one parse. */
export function mailboxesOf(header: string): Mailbox[] {
  if (!header.trim()) return [];
  return addressParser(encodedQSpecials(joinedBWords(header)), { flatten: true })
    .map((m) => ({ name: unquoted(m.name ?? ''), address: (m.address ?? '').trim() }))
    .filter((m) => m.name !== '' || m.address !== '');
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
