/**
 * The notes service on this host: the host's notes store, scoped to the
 * current space, as the active database; its events through the page
 * connections to the main window; a model's delete, or a change that takes
 * most of a note's text, confirmed in the generic dialog; a model's text of a
 * note made the note's text where it is edited (`writeNoteText`).
 */
import { randomUUID } from 'node:crypto';
import { isRecord } from '../core/page-values.js';
import type { HostServices } from '../core/services.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { storeOf } from '../core/store-cache.js';
import { NotesStore } from '../content/item-stores.js';
import { filingSpace } from '../content/space-scope.js';
import { pushAfterCommit, pushDeletionAfterCommit, type Pushing } from '../content/item-broadcast.js';
import { editorText, writeItemText, type TextFormat } from '../content/item-text.js';
import { askDialog, confirmed, O } from '../overlays/overlay-helpers.js';
import { SpaceStore } from '../spaces/space-store.js';
import { NoteRevisions } from './note-revisions.js';
import type { PassageEdit } from '../../../common/rich-text/passage-edits.js';
import { NotesService, type ConfirmLoss, type NoteLoss, type NoteRow, type NotesDatabase, type NoteTextFormat, type NoteTextOutcome } from './notes-service.js';

/** How long the main page may take to put a text into a note: it waits for the saves under way first. */
export const NOTE_ANSWER_MS = 30_000;

/** The notes of the host's store; with `pushing`, the writes of a shared space's notes go to its server. */
export function notesDatabaseOf(host: Pick<HostServices, 'db'>, pushing?: () => Pushing): NotesDatabase {
  const store = () => storeOf(host.db, NotesStore);
  /** A note of the current space (or of none); a note of another space is not found here. */
  const visible = (id: string): NoteRow | null => {
    const row = store().getById(id) as (NoteRow & { session_id?: unknown }) | null;
    if (!row) return null;
    const current = filingSpace(host.db);
    return current === null || row.session_id === null || row.session_id === undefined || row.session_id === current ? row : null;
  };
  return {
    getAllNotes: () => store().getAll() as unknown as NoteRow[],
    getNote: (id) => visible(id),
    createNote: (title, content) => {
      const created = store().create(randomUUID(), title, content, filingSpace(host.db), null, '');
      if (pushing && typeof created?.id === 'string') pushAfterCommit(pushing(), 'notes', created.id);
      return created;
    },
    updateNote: (id, title, content) => {
      const updated = visible(id) ? store().update(id, { title, content }) : null;
      if (pushing && updated) pushAfterCommit(pushing(), 'notes', id);
      return updated;
    },
    deleteNote: (id) => {
      const before = visible(id);
      const deleted = before ? store().delete(id) : false;
      if (pushing && deleted) pushDeletionAfterCommit(pushing(), 'notes', id, (before as { session_id?: unknown }).session_id);
      return deleted;
    },
  };
}

const QUESTIONS: Record<NoteLoss, (title: string) => { title: string; message: string; confirmButtonText: string }> = {
  delete: (title) => ({ title: 'Delete note?', message: `The assistant wants to delete the note "${title}". This cannot be undone.`, confirmButtonText: 'Delete' }),
  erase: (title) => ({
    title: 'Replace note text?',
    message: `The assistant wants to replace the text of the note "${title}", removing most of it. This cannot be undone.`,
    confirmButtonText: 'Replace',
  }),
};

/** Asks the user in the generic dialog; a dialog that cannot open, or closes unanswered, counts as no. */
export function confirmInDialog(host: HostServices): ConfirmLoss {
  return async ({ kind, title }) => {
    const answer = await askDialog(host, O.genericDialog, { type: 'confirmation', ...QUESTIONS[kind](title) }, confirmed);
    return (answer as { confirmed?: unknown }).confirmed === true;
  };
}

/** The page's answer to a command (`data` the notes component's answer), or the notes component's own (`data` the note written). */
interface PageAnswer {
  success?: unknown;
  error?: unknown;
  data?: unknown;
  /** The text the page's write replaced: its editor's, or the host's record where no editor shows the note. */
  replaced?: unknown;
}

/**
 * The note's text a model's text (either) becomes once written: made from
 * `onto.base` (markup), its change from that made onto `onto.now` (the
 * note's stored text), block by block; null where they do not merge (its
 * write is refused then).
 */
async function textWritten(content: string, onto?: { base: string; now: string }, format: TextFormat = 'either'): Promise<string | null> {
  const { markup, kit } = await editorText(content, format);
  if (!onto) return markup;
  return kit.mergeText(kit.asEditorMarkup(onto.base), markup, kit.asEditorMarkup(onto.now));
}

/** A page that gave no answer in time may still have written the note. */
const NOTE_WRITE_UNKNOWN =
  'it is not known whether the note was changed: the page gave no answer in time. Read the note again (notes_read) before writing it again';

/**
 * A model's text of a note (Markdown or markup, as `format` says: either, as
 * the text shows, unless told), with its title when given.
 * A note of a shared space takes it in its shared document, which carries it
 * to every editor of it. A note of a local space is changed by the main page,
 * as the command router's update changes it: every editor of the page that
 * shows the note takes the text, their pending saves dropped, and the page
 * writes it after the saves under way; with no main page, the record alone
 * takes it. With `base`, the markup the model made `content` from (as it was
 * given the note, or its own last text as it was read), each of them makes
 * only the change between the two, onto the note as it is then. Answers,
 * with the note written, the text it replaced where it was written (its
 * shared document's, its page editor's, or its record's).
 */
export async function writeNoteText(
  host: HostServices,
  id: string,
  title: string | undefined,
  content: string,
  { base, format = 'either', edits }: { base?: string; format?: TextFormat; edits?: readonly PassageEdit[] } = {},
): Promise<NoteTextOutcome> {
  const spaceId = storeOf(host.db, NotesStore).spaceOf(id);
  const shared = typeof spaceId === 'string' && storeOf(host.db, SpaceStore).get(spaceId)?.status === 'shared';
  if (shared || !host.pages.isConnected(MAIN_WINDOW.id)) return writeItemText(host, 'notes', id, { title, content, base, edits }, format);
  // Edits are made by the page, onto what its editors of the note hold at that moment.
  const payload = edits
    ? { ...(title === undefined ? {} : { title }), edits }
    : {
        ...(title === undefined ? {} : { title }),
        content: (await editorText(content, format)).markup,
        ...(base === undefined ? {} : { base: (await editorText(base, 'markup')).markup }),
      };
  const answer = (await host.pages.request(MAIN_WINDOW.id, 'rest-message', { method: 'PATCH', uri: `/notes/${id}`, payload }, NOTE_ANSWER_MS)) as PageAnswer | null;
  // No answer in time: the page may still have written it.
  if (answer === null || answer === undefined) return { refused: NOTE_WRITE_UNKNOWN };
  if (answer.success !== true) return { refused: typeof answer.error === 'string' && answer.error ? answer.error : 'the page gave no reason' };
  // The command's answer carries the notes component's: the note as written, and the text the write replaced there.
  const made = isRecord(answer.data) && answer.data.success === true ? (answer.data as PageAnswer) : null;
  const written = (made && isRecord(made.data) ? made.data : null) ?? storeOf(host.db, NotesStore).getById(id);
  return typeof made?.replaced === 'string' ? { written, replaced: made.replaced } : { written };
}

/** How a model's text is read: as it says it wrote it (its markup, or Markdown), or as the text shows. */
const textFormatOf = (format: NoteTextFormat | undefined): TextFormat => format ?? 'either';

/** The host's notes service; `host` is read on use, so the service can be made while the host is built. */
export function hostNotesService(host: () => HostServices, confirmLoss?: ConfirmLoss): NotesService {
  const db = notesDatabaseOf({ get db() { return host().db; } }, host);
  const revisions = () => storeOf(host().db, NoteRevisions);
  return new NotesService(
    { getActiveDatabase: () => db },
    { webContents: { send: (channel, ...payload) => void host().pages.sendTo(MAIN_WINDOW.id, channel, ...payload) } },
    {
      log: { warn: (m) => host().log.warn(m), error: (m) => host().log.error(m) },
      confirmLoss: confirmLoss ?? ((question) => confirmInDialog(host())(question)),
      writeText: (id, title, content, base, format) => writeNoteText(host(), id, title, content, { base, format: textFormatOf(format) }),
      editText: (id, title, edits) => writeNoteText(host(), id, title, '', { edits }),
      readText: (content, onto, format) => textWritten(content, onto, textFormatOf(format)),
      revisions: {
        give: (...a) => revisions().give(...a),
        find: (...a) => revisions().find(...a),
        lastGiven: (...a) => revisions().lastGiven(...a),
        givenIn: (...a) => revisions().givenIn(...a),
        givenElsewhere: (...a) => revisions().givenElsewhere(...a),
      },
      blocksOf: async (markup) => (await import('../content/editor-text.js')).blocksOf(markup),
      putBack: (id, content, from) => writeNoteText(host(), id, undefined, content, { base: from, format: 'markup' }),
    },
  );
}
