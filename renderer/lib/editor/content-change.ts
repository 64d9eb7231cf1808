/**
 * "contentChange": a new text put into the editor as one change of the
 * stretch where it differs from the text held, so the user's caret and
 * selection are mapped through it (keys typed after it land where the user
 * was typing) and everything outside that stretch stays the same nodes.
 * Raises no update, as a text loaded from the store does not.
 */
import { Extension, createDocument } from '@tiptap/core';
import type { ParseOptions } from '@tiptap/pm/model';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    contentChange: {
      /** Makes `html` (read with `parseOptions`) the editor's text, changing only the stretch where it differs. */
      changeContent: (html: string, parseOptions?: ParseOptions) => ReturnType;
    };
  }
}

export const ContentChange = Extension.create({
  name: 'contentChange',
  addCommands() {
    return {
      changeContent:
        (html, parseOptions) =>
        ({ state, tr, dispatch }) => {
          const next = createDocument(html, state.schema, parseOptions);
          const doc = state.doc;
          const start = doc.content.findDiffStart(next.content);
          if (start === null) return true;
          let { a: endA, b: endB } = doc.content.findDiffEnd(next.content)!;
          // Where the two ends overlap (a repeated run), the change is taken to end past the start.
          const overlap = start - Math.min(endA, endB);
          if (overlap > 0) {
            endA += overlap;
            endB += overlap;
          }
          if (dispatch) {
            tr.replace(start, endA, next.slice(start, endB));
            tr.setMeta('preventUpdate', true);
          }
          return true;
        },
    };
  },
});
