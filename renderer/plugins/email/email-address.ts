import { splitAddresses } from '../../../common/address-list.js';

/** The display name of an address text: the name before "<…>" without quotes, else the part before "@", else the text. */
export function extractNameFromAddress(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '';
  // The name may itself hold brackets: the address is the last pair, which ends the text.
  const named = /^(.+?)\s*<[^<>]*>$/.exec(text);
  const name = named ? named[1]!.trim().replace(/^["']/, '').replace(/["']$/, '').trim() : '';
  if (name) return name;
  const bare = (/<([^>]+)>/.exec(text)?.[1] ?? text).trim();
  const at = bare.indexOf('@');
  return at > 0 ? bare.slice(0, at) : bare;
}

/** The bare address of "Name <a@b>" or "a@b". */
export const bareAddress = (value: string) => (/<([^>]+)>/.exec(value)?.[1] ?? value).trim();

export interface Sender {
  name: string;
  /** The sender's address; empty for a name given without one. */
  address: string;
}

/** A sender as the card shows it: the display name, and the address in angle brackets or the bare address given. */
const senderOf = (entry: string): Sender => ({ name: extractNameFromAddress(entry), address: /<([^>]*)>/.exec(entry)?.[1] ?? (/^[^\s@]+@[^\s@]+$/.test(entry) ? entry : '') });

/** The senders of a From text, each name whole (its encoded words decoded) with its own address, as the host reads them. */
export function sendersOf(from: string): Sender[] {
  return splitAddresses(from).map(senderOf);
}
