/**
 * The password re-entry dialog of a shared space whose password changed: the
 * host verifies the new password against the space the dialog was opened for.
 * Answers {cancelled: false, success: true} once verified, {cancelled: true}
 * for Dismiss, Escape and the backdrop.
 */
import { answerOnce, byId, errorMessage, focusOnLoad, recordOf, showMessage, textOf, wireDialogKeys, type Member } from '../dialog-page.js';

export interface PinReentryApi {
  getPinReentryData?: Member;
  pinReentryOverlayResponse?: Member;
  spaces?: { reverifyPin?: Member };
}

export type PinReentryAnswer = { cancelled: true } | { cancelled: false; success: true };

export function mountPinReentryDialog(api: PinReentryApi | undefined): { submit: () => Promise<void> } {
  const respond = answerOnce<PinReentryAnswer>(api?.pinReentryOverlayResponse);
  const input = byId<HTMLInputElement>('pin-input');
  const error = byId('error-message');
  const data = Promise.resolve()
    .then(() => api?.getPinReentryData?.())
    .then(recordOf, () => ({}) as Record<string, unknown>);
  void data.then((d) => {
    const name = textOf(d.spaceName);
    if (name) showMessage(byId('space-name'), `Space: ${name}`);
  });

  const submit = async () => {
    const pin = input.value.trim();
    if (pin === '') return showMessage(error, 'Please enter a password');
    const { spaceId } = await data;
    try {
      const reply = recordOf(await api?.spaces?.reverifyPin?.(pin, typeof spaceId === 'string' ? spaceId : undefined));
      if (reply.success === true) respond({ cancelled: false, success: true });
      else showMessage(error, textOf(reply.message) || 'Invalid password');
    } catch (err) {
      showMessage(error, `Failed: ${errorMessage(err, 'Unknown error')}`);
    }
  };

  byId('submit-btn').addEventListener('click', () => void submit());
  byId('cancel-btn').addEventListener('click', () => respond({ cancelled: true }));
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      void submit();
    }
  });
  wireDialogKeys({ cancel: () => respond({ cancelled: true }) });
  focusOnLoad(input);
  return { submit };
}
