/**
 * The feedback form: sends the category, the trimmed message and the app's
 * version through `feedback.submit`. An empty message is refused in the form;
 * a sent one shows its reference ("Reference: #…", as text) and the dialog
 * dismisses itself 3 s later; a failed send keeps the text for another try.
 * Cancel, Escape and the backdrop dismiss at once.
 */
import { answerOnce, byId, focusOnLoad, recordOf, showElement, showMessage, textOf, wireDialogKeys, type Member } from '../dialog-page.js';

export interface FeedbackApi {
  feedback?: { submit?: Member };
  feedbackDialogDismiss?: Member;
}

export const EMPTY_MESSAGE = 'Please enter a message.';
export const SEND_FAILED = 'Failed to send feedback. Please try again.';
export const DISMISS_AFTER_MS = 3000;

/** The version after "kivo-desktop/" in a user-agent text, or "unknown". */
export function appVersionOf(userAgent: string): string {
  return /kivo-desktop\/(\S+)/.exec(userAgent)?.[1] ?? 'unknown';
}

export function mountFeedbackDialog(api: FeedbackApi | undefined, userAgent = navigator.userAgent): void {
  const form = byId<HTMLFormElement>('feedbackForm');
  const message = byId<HTMLTextAreaElement>('feedbackMessage');
  const category = byId<HTMLSelectElement>('feedbackCategory');
  const submit = byId<HTMLButtonElement>('submitBtn');
  const error = byId('errorText');
  // One dismiss, whichever comes first: Cancel, Escape, the backdrop or the timer after a send.
  const dismissOnce = answerOnce<void>(api?.feedbackDialogDismiss ? () => api.feedbackDialogDismiss!() : undefined);
  const dismiss = () => dismissOnce(undefined);
  let sending = false;

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (sending) return;
    const text = message.value.trim();
    if (text === '') {
      showMessage(error, EMPTY_MESSAGE);
      return;
    }
    showElement(error, false);
    sending = true;
    submit.textContent = 'Sending...';
    submit.disabled = true;
    Promise.resolve()
      .then(() => {
        const send = api?.feedback?.submit;
        if (!send) throw new Error('Feedback cannot be sent from here');
        return send({ category: category.value, message: text, appVersion: appVersionOf(userAgent) });
      })
      .then(
        (reply) => {
          showElement(form, false);
          byId('requestIdText').textContent = `Reference: #${textOf(recordOf(reply).requestId)}`;
          showElement(byId('successMessage'));
          setTimeout(dismiss, DISMISS_AFTER_MS);
        },
        () => {
          sending = false;
          submit.textContent = 'Submit';
          submit.disabled = false;
          showMessage(error, SEND_FAILED);
        },
      );
  });
  byId('cancelBtn').addEventListener('click', dismiss);
  wireDialogKeys({ cancel: dismiss });
  focusOnLoad(message);
}
