/** The in-app compose card: a new mail through Gmail, or a reply, reply-all or forward of the shown thread through Apple Mail. */
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { COMPOSE_MODES, couldNotSendText, mayHaveSentText, OUTCOME_UNKNOWN, prefilledRecipients, SEND_AGAIN_LABEL, sendFailureText, senderAccounts, type ComposeMode } from './compose.js';
import { email, NUDGE_NO_RECIPIENT, type AnyRecord, type ComposeEditor, type PaneHost } from './email-records.js';
import { initRecipientPicker } from './recipient-picker.js';

/** The open compose card, if any. */
export function composeCard(pane: PaneHost): HTMLElement | null {
  return pane.view()?.querySelector<HTMLElement>('.email-compose-card') ?? null;
}

/** Opens the compose card: a new mail in an empty thread view, or a reply, reply-all or forward under the shown thread. */
export async function openCompose(pane: PaneHost, options: { mode?: ComposeMode } = {}): Promise<void> {
  const mode: ComposeMode = options.mode ?? 'reply';
  if (mode === 'new') {
    // New mail goes out through the connected Google account.
    if (!pane.reacquire() || !(await pane.composeReady())) return;
    const view = pane.view();
    if (!view) return;
    pane.detailGeneration++;
    closeCompose(pane);
    pane.composeContext = null;
    pane.releaseBodies();
    view.querySelector('.email-detail-subject')!.textContent = 'Compose Email';
    view.querySelector('.email-detail-messages')?.replaceChildren();
    pane.container!.classList.add('hidden');
    view.classList.remove('hidden');
    const back = view.querySelector<HTMLElement>('.email-detail-back-btn');
    if (back && !back.dataset.wired) {
      back.dataset.wired = 'true';
      back.addEventListener('click', () => pane.showList());
    }
    view.querySelector('.email-detail-actions')?.classList.add('hidden');
  }
  const messagesEl = pane.view()?.querySelector<HTMLElement>('.email-detail-messages');
  if (!messagesEl) return;
  const open = composeCard(pane);
  if (open) {
    if (pane.composeMode === mode) return void pane.composeEditor?.focus?.();
    closeCompose(pane);
  }
  pane.composeMode = mode;
  pane.composeReplyAll = mode === 'replyAll';
  pane.composeRecipients = [];
  pane.composeSubject = '';
  const cardPartial = (globals.Handlebars?.partials as Record<string, unknown> | undefined)?.emailComposeCard;
  if (typeof cardPartial !== 'function') {
    pageLog()?.error('EmailComponent: emailComposeCard partial not registered');
    return;
  }
  const prefilled = prefilledRecipients(mode, pane.composeContext?.messages ?? []);
  const { label, placeholder } = COMPOSE_MODES[mode];
  const holder = document.createElement('div');
  holder.innerHTML = String((cardPartial as (d: unknown) => string)({ composeLabel: label, showRecipientPicker: true, isNew: mode === 'new' }));
  const card = holder.firstElementChild as HTMLElement | null;
  if (!card) return;
  messagesEl.appendChild(card);
  requestAnimationFrame(() => (messagesEl.scrollTop = messagesEl.scrollHeight));
  const send = card.querySelector<HTMLButtonElement>('#email-compose-send-btn');
  const nudge = card.querySelector<HTMLElement>('.email-compose-nudge');
  card.querySelector('#email-compose-cancel-btn')?.addEventListener('click', () => closeCompose(pane));
  send?.addEventListener('click', () => void submitCompose(pane, card, send, nudge));
  // The missing-recipient notice goes once a recipient is there.
  pane.composeDispose = initRecipientPicker(card, pane.composeRecipients, prefilled, () => {
    if (nudge?.dataset.reason === NUDGE_NO_RECIPIENT && pane.composeRecipients.length > 0) hideComposeNudge(nudge);
  });
  card.querySelector<HTMLInputElement>('#email-compose-subject')?.addEventListener('input', (event) => {
    pane.composeSubject = (event.target as HTMLInputElement).value;
  });
  if (mode === 'new') await fillFromRow(pane, card);
  const host = card.querySelector<HTMLElement>('.email-compose-editor');
  const Manager = globals.TipTapEditorManager as (new () => ComposeEditor & { initializeEditor: (el: HTMLElement, o: AnyRecord) => Promise<unknown> }) | undefined;
  if (!host || typeof Manager !== 'function' || !card.isConnected) return;
  try {
    const manager = new Manager();
    pane.composeEditor = manager;
    await manager.initializeEditor(host, { content: '', placeholder, editable: true, autofocus: mode === 'reply' || mode === 'replyAll' });
  } catch (error) {
    pageLog()?.error('EmailComponent: compose editor failed', error);
  }
}

/** The From row of a new mail: the accounts mail can go from, the first chosen. */
export async function fillFromRow(pane: PaneHost, card: HTMLElement): Promise<void> {
  const value = card.querySelector<HTMLElement>('.email-compose-from-value');
  const toggle = card.querySelector<HTMLElement>('.email-compose-from-toggle');
  const dropdown = card.querySelector<HTMLElement>('.email-compose-from-dropdown');
  if (!value || !toggle || !dropdown) return;
  let accounts: string[] = [];
  try {
    const [apple, gmail] = await Promise.all([email().getAppleMailAccounts(), email().getGmailAccounts()]);
    accounts = senderAccounts(gmail, apple);
  } catch (error) {
    pageLog()?.error('EmailComponent: failed to load From accounts', error);
    return;
  }
  if (accounts.length === 0) return;
  pane.composeFromAddress = accounts[0]!;
  value.textContent = pane.composeFromAddress;
  if (accounts.length < 2) return;
  toggle.classList.remove('hidden');
  value.classList.add('email-compose-from-clickable');
  const build = () => {
    dropdown.replaceChildren();
    for (const account of accounts.filter((a) => a !== pane.composeFromAddress)) {
      const option = document.createElement('button');
      option.type = 'button';
      option.className = 'email-compose-from-option';
      option.textContent = account;
      option.addEventListener('click', () => {
        pane.composeFromAddress = account;
        value.textContent = account;
        dropdown.classList.add('hidden');
        if (pane.openRecipientsDropdown === dropdown) pane.openRecipientsDropdown = null;
        build();
      });
      dropdown.appendChild(option);
    }
  };
  build();
  const flip = (event: Event) => {
    event.stopPropagation();
    if (pane.openRecipientsDropdown && pane.openRecipientsDropdown !== dropdown) pane.openRecipientsDropdown.classList.add('hidden');
    const shown = dropdown.classList.toggle('hidden') === false;
    pane.openRecipientsDropdown = shown ? dropdown : null;
  };
  toggle.addEventListener('click', flip);
  value.addEventListener('click', flip);
  for (const type of ['click', 'mousedown', 'pointerdown']) dropdown.addEventListener(type, (event) => event.stopPropagation());
}

/** Checks the card and sends it: new mail through Gmail, replies and forwards through Apple Mail. */
export async function submitCompose(pane: PaneHost, card: HTMLElement, send: HTMLButtonElement | null, nudge: HTMLElement | null): Promise<void> {
  const messages = pane.composeContext?.messages ?? [];
  const latest = messages[messages.length - 1];
  const mode = pane.composeMode;
  if (mode !== 'new' && !latest?.id) return showComposeNudge(nudge, 'Could not determine which message to send.');
  const editorText = pane.composeEditor?.editor?.getText?.() ?? card.querySelector('.email-compose-editor')?.textContent ?? '';
  const body = (pane.composeEditor ? editorText : '').trim();
  if (pane.composeRecipients.length === 0) return showComposeNudge(nudge, NUDGE_NO_RECIPIENT);
  if (!body && mode !== 'forward') return showComposeNudge(nudge, 'Message body is empty.');
  if (send) {
    send.disabled = true;
    send.textContent = 'Sending…';
  }
  if (nudge) hideComposeNudge(nudge);
  const recipients = pane.composeRecipients.map((r) => r.email);
  try {
    const result = (
      mode === 'new'
        ? await email().sendGmailNewMail({ subject: pane.composeSubject, body, recipients, ...(pane.composeFromAddress ? { from: pane.composeFromAddress } : {}) })
        : mode === 'forward'
          ? await email().sendAppleMailForward({ messageId: latest!.id, threadMessageIds: messages.map((m) => m.id).filter(Boolean), body, recipients })
          : await email().sendAppleMailReply({ messageId: latest!.id, body, replyAll: pane.composeReplyAll, recipients })
    ) as AnyRecord | null;
    if (result?.success === true) pane.showSent();
    else if (result?.code === OUTCOME_UNKNOWN) {
      // The mail stays, and Send no longer reads as a plain send: pressing it again sends a second copy.
      card.dataset.mayHaveSent = 'true';
      showComposeNudge(nudge, mayHaveSentText(result), { alert: true });
    } else if (result?.code === 'not_permitted') {
      showComposeNudge(nudge, 'Kivo needs Automation System Permissions to send Mail.', {
        alert: true,
        actionLabel: 'Open System Settings',
        action: () => void (hostApi() as AnyRecord | undefined as { appleMail?: { openAutomationSettings?: () => unknown } } | undefined)?.appleMail?.openAutomationSettings?.(),
      });
    } else showComposeNudge(nudge, sendFailureText(result, card.dataset.mayHaveSent === 'true'), { alert: true });
  } catch (error) {
    pageLog()?.error('EmailComponent: send failed:', error);
    showComposeNudge(nudge, couldNotSendText(error instanceof Error ? error.message : String(error), card.dataset.mayHaveSent === 'true'), { alert: true });
  } finally {
    if (send?.isConnected) {
      send.disabled = false;
      send.textContent = card.dataset.mayHaveSent === 'true' ? SEND_AGAIN_LABEL : 'Send';
    }
  }
}

/**
 * Shows the card's notice, with an action button when one is given. A send
 * that failed or may have gone out (`alert`) is shown as the tab's other
 * failures are, and announced at once.
 */
export function showComposeNudge(nudge: HTMLElement | null, message: string, options: { alert?: boolean; actionLabel?: string; action?: () => void } = {}): void {
  if (!nudge) return;
  nudge.dataset.reason = message;
  nudge.classList.toggle('email-compose-nudge-alert', options.alert === true);
  if (options.alert) nudge.setAttribute('role', 'alert');
  else nudge.removeAttribute('role');
  nudge.replaceChildren(document.createTextNode(message));
  if (options.alert) {
    const icon = document.createElement('i');
    icon.className = 'ph ph-warning-circle email-sync-failed-icon';
    icon.setAttribute('aria-hidden', 'true');
    nudge.prepend(icon);
  }
  if (options.actionLabel && options.action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'email-compose-nudge-action';
    button.textContent = options.actionLabel;
    button.addEventListener('click', options.action);
    nudge.appendChild(button);
  }
  nudge.classList.remove('hidden');
}

export function hideComposeNudge(nudge: HTMLElement): void {
  nudge.classList.add('hidden');
  nudge.classList.remove('email-compose-nudge-alert');
  nudge.removeAttribute('role');
  nudge.replaceChildren();
  delete nudge.dataset.reason;
}

/** Closes the card and resets the compose state; closing a new mail returns to the list. */
export function closeCompose(pane: PaneHost): void {
  const wasNew = pane.composeMode === 'new';
  const card = composeCard(pane);
  try {
    pane.composeEditor?.destroy?.();
  } catch {
    /* the card goes either way */
  }
  pane.composeEditor = null;
  pane.composeDispose?.();
  pane.composeDispose = null;
  pane.composeReplyAll = false;
  pane.composeMode = 'reply';
  pane.composeRecipients = [];
  pane.composeSubject = '';
  pane.composeFromAddress = '';
  if (!card) return;
  card.remove();
  if (wasNew) {
    pane.view()?.querySelector('.email-detail-actions')?.classList.remove('hidden');
    pane.showList();
  }
}
