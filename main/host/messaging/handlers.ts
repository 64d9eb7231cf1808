import { FOLDERS, ownedPath } from '../core/owned-paths.js';
import type { HandlerTable } from '../core/services.js';
import type { MessagingChannel } from './members.js';
import { id, idList, oneOf, optionalRecord, text, wholeNumber } from '../core/args.js';

const NO_MESSAGING = 'No messaging provider is connected';

const MESSAGING_PROVIDERS = ['whatsapp', 'imessage'] as const;

function messagingProvider(value: unknown, allowNull: boolean): string | null {
  return value == null && allowNull ? null : oneOf(value, MESSAGING_PROVIDERS, 'The messaging provider');
}

export const messagingHandlers: HandlerTable<MessagingChannel> = {
  'messaging:get-conversations': (_ctx, provider) => (messagingProvider(provider, true), []),
  'messaging:resolve-provider-chat-id': (_ctx, provider, chatId) => {
    messagingProvider(provider, false);
    id(chatId, 'The chat id');
    return null;
  },
  'messaging:get-messages': (_ctx, chatId, options) => {
    id(chatId, 'The chat id');
    optionalRecord(options, 'The fetch options');
    return [];
  },
  'messaging:get-status': () => ({ providers: [], connected: false }),
  'messaging:send': (_ctx, provider, chatId, message) => {
    messagingProvider(provider, false);
    id(chatId, 'The chat id');
    text(message, 'The message', { empty: true });
    return { success: false, error: NO_MESSAGING };
  },
  'messaging:mark-read': (_ctx, chatId) => (id(chatId, 'The chat id'), null),
  'messaging:delete-chats': (_ctx, chatIds) => (idList(chatIds, 'The chat ids'), null),
  'messaging:download-media': (_ctx, provider, providerMessageId, messageId) => {
    messagingProvider(provider, false);
    id(providerMessageId, 'The provider message id');
    id(messageId, 'The message id');
    return { success: false, error: NO_MESSAGING, mediaPath: null };
  },
  'messaging:open-file': ({ host }, file) => {
    ownedPath(host, file, FOLDERS.media, 'The file path');
    throw new Error('Opening files is not available from this host');
  },
  'messaging:add-chat-to-prompt': (_ctx, chatId, days) => {
    id(chatId, 'The chat id');
    if (days != null) wholeNumber(days, 'The number of days', { min: 1, max: 3_650 });
    return { success: false, error: 'Conversation not found', chip: null };
  },
  'messaging:add-message-to-prompt': (_ctx, chatId, messageId) => {
    id(chatId, 'The chat id');
    id(messageId, 'The message id');
    return { success: false, error: 'Message not found', chip: null };
  },
  'messaging:add-to-context': (_ctx, chatId) => (id(chatId, 'The chat id'), { success: false, error: 'Conversation not found', chip: null }),
};
