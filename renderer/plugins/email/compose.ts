/**
 * What the compose card works out from its thread: the recipients a reply
 * starts with, its labels and placeholders, the senders it may offer, and the
 * notice shown for a send the host did not make.
 */
import { addressesIn, type AddressEntry } from '../../../common/address-list.js';
import type { ComposeRecipient } from './recipient-picker.js';

export type ComposeMode = 'new' | 'reply' | 'replyAll' | 'forward';

export interface ComposeMessage {
  id?: string;
  from?: string;
  to?: AddressEntry[];
  cc?: AddressEntry[];
  isFromMe?: boolean;
}

export const COMPOSE_MODES: Readonly<Record<ComposeMode, { label: string; placeholder: string }>> = {
  reply: { label: 'Reply', placeholder: 'Type your reply...' },
  replyAll: { label: 'Reply All', placeholder: 'Type your reply...' },
  forward: { label: 'Forward', placeholder: 'Add a message…' },
  new: { label: '', placeholder: 'Write your message…' },
};

/** The recipients a reply or reply-all starts with: the latest message's sender (and, for all, its To and Cc), not the user. */
export function prefilledRecipients(mode: ComposeMode, messages: readonly ComposeMessage[]): ComposeRecipient[] {
  if ((mode !== 'reply' && mode !== 'replyAll') || messages.length === 0) return [];
  const latest = messages[messages.length - 1]!;
  const mine = messages.find((m) => m.isFromMe);
  const own = (addressesIn(mine?.from ?? '')[0] ?? '').toLowerCase();
  const seed = mode === 'reply' ? [latest.from ?? ''] : [latest.from ?? '', ...(latest.to ?? []), ...(latest.cc ?? [])];
  return addressesIn(seed)
    .filter((a) => own === '' || a.toLowerCase() !== own)
    .map((email) => ({ name: '', email }));
}

/** The sender choices: the Gmail accounts, then the Apple Mail ones, each address once. */
export function senderAccounts(gmail: unknown, apple: unknown): string[] {
  const of = (r: unknown) => {
    const accounts = (r as { accounts?: unknown } | null)?.accounts;
    return Array.isArray(accounts) ? accounts.filter((a): a is string => typeof a === 'string') : [];
  };
  return [...new Set([...of(gmail), ...of(apple)])];
}

/** A send whose answer the host lost and could not find in Sent: it may have gone out. */
export const OUTCOME_UNKNOWN = 'outcome_unknown';

/** The Send button's label once a send of the card may have gone out: pressing it sends a second copy. */
export const SEND_AGAIN_LABEL = 'Send again';

/** The notice of a send that may have gone out: the host's reason, which says what to do, or the card's own. */
export function mayHaveSentText(result: unknown): string {
  const error = (result as { error?: unknown } | null)?.error;
  return typeof error === 'string' && error.trim() ? error.trim().slice(0, 300) : 'Gmail\'s answer was lost, so the mail may have gone out: look in Sent before sending it again';
}

/** What a failed try says once an earlier send of the card may have gone out: that one still may have. */
const EARLIER_MAY_HAVE_SENT = 'This try did not go out, but the earlier one may have: look in Sent before sending it again';

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * The notice of a send the host answered without success; one it knows was
 * not sent gives its reason as is. After a send that may have gone out
 * (`earlierMayHaveSent`), it says what failed and that the earlier send
 * still may have gone out, never that the mail can simply be sent again.
 */
export function sendFailureText(result: unknown, earlierMayHaveSent = false): string {
  const r = (result ?? {}) as { code?: unknown; error?: unknown; reason?: unknown };
  const error = textOf(r.error);
  if (r.code === 'not_sent' && error) {
    if (!earlierMayHaveSent) return `Couldn't send: ${error.slice(0, 300)}`;
    const cause = textOf(r.reason) || error.split('. Nothing went out')[0]!;
    return `Couldn't send: ${cause.slice(0, 300)}. ${EARLIER_MAY_HAVE_SENT}`;
  }
  const code = textOf(r.code) || 'unknown error';
  return couldNotSendText(error ? `${code} (${error.slice(0, 200)})` : code, earlierMayHaveSent);
}

/** The notice of a send that failed for `what`, with the earlier send's warning when one may have gone out. */
export const couldNotSendText = (what: string, earlierMayHaveSent = false) => `Couldn't send: ${what}${earlierMayHaveSent ? `. ${EARLIER_MAY_HAVE_SENT}` : ''}`;

/** An Apple Mail thread is answered in the pane's own card, through Apple Mail; a Gmail thread on Gmail's page. */
export function answeredInPane(thread: { provider?: string } | null | undefined, messages: readonly { provider?: string }[]): boolean {
  return (thread?.provider ?? messages[messages.length - 1]?.provider) === 'apple_mail';
}

/** The nudge's action after a send that may have gone out. */
export const LOOK_IN_SENT = 'Look in Sent';

/** What the card says while it asks the host how a send ended, after the page's connection to the host dropped. */
export const HOST_LOST_TEXT = 'The connection to Kivo dropped while the mail was being sent. Asking how the send ended…';

/** What the card says when the host could not be asked at all. */
const NEVER_TOLD = 'Kivo could not be asked how the send ended, so the mail may have gone out: look in Sent before sending it again';

/** A bridge request that got no answer (the connection to the host closed, or the page is going): the host may still have run it. */
export const isUnreachable = (error: unknown) => (error as { code?: unknown } | null)?.code === 'UNREACHABLE';

/** Times the host is asked, a second apart, before the card gives up and says the mail may have gone out. */
const ASKS = 120;
const ASK_EVERY_MS = 1000;

/**
 * The answer of a send whose reply was lost with the page's connection:
 * `ask` is tried again while the host cannot be reached, and whatever else
 * it comes to is an outcome the card cannot know.
 */
export async function outcomeOnceBack(ask: () => Promise<unknown>): Promise<unknown> {
  for (let i = 0; i < ASKS; i++) {
    try {
      return await ask();
    } catch (error) {
      if (!isUnreachable(error)) break;
      await new Promise((resolve) => setTimeout(resolve, ASK_EVERY_MS));
    }
  }
  return { success: false, code: OUTCOME_UNKNOWN, error: NEVER_TOLD };
}
