/**
 * A stand-in for an Ollama server on 127.0.0.1, speaking the part of its HTTP
 * API the host uses: `/api/version`, `/api/tags`, `/api/show`, `/api/pull`
 * with progress streamed as lines of JSON, `/api/delete`, and `/api/chat` streaming an
 * answer the same way. Tests set the installed models, the models it can
 * pull (with their layers), how a pull goes wrong, and how chats are answered.
 */
import { SUMMARY_INSTRUCTIONS, TITLE_INSTRUCTIONS } from '../../main/host/assistant/conversation-upkeep.js';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { clientClosesIdle } from './idle-connections.js';

export interface FakeModel {
  /** "llama3.2:1b"; a name without a tag is stored with ":latest", as Ollama does. */
  name: string;
  size?: number;
  /** What `/api/show` lists, e.g. ["completion"] or ["embedding"]. */
  capabilities?: string[];
}

/** How one pull goes; the default pulls the model's layers in a few steps and says "success". */
export interface PullPlan {
  /** Bytes of each layer; each is reported in `steps` progress lines. */
  layers?: number[];
  steps?: number;
  /** An error line after the manifest line, as Ollama sends for a name it cannot find. */
  error?: string;
  /** Answer this HTTP status (with an `{error}` body) instead of a stream. */
  httpStatus?: number;
  /** End the stream after this many lines, without "success". */
  endAfter?: number;
  /** Stop sending after this many lines and keep the connection open. */
  stallAfter?: number;
  /** Pause between lines. */
  delayMs?: number;
  /** Waits before line i until `gates(i)` settles; the stream is open meanwhile. */
  gates?: (index: number) => Promise<unknown> | undefined;
  /** Send each line in two writes, cut inside its first multi-byte character. */
  splitCharacters?: boolean;
}

/** How `/api/chat` answers; the default streams "Hello from <model>." in a few pieces. */
export interface ChatPlan {
  /** The answer's pieces, one line of JSON each. */
  pieces?: string[];
  /** Answer this HTTP status (with an `{error}` body) instead of a stream. */
  httpStatus?: number;
  /** An error line after this many pieces. */
  errorAfter?: number;
  error?: string;
  /** Cut the connection after this many pieces. */
  cutAfter?: number;
  /** Pause between lines. */
  delayMs?: number;
  /** Send each line in two writes, cut inside its first multi-byte character. */
  splitCharacters?: boolean;
  /** Called right after each piece is written, with its index. */
  onPiece?: (index: number) => void;
  /** Waits before piece i until `gates(i)` settles; the stream is open meanwhile. */
  gates?: (index: number) => Promise<unknown> | undefined;
  /** Send the pieces again and again until the client closes the connection. */
  endless?: boolean;
  /** After the pieces, keep the connection open and never say done. */
  neverDone?: boolean;
  /** Answer with one line holding only `tool_calls`, then done. */
  toolCallsOnly?: boolean;
  /** After the pieces, one line calling these tools, then done; made from the chat's messages, when a function (a model learns ids only from what it is given). */
  toolCalls?: FakeToolCall[] | ((messages: ChatRequestMessage[]) => FakeToolCall[]);
  /** Refuse a chat that offers tools, as Ollama does for a model without tool support. */
  rejectTools?: boolean;
}

export interface FakeToolCall {
  name: string;
  arguments: Record<string, unknown>;
}

/** A message of a chat as the host sends it. */
export interface ChatRequestMessage {
  role: string;
  content: string;
  tool_name?: string;
}

export interface FakeOllamaOptions {
  installed?: FakeModel[];
  /** Models it can pull, with their plans; pulling any other name fails as Ollama does. */
  available?: Record<string, PullPlan & { capabilities?: string[] }>;
  version?: string;
  chat?: ChatPlan;
}

export interface FakeRequest {
  method: string;
  path: string;
  body: unknown;
}

const withTag = (name: string) => (name.includes(':') ? name : `${name}:latest`);
const digestOf = (name: string, layer: number) =>
  `sha256:${Buffer.from(`${name}#${layer}`).toString('hex').padEnd(64, '0').slice(0, 64)}`;

export class FakeOllama {
  readonly requests: FakeRequest[] = [];
  /** Chat answers whose connection the client closed before the answer ended. */
  closedEarly = 0;
  readonly installed = new Map<string, FakeModel>();
  readonly available = new Map<string, PullPlan & { capabilities?: string[] }>();
  version: string;
  chat: ChatPlan;
  /** The answers to the host's title and summary requests; none unless set. */
  upkeep: { title?: string; summary?: string } = {};
  private readonly server: http.Server;
  private readonly open = new Set<http.ServerResponse>();

  constructor(options: FakeOllamaOptions = {}) {
    for (const m of options.installed ?? []) this.install(m);
    for (const [name, plan] of Object.entries(options.available ?? {})) this.available.set(withTag(name), plan);
    this.version = options.version ?? '0.9.0';
    this.chat = options.chat ?? {};
    this.server = clientClosesIdle(http.createServer((req, res) => void this.answer(req, res)));
  }

  /** "http://127.0.0.1:<port>", for OLLAMA_HOST. */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The names of the pulls asked for, in order. */
  get pulls(): string[] {
    return this.requests.filter((r) => r.path === '/api/pull').map((r) => String((r.body as { model?: unknown }).model));
  }

  install(model: FakeModel): void {
    this.installed.set(withTag(model.name), { ...model, name: withTag(model.name) });
  }

  /** Listens on a free port, or on `port` (an address a host was given before the server started). */
  listen(port = 0): Promise<this> {
    return new Promise((resolve) => this.server.listen(port, '127.0.0.1', () => resolve(this)));
  }

  close(): Promise<void> {
    for (const res of this.open) res.destroy();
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
    this.requests.push({ method: req.method ?? '', path, body });
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    const model = typeof (body as { model?: unknown })?.model === 'string' ? (body as { model: string }).model : '';
    if (req.method === 'GET' && path === '/api/version') return json(200, { version: this.version });
    if (req.method === 'GET' && path === '/api/tags') {
      return json(200, {
        models: [...this.installed.values()].map((m) => ({
          name: m.name, model: m.name, size: m.size ?? 1_000_000, digest: digestOf(m.name, 0), modified_at: '2026-01-01T00:00:00Z',
        })),
      });
    }
    if (req.method === 'POST' && path === '/api/show') {
      const found = this.installed.get(withTag(model));
      if (!found) return json(404, { error: `model '${model}' not found` });
      return json(200, { capabilities: found.capabilities ?? ['completion'], details: { format: 'gguf' }, model_info: {} });
    }
    if (req.method === 'POST' && path === '/api/pull') return this.pull(withTag(model), res);
    if (req.method === 'DELETE' && path === '/api/delete') {
      if (!this.installed.delete(withTag(model))) return json(404, { error: `model '${model}' not found` });
      return void res.writeHead(200).end();
    }
    if (req.method === 'POST' && path === '/api/chat') {
      if (!this.installed.has(withTag(model))) return json(404, { error: `model "${model}" not found, try pulling it first` });
      const kind = upkeepKind(body);
      if (kind) return this.answerUpkeep(model, kind, res);
      const messages = (body as { messages?: unknown })?.messages;
      return this.answerChat(model, res, Array.isArray((body as { tools?: unknown })?.tools), Array.isArray(messages) ? (messages as ChatRequestMessage[]) : []);
    }
    json(404, { error: '404 page not found' });
  }

  /** A title or summary request is answered at once, whatever the chat plan. */
  private answerUpkeep(model: string, kind: 'title' | 'summary', res: http.ServerResponse): void {
    // Unless a test gives one, the answer is empty, which the host takes as no title or summary.
    const content = (kind === 'title' ? this.upkeep.title : this.upkeep.summary) ?? '';
    res.writeHead(200, { 'content-type': 'application/x-ndjson' });
    res.write(`${JSON.stringify({ model, message: { role: 'assistant', content }, done: false })}\n`);
    res.end(`${JSON.stringify({ model, message: { role: 'assistant', content: '' }, done: true, done_reason: 'stop' })}\n`);
  }

  /** Plans of the next chats, one each, before `chat` answers the rest. */
  turns: ChatPlan[] = [];

  private async answerChat(model: string, res: http.ServerResponse, withTools: boolean, messages: ChatRequestMessage[]): Promise<void> {
    if (withTools && this.chat.rejectTools) return void res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: `registry.ollama.ai/library/${model} does not support tools` }));
    const plan = this.turns.shift() ?? this.chat;
    if (plan.httpStatus) return void res.writeHead(plan.httpStatus, { 'content-type': 'application/json' }).end(JSON.stringify({ error: plan.error ?? 'server error' }));
    res.writeHead(200, { 'content-type': 'application/x-ndjson' });
    this.open.add(res);
    res.on('close', () => {
      this.open.delete(res);
      if (!res.writableFinished) this.closedEarly++;
    });
    if (plan.toolCallsOnly) {
      const call = { function: { name: 'get_weather', arguments: { city: 'Paris' } } };
      res.write(`${JSON.stringify({ model, message: { role: 'assistant', content: '', tool_calls: [call] }, done: false })}\n`);
      return void res.end(`${JSON.stringify({ model, message: { role: 'assistant', content: '' }, done: true, done_reason: 'stop' })}\n`);
    }
    const pieces = plan.pieces ?? ['Hello ', 'from ', `${model}.`];
    if (plan.endless) return endlessly(res, pieces.map((p) => `${JSON.stringify({ model, message: { role: 'assistant', content: p }, done: false })}\n`), plan.delayMs);
    for (let i = 0; i < pieces.length; i++) {
      if (res.destroyed) return;
      if (plan.cutAfter === i) return cutConnection(res);
      if (plan.errorAfter === i) return void res.end(`${JSON.stringify({ error: plan.error ?? 'model runner stopped' })}\n`);
      await plan.gates?.(i);
      if (res.destroyed) return;
      await writeLine(res, `${JSON.stringify({ model, message: { role: 'assistant', content: pieces[i] }, done: false })}\n`, plan.splitCharacters);
      plan.onPiece?.(i);
      if (plan.delayMs) await new Promise((r) => setTimeout(r, plan.delayMs));
    }
    if (plan.cutAfter === pieces.length) return cutConnection(res);
    if (plan.neverDone) return;
    if (plan.toolCalls) {
      const calls = (typeof plan.toolCalls === 'function' ? plan.toolCalls(messages) : plan.toolCalls).map((call) => ({ function: { name: call.name, arguments: call.arguments } }));
      res.write(`${JSON.stringify({ model, message: { role: 'assistant', content: '', tool_calls: calls }, done: false })}\n`);
    }
    res.end(`${JSON.stringify({ model, message: { role: 'assistant', content: '' }, done: true, done_reason: 'stop' })}\n`);
  }

  /** The bodies of the chats asked for, in order, without the host's title and summary requests. */
  get chats(): Array<{ model: string; messages: Array<{ role: string; content: string }> }> {
    return this.requests.filter((r) => r.path === '/api/chat' && !upkeepKind(r.body)).map((r) => r.body as never);
  }

  /** The host's title and summary requests, in order. */
  get upkeepChats(): Array<{ kind: 'title' | 'summary'; model: string; messages: Array<{ role: string; content: string }> }> {
    return this.requests.flatMap((r) => {
      const kind = r.path === '/api/chat' ? upkeepKind(r.body) : null;
      return kind ? [{ kind, ...(r.body as { model: string; messages: Array<{ role: string; content: string }> }) }] : [];
    });
  }

  private async pull(name: string, res: http.ServerResponse): Promise<void> {
    const plan = this.available.get(name);
    if (plan?.httpStatus) {
      res.writeHead(plan.httpStatus, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: plan.error ?? 'server error' }));
      return;
    }
    res.writeHead(200, { 'content-type': 'application/x-ndjson' });
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    const lines: unknown[] = [{ status: 'pulling manifest' }];
    if (!plan) lines.push({ error: 'pull model manifest: file does not exist' });
    else if (plan.error) lines.push({ error: plan.error });
    else {
      const steps = plan.steps ?? 4;
      (plan.layers ?? [4_000_000, 1_000]).forEach((total, layer) => {
        const digest = digestOf(name, layer);
        for (let i = 0; i <= steps; i++) {
          lines.push({ status: `pulling ${digest.slice(7, 19)}`, digest, total, completed: Math.round((total * i) / steps) });
        }
      });
      lines.push({ status: 'verifying sha256 digest' }, { status: 'writing manifest' }, { status: 'success' });
    }
    const last = Math.min(lines.length, plan?.endAfter ?? plan?.stallAfter ?? lines.length);
    for (let i = 0; i < last; i++) {
      await plan?.gates?.(i);
      if (res.destroyed) return;
      await writeLine(res, `${JSON.stringify(lines[i])}\n`, plan?.splitCharacters);
      if (plan?.delayMs) await new Promise((r) => setTimeout(r, plan.delayMs));
    }
    if (plan?.stallAfter !== undefined) return;
    if (last === lines.length && plan && !plan.error) {
      const size = (plan.layers ?? [4_000_000, 1_000]).reduce((sum, n) => sum + n, 0);
      this.install({ name, size, capabilities: plan.capabilities });
    }
    res.end();
  }
}

/** Whether a chat body is the host's title or summary request, told by its instructions. */
export function upkeepKind(body: unknown): 'title' | 'summary' | null {
  const messages = (body as { messages?: Array<{ role?: string; content?: string }> } | null)?.messages;
  const first = Array.isArray(messages) ? messages[0] : undefined;
  if (first?.role !== 'system') return null;
  if (first.content === TITLE_INSTRUCTIONS) return 'title';
  if (first.content === SUMMARY_INSTRUCTIONS) return 'summary';
  return null;
}

export function startFakeOllama(options: FakeOllamaOptions = {}, port = 0): Promise<FakeOllama> {
  return new FakeOllama(options).listen(port);
}

/** A loopback address where nothing listens: a port that was free a moment ago. */
export async function closedAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Writes a line of the answer; `split` sends it in two writes cut inside its
 * first multi-byte character, the first sent out before the second is written.
 */
export async function writeLine(res: http.ServerResponse, line: string, split = false): Promise<void> {
  const bytes = Buffer.from(line, 'utf8');
  const lead = bytes.findIndex((b) => b >= 0xc0);
  if (!split || lead < 0) return void res.write(bytes);
  await new Promise((resolve) => res.write(bytes.subarray(0, lead + 1), resolve));
  await new Promise((resolve) => setTimeout(resolve, 20));
  if (!res.destroyed) res.write(bytes.subarray(lead + 1));
}

/** Writes the lines in turn, again and again, as fast as the client reads them (or one per `delayMs`), until it closes the connection. */
export async function endlessly(res: http.ServerResponse, lines: readonly string[], delayMs = 0): Promise<void> {
  for (let i = 0; !res.destroyed; i = (i + 1) % lines.length) {
    if (!res.write(lines[i]!)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done).off('close', done);
          resolve();
        };
        res.on('drain', done).on('close', done);
      });
    }
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
  }
}

/** Breaks the connection off once what was written has gone out, as a server that dies in mid-answer does. */
async function cutConnection(res: http.ServerResponse): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 30));
  res.socket?.destroy();
}

/** A pull's `gates` that let its lines through only as far as the test opens them (`open(n)`: lines before n). */
export function pullValve(): { gates: (index: number) => Promise<void> | undefined; open(lines: number): void } {
  let opened = 0;
  let held: Array<{ index: number; go: () => void }> = [];
  return {
    gates: (index) => (index < opened ? undefined : new Promise<void>((go) => held.push({ index, go }))),
    open(lines) {
      opened = lines;
      for (const line of held.filter((h) => h.index < opened)) line.go();
      held = held.filter((h) => h.index >= opened);
    },
  };
}
