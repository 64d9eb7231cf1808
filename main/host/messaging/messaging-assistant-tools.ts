/** The messaging tools of the assistant's model: recent messages as context, and a send the user agrees to first. */
import type { AssistantTool, ToolOutcome } from '../assistant/assistant-tools.js';
import { argText } from '../assistant/tool-args.js';

const MAX_CONTEXT_TEXT = 20_000;

export const MESSAGING_TOOLS: readonly AssistantTool[] = [
  {
    name: 'messaging_recent_messages',
    description: "Read the recent messages and contacts of the space's messaging services (WhatsApp).",
    parameters: { type: 'object', properties: { limit: { type: 'integer', description: 'Messages per conversation, at most 100' } } },
    run: async (args, { host }): Promise<ToolOutcome> => {
      const limit = typeof args.limit === 'number' && Number.isInteger(args.limit) ? Math.min(Math.max(args.limit, 1), 100) : undefined;
      const context = await host.messaging.assistant.contextProvider.getContext(limit ? { limit } : {});
      const text = `${context.summary}\n${JSON.stringify(context.data.messages)}`;
      return { ok: true, summary: text.length > MAX_CONTEXT_TEXT ? text.slice(0, MAX_CONTEXT_TEXT) : text };
    },
  },
  {
    name: 'messaging_send_message',
    description: 'Send a message to a contact. The user is shown the recipient and the text and must agree first.',
    parameters: {
      type: 'object',
      required: ['contactName', 'text'],
      properties: { contactName: { type: 'string' }, text: { type: 'string' }, provider: { type: 'string', enum: ['whatsapp'] } },
    },
    run: async (args, { host }): Promise<ToolOutcome> => {
      const result = await host.messaging.assistant.actionExecutor.executeAction({
        type: 'sendMessage',
        params: { contactName: argText(args, 'contactName'), text: argText(args, 'text'), provider: 'whatsapp' },
      });
      if (!result.success) return { ok: false, summary: result.error ?? 'The message was not sent' };
      return { ok: true, summary: typeof result.message === 'string' ? result.message : 'Message sent' };
    },
  },
];
