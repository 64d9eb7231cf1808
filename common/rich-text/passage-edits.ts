/**
 * Exact-passage edits of a markup text: each `old` is a passage copied from a
 * text its writer was given, either as markup or as the words of one block.
 * It is replaced where it occurs exactly once (in the markup, or else in the
 * text of one text node), so nothing else of the text changes. A passage
 * matched as words is replaced by words (`new` as typed, `<`, `>` and `&`
 * too); one matched as markup by markup in which only complete elements the
 * editor knows (and the tags `old` itself leaves open or closes) are
 * markup, everything else text. Edits apply one after another; the first
 * that is missing or found more than once stops them all. Runs in the page
 * and in the host (an inert document there).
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

/** The elements of the editor's markup (its schema's and those its task items and tables write). */
const EDITOR_ELEMENTS = new Set([
  'p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'code', 'pre', 'a', 'ul', 'ol', 'li',
  'blockquote', 'hr', 'img', 'table', 'thead', 'tbody', 'colgroup', 'col', 'tr', 'td', 'th', 'mark', 'span', 'label', 'input', 'div',
]);
const VOID_ELEMENTS = new Set(['br', 'hr', 'img', 'input', 'col']);

/** A tag (its name lower-cased; `close` for an end tag, `void` for one that stands alone), or a run of text. */
type Token = { tag: string; close: boolean; void: boolean; raw: string } | { text: string };

/** Tags and the text between them, in one pass. */
function tokensOf(markup: string): Token[] {
  const tokens: Token[] = [];
  const tag = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s[^<>]*)?)>/g;
  let last = 0;
  for (let m = tag.exec(markup); m; m = tag.exec(markup)) {
    if (m.index > last) tokens.push({ text: markup.slice(last, m.index) });
    const name = m[2]!.toLowerCase();
    tokens.push({ tag: name, close: m[1] === '/', void: VOID_ELEMENTS.has(name) || /\/\s*$/.test(m[3] ?? ''), raw: m[0] });
    last = m.index + m[0].length;
  }
  if (last < markup.length) tokens.push({ text: markup.slice(last) });
  return tokens;
}

/**
 * Which tags of `tokens` are markup: known elements' tags that pair up
 * (an end tag with the nearest open one of its name), and known void ones;
 * of the rest, the end tags named in `closes` and the open tags in `opens`
 * (a passage's tags left unpaired, as many of each name), the first ones.
 */
function pairedTags(tokens: readonly Token[], closes: Map<string, number> = new Map(), opens: Map<string, number> = new Map()): Set<number> {
  const markup = new Set<number>();
  const open: number[] = [];
  const unpairedClose: number[] = [];
  tokens.forEach((token, index) => {
    if (!('tag' in token) || !EDITOR_ELEMENTS.has(token.tag)) return;
    if (!token.close && token.void) return void markup.add(index);
    if (!token.close) return void open.push(index);
    let at = open.length - 1;
    while (at >= 0 && (tokens[open[at]!] as { tag: string }).tag !== token.tag) at--;
    if (at < 0) return void unpairedClose.push(index);
    markup.add(index).add(open[at]!);
    open.length = at;
  });
  const take = (indexes: readonly number[], names: Map<string, number>) => {
    const left = new Map(names);
    for (const index of indexes) {
      const name = (tokens[index] as { tag: string }).tag;
      const count = left.get(name) ?? 0;
      if (count > 0) {
        markup.add(index);
        left.set(name, count - 1);
      }
    }
  };
  take(unpairedClose, closes);
  take(open.slice().reverse(), opens);
  return markup;
}

/** The names of a passage's tags left unpaired: its end tags of elements opened before it, its open tags of ones closed after it. */
function unpairedOf(markup: string): { closes: Map<string, number>; opens: Map<string, number> } {
  const tokens = tokensOf(markup);
  const paired = pairedTags(tokens);
  const closes = new Map<string, number>();
  const opens = new Map<string, number>();
  tokens.forEach((token, index) => {
    if (!('tag' in token) || paired.has(index) || !EDITOR_ELEMENTS.has(token.tag)) return;
    const names = token.close ? closes : opens;
    names.set(token.tag, (names.get(token.tag) ?? 0) + 1);
  });
  return { closes, opens };
}

const TEXT_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
/** Text as markup: `<` and `>` escaped, and `&` where it begins no character reference. */
const textAsMarkup = (text: string) => text.replace(/&(?![a-zA-Z][a-zA-Z0-9]*;|#[0-9]{1,7};|#[xX][0-9a-fA-F]{1,6};)|[<>]/g, (char) => TEXT_ESCAPES[char]!);

/**
 * A passage's new markup as written into the text: complete elements the
 * editor knows, and the tags the old passage leaves unpaired, are markup;
 * every other `<`, `>` and bare `&` is text.
 */
export function newMarkup(old: string, replacement: string): string {
  const tokens = tokensOf(replacement);
  const { closes, opens } = unpairedOf(old);
  const markup = pairedTags(tokens, closes, opens);
  return tokens.map((token, index) => ('text' in token ? textAsMarkup(token.text) : markup.has(index) ? token.raw : textAsMarkup(token.raw))).join('');
}

/** `old` replaced by the words `new` inside the one text node whose words hold it; null when not exactly one. */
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
  node.data = node.data.slice(0, at) + edit.new + node.data.slice(at + edit.old.length);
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
      text = text.slice(0, at) + newMarkup(edit.old, edit.new) + text.slice(at + edit.old.length);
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
