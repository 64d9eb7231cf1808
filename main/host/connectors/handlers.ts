import { appleStatus } from './providers.js';
import type { HandlerTable, HostServices } from '../core/services.js';
import type { ConnectorChannel } from './members.js';
import { flag, id, line, oneOf, optionalId, record } from '../core/args.js';
import { storeOf } from '../core/store-cache.js';
import { ALL_SPACES_ID, SpaceStore } from '../spaces/space-store.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { isOnboarded } from '../overlays/onboarding-handlers.js';

const APPLE_SERVICES = ['messages', 'mail', 'calendar'] as const;

const connectorId = (value: unknown) => id(value, 'The provider');

const APPLE_UNAVAILABLE = 'Apple Mail, Calendar and Messages are not available from this host';

/** The space a connector request is for: the one named (a space without links has none), else the current one. */
function spaceOf(host: HostServices, value: unknown): string {
  return optionalId(value, 'The space id') ?? storeOf(host.db, SpaceStore).currentId();
}

/**
 * A request from the first-run wizard before it has made its space: there is
 * no space to link an account to yet, so a connect is held as pending.
 */
const beforeFirstSpace = (host: HostServices, windowId: string) => windowId === OVERLAYS.firstSpaceOnboarding.id && !isOnboarded(host);

export const connectorHandlers: HandlerTable<ConnectorChannel> = {
  'connectors:get-providers': ({ host }) => host.connectors.getProviders(),
  'connectors:get-status-for-session': ({ host, windowId }, spaceId) =>
    beforeFirstSpace(host, windowId) ? { status: {} } : host.connectors.getStatusForSession(spaceOf(host, spaceId)),
  'connectors:connect-global': async ({ host, windowId }, provider) => {
    const key = connectorId(provider);
    // WhatsApp pairs through the messaging service; the other providers sign in through the connector manager.
    if (key === 'whatsapp') {
      await host.messaging.whatsApp.connect();
      return { success: true };
    }
    // The wizard's space is the one current once the wizard has finished; until then, none.
    // The sign-in window is the asking window's: drawn above it, and closed with it.
    if (beforeFirstSpace(host, windowId)) return host.connectors.connectGlobal(() => (isOnboarded(host) ? storeOf(host.db, SpaceStore).viewedSpaceId() : null), key, windowId);
    const space = spaceOf(host, undefined);
    if (space === ALL_SPACES_ID) return { success: false, message: 'Open a space to connect an account to it' };
    return host.connectors.connectGlobal(space, key, windowId);
  },
  'connectors:disconnect-global': ({ host, windowId }, provider) => {
    const key = connectorId(provider);
    if (key === 'whatsapp') return host.messaging.whatsApp.disconnect(true).then(() => ({ success: true }));
    return host.connectors.disconnectGlobal(beforeFirstSpace(host, windowId) ? null : spaceOf(host, undefined), key);
  },
  'connectors:get-apple-status': ({ host }) => appleStatus(host.config.platform),
  'connectors:get-apple-service-details': ({ host }) => {
    const status = appleStatus(host.config.platform);
    return Object.fromEntries(APPLE_SERVICES.map((s) => [s, { enabled: false, available: false, reason: status.overall }]));
  },
  'connectors:apple-reprobe': ({ host }) => appleStatus(host.config.platform),
  'connectors:apple-probe-prereq': ({ host }, value) => {
    line(record(value, 'The probe').kind, 'The kind', { max: 100 });
    return { ok: false, reason: appleStatus(host.config.platform).overall };
  },
  'connectors:apple-set-service': ({ host }, value) => {
    const r = record(value, 'The service change');
    oneOf(r.service, APPLE_SERVICES, 'The Apple service');
    flag(r.enabled, 'enabled');
    return { success: false, error: appleStatus(host.config.platform).overall, message: APPLE_UNAVAILABLE };
  },
  'connectors:apple-connect-all': ({ host }) => ({
    success: false,
    error: appleStatus(host.config.platform).overall,
    message: APPLE_UNAVAILABLE,
  }),
  'connectors:apple-disconnect-all': () => ({ success: true }),
  'connectors:open-apple-remediation': (_ctx, value) => {
    line(record(value, 'The remediation').reason, 'The reason', { max: 100 });
    throw new Error(APPLE_UNAVAILABLE);
  },
  'apple_mail:list-accounts': () => [],
  'apple_mail:set-account-enabled': () => {
    throw new Error('Apple Mail is not available from this host');
  },
  'apple_mail:open-automation-settings': () => {
    throw new Error('Apple Mail is not available from this host');
  },
  'apple_calendar:list-writable-calendars': () => [],
  'apple_calendar:create-event': () => {
    throw new Error('Apple Calendar is not available from this host');
  },
  'apple_calendar:update-event': () => {
    throw new Error('Apple Calendar is not available from this host');
  },
  'apple_calendar:delete-event': () => {
    throw new Error('Apple Calendar is not available from this host');
  },
};
