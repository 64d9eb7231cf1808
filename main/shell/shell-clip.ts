/** The clip of a window drawn only in part: the shell draws and hit-tests it only inside its areas. */
import type { Bounds } from '../host/core/windows.js';

/**
 * The CSS clip of a window drawn only in part: outside the area nothing is
 * drawn and the browser's hit testing skips the frame, so a click there
 * reaches the window below.
 */
export function hitAreaClip(area: Bounds | readonly Bounds[] | undefined): string {
  if (!area) return '';
  if (!Array.isArray(area)) {
    const { x, y, width, height } = area as Bounds;
    const right = x + width;
    const bottom = y + height;
    return `polygon(${x}px ${y}px, ${right}px ${y}px, ${right}px ${bottom}px, ${x}px ${bottom}px)`;
  }
  // Several areas: one path of clockwise rectangles, whose union is drawn and hit.
  const shown = area.filter((a) => a.width > 0 && a.height > 0);
  if (shown.length === 0) return 'polygon(0px 0px, 0px 0px, 0px 0px)';
  const rects = shown.map(({ x, y, width, height }) => `M ${x} ${y} H ${x + width} V ${y + height} H ${x} Z`);
  return `path("${rects.join(' ')}")`;
}
