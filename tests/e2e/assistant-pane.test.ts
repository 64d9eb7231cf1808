/*
 * Tests the main window's assistant pane against a real host, with fake model servers behind it.
 * Questions enter through the prompt window, answers are read from the pane's DOM, and what was
 * kept is checked in the host's database through SessionStore. One host, browser and main frame
 * serve all the suites, and the conversations, chips and provider settings left by one suite are
 * the starting point of the next, so the order of the tests matters. Socket frames are gathered
 * from the first page load on, which lets a late test search everything the pages received.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AiSettings } from '../../main/host/assistant/ai-settings.js';
import { SessionStore } from '../../main/host/assistant/session-store.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { startFakeOllama, upkeepKind, type FakeOllama } from '../support/fake-ollama.js';
import { startFakeOpenAI, type FakeOpenAI } from '../support/fake-openai.js';
import { launchChromium, mainPageReady, reloadMainPage, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const PROMPT = 'prompt-overlay';
/**
 * The same value goes to the fake provider and to the stored settings, and is later searched for
 * in the shown text, the replies and the recorded frames.
 */
const REMOTE_KEY = 'sk-remote-7f3a9c51d2e84b60';
const POLL = { timeout: STATE_LIMIT_MS } as const;

let fake: FakeOllama;
let t: TestHost;
let browser: Browser;
let page: Page;
/**
 * Replaced after a reload. The helpers below are functions for that reason: they read the variable
 * when called and do not hold on to an earlier frame.
 */
let main: Frame;
let site: http.Server;
/** Every message the host's bridge sockets delivered to any page of the shell. */
const delivered: string[] = [];

/** Gates by piece index: the fake model server waits before piece i until the test lets it through. */
function pieceGates() {
  const gates = new Map<number, { opened: Promise<void>; open: () => void }>();
  // A gate is made by whichever side asks first, the server or the test. Releasing a piece before
  // the server waits for it therefore works: the later wait gets a promise that is already
  // resolved.
  const gate = (index: number) => {
    let entry = gates.get(index);
    if (!entry) {
      // A placeholder until the next line: the Promise executor runs at once, so the real resolver
      // is in place before the entry is stored.
      let open = () => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      gates.set(index, (entry = { opened, open }));
    }
    return entry;
  };
  // Both sides share the map through the closure, and each call of pieceGates starts with all
  // gates shut, so one test's releases do not carry over.
  return { wait: (index: number) => gate(index).opened, release: (index: number) => gate(index).open() };
}

beforeAll(async () => {
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }] });
  // Answers the same page for any path. The title later becomes a chip's label, and the sentence
  // in the body is looked for in what the model is sent.
  site = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<html><head><title>Lisbon tram guide</title></head><body><p>Tram 28 climbs to the castle.</p></body></html>');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  t = await startTestHost({ env: { OLLAMA_HOST: fake.url } });
  browser = await launchChromium();
  page = await (await browser.newContext()).newPage();
  // Recorded from the start, so that every reply a page ever got can be searched.
  page.on('websocket', (socket) => socket.on('framereceived', (frame) => delivered.push(String(frame.payload))));
  // The page is opened only after the socket listener is attached, because frames that arrive
  // before that would be missing from the record.
  await page.goto(t.host.launchUrl);
  main = await windowFrame(page, 'main');
  await waitUntil(() => t.host.pages.isConnected('main'));
  await mainPageReady(main);
  await main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true);
});

afterAll(async () => {
  await browser?.close();
  await t?.stop();
  await fake?.close();
  await new Promise((resolve) => site?.close(resolve));
});

/**
 * Several display areas can match the prefix, so the search is narrowed to the first visible one.
 */
const display = () => main.locator('[id^="ai-assist-display-area"]:visible').first();
const sessions = () => storeOf(t.host.db, SessionStore);
const currentSessionId = () => main.evaluate(() => ((window as unknown as Win).aiAssistComponent.currentSession?.id as string) ?? null);
/**
 * The component's list of questions in flight reduced to ids, which are what a step needs to find
 * its pair.
 */
const pendingIds = () => main.evaluate(() => (window as unknown as Win).aiAssistComponent.pendingQuestionList().map((q: { id: string }) => q.id) as string[]);

/** The Sessions header, then "New session" in the list: a new conversation in the middle pane. */
async function startConversationFromList(): Promise<string> {
  // Remembered so that the wait below ends on the new conversation and not on the one that was
  // already open.
  const before = await currentSessionId();
  await main.locator('#sessions-container .sidebar-section-header').click();
  await main.locator('#add-session-btn-pane').click();
  await expect.poll(async () => {
    // Two conditions: the component has moved to another session, and the pane has drawn it.
    // Checking the id alone could return before the display is ready.
    const id = await currentSessionId();
    return id !== null && id !== before && (await display().locator('.ai-assist-conversation').count()) === 1;
  }, POLL).toBe(true);
  return (await currentSessionId())!;
}

/** Types a question into the prompt window and presses Enter. */
async function ask(question: string): Promise<void> {
  await main.evaluate(() => (window as unknown as Win).hostApi.showPromptOverlay(null, ''));
  const prompt = await windowFrame(page, PROMPT);
  await waitUntil(() => t.host.windows.get(PROMPT)?.visible === true);
  const input = prompt.locator('#url-input');
  await input.fill(question);
  await input.press('Enter');
}

/** Hides the prompt window, which lies over the middle pane, so that clicks reach the pane. */
async function hidePrompt(): Promise<void> {
  await main.evaluate(() => (window as unknown as Win).hostApi.hidePromptOverlay());
  // A window the host no longer knows counts as hidden too, as undefined is not true.
  await waitUntil(() => t.host.windows.get(PROMPT)?.visible !== true);
}

/** Starts keeping the text of the pending pair's chat answer slot at each change. */
const watchPendingBubble = () =>
  main.evaluate(() => {
    const w = window as unknown as Win;
    // The local name and the window property point to the same array, so pushes made by the
    // observer are seen by bubbleStates. A new watch starts with an empty list.
    const seen: string[] = (w.__bubbleStates = []);
    const record = () => {
      const slot = document.querySelector('[data-pending="true"] [data-answer-slot="chat"]');
      const text = slot?.textContent ?? null;
      // With no pending pair the text is null and nothing is added, so the log stops where the
      // answer takes over. Repeats in a row are skipped, because the observer also fires for
      // changes elsewhere on the page.
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    };
    // Stops the watcher of an earlier call; two running at once would both write to the new list.
    w.__bubbleWatch?.disconnect();
    w.__bubbleWatch = new MutationObserver(record);
    w.__bubbleWatch.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
const bubbleStates = () => main.evaluate(() => (window as unknown as Win).__bubbleStates as string[]);

describe('a conversation in the assistant pane, answered by the local model', () => {
  let sessionId: string;
  const first = 'What is the capital of Portugal?';

  it('a new conversation from the Sessions list opens in the middle pane with a typed greeting', async () => {
    sessionId = await startConversationFromList();
    expect(await main.evaluate(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab())).toBe('ai-assist');
    expect(await display().locator('[data-ai-empty-state]').count()).toBe(1);
    const greeting = display().locator('[data-greeting="true"] [data-answer-slot="qa"]');
    // The greeting is typed in, so the slot is empty at first; the poll waits for its first
    // characters.
    await expect.poll(() => greeting.textContent(), POLL).not.toBe('');
    expect(await display().locator('[data-greeting="true"] [data-ai-user-bubble]').count()).toBe(0);
  });

  it('shows the question at once, the thinking filler, a step, the streamed text as plain text, then the rendered answer', async () => {
    // With each piece held back, the states in between can be checked without racing the stream.
    // The server waits before piece 0 until the test releases it.
    const gates = pieceGates();
    fake.chat = { pieces: ['Lisbon ', 'is the **capital** <b>city</b>', '.'], gates: gates.wait };
    // Must start before the question is asked, or the first characters of the filler are lost and
    // the check on the opening states fails.
    await watchPendingBubble();
    await ask(first);

    const pending = display().locator('[data-pending="true"]');
    await expect.poll(() => pending.locator('[data-ai-user-bubble]').textContent(), POLL).toBe(first);
    await expect.poll(() => pending.locator('[data-answer-slot="chat"] .ai-assist-filler').count(), POLL).toBe(1);
    // The filler types its first line in, one character at a time.
    await expect.poll(async () => (await bubbleStates()).includes('Thinking…▍'), POLL).toBe(true);
    // Empty texts are dropped first. What remains grows by one character a state, with the cursor
    // at the end: the cursor alone, then T, then Th.
    expect((await bubbleStates()).filter(Boolean).slice(0, 3)).toEqual(['▍', 'T▍', 'Th▍']);
    await expect.poll(() => display().locator('[data-ai-empty-state]').count(), POLL).toBe(0);
    // Read while the gates still hold the answer back, since the question leaves this list once it
    // is answered.
    const [questionId] = await pendingIds();
    expect(questionId).toEqual(expect.any(String));

    t.host.pages.sendTo('main', 'ai-assist:add-intermediate', { response: 'Looking at **maps**', responseTitle: null, questionId });
    await expect.poll(() => pending.locator('[data-answer-slot="chat"] strong').textContent(), POLL).toBe('maps');
    expect(await pending.locator('.ai-assist-filler').count()).toBe(0);
    // The step takes the filler's place, but a typing indicator stays because the answer itself is
    // still to come.
    expect(await pending.locator('[data-answer-slot="chat"] .ai-assist-typing-indicator').count()).toBe(1);

    gates.release(0);
    // The text is compared untrimmed, so the space at the end of the first piece has to be there.
    await expect.poll(() => pending.locator('[data-answer-slot="chat"]').textContent(), POLL).toBe('Lisbon ');
    gates.release(1);
    await expect.poll(() => pending.locator('[data-answer-slot="chat"]').textContent(), POLL).toBe('Lisbon is the **capital** <b>city</b>');
    // While streaming, the tag appears as typed characters; no b element may exist yet.
    expect(await pending.locator('[data-answer-slot="chat"] b').count()).toBe(0);
    gates.release(2);

    // Stored pairs carry a message id. The greeting is excluded by its own attribute, so the last
    // match is the newest answered question.
    const answered = display().locator(`[data-ai-item="pair"][data-message-id]:not([data-greeting])`).last();
    // Two bold words, one from the step and one from the answer: the step stays above the answer
    // after it has been rendered.
    await expect.poll(() => answered.locator('[data-answer-slot="chat"] strong').allTextContents(), POLL).toEqual(['maps', 'capital']);
    expect(await display().locator('[data-pending="true"]').count()).toBe(0);
    expect(await answered.locator('[data-ai-user-bubble]').textContent()).toBe(first);
    expect(await answered.locator('[data-answer-slot="chat"]').textContent()).toContain('Lisbon is the capital city.');

    const states = await bubbleStates();
    // Exact match on a whole recorded state, giving -1 when that state never occurred.
    const at = (text: string) => states.findIndex((s) => s === text);
    expect(at('Lisbon ')).toBeGreaterThan(-1);
    expect(at('Lisbon is the **capital** <b>city</b>')).toBeGreaterThan(at('Lisbon '));
    expect(states.findIndex((s) => s.startsWith('Looking at maps'))).toBeLessThan(at('Lisbon '));

    // Storage keeps the Markdown and the tag as the model sent them; rendering is done for display
    // only. The match is partial, so other text stored with the answer does not matter.
    await expect.poll(() => sessions().messages(sessionId).map((m) => [m.question, m.answer]), POLL).toEqual([
      [first, expect.stringContaining('Lisbon is the **capital** <b>city</b>.')],
    ]);
  });

  it('the copy button copies the answer as shown and marks itself copied', async () => {
    await hidePrompt();
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__copied = [];
      // Replaces the browser's clipboard call with one that records the text, so the test needs no
      // clipboard permission and can read what was copied.
      navigator.clipboard.writeText = async (text: string) => void w.__copied.push(text);
    });
    const answered = display().locator('[data-ai-item="pair"][data-message-id]:not([data-greeting])').last();
    const button = answered.locator('[data-ai-action="copy-answer"]');
    expect(await button.isVisible()).toBe(false);
    // The button is hidden until the pointer is over the answer's row, so hovering has to come
    // before the click.
    await answered.locator('.ai-row-assistant').hover();
    await button.click({ timeout: STATE_LIMIT_MS });
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).__copied as string[]), POLL).toHaveLength(1);
    const [copied] = await main.evaluate(() => (window as unknown as Win).__copied as string[]);
    expect(copied).toContain('Lisbon is the capital city.');
    // The copy is taken from the rendered answer, so the asterisks of the Markdown source must be
    // missing.
    expect(copied).not.toContain('**');
    expect(await button.locator('i.ph-check').count()).toBe(1);
  });

  it('Q&A presentation is chosen with its button and is still there after a reload', async () => {
    await display().locator('[data-ai-view-button="qa"]').click();
    // A function and not a stored locator, because the frame it starts from is replaced by the
    // reload in the middle of this test.
    const pair = () => display().locator('[data-ai-item="pair"][data-message-id]:not([data-greeting])').last();
    expect(await pair().locator('.ai-qa-question').isVisible()).toBe(true);
    expect(await pair().locator('.ai-view-chat').isVisible()).toBe(false);

    main = await reloadMainPage(page, main);
    await main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true);
    await main.locator('#sessions-container .sidebar-section-header').click();
    // The reload closes the conversation in the pane, so it is opened again from the list by its
    // id.
    await main.locator(`#sessions-content-list [data-id="${sessionId}"]`).click();
    await expect.poll(() => display().locator('[data-conversation-view]').getAttribute('data-conversation-view'), POLL).toBe('qa');
    await expect.poll(() => pair().locator('.ai-qa-question').textContent(), POLL).toBe(first);
    expect(await pair().locator('.ai-qa-question').isVisible()).toBe(true);
    expect(await pair().locator('.ai-view-chat').isVisible()).toBe(false);
    expect(await display().locator('[data-ai-view-button="qa"]').getAttribute('aria-pressed')).toBe('true');

    // Returns to the chat view, so the tests that follow start from the presentation they read.
    await display().locator('[data-ai-view-button="chat"]').click();
    expect(await pair().locator('.ai-view-chat').isVisible()).toBe(true);
  });

  it('a follow-up question goes to the model with the first turn before it, and lands in the same conversation', async () => {
    fake.chat = { pieces: ['About ', '550,000 people.'] };
    // The server keeps earlier requests in its list, so the current length is the index the next
    // one will get.
    const before = fake.chats.length;
    await ask('How many people live there?');
    // One stored message holds a question with its answer, so two questions give a length of 2.
    await expect.poll(() => sessions().messages(sessionId).length, POLL).toBe(2);
    const request = fake.chats[before]!;
    const turns = request.messages.filter((m) => m.role !== 'system');
    expect(turns.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    expect(turns[0]!.content).toBe(first);
    // The model gets the raw Markdown of its earlier answer back, not the text as rendered.
    expect(turns[1]!.content).toContain('Lisbon is the **capital** <b>city</b>.');
    expect(turns[2]!.content).toBe('How many people live there?');
    await expect.poll(() => display().locator('[data-ai-item="pair"][data-message-id]:not([data-greeting])').count(), POLL).toBe(2);
    expect(await currentSessionId()).toBe(sessionId);
  });
});

describe('conversations of the space: a new one, the history list, deleting after a confirm', () => {
  const rows = () => main.locator('#sessions-content-list [data-id]');
  // Keeps the order of the rows in the DOM, which is what the newest-first checks rely on.
  const rowIds = () => rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
  let firstId: string;
  let secondId: string;

  it('a second conversation starts empty, is answered on its own, and both are listed newest first under their questions', async () => {
    await hidePrompt();
    // The conversation left open by the suite before, with its two answered questions, serves as
    // the first one here.
    firstId = (await currentSessionId())!;
    await display().locator('[data-ai-action="back-to-sessions"]').click();
    await expect.poll(() => rowIds(), POLL).toEqual([firstId]);
    secondId = await startConversationFromList();
    expect(secondId).not.toBe(firstId);
    // The greeting is not counted, so zero means that no question of the other conversation was
    // carried over.
    expect(await display().locator('[data-ai-item="pair"][data-message-id]:not([data-greeting])').count()).toBe(0);

    fake.chat = { pieces: ['Pack ', 'a raincoat.'] };
    const before = fake.chats.length;
    await ask('What should I pack for Porto?');
    await expect.poll(() => sessions().messages(secondId).length, POLL).toBe(1);
    // A new conversation carries no turn of the other one.
    expect(fake.chats[before]!.messages.filter((m) => m.role !== 'system').map((m) => m.content)).toEqual(['What should I pack for Porto?']);
    // The first conversation still has its two messages, so the new answer was not stored under
    // the wrong id.
    expect(sessions().messages(firstId)).toHaveLength(2);

    await hidePrompt();
    await display().locator('[data-ai-action="back-to-sessions"]').click();
    // The conversation started last comes first in the list.
    await expect.poll(() => rowIds(), POLL).toEqual([secondId, firstId]);
    expect(await rows().allTextContents()).toEqual([
      expect.stringContaining('What should I pack for Porto?'),
      expect.stringContaining('What is the capital of Portugal?'),
    ]);
  });

  it('delete asks first: a refusal keeps the conversation, a yes removes it from the host and the list', async () => {
    await main.locator(`#sessions-content-list [data-id="${firstId}"]`).click();
    await expect.poll(() => currentSessionId(), POLL).toBe(firstId);
    await expect.poll(() => display().locator('[data-ai-item="pair"][data-message-id]:not([data-greeting])').count(), POLL).toBe(2);

    const asked: string[] = [];
    // Has to be called before the click that opens the dialog. It handles one dialog and is then
    // gone, so each deletion attempt needs its own call.
    const answerNext = (accept: boolean) =>
      page.once('dialog', (dialog) => {
        asked.push(`${dialog.type()}: ${dialog.message()}`);
        void (accept ? dialog.accept() : dialog.dismiss());
      });
    answerNext(false);
    await display().locator('[data-ai-action="delete-session"]').click();
    // Waits until the dialog has been seen and refused. Checking that the session still exists any
    // earlier would say nothing.
    await expect.poll(() => asked.length, POLL).toBe(1);
    expect(sessions().get(firstId)).not.toBeNull();
    expect(await currentSessionId()).toBe(firstId);

    answerNext(true);
    await display().locator('[data-ai-action="delete-session"]').click();
    await expect.poll(() => sessions().get(firstId), POLL).toBeNull();
    // Both attempts show the same question, so the refusal changed neither the title nor the
    // wording.
    expect(asked).toEqual([
      'confirm: Delete session "What is the capital of Portugal?"? This cannot be undone.',
      'confirm: Delete session "What is the capital of Portugal?"? This cannot be undone.',
    ]);
    // The messages are looked up separately, because removing the session row alone could leave
    // them in the database.
    expect(sessions().messages(firstId)).toEqual([]);
    await expect.poll(() => rowIds(), POLL).toEqual([secondId]);
    // The page must also tell the host to let go of the context it gathered for this conversation.
    expect(t.host.pages.sent('context:remove-session').map((m) => m.args[0])).toContain(firstId);
  });
});

describe('context chips dropped on a conversation', () => {
  const strip = () => display().locator('[data-ai-chips-area]');
  // The chips are stored as JSON text on the session row; an empty column is read as an empty
  // list.
  const storedChips = (id: string) => JSON.parse(sessions().get(id)?.context_chips ?? '[]').map((c: { sourceId: string }) => c.sourceId);

  /** Drops collection items on the pane's conversation, as a drag from a list or a browser tab does. */
  const dropItems = (items: Array<{ itemId: string; itemType: string }>) =>
    main.evaluate((dragged) => {
      // An element that is not displayed has no offsetParent, which singles out the area the user
      // can see.
      const area = [...document.querySelectorAll<HTMLElement>('[id^="ai-assist-display-area"]')].find((el) => el.offsetParent !== null)!;
      const data = new DataTransfer();
      // The items travel as JSON under an application-specific type, which is how the pane can
      // tell them from other dragged data.
      data.setData('application/x-collection-item', JSON.stringify(dragged));
      const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data });
      area.dispatchEvent(over);
      area.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
      // Cancelling dragover is how a page tells the browser that it accepts a drop, so true means
      // the pane recognised the dragged items.
      return over.defaultPrevented;
    }, items);

  it('a note and a web page become chips of the conversation, shown as text, and the model gets their content', async () => {
    const sessionId = (await main.locator('#sessions-content-list [data-id]').first().getAttribute('data-id'))!;
    await main.locator(`#sessions-content-list [data-id="${sessionId}"]`).click();
    await expect.poll(() => currentSessionId(), POLL).toBe(sessionId);
    // The title contains a tag on purpose: the chip's label must show it as characters.
    await main.evaluate(() => (window as unknown as Win).hostApi.notes.create('note-trip', 'Packing <i>list</i>', 'Bring sunscreen and tram fare.', null, null, ''));
    const pageUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/guide`;

    expect(await dropItems([{ itemId: 'note-trip', itemType: 'note' }, { itemId: pageUrl, itemType: 'browser_tab' }])).toBe(true);
    await expect.poll(() => strip().locator('.context-chip').count(), POLL).toBe(2);
    expect(await strip().locator('.context-chip-label').allTextContents()).toEqual(['Packing <i>list</i>', 'Lisbon tram guide']);
    // Icons are i elements too, so those with an icon class are left out. One that remained would
    // have come from the note's title.
    expect(await strip().locator('i:not([class*="ph"])').count()).toBe(0);
    // A source id is a kind followed by the item's id or address; the dropped browser tab is
    // stored as a webpage.
    await expect.poll(() => storedChips(sessionId), POLL).toEqual(['note:note-trip', `webpage:${pageUrl}`]);

    // The same note dropped again adds nothing: its chip pulses instead.
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__pulsed = [];
      // Set up before the second drop, as the pulse class may be on the chip only briefly. An
      // entry is added when a class change leaves that class present.
      new MutationObserver((changes) => {
        for (const change of changes) {
          const el = change.target as HTMLElement;
          if (el.classList.contains('context-chip-pulse')) w.__pulsed.push(el.dataset.sourceId);
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await dropItems([{ itemId: 'note-trip', itemType: 'note' }]);
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).__pulsed as string[]), POLL).toEqual(['note:note-trip']);
    expect(await strip().locator('.context-chip').count()).toBe(2);
    // The repeated drop leaves the stored list alone as well, not just the strip on screen.
    expect(storedChips(sessionId)).toEqual(['note:note-trip', `webpage:${pageUrl}`]);

    fake.chat = { pieces: ['Sunscreen ', 'and tram 28.'] };
    const before = fake.chats.length;
    await ask('What do my notes and the guide say?');
    // This conversation already holds the question about Porto, so the new one makes two.
    await expect.poll(() => sessions().messages(sessionId).length, POLL).toBe(2);
    // The messages are joined because the test does not depend on which of them carries the
    // sources.
    const context = fake.chats[before]!.messages.map((m) => m.content).join('\n');
    expect(context).toContain('Bring sunscreen and tram fare.');
    expect(context).toContain('Tram 28 climbs to the castle.');
  });

  it('a chip taken off with its button is gone from the strip and the stored session, and the host drops its source', async () => {
    await hidePrompt();
    const sessionId = (await currentSessionId())!;
    const pageUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/guide`;
    const chip = strip().locator(`.context-chip[data-source-id="webpage:${pageUrl}"]`);
    // Hovering first brings out the chip's remove button, as a user would do.
    await chip.hover();
    await chip.locator('.context-chip-remove').click();
    await expect.poll(() => strip().locator('.context-chip-label').allTextContents(), POLL).toEqual(['Packing <i>list</i>']);
    await expect.poll(() => storedChips(sessionId), POLL).toEqual(['note:note-trip']);
    // The removal is sent to the host under the same source id, so the host can drop the fetched
    // content and not just the chip.
    await expect.poll(() => t.host.pages.sent('context:remove-source').map((m) => m.args[0]), POLL).toContain(`webpage:${pageUrl}`);

    fake.chat = { pieces: ['Only ', 'sunscreen.'] };
    const before = fake.chats.length;
    await ask('And now?');
    await expect.poll(() => sessions().messages(sessionId).length, POLL).toBe(3);
    const request = fake.chats[before]!.messages;
    // Only system messages are read, since the history may still mention what the removed page
    // said.
    const system = request.filter((m) => m.role === 'system').map((m) => m.content).join('\n');
    expect(system).toContain('Bring sunscreen and tram fare.');
    expect(system).not.toContain('Tram 28 climbs to the castle.');
  });
});

describe('a remote OpenAI-compatible provider', () => {
  let remote: FakeOpenAI;
  afterAll(() => remote?.close());

  it('answers in the pane just as the local model does, sent the stored key', async () => {
    remote = await startFakeOpenAI({ models: ['remote-chat-1'], apiKey: REMOTE_KEY });
    // Built on the running host's own settings, so what is set here applies to the next question
    // without a restart.
    const settings = new AiSettings(t.host.settings, process.platform);
    settings.set('ai.providers', { acme: { displayName: 'Acme AI', base_url: `${remote.url}/v1`, apiKey: REMOTE_KEY } });
    settings.setProviderEnabled('acme', true);
    // Chat is routed by hand to this provider and model, which is what sends the next question
    // away from the local server.
    settings.setFunctionAssignment('chat', { routingMode: 'manual', modelName: 'remote-chat-1', provider: 'acme' });
    remote.chat = { pieces: ['Remote ', 'says **hello**.'], delayMs: 30 };
    // Compared at the end: an unchanged count shows that the local server was not asked at all.
    const localBefore = fake.chats.length;

    await hidePrompt();
    const sessionId = await startConversationFromList();
    await ask('Who answers now?');
    await expect.poll(() => sessions().messages(sessionId).map((m) => m.answer), POLL).toEqual(['Remote says **hello**.']);
    const answered = display().locator('[data-ai-item="pair"][data-message-id]:not([data-greeting])').last();
    await expect.poll(() => answered.locator('[data-answer-slot="chat"] strong').textContent(), POLL).toBe('hello');
    expect(remote.chats.at(-1)!.model).toBe('remote-chat-1');
    expect(remote.chats.at(-1)!.messages.at(-1)).toEqual({ role: 'user', content: 'Who answers now?' });
    // Requests for which upkeepKind returns a value are left out, so exactly one entry remains for
    // the one question. The next check covers the whole list, those included.
    expect(remote.requests.filter((r) => r.path === '/v1/chat/completions' && !upkeepKind(r.body)).map((r) => r.authorization)).toEqual([`Bearer ${REMOTE_KEY}`]);
    expect(remote.requests.filter((r) => r.path === '/v1/chat/completions').every((r) => r.authorization === `Bearer ${REMOTE_KEY}`)).toBe(true);
    expect(fake.chats.length).toBe(localBefore);
  });

  it('an error from the provider shows in the pane without the key, and no page ever receives the key', async () => {
    // The provider repeats the key in its error text, which puts it right in the path of what the
    // user is shown.
    remote.chat = { httpStatus: 400, error: `Invalid request for key ${REMOTE_KEY}` };
    await ask('And now, with an error?');
    const bubble = display().locator('[data-ai-item="status"][data-status="error"]').last();
    await expect.poll(() => bubble.count(), POLL).toBe(1);
    expect(await bubble.textContent()).not.toContain(REMOTE_KEY);
    // The useful part of the message must survive; hiding the error altogether would also keep the
    // key out, but would not pass here.
    expect(await bubble.textContent()).toContain('answered 400: Invalid request');

    // What pages can ask about the providers.
    const replies = await main.evaluate(async () => {
      const api = (window as unknown as Win).hostApi as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      const calls: Array<[string, unknown[]]> = [
        ['getAllAIProviders', []], ['getAIProvider', ['acme']], ['getEnabledProviders', []], ['getAIConfiguration', []],
        ['getAIConfigurations', []], ['getProviderModelConfigs', ['acme']], ['roleGetFunctionAssignments', []], ['getAIHealth', []],
        ['getPreferredAIProvider', []], ['getSelectedAIBackend', []],
      ];
      const out: Record<string, unknown> = {};
      for (const [name, args] of calls) {
        try {
          out[name] = await api[name](...args);
        } catch (error) {
          // A failed call is kept as text, so one error does not stop the rest and its message is
          // searched for the key too.
          out[name] = `error: ${(error as Error).message}`;
        }
      }
      return out;
    });
    expect(JSON.stringify(replies)).not.toContain(REMOTE_KEY);
    // Shows that the replies do carry provider data; without it, a set of empty replies would pass
    // the check above.
    expect(JSON.stringify(replies)).toContain('Acme AI');

    // Everything the host delivered to any page, and everything pages sent, from the first page load on.
    expect(delivered.some((frame) => frame.includes('says **hello**'))).toBe(true);
    // Filters and compares with an empty list, so a failure prints the frames concerned.
    expect(delivered.filter((frame) => frame.includes(REMOTE_KEY))).toEqual([]);
    expect(JSON.stringify(t.host.pages.sent())).not.toContain(REMOTE_KEY);
  });
});

describe('a switch to another space and back', () => {
  // evaluate passes a single argument to the page, so the id and the time limit travel as one
  // tuple.
  const switchTo = (spaceId: string) =>
    main.evaluate(async ([id, limit]) => {
      const w = window as unknown as Win;
      await w.spaceComponent.switchSpace(id);
      const deadline = Date.now() + limit;
      // Polls every 20 ms until the loading mark is gone or the limit is reached. Running out of
      // time raises no error here; the checks after the switch have to notice it.
      while (document.body.classList.contains('space-loading') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    }, [spaceId, STATE_LIMIT_MS] as const);
  // Reads the component's own memory, whereas questionsShown reads what is drawn. Both are
  // compared, as one can be right while the other is stale.
  const paneState = () =>
    main.evaluate(() => {
      const c = (window as unknown as Win).aiAssistComponent;
      return { viewMode: c.viewMode, questions: c.messages.map((m: { question: string }) => m.question) };
    });
  const promptResults = async () => (await windowFrame(page, PROMPT)).evaluate(() => document.getElementById('overlay-results-content')?.textContent ?? '');
  const questionsShown = () => display().locator('[data-ai-item="pair"][data-message-id]:not([data-greeting]) [data-ai-user-bubble]').allTextContents();

  it("gives each space's pane its own conversation back", async () => {
    await hidePrompt();
    const home = await main.evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.id as string);
    const homeSession = (await currentSessionId())!;
    const homeQuestions = await questionsShown();
    // The question that failed is not among the answered pairs yet, so there is a single entry
    // although two were asked.
    expect(homeQuestions).toEqual(['Who answers now?']);

    const other = await main.evaluate(async () => {
      const w = window as unknown as Win;
      const created = await w.hostApi.spaces.create('Travel', 'airplane', '#10B981', '[]', null, 0, 'travel', 0, null);
      await w.spaceComponent.loadSpaces();
      return (created as { id: string }).id;
    });
    await switchTo(other);
    // The new space has no conversation, so no session may remain current from the space just
    // left.
    await expect.poll(() => currentSessionId(), POLL).toBeNull();
    const awaySession = await startConversationFromList();
    expect(sessions().get(awaySession)?.space_id).toBe(other);
    // Chat was last assigned to the remote provider, which is set to answer with an error, so it
    // goes back to the local model before the next question.
    new AiSettings(t.host.settings, process.platform).setFunctionAssignment('chat', { routingMode: 'manual', modelName: 'llama3.2:1b', provider: 'ollama' });
    fake.chat = { pieces: ['Away ', 'answer.'] };
    await ask('Asked in the other space');
    await expect.poll(() => sessions().messages(awaySession).length, POLL).toBe(1);
    await expect.poll(() => questionsShown(), POLL).toEqual(['Asked in the other space']);
    await hidePrompt();

    // Back in each space, its pane holds its own conversation again, and the prompt's results show it.
    // The question that failed before is kept in its conversation, with what the user was told: it comes back too.
    const homeKept = [...homeQuestions, 'And now, with an error?'];
    // The test starts this loop in the second space, so each round is a real switch: first to the
    // home space, then back.
    for (const [spaceId, session, questions] of [[home, homeSession, homeKept], [other, awaySession, ['Asked in the other space']]] as const) {
      await switchTo(spaceId);
      await expect.poll(() => currentSessionId(), POLL).toBe(session);
      // The questions come from the component's messages in order, so for the home space the
      // answered one is followed by the one that failed.
      expect(await paneState()).toEqual({ viewMode: 'conversation', questions });
      // The middle pane comes back on the conversation the user left there, not on Home.
      await expect.poll(() => main.evaluate(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab() as string), POLL).toBe('ai-assist');
      await expect.poll(() => questionsShown(), POLL).toEqual(questions);
      // The prompt's region is searched for the first question of the space, which shows that the
      // mirror followed the switch too.
      await expect.poll(() => promptResults(), POLL).toContain(questions[0]);
    }
    // Two stored messages, the answered question and the failed one, so switching spaces neither
    // added nor lost one.
    expect(sessions().messages(homeSession)).toHaveLength(2);
  });
});
