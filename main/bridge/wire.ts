/**
 * The bridge's wire format: JSON in which binary buffers travel as tagged
 * base64, so that records, text, numbers, booleans, null and buffers all
 * cross intact. Used by both ends (page and host).
 */

const TAG = '__kivoBinary';
const ESCAPE = '~';

function toBase64(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  if (typeof Buffer !== 'undefined') {
    const buf = Buffer.from(text, 'base64');
    return new Uint8Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
  }
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The tag itself or one of its escaped forms (the tag followed by "~"s). */
function isTagKey(key: string): boolean {
  if (!key.startsWith(TAG)) return false;
  for (let i = TAG.length; i < key.length; i++) if (key[i] !== ESCAPE) return false;
  return true;
}

/** A copy of the record with one more "~" on every tag-like key, or the record when it has none. */
function escapeTagKeys(value: object): object {
  const keys = Object.keys(value);
  if (!keys.some(isTagKey)) return value;
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    // defineProperty: a "__proto__" key stays a plain own key.
    Object.defineProperty(out, isTagKey(key) ? key + ESCAPE : key, {
      value: (value as Record<string, unknown>)[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

function replace(this: unknown, key: string, value: unknown): unknown {
  // JSON.stringify has already called toJSON on Buffers; look at the holder's raw value.
  const raw = (this as Record<string, unknown>)[key];
  if (raw instanceof ArrayBuffer) return { [TAG]: 'ArrayBuffer', data: toBase64(new Uint8Array(raw)) };
  if (ArrayBuffer.isView(raw)) {
    const bytes = new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
    return { [TAG]: 'Uint8Array', data: toBase64(bytes) };
  }
  // Data that carries the tag itself is escaped, so it can never be read as bytes.
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return escapeTagKeys(value);
  return value;
}

const hasOwn = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

function revive(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const keys = Object.keys(value);
  if (hasOwn(value, TAG)) {
    // Exactly what encodeMessage writes for bytes; any other tagged record stays plain data.
    const tagged = value as Record<string, unknown>;
    const kind = tagged[TAG];
    if (keys.length === 2 && typeof tagged.data === 'string' && (kind === 'Uint8Array' || kind === 'ArrayBuffer')) {
      const bytes = fromBase64(tagged.data);
      return kind === 'ArrayBuffer' ? bytes.buffer : bytes;
    }
  }
  if (!keys.some((k) => k.length > TAG.length && isTagKey(k))) return value;
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    Object.defineProperty(out, key.length > TAG.length && isTagKey(key) ? key.slice(0, -1) : key, {
      value: (value as Record<string, unknown>)[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export function encodeMessage(message: unknown): string {
  return JSON.stringify(message, replace);
}

/** How deep records and lists may nest in a message. */
export const MAX_NESTING = 1_000;

const tooDeep = () => new Error(`The message is nested more than ${MAX_NESTING} levels deep`);

/**
 * Revives a parsed value children first, as a JSON.parse reviver would, and
 * refuses one nested deeper than MAX_NESTING: walking it would overflow the
 * stack, here or in whatever reads the message next.
 */
function reviveNested(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_NESTING) throw tooDeep();
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = reviveNested(value[i], depth + 1);
    return value;
  }
  const holder = value as Record<string, unknown>;
  for (const key of Object.keys(holder)) {
    const child = holder[key];
    const revived = reviveNested(child, depth + 1);
    // defineProperty: a "__proto__" key stays a plain own key.
    if (revived !== child) Object.defineProperty(holder, key, { value: revived, enumerable: true, writable: true, configurable: true });
  }
  return revive('', holder);
}

/** Reads a message; throws on text that is not JSON and on data nested deeper than MAX_NESTING. */
export function decodeMessage<T = unknown>(text: string): T {
  // JSON.parse alone does not recurse, so even a very deep text parses; the walk after it stops at the limit.
  return reviveNested(JSON.parse(text), 1) as T;
}

/** Messages between a page's bridge and the host. */
export type PageMessage =
  | { t: 'invoke'; id: number; channel: string; args: unknown[] }
  | { t: 'send'; channel: string; args: unknown[] };

export type HostMessage =
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'event'; channel: string; args: unknown[] };

/** Body and answer of a synchronous request. */
export interface SyncRequest {
  channel: string;
  args: unknown[];
}
export type SyncAnswer = { ok: true; value: unknown } | { ok: false; error: string };

/** The boot reads asked in one request (argument-less reads); answered with one `SyncAnswer` each, in order. */
export interface ReadsRequest {
  channels: string[];
}

/** Names shared by the page and the host. */
export const BRIDGE_PATHS = {
  socket: '/bridge/socket',
  sync: '/bridge/sync',
  /** The main page's boot reads, asked in one request as its bridge starts (before its socket can send). */
  reads: '/bridge/reads',
  script: '/bridge.js',
  drop: '/bridge/drop',
} as const;
export const BRIDGE_PROTOCOL = 'kivo-bridge';
export const TOKEN_PROTOCOL_PREFIX = 'kivo-token.';
export const TOKEN_HEADER = 'x-kivo-token';
export const WINDOW_PARAM = 'kivoWindow';
