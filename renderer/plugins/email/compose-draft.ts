/**
 * A new mail kept when its card is left unsent (the back arrow, a thread
 * opened, "Look in Sent"): its recipients, subject and text, and what the
 * card last said of a send. The list shows it above the threads with Open
 * and Discard, until the user sends or discards it; opening a new mail
 * brings it back into the card.
 */
import type { ComposeRecipient } from './recipient-picker.js';
import { render } from './email-records.js';

export interface ComposeDraft {
  /** The card it came from: a send still under way from it settles on the draft. */
  key: string;
  recipients: ComposeRecipient[];
  /** The text left in the recipients input, not yet a chip. */
  typed: string;
  subject: string;
  /** The editor's content as markup, as the editor is given it back. */
  html: string;
  /** A send of it may have gone out: sending it again may send a second copy. */
  mayHaveSent: boolean;
  /** What the card said last (a send's outcome), shown again when it is opened. */
  notice: string | null;
  /** A send of it is under way. */
  sending: boolean;
}

const TAB_DRAFT_KEY = 'kivo.email.composeDraftKey';

/**
 * The key of this tab's new mail, kept in the tab's session storage so that
 * a reload of the tab finds its own mail at the host, not another tab's.
 */
export const tabDraftKey = {
  get(): string | null {
    try {
      return sessionStorage.getItem(TAB_DRAFT_KEY);
    } catch {
      return null;
    }
  },
  set(key: string): void {
    try {
      sessionStorage.setItem(TAB_DRAFT_KEY, key);
    } catch {
      // Without session storage a reload is offered the mail as any new page is.
    }
  },
  clear(): void {
    try {
      sessionStorage.removeItem(TAB_DRAFT_KEY);
    } catch {
      // Nothing kept to clear.
    }
  },
};

/** A new card's key: its mail is kept under it. */
export const newDraftKey = () => `mail-${crypto.randomUUID()}`;

/** Whether a card holds anything the user wrote. */
export const holdsWriting = (d: Pick<ComposeDraft, 'recipients' | 'typed' | 'subject' | 'html'>, text: string) => d.recipients.length > 0 || d.typed.trim() !== '' || d.subject.trim() !== '' || text.trim() !== '';

/** The notice above the list for a kept mail; hidden without one. */
export function showDraftNotice(container: HTMLElement | null, draft: ComposeDraft | null): void {
  const notice = container?.querySelector<HTMLElement>('.email-draft-notice');
  if (!notice) return;
  notice.innerHTML = draft ? render('emailDraftKept', { subject: draft.subject.trim() || '(No subject)', mayHaveSent: draft.mayHaveSent, sending: draft.sending }) : '';
  notice.classList.toggle('hidden', draft === null);
}
