/**
 * The password dialog of a space opened through a link: joins the space with
 * the typed password and this device's display name. Answers
 * {cancelled: false, success: true} once joined, {cancelled: true} for
 * Cancel, Escape and the backdrop.
 */
import { answerOnce, byId, errorMessage, focusOnLoad, recordOf, showElement, showMessage, textOf, wireDialogKeys, type Member } from '../dialog-page.js';

export interface DeeplinkPasswordApi {
  getDeeplinkPasswordData?: Member;
  deeplinkPasswordOverlayResponse?: Member;
  spaces?: { connectRemote?: Member };
}

export type DeeplinkPasswordAnswer = { cancelled: true } | { cancelled: false; success: true };

export const MAX_DISPLAY_NAME = 50;
const NAME_CHARACTERS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "Kivo-" and six random digits and lower-case letters. */
export function generatedDisplayName(random: () => number = Math.random): string {
  let suffix = '';
  // The remainder keeps the index in range even if the supplied random returns 1: floor(1 * 36) =
  // 36 becomes 0. A value of 0.5 gives index 18, the letter "i".
  for (let i = 0; i < 6; i++) suffix += NAME_CHARACTERS[Math.floor(random() * NAME_CHARACTERS.length) % NAME_CHARACTERS.length];
  return `Kivo-${suffix}`;
}

/**
 * Wires the dialog's elements and asks for the link data at once, so it is usually under way
 * before the user submits. The button and the Enter key share the returned connect.
 */
export function mountDeeplinkPasswordDialog(api: DeeplinkPasswordApi | undefined, random: () => number = Math.random): { connect: () => Promise<void> } {
  const respond = answerOnce<DeeplinkPasswordAnswer>(api?.deeplinkPasswordOverlayResponse);
  const password = byId<HTMLInputElement>('password-input');
  const label = byId<HTMLInputElement>('label-input');
  const button = byId<HTMLButtonElement>('connect-btn');
  const error = byId('error-message');
  // Starting from a resolved promise turns a synchronous throw into a rejection, and a rejection
  // becomes an empty record, so awaiting the data in connect does not throw.
  const data = Promise.resolve()
    .then(() => api?.getDeeplinkPasswordData?.())
    .then(recordOf, () => ({}) as Record<string, unknown>);

  const connect = async () => {
    // The disabled button doubles as the busy flag. Enter calls connect directly, so without this
    // check it could start a second join.
    if (button.disabled) return;
    const pin = password.value.trim();
    // Trimmed first, then cut to 50 characters; a blank name gets a generated one.
    const displayLabel = label.value.trim().slice(0, MAX_DISPLAY_NAME) || generatedDisplayName(random);
    if (pin === '') return showMessage(error, 'Password is required');
    showElement(error, false);
    button.textContent = 'Connecting...';
    button.disabled = true;
    const link = await data;
    let failure: string;
    try {
      const reply = recordOf(
        await api?.spaces?.connectRemote?.({ serverUrl: textOf(link.serverUrl), spaceId: textOf(link.spaceId), pin, displayLabel }),
      );
      // Only a literal true counts as joined. The button stays disabled on this path, so no
      // further attempt can follow.
      if (reply.success === true) return respond({ cancelled: false, success: true });
      failure = textOf(reply.message) || 'Connection failed';
    } catch (err) {
      failure = errorMessage(err, 'Connection failed');
    }
    // After a failure the button works again and the typed password is kept for another try.
    button.textContent = 'Connect';
    button.disabled = false;
    showMessage(error, failure);
  };

  button.addEventListener('click', () => void connect());
  byId('cancel-btn').addEventListener('click', () => respond({ cancelled: true }));
  wireDialogKeys({ cancel: () => respond({ cancelled: true }), enter: () => void connect() });
  focusOnLoad(password);
  return { connect };
}
