/**
 * The sign-in windows of a real host: each login's provider page is a real
 * Chromium page in a fresh browser context of the views' Chromium (no bridge,
 * no app cookie, nothing kept once it closes). The open ones are listed for
 * the shell, which draws them as it draws a browser view, and for tests.
 */
import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import type { ChromiumViews } from '../browser-views/chromium-views.js';
import type { SignInWindowHandle, SignInWindows } from './oauth-manager.js';

/** One open sign-in window. */
export interface OpenSignIn {
  id: string;
  title: string;
  page: Page;
}

export class ChromiumSignInWindows extends EventEmitter<{ changed: [] }> implements SignInWindows {
  private readonly open_ = new Map<string, OpenSignIn>();
  private next = 1;

  constructor(private readonly browser: () => Promise<ChromiumViews>) {
    super();
  }

  /** The sign-in windows open now, oldest first. */
  list(): OpenSignIn[] {
    return [...this.open_.values()];
  }

  async open(url: string, title: string): Promise<SignInWindowHandle> {
    const views = await this.browser();
    const page = await views.isolatedPage();
    const id = `sign-in-${this.next++}`;
    const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
    this.open_.set(id, { id, title, page });
    void closed.then(() => {
      this.open_.delete(id);
      this.emit('changed');
    });
    this.emit('changed');
    // The page loads on its own; a page that fails to load leaves the login waiting for the user.
    void page.goto(url).catch(() => undefined);
    return {
      closed,
      close: async () => {
        // The page may be closing already; the window counts as closed once either has happened.
        await Promise.race([page.context().close().catch(() => undefined), closed, new Promise((r) => setTimeout(r, 5_000))]);
      },
    };
  }

  /** Closes every open sign-in window (the host stops). */
  async closeAll(): Promise<void> {
    await Promise.all(this.list().map((w) => w.page.close().catch(() => undefined)));
  }
}
