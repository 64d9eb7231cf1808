/*
 * Runs initialsOf over a table of users: the first letters of two space-separated words win, then
 * two characters of the e-mail, and "U" when neither yields anything.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf } from './profile-initials.js';

describe('the initials of a user without a picture', () => {
  it.each([
    [{ name: 'ada lovelace' }, 'AL'],
    [{ name: 'Grace Brewster Hopper' }, 'GB'],
    [{ name: 'Cher' }, 'C'],
    [{ name: 'Ada Lovelace', email: 'zz@example.org' }, 'AL'],
    [{ name: '', email: 'bob@example.org' }, 'BO'],
    [{ email: 'x@example.org' }, 'X@'],
    [{ name: '   ', email: 'eve@example.org' }, 'EV'],
    [{}, 'U'],
    [null, 'U'],
  ])('%j gives "%s"', (user, initials) => {
    expect(initialsOf(user)).toBe(initials);
  });
});
