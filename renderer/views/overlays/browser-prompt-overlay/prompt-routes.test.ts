/*
 * Exercises the route helpers on plain data, without any DOM. The first table fixes how a path
 * splits into parameter flag, command and command word, which the filter and the locking cases
 * then build on. Locking is checked from three starting points: typed text, a pill given at init
 * and a chosen route. The last table covers routes that are submitted directly.
 */
import { describe, expect, it } from 'vitest';
import { commandFromText, filterRoutes, isParameterised, pillCommand, routeAddress, routeCommand, routeCommandWord, routeLock, type RouteSuggestion } from './prompt-routes';

/**
 * Only "find" and "ask" take a parameter, and only "find" has a promptLabel, so the two show a
 * locked label with and without its fallback.
 */
const ROUTES: RouteSuggestion[] = [
  { path: 'find {query}', description: 'Search everything', promptLabel: 'Find' },
  { path: 'settings', description: 'Open settings' },
  { path: 'ask {question}' },
  { path: '/docs', description: 'Documents' },
  { path: 'notes new', description: 'A fresh note' },
];

describe('route terms', () => {
  // A "}" counts only after the "{", so "close} {" is not parameterised, yet its command is still
  // cut at the "{". "open tab {url}" shows the difference between command and word: "open tab"
  // against "open".
  it.each([
    ['find {query}', true, 'find', 'find'],
    ['settings', false, 'settings', 'settings'],
    ['open tab {url}', true, 'open tab', 'open'],
    ['broken {', false, 'broken', 'broken'],
    ['close} {', false, 'close}', 'close}'],
    ['  spaced  ', false, 'spaced', 'spaced'],
    ['{x}', true, '', ''],
  ])('%j: parameterised %s, command %j, word %j', (path, param, command, word) => {
    const route = { path };
    expect(isParameterised(route)).toBe(param);
    expect(routeCommand(route)).toBe(command);
    expect(routeCommandWord(route)).toBe(word);
  });
});

describe('route filter', () => {
  const many = Array.from({ length: 60 }, (_, i) => ({ path: `r${i}` }));

  it.each(['', '/'])('%j lists the first 50 routes in order', (q) => {
    expect(filterRoutes(many, q)).toEqual(many.slice(0, 50));
  });

  // "/f" keeps "notes new" through the "f" in "A fresh note". "/notes zzz" matches nothing as a
  // whole, but its first word alone is compared with the command words and finds "notes".
  it.each([
    ['/f', ['find {query}', 'notes new']],
    ['/FIND', ['find {query}']],
    ['/open s', ['settings']],
    ['/fresh', ['notes new']],
    ['/notes zzz', ['notes new']],
    ['/docs', ['/docs']],
    ['/nothing', []],
  ])('%j keeps %j', (q, paths) => {
    expect(filterRoutes(ROUTES, q).map((r) => r.path)).toEqual(paths);
  });

  it('keeps at most 50 matches', () => {
    expect(filterRoutes(many, '/r')).toHaveLength(50);
  });
});

describe('locking a command from typed text', () => {
  // Unlike the filter, locking is case-sensitive, so "/Find cats" gives null. It also needs a
  // blank after the word, no blank before it, and a route with a placeholder.
  it.each([
    ['/find cats', { command: '/find', label: 'Find', rest: 'cats' }],
    ['find cats and dogs', { command: '/find', label: 'Find', rest: 'cats and dogs' }],
    ['/find ', { command: '/find', label: 'Find', rest: '' }],
    ['/ask why', { command: '/ask', label: 'ask', rest: 'why' }],
    ['/Find cats', null],
    ['/find', null],
    ['/settings x', null],
    [' /find x', null],
    ['/unknown x', null],
  ])('%j → %j', (text, expected) => {
    expect(commandFromText(ROUTES, text)).toEqual(expected);
  });

  it('a pill from init is labelled by its route, else by itself', () => {
    expect(pillCommand(ROUTES, '/find')).toEqual({ command: '/find', label: 'Find' });
    // The settings route is found but has no promptLabel, so the label falls back to the pill with
    // its slash.
    expect(pillCommand(ROUTES, '/settings')).toEqual({ command: '/settings', label: '/settings' });
    expect(pillCommand([], '/find')).toEqual({ command: '/find', label: '/find' });
  });

  it('choosing a parameterised route locks its command', () => {
    expect(routeLock({ path: 'open tab {url}' })).toEqual({ command: '/open tab', label: 'open tab' });
    expect(routeLock(ROUTES[0]!)).toEqual({ command: '/find', label: 'Find' });
  });

  it.each([['settings', '/settings'], ['/docs', '/docs']])('route %j submits %j', (path, address) => {
    expect(routeAddress({ path })).toBe(address);
  });
});
