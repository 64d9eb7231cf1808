/**
 * The rich-text editor kit: one ES module, loaded by `TipTapEditorManager`
 * with `import()`. It also carries the page's one copy of Yjs (`Y`), which
 * the shared-document registry and every other user of Yjs take from here.
 */
export * as Y from 'yjs';
export { Editor, Extension, Mark, Node, createDocument } from '@tiptap/core';
export { StarterKit } from '@tiptap/starter-kit';
export { TextStyle, FontFamily, FontSize, Color } from '@tiptap/extension-text-style';
export { Link } from '@tiptap/extension-link';
export { Highlight } from '@tiptap/extension-highlight';
export { TextAlign } from '@tiptap/extension-text-align';
// The images keep only safe sources (see safe-image.ts).
export { Image, ImageResize } from '../../../common/rich-text/safe-image.js';
export { Table, TableRow, TableHeader, TableCell } from '@tiptap/extension-table';
export { TaskList, TaskItem } from '@tiptap/extension-list';
export { Collaboration } from '@tiptap/extension-collaboration';
export { prosemirrorToYXmlFragment } from '@tiptap/y-tiptap';
export { Placeholder } from '@tiptap/extensions';
export { CodeBlockLowlight } from '@tiptap/extension-code-block-lowlight';
export { createLowlight, common } from 'lowlight';
export { TabExtension } from '../../../common/rich-text/tab-extension.js';
// The editor's content features, which the host's schema is built on too.
export { editorContentExtensions, EDITOR_FRAGMENT, EDITOR_PARSE_OPTIONS } from '../../../common/rich-text/editor-content.js';
export { SelectionPersistence, SelectionPersistenceKey } from './selection-persistence.js';
export { ContentChange } from './content-change.js';
