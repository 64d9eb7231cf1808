/**
 * The page text record: the readable text of a browsed page with a map from
 * link texts to their addresses, as the script answers "content:get-webpage".
 */
import { Readability } from '@mozilla/readability';
import TurndownService from 'turndown';
import { MAILBOX_PATTERN, matchesPattern } from './address-patterns.js';
import { CONTENT_LIMIT, CUT_MARK, type WebpageRecord } from './protocol.js';

/** Promotional phrases: kept out of the Markdown, the headline list and the article text. */
export const PROMO_PATTERN = /CLICK HERE|PLAY NOW|SIGN UP NOW|SUBSCRIBE NOW|DOWNLOAD[\s\S]{0,10}APP/i;
const PROMO_PHRASE = /\b(?:CLICK HERE|PLAY NOW|SIGN UP NOW|SUBSCRIBE NOW)\b[^.!?\r\n]*/gi;
const CARD_SUITS = /[\u2660-\u2667]\s*/g;
const MARKDOWN_LINK = /\[([^\]]*)\]\([^)]*\)/g;
const HEADINGS = 'h1, h2, h3, h4, h5, h6';
const LINKS_IN_HEADINGS = HEADINGS.split(', ').map((h) => `${h} a[href]`).join(', ');
const MAIL_SELECTORS = ['[data-message-id]', '[id^=":"]', '.a3s.aiL', '.ii.gt'];
const MAIL_NOISE = '.gmail_quote, .gmail_attr, [role="navigation"], [role="banner"]';
const MIN_LINK_TEXT = 10;
const MIN_HEADLINE = 15;
const MIN_MAIL_TEXT = 100;
/** The headline list's share of the content when an article follows it, so that a long headline rail cannot push the article out. */
export const HEADLINE_SHARE = 0.3;

/** The article extractor and the HTML-to-Markdown converter. */
export interface ExtractTools {
  readArticle(doc: Document): { content?: string | null } | null;
  toMarkdown(html: string): string;
}

let converter: TurndownService | undefined;

function markdownConverter(): TurndownService {
  if (converter) return converter;
  const service = new TurndownService({ headingStyle: 'atx', bulletListMarker: '-' });
  service.remove(['script', 'style', 'nav', 'footer', 'header', 'aside', 'noscript', 'iframe', 'svg'] as TurndownService.TagName[]);
  service.addRule('stripImages', { filter: 'img', replacement: () => '' });
  service.addRule('stripPromo', {
    filter: (node) => {
      const text = (node.textContent ?? '').trim();
      return text.length < 100 && PROMO_PATTERN.test(text);
    },
    replacement: () => '',
  });
  converter = service;
  return service;
}

export const defaultTools: ExtractTools = {
  readArticle: (doc) => new Readability(doc.cloneNode(true) as Document).parse(),
  toMarkdown: (html) => markdownConverter().turndown(html),
};

const errorMessage = (err: unknown) => {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(err);
};

const renderedText = (el: Element | null | undefined): string => {
  if (!el) return '';
  const text = (el as HTMLElement).innerText;
  return typeof text === 'string' ? text : (el.textContent ?? '');
};

/** Runs of blanks become one space, three or more line ends become two; trimmed. */
export function normalise(text: string): string {
  return text
    .replace(/[^\S\n]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** At most 10,000 characters, followed by "..." when cut. */
export function cutContent(text: string): string {
  return text.length > CONTENT_LIMIT ? text.slice(0, CONTENT_LIMIT) + CUT_MARK : text;
}

/** The address resolved against the page's address, or as written when it can't be resolved. */
export function resolveAddress(href: string, pageUrl: string): string {
  try {
    return new URL(href, pageUrl || undefined).href;
  } catch {
    return href;
  }
}

/** An address that runs script in the page instead of leading to a page. */
export function isScriptAddress(href: string, pageUrl: string): boolean {
  try {
    return new URL(href, pageUrl || undefined).protocol === 'javascript:';
  } catch {
    return /^javascript:/i.test(href.replace(/[\t\n\r]/g, '').trim());
  }
}

function addLink(map: Map<string, string>, key: string, href: string, pageUrl: string): void {
  if (key.length < MIN_LINK_TEXT || isScriptAddress(href, pageUrl) || map.has(key)) return;
  map.set(key, resolveAddress(href, pageUrl));
}

/** Links that hold a heading, then links inside a heading, keyed by the heading's or the link's text. */
export function headlineLinkMap(doc: Document, pageUrl: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const link of doc.querySelectorAll('a[href]')) {
    const heading = link.querySelector(HEADINGS);
    if (heading) addLink(map, (heading.textContent ?? '').trim(), link.getAttribute('href') ?? '', pageUrl);
  }
  for (const link of doc.querySelectorAll(LINKS_IN_HEADINGS)) {
    addLink(map, (link.textContent ?? '').trim(), link.getAttribute('href') ?? '', pageUrl);
  }
  return map;
}

/** "- headline | address" for every linked heading of at least 15 characters, once each. */
export function headlineList(doc: Document, linkMap: Map<string, string>): string {
  const kept = new Set<string>();
  const lines: string[] = [];
  for (const heading of doc.querySelectorAll(HEADINGS)) {
    const text = (heading.textContent ?? '').trim();
    if (text.length < MIN_HEADLINE || kept.has(text) || !linkMap.has(text) || PROMO_PATTERN.test(text)) continue;
    kept.add(text);
    lines.push(`- ${text} | ${linkMap.get(text)}`);
  }
  return lines.join('\n');
}

/** The first lines of `text` that fit in `max` characters. */
export function wholeLines(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = text.lastIndexOf('\n', max);
  return end > 0 ? text.slice(0, end) : '';
}

/** Article Markdown as plain text: link texts only, no card suits or promotional phrases, one line. */
export function cleanArticleMarkdown(markdown: string): string {
  return markdown
    .replace(MARKDOWN_LINK, '$1')
    .replace(CARD_SUITS, '')
    .replace(PROMO_PHRASE, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Message bodies of a mailbox page, from the first selector that yields long enough texts. */
export function mailContent(doc: Document): string {
  for (const selector of MAIL_SELECTORS) {
    const found = doc.querySelectorAll(selector);
    if (found.length === 0) continue;
    const texts: string[] = [];
    for (const el of found) {
      const copy = el.cloneNode(true) as Element;
      for (const noise of copy.querySelectorAll(MAIL_NOISE)) noise.remove();
      const text = renderedText(copy) || (copy.textContent ?? '');
      if (text.trim().length > MIN_MAIL_TEXT) texts.push(text.trim());
    }
    if (texts.length > 0) return texts.join('\n\n---\n\n');
  }
  return '';
}

function generalContent(doc: Document, pageUrl: string, linkMap: Map<string, string>, tools: ExtractTools): string {
  const article = tools.readArticle(doc);
  for (const [key, value] of headlineLinkMap(doc, pageUrl)) linkMap.set(key, value);
  const headlines = headlineList(doc, linkMap);
  const text = article?.content ? cleanArticleMarkdown(tools.toMarkdown(article.content)) : '';
  if (!text) return headlines;
  return `${wholeLines(headlines, Math.floor(CONTENT_LIMIT * HEADLINE_SHARE))}\n\n${text}`;
}

/** Adds every long enough link whose text occurs in the content. */
export function addContentLinks(doc: Document, content: string, linkMap: Map<string, string>, pageUrl: string): void {
  for (const link of doc.querySelectorAll('a[href]')) {
    const text = renderedText(link).trim();
    if (text.length < MIN_LINK_TEXT || linkMap.has(text) || !content.includes(text)) continue;
    addLink(linkMap, text, link.getAttribute('href') ?? '', pageUrl);
  }
}

/** The record, or a failure of any step. */
export function extractWebpage(doc: Document, pageUrl: string, tools: ExtractTools = defaultTools): WebpageRecord {
  const title = doc.title ?? '';
  const url = pageUrl ?? '';
  const linkMap = new Map<string, string>();
  let content = '';
  if (matchesPattern(url, MAILBOX_PATTERN)) content = mailContent(doc);
  if (!content) content = generalContent(doc, url, linkMap, tools);
  content = normalise(content);
  if (!content) content = normalise(renderedText(doc.body).trim());
  content = cutContent(content);
  addContentLinks(doc, content, linkMap, url);
  return { type: 'webpage', title, url, content, linkMap: linkMap.size > 0 ? Object.fromEntries(linkMap) : null };
}

/** The answer after a failed extraction: the body's text, cut without a mark, and the failure. */
export function fallbackRecord(doc: Document, pageUrl: string, err: unknown): WebpageRecord {
  let title = '';
  let content = '';
  try {
    title = (doc.title ?? '').trim();
  } catch {
    // keep the empty title
  }
  try {
    content = renderedText(doc.body).trim().slice(0, CONTENT_LIMIT);
  } catch {
    // keep the empty content
  }
  return { type: 'webpage', title, url: pageUrl ?? '', content, linkMap: null, extractError: errorMessage(err) };
}

/** Always a record: the extracted one or the fallback. */
export function pageTextRecord(doc: Document, pageUrl: string, tools: ExtractTools = defaultTools): WebpageRecord {
  try {
    return extractWebpage(doc, pageUrl, tools);
  } catch (err) {
    return fallbackRecord(doc, pageUrl, err);
  }
}
