import { describe, expect, it } from 'vitest';
import { extractNameFromAddress } from './email-address.js';

describe('display names of addresses', () => {
  it.each([
    ['Grace Hopper <grace@example.test>', 'Grace Hopper'],
    ['"Hopper, Grace" <grace@example.test>', 'Hopper, Grace'],
    ['<grace@example.test>', 'grace'],
    ['grace@example.test', 'grace'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (input, name) => expect(extractNameFromAddress(input)).toBe(name));
});
