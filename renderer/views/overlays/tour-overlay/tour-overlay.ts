/**
 * The tour overlay page: the card (plain text), one click zone, confetti and a
 * copy of macOS's window controls (on macOS only, where the main window's
 * own lie under it), all driven by the host's events. After every
 * change it reports the areas that take the mouse (controls, visible card,
 * zone), so that a click anywhere else reaches the main window below.
 */
import { PlatformUtils } from '../../../lib/utilities/platform-utils.js';

type Api = Record<string, any>;

export interface CardPlacement {
  left?: number;
  top?: number;
  right?: number;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  centerX?: number;
  topPercent?: number;
  maxRight?: number;
}

export interface CardMessage {
  text?: unknown;
  textPosition?: unknown;
  coords?: CardPlacement | null;
}

export const CONTROLS_AREA = { x: 0, y: 0, width: 100, height: 56 };
export const CONFETTI_COUNT = 40;

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** Where the card's top-left corner goes for a card of size w × h in a window of W × H: where it is asked, moved inside the window. */
export function cardPosition(coords: CardPlacement | null | undefined, position: string, w: number, h: number, W: number, H: number): { left: number; top: number } {
  const asked = askedPosition(coords, position, w, h, W, H);
  const inside = (at: number, size: number, room: number) => Math.max(EDGE, Math.min(at, room - size - EDGE));
  return { left: inside(asked.left, w, W), top: inside(asked.top, h, H) };
}

/** The room the card keeps from the window's edges. */
const EDGE = 8;

function askedPosition(coords: CardPlacement | null | undefined, position: string, w: number, h: number, W: number, H: number): { left: number; top: number } {
  if (coords) {
    const centerX = num(coords.centerX);
    if (centerX !== undefined) {
      let left = Math.max(centerX - w / 2, 8);
      const maxRight = num(coords.maxRight);
      if (maxRight !== undefined) left = Math.min(left, maxRight - w - 8);
      left = Math.max(left, 8);
      const y = num(coords.y);
      return { left, top: y !== undefined ? y : H * (num(coords.topPercent) ?? 0.15) - h / 2 };
    }
    const right = num(coords.right);
    if (right !== undefined) return { left: right - w - 16, top: (num(coords.top) ?? 0) + 16 };
    return { left: num(coords.x) ?? 0, top: num(coords.y) ?? 0 };
  }
  return { left: (position === 'left' ? W * 0.25 : W * 0.75) - w / 2, top: (H - h) / 2 };
}

export function mountTourOverlay(api: Api, win: Window, mac: boolean = PlatformUtils.isMac()): void {
  const doc = win.document;
  // Elsewhere no such buttons exist: the toolbar's own buttons under that corner take the mouse.
  if (!mac) doc.getElementById('tour-window-controls')?.remove();
  const card = doc.getElementById('tour-card')!;
  const text = doc.getElementById('tour-text')!;
  let currentCoords: CardPlacement | null = null;
  let currentTextPosition = 'default';
  let zone: HTMLElement | null = null;

  const rectOf = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    return { x: Math.max(0, Math.floor(r.left)), y: Math.max(0, Math.floor(r.top)), width: Math.ceil(r.width), height: Math.ceil(r.height) };
  };
  const reportAreas = () => {
    const areas = mac ? [CONTROLS_AREA] : [];
    if (card.classList.contains('visible')) areas.push(rectOf(card));
    if (zone) areas.push(rectOf(zone));
    try {
      void Promise.resolve(api.reportTourOverlayHitAreas?.(areas)).catch(() => undefined);
    } catch {
      // The areas stay as they were.
    }
  };
  const place = (coords: CardPlacement | null | undefined) => {
    currentCoords = coords ?? null;
    // Measured where it has the whole window's width, not squeezed against an edge where it was.
    card.style.left = '0px';
    card.style.top = '0px';
    const { left, top } = cardPosition(coords, currentTextPosition, card.offsetWidth, card.offsetHeight, win.innerWidth, win.innerHeight);
    card.style.left = `${left}px`;
    card.style.top = `${top}px`;
    reportAreas();
  };

  let shown = false;
  const show = (message: CardMessage | null) => {
    shown = true;
    text.textContent = typeof message?.text === 'string' ? message.text : '';
    currentTextPosition = typeof message?.textPosition === 'string' ? message.textPosition : 'default';
    card.classList.add('visible');
    const coords = message?.coords && typeof message.coords === 'object' ? message.coords : null;
    win.requestAnimationFrame(() => place(coords));
  };
  api.onTourOverlayShow?.(show);
  // The first card may have been sent before this page listened.
  void Promise.resolve(api.getTourOverlayCard?.())
    .then((card: CardMessage | null | undefined) => {
      if (card && !shown) show(card);
    })
    .catch(() => undefined);
  api.onTourOverlayHide?.(() => {
    card.classList.remove('visible');
    reportAreas();
  });
  api.onTourClickZone?.((b: { x?: unknown; y?: unknown; width?: unknown; height?: unknown } | null) => {
    zone?.remove();
    zone = doc.createElement('div');
    zone.className = 'tour-click-zone';
    Object.assign(zone.style, { left: `${num(b?.x) ?? 0}px`, top: `${num(b?.y) ?? 0}px`, width: `${num(b?.width) ?? 0}px`, height: `${num(b?.height) ?? 0}px` });
    zone.addEventListener('click', () => api.tourClickZoneClicked?.());
    doc.body.append(zone);
    reportAreas();
  });
  // The window controls' copy lies above the zone: a click on it beside its buttons, inside the zone, is the zone's.
  doc.getElementById('tour-window-controls')?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!zone || target?.closest('button')) return;
    const r = zone.getBoundingClientRect();
    if (event.clientX >= r.left && event.clientX < r.right && event.clientY >= r.top && event.clientY < r.bottom) api.tourClickZoneClicked?.();
  });
  api.onTourClickZoneRemove?.(() => {
    zone?.remove();
    zone = null;
    reportAreas();
  });
  api.onTourConfetti?.(() => {
    card.classList.remove('visible');
    reportAreas();
    fireConfetti(doc, win);
  });
  win.addEventListener('resize', () => {
    if (card.classList.contains('visible')) place(currentCoords);
  });
  for (const [id, member] of [['tour-close-btn', 'closeWindow'], ['tour-minimize-btn', 'minimizeWindow'], ['tour-maximize-btn', 'maximizeWindow']] as const) {
    doc.getElementById(id)?.addEventListener('click', () => void Promise.resolve(api[member]?.()).catch(() => undefined));
  }
  // Keys that reach this window still steer the tour.
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' || event.key === 'ArrowRight') api.forwardTourKey?.(event.key);
  });
  reportAreas();
}

function fireConfetti(doc: Document, win: Window, random = Math.random): void {
  const W = win.innerWidth;
  for (let i = 0; i < CONFETTI_COUNT; i++) {
    const p = doc.createElement('div');
    p.className = 'tour-confetti';
    const size = 6 + 4 * random();
    Object.assign(p.style, { width: `${size}px`, height: `${size}px`, left: `${0.3 * W + 0.4 * W * random()}px`, bottom: '0px' });
    p.style.setProperty('--rise', `${-(200 + 300 * random())}px`);
    p.style.setProperty('--drift', `${(random() - 0.5) * 200}px`);
    p.style.setProperty('--spin', `${(random() - 0.5) * 720}deg`);
    p.style.setProperty('--duration', `${1 + random()}s`);
    p.addEventListener('animationend', () => p.remove());
    doc.body.append(p);
  }
}
