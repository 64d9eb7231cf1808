/**
 * Random three-way merge cases for the block merge's tests. Every block is a
 * label of its own: base blocks `b0`, `b1`, …; a change of `b3` by ours
 * `b3~o`, by theirs `b3~t`, by both alike `b3~`; blocks inserted by ours
 * `o…`, by theirs `t…`, by both `s…`. A case is built of stretches
 * apart by a block both keep; stretches whose changes do not meet carry the
 * merge they must give (`merged`), the others only what any merge of them
 * must hold (`mergedMustHold`).
 */

export interface MergeCase {
  seed: number;
  base: string[];
  ours: string[];
  theirs: string[];
  /** The one right merge, where the sides' changes do not meet; undefined where they may (no merge is right too). */
  merged: string[] | undefined;
}

/** A pseudo-random number in [0, 1) after each call, the same run for the same seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Side = 'o' | 't';
/** What a side does to a base block. */
type Fate = 'keep' | 'delete' | 'change';

export function mergeCase(seed: number): MergeCase {
  const random = seededRandom(seed);
  const below = (n: number) => Math.floor(random() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)]!;
  const base: string[] = [];
  const ours: string[] = [];
  const theirs: string[] = [];
  const merged: string[] = [];
  let definite = true;
  let labels = 0;
  const fresh = (prefix: string) => `${prefix}${labels++}`;
  const newBase = () => {
    const block = `b${base.length}`;
    base.push(block);
    return block;
  };
  const kept = () => {
    const block = newBase();
    ours.push(block);
    theirs.push(block);
    merged.push(block);
  };
  /** A base block each side treats as its fate says (a change by both is alike). */
  const block = (oursFate: Fate, theirsFate: Fate) => {
    const b = newBase();
    const changedBoth = oursFate === 'change' && theirsFate === 'change';
    const as = (fate: Fate, side: Side) => (fate === 'keep' ? [b] : fate === 'delete' ? [] : [changedBoth ? `${b}~` : `${b}~${side}`]);
    const [o, t] = [as(oursFate, 'o'), as(theirsFate, 't')];
    ours.push(...o);
    theirs.push(...t);
    merged.push(...(oursFate === 'keep' ? t : o));
  };
  const someInserted = (prefix: string, most: number) => Array.from({ length: 1 + below(most) }, () => fresh(prefix));
  const randomFate = (): Fate => pick(['keep', 'keep', 'delete', 'change']);

  /** One side's changes of a stretch of 1–3 blocks and the places around them. */
  const oneSide = (side: Side) => {
    const count = 1 + below(3);
    for (let i = 0; i <= count; i++) {
      if (random() < 0.4) {
        const inserted = someInserted(side, 2);
        (side === 'o' ? ours : theirs).push(...inserted);
        merged.push(...inserted);
      }
      if (i < count) {
        const fate = randomFate();
        block(side === 'o' ? fate : 'keep', side === 't' ? fate : 'keep');
      }
    }
  };

  /** The same changes of a stretch on both sides. */
  const alike = () => {
    const count = 1 + below(3);
    for (let i = 0; i <= count; i++) {
      if (random() < 0.4) {
        const inserted = someInserted('s', 2);
        ours.push(...inserted);
        theirs.push(...inserted);
        merged.push(...inserted);
      }
      if (i < count) {
        const fate = randomFate();
        block(fate, fate);
      }
    }
  };

  /** What a neighbour of blocks both inserted becomes: kept, or changed or removed by one side or alike by both. */
  const neighbour = () => {
    const [fate, by] = [pick<Fate>(['keep', 'delete', 'change']), pick(['o', 't', 'both'] as const)];
    block(by === 't' ? 'keep' : fate, by === 'o' ? 'keep' : fate);
  };

  /**
   * Blocks both inserted at one place, each side adding blocks of its own
   * between, before or after them (one side in each run of them), the
   * blocks before and after the place kept or changed by either.
   */
  const sharedInsertion = () => {
    if (random() < 0.7) neighbour();
    const core = someInserted('s', 2);
    for (let run = 0; run <= core.length; run++) {
      const by = pick(['none', 'none', 'o', 't'] as const);
      if (by !== 'none') {
        const extra = someInserted(by, 2);
        (by === 'o' ? ours : theirs).push(...extra);
        merged.push(...extra);
      }
      if (run < core.length) {
        ours.push(core[run]!);
        theirs.push(core[run]!);
        merged.push(core[run]!);
      }
    }
    if (random() < 0.7) neighbour();
  };

  /** Blocks `shared` in order with a side's own blocks put among them at random. */
  const among = (shared: readonly string[], side: Side) => {
    const blocks = [...shared];
    for (let n = below(3); n > 0; n--) blocks.splice(below(blocks.length + 1), 0, fresh(side));
    return blocks;
  };

  /** Both sides' random changes of the same stretch, some blocks inserted by both, maybe in other orders: they may meet. */
  const meeting = () => {
    definite = false;
    const count = below(3);
    for (let i = 0; i <= count; i++) {
      if (random() < 0.6) {
        const shared = random() < 0.5 ? [] : someInserted('s', 2);
        ours.push(...among(shared, 'o'));
        theirs.push(...among(random() < 0.2 ? [...shared].reverse() : shared, 't'));
      }
      if (i < count) block(randomFate(), randomFate());
    }
  };

  const stretches = 1 + below(4);
  if (random() < 0.5) kept();
  for (let s = 0; s < stretches; s++) {
    if (s > 0) kept();
    const kind = below(10);
    if (kind < 1) kept();
    else if (kind < 4) oneSide(pick(['o', 't']));
    else if (kind < 5) alike();
    else if (kind < 8) sharedInsertion();
    else meeting();
  }
  if (random() < 0.5) kept();
  if (random() < 0.1) {
    // One block both inserted, each side at a place of its own.
    definite = false;
    const both = fresh('s');
    ours.splice(below(ours.length + 1), 0, both);
    theirs.splice(below(theirs.length + 1), 0, both);
  }
  return { seed, base, ours, theirs, merged: definite ? merged : undefined };
}

/**
 * What is wrong with `merged` as a merge of the case's sides (nothing: an
 * empty list): every block of it is a base block both kept or one a side
 * inserted (a change is one), each once; a block one side removed stays
 * removed; a block either side inserted stands once; each side's blocks
 * keep their order.
 */
export function mergedMustHold({ base, ours, theirs }: Pick<MergeCase, 'base' | 'ours' | 'theirs'>, merged: readonly string[]): string[] {
  const faults: string[] = [];
  const [inBase, inOurs, inTheirs, inMerged] = [base, ours, theirs, merged].map((blocks) => new Set(blocks)) as Set<string>[];
  if (inMerged!.size !== merged.length) faults.push('a block stands twice');
  for (const block of new Set([...base, ...ours, ...theirs])) {
    const wanted = inBase!.has(block) ? inOurs!.has(block) && inTheirs!.has(block) : inOurs!.has(block) || inTheirs!.has(block);
    if (wanted !== inMerged!.has(block)) faults.push(wanted ? `${block} is lost` : `${block} came back`);
  }
  for (const block of merged) if (!inBase!.has(block) && !inOurs!.has(block) && !inTheirs!.has(block)) faults.push(`${block} comes from nowhere`);
  for (const [name, side, inSide] of [['ours', ours, inOurs!], ['theirs', theirs, inTheirs!]] as const) {
    const order = (blocks: readonly string[], keep: Set<string>) => blocks.filter((b) => keep.has(b)).join(' ');
    if (order(merged, inSide) !== order(side, inMerged!)) faults.push(`the order of ${name} is not kept`);
  }
  return faults;
}

/**
 * A random case of blocks that repeat (a few labels, empty paragraphs `_`
 * among them), each side moving, duplicating, removing, changing and adding
 * blocks of the same base.
 */
export function shuffledCase(seed: number): Pick<MergeCase, 'base' | 'ours' | 'theirs'> {
  const random = seededRandom(seed);
  const below = (n: number) => Math.floor(random() * n);
  const labels = ['a', 'b', 'c', 'd', 'e', 'f', '_', '_'];
  const base = Array.from({ length: 2 + below(8) }, () => labels[below(labels.length)]!);
  let made = 0;
  const side = (name: Side) => {
    const blocks = [...base];
    for (let n = 1 + below(3); n > 0; n--) {
      const at = below(blocks.length + 1);
      const op = below(6);
      if (blocks.length === 0 || op === 0) blocks.splice(at, 0, random() < 0.3 ? '_' : `${name}${made++}`);
      else if (op === 1) blocks.splice(Math.min(at, blocks.length - 1), 1);
      else if (op === 2) blocks.splice(at, 0, blocks[below(blocks.length)]!);
      else if (op === 3) blocks[Math.min(at, blocks.length - 1)] += `~${name}`;
      else {
        // A move: a block taken out and put elsewhere (a sort, a move up).
        const [moved] = blocks.splice(below(blocks.length), 1);
        blocks.splice(below(blocks.length + 1), 0, moved!);
      }
    }
    return blocks;
  };
  return { base, ours: side('o'), theirs: side('t') };
}

/**
 * What is wrong with a merge of blocks that repeat, by how often each
 * stands: no block comes from nowhere; where a side removed copies of a
 * block the merge holds at most the copies both sides' changes leave
 * (`o + t - b`), however the other moved it; elsewhere at most the more
 * of either side's.
 */
export function countFaults({ base, ours, theirs }: Pick<MergeCase, 'base' | 'ours' | 'theirs'>, merged: readonly string[]): string[] {
  const countsOf = (blocks: readonly string[]) => blocks.reduce((m, b) => m.set(b, (m.get(b) ?? 0) + 1), new Map<string, number>());
  const [b, o, t, m] = [base, ours, theirs, merged].map(countsOf) as Map<string, number>[];
  const faults: string[] = [];
  for (const [block, count] of m!) {
    const [inB, inO, inT] = [b!.get(block) ?? 0, o!.get(block) ?? 0, t!.get(block) ?? 0];
    if (inB + inO + inT === 0) faults.push(`${block} comes from nowhere`);
    const removed = inO < inB || inT < inB;
    // Copies both sides kept in place stand however many removals met on them.
    const most = removed ? Math.max(0, inO + inT - inB, Math.min(inO, inT)) : Math.max(inO, inT);
    if (count > most) faults.push(`${block} stands ${count} times, at most ${most}`);
  }
  return faults;
}
