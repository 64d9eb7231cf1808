import { invoke } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

const messagingRows = [
  invoke('messaging.getConversations', 'messaging:get-conversations', { args: { arity: 1 } }),
  invoke('messaging.resolveProviderChatId', 'messaging:resolve-provider-chat-id'),
  invoke('messaging.getMessages', 'messaging:get-messages'),
  invoke('messaging.getStatus', 'messaging:get-status'),
  invoke('messaging.send', 'messaging:send'),
  invoke('messaging.markRead', 'messaging:mark-read'),
  invoke('messaging.deleteChats', 'messaging:delete-chats'),
  invoke('messaging.downloadMedia', 'messaging:download-media'),
  invoke('messaging.openFile', 'messaging:open-file'),
  invoke('messaging.addChatToPrompt', 'messaging:add-chat-to-prompt'),
  invoke('messaging.addMessageToPrompt', 'messaging:add-message-to-prompt'),
  invoke('messaging.addToContext', 'messaging:add-to-context'),
  invoke('messaging.readMediaFile', 'messaging:read-media-file'),
] as const satisfies readonly MemberRow[];

/** Messaging members. */
export const messagingMemberRows = [...messagingRows] as const satisfies readonly MemberRow[];

/** The channels of the messaging handlers. */
export type MessagingChannel = PageChannelOf<typeof messagingMemberRows>;
