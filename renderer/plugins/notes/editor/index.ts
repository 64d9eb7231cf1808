// Publishes the floating note editor to the notes list, which makes one when it is constructed.
import { provideNoteEditor } from '../note-editor-port.js';
import { FloatingNoteEditor } from './floating-note-editor.js';

provideNoteEditor((list) => new FloatingNoteEditor(list));
