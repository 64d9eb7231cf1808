/**
 * The type of `hostApi`, derived from the literal types of the contract rows:
 * one namespace per dotted member prefix, one function per row.
 */
import type { ContractRow } from '../host/contract-table.js';
import type { BatchWrites, BridgeEvent } from './build-host-api.js';

/** The fields of a row that decide a member's type. */
interface RowShape {
  kind: string;
  member: string;
}

/** What a listener of a subscription row receives. */
type ListenerOf<Row> = Row extends { listener: 'none' }
  ? () => void
  : Row extends { listener: 'boolean' }
    ? (value: boolean) => void
    : Row extends { listener: 'event' }
      ? (event: BridgeEvent, ...values: unknown[]) => void
      : Row extends { fields: infer Fields extends readonly string[] }
        ? (...values: Values<Fields['length']>) => void
        : (...values: unknown[]) => void;

/** As many values as a record message has fields. */
type Values<Count extends number, Acc extends unknown[] = []> = number extends Count
  ? unknown[]
  : Acc['length'] extends Count
    ? Acc
    : Values<Count, [...Acc, unknown]>;

/** A host-side signature as the page calls it: the same arguments, a promise of the answer. */
type Promised<F> = F extends (...args: infer Args) => infer Answer ? (...args: Args) => Promise<Awaited<Answer>> : never;

/** An invoke row's member: typed by the row's `signature` where it has one. */
type InvokeMemberOf<Row> = Row extends { signature?: infer F }
  ? unknown extends F
    ? (...args: unknown[]) => Promise<unknown>
    : Promised<Exclude<F, undefined>>
  : (...args: unknown[]) => Promise<unknown>;

/** The function one row gives. */
type MemberOf<Row> = Row extends { kind: 'invoke' }
  ? InvokeMemberOf<Row>
  : Row extends { kind: 'send' }
    ? (...args: unknown[]) => void
    : Row extends { kind: 'sync' }
      ? (...args: unknown[]) => unknown
      : Row extends { kind: 'on' }
        ? (listener: ListenerOf<Row>) => Row extends { unsubscribe: true } ? () => void : void
        : Row extends { kind: 'menu'; channels: readonly (infer Channel)[] }
          ? (listener: (action: Channel extends { action: infer A } ? A : never, value?: unknown) => void) => void
          : Row extends { kind: 'off' }
            ? () => void
            : Row extends { kind: 'local'; facility: 'getPathForFile' }
              ? (file: unknown) => string
              : Row extends { kind: 'local'; facility: 'getZoomFactor' }
                ? () => number
                : Row extends { kind: 'local'; facility: 'batchWrites' }
                  ? BatchWrites
                  : never;

/** Member names without a namespace. */
type Leaf<Member> = Member extends `${string}.${string}` ? never : Member;

/** The first namespace of dotted member names. */
type Namespace<Member> = Member extends `${infer Head}.${string}` ? Head : never;

/** The rows inside one namespace, with that namespace taken off their member names. */
type Inside<Row, Name extends string> = Row extends { member: `${Name}.${infer Rest}` }
  ? Omit<Row, 'member'> & { member: Rest }
  : never;

/** The object a set of rows builds; members of rows bound to one platform may be absent. */
export type HostApiOf<Row extends RowShape> = {
  [R in Row as R extends { platform: string } ? never : Leaf<R['member']>]: MemberOf<R>;
} & {
  [R in Row as R extends { platform: string } ? Leaf<R['member']> : never]?: MemberOf<R>;
} & {
  [Name in Namespace<Row['member']>]: HostApiOf<Inside<Row, Name>>;
};

/** The `hostApi` object the bridge builds from the contract. */
export type HostApi = HostApiOf<ContractRow>;
