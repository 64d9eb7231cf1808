/** The open thread's message area: pinning to its end, bubble shapes, stored media, and the highlight of one message. */
import { mediaSource } from './media-source.js';

/** What the highlight reads and sets on the component. */
export interface HighlightHost {
  messagesEl(): HTMLElement | null;
  highlightActive: boolean;
  endHighlight: (() => void) | null;
}

/** Keeps the message area at its end while its pictures load, until the user scrolls. */
export function pinToBottom(area: HTMLElement): void {
  area.scrollTop = area.scrollHeight;
  const images = area.querySelectorAll('img');
  if (images.length === 0) return;
  const observer = new ResizeObserver(() => requestAnimationFrame(() => (area.scrollTop = area.scrollHeight)));
  images.forEach((img) => observer.observe(img));
  const stop = () => {
    observer.disconnect();
    area.removeEventListener('wheel', stop);
    area.removeEventListener('touchstart', stop);
  };
  area.addEventListener('wheel', stop, { passive: true });
  area.addEventListener('touchstart', stop, { passive: true });
}

/** Marks the bubbles whose text runs over more than one line. */
export function markMultilineBubbles(container: HTMLElement | null): void {
  if (!container) return;
  for (const bubble of container.querySelectorAll<HTMLElement>('.messaging-bubble:not(.has-media)')) {
    const style = getComputedStyle(bubble);
    const line = Number.parseFloat(style.lineHeight);
    const content = bubble.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
    bubble.classList.toggle('multi-line', Number.isFinite(line) && content > 1.4 * line);
  }
}

/** Stored media of the drawn bubbles: pictures and videos as data addresses set through DOM properties. */
export function drawMedia(root: ParentNode): void {
  for (const holder of root.querySelectorAll<HTMLElement>('.messaging-media[data-media-path]')) {
    if (holder.firstElementChild) continue;
    const kind = holder.dataset.mediaType;
    void mediaSource(holder.dataset.mediaPath).then((src) => {
      if (!src) {
        holder.textContent = 'Media unavailable';
        return;
      }
      const element = kind === 'video' ? document.createElement('video') : kind === 'audio' ? document.createElement('audio') : document.createElement('img');
      if (element instanceof HTMLImageElement) element.alt = '';
      else element.controls = true;
      element.src = src;
      holder.replaceChildren(element);
    });
  }
}

/** Centres the bubble of a message id, or the one matching most keywords, and lights it up once. */
export function locateAndHighlight(host: HighlightHost, options: { scrollToMessageId?: string; scrollToKeywords?: string }): void {
  const area = host.messagesEl();
  if (!area) {
    host.highlightActive = false;
    return;
  }
  const bubbles = [...area.querySelectorAll<HTMLElement>('.messaging-bubble')];
  let target = options.scrollToMessageId ? bubbles.find((b) => b.dataset.providerMessageId === options.scrollToMessageId) : undefined;
  if (!target && options.scrollToKeywords) {
    const words = options.scrollToKeywords.toLowerCase().split(/\s+/).filter((w) => w.length > 3);
    let best = 0;
    for (const bubble of bubbles) {
      const text = (bubble.textContent ?? '').toLowerCase();
      const score = words.filter((w) => text.includes(w)).length;
      if (score > best) [best, target] = [score, bubble];
    }
  }
  if (!target) {
    host.highlightActive = false;
    return;
  }
  const centre = () => {
    const offset = area.scrollTop + (target!.getBoundingClientRect().top - area.getBoundingClientRect().top) - area.clientHeight / 2 + target!.offsetHeight / 2;
    area.scrollTop = Math.max(0, offset);
  };
  centre();
  const observer = new ResizeObserver(() => requestAnimationFrame(centre));
  area.querySelectorAll('img').forEach((img) => observer.observe(img));
  area.classList.add('messaging-spotlight');
  target.classList.add('messaging-highlight');
  const end = () => {
    area.classList.remove('messaging-spotlight');
    target!.classList.remove('messaging-highlight');
    observer.disconnect();
    host.highlightActive = false;
    host.endHighlight = null;
  };
  host.endHighlight = end;
  target.addEventListener('animationend', end, { once: true });
  setTimeout(() => host.endHighlight === end && end(), 3_100);
}
