/*
 * Round-trips text through the drawing and reading code, comparing the result with the input, so
 * neither side is tested alone.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pairingCodeImage } from '../../../main/host/messaging/pairing-code-image.js';
import { readPairingCode } from './read-pairing-code.js';

/**
 * The four base64 fields follow the order the phone's scan splits after '#': ref, Noise key,
 * identity key, secret.
 */
const code = () =>
  `https://wa.me/settings/linked_devices#2@${randomBytes(24).toString('base64')},${randomBytes(32).toString('base64')},${randomBytes(32).toString('base64')},${randomBytes(32).toString('base64')},7`;

describe("the fake phone's camera", () => {
  it.each([
    ['a pairing code', code()],
    ['another pairing code', code()],
    ['numbers and capitals', '12345678901234 HELLO WORLD 42'],
    ['short text', 'a'],
  ])('reads %s off the drawn symbol', (_name, text) => {
    expect(readPairingCode(pairingCodeImage(text))).toBe(text);
  });

  it('reads every one of many codes', () => {
    // The drawer picks a mask by the symbol's content, so fresh random codes exercise different
    // masks.
    for (let i = 0; i < 40; i++) {
      const text = code();
      expect(readPairingCode(pairingCodeImage(text))).toBe(text);
    }
  });

  it('refuses an image that is no pairing code', () => {
    // No viewBox is found in these bytes, so it throws before trying a mask.
    expect(() => readPairingCode('data:image/png;base64,AAAA')).toThrow(/Not a pairing-code image/);
  });
});
