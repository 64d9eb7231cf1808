// The Messages tab as a new user meets it, against the real host and a
// loopback WhatsApp server speaking the real protocol to baileys' own socket:
// unconnected, the way to the connectors settings; the code the server offers
// shows, the phone reads it off the pairing window and links the device, the
// client logs in; the phone's history sync and a message from a contact
// arrive Signal-encrypted; the list's filter, search and tree; a thread's
// dividers and group senders, and opening it sends a read receipt; replies
// (acknowledged, or refused by the server); media over https; chips and
// routes; a read-only space; deletes; a restart signs in without a code, and
// the phone's unlinking turns the switch off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { drawnChats, drawnThread, openMessagesTab } from '../support/messaging-page.js';
import { proto, type BinaryNode } from 'baileys';
import { WhatsAppServer } from '../support/whatsapp-server/server.js';
import { FakePhone } from '../support/whatsapp-server/phone.js';
import { readPairingCode } from '../support/whatsapp-server/read-pairing-code.js';
import { WhatsAppUser, type LinkedDevice } from '../support/whatsapp-server/server.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { SpaceStore } from '../../main/host/spaces/space-store.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { sinceMidnight } from '../support/day-room.js';

/**
 * Gives page globals a loose type, so the callbacks below can reach components that have no
 * declared type here.
 */
type Win = Window & Record<string, any>;

const ALICE = '15550002222@s.whatsapp.net';
const BOB = '15550003333@s.whatsapp.net';
const CAROL = '15550004444@s.whatsapp.net';
const TEAM = '120363000000000001@g.us';
const DAVE = '15550005555@s.whatsapp.net';
/**
 * Message timestamps are whole Unix seconds, hence the division by 1000 and the floor.
 */
const at = (minutesAgo: number) => Math.floor(Date.now() / 1000 - minutesAgo * 60);
/** Minutes since today's local midnight. */
const minutesToday = () => sinceMidnight() / 60_000;
/**
 * Minutes ago, but never before today's midnight, so the thread's "Today" messages stay today just after it:
 * scaled into the time since midnight, keeping their order. `newer` is the message right after that one: a minute
 * later, or a second where the time since midnight is short. Never in the future, once 5 s of today have gone.
 */
const todayAgo = (minutesAgo: number, newer = false) => {
  // At 10:00, 600 minutes have passed, so 120 stays 120 and its newer partner is 119. At 00:30
  // only 30 have passed, so 120 becomes 12 and 180 becomes 18, and the newer partner of 120 is 12
  // minus a sixtieth, one second later. Arguments above 300 would reach back past midnight on a
  // short day.
  const since = minutesToday();
  const ago = since > 300 ? minutesAgo : (since * minutesAgo) / 300;
  return newer ? ago - (since > 300 ? 1 : 1 / 60) : ago;
};
/** Noon of the third calendar day back, at any time of today and across a clock change. */
const threeDaysBack = () => {
  // Working on the calendar day instead of subtracting 72 hours keeps the "3 days ago" divider
  // right. At 10:00 the result is 70 hours, or 4200 minutes, when no clock change falls between.
  // Setting the date below 1 rolls back into the month before.
  const noon = new Date();
  noon.setDate(noon.getDate() - 3);
  noon.setHours(12, 0, 0, 0);
  return (Date.now() - noon.getTime()) / 60_000;
};
/**
 * Builds one incoming message as the history sync carries it. The sender is given for group chats,
 * where the remote id names the group and the participant tells who wrote; in a direct chat both
 * sender fields are left out.
 */
const received = (jid: string, id: string, text: string, minutesAgo: number, sender?: { participant: string; pushName: string }) => ({
  message: { key: { remoteJid: jid, fromMe: false, id, ...(sender ? { participant: sender.participant } : {}) }, message: { conversation: text }, messageTimestamp: at(minutesAgo), ...(sender ? { pushName: sender.pushName } : {}) },
});

/**
 * The tests form one story and must run in order: pairing sets the device, the sync fills the
 * chats, and later tests read, answer and delete them. startSession replaces s, page and main on
 * the restart, while the server, phone, Alice and the data folder last for the whole run.
 */
let s: ShellSession;
let page: Page;
let main: Frame;
let server: WhatsAppServer;
let phone: FakePhone;
let dataDir: string;
let openerDir: string;
let device: LinkedDevice;
let alice: WhatsAppUser;

/**
 * Used for the first start and for the restart. Both get the same data folder, which is how the
 * second start finds the earlier sign-in and chats. The server's environment points the host at
 * the loopback server, and the opener script stands in for the system's file opener.
 */
async function startSession(): Promise<void> {
  s = await startShellSession({ dataDir, env: { ...server.hostEnv, KIVO_FILE_OPENER: path.join(openerDir, 'opener.sh') } });
  page = s.page;
  main = s.main;
  await page.setViewportSize({ width: 1400, height: 900 });
  await mainPageReady(main);
  await openMessagesTab(main);
}

/**
 * The helpers read main when called, so they keep working after a restart has replaced the frame.
 * The name is matched as a case-insensitive substring, so a new chat whose name contains another's
 * would make the row ambiguous.
 */
const chatRow = (name: string) => main.locator('.messaging-conversation-item', { has: main.locator('.messaging-conv-name', { hasText: name }) });
/**
 * Gathers the receipts from all connections the server has had, since the client may have
 * reconnected between logging in and reading a chat.
 */
const readReceipts = () =>
  server.connections.flatMap((c) => c.received).filter((n: BinaryNode) => n.tag === 'receipt' && n.attrs.type === 'read');
const toggle = () => main.locator('.messaging-toggle-whatsapp');
const listText = () => main.locator('#messaging-list-container .messaging-list').innerText();
/**
 * The function is serialised and run in the page, so it cannot see variables of the test; values
 * it needs go through arg.
 */
const evaluate = <T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> => main.evaluate(fn as never, arg) as Promise<T>;
const back = () => main.locator('.messaging-back-btn').click();

beforeAll(async () => {
  // The server has to exist first: the phone and Alice are built on it, and startSession takes the
  // host's environment from it.
  server = await WhatsAppServer.start();
  phone = new FakePhone(server);
  alice = new WhatsAppUser(server, ALICE, 'Alice');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-wa-pairing-'));
  // The script below records its first argument, the path to open. It uses printf without a
  // newline because the media test matches the recorded path up to its very end.
  openerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-wa-opener-'));
  // Written aside and renamed in, so the file is there only once it holds the whole path.
  fs.writeFileSync(path.join(openerDir, 'opener.sh'), `#!/bin/sh\nprintf '%s' "$1" > "${openerDir}/opening" && mv "${openerDir}/opening" "${openerDir}/opened"\n`, { mode: 0o700 });
  await startSession();
});
afterAll(async () => {
  // The host stops before the server closes, and the folders go last, when no running host uses
  // them. The optional calls let the cleanup go on if setup broke off early.
  await s?.stop();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(openerDir, { recursive: true, force: true });
});

describe('a new user without a messaging service', () => {
  it('sees "No messaging services connected", whose button leads to the connectors settings', async () => {
    await expect.poll(listText).toContain('No messaging services connected');
    await main.locator('.messaging-connect-btn').click();
    // Tab contents stay in the document and are hidden by a class, so the check looks for one that
    // is not hidden and belongs to the connectors.
    await main.waitForFunction(() => {
      const shown = [...document.querySelectorAll('.settings-tab-content')].filter((el) => !el.classList.contains('hidden'));
      return shown.some((el) => el.id.startsWith('connectors'));
    });
  });
});

describe('switching WhatsApp on against the WhatsApp server', () => {
  it('shows the pairing code, the phone scans it and links the device, then "Loading WhatsApp..."', async () => {
    await expect.poll(listText).toContain('No messaging services connected');
    await main.locator('#messaging-view-menu-btn').click();
    await toggle().check();
    const pairing = await windowFrame(page, 'whatsapp-qr-overlay');
    // Returning null keeps the wait going while the image has no source or another kind of source.
    // Once an SVG data URL is there, the wait ends with that string as its value.
    const shown = await pairing.waitForFunction(() => {
      const src = (document.getElementById('qrImage') as HTMLImageElement | null)?.src ?? '';
      return src.startsWith('data:image/svg+xml') ? src : null;
    });
    // The code is read back out of the drawn image, as a phone's camera would, so the drawing
    // itself is under test and not just the string behind it.
    const code = readPairingCode(String(await shown.jsonValue()));
    expect(code).toMatch(/^https:\/\/wa\.me\/settings\/linked_devices#2@/);

    // The scan gives the linked device, which the later tests use to address history, messages and
    // the final unlinking.
    device = await phone.scan(code);
    await waitUntil(() => s.t.host.messaging.whatsApp.isConnected);
    await main.waitForFunction(() => document.querySelector('#messaging-list-container .messaging-list')?.textContent?.includes('Loading WhatsApp...'));
    await waitUntil(() => !s.t.host.windows.has('whatsapp-qr-overlay'));
    expect(await toggle().isChecked()).toBe(true);
    // The client logged in as the linked device and gave the server its prekeys.
    expect(server.latest?.device?.jid).toBe(device.jid);
    // Polled, because the prekeys may reach the server a moment after the login is done. Without
    // them a contact could not start an encrypted session with this device.
    await expect.poll(() => device.preKeys.size).toBeGreaterThan(0);
    // The server collects its errors in a list instead of throwing into the test, so the tests
    // that talk to it check at their end that the list is still empty.
    expect(server.errors).toEqual([]);
  });
});

describe("the phone's history and new messages", () => {
  it('lists the chats the phone syncs, with names, previews, unread badges and pictures', async () => {
    // Today's messages need a few seconds of today to stand in, in their order.
    await waitUntil(() => minutesToday() * 60 >= 5);
    // Alice alone gets a picture, set before the avatar sync further down asks for it; the other
    // three rows must then stay without one.
    await server.setPicture(ALICE, Buffer.from('ffd8ffe000104a464946', 'hex'));
    // Messages are listed newest first within a chat. The conversation timestamps, 119, 179, 240
    // and 300 minutes ago, fix the order of the rows expected below, even when todayAgo has
    // squeezed the messages themselves towards midnight.
    await phone.historySync(device, {
      syncType: proto.HistorySync.HistorySyncType.INITIAL_BOOTSTRAP,
      conversations: [
        {
          id: ALICE,
          name: 'Alice Doe',
          unreadCount: 2,
          conversationTimestamp: at(119),
          messages: [received(ALICE, 'A2', 'are you coming to the planning meeting?', todayAgo(120, true)), received(ALICE, 'A1', 'hello there', todayAgo(120)), received(ALICE, 'A0', 'three days back', threeDaysBack())],
        },
        { id: TEAM, name: 'Team', unreadCount: 0, conversationTimestamp: at(179), messages: [received(TEAM, 'T2', 'joining', todayAgo(180, true), { participant: CAROL, pushName: 'Carol' }), received(TEAM, 'T1', 'standup in five', todayAgo(180), { participant: BOB, pushName: 'Bob' })] },
        { id: CAROL, name: 'Carol', unreadCount: 0, conversationTimestamp: at(240), messages: [received(CAROL, 'C1', 'lunch?', 240)] },
        { id: DAVE, name: 'Dave', unreadCount: 1, conversationTimestamp: at(300), messages: [received(DAVE, 'D1', 'ping', 300)] },
      ],
    });
    // The client needs this key from the phone to encrypt changes to the shared app state. The
    // delete test near the end relies on it, since the phone reads the deletions there.
    await phone.shareAppStateKey(device);
    // An unread count of zero must draw no badge at all, which drawnChats gives as null, and not a
    // badge reading "0".
    await expect.poll(() => drawnChats(main).then((rows) => rows.map((r) => [r.name, r.preview, r.badge])), { timeout: STATE_LIMIT_MS }).toEqual([
      ['Alice Doe', 'are you coming to the planning meeting?', '2'],
      ['Team', 'joining', null],
      ['Carol', 'lunch?', null],
      ['Dave', 'ping', '1'],
    ]);
    // The reconcile pass's picture sync, run now rather than after its 10 seconds.
    await s.t.host.messaging.service.syncAvatars(s.t.host.messaging.service.spaceManager.getActiveDatabase()!);
    await expect.poll(() => drawnChats(main).then((rows) => rows.map((r) => r.picture))).toEqual(['data:image/jpeg', null, null, null]);
    expect(server.errors).toEqual([]);
  });

  it('filters to unread chats, searches names and previews, and groups by provider in the tree', async () => {
    // Waiting until the dropdown is hidden matters because the same button opens and closes it: a
    // following call that clicked too early could close the menu instead of opening it.
    const viewOption = async (selector: string) => {
      await main.locator('#messaging-view-menu-btn').click();
      await main.locator(selector).click();
      await main.locator('#messaging-view-dropdown').waitFor({ state: 'hidden' });
    };
    await viewOption('.messaging-filter-btn');
    expect((await drawnChats(main)).map((r) => r.name)).toEqual(['Alice Doe', 'Dave']);
    // The same option switches the filter off again, so the search below runs over all four chats.
    await viewOption('.messaging-filter-btn');
    await main.locator('.messaging-search-btn').click();
    // Carol's name does not contain the word; her preview "lunch?" does. The capitals show that
    // the search ignores case.
    await main.locator('.messaging-search-input').fill('LUNCH');
    expect((await drawnChats(main)).map((r) => r.name)).toEqual(['Carol']);
    await main.locator('.messaging-search-input').fill('');
    await viewOption('.messaging-view-tree-btn');
    expect(await main.locator('.messaging-tree-header').innerText()).toMatch(/WhatsApp\s+4/);
    // The first switch to the tree opens every group; its header closes and opens it again.
    expect((await drawnChats(main)).length).toBe(4);
    await main.locator('.messaging-tree-header').click();
    expect((await drawnChats(main)).length).toBe(0);
    await main.locator('.messaging-tree-header').click();
    expect((await drawnChats(main)).length).toBe(4);
    // Back to the flat list, which the following tests expect when they look up rows.
    await viewOption('.messaging-view-list-btn');
  });

  it('opening a chat shows its thread with date and time dividers and sends a read receipt to the server', async () => {
    await chatRow('Alice Doe').click();
    // A1 and A2 lie at most a minute apart and share one time divider, while A0 on another day
    // gets its own date and time. The thread runs oldest first, the reverse of the order in the
    // sync.
    await expect.poll(() => drawnThread(main)).toEqual(['date:3 days ago', 'time', 'three days back', 'date:Today', 'time', 'hello there', 'are you coming to the planning meeting?']);
    await expect.poll(() => readReceipts().find((r) => r.attrs.to === ALICE)?.attrs.id).toBeTruthy();
    const receipt = readReceipts().find((r) => r.attrs.to === ALICE)!;
    // A read receipt carries its first message id in its own attributes and further ids as items
    // in a nested list, so both places are joined. The comparison allows any order and further
    // ids. A0 must be among them although the chat's unread count was 2.
    const ids = [receipt.attrs.id, ...((receipt.content as BinaryNode[] | undefined) ?? []).flatMap((list) => ((list.content as BinaryNode[] | undefined) ?? []).map((item) => item.attrs.id))];
    expect(ids).toEqual(expect.arrayContaining(['A0', 'A1', 'A2']));
    await main.locator('.messaging-back-btn').click();
    expect((await drawnChats(main))[0]!.badge).toBeNull();
  });

  it('a group thread names its senders', async () => {
    await chatRow('Team').click();
    await expect.poll(() => drawnThread(main)).toEqual(['date:Today', 'time', 'Bob> standup in five', 'Carol> joining']);
    await main.locator('.messaging-back-btn').click();
    // Leaves Alice's thread open on purpose: the next test sends a message and expects it to
    // appear there with no further click.
    await chatRow('Alice Doe').click();
  });

  it("a contact's Signal-encrypted message shows without a reload", async () => {
    await alice.sendText(device, 'see you soon');
    await expect.poll(() => drawnThread(main).then((t) => t.at(-1)), { timeout: STATE_LIMIT_MS }).toBe('see you soon');
    await main.locator('.messaging-back-btn').click();
    expect((await drawnChats(main))[0]).toMatchObject({ name: 'Alice Doe', preview: 'see you soon' });
    expect(server.errors).toEqual([]);
  });

  it('Enter sends a Signal-encrypted reply: a clock first, a tick once the contact has it', async () => {
    await chatRow('Alice Doe').click();
    // Holding the receipts back freezes the reply in its first state, so the clock can be seen.
    // Without this the delivery could overtake the first reading of the thread.
    server.holdReceipts();
    await main.locator('.messaging-reply-input').fill('on my way');
    await main.locator('.messaging-reply-input').press('Enter');
    await expect.poll(() => alice.received, { timeout: STATE_LIMIT_MS }).toEqual(['on my way']);
    await expect.poll(() => drawnThread(main).then((t) => t.at(-1))).toBe('on my way [1]');
    server.releaseReceipts();
    await expect.poll(() => drawnThread(main).then((t) => t.at(-1))).toBe(`on my way [${proto.WebMessageInfo.Status.DELIVERY_ACK}]`);
    // The status must change on the one bubble already drawn; a second bubble for the same reply
    // would mean the sent message was added again.
    expect((await drawnThread(main)).filter((t) => t.startsWith('on my way'))).toHaveLength(1);
    expect(server.errors).toEqual([]);
  });

  it('a send the server refuses with an error ack shows failed and puts the text back in the reply box', async () => {
    // Queues one refusal code for the next message the client sends.
    server.refusals.push('479');
    try {
      await main.locator('.messaging-reply-input').fill('this will fail');
      await main.locator('.messaging-reply-input').press('Enter');
      await expect.poll(() => drawnThread(main).then((t) => t.at(-1)), { timeout: STATE_LIMIT_MS }).toBe('this will fail [-1]');
      expect(await main.locator('.messaging-bubble', { hasText: 'this will fail' }).evaluate((el) => el.classList.contains('failed'))).toBe(true);
      expect(await main.locator('.messaging-reply-input').inputValue()).toBe('this will fail');
      expect(alice.received).not.toContain('this will fail');
    } finally {
      // Runs even when a check above fails, so the restored text and the open thread do not carry
      // over into the media tests.
      await main.locator('.messaging-reply-input').fill('');
      await back();
    }
    expect(server.errors).toEqual([]);
  });
});

describe('media', () => {
  it("an encrypted image from the server's media host downloads and shows; a document goes to the opener", async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d1c0a80000000049454e44ae426082', 'hex');
    const imageId = await alice.send(device, { imageMessage: await server.uploadMedia(png, 'image', 'image/png') });
    const docId = await alice.send(device, { documentMessage: { ...(await server.uploadMedia(Buffer.from('%PDF-1.4 test'), 'document', 'application/pdf')), fileName: 'agenda.pdf' } });
    await chatRow('Alice Doe').click();
    // Bubbles are found by the id the message had on the wire, the one alice.send returned.
    const bubble = (id: string) => main.locator(`.messaging-bubble[data-provider-message-id="${id}"]`);
    await bubble(imageId).locator('.messaging-media-placeholder').click({ timeout: STATE_LIMIT_MS });
    // The data URL alone would not prove that the picture survived decryption. A natural width of
    // 1 shows that the browser decoded it, as the test image is one pixel wide.
    await main.waitForFunction((id) => {
      const img = document.querySelector(`.messaging-bubble[data-provider-message-id="${id}"] .messaging-media img`) as HTMLImageElement | null;
      return img !== null && img.src.startsWith('data:image/png;base64,') && img.naturalWidth === 1;
    }, imageId);
    // The document takes two clicks: the placeholder fetches it and gives way to a file chip, and
    // the chip hands the stored file to the opener.
    await bubble(docId).locator('.messaging-media-placeholder').click();
    await bubble(docId).locator('.messaging-file-chip').click();
    await waitUntil(() => fs.existsSync(path.join(openerDir, 'opened')));
    // The stored file is named after the message id with the pdf extension, not after the
    // "agenda.pdf" the sender chose.
    expect(fs.readFileSync(path.join(openerDir, 'opened'), 'utf8')).toMatch(new RegExp(`messaging-media/${docId}\\.pdf$`));
    await main.locator('.messaging-back-btn').click();
    expect(server.errors).toEqual([]);
  });
});

describe('the assistant and routes', () => {
  it('"Add Message to Prompt" and "Add to Prompt (Last 3 days)" add chips', async () => {
    await evaluate(() => {
      const w = window as unknown as Win;
      w.__chips = [];
      // Binding keeps the component as this when the wrapper calls the original. The wrapper notes
      // the chip, then calls through and returns its result, so the page behaves as before while
      // the test can read what was added.
      const original = w.promptManagerComponent.addContextChip.bind(w.promptManagerComponent);
      w.promptManagerComponent.addContextChip = (chip: unknown) => (w.__chips.push(chip), original(chip));
    });
    await chatRow('Alice Doe').click();
    await main.locator('.messaging-bubble', { hasText: 'hello there' }).click({ button: 'right' });
    expect(await main.locator('.messaging-context-menu .context-menu-item').allInnerTexts()).toEqual(
      ['Add Message to Prompt', 'Add Conversation (Last 24h)', 'Add Conversation (Last 3 days)', 'Add Conversation (Last 7 days)'].map((t) => expect.stringContaining(t)) as never,
    );
    await main.locator('.messaging-context-menu .context-menu-item', { hasText: 'Add Message to Prompt' }).click();
    await back();
    await chatRow('Alice Doe').click({ button: 'right' });
    await main.locator('.messaging-context-menu .context-menu-item', { hasText: 'Add to Prompt (Last 3 days)' }).click();
    await expect.poll(() => evaluate(() => (window as unknown as Win).__chips.map((c: any) => c.subject))).toEqual(['Alice Doe: hello there', 'Alice Doe (last 3 days)']);
  });

  it('kivo://messages/<id>?msg=<id> opens the chat centred on the message and highlights it', async () => {
    // The chat id in a route is the host's own, not the WhatsApp address, so it is looked up in
    // the page's list; the msg part is the provider's message id.
    const chatId = await evaluate(() => (window as unknown as Win).messagingComponent.conversations.find((c: any) => c.contactName === 'Alice Doe').chatId);
    await evaluate((id) => (window as unknown as Win).routeManager.navigate(`kivo://messages/${id}?msg=A1`), chatId);
    await main.waitForSelector('.messaging-bubble.messaging-highlight[data-provider-message-id="A1"]');
    expect(await main.locator('.messaging-messages').evaluate((el) => el.classList.contains('messaging-spotlight'))).toBe(true);
    await back();
  });
});

describe('a read-only space', () => {
  it('has no reply bar, and a forged send is refused before it reaches the server', async () => {
    const spaceId = await evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.id as string);
    // Changes the role in the host's store, which is what the refusal further down rests on. The
    // page's own flag is set separately, because it does not learn of a direct write to the store.
    storeOf(s.t.host.db, SpaceStore).setSharing(spaceId, { status: 'shared', role: 'guest', serverUrl: null });
    // As the page learns a role that may not write.
    await evaluate(() => void ((window as unknown as Win).spaceComponent.currentSpaceCanWrite = false));
    try {
      await chatRow('Alice Doe').click();
      await main.waitForSelector('.messaging-reply-bar', { state: 'hidden' });
      const chatId = await evaluate(() => (window as unknown as Win).messagingComponent.currentConversation.chatId);
      const sends = server.connections.flatMap((c) => c.received).filter((n) => n.tag === 'message').length;
      // Calls the host API directly, since the hidden reply bar would otherwise be the only thing
      // tested. Both outcomes become a string: "sent" if the call went through, or the error's
      // message, so a wrongly accepted send fails the match below with a readable value.
      const refusal = await evaluate((id) => (window as unknown as Win).hostApi.messaging.send('whatsapp', id, 'forged').then(() => 'sent', (e: Error) => e.message), chatId);
      expect(refusal).toMatch(/may not send/);
      expect(server.connections.flatMap((c) => c.received).filter((n) => n.tag === 'message').length).toBe(sends);
      expect(alice.received).not.toContain('forged');
    } finally {
      // Both halves are put back, the stored role and the page's flag, because the tests after
      // this one share the data folder and delete chats.
      storeOf(s.t.host.db, SpaceStore).setSharing(spaceId, { status: 'local', role: null, serverUrl: null });
      await evaluate(() => void ((window as unknown as Win).spaceComponent.currentSpaceCanWrite = true));
    }
    await back();
  });
});

describe('a restart', () => {
  it('signs the linked device in again without asking for a new code', async () => {
    await s.stop();
    // Counts the connections that were offered pairing codes so far. The count must be the same
    // after the restart, which proves that the client logged in with its stored credentials and
    // did not begin a new pairing.
    const offered = server.connections.filter((c) => c.refs.length).length;
    await startSession();
    await waitUntil(() => s.t.host.messaging.whatsApp.isConnected);
    expect(server.latest?.device?.jid).toBe(device.jid);
    expect(server.connections.filter((c) => c.refs.length).length).toBe(offered);
    expect(s.t.host.windows.has('whatsapp-qr-overlay')).toBe(false);
    await expect.poll(() => drawnChats(main).then((rows) => rows.map((r) => r.name))).toEqual(['Alice Doe', 'Team', 'Carol', 'Dave']);
  });
});

describe('deleting chats', () => {
  it('deletes three Shift-selected chats after the confirm, here and in the app state the phone reads', async () => {
    const dialogs: string[] = [];
    // Listening before the click is needed: Playwright dismisses a dialog nobody listens for,
    // which would cancel the deletion, and with a listener the page hangs until the dialog is
    // answered.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    for (const name of ['Team', 'Carol', 'Dave']) await chatRow(name).click({ modifiers: ['Shift'] });
    await main.locator('.messaging-delete-btn').click();
    await expect.poll(() => drawnChats(main).then((rows) => rows.map((r) => r.name))).toEqual(['Alice Doe']);
    expect(dialogs.at(-1)).toBe('Delete 3 conversation(s)? This cannot be undone.');

    // Checks the other side of the deletion, that it reached the phone and not just this list.
    // Both lists are sorted because the order of the deletions does not matter.
    await expect.poll(() => phone.deletedChats().then((jids) => jids.sort()), { timeout: STATE_LIMIT_MS }).toEqual([CAROL, DAVE, TEAM].sort());
    expect(server.errors).toEqual([]);
  });
});

describe("the phone's unlinking", () => {
  it('turns the WhatsApp switch off and drops the sign-in state', async () => {
    await main.locator('#messaging-view-menu-btn').click();
    // Confirms that the switch is on first, so that its turning off can be put down to the
    // unlinking. The menu stays open meanwhile, and the switch has to change without being drawn
    // anew by a click.
    await expect.poll(() => toggle().isChecked()).toBe(true);
    phone.unlink(device.jid);
    await expect.poll(() => toggle().isChecked()).toBe(false);
    expect(s.t.host.messaging.whatsApp.hasAuthState()).toBe(false);
  });
});
