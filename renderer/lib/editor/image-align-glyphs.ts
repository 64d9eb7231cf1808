/**
 * Replaces the alignment pictures of a resizable image's bar with glyphs of
 * the application's icon font. The bar is the absolutely placed element with
 * stacking order 999 that the image extension adds while an image is selected.
 */

/** Glyph classes by what an alignment picture's source contains. */
const ALIGNMENT_GLYPHS: ReadonlyArray<{ marks: readonly string[]; glyph: string }> = [
  {
    marks: [
      'format_align_left',
      // The extension's inlined left-alignment picture.
      'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIGhlaWdodD0iMjAiIHZpZXdCb3g9IjAgLTk2MCA5NjAgOTYwIiB3aWR0aD0iMjAiPjxwYXRoIGQ9Ik0xNDQtMTQ0di03Mmg2NzJ2NzJIMTQ0Wm0wLTE1MHYtNzJoNDgwdjcySDE0NFptMC0xNTB2LTcyaDY3MnY3MkgxNDRabTAtMTUwdi03Mmg0ODB2NzJIMTQ0Wm0wLTE1MHYtNzJoNjcydjcySDE0NFoiLz48L3N2Zz4=',
    ],
    glyph: 'ph ph-text-align-left',
  },
  {
    marks: [
      'format_align_center',
      'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIGhlaWdodD0iMjAiIHZpZXdCb3g9IjAgLTk2MCA5NjAgOTYwIiB3aWR0aD0iMjAiPjxwYXRoIGQ9Ik0xNDQtMTQ0di03Mmg2NzJ2NzJIMTQ0Wm0xNDQtMTUwdi03MmgzODR2NzJIMjg4Wk0xNDQtNDQ0di03Mmg2NzJ2NzJIMTQ0Wm0xNDQtMTUwdi03MmgzODR2NzJIMjg4Wk0xNDQtNzQ0di03Mmg2NzJ2NzJIMTQ0WiIvPjwvc3ZnPg==',
    ],
    glyph: 'ph ph-text-align-center',
  },
  {
    marks: [
      'format_align_right',
      'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIGhlaWdodD0iMjAiIHZpZXdCb3g9IjAgLTk2MCA5NjAgOTYwIiB3aWR0aD0iMjAiPjxwYXRoIGQ9Ik0xNDQtNzQ0di03Mmg2NzJ2NzJIMTQ0Wm0xOTIgMTUwdi03Mmg0ODB2NzJIMzM2Wk0xNDQtNDQ0di03Mmg2NzJ2NzJIMTQ0Wm0xOTIgMTUwdi03Mmg0ODB2NzJIMzM2Wk0xNDQtMTQ0di03Mmg2NzJ2NzJIMTQ0WiIvPjwvc3ZnPg==',
    ],
    glyph: 'ph ph-text-align-right',
  },
];

/** The glyph class for an alignment picture's source, or null for any other picture. */
export function alignmentGlyphFor(src: string): string | null {
  return ALIGNMENT_GLYPHS.find(({ marks }) => marks.some((mark) => src.includes(mark)))?.glyph ?? null;
}

function isAlignmentBar(element: HTMLElement): boolean {
  return element.style.zIndex === '999' && element.style.position === 'absolute';
}

function glyphFor(picture: HTMLImageElement, glyph: string): HTMLElement {
  const icon = document.createElement('i');
  icon.className = glyph;
  Object.assign(icon.style, { fontSize: '20px', cursor: 'pointer', color: 'inherit', transition: 'opacity 0.2s' });
  // The hidden picture keeps its own click handling, which aligns the image.
  icon.addEventListener('click', () => picture.click());
  icon.addEventListener('mouseover', () => (icon.style.opacity = '0.6'));
  icon.addEventListener('mouseout', () => (icon.style.opacity = '1'));
  return icon;
}

function replacePictures(bar: HTMLElement): void {
  for (const picture of Array.from(bar.querySelectorAll('img'))) {
    const glyph = alignmentGlyphFor(picture.getAttribute('src') ?? '');
    if (glyph) picture.replaceWith(glyphFor(picture, glyph));
  }
}

/** Watches `root` and everything below it; returns the observer so that its owner can stop it. */
export function observeImageAlignmentBars(root: HTMLElement): MutationObserver {
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node instanceof HTMLElement && isAlignmentBar(node)) replacePictures(node);
      }
    }
  });
  observer.observe(root, { childList: true, subtree: true });
  return observer;
}
