/**
 * The messages a model gets for one question: a system message with what the
 * user has in view (the conversation's summary and state, the web page's
 * text, the chips' sources, the open documents and notes, selections), the
 * conversation's earlier turns (a turn's stored messages replayed as they
 * were), then the question. Each part is cut to its own budget, so that a
 * huge page or note cannot crowd out the rest.
 */
import { isRecord } from '../core/page-values.js';
import type { ChatMessage } from '../ai-backends/chat-types.js';
import type { ContextSnapshot } from './context-store.js';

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
  instructions: 20_000,
} as const;
/** Earlier turns replayed at most, the newest kept. */
const MAX_TURNS = 20;

/** The instructions the system message opens with, unless the user's custom instructions replace them. */
export const BASE_INSTRUCTIONS = "You are Kivo's assistant. Answer in Markdown, briefly and to the point. Use the context below when it helps; say so when it does not hold what the user asks about.";

/** A chip of the question, with the text of the content it names when the host has it. */
export interface QueryChip {
  type: string;
  subject: string;
  content: string | null;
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
}

export interface ContextUsedItem {
  type: string;
  title: string;
}

export interface QueryMessages {
  messages: ChatMessage[];
  contextUsed: ContextUsedItem[];
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}\n[…cut]` : text);

/** The stored messages of a turn, when they are a list of chat messages; otherwise null. */
function replayed(messagesJson: unknown): ChatMessage[] | null {
  if (typeof messagesJson !== 'string' || !messagesJson) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(messagesJson);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const turn = parsed.flatMap((m): ChatMessage[] =>
    isRecord(m) && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string' ? [{ role: m.role, content: m.content }] : [],
  );
  return turn.length > 0 ? turn : null;
}

function historyTurns(history: unknown): { summary: string; turns: ChatMessage[] } {
  if (!isRecord(history)) return { summary: '', turns: [] };
  const entries = Array.isArray(history.recentHistory) ? history.recentHistory.filter(isRecord).slice(-MAX_TURNS) : [];
  const turns = entries.flatMap((e) => {
    const stored = replayed(e.messages_json);
    const turn: ChatMessage[] = stored ?? [
      { role: 'user', content: str(e.question) },
      { role: 'assistant', content: str(e.answer) },
    ];
    return turn.filter((m) => m.content !== '').map((m) => ({ ...m, content: cut(m.content, BUDGET.turn) }));
  });
  return { summary: str(history.summary), turns };
}

export function buildQueryMessages(inputs: QueryInputs): QueryMessages {
  const sections: string[] = [];
  const contextUsed: ContextUsedItem[] = [];
  let room: number = BUDGET.total;
  const add = (heading: string, body: string, max: number, used?: ContextUsedItem) => {
    if (!body.trim() || room <= 0) return;
    const section = `## ${heading}\n${cut(body, Math.min(max, room))}`;
    room -= section.length;
    sections.push(section);
    if (used) contextUsed.push(used);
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
  for (const chip of inputs.chips) {
    const name = chip.subject || chip.type;
    add(`Attached ${chip.type}: ${name}`, chip.content ?? name, BUDGET.source, { type: chip.type, title: name });
  }
  const snapshot = inputs.context;
  for (const doc of Object.values(snapshot.documents)) {
    const name = doc.title || 'Untitled';
    add(`Open ${doc.pluginHandle === 'notes' ? 'note' : 'document'}: ${name}`, doc.content, BUDGET.document, { type: doc.pluginHandle ?? 'document', title: name });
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
  };
}
