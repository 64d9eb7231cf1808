/**
 * The fake phone's camera: reads the text of the QR symbol the pairing window
 * shows (an SVG of dark modules) the way a scanner does: the data modules in
 * their zig-zag order, unmasked, the blocks de-interleaved, then the numeric,
 * alphanumeric and byte segments. The symbol is drawn, not photographed, so no
 * error correction is needed; the result is checked by drawing it again.
 */
import { createRequire } from 'node:module';
import QRCode from 'qrcode';

const require = createRequire(import.meta.url);
const ecc = require('qrcode/lib/core/error-correction-code.js') as { getBlocksCount(v: number, l: unknown): number; getTotalCodewordsCount(v: number, l: unknown): number };
const utils = require('qrcode/lib/core/utils.js') as { getSymbolTotalCodewords(v: number): number };
const levels = require('qrcode/lib/core/error-correction-level.js') as { M: unknown };

const QUIET_ZONE = 4;
const ALPHANUMERIC = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

const masks: Array<(i: number, j: number) => boolean> = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i * j) % 3) + ((i + j) % 2)) % 2 === 0,
];

/** The dark modules of a pairing-code image address, as rows of booleans. */
function modulesOf(image: string): boolean[][] {
  const svg = Buffer.from(image.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString('utf8');
  const span = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  if (!span) throw new Error('Not a pairing-code image');
  const size = span - QUIET_ZONE * 2;
  const dark = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) dark[Number(y) - QUIET_ZONE]![Number(x) - QUIET_ZONE] = true;
  return dark;
}

function decode(dark: boolean[][], mask: number): string | null {
  const size = dark.length;
  const version = (size - 17) / 4;
  const { modules } = QRCode.create('0', { version, errorCorrectionLevel: 'M', maskPattern: mask as QRCode.QRCodeMaskPattern });
  const reserved = (modules as unknown as { reservedBit: Uint8Array }).reservedBit;
  const bits: number[] = [];
  let row = size - 1;
  let step = -1;
  for (let col = size - 1; col > 0; col -= 2) {
    if (col === 6) col--;
    for (;;) {
      for (const c of [col, col - 1]) {
        if (!reserved[row * size + c]) bits.push(Number(dark[row]![c] !== masks[mask]!(row, c)));
      }
      row += step;
      if (row < 0 || row >= size) {
        row -= step;
        step = -step;
        break;
      }
    }
  }
  const codewords: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) codewords.push(bits.slice(i, i + 8).reduce((n, b) => (n << 1) | b, 0));
  // De-interleave the data codewords of the blocks (shorter blocks first).
  const total = utils.getSymbolTotalCodewords(version);
  const dataTotal = total - ecc.getTotalCodewordsCount(version, levels.M);
  const blockCount = ecc.getBlocksCount(version, levels.M);
  const longBlocks = total % blockCount;
  const shortData = Math.floor(dataTotal / blockCount);
  const blocks = Array.from({ length: blockCount }, (_, b) => ({ size: b < blockCount - longBlocks ? shortData : shortData + 1, bytes: [] as number[] }));
  let next = 0;
  for (let i = 0; i <= shortData; i++) for (const block of blocks) if (i < block.size) block.bytes.push(codewords[next++]!);
  const data = blocks.flatMap((b) => b.bytes);
  // The segments.
  let at = 0;
  const read = (n: number) => {
    if (at + n > data.length * 8) throw new RangeError('The segments run past the data');
    let v = 0;
    for (let i = 0; i < n; i++) v = (v << 1) | ((data[(at + i) >> 3]! >> (7 - ((at + i) & 7))) & 1);
    at += n;
    return v;
  };
  const countBits = (mode: number) => {
    const band = version < 10 ? 0 : version < 27 ? 1 : 2;
    return ({ 1: [10, 12, 14], 2: [9, 11, 13], 4: [8, 16, 16] } as Record<number, number[]>)[mode]![band]!;
  };
  let text = '';
  const bytes: number[] = [];
  const flush = () => {
    text += Buffer.from(bytes.splice(0)).toString('utf8');
  };
  while (at + 4 <= data.length * 8) {
    const mode = read(4);
    if (mode === 0) break;
    if (![1, 2, 4].includes(mode)) return null;
    let count = read(countBits(mode));
    if (mode === 4) {
      while (count--) bytes.push(read(8));
      continue;
    }
    flush();
    if (mode === 1) {
      for (; count >= 3; count -= 3) text += String(read(10)).padStart(3, '0');
      if (count === 2) text += String(read(7)).padStart(2, '0');
      if (count === 1) text += String(read(4));
    } else {
      for (; count >= 2; count -= 2) {
        const v = read(11);
        text += ALPHANUMERIC[Math.floor(v / 45)]! + ALPHANUMERIC[v % 45]!;
      }
      if (count === 1) text += ALPHANUMERIC[read(6)]!;
    }
  }
  flush();
  return text;
}

/** The text of the pairing code an image address shows. */
export function readPairingCode(image: string): string {
  const dark = modulesOf(image);
  for (let mask = 0; mask < 8; mask++) {
    let text: string | null;
    try {
      text = decode(dark, mask);
    } catch {
      continue;
    }
    if (!text) continue;
    let again: QRCode.QRCode['modules'];
    try {
      again = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    } catch {
      continue; // the wrong mask read too much or unreadable text
    }
    if (again.size === dark.length && dark.every((row, r) => row.every((d, c) => d === Boolean(again.get(r, c))))) return text;
  }
  throw new Error('The pairing code could not be read');
}
