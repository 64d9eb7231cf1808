/**
 * Addresses of Gmail's own web pages that the pane opens: a thread's page,
 * the compose page, and the compose page prefilled with a forwarded message,
 * whose quoted body is cut so that the address stays within Gmail's limit.
 */
import { mailboxesIn, mailboxText, shownName, type AddressEntry } from '../../../common/address-list.js';

/** Forward pages carry the quoted message in their address; Gmail refuses longer ones. */
export const FORWARD_MAX_CHARS = 6000;
/** A subject is cut to this many characters in the address, so the forwarded block always has room. */
const MAX_SUBJECT_CHARS = 1000;
const TRUNCATED = '\n\n... (truncated, see original)';

export interface ForwardedMessage {
  from?: string;
  to?: AddressEntry[];
  timestamp?: string;
  subject?: string;
  bodyText?: string;
}

/** The Gmail web address of a thread. */
export const gmailThreadUrl = (web: string, threadId: string) => `${web}/mail/u/0/#inbox/${encodeURIComponent(threadId)}`;

/** Gmail's empty compose page. */
export const gmailComposeUrl = (web: string) => `${web}/mail/?tf=cm&fs=1`;

/** The first `n` UTF-16 units of a text, one fewer when the cut would split a surrogate pair. */
function cut(text: string, n: number): string {
  const code = text.charCodeAt(n - 1);
  return code >= 0xd800 && code <= 0xdbff ? text.slice(0, n - 1) : text.slice(0, n);
}

/** The "Forwarded message" block of a message, without and with its body. */
export function forwardedBlock(message: ForwardedMessage, subject: string): { head: string; text: string } {
  const sender = mailboxesIn(message.from ?? '')[0];
  const address = sender?.address ?? '';
  const date = message.timestamp ? new Date(message.timestamp) : null;
  const lines = [
    '---------- Forwarded message ----------',
    `From: ${shownName(sender) || 'Unknown'}${address ? ` <${address}>` : ''}`,
    `Date: ${date && !Number.isNaN(date.getTime()) ? date.toString() : ''}`,
    `Subject: ${subject}`,
    ...((message.to ?? []).length ? [`To: ${mailboxesIn(message.to).map(mailboxText).join(', ')}`] : []),
    '',
  ];
  const head = `\n\n${lines.join('\n')}\n`;
  return { head, text: head + (message.bodyText ?? '') };
}

/** Gmail's compose page with the message forwarded: subject "Fwd: …" and the quoted block, cut from its end to fit. */
export function gmailForwardUrl(web: string, message: ForwardedMessage): string {
  const subject = cut((message.subject ?? '').trim(), MAX_SUBJECT_CHARS);
  const fixed = `${gmailComposeUrl(web)}&su=${encodeURIComponent(`Fwd: ${subject}`)}&body=`;
  const room = FORWARD_MAX_CHARS - fixed.length;
  const { head, text } = forwardedBlock(message, subject);
  let body = encodeURIComponent(text);
  if (body.length > room) {
    let t = text;
    while (body.length > room && t.length > head.length + 10) {
      t = cut(t, Math.max(head.length, t.length - 200));
      body = encodeURIComponent(t + TRUNCATED);
    }
    body = encodeURIComponent(t + TRUNCATED);
  }
  return fixed + body;
}
