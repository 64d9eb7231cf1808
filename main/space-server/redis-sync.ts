/**
 * Hocuspocus's Redis extension, with a way to wait for the other instances'
 * state of a document: a document loaded here from this instance's own file
 * may lack what another instance holds in memory, so the server asks for it
 * and waits for the first answer (or a short time-out) before reading it.
 */
import { Redis as HocuspocusRedis } from '@hocuspocus/extension-redis';
import { IncomingMessage, MessageType, OutgoingMessage, type Document, type afterStoreDocumentPayload } from '@hocuspocus/server';

const SYNC_STEP_2 = 1;

export class Redis extends HocuspocusRedis {
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(configuration: ConstructorParameters<typeof HocuspocusRedis>[0]) {
    super(configuration);
    this.sub.on('messageBuffer', (_channel: Buffer, data: Buffer) => this.heard(data));
  }

  /**
   * Releases the store's lock at once. The extension would also hold every store of the server's own
   * connections for its disconnect delay (1 s), so that a sync ends before the document unloads; this
   * server keeps those connections open for its lifetime, and an unload still waits that delay.
   */
  override async afterStoreDocument(payload: afterStoreDocumentPayload): Promise<void> {
    await super.afterStoreDocument(payload.socketId === 'server' ? { ...payload, socketId: 'server-held' } : payload);
  }

  private channel(documentName: string): string {
    return `${this.configuration.prefix}:${documentName}`;
  }

  /** Resolves a wait when another instance sends its state of the document. */
  private heard(data: Buffer): void {
    const length = data[0] ?? 0;
    if (data.toString('utf-8', 1, length + 1) === this.configuration.identifier) return;
    try {
      const message = new IncomingMessage(new Uint8Array(data.subarray(length + 1)));
      const waits = this.waiting.get(message.readVarString());
      const type = message.readVarUint();
      if (!waits || (type !== MessageType.Sync && type !== MessageType.SyncReply) || message.readVarUint() !== SYNC_STEP_2) return;
      for (const resolve of waits) resolve();
    } catch {
      // Not a message of the sync protocol.
    }
  }

  /** Resolves once another instance holding the document has sent its state, at once when none does. */
  async peersSynced(document: Document, timeoutMs = 1_000): Promise<void> {
    const channel = this.channel(document.name);
    const [, subscribers] = (await this.pub.pubsub('NUMSUB', channel)) as [string, number];
    if (Number(subscribers) <= 1) return;
    await new Promise<void>((resolve) => {
      const waits = this.waiting.get(document.name) ?? new Set();
      this.waiting.set(document.name, waits);
      const done = () => {
        clearTimeout(timer);
        waits.delete(done);
        if (waits.size === 0) this.waiting.delete(document.name);
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      waits.add(done);
      const ask = new OutgoingMessage(document.name).createSyncMessage().writeFirstSyncStepFor(document).toUint8Array();
      void this.pub.publish(channel, Buffer.concat([this.messagePrefix, Buffer.from(ask)])).catch(done);
    });
  }
}
