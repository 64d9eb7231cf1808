/*
 * Runs real baileys sockets against an in-process WhatsApp server and checks the handshake,
 * linking by QR code, login, unlinking, encrypted messages and chat deletion from both ends. Each
 * test gets its own server, whose root key replaces the one baileys trusts, so a client must be
 * made after that swap. Linking takes two clients: the first shows the QR code and is closed once
 * the fake phone has scanned it, and the second logs in with the same credentials and key store.
 * Tests then wait on recorded connection updates or poll the server, phone and client state, since
 * everything arrives asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import makeWASocket, { Curve, WA_CERT_DETAILS, initAuthCreds, type AuthenticationCreds, type SignalDataTypeMap } from 'baileys';
import { WhatsAppServer, WhatsAppUser } from './server.js';
import { proto } from 'baileys';
import { FakePhone } from './phone.js';
import * as baileys from 'baileys';
import { enforceSignatureChecks } from '../../../main/host/messaging/baileys-signatures.js';
import { STATE_LIMIT_MS } from '../limits.js';

enforceSignatureChecks(baileys as never);

/**
 * Every field is optional because an update carries only what changed, so one with a QR code may
 * have no connection state.
 */
type Update = { connection?: string; qr?: string; isNewLogin?: boolean; lastDisconnect?: { error?: { output?: { statusCode?: number }; message?: string } } };

const silent = (): any => {
  const logger: Record<string, unknown> = { level: 'silent' };
  for (const level of ['trace', 'debug', 'info', 'warn', 'error', 'fatal']) logger[level] = () => {};
  // Returning the same object keeps loggers derived from this one silent too, at any depth.
  logger.child = () => logger;
  return logger;
};

/** A client as the host makes one: baileys' own socket, its keys in memory. */
function client(server: WhatsAppServer, creds: AuthenticationCreds = initAuthCreds(), store = new Map<string, unknown>()) {
  // Updates are kept from the start, so a test can wait for one that has already happened.
  const updates: Update[] = [];
  const socket = makeWASocket({
    waWebSocketUrl: server.url,
    logger: silent(),
    markOnlineOnConnect: false,
    syncFullHistory: false,
    browser: ['Kivo', 'Desktop', '1.0.0'],
    auth: {
      creds,
      keys: {
        // Ids with no stored value are left out of the result instead of being mapped to
        // undefined. Type and id form one flat key, so id 5 of type pre-key is looked up as
        // "pre-key-5".
        get: async <T extends keyof SignalDataTypeMap>(type: T, ids: string[]) =>
          Object.fromEntries(ids.flatMap((id) => (store.has(`${type}-${id}`) ? [[id, store.get(`${type}-${id}`)]] : []))) as { [id: string]: SignalDataTypeMap[T] },
        set: async (data) => {
          // A null or undefined value is a deletion. Other values are stored as they are, without
          // serialising, so a later client given this map reads the same objects.
          for (const [type, entries] of Object.entries(data)) for (const [id, value] of Object.entries(entries ?? {})) value == null ? store.delete(`${type}-${id}`) : store.set(`${type}-${id}`, value);
        },
      },
    },
  });
  socket.ev.on('connection.update', (update) => updates.push(update as Update));
  // Looks through the whole record every 20 ms and returns the earliest match, even one from
  // before the call. Waiting twice for "close" on one client would therefore give the same update
  // again, which is why each new login uses a new client. The time limit is checked after a look,
  // so at least one look is made, and the error lists every update seen.
  const until = async (test: (u: Update) => boolean, ms = STATE_LIMIT_MS): Promise<Update> => {
    const started = Date.now();
    for (;;) {
      const found = updates.find(test);
      if (found) return found;
      if (Date.now() - started > ms) throw new Error(`No such connection update in ${JSON.stringify(updates)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  // The credentials and store go back to the test so that a second client can carry on as the same
  // device. The socket fills in the credentials object in place, for example its "me" entry after
  // linking.
  return { socket, updates, until, creds, store };
}

let server: WhatsAppServer;
/**
 * Read at module load, before any test replaces the key, so that it can be put back afterwards.
 */
const trusted = WA_CERT_DETAILS.PUBLIC_KEY;
const sockets: Array<{ end(error: Error | undefined): void }> = [];

beforeEach(async () => {
  server = await WhatsAppServer.start();
  // The key lives on an object shared by all baileys sockets in this process, so it has to be set
  // before a test makes its client.
  WA_CERT_DETAILS.PUBLIC_KEY = server.rootPublicKey;
});
afterEach(async () => {
  // Taking the entries out while looping leaves the list empty for the next test. Clients are
  // ended before the server they are connected to is closed.
  for (const s of sockets.splice(0)) s.end(undefined);
  WA_CERT_DETAILS.PUBLIC_KEY = trusted;
  await server.close();
});

describe('the loopback WhatsApp server', () => {
  it('completes the Noise handshake under its root key and offers pairing codes in binary nodes', async () => {
    const c = client(server);
    sockets.push(c.socket);
    const { qr } = await c.until((u) => Boolean(u.qr));
    // The code's data follows the "#" as comma-separated fields: the server's ref first, then the
    // client's own public keys and secret in base64.
    const [ref, noiseKey, identityKey, advSecret] = qr!.split('#')[1]!.split(',');
    expect(server.latest?.refs[0]).toBe(ref);
    expect(noiseKey).toBe(Buffer.from(c.creds.noiseKey.public).toString('base64'));
    expect(identityKey).toBe(Buffer.from(c.creds.signedIdentityKey.public).toString('base64'));
    expect(advSecret).toBe(c.creds.advSecretKey);
    expect(server.latest?.noiseKey?.equals(Buffer.from(c.creds.noiseKey.public))).toBe(true);
    expect(server.errors).toEqual([]);
  });

  it('is refused by a client that trusts another root key', async () => {
    // Overrides the key set before the test with an unrelated one; the cleanup after each test
    // restores the original.
    WA_CERT_DETAILS.PUBLIC_KEY = Buffer.from(Curve.generateKeyPair().public);
    const c = client(server);
    sockets.push(c.socket);
    const closed = await c.until((u) => u.connection === "close", STATE_LIMIT_MS);
    expect(closed.lastDisconnect?.error?.message).toMatch(/noise intermediate certificate signature invalid/);
    expect(c.updates.some((u) => u.qr)).toBe(false);
  });

  it('links the device when the phone scans the code, and lets it log in again with its new credentials', async () => {
    const phone = new FakePhone(server);
    const first = client(server);
    sockets.push(first.socket);
    const { qr } = await first.until((u) => Boolean(u.qr));
    const device = await phone.scan(qr!);
    await first.until((u) => u.isNewLogin === true);
    // Status 515 is baileys' "restart required": after pairing, the connection is closed and the
    // client has to connect again to log in.
    const restart = await first.until((u) => u.connection === 'close');
    expect(restart.lastDisconnect?.error?.output?.statusCode).toBe(515);
    expect(first.creds.me?.id).toBe(device.jid);
    expect(first.creds.me?.lid).toBe(device.lid);

    // Reusing the credentials and store makes this a login, not a new pairing, so no QR code may
    // appear.
    const second = client(server, first.creds, first.store);
    sockets.push(second.socket);
    await second.until((u) => u.connection === 'open');
    expect(second.updates.some((u) => u.qr)).toBe(false);
    // The client uploads its prekeys once logged in.
    await expect.poll(() => device.preKeys.size).toBeGreaterThan(0);
    expect(device.signedPreKey?.key.equals(Buffer.from(first.creds.signedPreKey.keyPair.public))).toBe(true);
    expect(server.errors).toEqual([]);
  });

  it('refuses the login of a device the phone has unlinked', async () => {
    const phone = new FakePhone(server);
    const first = client(server);
    sockets.push(first.socket);
    const device = await phone.scan((await first.until((u) => Boolean(u.qr))).qr!);
    await first.until((u) => u.connection === 'close');
    const second = client(server, first.creds, first.store);
    sockets.push(second.socket);
    await second.until((u) => u.connection === 'open');
    phone.unlink(device.jid);
    // Status 401 is baileys' "logged out". Here it ends a connection that was already open; the
    // third client below meets it when logging in.
    expect((await second.until((u) => u.connection === 'close')).lastDisconnect?.error?.output?.statusCode).toBe(401);
    const third = client(server, first.creds, first.store);
    sockets.push(third.socket);
    expect((await third.until((u) => u.connection === 'close')).lastDisconnect?.error?.output?.statusCode).toBe(401);
  });

  it('syncs history from the phone and delivers a message from another user, both Signal-encrypted', async () => {
    const phone = new FakePhone(server);
    const first = client(server);
    sockets.push(first.socket);
    const device = await phone.scan((await first.until((u) => Boolean(u.qr))).qr!);
    await first.until((u) => u.connection === 'close');
    const c = client(server, first.creds, first.store);
    sockets.push(c.socket);
    const events: Array<[string, any]> = [];
    // Both listeners are attached before waiting for the connection to open, so nothing delivered
    // during login is missed.
    c.socket.ev.on('messaging-history.set', (h) => events.push(['history', h]));
    c.socket.ev.on('messages.upsert', (m) => events.push(['upsert', m]));
    await c.until((u) => u.connection === 'open');
    // A Signal peer starts its session from a prekey the device has uploaded, and sealing throws
    // when there is none.
    await expect.poll(() => device.preKeys.size).toBeGreaterThan(0);

    const alice = '15550002222@s.whatsapp.net';
    const t = Math.floor(Date.now() / 1000) - 60;
    await phone.historySync(device, {
      syncType: proto.HistorySync.HistorySyncType.INITIAL_BOOTSTRAP,
      conversations: [{ id: alice, name: 'Alice Doe', unreadCount: 2, conversationTimestamp: t, messages: [{ message: { key: { remoteJid: alice, fromMe: false, id: 'A1' }, message: { conversation: 'hello there' }, messageTimestamp: t } }] }],
    });
    await expect.poll(() => events.find((e) => e[0] === 'history'), { timeout: STATE_LIMIT_MS }).toBeTruthy();
    const history = events.find((e) => e[0] === 'history')![1];
    expect(history.chats.map((chat: any) => [chat.id, chat.unreadCount])).toEqual([[alice, 2]]);
    expect(history.contacts).toEqual([expect.objectContaining({ id: alice, name: 'Alice Doe' })]);
    expect(history.messages.map((m: any) => m.message.conversation)).toEqual(['hello there']);

    const aliceUser = new WhatsAppUser(server, alice, 'Alice');
    const id = await aliceUser.sendText(device, 'are you coming?');
    // Searches the events afresh on each poll and gives undefined until the message is there. Only
    // "notify" upserts count, so messages added in another way cannot satisfy the check.
    const fromAlice = () => events.flatMap((e) => (e[0] === 'upsert' && e[1].type === 'notify' ? e[1].messages : [])).find((m: any) => m.key.remoteJid === alice);
    await expect.poll(fromAlice, { timeout: STATE_LIMIT_MS }).toBeTruthy();
    const incoming = fromAlice();
    expect(incoming.key).toMatchObject({ id, remoteJid: alice, fromMe: false });
    expect(incoming.message.conversation).toBe('are you coming?');
    expect(incoming.pushName).toBe('Alice');

    // A reply: the client finds Alice's devices and bundle, seals it for her (and a copy for the phone); she confirms delivery.
    // The delivery receipt comes as an update, or folded into the sent message when that is still buffered.
    const statuses = new Map<string, number>();
    // Updates without a status are skipped, and a later status overwrites an earlier one for the
    // same message id. Both listeners are in place before sending, so a quick receipt is still
    // recorded.
    c.socket.ev.on('messages.update', (u) => u.forEach(({ key, update }) => update.status != null && statuses.set(key.id!, update.status)));
    c.socket.ev.on('messages.upsert', (u) => u.messages.forEach((m) => m.status != null && statuses.set(m.key.id!, m.status)));
    const sent = await c.socket.sendMessage(alice, { text: 'on my way' });
    await expect.poll(() => aliceUser.received).toEqual(['on my way']);
    expect(server.sent.find((m) => m.to === phone.jid)?.message.deviceSentMessage?.message?.extendedTextMessage?.text).toBe('on my way');
    // Polls because a lower status, such as the server's acknowledgement, may be recorded first.
    await expect.poll(() => statuses.get(sent!.key.id!)).toBe(proto.WebMessageInfo.Status.DELIVERY_ACK);
    expect(server.errors).toEqual([]);
  });

  it('carries a chat delete as an app-state patch the phone opens with the key it shared', async () => {
    const phone = new FakePhone(server);
    const first = client(server);
    sockets.push(first.socket);
    const device = await phone.scan((await first.until((u) => Boolean(u.qr))).qr!);
    await first.until((u) => u.connection === 'close');
    const c = client(server, first.creds, first.store);
    sockets.push(c.socket);
    await c.until((u) => u.connection === 'open');
    await expect.poll(() => device.preKeys.size).toBeGreaterThan(0);
    await phone.shareAppStateKey(device);
    // The client needs the shared key's id to encrypt an app-state patch, so the chat must not be
    // changed before this arrives.
    await expect.poll(() => c.creds.myAppStateKeyId).toBeTruthy();
    const alice = '15550002222@s.whatsapp.net';
    await c.socket.chatModify({ delete: true, lastMessages: [{ key: { remoteJid: alice, id: 'A1', fromMe: false }, messageTimestamp: Math.floor(Date.now() / 1000) }] }, alice);
    // Comparing the whole list also proves that the delete produced exactly one patch.
    expect(server.appStatePatches.map((p) => p.name)).toEqual(['regular_high']);
    expect(await phone.deletedChats()).toEqual([alice]);
    expect(server.errors).toEqual([]);
  });
});
