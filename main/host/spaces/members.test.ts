/*
 * Holds the table of space members against lists kept here by hand, then calls the host API built
 * from that table. The row tests compare names, kinds and channels, so a renamed or dropped row
 * shows up as a difference. The last group sends through a transport that records what it is
 * given, which shows how a row's defaults and record options shape the arguments that go out.
 */
import { describe, expect, it } from 'vitest';
import { buildHostApi, type BridgeTransport } from '../../bridge/build-host-api.js';
import type { Contract } from '../../contract/types.js';
import { spaceRows } from './members.js';

/**
 * The transport notes a request instead of passing it on, so an invoke here resolves to undefined.
 * A fresh list per call keeps one case from seeing another's requests.
 */
function api() {
  const calls: Array<[string, string, unknown[]]> = [];
  const transport: BridgeTransport = {
    invoke: async (channel, args) => void calls.push(['invoke', channel, args]),
    send: (channel, args) => void calls.push(['send', channel, args]),
    sendSync: (channel, args) => void calls.push(['sync', channel, args]),
    on: () => undefined,
    off: () => undefined,
    removeAll: () => undefined,
  };
  const contract: Contract = { members: spaceRows, hostRequests: [] };
  const hostApi = buildHostApi(contract, transport, { getPathForFile: () => '', getZoomFactor: () => 1 }, 'linux') as any;
  return { hostApi, calls };
}

/**
 * Names without their "spaces." prefix, for invoke rows: updateUIStateSync is a sync row and is
 * checked further down. A new invoke row under that prefix must be added here too.
 */
const SPACE_MEMBERS = [
  'getAll', 'getOnlineSharedIds', 'getCurrent', 'getById', 'create', 'updateName', 'updateDescription', 'updatePlugins',
  'updateIcon', 'updateColor', 'updateBanner', 'updateSettings', 'updateUIState', 'setCurrent', 'mute', 'unmute',
  'setProtection', 'deactivate', 'reactivate', 'delete', 'scheduleDeletion', 'cancelDeletion', 'getMergedModels',
  'getKivoPersonality', 'getDefaultKivoPersonality', 'setKivoPersonality', 'resetKivoPersonality', 'updatePath',
  'getAllPaths', 'pickFolder', 'pickDbFile', 'move', 'loadFrom', 'getDefaultPath', 'getPendingRequests', 'grantAccess',
  'denyAccess', 'setPin', 'verifyPin', 'getGrantedUsers', 'revokeAllAccess', 'hardReset', 'share', 'unshare', 'shareItem',
  'unshareItem', 'getItemSharingState', 'fetchSharedItem', 'browseRemote', 'connectRemote', 'disconnect', 'getShareInfo',
  'setVisibility', 'getLink', 'setRole', 'updatePin', 'reverifyPin', 'getDeviceName', 'getDisplayLabel', 'setDisplayLabel',
  'checkAuthRevoked', 'diagnoseConnection', 'getSyncConfig', 'getSyncPreferences', 'getSyncPreferencesFor',
  'setSyncPreference', 'setSyncPreferenceFor', 'getAllowedSyncFeatures', 'getAIServerMode', 'setAIServerMode',
  'checkAIServer', 'verifyAIServerPin',
];

/**
 * A run of capitals stays one word in the channel: getAIServerMode goes with get-ai-server-mode.
 */
const CHANNELS: Record<string, string> = {
  getOnlineSharedIds: 'spaces:get-online-shared-ids', updateUIState: 'spaces:update-ui-state', getKivoPersonality: 'spaces:get-kivo-personality',
  getDefaultKivoPersonality: 'spaces:get-default-kivo-personality', pickDbFile: 'spaces:pick-db-file', getItemSharingState: 'spaces:get-item-sharing-state',
  getSyncPreferencesFor: 'spaces:get-sync-preferences-for', getAIServerMode: 'spaces:get-ai-server-mode', setAIServerMode: 'spaces:set-ai-server-mode',
  checkAIServer: 'spaces:check-ai-server', verifyAIServerPin: 'spaces:verify-ai-server-pin', scheduleDeletion: 'spaces:schedule-deletion',
};

describe('space and sharing members', () => {
  it('has every request member of the spaces namespace', () => {
    // The prefix "spaces." is 7 characters long, so 'spaces.getAll' becomes 'getAll'.
    const invokes = spaceRows.filter((r) => r.kind === 'invoke' && r.member.startsWith('spaces.')).map((r) => r.member.slice(7));
    // Sorting makes the order of the rows irrelevant, while a row listed twice still fails. The
    // list is copied first because sort reorders in place.
    expect(invokes.sort()).toEqual([...SPACE_MEMBERS].sort());
  });

  it.each(Object.entries(CHANNELS))('spaces.%s sends on "%s"', (member, channel) => {
    expect(spaceRows.find((r) => r.member === `spaces.${member}`)).toMatchObject({ kind: 'invoke', channel });
  });

  it.each([
    ['spaceAuth.login', 'invoke', 'space:oauth:login'],
    ['requestYjsState', 'invoke', 'yjs-request-state'],
    ['sendYjsUpdate', 'send', 'yjs-send-update'],
    ['spaces.updateUIStateSync', 'sync', 'spaces:update-ui-state-sync'],
  ])('%s is a %s on "%s"', (member, kind, channel) => {
    expect(spaceRows.find((r) => r.member === member)).toMatchObject({ kind, channel });
  });

  // Defaults go by position: create passes undefined second and third and gets 'house' and
  // '#6B7280', while its null and false go out untouched; shareItem stops after four values and
  // gets a fifth.
  it.each([
    ['sendYjsUpdate wraps its two values into one record', (h: any) => h.sendYjsUpdate('doc-1', 'AAA='),
      ['send', 'yjs-send-update', [{ documentId: 'doc-1', update: 'AAA=' }]]],
    ['create fills in the icon and colour when none was chosen', (h: any) => h.spaces.create('Work', undefined, undefined, '[]', null, false, 'work', false),
      ['invoke', 'spaces:create', ['Work', 'house', '#6B7280', '[]', null, false, 'work', false]]],
    ['shareItem shares with the visibility "normal" when none is given', (h: any) => h.spaces.shareItem('s1', 'tasks', 't1', []),
      ['invoke', 'spaces:share-item', ['s1', 'tasks', 't1', [], 'normal']]],
    ['updateUIStateSync is a synchronous request with the id and the state', (h: any) => h.spaces.updateUIStateSync('s1', { version: '1.0' }),
      ['sync', 'spaces:update-ui-state-sync', ['s1', { version: '1.0' }]]],
  ])('%s', async (_name, call, expected) => {
    const { hostApi, calls } = api();
    await call(hostApi);
    // The whole list is compared, so a second request fails too.
    expect(calls).toEqual([expected]);
  });
});
