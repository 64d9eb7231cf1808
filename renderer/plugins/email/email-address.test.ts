import { describe, expect, it } from 'vitest';
import { extractNameFromAddress } from './email-address.js';

describe('display names of addresses', () => {
  it.each([
    ['Grace Hopper <grace@example.test>', 'Grace Hopper'],
    ['"Hopper, Grace" <grace@example.test>', 'Hopper, Grace'],
    ['<grace@example.test>', 'grace'],
    ["'Grace' <grace@example.test>", 'Grace'],
    ['"Eve <b>x</b>" <eve@example.test>', 'Eve <b>x</b>'],
    ['grace@example.test', 'grace'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (input, name) => expect(extractNameFromAddress(input)).toBe(name));
});
