/** The document record as the page builds it and the host returns it, and the values around it. */
export interface DocumentEntry {
  id: string;
  title: string;
  /** The body as the editor's HTML. */
  content: string;
  /** The layout settings as one JSON text (`DocumentSettings`), or null before the first save. */
  metadata: string | null;
  session_id: string | null;
  created_at: string;
  modified_at: string;
  /** Folder path: "" for none. */
  path: string;
  /** The colour of the document's space, on rows the host returns. */
  session_color?: string;
  /** The Google Drive file a synced document mirrors. */
  google_drive_url?: string | null;
  [field: string]: unknown;
}

export const UNTITLED_DOCUMENT = 'Untitled Document';
export const AI_DOCUMENT_TITLE = 'AI Generated Document';
export const EDITOR_PLACEHOLDER = 'Start writing your document...';
/** What a new document's editor starts with: an empty line, under the placeholder. */
export const STARTER_PARAGRAPH = '<p></p>';
/** The placeholder as earlier versions stored it in a document never typed into: read as an empty document. */
export const STORED_PLACEHOLDER = `<p>${EDITOR_PLACEHOLDER}</p>`;
export const PLUGIN_HANDLE = 'docs';

/** An id that marks a document that was never stored. */
export const UNSTORED_ID_PREFIX = 'temp_';

/** Any id the host may be asked about: present and not an unstored one (a numeric id is stored too). */
export function isStoredId(id: unknown): boolean {
  if (typeof id === 'number') return Number.isFinite(id);
  return typeof id === 'string' && id !== '' && !id.startsWith(UNSTORED_ID_PREFIX);
}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Hosts a Drive-linked document may open on: Google's Docs and Drive. */
const DRIVE_HOSTS: ReadonlySet<string> = new Set(['docs.google.com', 'drive.google.com']);

/** The Drive address of a record when it is https on Google's Docs or Drive host; null otherwise. */
export function driveAddressOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'https:' || url.username || url.password || url.port) return null;
    return DRIVE_HOSTS.has(url.hostname.toLowerCase()) ? url.href : null;
  } catch {
    return null;
  }
}
