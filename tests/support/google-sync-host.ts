/**
 * The host the Google syncs' unit tests run against: the fake Google on
 * loopback (one server for the file, its requests cleared before each test),
 * one Google API of it made afresh for each test, and a test host with the
 * connectors, sign-in and sync channels whose sign-in windows agree at the
 * consent page.
 *
 *   const h = googleSyncHost('drive-sync', (fake) => new FakeGoogleDrive(fake));
 *   it('…', async () => { h.g.addFile({ name: 'Plan' }); await h.connect(); … });
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { HandlerTable } from '../../main/host/core/services.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { SpaceStore } from '../../main/host/spaces/space-store.js';
import { authHandlers } from '../../main/host/auth/handlers.js';
import { connectorHandlers } from '../../main/host/connectors/handlers.js';
import { syncHandlers } from '../../main/host/connectors/sync-handlers.js';
import { ConsentingWindows } from './consenting-windows.js';
import { startFakeGoogle, type FakeGoogle } from './fake-google.js';
import { testHost, type TestHost } from './test-host.js';

export type SyncChannelPrefix = 'drive-sync' | 'tasks-sync' | 'calendar-sync';

export interface SyncReply {
  success: boolean;
  message: string;
  stats: Record<string, number>;
}

export interface GoogleSyncHost<G> {
  readonly fake: FakeGoogle;
  /** This test's Google API on the fake. */
  readonly g: G;
  readonly t: TestHost;
  /** A Sync Now of the current space that must succeed. */
  sync(fullSync?: boolean): Promise<SyncReply>;
  /** Connects Google in the current space and waits for the first sync that the connect starts. */
  connect(): Promise<void>;
  /** Makes a space, makes it current and connects the same Google account in it. */
  connectSpace(name: string): Promise<string>;
  /** Makes the space current, as a space switch does. */
  switchTo(spaceId: string): void;
}

export function googleSyncHost<G>(prefix: SyncChannelPrefix, makeApi: (fake: FakeGoogle) => G, handlers: readonly HandlerTable[] = []): GoogleSyncHost<G> {
  let fake: FakeGoogle | null = null;
  let g: G | null = null;
  let t: TestHost | null = null;
  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`${what} is made before each test`);
    return value;
  };

  beforeAll(async () => {
    fake = await startFakeGoogle();
  });
  afterAll(() => fake?.stop());
  beforeEach(() => {
    const google = need(fake, 'The fake Google');
    google.requests.length = 0;
    g = makeApi(google);
    t = testHost({ handlers: [connectorHandlers, authHandlers, syncHandlers, ...handlers], env: google.env() });
    Object.assign(t.host, { signInWindows: new ConsentingWindows('allow') });
  });
  afterEach(() => {
    t?.close();
    t = null;
  });

  const h: GoogleSyncHost<G> = {
    get fake() {
      return need(fake, 'The fake Google');
    },
    get g() {
      return need(g, 'The Google API');
    },
    get t() {
      return need(t, 'The test host');
    },
    async sync(fullSync = false) {
      const reply = (await h.t.call(`${prefix}:sync-now`, { fullSync })) as SyncReply;
      expect(reply).toMatchObject({ success: true });
      return reply;
    },
    async connect() {
      expect(await h.t.call('connectors:connect-global', 'google')).toMatchObject({ success: true });
      await h.sync();
    },
    async connectSpace(name) {
      const spaces = storeOf(h.t.db, SpaceStore);
      const id = spaces.create({ name, icon: 'house', color: '#6B7280', plugins: '[]', protected: false, handle: null, contained: false }).id;
      spaces.setCurrent(id);
      await h.connect();
      return id;
    },
    switchTo(spaceId) {
      storeOf(h.t.db, SpaceStore).setCurrent(spaceId);
    },
  };
  return h;
}
