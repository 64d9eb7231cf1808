/*
 * Checks that turning read-only marks on and off over a small page of list headers and item
 * controls is repeatable and reversible. The page is rebuilt before each test, and the helpers
 * read back glyph classes in document order, leaving out the added heading icons.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { updateReadOnlyMarks } from './read-only-marks.js';

beforeEach(() => {
  document.body.innerHTML = `
    <div class="plugin-content-header"><h3>Notes</h3><button><i class="ph ph-plus"></i></button></div>
    <div class="plugin-content-header"><h3>Tasks</h3></div>
    <button class="icon-btn-delete"><i class="ph ph-trash"></i></button>
    <div class="ai-assist-session-item"><i class="ph ph-trash"></i><i class="ph ph-lock" id="own-lock"></i></div>
    <span class="event-drag-handle"><i class="ph ph-dots-six-vertical"></i></span>`;
});

const glyphs = () => [...document.querySelectorAll('i:not(.read-only-icon)')].map((i) => i.className);
const headingIcons = () => [...document.querySelectorAll('h3')].map((h) => h.querySelectorAll('.read-only-icon').length);

describe('read-only marks', () => {
  it('put a pencil-slash on each header once and lock glyphs in place of the writing ones', () => {
    updateReadOnlyMarks(true);
    // The second call must find the icon already in the heading and add no other.
    updateReadOnlyMarks(true);
    expect(headingIcons()).toEqual([1, 1]);
    expect(document.querySelector('h3 .read-only-icon')!.className).toBe('ph ph-pencil-slash read-only-icon');
    expect(glyphs()).toEqual(['ph ph-lock', 'ph ph-lock', 'ph ph-lock', 'ph ph-lock', 'ph ph-lock']);
  });

  it('are taken away again, leaving a lock the list drew itself', () => {
    updateReadOnlyMarks(true);
    updateReadOnlyMarks(false);
    expect(headingIcons()).toEqual([0, 0]);
    // The fourth glyph was a lock from the start, so it carries no swap record and is skipped when
    // the others go back.
    expect(glyphs()).toEqual(['ph ph-plus', 'ph ph-trash', 'ph ph-trash', 'ph ph-lock', 'ph ph-dots-six-vertical']);
  });
});
