/** The waves window. */
import { hostApi } from '../../../lib/globals.js';
import { followTheme, whenReady } from '../../menus/menu-page.js';
import { drawWaves, setWavesVisible } from './waves.js';

whenReady(() => {
  followTheme();
  drawWaves();
  // Opened to be shown: it fades in on load, as for a visibility delivery.
  if (new URLSearchParams(location.search).get('shown') === '1') setWavesVisible(true);
  (hostApi() as { onEasterEggWavesVisibility?: (l: (v: unknown) => void) => unknown } | undefined)?.onEasterEggWavesVisibility?.(setWavesVisible);
});
