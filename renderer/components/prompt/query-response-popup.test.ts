import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { installPageTemplates, precompile, precompiledSet } from '../../lib/templates/test-support.js';
import { QueryResponsePopup, installQueryResponsePopup } from './query-response-popup.js';
import { endFrame, promptView } from './mirror-test-support.js';
import { senderNameOf } from './mirror-cards.js';
import { MarkdownUtils } from '../../lib/utilities/markdown-utils.js';
import { installNodeNameShim } from '../../lib/utilities/test-dom-shims.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

installNodeNameShim();

/** Small stand-ins of the assistant's conversation layouts, carrying the marks the mirror relies on. */
const FIXTURE_TEMPLATES = {
  aiAssistPendingQuestion: `<div class="pair" data-question-id="{{id}}" data-pending="true">
    <div data-ai-user-bubble>{{question}}</div>
    <div data-answer-slot="chat">…</div><div data-answer-slot="qa">…</div></div>`,
  aiAssistMessagePair: `<div class="pair" data-message-id="{{id}}">
    <div data-ai-user-bubble>{{question}}</div>
    <div data-answer-slot="chat">{{answer}}</div><div data-answer-slot="qa">{{answer}}</div>
    <div data-card-slot="email"></div><div data-card-slot="chat"></div></div>`,
  emailThreadItem: `<div class="email-thread-item">{{senderInitial}}|{{senderName}}|{{subject}}|{{showMessageCount}}</div>`,
};
/**
 * Exposes the number of message ids a card was given. Handlebars writes nothing for the length of
 * a missing list, so a "0" in the output means the partial received an empty list.
 */
const CHAT_CARD = `<div class="chat-card" data-ids="{{messageIds.length}}">{{name}}</div>`;

type Sent = [string, ...unknown[]];
/**
 * Host calls in the order they were made, each as the member's name followed by its arguments.
 */
let sent: Sent[];
let api: Record<string, unknown>;
/**
 * The callback the popup registers with the host; calling it plays the host's "query popup hidden"
 * event.
 */
let hiddenListener: (() => void) | undefined;
let popup: QueryResponsePopup;

/**
 * A zero timeout runs after the promise callbacks already waiting, so awaiting this lets the
 * popup's asynchronous role lookup finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Looks up `sent` at the time of each call, so a test can start a fresh record by assigning a new
 * array. The resolved promise stands for the host's asynchronous reply.
 */
const recorder = (member: string) => (...args: unknown[]) => {
  sent.push([member, ...args]);
  return Promise.resolve(null);
};
const members = () => sent.map((s) => s[0]);
/** The conversation the prompt window shows once the mirror's frame has ended. */
const lastResults = (): HTMLElement => {
  endFrame(popup);
  return promptView(sent);
};
/**
 * Returns inner HTML and not text, so that escaping and wrapper elements count in the comparisons.
 */
const slotTexts = (root: ParentNode, selector = '[data-answer-slot]') => Array.from(root.querySelectorAll(selector)).map((e) => e.innerHTML);
/**
 * `dispatchEvent` runs the listeners before it returns, so whatever they send synchronously can be
 * checked on the next line.
 */
const fire = (name: string, detail?: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));

/** The assistant's content area of the active pane, shown or hidden. */
function assistantTab(display: 'block' | 'none' | null): void {
  // `null` leaves the page without the element at all, which is a different case from an element
  // that is hidden.
  document.body.innerHTML = display === null ? '' : `<div id="ai-assist-tab-content" style="display: ${display}"></div>`;
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Has to come before the partial is registered: the next line already needs the `Handlebars`
  // global, which the cleanup deletes after each test.
  await installPageTemplates(precompiledSet(FIXTURE_TEMPLATES));
  stubbed.Handlebars.registerPartial('messagingChatCard', stubbed.Handlebars.template(precompile(CHAT_CARD)));
  sent = [];
  hiddenListener = undefined;
  api = {
    setPromptOverlayResults: recorder('setPromptOverlayResults'),
    setPromptOverlayResultPair: recorder('setPromptOverlayResultPair'),
    setPromptOverlaySessionTitle: recorder('setPromptOverlaySessionTitle'),
    setPromptOverlayResultsVisible: recorder('setPromptOverlayResultsVisible'),
    setPromptOverlaySessionPinned: recorder('setPromptOverlaySessionPinned'),
    setPromptOverlayGuestMode: recorder('setPromptOverlayGuestMode'),
    hideQueryPopup: recorder('hideQueryPopup'),
    // Only stores the listener. The host object must be in place before the popup is built, since
    // tests fire this callback without first calling anything else on the popup.
    onQueryPopupHidden: (listener: () => void) => void (hiddenListener = listener),
    spaces: { getCurrent: vi.fn(async () => ({ id: 's1', my_role: 'owner' })) },
  };
  globals.hostApi = api;
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The default state is an open conversation with a title but no messages; tests change single
  // fields of it to reach their case.
  stubbed.aiAssistComponent = { currentSession: { id: 'sess-1', title: 'Trip plans' }, viewMode: 'conversation', messages: [] };
  stubbed.middlePaneStateComponent = { currentContentTab: 'browser', getCurrentTab: () => 'browser' };
  // A hidden assistant tab is what lets an inactive mirror accept its first question. Tests for
  // the other states call this again.
  assistantTab('none');
  popup = new QueryResponsePopup();
});

afterEach(() => {
  popup.destroy();
  // This field belongs to the imported class, so deleting the globals below does not reset it.
  // Without this line, a renderer kept from one test could reach the next.
  MarkdownUtils.renderer = null;
  for (const name of ['hostApi', 'aiAssistComponent', 'middlePaneStateComponent', 'spaceComponent', 'PrecompiledTemplates', 'HandlebarsManager', 'Handlebars', 'MarkdownUtils', 'marked']) delete globals[name];
  vi.restoreAllMocks();
});

describe('showing a question', () => {
  it.each([
    ['shown', 'block'],
    ['missing', null],
  ] as const)('while the mirror is inactive and the assistant tab is %s, nothing is sent', (_label, display) => {
    // Both cases apply to an inactive mirror only; once it is active, a question is accepted even
    // with the tab shown.
    assistantTab(display);
    popup.show('q1', 'Hello');
    expect(sent).toEqual([]);
    expect(popup.isVisible).toBe(false);
  });

  it('sends the pending pair, the session title, then guest mode', async () => {
    popup.show('q1', 'Hello <b>there</b>');
    await flush();
    // Guest mode comes last because the role is read from the host asynchronously, while the
    // conversation and the title go out during `show` itself. Without the flush above, the third
    // entry could be absent.
    expect(members()).toEqual(['setPromptOverlayResults', 'setPromptOverlaySessionTitle', 'setPromptOverlayGuestMode']);
    const pair = lastResults().querySelector('[data-question-id="q1"]')!;
    expect(pair.querySelector('[data-ai-user-bubble]')!.textContent).toBe('Hello <b>there</b>');
    expect(sent[1]).toEqual(['setPromptOverlaySessionTitle', 'Trip plans']);
    expect(sent[2]).toEqual(['setPromptOverlayGuestMode', false]);
    expect(popup.isVisible).toBe(true);
  });

  it.each([
    ['the space component says guest', { currentSpace: { my_role: 'guest' } }, undefined, true],
    ['the host says guest', undefined, async () => ({ my_role: 'guest' }), true],
    ['the host says editor', undefined, async () => ({ my_role: 'editor' }), false],
    ['the space cannot be read', undefined, async () => Promise.reject(new Error('down')), false],
  ])('guest mode when %s', async (_label, spaceComponent, getCurrent, expected) => {
    if (spaceComponent) stubbed.spaceComponent = spaceComponent;
    if (getCurrent) (api.spaces as Record<string, unknown>).getCurrent = getCurrent;
    popup.show('q1', 'Hi');
    await flush();
    // Comparing the whole filtered list also proves that guest mode is sent once per question and
    // not repeated.
    expect(sent.filter((s) => s[0] === 'setPromptOverlayGuestMode')).toEqual([['setPromptOverlayGuestMode', expected]]);
  });

  it('"New Chat" is the title without a session title', () => {
    stubbed.aiAssistComponent = { currentSession: null };
    popup.show('q1', 'Hi');
    // Read without a flush, because the title is the second synchronous send, right after the
    // conversation.
    expect(sent[1]).toEqual(['setPromptOverlaySessionTitle', 'New Chat']);
  });

  it('two questions in a row give two pending pairs; the second answer replaces only the second', () => {
    popup.show('q1', 'First');
    // The mirror is active from the first question on, so showing the assistant tab now must not
    // block the second one.
    assistantTab('block');
    popup.show('q2', 'Second');
    popup.updateAnswer('Answer two', [], 'm2', 'Title', [], 'q2');
    const root = lastResults();
    // Checks order as well as identity: q1 stays first and pending, and m2 stands exactly where q2
    // was.
    expect(Array.from(root.querySelectorAll('.pair')).map((p) => p.getAttribute('data-message-id') ?? p.getAttribute('data-question-id'))).toEqual(['q1', 'm2']);
    expect(root.querySelector('[data-message-id="m2"] [data-ai-user-bubble]')!.textContent).toBe('Second');
  });
});

describe('the answer', () => {
  beforeEach(() => popup.show('q1', 'Where is my mail?'));

  it('for a question the mirror does not hold changes nothing and sends nothing', () => {
    // Drops what `show` sent in the setup, so an unknown question id is seen to cause no send at
    // all.
    sent = [];
    popup.updateAnswer('Answer', [], 'm1', null, [], 'other');
    expect(sent).toEqual([]);
  });

  it('without a previous message id gets a "popup-" id, and its e-mail cards are drawn into that pair', () => {
    // The participant has a quoted name and an address, and the thread id contains a slash, so
    // both need converting before they can appear in the card and its link.
    const thread = { type: 'email_thread', data: { subject: 'Invoice', participants: ['"Ann Lee" <ann@example.com>'], messageCount: 3, gmailThreadId: 'th/1' } };
    popup.updateAnswer('Two mails', [thread], '', null, [], 'q1');
    const pair = lastResults().querySelector('[data-message-id^="popup-"]')!;
    expect(pair.getAttribute('data-message-id')).toMatch(/^popup-\d+$/);
    const link = pair.querySelector<HTMLAnchorElement>('[data-card-slot="email"] a')!;
    // The thread id is encoded as a single URL component: the slash in `th/1` becomes `%2F` and
    // does not read as another path step in the fragment.
    expect(link.getAttribute('href')).toBe('https://mail.google.com/mail/u/0/#inbox/th%2F1');
    // The name loses its quotes and address, giving "Ann Lee" and the initial "A"; a count of 3
    // messages turns `showMessageCount` on.
    expect(link.textContent).toBe('A|Ann Lee|Invoice|true');
  });

  it('a layout that renders nothing leaves the pending pair', () => {
    // An empty string stands for a layout that fails to render. The popup must then keep the
    // pending pair, not replace it with nothing.
    stubbed.HandlebarsManager.templates.aiAssistMessagePair = () => '';
    const before = sent.length;
    popup.updateAnswer('Answer', [], 'm1', null, [], 'q1');
    expect(sent).toHaveLength(before);
    // Streaming again shows that the pair is not merely still drawn but still open for text under
    // its question id.
    popup.streamChunk('still here', 'q1');
    expect(lastResults().querySelector('[data-question-id="q1"]')).not.toBeNull();
  });

  it('six chat results show six chat cards, each with its message ids', () => {
    // Only the first chat has message ids, two of them, so the expected counts are "2" and then
    // five times "0".
    const chats = Array.from({ length: 6 }, (_, i) => ({ type: 'messaging_chat', data: { name: `Chat ${i}`, ...(i === 0 ? { messageIds: ['a', 'b'] } : {}) } }));
    popup.updateAnswer('Chats', chats, 'm1', null, [], 'q1');
    const cards = Array.from(lastResults().querySelectorAll<HTMLElement>('[data-card-slot="chat"] .chat-card'));
    expect(cards.map((c) => c.textContent)).toEqual(['Chat 0', 'Chat 1', 'Chat 2', 'Chat 3', 'Chat 4', 'Chat 5']);
    expect(cards.map((c) => c.dataset.ids)).toEqual(['2', '0', '0', '0', '0', '0']);
  });

  it('without the e-mail layout or the chat partial the slots stay empty', () => {
    // Removes both card sources, one from the page templates and one from the registered partials.
    // The cards are left out, but the answer's pair must still be drawn with its two empty card
    // slots.
    delete stubbed.HandlebarsManager.templates.emailThreadItem;
    delete stubbed.Handlebars.partials.messagingChatCard;
    popup.updateAnswer('x', [{ type: 'email_thread', data: {} }, { type: 'messaging_chat', data: {} }], 'm1', null, [], 'q1');
    expect(slotTexts(lastResults(), '[data-card-slot]')).toEqual(['', '']);
  });
});

describe('writing into a pending pair', () => {
  beforeEach(() => popup.show('q1', 'Hi'));

  it('a streamed text is escaped, with its line breaks as line-break elements, in both slots', () => {
    popup.streamChunk('a < b\nc & d', 'q1');
    // Escaping has to happen before the line breaks are turned into elements; the other way round,
    // the `<br>` itself would show as text.
    expect(slotTexts(lastResults())).toEqual(Array(2).fill('<div class="text-sm ai-assist-answer">a &lt; b<br>c &amp; d</div>'));
  });

  it('each streamed text replaces the one before', () => {
    popup.streamChunk('one', 'q1');
    // A chunk carries the whole text so far and not just the new part. Appending it would give
    // "oneone two".
    popup.streamChunk('one two', 'q1');
    expect(lastResults().querySelector('[data-answer-slot="chat"]')!.textContent).toBe('one two');
  });

  // An empty id and an id the mirror does not hold are both ignored, even though a pending pair is
  // there that could take the text.
  it.each([
    ['streamChunk', () => popup.streamChunk('x', '')],
    ['streamChunk of another question', () => popup.streamChunk('x', 'q9')],
    ['setPendingBubbleHtml', () => popup.setPendingBubbleHtml('', '<i>x</i>')],
    ['updateIntermediate of another question', () => popup.updateIntermediate('x', null, 'q9')],
  ])('%s sends nothing', (_label, run) => {
    sent = [];
    run();
    expect(sent).toEqual([]);
  });

  it('a thinking frame is written as given', () => {
    // This call takes markup, in contrast to `streamChunk`, which would show these tags as text.
    popup.setPendingBubbleHtml('q1', '<span class="filler">Thinking…</span>');
    expect(slotTexts(lastResults())).toEqual(Array(2).fill('<span class="filler">Thinking…</span>'));
  });

  it('an intermediate step shows its escaped title, its Markdown and a typing indicator, replacing the step before', () => {
    globals.marked = { parse: (text: string) => `<p><strong>${text}</strong></p>` };
    popup.updateIntermediate('first', 'Step 1', 'q1');
    popup.updateIntermediate('Looking up', '<Search>', 'q1');
    const slot = lastResults().querySelector('[data-answer-slot="qa"]')!;
    expect(slot.querySelector('.ai-assist-answer > div')!.textContent).toBe('<Search>');
    expect(slot.querySelector('.ai-assist-answer strong')!.textContent).toBe('Looking up');
    expect(slot.querySelector('.typing-indicator')).not.toBeNull();
    // The second step replaces the first, so the slot shows only the current step and does not
    // grow into a list.
    expect(slot.textContent).not.toContain('first');
  });

  it('Markdown the mirror renders keeps only the page\'s own images', () => {
    // A parser that returns its input unchanged lets the test hand HTML straight to the clean-up
    // that follows the Markdown rendering.
    globals.marked = { parse: (text: string) => text };
    popup.updateIntermediate('<p><img src="https://tracker.example/p.png"><img src="//cdn.example/a.png"><img src="assets/images/chart.png"></p>', null, 'q1');
    const images = Array.from(lastResults().querySelectorAll('[data-answer-slot="chat"] img')).map((i) => i.getAttribute('src'));
    // An address starting with `//` counts as another host just like a full `https:` one, so only
    // the relative path is kept.
    expect(images).toEqual(['assets/images/chart.png']);
  });
});

describe('what an appended text sends', () => {
  // Ids run from `m0` to `m(n-1)`: with 300 pairs the last one is `m299`, the id the second case
  // below returns.
  const history = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `m${i}`, question: `Question ${i}`, answer: `Answer ${i} `.repeat(20) }));
  const conversationSends = () => sent.filter((s) => s[0] === 'setPromptOverlayResults');
  const pairSends = () => sent.filter((s) => s[0] === 'setPromptOverlayResultPair').map((s) => s[1] as { questionId: string; markup: string });

  it.each([
    ['the answer just given', (n: number) => {
      popup.loadFromSession({ id: 's1' }, history(n));
      popup.show('q1', 'Next?');
      popup.updateAnswer('The answer', [], 'm-new', null, [], 'q1');
      // The single-pair send is addressed by the question id even though the answer brought the
      // message id `m-new`. A pair loaded from a session is addressed by its message id instead.
      return 'q1';
    }],
    ['the last answer of a loaded conversation', (n: number) => {
      popup.loadFromSession({ id: 's1' }, history(n));
      return `m${n - 1}`;
    }],
  ])('to %s is its pair alone, the same at 300 earlier pairs', (_case, setUp) => {
    const questionId = setUp(300);
    // Lets sends that wait for the frame go out before the record is emptied, so everything
    // recorded afterwards comes from the append.
    endFrame(popup);
    sent = [];
    popup.appendToLastAnswer('Created [a note](#)');
    endFrame(popup);
    expect(conversationSends()).toEqual([]);
    const pairs = pairSends();
    expect(pairs.map((p) => p.questionId)).toEqual([questionId]);
    expect(pairs[0]!.markup).toContain('Created');
    // The first loaded answer must not appear, which shows that the markup holds one pair and does
    // not grow with the conversation.
    expect(pairs[0]!.markup).not.toContain('Answer 0');
    // The prompt window's copy, built from what was sent, shows the text once in each presentation.
    expect(promptView(sent).textContent!.match(/Created/g)).toHaveLength(2);
  });

  it('leaves a finished pair alone when a late chunk of its question comes', () => {
    popup.show('q1', 'Hi');
    popup.updateAnswer('Final', [], 'm1', null, [], 'q1');
    // The answer has closed the question, so q1 no longer names a pending pair; writing here would
    // replace "Final" with partial text.
    popup.streamChunk('Late', 'q1');
    expect(slotTexts(lastResults())).toEqual(['Final', 'Final']);
  });
});

describe('what a streamed chunk sends', () => {
  const history = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `m${i}`, question: `Question ${i}`, answer: `Answer ${i} `.repeat(20) }));
  // A pair send has one of two forms: `markup` with the whole pair, as after an append, or
  // `answer` with only the content of the answer slots, as while streaming.
  const pairSends = () => sent.filter((s) => s[0] === 'setPromptOverlayResultPair').map((s) => s[1] as { questionId: string; markup?: string; answer?: string });

  it.each([10, 300])('is the answer being written alone, the same at %i earlier pairs: the first at once, then the newest once the frame ends', (n) => {
    popup.loadFromSession({ id: 's1', title: 'Long chat' }, history(n));
    // Loading the session has already made the mirror active, so the question is accepted although
    // the tab is shown.
    assistantTab('block');
    popup.show('q1', 'Next?');
    // Marks where the sends of the setup end; the slice below counts only what the chunks caused.
    const whole = sent.length;
    for (const text of ['The', 'The ans', 'The answer']) popup.streamChunk(text, 'q1');
    // Of the three chunks only "The" goes out at once. "The ans" is overtaken by "The answer"
    // while both wait for the frame, so the middle text is never sent.
    expect(pairSends()).toEqual([{ questionId: 'q1', answer: '<div class="text-sm ai-assist-answer">The</div>' }]);
    endFrame(popup);
    // The prefix also matches the whole-conversation send, so this list proves that streaming two
    // more chunks did not send the conversation again.
    expect(members().slice(whole).filter((m) => m.startsWith('setPromptOverlayResult'))).toEqual(['setPromptOverlayResultPair', 'setPromptOverlayResultPair']);
    expect(pairSends()[1]).toEqual({ questionId: 'q1', answer: '<div class="text-sm ai-assist-answer">The answer</div>' });
    // The prompt window's copy, built from what was sent, shows the newest text in both presentations of the pair.
    const view = promptView(sent);
    expect(slotTexts(view.querySelector('[data-question-id="q1"]')!).map((slot) => slot.includes('The answer'))).toEqual([true, true]);
  });

  it('restricts the links of a step it sends alone', () => {
    globals.marked = { parse: (text: string) => text };
    popup.show('q1', 'Hi');
    endFrame(popup);
    popup.updateIntermediate('<a href="javascript:alert(1)">bad</a> <a href="https://example.com/">good</a>', null, 'q1');
    endFrame(popup);
    // Takes the newest pair send, as the record is not emptied in this test.
    const answer = pairSends().at(-1)!.answer!;
    expect(answer).not.toContain('javascript:');
    expect(answer).toContain('bad');
    // An accepted link also gains its `rel` value here, while the rejected one above keeps its
    // words and loses its address.
    expect(answer).toContain('<a href="https://example.com/" rel="noopener noreferrer">good</a>');
  });

  it('gives way to the whole conversation when that follows within the frame', () => {
    popup.show('q1', 'First');
    assistantTab('block');
    popup.streamChunk('Pa', 'q1');
    popup.streamChunk('Part', 'q1');
    popup.show('q2', 'Second');
    endFrame(popup);
    // "Pa" was sent at once and "Part" was still waiting when the second question sent the whole
    // conversation. That conversation already contains "Part", so the waiting send is dropped and
    // one pair send remains.
    expect(pairSends()).toHaveLength(1);
    const slots = promptView(sent).querySelectorAll('[data-question-id="q1"] [data-answer-slot]');
    expect(Array.from(slots).map((s) => s.textContent)).toEqual(['Part', 'Part']);
  });
});

describe('errors', () => {
  it('without a question id fill the first pending pair and clear its mark; the next one fills the next pair', () => {
    popup.show('q1', 'One');
    popup.show('q2', 'Two');
    // Filling q1 also removes its pending mark, and that is why the second call, again without an
    // id, moves on to q2.
    popup.showError('<p>First failure</p>');
    popup.showError('<p>Second failure</p>');
    const root = lastResults();
    expect(root.querySelectorAll('[data-pending]')).toHaveLength(0);
    expect(root.querySelector('[data-question-id="q1"] [data-answer-slot="chat"]')!.textContent).toBe('First failure');
    expect(root.querySelector('[data-question-id="q2"] [data-answer-slot="qa"]')!.textContent).toBe('Second failure');
  });

  // The first case has `<` and `&` in plain text: "2 < 3 <= 4" must not be taken for markup and
  // has to come out character for character. The other two are real markup and keep their
  // elements.
  it.each([
    ['plain text is escaped', 'AI Assist is not enabled & 2 < 3 <= 4', 'AI Assist is not enabled & 2 < 3 <= 4', 'div.text-sm'],
    ['markup loses its scripts', '<p onclick="x()">Failed<script>alert(1)</script></p>', 'Failed', 'p'],
    ['markup loses its handlers', '<p>Failed<img src="x" onerror="y()"></p>', 'Failed', 'p img'],
  ])('%s', (_label, content, text, selector) => {
    popup.show('q1', 'Hi');
    popup.showError(content, 'q1');
    const slot = lastResults().querySelector('[data-answer-slot="chat"]')!;
    expect(slot.textContent).toBe(text);
    expect(slot.querySelector(selector)).not.toBeNull();
    // Covers all three cases at once: neither a script element nor an event attribute may remain
    // in the slot, whichever way the content was treated.
    expect(slot.querySelector('script, [onclick], [onerror]')).toBeNull();
  });

  it('are sent also when no pair matches, but not while the mirror is inactive', () => {
    popup.showError('x', 'q1');
    expect(sent).toEqual([]);
    popup.show('q1', 'Hi');
    sent = [];
    // The mirror is active but holds no q9, so no slot changes, yet the conversation is still sent
    // once. Streamed chunks differ: for an unknown id they send nothing.
    popup.showError('x', 'q9');
    expect(members()).toEqual(['setPromptOverlayResults']);
  });
});

describe('links in the mirrored markup', () => {
  it('only links rendered content may follow stay links', () => {
    // The links sit in the layout itself and not in an answer, so the test shows that the link
    // rule covers the whole mirrored markup and not just rendered Markdown.
    stubbed.HandlebarsManager.templates.aiAssistMessagePair = precompiledSetTemplate(
      `<div data-message-id="{{id}}"><div data-answer-slot="chat"><a href="https://example.com/a">web</a><a href="javascript:alert(1)">js</a><a href="file:///etc/passwd">file</a></div></div>`,
    );
    popup.show('q1', 'Hi');
    popup.updateAnswer('x', [], 'm1', null, [], 'q1');
    const links = Array.from(lastResults().querySelectorAll('a'));
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com/a']);
    // The two rejected links lose their anchors but keep their words, which then stand side by
    // side as "jsfile".
    expect(lastResults().textContent).toContain('jsfile');
  });
});

describe('appending to the last answer', () => {
  it('appends the Markdown in a block at the end of the last answer of each presentation', () => {
    popup.loadFromSession({ id: 's1' }, [
      { id: 'm1', question: 'a', answer: 'A1' },
      { id: 'm2', question: 'b', answer: 'A2' },
    ]);
    popup.appendToLastAnswer('More text');
    // Only the last of the two loaded pairs changes, and its existing answer stays in front of the
    // added block.
    expect(slotTexts(lastResults())).toEqual(['A1', 'A1', 'A2<div class="mt-2">More text</div>', 'A2<div class="mt-2">More text</div>']);
  });

  it('goes to the last finished answer, not into a failed or still pending question after it', () => {
    popup.loadFromSession({ id: 's1' }, [{ id: 'm1', question: 'a', answer: 'A1' }]);
    popup.show('q-failed', 'b');
    popup.showError('Offline', 'q-failed');
    popup.show('q-open', 'c');
    popup.streamChunk('Partial', 'q-open');
    // Two questions follow m1: one ended by an error and one still streaming. Neither counts as a
    // finished answer, so the text has to go back past both.
    popup.appendToLastAnswer('More text');
    const results = lastResults();
    expect(slotTexts(results, '[data-message-id="m1"] [data-answer-slot]')).toEqual(['A1<div class="mt-2">More text</div>', 'A1<div class="mt-2">More text</div>']);
    // Two matches are the two slots of m1; a third would mean the text also reached a later pair.
    expect(results.textContent!.match(/More text/g)).toHaveLength(2);
  });

  // In the last case the mirror is active and the text is not empty, but with no finished answer
  // there is nothing to append to, and the pending pair must not be used instead.
  it.each([
    ['an empty text', () => popup.show('q1', 'Hi'), ''],
    ['an inactive mirror', () => {}, 'x'],
    ['only a question that has no answer yet', () => popup.show('q1', 'Hi'), 'x'],
  ])('does nothing with %s', (_label, setUp, text) => {
    setUp();
    sent = [];
    popup.appendToLastAnswer(text);
    expect(sent).toEqual([]);
  });
});

describe('loading a session', () => {
  it('with no messages sends only the title and leaves an active mirror as it was', () => {
    popup.show('q1', 'Hi');
    sent = [];
    // An empty title falls back to "Session", as a missing one does, whereas `show` uses "New
    // Chat". A value that is not an array is handled like an empty list.
    popup.loadFromSession({ id: 's1', title: '' }, []);
    popup.loadFromSession({ id: 's1' }, 'not a list');
    expect(sent).toEqual([
      ['setPromptOverlaySessionTitle', 'Session'],
      ['setPromptOverlaySessionTitle', 'Session'],
    ]);
    expect(popup.isVisible).toBe(true);
  });

  it('puts the pairs in message order into one session element, with ids from id, message_id or a fresh one', () => {
    // The messages cover the id sources in turn: `id`, then `message_id`, then none. The second
    // has no answer and the third no question, and both still get a pair.
    const messages = [{ id: 'm1', question: 'Q1', answer: 'A1', execution_results: [{ type: 'messaging_chat', data: { name: 'Team' } }] }, { message_id: 'm2', question: 'Q2' }, { answer: 'A3' }];
    popup.loadFromSession({ id: 'sess-9', title: 'Old talk' }, messages);
    const root = lastResults();
    const container = root.querySelector<HTMLElement>('.popup-session-messages')!;
    expect(container.dataset.sessionId).toBe('sess-9');
    const ids = Array.from(container.querySelectorAll('[data-message-id]')).map((p) => p.getAttribute('data-message-id'));
    expect(ids.slice(0, 2)).toEqual(['m1', 'm2']);
    // A loaded message without an id gets a longer form than an answer does: "popup-", digits and
    // then a fraction.
    expect(ids[2]).toMatch(/^popup-\d+-0\.\d+/);
    expect(root.querySelector('[data-message-id="m1"] .chat-card')!.textContent).toBe('Team');
    // Visibility is sent before the conversation, and the markup sent is exactly the session
    // element with nothing around it. The slice compares only the first argument of each call.
    expect(sent.map((s) => s.slice(0, 2))).toEqual([
      ['setPromptOverlaySessionTitle', 'Old talk'],
      ['setPromptOverlayResultsVisible', true],
      ['setPromptOverlayResults', container.outerHTML],
    ]);
  });

  it('tells the prompt window to hide its results while the middle pane shows the conversation', () => {
    // With the conversation already in the middle pane, loading still sends it, but the visibility
    // flag is false so that it is not shown twice.
    stubbed.middlePaneStateComponent = { getCurrentTab: () => 'ai-assist' };
    popup.loadFromSession({ id: 's1' }, [{ id: 'm1', question: 'q', answer: 'a' }]);
    expect(sent.find((s) => s[0] === 'setPromptOverlayResultsVisible')).toEqual(['setPromptOverlayResultsVisible', false]);
  });
});

describe('window and host events', () => {
  it('leaving the assistant tab with a conversation open sends visible, not pinned, the title and the conversation', () => {
    stubbed.aiAssistComponent.messages = [{ id: 'm1', question: 'Q', answer: 'A' }];
    fire('tab-activated', { handle: 'ai-assist' });
    // Entering the tab sends only the two flags. The conversation is not mirrored at this point,
    // although the assistant holds a message.
    expect(sent).toEqual([
      ['setPromptOverlayResultsVisible', false],
      ['setPromptOverlaySessionPinned', true],
    ]);
    sent = [];
    fire('tab-activated', { handle: 'browser' });
    // Visibility appears twice: first from the tab change, together with the pinned state, and
    // again from loading the assistant's messages into the mirror.
    expect(members()).toEqual(['setPromptOverlayResultsVisible', 'setPromptOverlaySessionPinned', 'setPromptOverlaySessionTitle', 'setPromptOverlayResultsVisible', 'setPromptOverlayResults']);
    expect(sent.slice(0, 3).map((s) => s[1])).toEqual([true, false, 'Trip plans']);
    expect(lastResults().querySelector('[data-message-id="m1"]')).not.toBeNull();
  });

  it('a tab event without a handle keeps the last known tab', () => {
    fire('tab-activated', { handle: 'ai-assist' });
    sent = [];
    // With the handle missing, the popup must go on using "ai-assist"; treating it as another tab
    // would unpin the prompt.
    fire('tab-activated', {});
    expect(sent).toEqual([
      ['setPromptOverlayResultsVisible', false],
      ['setPromptOverlaySessionPinned', true],
    ]);
  });

  it('a sidebar plugin tab leaves the prompt pinned to the conversation the middle pane shows', () => {
    stubbed.aiAssistComponent.messages = [{ id: 'm1', question: 'Q', answer: 'A' }];
    fire('tab-activated', { handle: 'ai-assist' });
    sent = [];
    // A "messaging" handle is not a change of the middle pane's content, unlike "browser" above,
    // so the flags repeat and no conversation is loaded into the mirror.
    fire('tab-activated', { handle: 'messaging' });
    expect(sent).toEqual([
      ['setPromptOverlayResultsVisible', false],
      ['setPromptOverlaySessionPinned', true],
    ]);
    expect(popup.isVisible).toBe(false);
  });

  it('a view mode change sends the pinned state', () => {
    fire('tab-activated', { handle: 'ai-assist' });
    // The tab is still "ai-assist", but a list is not an open conversation. Pinning needs both the
    // tab and the conversation view.
    stubbed.aiAssistComponent.viewMode = 'list';
    sent = [];
    fire('ai-assist-view-mode-changed', { viewMode: 'list' });
    expect(sent).toEqual([
      ['setPromptOverlayResultsVisible', true],
      ['setPromptOverlaySessionPinned', false],
    ]);
  });

  it('a space change empties the mirror and sends nothing', () => {
    popup.show('q1', 'Hi');
    sent = [];
    fire('space-changed');
    // Unlike `hide`, a space change clears the mirror without telling the prompt window.
    expect([sent, popup.isVisible]).toEqual([[], false]);
    // Afterwards q1 is unknown, so a chunk that arrives late from the old space is dropped.
    popup.streamChunk('x', 'q1');
    expect(sent).toEqual([]);
  });

  it("after a space change the pinned state follows the new space's middle-pane tab", () => {
    fire('tab-activated', { handle: 'ai-assist' });
    // The remembered "ai-assist" has to give way to this component's "home". If it were kept, the
    // event below would send false and true instead.
    stubbed.middlePaneStateComponent = { currentContentTab: 'home', getCurrentTab: () => 'home' };
    fire('space-changed');
    sent = [];
    fire('ai-assist-view-mode-changed', { viewMode: 'conversation' });
    expect(sent).toEqual([
      ['setPromptOverlayResultsVisible', true],
      ['setPromptOverlaySessionPinned', false],
    ]);
  });

  it.each([
    ['an active', true],
    ['an inactive', false],
  ])('the query popup hidden on %s mirror sends empty results, an empty title and guest mode false', (_label, active) => {
    if (active) popup.show('q1', 'Hi');
    sent = [];
    // The host's event sends the clearing calls even when the mirror holds nothing, whereas `hide`
    // on an inactive mirror stays silent.
    hiddenListener!();
    expect(sent).toEqual([
      ['setPromptOverlayResults', ''],
      ['setPromptOverlaySessionTitle', ''],
      ['setPromptOverlayGuestMode', false],
    ]);
    expect(popup.isVisible).toBe(false);
  });

  it('hide on an active mirror hides the query popup and clears the results; on an inactive one it sends nothing', () => {
    popup.hide();
    expect(sent).toEqual([]);
    popup.show('q1', 'Hi');
    sent = [];
    popup.hide();
    // `hide` first asks the host to close the query popup and then clears results and title. It
    // sends no guest mode, which the host's own hidden event does.
    expect(sent).toEqual([['hideQueryPopup'], ['setPromptOverlayResults', ''], ['setPromptOverlaySessionTitle', '']]);
  });

  it('missing bridge members make their sends do nothing', () => {
    // An empty host object has none of the bridge members, so each send made by the three calls
    // below has to check for its member first.
    globals.hostApi = {};
    expect(() => {
      popup.show('q1', 'Hi');
      popup.streamChunk('x', 'q1');
      popup.hide();
    }).not.toThrow();
  });

  it('the class is published under its own name for the component registry', () => {
    installQueryResponsePopup();
    // The global must hold the class itself and not an instance, since users of the registry
    // construct it with `new`.
    expect(new globals.QueryResponsePopup()).toBeInstanceOf(QueryResponsePopup);
  });
});

describe('sender names of mirrored e-mail cards', () => {
  it.each([
    [['"Ann Lee" <ann@example.com>'], 'Ann Lee'],
    [["'Bo' <bo@example.com>"], 'Bo'],
    [['Cy Young   <cy@example.com>'], 'Cy Young'],
    [['dee@example.com'], 'dee'],
    [['@handle'], '@handle'],
    [['Plain Name'], 'Plain Name'],
    [[''], 'Unknown'],
    [[], 'Unknown'],
    [null, 'Unknown'],
  ])('%j → %s', (participants, name) => {
    expect(senderNameOf(participants)).toBe(name);
  });
});

/**
 * Compiles one layout into a function that can be put straight into `HandlebarsManager.templates`.
 * It relies on the `Handlebars` global, so it can only be called inside a test, after the setup
 * has run.
 */
function precompiledSetTemplate(source: string) {
  return stubbed.Handlebars.template(precompile(source));
}
