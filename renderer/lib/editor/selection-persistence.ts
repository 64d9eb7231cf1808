/**
 * "selectionPersistence": while the editor is blurred, the range that was
 * selected stays marked with the class "selection-persisted".
 */
import { Extension } from '@tiptap/core';
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view';

export interface SelectionPersistenceState {
  decorations: DecorationSet;
  savedSelection: { from: number; to: number } | null;
}

/** The instruction a transaction carries for the plugin state, under its key. */
export interface SelectionPersistenceMeta {
  type: 'blur' | 'focus' | 'clear';
}

export const SelectionPersistenceKey = new PluginKey<SelectionPersistenceState>('selectionPersistence');

const PERSISTED_CLASS = 'selection-persisted';
const EMPTY: SelectionPersistenceState = { decorations: DecorationSet.empty, savedSelection: null };

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    selectionPersistence: {
      /** Removes the mark of a persisted selection; the selection itself is left as it is. */
      clearPersistedSelection: () => ReturnType;
    };
  }
}

function apply(tr: Transaction, state: SelectionPersistenceState): SelectionPersistenceState {
  const meta = tr.getMeta(SelectionPersistenceKey) as SelectionPersistenceMeta | undefined;
  if (meta?.type === 'blur') {
    const { from, to } = tr.selection;
    if (from !== to) {
      const mark = Decoration.inline(from, to, { class: PERSISTED_CLASS });
      return { decorations: DecorationSet.create(tr.doc, [mark]), savedSelection: { from, to } };
    }
  }
  if (meta?.type === 'focus' || meta?.type === 'clear') return EMPTY;
  if (state.decorations === DecorationSet.empty) return state;
  return { ...state, decorations: state.decorations.map(tr.mapping, tr.doc) };
}

function instruct(view: EditorView, type: SelectionPersistenceMeta['type']): void {
  view.dispatch(view.state.tr.setMeta(SelectionPersistenceKey, { type } satisfies SelectionPersistenceMeta));
}

/** Marks the selection when the editor's root loses the focus, and unmarks it when the focus comes back. */
function trackFocus(view: EditorView) {
  const onBlur = () => {
    if (!view.state.selection.empty) instruct(view, 'blur');
  };
  const onFocus = () => {
    if (SelectionPersistenceKey.getState(view.state)?.savedSelection) instruct(view, 'focus');
  };
  view.dom.addEventListener('blur', onBlur);
  view.dom.addEventListener('focus', onFocus);
  return {
    destroy() {
      view.dom.removeEventListener('blur', onBlur);
      view.dom.removeEventListener('focus', onFocus);
    },
  };
}

export const SelectionPersistence = Extension.create({
  name: 'selectionPersistence',

  addCommands() {
    return {
      clearPersistedSelection:
        () =>
        ({ tr, dispatch }) => {
          if (dispatch) tr.setMeta(SelectionPersistenceKey, { type: 'clear' } satisfies SelectionPersistenceMeta);
          return true;
        },
    };
  },

  addProseMirrorPlugins() {
    return [
      new Plugin<SelectionPersistenceState>({
        key: SelectionPersistenceKey,
        state: { init: () => EMPTY, apply: (tr, state) => apply(tr, state) },
        props: { decorations: (state) => SelectionPersistenceKey.getState(state)?.decorations },
        view: trackFocus,
      }),
    ];
  },
});
