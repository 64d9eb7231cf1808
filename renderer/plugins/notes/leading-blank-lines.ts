/**
 * Removes the run of empty paragraphs at the very start of a note's HTML,
 * each with the white space after it. An empty paragraph holds only white
 * space, line breaks ("<br>", "<br/>", "<br />") and "&nbsp;" entities.
 * Nothing goes when the HTML does not begin with a paragraph.
 */
const EMPTY_PARAGRAPHS = /^(?:<p(?:\s[^>]*)?>(?:\s|<br\s*\/?>|&nbsp;)*<\/p>\s*)+/iu;

export function trimLeadingBlankLines(html: string): string {
  if (!html) return html;
  return html.replace(EMPTY_PARAGRAPHS, '');
}
