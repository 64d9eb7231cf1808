/*
 * Serves the assistant's session, message, conversation context and webpage channels. Arguments
 * arrive untyped and are checked by the `core/args` helpers before they reach the session store of
 * the host's database or the host's assistant context. Edits made through the session store come
 * after a check that the space may be written, found from the message or session id when the
 * caller names no space. The context also remembers a current session, which opening or creating a
 * session and storing an answered message all set, so these handlers touch both the store and the
 * context.
 */
import { afterMessageStored } from './conversation-upkeep.js';
import { isDateGroupKey } from './date-groups.js';
import { SessionStore } from './session-store.js';
import { count, documentText, id, isoInstant, jsonRecord, jsonText, line, list, MAX_ADDRESS, optionalId } from '../core/args.js';
import { cutText } from '../core/page-values.js';
import { webpageChip } from './webpage-chip.js';
import type { HandlerContext, HandlerTable } from '../core/services.js';
import type { AssistantChannel } from './members.js';
import { storeOf } from '../core/store-cache.js';
import { guardSpaceWrite } from '../content/space-scope.js';
import { MAIN_WINDOW } from '../core/windows.js';

/**
 * Serves creation and renaming alike: a session renamed to nothing gets this title again.
 */
const NEW_SESSION_TITLE = 'New Chat';
const MAX_TITLE = 500;
/**
 * Bounds questions, answers and summaries; the larger `MAX_JSON` is for the fields kept as JSON
 * text.
 */
const MAX_TEXT = 1_000_000;
const MAX_JSON = 5_000_000;
const MAX_PAGE = 500;
const DEFAULT_PAGE = 50;

const sessions = ({ host }: HandlerContext) => storeOf(host.db, SessionStore);
const context = ({ host }: HandlerContext) => host.assistantContext;

/** A title: blanks collapsed and trimmed, control characters dropped, cut to 500 characters. */
function title(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  // Blanks are collapsed before the cut, so the limit counts the text as it is kept: "  Trip
  // plan " becomes "Trip plan". A title of blanks alone ends up empty, and `||` then picks the
  // fallback.
  return cutText(writing(value, 'title').replace(/\s+/g, ' ').trim(), MAX_TITLE) || fallback;
}

/** What the user asked or the assistant answered, stored as written. */
const writing = (value: unknown, what: string, max = MAX_TEXT) => documentText(value, what, max);
/**
 * Null and undefined both become null; an empty string still goes through `writing`.
 */
const optionalWriting = (value: unknown, what: string, max = MAX_TEXT) => (value == null ? null : writing(value, what, max));
/**
 * Gives limit and offset as a pair to spread into a store call, 50 and 0 being the fallbacks. `as
 * const` keeps it a fixed-length tuple, which the spread needs to type-check.
 */
const page = (limit: unknown, offset: unknown) =>
  [count(limit, 'limit', { fallback: DEFAULT_PAGE, max: MAX_PAGE }), count(offset, 'offset', { fallback: 0 })] as const;

function requireSession(ctx: HandlerContext, id: string) {
  if (!sessions(ctx).get(id)) throw new Error(`No assistant session "${id}"`);
}

/** Refuses a write into a space whose role may not write (a guest's, a locked or deleted one's). */
const guardSpace = (ctx: HandlerContext, spaceId: string) => guardSpaceWrite(ctx.host.db, spaceId);
/**
 * Returns the id so that a handler can check and use it in one expression. An unknown session
 * passes here without an error, because it has no space to check; the caller learns of it from the
 * store's result.
 */
const guardSession = (ctx: HandlerContext, sessionId: string) => {
  const session = sessions(ctx).get(sessionId);
  if (session) guardSpace(ctx, session.space_id);
  return sessionId;
};
/**
 * Goes from the message to its session and from there to the space. As with sessions, an unknown
 * id passes and the store call that follows settles the outcome.
 */
const guardMessage = (ctx: HandlerContext, messageId: string) => {
  const message = sessions(ctx).message(messageId);
  if (message) guardSession(ctx, message.session_id);
  return messageId;
};

/**
 * Makes one handler per kind of report; it passes the payload on as received and returns nothing
 * to the caller.
 */
const contextReport = (kind: string) => (ctx: HandlerContext, payload: unknown) => {
  context(ctx).report(kind, payload);
};

/** Assistant sessions, messages and conversation context. */
export const assistantHandlers: HandlerTable<AssistantChannel> = {
  'ai-assist:get-sessions': (ctx, spaceId) => sessions(ctx).list(id(spaceId, 'space id')),

  'ai-assist:get-session': (ctx, sessionId) => {
    const session = sessions(ctx).get(id(sessionId, 'session id'));
    // Reading a session also makes it the current one. An unknown id leaves the current session as
    // it was.
    if (session) context(ctx).setCurrentSession(session.id);
    return session;
  },

  'ai-assist:create-session': (ctx, spaceId, name) => {
    const space = id(spaceId, 'space id');
    // The space is checked directly, as no session exists yet to find it from.
    guardSpace(ctx, space);
    const session = sessions(ctx).create(space, title(name, NEW_SESSION_TITLE));
    context(ctx).setCurrentSession(session.id);
    return session;
  },

  'ai-assist:update-session-title': (ctx, sessionId, name) => {
    const key = guardSession(ctx, id(sessionId, 'session id'));
    if (!sessions(ctx).setTitle(key, title(name, NEW_SESSION_TITLE))) throw new Error(`No assistant session "${key}"`);
    return { success: true };
  },

  'ai-assist:update-session-summary': (ctx, sessionId, summary) => {
    const key = guardSession(ctx, id(sessionId, 'session id'));
    // A null or missing summary reaches the store as null, while a falsy result means the session
    // was not found.
    if (!sessions(ctx).setSummary(key, optionalWriting(summary, 'summary'))) {
      throw new Error(`No assistant session "${key}"`);
    }
    return { success: true };
  },

  'ai-assist:delete-session': (ctx, sessionId) => {
    const key = guardSession(ctx, id(sessionId, 'session id'));
    const deleted = sessions(ctx).delete(key);
    // Runs even when nothing was deleted, so the context does not hold on to a session the store
    // no longer has. A missing session is reported as `success: false`, not as an error.
    context(ctx).removeSession(key);
    return { success: deleted };
  },

  'ai-assist-sessions:update-context-chips': (ctx, sessionId, chips) => {
    const key = guardSession(ctx, id(sessionId, 'session id'));
    // Missing chips count as an empty list. The chips are taken as they are; only their JSON text
    // as a whole is bounded.
    const chipList = list(chips ?? [], 'context chips', 'chips', (chip) => chip);
    if (!sessions(ctx).setContextChips(key, jsonText(chipList, 'context chips', MAX_JSON))) {
      throw new Error(`No assistant session "${key}"`);
    }
    return { success: true };
  },

  'ai-assist:get-messages': (ctx, sessionId) => sessions(ctx).messages(id(sessionId, 'session id')),

  // `waitingId`: the question as stored while it waited, which the message completes in its place.
  'ai-assist:add-message': (
    ctx, sessionId, question, answer, executionResults, timestamp, prevMessageId, sources, contextChips, messagesJson, waitingId,
  ) => {
    const key = guardSession(ctx, id(sessionId, 'session id'));
    const store = sessions(ctx);
    // All fields are checked before the store is called, so a bad argument stops the call with
    // nothing written. Without a timestamp the store's own clock is used.
    const fields = {
      question: writing(question, 'question'),
      answer: writing(answer, 'answer'),
      executionResults: jsonText(executionResults, 'execution results', MAX_JSON),
      timestamp: isoInstant(timestamp, 'timestamp') ?? store.now().toISOString(),
      prevMessageId: optionalId(prevMessageId, 'previous message id'),
      sources: jsonText(sources, 'sources', MAX_JSON),
      contextChips: jsonText(contextChips, 'context chips', MAX_JSON),
      messagesJson: optionalWriting(messagesJson, 'messages JSON', MAX_JSON),
    };
    const waiting = optionalId(waitingId, 'waiting message id');
    // If the waiting question can't be completed, `complete` gives null and the message is added
    // as a new one, so the answer is still kept.
    const message = (waiting ? store.complete(waiting, key, fields) : null) ?? store.addMessage(key, fields);
    if (!message) throw new Error(`No assistant session "${key}"`);
    // Only a stored message gets this far: the current session and the upkeep must not change for
    // one that failed.
    context(ctx).setCurrentSession(key);
    afterMessageStored(ctx.host, message);
    return message;
  },

  // A question as it is asked, stored before it waits for anything; its end completes it.
  'ai-assist:add-waiting-question': (ctx, sessionId, question, timestamp, prevMessageId, contextChips) => {
    const key = guardSession(ctx, id(sessionId, 'session id'));
    const store = sessions(ctx);
    // The final `true` sets this apart from an ordinary message. The current session and the
    // upkeep are left alone here; they follow when `ai-assist:add-message` receives this message's
    // id as `waitingId`.
    const message = store.addMessage(key, {
      question: writing(question, 'question'),
      answer: '',
      executionResults: null,
      timestamp: isoInstant(timestamp, 'timestamp') ?? store.now().toISOString(),
      prevMessageId: optionalId(prevMessageId, 'previous message id'),
      sources: null,
      contextChips: jsonText(contextChips, 'context chips', MAX_JSON),
      messagesJson: null,
    }, true);
    if (!message) throw new Error(`No assistant session "${key}"`);
    return message;
  },

  // Only the main window, which asked the question and tells the user it was not answered, gives it up.
  'ai-assist:give-up-question': (ctx, questionId) => {
    const key = id(questionId, 'question id');
    if (ctx.windowId !== MAIN_WINDOW.id) throw new Error('Only the main window gives up its questions');
    return { givenUp: ctx.host.askedQuestions.giveUp(key) };
  },

  'ai-assist:update-message-summary': (ctx, messageId, summary) => {
    const key = guardMessage(ctx, id(messageId, 'message id'));
    if (!sessions(ctx).setMessageSummary(key, optionalWriting(summary, 'summary'))) {
      throw new Error(`No assistant message "${key}"`);
    }
    return { success: true };
  },

  'ai-assist:update-message-answer': (ctx, messageId, answer) => {
    const key = guardMessage(ctx, id(messageId, 'message id'));
    // Unlike a summary, an answer is not optional: null is not turned into a stored null but goes
    // to the text check.
    if (!sessions(ctx).setAnswer(key, writing(answer, 'answer'))) throw new Error(`No assistant message "${key}"`);
    return { success: true };
  },

  'ai-assist:delete-message': (ctx, messageId) => ({
    success: sessions(ctx).deleteMessage(guardMessage(ctx, id(messageId, 'message id'))),
  }),

  'ai-assist:clear-messages': (ctx, sessionId) => ({
    success: true,
    deleted: sessions(ctx).clearMessages(guardSession(ctx, id(sessionId, 'session id'))),
  }),

  'ai-assist:find-session-by-question': (ctx, question) => {
    const q = writing(question, 'question');
    // An empty question gives null without a search.
    return q ? sessions(ctx).findByQuestion(q) : null;
  },

  'ai-assist:get-session-count': (ctx, spaceId) => sessions(ctx).count(id(spaceId, 'space id')),

  'ai-assist:get-sessions-paginated': (ctx, spaceId, limit, offset) =>
    sessions(ctx).page(id(spaceId, 'space id'), ...page(limit, offset)),

  'ai-assist:get-session-counts-by-date-group': (ctx, spaceId) =>
    sessions(ctx).countsByDateGroup(id(spaceId, 'space id')),

  'ai-assist:get-sessions-by-date-group': (ctx, spaceId, groupKey, limit, offset) => {
    const space = id(spaceId, 'space id');
    // Checked before the store sees the key, which also narrows its type. The rejected value is
    // cut to 50 characters to keep the message short.
    if (!isDateGroupKey(groupKey)) throw new Error(`Unknown date group "${cutText(String(groupKey), 50)}"`);
    return sessions(ctx).byDateGroup(space, groupKey, ...page(limit, offset));
  },

  'context:remove-source': (ctx, sourceId) => ({ success: context(ctx).removeSource(id(sourceId, 'source id')) }),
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
  'context:remove-session': (ctx, sessionId) => context(ctx).removeSession(id(sessionId, 'session id')),
  'context:persist': (ctx) => {
    const { sessionId } = context(ctx).snapshot();
    // The space comes from the stored session. With no current session, or one the store doesn't
    // know, there is no space to check and the context goes straight to `persist`.
    const space = sessionId ? sessions(ctx).get(sessionId)?.space_id : undefined;
    try {
      if (space) guardSpace(ctx, space);
    } catch (error) {
      // A refused write is returned as a result, so the caller gets `success: false` with the
      // reason instead of a rejected call.
      return { success: false, error: (error as Error).message };
    }
    return context(ctx).persist();
  },
  'context:debug': (ctx) => context(ctx).snapshot(),
  'context:get-snapshot': (ctx) => context(ctx).snapshot(),
  'context:restore': (ctx, snapshot) => {
    // Null, a missing value and a string of blanks all restore to null; anything else must pass as
    // a JSON record.
    const blank = snapshot == null || (typeof snapshot === 'string' && !snapshot.trim());
    context(ctx).restore(blank ? null : jsonRecord(snapshot, 'The context snapshot', MAX_JSON));
    return { success: true };
  },

  'webpage:add-to-context': async (ctx, address) => {
    const result = await webpageChip(line(address, 'The address', { max: MAX_ADDRESS, trim: true }));
    // A failed page is returned as it is and leaves the context unchanged. On success the source
    // stays in the host and only the chip goes back to the page.
    if (!result.success) return result;
    context(ctx).addSource(result.source);
    return { success: true, chip: result.chip };
  },
};

