/**
 * Checks what a browsed page's script sends: only its five channels, each
 * with the payload it is specified to carry.
 */
import { isRecord } from '../core/page-values.js';
import { CONTENT_LIMIT, CUT_MARK, PAGE_SEND_CHANNELS, type PageSendChannel, type WebpageRecord } from '../../page-bridge/protocol.js';

/**
 * Every channel but the page text answer, which carries a request id and a record instead of a
 * selection payload.
 */
export type SelectionChannel = Exclude<PageSendChannel, 'content:webpage-response'>;

export type SelectionPayload =
  | undefined
  | { selection: string; url: string; title: string }
  | { url: string; title: string };

export type ScriptSend =
  | { kind: 'selection'; channel: SelectionChannel; payload: SelectionPayload }
  | { kind: 'webpage'; requestId: string; record: WebpageRecord };

/**
 * `refuse` separates a channel the script may not use (true) from a message that is merely
 * unusable (false).
 */
export type ParseResult =
  | { ok: true; message: ScriptSend }
  /** `requestId`: the request a malformed page text record answered. */
  | { ok: false; refuse: boolean; reason: string; requestId?: string };

const sendChannels: ReadonlySet<string> = new Set(PAGE_SEND_CHANNELS);
/**
 * Cut content carries the mark behind the limit, so the mark's length has to be added: 10,000
 * characters and `...` make 10,003, which passes, while 10,004 doesn't.
 */
const MAX_CONTENT = CONTENT_LIMIT + CUT_MARK.length;

const isText = (v: unknown): v is string => typeof v === 'string';

/** The page text record with only its own fields, or null when it doesn't have the record's shape. */
export function checkWebpageRecord(value: unknown): WebpageRecord | null {
  if (!isRecord(value) || value.type !== 'webpage') return null;
  const { title, url, content, linkMap, extractError } = value;
  // The length is counted in UTF-16 units, as `length` does, and too long a text fails the record;
  // it isn't shortened here.
  if (!isText(title) || !isText(url) || !isText(content) || content.length > MAX_CONTENT) return null;
  if (extractError !== undefined && !isText(extractError)) return null;
  let links: Record<string, string> | null = null;
  // Only null means "no links". An empty map is rejected below, so a record has one way to say it.
  if (linkMap !== null) {
    if (!isRecord(linkMap)) return null;
    const entries = Object.entries(linkMap);
    if (entries.length === 0 || !entries.every(([, v]) => isText(v))) return null;
    links = Object.fromEntries(entries) as Record<string, string>;
  }
  // Built field by field, so whatever else the page put in the object goes no further.
  const record: WebpageRecord = { type: 'webpage', title, url, content, linkMap: links };
  // Set only when present, so a record without an error has no `extractError` key.
  if (extractError !== undefined) record.extractError = extractError;
  return record;
}

/**
 * Reads one message of the script. A channel outside the script's five is
 * refused; a known channel with a bad payload is only dropped.
 */
export function parseScriptMessage(text: string): ParseResult {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { ok: false, refuse: false, reason: 'not JSON' };
  }
  // Checked before the channel, so a message of another kind is dropped and not refused, even when
  // it names a channel outside the list.
  if (!isRecord(message) || message.t !== 'send' || !Array.isArray(message.args)) {
    return { ok: false, refuse: false, reason: 'not a send' };
  }
  const { channel, args } = message as { channel: unknown; args: unknown[] };
  // After this test the casts to `PageSendChannel` below hold, since the set is made from that
  // very list.
  if (!isText(channel) || !sendChannels.has(channel)) return { ok: false, refuse: true, reason: 'channel not allowed' };
  const [first, second] = args;
  switch (channel as PageSendChannel) {
    case 'browser-selection-started':
    case 'browser-selection-copied':
      // Arguments sent along are ignored: `['ignored']` still gives an undefined payload.
      return { ok: true, message: { kind: 'selection', channel: channel as SelectionChannel, payload: undefined } };
    case 'browser-add-selection-to-prompt':
      // An empty selection is a bad payload too. `break` leads to the shared drop at the end.
      if (!isRecord(first) || !isText(first.selection) || !first.selection || !isText(first.url) || !isText(first.title)) break;
      return {
        ok: true,
        message: { kind: 'selection', channel: 'browser-add-selection-to-prompt', payload: { selection: first.selection, url: first.url, title: first.title } },
      };
    case 'browser-add-selection-to-prompt-from-clipboard':
      if (!isRecord(first) || !isText(first.url) || !isText(first.title)) break;
      return {
        ok: true,
        message: { kind: 'selection', channel: 'browser-add-selection-to-prompt-from-clipboard', payload: { url: first.url, title: first.title } },
      };
    case 'content:webpage-response': {
      const record = checkWebpageRecord(second);
      if (!isText(first)) break;
      // Reached only with a text request id, which goes back with the failure so the caller can
      // tell which request got a bad answer.
      if (!record) return { ok: false, refuse: false, reason: 'malformed page text record', requestId: first };
      return { ok: true, message: { kind: 'webpage', requestId: first, record } };
    }
  }
  return { ok: false, refuse: false, reason: `bad payload on "${channel}"` };
}
