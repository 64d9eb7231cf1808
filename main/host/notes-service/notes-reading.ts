/**
 * The assistant's reading of the space's notes: the notes service's context
 * (newest first, with each note's id, title and times), each note's text as
 * it is stored, cut after its last whole block within what is left of the
 * reading's budget. What the model was given of each note is recorded for
 * its question, so that its update of a note is made from that text.
 */
import type { ToolOutcome, ToolRun } from '../assistant/assistant-tools.js';
import { cutAtBlocks } from '../assistant/context-cut.js';

/** The most a reading gives the model, as the messages' reading does. */
export const NOTES_READ_CHARS = 20_000;
/** The most notes one reading lists. */
export const NOTES_READ_MAX = 50;

/** The number of notes asked for, within 1…50; none asked, the newest 50. */
const limitOf = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) ? Math.min(Math.max(value, 1), NOTES_READ_MAX) : NOTES_READ_MAX;

export async function readNotes(args: Record<string, unknown>, { host, questionId }: ToolRun): Promise<ToolOutcome> {
  const service = host.notesService;
  const context = await service.contextProvider.getContext({ limit: limitOf(args.limit) });
  if (context.metadata.error !== undefined) return { ok: false, summary: context.summary };
  const { blocksOf } = await import('../content/editor-text.js');
  let room = NOTES_READ_CHARS - context.summary.length;
  const listed: unknown[] = [];
  for (const note of context.data.notes) {
    const stored = service.storedText(note.id);
    if (stored === null) continue;
    const entry = { id: note.id, title: note.title, createdAt: note.createdAt, modifiedAt: note.modifiedAt, content: '' };
    const given = cutAtBlocks(stored, room - JSON.stringify(entry).length - 2, blocksOf);
    if (given.cut && given.given === '') break;
    entry.content = given.shown;
    room -= JSON.stringify(entry).length + 1;
    listed.push(entry);
    service.noteGiven(questionId, note.id, given.given, given.cut);
    if (given.cut) break;
  }
  const more = listed.length < context.data.notes.length ? `\nOnly the first ${listed.length} of these notes fit; the rest were left out.` : '';
  return { ok: true, summary: `${context.summary}${more}\n${JSON.stringify(listed)}` };
}
