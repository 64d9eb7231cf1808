/**
 * Deep links carry secrets: a connect link holds its invitation token in the
 * query parameter "p", and a link may carry a PIN or password. A link is written
 * to a log line only in its redacted form.
 */

/** Query parameters whose values never reach a log line (compared without case). */
const SECRET_PARAMETERS = ['p', 'pin', 'token', 'password', 'pwd', 'code', 'secret'];

const REDACTED = '[redacted]';

const SECRET_PAIR = new RegExp(`([?&#;](?:${SECRET_PARAMETERS.join('|')})=)[^&#;]*`, 'gi');
/** Credentials before the host: "kivo://name:secret@host/…". */
const USER_INFO = /^([a-z][\w+.-]*:\/\/)[^/?#@]*@/i;

/** The link with the value of every secret parameter (and any credentials) replaced; any other value becomes a text first. */
export function redactDeepLink(link: unknown): string {
  return String(link).replace(USER_INFO, `$1${REDACTED}@`).replace(SECRET_PAIR, `$1${REDACTED}`);
}
