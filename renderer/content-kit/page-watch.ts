/**
 * Test support: watches what is set up on the page from now on and not yet
 * taken away — listeners of the window, the document and its root element,
 * observers, intervals and timers — so a test can check that stopping a
 * plugin leaves none of them behind.
 */

export interface PageWatch {
  /** What is left, sorted (e.g. "document keydown", "interval 10000 ms"); timers of 0 ms, which end with the current task, aside. */
  live(): string[];
  /** Ends the watch and puts the page's own functions back. */
  stop(): void;
}

const TARGETS = () =>
  [
    ['window', window],
    ['document', document],
    ['root', document.documentElement],
  ] as const;

const TIMERS = [
  ['setTimeout', 'clearTimeout', 'timeout'],
  ['setInterval', 'clearInterval', 'interval'],
] as const;

const OBSERVERS = ['MutationObserver', 'ResizeObserver', 'IntersectionObserver'] as const;

const captureOf = (options: unknown) =>
  typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture);

export function watchPage(): PageWatch {
  const live = new Map<unknown, string>();
  const listeners: Array<{ type: string; listener: unknown; capture: boolean; label: string }> = [];
  const restores: Array<() => void> = [];

  for (const [name, target] of TARGETS()) {
    const add = target.addEventListener;
    const remove = target.removeEventListener;
    const mine: typeof listeners = [];
    target.addEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      const capture = captureOf(options);
      // A second add of the same listener adds nothing.
      if (listener && !mine.some((l) => l.type === type && l.listener === listener && l.capture === capture)) {
        const entry = { type, listener, capture, label: `${name} ${type}` };
        mine.push(entry);
        listeners.push(entry);
      }
      return add.call(this, type, listener as EventListener, options as AddEventListenerOptions);
    } as typeof target.addEventListener;
    target.removeEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      const capture = captureOf(options);
      const at = mine.findIndex((l) => l.type === type && l.listener === listener && l.capture === capture);
      if (at >= 0) listeners.splice(listeners.indexOf(mine.splice(at, 1)[0]!), 1);
      return remove.call(this, type, listener as EventListener, options as EventListenerOptions);
    } as typeof target.removeEventListener;
    restores.push(() => {
      target.addEventListener = add;
      target.removeEventListener = remove;
    });
  }

  const scope = globalThis as Record<string, any>;
  for (const [set, clear, kind] of TIMERS) {
    const realSet = scope[set];
    const realClear = scope[clear];
    scope[set] = (work: unknown, ms?: number, ...args: unknown[]) => {
      const run = typeof work === 'function' ? (work as (...given: unknown[]) => void) : () => undefined;
      const id = realSet((...given: unknown[]) => {
        if (kind === 'timeout') live.delete(id);
        run(...given);
      }, ms, ...args);
      live.set(id, `${kind} ${ms ?? 0} ms`);
      return id;
    };
    scope[clear] = (id: unknown) => {
      live.delete(id);
      realClear(id);
    };
    restores.push(() => {
      scope[set] = realSet;
      scope[clear] = realClear;
    });
  }

  for (const name of OBSERVERS) {
    const Real = scope[name];
    if (typeof Real !== 'function') continue;
    scope[name] = class extends Real {
      observe(...args: unknown[]) {
        live.set(this, name);
        return super.observe(...args);
      }
      disconnect() {
        live.delete(this);
        return super.disconnect();
      }
    };
    restores.push(() => {
      scope[name] = Real;
    });
  }

  return {
    live: () => [...listeners.map((l) => l.label), ...[...live.values()].filter((label) => label !== 'timeout 0 ms')].sort(),
    stop: () => restores.splice(0).reverse().forEach((restore) => restore()),
  };
}
