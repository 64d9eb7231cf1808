/**
 * Address headers as lists of mailboxes, read the same by the host and the
 * pages: postal-mime's RFC 5322 parser parts names from addresses (a "<…>" or
 * an "@" inside a display name, quoted or encoded, stays part of the name),
 * decodes encoded words, reads a name's unquoted comma as part of it and
 * flattens groups.
 */
import { addressParser, type Address, type Mailbox as ParsedMailbox } from 'postal-mime';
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
/** A run of adjacent B-encoded words of one charset, a charset being a token: no special of an address or an encoded word in it. */
const B_WORD_RUN = /=\?([^?\s()<>@,;:\\"/[\].=]+)\?[Bb]\?[A-Za-z0-9+/]*={0,2}\?=(?:[ \t\r\n]+=\?\1\?[Bb]\?[A-Za-z0-9+/]*={0,2}\?=)+/g;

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

/** A mailbox as the parser gives it, as a reader shows it. */
const shown = (m: ParsedMailbox): Mailbox => ({ name: unquoted(m.name ?? ''), address: (m.address ?? '').trim() });
const given = (m: Mailbox) => m.name !== '' || m.address !== '';

const parsed = (header: string): Mailbox[] => (addressParser(header, { flatten: true }) as ParsedMailbox[]).map(shown).filter(given);

/** The addresses a parse gives, in order, groups' members in their place. */
const addressesOf = (entries: readonly Address[]): string =>
  entries
    .flatMap((e) => e.group ?? [e])
    .map((m) => m.address.trim())
    .filter(Boolean)
    .join('\n');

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

/**
 * Mailboxes read a part of the header at a time, put together as the parser
 * puts a whole list together: names given without an address just before a
 * mailbox with a name and an address are part of its name (an unquoted comma
 * in a name), within one list, the header's or a group's.
 */
class ListReader {
  readonly out: Mailbox[] = [];
  /** The names without an address that end the list read so far. */
  private names: ParsedMailbox[] = [];

  /** The entries a part of the header parses into; `inGroup` whether a group is open before it, `groupAfter` whether one is after it. */
  read(entries: readonly Address[], inGroup: boolean, groupAfter: boolean): void {
    entries.forEach((entry, i) => {
      if (!entry.group) return this.add(entry);
      // The first entry of a part read inside a group holds the rest of that group.
      if (i > 0 || !inGroup) this.endList();
      for (const m of entry.group) this.add(m);
      if (i < entries.length - 1 || !groupAfter) this.endList();
    });
  }

  /** A part read two ways: one mailbox without an address, named by the names before it and its text. */
  unread(text: string): void {
    this.out.push({ name: [...this.names.map((m) => m.name), text].join(', '), address: '' });
    this.names = [];
  }

  /** The names held are no part of a later mailbox's name: a list ends, or the header does. */
  endList(): void {
    for (const m of this.names) this.keep(m);
    this.names = [];
  }

  private add(m: ParsedMailbox): void {
    if (!m.address && m.name) this.names.push(m);
    else if (m.address && m.name && this.names.length) {
      this.keep({ name: [...this.names.map((n) => n.name), m.name].join(', '), address: m.address });
      this.names = [];
    } else {
      this.endList();
      this.keep(m);
    }
  }

  private keep(m: ParsedMailbox): void {
    const mailbox = shown(m);
    if (given(mailbox)) this.out.push(mailbox);
  }
}

/** Whether a stretch reads the same both ways: no special of an encoded word in it, and a group open in both readings or in neither. */
function plain(s: Stretch, marks: Uint8Array): boolean {
  if (s.rawInGroup !== s.decodedInGroup) return false;
  for (let i = s.from; i < s.end; i++) if (marks[i]) return false;
  return true;
}

/**
 * The mailboxes of a header holding Q-encoded words that write address
 * specials as they stand, a stretch between the separators both readings
 * share at a time (a run of stretches that read the same both ways
 * together): where a stretch's two readings give the same addresses its
 * decoded mailboxes, else one mailbox without an address, named by the
 * stretch as it stands. Where every stretch reads the same both ways, this
 * is the header read decoded as a whole.
 */
function mailboxesByStretch(header: string, marks: Uint8Array): Mailbox[] {
  const reader = new ListReader();
  const stretches = sharedStretches(header, marks);
  for (let i = 0; i < stretches.length; ) {
    const first = stretches[i]!;
    const alike = plain(first, marks);
    let next = i + 1;
    while (alike && next < stretches.length && plain(stretches[next]!, marks)) next++;
    const last = stretches[next - 1]!;
    const groupAfter = next < stretches.length && stretches[next]!.decodedInGroup;
    i = next;
    const text = header.slice(first.from, last.end);
    const decoded = addressParser(`${first.decodedInGroup ? ':' : ''}${alike ? text : encodedSlice(header, marks, first.from, last.end)}`);
    const raw = alike ? decoded : addressParser(first.rawInGroup ? `:${text}` : text);
    if (addressesOf(raw) === addressesOf(decoded)) reader.read(decoded, first.decodedInGroup, groupAfter);
    else reader.unread(header.slice(first.from, last.to).replace(/\s+/g, ' ').trim());
  }
  reader.endList();
  return reader.out;
}

/** The mailboxes of a header read as it is written (`mailboxesOf` tells how). */
function mailboxesRead(header: string): Mailbox[] {
  const marks = qSpecials(header);
  return marks ? mailboxesByStretch(header, marks) : parsed(header);
}

const addressLine = (list: readonly Mailbox[]) => list.map((m) => m.address).filter(Boolean).join('\n');

/**
 * The mailboxes of an address header, each a name and an address from the
 * one parse, its encoded words decoded. A mailbox whose address depends on
 * whether a Q-encoded word holding address specials is read as one (the
 * address as it stands is what a receiving server checks) has no address:
 * its text as it stands is its name, so it is never shown, answered or
 * counted as the user's by either address. Only the separators both readings
 * share part the header for that, so a quote or bracket one reading opens
 * inside an encoded word keeps every address it covers in one mailbox.
 * Runs of B-encoded words made one word shape names only: the header with
 * them joined is read only where it gives the addresses the header as
 * received gives, in their order (joining drops the text between the words,
 * and a charset may hold a quote or bracket). Each reading parses the header
 * once, so the time grows with its length alone.
 */
export function mailboxesOf(header: string): Mailbox[] {
  if (!header.trim()) return [];
  const asReceived = mailboxesRead(header);
  const joined = joinedBWords(header);
  if (joined === header) return asReceived;
  const shaped = mailboxesRead(joined);
  return addressLine(shaped) === addressLine(asReceived) ? shaped : asReceived;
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
