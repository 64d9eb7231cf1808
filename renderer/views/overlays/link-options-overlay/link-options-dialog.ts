/**
 * The link-options dialog: how long a space link lasts and how often it may be
 * used. Answers the chosen limits ("Never" and "Unlimited" leave theirs out),
 * or {cancelled: true} for Cancel, Escape and the backdrop.
 */
import { answerOnce, byId, focusOnLoad, wireDialogKeys, type Member } from '../dialog-page.js';

export interface LinkOptionsApi {
  linkOptionsOverlayResponse?: Member;
}

export type LinkOptionsAnswer = { cancelled: true } | { cancelled: false; expiresIn?: string; maxUses?: number };

export function mountLinkOptionsDialog(api: LinkOptionsApi | undefined): void {
  const respond = answerOnce<LinkOptionsAnswer>(api?.linkOptionsOverlayResponse);
  const expiry = byId<HTMLSelectElement>('expiry-select');
  const uses = byId<HTMLSelectElement>('max-uses-select');
  // The first choices: a day, and one use.
  expiry.value = '24';
  uses.value = '1';
  byId('generate-btn').addEventListener('click', () => {
    const maxUses = Number(uses.value);
    respond({
      cancelled: false,
      ...(expiry.value !== '' ? { expiresIn: expiry.value } : {}),
      ...(Number.isInteger(maxUses) && maxUses > 0 ? { maxUses } : {}),
    });
  });
  byId('cancel-btn').addEventListener('click', () => respond({ cancelled: true }));
  wireDialogKeys({ cancel: () => respond({ cancelled: true }) });
  focusOnLoad(expiry);
}
