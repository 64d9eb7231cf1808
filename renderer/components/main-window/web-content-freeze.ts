/**
 * Embedded web content (web view elements and inline frames) swallows pointer events, so a drag
 * over it would stall. While a splitter is dragged the content is frozen: it ignores the pointer
 * and gets containment and rendering hints; thawing puts back what each element had.
 */

export interface FrozenWebContent {
  element: HTMLElement;
  /** The inline pointer-events value before the freeze, "" when none. */
  pointerEvents: string;
  isWebView: boolean;
}

export function freezeWebContent(root: ParentNode = document): FrozenWebContent[] {
  const frozen: FrozenWebContent[] = [];
  for (const element of root.querySelectorAll<HTMLElement>('webview, iframe')) {
    const isWebView = element.tagName === 'WEBVIEW';
    frozen.push({ element, pointerEvents: element.style.pointerEvents, isWebView });
    element.style.pointerEvents = 'none';
    element.style.contain = 'layout style paint';
    element.style.willChange = 'transform';
    if (isWebView) {
      element.style.opacity = '0.95';
      element.style.filter = 'brightness(0.98)';
    }
  }
  return frozen;
}

export function thawWebContent(frozen: readonly FrozenWebContent[]): void {
  for (const { element, pointerEvents, isWebView } of frozen) {
    element.style.pointerEvents = pointerEvents;
    element.style.contain = '';
    element.style.willChange = '';
    if (isWebView) {
      element.style.opacity = '';
      element.style.filter = '';
    }
  }
}
