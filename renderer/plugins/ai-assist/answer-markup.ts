/**
 * Markup of an assistant answer. Answers are untrusted: they come from a model
 * that reads web pages, so they are cleaned on every render, not once when stored.
 * On top of the page's one allow-list (the `markdown` helper over `MarkdownUtils.parse`), an answer
 * keeps only images from the application's own addresses and the declared lead
 * images of its context chips (a remote image would report the reader to its
 * server), and only links that rendered content may follow.
 */
import { StringUtils } from '../../lib/utilities/string-utils.js';
import { isContentLinkAllowed } from '../../../common/content-links.js';

/** The `localUrl` of each declared lead image (`isHero`) of the chips' images. */
export function leadImageAddresses(chips: unknown): Set<string> {
  const found = new Set<string>();
  if (!Array.isArray(chips)) return found;
  for (const chip of chips) {
    const images = (chip as { entityMeta?: { images?: unknown } } | null)?.entityMeta?.images;
    if (!Array.isArray(images)) continue;
    for (const image of images) {
      const record = image as { isHero?: unknown; localUrl?: unknown } | null;
      if (record?.isHero === true && typeof record.localUrl === 'string' && record.localUrl !== '') found.add(record.localUrl);
    }
  }
  return found;
}

/** Where the host serves the application's own files; its other paths are endpoints, never images. */
export const OWN_FILES_PATH = '/renderer/';

/** Whether an image address is one of the application's own files (relative addresses included). */
export function isOwnAddress(src: string, doc: Document): boolean {
  const text = src.trim();
  if (text === '' || text.startsWith('//') || /[\s\\]/.test(text)) return false;
  try {
    const url = new URL(text, doc.baseURI);
    const origin = new URL(doc.baseURI).origin;
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin && url.pathname.startsWith(OWN_FILES_PATH);
  } catch {
    return false;
  }
}

const isLeadImage = (src: string, leads: Set<string>) => leads.has(src) && /^(https?:\/\/|[^:]*$)/i.test(src.trim());

/** Unwraps an element, keeping its children in its place. */
function unwrap(element: Element): void {
  element.replaceWith(...Array.from(element.childNodes));
}

/**
 * Elements an answer never keeps, whatever the cleaner let through: a second line
 * of defence, since a meta refresh or a style sheet acts the moment it is inserted.
 */
const REFUSED_ELEMENTS =
  'script, style, link, meta, base, iframe, frame, frameset, object, embed, applet, svg, math, form, template, noscript, button, textarea, select, option, audio, video, source, track, portal';

/** Attributes an answer never keeps: handlers, inline styles, inline documents and every page-code mark. */
const isRefusedAttribute = (name: string) => /^on/i.test(name) || /^(style|srcdoc|srcset|formaction|action|ping|target|id|name)$/i.test(name) || /^data-/i.test(name);

function removeRefused(root: DocumentFragment): void {
  for (const element of Array.from(root.querySelectorAll(REFUSED_ELEMENTS))) element.remove();
  for (const element of Array.from(root.querySelectorAll('*'))) {
    for (const name of element.getAttributeNames()) if (isRefusedAttribute(name)) element.removeAttribute(name);
  }
}

/** Applies the answer's element, image and link rules to cleaned markup. */
export function restrictAnswerMarkup(markup: string, leads: Set<string>, doc: Document = document): string {
  if (markup === '') return '';
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  removeRefused(holder.content);
  for (const image of Array.from(holder.content.querySelectorAll('img'))) {
    const src = image.getAttribute('src') ?? '';
    if (!isOwnAddress(src, doc) && !isLeadImage(src, leads)) image.remove();
  }
  for (const anchor of Array.from(holder.content.querySelectorAll('a'))) {
    const href = anchor.getAttribute('href');
    if (href === null || href.startsWith('#') || !isContentLinkAllowed(href)) unwrap(anchor);
    else anchor.setAttribute('rel', 'noopener noreferrer');
  }
  return holder.innerHTML;
}

const escapeWithBreaks = (text: string) => StringUtils.sanitizeHtml(text).replace(/\n/g, '<br>');

/** Markdown to cleaned markup, or null when the page cannot render Markdown. */
export type MarkdownToMarkup = (text: string) => string | null;

/**
 * The answer's markup: the page's Markdown rendering (with its allow-list), restricted as
 * above; escaped text with its line breaks when the page cannot render Markdown.
 */
export function answerMarkup(answer: unknown, chips: unknown, toMarkup: MarkdownToMarkup, doc: Document = document): string {
  if (answer === null || answer === undefined || answer === '') return '';
  const text = String(answer);
  let markup: string | null;
  try {
    markup = toMarkup(text);
  } catch (error) {
    console.error('Answer rendering failed:', error);
    markup = null;
  }
  if (markup === null) return escapeWithBreaks(text);
  return restrictAnswerMarkup(markup, leadImageAddresses(chips), doc);
}

/** The address a source link may point to, or null when the label shows without a link. */
export function sourceLinkAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  return /^https?:\/\//i.test(text) && isContentLinkAllowed(text) ? text : null;
}
