/**
 * Others' changes of a shared space's items whose record is not stored here
 * yet, by space and "table/itemId": the write each last told change named
 * (a fetch stores its answer only while it asked for that one), the changes
 * waiting to be fetched again, and since when the server has said it lacks
 * each. While any waits, the space's mark of what was heard stays back, so a
 * restart is told them again.
 *
 * The server lacks a change while the instance answering has not had it yet
 * (behind the others, as while Redis is away): it is asked again until the
 * patience runs out, counted in time, not tries, since a Redis outage lasts
 * as long as it lasts whatever the wait between tries. Then it rests, still
 * holding the mark back, until the live connection opens again (`resume`).
 */

/** A change another member made, as the page is told it; `write`: the write the server said the item's value is. */
export interface RemoteChange {
  table: string;
  itemId: string;
  reason: string;
  write?: string;
}

export const changeKey = (change: Pick<RemoteChange, 'table' | 'itemId'>) => `${change.table}/${change.itemId}`;

export class UnfetchedChanges {
  /** By space, then "table/itemId". */
  private readonly waiting = new Map<string, Map<string, RemoteChange>>();
  /** By "spaceId/table/itemId": the write the last change told of it named. */
  private readonly wanted = new Map<string, string | undefined>();
  /** By "spaceId/table/itemId": when the server first said it lacks the change, on the monotonic clock. */
  private readonly lackingSince = new Map<string, number>();
  /** "spaceId/table/itemId" of changes the server lacked past the patience: asked no more until `resume`. */
  private readonly resting = new Set<string>();

  constructor(
    private readonly patienceMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** A change of the item was told, to be fetched now: fetches from now on are for the write it named, and an earlier one waits no more. */
  told(spaceId: string, change: RemoteChange): void {
    const id = `${spaceId}/${changeKey(change)}`;
    if (!this.isCurrent(spaceId, change)) {
      // Another write: the patience starts anew.
      this.lackingSince.delete(id);
      this.resting.delete(id);
    }
    this.wanted.set(id, change.write);
    const waiting = this.waiting.get(spaceId);
    if (waiting?.delete(changeKey(change)) && waiting.size === 0) this.waiting.delete(spaceId);
  }

  /** Whether the change is still the last one told of its item (a fetch made for an earlier one is stale). */
  isCurrent(spaceId: string, change: RemoteChange): boolean {
    const id = `${spaceId}/${changeKey(change)}`;
    return this.wanted.has(id) && this.wanted.get(id) === change.write;
  }

  /** Keeps a change to fetch again (no answer, the access to prove again). */
  later(spaceId: string, change: RemoteChange): void {
    let waiting = this.waiting.get(spaceId);
    if (!waiting) this.waiting.set(spaceId, (waiting = new Map()));
    waiting.set(changeKey(change), change);
  }

  /** Keeps a change the server said it lacks; answers false once it has lacked it past the patience, and it rests. */
  lacking(spaceId: string, change: RemoteChange): boolean {
    this.later(spaceId, change);
    const id = `${spaceId}/${changeKey(change)}`;
    const since = this.lackingSince.get(id) ?? this.now();
    this.lackingSince.set(id, since);
    if (this.now() - since < this.patienceMs) return true;
    this.resting.add(id);
    return false;
  }

  /** The item's record is stored, deleted or given up: nothing of it waits any more. */
  done(spaceId: string, key: string): void {
    const id = `${spaceId}/${key}`;
    this.wanted.delete(id);
    this.lackingSince.delete(id);
    this.resting.delete(id);
    const waiting = this.waiting.get(spaceId);
    if (waiting?.delete(key) && waiting.size === 0) this.waiting.delete(spaceId);
  }

  /** Whether some change of the space waits, resting or not: its mark of what was heard stays back. */
  has(spaceId: string): boolean {
    return this.waiting.has(spaceId);
  }

  /** Whether some change of the space is to be asked again now. */
  hasDue(spaceId: string): boolean {
    return [...(this.waiting.get(spaceId)?.keys() ?? [])].some((key) => !this.resting.has(`${spaceId}/${key}`));
  }

  /** Takes the changes to ask again now; those that rest stay. */
  takeDue(spaceId: string): RemoteChange[] {
    const waiting = this.waiting.get(spaceId);
    if (!waiting) return [];
    const due = [...waiting].filter(([key]) => !this.resting.has(`${spaceId}/${key}`));
    for (const [key] of due) waiting.delete(key);
    if (waiting.size === 0) this.waiting.delete(spaceId);
    return due.map(([, change]) => change);
  }

  /** The live connection opened again: the resting changes are asked again, with the patience anew. */
  resume(spaceId: string): void {
    for (const id of [...this.resting]) {
      if (!id.startsWith(`${spaceId}/`)) continue;
      this.resting.delete(id);
      this.lackingSince.delete(id);
    }
  }

  forget(spaceId: string): void {
    this.waiting.delete(spaceId);
    for (const map of [this.wanted, this.lackingSince]) for (const id of [...map.keys()]) if (id.startsWith(`${spaceId}/`)) map.delete(id);
    for (const id of [...this.resting]) if (id.startsWith(`${spaceId}/`)) this.resting.delete(id);
  }
}
