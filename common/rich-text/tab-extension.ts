/**
 * "tab": Tab and Shift-Tab indent and outdent a block with spaces, and move
 * between table cells. List items are left to the kit's own list handling.
 */
import { Extension, type Editor } from '@tiptap/core';
import type { ResolvedPos } from '@tiptap/pm/model';

const INDENT = '\u00a0'.repeat(4);
const INDENT_WIDTH = 4;
const LIST_ITEMS = new Set(['listItem', 'taskItem']);
const TABLE_CELLS = new Set(['tableCell', 'tableHeader']);

/**
 * The container that decides what Tab means at a position: the text block's
 * own parent when that is a list item or a table cell, else the text block.
 */
function containerType($pos: ResolvedPos): string {
  const block = $pos.parent.type.name;
  if ($pos.depth < 1) return block;
  const outer = $pos.node($pos.depth - 1).type.name;
  return LIST_ITEMS.has(outer) || TABLE_CELLS.has(outer) ? outer : block;
}

function indent(editor: Editor): boolean {
  const type = containerType(editor.state.selection.$from);
  if (LIST_ITEMS.has(type)) return false;
  if (TABLE_CELLS.has(type)) return editor.commands.goToNextCell();
  return editor.commands.command(({ tr }) => {
    tr.insertText(INDENT);
    return true;
  });
}

function outdent(editor: Editor): boolean {
  const { $from, $anchor } = editor.state.selection;
  const type = containerType($from);
  if (LIST_ITEMS.has(type)) return false;
  if (TABLE_CELLS.has(type)) return editor.commands.goToPreviousCell();
  const before = $anchor.parent.textBetween(0, $anchor.parentOffset, undefined, '\ufffc');
  const leading = /^\s+/.exec(before)?.[0].length ?? 0;
  if (leading === 0) return false;
  const start = $anchor.start();
  return editor.commands.deleteRange({ from: start, to: start + Math.min(leading, INDENT_WIDTH) });
}

export const TabExtension = Extension.create({
  name: 'tab',

  addKeyboardShortcuts() {
    return {
      Tab: () => indent(this.editor),
      'Shift-Tab': () => outdent(this.editor),
    };
  },
});
