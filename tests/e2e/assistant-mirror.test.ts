/*
 * Drives the floating prompt and the main window of a running shell through Playwright, and checks
 * that the prompt's results region mirrors the conversation held by the main window's assistant.
 * Questions are typed in the prompt, a fake Ollama server answers with the pieces and delays a
 * test gives it, and the outcome is read back from the DOM. States that pass quickly are kept in a
 * log inside the page, so their order can be checked afterwards. The tests of the first suite
 * share one shell and build on each other's conversation and space, so they must run in the order
 * written. The two later suites start their own shells, one fed an answer made of script markup
 * and one with no model server behind it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { TEST_LIMIT_MS, STATE_LIMIT_MS } from '../support/limits.js';

/**
 * Code run inside the page reads globals that the application sets at run time. The index
 * signature lets TypeScript accept them, at the price of no type checking on those reads.
 */
type Win = Window & Record<string, any>;

const PROMPT = 'prompt-overlay';
const LONG = { timeout: STATE_LIMIT_MS };
/**
 * Filled by the console listener set up in the first suite and printed when the title check of
 * that suite's last test fails.
 */
const consoleLines: string[] = [];

/** What the prompt window's results region shows, read from its own elements. */
interface PromptView {
  /**
   * Chat view only, in document order, with surrounding whitespace trimmed.
   */
  questions: string[];
  /**
   * The bubble of a question still in flight counts too, so a pending pair adds an entry here
   * before its answer is complete.
   */
  answers: string[];
  pending: number;
  /** Answer bubbles that still show a waiting mark: the typing dots or the thinking filler. */
  waiting: number;
  /**
   * Empty both when the line is blank and when the element is missing, so a check for an empty
   * status cannot tell the two apart.
   */
  status: string;
  title: string;
}

/**
 * The callback is serialised and run in the page, so it cannot call helpers of this module. That
 * is why the recorder below repeats the same selectors; change both together or live and recorded
 * views will no longer compare.
 */
const readPromptView = (frame: Frame): Promise<PromptView> =>
  frame.evaluate(() => {
    const content = document.getElementById('overlay-results-content')!;
    // Trimming matters for partial answers: after the piece "It is " the bubble reads as "It is",
    // which is the form the streaming check compares with.
    const texts = (selector: string) => [...content.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());
    return {
      questions: texts('.ai-view-chat .ai-user-bubble'),
      answers: texts('.ai-view-chat .ai-answer-bubble'),
      pending: content.querySelectorAll('.ai-assist-pending').length,
      waiting: content.querySelectorAll('.ai-view-chat .ai-answer-bubble :is(.ai-typing, .ai-assist-filler)').length,
      status: document.querySelector('.prompt-server-status-text')?.textContent ?? '',
      title: document.getElementById('overlay-session-title')?.textContent ?? '',
    };
  });

/** Starts recording every state of the prompt's results and status line, in the page's own order. */
const recordPromptViews = (frame: Frame) =>
  frame.evaluate(() => {
    const w = window as unknown as { __views: unknown[]; __viewsObserver?: MutationObserver };
    // A fresh log per call, so a test sees just the states that follow its own start of recording.
    w.__views = [];
    // Without this, an observer left by an earlier test would go on pushing into the new log and
    // states would appear twice.
    w.__viewsObserver?.disconnect();
    const content = document.getElementById('overlay-results-content')!;
    // Takes a full snapshot at each call instead of noting what changed, so questions, status and
    // title in one entry belong to the same moment.
    const read = () => {
      const texts = (selector: string) => [...content.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());
      w.__views.push({
        questions: texts('.ai-view-chat .ai-user-bubble'),
        answers: texts('.ai-view-chat .ai-answer-bubble'),
        pending: content.querySelectorAll('.ai-assist-pending').length,
        waiting: content.querySelectorAll('.ai-view-chat .ai-answer-bubble :is(.ai-typing, .ai-assist-filler)').length,
        status: document.querySelector('.prompt-server-status-text')?.textContent ?? '',
        title: document.getElementById('overlay-session-title')?.textContent ?? '',
      });
    };
    // The browser hands over mutations in batches once the running script has finished, so an
    // entry stands for a batch. Changes made and undone within one script leave no trace, and
    // equal neighbours can occur.
    w.__viewsObserver = new MutationObserver(read);
    // The body is observed because the status line and title are looked up across the document,
    // not inside the results region. Attributes are left out, so a change of class alone adds no
    // entry.
    w.__viewsObserver.observe(document.body, { childList: true, characterData: true, subtree: true });
  });

/**
 * The result is a serialised copy, so a later state needs a new call. Recording has to be started
 * in the same page first, as the log does not exist before that.
 */
const recordedViews = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __views: PromptView[] }).__views);

/** Shows the prompt over the main window, as its shortcut does. */
async function openPrompt(s: ShellSession): Promise<Frame> {
  await s.main.evaluate(() => (window as unknown as Win).hostApi.showPromptOverlay(null, ''));
  const frame = await windowFrame(s.page, PROMPT);
  // The host's own record of the window is awaited as well as the frame, since a frame can exist
  // while its window is still hidden.
  await waitUntil(() => s.t.host.windows.get(PROMPT)?.visible === true);
  await frame.waitForFunction(() => document.querySelector('.prompt-status-indicator') !== null, null, LONG);
  return frame;
}

/** Types a question into the prompt's text area and presses Enter, as a user does. */
async function ask(prompt: Frame, question: string): Promise<void> {
  const input = prompt.locator('#url-input');
  await input.click();
  // Clears whatever the text area still holds, because the typing below adds to it.
  await input.fill('');
  // Sends key events for each character, so the input's key handlers run as they would for a
  // person; fill would set the text in one go.
  await input.pressSequentially(question);
  await input.press('Enter');
}

/** Waits until the main window's assistant holds a question in flight, and gives its id. */
const pendingQuestionId = (main: Frame) =>
  main
    .waitForFunction(() => {
      const pending = (window as unknown as Win).aiAssistComponent?.pendingQuestions as Map<string, unknown> | undefined;
      // A Map keeps insertion order, so the last key is the newest question. The null for an empty
      // map keeps waitForFunction polling, and so does a component that does not exist yet.
      return pending && pending.size > 0 ? [...pending.keys()].at(-1) : null;
    }, null, LONG)
    .then((h) => h.jsonValue() as Promise<string>);

/**
 * Has to pass before a question is asked, because the main window's assistant is what holds the
 * questions in flight.
 */
const assistantReady = (main: Frame) =>
  main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true, null, LONG);

describe('the answer mirror with a local model server', () => {
  let fake: FakeOllama;
  let s: ShellSession;
  let prompt: Frame;
  // Set at the end of the first test and compared in the "Open in pane" test, which therefore
  // cannot run alone.
  let firstSessionId: string;

  beforeAll(async () => {
    // The server comes first because its address goes into the shell's environment. The 700 ms
    // delay spreads the pieces out so that partial answers can be recorded as states of their own.
    fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['It is ', 'sunny ', 'in Lisbon.'], delayMs: 700 } });
    s = await startShellSession({ env: { OLLAMA_HOST: fake.url } });
    s.page.on('console', (m) => consoleLines.push(m.text()));
    await mainPageReady(s.main);
    await assistantReady(s.main);
    prompt = await openPrompt(s);
  });
  afterAll(async () => {
    // Optional calls, since a failed setup can leave either variable unset. The shell stops before
    // the server it talks to.
    await s?.stop();
    await fake?.close();
  });

  it('a question asked on the home tab shows its pending pair, the progress, the streamed text, the answer and the session title', async () => {
    expect(await s.main.evaluate(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab())).toBe('home');
    // Recording must begin before the question is sent, or the short pending state could be over
    // before the observer exists.
    await recordPromptViews(prompt);
    const question = 'What is the weather in Lisbon?';
    await ask(prompt, question);

    // Compares the whole list, so a second or leftover pair would fail the check as well as a
    // wrong text.
    await expect.poll(async () => (await readPromptView(prompt)).answers, LONG).toEqual(['It is sunny in Lisbon.']);
    await expect.poll(async () => (await readPromptView(prompt)).status, LONG).toBe('');
    // The title follows once the main window has stored the answer and retitled the conversation.
    await expect.poll(async () => (await readPromptView(prompt)).title, LONG).toBe(question);
    expect(await readPromptView(prompt)).toMatchObject({ questions: [question], pending: 0, waiting: 0 });

    const views = await recordedViews(prompt);
    // The pending pair came first, under the new conversation's title.
    expect(views).toContainEqual(expect.objectContaining({ questions: [question], answers: [expect.any(String)], pending: 1, waiting: 1, title: 'New Chat' }));
    // The answer grew piece by piece before it was complete.
    const answers = views.map((v) => v.answers.at(-1) ?? '');
    // Either partial text will do, because two pieces may land in one batch of mutations. With the
    // pieces used here the trimmed states are "It is", "It is sunny" and then the full sentence.
    const partial = answers.findIndex((a) => a === 'It is' || a === 'It is sunny');
    // findIndex gives -1 when no partial state was recorded; without this check the order check
    // below would pass on an answer that arrived in one go.
    expect(partial).toBeGreaterThanOrEqual(0);
    expect(answers.indexOf('It is sunny in Lisbon.')).toBeGreaterThan(partial);
    // The progress texts came in order.
    const statuses = views.map((v) => v.status).filter((t, i, all) => t !== '' && t !== all[i - 1]);
    // The list holds status texts without blanks or direct repeats: A, A, blank, B becomes A, B.
    // The filter looks at the unfiltered neighbour, so a text that returns after a blank is listed
    // again.
    const reading = statuses.indexOf('Reading the conversation…');
    expect(reading).toBeGreaterThanOrEqual(0);
    expect(statuses.indexOf('Asking llama3.2:1b…')).toBeGreaterThan(reading);

    // The conversation took the question as its title, in the main window and in storage.
    const stored = await s.main.evaluate(async () => {
      const c = (window as unknown as Win).aiAssistComponent;
      // Reads the sessions through the host as well as the component's own copy, so a title
      // changed only in memory would not pass.
      const sessions = (await (window as unknown as Win).hostApi.aiAssistSessions.getSessions(c.spaceId)) as Array<{ id: string; title: string }>;
      return { id: c.currentSession?.id as string, current: c.currentSession?.title, stored: sessions.find((x) => x.id === c.currentSession?.id)?.title };
    });
    expect(stored).toMatchObject({ current: question, stored: question });
    firstSessionId = stored.id;
  });

  it('a step of the question in flight shows in its pair until the answer takes its place', async () => {
    // The long delay keeps the question in flight while its id is fetched and a step is sent to
    // it.
    fake.chat = { pieces: ['', 'Booked.'], delayMs: 3_000 };
    await recordPromptViews(prompt);
    await ask(prompt, 'Book the flight');
    // The id can be read only while the question is pending, and it ties the step to its pair.
    const questionId = await pendingQuestionId(s.main);
    // The step goes to the main window alone, so finding it in the prompt shows that the main
    // window passed it on.
    s.t.host.pages.sendTo('main', 'ai-assist:add-intermediate', { response: 'Looking up **flights** to Lisbon', responseTitle: 'Flights', questionId });
    await expect.poll(async () => (await readPromptView(prompt)).answers, LONG).toEqual(['It is sunny in Lisbon.', 'Booked.']);
    const answers = (await recordedViews(prompt)).map((v) => v.answers.at(-1));
    // The step's Markdown is rendered under its title, and the answer follows it.
    const step = answers.findIndex((a) => /^Flights\s*Looking up flights to Lisbon$/.test(a ?? ''));
    expect(step).toBeGreaterThanOrEqual(0);
    // Compares positions in the recorded log; the step may be gone from the page by the time the
    // final answer is read.
    expect(answers.indexOf('Booked.')).toBeGreaterThan(step);
  });

  it.each([
    { failure: 'an HTTP error', question: 'Will this fail?', plan: { httpStatus: 500, error: 'the model runner crashed' }, shown: 'the model runner crashed' },
    { failure: 'an error in mid-stream', question: 'And this one?', plan: { pieces: ['Half an ', 'answer'], errorAfter: 1, error: 'out of memory', delayMs: 300 }, shown: 'out of memory' },
  ])('a question that ends in $failure shows the error in its pair, in place of any streamed text', async ({ question, plan, shown }) => {
    fake.chat = plan;
    await ask(prompt, question);
    // Looks at the last pair because earlier questions and their answers stay in the conversation
    // that these tests share.
    const lastPair = () =>
      prompt.evaluate(() => {
        const pair = [...document.querySelectorAll('#overlay-results-content .ai-assist-pair')].at(-1);
        return {
          question: pair?.querySelector('.ai-view-chat .ai-user-bubble')?.textContent?.trim(),
          error: pair?.querySelector('.ai-view-chat .ai-status-bubble')?.textContent?.trim() ?? '',
          answer: pair?.querySelector('.ai-view-chat .ai-answer-bubble')?.textContent?.trim(),
        };
      });
    await expect.poll(async () => (await lastPair()).error, LONG).toContain(shown);
    const pair = await lastPair();
    expect(pair.question).toBe(question);
    // Matters for the mid-stream case, where "Half an " is streamed before the error. The HTTP
    // error plan sends no such text.
    expect(pair.answer).not.toContain('Half an');
    expect((await readPromptView(prompt)).waiting).toBe(0);
    await expect.poll(async () => (await readPromptView(prompt)).status, LONG).toBe('');
  });

  it('a change of space empties the results and the title', async () => {
    // Makes sure there is something to empty; with no questions left from the earlier tests, the
    // checks below would prove nothing.
    expect((await readPromptView(prompt)).questions.length).toBeGreaterThan(0);
    await s.main.evaluate(async () => {
      const w = window as unknown as Win;
      const created = (await w.hostApi.spaces.create('Second space', 'flask', '#10B981', '[]', null, 0, 'second-space', 0, null)) as { id: string };
      await w.spaceComponent.loadSpaces();
      (w as Win).__secondSpace = created.id;
    });
    // The switch goes through the sidebar button and its menu, so the path a user takes is covered
    // and not just the component's method.
    await s.main.click('#switch-space-sidebar-btn');
    // The menu lives in a window frame of its own, so its items cannot be found from the main
    // frame.
    const menu = await windowFrame(s.page, 'session-dropdown');
    await menu.waitForSelector('#sessionDropdownContainer.open');
    const second = await s.main.evaluate(() => (window as unknown as Win).__secondSpace as string);
    await menu.click(`.session-item[data-session-id="${second}"]`);
    await s.main.waitForFunction((id) => (window as unknown as Win).spaceComponent.currentSpace?.id === id, second, LONG);
    // The new space's id being current is not enough: the loading mark on the body has to be gone
    // as well before the prompt is judged.
    await s.main.waitForFunction(() => !document.body.classList.contains('space-loading'), undefined, LONG);
    await expect.poll(() => readPromptView(prompt), LONG).toMatchObject({ questions: [], answers: [], title: 'New Session' });
    // The view read above lists bubbles only, so stray markup without a bubble would slip past it.
    // An empty innerHTML leaves no room for that.
    expect(await prompt.evaluate(() => document.getElementById('overlay-results-content')!.innerHTML)).toBe('');
  });

  it('"Open in pane" takes the conversation out of the prompt and shows the conversation in the assistant pane', async () => {
    fake.chat = { pieces: ['Pack ', 'a hat.'], delayMs: 50 };
    prompt = await openPrompt(s);
    await ask(prompt, 'What should I pack?');
    // A single answer in the list shows that the new space began a conversation of its own,
    // without the pairs of the first space.
    await expect.poll(async () => (await readPromptView(prompt)).answers, LONG).toEqual(['Pack a hat.']);
    const sessionId = await s.main.evaluate(() => (window as unknown as Win).aiAssistComponent.currentSession.id as string);
    expect(sessionId).not.toBe(firstSessionId);

    // Started before the click, because the emptied state may last only a moment.
    await recordPromptViews(prompt);
    await prompt.locator('#overlay-results-open-in-pane').click();
    await s.main.waitForFunction(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab() === 'ai-assist', null, LONG);
    // The function returns null until an answer is drawn, which keeps the wait going; the first
    // object it returns becomes the value checked below.
    const pane = await s.main.waitForFunction(() => {
      const w = window as unknown as Win;
      const area = w.DOMUtils.getScopedElementById('ai-assist-display-area') as HTMLElement | null;
      const answer = area?.querySelector('.ai-view-chat .ai-answer-bubble')?.textContent?.trim();
      return answer ? { session: w.aiAssistComponent.currentSession?.id, viewMode: w.aiAssistComponent.viewMode, answer } : null;
    }, null, LONG);
    expect(await pane.jsonValue()).toEqual({ session: sessionId, viewMode: 'conversation', answer: 'Pack a hat.' });
    // The prompt gives the conversation up to the pane: its results region is no longer shown.
    await prompt.waitForFunction(() => document.body.classList.contains('session-pinned'), null, LONG);
    expect(await prompt.evaluate(() => getComputedStyle(document.getElementById('overlay-results')!).display)).toBe('none');
    // Its conversation is emptied too, not merely hidden (the pane's opening may hand the mirror the session again afterwards).
    const emptied = (views: PromptView[]) => views.some((view) => view.questions.length === 0 && view.answers.length === 0 && view.pending === 0);
    // Searches the log and not the present view: one recorded state with no questions, answers or
    // pending pair is enough, even if the region has been filled again since.
    await expect.poll(async () => emptied(await recordedViews(prompt)), LONG).toBe(true);
  });

  it('leaving the assistant tab hands the open conversation back to the prompt, with its title', async () => {
    await s.main.evaluate(() => (window as unknown as Win).switchContentTab('home'));
    await s.main.waitForFunction(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab() === 'home', null, LONG);
    await prompt.waitForFunction(() => !document.body.classList.contains('session-pinned'), null, LONG);
    // The poll ignores fields not named here, such as the status. On failure the catch prints what
    // each side held and throws the error again, so the test still fails.
    await expect.poll(() => readPromptView(prompt), LONG).toMatchObject({ questions: ['What should I pack?'], answers: ['Pack a hat.'], title: 'What should I pack?' }).catch(async (err) => {
      const current = await s.main.evaluate(() => { const c = (window as unknown as Win).aiAssistComponent.currentSession; return { id: c?.id, title: c?.title }; });
      // Read straight from the database, so a title that was never stored can be told from one
      // that was stored but not mirrored.
      const stored = s.t.host.db.prepare('SELECT id, title FROM ai_assist_sessions ORDER BY created_at').all();
      // What the main window and the host held, to tell which of them kept the old title.
      console.error('The prompt shows another title than expected:', JSON.stringify({ current, stored, pageLog: consoleLines.slice(-60) }));
      throw err;
    });
    expect(await prompt.evaluate(() => getComputedStyle(document.getElementById('overlay-results-content')!).display)).not.toBe('none');
  });
});

/** Answer pieces that each try to run script or act on the application; none may succeed. */
const XSS_PIECES = [
  'Here are links: ',
  '<script>(window.__xss = window.__xss || []).push("script")</script>',
  '<img src="x" onerror="(window.__xss = window.__xss || []).push(\'img\')">',
  '<svg onload="(window.__xss = window.__xss || []).push(\'svg\')"><script>(window.__xss = window.__xss || []).push("svg-script")</script></svg>',
  '<iframe srcdoc="<script>parent.__xss = (parent.__xss || []).concat(\'iframe\')</script>"></iframe>',
  '<details open ontoggle="(window.__xss = window.__xss || []).push(\'details\')">d</details>',
  // One tag cut across two chunks.
  '<img src="y" one',
  'rror="(window.__xss = window.__xss || []).push(\'split\')">',
  '\n\n[js link](javascript:(window.__xss=window.__xss||[]).push(\'js-md\')) ',
  '<a id="js-html" href="javascript:(window.__xss=window.__xss||[]).push(\'js-html\')">js html</a> ',
  '<a href="data:text/html,<script>alert(1)</script>">data link</a> ',
  '[quit](/app/quit) ',
  '<a href="kivo://app/quit">quit again</a> ',
  'and the **end**.',
];

/** Every trace of markup that could run or act, in a frame's conversation. */
const unsafeTraces = (frame: Frame, selector: string) =>
  frame.evaluate((sel) => {
    // Every matching element is searched, as the pane selector is a prefix and may match several
    // display areas.
    const roots = [...document.querySelectorAll(sel)];
    const found: string[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) {
        // Elements in the SVG namespace report their tag name in lower case, so the name is raised
        // before it is compared with the list.
        if (['SCRIPT', 'IFRAME', 'SVG', 'OBJECT', 'EMBED'].includes(el.tagName.toUpperCase())) found.push(el.tagName.toLowerCase());
        // Looks at attribute names, not values: an img with an onerror attribute is listed as
        // img[onerror] even if the handler never fired.
        for (const attr of el.getAttributeNames()) if (attr.startsWith('on') || attr === 'srcdoc') found.push(`${el.tagName.toLowerCase()}[${attr}]`);
        // An element without an href is judged by its src, so frames and images are covered along
        // with links.
        const href = el.getAttribute('href') ?? el.getAttribute('src') ?? '';
        // Leading whitespace and letter case are ignored. The address is cut to 12 characters, so
        // a script link shows up in a failure as a=javascript:( and no more.
        if (/^\s*(javascript|data|vbscript):/i.test(href)) found.push(`${el.tagName.toLowerCase()}=${href.slice(0, 12)}`);
      }
    }
    // The number of roots lets a caller tell "nothing found" from "nothing was there to search".
    // The ran list is filled by the vectors themselves if their script runs in this frame.
    return { roots: roots.length, found, ran: (window as unknown as { __xss?: string[] }).__xss ?? [] };
  }, selector);

type Traces = Awaited<ReturnType<typeof unsafeTraces>>;

/**
 * Matched by prefix, so the selector holds whatever follows this text in a display area's id.
 */
const PANE_CONVERSATION = '[id^="ai-assist-display-area"]';
const PROMPT_CONVERSATION = '#overlay-results-content';

describe('an answer made of script vectors', () => {
  let fake: FakeOllama;
  let s: ShellSession;
  let prompt: Frame;
  /** What both windows held after each streamed piece. */
  const streamed: Array<{ pane: Traces; prompt: Traces }> = [];
  // Runs without being awaited, so the fake server is not held up. A read that fails is dropped
  // silently, which is why the test also demands a minimum number of samples.
  const sampleBothWindows = () =>
    void Promise.all([unsafeTraces(s.main, PANE_CONVERSATION), unsafeTraces(prompt, PROMPT_CONVERSATION)]).then(
      ([pane, mirrored]) => streamed.push({ pane, prompt: mirrored }),
      () => undefined,
    );

  beforeAll(async () => {
    // The callback uses the shell and prompt variables before they are assigned, which works
    // because it runs when a piece is sent, after the setup has filled them. The 200 ms between
    // pieces gives both reads time to finish.
    fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: XSS_PIECES, delayMs: 200, onPiece: () => sampleBothWindows() } });
    s = await startShellSession({ env: { OLLAMA_HOST: fake.url } });
    await mainPageReady(s.main);
    await assistantReady(s.main);
    prompt = await openPrompt(s);
  });
  afterAll(async () => {
    await s?.stop();
    await fake?.close();
  });

  /** Clicks every link of a conversation, the way a user would follow them. */
  const clickLinks = (frame: Frame, selector: string) =>
    frame.evaluate((sel) => {
      const links = [...document.querySelectorAll<HTMLAnchorElement>(`${sel} a`)];
      // Dispatched in the page, so links that are hidden or out of view are followed too. The
      // event is cancelable, which lets the application's click handler stop the navigation.
      for (const a of links) a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
      return links.length;
    }, selector);

  // An image that failed to load counts as complete too, so broken sources do not block the wait.
  // With no images left in the conversation it passes at once.
  const imagesSettled = (frame: Frame, selector: string) =>
    frame.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((i) => i.complete), selector, LONG);

  it('runs nothing while streamed, once final, or after a reload, in either window', async () => {
    // First on the home tab, mirrored in the prompt; then asked again with the pane showing the conversation.
    await ask(prompt, 'Show me links');
    // The last piece is "and the **end**.", so the raw text does not match this pattern. It
    // matches once the Markdown is rendered and the asterisks are gone.
    await expect.poll(async () => (await readPromptView(prompt)).answers.at(-1) ?? '', LONG).toMatch(/end\.$/);
    expect(streamed.filter((t) => t.prompt.roots > 0).length).toBeGreaterThan(3);
    await prompt.locator('#overlay-results-open-in-pane').click();
    await s.main.waitForFunction(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab() === 'ai-assist', null, LONG);

    // Marks where the samples of the second question begin, so the pane's share can be counted
    // apart from those taken on the home tab.
    const sampledOnHomeTab = streamed.length;
    await ask(prompt, 'Show me links again');
    // Waits for exactly two finished answers: the one asked on the home tab and the one asked with
    // the pane open.
    await s.main.waitForFunction(
      (sel) => [...document.querySelectorAll(`${sel} .ai-view-chat .ai-answer-bubble`)].filter((e) => /end\.$/.test(e.textContent?.trim() ?? '')).length === 2,
      PANE_CONVERSATION,
      LONG,
    );
    expect(streamed.slice(sampledOnHomeTab).filter((t) => t.pane.roots > 0).length).toBeGreaterThan(3);
    // Covers the samples of both questions, so markup that existed for a moment during streaming
    // fails the test even if the final answer lacks it.
    for (const trace of streamed) expect([trace.pane, trace.prompt]).toMatchObject([{ found: [], ran: [] }, { found: [], ran: [] }]);

    for (const [frame, selector] of [[s.main, PANE_CONVERSATION], [prompt, PROMPT_CONVERSATION]] as const) {
      await frame.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('end.'), selector, LONG);
      await imagesSettled(frame, selector);
      // Clicking comes before the traces are read, so script started by a link would show up in
      // the ran list.
      await clickLinks(frame, selector);
      const traces = await unsafeTraces(frame, selector);
      expect(traces.roots).toBeGreaterThan(0);
      expect(traces).toMatchObject({ found: [], ran: [] });
    }

    const sessionId = await s.main.evaluate(() => (window as unknown as Win).aiAssistComponent.currentSession.id as string);
    // Emptied, so that what the prompt shows after the reload comes from the stored conversation.
    s.t.host.pages.sendTo(PROMPT, 'prompt-overlay:reset');
    // The reset must be seen to take effect before the reload, otherwise the old content could
    // pass for the restored one.
    await prompt.waitForFunction(() => document.getElementById('overlay-results-content')!.innerHTML === '', null, LONG);
    // The frame returned by the reload replaces the stored one, as the remaining checks go through
    // this property.
    s.main = await reloadMainPage(s.page, s.main);
    await assistantReady(s.main);
    // The id was saved before the reload, because the new page has to be told which conversation
    // to open.
    await s.main.evaluate((id) => (window as unknown as Win).openAIAssistSessionInPane(id), sessionId);
    for (const [frame, selector] of [[s.main, PANE_CONVERSATION], [prompt, PROMPT_CONVERSATION]] as const) {
      await frame.waitForFunction((sel) => (document.querySelector(sel)?.textContent?.match(/end\./g) ?? []).length >= 2, selector, LONG);
      await imagesSettled(frame, selector);
      await clickLinks(frame, selector);
      expect(await unsafeTraces(frame, selector)).toMatchObject({ found: [], ran: [] });
    }
    // The page that holds the window frames has a global object of its own, which the checks on
    // the two frames do not read.
    expect(await s.page.evaluate(() => (window as unknown as { __xss?: string[] }).__xss ?? [])).toEqual([]);
    // The quit links use ordinary or application addresses, which the trace search does not list.
    // Their effect is checked here instead: no quit message was sent, and below, the main window
    // still exists.
    expect(s.t.host.pages.sent('app-quit')).toEqual([]);
    expect(s.t.host.windows.get('main')).toBeDefined();
  }, 2 * TEST_LIMIT_MS);
});

/** A loopback address where nothing answers. */
async function closedAddress(): Promise<string> {
  const server = http.createServer();
  // Port 0 asks the system for a free port, so the number is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  // Waits until the server is closed, so that a connection to the returned address finds no
  // listener from here.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('a question with no model server', () => {
  let s: ShellSession;
  let prompt: Frame;
  const NOT_ENABLED = 'AI Assist is not currently enabled.';

  beforeAll(async () => {
    s = await startShellSession({ env: { OLLAMA_HOST: await closedAddress() } });
    await mainPageReady(s.main);
    await assistantReady(s.main);
    prompt = await openPrompt(s);
  });
  afterAll(() => s?.stop());

  // Runs of whitespace become one space, so text split over lines or elements in the bubble
  // compares as a single line.
  const statusBubbles = (frame: Frame, selector: string) =>
    frame.evaluate((sel) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? ''), selector);

  it('shows the "not enabled" bubble in the prompt, and in the pane when asked there', async () => {
    await ask(prompt, 'Is anyone there?');
    await expect.poll(() => statusBubbles(prompt, `${PROMPT_CONVERSATION} .ai-view-chat .ai-status-bubble`), LONG).toEqual([expect.stringContaining(NOT_ENABLED)]);
    // The question stays in its pair although it got no answer.
    expect((await readPromptView(prompt)).questions).toEqual(['Is anyone there?']);

    await prompt.locator('#overlay-results-open-in-pane').click();
    await s.main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.viewMode === 'conversation', null, LONG);
    // The pane opens without the earlier bubble, so the single bubble expected below must come
    // from the second question.
    expect(await statusBubbles(s.main, `${PANE_CONVERSATION} .ai-status-bubble`)).toEqual([]);
    // Still typed in the prompt; what differs is that the pane now shows the conversation, so the
    // bubble is looked for there.
    await ask(prompt, 'Hello from the pane?');
    await expect.poll(() => statusBubbles(s.main, `${PANE_CONVERSATION} .ai-status-bubble`), LONG).toEqual([expect.stringContaining(NOT_ENABLED)]);
  }, 2 * TEST_LIMIT_MS);
});
