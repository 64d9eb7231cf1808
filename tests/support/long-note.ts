/**
 * A note longer than a model's context gives of an open note, and the
 * assistant's update of it made from what the model was shown: its first
 * paragraph changed, the rest as shown. What the model was not shown must
 * come out of the update unchanged.
 */
import type { ContextSnapshot } from '../../main/host/assistant/context-store.js';
import { buildQueryMessages } from '../../main/host/assistant/query-messages.js';
import { blocksOf } from '../../main/host/content/editor-text.js';
import type { NotesService } from '../../main/host/notes-service/notes-service.js';
import { noteGiven } from './notes-given.js';
import { RICH_NOTE } from './rich-note.js';

/** Paragraphs past the context's budget for a note, then every kind of content the editor has. */
export const LONG_NOTE = [...Array.from({ length: 30 }, (_, i) => `<p>Paragraph ${i + 1} ${'of words '.repeat(40).trim()}</p>`), ...RICH_NOTE];

const FIRST_CHANGED = '<p>First paragraph, changed by the assistant</p>';

/** The note's text once updated: every block but the first as it was. */
export const LONG_NOTE_CHANGED = [FIRST_CHANGED, ...LONG_NOTE.slice(1)].join('');

/** The text of the open note titled `title` in the model's system message. */
export const noteShown = (system: string, title: string): string => noteGiven([{ role: 'system', content: system }], title).text;

/** The model's update of the note as it was shown it: its first paragraph changed. */
export const firstChanged = (shown: string): string => shown.replace(LONG_NOTE[0]!, FIRST_CHANGED);

const NO_CONTEXT: ContextSnapshot = {
  version: 1, sessionId: null, pages: {}, documents: {}, selections: {}, focusedPane: null, activeTabs: {}, lastResponses: {}, sources: [],
};

/** Asks with note `id` (`markup`) open, as the question pipeline does: records with `service` what the model was given, and answers what it was shown and its revision. */
export function askWithNoteOpen(service: Pick<NotesService, 'give'>, id: string, markup: string): { shown: string; rev: string } {
  const documents = { pane: { pluginHandle: 'notes', documentId: id, title: 'Long', content: markup, modifiedAt: null } };
  const { messages, notesGiven } = buildQueryMessages({
    query: 'Change the first paragraph', history: null, state: null, pageContent: null, chips: [], context: { ...NO_CONTEXT, documents }, noteBlocks: blocksOf,
  });
  for (const note of notesGiven) service.give(note.documentId, note.text, undefined, { whole: note.whole, from: 0, cutAt: note.cutAt });
  const given = noteGiven([{ role: 'system', content: messages[0]!.content }], 'Long');
  return { shown: given.text, rev: given.rev };
}
