/*
 * Drives the AI server section of the settings page in a browser, with a loopback fake server
 * behind the host. The tests share one session and run in order: the first connects the space and
 * leaves the pane drawn in remote mode with the server's address filled in, and the last tests
 * that same address without opening the settings again. `pane` is shared as well: opening the
 * settings assigns it and the selector helpers read it when called, so they are of no use before
 * the first open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';
import { closedAddress } from '../support/fake-ollama.js';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { openAISettings } from '../support/ai-settings-page.js';

let server: FakeSpaceServer;
let s: ShellSession;
let pane: string;

beforeAll(async () => {
  server = await startFakeSpaceServer({ aiServerPin: '2468' });
  // Ollama is pointed at a closed address, so the outcome does not hang on a server that happens
  // to run on this machine.
  s = await startShellSession({ env: { OLLAMA_HOST: await closedAddress(), KIVO_EDITION: 'tallix' } });
  await mainPageReady(s.main);
  await s.main.waitForFunction(() => (window as unknown as { aiAssistComponent?: { initialized?: boolean } }).aiAssistComponent?.initialized === true);
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either one unassigned, and a second error
  // here would hide the first.
  await s?.stop();
  await server?.stop();
});

/**
 * With pane `p1`, the base `ai-server-url` gives `#ai-server-url-p1`.
 */
const id = (base: string) => `#${base}-${pane}`;
const status = () => s.main.textContent(id('ai-server-status'));
/**
 * The function runs inside the page and cannot close over variables of the test, so selector and
 * text travel as its argument.
 */
const statusIs = (text: string) => s.main.waitForFunction(([sel, t]) => document.querySelector(sel)?.textContent === t, [id('ai-server-status'), text] as const);

describe('the AI server section in the tallix edition', () => {
  it('tests the server, verifies its PIN and switches the space to it', async () => {
    pane = await openAISettings(s.main);
    expect(await s.main.getAttribute(id('ai-server-mode-local'), 'class')).toContain('active');
    expect(await s.main.isHidden(id('ai-server-remote-config'))).toBe(true);
    await s.main.click(id('ai-server-mode-remote'));
    expect(await s.main.isVisible(id('ai-server-remote-config'))).toBe(true);
    await s.main.fill(id('ai-server-url'), server.url);
    await s.main.click(id('ai-server-test-btn'));
    await statusIs('Server is reachable. Enter PIN to connect.');
    expect(await s.main.isVisible(id('ai-server-pin'))).toBe(true);
    await s.main.fill(id('ai-server-pin'), '1111');
    await s.main.click(id('ai-server-connect-btn'));
    await statusIs('Verification failed: Invalid PIN');
    await s.main.fill(id('ai-server-pin'), '2468');
    await s.main.fill(id('ai-server-label'), 'Work Laptop');
    await s.main.click(id('ai-server-connect-btn'));
    await statusIs('Connected to remote AI server.');
    // One entry after two clicks on connect: the refused PIN issued no token. The map goes from
    // token to the label typed above.
    expect([...server.aiTokens.values()]).toEqual(['Work Laptop']);
    const page = await s.main.evaluate(() => document.documentElement.outerHTML);
    for (const token of server.aiTokens.keys()) expect(page).not.toContain(token);
    // An extra field in the answer, such as the token, would fail this equality.
    expect(await s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.spaces.getAIServerMode())).toEqual({ mode: 'remote', url: server.url });
    // Drawn again, the section shows the remote mode with its address.
    pane = await openAISettings(s.main);
    expect(await s.main.getAttribute(id('ai-server-mode-remote'), 'class')).toContain('active');
    expect(await s.main.inputValue(id('ai-server-url'))).toBe(server.url);
    expect(await status()).toBe('');
  });

  it('says truthfully that Ollama cannot be installed from here', async () => {
    const status = await s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.ollamaGetStatus());
    if (status.ollama.installed) return; // An Ollama program on this machine's PATH counts as installed.
    const alerts: string[] = [];
    // Once a listener is attached, Playwright leaves the dialog to it; unless accepted, the alert
    // would block the page.
    s.page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    expect(await s.main.textContent(id('ollama-enable-btn'))).toContain('Install & Enable');
    await s.main.click(id('ollama-enable-btn'));
    await s.main.waitForFunction((sel) => !(document.querySelector(sel) as HTMLButtonElement | null)?.disabled && document.querySelector(sel)?.textContent?.includes('Install & Enable'), id('ollama-enable-btn'));
    await expect.poll(() => alerts).toEqual(['Failed to install Ollama: Installing Ollama is not available on this machine']);
  });

  it('hides the connect section again once the address changes', async () => {
    await s.main.click(id('ai-server-test-btn'));
    await statusIs('Server is reachable. Enter PIN to connect.');
    // One trailing slash already counts as another address, so the reachable result no longer
    // applies.
    await s.main.fill(id('ai-server-url'), `${server.url}/`);
    expect(await s.main.isHidden(id('ai-server-connect-section'))).toBe(true);
    expect(await s.main.isVisible(id('ai-server-test-btn'))).toBe(true);
  });
});
