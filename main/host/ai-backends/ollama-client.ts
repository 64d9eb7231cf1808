/**
 * A client of Ollama's HTTP API at one base address: the installed models
 * (`/api/tags`), one model's details (`/api/show`), the server's version,
 * pulls with their streamed progress (`/api/pull`) and deletes (`/api/delete`). `stream` posts to any
 * endpoint that answers in lines of JSON (pull, chat, generate), so callers of
 * other endpoints use the same transport, time-outs and errors; `chat` streams
 * a model's answer from `/api/chat`.
 *
 * Model names and every other value travel only as JSON bodies. Every request
 * has a time limit: a short request its whole answer, a streamed one the
 * silence between two lines. A caller's abort signal ends any request.
 */
import { isRecord } from '../core/page-values.js';
import { ANSWER_LIMITS, durationText, tooLongText, type AnswerLimits } from './answer-limits.js';
import { parseArguments, toolsOnTheWire, type ChatMessage, type ChatTools, type OnDelta, type ToolCall } from './chat-types.js';

/** One line of a streamed answer, as Ollama sent it. */
export type OllamaLine = Record<string, unknown>;

/** A model Ollama holds, from `/api/tags`. */
export interface OllamaModel {
  /** "llama3.2:1b", always with its tag. */
  name: string;
  /** Bytes on disk. */
  size: number;
  digest: string | null;
  modifiedAt: string | null;
}

/** One progress line of a pull: a layer's bytes, or a step such as "verifying sha256 digest". */
export interface PullLine {
  status: string;
  digest?: string;
  total?: number;
  completed?: number;
}

/**
 * Why a request failed: nothing answers at the address, no answer in time, the
 * server refused (an HTTP error, or an error line in a stream), the answer is
 * not Ollama's, the caller aborted, or an answer outgrew its length limit.
 */
export type OllamaFailure = 'unreachable' | 'timeout' | 'refused' | 'protocol' | 'aborted' | 'too-long';

export class OllamaError extends Error {
  constructor(
    message: string,
    readonly failure: OllamaFailure,
    /** The HTTP status of a refusal that came as one. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'OllamaError';
  }
}

export interface OllamaClientOptions {
  /** "http://127.0.0.1:11434"; a path after the port is kept as the API's prefix. */
  baseUrl: string;
  fetch?: typeof globalThis.fetch;
  /** Longest wait for the whole answer of a short request. */
  requestTimeoutMs?: number;
  /** Longest silence between two lines of a streamed answer. */
  idleTimeoutMs?: number;
  /** The limits of a chat's answer, in place of `ANSWER_LIMITS` (the idle one defaulting to `idleTimeoutMs`). */
  answerLimits?: Partial<AnswerLimits>;
}

export interface StreamOptions {
  signal?: AbortSignal;
  /** Overrides the client's idle time-out for this request. */
  idleTimeoutMs?: number;
  /** Longest time for the whole request, answer included; none by default. */
  totalTimeoutMs?: number;
}

const REQUEST_TIMEOUT_MS = 5_000;
const IDLE_TIMEOUT_MS = 120_000;
/** Longest line of a streamed answer, and longest answer of a short request, in characters. */
const MAX_LINE = 4 * 1024 * 1024;
/** Characters of a server's error text kept in a message. */
const MAX_ERROR_TEXT = 500;


function errorText(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, MAX_ERROR_TEXT);
}

/** The base address as it may be shown: scheme, host, port and path, never user or password. */
function displayAddress(base: URL): string {
  return `${base.origin}${base.pathname.replace(/\/+$/, '')}`;
}

export class OllamaClient {
  /** The server's address as messages show it. */
  readonly address: string;
  private readonly base: URL | null;
  /** Basic authorization from a user and password in the address, which fetch does not take inside a URL. */
  private readonly authorization: string | null = null;
  private readonly fetch: typeof globalThis.fetch;
  private readonly requestTimeoutMs: number;
  private readonly idleTimeoutMs: number;
  private readonly answerLimits: AnswerLimits;

  constructor(options: OllamaClientOptions) {
    let base: URL | null = null;
    try {
      const url = new URL(options.baseUrl);
      if (url.protocol === 'http:' || url.protocol === 'https:') base = url;
      if (base && (base.username || base.password)) {
        const user = `${decoded(base.username)}:${decoded(base.password)}`;
        this.authorization = `Basic ${Buffer.from(user).toString('base64')}`;
        base.username = '';
        base.password = '';
      }
    } catch {
      // Reported by every request.
    }
    this.base = base;
    this.address = base ? displayAddress(base) : 'the address set in OLLAMA_HOST';
    this.fetch = options.fetch ?? globalThis.fetch;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    this.answerLimits = { ...ANSWER_LIMITS, ...(options.idleTimeoutMs ? { idleMs: options.idleTimeoutMs } : {}), ...options.answerLimits };
  }

  /** The server's version ("0.6.2"); fails as every request does when nothing answers. */
  async version(signal?: AbortSignal): Promise<string> {
    const answer = await this.request('GET', '/api/version', undefined, signal);
    if (!isRecord(answer) || typeof answer.version !== 'string') throw this.notOllama('/api/version');
    return answer.version;
  }

  /** The models Ollama holds. */
  async listModels(signal?: AbortSignal): Promise<OllamaModel[]> {
    const answer = await this.request('GET', '/api/tags', undefined, signal);
    if (!isRecord(answer) || !Array.isArray(answer.models)) throw this.notOllama('/api/tags');
    return answer.models.filter(isRecord).flatMap((m) => {
      const name = typeof m.name === 'string' ? m.name : typeof m.model === 'string' ? m.model : null;
      if (!name) return [];
      return [{
        name,
        size: typeof m.size === 'number' && Number.isFinite(m.size) ? m.size : 0,
        digest: typeof m.digest === 'string' ? m.digest : null,
        modifiedAt: typeof m.modified_at === 'string' ? m.modified_at : null,
      }];
    });
  }

  /** A model's details (`capabilities`, `details`, `model_info`, …) as Ollama answers them; fails for a model it lacks. */
  async show(model: string, signal?: AbortSignal): Promise<Record<string, unknown>> {
    const answer = await this.request('POST', '/api/show', { model }, signal);
    if (!isRecord(answer)) throw this.notOllama('/api/show');
    return answer;
  }

  /** Deletes a model Ollama holds; fails (refused, 404) for one it lacks. */
  async delete(model: string, signal?: AbortSignal): Promise<void> {
    const timer = new Deadline(this.requestTimeoutMs, signal);
    try {
      const response = await this.send('DELETE', '/api/delete', { model }, timer);
      await response.text();
    } catch (error) {
      throw this.failure(error, timer, '/api/delete', `did not answer within ${durationText(this.requestTimeoutMs)}`);
    } finally {
      timer.release();
    }
  }

  /**
   * Pulls a model, calling `onProgress` with each progress line; resolves once
   * Ollama has said "success", and fails on an error line, on an answer that
   * ends before it, and on every failure of the request.
   */
  async pull(model: string, onProgress: (line: PullLine) => void = () => undefined, options: StreamOptions = {}): Promise<void> {
    let succeeded = false;
    await this.stream('/api/pull', { model, stream: true }, (line) => {
      const status = typeof line.status === 'string' ? line.status : '';
      const progress: PullLine = { status };
      if (typeof line.digest === 'string') progress.digest = line.digest;
      if (typeof line.total === 'number' && Number.isFinite(line.total)) progress.total = line.total;
      if (typeof line.completed === 'number' && Number.isFinite(line.completed)) progress.completed = line.completed;
      if (status === 'success') succeeded = true;
      onProgress(progress);
    }, options);
    if (!succeeded) throw new OllamaError(`Ollama at ${this.address} ended the pull of ${model} before it was complete`, 'protocol');
  }

  /**
   * Chats with a model (`/api/chat`, with its sampling `modelOptions` when
   * given), calling `onDelta` with each piece of the answer; resolves with
   * the whole answer once Ollama has said `done`, and fails when the stream
   * ends before it or outruns the answer limits. With `tools`, the model may
   * answer with `tool_calls`, each handed to `tools.onToolCall`.
   */
  async chat(
    model: string,
    messages: readonly ChatMessage[],
    onDelta: OnDelta = () => undefined,
    options: StreamOptions & { modelOptions?: Record<string, number>; tools?: ChatTools } = {},
  ): Promise<string> {
    let answer = '';
    let done = false;
    let calls = 0;
    const body: Record<string, unknown> = { model, messages: messages.map(ollamaMessage), stream: true };
    if (options.modelOptions && Object.keys(options.modelOptions).length > 0) body.options = options.modelOptions;
    if (options.tools && options.tools.definitions.length > 0) body.tools = toolsOnTheWire(options.tools.definitions);
    const limits = this.answerLimits;
    await this.stream('/api/chat', body, (line) => {
      const message = isRecord(line.message) ? line.message : null;
      const delta = message && typeof message.content === 'string' ? message.content : '';
      if (delta) {
        if (answer.length + delta.length > limits.maxChars) throw new OllamaError(tooLongText(limits.maxChars), 'too-long');
        answer += delta;
        onDelta(delta);
      }
      if (message && Array.isArray(message.tool_calls) && options.tools) {
        for (const raw of message.tool_calls) {
          const fn = isRecord(raw) && isRecord(raw.function) ? raw.function : null;
          if (!fn || typeof fn.name !== 'string') continue;
          const args = isRecord(fn.arguments) ? fn.arguments : typeof fn.arguments === 'string' ? parseArguments(fn.arguments) : {};
          calls += 1;
          options.tools.onToolCall({ id: `call_${calls}`, name: fn.name, arguments: args });
        }
      }
      if (line.done === true) done = true;
    }, { signal: options.signal, idleTimeoutMs: options.idleTimeoutMs ?? limits.idleMs, totalTimeoutMs: options.totalTimeoutMs ?? limits.totalMs });
    if (!done) throw new OllamaError(`Ollama at ${this.address} broke off its answer to /api/chat`, 'unreachable');
    return answer;
  }

  /**
   * Posts `body` as JSON and calls `onLine` with each line of the streamed
   * answer. A line that holds `error` fails the request with that text.
   */
  async stream(path: string, body: unknown, onLine: (line: OllamaLine) => void, options: StreamOptions = {}): Promise<void> {
    const idleMs = options.idleTimeoutMs ?? this.idleTimeoutMs;
    const timer = new Deadline(idleMs, options.signal, options.totalTimeoutMs);
    let answered = false;
    let callerError: { error: unknown } | null = null;
    try {
      const response = await this.send('POST', path, body, timer);
      answered = true;
      if (!response.body) throw this.notOllama(path);
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let pending = '';
      const take = (text: string) => {
        if (text.trim() === '') return;
        // Nothing more reaches the caller once the request is over.
        if (timer.ended) throw new OllamaError('ended', 'aborted');
        const line = parseLine(text);
        if (!line) throw this.notOllama(path);
        if (line.error !== undefined) throw new OllamaError(errorText(line.error), 'refused');
        try {
          onLine(line);
        } catch (error) {
          callerError = { error };
          throw error;
        }
      };
      for (;;) {
        timer.restart();
        const { done, value } = await reader.read();
        if (done) break;
        pending += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = pending.indexOf('\n')) >= 0) {
          const text = pending.slice(0, end);
          pending = pending.slice(end + 1);
          take(text);
        }
        if (pending.length > MAX_LINE) throw this.notOllama(path);
      }
      take(pending + decoder.decode());
    } catch (error) {
      if (callerError) throw callerError.error;
      const late = timer.overTime ? `did not finish its answer within ${durationText(options.totalTimeoutMs ?? 0)}` : `stopped answering for ${durationText(idleMs)}`;
      throw this.failure(error, timer, path, late, answered);
    } finally {
      // Also closes the connection of an answer left unread after an error line.
      timer.release();
    }
  }

  /** A short request with a JSON answer. */
  private async request(method: 'GET' | 'POST', path: string, body: unknown, signal?: AbortSignal): Promise<unknown> {
    const timer = new Deadline(this.requestTimeoutMs, signal);
    try {
      const response = await this.send(method, path, body, timer);
      const text = await response.text();
      if (text.length > MAX_LINE) throw this.notOllama(path);
      const answer = parseLine(text);
      if (answer === null) throw this.notOllama(path);
      return answer;
    } catch (error) {
      throw this.failure(error, timer, path, `did not answer within ${durationText(this.requestTimeoutMs)}`);
    } finally {
      timer.release();
    }
  }

  /** Sends the request; an answer other than 2xx fails with the server's error text. */
  private async send(method: 'GET' | 'POST' | 'DELETE', path: string, body: unknown, timer: Deadline): Promise<Response> {
    if (!this.base) throw new OllamaError(`OLLAMA_HOST is not an http or https address`, 'unreachable');
    const url = new URL(`${this.base.pathname.replace(/\/+$/, '')}${path}`, this.base);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.authorization) headers.authorization = this.authorization;
    const response = await this.fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: timer.signal,
      redirect: 'error',
    });
    if (response.ok) return response;
    const text = await response.text().catch(() => '');
    const parsed = parseLine(text.slice(0, MAX_LINE));
    const reason = parsed && parsed.error !== undefined ? errorText(parsed.error) : errorText(text) || response.statusText;
    throw new OllamaError(reason ? `Ollama at ${this.address} answered ${response.status}: ${reason}` : `Ollama at ${this.address} answered ${response.status}`, 'refused', response.status);
  }

  private notOllama(path: string): OllamaError {
    return new OllamaError(`The server at ${this.address} did not answer ${path} as Ollama does`, 'protocol');
  }

  /** The error to report for what a request threw; `answered` tells whether the server had begun its answer. */
  private failure(error: unknown, timer: Deadline, path: string, late: string, answered = false): OllamaError {
    if (timer.aborted) return new OllamaError(`The request to Ollama (${path}) was cancelled`, 'aborted');
    if (timer.timedOut) return new OllamaError(`Ollama at ${this.address} ${late}`, 'timeout');
    if (error instanceof OllamaError) return error;
    if (answered) return new OllamaError(`Ollama at ${this.address} broke off its answer to ${path}`, 'unreachable');
    return new OllamaError(`Ollama is not running at ${this.address}`, 'unreachable');
  }
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

function parseLine(text: string): OllamaLine | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A time limit that can be restarted, with an optional overall one that
 * cannot, tied to the caller's abort signal; its signal aborts the fetch and
 * with it the reading of the answer. `timedOut` is set by either limit,
 * `overTime` by the overall one alone.
 */
/** A message as Ollama's chat takes it: tool calls with their arguments as records, results by tool name. */
function ollamaMessage(message: ChatMessage): Record<string, unknown> {
  if (message.role === 'tool') return { role: 'tool', content: message.content, ...(message.toolName ? { tool_name: message.toolName } : {}) };
  if (message.toolCalls && message.toolCalls.length > 0) {
    return { role: message.role, content: message.content, tool_calls: message.toolCalls.map((call: ToolCall) => ({ function: { name: call.name, arguments: call.arguments } })) };
  }
  return { role: message.role, content: message.content };
}

export class Deadline {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private totalTimer: ReturnType<typeof setTimeout> | null = null;
  timedOut = false;
  overTime = false;
  aborted = false;

  constructor(
    private readonly ms: number,
    private readonly callerSignal?: AbortSignal,
    totalMs?: number,
  ) {
    if (callerSignal?.aborted) this.end('aborted');
    else callerSignal?.addEventListener('abort', this.onAbort, { once: true });
    if (totalMs !== undefined && !this.ended) {
      this.totalTimer = setTimeout(() => {
        this.overTime = true;
        this.end('timedOut');
      }, totalMs);
    }
    this.restart();
  }

  /** Whether a limit or the caller has ended the request. */
  get ended(): boolean {
    return this.timedOut || this.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  private readonly onAbort = () => this.end('aborted');

  restart(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.timedOut || this.aborted) return;
    this.timer = setTimeout(() => this.end('timedOut'), this.ms);
  }

  /** Ends the time limit and the request's connection, when the request is over. */
  release(): void {
    this.stop();
    this.controller.abort();
  }

  private stop(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.totalTimer) clearTimeout(this.totalTimer);
    this.timer = this.totalTimer = null;
    this.callerSignal?.removeEventListener('abort', this.onAbort);
  }

  private end(why: 'timedOut' | 'aborted'): void {
    if (this.timedOut || this.aborted) return;
    this[why] = true;
    this.stop();
    this.controller.abort();
  }
}
