/**
 * One message of a chat with a model. Both Ollama and OpenAI-compatible
 * servers take `role` and `content`; the model's tool calls and their results
 * are kept here in one form and written out by each client in its own.
 */
import { isRecord } from '../core/page-values.js';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant' | 'tool';
  content: string;
  /** On an assistant message: the tools the model called. */
  toolCalls?: readonly ToolCall[];
  /** On a tool message: the call it answers. */
  toolCallId?: string;
  /** On a tool message: the tool's name. */
  toolName?: string;
}

/** A tool the model asked to run, with its arguments as the model gave them. */
export interface ToolCall {
  id: string;
  name: string;
  arguments: Record<string, unknown>;
}

/** A tool offered to the model: a name, what it does and its arguments as JSON Schema. */
export interface ToolDefinition {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
}

/** The tools of one chat, and where the calls of the model go. */
export interface ChatTools {
  definitions: readonly ToolDefinition[];
  onToolCall: (call: ToolCall) => void;
}

/** Called with each piece of the answer as the server streams it. */
export type OnDelta = (delta: string) => void;

/** The tools as both servers take them (`tools` of a chat request). */
export function toolsOnTheWire(definitions: readonly ToolDefinition[]): unknown[] {
  return definitions.map((tool) => ({ type: 'function', function: { name: tool.name, description: tool.description, parameters: tool.parameters } }));
}

/** Tool arguments given as JSON text; anything but a record is no arguments. */
export function parseArguments(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Whether an address names this machine: 127.0.0.0/8, ::1 or localhost. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}
