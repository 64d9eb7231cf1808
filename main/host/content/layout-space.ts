/**
 * Layout white space taken out of parsed markup, as a browser takes it out
 * when it shows the markup: markup written on lines and indented between its
 * tags. White space at the start or end of a line (a block's edge, a
 * `<br>`) is nothing, as `<td> 42 </td>` shows `42`. A run of white space
 * holding a line break is layout: beside other white space it is nothing;
 * between two words or inline parts it is one space. White space on one
 * line between words is text as written, and so is everything inside
 * preformatted elements but the white space around the one code element
 * that holds their text.
 */
import { BLOCK_ELEMENTS, PREFORMATTED_ELEMENTS } from './html-elements.js';

/** Elements whose content is no text shown. */
const UNSHOWN = new Set(['script', 'style', 'template', 'head', 'title', 'noscript']);

/** Inline elements that show something of their own, as a word does. */
const SHOWN_INLINE = new Set(['img', 'input', 'svg', 'math', 'video', 'audio', 'canvas', 'iframe', 'embed', 'object', 'select', 'button', 'textarea']);

const RUNS = /[ \t\n\f\r]+|[^ \t\n\f\r]+/g;
const SPACE = /^[ \t\n\f\r]/;
const LINE_BREAK = /[\n\r]/;

/** One text node's new text, in pieces, so white space kept for now can still be taken out. */
interface Pieces {
  node: Text;
  pieces: string[];
}

/** Where a piece of white space kept for now stands in its text node's pieces. */
interface Piece {
  at: string[];
  index: number;
}

/** In a preformatted element holding one code element and white space beside it only, that white space goes. */
function dropSpaceAroundCode(pre: Node): void {
  const children = [...pre.childNodes];
  const code = children.filter((child) => child.nodeType === 1);
  if (code.length !== 1 || code[0]!.nodeName.toLowerCase() !== 'code') return;
  const beside = children.filter((child) => child.nodeType === 3);
  if (beside.every((text) => !/[^ \t\n\f\r]/.test((text as Text).data))) for (const text of beside) text.parentNode?.removeChild(text);
}

/** Takes layout white space out of the text nodes under `root`, in place. Walked with a stack, in document order. */
export function dropLayoutSpace(root: Node): void {
  const texts: Pieces[] = [];
  let lineHasContent = false;
  let afterSpace = false;
  /** The single space a layout run became, taken out again when white space follows. */
  let pending: Piece | null = null;
  /** The white space since the line's last content, taken out when the line ends before more content. */
  let trailing: Piece[] = [];
  const lineBreak = () => {
    for (const piece of trailing) piece.at[piece.index] = '';
    trailing = [];
    pending = null;
    lineHasContent = false;
    afterSpace = false;
  };
  const shown = () => {
    trailing = [];
    pending = null;
    lineHasContent = true;
    afterSpace = false;
  };
  // An entry is a node to enter, or (`leave`) a block to leave.
  const stack: Array<{ node: Node; leave?: true }> = [...root.childNodes].reverse().map((node) => ({ node }));
  for (let top = stack.pop(); top; top = stack.pop()) {
    const { node } = top;
    if (top.leave) {
      lineBreak();
      continue;
    }
    if (node.nodeType === 3) {
      const at: string[] = [];
      texts.push({ node: node as Text, pieces: at });
      for (const run of (node as Text).data.match(RUNS) ?? []) {
        if (!SPACE.test(run)) {
          at.push(run);
          shown();
        } else if (!lineHasContent) {
          at.push('');
        } else if (!LINE_BREAK.test(run)) {
          // White space on one line is text as written; a layout space just before it is no more.
          if (pending) pending.at[pending.index] = '';
          pending = null;
          trailing.push({ at, index: at.length });
          at.push(run);
          afterSpace = true;
        } else if (afterSpace) {
          at.push('');
        } else {
          pending = { at, index: at.length };
          trailing.push(pending);
          at.push(' ');
          afterSpace = true;
        }
      }
      continue;
    }
    if (node.nodeType !== 1) continue;
    const name = node.nodeName.toLowerCase();
    if (UNSHOWN.has(name)) continue;
    if (name === 'br') {
      lineBreak();
      continue;
    }
    if (SHOWN_INLINE.has(name)) {
      shown();
      continue;
    }
    const block = BLOCK_ELEMENTS.has(name);
    if (block) {
      lineBreak();
      stack.push({ node, leave: true });
    }
    // Preformatted text stays as written; white space around a code element that holds it is layout between tags.
    if (PREFORMATTED_ELEMENTS.has(name)) {
      dropSpaceAroundCode(node);
      continue;
    }
    for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push({ node: node.childNodes[i]! });
  }
  lineBreak();
  for (const { node, pieces } of texts) {
    const text = pieces.join('');
    if (text === '') node.remove();
    else if (text !== node.data) node.data = text;
  }
}
