/*
 * Lists, topic by topic, which page member talks to the host over which channel, and derives the
 * channel types from those same lists. Each row goes through `invoke` or `send` with a member
 * name, a channel and, for some, options about arguments or relaying. `as const` keeps every
 * channel a literal string, while `satisfies` checks the row shape without widening it; a plain
 * `MemberRow[]` annotation would lose the literals the types at the end are built from. The topic
 * arrays are then joined into `overlayRows`, whose channel union types the combined handler table,
 * so a channel renamed here changes that table's key type too.
 */
import { invoke, send } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

/** The floating prompt overlay. */
const promptOverlayRows = [
  invoke('showPromptOverlay', 'show-prompt-overlay'),
  invoke('hidePromptOverlay', 'cancel-prompt-overlay'),
  invoke('cancelPromptOverlay', 'cancel-prompt-overlay'),
  invoke('focusPromptOverlay', 'focus-prompt-overlay'),
  invoke('setPromptOverlayBounds', 'set-prompt-overlay-bounds'),
  send('reportMiddlePaneBounds', 'prompt-overlay:middle-pane-bounds'),
  invoke('submitPromptUrl', 'submit-prompt-url'),
  invoke('updateOverlayInput', 'update-overlay-input'),
  invoke('sendOverlayCommand', 'send-overlay-command'),
  invoke('forwardPromptAction', 'forward-prompt-action'),
  send('stopPromptQuery', 'prompt-overlay:stop-query'),
  invoke('getPromptActionButtons', 'get-prompt-action-buttons'),
  send('dockPromptOverlay', 'prompt-overlay:dock'),
  send('setPromptOverlayContentHeight', 'prompt-overlay:set-content-height'),
  send('setPromptOverlayHeight', 'prompt-overlay:set-height'),
  send('setPromptOverlayMinHeight', 'prompt-overlay:set-min-height'),
  send('setPromptOverlaySessionPinned', 'prompt-overlay:set-session-pinned', { args: { booleans: [0] } }),
  send('notifyPromptOverlayDragStarted', 'prompt-overlay:user-drag-started'),
  invoke('setPromptOverlayResults', 'prompt-overlay:set-results'),
  send('setPromptOverlayResultsPart', 'prompt-overlay:set-results-part', { relayed: true }),
  send('setPromptOverlayResultPair', 'prompt-overlay:set-result-pair', { relayed: true }),
  invoke('setPromptOverlayResultsVisible', 'prompt-overlay:set-results-visible', { args: { booleans: [0] } }),
  invoke('setPromptOverlaySessionTitle', 'prompt-overlay:set-session-title', { args: { defaults: [''] } }),
  invoke('setPromptOverlayGuestMode', 'prompt-overlay:set-guest-mode', { args: { booleans: [0] } }),
] as const satisfies readonly MemberRow[];

/** Browser prompt, query popup and content tab switcher. */
const popupRows = [
  invoke('showBrowserPromptOverlay', 'show-browser-prompt-overlay'),
  invoke('cancelBrowserPromptOverlay', 'cancel-browser-prompt-overlay'),
  invoke('submitBrowserPrompt', 'submit-browser-prompt'),
  invoke('browserPromptInsertText', 'browser-prompt-insert-text'),
  invoke('getBrowserPromptInit', 'browser-prompt:get-init'),
  invoke('showQueryPopup', 'show-query-popup'),
  invoke('updateQueryPopup', 'update-query-popup'),
  invoke('hideQueryPopup', 'hide-query-popup'),
  invoke('openCurrentChatInPane', 'open-current-chat-in-pane'),
  send('reportQueryPopupHitArea', 'query-popup:hit-area'),
  invoke('getQueryPopupContent', 'query-popup:get-content'),
  invoke('showContentTabSwitcher', 'content-tab-switcher:show'),
  invoke('updateContentTabSwitcher', 'content-tab-switcher:update'),
  invoke('hideContentTabSwitcher', 'content-tab-switcher:hide'),
  send('contentTabSwitcherHover', 'content-tab-switcher:hover'),
  send('forwardContentTabSwitcherKeydown', 'content-tab-switcher:forward-keydown', { args: { record: ['shiftKey'] } }),
  send('forwardContentTabSwitcherKeyup', 'content-tab-switcher:forward-keyup'),
] as const satisfies readonly MemberRow[];

/** Menus: each menu window fetches its data, then answers with an action or "cancel". */
const menuRows = [
  invoke('showInputOverflowMenu', 'show-input-overflow-menu'),
  invoke('getInputOverflowMenuData', 'get-input-overflow-menu-data'),
  invoke('inputOverflowMenuAction', 'input-overflow-menu-action'),
  invoke('showPluginTabsOverflowMenu', 'show-plugin-tabs-overflow-menu'),
  invoke('getPluginTabsOverflowMenuData', 'get-plugin-tabs-overflow-menu-data'),
  invoke('pluginTabsOverflowMenuAction', 'plugin-tabs-overflow-menu-action'),
  invoke('showProfileMenu', 'show-profile-menu'),
  invoke('getProfileMenuData', 'get-profile-menu-data'),
  invoke('profileMenuAction', 'profile-menu-action'),
  invoke('showSessionDropdown', 'show-session-dropdown'),
  invoke('getSessionDropdownData', 'get-session-dropdown-data'),
  invoke('sessionDropdownAction', 'session-dropdown-action'),
  invoke('getTabSwitcherData', 'get-tab-switcher-data'),
] as const satisfies readonly MemberRow[];

/** Sign-in, confirmations and dialogs. */
const dialogRows = [
  invoke('showLoginOverlay', 'show-login-overlay'),
  invoke('loginAction', 'login-action'),
  invoke('ssoLimitationResponse', 'sso-limitation-response'),
  invoke('showReloadConfirmation', 'show-reload-confirmation'),
  invoke('reloadConfirmationResponse', 'reload-confirmation-response'),
  invoke('showQuitConfirmation', 'show-quit-confirmation'),
  invoke('getQuitConfirmationData', 'get-quit-confirmation-data'),
  invoke('quitConfirmationResponse', 'quit-confirmation-response'),
  invoke('appQuit', 'app-quit'),
  invoke('showMergePaneConfirmation', 'show-merge-pane-confirmation'),
  invoke('mergePaneConfirmationResponse', 'merge-pane-confirmation-response'),
  invoke('getMergePaneData', 'get-merge-pane-data'),
  invoke('showGenericDialog', 'show-generic-dialog'),
  invoke('getGenericDialogData', 'get-generic-dialog-data'),
  invoke('genericDialogResponse', 'generic-dialog-response'),
  invoke('showDeleteSpaceConfirmation', 'show-delete-space-confirmation'),
  invoke('getDeleteSpaceConfirmationData', 'get-delete-space-confirmation-data'),
  invoke('deleteSpaceConfirmationResponse', 'delete-space-confirmation-response'),
  invoke('showLockSpaceConfirmation', 'show-lock-space-confirmation'),
  invoke('getLockSpaceConfirmationData', 'get-lock-space-confirmation-data'),
  invoke('lockSpaceConfirmationResponse', 'lock-space-confirmation-response'),
  invoke('showFeedbackDialog', 'show-feedback-dialog'),
  invoke('feedbackDialogDismiss', 'feedback-dialog-dismiss'),
  invoke('showModelSetupDialog', 'show-model-setup-dialog'),
  invoke('modelSetupStart', 'model-setup-start'),
  invoke('modelSetupResponse', 'model-setup-response'),
  invoke('licenseAcceptResponse', 'license-accept-response'),
  invoke('showLicenseDialog', 'show-license-dialog'),
] as const satisfies readonly MemberRow[];

/** Sharing dialogs. */
const sharingRows = [
  invoke('showShareSpaceOverlay', 'show-share-space-overlay'),
  invoke('getShareSpaceOverlayData', 'get-share-space-overlay-data'),
  invoke('validateShareServer', 'validate-share-server'),
  invoke('shareSpaceOverlayResponse', 'share-space-overlay-response'),
  invoke('showPinSetupOverlay', 'show-pin-setup-overlay'),
  invoke('pinSetupOverlayResponse', 'pin-setup-overlay-response'),
  invoke('showUploadProgressOverlay', 'show-upload-progress-overlay'),
  invoke('getUploadProgressData', 'get-upload-progress-data'),
  invoke('hideUploadProgressOverlay', 'hide-upload-progress-overlay'),
  invoke('showLinkOptionsOverlay', 'show-link-options-overlay'),
  invoke('linkOptionsOverlayResponse', 'link-options-overlay-response'),
  invoke('showPinReentryOverlay', 'show-pin-reentry-overlay'),
  invoke('getPinReentryData', 'get-pin-reentry-data'),
  invoke('pinReentryOverlayResponse', 'pin-reentry-overlay-response'),
  invoke('showDeeplinkPasswordOverlay', 'show-deeplink-password-overlay'),
  invoke('getDeeplinkPasswordData', 'get-deeplink-password-data'),
  invoke('deeplinkPasswordOverlayResponse', 'deeplink-password-overlay-response'),
] as const satisfies readonly MemberRow[];

/** Onboarding, data folder and guided tour. */
const onboardingRows = [
  send('notifyUIReady', 'ui-ready'),
  invoke('getDataDirInfo', 'get-data-dir-info'),
  invoke('selectDirectory', 'select-directory'),
  invoke('setDataDir', 'set-data-dir'),
  invoke('showFirstSpaceOnboarding', 'show-first-space-onboarding'),
  invoke('firstSpaceOnboardingResponse', 'first-space-onboarding-response'),
  invoke('startOnboardingInstallation', 'start-onboarding-installation'),
  invoke('guidedTourCompleted', 'guided-tour-completed'),
  invoke('saveGuidedTourProgress', 'save-guided-tour-progress'),
  invoke('clearGuidedTourProgress', 'clear-guided-tour-progress'),
  invoke('restartGuidedTour', 'restart-guided-tour'),
  invoke('showTourOverlay', 'show-tour-overlay'),
  invoke('updateTourOverlay', 'update-tour-overlay'),
  invoke('hideTourOverlay', 'hide-tour-overlay'),
  invoke('fireTourConfetti', 'fire-tour-confetti'),
  invoke('addTourClickZone', 'add-tour-click-zone'),
  invoke('removeTourClickZone', 'remove-tour-click-zone'),
  send('tourClickZoneClicked', 'tour-click-zone-clicked'),
  send('reportTourOverlayHitAreas', 'tour-overlay:hit-areas'),
  invoke('setTourBarArea', 'set-tour-bar-area'),
  invoke('getTourOverlayCard', 'tour-overlay:get-card'),
  send('forwardTourKey', 'tour:forward-key'),
  invoke('getTourDemoAddress', 'get-tour-demo-address'),
  send('sendDeepLink', 'forward-deep-link'),
] as const satisfies readonly MemberRow[];

/** Connector overlays: macOS messages, mail and calendar, and the messaging service's pairing. */
const connectorOverlayRows = [
  invoke('showWhatsAppQrOverlay', 'show-whatsapp-qr-overlay'),
  invoke('whatsAppQrCancel', 'whatsapp-qr-cancel'),
  invoke('whatsAppQrDismiss', 'whatsapp-qr-dismiss'),
  invoke('showWhatsAppDisconnectConfirmation', 'show-whatsapp-disconnect-confirmation'),
  invoke('whatsAppDisconnectResponse', 'whatsapp-disconnect-response'),
  invoke('showAppleFdaOverlay', 'show-apple-fda-overlay'),
  invoke('appleFdaDismiss', 'apple-fda-dismiss'),
  invoke('appleFdaOpenSettings', 'apple-fda-open-settings'),
  invoke('appleFdaArmQuitBlock', 'apple-fda-arm-quit-block'),
  invoke('appleFdaDisarmQuitBlock', 'apple-fda-disarm-quit-block'),
  invoke('showAppleDisconnectConfirmation', 'show-apple-disconnect-confirmation'),
  invoke('appleDisconnectResponse', 'apple-disconnect-response'),
  invoke('showApplePrereqOverlay', 'show-apple-prereq-overlay'),
  invoke('applePrereqDismiss', 'apple-prereq-dismiss'),
  // An Apple dialog's page reads the record it was opened with, in case its init event came before it listened.
  invoke('getAppleOverlayData', 'get-apple-overlay-data'),
  invoke('showGoogleDisconnectConfirmation', 'show-google-disconnect-confirmation'),
  invoke('googleDisconnectResponse', 'google-disconnect-response'),
  invoke('openMessagesApp', 'open-messages-app'),
  invoke('openCalendarApp', 'open-calendar-app'),
  invoke('openInternetAccounts', 'open-internet-accounts'),
] as const satisfies readonly MemberRow[];

/** Prompt overlay, popup, menu and dialog members. */
export const overlayRows = [
  ...promptOverlayRows,
  ...popupRows,
  ...menuRows,
  ...dialogRows,
  ...sharingRows,
  ...onboardingRows,
  ...connectorOverlayRows,
] as const satisfies readonly MemberRow[];

/** The channels of the overlay handlers, and of each topic's table. */
export type OverlayChannel = PageChannelOf<typeof overlayRows>;
/**
 * Taken from the prompt overlay rows alone, so a topic table can be typed without the other
 * topics' channels. Members and channels are not one to one here: `hidePromptOverlay` and
 * `cancelPromptOverlay` both use 'cancel-prompt-overlay', and a union holds a repeated literal
 * once. One handler therefore serves both members and cannot tell from the channel which was
 * called; giving hide its own behaviour needs a channel of its own.
 */
export type PromptOverlayChannel = PageChannelOf<typeof promptOverlayRows>;
/**
 * Covers three surfaces whose channels follow no single spelling: 'show-query-popup' puts the verb
 * first, while 'query-popup:hit-area' and 'content-tab-switcher:show' put the surface first.
 * Handlers are keyed by the channel, the second string of a row, and not by the member name, so
 * `getBrowserPromptInit` is answered under 'browser-prompt:get-init'. Copy the literal from the
 * row instead of working it out from the member.
 */
export type PopupChannel = PageChannelOf<typeof popupRows>;
/**
 * Four menus bring three channels each, to show the menu, fetch its data and report the action,
 * and the tab switcher brings only 'get-tab-switcher-data', which makes 4 × 3 + 1 = 13 rows. Code
 * that expects a full trio for every entry would break on that last one. A new menu needs its rows
 * in `menuRows` first, since this union grows only from there.
 */
export type MenuWindowChannel = PageChannelOf<typeof menuRows>;
/**
 * The licence channels belong to this topic and have no type of their own.
 * 'license-accept-response' passes on `accepted === true`, so a page that sends 1 or 'yes' is
 * recorded as a refusal and `askLicenseConsent` yields false. 'show-license-dialog', despite its
 * name, relays a fixed web address to the main window; its handler lists 'ollama' and 'gemma' as
 * licence types, whereas 'onboarding' is only a scenario of the consent dialog.
 */
export type DialogChannel = PageChannelOf<typeof dialogRows>;
/**
 * The overlays in this group do not share one pattern, so look at the rows before adding a
 * handler. PIN re-entry and the deep link password have show, data and response channels; PIN
 * setup and link options have no data channel; upload progress is ended by
 * 'hide-upload-progress-overlay' and has no response. Sharing a space adds 'validate-share-server'
 * beside its trio.
 */
export type SharingChannel = PageChannelOf<typeof sharingRows>;
/**
 * Joins first-run setup, the data folder and the guided tour in one union, so a table typed by it
 * spans all three. Several channels differ from their member names: `notifyUIReady` uses
 * 'ui-ready' and `sendDeepLink` uses 'forward-deep-link'. Renaming a member leaves this type as it
 * is, while renaming a channel changes it and the handler key has to follow.
 */
export type OnboardingChannel = PageChannelOf<typeof onboardingRows>;
/**
 * This topic's table is spread last into `overlayHandlers`, and in an object spread a later key
 * silently replaces an equal earlier one. If the connector table also held 'show-login-overlay',
 * its handler would win over the dialogs' one, and the union would not reveal the clash because it
 * merges equal literals. Keep channel names distinct across topics; the order of the rows
 * themselves does not affect the type.
 */
export type ConnectorOverlayChannel = PageChannelOf<typeof connectorOverlayRows>;
