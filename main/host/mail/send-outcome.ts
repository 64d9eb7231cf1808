/**
 * What a failed send tells of the mail. It was not sent when the request
 * was never written (no connection could be made, the token renewal before
 * it failed) or when Gmail refused it with its own 4xx; its fate is unknown
 * once the request was written and no such refusal came back: the
 * connection cut or reset, no answer within the limit, Gmail's own 5xx (a
 * server error does not say whether the mail was taken), any answer that is
 * not Gmail's (a gateway's or proxy's page, whatever its status) and a 2xx
 * that is not a sent message. Each reason is said in the app's words, never
 * with the request's address or a page's markup.
 */
import { durationText } from '../ai-backends/answer-limits.js';
import { gmailErrorMessage, notGmailStatus, NotGmailAnswer, unansweredWithin } from './gmail-answers.js';

/** What became of the mail; what failed (`cause`); and the whole reason, which says what to do. */
export type SendFailure = { outcome: 'not_sent' | 'unknown'; cause: string; reason: string };

/** Failures of a connection that was never made: nothing was written on it. */
const UNREACHED: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'the connection was refused',
  ENOTFOUND: "its server's name was not found",
  EAI_AGAIN: "its server's name could not be looked up",
  ENETUNREACH: 'the network is unreachable',
  EHOSTUNREACH: 'its server is unreachable',
  ENETDOWN: 'the network is down',
  EHOSTDOWN: 'its server is down',
};
const TLS_FAILURE = /^(ERR_TLS_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_)/;

const SEND_AGAIN = 'you can send it again';

const notSent = (cause: string, next: string): SendFailure => ({ outcome: 'not_sent', cause, reason: `${cause}. Nothing went out; ${next}` });
const unknown = (cause: string): SendFailure => ({ outcome: 'unknown', cause, reason: `${cause}, so the mail may have gone out: look in Sent before sending it again` });

type Failed = {
  code?: unknown;
  cause?: { code?: unknown };
  config?: { url?: unknown };
  response?: { status?: unknown; data?: unknown };
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Why a connection could not be made, or null for a failure after it was (or one that is not the network's). */
export function unreachedReason(err: unknown): string | null {
  const e = err as Failed;
  const code = String(e?.code ?? e?.cause?.code ?? '');
  if (UNREACHED[code]) return UNREACHED[code]!;
  return TLS_FAILURE.test(code) ? 'its certificate could not be checked' : null;
}

/** Whether the failure is a network one without an answer: a connection lost or never made. */
const isNetworkFailure = (err: unknown) => {
  const e = err as Failed;
  return e?.response === undefined && (typeof e?.code === 'string' || typeof e?.cause?.code === 'string');
};

/** Why a renewal of Google's token failed, in the app's words. */
function renewalReason(err: unknown): string {
  const limit = unansweredWithin(err);
  if (limit !== null) return `Google did not answer within ${durationText(limit)}`;
  const unreached = unreachedReason(err);
  if (unreached) return `Google could not be reached: ${unreached}`;
  const e = err as Failed;
  const data = e?.response?.data;
  if (isObject(data) && typeof data.error === 'string') return `Google answered ${String(data.error).slice(0, 100)}`;
  if (typeof e?.response?.status === 'number') return `Google answered ${e.response.status}`;
  return isNetworkFailure(err) ? 'the connection to Google was lost' : 'Google did not renew it';
}

/**
 * What a send's failure tells of the mail. `sendPath` is the send request's
 * path: a failure of any other request (the token's renewal before it, or on
 * Gmail's 401) was before the mail reached Gmail.
 */
export function sendFailure(err: unknown, sendPath: string): SendFailure {
  const e = err as Failed;
  const url = e?.config?.url;
  if (err instanceof NotGmailAnswer) return unknown("Gmail's answer to the send request was not a sent message");
  if (!String(url ?? '').includes(sendPath)) return notSent(`Kivo's access to Google could not be renewed (${renewalReason(err)})`, 'try again in a moment');
  const status = e.response?.status;
  if (typeof status === 'number') {
    const gmail = gmailErrorMessage(e.response?.data);
    if (gmail !== null && status >= 400 && status < 500) return notSent(`Gmail refused the mail (${gmail})`, SEND_AGAIN);
    if (gmail !== null) return unknown(`Gmail answered the send request with a server error (${status}, ${gmail})`);
    return unknown(notGmailStatus(status));
  }
  const limit = unansweredWithin(err);
  if (limit !== null) return unknown(`Gmail did not answer the send request within ${durationText(limit)}`);
  const unreached = unreachedReason(err);
  if (unreached) return notSent(`Gmail could not be reached (${unreached})`, 'check the network connection and send it again');
  return unknown('The connection to Gmail was lost before it answered the send request');
}
