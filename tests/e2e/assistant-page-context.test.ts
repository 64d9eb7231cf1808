/**
 * A question asked in the floating prompt while a pane shows a web page: the
 * model gets the page's article (behind its long headline rail), and the
 * follow-up the first turn as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { ARTICLE_SENTENCE, startFixtureSite, TITLES, type FixtureSite } from '../support/fixture-site.js';
import { openFromPrompt } from '../support/browsing-page.js';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import type { Browser, Frame, Page } from 'playwright-core';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const MODEL = 'llama3.2:1b';
/**
 * The key under which the host keeps the pane's web view; the test uses it to watch the page load.
 */
const PANE = '__default__-0';

let fake: FakeOllama;
let site: FixtureSite;
let t: TestHost;
let browser: Browser;
let page: Page;
let main: Frame;

beforeAll(async () => {
  fake = await startFakeOllama({ installed: [{ name: MODEL }], chat: { pieces: ['The fox ', 'sleeps in the lamp room.'], delayMs: 10 } });
  site = await startFixtureSite();
  // The site and the model server are already running here, because the site's browser arguments
  // and the server's address are passed in through the environment.
  t = await startTestHost({ env: { KIVO_BROWSER_ARGS: site.browserArgs.join(' '), OLLAMA_HOST: fake.url } });
  browser = await launchChromium();
  ({ page, main } = await openShell(browser, t.host));
  await mainPageReady(main);
  // Two waits on purpose: this one follows the host's record of the boot, the next one the
  // assistant inside the page.
  await waitUntil(() => t.host.boot.state('main') === 'booted');
  await main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true, null, { timeout: STATE_LIMIT_MS });
});
afterAll(async () => {
  await browser?.close();
  await t?.stop();
  await site?.close();
  await fake?.close();
});

/** Opens the floating prompt, types the question and presses Enter, as a user does. */
async function ask(question: string): Promise<void> {
  await main.evaluate(() => (window as unknown as Win).hostApi.showPromptOverlay());
  await waitUntil(() => t.host.windows.get('prompt-overlay')?.visible === true);
  const prompt = await windowFrame(page, 'prompt-overlay');
  await prompt.locator('#url-input').click();
  await prompt.fill('#url-input', question);
  await prompt.press('#url-input', 'Enter');
}

describe('a question while a pane shows a web page', () => {
  it('reaches the model with the page\'s article, title and address, and the follow-up with the first turn', async () => {
    const address = site.url('/article');
    await openFromPrompt(page, main, address);
    await expect.poll(() => t.host.viewHost.paneView(PANE)?.url(), { timeout: STATE_LIMIT_MS }).toBe(address);
    // The title can be read while the view is still navigating, so a rejected read counts as an
    // empty title and the poll tries again.
    await expect.poll(() => t.host.viewHost.paneView(PANE)?.title().catch(() => ''), { timeout: STATE_LIMIT_MS }).toBe(TITLES.article);

    await ask('What does this page say about the fox?');
    // No question was asked before this one, so the first recorded chat belongs to it.
    await waitUntil(() => fake.chats.length === 1);
    // The first message is the system message, which carries the page's article, title and
    // address.
    const system = fake.chats[0]!.messages[0]!.content;
    expect(system).toContain(ARTICLE_SENTENCE);
    expect(system).toContain(`The web page in view: ${TITLES.article} (${address})`);
    expect(system).toContain(`## Open web pages\n- ${TITLES.article} (${address})`);
    // The follow-up must wait until the first answer has reached the page. Asked earlier, it could
    // go out without the assistant turn that is expected below.
    await t.host.pages.waitFor((m) => m.channel === 'ai-assist:add-message', STATE_LIMIT_MS);

    await ask('And where does it sleep?');
    await waitUntil(() => fake.chats.length === 2);
    const followUp = fake.chats[1]!.messages;
    // Everything after the system message is compared exactly, so a missing, repeated or reordered
    // turn fails.
    expect(followUp.slice(1)).toEqual([
      { role: 'user', content: 'What does this page say about the fox?' },
      { role: 'assistant', content: 'The fox sleeps in the lamp room.' },
      { role: 'user', content: 'And where does it sleep?' },
    ]);
    // The article is sent again with the follow-up and not left to the first request.
    expect(followUp[0]!.content).toContain(ARTICLE_SENTENCE);
  }, 2 * TEST_LIMIT_MS);
});
