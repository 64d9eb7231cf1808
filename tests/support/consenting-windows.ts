/**
 * Sign-in windows for host tests: each "window" is a user at the fake
 * Google's consent page over HTTP, who allows, denies, closes the window, or
 * waits. The authorization addresses and the callback pages are kept.
 */
import type { SignInWindowHandle, SignInWindows } from '../../main/host/auth/oauth-manager.js';
import { consent } from './fake-google.js';

export type UserAtConsent = 'allow' | 'deny' | 'close' | 'wait';

export class ConsentingWindows implements SignInWindows {
  readonly urls: string[] = [];
  readonly callbacks: Array<{ status: number; body: string }> = [];
  readonly titles: string[] = [];
  /** How many windows are open now. */
  openCount = 0;

  constructor(public user: UserAtConsent = 'allow') {}

  async open(url: string, title: string): Promise<SignInWindowHandle> {
    this.urls.push(url);
    this.titles.push(title);
    this.openCount++;
    let close!: () => void;
    const closed = new Promise<void>((resolve) => (close = resolve)).then(() => void this.openCount--);
    let done = false;
    const end = () => {
      if (!done) close();
      done = true;
    };
    if (this.user === 'close') setTimeout(end, 10);
    else if (this.user === 'allow' || this.user === 'deny') {
      void consent(url, this.user).then((page) => this.callbacks.push(page), () => undefined);
    }
    return { closed, close: async () => end() };
  }

  /** The query of the latest authorization address. */
  lastQuery(): Record<string, string> {
    const url = this.urls.at(-1);
    if (!url) throw new Error('No sign-in window was opened');
    return Object.fromEntries(new URL(url).searchParams);
  }
}
