/** Address header texts as lists of mailboxes, read the same by the host and the pages. */
import { decodeEncodedWords } from './encoded-words.js';

/** The pieces of a header between its commas outside quotes, comments and angle brackets, trimmed. */
function pieces(value: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let escaped = false;
  let comment = 0;
  let angle = 0;
  for (const c of value) {
    if (escaped) escaped = false;
    else if (c === '\\' && (quoted || comment > 0)) escaped = true;
    else if (quoted) quoted = c !== '"';
    else if (comment > 0) comment += c === '(' ? 1 : c === ')' ? -1 : 0;
    else if (c === '"') quoted = true;
    else if (c === '(') comment = 1;
    else if (c === '<') angle++;
    else if (c === '>') angle = Math.max(0, angle - 1);
    else if (c === ',' && angle === 0) {
      out.push(cur.trim());
      cur = '';
      continue;
    }
    cur += c;
  }
  out.push(cur.trim());
  return out.filter(Boolean);
}

const holdsAddress = (text: string) => text.includes('@');

/** A mailbox's text with the encoded words of its display name decoded; the address stays as given. */
function decodedMailbox(mailbox: string): string {
  const angle = mailbox.lastIndexOf('<');
  if (angle >= 0 && mailbox.endsWith('>')) return `${decodeEncodedWords(mailbox.slice(0, angle))}${mailbox.slice(angle)}`;
  return holdsAddress(mailbox) ? mailbox : decodeEncodedWords(mailbox);
}

/**
 * The mailboxes of an address header, each as its text: split at the commas
 * outside quotes, comments and angle brackets, except where a piece holds no
 * address: that is part of a display name whose comma was left unquoted (as a
 * decoded encoded word leaves it), so it joins the piece after it. Encoded words
 * of a display name are decoded after the split, so a comma they hold parts nothing.
 */
export function splitAddresses(value: string): string[] {
  const out: string[] = [];
  let name: string[] = [];
  for (const piece of pieces(value)) {
    name.push(piece);
    if (!holdsAddress(piece)) continue;
    out.push(name.join(', '));
    name = [];
  }
  if (name.length > 0) out.push(name.join(', '));
  return out.map(decodedMailbox);
}
