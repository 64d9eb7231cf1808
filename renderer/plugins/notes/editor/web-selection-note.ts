/**
 * The note made of text selected in a web page: titled after the page's site,
 * the text as escaped paragraphs, so that markup in the selection stays text.
 */
import { StringUtils } from '../../../lib/utilities/string-utils.js';

export const UNPARSABLE_SITE = 'Web Note';

/** The page's host name without one leading "www.", or "Web Note" when the address cannot be parsed. */
export function siteNameOf(url: unknown): string {
  if (typeof url !== 'string') return UNPARSABLE_SITE;
  try {
    return new URL(url).hostname.replace(/^www\./, '');
  } catch {
    return UNPARSABLE_SITE;
  }
}

export function webNoteTitle(url: unknown): string {
  return `Note from ${siteNameOf(url)}`;
}

/**
 * Plain text as paragraphs: blank lines separate paragraphs, a single line
 * break stays a break, and every character is escaped.
 */
export function textAsParagraphs(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .split(/\r?\n(?:[ \t]*\r?\n)+/)
    .filter((block) => block.trim() !== '')
    .map((block) => `<p>${block.split(/\r?\n/).map((line) => StringUtils.sanitizeHtml(line)).join('<br>')}</p>`)
    .join('');
}
