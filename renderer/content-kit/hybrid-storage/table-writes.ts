/**
 * How a content type's entries become the arguments of its table's `create`
 * and `update`, by field name. Imports nothing: the plugin bundles use it
 * beside the page's published storage base.
 */
/**
 * One argument of a table's write, taken from the entry: the field of that
 * name (null when the entry lacks it), null itself (a value the host fills
 * in), or one record of those of the named fields that the entry has.
 */
export type WriteArg<E> = (keyof E & string) | null | { record: readonly (keyof E & string)[] };

/** The arguments of the table's `create` and `update`, in the order the channels take them. */
export interface TableWrites<E> {
  create: readonly WriteArg<E>[];
  update: readonly WriteArg<E>[];
}

/** The values an argument list sends for entries of type `E`: the type of what `writeArgs` makes. */
export type WriteValues<E, Args extends readonly unknown[]> = {
  -readonly [I in keyof Args]: Args[I] extends null
    ? null
    : Args[I] extends keyof E
      ? Exclude<E[Args[I]], undefined> | (undefined extends E[Args[I]] ? null : never)
      : Args[I] extends { record: readonly (infer F extends keyof E)[] }
        ? { [K in F]?: Exclude<E[K], undefined> }
        : never;
};

type Channel = (...args: never[]) => unknown;

/** Nothing when the values fit the channel's arguments; else a property no argument list has. */
type Fits<E, Args extends readonly unknown[], Write extends Channel, Name extends string> =
  WriteValues<E, Args> extends Parameters<Write> ? unknown : { [K in Name]: `the fields do not fit the arguments of "${Name}"` };

/**
 * A type's field lists, checked against its table's channels (a `hostApi`
 * namespace): a field in the place of an argument of another type fails the
 * type-check. `tableWrites<NoteEntry, HostApi['notes']>()({ create: [...], update: [...] })`.
 */
export function tableWrites<E, Table extends { create: Channel; update: Channel }>() {
  return <const C extends readonly WriteArg<E>[], const U extends readonly WriteArg<E>[]>(
    writes: { create: C; update: U } & Fits<E, C, Table['create'], 'create'> & Fits<E, U, Table['update'], 'update'>,
  ): TableWrites<E> => writes;
}

/** The values a write sends for `entry`, by its argument list. */
export function writeArgs<E extends Record<string, unknown>>(args: readonly WriteArg<E>[], entry: E): unknown[] {
  const valueOf = (field: string) => entry[field] ?? null;
  return args.map((arg) => {
    if (arg === null) return null;
    if (typeof arg === 'string') return valueOf(arg);
    const record: Record<string, unknown> = {};
    for (const field of arg.record) if (valueOf(field) !== null) record[field] = entry[field];
    return record;
  });
}
