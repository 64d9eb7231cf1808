/** The in-app compose card: a new mail through Gmail, or a reply, reply-all or forward of the shown thread through Apple Mail. */
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { COMPOSE_MODES, couldNotSendText, HOST_LOST_TEXT, isUnreachable, LOOK_IN_SENT, mayHaveSentText, OUTCOME_UNKNOWN, outcomeOnceBack, prefilledRecipients, SEND_AGAIN_LABEL, sendFailureText, senderAccounts, type ComposeMode } from './compose.js';
import { email, NUDGE_NO_RECIPIENT, type AnyRecord, type ComposeEditor, type PaneHost } from './email-records.js';
import { initRecipientPicker } from './recipient-picker.js';
import { holdsWriting, newDraftKey, tabDraftKey, type ComposeDraft } from './compose-draft.js';

/** The open compose card, if any. */
export function composeCard(pane: PaneHost): HTMLElement | null {
  return pane.view()?.querySelector<HTMLElement>('.email-compose-card') ?? null;
}

/** The markup each card brought back from a kept mail was opened with, until its editor holds it. */
const openedWith = new WeakMap<HTMLElement, string>();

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
  // A new mail kept when its card was left comes back into the card, which holds it from now on.
  const draft: ComposeDraft | null = mode === 'new' ? pane.composeDraft : null;
  if (draft) {
    pane.composeDraft = null;
    pane.showDraftNotice();
  }
  const prefilled = draft ? draft.recipients : prefilledRecipients(mode, pane.composeContext?.messages ?? []);
  const { label, placeholder } = COMPOSE_MODES[mode];
  const holder = document.createElement('div');
  holder.innerHTML = String((cardPartial as (d: unknown) => string)({ composeLabel: label, showRecipientPicker: true, isNew: mode === 'new' }));
  const card = holder.firstElementChild as HTMLElement | null;
  if (!card) return;
  card.dataset.draftKey = draft?.key ?? newDraftKey();
  if (mode === 'new') tabDraftKey.set(card.dataset.draftKey);
  if (draft) openedWith.set(card, draft.html);
  messagesEl.appendChild(card);
  requestAnimationFrame(() => (messagesEl.scrollTop = messagesEl.scrollHeight));
  const send = card.querySelector<HTMLButtonElement>('#email-compose-send-btn');
  const nudge = card.querySelector<HTMLElement>('.email-compose-nudge');
  card.querySelector('#email-compose-cancel-btn')?.addEventListener('click', () => closeCompose(pane, 'discard'));
  send?.addEventListener('click', () => void submitCompose(pane, card, send, nudge));
  // The missing-recipient notice, and a refused entry's, go once a recipient is there.
  pane.composePicker = initRecipientPicker(
    card,
    pane.composeRecipients,
    prefilled,
    (what) => {
      if (what === 'recipients' && nudge && (nudge.dataset.reason === NUDGE_NO_RECIPIENT || nudge.dataset.refusedEntry === 'true') && pane.composeRecipients.length > 0) hideComposeNudge(nudge);
      if (mode === 'new') pane.draftChanged();
    },
    (reason) => {
      showComposeNudge(nudge, reason);
      if (nudge) nudge.dataset.refusedEntry = 'true';
    },
  );
  const subject = card.querySelector<HTMLInputElement>('#email-compose-subject');
  subject?.addEventListener('input', (event) => {
    pane.composeSubject = (event.target as HTMLInputElement).value;
    if (mode === 'new') pane.draftChanged();
  });
  if (draft) {
    pane.composeSubject = draft.subject;
    if (subject) subject.value = draft.subject;
    const typed = card.querySelector<HTMLInputElement>('.email-compose-recipient-input');
    if (typed) typed.value = draft.typed;
    if (draft.mayHaveSent) card.dataset.mayHaveSent = 'true';
    if (draft.notice) showComposeNudge(nudge, draft.notice, { alert: true, ...(draft.mayHaveSent ? lookInSent(pane) : {}) });
    if (draft.sending) card.dataset.sending = 'true';
    if (send) {
      send.disabled = draft.sending;
      send.textContent = draft.sending ? 'Sending…' : draft.mayHaveSent ? SEND_AGAIN_LABEL : 'Send';
    }
  }
  if (mode === 'new') await fillFromRow(pane, card);
  const host = card.querySelector<HTMLElement>('.email-compose-editor');
  const Manager = globals.TipTapEditorManager as (new () => ComposeEditor & { initializeEditor: (el: HTMLElement, o: AnyRecord) => Promise<unknown> }) | undefined;
  if (!host || typeof Manager !== 'function' || !card.isConnected) return;
  try {
    const manager = new Manager();
    pane.composeEditor = manager;
    await manager.initializeEditor(host, {
      content: draft?.html ?? '',
      placeholder,
      editable: true,
      autofocus: mode === 'reply' || mode === 'replyAll',
      ...(mode === 'new' ? { onUpdate: () => pane.draftChanged() } : {}),
    });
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

/** The nudge's action after a send that may have gone out: Sent in Kivo, the written mail kept. */
const lookInSent = (pane: PaneHost) => ({ actionLabel: LOOK_IN_SENT, action: () => pane.lookInSent() });

/**
 * Checks the card and sends it: new mail through Gmail, replies and forwards
 * through Apple Mail. A new mail's send carries an id, by which the card
 * asks the host how it ended when the page's connection to the host dropped
 * meanwhile. The answer settles on the card it came from, wherever it is: in
 * the view (left and opened again meanwhile) or kept as the draft.
 */
export async function submitCompose(pane: PaneHost, card: HTMLElement, send: HTMLButtonElement | null, nudge: HTMLElement | null): Promise<void> {
  const messages = pane.composeContext?.messages ?? [];
  const latest = messages[messages.length - 1];
  const mode = pane.composeMode;
  if (mode !== 'new' && !latest?.id) return showComposeNudge(nudge, 'Could not determine which message to send.');
  const editorText = pane.composeEditor?.editor?.getText?.() ?? card.querySelector('.email-compose-editor')?.textContent ?? '';
  const body = (pane.composeEditor ? editorText : '').trim();
  // The text still in the recipients input is a recipient too: taken as a chip, or the send stops with why.
  if (pane.composePicker && !pane.composePicker.takeTyped()) return;
  if (pane.composeRecipients.length === 0) return showComposeNudge(nudge, NUDGE_NO_RECIPIENT);
  if (!body && mode !== 'forward') return showComposeNudge(nudge, 'Message body is empty.');
  if (send) {
    send.disabled = true;
    send.textContent = 'Sending…';
  }
  if (nudge) hideComposeNudge(nudge);
  card.dataset.sending = 'true';
  if (mode === 'new') pane.draftChanged(true);
  const key = card.dataset.draftKey ?? '';
  const recipients = pane.composeRecipients.map((r) => r.email);
  const sendId = mode === 'new' ? `send-${crypto.randomUUID()}` : null;
  const live = () => liveCard(pane, card, key);
  const draft = () => (pane.composeDraft && pane.composeDraft.key === key ? pane.composeDraft : null);
  /** Says it on the card, or keeps it with the draft for when the card is opened again. */
  const say = (message: string, options: { alert?: boolean; actionLabel?: string; action?: () => void } = {}) => {
    const c = live();
    if (c) return showComposeNudge(c === card ? nudge : c.querySelector<HTMLElement>('.email-compose-nudge'), message, options);
    const d = draft();
    if (d) {
      d.notice = message;
      pane.showDraftNotice();
    }
    if (mode === 'new') pane.draftChanged();
  };
  const mayHaveSent = () => {
    const c = live();
    if (c) c.dataset.mayHaveSent = 'true';
    const d = draft();
    if (d) d.mayHaveSent = true;
  };
  const earlierMayHaveSent = () => (live()?.dataset.mayHaveSent ?? (draft()?.mayHaveSent ? 'true' : '')) === 'true';
  try {
    let result: AnyRecord | null;
    try {
      result = (
        mode === 'new'
          ? await email().sendGmailNewMail({ subject: pane.composeSubject, body, recipients, sendId, ...(key ? { draftKey: key } : {}), ...(pane.composeFromAddress ? { from: pane.composeFromAddress } : {}) })
          : mode === 'forward'
            ? await email().sendAppleMailForward({ messageId: latest!.id, threadMessageIds: messages.map((m) => m.id).filter(Boolean), body, recipients })
            : await email().sendAppleMailReply({ messageId: latest!.id, body, replyAll: pane.composeReplyAll, recipients })
      ) as AnyRecord | null;
    } catch (error) {
      if (!sendId || !isUnreachable(error)) throw error;
      // The host may have made the send: it is asked how the send ended once the page reaches it again.
      pageLog()?.warn('EmailComponent: the connection to the host dropped during a send; asking it how the send ended', error);
      say(HOST_LOST_TEXT);
      result = (await outcomeOnceBack(() => email().getSendOutcome(sendId))) as AnyRecord | null;
    }
    if (result?.success === true) {
      const c = live();
      if (c) c.dataset.sent = 'true';
      if (draft()) pane.composeDraft = null;
      pane.showSent();
      pane.draftChanged(true);
    } else if (result?.code === OUTCOME_UNKNOWN) {
      // The mail stays, and Send no longer reads as a plain send: pressing it again sends a second copy.
      mayHaveSent();
      say(mayHaveSentText(result), { alert: true, ...(mode === 'new' ? lookInSent(pane) : {}) });
    } else if (result?.code === 'not_permitted') {
      say('Kivo needs Automation System Permissions to send Mail.', {
        alert: true,
        actionLabel: 'Open System Settings',
        action: () => void (hostApi() as AnyRecord | undefined as { appleMail?: { openAutomationSettings?: () => unknown } } | undefined)?.appleMail?.openAutomationSettings?.(),
      });
    } else say(sendFailureText(result, earlierMayHaveSent()), { alert: true });
  } catch (error) {
    pageLog()?.error('EmailComponent: send failed:', error);
    say(couldNotSendText(error instanceof Error ? error.message : String(error), earlierMayHaveSent()), { alert: true });
  } finally {
    const c = live();
    const button = c === card ? send : c?.querySelector<HTMLButtonElement>('#email-compose-send-btn');
    if (c) delete c.dataset.sending;
    if (button?.isConnected) {
      button.disabled = false;
      button.textContent = c?.dataset.mayHaveSent === 'true' ? SEND_AGAIN_LABEL : 'Send';
    }
    const d = draft();
    if (d) {
      d.sending = false;
      pane.showDraftNotice();
    }
    if (mode === 'new') pane.draftChanged(true);
  }
}

/** The card a send was made from as it is now in the view: itself, or the one it was opened again as; null while it is kept as the draft. */
function liveCard(pane: PaneHost, card: HTMLElement, key: string): HTMLElement | null {
  if (card.isConnected) return card;
  const open = composeCard(pane);
  return open && key && open.dataset.draftKey === key ? open : null;
}

/**
 * Shows the card's notice, with an action button when one is given. A send
 * that failed or may have gone out (`alert`) is shown as the tab's other
 * failures are, and announced at once.
 */
export function showComposeNudge(nudge: HTMLElement | null, message: string, options: { alert?: boolean; actionLabel?: string; action?: () => void } = {}): void {
  if (!nudge) return;
  delete nudge.dataset.refusedEntry;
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
  delete nudge.dataset.refusedEntry;
}

/**
 * Closes the card and resets the compose state; closing a new mail returns to
 * the list. A new mail left unsent (`keep`: anything but Cancel and a send)
 * is kept as the draft, with what its card said last.
 */
export function closeCompose(pane: PaneHost, how: 'keep' | 'discard' = 'keep'): void {
  const wasNew = pane.composeMode === 'new';
  const card = composeCard(pane);
  if (card && wasNew && how === 'keep' && card.dataset.sent !== 'true') keepDraft(pane, card);
  try {
    pane.composeEditor?.destroy?.();
  } catch {
    /* the card goes either way */
  }
  pane.composeEditor = null;
  pane.composePicker?.dispose();
  pane.composePicker = null;
  pane.composeReplyAll = false;
  pane.composeMode = 'reply';
  pane.composeRecipients = [];
  pane.composeSubject = '';
  pane.composeFromAddress = '';
  if (!card) return;
  card.remove();
  pane.showDraftNotice();
  if (wasNew) pane.draftChanged(true);
  if (wasNew) {
    pane.view()?.querySelector('.email-detail-actions')?.classList.remove('hidden');
    pane.showList();
  }
}

/** Keeps what the new-mail card holds, when it holds anything written. */
function keepDraft(pane: PaneHost, card: HTMLElement): void {
  const held = cardDraft(pane, card);
  if (held) pane.composeDraft = held;
}

/**
 * What a new-mail card holds, with what it said last of a send; null when it
 * holds nothing written or its mail was sent. A card whose editor is not built
 * yet holds the markup it was opened with.
 */
export function cardDraft(pane: PaneHost, card: HTMLElement): ComposeDraft | null {
  if (card.dataset.sent === 'true') return null;
  const editor = pane.composeEditor?.editor;
  const text = editor ? (editor.getText?.() ?? '') : '';
  const html = editor ? (text.trim() ? (editor.getHTML?.() ?? '') : '') : (openedWith.get(card) ?? '');
  const typed = card.querySelector<HTMLInputElement>('.email-compose-recipient-input')?.value ?? '';
  const written = { recipients: pane.composeRecipients.map((r) => ({ ...r })), typed, subject: pane.composeSubject, html };
  if (!holdsWriting(written, editor ? text : html)) return null;
  const nudge = card.querySelector<HTMLElement>('.email-compose-nudge');
  const said = nudge && !nudge.classList.contains('hidden') && nudge.classList.contains('email-compose-nudge-alert') ? (nudge.dataset.reason ?? null) : null;
  return { key: card.dataset.draftKey ?? '', ...written, mayHaveSent: card.dataset.mayHaveSent === 'true', notice: said, sending: card.dataset.sending === 'true' };
}
