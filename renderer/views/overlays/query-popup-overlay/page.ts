/** The query popup window: a floating card with an answer of the assistant; clicks beside it reach the main window. */
import { ThemeManager } from '../../../lib/theme-manager.js';
import { hostApi } from '../../../lib/globals.js';
import { publishUtilities } from '../../../lib/utilities/index.js';
import { QueryPopupCard } from './popup-card.js';

new ThemeManager().initialize();
publishUtilities();

const api = hostApi();
const byId = (id: string) => document.getElementById(id)!;
const card = new QueryPopupCard(
  {
    container: byId('popup-container'),
    box: byId('popup-box'),
    handle: byId('drag-handle'),
    content: byId('popup-content'),
    closeButton: byId('close-btn'),
    openInPaneButton: byId('open-in-pane-btn'),
  },
  {
    hide: () => void api?.hideQueryPopup?.(),
    openInPane: () => void api?.openCurrentChatInPane?.(),
    navigate: (address) => void api?.navigateMainWindow?.(address),
    reportHitArea: (area) => api?.reportQueryPopupHitArea?.(area),
  },
);
card.attach();
api?.onQueryPopupContent?.((content: unknown) => card.showContent(content));
// The first push can arrive before this script runs: the page also asks for it.
void api?.getQueryPopupContent?.().then((content: unknown) => {
  if (content !== null && content !== undefined) card.showContent(content);
});
