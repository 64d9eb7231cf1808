/*
 * Tests how the emoji font's unicode ranges are cut down to pictographs, first on bare range lists
 * and then on whole font faces.
 */
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Filled by `beforeAll`, so it can be read only inside the test bodies, not in the `it.each`
 * table.
 */
let font: { pictographRange(range: string): string; pictographFaces(css: string): string; PICTOGRAPH_FAMILY: string };
beforeAll(async () => {
  font = await import(pathToFileURL(path.resolve(__dirname, 'pictograph-font.mjs')).href);
});

describe('the pictograph family', () => {
  it.each([
    ['U+23,U+2a,U+30-39,U+a9,U+ae,U+200d,U+2122,U+2194-2199,U+fe0f,U+1f44b', 'U+200d,U+2194-2199,U+fe0f,U+1f44b'],
    ['U+20-2200', 'U+2190-2200'],
    ['U+1f1e6-1f1ff', 'U+1f1e6-1f1ff'],
    ['U+30-39', ''],
  ])('keeps of %s only the pictographic code points: %s', (range, kept) => {
    // `U+20-2200` straddles the lower bound 0x2190, so its start is raised to give `U+2190-2200`;
    // `U+30-39` lies wholly below it and leaves an empty string.
    expect(font.pictographRange(range)).toBe(kept);
  });

  it('renames the faces and drops one left with no code point', () => {
    const css = [
      "@font-face {\n  font-family: 'Noto Emoji';\n  src: url(./files/a.woff2) format('woff2');\n  unicode-range: U+30-39,U+1f600;\n}",
      "@font-face {\n  font-family: 'Noto Emoji';\n  src: url(./files/b.woff2) format('woff2');\n  unicode-range: U+23,U+2a;\n}",
    ].join('\n\n');
    const out = font.pictographFaces(css);
    // The second face holds only U+23 and U+2a, so its range becomes empty and the face is
    // dropped.
    expect(out.match(/@font-face/g)).toHaveLength(1);
    expect(out).toContain(`font-family: '${font.PICTOGRAPH_FAMILY}';`);
    expect(out).toContain('unicode-range: U+1f600;');
    expect(out).toContain('url(./files/a.woff2)');
  });
});
