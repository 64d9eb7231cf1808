/**
 * The sidebar surface settings kept in local storage (style, blur, animation
 * speed), read and applied once at page start before the first paint.
 */

export const SIDEBAR_STYLES = ['solid', 'glass', 'waves', 'gradient', 'ocean', 'particles', 'hearts', 'blobs'] as const;
export type SidebarStyle = (typeof SIDEBAR_STYLES)[number];

export const DEFAULT_SIDEBAR_STYLE: SidebarStyle = 'glass';
export const BLUR_RANGE = { min: 0, max: 40 } as const;
export const SPEED_RANGE = { min: 20, max: 200 } as const;

export interface SidebarSurface {
  /** Body class to add, absent for a stored style outside the list. */
  styleClass?: string;
  /** Value of `--sidebar-blur-radius`, absent when the stored blur is missing or out of range. */
  blurRadius?: string;
  /** Value of `--sidebar-speed-factor`, absent when the stored speed is missing or out of range. */
  speedFactor?: string;
}

type Reader = Pick<Storage, 'getItem'>;

function wholeNumberIn(text: string | null, range: { min: number; max: number }): number | undefined {
  if (text === null) return undefined;
  const n = parseInt(text, 10);
  return Number.isFinite(n) && n >= range.min && n <= range.max ? n : undefined;
}

export function readSidebarSurface(storage: Reader): SidebarSurface {
  const surface: SidebarSurface = {};
  const style = storage.getItem('sidebar-style') ?? DEFAULT_SIDEBAR_STYLE;
  if ((SIDEBAR_STYLES as readonly string[]).includes(style)) surface.styleClass = `sidebar-style-${style}`;
  const blur = wholeNumberIn(storage.getItem('sidebar-blur'), BLUR_RANGE);
  if (blur !== undefined) surface.blurRadius = `${blur}px`;
  const speed = wholeNumberIn(storage.getItem('sidebar-speed'), SPEED_RANGE);
  if (speed !== undefined) surface.speedFactor = String(speed / 100);
  return surface;
}

/** Applies the stored settings; storage that cannot be read leaves the style sheet's defaults. */
export function applySidebarSurface(doc: Document = document, storage: () => Reader = () => localStorage): void {
  let surface: SidebarSurface;
  try {
    surface = readSidebarSurface(storage());
  } catch {
    return;
  }
  if (surface.styleClass) doc.body?.classList.add(surface.styleClass);
  const root = doc.documentElement.style;
  if (surface.blurRadius !== undefined) root.setProperty('--sidebar-blur-radius', surface.blurRadius);
  if (surface.speedFactor !== undefined) root.setProperty('--sidebar-speed-factor', surface.speedFactor);
}
