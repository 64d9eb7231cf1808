import { hostRequests, PLUGIN_ACTION_FIELDS } from './host-requests.js';
import { listenerManagementRows } from './listener-management.js';
import { aiBackendRows } from '../host/ai-backends/members.js';
import { appRows } from '../host/app/members.js';
import { assistantRows } from '../host/assistant/members.js';
import { contentRows } from '../host/content/members.js';
import { eventRows } from './events.js';
import { historyRouteRows } from '../host/history/members.js';
import { overlayRows } from '../host/overlays/members.js';
import { settingsMemberRows } from '../host/settings/members.js';
import { authMemberRows } from '../host/auth/members.js';
import { connectorMemberRows } from '../host/connectors/members.js';
import { messagingMemberRows } from '../host/messaging/members.js';
import { emailMemberRows } from '../host/mail/members.js';
import { pluginMemberRows } from '../host/plugins/members.js';
import { updaterMemberRows } from '../host/updates/members.js';
import { spaceRows } from '../host/spaces/members.js';
import { windowRows } from '../host/window/members.js';
import type { Contract, HostRequestRow, MemberRow } from './types.js';

export * from './types.js';

/** The subscription and answer members that each host-started request gives. */
function hostRequestRows(row: HostRequestRow): MemberRow[] {
  const isPluginAction = row.channel === 'plugin:execute-action';
  return [
    {
      kind: 'on',
      member: row.onMember,
      channel: row.channel,
      listener: 'payload',
      ...(isPluginAction ? { fields: PLUGIN_ACTION_FIELDS } : {}),
    },
    {
      kind: 'send',
      member: row.answerMember,
      channel: row.answerChannel,
      ...(row.answerAsRecord ? { args: { record: ['requestId', 'result'] } } : {}),
    },
  ];
}

export const contract: Contract = {
  members: [
    ...appRows,
    ...contentRows,
    ...historyRouteRows,
    ...spaceRows,
    ...assistantRows,
    ...aiBackendRows,
    ...windowRows,
    ...overlayRows,
    ...settingsMemberRows,
    ...authMemberRows,
    ...connectorMemberRows,
    ...messagingMemberRows,
    ...emailMemberRows,
    ...pluginMemberRows,
    ...updaterMemberRows,
    ...eventRows,
    ...listenerManagementRows,
    ...hostRequests.flatMap(hostRequestRows),
  ],
  hostRequests,
};

/** Channel sets derived from the table, for the host's router and event checks. */
export interface ChannelIndex {
  /** page → host channels with the kind of member that uses them */
  pageChannels: Map<string, 'invoke' | 'send' | 'sync'>;
  /** host → page channels */
  eventChannels: Set<string>;
}

export function indexChannels(c: Contract = contract): ChannelIndex {
  const pageChannels = new Map<string, 'invoke' | 'send' | 'sync'>();
  const eventChannels = new Set<string>();
  for (const row of c.members) {
    switch (row.kind) {
      case 'invoke':
      case 'send':
      case 'sync': {
        const seen = pageChannels.get(row.channel);
        if (seen && seen !== row.kind) {
          throw new Error(`Channel "${row.channel}" is used as both ${seen} and ${row.kind}`);
        }
        pageChannels.set(row.channel, row.kind);
        break;
      }
      case 'on':
        eventChannels.add(row.channel);
        break;
      case 'menu':
      case 'off':
        for (const ch of row.kind === 'menu' ? row.channels.map((m) => m.channel) : row.channels) {
          eventChannels.add(ch);
        }
        break;
      case 'local':
        break;
    }
  }
  return { pageChannels, eventChannels };
}
