/**
 * Gmail's answers as the mailbox sync and a send read them. Each is checked
 * to be the resource asked for before anything is stored or removed by it: a
 * body that is not (a proxy's or captive portal's page, JSON of another
 * shape) throws `NotGmailAnswer`, which fails the sync or the send as a
 * network error does.
 */
import type { gmail_v1 } from '@googleapis/gmail';
import { durationText } from '../ai-backends/answer-limits.js';

export class NotGmailAnswer extends Error {}

type Fields = Record<string, unknown>;

const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const absentOr = (v: unknown, ok: (v: unknown) => boolean) => v === undefined || v === null || ok(v);
const objects = (v: unknown): v is Fields[] => Array.isArray(v) && v.every(isObject);
const withIds = (v: unknown): v is Fields[] => objects(v) && v.every((x) => isText(x.id));
const pageToken = (v: Fields) => absentOr(v.nextPageToken, isText);

/** What the body was, for the message: a page of text is most often a proxy's or a portal's. */
const described = (data: unknown) => (data === '' ? 'an empty answer' : typeof data === 'string' ? 'a page of text' : Array.isArray(data) ? 'a list' : isObject(data) ? 'an object of another shape' : String(data));

/** The answer to a request as the resource it should be, or a `NotGmailAnswer` naming both. */
function checked<T>(data: unknown, request: string, resource: string, ok: (v: Fields) => boolean): T {
  if (isObject(data) && ok(data)) return data as T;
  throw new NotGmailAnswer(`Gmail's answer to the ${request} request is not ${resource} but ${described(data)}`);
}

/** A page of the thread list: its threads, or none with Gmail's estimate of zero for an empty list. */
export const threadListPage = (data: unknown) =>
  checked<gmail_v1.Schema$ListThreadsResponse>(data, 'thread list', 'a page of threads', (v) => (withIds(v.threads) || (v.threads === undefined && typeof v.resultSizeEstimate === 'number')) && pageToken(v));

/** A thread read by its id: that thread, with its messages. */
export const threadOf = (data: unknown, id: string) =>
  checked<gmail_v1.Schema$Thread>(data, `thread ${id}`, 'that thread', (v) => v.id === id && withIds(v.messages) && v.messages.length > 0 && v.messages.every((m) => absentOr(m.labelIds, Array.isArray)));

/** A page of the history since a point: the point it reaches, and its changes. */
export const historyPage = (data: unknown) =>
  checked<gmail_v1.Schema$ListHistoryResponse & { historyId: string }>(data, 'history', 'a page of history', (v) => isText(v.historyId) && absentOr(v.history, objects) && pageToken(v));

/** The mailbox's profile: its present history point. */
export const profileOf = (data: unknown) => checked<gmail_v1.Schema$Profile & { historyId: string }>(data, 'profile', 'a profile', (v) => isText(v.historyId));

/** The mailbox's labels. */
export const labelsOf = (data: unknown) => checked<{ labels: gmail_v1.Schema$Label[] }>(data, 'labels', 'a list of labels', (v) => withIds(v.labels)).labels;

/** The answer to a send: the message Gmail accepted, in its thread. */
export const sentMessageOf = (data: unknown) => checked<gmail_v1.Schema$Message & { id: string; threadId: string }>(data, 'send', 'a sent message', (v) => isText(v.id) && isText(v.threadId));

/** A page of a message search: its messages (each with its thread), or none. */
export const messageListOf = (data: unknown) =>
  checked<gmail_v1.Schema$ListMessagesResponse>(data, 'message search', 'a list of messages', (v) => absentOr(v.messages, (m) => withIds(m) && (m as Fields[]).every((x) => isText(x.threadId))) && pageToken(v));

/** A message read by its id: that message, in its thread. */
export const messageOf = (data: unknown, id: string) => checked<gmail_v1.Schema$Message>(data, `message ${id}`, 'that message', (v) => v.id === id && isText(v.threadId));

/** The mailbox's counts, which bound how many pages its lists can have. */
export const mailboxCountsOf = (data: unknown) =>
  checked<{ threadsTotal: number; messagesTotal?: number }>(data, 'profile', "a profile with the mailbox's counts", (v) => typeof v.threadsTotal === 'number' && Number.isFinite(v.threadsTotal) && v.threadsTotal >= 0);

const isGmailError = (data: unknown) => isObject(data) && isObject(data.error);

/** Whether a failed request is Gmail saying it has no such thing: a 404 with Gmail's error body. */
export function isGmailNotFound(err: unknown): boolean {
  const e = err as { status?: unknown; response?: { status?: unknown; data?: unknown } };
  return (e?.response?.status ?? e?.status) === 404 && isGmailError(e?.response?.data);
}

/** The time limit a request failed by, unanswered within it; null for a request that failed otherwise. */
export function unansweredWithin(err: unknown): number | null {
  const e = err as { cause?: { name?: unknown }; config?: { timeout?: unknown; signal?: { reason?: { name?: unknown } } } };
  const timeout = e?.config?.timeout;
  const timedOut = [e?.cause?.name, e?.config?.signal?.reason?.name].includes('TimeoutError');
  return timedOut && typeof timeout === 'number' ? timeout : null;
}

/** Gmail's own error message in an answer's body, or null for a body that is not Gmail's error. */
export function gmailErrorMessage(data: unknown): string | null {
  if (!isGmailError(data)) return null;
  const message = (data as { error: Fields }).error.message;
  return typeof message === 'string' && message.trim() ? message.trim().slice(0, 300) : 'no reason given';
}

/** Statuses a gateway or proxy answers in place of a server whose answer it lost or never got. */
export const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/** An answer with this status that is not Gmail's: a proxy's, a gateway's or a portal's. */
export const notGmailStatus = (status: number) => `A server between Kivo and Gmail answered ${status} instead of Gmail`;

/** A failure whose message already says, in the app's words, what failed and what comes next: shown as it is. */
export class SaidFailure extends Error {}

/** Reasons of the network failures of a request, as their codes name them. */
const NETWORK: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'Gmail could not be reached: the connection was refused',
  ENOTFOUND: "Gmail could not be reached: its server's name was not found",
  EAI_AGAIN: "Gmail could not be reached: its server's name could not be looked up",
  ENETUNREACH: 'Gmail could not be reached: the network is unreachable',
  EHOSTUNREACH: 'Gmail could not be reached: its server is unreachable',
  ECONNRESET: 'The connection to Gmail was cut before it answered',
  EPIPE: 'The connection to Gmail was cut before it answered',
};
const NEXT_SYNC = '; Kivo tries again at the next sync';
const CHECK_NETWORK = '; check the network connection, and Kivo tries again at the next sync';

/** A text fit to show: none holding a request's address or a page's markup. */
const shown = (text: string) => !/[a-z][a-z0-9+.-]*:\/\/|<\/?[a-z!]/i.test(text);

/**
 * Why a request failed, for the sync status, each ending with what comes
 * next: one unanswered within its limit says so; Gmail's own error is
 * quoted as text; an answer that is not Gmail's is named by its status, not
 * quoted; a network failure is named by its kind, never by the library's
 * message with the request's address.
 */
export function failureText(err: unknown): string {
  if (err instanceof SaidFailure) return err.message;
  const limit = unansweredWithin(err);
  if (limit !== null) return `Gmail did not answer within ${durationText(limit)}${NEXT_SYNC}`;
  if (err instanceof NotGmailAnswer) return err.message + CHECK_NETWORK;
  const e = err as { code?: unknown; cause?: { code?: unknown }; response?: { status?: unknown; data?: unknown } };
  const response = e?.response;
  if (typeof response?.status === 'number') {
    const gmail = gmailErrorMessage(response.data);
    if (gmail !== null) return `Gmail answered with an error (${gmail})${NEXT_SYNC}`;
    // A token renewal Google's sign-in refused answers an OAuth error: its code, never its description.
    const data = response.data as { error?: unknown } | null | undefined;
    if (isObject(data) && typeof data.error === 'string' && /^[\w.-]{1,60}$/.test(data.error)) return `Google did not renew Kivo's access to Gmail (it answered ${data.error})${NEXT_SYNC}`;
    return notGmailStatus(response.status) + (GATEWAY_STATUSES.has(response.status) ? NEXT_SYNC : CHECK_NETWORK);
  }
  if (response === undefined) {
    const code = String(e?.code ?? e?.cause?.code ?? '');
    if (NETWORK[code]) return NETWORK[code] + CHECK_NETWORK;
  }
  const message = (err instanceof Error ? err.message : String(err)).trim().replace(/[.;:,]+$/, '').slice(0, 300);
  if (message && shown(message)) return `The sync stopped on an error (${message})${NEXT_SYNC}`;
  return `The request to Gmail failed${CHECK_NETWORK}`;
}
