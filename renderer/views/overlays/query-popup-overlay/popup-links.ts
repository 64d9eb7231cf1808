/**
 * Which link addresses in the popup's content may be followed. The content is
 * untrusted (model output, fetched pages, mail), so only web addresses and the
 * routes that open one item are followed; app commands ("kivo://app/quit"),
 * deep links, searches and "file:" addresses never are.
 */

/** The item routes: "kivo://<type>/<id>" or "/<type>/<id>". */
export const ITEM_ROUTE_TYPES = ['docs', 'notes', 'tasks', 'diagrams', 'files', 'media', 'emails', 'messages', 'people'] as const;

const ITEM_ROUTE = new RegExp(`^(?:kivo://|/)(?:${ITEM_ROUTE_TYPES.join('|')})/[A-Za-z0-9_-]{1,256}$`);

/** The address to hand to the main window, or null when the link must not be followed. */
export function followableAddress(href: string): string | null {
  const address = href.trim();
  if (ITEM_ROUTE.test(address)) return address;
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    const url = new URL(address);
    return url.hostname ? url.href : null;
  } catch {
    return null;
  }
}
