/**
 * The pane confirmation: asks before the active split pane closes, naming
 * what it shows. Answers true for "Close Pane" and Enter, false for Cancel,
 * Escape and the backdrop.
 */
import { answerOnce, focusOnLoad, recordOf, showElement, textOf, wireDialogKeys, type Member } from '../dialog-page.js';

/**
 * The members are optional, so the dialog still mounts when the host bridge or one of them is
 * absent.
 */
export interface MergePaneApi {
  onMergePaneData?: (listener: (data: unknown) => void) => unknown;
  getMergePaneData?: Member;
  mergePaneConfirmationResponse?: Member;
}

const ITEM_ICONS: Record<string, string> = {
  browser: '🌐',
  screenshot: '📷',
  document: '📄',
  diagram: '📊',
  settings: '⚙️',
};
const OTHER_ICON = '📁';
/**
 * The own-key check matters because a plain lookup of "constructor" would find the inherited
 * function instead of falling back to the folder.
 */
const itemIcon = (type: string) => (Object.hasOwn(ITEM_ICONS, type) ? ITEM_ICONS[type] : OTHER_ICON);

export const LAST_MERGE_MESSAGE = 'This will close the active pane and return to single pane view.';
export const MERGE_MESSAGE = 'This will close the active pane. The remaining panes will stay open.';

/**
 * Wires the answers first, then listens for the init event, then requests the same data. Both
 * routes end in applyMergePaneData, which replaces what is shown, so receiving the data twice
 * leaves one list. A null reply or a failed request leaves the page as it was.
 */
export function mountMergePaneDialog(api: MergePaneApi | undefined): void {
  const card = document.querySelector<HTMLElement>('.merge-pane-card')!;
  const respond = answerOnce<boolean>(api?.mergePaneConfirmationResponse);
  const confirm = card.querySelector<HTMLButtonElement>('.button-confirm')!;
  confirm.addEventListener('click', () => respond(true));
  card.querySelector<HTMLButtonElement>('.button-cancel')!.addEventListener('click', () => respond(false));
  wireDialogKeys({ cancel: () => respond(false), enter: () => respond(true) });
  focusOnLoad(confirm);
  api?.onMergePaneData?.((data) => applyMergePaneData(data));
  // The init event may have arrived before the page listened: ask for the same data.
  void Promise.resolve()
    .then(() => api?.getMergePaneData?.())
    .then((data) => data && applyMergePaneData(data))
    .catch(() => undefined);
}

export function applyMergePaneData(data: unknown): void {
  const d = recordOf(data);
  // Anything but a literal true, a missing flag included, reads as panes remaining.
  document.getElementById('message')!.textContent = d.isLastMerge === true ? LAST_MERGE_MESSAGE : MERGE_MESSAGE;
  // A value that is no array counts as no open items, which empties the list and hides its block
  // below.
  const items = Array.isArray(d.openItems) ? d.openItems.map(recordOf) : [];
  const list = document.getElementById('open-items-list')!;
  list.replaceChildren(
    ...items.map((item) => {
      const li = document.createElement('li');
      li.className = 'open-item';
      const icon = document.createElement('span');
      icon.className = 'open-item-icon';
      icon.textContent = itemIcon(textOf(item.type));
      const label = document.createElement('span');
      label.className = 'open-item-label';
      label.textContent = textOf(item.label);
      // The tooltip repeats the label, so it can be read in full where the row cuts it short.
      label.title = label.textContent;
      li.append(icon, label);
      return li;
    }),
  );
  showElement(document.getElementById('open-items-container')!, items.length > 0);
}
