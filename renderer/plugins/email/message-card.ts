/**
 * A message of an open thread as a card: the meta strip (sender, To and Cc
 * rows with the recipients drop-down, date and time), a body slot with the
 * isolated body view, and the attachment chips with their pending, loading
 * and ready states. The data helpers are pure; `buildMessageCard` renders
 * the plugin's partials and wires the card.
 */
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { addressesIn, type AddressEntry } from '../../../common/address-list.js';
import { sendersOf } from './email-address.js';

type AnyRecord = Record<string, unknown>;

export interface CardMessage {
  id: string;
  from?: string;
  to?: AddressEntry[];
  cc?: AddressEntry[];
  timestamp?: string | number;
}

export interface MessageAttachment {
  filename: string;
  sizeLabel?: string;
  contentType?: string;
  /** The host's older name for `contentType`. */
  mimeType?: string;
  pending?: boolean;
  tempPath?: string | null;
  provider?: string;
  gmailMessageId?: string;
  attachmentId?: string | null;
}

const FALLBACK_BODY = 'Body unavailable. Please restart your Mac Mail app then reopen this email.';
const COLLAPSE_MS = 220;

/** The file types an attachment opens as in a browser tab after its download. */
export const RENDERABLE_ATTACHMENT_EXTS = new Set(
  'pdf jpg jpeg png gif svg webp bmp ico mp4 webm mov mp3 wav ogg flac aac m4a txt md csv json html htm xml'.split(' '),
);

export function isRenderableInBrowser(filename: string): boolean {
  const ext = /\.([a-z0-9]+)$/i.exec(filename)?.[1]?.toLowerCase();
  return !!ext && RENDERABLE_ATTACHMENT_EXTS.has(ext);
}

const ICON_RULES: Array<[(t: string) => boolean, string]> = [
  [(t) => t.startsWith('image/'), 'ph-image'],
  [(t) => t === 'application/pdf', 'ph-file-pdf'],
  [(t) => t.startsWith('video/'), 'ph-file-video'],
  [(t) => t.startsWith('audio/'), 'ph-file-audio'],
  [(t) => t.startsWith('text/calendar') || t.includes('ics'), 'ph-calendar'],
  [(t) => ['zip', 'compressed', 'tar'].some((w) => t.includes(w)), 'ph-file-zip'],
  [(t) => t.includes('word'), 'ph-file-doc'],
  [(t) => t.includes('sheet') || t.includes('excel'), 'ph-file-xls'],
  [(t) => t.includes('presentation') || t.includes('powerpoint'), 'ph-file-ppt'],
  [(t) => t.startsWith('text/'), 'ph-file-text'],
];

export function iconForContentType(contentType: string | null | undefined): string {
  const t = (contentType ?? '').toLowerCase();
  return ICON_RULES.find(([test]) => test(t))?.[1] ?? 'ph-file';
}

/** "3:07 PM": the hour on a 12-hour clock without a leading zero. */
export function timeLabel(date: Date): string {
  const h = date.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(date.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}


/** What the `emailMessageCard` partial shows of a message. */
export function cardData(m: CardMessage): AnyRecord {
  const senders = sendersOf(typeof m.from === 'string' ? m.from : '');
  const to = addressesIn(m.to ?? []);
  const cc = addressesIn(m.cc ?? []);
  const date = m.timestamp === undefined || m.timestamp === null || m.timestamp === '' ? null : new Date(m.timestamp);
  const dated = date && !Number.isNaN(date.getTime()) ? date : null;
  return {
    fromName: senders[0]?.name ?? '',
    // A bare address is shown too, so that the card names the sender's address whatever form it came in.
    fromAddress: senders[0]?.address ?? '',
    senders,
    toLine: to.join(', '),
    ccLine: cc.join(', '),
    toRecipients: to,
    hasMultipleRecipients: to.length > 1,
    dateLabel: dated ? dated.toLocaleDateString() : '',
    timeLabel: dated ? timeLabel(dated) : '',
  };
}

export const openTitle = (name: string) => `Open ${name}`;
export const downloadTitle = (name: string) => `Download "${name}"`;
export const retryTitle = (name: string) => `Couldn't download "${name}". Try again.`;

/** What the `emailAttachmentRow` partial shows of each attachment. */
export function chipData(attachments: readonly MessageAttachment[]): AnyRecord[] {
  return attachments.map((a) => {
    const contentType = a.contentType ?? a.mimeType ?? '';
    const pending = !!a.pending;
    return {
      tempPath: a.tempPath ?? '',
      filename: a.filename,
      sizeLabel: a.sizeLabel ?? '',
      pending,
      icon: iconForContentType(contentType),
      contentType,
      provider: a.provider ?? '',
      gmailMessageId: a.gmailMessageId ?? '',
      attachmentId: a.attachmentId ?? '',
      title: pending ? downloadTitle(a.filename) : openTitle(a.filename),
    };
  });
}

/** The answers and openers a card needs from the component. */
export interface CardHost {
  bodyView: (slot: HTMLElement) => HTMLElement;
  downloadGmailAttachment: (a: { gmailMessageId: string; attachmentId: string; filename: string; contentType: string }) => Promise<DownloadAnswer>;
  downloadPendingAttachment: (a: { messageId: string; filename: string }) => Promise<DownloadAnswer>;
  openAttachment: (path: string) => Promise<unknown>;
  importFile: (path: string, name: string) => Promise<{ id?: unknown } | null | undefined>;
  /** Opens an imported file in a browser tab, named by the attachment's file name. */
  openFile: (fileId: string, filename: string) => Promise<unknown>;
  /** The one recipients drop-down open across cards. */
  openDropdown: { get: () => HTMLElement | null; set: (d: HTMLElement | null) => void };
}

export interface DownloadAnswer {
  success?: boolean;
  tempPath?: string;
  error?: string;
}

function partial(name: string): ((data: unknown) => string) | null {
  const p = (globals.Handlebars?.partials as Record<string, unknown> | undefined)?.[name];
  return typeof p === 'function' ? (p as (data: unknown) => string) : null;
}

function element(markup: string): HTMLElement | null {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.firstElementChild as HTMLElement | null;
}

export interface CardBody {
  empty?: boolean;
  attachments?: MessageAttachment[];
}

/** The card of a message, or null when the partial is missing or renders nothing. */
export function buildMessageCard(m: CardMessage, body: CardBody | null, host: CardHost, allowCollapse = true): HTMLElement | null {
  const card$ = partial('emailMessageCard');
  if (!card$) {
    pageLog()?.error('EmailComponent: emailMessageCard partial not registered');
    return null;
  }
  const card = element(card$({ id: m.id, ...cardData(m) }));
  if (!card) return null;
  const slot = card.querySelector<HTMLElement>('.email-message-body-slot');
  const hasBody = !body?.empty;
  const attachments = body?.attachments ?? [];
  if (slot && hasBody) slot.appendChild(host.bodyView(slot));
  if (slot && attachments.length > 0) slot.appendChild(buildAttachmentRow(attachments, m.id, host));
  if (!hasBody && attachments.length === 0) card.classList.add('email-message-card-no-body');
  if (allowCollapse) {
    const meta = card.querySelector<HTMLElement>('.email-message-meta');
    meta?.classList.add('email-message-meta-toggleable');
    meta?.addEventListener('click', () => toggleCollapsed(card));
  }
  if (cardData(m).hasMultipleRecipients) wireRecipientsDropdown(card, host);
  return card;
}

/** Collapses or expands a card, animating its slot's height. */
export function toggleCollapsed(card: HTMLElement): void {
  const slot = card.querySelector<HTMLElement>('.email-message-body-slot');
  const collapsing = !card.classList.contains('email-message-card-collapsed');
  if (!slot) {
    card.classList.toggle('email-message-card-collapsed', collapsing);
    return;
  }
  const clear = () => {
    slot.style.height = '';
    slot.style.overflow = '';
    slot.style.transition = '';
  };
  const onEnd = (event: TransitionEvent) => {
    if (event.target !== slot || event.propertyName !== 'height') return;
    slot.removeEventListener('transitionend', onEnd);
    clear();
    if (collapsing) card.classList.add('email-message-card-collapsed');
  };
  slot.addEventListener('transitionend', onEnd);
  if (collapsing) {
    slot.style.height = `${slot.scrollHeight}px`;
    slot.style.overflow = 'hidden';
    slot.style.transition = `height ${COLLAPSE_MS}ms ease-out`;
    void slot.offsetHeight;
    slot.style.height = '0px';
  } else {
    card.classList.remove('email-message-card-collapsed');
    const natural = slot.scrollHeight;
    slot.style.transition = 'none';
    slot.style.overflow = 'hidden';
    slot.style.height = '0px';
    void slot.offsetHeight;
    slot.style.transition = `height ${COLLAPSE_MS}ms ease-out`;
    slot.style.height = `${natural}px`;
  }
  // Without layout (or with transitions off) no transition ends: settle after the animation's time.
  setTimeout(() => {
    if (!slot.style.transition) return;
    slot.removeEventListener('transitionend', onEnd);
    clear();
    if (collapsing) card.classList.add('email-message-card-collapsed');
  }, COLLAPSE_MS + 80);
}

/** The caret beside a cut-off To line opens the list of every To address. */
export function wireRecipientsDropdown(card: HTMLElement, host: Pick<CardHost, 'openDropdown'>): void {
  const line = card.querySelector<HTMLElement>('.email-message-to-line');
  const toggle = card.querySelector<HTMLElement>('.email-recipients-toggle');
  const dropdown = card.querySelector<HTMLElement>('.email-recipients-dropdown');
  if (!line || !toggle || !dropdown) return;
  requestAnimationFrame(() => toggle.classList.toggle('hidden', !(line.scrollWidth - line.clientWidth > 1)));
  toggle.addEventListener('click', (event) => {
    event.stopPropagation();
    const open = host.openDropdown.get();
    if (open && open !== dropdown) open.classList.add('hidden');
    const shown = !dropdown.classList.toggle('hidden');
    host.openDropdown.set(shown ? dropdown : null);
  });
  for (const type of ['click', 'mousedown', 'pointerdown']) dropdown.addEventListener(type, (event) => event.stopPropagation());
}

/** The fallback block shown where a body could not be had. */
export function bodyFallback(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'email-message-body-fallback';
  el.textContent = FALLBACK_BODY;
  return el;
}

/** The chips of a message's attachments, each opening or downloading on a click. */
export function buildAttachmentRow(attachments: readonly MessageAttachment[], messageId: string, host: CardHost): HTMLElement {
  const row$ = partial('emailAttachmentRow');
  const row = row$ ? element(row$({ attachments: chipData(attachments) })) : null;
  if (!row) throw new Error('EmailComponent: emailAttachmentRow partial not registered');
  for (const chip of row.querySelectorAll<HTMLElement>('.email-attachment-chip')) {
    chip.addEventListener('click', (event) => {
      event.stopPropagation();
      if (chip.classList.contains('email-attachment-chip-loading')) return;
      if (chip.classList.contains('email-attachment-chip-pending')) return void downloadPendingAttachment(chip, messageId, host);
      if (chip.dataset.fileId) return void Promise.resolve(host.openFile(chip.dataset.fileId, chip.dataset.filename ?? '')).catch(() => undefined);
      void Promise.resolve(host.openAttachment(chip.dataset.tempPath ?? '')).catch(() => undefined);
    });
  }
  return row;
}

/** Downloads a pending chip's attachment, then opens it: in a browser tab through the file list when it renders there, else with the system opener. */
export async function downloadPendingAttachment(chip: HTMLElement, messageId: string, host: CardHost): Promise<void> {
  const filename = chip.dataset.filename ?? '';
  const action = chip.querySelector<HTMLElement>('.email-attachment-chip-action');
  const actionClass = action?.className ?? '';
  const restore = () => {
    chip.classList.remove('email-attachment-chip-loading');
    chip.classList.add('email-attachment-chip-pending');
    if (action) action.className = actionClass;
  };
  chip.classList.remove('email-attachment-chip-pending');
  chip.classList.add('email-attachment-chip-loading');
  if (action) action.className = 'ph ph-spinner email-attachment-chip-action email-attachment-chip-spinning';
  let answer: DownloadAnswer | null;
  try {
    answer =
      chip.dataset.provider === 'google'
        ? await host.downloadGmailAttachment({
            gmailMessageId: chip.dataset.gmailMessageId ?? '',
            attachmentId: chip.dataset.attachmentId ?? '',
            filename,
            contentType: chip.dataset.contentType ?? '',
          })
        : await host.downloadPendingAttachment({ messageId, filename });
  } catch (error) {
    pageLog()?.error('EmailComponent: attachment download failed', error);
    restore();
    return;
  }
  if (!answer?.success || !answer.tempPath) {
    pageLog()?.warn(`Email attachment download failed: ${answer?.error ?? ''}`);
    restore();
    chip.title = retryTitle(filename);
    return;
  }
  chip.classList.remove('email-attachment-chip-loading');
  chip.dataset.tempPath = answer.tempPath;
  chip.title = openTitle(filename);
  if (action) action.className = 'ph ph-arrow-square-out email-attachment-chip-action';
  if (!isRenderableInBrowser(filename)) {
    await Promise.resolve(host.openAttachment(answer.tempPath)).catch(() => undefined);
    return;
  }
  try {
    const record = await host.importFile(answer.tempPath, filename);
    const id = record?.id;
    if (id === undefined || id === null || id === '') throw new Error('the import gave no file');
    chip.dataset.fileId = String(id);
    await host.openFile(String(id), filename);
  } catch (error) {
    // The downloaded file stays: the next click opens it with the system opener.
    pageLog()?.error('EmailComponent: could not import the attachment', error);
    if (action) action.className = actionClass;
  }
}
