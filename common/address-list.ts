/**
 * Address headers as lists of mailboxes, read the same by the host and the
 * pages: postal-mime's RFC 5322 parser parts names from addresses (a "<…>" or
 * an "@" inside a display name, quoted or encoded, stays part of the name),
 * decodes encoded words, reads a name's unquoted comma as part of it and
 * flattens groups.
 */
import { addressParser } from 'postal-mime';
import { separatorsOf } from './address-separators.js';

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
const ADDRESS_SPECIAL = /[()<>[\]:;@\\,"]/;

/**
 * The offsets of the address specials the Q-encoded words of the header
 * write as they stand ("<", "@", "," …, which such a word in a name may not
 * hold), the reading of a sender who wrote a raw comma or "<…>" into an
 * encoded name: those characters encoded decode back into the name.
 */
function qSpecials(header: string): Uint8Array | undefined {
  let marks: Uint8Array | undefined;
  for (const word of header.matchAll(Q_WORD)) {
    const text = word.index! + word[0].length - word[3]!.length - 2;
    for (let i = 0; i < word[3]!.length; i++) {
      if (ADDRESS_SPECIAL.test(word[3]![i]!)) (marks ??= new Uint8Array(header.length))[text + i] = 1;
    }
  }
  return marks;
}

/** The text between two offsets with the marked characters encoded. */
function encodedSlice(text: string, marks: Uint8Array, from: number, to: number): string {
  let out = '';
  let run = from;
  for (let i = from; i < to; i++) {
    if (!marks[i]) continue;
    out += `${text.slice(run, i)}=${text.charCodeAt(i).toString(16).toUpperCase().padStart(2, '0')}`;
    run = i + 1;
  }
  return out + text.slice(run, to);
}

const parsed = (header: string): Mailbox[] =>
  addressParser(header, { flatten: true })
    .map((m) => ({ name: unquoted(m.name ?? ''), address: (m.address ?? '').trim() }))
    .filter((m) => m.name !== '' || m.address !== '');

const addressLine = (list: readonly Mailbox[]) => list.map((m) => m.address).filter(Boolean).join('\n');

/** One stretch of the header that both readings part it at, with the separator ending it and each reading's group state at its start. */
interface Stretch {
  from: number;
  to: number;
  end: number;
  rawInGroup: boolean;
  decodedInGroup: boolean;
}

/** The header's stretches between the separators both readings have at the same place. */
function sharedStretches(header: string, marks: Uint8Array): Stretch[] {
  const raw = separatorsOf(header);
  const decoded = separatorsOf(header, marks);
  const out: Stretch[] = [];
  let from = 0;
  let rawInGroup = false;
  let decodedInGroup = false;
  for (let r = 0, d = 0; r < raw.length && d < decoded.length; ) {
    if (raw[r]!.at < decoded[d]!.at) r++;
    else if (raw[r]!.at > decoded[d]!.at) d++;
    else {
      out.push({ from, to: raw[r]!.at, end: raw[r]!.at + 1, rawInGroup, decodedInGroup });
      ({ inGroup: rawInGroup } = raw[r++]!);
      ({ inGroup: decodedInGroup } = decoded[d++]!);
      from = out[out.length - 1]!.end;
    }
  }
  out.push({ from, to: header.length, end: header.length, rawInGroup, decodedInGroup });
  return out;
}

const append = (to: Mailbox[], list: readonly Mailbox[]) => {
  for (const m of list) to.push(m);
};

/** Whether a stretch reads the same both ways: no special of an encoded word in it, and a group open in both readings or in neither. */
function plain(s: Stretch, marks: Uint8Array): boolean {
  if (s.rawInGroup !== s.decodedInGroup) return false;
  for (let i = s.from; i < s.end; i++) if (marks[i]) return false;
  return true;
}

/**
 * The mailboxes of a header whose readings differ, a stretch between the
 * separators both readings share at a time (a run of stretches that read
 * the same both ways together, as the list they are): where a stretch's
 * two readings give the same addresses its decoded mailboxes, else one
 * mailbox without an address, named by the stretch as it stands. Names
 * given without an address are read with the mailbox after them, as the
 * whole header would be (an unquoted comma inside a name). `agree` tells
 * whether every stretch read the same addresses both ways.
 */
function mailboxesByStretch(header: string, marks: Uint8Array): { mailboxes: Mailbox[]; agree: boolean } {
  const out: Mailbox[] = [];
  let agree = true;
  const stretches = sharedStretches(header, marks);
  let held: Mailbox[] = [];
  for (let i = 0; i < stretches.length; ) {
    const first = stretches[i]!;
    const alike = plain(first, marks);
    let next = i + 1;
    while (alike && next < stretches.length && header[stretches[next - 1]!.to] === ',' && plain(stretches[next]!, marks)) next++;
    const last = stretches[next - 1]!;
    i = next;
    const text = header.slice(first.from, last.end);
    const raw = parsed(first.rawInGroup ? `:${text}` : text);
    const decoded = alike ? raw : parsed(`${first.decodedInGroup ? ':' : ''}${encodedSlice(header, marks, first.from, last.end)}`);
    if (addressLine(raw) === addressLine(decoded)) {
      // Names held read into the name of the mailbox after them, as the whole header reads them, when it has one.
      const [next, ...rest] = decoded;
      const read = held.length && next?.name && next.address ? [{ name: [...held.map((m) => m.name), next.name].join(', '), address: next.address }, ...rest] : decoded;
      if (read !== decoded) held = [];
      let named = read.length;
      while (named > 0 && !read[named - 1]!.address) named--;
      if (named > 0) {
        append(out, held);
        held = [];
      }
      append(out, read.slice(0, named));
      append(held, read.slice(named));
    } else {
      out.push({ name: [...held.map((m) => m.name), header.slice(first.from, last.to).replace(/\s+/g, ' ').trim()].join(', '), address: '' });
      held = [];
      agree = false;
    }
    // A name before a group's name or end is no part of a later mailbox's name.
    if (header[last.to] !== ',') {
      append(out, held);
      held = [];
    }
  }
  return { mailboxes: out, agree };
}

/**
 * The mailboxes of an address header, each a name and an address from the
 * one parse, its encoded words decoded. A mailbox whose address depends on
 * whether a Q-encoded word holding address specials is read as one (the
 * address as it stands is what a receiving server checks) has no address:
 * its text as it stands is its name, so it is never shown, answered or
 * counted as the user's by either address. Only the separators both readings
 * share part the header for that, so a quote or bracket one reading opens
 * inside an encoded word keeps every address it covers in the one mailbox.
 */
export function mailboxesOf(header: string): Mailbox[] {
  if (!header.trim()) return [];
  const joined = joinedBWords(header);
  const marks = qSpecials(joined);
  if (!marks) return parsed(joined);
  const { mailboxes, agree } = mailboxesByStretch(joined, marks);
  // Where both readings give the same addresses throughout, the header reads decoded as a whole.
  return agree ? parsed(encodedSlice(joined, marks, 0, joined.length)) : mailboxes;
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
