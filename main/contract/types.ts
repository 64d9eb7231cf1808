/**
 * Rows of the bridge contract. Every `hostApi` member, every event the host
 * sends and every request the host starts is one row; the page's bridge and
 * the host's router are both generated from the same rows.
 */

/** How a member turns its caller's arguments into the values sent on its channel. */
export interface ArgShape {
  /** Pad (or cut) the argument list to this length; missing values become null. */
  arity?: number;
  /** Per-position defaults, used where the caller passes undefined. */
  defaults?: readonly unknown[];
  /** Positions that are sent as booleans (`!!value`). */
  booleans?: readonly number[];
  /** Send one record whose fields take the positional arguments in order. */
  record?: readonly string[];
  /** The member logs each call with a stack trace before sending. */
  traceCall?: boolean;
  /**
   * Trailing arguments the caller left undefined are not sent, so the host
   * can tell a value left out from null (the wire would turn undefined into null).
   */
  omitTrailingUndefined?: boolean;
}

interface RowBase {
  /** Dotted member path on `hostApi`, e.g. "notes.getAll" or "closeWindow". */
  member: string;
  /** Present only on this platform (the value of `process.platform`). */
  platform?: string;
}

/** Request and reply: returns a promise of the host's reply. */
export interface InvokeRow extends RowBase {
  kind: 'invoke';
  channel: string;
  args?: ArgShape;
  /** A write that may travel with others in one "write-batch" request (see `write-batch.ts`). */
  batched?: boolean;
}

/** Fire-and-forget send: returns nothing. */
export interface SendRow extends RowBase {
  kind: 'send';
  channel: string;
  args?: ArgShape;
  /** Handed on to another page at once: its handler writes nothing, so it waits for no commit (see `relayed`). */
  relayed?: boolean;
}

/** Synchronous request: blocks the page and returns the answer directly. */
export interface SyncRow extends RowBase {
  kind: 'sync';
  channel: string;
  args?: ArgShape;
}

/**
 * What a subscription listener receives:
 * - payload: the message's values, without the event record;
 * - event: the event record first, then the values;
 * - none: no argument at all;
 * - boolean: one boolean made from the first value.
 */
export type ListenerForm = 'payload' | 'event' | 'none' | 'boolean';

/** Subscription: registers the listener (additively) on its channel. */
export interface OnRow extends RowBase {
  kind: 'on';
  channel: string;
  listener?: ListenerForm;
  /** The message is one record; the listener receives these fields of it as values. */
  fields?: readonly string[];
  /** The member returns a function that removes exactly this listener. */
  unsubscribe?: boolean;
  /** The member writes a console line for each listener it registers. */
  logRegistration?: boolean;
}

/** One channel of the menu fan-in member. */
export interface MenuChannel {
  channel: string;
  action: string;
  /** The listener gets the message's first value after the action name. */
  withValue?: boolean;
}

/** One member that registers a listener on each menu channel. */
export interface MenuRow extends RowBase {
  kind: 'menu';
  channels: readonly MenuChannel[];
}

/** Removes every listener on its channels in this page. */
export interface OffRow extends RowBase {
  kind: 'off';
  channels: readonly string[];
}

/** A member served by the bridge itself; reaches no channel. */
export interface LocalRow extends RowBase {
  kind: 'local';
  facility: 'getPathForFile' | 'getZoomFactor' | 'batchWrites';
}

export type MemberRow = InvokeRow | SendRow | SyncRow | OnRow | MenuRow | OffRow | LocalRow;

/** A request the host starts; the page answers once on `answerChannel`. */
export interface HostRequestRow {
  channel: string;
  /** Subscription member that registers the page's handler. */
  onMember: string;
  answerChannel: string;
  /** Send member that carries the answer (request id first). */
  answerMember: string;
  /**
   * The request is sent as one record of `requestId` and these fields of the
   * data, instead of the request id and the data as two values; the page's
   * listener receives the id and the fields as values.
   */
  requestAsRecord?: readonly string[];
  /** The answer is sent as the record {requestId, result} instead of two values. */
  answerAsRecord?: boolean;
}

export interface Contract {
  members: readonly MemberRow[];
  hostRequests: readonly HostRequestRow[];
}

/** The page → host channels of some rows: the channels an area's handler table serves. */
export type PageChannelOf<Rows extends readonly MemberRow[]> = Extract<Rows[number], { kind: 'invoke' | 'send' | 'sync' }>['channel'];
