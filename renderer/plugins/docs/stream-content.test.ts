import { describe, expect, it } from 'vitest';
import { cleanStreamContent, extractCompleteStructures } from './stream-content.js';

describe('cleaning streamed model text', () => {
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
