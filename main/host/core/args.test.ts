/*
 * Checks the argument validators of `args.js` by what they return and by the exact messages they
 * throw. Most groups feed tables of cases to one validator: accepted values are compared with the
 * result, refused ones are wrapped in a closure so that `toThrow` can catch the error. The label
 * passed as second argument comes back at the start of the message, so these tests fix the wording
 * as well as the decision. The cases share no mutable state and can run in any order; the
 * constants below only supply malformed and well-formed Unicode.
 */
import { describe, expect, it } from 'vitest';
import {
  address,
  bounds,
  count,
  documentText,
  externalAddress,
  finite,
  flag,
  id,
  idList,
  imageDataUrl,
  isoInstant,
  jsonRecord,
  jsonText,
  line,
  MAX_ID,
  oneOf,
  optionalId,
  optionalRecord,
  optionalText,
  plainData,
  record,
  text,
  wholeNumber,
} from './args.js';

/**
 * U+D800 is the first half of a surrogate pair; followed by "b" it has no second half, so the
 * string is not well-formed UTF-16.
 */
const LONE_HIGH = 'a\uD800b';
const LONE_LOW = 'a\uDC00b';
/**
 * Four UTF-16 units long, since the emoji takes two. `slice(0, 2)` therefore cuts it in half and
 * leaves "a" plus a lone high surrogate, a case used below.
 */
const PAIR = 'a🧳b';

/** A record parsed from the wire, which may carry "__proto__" as a field of its own. */
const withProtoField = JSON.parse('{"__proto__": {"polluted": true}, "name": "x"}') as unknown;

describe('text', () => {
  // The third column takes its type from the validator's own parameter, so a renamed or removed
  // rule option fails the type-check here.
  it.each<[string, unknown, Parameters<typeof text>[2], string]>([
    ['plain text', 'hello', {}, 'hello'],
    ['a surrogate pair', PAIR, {}, PAIR],
    ['line breaks and tabs', 'a\nb\tc\r', {}, 'a\nb\tc\r'],
    ['trimmed when asked', '  x  ', { trim: true }, 'x'],
    ['exactly at the limit', 'x'.repeat(5), { max: 5 }, 'xxxxx'],
    ['the empty text when allowed', '', { empty: true }, ''],
  ])('accepts %s', (_case, value, rule, expected) => {
    expect(text(value, 'Name', rule)).toBe(expected);
  });

  // The record whose `toString` gives "x" shows that nothing is coerced: converting with
  // `String(value)` would let it pass as text.
  it.each<[string, unknown, Parameters<typeof text>[2], string]>([
    ['a number', 42, {}, 'Name must be text'],
    ['a record', { toString: () => 'x' }, {}, 'Name must be text'],
    ['null', null, {}, 'Name must be text'],
    ['one character over the limit', 'x'.repeat(6), { max: 5 }, 'Name is longer than 5 characters'],
    ['the empty text', '', {}, 'Name must not be empty'],
    ['blanks that trim to nothing', '   ', { trim: true }, 'Name must not be empty'],
    ['a lone high surrogate', LONE_HIGH, {}, 'Name is not valid Unicode text'],
    ['a lone low surrogate', LONE_LOW, {}, 'Name is not valid Unicode text'],
    ['a surrogate cut at the end', PAIR.slice(0, 2), {}, 'Name is not valid Unicode text'],
    ['NUL', 'a\u0000b', {}, 'Name holds control characters'],
  ])('refuses %s', (_case, value, rule, message) => {
    // Given a string, `toThrow` looks for it as a part of the error message, so a longer message
    // would pass too.
    expect(() => text(value, 'Name', rule)).toThrow(message);
  });

  it('measures the limit after trimming', () => {
    // The value is 9 characters long with its blanks and 5 without them; measured before trimming
    // it would exceed the limit of 5.
    expect(text(`  ${'x'.repeat(5)}  `, 'Name', { max: 5, trim: true })).toBe('xxxxx');
  });
});

describe('single-line text', () => {
  // Tab and line breaks, which `text` accepts above, are refused here along with the other control
  // characters, DEL (U+007F) included.
  it.each(['a\nb', 'a\rb', 'a\tb', 'a\u0007b', 'a\u007fb', 'a\u0000b'])('refuses the control character in %j', (value) => {
    expect(() => line(value, 'Label')).toThrow('Label holds control characters');
  });

  it('accepts blanks and characters beyond ASCII', () => {
    expect(line('Ünïcode ✓ 🧳', 'Label')).toBe('Ünïcode ✓ 🧳');
  });
});

describe('optional text', () => {
  // Absent and empty both become null, as does text that trimming empties; `keepEmpty` is what
  // tells an empty text from none.
  it.each<[unknown, Parameters<typeof optionalText>[2], string | null]>([
    [null, {}, null],
    [undefined, {}, null],
    ['', {}, null],
    ['   ', { trim: true }, null],
    ['', { keepEmpty: true }, ''],
    [' x ', { trim: true }, 'x'],
  ])('%j with %j gives %j', (value, rule, expected) => {
    expect(optionalText(value, 'Note', rule)).toBe(expected);
  });

  it('still refuses what is not text', () => {
    expect(() => optionalText(7, 'Note')).toThrow('Note must be text');
  });
});

describe('document text', () => {
  // Unlike `text`, this validator repairs instead of refusing: a lone surrogate is replaced, one
  // character for one, while stray control characters vanish without a substitute.
  it.each([
    ['a lone surrogate becomes U+FFFD', LONE_HIGH, 'a\uFFFDb'],
    ['a lone low surrogate too', LONE_LOW, 'a\uFFFDb'],
    ['a pair stays', PAIR, PAIR],
    ['stray control characters are dropped', 'a\u0000b\u0007c\u007fd', 'abcd'],
    ['tab and line breaks stay', 'a\tb\nc\r\n', 'a\tb\nc\r\n'],
    ['the empty text stays', '', ''],
  ])('%s', (_case, value, expected) => {
    expect(documentText(value, 'Body')).toBe(expected);
  });

  // Repair stops at type and length: 11 characters against a limit of 10 are refused, not cut.
  it.each<[unknown, number, string]>([
    [12, 10, 'Body must be text'],
    ['x'.repeat(11), 10, 'Body is longer than 10 characters'],
  ])('refuses %j', (value, max, message) => {
    expect(() => documentText(value, 'Body', max)).toThrow(message);
  });
});

describe('ids', () => {
  // "constructor" is a usable id although objects inherit that name; assigned as a key it becomes
  // an ordinary own field. "__proto__" would set the prototype instead, which is why the next
  // table refuses it.
  it.each(['a', 'space-1', 'x'.repeat(MAX_ID), '__default__', 'ünï-🧳', 'constructor'])('accepts %j', (value) => {
    expect(id(value, 'The id')).toBe(value);
  });

  it.each<[string, unknown, string]>([
    ['one character over the limit', 'x'.repeat(MAX_ID + 1), `The id is longer than ${MAX_ID} characters`],
    ['the empty text', '', 'The id must not be empty'],
    ['blanks', '   ', 'The id must not be empty'],
    ['a number', 42, 'The id must be text'],
    ['a record', { id: 'x' }, 'The id must be text'],
    ['a line break', 'a\nb', 'The id holds control characters'],
    ['a lone surrogate', LONE_HIGH, 'The id is not valid Unicode text'],
    ['"__proto__"', '__proto__', 'The id is not a valid id'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => id(value, 'The id')).toThrow(message);
  });

  it.each([null, undefined, ''])('an optional id of %j is none', (value) => {
    expect(optionalId(value, 'The id')).toBeNull();
  });

  it('checks every entry of an id list and names the one that fails', () => {
    expect(idList(['a', 'b'], 'The ids')).toEqual(['a', 'b']);
    // Entries are counted from 1 in the message, so the failing value at index 1 is "entry 2".
    expect(() => idList(['a', ''], 'The ids')).toThrow('The ids (entry 2) must not be empty');
    expect(() => idList('a', 'The ids')).toThrow('The ids must be a list of ids');
    expect(() => idList(['a', 'b', 'c'], 'The ids', 2)).toThrow('The ids holds more than 2 ids');
  });
});

describe('flags', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
  ])('%j is %j', (value, expected) => {
    expect(flag(value, 'Enabled')).toBe(expected);
  });

  // The texts "true" and "false" are refused alike. By truthiness "false" would count as true, and
  // so would 2, -1 and the empty record.
  it.each(['true', 'false', '1', 'yes', 2, -1, null, undefined, {}])('refuses %j when there is no fallback', (value) => {
    expect(() => flag(value, 'Enabled')).toThrow('Enabled must be true or false');
  });

  it('gives the fallback only for a value that is absent', () => {
    expect(flag(null, 'Enabled', true)).toBe(true);
    expect(flag(undefined, 'Enabled', false)).toBe(false);
    // A fallback must not hide a wrong value: "no" still throws although false is on offer.
    expect(() => flag('no', 'Enabled', false)).toThrow('Enabled must be true or false');
  });
});

describe('numbers', () => {
  // A count above `max` is lowered to it, 1e9 becoming 500, rather than refused. The last row
  // makes sure that a fallback of 0 counts as given although it is falsy.
  it.each<[unknown, Parameters<typeof count>[2], number]>([
    [0, {}, 0],
    [5, { max: 10 }, 5],
    [1e9, { max: 500 }, 500],
    [undefined, { fallback: 50 }, 50],
    [null, { fallback: 0 }, 0],
  ])('the count %j with %j is %j', (value, rule, expected) => {
    expect(count(value, 'limit', rule)).toBe(expected);
  });

  // 2 ** 53 is the first whole number past `Number.MAX_SAFE_INTEGER`; from there on neighbouring
  // integers can share one representation. Null fails here because no fallback is given.
  it.each([-1, 1.5, '10', Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53, null])('refuses the count %j', (value) => {
    expect(() => count(value, 'limit')).toThrow('limit must be a whole number of at least 0');
  });

  // Both ends belong to the range, hence the pairs 63/64 and 4096/4097. A value outside is
  // refused, not lowered to the limit as `count` does.
  it.each<[unknown, boolean]>([
    [64, true],
    [4096, true],
    [63, false],
    [4097, false],
    [100.5, false],
    ['100', false],
    [null, false],
  ])('a whole number from 64 to 4096: %j accepted is %j', (value, ok) => {
    const check = () => wholeNumber(value, 'width', { min: 64, max: 4096 });
    if (ok) expect(check()).toBe(value);
    else expect(check).toThrow('width must be a whole number from 64 to 4096');
  });

  it('gives the fallback of a whole number only for a value that is absent', () => {
    expect(wholeNumber(undefined, 'index', { min: 0, max: 9, fallback: 0 })).toBe(0);
    expect(() => wholeNumber(10, 'index', { min: 0, max: 9, fallback: 0 })).toThrow('index must be a whole number from 0 to 9');
  });

  // NaN and the infinities have the type "number", so a `typeof` check alone would let them
  // through.
  it.each<[unknown, string]>([
    [Number.NaN, 'x must be a number'],
    [Number.NEGATIVE_INFINITY, 'x must be a number'],
    ['1', 'x must be a number'],
  ])('refuses the number %j', (value, message) => {
    expect(() => finite(value, 'x')).toThrow(message);
  });

  it('keeps a number within its range, bounds included', () => {
    expect(finite(-90, 'latitude', { min: -90, max: 90 })).toBe(-90);
    expect(finite(0.5, 'topP', { min: 0, max: 1 })).toBe(0.5);
    expect(() => finite(90.01, 'latitude', { min: -90, max: 90 })).toThrow('latitude must be a number from -90 to 90');
  });

  it('checks bounds field by field and refuses a negative size', () => {
    // A negative position and a size of 0 are fine. The result holds just the four known fields:
    // `toEqual` would fail if `extra` came along.
    expect(bounds({ x: -5, y: 0, width: 10, height: 0, extra: 1 }, 'The bounds')).toEqual({ x: -5, y: 0, width: 10, height: 0 });
    expect(() => bounds({ x: 0, y: 0, width: 10 }, 'The bounds')).toThrow('The bounds height must be a number');
    expect(() => bounds({ x: 0, y: 0, width: -1, height: 5 }, 'The bounds')).toThrow('must not have a negative width or height');
  });
});

describe('records and plain data', () => {
  // Lists, byte arrays and null all answer "object" to `typeof`, so a record check needs more than
  // that.
  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['bytes', new Uint8Array([1])],
    ['null', null],
    ['text', '{}'],
  ])('refuses %s as a record', (_case, value) => {
    expect(() => record(value, 'The options')).toThrow('The options must be a record');
  });

  it('refuses a record that carries "__proto__" as its own field, which a copy would take as its prototype', () => {
    expect(() => record(withProtoField, 'The options')).toThrow('The options must be a record without a "__proto__" field');
    expect(() => optionalRecord(withProtoField, 'The options')).toThrow('__proto__');
    expect(() => jsonRecord('{"__proto__": {"polluted": true}}', 'Settings')).toThrow('__proto__');
    // A fresh object would show `polluted` if one of the calls above had written to the shared
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('accepts a record whose fields are named like those of objects', () => {
    const value = { constructor: 'x', toString: 'y', hasOwnProperty: 'z' };
    // `toBe` asks for the very same object, not a copy. Since `hasOwnProperty` is a text here, a
    // check that called it on the value itself would fail.
    expect(record(value, 'The options')).toBe(value);
  });

  it('an optional record is the empty record when absent', () => {
    expect(optionalRecord(undefined, 'The options')).toEqual({});
    expect(optionalRecord(null, 'The options')).toEqual({});
  });

  it('bounds plain data by the length of its JSON and refuses what JSON cannot carry', () => {
    // The JSON `{"a":"xxxxxxxxxx"}` has 18 characters and fits in 20; with twenty x it has 28 and
    // does not.
    expect(plainData({ a: 'x'.repeat(10) }, 'The data', 20)).toEqual({ a: 'xxxxxxxxxx' });
    expect(() => plainData({ a: 'x'.repeat(20) }, 'The data', 20)).toThrow('The data is longer than 20 characters');
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    // `JSON.stringify` throws its own TypeError for a cycle and for a bigint; the caller is to see
    // the labelled message instead.
    expect(() => plainData(cycle, 'The data')).toThrow('The data must be plain data');
    expect(() => plainData(10n, 'The data')).toThrow('The data must be plain data');
    expect(plainData(undefined, 'The data')).toBeNull();
  });
});

describe('one of a set', () => {
  it('answers an allowed text and names the allowed ones otherwise', () => {
    expect(oneOf('top', ['top', 'bottom'], 'The anchor')).toBe('top');
    expect(() => oneOf('left', ['top', 'bottom'], 'The anchor')).toThrow('The anchor must be one of "top", "bottom"');
    // Compared as text this record would equal "top"; it is refused because it is not text itself.
    expect(() => oneOf({ toString: () => 'top' }, ['top', 'bottom'], 'The anchor')).toThrow('must be one of');
  });
});

describe('JSON', () => {
  // JSON text is kept as it came, lists and records are serialised. In the last row the surrogate
  // is written as an escape, so the stored text consists of plain ASCII characters.
  it.each<[unknown, string | null]>([
    [null, null],
    ['', null],
    ['{"a":1}', '{"a":1}'],
    [[1, 2], '[1,2]'],
    [{ a: 'b' }, '{"a":"b"}'],
    ['"\\ud800"', '"\\ud800"'],
  ])('stores %j as %j', (value, expected) => {
    expect(jsonText(value, 'sources')).toBe(expected);
  });

  // The limit applies to the JSON, not to the content: ten x make 14 characters inside a list and
  // 12 as a quoted text, both over 10.
  it.each<[unknown, number | undefined, string]>([
    ['oops', undefined, 'sources must be JSON'],
    [12, undefined, 'sources must be a list, a record or JSON text'],
    [true, undefined, 'sources must be a list, a record or JSON text'],
    [['x'.repeat(10)], 10, 'sources is longer than 10 characters'],
    ['"xxxxxxxxxx"', 10, 'sources is longer than 10 characters'],
  ])('refuses %j', (value, max, message) => {
    expect(() => jsonText(value, 'sources', max)).toThrow(message);
  });

  it('reads a record given as itself or as its JSON text, and nothing else', () => {
    expect(jsonRecord('{"a":1}', 'Settings')).toEqual({ a: 1 });
    expect(jsonRecord({ a: 1 }, 'Settings')).toEqual({ a: 1 });
    expect(() => jsonRecord('{not json', 'Settings')).toThrow('Settings is not valid JSON');
    // Valid JSON is not enough: the parsed value must pass the record check too.
    expect(() => jsonRecord('[1]', 'Settings')).toThrow('Settings must be a record');
    expect(() => jsonRecord({ a: 'x'.repeat(20) }, 'Settings', 10)).toThrow('Settings is longer than 10 characters');
  });
});

describe('date-times', () => {
  // Offsets are converted to UTC, so 09:30+02:00 becomes 07:30Z. A date alone means midnight in
  // local time, whereas `new Date('2025-04-02')` would read it as UTC; the expected value is
  // computed locally so that the test holds in any time zone. Months count from 0 in `Date`, so 3
  // is April.
  it.each<[unknown, string | null]>([
    [null, null],
    ['', null],
    ['2025-04-02T07:30:00.000Z', '2025-04-02T07:30:00.000Z'],
    ['2025-04-02T09:30:00+02:00', '2025-04-02T07:30:00.000Z'],
    [Date.UTC(2025, 3, 2, 7, 30), '2025-04-02T07:30:00.000Z'],
    ['2025-04-02', new Date(2025, 3, 2).toISOString()],
  ])('%j is stored as %j', (value, expected) => {
    expect(isoInstant(value, 'dueAt')).toBe(expected);
  });

  // 1e308 is a finite number but far beyond the 8.64e15 milliseconds a `Date` can hold. The padded
  // date begins well and is refused all the same.
  it.each(['next blue moon', '2025-13-45', `2025-04-02${' '.repeat(100)}`, 1e308, {}, true])('refuses %j', (value) => {
    expect(() => isoInstant(value, 'dueAt')).toThrow('dueAt must be an ISO 8601 date-time');
  });
});

describe('addresses', () => {
  // Blanks around an address are tolerated, and comparing `href` with `href` leaves out
  // differences that URL parsing evens out.
  it.each(['https://example.org/a?b=1', ' http://localhost:8080/ ', 'mailto:someone@example.org'])('%j opens outside', (value) => {
    expect(externalAddress(value, 'The address').href).toBe(new URL(value.trim()).href);
  });

  // The line break has to be found in the raw text, because the URL parser drops tabs and line
  // breaks silently and would accept that address.
  it.each<[unknown, string]>([
    ['file:///etc/passwd', 'Only http, https and mailto addresses can be opened outside Kivo, not "file:"'],
    ['javascript:alert(1)', 'not "javascript:"'],
    ['kivo://settings', 'not "kivo:"'],
    ['not an address', 'The address is not a valid address'],
    ['https://a.example/\nx', 'The address holds control characters'],
    [42, 'The address must be text'],
  ])('refuses %j outside', (value, message) => {
    expect(() => externalAddress(value, 'The address')).toThrow(message);
  });

  it('parses any absolute address and refuses one that is relative', () => {
    // The scheme refused for opening outside is accepted here: `address` checks the form,
    // `externalAddress` the scheme as well.
    expect(address(' kivo://space/abc ', 'The link').protocol).toBe('kivo:');
    expect(() => address('/relative/path', 'The link')).toThrow('The link is not a valid address');
  });

  // Being a data address does not suffice: the type must be an image, and a payload with
  // characters outside base64, such as "<", is refused.
  it.each<[unknown, boolean]>([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', true],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['https://example.org/icon.png', false],
    ['data:image/png;base64,<script>', false],
  ])('an image data address %j is accepted: %j', (value, ok) => {
    const check = () => imageDataUrl(value, 'Icon', 1_000);
    if (ok) expect(check()).toBe(value);
    else expect(check).toThrow('Icon must be an image data address');
  });
});
