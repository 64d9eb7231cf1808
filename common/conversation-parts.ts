/**
 * A conversation whose markup is too long for one message goes to the prompt
 * window in parts: each names its conversation, its place and how many there
 * are. The host joins them in order and hands on the whole; a conversation of
 * more parts than it takes is one that cannot be shown.
 */

/** The longest markup of one part, and of a conversation sent whole. */
export const CONVERSATION_PART_LENGTH = 512 * 1024;
/** The most parts of one conversation. */
export const MAX_CONVERSATION_PARTS = 96;

export interface ConversationPart {
  conversationId: string;
  index: number;
  count: number;
  markup: string;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Splits markup into parts of at most `length` characters, never between the two halves of a surrogate pair. */
export function splitMarkup(markup: string, length = CONVERSATION_PART_LENGTH): string[] {
  if (markup.length <= length) return [markup];
  const parts: string[] = [];
  let start = 0;
  while (start < markup.length) {
    let end = Math.min(start + length, markup.length);
    if (end < markup.length && isHighSurrogate(markup.charCodeAt(end - 1))) end -= 1;
    parts.push(markup.slice(start, end));
    start = end;
  }
  return parts;
}
