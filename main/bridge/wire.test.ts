import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './wire.js';

describe('wire format', () => {
  it('carries records, text, numbers, booleans, null and nested binary intact', () => {
    const bytes = new Uint8Array([0, 1, 2, 253, 254, 255]);
    const message = { a: 'tëxt ✅', n: 1.5, b: false, z: null, list: [bytes, { deep: bytes.buffer }] };
    const back = decodeMessage<typeof message>(encodeMessage(message));
    expect(back.list[0]).toBeInstanceOf(Uint8Array);
    expect([...(back.list[0] as Uint8Array)]).toEqual([...bytes]);
    expect((back.list[1] as { deep: ArrayBuffer }).deep).toBeInstanceOf(ArrayBuffer);
    expect(back).toMatchObject({ a: 'tëxt ✅', n: 1.5, b: false, z: null });
  });

  it('sends a view over part of a buffer as just that part', () => {
    const whole = new Uint8Array([9, 8, 7, 6, 5]);
    const back = decodeMessage<Uint8Array>(encodeMessage(whole.subarray(1, 3)));
    expect([...back]).toEqual([8, 7]);
  });

  it('turns a Node Buffer into bytes, not its JSON form', () => {
    const back = decodeMessage<Uint8Array>(encodeMessage(Buffer.from('hi')));
    expect(new TextDecoder().decode(back)).toBe('hi');
  });
});
