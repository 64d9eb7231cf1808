import { invoke, invokeAll } from '../../contract/rows.js';
import type { MemberRow } from '../../contract/types.js';

const emailRows: MemberRow[] = [
  ...invokeAll('email', [
    'getThreads', 'getThreadsCount', 'getEmailsByThread', 'getAppleMessageBody', 'getGmailMessageBody',
    'cleanupMessageBodies', 'openAttachment', 'downloadPendingAttachment', 'downloadGmailAttachment',
    'sendAppleMailReply', 'sendAppleMailForward',
  ]),
  invoke('email.sendAppleMailNewMail', 'email:send-apple-mail-new'),
  invoke('email.sendGmailNewMail', 'email:send-gmail-new'),
  ...invokeAll('email', [
    'markThreadRead', 'queueGmailAction', 'getAppleMailAccounts', 'getGmailAccounts', 'getStatus',
    'syncThread', 'addThreadToContext', 'removeFromContext', 'getContextChips',
  ]),
];

/** E-mail members. */
export const emailMemberRows: readonly MemberRow[] = [...emailRows];
