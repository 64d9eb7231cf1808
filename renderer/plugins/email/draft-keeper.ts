/**
 * Keeps the new mail the compose card holds (or the one kept above the list)
 * with the host, so that a reload, a closed window or a restart does not lose
 * it: a short while after each change, at once when asked (the host's flush
 * before it closes the window or stops), and synchronously as the page hides
 * or unloads. No mail at all removes the host's copy. Nothing of the mail is
 * ever logged.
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
  subject: string;
  html: string;
  mayHaveSent: boolean;
  notice: string | null;
}

/** The host's verbs for the kept mail. */
export interface DraftHost {
  getComposeDraft(): Promise<unknown>;
  saveComposeDraft(draft: StoredDraft): Promise<unknown>;
  saveComposeDraftSync(draft: StoredDraft): unknown;
  discardComposeDraft(): Promise<unknown>;
}

/** The mail as it is stored: a send under way when it is taken may have gone out by the time it is read back. */
export function storedDraft(draft: ComposeDraft): StoredDraft {
  return {
    recipients: draft.recipients.map(({ name, email }) => ({ name, email })),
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
  return { recipients, subject: r.subject, html: r.html, mayHaveSent: r.mayHaveSent === true, notice: typeof r.notice === 'string' ? r.notice : null };
}

type Failure = (what: string, error: unknown) => void;

export class DraftKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the first change the timer waits for was made. */
  private waitingSince = 0;
  /** What was last given to the host (JSON, `null` for none), in order; undefined when unknown. */
  private given: string | null | undefined = undefined;
  private writing: Promise<void> = Promise.resolve();
  /** Whether the host's kept mail was read: until then it may be one this page never showed, which is never removed. */
  private read = false;

  constructor(
    /** The mail as it is now, or null when there is none. */
    private readonly current: () => ComposeDraft | null,
    private readonly host: () => DraftHost | null,
    private readonly failed: Failure = () => undefined,
    private readonly delayMs = DRAFT_SAVE_DELAY_MS,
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
    if (next === undefined || !host) return this.writing;
    this.given = next.json;
    this.writing = this.writing.then(() => this.write(host, next));
    return this.writing;
  }

  /** For a page going away: stored before this returns where the page may still block, else sent at once. */
  saveBeforeUnload(): void {
    this.cancelTimer();
    const next = this.snapshot();
    const host = this.host();
    if (next === undefined || !host) return;
    this.given = next.json;
    if (next.draft) {
      try {
        const answer = host.saveComposeDraftSync(next.draft) as { success?: unknown; error?: unknown } | null;
        if (answer?.success !== false) return;
      } catch {
        // Blocking requests are refused during page dismissal: sent below, without waiting for earlier writes.
      }
    }
    void this.write(host, next);
  }

  private async write(host: DraftHost, next: { draft: StoredDraft | null; json: string | null }): Promise<void> {
    try {
      const answer = (await (next.draft ? host.saveComposeDraft(next.draft) : host.discardComposeDraft())) as { success?: unknown; error?: unknown } | null;
      if (answer?.success === false) throw new Error(typeof answer.error === 'string' ? answer.error : 'refused');
    } catch (error) {
      // Unknown again: the next change or flush writes it once more.
      if (this.given === next.json) this.given = undefined;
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

  /** The kept mail the host has, if any; what the host has is what was given from now on. */
  async load(): Promise<StoredDraft | null> {
    const host = this.host();
    if (!host) return null;
    const draft = readStoredDraft(await host.getComposeDraft());
    if (this.given === undefined) this.given = draft ? JSON.stringify(draft) : null;
    this.read = true;
    return draft;
  }

  /** The mail to write, or undefined when the host already has it (or it is a removal before the host's mail was read). */
  private snapshot(): { draft: StoredDraft | null; json: string | null } | undefined {
    const mail = this.current();
    const draft = mail ? storedDraft(mail) : null;
    const json = draft ? JSON.stringify(draft) : null;
    if (!draft && !this.read) return undefined;
    return json === this.given ? undefined : { draft, json };
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
