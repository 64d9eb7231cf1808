/*
 * Checks how a search hit turns into an address and an icon. One table runs itemAddress over known
 * and unknown types, a second feeds it ids that hold URL delimiters, and the last case covers the
 * icon fallback.
 */
import { describe, expect, it } from 'vitest';
import { hitIcon, itemAddress } from './item-address';

describe('item addresses of search hits', () => {
  // Only message hits get a query part, so the chat row loses both its messageId and "hello". The
  // toString row gives null because the lookup accepts own keys of the table, not inherited ones.
  it.each([
    [{ type: 'document', id: 'd1' }, '', 'kivo://docs/d1'],
    [{ type: 'person', id: 'p 1' }, 'q', 'kivo://people/p%201'],
    [{ type: 'chat', id: 'c1', messageId: 'm1' }, 'hello', 'kivo://messages/c1'],
    [{ type: 'message', id: 'c1', messageId: 'm/1&x' }, 'a b&c', 'kivo://messages/c1?msg=m%2F1%26x&q=a%20b%26c'],
    [{ type: 'message', id: 'c1', messageId: 'm1' }, '', 'kivo://messages/c1?msg=m1'],
    [{ type: 'message', id: 'c1' }, 'hi', 'kivo://messages/c1?q=hi'],
    [{ type: 'message', id: 'c1' }, '', 'kivo://messages/c1'],
    [{ type: 'widget', id: 'w1' }, '', null],
    [{ type: 'toString', id: 'w1' }, '', null],
  ])('%j with query %j → %j', (hit, query, address) => {
    expect(itemAddress(hit, query)).toBe(address);
  });

  it.each(['../settings', 'x?admin=1', 'a#frag', 'a/b'])('an id %j stays one path segment', (id) => {
    const address = itemAddress({ type: 'note', id }, '')!;
    // The prefix has slashes of its own, so it is cut off before the delimiter check.
    const rest = address.slice('kivo://notes/'.length);
    expect(rest).not.toMatch(/[/?#]/);
    expect(decodeURIComponent(rest)).toBe(id);
  });

  it('an unknown type gets the plain circle icon', () => {
    expect(hitIcon('email')).toBe('envelope');
    expect(hitIcon('constructor')).toBe('circle');
  });
});
