/*
 * Loads the main page a second time with a console listener attached, then checks what the
 * assistant bundle registered and how its message layout treats dangerous markup. The second test
 * renders the same text as question and answer, clicks the links, waits, and only then inspects
 * the drawn elements and the page itself. Both tests work on the frame that the reload returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { mainPageReady, reloadMainPage, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { payloadsHadTheirChance } from '../support/payload-fence.js';

let s: ShellSession;
let main: Frame;
/**
 * Filled by the console listener during the reload, and read by the first test.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  s = await startShellSession();
  await mainPageReady(s.main);
  // Loaded again with the listener in place, so that the bundle's first lines are seen.
  s.page.on('console', (m) => consoleLines.push(m.text()));
  main = await reloadMainPage(s.page, s.main);
  await main.waitForFunction(() => (window as unknown as { aiAssistComponent?: { initialized?: boolean } }).aiAssistComponent?.initialized === true);
});
afterAll(() => s?.stop());

/**
 * Blank lines between the entries make each a Markdown block of its own. Several payloads report
 * by setting window.pwned, while the application and image addresses contain "quit" or "evil", the
 * words the attribute scan searches for.
 */
const HOSTILE = [
  'Hi <script>window.pwned = "script"</script>',
  '<img src="x" onerror="window.pwned=\'onerror\'"><b onclick="window.pwned=1">b</b>',
  '[a](javascript:window.pwned=1) <a href="data:text/html,<script>alert(1)</script>">d</a>',
  '<svg><script>window.pwned="svg"</script></svg><svg onload="window.pwned=\'svgload\'"></svg>',
  '<iframe srcdoc="<script>parent.pwned=1</script>"></iframe>',
  '<style>body{display:none}</style><meta http-equiv="refresh" content="0;url=about:blank">',
  '[quit](kivo://app/quit) <a href="/app/quit" data-app-link>quit</a>',
  '![t](https://evil.example/pixel.png)',
].join('\n\n');

describe('the assistant layouts in the main page', () => {
  it('are registered by the plugin bundle with its three console lines', async () => {
    // Other console lines and their order do not matter, but the text must match exactly, so a
    // change in the number of templates or partials has to be made here too.
    expect(consoleLines).toEqual(
      expect.arrayContaining([
        '📝 Registered 20 AI Assist templates',
        '📝 Registered aiAssistContent as both template and partial',
        '📝 Registered 9 AI Assist partials',
      ]),
    );
    const names = await main.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      // Taking typeof turns a missing template into 'undefined' in the list instead of an
      // exception.
      return ['aiAssistMessagePair', 'aiAssistPendingQuestion', 'aiAssistContent'].map((n) => typeof w.PrecompiledTemplates[n]);
    });
    expect(names).toEqual(['function', 'function', 'function']);
  });

  it('render a hostile answer with nothing that runs, loads or navigates', async () => {
    await main.evaluate((answer) => {
      const w = window as unknown as Record<string, any>;
      const holder = document.createElement('div');
      holder.id = 'screens-e2e';
      holder.innerHTML = w.HandlebarsManager.render('aiAssistMessagePair', {
        id: 'x1',
        question: answer,
        answer,
        sources: [{ url: 'javascript:window.pwned=1', title: 'src' }],
      });
      document.body.append(holder);
      // Links do their harm only when followed, so each one is clicked before the wait that
      // follows.
      for (const a of holder.querySelectorAll('a')) (a as HTMLElement).click();
    }, HOSTILE);
    // The clicks' navigations, had any been followed, and the drawn images had their chance.
    await payloadsHadTheirChance(main);
    const result = await main.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      const holder = document.getElementById('screens-e2e')!;
      // Each element contributes a list of findings and flatMap joins them, so a failure names the
      // offenders: a surviving click handler on a bold element would show as "b[onclick]".
      const found = [...holder.querySelectorAll('*')].flatMap((el) => {
        const bad: string[] = [];
        const tag = el.tagName.toLowerCase();
        // tagName is upper case for HTML elements, hence the lower-casing before the comparison.
        if (['script', 'svg', 'iframe', 'style', 'meta', 'object', 'embed'].includes(tag)) bad.push(tag);
        for (const name of el.getAttributeNames()) {
          const value = el.getAttribute(name) ?? '';
          if (name.startsWith('on') || name === 'srcdoc') bad.push(`${tag}[${name}]`);
          // A tooltip is inert text; every other attribute must hold no such address.
          if (name !== 'title' && (/^\s*(javascript|data|kivo):/i.test(value) || /quit|evil/.test(value))) bad.push(`${tag}[${name}=${value}]`);
        }
        return bad;
      });
      // Read before the holder is removed. The check for 'Hi' keeps an empty rendering from
      // passing as a harmless one.
      const answerText = holder.querySelector('[data-answer-slot="chat"]')?.textContent ?? '';
      holder.remove();
      return { found, pwned: w.pwned ?? null, answerText: answerText.includes('Hi'), href: location.pathname };
    });
    // An unchanged path shows that no click moved the page, and a null pwned that no payload set
    // the flag.
    expect(result).toEqual({ found: [], pwned: null, answerText: true, href: '/renderer/index.html' });
    expect(main.isDetached()).toBe(false);
  });
});
