/**
 * Finding a mail in Sent after its send's outcome was not told: by the
 * Message-ID the host gave it (Gmail's `rfc822msgid:` search), else, in
 * case Gmail gave it one of its own, a message added to Sent after the
 * history point read just before the send whose subject, recipients and
 * body are this mail's. A message Sent held before (an earlier mail with
 * the same subject to the same people) is never among those looked at, and
 * one of the same subject and recipients with another body is not this
 * mail. Gmail's own history orders "after": no clock of the host is
 * compared with Gmail's.
 */
import { domainToASCII } from 'node:url';
import type { gmail_v1 } from '@googleapis/gmail';
import { decodeWords } from 'postal-mime';
import { mailboxesOf } from '../../../common/address-list.js';
import { bodiesOf } from './gmail-message.js';
import { historyPage, messageListOf, messageOf } from './gmail-answers.js';

export interface SentMail {
  messageId: string;
  subject: string;
  recipients: string[];
  /** The plain text the mail was sent with. */
  text: string;
  /** Gmail's history point read just before the send, or null when it could not be read. */
  since: string | null;
}

/** History pages and messages looked at at most: the lookup answers soon, found or not. */
const MAX_PAGES = 5;
const MAX_CANDIDATES = 20;

/** An address as compared: its domain in the ASCII form a sent header carries (an internationalised one as punycode). */
const comparedAddress = (address: string) => {
  const at = address.lastIndexOf('@');
  const domain = at < 0 ? '' : address.slice(at + 1);
  return (at < 0 ? address : `${address.slice(0, at)}@${domainToASCII(domain) || domain}`).toLowerCase();
};

const addressSet = (values: string[]) => [...new Set(values.flatMap((v) => mailboxesOf(v).map((m) => comparedAddress(m.address))))].sort().join(',');

/** A body as compared: line ends as line feeds, no blanks at line ends, none around the whole. */
export const comparedText = (text: string) =>
  text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t]+$/, ''))
    .join('\n')
    .trim();

/** The message in Sent that is this mail, or null when none is found. */
export async function findSent(api: gmail_v1.Gmail, mail: SentMail, timeout: number): Promise<{ id: string; threadId: string } | null> {
  const options = { timeout };
  const byId = messageListOf((await api.users.messages.list({ userId: 'me', q: `in:sent rfc822msgid:${mail.messageId.replace(/^<|>$/g, '')}`, maxResults: 5 }, options)).data);
  const found = byId.messages?.[0];
  if (found) return { id: found.id!, threadId: found.threadId! };
  if (!mail.since) return null;
  const added: string[] = [];
  let pageToken: string | undefined;
  for (let page = 0; page < MAX_PAGES; page++) {
    const h = historyPage((await api.users.history.list({ userId: 'me', startHistoryId: mail.since, historyTypes: ['messageAdded'], labelId: 'SENT', pageToken }, options)).data);
    for (const entry of h.history ?? []) for (const a of entry.messagesAdded ?? []) if (a.message?.id && a.message.labelIds?.includes('SENT')) added.push(a.message.id);
    pageToken = h.nextPageToken ?? undefined;
    if (!pageToken) break;
  }
  const want = { subject: mail.subject.trim(), recipients: addressSet(mail.recipients), text: comparedText(mail.text) };
  for (const id of [...new Set(added)].reverse().slice(0, MAX_CANDIDATES)) {
    const m = messageOf((await api.users.messages.get({ userId: 'me', id, format: 'full' }, options)).data, id);
    const headers = m.payload?.headers ?? [];
    const values = (name: string) => headers.filter((x) => x.name?.toLowerCase() === name.toLowerCase()).map((x) => decodeWords(x.value ?? ''));
    if ((values('Subject')[0] ?? '').trim() !== want.subject || addressSet([...values('To'), ...values('Cc')]) !== want.recipients) continue;
    if (comparedText(bodiesOf(m).text ?? '') === want.text) return { id, threadId: m.threadId! };
  }
  return null;
}
