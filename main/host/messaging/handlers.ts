/*
 * Turns untyped requests from the page into checked values, then reads the messaging store of the
 * host's database or hands over to the host's messaging service. Sending and deleting also pass
 * the role check of the viewed space, after their arguments are checked and before anything is
 * sent or removed. Store rows are mapped to records before conversations and messages go back to
 * the page.
 */
import { FOLDERS, ownedPath } from '../core/owned-paths.js';
import type { HandlerContext, HandlerTable } from '../core/services.js';
import type { MessagingChannel } from './members.js';
import { id, idList, line, oneOf, optionalRecord, text, wholeNumber } from '../core/args.js';
import { storeOf } from '../core/store-cache.js';
import { SpaceStore } from '../spaces/space-store.js';
import { conversationRecord, messageRecord, messagingStore } from './messaging-store.js';
import { chatChip, messageChip } from './messaging-assistant.js';
import { fileOpener, mediaDataAddress, openMediaFile } from './media-files.js';

const MESSAGING_PROVIDERS = ['whatsapp', 'imessage'] as const;
const MAX_REPLY = 65_536;

function messagingProvider(value: unknown, allowNull: boolean): string | null {
  // Null comes back only for a missing value with allowNull set, so callers that pass false may
  // assert the result with `!`. An empty string is not missing and goes to the list check.
  return value == null && allowNull ? null : oneOf(value, MESSAGING_PROVIDERS, 'The messaging provider');
}

/** Refuses a change in a space whose role may not write (or that is read-only). */
function guardWrite({ host }: HandlerContext): void {
  const spaces = storeOf(host.db, SpaceStore);
  const current = spaces.viewedSpaceId();
  // With no viewed space there is no role to ask, so the write goes ahead.
  if (current !== null && !spaces.canWrite(current)) throw new Error('Your role in this space may not send or delete messages');
}

const store = (ctx: HandlerContext) => messagingStore(ctx.host.db);

export const messagingHandlers: HandlerTable<MessagingChannel> = {
  'messaging:get-conversations': (ctx, provider) => {
    const only = messagingProvider(provider, true);
    // The filter runs on the store rows, before the mapping; without a provider all rows pass.
    return store(ctx)
      .getConversations()
      .filter((row) => only === null || row.provider === only)
      .map(conversationRecord);
  },
  'messaging:resolve-provider-chat-id': (ctx, provider, chatId) => {
    const name = messagingProvider(provider, false)!;
    return store(ctx).getChatByProviderId(name, id(chatId, 'The chat id'))?.id ?? null;
  },
  'messaging:get-messages': (ctx, chatId, options) => {
    const chat = id(chatId, 'The chat id');
    const anchor = optionalRecord(options, 'The fetch options').anchorProviderMessageId;
    // An empty anchor counts as none, just like a missing one; both reach the store as null.
    const anchorId = anchor == null || anchor === '' ? null : line(anchor, 'The anchor message id', { max: 512 });
    return store(ctx).getMessagesAround(chat, anchorId).map(messageRecord);
  },
  'messaging:get-status': ({ host }) => host.messaging.service.getProvidersStatus(),
  'messaging:send': async (ctx, provider, chatId, message) => {
    const name = messagingProvider(provider, false)!;
    const chat = id(chatId, 'The chat id');
    const body = text(message, 'The message', { max: MAX_REPLY });
    // The role check comes before the blank check: without write permission even a message of
    // spaces throws, while a permitted one gets a result with success false.
    guardWrite(ctx);
    if (body.trim() === '') return { success: false, error: 'The message is empty' };
    const row = store(ctx).getChat(chat);
    // A chat belonging to the other provider is answered like an unknown one. The send below uses
    // the row's provider_chat_id, not the chat id the page passed.
    if (!row || row.provider !== name) return { success: false, error: 'Conversation not found' };
    return ctx.host.messaging.service.sendMessageToChatId(name, row.provider_chat_id, body);
  },
  'messaging:mark-read': (ctx, chatId) => ctx.host.messaging.service.markChatAsRead(id(chatId, 'The chat id')),
  'messaging:delete-chats': (ctx, chatIds) => {
    const ids = idList(chatIds, 'The chat ids');
    guardWrite(ctx);
    return ctx.host.messaging.service.deleteChats(ids);
  },
  'messaging:download-media': async (ctx, provider, providerMessageId, messageId) => {
    const name = messagingProvider(provider, false)!;
    const pmid = id(providerMessageId, 'The provider message id');
    id(messageId, 'The message id');
    const result = await ctx.host.messaging.service.downloadMedia(name, pmid);
    // A failed download gets mediaPath null added, so the page can read that field in both
    // outcomes.
    return result.success ? result : { ...result, mediaPath: null };
  },
  'messaging:open-file': ({ host }, file) => {
    // The path check runs first, so if it throws, nothing is opened.
    openMediaFile(ownedPath(host, file, FOLDERS.media, 'The file path'), fileOpener(host.config.env, host.config.platform));
    return { success: true };
  },
  'messaging:read-media-file': ({ host }, file) => mediaDataAddress(ownedPath(host, file, FOLDERS.media, 'The file path')),
  'messaging:add-chat-to-prompt': (ctx, chatId, days) => {
    const chat = id(chatId, 'The chat id');
    // Only a missing value becomes 7 days; a 0 goes to the range check, which starts at 1.
    const period = days == null ? 7 : wholeNumber(days, 'The number of days', { min: 1, max: 3_650 });
    return chatChip(store(ctx), chat, period);
  },
  'messaging:add-message-to-prompt': (ctx, chatId, messageId) => messageChip(store(ctx), id(chatId, 'The chat id'), id(messageId, 'The message id')),
  'messaging:add-to-context': (ctx, chatId) => chatChip(store(ctx), id(chatId, 'The chat id'), 7),
};
