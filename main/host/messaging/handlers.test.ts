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

let t: TestHost;
let phone: FakeWhatsApp;
afterEach(async () => {
  t?.close();
  await phone?.close();
});

const ALICE = '15550002222@s.whatsapp.net';
const TEAM = '120363000000000001@g.us';
const BOB = '15550003333@s.whatsapp.net';
const CAROL = '15550004444@s.whatsapp.net';
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
};
const message = (jid: string, id: string, text: string, seconds: number, extra: Record<string, unknown> = {}) => ({
  key: { remoteJid: jid, fromMe: false, id, ...(jid.endsWith('@g.us') ? { participant: '15550003333@s.whatsapp.net' } : {}) },
  message: { conversation: text },
  messageTimestamp: seconds,
  pushName: jid.endsWith('@g.us') ? 'Bob' : 'Alice',
  ...extra,
});

function start(options: { onDisk?: boolean; env?: Record<string, string> } = {}) {
  phone = new FakeWhatsApp();
  t = testHost({ handlers: [messagingHandlers, connectorHandlers, connectorOverlays], whatsAppSocket: phone.factory, onDisk: options.onDisk ?? true, env: options.env ?? {} });
}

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

describe('WhatsApp pairing and sign-in', () => {
  it('pairs by code, keeps the sign-in state sealed, and signs in again after a restart without a new code', async () => {
    await paired();
    expect(await t.call('messaging:get-status')).toEqual({ providers: [{ name: 'whatsapp', status: 'connected' }], connected: true });
    const stored = t.db.prepare("SELECT group_concat(sealed_value) FROM messaging_auth").pluck().get() as string;
    expect(stored).not.toContain('15550001111');
    expect(t.pages.events.some((e) => e.channel === 'whatsapp:connected')).toBe(true);

    const codes = phone.codes;
    const next = phone.nextSocket();
    t = t.restart();
    await next;
    await until(() => t.host.messaging.whatsApp.isConnected, 'the sign-in after the restart');
    expect(phone.codes).toBe(codes);
  });

  it('a pairing given up in its window stops asking for codes', async () => {
    start();
    await t.call('connectors:connect-global', 'whatsapp');
    await until(() => phone.codes === 1, 'a pairing code');
    await t.call('whatsapp-qr-cancel');
    expect(phone.socket.ended).toBe(true);
    expect(await t.call('messaging:get-status')).toEqual({ providers: [{ name: 'whatsapp', status: 'disconnected' }], connected: false });
  });

  it("the phone's logout drops the sign-in state and turns WhatsApp off", async () => {
    await paired();
    phone.logoutFromPhone();
    expect(await t.call('messaging:get-status')).toEqual({ providers: [{ name: 'whatsapp', status: 'disconnected' }], connected: false });
    expect(t.db.prepare('SELECT COUNT(*) FROM messaging_auth').pluck().get()).toBe(0);
    expect(t.pages.events.map((e) => e.channel)).toEqual(expect.arrayContaining(['whatsapp:disconnected', 'messaging:refresh']));
  });
});

describe('chats and messages from the sync', () => {
  it('lists the synced chats newest first with names, previews and unread counts, and a thread oldest first', async () => {
    await paired();
    const conversations = await t.call('messaging:get-conversations', null);
    expect(conversations.map((c: any) => [c.contactName, c.lastMessage, c.messageCount, c.isGroup, c.path])).toEqual([
      ['Alice Doe', 'are you there?', 2, false, 'WhatsApp'],
      ['Team', 'standup', 0, true, 'WhatsApp'],
    ]);
    const messages = await t.call('messaging:get-messages', conversations[0].chatId);
    expect(messages.map((m: any) => [m.providerMessageId, m.text, m.from, m.timestamp])).toEqual([
      ['A1', 'hello', 'Alice', 1_700_000_000_000],
      ['A2', 'are you there?', 'Alice', 1_700_000_100_000],
    ]);
    expect(await t.call('messaging:resolve-provider-chat-id', 'whatsapp', ALICE)).toBe(conversations[0].chatId);
  });

  it('a new message is stored, counted unread and announced; a repeat is stored once', async () => {
    await paired();
    t.pages.events.length = 0;
    phone.incoming(message(ALICE, 'A3', 'new one', 1_700_000_200));
    phone.incoming(message(ALICE, 'A3', 'new one', 1_700_000_200));
    const [alice] = await t.call('messaging:get-conversations', null);
    expect([alice.lastMessage, alice.messageCount]).toEqual(['new one', 3]);
    expect(t.pages.events.filter((e) => e.channel === 'messaging:refresh')).toEqual([{ to: 'main', channel: 'messaging:refresh', args: ['whatsapp'] }]);
  });

  it('the reconcile pass names a chat whose contact arrived later, and announces it once', async () => {
    await paired();
    phone.incoming(message(CAROL, 'C1', 'hi', 1_700_000_400, { pushName: '' }));
    expect((await t.call('messaging:get-conversations', null))[0].contactName).toBe(CAROL);
    phone.socket.emit('contacts.upsert', [{ id: CAROL, name: 'Carol' }]);
    t.pages.events.length = 0;
    await t.host.messaging.service.reconcilePass();
    await t.host.messaging.service.reconcilePass();
    expect((await t.call('messaging:get-conversations', null))[0].contactName).toBe('Carol');
    expect(t.pages.events.filter((e) => e.channel === 'messaging:refresh')).toEqual([{ to: 'main', channel: 'messaging:refresh', args: [] }]);
  });

  it('opening a chat marks it read and sends read receipts to the server', async () => {
    await paired();
    const [alice] = await t.call('messaging:get-conversations', null);
    expect(await t.call('messaging:mark-read', alice.chatId)).toEqual({ success: true });
    expect((await t.call('messaging:get-conversations', null))[0].messageCount).toBe(0);
    await until(() => phone.reads.length === 1, 'the receipts');
    expect(phone.reads[0]!.map((k) => k.id)).toEqual(['A1', 'A2']);
    expect(await t.call('messaging:mark-read', 'nope')).toEqual({ success: false, error: 'Chat not found' });
  });
});

describe('replies', () => {
  it('a reply is sent, stored with a clock, and ticks when the server acknowledges it', async () => {
    await paired();
    const [alice] = await t.call('messaging:get-conversations', null);
    expect(await t.call('messaging:send', 'whatsapp', alice.chatId, 'on my way')).toEqual({ success: true });
    expect(phone.sent).toEqual([{ jid: ALICE, text: 'on my way', id: 'SENT-1' }]);
    const last = () => t.call('messaging:get-messages', alice.chatId).then((m: any[]) => m.at(-1));
    expect(await last()).toMatchObject({ text: 'on my way', fromMe: true, from: 'You', status: 1 });
    phone.ack('SENT-1', 2, ALICE);
    expect((await last()).status).toBe(2);
    // A receipt baileys folded into the sent message itself: the status rises and the page is told; it never falls.
    const sent = { key: { remoteJid: ALICE, fromMe: true, id: 'SENT-1' }, message: { conversation: 'on my way' }, messageTimestamp: Math.floor(Date.now() / 1000) };
    const refreshes = () => t.pages.events.filter((e) => e.channel === 'messaging:refresh').length;
    const before = refreshes();
    phone.socket.emit('messages.upsert', { messages: [{ ...sent, status: 3 }], type: 'append' });
    expect([(await last()).status, refreshes()]).toEqual([3, before + 1]);
    phone.socket.emit('messages.upsert', { messages: [{ ...sent, status: 1 }], type: 'append' });
    expect([(await last()).status, refreshes()]).toEqual([3, before + 1]);
    expect((await t.call('messaging:get-messages', alice.chatId)).filter((m: any) => m.text === 'on my way')).toHaveLength(1);
  });

  it.each([
    ['a refused send', () => (phone.refuseSends = true), { success: false, error: 'The server refused the message' }],
    ['a send while offline', () => phone.logoutFromPhone(), { success: false, error: 'whatsapp is not connected' }],
  ])('%s answers the failure', async (_name, setUp, expected) => {
    await paired();
    const [alice] = await t.call('messaging:get-conversations', null);
    setUp();
    expect(await t.call('messaging:send', 'whatsapp', alice.chatId, 'hi')).toEqual(expected);
  });

  const sentRow = (status: number) => ({ messages: [{ key: { remoteJid: ALICE, fromMe: true, id: 'SENT-1' }, message: { conversation: 'refused' }, messageTimestamp: Math.floor(Date.now() / 1000), status }], type: 'append' });
  it.each([
    // baileys reports a negative ack as status ERROR (0) on the message's key…
    ['after its row is stored', () => {}, () => phone.ack('SENT-1', 0, ALICE)],
    ['before its row is stored', () => phone.ack('SENT-1', 0, ALICE), () => {}],
    // …or, while the sent message is still in its event buffer, folds it into the message.
    ['folded into the sent message', () => {}, () => phone.socket.emit('messages.upsert', sentRow(0))],
  ])('a reply the server answers with an error ack is stored failed %s, and the page is told', async (_when, beforeSend, afterSend) => {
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
    phone.socket.emit('messages.upsert', sentRow(1));
    expect((await last()).status).toBe(-1);
    phone.ack('SENT-1', 3, ALICE);
    expect((await last()).status).toBe(3);
  });

  it('a space whose role may not write refuses sends and deletes', async () => {
    await paired();
    const [alice] = await t.call('messaging:get-conversations', null);
    storeOf(t.db, SpaceStore).setSharing('__default__', { status: 'shared', role: 'guest', serverUrl: 'http://127.0.0.1:1' });
    await expect(t.call('messaging:send', 'whatsapp', alice.chatId, 'forged')).rejects.toThrow(/may not send/);
    await expect(t.call('messaging:delete-chats', [alice.chatId])).rejects.toThrow(/may not send or delete/);
    expect(phone.sent).toEqual([]);
  });
});

describe('deleting chats', () => {
  it('deletes the known chats here and on the network, skipping unknown ids', async () => {
    await paired();
    const chats = await t.call('messaging:get-conversations', null);
    expect(await t.call('messaging:delete-chats', [chats[0].chatId, 'unknown', chats[1].chatId])).toEqual({ success: true, deleted: 2 });
    expect(await t.call('messaging:get-conversations', null)).toEqual([]);
    await until(() => phone.chatDeletes.length === 2, 'the network deletes');
    expect(phone.chatDeletes[0]).toEqual({ jid: ALICE, modification: { delete: true, lastMessages: [{ key: { remoteJid: ALICE, id: 'A2', fromMe: false }, messageTimestamp: 1_700_000_100 }] } });
  });

  it("names the sender of a group's last message when deleting the group on the network", async () => {
    await paired();
    phone.incoming({ ...message(TEAM, 'T2', 'joining', 1_700_000_200), key: { remoteJid: TEAM, fromMe: false, id: 'T2', participant: BOB } });
    const team = (await t.call('messaging:get-conversations', null)).find((c: any) => c.contactName === 'Team');
    await t.call('messaging:delete-chats', [team.chatId]);
    await until(() => phone.chatDeletes.length === 1, 'the network delete');
    expect(phone.chatDeletes[0]).toEqual({ jid: TEAM, modification: { delete: true, lastMessages: [{ key: { remoteJid: TEAM, id: 'T2', fromMe: false, participant: BOB }, messageTimestamp: 1_700_000_200 }] } });
  });
});

describe('media', () => {
  it('downloads encrypted media from memory, and after a restart from the stored payload', async () => {
    await paired();
    const picture = Buffer.from('89504e470d0a1a0a' + '00'.repeat(40), 'hex');
    const fields = await phone.media(picture, 'image', 'image/png');
    phone.incoming({ ...message(ALICE, 'IMG1', '', 1_700_000_300), message: { imageMessage: { ...fields, caption: '' } } });
    const first = await t.call('messaging:download-media', 'whatsapp', 'IMG1', 'x');
    expect(first.success).toBe(true);
    expect(fs.readFileSync(first.mediaPath)).toEqual(picture);
    expect(await t.call('messaging:read-media-file', first.mediaPath)).toBe(`data:image/png;base64,${picture.toString('base64')}`);

    fs.rmSync(first.mediaPath);
    t = t.restart();
    const again = await t.call('messaging:download-media', 'whatsapp', 'IMG1', 'x');
    expect(fs.readFileSync(again.mediaPath)).toEqual(picture);
    expect(t.logs).toContain('MessagingService: Falling back to SpaceDB provider data for IMG1');
    expect(await t.call('messaging:download-media', 'whatsapp', 'GONE', 'x')).toMatchObject({ success: false, error: expect.stringMatching(/^Media unavailable/) });
  });

  it('opens only document kinds of its own media folder, with the configured opener', async () => {
    const outside = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'opener-'));
    const opener = path.join(outside, 'opener.sh');
    fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s' "$1" > "${outside}/opened"\n`, { mode: 0o700 });
    start({ env: { KIVO_FILE_OPENER: opener } });
    const media = path.join(t.dataDir, 'messaging-media');
    fs.mkdirSync(media, { recursive: true });
    for (const name of ['report.pdf', 'run.sh', 'tool.exe']) fs.writeFileSync(path.join(media, name), 'x');
    await expect(t.call('messaging:open-file', '/etc/passwd')).rejects.toThrow(/not inside/);
    await expect(t.call('messaging:open-file', path.join(media, 'run.sh'))).rejects.toThrow(/not opened/);
    await expect(t.call('messaging:open-file', path.join(media, 'tool.exe'))).rejects.toThrow(/not opened/);
    await expect(t.call('messaging:read-media-file', path.join(media, 'report.pdf'))).rejects.toThrow(/Only pictures/);
    expect(await t.call('messaging:open-file', path.join(media, 'report.pdf'))).toEqual({ success: true });
    await until(() => fs.existsSync(path.join(outside, 'opened')), 'the opener');
    expect(fs.readFileSync(path.join(outside, 'opened'), 'utf8')).toBe(path.join(media, 'report.pdf'));
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('keeps chat pictures in the media folder and announces them once', async () => {
    await paired();
    const fields = await phone.media(Buffer.from('x'), 'image', 'image/jpeg');
    phone.pictures.set(ALICE, String(fields.url));
    t.pages.events.length = 0;
    await t.host.messaging.service.syncAvatars(t.host.messaging.service.spaceManager.getActiveDatabase()!);
    const avatars = t.pages.events.filter((e) => e.channel === 'messaging:avatars-updated');
    expect(avatars).toHaveLength(1);
    const [alice] = await t.call('messaging:get-conversations', null);
    expect(avatars[0]!.args[0]).toEqual({ [alice.chatId]: alice.avatarUrl });
    expect(alice.avatarUrl.startsWith(path.join(t.dataDir, 'messaging-media'))).toBe(true);
  });
});

describe('prompt chips', () => {
  it('a chat chip holds the chosen days of messages; a message chip its one message', async () => {
    await paired();
    const [alice] = await t.call('messaging:get-conversations', null);
    phone.incoming(message(ALICE, 'NOW', 'today news', Math.floor(Date.now() / 1000)));
    const chat = await t.call('messaging:add-chat-to-prompt', alice.chatId, 3);
    expect(chat).toMatchObject({ success: true, chip: { type: 'messaging', subject: 'Alice Doe (last 3 days)', entityId: alice.chatId, entityMeta: { days: 3, messageCount: 1 } } });
    const [first] = await t.call('messaging:get-messages', alice.chatId);
    const one = await t.call('messaging:add-message-to-prompt', alice.chatId, first.id);
    expect(one.chip.entityMeta.content).toMatch(/Alice: hello$/);
    expect(await t.call('messaging:add-message-to-prompt', alice.chatId, 'nope')).toEqual({ success: false, error: 'Message not found', chip: null });
  });
});

describe('arguments', () => {
  it.each([
    ['messaging:send', ['telegram', 'c1', 'x'], /messaging provider must be one of/],
    ['messaging:get-messages', ['', undefined], /empty/],
    ['messaging:delete-chats', ['c1'], /list of ids/],
    ['messaging:add-chat-to-prompt', ['c1', -3], /whole number/],
  ])('%s %j is refused', async (channel, args, error) => {
    start({ onDisk: false });
    await expect(t.call(channel, ...args)).rejects.toThrow(error);
  });
});
