/**
 * The assistant's reading of the space's notes: the notes service's context
 * (newest first), every note of it listed by id, title, times and length,
 * then the texts given: without `ids` each note whose whole text fits in
 * what is left of the reading's budget; with `ids` those notes, from block
 * `from` on, cut after the last whole block that fits. A note that does not
 * fit is only listed, so it hides no other. The answer ends with the JSON
 * list of the texts given, each with its revision (kept, so a whole text the
 * model makes of it names it) and `cut: true`, with the block to read on
 * from, where it was cut. The budget counts the answer as sent: JSON's escapes too;
 * past it, whole entries are left out. The notes are listed in pages
 * (`limit`, and the `cursor` each page names for the next, `note-listings.ts`),
 * and any note of the space is read by id; ids past those one reading gives
 * are named. Once every block of a note read in parts has been given in the
 * conversation, its entry names the revision of its whole text (`wholeRev`).
 */
import type { ToolOutcome, ToolRun } from '../assistant/assistant-tools.js';
import { cutAtBlocks } from '../assistant/context-cut.js';
import { NoteListings } from './note-listings.js';
import type { NotesService } from './notes-service.js';

/** The most a reading gives the model, as the messages' reading does. */
export const NOTES_READ_CHARS = 20_000;
/** The most notes one reading lists. */
export const NOTES_READ_MAX = 50;
/** The most notes one reading gives by id. */
const IDS_MAX = 20;

/** The number of notes asked for, within 1…50; none asked, the newest 50. */
const limitOf = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) ? Math.min(Math.max(value, 1), NOTES_READ_MAX) : NOTES_READ_MAX;

const idsOf = (value: unknown): string[] | null =>
  Array.isArray(value) ? [...new Set(value.flatMap((id) => (typeof id === 'string' && id ? [id] : typeof id === 'number' ? [String(id)] : [])))] : null;

/** The listings of each notes service. */
const listings = new WeakMap<NotesService, NoteListings>();
const listingsOf = (service: NotesService) => {
  let kept = listings.get(service);
  if (!kept) listings.set(service, (kept = new NoteListings()));
  return kept;
};

/** Characters of a title the listing keeps. */
const TITLE_MAX = 100;
const shortTitle = (title: string) => (title.length > TITLE_MAX ? `${title.slice(0, TITLE_MAX)}…` : title);

/** A text's length once written inside a JSON string. */
const jsonLength = (text: string) => JSON.stringify(text).length - 2;

interface Given {
  id: string;
  title: string;
  createdAt: unknown;
  modifiedAt: unknown;
  rev: string;
  content: string;
  cut?: true;
  /** Where the text was cut: the block to read on from. */
  next?: number;
  /** The first block given, when it is not the note's first. */
  from?: number;
  /** Every block of the note given in this conversation: the revision of its whole text. */
  wholeRev?: string;
}

/** What a cursor no kept listing has is told. */
export const UNKNOWN_CURSOR = 'That `cursor` names no listing kept here (it was not given by a reading, or the host restarted since). List the notes again from the first page, without `cursor`.';

export async function readNotes(args: Record<string, unknown>, { host, conversationId }: ToolRun): Promise<ToolOutcome> {
  const service = host.notesService;
  const asked = idsOf(args.ids);
  const wanted = asked?.slice(0, IDS_MAX) ?? null;
  const unread = asked?.slice(IDS_MAX) ?? [];
  // Every note of the space, newest first: a page of them is listed, and any of them read by id.
  const context = await service.contextProvider.getContext({});
  if (context.metadata.error !== undefined) return { ok: false, summary: context.summary };
  const { blocksOf, asEditorMarkup } = await import('../content/editor-text.js');
  const all = context.data.notes.flatMap((note) => {
    const stored = service.storedText(note.id);
    return stored === null ? [] : [{ ...note, stored }];
  });
  const paged = listingsOf(service).page(all, limitOf(args.limit), typeof args.cursor === 'string' && args.cursor ? args.cursor : undefined);
  if (!paged) return { ok: false, summary: UNKNOWN_CURSOR };
  const page = paged.notes;
  const listing = page.map((n) => ({ id: n.id, title: shortTitle(n.title), createdAt: n.createdAt, modifiedAt: n.modifiedAt, length: n.stored.length }));
  const from = typeof args.from === 'number' && Number.isInteger(args.from) && args.from > 0 ? args.from : 0;
  const missing = wanted ? wanted.filter((id) => !all.some((n) => n.id === id)) : [];
  /** What the answer says of the notes listed: all of them, or which of how many, and how to list on. */
  const listed = (count: number) => {
    if (paged.first === 1 && count === paged.total) return context.summary;
    // Cut to the budget, the next page starts at the first note left out.
    const next = paged.nextAfter(count);
    const on = next === null ? '' : ` List the next ones with \`cursor\` "${next}".`;
    return `Showing ${count} of ${paged.total} notes (${count === 0 ? 'none' : `${paged.first} to ${paged.first + count - 1}`}, newest first).${on}`;
  };
  const headOf = (count: number) =>
    [
      listed(count),
      `Notes: ${JSON.stringify(listing.slice(0, count))}`,
      ...(missing.length > 0 ? [`No note of this space has the id ${missing.join(', ')}.`] : []),
      ...(unread.length > 0 ? [`Not read here, past the ${IDS_MAX} notes one reading gives by \`ids\`: ${unread.join(', ')}. Read them by \`ids\` in another reading.`] : []),
    ].join('\n');
  const head = headOf(listing.length);
  // Each text given as the editor's markup: the form its edits are matched in wherever the note is edited.
  const chosen = (wanted ? wanted.flatMap((id) => all.filter((n) => n.id === id)) : page).map((n) => ({ ...n, stored: asEditorMarkup(n.stored) }));
  // Room left for the texts, with the lines that tell what was left out.
  let room = NOTES_READ_CHARS - head.length - 400;
  const given: Given[] = [];
  const left: string[] = [];
  const oversized: string[] = [];
  const onFrom: string[] = [];
  const ended: string[] = [];
  for (const note of chosen) {
    const entry: Given = { id: note.id, title: shortTitle(note.title), createdAt: note.createdAt, modifiedAt: note.modifiedAt, rev: '', content: '' };
    // The entry's own fields, a revision's length and the list's separators.
    const frame = JSON.stringify(entry).length + 48;
    const part = cutAtBlocks(note.stored, room - frame, blocksOf, { from: wanted ? from : 0, measure: jsonLength });
    if (wanted && part.given === '' && part.cutAt === null && from > 0) {
      ended.push(note.id);
      continue;
    }
    if (wanted && part.given === '' && note.stored !== '' && part.cutAt !== null && given.length === 0) {
      // A block longer than a whole reading (a large image, say) is skipped, so the rest of the note can still be read.
      oversized.push(`${note.id} (block ${part.cutAt})`);
      if (part.cutAt + 1 < blocksOf(note.stored).length) onFrom.push(`${note.id} from ${part.cutAt + 1}`);
      continue;
    }
    if ((part.given === '' && note.stored !== '') || (!wanted && part.cut)) {
      left.push(note.id);
      continue;
    }
    entry.content = part.given;
    entry.rev = service.give(note.id, part.given, conversationId, { whole: note.stored, from: wanted ? from : 0, cutAt: part.cutAt });
    if (part.cutAt !== null) Object.assign(entry, { cut: true, next: part.cutAt });
    if (wanted && from > 0) entry.from = from;
    if (part.cutAt !== null || (wanted && from > 0)) {
      const whole = await service.wholeRevision(note.id, note.stored, conversationId);
      if (whole) entry.wholeRev = whole;
    }
    room -= JSON.stringify(entry).length + 1;
    given.push(entry);
  }
  const answer = (count: number) => {
    const tell = left.length === 0 ? '' : `\nNot given here, too long for what was left of this reading: ${left.join(', ')}. Read them by \`ids\` (a long note in parts, \`from\` the block its answer names).`;
    const skipped =
      oversized.length === 0
        ? ''
        : `\nA block longer than a whole reading can give, not given: ${oversized.join(', ')}.${onFrom.length === 0 ? '' : ` Read on with \`from\`: ${onFrom.join(', ')}.`}`;
    const past = ended.length === 0 ? '' : `\nNo blocks from ${from} on in: ${ended.join(', ')}; that note was read to its end.`;
    return `${headOf(count)}${tell}${skipped}${past}\n${JSON.stringify(given)}`;
  };
  // Whole entries only: past the budget the last text given is left out, then the last notes listed.
  let count = listing.length;
  let summary = answer(count);
  while (summary.length > NOTES_READ_CHARS && given.length > 0) {
    left.push(given.pop()!.id);
    summary = answer(count);
  }
  while (summary.length > NOTES_READ_CHARS && count > 0) summary = answer(--count);
  const brief = given.length === 0 ? 'read no note' : given.map((g) => `read note ${g.title} (rev ${g.rev})`).join('; ');
  return { ok: true, summary, brief };
}
