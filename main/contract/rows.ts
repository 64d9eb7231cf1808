import type { ArgShape, InvokeRow, ListenerForm, OnRow, SendRow, SyncRow } from './types.js';

/*
 * Row makers: each row names its member and its channel literally. The rows keep
 * their literal types, from which `HostApi` and each area's channel type are derived.
 * (`NoInfer`: the extras are taken from the argument, never from a `satisfies` around the row.)
 */

type Extra = { args?: ArgShape; platform?: string; signature?: unknown; batched?: boolean; relayed?: boolean };
type OnExtra = Omit<OnRow, 'kind' | 'member' | 'channel' | 'listener'>;

/**
 * The page-side signature of an invoke row, as a type only (no value at run
 * time): `invoke('notes.create', 'notes:create', signature<NoteCalls['create']>())`.
 * `HostApi` gives the member these arguments and a promise of this answer.
 */
export function signature<F extends (...args: never[]) => unknown>(): { signature?: F } {
  return {};
}

export function invoke<const M extends string, const C extends string, const X extends Extra = {}>(
  member: M,
  channel: C,
  extra?: X,
): InvokeRow & { kind: 'invoke'; member: M; channel: C } & NoInfer<X> {
  return { kind: 'invoke', member, channel, ...(extra as X) };
}

export function send<const M extends string, const C extends string, const X extends Extra = {}>(
  member: M,
  channel: C,
  extra?: X,
): SendRow & { kind: 'send'; member: M; channel: C } & NoInfer<X> {
  return { kind: 'send', member, channel, ...(extra as X) };
}

export function sync<const M extends string, const C extends string, const X extends Extra = {}>(
  member: M,
  channel: C,
  extra?: X,
): SyncRow & { kind: 'sync'; member: M; channel: C } & NoInfer<X> {
  return { kind: 'sync', member, channel, ...(extra as X) };
}

export function on<
  const M extends string,
  const C extends string,
  const L extends ListenerForm = 'payload',
  const X extends OnExtra = {},
>(
  member: M,
  channel: C,
  listener?: L,
  extra?: X,
): OnRow & { kind: 'on'; member: M; channel: C; listener: L } & NoInfer<X> {
  return { kind: 'on', member, channel, listener: listener ?? ('payload' as L), ...(extra as X) };
}
