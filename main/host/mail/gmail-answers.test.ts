/*
 * Checks the words `failureText` finds for errors that carry no server's response: a `SaidFailure`
 * is passed on unchanged, while other text is quoted only if it holds neither an address nor
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { failureText, SaidFailure } from './gmail-answers.js';

// Failures that no answer of Gmail's brings (those are told through the loopback Google in gmail-mail.test.ts).
describe('a sync failure not answered by a server', () => {
  // EPROTO has no entry in `NETWORK`, so that error falls through to its message, whose address
  // makes `shown` refuse it. 'database is locked.' loses its final stop before it is quoted.
  it.each([
    [new SaidFailure("Gmail's thread list went on past 12 pages; nothing was removed, and the next sync tries again"), "Gmail's thread list went on past 12 pages; nothing was removed, and the next sync tries again"],
    [new Error('database is locked.'), 'The sync stopped on an error (database is locked); Kivo tries again at the next sync'],
    [Object.assign(new Error('request to https://gmail.googleapis.com/gmail/v1/users/me/history failed, reason: oops'), { code: 'EPROTO' }), 'The request to Gmail failed; check the network connection, and Kivo tries again at the next sync'],
    [new Error('<html><body>Bad</body></html>'), 'The request to Gmail failed; check the network connection, and Kivo tries again at the next sync'],
    ['', 'The request to Gmail failed; check the network connection, and Kivo tries again at the next sync'],
  ])('%j reads %j', (err, text) => expect(failureText(err)).toBe(text));
});
