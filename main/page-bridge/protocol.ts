/**
 * Names shared by the in-page bridge script and the host's browsed-pages
 * server: the narrow channel set, the socket path and the page text record.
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

export const PAGE_BRIDGE_PATHS = {
  /** Prefix the fixture pages never use. */
  prefix: '/page-bridge/',
  script: '/page-bridge/script.js',
  socket: '/page-bridge/socket',
} as const;

export const VIEW_PARAM = 'view';
export const PAGE_BRIDGE_PROTOCOL = 'kivo-page-bridge';
export const VIEW_TOKEN_PROTOCOL_PREFIX = 'kivo-view-token.';

/** Messages on the script's socket. */
export type ScriptMessage = { t: 'send'; channel: string; args: unknown[] };
export type HostToScriptMessage = { t: 'event'; channel: string; args: unknown[] };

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

/** What the script is given by the host when it is served. */
export interface PageBridgeBoot {
  viewId: string;
  token: string;
  socketUrl: string;
}
