/**
 * The assistant's side of messaging: recent messages and contacts of the
 * active space as context, the "sendMessage" action (sent only after the
 * user agreed to the recipient and text, since messages and web pages can
 * steer a model) and the two AI roles. Context chips for a chat or one
 * message are built here too.
 */
import type { ActionResult, MainWindowSink, MessagingService } from './messaging-service.js';
import type { MessageRow, MessagingStore } from './messaging-store.js';

export type ConfirmSend = (request: { provider: string; contactName: string; text: string }) => Promise<boolean>;

const DEFAULT_LIMIT = 30;
const CONTEXT_CONVERSATIONS = 10;
const plural = (n: number) => (n > 1 ? 's' : '');

export function messagingContextProvider(service: MessagingService) {
  return {
    async getContext(request: { sessionId?: string; limit?: number; contactName?: string } = {}) {
      const db = service.spaceManager.getActiveDatabase();
      const conversations = db?.getConversations() ?? [];
      if (!db || conversations.length === 0) {
        return {
          componentId: 'messaging',
          type: 'messages',
          data: { messages: [], contacts: [] },
          summary: service.getProvidersStatus().connected
            ? 'Messaging is connected but no messages have been synced yet.'
            : 'No messaging services connected. Please connect from Settings > Data Connectors.',
          metadata: { totalItems: 0 },
        };
      }
      const contacts = db.getAllContacts();
      const limit = request.limit || DEFAULT_LIMIT;
      const messages = conversations.slice(0, CONTEXT_CONVERSATIONS).flatMap((c) =>
        db.getMessagesByChatId(c.chat_id, limit).map((m) => ({
          from: m.from_me === 1 ? 'You' : m.sender_name || c.chat_name,
          text: m.text,
          timestamp: m.timestamp,
          fromMe: m.from_me === 1,
          chatName: c.chat_name,
        })),
      );
      const senders = new Set(messages.map((m) => m.from)).size;
      return {
        componentId: 'messaging',
        type: 'messages',
        vertical: 'communication',
        dataTypes: ['messages', 'contacts'],
        data: { messages, contacts },
        summary: messages.length
          ? `Found ${messages.length} message${plural(messages.length)} from ${senders} contact${plural(senders)}. ${contacts.length} total contacts available.`
          : 'No messages found',
        metadata: { totalItems: messages.length, contactCount: contacts.length, connected: true },
      };
    },
  };
}

export function messagingActionExecutor(service: MessagingService, toMain: MainWindowSink, confirmSend: ConfirmSend) {
  return {
    async executeAction(action: { type: string; params?: Record<string, unknown> }): Promise<ActionResult> {
      if (action.type !== 'sendMessage') return { success: false, error: `Unknown action type: ${action.type}` };
      const params = action.params ?? {};
      const provider = typeof params.provider === 'string' && params.provider ? params.provider : 'whatsapp';
      const contactName = typeof params.contactName === 'string' ? params.contactName : '';
      const text = typeof params.text === 'string' ? params.text : '';
      if (!contactName || !text) return { success: false, error: 'Contact name and message text are required' };
      if (!(await confirmSend({ provider, contactName, text }))) return { success: false, error: 'The user did not agree to send the message' };
      const result = await service.sendMessage(provider, contactName, text);
      if (result.success) toMain('messaging:refresh');
      return result;
    },
  };
}

const modelConfig = (model: 'deepseek-r1:1.5b' | 'gemma2:2b', recommended: boolean) =>
  model === 'deepseek-r1:1.5b'
    ? { provider: 'ollama', model, recommended, temperature: 0.6, top_p: 0.95, context_window: 4096, supports_structured_outputs: false }
    : { provider: 'ollama', model, recommended, temperature: 0.0, context_window: 8192 };

export function messagingCapabilities() {
  return {
    componentId: 'messaging',
    roles: [
      { handle: 'msg_query', label: 'Query Messages', description: 'Search and answer questions about messages', modelConfigs: [modelConfig('deepseek-r1:1.5b', true), modelConfig('gemma2:2b', false)] },
      { handle: 'msg_send', label: 'Send Messages', description: 'Send messages to contacts via messaging services', modelConfigs: [modelConfig('gemma2:2b', true), modelConfig('deepseek-r1:1.5b', false)] },
    ],
  };
}

const MAX_TRANSCRIPT = 20_000;
const DAY_MS = 86_400_000;

function transcript(rows: readonly MessageRow[]): string {
  const lines = rows.map((m) => `[${new Date(m.timestamp).toISOString()}] ${m.from_me === 1 ? 'You' : m.sender_name}: ${m.text || (m.media_type ? `(${m.media_type})` : '')}`);
  const text = lines.join('\n');
  return text.length > MAX_TRANSCRIPT ? text.slice(text.length - MAX_TRANSCRIPT) : text;
}

/** A chip for a chat's messages of the last `days` days. */
export function chatChip(db: MessagingStore, chatId: string, days: number, now = Date.now()) {
  const chat = db.getChat(chatId);
  if (!chat) return { success: false, error: 'Conversation not found', chip: null };
  const rows = db.getMessagesSince(chatId, now - days * DAY_MS);
  const name = chat.chat_name || chat.provider_chat_id;
  const period = days === 1 ? 'last 24h' : `last ${days} days`;
  return {
    success: true,
    chip: {
      sourceId: `messaging:${chatId}:${days}d`,
      type: 'messaging',
      subject: `${name} (${period})`,
      entityId: chatId,
      entityMeta: { chatId, provider: chat.provider, days, messageCount: rows.length, content: transcript(rows) },
    },
  };
}

/** A chip for one message. */
export function messageChip(db: MessagingStore, chatId: string, messageId: string) {
  const chat = db.getChat(chatId);
  const row = chat ? db.getMessage(chatId, messageId) : null;
  if (!chat || !row) return { success: false, error: 'Message not found', chip: null };
  const name = chat.chat_name || chat.provider_chat_id;
  const preview = (row.text || row.media_type || '').slice(0, 40);
  return {
    success: true,
    chip: {
      sourceId: `messaging:${chatId}:message:${messageId}`,
      type: 'messaging',
      subject: `${name}: ${preview}`,
      entityId: messageId,
      entityMeta: { chatId, provider: chat.provider, content: transcript([row]) },
    },
  };
}
