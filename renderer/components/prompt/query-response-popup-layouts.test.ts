import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { precompile } from '../../lib/templates/test-support.js';
import { installAssistantScreens, removeAssistantScreens } from '../../plugins/ai-assist/screens-test-support.js';
import { QueryResponsePopup } from './query-response-popup.js';
import { endFrame, promptView, type MirrorMessage } from './mirror-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

// The mirror over the assistant's real conversation layouts: the marks it reads and writes must be theirs.

let results: MirrorMessage[];
let popup: QueryResponsePopup;

/** The conversation the prompt window shows once the mirror's frame has ended. */
const lastResults = (): HTMLElement => {
  endFrame(popup);
  return promptView(results);
};
/**
 * A pair is found by its question id while it is pending and by its message id once it is
 * answered, so both selectors are needed.
 */
const slots = (root: ParentNode, id: string) => Array.from(root.querySelectorAll(`[data-question-id="${id}"] [data-answer-slot], [data-message-id="${id}"] [data-answer-slot]`));

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await installAssistantScreens();
  results = [];
  // Just the two result calls are recorded. Sends to other host members, such as the title, find
  // nothing here and do nothing.
  globals.hostApi = {
    setPromptOverlayResults: async (markup: string) => void results.push(['setPromptOverlayResults', markup]),
    setPromptOverlayResultPair: async (pair: unknown) => void results.push(['setPromptOverlayResultPair', pair]),
  };
  stubbed.aiAssistComponent = { currentSession: null };
  // The assistant tab has to exist and be hidden: with a missing or shown tab, an inactive popup
  // ignores `show`.
  document.body.innerHTML = '<div id="ai-assist-tab-content" style="display: none"></div>';
  popup = new QueryResponsePopup();
});

afterEach(() => {
  popup.destroy();
  removeAssistantScreens();
  delete globals.hostApi;
  delete stubbed.aiAssistComponent;
  vi.restoreAllMocks();
});

describe('the mirror over the assistant layouts', () => {
  it('fills both answer slots of the pending question and reads its question back for the answer', () => {
    popup.show('q1', 'What is <new>?');
    popup.streamChunk('Partly <there>', 'q1');
    const streamed = slots(lastResults(), 'q1');
    expect(streamed).toHaveLength(2);
    expect(streamed.map((s) => s.textContent)).toEqual(['Partly <there>', 'Partly <there>']);
    popup.updateAnswer('**Done** [home](javascript:alert(1)) [web](https://example.com/)', [], 'm1', null, [], 'q1');
    const root = lastResults();
    expect(root.querySelector('[data-question-id="q1"][data-pending]')).toBeNull();
    // Exactly one pair shows that the answer took the pending pair's place and was not added
    // beside it.
    expect(root.querySelectorAll('.ai-assist-pair')).toHaveLength(1);
    const pair = root.querySelector('[data-message-id="m1"]')!;
    // `updateAnswer` is not given the question, so this text must come from the pending pair. The
    // angle brackets have to survive that round trip as text.
    expect(pair.querySelector('[data-ai-user-bubble]')!.textContent).toBe('What is <new>?');
    expect(pair.querySelector('[data-answer-slot] strong')!.textContent).toBe('Done');
    // The same web address twice is one link per answer slot; the `javascript:` link is left with
    // no anchor in either.
    expect(Array.from(pair.querySelectorAll('[data-answer-slot] a')).map((a) => a.getAttribute('href'))).toEqual(['https://example.com/', 'https://example.com/']);
  });

  it('draws the e-mail cards of an answer into the pair the layout made', () => {
    // Only the card layout is swapped for a small one; the pair that receives the card still comes
    // from the assistant's layout.
    stubbed.HandlebarsManager.templates.emailThreadItem = stubbed.Handlebars.template(precompile('<div class="email-thread-item">{{senderName}}: {{subject}}</div>'));
    popup.show('q1', 'Mail?');
    popup.updateAnswer('Found one', [{ type: 'email_thread', data: { participants: ['Ann <ann@example.com>'], subject: 'Invoice' } }], 'm1', null, [], 'q1');
    expect(lastResults().querySelector('[data-message-id="m1"] .email-thread-item')!.textContent).toBe('Ann: Invoice');
  });

  it('an error without question id ends the first pending question only', () => {
    popup.show('q1', 'One');
    popup.show('q2', 'Two');
    popup.showError('Not enabled');
    const root = lastResults();
    // With no id the error goes to the oldest pending question, so q1 takes it in both slots while
    // q2 keeps its mark.
    expect(slots(root, 'q1').map((s) => s.textContent)).toEqual(['Not enabled', 'Not enabled']);
    expect(root.querySelector('[data-question-id="q2"]')!.getAttribute('data-pending')).toBe('true');
  });
});
