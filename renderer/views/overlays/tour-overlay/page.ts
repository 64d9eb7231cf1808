/** The guided tour's overlay window. */
import { hostApi } from '../../../lib/globals.js';
import { followTheme, whenReady } from '../../menus/menu-page.js';
import { mountTourOverlay } from './tour-overlay.js';

whenReady(() => {
  followTheme();
  // Without a host the empty object stands in, because mountTourOverlay reads members straight off
  // its api.
  mountTourOverlay((hostApi() ?? {}) as Record<string, any>, window);
});
