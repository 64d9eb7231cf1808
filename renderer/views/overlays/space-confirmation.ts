/**
 * The confirmations for deleting and for locking a space: they show the
 * space's name and answer true for the confirm button, false for Cancel,
 * Escape and the backdrop. The focus starts on Cancel; Enter is left to the
 * focused button.
 */
import { answerOnce, byId, focusOnLoad, recordOf, textOf, wireDialogKeys, type Member } from './dialog-page.js';

export interface SpaceConfirmationMembers {
  getData?: Member;
  respond?: Member;
}

export function mountSpaceConfirmation({ getData, respond: member }: SpaceConfirmationMembers): Promise<void> {
  const respond = answerOnce<boolean>(member);
  byId('confirm-btn').addEventListener('click', () => respond(true));
  const cancel = byId('cancel-btn');
  cancel.addEventListener('click', () => respond(false));
  wireDialogKeys({ cancel: () => respond(false) });
  focusOnLoad(cancel);
  return Promise.resolve()
    .then(() => getData?.())
    .then((data) => {
      byId('spaceName').textContent = textOf(recordOf(data).spaceName);
    })
    .catch(() => undefined);
}
