/**
 * The isolated view of one message body: an iframe sandboxed to scripts only
 * (no same origin, no forms, no popups, no top navigation) on the body the
 * host served under its own policy. Messages from the frame are taken only
 * from that frame's window. The frame grows with the heights the body
 * reports (already zoomed to fit by the body) until it passes the cap, then
 * keeps the capped height and the body scrolls inside it. Each change of the
 * frame's width asks the body to measure again ("kivo:measure").
 */
export interface BodyFrameEvents {
  onLinkClick: (url: string) => void;
  onInteraction?: () => void;
  /** The visible height of the message area, when there is one. */
  areaHeight?: () => number | null;
}

/** The cap of a body view: the message area less 40 px, at least 240; 600 without an area. */
export function bodyCap(areaHeight: number | null | undefined): number {
  return typeof areaHeight === 'number' && Number.isFinite(areaHeight) ? Math.max(240, areaHeight - 40) : 600;
}

/** The frame heights that follow a run of reported heights under a cap (`capped` once one passed it). */
export function nextBodyHeight(reported: unknown, cap: number, capped: boolean): { height: number; capped: boolean } | null {
  if (typeof reported !== 'number' || !Number.isFinite(reported) || reported <= 0) return null;
  if (capped || reported > cap) return { height: cap + 16, capped: true };
  return { height: reported, capped: false };
}

export function createBodyFrame(url: string, events: BodyFrameEvents): { element: HTMLElement; dispose: () => void; sized: Promise<void> } {
  const holder = document.createElement('div');
  holder.className = 'email-body-view';
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.setAttribute('title', 'Message body');
  frame.className = 'email-body-frame email-message-body-view';
  frame.style.width = '100%';
  frame.style.border = '0';
  frame.style.height = '1px';
  let capped = false;
  let markSized: () => void = () => undefined;
  const sized = new Promise<void>((resolve) => (markSized = resolve));
  const onMessage = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow) return;
    const data = event.data as { type?: unknown; height?: unknown; url?: unknown } | null;
    if (!data || typeof data !== 'object') return;
    if (data.type === 'kivo:body-height') {
      const next = nextBodyHeight(data.height, bodyCap(events.areaHeight?.()), capped);
      if (!next) return;
      capped = next.capped;
      frame.style.height = `${Math.ceil(next.height)}px`;
      holder.dataset.sized = 'true';
      if (capped) holder.dataset.capped = 'true';
      markSized();
    } else if (data.type === 'kivo:link-click' && typeof data.url === 'string' && /^https?:\/\//i.test(data.url)) {
      events.onLinkClick(data.url);
    } else if (data.type === 'kivo:body-interaction') events.onInteraction?.();
  };
  window.addEventListener('message', onMessage);
  // A frame that is not drawn (clipped, off-screen, in a hidden tab) does not see its own width change: it is told.
  let width = 0;
  const widths =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const next = entries[entries.length - 1]?.contentRect.width ?? 0;
          if (next === width) return;
          width = next;
          if (next > 0) frame.contentWindow?.postMessage({ type: 'kivo:measure' }, '*');
        })
      : null;
  widths?.observe(frame);
  frame.src = url;
  holder.appendChild(frame);
  const dispose = () => {
    window.removeEventListener('message', onMessage);
    widths?.disconnect();
  };
  return { element: holder, dispose, sized };
}
