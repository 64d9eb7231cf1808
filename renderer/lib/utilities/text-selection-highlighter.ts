/** Keeps a visible mark on a text selection, and its text, after the selection itself is lost. */

type MarkType = 'editor' | 'span' | 'ancestor';

/**
 * The type decides how the mark is undone: a span is unwrapped and removed, while the other two
 * kinds only lose the class on their element.
 */
interface Mark {
  type: MarkType;
  element: Element;
}

const CAPTURED_CLASS = 'has-captured-selection';
// The rich-text editor's editable root, or any editable content.
const EDITABLE_ROOT = '.ProseMirror, .tiptap, [contenteditable="true"]';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TextSelectionHighlighter {
  /**
   * Marks made since the last clearing. Captures add to this list, so several in a row are undone
   * together.
   */
  static marks: Mark[] = [];
  static capturedText: string | null = null;
  static highlightClass = 'text-selection-highlight';

  /**
   * Returns the trimmed text, or null when nothing but white space is selected; in that case an
   * earlier capture and its marks stay.
   */
  static captureAndHighlight(): string | null {
    const selection = typeof window !== 'undefined' ? window.getSelection() : null;
    const text = selection?.toString().trim() ?? '';
    if (!selection || text === '') return null;
    // Stored before marking, so a failure to draw the mark still leaves the text available.
    TextSelectionHighlighter.capturedText = text;

    try {
      if (selection.rangeCount > 0) TextSelectionHighlighter.markRange(selection.getRangeAt(0));
    } catch (error) {
      console.warn('Could not create visual highlight:', message(error));
    }
    return text;
  }

  private static markRange(range: Range): void {
    const container = range.commonAncestorContainer;
    // A selection inside one text node has that text node as its container, and closest() exists
    // on elements only, so the search starts from its parent.
    const element = container.nodeType === Node.ELEMENT_NODE ? (container as Element) : container.parentElement;
    const editor = element?.closest(EDITABLE_ROOT);
    if (editor) {
      // Editable content gets a class on its root instead of a span, which leaves the nodes inside
      // the editor as they were.
      editor.classList.add(CAPTURED_CLASS);
      TextSelectionHighlighter.marks.push({ type: 'editor', element: editor });
      return;
    }
    if (range.collapsed) return;
    try {
      const span = document.createElement('span');
      span.className = TextSelectionHighlighter.highlightClass;
      // Moves the selected nodes into the span rather than copying them. The range collapses at
      // the gap, so inserting there puts the text back in its old place.
      span.appendChild(range.extractContents());
      range.insertNode(span);
      TextSelectionHighlighter.marks.push({ type: 'span', element: span });
    } catch {
      if (!element) return;
      element.classList.add(CAPTURED_CLASS);
      TextSelectionHighlighter.marks.push({ type: 'ancestor', element });
    }
  }

  static getCapturedText(): string | null {
    return TextSelectionHighlighter.capturedText;
  }

  /**
   * Reads the text first, because clearing sets it to null.
   */
  static consumeCapturedText(): string | null {
    const text = TextSelectionHighlighter.capturedText;
    TextSelectionHighlighter.clearHighlight();
    return text;
  }

  static clearHighlight(): void {
    for (const mark of TextSelectionHighlighter.marks) {
      try {
        if (mark.type === 'span') {
          const parent = mark.element.parentNode;
          if (parent) {
            // Moves the children out in front of the span, keeping their order, before the empty
            // span is removed.
            while (mark.element.firstChild) parent.insertBefore(mark.element.firstChild, mark.element);
            parent.removeChild(mark.element);
            // Wrapping split the surrounding text node; this joins the adjacent pieces again, so
            // later offsets count through one node.
            parent.normalize();
          }
        } else {
          mark.element.classList.remove(CAPTURED_CLASS);
        }
      } catch (error) {
        console.warn('Error clearing highlight:', message(error));
      }
    }
    TextSelectionHighlighter.marks = [];
    TextSelectionHighlighter.capturedText = null;
  }

  /**
   * Answers from the text, not the marks, so it is true even when no visible mark could be made.
   */
  static hasHighlight(): boolean {
    return TextSelectionHighlighter.capturedText !== null;
  }
}
