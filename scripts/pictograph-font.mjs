// The pictograph family every page's font stack starts with: the bundled emoji font's faces,
// each limited to the pictographs and symbols it draws, so that letters, digits and
// punctuation still come from the system font.

export const PICTOGRAPH_FAMILY = 'Kivo Pictographs';

/** Whether a code point is drawn from the pictograph family: the joiner, the emoji selector, and from the arrows up. */
const pictographic = (cp) => cp === 0x200d || cp === 0xfe0f || cp >= 0x2190;

/** A unicode-range limited to the pictographic code points; '' when none is left. */
export function pictographRange(range) {
  const kept = [];
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) continue;
    let from = parseInt(m[1], 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    // A range reaching into the pictographs keeps only that part of it.
    if (from < 0x2190 && to >= 0x2190) from = 0x2190;
    if (from === to ? pictographic(from) : pictographic(from) && pictographic(to)) kept.push(from === to ? `U+${from.toString(16)}` : `U+${from.toString(16)}-${to.toString(16)}`);
  }
  return kept.join(',');
}

/** The faces of a fontsource style sheet, renamed to the pictograph family and limited to its code points. */
export function pictographFaces(css) {
  const faces = [];
  for (const [face] of css.matchAll(/@font-face\s*\{[^}]*\}/g)) {
    const range = /unicode-range:\s*([^;]+);/.exec(face);
    const kept = range ? pictographRange(range[1]) : '';
    if (!kept) continue;
    faces.push(face.replace(/font-family:\s*[^;]+;/, `font-family: '${PICTOGRAPH_FAMILY}';`).replace(/unicode-range:\s*[^;]+;/, `unicode-range: ${kept};`));
  }
  return `${faces.join('\n\n')}\n`;
}
