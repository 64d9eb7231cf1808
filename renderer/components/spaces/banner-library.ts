/**
 * The pictures the banner picker offers: the saved images of the media
 * plugin (their inline data) and the imported image files (their addresses),
 * the first 200 of each, media first.
 */
import { bridge } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

export const LIBRARY_LIMIT = 200;

export interface BannerLibraryItem {
  id: string;
  title: string;
  source: 'media' | 'file';
  dataUrl?: string;
  fileUrl?: string;
}

const IMAGE_TYPE = /^image\/[a-z0-9.+-]+$/i;
const BASE64 = /^[A-Za-z0-9+/=\s]+$/;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The picker item of a media record whose content carries image data; null for any other record. */
export function mediaItem(record: Record<string, unknown>): BannerLibraryItem | null {
  const content = record.html_content;
  if (typeof content !== 'string' || content === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  const { imageData, mimeType } = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  if (typeof imageData !== 'string' || imageData === '' || !BASE64.test(imageData)) return null;
  const type = typeof mimeType === 'string' && IMAGE_TYPE.test(mimeType) ? mimeType : 'image/png';
  return { id: `media:${text(record.id)}`, title: text(record.title), source: 'media', dataUrl: `data:${type};base64,${imageData}` };
}

/** The picker item of an image file record that has an address; null for any other record. */
export function fileItem(record: Record<string, unknown>): BannerLibraryItem | null {
  if (!text(record.mime_type).startsWith('image/')) return null;
  const fileUrl = text(record.file_url);
  if (!fileUrl) return null;
  return { id: `file:${text(record.id)}`, title: text(record.title) || text(record.filename), source: 'file', fileUrl };
}

const records = (answer: unknown): Record<string, unknown>[] =>
  Array.isArray(answer) ? answer.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];

export async function collectBannerLibrary(): Promise<BannerLibraryItem[]> {
  const log = pageLog();
  const items: BannerLibraryItem[] = [];
  try {
    for (const record of records(await bridge().media.getAll(LIBRARY_LIMIT, 0))) {
      const item = mediaItem(record);
      if (item) items.push(item);
    }
  } catch (error) {
    log?.warn('Banner picker: media load failed', error);
  }
  try {
    for (const record of records(await bridge().files.getAll(LIBRARY_LIMIT, 0))) {
      const item = fileItem(record);
      if (item) items.push(item);
    }
  } catch (error) {
    log?.warn('Banner picker: files load failed', error);
  }
  return items;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The item's picture as a data address: a media item's own, a file item's content read from its address. */
export async function itemDataUrl(item: BannerLibraryItem): Promise<string> {
  if (item.source === 'media' && item.dataUrl) return item.dataUrl;
  if (item.source === 'file' && item.fileUrl) {
    const response = await fetch(item.fileUrl);
    if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
    return readAsDataUrl(await response.blob());
  }
  throw new Error('Unknown picker item');
}
