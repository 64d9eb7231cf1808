/** A window that runs nothing and loads nothing: markup is only parsed and written in it. Made once, on first use. */
import { Window } from 'happy-dom';

let dom: Window | null = null;

export function inertWindow(): Window {
  dom ??= new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      disableIframePageLoading: true,
      disableComputedStyleRendering: true,
      navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true, disableChildPageNavigation: true, disableFallbackToSetURL: true },
    },
  });
  return dom;
}
