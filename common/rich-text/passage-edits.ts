/**
 * Exact-passage edits of a markup text: each `old` is a passage copied from a
 * text its writer was given, either as markup or as the words of one block.
 * It is replaced where it occurs exactly once (in the markup, or else in the
 * text of one text node), so nothing else of the text changes. Edits apply
 * one after another; the first that is missing or found more than once stops
 * them all. Runs in the page and in the host (an inert document there).
 */

export interface PassageEdit {
  old: string;
  new: string;
}

export type EditsOutcome = { text: string } | { failed: string; reason: 'missing' | 'repeated' };

/** How often `passage` occurs in `text`, counting overlaps, stopping at two. */
function occurrences(text: string, passage: string): { count: number; at: number } {
  const at = text.indexOf(passage);
  if (at < 0) return { count: 0, at };
  return { count: text.indexOf(passage, at + 1) < 0 ? 1 : 2, at };
}

/** The text nodes under `root`, in document order, walked with a stack. */
function textNodesOf(root: Node): Text[] {
  const found: Text[] = [];
  const stack: Node[] = [root];
  for (let node = stack.pop(); node; node = stack.pop()) {
    if (node.nodeType === 3) found.push(node as Text);
    const children = node.nodeName.toLowerCase() === 'template' ? (node as HTMLTemplateElement).content.childNodes : node.childNodes;
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
  }
  return found;
}

/** `old` replaced by `replacement` (markup) inside the one text node whose words hold it; null when not exactly one. */
function editWords(markup: string, edit: PassageEdit, document: Pick<Document, 'createElement'>): EditsOutcome | null {
  const box = document.createElement('template');
  box.innerHTML = markup;
  let hit: { node: Text; at: number } | null = null;
  for (const node of textNodesOf(box.content)) {
    const { count, at } = occurrences(node.data, edit.old);
    if (count === 0) continue;
    if (count > 1 || hit) return { failed: edit.old, reason: 'repeated' };
    hit = { node, at };
  }
  if (!hit) return null;
  const { node, at } = hit;
  const tail = node.splitText(at);
  tail.data = tail.data.slice(edit.old.length);
  const inserted = document.createElement('template');
  inserted.innerHTML = edit.new;
  node.parentNode!.insertBefore(inserted.content, tail);
  return { text: box.innerHTML };
}

/** `markup` with every edit made, or the first passage that is missing or not unique. */
export function applyEdits(markup: string, edits: readonly PassageEdit[], document: Pick<Document, 'createElement'>): EditsOutcome {
  let text = markup;
  for (const edit of edits) {
    if (edit.old === '') return { failed: edit.old, reason: 'missing' };
    const { count, at } = occurrences(text, edit.old);
    if (count > 1) return { failed: edit.old, reason: 'repeated' };
    if (count === 1) {
      text = text.slice(0, at) + edit.new + text.slice(at + edit.old.length);
      continue;
    }
    const worded = editWords(text, edit, document);
    if (!worded) return { failed: edit.old, reason: 'missing' };
    if (!('text' in worded)) return worded;
    text = worded.text;
  }
  return { text };
}

/** What a writer is told when its edits were not made: the passage, and to read the note again. */
export function editsFailedReason(item: string, failed: { failed: string; reason: 'missing' | 'repeated' }): string {
  const where = failed.reason === 'missing' ? `is not in the ${item}` : `occurs more than once in the ${item}`;
  return `Nothing was changed: the passage "${failed.failed}" ${where}. Read the ${item} again (notes_read) and copy the passage exactly, with enough around it to occur once.`;
}

/** Edits as a writer sends them: a list of `{ old, new }` texts; null when it is not one. */
export function editsOf(value: unknown): PassageEdit[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const edits: PassageEdit[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return null;
    const { old, new: replacement } = item as Record<string, unknown>;
    if (typeof old !== 'string' || typeof replacement !== 'string') return null;
    edits.push({ old, new: replacement });
  }
  return edits;
}
