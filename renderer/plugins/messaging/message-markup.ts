/**
 * The records of the Messages tab and the markup of a run of messages: date
 * and time dividers and sender grouping, drawn from the plugin's partials.
 */
import { globals, hostApi } from '../../lib/globals.js';

export interface Conversation {
  chatId: string;
  provider: string;
  contactName: string;
  isGroup?: boolean;
  avatarUrl?: string;
  avatarMosaic?: string[];
  lastMessage?: string;
  lastTimestamp?: number | string;
  messageCount?: number;
  providerIcon?: string;
  path?: string;
}

export interface Message {
  id?: string;
  provider?: string;
  providerMessageId?: string;
  fromMe?: boolean;
  from?: string;
  text?: string;
  timestamp: number;
  mediaType?: string | null;
  mediaUrl?: string | null;
  mediaFileName?: string;
  status?: number;
}

export type Api = Record<string, any>;

export const TIME_GAP_MS = 15 * 60 * 1000;
/** The delivery status of a message that was not sent. */
export const FAILED_STATUS = -1;

export const api = (): Api | undefined => hostApi() as unknown as Api | undefined;
export const messaging = () => api()?.messaging as Api | undefined;
export const partial = (name: string, data: unknown): string => {
  const fn = globals.Handlebars?.partials?.[name];
  return typeof fn === 'function' ? String(fn(data)) : '';
};
export const dates = () => globals.DateTimeUtils as { formatRelativePastDate?(t: number): string; formatMessageTime?(t: number): string } | undefined;

/** The markup of a run of messages with their date and time dividers and sender grouping. */
export function buildMessagesWithDateDividers(messages: readonly Message[], isGroup: boolean, prevLabel: string | null = null, prevTimestamp: number | null = null): string {
  let label = prevLabel;
  let last = prevTimestamp;
  let prevSender: string | null = null;
  let out = '';
  for (const message of messages) {
    const d = dates();
    const dateLabel = d?.formatRelativePastDate ? d.formatRelativePastDate(message.timestamp) : 'Today';
    if (dateLabel !== label) {
      out += partial('messagingDateDivider', { label: dateLabel });
      label = dateLabel;
      last = null;
      prevSender = null;
    }
    const gap = last === null ? Infinity : message.timestamp - last;
    if (gap > TIME_GAP_MS) {
      out += partial('messagingTimeDivider', { time: d?.formatMessageTime ? d.formatMessageTime(message.timestamp) : '' });
      prevSender = null;
    }
    const sender = message.fromMe ? 'me' : message.from || '__unknown__';
    const continuation = sender === prevSender;
    out += partial('messagingMessageItem', { ...message, isGroup, continuation, hideSenderName: continuation && !message.fromMe });
    prevSender = sender;
    last = message.timestamp;
  }
  return out;
}
