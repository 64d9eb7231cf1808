/**
 * The title bar drawn by the page on platforms whose window has no frame of
 * its own (shown by the style sheet unless the root is `platform-darwin` or
 * `platform-linux`): its menu button opens the application menu under itself.
 */
import { hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { onDocumentLoaded } from '../../lib/platform-detector.js';

export class PlatformTitleBar {
  attached = false;

  constructor(private readonly doc: Document = document) {}

  /** Where the application menu opens: the button's left and bottom edges in page pixels. */
  static menuPoint(button: Element): { x: number; y: number } {
    const r = button.getBoundingClientRect();
    return { x: Math.round(r.left), y: Math.round(r.bottom) };
  }

  attach(): void {
    if (this.attached || !this.doc.getElementById('platform-title-bar')) return;
    const button = this.doc.getElementById('app-menu-btn');
    if (!button) return;
    this.attached = true;
    button.addEventListener('click', async () => {
      try {
        await hostApi()?.showAppMenu(PlatformTitleBar.menuPoint(button));
      } catch (error) {
        pageLog()?.error('Error showing application menu:', error);
      }
    });
  }
}

export function installPlatformTitleBar(): PlatformTitleBar {
  const bar = new PlatformTitleBar();
  publish('PlatformTitleBar', PlatformTitleBar);
  publish('platformTitleBar', bar);
  onDocumentLoaded(() => bar.attach());
  return bar;
}
