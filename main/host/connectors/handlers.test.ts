/*
 * Calls connector and sync channels by name through a test host and checks the replies a user
 * without any linked account would get. Every test builds its own host and closes it afterwards,
 * so no state passes from one to the next. Refusals come in two forms here: a reply with `success:
 * false`, or a rejected call when an argument is malformed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { connectorHandlers } from './handlers.js';
import { syncHandlers } from './sync-handlers.js';

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [connectorHandlers, syncHandlers] });
});
afterEach(() => t.close());

describe('connectors and syncs without an outside service', () => {
  it.each([
    ['connectors:connect-global', ['google'], { success: false, message: 'Please configure GOOGLE_CONNECTOR_CLIENT_ID_ZX in your .env file' }],
    ['connectors:connect-global', ['myspace'], { success: false, message: 'Unknown provider: myspace' }],
    ['connectors:disconnect-global', ['google'], { success: true }],
    ['connectors:apple-connect-all', [], { success: false, error: 'not_darwin' }],
    ['connectors:get-apple-status', [], { overall: 'not_darwin', breakage: [], messages: { ok: false } }],
    ['calendar-sync:get-status', [], { enabled: false, lastSyncAt: null }],
    ['calendar-sync:sync-now', [{ fullSync: false }], { success: false, message: 'Google Calendar is not connected' }],
    ['drive-sync:get-status', [], { enabled: false }],
    ['gmail-sync:get-status', [], { enabled: false, isSyncing: false }],
    ['tasks-sync:get-status', [], { enabled: false, pushEnabled: false }],
    ['tasks-sync:update-kivo-name', ['Kivo'], { success: false, message: 'Google Tasks is not connected' }],
  ])('%s %j answers truthfully', async (channel, args, expected) => {
    const reply = await t.call(channel, ...args);
    // Object replies are matched on the listed fields only: `tasks-sync:get-status` also returns
    // `reason: 'not_connected'`, and its row passes without naming it.
    if (typeof expected === 'object' && expected !== null && !Array.isArray(expected)) expect(reply).toMatchObject(expected);
    else expect(reply).toEqual(expected);
  });

  it('lists every connector, and none as connected', async () => {
    const { providers } = (await t.call('connectors:get-providers')) as { providers: Record<string, { disabled: boolean; authType: string }> };
    // Order counts in this comparison, and the `authType` list below follows the same order, so
    // `whatsapp` pairs with `qr`.
    expect(Object.keys(providers)).toEqual(['google', 'whatsapp', 'apple', 'imessage']);
    expect(Object.values(providers).map((p) => p.authType)).toEqual(['oauth', 'qr', 'local', 'local']);
    const { status } = (await t.call('connectors:get-status-for-session', 'space-1')) as { status: Record<string, { isConnected: boolean }> };
    expect(Object.values(status).map((s) => s.isConnected)).toEqual([false, false, false, false]);
  });

  // These arguments fail validation, so the call rejects instead of replying: `photos` is not
  // among the Apple services, while `mail` would get a `success: false` reply.
  it.each([
    ['connectors:apple-set-service', [{ service: 'photos', enabled: true }], /Apple service must be one of/],
    ['connectors:get-status-for-session', [{}], /must be text/],
  ])('%s %j is refused', async (channel, args, error) => {
    await expect(t.call(channel, ...args)).rejects.toThrow(error);
  });
});
