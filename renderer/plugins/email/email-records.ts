/**
 * The records of the Emails tab (thread rows, messages, body results) and
 * what the pane's feature modules read and set on the component.
 */
import type { AddressEntry } from '../../../common/address-list.js';
import type { ContentItem } from '../../content-kit/content-renderer.js';
import { globals, hostApi } from '../../lib/globals.js';
import type { MessageAttachment } from './message-card.js';
import type { ComposeMode } from './compose.js';
import type { ComposeRecipient, RecipientPicker } from './recipient-picker.js';
import type { ComposeDraft } from './compose-draft.js';

export type AnyRecord = Record<string, unknown>;

export interface ThreadRow extends ContentItem {
  gmailThreadId: string;
  subject?: string;
  snippet?: string;
  isRead?: boolean;
  isStarred?: boolean;
  hasAttachments?: boolean;
  messageCount?: number;
  latestDate?: string;
  participants?: AddressEntry[];
  path?: string[];
  provider?: string;
}

export interface MessageRecord {
  id: string;
  gmailMessageId?: string;
  provider?: string;
  from: string;
  to?: AddressEntry[];
  cc?: AddressEntry[];
  timestamp?: string;
  subject?: string;
  isFromMe?: boolean;
  bodyText?: string;
}

export interface BodyResult {
  success?: boolean;
  htmlPath?: string;
  url?: string;
  bodyText?: string;
  empty?: boolean;
  attachments?: MessageAttachment[];
}

/** The compose card's rich-text editor, as the card uses it. */
export interface ComposeEditor {
  destroy?: () => void;
  focus?: () => void;
  editor?: { getText?: () => string; getHTML?: () => string } | null;
}

export interface ComposeContext {
  thread: ThreadRow | null;
  threadId: string;
  messages: MessageRecord[];
}

/** The component as the thread view and the compose card use it. */
export interface PaneHost {
  container: HTMLElement | null;
  gmailWeb: string;
  detailGeneration: number;
  detailTempFiles: string[];
  bodyDisposers: Array<() => void>;
  composeContext: ComposeContext | null;
  composeEditor: ComposeEditor | null;
  /** The open card's recipient picker. */
  composePicker: RecipientPicker | null;
  composeReplyAll: boolean;
  composeMode: ComposeMode;
  composeRecipients: ComposeRecipient[];
  composeSubject: string;
  composeFromAddress: string;
  /** A new mail kept when its card was left unsent. */
  composeDraft: ComposeDraft | null;
  openRecipientsDropdown: HTMLElement | null;
  reacquire(): boolean;
  view(): HTMLElement | null;
  releaseBodies(): void;
  cleanupFiles(files: string[]): void;
  composeReady(): Promise<boolean>;
  showList(): void;
  showSent(): void;
  closeCompose(): void;
  /** Shows the list of Sent, the card's mail kept. */
  lookInSent(): void;
  /** Shows the kept mail's notice above the list, or hides it. */
  showDraftNotice(): void;
  /** The new mail changed: the host's copy is written after a pause, or at once (`now`). */
  draftChanged(now?: boolean): void;
  openCompose(options?: { mode?: ComposeMode }): Promise<void>;
  openGmailPage(url: string, action?: 'reply' | 'replyAll'): Promise<void>;
}

export const NUDGE_NO_RECIPIENT = 'Add at least one recipient.';

export const text = (v: unknown) => (typeof v === 'string' ? v : '');
export const email = () => hostApi()?.email as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
export const render = (name: string, data: AnyRecord = {}) => String(globals.HandlebarsManager?.render?.(name, data) ?? '');
