/**
 * A fence for markup tests: resolves once what a frame has drawn had its chance to run or to fetch. Every
 * image of the document has loaded or failed (their handlers run in those events), a marker image asked for
 * after them has failed too, and a frame has been drawn since. With `styles`, a marker box drawn with a
 * background picture has also fetched it, as drawn styles fetch theirs (only in a frame that is shown).
 */
import type { Frame } from 'playwright-core';
import { STATE_LIMIT_MS } from './limits.js';

export async function payloadsHadTheirChance(frame: Frame, options: { styles?: boolean } = {}): Promise<void> {
  await frame.evaluate(async ([styles, limit]) => {
    const settled = (img: HTMLImageElement) =>
      new Promise<void>((resolve) => {
        if (img.complete) return resolve();
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      });
    const frameDrawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const marker = (kind: string) => new URL(`/payload-fence-${kind}-${Math.random().toString(36).slice(2)}.png`, location.href).href;
    await frameDrawn();
    await Promise.all([...document.images].map(settled));
    const image = new Image();
    const failed = new Promise<void>((resolve) => {
      image.onerror = () => resolve();
      image.onload = () => resolve();
    });
    image.src = marker('image');
    await failed;
    if (!styles) return frameDrawn();
    const box = document.createElement('div');
    const picture = marker('style');
    Object.assign(box.style, { position: 'fixed', left: '0', top: '0', width: '1px', height: '1px', backgroundImage: `url("${picture}")` });
    document.body.appendChild(box);
    const until = Date.now() + limit;
    while (performance.getEntriesByName(picture).length === 0) {
      if (Date.now() > until) throw new Error('The marker box never fetched its background picture');
      await frameDrawn();
    }
    box.remove();
    await frameDrawn();
  }, [options.styles === true, STATE_LIMIT_MS] as const);
}
