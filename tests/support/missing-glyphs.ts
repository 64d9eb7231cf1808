/**
 * Finds characters a page draws without a font: every text node, form
 * value, placeholder and ::before/::after content, shown or not, is drawn
 * on a canvas in the element's own font; one that comes out as the box of a
 * code point no font has (U+10FFFD) has no glyph. A pictograph the page
 * itself lays out at another width than its font draws it is drawn from
 * another font, a box. A pictograph must also be
 * one the app's bundled emoji font holds, so that a machine with an emoji
 * font of its own cannot hide one the app does not ship.
 */
import type { Frame, Page } from 'playwright-core';

export interface MissingGlyph {
  char: string;
  codePoint: string;
  font: string;
  /** The element it was found in: tag, id and classes. */
  where: string;
  text: string;
}

/** The family the app bundles for pictographs. */
export const EMOJI_FAMILY = 'Kivo Pictographs';

export async function missingGlyphs(frame: Frame | Page): Promise<MissingGlyph[]> {
  return frame.evaluate(async (emojiFamily) => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 48;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const draw = (font: string, text: string): string => {
      ctx.clearRect(0, 0, 48, 48);
      ctx.font = font;
      ctx.fillText(text, 4, 36);
      const data = ctx.getImageData(0, 0, 48, 48).data;
      let hash = 0;
      for (let i = 3; i < data.length; i += 4) hash = (hash * 31 + data[i]!) | 0;
      return `${hash}:${ctx.measureText(text).width}`;
    };
    const describe = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
    const fontOf = (style: CSSStyleDeclaration) => `${style.fontStyle} ${style.fontWeight} 32px ${style.fontFamily}`;

    const samples: Array<{ text: string; font: string; where: Element }> = [];
    const walker = document.createTreeWalker(document.documentElement, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let node = walker.currentNode as Node | null; node; node = walker.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE) {
        const parent = node.parentElement;
        if (!parent || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TITLE'].includes(parent.tagName)) continue;
        samples.push({ text: node.textContent ?? '', font: fontOf(getComputedStyle(parent)), where: parent });
        continue;
      }
      const el = node as Element;
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(el, pseudo);
        const content = style.content;
        if (!content || content === 'none' || content === 'normal' || !content.startsWith('"')) continue;
        const text = content.slice(1, -1).replace(/\\([0-9a-fA-F]{1,6}) ?|\\(.)/g, (_m, hex: string | undefined, other: string | undefined) => (hex ? String.fromCodePoint(parseInt(hex, 16)) : other!));
        samples.push({ text, font: fontOf(style), where: el });
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        const style = getComputedStyle(el);
        samples.push({ text: `${el.value}${el.placeholder}`, font: fontOf(style), where: el });
      }
    }

    // What the page itself draws, before anything here loads a font for it: each pictograph of a
    // drawn text, as wide as the page lays it out, once the fonts the page asked for have loaded.
    // A face the layout asks for loads after that layout; the text is laid out again once it has.
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await frames();
    await document.fonts.ready;
    await frames();
    const pictographs = /\p{Extended_Pictographic}/u;
    const laidOut: Array<{ char: string; width: number; font: string; where: Element; text: string }> = [];
    const textWalker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = textWalker.nextNode(); node; node = textWalker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent ?? '';
      if (!parent || !pictographs.test(text) || text.includes('\u200D')) continue;
      const style = getComputedStyle(parent);
      if (style.letterSpacing !== 'normal' && parseFloat(style.letterSpacing) !== 0) continue;
      let at = 0;
      for (const ch of text) {
        const end = at + ch.length;
        if (pictographs.test(ch) && ch.codePointAt(0)! > 0xff) {
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, end);
          const rect = range.getBoundingClientRect();
          if (rect.width > 0) laidOut.push({ char: ch, width: rect.width, font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, where: parent, text });
        }
        at = end;
      }
    }

    // Web fonts load on first use: load each font for the characters it is asked to draw.
    const byFont = new Map<string, Set<string>>();
    for (const s of samples) {
      const chars = byFont.get(s.font) ?? new Set<string>();
      for (const ch of s.text) chars.add(ch);
      byFont.set(s.font, chars);
    }
    await Promise.all([...byFont].map(([font, chars]) => document.fonts.load(font, [...chars].join('')).catch(() => [])));
    await Promise.all([...byFont.values()].map((chars) => document.fonts.load(`32px "${emojiFamily}"`, [...chars].join('')).catch(() => [])));

    const tofu = new Map<string, string>();
    const verdicts = new Map<string, boolean>();
    const pictograph = /\p{Extended_Pictographic}/u;
    const missing = (font: string, ch: string): boolean => {
      const key = `${font}|${ch}`;
      const known = verdicts.get(key);
      if (known !== undefined) return known;
      if (!tofu.has(font)) tofu.set(font, draw(font, '\u{10FFFD}'));
      let verdict = draw(font, ch) === tofu.get(font);
      // A pictograph has to be in the bundled font, whatever the machine has installed.
      if (!verdict && pictograph.test(ch) && ch.codePointAt(0)! > 0xff) {
        const bundled = `32px "${emojiFamily}"`;
        verdict = !font.includes(emojiFamily) || draw(bundled, ch) === draw(bundled, '\u{10FFFD}');
      }
      verdicts.set(key, verdict);
      return verdict;
    };

    const found: Array<{ char: string; codePoint: string; font: string; where: string; text: string }> = [];
    // A pictograph the page lays out at another width than its font draws it was drawn from another font: a box.
    await Promise.all(laidOut.map((l) => document.fonts.load(l.font, l.char).catch(() => [])));
    for (const l of laidOut) {
      ctx.font = l.font;
      if (Math.abs(ctx.measureText(l.char).width - l.width) > 1) {
        found.push({ char: l.char, codePoint: `U+${l.char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`, font: `as the page draws it: ${l.font}`, where: describe(l.where), text: l.text.trim().slice(0, 60) });
      }
    }
    for (const s of samples) {
      for (const ch of s.text) {
        const cp = ch.codePointAt(0)!;
        // Whitespace, controls, joiners and variation selectors draw nothing of their own.
        if (/[\s\p{Cc}\p{Cf}\uFE00-\uFE0F]/u.test(ch)) continue;
        if (cp < 0x7f) continue;
        if (missing(s.font, ch)) found.push({ char: ch, codePoint: `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`, font: s.font, where: describe(s.where), text: s.text.trim().slice(0, 60) });
      }
    }
    return found;
  }, EMOJI_FAMILY);
}
