import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { applyEdits, editsFailedReason, editsOf, type EditsOutcome, type PassageEdit } from './passage-edits.js';

const document = new Window().document as unknown as Document;

describe('exact-passage edits of a markup text', () => {
  const NOTE = '<h2 style="text-align: center">Shopping</h2><ul><li><p>milk</p></li><li><p>bread</p></li></ul><p>Tom &amp; <strong>Jerry</strong>  here</p>';
  it.each<[string, string, PassageEdit[], EditsOutcome]>([
    ['a passage of markup: only it changes, attributes and white space elsewhere kept', NOTE, [{ old: '<li><p>bread</p></li>', new: '<li><p>bread</p></li><li><p>eggs</p></li>' }],
      { text: NOTE.replace('<li><p>bread</p></li>', '<li><p>bread</p></li><li><p>eggs</p></li>') }],
    ['the words of one block, as a reader sees them (entities decoded)', NOTE, [{ old: 'Tom & ', new: 'Tim &amp; ' }], { text: NOTE.replace('Tom &amp; ', 'Tim &amp; ') }],
    ['words inside a heading keep the heading and its alignment', NOTE, [{ old: 'Shopping', new: 'Groceries' }], { text: NOTE.replace('Shopping', 'Groceries') }],
    ['edits one after another, the second on the first one\'s text', '<p>a b</p>', [{ old: 'a', new: 'x' }, { old: 'x b', new: 'y' }], { text: '<p>y</p>' }],
    ['a passage that is not there: nothing written', NOTE, [{ old: 'milk', new: 'oat milk' }, { old: 'butter', new: 'jam' }], { failed: 'butter', reason: 'missing' }],
    ['a passage found twice in the markup', '<p>tea</p><p>tea</p>', [{ old: '<p>tea</p>', new: '' }], { failed: '<p>tea</p>', reason: 'repeated' }],
    ['words found in two blocks', '<p>tea &amp; cake</p><p>tea &amp; jam</p>', [{ old: 'tea & ', new: '' }], { failed: 'tea & ', reason: 'repeated' }],
    ['words across an inline mark are no passage of one text', NOTE, [{ old: 'Tom & Jerry', new: 'x' }], { failed: 'Tom & Jerry', reason: 'missing' }],
    ['an empty passage names nothing', NOTE, [{ old: '', new: 'x' }], { failed: '', reason: 'missing' }],
  ])('%s', (_case, markup, edits, outcome) => {
    expect(applyEdits(markup, edits, document)).toEqual(outcome);
  });

  it('tells which passage failed and to read the note again', () => {
    expect(editsFailedReason('note', { failed: 'butter', reason: 'missing' })).toMatch(/"butter" is not in the note\. Read the note again/);
    expect(editsFailedReason('note', { failed: 'tea', reason: 'repeated' })).toMatch(/"tea" occurs more than once in the note/);
  });

  it.each([
    [[{ old: 'a', new: 'b' }], [{ old: 'a', new: 'b' }]],
    [[{ old: 'a' }], null],
    [[], null],
    ['a', null],
  ])('reads edits as sent: %j', (value, edits) => {
    expect(editsOf(value)).toEqual(edits);
  });
});
