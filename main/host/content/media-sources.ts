/**
 * Where media comes from and goes to beyond its record: an image dropped as
 * a web address is fetched here (the page connects only to its own origin),
 * and a saved page is shown from a served, sandboxed copy of its markup.
 *
 * The fetch takes http(s) only, never the application's own origins, sends
 * no credentials, follows no redirect and keeps the answer only when its
 * bytes are a raster image.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { externalAddress } from '../core/args.js';
import type { HandlerContext, HandlerTable } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import { MediaStore } from './item-stores.js';
import { itemId } from './page-input.js';
import type { ContentChannel } from './members.js';

/** The data folder's folder of saved pages' served copies. */
export const MEDIA_PAGES_FOLDER = 'media-pages';
export const MAX_DROPPED_IMAGE = 20 * 1024 * 1024;
export const FETCH_TIMEOUT_MS = 15_000;
const PICTURE_TYPES = new Set(['simple', 'manual', 'auto', 'area', 'drop', 'z-image', 'sdxl']);

type SourceChannel = Extract<ContentChannel, 'media:import-image-url' | 'media:get-page-url'>;

const media = (ctx: HandlerContext) => storeOf(ctx.host.db, MediaStore);

/** The raster type the bytes begin with, or null. */
export function rasterType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  return null;
}

/** Refuses an address on one of the application's own origins (pages, bridge, served files). */
function checkNotOwn(ctx: HandlerContext, url: URL): void {
  const own = [ctx.host.origin, ctx.host.servedFiles.origin].filter(Boolean).map((o) => new URL(o).origin);
  if (own.includes(url.origin)) throw new Error("Images are not fetched from the application's own addresses");
}

async function fetchImage(url: URL): Promise<Buffer> {
  const answer = await fetch(url, { redirect: 'error', credentials: 'omit', signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), headers: { accept: 'image/*' } });
  if (!answer.ok) throw new Error(`The image address answered ${answer.status}`);
  if (!/^image\//i.test(answer.headers.get('content-type') ?? '')) throw new Error('The address did not answer an image');
  const length = Number(answer.headers.get('content-length') ?? 0);
  if (length > MAX_DROPPED_IMAGE) throw new Error('The image is too large');
  const bytes = Buffer.from(await answer.arrayBuffer());
  if (bytes.length > MAX_DROPPED_IMAGE) throw new Error('The image is too large');
  if (!rasterType(bytes)) throw new Error('The address did not answer an image');
  return bytes;
}

function nameOf(url: URL): string {
  const last = decodeURIComponent(url.pathname.split('/').filter(Boolean).pop() ?? '').slice(0, 200);
  return last || url.hostname || 'Dropped image';
}

export const mediaSourceHandlers: HandlerTable<SourceChannel> = {
  'media:import-image-url': async (ctx, value) => {
    const url = externalAddress(value, 'The image address');
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Only web images (http and https) are fetched');
    checkNotOwn(ctx, url);
    // The space is checked before anything is fetched.
    media(ctx).checkWritable();
    const bytes = await fetchImage(url);
    const data = { imageData: bytes.toString('base64'), url: url.href, dimensions: { width: 0, height: 0 } };
    return media(ctx).create({
      id: null,
      title: nameOf(url),
      url: url.href,
      html_content: JSON.stringify(data),
      content_type: 'drop',
      is_compressed: 0,
      original_size: null,
      capture_group_id: null,
      capture_index: null,
      path: '',
    });
  },
  // The saved page's served address, sandboxed (no script, no origin); null for a picture or an empty page.
  'media:get-page-url': (ctx, key) => {
    const row = media(ctx).getById(itemId(key));
    const html = typeof row?.html_content === 'string' ? row.html_content : '';
    if (!row || html === '' || PICTURE_TYPES.has(String(row.content_type)) || row.capture_group_id) return null;
    const folder = path.join(ctx.host.config.dataDir, MEDIA_PAGES_FOLDER);
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const file = path.join(folder, `${createHash('sha256').update(String(row.id)).digest('hex')}.html`);
    fs.writeFileSync(file, html, { mode: 0o600 });
    return ctx.host.servedFiles.issue(file, { contentType: 'text/html; charset=utf-8' });
  },
};
