/**
 * A note's HTML reduced to plain text for a model. A pure text scan: nothing
 * is parsed into a document, so no markup can load or run anything.
 */

/** Replaced in this order: "&amp;" comes before "&lt;" and "&gt;", so "&amp;lt;" ends as "<". */
const ENTITIES: ReadonlyArray<readonly [string, string]> = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
];

/** Every tag (a "<" up to the next ">") becomes one blank. An unclosed "<" runs to the end. */
function withoutTags(html: string): string {
  let out = '';
  let i = 0;
  while (i < html.length) {
    const open = html.indexOf('<', i);
    if (open < 0) return out + html.slice(i);
    out += html.slice(i, open);
    const close = html.indexOf('>', open + 1);
    if (close < 0) return out + html.slice(open);
    out += ' ';
    i = close + 1;
  }
  return out;
}

export function stripHtml(html: string | null | undefined): string {
  if (!html) return '';
  let text = withoutTags(html);
  for (const [entity, char] of ENTITIES) text = text.split(entity).join(char);
  return text.replace(/\s+/g, ' ').trim();
}
