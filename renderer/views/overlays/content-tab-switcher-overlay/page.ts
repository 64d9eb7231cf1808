/** The content-tab switcher overlay: draws the card the main window asks for and reports hovered tiles. */
import { ThemeManager } from '../../../lib/theme-manager.js';
import { hostApi } from '../../../lib/globals.js';
import { SwitcherCard, type SwitcherRecord } from './switcher-card.js';

new ThemeManager().initialize();

const api = hostApi();
const card = new SwitcherCard(
  document.getElementById('content-tab-switcher-card')!,
  document.getElementById('content-tab-switcher-tiles')!,
  (tab) => api?.contentTabSwitcherHover?.(tab),
);

api?.onContentTabSwitcherUpdate?.((record: unknown) => card.update(record as SwitcherRecord));
api?.onContentTabSwitcherHide?.(() => card.hide());
