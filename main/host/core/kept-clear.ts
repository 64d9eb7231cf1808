/**
 * Areas of the desktop that windows drawn over the main window leave clear
 * (the guided tour's card and bottom bar): such a window is drawn, and takes
 * the mouse, only around them.
 */
import type { Bounds, WindowRecord } from './windows.js';

const intersects = (a: Bounds, b: Bounds) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** What is left of the rectangles once the holes are cut out of them, as rectangles. */
export function subtractAreas(rects: readonly Bounds[], holes: readonly Bounds[]): Bounds[] {
  let left = rects.filter((r) => r.width > 0 && r.height > 0).map((r) => ({ ...r }));
  for (const hole of holes) {
    if (hole.width <= 0 || hole.height <= 0) continue;
    left = left.flatMap((r) => {
      if (!intersects(r, hole)) return [r];
      const right = r.x + r.width;
      const bottom = r.y + r.height;
      const top = Math.max(r.y, hole.y);
      const below = Math.min(bottom, hole.y + hole.height);
      const pieces: Bounds[] = [
        { x: r.x, y: r.y, width: r.width, height: hole.y - r.y },
        { x: r.x, y: below, width: r.width, height: bottom - below },
        { x: r.x, y: top, width: hole.x - r.x, height: below - top },
        { x: hole.x + hole.width, y: top, width: right - (hole.x + hole.width), height: below - top },
      ];
      return pieces.filter((p) => p.width > 0 && p.height > 0);
    });
  }
  return left;
}

/** How large a window that fills an unknown desktop is taken to be. */
const UNKNOWN_SIZE = 100_000;

/**
 * The record the desktop draws: a window whose drawn part meets a hole (in
 * desktop pixels) is drawn only in what is left of it; any other comes back as it is.
 */
export function keptClearOf(w: WindowRecord, holes: readonly Bounds[], desktop: { width: number; height: number } | null): WindowRecord {
  if (holes.length === 0) return w;
  const origin = w.bounds ?? { x: 0, y: 0, width: desktop?.width ?? UNKNOWN_SIZE, height: desktop?.height ?? UNKNOWN_SIZE };
  const own = w.hitAreas ?? [w.hitArea ?? { x: 0, y: 0, width: origin.width, height: origin.height }];
  const local = holes.map((h) => ({ ...h, x: h.x - origin.x, y: h.y - origin.y }));
  if (!own.some((a) => local.some((h) => intersects(a, h)))) return w;
  return { ...w, hitAreas: subtractAreas(own, local) };
}
