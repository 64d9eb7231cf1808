/** Text helpers: escaping, shortening and address tests. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '\u00a0': '&nbsp;',
};

const SINGLE_WORD_DOMAIN = /^[A-Za-z][A-Za-z0-9-]*[A-Za-z0-9]$/;
const WEB_OR_FILE_SCHEME = /^(https?|file):\/\//;

function parsesAsAbsolute(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

export class StringUtils {
  /** Escapes markup characters, quotes included, so the result is safe in content and attribute values. */
  static sanitizeHtml(text: unknown): string {
    if (typeof text !== 'string' || text === '') return '';
    return text.replace(/[&<>"'\u00a0]/g, (ch) => ESCAPES[ch]);
  }

  static truncate<T>(text: T, maxLength = 50, suffix = '...'): T | string {
    if (typeof text !== 'string' || text.length <= maxLength) return text;
    return text.slice(0, maxLength) + suffix;
  }

  /** One bare word that can stand for a site name, such as "github" or "news24". */
  static isSingleWordDomain(text: unknown): boolean {
    if (typeof text !== 'string' || text === '') return false;
    const word = text.trim();
    if (/\s/.test(word) || word.includes('.') || word.startsWith('/')) return false;
    return SINGLE_WORD_DOMAIN.test(word);
  }

  static singleWordToURL(word: string): string {
    return `https://www.${String(word ?? '').trim().toLowerCase()}.com`;
  }

  /** Whether the text is a web or file address; bare host names need at least two labels. */
  static isURL(text: unknown): boolean {
    if (typeof text !== 'string' || text === '' || text.includes(' ')) return false;
    const address = text.trim();
    if (WEB_OR_FILE_SCHEME.test(address)) return parsesAsAbsolute(address);
    if (!address.includes('.') || address.startsWith('.') || address.startsWith('-') || address.includes('..')) {
      return false;
    }
    return parsesAsAbsolute(`https://${address}`);
  }
}
