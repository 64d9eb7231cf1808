/**
 * Names shared by the in-page bridge script of web views and the host: the
 * narrow channel set, the script's message and the page text record.
 */

/** What the script sends (all fire-and-forget). */
export const PAGE_SEND_CHANNELS = [
  'browser-selection-started',
  'browser-selection-copied',
  'browser-add-selection-to-prompt',
  'browser-add-selection-to-prompt-from-clipboard',
  'content:webpage-response',
] as const;

/** What the host sends the script. */
export const PAGE_LISTEN_CHANNELS = ['request-add-selection-to-prompt', 'content:get-webpage'] as const;

export type PageSendChannel = (typeof PAGE_SEND_CHANNELS)[number];
export type PageListenChannel = (typeof PAGE_LISTEN_CHANNELS)[number];

/** What the script sends the host. */
export type ScriptMessage = { t: 'send'; channel: string; args: unknown[] };

/** The record the script sends in answer to "content:get-webpage". */
export interface WebpageRecord {
  type: 'webpage';
  title: string;
  url: string;
  content: string;
  linkMap: Record<string, string> | null;
  extractError?: string;
}

export const CONTENT_LIMIT = 10_000;
export const CUT_MARK = '...';

