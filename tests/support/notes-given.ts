/**
 * What a stand-in model learns of notes from the messages it is given: the
 * id of a note named in its context ("Open note: …", "Attached note: …") or
 * read through the notes tool, the text it was given of it and that text's
 * revision. A test's model calls a note tool only with what it learned this
 * way: a whole text names the revision it was made from.
 */
import type { ChatPlan, ChatRequestMessage, FakeToolCall } from './fake-ollama.js';

export interface NoteGiven {
  id: string;
  text: string;
  rev: string;
  /** Where a reading cut the text: the block to read on from. */
  next?: number;
}

/** How an earlier question's reading of the notes is replayed to the model. */
const REPLAYED_READING = '✅ notes_read: ';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The notes a reading of the notes tool gave: the JSON list its answer ends with. */
export function notesRead(content: string): Array<{ id: string; title: string; content: string; rev: string; cut?: boolean; next?: number; wholeRev?: string }> {
  return JSON.parse(content.slice(content.lastIndexOf('\n') + 1)) as ReturnType<typeof notesRead>;
}

/** The notes a reading listed, given or not (id, title, times, length). */
export function notesListed(content: string): Array<{ id: string; title: string; length: number }> {
  const line = content.split('\n').find((l) => l.startsWith('Notes: '));
  if (!line) throw new Error('The reading listed no notes');
  return JSON.parse(line.slice('Notes: '.length)) as ReturnType<typeof notesListed>;
}

/** The note titled `title` as the messages give it: in the system message's sections, or in a reading of the notes; the last one given counts. */
export function noteGiven(messages: readonly ChatRequestMessage[], title: string): NoteGiven {
  let found: NoteGiven | null = null;
  for (const message of messages) {
    if (message.role === 'system') {
      const heading = new RegExp(`^## (?:Open|Attached) note: ${escaped(title)} \\(id: ([^,\\n]*), rev: ([^)\\n]*)\\)\\n`, 'm').exec(message.content);
      if (!heading) continue;
      const start = heading.index + heading[0].length;
      const end = message.content.indexOf('\n\n## ', start);
      found = { id: heading[1]!, rev: heading[2]!, text: message.content.slice(start, end < 0 ? undefined : end) };
    } else if (
      (message.role === 'tool' && message.tool_name === 'notes_read') ||
      // A reading replayed whole; one replayed in its short form ("read note …") gives no text.
      (message.role === 'assistant' && message.content.startsWith(REPLAYED_READING) && message.content.includes('\n['))
    ) {
      // A reading of this question, or one of an earlier question replayed as it was given.
      const note = notesRead(message.content).find((n) => n.title === title);
      if (note) found = { id: note.id, text: note.content, rev: note.rev, ...(note.next === undefined ? {} : { next: note.next }) };
    }
  }
  if (!found) throw new Error(`The model was given no note titled ${title}`);
  return found;
}

/** A model's turn calling `calls` with the note titled `title` as it was given it. */
export const withNote = (title: string, calls: (note: NoteGiven) => FakeToolCall[]): ((messages: ChatRequestMessage[]) => FakeToolCall[]) =>
  (messages) => calls(noteGiven(messages, title));

/** Two turns of a model that reads the space's notes, then calls `calls` with the note titled `title` as it read it. */
export const readingThen = (title: string, calls: (note: NoteGiven) => FakeToolCall[], then: Omit<ChatPlan, 'toolCalls'> = { pieces: [] }): ChatPlan[] => [
  { pieces: [], toolCalls: [{ name: 'notes_read', arguments: {} }] },
  { ...then, toolCalls: withNote(title, calls) },
];

/** The model's whole text of a note it was given: `content` with the revision it was made from. */
export const wholeText = (note: NoteGiven, content: string): FakeToolCall => ({ name: 'update_note', arguments: { id: note.id, content, rev: note.rev } });
