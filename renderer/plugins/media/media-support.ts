/**
 * The media list's timings and zoom steps, the state of a manual capture, and
 * the small helpers (button icons and busy states) its feature modules share.
 */
import { globals } from '../../lib/globals.js';
import type { MediaRecord } from './media-records.js';

export const ZOOM_LEVELS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5] as const;
export const ICON_RESET_MS = 3000;
export const AREA_ICON_RESET_MS = 2000;
export const MANUAL_CAPTURE_TIMEOUT_MS = 30_000;
/** The viewport height a manual capture scrolls by when the host gives none. */
export const FALLBACK_VIEWPORT_HEIGHT = 800;
export const SCROLL_SETTLE_MS = 200;
export const ACTIVITY_MARK_MS = 600;
export const IMAGE_TYPES = ['simple', 'auto', 'area', 'drop', 'z-image', 'sdxl'];

export const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
export const rowsOf = (rows: unknown): MediaRecord[] => (Array.isArray(rows) ? (rows as MediaRecord[]) : []);
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function render(name: string, data: unknown): string {
  return String(globals.HandlebarsManager?.render?.(name, data) ?? '');
}

/** Swaps the glyph class of a button's icon (`ph-camera` → `ph-spinner` …). */
export function setIcon(buttonId: string, glyph: string, spinning = false): void {
  const icon = document.getElementById(buttonId)?.querySelector('i');
  if (!icon) return;
  icon.className = `ph ph-${glyph}${spinning ? ' animate-spin' : ''}`;
}

/**
 * Disables a capture-control button, titled and dimmed while its step runs;
 * answers the restore, which enables it again only if it was enabled before.
 */
export function busy(buttonId: string, title: string, idleTitle: string): () => void {
  const button = document.getElementById(buttonId) as HTMLButtonElement | null;
  if (!button) return () => undefined;
  const wasDisabled = button.disabled;
  const wasTitle = button.title;
  button.disabled = true;
  button.title = title;
  button.style.opacity = '0.5';
  return () => {
    if (wasDisabled) return;
    button.disabled = false;
    button.title = wasTitle || idleTitle;
    button.style.opacity = '1';
  };
}

/** While the right sidebar is collapsed, a capture marks the screenshot tab's icon for a moment. */
export function markScreenshotActivity(): void {
  if (!document.getElementById('right-pane')?.classList.contains('pane-collapsed')) return;
  const icon = document.getElementById('screenshot-tab')?.querySelector('i');
  if (!icon) return;
  icon.classList.add('screenshot-activity');
  setTimeout(() => icon.classList.remove('screenshot-activity'), ACTIVITY_MARK_MS);
}

export interface CapturedViewport {
  buffer: string;
  y: number;
  width: number;
  height: number;
  metadata: unknown;
}

export interface ManualScreenshotState {
  screenshots: CapturedViewport[];
  isActive: boolean;
  currentY: number;
  url: string;
}
