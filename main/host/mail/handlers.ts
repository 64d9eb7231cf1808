import fs from 'node:fs';
import { FOLDERS, ownedPath } from '../core/owned-paths.js';
import type { HandlerTable } from '../core/services.js';
import type { MailChannel } from './members.js';
import { id, line, list, optionalRecord, record } from '../core/args.js';

const NO_GMAIL = 'Gmail is not connected';
const NO_APPLE_MAIL = 'Apple Mail is not available from this host';

const emailOptions = (value: unknown) => optionalRecord(value, 'The options');

export const emailHandlers: HandlerTable<MailChannel> = {
  'email:get-threads': (_ctx, options) => (emailOptions(options), []),
  'email:get-threads-count': (_ctx, options) => (emailOptions(options), 0),
  'email:get-emails-by-thread': (_ctx, threadId) => (id(threadId, 'The thread id'), []),
  'email:get-apple-message-body': (_ctx, messageId, options) => {
    id(messageId, 'The message id');
    emailOptions(options);
    return null;
  },
  'email:get-gmail-message-body': (_ctx, messageId, options) => {
    id(messageId, 'The message id');
    emailOptions(options);
    return null;
  },
  // Deletes only files inside the host's own body folder; other paths are refused.
  'email:cleanup-message-bodies': ({ host }, paths) => {
    const files = list(paths, 'The paths', 'paths', (p, what) => ownedPath(host, p, FOLDERS.bodies, what));
    for (const file of files) fs.rmSync(file, { force: true });
    return null;
  },
  'email:open-attachment': ({ host }, file) => {
    ownedPath(host, file, FOLDERS.attachments, 'The attachment path');
    throw new Error('Opening files is not available from this host');
  },
  'email:download-pending-attachment': (_ctx, value) => {
    const r = record(value, 'The attachment');
    id(r.messageId, 'The message id');
    line(r.filename, 'The file name', { max: 1_000 });
    return { success: false, error: NO_APPLE_MAIL, tempPath: null };
  },
  'email:download-gmail-attachment': (_ctx, value) => {
    const r = record(value, 'The attachment');
    id(r.gmailMessageId, 'The Gmail message id');
    id(r.attachmentId, 'The attachment id');
    line(r.filename, 'The file name', { max: 1_000 });
    return { success: false, error: NO_GMAIL, tempPath: null };
  },
  'email:send-apple-mail-reply': (_ctx, value) => (record(value, 'The reply'), { success: false, error: NO_APPLE_MAIL, message: NO_APPLE_MAIL }),
  'email:send-apple-mail-forward': (_ctx, value) => (record(value, 'The forward'), { success: false, error: NO_APPLE_MAIL, message: NO_APPLE_MAIL }),
  'email:send-apple-mail-new': (_ctx, value) => (record(value, 'The message'), { success: false, error: NO_APPLE_MAIL, message: NO_APPLE_MAIL }),
  'email:send-gmail-new': (_ctx, value) => (record(value, 'The message'), { success: false, error: NO_GMAIL, message: NO_GMAIL }),
  'email:mark-thread-read': (_ctx, threadId) => (id(threadId, 'The thread id'), null),
  'email:queue-gmail-action': (_ctx, value) => {
    const r = record(value, 'The action');
    line(r.action, 'The action', { max: 100 });
    id(r.threadId, 'The thread id');
    throw new Error(NO_GMAIL);
  },
  'email:get-apple-mail-accounts': () => ({ accounts: [] }),
  'email:get-gmail-accounts': () => ({ accounts: [] }),
  'email:get-status': () => ({ connected: false, gmail: { connected: false }, appleMail: { connected: false } }),
  'email:sync-thread': (_ctx, threadId) => {
    id(threadId, 'The thread id');
    throw new Error(NO_GMAIL);
  },
  'email:add-thread-to-context': (_ctx, threadId) => (id(threadId, 'The thread id'), { success: false, error: 'Thread not found', chip: null }),
  'email:remove-from-context': () => null,
  'email:get-context-chips': () => [],
};
