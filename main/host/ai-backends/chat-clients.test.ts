import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeOllama, type ChatPlan, type FakeOllama } from '../../../tests/support/fake-ollama.js';
import { startFakeOpenAI, type FakeOpenAI, type SseChatPlan } from '../../../tests/support/fake-openai.js';
import type { ChatMessage } from './chat-types.js';
import { OllamaClient } from './ollama-client.js';
import { OpenAIClient } from './openai-client.js';

const KEY = 'sk-secret-0123456789';
const MESSAGES: ChatMessage[] = [
  { role: 'system', content: 'Be brief.' },
  { role: 'user', content: 'Hi' },
];

let ollama: FakeOllama | null = null;
let openai: FakeOpenAI | null = null;
afterEach(async () => {
  await ollama?.close();
  await openai?.close();
  ollama = openai = null;
});

type Chat = (onDelta: (d: string) => void) => Promise<string>;

/** Each protocol's client against its fake server, answering with `plan`. */
const PROTOCOLS: Record<string, (plan: ChatPlan & SseChatPlan, idleTimeoutMs?: number) => Promise<Chat>> = {
  'Ollama (lines of JSON)': async (plan, idleTimeoutMs) => {
    ollama = await startFakeOllama({ installed: [{ name: 'gemma3:1b' }], chat: plan });
    const client = new OllamaClient({ baseUrl: ollama.url, idleTimeoutMs });
    return (onDelta) => client.chat('gemma3:1b', MESSAGES, onDelta);
  },
  'OpenAI-compatible (server-sent events)': async (plan, idleTimeoutMs) => {
    openai = await startFakeOpenAI({ models: ['gemma3:1b'], apiKey: KEY, chat: plan });
    const client = new OpenAIClient({ baseUrl: openai.url, apiKey: KEY, idleTimeoutMs });
    return (onDelta) => client.chat('gemma3:1b', MESSAGES, onDelta);
  },
};

describe.each(Object.entries(PROTOCOLS))('a streamed chat over %s', (_name, start) => {
  it('hands on each delta in order and resolves with the whole answer', async () => {
    const chat = await start({ pieces: ['Par', 'is is ', 'the capital.'], delayMs: 5 });
    const deltas: string[] = [];
    expect(await chat((d) => deltas.push(d))).toBe('Paris is the capital.');
    expect(deltas).toEqual(['Par', 'is is ', 'the capital.']);
  });

  it('keeps a character whole when its bytes come in two chunks', async () => {
    const chat = await start({ pieces: ['Café ', '👍 done'], splitCharacters: true });
    const deltas: string[] = [];
    expect(await chat((d) => deltas.push(d))).toBe('Café 👍 done');
    expect(deltas).toEqual(['Café ', '👍 done']);
  });

  it.each<[string, ChatPlan & SseChatPlan, RegExp]>([
    ['an HTTP error, with the server text', { httpStatus: 500, error: 'out of memory' }, /answered 500: out of memory/],
    ['a connection cut in mid-answer', { pieces: ['a', 'b', 'c'], cutAfter: 2 }, /broke off its answer/],
    ['a connection cut before the end mark', { pieces: ['a', 'b'], cutAfter: 2 }, /broke off its answer/],
  ])('fails on %s, after the deltas that came', async (_case, plan, message) => {
    const chat = await start(plan);
    const deltas: string[] = [];
    await expect(chat((d) => deltas.push(d))).rejects.toThrow(message);
    expect(deltas.join('')).toBe((plan.pieces ?? []).slice(0, plan.cutAfter ?? 0).join(''));
  });

  it('fails when the server falls silent for longer than the idle limit', async () => {
    const chat = await start({ pieces: ['a', 'b'], delayMs: 400 }, 100);
    await expect(chat(() => undefined)).rejects.toThrow(/stopped answering/);
  });
});

describe('an OpenAI-compatible provider', () => {
  it('gets the key as a bearer token and the messages as sent, under /v1', async () => {
    openai = await startFakeOpenAI({ models: ['m1', 'm2'], apiKey: KEY });
    const client = new OpenAIClient({ baseUrl: `${openai.url}/v1/`, apiKey: KEY });
    expect(await client.listModels()).toEqual(['m1', 'm2']);
    await client.chat('m1', MESSAGES);
    expect(openai.requests.map((r) => [r.path, r.authorization])).toEqual([
      ['/v1/models', `Bearer ${KEY}`],
      ['/v1/chat/completions', `Bearer ${KEY}`],
    ]);
    expect(openai.chats[0]).toMatchObject({ model: 'm1', messages: MESSAGES, stream: true });
  });

  it('never puts the key into an error, even when the server echoes it', async () => {
    openai = await startFakeOpenAI({ models: ['m1'], apiKey: KEY, chat: { httpStatus: 400, error: `bad request for key ${KEY}` } });
    const error = await new OpenAIClient({ baseUrl: openai.url, apiKey: KEY }).chat('m1', MESSAGES).catch((e: Error) => e);
    expect(String((error as Error).message)).toMatch(/answered 400/);
    expect(String((error as Error).message)).not.toContain(KEY);
    const refused = await new OpenAIClient({ baseUrl: openai.url, apiKey: 'wrong' }).listModels().catch((e: Error) => e);
    expect((refused as Error).message).toMatch(/answered 401: Incorrect API key/);
  });

  it.each([
    ['plain http to another machine', 'http://models.example.com'],
    ['plain http to a private address', 'http://192.168.1.20:8080'],
    ['a user and password in the address', 'https://user:pw@models.example.com'],
    ['no web address', 'ftp://models.example.com'],
  ])('sends nothing, and no key, to %s', async (_case, baseUrl) => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    const client = new OpenAIClient({ baseUrl, apiKey: KEY, fetch });
    await expect(client.chat('m1', MESSAGES)).rejects.toThrow(/https|user or password/);
    await expect(client.listModels()).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });
});
