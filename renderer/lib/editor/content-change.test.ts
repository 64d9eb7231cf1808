/*
 * Checks that replacing an open editor's text leaves the user's caret, selection and undo steps
 * where they belong. The same cases run for a local note and for a shared one, whose new text
 * comes either through the command or as an update to its Yjs document. Each test opens a text,
 * places the caret or selection, lets the change arrive, then types and compares the markup.
 * Expected markup goes through an editor as well, so both sides are written in the same form.
 */
import { Editor, createDocument } from '@tiptap/core';
import { Collaboration } from '@tiptap/extension-collaboration';
import { prosemirrorToYXmlFragment } from '@tiptap/y-tiptap';
import { afterEach, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { EDITOR_FRAGMENT, EDITOR_PARSE_OPTIONS, editorContentExtensions } from '../../../common/rich-text/editor-content.js';
import { ContentChange } from './content-change.js';

const paragraphs = (...texts: string[]) => texts.map((text) => `<p>${text}</p>`).join('');
const NOTE = paragraphs('Buy milk and bread', 'Call the plumber', 'Pay the rent on Monday');

const editors: Editor[] = [];
// `splice(0)` empties the list as it hands over the editors, so none is destroyed again after the
// next test.
afterEach(() => editors.splice(0).forEach((editor) => editor.destroy()));

function editorOf(html: string, doc?: Y.Doc): Editor {
  // The editor's own history is off when there is a shared document, because Collaboration brings
  // its own undo and the two cannot be used together.
  const extensions = [...editorContentExtensions({ history: !doc }), ContentChange];
  if (doc) extensions.push(Collaboration.configure({ document: doc, field: EDITOR_FRAGMENT }));
  const editor = new Editor({ element: document.createElement('div'), extensions, content: html, parseOptions: EDITOR_PARSE_OPTIONS });
  editors.push(editor);
  return editor;
}

/** The editor's markup for `html`, as an editor opening it writes it. */
const asEditor = (html: string) => editorOf(html).getHTML();

/** A shared document holding `html`, filled as a stored text is: no step of anyone's undo. */
function sharedDocumentOf(html: string): Y.Doc {
  const doc = new Y.Doc();
  prosemirrorToYXmlFragment(editorOf(html).state.doc, doc.getXmlFragment(EDITOR_FRAGMENT));
  return doc;
}

/** How a new text reaches the open editor. */
interface Arrival {
  name: string;
  open(html: string): Editor;
  change(editor: Editor, html: string): void;
}

/**
 * The ways a new text can arrive. The shared suite runs once for each, so a case has to hold for
 * all of them.
 */
const ARRIVALS: Arrival[] = [
  { name: 'a local note, through the command', open: (html) => editorOf(html), change: (editor, html) => editor.commands.changeContent(html, EDITOR_PARSE_OPTIONS) },
  {
    name: 'a shared note, through the command',
    // The editor gets no content of its own; the text comes from the shared document.
    open: (html) => editorOf('', sharedDocumentOf(html)),
    change: (editor, html) => editor.commands.changeContent(html, EDITOR_PARSE_OPTIONS),
  },
  {
    name: 'a shared note, written into its document elsewhere',
    open: (html) => editorOf('', sharedDocumentOf(html)),
    change: (editor, html) => {
      const shown = (editor.extensionManager.extensions.find((e) => e.name === 'collaboration')!.options as { document: Y.Doc }).document;
      const elsewhere = new Y.Doc();
      // The copy starts from the shown document's state, so what is written to it next is an edit
      // of the same text and not an unrelated second one.
      Y.applyUpdate(elsewhere, Y.encodeStateAsUpdate(shown));
      prosemirrorToYXmlFragment(createDocument(html, editor.schema, EDITOR_PARSE_OPTIONS), elsewhere.getXmlFragment(EDITOR_FRAGMENT));
      // The state vector limits the update to what the shown document lacks, as a sync between two
      // peers would.
      Y.applyUpdate(shown, Y.encodeStateAsUpdate(elsewhere, Y.encodeStateVector(shown)), 'elsewhere');
    },
  },
];

/** The position just after `text` in the editor's document. */
function after(editor: Editor, text: string): number {
  // Finds the first match that lies within a single text node; text split by a mark is not found.
  // In NOTE the first paragraph takes 20 positions, so the second one's text starts at 21, and
  // 'plumber', at index 9 with 7 letters, ends at 37.
  let found = -1;
  editor.state.doc.descendants((node, pos) => {
    const at = node.isText ? node.text!.indexOf(text) : -1;
    if (found < 0 && at >= 0) found = pos + at + text.length;
  });
  // Fails with the missing text's name, where a returned -1 would only show up later as a
  // misplaced caret.
  if (found < 0) throw new Error(`no "${text}" in the editor`);
  return found;
}

/** Types `keys` as the user does, over the selection. */
const type = (editor: Editor, keys: string) => editor.view.dispatch(editor.state.tr.insertText(keys));

/**
 * Each case keeps a block ending in 'plumber', where the caret is placed. `typedIn` is that
 * block's text after the change, and must occur in `after`, because the expected result is made by
 * replacing it there. `before` defaults to NOTE.
 */
const CHANGES: Array<{ name: string; before?: string; after: string; typedIn: string }> = [
  { name: 'the blocks before and after changed', after: paragraphs('Buy oat milk and bread', 'Call the plumber', 'Pay the rent on Friday'), typedIn: 'Call the plumber' },
  { name: 'a block inserted before and one removed after', after: paragraphs('First', 'Buy milk and bread', 'Call the plumber'), typedIn: 'Call the plumber' },
  { name: 'the blocks around made a heading and a list', after: '<h2>Buy milk and bread</h2><p>Call the plumber</p><ul><li><p>Pay the rent on Monday</p></li></ul><p>End</p>', typedIn: 'Call the plumber' },
  {
    name: 'the items around it in one list changed, one added',
    before: '<ul><li><p>milk</p></li><li><p>Call the plumber</p></li><li><p>rent</p></li></ul><p>End</p>',
    after: '<ul><li><p>oat milk</p></li><li><p>Call the plumber</p></li><li><p>the rent</p></li><li><p>new</p></li></ul><p>End</p>',
    typedIn: 'Call the plumber',
  },
  { name: 'its own block changed before the caret, and another', after: paragraphs('Buy milk and bread', 'Now call the plumber', 'Pay the rent on Friday'), typedIn: 'Now call the plumber' },
  { name: 'its own block changed, a block added after it', after: paragraphs('Buy milk and bread', 'Now call the plumber', 'Added', 'Pay the rent on Monday'), typedIn: 'Now call the plumber' },
];

describe.each(ARRIVALS)('a text changed in several places, in $name', ({ open, change }) => {
  it.each(CHANGES)('$name: the keys typed after it land where the caret was', ({ before = NOTE, after: changed, typedIn }) => {
    const editor = open(before);
    editor.commands.setTextSelection(after(editor, 'plumber'));
    change(editor, changed);
    type(editor, ' today');
    expect(editor.getHTML()).toBe(asEditor(changed.replace(typedIn, `${typedIn} today`)));
  });

  it.each(CHANGES)('$name: the word selected stays selected, and the word typed over it replaces it', ({ before = NOTE, after: changed, typedIn }) => {
    const editor = open(before);
    const end = after(editor, 'plumber');
    // `after` gives the end of the word, so its start is found by going back by the word's length.
    editor.commands.setTextSelection({ from: end - 'plumber'.length, to: end });
    change(editor, changed);
    // Read only after the change, so these are the mapped positions, which differ from the ones
    // set whenever text before them grew or shrank.
    const { from, to } = editor.state.selection;
    expect(editor.state.doc.textBetween(from, to)).toBe('plumber');
    type(editor, 'electrician');
    expect(editor.getHTML()).toBe(asEditor(changed.replace(typedIn, typedIn.replace('plumber', 'electrician'))));
  });

  it('a selection across two blocks the change leaves stays selected, and the word typed over it joins them', () => {
    const editor = open(paragraphs('Buy milk and bread', 'Call the plumber now', 'Fix the window today', 'Pay the rent on Monday'));
    // Runs from the middle of one paragraph to the middle of the next, so both ends must be mapped
    // correctly for the check to pass.
    editor.commands.setTextSelection({ from: after(editor, 'Call the '), to: after(editor, 'Fix the window') });
    change(editor, paragraphs('Buy oat milk and bread', 'Call the plumber now', 'Fix the window today', 'Pay the rent on Friday'));
    const { from, to } = editor.state.selection;
    // The '|' stands for the block boundary, which shows that the selection still spans two
    // paragraphs.
    expect(editor.state.doc.textBetween(from, to, '|')).toBe('plumber now|Fix the window');
    type(editor, 'glazier for the window');
    // Typing over the boundary merges the two: 'Call the ' and ' today' are what remains around
    // the typed words.
    expect(editor.getHTML()).toBe(asEditor(paragraphs('Buy oat milk and bread', 'Call the glazier for the window today', 'Pay the rent on Friday')));
  });

  it("undo takes back the user's keys, typed before and after the change, and leaves the change", () => {
    const editor = open(NOTE);
    editor.commands.setTextSelection(after(editor, 'plumber'));
    type(editor, ' and');
    change(editor, paragraphs('Buy oat milk and bread', 'Call the plumber and', 'Pay the rent on Friday'));
    type(editor, ' the electrician');
    // The number of steps the typing is grouped into is left open, since the arrivals may use
    // different histories; the limit of five keeps the loop finite.
    for (let press = 0; press < 5 && editor.can().undo(); press++) {
      editor.commands.undo();
      // Checked after each press, so a change that was undone and then brought back would still
      // fail.
      expect(editor.getHTML()).toMatch(/^<p>Buy oat milk and bread<\/p>.*<p>Pay the rent on Friday<\/p>$/);
    }
    // Both pieces typed are gone, the one from before the change as well as the one from after it.
    expect(editor.getHTML()).toBe(asEditor(paragraphs('Buy oat milk and bread', 'Call the plumber', 'Pay the rent on Friday')));
  });
});

describe('the text a change makes', () => {
  it('keeps every block it leaves as the same node, and is the new text', () => {
    const editor = editorOf(NOTE);
    const untouched = editor.state.doc.child(1);
    const text = paragraphs('Buy oat milk and bread', 'Call the plumber', 'Pay the rent on Friday', 'Added');
    editor.commands.changeContent(text, EDITOR_PARSE_OPTIONS);
    // `toBe` compares identity: an equal paragraph built anew would fail, although the markup
    // would look the same.
    expect(editor.state.doc.child(1)).toBe(untouched);
    expect(editor.getHTML()).toBe(asEditor(text));
  });

  it('is the new text also where the two differ too much to pair their blocks', () => {
    // No paragraph of one text equals one of the other, so there are 1,200 on each side and
    // nothing to pair. Only the resulting text is checked here, not what was kept.
    const many = (word: string) => paragraphs(...Array.from({ length: 1200 }, (_, i) => `${word} ${i}`));
    const editor = editorOf(many('old'));
    editor.commands.changeContent(many('new'), EDITOR_PARSE_OPTIONS);
    expect(editor.getHTML()).toBe(asEditor(many('new')));
  });
});
