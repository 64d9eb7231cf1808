/** The assistant's note tools, carried out by the host's notes service (a delete, or a change that takes most of a note's text, only after the user agreed); its reading of the notes (`readNotes`). */
import type { AssistantTool, ToolOutcome } from '../assistant/assistant-tools.js';
import { argText } from '../assistant/tool-args.js';
import type { NoteActionResult } from './notes-service.js';
import { NOTES_READ_MAX, readNotes } from './notes-reading.js';

/** Refusals that reading the note again does not mend, and what does. */
const NEXT_STEPS: ReadonlyArray<readonly [RegExp, string]> = [
  [/read-only/i, 'Nothing can be written in this space by this user: tell the user, who may ask its owner for write access; reading the note again will not help.'],
  [/space server is unreachable/i, 'Reading the note again will not help: the change can be made once the space server can be reached again; tell the user, and try again in a later question.'],
  [/shared copy is not filled yet/i, "Reading the note again will not help: try again in a moment, once the note's shared copy has been filled from the space server."],
  [/^The user declined to replace/, 'The note stays as it was: do not write it again in this answer; ask the user what to change instead, or change only what was asked with `edits`.'],
  [/^The user declined to delete/, 'The note stays: do not ask to delete it again in this answer.'],
];

/** A refusal with what will mend it, where reading again will not. */
const withNextStep = (error: string): string => {
  // The first pattern that matches the error text wins, and an error that matches none leaves
  // `step` undefined. The patterns hang on the wording of the refusals: the two "declined" ones
  // are anchored at the start, so a prefix put before such a message would lose its advice without
  // any failure showing.
  const step = NEXT_STEPS.find(([reason]) => reason.test(error))?.[1];
  // The error's own full stop is cut before one is added, so "Space is read-only." and "Space is
  // read-only" both continue as "Space is read-only. Nothing can be written…". Without a step the
  // error goes out unchanged.
  return step ? `${error.replace(/\.$/, '')}. ${step}` : error;
};

/**
 * The tools below that change or open a note pass their result through here, so each refusal gets
 * its advice in one place. A success carries the service's message as it is.
 */
const outcomeOf = (result: NoteActionResult): ToolOutcome =>
  result.success ? { ok: true, summary: result.message } : { ok: false, summary: withNextStep(result.error) };

/**
 * This schema and the ones after it are shared objects: rewording one changes what the model is
 * told in each tool that uses it.
 */
const ID = { type: 'string', description: 'The id of the note' };
const TITLE = { type: 'string', description: 'The title of the note' };
const CONTENT = { type: 'string', description: 'The text of the note, in Markdown or HTML' };
/**
 * The enum only tells the model what to send. The `run` functions below check that the value is a
 * string, not that it is one of these two.
 */
const FORMAT = { type: 'string', enum: ['html', 'markdown'], description: 'What `content` is written in; left out, as the text shows' };
/**
 * The shape is described to the model here but not checked in this module: `update_note` hands on
 * whatever arrives as `edits`.
 */
const EDITS = {
  type: 'array',
  description:
    'Changes of parts of the note, made one after another: each `old` is a passage copied exactly from the text you were given (its markup, or the words of one block) that occurs once in the note, and `new` what replaces it. An `old` of words is replaced by the words of `new` as written (`<`, `>` and `&` are text); an `old` of markup by markup, in which only complete elements of the note (p, strong, li, …) are markup and any other `<`, `>` or `&` is text',
  items: { type: 'object', properties: { old: { type: 'string' }, new: { type: 'string' } }, required: ['old', 'new'] },
};
const REV = {
  type: 'string',
  description:
    "The `rev` of the text of the note you were given and made `content` from: of the part, for a text of one part or of parts next to it (their blocks as given); for a rewrite of the whole note read in parts, its `wholeRev`",
};

/**
 * The descriptions are the model's only account of how ids, `cursor`, `from`, `rev` and `wholeRev`
 * fit together, so they have to change along with the behaviour they promise. Reading goes
 * straight to `readNotes`; the other tools turn their arguments into an action for
 * `executeAction`.
 */
export const NOTE_TOOLS: readonly AssistantTool[] = [
  {
    name: 'notes_read',
    description:
      "Read the notes of the current space, newest first: each listed note's id, title, times and length (a page of them; the next with the `cursor` the answer names), and the texts that fit, each with its `rev`. Any note of the space is read by `ids`; a note too long to fit in parts, from the block `from` the answer names. Once every part of a note has been read, its entry names `wholeRev`, the `rev` of its whole text.",
    parameters: {
      type: 'object',
      properties: {
        limit: { type: 'integer', description: `How many notes to list, at most ${NOTES_READ_MAX}` },
        cursor: { type: 'string', description: 'The next page of the list: the `cursor` the last page named' },
        ids: { type: 'array', items: { type: 'string' }, description: 'The notes to read, by id' },
        from: { type: 'integer', description: 'With `ids`: the block to read from (a part the answer says continues)' },
      },
    },
    run: readNotes,
  },
  {
    name: 'create_note',
    description: 'Create a note in the current space.',
    parameters: { type: 'object', properties: { title: TITLE, content: CONTENT, format: FORMAT }, required: ['title'] },
    // `format` is added only when it is a string; otherwise the key is absent rather than
    // undefined.
    run: async (args, { host, conversationId }) =>
      outcomeOf(
        await host.notesService.executeAction({
          type: 'createNote',
          params: { title: argText(args, 'title'), content: argText(args, 'content'), ...(typeof args.format === 'string' ? { format: args.format } : {}) },
          conversationId,
        }),
      ),
  },
  {
    name: 'update_note',
    description:
      "Change a note's title or text; a field left out keeps its value. To change part of a note, give `edits`: each passage `old` copied exactly from the note as you were given it, and its replacement `new`; the rest of the note stays as it is. Only to write the whole text again give `content` with the `rev` of the text you made it from (always: a text without one is refused); `content` replaces the part that `rev` names, and the blocks of other parts it holds as you were given them (with those between); to rewrite the whole note read in parts, give its `wholeRev`. The user is asked first when the change removes most of the note's text.",
    parameters: { type: 'object', properties: { id: ID, title: TITLE, edits: EDITS, content: CONTENT, rev: REV, format: FORMAT }, required: ['id'] },
    // Unlike the other actions here, this one passes `questionId` along with `conversationId`.
    run: async (args, { host, questionId, conversationId }) => {
      const params: Record<string, unknown> = { id: argText(args, 'id') };
      // Only strings are copied, so a field left out stays absent and is not mistaken for one to
      // be emptied. With `{ id: 'a', title: '' }` the params hold an empty title and no `content`
      // key, while a title sent as the number 5 is dropped.
      for (const name of ['title', 'content', 'rev', 'format'] as const) if (typeof args[name] === 'string') params[name] = args[name];
      // Tested against undefined only, so null or a value that is no list still reaches the
      // service instead of being dropped here as if no edits had been given.
      if (args.edits !== undefined) params.edits = args.edits;
      return outcomeOf(await host.notesService.executeAction({ type: 'updateNote', params, questionId, conversationId }));
    },
  },
  {
    name: 'delete_note',
    description: 'Delete a note. The user is asked first.',
    parameters: { type: 'object', properties: { id: ID }, required: ['id'] },
    // No question is put to the user here. A refusal comes back as a failed result, and one that
    // begins "The user declined to delete" gains the advice not to ask again.
    run: async (args, { host }) => outcomeOf(await host.notesService.executeAction({ type: 'deleteNote', params: { id: argText(args, 'id') } })),
  },
  {
    name: 'open_note',
    description: 'Open a note in the note editor.',
    parameters: { type: 'object', properties: { id: ID }, required: ['id'] },
    run: async (args, { host }) => outcomeOf(await host.notesService.executeAction({ type: 'openNoteEditor', params: { id: argText(args, 'id') } })),
  },
];
