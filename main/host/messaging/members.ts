import { invoke, invokeAll } from '../../contract/rows.js';
import type { MemberRow } from '../../contract/types.js';

const messagingRows: MemberRow[] = [
  invoke('messaging.getConversations', undefined, { args: { arity: 1 } }),
  ...invokeAll('messaging', [
    'resolveProviderChatId', 'getMessages', 'getStatus', 'send', 'markRead', 'deleteChats',
    'downloadMedia', 'openFile', 'addChatToPrompt', 'addMessageToPrompt', 'addToContext',
  ]),
];

/** Messaging members. */
export const messagingMemberRows: readonly MemberRow[] = [...messagingRows];
