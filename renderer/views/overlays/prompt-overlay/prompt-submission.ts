/** The records the prompt window sends with `submitPromptUrl`, made from what the user typed or dropped. */
import { fileUrlOfPath } from '../../../components/browser/file-url.js';

export type PromptSubmission =
  | { type: 'route'; path: string }
  | { type: 'search'; query: string }
  | { type: 'overlay-text-changed'; text: string }
  | { type: 'url'; url: string; originalInput: string };

/** A route for text that begins with "/" once trimmed, a search for any other text; null for blank text. */
export function processPromptInput(text: string): PromptSubmission | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return trimmed.startsWith('/') ? { type: 'route', path: trimmed } : { type: 'search', query: trimmed };
}

export const textChanged = (text: string): PromptSubmission => ({ type: 'overlay-text-changed', text });

/** The submission that opens a dropped file; null when the path is not absolute. */
export function fileSubmission(path: string): PromptSubmission | null {
  const url = fileUrlOfPath(path);
  return url === null ? null : { type: 'url', url, originalInput: url };
}

export const SUMMARIZE_QUERY = 'summarize this webpage';
export const DRAFT_REPLY_QUERY = 'draft a response';

/** Whether an address is a mail page of Gmail's web app (https, its own host, a path under "/mail/"). */
export function isGmailMailAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname === 'mail.google.com' && url.pathname.startsWith('/mail/');
}

/** The query Summarize sends for the page open in the browser. */
export const summarizeQueryFor = (address: unknown): string => (isGmailMailAddress(address) ? DRAFT_REPLY_QUERY : SUMMARIZE_QUERY);
