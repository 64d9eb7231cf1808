/**
 * Arbitrates who fills an empty shared document from its item's stored
 * text, so that one filling ever reaches it. A member's host asks with the
 * stateless message of `common/seed-claim.ts`; the first writer to ask while
 * the document holds nothing gets it. The claim is the server's alone: it
 * lives here (and with Redis in Redis, so that two instances never both
 * grant it), never in the document, so nothing a client writes into the
 * document can take or block it. A claim belongs to the connection that
 * took it and lasts `SEED_CLAIM_MS`: it is released when that connection
 * closes or its holder gives it back, and may be taken again once it ran
 * out with the document still empty. Its holder asking again renews it;
 * everyone else, a read-only connection and a document that holds content
 * are answered no.
 */
import type { Connection, Document } from '@hocuspocus/server';
import type * as Y from 'yjs';
import { holdsContent, readSeedClaim, SEED_CLAIM_MS, seedClaimReply } from '../../common/seed-claim.js';

/** Where claims are taken across instances; a holder is one connection of one instance. */
export interface ClaimRegister {
  /** Whether the holder now holds the document's claim, for `ms` (free, run out, or its own already). */
  take(documentName: string, holder: string, ms: number): Promise<boolean>;
  /** Drops the claim when the holder still holds it. */
  release(documentName: string, holder: string): Promise<void>;
}

// A key without an expiry was set for good by an earlier version of this server: it holds no one.
const TAKE = `local held = redis.call('GET', KEYS[1])
if held == false or held == ARGV[1] or redis.call('PTTL', KEYS[1]) == -1 then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
  return 1
end
return 0`;

const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

/** What the registers need of a Redis client: running a script atomically. */
export interface RedisScripts {
  eval(script: string, keys: number, ...args: Array<string | number>): Promise<unknown>;
}

/** A register on a Redis client (the Redis extension's): a key per document, set with an expiry, taken and released atomically. */
export function redisClaimRegister(redis: RedisScripts): ClaimRegister {
  const key = (documentName: string) => `kivo:seed-claim:${documentName}`;
  return {
    take: async (documentName, holder, ms) => Number(await redis.eval(TAKE, 1, key(documentName), holder, ms)) === 1,
    release: async (documentName, holder) => {
      await redis.eval(RELEASE, 1, key(documentName), holder);
    },
  };
}

interface Held {
  holder: string;
  until: number;
}

/** The claims of one server instance. */
export class SeedClaims {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly register?: ClaimRegister,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Whether the holder gets (or keeps) the claim on the named document. */
  async take(document: Y.Doc, documentName: string, holder: string): Promise<boolean> {
    if (holdsContent(document) || this.heldByOther(documentName, holder)) return false;
    if (this.register && !(await this.register.take(documentName, holder, SEED_CLAIM_MS))) return false;
    // Checked again after the register's answer: another connection on this instance may have claimed meanwhile.
    if (holdsContent(document) || this.heldByOther(documentName, holder)) return false;
    this.held.set(documentName, { holder, until: this.now() + SEED_CLAIM_MS });
    return true;
  }

  /** Releases the claim the holder has on the document, as its connection closes; never fails. */
  async release(documentName: string, holder: string): Promise<void> {
    if (this.held.get(documentName)?.holder !== holder) return;
    this.held.delete(documentName);
    // Redis away: its key runs out after its time, as a claim whose holder went silent does.
    await this.register?.release(documentName, holder).catch(() => undefined);
  }

  private heldByOther(documentName: string, holder: string): boolean {
    const held = this.held.get(documentName);
    if (!held) return false;
    if (held.until <= this.now()) {
      this.held.delete(documentName);
      return false;
    }
    return held.holder !== holder;
  }
}

/** The holder a connection stands for: its socket, on this instance. */
export const claimHolder = (instance: string, socketId: string): string => `${instance}/${socketId}`;

/** The server's answer to a stateless message that is a seed claim, or its release; other messages are left alone. Never fails: the server does not wait for it. */
export async function answerSeedClaim(
  payload: { connection: Connection; document: Document; documentName: string; payload: string },
  claims: SeedClaims,
  instance: string,
): Promise<void> {
  const message = readSeedClaim(payload.payload);
  if (message && 'release' in message) return claims.release(payload.documentName, claimHolder(instance, payload.connection.socketId));
  if (!message || !('request' in message)) return;
  const memberId = (payload.connection.context as { memberId?: unknown } | undefined)?.memberId;
  const granted =
    !payload.connection.readOnly &&
    typeof memberId === 'string' &&
    // Redis away: no instance can be sure it alone grants the claim, so none is granted until it answers.
    (await claims.take(payload.document, payload.documentName, claimHolder(instance, payload.connection.socketId)).catch(() => false));
  payload.connection.sendStateless(seedClaimReply(granted));
}
