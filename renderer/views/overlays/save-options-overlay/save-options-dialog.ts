/**
 * The save-options dialog: shows the address of the page to capture and the
 * space whose Media tab keeps it, and lets the user choose how (the whole page, the visible part, an area, or viewport
 * by viewport). The options are radio buttons, so arrows move between them;
 * Save, Enter or a double-click on an option answers the choice; Cancel,
 * Escape and the backdrop answer "cancel".
 */
import { answerOnce, byId, focusOnLoad, setText, wireDialogKeys, type Member } from '../dialog-page.js';

export interface SaveOptionsApi {
  getSaveOptionsData?: Member;
  saveOptionsResponse?: Member;
}

export async function mountSaveOptionsDialog(api: SaveOptionsApi | undefined): Promise<void> {
  const respond = answerOnce<string>(api?.saveOptionsResponse);
  const options = [...document.querySelectorAll<HTMLInputElement>('input[name="save-option"]')];
  const cancel = byId<HTMLButtonElement>('cancel-btn');
  const chosen = () => options.find((o) => o.checked)?.value ?? 'cancel';
  byId('save-options-form').addEventListener('submit', (event) => {
    event.preventDefault();
    respond(chosen());
  });
  cancel.addEventListener('click', () => respond('cancel'));
  for (const option of options) option.closest('label')?.addEventListener('dblclick', () => respond(option.value));
  wireDialogKeys({
    cancel: () => respond('cancel'),
    enter: () => respond(document.activeElement === cancel ? 'cancel' : chosen()),
  });
  focusOnLoad(options.find((o) => o.checked) ?? options[0] ?? cancel);
  try {
    const data = (await api?.getSaveOptionsData?.()) as { url?: unknown; spaceName?: unknown } | null | undefined;
    setText(byId('save-options-address'), data?.url);
    if (typeof data?.spaceName === 'string' && data.spaceName !== '') setText(byId('save-options-space'), `“${data.spaceName}”`);
  } catch {
    // The address is only shown; the choice works without it.
  }
}
