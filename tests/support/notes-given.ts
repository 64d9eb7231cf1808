/**
 * What a stand-in model learns of notes from the messages it is given: the
 * id of a note named in its context ("Open note: …", "Attached note: …") or
 * read through the notes tool, and the text it was given of it. A test's
 * model calls a note tool only with what it learned this way.
 */
import type { ChatPlan, ChatRequestMessage, FakeToolCall } from './fake-ollama.js';

export interface NoteGiven {
  id: string;
  text: string;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The note titled `title` as the messages give it: in the system message's sections, or in a reading of the notes; the last one given counts. */
export function noteGiven(messages: readonly ChatRequestMessage[], title: string): NoteGiven {
  let found: NoteGiven | null = null;
  for (const message of messages) {
    if (message.role === 'system') {
      const heading = new RegExp(`^## (?:Open|Attached) note: ${escaped(title)} \\(id: ([^\\n]*)\\)\\n`, 'm').exec(message.content);
      if (!heading) continue;
      const start = heading.index + heading[0].length;
      const end = message.content.indexOf('\n\n## ', start);
      found = { id: heading[1]!, text: message.content.slice(start, end < 0 ? undefined : end) };
    } else if (message.role === 'tool' && message.tool_name === 'notes_read') {
      const listed = JSON.parse(message.content.slice(message.content.lastIndexOf('\n') + 1)) as Array<{ id: string; title: string; content: string }>;
      const note = listed.find((n) => n.title === title);
      if (note) found = { id: note.id, text: note.content };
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
