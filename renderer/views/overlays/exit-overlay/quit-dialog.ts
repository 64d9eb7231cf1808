/**
 * The quit confirmation: its message follows the user's sign-in and security
 * setting. "Quit" disables the buttons, reads "Closing..." and answers
 * {action: "quit"}; Cancel, Escape and the backdrop answer {action: "cancel"}.
 * Enter does what the focused button says ("Quit" quits), and cancels when
 * no button has the focus.
 */
import { answerOnce, focusOnLoad, recordOf, wireDialogKeys, type Member } from '../dialog-page.js';

export interface QuitApi {
  getQuitConfirmationData?: Member;
  quitConfirmationResponse?: Member;
}

export const PLAIN_QUESTION = 'Are you sure you want to quit?';
export const WILL_LOG_OUT = 'As per your security setting, you will be logged out when the app closes.';
export const STAYS_SIGNED_IN = 'As per your security setting, you may not need to log in again next time.';

export function quitMessage(data: unknown): string {
  const d = recordOf(data);
  if (d.isAuthenticated !== true) return PLAIN_QUESTION;
  return d.willLogout === true ? WILL_LOG_OUT : STAYS_SIGNED_IN;
}

export function mountQuitDialog(api: QuitApi | undefined): Promise<void> {
  const respond = answerOnce<{ action: 'quit' | 'cancel' }>(api?.quitConfirmationResponse);
  const quit = document.querySelector<HTMLButtonElement>('.button-quit')!;
  const cancel = document.querySelector<HTMLButtonElement>('.button-cancel')!;
  let quitting = false;
  const cancelled = () => {
    if (!quitting) respond({ action: 'cancel' });
  };
  quit.addEventListener('click', () => {
    quitting = true;
    for (const button of document.querySelectorAll('button')) button.disabled = true;
    quit.textContent = 'Closing...';
    respond({ action: 'quit' });
  });
  cancel.addEventListener('click', cancelled);
  wireDialogKeys({ cancel: cancelled, enter: () => (document.activeElement === quit ? quit.click() : cancelled()) });
  focusOnLoad(cancel);
  const message = document.getElementById('securityMessage')!;
  return Promise.resolve()
    .then(() => api?.getQuitConfirmationData?.())
    .then((data) => (message.textContent = quitMessage(data)))
    .catch(() => (message.textContent = PLAIN_QUESTION))
    .then(() => undefined);
}
