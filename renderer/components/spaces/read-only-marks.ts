/** Marks of a read-only space in the list headers and item controls: a pencil-slash icon and lock glyphs. */

export const READ_ONLY_ICON_CLASSES = ['ph', 'ph-pencil-slash', 'read-only-icon'] as const;

/** Glyphs swapped while read-only, by container class, in this order. */
export const GLYPH_SWAPS: ReadonlyArray<{ container: string; writable: string; readOnly: string }> = [
  { container: 'icon-btn-delete', writable: 'ph-trash', readOnly: 'ph-lock' },
  { container: 'plugin-content-header', writable: 'ph-plus', readOnly: 'ph-lock' },
  { container: 'ai-assist-session-item', writable: 'ph-trash', readOnly: 'ph-lock' },
  { container: 'event-drag-handle', writable: 'ph-dots-six-vertical', readOnly: 'ph-lock' },
];

/** Only glyphs this module swapped go back, so a lock drawn by a list itself stays a lock. */
const SWAPPED_FROM = 'readOnlySwappedFrom';

function markHeadings(on: boolean, root: ParentNode): void {
  for (const heading of root.querySelectorAll<HTMLElement>('.plugin-content-header h3')) {
    const icon = heading.querySelector(':scope > .read-only-icon');
    if (on && !icon) {
      const added = document.createElement('i');
      added.className = READ_ONLY_ICON_CLASSES.join(' ');
      heading.appendChild(added);
    } else if (!on) {
      icon?.remove();
    }
  }
}

function swapGlyphs(on: boolean, root: ParentNode): void {
  for (const { container, writable, readOnly } of GLYPH_SWAPS) {
    if (on) {
      for (const glyph of root.querySelectorAll<HTMLElement>(`.${container} i.${writable}`)) {
        glyph.classList.replace(writable, readOnly);
        glyph.dataset[SWAPPED_FROM] = writable;
      }
    } else {
      for (const glyph of root.querySelectorAll<HTMLElement>(`.${container} i.${readOnly}`)) {
        if (glyph.dataset[SWAPPED_FROM] !== writable) continue;
        glyph.classList.replace(readOnly, writable);
        delete glyph.dataset[SWAPPED_FROM];
      }
    }
  }
}

export function updateReadOnlyMarks(isReadOnly: boolean, root: ParentNode = document): void {
  markHeadings(isReadOnly, root);
  swapGlyphs(isReadOnly, root);
}
