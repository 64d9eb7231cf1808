/**
 * The text rules of route resolution: what counts as a web address or a route
 * text, the query string of a route's first word, the command/argument split,
 * argument words, and the two pattern matchers. Pure functions, no page state.
 */

export const ROUTE_SCHEME = 'kivo://';

/** The longest route text resolved, counted after normalisation. */
export const MAX_ROUTE_LENGTH = 1000;

/** Text the route table is asked about: it begins with "/" or "kivo://". */
export const isRouteText = (text: string): boolean => text.startsWith('/') || text.startsWith(ROUTE_SCHEME);

/** "kivo://connect" followed by "/", "?", "#" or the end, in any letter case. */
export const isConnectLink = (text: string): boolean => /^kivo:\/\/connect(?:[/?#]|$)/i.test(text);

const WEB_PREFIX = /^(?:https?:\/\/|file:\/\/|www\.)/i;
/** One label, a dot, a top-level ending of letters, optionally a path. */
const BARE_HOST = /^[A-Za-z0-9-]+\.[A-Za-z]{2,}(?:\/[\s\S]*)?$/;

export function isURL(text: string): boolean {
  if (typeof text !== 'string' || text === '') return false;
  return WEB_PREFIX.test(text) || BARE_HOST.test(text);
}

/** Words of an argument text: double-quoted runs, single-quoted runs, or runs of non-blanks. */
export function parseArguments(text: string): string[] {
  if (typeof text !== 'string' || text === '') return [];
  const words: string[] = [];
  for (const m of text.matchAll(/"([^"]*)"|'([^']*)'|(\S+)/g)) {
    const word = m[1] ?? m[2] ?? m[3] ?? '';
    if (word !== '') words.push(word);
  }
  return words;
}

const decodeOr = (raw: string): string => {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
};

/**
 * Cuts the query string out of a route text's first word ("/notes?a=1 x" gives
 * "/notes x" and { a: "1" }). Keys and values are percent-decoded where they
 * can be; "+" stays "+"; a later key replaces an earlier one.
 */
export function cutQuery(text: string): { text: string; query: Record<string, string> } {
  const query: Record<string, string> = {};
  const space = text.search(/\s/);
  const wordEnd = space === -1 ? text.length : space;
  const mark = text.indexOf('?');
  if (mark === -1 || mark >= wordEnd) return { text, query };
  for (const piece of text.slice(mark + 1, wordEnd).split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const key = decodeOr(eq === -1 ? piece : piece.slice(0, eq));
    const value = eq === -1 ? '' : decodeOr(piece.slice(eq + 1));
    Object.defineProperty(query, key, { value, enumerable: true, configurable: true, writable: true });
  }
  return { text: text.slice(0, mark) + text.slice(wordEnd), query };
}

/** Removes every trailing "/" of a text longer than one character. */
const stripTrailingSlashes = (text: string): string => (text.length > 1 ? text.replace(/\/+$/, '') : text);

/** Trailing "/" go, except from a lone "/" and from the bare "kivo://". */
export const normaliseTrailingSlash = (text: string): string =>
  text.length > 1 && text.endsWith('/') && text !== ROUTE_SCHEME ? stripTrailingSlashes(text) : text;

/**
 * The command (first run of non-blanks, trailing "/" removed) and the trimmed
 * arguments; a text with a line break inside its arguments stays whole.
 */
export function splitCommand(text: string): { command: string; args: string } {
  const m = /^(\S+)\s*(.*)$/.exec(text);
  if (!m) return { command: text, args: '' };
  return { command: stripTrailingSlashes(m[1] ?? ''), args: (m[2] ?? '').trim() };
}

/** Parameter values of a path matched against a route key ("kivo://notes/:id"), or null. */
export function matchPattern(key: string, path: string): Record<string, string> | null {
  const keyParts = key.split('/');
  const pathParts = path.split('/');
  if (keyParts.length !== pathParts.length) return null;
  const values: Record<string, string> = {};
  for (let i = 0; i < keyParts.length; i++) {
    const k = keyParts[i] ?? '';
    const p = pathParts[i] ?? '';
    if (k.startsWith(':')) values[k.slice(1)] = p;
    else if (k !== p) return null;
  }
  return values;
}

/** The parameter names of a user route key ("mail {to} {subject}" → to, subject). */
export const userRouteParameters = (key: string): string[] =>
  key.split(/\s+/).slice(1).map((part) => part.replace(/[{}]/g, '')).filter((name) => name !== '');

const unquote = (text: string): string =>
  text.length >= 2 && (text[0] === '"' || text[0] === "'") && text.endsWith(text[0]) ? text.slice(1, -1) : text;

/** Parameter values of a user route for a command and its arguments, or null when the command differs. */
export function matchUserRoutePattern(key: string, command: string, args: string): Record<string, string> | null {
  const [routeCommand] = key.split(/\s+/);
  if (routeCommand !== command) return null;
  const names = userRouteParameters(key);
  const values: Record<string, string> = {};
  if (names.length === 0) return values;
  if (!args) {
    for (const name of names) values[name] = '';
    return values;
  }
  if (names.length === 1) {
    values[names[0] ?? ''] = unquote(args);
    return values;
  }
  const words = parseArguments(args);
  names.forEach((name, i) => {
    values[name] = i < names.length - 1 ? (words[i] ?? '') : words.slice(i).join(' ');
  });
  return values;
}

/** Percent-encodes a value for a web address; a lone surrogate becomes U+FFFD rather than throwing. */
export const encodeValue = (value: string): string =>
  encodeURIComponent(value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));

/** Replaces every "{name}" of a target by its value: encoded for a web target, as is for a route target. */
export function fillTarget(target: string, values: Record<string, string>, names: readonly string[]): string {
  const routeTarget = isRouteText(target);
  let filled = target;
  for (const name of names) {
    const value = values[name] ?? '';
    filled = filled.split(`{${name}}`).join(routeTarget ? value : encodeValue(value));
  }
  return filled;
}
