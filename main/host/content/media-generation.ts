/**
 * Generated pictures: a placeholder record stored as a generation starts, its
 * progress, and its completion with the picture or its failure. Each step is
 * stored first and then announced to the pages ("media:placeholder-created",
 * "media:progress-update", "media:generation-complete", "media:generation-failed").
 * No image engine runs in this host; whatever drives one calls these channels.
 */
import { finite, oneOf, optionalId, optionalRecord, record, text, MAX_DOCUMENT } from '../core/args.js';
import type { HandlerContext, HandlerTable } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import { MediaStore } from './item-stores.js';
import { itemId, title } from './page-input.js';
import type { ContentChannel } from './members.js';

export const GENERATED_TYPES = ['z-image', 'sdxl'] as const;
const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

type GenerationChannel = Extract<
  ContentChannel,
  'media:create-placeholder' | 'media:update-progress' | 'media:complete-placeholder' | 'media:fail-placeholder' | 'media:get-generating'
>;

const media = (ctx: HandlerContext) => storeOf(ctx.host.db, MediaStore);
const announce = (ctx: HandlerContext, channel: string, payload: Record<string, unknown>) => ctx.host.pages.broadcast(channel, [payload]);

/** {step, message, percent}: percent 0 to 100 (fractions kept), message a short line. */
export function generationProgress(value: unknown): { step: number; message: string; percent: number } {
  const r = optionalRecord(value, 'The progress');
  const percent = r.percent === undefined || r.percent === null ? 0 : finite(r.percent, 'The progress percent', { min: 0, max: 100 });
  const step = r.step === undefined || r.step === null ? 0 : finite(r.step, 'The progress step', { min: 0, max: 1_000_000 });
  const message = r.message === undefined || r.message === null ? '' : text(r.message, 'The progress message', { max: 500, empty: true, singleLine: true });
  return { step, message, percent };
}

/** The finished picture {imageData, mimeType}: base64 image data of a picture type. */
function generatedPicture(value: unknown): string {
  const r = record(value, 'The generated image {imageData, mimeType}');
  const imageData = text(r.imageData, 'The image data', { max: MAX_DOCUMENT });
  if (!BASE64.test(imageData)) throw new Error('The image data must be base64');
  const mimeType = r.mimeType === undefined || r.mimeType === null ? 'image/png' : oneOf(r.mimeType, IMAGE_TYPES, 'The image type');
  const width = r.width === undefined ? 0 : finite(r.width, 'The image width', { min: 0, max: 100_000 });
  const height = r.height === undefined ? 0 : finite(r.height, 'The image height', { min: 0, max: 100_000 });
  return JSON.stringify({ imageData, url: '', dimensions: { width, height }, mimeType });
}

export const mediaGenerationHandlers: HandlerTable<GenerationChannel> = {
  // (id or null, title, engine): the stored placeholder.
  'media:create-placeholder': (ctx, key, t, engine) => {
    const row = media(ctx).createPlaceholder(optionalId(key, 'id'), title(t), oneOf(engine ?? 'z-image', GENERATED_TYPES, 'The image engine'));
    if (row) announce(ctx, 'media:placeholder-created', { id: row.id, title: row.title });
    return row;
  },
  'media:update-progress': (ctx, key, value) => {
    const id = itemId(key);
    const progress = generationProgress(value);
    const stored = media(ctx).setProgress(id, JSON.stringify(progress));
    if (stored) announce(ctx, 'media:progress-update', { id, progress });
    return stored;
  },
  'media:complete-placeholder': (ctx, key, picture) => {
    const id = itemId(key);
    const row = media(ctx).complete(id, generatedPicture(picture));
    if (row) announce(ctx, 'media:generation-complete', { id });
    return row;
  },
  'media:fail-placeholder': (ctx, key, reason) => {
    const id = itemId(key);
    const error = reason === undefined || reason === null ? 'Generation failed' : text(reason, 'The error', { max: 2_000, empty: true });
    const row = media(ctx).fail(id, error);
    if (row) announce(ctx, 'media:generation-failed', { id, error });
    return row;
  },
  'media:get-generating': (ctx) => media(ctx).generating(),
};
