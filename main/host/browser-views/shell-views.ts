/**
 * The views one shell draws: for every shown pane whose active tab has a
 * view, its screencast at the pane's bounds, its popups, and the user's input
 * on the drawing back to the page. A pane that is hidden, or whose tab has no
 * view, gets no frames.
 *
 * Frames go out as binary messages: a 2-byte length, the JSON header
 * `{key, frame}`, then the JPEG. The shell's text messages name the pane by
 * its key: "view-frame-painted" {key, frame}, "view-input" {key, input},
 * "view-popup-answer" {key, id, accept, index?, text?}.
 */
import type { HostServices } from '../core/services.js';
import type { ViewPlacement } from '../window/browser-views.js';
import type { ChromiumView } from './chromium-views.js';
import { ViewInputQueue, viewInput } from './view-input.js';
import { ViewPopups, type PopupAnswer, type ViewPopup } from './view-popups.js';
import { ViewScreencast, type ScreencastFrame } from './view-screencast.js';

/** A placement as the shell gets it: `live` when a page is drawn into it; a sign-in window has a title and a close button. */
export type ShellPlacement = ViewPlacement & { live: boolean; title?: string; closable?: boolean };

/** The sign-in windows the shell draws like browser views, over the main window. */
export interface SignInViews {
  placements(): Array<{ key: string; title: string; view: ChromiumView; bounds: NonNullable<ViewPlacement['bounds']> }>;
  on(event: 'changed', listener: () => void): unknown;
  off(event: 'changed', listener: () => void): unknown;
  close(key: string): Promise<void>;
}

/** What the shell's views need of the host. */
export interface ShellViewsHost {
  browserViews: Pick<HostServices['browserViews'], 'list' | 'onChange'>;
  viewHost: {
    paneView(paneKey: string): ChromiumView | undefined;
    on(event: 'pane-view-changed', listener: (paneKey: string) => void): unknown;
    off(event: 'pane-view-changed', listener: (paneKey: string) => void): unknown;
  };
  log: Pick<HostServices['log'], 'warn'>;
  signInWindows?: SignInViews;
}

export interface ShellLink {
  sendText(message: Record<string, unknown>): void;
  sendFrame(data: Buffer): void;
}

const paneKey = (v: ViewPlacement) => `${v.spaceId}-${v.paneIndex}`;
/** The space part of a sign-in window's key, "sign-in-<n>". */
const SIGN_IN_SPACE = 'sign-in';
const shown = (v: ViewPlacement) => v.visible && !!v.bounds && v.bounds.width > 0 && v.bounds.height > 0;

/** A binary frame message: header length, header, JPEG. */
export function frameMessage(key: string, frame: ScreencastFrame): Buffer {
  const header = Buffer.from(JSON.stringify({ key, frame: frame.frame }), 'utf8');
  const length = Buffer.alloc(2);
  length.writeUInt16BE(header.length);
  return Buffer.concat([length, header, frame.jpeg]);
}

interface Drawn {
  view: ChromiumView;
  cast: ViewScreencast;
  popups: ViewPopups;
  input: ViewInputQueue;
  /** Stops following the view's end. */
  release: () => void;
}

type ShellMessage =
  | { t: 'view-frame-painted'; key: string; frame: number }
  | { t: 'view-input'; key: string; input: unknown }
  | { t: 'view-popup-answer'; key: string; id: string; answer: PopupAnswer }
  | { t: 'view-close'; key: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const shortText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 300;

/** Reads one of the shell's view messages; null for any other text. */
export function shellViewMessage(text: string): ShellMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(m) || !shortText(m.key)) return null;
  if (m.t === 'view-frame-painted') return Number.isInteger(m.frame) ? { t: m.t, key: m.key, frame: m.frame as number } : null;
  if (m.t === 'view-input') return { t: m.t, key: m.key, input: m.input };
  if (m.t === 'view-close') return { t: m.t, key: m.key };
  if (m.t === 'view-popup-answer' && shortText(m.id) && typeof m.accept === 'boolean') {
    const answer: PopupAnswer = { accept: m.accept };
    if (Number.isInteger(m.index) && (m.index as number) >= 0) answer.index = m.index as number;
    if (typeof m.text === 'string') answer.text = m.text.slice(0, 100_000);
    return { t: m.t, key: m.key, id: m.id, answer };
  }
  return null;
}

export class ShellViews {
  private readonly drawn = new Map<string, Drawn>();
  /** The size each sign-in window's page was last given, as "<width>x<height>". */
  private readonly signInSizes = new Map<string, string>();
  private readonly stops: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly host: ShellViewsHost,
    private readonly link: ShellLink,
  ) {
    const sync = () => this.sync();
    this.stops.push(host.browserViews.onChange(sync));
    host.viewHost.on('pane-view-changed', sync);
    this.stops.push(() => host.viewHost.off('pane-view-changed', sync));
    host.signInWindows?.on('changed', sync);
    this.stops.push(() => host.signInWindows?.off('changed', sync));
    this.sync();
  }

  /** Handles a shell message about views; false when the text is not one. */
  handle(text: string): boolean {
    const message = shellViewMessage(text);
    if (!message) return false;
    if (message.t === 'view-close') {
      // Only a sign-in window has a close button; closing it cancels its sign-in.
      if (this.host.signInWindows?.placements().some((p) => p.key === message.key)) void this.host.signInWindows.close(message.key);
      return true;
    }
    const drawn = this.drawn.get(message.key);
    if (!drawn) return true;
    switch (message.t) {
      case 'view-frame-painted':
        drawn.cast.painted(message.frame);
        break;
      case 'view-input': {
        const input = viewInput(message.input);
        if (input) drawn.input.push(input);
        break;
      }
      case 'view-popup-answer':
        drawn.popups.answer(message.id, message.answer).catch((err: unknown) => this.warn('popup answer', err, drawn.view));
    }
    return true;
  }

  /** Stops drawing; a shell still connected keeps its boxes as placeholders. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stops.forEach((stop) => stop());
    for (const key of [...this.drawn.keys()]) this.undraw(key);
    this.link.sendText({ t: 'browser-views', views: this.host.browserViews.list().filter(shown).map((v) => ({ ...v, live: false })) });
  }

  /** Follows the shown panes and their views: starts, resizes and stops the casts. */
  private sync(): void {
    if (this.closed) return;
    const signIns = this.host.signInWindows?.placements() ?? [];
    const signInViews = new Map(signIns.map((w) => [w.key, w.view]));
    const placements: ShellPlacement[] = [
      ...this.host.browserViews.list().filter(shown).map((v) => ({ ...v, live: false })),
      // Drawn after the panes' views, so above them.
      ...signIns.map((w) => ({
        spaceId: SIGN_IN_SPACE,
        paneIndex: Number(w.key.slice(SIGN_IN_SPACE.length + 1)),
        bounds: w.bounds,
        visible: true,
        address: w.title,
        title: w.title,
        closable: true,
        live: false,
      })),
    ];
    const keys = new Set<string>();
    for (const placement of placements) {
      const key = paneKey(placement);
      const view = signInViews.get(key) ?? this.host.viewHost.paneView(key);
      const size = { width: placement.bounds!.width, height: placement.bounds!.height };
      const drawn = this.drawn.get(key);
      if (drawn && drawn.view !== view) this.undraw(key);
      if (!view || view.closed) continue;
      keys.add(key);
      // A sign-in window's page is laid out at the size it is drawn, so a click lands where its picture shows.
      if (signInViews.has(key) && this.signInSizes.get(key) !== `${size.width}x${size.height}`) {
        this.signInSizes.set(key, `${size.width}x${size.height}`);
        view.setSize(size).catch((err: unknown) => this.warn('sign-in size', err, view));
      }
      if (drawn && drawn.view === view) drawn.cast.resize(size);
      else this.draw(key, view, size);
    }
    for (const key of [...this.drawn.keys()]) if (!keys.has(key)) this.undraw(key);
    for (const key of [...this.signInSizes.keys()]) if (!signInViews.has(key)) this.signInSizes.delete(key);
    this.link.sendText({ t: 'browser-views', views: placements.map((v): ShellPlacement => ({ ...v, live: keys.has(paneKey(v)) })) });
  }

  private draw(key: string, view: ChromiumView, size: { width: number; height: number }): void {
    const cast = new ViewScreencast(view, size, (frame) => this.link.sendFrame(frameMessage(key, frame)), (err) => this.warn('screencast', err, view));
    const popups = new ViewPopups(
      view,
      (popup: ViewPopup) => this.link.sendText({ t: 'view-popup', key, popup }),
      (id) => this.link.sendText({ t: 'view-popup-closed', key, id }),
      (cursor) => this.link.sendText({ t: 'view-cursor', key, cursor }),
    );
    const onClosed = () => this.sync();
    view.once('closed', onClosed);
    const input = new ViewInputQueue(view, (err) => this.warn('input', err, view), () => cast.inputDelivered());
    this.drawn.set(key, { view, cast, popups, input, release: () => view.off('closed', onClosed) });
    popups.start().catch((err: unknown) => this.warn('popups', err, view));
    cast.start();
  }

  private undraw(key: string): void {
    const drawn = this.drawn.get(key);
    if (!drawn) return;
    this.drawn.delete(key);
    drawn.release();
    drawn.cast.stop();
    drawn.popups.stop();
  }

  private warn(what: string, err: unknown, view: ChromiumView): void {
    if (view.closed) return;
    this.host.log.warn(`⚠️ Drawn view ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
