/*
 * Pins the table of drawn types and runs collectionItemProblem over pairs of type and id that it
 * must take or refuse. Taking means null; a refusal may be any string, so its wording can change
 * without breaking a case.
 */
import { describe, expect, it } from 'vitest';
import { COLLECTION_ITEM_TYPES, collectionItemProblem, STORABLE_ITEM_TYPES } from './collection-item-types';

describe('item types', () => {
  it('lists the eleven drawn types in group order with their labels and icons; posts are storable only', () => {
    expect(COLLECTION_ITEM_TYPES.map((t) => [t.type, t.label, t.icon])).toEqual([
      ['note', 'Notes', 'note'],
      ['document', 'Documents', 'file-text'],
      ['task', 'Tasks', 'check-square'],
      ['event', 'Events', 'calendar'],
      ['media', 'Media', 'image'],
      ['diagram', 'Diagrams', 'pen-nib'],
      ['file', 'Files', 'file'],
      ['ai_session', 'AI Sessions', 'robot'],
      ['browser_tab', 'Links', 'link'],
      ['conversation', 'Conversations', 'chats'],
      ['email', 'Emails', 'envelope'],
    ]);
    // The order counts here as well: the drawn types first, then "post", so a type added to the
    // table moves both expectations.
    expect(STORABLE_ITEM_TYPES).toEqual([...COLLECTION_ITEM_TYPES.map((t) => t.type), 'post']);
  });
});

describe('which items a collection can hold', () => {
  // Links are checked as web addresses and the other types against the id pattern, which is why
  // "/" and "?" pass in a link but in no other id.
  it.each([
    ['note', '3f0c1a52-7e7b-4a1e-9c55-0b1f1d1e2a3b'],
    ['task', 't1'],
    ['conversation', '4915112345678@c.us'],
    ['conversation', 'iMessage;-;+15551234567'],
    ['email', '18c2f0a9b7d3e4f1'],
    ['event', 'abc123_20250101T100000Z'],
    ['post', 'p-1'],
    ['browser_tab', 'https://example.com/path?q=1#top'],
    ['browser_tab', 'http://localhost:8080/'],
  ])('takes %s %s', (type, id) => expect(collectionItemProblem(type, id)).toBeNull());

  // Some rows each hold one check in place: 257 characters is one over the limit, "__proto__"
  // fails because an id must start with a letter or digit, and the padded link and the one with a
  // line break are refused before URL parsing, which would strip the space or break and accept
  // them.
  it.each([
    ['an unknown type', 'script', 'x1'],
    ['a type in another case', 'Note', 'n1'],
    ['a type that is not text', 1, 'n1'],
    ['an empty id', 'note', ''],
    ['an id with a space', 'note', 'n 1'],
    ['an id with markup', 'note', '<b>x</b>'],
    ['an id with a slash', 'file', '../etc/passwd'],
    ['a prototype key', 'note', '__proto__'],
    ['an overlong id', 'note', 'a'.repeat(257)],
    ['an id that is not text', 'note', 42],
    ['a javascript: link', 'browser_tab', 'javascript:alert(1)'],
    ['a data: link', 'browser_tab', 'data:text/html,<script>1</script>'],
    ['a file: link', 'browser_tab', 'file:///etc/passwd'],
    ['a relative link', 'browser_tab', '/a/b'],
    ['a link with a line break', 'browser_tab', 'https://a.test/\nx'],
    ['a link padded with spaces', 'browser_tab', ' https://a.test/'],
  ])('refuses %s', (_case, type, id) => expect(collectionItemProblem(type, id)).toEqual(expect.any(String)));
});
