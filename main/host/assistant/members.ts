/*
 * Ties each assistant member of the page API, named by a dotted path, to the channel that carries
 * its call. `invoke` rows are for calls that hand back a result, while `send` rows mostly report
 * what happens in panes and documents. Some rows also reshape their arguments before sending. `as
 * const satisfies` checks the rows yet keeps the channel names as literals, and `AssistantChannel`
 * is derived from them; the handler table is typed by it, so a channel renamed here has to be
 * renamed there too.
 */
import { invoke, send } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

/**
 * Packs positional arguments into one object, which the handler receives as its payload. The names
 * follow the order of the arguments: `selectionChanged('p-0', null, 'notes')` sends `{ paneKey:
 * 'p-0', text: null, parentPluginHandle: 'notes' }`, so swapping two names would put values under
 * the wrong fields. `activeContentTabChanged` writes its options out because it needs defaults as
 * well: called with two arguments, it sends null for `sessionSources` and 0 for `paneIndex`.
 */
const record = (...fields: string[]) => ({ args: { record: fields } });

/** Assistant session, conversation context and web page context members. */
export const assistantRows = [
  invoke('aiAssistSessions.getSessions', 'ai-assist:get-sessions'),
  invoke('aiAssistSessions.getSession', 'ai-assist:get-session'),
  invoke('aiAssistSessions.createSession', 'ai-assist:create-session'),
  invoke('aiAssistSessions.updateSessionTitle', 'ai-assist:update-session-title'),
  invoke('aiAssistSessions.updateSessionSummary', 'ai-assist:update-session-summary'),
  invoke('aiAssistSessions.deleteSession', 'ai-assist:delete-session'),
  invoke('aiAssistSessions.updateContextChips', 'ai-assist-sessions:update-context-chips'),
  invoke('aiAssistSessions.getMessages', 'ai-assist:get-messages'),
  invoke('aiAssistSessions.addMessage', 'ai-assist:add-message'),
  invoke('aiAssistSessions.addWaitingQuestion', 'ai-assist:add-waiting-question'),
  invoke('aiAssistSessions.updateMessageSummary', 'ai-assist:update-message-summary'),
  invoke('aiAssistSessions.updateMessageAnswer', 'ai-assist:update-message-answer'),
  invoke('aiAssistSessions.deleteMessage', 'ai-assist:delete-message'),
  invoke('aiAssistSessions.clearMessages', 'ai-assist:clear-messages'),
  invoke('aiAssistSessions.findSessionByQuestion', 'ai-assist:find-session-by-question'),
  invoke('aiAssistSessions.getSessionCount', 'ai-assist:get-session-count'),
  invoke('aiAssistSessions.getSessionsPaginated', 'ai-assist:get-sessions-paginated'),
  invoke('aiAssistSessions.getSessionCountsByDateGroup', 'ai-assist:get-session-counts-by-date-group'),
  invoke('aiAssistSessions.getSessionsByDateGroup', 'ai-assist:get-sessions-by-date-group'),
  invoke('aiAssistQuestions.giveUp', 'ai-assist:give-up-question'),

  invoke('context.removeSource', 'context:remove-source'),
  send('context.webpageLoaded', 'context:webpage-loaded', record('pluginHandle', 'paneKey', 'url', 'title')),
  send(
    'context.documentOpened',
    'context:document-opened',
    record('pluginHandle', 'paneKey', 'documentId', 'title', 'content', 'modifiedAt'),
  ),
  send('context.documentClosed', 'context:document-closed', record('pluginHandle', 'paneKey')),
  send('context.selectionChanged', 'context:selection-changed', record('paneKey', 'text', 'parentPluginHandle')),
  send('context.paneFocused', 'context:pane-focused', record('pluginHandle', 'paneKey')),
  send('context.paneClosed', 'context:pane-closed', record('paneKey')),
  send('context.activeContentTabChanged', 'context:active-content-tab-changed', {
    args: { defaults: [undefined, undefined, null, 0], record: ['spaceId', 'tab', 'sessionSources', 'paneIndex'] },
  }),
  invoke('context.getForQuery', 'context:get-for-query'),
  send('context.aiResponse', 'context:ai-response', record('spaceId', 'content', 'title')),
  send('context.clear', 'context:clear', { args: { arity: 0 } }),
  send('context.removeSession', 'context:remove-session'),
  invoke('context.persist', 'context:persist'),
  invoke('context.getDebugState', 'context:debug'),
  invoke('context.getSnapshot', 'context:get-snapshot'),
  invoke('context.restore', 'context:restore'),

  invoke('webpage.addToContext', 'webpage:add-to-context'),
] as const satisfies readonly MemberRow[];

/** The channels of the assistant handlers. */
export type AssistantChannel = PageChannelOf<typeof assistantRows>;
