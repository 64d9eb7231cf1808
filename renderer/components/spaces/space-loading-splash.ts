/**
 * The space-loading splash: the body class `space-loading` while a space switch runs, kept for a
 * minimum time from the switch's start so that the splash never flickers.
 */
export const SPLASH_CLASS = 'space-loading';
export const SPLASH_MIN_MS = 1400;

let removal: ReturnType<typeof setTimeout> | null = null;

function cancelRemoval(): void {
  if (removal !== null) clearTimeout(removal);
  removal = null;
}

/** Shows the splash; a removal still pending from an earlier switch is called off. */
export function showSplash(): void {
  cancelRemoval();
  document.body.classList.add(SPLASH_CLASS);
}

/** Takes the splash away once `SPLASH_MIN_MS` have passed since `startedAt`, at once when they have. */
export function hideSplashAfterMinimum(startedAt: number, now: number = Date.now()): void {
  cancelRemoval();
  const left = SPLASH_MIN_MS - (now - startedAt);
  if (left <= 0) {
    document.body.classList.remove(SPLASH_CLASS);
    return;
  }
  removal = setTimeout(() => {
    removal = null;
    document.body.classList.remove(SPLASH_CLASS);
  }, left);
}

/** Resolves on the next animation frame, so that what was just shown is drawn first. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}
