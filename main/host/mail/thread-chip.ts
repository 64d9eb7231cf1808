/**
 * The prompt's context chip of a mail thread: its subject, and as content the
 * thread's messages oldest first, each with sender, recipients, time and its
 * text (the plain body when Gmail gives it, else the stored snippet).
 */
import { mailboxesOf, mailboxText, type Mailbox } from '../../../common/address-list.js';
import type { EmailMessageRecord, MailStore } from './mail-store.js';

/** Characters of thread text a chip carries at most (the newest messages are kept). */
export const MAX_CHIP_CONTENT = 20_000;

export interface ThreadChipReply {
  success: boolean;
  error?: string;
  chip: { sourceId: string; type: 'email'; subject: string; entityId: string; entityMeta: Record<string, unknown> } | null;
}

const line = (list: readonly Mailbox[]) => list.map(mailboxText).join(', ');

export function transcript(messages: readonly EmailMessageRecord[], bodies: ReadonlyMap<string, string>): string {
  const text = messages
    .map((m) => {
      const head = [`From: ${line(mailboxesOf(m.from))}`, `To: ${line(m.to)}`, ...(m.cc.length ? [`Cc: ${line(m.cc)}`] : []), `Date: ${m.timestamp}`];
      return `${head.join('\n')}\n\n${(bodies.get(m.id) ?? m.snippet).trim()}`;
    })
    .join('\n\n---\n\n');
  return text.length > MAX_CHIP_CONTENT ? text.slice(text.length - MAX_CHIP_CONTENT) : text;
}

/** The chip of a stored thread; `bodyOf` reads a message's plain text (null when it cannot). */
export async function threadChip(store: MailStore, threadId: string, bodyOf: (messageId: string) => Promise<string | null>): Promise<ThreadChipReply> {
  const thread = store.thread(threadId);
  const messages = store.messages(threadId);
  if (!thread || messages.length === 0) return { success: false, error: 'Thread not found', chip: null };
  const bodies = new Map<string, string>();
  await Promise.all(
    messages.map(async (m) => {
      const body = await bodyOf(m.id).catch(() => null);
      if (body) bodies.set(m.id, body);
    }),
  );
  const subject = thread.subject.trim() || '(No subject)';
  return {
    success: true,
    chip: {
      sourceId: `email:${threadId}`,
      type: 'email',
      subject,
      entityId: threadId,
      entityMeta: { threadId, messageCount: messages.length, participants: thread.participants, content: transcript(messages, bodies) },
    },
  };
}
