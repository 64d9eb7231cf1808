/*
 * Checks the functions that read routes and typed commands as tables of input and expected result,
 * with no state shared between rows. Both pattern matchers return the placeholder values by name,
 * or null for no match, so an empty object means a match without placeholders.
 */
import { describe, expect, it } from 'vitest';
import { cutQuery, isURL, matchPattern, matchUserRoutePattern, parseArguments, splitCommand } from './route-text.js';

describe('isURL', () => {
  it.each([
    ['https://example.com/search?q=a', true],
    ['HTTP://EXAMPLE.COM', true],
    ['file:///tmp/a.pdf', true],
    ['www.example.co.uk', true],
    ['example.com', true],
    ['example.com/a path with spaces', true],
    ['my-site.io/', true],
    ['docs.example.com', false],
    ['example.co.uk', false],
    ['example.com:8080', false],
    ['127.0.0.1', false],
    ['example.c', false],
    ['example.com extra', false],
    ['cats and dogs', false],
    ['', false],
    ['/settings', false],
  ])('%j → %s', (text, expected) => {
    expect(isURL(text)).toBe(expected);
  });
});

describe('parseArguments', () => {
  // An empty quoted pair yields no argument, so later ones move up: b lands at index 1. An
  // unclosed quote stays as an ordinary character.
  it.each([
    ['', []],
    ['one', ['one']],
    [`first "two words" 'x' last`, ['first', 'two words', 'x', 'last']],
    [`a "" b ''`, ['a', 'b']],
    [`don't stop`, [`don't`, 'stop']],
    [`"unclosed quote`, ['"unclosed', 'quote']],
    ['  spaced\tout\nwords  ', ['spaced', 'out', 'words']],
  ])('%j', (text, expected) => {
    expect(parseArguments(text)).toEqual(expected);
  });
});

describe('matchPattern', () => {
  // A placeholder takes exactly one segment, and its value stays encoded, as a%20b shows.
  it.each([
    ['kivo://notes/:id', 'kivo://notes/n-1', { id: 'n-1' }],
    ['kivo://notes/:id', 'kivo://notes/a%20b', { id: 'a%20b' }],
    ['kivo://plugin/:pluginId/:subpath/new', 'kivo://plugin/calendar/events/new', { pluginId: 'calendar', subpath: 'events' }],
    ['kivo://settings', 'kivo://settings', {}],
    ['kivo://settings', 'kivo://Settings', null],
    ['kivo://notes/:id', 'kivo://notes', null],
    ['kivo://notes/:id', 'kivo://notes/a/b', null],
    ['kivo://docs/:id', 'kivo://notes/1', null],
  ])('%s against %s', (key, path, expected) => {
    expect(matchPattern(key, path)).toEqual(expected);
  });
});

describe('matchUserRoutePattern', () => {
  // The last placeholder takes the rest of the line, and one with nothing left becomes an empty
  // string instead of failing the match. Quotes come off only as a matching pair.
  it.each([
    ['g {query}', 'g', 'cats and dogs', { query: 'cats and dogs' }],
    ['g {query}', 'g', '"quoted whole"', { query: 'quoted whole' }],
    ['g {query}', 'g', `"mixed'`, { query: `"mixed'` }],
    ['g {query}', 'g', '', { query: '' }],
    ['g {query}', 'G', 'x', null],
    ['mail {to} {subject}', 'mail', 'bob hello there', { to: 'bob', subject: 'hello there' }],
    ['mail {to} {subject}', 'mail', 'bob', { to: 'bob', subject: '' }],
    ['mail {to} {subject}', 'mail', '"bob smith" "re: lunch"', { to: 'bob smith', subject: 're: lunch' }],
    ['home', 'home', 'ignored', {}],
    ['home', 'other', '', null],
  ])('%s with %s %j', (key, command, args, expected) => {
    expect(matchUserRoutePattern(key, command, args)).toEqual(expected);
  });
});

describe('query step', () => {
  // The query ends at white space, and what follows is joined back to the path. A repeated name
  // keeps its last value, "+" is not turned into a space, and a malformed percent sequence is kept
  // as written.
  it.each([
    ['/notes?a=1&b=two', '/notes', { a: '1', b: 'two' }],
    ['/messages/7?msg=m%201&q=a+b rest of text', '/messages/7 rest of text', { msg: 'm 1', q: 'a+b' }],
    ['/x?a=1&a=2&&flag', '/x', { a: '2', flag: '' }],
    ['/x?bad=%E0%A4%A', '/x', { bad: '%E0%A4%A' }],
    ['/find what? now', '/find what? now', {}],
    ['/x?__proto__=1', '/x', { ['__proto__']: '1' }],
  ])('%j', (text, rest, query) => {
    const cut = cutQuery(text);
    expect(cut.text).toBe(rest);
    // JSON.stringify writes own keys only, so __proto__ shows up only if it was stored as an own
    // property; a plain assignment of a string to it on an ordinary object is ignored.
    expect(JSON.parse(JSON.stringify(cut.query))).toEqual(JSON.parse(JSON.stringify(query)));
    expect(Object.getPrototypeOf(cut.query)).toBe(Object.prototype);
  });
});

describe('splitCommand', () => {
  // Trailing slashes are dropped from the command and the arguments are trimmed, but text with a
  // line break is not split at all.
  it.each([
    ['kivo://settings general', { command: 'kivo://settings', args: 'general' }],
    ['kivo://plugin/notes/new   Buy milk  ', { command: 'kivo://plugin/notes/new', args: 'Buy milk' }],
    ['kivo://settings//  x', { command: 'kivo://settings', args: 'x' }],
    ['kivo://find a\nb', { command: 'kivo://find a\nb', args: '' }],
    ['word', { command: 'word', args: '' }],
  ])('%j', (text, expected) => {
    expect(splitCommand(text)).toEqual(expected);
  });
});
