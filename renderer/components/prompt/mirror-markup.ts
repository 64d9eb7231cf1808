/**
 * Markup the answer mirror writes itself: escaped streamed text, Markdown
 * steps and appended text, error blocks, and the rule that every link it sends
 * to the prompt window is one that rendered content may follow.
 */
import { MarkdownUtils } from '../../lib/utilities/markdown-utils.js';
import { sanitizeMarkup } from '../../lib/utilities/sanitize-markup.js';
import { isContentLinkAllowed } from '../../../common/content-links.js';

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

/** Streamed text as shown before the final answer: escaped, with its line breaks as line-break elements. */
export function streamedTextMarkup(text: string): string {
  return `<div class="text-sm ai-assist-answer">${escapeText(text).replace(/\r\n|\r|\n/g, '<br>')}</div>`;
}

/** Whether an image address is the page's own: relative, or of the page's origin over http(s). */
function isOwnImage(src: string, doc: Document): boolean {
  const text = src.trim();
  if (text === '' || text.startsWith('//') || /[\s\\]/.test(text)) return false;
  try {
    const url = new URL(text, doc.baseURI);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === new URL(doc.baseURI).origin;
  } catch {
    return false;
  }
}

/**
 * Markdown through the page's one allow-list (escaped text when no renderer is
 * there), keeping only the page's own images: a remote image would tell its
 * server that the answer was read.
 */
export function markdownMarkup(text: string, doc: Document = document): string {
  const markup = MarkdownUtils.parse(text);
  if (!markup.includes('<img')) return markup;
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  for (const image of Array.from(holder.content.querySelectorAll('img'))) {
    if (!isOwnImage(image.getAttribute('src') ?? '', doc)) image.remove();
  }
  return holder.innerHTML;
}

/** An intermediate step: its optional title as a caption, the step's Markdown, then a typing indicator. */
export function intermediateMarkup(response: string, title: string | null): string {
  const caption = title ? `<div class="text-xs font-semibold opacity-60 mb-1">${escapeText(title)}</div>` : '';
  return (
    `<div class="text-sm ai-assist-answer">${caption}${markdownMarkup(response)}</div>` +
    '<div class="typing-indicator"><span></span><span></span><span></span></div>'
  );
}

/** Whether a text holds markup: a tag, an end tag or a comment. */
const HOLDS_MARKUP = /<[a-z!/]/i;

/**
 * The content of an error block: text without markup (such as a notice's
 * message) is escaped; markup goes through the allow-list.
 */
export function errorContent(content: string): string {
  return HOLDS_MARKUP.test(content) ? sanitizeMarkup(content) : escapeText(content);
}

/** Removes the links rendered content may not follow (their text stays); the others open without a referrer. */
export function restrictLinks(root: ParentNode): void {
  for (const anchor of Array.from(root.querySelectorAll('a[href]'))) {
    const href = anchor.getAttribute('href') ?? '';
    if (isContentLinkAllowed(href)) anchor.setAttribute('rel', 'noopener noreferrer');
    else anchor.replaceWith(...Array.from(anchor.childNodes));
  }
}

/** A link's start tag, in any case; text of streamed answers, being escaped, never holds one. */
const LINK_TAG = /<a[\s>]/i;

/** Markup with its links restricted as `restrictLinks` does; markup without a link as it is. */
export function withRestrictedLinks(markup: string, doc: Document = document): string {
  if (!LINK_TAG.test(markup)) return markup;
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  restrictLinks(holder.content);
  return holder.innerHTML;
}
