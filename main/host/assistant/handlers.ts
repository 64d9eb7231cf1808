import { ContextStore } from './context-store.js';
import { isDateGroupKey } from './date-groups.js';
import { SessionStore } from './session-store.js';
import {
  count, cutText, isoTime, jsonText, optionalId, optionalText, requireId, text,
} from './validate.js';
import { webpageChip } from './webpage-chip.js';
import type { HandlerContext, HandlerTable } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';

const NEW_SESSION_TITLE = 'New Chat';
const MAX_TITLE = 500;
const MAX_TEXT = 1_000_000;
const MAX_JSON = 5_000_000;
const MAX_PAGE = 500;
const DEFAULT_PAGE = 50;

const sessions = ({ host }: HandlerContext) => storeOf(host.db, SessionStore);
const context = ({ host }: HandlerContext) => storeOf(host.db, ContextStore);

/** A title: trimmed, control characters dropped, at most 500 characters. */
function title(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new Error('title must be text');
  if (value.length > MAX_TEXT) throw new Error('title is too long');
  const t = cutText(text(value, 'title', MAX_TEXT).replace(/\s+/g, ' ').trim(), MAX_TITLE);
  return t || fallback;
}

function requireSession(ctx: HandlerContext, id: string) {
  if (!sessions(ctx).get(id)) throw new Error(`No assistant session "${id}"`);
}

const contextReport = (kind: string) => (ctx: HandlerContext, payload: unknown) => {
  context(ctx).report(kind, payload);
};

/** Assistant sessions, messages and conversation context. */
export const assistantHandlers: HandlerTable = {
  'ai-assist:get-sessions': (ctx, spaceId) => sessions(ctx).list(requireId(spaceId, 'space id')),

  'ai-assist:get-session': (ctx, sessionId) => {
    const session = sessions(ctx).get(requireId(sessionId, 'session id'));
    if (session) context(ctx).setCurrentSession(session.id);
    return session;
  },

  'ai-assist:create-session': (ctx, spaceId, name) => {
    const session = sessions(ctx).create(requireId(spaceId, 'space id'), title(name, NEW_SESSION_TITLE));
    context(ctx).setCurrentSession(session.id);
    return session;
  },

  'ai-assist:update-session-title': (ctx, sessionId, name) => {
    const id = requireId(sessionId, 'session id');
    if (!sessions(ctx).setTitle(id, title(name, NEW_SESSION_TITLE))) throw new Error(`No assistant session "${id}"`);
    return { success: true };
  },

  'ai-assist:update-session-summary': (ctx, sessionId, summary) => {
    const id = requireId(sessionId, 'session id');
    if (!sessions(ctx).setSummary(id, optionalText(summary, 'summary', MAX_TEXT))) {
      throw new Error(`No assistant session "${id}"`);
    }
    return { success: true };
  },

  'ai-assist:delete-session': (ctx, sessionId) => {
    const id = requireId(sessionId, 'session id');
    const deleted = sessions(ctx).delete(id);
    context(ctx).removeSession(id);
    return { success: deleted };
  },

  'ai-assist-sessions:update-context-chips': (ctx, sessionId, chips) => {
    const id = requireId(sessionId, 'session id');
    if (chips !== null && chips !== undefined && !Array.isArray(chips)) throw new Error('context chips must be a list');
    if (!sessions(ctx).setContextChips(id, jsonText(chips ?? [], 'context chips', MAX_JSON))) {
      throw new Error(`No assistant session "${id}"`);
    }
    return { success: true };
  },

  'ai-assist:get-messages': (ctx, sessionId) => sessions(ctx).messages(requireId(sessionId, 'session id')),

  'ai-assist:add-message': (
    ctx, sessionId, question, answer, executionResults, timestamp, prevMessageId, sources, contextChips, messagesJson,
  ) => {
    const id = requireId(sessionId, 'session id');
    const store = sessions(ctx);
    const message = store.addMessage(id, {
      question: text(question, 'question', MAX_TEXT),
      answer: text(answer, 'answer', MAX_TEXT),
      executionResults: jsonText(executionResults, 'execution results', MAX_JSON),
      timestamp: isoTime(timestamp, 'timestamp', store.now),
      prevMessageId: optionalId(prevMessageId, 'previous message id'),
      sources: jsonText(sources, 'sources', MAX_JSON),
      contextChips: jsonText(contextChips, 'context chips', MAX_JSON),
      messagesJson: optionalText(messagesJson, 'messages JSON', MAX_JSON),
    });
    if (!message) throw new Error(`No assistant session "${id}"`);
    context(ctx).setCurrentSession(id);
    return message;
  },

  'ai-assist:update-message-summary': (ctx, messageId, summary) => {
    const id = requireId(messageId, 'message id');
    if (!sessions(ctx).setMessageSummary(id, optionalText(summary, 'summary', MAX_TEXT))) {
      throw new Error(`No assistant message "${id}"`);
    }
    return { success: true };
  },

  'ai-assist:update-message-answer': (ctx, messageId, answer) => {
    const id = requireId(messageId, 'message id');
    if (!sessions(ctx).setAnswer(id, text(answer, 'answer', MAX_TEXT))) throw new Error(`No assistant message "${id}"`);
    return { success: true };
  },

  'ai-assist:delete-message': (ctx, messageId) => ({
    success: sessions(ctx).deleteMessage(requireId(messageId, 'message id')),
  }),

  'ai-assist:clear-messages': (ctx, sessionId) => ({
    success: true,
    deleted: sessions(ctx).clearMessages(requireId(sessionId, 'session id')),
  }),

  'ai-assist:find-session-by-question': (ctx, question) => {
    const q = text(question, 'question', MAX_TEXT);
    return q ? sessions(ctx).findByQuestion(q) : null;
  },

  'ai-assist:get-session-count': (ctx, spaceId) => sessions(ctx).count(requireId(spaceId, 'space id')),

  'ai-assist:get-sessions-paginated': (ctx, spaceId, limit, offset) =>
    sessions(ctx).page(
      requireId(spaceId, 'space id'),
      count(limit, 'limit', DEFAULT_PAGE, MAX_PAGE),
      count(offset, 'offset', 0),
    ),

  'ai-assist:get-session-counts-by-date-group': (ctx, spaceId) =>
    sessions(ctx).countsByDateGroup(requireId(spaceId, 'space id')),

  'ai-assist:get-sessions-by-date-group': (ctx, spaceId, groupKey, limit, offset) => {
    const space = requireId(spaceId, 'space id');
    if (!isDateGroupKey(groupKey)) throw new Error(`Unknown date group "${cutText(String(groupKey), 50)}"`);
    return sessions(ctx).byDateGroup(space, groupKey, count(limit, 'limit', DEFAULT_PAGE, MAX_PAGE), count(offset, 'offset', 0));
  },

  'context:remove-source': (ctx, sourceId) => ({ success: context(ctx).removeSource(requireId(sourceId, 'source id')) }),
  'context:webpage-loaded': contextReport('webpage-loaded'),
  'context:document-opened': contextReport('document-opened'),
  'context:document-closed': contextReport('document-closed'),
  'context:selection-changed': contextReport('selection-changed'),
  'context:pane-focused': contextReport('pane-focused'),
  'context:pane-closed': contextReport('pane-closed'),
  'context:active-content-tab-changed': contextReport('active-content-tab-changed'),
  'context:ai-response': contextReport('ai-response'),
  'context:get-for-query': (ctx) => context(ctx).snapshot(),
  'context:clear': (ctx) => context(ctx).clear(),
  'context:remove-session': (ctx, sessionId) => context(ctx).removeSession(requireId(sessionId, 'session id')),
  'context:persist': (ctx) => context(ctx).persist(),
  'context:debug': (ctx) => context(ctx).snapshot(),
  'context:get-snapshot': (ctx) => context(ctx).snapshot(),
  'context:restore': (ctx, snapshot) => {
    context(ctx).restore(snapshot);
    return { success: true };
  },

  'webpage:add-to-context': async (ctx, address) => {
    const result = await webpageChip(text(address, 'address', 8_192));
    if (!result.success) return result;
    context(ctx).addSource(result.source);
    return { success: true, chip: result.chip };
  },
};

