/**
 * The tools the assistant's model may call during a question. Each area that
 * lets the model act brings its rows (`AssistantTool`: a name, what it does,
 * its arguments as JSON Schema, and `run`); this list joins them, and the
 * question pipeline offers them to the model and runs its calls. A new area
 * adds its tools by appending its rows here.
 */
import type { ToolCall, ToolDefinition } from '../ai-backends/chat-types.js';
import type { HostServices } from '../core/services.js';
import { CALENDAR_TOOLS } from '../calendar-service/calendar-assistant-tools.js';
import { DOCUMENT_TOOLS } from '../notes-service/document-writer.js';
import { MESSAGING_TOOLS } from '../messaging/messaging-assistant-tools.js';
import { NOTE_TOOLS } from '../notes-service/notes-tools.js';
import { askingUnder } from '../overlays/ask-scope.js';

/** What one call came to: whether it did what was asked, and the text the model and the user read of it. */
export interface ToolOutcome {
  ok: boolean;
  summary: string;
  /** A short form of the summary, which a later question's history shows when it is over its budget. */
  brief?: string;
}

/** Where a call runs: the host, the question it belongs to (and its conversation, when known), and the signal that stops the question. */
export interface ToolRun {
  host: HostServices;
  questionId: string;
  conversationId?: string;
  signal: AbortSignal;
}

export interface AssistantTool extends ToolDefinition {
  run(args: Record<string, unknown>, at: ToolRun): Promise<ToolOutcome>;
}

export const ASSISTANT_TOOLS: readonly AssistantTool[] = [...NOTE_TOOLS, ...DOCUMENT_TOOLS, ...CALENDAR_TOOLS, ...MESSAGING_TOOLS];

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs one call of the model; an unknown tool or a failing one is an outcome, never a throw. */
export async function runToolCall(tools: readonly AssistantTool[], call: ToolCall, at: ToolRun): Promise<ToolOutcome> {
  const tool = tools.find((t) => t.name === call.name);
  if (!tool) return { ok: false, summary: `There is no tool named "${call.name}".` };
  try {
    // A question the call asks the user ends with the assistant's question.
    return await askingUnder(at.signal, () => tool.run(call.arguments, at));
  } catch (error) {
    at.host.log.warn(`⚠️ The assistant's ${call.name} failed: ${messageOf(error)}`);
    return { ok: false, summary: messageOf(error) };
  }
}
