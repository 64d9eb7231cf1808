/**
 * What the media list registers on the page and the host: generation progress
 * (a placeholder made, progress, the end or failure of a generation), the
 * reload when the Media tab is shown, the capture buttons' state after a
 * browser view closes, and the read-only state. Each registration gives back
 * its undoing.
 */
import { listen, type Undo } from '../../content-kit/registrations.js';
import { hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { MediaComponent } from './media-component.js';
import { GENERATING_TEXT } from './media-records.js';
import { textOf } from './media-support.js';

/** The host keeps its subscriptions: a stopped list's ones fall silent. */
export function registerGenerationEvents(list: MediaComponent): Undo | null {
  const media = hostApi()?.media;
  if (!media) return null;
  let active = true;
  const reload = () => void list.loadMedia().then(() => list.renderMedia());
  media.onPlaceholderCreated?.((payload: unknown) => {
    if (!active) return;
    const p = payload as { id?: unknown; title?: unknown } | null;
    pageLog()?.info(`🖼️ Media: Placeholder created for ${String(p?.id)}: ${textOf(p?.title)}`);
    reload();
  });
  media.onProgressUpdate?.((payload: unknown) => {
    if (!active) return;
    const p = payload as { id?: unknown; progress?: { percent?: unknown; message?: unknown } } | null;
    pageLog()?.info(`🖼️ Media: Progress update for ${String(p?.id)}: ${textOf(p?.progress?.message)}`);
    list.showProgress(String(p?.id ?? ''), p?.progress);
  });
  media.onGenerationComplete?.((payload: unknown) => {
    if (!active) return;
    const p = payload as { id?: unknown } | null;
    pageLog()?.info(`🖼️ Media: Generation complete for ${String(p?.id)}`);
    reload();
  });
  media.onGenerationFailed?.((payload: unknown) => {
    if (!active) return;
    const p = payload as { id?: unknown; error?: unknown } | null;
    pageLog()?.error(`🖼️ Media: Generation failed for ${String(p?.id)}: ${textOf(p?.error)}`);
    reload();
  });
  return () => {
    active = false;
  };
}

/** The Media tab shown reloads the list; a closed browser view and the space's read-only state update its buttons. */
export function registerWindowEvents(list: MediaComponent): Undo {
  const undos = [
    listen(window, 'tab-activated', (event) => {
      if ((event as CustomEvent<{ handle?: unknown }>).detail?.handle !== 'media') return;
      void list.loadMedia().then(() => list.renderMedia());
    }),
    listen(window, 'browser-view-closed', () => list.updateAddMediaButtonState()),
    listen(window, 'space-read-only-changed', (event) => list.showReadOnly((event as CustomEvent<{ isReadOnly?: unknown }>).detail?.isReadOnly === true)),
  ];
  return () => {
    for (const undo of undos) undo();
  };
}

export function showProgress(list: MediaComponent, id: string, progress: { percent?: unknown; message?: unknown } | undefined): void {
  if (!id) return;
  const element = document.querySelector(`[data-id="${CSS.escape(id)}"]`);
  if (!element) return;
  const percent = typeof progress?.percent === 'number' && Number.isFinite(progress.percent) ? progress.percent : 0;
  const message = textOf(progress?.message) || GENERATING_TEXT;
  for (const cls of ['media-progress-bar', 'media-thumbnail-progress-bar', 'media-grid-progress-bar']) {
    const bar = element.querySelector<HTMLElement>(`.${cls}`);
    if (bar) bar.style.width = `${percent}%`;
  }
  const text = element.querySelector('.media-progress-text');
  if (text) text.textContent = message;
  const gridText = element.querySelector('.media-grid-progress-text');
  if (gridText) gridText.textContent = `${percent}%`;
}

export async function onMediaGenerationComplete(list: MediaComponent, id: string): Promise<void> {
  await list.loadMedia();
  await list.renderMedia();
  if (list.currentlyViewedMediaId === String(id)) await list.openSavedMedia(id);
}
