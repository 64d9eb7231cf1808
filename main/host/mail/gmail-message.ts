/** Reading Gmail's message resources (`format=full` / `metadata`) into the records mail keeps and shows. */
import type { gmail_v1 } from '@googleapis/gmail';
import { detectExtension } from 'nodemailer/lib/mime-funcs/mime-types';
import { mailboxesOf, type Mailbox } from '../../../common/address-list.js';
import { preformatted } from './body-document.js';
import { partText } from './part-text.js';

export type GmailMessage = gmail_v1.Schema$Message;
type Part = gmail_v1.Schema$MessagePart;

/** An attachment as the thread view lists it. */
export interface MessageAttachment {
  filename: string;
  mimeType: string;
  size: number;
  /** What the content is fetched by: Gmail's attachment id, or a `part:` id for content the message carries inline. */
  attachmentId: string | null;
  contentId: string | null;
  isInline: boolean;
}

export interface ParsedMessage {
  id: string;
  threadId: string;
  /** The From header as the message carries it. */
  from: string;
  to: Mailbox[];
  cc: Mailbox[];
  subject: string;
  snippet: string;
  timestamp: string;
  labelIds: string[];
}

const header = (m: GmailMessage, name: string) =>
  m.payload?.headers?.find((h) => (h.name ?? '').toLowerCase() === name)?.value ?? '';

/** The address of the first mailbox of an address text, lower-cased; empty when it names none. */
export const bareAddress = (value: string) => (mailboxesOf(value)[0]?.address ?? '').toLowerCase();

export function parseMessage(m: GmailMessage): ParsedMessage {
  const date = m.internalDate ? new Date(Number(m.internalDate)) : new Date(header(m, 'date') || 0);
  return {
    id: m.id ?? '',
    threadId: m.threadId ?? '',
    from: header(m, 'from'),
    to: mailboxesOf(header(m, 'to')),
    cc: mailboxesOf(header(m, 'cc')),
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

const BODY_TYPES = new Set(['text/plain', 'text/html']);

/**
 * Whether a part is a file rather than a body: a leaf that is named, that is
 * marked as an attachment, or whose type no body has (an inline image, say);
 * a leaf with no content at all is neither.
 */
function isFilePart(p: Part): boolean {
  const type = (p.mimeType ?? '').toLowerCase();
  if (type.startsWith('multipart/')) return false;
  if (p.filename) return true;
  if (!p.body?.attachmentId && !p.body?.data) return false;
  if (partHeader(p, 'content-disposition').trim().toLowerCase().startsWith('attachment')) return true;
  return !BODY_TYPES.has(type);
}

const contentIdOf = (p: Part) => partHeader(p, 'content-id').trim().replace(/^<|>$/g, '') || null;

/** A part shown inside the body: it has a content id and is not marked as an attachment. */
const isInlinePart = (p: Part) => !!contentIdOf(p) && !partHeader(p, 'content-disposition').trim().toLowerCase().startsWith('attachment');

/** Marks the content id of a part whose bytes Gmail sends inside the message rather than as an attachment. */
const INLINE_PART = 'part:';

/** The id a part's content is fetched by: Gmail's attachment id, or, for content sent inline, the part's own id. */
const contentIdFor = (p: Part) => p.body?.attachmentId || (p.body?.data ? `${INLINE_PART}${p.partId ?? ''}` : null);

/** Whether a content id names a part of the message itself (`inlinePartData` reads it). */
export const isInlinePartId = (id: string) => id.startsWith(INLINE_PART);

/** The base64url bytes of the part a content id names, when the message carries them inline; else null. */
export function inlinePartData(m: GmailMessage, id: string): string | null {
  if (!isInlinePartId(id)) return null;
  const partId = id.slice(INLINE_PART.length);
  return [...parts(m.payload)].find((p) => (p.partId ?? '') === partId)?.body?.data ?? null;
}

/** The name of a part that has none: "attachment" with the extension of its type. */
const nameForType = (mimeType: string) => `attachment.${detectExtension(mimeType.toLowerCase()) || 'bin'}`;

/** The attachments of a message: every file part, a nameless one named by its type (or its content id). */
export function attachmentsOf(m: GmailMessage): MessageAttachment[] {
  const out: MessageAttachment[] = [];
  for (const p of parts(m.payload)) {
    if (!isFilePart(p)) continue;
    const cid = contentIdOf(p);
    const mimeType = p.mimeType || 'application/octet-stream';
    out.push({
      filename: p.filename || cid || nameForType(mimeType),
      mimeType,
      size: p.body?.size ?? 0,
      attachmentId: contentIdFor(p),
      contentId: cid,
      isInline: isInlinePart(p),
    });
  }
  return out;
}

export interface MessageBodies {
  /** The markup shown, when a shown part is html: every shown part in order, a plain one as preformatted text. */
  html: string | null;
  /** The plain text, when a part is plain: every part in order, of alternatives the plain one, an html one without its tags. */
  text: string | null;
  /** A charset a body part declared that no decoder knows (that part was read as UTF-8). */
  unknownCharset: string | null;
}

type BodyType = 'text/html' | 'text/plain';
interface BodyPiece {
  type: BodyType;
  content: string;
}

const isBodyType = (type: string): type is BodyType => BODY_TYPES.has(type);

/**
 * The text parts a reader shows, in order: every inline text part, and of a
 * multipart/alternative the last alternative that holds a `preferred` part
 * (else its last one that holds any).
 */
function bodyPieces(p: Part | undefined, preferred: BodyType, read: (p: Part) => string): BodyPiece[] {
  if (!p) return [];
  const type = (p.mimeType ?? '').toLowerCase();
  if (type === 'multipart/alternative') {
    const choices = (p.parts ?? []).map((c) => bodyPieces(c, preferred, read)).filter((c) => c.length > 0);
    return [...choices].reverse().find((c) => c.some((x) => x.type === preferred)) ?? choices.at(-1) ?? [];
  }
  if (type.startsWith('multipart/')) return (p.parts ?? []).flatMap((c) => bodyPieces(c, preferred, read));
  if (isFilePart(p) || !p.body?.data || !isBodyType(type)) return [];
  return [{ type, content: read(p) }];
}

/** The text of html markup: tags, styles and scripts gone, white space folded. */
export const htmlText = (html: string) => html.replace(/<(style|script)\b[\s\S]*?<\/\1\s*>/gi, ' ').replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim();

/** The bodies of a full message, each part read in its declared charset (an html part without one, in its `<meta>` charset). */
export function bodiesOf(m: GmailMessage): MessageBodies {
  let unknownCharset: string | null = null;
  const texts = new Map<Part, string>();
  const read = (p: Part) => {
    let text = texts.get(p);
    if (text === undefined) {
      const got = partText(decode(p.body?.data), partHeader(p, 'content-type'), p.mimeType === 'text/html');
      unknownCharset ??= got.unknownCharset;
      texts.set(p, (text = got.text));
    }
    return text;
  };
  const shown = bodyPieces(m.payload, 'text/html', read);
  const plain = bodyPieces(m.payload, 'text/plain', read);
  const html = shown.some((x) => x.type === 'text/html')
    ? shown.map((x) => (x.type === 'text/html' ? x.content : preformatted(x.content))).join('\n')
    : null;
  const text = plain.some((x) => x.type === 'text/plain') ? plain.map((x) => (x.type === 'text/plain' ? x.content : htmlText(x.content))).join('\n\n') : null;
  return { html, text, unknownCharset };
}

/** Whether the message carries a named file, or a nameless one that is not an inline image. */
export const hasAttachments = (m: GmailMessage) => [...parts(m.payload)].some((p) => isFilePart(p) && (!!p.filename || !isInlinePart(p)));
