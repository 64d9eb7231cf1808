/** What the host keeps of a WhatsApp message: its text, media kind and file name, time and delivery status. */
import { FAILED_STATUS, type MessageInsert } from './messaging-store.js';

export interface WaKey {
  remoteJid?: string | null;
  fromMe?: boolean | null;
  id?: string | null;
  participant?: string | null;
}

export interface WaMessage {
  key: WaKey;
  message?: Record<string, unknown> | null;
  messageTimestamp?: number | { toNumber(): number } | string | null;
  pushName?: string | null;
  status?: number | null;
}

const MEDIA_KINDS: ReadonlyArray<[field: string, kind: string]> = [
  ['imageMessage', 'image'],
  ['videoMessage', 'video'],
  ['documentMessage', 'document'],
  ['documentWithCaptionMessage', 'document'],
  ['audioMessage', 'audio'],
];

const str = (value: unknown) => (typeof value === 'string' ? value : '');

/** The inner content, unwrapped from the envelopes a message may come in. */
export function innerContent(message: Record<string, unknown> | null | undefined): Record<string, unknown> {
  let content = message ?? {};
  for (const wrapper of ['ephemeralMessage', 'viewOnceMessage', 'viewOnceMessageV2', 'documentWithCaptionMessage']) {
    const inner = (content[wrapper] as { message?: Record<string, unknown> } | undefined)?.message;
    if (inner) content = inner;
  }
  return content;
}

export function isGroupJid(jid: string): boolean {
  return jid.endsWith('@g.us');
}

export function timestampMs(value: WaMessage['messageTimestamp']): number {
  if (value == null) return Date.now();
  const seconds = typeof value === 'object' ? value.toNumber() : Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : Date.now();
}

/** The row of a message; null for protocol messages and those without content the thread can show. */
export function messageInsert(msg: WaMessage, providerData: string | null, senderName: (jid: string) => string): MessageInsert | null {
  const jid = msg.key.remoteJid ?? '';
  const id = msg.key.id ?? '';
  if (!jid || !id || jid === 'status@broadcast') return null;
  const content = innerContent(msg.message);
  let text = str(content.conversation) || str((content.extendedTextMessage as Record<string, unknown> | undefined)?.text);
  let mediaType: string | null = null;
  let mediaFileName: string | null = null;
  for (const [field, kind] of MEDIA_KINDS) {
    const media = content[field] as Record<string, unknown> | undefined;
    if (!media) continue;
    mediaType = kind;
    mediaFileName = str(media.fileName) || null;
    text = text || str(media.caption);
    break;
  }
  if (!text && !mediaType) return null;
  const fromMe = msg.key.fromMe === true;
  const sender = fromMe ? '' : msg.key.participant || jid;
  return {
    provider: 'whatsapp',
    providerChatId: jid,
    providerMessageId: id,
    fromMe,
    senderName: fromMe ? 'You' : msg.pushName || senderName(sender),
    text,
    timestamp: timestampMs(msg.messageTimestamp),
    mediaType,
    mediaFileName,
    // baileys' ERROR (0) on an own message is a refusal: failed; anything else is at least pending.
    status: fromMe ? (msg.status === 0 ? FAILED_STATUS : Math.max(1, Number(msg.status ?? 1))) : 0,
    providerData,
  };
}

/** The file ending of a downloaded medium. */
export function mediaExtension(msg: WaMessage): string {
  const content = innerContent(msg.message);
  for (const [field] of MEDIA_KINDS) {
    const media = content[field] as Record<string, unknown> | undefined;
    if (!media) continue;
    const fromName = /\.([a-z0-9]{1,8})$/i.exec(str(media.fileName))?.[1];
    if (fromName) return fromName.toLowerCase();
    const fromMime = /\/([a-z0-9]{1,8})/i.exec(str(media.mimetype))?.[1];
    return (fromMime ?? 'bin').toLowerCase().replace('jpeg', 'jpg');
  }
  return 'bin';
}

/** The address a medium downloads from (its host also serves a directPath). */
export function mediaAddress(msg: WaMessage): string | null {
  const content = innerContent(msg.message);
  for (const [field] of MEDIA_KINDS) {
    const url = str((content[field] as Record<string, unknown> | undefined)?.url);
    if (url) return url;
  }
  return null;
}
