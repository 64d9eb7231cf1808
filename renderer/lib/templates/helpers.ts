/** The general template helpers, registered once per page with the core set. */
import { globals } from '../globals.js';
import type { HelperFunction, TemplateEngine } from './engine.js';
import { sanitizeMarkup } from '../utilities/sanitize-markup.js';
import { StringUtils } from '../utilities/string-utils.js';
import type { Timestamp } from '../utilities/date-time-utils.js';

/** Handlebars passes its options record last; helpers see only the template's own arguments. */
function params(args: unknown[]): unknown[] {
  return args.slice(0, -1);
}

const isMissing = (value: unknown) => value === undefined || value === null || value === '';

type DateMethod = 'formatDate' | 'formatTime' | 'formatMessageTime' | 'formatEmailDate' | 'formatRelativeTime';

/**
 * A date helper over `DateTimeUtils`. Without the utilities the value comes back unchanged;
 * a missing value prints nothing (the utilities would read it as "now").
 */
function dateHelper(method: DateMethod): HelperFunction {
  return (...args: unknown[]) => {
    const [value] = params(args);
    const utils = globals.DateTimeUtils;
    if (!utils || typeof utils[method] !== 'function') return value;
    if (isMissing(value)) return '';
    // The date utilities read any other value as an invalid date.
    return utils[method](value as Timestamp);
  };
}

function formatDateTime(...args: unknown[]): unknown {
  const [value] = params(args);
  const utils = globals.DateTimeUtils;
  if (!utils || typeof utils.formatDate !== 'function' || typeof utils.formatTime !== 'function') return value;
  if (isMissing(value)) return '';
  return `${utils.formatDate(value as Timestamp)} at ${utils.formatTime(value as Timestamp)}`;
}

/** Text content of markup, read inertly: nothing loads, nothing runs. */
export function stripHtml(value: unknown): string {
  if (isMissing(value)) return '';
  const holder = document.createElement('template');
  holder.innerHTML = String(value);
  return holder.content.textContent ?? '';
}

/** Elements whose texts stand apart from their neighbours' when markup is read as one line. */
const BLOCK_ELEMENTS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'BR', 'DD', 'DETAILS', 'DIV', 'DL', 'DT', 'FIELDSET', 'FIGCAPTION', 'FIGURE',
  'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE', 'SECTION', 'SUMMARY',
  'TABLE', 'TD', 'TH', 'TR', 'UL',
]);

/** The text of markup as one line for a list preview: each block's text apart from the next, white space runs one space. */
export function previewText(value: unknown): string {
  if (isMissing(value)) return '';
  const holder = document.createElement('template');
  holder.innerHTML = String(value);
  const parts: string[] = [];
  const walk = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === Node.TEXT_NODE) {
        parts.push(child.nodeValue ?? '');
        continue;
      }
      if (child.nodeType !== Node.ELEMENT_NODE) continue;
      const block = BLOCK_ELEMENTS.has((child as Element).tagName.toUpperCase());
      if (block) parts.push(' ');
      walk((child as Element).tagName === 'TEMPLATE' ? (child as HTMLTemplateElement).content : child);
      if (block) parts.push(' ');
    }
  };
  walk(holder.content);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** The first `length` code units and "..." when the text is longer; an unusable length keeps it whole. */
export function truncate(value: unknown, length: unknown): string {
  if (isMissing(value)) return '';
  const text = String(value);
  const limit = Number(length);
  if (!Number.isFinite(limit) || limit < 0) return text;
  return StringUtils.truncate(text, limit);
}

/** Compact JSON whose characters that could end a script or attribute are written as \u escapes. */
export function toJson(value: unknown): string {
  if (value === undefined) return '';
  const text = JSON.stringify(value);
  if (text === undefined) return '';
  return text.replace(/[<>&'\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const WEB_ADDRESS = /https?:\/\/[^\s<>"]+/g;

/** The text escaped, with each web address as a link; the address itself only has "&" written as "&amp;". */
export function linkify(value: unknown, escape: (text: string) => string): string {
  if (!value) return '';
  const text = String(value);
  let out = '';
  let last = 0;
  for (const match of text.matchAll(WEB_ADDRESS)) {
    const start = match.index ?? 0;
    const address = match[0].replace(/&/g, '&amp;');
    out += `${escape(text.slice(last, start))}<a href="${address}" title="${address}">${address}</a>`;
    last = start + match[0].length;
  }
  return out + escape(text.slice(last));
}

/** Registers the general group of helpers on the engine. */
export function registerGeneralHelpers(engine: TemplateEngine): void {
  const safe = (markup: string) => new engine.SafeString(markup);
  const escape = (text: string) => engine.escapeExpression(text);

  const helpers: Record<string, HelperFunction> = {
    eq: (...args) => {
      const [a, b] = params(args);
      return a === b;
    },
    and: (...args) => {
      const [a, b] = params(args);
      return a ? b : a;
    },
    or: (...args) => {
      const [a, b] = params(args);
      return a ? a : b;
    },
    not: (...args) => !params(args)[0],
    exists: (...args) => {
      const [value] = params(args);
      return typeof value === 'string' && value.trim() !== '';
    },
    classIf: (...args) => {
      const [condition, className] = params(args);
      return condition ? (className ?? '') : '';
    },
    formatDate: dateHelper('formatDate'),
    formatTime: dateHelper('formatTime'),
    formatTimestamp: dateHelper('formatTime'),
    formatMessageTime: dateHelper('formatMessageTime'),
    formatEmailDate: dateHelper('formatEmailDate'),
    formatRelativeTime: dateHelper('formatRelativeTime'),
    formatDateTime,
    pluralize: (...args) => {
      const [count, singular, plural] = params(args);
      return count === 1 ? singular : plural;
    },
    default: (...args) => {
      const [value, fallback] = params(args);
      return value ? value : fallback;
    },
    json: (...args) => toJson(params(args)[0]),
    stripHtml: (...args) => stripHtml(params(args)[0]),
    previewText: (...args) => previewText(params(args)[0]),
    truncate: (...args) => {
      const [value, length] = params(args);
      return truncate(value, length);
    },
    markdown: (...args) => {
      const [value] = params(args);
      const markdown = globals.MarkdownUtils;
      if (!markdown || typeof markdown.parse !== 'function') return value;
      // Cleaned again here: the helper's output is inserted as markup whatever parser the page has.
      return safe(sanitizeMarkup(String(markdown.parse(value) ?? '')));
    },
    linkifyText: (...args) => safe(linkify(params(args)[0], escape)),
  };

  for (const [name, helper] of Object.entries(helpers)) engine.registerHelper(name, helper);
}
