import type { ArgShape, InvokeRow, ListenerForm, OnRow, SendRow, SyncRow } from './types.js';

/** "deleteMultiple" → "delete-multiple". */
export function kebab(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1-$2')
    .toLowerCase();
}

/** The channel a namespaced member uses by the naming rule: "notes.getAll" → "notes:get-all". */
export function ruleChannel(member: string): string {
  const dot = member.lastIndexOf('.');
  return dot < 0 ? kebab(member) : `${member.slice(0, dot)}:${kebab(member.slice(dot + 1))}`;
}

type Extra = { args?: ArgShape; platform?: string };

export const invoke = (member: string, channel = ruleChannel(member), extra: Extra = {}): InvokeRow => ({
  kind: 'invoke', member, channel, ...extra,
});

export const send = (member: string, channel = ruleChannel(member), extra: Extra = {}): SendRow => ({
  kind: 'send', member, channel, ...extra,
});

export const sync = (member: string, channel: string, extra: Extra = {}): SyncRow => ({
  kind: 'sync', member, channel, ...extra,
});

export const on = (
  member: string,
  channel: string,
  listener: ListenerForm = 'payload',
  extra: Omit<OnRow, 'kind' | 'member' | 'channel' | 'listener'> = {},
): OnRow => ({ kind: 'on', member, channel, listener, ...extra });

/** Request members of one namespace that follow the naming rule. */
export const invokeAll = (namespace: string, names: readonly string[]): InvokeRow[] =>
  names.map((name) => invoke(`${namespace}.${name}`));
