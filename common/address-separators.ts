/**
 * Where an address header's list parts, read as RFC 5322 reads it and as
 * postal-mime's tokenizer does: the commas, semicolons and group colons
 * outside quoted strings, comments (nested, with quoted pairs), angle
 * addresses (and the quoted strings, comments and domain literals inside
 * them) and domain literals. One pass, in time linear in the header.
 */

/** A list separator: its offset, its character, and whether a group is open after it. */
export interface Separator {
  at: number;
  char: ',' | ';' | ':';
  inGroup: boolean;
}

const CLOSER: Record<string, string> = { '"': '"', '(': ')', '<': '>', ',': '', ':': '', ';': '' };

const SPACE = /\s/;
/** Whether a character is white space as the parser counts it (JavaScript's \s). */
const isSpace = (c: string) => c === ' ' || (c.charCodeAt(0) > 0x20 && c.charCodeAt(0) < 0xa0 ? false : SPACE.test(c));

/**
 * The separators of `text`, each character at an offset `masked` marks read
 * as a plain letter (a special written inside an encoded word, which the
 * other reading encodes away).
 */
export function separatorsOf(text: string, masked?: Uint8Array): Separator[] {
  const out: Separator[] = [];
  let expecting = '';
  let escaped = false;
  let inLiteral = false;
  let afterAt = false;
  let inGroup = false;
  // Inside an angle address (and the depth of comments nested in a comment).
  let innerQuoted = false;
  let innerComment = 0;
  let innerLiteral = false;
  let innerEscaped = false;
  const resetInner = () => {
    innerQuoted = false;
    innerComment = 0;
    innerLiteral = false;
    innerEscaped = false;
  };
  /** Whether an angle address's character sits inside a quoted string, comment or domain literal of it. */
  const nestedInAngle = (c: string): boolean => {
    if (innerEscaped) {
      innerEscaped = false;
      return true;
    }
    if (innerQuoted) {
      if (c === '\\') innerEscaped = true;
      else if (c === '"') innerQuoted = false;
      return true;
    }
    if (innerComment) {
      if (c === '\\') innerEscaped = true;
      else if (c === '(') innerComment++;
      else if (c === ')') innerComment--;
      return true;
    }
    if (innerLiteral) {
      if (c === ']') innerLiteral = false;
      return true;
    }
    if (c === '"') innerQuoted = true;
    else if (c === '(') innerComment = 1;
    else if (c === '[' && afterAt) innerLiteral = true;
    else {
      if (!isSpace(c)) afterAt = c === '@';
      return false;
    }
    return true;
  };

  for (let i = 0; i < text.length; i++) {
    const c = masked?.[i] ? 'x' : text[i]!;
    if (!escaped && !expecting) {
      if (!inLiteral && c === '[' && afterAt) inLiteral = true;
      else if (inLiteral && (c === ']' || c === ',' || c === ';')) inLiteral = false;
    }
    let nested = false;
    if (expecting === '>') {
      nested = nestedInAngle(c);
      // A group's ";" ends an angle address left open in it.
      if (!nested && c === ';' && inGroup) {
        expecting = '';
        resetInner();
      }
    } else if (expecting === ')' && !escaped) {
      if (c === '(') innerComment++;
      else if (c === ')' && innerComment) {
        innerComment--;
        nested = true;
      }
    }

    if (escaped) {
      // The escaped character is text.
    } else if (c === expecting && !nested) {
      if (c !== ')') afterAt = false;
      expecting = '';
      resetInner();
      continue;
    } else if (!expecting && !(inLiteral && c === ':') && c in CLOSER) {
      if (c === ',' || c === ';' || c === ':') {
        if (c === ':') inGroup = true;
        else if (c === ';') inGroup = false;
        out.push({ at: i, char: c, inGroup });
      }
      if (c !== '(') afterAt = false;
      expecting = CLOSER[c]!;
      resetInner();
      continue;
    } else if ((expecting === '"' || expecting === ')') && c === '\\') {
      escaped = true;
      continue;
    }
    if (!expecting && c.charCodeAt(0) >= 0x21) afterAt = c === '@';
    escaped = false;
  }
  return out;
}
