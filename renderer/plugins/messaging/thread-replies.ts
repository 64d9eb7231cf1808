/** The open thread's replies and updates: new messages appended in place, delivery marks, sending, media downloads. */
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { api, buildMessagesWithDateDividers, dates, FAILED_STATUS, messaging, partial, type Conversation, type Message } from './message-markup.js';
import { drawMedia, markMultilineBubbles } from './thread-view.js';

/** What the thread's replies read and set on the component. */
export interface ThreadHost {
  readonly container: HTMLElement | null;
  currentConversation: Conversation | null;
  currentMessages: Message[];
  highlightActive: boolean;
  messagesEl(): HTMLElement | null;
  getLastDbMessageId(): string | null;
  render(): void;
  refresh(): Promise<void>;
  startActivity(): void;
  stopActivity(): void;
}

/** Puts the messages after the last stored one drawn into the open thread, or redraws it when it drew none. */
export function appendNewMessages(host: ThreadHost, fresh: Message[]): void {
  // Both this id and the failed sends below are read before `currentMessages` is replaced:
  // afterwards the old list is gone, and with it the replies that have no stored id.
  const known = host.getLastDbMessageId();
  const failed = host.currentMessages.filter((m) => !m.id && m.status === FAILED_STATUS);
  host.currentMessages = fresh;
  if (known === null) {
    if (fresh.length > 0) host.render();
    return;
  }
  // With fresh ids a, b, c and b the last one drawn, `at` is 1 and c is appended. An index of -1
  // or of the last record leaves nothing to append, so that path updates the marks and puts the
  // failed sends back at the end of the list.
  const at = fresh.findIndex((m) => m.id === known);
  if (at < 0 || at === fresh.length - 1) {
    refreshStatuses(host);
    host.currentMessages.push(...failed);
    return;
  }
  const area = host.messagesEl();
  if (!area) return;
  // Bubbles drawn by `sendReply` carry an empty message id and give way to their stored copies
  // among the fresh records. One whose mark reads -1 stays, since no stored copy replaces it.
  for (const optimistic of area.querySelectorAll('.messaging-bubble[data-message-id=""]')) {
    if (optimistic.querySelector('[data-status="-1"]')) continue;
    optimistic.closest('.messaging-message')?.remove();
  }
  const before = fresh[at]!;
  const d = dates();
  const label = d?.formatRelativePastDate ? d.formatRelativePastDate(before.timestamp) : 'Today';
  const template = document.createElement('template');
  // The divider builder starts from the day and time of the last drawn message, because the new
  // ones continue an area that already has its dividers.
  template.innerHTML = buildMessagesWithDateDividers(fresh.slice(at + 1), Boolean(host.currentConversation?.isGroup), label, before.timestamp);
  // `children` is a live collection that empties as its elements move into the area, so they are
  // copied into an array that the class, the append and the frame callback can share.
  const added = [...template.content.children] as HTMLElement[];
  for (const el of added) el.classList.add('messaging-fade-in');
  area.append(...added);
  drawMedia(area);
  // A reply the server refused before it was stored arrives failed.
  for (const message of fresh.slice(at + 1)) if (message.fromMe && message.status === FAILED_STATUS) restoreReplyText(host.container, message.text);
  refreshStatuses(host);
  host.currentMessages.push(...failed);
  // Only the new bubbles get their shape: the drawn ones keep theirs.
  requestAnimationFrame(() => added.forEach((el) => markMultilineBubbles(el)));
  // While a message is highlighted the area keeps its position; jumping to the end would scroll
  // that message out of view.
  if (!host.highlightActive) area.scrollTop = area.scrollHeight;
}

/** The delivery marks of drawn own messages, from the fresh records. */
export function refreshStatuses(host: ThreadHost): void {
  const area = host.messagesEl();
  if (!area) return;
  // One pass over the drawn bubbles, not one per message.
  const bubbles = new Map<string, HTMLElement>();
  // Bubbles with an empty id are left out, and the first bubble wins when an id occurs twice.
  for (const b of area.querySelectorAll<HTMLElement>('.messaging-bubble')) if (b.dataset.messageId && !bubbles.has(b.dataset.messageId)) bubbles.set(b.dataset.messageId, b);
  for (const message of host.currentMessages) {
    if (!message.fromMe || !message.id) continue;
    const bubble = bubbles.get(message.id);
    const mark = bubble?.querySelector<HTMLElement>('.messaging-status');
    // A missing status counts as 0. An unchanged mark ends the pass for this message, so the
    // failed branch below does not run again for a mark that already shows the failure.
    if (!mark || mark.dataset.status === String(message.status ?? 0)) continue;
    const template = document.createElement('template');
    // The whole message is rendered but only its mark is taken over, so the drawn bubble keeps its
    // media and shape.
    template.innerHTML = partial('messagingMessageItem', { ...message, isGroup: false });
    const fresh = template.content.querySelector('.messaging-status');
    if (fresh) mark.replaceWith(fresh);
    // The server refused a reply after taking it: failed, its text back in the reply box.
    if (message.status === FAILED_STATUS && bubble) {
      bubble.classList.add('failed');
      bubble.title = 'Not sent';
      restoreReplyText(host.container, message.text);
    }
  }
}

/** Puts a reply that was not sent back in an empty reply box. */
export function restoreReplyText(container: HTMLElement | null, text: string | null | undefined): void {
  const input = container?.querySelector<HTMLTextAreaElement>('.messaging-reply-input');
  // Text typed since the send is kept: the box must be empty to take the old reply back.
  if (input && text && !input.value) input.value = text;
}

/**
 * Hides the reply bar in a read-only space. The global check decides when it exists, otherwise the
 * space's own flag does; with neither a check nor a known space the bar is shown.
 */
export async function applyReadOnly(container: HTMLElement | null): Promise<void> {
  const bar = container?.querySelector<HTMLElement>('.messaging-reply-bar');
  if (!bar) return;
  try {
    const space = await api()?.spaces?.getCurrent?.();
    const readOnly = globals.isSpaceReadOnly ? Boolean(globals.isSpaceReadOnly(space)) : Boolean(space?.is_read_only);
    bar.style.display = readOnly ? 'none' : '';
  } catch {
    // The bar stays as drawn; the host refuses a send the space does not allow.
  }
}

/** Sends the reply; a failed send marks its bubble failed and puts the text back in the reply box. */
export async function sendReply(host: ThreadHost): Promise<void> {
  const c = host.currentConversation;
  const input = host.container?.querySelector<HTMLTextAreaElement>('.messaging-reply-input');
  if (!c || !input) return;
  const text = input.value.trim();
  if (!text) return;
  // The box is emptied before the send is awaited, so anything in it afterwards was typed
  // meanwhile and must not be overwritten.
  input.value = '';
  input.style.height = 'auto';
  // For iMessage no bubble is drawn ahead of the answer; a refresh 500 ms after success brings the
  // message in instead. Other providers get a record without an id, which `appendNewMessages`
  // recognises by its empty id.
  const optimistic: Message | null = c.provider === 'imessage' ? null : { from: 'You', text, provider: c.provider, timestamp: Date.now(), fromMe: true, mediaType: null, mediaUrl: null, status: 1 };
  let bubble: HTMLElement | null = null;
  const area = host.messagesEl();
  if (optimistic && area) {
    host.currentMessages.push(optimistic);
    // The optimistic record was just pushed, so the message before it is at -2. In an empty thread
    // this is undefined, and the divider builder gets null for both label and time.
    const last = host.currentMessages.at(-2);
    const d = dates();
    const template = document.createElement('template');
    template.innerHTML = buildMessagesWithDateDividers([optimistic], Boolean(c.isGroup), last && d?.formatRelativePastDate ? d.formatRelativePastDate(last.timestamp) : last ? 'Today' : null, last?.timestamp ?? null);
    const added = [...template.content.children] as HTMLElement[];
    area.append(...added);
    // A date divider may come before the message, so the bubble is looked up in the last added
    // element.
    bubble = added.at(-1)?.querySelector<HTMLElement>('.messaging-bubble') ?? null;
    area.scrollTop = area.scrollHeight;
  }
  host.startActivity();
  let answer: { success?: boolean; error?: string } | undefined;
  try {
    // When the messaging bridge or its `send` is absent, the answer stays undefined and is handled
    // below as a failed send.
    answer = await messaging()?.send?.(c.provider, c.chatId, text);
  } catch (error) {
    answer = { success: false, error: error instanceof Error ? error.message : String(error) };
  } finally {
    host.stopActivity();
  }
  if (answer?.success) {
    if (!optimistic) setTimeout(() => void host.refresh(), 500);
    return;
  }
  pageLog()?.error('MessagingComponent: Failed to send message:', answer?.error);
  // This is the same object that was pushed to `currentMessages`, so the status set here is what
  // makes `appendNewMessages` carry the reply over to the next list.
  if (optimistic) optimistic.status = FAILED_STATUS;
  const mark = bubble?.querySelector<HTMLElement>('.messaging-status');
  if (bubble && mark) {
    bubble.classList.add('failed');
    mark.dataset.status = String(FAILED_STATUS);
    const icon = document.createElement('i');
    icon.className = 'ph ph-warning-circle';
    mark.replaceChildren(icon);
    bubble.title = answer?.error ?? 'Not sent';
  }
  // The user may have opened another conversation during the send; the text must not land in that
  // one's reply box.
  if (host.currentConversation === c && !input.value) input.value = text;
}

/**
 * Fetches the media of one placeholder and swaps the placeholder for it. The state on the element
 * blocks a second download while one runs, whereas a failed one may be started again.
 */
export async function downloadMedia(host: ThreadHost, placeholder: HTMLElement): Promise<void> {
  if (placeholder.dataset.state === 'downloading') return;
  const bubble = placeholder.closest<HTMLElement>('.messaging-bubble');
  const providerMessageId = bubble?.dataset.providerMessageId;
  const messageId = bubble?.dataset.messageId;
  if (!bubble || !providerMessageId || !messageId) return;
  placeholder.dataset.state = 'downloading';
  const label = placeholder.querySelector('.messaging-media-label');
  const before = label?.textContent ?? '';
  if (label) label.textContent = 'Downloading...';
  host.startActivity();
  try {
    const answer = (await messaging()?.downloadMedia?.(bubble.dataset.provider, providerMessageId, messageId)) as { success?: boolean; mediaPath?: string; error?: string } | undefined;
    // A refusal and an answer without a path are thrown, so they end in the same failed state as a
    // rejected call.
    if (!answer?.success || !answer.mediaPath) throw new Error(answer?.error ?? 'The media could not be downloaded');
    const message = host.currentMessages.find((m) => m.id === messageId);
    if (message) message.mediaUrl = answer.mediaPath;
    placeholder.dataset.state = 'done';
    const kind = placeholder.dataset.mediaType;
    if (kind === 'document') {
      const chip = document.createElement('button');
      chip.type = 'button';
      chip.className = 'messaging-file-chip';
      chip.dataset.mediaPath = answer.mediaPath;
      const name = document.createElement('span');
      name.className = 'messaging-file-name';
      // An empty file name also falls back, to the label text saved before it was changed to the
      // download notice.
      name.textContent = message?.mediaFileName || before;
      chip.append(name);
      placeholder.replaceWith(chip);
    } else {
      const holder = document.createElement('div');
      holder.className = 'messaging-media';
      holder.dataset.mediaType = kind ?? 'image';
      holder.dataset.mediaPath = answer.mediaPath;
      // The class also takes the bubble out of what `markMultilineBubbles` measures.
      bubble.classList.add('has-media');
      placeholder.replaceWith(holder);
      // `drawMedia` searches below the bubble, so the holder must already be in place.
      drawMedia(bubble);
    }
  } catch (error) {
    placeholder.dataset.state = 'failed';
    if (label) label.textContent = 'Download failed';
    placeholder.title = error instanceof Error ? error.message : String(error);
  } finally {
    host.stopActivity();
  }
}
