/**
 * A grant Google refuses (revoked, or expired for good) marks the account to
 * be connected again whichever Google service met the refusal, and tells the
 * pages so an open Connectors tab draws it at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { startFakeGoogle, type FakeGoogle } from '../../../tests/support/fake-google.js';
import { FakeGoogleCalendar } from '../../../tests/support/fake-google-calendar.js';
import { FakeGoogleDrive } from '../../../tests/support/fake-google-drive.js';
import { FakeGooglePeople } from '../../../tests/support/fake-google-people.js';
import { FakeGoogleTasks } from '../../../tests/support/fake-google-tasks.js';
import { FakeGmail } from '../../../tests/support/fake-gmail.js';
import { ConsentingWindows } from '../../../tests/support/consenting-windows.js';
import { authHandlers } from '../auth/handlers.js';
import { contentHandlers } from '../content/handlers.js';
import { historyRouteHandlers } from '../history/handlers.js';
import { emailHandlers } from '../mail/handlers.js';
import { CONNECTOR_STATUS_CHANGED } from './connector-manager.js';
import { connectorHandlers } from './handlers.js';
import { syncHandlers } from './sync-handlers.js';

/**
 * One fake Google server serves the whole file, while the host is made anew for each test and
 * replaced by a restart. The helpers below read t when they are called, not when they are defined,
 * since it is still unset while the file loads.
 */
let fake: FakeGoogle;
let t: TestHost;

beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(() => fake.stop());

beforeEach(async () => {
  // The server outlives each test, so its request log is emptied in place before the Google
  // services are set up on it again.
  fake.requests.length = 0;
  for (const Api of [FakeGoogleCalendar, FakeGoogleDrive, FakeGoogleTasks, FakeGooglePeople, FakeGmail]) new Api(fake);
  // The data is kept on disk because the restart test reads the mark back through a second host.
  t = testHost({ handlers: [connectorHandlers, authHandlers, syncHandlers, historyRouteHandlers, emailHandlers, contentHandlers], env: fake.env(), onDisk: true });
  // The consenting windows must be in place before the connect below, which signs in through them;
  // every test then starts with Google connected.
  Object.assign(t.host, { signInWindows: new ConsentingWindows('allow') });
  expect(await t.call('connectors:connect-global', 'google')).toMatchObject({ success: true });
});
afterEach(() => t.close());

/**
 * With no Google entry in the status this gives undefined, so both toBe(false) and toBe(true) fail
 * instead of passing by accident.
 */
const needsReconnect = () => t.host.connectors.getStatusForSession('__default__').status.google?.needsReconnect;

/** Each Google service as the host uses it; each rejects or answers a failure once the grant is refused. */
const services: Array<[string, () => Promise<unknown>]> = [
  ['Calendar sync', () => t.call('calendar-sync:sync-now', { fullSync: false })],
  ['Drive sync', () => t.call('drive-sync:sync-now', { fullSync: false })],
  ['Tasks sync', () => t.call('tasks-sync:sync-now', { fullSync: false })],
  ['Contacts search', () => t.call('contacts:search', 'ana', 10)],
  ['Gmail sync', () => t.host.mail.sync()],
];

describe('a refused grant', () => {
  it.each(services)('met by the %s marks Google to be connected again and tells the pages once', async (_name, use) => {
    // The service works while the grant holds, and marks nothing.
    await use();
    // This baseline of no mark and no message means that the one message counted later can only
    // come from the refusal.
    expect(needsReconnect()).toBe(false);
    expect(t.pages.on(CONNECTOR_STATUS_CHANGED)).toEqual([]);

    fake.revokeAll();
    // Some services reject and others answer a failure; swallowing the rejection lets one test
    // body cover both, as only the mark and the messages matter here.
    await use().catch(() => undefined);
    expect(needsReconnect()).toBe(true);
    await use().catch(() => undefined);
    // Two refused uses but one message: the second refusal finds the account already marked and
    // must not tell the pages again.
    expect(t.pages.on(CONNECTOR_STATUS_CHANGED)).toHaveLength(1);

    // Connecting again clears it.
    expect(await t.call('connectors:connect-global', 'google')).toMatchObject({ success: true });
    expect(needsReconnect()).toBe(false);
  });

  it('stays marked after a restart, until Google is connected again', async () => {
    fake.revokeAll();
    // No catch is needed, as the calendar sync answers a failure here instead of rejecting.
    await t.call('calendar-sync:sync-now', { fullSync: false });
    t = t.restart();
    // The windows were assigned to the host before the restart, so the new one needs its own
    // before it can connect.
    Object.assign(t.host, { signInWindows: new ConsentingWindows('allow') });
    expect(needsReconnect()).toBe(true);
    expect(await t.call('connectors:connect-global', 'google')).toMatchObject({ success: true });
    expect(needsReconnect()).toBe(false);
  });

  it('an access token Google ended is refreshed, and marks nothing', async () => {
    // Only the access tokens end here and the grant still holds, so the sync can get a new token
    // and succeed, unlike after revokeAll.
    fake.expireAccessTokens();
    expect(await t.call('calendar-sync:sync-now', { fullSync: false })).toMatchObject({ success: true });
    expect(needsReconnect()).toBe(false);
    expect(t.pages.on(CONNECTOR_STATUS_CHANGED)).toEqual([]);
  });
});
