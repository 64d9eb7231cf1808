/** Allow-list cleaning of markup that comes from models, web pages, peers or storage. */
import createPurifier, { type DOMPurify } from 'dompurify';

const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'details', 'div',
  'dl', 'dt', 'em', 'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'input',
  'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'samp', 'small', 'span', 'strike', 'strong', 'sub',
  'summary', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul', 'var',
];

const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'class', 'width', 'height', 'align', 'colspan', 'rowspan', 'start',
  'type', 'checked', 'disabled', 'open', 'lang', 'dir',
];

// http, https, mailto and addresses without a scheme (relative paths, anchors); images may also use data:.
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

let purifier: DOMPurify | null = null;

/** The page's cleaner, made on first use (it reads the page's DOM classes then). */
function getPurifier(): DOMPurify | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const made = createPurifier(window);
  if (!made.isSupported) return null;
  installHooks(made);
  purifier = made;
  return purifier;
}

function installHooks(target: DOMPurify): void {
  // Only the read-only check boxes of task lists survive as inputs.
  target.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'input') return;
    const el = node as Element;
    if ((el.getAttribute('type') ?? '').toLowerCase() !== 'checkbox') {
      el.parentNode?.removeChild(el);
      return;
    }
    el.setAttribute('disabled', '');
  });
}

/** Whether markup can be cleaned on this page (it needs a document). */
export function canSanitizeMarkup(): boolean {
  return getPurifier() !== null;
}

/** The markup with everything outside the allow-list removed; the empty text when it cannot be cleaned. */
export function sanitizeMarkup(markup: string): string {
  const target = typeof markup === 'string' && markup !== '' ? getPurifier() : null;
  if (!target) return '';
  return target.sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: false,
  }) as unknown as string;
}
