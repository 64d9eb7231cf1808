/**
 * "contentChange": a new text put into the editor as a step for each stretch
 * where it differs from the text held (`changedStretches`), so the user's
 * caret and selection are mapped through it (keys typed after it land where
 * the user was typing) and every block it leaves as it was stays the same
 * node. Raises no update, as a text loaded from the store does not, and is
 * no step of the user's undo: their undo takes back their own keys and
 * leaves the change standing.
 */
import { Extension, createDocument } from '@tiptap/core';
import type { Node, ParseOptions } from '@tiptap/pm/model';
import { Transform } from '@tiptap/pm/transform';
import { changedStretches, wholeStretch } from './changed-stretches.js';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    contentChange: {
      /** Makes `html` (read with `parseOptions`) the editor's text, changing only the stretches where it differs. */
      changeContent: (html: string, parseOptions?: ParseOptions) => ReturnType;
    };
  }
}

/** The steps that make `doc` into `next`: one per changed stretch, or one from the first difference to the last when those do not fit. */
function stepsTo(doc: Node, next: Node): Transform {
  const stretches = changedStretches(doc, next);
  const made = new Transform(doc);
  // Last first, so each stretch's positions in `doc` still hold when it is made.
  for (const { from, to, slice } of stretches.reverse()) made.replace(from, to, slice);
  if (made.doc.eq(next)) return made;
  const whole = wholeStretch(doc, next);
  return whole ? new Transform(doc).replace(whole.from, whole.to, whole.slice) : new Transform(doc);
}

export const ContentChange = Extension.create({
  name: 'contentChange',
  addCommands() {
    return {
      changeContent:
        (html, parseOptions) =>
        ({ state, tr, dispatch }) => {
          const next = createDocument(html, state.schema, parseOptions);
          if (tr.doc.eq(next)) return true;
          if (dispatch) {
            for (const step of stepsTo(tr.doc, next).steps) tr.step(step);
            tr.setMeta('preventUpdate', true);
            tr.setMeta('addToHistory', false);
          }
          return true;
        },
    };
  },
});
