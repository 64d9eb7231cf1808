/** Reading Gmail's message resources (`format=full` / `metadata`) into the records mail keeps and shows. */
import type { gmail_v1 } from '@googleapis/gmail';

export type GmailMessage = gmail_v1.Schema$Message;
type Part = gmail_v1.Schema$MessagePart;

/** An attachment as the thread view lists it. */
export interface MessageAttachment {
  filename: string;
  mimeType: string;
  size: number;
  attachmentId: string | null;
  contentId: string | null;
  isInline: boolean;
}

export interface ParsedMessage {
  id: string;
  threadId: string;
  from: string;
  to: string[];
  cc: string[];
  subject: string;
  snippet: string;
  timestamp: string;
  labelIds: string[];
}

const header = (m: GmailMessage, name: string) =>
  m.payload?.headers?.find((h) => (h.name ?? '').toLowerCase() === name)?.value ?? '';

/** Splits an address header at commas outside quotes and angle brackets. */
export function splitAddresses(value: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let angle = 0;
  for (const c of value) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '<') angle++;
    else if (!quoted && c === '>') angle = Math.max(0, angle - 1);
    if (c === ',' && !quoted && angle === 0) {
      if (cur.trim()) out.push(cur.trim());
      cur = '';
    } else cur += c;
  }
  if (cur.trim()) out.push(cur.trim());
  return out;
}

/** The bare address of "Name <a@b>" or "a@b", lower-cased. */
export const bareAddress = (value: string) => (/<([^>]+)>/.exec(value)?.[1] ?? value).trim().toLowerCase();

export function parseMessage(m: GmailMessage): ParsedMessage {
  const date = m.internalDate ? new Date(Number(m.internalDate)) : new Date(header(m, 'date') || 0);
  return {
    id: m.id ?? '',
    threadId: m.threadId ?? '',
    from: header(m, 'from'),
    to: splitAddresses(header(m, 'to')),
    cc: splitAddresses(header(m, 'cc')),
    subject: header(m, 'subject'),
    snippet: m.snippet ?? '',
    timestamp: Number.isNaN(date.getTime()) ? new Date(0).toISOString() : date.toISOString(),
    labelIds: m.labelIds ?? [],
  };
}

function* parts(p: Part | undefined): Generator<Part> {
  if (!p) return;
  yield p;
  for (const c of p.parts ?? []) yield* parts(c);
}

const decode = (data: string | null | undefined) => Buffer.from(data ?? '', 'base64url');

const partHeader = (p: Part, name: string) => p.headers?.find((h) => (h.name ?? '').toLowerCase() === name)?.value ?? '';

/** The attachments of a message: parts with a file name, or inline parts with a content id. */
export function attachmentsOf(m: GmailMessage): MessageAttachment[] {
  const out: MessageAttachment[] = [];
  for (const p of parts(m.payload)) {
    const cid = partHeader(p, 'content-id').replace(/^<|>$/g, '') || null;
    if (!p.filename && !cid) continue;
    if ((p.mimeType ?? '').startsWith('multipart/')) continue;
    const disposition = partHeader(p, 'content-disposition').toLowerCase();
    out.push({
      filename: p.filename || cid || 'attachment',
      mimeType: p.mimeType ?? 'application/octet-stream',
      size: p.body?.size ?? 0,
      attachmentId: p.body?.attachmentId ?? null,
      contentId: cid,
      isInline: !!cid && !disposition.startsWith('attachment'),
    });
  }
  return out;
}

/** The html and plain-text bodies of a full message (the first of each kind). */
export function bodiesOf(m: GmailMessage): { html: string | null; text: string | null } {
  let html: string | null = null;
  let text: string | null = null;
  for (const p of parts(m.payload)) {
    if (p.filename) continue;
    if (html === null && p.mimeType === 'text/html' && p.body?.data) html = decode(p.body.data).toString('utf8');
    if (text === null && p.mimeType === 'text/plain' && p.body?.data) text = decode(p.body.data).toString('utf8');
  }
  return { html, text };
}

/** Whether any part of the message is a file. */
export const hasAttachments = (m: GmailMessage) => [...parts(m.payload)].some((p) => !!p.filename);
