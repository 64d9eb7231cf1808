import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { markupOf, markupOfDocument, parseMarkdown, parseMarkup, writeText } from './editor-text.js';

/** A shared document holding `html`, written as the host writes it. */
function documentOf(html: string): Y.Doc {
  const doc = new Y.Doc();
  doc.transact(() => writeText(doc, parseMarkup(html)));
  return doc;
}

describe('markup as the editor takes it', () => {
  it.each([
    ['no text', '', ''],
    ['an empty paragraph alone, as the editor holds an empty note', '<p></p>', ''],
    ['empty paragraphs among text', '<p></p><p>A</p><p></p>', '<p></p><p>A</p><p></p>'],
    ['paragraphs and marks', '<p>One <strong>bold</strong></p><p>Two</p>', '<p>One <strong>bold</strong></p><p>Two</p>'],
    ['a script and a style give nothing, an unknown element its text', '<p>A</p><script>alert(1)</script><style>p{}</style><section>B</section>', '<p>A</p><p>B</p>'],
    ['a link to a script and an image of another scheme are dropped', '<p><a href="javascript:alert(1)">x</a><img src="file:///etc/passwd"></p>', '<p>x</p>'],
    ['a link that loads a page stays', '<p><a href="https://example.com/">x</a></p>', '<p><a target="_blank" rel="noopener noreferrer nofollow" class="editor-link" href="https://example.com/">x</a></p>'],
  ])('%s', (_case, html, markup) => {
    expect(markupOf(parseMarkup(html))).toBe(markup);
  });

  it('reads Markdown, GitHub-flavoured, a single line break kept', () => {
    expect(markupOf(parseMarkdown('# Title\n\nFirst *line*\nsecond line\n\n- item\n\n<p>Markup</p>'))).toBe(
      '<h1>Title</h1><p>First <em>line</em><br>second line</p><ul><li><p>item</p></li></ul><p>Markup</p>',
    );
  });
});

describe('a text written into a shared document', () => {
  it('is the document\'s text, read back as the editor writes it', () => {
    expect(markupOfDocument(documentOf('<p>One</p><ul><li><p>Two</p></li></ul>'))).toBe('<p>One</p><ul><li><p>Two</p></li></ul>');
  });

  it('changes only what differs, in one update, so what another editor typed meanwhile in a kept paragraph stays', () => {
    const here = documentOf('<p>Kept</p><p>Old</p>');
    const there = new Y.Doc();
    Y.applyUpdate(there, Y.encodeStateAsUpdate(here));
    ((there.getXmlFragment('default').get(0) as Y.XmlElement).get(0) as Y.XmlText).insert(4, ' and typed');
    const updates: Uint8Array[] = [];
    here.on('update', (update: Uint8Array) => updates.push(update));
    here.transact(() => writeText(here, parseMarkup('<p>Kept</p><p>New</p><p>Added</p>')));
    expect(updates).toHaveLength(1);
    Y.applyUpdate(here, Y.encodeStateAsUpdate(there));
    Y.applyUpdate(there, updates[0]!);
    for (const doc of [here, there]) expect(markupOfDocument(doc)).toBe('<p>Kept and typed</p><p>New</p><p>Added</p>');
  });
});
