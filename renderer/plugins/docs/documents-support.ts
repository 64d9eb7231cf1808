/**
 * The documents list's timings, its small tables and the helpers its feature
 * modules share.
 */
import { pageLog } from '../../lib/logger.js';
import { globals } from '../../lib/globals.js';
import type { DocumentSession } from './document-session.js';

export const PERIODIC_SAVE_MS = 30_000;
export const BUSY_MIN_VISIBLE_MS = 700;
export const STREAM_FADE_MS = 700;
export const CREATE_DOCUMENT_DELAY_MS = 100;

/** One stream of assistant content, bound to its request, document and pane's editor session. */
export interface DocumentStream {
  requestId: string | null;
  starting: boolean;
  streaming: boolean;
  buffer: string;
  pending: string[];
  session: DocumentSession | null;
  /** The end arrived while the document was still being opened: it is served once it is. */
  endRequested: boolean;
}

/** The colour pickers of the editor page, by the prefix of their ids. */
export const COLOR_PICKERS = [
  { prefix: 'text', icon: 'ph-textbox', hue: 0, chroma: 50 },
  { prefix: 'highlight', icon: 'ph-highlighter', hue: 50, chroma: 30 },
  { prefix: 'page-background', icon: 'ph-paint-bucket', hue: 0, chroma: 0 },
];

export const REVOKED_TOASTS: Readonly<Record<string, string>> = {
  'access-revoked': 'Your access to this document was withdrawn.',
  deleted: 'The owner is no longer sharing this document.',
};

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const recordOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
export const log = () => pageLog() ?? console;
export const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

export function readOnlyOf(space: unknown): boolean {
  const judge = globals.isSpaceReadOnly;
  if (typeof judge === 'function') return Boolean(judge(space));
  return Boolean((space as { is_read_only?: unknown } | null)?.is_read_only);
}

/** The list's element of an item, found by its id as text. */
export function itemElement(list: ParentNode, id: unknown): Element | null {
  return Array.from(list.querySelectorAll('[data-id]')).find((element) => element.getAttribute('data-id') === String(id)) ?? null;
}

export function idleStream(): DocumentStream {
  return { requestId: null, starting: false, streaming: false, buffer: '', pending: [], session: null, endRequested: false };
}

