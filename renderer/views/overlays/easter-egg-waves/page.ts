/** The waves window. */
import { hostApi } from '../../../lib/globals.js';
import { followTheme, whenReady } from '../../menus/menu-page.js';
import { drawWaves, setWavesVisible } from './waves.js';

whenReady(() => {
  followTheme();
  drawWaves();
  (hostApi() as { onEasterEggWavesVisibility?: (l: (v: unknown) => void) => unknown } | undefined)?.onEasterEggWavesVisibility?.(setWavesVisible);
});
