/**
 * One shown view's picture for the shell: Chromium's screencast of the page
 * as JPEG frames at the size the view is drawn. Chromium sends a frame only
 * when the page's picture changed; the shell gets one frame at a time and
 * says when it painted it, and only then is the frame acknowledged, so
 * Chromium never draws faster than the shell paints; once the page took the
 * user's input the frame in flight is acknowledged at once, so the frame that
 * shows the input is drawn meanwhile. A frame that arrives while one is in
 * flight waits; a newer one replaces it.
 */
import type { CDPSession } from 'playwright-core';
import type { ViewSize } from './chromium-views.js';

/** JPEG quality of the frames: small enough to keep a frame cheap, sharp enough for text. */
export const FRAME_QUALITY = 80;
const START_ATTEMPTS = 40;
const START_RETRY_MS = 50;

export interface ScreencastFrame {
  /** Numbers the frames of all casts, so the shell's "painted" names the one it means. */
  frame: number;
  jpeg: Buffer;
}

interface ChromiumFrame {
  sessionId: number;
  data: string;
}

/** The least a cast needs of a view: its DevTools session. */
export interface CastableView {
  readonly cdp: CDPSession;
}

export class ViewScreencast {
  private size: ViewSize;
  private inFlight: { frame: number; sessionId: number; acked: boolean } | null = null;
  private waiting: ChromiumFrame | null = null;
  private stopped = false;
  private readonly onFrame = (event: { data: string; sessionId: number }) => this.take(event);

  constructor(
    private readonly view: CastableView,
    size: ViewSize,
    private readonly send: (frame: ScreencastFrame) => void,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {
    this.size = whole(size);
  }

  /** Starts the frames at the view's size. */
  start(): void {
    this.view.cdp.on('Page.screencastFrame', this.onFrame);
    this.command(() => this.startCast());
  }

  /** The view is drawn at another size: frames follow at the new one. */
  resize(size: ViewSize): void {
    const next = whole(size);
    if (next.width === this.size.width && next.height === this.size.height) return;
    this.size = next;
    this.command(async () => {
      await this.view.cdp.send('Page.stopScreencast');
      await this.startCast();
    });
  }

  /** The shell painted a frame: the next one may come. */
  painted(frame: number): void {
    if (this.inFlight?.frame !== frame) return;
    const { sessionId, acked } = this.inFlight;
    this.inFlight = null;
    if (!acked) this.ack(sessionId);
    const next = this.waiting;
    this.waiting = null;
    if (next) this.forward(next);
  }

  /**
   * The page took the user's input: the frame that shows it is asked for at
   * once, so Chromium draws it while the shell still paints the one in
   * flight; it waits here until the shell has painted that one.
   */
  inputDelivered(): void {
    if (!this.inFlight || this.inFlight.acked) return;
    this.inFlight.acked = true;
    this.ack(this.inFlight.sessionId);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.view.cdp.off('Page.screencastFrame', this.onFrame);
    this.inFlight = null;
    this.waiting = null;
    this.command(() => this.view.cdp.send('Page.stopScreencast'));
  }

  /**
   * Chromium refuses to start while the page is between two documents (the
   * moment a navigation swaps the page's process), so a refusal is tried again
   * a little later.
   */
  private async startCast(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.view.cdp.send('Page.startScreencast', {
          format: 'jpeg',
          quality: FRAME_QUALITY,
          maxWidth: this.size.width,
          maxHeight: this.size.height,
          everyNthFrame: 1,
        });
        return;
      } catch (err) {
        if (this.stopped || attempt >= START_ATTEMPTS) throw err;
        await new Promise((resolve) => setTimeout(resolve, START_RETRY_MS));
      }
    }
  }

  private take(event: ChromiumFrame): void {
    if (this.stopped) return;
    if (!this.inFlight) return this.forward(event);
    // The frame that waited is out of date: Chromium may draw again.
    if (this.waiting) this.ack(this.waiting.sessionId);
    this.waiting = { sessionId: event.sessionId, data: event.data };
  }

  private forward(event: ChromiumFrame): void {
    const frame = ++framesSent;
    this.inFlight = { frame, sessionId: event.sessionId, acked: false };
    this.send({ frame, jpeg: Buffer.from(event.data, 'base64') });
  }

  private ack(sessionId: number): void {
    if (this.stopped) return;
    this.command(() => this.view.cdp.send('Page.screencastFrameAck', { sessionId }));
  }

  /** Runs after every screencast command sent to the view before, this cast's or an earlier one's. */
  private command(run: () => Promise<unknown>): void {
    const cdp = this.view.cdp;
    const next = (commandQueues.get(cdp) ?? Promise.resolve()).then(run).catch((err: unknown) => {
      // A view that closed meanwhile has nothing more to draw.
      if (!this.stopped) this.onError(err);
    });
    commandQueues.set(cdp, next);
  }
}

let framesSent = 0;

/** The screencast commands of each view in order, so a cast that ends never stops the one that follows it. */
const commandQueues = new WeakMap<CDPSession, Promise<unknown>>();

const whole = (size: ViewSize): ViewSize => ({ width: Math.max(1, Math.round(size.width)), height: Math.max(1, Math.round(size.height)) });

