/** Allow-list cleaning of rendered Markdown before templates insert it as markup. */
import DOMPurify from 'dompurify';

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

// http, https, mailto and scheme-less addresses; images may also carry data: addresses.
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null | undefined;

function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier;
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  const instance = DOMPurify(window);
  if (!instance.isSupported) return (purifier = null);
  // Task-list check boxes are the only inputs kept, and they stay read-only.
  instance.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'input') return;
    const el = node as Element;
    if ((el.getAttribute('type') ?? '').toLowerCase() !== 'checkbox') el.parentNode?.removeChild(el);
    else el.setAttribute('disabled', '');
  });
  return (purifier = instance);
}

/** Whether this page can clean markup (it needs a document). */
export function canCleanMarkup(): boolean {
  return getPurifier() !== null;
}

/** The markup with everything outside the allow-list removed; the empty text when it cannot be cleaned. */
export function cleanMarkup(markup: string): string {
  const instance = getPurifier();
  if (!instance || typeof markup !== 'string' || markup === '') return '';
  return instance.sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP, ALLOW_DATA_ATTR: false }) as unknown as string;
}
