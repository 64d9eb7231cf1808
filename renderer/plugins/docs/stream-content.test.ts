/*
 * Runs the three text functions of the stream module over tables of cases, each row giving a
 * title, an input and the expected result. Cleaning comes first, then the cut into complete and
 * waiting parts, then the removal of empty blocks. Several rows fix what must stay untouched,
 * which guards against patterns that match too much.
 */
import { describe, expect, it } from 'vitest';
import { cleanStreamContent, extractCompleteStructures, withoutEmptyBlocks } from './stream-content.js';

describe('cleaning streamed model text', () => {
  // In the row with the leftover language word, the match runs over both line feeds and the space
  // after them, but only the part up to the last line feed is dropped, so that space survives.
  it.each([
    ['turn markers, opening and closing', '<start_of_turn>a<end_of_turn></end_of_turn><bos>b</eos>', 'ab'],
    ['`<|…|>` tokens on one line', 'x<|im_start|>y<|eot_id|>', 'xy'],
    ['an unfinished token waits', 'x<|im_st', 'x<|im_st'],
    ['a token spanning lines is text', 'x<|a\nb|>', 'x<|a\nb|>'],
    ['a fence with its language and the white space after', '```html\n  <p>a</p>', '<p>a</p>'],
    ['a closing fence with the line feed before it', '<p>a</p>\n```\n', '<p>a</p>'],
    ['a language word left at the start by a fence of the last chunk', 'Text \n\n <p>a</p>', ' <p>a</p>'],
    ['a language word later on stays', '<p>a</p>html\n', '<p>a</p>html\n'],
  ])('removes %s', (_case, input, output) => {
    expect(cleanStreamContent(input)).toBe(output);
  });
});

describe('the structures ready to insert', () => {
  // The stray closing tag takes the depth to -1; the next paragraph then moves it to 0 and back to
  // -1. No closing tag lands on 0, so everything waits.
  it.each([
    ['one complete structure and an open one', '<h1>A</h1><p>open', '<h1>A</h1>', '<p>open'],
    ['nested structures close only at depth 0', '<ul><li>a</li><li>b', '', '<ul><li>a</li><li>b'],
    ['void and self-closing tags at the top', '<hr><p>x</p><br/><img src="a">tail', '<hr><p>x</p><br/><img src="a">', 'tail'],
    ['text before a structure goes with it', 'lead <p>x</p>', 'lead <p>x</p>', ''],
    ['plain text waits', 'just text', '', 'just text'],
    ['a stray closing tag holds the rest back', '</p><p>x</p>', '', '</p><p>x</p>'],
    ['a comment is text', '<!-- c --><p>x</p>', '<!-- c --><p>x</p>', ''],
  ])('%s', (_case, buffer, content, remaining) => {
    expect(extractCompleteStructures(buffer)).toEqual({ content, remaining });
  });
});

describe('empty blocks between streamed structures', () => {
  // A break inside an empty paragraph sits at depth 1 and causes no cut, so the paragraph is
  // tested and dropped as one piece.
  it.each([
    ['line feeds between structures', '<h1>Plan</h1>\n\n<p>Ship it</p>\n', '<h1>Plan</h1><p>Ship it</p>'],
    ['empty paragraphs, also with a space, a break or attributes', '<p></p><p>a</p><p> </p><p><br></p><p class="x">&nbsp;</p><p>b</p>', '<p>a</p><p>b</p>'],
    ['spaces inside a structure stay', '<p><b>a</b> <i>b</i></p>\n<ul>\n<li>x</li>\n</ul>', '<p><b>a</b> <i>b</i></p><ul>\n<li>x</li>\n</ul>'],
    ['an empty paragraph inside a list item stays', '<ul><li><p></p></li></ul>', '<ul><li><p></p></li></ul>'],
    ['text at the top level stays', '  loose words <p>then</p>', '  loose words <p>then</p>'],
    ['nothing but white space', '\n  \n', ''],
  ])('%s', (_case, html, expected) => {
    expect(withoutEmptyBlocks(html)).toBe(expected);
  });
});
