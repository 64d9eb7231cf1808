/*
 * Checks the pairing code picture by reading it back: the data address is decoded to SVG text, the
 * dark modules are collected from its path commands, and the result is compared with the fixed
 * structure of a QR symbol. The helpers depend on the exact form of the markup, so a change in how
 * modules are drawn must be matched in their patterns.
 */
import { describe, expect, it } from 'vitest';
import { pairingCodeImage } from './pairing-code-image.js';

const svgOf = (address: string) => Buffer.from(address.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString('utf8');

/** The dark modules of the drawn symbol, as "col,row" in symbol coordinates. */
function darkModules(address: string): { cells: Set<string>; span: number } {
  const svg = svgOf(address);
  // The width includes a light border of 4 modules on both sides, so a width of 29 means a symbol
  // of 21.
  const span = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1]);
  // Taking off the border makes `M4 4h1v1h-1z` the cell `0,0`.
  const cells = new Set([...svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => `${Number(m[1]) - 4},${Number(m[2]) - 4}`));
  return { cells, span: span - 8 };
}

/** A finder pattern: a 7×7 dark ring, a light ring, and a dark 3×3 core. */
function isFinder(cells: Set<string>, left: number, top: number): boolean {
  for (let y = 0; y < 7; y++) {
    for (let x = 0; x < 7; x++) {
      const ring = x === 0 || y === 0 || x === 6 || y === 6;
      const core = x >= 2 && x <= 4 && y >= 2 && y <= 4;
      // Light cells must match too: (1,1) lies in neither ring nor core, so a dark module there
      // fails the pattern.
      if (cells.has(`${left + x},${top + y}`) !== (ring || core)) return false;
    }
  }
  return true;
}

describe('the pairing code as a QR symbol', () => {
  const code = '2@Xk9fP0q+ZmV2bGx3eQ==,uY1Zr8m1hN4=,b3BlbnNlc2FtZQ==,MTIzNDU2Nzg5MA==';

  it('draws a symbol with the three finder patterns in its corners', () => {
    const { cells, span } = darkModules(pairingCodeImage(code));
    expect(span % 4).toBe(1); // QR sizes are 17 + 4 × version
    // The fourth corner must not match, since a QR symbol has no finder at the bottom right.
    expect([isFinder(cells, 0, 0), isFinder(cells, span - 7, 0), isFinder(cells, 0, span - 7), isFinder(cells, span - 7, span - 7)]).toEqual([true, true, true, false]);
  });

  it('is the same for the same code and differs for another', () => {
    expect(pairingCodeImage(code)).toBe(pairingCodeImage(code));
    expect(pairingCodeImage(code)).not.toBe(pairingCodeImage(`${code}x`));
  });

  it('never carries the code text into the markup', () => {
    // Markup as the code shows that the text ends up only as modules.
    const svg = svgOf(pairingCodeImage('"><script>alert(1)</script>'));
    expect(svg).not.toContain('<script');
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
  });
});
