/**
 * The space-password dialog of the Share Space action: an optional password,
 * typed twice, and the space's visibility on the server. Answers skipped (no
 * password) or the password with the visibility; {cancelled: true} for Cancel,
 * Escape and the backdrop.
 */
import { answerOnce, byId, focusOnLoad, showMessage, wireDialogKeys, type Member } from '../dialog-page.js';

export interface PinSetupApi {
  pinSetupOverlayResponse?: Member;
}

export type Visibility = 'public' | 'private';
export type PinSetupAnswer =
  | { cancelled: true }
  | { skipped: true; pin: null; visibility: Visibility }
  | { skipped: false; pin: string; visibility: Visibility };

export function mountPinSetupDialog(api: PinSetupApi | undefined): void {
  const respond = answerOnce<PinSetupAnswer>(api?.pinSetupOverlayResponse);
  const pin = byId<HTMLInputElement>('pin-input');
  const confirm = byId<HTMLInputElement>('pin-confirm');
  const select = byId<HTMLSelectElement>('visibility-select');
  byId('save-btn').addEventListener('click', () => {
    const visibility: Visibility = select.value === 'private' ? 'private' : 'public';
    // Passwords are taken exactly as typed.
    if (pin.value === '') return respond({ skipped: true, pin: null, visibility });
    if (pin.value !== confirm.value) return showMessage(byId('error-message'), 'Passwords do not match');
    respond({ skipped: false, pin: pin.value, visibility });
  });
  byId('cancel-btn').addEventListener('click', () => respond({ cancelled: true }));
  wireDialogKeys({ cancel: () => respond({ cancelled: true }) });
  focusOnLoad(pin);
}
