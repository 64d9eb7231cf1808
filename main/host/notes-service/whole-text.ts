/**
 * A model's whole text of a note, made from a revision it was given: which
 * revision that is (the one it names, or the text last given in its
 * conversation when the note is still just that), and what the text writes
 * once put among the note's blocks as they were then.
 */
import { withoutCutMarker } from '../assistant/context-cut.js';
import type { GivenText, NoteRevision } from './note-revisions.js';

/** Where the kept revisions are looked up. */
export interface RevisionLookup {
  find(noteId: string, rev: string): NoteRevision | null;
  lastGiven(conversationId: string, noteId: string): NoteRevision | null;
}

/** The revision a whole text was made from: the one it names, or, naming none the host gave, the note's text when it is just as last given in this conversation. */
export function revisionMadeFrom(revisions: RevisionLookup, id: string, rev: string | undefined, held: string, conversationId: string | undefined): NoteRevision | null {
  const named = rev ? revisions.find(id, rev) : null;
  if (named) return named;
  const last = conversationId ? revisions.lastGiven(conversationId, id) : null;
  return last && last.from === 0 && last.cutAt === null && last.given === held ? last : null;
}

export interface WholeTextReading {
  /** The editor's markup of a model's text (null: the text as given). */
  readText?: (content: string, onto: undefined, format?: 'html' | 'markdown') => Promise<string | null>;
  /** The top-level blocks of the editor's markup. */
  blocksOf?: (markup: string) => Promise<readonly string[]>;
  format?: 'html' | 'markdown';
}

/**
 * What a whole text made from revision `from` writes: for a part of the
 * note, the model's blocks in place of the part, the blocks around it as
 * they were then (the cut marker it copied is no text), merged from the
 * note's whole text then; for a whole text, merged from the text given.
 * `made` is the model's text as given back, for its next revision.
 */
export async function wholeTextFrom(
  from: NoteRevision,
  content: string,
  { readText, blocksOf, format }: WholeTextReading,
): Promise<{ content: string; base: string; made: GivenText; composed: boolean }> {
  const partOf = from.from > 0 || from.cutAt !== null;
  const markup = (text: string) => (readText ? readText(text, undefined, format) : Promise.resolve(text)).then((m) => m ?? text);
  if (!partOf || !blocksOf) {
    const mine = await markup(content);
    return { content, base: from.given, made: { given: mine, whole: mine, from: 0, cutAt: null }, composed: false };
  }
  const mine = await markup(withoutCutMarker(content));
  const blocks = await blocksOf(from.whole);
  const head = blocks.slice(0, from.from).join('');
  const tail = from.cutAt === null ? '' : blocks.slice(from.cutAt).join('');
  const whole = `${head}${mine}${tail}`;
  const count = (await blocksOf(mine)).length;
  return { content: whole, base: from.whole, made: { given: mine, whole, from: from.from, cutAt: from.cutAt === null ? null : from.from + count }, composed: true };
}
