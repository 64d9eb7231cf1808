/*
 * Pairs the dotted name of each e-mail member with the channel string that goes with it, as one
 * constant table. The exported rows are a copy of that table, and the channel type is computed
 * from those rows, so a row added or renamed in the table carries through to both without a second
 * list to keep in step.
 */
import { invoke, sync } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

/**
 * A channel has to be written out, since it can't be derived from the member's name:
 * `sendGmailNewMail` goes with `email:send-gmail-new`, without the last "mail". Saving a draft has
 * two rows with separate channels, one built by `invoke` and one by `sync`. `as const satisfies`
 * checks the rows against `MemberRow` yet keeps each one's own type, which a plain `MemberRow[]`
 * annotation would widen away.
 */
const emailRows = [
  invoke('email.getThreads', 'email:get-threads'),
  invoke('email.getThreadsCount', 'email:get-threads-count'),
  invoke('email.getEmailsByThread', 'email:get-emails-by-thread'),
  invoke('email.getAppleMessageBody', 'email:get-apple-message-body'),
  invoke('email.getGmailMessageBody', 'email:get-gmail-message-body'),
  invoke('email.cleanupMessageBodies', 'email:cleanup-message-bodies'),
  invoke('email.openAttachment', 'email:open-attachment'),
  invoke('email.downloadPendingAttachment', 'email:download-pending-attachment'),
  invoke('email.downloadGmailAttachment', 'email:download-gmail-attachment'),
  invoke('email.sendAppleMailReply', 'email:send-apple-mail-reply'),
  invoke('email.sendAppleMailForward', 'email:send-apple-mail-forward'),
  invoke('email.sendAppleMailNewMail', 'email:send-apple-mail-new'),
  invoke('email.sendGmailNewMail', 'email:send-gmail-new'),
  invoke('email.getSendOutcome', 'email:get-send-outcome'),
  invoke('email.getComposeDraft', 'email:get-compose-draft'),
  invoke('email.saveComposeDraft', 'email:save-compose-draft'),
  sync('email.saveComposeDraftSync', 'email:save-compose-draft-sync'),
  invoke('email.discardComposeDraft', 'email:discard-compose-draft'),
  invoke('email.markThreadRead', 'email:mark-thread-read'),
  invoke('email.queueGmailAction', 'email:queue-gmail-action'),
  invoke('email.getAppleMailAccounts', 'email:get-apple-mail-accounts'),
  invoke('email.getGmailAccounts', 'email:get-gmail-accounts'),
  invoke('email.getStatus', 'email:get-status'),
  invoke('email.syncThread', 'email:sync-thread'),
  invoke('email.addThreadToContext', 'email:add-thread-to-context'),
  invoke('email.removeFromContext', 'email:remove-from-context'),
  invoke('email.getContextChips', 'email:get-context-chips'),
] as const satisfies readonly MemberRow[];

/** E-mail members. */
export const emailMemberRows = [...emailRows] as const satisfies readonly MemberRow[];

/** The channels of the e-mail handlers. */
export type MailChannel = PageChannelOf<typeof emailMemberRows>;
