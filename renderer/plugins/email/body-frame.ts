/**
 * The isolated view of one message body: an iframe sandboxed to scripts only
 * (no same origin, no forms, no popups, no top navigation) on the body the
 * host served under its own policy. Messages from the frame are taken only
 * from that frame's window; its height follows the body's reports.
 */
export interface BodyFrameEvents {
  onLinkClick: (url: string) => void;
  onInteraction?: () => void;
}

const MAX_HEIGHT = 20_000;

export function createBodyFrame(url: string, events: BodyFrameEvents): { element: HTMLElement; dispose: () => void; sized: Promise<void> } {
  const holder = document.createElement('div');
  holder.className = 'email-body-view';
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.setAttribute('title', 'Message body');
  frame.className = 'email-body-frame';
  frame.style.width = '100%';
  frame.style.border = '0';
  frame.style.height = '0px';
  let markSized: () => void = () => undefined;
  const sized = new Promise<void>((resolve) => (markSized = resolve));
  const onMessage = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow) return;
    const data = event.data as { type?: unknown; height?: unknown; url?: unknown } | null;
    if (!data || typeof data !== 'object') return;
    if (data.type === 'kivo:body-height' && typeof data.height === 'number' && Number.isFinite(data.height)) {
      frame.style.height = `${Math.max(0, Math.min(MAX_HEIGHT, Math.ceil(data.height)))}px`;
      holder.dataset.sized = 'true';
      markSized();
    } else if (data.type === 'kivo:link-click' && typeof data.url === 'string' && /^(https?|mailto):/i.test(data.url)) {
      events.onLinkClick(data.url);
    } else if (data.type === 'kivo:body-interaction') events.onInteraction?.();
  };
  window.addEventListener('message', onMessage);
  frame.src = url;
  holder.appendChild(frame);
  return { element: holder, dispose: () => window.removeEventListener('message', onMessage), sized };
}
