/**
 * What the collection view shows of one collection item: the item's own record
 * fetched per type, and the title, subtitle, meta line and picture drawn from it.
 */
import { bridge } from '../../lib/globals.js';
import { webLink } from '../../../common/collection-item-types.js';

export type ItemDetails = Record<string, any>;

export type MediaKind = 'image' | 'video' | 'pdf' | 'link' | null;

export interface DrawnFields {
  title: string;
  subtitle: string;
  path: string;
  mediaType: MediaKind;
  thumbnailUrl: string | null;
}

const FAVICON_SERVICE = 'https://www.google.com/s2/favicons';
const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** Abbreviated month and day in the user's locale ("Mar 5"); empty for a value that is not a date. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const date = new Date(value as string);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

/** 500 → "500 B", 1536 → "1.5 KB", 1048576 → "1.0 MB"; absent or 0 → "0 B"; units end at GB. */
export function formatFileSize(bytes: unknown): string {
  const size = Number(bytes);
  if (!Number.isFinite(size) || size <= 0) return '0 B';
  let unit = 0;
  while (unit < SIZE_UNITS.length - 1 && size >= 1024 ** (unit + 1)) unit += 1;
  const value = size / 1024 ** unit;
  return `${unit === 0 ? Math.round(value) : value.toFixed(1)} ${SIZE_UNITS[unit]}`;
}

/** Markup as plain text: tags become spaces, white space runs one space, at most 200 characters. */
export function plainText(markup: unknown): string {
  if (typeof markup !== 'string') return '';
  return markup.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 200);
}

/** The title rule shared by the stored types: title, name, the first 50 characters of the content, "Untitled". */
export function titleOf(details: ItemDetails | null): string {
  if (!details) return 'Untitled';
  for (const value of [details.title, details.name]) if (typeof value === 'string' && value) return value;
  if (typeof details.content === 'string' && details.content) return details.content.slice(0, 50);
  return 'Untitled';
}

/** The subtitle of a task: "Completed", else "Due: " and its due date, else empty. */
export function taskSubtitle(isCompleted: unknown, dueAt: unknown): string {
  if (isCompleted) return 'Completed';
  const due = formatDate(dueAt);
  return due ? `Due: ${due}` : '';
}

/** The subtitle per item type; empty for absent details. */
export function getItemSubtitle(details: ItemDetails | null, type: string): string {
  if (!details) return '';
  switch (type) {
    case 'note':
    case 'document':
      return plainText(details.content);
    case 'task':
      return taskSubtitle(details.is_completed, details.due_at);
    case 'event':
      return formatDate(details.start_date);
    case 'media':
    case 'file':
      return typeof details.content_type === 'string' ? details.content_type : '';
    case 'diagram':
    case 'ai_session':
      return formatDate(details.modified_at);
    case 'browser_tab':
      return String(details.url ?? '');
    case 'conversation':
      return String(details.lastMessage ?? '');
    case 'email':
      return String(details.snippet ?? '');
    default:
      return '';
  }
}

const modified = (details: ItemDetails) => {
  const date = formatDate(details.modified_at);
  return date ? `Modified ${date}` : '';
};

function metaLine(details: ItemDetails | null, type: string): string {
  if (!details) return '';
  switch (type) {
    case 'note':
    case 'document':
    case 'diagram':
    case 'ai_session':
      return modified(details);
    case 'task':
      return typeof details.project === 'string' ? details.project : '';
    case 'event':
      return String(details.location ?? '');
    case 'file':
      return formatFileSize(details.file_size);
    case 'browser_tab':
      return String(details.hostname ?? '');
    case 'conversation':
      return String(details.provider ?? '');
    case 'email':
      return formatDate(details.latestDate);
    default:
      return '';
  }
}

function typeTitle(details: ItemDetails | null, type: string): string {
  if (!details) return 'Untitled';
  if (type === 'browser_tab') return details.title || details.hostname || 'Untitled';
  if (type === 'conversation') return details.contactName || 'Untitled';
  if (type === 'email') return details.subject || 'Untitled';
  return titleOf(details);
}

/** A picture address the page may load: http(s), a local file, or an inline raster image. */
export function safePictureUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (/^data:image\/(?:png|jpeg|jpg|gif|webp|bmp);base64,[A-Za-z0-9+/=]+$/.test(value)) return value;
  try {
    const url = new URL(value);
    return ['http:', 'https:', 'file:'].includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

function imageOfMedia(htmlContent: unknown): string | null {
  if (typeof htmlContent !== 'string') return null;
  try {
    const parsed = JSON.parse(htmlContent) as { imageData?: unknown; mimeType?: unknown };
    if (typeof parsed?.imageData !== 'string' || !parsed.imageData) return null;
    const mime = typeof parsed.mimeType === 'string' && parsed.mimeType ? parsed.mimeType : 'image/png';
    return safePictureUrl(`data:${mime};base64,${parsed.imageData}`);
  } catch {
    return null;
  }
}

function picture(details: ItemDetails | null, type: string): Pick<DrawnFields, 'mediaType' | 'thumbnailUrl'> {
  if (type === 'browser_tab') {
    const host = details?.hostname;
    const icon = safePictureUrl(details?.favicon_url);
    const service = host ? `${FAVICON_SERVICE}?${new URLSearchParams({ domain: String(host), sz: '64' })}` : null;
    return { mediaType: 'link', thumbnailUrl: icon ?? service };
  }
  if (!details) return { mediaType: null, thumbnailUrl: null };
  if (type === 'file') {
    const mime = String(details.mime_type ?? '');
    const url = safePictureUrl(details.file_url);
    if (mime.startsWith('image/') && url) return { mediaType: 'image', thumbnailUrl: url };
    if (mime.startsWith('video/') && url) return { mediaType: 'video', thumbnailUrl: url };
    if (mime === 'application/pdf') return { mediaType: 'pdf', thumbnailUrl: null };
  }
  if (type === 'media') {
    const image = imageOfMedia(details.html_content);
    if (image) return { mediaType: 'image', thumbnailUrl: image };
  }
  return { mediaType: null, thumbnailUrl: null };
}

/** Title, subtitle, meta line and picture of an item of `type` with `details` (null when none could be had). */
export function drawnFields(details: ItemDetails | null, type: string): DrawnFields {
  return {
    title: typeTitle(details, type) || 'Untitled',
    subtitle: getItemSubtitle(details, type),
    path: type === 'media' ? '' : metaLine(details, type),
    ...picture(details, type),
  };
}

async function linkDetails(address: string): Promise<ItemDetails> {
  let hostname = '';
  try {
    hostname = new URL(address).hostname;
  } catch {
    return { url: address, title: address, hostname: '' };
  }
  const entry = (await bridge().chat.getEntryByUrl(address)) as ItemDetails | null;
  if (!entry) return { url: address, title: hostname, hostname };
  let title = entry.page_title || entry.site_name || '';
  if (!title || /^https?:\/\//.test(title)) title = hostname;
  return { url: address, title, hostname, favicon_url: entry.favicon_url ?? null };
}

/** The details of one item per its type, or null when there are none. Throws when the fetch fails. */
export async function fetchSingleItemDetails(id: string, type: string): Promise<ItemDetails | null> {
  const api = bridge();
  const byId: Record<string, (() => Promise<unknown>) | undefined> = {
    note: () => api.notes.getById(id),
    document: () => api.documents.getById(id),
    task: () => api.tasks.getById(id),
    event: () => api.calendar.getById(id),
    media: () => api.media.getById(id),
    diagram: () => api.diagrams.getById(id),
    file: () => api.files.getById(id),
    ai_session: () => api.aiAssistSessions.getSession(id),
  };
  const fetch = byId[type];
  if (fetch) return ((await fetch()) as ItemDetails | null) ?? null;
  if (type === 'browser_tab') return webLink(id) ? linkDetails(id) : { url: id, title: id, hostname: '' };
  if (type === 'conversation') {
    const list = (await api.messaging.getConversations(null)) as ItemDetails[] | null;
    return (Array.isArray(list) ? list : []).find((c) => String(c.chatId) === id) ?? null;
  }
  if (type === 'email') {
    const list = (await api.email.getThreads({})) as ItemDetails[] | null;
    return (Array.isArray(list) ? list : []).find((t) => String(t.gmailThreadId) === id) ?? null;
  }
  return null;
}
