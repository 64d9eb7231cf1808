/**
 * Content for a document from outside the editor: the assistant's Markdown or
 * HTML (always cleaned by the allow-list cleaner), the fallback text area's
 * text as paragraphs (escaped), and the answer lines that link a document.
 */
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { sanitizeMarkup } from '../../lib/utilities/sanitize-markup.js';
import { StringUtils } from '../../lib/utilities/string-utils.js';

/** Text that holds a "<" directly followed by a letter and a later ">" counts as HTML. */
const LOOKS_LIKE_HTML = /<[a-z][\s\S]*>/i;

/** Paragraphs of escaped text: blank lines part them, single line feeds become line breaks. */
export function textAsParagraphs(text: string, separator: RegExp = /\n{2,}/): string {
  return text
    .split(separator)
    .filter((part) => part.trim() !== '')
    .map((part) => `<p>${StringUtils.sanitizeHtml(part).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
}

/** The assistant's content as cleaned HTML: HTML as given, else Markdown, else escaped paragraphs. */
export function convertMarkdownToHtml(content: unknown): string {
  if (typeof content !== 'string' || content === '') return '';
  if (LOOKS_LIKE_HTML.test(content)) return sanitizeMarkup(content);
  const markdown = globals.MarkdownUtils;
  if (typeof markdown?.parse === 'function') {
    try {
      const html = String(markdown.parse.call(markdown, content));
      pageLog()?.info(`📄 Converted markdown to HTML (${content.length} → ${html.length} chars)`);
      return sanitizeMarkup(html);
    } catch (error) {
      pageLog()?.warn(`⚠️ Markdown conversion failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return textAsParagraphs(content);
}

/** The fallback text area's text as the document's HTML: "<p></p>" when nothing is left. */
export function fallbackTextToHtml(text: string): string {
  const html = textAsParagraphs(text.trim(), /\n\n/);
  return html === '' ? '<p></p>' : html;
}

/** Link text escaped for Markdown and HTML: a title cannot close the link or open markup. */
export function markdownLinkText(text: string): string {
  return text.replace(/[\\[\]()<>*_`&"]/g, (c) => `\\${c}`);
}

export function documentAnswerLink(kind: 'Created' | 'Updated', doc: { id: unknown; title?: unknown }): string {
  const title = typeof doc.title === 'string' ? doc.title : '';
  return `📄 ${kind}: [${markdownLinkText(title)}](/docs/${encodeURIComponent(String(doc.id))})`;
}
