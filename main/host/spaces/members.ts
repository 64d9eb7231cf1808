import { invoke, invokeAll, send, sync } from '../../contract/rows.js';
import type { MemberRow } from '../../contract/types.js';

/** Space, sharing and shared-document members. */
export const spaceRows: readonly MemberRow[] = [
  // records and appearance
  ...invokeAll('spaces', ['getAll', 'getOnlineSharedIds', 'getCurrent', 'getById']),
  invoke('spaces.create', 'spaces:create', { args: { defaults: [undefined, 'house', '#6B7280'] } }),
  ...invokeAll('spaces', [
    'updateName',
    'updateDescription',
    'updatePlugins',
    'updateIcon',
    'updateColor',
    'updateBanner',
    'updateSettings',
    'updateUIState',
  ]),
  sync('spaces.updateUIStateSync', 'spaces:update-ui-state-sync'),
  ...invokeAll('spaces', [
    'setCurrent',
    'mute',
    'unmute',
    'setProtection',
    'deactivate',
    'reactivate',
    'delete',
    'scheduleDeletion',
    'cancelDeletion',
    'getMergedModels',
    'getKivoPersonality',
    'getDefaultKivoPersonality',
    'setKivoPersonality',
    'resetKivoPersonality',
  ]),

  // storage location
  ...invokeAll('spaces', ['updatePath', 'getAllPaths', 'pickFolder', 'pickDbFile', 'move', 'loadFrom', 'getDefaultPath']),

  // access to a local space
  ...invokeAll('spaces', [
    'getPendingRequests',
    'grantAccess',
    'denyAccess',
    'setPin',
    'verifyPin',
    'getGrantedUsers',
    'revokeAllAccess',
    'hardReset',
  ]),

  // sharing through the space server
  ...invokeAll('spaces', ['share', 'unshare']),
  invoke('spaces.shareItem', 'spaces:share-item', { args: { defaults: [undefined, undefined, undefined, undefined, 'normal'] } }),
  ...invokeAll('spaces', [
    'unshareItem',
    'getItemSharingState',
    'fetchSharedItem',
    'browseRemote',
    'connectRemote',
    'disconnect',
    'getShareInfo',
    'setVisibility',
    'getLink',
    'setRole',
    'updatePin',
    'reverifyPin',
    'getDeviceName',
    'getDisplayLabel',
    'setDisplayLabel',
    'checkAuthRevoked',
    'diagnoseConnection',
  ]),

  // sync preferences of shared spaces
  ...invokeAll('spaces', [
    'getSyncConfig',
    'getSyncPreferences',
    'getSyncPreferencesFor',
    'setSyncPreference',
    'setSyncPreferenceFor',
    'getAllowedSyncFeatures',
  ]),

  // AI server of a space
  ...invokeAll('spaces', ['getAIServerMode', 'setAIServerMode', 'checkAIServer', 'verifyAIServerPin']),

  invoke('spaceAuth.login', 'space:oauth:login'),
  invoke('requestYjsState', 'yjs-request-state'),
  send('sendYjsUpdate', 'yjs-send-update', { args: { record: ['documentId', 'update'] } }),
];
