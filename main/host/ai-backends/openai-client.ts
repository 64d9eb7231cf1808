/**
 * A client of an OpenAI-compatible server: its models (`/v1/models`) and chat
 * completions streamed as server-sent events (`/v1/chat/completions`). The key
 * goes only as a bearer token, only over https (or plain http to this
 * machine), and never into a message or an error; redirects are not followed.
 */
import { isRecord } from '../core/page-values.js';
import { ANSWER_LIMITS, durationText, tooLongText, type AnswerLimits } from './answer-limits.js';
import { isLoopbackHost, parseArguments, toolsOnTheWire, type ChatMessage, type ChatTools, type OnDelta } from './chat-types.js';
import { Deadline } from './ollama-client.js';

/**
 * Why a request failed, as for Ollama: nothing answers, no answer in time, an
 * HTTP or stream error, not the protocol, the caller aborted, or an answer
 * outgrew its limit; or the address may not be sent to.
 */
export type RemoteFailure = 'unreachable' | 'timeout' | 'refused' | 'protocol' | 'aborted' | 'too-long' | 'insecure';

export class RemoteAIError extends Error {
  constructor(
    message: string,
    readonly failure: RemoteFailure,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RemoteAIError';
  }
}

export interface OpenAIClientOptions {
  /** "https://api.example.com" or "https://api.example.com/v1"; "/v1" is added when missing. */
  baseUrl: string;
  apiKey: string | null;
  fetch?: typeof globalThis.fetch;
  requestTimeoutMs?: number;
  idleTimeoutMs?: number;
  /** The limits of a chat's answer, in place of `ANSWER_LIMITS` (the idle one defaulting to `idleTimeoutMs`). */
  answerLimits?: Partial<AnswerLimits>;
}

const REQUEST_TIMEOUT_MS = 10_000;
/** Longest event of a stream, and longest answer of a short request, in characters. */
const MAX_EVENT = 4 * 1024 * 1024;
const MAX_ERROR_TEXT = 300;

function errorText(value: unknown, key: string | null): string {
  let text = typeof value === 'string' ? value : JSON.stringify(value) ?? '';
  if (key) text = text.split(key).join('…');
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, MAX_ERROR_TEXT);
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export class OpenAIClient {
  /** The server's address as messages show it: no user, password or query. */
  readonly address: string;
  private readonly base: URL | null;
  private readonly problem: string | null = null;
  private readonly apiKey: string | null;
  private readonly fetch: typeof globalThis.fetch;
  private readonly requestTimeoutMs: number;
  private readonly limits: AnswerLimits;

  constructor(options: OpenAIClientOptions) {
    let base: URL | null = null;
    try {
      base = new URL(options.baseUrl);
    } catch {
      this.problem = 'The provider address is not a web address';
    }
    if (base && base.protocol !== 'https:' && !(base.protocol === 'http:' && isLoopbackHost(base.hostname))) {
      this.problem = 'The provider address must use https (plain http only to this machine)';
    }
    if (base && (base.username || base.password)) this.problem = 'The provider address must not hold a user or password';
    if (base) {
      base.search = '';
      base.hash = '';
      const path = base.pathname.replace(/\/+$/, '');
      base.pathname = path.endsWith('/v1') ? path : `${path}/v1`;
    }
    this.base = this.problem ? null : base;
    this.address = base ? `${base.origin}${base.pathname}` : 'the provider address';
    this.apiKey = options.apiKey || null;
    this.fetch = options.fetch ?? globalThis.fetch;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.limits = { ...ANSWER_LIMITS, ...(options.idleTimeoutMs ? { idleMs: options.idleTimeoutMs } : {}), ...options.answerLimits };
  }

  /** The ids of the models the server offers. */
  async listModels(signal?: AbortSignal): Promise<string[]> {
    const timer = new Deadline(this.requestTimeoutMs, signal);
    try {
      const response = await this.send('GET', '/models', undefined, timer);
      const text = await response.text();
      const answer = text.length > MAX_EVENT ? undefined : parseJson(text);
      if (!isRecord(answer) || !Array.isArray(answer.data)) throw this.notOpenAI('/models');
      return answer.data.filter(isRecord).flatMap((m) => (typeof m.id === 'string' ? [m.id] : []));
    } catch (error) {
      throw this.failure(error, timer, '/models', `did not answer within ${this.requestTimeoutMs} ms`, false);
    } finally {
      timer.release();
    }
  }

  /**
   * Streams a chat completion, calling `onDelta` with each piece of the
   * answer; resolves with the whole answer at "[DONE]" or a finish reason, and
   * fails when the stream ends before either or outruns the answer limits.
   * A refusal (`delta.refusal`) is the answer's text. `sampling` (temperature,
   * top_k, top_p) goes into the request as it is. With `tools`, the
   * model's `tool_calls` (their arguments streamed in pieces, by index) are
   * handed to `tools.onToolCall` once the answer has finished.
   */
  async chat(model: string, messages: readonly ChatMessage[], onDelta: OnDelta = () => undefined, options: { signal?: AbortSignal; sampling?: Record<string, number>; tools?: ChatTools } = {}): Promise<string> {
    const path = '/chat/completions';
    const limits = this.limits;
    const timer = new Deadline(limits.idleMs, options.signal, limits.totalMs);
    let answered = false;
    let answer = '';
    let finished = false;
    try {
      const calls = new Map<number, { id: string; name: string; args: string }>();
      const request: Record<string, unknown> = { model, messages: messages.map(openAIMessage), stream: true, ...options.sampling };
      if (options.tools && options.tools.definitions.length > 0) request.tools = toolsOnTheWire(options.tools.definitions);
      const response = await this.send('POST', path, request, timer);
      answered = true;
      if (!response.body) throw this.notOpenAI(path);
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let pending = '';
      const takeEvent = (event: string) => {
        const data = event
          .split(/\r?\n/)
          .filter((l) => l.startsWith('data:'))
          .map((l) => l.slice(5).replace(/^ /, ''))
          .join('\n');
        if (!data) return;
        if (data.trim() === '[DONE]') {
          finished = true;
          return;
        }
        const chunk = parseJson(data);
        if (!isRecord(chunk)) throw this.notOpenAI(path);
        if (chunk.error !== undefined) throw new RemoteAIError(errorText(isRecord(chunk.error) ? chunk.error.message ?? chunk.error : chunk.error, this.apiKey), 'refused');
        const choice = Array.isArray(chunk.choices) && isRecord(chunk.choices[0]) ? chunk.choices[0] : null;
        const piece = choice && isRecord(choice.delta) ? choice.delta : null;
        const delta = piece ? textOf(piece.content) + textOf(piece.refusal) : '';
        if (delta) {
          if (answer.length + delta.length > limits.maxChars) throw new RemoteAIError(tooLongText(limits.maxChars), 'too-long');
          answer += delta;
          onDelta(delta);
        }
        if (piece && Array.isArray(piece.tool_calls)) {
          for (const raw of piece.tool_calls) {
            if (!isRecord(raw)) continue;
            const index = typeof raw.index === 'number' ? raw.index : calls.size;
            const held = calls.get(index) ?? { id: '', name: '', args: '' };
            const fn = isRecord(raw.function) ? raw.function : {};
            if (typeof raw.id === 'string') held.id = raw.id;
            if (typeof fn.name === 'string') held.name += fn.name;
            if (typeof fn.arguments === 'string') held.args += fn.arguments;
            if (held.args.length > limits.maxChars) throw new RemoteAIError(tooLongText(limits.maxChars), 'too-long');
            calls.set(index, held);
          }
        }
        if (choice && typeof choice.finish_reason === 'string') finished = true;
      };
      while (!finished) {
        timer.restart();
        const { done, value } = await reader.read();
        if (done) break;
        pending += decoder.decode(value, { stream: true });
        let end: RegExpExecArray | null;
        while (!finished && (end = /\r?\n\r?\n/.exec(pending))) {
          const event = pending.slice(0, end.index);
          pending = pending.slice(end.index + end[0].length);
          takeEvent(event);
        }
        if (pending.length > MAX_EVENT) throw this.notOpenAI(path);
      }
      if (!finished) takeEvent(pending + decoder.decode());
      if (!finished) throw new RemoteAIError(`The provider at ${this.address} broke off its answer`, 'unreachable');
      if (options.tools) {
        for (const [index, call] of [...calls.entries()].sort(([a], [b]) => a - b)) {
          if (call.name) options.tools.onToolCall({ id: call.id || `call_${index + 1}`, name: call.name, arguments: parseArguments(call.args || '{}') });
        }
      }
      return answer;
    } catch (error) {
      const late = timer.overTime ? `did not finish its answer within ${durationText(limits.totalMs)}` : `stopped answering for ${durationText(limits.idleMs)}`;
      throw this.failure(error, timer, path, late, answered);
    } finally {
      timer.release();
    }
  }

  private async send(method: 'GET' | 'POST', path: string, body: unknown, timer: Deadline): Promise<Response> {
    if (!this.base) throw new RemoteAIError(this.problem ?? 'The provider address is not usable', 'insecure');
    const url = new URL(`${this.base.pathname}${path}`, this.base);
    const headers: Record<string, string> = { accept: body === undefined ? 'application/json' : 'text/event-stream' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.apiKey) headers.authorization = `Bearer ${this.apiKey}`;
    const response = await this.fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: timer.signal,
      redirect: 'error',
    });
    if (response.ok) return response;
    const text = await response.text().catch(() => '');
    const parsed = parseJson(text.slice(0, MAX_EVENT));
    const inner = isRecord(parsed) ? (isRecord(parsed.error) ? parsed.error.message : parsed.error) : undefined;
    const reason = errorText(inner ?? text, this.apiKey) || response.statusText;
    throw new RemoteAIError(`The provider at ${this.address} answered ${response.status}${reason ? `: ${reason}` : ''}`, 'refused', response.status);
  }

  private notOpenAI(path: string): RemoteAIError {
    return new RemoteAIError(`The server at ${this.address} did not answer ${path} as an OpenAI-compatible server does`, 'protocol');
  }

  private failure(error: unknown, timer: Deadline, path: string, late: string, answered: boolean): RemoteAIError {
    if (timer.aborted) return new RemoteAIError(`The request to the provider (${path}) was cancelled`, 'aborted');
    if (timer.timedOut) return new RemoteAIError(`The provider at ${this.address} ${late}`, 'timeout');
    if (error instanceof RemoteAIError) return error;
    if (answered) return new RemoteAIError(`The provider at ${this.address} broke off its answer`, 'unreachable');
    return new RemoteAIError(`The provider at ${this.address} cannot be reached`, 'unreachable');
  }
}

/** A message as an OpenAI-compatible chat takes it: tool calls with their arguments as JSON text, results by call id. */
function openAIMessage(message: ChatMessage): Record<string, unknown> {
  if (message.role === 'tool') return { role: 'tool', tool_call_id: message.toolCallId ?? '', content: message.content };
  if (message.toolCalls && message.toolCalls.length > 0) {
    return {
      role: message.role,
      content: message.content === '' ? null : message.content,
      tool_calls: message.toolCalls.map((call) => ({ id: call.id, type: 'function', function: { name: call.name, arguments: JSON.stringify(call.arguments) } })),
    };
  }
  return { role: message.role, content: message.content };
}
