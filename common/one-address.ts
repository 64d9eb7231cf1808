/**
 * A recipient entry as exactly one address, read by the compose card's
 * picker (typed, pasted and suggested entries) and by the host before a
 * send: an entry that postal-mime's parser reads as several mailboxes, as
 * none, or as a name that looks like another address than the one it goes
 * to is refused with a reason fit to show.
 */
import { addressParser } from 'postal-mime';
import { mailboxesOf, type Mailbox } from './address-list.js';

/** Characters that part, quote or bracket addresses, and ones that do not show (controls, format marks): never inside one address as an entry holds it. */
const SPECIALS = '\\s\\p{C}@<>()[\\]\\\\,;:"';
/** A local part, "@", and a domain of labels parted by full stops (at least two labels). */
const ADDRESS = new RegExp(`^[^${SPECIALS}]+@(?:[^${SPECIALS}.]+\\.)+[^${SPECIALS}.]+$`, 'u');

/** Whether a text is one address on its own, with nothing around it. */
export const isOneAddress = (text: string) => ADDRESS.test(text);

export type EntryReading = { ok: true; mailbox: Mailbox } | { ok: false; reason: string };

const quoted = (entry: string) => `“${entry.length > 80 ? `${entry.slice(0, 80)}…` : entry}”`;

/**
 * What a recipient entry reads as: one mailbox (a name, or none, and its
 * address), or the reason it is refused. `bare` entries (typed ones, and
 * what the host is sent) are an address alone; others may carry a name.
 */
export function readEntry(entry: string, options: { bare?: boolean } = {}): EntryReading {
  const text = entry.trim();
  // A group's name is no address of it, whatever it reads as: "grace@example.test: spy@evil.test;".
  if (addressParser(text).some((e) => 'group' in e)) return { ok: false, reason: `${quoted(text)} is a group of addresses: add each recipient on its own` };
  const mailboxes = mailboxesOf(text).filter((m) => m.address !== '' || m.name !== '');
  if (mailboxes.length > 1) return { ok: false, reason: `${quoted(text)} holds more than one address: add each recipient on its own` };
  const mailbox = mailboxes[0];
  const refused = mailbox ? refusedMailbox(mailbox, text) : `${quoted(text)} is not an email address`;
  if (refused !== null || !mailbox) return { ok: false, reason: refused ?? '' };
  const { name, address } = mailbox;
  if (options.bare && text !== address) return { ok: false, reason: `${quoted(text)} is not one address on its own: enter only the address` };
  return { ok: true, mailbox: { name, address } };
}

/** A text as it reads: look-alike characters (a full-width or small at sign, brackets) as the ones they show. */
const asRead = (text: string) => text.normalize('NFKC');

/** Whether a text reads as an address or part of one: an at sign or angle bracket, look-alikes too. */
export const readsAsAddress = (text: string) => /[@<>]/.test(asRead(text));

/** Whether a name shows an address (its own or another): it holds an at sign, look-alikes too. */
export const namesAnAddress = (name: string) => asRead(name).includes('@');

/** Why a mailbox read from `shown` (the text as entered; else the mailbox as written) is not one recipient, or null when it is. */
export function refusedMailbox({ name, address }: Mailbox, shown = name ? `${name} <${address}>` : address): string | null {
  if (!isOneAddress(address)) return `${quoted(shown)} is not an email address`;
  // A look-alike at sign or bracket in the address, or a name reading as an address, shows another one.
  const another = readsAsAddress(address.replace('@', '')) || (readsAsAddress(name) && asRead(name).toLowerCase() !== address.toLowerCase());
  if (another) return `${quoted(shown)} shows another address than the one it goes to (${address})`;
  return null;
}
