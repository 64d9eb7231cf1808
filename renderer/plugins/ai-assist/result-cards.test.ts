/*
 * Renders execution results as e-mail and chat cards into a message pair in the DOM, then checks
 * the cards drawn and what clicking them does. Each test starts from freshly installed assistant
 * screens, which supply the template manager and engine that the helpers share. The card layouts
 * are registered per test and must be in place before anything is rendered. Components a click
 * reaches are put on the shared globals object and deleted again afterwards, so no test sees
 * another's fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandlebarsTemplateManager } from '../../lib/templates/handlebars-manager.js';
import type { TemplateEngine, TemplateRegistry } from '../../lib/templates/engine.js';
import { globals } from '../../lib/globals.js';
import { precompile } from '../../lib/templates/test-support.js';
import { MARKS } from './conversation-screens.js';
import { extractEmailSenderName, renderEmailCards, renderLoadedExecutionCards, renderMessagingCards } from './result-cards.js';
import { installAssistantScreens, removeAssistantScreens, textOf } from './screens-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let manager: HandlebarsTemplateManager;
let engine: TemplateEngine;
/**
 * Globals deleted after each test. A test that stubs a further component must add its name here,
 * or the fake stays in place for the tests after it.
 */
const neighbours = ['chatComponent', 'collapsiblePaneComponent', 'tabsComponent', 'messagingComponent'];

/** Small stand-ins for the e-mail and messaging plugins' card layouts. */
const EMAIL_CARD =
  '<div class="email-thread-item" data-thread-id="{{gmailThreadId}}"><span class="initial">{{senderInitial}}</span><span class="sender">{{senderName}}</span>{{#if showMessageCount}}<span class="count">{{messageCount}}</span>{{/if}}</div>';
/**
 * The hidden class is what the collapse tests count. The message ids travel as JSON in an
 * attribute, which lets a test replace them after rendering and before the click.
 */
const CHAT_CARD =
  '<div class="messaging-chat-chip{{#if hidden}} messaging-chat-chip-hidden{{/if}}" data-chat-id="{{chatId}}" data-chat-name="{{name}}" data-message-ids="{{json messageIds}}">{{name}}</div>';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ manager, engine } = await installAssistantScreens());
});

afterEach(() => {
  for (const name of neighbours) delete globals[name];
  removeAssistantScreens();
  vi.restoreAllMocks();
});

/**
 * Called by each test that needs cards instead of in the shared setup, so that a test can leave it
 * out to stand for plugins that are not enabled. The e-mail layout goes into the global template
 * table, the chat layout is registered as a partial.
 */
function withCardLayouts(): void {
  (stubbed.PrecompiledTemplates as TemplateRegistry).emailThreadItem = engine.template(precompile(EMAIL_CARD));
  engine.registerPartial('messagingChatCard', engine.template(precompile(CHAT_CARD)));
}

/**
 * Replaces the whole body, so a pair from an earlier call is detached from the document.
 */
function pairElement(id = 'm1'): HTMLElement {
  document.body.innerHTML = `<div id="area">${manager.render('aiAssistMessagePair', { id, question: 'q', answer: 'a' })}</div>`;
  return document.querySelector<HTMLElement>(MARKS.pair)!;
}

const thread = (data: object) => ({ type: 'email_thread', success: true, data });
/**
 * chats(2) gives c0 "Chat 0" and c1 "Chat 1". `extra` is spread last, so it can add message ids or
 * override the id and name; without it a chat carries no message ids.
 */
const chats = (n: number, extra: object = {}) =>
  Array.from({ length: n }, (_, i) => ({ type: 'messaging_chat', success: true, data: { chatId: `c${i}`, name: `Chat ${i}`, ...extra } }));

describe('sender name', () => {
  it.each([
    [['"Jane Doe" <jane@x.com>'], 'Jane Doe'],
    [["'Bob' <bob@x.com>"], 'Bob'],
    [['Ann Lee   <ann@x.com>'], 'Ann Lee'],
    [['carl@x.com'], 'carl'],
    [['<dan@x.com>'], 'dan'],
    [['@handle'], '@handle'],
    [['Plain Name'], 'Plain Name'],
    [[''], 'Unknown'],
    [[], 'Unknown'],
    [null, 'Unknown'],
  ])('from %j is %s', (participants, name) => {
    expect(extractEmailSenderName(participants)).toBe(name);
  });
});

describe('e-mail cards', () => {
  it('draws one card per thread with the sender, its initial and the count only above 1, and opens the thread in Gmail', () => {
    withCardLayouts();
    const load = vi.fn();
    stubbed.chatComponent = { loadUrlWithNavigation: load };
    const pair = pairElement();
    // The task result between the two threads must yield no card. The first thread has no
    // participants, so its sender falls back to "Unknown" with the initial U, and its count of 1
    // is not shown.
    renderEmailCards(
      [thread({ gmailThreadId: 't/1', participants: [], messageCount: 1 }), { type: 'task', success: true }, thread({ gmailThreadId: 't2', participants: ['zoe@x.com'], messageCount: 2 })],
      pair,
    );
    const cards = [...pair.querySelector(MARKS.emailCardSlot)!.children];
    expect(cards.map((c) => [textOf(c.querySelector('.initial')), textOf(c.querySelector('.sender')), c.querySelector('.count')?.textContent ?? null])).toEqual([
      ['U', 'Unknown', null],
      ['Z', 'zoe', '2'],
    ]);
    cards[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The slash in t/1 must arrive percent-encoded as t%2F1. The promise is returned so that the
    // runner waits for it; otherwise the test could end before the check has passed.
    return vi.waitFor(() => expect(load).toHaveBeenCalledWith('https://mail.google.com/mail/u/0/#inbox/t%2F1'));
  });

  it('adds nothing and reports nothing while the e-mail plugin is not enabled', () => {
    const error = vi.spyOn(console, 'error');
    const pair = pairElement();
    // No layouts are registered here, so the slot has to stay empty without an error being logged.
    renderEmailCards([thread({ gmailThreadId: 't' })], pair);
    expect(pair.querySelector(MARKS.emailCardSlot)!.innerHTML).toBe('');
    expect(error).not.toHaveBeenCalled();
    expect(() => renderEmailCards([thread({})], null)).not.toThrow();
  });
});

describe('chat cards', () => {
  // Three cards are the limit before collapsing: 3 chats need no button, 5 chats hide 2 and offer
  // "Show 2 more".
  it.each([
    [3, 3, null],
    [5, 3, 'Show 2 more'],
  ])('%i chats show %i cards and the expand button %s', (count, visible, tooltip) => {
    withCardLayouts();
    const pair = pairElement();
    renderMessagingCards(chats(count), pair);
    const slot = pair.querySelector(MARKS.chatCardSlot)!;
    expect(slot.querySelectorAll('.messaging-chat-chip:not(.messaging-chat-chip-hidden)')).toHaveLength(visible);
    const button = slot.querySelector('button');
    expect(button?.getAttribute('title') ?? null).toBe(tooltip);
    expect(button?.getAttribute('aria-label') ?? null).toBe(tooltip);
    // The case of three chats ends here, as it has nothing to expand.
    if (!button) return;
    expect(button.textContent).toBe('…');
    button.click();
    expect(slot.querySelectorAll('.messaging-chat-chip-hidden')).toHaveLength(0);
    expect(slot.querySelectorAll('.messaging-chat-chip')).toHaveLength(count);
    expect(slot.querySelector('button')).toBeNull();
  });

  it('expands a collapsed right pane, shows the messaging tab, then opens the chat at its first message', async () => {
    withCardLayouts();
    const order: string[] = [];
    stubbed.collapsiblePaneComponent = { isRightPaneCollapsed: () => true, toggleRightPane: () => order.push('expand') };
    stubbed.tabsComponent = { switchTab: async (tab: string) => void order.push(`tab:${tab}`) };
    const openConversation = vi.fn(() => order.push('open'));
    stubbed.messagingComponent = { openConversation };
    const pair = pairElement();
    renderMessagingCards(chats(1, { messageIds: ['x1', 'x2'] }), pair);
    const card = pair.querySelector('.messaging-chat-chip')!;
    // Without `cancelable`, preventDefault would have no effect and the check below would fail.
    // That check runs right after the dispatch, so the click handler must prevent the default
    // before it awaits anything.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    card.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(openConversation).toHaveBeenCalled());
    expect(order).toEqual(['expand', 'tab:messaging', 'open']);
    expect(openConversation).toHaveBeenCalledWith('c0', { scrollToMessageId: 'x1', scrollToKeywords: 'Chat 0' });
  });

  it.each([
    ['no message ids', undefined],
    ['message ids that do not parse', 'not json'],
  ])('with %s opens the chat scrolled by its name, also when its tab cannot be shown', async (_case, marked) => {
    withCardLayouts();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A tab switch that rejects must not keep the conversation from opening.
    stubbed.tabsComponent = { switchTab: () => Promise.reject(new Error('no tab')) };
    const openConversation = vi.fn();
    stubbed.messagingComponent = { openConversation };
    const pair = pairElement();
    renderMessagingCards(chats(1), pair);
    const card = pair.querySelector('.messaging-chat-chip')!;
    if (marked !== undefined) card.setAttribute('data-message-ids', marked);
    card.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(openConversation).toHaveBeenCalledWith('c0', { scrollToMessageId: undefined, scrollToKeywords: 'Chat 0' }));
  });
});

describe('cards of loaded messages', () => {
  it('draws the cards of each stored message into its own pair, results stored as text included', () => {
    withCardLayouts();
    document.body.innerHTML = `<div id="area">${['m1', 'm2', 'm3'].map((id) => manager.render('aiAssistMessagePair', { id, question: 'q', answer: 'a' })).join('')}</div>`;
    const area = document.getElementById('area')!;
    // m2 holds its results as JSON text, as a stored message may. The entry without an id and the
    // one whose id has no pair on the page must be passed over without throwing.
    renderLoadedExecutionCards(
      [
        { id: 'm1', execution_results: [thread({ gmailThreadId: 'a', participants: ['x@y.z'] })] },
        { id: 'm2', execution_results: JSON.stringify(chats(2)) },
        { id: 'm3', execution_results: [] },
        { execution_results: chats(1) },
        { id: 'gone', execution_results: chats(1) },
      ],
      area,
    );
    const slots = (id: string) => area.querySelector(`[data-message-id="${id}"]`)!;
    expect(slots('m1').querySelectorAll(`${MARKS.emailCardSlot} .email-thread-item`)).toHaveLength(1);
    expect(slots('m2').querySelectorAll(`${MARKS.chatCardSlot} .messaging-chat-chip`)).toHaveLength(2);
    expect(slots('m3').querySelector(`${MARKS.chatCardSlot}`)!.innerHTML).toBe('');
  });

  it('draws each slot afresh, never twice', () => {
    withCardLayouts();
    const pair = pairElement();
    renderMessagingCards(chats(5), pair);
    pair.querySelector<HTMLButtonElement>(`${MARKS.chatCardSlot} button`)!.click();
    // Rendering again after expanding starts over collapsed: 5 cards, not 10, with 2 hidden and a
    // single button.
    renderMessagingCards(chats(5), pair);
    expect(pair.querySelectorAll('.messaging-chat-chip')).toHaveLength(5);
    expect(pair.querySelectorAll('.messaging-chat-chip-hidden')).toHaveLength(2);
    expect(pair.querySelectorAll(`${MARKS.chatCardSlot} button`)).toHaveLength(1);
  });
});
