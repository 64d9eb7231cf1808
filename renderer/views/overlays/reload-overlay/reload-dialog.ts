/** The reload confirmation: "Reload App" answers true; Cancel, Escape and the backdrop false. The focus starts on Cancel. */
import { answerOnce, byId, focusOnLoad, wireDialogKeys, type Member } from '../dialog-page.js';

export interface ReloadApi {
  reloadConfirmationResponse?: Member;
}

export function mountReloadDialog(api: ReloadApi | undefined): void {
  const respond = answerOnce<boolean>(api?.reloadConfirmationResponse);
  byId('reload-btn').addEventListener('click', () => respond(true));
  const cancel = byId('cancel-btn');
  cancel.addEventListener('click', () => respond(false));
  wireDialogKeys({ cancel: () => respond(false) });
  focusOnLoad(cancel);
}
