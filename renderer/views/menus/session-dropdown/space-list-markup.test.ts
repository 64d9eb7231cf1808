/*
 * Checks the filter between the main window's markup and the drop-down: a normal row must come
 * through unchanged, and unwanted elements and attributes must go. Each case compares the filtered
 * nodes, written back as HTML, with the expected text.
 */
import { describe, expect, it } from 'vitest';
import { spaceListNodes } from './space-list-markup.js';

/**
 * A fragment has no innerHTML, so the nodes are put into a holder element to be read back.
 */
const html = (markup: string) => {
  const holder = document.createElement('div');
  holder.append(spaceListNodes(markup));
  return holder.innerHTML;
};

describe('the space list markup in the drop-down window', () => {
  it('keeps the rows the template makes', () => {
    const row = '<div class="session-item bg-accent-light" data-session-id="s1"><i class="ph-fill ph-house" style="color: #ff0000"></i><span class="session-item-name">Work</span><i class="ph ph-lock" title="Isolated session"></i></div>';
    expect(html(row)).toBe(row);
  });

  // Two kinds of removal are covered: a link loses its tag but keeps its text "C", while a script
  // or style sheet goes together with its content.
  it.each([
    ['an event handler', '<div class="session-item" data-session-id="s1" onclick="alert(1)">A</div>', '<div class="session-item" data-session-id="s1">A</div>'],
    ['a script', '<div>A<script>alert(1)</script></div>', '<div>A</div>'],
    ['an image with a handler', '<span><img src="x" onerror="alert(1)">B</span>', '<span>B</span>'],
    ['a link', '<a href="javascript:alert(1)">C</a>', 'C'],
    ['a style sheet', '<style>body{display:none}</style><i>D</i>', '<i>D</i>'],
  ])('drops %s', (_case, markup, expected) => {
    expect(html(markup)).toBe(expected);
  });
});
