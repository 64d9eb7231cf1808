/**
 * The messages a model gets for one question: a system message with what the
 * user has in view (the conversation's summary and state, the web page's
 * text, the chips' sources, the open documents and notes, selections), the
 * conversation's earlier turns (a turn's stored messages replayed as they
 * were), then the question. Each part is cut to its own budget, so that a
 * huge page or note cannot crowd out the rest; a note (open or attached)
 * named with its id and cut between its blocks, with what it was given of
 * each note told (`notesGiven`).
 */
import { isRecord } from '../core/page-values.js';
import type { ChatMessage } from '../ai-backends/chat-types.js';
import type { ContextSnapshot } from './context-store.js';
import { cutAtBlocks, cutText as cut, type BlocksCut } from './context-cut.js';
import { revisionOf } from '../notes-service/note-revisions.js';

const BUDGET = {
  pageText: 20_000,
  source: 8_000,
  document: 8_000,
  selection: 4_000,
  state: 4_000,
  summary: 8_000,
  /** Everything the system message holds beyond its first line. */
  total: 60_000,
  turn: 20_000,
  /** The earlier turns replayed, all together. */
  history: 60_000,
  instructions: 20_000,
} as const;
/** Room for a replayed tool step's mark and tool name beyond the answer it replays, which had a turn's budget of its own. */
const STEP_MARK_ROOM = 64;
/** Earlier turns replayed at most, the newest kept. */
const MAX_TURNS = 20;

/** The instructions the system message opens with, unless the user's custom instructions replace them. */
export const BASE_INSTRUCTIONS = "You are Kivo's assistant. Answer in Markdown, briefly and to the point. Use the context below when it helps; say so when it does not hold what the user asks about.";

/** A chip of the question, with the text of the content it names when the host has it. */
export interface QueryChip {
  type: string;
  subject: string;
  content: string | null;
  /** The id of the item it names, when it names one. */
  entityId?: string;
}

export interface QueryInputs {
  query: string;
  /** The page's `ConversationHistory`: `summary` and `recentHistory` oldest first. */
  history: unknown;
  /** The page's `ConversationState`, or null. */
  state: unknown;
  /** The web page the question is about ({text, url, title}), when one was handed over. */
  pageContent: unknown;
  chips: readonly QueryChip[];
  context: ContextSnapshot;
  /** Instructions of the user's own in place of the base ones (a debug build's editor); ignored when blank. */
  customInstructions?: unknown;
  /** The browser tabs open in the current space. */
  openTabs?: ReadonlyArray<{ title: string; url: string }>;
  /** The top-level blocks of a note's markup, where a note is cut; without it a note over its budget is given none of its blocks. */
  noteBlocks?: (markup: string) => readonly string[];
}

export interface ContextUsedItem {
  type: string;
  title: string;
}

/** A note as the model was given it (open in a pane, or attached): its leading blocks up to `cutAt` when cut, otherwise its whole text `whole`; `rev` names that text. */
export interface NoteGiven {
  documentId: string;
  text: string;
  whole: string;
  cutAt: number | null;
  rev: string;
}

export interface QueryMessages {
  messages: ChatMessage[];
  contextUsed: ContextUsedItem[];
  notesGiven: NoteGiven[];
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A replayed message, with the short form of a tool step (what it read or did, by revision) used when the history is over its budget. */
interface Replayed {
  message: ChatMessage;
  brief?: string;
}

/** The stored messages of a turn, when they are a list of chat messages; otherwise null. */
function replayed(messagesJson: unknown): Replayed[] | null {
  if (typeof messagesJson !== 'string' || !messagesJson) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(messagesJson);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const turn = parsed.flatMap((m): Replayed[] =>
    isRecord(m) && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string'
      ? [{ message: { role: m.role, content: m.content }, ...(typeof m.brief === 'string' ? { brief: m.brief } : {}) }]
      : [],
  );
  return turn.length > 0 ? turn : null;
}

const sizeOf = (turns: readonly Replayed[][]) => turns.reduce((sum, turn) => sum + turn.reduce((n, r) => n + r.message.content.length, 0), 0);

/**
 * The earlier turns within the history's budget: tool steps of the oldest
 * turns shortened first to their short form, then the oldest turns left out.
 */
function withinHistoryBudget(turns: Replayed[][]): ChatMessage[] {
  let size = sizeOf(turns);
  for (const turn of turns) {
    for (const r of turn) {
      if (size <= BUDGET.history) break;
      if (r.brief === undefined || r.brief.length >= r.message.content.length) continue;
      size -= r.message.content.length - r.brief.length;
      r.message = { ...r.message, content: r.brief };
    }
  }
  let first = 0;
  while (first < turns.length && size > BUDGET.history) size -= sizeOf([turns[first++]!]);
  return turns.slice(first).flatMap((turn) => turn.map((r) => r.message));
}

function historyTurns(history: unknown): { summary: string; turns: ChatMessage[] } {
  if (!isRecord(history)) return { summary: '', turns: [] };
  const entries = Array.isArray(history.recentHistory) ? history.recentHistory.filter(isRecord).slice(-MAX_TURNS) : [];
  const turns = entries.map((e) => {
    const stored = replayed(e.messages_json) ?? [
      { message: { role: 'user' as const, content: str(e.question) } },
      { message: { role: 'assistant' as const, content: str(e.answer) } },
    ];
    // A tool step over a turn's budget is given in its short form, never cut inside a note's text.
    return stored
      .filter((r) => r.message.content !== '')
      .map((r) => {
        if (r.message.content.length <= BUDGET.turn + (r.brief === undefined ? 0 : STEP_MARK_ROOM)) return r;
        const content = r.brief !== undefined && r.brief.length <= BUDGET.turn ? r.brief : cut(r.message.content, BUDGET.turn);
        return { ...r, message: { ...r.message, content } };
      });
  });
  return { summary: str(history.summary), turns: withinHistoryBudget(turns) };
}

export function buildQueryMessages(inputs: QueryInputs): QueryMessages {
  const sections: string[] = [];
  const contextUsed: ContextUsedItem[] = [];
  const notesGiven: NoteGiven[] = [];
  let room: number = BUDGET.total;
  /** Adds a section; answers whether it was added. */
  const add = (heading: string, body: string, max: number, used?: ContextUsedItem, cutBody = cut) => {
    if (!body.trim() || room <= 0) return false;
    const section = `## ${heading}\n${cutBody(body, Math.min(max, room))}`;
    room -= section.length;
    sections.push(section);
    if (used) contextUsed.push(used);
    return true;
  };

  const { summary, turns } = historyTurns(inputs.history);
  add('Summary of the conversation so far', summary, BUDGET.summary);
  if (isRecord(inputs.state) && Object.keys(inputs.state).length > 0) {
    add('Conversation state', JSON.stringify(inputs.state), BUDGET.state);
  }
  if (isRecord(inputs.pageContent)) {
    const { text, url, title } = inputs.pageContent;
    const name = str(title) || str(url) || 'Web page';
    add(`The web page in view: ${name}${str(url) ? ` (${str(url)})` : ''}`, str(text), BUDGET.pageText, { type: 'webpage', title: name });
  }
  /**
   * A note, named with its id and the revision of the text given, cut
   * between its blocks; what it was given of it told: a whole text the
   * model makes of it names that revision.
   */
  const addNote = (heading: string, id: string | undefined, markup: string, max: number, used: ContextUsedItem) => {
    if (!id) return void add(heading, markup, max, used, (text, room) => cutAtBlocks(text, room, inputs.noteBlocks ?? (() => [])).shown);
    if (!markup.trim() || room <= 0) return;
    const given: BlocksCut = cutAtBlocks(markup, Math.min(max, room), inputs.noteBlocks ?? (() => []));
    const rev = revisionOf({ given: given.given, from: 0, cutAt: given.cutAt });
    if (!add(`${heading} (id: ${id}, rev: ${rev})`, markup, max, used, () => given.shown)) return;
    notesGiven.push({ documentId: id, text: given.given, whole: markup, cutAt: given.cutAt, rev });
  };
  for (const chip of inputs.chips) {
    const name = chip.subject || chip.type;
    const used = { type: chip.type, title: name };
    if (chip.type === 'note' && chip.entityId && chip.content !== null) addNote(`Attached note: ${name}`, chip.entityId, chip.content, BUDGET.source, used);
    else add(`Attached ${chip.type}: ${name}`, chip.content ?? name, BUDGET.source, used);
  }
  const snapshot = inputs.context;
  for (const doc of Object.values(snapshot.documents)) {
    const name = doc.title || 'Untitled';
    const used = { type: doc.pluginHandle ?? 'document', title: name };
    if (doc.pluginHandle === 'notes') addNote(`Open note: ${name}`, doc.documentId ?? undefined, doc.content, BUDGET.document, used);
    else add(`Open document: ${name}`, doc.content, BUDGET.document, used);
  }
  const listed = new Map<string, string>();
  for (const p of [...(inputs.openTabs ?? []), ...Object.values(snapshot.pages)]) {
    if (p.url && !listed.has(p.url)) listed.set(p.url, `- ${p.title || p.url} (${p.url})`);
  }
  add('Open web pages', [...listed.values()].join('\n'), BUDGET.document);
  for (const sel of Object.values(snapshot.selections)) add('Selected text', sel.text, BUDGET.selection);

  const custom = str(inputs.customInstructions).trim();
  const instructions = custom ? cut(custom, BUDGET.instructions) : BASE_INSTRUCTIONS;
  const system = sections.length > 0 ? `${instructions}\n\n${sections.join('\n\n')}` : instructions;
  return {
    messages: [{ role: 'system', content: system }, ...turns, { role: 'user', content: inputs.query }],
    contextUsed,
    notesGiven,
  };
}
