/*
 * Checks that tool calling looks the same to a caller over both protocols while the requests
 * differ. A factory per protocol starts a fake server that answers with some text and two tool
 * calls, and returns a function to run a chat and one to read the requests the server received.
 * One test follows calls from the model to the caller, the other an earlier call and its result
 * back to the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../../../tests/support/fake-ollama.js';
import { startFakeOpenAI, type FakeOpenAI } from '../../../tests/support/fake-openai.js';
import type { ChatMessage, ToolCall } from './chat-types.js';
import { OllamaClient } from './ollama-client.js';
import { OpenAIClient } from './openai-client.js';

let ollama: FakeOllama | null = null;
let openai: FakeOpenAI | null = null;
afterEach(async () => {
  await ollama?.close();
  await openai?.close();
  ollama = openai = null;
});

const TOOL = { name: 'create_note', description: 'Create a note', parameters: { type: 'object', properties: { title: { type: 'string' } } } };
/**
 * Both calls name the same tool, so the name cannot tell them apart. The quotes and the ampersand
 * would show arguments that were escaped wrongly or cut on the way.
 */
const CALLS = [
  { name: 'create_note', arguments: { title: 'Groceries', content: 'milk, "eggs" & bread' } },
  { name: 'create_note', arguments: { title: 'Second' } },
];
/** A conversation that already holds one round of a call and its result. */
const ANSWERED: ChatMessage[] = [
  { role: 'user', content: 'Make a note' },
  { role: 'assistant', content: '', toolCalls: [{ id: 'call_7', name: 'create_note', arguments: { title: 'Groceries' } }] },
  { role: 'tool', content: 'Note "Groceries" created', toolCallId: 'call_7', toolName: 'create_note' },
];

type Run = (messages: ChatMessage[], calls: ToolCall[]) => Promise<string>;

/**
 * `sent` is a function because the requests exist only once `run` has finished.
 */
const PROTOCOLS: Record<string, () => Promise<{ run: Run; sent: () => Array<Record<string, any>> }>> = {
  'Ollama': async () => {
    ollama = await startFakeOllama({ installed: [{ name: 'm' }], chat: { pieces: ['Sure. '], toolCalls: CALLS } });
    const client = new OllamaClient({ baseUrl: ollama.url });
    return {
      run: (messages, calls) => client.chat('m', messages, () => undefined, { tools: { definitions: [TOOL], onToolCall: (c) => void calls.push(c) } }),
      sent: () => ollama!.chats as never,
    };
  },
  'OpenAI-compatible': async () => {
    openai = await startFakeOpenAI({ models: ['m'], apiKey: 'k', chat: { pieces: ['Sure. '], toolCalls: CALLS } });
    const client = new OpenAIClient({ baseUrl: openai.url, apiKey: 'k' });
    return {
      run: (messages, calls) => client.chat('m', messages, () => undefined, { tools: { definitions: [TOOL], onToolCall: (c) => void calls.push(c) } }),
      sent: () => openai!.chats as never,
    };
  },
};

describe.each(Object.entries(PROTOCOLS))('tools over %s', (name, start) => {
  it('offers the tools, hands on every call with its arguments whole, and keeps the text', async () => {
    const { run, sent } = await start();
    const calls: ToolCall[] = [];
    expect(await run([{ role: 'user', content: 'Make notes' }], calls)).toBe('Sure. ');
    expect(calls.map(({ name: n, arguments: a }) => [n, a])).toEqual(CALLS.map((c) => [c.name, c.arguments]));
    // A result is matched to its call by id, so two calls of one tool must not share one.
    expect(new Set(calls.map((c) => c.id)).size).toBe(2);
    expect(sent()[0]!.tools).toEqual([{ type: 'function', function: TOOL }]);
  });

  it('writes an earlier call and its result in its own protocol', async () => {
    const { run, sent } = await start();
    await run(ANSWERED, []);
    const [, call, result] = sent()[0]!.messages;
    // Ollama gets the arguments as a record and the result under the tool's name, with no ids. The
    // OpenAI form gets the arguments as JSON text, ties the result to the call by "call_7" and
    // turns the empty content beside a call into null.
    if (name === 'Ollama') {
      expect(call).toEqual({ role: 'assistant', content: '', tool_calls: [{ function: { name: 'create_note', arguments: { title: 'Groceries' } } }] });
      expect(result).toEqual({ role: 'tool', content: 'Note "Groceries" created', tool_name: 'create_note' });
    } else {
      expect(call).toEqual({ role: 'assistant', content: null, tool_calls: [{ id: 'call_7', type: 'function', function: { name: 'create_note', arguments: '{"title":"Groceries"}' } }] });
      expect(result).toEqual({ role: 'tool', tool_call_id: 'call_7', content: 'Note "Groceries" created' });
    }
  });
});
