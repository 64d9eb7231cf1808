// iMessage in the Messages tab: against a host that plays macOS, the iMessage switch works,
// iMessage chats show with their contact photos and group mosaics, and pictures the host's
// picture pump sends later land in the drawn rows; on the ordinary Linux host the switch
// says it needs macOS and the host offers no iMessage.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { openMessagesTab } from '../support/messaging-page.js';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

const now = Date.now();
/**
 * The six chats cover the avatar cases a row can meet: a mosaic with an empty middle tile, a lone
 * contact photo, a group and a person with no picture at all, an empty mosaic beside an avatarUrl,
 * and a mosaic of one tile. The list tests name these ids in their expectations, so changing an
 * avatar field here changes what both of them must expect.
 */
const chats = [
  { chatId: 'imsg-chat4711', provider: 'imessage', contactName: 'Book club', isGroup: true, avatarMosaic: [PNG, '', GIF], lastMessage: 'See you Tuesday', lastTimestamp: now - 60_000, messageCount: 2, providerIcon: 'chat-circle', path: 'iMessage' },
  { chatId: 'imsg-+15550001', provider: 'imessage', contactName: 'Ivy', isGroup: false, avatarUrl: PNG, lastMessage: 'On my way', lastTimestamp: now - 120_000, messageCount: 0, providerIcon: 'chat-circle', path: 'iMessage' },
  { chatId: 'imsg-chat99', provider: 'imessage', contactName: 'Climbing', isGroup: true, lastMessage: 'Rope?', lastTimestamp: now - 180_000, messageCount: 0, providerIcon: 'chat-circle', path: 'iMessage' },
  { chatId: 'imsg-+15550002', provider: 'imessage', contactName: 'Jon', isGroup: false, lastMessage: 'ok', lastTimestamp: now - 240_000, messageCount: 0, providerIcon: 'chat-circle', path: 'iMessage' },
  { chatId: 'imsg-chat5', provider: 'imessage', contactName: 'Duo', isGroup: true, avatarMosaic: [], avatarUrl: GIF, lastTimestamp: now - 300_000, messageCount: 0, providerIcon: 'chat-circle', path: 'iMessage' },
  { chatId: 'imsg-chat6', provider: 'imessage', contactName: 'Solo', isGroup: true, avatarMosaic: [GIF], lastTimestamp: now - 360_000, messageCount: 0, providerIcon: 'chat-circle', path: 'iMessage' },
];

/** The avatar each drawn row shows: a picture, a placeholder, or a mosaic with its tiles. */
function drawnAvatars(main: Frame) {
  // The callback runs inside the page, so it can use the DOM but nothing from this module. It
  // returns plain strings, which survive the trip back to the test.
  return main.$$eval('#messaging-list-container .messaging-conversation-item', (rows) =>
    Object.fromEntries(
      rows.map((row) => {
        // The avatar is taken to be the row's first child; markup placed before it would make
        // every row read as a placeholder.
        const first = row.firstElementChild as HTMLElement;
        // A tile counts as its MIME type when it is an image, as "user" when it holds the person
        // icon, and as "?" otherwise, so an unexpected tile shows up in the comparison. The slice
        // from 5 to 14 drops "data:" and keeps nine characters: "data:image/png;base64,..."
        // becomes "image/png". A longer type such as image/jpeg would be cut short.
        const shown = first.classList.contains('messaging-conv-mosaic')
          ? `mosaic ${first.dataset.mosaicCount}: ${[...first.children].map((t) => (t.tagName === 'IMG' ? (t as HTMLImageElement).src.slice(5, 14) : t.querySelector('i.ph-user') ? 'user' : '?')).join(' ')}`
          : first.tagName === 'IMG'
            ? `picture ${(first as HTMLImageElement).src.slice(5, 14)}`
            : 'placeholder';
        // Keying by chat id makes the comparison independent of row order. Two rows with the same
        // id would fold into one entry.
        return [row.getAttribute('data-chat-id'), shown];
      }),
    ),
  );
}

/** The centre of each tile of a row's mosaic, from the centre of the mosaic, in half pixels. */
function tileGrid(main: Frame, chatId: string): Promise<number[][]> {
  // The id stands in quotes in the selector because ids such as imsg-+15550001 hold a plus sign. A
  // row without mosaic tiles gives an empty list, and reading the first tile's parent then throws.
  return main.$$eval(`.messaging-conversation-item[data-chat-id="${chatId}"] .messaging-conv-mosaic-tile`, (els) => {
    const frame = els[0]!.parentElement!.getBoundingClientRect();
    return els.map((el) => {
      const box = el.getBoundingClientRect();
      // Doubling before rounding keeps half pixels as whole numbers. Tiles of 16px with a 1px gap
      // have centres 17px apart, so a pair sits 8.5px either side of the middle, which reads as
      // -17 and 17. Raising two rows by 2px moves them from -8.5 and 8.5 to -10.5 and 6.5, read as
      // -21 and 13.
      return [Math.round(2 * (box.x + box.width / 2 - (frame.x + frame.width / 2))), Math.round(2 * (box.y + box.height / 2 - (frame.y + frame.height / 2)))];
    });
  });
}

describe('iMessage on a host that plays macOS', () => {
  let s: ShellSession;
  let main: Frame;
  const serviceCalls: unknown[] = [];
  // Shared by the two handlers below: the status handler reads it at each call, and the
  // set-service handler writes it, so a flipped switch is reflected in the next status answer.
  let imessage = 'connected';

  beforeAll(async () => {
    s = await startShellSession({ platform: 'darwin' });
    main = s.main;
    await s.page.setViewportSize({ width: 1400, height: 900 });
    await mainPageReady(main);
    const router = s.t.host.router;
    // These handlers are set before the Messages tab opens, so that its requests meet the prepared
    // answers. WhatsApp stays disconnected here, which lets the overall connected flag follow
    // iMessage alone.
    router.setHandler('messaging:get-status' as never, () => ({
      providers: [
        { name: 'whatsapp', status: 'disconnected' },
        { name: 'imessage', status: imessage },
      ],
      connected: imessage === 'connected',
    }));
    router.setHandler('messaging:get-conversations' as never, () => chats);
    router.setHandler('connectors:apple-set-service' as never, (_ctx, value) => {
      serviceCalls.push(value);
      imessage = (value as { enabled: boolean }).enabled ? 'connected' : 'disconnected';
      return { success: true };
    });
    await openMessagesTab(main);
    s.t.host.pages.sendTo('main', 'messaging:refresh', 'imessage');
    // The tests read the rows directly, so setup ends only when all six entries of the chats list
    // are drawn.
    await main.waitForFunction(() => document.querySelectorAll('#messaging-list-container .messaging-conversation-item').length === 6);
  });
  // The optional call matters when the session failed to start: s is then undefined, and the setup
  // error stays the one reported.
  afterAll(() => s?.stop());

  it('lists the iMessage chats with the contact photo and the group mosaic the host gave', async () => {
    await expect
      .poll(() => drawnAvatars(main))
      .toEqual({
        'imsg-chat4711': 'mosaic 3: image/png user image/gif',
        'imsg-+15550001': 'picture image/png',
        'imsg-chat99': 'placeholder',
        'imsg-+15550002': 'placeholder',
        'imsg-chat5': 'picture image/gif',
        'imsg-chat6': 'mosaic 1: image/gif',
      });
    expect(await main.locator('.messaging-conversation-item[data-chat-id="imsg-chat4711"] .messaging-conv-name').innerText()).toBe('Book club');
    // The right column: the time stamp, then the provider's glyph.
    const right = await main.$eval('.messaging-conversation-item[data-chat-id="imsg-+15550001"] .messaging-conv-right', (el) => [...el.children].map((c) => c.className));
    expect(right).toEqual(['messaging-conv-timestamp', 'ph ph-chat-circle messaging-conv-provider-icon']);
    // Round 1rem tiles with 1px gaps: one centred above two, all three raised by 0.125rem.
    expect(await tileGrid(main, 'imsg-chat4711')).toEqual([
      [0, -21],
      [-17, 13],
      [17, 13],
    ]);
    const looks = await main.$$eval('.messaging-conversation-item[data-chat-id="imsg-chat4711"] .messaging-conv-mosaic-tile', (els) =>
      els.map((el) => [Math.round(el.getBoundingClientRect().width), Math.round(el.getBoundingClientRect().height), getComputedStyle(el).borderRadius]),
    );
    expect(looks).toEqual([
      [16, 16, '50%'],
      [16, 16, '50%'],
      [16, 16, '50%'],
    ]);
  });

  it('puts the photos and mosaics the host sends later into the drawn rows', async () => {
    // Three cases in one push: a group without a picture gains four tiles, an id with no row must
    // add none, and a group that already has a mosaic must keep its three tiles instead of taking
    // the single new one.
    s.t.host.pages.sendTo('main', 'messaging:group-mosaics-updated', { 'imsg-chat99': [GIF, PNG, '', PNG], 'imsg-unknown': [PNG, PNG], 'imsg-chat4711': [PNG] });
    // Jon has no picture and takes the GIF, while Ivy already shows a PNG and must keep it.
    // Different image types make a wrong replacement visible.
    s.t.host.pages.sendTo('main', 'messaging:avatars-updated', { 'imsg-+15550002': GIF, 'imsg-+15550001': GIF });
    await expect
      .poll(() => drawnAvatars(main))
      .toEqual({
        'imsg-chat4711': 'mosaic 3: image/png user image/gif',
        'imsg-+15550001': 'picture image/png',
        'imsg-chat99': 'mosaic 4: image/gif image/png user image/png',
        'imsg-+15550002': 'picture image/gif',
        'imsg-chat5': 'picture image/gif',
        'imsg-chat6': 'mosaic 1: image/gif',
      });
    // Four tiles in two rows of two.
    expect(await tileGrid(main, 'imsg-chat99')).toEqual([
      [-17, -17],
      [17, -17],
      [-17, 17],
      [17, 17],
    ]);
    // The picture is written only when the environment variable names a folder; an ordinary run
    // skips this.
    if (process.env.KIVO_KEEP_SCREENSHOTS) await s.page.screenshot({ path: `${process.env.KIVO_KEEP_SCREENSHOTS}/messaging-imessage.png` });
  });

  it('the iMessage switch is on as the host reports; switching it off asks the Apple connector to stop its Messages service', async () => {
    await main.locator('#messaging-view-menu-btn').click();
    const toggle = main.locator('.messaging-toggle-imessage');
    await toggle.waitFor({ state: 'visible' });
    // In order: the switch can be used, it is on, and the note beside it is hidden.
    expect([await toggle.isDisabled(), await toggle.isChecked(), await main.locator('.messaging-switch-note').isVisible()]).toEqual([false, true, false]);
    await toggle.uncheck();
    await waitUntil(() => serviceCalls.length === 1);
    expect(serviceCalls).toEqual([{ service: 'messages', enabled: false }]);
    // The status handler now answers "disconnected", because the uncheck went through the
    // set-service handler. The switch is read again after another click on the menu button, and it
    // has to be visible for the check that follows.
    await main.locator('#messaging-view-menu-btn').click();
    await expect.poll(() => main.locator('.messaging-toggle-imessage').isChecked()).toBe(false);
    await main.locator('.messaging-toggle-imessage').check();
    // Waiting for the second call first keeps the next line from reading an entry that has not
    // arrived yet.
    await waitUntil(() => serviceCalls.length === 2);
    expect(serviceCalls[1]).toEqual({ service: 'messages', enabled: true });
  });
});

describe('the same Messages tab on the ordinary Linux host', () => {
  let s: ShellSession;

  beforeAll(async () => {
    // No handlers are replaced in this session, so the statuses and refusals below are the host's
    // own answers.
    s = await startShellSession({ platform: 'linux' });
    await mainPageReady(s.main);
    await openMessagesTab(s.main);
  });
  afterAll(() => s?.stop());

  it('says iMessage needs macOS, keeps its switch off, and the host has no iMessage to offer', async () => {
    await s.main.locator('#messaging-view-menu-btn').click();
    const toggle = s.main.locator('.messaging-toggle-imessage');
    await toggle.waitFor({ state: 'visible' });
    expect([await toggle.isDisabled(), await toggle.isChecked(), await s.main.locator('.messaging-switch-note').innerText()]).toEqual([true, false, 'iMessage needs macOS']);
    // Calling the host API from the page goes around the disabled switch. This shows that the host
    // itself refuses the service and leaves iMessage out of its providers, whatever the page
    // draws.
    const answers = await s.main.evaluate(async () => {
      const api = (window as unknown as { hostApi: any }).hostApi;
      const status = await api.messaging.getStatus();
      const service = await api.appleSetService('messages', true);
      return { providers: status.providers.map((p: { name: string }) => p.name), service: [service.success, service.message] };
    });
    expect(answers).toEqual({ providers: ['whatsapp'], service: [false, 'Apple Mail, Calendar and Messages are not available from this host'] });
    expect(await s.main.locator('.messaging-conv-mosaic').count()).toBe(0);
  });
});
