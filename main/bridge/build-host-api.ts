import type { ArgShape, Contract, MemberRow, OnRow } from '../contract/types.js';

/** A listener as the transport calls it: the event record first, then the message's values. */
export type RawListener = (event: BridgeEvent, ...values: unknown[]) => void;

/** The record that describes a message's delivery; pages don't read it. */
export interface BridgeEvent {
  channel: string;
  sender: 'host';
}

/** What the bridge needs of the messaging facility underneath it. */
export interface BridgeTransport {
  /** `batched`: the row's write may wait for the others of a `batchWrites` run, to travel with them. */
  invoke(channel: string, args: unknown[], batched?: boolean): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  sendSync(channel: string, args: unknown[]): unknown;
  on(channel: string, listener: RawListener): void;
  off(channel: string, listener: RawListener): void;
  removeAll(channel: string): void;
  /** Runs `run`; the batched requests it makes go out together once it returns. Without it they go one by one. */
  batchWrites?: BatchWrites;
}

/**
 * Runs `run` and answers its value; the batched writes it requests go out
 * together, in order, once it returns. `run` is given the count of writes held
 * so far, which grows by one with each batched request it makes.
 */
export type BatchWrites = <T>(run: (held: () => number) => T) => T;

const unbatched: BatchWrites = (run) => run(() => 0);

export interface LocalFacilities {
  getPathForFile(file: unknown): string;
  getZoomFactor(): number;
}

/** The object the bridge builds from some contract: its members nested by their dotted paths. */
export type MemberTree = Record<string, unknown>;

/** The object the bridge builds from the application's contract, typed from its rows. */

/** Applies a member's defaults and wrapping to its caller's arguments. */
export function shapeArgs(args: readonly unknown[], shape: ArgShape | undefined): unknown[] {
  if (!shape) return [...args];
  let out = [...args];
  shape.defaults?.forEach((value, i) => {
    if (out[i] === undefined) out[i] = value;
  });
  if (shape.omitTrailingUndefined) {
    while (out.length && out[out.length - 1] === undefined) out.pop();
  }
  if (shape.arity !== undefined) {
    out = Array.from({ length: shape.arity }, (_, i) => (out[i] === undefined ? null : out[i]));
  }
  shape.booleans?.forEach((i) => {
    out[i] = Boolean(out[i]);
  });
  if (shape.record) {
    const record: Record<string, unknown> = {};
    shape.record.forEach((field, i) => {
      record[field] = out[i];
    });
    out = [record];
  }
  return out;
}

/** Turns a page listener into the raw listener the transport calls, per the row's listener form. */
function adaptListener(row: OnRow, listener: (...a: unknown[]) => void): RawListener {
  switch (row.listener ?? 'payload') {
    case 'event':
      return listener as RawListener;
    case 'none':
      return () => listener();
    case 'boolean':
      return (_event, value) => listener(Boolean(value));
    case 'payload':
      if (row.fields) {
        const fields = row.fields;
        return (_event, record) => {
          const r = (record ?? {}) as Record<string, unknown>;
          listener(...fields.map((f) => r[f]));
        };
      }
      return (_event, ...values) => listener(...values);
  }
}

function buildMember(row: MemberRow, transport: BridgeTransport, local: LocalFacilities): unknown {
  switch (row.kind) {
    case 'invoke':
      return (...args: unknown[]) => {
        if (row.args?.traceCall) console.trace(`hostApi.${row.member} called`);
        const shaped = shapeArgs(args, row.args);
        return row.batched ? transport.invoke(row.channel, shaped, true) : transport.invoke(row.channel, shaped);
      };
    case 'send':
      return (...args: unknown[]) => {
        transport.send(row.channel, shapeArgs(args, row.args));
      };
    case 'sync':
      return (...args: unknown[]) => transport.sendSync(row.channel, shapeArgs(args, row.args));
    case 'on':
      return (listener: (...a: unknown[]) => void) => {
        const raw = adaptListener(row, listener);
        transport.on(row.channel, raw);
        if (row.logRegistration) console.log(`👂 Listener registered for "${row.channel}"`);
        if (row.unsubscribe) return () => transport.off(row.channel, raw);
        return undefined;
      };
    case 'menu':
      return (listener: (action: string, value?: unknown) => void) => {
        for (const { channel, action, withValue } of row.channels) {
          transport.on(channel, withValue ? (_e, value) => listener(action, value) : () => listener(action));
        }
      };
    case 'off':
      return () => {
        for (const channel of row.channels) transport.removeAll(channel);
      };
    case 'local':
      switch (row.facility) {
        case 'getPathForFile':
          return (file: unknown) => local.getPathForFile(file);
        case 'getZoomFactor':
          return () => local.getZoomFactor();
        case 'batchWrites':
          return transport.batchWrites ? transport.batchWrites.bind(transport) : unbatched;
      }
  }
}

/** Places `value` at the dotted `path` in `root`, creating namespaces on the way. */
function place(root: MemberTree, path: string, value: unknown): void {
  const parts = path.split('.');
  let node = root;
  for (const part of parts.slice(0, -1)) {
    const next = node[part];
    if (next === undefined) node[part] = {};
    else if (typeof next !== 'object' || next === null) {
      throw new Error(`Member "${path}" would nest under the member "${part}"`);
    }
    node = node[part] as MemberTree;
  }
  const leaf = parts[parts.length - 1]!;
  if (leaf in node) throw new Error(`Member "${path}" is defined twice`);
  node[leaf] = value;
}

/**
 * Builds the bridge object from the contract: one member per row, nested into
 * namespaces by the dotted member path. Rows for another platform are left out.
 * Built from the application's contract, the object is a `HostApi`.
 */
export function buildHostApi(
  contract: Contract,
  transport: BridgeTransport,
  local: LocalFacilities,
  platform: string,
): MemberTree {
  const api: MemberTree = {};
  for (const row of contract.members) {
    if (row.platform && row.platform !== platform) continue;
    place(api, row.member, buildMember(row, transport, local));
  }
  return api;
}
