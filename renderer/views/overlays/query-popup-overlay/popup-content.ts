/** The popup's content as safe markup: conversation markup and Markdown through the allow-list, text escaped. */
import { MarkdownUtils } from '../../../lib/utilities/markdown-utils';
import { sanitizeMarkup } from '../../../lib/utilities/sanitize-markup';
import { StringUtils } from '../../../lib/utilities/string-utils';

/** What the host sends: conversation markup, or {markdown}, or {text}. */
export type PopupContent = string | { markdown: string } | { text: string };

/** Message elements carry their id; the typing keeps track of answers by it. */
export const MESSAGE_ID_ATTRIBUTE = 'data-message-id';

/** Asset addresses are relative to the main page; this page lies deeper. */
const ASSETS_FROM_MAIN_PAGE = 'assets/';
const ASSETS_FROM_HERE = '/renderer/assets/';

export function contentMarkup(content: unknown): string {
  if (typeof content === 'string') return sanitizeMarkup(content, [MESSAGE_ID_ATTRIBUTE]);
  if (content && typeof content === 'object') {
    const c = content as Record<string, unknown>;
    if (typeof c.markdown === 'string') return MarkdownUtils.parse(c.markdown);
    if (typeof c.text === 'string') return StringUtils.sanitizeHtml(c.text).replace(/\n/g, '<br>');
  }
  return '';
}

/** Points every `src` that begins with "assets/" at the application's assets. */
export function rewriteAssetSources(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[src]')) {
    const src = el.getAttribute('src')!;
    if (src.startsWith(ASSETS_FROM_MAIN_PAGE)) el.setAttribute('src', ASSETS_FROM_HERE + src.slice(ASSETS_FROM_MAIN_PAGE.length));
  }
}
