/**
 * Gmail for the mail area: the syncs of the mailbox (`mailbox-sync.ts`), a
 * thread's re-read, message bodies written as
 * served documents, attachment downloads and sends. Mail is global: it comes
 * from the first active Google account of any space, through the
 * connectors' authorised client (which refreshes expired tokens); a revoked
 * grant turns Gmail off until the account is connected again.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { gmail, type gmail_v1 } from '@googleapis/gmail';
import MailComposer from 'nodemailer/lib/mail-composer';
import type { Db } from '../core/db.js';
import type { HostLog } from '../core/log.js';
import { FOLDERS } from '../core/owned-paths.js';
import type { ConnectorManager } from '../connectors/connector-manager.js';
import type { ServedFiles } from '../browsed-pages/served-files.js';
import type { ImportSources } from '../content/import-sources.js';
import { attachmentsOf, bareAddress, bodiesOf, htmlText, inlinePartData, isInlinePartId, parseMessage, type GmailMessage, type MessageAttachment } from './gmail-message.js';
import { MailStore } from './mail-store.js';
import { MailboxSync } from './mailbox-sync.js';
import { failureText, profileOf, sentMessageOf } from './gmail-answers.js';
import { sendFailure } from './send-outcome.js';
import { findSent } from './sent-lookup.js';
import { SendRuns } from './send-runs.js';
import type { Mailbox } from '../../../common/address-list.js';
import { BODY_POLICY, bodyDocument } from './body-document.js';

export interface GmailSyncStatus {
  enabled: boolean;
  isSyncing: boolean;
  lastSyncAt?: string;
  /** Why the last sync failed, until one succeeds. */
  lastError?: string;
  reason?: string;
}

/**
 * A send's answer: sent, or not sent or perhaps sent (`outcome_unknown`), its
 * `error` saying why and what to do, its `reason` only what failed.
 */
export type SendResult = { success: true; messageId: string; threadId: string } | { success: false; code: 'not_sent' | 'outcome_unknown'; error: string; reason: string };

export interface MailAccount {
  spaceId: string;
  accountId: string;
  email: string;
}

export interface GmailMailDeps {
  db: Db;
  log: HostLog;
  dataDir: string;
  connectors: () => ConnectorManager;
  servedFiles: () => ServedFiles;
  importSources: () => ImportSources;
  broadcast: (channel: string, args: unknown[]) => void;
  /** How long a Gmail request may go unanswered, in place of `GMAIL_TIMEOUT_MS` (tests). */
  requestTimeoutMs?: number;
}

/** Seconds between history syncs started by the page's requests. */
const HISTORY_EVERY_MS = 15_000;

/** How long a Gmail request may go unanswered before it fails (and with it the sync or send that made it). */
export const GMAIL_TIMEOUT_MS = 60_000;

/** The path of Gmail's send request: a failure of any other request in a send was before the mail reached Gmail. */
const SEND_PATH = '/gmail/v1/users/me/messages/send';

/** Longest wait for Sent to be searched after a send's answer was lost. */
const LOOKUP_TIMEOUT_MS = 15_000;

const REVOKED = 'Google no longer lets Kivo use this Gmail account';
const REVOKED_SEND = `${REVOKED}. Nothing went out; connect Google again in Settings, then send it`;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isRevoked = (err: unknown) => /invalid_grant|invalid_rapt|revoked/i.test(messageOf(err)) || (err as { response?: { data?: { error?: string } } })?.response?.data?.error === 'invalid_grant';

/** A file name kept to its last segment and to characters any file system takes. */
export const safeFileName = (name: string) => path.basename(name).replace(/[\u0000-\u001f<>:"/\\|?*]/g, '_').replace(/^\.+/, '_').slice(0, 200) || 'attachment';

/** Thrown inside a sync that runs on after the host stopped it: what it fetched is dropped. */
class SyncStopped extends Error {}

export class GmailMail {
  readonly store: MailStore;
  /** The sends pages started, by their ids, with their answers. */
  readonly sends = new SendRuns<unknown>();
  private syncing: Promise<void> | null = null;
  private disabled = false;
  private lastSyncAt: string | undefined;
  private lastError: string | undefined;
  private lastHistoryAt = 0;
  private syncedAccount: string | null = null;
  private stopped = false;
  /** The run asked for while one is under way, which starts once it ends. */
  private next: { run: Promise<void>; start: (run: Promise<void>) => void } | null = null;

  private readonly mailbox: MailboxSync;

  constructor(private readonly deps: GmailMailDeps) {
    this.store = new MailStore(deps.db);
    this.mailbox = new MailboxSync(this.store, () => this.live(), () => deps.broadcast('email:refresh', []));
  }

  /**
   * Stops syncing for good, before the database closes: no new sync starts,
   * and one in flight writes nothing more and tells no page.
   */
  stop(): void {
    this.stopped = true;
  }

  /** Throws in a sync the host has stopped, so that it stores nothing. */
  private live(): void {
    if (this.stopped) throw new SyncStopped('The host is closing');
  }

  /** The Google account mail comes from: the first one connected and active. */
  account(): MailAccount | null {
    if (this.stopped) return null;
    const row = this.deps.db
      .prepare("SELECT space_id, account_id, user_info FROM connector_accounts WHERE provider = 'google' AND is_active = 1 AND is_connected = 1 ORDER BY connected_at LIMIT 1")
      .get() as { space_id: string; account_id: string; user_info: string } | undefined;
    if (!row) return null;
    const email = String((JSON.parse(row.user_info) as { email?: string }).email ?? '');
    return { spaceId: row.space_id, accountId: row.account_id, email };
  }

  status(): GmailSyncStatus {
    const account = this.account();
    if (!account) return { enabled: false, isSyncing: false, reason: 'not_connected' };
    if (this.disabled && this.syncedAccount === account.accountId) return { enabled: false, isSyncing: false, reason: 'token_revoked' };
    return { enabled: true, isSyncing: this.syncing !== null, ...(this.lastSyncAt ? { lastSyncAt: this.lastSyncAt } : {}), ...(this.lastError ? { lastError: this.lastError } : {}) };
  }

  private api(account: MailAccount): gmail_v1.Gmail {
    const auth = this.deps.connectors().authorizedClient(account.spaceId, 'google');
    if (!auth) throw new Error('Gmail is not connected');
    // A token Google ended before its stated expiry is refreshed once on the 401.
    auth.forceRefreshOnFailure = true;
    // The client library keeps its own copy of google-auth-library's types; the object is the same kind.
    return gmail({ version: 'v1', auth: auth as unknown as gmail_v1.Options['auth'], rootUrl: this.deps.connectors().googleRootUrl(), timeout: this.deps.requestTimeoutMs ?? GMAIL_TIMEOUT_MS });
  }

  private lookupTimeoutMs(): number {
    return Math.min(this.deps.requestTimeoutMs ?? GMAIL_TIMEOUT_MS, LOOKUP_TIMEOUT_MS);
  }

  private connected(): MailAccount {
    const account = this.account();
    if (!account || (this.disabled && this.syncedAccount === account.accountId)) throw new Error('Gmail is not connected');
    return account;
  }

  /** The account's grant was revoked: Gmail is off, and its connector shows Google to be connected again. */
  private revoked(account: MailAccount): void {
    this.disabled = true;
    this.deps.connectors().markAccessRevoked('google', account.accountId);
  }

  private emitStatus(): void {
    if (this.stopped) return;
    this.deps.broadcast('gmail-sync:status-changed', [this.status()]);
  }

  /** Starts a sync when one is due: the first for a newly connected account, else a history sync now and then. */
  kick(): void {
    const account = this.account();
    if (!account || this.syncing) return;
    if (this.syncedAccount !== account.accountId) {
      this.disabled = false;
      this.lastSyncAt = undefined;
      this.lastError = undefined;
    } else if (this.disabled || Date.now() - this.lastHistoryAt < HISTORY_EVERY_MS) return;
    void this.sync();
  }

  /**
   * Runs one sync (first or from history) that reads the mailbox after it was
   * asked for: asked while one runs, it runs once that one ends, and every
   * call made meanwhile waits for that next run.
   */
  sync(): Promise<void> {
    if (!this.syncing) return this.startSync();
    if (!this.next) {
      let start!: (run: Promise<void>) => void;
      this.next = { run: new Promise<void>((resolve) => (start = (run) => resolve(run))), start };
    }
    return this.next.run;
  }

  private startSync(): Promise<void> {
    const account = this.account();
    if (!account) return Promise.resolve();
    const run = this.runSync(account).finally(() => {
      this.syncing = null;
      const next = this.next;
      this.next = null;
      // The next run starts at once, so the status goes on saying syncing.
      if (next) next.start(this.stopped ? Promise.resolve() : this.startSync());
      if (!this.syncing) this.emitStatus();
    });
    this.syncing = run;
    this.emitStatus();
    return run;
  }

  /** The mailbox's present history point, or null when it cannot be read (the send then goes on, found later by its Message-ID only). */
  private async presentPoint(api: gmail_v1.Gmail): Promise<string | null> {
    try {
      return profileOf((await api.users.getProfile({ userId: 'me' }, { timeout: this.lookupTimeoutMs() })).data).historyId;
    } catch (err) {
      this.deps.log.warn(`Gmail's history point could not be read before a send: ${failureText(err)}`);
      return null;
    }
  }

  private async runSync(account: MailAccount): Promise<void> {
    const { log } = this.deps;
    this.syncedAccount = account.accountId;
    this.lastHistoryAt = Date.now();
    try {
      const api = this.api(account);
      this.live();
      this.store.saveAccount(account.accountId, account.email);
      await this.mailbox.sync(api, account.accountId);
      this.lastSyncAt = new Date().toISOString();
      this.lastError = undefined;
      log.info('📬 Gmail sync finished');
    } catch (err) {
      if (err instanceof SyncStopped || this.stopped) return;
      if (isRevoked(err)) {
        this.revoked(account);
        log.warn('Gmail access was revoked; Gmail is off until Google is connected again');
      } else {
        this.lastError = failureText(err);
        log.error(`Gmail sync failed: ${this.lastError}`);
      }
    }
  }

  /** Re-reads one thread; tells the pages when it changed. */
  async syncThread(threadId: string): Promise<{ success: boolean }> {
    const account = this.connected();
    const api = this.api(account);
    const before = JSON.stringify(this.store.messages(threadId));
    try {
      await this.mailbox.fetchThreads(api, account.accountId, [threadId]);
    } catch (err) {
      if (isRevoked(err)) {
        this.revoked(account);
        this.emitStatus();
      }
      throw new Error(failureText(err), { cause: err });
    }
    this.live();
    if (JSON.stringify(this.store.messages(threadId)) !== before) this.deps.broadcast('email:refresh', []);
    return { success: true };
  }

  private newFile(folder: string, name: string): string {
    const dir = path.join(this.deps.dataDir, folder, randomBytes(12).toString('hex'));
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    return path.join(dir, safeFileName(name));
  }

  /** A message's body as a served document (inline images embedded), its plain text and its attachments. */
  async messageBody(messageId: string, surface: string | null) {
    const account = this.connected();
    const api = this.api(account);
    const m = (await api.users.messages.get({ userId: 'me', id: messageId, format: 'full' })).data;
    const bodies = bodiesOf(m);
    const attachments = attachmentsOf(m);
    const embedded = new Set<string>();
    const html = bodies.html === null ? null : await this.withInlineImages(api, m, bodies.html, attachments, embedded);
    const file = this.newFile(FOLDERS.bodies, 'body.html');
    // A message without a text part is an empty body, shown as such.
    fs.writeFileSync(file, bodyDocument({ html, text: bodies.text ?? '', unknownCharset: bodies.unknownCharset }, surface), { mode: 0o600 });
    const url = this.deps.servedFiles().issue(file, { contentType: 'text/html; charset=utf-8', sandbox: ['allow-scripts'], policy: BODY_POLICY });
    const bodyText = bodies.text ?? (html ? htmlText(html) : '');
    return {
      success: true,
      htmlPath: file,
      url,
      bodyText,
      empty: false,
      // Gmail attachments stay on Gmail until a chip's click downloads them; an inline part the body does not show gets a chip too.
      attachments: attachments
        .filter((a) => !a.isInline || !embedded.has(a.contentId ?? ''))
        .map((a) => ({ ...a, contentType: a.mimeType, sizeLabel: sizeLabel(a.size), pending: true, provider: 'google', gmailMessageId: messageId, tempPath: null as string | null })),
    };
  }

  /** The markup with each `cid:` address of an inline part replaced by the part's content, as a data address; `embedded` gains their ids. */
  private async withInlineImages(api: gmail_v1.Gmail, m: GmailMessage, html: string, attachments: MessageAttachment[], embedded: Set<string>): Promise<string> {
    const CID = /\bcid:([^\s"'()<>]+)/gi;
    const cid = (ref: string) => {
      try {
        return decodeURIComponent(ref);
      } catch {
        return ref;
      }
    };
    const wanted = new Set([...html.matchAll(CID)].map((x) => cid(x[1]!)));
    const uris = new Map<string, string>();
    for (const a of attachments) {
      if (!a.contentId || !a.attachmentId || !wanted.has(a.contentId) || uris.has(a.contentId)) continue;
      const data = await this.content(api, m.id ?? '', a.attachmentId, m);
      const type = /^image\/[a-z0-9.+-]+$/i.test(a.mimeType) && a.mimeType.toLowerCase() !== 'image/svg+xml' ? a.mimeType : 'application/octet-stream';
      uris.set(a.contentId, `data:${type};base64,${Buffer.from(data, 'base64url').toString('base64')}`);
      embedded.add(a.contentId);
    }
    // One pass over the references: an id that begins another (image1, image10) replaces only its own.
    return html.replace(CID, (whole, ref: string) => uris.get(cid(ref)) ?? whole);
  }

  /** A part's content (base64url): from the message itself for a `part:` id, else as a Gmail attachment. */
  private async content(api: gmail_v1.Gmail, messageId: string, id: string, m?: GmailMessage): Promise<string> {
    if (!isInlinePartId(id)) return (await api.users.messages.attachments.get({ userId: 'me', messageId, id })).data.data ?? '';
    const message = m ?? (await api.users.messages.get({ userId: 'me', id: messageId, format: 'full' })).data;
    const data = inlinePartData(message, id);
    if (data === null) throw new Error('The attachment is not part of the message');
    return data;
  }

  /** A message's plain text (its text part, else its html without tags), or null when Gmail is not reachable. */
  async messageText(messageId: string): Promise<string | null> {
    const account = this.account();
    if (!account || (this.disabled && this.syncedAccount === account.accountId)) return null;
    const m = (await this.api(account).users.messages.get({ userId: 'me', id: messageId, format: 'full' })).data;
    const bodies = bodiesOf(m);
    return bodies.text ?? (bodies.html ? htmlText(bodies.html) : null);
  }

  /** Downloads an attachment into the host's attachment folder; the file may then be imported or opened. */
  async downloadAttachment(messageId: string, attachmentId: string, filename: string) {
    const account = this.connected();
    const api = this.api(account);
    const data = await this.content(api, messageId, attachmentId);
    const file = this.newFile(FOLDERS.attachments, filename);
    fs.writeFileSync(file, Buffer.from(data, 'base64url'), { mode: 0o600 });
    this.deps.importSources().handOut([file]);
    return { success: true, tempPath: file, url: this.deps.servedFiles().issue(file) };
  }

  /**
   * Sends a new message from the connected address; answers the sent
   * message's ids, or why it was not sent (`not_sent`), or that it may have
   * gone out (`outcome_unknown`) when Gmail's answer was lost and Sent does
   * not show it.
   */
  async send(mail: { to: Array<string | Mailbox>; cc: Array<string | Mailbox>; subject: string; text: string; html?: string; from?: string | null; threadId?: string; inReplyTo?: string }): Promise<SendResult> {
    const account = this.connected();
    if (mail.from && bareAddress(mail.from) !== account.email.toLowerCase()) throw new Error('Mail can only be sent from the connected Gmail address');
    // The host names the mail, so that Sent can be searched for it when the send's answer is lost.
    const messageId = `<${randomBytes(16).toString('hex')}@${account.email.split('@').pop() || 'kivo.invalid'}>`;
    const raw = await new MailComposer({
      from: account.email,
      to: mail.to,
      cc: mail.cc.length ? mail.cc : undefined,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
      messageId,
      inReplyTo: mail.inReplyTo,
      references: mail.inReplyTo,
    })
      .compile()
      .build();
    const api = this.api(account);
    // Gmail's point just before the send: a message Sent gains after it is not one Sent held before.
    const since = await this.presentPoint(api);
    let sent: { id: string; threadId: string };
    try {
      sent = sentMessageOf((await api.users.messages.send({ userId: 'me', requestBody: { raw: raw.toString('base64url'), threadId: mail.threadId } })).data);
    } catch (err) {
      const failure = sendFailure(err, SEND_PATH);
      if (failure.outcome === 'not_sent') {
        if (isRevoked(err)) {
          this.revoked(account);
          this.emitStatus();
          return { success: false, code: 'not_sent', error: REVOKED_SEND, reason: REVOKED };
        }
        this.deps.log.warn(`Gmail send failed: ${failure.reason}`);
        return { success: false, code: 'not_sent', error: failure.reason, reason: failure.cause };
      }
      const found = await findSent(api, { messageId, subject: mail.subject, recipients: [...mail.to, ...mail.cc].map((r) => (typeof r === 'string' ? r : r.address)), text: mail.text, since }, this.lookupTimeoutMs()).catch((lookup: unknown) => {
        this.deps.log.warn(`Sent could not be searched for a mail whose send's answer was lost: ${failureText(lookup)}`);
        return null;
      });
      if (!found) {
        this.deps.log.warn(`Gmail send's outcome is unknown: ${failure.reason}`);
        // Sent in Kivo is to show what Gmail's holds, for the user to look in before sending it again.
        void this.sync();
        return { success: false, code: 'outcome_unknown', error: failure.reason, reason: failure.cause };
      }
      this.deps.log.info("📨 Gmail's answer to a send was lost, and the mail was found in Sent");
      sent = found;
    }
    // The mail went out: however reading its thread back fails, it is answered sent (never offered to be sent again), and the next sync reads the thread.
    try {
      await this.mailbox.fetchThreads(api, account.accountId, [sent.threadId]);
      this.deps.broadcast('email:refresh', []);
    } catch (err) {
      if (!(err instanceof SyncStopped || this.stopped)) this.deps.log.warn(`Gmail sent the mail, but reading its thread back failed: ${failureText(err)}; the next sync reads it`);
    }
    return { success: true, messageId: sent.id, threadId: sent.threadId };
  }

  /** Removes one account's mail (run by a disconnect). */
  removeAccount(accountId: string): number {
    if (this.syncedAccount === accountId) {
      this.syncedAccount = null;
      this.disabled = false;
      this.lastSyncAt = undefined;
      this.lastError = undefined;
    }
    const n = this.store.removeAccount(accountId);
    this.emitStatus();
    return n;
  }
}

export type { MessageAttachment, GmailMessage };
export { parseMessage };

/** A byte count as "12 KB"; empty for an unknown size. */
export function sizeLabel(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
