import fs from 'node:fs';
import { FOLDERS, ownedPath } from '../core/owned-paths.js';
import type { HandlerContext, HandlerTable } from '../core/services.js';
import type { MailChannel } from './members.js';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { flag, id, line, list, oneOf, optionalRecord, optionalText, record, text, wholeNumber } from '../core/args.js';
import type { EmailThreadQuery } from './mail-store.js';
import { gmailWebUrl } from './gmail-web.js';
import { threadChip } from './thread-chip.js';
import { UNKNOWN_SEND_REASON } from './send-runs.js';
import type { GmailMail } from './gmail-mail.js';
import { readEntry } from '../../../common/one-address.js';
import type { Mailbox } from '../../../common/address-list.js';
import { storeOf } from '../core/store-cache.js';
import { ComposeDraftStore, composeDraft, draftKey } from './compose-drafts.js';

const NO_GMAIL = 'Gmail is not connected';
const NO_GMAIL_SEND = 'Gmail is not connected. Nothing went out; connect Google in Settings, then send it';
const NO_APPLE_MAIL = 'Apple Mail is not available from this host';

const emailOptions = (value: unknown) => optionalRecord(value, 'The options');

/** The thread query a page sent, each field checked. */
function threadQuery(value: unknown): EmailThreadQuery {
  const r = emailOptions(value);
  return {
    search: optionalText(r.search, 'The search text', { max: 500 }) ?? undefined,
    labelId: optionalText(r.labelId, 'The label', { max: 200 }) ?? undefined,
    isStarred: r.isStarred === true,
    limit: r.limit === undefined ? 20 : wholeNumber(r.limit, 'The limit', { min: 1, max: 500 }),
    offset: r.offset === undefined ? 0 : wholeNumber(r.offset, 'The offset', { min: 0, max: 10_000_000 }),
  };
}

/** Attachments the opener may open: documents and pictures, never programs or scripts. */
const OPENABLE = new Set(['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.odt', '.ods', '.odp', '.rtf', '.txt', '.csv', '.png', '.jpg', '.jpeg', '.gif', '.webp']);

/** A page-given path inside the host's body or attachment folder. */
const mailFile = (host: Parameters<typeof ownedPath>[0], p: unknown, what: string) => {
  try {
    return ownedPath(host, p, FOLDERS.bodies, what);
  } catch {
    return ownedPath(host, p, FOLDERS.attachments, what);
  }
};

const addresses = (value: unknown, what: string) => (value === undefined ? [] : list(value, what, 'addresses', (a, w) => line(a, w, { max: 500 }), 100));

const notSent = (reason: string, message: string) => ({ success: false, code: 'not_sent', error: message, reason, message });

const SENT_ELSEWHERE = 'This mail was sent already, from another window';
const drafts = (host: HandlerContext['host']) => storeOf(host.db, ComposeDraftStore);

/** Stores a card's mail; a mail sent meanwhile (from another window) is not stored, and the page is told. */
function saveDraft({ host, connection }: HandlerContext, key: unknown, draft: unknown) {
  const k = draftKey(key);
  const stored = drafts(host).put(k, composeDraft(draft));
  drafts(host).hold(k, connection);
  return stored ? { success: true } : { success: false, sent: true, error: SENT_ELSEWHERE };
}

/** Sends a new mail through Gmail; the reply says sent, not sent or perhaps sent, and why. */
async function sendMail(host: HandlerContext['host'], mail: Parameters<GmailMail['send']>[0]) {
  try {
    const sent = await host.mail.send(mail);
    if (!sent.success) return { ...sent, message: sent.error };
    host.gmailPages.sentByHost(sent.messageId);
    return { ...sent, message: 'Sent' };
  } catch (err) {
    // Thrown before the send request: nothing went out.
    const reason = err instanceof Error ? err.message : String(err);
    return notSent(reason, reason === NO_GMAIL ? NO_GMAIL_SEND : `${reason}. Nothing went out`);
  }
}

export const emailHandlers: HandlerTable<MailChannel> = {
  'email:get-threads': ({ host }, options) => {
    const q = threadQuery(options);
    host.mail.kick();
    return host.mail.store.threads(q);
  },
  'email:get-threads-count': ({ host }, options) => host.mail.store.countThreads(threadQuery(options)),
  'email:get-emails-by-thread': ({ host }, threadId) => host.mail.store.messages(id(threadId, 'The thread id')),
  'email:get-apple-message-body': (_ctx, messageId, options) => {
    id(messageId, 'The message id');
    emailOptions(options);
    return null;
  },
  'email:get-gmail-message-body': ({ host }, messageId, options) => {
    const o = emailOptions(options);
    return host.mail.messageBody(id(messageId, 'The message id'), optionalText(o.bodyBg ?? o.backgroundColor, 'The surface colour', { max: 100 }));
  },
  // Deletes only files inside the host's own body and attachment folders (with the folder each was written in); other paths are refused.
  'email:cleanup-message-bodies': ({ host }, paths) => {
    const files = list(paths, 'The paths', 'paths', (p, what) => mailFile(host, p, what));
    for (const file of files) {
      host.servedFiles.withdraw(file);
      fs.rmSync(file, { force: true });
      const dir = path.dirname(file);
      if (path.dirname(dir) !== host.config.dataDir) fs.rmSync(dir, { recursive: true, force: true });
    }
    return null;
  },
  // Opens a downloaded document with the system opener; programs and scriptable types are refused.
  'email:open-attachment': ({ host }, file) => {
    const resolved = ownedPath(host, file, FOLDERS.attachments, 'The attachment path');
    if (!OPENABLE.has(path.extname(resolved).toLowerCase())) throw new Error('Only documents and pictures are opened with the system opener');
    if (!fs.existsSync(resolved)) throw new Error('The attachment is not on disk');
    const opener = host.config.env.KIVO_FILE_OPENER || 'xdg-open';
    return new Promise((resolve) => {
      execFile(opener, [resolved], { timeout: 30_000 }, (err) => resolve(err ? { success: false, error: err.message } : { success: true }));
    });
  },
  'email:download-pending-attachment': (_ctx, value) => {
    const r = record(value, 'The attachment');
    id(r.messageId, 'The message id');
    line(r.filename, 'The file name', { max: 1_000 });
    return { success: false, error: NO_APPLE_MAIL, tempPath: null };
  },
  'email:download-gmail-attachment': async ({ host }, value) => {
    const r = record(value, 'The attachment');
    const messageId = id(r.gmailMessageId, 'The Gmail message id');
    const attachmentId = line(r.attachmentId, 'The attachment id', { max: 2_000 });
    const filename = line(r.filename, 'The file name', { max: 1_000 });
    if (!host.mail.account()) return { success: false, error: NO_GMAIL, tempPath: null };
    return host.mail.downloadAttachment(messageId, attachmentId, filename);
  },
  'email:send-apple-mail-reply': (_ctx, value) => (record(value, 'The reply'), { success: false, error: NO_APPLE_MAIL, message: NO_APPLE_MAIL }),
  'email:send-apple-mail-forward': (_ctx, value) => (record(value, 'The forward'), { success: false, error: NO_APPLE_MAIL, message: NO_APPLE_MAIL }),
  'email:send-apple-mail-new': (_ctx, value) => (record(value, 'The message'), { success: false, error: NO_APPLE_MAIL, message: NO_APPLE_MAIL }),
  'email:send-gmail-new': async ({ host }, value) => {
    const r = record(value, 'The message');
    const sendId = r.sendId === undefined ? null : id(r.sendId, 'The send id');
    const kept = r.draftKey === undefined ? null : draftKey(r.draftKey);
    const mail = {
      to: addresses(r.recipients, 'The recipients'),
      cc: addresses(r.cc, 'The copy recipients'),
      subject: line(r.subject ?? '', 'The subject', { max: 1_000 }),
      text: text(r.body ?? '', 'The body', { max: 5_000_000 }),
      from: optionalText(r.from, 'The sender', { max: 500 }),
    };
    if (mail.to.length === 0) return { success: false, error: 'Add at least one recipient', message: 'Add at least one recipient' };
    // Each entry is one mailbox: one that reads as several, or as another address than it shows, is not sent to anyone.
    const refused = [...mail.to, ...mail.cc].map((entry) => readEntry(entry)).find((reading) => !reading.ok);
    if (refused && !refused.ok) return notSent(refused.reason, `${refused.reason}. Nothing went out`);
    const mailboxes = (entries: string[]) => entries.map((entry) => (readEntry(entry) as { mailbox: Mailbox }).mailbox);
    if (!host.mail.account()) return notSent(NO_GMAIL, NO_GMAIL_SEND);
    return host.mail.sends.run(sendId, async () => {
      // A card's mail goes out once: a window holding a copy of one sent from another does not send it again.
      if (kept !== null && drafts(host).isSent(kept)) return notSent(SENT_ELSEWHERE, `${SENT_ELSEWHERE}. Nothing went out`);
      const answer = await sendMail(host, { ...mail, to: mailboxes(mail.to), cc: mailboxes(mail.cc) });
      if (kept !== null && answer.success) {
        drafts(host).markSent(kept);
        host.pages.broadcast('email:refresh', []);
      }
      return answer;
    });
  },
  // The answer of a send the page started under this id, once it has one: for a page whose connection dropped meanwhile.
  'email:get-send-outcome': async ({ host }, sendId) => {
    const run = host.mail.sends.outcome(id(sendId, 'The send id'));
    if (run) return run;
    const error = `${UNKNOWN_SEND_REASON}, so the mail may have gone out: look in Sent before sending it again`;
    return { success: false, code: 'outcome_unknown', error, reason: UNKNOWN_SEND_REASON, message: error };
  },
  // The page's own mail by its key (a reload of its tab; a copy under a new key when another open page holds it),
  // else the newest one left by a page that went. `{ own: true }` asks only what is under the key, holding nothing.
  'email:get-compose-draft': ({ host, connection }, key, options) => {
    const isOpen = (c: number) => host.pages.isOpen(c);
    const k = key === null || key === undefined ? null : draftKey(key);
    if (flag(optionalRecord(options, 'The options').own, 'Whether only the key is asked', false)) return k === null ? null : drafts(host).get(k);
    const kept = (k === null ? null : drafts(host).claim(k, connection, isOpen)) ?? drafts(host).newestLeft(isOpen);
    if (kept) drafts(host).hold(kept.key, connection);
    return kept;
  },
  'email:save-compose-draft': (ctx, key, draft) => saveDraft(ctx, key, draft),
  // For a page going away: stored before the answer, an error answered rather than thrown.
  'email:save-compose-draft-sync': (ctx, key, draft) => {
    try {
      return saveDraft(ctx, key, draft);
    } catch (err) {
      return { success: false, error: err instanceof Error ? err.message : String(err) };
    }
  },
  'email:discard-compose-draft': ({ host }, key) => (drafts(host).remove(draftKey(key)), { success: true }),
  'email:mark-thread-read': (_ctx, threadId) => (id(threadId, 'The thread id'), null),
  'email:queue-gmail-action': ({ host }, value) => {
    const r = record(value, 'The action');
    const action = oneOf(r.action, ['reply', 'replyAll'] as const, 'The action');
    const threadId = id(r.threadId, 'The thread id');
    if (!host.mail.account()) throw new Error(NO_GMAIL);
    host.gmailPages.queue(action, threadId);
    return { success: true };
  },
  'email:get-apple-mail-accounts': () => ({ accounts: [] }),
  'email:get-gmail-accounts': ({ host }) => {
    const a = host.mail.account();
    return { accounts: a && host.mail.status().enabled ? [a.email] : [] };
  },
  'email:get-status': ({ host }) => {
    host.mail.kick();
    const connected = host.mail.status().enabled;
    if (connected) host.gmailPages.watch();
    return { connected, gmail: { connected }, appleMail: { connected: false }, gmailWebUrl: gmailWebUrl(host.config.env) };
  },
  'email:sync-thread': ({ host }, threadId) => {
    const thread = id(threadId, 'The thread id');
    host.gmailPages.watch();
    return host.mail.syncThread(thread);
  },
  'email:add-thread-to-context': ({ host }, threadId) => threadChip(host.mail.store, id(threadId, 'The thread id'), (m) => host.mail.messageText(m)),
  'email:remove-from-context': () => null,
  'email:get-context-chips': () => [],
};
