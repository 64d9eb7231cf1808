/**
 * The content features of the rich-text editor, in the editor's order: the
 * nodes and marks a note's or document's text is made of (its schema) and the
 * keys that shape it. The page's editor kit builds every editor on them, and
 * the host builds the same schema to write a text into an item's shared
 * document, so both read and write one structure.
 */
import type { AnyExtension } from '@tiptap/core';
import { StarterKit } from '@tiptap/starter-kit';
import { TextStyle, FontFamily, FontSize, Color } from '@tiptap/extension-text-style';
import { Link } from '@tiptap/extension-link';
import { Highlight } from '@tiptap/extension-highlight';
import { TextAlign } from '@tiptap/extension-text-align';
import { Table, TableRow, TableHeader, TableCell } from '@tiptap/extension-table';
import { TaskList, TaskItem } from '@tiptap/extension-list';
import { CodeBlockLowlight } from '@tiptap/extension-code-block-lowlight';
import { createLowlight, common } from 'lowlight';
import { ImageResize } from './safe-image.js';
import { TabExtension } from './tab-extension.js';

/** The shared document's XML fragment that holds an editor's text. */
export const EDITOR_FRAGMENT = 'default';

/** How the editor's markup is parsed: white space as written. */
export const EDITOR_PARSE_OPTIONS = { preserveWhitespace: 'full' } as const;

export interface ContentOptions {
  /** The editor keeps its own undo history (an editor bound to a shared document undoes through it instead). */
  history: boolean;
}

export function editorContentExtensions({ history }: ContentOptions): AnyExtension[] {
  return [
    StarterKit.configure({ link: false, codeBlock: false, ...(history ? {} : { undoRedo: false }) }),
    TextStyle,
    FontFamily.configure({ types: ['textStyle'] }),
    FontSize.configure({ types: ['textStyle'] }),
    Link.configure({ openOnClick: false, HTMLAttributes: { class: 'editor-link' } }),
    Color.configure({ types: ['textStyle'] }),
    Highlight.configure({ multicolor: true, HTMLAttributes: { class: 'editor-highlight' } }),
    TextAlign.configure({ types: ['heading', 'paragraph'], alignments: ['left', 'center', 'right', 'justify'] }),
    TabExtension,
    ImageResize.configure({ inline: true, allowBase64: true, HTMLAttributes: { class: 'editor-image' } }),
    Table.configure({ resizable: true, HTMLAttributes: { class: 'editor-table' } }),
    TableRow,
    TableHeader.configure({ HTMLAttributes: { class: 'editor-table-header' } }),
    TableCell.configure({ HTMLAttributes: { class: 'editor-table-cell' } }),
    TaskList.configure({ HTMLAttributes: { class: 'task-list' } }),
    TaskItem.configure({ nested: true, HTMLAttributes: { class: 'task-item' } }),
    CodeBlockLowlight.configure({ lowlight: createLowlight(common), HTMLAttributes: { class: 'code-block-lowlight' } }),
  ];
}
