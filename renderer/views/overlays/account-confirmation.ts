/**
 * The confirmations for disconnecting an account (Google, WhatsApp): the
 * confirm button answers true; Cancel, Escape and the backdrop false. The
 * focus starts on Cancel; Enter is left to the focused button.
 */
import { answerOnce, byId, focusOnLoad, wireDialogKeys, type Member } from './dialog-page.js';

export function mountAccountConfirmation(member: Member | undefined): void {
  const respond = answerOnce<boolean>(member);
  byId('confirm-btn').addEventListener('click', () => respond(true));
  const cancel = byId('cancel-btn');
  cancel.addEventListener('click', () => respond(false));
  wireDialogKeys({ cancel: () => respond(false) });
  focusOnLoad(cancel);
}
