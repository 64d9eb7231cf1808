/** The assistant's note tools, carried out by the host's notes service (a delete, or a change that takes most of a note's text, only after the user agreed); its reading of the notes (`readNotes`). */
import type { AssistantTool, ToolOutcome } from '../assistant/assistant-tools.js';
import { argText } from '../assistant/tool-args.js';
import type { NoteActionResult } from './notes-service.js';
import { NOTES_READ_MAX, readNotes } from './notes-reading.js';

const outcomeOf = (result: NoteActionResult): ToolOutcome =>
  result.success ? { ok: true, summary: result.message } : { ok: false, summary: result.error };

const ID = { type: 'string', description: 'The id of the note' };
const TITLE = { type: 'string', description: 'The title of the note' };
const CONTENT = { type: 'string', description: 'The text of the note, in Markdown or HTML' };

export const NOTE_TOOLS: readonly AssistantTool[] = [
  {
    name: 'notes_read',
    description: "Read the notes of the current space, newest first: each note's id, title, text and times.",
    parameters: { type: 'object', properties: { limit: { type: 'integer', description: `How many of the newest notes, at most ${NOTES_READ_MAX}` } } },
    run: readNotes,
  },
  {
    name: 'create_note',
    description: 'Create a note in the current space.',
    parameters: { type: 'object', properties: { title: TITLE, content: CONTENT }, required: ['title'] },
    run: async (args, { host }) =>
      outcomeOf(await host.notesService.executeAction({ type: 'createNote', params: { title: argText(args, 'title'), content: argText(args, 'content') } })),
  },
  {
    name: 'update_note',
    description: "Change a note's title or text; a field left out keeps its value. The user is asked first when the new text removes most of the note's text.",
    parameters: { type: 'object', properties: { id: ID, title: TITLE, content: CONTENT }, required: ['id'] },
    run: async (args, { host, questionId }) => {
      const params: Record<string, unknown> = { id: argText(args, 'id') };
      if (typeof args.title === 'string') params.title = args.title;
      if (typeof args.content === 'string') params.content = args.content;
      return outcomeOf(await host.notesService.executeAction({ type: 'updateNote', params, questionId }));
    },
  },
  {
    name: 'delete_note',
    description: 'Delete a note. The user is asked first.',
    parameters: { type: 'object', properties: { id: ID }, required: ['id'] },
    run: async (args, { host }) => outcomeOf(await host.notesService.executeAction({ type: 'deleteNote', params: { id: argText(args, 'id') } })),
  },
  {
    name: 'open_note',
    description: 'Open a note in the note editor.',
    parameters: { type: 'object', properties: { id: ID }, required: ['id'] },
    run: async (args, { host }) => outcomeOf(await host.notesService.executeAction({ type: 'openNoteEditor', params: { id: argText(args, 'id') } })),
  },
];
