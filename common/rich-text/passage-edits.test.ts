/*
 * Runs applyEdits, editsOf and editsFailedReason on plain strings and compares their results, with
 * no editor involved. The first table settles where a passage is found and when the whole call
 * fails; the second settles which characters of a replacement stay markup and which are escaped.
 * Every applyEdits call gets the same happy-dom document, which it uses only once a passage is not
 * found in the raw markup and the text nodes have to be searched.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { applyEdits, editsFailedReason, editsOf, type EditsOutcome, type PassageEdit } from './passage-edits.js';

/**
 * The cast bridges happy-dom's own document type. One instance can serve all rows because the
 * templates made from it are never attached.
 */
const document = new Window().document as unknown as Document;

describe('exact-passage edits of a markup text', () => {
  const NOTE = '<h2 style="text-align: center">Shopping</h2><ul><li><p>milk</p></li><li><p>bread</p></li></ul><p>Tom &amp; <strong>Jerry</strong>  here</p>';
  // Raw markup is searched before words: "Tom & " is not in NOTE as written, which has "Tom &amp;
  // ", but it is in the decoded text node. "Tom & Jerry" is in neither, since the strong element
  // splits it over two nodes. In the butter row milk is already replaced in the working text, yet
  // the outcome holds only the failure, so no half-edited text gets out.
  it.each<[string, string, PassageEdit[], EditsOutcome]>([
    ['a passage of markup: only it changes, attributes and white space elsewhere kept', NOTE, [{ old: '<li><p>bread</p></li>', new: '<li><p>bread</p></li><li><p>eggs</p></li>' }],
      { text: NOTE.replace('<li><p>bread</p></li>', '<li><p>bread</p></li><li><p>eggs</p></li>') }],
    ['the words of one block, as a reader sees them (entities decoded), replaced by words as typed', NOTE, [{ old: 'Tom & ', new: 'Tim & ' }], { text: NOTE.replace('Tom &amp; ', 'Tim &amp; ') }],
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

  // "sum += a[i];" holds no escaped character, so it matches as markup. Its replacement's "i<n"
  // has to be escaped: left as it is, a parser would open a tag there and swallow the code up to
  // the next ">".
  const CODE = '<pre><code>for (i = 0; i &lt; n; i++)\n  sum += a[i];\nreturn sum;</code></pre><p>Then print it.</p>';
  // In the row with crossed tags, the old passage leaves one </p> and one <p> unpaired, so the
  // replacement may keep one of each besides its complete <p>eggs</p>. In the unclosed row, </p>
  // pairs with the <p> below <em> on the stack, which drops <em> and makes it text.
  it.each<[string, string, PassageEdit, string]>([
    ['words: brackets and ampersands stay as typed', '<p>a list of names</p>', { old: 'a list of names', new: 'a List<String> of names & <b>' }, '<p>a List&lt;String&gt; of names &amp; &lt;b&gt;</p>'],
    ['words matched only as words (an entity between them)', '<p>Tom &amp; Jerry</p>', { old: 'Tom & Jerry', new: 'Tom & Jerry <tom@example.com> & <i>co</i>' }, '<p>Tom &amp; Jerry &lt;tom@example.com&gt; &amp; &lt;i&gt;co&lt;/i&gt;</p>'],
    ['words: an address in brackets', '<p>Ask Bob</p>', { old: 'Ask Bob', new: 'Ask Bob <bob@example.com>' }, '<p>Ask Bob &lt;bob@example.com&gt;</p>'],
    ['markup: a comparison added to a line of code keeps the rest of the block and the next paragraph', CODE, { old: 'sum += a[i];', new: 'sum += a[i]; // when i<n only' }, CODE.replace('sum += a[i];', 'sum += a[i]; // when i&lt;n only')],
    ['markup: an element the editor does not know is text', '<p>press x</p>', { old: '<p>press x</p>', new: '<p>press <Enter></p>' }, '<p>press &lt;Enter&gt;</p>'],
    ['markup: complete elements are markup, an unclosed one text', '<p>milk</p>', { old: '<p>milk</p>', new: '<p>milk</p><p><strong>eggs</strong> <em>fresh</p>' }, '<p>milk</p><p><strong>eggs</strong> &lt;em&gt;fresh</p>'],
    ['markup: the tags a passage crosses stay markup', '<p>milk</p><p>bread</p>', { old: 'milk</p><p>bread', new: 'milk</p><p>eggs</p><p>bread' }, '<p>milk</p><p>eggs</p><p>bread</p>'],
    ['markup: character references stay, a bare ampersand is text', '<p>Tom</p>', { old: '<p>Tom</p>', new: '<p>Tom &amp; Jerry & co</p>' }, '<p>Tom &amp; Jerry &amp; co</p>'],
  ])('keeps every character of the new text: %s', (_case, markup, edit, text) => {
    const outcome = applyEdits(markup, [edit], document);
    expect(outcome).toEqual({ text });
    // Read back, nothing outside the passage is gone.
    const box = document.createElement('template');
    box.innerHTML = text;
    // An unescaped <Enter> would fail here, coming back lower-cased and with an end tag added.
    expect(box.innerHTML).toBe(text);
  });

  it('tells which passage failed and to read the note again', () => {
    expect(editsFailedReason('note', { failed: 'butter', reason: 'missing' })).toMatch(/"butter" is not in the note\. Read the note again/);
    expect(editsFailedReason('note', { failed: 'tea', reason: 'repeated' })).toMatch(/"tea" occurs more than once in the note/);
  });

  // Each inner array is spread into arguments, hence the extra brackets around a list of edits. An
  // empty list gives null, and one item lacking a string rejects the whole list.
  it.each([
    [[{ old: 'a', new: 'b' }], [{ old: 'a', new: 'b' }]],
    [[{ old: 'a' }], null],
    [[], null],
    ['a', null],
  ])('reads edits as sent: %j', (value, edits) => {
    expect(editsOf(value)).toEqual(edits);
  });
});
