/**
 * The claim to fill an empty shared document from its item's stored text,
 * as the host and the space server speak it: the host sends the stateless
 * message `SEED_CLAIM` on the document, the server answers `{claim: "seed",
 * granted}`; a holder that will not fill after all gives its claim back with
 * `SEED_RELEASE`. Claims are the server's own record, never the document's:
 * `SEED_MAP` (where documents once recorded them) is no content, and
 * nothing in it speaks for a claim.
 */
import type * as Y from 'yjs';

export const SEED_MAP = 'seed';
export const SEED_CLAIM = JSON.stringify({ claim: 'seed' });
export const SEED_RELEASE = JSON.stringify({ claim: 'seed', release: true });

/** How long a granted claim keeps others out while its holder has not filled the document. */
export const SEED_CLAIM_MS = 6_000;

export const seedClaimReply = (granted: boolean): string => JSON.stringify({ claim: 'seed', granted });

/** What a stateless payload says: a claim request, its release, a reply (granted or not), or something else (null). */
export function readSeedClaim(payload: string): { request: true } | { release: true } | { granted: boolean } | null {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!message || typeof message !== 'object' || (message as { claim?: unknown }).claim !== 'seed') return null;
  const { granted, release } = message as { granted?: unknown; release?: unknown };
  if (release === true && granted === undefined) return { release: true };
  if (granted === undefined) return release === undefined ? { request: true } : null;
  return typeof granted === 'boolean' ? { granted } : null;
}

/** Whether the document holds anything besides its seed map (deleted content counts: it was filled once). */
export function holdsContent(doc: Y.Doc): boolean {
  for (const [name, type] of doc.share) {
    if (name === SEED_MAP) continue;
    if (type._start !== null || type._map.size > 0) return true;
  }
  return false;
}

/**
 * Why a write of the item's text (named as `item`: "note", "document") is
 * refused while its shared document is open over a copy that holds nothing
 * yet: the filling from the stored text would stand beside it or drop it.
 */
export const unfilledCopyReason = (item: string): string => `the ${item}'s shared copy is not filled yet`;
