import { FOLDERS, ownedPath } from '../core/owned-paths.js';
import type { HandlerTable } from '../core/services.js';
import { cleanText, id, idList, record } from '../settings/checks.js';

const NO_MESSAGING = 'No messaging provider is connected';

const MESSAGING_PROVIDERS = ['whatsapp', 'imessage'];

function messagingProvider(value: unknown, allowNull: boolean): string | null {
  if (value == null && allowNull) return null;
  if (!MESSAGING_PROVIDERS.includes(value as string)) throw new Error(`Unknown messaging provider; expected whatsapp or imessage`);
  return value as string;
}

export const messagingHandlers: HandlerTable = {
  'messaging:get-conversations': (_ctx, provider) => (messagingProvider(provider, true), []),
  'messaging:resolve-provider-chat-id': (_ctx, provider, chatId) => {
    messagingProvider(provider, false);
    id(chatId, 'The chat id');
    return null;
  },
  'messaging:get-messages': (_ctx, chatId, options) => {
    id(chatId, 'The chat id');
    if (options != null) record(options, 'The fetch options');
    return [];
  },
  'messaging:get-status': () => ({ providers: [], connected: false }),
  'messaging:send': (_ctx, provider, chatId, text) => {
    messagingProvider(provider, false);
    id(chatId, 'The chat id');
    cleanText(text, 'The message', 100_000);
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
    if (days != null && (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > 3_650)) {
      throw new Error('The number of days must be a whole number from 1 to 3650');
    }
    return { success: false, error: 'Conversation not found', chip: null };
  },
  'messaging:add-message-to-prompt': (_ctx, chatId, messageId) => {
    id(chatId, 'The chat id');
    id(messageId, 'The message id');
    return { success: false, error: 'Message not found', chip: null };
  },
  'messaging:add-to-context': (_ctx, chatId) => (id(chatId, 'The chat id'), { success: false, error: 'Conversation not found', chip: null }),
};
