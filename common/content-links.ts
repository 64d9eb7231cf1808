/**
 * Which links a click may follow when the link comes from rendered content
 * (answers, notes, mail, pages): web addresses, item routes and deep links.
 * Commands that act on the application (quit, reload, find, spaces, plugins,
 * settings) and local files are never run from content; a connect deep link
 * reaches `handleKivoDeepLink`, which asks before joining.
 */
import { cutQuery, isConnectLink, matchPattern, normaliseTrailingSlash, ROUTE_SCHEME } from './route-text.js';

/** The routes that only open an item. */
export const CONTENT_ITEM_ROUTES: readonly string[] = [
  'kivo://media/:id',
  'kivo://docs/:id',
  'kivo://notes/:id',
  'kivo://tasks/:id',
  'kivo://diagrams/:id',
  'kivo://files/:id',
  'kivo://emails/:id',
  'kivo://messages/:id',
  'kivo://people/:id',
];

/** Attribute with which the application's own markup marks a route link it made. */
export const APP_LINK_ATTRIBUTE = 'data-app-link';

/** Attribute of a container whose links are content, whatever they are marked with. */
export const RENDERED_CONTENT_ATTRIBUTE = 'data-rendered-content';

const isDeepLink = (text: string): boolean => isConnectLink(text) || /^kivo:\/\/open[/?#]/i.test(text);

/** Whether a link address from rendered content may be followed. */
export function isContentLinkAllowed(href: unknown): boolean {
  if (typeof href !== 'string') return false;
  const text = href.trim();
  if (text === '' || /\s/.test(text)) return false;
  if (/^https?:\/\/[^/]/i.test(text)) return true;
  if (isDeepLink(text)) return true;
  if (!text.startsWith('/') && !text.startsWith(ROUTE_SCHEME)) return false;
  if (text.startsWith('//')) return false;
  const route = cutQuery(text.startsWith('/') ? ROUTE_SCHEME + text.slice(1) : text).text;
  const path = normaliseTrailingSlash(route);
  return CONTENT_ITEM_ROUTES.some((key) => {
    const values = matchPattern(key, path);
    return values !== null && values.id !== '';
  });
}

/** Whether a clicked anchor is the application's own route link rather than content. */
export function isAppLink(anchor: Element): boolean {
  return anchor.hasAttribute(APP_LINK_ATTRIBUTE) && !anchor.closest(`[${RENDERED_CONTENT_ATTRIBUTE}]`);
}
