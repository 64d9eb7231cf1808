/**
 * Space banners: a picture cut to 600 × 140 pixels from the largest centred
 * rectangle of those proportions, encoded as JPEG at quality 0.85.
 */

export const BANNER_WIDTH = 600;
export const BANNER_HEIGHT = 140;
export const BANNER_QUALITY = 0.85;

export interface SourceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of a `width` × `height` picture that becomes the banner. */
export function bannerSourceRect(width: number, height: number): SourceRect {
  const ratio = BANNER_WIDTH / BANNER_HEIGHT;
  if (width / height > ratio) {
    const cut = (height * BANNER_WIDTH) / BANNER_HEIGHT;
    return { x: (width - cut) / 2, y: 0, width: cut, height };
  }
  const cut = (width * BANNER_HEIGHT) / BANNER_WIDTH;
  return { x: 0, y: (height - cut) / 2, width, height: cut };
}

function decode(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture cannot be decoded'));
    image.src = dataUrl;
  });
}

/** The banner of a picture given as a data address, as a JPEG data address; rejects when it cannot be decoded. */
export async function cropToBanner(dataUrl: string): Promise<string> {
  const image = await decode(dataUrl);
  const width = image.naturalWidth || image.width;
  const height = image.naturalHeight || image.height;
  if (!width || !height) throw new Error('The picture cannot be decoded');
  const canvas = document.createElement('canvas');
  canvas.width = BANNER_WIDTH;
  canvas.height = BANNER_HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface for the banner');
  const from = bannerSourceRect(width, height);
  context.drawImage(image, from.x, from.y, from.width, from.height, 0, 0, BANNER_WIDTH, BANNER_HEIGHT);
  return canvas.toDataURL('image/jpeg', BANNER_QUALITY);
}
