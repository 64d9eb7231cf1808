/** Markdown to cleaned markup. */
import { globals } from '../globals';
import { canSanitizeMarkup, sanitizeMarkup } from './sanitize-markup';
import { StringUtils } from './string-utils';

interface MarkdownRenderer {
  parse(text: string, options?: Record<string, unknown>): string | Promise<string>;
}

const RENDER_OPTIONS = { gfm: true, breaks: true, async: false };

function escapeWithBreaks(text: string): string {
  return StringUtils.sanitizeHtml(text).replace(/\n/g, '<br>');
}

export class MarkdownUtils {
  /** The page's Markdown renderer, taken on first use. */
  static renderer: MarkdownRenderer | null = null;

  private static findRenderer(): MarkdownRenderer | null {
    if (!MarkdownUtils.renderer) {
      const candidate = globals.marked;
      if (candidate && typeof candidate.parse === 'function') MarkdownUtils.renderer = candidate;
    }
    return MarkdownUtils.renderer;
  }

  /**
   * GitHub Flavored Markdown with single line breaks as <br>; embedded markup passes through
   * the allow-list cleaner. Without a renderer (or a cleaner) the text comes back escaped.
   */
  static parse(text: unknown): string {
    if (typeof text !== 'string' || text === '') return '';
    const renderer = MarkdownUtils.findRenderer();
    if (!renderer || !canSanitizeMarkup()) return escapeWithBreaks(text);
    try {
      const html = renderer.parse(text, RENDER_OPTIONS);
      if (typeof html !== 'string') return escapeWithBreaks(text);
      return sanitizeMarkup(html);
    } catch (error) {
      console.error('Markdown parsing failed:', error);
      return escapeWithBreaks(text);
    }
  }
}
