/**
 * What the media list reads from a media record: the picture payload kept in
 * `html_content`, the folding of a capture group's screenshots into one list
 * entry, and each item's picture, badge and state.
 */
export interface ScreenshotLink {
  x: number;
  y: number;
  width: number;
  height: number;
  href: string;
  text?: string;
  title?: string;
}

export interface ScreenshotData {
  imageData: string;
  url: string;
  dimensions: { width: number; height: number };
  links?: ScreenshotLink[];
  captureY?: number;
  mimeType?: string;
}

export interface MediaRecord {
  id: string;
  title?: string;
  url?: string;
  html_content?: string;
  content_type?: string;
  is_compressed?: boolean;
  original_size?: number | null;
  capture_group_id?: string | null;
  capture_index?: number | null;
  session_id?: string | null;
  status?: string | null;
  progress_data?: string | null;
  path?: string;
  created_at?: string;
  modified_at?: string;
  session_color?: string;
  previewImage?: string;
  [field: string]: unknown;
}

export interface ThumbnailData {
  isScreenshot: boolean;
  thumbnailUrl: string | null;
  showIcon: boolean;
  isManualScreenshot: boolean;
  isAutoScreenshot: boolean;
  isGenerating: boolean;
  isBroken: boolean;
  progressPercent: number;
  progressMessage: string;
  status: string;
}

export const PICTURE_TYPES = ['simple', 'manual', 'auto', 'area', 'drop', 'z-image', 'sdxl'] as const;
export const GENERATED_TYPES = ['z-image', 'sdxl'] as const;
const CAPTURED_TYPES = ['simple', 'manual', 'auto', 'area', 'drop'];
/** Picture types a generated image's data may carry; any other shows as PNG. */
const IMAGE_MIME = /^image\/(png|jpeg|gif|webp)$/;
/**
 * What base64 text may not hold: a character outside its alphabet, a "=" that
 * is not part of the padding at its end, or more than two "=". Written as a
 * search for a fault because that scans a picture of megabytes several times
 * faster than matching the whole text.
 */
const NOT_BASE64 = /[^A-Za-z0-9+/=]|=[^=]|={3}/;
export const GENERATING_TEXT = 'Generating...';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The record's picture payload, or null when its content is not one. */
export function screenshotDataOf(content: unknown): ScreenshotData | null {
  if (typeof content !== 'string' || content === '') return null;
  try {
    const data = JSON.parse(content) as unknown;
    return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as ScreenshotData) : null;
  } catch {
    return null;
  }
}

/** A data address of base64 image data; anything that is not base64 gives none, so no markup or script enters `src`. */
export function pictureAddress(imageData: unknown, mimeType: unknown = 'image/png'): string | null {
  const data = textOf(imageData);
  if (data === '' || NOT_BASE64.test(data)) return null;
  const type = typeof mimeType === 'string' && IMAGE_MIME.test(mimeType) ? mimeType : 'image/png';
  return `data:${type};base64,${data}`;
}

export function isScreenshotMedia(item: { content_type?: unknown; capture_group_id?: unknown } | null | undefined): boolean {
  if (!item) return false;
  return (PICTURE_TYPES as readonly unknown[]).includes(item.content_type) || Boolean(item.capture_group_id);
}

export function isImageUrl(value: unknown): boolean {
  const address = textOf(value);
  if (address === '') return false;
  const lower = address.toLowerCase();
  return ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.svg', '.bmp', '.ico'].some((ext) => lower.includes(ext)) || lower.startsWith('data:image/');
}

/** A web address (http or https) as text, or null: links, sources and stored pages open nothing else. */
export function webAddress(value: unknown): string | null {
  const address = textOf(value).trim();
  if (address === '') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function hostNameOf(address: unknown): string {
  try {
    return new URL(textOf(address)).hostname || 'Unknown';
  } catch {
    return 'Unknown';
  }
}

const indexOf = (record: MediaRecord) => (typeof record.capture_index === 'number' ? record.capture_index : 0);

/**
 * Folds each capture group into one entry that stands for its first
 * screenshot (smallest index, the first met among equals); the groups come
 * first, in the order each was first met, then the other records in order.
 */
export function processMedia(records: readonly MediaRecord[], onBadData: (error: unknown) => void = () => undefined): MediaRecord[] {
  const groups = new Map<string, MediaRecord[]>();
  const plain: MediaRecord[] = [];
  for (const record of records) {
    const group = record.capture_group_id;
    if (group) {
      const members = groups.get(group);
      if (members) members.push(record);
      else groups.set(group, [record]);
    } else plain.push(record);
  }
  const entries: MediaRecord[] = [];
  for (const [group, members] of groups) {
    const first = members.reduce((best, r) => (indexOf(r) < indexOf(best) ? r : best));
    let data: Partial<ScreenshotData> = {};
    try {
      data = (JSON.parse(textOf(first.html_content)) as Partial<ScreenshotData>) ?? {};
    } catch (error) {
      onBadData(error);
    }
    entries.push({
      id: first.id,
      title: `Manual Screenshot Capture Group: ${data.url ? hostNameOf(data.url) : 'Unknown'}`,
      url: textOf(data.url) || textOf(first.url),
      content_type: 'manual',
      capture_group_id: group,
      created_at: first.created_at,
      modified_at: first.modified_at ?? first.created_at,
      previewImage: textOf(data.imageData),
      html_content: first.html_content,
      path: first.path,
      session_color: first.session_color,
      captureCount: members.length,
    });
  }
  return [...entries, ...plain];
}

function progressOf(progressData: unknown): { percent: number; message: string } {
  try {
    const p = JSON.parse(textOf(progressData)) as { percent?: unknown; message?: unknown } | null;
    const percent = typeof p?.percent === 'number' && Number.isFinite(p.percent) ? p.percent : 0;
    return { percent, message: textOf(p?.message) || GENERATING_TEXT };
  } catch {
    return { percent: 0, message: GENERATING_TEXT };
  }
}

/** The picture, badge and state of one record; the first rule that matches decides. */
export function extractThumbnailData(record: MediaRecord): ThumbnailData {
  const out: ThumbnailData = {
    isScreenshot: false,
    thumbnailUrl: null,
    showIcon: false,
    isManualScreenshot: false,
    isAutoScreenshot: false,
    isGenerating: false,
    isBroken: false,
    progressPercent: 0,
    progressMessage: '',
    status: textOf(record.status) || 'complete',
  };
  const type = textOf(record.content_type);
  if (record.status === 'generating') {
    const progress = progressOf(record.progress_data);
    return { ...out, isScreenshot: true, isGenerating: true, progressPercent: progress.percent, progressMessage: progress.message };
  }
  if (record.capture_group_id) {
    return { ...out, isScreenshot: true, showIcon: true, isManualScreenshot: true, thumbnailUrl: pictureAddress(record.previewImage) };
  }
  if ((GENERATED_TYPES as readonly string[]).includes(type)) {
    const data = screenshotDataOf(record.html_content);
    return { ...out, isScreenshot: true, thumbnailUrl: data ? pictureAddress(data.imageData, data.mimeType ?? 'image/png') : null };
  }
  if (CAPTURED_TYPES.includes(type)) {
    const data = screenshotDataOf(record.html_content);
    const thumbnailUrl = data ? pictureAddress(data.imageData) : null;
    return {
      ...out,
      isScreenshot: true,
      showIcon: type === 'manual' || type === 'auto',
      isManualScreenshot: type === 'manual',
      isAutoScreenshot: type === 'auto',
      thumbnailUrl,
      isBroken: thumbnailUrl === null,
    };
  }
  return { ...out, isBroken: textOf(record.html_content) === '' };
}
