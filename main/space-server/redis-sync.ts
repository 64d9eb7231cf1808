/**
 * Hocuspocus's Redis extension as the space server shares documents with
 * the other instances on one Redis: every instance stores what it holds into
 * the one database they share (`persistence.ts`), so no instance takes a
 * Redis lock to store, and Redis only carries the sync and awareness
 * messages. Redis going away costs no more than those messages: every command
 * fails at once rather than waiting in a queue, each failure is caught, and
 * the instance goes on serving its own clients. No hook waits for a message
 * to reach Redis, so a Redis that stalls holds up none of the hooks after it
 * (the store of a change, an unload). Once Redis answers again, every loaded
 * document asks the other instances for what it lacks (and is asked in turn),
 * the channels of documents unloaded meanwhile are dropped (the client
 * subscribes again to every channel it knew), and the instance takes back
 * what the database holds.
 *
 * It also lets the server wait for the other instances' state of a
 * document: a document loaded here may lack what another instance holds in
 * memory, so the server asks for it and waits for the first answer (or a
 * short time-out) before reading it.
 */
import { Redis as HocuspocusRedis } from '@hocuspocus/extension-redis';
import {
  IncomingMessage,
  MessageReceiver,
  MessageType,
  OutgoingMessage,
  type Document,
  type afterLoadDocumentPayload,
  type afterUnloadDocumentPayload,
  type beforeBroadcastStatelessPayload,
  type beforeUnloadDocumentPayload,
  type onAwarenessUpdatePayload,
  type onChangePayload,
} from '@hocuspocus/server';
import { writeSyncStep2 } from 'y-protocols/sync';

const SYNC_STEP_2 = 1;

export interface RedisSyncOptions {
  host: string;
  port: number;
  identifier: string;
  log?: (line: string) => void;
  /** Runs each time Redis answers again after it was away. */
  onBack?: () => Promise<void>;
}

export class Redis extends HocuspocusRedis {
  private readonly waiting = new Map<string, Set<() => void>>();
  private readonly log: (line: string) => void;
  private readonly address: string;
  private readonly onBack?: () => Promise<void>;
  /** Whether both connections answer; false until they first do. */
  private up = false;
  /** Since when they do; null while they do not. */
  private upSince: number | null = null;
  /** Whether the instance lost Redis since it last answered. */
  private lost = false;
  private stopping = false;
  /** Documents unloaded while their channel could not be left: left once Redis answers again. */
  private readonly unsubscribing = new Set<string>();

  constructor(options: RedisSyncOptions) {
    super({
      host: options.host,
      port: options.port,
      identifier: options.identifier,
      // A command while Redis is away fails: at once once it had answered (below), else at the first failed attempt to connect.
      options: { maxRetriesPerRequest: 0, commandTimeout: 5_000 },
    });
    this.log = options.log ?? (() => undefined);
    this.address = `${options.host}:${options.port}`;
    this.onBack = options.onBack;
    // The extension's own handler answers over Redis without catching a failed publish.
    this.sub.removeAllListeners('messageBuffer');
    this.sub.on('messageBuffer', (_channel: Buffer, data: Buffer) => this.received(data));
    // The extension's lock emits 'error' at each failed attempt; no store takes it here (see onStoreDocument).
    this.redlock.on('error', () => undefined);
    for (const client of [this.pub, this.sub]) {
      client.on('error', (error: Error) => this.away(error));
      client.on('close', () => this.away());
      client.on('ready', () => {
        // Commands wait for the first connection only; after it, none waits in a queue for Redis to come back.
        (client.options as { enableOfflineQueue?: boolean }).enableOfflineQueue = false;
        void this.answered();
      });
    }
  }

  /** Resolves once both connections answer, or after `ms` (Redis away at start: the instance serves alone meanwhile). */
  async ready(ms: number): Promise<boolean> {
    const end = Date.now() + ms;
    while (!this.up && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
    if (!this.up) this.away(new Error('no answer'));
    return this.up;
  }

  /** Since when Redis answers this instance, so that messages of the others reach it; null while it does not. */
  answeringSince(): number | null {
    return this.upSince;
  }

  private away(error?: Error): void {
    const wasUp = this.up || !this.lost;
    this.up = false;
    this.upSince = null;
    if (this.stopping || this.lost || !wasUp) return;
    this.lost = true;
    this.log(`Redis at ${this.address} is unreachable${error ? ` (${error.message})` : ''}; serving this instance's clients alone until it answers`);
  }

  private async answered(): Promise<void> {
    if (this.pub.status !== 'ready' || this.sub.status !== 'ready' || this.up) return;
    this.up = true;
    this.upSince = Date.now();
    if (!this.lost) return;
    this.lost = false;
    this.log(`Redis at ${this.address} answers again; exchanging what the instances missed`);
    const documents = this.instance ? [...this.instance.documents.values()] : [];
    const loaded = new Set(documents.map((document) => document.name));
    for (const name of this.unsubscribing) if (loaded.has(name)) this.unsubscribing.delete(name);
    await Promise.all([
      ...[...this.unsubscribing].map((name) => this.unsubscribe(name)),
      ...documents.map(async (document) => {
        await this.sub.subscribe(this.channel(document.name)).catch(() => undefined);
        this.publish(document.name, new OutgoingMessage(document.name).createSyncMessage().writeFirstSyncStepFor(document).toUint8Array());
        this.publish(document.name, new OutgoingMessage(document.name).writeQueryAwareness().toUint8Array());
      }),
    ]);
    await this.onBack?.().catch(() => undefined);
  }

  private channel(documentName: string): string {
    return `${this.configuration.prefix}:${documentName}`;
  }

  /** Sends to the other instances; lost while Redis is away, which the exchange once it answers again makes up for. */
  private publish(documentName: string, message: Uint8Array): Promise<number> {
    return this.pub.publish(this.channel(documentName), Buffer.concat([this.messagePrefix, Buffer.from(message)])).catch(() => 0);
  }

  /** Subscribes to the document's channel, then asks the other instances for their state. */
  override async afterLoadDocument({ documentName, document }: afterLoadDocumentPayload): Promise<void> {
    // While Redis is away the subscription waits for the exchange once it answers.
    if (!this.up) return;
    const subscribed = await this.sub.subscribe(this.channel(documentName)).then(() => true, () => false);
    if (!subscribed) return;
    this.unsubscribing.delete(documentName);
    this.publish(documentName, new OutgoingMessage(documentName).createSyncMessage().writeFirstSyncStepFor(document).toUint8Array());
    this.publish(documentName, new OutgoingMessage(documentName).writeQueryAwareness().toUint8Array());
  }

  /** Instances store into one database, each what it holds: no lock decides which one stores. */
  override async onStoreDocument(): Promise<void> {}

  override async afterStoreDocument(): Promise<void> {}

  // The hooks below send without waiting for Redis.
  override async onChange({ documentName, document, transactionOrigin }: onChangePayload): Promise<void> {
    if (transactionOrigin === this.redisTransactionOrigin) return;
    void this.publish(documentName, new OutgoingMessage(documentName).createSyncMessage().writeFirstSyncStepFor(document).toUint8Array());
  }

  override async onAwarenessUpdate({ documentName, awareness, added, updated, removed, document }: onAwarenessUpdatePayload): Promise<undefined> {
    if ((document?.connections.size ?? 0) === 0) return;
    const message = new OutgoingMessage(documentName).createAwarenessUpdateMessage(awareness, added.concat(updated, removed));
    void this.publish(documentName, message.toUint8Array());
  }

  /** Answers 0: how many instances heard it is not waited for. */
  override async beforeBroadcastStateless({ documentName, payload }: beforeBroadcastStatelessPayload): Promise<number> {
    void this.publish(documentName, new OutgoingMessage(documentName).writeBroadcastStateless(payload).toUint8Array());
    return 0;
  }

  /** Sends the other instances this instance's whole state of the document; resolves once Redis took it, or could not. */
  async sendState(document: Document): Promise<void> {
    const message = new OutgoingMessage(document.name).createSyncMessage();
    writeSyncStep2(message.encoder, document);
    await this.publish(document.name, message.toUint8Array());
  }

  /** Lets last messages in flight arrive before a document unloads; not while the server stops. */
  override async beforeUnloadDocument(data: beforeUnloadDocumentPayload): Promise<void> {
    if (!this.stopping) await super.beforeUnloadDocument(data);
  }

  override async afterUnloadDocument({ instance, documentName }: afterUnloadDocumentPayload): Promise<void> {
    if (!instance.documents.has(documentName)) void this.unsubscribe(documentName);
  }

  /** Leaves the document's channel; while Redis is away, once it answers again. */
  private unsubscribe(documentName: string): Promise<void> {
    this.unsubscribing.add(documentName);
    return this.sub.unsubscribe(this.channel(documentName)).then(
      () => void this.unsubscribing.delete(documentName),
      () => undefined,
    );
  }

  /** Ends both connections at once, whether Redis answers or not. */
  override async onDestroy(): Promise<void> {
    this.stopping = true;
    this.pub.disconnect(false);
    this.sub.disconnect(false);
  }

  /** A message of another instance: applied to the document held here, if any; a wait for its state ends. */
  private received(data: Buffer): void {
    const length = data[0] ?? 0;
    if (data.toString('utf-8', 1, length + 1) === this.configuration.identifier) return;
    const body = new Uint8Array(data.subarray(length + 1));
    try {
      this.heard(body);
      const message = new IncomingMessage(body);
      const documentName = message.readVarString();
      message.writeVarString(documentName);
      const document = this.instance?.documents.get(documentName);
      if (!document) return;
      new MessageReceiver(message, this.redisTransactionOrigin).apply(document, undefined, (reply) => void this.publish(documentName, reply));
    } catch (error) {
      this.log(`Ignored a Redis message that could not be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Resolves a wait when another instance sends its state of the document. */
  private heard(body: Uint8Array): void {
    try {
      const message = new IncomingMessage(body);
      const waits = this.waiting.get(message.readVarString());
      const type = message.readVarUint();
      if (!waits || (type !== MessageType.Sync && type !== MessageType.SyncReply) || message.readVarUint() !== SYNC_STEP_2) return;
      for (const resolve of waits) resolve();
    } catch {
      // Not a message of the sync protocol.
    }
  }

  /** Resolves once another instance holding the document has sent its state, at once when none does or Redis is away. */
  async peersSynced(document: Document, timeoutMs = 1_000): Promise<void> {
    const channel = this.channel(document.name);
    const answer = (await this.pub.pubsub('NUMSUB', channel).catch(() => null)) as [string, number] | null;
    if (!answer || Number(answer[1]) <= 1) return;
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
      void this.publish(document.name, ask);
    });
  }
}
