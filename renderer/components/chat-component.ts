/**
 * The least of the browser component that the frame relies on: keeping the
 * host's browser views on their panes' containers, the toolbar address input,
 * and the welcome screen. Published as `chatComponent` only when the page has
 * no such component yet.
 */
import type { Bounds } from '../../main/host/core/windows.js';
import { globals, hostApi, publish } from '../lib/globals.js';

/** At most one bounds update per this many milliseconds. */
export const BOUNDS_INTERVAL_MS = 32;

const EMPTY: Bounds = { x: 0, y: 0, width: 0, height: 0 };

interface PaneRef {
  spaceId: string;
  paneIndex: number;
}

/** The panes of the pane area that show a space, in pane-index order. */
function panes(): PaneRef[] {
  const area = document.getElementById('content-pane-area');
  if (!area) return [];
  return [...area.children]
    .filter((el): el is HTMLElement => el instanceof HTMLElement && el.hasAttribute('data-pane-index'))
    .map((el) => ({ spaceId: el.dataset.spaceId ?? '', paneIndex: Number(el.dataset.paneIndex) }))
    .filter((p) => p.spaceId !== '' && Number.isSafeInteger(p.paneIndex))
    .sort((a, b) => a.paneIndex - b.paneIndex);
}

const container = (p: PaneRef) => document.getElementById(`browser-view-container-${p.spaceId}-${p.paneIndex}`);

function zoomFactor(): number {
  try {
    const factor = hostApi()?.getZoomFactor?.();
    return typeof factor === 'number' && factor > 0 ? factor : 1;
  } catch {
    return 1;
  }
}

/** The container's rectangle in window pixels; empty while the container is not shown. */
function measure(el: HTMLElement): Bounds {
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return { ...EMPTY };
  const z = zoomFactor();
  return { x: Math.floor(r.left * z), y: Math.floor(r.top * z), width: Math.ceil(r.width * z), height: Math.ceil(r.height * z) };
}

const sameBounds = (a: Bounds | undefined, b: Bounds) =>
  !!a && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export class ChatComponent {
  isLoadingUrl = false;
  screenshotZoomLevel = 1;
  private pending = false;
  private lastRun = Number.NEGATIVE_INFINITY;
  private readonly lastSent = new Map<string, Bounds>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Re-sends the bounds of every pane's view container after a layout change, at most once per 32 ms. */
  updateBrowserViewBounds(): void {
    if (this.pending) return;
    if (this.now() - this.lastRun < BOUNDS_INTERVAL_MS) {
      this.pending = true;
      requestAnimationFrame(() => {
        this.pending = false;
        this.sendBounds(false);
      });
      return;
    }
    this.sendBounds(false);
  }

  /** Shows every pane's view again at its container, even when its bounds did not change. */
  showBrowserViews(): void {
    this.sendBounds(true);
    window.dispatchEvent(new CustomEvent('browser-view-shown'));
  }

  private sendBounds(force: boolean): void {
    this.lastRun = this.now();
    const api = hostApi();
    for (const pane of panes()) {
      const el = container(pane);
      if (!el) continue;
      const rect = measure(el);
      // A hidden container is moved only by a forced show; layout changes leave its hidden view alone.
      if (!force && rect.width === 0 && rect.height === 0) continue;
      const key = `${pane.spaceId}-${pane.paneIndex}`;
      if (!force && sameBounds(this.lastSent.get(key), rect)) continue;
      this.lastSent.set(key, rect);
      void Promise.resolve(api?.showBrowserView?.(pane.spaceId, rect, pane.paneIndex)).catch(() => undefined);
    }
  }

  /** Writes the address into the toolbar input unless the user is typing there. */
  updateUrlDisplay(address?: unknown): void {
    const input = document.getElementById('message-input') as HTMLInputElement | null;
    if (!input || document.activeElement === input) return;
    const text = typeof address === 'string' && address !== 'about:blank' ? address : '';
    input.value = text;
    if (text) input.setAttribute('data-full-url', text);
    else input.removeAttribute('data-full-url');
    const space = globals.spaceComponent;
    const paneKey = space?.currentSpace?.id ? `${space.currentSpace.id}-${space.activePaneIndex ?? 0}` : null;
    const field = paneKey ? (document.getElementById(`browser-nav-address-${paneKey}`) as HTMLInputElement | null) : null;
    if (field) field.value = text;
  }

  /** Draws the welcome screen into the active pane's home area, bringing the home tab forward when it is hidden. */
  async showWelcomeState(): Promise<void> {
    const space = globals.spaceComponent;
    const suffix = space?.currentSpace?.id && space.activePaneIndex != null ? `-${space.currentSpace.id}-${space.activePaneIndex}` : '';
    const home = document.getElementById(`home-tab-content${suffix}`) ?? document.getElementById('home-tab-content');
    const area = document.getElementById(`home-content-area${suffix}`) ?? document.getElementById('home-content-area');
    if (home && home.style.display === 'none') await globals.switchContentTab?.('home');
    else globals.middlePaneStateComponent?.updateViewToggleHighlights?.('home');
    if (!area) return;
    const template = globals.PrecompiledTemplates?.chatWelcome;
    if (typeof template === 'function') {
      area.innerHTML = template({});
      return;
    }
    const welcome = document.createElement('div');
    welcome.className = 'chat-welcome';
    welcome.textContent = 'Welcome';
    area.replaceChildren(welcome);
  }

  startInputThrobbing(): void {
    document.getElementById('message-input')?.classList.add('input-throbbing');
  }

  stopInputThrobbing(): void {
    document.getElementById('message-input')?.classList.remove('input-throbbing');
  }

  hideInputIcon(): void {
    const icon = document.getElementById('input-icon');
    if (icon) icon.style.display = 'none';
  }

  updateZoomDisplay(percent: unknown): void {
    const display = document.getElementById('zoom-level-display');
    if (display && typeof percent === 'number') display.textContent = `${Math.round(percent)}%`;
  }
}

/** Publishes the class, and an instance as `chatComponent` unless the page already has one. */
export function installChatComponent(): void {
  publish('ChatComponent', ChatComponent);
  if (!globals.chatComponent) publish('chatComponent', new ChatComponent());
}
