import type { HostRequestRow } from './types.js';

/** Requests the host starts; the page answers each once, request id first. */
export const hostRequests: readonly HostRequestRow[] = [
  ['save-session-state', 'onSaveSessionState', 'sendSaveSessionStateResponse'],
  ['rest-message', 'onRestMessage', 'sendRestMessageResponse'],
  ['route-navigate', 'onRouteNavigate', 'sendRouteNavigateResponse'],
  ['get-left-sidebar-collapsed', 'onGetLeftSidebarCollapsed', 'sendLeftSidebarCollapsedResponse'],
  ['get-open-tabs-ipc', 'onGetOpenTabs', 'sendOpenTabsResponse'],
  ['get-system-routes-ipc', 'onGetSystemRoutes', 'sendSystemRoutesResponse'],
  ['get-prompt-action-buttons-ipc', 'onGetPromptActionButtons', 'sendPromptActionButtonsResponse'],
  ['get-input-overflow-menu-data-ipc', 'onGetInputOverflowMenuData', 'sendInputOverflowMenuDataResponse'],
  ['get-plugin-tabs-overflow-menu-data-ipc', 'onGetPluginTabsOverflowMenuData', 'sendPluginTabsOverflowMenuDataResponse'],
  ['get-session-dropdown-data-ipc', 'onGetSessionDropdownData', 'sendSessionDropdownDataResponse'],
  ['prompt-manager:check-native', 'onPromptManagerCheckNative', 'sendPromptManagerCheckNativeResponse'],
  ['ai-assist:add-question', 'onAIAssistAddQuestion', 'sendAIAssistAddQuestionResponse'],
  ['ai-assist:get-history', 'onAIAssistGetHistory', 'sendAIAssistHistoryResponse'],
  ['ai-assist:get-state', 'onAIAssistGetState', 'sendAIAssistStateResponse'],
  ['ai-assist:get-session-info', 'onAIAssistGetSessionInfo', 'sendAIAssistSessionInfoResponse'],
  ['ai-assist:get-custom-instructions', 'onAIAssistGetCustomInstructions', 'sendAIAssistCustomInstructionsResponse'],
  ['ai-assist:get-last-message-id', 'onAIAssistGetLastMessageId', 'sendAIAssistLastMessageIdResponse'],
  ['content:get-active', 'onContentRequest', 'sendContentResponse', 'content:active-response'],
  ['plugin:execute-action', 'onPluginExecuteAction', 'sendPluginActionResult', 'plugin:action-result', true],
].map(([channel, onMember, answerMember, answerChannel, answerAsRecord]) => ({
  channel: channel as string,
  onMember: onMember as string,
  answerMember: answerMember as string,
  answerChannel: (answerChannel as string | undefined) ?? `${channel}-response`,
  ...(answerAsRecord ? { answerAsRecord: true } : {}),
}));

/** Fields of the record that carries a plugin action request. */
export const PLUGIN_ACTION_FIELDS = ['requestId', 'pluginId', 'action'] as const;
