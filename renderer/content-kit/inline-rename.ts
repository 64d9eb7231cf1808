/**
 * Inline rename of an item title: the title is hidden and a text field of
 * class "item-title-input" takes its place, as wide as its text. Enter or
 * leaving the field commits, Escape cancels.
 */
import { pageLog } from '../lib/logger.js';

const MEASURE_PADDING_PX = 16;
const PARENT_MARGIN_PX = 8;
const MIN_WIDTH_PX = 50;

/**
 * Called with the trimmed new title when it is not empty and differs from the
 * old one; answering false (or failing) keeps the old title on show.
 */
export type RenameCommit = (title: string) => unknown;

export function startInlineRename(titleElement: HTMLElement, onCommit: RenameCommit): HTMLInputElement {
  const oldTitle = titleElement.textContent ?? '';
  // Markup around a title may add white space that is not part of it.
  const shownTitle = oldTitle.trim();
  const maxWidth = (titleElement.parentElement?.clientWidth ?? 0) - PARENT_MARGIN_PX;
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'item-title-input';
  input.value = oldTitle;
  const measure = document.createElement('span');
  measure.className = 'item-title-input';
  measure.style.cssText = 'position:absolute;visibility:hidden;white-space:pre;left:-9999px;top:0';
  document.body.appendChild(measure);

  const fit = () => {
    measure.textContent = input.value || input.placeholder;
    let width = measure.offsetWidth + MEASURE_PADDING_PX;
    if (maxWidth > 0) width = Math.min(width, maxWidth);
    input.style.width = `${Math.max(width, MIN_WIDTH_PX)}px`;
  };

  let done = false;
  const finish = async (commit: boolean) => {
    if (done) return;
    done = true;
    const next = input.value.trim();
    try {
      if (commit && next !== '' && next !== shownTitle && (await onCommit(next)) !== false) titleElement.textContent = next;
    } catch (error) {
      pageLog()?.error('Error renaming item:', error);
    } finally {
      titleElement.style.display = '';
      input.remove();
      measure.remove();
    }
  };

  input.addEventListener('input', fit);
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void finish(true);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      void finish(false);
    }
  });
  input.addEventListener('blur', () => void finish(true));
  // Clicks in the field (a double-click selects a word) stay out of the list's handlers.
  input.addEventListener('click', (event) => event.stopPropagation());
  input.addEventListener('dblclick', (event) => event.stopPropagation());

  titleElement.style.display = 'none';
  titleElement.insertAdjacentElement('afterend', input);
  fit();
  input.focus();
  input.select();
  return input;
}
