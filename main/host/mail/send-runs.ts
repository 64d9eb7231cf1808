/**
 * The sends a page started, by the id it gave each, kept while the host runs:
 * a page whose connection to the host dropped while one ran asks for its
 * answer once it is back ("email:get-send-outcome"), and a request carrying
 * an id already started joins that send instead of sending the mail again.
 * A send the host has no word of (it restarted, or never got the request)
 * is answered as one that may have gone out.
 */

/** Sends remembered at most; the oldest is forgotten first. */
const KEPT = 200;

export const UNKNOWN_SEND_REASON = 'Kivo has no word of how this send ended';

export class SendRuns<T> {
  private readonly runs = new Map<string, Promise<T>>();

  /** The send under this id: the one already started, else `start`'s. */
  run(id: string | null, start: () => Promise<T>): Promise<T> {
    if (id === null) return start();
    const known = this.runs.get(id);
    if (known) return known;
    const run = start();
    this.runs.set(id, run);
    while (this.runs.size > KEPT) this.runs.delete(this.runs.keys().next().value!);
    return run;
  }

  /** The answer of the send under this id, once it has one; undefined for a send the host has no word of. */
  outcome(id: string): Promise<T> | undefined {
    return this.runs.get(id);
  }
}
