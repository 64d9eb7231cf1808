/**
 * The generic dialog: any caller's title, message, icon and buttons; a message
 * has one OK button, any other type Cancel and Confirm. Answers true for OK or
 * Confirm, false for Cancel, Escape and the backdrop.
 */
import {
  answerOnce,
  byId,
  focusOnLoad,
  iconName,
  recordOf,
  setIcon,
  showElement,
  styleClasses,
  styleColour,
  textOf,
  wireDialogKeys,
  type Member,
} from '../dialog-page.js';

export interface GenericDialogApi {
  getGenericDialogData?: Member;
  genericDialogResponse?: Member;
}

/** Wires the page at once (so that every answer works before the data), then applies the data. */
export function mountGenericDialog(api: GenericDialogApi | undefined, log: (message: string) => void = console.error): Promise<void> {
  const respond = answerOnce<boolean>(api?.genericDialogResponse);
  byId('confirm-btn').addEventListener('click', () => respond(true));
  byId('cancel-btn').addEventListener('click', () => respond(false));
  wireDialogKeys({ cancel: () => respond(false) });
  return Promise.resolve()
    .then(() => api?.getGenericDialogData?.())
    .then(
      (data) => applyGenericDialogData(recordOf(data)),
      (err: unknown) => {
        log(`Could not load the dialog data: ${err instanceof Error ? err.message : String(err)}`);
        focusOnLoad(byId('cancel-btn'));
      },
    );
}

export function applyGenericDialogData(d: Record<string, unknown>): void {
  const iconClass = styleClasses(d.iconColorClass);
  const logoBadge = iconName(d.kivoLogoBadge);
  const icon = iconName(d.icon);
  const iconContainer = byId('icon-container');
  if (d.kivoLogo === true || logoBadge) {
    showElement(iconContainer, false);
    showElement(byId('logo-badge-container'));
    if (logoBadge) {
      showElement(byId('logo-badge'));
      setIcon(byId('logo-badge-icon'), logoBadge, iconClass);
    }
  } else if (icon) {
    iconContainer.style.background = styleColour(d.iconBg) ?? '';
    iconContainer.classList.add(...styleClasses(d.iconBgClass));
    setIcon(byId('dialog-icon'), icon, iconClass.length > 0 ? iconClass : ['text-blue-500']);
  } else {
    showElement(iconContainer, false);
  }

  byId('title-text').textContent = textOf(d.title);
  const titleIcon = iconName(d.titleIcon);
  if (titleIcon) {
    const element = byId('title-icon');
    setIcon(element, titleIcon, iconClass);
    showElement(element);
  }

  showMessageText(byId('dialog-message'), textOf(d.message));

  const cancel = byId<HTMLButtonElement>('cancel-btn');
  const confirm = byId<HTMLButtonElement>('confirm-btn');
  if (d.type === 'message') {
    showElement(cancel, false);
    byId('buttons').classList.add('buttons-center');
    confirm.textContent = 'OK';
    confirm.classList.add('pill', ...styleClasses(d.okButtonClass));
    confirm.style.background = styleColour(d.confirmButtonBg) ?? '';
  } else {
    cancel.textContent = textOf(d.cancelButtonText) || 'Cancel';
    confirm.textContent = textOf(d.confirmButtonText) || 'Confirm';
    confirm.classList.add(...styleClasses(d.confirmButtonClass));
  }
  focusOnLoad(cancel.hidden ? confirm : cancel);
}

/** One paragraph per block of the message (blocks are separated by a blank line), each as text. */
function showMessageText(element: HTMLElement, message: string): void {
  const pieces = message.split('\n\n');
  if (pieces.length < 2) {
    element.textContent = message;
    return;
  }
  element.replaceChildren(
    ...pieces.map((piece) => {
      const p = document.createElement('p');
      p.textContent = piece;
      return p;
    }),
  );
}
