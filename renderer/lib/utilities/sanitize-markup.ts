/** Allow-list cleaning of markup that comes from models, web pages, peers or storage. */
import createPurifier, { type DOMPurify } from 'dompurify';
import { StringUtils } from './string-utils';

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

// http, https, mailto, the app's own kivo: routes (a click still passes the content-link rule) and
// addresses without a scheme (relative paths, anchors); images may also use data:.
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|kivo):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

// Styles could cover the window or fake its controls, `is` names a custom element's behaviour and
// ARIA attributes could tell assistive technology something other than what is shown; none is kept
// (for `is` see also withoutCustomizedElements).
const FORBID_ATTR = ['style', 'is'];

const CONFIG = { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP, FORBID_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false };

// A cleaner that does not clean this probe as expected is not used (the page then escapes instead). The probe
// holds no inline event handler: parsing one is refused, and reported, by the page's content policy.
const PROBE =
  '<p style="position:fixed" aria-label="x"><b style="color:red" data-x="1">a</b><a href="javascript:x()">l</a><img src="https://example.com/i.png" srcset="x.png 2x"><script>x()</script></p>';
const PROBE_CLEANED = '<p><b>a</b><a>l</a><img src="https://example.com/i.png"></p>';

let purifier: DOMPurify | null = null;
let unusable = false;

/** The page's cleaner, made on first use (it reads the page's DOM classes then). */
function getPurifier(): DOMPurify | null {
  if (purifier || unusable) return purifier;
  if (typeof window === 'undefined') return null;
  try {
    const made = createPurifier(window);
    if (made.isSupported) {
      installHooks(made);
      if (String(made.sanitize(PROBE, CONFIG)) === PROBE_CLEANED) purifier = made;
    }
  } catch (error) {
    console.error('Markup cleaner failed to start:', error);
  }
  if (!purifier) {
    unusable = true;
    console.error('Markup cleaner unavailable; markup will be shown as text');
  }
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

/** Markup that may name a customised element (`is`, in any letter case). */
const NAMES_IS = /is\s*=/i;

/**
 * The markup with each element that has an `is` made again without it. An element keeps the `is`
 * it was made with and is written out with it even once the attribute is gone (the cleaner leaves
 * `is=""`), so this is done on an inert copy before the cleaner reads the markup.
 */
function withoutCustomizedElements(markup: string): string {
  if (!NAMES_IS.test(markup) || typeof document === 'undefined') return markup;
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const el of Array.from(template.content.querySelectorAll('[is]'))) {
    const plain = el.ownerDocument.createElementNS(el.namespaceURI, el.localName);
    for (const attr of Array.from(el.attributes)) {
      if (attr.name === 'is') continue;
      // Moved as nodes: the parser takes attribute names that setAttribute would refuse.
      el.removeAttributeNode(attr);
      plain.setAttributeNode(attr);
    }
    plain.append(...Array.from(el.childNodes));
    el.replaceWith(plain);
  }
  return template.innerHTML;
}

/** Whether markup can be cleaned on this page (it needs a document). */
export function canSanitizeMarkup(): boolean {
  return getPurifier() !== null;
}

/** A data attribute's name: inert, read only by page code. */
const DATA_ATTRIBUTE = /^data-[a-z][a-z0-9-]*$/;

/**
 * The markup with everything outside the allow-list removed; escaped as text when it cannot be cleaned.
 * `keepDataAttributes` names data attributes that are kept too (other names are ignored).
 */
export function sanitizeMarkup(markup: string, keepDataAttributes: readonly string[] = []): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const target = getPurifier();
  if (!target) return StringUtils.sanitizeHtml(markup);
  const kept = keepDataAttributes.filter((name) => DATA_ATTRIBUTE.test(name));
  const plain = withoutCustomizedElements(markup);
  return String(target.sanitize(plain, kept.length > 0 ? { ...CONFIG, ADD_ATTR: kept } : CONFIG));
}
