/** Exact-passage edits of a note's markup in the host, made in an inert document that runs and loads nothing. */
import { Window } from 'happy-dom';
import { applyEdits, type EditsOutcome, type PassageEdit } from '../../../common/rich-text/passage-edits.js';

let inert: Document | null = null;

function inertDocument(): Document {
  inert ??= new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      disableIframePageLoading: true,
      disableComputedStyleRendering: true,
      navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true, disableChildPageNavigation: true, disableFallbackToSetURL: true },
    },
  }).document as unknown as Document;
  return inert;
}

/** `markup` with `edits` made, or the passage that stopped them. */
export const editsOnto = (markup: string, edits: readonly PassageEdit[]): EditsOutcome => applyEdits(markup, edits, inertDocument());
