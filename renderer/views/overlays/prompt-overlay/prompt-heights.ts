/**
 * Heights of the prompt window. The page never sizes its window itself: it
 * measures its visible parts after the change that moved them has been laid
 * out and tells the host the smallest height they need, or asks for a height.
 * The prompt action bar lies over the container's bottom padding, so it is
 * never added on its own.
 */

export const CONVERSATION_GROW_HEIGHT = 400;
/** The text area's height when it reports none. */
export const DEFAULT_INPUT_HEIGHT = 48;

export interface PromptParts {
  body: HTMLElement;
  container: HTMLElement;
  results: HTMLElement | null;
  topbar: HTMLElement | null;
  content: HTMLElement | null;
  divider: HTMLElement | null;
  input: HTMLElement | null;
}

const px = (value: string): number => {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};

const heightOf = (el: HTMLElement | null): number => (el ? el.getBoundingClientRect().height || 0 : 0);

/** The container's top and bottom padding and border widths. */
export function containerFrame(parts: PromptParts): number {
  const style = getComputedStyle(parts.container);
  return px(style.paddingTop) + px(style.paddingBottom) + px(style.borderTopWidth) + px(style.borderBottomWidth);
}

export const isSessionPinned = (parts: PromptParts): boolean => parts.body.classList.contains('session-pinned');

/** The divider shows only under a conversation that is shown, and never in session-pinned mode. */
export function dividerDisplayed(parts: PromptParts): boolean {
  const results = parts.results;
  if (!parts.divider || !results || isSessionPinned(parts)) return false;
  return results.classList.contains('has-content') && !results.classList.contains('is-collapsed');
}

/** The divider's height with its top and bottom margins, or 0 when it is not displayed. */
export function dividerSpace(parts: PromptParts): number {
  if (!dividerDisplayed(parts)) return 0;
  const style = getComputedStyle(parts.divider!);
  return heightOf(parts.divider) + px(style.marginTop) + px(style.marginBottom);
}

export const inputHeight = (parts: PromptParts): number => heightOf(parts.input) || DEFAULT_INPUT_HEIGHT;

/** The top bar's height, counted only while the results region is displayed. */
export const topbarSpace = (parts: PromptParts): number => (isSessionPinned(parts) ? 0 : heightOf(parts.topbar));

/** The smallest height the visible parts need; the conversation is not counted, it shrinks and scrolls. */
export function computePromptMinHeight(parts: PromptParts): number {
  return Math.ceil(containerFrame(parts) + topbarSpace(parts) + dividerSpace(parts) + inputHeight(parts));
}

/** The height of a collapsed region: the top bar over the text area. */
export function collapsedHeight(parts: PromptParts): number {
  return Math.ceil(containerFrame(parts) + heightOf(parts.topbar) + inputHeight(parts));
}

/** The height in session-pinned mode: the text area alone. */
export function pinnedHeight(parts: PromptParts): number {
  return Math.ceil(containerFrame(parts) + inputHeight(parts));
}

/** The height after session-pinned mode: the top bar, the conversation up to its grow height, the divider, the text area. */
export function unpinnedHeight(parts: PromptParts): number {
  const conversation = Math.min(parts.content?.scrollHeight ?? 0, CONVERSATION_GROW_HEIGHT);
  return Math.ceil(containerFrame(parts) + heightOf(parts.topbar) + conversation + dividerSpace(parts) + inputHeight(parts));
}

/** Runs `then` after `count` animation frames. */
export function afterFrames(win: Window, count: number, then: () => void): void {
  if (count <= 0) {
    then();
    return;
  }
  win.requestAnimationFrame(() => afterFrames(win, count - 1, then));
}

/** Reports the minimum height two frames from now, once the change that asked has been laid out. */
export function reportPromptMinHeight(win: Window, parts: PromptParts, send: (height: number) => void): void {
  afterFrames(win, 2, () => {
    const height = computePromptMinHeight(parts);
    if (height > 0) send(height);
  });
}
