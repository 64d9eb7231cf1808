/**
 * A stand-in for an OpenAI-compatible server on 127.0.0.1: `/v1/models` and
 * `/v1/chat/completions` streamed as server-sent events, behind a bearer key.
 * Tests set the models, the key it accepts and how a chat is answered.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { endlessly, upkeepKind, writeLine } from './fake-ollama.js';
import { clientClosesIdle } from './idle-connections.js';

export interface SseChatPlan {
  /** The answer's pieces, one event each. */
  pieces?: string[];
  /** Answer this HTTP status with an OpenAI error body instead of a stream. */
  httpStatus?: number;
  error?: string;
  /** Cut the connection after this many pieces. */
  cutAfter?: number;
  delayMs?: number;
  /** End with a finish reason instead of "[DONE]". */
  finishOnly?: boolean;
  /** Send each event in two writes, cut inside its first multi-byte character. */
  splitCharacters?: boolean;
  /** Send the pieces as a refusal (`delta.refusal`) instead of content. */
  refusal?: boolean;
  /** Send the pieces again and again until the client closes the connection. */
  endless?: boolean;
  /** After the pieces, keep the connection open with neither a finish reason nor "[DONE]". */
  neverDone?: boolean;
  /** Answer with one event holding only `tool_calls`, then finish. */
  toolCallsOnly?: boolean;
  /** After the pieces, these tool calls, each call's arguments streamed in two events, then finish. */
  toolCalls?: Array<{ name: string; arguments: Record<string, unknown> }>;
}

export interface FakeOpenAIOptions {
  models?: string[];
  /** The key it accepts; null accepts any request. */
  apiKey?: string | null;
  chat?: SseChatPlan;
  /** Pause before answering `/v1/models`. */
  modelsDelayMs?: number;
  /** Refuse `/v1/models` with this status and error message. */
  modelsRefusal?: { status: number; message: string } | null;
}

export interface FakeOpenAIRequest {
  method: string;
  path: string;
  authorization: string | null;
  body: unknown;
}

export class FakeOpenAI {
  readonly requests: FakeOpenAIRequest[] = [];
  /** Chat answers whose connection the client closed before the answer ended. */
  closedEarly = 0;
  models: string[];
  apiKey: string | null;
  chat: SseChatPlan;
  modelsDelayMs: number;
  modelsRefusal: { status: number; message: string } | null;
  private readonly server: http.Server;

  constructor(options: FakeOpenAIOptions = {}) {
    this.modelsDelayMs = options.modelsDelayMs ?? 0;
    this.modelsRefusal = options.modelsRefusal ?? null;
    this.models = options.models ?? ['remote-chat-1'];
    this.apiKey = options.apiKey === undefined ? 'sk-test-key' : options.apiKey;
    this.chat = options.chat ?? {};
    this.server = clientClosesIdle(http.createServer((req, res) => void this.answer(req, res)));
  }

  /** "http://127.0.0.1:<port>"; the API is under "/v1". */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The bodies of the chats asked for, in order, without the host's title and summary requests. */
  /** The answers to the host's title and summary requests; none unless set. */
  upkeep: { title?: string; summary?: string } = {};

  get chats(): Array<{ model: string; messages: Array<{ role: string; content: string }> }> {
    return this.requests.filter((r) => r.path === '/v1/chat/completions' && !upkeepKind(r.body)).map((r) => r.body as never);
  }

  listen(): Promise<this> {
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', () => resolve(this)));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    let body: unknown = null;
    try {
      body = raw ? JSON.parse(raw) : null;
    } catch {
      body = raw;
    }
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const authorization = req.headers.authorization ?? null;
    this.requests.push({ method: req.method ?? '', path, authorization, body });
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    const error = (status: number, message: string) => json(status, { error: { message, type: 'invalid_request_error' } });
    if (this.apiKey !== null && authorization !== `Bearer ${this.apiKey}`) return error(401, 'Incorrect API key provided');
    if (req.method === 'GET' && path === '/v1/models') {
      if (this.modelsDelayMs) await new Promise((r) => setTimeout(r, this.modelsDelayMs));
      if (res.destroyed) return;
      if (this.modelsRefusal) return error(this.modelsRefusal.status, this.modelsRefusal.message);
      return json(200, { object: 'list', data: this.models.map((id) => ({ id, object: 'model', owned_by: 'test' })) });
    }
    if (req.method === 'POST' && path === '/v1/chat/completions') {
      const model = typeof (body as { model?: unknown })?.model === 'string' ? (body as { model: string }).model : '';
      if (!this.models.includes(model)) return error(404, `The model \`${model}\` does not exist`);
      const kind = upkeepKind(body);
      if (kind) return this.answerUpkeep(model, kind, res);
      return this.stream(model, res);
    }
    error(404, 'Not found');
  }

  /** A title or summary request is answered at once, whatever the chat plan. */
  private answerUpkeep(model: string, kind: 'title' | 'summary', res: http.ServerResponse): void {
    const content = (kind === 'title' ? this.upkeep.title : this.upkeep.summary) ?? '';
    const event = (delta: Record<string, unknown>, finish: string | null) =>
      `data: ${JSON.stringify({ id: 'chatcmpl-1', object: 'chat.completion.chunk', model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.write(event({ role: 'assistant', content }, null));
    res.write(event({}, 'stop'));
    res.end('data: [DONE]\n\n');
  }

  /** Plans of the next chats, one each, before `chat` answers the rest. */
  turns: SseChatPlan[] = [];

  private async stream(model: string, res: http.ServerResponse): Promise<void> {
    const plan = this.turns.shift() ?? this.chat;
    if (plan.httpStatus) return void res.writeHead(plan.httpStatus, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { message: plan.error ?? 'server error' } }));
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    const pieces = plan.pieces ?? ['Hello ', 'from ', `${model}.`];
    const event = (delta: Record<string, unknown>, finish: string | null) =>
      `data: ${JSON.stringify({ id: 'chatcmpl-1', object: 'chat.completion.chunk', model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
    res.on('close', () => {
      if (!res.writableFinished) this.closedEarly++;
    });
    res.write(event({ role: 'assistant', content: '' }, null));
    if (plan.toolCallsOnly) {
      const call = { index: 0, id: 'call_1', type: 'function', function: { name: 'get_weather', arguments: '{"city":"Paris"}' } };
      res.write(event({ tool_calls: [call] }, null));
      res.write(event({}, 'tool_calls'));
      return void res.end('data: [DONE]\n\n');
    }
    const field = plan.refusal ? 'refusal' : 'content';
    if (plan.endless) return endlessly(res, pieces.map((p) => event({ [field]: p }, null)), plan.delayMs);
    for (let i = 0; i < pieces.length; i++) {
      if (plan.cutAfter === i) return cutConnection(res);
      await writeLine(res, event({ [field]: pieces[i] }, null), plan.splitCharacters);
      if (plan.delayMs) await new Promise((r) => setTimeout(r, plan.delayMs));
    }
    if (plan.cutAfter === pieces.length) return cutConnection(res);
    if (plan.neverDone) return;
    if (plan.toolCalls) {
      plan.toolCalls.forEach((call, index) => {
        const text = JSON.stringify(call.arguments);
        const half = Math.floor(text.length / 2);
        res.write(event({ tool_calls: [{ index, id: `call_${index}`, type: 'function', function: { name: call.name, arguments: text.slice(0, half) } }] }, null));
        res.write(event({ tool_calls: [{ index, function: { arguments: text.slice(half) } }] }, null));
      });
      res.write(event({}, 'tool_calls'));
      return void res.end('data: [DONE]\n\n');
    }
    res.write(event({}, 'stop'));
    res.end(plan.finishOnly ? '' : 'data: [DONE]\n\n');
  }
}

export function startFakeOpenAI(options: FakeOpenAIOptions = {}): Promise<FakeOpenAI> {
  return new FakeOpenAI(options).listen();
}

/** Breaks the connection off once what was written has gone out, as a server that dies in mid-answer does. */
async function cutConnection(res: http.ServerResponse): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 30));
  res.socket?.destroy();
}
