/** The route list of the browser prompt: commands, the filter and the locking of a command from typed text. */
export interface RouteSuggestion {
  path: string;
  description?: string;
  promptLabel?: string;
}

/** A route with a placeholder in braces after its command, such as "find {query}". */
export function isParameterised(route: RouteSuggestion): boolean {
  const open = route.path.indexOf('{');
  return open >= 0 && route.path.indexOf('}', open + 1) > open;
}

/** The path before the first brace, trimmed: what is shown, locked and submitted after a "/". */
export function routeCommand(route: RouteSuggestion): string {
  const open = route.path.indexOf('{');
  return (open >= 0 ? route.path.slice(0, open) : route.path).trim();
}

/** The path up to its first blank or brace: what typed commands are compared with. */
export function routeCommandWord(route: RouteSuggestion): string {
  return route.path.trim().split(/[\s{]/, 1)[0] ?? '';
}

const ROUTE_LIMIT = 50;

/** Routes whose path, command word or description contains the typed text, in the list's order. */
export function filterRoutes(routes: readonly RouteSuggestion[], query: string): RouteSuggestion[] {
  const q = query.toLowerCase();
  if (q === '' || q === '/') return routes.slice(0, ROUTE_LIMIT);
  const s = q.startsWith('/') ? q.slice(1) : q;
  const typedWord = s.split(' ', 1)[0] ?? '';
  return routes
    .filter((route) =>
      route.path.toLowerCase().includes(s) ||
      routeCommandWord(route).toLowerCase().includes(typedWord) ||
      (route.description ?? '').toLowerCase().includes(s))
    .slice(0, ROUTE_LIMIT);
}

export interface LockedCommand {
  command: string;
  label: string;
}

/** The command to lock for a pill given at init ("/find"): labelled by the first route with that command word. */
export function pillCommand(routes: readonly RouteSuggestion[], pill: string): LockedCommand {
  const word = pill.startsWith('/') ? pill.slice(1) : pill;
  const route = routes.find((r) => routeCommandWord(r) === word);
  return { command: pill, label: route?.promptLabel || pill };
}

/** The command locked by choosing a parameterised route. */
export function routeLock(route: RouteSuggestion): LockedCommand {
  const command = routeCommand(route);
  return { command: `/${command}`, label: route.promptLabel || command };
}

/** Typed text "word rest" (the slash optional) whose word names a parameterised route: the command and what stays typed. */
export function commandFromText(routes: readonly RouteSuggestion[], text: string): (LockedCommand & { rest: string }) | null {
  const match = /^(\S+)\s+([\s\S]*)$/.exec(text);
  if (!match) return null;
  const word = match[1]!.startsWith('/') ? match[1]!.slice(1) : match[1]!;
  const route = routes.find((r) => isParameterised(r) && routeCommandWord(r) === word);
  if (!route) return null;
  return { command: `/${word}`, label: route.promptLabel || word, rest: match[2]! };
}

/** The address a route without a parameter submits. */
export function routeAddress(route: RouteSuggestion): string {
  return route.path.startsWith('/') ? route.path : `/${route.path}`;
}
