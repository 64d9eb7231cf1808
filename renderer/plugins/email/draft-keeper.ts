/**
 * Keeps the new mail the compose card holds (or the one kept above the list)
 * with the host, under its card's key, so that a reload, a closed window or a
 * restart does not lose it: a short while after each change, at once when
 * asked (the host's flush before it closes the window or stops), and
 * synchronously as the page hides or unloads. No mail at all removes the
 * host's copy. A mail the host says was sent (from another window) is
 * dropped. Nothing of the mail is ever logged.
 */
import type { ComposeDraft } from './compose-draft.js';

/** How long typing may pause before the mail is stored. */
export const DRAFT_SAVE_DELAY_MS = 300;
/** The longest steady typing waits to be stored. */
export const DRAFT_SAVE_MAX_WAIT_MS = 2_000;

/** What a send still under way when the page went says once the mail is brought back. */
export const LEFT_WHILE_SENDING = 'The page closed while the mail was being sent, so it may have gone out: look in Sent before sending it again';

/** The mail as the host keeps it. */
export interface StoredDraft {
  recipients: Array<{ name: string; email: string }>;
  typed: string;
  subject: string;
  html: string;
  mayHaveSent: boolean;
  notice: string | null;
}

/** The host's verbs for the kept mails, each under its card's key. */
export interface DraftHost {
  /**
   * The mail under the key (a copy under a new key when another open page
   * holds it), else the newest one no open page holds; with `own`, only what
   * is under the key.
   */
  getComposeDraft(key: string | null, options?: { own: true }): Promise<unknown>;
  saveComposeDraft(key: string, draft: StoredDraft): Promise<unknown>;
  saveComposeDraftSync(key: string, draft: StoredDraft): unknown;
  discardComposeDraft(key: string): Promise<unknown>;
}

/** What the host keeps under a key: the mail, or that it was sent. */
export type KeptMail = { key: string; draft: StoredDraft } | { key: string; sent: true };

/** The mail as it is stored: a send under way when it is taken may have gone out by the time it is read back. */
export function storedDraft(draft: ComposeDraft): StoredDraft {
  return {
    recipients: draft.recipients.map(({ name, email }) => ({ name, email })),
    typed: draft.typed,
    subject: draft.subject,
    html: draft.html,
    mayHaveSent: draft.mayHaveSent || draft.sending,
    notice: draft.sending ? LEFT_WHILE_SENDING : draft.notice,
  };
}

/** A stored mail read back, or null when the host's answer is not one. */
export function readStoredDraft(value: unknown): StoredDraft | null {
  const r = value as Partial<StoredDraft> | null;
  if (!r || typeof r !== 'object' || !Array.isArray(r.recipients) || typeof r.subject !== 'string' || typeof r.html !== 'string') return null;
  const recipients = r.recipients.filter((x): x is { name: string; email: string } => !!x && typeof x.email === 'string' && typeof x.name === 'string');
  return { recipients, typed: typeof r.typed === 'string' ? r.typed : '', subject: r.subject, html: r.html, mayHaveSent: r.mayHaveSent === true, notice: typeof r.notice === 'string' ? r.notice : null };
}

/** The host's answer for a key read back, or null when it is none. */
export function readKeptMail(value: unknown): KeptMail | null {
  const r = value as { key?: unknown; draft?: unknown; sent?: unknown } | null;
  if (!r || typeof r !== 'object' || typeof r.key !== 'string' || r.key === '') return null;
  if (r.sent === true) return { key: r.key, sent: true };
  const draft = readStoredDraft(r.draft);
  return draft ? { key: r.key, draft } : null;
}

/** A save the host refused because the mail was sent meanwhile. */
const sentMeanwhile = (answer: unknown) => (answer as { sent?: unknown } | null)?.sent === true;

/** What was last given to the host: the key and the mail (JSON, `null` for none). */
type Given = { key: string; json: string | null };
type Write = { key: string; draft: StoredDraft | null; json: string | null };

type Failure = (what: string, error: unknown) => void;

export class DraftKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the first change the timer waits for was made. */
  private waitingSince = 0;
  /** What was last given to the host, in order; undefined when unknown (nothing given, or the host's copy unread). */
  private given: Given | undefined = undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    /** The mail as it is now, or null when there is none. */
    private readonly current: () => ComposeDraft | null,
    private readonly host: () => DraftHost | null,
    private readonly failed: Failure = () => undefined,
    private readonly delayMs = DRAFT_SAVE_DELAY_MS,
    /** The host says the mail under this key was sent from another window. */
    private readonly sentElsewhere: (key: string) => void = () => undefined,
  ) {}

  /** Something of the mail changed: it is stored once changes pause, or once they went on for the longest wait. */
  changed(): void {
    const now = Date.now();
    if (this.timer === null) this.waitingSince = now;
    else clearTimeout(this.timer);
    const delay = Math.max(0, Math.min(this.delayMs, this.waitingSince + DRAFT_SAVE_MAX_WAIT_MS - now));
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.saveNow();
    }, delay);
  }

  /** Stores the mail as it is now; resolves once the host has it (or has removed it). */
  saveNow(): Promise<void> {
    this.cancelTimer();
    const next = this.snapshot();
    const host = this.host();
    if (next.length === 0 || !host) return this.writing;
    this.given = next.at(-1)!;
    for (const write of next) this.writing = this.writing.then(() => this.write(host, write));
    return this.writing;
  }

  /** For a page going away: stored before this returns where the page may still block, else sent at once. */
  saveBeforeUnload(): void {
    this.cancelTimer();
    const next = this.snapshot();
    const host = this.host();
    if (next.length === 0 || !host) return;
    this.given = next.at(-1)!;
    for (const write of next) {
      if (write.draft) {
        try {
          const answer = host.saveComposeDraftSync(write.key, write.draft) as { success?: unknown; error?: unknown } | null;
          if (answer?.success !== false || sentMeanwhile(answer)) continue;
        } catch {
          // Blocking requests are refused during page dismissal: sent below, without waiting for earlier writes.
        }
      }
      void this.write(host, write);
    }
  }

  private async write(host: DraftHost, next: Write): Promise<void> {
    try {
      const answer = (await (next.draft ? host.saveComposeDraft(next.key, next.draft) : host.discardComposeDraft(next.key))) as { success?: unknown; error?: unknown } | null;
      if (sentMeanwhile(answer)) return this.sentElsewhere(next.key);
      if (answer?.success === false) throw new Error(typeof answer.error === 'string' ? answer.error : 'refused');
    } catch (error) {
      // Unknown again: the next change or flush writes it once more.
      if (this.given?.key === next.key && this.given.json === next.json) this.given = undefined;
      this.failed(next.draft ? 'save' : 'remove', error);
    }
  }

  /** Stores the mail as the page hides or unloads, until the returned function is called. */
  saveOn(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, events: readonly string[] = ['pagehide', 'beforeunload']): () => void {
    const save = () => this.saveBeforeUnload();
    for (const name of events) target.addEventListener(name, save);
    return () => {
      for (const name of events) target.removeEventListener(name, save);
    };
  }

  /**
   * The mail the host keeps under `key` (this tab's, from before a reload; a
   * copy under a key of its own for a duplicated tab), else one left by a page
   * that went; what the host has is what was given from now on.
   */
  async load(key: string | null): Promise<KeptMail | null> {
    const host = this.host();
    if (!host) return null;
    const kept = readKeptMail(await host.getComposeDraft(key));
    if (this.given === undefined && kept && 'draft' in kept) this.given = { key: kept.key, json: JSON.stringify(kept.draft) };
    return kept;
  }

  /** The host's word on one key now: its mail, that it was sent, or none. */
  async check(key: string): Promise<KeptMail | null> {
    const host = this.host();
    return host ? readKeptMail(await host.getComposeDraft(key, { own: true })) : null;
  }

  /**
   * The writes that bring the host to the mail as it is now: none when it has
   * it; the earlier key's removal when the mail is gone or is another card's
   * (a key never given, or a host copy unread, is never removed).
   */
  private snapshot(): Write[] {
    const mail = this.current();
    const draft = mail ? storedDraft(mail) : null;
    const json = draft ? JSON.stringify(draft) : null;
    const given = this.given;
    if (mail && draft && given?.key === mail.key && given.json === json) return [];
    const writes: Write[] = [];
    if (given && given.json !== null && given.key !== mail?.key) writes.push({ key: given.key, draft: null, json: null });
    if (mail && draft) writes.push({ key: mail.key, draft, json });
    return writes;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
