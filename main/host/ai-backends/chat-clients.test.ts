/*
 * Runs both streaming chat clients against fake servers and holds them to the same behaviour:
 * deltas in order, the whole text at the end, coded failures, limits and cancelling. A factory per
 * protocol starts a server that follows a plan, keeps it in a shared variable and returns a chat
 * function of one shape, so a single suite runs over both. The suites after it cover the
 * OpenAI-compatible client alone: refusals, how the key travels and which addresses it will not
 * call. Servers are closed and forgotten after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeOllama, type ChatPlan, type FakeOllama } from '../../../tests/support/fake-ollama.js';
import { startFakeOpenAI, type FakeOpenAI, type SseChatPlan } from '../../../tests/support/fake-openai.js';
import type { AnswerLimits } from './answer-limits.js';
import type { ChatMessage } from './chat-types.js';
import { OllamaClient } from './ollama-client.js';
import { OpenAIClient } from './openai-client.js';

const KEY = 'sk-secret-0123456789';
const MESSAGES: ChatMessage[] = [
  { role: 'system', content: 'Be brief.' },
  { role: 'user', content: 'Hi' },
];

/**
 * Kept at module level because the factories start the server inside a test, while the clean-up
 * and `closedEarly` need it afterwards.
 */
let ollama: FakeOllama | null = null;
let openai: FakeOpenAI | null = null;
afterEach(async () => {
  await ollama?.close();
  await openai?.close();
  // `closedEarly` looks at the Ollama server first, so one left over here would be counted in
  // place of the OpenAI server of a later test.
  ollama = openai = null;
});

/**
 * Model and messages are fixed by the factory; only the receiver of the deltas and the abort
 * signal differ from test to test.
 */
type Chat = (onDelta: (d: string) => void, signal?: AbortSignal) => Promise<string>;

/** Each protocol's client against its fake server, answering with `plan`. */
const PROTOCOLS: Record<string, (plan: ChatPlan & SseChatPlan, answerLimits?: Partial<AnswerLimits>) => Promise<Chat>> = {
  'Ollama (lines of JSON)': async (plan, answerLimits) => {
    ollama = await startFakeOllama({ installed: [{ name: 'gemma3:1b' }], chat: plan });
    const client = new OllamaClient({ baseUrl: ollama.url, answerLimits });
    return (onDelta, signal) => client.chat('gemma3:1b', MESSAGES, onDelta, { signal });
  },
  'OpenAI-compatible (server-sent events)': async (plan, answerLimits) => {
    openai = await startFakeOpenAI({ models: ['gemma3:1b'], apiKey: KEY, chat: plan });
    const client = new OpenAIClient({ baseUrl: openai.url, apiKey: KEY, answerLimits });
    return (onDelta, signal) => client.chat('gemma3:1b', MESSAGES, onDelta, { signal });
  },
};

/** How many answers the fake server saw closed by the client before their end. */
const closedEarly = () => (ollama ?? openai)!.closedEarly;
/** Waits until `check` holds, for at most a second. */
async function eventually(check: () => boolean): Promise<void> {
  // 100 polls of 10 ms make the second. The check is asked once more below, so running out of time
  // fails the test instead of passing unnoticed.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe.each(Object.entries(PROTOCOLS))('a streamed chat over %s', (_name, start) => {
  it('hands on each delta in order and resolves with the whole answer', async () => {
    // The pieces break inside a word and carry their own spaces: "Par" + "is is " + "the capital."
    // gives the sentence only if nothing is trimmed or added between deltas.
    const chat = await start({ pieces: ['Par', 'is is ', 'the capital.'], delayMs: 5 });
    const deltas: string[] = [];
    expect(await chat((d) => deltas.push(d))).toBe('Paris is the capital.');
    expect(deltas).toEqual(['Par', 'is is ', 'the capital.']);
  });

  it('keeps a character whole when its bytes come in two chunks', async () => {
    // In UTF-8 "é" takes two bytes and "👍" four. Decoding a chunk by itself would turn a split
    // character into replacement marks, so the unfinished bytes must wait for the next chunk.
    const chat = await start({ pieces: ['Café ', '👍 done'], splitCharacters: true });
    const deltas: string[] = [];
    expect(await chat((d) => deltas.push(d))).toBe('Café 👍 done');
    expect(deltas).toEqual(['Café ', '👍 done']);
  });

  // The last two rows differ in what is lost: with three pieces the text itself is cut, with two
  // all the text has come and just the end mark is missing. Both must fail, since a caller could
  // not otherwise tell a whole answer from a broken one.
  it.each<[string, ChatPlan & SseChatPlan, RegExp]>([
    ['an HTTP error, with the server text', { httpStatus: 500, error: 'out of memory' }, /answered 500: out of memory/],
    ['a connection cut in mid-answer', { pieces: ['a', 'b', 'c'], cutAfter: 2 }, /broke off its answer/],
    ['a connection cut before the end mark', { pieces: ['a', 'b'], cutAfter: 2 }, /broke off its answer/],
  ])('fails on %s, after the deltas that came', async (_case, plan, message) => {
    const chat = await start(plan);
    const deltas: string[] = [];
    await expect(chat((d) => deltas.push(d))).rejects.toThrow(message);
    // For three pieces cut after 2 this expects "ab"; the HTTP error row has no pieces, so it
    // expects no delta at all.
    expect(deltas.join('')).toBe((plan.pieces ?? []).slice(0, plan.cutAfter ?? 0).join(''));
  });

  it('fails when the server falls silent for longer than the idle limit', async () => {
    // The pieces are 400 ms apart against an idle limit of 100 ms, so the wait between them is
    // enough to end the answer.
    const chat = await start({ pieces: ['a', 'b'], delayMs: 400 }, { idleMs: 100 });
    await expect(chat(() => undefined)).rejects.toThrow(/stopped answering/);
  });

  // Empty pieces must not reach the receiver: two of them give no delta, not two empty ones. An
  // answer without text resolves with an empty string and is no failure.
  it.each<[string, ChatPlan & SseChatPlan]>([
    ['an empty stream', { pieces: [] }],
    ['a stream of empty pieces', { pieces: ['', ''] }],
    ['a stream of tool calls only', { toolCallsOnly: true }],
  ])('answers nothing for %s', async (_case, plan) => {
    const chat = await start(plan);
    const deltas: string[] = [];
    expect(await chat((d) => deltas.push(d))).toBe('');
    expect(deltas).toEqual([]);
  });

  // A row sets the one limit it is meant to reach. Pieces every 20 ms keep the second stream busy,
  // so the total time has to end it; the third sends one piece and then nothing, which is left to
  // the idle limit.
  it.each<[string, ChatPlan & SseChatPlan, Partial<AnswerLimits>, RegExp]>([
    ['grows without end in big chunks', { pieces: ['x'.repeat(64 * 1024)], endless: true }, { maxChars: 1_000_000 }, /grew past 1,000,000 characters/],
    ['trickles on for ever', { pieces: ['a'], endless: true, delayMs: 20 }, { totalMs: 400 }, /did not finish its answer within 0.4 s/],
    ['falls silent without saying done', { pieces: ['a'], neverDone: true }, { idleMs: 200 }, /stopped answering for 0.2 s/],
  ])('ends an answer that %s, closing the request', async (_case, plan, limits, message) => {
    const chat = await start(plan, limits);
    let received = 0;
    const started = Date.now();
    await expect(chat((d) => void (received += d.length))).rejects.toThrow(message);
    // A wide margin over the limits of 200 and 400 ms, which still shows that the limit ended the
    // answer rather than the test's own time-out.
    expect(Date.now() - started).toBeLessThan(3_000);
    // A piece is 65,536 characters: 15 of them make 983,040 and a 16th would make 1,048,576, so
    // the piece that crosses the limit must not be handed on whole. The rows without `maxChars`
    // compare with Infinity and always pass here.
    expect(received).toBeLessThanOrEqual(limits.maxChars ?? Infinity);
    // The server may notice the closed connection a moment after the client has rejected, hence
    // the polling.
    await eventually(() => closedEarly() === 1);
  });

  it('closes the request when the caller aborts, after the deltas that came', async () => {
    const chat = await start({ pieces: ['a'], endless: true, delayMs: 10 });
    const stop = new AbortController();
    const deltas: string[] = [];
    // Aborts from inside the receiver, on the third delta. The exact list below then proves that
    // nothing is delivered after the abort, even if more had already arrived.
    const answer = chat((d) => {
      deltas.push(d);
      if (deltas.length === 3) stop.abort();
    }, stop.signal);
    await expect(answer).rejects.toMatchObject({ failure: 'aborted' });
    expect(deltas).toEqual(['a', 'a', 'a']);
    await eventually(() => closedEarly() === 1);
  });
});

describe('a refusal from an OpenAI-compatible provider', () => {
  it('is the answer\'s text', async () => {
    // The plan sends these pieces as a refusal, yet they must stream and add up just as ordinary
    // text does.
    openai = await startFakeOpenAI({ models: ['m1'], apiKey: KEY, chat: { refusal: true, pieces: ["I'm sorry, ", 'I cannot help with that.'] } });
    const deltas: string[] = [];
    const answer = await new OpenAIClient({ baseUrl: openai.url, apiKey: KEY }).chat('m1', MESSAGES, (d) => deltas.push(d));
    expect(answer).toBe("I'm sorry, I cannot help with that.");
    expect(deltas).toEqual(["I'm sorry, ", 'I cannot help with that.']);
  });
});

describe('an OpenAI-compatible provider', () => {
  it('gets the key as a bearer token and the messages as sent, under /v1', async () => {
    openai = await startFakeOpenAI({ models: ['m1', 'm2'], apiKey: KEY });
    // This address already ends in "/v1/", while other tests give the bare one. The paths expected
    // below hold "/v1" once and no double slash.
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
    // The catch turns the rejection into a value, so its message can be checked twice. If the chat
    // resolved instead, there would be no message and the match for "answered 400" would fail.
    const error = await new OpenAIClient({ baseUrl: openai.url, apiKey: KEY }).chat('m1', MESSAGES).catch((e: Error) => e);
    expect(String((error as Error).message)).toMatch(/answered 400/);
    expect(String((error as Error).message)).not.toContain(KEY);
    const refused = await new OpenAIClient({ baseUrl: openai.url, apiKey: 'wrong' }).listModels().catch((e: Error) => e);
    expect((refused as Error).message).toMatch(/answered 401: Incorrect API key/);
  });

  // A private network address counts as another machine: plain http is refused there just as for a
  // public name.
  it.each([
    ['plain http to another machine', 'http://models.example.com'],
    ['plain http to a private address', 'http://192.168.1.20:8080'],
    ['a user and password in the address', 'https://user:pw@models.example.com'],
    ['no web address', 'ftp://models.example.com'],
  ])('sends nothing, and no key, to %s', async (_case, baseUrl) => {
    // Given to the client in place of the real fetch, it records a request instead of sending one.
    // The check at the end covers both the chat and the model list.
    const fetch = vi.fn<typeof globalThis.fetch>();
    const client = new OpenAIClient({ baseUrl, apiKey: KEY, fetch });
    await expect(client.chat('m1', MESSAGES)).rejects.toThrow(/https|user or password/);
    await expect(client.listModels()).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });
});
