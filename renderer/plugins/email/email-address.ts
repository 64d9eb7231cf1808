import { mailboxesIn, mailboxesOf, shownName, type Mailbox } from '../../../common/address-list.js';

/** The name shown for the first mailbox of an address text or a stored mailbox: its display name, else its address before "@". */
export const extractNameFromAddress = (value: unknown): string => shownName(mailboxesIn(value)[0]);

/** A sender as the card shows it: its display name (else its address before "@") and its address, empty for a name given without one. */
export type Sender = Mailbox;

/** The senders of a From text, each with its own name and address, as the host reads them. */
export function sendersOf(from: string): Sender[] {
  return mailboxesOf(from).map((m) => ({ name: shownName(m), address: m.address }));
}
