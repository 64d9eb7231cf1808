/** The entries of the prompt's two lists, built from text only: titles and addresses never become markup. */
import { hitIcon, type UniversalSearchHit } from './item-address.js';
import { routeCommand, type RouteSuggestion } from './prompt-routes.js';

export interface HistoryUrlSuggestion { url: string; title?: string }
export interface OpenTab { id: string; title?: string; url?: string }

/**
 * The source tag tells which shape the items have. suggestionEntry takes the tag and one item as
 * separate arguments, so the compiler cannot tie them together: the casts there hold only if the
 * caller passes both from the same Suggestions value.
 */
export type Suggestions =
  | { source: 'url'; items: HistoryUrlSuggestion[] }
  | { source: 'route'; items: RouteSuggestion[] }
  | { source: 'content'; items: UniversalSearchHit[] };

/**
 * Text goes in through textContent, so a title such as "<b>x</b>" shows literally. An empty or
 * absent secondary text leaves out the dot as well.
 */
function entry(className: string, icon: string, main: string, secondary?: string): HTMLElement {
  const item = document.createElement('div');
  item.className = className;
  const glyph = document.createElement('i');
  glyph.className = `ph ph-${icon}`;
  const label = document.createElement('span');
  label.className = 'browser-prompt-label';
  label.textContent = main;
  item.append(glyph, label);
  if (secondary) {
    const dot = document.createElement('span');
    dot.className = 'browser-prompt-dot';
    dot.textContent = '·';
    const quiet = document.createElement('span');
    quiet.className = 'browser-prompt-secondary';
    quiet.textContent = secondary;
    item.append(dot, quiet);
  }
  return item;
}

const SUGGESTION = 'browser-prompt-suggestion';

export function suggestionEntry(source: Suggestions['source'], item: Suggestions['items'][number]): HTMLElement {
  if (source === 'content') {
    const hit = item as UniversalSearchHit;
    // The fallbacks also replace empty strings: a note hit with no title or subtitle reads
    // "(untitled) · note".
    return entry(SUGGESTION, hitIcon(String(hit.type)), hit.title || '(untitled)', hit.subtitle || String(hit.type ?? ''));
  }
  if (source === 'route') {
    const route = item as RouteSuggestion;
    // A path that begins with its placeholder, such as "{x}", has an empty command and gets an
    // empty label, not a lone slash.
    const command = routeCommand(route);
    return entry(SUGGESTION, 'arrow-elbow-down-right', command === '' ? '' : `/${command}`, route.description);
  }
  const url = item as HistoryUrlSuggestion;
  return entry(SUGGESTION, 'globe', url.title || String(url.url ?? ''));
}

export function tabEntry(tab: OpenTab): HTMLElement {
  // An empty title falls through to the address, and an empty address to the fixed label.
  return entry('browser-prompt-tab-item', 'browser', tab.title || tab.url || 'New Tab');
}
