/** The Gmail web origin the pages open (a setting: `KIVO_GMAIL_WEB_URL`, for tests a fake's). */
export const GMAIL_WEB_URL = 'https://mail.google.com';

export function gmailWebUrl(env: Record<string, string | undefined>): string {
  const given = env.KIVO_GMAIL_WEB_URL?.trim();
  if (!given) return GMAIL_WEB_URL;
  const url = new URL(given);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && url.hostname === '127.0.0.1')) throw new Error('KIVO_GMAIL_WEB_URL must be an https address');
  return url.origin;
}
