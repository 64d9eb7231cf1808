/**
 * The answer mirror's conversation on its way to the prompt window when it
 * comes in parts: joined in order and handed on whole once the last is in.
 * The newest conversation wins: a part of one that a newer conversation (in
 * parts or whole) replaced is dropped, so an older conversation is never
 * shown after a newer one. A conversation that cannot be joined (more parts
 * than are taken, longer than a document, a part missing or out of place) is
 * reported unavailable, so the prompt window never goes on showing the
 * previous one.
 */
import { MAX_CONVERSATION_PARTS, type ConversationPart } from '../../../common/conversation-parts.js';
import { MAX_DOCUMENT } from '../core/args.js';

interface Joining {
  conversationId: string;
  count: number;
  parts: string[];
  length: number;
}

export interface ConversationOutlet {
  /** The whole markup, joined. */
  deliver(markup: string): void;
  /** The conversation cannot be shown. */
  unavailable(): void;
}

export class ConversationParts {
  private joining: Joining | null = null;

  constructor(private readonly outlet: ConversationOutlet) {}

  /** A conversation sent whole replaces the one being joined. */
  whole(): void {
    this.joining = null;
  }

  part({ conversationId, index, count, markup }: ConversationPart): void {
    if (index === 0) {
      this.joining = { conversationId, count, parts: [], length: 0 };
      if (count < 1 || count > MAX_CONVERSATION_PARTS) return this.refuse();
    }
    const joining = this.joining;
    // A part of a conversation replaced since, refused or shown already: dropped.
    if (!joining || joining.conversationId !== conversationId) return;
    if (joining.count !== count || joining.parts.length !== index) return this.refuse();
    joining.length += markup.length;
    if (joining.length > MAX_DOCUMENT) return this.refuse();
    joining.parts.push(markup);
    if (joining.parts.length < count) return;
    this.joining = null;
    this.outlet.deliver(joining.parts.join(''));
  }

  /** A part that could not be taken: its conversation, when it begins or is being joined, cannot be shown. */
  fail(conversationId: string, index: number): void {
    if (index === 0 || this.joining?.conversationId === conversationId) this.refuse();
  }

  private refuse(): void {
    this.joining = null;
    this.outlet.unavailable();
  }
}
