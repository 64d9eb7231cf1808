/**
 * The space-server dialog of the Share Space action: the server's address,
 * its PIN and this device's label, checked with the server before answering.
 * Answers the completed record after a successful check, {cancelled: true}
 * for Cancel, Escape and the backdrop.
 */
import { answerOnce, byId, errorMessage, focusOnLoad, recordOf, showElement, textOf, wireDialogKeys, type Member } from '../dialog-page.js';

export interface ShareSpaceApi {
  getShareSpaceOverlayData?: Member;
  validateShareServer?: Member;
  shareSpaceOverlayResponse?: Member;
}

/**
 * `cancelled` tells the two forms apart; a null `serverPin` means that the field was blank.
 */
export type ShareSpaceAnswer =
  | { cancelled: true }
  | { cancelled: false; serverUrl: string; serverPin: string | null; displayLabel: string };

export const DEFAULT_SERVER = 'localhost:3851';

export function mountShareSpaceDialog(api: ShareSpaceApi | undefined): { share: () => Promise<void>; loaded: Promise<void> } {
  const respond = answerOnce<ShareSpaceAnswer>(api?.shareSpaceOverlayResponse);
  const address = byId<HTMLInputElement>('server-url');
  const pinInput = byId<HTMLInputElement>('server-pin');
  const label = byId<HTMLInputElement>('display-label');
  const status = byId('status-message');
  const setStatus = (message: string, kind: 'info' | 'error') => {
    status.textContent = message;
    status.classList.toggle('status-info', kind === 'info');
    status.classList.toggle('status-error', kind === 'error');
    showElement(status);
  };

  // Starting from a resolved promise turns a synchronous throw in the bridge call into a
  // rejection, and the final catch swallows it, so `loaded` does not reject. A failure skips both
  // assignments below, so the default address is not filled in either.
  const loaded = Promise.resolve()
    .then(() => api?.getShareSpaceOverlayData?.())
    .then((data) => {
      const d = recordOf(data);
      byId('space-name').textContent = textOf(d.spaceName);
      address.value = textOf(d.defaultServerUrl) || DEFAULT_SERVER;
    })
    .catch(() => undefined);

  const share = async () => {
    const serverUrl = address.value.trim();
    // A blank PIN becomes null, while " 1234 " becomes "1234".
    const serverPin = pinInput.value.trim() || null;
    const displayLabel = label.value.trim();
    setStatus('Connecting...', 'info');
    try {
      const check = recordOf(await api?.validateShareServer?.(serverUrl, serverPin));
      // Only a literal true passes; on refusal the function returns before respond, so the dialog
      // can still be answered after another try.
      if (check.success !== true) {
        // The demand for a PIN outranks the server's own message.
        const message = check.serverPinRequired === true ? 'Invalid or missing server PIN' : textOf(check.message) || 'Failed to connect';
        return setStatus(message, 'error');
      }
      showElement(status, false);
      respond({ cancelled: false, serverUrl: textOf(check.resolvedUrl) || serverUrl, serverPin, displayLabel });
    } catch (err) {
      setStatus(errorMessage(err, 'Failed to connect'), 'error');
    }
  };

  byId('share-btn').addEventListener('click', () => void share());
  byId('cancel-btn').addEventListener('click', () => respond({ cancelled: true }));
  wireDialogKeys({ cancel: () => respond({ cancelled: true }) });
  focusOnLoad(address);
  // Both promises are returned so that a caller can await loading and checking; the click handler
  // drops the one from `share`.
  return { share, loaded };
}
