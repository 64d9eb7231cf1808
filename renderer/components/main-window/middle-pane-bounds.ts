/**
 * Reports the middle pane's horizontal bounds to the host, which centres the
 * prompt overlay on it: at load (once laid out), on every size change of the pane
 * and on every window resize. A pane of width 0 (hidden) is not reported.
 */
import { hostApi } from '../../lib/globals.js';

export interface PaneBounds {
  x: number;
  width: number;
}

/** The bounds to send, or null for a missing or zero-width pane. */
export function middlePaneBounds(pane: Element | null): PaneBounds | null {
  if (!pane) return null;
  const { left, width } = pane.getBoundingClientRect();
  return width > 0 ? { x: left, width } : null;
}

export function reportMiddlePaneBounds(doc: Document = document, send = (b: PaneBounds) => hostApi()?.reportMiddlePaneBounds(b)): void {
  const bounds = middlePaneBounds(doc.getElementById('middle-pane'));
  if (bounds) send(bounds);
}

export function installMiddlePaneBoundsReport(doc: Document = document): void {
  const report = () => reportMiddlePaneBounds(doc);
  const pane = doc.getElementById('middle-pane');
  // The observer's first notice, after the page's next layout, is the report at load: no layout is forced for it.
  if (pane && typeof ResizeObserver === 'function') new ResizeObserver(report).observe(pane);
  else report();
  doc.defaultView?.addEventListener('resize', report);
}
