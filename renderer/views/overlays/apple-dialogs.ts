/**
 * The three Apple dialogs: the disconnect confirmation, the system-permission
 * request and the account prerequisite. Each takes its texts from the init
 * record its opener sends, and answers through its own bridge member.
 */
import { answerOnce, byId, focusOnLoad, recordOf, setText, showElement, textOf, wireDialogKeys, type Member } from './dialog-page.js';

type Api = Record<string, any> | undefined;
const member = (api: Api, name: string): Member | undefined => (typeof api?.[name] === 'function' ? (api[name] as Member) : undefined);
const quiet = (result: unknown) => void Promise.resolve(result).catch(() => undefined);

/**
 * Applies the dialog's init record: each init event, and the record the host
 * holds for the window, read once on load (the event may have come before the
 * page listened); the read's answer is dropped once an event came.
 */
function onInit(api: Api, apply: (init: unknown) => void): void {
  let evented = false;
  api?.onAppleOverlayInit?.((init: unknown) => {
    evented = true;
    apply(init);
  });
  const read = member(api, 'getAppleOverlayData');
  if (!read) return;
  void Promise.resolve()
    .then(() => read())
    .then((init) => {
      if (!evented && init !== null && init !== undefined) apply(init);
    })
    .catch(() => undefined);
}

export const serviceLabel = (service: string) => `${service.charAt(0).toUpperCase()}${service.slice(1)}`;

/** "A", "A and B", or "A, B, and C". */
export function joinLabels(labels: readonly string[]): string {
  if (labels.length <= 2) return labels.join(' and ');
  return `${labels.slice(0, -1).join(', ')}, and ${labels[labels.length - 1]}`;
}

/** The disconnect confirmation's title and message for an init record; null keeps the page's own text. */
export function disconnectTexts(init: unknown): { title: string | null; message: string | null } {
  const r = recordOf(init);
  const services = Array.isArray(r.services) ? r.services.filter((s): s is string => typeof s === 'string' && s !== '') : [];
  const title = typeof r.title === 'string' ? r.title : null;
  const message = typeof r.message === 'string' ? r.message : null;
  if (services.length === 1) {
    const label = serviceLabel(services[0]!);
    return { title: title ?? `Disconnect ${label}?`, message: message ?? `This will stop syncing ${label.toLowerCase()} and delete synced data.` };
  }
  if (services.length >= 2) {
    return { title: title ?? 'Disconnect Apple?', message: message ?? `This will stop ${joinLabels(services.map(serviceLabel))} sync and delete synced data.` };
  }
  return { title, message };
}

export function mountAppleDisconnect(api: Api): void {
  const respond = answerOnce<boolean>(member(api, 'appleDisconnectResponse'));
  byId('confirm-btn').addEventListener('click', (event) => {
    event.stopPropagation();
    respond(true);
  });
  const cancel = byId('cancel-btn');
  cancel.addEventListener('click', () => respond(false));
  // Enter, like Escape, declines: a disconnect deletes data, so it needs the button itself.
  wireDialogKeys({ cancel: () => respond(false), enter: () => respond(false) });
  onInit(api, (init) => {
    const { title, message } = disconnectTexts(init);
    if (title !== null) setText(byId('overlay-title'), title);
    if (message !== null) setText(byId('overlay-message'), message);
  });
  focusOnLoad(cancel);
}

/** The page fades out at once when its window is about to go. */
const vanish = () => {
  document.body.style.opacity = '0';
};

export function mountAppleFda(api: Api): void {
  const dismiss = answerOnce<void>(member(api, 'appleFdaDismiss'));
  const openButton = byId('open-settings-btn');
  openButton.addEventListener('click', () => {
    showElement(byId('steps-container'), false);
    showElement(byId('waiting-container'), true);
    showElement(openButton, false);
    quiet(member(api, 'appleFdaOpenSettings')?.());
  });
  byId('cancel-btn').addEventListener('click', () => dismiss());
  wireDialogKeys({ cancel: () => dismiss() });
  onInit(api, (init) => {
    const r = recordOf(init);
    if (typeof r.title === 'string') setText(byId('overlay-title'), r.title);
    if (typeof r.body === 'string') setText(byId('overlay-subtitle'), r.body);
  });
  api?.appleOnFdaDismiss?.(() => {
    vanish();
    dismiss();
  });
}

/** The steps of the prerequisite dialog: its markup may hold bold text and line breaks, nothing else. */
export function stepsMarkup(value: string): string {
  const escaped = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  return escaped.replace(/&lt;(\/?)(strong|b)&gt;/gi, '<$1$2>').replace(/&lt;br\s*\/?&gt;/gi, '<br>');
}

const OPENERS = ['openMessagesApp', 'openCalendarApp', 'openInternetAccounts'] as const;
const PREREQ_POLL_MS = 1000;

export function mountApplePrereq(api: Api): void {
  const dismiss = answerOnce<void>(member(api, 'applePrereqDismiss'));
  let kind = 'not_signed_in';
  let poll: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (poll) clearInterval(poll);
    poll = null;
  };
  const finish = () => {
    stop();
    vanish();
    dismiss();
  };
  const first = byId<HTMLButtonElement>('open-settings-btn');
  const second = byId<HTMLButtonElement>('open-settings-btn-2');
  const actions: { first: string; second: string | null } = { first: 'openMessagesApp', second: null };
  const press = (action: string | null) => {
    showElement(byId('steps-container'), false);
    showElement(byId('waiting-container'), true);
    showElement(first, false);
    showElement(second, false);
    if (action && (OPENERS as readonly string[]).includes(action)) quiet(member(api, action)?.());
  };
  first.addEventListener('click', () => press(actions.first));
  second.addEventListener('click', () => press(actions.second));
  byId('cancel-btn').addEventListener('click', () => {
    stop();
    dismiss();
  });
  wireDialogKeys({
    cancel: () => {
      stop();
      dismiss();
    },
    backdrop: false,
  });
  onInit(api, (init) => {
    const r = recordOf(init);
    kind = textOf(r.kind) || 'not_signed_in';
    if (typeof r.title === 'string') setText(byId('overlay-title'), r.title);
    if (typeof r.body === 'string') setText(byId('overlay-subtitle'), r.body);
    if (typeof r.buttonLabel === 'string') setText(first, r.buttonLabel);
    if (typeof r.waitingLabel === 'string') setText(byId('overlay-waiting-label'), r.waitingLabel);
    if (typeof r.steps === 'string') byId('overlay-steps').innerHTML = stepsMarkup(r.steps);
    actions.first = textOf(r.primaryAction) || (kind === 'not_signed_in' ? 'openMessagesApp' : 'openInternetAccounts');
    if (typeof r.buttonLabel2 === 'string' && r.buttonLabel2 && typeof r.secondaryAction === 'string' && r.secondaryAction) {
      setText(second, r.buttonLabel2);
      showElement(second, true);
      actions.second = r.secondaryAction;
    }
    if (poll) return;
    poll = setInterval(async () => {
      try {
        const probe = await member(api, 'appleProbePrereq')?.(kind);
        if (poll && recordOf(probe).ok === true) finish();
      } catch {
        // A failed probe is tried again at the next tick.
      }
    }, PREREQ_POLL_MS);
  });
  api?.imessageOnSignedInProceed?.(() => finish());
}

