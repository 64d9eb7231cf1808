/*
 * Holds the in-place writer to the HTML parser's result: where it accepts the markup, the slot
 * must end up as parsing would leave it, and where it declines, the slot must stay untouched. The
 * accepted cases compare serialized markup, and one case also compares node identity. The declined
 * cases vary first the incoming markup, then what the slot shows beforehand.
 */
import { describe, expect, it } from 'vitest';
import { installNodeNameShim } from '../../../lib/utilities/test-dom-shims';
import { writeStreamedText } from './streamed-text';

installNodeNameShim();

/**
 * The writer matches this opening tag character for character, so the class order here must follow
 * its pattern.
 */
const block = (text: string) => `<div class="text-sm ai-assist-answer">${text}</div>`;

/** A slot showing `shown`, as the page parsed it. */
function slotShowing(shown: string): HTMLElement {
  const slot = document.createElement('div');
  slot.setAttribute('data-answer-slot', 'chat');
  slot.innerHTML = shown;
  return slot;
}

/** What the parser makes of `markup`. */
function parsed(markup: string): string {
  const holder = document.createElement('div');
  // Going through the parser and back gives both sides the same spelling of escapes and line
  // breaks.
  holder.innerHTML = markup;
  return holder.innerHTML;
}

describe('a streamed text written without the parser', () => {
  it.each([
    ['text added to the line', 'Stre', 'Streamed'],
    ['a line added', 'Streamed', 'Streamed<br>on'],
    ['empty lines between', 'one', 'one<br><br><br>two'],
    ['a line break at the end', 'one', 'one<br>'],
    ['lines taken back', 'one<br>two<br>three', 'one'],
    ['escaped characters', 'a', 'a &lt; b &amp;&amp; c &gt; d'],
    ['an empty text', 'one<br>two', ''],
    ['a block showing other markup before', '<b>bold</b> text', 'plain'],
  ])('%s leaves what the parser would', (_case, before, after) => {
    // "one" followed by three breaks and "two" becomes five wanted nodes: the text, three breaks,
    // the text. Going back to "one" keeps the first text node and removes the four nodes left
    // after it.
    const slot = slotShowing(block(before));
    expect(writeStreamedText(slot, block(after))).toBe(true);
    expect(slot.innerHTML).toBe(parsed(block(after)));
  });

  it('keeps the block and its first text node as the text grows', () => {
    const slot = slotShowing(block('Stre'));
    // Taken before the write, so the checks below compare the nodes themselves and not equal
    // copies.
    const [shown, text] = [slot.firstChild, slot.firstChild!.firstChild];
    writeStreamedText(slot, block('Stream &amp; more'));
    expect(slot.firstChild).toBe(shown);
    expect(shown!.firstChild).toBe(text);
    expect(text!.nodeValue).toBe('Stream & more');
  });

  it.each([
    ['an element in the text', block('Stream <b>bold</b>')],
    ['an image with a handler', block('Stream<img src="x" onerror="alert(1)">')],
    ['a line break with attributes', block('one<br class="x">two')],
    ['another character reference', block('a&nbsp;b')],
    ['a numeric reference', block('a&#60;b')],
    ['a NUL character', block('a\0b')],
    ['another class', '<div class="text-sm">Stream</div>'],
    ['another attribute', '<div class="text-sm ai-assist-answer" style="position:fixed">Stream</div>'],
    ['something after the block', `${block('Stream')}<span></span>`],
  ])('leaves markup with %s to the parser, changing nothing', (_case, markup) => {
    const slot = slotShowing(block('Stre'));
    const before = slot.innerHTML;
    // The markup is judged before the first node is changed, so a false result leaves nothing half
    // written for the caller's parsing path.
    expect(writeStreamedText(slot, markup)).toBe(false);
    expect(slot.innerHTML).toBe(before);
  });

  it.each([
    ['a typing indicator', '<span class="ai-typing"><span></span></span>'],
    ['a step and its typing indicator', `${block('Looking')}<div class="typing-indicator"></div>`],
    ['a block with another class', '<div class="text-sm">Stre</div>'],
    ['nothing', ''],
  ])('does not write into a slot showing %s', (_case, shown) => {
    // The writer needs exactly one child, a div with that class alone: the step with its indicator
    // fails on the second child, the empty slot on the first.
    const slot = slotShowing(shown);
    expect(writeStreamedText(slot, block('Stream'))).toBe(false);
    expect(slot.innerHTML).toBe(parsed(shown));
  });
});
