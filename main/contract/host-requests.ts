import type { HostRequestRow } from './types.js';

/** Requests the host starts; the page answers each once, request id first. */
export const hostRequests = [
  {
    channel: 'save-session-state',
    onMember: 'onSaveSessionState',
    answerChannel: 'save-session-state-response',
    answerMember: 'sendSaveSessionStateResponse',
  },
  {
    // Before the host closes a window or stops: the page writes what its storages still hold.
    channel: 'flush-pending-writes',
    onMember: 'onFlushPendingWrites',
    answerChannel: 'flush-pending-writes-response',
    answerMember: 'sendFlushPendingWritesResponse',
  },
  {
    channel: 'rest-message',
    onMember: 'onRestMessage',
    answerChannel: 'rest-message-response',
    answerMember: 'sendRestMessageResponse',
  },
  {
    channel: 'route-navigate',
    onMember: 'onRouteNavigate',
    answerChannel: 'route-navigate-response',
    answerMember: 'sendRouteNavigateResponse',
  },
  {
    channel: 'get-left-sidebar-collapsed',
    onMember: 'onGetLeftSidebarCollapsed',
    answerChannel: 'get-left-sidebar-collapsed-response',
    answerMember: 'sendLeftSidebarCollapsedResponse',
  },
  {
    channel: 'get-open-tabs-ipc',
    onMember: 'onGetOpenTabs',
    answerChannel: 'get-open-tabs-ipc-response',
    answerMember: 'sendOpenTabsResponse',
  },
  {
    channel: 'get-system-routes-ipc',
    onMember: 'onGetSystemRoutes',
    answerChannel: 'get-system-routes-ipc-response',
    answerMember: 'sendSystemRoutesResponse',
  },
  {
    channel: 'get-prompt-action-buttons-ipc',
    onMember: 'onGetPromptActionButtons',
    answerChannel: 'get-prompt-action-buttons-ipc-response',
    answerMember: 'sendPromptActionButtonsResponse',
  },
  {
    channel: 'get-input-overflow-menu-data-ipc',
    onMember: 'onGetInputOverflowMenuData',
    answerChannel: 'get-input-overflow-menu-data-ipc-response',
    answerMember: 'sendInputOverflowMenuDataResponse',
  },
  {
    channel: 'get-plugin-tabs-overflow-menu-data-ipc',
    onMember: 'onGetPluginTabsOverflowMenuData',
    answerChannel: 'get-plugin-tabs-overflow-menu-data-ipc-response',
    answerMember: 'sendPluginTabsOverflowMenuDataResponse',
  },
  {
    channel: 'get-session-dropdown-data-ipc',
    onMember: 'onGetSessionDropdownData',
    answerChannel: 'get-session-dropdown-data-ipc-response',
    answerMember: 'sendSessionDropdownDataResponse',
  },
  {
    channel: 'prompt-manager:check-native',
    onMember: 'onPromptManagerCheckNative',
    answerChannel: 'prompt-manager:check-native-response',
    answerMember: 'sendPromptManagerCheckNativeResponse',
  },
  {
    channel: 'ai-assist:add-question',
    onMember: 'onAIAssistAddQuestion',
    answerChannel: 'ai-assist:add-question-response',
    answerMember: 'sendAIAssistAddQuestionResponse',
  },
  {
    channel: 'ai-assist:get-history',
    onMember: 'onAIAssistGetHistory',
    answerChannel: 'ai-assist:get-history-response',
    answerMember: 'sendAIAssistHistoryResponse',
  },
  {
    channel: 'ai-assist:get-state',
    onMember: 'onAIAssistGetState',
    answerChannel: 'ai-assist:get-state-response',
    answerMember: 'sendAIAssistStateResponse',
  },
  {
    channel: 'ai-assist:get-session-info',
    onMember: 'onAIAssistGetSessionInfo',
    answerChannel: 'ai-assist:get-session-info-response',
    answerMember: 'sendAIAssistSessionInfoResponse',
  },
  {
    channel: 'ai-assist:get-custom-instructions',
    onMember: 'onAIAssistGetCustomInstructions',
    answerChannel: 'ai-assist:get-custom-instructions-response',
    answerMember: 'sendAIAssistCustomInstructionsResponse',
  },
  {
    channel: 'ai-assist:get-last-message-id',
    onMember: 'onAIAssistGetLastMessageId',
    answerChannel: 'ai-assist:get-last-message-id-response',
    answerMember: 'sendAIAssistLastMessageIdResponse',
  },
  {
    // The data of a question in flight (its chips above all), read by request rather than by running script in the page.
    channel: 'ai-assist:get-pending-question',
    onMember: 'onAIAssistGetPendingQuestion',
    answerChannel: 'ai-assist:get-pending-question-response',
    answerMember: 'sendAIAssistPendingQuestionResponse',
  },
  {
    channel: 'content:get-active',
    onMember: 'onContentRequest',
    answerChannel: 'content:active-response',
    answerMember: 'sendContentResponse',
  },
  {
    channel: 'plugin:execute-action',
    onMember: 'onPluginExecuteAction',
    answerChannel: 'plugin:action-result',
    answerMember: 'sendPluginActionResult',
    requestAsRecord: ['pluginId', 'action'],
    answerAsRecord: true,
  },
] as const satisfies readonly HostRequestRow[];
