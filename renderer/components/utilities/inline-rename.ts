/**
 * Inline rename of an item title: the title is hidden and a text field of
 * class "item-title-input" takes its place, as wide as its text. Enter or
 * leaving the field commits, Escape cancels.
 */
const MEASURE_PADDING_PX = 16;
const PARENT_MARGIN_PX = 8;
const MIN_WIDTH_PX = 50;

/** Called with the trimmed new title when it is not empty and differs from the old one. */
export type RenameCommit = (title: string) => unknown;

export function startInlineRename(titleElement: HTMLElement, onCommit: RenameCommit): HTMLInputElement {
  const oldTitle = titleElement.textContent ?? '';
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
    if (commit && next !== '' && next !== oldTitle) {
      await onCommit(next);
      titleElement.textContent = next;
    }
    titleElement.style.display = '';
    input.remove();
    measure.remove();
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
  input.addEventListener('click', (event) => event.stopPropagation());

  titleElement.style.display = 'none';
  titleElement.insertAdjacentElement('afterend', input);
  fit();
  input.focus();
  input.select();
  return input;
}
