/*
 * Checks the message encoding by sending values through encodeMessage and decodeMessage and
 * comparing what comes back. Where the encoder would never write the input, or the input is only
 * about depth, the JSON text is written by hand and given to the decoder alone. The groups cover
 * ordinary data and bytes, records that imitate the byte tag, and nesting around the limit.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, MAX_NESTING } from './wire.js';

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
    // The view shares a five-byte buffer; encoding must respect its offset and length, or all five
    // bytes would travel instead of 8 and 7.
    const whole = new Uint8Array([9, 8, 7, 6, 5]);
    const back = decodeMessage<Uint8Array>(encodeMessage(whole.subarray(1, 3)));
    expect([...back]).toEqual([8, 7]);
  });

  it('turns a Node Buffer into bytes, not its JSON form', () => {
    // JSON.stringify calls a Buffer's toJSON before the replacer gets the value, so the replacer
    // has to look up the raw Buffer on its holder to see bytes at all.
    const back = decodeMessage<Uint8Array>(encodeMessage(Buffer.from('hi')));
    expect(new TextDecoder().decode(back)).toBe('hi');
  });
});

describe('wire format on hostile data', () => {
  // Encoding adds one "~" to each tag-like key and decoding takes one off: "__kivoBinary~" travels
  // as "__kivoBinary~~" and comes back as it was.
  it.each([
    ['a record shaped like bytes', { __kivoBinary: 'Uint8Array', data: 'AAEC' }],
    ['a record shaped like a buffer', { __kivoBinary: 'ArrayBuffer', data: 'AA==' }],
    ['a tag with a length instead of text', { __kivoBinary: 'Uint8Array', data: { length: 1_000_000_000 } }],
    ['a tag that names no kind', { __kivoBinary: 'x', data: '!!' }],
    ['keys that look escaped', { '__kivoBinary~': 1, '__kivoBinary~~': { __kivoBinary: 2 } }],
    ['a nested tag next to real bytes', { list: [{ __kivoBinary: 'Uint8Array', data: 'AA' }, 'text'] }],
  ])('carries %s as the same plain record', (_name, value) => {
    const back = decodeMessage(encodeMessage({ value }));
    expect(back).toEqual({ value });
  });

  it('still carries real bytes next to a record that carries the tag', () => {
    const back = decodeMessage<{ a: Uint8Array; b: unknown }>(encodeMessage({ a: new Uint8Array([7]), b: { __kivoBinary: 'Uint8Array', data: 'Bw==' } }));
    expect(back.a).toBeInstanceOf(Uint8Array);
    expect([...back.a]).toEqual([7]);
    expect(back.b).toEqual({ __kivoBinary: 'Uint8Array', data: 'Bw==' });
  });

  // Bytes need exactly two keys, a known kind and text as data; each row breaks one of these
  // conditions. The encoder would escape the tag, so the text goes straight to the decoder.
  it.each([
    ['a length', '{"v":{"__kivoBinary":"Uint8Array","data":{"length":1000000000}}}'],
    ['a list of numbers', '{"v":{"__kivoBinary":"ArrayBuffer","data":[1,2,3]}}'],
    ['a third key', '{"v":{"__kivoBinary":"Uint8Array","data":"AA==","more":1}}'],
  ])('does not turn a tagged record with %s into bytes', (_name, text) => {
    // Taking the length as a size would mean filling a billion bytes, which the time limit would
    // expose.
    const started = Date.now();
    const back = decodeMessage<{ v: unknown }>(text);
    expect(Date.now() - started).toBeLessThan(500);
    expect(back.v).not.toBeInstanceOf(Uint8Array);
    expect(back.v).not.toBeInstanceOf(ArrayBuffer);
  });

  it('keeps a "__proto__" key as plain data and leaves prototypes alone', () => {
    // The escaped key matters: it makes the decoder rebuild the record key by key, where a plain
    // assignment to "__proto__" would replace the prototype and lose the key.
    const back = decodeMessage<Record<string, unknown>>('{"a":{"__proto__":{"polluted":1},"__kivoBinary~":1}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const a = back.a as Record<string, unknown>;
    expect(Object.getPrototypeOf(a)).toBe(Object.prototype);
    expect(Object.keys(a)).toEqual(['__proto__', '__kivoBinary']);
  });
});

describe('wire format on deeply nested data', () => {
  /** A message whose value lies `levels` records and lists deep, with bytes at the bottom. */
  function nested(levels: number): unknown {
    let value: unknown = new Uint8Array([1, 2, 3]);
    // The bytes count as the first level, so nested(3) is { next: [bytes] }, with two containers
    // around them.
    for (let i = 1; i < levels; i++) value = i % 2 ? [value] : { next: value };
    return value;
  }
  const bottom = (value: unknown): unknown => {
    while (Array.isArray(value) || (value !== null && typeof value === 'object' && 'next' in value)) {
      value = Array.isArray(value) ? value[0] : (value as { next: unknown }).next;
    }
    return value;
  };

  it('carries data nested up to the limit, bytes at the bottom included', () => {
    // On the wire the bytes are a tagged record at depth 1000, exactly the last depth the decoder
    // accepts.
    const back = decodeMessage(encodeMessage(nested(MAX_NESTING)));
    expect(bottom(back)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([MAX_NESTING + 1, 3_000, 100_000])('refuses data nested %s levels deep with a clear error', (levels) => {
    // The innermost empty list counts as a level too, so 1001 bracket pairs are just one too many.
    const text = '['.repeat(levels) + ']'.repeat(levels);
    expect(() => decodeMessage(text)).toThrow(`The message is nested more than ${MAX_NESTING} levels deep`);
  });
});
