/**
 * A note's or document's text written from outside its editor (the
 * assistant's change of a note, a page's change of a note none of its editors
 * shows, a document a sync brings anew). In a shared space the text becomes
 * the text of the item's shared document, as one change made in the host's
 * copy (`ServerDocuments.change`): the server carries it to every
 * installation, and every open editor shows it as any edit; the record then
 * takes the document's text, so no later save or opening brings the older
 * one back. It is refused while the document is not filled yet, and while
 * the server does not answer and this host holds no copy of it that has
 * caught up with the server's. A text made
 * from a given one (`base`) changes only what differs between the two, onto
 * the text as it is now, so what others typed meanwhile stays; where both
 * changed the same blocks it is refused. Elsewhere the
 * record alone holds the text (an open editor of it takes the text from its
 * page, which writes through it).
 */
import type { HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import { holdsContent, unfilledCopyReason } from '../../../common/seed-claim.js';
import { holdsText } from '../../../common/rich-text/stored-text.js';
import { changedSinceReadReason } from '../../../common/rich-text/block-merge.js';
import { SpaceStore } from '../spaces/space-store.js';
import { pushAfterCommit } from './item-broadcast.js';
import { DocumentsStore, NotesStore } from './item-stores.js';
import type { Row } from './item-store.js';
import { guardSpaceWrite } from './space-scope.js';
import { editsFailedReason, type EditsOutcome, type PassageEdit } from '../../../common/rich-text/passage-edits.js';

export type TextTable = 'notes' | 'documents';

/**
 * How the text is written: the editor's markup, Markdown (markup in it passes
 * as it is), a model's markup (`html`: read as a browser shows it, its
 * checkbox lists task lists), or either, as the text shows (markup when it is
 * made of elements and bare lines beside them).
 */
export type TextFormat = 'markup' | 'markdown' | 'html' | 'either';

const PARSERS = { markup: 'parseMarkup', markdown: 'parseMarkdown', html: 'parseModelMarkup', either: 'parseMarkupOrMarkdown' } as const;

export interface ItemText {
  content: string;
  title?: string;
  path?: string;
  /** The text (the editor's markup) the writer was given and made `content` from: only the change between the two is made, onto the text as it is now. */
  base?: string;
  /** Exact-passage edits in place of `content`, made onto the text as it is now (its shared document's, at the moment of the change). */
  edits?: readonly PassageEdit[];
}

/** Written: the stored record, and the text (the editor's markup) the write found and replaced where it wrote. */
export type ItemTextOutcome = { written: Row; replaced: string } | { refused: string };

const ITEM_NAMES: Readonly<Record<TextTable, string>> = { notes: 'note', documents: 'document' };

/** Why a text was not written: the host cannot learn the shared document's state on the server, and holds no copy that has caught up with it. */
export const unreachableServerReason = (item: string): string => `the ${item} could not be changed while the space server is unreachable`;

const storeOfTable = (host: Pick<HostServices, 'db'>, table: TextTable) => storeOf(host.db, table === 'notes' ? NotesStore : DocumentsStore);

/** The text as the editor's markup, and the change that makes it a shared document's text. */
export async function editorText(content: string, format: TextFormat) {
  const kit = await import('./editor-text.js');
  const node = kit[PARSERS[format]](content);
  return { markup: kit.markupOf(node), kit, node };
}

/**
 * Makes `text.content` the item's text (and sets its title and path, when
 * given). Answers the stored record and the text the write replaced (as the
 * item's shared document or its record held it just before), or why it was
 * refused; a missing item, or one of a space this member may not write, throws.
 */
export async function writeItemText(
  host: HostServices,
  table: TextTable,
  id: string,
  text: ItemText,
  format: TextFormat,
): Promise<ItemTextOutcome> {
  const store = storeOfTable(host, table);
  const spaceId = store.spaceOf(id);
  if (spaceId === undefined) throw new Error(`No ${ITEM_NAMES[table]} has the id ${id}`);
  guardSpaceWrite(host.db, spaceId);
  const { markup, kit, node } = await editorText(text.content, format);
  const { editsOnto } = await import('../notes-service/note-passages.js');
  // Read as the item's own text is read, so the blocks nobody changed compare equal.
  const base = text.base === undefined ? null : kit.asEditorMarkup(text.base);
  const stored = () => kit.asEditorMarkup(String(store.getById(id)?.content ?? ''));
  let replaced = '';
  let failedEdit: Exclude<EditsOutcome, { text: string }> | null = null;
  /** The text with the edits made, or null (and why) when a passage is missing or not unique. */
  const edited = (now: string) => {
    const outcome = editsOnto(now, text.edits!);
    if ('text' in outcome) return kit.asEditorMarkup(outcome.text);
    failedEdit = outcome;
    return null;
  };
  /** What to write over the text as it is now (kept as the text replaced): the new text, its change from the base made onto it, or the edits made in it; null when that does not merge. */
  const onto = (now: string) => {
    replaced = now;
    return text.edits ? edited(now) : base === null ? markup : kit.mergeText(base, markup, now);
  };
  let content = markup as string | null;
  if (spaceId !== null && storeOf(host.db, SpaceStore).get(spaceId)?.status === 'shared') {
    const storedEmpty = !holdsText(store.getById(id)?.content as string | undefined);
    const change = await host.serverDocuments.change(
      id,
      spaceId,
      (doc) => {
        // A document nobody filled yet holds the stored text.
        content = onto(holdsContent(doc) ? kit.markupOfDocument(doc) : stored());
        if (content === null) return;
        kit.writeText(doc, content === markup && !text.edits ? node : kit.parseMarkup(content));
        // What others wrote into it meanwhile stays: the record takes the document's text as it now reads.
        content = kit.markupOfDocument(doc);
      },
      { storedEmpty },
    );
    if (change === 'refused') return { refused: unfilledCopyReason(ITEM_NAMES[table]) };
    if (change === 'unreachable') return { refused: unreachableServerReason(ITEM_NAMES[table]) };
  } else content = onto(stored());
  if (failedEdit) return { refused: editsFailedReason(ITEM_NAMES[table], failedEdit) };
  if (content === null) return { refused: changedSinceReadReason(ITEM_NAMES[table]) };
  const written = store.update(id, { title: text.title, content, path: text.path });
  if (!written) throw new Error(`No ${ITEM_NAMES[table]} has the id ${id}`);
  pushAfterCommit(host, table, id);
  return { written, replaced };
}
