/**
 * Escape and ArrowRight pressed in a window other than the main one reach the
 * guided tour while it runs: the shell reports them as {t: "tour-key",
 * windowId, key} and the host relays them to the main page as
 * "tour-key-forwarded". Nothing is relayed while no tour overlay is open.
 */
import type { HostServices } from '../core/services.js';
import { MAIN, O } from './overlay-helpers.js';
import { relayTo } from './relay.js';

export const TOUR_KEYS = ['Escape', 'ArrowRight'] as const;

/** The source of the tour bar's area among the areas the windows keep clear. */
export const TOUR_BAR = 'tour-bar';
export type TourKey = (typeof TOUR_KEYS)[number];

/** The shell's tour-key message, or null for any other text. */
export function tourKeyPress(text: string): { windowId: string; key: TourKey } | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  const m = message as { t?: unknown; windowId?: unknown; key?: unknown } | null;
  if (!m || m.t !== 'tour-key' || typeof m.windowId !== 'string' || !(TOUR_KEYS as readonly unknown[]).includes(m.key)) return null;
  return { windowId: m.windowId, key: m.key as TourKey };
}

/** Relays the key to the main page when the tour runs and it was pressed elsewhere; answers whether it went. */
export function forwardTourKey(host: HostServices, windowId: string, key: TourKey): boolean {
  if (windowId === MAIN || !host.windows.has(O.tour.id)) return false;
  return relayTo(host, MAIN, 'tour-key-forwarded', key);
}
