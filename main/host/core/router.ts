import type { ChannelIndex } from '../../contract/index.js';
import type { PageChannel } from '../contract-table.js';
import type { Handler, HandlerContext, HandlerTable } from './services.js';

export type PageKind = 'invoke' | 'send' | 'sync';

export class ChannelError extends Error {}

/** A page-given channel as text for messages and logs; never throws (a record may have a toString that is not a function). */
export function channelText(channel: unknown): string {
  if (typeof channel === 'string') return channel;
  try {
    return String(channel);
  } catch {
    return typeof channel;
  }
}

/** Routes each page → host channel of the contract to its handler. */
export class Router {
  private readonly handlers = new Map<string, Handler>();

  constructor(private readonly index: ChannelIndex) {}

  /** Adds an area's handlers; a channel outside the contract is a programming error. */
  register(table: HandlerTable): void {
    for (const [channel, handler] of Object.entries(table)) {
      if (!this.index.pageChannels.has(channel)) {
        throw new Error(`Handler for "${channel}", which is not a channel of the contract`);
      }
      if (this.handlers.has(channel)) throw new Error(`Two handlers for "${channel}"`);
      this.handlers.set(channel, handler);
    }
  }

  /** Replaces one handler (tests). */
  setHandler(channel: PageChannel, handler: Handler): void {
    if (!this.index.pageChannels.has(channel)) throw new Error(`"${channel}" is not a channel of the contract`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: PageChannel): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Runs the handler of a channel, refusing channels the contract lacks or uses otherwise. */
  async dispatch(kind: PageKind, channel: unknown, args: unknown, ctx: HandlerContext): Promise<unknown> {
    return this.dispatchNow(kind, channel, args, ctx);
  }

  /** As `dispatch`, but a refusal or the handler's error is thrown now, and its value (a promise, maybe) returned as it is. */
  dispatchNow(kind: PageKind, channel: unknown, args: unknown, ctx: HandlerContext): unknown {
    if (typeof channel !== 'string' || !this.index.pageChannels.has(channel)) {
      throw new ChannelError(`Unknown channel "${channelText(channel).slice(0, 200)}"`);
    }
    const expected = this.index.pageChannels.get(channel);
    if (expected !== kind) {
      throw new ChannelError(`Channel "${channel}" takes a ${expected}, not a ${kind}`);
    }
    const handler = this.handlers.get(channel);
    if (!handler) throw new ChannelError(`No handler for channel "${channel}"`);
    return handler(ctx, ...(Array.isArray(args) ? args : []));
  }
}
