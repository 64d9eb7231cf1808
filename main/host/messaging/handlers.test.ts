/*
 * Drives a test host's messaging channels through `t.call`, as a page would, and checks the
 * answers, the stored rows, the events sent to pages and what reached the WhatsApp side. There are
 * two ways to set it up: `linked` runs the host's own socket against a loopback server with a
 * simulated phone, while `paired` hands the host a fake socket whose events the test emits itself,
 * in an order it picks. Both leave the same two chats, Alice with two unread messages and Team
 * with none. The set-up helpers fill the variables shared by the whole module, so one of them must
 * run before `t`, `server`, `handset`, `device` or `phone` is used. State that arrives over the
 * server is polled for, and a check that nothing happened waits a fixed time first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { FakeWhatsApp } from '../../../tests/support/fake-whatsapp.js';
import { storeOf } from '../core/store-cache.js';
import { SpaceStore } from '../spaces/space-store.js';
import { connectorHandlers } from '../connectors/handlers.js';
import { messagingHandlers } from './handlers.js';
import { connectorOverlays } from '../overlays/connector-overlay-handlers.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { proto, type BinaryNode } from 'baileys';
import { WhatsAppServer, WhatsAppUser, type LinkedDevice } from '../../../tests/support/whatsapp-server/server.js';
import { FakePhone } from '../../../tests/support/whatsapp-server/phone.js';
import { readPairingCode } from '../../../tests/support/whatsapp-server/read-pairing-code.js';
import { TEST_LIMIT_MS, STATE_LIMIT_MS } from '../../../tests/support/limits.js';

/**
 * Assigned again by the set-up helpers and after each `t.restart()`. The helpers below read these
 * variables when called, not when defined, so they follow the host and server of the test now
 * running.
 */
let t: TestHost;
let phone: FakeWhatsApp;
let server: WhatsAppServer | undefined;
let handset: FakePhone;
let device: LinkedDevice;
// The host is closed before the fake socket or the server it talks to. The optional calls are
// needed because a test fills either `phone` or `server`, and one that fails early may have filled
// neither.
afterEach(async () => {
  t?.close();
  await phone?.close();
  await server?.close();
  // Cleared so that a following test set up by `start`, which makes no server, does not close this
  // one a second time.
  server = undefined;
});

const ALICE = '15550002222@s.whatsapp.net';
const TEAM = '120363000000000001@g.us';
const BOB = '15550003333@s.whatsapp.net';
const CAROL = '15550004444@s.whatsapp.net';
/**
 * Up to 200 waits of 10 ms, so about two seconds, with one last look after the loop. The check
 * must be synchronous: a promise would count as true at once, which is why async checks go to
 * `eventually`.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
};
/** As `until`, for what crosses the loopback WhatsApp server (Signal sessions, app state): up to 20 seconds. */
const eventually = async (check: () => boolean | Promise<boolean>, what: string) => {
  // The time a check takes counts against the limit, but a check already begun is never cut off.
  // One that rejects ends the wait with its own error instead of being tried again.
  for (const end = Date.now() + STATE_LIMIT_MS; Date.now() < end; await new Promise((r) => setTimeout(r, 20))) if (await check()) return;
  throw new Error(`Timed out waiting for ${what}`);
};
/**
 * A message in the flat shape the fake socket emits. A group message needs a `participant`, as its
 * `remoteJid` names only the group; here that is always Bob. `extra` is spread last, so it can
 * replace any top-level field.
 */
const message = (jid: string, id: string, text: string, seconds: number, extra: Record<string, unknown> = {}) => ({
  key: { remoteJid: jid, fromMe: false, id, ...(jid.endsWith('@g.us') ? { participant: '15550003333@s.whatsapp.net' } : {}) },
  message: { conversation: text },
  messageTimestamp: seconds,
  pushName: jid.endsWith('@g.us') ? 'Bob' : 'Alice',
  ...extra,
});


/** A host told of a loopback WhatsApp server, with the account's phone and its contacts on that server. */
async function startLinkable(options: { onDisk?: boolean; env?: Record<string, string> } = {}) {
  // The server has to run first: its `hostEnv` is what points the host at it. A test's own `env`
  // is spread after that and wins where both set the same name.
  server = await WhatsAppServer.start();
  handset = new FakePhone(server);
  t = testHost({ handlers: [messagingHandlers, connectorHandlers, connectorOverlays], onDisk: options.onDisk ?? true, env: { ...server.hostEnv, ...options.env }, connected: ['main', OVERLAYS.whatsAppQr.id] });
  t.buildPage('overlays', OVERLAYS.whatsAppQr.id);
  return server;
}
/** Switches WhatsApp on as the connectors page does: the pairing window opens, then the connect. */
async function switchOn() {
  // The window is asked for before the connect, so it is there when the first code is sent. The
  // wait counts every `whatsapp:qr` event recorded so far, so it proves a new code only on a host
  // that has shown none yet.
  await t.call('show-whatsapp-qr-overlay');
  expect(await t.call('connectors:connect-global', 'whatsapp')).toEqual({ success: true });
  await eventually(() => t.pages.on('whatsapp:qr').length > 0, 'a pairing code');
}
/**
 * Counts the connections that were given pairing refs, closed ones included. The number therefore
 * tells how often a pairing was ever offered on this server, across restarts of the host.
 */
const pairingOffers = () => server!.connections.filter((c) => c.refs.length > 0).length;
const readReceipts = () => server!.connections.flatMap((c) => c.received).filter((n: BinaryNode) => n.tag === 'receipt' && n.attrs.type === 'read');
/**
 * A message as a history sync carries it: wrapped once more under `message`, unlike the flat one
 * above. `sender` is given for group messages only, where the chat's id does not say who wrote.
 */
const received = (jid: string, id: string, text: string, seconds: number, sender?: { participant: string; pushName: string }) => ({
  message: { key: { remoteJid: jid, fromMe: false, id, ...(sender ? { participant: sender.participant } : {}) }, message: { conversation: text }, messageTimestamp: seconds, ...(sender ? { pushName: sender.pushName } : {}) },
});

/** A contact who has written to the device since the sync (so a Signal session with them is open). */
async function contactWhoWrote(jid: string, name: string) {
  // A reply to a contact is encrypted in a Signal session, and this incoming message opens one.
  // The wait matters: the text shows in the chat list only after the host has decrypted and stored
  // it, so a test that replies next does not race the session.
  const user = new WhatsAppUser(server!, jid, name);
  await user.sendText(device, 'still there?');
  await eventually(async () => (await t.call('messaging:get-conversations', null)).some((c: any) => c.lastMessage === 'still there?'), 'the contact\'s message');
  return user;
}

/** Switches WhatsApp on, the phone scans the code the pairing window shows, and syncs its history. */
async function linked() {
  // Each step rests on the one before: the code must be shown before the phone can scan it, and
  // the link must stand before the history is sent. `device` is what later messages, syncs and the
  // unlink are addressed to.
  await startLinkable();
  await switchOn();
  device = await handset.scan(readPairingCode(String(t.pages.on('whatsapp:qr')[0]!.args[0])));
  await eventually(() => t.host.messaging.whatsApp.isConnected, 'the link');
  // Alice's messages are given newest first, A2 before A1, so a thread read back as A1, A2 shows
  // that the host orders it by time and not by arrival.
  await handset.historySync(device, {
    syncType: proto.HistorySync.HistorySyncType.INITIAL_BOOTSTRAP,
    conversations: [
      { id: ALICE, name: 'Alice Doe', unreadCount: 2, conversationTimestamp: 1_700_000_100, messages: [received(ALICE, 'A2', 'are you there?', 1_700_000_100), received(ALICE, 'A1', 'hello', 1_700_000_000)] },
      { id: TEAM, name: 'Team', unreadCount: 0, conversationTimestamp: 1_700_000_050, messages: [received(TEAM, 'T1', 'standup', 1_700_000_050, { participant: BOB, pushName: 'Bob' })] },
    ],
  });
  // Waits for both chats, since the tests take the first of the list as Alice right away.
  await eventually(async () => (await t.call('messaging:get-conversations', null)).length === 2, 'the history sync');
}

/**
 * Sets the host up with the fake socket instead of a server. `server` stays undefined here, so
 * helpers that read it, such as `readReceipts`, cannot be used after this.
 */
function start(options: { onDisk?: boolean; env?: Record<string, string> } = {}) {
  phone = new FakeWhatsApp();
  t = testHost({ handlers: [messagingHandlers, connectorHandlers, connectorOverlays], whatsAppSocket: phone.factory, onDisk: options.onDisk ?? true, env: options.env ?? {} });
}

/**
 * The counterpart of `linked` on the fake socket, with the same chats, times and unread counts.
 * Its events are raised within this process, so the short `until` is enough.
 */
async function paired() {
  start();
  expect(await t.call('connectors:connect-global', 'whatsapp')).toEqual({ success: true });
  await until(() => phone.codes === 1, 'a pairing code');
  phone.scan();
  await until(() => t.host.messaging.whatsApp.isConnected, 'the link');
  phone.history({
    contacts: [{ id: ALICE, name: 'Alice Doe' }],
    chats: [
      { id: ALICE, unreadCount: 2, conversationTimestamp: 1_700_000_100 },
      { id: TEAM, name: 'Team', unreadCount: 0, conversationTimestamp: 1_700_000_050 },
    ],
    messages: [message(ALICE, 'A1', 'hello', 1_700_000_000), message(ALICE, 'A2', 'are you there?', 1_700_000_100), message(TEAM, 'T1', 'standup', 1_700_000_050)],
  });
}

describe('WhatsApp pairing and sign-in', { timeout: TEST_LIMIT_MS }, () => {
  it('pairs by code, keeps the sign-in state sealed, and signs in again after a restart without a new code', async () => {
    await linked();
    expect(await t.call('messaging:get-status')).toEqual({ providers: [{ name: 'whatsapp', status: 'connected' }], connected: true });
    // `group_concat` joins the sealed values of all rows into one text, so a single check covers
    // the whole table.
    const stored = t.db.prepare("SELECT group_concat(sealed_value) FROM messaging_auth").pluck().get() as string;
    expect(stored).not.toContain('15550001111');
    expect(t.pages.events.some((e) => e.channel === 'whatsapp:connected')).toBe(true);

    // The server's list keeps closed connections, so the sign-ins so far are counted first. After
    // the restart the wait asks for exactly one open signed-in connection and for more sign-ins
    // than before; the old connection, should it still be open, cannot pass for the new one.
    const logins = server!.connections.filter((c) => c.device).length;
    // The restarted host is a new object. It must be put back in `t`, or the helpers and
    // `afterEach` would go on using the closed one.
    t = t.restart();
    await eventually(() => server!.connections.filter((c) => c.device && !c.closed).length === 1 && server!.connections.filter((c) => c.device).length > logins, 'the sign-in after the restart');
    await eventually(() => t.host.messaging.whatsApp.isConnected, 'the link after the restart');
    // Closed connections count too, so 1 is the first pairing alone: the restarted host was
    // offered no code.
    expect(pairingOffers()).toBe(1);
    expect(server!.errors).toEqual([]);
  });

  it('a pairing given up in its window stops asking for codes', async () => {
    await startLinkable();
    await switchOn();
    await t.call('whatsapp-qr-cancel');
    // `every` would hold for an empty list, but `switchOn` has already seen a code, so there is at
    // least one connection here.
    await eventually(() => server!.connections.every((c) => c.closed), 'the pairing connection to close');
    expect(await t.call('messaging:get-status')).toEqual({ providers: [{ name: 'whatsapp', status: 'disconnected' }], connected: false });
    // Leaves time for an unwanted reconnect to show. The next check counts closed connections as
    // well, so even one that came and went would make the list longer than 1.
    await new Promise((r) => setTimeout(r, 300));
    expect(server!.connections).toHaveLength(1);
  });

  it("the phone's logout drops the sign-in state and turns WhatsApp off", async () => {
    await linked();
    handset.unlink(device.jid);
    await eventually(async () => (await t.call('messaging:get-status')).connected === false, 'the logout');
    expect(await t.call('messaging:get-status')).toEqual({ providers: [{ name: 'whatsapp', status: 'disconnected' }], connected: false });
    // Read without a further wait: by the time the status says disconnected, the stored sign-in
    // rows must be gone as well.
    expect(t.db.prepare('SELECT COUNT(*) FROM messaging_auth').pluck().get()).toBe(0);
    expect(t.pages.events.map((e) => e.channel)).toEqual(expect.arrayContaining(['whatsapp:disconnected', 'messaging:refresh']));
  });
});

describe('chats and messages from the sync', { timeout: TEST_LIMIT_MS }, () => {
  it('lists the synced chats newest first with names, previews and unread counts, and a thread oldest first', async () => {
    await linked();
    const conversations = await t.call('messaging:get-conversations', null);
    // `messageCount` is the number of unread messages, not of stored ones: Team holds one message
    // and shows 0. Alice comes first because her chat's time, 1_700_000_100, is later than Team's
    // 1_700_000_050.
    expect(conversations.map((c: any) => [c.contactName, c.lastMessage, c.messageCount, c.isGroup, c.path])).toEqual([
      ['Alice Doe', 'are you there?', 2, false, 'WhatsApp'],
      ['Team', 'standup', 0, true, 'WhatsApp'],
    ]);
    // Times reach the page in milliseconds: the 1_700_000_000 seconds of A1 become
    // 1_700_000_000_000.
    const messages = await t.call('messaging:get-messages', conversations[0].chatId);
    expect(messages.map((m: any) => [m.providerMessageId, m.text, m.from, m.timestamp])).toEqual([
      ['A1', 'hello', 'Alice Doe', 1_700_000_000_000],
      ['A2', 'are you there?', 'Alice Doe', 1_700_000_100_000],
    ]);
    // The page's chat id is the host's own. This channel turns WhatsApp's id for the chat into it,
    // and must give the same one the list shows.
    expect(await t.call('messaging:resolve-provider-chat-id', 'whatsapp', ALICE)).toBe(conversations[0].chatId);
  });

  it('a new message is stored, counted unread and announced; a repeat is stored once', async () => {
    await linked();
    const alice = new WhatsAppUser(server!, ALICE, 'Alice');
    // Drops the events of the pairing and the sync, so that the refreshes counted below belong to
    // the new message.
    t.pages.events.length = 0;
    await alice.sendText(device, 'new one', { id: 'A3', at: 1_700_000_200 });
    await eventually(async () => (await t.call('messaging:get-conversations', null))[0].lastMessage === 'new one', 'the new message');
    // The client answers each delivery of the message (its receipt); the repeat is taken once the answers double.
    const answers = () => server!.connections.flatMap((c) => c.received).filter((n) => n.tag !== 'iq' && n.attrs.id === 'A3').length;
    await eventually(() => answers() > 0, 'the answer to the message');
    // baileys hands the message and its chat's change over in separate flushes.
    await new Promise((r) => setTimeout(r, 300));
    // One delivery may draw several answers, so the number is measured and not assumed: if the
    // first drew 2, the repeat counts as taken at 4.
    const once = answers();
    const refreshes = () => t.pages.on('messaging:refresh');
    expect(refreshes().length).toBeGreaterThan(0);
    expect(refreshes().every((e) => e.to === 'main' && e.args[0] === 'whatsapp')).toBe(true);
    const announced = refreshes().length;
    await alice.sendText(device, 'new one', { id: 'A3', at: 1_700_000_200 });
    await eventually(() => answers() >= 2 * once, 'the answer to the repeat');
    // The answer shows only that the client took the repeat. The pause leaves time for a wrong
    // second row or refresh to appear before the counts are compared.
    await new Promise((r) => setTimeout(r, 300));
    const [first] = await t.call('messaging:get-conversations', null);
    // Two unread from the sync and one for A3 make 3; had the repeat been counted, it would be 4.
    expect([first.lastMessage, first.messageCount]).toEqual(['new one', 3]);
    expect((await t.call('messaging:get-messages', first.chatId)).filter((m: any) => m.providerMessageId === 'A3')).toHaveLength(1);
    // The repeat changes nothing stored, so nothing is announced.
    expect(refreshes()).toHaveLength(announced);
  });

  it('the reconcile pass names a chat whose contact arrived later, and announces it once', async () => {
    await linked();
    // The empty push name leaves the host with no name for Carol, so her chat is listed under her
    // WhatsApp id until a contact arrives.
    await new WhatsAppUser(server!, CAROL, '').sendText(device, 'hi');
    await eventually(async () => (await t.call('messaging:get-conversations', null))[0].lastMessage === 'hi', 'the message');
    expect((await t.call('messaging:get-conversations', null))[0].contactName).toBe(CAROL);
    // The phone's push-name sync names the contact.
    await handset.historySync(device, { syncType: proto.HistorySync.HistorySyncType.PUSH_NAME, pushnames: [{ id: CAROL, pushname: 'Carol' }] });
    // Waits on the contacts table and not on the chat's name, because giving the chat that name is
    // the work of the pass run below.
    await eventually(() => t.db.prepare("SELECT COUNT(*) FROM messaging_contacts WHERE name = 'Carol'").pluck().get() === 1, 'the contact');
    t.pages.events.length = 0;
    // Two passes in a row: the first names the chat and announces it, the second finds nothing to
    // change and must stay silent. The refresh carries no provider, unlike the one for a new
    // message, whose first argument is `whatsapp`.
    await t.host.messaging.service.reconcilePass();
    await t.host.messaging.service.reconcilePass();
    expect((await t.call('messaging:get-conversations', null))[0].contactName).toBe('Carol');
    expect(t.pages.events.filter((e) => e.channel === 'messaging:refresh')).toEqual([{ to: 'main', channel: 'messaging:refresh', args: [] }]);
  });

  it('opening a chat marks it read and sends read receipts to the server', async () => {
    await linked();
    const [alice] = await t.call('messaging:get-conversations', null);
    expect(await t.call('messaging:mark-read', alice.chatId)).toEqual({ success: true });
    // The unread count is 0 as soon as the call answers, while the receipts reach the server later
    // and have to be waited for.
    expect((await t.call('messaging:get-conversations', null))[0].messageCount).toBe(0);
    await eventually(() => readReceipts().some((r) => r.attrs.to === ALICE), 'the receipts');
    const receipt = readReceipts().find((r) => r.attrs.to === ALICE)!;
    // A receipt for several messages carries one id in its own attributes and the others as items
    // in a nested list. Both places are gathered, then sorted, as it does not matter which id
    // stands where.
    const ids = [receipt.attrs.id, ...((receipt.content as BinaryNode[] | undefined) ?? []).flatMap((list) => ((list.content as BinaryNode[] | undefined) ?? []).map((item) => item.attrs.id))];
    expect(ids.sort()).toEqual(['A1', 'A2']);
    expect(await t.call('messaging:mark-read', 'nope')).toEqual({ success: false, error: 'Chat not found' });
  });
});

describe('replies', { timeout: TEST_LIMIT_MS }, () => {
  it('a reply is sent, stored with a clock, ticks when the contact has it, and its status never falls', async () => {
    await linked();
    const alice = await contactWhoWrote(ALICE, 'Alice');
    const [chat] = await t.call('messaging:get-conversations', null);
    // Held back so that the clock can be seen: otherwise the contact's delivery receipt could
    // raise the status before the PENDING check reads it.
    server!.holdReceipts();
    expect(await t.call('messaging:send', 'whatsapp', chat.chatId, 'on my way')).toEqual({ success: true });
    await eventually(() => alice.received.includes('on my way'), 'the reply to reach the contact');
    // The thread is oldest first, so its last entry is the reply just sent. It is read anew at
    // each call, since the status changes underneath.
    const last = () => t.call('messaging:get-messages', chat.chatId).then((m: any[]) => m.at(-1));
    expect(await last()).toMatchObject({ text: 'on my way', fromMe: true, from: 'You', status: proto.WebMessageInfo.Status.PENDING });
    const refreshes = () => t.pages.on('messaging:refresh').length;
    // Taken before the receipts are let go, so that any rise after it comes from the tick and not
    // from the send.
    const before = refreshes();
    server!.releaseReceipts();
    await eventually(async () => (await last()).status === proto.WebMessageInfo.Status.DELIVERY_ACK, 'the tick');
    expect(refreshes()).toBeGreaterThan(before);
    const { id } = server!.sent.find((m) => m.to === ALICE)!;
    server!.receipt(id, ALICE, 'read');
    await eventually(async () => (await last()).status === proto.WebMessageInfo.Status.READ, 'the read receipt');
    // A late delivery receipt after the read one does not lower the status.
    server!.receipt(id, ALICE);
    // Nothing is expected to change, so there is no state to poll for; the pause gives the late
    // receipt time to do its harm. DELIVERY_ACK (3) is below READ (4), and a status may only rise.
    await new Promise((r) => setTimeout(r, 300));
    expect((await last()).status).toBe(proto.WebMessageInfo.Status.READ);
    // The client also reports its own sent message back as an event; that copy must not become a
    // second row.
    expect((await t.call('messaging:get-messages', chat.chatId)).filter((m: any) => m.text === 'on my way')).toHaveLength(1);
    expect(server!.errors).toEqual([]);
  });

  it('a send while offline answers the failure', async () => {
    await linked();
    const [chat] = await t.call('messaging:get-conversations', null);
    handset.unlink(device.jid);
    await eventually(() => !t.host.messaging.whatsApp.isConnected, 'the unlink');
    // The failure comes back as an answer and not as a thrown error, so the page can show it.
    expect(await t.call('messaging:send', 'whatsapp', chat.chatId, 'hi')).toEqual({ success: false, error: 'whatsapp is not connected' });
  });

  it('a reply the server refuses with an error ack is stored failed and the page is told; a repeat changes nothing, a delivery receipt shows it arrived', async () => {
    await linked();
    const alice = await contactWhoWrote(ALICE, 'Alice');
    const [chat] = await t.call('messaging:get-conversations', null);
    const refreshes = () => t.pages.on('messaging:refresh').length;
    server!.refusals.push('479');
    const before = refreshes();
    // The send still answers success: the message was handed over, and the refusal comes
    // afterwards as an ack. It can be seen only in the stored status.
    expect(await t.call('messaging:send', 'whatsapp', chat.chatId, 'refused')).toEqual({ success: true });
    const last = () => t.call('messaging:get-messages', chat.chatId).then((m: any[]) => m.at(-1));
    // A failed send is stored as -1, the host's own mark, and not as the 0 that baileys uses for
    // ERROR.
    await eventually(async () => (await last()).status === -1, 'the failed mark');
    expect(await last()).toMatchObject({ text: 'refused', fromMe: true, status: -1 });
    expect(refreshes()).toBeGreaterThan(before);
    expect(alice.received).not.toContain('refused');
    const id = (await last()).providerMessageId as string;
    server!.errorAck(id, ALICE);
    await new Promise((r) => setTimeout(r, 300));
    expect((await last()).status).toBe(-1);
    // A delivery receipt outweighs the earlier refusal: the contact has the message, so the status
    // goes from -1 to DELIVERY_ACK.
    server!.receipt(id, ALICE);
    await eventually(async () => (await last()).status === proto.WebMessageInfo.Status.DELIVERY_ACK, 'the delivery receipt');
  });

  it('a send the server refuses before it goes out answers the failure', async () => {
    await linked();
    const alice = await contactWhoWrote(ALICE, 'Alice');
    const [chat] = await t.call('messaging:get-conversations', null);
    // Here the server refuses a lookup made before the message goes out, so the send itself fails:
    // the answer carries the server's words and no row is stored. A refusal by ack, as above,
    // leaves a row marked failed.
    server!.refusedLookups.push('The server refused the message');
    expect(await t.call('messaging:send', 'whatsapp', chat.chatId, 'hi')).toEqual({ success: false, error: 'The server refused the message' });
    expect(alice.received).not.toContain('hi');
    expect((await t.call('messaging:get-messages', chat.chatId)).some((m: any) => m.text === 'hi')).toBe(false);
  });

  // The sent message as the client reports it back, with the status under test. Its id must be the
  // one the acks name, or the host would treat it as another message.
  const sentRow = (status: number) => ({ messages: [{ key: { remoteJid: ALICE, fromMe: true, id: 'SENT-1' }, message: { conversation: 'refused' }, messageTimestamp: Math.floor(Date.now() / 1000), status }], type: 'append' });
  // Each row runs one step before the send and one after it, to cover the orders in which an error
  // ack and the sent message can reach the host. In the second, the ack names a message with no
  // row yet, so the host has to keep it until the row is stored.
  it.each([
    // baileys reports a negative ack as status ERROR (0) on the message's key…
    ['after its row is stored', () => {}, () => phone.ack('SENT-1', 0, ALICE)],
    ['before its row is stored', () => phone.ack('SENT-1', 0, ALICE), () => {}],
    // …or, while the sent message is still in its event buffer, folds it into the message.
    ['folded into the sent message', () => {}, () => phone.socket.emit('messages.upsert', sentRow(0))],
  ])('a reply the server answers with an error ack is stored failed %s, and the page is told', async (_when, beforeSend, afterSend) => {
    // Uses the fake socket because the order of ack and message has to be exact, which a server's
    // timing would not give.
    await paired();
    const [alice] = await t.call('messaging:get-conversations', null);
    const refreshes = () => t.pages.events.filter((e) => e.channel === 'messaging:refresh').length;
    beforeSend();
    expect(await t.call('messaging:send', 'whatsapp', alice.chatId, 'refused')).toEqual({ success: true });
    const before = refreshes();
    afterSend();
    const last = () => t.call('messaging:get-messages', alice.chatId).then((m: any[]) => m.at(-1));
    expect(await last()).toMatchObject({ text: 'refused', fromMe: true, status: -1 });
    expect(refreshes()).toBeGreaterThanOrEqual(before);
    // A repeated error ack or a pending copy of it changes nothing; a delivery receipt shows it arrived after all.
    phone.ack('SENT-1', 0, ALICE);
    // Status 1 is PENDING. Although it is a higher number than -1, it must not lift the failed
    // mark; only the receipt that follows, status 3, does.
    phone.socket.emit('messages.upsert', sentRow(1));
    expect((await last()).status).toBe(-1);
    phone.ack('SENT-1', 3, ALICE);
    expect((await last()).status).toBe(3);
  });

  it('a space whose role may not write refuses sends and deletes before they reach the server', async () => {
    await linked();
    const [chat] = await t.call('messaging:get-conversations', null);
    // Makes the active space a shared one in which this user is a guest, a role that may neither
    // send nor delete.
    storeOf(t.db, SpaceStore).setSharing('__default__', { status: 'shared', role: 'guest', serverUrl: 'http://127.0.0.1:1' });
    const sends = () => server!.connections.flatMap((c) => c.received).filter((n) => n.tag === 'message').length;
    const before = sends();
    // A missing right rejects the call, where a send that merely fails answers `success: false`.
    await expect(t.call('messaging:send', 'whatsapp', chat.chatId, 'forged')).rejects.toThrow(/may not send/);
    await expect(t.call('messaging:delete-chats', [chat.chatId])).rejects.toThrow(/may not send or delete/);
    await new Promise((r) => setTimeout(r, 300));
    // Counted at the server, so a message that went out before the refusal would show even though
    // the page got an error.
    expect(sends()).toBe(before);
    expect(server!.appStatePatches).toEqual([]);
  });
});

describe('deleting chats', { timeout: TEST_LIMIT_MS }, () => {
  /** The phone shares the app-state key; resolves once the client has taken the message (its receipt). */
  const shareKey = async () => {
    // Deleting a chat is written to WhatsApp's app state, which is encrypted with a key the phone
    // hands out. Without this step the client has no key to write the deletion with.
    const id = await handset.shareAppStateKey(device);
    await eventually(() => server!.connections.flatMap((c) => c.received).some((n) => n.tag === 'receipt' && n.attrs.id === id), 'the key share to be taken');
    await new Promise((r) => setTimeout(r, 100));
  };
  // Turns the decoded protobuf objects into plain ones, and the time, which may be a Long, into a
  // number, so that `toEqual` can compare them.
  const plain = (range: proto.SyncActionValue.ISyncActionMessageRange) => ({ keys: (range.messages ?? []).map((m) => ({ ...m.key })), at: Number(range.lastMessageTimestamp) });

  it('deletes the known chats here and in the app state the phone reads, skipping unknown ids', async () => {
    await linked();
    await shareKey();
    const chats = await t.call('messaging:get-conversations', null);
    // Of the three ids two are known, so `deleted` is 2: the unknown one neither fails the call
    // nor stops the id after it from being handled.
    expect(await t.call('messaging:delete-chats', [chats[0].chatId, 'unknown', chats[1].chatId])).toEqual({ success: true, deleted: 2 });
    expect(await t.call('messaging:get-conversations', null)).toEqual([]);
    await eventually(async () => (await handset.chatDeletions()).length === 2, 'the app-state deletes');
    const deletions = await handset.chatDeletions();
    expect(deletions.map((d) => d.jid).sort()).toEqual([ALICE, TEAM].sort());
    // The deletion names the chat's last message and its time, A2 at 1_700_000_100; the earlier A1
    // is not listed.
    expect(plain(deletions.find((d) => d.jid === ALICE)!.range)).toEqual({ keys: [{ remoteJid: ALICE, id: 'A2', fromMe: false }], at: 1_700_000_100 });
    expect(server!.errors).toEqual([]);
  });

  it("names the sender of a group's last message when deleting the group", async () => {
    await linked();
    await shareKey();
    const bob = new WhatsAppUser(server!, BOB, 'Bob');
    const id = await bob.sendToGroup(device, TEAM, 'joining', { id: 'T2' });
    await eventually(async () => (await t.call('messaging:get-conversations', null)).some((c: any) => c.lastMessage === 'joining'), 'the group message');
    // Found by name, because the new message changes the order of the list and Team can no longer
    // be taken by its place.
    const team = (await t.call('messaging:get-conversations', null)).find((c: any) => c.contactName === 'Team');
    await t.call('messaging:delete-chats', [team.chatId]);
    await eventually(async () => (await handset.chatDeletions()).length === 1, 'the app-state delete');
    const [deletion] = await handset.chatDeletions();
    expect(deletion!.jid).toBe(TEAM);
    // In a group the key must also say who wrote the message, so Bob stands as `participant`.
    // Alice's key above has no such field, as the chat itself names her.
    expect(plain(deletion!.range).keys).toEqual([{ remoteJid: TEAM, id, fromMe: false, participant: BOB }]);
  });
});

describe('media', { timeout: TEST_LIMIT_MS }, () => {
  it('downloads encrypted media from memory, and after a restart from the stored payload', async () => {
    await linked();
    const picture = Buffer.from('89504e470d0a1a0a' + '00'.repeat(40), 'hex');
    await new WhatsAppUser(server!, ALICE, 'Alice').send(device, { imageMessage: { ...(await server!.uploadMedia(picture, 'image', 'image/png')), caption: '' } }, { id: 'IMG1' });
    await eventually(async () => (await t.call('messaging:get-messages', (await t.call('messaging:get-conversations', null))[0].chatId)).some((m: any) => m.providerMessageId === 'IMG1'), 'the picture message');
    const first = await t.call('messaging:download-media', 'whatsapp', 'IMG1', 'x');
    expect(first.success).toBe(true);
    expect(fs.readFileSync(first.mediaPath)).toEqual(picture);
    expect(await t.call('messaging:read-media-file', first.mediaPath)).toBe(`data:image/png;base64,${picture.toString('base64')}`);

    // Removes the file and then restarts the host, so that neither the copy on disk nor the
    // message in memory can serve the second download. It has to work from the payload stored with
    // the message, which the log line below confirms.
    fs.rmSync(first.mediaPath);
    t = t.restart();
    const again = await t.call('messaging:download-media', 'whatsapp', 'IMG1', 'x');
    expect(fs.readFileSync(again.mediaPath)).toEqual(picture);
    expect(t.logs).toContain('MessagingService: Falling back to SpaceDB provider data for IMG1');
    expect(await t.call('messaging:download-media', 'whatsapp', 'GONE', 'x')).toMatchObject({ success: false, error: expect.stringMatching(/^Media unavailable/) });
    expect(server!.errors).toEqual([]);
  });

  it('opens only document kinds of its own media folder, with the configured opener', async () => {
    // The temporary folder's real path is taken first, since `/tmp` can itself be a link on some
    // systems.
    const outside = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'opener-'));
    const opener = path.join(outside, 'opener.sh');
    // The opener writes its first argument to a file, which shows both that it was run and with
    // which path. It needs the execute bit, hence the mode.
    fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s' "$1" > "${outside}/opened"\n`, { mode: 0o700 });
    await startLinkable({ env: { KIVO_FILE_OPENER: opener } });
    const media = path.join(t.dataDir, 'messaging-media');
    fs.mkdirSync(media, { recursive: true });
    // All three files exist, so the refusals below come from their kind and not from a missing
    // file.
    for (const name of ['report.pdf', 'run.sh', 'tool.exe']) fs.writeFileSync(path.join(media, name), 'x');
    await expect(t.call('messaging:open-file', '/etc/passwd')).rejects.toThrow(/not inside/);
    await expect(t.call('messaging:open-file', path.join(media, 'run.sh'))).rejects.toThrow(/not opened/);
    await expect(t.call('messaging:open-file', path.join(media, 'tool.exe'))).rejects.toThrow(/not opened/);
    await expect(t.call('messaging:read-media-file', path.join(media, 'report.pdf'))).rejects.toThrow(/Only pictures/);
    expect(await t.call('messaging:open-file', path.join(media, 'report.pdf'))).toEqual({ success: true });
    // The opener runs as a process of its own, so its file may appear only after the call has
    // answered.
    await until(() => fs.existsSync(path.join(outside, 'opened')), 'the opener');
    expect(fs.readFileSync(path.join(outside, 'opened'), 'utf8')).toBe(path.join(media, 'report.pdf'));
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it("keeps chat pictures from the server's picture host in the media folder and announces them once", async () => {
    await linked();
    await server!.setPicture(ALICE, Buffer.from('ffd8ffe000104a464946', 'hex'));
    t.pages.events.length = 0;
    // Runs the picture sync directly, so the events recorded are those of this one pass.
    await t.host.messaging.service.syncAvatars(t.host.messaging.service.spaceManager.getActiveDatabase()!);
    const avatars = t.pages.on('messaging:avatars-updated');
    expect(avatars).toHaveLength(1);
    const [alice] = await t.call('messaging:get-conversations', null);
    // The event maps chat ids to local paths and holds only chats that got a picture: Team, for
    // which none was set, is absent.
    expect(avatars[0]!.args[0]).toEqual({ [alice.chatId]: alice.avatarUrl });
    expect(alice.avatarUrl.startsWith(path.join(t.dataDir, 'messaging-media'))).toBe(true);
    expect(fs.readFileSync(alice.avatarUrl)).toEqual(Buffer.from('ffd8ffe000104a464946', 'hex'));
  });
});

describe('prompt chips', { timeout: TEST_LIMIT_MS }, () => {
  it('a chat chip holds the chosen days of messages; a message chip its one message', async () => {
    await linked();
    const [alice] = await t.call('messaging:get-conversations', null);
    // The synced messages date from 2023, far outside the last 3 days. This one is sent now, so
    // the chip below counts 1 message although the chat holds three.
    await new WhatsAppUser(server!, ALICE, 'Alice').sendText(device, 'today news');
    await eventually(async () => (await t.call('messaging:get-conversations', null))[0].lastMessage === 'today news', 'the new message');
    const chat = await t.call('messaging:add-chat-to-prompt', alice.chatId, 3);
    expect(chat).toMatchObject({ success: true, chip: { type: 'messaging', subject: 'Alice Doe (last 3 days)', entityId: alice.chatId, entityMeta: { days: 3, messageCount: 1 } } });
    // The thread's oldest message, A1 with the text "hello". The chip asks for it by the host's
    // own `id`, not by `providerMessageId`.
    const [first] = await t.call('messaging:get-messages', alice.chatId);
    const one = await t.call('messaging:add-message-to-prompt', alice.chatId, first.id);
    // The `$` ties the match to the end of the content, so no later message of the chat can follow
    // the chosen one.
    expect(one.chip.entityMeta.content).toMatch(/Alice Doe: hello$/);
    expect(await t.call('messaging:add-message-to-prompt', alice.chatId, 'nope')).toEqual({ success: false, error: 'Message not found', chip: null });
  });
});

describe('arguments', () => {
  // Each row breaks one rule: a provider that is not known, an empty chat id, a single id where a
  // list is due, and a negative number of days.
  it.each([
    ['messaging:send', ['telegram', 'c1', 'x'], /messaging provider must be one of/],
    ['messaging:get-messages', ['', undefined], /empty/],
    ['messaging:delete-chats', ['c1'], /list of ids/],
    ['messaging:add-chat-to-prompt', ['c1', -3], /whole number/],
  ])('%s %j is refused', async (channel, args, error) => {
    // Nothing is paired and no chat exists, so the expected messages can come only from the check
    // of the arguments, ahead of any lookup. An in-memory host is enough for that.
    await startLinkable({ onDisk: false });
    await expect(t.call(channel, ...args)).rejects.toThrow(error);
  });
});
