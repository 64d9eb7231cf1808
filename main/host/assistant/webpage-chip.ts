/*
 * Turns a web address into a context chip and a source holding the page's text as Markdown. The
 * address is checked, the page fetched with one retry at most, its type and size checked, and its
 * title and text then extracted and cut to length. Expected faults come back as a result with
 * `success: false` and a message.
 */
import TurndownService from 'turndown';
import type { ContextSource } from './context-store.js';
import { cutText, wellFormed } from '../core/page-values.js';

const FETCH_TIMEOUT_MS = 10_000;
const MAX_BODY_BYTES = 2_000_000;
/**
 * Counted in characters of the finished text, whereas the body limit above counts bytes as they
 * arrive.
 */
const CONTENT_LIMIT = 10_000;
const PAGE_TYPES = ['text/html', 'application/xhtml+xml', 'text/plain'];

export interface ContextChip {
  sourceId: string;
  type: 'webpage';
  subject: string;
  entityId: string;
  entityMeta: { url: string; images: Array<{ isHero: boolean; localUrl: string; alt: string }> };
}

export type WebpageChipResult =
  | { success: true; chip: ContextChip; source: ContextSource }
  | { success: false; error: string };

/**
 * Built on first use and kept, so later pages share one converter and its rules.
 */
let converter: TurndownService | undefined;
function toMarkdown(html: string): string {
  if (!converter) {
    converter = new TurndownService({ headingStyle: 'atx', bulletListMarker: '-' });
    converter.remove(['script', 'style', 'noscript', 'iframe', 'svg', 'title', 'head', 'nav', 'footer'] as TurndownService.TagName[]);
    converter.addRule('dropImages', { filter: 'img', replacement: () => '' });
  }
  return converter.turndown(html);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
function decodeEntities(text: string): string {
  // Works in a single pass, so text that was escaped twice loses one level: `&amp;lt;` becomes
  // `&lt;`, not `<`.
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, so such a number, like zero, stays as it was
      // written.
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The address as a URL when it is an http or https address; null otherwise. */
export function webAddress(value: string): URL | null {
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The fault beneath fetch's own "fetch failed": the socket's or resolver's text where there is one. */
function fetchFault(err: unknown): string {
  const e = err as { message?: string; cause?: { message?: string; code?: string } };
  const cause = e?.cause?.message || e?.cause?.code;
  // Gives for example "fetch failed (read ECONNRESET)"; a cause that only repeats the message is
  // left out.
  return cause && cause !== e?.message ? `${e?.message} (${cause})` : String(e?.message ?? err);
}

const DROPPED = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE', 'UND_ERR_CLOSED']);
/** A kept-alive connection the server closed just as it was reused: no answer came, and a GET may be sent again. */
function droppedBeforeAnswer(err: unknown): boolean {
  const cause = (err as { cause?: { code?: string; name?: string } })?.cause;
  // Fetch reports network faults as a TypeError; a timeout has another name and so isn't retried.
  return (err as Error)?.name === 'TypeError' && (DROPPED.has(cause?.code ?? '') || cause?.name === 'SocketError');
}

async function readLimited(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Tested before the chunk is kept, so memory use stays bounded whatever length the server
    // announced. Cancelling ends the download.
    if (size > MAX_BODY_BYTES) {
      await reader.cancel();
      throw new Error('The page is too large');
    }
    chunks.push(value);
  }
  // Decoded after joining, because a character of several bytes may be split between two chunks.
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/** Fetches a web page and makes the context chip and context source for it. */
export async function webpageChip(address: string, fetchImpl: typeof fetch = fetch): Promise<WebpageChipResult> {
  const url = webAddress(address);
  if (!url) return { success: false, error: 'Only http and https pages can be added to the context' };
  let response: Response | undefined;
  // One signal covers both attempts and the reading of the body, so a retry doesn't get a fresh
  // ten seconds.
  const signal = AbortSignal.timeout(FETCH_TIMEOUT_MS);
  for (let attempt = 1; !response; attempt++) {
    try {
      response = await fetchImpl(url.href, { redirect: 'follow', signal });
    } catch (err) {
      // Goes round once more at most; a second fault, or one after the time ran out, is returned.
      if (attempt === 1 && droppedBeforeAnswer(err) && !signal.aborted) continue;
      return { success: false, error: `Could not fetch the page: ${fetchFault(err)}` };
    }
  }
  if (!response.ok) return { success: false, error: `The page answered with status ${response.status}` };
  // `Text/HTML; charset=utf-8` becomes `text/html`. A missing header is taken as HTML.
  const type = (response.headers.get('content-type') ?? 'text/html').split(';')[0]!.trim().toLowerCase();
  if (!PAGE_TYPES.includes(type)) return { success: false, error: `The address is not a web page (${type})` };
  let body: string;
  try {
    body = wellFormed(await readLimited(response));
  } catch (err) {
    return { success: false, error: `Could not read the page: ${(err as Error).message}` };
  }
  const isHtml = type !== 'text/plain';
  const title = isHtml ? decodeEntities(/<title[^>]*>([\s\S]*?)<\/title>/i.exec(body)?.[1] ?? '').replace(/\s+/g, ' ').trim() : '';
  const text = (isHtml ? toMarkdown(body) : body).replace(/\n{3,}/g, '\n\n').trim();
  // The dots come on top of the limit, so cut content can be 10,003 characters long.
  const content = text.length > CONTENT_LIMIT ? `${cutText(text, CONTENT_LIMIT)}...` : text;
  const href = cutText(address.trim(), 8_192);
  const subject = cutText(title || url.hostname, 500);
  // Built from the address as given, not from where a redirect led, so the same address gives the
  // same id.
  const sourceId = `webpage:${href}`;
  return {
    success: true,
    chip: { sourceId, type: 'webpage', subject, entityId: href, entityMeta: { url: href, images: [] } },
    source: { sourceId, type: 'webpage', subject, entityId: href, content },
  };
}
