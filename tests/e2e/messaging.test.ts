// The Messages tab as a new user meets it, against the real host with a fake
// WhatsApp server behind baileys' socket interface: connecting, pairing,
// the synced chats, a thread, replies, media, deletes, chips and routes,
// the phone's logout, and a read-only space. Pairing, the restart and the
// phone's unlinking over the real protocol are in messaging-pairing.test.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { FakeWhatsApp } from '../support/fake-whatsapp.js';
import { drawnChats, drawnThread, openMessagesTab, wa } from '../support/messaging-page.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { SpaceStore } from '../../main/host/spaces/space-store.js';

/**
 * Opens the page's own globals, such as `routeManager` and `spaceComponent`, to the callbacks
 * below without declaring them.
 */
type Win = Window & Record<string, any>;

const ALICE = '15550002222@s.whatsapp.net';
const TEAM = '120363000000000001@g.us';
const CAROL = '15550004444@s.whatsapp.net';
const DAVE = '15550005555@s.whatsapp.net';
const BOB = '15550003333@s.whatsapp.net';
const HOUR = 3_600_000;
/**
 * Read once, so the gaps in the synced history are exact: A3 comes 60,000 ms after A2. Messages
 * that arrive live read the clock anew and are therefore later than the whole history.
 */
const now = Date.now();

/**
 * The tests run in order and build on one another: chats synced while pairing are read, answered
 * and deleted further down, and the restart expects only Alice Doe to be left. A test run alone
 * would find no chats. The restart also replaces `s`, `page`, `main` and `phone`, so helpers must
 * read them at the time of the call.
 */
let s: ShellSession;
let page: Page;
let main: Frame;
let phone: FakeWhatsApp;
let openerDir: string;
let dataDir: string;
let env: Record<string, string>;
const dialogs: string[] = [];

/**
 * Runs once in the setup and again in the restart test. It takes `phone`, `dataDir` and `env` as
 * they stand, so those must be set before the call; keeping `dataDir` is what lets the second host
 * find the first one's account and chats.
 */
async function startSession(): Promise<void> {
  s = await startShellSession({ dataDir, whatsAppSocket: phone.factory, env });
  page = s.page;
  main = s.main;
  // Once a listener is attached, Playwright no longer dismisses dialogs itself, and one left
  // unanswered would block the page. Accepting lets the deletion of chats go ahead, and the
  // message is kept for the check on its wording.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.setViewportSize({ width: 1400, height: 900 });
  await mainPageReady(main);
  await openMessagesTab(main);
}

/**
 * The function is sent to the page as source, so it cannot use variables of this file; a value it
 * needs, such as a chat id, has to go in through `arg`. The casts only bring Playwright's types in
 * line with this simpler signature.
 */
const evaluate = <T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> => main.evaluate(fn as never, arg) as Promise<T>;
const listText = () => main.locator('#messaging-list-container .messaging-list').innerText();
/**
 * Looks for the name in the name element alone, so the same word in a preview does not pick the
 * row. A string given as `hasText` matches any part of the text and ignores case, so no chat's
 * name here may contain another's.
 */
const chatRow = (name: string) => main.locator('.messaging-conversation-item', { has: main.locator('.messaging-conv-name', { hasText: name }) });
const back = () => main.locator('.messaging-back-btn').click();

beforeAll(async () => {
  phone = new FakeWhatsApp();
  openerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-opener-'));
  const opener = path.join(openerDir, 'opener.sh');
  // This script takes the place of the program that opens files: it writes the path it is given to
  // `opened`, where the document test reads it. Mode 0o700 makes it executable, without which it
  // could not be started.
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s' "$1" > "${openerDir}/opened"\n`, { mode: 0o700 });
  env = { KIVO_FILE_OPENER: opener };
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-messaging-'));
  await startSession();
}, 60_000);
// By now `s` and `phone` are the pair made by the restart test, which stopped the first pair
// itself. The host stops before its data folder is removed.
afterAll(async () => {
  await s?.stop();
  await phone?.close();
  fs.rmSync(openerDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a new user without a messaging service', () => {
  it('sees "No messaging services connected", whose button leads to the connectors settings', async () => {
    await expect.poll(listText).toContain('No messaging services connected');
    await main.locator('.messaging-connect-btn').click();
    // A settings tab counts as shown when it lacks the `hidden` class, and its id only has to
    // begin with `connectors`.
    await main.waitForFunction(() => {
      const shown = [...document.querySelectorAll('.settings-tab-content')].filter((el) => !el.classList.contains('hidden'));
      return shown.some((el) => el.id.startsWith('connectors'));
    });
  });
});

describe('switching WhatsApp on', () => {
  it('shows the pairing code, pairs with the phone, loads, then lists the synced chats', async () => {
    await main.locator('.messaging-options-btn').click();
    await main.locator('.messaging-toggle[data-provider="whatsapp"]').check();
    const pairing = await windowFrame(page, 'whatsapp-qr-overlay');
    // While the image is missing the chain gives undefined, which keeps the wait going just as
    // false does.
    await pairing.waitForFunction(() => (document.getElementById('qrImage') as HTMLImageElement | null)?.src.startsWith('data:image/svg+xml'));

    phone.scan();
    await waitUntil(() => s.t.host.messaging.whatsApp.isConnected);
    // This text shows between the connection and the first chats. The history is held back until
    // it has been seen, or the chats could replace it before the test looked.
    await main.waitForFunction(() => document.querySelector('#messaging-list-container .messaging-list')?.textContent?.includes('Loading WhatsApp...'));
    await waitUntil(() => !s.t.host.windows.has('whatsapp-qr-overlay'));
    const picture = await phone.media(Buffer.from('ffd8ffe000104a464946', 'hex'), 'image', 'image/jpeg');
    // Used only at the end of this test, when the picture sync is run and Alice's row must show a
    // JPEG.
    phone.pictures.set(ALICE, String(picture.url));
    // Names come by two routes: Alice's from the contacts alone, those of Team, Carol and Dave
    // with their chats. Bob is a contact without a chat, so he must not get a row of his own.
    phone.history({
      contacts: [{ id: ALICE, name: 'Alice Doe' }, { id: BOB, notify: 'Bob' }],
      chats: [
        { id: ALICE, unreadCount: 2 },
        { id: TEAM, name: 'Team', unreadCount: 0 },
        { id: CAROL, name: 'Carol', unreadCount: 0 },
        { id: DAVE, name: 'Dave', unreadCount: 1 },
      ],
      messages: [
        wa(ALICE, 'A1', 'three days back', now - 72 * HOUR - 60_000),
        wa(ALICE, 'A2', 'hello there', now - 2 * HOUR),
        wa(ALICE, 'A3', 'are you coming to the planning meeting?', now - 2 * HOUR + 60_000),
        wa(TEAM, 'T1', 'standup in five', now - 3 * HOUR, { participant: BOB, pushName: 'Bob' }),
        wa(TEAM, 'T2', 'joining', now - 3 * HOUR + 30_000, { participant: CAROL, pushName: 'Carol' }),
        wa(CAROL, 'C1', 'lunch?', now - 4 * HOUR),
        wa(DAVE, 'D1', 'ping', now - 5 * HOUR),
      ],
    });
    // Newest message first: Alice's last is 1 hour 59 minutes old, Team's just under 3 hours,
    // Carol's 4 and Dave's 5. An unread count of 0 draws no badge, hence null and not "0".
    await expect.poll(() => drawnChats(main).then((rows) => rows.map((r) => [r.name, r.preview, r.badge]))).toEqual([
      ['Alice Doe', 'are you coming to the planning meeting?', '2'],
      ['Team', 'joining', null],
      ['Carol', 'lunch?', null],
      ['Dave', 'ping', '1'],
    ]);
    expect(await main.locator('#messaging-syncing-indicator').isVisible()).toBe(false);
    expect(await main.locator('.messaging-toggle[data-provider="whatsapp"]').isChecked()).toBe(true);

    // The reconcile pass's picture sync, run now rather than after its 10 seconds.
    await s.t.host.messaging.service.syncAvatars(s.t.host.messaging.service.spaceManager.getActiveDatabase()!);
    await expect.poll(() => drawnChats(main).then((rows) => rows[0]!.picture)).toBe('data:image/jpeg');
  });

  it('filters to unread chats, searches names and previews, and groups by provider in the tree', async () => {
    await main.locator('.messaging-filter-btn[data-filter="unread"]').click();
    expect((await drawnChats(main)).map((r) => r.name)).toEqual(['Alice Doe', 'Dave']);
    await main.locator('.messaging-filter-btn[data-filter="all"]').click();
    await main.locator('.messaging-search-btn').click();
    // The capitals show that case is ignored. The single hit is Carol's preview, "lunch?", as no
    // chat has the word in its name.
    await main.locator('.messaging-search-input').fill('LUNCH');
    expect((await drawnChats(main)).map((r) => r.name)).toEqual(['Carol']);
    // Emptied before the view changes, so that the count of 4 in the tree does not depend on a
    // search still being active.
    await main.locator('.messaging-search-input').fill('');
    await main.locator('.messaging-view-btn[data-view="tree"]').click();
    // The label and the count may be apart by a space or a line break, and `\s+` takes either.
    expect(await main.locator('.messaging-tree-header').innerText()).toMatch(/WhatsApp\s+4/);
    await main.locator('.messaging-tree-header').click();
    expect((await drawnChats(main)).length).toBe(4);
    // The list view is put back because the tests that follow click their rows directly.
    await main.locator('.messaging-view-btn[data-view="list"]').click();
  });
});

describe('a thread', () => {
  it('shows date and time dividers, clears the badge and sends a read receipt to the server', async () => {
    await chatRow('Alice Doe').click();
    // A1 is 72 hours and one minute old and gets a date of its own. A2 and A3 are a minute apart,
    // so one time divider serves both.
    await expect.poll(() => drawnThread(main)).toEqual(['date:3 days ago', 'time', 'three days back', 'date:Today', 'time', 'hello there', 'are you coming to the planning meeting?']);
    // `reads` holds one array of keys per receipt, so the search goes through both levels. A3 is
    // the newest message, and its key shows that the receipt reaches the end of the chat.
    await waitUntil(() => phone.reads.some((keys) => keys.some((k) => k.id === 'A3')));
    await back();
    expect((await drawnChats(main))[0]!.badge).toBeNull();
  });

  it('shows group sender names once per run', async () => {
    await chatRow('Team').click();
    // Each line names its sender here because the sender changes from Bob to Carol. The messages
    // are 30 seconds apart and share one time divider.
    await expect.poll(() => drawnThread(main)).toEqual(['date:Today', 'time', 'Bob> standup in five', 'Carol> joining']);
    await back();
  });

  it('Enter sends a reply: a clock first, a tick once the server acknowledges it', async () => {
    await chatRow('Alice Doe').click();
    await main.locator('.messaging-reply-input').fill('on my way');
    await main.locator('.messaging-reply-input').press('Enter');
    // The number in brackets is the state of the bubble: 1 is the clock, 2 the tick, and -1 in a
    // later test a failed send. State 2 is sent by the `ack` call below, so the clock can be
    // checked before it.
    await expect.poll(() => drawnThread(main).then((t) => t.at(-1))).toBe('on my way [1]');
    expect(phone.sent.at(-1)).toMatchObject({ jid: ALICE, text: 'on my way' });
    phone.ack(phone.sent.at(-1)!.id, 2, ALICE);
    await expect.poll(() => drawnThread(main).then((t) => t.at(-1))).toBe('on my way [2]');
    // The acknowledgement has to change the bubble that is already there; a second one with the
    // same text would make this 2.
    expect((await drawnThread(main)).filter((t) => t.startsWith('on my way'))).toHaveLength(1);
  });

  it('an incoming message shows without a reload', async () => {
    // Alice's thread is still open from the test before, which does not go back to the list. The
    // tests from here to the `back()` in the chip test rely on that.
    phone.incoming(wa(ALICE, 'A4', 'see you soon', Date.now(), { pushName: 'Alice' }));
    await expect.poll(() => drawnThread(main).then((t) => t.at(-1))).toBe('see you soon');
  });

  it('a refused send shows failed and keeps the text in the reply box', async () => {
    phone.refuseSends = true;
    await main.locator('.messaging-reply-input').fill('this will fail');
    await main.locator('.messaging-reply-input').press('Enter');
    await expect.poll(() => drawnThread(main).then((t) => t.at(-1))).toBe('this will fail [-1]');
    expect(await main.locator('.messaging-reply-input').inputValue()).toBe('this will fail');
    // The same phone and reply box serve the next tests, so sending is allowed again and the kept
    // text is cleared by hand.
    phone.refuseSends = false;
    await main.locator('.messaging-reply-input').fill('');
  });

  it('an image placeholder downloads and shows the picture; a document goes to the opener', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d1c0a80000000049454e44ae426082', 'hex');
    const image = await phone.media(png, 'image', 'image/png');
    const doc = await phone.media(Buffer.from('%PDF-1.4 test'), 'document', 'application/pdf');
    phone.incoming(wa(ALICE, 'IMG1', '', Date.now(), { message: { imageMessage: image } }));
    phone.incoming(wa(ALICE, 'DOC1', '', Date.now(), { message: { documentMessage: { ...doc, fileName: 'agenda.pdf' } } }));
    const imagePlaceholder = main.locator('.messaging-bubble[data-provider-message-id="IMG1"] .messaging-media-placeholder');
    await imagePlaceholder.click();
    // A set address alone would not show that the picture can be drawn. `naturalWidth` stays 0
    // until the browser has decoded the image, which is why the test sends a complete picture, one
    // pixel wide.
    await main.waitForFunction(() => {
      const img = document.querySelector('.messaging-bubble[data-provider-message-id="IMG1"] .messaging-media img') as HTMLImageElement | null;
      return img !== null && img.src.startsWith('data:image/png;base64,') && img.naturalWidth === 1;
    });
    // Two steps: a click on the placeholder fetches the document and brings up a file chip, and a
    // click on the chip hands the file to the opener. The second click waits until the chip
    // exists.
    await main.locator('.messaging-bubble[data-provider-message-id="DOC1"] .messaging-media-placeholder').click();
    await main.locator('.messaging-bubble[data-provider-message-id="DOC1"] .messaging-file-chip').click();
    await waitUntil(() => fs.existsSync(path.join(openerDir, 'opened')));
    // The file is stored under the message id with a `.pdf` ending, not under the name
    // `agenda.pdf` that the sender gave it.
    expect(fs.readFileSync(path.join(openerDir, 'opened'), 'utf8')).toMatch(/messaging-media\/DOC1\.pdf$/);
  });

  it('"Add Message to Prompt" and "Add to Prompt (Last 3 days)" add chips', async () => {
    // Wraps the page's method so that each chip is noted and still added as usual. `bind` keeps
    // `this` intact for the original, and the comma expression returns the original's result to
    // the caller.
    await evaluate(() => {
      const w = window as unknown as Win;
      w.__chips = [];
      const original = w.promptManagerComponent.addContextChip.bind(w.promptManagerComponent);
      w.promptManagerComponent.addContextChip = (chip: unknown) => (w.__chips.push(chip), original(chip));
    });
    await main.locator('.messaging-bubble', { hasText: 'hello there' }).click({ button: 'right' });
    // Each label only has to be contained in its item's text, while the array comparison still
    // fixes the number of items and their order.
    expect(await main.locator('.messaging-context-menu .context-menu-item').allInnerTexts()).toEqual([
      'Add Message to Prompt',
      'Add Conversation (Last 24h)',
      'Add Conversation (Last 3 days)',
      'Add Conversation (Last 7 days)',
    ].map((t) => ` ${t}`.trim()).map((t) => expect.stringContaining(t)) as never);
    await main.locator('.messaging-context-menu .context-menu-item', { hasText: 'Add Message to Prompt' }).click();
    await back();
    await chatRow('Alice Doe').click({ button: 'right' });
    await main.locator('.messaging-context-menu .context-menu-item', { hasText: 'Add to Prompt (Last 3 days)' }).click();
    await expect.poll(() => evaluate(() => (window as unknown as Win).__chips.map((c: any) => c.subject))).toEqual(['Alice Doe: hello there', 'Alice Doe (last 3 days)']);
  });

  it('kivo://messages/<id>?msg=<id> opens the chat centred on the message and highlights it', async () => {
    // The route wants the id under which the page keeps the chat, which this test does not know
    // beforehand, so it is looked up by contact name.
    const chatId = await evaluate(() => (window as unknown as Win).messagingComponent.conversations.find((c: any) => c.contactName === 'Alice Doe').chatId);
    await evaluate((id) => (window as unknown as Win).routeManager.navigate(`kivo://messages/${id}?msg=A2`), chatId);
    await main.waitForSelector('.messaging-bubble.messaging-highlight[data-provider-message-id="A2"]');
    expect(await main.locator('.messaging-messages').evaluate((el) => el.classList.contains('messaging-spotlight'))).toBe(true);
    await back();
  });
});

describe('deleting chats', () => {
  it('deletes three Shift-selected chats after the confirm, here and on the server', async () => {
    // With Shift held, a click adds the row to the selection; a plain click would open the chat
    // instead.
    for (const name of ['Team', 'Carol', 'Dave']) await chatRow(name).click({ modifiers: ['Shift'] });
    await main.locator('.messaging-delete-btn').click();
    await expect.poll(() => drawnChats(main).then((rows) => rows.map((r) => r.name))).toEqual(['Alice Doe']);
    // Read after the rows have gone, when the confirm must already have been answered. The
    // server's deletes are waited for separately, since the list can shrink before they arrive.
    expect(dialogs.at(-1)).toBe('Delete 3 conversation(s)? This cannot be undone.');
    await waitUntil(() => phone.chatDeletes.length === 3);
  });
});

describe('a read-only space', () => {
  it('has no reply bar, and a forged send is refused', async () => {
    const spaceId = await evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.id as string);
    // The host and the page each hold the role. This record is the one the forged send runs up
    // against, while the page's flag, set next, hides the reply bar.
    storeOf(s.t.host.db, SpaceStore).setSharing(spaceId, { status: 'shared', role: 'guest', serverUrl: null });
    // As the page learns a role that may not write.
    await evaluate(() => void ((window as unknown as Win).spaceComponent.currentSpaceCanWrite = false));
    await chatRow('Alice Doe').click();
    await main.waitForSelector('.messaging-reply-bar', { state: 'hidden' });
    const chatId = await evaluate(() => (window as unknown as Win).messagingComponent.currentConversation.chatId);
    // Calls the host directly, past the hidden reply bar. Both outcomes become a string, so a send
    // that went through would give "sent" and fail the match below.
    const refusal = await evaluate((id) => (window as unknown as Win).hostApi.messaging.send('whatsapp', id, 'forged').then(() => 'sent', (e: Error) => e.message), chatId);
    expect(refusal).toMatch(/may not send/);
    // Both sides get their write access back, because the restart opens the same data folder
    // again.
    storeOf(s.t.host.db, SpaceStore).setSharing(spaceId, { status: 'local', role: null, serverUrl: null });
    await evaluate(() => void ((window as unknown as Win).spaceComponent.currentSpaceCanWrite = true));
    await back();
  });
});

describe('a restart', () => {
  it('signs the paired account in again without asking for a new code', async () => {
    await s.stop();
    await phone.close();
    // Must exist before `startSession`, which hands its factory to the host. This phone is given
    // no history, so the chat listed below can only come from the data folder.
    phone = new FakeWhatsApp();
    await startSession();
    await waitUntil(() => s.t.host.messaging.whatsApp.isConnected);
    await expect.poll(() => drawnChats(main).then((rows) => rows.map((r) => r.name))).toEqual(['Alice Doe']);
    // The count belongs to the new phone and so covers this run alone; the code shown at the first
    // pairing is not in it.
    expect(phone.codes).toBe(0);
    expect(s.t.host.windows.has('whatsapp-qr-overlay')).toBe(false);
  }, 60_000);
});

describe("the phone's logout", () => {
  it('turns the WhatsApp switch off', async () => {
    // Stands last because it ends the sign-in that the restart test brought back; a test that
    // needs WhatsApp connected has to come before it.
    phone.logoutFromPhone();
    await expect.poll(() => main.locator('.messaging-toggle[data-provider="whatsapp"]').isChecked()).toBe(false);
  });
});
