/**
 * The sign-in dialog: "Continue with Google" answers "google"; the skip
 * button, Escape and the backdrop answer "skip". Its mode ("modal" over the
 * window, or "startup" as the start screen with the welcome header) comes
 * from the body's `data-mode` and each `onDialogSetMode` delivery. A refusal
 * from the host (no sign-in service) is shown as text.
 */
import { byId, focusOnLoad, recordOf, showElement, showMessage, textOf, wireDialogKeys, type Member } from '../dialog-page.js';

export interface LoginApi {
  loginAction?: Member;
  onDialogSetMode?: (listener: (record: unknown) => void) => unknown;
}

export function applyMode(mode: string): void {
  document.body.dataset.mode = mode;
  if (mode !== 'startup') return;
  // Once shown, the welcome header stays.
  for (const header of document.querySelectorAll<HTMLElement>('.welcome-header')) showElement(header);
  byId('login-container').classList.add('animated-gradient-bg');
}

export function mountLoginDialog(api: LoginApi | undefined): void {
  const status = byId('login-status');
  let skipped = false;
  const act = (choice: 'google' | 'skip') => {
    // Skipping is the last word; Google may be tried again after a refusal.
    if (skipped) return;
    if (choice === 'skip') skipped = true;
    try {
      void Promise.resolve(api?.loginAction?.(choice))
        .then((reply) => {
          const r = recordOf(reply);
          if (r.success === false && textOf(r.error)) showMessage(status, textOf(r.error));
        })
        .catch((error: unknown) => showMessage(status, error instanceof Error ? error.message : 'Signing in failed'));
    } catch {
      // A bridge without the member: nothing to send.
    }
  };
  byId('google-login-btn').addEventListener('click', () => act('google'));
  const skip = byId('skip-login-btn');
  skip.addEventListener('click', () => act('skip'));
  wireDialogKeys({ cancel: () => act('skip') });
  // The backdrop of the start-up mode is the gradient container, not the body.
  byId('login-container').addEventListener('click', (event) => {
    if (event.target === event.currentTarget) act('skip');
  });
  applyMode(document.body.dataset.mode ?? 'modal');
  api?.onDialogSetMode?.((record) => applyMode(textOf(recordOf(record).mode, 'modal')));
  focusOnLoad(byId('google-login-btn'));
}
