/**
 * A limit on the silence of one HTTP exchange, not on its length: the
 * exchange is ended (`signal`) once no byte of it was sent or received for
 * `ms`, so a slow link that carries data is not taken for a dead one.
 *
 * The request body goes out in chunks (`sentInChunks`): each chunk the
 * connection pulls restarts the limit. What the system took of a body may
 * still be on its way when the last chunk is pulled (its socket buffers hold
 * megabytes), and nothing tells when it arrives: the wait for the answer
 * then allows what a link of `SLOWEST_LINK` bytes a second takes to carry
 * it. The answer is read chunk by chunk (`readWhole`), each restarting the
 * limit.
 */

/** Bytes a second a link is still expected to carry: below it, a body the system took whole may be cut. */
const SLOWEST_LINK = 16_000;
/** The most of a body the system takes ahead of the link (Linux's default TCP send buffer limit). */
const SYSTEM_SEND_BUFFER = 4 * 1024 * 1024;
/** The size of the chunks a request body is sent in. */
const SEND_CHUNK = 16 * 1024;

export class SilenceLimit {
  private readonly controller = new AbortController();
  private timer: NodeJS.Timeout;
  private ended = false;
  /** Aborted once the exchange stayed silent for the limit. */
  readonly signal = this.controller.signal;

  constructor(private readonly ms: number) {
    this.timer = this.start(ms);
  }

  /** Something was sent or received: the limit starts again, `moreMs` longer this once. */
  carried(moreMs = 0): void {
    if (this.ended) return;
    clearTimeout(this.timer);
    this.timer = this.start(this.ms + moreMs);
  }

  end(): void {
    this.ended = true;
    clearTimeout(this.timer);
  }

  private start(ms: number): NodeJS.Timeout {
    return setTimeout(() => this.controller.abort(new DOMException('Nothing was carried for too long', 'TimeoutError')), ms);
  }
}

/** `bytes` as a stream of `SEND_CHUNK` chunks, each pulled telling `limit`. */
export function sentInChunks(bytes: Uint8Array, limit: SilenceLimit): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (at >= bytes.length) {
          limit.carried((Math.min(bytes.length, SYSTEM_SEND_BUFFER) / SLOWEST_LINK) * 1000);
          controller.close();
          return;
        }
        limit.carried();
        controller.enqueue(bytes.subarray(at, at + SEND_CHUNK));
        at += SEND_CHUNK;
      },
    },
    // Nothing is pulled ahead: a pull is the connection taking the chunk before.
    { highWaterMark: 0 },
  );
}

/**
 * The whole body of `res`, each chunk read telling `limit`; 'too-much' once
 * it passes `maxBytes` (the rest is not read). Throws when the body cannot be
 * read to its end: cut, reset, or silent for the limit.
 */
export async function readWhole(res: Response, limit: SilenceLimit, maxBytes: number): Promise<Buffer | 'too-much'> {
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    limit.carried();
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return 'too-much';
    }
    chunks.push(value);
  }
}
