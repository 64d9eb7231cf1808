/*
 * Checks `removesMostOf` with tables of a text before a change, the text after it and the expected
 * verdict. The first table covers words, images, code and tables, the second emoji and other
 * symbols. Each row stands alone and shares no state, so a new case is just a new row.
 */
import { describe, expect, it } from 'vitest';
import { removesMostOf } from './text-loss.js';

describe('whether a change takes most of a text away', () => {
  // The first column serves only as the test's title. Image rows weigh 16 for each address plus
  // the letters of the alt text, so two images without alt texts still weigh 32 and emptying them
  // counts as a loss.
  it.each([
    ['emptied', '<p>milk, eggs and bread</p>', '', true],
    ['emptied to bare markup', '<h1>Plan</h1><p>call the bank</p>', '<p></p>', true],
    ['cut to less than half', '<p>call the bank about the loan tomorrow</p>', '<p>call</p>', true],
    ['written over with other words', '<p>milk eggs bread</p>', '<p>apples pears plums</p>', true],
    ['Markdown of the same words', '<h1>Plan</h1><p>call the bank</p>', '# Plan\n\ncall the **bank**', false],
    ['added to', '<p>milk</p>', '<p>milk, eggs</p>', false],
    ['reordered', '<p>bread eggs milk</p>', '<ul><li>milk</li><li>eggs</li><li>bread</li></ul>', false],
    ['half kept', '<p>aaaa bbbb</p>', '<p>aaaa</p>', false],
    ['a note without words filled', '<p></p>', '<p>new text</p>', false],
    ['a word kept once of twice', '<p>todo todo</p>', '<p>todo x</p>', false],
    ['a word kept once of three times', '<p>todo todo todo</p>', '<p>todo</p>', true],
    ['images with alt texts emptied', '<p><img src="https://example.com/a.png" alt="Dashboard screenshot"><img src="https://example.com/b.png" alt="Login screenshot"></p>', '', true],
    ['images without alt texts emptied to bare markup', '<p><img src="https://example.com/a.png"><img src="https://example.com/b.png"></p>', '<p></p>', true],
    ['images kept, a word added', '<p><img src="https://example.com/a.png" alt="pic"></p>', '<p>See <img src="https://example.com/a.png" alt="pic"></p>', false],
    ['images replaced by others', '<p><img src="https://example.com/a.png"><img src="https://example.com/b.png"></p>', '<p><img src="https://example.com/c.png"></p>', true],
    ['code of symbols only emptied', '<pre><code>=&gt; {} [] ;; &amp;&amp; || ++ --</code></pre>', '<p></p>', true],
    ['inline code of symbols cut short', '<p><code>&lt;=&gt;</code> <code>!==</code> <code>::</code></p>', '<p><code>::</code></p>', true],
    ['code of symbols laid out anew', '<pre><code>{} [] ;;</code></pre>', '<pre><code>{}\n[]\n;;</code></pre>', false],
    ['a table of symbols emptied', '<table><tbody><tr><td><p>✓</p></td><td><p>—</p></td></tr><tr><th><p>✗</p></th><td><p>+</p></td></tr></tbody></table>', '<p></p>', true],
    ['a table of symbols kept, a row added', '<table><tbody><tr><td><p>✓</p></td><td><p>✗</p></td></tr></tbody></table>', '<table><tbody><tr><td><p>✓</p></td><td><p>✗</p></td></tr><tr><td><p>✓</p></td><td><p>✓</p></td></tr></tbody></table>', false],
  ])('%s', (_case, before, after, removes) => {
    // The order of the arguments matters, as the weight is measured on the text before: with the
    // two swapped, the row cut to "call" would keep all 4 of its 4 letters and come out false.
    expect(removesMostOf(before, after)).toBe(removes);
  });
});

// An emoji weighs its length in UTF-16 units, so 🍎 counts 2. In "milk 🥛 eggs 🥚" the words keep 8
// of 12, which is no loss; in the 🛒 row only 2 of 21 stay, which is one.
describe('whether a change takes most of a text of emoji and other symbols away', () => {
  // Outside code each emoji is a piece of its own, so "🍎🍌🍇" matches the same three spaced out and
  // reordered. In code an unbroken run is a single piece, so that row keeps 🙂🙃 together.
  // Punctuation outside code leaves a total of 0, which never counts as a loss.
  it.each([
    ['a note of emoji emptied', '<p>🍎 🍌 🍇</p>', '', true],
    ['a note of emoji written without spaces emptied to bare markup', '<p>✅❌⭐</p><p>🔥🚀</p>', '<p></p>', true],
    ['a list of emoji cut to one', '<ul><li><p>🍎</p></li><li><p>🍌</p></li><li><p>🍇</p></li></ul>', '<ul><li><p>🍎</p></li></ul>', true],
    ['emoji reordered', '<p>🍎🍌🍇</p>', '<p>🍇 🍎</p><p>🍌</p>', false],
    ['emoji with skin tones, joined and marked as emoji, emptied', '<p>👍🏽 👨‍👩‍👧 ❤️ ‼</p>', '<p></p>', true],
    ['emoji with skin tones, joined and marked as emoji, kept', '<p>👍🏽 👨‍👩‍👧 ❤️ ‼</p>', '<p>👨‍👩‍👧 ‼ 👍🏽 ❤️ and more</p>', false],
    ['signs and currencies emptied', '<p>€ $ £ ± ≠ → ©</p>', '<p></p>', true],
    ['emoji replaced by other emoji', '<p>🍎 🍌 🍇</p>', '<p>🚗 🚕 🚙</p>', true],
    ['emoji in code emptied', '<pre><code>🙂🙃 =&gt;</code></pre>', '<p></p>', true],
    ['emoji in code kept as a run', '<p><code>🙂🙃</code></p>', '<p><code>🙂🙃</code> ok</p>', false],
    ['words and emoji: the words kept, the emoji gone', '<p>milk 🥛 eggs 🥚</p>', '<p>milk eggs</p>', false],
    ['words and emoji: the emoji kept, most words gone', '<p>🛒 milk eggs bread butter</p>', '<p>🛒</p>', true],
    ['punctuation outside code is no content', '<p>... !!! ???</p>', '<p></p>', false],
  ])('%s', (_case, before, after, removes) => {
    // `toBe` asks for the exact boolean, not merely a truthy or falsy value.
    expect(removesMostOf(before, after)).toBe(removes);
  });
});
