/**
 * The sign-in windows of a real host: each login's provider page is a real
 * Chromium page in a fresh browser context of the views' Chromium (no bridge,
 * no app cookie, nothing kept once it closes). The shell draws each one as it
 * draws a browser view, centred over the main window with its title and a
 * close button (`placements`); closing it cancels the sign-in. One opened
 * for a window (its opener) is drawn above it, closes when that window goes,
 * and gives the keyboard back to it when it closes.
 */
import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import type { ChromiumView, ChromiumViews } from '../browser-views/chromium-views.js';
import type { Bounds, DesktopSize, WindowManager } from '../core/windows.js';
import { cookieInDomain, type SignInCookie, type SignInWindowHandle, type SignInWindows } from './oauth-manager.js';

export const SIGN_IN_SIZE = { width: 600, height: 700 } as const;
/** The shell's key of the sign-in views: "sign-in-<n>". */
export const SIGN_IN_KEY = 'sign-in';

/** One open sign-in window. */
export interface OpenSignIn {
  /** The shell's key, "sign-in-<n>". */
  key: string;
  title: string;
  view: ChromiumView;
  page: Page;
  /** The window it was opened for, if any. */
  opener?: string;
}

/** What the sign-in windows follow of the host's windows: their openers' end, and the keyboard. */
export type OpenerWindows = Pick<WindowManager, 'has' | 'onChange' | 'focus'>;

/** Where a sign-in window is drawn: centred on the desktop, kept inside it below the title bar. */
export function signInBounds(desktop: DesktopSize | null, index: number): Bounds {
  const d = desktop ?? { width: 1280, height: 800 };
  const width = Math.min(SIGN_IN_SIZE.width, Math.max(200, d.width - 40));
  const height = Math.min(SIGN_IN_SIZE.height, Math.max(200, d.height - 80));
  const offset = index * 24;
  return { x: Math.max(0, Math.round((d.width - width) / 2) + offset), y: Math.max(40, Math.round((d.height - height) / 2) + offset), width, height };
}

export class ChromiumSignInWindows extends EventEmitter<{ changed: [] }> implements SignInWindows {
  private readonly open_ = new Map<string, OpenSignIn>();
  private next = 1;

  constructor(
    private readonly browser: () => Promise<ChromiumViews>,
    private readonly desktop: () => DesktopSize | null = () => null,
    private readonly windows: () => OpenerWindows | null = () => null,
  ) {
    super();
  }

  /** The sign-in windows open now, oldest first. */
  list(): OpenSignIn[] {
    return [...this.open_.values()];
  }

  /** Where the shell draws each open sign-in window. */
  placements(): Array<OpenSignIn & { bounds: Bounds }> {
    return this.list().map((w, i) => ({ ...w, bounds: signInBounds(this.desktop(), i) }));
  }

  async open(url: string, title: string, opener?: string): Promise<SignInWindowHandle> {
    const views = await this.browser();
    const key = `${SIGN_IN_KEY}-${this.next++}`;
    const { view, page } = await views.createIsolated(key, SIGN_IN_SIZE);
    const closed = new Promise<void>((resolve) => {
      if (view.closed) resolve();
      else view.once('closed', () => resolve());
    });
    this.open_.set(key, { key, title, view, page, ...(opener ? { opener } : {}) });
    const windows = opener ? this.windows() : null;
    // A sign-in whose window went (the wizard closed) is given up.
    const stopFollowing = windows?.onChange((list) => {
      if (!list.some((w) => w.id === opener)) void this.close(key);
    });
    if (windows && !windows.has(opener!)) void this.close(key);
    void closed.then(() => {
      stopFollowing?.();
      this.open_.delete(key);
      this.emit('changed');
      if (windows?.has(opener!)) windows.focus(opener!);
    });
    this.emit('changed');
    // The page loads on its own; a page that fails to load leaves the login waiting for the user.
    void view.navigate(url).catch(() => undefined);
    return { closed, close: () => this.close(key), cookies: (domain) => this.cookies(key, domain) };
  }

  /** The cookies of an open sign-in window's own browser context in a domain. */
  async cookies(key: string, domain: string): Promise<SignInCookie[]> {
    const open = this.open_.get(key);
    if (!open) throw new Error('The sign-in window is closed');
    const all = await open.page.context().cookies();
    return all
      .filter((c) => cookieInDomain(c.domain, domain))
      .map(({ name, value, domain: d, path, expires, httpOnly, secure }) => ({ name, value, domain: d, path, expires, httpOnly, secure }));
  }

  /** Closes one sign-in window (the user's close button, or the login's end). */
  async close(key: string): Promise<void> {
    await this.open_.get(key)?.view.close();
  }

  /** Closes every open sign-in window (the host stops). */
  async closeAll(): Promise<void> {
    await Promise.all(this.list().map((w) => w.view.close()));
  }
}
