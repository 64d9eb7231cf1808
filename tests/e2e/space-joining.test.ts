/*
 * Joins a password-protected space on a fake server through the new-space page, once with the
 * right password and once with a wrong one. The page's controls are found by ids scoped to the
 * active pane, while the outcome is checked in the requests the server recorded, in the host's
 * list of spaces and in the page's status message. The second test continues in the window that
 * the first one's join reloaded, so the order matters.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let server: FakeSpaceServer;

/** The active pane's element of a base id, as the new-space page scopes its ids. */
const scoped = (base: string) =>
  main.evaluate((b) => {
    const w = window as unknown as Win;
    // Built anew on each call, because opening the new-space page or reloading can change the
    // current space or the active pane.
    const key = `${w.spaceComponent.getCurrentSpaceId()}-${w.spaceComponent.activePaneIndex}`;
    return `[id="${b}-${key}"]`;
  }, base);

beforeAll(async () => {
  // A space without a password is listed as needing none, so the pair covers both values of the
  // flag. The server starts first because its address is typed into the page later.
  server = await startFakeSpaceServer({
    spaces: [
      { id: 'open-space', name: 'Open <b>Space</b>' },
      { id: 'locked-space', name: 'Locked', password: 'hunter2' },
    ],
  });
  // The edition is set through the environment at start; this flow is tested under that value.
  s = await startShellSession({ env: { KIVO_EDITION: 'tallix' } });
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
  // The prompt window shown at start-up lies over the new-space page's lower controls.
  await main.evaluate(() => (window as unknown as Win).hostApi.hidePromptOverlay());
});

afterAll(async () => {
  await s?.stop();
  await server?.stop();
});

describe('joining from the new-space page (server-address flow)', () => {
  it('lists the given server, joins the chosen space with its password and reloads', async () => {
    await main.evaluate(() => (window as unknown as Win).spaceComponent.openNewSpacePage('Space #2'));
    await main.locator('.space-mode-card[data-space-mode="remote"]').click();
    // Here the address is typed with its scheme; the second test enters the bare host and port, so
    // both forms are covered.
    await main.locator(await scoped('remote-server-url')).fill(`http://${new URL(server.url).host}`);
    await main.locator(await scoped('remote-browse-btn')).click();
    const rows = main.locator('.remote-space-item');
    await rows.first().waitFor();
    // Rows keep the server's order, and data attributes are strings, so the flag is compared with
    // the text false, not the boolean.
    expect(await rows.evaluateAll((list) => list.map((r) => [(r as HTMLElement).dataset.spaceId, (r as HTMLElement).dataset.pinRequired]))).toEqual([
      ['open-space', 'false'],
      ['locked-space', 'true'],
    ]);
    expect(await rows.first().textContent()).toContain('Open <b>Space</b>');

    await rows.nth(1).click();
    await main.locator(await scoped('remote-pin-input')).fill('hunter2');
    await main.locator(await scoped('remote-display-label')).fill('Test Laptop');
    await main.evaluate(() => void ((window as unknown as Win).__beforeReload = true));
    await main.locator(await scoped('remote-connect-btn')).click();

    // Waiting for the join request first makes sure the body checked next exists.
    await waitUntil(() => server.requests.some((r) => r.url.includes('/locked-space/join')));
    expect(server.requests.find((r) => r.url.includes('/locked-space/join'))!.body).toMatchObject({ pin: 'hunter2', displayLabel: 'Test Laptop' });
    // A successful join reloads the main window, so the frame is fetched again and must be ready
    // before it is used.
    main = await windowFrame(s.page, 'main');
    await mainPageReady(main);
    const spaces = (await main.evaluate(() => (window as unknown as Win).hostApi.spaces.getAll())) as Array<{ id: string; status?: string }>;
    expect(spaces.some((sp) => sp.id === 'locked-space' && sp.status === 'shared')).toBe(true);
  });

  it('keeps the page and shows the server refusal as text after a wrong password', async () => {
    // The reloaded main window showed the prompt window again.
    await waitUntil(() => s.t.host.windows.get('prompt-overlay')?.visible === true);
    await main.evaluate(() => (window as unknown as Win).hostApi.hidePromptOverlay());
    await main.evaluate(() => (window as unknown as Win).spaceComponent.openNewSpacePage('Space #3'));
    await main.locator('.space-mode-card[data-space-mode="remote"]').click();
    await main.locator(await scoped('remote-server-url')).fill(new URL(server.url).host);
    await main.locator(await scoped('remote-browse-btn')).click();
    await main.locator('.remote-space-item[data-space-id="locked-space"]').click();
    await main.locator(await scoped('remote-pin-input')).fill('wrong');
    await main.locator(await scoped('remote-connect-btn')).click();
    const status = main.locator(await scoped('remote-status-message'));
    // The selector is worked out before the wait starts and passed in as an argument, since the
    // page cannot call the test's helper. The error class tells when the refusal has arrived, so
    // the text is read only after it.
    await main.waitForFunction((sel) => document.querySelector(sel)?.classList.contains('remote-status-error') === true, await scoped('remote-status-message'));
    expect(await status.textContent()).toContain('Wrong space password');
    // The button has to be usable again after a refusal, so that another password can be tried
    // without leaving the page.
    expect(await main.locator(await scoped('remote-connect-btn')).isEnabled()).toBe(true);
  });
});
