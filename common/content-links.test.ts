/*
 * Runs isContentLinkAllowed over a table of link addresses, each paired with whether a click in
 * rendered content may follow it.
 */
import { describe, expect, it } from 'vitest';
import { isContentLinkAllowed } from './content-links.js';

describe('isContentLinkAllowed', () => {
  it.each([
    ['https://example.com/a?b=c', true],
    ['HTTP://example.com', true],
    ['/notes/n-1', true],
    ['kivo://docs/d-9', true],
    ['/messages/c-1?msg=m-2&q=lunch', true],
    ['/people/p-4', true],
    ['/media/12', true],
    ['kivo://connect/abc?token=t', true],
    ['kivo://open/s1/notes/n1', true],
    ['/app/quit', false],
    ['kivo://app/refresh', false],
    ['/find secret', false],
    ['/space/work', false],
    ['/space/new', false],
    ['/plugin/web https://evil.example', false],
    ['/plugin/notes/new', false],
    ['/settings', false],
    ['/', false],
    ['/notes/', false],
    ['/notes/a/b', false],
    ['file:///etc/passwd', false],
    ['FILE:///c:/x', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['example.com', false],
    ['//evil.example/x', false],
    ['https://', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (href, expected) => {
    expect(isContentLinkAllowed(href)).toBe(expected);
  });
});
