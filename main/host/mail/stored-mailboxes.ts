/**
 * Address lists as the mail tables keep them: a JSON array of mailboxes.
 * Rows stored before lists were kept parsed hold a text for each mailbox
 * instead, as the splitter of that time wrote it: the name (its encoded words
 * decoded, or as the header gave it in still older rows) followed by the
 * address in a last "<…>", else the header's piece as it stood. Such a text
 * is read the way it was written, so that a "<…>" its decoded name shows
 * never stands for the address.
 */
import { decodeWords } from 'postal-mime';
import { mailboxesOf, type Mailbox } from '../../../common/address-list.js';

/** A name as such a text kept it: the quotes around it dropped, encoded words it kept as they came decoded. */
function storedName(text: string): string {
  const name = text.trim();
  const quoted = /^"(.*)"$/s.exec(name);
  const bare = quoted ? quoted[1]!.replace(/\\(.)/gs, '$1') : name.replace(/^'(.*)'$/s, '$1');
  return decodeWords(bare).trim();
}

/** The mailboxes of one mailbox text of an older row. */
function mailboxesOfText(entry: string): Mailbox[] {
  const text = entry.trim();
  const open = text.lastIndexOf('<');
  if (open >= 0 && text.endsWith('>')) {
    const mailbox = { name: storedName(text.slice(0, open)), address: text.slice(open + 1, -1).trim() };
    return mailbox.name || mailbox.address ? [mailbox] : [];
  }
  // A piece holding an "@" was kept as the header wrote it; one without was a name, decoded.
  if (text.includes('@')) return mailboxesOf(text);
  return text ? [{ name: storedName(text), address: '' }] : [];
}

const isMailbox = (value: unknown): value is Mailbox =>
  typeof (value as Mailbox | null)?.name === 'string' && typeof (value as Mailbox | null)?.address === 'string';

/** The mailboxes of a stored list (its JSON text): mailboxes as they are, an older row's texts as they were written. */
export function storedMailboxes(json: string): Mailbox[] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return [];
  }
  return (Array.isArray(list) ? list : []).flatMap((e: unknown) =>
    typeof e === 'string' ? mailboxesOfText(e) : isMailbox(e) ? [{ name: e.name, address: e.address }] : [],
  );
}
