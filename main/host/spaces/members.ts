import { invoke, send, sync } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

/** Space, sharing and shared-document members. */
export const spaceRows = [
  // records and appearance
  invoke('spaces.getAll', 'spaces:get-all'),
  invoke('spaces.getOnlineSharedIds', 'spaces:get-online-shared-ids'),
  invoke('spaces.getCurrent', 'spaces:get-current'),
  invoke('spaces.getById', 'spaces:get-by-id'),
  invoke('spaces.create', 'spaces:create', { args: { defaults: [undefined, 'house', '#6B7280'] } }),
  invoke('spaces.updateName', 'spaces:update-name'),
  invoke('spaces.updateDescription', 'spaces:update-description'),
  invoke('spaces.updatePlugins', 'spaces:update-plugins'),
  invoke('spaces.updateIcon', 'spaces:update-icon'),
  invoke('spaces.updateColor', 'spaces:update-color'),
  invoke('spaces.updateBanner', 'spaces:update-banner'),
  invoke('spaces.updateSettings', 'spaces:update-settings'),
  invoke('spaces.updateUIState', 'spaces:update-ui-state'),
  sync('spaces.updateUIStateSync', 'spaces:update-ui-state-sync'),
  invoke('spaces.setCurrent', 'spaces:set-current'),
  invoke('spaces.mute', 'spaces:mute'),
  invoke('spaces.unmute', 'spaces:unmute'),
  invoke('spaces.setProtection', 'spaces:set-protection'),
  invoke('spaces.deactivate', 'spaces:deactivate'),
  invoke('spaces.reactivate', 'spaces:reactivate'),
  invoke('spaces.delete', 'spaces:delete'),
  invoke('spaces.scheduleDeletion', 'spaces:schedule-deletion'),
  invoke('spaces.cancelDeletion', 'spaces:cancel-deletion'),
  invoke('spaces.getMergedModels', 'spaces:get-merged-models'),
  invoke('spaces.getKivoPersonality', 'spaces:get-kivo-personality'),
  invoke('spaces.getDefaultKivoPersonality', 'spaces:get-default-kivo-personality'),
  invoke('spaces.setKivoPersonality', 'spaces:set-kivo-personality'),
  invoke('spaces.resetKivoPersonality', 'spaces:reset-kivo-personality'),

  // storage location
  invoke('spaces.updatePath', 'spaces:update-path'),
  invoke('spaces.getAllPaths', 'spaces:get-all-paths'),
  invoke('spaces.pickFolder', 'spaces:pick-folder'),
  invoke('spaces.pickDbFile', 'spaces:pick-db-file'),
  invoke('spaces.move', 'spaces:move'),
  invoke('spaces.loadFrom', 'spaces:load-from'),
  invoke('spaces.getDefaultPath', 'spaces:get-default-path'),

  // access to a local space
  invoke('spaces.getPendingRequests', 'spaces:get-pending-requests'),
  invoke('spaces.grantAccess', 'spaces:grant-access'),
  invoke('spaces.denyAccess', 'spaces:deny-access'),
  invoke('spaces.setPin', 'spaces:set-pin'),
  invoke('spaces.verifyPin', 'spaces:verify-pin'),
  invoke('spaces.getGrantedUsers', 'spaces:get-granted-users'),
  invoke('spaces.revokeAllAccess', 'spaces:revoke-all-access'),
  invoke('spaces.hardReset', 'spaces:hard-reset'),

  // sharing through the space server
  invoke('spaces.share', 'spaces:share'),
  invoke('spaces.unshare', 'spaces:unshare'),
  invoke('spaces.shareItem', 'spaces:share-item', { args: { defaults: [undefined, undefined, undefined, undefined, 'normal'] } }),
  invoke('spaces.unshareItem', 'spaces:unshare-item'),
  invoke('spaces.getItemSharingState', 'spaces:get-item-sharing-state'),
  invoke('spaces.fetchSharedItem', 'spaces:fetch-shared-item'),
  invoke('spaces.browseRemote', 'spaces:browse-remote'),
  invoke('spaces.connectRemote', 'spaces:connect-remote'),
  invoke('spaces.disconnect', 'spaces:disconnect'),
  invoke('spaces.getShareInfo', 'spaces:get-share-info'),
  invoke('spaces.setVisibility', 'spaces:set-visibility'),
  invoke('spaces.getLink', 'spaces:get-link'),
  invoke('spaces.setRole', 'spaces:set-role'),
  invoke('spaces.updatePin', 'spaces:update-pin'),
  invoke('spaces.reverifyPin', 'spaces:reverify-pin'),
  invoke('spaces.getDeviceName', 'spaces:get-device-name'),
  invoke('spaces.getDisplayLabel', 'spaces:get-display-label'),
  invoke('spaces.setDisplayLabel', 'spaces:set-display-label'),
  invoke('spaces.checkAuthRevoked', 'spaces:check-auth-revoked'),
  invoke('spaces.diagnoseConnection', 'spaces:diagnose-connection'),

  // sync preferences of shared spaces
  invoke('spaces.getSyncConfig', 'spaces:get-sync-config'),
  invoke('spaces.getSyncPreferences', 'spaces:get-sync-preferences'),
  invoke('spaces.getSyncPreferencesFor', 'spaces:get-sync-preferences-for'),
  invoke('spaces.setSyncPreference', 'spaces:set-sync-preference'),
  invoke('spaces.setSyncPreferenceFor', 'spaces:set-sync-preference-for'),
  invoke('spaces.getAllowedSyncFeatures', 'spaces:get-allowed-sync-features'),

  // AI server of a space
  invoke('spaces.getAIServerMode', 'spaces:get-ai-server-mode'),
  invoke('spaces.setAIServerMode', 'spaces:set-ai-server-mode'),
  invoke('spaces.checkAIServer', 'spaces:check-ai-server'),
  invoke('spaces.verifyAIServerPin', 'spaces:verify-ai-server-pin'),

  invoke('spaceAuth.login', 'space:oauth:login'),
  invoke('requestYjsState', 'yjs-request-state'),
  send('sendYjsUpdate', 'yjs-send-update', { args: { record: ['documentId', 'update'] } }),
  send('giveBackYjsFilling', 'yjs-give-back-filling'),
  send('closeYjsDocument', 'yjs-close-document'),
] as const satisfies readonly MemberRow[];

/** The channels of the space handlers. */
export type SpaceChannel = PageChannelOf<typeof spaceRows>;
