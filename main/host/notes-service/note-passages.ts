/** Exact-passage edits of a note's markup in the host, made in an inert document that runs and loads nothing. */
import { applyEdits, type EditsOutcome, type PassageEdit } from '../../../common/rich-text/passage-edits.js';
import { inertWindow } from '../content/inert-window.js';

/** `markup` with `edits` made, or the passage that stopped them. */
export const editsOnto = (markup: string, edits: readonly PassageEdit[]): EditsOutcome => applyEdits(markup, edits, inertWindow().document as unknown as Document);
