/**
 * A fence for markup tests: resolves once what a frame has drawn had its chance to run. Every image of the
 * document has loaded or failed (their handlers run in those events), a marker image asked for after them
 * has failed too, and a frame has been drawn since.
 */
import type { Frame } from 'playwright-core';

export async function payloadsHadTheirChance(frame: Frame): Promise<void> {
  await frame.evaluate(async () => {
    const settled = (img: HTMLImageElement) =>
      new Promise<void>((resolve) => {
        if (img.complete) return resolve();
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      });
    const frameDrawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await frameDrawn();
    await Promise.all([...document.images].map(settled));
    const marker = new Image();
    const failed = new Promise<void>((resolve) => {
      marker.onerror = () => resolve();
      marker.onload = () => resolve();
    });
    marker.src = `/payload-fence-${Math.random().toString(36).slice(2)}.png`;
    await failed;
    await frameDrawn();
  });
}
