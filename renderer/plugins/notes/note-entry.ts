/** The note record as the page builds it and the host returns it. */
export interface NoteEntry {
  id: string;
  title: string;
  /** The body as the editor's HTML. */
  content: string;
  /** Folder path: "" for none, else names each after a "/". */
  path: string;
  session_id: string | null;
  created_at: string;
  modified_at: string;
  /** The colour of the note's space, on rows the host returns. */
  session_color?: string;
  /** Marks the editor's working copy of a just-created note; never sent. */
  isNew?: boolean;
  [field: string]: unknown;
}

/** The fields a caller may give a new note or change. */
export interface NoteFields {
  title?: string;
  content?: string;
  path?: string;
}

/** An id that marks a note that was never stored. */
export const UNSTORED_ID_PREFIX = 'temp_';

/** True for an id the host may be asked about: present and not an unstored one. */
export function isStoredId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.startsWith(UNSTORED_ID_PREFIX);
}

/** The text of markup with every tag ("<" up to the next ">") removed. */
export function withoutTags(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}

/** A note with a blank title and a body without text: such a note is not kept. */
export function isEmptyNote(note: { title?: unknown; content?: unknown }): boolean {
  const title = typeof note.title === 'string' ? note.title : '';
  const content = typeof note.content === 'string' ? note.content : '';
  return title.trim() === '' && withoutTags(content).trim() === '';
}
