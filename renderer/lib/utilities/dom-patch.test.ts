/*
 * Checks the three DOM patching helpers on small trees parsed from markup strings. The first group
 * decides whether two trees differ in text and plain line breaks alone, the second patches one
 * tree towards another, and the third looks elements up by attribute value. Patching is checked in
 * two ways: by the markup it ends with, and by node identity, since equal markup alone would not
 * show that unchanged nodes were kept.
 */
import { describe, expect, it } from 'vitest';
import { differsOnlyInText, newestWithAttribute, patchElement } from './dom-patch';

/**
 * Parsing goes through a template, so the markup stays in an inert document apart from the page.
 * Only the first element is returned; siblings after it are dropped, so each markup string needs a
 * single root.
 */
const element = (markup: string): Element => {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content.firstElementChild!;
};

describe('differsOnlyInText', () => {
  const shown = '<div class="pair"><p class="q">Question</p><div class="a">Stre</div></div>';
  // Every row is compared with the same shown tree, whose answer stops at "Stre". A bare br counts
  // as text, while a br with a class counts as a new element and gives false.
  it.each([
    ['longer text', '<div class="pair"><p class="q">Question</p><div class="a">Streamed</div></div>', true],
    ['a line break and more text', '<div class="pair"><p class="q">Question</p><div class="a">Stre<br>amed</div></div>', true],
    ['the same markup', shown, true],
    ['a new element', '<div class="pair"><p class="q">Question</p><div class="a">Stre<b>am</b></div></div>', false],
    ['an image', '<div class="pair"><p class="q">Question</p><div class="a">Stre<img src="x"></div></div>', false],
    ['a handler on a kept element', '<div class="pair"><p class="q" onclick="x()">Question</p><div class="a">Stre</div></div>', false],
    ['a changed attribute', '<div class="pair"><p class="q2">Question</p><div class="a">Stre</div></div>', false],
    ['a line break with an attribute', '<div class="pair"><p class="q">Question</p><div class="a">Stre<br class="x">am</div></div>', false],
    ['a comment', '<div class="pair"><p class="q">Question</p><div class="a">Stre<!-- x --></div></div>', false],
    ['another tag for the pair', '<section class="pair"><p class="q">Question</p><div class="a">Stre</div></section>', false],
    ['an element gone', '<div class="pair"><div class="a">Stre</div></div>', false],
  ])('%s: %s', (_case, next, expected) => {
    expect(differsOnlyInText(element(shown), element(next))).toBe(expected);
  });

  it('an SVG element never stands for an HTML one of its name', () => {
    const html = element('<div><a href="#x">l</a></div>');
    const svg = element('<div><svg><a href="#x">l</a></svg></div>').firstElementChild!;
    const wrapped = element('<div></div>');
    // Appending moves the anchor out of its svg parent but keeps its SVG namespace. Both anchors
    // then have the same local name, href and text, so the namespace is the one thing that can
    // make the result false.
    wrapped.append(svg.firstElementChild!);
    expect(differsOnlyInText(html, wrapped)).toBe(false);
  });
});

describe('patchElement', () => {
  it.each([
    ['text grows', '<div><p>a</p><p>b</p></div>', '<div><p>a</p><p>bcd</p></div>'],
    ['children added and removed', '<div><p>a</p><p>b</p><p>c</p></div>', '<div><p>a</p><span>x</span></div>'],
    ['attributes change', '<div class="x" title="t"><p id="p">a</p></div>', '<div class="y"><p id="q" lang="en">a</p></div>'],
    ['text becomes elements', '<div>plain</div>', '<div><b>bold</b> text</div>'],
  ])('%s: the target ends equal to the source', (_case, before, after) => {
    const target = element(before);
    patchElement(target, element(after));
    // The comparison is on serialised markup, so attribute order matters: an attribute that stays
    // keeps its place and a new one goes last. That is why lang follows id in the expected markup.
    expect(target.outerHTML).toBe(after);
  });

  it('keeps the nodes that did not change', () => {
    const target = element('<div><p class="q">Question</p><div class="a">Stre</div></div>');
    // The nodes are taken before patching, so the toBe checks below compare identity. Replacing
    // the paragraph or the text node with an equal copy would fail here, though the markup would
    // match.
    const [question, answer] = Array.from(target.children);
    const text = answer!.firstChild;
    patchElement(target, element('<div><p class="q">Question</p><div class="a">Streamed</div></div>'));
    expect(target.children[0]).toBe(question);
    expect(target.children[1]).toBe(answer);
    expect(answer!.firstChild).toBe(text);
    expect(text!.nodeValue).toBe('Streamed');
  });
});

describe('newestWithAttribute', () => {
  it('finds a child from the newest, and a descendant when no child has it', () => {
    const root = element('<div><p data-k="a">1</p><p data-k="b">2</p><section><p data-k="c">3</p></section></div>');
    expect(newestWithAttribute(root, 'data-k', 'b')?.textContent).toBe('2');
    // No direct child of the root carries "c", so this result comes from the search through all
    // descendants, which reaches into the section.
    expect(newestWithAttribute(root, 'data-k', 'c')?.textContent).toBe('3');
    expect(newestWithAttribute(root, 'data-k', 'd')).toBeNull();
  });
});
