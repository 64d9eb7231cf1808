/*
 * Drives the highlighter with real DOM ranges and checks both halves of a capture: the text it
 * keeps and the mark it leaves on the page. The cases follow the three kinds of mark: a wrapping
 * span on plain page text, a class on an editable root, and a class on the common ancestor when
 * wrapping throws. The highlighter holds its state in static fields, so a test that left a capture
 * behind would affect the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextSelectionHighlighter } from './text-selection-highlighter';

/**
 * Makes the range the window's current selection, which is where the highlighter looks. Without
 * endNode, both offsets count characters in the same text node.
 */
function select(node: Node, start: number, end: number, endNode: Node = node): void {
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(endNode, end);
  const selection = window.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

// Marks are undone while their elements are still in the document; the body is emptied afterwards.
afterEach(() => {
  TextSelectionHighlighter.clearHighlight();
  window.getSelection()?.removeAllRanges();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('TextSelectionHighlighter', () => {
  it('wraps selected page text in one span and puts it back unwrapped on clearing', () => {
    document.body.innerHTML = '<p id="p">Hello brave new world</p>';
    const p = document.getElementById('p')!;
    // "Hello " takes offsets 0 to 5, so 6 to 15 covers the nine characters of "brave new".
    select(p.firstChild!, 6, 15);
    expect(TextSelectionHighlighter.captureAndHighlight()).toBe('brave new');
    const spans = p.querySelectorAll('span.text-selection-highlight');
    expect(spans).toHaveLength(1);
    expect(spans[0].textContent).toBe('brave new');
    expect(p.textContent).toBe('Hello brave new world');
    expect(TextSelectionHighlighter.hasHighlight()).toBe(true);

    TextSelectionHighlighter.clearHighlight();
    expect(p.innerHTML).toBe('Hello brave new world');
    expect(TextSelectionHighlighter.getCapturedText()).toBeNull();
    expect(TextSelectionHighlighter.hasHighlight()).toBe(false);
  });

  it('marks the rich-text editor without changing its content', () => {
    document.body.innerHTML = '<div class="ProseMirror" contenteditable="true"><p id="p">Some <b>bold</b> text</p></div>';
    const editor = document.querySelector('.ProseMirror')!;
    // The snapshot is taken inside the editor, so the class added to the editor element itself
    // does not show in it, but an inserted span would.
    const before = editor.innerHTML;
    const p = document.getElementById('p')!;
    select(p.firstChild!, 0, 4);
    expect(TextSelectionHighlighter.captureAndHighlight()).toBe('Some');
    expect(editor.classList.contains('has-captured-selection')).toBe(true);
    expect(editor.innerHTML).toBe(before);
    expect(TextSelectionHighlighter.consumeCapturedText()).toBe('Some');
    expect(editor.classList.contains('has-captured-selection')).toBe(false);
    expect(TextSelectionHighlighter.getCapturedText()).toBeNull();
  });

  // An empty selection returns before the stored text is touched, so null here means nothing new
  // was captured, not that the old capture is gone.
  it('keeps an earlier capture when nothing is selected', () => {
    document.body.innerHTML = '<p id="p">first words</p>';
    select(document.getElementById('p')!.firstChild!, 0, 5);
    TextSelectionHighlighter.captureAndHighlight();
    window.getSelection()!.removeAllRanges();
    expect(TextSelectionHighlighter.captureAndHighlight()).toBeNull();
    expect(TextSelectionHighlighter.getCapturedText()).toBe('first');
  });

  it('marks the common ancestor when the range cannot be wrapped', () => {
    document.body.innerHTML = '<div id="d"><p>one</p><p>two</p></div>';
    const [one, two] = document.querySelectorAll('p');
    select(one.firstChild!, 1, 2, two.firstChild!);
    // Extraction is the first step that changes the page, so throwing here reaches the fallback
    // with both paragraphs intact. The range spans two paragraphs, which makes the div their
    // common ancestor.
    vi.spyOn(Range.prototype, 'extractContents').mockImplementation(() => {
      throw new Error('cannot');
    });
    // The selection runs from "ne" in the first paragraph to "tw" in the second. The pattern
    // leaves open whether the selection's text has white space between them.
    expect(TextSelectionHighlighter.captureAndHighlight()).toMatch(/^ne\s*tw$/);
    const d = document.getElementById('d')!;
    expect(d.classList.contains('has-captured-selection')).toBe(true);
    TextSelectionHighlighter.clearHighlight();
    expect(d.classList.contains('has-captured-selection')).toBe(false);
  });
});
