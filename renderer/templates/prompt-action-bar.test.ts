/*
 * Checks two pieces of the prompt area: the action bar, rendered by calling the
 * promptActionButtons partial directly, and the promptBox template, rendered through the global
 * HandlebarsManager. Both are reached through globals, so installPageTemplates() has to finish
 * before a test renders anything. The hook after each test deletes the three globals again, so the
 * next installation starts without them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import type { PrecompiledSet } from '../lib/templates/engine.js';
import { installPageTemplates, repositoryCoreSet } from '../lib/templates/test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let coreSet: PrecompiledSet;

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await installPageTemplates(coreSet);
});

afterEach(() => {
  delete stubbed.PrecompiledTemplates;
  delete stubbed.HandlebarsManager;
  delete stubbed.Handlebars;
  vi.restoreAllMocks();
});

/** The action bar as the main page answers the host's request for it: the partial rendered with no data. */
function actionBar(): HTMLElement {
  const holder = document.createElement('div');
  // The partial is called as a plain function, with an empty object for its context. String()
  // turns whatever it returns into text for innerHTML.
  holder.innerHTML = String(stubbed.Handlebars.partials.promptActionButtons({}));
  return holder;
}

/**
 * Climbs from the element with the action to its enclosing group, since visibility is set on the
 * group and not on the button.
 */
const groupOf = (bar: HTMLElement, action: string) => bar.querySelector(`[data-action="${action}"]`)!.closest<HTMLElement>('.prompt-action-group')!;
/**
 * Looks at the inline style alone: an element without an inline display gives '' and counts as
 * shown.
 */
const shown = (group: HTMLElement) => group.style.display !== 'none';

describe('the prompt action bar', () => {
  // The last column is the state before any script has run: "summarize" starts visible on the
  // right, while "news" is in the markup but hidden through its group.
  it.each([
    ['new-conversation', 'New conversation', 'left', true],
    ['conversation-history', 'Conversation history', 'left', true],
    ['create-event', 'Create Event', 'right', false],
    ['create-note', 'Create Note', 'right', false],
    ['create-doc', 'Create Document', 'right', false],
    ['create-task', 'Create Task', 'right', false],
    ['create-diagram', 'Create Diagram', 'right', false],
    ['news', 'News', 'right', false],
    ['dictate', 'Dictate', 'right', false],
    ['summarize', 'Summarize', 'right', true],
  ])('"%s" is a button "%s" in the %s part, displayed: %s', (action, tooltip, side, displayed) => {
    const bar = actionBar();
    const button = bar.querySelector<HTMLButtonElement>(`.prompt-action-btn[data-action="${action}"]`)!;
    expect(button.title).toBe(tooltip);
    expect(button.type).toBe('button');
    expect(button.closest(`.prompt-actions-${side}`)).not.toBeNull();
    expect(shown(groupOf(bar, action))).toBe(displayed);
  });

  it('holds every button once, inside one action bar', () => {
    const bar = actionBar();
    expect(bar.querySelectorAll('.prompt-actions')).toHaveLength(1);
    expect(bar.querySelectorAll('.prompt-action-btn')).toHaveLength(10);
    // Ten buttons stand against five groups, so a group can hold several buttons, and changing its
    // display affects them together.
    expect(bar.querySelectorAll('.prompt-actions-left .prompt-action-group, .prompt-actions-right .prompt-action-group')).toHaveLength(5);
  });

  it('starts with the status "unknown": a dot, a play hover icon and an empty status text', () => {
    const group = actionBar().querySelector<HTMLElement>('.prompt-actions-left .prompt-status-group')!;
    const indicator = group.querySelector<HTMLElement>('.prompt-status-indicator')!;
    expect([indicator.dataset.status, indicator.title]).toEqual(['unknown', 'AI Status: Checking...']);
    expect(indicator.querySelector('.status-dot')).not.toBeNull();
    expect(indicator.querySelector('.status-hover-icon')!.className).toContain('ph-play');
    expect(group.querySelector('.prompt-server-status-text')!.textContent).toBe('');
    expect(shown(group)).toBe(true);
  });
});

describe('the prompt box', () => {
  // The third row tries to close the placeholder attribute and inject a b element. Escaped
  // properly, the same characters come back from input.placeholder and no b element exists in the
  // holder.
  it.each([
    [{}, 'Enter a URL or ask me anything...', false],
    [{ placeholder: 'Ask about this page' }, 'Ask about this page', false],
    [{ placeholder: '"><b>x</b>', autofocus: true }, '"><b>x</b>', true],
  ])('with %j has the placeholder %j (focus on showing: %s)', (data, placeholder, autofocus) => {
    const holder = document.createElement('div');
    holder.innerHTML = stubbed.HandlebarsManager.render('promptBox', data);
    const input = holder.querySelector('input')!;
    expect(input.placeholder).toBe(placeholder);
    expect(input.hasAttribute('autofocus')).toBe(autofocus);
    expect(holder.querySelector('b')).toBeNull();
  });
});
