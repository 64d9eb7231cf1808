/**
 * Arbitrates who fills an empty shared document from its item's stored
 * text, so that one filling ever reaches it. A member's host asks with the
 * stateless message of `common/seed-claim.ts`; the first member to ask while
 * the document holds nothing gets it, and the claim is written into the
 * document (stored with it, seen by every copy). With Redis the claim is
 * taken there first (SET NX), so that two instances never both grant it. The
 * holder is answered yes again (its host asks only while its own copy is
 * still empty, so no filling of its own is on the way); everyone else, a
 * read-only connection and a document that holds content are answered no.
 */
import type { Connection, Document } from '@hocuspocus/server';
import type * as Y from 'yjs';
import { holdsContent, readSeedClaim, SEED_MAP, seedClaimOf, seedClaimReply, type SeedClaimRecord } from '../../common/seed-claim.js';

/** Where claims are taken across instances: answers the member holding the document's claim once this one asked. */
export type ClaimRegister = (documentName: string, memberId: string) => Promise<string>;

/** A register on a Redis client (the Redis extension's): the first SET NX of a document's key wins, for good. */
export function redisClaimRegister(redis: {
  set(key: string, value: string, mode: 'NX'): Promise<string | null>;
  get(key: string): Promise<string | null>;
}): ClaimRegister {
  return async (documentName, memberId) => {
    const key = `kivo:seed-claim:${documentName}`;
    if ((await redis.set(key, memberId, 'NX')) === 'OK') return memberId;
    return (await redis.get(key)) ?? '';
  };
}

/** Whether the member gets the document's seed claim; a granted claim is recorded in the document. */
export async function takeSeedClaim(document: Y.Doc, memberId: string, register?: ClaimRegister, documentName = ''): Promise<boolean> {
  const recorded = seedClaimOf(document);
  if (recorded !== null) return recorded === memberId;
  if (holdsContent(document)) return false;
  if (register && (await register(documentName, memberId)) !== memberId) return false;
  // Checked again after the register's answer: another connection on this instance may have claimed meanwhile.
  const now = seedClaimOf(document);
  if (now !== null) return now === memberId;
  if (holdsContent(document)) return false;
  document.transact(() => {
    document.getMap<SeedClaimRecord>(SEED_MAP).set('claim', { memberId, at: new Date().toISOString() });
  }, { source: 'local' });
  return true;
}

/** The server's answer to a stateless message that is a seed claim; other messages are left alone. */
export async function answerSeedClaim(
  payload: { connection: Connection; document: Document; documentName: string; payload: string },
  register?: ClaimRegister,
): Promise<void> {
  const message = readSeedClaim(payload.payload);
  if (!message || !('request' in message)) return;
  const memberId = (payload.connection.context as { memberId?: unknown } | undefined)?.memberId;
  const granted =
    !payload.connection.readOnly && typeof memberId === 'string' && (await takeSeedClaim(payload.document, memberId, register, payload.documentName));
  payload.connection.sendStateless(seedClaimReply(granted));
}
