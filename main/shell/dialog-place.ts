/** Where the desktop draws a dialog window: inside the desktop, whatever bounds the host keeps for it. */
import type { Bounds, DesktopSize } from '../host/core/windows.js';

/**
 * A dialog's place on a desktop of this size: no larger than the desktop,
 * centred in it. The page inside scrolls what no longer fits. A desktop not
 * laid out yet (no size) keeps the host's bounds.
 */
export function dialogPlace(bounds: Bounds, desktop: DesktopSize): Bounds {
  if (!(desktop.width > 0 && desktop.height > 0)) return { ...bounds };
  const width = Math.min(bounds.width, desktop.width);
  const height = Math.min(bounds.height, desktop.height);
  return {
    x: Math.floor((desktop.width - width) / 2),
    y: Math.floor((desktop.height - height) / 2),
    width,
    height,
  };
}
