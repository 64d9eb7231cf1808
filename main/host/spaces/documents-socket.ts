/**
 * The documents socket of one space: the collaboration provider's socket,
 * reopened by one wait of its own after each close, growing with each try
 * in a row that failed, however many documents it carries.
 *
 * The provider's own reconnecting runs a retry loop per connect, and a close
 * that comes before the socket's first message leaves that loop going while
 * it starts another: the loops multiply, and a server that closes every
 * socket at once ("try again later") is asked faster and faster. Its loop
 * is never used here: each close schedules the next try, one at a time.
 *
 * A try failed when its socket closed before any message came, or was closed
 * with 1013 "try again later" (a document the server could not load now,
 * whatever it answered for the others): after such a close the wait starts
 * at `TRY_AGAIN_FIRST_MS` and grows to `TRY_AGAIN_MAX_MS`, a few tries a
 * minute; after any other it grows from `FIRST_MS` to `MAX_MS`, the live
 * connection's waits. A socket that carried messages and closed otherwise
 * is opened again after the first wait. A socket that stayed open for
 * `STEADY_MS` was working: the tries that failed before it count no more.
 */
import { HocuspocusProviderWebsocket, WebSocketStatus, type HocuspocusProviderWebsocketConfiguration, type onCloseParameters } from '@hocuspocus/provider';
import { growingWait } from './retry-waits.js';
import { MAX_RECONNECT_DELAY_MS } from './space-server-client.js';

/** The close code of a server asking to be tried again later. */
export const TRY_AGAIN_LATER = 1013;

export const FIRST_MS = 1_000;
export const MAX_MS = MAX_RECONNECT_DELAY_MS;
export const TRY_AGAIN_FIRST_MS = 5_000;
export const TRY_AGAIN_MAX_MS = 30_000;
/** A socket open this long was working, whatever closed it. */
export const STEADY_MS = TRY_AGAIN_MAX_MS;

export class DocumentsSocket extends HocuspocusProviderWebsocket {
  /** Failed tries in a row. */
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private heardSinceOpening = false;
  /** When the socket open now opened, on the monotonic clock; null while none is. */
  private openedAt: number | null = null;
  private readonly steadyMs: number;

  constructor(configuration: HocuspocusProviderWebsocketConfiguration, options: { steadyMs?: number } = {}) {
    // Connected below: the provider's constructor would connect before this class's fields are set.
    super({ ...configuration, autoConnect: false });
    this.steadyMs = options.steadyMs ?? STEADY_MS;
    this.shouldConnect = configuration.autoConnect ?? true;
    if (this.shouldConnect) void this.connect();
  }

  override connect(): Promise<unknown> {
    if (this.status !== WebSocketStatus.Disconnected || this.retryTimer) return Promise.resolve();
    this.shouldConnect = true;
    this.receivedOnOpenPayload = undefined;
    this.heardSinceOpening = false;
    this.openedAt = null;
    // Settled by the socket's first message or its close, which schedules the next try.
    return this.createWebSocketConnection().catch(() => undefined);
  }

  override async onOpen(event: Parameters<HocuspocusProviderWebsocket['onOpen']>[0]): Promise<void> {
    this.openedAt = performance.now();
    await super.onOpen(event);
  }

  override onMessage(event: Parameters<HocuspocusProviderWebsocket['onMessage']>[0]): void {
    this.heardSinceOpening = true;
    super.onMessage(event);
  }

  override onClose(parameters: onCloseParameters): void {
    // The provider reconnects on its own unless a retry loop of its own is under way: told one is, it leaves that here.
    this.cancelWebsocketRetry = () => undefined;
    super.onClose(parameters);
    this.cancelWebsocketRetry = undefined;
    if (!this.shouldConnect || this.retryTimer) return;
    const tryAgainLater = parameters.event?.code === TRY_AGAIN_LATER;
    if (this.openedAt !== null && performance.now() - this.openedAt >= this.steadyMs) this.failures = 0;
    this.openedAt = null;
    this.failures = tryAgainLater || !this.heardSinceOpening ? this.failures + 1 : 0;
    const wait = tryAgainLater ? growingWait(this.failures, TRY_AGAIN_FIRST_MS, TRY_AGAIN_MAX_MS) : this.failures === 0 ? FIRST_MS : growingWait(this.failures, FIRST_MS, MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.shouldConnect) void this.connect();
    }, wait);
    this.retryTimer.unref?.();
  }

  override destroy(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    super.destroy();
  }
}
